/*
 * Runs the navigation stack over scripted screens, most of whose hooks only write to a log, so a
 * test can compare the exact order in which screens load, show, become ready, hide and unload. The
 * usual pattern is to await an operation, then empty the log and compare it; a bare emptying call
 * discards the hooks of preparatory steps. Where rendering or settling is held back, the test
 * resolves the promise by hand to choose the moment.
 */
import { describe, expect, it } from 'vitest';
import { createTestWorld, settle } from '../testing/scripted-server';
import type { AppContext, ScreenController } from './context';
import { RouteRefusedError, ScreenStack, type ScreenSource } from './screen-stack';

const HOME = 'pages/index/index';
const BUY = 'pages/buyacar/buyacar';
const MINE = 'pages/My/My';
const DETAIL = 'pages/index/Vehicledetails';
const CITY = 'pages/index/chengshi';

/** A stack over screens that log their hooks as "name#instance hook". */
function setup(options: { missing?: string[]; rendered?: () => Promise<void> } = {}) {
  const { ctx } = createTestWorld();
  const log: string[] = [];
  const preloads: string[] = [];
  const created = new Map<string, number>();
  const contexts: AppContext[] = [];
  const source: ScreenSource<string> = {
    load(route) {
      // Undefined makes the stack refuse the route as "unavailable"; a route outside the table is
      // refused without being asked for here.
      if (options.missing?.includes(route)) return undefined;
      return {
        view: route,
        factory: (given): ScreenController => {
          contexts.push(given);
          // Counts per route from 1, so "index#2" proves that a second controller was built rather
          // than the first one shown again.
          const n = (created.get(route) ?? 0) + 1;
          created.set(route, n);
          const name = `${route.split('/').pop()}#${n}`;
          // onLoad is handed a copy of the query, so even an empty one prints as {}; the other
          // hooks get no argument and print their name alone.
          const hook = (hookName: string) => (arg?: unknown) =>
            log.push(`${name} ${hookName}${arg === undefined ? '' : ` ${JSON.stringify(arg)}`}`);
          return {
            state: {},
            onLoad: hook('onLoad'),
            onShow: hook('onShow'),
            onReady: hook('onReady'),
            onHide: hook('onHide'),
            onUnload: hook('onUnload'),
          };
        },
      };
    },
    preload: (group) => preloads.push(group),
  };
  const stack = new ScreenStack<string>({ context: () => ctx, source, rendered: options.rendered });
  // Removes and returns everything logged, so each expectation covers only the hooks fired since
  // the previous call.
  const take = () => log.splice(0);
  const routes = () => stack.screens.map((s) => s.route);
  return { stack, ctx, contexts, preloads, take, routes };
}

