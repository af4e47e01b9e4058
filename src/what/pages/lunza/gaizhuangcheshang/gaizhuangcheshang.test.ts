/*
 * Tests the refit shop page's controller on a scripted server and fake timers, without its view.
 * The first group covers loading by the route's store_id, the refusal that toasts and then goes
 * back after a delay, and the region line. The second covers the save toggle, where an accepted
 * toggle loads the shop again and so brings the new like_state into the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import createGaizhuangcheshang, { regionLine, type RefitShopInfo } from './gaizhuangcheshang';

const INFO = 'mobile/Car/getRefitCarStoreInfo';
const LIKE = 'mobile/Car/likeRefitCarStoreOrOther';

const SHOP: RefitShopInfo = { store_name: '蜀道改装', like_state: 0, province: '四川省', city: '成都市', county: '武侯区' };

/**
 * Signed in unless told otherwise, since saving needs the token; loading the shop does not.
 */
function world(signedIn = true) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok');
  w.server.answer(INFO, ok(SHOP));
  return { ...w, shop: createGaizhuangcheshang(w.ctx) };
}

// The way back after a refusal is delayed, so the clock must be under the test's control before a
// controller runs.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refit shop page', () => {
  it('loads the route shop', async () => {
    const { shop, server } = world();
    await shop.onLoad({ store_id: '8' });
    expect(server.last(INFO)!.fields).toEqual({ store_id: '8' });
    // The route's "8" is kept as the number 8, though the request records it as text.
    expect(shop.state).toEqual({ store_id: 8, storeInfo: SHOP });
  });

  // The three queries are a missing id, which becomes NaN, then zero and a negative number. None
  // of them is above 0.
  it.each([[{}], [{ store_id: '0' }], [{ store_id: '-1' }]])('without a positive store_id (%o) stays empty and asks nothing', (query) => {
    const { shop, server, platform } = world();
    shop.onLoad(query);
    // Runs the clock well past the 1500 ms delay, so a late navigation would show up as well.
    vi.advanceTimersByTime(5000);
    expect(server.requests).toEqual([]);
    expect(platform.navigations()).toEqual([]);
  });

  it('a refused load toasts "获取店铺信息失败" and goes back after 1500 ms; no answer changes nothing', async () => {
    const { shop, server, platform } = world();
    server.answerOnce(INFO, { code: 40000, msg: '店铺不存在' });
    await shop.onLoad({ store_id: '8' });
    expect(platform.toasts()).toEqual(['获取店铺信息失败']);
    // One millisecond short of the delay nothing may have moved; the next single millisecond
    // triggers the way back.
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['back 1']);
    server.answerOnce(INFO, NO_RESPONSE);
    // Calls the load directly, now with no answer. The toast count stays at the 1 left by the
    // refusal.
    await shop.getRefiInfo();
    expect(platform.toasts()).toHaveLength(1);
  });

  it.each([
    [SHOP, '四川省 成都市 武侯区'],
    [{ province: '四川省', city: '成都市' }, '四川省 成都市 '],
  ])('region of %o reads "%s"', (info, line) => {
    expect(regionLine(info)).toBe(line);
  });
});

describe('refit shop page: saving', () => {
  it('signed out: "请先登陆" and nothing is sent', async () => {
    const { shop, server, platform } = world(false);
    await shop.onLoad({ store_id: '8' });
    await shop.likeRefitCarStoreOrOther();
    expect(platform.toasts()).toEqual(['请先登陆']);
    expect(server.to(LIKE)).toEqual([]);
  });

  it('toasts the server and reloads the shop; a double tap sends one toggle', async () => {
    const { shop, server, platform } = world();
    await shop.onLoad({ store_id: '8' });
    // The shop's answer now carries like_state 1, so the state can only change if the toggle is
    // followed by a reload.
    server
      .answer(LIKE, { code: 20000, msg: '收藏成功' })
      .answer(INFO, ok({ ...SHOP, like_state: 1 }))
      .hold(LIKE);
    const first = shop.likeRefitCarStoreOrOther();
    // The second tap comes while the first toggle is still held, so it must be dropped and not
    // queued.
    const second = shop.likeRefitCarStoreOrOther();
    server.release(LIKE);
    await Promise.all([first, second]);
    expect(server.to(LIKE).map((r) => r.fields)).toEqual([{ store_id: '8' }]);
    expect(platform.toasts()).toEqual(['收藏成功']);
    expect(shop.state.storeInfo.like_state).toBe(1);
  });

  it('a refused toggle shows the server message and reloads nothing', async () => {
    const { shop, server, platform } = world();
    await shop.onLoad({ store_id: '8' });
    server.answer(LIKE, { code: 40000, msg: '操作失败' });
    await shop.likeRefitCarStoreOrOther();
    expect(platform.toasts()).toEqual(['操作失败']);
    // The single request is the one from onLoad; a reload after the refusal would make it two.
    expect(server.to(INFO)).toHaveLength(1);
  });
});
