/*
 * Drives the sell tab's controller against a scripted server and a recorded platform, and checks
 * which toasts, page pushes and requests follow from each tap. `world()` fills the storage and
 * scripts the count answer, `show()` creates the controller and lets `onShow` finish, and
 * `outcome()` runs one tap and reports only what that tap added. Certification and count are
 * copied into the state by `onShow`, so storage and answers must be in place before it runs. Tests
 * that change either one later have to show the tab again to see an effect.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from '../../platform/types';
import { ok } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import createSellingcars from './Sellingcars';

/**
 * These paths and texts are written out here, not imported from the controller, so a changed route
 * or wording there fails the tests.
 */
const COUNT = 'mobile/Car/getCarStoreNum';
const PROBE = 'mobile/Car/saveUpdateNewCar';
/**
 * The `push ` prefix matches both the strings `outcome()` builds and those
 * `w.platform.navigations()` returns, so one constant serves both.
 */
const USED_FORM = 'push /other/pages/Sellingcars/ershouche';
const NEW_FORM = 'push /other/pages/Sellingcars/newxinche';
const USED_LIMIT = '个人最多发布两辆车，如需发布更多车辆，需进行企业认证';
const NEW_LIMIT = '如需发布更多车辆，请到我的页面进行企业认证';
const STOCK = '当前车辆库存不足，可充值会员继续发布车辆！';

/**
 * Without `user` no token is stored and the tab is signed out. An empty object is truthy, so `{}`
 * signs in a user whose record has no `cert_type`.
 */
function world(user?: { cert_type?: number }, count: unknown = ok({ number: 0 })): TestWorld {
  const w = createTestWorld();
  if (user) {
    w.platform.storage.set('token', 'tok-1');
    w.platform.storage.set('user_info', { id: 9, nickname: '卖家', ...user });
  }
  w.server.answer(COUNT, count);
  return w;
}

/** The tab as the host shows it. */
async function show(w: TestWorld) {
  const tab = createSellingcars(w.ctx);
  // `onShow` returns undefined when signed out and the count request's promise otherwise; `await`
  // accepts both.
  await tab.onShow();
  await settle();
  return tab;
}

/** What one tap on a publishing button led to: its toasts (with durations) and navigations. */
async function outcome(w: TestWorld, tap: () => Promise<void>) {
  // The call log grows through the whole test. Slicing from this length keeps the first button's
  // toasts out of the second button's result.
  const before = w.platform.calls.length;
  await tap();
  await settle();
  const calls = w.platform.calls.slice(before);
  return {
    toasts: calls
      .filter((c) => c.name === 'ui.toast')
      .map((c) => [(c.args[0] as ToastOptions).title, (c.args[0] as ToastOptions).duration]),
    navigations: calls.filter((c) => c.name === 'nav.push').map((c) => `push ${String(c.args[0])}`),
  };
}

describe('sell tab: the publishing gate', () => {
  // Each row fixes a certification, a count and, for enterprise users, a probe answer, then taps
  // both buttons in one world. The personal rows sit on either side of the limit: 1 >= 2 is false,
  // so the form opens, while 2 >= 2 is true and gives the toast. The dealer with 40 vehicles shows
  // that this limit is not applied to enterprise users.
  it.each([
    {
      name: 'uncertified',
      user: { cert_type: 0 },
      number: 0,
      used: { toasts: [['请先认证', undefined]], navigations: [] },
      new: { toasts: [['请先认证', undefined]], navigations: [] },
    },
    {
      name: 'no cert_type in the record',
      user: {},
      number: 0,
      used: { toasts: [['请先认证', undefined]], navigations: [] },
      new: { toasts: [['请先认证', undefined]], navigations: [] },
    },
    {
      name: 'personal, one vehicle listed',
      user: { cert_type: 1 },
      number: 1,
      used: { toasts: [], navigations: [USED_FORM] },
      new: { toasts: [], navigations: [NEW_FORM] },
    },
    {
      name: 'personal, at the limit',
      user: { cert_type: 1 },
      number: 2,
      used: { toasts: [[USED_LIMIT, 1500]], navigations: [] },
      new: { toasts: [[NEW_LIMIT, 1500]], navigations: [] },
    },
    {
      name: 'dealer with stock, many vehicles listed',
      user: { cert_type: 2 },
      number: 40,
      probe: { code: 40000, msg: '缺少车辆信息' },
      used: { toasts: [], navigations: [USED_FORM] },
      new: { toasts: [], navigations: [NEW_FORM] },
    },
    {
      name: 'dealer without stock',
      user: { cert_type: 2 },
      number: 0,
      probe: { code: 40005, msg: '库存不足' },
      used: { toasts: [[STOCK, 1500]], navigations: [] },
      new: { toasts: [[STOCK, 1500]], navigations: [] },
    },
    {
      name: 'dealer whose probe gets no answer',
      user: { cert_type: 2 },
      number: 0,
      probe: NO_RESPONSE,
      used: { toasts: [], navigations: [] },
      new: { toasts: [], navigations: [] },
    },
  ])('$name', async ({ user, number, probe, used, new: newer }) => {
    const w = world(user, ok({ number }));
    // The 40000 answer still opens the form, because `publish()` stops only on a missing answer,
    // the session code or the stock refusal.
    if (probe) w.server.answer(PROBE, probe);
    const tab = await show(w);
    expect(tab.state).toMatchObject({ loginState: true, number });

    // The taps run one after the other. `gated()` clears its flag in `finally`, even after a
    // refusal, so the second button is answered too.
    expect(await outcome(w, tab.ershouche)).toEqual(used);
    expect(await outcome(w, tab.xinche)).toEqual(newer);
    // Only enterprise users are probed, with no fields at all, on the same endpoint for both buttons.
    expect(w.server.to(PROBE).map((r) => r.fields)).toEqual(probe ? [{}, {}] : []);
  });

  it('signed out: only the log-in button, which opens the sign-in screen; nothing is asked of the server', async () => {
    const w = world();
    const tab = await show(w);
    // Both zeros are the initial values: `onShow` returns before it reads the user record or asks
    // for the count.
    expect(tab.state).toEqual({ loginState: false, cert_type: 0, number: 0 });
    expect(w.server.requests).toEqual([]);
    await tab.goToLogin();
    expect(w.platform.navigations()).toEqual(['push /pages/index/login']);
  });

  it('the valuation banner opens the valuation request, also for an uncertified user', async () => {
    const w = world({ cert_type: 0 });
    const tab = await show(w);
    // `pingguche()` bypasses `gated()` and `publish()`, so neither the sign-in nor the
    // certification is looked at.
    await tab.pingguche();
    expect(w.platform.navigations()).toEqual(['push /what/pages/lunza/pinggu/pinggu']);
  });
});

