/*
 * Drives the promotions controller against a scripted server and checks both the requests sent and
 * the state left behind. `world` scripts the list, the promotion config and the push modes, and
 * `openScreen` loads the screen and waits for the first answers. The cases then switch kind and
 * state, renew a listing, and follow a renewal that is refused or has no place left. Fields are
 * compared as strings, because that is how the scripted server records them.
 */
import { describe, expect, it } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, settle, type TestWorld } from '../../../../testing/scripted-server';
import type { ListingRow } from '../zaishoucheliang/listing-management';
import createMypromotion, { promotionPeriod } from './mypromotion';

const LIST = '/mobile/Car/getMineCarList';
const BUY = '/mobile/Car/editMineCarPushTime';
const MODES = [
  { push_id: 11, push_title: '每天更新', push_text: '每天一次', push_tc: 10, push_long_text: '' },
  { push_id: 12, push_title: '每小时更新', push_text: '每小时一次', push_tc: 50, push_long_text: '' },
];

/**
 * An audited row with a fixed promotion period; `extra` comes last and so overrides any of these
 * values.
 */
const row = (id: number, extra: Partial<ListingRow> = {}): ListingRow => ({
  ...carRow(id),
  audit_status: 1,
  push_time: '2024-06-01 10:00',
  push_over_time: '2024-06-08 10:00',
  ...extra,
});

/** Rows per kind and state ("1/2": new vehicles, expired), one page each. */
function world(rows: Record<string, ListingRow[]>) {
  const w = createTestWorld();
  // Pages after the first are empty, and a kind and state without an entry in `rows` give an empty
  // list instead of failing.
  w.server.answer(LIST, (r: { fields: Record<string, string> }) =>
    ok(r.fields.page_no === '1' ? (rows[`${r.fields.car_type}/${r.fields.car_push_status}`] ?? []) : []),
  );
  w.server.answer('/mobile/Car/getPromoteConfig', ok({ value: 5 }));
  w.server.answer('/mobile/Car/getAllPushList', ok(MODES));
  return w;
}

async function openScreen(w: TestWorld) {
  const screen = createMypromotion(w.ctx);
  screen.onLoad();
  // `onLoad` does not wait for its requests, so the answers have to be let through before a test
  // reads the state.
  await settle();
  return screen;
}

const ids = (screen: { state: { car_list: ListingRow[] } }) => screen.state.car_list.map((r) => r.id);

describe('my promotions', () => {
  it('opens on new vehicles being promoted and switches kind and state from page 1', async () => {
    const w = world({ '1/1': [row(1)], '2/1': [row(2)], '2/2': [row(3)] });
    const screen = await openScreen(w);
    expect(w.server.to(LIST)[0].fields).toEqual({ page_no: '1', sale_status: '1', car_type: '1', car_push_status: '1' });
    expect(ids(screen)).toEqual([1]);
    // The first page moved `page_no` on to 2, so reaching the bottom asks for page 2.
    await screen.onReachBottom();
    expect(w.server.last(LIST)!.fields.page_no).toBe('2');

    screen.openMask('carTypeShow');
    // The second argument is an index into the choices, not the value sent: index 1 of `car_type`
    // holds value 2, hence the rows of "2/1".
    await screen.checkItem('car_type', 1);
    expect(ids(screen)).toEqual([2]);
    screen.openMask('carStateShow');
    await screen.checkItem('car_push_status', 1);
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', sale_status: '1', car_type: '2', car_push_status: '2' });
    expect(ids(screen)).toEqual([3]);
    expect(screen.isExpiredShown()).toBe(true);
    expect(screen.state).toMatchObject({ carTypeShow: false, carStateShow: false });
  });

  it('tapping the chosen kind or state sends nothing and leaves the panel open', async () => {
    const w = world({});
    const screen = await openScreen(w);
    screen.openMask('carStateShow');
    // Opening twice shows that `openMask` sets the panel open and does not toggle it.
    screen.openMask('carStateShow');
    await screen.checkItem('car_push_status', 0);
    // The single list request is the one from `onLoad`; choosing the index already chosen returns
    // before any reload.
    expect(w.server.to(LIST)).toHaveLength(1);
    expect(screen.state.carStateShow).toBe(true);
    screen.openMask('carTypeShow');
    expect(screen.state).toMatchObject({ carTypeShow: true, carStateShow: false });
  });

  it('renewing sends the chosen mode, then lists afresh from page 1 without a row twice', async () => {
    const w = world({ '2/2': [row(7), row(8)] });
    const screen = await openScreen(w);
    await screen.checkItem('car_type', 1);
    await screen.checkItem('car_push_status', 1);
    screen.open(8);
    // Chooses the second mode, whose `push_id` is 12.
    screen.xuantian(1, 12);
    w.server.answer(BUY, { code: 20000, msg: '续费成功' });
    await screen.editMineCarPushTime();
    // The `push_id` sent is the mode, while the listing goes out as `car_id`. In the controller's
    // state `push_id` is the listing, so the two are easy to mix up.
    expect(w.server.last(BUY)!.fields).toEqual({ push_id: '12', car_id: '8', car_type: '2' });
    expect(w.server.last(LIST)!.fields).toMatchObject({ page_no: '1', car_type: '2', car_push_status: '2' });
    // The same two rows come back after the purchase. Had the reload not emptied the list first,
    // this would read 7, 8, 7, 8.
    expect(ids(screen)).toEqual([7, 8]);
    expect(screen.state).toMatchObject({ purchaseShown: false, push_id: 0 });
    expect(w.platform.toasts()).toEqual(['续费成功']);
  });

  it('a renewal without enough Tolcoin offers the top-up screen and keeps the list', async () => {
    const w = world({ '1/2': [row(4)] });
    const screen = await openScreen(w);
    await screen.checkItem('car_push_status', 1);
    screen.open(4);
    w.server.answer(BUY, { code: 40000, msg: '用户余额不足' });
    await screen.editMineCarPushTime();
    expect(w.platform.navigations()).toEqual(['push /my/pages/My/chongzhi/chongzhi']);
    // One request from `onLoad` and one from the change of state; the refused purchase adds no
    // third.
    expect(w.server.to(LIST)).toHaveLength(2);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('with no places left renewal says so and opens nothing', async () => {
    const w = world({});
    // Replaces the answer scripted by `world`, and has to do so before the screen opens, because
    // `onLoad` fetches the config.
    w.server.answer('/mobile/Car/getPromoteConfig', ok({ value: 0 }));
    const screen = await openScreen(w);
    screen.open(4);
    expect(screen.state.purchaseShown).toBe(false);
    expect(w.platform.toasts()).toEqual(['推广位已满']);
  });

  it.each([
    [{ push_time: '2024-06-01 10:00', push_over_time: 0 as unknown as string }, '推广时间： 长期推广'],
    [{ push_time: '2024-06-01 10:00', push_over_time: '2024-06-08 10:00' }, '推广时间： 2024-06-01 10:00到2024-06-08 10:00'],
  ])('promotion period %o', (period, text) => {
    expect(promotionPeriod(period)).toBe(text);
  });
});
