/*
 * Tests the seller-side listing endpoints over HTTP against one server shared by the whole run.
 * Fixtures write users and listings straight into that server's app, a request is sent as a chosen
 * user, and the result is checked both in the answer and in the stored state read back through
 * listingState. Tests make their own users, so rows left by one test do not show up in another's
 * lists or counts. Answer codes carry the outcome: 20000 for success, 40000 for a refusal by state
 * or ownership, 40001 for a bad field and 50000 for a signed-out caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MineCarRow } from '../../contract/money';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addListing, addUser, listingState, type ListingState } from './money-fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Returning the result of close lets vitest wait for it when it is a promise.
afterAll(() => server.close());

/**
 * Whole seconds, the unit of the listing time columns; Date.now() counts milliseconds and would
 * put every promotion end far in the past by comparison.
 */
const now = () => Math.floor(Date.now() / 1000);
const headers = (token: string): Record<string, string> => ({ token });

/**
 * Fetches one page of the caller's listings and fails the test on any code but 20000, so it suits
 * only requests that should succeed. The given fields are spread last and replace the defaults of
 * on sale and car_type 2.
 */
async function mine(token: string, fields: Record<string, unknown> = {}): Promise<MineCarRow[]> {
  const answer = await postJson<MineCarRow[]>(
    server.app,
    '/mobile/Car/getMineCarList',
    { sale_status: 1, car_type: 2, ...fields },
    { token },
  );
  // The server's message is passed as the assertion text, so a failure shows the reason and not
  // just a wrong code.
  expect(answer.code, answer.msg).toBe(20000);
  return answer.data!;
}

/**
 * Empty because a listing made by addListing without overrides is already on sale; the name just
 * makes the tables below readable.
 */
const ON_SALE: Partial<ListingState> = {};
const OFF_SALE: Partial<ListingState> = { sale_status: 0, car_status: 0 };

