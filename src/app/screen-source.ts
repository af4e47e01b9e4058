import type { Component } from 'vue';
import { groupOf, type RouteGroup } from './routes';
import { collectScreens, type ScreenRegistry } from './screen-modules';
import type { ScreenSource } from './screen-stack';
import { pageSettled } from './settled';

// The five tab screens ship with the app; the main group's pushed screens and each other group
// are one chunk apiece, fetched when first needed or preloaded once the home screen is up.
const tabScreens = collectScreens<Component>(
  import.meta.glob(
    [
      '../pages/index/index.{ts,vue}',
      '../pages/buyacar/buyacar.{ts,vue}',
      '../pages/Sellingcars/Sellingcars.{ts,vue}',
      '../pages/Strictselection/Strictselection.{ts,vue}',
      '../pages/My/My.{ts,vue}',
    ],
    { eager: true },
  ),
);

const groupLoaders: Record<RouteGroup, () => Promise<{ default: ScreenRegistry }>> = {
  main: () => import('./main-screens'),
  other: () => import('../other/index'),
  my: () => import('../my/index'),
  what: () => import('../what/index'),
};

const groups = new Map<RouteGroup, Promise<ScreenRegistry<Component>>>();

function loadGroup(group: RouteGroup): Promise<ScreenRegistry<Component>> {
  let loading = groups.get(group);
  if (!loading) {
    loading = groupLoaders[group]().then((module) => module.default as ScreenRegistry<Component>);
    // A chunk that failed to arrive (offline) is fetched again on the next attempt.
    loading.catch(() => groups.delete(group));
    groups.set(group, loading);
  }
  return loading;
}

// Preloading waits until the first screen has settled (its pictures in, the network quiet), so
// it never competes with what the user is waiting for.
function whenIdle(run: () => void): void {
  void pageSettled().then(run);
}

export const screenSource: ScreenSource<Component> = {
  load(route) {
    const tab = tabScreens.get(route);
    if (tab) return tab;
    return loadGroup(groupOf(route)).then((registry) => registry.get(route));
  },
  preload(group) {
    whenIdle(() => void loadGroup(group).catch(() => undefined));
  },
};
