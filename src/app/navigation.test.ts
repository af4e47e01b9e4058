/*
 * Exercises the host, its navigator and HistorySync together against an in-memory browser history.
 * `app` wires them so that stack changes write history entries, while moves in the fake history
 * come back through handlePopState. Tests then compare the stacked routes with the addresses in
 * `trail`. Popstate and screen painting arrive on timers, so `flush` has to run before the outcome
 * of a history move is checked.
 */
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerStack } from '../common/layers/layer-stack';
import { createTestWorld, settle } from '../testing/scripted-server';
import { HistorySync, type HistoryLike } from './history-sync';
import { createHost } from './host';
import type { ScreenSource } from './screen-stack';

const HOME = 'pages/index/index';
const BUY = 'pages/buyacar/buyacar';
const DETAIL = 'pages/index/Vehicledetails';
const CITY = 'pages/index/chengshi';
const UNBUILT = 'pages/index/Newcar';

/** A browser session history: entries with their state and address; popstate comes later, as in a browser. */
class FakeHistory implements HistoryLike {
  /**
   * The null state carries no depth, so HistorySync starts counting from 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  leftApp = false;
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    // As in a browser, a push discards the entries ahead of the current one.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: url ?? this.entries[this.index].url });
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    // Rewrites the current entry in place; the position and any forward entries stay.
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }
  go(delta: number): void {
    const to = this.index + delta;
    // Stepping before the first entry stands for leaving the app, and no popstate follows.
    if (to < 0) {
      this.leftApp = true;
      return;
    }
    // A step past the end does nothing and fires no popstate; HistorySync would have to rely on
    // its walk timeout.
    if (to >= this.entries.length) return;
    // The index moves together with the event, so code running right after `go` still sees the old
    // entry.
    setTimeout(() => {
      this.index = to;
      this.onPopState(this.state);
    }, 1);
  }
  /** The user types an address: a fresh entry without state. */
  type(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url });
    this.index += 1;
    // A popstate without state is what makes HistorySync read the address and open the screen it
    // names.
    setTimeout(() => this.onPopState(null), 1);
  }
  /** The addresses the back key can still reach, oldest first, the current one last. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

function app(
  options: {
    isDev?: boolean;
    layerOpen?: () => boolean;
    layers?: LayerStack;
    /**
     * Holds back the loading of one route until the gate resolves.
     */
    slow?: { route: string; gate: Promise<void> };
    mounted?: Promise<void>;
  } = {},
) {
  const { ctx, platform } = createTestWorld();
  const hooks: string[] = [];
  const source: ScreenSource<Component> = {
    load: (route) => {
      // An undefined result marks a route that has no screen files.
      if (route === UNBUILT) return undefined;
      const module = { view: {} as Component, factory: () => ({ state: {}, onUnload: () => hooks.push(`${route} onUnload`) }) };
      // Other routes return their module directly, without a promise.
      return route === options.slow?.route ? options.slow.gate.then(() => module) : module;
    },
  };
  const host = createHost({ source, context: () => ctx, isDev: options.isDev ?? true, mounted: options.mounted });
  const history = new FakeHistory();
  const sync = new HistorySync({
    history,
    stack: host.stack,
    dismissTopLayer: options.layerOpen ?? (() => false),
    layers: options.layers,
    readAddress: () => history.entries[history.index].url,
    open: (target) => host.navigator.open(target),
  });
  // Connected before any test starts the host, so no popstate goes unheard.
  history.onPopState = (state) => sync.handlePopState(state);
  const routes = () => host.stack.screens.map((s) => s.route);
  return { host, nav: host.navigator, history, platform, hooks, routes };
}

async function flush(): Promise<void> {
  // One popstate can cause a further walk with its own 1 ms timer, hence several rounds. Together
  // they wait about 20 ms, far below the 1000 ms walk timeout, so that fallback does not hide a
  // missing popstate.
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
  }
}

