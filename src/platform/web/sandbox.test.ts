// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dismissTopLayer, hasOpenLayer } from './layers';
import { createWebPayment } from './payment';
import { createWebSocial, SANDBOX_PROFILES } from './social';

// The sheet's code loads on first use; load it up front so a busy machine cannot time the test out.
beforeAll(() => import('./sandbox-sheet'));

async function sheetButtons(): Promise<HTMLButtonElement[]> {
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

  it('pays on confirm, shows the order, and rejects with requestPayment:fail cancel on the back key', async () => {
    const payment = createWebPayment();
    const paying = payment.pay('alipay', { out_trade_no: 'T20240001', total_amount: '98.00' });
    const [, confirm] = await sheetButtons();
    expect(document.body.textContent).toContain('T20240001');
    confirm.click();
    await expect(paying).resolves.toBeUndefined();

    const dismissed = payment.pay('wxpay', 'prepay=wx123');
    await sheetButtons();
    expect(dismissTopLayer()).toBe(true);
    await expect(dismissed).rejects.toThrow('requestPayment:fail cancel');
  });
});
