import type { Component } from 'vue';
import { groupOf, type RouteGroup } from './routes';
import { collectScreens, type ScreenRegistry } from './screen-modules';
import type { ScreenSource } from './screen-stack';

// The main group ships with the app; each other group is one chunk of its own.
const mainScreens = collectScreens<Component>(import.meta.glob(['../pages/**/*.{ts,vue}', '!../pages/**/*.test.ts'], { eager: true }));

type LazyGroup = Exclude<RouteGroup, 'main'>;

const groupLoaders: Record<LazyGroup, () => Promise<{ default: ScreenRegistry }>> = {
  other: () => import('../other/index'),
  my: () => import('../my/index'),
  what: () => import('../what/index'),
};

const groups = new Map<LazyGroup, Promise<ScreenRegistry<Component>>>();

function loadGroup(group: LazyGroup): Promise<ScreenRegistry<Component>> {
  let loading = groups.get(group);
  if (!loading) {
    loading = groupLoaders[group]().then((module) => module.default as ScreenRegistry<Component>);
    // A chunk that failed to arrive (offline) is fetched again on the next attempt.
    loading.catch(() => groups.delete(group));
    groups.set(group, loading);
  }
  return loading;
}

export const screenSource: ScreenSource<Component> = {
  load(route) {
    const group = groupOf(route);
    return group === 'main' ? mainScreens.get(route) : loadGroup(group).then((registry) => registry.get(route));
  },
  preload(group) {
    if (group !== 'main') loadGroup(group).catch(() => undefined);
  },
};
