import type { AppContext, ControllerFactory, Query, ScreenController, ScreenHooks } from './context';
import { findRoute, PRELOAD_GROUPS, type RouteDef, type RouteGroup } from './routes';

/** A screen's two halves: the controller factory and the view it is bound to. */
export interface ScreenModule<V = unknown> {
  factory: ControllerFactory;
  view: V;
}

export interface ScreenSource<V = unknown> {
  /** The screen's module, or undefined while the route has no files. */
  load(route: string): ScreenModule<V> | undefined | Promise<ScreenModule<V> | undefined>;
  /** Starts fetching a group; never waited for. */
  preload?(group: RouteGroup): void;
}

export interface ScreenInstance<V = unknown> {
  readonly id: number;
  readonly route: string;
  readonly def: RouteDef;
  readonly query: Query;
  readonly controller: ScreenController;
  readonly view: V;
  /** Where the user left the content, restored when the screen comes back. */
  scrollTop: number;
  alive: boolean;
}

export type RefusalReason = 'unknown' | 'unavailable' | 'not-a-tab';

/** A navigation that opened nothing: the route is not in the table, has no files yet, or is not a tab. */
export class RouteRefusedError extends Error {
  constructor(
    readonly route: string,
    readonly reason: RefusalReason,
  ) {
    super(
      reason === 'unknown'
        ? `No route "${route}" in the route table`
        : reason === 'unavailable'
          ? `Screen "${route}" is declared but has no controller and view yet`
          : `"${route}" is not a tab screen`,
    );
    this.name = 'RouteRefusedError';
  }
}

export interface ScreenStackOptions<V> {
  /** Read when a screen is created, so the context may be completed after the stack exists. */
  context: () => AppContext;
  source: ScreenSource<V>;
  /** Resolves once the screen's view is on screen; `onReady` follows. */
  rendered?: (instance: ScreenInstance<V>) => Promise<void>;
  /** A hook that threw; the stack carries on. */
  onHookError?: (error: unknown, instance: ScreenInstance<V>, hook: string) => void;
}

type HookName = keyof ScreenHooks;

/** What navigation needs of a stack, whatever its views are. */
export type StackNavigation = Pick<
  ScreenStack<unknown>,
  'screens' | 'top' | 'entering' | 'subscribe' | 'push' | 'back' | 'switchTab' | 'reLaunch'
>;

/** Resolves when the screen entered from an address has settled, so the tab beneath it may load. */
export type EnteredScreenSettled = () => Promise<void>;

/**
 * The navigation stack, free of any view framework. Tab screens are created on first visit
 * and kept for the app's life; pushed screens live until popped. Operations run one after
 * the other, so the hooks of two quick navigations never interleave.
 */
export class ScreenStack<V = unknown> {
  private stack: ScreenInstance<V>[] = [];
  private enteringTarget: { route: string; query: Query } | undefined;
  private readonly tabs = new Map<string, ScreenInstance<V>>();
  /** Screens created but not opened yet: a tab beneath a screen entered from an address. */
  private readonly deferred = new Set<ScreenInstance<V>>();
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(private readonly options: ScreenStackOptions<V>) {}

  /** The navigation stack, bottom first; the last one is visible. */
  get screens(): readonly ScreenInstance<V>[] {
    return this.stack;
  }

  get top(): ScreenInstance<V> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screen entered from an address while its chunk is on its way above the tab. */
  get entering(): { route: string; query: Query } | undefined {
    return this.enteringTarget;
  }

  /** Every screen alive and opened: kept tab screens and the stack, in creation order. */
  get live(): ScreenInstance<V>[] {
    const all = new Set<ScreenInstance<V>>([...this.tabs.values(), ...this.stack]);
    return [...all].filter((instance) => !this.deferred.has(instance)).sort((a, b) => a.id - b.id);
  }

  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a pushed screen above the current one. A tab route is switched to instead, without its query. */
  push(route: string, query: Query = {}): Promise<void> {
    const def = findRoute(route);
    if (def?.tab !== undefined) return this.switchTab(route);
    return this.run(async () => {
      if (!def) throw new RouteRefusedError(route, 'unknown');
      const module = await this.load(route);
      const covered = this.top;
      const instance = this.create(def, module, query);
      if (covered) this.hook(covered, 'onHide');
      this.stack.push(instance);
      this.changed();
      await this.open(instance, query);
    });
  }

