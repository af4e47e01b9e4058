/*
 * Drives the top-up controller through opening and buying, with a scripted server and a fake
 * platform. open() stores the session, scripts a successful list and order, and then runs onLoad
 * and onShow in that order; a test that needs another order answer replaces it afterwards. The
 * buying tests look at both ends of a payment: the fields sent with the order, and the order
 * string handed to the payment facility. Where the app goes next is read from the recorded
 * navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TopUpOption } from '../../../../../contract/money';
import type { UserInfo } from '../../../../services/session';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createChongzhi, { balanceOf, discountTag } from './chongzhi';

const LIST = 'mobile/Topup/getAllTopUpList';
const PAY = 'mobile/Topup/payTopUpCoin';
const ALIPAY_ORDER = 'app_id=2021&biz_content=%7B%7D&sign=abc';

const OPTIONS: TopUpOption[] = [
  { top_up_money_id: 1, top_up_t_coin: 100, top_up_money: 100, top_up_preferential: 0 },
  { top_up_money_id: 2, top_up_t_coin: 500, top_up_money: 490, top_up_preferential: 10 },
];

/**
 * `null` means signed out, with neither token nor user record stored. Leaving the argument out
 * gives the signed-in user, since a default applies only to undefined.
 */
async function open(user: UserInfo | null = { id: 7, tc: 120 }, query: Record<string, string> = {}) {
  const w = createTestWorld();
  if (user) {
    w.platform.storage.set('token', 'tok');
    w.platform.storage.set('user_info', user);
  }
  w.server.answer(LIST, { code: 20000, msg: 'ok', data: OPTIONS });
  w.server.answer(PAY, { code: 20000, msg: '下单成功', data: ALIPAY_ORDER });
  const top = createChongzhi(w.ctx);
  await top.onLoad(query);
  top.onShow();
  return { ...w, top };
}

beforeEach(() => {
  // Lets a test step over the delay before a redirect without waiting. Promises are not timers, so
  // awaited requests still resolve.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('top-up screen: opening', () => {
  it('loads the options once and reads the balance at every show', async () => {
    const { top, platform, server } = await open();
    expect(top.state.topUp).toEqual(OPTIONS);
    expect(top.balance()).toBe(120);
    // Changes the stored record behind the controller's back; the next onShow has to pick it up,
    // while the option list is not requested a second time.
    platform.storage.set('user_info', { id: 7, tc: 900 });
    top.onShow();
    expect(top.balance()).toBe(900);
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('signed out: "请先登陆", then the personal centre 1500 ms later', async () => {
    const { platform } = await open(null);
    expect(platform.toasts()).toEqual(['请先登陆']);
    vi.advanceTimersByTime(1500);
    expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
  });

  it('opened from the sign-in landing screen with `mobile`, it asks to tap pay again', async () => {
    // The user is signed in, so the sign-in toast does not come first and this message is the only
    // one.
    const { platform } = await open({ id: 7 }, { mobile: '13500000000' });
    expect(platform.toasts()).toEqual(['微信授权成功，请重新点击支付']);
  });

  // A record without `tc` and one with 0 read the same.
  it.each([
    [{ tc: 35 }, 35],
    [{}, 0],
    [{ tc: 0 }, 0],
  ])('the record %o shows the balance %i', (record, shown) => {
    expect(balanceOf(record)).toBe(shown);
  });

  it.each([
    [0, ''],
    [10, '优惠10元'],
  ])('a discount of %i reads "%s"', (off, tag) => {
    expect(discountTag({ top_up_preferential: off })).toBe(tag);
  });

  it('the balance card opens the ledger', async () => {
    const { top, platform } = await open();
    await top.goToOrder();
    expect(platform.navigations()).toEqual(['push /my/pages/My/chongzhi/tcOrder']);
  });
});

describe('top-up screen: buying', () => {
  it('"立即充值" opens the methods; Alipay orders the selected option and the paid app lands on the home tab', async () => {
    const { top, platform, server } = await open();
    // The argument is an index into the options: 1 selects the second, whose id 2 is the one
    // ordered below. The server sees form fields, so numbers arrive as strings.
    top.checkTcoin(1);
    top.nowPay();
    expect(top.state.pay_type_show).toBe(true);
    await top.payTopUp(2);
    expect(server.last(PAY)!.fields).toEqual({ system: '1', top_up_money_id: '2', pay_type: '2' });
    expect(platform.callsOf('payment.pay')).toEqual([['alipay', ALIPAY_ORDER]]);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  // An empty list leaves nothing to order, so the method layer must stay shut even for a signed-in
  // user.
  it('with no options "立即充值" opens nothing', async () => {
    const w = createTestWorld();
    w.platform.storage.set('token', 'tok');
    w.server.answer(LIST, { code: 20000, msg: 'ok', data: [] });
    const top = createChongzhi(w.ctx);
    await top.onLoad({});
    top.nowPay();
    expect(top.state.pay_type_show).toBe(false);
  });

  // The last column lists the expected toasts. Only the 40000 refusal shows the server's message;
  // a cancelled payment, a 40001 refusal and a missing response stay silent.
  it.each([
    ['a cancelled payment', { code: 20000, msg: 'ok', data: ALIPAY_ORDER }, new Error('requestPayment:fail cancel'), []],
    [
      'a refused order',
      { code: 40000, msg: '充值金额（top_up_money_id）不存在或已下架' },
      'success' as const,
      ['充值金额（top_up_money_id）不存在或已下架'],
    ],
    ['a 40001 refusal', { code: 40001, msg: 'x' }, 'success' as const, []],
    ['no response', NO_RESPONSE, 'success' as const, []],
  ])('%s keeps the method layer open and the app where it is', async (_name, answer, result, toasts) => {
    const { top, platform, server } = await open();
    server.answer(PAY, answer);
    platform.paymentResult = result;
    // Opens the layer first, so that the check below proves it was left open and not merely never
    // closed.
    top.nowPay();
    await top.payTopUp(1);
    expect(top.state.pay_type_show).toBe(true);
    expect(platform.navigations()).toEqual([]);
    expect(platform.toasts()).toEqual(toasts);
  });

  it('without a payment facility: "平台信息错误" and no order', async () => {
    const { top, platform, server } = await open();
    platform.paymentAvailable = false;
    await top.payTopUp(1);
    expect(platform.toasts()).toEqual(['平台信息错误']);
    // The facility is checked before ordering, so no order is left behind that could not be paid.
    expect(server.to(PAY)).toEqual([]);
  });

  it('"微信支付" then "支付宝支付" tapped while the first order is on its way place one order', async () => {
    const { top, server } = await open();
    // Holding the answer keeps the first order open while the other two taps come in. Those are
    // dropped, even the one for a different method, so the single request carries pay_type 1 from
    // the first tap.
    server.hold(PAY);
    const taps = [top.payTopUp(1), top.payTopUp(2), top.payTopUp(1)];
    await settle();
    server.release(PAY);
    await Promise.all(taps);
    expect(server.to(PAY).map((r) => r.fields.pay_type)).toEqual(['1']);
  });
});
