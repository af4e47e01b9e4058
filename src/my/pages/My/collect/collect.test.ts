/*
 * Tests the favourites controller and its display helpers without a view. A scripted server
 * answers list requests by tab, sub-tab and page, so the tests can compare what was asked for with
 * what the state holds. Gated or held requests create the overlaps that the page guard and the
 * one-at-a-time flags have to handle. The later groups cover removal, which toggles and then
 * reloads, opening, which depends on the answer to a detail request, and the text and pictures on
 * the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedStore } from '../../../../../contract/centre';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, TEST_BASE_URL } from '../../../../testing/scripted-server';
import { gateRequests } from '../../../../testing/request-gate';
import createCollect, { savedCarLine, storePicture, storeTitle, type SavedCar } from './collect';

const LIKES = 'mobile/User/getMineLikeList';
const TOGGLE = 'mobile/Car/likeCarOrOther';
const DETAIL = 'mobile/Car/getCarDetail';

/**
 * `car_id` is written after the spread, so it equals the row's `id` whatever `extra` contains.
 */
function saved(id: number, extra: Partial<SavedCar> = {}): SavedCar {
  return { ...carRow(id, { car_type: 1, ...extra }), car_id: id };
}

/**
 * `store_id` is kept apart from `user_id`, 504 against 4 for store 4, so a route built from the
 * wrong one would show in the test.
 */
function store(id: number, extra: Partial<SavedStore> = {}): SavedStore {
  return {
    user_id: id,
    store_id: 500 + id,
    store_type: 1,
    name: `车商${id}`,
    store_name: `车商${id}`,
    store_image: `/uploads/store${id}.jpg`,
    avatar: `https://img.test/a${id}.png`,
    nickname: `车友${id}`,
    vip_status: 0,
    vip_over_time: 0,
    ...extra,
  };
}

/** Answers each favourites request from a table of pages by tab, sub-tab and page number. */
function pages(table: Record<string, unknown[]>) {
  // The table is read at the moment of each request, so a test can change a page between two
  // loads. A missing key gives an empty page.
  return (r: { fields: Record<string, string> }) => ok(table[`${r.fields.type}/${r.fields.sub_type}/${r.fields.page_no}`] ?? []);
}

async function open(table: Record<string, unknown[]> = { '1/1/1': [saved(1), saved(2)] }) {
  const w = createTestWorld();
  w.server.answer(LIKES, pages(table));
  const collect = createCollect(w.ctx);
  await collect.onLoad();
  return { ...w, collect };
}

const sent = (w: { server: { to(path: string): { fields: Record<string, string> }[] } }) =>
  w.server.to(LIKES).map((r) => `${r.fields.type}/${r.fields.sub_type}/${r.fields.page_no}`);

