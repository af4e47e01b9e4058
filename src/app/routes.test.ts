/*
 * Guards the hand-written route table against slips that types cannot catch: duplicate paths, tabs
 * out of step with the tab bar, and window settings lost to a default. Adding or moving a screen
 * means updating the totals here as well.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, findRoute, groupOf, ROUTES, TAB_BAR } from './routes';

describe('route table', () => {
  it('declares 53 distinct routes, the entry screen first', () => {
    expect(ROUTES).toHaveLength(53);
    // Lookups go through a map keyed by path, where a later duplicate would silently replace the
    // earlier entry.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(53);
    expect(ROUTES[0].path).toBe(ENTRY_ROUTE);
    // Resolved targets carry no leading slash, so a path declared with one would not be found.
    expect(ROUTES.every((r) => !r.path.startsWith('/'))).toBe(true);
  });

  it('has the five tabs in bar order, matching the tab bar', () => {
    // `filter` returns a new array, so sorting it leaves the shared table in its declared order.
    const tabs = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((r) => [r.tab, r.path])).toEqual([
      [1, 'pages/index/index'],
      [2, 'pages/buyacar/buyacar'],
      [3, 'pages/Sellingcars/Sellingcars'],
      [4, 'pages/Strictselection/Strictselection'],
      [5, 'pages/My/My'],
    ]);
    expect(TAB_BAR.items.map((i) => i.route)).toEqual(tabs.map((r) => r.path));
    expect(TAB_BAR.items.map((i) => i.label)).toEqual(['首页', '买车', '卖车', '严选车', '我的']);
  });

  it('fires reach-bottom 150 px early on the three long lists only', () => {
    const early = ROUTES.filter((r) => r.reachBottomDistance !== 50).map((r) => [r.path, r.reachBottomDistance]);
    expect(early).toEqual([
      ['pages/index/index', 150],
      ['pages/index/Newcar', 150],
      ['pages/buyacar/buyacar', 150],
    ]);
  });

  it('groups routes by their first folder', () => {
    expect(ROUTES.filter((r) => r.group === 'main')).toHaveLength(18);
    expect(ROUTES.filter((r) => r.group === 'other')).toHaveLength(7);
    expect(ROUTES.filter((r) => r.group === 'my')).toHaveLength(15);
    expect(ROUTES.filter((r) => r.group === 'what')).toHaveLength(13);
    // `extra` is spread last when a route is built, but its type leaves out `group`, so the group
    // follows from the path.
    for (const route of ROUTES) expect(route.group).toBe(groupOf(route.path));
    // The first folder decides, and here it is `pages`; the later `My` plays no part.
    expect(groupOf('pages/My/My')).toBe('main');
  });

  it('keeps the special window settings', () => {
    expect(findRoute('my/pages/My/vip/vip')).toMatchObject({ navigation: 'default', barBackground: '#242424', barTextColor: '#FFFFFF' });
    expect(findRoute('my/pages/My/zaishoucheliang/zaishoucheliang')).toMatchObject({
      title: '车辆管理',
      bounce: false,
      button: { text: '我的推广', color: '#FF7900', fontSizeRpx: 28, widthPx: 77 },
    });
    expect(findRoute('pages/index/Vehicledetails')).toMatchObject({ navigation: 'default', title: '车辆详情', barBackground: '#FFFFFF' });
    expect(findRoute('pages/index/login')).toMatchObject({ navigation: 'custom' });
    // Selects routes with a button or without bounce, so a second screen given either setting
    // fails here.
    expect(ROUTES.filter((r) => r.button || !r.bounce).map((r) => r.path)).toEqual(['my/pages/My/zaishoucheliang/zaishoucheliang']);
  });
});