  /** Pops `delta` screens (at most down to the bottom one): each popped one is unloaded, top first. */
  back(delta = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (count <= 0) return;
      const popped = this.stack.splice(this.stack.length - count, count).reverse();
      for (const instance of popped) this.unload(instance);
      await this.showAgain(this.top!, this.top!.query);
    });
  }

  /** A screen coming back to the front: opened now if it was created covered, else shown again. */
  private async showAgain(shown: ScreenInstance<V>, query: Query): Promise<void> {
    const isDeferred = this.deferred.delete(shown);
    this.changed();
    if (isDeferred) await this.open(shown, query);
    else this.hook(shown, 'onShow');
  }

  /** Unloads every pushed screen and shows the tab, creating it on its first visit. */
  switchTab(route: string): Promise<void> {
    return this.run(async () => {
      const def = findRoute(route);
      if (!def) throw new RouteRefusedError(route, 'unknown');
      if (def.tab === undefined) throw new RouteRefusedError(route, 'not-a-tab');
      const current = this.top;
      const kept = this.tabs.get(route);
      if (kept && current === kept) return;
      const module = kept ? undefined : await this.load(route);

      for (const instance of [...this.stack].reverse()) if (instance.def.tab === undefined) this.unload(instance);
      // A tab under pushed screens was hidden when they covered it.
      if (current && current.def.tab !== undefined) this.hook(current, 'onHide');

      if (kept) {
        this.stack = [kept];
        await this.showAgain(kept, {});
        return;
      }
      const instance = this.create(def, module!, {});
      this.tabs.set(route, instance);
      this.stack = [instance];
      this.changed();
      await this.open(instance, {});
    });
  }

  /** Unloads every screen, tab screens too, and opens the route alone. */
  reLaunch(route: string, query: Query = {}): Promise<void> {
    return this.run(async () => {
      const def = findRoute(route);
      if (!def) throw new RouteRefusedError(route, 'unknown');
      const module = await this.load(route);
      const shownQuery = def.tab === undefined ? query : {};

      this.unloadAll();
      const instance = this.create(def, module, shownQuery);
      if (def.tab !== undefined) this.tabs.set(route, instance);
      this.stack = [instance];
      this.changed();
      await this.open(instance, shownQuery);
    });
  }

  /**
   * Opens a pushed screen entered from an address above the tab `tabRoute`. The screen comes
   * first: the tab is created beneath it but opened (and so fetches nothing) only once it is
   * shown, or once `settled` resolves while the screen is still above it.
   */
  enter(tabRoute: string, route: string, query: Query, settled: EnteredScreenSettled): Promise<void> {
    return this.run(async () => {
      const tabDef = findRoute(tabRoute);
      const def = findRoute(route);
      if (!tabDef || tabDef.tab === undefined) throw new RouteRefusedError(tabRoute, 'not-a-tab');
      if (!def) throw new RouteRefusedError(route, 'unknown');
      if (def.tab !== undefined) throw new RouteRefusedError(route, 'not-a-tab');
      const tabModule = await this.load(tabRoute);
      this.unloadAll();
      const tab = this.create(tabDef, tabModule, {});
      this.tabs.set(tabRoute, tab);
      this.deferred.add(tab);
      // The tab is in the stack (and so in the browser history) before the screen's chunk arrives;
      // meanwhile its history entry keeps the entered address, so a reload in that moment opens
      // the entered screen again rather than the tab.
      this.stack = [tab];
      this.enteringTarget = { route, query };
      this.changed();
      let module: ScreenModule<V>;
      try {
        module = await this.load(route);
      } finally {
        this.enteringTarget = undefined;
      }
      const instance = this.create(def, module, query);
      this.stack.push(instance);
      this.changed();
      await this.open(instance, query);
      void settled()
        .catch(() => undefined)
        .then(() => this.run(() => this.openBeneath(tab)));
    });
  }

  /** Opens a deferred tab that is still covered, as it would have been opened before being covered. */
  private async openBeneath(tab: ScreenInstance<V>): Promise<void> {
    if (!tab.alive || !this.deferred.delete(tab)) return;
    this.changed();
    for (const group of PRELOAD_GROUPS[tab.route] ?? []) this.options.source.preload?.(group);
    this.hook(tab, 'onLoad', {});
    this.hook(tab, 'onShow');
    if (this.top !== tab) this.hook(tab, 'onHide');
    await (this.options.rendered?.(tab) ?? Promise.resolve());
    if (tab.alive) this.hook(tab, 'onReady');
  }

  /** Runs one of a live screen's hooks; a hook that throws is reported, not passed on. */
  hook(instance: ScreenInstance<V>, name: HookName, ...args: unknown[]): void {
    const fn = instance.controller[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.apply(instance.controller, args);
    } catch (error) {
      if (this.options.onHookError) this.options.onHookError(error, instance, name);
      else console.error(`${instance.route} ${name} failed`, error);
    }
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(route: string): Promise<ScreenModule<V>> {
    const module = await this.options.source.load(route);
    if (!module) throw new RouteRefusedError(route, 'unavailable');
    return module;
  }

  private create(def: RouteDef, module: ScreenModule<V>, query: Query): ScreenInstance<V> {
    const controller = module.factory(this.options.context());
    return { id: this.nextId++, route: def.path, def, query, controller, view: module.view, scrollTop: 0, alive: true };
  }

  private async open(instance: ScreenInstance<V>, query: Query): Promise<void> {
    for (const group of PRELOAD_GROUPS[instance.route] ?? []) this.options.source.preload?.(group);
    this.hook(instance, 'onLoad', { ...query });
    this.hook(instance, 'onShow');
    await (this.options.rendered?.(instance) ?? Promise.resolve());
    if (instance.alive) this.hook(instance, 'onReady');
  }

  private unload(instance: ScreenInstance<V>): void {
    if (!instance.alive) return;
    instance.alive = false;
    // A screen never opened has nothing to unload.
    if (this.deferred.delete(instance)) return;
    this.hook(instance, 'onUnload');
  }

  private unloadAll(): void {
    for (const instance of [...this.stack].reverse()) this.unload(instance);
    for (const instance of this.tabs.values()) if (instance.alive) this.unload(instance);
    this.tabs.clear();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
