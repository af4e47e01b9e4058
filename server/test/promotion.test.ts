/*
 * Checks how paid promotions of vehicle listings and shops are counted, priced and bought, mostly
 * through requests to one test server that the whole file shares. Rows added by one test are still
 * there for the next, so the number of running promotions shifts as the file proceeds. A test that
 * depends on free places therefore calls leavePlaces, which counts the running promotions and sets
 * the limit relative to them. Purchases go through buy, and their outcome is read back from the
 * listing, the balance and the ledger. The last test calls the repository function directly, with
 * a shop as its target.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushOption } from '../../contract/money';
import { buyPromotion } from '../src/repositories/promotion-repository';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addListing, addUser, balanceAndLedger, credit, listingState } from './money-fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const DAY = 86400;
/**
 * Whole Unix seconds, the unit of push_start_time and push_end_time, so adding DAY moves a time by
 * 24 hours.
 */
const now = () => Math.floor(Date.now() / 1000);

/** Promotions running now, as the places are counted: listed vehicles and shops. */
async function running(): Promise<number> {
  // One timestamp serves both subqueries, so vehicles and shops are counted at the same moment.
  // The comparison is strict: a promotion that ends in this very second no longer counts.
  const t = now();
  const row = await server.app.raw.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM vehicles WHERE listed = 1 AND push_end_time > ?) + (SELECT COUNT(*) FROM stores WHERE push_end_time > ?) AS n',
    t,
    t,
  );
  return row!.n;
}

/** Sets the promotion places so that `left` are free now. */
async function leavePlaces(left: number): Promise<void> {
  // Changes the config object of the running server, so the next request sees the new limit
  // without a restart. With 4 promotions running and `left` 3 the limit becomes 7.
  server.config.promotionPlaces = (await running()) + left;
}

const placesLeft = async () => (await postJson<{ value: number }>(server.app, '/mobile/Car/getPromoteConfig')).data!.value;

/**
 * Mode 1 is the default: it costs 30 and runs three days, and the balances expected below are
 * worked out from that.
 */
const buy = (token: string, carId: number, pushId = 1) =>
  postJson(server.app, '/mobile/Car/editMineCarPushTime', { push_id: pushId, car_id: carId, car_type: 2 }, { token });

describe('/mobile/Car/getPromoteConfig', () => {
  it('answers the setting minus the running promotions of listed vehicles and shops, never below 0', async () => {
    await leavePlaces(3);
    expect(await placesLeft()).toBe(3);
    const seller = await addUser(server.app);
    const promoted = await addListing(server.app, seller, { push_end_time: now() + DAY });
    expect(await placesLeft()).toBe(2);
    // Off sale or under review a promoted listing holds no place.
    await addListing(server.app, seller, { sale_status: 0, car_status: 0, push_end_time: now() + DAY });
    await addListing(server.app, seller, { audit_status: 0, push_end_time: now() + DAY });
    expect(await placesLeft()).toBe(2);
    // A shop whose end time is still 0 holds no place yet, so setting that time by hand must lower
    // the free places from 2 to 1.
    const shop = (await server.app.raw.get<{ id: number }>(
      'SELECT id FROM stores WHERE kind = 2 AND push_end_time = 0 ORDER BY id LIMIT 1',
    ))!;
    await server.app.raw.run('UPDATE stores SET push_end_time = ? WHERE id = ?', now() + DAY, shop.id);
    expect(await placesLeft()).toBe(1);

    const token = await signIn(server.app, seller);
    // This status change has to free the listing's place at once, taking the free places from 1
    // back to 2. Deleting a promoted listing further down must do the same.
    expect(
      (
        await postJson(
          server.app,
          '/mobile/Car/updateCarStatus',
          { car_id: promoted, checked_index: 0, car_type: 2, car_status: 2 },
          { token },
        )
      ).code,
    ).toBe(20000);
    expect(await placesLeft()).toBe(2);
    const another = await addListing(server.app, seller, { push_end_time: now() + DAY });
    expect(await placesLeft()).toBe(1);
    expect((await postJson(server.app, '/mobile/Car/deleteCar', { car_id: another, car_type: 2 }, { token })).code).toBe(20000);
    expect(await placesLeft()).toBe(2);

    // The limit is now five below the running count, so plain subtraction would answer -5.
    await leavePlaces(-5);
    expect(await placesLeft()).toBe(0);
  });
});