describe('every listing endpoint answers only the listing owner', () => {
  // One row per endpoint action. `start` is a state in which the owner's request is allowed,
  // `fields` is a function because the id exists only after the listing is made, and `changed`
  // must be false for the start state, or the owner's step would prove nothing.
  const cases: {
    name: string;
    path: string;
    start: Partial<ListingState>;
    fields: (id: number) => Record<string, unknown>;
    changed: (state: ListingState) => boolean;
  }[] = [
    {
      name: 'refresh',
      path: '/mobile/Car/updateCarTime',
      start: ON_SALE,
      fields: (id) => ({ car_id: id, car_type: 2 }),
      // Listings start with an updatetime of 1,000,000, a moment in January 1970, so any refresh
      // to the current time passes and an untouched row does not.
      changed: (s) => s.updatetime > 1_000_000,
    },
    {
      name: 'batch refresh',
      path: '/mobile/Car/updateMultipleCarInfo',
      start: ON_SALE,
      // The batch endpoint picks its action by `type`: 2 refreshes, 1 deletes. That is why the
      // same path appears in two rows.
      fields: (id) => ({ ids: [id], type: 2, car_type: 2 }),
      changed: (s) => s.updatetime > 1_000_000,
    },
    {
      name: 'batch delete',
      path: '/mobile/Car/updateMultipleCarInfo',
      start: ON_SALE,
      fields: (id) => ({ ids: [id], type: 1, car_type: 2 }),
      changed: (s) => s.is_deleted === 1,
    },
    {
      name: 'take off sale',
      path: '/mobile/Car/updateCarStatus',
      start: ON_SALE,
      fields: (id) => ({ car_id: id, checked_index: 0, car_type: 2, car_status: 0 }),
      // Leaving the market clears both flags; checking one alone would miss a half-made change.
      changed: (s) => s.sale_status === 0 && s.car_status === 0,
    },
    {
      name: 'mark sold',
      path: '/mobile/Car/updateCarStatus',
      start: OFF_SALE,
      fields: (id) => ({ car_id: id, checked_index: 0, car_type: 2, car_status: 2, price: '' }),
      // The listing starts off sale, so sale_status is 0 before and after, and only car_status can
      // show that the sale was recorded.
      changed: (s) => s.car_status === 2,
    },
    {
      name: 'put on sale',
      path: '/mobile/Car/shelvesCar',
      start: OFF_SALE,
      fields: (id) => ({ car_id: id, car_type: 2 }),
      changed: (s) => s.sale_status === 1,
    },
    {
      name: 'delete',
      path: '/mobile/Car/deleteCar',
      start: OFF_SALE,
      fields: (id) => ({ car_id: id, car_type: 2 }),
      changed: (s) => s.is_deleted === 1,
    },
    {
      name: 'buy promotion',
      path: '/mobile/Car/editMineCarPushTime',
      start: ON_SALE,
      fields: (id) => ({ push_id: 1, car_id: id, car_type: 2 }),
      changed: (s) => s.push_end_time > now(),
    },
  ];

  // Runs the same request three times in a fixed order: signed out, as another seller, then as the
  // owner. The owner comes last because success changes the listing, and that success shows the
  // two earlier refusals were due to the caller and not to a malformed request.
  it.each(cases)('$name: signed out and another seller change nothing, the owner does', async ({ path, start, fields, changed }) => {
    // Both users get the same balance, so in the promotion case the stranger cannot be turned down
    // merely for lack of funds.
    const owner = await addUser(server.app, { tc: 500 });
    const other = await addUser(server.app, { tc: 500 });
    const id = await addListing(server.app, owner, start);
    // Snapshot of the state before any request; it is compared as a whole, so a change to any
    // field it holds is noticed, not just the one the action aims at.
    const before = await listingState(server.app, id);

    const anonymous = await postJson(server.app, path, fields(id));
    expect(anonymous.code).toBe(50000);
    const stranger = await postJson(server.app, path, fields(id), headers(await signIn(server.app, other)));
    // A stranger gets the wording used for a missing listing, so the answer does not reveal that
    // the id belongs to someone else.
    expect(stranger).toMatchObject({ code: 40000, msg: expect.stringContaining('不存在或已删除') });
    // Must run before the owner's request, which changes the state on purpose.
    expect(await listingState(server.app, id)).toEqual(before);

    const own = await postJson(server.app, path, fields(id), headers(await signIn(server.app, owner)));
    expect(own.code, own.msg).toBe(20000);
    expect(changed(await listingState(server.app, id))).toBe(true);
  });

  it('lists only the caller’s own listings and refuses the signed out', async () => {
    const owner = await addUser(server.app);
    const other = await addUser(server.app);
    const id = await addListing(server.app, owner);
    // Goes through postJson because the `mine` helper would fail on the 50000 expected here.
    expect((await postJson(server.app, '/mobile/Car/getMineCarList', { sale_status: 1, car_type: 2 })).code).toBe(50000);
    expect((await mine(await signIn(server.app, owner))).map((row) => row.id)).toEqual([id]);
    expect(await mine(await signIn(server.app, other))).toEqual([]);
  });
});

