import type { ControllerFactory } from './context';
import { findRoute } from './routes';
import type { ScreenModule } from './screen-stack';

export type ScreenRegistry<V = unknown> = Map<string, ScreenModule<V>>;

/**
 * Pairs the controllers (`R.ts`) and views (`R.vue`) of an eager glob into screens by route.
 * `prefix` turns a key relative to the glob's folder into a route ("other/" for the other group).
 * Files that are not a declared route (helpers, parts of a view) are skipped, and so is a
 * route that has only one of its two files.
 */
export function collectScreens<V = unknown>(modules: Record<string, unknown>, prefix = ''): ScreenRegistry<V> {
  const factories = new Map<string, ControllerFactory>();
  const views = new Map<string, V>();
  for (const [key, module] of Object.entries(modules)) {
    const match = /^(?:\.{1,2}\/)*(.+)\.(ts|vue)$/.exec(key);
    if (!match) continue;
    const route = prefix + match[1];
    if (!findRoute(route)) continue;
    const exported = (module as { default?: unknown } | undefined)?.default;
    if (exported === undefined) continue;
    if (match[2] === 'ts' && typeof exported === 'function') factories.set(route, exported as ControllerFactory);
    if (match[2] === 'vue') views.set(route, exported as V);
  }
  const registry: ScreenRegistry<V> = new Map();
  for (const [route, factory] of factories) {
    if (views.has(route)) registry.set(route, { factory, view: views.get(route)! });
  }
  return registry;
}
