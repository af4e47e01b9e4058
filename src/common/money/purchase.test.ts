/*
 * Exercises the promotion purchase without a view: a reactive state object, a scripted server and
 * `createPurchase` wired as a shop uses it. Each test starts with the places and modes loaded, may
 * open the layer, scripts the answer to the purchase and then buys. The outcome is read from the
 * state, the requests sent and the toasts, modals and navigations recorded.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ok } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import { createPurchase, initialPurchaseState } from './purchase';

const MODES = '/mobile/Car/getAllPushStoreList';
const BUY = '/mobile/Car/editMineStorePushTime';
const MODE_LIST = [
  { push_id: 21, push_title: '置顶7天', push_text: '店铺置顶7天', push_tc: 30, push_long_text: '' },
  { push_id: 22, push_title: '置顶30天', push_text: '店铺置顶30天', push_tc: 100, push_long_text: '更划算' },
];

/** The purchase as the own refit shop uses it: the mode is all a purchase sends. */
async function shopPurchase({ places = 2, modes = MODE_LIST as unknown[] } = {}) {
  // Both loads may run side by side, because one writes just the places and the other just the
  // modes and the choice.
  const w = createTestWorld();
  w.server.answer('/mobile/Car/getPromoteConfig', ok({ value: places }));
  w.server.answer(MODES, ok(modes));
  const state = reactive(initialPurchaseState());
  const bought: string[] = [];
  const purchase = createPurchase(w.ctx, state, {
    modesPath: MODES,
    buyPath: BUY,
    buyFields: () => ({}),
    onBought: () => {
      // Notes how many toasts exist at the moment of the call, which turns the order of callback
      // and toast into something a test can compare.
      bought.push(`bought after ${w.platform.toasts().length} toasts`);
    },
  });
  await Promise.all([purchase.getPromoteConfig(), purchase.getAllPushList()]);
  return { ...w, state, purchase, bought };
}

describe('purchase layer', () => {
  it('offers the modes with the first one chosen; buying without choosing sends the first mode', async () => {
    const { server, state, purchase, platform, bought } = await shopPurchase();
    // 21 is the `push_id` of the first mode; loading the modes sets position and id together.
    expect(state).toMatchObject({ promoteCion: 2, xuan: 0, push_car_id: 21 });
    expect(purchase.openPurchase()).toBe(true);
    server.answer(BUY, { code: 20000, msg: '置顶成功' });
    await purchase.editMineCarPushTime();
    expect(server.last(BUY)!.fields).toEqual({ push_id: '21' });
    expect(state.purchaseShown).toBe(false);
    // The screen hears of the purchase before the server's wording confirms it.
    expect(bought).toEqual(['bought after 0 toasts']);
    expect(platform.callsOf('ui.toast').at(-1)![0]).toMatchObject({ title: '置顶成功', mask: true });
  });

  it('the chosen mode stays chosen across openings', async () => {
    const { server, purchase, state } = await shopPurchase();
    purchase.openPurchase();
    // Position and id are passed separately and have to belong to the same mode: 1 and 22 both
    // mean 置顶30天. Neither closing nor opening resets them.
    purchase.xuantian(1, 22);
    purchase.closePopup();
    purchase.openPurchase();
    server.answer(BUY, { code: 40000, msg: '推广失败' });
    await purchase.editMineCarPushTime();
    expect(server.last(BUY)!.fields).toEqual({ push_id: '22' });
    // A refusal leaves the layer open, so the seller can choose again.
    expect(state).toMatchObject({ purchaseShown: true, xuan: 1 });
  });

  it('a balance too low asks about topping up; cancelling stays, with no toast', async () => {
    const { server, purchase, platform, state, bought } = await shopPurchase();
    purchase.openPurchase();
    server.answer(BUY, { code: 40000, msg: '用户余额不足' });
    // Queued before the purchase, as the question is asked while `editMineCarPushTime` is still
    // running.
    platform.modalAnswers.push({ confirm: false, cancel: true });
    await purchase.editMineCarPushTime();
    expect(platform.callsOf('ui.showModal')).toHaveLength(1);
    expect(platform.navigations()).toEqual([]);
    expect(platform.toasts()).toEqual([]);
    // The layer closes before the question appears, so cancelling does not bring it back.
    expect(state.purchaseShown).toBe(false);
    expect(bought).toEqual([]);
  });

  it('only the exact text means a balance too low', async () => {
    const { server, purchase, platform } = await shopPurchase();
    purchase.openPurchase();
    // The added ！ breaks the strict comparison, so the text is treated as an ordinary refusal and
    // shown as a toast.
    server.answer(BUY, { code: 40000, msg: '用户余额不足！' });
    await purchase.editMineCarPushTime();
    expect(platform.callsOf('ui.showModal')).toEqual([]);
    expect(platform.toasts()).toEqual(['用户余额不足！']);
  });

  it('a double tap on "立即更新" pays once', async () => {
    const { server, purchase } = await shopPurchase();
    purchase.openPurchase();
    server.answer(BUY, { code: 20000, msg: '置顶成功' });
    // Without the hold the first purchase might finish before the second tap is judged; held, it
    // keeps `purchaseBusy` true.
    server.hold(BUY);
    const first = purchase.editMineCarPushTime();
    const second = purchase.editMineCarPushTime();
    server.release(BUY);
    await Promise.all([first, second]);
    expect(server.to(BUY)).toHaveLength(1);
    // Once answered, the next tap buys again.
    await purchase.editMineCarPushTime();
    // The first purchase has already shut the layer, yet this one is sent: the method looks at the
    // busy flag and the modes, not at whether the layer is open.
    expect(server.to(BUY)).toHaveLength(2);
  });

  it('without modes nothing can be bought and nothing is sent', async () => {
    const { server, purchase, state } = await shopPurchase({ modes: [] });
    expect(state.push_car_id).toBe(0);
    // Opening depends on the places alone, so an empty layer can open; the check for modes comes
    // at the purchase.
    expect(purchase.openPurchase()).toBe(true);
    await purchase.editMineCarPushTime();
    expect(server.to(BUY)).toEqual([]);
  });

  it('with no places left the layer stays shut', async () => {
    const { purchase, state, platform } = await shopPurchase({ places: 0 });
    // The places must be above 0, so exactly 0 already refuses.
    expect(purchase.openPurchase()).toBe(false);
    expect(state.purchaseShown).toBe(false);
    expect(platform.toasts()).toEqual(['推广位已满']);
  });

  it('a purchase without an answer shows nothing and leaves the layer open', async () => {
    const { server, purchase, platform, state } = await shopPurchase();
    purchase.openPurchase();
    server.answer(BUY, NO_RESPONSE);
    await purchase.editMineCarPushTime();
    expect(platform.toasts()).toEqual([]);
    // The early return for a missing body still passes through `finally`, which frees the button
    // for another try.
    expect(state).toMatchObject({ purchaseShown: true, purchaseBusy: false });
  });
});
