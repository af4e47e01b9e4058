/// <reference types="vite/client" />
// The web platform reads its build-time settings from import.meta.env.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PayOrderInfo } from '../../contract/money';
import { createWebPayment } from '../../src/platform/web/payment';
import type { SandboxSheet } from '../../src/platform/web/sandbox-sheet';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser } from './money-fixtures';

// The tester's answer in the cashier sheet; the sheet itself is the browser's.
const sheet = vi.hoisted(() => ({ confirm: true, shown: [] as unknown[] }));
// Vitest moves vi.mock above the imports, so the factory relies on the sheet object from
// vi.hoisted, which exists by then.
vi.mock('../../src/platform/web/sandbox-sheet', () => ({
  showSandboxSheet: async (shown: SandboxSheet) => {
    sheet.shown.push(shown);
    return sheet.confirm;
  },
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The browser's fetch, answered by the stand-in server in this process. */
async function serverFetch(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Keeps only the path of the URL, so the host and port in baseUrl are never contacted and the
  // request stays in this process.
  const reply = await server.app.inject({
    method: 'POST',
    url: new URL(String(url)).pathname,
    headers: { 'content-type': 'application/json' },
    payload: String(init?.body),
  });
  return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': 'application/json' } });
}

describe('the web payment hand-off against the stand-in server', () => {
  it.each([
    ['wxpay', 1],
    ['alipay', 2],
  ] as const)('%s: resolves once the server has recorded the payment; cancelled, it leaves the order unpaid', async (provider, payType) => {
    const user = await addUser(server.app, { tc: 10 });
    const token = await signIn(server.app, user);
    // Asks the server anew on each call, so it shows what has been recorded by that moment.
    const balance = async () => (await postJson<{ tc: number }>(server.app, '/mobile/User/getUserHomeDetail', {}, { token })).data!.tc;
    const order = async () =>
      (
        await postJson<PayOrderInfo>(
          server.app,
          '/mobile/Topup/payTopUpCoin',
          { system: 1, top_up_money_id: 1, pay_type: payType },
          { token },
        )
      ).data!;
    const payment = createWebPayment({ baseUrl: 'http://127.0.0.1:8080/', fetch: serverFetch });

    sheet.confirm = false;
    // The sheet answers false and pay rejects. Each call to order() places a new order, so the
    // confirmed payment below does not reuse this cancelled one.
    await expect(payment.pay(provider, await order())).rejects.toThrow('cancel');
    expect(await balance()).toBe(10);

    sheet.confirm = true;
    await payment.pay(provider, await order());
    // The list of shown sheets keeps growing across attempts and providers, so the last entry is
    // the one just confirmed.
    expect(sheet.shown.at(-1)).toMatchObject({
      title: provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）',
      rows: [
        ['商品', '60Tolcoin'],
        ['金额', '¥6.00'],
        ['订单号', expect.stringMatching(/^T\d{14}[0-9a-f]{16}$/)],
      ],
    });
    // 10 to start with plus 60 bought. It is read straight after pay resolves, without polling, so
    // the credit must be recorded before that.
    expect(await balance()).toBe(70);
  });
});