describe('/mobile/Car/getMineCarList', () => {
  // The listings are created in an order that differs from the expected one, so neither insertion
  // order nor id order can pass by chance.
  it('holds the seller’s listings of one state and kind in every review state, promoted first, then the latest refreshed', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const approved = await addListing(server.app, seller, { updatetime: 3_000_000 });
    const waiting = await addListing(server.app, seller, { audit_status: 0, updatetime: 2_000_000 });
    const refused = await addListing(server.app, seller, { audit_status: 2, updatetime: 4_000_000 });
    // Keeps the default updatetime of 1,000,000, the oldest of the four listings expected on sale;
    // it can come first only because its promotion is running.
    const promoted = await addListing(server.app, seller, { push_start_time: now() - 60, push_end_time: now() + 86400 });
    const offSale = await addListing(server.app, seller, OFF_SALE);
    // The sold and the deleted listing are not kept in variables because they must be absent from
    // all three lists checked below.
    await addListing(server.app, seller, { car_status: 2 });
    await addListing(server.app, seller, { is_deleted: 1 });
    const brandNew = await addListing(server.app, seller, { car_type: 1 });

    // After the promoted one, updatetime decides: 4,000,000, 3,000,000, 2,000,000. The review
    // states among them are 2, 1 or whatever the fixture defaults to, and 0, so review neither
    // hides nor sorts a listing.
    expect((await mine(token)).map((row) => row.id)).toEqual([promoted, refused, approved, waiting]);
    expect((await mine(token, { sale_status: 0 })).map((row) => row.id)).toEqual([offSale]);
    expect((await mine(token, { car_type: 1 })).map((row) => row.id)).toEqual([brandNew]);

    const rows = await mine(token);
    // A listing that was never promoted answers empty strings for both times, not null or a
    // formatted zero.
    expect(rows.find((row) => row.id === waiting)).toMatchObject({ audit_status: 0, push_time: '', push_over_time: '' });
    expect(rows[0]).toMatchObject({
      id: promoted,
      title: expect.any(String),
      vehicle_image: expect.stringMatching(/^\//),
      push_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      push_over_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
  });

  it('narrows by a price and an age range (both ends included), the motorhome type and the promotion state', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    // Takes two real option ids from the seeded filter data, since the endpoint refuses a
    // vehicle_series that is not such an option.
    const types = await server.app.raw.all<{ id: number }>(
      "SELECT o.id FROM filter_options o JOIN filter_groups g ON g.id = o.group_id WHERE g.group_key = 'fangcheleixing' ORDER BY o.sort, o.id LIMIT 2",
    );
    // Gives the year and month a number of years ago as YYYY-MM. The clock is moved 8 hours ahead
    // and read with the UTC getters, which yields the date at UTC+8 whatever the time zone of the
    // test machine. In May 2025, month(3) gives 2022-05.
    const month = (yearsAgo: number) => {
      const d = new Date(Date.now() + 8 * 3600_000);
      d.setUTCFullYear(d.getUTCFullYear() - yearsAgo);
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    };
    // The three listings differ in price, age, type and promotion at once: this one's promotion
    // still runs, the next one's ended an hour ago, and the third has none. Each filter below
    // therefore has a distinct expected answer.
    const cheap = await addListing(server.app, seller, {
      quot: 5,
      first_reg_time: month(1),
      models_id: types[0].id,
      push_end_time: now() + 3600,
    });
    const middle = await addListing(server.app, seller, {
      quot: 10,
      first_reg_time: month(3),
      models_id: types[1].id,
      push_end_time: now() - 3600,
    });
    const dear = await addListing(server.app, seller, { quot: 15, first_reg_time: month(6), models_id: types[1].id });
    // Sorts by id, which is creation order, so the checks concern membership and not list order.
    // The comparator is needed because the default sort compares numbers as text.
    const ids = async (fields: Record<string, unknown>) => (await mine(token, fields)).map((row) => row.id).sort((a, b) => a - b);

    // Prices 5 and 10 sit exactly on the ends of the range and both are kept.
    expect(await ids({ price_custom_bottom: 5, price_custom_top: 10 })).toEqual([cheap, middle]);
    // A fractional bound works too: 10 falls below 10.5, leaving only the 15.
    expect(await ids({ price_custom_bottom: 10.5, price_custom_top: 99 })).toEqual([dear]);
    // Ages of exactly 3 and 6 years are both kept, while the one-year-old listing is left out.
    expect(await ids({ age_custom_bottom: 3, age_custom_top: 6 })).toEqual([middle, dear]);
    expect(await ids({ age_custom_bottom: 0, age_custom_top: 2 })).toEqual([cheap]);
    expect(await ids({ vehicle_series: types[1].id })).toEqual([middle, dear]);
    // State 1 means a promotion still running and 2 one that has ended; the listing that never had
    // one appears under neither.
    expect(await ids({ car_push_status: 1 })).toEqual([cheap]);
    expect(await ids({ car_push_status: 2 })).toEqual([middle]);
  });

  it.each([
    ['a price range upside down', { price_custom_bottom: 10, price_custom_top: 5 }, '价格范围不正确'],
    ['a motorhome type that is no such option', { vehicle_series: 999999 }, '车型（vehicle_series）'],
    ['an unknown sale state', { sale_status: 2 }, 'sale_status'],
  ])('refuses %s with 40001 naming the field', async (_case, fields, text) => {
    const token = await signIn(server.app, await addUser(server.app));
    // The bad fields come after the valid defaults and override them, so sale_status 2 replaces 1
    // and is the only thing wrong with that request.
    const answer = await postJson(server.app, '/mobile/Car/getMineCarList', { sale_status: 1, car_type: 2, ...fields }, { token });
    expect(answer).toMatchObject({ code: 40001, msg: expect.stringContaining(text) });
  });

  it('pages through exactly the listings the personal centre counts', async () => {
    const seller = await addUser(server.app, { cert: 1 });
    const token = await signIn(server.app, seller);
    // Twelve listings over three review states and only four updatetimes, so three share each
    // time. With such ties, a sort lacking a further key could repeat or drop a row between pages.
    for (let i = 0; i < 12; i++) await addListing(server.app, seller, { audit_status: i % 3, updatetime: 1_000_000 + (i % 4) });
    // Adds two that belong in the off-sale count, and a sold and a deleted one that belong in
    // none.
    for (const state of [OFF_SALE, OFF_SALE, { car_status: 2 }, { is_deleted: 1 }]) await addListing(server.app, seller, state);
    for (const state of [ON_SALE, OFF_SALE, { car_status: 2 }]) await addListing(server.app, seller, { car_type: 1, ...state });
    const counts = (await postJson<{ store_info: Record<string, number> }>(server.app, '/mobile/User/getUserHomeDetail', {}, { token }))
      .data!.store_info;
    // Collects ids page by page from page 1 until a page comes back empty. It relies on a page
    // past the end answering an empty list with code 20000.
    const all = async (fields: Record<string, unknown>) => {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const rows = await mine(token, { ...fields, page_no: page });
        if (rows.length === 0) return seen;
        seen.push(...rows.map((row) => row.id));
      }
    };
    // The keys are the counter names in store_info, so each list can be compared with the counter
    // of the same name below.
    const lists = {
      new_car_now_sell_num: await all({ sale_status: 1, car_type: 1 }),
      old_car_now_sell_num: await all({ sale_status: 1, car_type: 2 }),
      new_car_down_sell_num: await all({ sale_status: 0, car_type: 1 }),
      old_car_down_sell_num: await all({ sale_status: 0, car_type: 2 }),
    };
    // Fixes the absolute sizes in the key order above; without it, lists and counters that were
    // wrong in the same way would still agree.
    expect(Object.values(lists).map((ids) => ids.length)).toEqual([1, 12, 1, 2]);
    for (const [key, ids] of Object.entries(lists)) {
      // The set drops duplicates, so a smaller size means some id was shown on two pages.
      expect(new Set(ids).size, key).toBe(ids.length);
      expect(ids.length, key).toBe(Number(counts[key]));
    }
  });
});

