/*
 * Checks the owner's shop screen in two parts: what opening it loads or refuses, and how a pin is
 * bought. Each test builds its own world with a shop, a number of places left and two pin modes,
 * then calls the controller as the screen would. The purchase answer is scripted inside the single
 * tests, because its code and wording decide whether the layer closes, a toast appears or the
 * top-up screen opens. Requests are held where a test needs to look at the time before an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createMineRefiStore from './mineRefiStore';

const INFO = 'mobile/Car/getMineRefiInfo';
/**
 * These three paths begin with a slash and INFO does not; the opening test strips it before
 * comparing with the recorded paths.
 */
const CONFIG = '/mobile/Car/getPromoteConfig';
const MODES = '/mobile/Car/getAllPushStoreList';
const BUY = '/mobile/Car/editMineStorePushTime';
const SHOP = {
  store_image: '/uploads/shop.jpg',
  store_name: '蜀道改装',
  firm_address: '锦江区工业路 8 号',
  firm_intro: '十年老店',
  store_content: '<p>案例</p>',
};
/**
 * The ids differ from the positions on purpose of the checks: position 0 is push_id 5 and position
 * 1 is push_id 6.
 */
const MODE_LIST = [
  { push_id: 5, push_title: '7天置顶', push_text: '店铺置顶7天', push_tc: 100, push_long_text: '' },
  { push_id: 6, push_title: '30天置顶', push_text: '店铺置顶30天', push_tc: 300, push_long_text: '更划算' },
];

/**
 * By default a signed-in owner with three places left. info is widened to unknown so that a
 * refusal can be passed in place of a shop.
 */
function open({ signedIn = true, places = 3, info = ok(SHOP) as unknown } = {}) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'owner-token');
  w.server
    .answer(INFO, info)
    .answer(CONFIG, ok({ value: places }))
    .answer(MODES, ok(MODE_LIST));
  const c = createMineRefiStore(w.ctx);
  return { ...w, c };
}

// Only the notice tests install the fake clock; restoring it here keeps it from reaching the tests
// after them.
afterEach(() => vi.useRealTimers());

describe('own refit shop: opening', () => {
  it('signed in, loads the shop, the places left and the pin modes at once', async () => {
    const { c, server } = open();
    // With the shop's answer held back, the other two requests can be recorded only if onLoad does
    // not wait for it.
    server.hold(INFO);
    const loading = c.onLoad();
    await settle();
    // None waits for another.
    expect(server.requests.map((r) => r.path).sort()).toEqual([INFO, CONFIG, MODES].map((p) => p.replace(/^\//, '')).sort());
    server.release(INFO);
    await loading;
    // The first mode is preselected on loading: position 0 in xuan and its id 5 in push_car_id.
    expect(c.state).toMatchObject({ storeInfo: SHOP, promoteCion: 3, push_car_id: 5, xuan: 0 });
  });

  it.each([
    {
      name: 'signed out: home after the notice, nothing asked',
      signedIn: false,
      info: ok(SHOP),
      toast: '请先登陆,即将返回...',
      nav: 'switchTab /pages/index/index',
    },
    {
      name: 'a shop that cannot be loaded: back after the notice',
      signedIn: true,
      info: { code: 40001, msg: '您还没有改装店铺' },
      toast: '获取店铺信息失败',
      nav: 'back 1',
    },
  ])('$name', async ({ signedIn, info, toast, nav }) => {
    // Installed before onLoad so that the delayed leave is scheduled on the fake clock.
    vi.useFakeTimers();
    const { c, platform, server } = open({ signedIn, info });
    await c.onLoad();
    expect(platform.toasts()).toEqual([toast]);
    if (!signedIn) expect(server.requests).toEqual([]);
    // One millisecond short of the delay nothing may have happened; the next step reaches 1500 ms
    // and the screen is left.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigations()).toEqual([nav]);
  });

  it('"设置" opens the editing screen', async () => {
    const { c, platform } = open();
    await c.goToUpdateMyRefiStore();
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/updateMineRefiStore/updateMineRefiStore']);
  });
});

describe('own refit shop: pinning', () => {
  it('with no place left says "推广位已满" over a touch-blocking toast and opens nothing', async () => {
    const { c, platform } = open({ places: 0 });
    await c.onLoad();
    c.dakai();
    expect(c.state.purchaseShown).toBe(false);
    // Reads the raw toast calls instead of toasts(), because the mask option has to be checked as
    // well as the title.
    expect(platform.callsOf('ui.toast').map(([t]) => t)).toEqual([expect.objectContaining({ title: '推广位已满', mask: true })]);
  });

  it.each([
    { name: 'without choosing, the first mode', choose: undefined, push_id: '5' },
    { name: 'the second mode once chosen', choose: [1, 6] as const, push_id: '6' },
  ])("buys $name with nothing but its push_id, then closes and shows the server's wording", async ({ choose, push_id }) => {
    const { c, server, platform } = open();
    await c.onLoad();
    c.dakai();
    // Takes the position and the push_id together. When it is skipped, the preselected mode with
    // id 5 is what gets bought.
    if (choose) c.xuantian(...choose);
    server.answer(BUY, { code: 20000, msg: '已购买7天置顶，置顶至2025-07-12 10:00' });
    await c.editMineCarPushTime();
    // The recorded value is text, hence '5' rather than 5. An exact match also proves that no shop
    // id or other field goes along.
    expect(server.to(BUY).map((r) => r.fields)).toEqual([{ push_id }]);
    expect(c.state.purchaseShown).toBe(false);
    expect(platform.toasts()).toEqual(['已购买7天置顶，置顶至2025-07-12 10:00']);
    // Nothing is reloaded after a purchase.
    expect(server.to(INFO)).toHaveLength(1);
  });

  it('a balance too low closes the layer and offers the top-up screen', async () => {
    const { c, server, platform } = open();
    await c.onLoad();
    c.dakai();
    server.answer(BUY, { code: 40000, msg: '用户余额不足' });
    await c.editMineCarPushTime();
    // The expected content is the server's message followed by the invitation to top up. It
    // appears in a modal, so the toast list stays empty.
    expect(platform.callsOf('ui.showModal')).toEqual([[{ title: '提示', content: '用户余额不足,前往充值' }]]);
    expect(platform.navigations()).toEqual(['push /my/pages/My/chongzhi/chongzhi']);
    expect(platform.toasts()).toEqual([]);
    expect(c.state.purchaseShown).toBe(false);
  });

  it('a second tap on "立即更新" while the purchase is on its way pays nothing more; the layer keeps the chosen mode', async () => {
    const { c, server } = open();
    await c.onLoad();
    c.dakai();
    c.xuantian(1, 6);
    // Closing and reopening must not fall back to the first mode: xuan is still 1 afterwards.
    c.closePopup();
    c.dakai();
    expect(c.state.xuan).toBe(1);
    // Held so that the first purchase is still unanswered when the second tap comes.
    server.answer(BUY, { code: 20000, msg: '已购买30天置顶' }).hold(BUY);
    const first = c.editMineCarPushTime();
    void c.editMineCarPushTime();
    await settle();
    server.release(BUY);
    await first;
    expect(server.to(BUY)).toHaveLength(1);
  });

  it('a purchase without an answer leaves the layer open and says nothing', async () => {
    const { c, server, platform } = open();
    await c.onLoad();
    c.dakai();
    server.answer(BUY, NO_RESPONSE);
    await c.editMineCarPushTime();
    // A low balance closes the layer, but silence does not: purchaseShown stays true.
    expect(c.state.purchaseShown).toBe(true);
    expect(platform.toasts()).toEqual([]);
  });
});