describe('/mobile/Car/getAllPushList', () => {
  it('offers the listing modes with their prices, not the shop modes', async () => {
    const modes = (await postJson<PushOption[]>(server.app, '/mobile/Car/getAllPushList')).data!;
    // Comparing the whole id list also fixes its order, and it would fail if mode 4, which the
    // shop test below buys, slipped in.
    expect(modes.map((mode) => mode.push_id)).toEqual([1, 2, 3]);
    expect(modes[0]).toEqual({
      push_id: 1,
      push_title: '3天推广',
      push_text: expect.any(String),
      push_tc: 30,
      push_long_text: expect.any(String),
    });
  });
});

describe('/mobile/Car/editMineCarPushTime', () => {
  it('debits the balance with its ledger row and runs the promotion from the later of now and its end', async () => {
    await leavePlaces(10);
    const seller = await addUser(server.app, { tc: 100 });
    const token = await signIn(server.app, seller);
    // The three listings cover the three starting points: never promoted, ended five days ago, and
    // five days still to run.
    const fresh = await addListing(server.app, seller);
    const lapsed = await addListing(server.app, seller, { push_start_time: now() - 9 * DAY, push_end_time: now() - 5 * DAY });
    const runningId = await addListing(server.app, seller, { push_start_time: now() - DAY, push_end_time: now() + 5 * DAY });

    // Taken ahead of the first purchase as a lower bound. The server reads its own clock, which
    // may have ticked on, so start times cannot be compared for equality.
    const before = now();
    const answer = await buy(token, fresh);
    expect(answer).toMatchObject({ code: 20000, msg: expect.stringMatching(/^已购买3天推广，推广至\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    const bought = await listingState(server.app, fresh);
    expect(bought.push_start_time).toBeGreaterThanOrEqual(before);
    expect(bought.push_end_time - bought.push_start_time).toBe(3 * DAY);

    expect((await buy(token, lapsed)).code).toBe(20000);
    const renewed = await listingState(server.app, lapsed);
    // Extending from the old end would give an end two days in the past (5 days ago plus 3), so a
    // lapsed promotion has to start afresh.
    expect(renewed.push_end_time - renewed.push_start_time).toBe(3 * DAY);
    expect(renewed.push_start_time).toBeGreaterThanOrEqual(before);

    const startBefore = await listingState(server.app, runningId);
    expect((await buy(token, runningId)).code).toBe(20000);
    // A running promotion keeps its start, and its five remaining days become eight.
    expect(await listingState(server.app, runningId)).toMatchObject({
      push_start_time: startBefore.push_start_time,
      push_end_time: startBefore.push_end_time + 3 * DAY,
    });

    // 100 - 3 × 30 = 10. The four rows are the opening credit and three debits, and their sum has
    // to agree with the stored balance.
    expect(await balanceAndLedger(server.app, seller)).toEqual({ tc: 10, ledger: 10, rows: 4 });
    // Type 2 selects the debits, so three of the four ledger rows come back, without the opening
    // credit.
    const spent = (
      await postJson<{ value: string; tc: number; tc_type: number }[]>(server.app, '/mobile/Car/getTcOrder', { type: 2 }, { token })
    ).data!;
    expect(spent).toHaveLength(3);
    expect(spent[0]).toMatchObject({ tc: 30, tc_type: 2, value: expect.stringContaining('3天推广') });
  });

  // Columns: case name, listing state, push_id, opening balance, expected message. The balance is
  // ample except in the last row, so it cannot be the cause of the other refusals; mode 4, for
  // instance, costs 100 and meets a balance of 1000.
  it.each([
    ['an off-sale listing', { sale_status: 0, car_status: 0 }, 1, 100, '只有在售的车辆才能推广'],
    ['a listing under review', { audit_status: 0 }, 1, 100, '车辆审核通过后才能推广'],
    ['a mode that does not exist', {}, 999, 100, '推广模式（push_id）不存在或已下架'],
    ['a shop mode', {}, 4, 1000, '推广模式（push_id）不存在或已下架'],
    ['a balance too low', {}, 2, 59, '用户余额不足'],
  ])('refuses %s and changes nothing', async (_case, state, pushId, tc, msg) => {
    // Ten free places rule out a refusal for lack of places.
    await leavePlaces(10);
    const seller = await addUser(server.app, { tc });
    const id = await addListing(server.app, seller, state);
    const before = await listingState(server.app, id);
    expect(await buy(await signIn(server.app, seller), id, pushId)).toEqual({ code: 40000, msg });
    expect(await listingState(server.app, id)).toEqual(before);
    expect(await balanceAndLedger(server.app, seller)).toEqual({ tc, ledger: tc, rows: 1 });
  });

  it('counts the places again at purchase: a new promotion waits for a free place, a running one is extended', async () => {
    const seller = await addUser(server.app, { tc: 300 });
    const token = await signIn(server.app, seller);
    const runningId = await addListing(server.app, seller, { push_end_time: now() + DAY });
    const waiting = await addListing(server.app, seller);
    // Has to come after both listings are added, because the count must already include the
    // running one. An extension needs no further place, so it succeeds where the new promotion is
    // refused.
    await leavePlaces(0);
    expect(await buy(token, waiting)).toEqual({ code: 40000, msg: '推广位已满' });
    expect((await listingState(server.app, waiting)).push_end_time).toBe(0);
    expect((await buy(token, runningId)).code).toBe(20000);
    // 300 - 30 = 270: the refused purchase cost nothing.
    expect((await balanceAndLedger(server.app, seller)).tc).toBe(270);
  });

  it('lets only as many parallel purchases through as the balance pays for', async () => {
    // Twenty places for eight purchases leave the balance as the only limit.
    await leavePlaces(20);
    const seller = await addUser(server.app, { tc: 100 });
    const token = await signIn(server.app, seller);
    const listings: number[] = [];
    for (let i = 0; i < 8; i++) listings.push(await addListing(server.app, seller));
    const answers = await Promise.all(listings.map((id) => buy(token, id)));
    // 100 pays for three purchases of 30, and the 10 left over cannot cover a fourth, so five of
    // the eight must fail. If the balance check and the debit could interleave between requests,
    // more would get through.
    expect(answers.filter((answer) => answer.code === 20000)).toHaveLength(3);
    expect(answers.filter((answer) => answer.msg === '用户余额不足')).toHaveLength(5);
    const states = await Promise.all(listings.map((id) => listingState(server.app, id)));
    expect(states.filter((state) => state.push_end_time > 0)).toHaveLength(3);
    expect(await balanceAndLedger(server.app, seller)).toEqual({ tc: 10, ledger: 10, rows: 4 });
  });

  it('buys a shop promotion through the same purchase', async () => {
    const shop = (await server.app.raw.get<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM stores WHERE kind = 2 AND push_end_time = 0 ORDER BY id LIMIT 1',
    ))!;
    const { tc } = await balanceAndLedger(server.app, shop.user_id);
    // 100 is the price of mode 4, so after the purchase the balance must be back at the `tc` read
    // just before.
    await credit(server.app, shop.user_id, 100);
    await leavePlaces(5);
    // This moment is handed in as `now`, so start and end can be compared exactly, unlike in the
    // tests that go through the server's clock.
    const at = now();
    // Built after leavePlaces because it copies the limit as a plain number.
    const purchase = { userId: shop.user_id, target: { kind: 'shop' } as const, places: server.config.promotionPlaces, now: at };
    expect(await buyPromotion(server.app.db, { ...purchase, pushId: 4 }, server.app.raw.dialect)).toEqual({
      bought: true,
      title: '7天置顶',
      until: at + 7 * DAY,
    });
    expect(await server.app.raw.get('SELECT push_start_time, push_end_time FROM stores WHERE id = ?', shop.id)).toEqual({
      push_start_time: at,
      push_end_time: at + 7 * DAY,
    });
    expect(await balanceAndLedger(server.app, shop.user_id)).toMatchObject({ tc, ledger: tc });
    // The refusal comes back as a value, not as an exception.
    const refusedListingMode = await buyPromotion(server.app.db, { ...purchase, pushId: 1 }, server.app.raw.dialect);
    expect(refusedListingMode).toEqual({ bought: false, refusal: 'no-mode' });
  });
});
