/*
 * Runs the off-sale screen against a scripted server that serves numbered listings two to a page.
 * `world` scripts the list, `openScreen` loads the first page, and each test then acts on a row
 * and compares the requests with the rows left in state. Rows are dropped locally after a success,
 * so the tests watch ids rather than a second list request.
 */
import { describe, expect, it } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../../../testing/scripted-server';
import type { ListingRow } from '../zaishoucheliang/listing-management';
import createXiajiacheliang from './xiajiacheliang';

const LIST = '/mobile/Car/getMineCarList';
const SHELVE = '/mobile/Car/shelvesCar';
const DELETE = '/mobile/Car/deleteCar';

const listing = (id: number): ListingRow => ({ ...carRow(id), audit_status: 1, push_time: '', push_over_time: '' });

/** Off-sale listings in pages of two, ids counting on, nothing past `pages`. */
function world(pages = 1) {
  const w = createTestWorld();
  w.server.answer(LIST, (r: { fields: Record<string, string> }) => {
    const page = Number(r.fields.page_no);
    // Page 1 holds ids 1 and 2, page 2 holds 3 and 4; a page past `pages` is empty, which is what
    // ends the paging.
    return ok(page > pages ? [] : [listing(page * 2 - 1), listing(page * 2)]);
  });
  return w;
}

async function openScreen(w: TestWorld) {
  const screen = createXiajiacheliang(w.ctx);
  screen.onLoad();
  // onLoad returns nothing to await, so settling is the way to wait for the first page.
  await settle();
  return screen;
}

const ids = (screen: { state: { car_list: ListingRow[] } }) => screen.state.car_list.map((row) => row.id);

describe('off-sale listings', () => {
  it('opens on new vehicles off sale without a toast, and pages until an empty page', async () => {
    const w = world(2);
    const screen = await openScreen(w);
    expect(w.server.to(LIST)[0].fields).toEqual({ page_no: '1', sale_status: '0', car_type: '1' });
    expect(w.server.to('mobile/Home/getOldCarAllConfig')).toHaveLength(1);
    expect(w.platform.toasts()).toEqual([]);
    await screen.onReachBottom();
    await screen.onReachBottom();
    // Opening took page 1 and the first two calls took page 2 and the empty page 3; this third
    // call must send nothing.
    await screen.onReachBottom();
    expect(w.server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '2', '3']);
    expect(ids(screen)).toEqual([1, 2, 3, 4]);

    // A new filter starts paging again.
    await screen.carTypeChange(2);
    await screen.onReachBottom();
    expect(
      w.server
        .to(LIST)
        .slice(-2)
        .map((r) => [r.fields.page_no, r.fields.car_type]),
    ).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
  });

  it('"上架" asks, puts the listing back on sale and drops its row at once; a refusal keeps it', async () => {
    const w = world();
    const screen = await openScreen(w);
    // Answers are used in order: the first attempt is refused, the second succeeds.
    w.server.answerOnce(SHELVE, { code: 40000, msg: 'no' }, ok(null));
    // The argument is a listing id, not a row position.
    await screen.shelvesCar(2);
    expect(w.platform.callsOf('ui.showModal')[0][0]).toMatchObject({ title: '提示', content: '确认要上架么' });
    expect(ids(screen)).toEqual([1, 2]);
    expect(w.platform.toasts()).toEqual(['修改状态失败']);
    // This second attempt gets through only if the refusal released the guard against double taps.
    await screen.shelvesCar(2);
    expect(w.server.to(SHELVE).map((r) => r.fields)).toEqual([
      { car_id: '2', car_type: '1' },
      { car_id: '2', car_type: '1' },
    ]);
    expect(ids(screen)).toEqual([1]);
    expect(w.platform.toasts()).toEqual(['修改状态失败', '修改状态成功']);
    // Still the request made on opening: the row was removed without reloading the list.
    expect(w.server.to(LIST)).toHaveLength(1);
  });

  it('"上架" cancelled sends nothing; a double tap asks and sends once', async () => {
    const w = world();
    const screen = await openScreen(w);
    // Covers one question only; the later one is answered with a confirmation.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    await screen.shelvesCar(1);
    expect(w.server.to(SHELVE)).toEqual([]);
    w.server.answer(SHELVE, ok(null));
    await Promise.all([screen.shelvesCar(1), screen.shelvesCar(1)]);
    // One question for the cancelled attempt and one for the double tap, whose second call returns
    // while the first still waits.
    expect(w.platform.callsOf('ui.showModal')).toHaveLength(2);
    expect(w.server.to(SHELVE)).toHaveLength(1);
  });

  it('deleting: a refusal or no answer leaves the confirmation open; success removes the row and closes it', async () => {
    const w = world();
    const screen = await openScreen(w);
    // Takes a row position, unlike shelvesCar: position 1 is listing 2, the id sent below.
    screen.deleteCar(1);
    expect(screen.state).toMatchObject({ isDelete: true, isDeleteIndex: 1 });
    w.server.answerOnce(DELETE, { code: 40000, msg: 'no' }, NO_RESPONSE);
    await screen.deleteCarInfo();
    await screen.deleteCarInfo();
    expect(screen.state).toMatchObject({ isDelete: true, isDeleteIndex: 1 });
    expect(w.platform.toasts()).toEqual([]);

    w.server.answer(DELETE, ok(null));
    await Promise.all([screen.deleteCarInfo(), screen.deleteCarInfo()]);
    // Three requests in all: the refused one, the unanswered one and a single one for the double
    // tap.
    expect(w.server.to(DELETE).map((r) => r.fields)).toEqual(Array(3).fill({ car_id: '2', car_type: '1' }));
    expect(ids(screen)).toEqual([1]);
    expect(screen.state).toMatchObject({ isDelete: false, isDeleteIndex: -1 });
    expect(w.platform.toasts()).toEqual(['删除成功']);
  });

  it('cancelling the delete confirmation deletes nothing', async () => {
    const w = world();
    const screen = await openScreen(w);
    screen.deleteCar(0);
    screen.closeDelete();
    expect(screen.state).toMatchObject({ isDelete: false, isDeleteIndex: -1 });
    // Closing has already set the index to -1, so no row is found and nothing is sent.
    await screen.deleteCarInfo();
    expect(w.server.to(DELETE)).toEqual([]);
  });

  it('"成交" marks sold after the question and removes the row', async () => {
    const w = world();
    const screen = await openScreen(w);
    w.server.answer('/mobile/Car/updateCarStatus', ok(null));
    // Listing 1 with option 0, which arrive as car_id and checked_index.
    screen.open(1, 0);
    await screen.select();
    expect(w.server.last('/mobile/Car/updateCarStatus')!.fields).toEqual({
      car_id: '1',
      checked_index: '0',
      car_type: '1',
      car_status: '2',
      price: '',
    });
    expect(ids(screen)).toEqual([2]);
  });

  it.each([
    [2, 'push /other/pages/Sellingcars/ershouche?id=1'],
    [1, 'push /other/pages/Sellingcars/newxinche?id=1'],
  ] as const)('editing a listing of kind %s opens its form', async (kind, route) => {
    const w = world();
    const screen = await openScreen(w);
    // The kind has to be switched before editing, since the same id leads to a different form for
    // each kind.
    await screen.carTypeChange(kind);
    await screen.editMineCar(1);
    expect(w.platform.navigations()).toEqual([route]);
  });
});
