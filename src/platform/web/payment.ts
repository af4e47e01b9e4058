import { resolveBaseUrl } from '../../services/base-url';
import type { PaymentFacility } from '../types';

const TITLES = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' } as const;
const TIMEOUT_MS = 60000;

export interface WebPaymentOptions {
  /** The API server, where the payment sandbox answers for the provider. @default the app's base URL */
  baseUrl?: string;
  fetch?: typeof fetch;
}

interface CashierAnswer<T> {
  code: number;
  msg: string;
  data?: T;
}

interface CashierView {
  out_trade_no: string;
  subject: string;
  amount: string;
}

/**
 * Payment in the browser build. Where a phone hands the order to the WeChat Pay or Alipay app,
 * the browser hands it to the payment sandbox on the API server: the sandbox cashier sheet shows
 * what the sandbox finds for the order (item, amount, order number), and confirming asks the
 * sandbox to take the payment and notify the merchant as the provider's server would. The
 * payment succeeds only once the server has recorded it; cancelling leaves the order unpaid.
 */
export function createWebPayment(options: WebPaymentOptions = {}): PaymentFacility {
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  async function cashier<T>(step: 'order' | 'pay', provider: string, orderInfo: unknown): Promise<T | undefined> {
    const base = options.baseUrl ?? resolveBaseUrl();
    let answer: CashierAnswer<T>;
    try {
      const response = await send(new URL(`dev/sandbox-cashier/${step}`, base).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider, order_info: orderInfo }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      answer = (await response.json()) as CashierAnswer<T>;
    } catch (error) {
      throw new Error(`requestPayment:fail ${error instanceof Error ? error.message : String(error)}`);
    }
    if (answer?.code !== 20000) throw new Error(`requestPayment:fail ${answer?.msg ?? 'the payment sandbox refused'}`);
    return answer.data;
  }

  return {
    // The sandbox stands in wherever the app runs in a browser.
    isAvailable: () => true,
    async pay(provider, orderInfo) {
      const title = TITLES[provider];
      if (!title) throw new Error(`requestPayment:fail unknown provider ${String(provider)}`);
      const view = await cashier<CashierView>('order', provider, orderInfo);
      const { showSandboxSheet } = await import('./sandbox-sheet');
      const confirmed = await showSandboxSheet({
        title,
        rows: [
          ['商品', view?.subject ?? ''],
          ['金额', `¥${view?.amount ?? ''}`],
          ['订单号', view?.out_trade_no ?? ''],
        ],
        confirmText: '确认支付',
      });
      if (!confirmed) throw new Error('requestPayment:fail cancel');
      await cashier('pay', provider, orderInfo);
    },
  };
}