beforeEach(() => {
  vi.useFakeTimers();
  // This instant is 1717200000 in Unix seconds, the value the first test expects in `timer`.
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('favourites: tabs and paging', () => {
  it('opens on new vehicles, pages on at the bottom and shows the end line after an empty page', async () => {
    const w = await open({ '1/1/1': [saved(1), saved(2)], '1/1/2': [saved(3)] });
    const { collect } = w;
    // Page 1 had rows, so the page number is already 2 and the end flag, which starts out true,
    // has been cleared.
    expect(collect.state).toMatchObject({ type: 1, sub_type: 1, page_no: 2, is_not_data: false, timer: 1717200000 });
    await collect.onReachBottom();
    await collect.onReachBottom();
    expect(sent(w)).toEqual(['1/1/1', '1/1/2', '1/1/3']);
    expect(collect.state.carList.map((c) => c.id)).toEqual([1, 2, 3]);
    // The empty page 3 sets the end flag but does not advance the number, so a further reach would
    // ask for page 3 again.
    expect([collect.state.page_no, collect.state.is_not_data]).toEqual([3, true]);
  });

  it('a tab or sub-tab change empties the list and starts at page 1; the selected one again does nothing', async () => {
    const w = await open({
      '1/1/1': [saved(1)],
      '1/2/1': [saved(7, { car_type: 2 })],
      '2/1/1': [store(4)],
      '2/2/1': [store(5, { store_type: 2 })],
    });
    const { collect } = w;
    await collect.changeItemLabel(2);
    expect(collect.state.carList.map((c) => c.id)).toEqual([7]);
    await collect.changeLabel(2);
    // Changing the main tab puts the sub-tab back to 1, although 2 was selected before; the
    // request is therefore 2/1/1.
    expect([collect.state.type, collect.state.sub_type]).toEqual([2, 1]);
    expect(collect.state.storeList.map((s) => s.user_id)).toEqual([4]);
    await collect.changeItemLabel(2);
    expect(collect.state.storeList.map((s) => s.user_id)).toEqual([5]);
    // Selecting the current tab returns undefined, so there is nothing to await; `settle` gives a
    // stray request the chance to show up in the list below.
    collect.changeItemLabel(2);
    collect.changeLabel(2);
    await settle();
    expect(sent(w)).toEqual(['1/1/1', '1/2/1', '2/1/1', '2/2/1']);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '失败' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the list as it was', async (_name, answer) => {
    const { collect, server, platform } = await open();
    server.answerOnce(LIKES, answer);
    await collect.onReachBottom();
    // The default table gave two vehicles and moved the page number to 2; a failed page 2 must
    // leave both as they are and must not look like the end of the list.
    expect([collect.state.carList.length, collect.state.page_no, collect.state.is_not_data]).toEqual([2, 2, false]);
    expect(platform.toasts()).toEqual([]);
  });

  it.each([
    ['the main tab', (c: ReturnType<typeof createCollect>) => c.changeLabel(2)],
    ['the sub-tab', (c: ReturnType<typeof createCollect>) => c.changeItemLabel(2)],
  ])('a page answered after %s changed is dropped', async (_name, change) => {
    const w = await open({ '1/1/1': [saved(1), saved(2)], '1/1/2': [saved(3)], '1/2/1': [saved(9, { car_type: 2 })], '2/1/1': [store(9)] });
    const { collect } = w;
    // Gated after page 1 has loaded, so the slow page 2 is request 0 and the first page of the new
    // tab is request 1.
    const answers = gateRequests(w);
    // The second page of new vehicles is slow; the user switches meanwhile and the new tab answers first.
    const slow = collect.onReachBottom();
    const fresh = change(collect);
    await answers.release(1);
    await answers.release(0);
    await Promise.all([slow, fresh]);
    // One case ends on vehicles and the other on stores, so the list to check depends on the tab
    // reached.
    const shown = collect.state.type === 1 ? collect.state.carList.map((c) => c.id) : collect.state.storeList.map((s) => s.user_id);
    expect(shown).toEqual([9]);
    // Had the late page counted, the number would have become 3, and the new tab's second page
    // would be skipped.
    expect(collect.state.page_no).toBe(2);
    // A restart empties the list of the tab it moves to, so the vehicles loaded earlier stay in
    // `carList`; the dropped page must not add vehicle 3 to them.
    if (collect.state.type === 2) expect(collect.state.carList.map((c) => c.id)).toEqual([1, 2]);
  });

  it('two bottom reaches while a page is on its way fetch it once and append it once', async () => {
    const w = await open({ '1/1/1': [saved(1)], '1/1/2': [saved(2)] });
    // Page 2 stays unanswered until both reaches have been made, so the second has to join or skip
    // the first one's load.
    w.server.hold(LIKES);
    const reaches = [w.collect.onReachBottom(), w.collect.onReachBottom()];
    w.server.release(LIKES);
    await Promise.all(reaches);
    expect(sent(w)).toEqual(['1/1/1', '1/1/2']);
    expect(w.collect.state.carList.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('favourites: removing a vehicle', () => {
  it('toasts the message and reloads from page 1 without the removed vehicle', async () => {
    const table = { '1/1/1': [saved(1), saved(2)], '1/1/2': [saved(3)] };
    const w = await open(table);
    await w.collect.onReachBottom();
    w.server.answer(TOGGLE, { code: 20000, msg: '取消收藏成功' });
    // Changed before the removal, so the reload sees page 1 as the server would have it
    // afterwards, with vehicle 3 moved up into the free place.
    table['1/1/1'] = [saved(1), saved(3)];
    await w.collect.delLike(w.collect.state.carList[1]);
    expect(w.server.last(TOGGLE)!.fields).toEqual({ car_type: '1', car_id: '2' });
    expect(w.platform.toasts()).toEqual(['取消收藏成功']);
    // The reload starts from page 1 rather than taking out one row, because a removal shifts the
    // later rows across page boundaries.
    expect(sent(w)).toEqual(['1/1/1', '1/1/2', '1/1/1']);
    expect(w.collect.state.carList.map((c) => c.id)).toEqual([1, 3]);
  });

  it('a refusal shows its message and keeps the card', async () => {
    const w = await open();
    w.server.answer(TOGGLE, { code: 40000, msg: '操作失败' });
    await w.collect.delLike(w.collect.state.carList[0]);
    expect(w.platform.toasts()).toEqual(['操作失败']);
    expect(w.collect.state.carList.map((c) => c.id)).toEqual([1, 2]);
    // No second list request: a refused toggle changed nothing, so there is no reload.
    expect(sent(w)).toEqual(['1/1/1']);
  });

  it('a double tap on "取消收藏" sends one toggle, so the vehicle is not saved again', async () => {
    const w = await open();
    w.server.answer(TOGGLE, { code: 20000, msg: '取消收藏成功' }).hold(TOGGLE);
    // The first call sets its flag before it waits for the server, so the second returns at once.
    // Sent twice, the toggle would remove the vehicle and then save it again.
    const taps = [w.collect.delLike(w.collect.state.carList[0]), w.collect.delLike(w.collect.state.carList[0])];
    await settle();
    w.server.release(TOGGLE);
    await Promise.all(taps);
    expect(w.server.to(TOGGLE)).toHaveLength(1);
  });
});

describe('favourites: opening', () => {
  // Each row gives the vehicle, the detail answer, the fields sent, the navigations and the
  // toasts. Code 40001 separates the two rules: an ordinary vehicle opens on any code but 40000,
  // while a strict-selection one needs 20000. Without a response neither a screen nor a toast
  // appears.
  it.each([
    [
      'an ordinary vehicle',
      saved(5, { car_type: 2 }),
      { code: 20000 },
      { car_type: '2', car_id: '5' },
      ['push /pages/index/Vehicledetails?id=5&car_type=2'],
      [],
    ],
    [
      'an ordinary vehicle on any code but 40000',
      saved(5),
      { code: 40001, msg: '?' },
      { car_type: '1', car_id: '5' },
      ['push /pages/index/Vehicledetails?id=5&car_type=1'],
      [],
    ],
    ['an ordinary vehicle gone', saved(5), { code: 40000, msg: '车辆已下架' }, { car_type: '1', car_id: '5' }, [], ['车辆已下架']],
    [
      'a strict-selection vehicle',
      saved(6, { car_type: 2, yanxuan: 1 }),
      { code: 20000 },
      { car_type: '2', car_id: '6' },
      ['push /other/pages/Strictselection/yanxuanxiangqing?id=6&car_type=2'],
      [],
    ],
    [
      'a strict-selection vehicle refused',
      saved(6, { car_type: 2, yanxuan: 1 }),
      { code: 40001, msg: '车辆不存在' },
      { car_type: '2', car_id: '6' },
      [],
      ['车辆不存在'],
    ],
    ['no response', saved(5), NO_RESPONSE, { car_type: '1', car_id: '5' }, [], []],
  ] as const)('%s', async (_name, car, answer, fields, navigations, toasts) => {
    const w = await open();
    w.server.answer(DETAIL, answer);
    await w.collect.goToCarInfo(car);
    // Fields are compared as text, so the numeric type and id of the vehicle appear here as
    // strings.
    expect(w.server.last(DETAIL)!.fields).toEqual(fields);
    expect(w.platform.navigations()).toEqual(navigations);
    expect(w.platform.toasts()).toEqual(toasts);
  });

  // Both screens get the owner's `user_id`, 4 and 5 here, even where the parameter is called
  // `store_id`; the row's own `store_id` would be 504 or 505.
  it.each([
    [store(4), 'push /what/pages/lunza/carshop/carshop?id=4'],
    [store(5, { store_type: 2 }), 'push /what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang?store_id=5'],
  ])('a saved store opens its own store screen', async (row, navigation) => {
    const w = await open();
    await w.collect.goToStoreInfo(row);
    expect(w.platform.navigations()).toEqual([navigation]);
  });
});

describe('favourites: what the cards show', () => {
  // Both rows carry mileage and a registration date, so the first shows that a new vehicle's line
  // leaves them out even when they are known.
  it.each([
    [{ car_type: 1, city_name: '成都', mileage: 3.5, first_reg_time: '2020-05' }, '成都'],
    [{ car_type: 2, city_name: '成都', mileage: '3.50', first_reg_time: '2020-05' }, '3.5万公里/2020-05/成都'],
  ])('the line of %o reads %s', (car, line) => {
    expect(savedCarLine(car)).toBe(line);
  });

  // The second row clears name and picture together, so title and picture each fall back to the
  // owner's data. The refit row has an empty `name` to show that its title comes from
  // `store_name`.
  it.each([
    ['a dealer store by its name', store(1), '车商1', `${TEST_BASE_URL}/uploads/store1.jpg`],
    ['a dealer store without a name by its owner', store(1, { name: '', store_image: '' }), '车友1', 'https://img.test/a1.png'],
    [
      'a refit store by its store name',
      store(2, { store_type: 2, name: '', store_name: '改装坊' }),
      '改装坊',
      `${TEST_BASE_URL}/uploads/store2.jpg`,
    ],
  ])('%s', (_name, row, title, picture) => {
    expect(storeTitle(row)).toBe(title);
    expect(storePicture(TEST_BASE_URL, row)).toBe(picture);
  });
});
