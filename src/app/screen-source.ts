import type { Component } from 'vue';
import { findRoute, groupOf, type RouteGroup } from './routes';
import { collectScreens, type ScreenRegistry } from './screen-modules';
import type { ScreenSource } from './screen-stack';
import { pageSettled } from './settled';

// Only the home tab ships with the app. The other tabs are one chunk, the main group's pushed
// screens another and each other group one more, fetched when first needed or preloaded once the
// home screen is up.
const homeScreen = collectScreens<Component>(import.meta.glob('../pages/index/index.{ts,vue}', { eager: true }));

type ChunkName = RouteGroup | 'tabs';

const chunkLoaders: Record<ChunkName, () => Promise<{ default: ScreenRegistry }>> = {
  tabs: () => import('./tab-screens'),
  main: () => import('./main-screens'),
  other: () => import('../other/index'),
  my: () => import('../my/index'),
  what: () => import('../what/index'),
};

const chunks = new Map<ChunkName, Promise<ScreenRegistry<Component>>>();

function loadChunk(name: ChunkName): Promise<ScreenRegistry<Component>> {
  let loading = chunks.get(name);
  if (!loading) {
    loading = chunkLoaders[name]().then((module) => module.default as ScreenRegistry<Component>);
    // A chunk that failed to arrive (offline) is fetched again on the next attempt.
    loading.catch(() => chunks.delete(name));
    chunks.set(name, loading);
  }
  return loading;
}

// Preloading waits until the first screen has settled (its pictures in, the network quiet), so
// it never competes with what the user is waiting for.
function whenIdle(run: () => void): void {
  void pageSettled().then(run);
}

function chunkOf(route: string): ChunkName {
  return findRoute(route)?.tab !== undefined ? 'tabs' : groupOf(route);
}

export const screenSource: ScreenSource<Component> = {
  load(route) {
    const home = homeScreen.get(route);
    if (home) return home;
    return loadChunk(chunkOf(route)).then((registry) => registry.get(route));
  },
  preload(group) {
    whenIdle(() => void loadChunk(group).catch(() => undefined));
  },
};

/** Fetches the other tab screens once the first screen has settled, so a tab switch never waits. */
export function preloadTabScreens(): void {
  whenIdle(() => void loadChunk('tabs').catch(() => undefined));
}