describe('/mobile/Car/updateMultipleCarInfo', () => {
  it.each([
    ['another seller’s', 'foreign'],
    ['an unknown', 'unknown'],
    ['a deleted', 'deleted'],
  ])('refuses the whole batch when one listing is %s one, changing nothing', async (_case, kind) => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const good = [await addListing(server.app, seller), await addListing(server.app, seller)];
    // The unknown id is simply far above any id the tests create. All three kinds must give the
    // same message.
    const bad =
      kind === 'foreign'
        ? await addListing(server.app, await addUser(server.app))
        : kind === 'deleted'
          ? await addListing(server.app, seller, { is_deleted: 1 })
          : 2_000_000_000;
    // The bad id stands last in the batch, so work done one listing at a time would already have
    // changed the good ones. Both actions are refused, which leaves the same listings usable for
    // the second round.
    for (const type of [1, 2]) {
      const answer = await postJson(server.app, '/mobile/Car/updateMultipleCarInfo', { ids: [...good, bad], type, car_type: 2 }, { token });
      expect(answer).toMatchObject({ code: 40000, msg: `车辆 ${bad} 不存在或已删除，本次未做任何修改` });
    }
    for (const id of good) expect(await listingState(server.app, id)).toMatchObject({ is_deleted: 0, updatetime: 1_000_000 });
  });

  // Follows one set of listings through a refused refresh, an accepted one and a delete; the
  // delete comes last because deleted listings can no longer be changed.
  it('refreshes only when every listing is on sale, and changes the whole batch at once', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const onSale = [await addListing(server.app, seller), await addListing(server.app, seller)];
    const offSale = await addListing(server.app, seller, OFF_SALE);
    const refused = await postJson(server.app, '/mobile/Car/updateMultipleCarInfo', { ids: [...onSale, offSale], type: 2 }, { token });
    expect(refused).toMatchObject({ code: 40000, msg: `车辆 ${offSale} 不在售，本次未做任何修改` });
    expect((await listingState(server.app, onSale[0])).updatetime).toBe(1_000_000);

    // Three ids are sent but the first is repeated, and the answer reports 2: duplicates count
    // once.
    const refreshed = await postJson(server.app, '/mobile/Car/updateMultipleCarInfo', { ids: [...onSale, onSale[0]], type: 2 }, { token });
    expect(refreshed).toMatchObject({ code: 20000, msg: '已更新 2 辆车' });
    // Deleting has no on-sale condition, so the off-sale listing that blocked the refresh is
    // accepted here and the count is 3.
    const deleted = await postJson(server.app, '/mobile/Car/updateMultipleCarInfo', { ids: [...onSale, offSale], type: 1 }, { token });
    expect(deleted).toMatchObject({ code: 20000, msg: '已删除 3 辆车' });
    for (const id of [...onSale, offSale]) expect((await listingState(server.app, id)).is_deleted).toBe(1);
  });

  // Ids may be an array, as in the tests above, or comma-separated text; in '3,x' one bad part is
  // enough to refuse the whole value.
  it.each([
    ['no ids', {}, '请选择车辆（ids）'],
    ['ids that are not numbers', { ids: '3,x' }, '车辆（ids）应为以逗号分隔的车辆编号'],
  ])('refuses %s with 40001', async (_case, fields, msg) => {
    const token = await signIn(server.app, await addUser(server.app));
    const answer = await postJson(server.app, '/mobile/Car/updateMultipleCarInfo', { type: 2, ...fields }, { token });
    expect(answer).toMatchObject({ code: 40001, msg: expect.stringContaining(msg) });
  });
});