// Node has no frames; a screen counts as painted on the next turn.
beforeEach(() => {
  // Without this stub the host would wait for its 100 ms fallback on each paint, longer than a
  // whole flush.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('navigation and browser history', () => {
  it('counts the first screen as drawn only once the app is mounted', async () => {
    let markMounted = () => {};
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    const { host } = app({ mounted });
    let started = false;
    // Not awaited, because it cannot finish until markMounted is called below.
    void host.start('').then(() => (started = true));
    await flush();
    // The screen is open (its requests may leave) while nothing has been drawn yet.
    expect(host.stack.top?.route).toBe('pages/index/index');
    expect(started).toBe(false);
    markMounted();
    await flush();
    expect(started).toBe(true);
  });

  it('gives each pushed screen an address entry; the back key pops one screen', async () => {
    const { host, nav, history, hooks, routes } = app();
    await host.start('');
    // The relative path resolves against the folder of the visible screen, here pages/index.
    await nav.push('./Vehicledetails?id=12&car_type=2');
    await nav.push('/pages/index/chengshi?type=2');
    expect(history.trail).toEqual([
      '#/pages/index/index',
      '#/pages/index/Vehicledetails?id=12&car_type=2',
      '#/pages/index/chengshi?type=2',
    ]);

    // Lands on depth 1 while the top is 2, so one screen is popped.
    history.go(-1);
    await flush();
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(hooks).toEqual([`${CITY} onUnload`]);

    // A back of the app's own moves history back by one, and pops nothing more.
    await nav.back();
    // The stack is already shorter; HistorySync now walks back one entry and treats the resulting
    // popstate as its own, so it pops nothing.
    await flush();
    expect(routes()).toEqual([HOME]);
    expect(history.trail).toEqual(['#/pages/index/index']);
    expect(hooks).toEqual([`${CITY} onUnload`, `${DETAIL} onUnload`]);
  });

  it('lets the back key close an open layer first and keeps the screen', async () => {
    let layers = 1;
    // The first call finds 1 > 0 and reports a closed layer; later calls report none.
    const { host, nav, history, routes } = app({ layerOpen: () => layers-- > 0 });
    await host.start('');
    await nav.push('/pages/index/Vehicledetails?id=1');
    // The browser has already moved to the home entry when the layer closes, so sync pushes the
    // detail address again.
    history.go(-1);
    await flush();
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(history.trail).toEqual(['#/pages/index/index', '#/pages/index/Vehicledetails?id=1']);

    history.go(-1);
    await flush();
    expect(routes()).toEqual([HOME]);
  });

  it('lets the back key close the newest popup layer of the visible screen, on a tab screen too', async () => {
    const layers = new LayerStack();
    const { host, nav, history, routes } = app({ layers });
    await host.start('');
    const home = host.stack.top!.id;
    const closed: string[] = [];
    const open = (name: string, screen: number) => {
      // `close` is assigned by the time a dismissal runs, so the callback can record the name and
      // then remove its own layer.
      const close = layers.open({ screen, dismiss: () => (closed.push(name), close()) });
      return close;
    };
    open('sheet', home);
    // Two layers on one screen share a single extra history entry; the second one merely rewrites
    // it.
    open('picker', home);
    await flush();

    // Leaving the layer entry closes the picker. The sheet is still open, so a new layer entry is
    // pushed for the next back.
    history.go(-1);
    await flush();
    expect(closed).toEqual(['picker']);
    expect(history.leftApp).toBe(false);
    history.go(-1);
    await flush();
    expect(closed).toEqual(['picker', 'sheet']);
    expect(routes()).toEqual([HOME]);
    // With no layers left, home sits on its own first entry and the step goes out of the app.
    history.go(-1);
    await flush();
    expect(history.leftApp).toBe(true);

    // A layer closed by a tap leaves no entry behind; one on a covered screen keeps out of the way.
    history.leftApp = false;
    // The returned function is called at once, which closes the layer without the back key.
    open('tapped', home)();
    const covered = open('covered', home);
    await nav.push('/pages/index/Vehicledetails?id=1');
    await flush();
    // Layer entries belong to the visible screen; the layer on the covered home screen adds none
    // here.
    expect(history.trail).toEqual(['#/pages/index/index', '#/pages/index/Vehicledetails?id=1']);
    history.go(-1);
    await flush();
    expect(routes()).toEqual([HOME]);
    // The back key asked for layers of the detail screen alone, so the covered one was not
    // dismissed.
    expect(closed).toEqual(['picker', 'sheet']);
    // Home is visible again with this layer open, and closing it makes HistorySync step off the
    // layer entry.
    covered();
    await flush();
    expect(history.trail).toEqual(['#/pages/index/index']);
  });

  it('leaves no popped screen to go back or forward into after a switch of tab', async () => {
    const { host, nav, history, routes } = app();
    await host.start('');
    await nav.push('/pages/index/Vehicledetails?id=1');
    await nav.push('/pages/index/chengshi?type=2');
    await nav.switchTab('/pages/buyacar/buyacar?ignored=1');
    await flush();
    // The stack fell from three screens to one, so history walks back two entries and the first is
    // rewritten with the new tab, without the query.
    expect(history.trail).toEqual(['#/pages/buyacar/buyacar']);

    // The old forward entry still exists in the browser. Its depth of 1 lies above the lone tab,
    // so HistorySync walks straight back.
    history.go(1);
    await flush();
    expect(routes()).toEqual([BUY]);
    expect(history.trail).toEqual(['#/pages/buyacar/buyacar']);

    // On a tab screen the back key leaves the app.
    history.go(-1);
    await flush();
    expect(history.leftApp).toBe(true);
    expect(routes()).toEqual([BUY]);
  });

  it.each([
    ['a pushed route opens above the home tab', '#/pages/index/Vehicledetails?id=12&car_type=2', [HOME, DETAIL]],
    ['a tab route shows that tab alone', '#/pages/buyacar/buyacar?x=1', [BUY]],
    ['an unknown route falls back to home', '#/pages/gone/gone', [HOME]],
    ['no route opens home', '', [HOME]],
  ])('entering the app with an address: %s', async (_name, hash, expected) => {
    const { host, history, routes } = app({ isDev: false });
    await host.start(hash);
    await flush();
    expect(routes()).toEqual(expected);
    // One entry per stacked screen: two for the detail screen above home, one for the other cases.
    expect(history.trail).toHaveLength(expected.length);
    // Query values stay strings, so the id is '12' and not a number.
    if (expected.includes(DETAIL)) expect(host.stack.top!.query).toEqual({ id: '12', car_type: '2' });
  });

  it('keeps the entered address in history while its screen is on its way, so a reload opens it again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { host, history, routes } = app({ slow: { route: DETAIL, gate } });
    const address = '#/pages/index/Vehicledetails?id=12&car_type=2';
    // Awaiting here would hang, since the gate opens further down.
    const starting = host.start(address);
    await flush();
    // Only home is stacked, while the stack still reports the detail screen as entering; that
    // makes sync write the requested address on entry 0.
    expect(routes()).toEqual([HOME]);
    // What a reload in this moment would read.
    expect(history.entries[history.index].url).toBe(address);
    release();
    await starting;
    await flush();
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(history.trail).toHaveLength(2);
    expect(history.trail[1]).toBe(address);
    // Once the detail screen is stacked, entry 0 gets the address of home and the detail address
    // moves to entry 1.
    expect(history.trail[0]).not.toBe(address);
  });

  it('lets a screen name itself in its title bar without renaming the others', async () => {
    const { host, nav } = app();
    await host.start('');
    await nav.push('/pages/index/agreement?type=1');
    // Applies to whichever screen is on top at the time of the call.
    host.setTitle('用户协议');
    const [home, agreement] = host.stack.screens;
    expect([host.titleOf(home), host.titleOf(agreement)]).toEqual(['', '用户协议']);
    await nav.back();
    await nav.push('/pages/index/agreement?type=2');
    // Titles are kept by screen id and dropped with the screen, so a new instance of the same
    // route shows the route's own title.
    expect(host.titleOf(host.stack.top!)).toBe('');
  });

  it('follows an address typed into the bar', async () => {
    const { host, history, routes } = app();
    await host.start('');
    // HistorySync claims the fresh entry as depth 1 before opening the screen, so stacking it adds
    // no further entry.
    history.type('#/pages/index/Vehicledetails?id=5');
    await flush();
    expect(routes()).toEqual([HOME, DETAIL]);
    // The typed entry behaves like a pushed one: depth 0 is below the top of 1, and the detail
    // screen is popped.
    history.go(-1);
    await flush();
    expect(routes()).toEqual([HOME]);
  });

  it.each([
    [true, ['未开放：pages/index/Newcar'], 1],
    [false, ['功能即将开放'], 0],
  ])('refuses a route without files (development build: %s)', async (isDev, toasts, consoleErrors) => {
    // Records the messages for the count below and keeps them out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, nav, platform, routes, history } = app({ isDev });
    await host.start('');
    await nav.push('./Newcar');
    await flush();
    expect(platform.toasts()).toEqual(toasts);
    // Counts just the messages that name the refused route, so unrelated errors do not affect the
    // result.
    expect(error.mock.calls.filter((args) => String(args[0]).includes(UNBUILT))).toHaveLength(consoleErrors);
    expect(routes()).toEqual([HOME]);
    // A refused push must leave history as it was, without an entry for a screen that never
    // opened.
    expect(history.trail).toEqual(['#/pages/index/index']);
  });
});
