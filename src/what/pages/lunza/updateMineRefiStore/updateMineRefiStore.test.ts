/*
 * Checks the controller for editing one's own refit shop, from loading the record to saving it. A
 * helper builds a world with the record scripted and waits for loading to end; the tests then edit
 * the shop state, publish editor HTML and read the requests, toasts and navigations. Tests that
 * depend on the delay before leaving switch to fake timers themselves, before opening the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createUpdateMineRefiStore from './updateMineRefiStore';

const INFO = 'mobile/Car/getMineRefiInfo';
const SAVE = 'mobile/Car/updateMineRefiStore';
/**
 * Carries more than the form edits: the image, the phone number and `push_over_time` are there to
 * prove that they are neither kept in the state nor sent back.
 */
const SHOP = {
  store_image: '/uploads/shop.jpg',
  store_name: '蜀道改装',
  firm_address: '锦江区工业路 8 号',
  firm_intro: '十年老店',
  store_content: '<p><img style="width:300px;margin:auto;" src="http://api.test/uploads/a.jpg"></p>',
  firm_mobil: '13400001001',
  push_over_time: '',
};

/**
 * The save is left unscripted here, so each test that publishes sets its own answer first.
 */
async function open({ signedIn = true, info = ok(SHOP) as unknown } = {}) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'owner-token');
  w.server.answer(INFO, info);
  const c = createUpdateMineRefiStore(w.ctx);
  await c.onLoad();
  return { ...w, c };
}

// Only some tests fake the clock; restoring it after each one keeps the others on real time.
afterEach(() => vi.useRealTimers());

describe('editing the own refit shop', () => {
  it('shows the stored name, address, profile and cases, and nothing else of the record', async () => {
    const { c } = await open();
    // An exact comparison, so a surplus field from the record would fail the test.
    expect(c.state.storeInfo).toEqual({
      store_name: '蜀道改装',
      firm_address: '锦江区工业路 8 号',
      firm_intro: '十年老店',
      store_content: SHOP.store_content,
    });
  });

  // The two failures lead to different places: a signed-out user is switched to the home tab,
  // while a user without a shop goes one page back.
  it.each([
    {
      name: 'signed out: home after the notice',
      signedIn: false,
      info: ok(SHOP),
      toast: '请先登陆,即将返回...',
      nav: 'switchTab /pages/index/index',
    },
    {
      name: 'no shop: back after the notice',
      signedIn: true,
      info: { code: 40001, msg: '您还没有改装店铺' },
      toast: '获取店铺信息失败',
      nav: 'back 1',
    },
  ])('$name', async ({ signedIn, info, toast, nav }) => {
    // Faked before opening, because the timer for leaving is started while the screen loads.
    vi.useFakeTimers();
    const { platform } = await open({ signedIn, info });
    expect(platform.toasts()).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(platform.navigations()).toEqual([nav]);
  });

  it("publishing sends the four fields with the editor's HTML as the cases, then goes back 1500 ms after the server's message", async () => {
    vi.useFakeTimers();
    const { c, server, platform } = await open();
    c.state.storeInfo.store_name = '蜀道房车改装';
    server.answer(SAVE, { code: 20000, msg: '保存成功' });
    const html =
      '<p>新案例</p><p><img style="width:300px;margin:auto;" src="http://api.test/uploads/a.jpg"><video controls="controls" src="http://api.test/uploads/v.mp4"></video></p>';
    await c.editOk({ html });
    // The edited name and the editor's HTML replace the loaded values, while the two untouched
    // fields go out as they came in.
    expect(server.to(SAVE).map((r) => r.fields)).toEqual([
      { store_name: '蜀道房车改装', firm_address: '锦江区工业路 8 号', firm_intro: '十年老店', store_content: html },
    ]);
    expect(platform.toasts()).toEqual(['保存成功']);
    // Stops one millisecond short of the delay, then takes the last one: 1499 + 1 = 1500. This
    // fails for a shorter delay as well as a longer one.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigations()).toEqual(['back 1']);
  });

  it.each([
    { name: "a refusal shows the server's message and stays", answer: { code: 40001, msg: '请输入店铺名称' }, toast: '请输入店铺名称' },
    { name: 'a save without an answer says "请求错误" and stays', answer: NO_RESPONSE, toast: '请求错误' },
  ])('$name, keeping what was typed', async ({ answer, toast }) => {
    vi.useFakeTimers();
    const { c, server, platform } = await open();
    // An empty name is still sent: both rows expect a toast that follows the request, and the
    // first takes its text from the server's answer.
    c.state.storeInfo.store_name = '';
    server.answer(SAVE, answer);
    await c.editOk({ html: '<p>改过的案例</p>' });
    expect(platform.toasts()).toEqual([toast]);
    // Twice the usual 1500 ms, so a delayed leave would have shown by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.navigations()).toEqual([]);
    expect(c.state.storeInfo).toMatchObject({ store_name: '', store_content: '<p>改过的案例</p>' });

    // It may be published again.
    server.answer(SAVE, { code: 20000, msg: '保存成功' });
    await c.editOk({ html: '<p>改过的案例</p>' });
    // The failed save counts as the first request, so a second one proves that failure does not
    // lock the form.
    expect(server.to(SAVE)).toHaveLength(2);
  });

  it('a second publish while the save is on its way, or after it was taken, writes nothing more', async () => {
    const { c, server } = await open();
    server.answer(SAVE, { code: 20000, msg: '保存成功' }).hold(SAVE);
    const first = c.editOk({ html: '<p>一</p>' });
    // Deliberately not awaited; the call is made while the first save is still held.
    void c.editOk({ html: '<p>二</p>' });
    // Gives a wrongly started second save time to reach the server before the first is released.
    await settle();
    server.release(SAVE);
    await first;
    // By now the first save has been accepted, so this call tests the lasting block and not the
    // one for an open request.
    await c.editOk({ html: '<p>三</p>' });
    // Comparing the contents shows not only that one save was made, but that it was the first.
    expect(server.to(SAVE).map((r) => r.fields.store_content)).toEqual(['<p>一</p>']);
  });
});
