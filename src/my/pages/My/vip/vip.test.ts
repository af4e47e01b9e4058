/*
 * Drives the VIP controller without a view, against a scripted server and platform and a frozen
 * clock. Most cases go through `open`, which stores a user, scripts the plan list and the order
 * answer, then runs onLoad and onShow in that order. From there a test selects a plan by position,
 * toggles a payment method and calls payVip, then reads the requests, toasts, payments and
 * navigations that were recorded. The purchase rule under test compares the level held now with
 * the plan's position plus one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VipPlan } from '../../../../../contract/money';
import type { UserInfo } from '../../../../services/session';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import createVip, { vipBenefits, withDisplayTexts } from './vip';

const NOW = 1717200000;
const LIST = 'mobile/Vip/getVipList';
const PAY = 'mobile/Vip/payVip';
const WX_ORDER = { appid: 'wx1', partnerid: '19', prepayid: 'wx77', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };

/**
 * Listed in level order, so position + 1 equals vip_type. The ids start at 11 so that a test can
 * tell an id sent to the server from a position or a level.
 */
const PLANS: VipPlan[] = [
  { vip_id: 11, vip_type: 1, vip_name: '白金会员', vip_image: '/static/miniimage/vip_bg.png', money: 398, giving_t: 100, inventory: 5 },
  {
    vip_id: 12,
    vip_type: 2,
    vip_name: '水晶会员',
    vip_image: '/static/miniimage/shuijing_bg.png',
    money: 698,
    giving_t: 300,
    inventory: 10,
  },
  { vip_id: 13, vip_type: 3, vip_name: '钻石会员', vip_image: '/static/miniimage/vipbg.png', money: 1298, giving_t: 800, inventory: 20 },
];

/**
 * The default term ends one day after NOW, which makes the level current; passing NOW or earlier
 * makes it ended.
 */
const member = (vip_status: number, vip_over_time = NOW + 86400): UserInfo => ({
  id: 7,
  nickname: '车友',
  vip_status,
  vip_over_time,
  tc: 0,
});

/**
 * Passing null leaves storage without token and user, which is the signed-out case; leaving the
 * argument out gives a signed-in user without a level.
 */
async function open(user: UserInfo | null = member(0), query: Record<string, string> = {}) {
  const w = createTestWorld();
  if (user) {
    w.platform.storage.set('token', 'tok');
    w.platform.storage.set('user_info', user);
  }
  w.server.answer(LIST, { code: 20000, msg: 'ok', data: PLANS });
  w.server.answer(PAY, { code: 20000, msg: '下单成功', data: WX_ORDER });
  const vip = createVip(w.ctx);
  vip.onLoad(query);
  await vip.onShow();
  return { ...w, vip };
}

beforeEach(() => {
  // Timers are faked along with the date, so the delayed navigation happens only when a test
  // advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VIP screen: opening', () => {
  it('signed out: "请先登陆" over a touch-blocking mask, then the personal centre 1500 ms later; no plans are asked for', async () => {
    const { vip, platform, server } = await open(null);
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '请先登陆', icon: 'none', mask: true }]]);
    // Stopping at 1499 and then adding 1 pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
    expect(server.requests).toEqual([]);
    expect(vip.state.vip_config).toEqual([]);
  });

  it('loads the plans with their texts; a member whose term ended still reads the name of the level on record', async () => {
    // One second past the end is enough: heldLevel falls to 0, but the name is still found through
    // vip_status 3.
    const { vip } = await open(member(3, NOW - 1));
    expect(vip.state.vip_config[0]).toMatchObject({
      giving_t_title: '赠送100Tolcoin',
      recommend_title: '免费库存增加5台/月',
      vip_title: '专属白金会员',
    });
    expect(vip.state.vip_name).toBe('专属钻石会员');
    expect(vip.heldLevel()).toBe(0);
    expect(vip.state.timer).toBe(NOW);
  });

  it('without a level the line reads "未开通会员"; the selection and method survive the reload at the next show', async () => {
    const { vip, server } = await open();
    expect(vip.state.vip_name).toBe('未开通会员');
    vip.cheangVipConfig(2);
    vip.checkPayStatus(2);
    // vipConfig resets the selection only when it lies past the end of the new list; 2 is within
    // three plans, so it stays.
    await vip.onShow();
    expect(server.to(LIST)).toHaveLength(2);
    expect([vip.state.vip_index, vip.state.checked]).toEqual([2, 2]);
  });

  it('opened from the sign-in landing screen with `mobile`, it asks to tap pay again, once', async () => {
    // The value is empty because only the presence of the key counts. The toast belongs to onLoad,
    // so the second onShow does not repeat it.
    const { vip, platform } = await open(member(0), { mobile: '' });
    await vip.onShow();
    expect(platform.toasts()).toEqual(['微信授权成功，请重新点击支付']);
  });

  it('a refused or failed plan list leaves the screen empty', async () => {
    const w = createTestWorld();
    w.platform.storage.set('token', 'tok');
    w.server.answer(LIST, { code: 40000, msg: '失败' });
    const vip = createVip(w.ctx);
    vip.onLoad({});
    await vip.onShow();
    expect(vip.state.vip_config).toEqual([]);
    // vip_config[0] is undefined here, so payVip stops before any toast or order.
    await vip.payVip();
    expect(w.server.to(PAY)).toEqual([]);
    expect(w.platform.toasts()).toEqual([]);
  });
});

