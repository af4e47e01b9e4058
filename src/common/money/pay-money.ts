import { CODE_OK, CODE_REFUSED_1 } from '../../../contract/api';
import type { AppContext } from '../../app/context';
import { answerOf, toastMessage } from '../detail/car-detail';

/** `pay_type` and `checked`: 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 1 | 2;

export const PLATFORM_ERROR = '平台信息错误';
export const STARTING_PAYMENT = '调起支付中';
/** Shown by the paying screens when the sign-in landing screen opens them after a WeChat authorisation. */
export const WECHAT_AUTHORISED = '微信授权成功，请重新点击支付';

/** The platform's provider for a payment method: WeChat Pay for 1, Alipay for anything else. */
export function paymentProvider(method: number): 'wxpay' | 'alipay' {
  return method === 1 ? 'wxpay' : 'alipay';
}

/**
 * Hands an order the server prepared to the platform's payment facility, unchanged. Paid: the
 * app switches to `paidTab`, where the next load of the user's record shows what was bought.
 * Failed or cancelled: only the busy indicator goes. Resolves whether the payment went through.
 */
export async function payMoney(ctx: AppContext, order: unknown, method: number, paidTab: string): Promise<boolean> {
  const { ui, nav, payment } = ctx.platform;
  ui.showLoading({ title: STARTING_PAYMENT, mask: true });
  try {
    await payment.pay(paymentProvider(method), order);
  } catch {
    ui.hideLoading();
    return false;
  }
  await nav.switchTab(paidTab).catch(() => undefined);
  ui.hideLoading();
  return true;
}

/**
 * A screen's purchase: ask the server for an order, then pay it through `payMoney`. One at a
 * time, from the tap until the payment has ended, so a second tap cannot place a second order.
 */
export function createOrderPayment(ctx: AppContext, paidTab: string) {
  const { ui, payment } = ctx.platform;
  let inFlight = false;

  async function order(path: string, fields: Record<string, unknown>, method: PayMethod): Promise<void> {
    if (inFlight) return;
    if (!payment.isAvailable()) {
      ui.toast({ title: PLATFORM_ERROR, icon: 'none' });
      return;
    }
    inFlight = true;
    try {
      const body = await answerOf(ctx.Request.post(path, fields));
      if (body === null) return;
      if (body.code === CODE_OK) {
        await payMoney(ctx, body.data, method, paidTab);
        return;
      }
      // 40001 stays silent; a refusal worth telling comes with another code and its message.
      if (body.code !== CODE_REFUSED_1) toastMessage(ui, body);
    } finally {
      inFlight = false;
    }
  }

  return {
    order,
    /** An order or its payment is under way. */
    isPaying: () => inFlight,
  };
}

export type OrderPayment = ReturnType<typeof createOrderPayment>;
