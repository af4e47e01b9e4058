/*
 * Checks the way from an order request to the end of its payment against a scripted server and
 * platform. The first group calls `payMoney` directly and looks at the provider, the untouched
 * order and the sequence of indicator, payment and tab switch. The second goes through
 * `createOrderPayment`, which first asks the server and lets one purchase run at a time. What the
 * platform recorded, together with the requests the server received, is the evidence in both.
 */
import { describe, expect, it } from 'vitest';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import { createOrderPayment, payMoney } from './pay-money';

const ORDER_PATH = 'mobile/Vip/payVip';
const WX_ORDER = { appid: 'wx1', partnerid: '19', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
const ALIPAY_ORDER = 'app_id=2021&biz_content=%7B%7D&sign=abc';

/** The busy indicator, payments and navigations in the order they happened. */
function sequence(platform: ReturnType<typeof createTestWorld>['platform']): string[] {
  // Other recorded calls are left out, so a comparison covers the relative order of these four
  // alone.
  return platform.calls
    .filter((c) => ['ui.showLoading', 'ui.hideLoading', 'payment.pay', 'nav.switchTab'].includes(c.name))
    .map((c) => (c.name === 'ui.showLoading' ? `showLoading ${(c.args[0] as { title: string }).title}` : c.name));
}

describe('payMoney', () => {
  it.each([
    [1, 'wxpay', WX_ORDER],
    [2, 'alipay', ALIPAY_ORDER],
  ] as const)(
    'method %i pays through %s with the order exactly as the server gave it, then opens the tab',
    async (method, provider, order) => {
      const { ctx, platform } = createTestWorld();
      const paid = await payMoney(ctx, order, method, '/pages/My/My');
      expect(paid).toBe(true);
      expect(platform.callsOf('payment.pay')).toEqual([[provider, order]]);
      // The indicator goes last: `payMoney` waits for the tab switch before hiding it, so it
      // covers the change of screen too.
      expect(sequence(platform)).toEqual(['showLoading 调起支付中', 'payment.pay', 'nav.switchTab', 'ui.hideLoading']);
      expect(platform.navigations()).toEqual(['switchTab /pages/My/My']);
    },
  );

  it.each([
    ['a failed payment', new Error('requestPayment:fail 订单已关闭')],
    ['a cancelled payment', new Error('requestPayment:fail cancel')],
  ])('%s hides the busy indicator and shows nothing else', async (_name, failure) => {
    const { ctx, platform } = createTestWorld();
    // An Error set here makes the payment reject. `payMoney` catches every rejection alike, so a
    // failure and a cancel both end in false.
    platform.paymentResult = failure;
    const paid = await payMoney(ctx, WX_ORDER, 1, '/pages/index/index');
    expect(paid).toBe(false);
    expect(sequence(platform)).toEqual(['showLoading 调起支付中', 'payment.pay', 'ui.hideLoading']);
    expect(platform.navigations()).toEqual([]);
    expect(platform.toasts()).toEqual([]);
  });
});

describe('ordering and paying', () => {
  // Each call builds a new payment object, because the in-flight flag lives in its closure and
  // must not carry over between tests.
  function world() {
    const w = createTestWorld();
    const payment = createOrderPayment(w.ctx, '/pages/index/index');
    return { ...w, payment };
  }

  it('an accepted order is handed to the payment facility unchanged', async () => {
    const { platform, server, payment } = world();
    server.answer(ORDER_PATH, { code: 20000, msg: '下单成功', data: ALIPAY_ORDER });
    await payment.order(ORDER_PATH, { system: 1, vip_id: 3, pay_type: 2 }, 2);
    // `pay_type` is merely sent along; the provider comes from the separate third argument, so
    // callers must keep the two in step.
    expect(server.last(ORDER_PATH)!.fields).toEqual({ system: '1', vip_id: '3', pay_type: '2' });
    expect(platform.callsOf('payment.pay')).toEqual([['alipay', ALIPAY_ORDER]]);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
    expect(platform.toasts()).toEqual([]);
  });

  it('without a payment facility it says "平台信息错误" and asks the server for nothing', async () => {
    const { platform, server, payment } = world();
    // Switching it off after `createOrderPayment` still works, since availability is asked on each
    // order.
    platform.paymentAvailable = false;
    await payment.order(ORDER_PATH, { vip_id: 1 }, 1);
    expect(platform.toasts()).toEqual(['平台信息错误']);
    expect(server.requests).toEqual([]);
  });

  // The 40001 row has a message on purpose, to show that the code alone silences it. With no
  // response there is no body to take a message from.
  it.each([
    [
      'another refusal shows its message',
      { code: 40000, msg: '你已经是钻石会员，不能购买白金会员' },
      ['你已经是钻石会员，不能购买白金会员'],
    ],
    ['40001 is silent', { code: 40001, msg: '内部' }, []],
    ['no response is silent', NO_RESPONSE, []],
  ])('%s, and nothing is paid', async (_name, answer, toasts) => {
    const { platform, server, payment } = world();
    server.answer(ORDER_PATH, answer);
    await payment.order(ORDER_PATH, { vip_id: 1 }, 1);
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.callsOf('payment.pay')).toEqual([]);
    expect(platform.navigations()).toEqual([]);
  });

  it('taps while an order or its payment is under way place no second order; after a cancel the next tap orders again', async () => {
    const { platform, server, payment } = world();
    // Holding the answer keeps the first order waiting for the server, the first of the two phases
    // in which a tap must be ignored.
    server.answer(ORDER_PATH, { code: 20000, msg: 'ok', data: WX_ORDER }).hold(ORDER_PATH);
    const first = payment.order(ORDER_PATH, { vip_id: 1 }, 1);
    // Returns at once, as the flag is set before the first order's request goes out; a different
    // method makes no difference.
    await payment.order(ORDER_PATH, { vip_id: 1 }, 2);
    server.release(ORDER_PATH);
    // The cashier is open: the payment has not ended yet.
    let endPayment!: (value?: unknown) => void;
    // `payMoney` looks up `pay` when it calls it, so the replacement takes effect. It has to
    // record the call itself for the count checked further down.
    platform.payment.pay = (provider, info) => {
      platform.calls.push({ name: 'payment.pay', args: [provider, info] });
      return new Promise((_resolve, reject) => (endPayment = () => reject(new Error('requestPayment:fail cancel'))));
    };
    // Lets the released answer travel on to `pay`; `endPayment` is not assigned until then.
    await settle();
    expect(payment.isPaying()).toBe(true);
    await payment.order(ORDER_PATH, { vip_id: 1 }, 1);
    endPayment();
    // Resolves although the payment was rejected: `payMoney` turns the rejection into false and
    // the `finally` block clears the flag.
    await first;
    expect(server.to(ORDER_PATH)).toHaveLength(1);
    expect(platform.callsOf('payment.pay')).toHaveLength(1);

    platform.payment.pay = async () => undefined;
    await payment.order(ORDER_PATH, { vip_id: 1 }, 1);
    expect(server.to(ORDER_PATH)).toHaveLength(2);
  });
});