describe('status changes', () => {
  const status = (token: string, id: number, fields: Record<string, unknown>) =>
    postJson(server.app, '/mobile/Car/updateCarStatus', { car_id: id, checked_index: 3, car_type: 2, ...fields }, { token });

  it('keeps an empty deal price as unknown and a given one as given', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    // One listing starts on sale and the other off sale, which shows that either can be marked
    // sold directly.
    const [unknown, known] = [await addListing(server.app, seller), await addListing(server.app, seller, OFF_SALE)];
    expect(await status(token, unknown, { car_status: 2, price: '' })).toMatchObject({ code: 20000, msg: '已设置成交' });
    expect(await status(token, known, { car_status: 2, price: 12.5 })).toMatchObject({ code: 20000 });
    // The empty price is stored as null, not 0, so an undisclosed price cannot be mistaken for a
    // free sale. Selling also takes the listing off sale.
    expect(await listingState(server.app, unknown)).toMatchObject({ car_status: 2, sale_status: 0, sold_price: null });
    expect(await listingState(server.app, known)).toMatchObject({ car_status: 2, sold_price: 12.5 });
  });

  it('treats sold as final and refuses a repeated change with a message', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const id = await addListing(server.app, seller);
    expect(await status(token, id, { car_status: 2 })).toMatchObject({ code: 20000 });
    // Once sold, the same message meets a second sale, taking off sale and putting back on sale;
    // toEqual also rules out extra fields in the answer.
    expect(await status(token, id, { car_status: 2 })).toEqual({ code: 40000, msg: '该车辆已成交' });
    expect(await status(token, id, { car_status: 0 })).toEqual({ code: 40000, msg: '该车辆已成交' });
    expect(await postJson(server.app, '/mobile/Car/shelvesCar', { car_id: id, car_type: 2 }, { token })).toEqual({
      code: 40000,
      msg: '该车辆已成交',
    });

    const other = await addListing(server.app, seller, OFF_SALE);
    expect(await status(token, other, { car_status: 0 })).toEqual({ code: 40000, msg: '该车辆不在售' });
  });

  // Both requests are sent before either answer is awaited, so the second may arrive while the
  // first is being handled. Exactly one may win.
  it('takes a listing off sale once when asked twice at the same moment', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const id = await addListing(server.app, seller);
    const answers = await Promise.all([status(token, id, { car_status: 0 }), status(token, id, { car_status: 0 })]);
    // Sorted because either request may be the one that succeeds.
    expect(answers.map((answer) => answer.code).sort()).toEqual([20000, 40000]);
    expect(await listingState(server.app, id)).toMatchObject({ sale_status: 0, car_status: 0 });
  });

  it('puts a personal seller’s listing back on sale only within the personal limit, and never an uncertified one’s', async () => {
    const shelve = (token: string, id: number) => postJson(server.app, '/mobile/Car/shelvesCar', { car_id: id, car_type: 2 }, { token });
    const personal = await addUser(server.app, { cert: 1 });
    const token = await signIn(server.app, personal);
    // The seller holds three listings, of which only the second is on sale.
    const [first, second, third] = [
      await addListing(server.app, personal, OFF_SALE),
      await addListing(server.app, personal),
      await addListing(server.app, personal, OFF_SALE),
    ];
    // Refused although just one listing is on sale: off-sale ones count towards the limit of two
    // as well. Besides the first there are two others; once the third is deleted only one other
    // remains, and the same request succeeds.
    expect(await shelve(token, first)).toEqual({ code: 40000, msg: '个人最多发布两辆车，如需发布更多车辆，需进行企业认证' });
    expect(await postJson(server.app, '/mobile/Car/deleteCar', { car_id: third, car_type: 2 }, { token })).toMatchObject({ code: 20000 });
    expect(await shelve(token, first)).toMatchObject({ code: 20000, msg: '已上架' });
    expect(await shelve(token, second)).toEqual({ code: 40000, msg: '该车辆已在售' });

    const dealer = await addUser(server.app, { cert: 2 });
    const dealerToken = await signIn(server.app, dealer);
    const many: number[] = [];
    // Three listings, one above the personal limit, all go on sale for a seller with cert 2.
    for (let i = 0; i < 3; i++) many.push(await addListing(server.app, dealer, OFF_SALE));
    for (const id of many) expect((await shelve(dealerToken, id)).code).toBe(20000);

    const uncertified = await addUser(server.app, { cert: 0 });
    const left = await addListing(server.app, uncertified, OFF_SALE);
    expect(await shelve(await signIn(server.app, uncertified), left)).toEqual({ code: 40000, msg: '请先认证' });
  });

  it('refuses deleting a listing twice with a message', async () => {
    const seller = await addUser(server.app);
    const token = await signIn(server.app, seller);
    const id = await addListing(server.app, seller, OFF_SALE);
    // Repeats an identical request; the second finds the listing already deleted and gets the
    // answer for a missing one.
    const remove = () => postJson(server.app, '/mobile/Car/deleteCar', { car_id: id, car_type: 2 }, { token });
    expect(await remove()).toEqual({ code: 20000, msg: '删除成功' });
    expect(await remove()).toEqual({ code: 40000, msg: '车辆不存在或已删除' });
  });
});
