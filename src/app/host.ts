import { markRaw, nextTick, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { AppContext } from './context';
import { Navigator } from './navigator';
import { parseLocation } from './route-path';
import { ENTRY_ROUTE, findRoute } from './routes';
import { ScreenStack, type EnteredScreenSettled, type ScreenInstance, type ScreenSource } from './screen-stack';

export type HostedScreen = ScreenInstance<Component>;

export interface Host {
  stack: ScreenStack<Component>;
  navigator: Navigator;
  /** Every live screen, in creation order; each keeps its own DOM. */
  live: ShallowRef<HostedScreen[]>;
  /** The visible screen. */
  top: ShallowRef<HostedScreen | undefined>;
  /** Opens the entry screen, or the screen the address names (a pushed one above the home tab). */
  start(hash: string): Promise<void>;
  /** The title in a screen's title bar: the one it set itself, else its route's. */
  titleOf(screen: HostedScreen): string;
  /** Sets the visible screen's title (a screen names itself while it loads). */
  setTitle(title: string): void;
  /** Keeps where the user left a screen's content. */
  rememberScroll(screen: HostedScreen, scrollTop: number): void;
}

/** Resolves once Vue has patched the DOM and the browser has painted it (or soon after, in a hidden tab). */
function painted(mounted: Promise<void>): Promise<void> {
  return mounted.then(nextTick).then(
    () =>
      new Promise<void>((resolve) => {
        const fallback = setTimeout(resolve, 100);
        if (typeof requestAnimationFrame !== 'function') return;
        requestAnimationFrame(() => {
          clearTimeout(fallback);
          resolve();
        });
      }),
  );
}

export function createHost(options: {
  source: ScreenSource<Component>;
  context: () => AppContext;
  isDev: boolean;
  /** When a screen entered from the address has settled and the home tab beneath it may load. */
  enteredScreenSettled?: EnteredScreenSettled;
  /** Resolves once the app is mounted; nothing counts as drawn before (mounted at once if absent). */
  mounted?: Promise<void>;
}): Host {
  const mounted = options.mounted ?? Promise.resolve();
  const stack = new ScreenStack<Component>({ context: options.context, source: options.source, rendered: () => painted(mounted) });
  const navigator = new Navigator({ stack, ui: () => options.context().platform.ui, isDev: options.isDev });
  const live = shallowRef<HostedScreen[]>([]);
  const top = shallowRef<HostedScreen | undefined>();
  const titles = reactive(new Map<number, string>());

  stack.subscribe(() => {
    // Controllers and views are handed to Vue as they are, never wrapped in proxies.
    live.value = stack.live.map((screen) => markRaw(screen));
    top.value = stack.top;
    for (const id of [...titles.keys()]) if (!live.value.some((screen) => screen.id === id)) titles.delete(id);
  });

  function titleOf(screen: HostedScreen): string {
    return titles.get(screen.id) ?? screen.def.title;
  }

  function setTitle(title: string): void {
    if (stack.top) titles.set(stack.top.id, title);
  }

  async function start(hash: string): Promise<void> {
    const target = parseLocation(hash);
    const def = target && findRoute(target.route);
    if (def?.tab !== undefined) {
      await stack.reLaunch(def.path);
      return;
    }
    if (target && def) {
      // The screen the address names draws first; the home tab beneath it waits.
      const entered = await stack
        .enter(ENTRY_ROUTE, def.path, target.query, options.enteredScreenSettled ?? (() => Promise.resolve()))
        .then(
          () => true,
          () => false,
        );
      if (entered) return;
    }
    await stack.reLaunch(ENTRY_ROUTE);
    // A route that cannot be opened is told to the user above the home tab.
    if (target) await navigator.open(target).catch(() => undefined);
  }

  function rememberScroll(screen: HostedScreen, scrollTop: number): void {
    screen.scrollTop = scrollTop;
  }

  return { stack, navigator, live, top, start, titleOf, setTitle, rememberScroll };
}