describe('sell tab: each showing', () => {
  it('re-reads the certification and the count; an answer without a count keeps the last one', async () => {
    const w = world({ cert_type: 1 }, ok({ number: 1 }));
    const tab = await show(w);
    expect(w.server.last(COUNT)).toMatchObject({ fields: {}, headers: { token: 'tok-1' } });

    w.platform.storage.set('user_info', { cert_type: 2 });
    // This answer has no `data`, so no count is found and `number` stays 1. `cert_type` still
    // becomes 2, as it is read from storage before the request goes out.
    w.server.answer(COUNT, { code: 40000, msg: '失败' });
    await tab.onShow();
    await settle();
    expect(tab.state).toEqual({ loginState: true, cert_type: 2, number: 1 });

    // A count sent as digit text passes the digits check and is converted, so the state holds the
    // number 2 and not the text.
    w.server.answer(COUNT, ok({ number: '2' }));
    await tab.onShow();
    await settle();
    expect(tab.state.number).toBe(2);
    expect(w.server.to(COUNT)).toHaveLength(3);
  });

  it('a token dropped on another screen brings back the log-in button at the next show', async () => {
    const w = world({ cert_type: 1 });
    const tab = await show(w);
    w.platform.storage.remove('token');
    await tab.onShow();
    expect(tab.state.loginState).toBe(false);
    // Still the single request of the first show, since the token check comes before the count.
    expect(w.server.to(COUNT)).toHaveLength(1);
  });

  it('a count answered with 50000 (session gone) brings back the log-in button', async () => {
    const w = world({ cert_type: 1 }, { code: 50000, msg: '请重新登录' });
    const tab = await show(w);
    expect(tab.state.loginState).toBe(false);
    // `signedOut()` only changes the state, so the emptied token comes from the code beneath
    // `ctx.Request`.
    expect(w.platform.storage.get('token')).toBe('');
  });

  it('a probe answered with 50000 opens no form: the user is asked to sign in first', async () => {
    const w = world({ cert_type: 2 });
    w.server.answer(PROBE, { code: 50000, msg: '请重新登录' });
    const tab = await show(w);
    // The token is still stored at the tap, so `requireSignIn` passes. The lost session shows only
    // in the probe's answer, and `publish()` itself then gives the toast.
    expect(await outcome(w, tab.xinche)).toEqual({ toasts: [['请先登陆', undefined]], navigations: [] });
    expect(tab.state.loginState).toBe(false);
  });
});

describe('sell tab: double taps', () => {
  it('taps while the stock probe is out are ignored: one probe, one form', async () => {
    const w = world({ cert_type: 2 });
    // With the answer held back, `gating` is still true when the next two taps arrive. The flag is
    // shared by both buttons, so `xinche` is ignored as well.
    w.server.answer(PROBE, { code: 40000, msg: '缺少车辆信息' }).hold(PROBE);
    const tab = await show(w);
    // The call runs synchronously up to the awaited post, so the flag is set before the next line
    // taps again.
    const first = tab.ershouche();
    void tab.ershouche();
    void tab.xinche();
    await settle();
    w.server.release(PROBE);
    await first;
    await settle();
    expect(w.server.to(PROBE)).toHaveLength(1);
    expect(w.platform.navigations()).toEqual([USED_FORM]);
    // Once the form is open the gate answers again.
    await tab.xinche();
    expect(w.server.to(PROBE)).toHaveLength(2);
  });

  it('a personal seller tapping twice gets one form', async () => {
    const w = world({ cert_type: 1 });
    const tab = await show(w);
    // No probe is sent for a personal seller; here the flag is held while `nav.push` is awaited,
    // which is enough to drop the second tap.
    await Promise.all([tab.xinche(), tab.xinche()]);
    expect(w.platform.navigations()).toEqual([NEW_FORM]);
  });
});
