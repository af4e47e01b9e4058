// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dismissTopLayer, hasOpenLayer } from './layers';
import { createWebPayment } from './payment';
import { createWebSocial, SANDBOX_PROFILES } from './social';

// The sheet's code loads on first use; load it up front so a busy machine cannot time the test out.
beforeAll(() => import('./sandbox-sheet'));

/**
 * Returns the newest sheet's buttons as [cancel, confirm]. The last two are taken because an
 * answered sheet stays in the page for another 500 ms while it leaves, and a newer one is appended
 * after it.
 */
async function sheetButtons(): Promise<HTMLButtonElement[]> {
  // Waiting for the layer comes first: an answered sheet gives up its layer at once, while its
  // lingering buttons alone would already satisfy the next wait.
  await vi.waitFor(() => expect(hasOpenLayer()).toBe(true), { timeout: 5000 });
  await vi.waitFor(() => expect(document.querySelectorAll('.van-popup .van-button').length).toBeGreaterThan(0), { timeout: 5000 });
  return [...document.querySelectorAll<HTMLButtonElement>('.van-popup .van-button')].slice(-2);
}

describe('sandbox providers', () => {
  it('signs in with the sandbox profile on confirm and rejects on cancel', async () => {
    const social = createWebSocial();
    const signingIn = social.signIn('weixin');
    const [, confirm] = await sheetButtons();
    expect(document.body.textContent).toContain('微信登录（沙箱）');
    confirm.click();
    const { openid, unionid } = SANDBOX_PROFILES.weixin;
    // Signing in yields just the two ids; the full profile is a separate call.
    await expect(signingIn).resolves.toEqual({ openid, unionid });
    await expect(social.getProfile('weixin')).resolves.toEqual(SANDBOX_PROFILES.weixin);

    const cancelled = social.signIn('qq');
    const [cancel] = await sheetButtons();
    expect(document.body.textContent).toContain('QQ登录（沙箱）');
    cancel.click();
    await expect(cancelled).rejects.toThrow('cancel');
    // Nobody signed in with QQ: there is no profile to hand over.
    await expect(social.getProfile('qq')).rejects.toThrow('not signed in');
  });

  describe('payment', () => {
    const wxOrder = { appid: 'wxsandbox00000001', prepayid: 'wx123', sign: 'ABC' };

    type Answer = { code: number; msg: string; data?: unknown };
    const found: Answer = {
      code: 20000,
      msg: '成功',
      data: { out_trade_no: 'V2026122512000012ab', subject: '钻石会员', amount: '1298.00' },
    };

    /** A stand-in for the server's payment sandbox that records what it was asked; an answer may arrive later. */
    function sandboxServer(answers: Partial<Record<'order' | 'pay', Answer | Promise<Answer>>> = {}) {
      const calls: { step: string; body: unknown }[] = [];
      const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
        const step = String(url).endsWith('/order') ? 'order' : 'pay';
        // Runs inside the code under test, so a mismatch surfaces as a "requestPayment:fail"
        // rejection of the payment rather than directly here.
        expect(String(url)).toBe(`http://api.test/dev/sandbox-cashier/${step}`);
        // Recorded before the answer is awaited, so a test can see that a step was asked for while
        // its answer is still pending.
        calls.push({ step, body: JSON.parse(String(init?.body)) });
        // A step without an answer of its own gets the successful default; awaiting accepts both a
        // ready answer and a promise.
        const answer = await (answers[step as 'order' | 'pay'] ?? (step === 'order' ? found : { code: 20000, msg: '支付成功' }));
        return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
      });
      return { calls, payment: createWebPayment({ baseUrl: 'http://api.test/', fetch }) };
    }

    it('shows what the sandbox finds for the order and resolves only once the server has recorded the payment', async () => {
      let record: (answer: Answer) => void = () => {};
      // Keeps the pay answer open until `record` is called. The promise runs its callback
      // immediately, so `record` is already the real resolver by the next line.
      const { calls, payment } = sandboxServer({ pay: new Promise<Answer>((resolve) => (record = resolve)) });
      expect(payment.isAvailable()).toBe(true);

      let settled = false;
      // The flag flips on success and failure alike, so it shows whether the payment has ended at
      // all.
      const paying = payment.pay('wxpay', wxOrder).finally(() => (settled = true));
      const [, confirm] = await sheetButtons();
      const sheet = document.body.textContent ?? '';
      expect(sheet).toContain('微信支付（沙箱）');
      expect(sheet).toContain('钻石会员');
      expect(sheet).toContain('¥1298.00');
      expect(sheet).toContain('V2026122512000012ab');
      confirm.click();
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      // The order goes to the sandbox exactly as the server prepared it.
      expect(calls[1]).toEqual({ step: 'pay', body: { provider: 'wxpay', order_info: wxOrder } });
      // Gives a payment that did not wait for the server time to settle; without the pause the
      // flag could still be false merely because no callbacks had run.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      record({ code: 20000, msg: '支付成功' });
      await expect(paying).resolves.toBeUndefined();
    });

    it('leaves the order unpaid when cancelled, by the button or the back key', async () => {
      const { calls, payment } = sandboxServer();
      // The order information is a string here and an object for the other provider; both are sent
      // on unchanged.
      const cancelled = payment.pay('alipay', 'app_id=2021000000000001&sign=x');
      const [cancel] = await sheetButtons();
      expect(document.body.textContent).toContain('支付宝（沙箱）');
      cancel.click();
      await expect(cancelled).rejects.toThrow('requestPayment:fail cancel');

      const dismissed = payment.pay('wxpay', wxOrder);
      await sheetButtons();
      // Dismissing the layer answers the sheet with false, the same as the cancel button, hence
      // the identical error.
      expect(dismissTopLayer()).toBe(true);
      await expect(dismissed).rejects.toThrow('requestPayment:fail cancel');
      // The list covers both attempts: each looked up its order, and neither reached the pay step.
      expect(calls.map((call) => call.step)).toEqual(['order', 'order']);
    });

    it.each([
      ['the sandbox refuses the order', { order: { code: 40000, msg: '订单已过期' } }, '订单已过期'],
      ['the payment is not recorded', { pay: { code: 40000, msg: '商户未确认收款，请稍后再试' } }, '商户未确认收款'],
    ])('fails when %s', async (_case, answers, reason) => {
      const { payment } = sandboxServer(answers);
      const paying = payment.pay('wxpay', wxOrder);
      // A refused order rejects before any sheet opens, so waiting for buttons would time out. In
      // the other case the sheet must be confirmed to reach the failing pay step.
      if (!('order' in answers)) (await sheetButtons())[1].click();
      // A string given to toThrow matches part of the message, so the reason may be just the
      // beginning of the server's text.
      await expect(paying).rejects.toThrow(reason);
    });
  });
});
