/*
 * Exercises payment on the server from order to credit, through the sandbox cashier and through
 * the providers' notify routes. Most cases place an order for a new buyer, pay it or post a
 * notification signed in the test, and then read the order, balance and ledger back from the
 * database. These cases share one server whose signing key the test knows. The last case starts
 * its own server to follow a generated key across a restart.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderInfo, WxPayOrderInfo } from '../../contract/money';
import { buildServer } from '../src/app';
import { readFlatXml, SANDBOX_MERCHANT, signAlipayFields, signWxFields, writeFlatXml, type PaymentChannel } from '../src/providers/payment';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser, balanceAndLedger } from './money-fixtures';

/**
 * The server is started with this key and notice() signs with it by default, so notifications
 * built here verify unless a case passes another key.
 */
const KEY = 'test-payment-signing-key-0123456789abcdef';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { PAYMENT_SIGNING_KEY: KEY });
});
afterAll(() => server.close());

const DAY = 86400;
const now = () => Math.floor(Date.now() / 1000);
/**
 * Pairs the channel name used by the routes with the pay_type number sent when ordering.
 */
const CHANNELS: [PaymentChannel, 1 | 2][] = [
  ['wxpay', 1],
  ['alipay', 2],
];

interface Order {
  order_no: string;
  user_id: number;
  /**
   * 0 while unpaid and 1 once paid, as the cases below read it.
   */
  status: number;
  /**
   * In fen, hundredths of a yuan: 6000 is the 60.00 yuan top-up.
   */
  amount_fen: number;
  expiretime: number;
}