describe('VIP screen: what each plan offers', () => {
  // The counts for positions 0 and 1 come from a two-entry table; position 2 falls past its end
  // and gets "三".
  it.each([
    [0, '任选一台车辆开通一年自动推荐'],
    [1, '任选两台车辆开通一年自动推荐'],
    [2, '任选三台车辆开通一年自动推荐'],
  ])('the plan at position %i offers "%s"', (position, line) => {
    const rows = vipBenefits(withDisplayTexts(PLANS[position]), position);
    expect(rows.map((row) => row.title)).toEqual([
      `赠送${PLANS[position].giving_t}Tolcoin`,
      line,
      `免费库存增加${PLANS[position].inventory}台/月`,
      `专属${PLANS[position].vip_name}`,
    ]);
    expect(rows[3].text).toBe(`${PLANS[position].vip_name}专属标识，专属客服，彰显身份`);
  });
});

describe('VIP screen: buying', () => {
  it('a diamond member is refused platinum at once and again on "确认支付", without an order; diamond goes through', async () => {
    const { vip, platform, server } = await open(member(3));
    // A method is chosen first, so a missing method cannot be what stops the order.
    vip.checkPayStatus(1);
    vip.cheangVipConfig(0);
    // The refused plan stays selected, which is why payVip has to check the level again.
    expect(vip.state.vip_index).toBe(0);
    await vip.payVip();
    const refusal = { title: '你已经是钻石会员，不能购买白金会员', icon: 'none', mask: true };
    expect(platform.callsOf('ui.toast')).toEqual([[refusal], [refusal]]);
    expect(server.to(PAY)).toEqual([]);

    // Level 3 against position 2 compares 3 <= 3, so renewing the same level is allowed.
    vip.cheangVipConfig(2);
    await vip.payVip();
    // vip_id is the id of the plan at position 2, not the position itself, and the numbers are
    // recorded as strings.
    expect(server.last(PAY)!.fields).toEqual({ system: '1', vip_id: '13', pay_type: '1' });
    expect(platform.callsOf('payment.pay')).toEqual([['wxpay', WX_ORDER]]);
    expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
  });

  it.each([
    ['a crystal member refused platinum', member(2), 0, '你已经是水晶会员，不能购买白金会员'],
    ['a diamond member refused crystal', member(3), 1, '你已经是钻石会员，不能购买水晶会员'],
  ])('%s', async (_name, user, position, message) => {
    const { vip, platform, server } = await open(user);
    vip.cheangVipConfig(position);
    await vip.payVip();
    // No method is chosen in these cases, so the second message also shows that payVip checks the
    // level before the method.
    expect(platform.toasts()).toEqual([message, message]);
    expect(server.to(PAY)).toEqual([]);
  });

  // The purchase passes when held <= position + 1: 2 <= 3 for diamond, 2 <= 2 for the renewal. In
  // the last row the term ends exactly at NOW, which already counts as ended, so 0 <= 1 passes.
  it.each([
    ['a crystal member buys diamond', member(2), 2, '13'],
    ['a crystal member renews crystal', member(2), 1, '12'],
    ['a diamond member whose term ended buys platinum', member(3, NOW), 0, '11'],
  ])('%s', async (_name, user, position, vipId) => {
    const { vip, platform, server } = await open(user);
    vip.cheangVipConfig(position);
    vip.checkPayStatus(2);
    await vip.payVip();
    expect(server.last(PAY)!.fields).toEqual({ system: '1', vip_id: vipId, pay_type: '2' });
    expect(platform.toasts()).toEqual([]);
  });

  it("the server's refusal is shown when the stored record is behind it (a level bought elsewhere)", async () => {
    // The stored record has no level, so the local check lets the order through and only the
    // server can refuse it; the payment must then not start.
    const { vip, platform, server } = await open(member(0));
    server.answer(PAY, { code: 40000, msg: '你已经是钻石会员，不能购买白金会员' });
    vip.checkPayStatus(1);
    await vip.payVip();
    expect(server.to(PAY)).toHaveLength(1);
    expect(platform.toasts()).toEqual(['你已经是钻石会员，不能购买白金会员']);
    expect(platform.callsOf('payment.pay')).toEqual([]);
  });

  it('"微信支付" tapped twice chooses nothing, and "确认支付" then asks for a method', async () => {
    const { vip, platform, server } = await open();
    vip.checkPayStatus(1);
    expect(vip.state.checked).toBe(1);
    vip.checkPayStatus(2);
    expect(vip.state.checked).toBe(2);
    // A different method replaces the chosen one, while the same method again sets `checked` back
    // to 0.
    vip.checkPayStatus(2);
    expect(vip.state.checked).toBe(0);
    await vip.payVip();
    expect(platform.toasts()).toEqual(['请先选择支付方式']);
    expect(server.to(PAY)).toEqual([]);
  });

  it('a cancelled payment leaves the screen as it was', async () => {
    const { vip, platform } = await open();
    // The order itself is answered normally; only the platform's payment step fails.
    platform.paymentResult = new Error('requestPayment:fail cancel');
    vip.cheangVipConfig(1);
    vip.checkPayStatus(1);
    await vip.payVip();
    expect(platform.navigations()).toEqual([]);
    expect(platform.toasts()).toEqual([]);
    expect([vip.state.vip_index, vip.state.checked]).toEqual([1, 1]);
  });

  it('a double tap on "确认支付" places one order', async () => {
    const { vip, server } = await open();
    vip.checkPayStatus(1);
    // Holding the answer keeps the first order in flight while the second tap arrives. payVip has
    // no flag of its own, so the shared order payment has to drop the second call.
    server.hold(PAY);
    const taps = [vip.payVip(), vip.payVip()];
    await settle();
    server.release(PAY);
    await Promise.all(taps);
    expect(server.to(PAY)).toHaveLength(1);
  });
});
