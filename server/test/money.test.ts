/*
 * Runs the money endpoints against a started test server: the arithmetic of VIP terms, the plan
 * and top-up lists, the placing of pay orders, and the Tolcoin ledger. Requests go in through
 * `postJson`, and the stored orders, balances and ledger rows are then read back with SQL, so both
 * the answer and what was saved are checked. One server and its database serve the whole run,
 * which is why tests that place orders or move coins first create their own user with `addUser`.
 * The test for disabled payments starts and closes a second server with different settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerRecord, TopUpOption, VipPlan, WxPayOrderInfo } from '../../contract/money';
import { creditTolcoin, spendTolcoin } from '../src/repositories/ledger-repository';
import { addMonths, termAfterPayment } from '../src/repositories/vip-repository';
import { post, postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser, balanceAndLedger } from './money-fixtures';

/**
 * Assigned in `beforeAll`, so it may be used inside test bodies but not in the `it.each` tables,
 * which are built earlier, while the tests are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const DAY = 86400;
/**
 * Whole seconds, the unit of the time columns; `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A Beijing wall time as Unix seconds. */
function beijing(text: string): number {
  // Turns `2024-01-31 10:00` into `2024-01-31T10:00:00+08:00`. The explicit offset keeps the
  // result the same whatever time zone the machine runs in.
  return Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
}

async function ordersOf(
  userId: number,
): Promise<{ order_no: string; kind: string; status: number; amount_fen: number; createtime: number; expiretime: number }[]> {
  // Ordering by id returns the orders as they were placed; the tests below take them apart by
  // position and depend on this.
  return server.app.raw.all('SELECT * FROM pay_orders WHERE user_id = ? ORDER BY id', userId);
}

describe('VIP terms', () => {
  // When the target month is too short, the day falls back to its last day: 31 January plus 1
  // month ends on 29 February in 2024 but on 28 February in 2023. The time of day is kept, and 31
  // December 2024 plus 2 months also crosses the year.
  it.each([
    ['2024-01-31 10:00', 1, '2024-02-29 10:00'],
    ['2023-01-31 10:00', 1, '2023-02-28 10:00'],
    ['2024-02-29 08:30', 12, '2025-02-28 08:30'],
    ['2024-12-31 12:00', 2, '2025-02-28 12:00'],
    // Late in the Beijing evening is the next day in UTC: the months are counted on the Beijing calendar.
    ['2024-03-31 23:30', 1, '2024-04-30 23:30'],
    ['2024-05-15 00:00', 12, '2025-05-15 00:00'],
  ])('%s plus %i months ends %s', (from, months, to) => {
    expect(addMonths(beijing(from), months)).toBe(beijing(to));
  });

  // A fixed payment time instead of `now()`, so that every expected end can be written out as a
  // plain date.
  const at = beijing('2025-01-31 09:00');
  // Each row gives a name, the level and end held before, the level paid for, and the level and
  // end expected afterwards. An `overTime` before `at` counts as no level at all, even though the
  // old level is still recorded.
  it.each([
    ['no level: a year from now', { level: 0, overTime: 0 }, 2, { level: 2, overTime: beijing('2026-01-31 09:00') }],
    ['an ended term: a year from now', { level: 3, overTime: at - DAY }, 1, { level: 1, overTime: beijing('2026-01-31 09:00') }],
    [
      'renewal: a year after the current end',
      { level: 2, overTime: beijing('2025-03-31 18:00') },
      2,
      { level: 2, overTime: beijing('2026-03-31 18:00') },
    ],
    [
      'upgrade: the higher level for a year from now',
      { level: 1, overTime: beijing('2025-06-01 00:00') },
      3,
      { level: 3, overTime: beijing('2026-01-31 09:00') },
    ],
    [
      'upgrade: never ending before the term paid for',
      { level: 1, overTime: beijing('2026-08-01 00:00') },
      2,
      { level: 2, overTime: beijing('2026-08-01 00:00') },
    ],
    [
      'a lower level: nothing shortened',
      { level: 3, overTime: beijing('2025-05-01 00:00') },
      1,
      { level: 3, overTime: beijing('2025-05-01 00:00') },
    ],
  ])('%s', (_case, current, level, after) => {
    // An upgrade ends at the later of two dates. Paying on 2025-01-31 gives a year up to
    // 2026-01-31, but a level already running to 2026-08-01 keeps that later end. A renewal counts
    // its 12 months from the current end instead, so no paid time is lost.
    expect(termAfterPayment(current, level, 12, at)).toEqual(after);
  });
});