async function lastOrder(userId: number): Promise<Order> {
  // The highest id is the newest order. The user must already have one, since the assertion hides
  // an undefined result.
  return (await server.app.raw.get<Order>('SELECT * FROM pay_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId))!;
}

/** A signed-in buyer with an unpaid order: a top-up of 680 Tolcoin for 60 yuan, or the crystal plan. */
async function buyer(payType: 1 | 2, kind: 'topup' | 'vip' = 'topup') {
  // The opening 40 Tolcoin explains the later totals: 40 + 680 = 720 after the top-up and 40 + 300
  // = 340 after the plan. It also has its own ledger row, so one credit makes two rows.
  const user = await addUser(server.app, { tc: 40 });
  const token = await signIn(server.app, user);
  const answer =
    kind === 'topup'
      ? await postJson<PayOrderInfo>(
          server.app,
          '/mobile/Topup/payTopUpCoin',
          { system: 1, top_up_money_id: 3, pay_type: payType },
          { token },
        )
      : await postJson<PayOrderInfo>(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 2, pay_type: payType }, { token });
  expect(answer.code, answer.msg).toBe(20000);
  return { user, token, info: answer.data!, order: await lastOrder(user) };
}

/**
 * The 'order' step shows what is to be paid and 'pay' settles it. order_info is passed on exactly
 * as the ordering route returned it, unless a case alters it.
 */
const cashier = (step: 'order' | 'pay', provider: PaymentChannel, orderInfo: unknown) =>
  server.app.inject({ method: 'POST', url: `/dev/sandbox-cashier/${step}`, payload: { provider, order_info: orderInfo } });

/** A notification as the provider's server writes it, signed with `key`. */
function notice(
  channel: PaymentChannel,
  order: { order_no: string; amount_fen: number },
  change: { amountFen?: number; paidAt?: number; key?: string; appId?: string } = {},
): { type: string; body: string } {
  const paidAt = change.paidAt ?? now();
  // Adding eight hours before formatting makes the digits read as Beijing time. The trailing Z is
  // then wrong, but both channels cut it off.
  const beijing = new Date((paidAt + 8 * 3600) * 1000).toISOString();
  const amount = change.amountFen ?? order.amount_fen;
  if (channel === 'wxpay') {
    // WeChat style: the fee is a whole number of fen, and the time is reduced to 14 digits, so
    // 2025-01-02T03:04:05.678Z becomes 20250102030405.
    const fields: Record<string, string> = {
      appid: change.appId ?? SANDBOX_MERCHANT.wxAppId,
      mch_id: SANDBOX_MERCHANT.wxMchId,
      nonce_str: 'n0nce',
      out_trade_no: order.order_no,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      time_end: beijing.replace(/\D/g, '').slice(0, 14),
      total_fee: String(amount),
      transaction_id: `4200${order.order_no}`,
    };
    // The signature is computed over the fields without sign, which is added afterwards.
    return { type: 'text/xml', body: writeFlatXml({ ...fields, sign: signWxFields(fields, change.key ?? KEY) }) };
  }
  // Alipay style: the amount is in yuan with two decimals, so 6000 fen is written as 60.00.
  const fields: Record<string, string> = {
    app_id: change.appId ?? SANDBOX_MERCHANT.alipayAppId,
    trade_no: `2025${order.order_no}`,
    out_trade_no: order.order_no,
    total_amount: (amount / 100).toFixed(2),
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: beijing.slice(0, 19).replace('T', ' '),
    sign_type: 'HMAC-SHA256',
  };
  // Signing uses the raw values; URLSearchParams percent-encodes them only when the body is
  // written.
  return {
    type: 'application/x-www-form-urlencoded',
    body: new URLSearchParams({ ...fields, sign: signAlipayFields(fields, change.key ?? KEY) }).toString(),
  };
}

/** Posts a notification to the notify route; answers whether the merchant took it. */
async function deliver(app: FastifyInstance, channel: PaymentChannel, sent: { type: string; body: string }): Promise<boolean> {
  const reply = await app.inject({
    method: 'POST',
    url: `/pay/notify/${channel}`,
    headers: { 'content-type': sent.type },
    payload: sent.body,
  });
  // A refused notification is also answered with status 200, so the verdict has to be read from
  // the body.
  expect(reply.statusCode).toBe(200);
  // Alipay gets a bare word, WeChat a small XML document. If that cannot be read, the optional
  // chaining makes the result false.
  return channel === 'alipay' ? reply.body === 'success' : readFlatXml(reply.body)?.return_code === 'SUCCESS';
}

/** What a payment could have changed for the buyer. */
async function snapshot(userId: number) {
  const user = await server.app.raw.get('SELECT vip_status, vip_over_time FROM users WHERE id = ?', userId);
  // Puts VIP state, balance, ledger and order status into one object, so a single toEqual can show
  // that nothing moved.
  return { user, ...(await balanceAndLedger(server.app, userId)), order: (await lastOrder(userId)).status };
}

describe('paying in the sandbox cashier', () => {
  it.each(CHANNELS)('%s: the cashier shows the order, and the payment is recorded before it answers', async (channel, payType) => {
    const topUp = await buyer(payType);
    const look = (await cashier('order', channel, topUp.info)).json();
    expect(look).toEqual({
      code: 20000,
      msg: '成功',
      data: { out_trade_no: topUp.order.order_no, subject: '680Tolcoin', amount: '60.00', expire_time: topUp.order.expiretime },
    });
    expect((await cashier('pay', channel, topUp.info)).json()).toEqual({ code: 20000, msg: '支付成功' });
    expect((await lastOrder(topUp.user)).status).toBe(1);
    // Reads the balance through the API as well, the way the buyer would see it.
    const centre = await postJson<{ tc: number }>(server.app, '/mobile/User/getUserHomeDetail', {}, { token: topUp.token });
    expect(centre.data!.tc).toBe(720);
    const credits = await postJson<{ value: string; tc: number }[]>(
      server.app,
      '/mobile/Car/getTcOrder',
      { type: 1 },
      { token: topUp.token },
    );
    expect(credits.data![0]).toMatchObject({ value: channel === 'wxpay' ? '微信支付充值' : '支付宝充值', tc: 680 });
    // Confirming again takes nothing more.
    expect((await cashier('pay', channel, topUp.info)).json()).toMatchObject({ code: 20000 });
    expect(await balanceAndLedger(server.app, topUp.user)).toEqual({ tc: 720, ledger: 720, rows: 2 });
  });

  it('grants the VIP level for a year and the plan’s Tolcoin, as the personal centre shows next time', async () => {
    const vip = await buyer(1, 'vip');
    expect((await cashier('pay', 'wxpay', vip.info)).json()).toMatchObject({ code: 20000 });
    const centre = await postJson<{ vip_status: number; vip_over_time: number; tc: number }>(
      server.app,
      '/mobile/User/getUserHomeDetail',
      {},
      { token: vip.token },
    );
    expect(centre.data).toMatchObject({ vip_status: 2, tc: 340 });
    // The window of 364 to 367 days allows for a leap year and for the time the test itself takes.
    expect(centre.data!.vip_over_time - now()).toBeGreaterThan(364 * DAY);
    expect(centre.data!.vip_over_time - now()).toBeLessThan(367 * DAY);
  });

  it('refuses an order whose information was altered, and one past its 30 minutes', async () => {
    const wx = await buyer(1);
    const altered = { ...(wx.info as WxPayOrderInfo), prepayid: 'wx0000000000000000000000000000' };
    expect((await cashier('pay', 'wxpay', altered)).json()).toEqual({ code: 40000, msg: '支付信息无效' });
    const ali = await buyer(2);
    // Changes just the amount inside the order string and leaves the rest as issued, so the
    // cashier must notice the mismatch.
    const cheaper = String(ali.info).replace('60.00', '0.01');
    expect((await cashier('pay', 'alipay', cheaper)).json()).toEqual({ code: 40000, msg: '支付信息无效' });

    // Moves the expiry in the cashier's own trade record and leaves pay_orders alone, so the
    // refusals below follow from sandbox_trades.
    await server.app.raw.run('UPDATE sandbox_trades SET expiretime = ? WHERE out_trade_no = ?', now() - 1, wx.order.order_no);
    expect((await cashier('order', 'wxpay', wx.info)).json()).toEqual({ code: 40000, msg: '订单已过期' });
    expect((await cashier('pay', 'wxpay', wx.info)).json()).toEqual({ code: 40000, msg: '订单已过期' });
    expect((await lastOrder(wx.user)).status).toBe(0);
  });
});

describe('the notify routes', () => {
  it.each(CHANNELS)('%s: a repeated notification, also two at once, changes nothing more', async (channel, payType) => {
    const vip = await buyer(payType, 'vip');
    const sent = notice(channel, vip.order);
    // Both simultaneous deliveries must be accepted although only one may credit; the totals of
    // 340 and two ledger rows below prove the single credit.
    expect(await Promise.all([deliver(server.app, channel, sent), deliver(server.app, channel, sent)])).toEqual([true, true]);
    const once = await snapshot(vip.user);
    expect(once).toMatchObject({ order: 1, tc: 340, rows: 2 });
    expect(await deliver(server.app, channel, sent)).toBe(true);
    expect(await snapshot(vip.user)).toEqual(once);
  });

  it.each(CHANNELS)('%s: a forged, altered or wrong notification changes nothing', async (channel, payType) => {
    const topUp = await buyer(payType);
    const before = await snapshot(topUp.user);
    const signed = notice(channel, topUp.order);
    // The cases with another amount or merchant carry a valid signature, so they are refused only
    // if the server also compares the content with the order.
    const refused = [
      ['signed with another key', notice(channel, topUp.order, { key: 'someone-else-key-0123456789abcdef0123' })],
      [
        'amount changed after signing',
        { ...signed, body: signed.body.replace(channel === 'wxpay' ? '6000' : '60.00', channel === 'wxpay' ? '1' : '0.01') },
      ],
      ['signed, for another amount', notice(channel, topUp.order, { amountFen: 1 })],
      ['signed, for another merchant', notice(channel, topUp.order, { appId: 'another-app' })],
      ['not a notification', { type: signed.type, body: channel === 'wxpay' ? '<xml><a>1</a>' : 'total_amount=60.00' }],
    ] as const;
    // All variants go to the same unpaid order, and why names the failing one in the report.
    for (const [why, sent] of refused) expect(await deliver(server.app, channel, sent), why).toBe(false);
    // The order of one provider is not paid by the other's notification either.
    const other = CHANNELS.find(([name]) => name !== channel)![0];
    // This notification is correctly signed in the other provider's format; it is refused because
    // the order was placed for a different channel.
    expect(await deliver(server.app, other, notice(other, topUp.order))).toBe(false);
    expect(await snapshot(topUp.user)).toEqual(before);
  });

  it('refuses a notification for a closed order and for a payment made after the order expired', async () => {
    const closed = await buyer(1);
    // Placing a second top-up order closes the buyer's first one, so the notification for the
    // first comes too late.
    await postJson(server.app, '/mobile/Topup/payTopUpCoin', { system: 1, top_up_money_id: 1, pay_type: 1 }, { token: closed.token });
    expect(await deliver(server.app, 'wxpay', notice('wxpay', closed.order))).toBe(false);
    expect((await balanceAndLedger(server.app, closed.user)).tc).toBe(40);

    const late = await buyer(2);
    // This delivery and the one below arrive at about the same moment and differ only in the
    // payment time they state, so that time decides, not the arrival.
    expect(await deliver(server.app, 'alipay', notice('alipay', late.order, { paidAt: late.order.expiretime + 60 }))).toBe(false);
    expect((await lastOrder(late.user)).status).toBe(0);
    // Paid in time but reported late (the provider retries): it counts.
    expect(await deliver(server.app, 'alipay', notice('alipay', late.order, { paidAt: late.order.expiretime - 60 }))).toBe(true);
    expect((await balanceAndLedger(server.app, late.user)).tc).toBe(720);
  });
});

describe('the signing key', () => {
  it('is generated once, kept in the database and used again after a restart; no answer carries it', async () => {
    // Uses a separate server because the shared one is given its key; here none is passed, so the
    // server has to make its own.
    const first = await startTestServer();
    const { config, dir } = first;
    let second: FastifyInstance | undefined;
    try {
      const key = (await first.app.raw.get<{ value: string }>("SELECT value FROM server_keys WHERE name = 'payment-signing-key'"))!.value;
      expect(key.length).toBeGreaterThanOrEqual(32);
      const token = await signIn(first.app, await addUser(first.app));
      const answer = await postJson(first.app, '/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 1 }, { token });
      // Searches the whole serialised answer, so the key would be found in whichever field it
      // appeared.
      expect(JSON.stringify(answer)).not.toContain(key);
      // The first server is closed before the second opens the same database.
      await first.app.close();

      // The same config leads to the same stored key. The cashier accepting order information
      // issued before the restart shows that the key was reused and not generated again.
      second = await buildServer(config);
      const look = await second.inject({
        method: 'POST',
        url: '/dev/sandbox-cashier/order',
        payload: { provider: 'wxpay', order_info: answer.data },
      });
      expect(look.json()).toMatchObject({ code: 20000, data: { subject: '白金会员', amount: '398.00' } });
    } finally {
      // second is still undefined if a step before the restart failed. Closing comes before the
      // directory is deleted, as the database lies in it.
      await second?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
