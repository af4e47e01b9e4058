import type { PaymentFacility } from '../types';

const TITLES = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' } as const;

/** The order information as rows for the sandbox cashier: a record field by field, anything else as text. */
export function orderRows(orderInfo: unknown): [string, string][] {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return [['订单信息', orderInfo as string]];
    }
  }
  if (info && typeof info === 'object' && !Array.isArray(info)) {
    return Object.entries(info as Record<string, unknown>).map(([key, value]) => [
      key,
      typeof value === 'object' ? JSON.stringify(value) : String(value),
    ]);
  }
  return [['订单信息', info === undefined ? '' : JSON.stringify(info)]];
}

/** Payment in the browser build: a sandbox cashier sheet instead of the payment SDK. */
export function createWebPayment(): PaymentFacility {
  return {
    async pay(provider, orderInfo) {
      const title = TITLES[provider];
      if (!title) throw new Error(`requestPayment:fail unknown provider ${String(provider)}`);
      const { showSandboxSheet } = await import('./sandbox-sheet');
      const confirmed = await showSandboxSheet({ title, rows: orderRows(orderInfo), confirmText: '确认支付' });
      if (!confirmed) throw new Error('requestPayment:fail cancel');
    },
  };
}