describe('ScreenStack', () => {
  it('push covers the current screen; back unloads the popped ones top first and shows the revealed one', async () => {
    const { stack, ctx, contexts, take, routes } = setup();
    await stack.reLaunch(HOME);
    expect(take()).toEqual(['index#1 onLoad {}', 'index#1 onShow', 'index#1 onReady']);

    await stack.push(DETAIL, { id: '12', car_type: '2' });
    expect(take()).toEqual([
      'index#1 onHide',
      'Vehicledetails#1 onLoad {"id":"12","car_type":"2"}',
      'Vehicledetails#1 onShow',
      'Vehicledetails#1 onReady',
    ]);

    // The same route on top still opens a second instance.
    await stack.push(DETAIL, { id: '13' });
    expect(take()).toEqual([
      'Vehicledetails#1 onHide',
      'Vehicledetails#2 onLoad {"id":"13"}',
      'Vehicledetails#2 onShow',
      'Vehicledetails#2 onReady',
    ]);
    expect(routes()).toEqual([HOME, DETAIL, DETAIL]);

    // Asking for 5 with three screens open gives min(5, 3 - 1) = 2, so the bottom screen stays.
    await stack.back(5);
    expect(take()).toEqual(['Vehicledetails#2 onUnload', 'Vehicledetails#1 onUnload', 'index#1 onShow']);
    expect(routes()).toEqual([HOME]);

    // With one screen left the count is min(1, 0) = 0, and the call returns before any hook.
    await stack.back();
    expect(take()).toEqual([]);
    expect(routes()).toEqual([HOME]);
    expect(contexts.every((c) => c === ctx)).toBe(true);
  });

  it('switchTab unloads pushed screens, creates a tab once and keeps it alive without query keys', async () => {
    const { stack, take, routes } = setup();
    await stack.reLaunch(HOME);
    const home = stack.top;
    await stack.push(DETAIL, { id: '1' });
    await stack.push(CITY, { type: '2' });
    take();

    // The home tab was already hidden when the first screen covered it.
    await stack.switchTab(BUY);
    expect(take()).toEqual([
      'chengshi#1 onUnload',
      'Vehicledetails#1 onUnload',
      'buyacar#1 onLoad {}',
      'buyacar#1 onShow',
      'buyacar#1 onReady',
    ]);

    await stack.switchTab(HOME);
    expect(take()).toEqual(['buyacar#1 onHide', 'index#1 onShow']);
    expect(stack.top).toBe(home);

    // A push of a tab route is a switch; its query is dropped.
    await stack.push(BUY, { type: '2' });
    expect(take()).toEqual(['index#1 onHide', 'buyacar#1 onShow']);

    await stack.switchTab(BUY);
    expect(take()).toEqual([]);
    expect(routes()).toEqual([BUY]);
    // A hidden tab has left the stack but is still alive; the list is sorted by id, that is by
    // creation, so home comes before the later tab.
    expect(stack.live.map((s) => s.route)).toEqual([HOME, BUY]);

    await stack.push(CITY);
    take();
    await stack.switchTab(BUY);
    // The tab gets no onHide here: it had one when the pushed screen covered it, and a switch
    // hides the current screen only if that is itself a tab.
    expect(take()).toEqual(['chengshi#2 onUnload', 'buyacar#1 onShow']);
  });

  it('reLaunch unloads every screen, tabs too, and opens the target alone', async () => {
    const { stack, take, routes } = setup();
    await stack.reLaunch(HOME);
    await stack.switchTab(BUY);
    await stack.push(DETAIL);
    take();

    await stack.reLaunch(HOME);
    // The stack is [buyacar, Vehicledetails] and is unloaded from the top, then the kept tabs
    // follow. buyacar is in both collections but no longer alive the second time, so it unloads
    // once.
    expect(take()).toEqual([
      'Vehicledetails#1 onUnload',
      'buyacar#1 onUnload',
      'index#1 onUnload',
      'index#2 onLoad {}',
      'index#2 onShow',
      'index#2 onReady',
    ]);
    expect(stack.live.map((s) => s.route)).toEqual([HOME]);

    await stack.reLaunch('pages/index/login', { from: 'x' });
    expect(take()).toEqual(['index#2 onUnload', 'login#1 onLoad {"from":"x"}', 'login#1 onShow', 'login#1 onReady']);
    await stack.back();
    expect(routes()).toEqual(['pages/index/login']);

    // A relaunched tab is re-created and gets no query.
    await stack.reLaunch(BUY, { a: '1' });
    expect(take()).toEqual(['login#1 onUnload', 'buyacar#2 onLoad {}', 'buyacar#2 onShow', 'buyacar#2 onReady']);
  });

  // "unknown" means the route table lacks the route, "unavailable" that the table has it but the
  // source returns no module, and "not-a-tab" is decided before any module is loaded.
  it.each([
    ['push', 'pages/index/Newcar', 'unavailable'],
    ['push', 'pages/nowhere/nowhere', 'unknown'],
    ['switchTab', DETAIL, 'not-a-tab'],
    ['switchTab', 'pages/Sellingcars/Sellingcars', 'unavailable'],
    ['reLaunch', 'pages/index/Newcar', 'unavailable'],
  ] as const)('%s %s is refused (%s) and changes nothing', async (operation, route, reason) => {
    const { stack, take, routes } = setup({ missing: ['pages/index/Newcar', 'pages/Sellingcars/Sellingcars'] });
    await stack.reLaunch(HOME);
    take();
    // The rejection is turned into a value so that its class and reason can both be checked. These
    // refusals are thrown before the operation touches the stack, which is why no hook has run.
    const refused = await stack[operation](route).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RouteRefusedError);
    expect((refused as RouteRefusedError).reason).toBe(reason);
    expect(take()).toEqual([]);
    expect(routes()).toEqual([HOME]);
    // The stack goes on working after a refusal.
    await stack.push(DETAIL);
    expect(routes()).toEqual([HOME, DETAIL]);
  });

  it('fires onReady only after the view has rendered, and never on a screen already gone', async () => {
    // Resolvers of pending renders, oldest first; each opened screen adds one and gets its onReady
    // only after the test calls it.
    const renders: (() => void)[] = [];
    const { stack, take } = setup({ rendered: () => new Promise<void>((resolve) => renders.push(resolve)) });
    // Not awaited, because the promise cannot resolve until the render is released below; awaiting
    // it here would hang.
    const opening = stack.reLaunch(HOME);
    await settle();
    expect(take()).toEqual(['index#1 onLoad {}', 'index#1 onShow']);
    renders.shift()!();
    await opening;
    expect(take()).toEqual(['index#1 onReady']);

    const pushing = stack.push(DETAIL);
    const popping = stack.back();
    await settle();
    expect(take()).toEqual(['index#1 onHide', 'Vehicledetails#1 onLoad {}', 'Vehicledetails#1 onShow']);
    renders.shift()!();
    await pushing;
    await popping;
    // Operations queue: the back waited for the push to finish.
    expect(take()).toEqual(['Vehicledetails#1 onReady', 'Vehicledetails#1 onUnload', 'index#1 onShow']);
  });

  it('preloads the main and other groups with the home screen and the my and what groups with the personal centre', async () => {
    const { stack, preloads } = setup();
    await stack.reLaunch(HOME);
    expect(preloads).toEqual(['main', 'other']);
    await stack.switchTab(BUY);
    await stack.switchTab(MINE);
    expect(preloads).toEqual(['main', 'other', 'my', 'what']);
  });

  describe('a screen entered from an address above the home tab', () => {
    /** A settle signal the test gives when it likes. */
    function signal() {
      // The promise executor runs synchronously, so `give` already holds the resolver when it is
      // returned.
      let give = () => {};
      const settled = new Promise<void>((resolve) => (give = resolve));
      return { settled: () => settled, give };
    }

    it('opens the screen first and the home tab only when the back key shows it', async () => {
      const { stack, take, routes, preloads } = setup();
      const { settled } = signal();
      await stack.enter(HOME, DETAIL, { id: '12' }, settled);
      expect(routes()).toEqual([HOME, DETAIL]);
      // The home tab exists beneath but has fetched nothing and draws nothing yet.
      expect(stack.live.map((s) => s.route)).toEqual([DETAIL]);
      expect(take()).toEqual(['Vehicledetails#1 onLoad {"id":"12"}', 'Vehicledetails#1 onShow', 'Vehicledetails#1 onReady']);
      expect(preloads).toEqual([]);

      await stack.back();
      expect(take()).toEqual(['Vehicledetails#1 onUnload', 'index#1 onLoad {}', 'index#1 onShow', 'index#1 onReady']);
      expect(stack.live.map((s) => s.route)).toEqual([HOME]);
      expect(preloads).toEqual(['main', 'other']);
    });

    it('opens the covered home tab once the entered screen has settled, and only once', async () => {
      const { stack, take } = setup();
      const { settled, give } = signal();
      await stack.enter(HOME, DETAIL, {}, settled);
      take();
      give();
      await settle();
      // Opened while covered, the tab is shown and hidden in one go before its render is awaited,
      // so onReady comes last, after onHide.
      expect(take()).toEqual(['index#1 onLoad {}', 'index#1 onShow', 'index#1 onHide', 'index#1 onReady']);
      expect(stack.live.map((s) => s.route)).toEqual([HOME, DETAIL]);
      await stack.back();
      expect(take()).toEqual(['Vehicledetails#1 onUnload', 'index#1 onShow']);
    });

    it('opens the home tab when switched to, and never unloads a tab it never opened', async () => {
      const { stack, take } = setup();
      const { settled, give } = signal();
      await stack.enter(HOME, DETAIL, {}, settled);
      take();
      // This drops home from the stack but keeps it among the tabs, still unopened, so the next
      // switch opens it in full instead of just showing it.
      await stack.switchTab(BUY);
      await stack.switchTab(HOME);
      expect(take()).toEqual([
        'Vehicledetails#1 onUnload',
        'buyacar#1 onLoad {}',
        'buyacar#1 onShow',
        'buyacar#1 onReady',
        'buyacar#1 onHide',
        'index#1 onLoad {}',
        'index#1 onShow',
        'index#1 onReady',
      ]);

      // A second entry creates index#2 beneath the screen; the relaunch then discards it while
      // unopened, so it gets no onUnload either.
      await stack.enter(HOME, DETAIL, {}, settled);
      await stack.reLaunch(CITY);
      // Both entries wait on this one signal; when it fires, each finds its tab no longer alive
      // and opens nothing.
      give();
      await settle();
      expect(take().filter((entry) => entry.startsWith('index#2'))).toEqual([]);
    });

    it('refuses a route without files and opens nothing', async () => {
      const { stack, take, routes } = setup({ missing: [DETAIL] });
      await expect(stack.enter(HOME, DETAIL, {}, () => Promise.resolve())).rejects.toBeInstanceOf(RouteRefusedError);
      expect(take()).toEqual([]);
      // The tab enters the stack before the entered screen's module is loaded, so it remains after
      // the refusal, still unopened and therefore absent from the live list.
      expect(routes()).toEqual([HOME]);
      expect(stack.live).toEqual([]);
    });
  });

  it('keeps going when a hook throws', async () => {
    const errors: string[] = [];
    const { ctx } = createTestWorld();
    const stack = new ScreenStack<string>({
      context: () => ctx,
      source: {
        load: (route) => ({
          view: route,
          factory: () => ({
            state: {},
            // The stack skips hooks that a controller lacks, so with this one alone defined,
            // covering the first screen reports no onHide error.
            onShow() {
              throw new Error('boom');
            },
          }),
        }),
      },
      onHookError: (_error, screen, hook) => errors.push(`${screen.route} ${hook}`),
    });
    await stack.reLaunch(HOME);
    await stack.push(DETAIL);
    expect(errors).toEqual([`${HOME} onShow`, `${DETAIL} onShow`]);
    expect(stack.screens).toHaveLength(2);
  });
});