describe('plans and options', () => {
  it('offers the VIP plans in level order with prices in yuan, and the top-up options', async () => {
    // Asked without a token: the plans can be read before signing in.
    const plans = (await postJson<VipPlan[]>(server.app, '/mobile/Vip/getVipList')).data!;
    expect(plans.map((plan) => plan.vip_type)).toEqual([1, 2, 3]);
    // `toEqual` compares the whole object, so a field added to or dropped from the answer fails
    // here. Prices are in yuan in this list, while stored orders hold fen.
    expect(plans[0]).toEqual({
      vip_id: 1,
      vip_type: 1,
      vip_name: '白金会员',
      vip_image: expect.stringMatching(/^\//),
      money: 398,
      giving_t: 100,
      inventory: 5,
    });
    const options = (await postJson<TopUpOption[]>(server.app, '/mobile/Topup/getAllTopUpList')).data!;
    expect(options[0]).toEqual({ top_up_money_id: 1, top_up_t_coin: 60, top_up_money: 6, top_up_preferential: 0 });
    // `find` takes the first option that has a bonus, so this also fixes which option that is.
    expect(options.find((option) => option.top_up_preferential > 0)).toMatchObject({
      top_up_money_id: 3,
      top_up_money: 60,
      top_up_preferential: 8,
    });
  });
});

describe('placing orders', () => {
  it('answers the order information each SDK takes, for an unguessable order number that expires after 30 minutes', async () => {
    const user = await addUser(server.app);
    const token = await signIn(server.app, user);
    // The two providers are answered in different shapes: WeChat Pay gets an object with the named
    // fields below, Alipay gets a single URL-encoded string, parsed further down with
    // `URLSearchParams`.
    const wx = await postJson<WxPayOrderInfo>(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 2, pay_type: 1 }, { token });
    expect(wx).toMatchObject({ code: 20000, msg: '下单成功' });
    expect(wx.data).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    const ali = await postJson<string>(server.app, '/mobile/Topup/payTopUpCoin', { system: 1, top_up_money_id: 3, pay_type: 2 }, { token });
    const fields = new URLSearchParams(ali.data);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('sign')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Alipay's amount is text in yuan with two decimals. The same order is stored as 6000 fen, so
    // the two units are checked against each other.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ total_amount: '60.00', subject: '680Tolcoin' });

    // The VIP order was placed first and therefore has the lower id.
    const [vip, topUp] = await ordersOf(user);
    expect(vip).toMatchObject({ kind: 'vip', status: 0, amount_fen: 69800 });
    expect(topUp).toMatchObject({ kind: 'topup', status: 0, amount_fen: 6000 });
    expect(vip.expiretime - vip.createtime).toBe(30 * 60);
    // An order number is a letter for the kind, 14 digits and 16 hex characters, 31 in all.
    // `slice(15)` below skips the letter and the digits, so only the hex tails are compared; two
    // orders placed in the same second must still differ there.
    for (const order of [vip, topUp]) expect(order.order_no).toMatch(/^[VT]\d{14}[0-9a-f]{16}$/);
    expect(vip.order_no.slice(15)).not.toBe(topUp.order_no.slice(15));
  });

  it('closes the earlier unpaid order of the same kind, at the provider too', async () => {
    const user = await addUser(server.app);
    const token = await signIn(server.app, user);
    // Paid by Alipay, while the later VIP order uses WeChat Pay: the earlier order is closed
    // because of its kind, whatever the payment method. The top-up placed in between must stay
    // open.
    const first = await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 2 }, { token });
    await postJson(server.app, '/mobile/Topup/payTopUpCoin', { system: 1, top_up_money_id: 1, pay_type: 1 }, { token });
    await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 2, pay_type: 1 }, { token });
    // Status 0 is an order waiting for payment and 2 a closed one.
    expect((await ordersOf(user)).map((order) => [order.kind, order.status])).toEqual([
      ['vip', 2],
      ['topup', 0],
      ['vip', 0],
    ]);
    // Presents the first order's original payment string to the sandbox cashier, as a payer who
    // still had the old screen open would. It has to be turned down there as well, not just marked
    // in `pay_orders`.
    const look = await server.app.inject({
      method: 'POST',
      url: '/dev/sandbox-cashier/order',
      payload: { provider: 'alipay', order_info: first.data },
    });
    expect(look.json()).toEqual({ code: 40000, msg: '订单已关闭' });
  });

  it('refuses a plan below the level held, and allows renewal, upgrade and any plan once the term has ended', async () => {
    // The end lies 100 days ahead, so level 3 is still in force when the lower plan is asked for.
    const diamond = await addUser(server.app, { vip: 3, vipOver: now() + 100 * DAY });
    const token = await signIn(server.app, diamond);
    expect(await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 1 }, { token })).toEqual({
      code: 40000,
      msg: '你已经是钻石会员，不能购买白金会员',
    });
    // The refusal comes before anything is written, so no order is left behind.
    expect(await ordersOf(diamond)).toEqual([]);
    expect((await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 3, pay_type: 1 }, { token })).code).toBe(20000);

    const crystal = await signIn(server.app, await addUser(server.app, { vip: 2, vipOver: now() + DAY }));
    expect((await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 3, pay_type: 1 }, { token: crystal })).code).toBe(20000);
    // Level 3 is still stored, but its end was yesterday. The end time decides whether a level
    // counts, so the lowest plan is allowed again.
    const ended = await signIn(server.app, await addUser(server.app, { vip: 3, vipOver: now() - DAY }));
    expect((await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 1 }, { token: ended })).code).toBe(20000);
  });

  // Each row spoils or leaves out one field and keeps the others valid, so the message can only be
  // about that field. The 30-digit id is a number in form but far too large; for it, just the
  // field name is expected in the message.
  it.each([
    ['/mobile/Vip/payVip', { system: 1, pay_type: 1 }, '请选择会员套餐（vip_id）'],
    ['/mobile/Vip/payVip', { system: 1, vip_id: 'abc', pay_type: 1 }, '会员套餐（vip_id）必须是正整数'],
    ['/mobile/Vip/payVip', { system: 1, vip_id: 99, pay_type: 1 }, '会员套餐（vip_id）不存在或已下架'],
    ['/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 0 }, '请选择支付方式（pay_type）'],
    ['/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 3 }, '支付方式（pay_type）只能是 1（微信支付）或 2（支付宝）'],
    ['/mobile/Vip/payVip', { system: 2, vip_id: 1, pay_type: 1 }, '下单渠道（system）只能是 1（手机应用）'],
    ['/mobile/Vip/payVip', { system: 1, vip_id: '1'.repeat(30), pay_type: 1 }, 'vip_id'],
    ['/mobile/Topup/payTopUpCoin', { system: 1, pay_type: 2 }, '请选择充值金额（top_up_money_id）'],
    ['/mobile/Topup/payTopUpCoin', { system: 1, top_up_money_id: 42, pay_type: 2 }, '充值金额（top_up_money_id）不存在或已下架'],
  ])('%s refuses %o with 40000 naming the field, never 40001', async (path, fields, msg) => {
    // A new user for each row, so the empty order list at the end proves that this request stored
    // nothing.
    const user = await addUser(server.app);
    const answer = await postJson(server.app, path, fields, { token: await signIn(server.app, user) });
    expect(answer).toEqual({ code: 40000, msg: expect.stringContaining(msg) });
    expect(await ordersOf(user)).toEqual([]);
  });

  it('refuses a malformed body with 40000 too, and a signed-out caller with 50000', async () => {
    const token = await signIn(server.app, await addUser(server.app));
    // Sent through `inject` as raw text so that `%ZZ`, which is no valid percent escape, reaches
    // the body parser unchanged.
    const malformed = await server.app.inject({
      method: 'POST',
      url: '/mobile/Topup/payTopUpCoin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'top_up_money_id=%E4%ZZ',
    });
    expect(malformed.json()).toMatchObject({ code: 40000 });
    expect((await postJson(server.app, '/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 1 })).code).toBe(50000);
  });

  it('refuses every order clearly when payments are off, and mounts no sandbox cashier', async () => {
    // A separate server, because the payment setting is passed at startup. The `finally` closes it
    // even when an expectation fails.
    const off = await startTestServer({}, { PAYMENT_PROVIDER: 'none' });
    try {
      const user = await addUser(off.app);
      const token = await signIn(off.app, user);
      for (const [path, fields] of [
        ['/mobile/Vip/payVip', { system: 1, vip_id: 1, pay_type: 1 }],
        ['/mobile/Topup/payTopUpCoin', { system: 1, top_up_money_id: 1, pay_type: 2 }],
      ] as const) {
        expect(await postJson(off.app, path, fields, { token })).toEqual({ code: 40000, msg: '暂未开通在线支付，请稍后再试' });
      }
      // Counts the whole table and not one user's rows, so it relies on this server not sharing
      // its orders with the outer one.
      expect(await off.app.raw.get('SELECT COUNT(*) AS n FROM pay_orders')).toEqual({ n: 0 });
      expect((await post(off.app, '/dev/sandbox-cashier/pay', { provider: 'wxpay', order_info: 'x' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the Tolcoin ledger', () => {
  it('lists credits and spending apart, newest first, a page at a time', async () => {
    const user = await addUser(server.app);
    const entry = { userId: user, sourceId: null };
    // Credits 1 to 11, one second apart, for a balance of 66. Eleven rows are one more than a page
    // holds.
    for (let i = 1; i <= 11; i++)
      await creditTolcoin(server.app.db, { ...entry, tc: i, value: `充值${i}`, source: 'topup', at: 1_700_000_000 + i });
    // Leaves 66 - 5 = 61.
    expect(await spendTolcoin(server.app.db, { ...entry, tc: 5, value: '3天推广·测试', source: 'promotion', at: 1_700_000_100 })).toBe(
      true,
    );
    // One coin more than the 61 left. The spend must answer false and write nothing, which the
    // count of 12 rows below confirms: 11 credits and one spend.
    expect(await spendTolcoin(server.app.db, { ...entry, tc: 62, value: '太贵', source: 'promotion', at: 1_700_000_200 })).toBe(false);
    const token = await signIn(server.app, user);
    const page = async (type: number, page_no = 1) =>
      (await postJson<LedgerRecord[]>(server.app, '/mobile/Car/getTcOrder', { type, page_no }, { token })).data!;

    const first = await page(1);
    expect(first).toHaveLength(10);
    // The eleventh credit was made at 1700000011, which is 22:13:31 UTC on 14 November and so
    // 06:13:31 the next morning in Beijing.
    expect(first[0]).toEqual({ value: '充值11', create_time: '2023-11-15 06:13:31', tc_type: 1, tc: 11 });
    expect((await page(1, 2)).map((row) => row.value)).toEqual(['充值1']);
    // Spending is listed as a positive 5; `tc_type` 2 is what marks it as money going out.
    expect(await page(2)).toEqual([{ value: '3天推广·测试', create_time: expect.any(String), tc_type: 2, tc: 5 }]);
    expect(await balanceAndLedger(server.app, user)).toEqual({ tc: 61, ledger: 61, rows: 12 });
    expect((await postJson(server.app, '/mobile/Car/getTcOrder', { type: 1 })).code).toBe(50000);
  });

  it('starts every seeded balance with its credit, and the database keeps balance and ledger equal', async () => {
    const { raw } = server.app;
    // Type 1 rows add and the others subtract. `COALESCE` turns the missing sum of a user without
    // ledger rows into 0, so such a user must have a balance of 0. Users added by earlier tests
    // are counted too.
    const mismatched = (await raw.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM users u
       WHERE u.tc <> (SELECT COALESCE(SUM(CASE tc_type WHEN 1 THEN tc ELSE -tc END), 0) FROM tc_ledger WHERE user_id = u.id)`,
    ))!;
    expect(mismatched.n).toBe(0);
    const demo = (await raw.get<{ id: number; tc: number }>("SELECT id, tc FROM users WHERE mobile = '13500001300'"))!;
    expect(demo.tc).toBeGreaterThan(0);
    expect(await raw.all('SELECT tc_type, tc, value FROM tc_ledger WHERE user_id = ? ORDER BY id', demo.id)).toEqual([
      { tc_type: 1, tc: demo.tc, value: '后台充值' },
    ]);

    // Writes straight to the table, past the repository functions, to show that the database
    // itself rejects a balance change with no ledger row behind it.
    await expect(raw.run('UPDATE users SET tc = tc + 10 WHERE id = ?', demo.id)).rejects.toThrow(/ledger/);
    await expect(raw.run("INSERT INTO users (mobile, tc, createtime) VALUES ('17799999999', -1, 0)")).rejects.toThrow(/below zero/);
    expect((await balanceAndLedger(server.app, demo.id)).tc).toBe(demo.tc);
  });
});
