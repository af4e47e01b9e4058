/*
 * Drives the on-sale listings screen through its handlers and state, without rendering it, against
 * a scripted server and a recording platform. `world` scripts the answers, `openScreen` creates
 * the screen and lets its opening requests finish, and each test then calls handlers and compares
 * the sent fields, the state, the toasts and the navigations. Answers have to be scripted before
 * the call that requests them; holding a path keeps its answers back, which is how the tests put a
 * second action in between. Sent fields are compared as strings, while the state keeps its
 * numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../../../testing/scripted-server';
import type { ListingRow } from './listing-management';
import createZaishoucheliang from './zaishoucheliang';

const LIST = '/mobile/Car/getMineCarList';
const STATUS = '/mobile/Car/updateCarStatus';
/**
 * Takes both batch changes. The `type` field tells them apart: '2' comes from
 * `allCheckListUpdate`, '1' from `allCheckListDelete`.
 */
const BATCH = '/mobile/Car/updateMultipleCarInfo';
const REFRESH = '/mobile/Car/updateCarTime';
const BUY = '/mobile/Car/editMineCarPushTime';

/**
 * A listing with a full timestamp in `updatetime`, so a test can tell an untouched row from one
 * refreshed to the short month-day form.
 */
function listing(id: number, extra: Partial<ListingRow> = {}): ListingRow {
  return {
    ...carRow(id),
    audit_status: 1,
    push_time: '',
    push_over_time: '',
    views: 3,
    vir_views: 10,
    updatetime: '2024-06-01 10:00:00',
    ...extra,
  };
}

/**
 * The first mode is the one selected after loading, so `push_car_id` starts at 11. Choosing the
 * second one has to change it to 12.
 */
const MODES = [
  { push_id: 11, push_title: '每天更新', push_text: '每天自动更新一次', push_tc: 10, push_long_text: '7天' },
  { push_id: 12, push_title: '每小时更新', push_text: '每小时自动更新一次', push_tc: 50, push_long_text: '7天' },
];

/**
 * The screen puts "不限" in front of these values, which shifts the indexes by one: index 1 is B型
 * with id 5, index 2 is C型 with id 6.
 */
const SERIES = {
  fangcheleixing: {
    name: '房车类型',
    value: [
      { id: 5, name: 'B型', pid: 1 },
      { id: 6, name: 'C型', pid: 1 },
    ],
  },
};

/** A seller with pages of listings: page N holds `perPage` rows, ids counting on, and nothing past `pages`. */
function world({ pages = 1, perPage = 2, promote = 3 } = {}) {
  const w = createTestWorld();
  w.server.answer(LIST, (r: { fields: Record<string, string> }) => {
    // Fields arrive as strings, so the page is converted before the arithmetic. With `perPage` 2,
    // page 2 gives (2 - 1) * 2 + 0 + 1 = 3 and then 4, so ids continue across pages without
    // repeating.
    const page = Number(r.fields.page_no);
    if (page > pages) return ok([]);
    return ok(Array.from({ length: perPage }, (_, i) => listing((page - 1) * perPage + i + 1)));
  });
  w.server.answer('mobile/Home/getOldCarAllConfig', ok(SERIES));
  w.server.answer('/mobile/Car/getPromoteConfig', ok({ value: promote }));
  w.server.answer('/mobile/Car/getAllPushList', ok(MODES));
  return w;
}

/**
 * Waits until the requests started by `onLoad` have settled. Every test that uses it therefore
 * starts with one list request already recorded, which the request counts below include.
 */
async function openScreen(w: TestWorld) {
  const screen = createZaishoucheliang(w.ctx);
  screen.onLoad();
  await settle();
  return screen;
}

const ids = (screen: { state: { car_list: ListingRow[] } }) => screen.state.car_list.map((row) => row.id);

// The refresh test replaces the clock; restoring it here also covers a run in which that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('on-sale listings: opening and paging', () => {
  it('loads new vehicles on sale, the filter configuration, the places and the modes, and says how to switch', async () => {
    const w = world();
    const screen = await openScreen(w);
    expect(w.server.to(LIST).map((r) => r.fields)).toEqual([{ page_no: '1', sale_status: '1', car_type: '1' }]);
    expect(ids(screen)).toEqual([1, 2]);
    // `page_no` is already 2 because it moves on after a page with rows and names the next page to
    // request. `checkList` holds one flag per loaded row.
    expect(screen.state).toMatchObject({ promoteCion: 3, push_car_id: 11, page_no: 2, checkList: [false, false], checkCount: 0 });
    expect(screen.state.screenConfig.fangcheleixing.value.map((o) => o.name)).toEqual(['不限', 'B型', 'C型']);
    expect(w.platform.callsOf('ui.toast')[0][0]).toMatchObject({
      title: '当前是新车管理页面，如需查看二手车请点击类型切换',
      duration: 2000,
    });
  });

  // `page_no` moves on only when rows arrive, so the empty page 2 leaves it at 2 and the next
  // reach requests 2 again. A listing added meanwhile can still show up.
  it('an empty page adds nothing and the next bottom reach asks for the same page again', async () => {
    const w = world({ pages: 1 });
    const screen = await openScreen(w);
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(w.server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '2', '2']);
    expect(ids(screen)).toEqual([1, 2]);
  });

  it('two bottom reaches while a page is on its way load it once', async () => {
    const w = world({ pages: 3 });
    const screen = await openScreen(w);
    // Holding the answer keeps page 2 on its way while the second reach comes in. Without the page
    // guard both calls would request page 2 and its rows would be appended twice.
    w.server.hold(LIST);
    const first = screen.onReachBottom();
    const second = screen.onReachBottom();
    w.server.release(LIST);
    await Promise.all([first, second]);
    expect(w.server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '2']);
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
  });

  // The first list's answer is still held when the kind changes. The reset makes it stale, so its
  // row 100 is dropped. Were it accepted, the list would hold both 100 and 200 and `page_no` would
  // be 3 instead of 2.
  it('drops the answer of a list that was switched before it arrived', async () => {
    const w = createTestWorld();
    w.server.answer('/mobile/Car/getPromoteConfig', ok({ value: 1 }));
    w.server.answer(LIST, (r: { fields: Record<string, string> }) =>
      ok([listing(r.fields.car_type === '2' ? 200 : 100, { car_type: Number(r.fields.car_type) })]),
    );
    w.server.hold(LIST);
    const screen = createZaishoucheliang(w.ctx);
    screen.onLoad();
    await settle();
    const switched = screen.carTypeChange(2);
    w.server.release(LIST);
    await switched;
    await settle();
    expect(ids(screen)).toEqual([200]);
    expect(screen.state.page_no).toBe(2);
  });
});

describe('on-sale listings: filters', () => {
  it('sends the kind, the vehicle type and typed ranges, each change from page 1', async () => {
    const w = world({ pages: 2 });
    const screen = await openScreen(w);
    // Loads page 2 first, so that the return to page 1 and the two remaining rows below prove that
    // each filter change empties the list and restarts the paging.
    await screen.onReachBottom();

    screen.vehicleSeriesShowBox('vehicleSeriesShow');
    expect(screen.state.vehicleSeriesShow).toBe(true);
    await screen.vehicleSeriesChange(2);
    screen.state.price_custom_bottom = '5';
    screen.state.price_custom_top = '10';
    await screen.checkPriceChange(1);
    await screen.carTypeChange(2);
    // The filters accumulate: the last request still carries the series and the price set before
    // the kind changed. Series index 2 is sent as id 6. No age bounds appear, because the age
    // filter is still at mode 2.
    expect(w.server.last(LIST)!.fields).toEqual({
      page_no: '1',
      sale_status: '1',
      price_custom_top: '10',
      price_custom_bottom: '5',
      vehicle_series: '6',
      car_type: '2',
    });
    expect(ids(screen)).toEqual([1, 2]);
    expect(screen.state.vehicleSeriesShow || screen.state.carTypeShow || screen.state.carPriceShow).toBe(false);
  });

  // Columns are the case name, the typed lower and upper bounds, whether the range is accepted,
  // and the lower bound then sent. An accepted range has its lower bound normalized in the state
  // too, so an empty one is sent as '0'.
  it.each([
    ['10 to 5', '10', '5', false, ''],
    ['an empty upper bound', '5', '', false, ''],
    ['an upper bound of 0', '', '0', false, ''],
    ['an empty lower bound, which becomes 0', '', '8', true, '0'],
  ])('a custom age range of %s', async (_name, bottom, top, accepted, sentBottom) => {
    const w = world();
    const screen = await openScreen(w);
    screen.vehicleSeriesShowBox('carAgeShow');
    screen.state.age_custom_bottom = bottom;
    screen.state.age_custom_top = top;
    await screen.checkAgeChange(1);
    if (accepted) {
      expect(w.server.last(LIST)!.fields).toMatchObject({ age_custom_bottom: sentBottom, age_custom_top: top });
      expect(screen.state).toMatchObject({ checkAgeIndex: 1, carAgeShow: false });
    } else {
      // The single request is the one from opening the screen. A refused range returns before the
      // mode is stored or the panels close, so the user can correct the input in the open panel.
      expect(w.server.to(LIST)).toHaveLength(1);
      expect(w.platform.toasts()).toContain('请填写正确的搜索范围');
      expect(screen.state).toMatchObject({ checkAgeIndex: 2, carAgeShow: true });
    }
  });

  // Mode 2 skips the range check, so even 'x' is no obstacle. The typed texts stay in the state
  // for a later return to the custom range, but `listFields` adds them only in mode 1.
  it('"不限" applies whatever is typed, and the typed bounds are not sent with it', async () => {
    const w = world();
    const screen = await openScreen(w);
    screen.state.age_custom_bottom = '9';
    screen.state.age_custom_top = 'x';
    await screen.checkAgeChange(2);
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', sale_status: '1', car_type: '1' });
    expect(screen.state).toMatchObject({ age_custom_bottom: '9', age_custom_top: 'x' });
  });
});

describe('on-sale listings: batch mode', () => {
  // `left_left` is 90 in batch mode and 0 outside it. Selecting all marks the two rows loaded so
  // far; the rows of page 2 are appended with their flags off, so the count stays at 2.
  it('tapping rows selects them, "点击全选" selects every loaded row but not the next page', async () => {
    const w = world({ pages: 2 });
    const screen = await openScreen(w);
    screen.openLeft();
    expect(screen.state.left_left).toBe(90);
    screen.checkIndex(1, screen.state.car_list[1]);
    expect(screen.state.checkList).toEqual([false, true]);
    expect(screen.state.checkCount).toBe(1);
    screen.allCheckList();
    await screen.onReachBottom();
    expect(screen.state.checkList).toEqual([true, true, false, false]);
    expect(screen.state.checkCount).toBe(2);
    expect(w.platform.navigations()).toEqual([]);
  });

  it('sends the selected ids in list order, reloads on success and shows the message whatever the code', async () => {
    const w = world({ pages: 1, perPage: 3 });
    const screen = await openScreen(w);
    screen.openLeft();
    // Selected in the order 3, 1 on purpose: the ids are collected by walking the list, so they
    // are sent as '1,3'.
    screen.checkIndex(2, screen.state.car_list[2]);
    screen.checkIndex(0, screen.state.car_list[0]);
    // The two answers are used up in turn. The refusal goes to the update and must keep the
    // selection, which the delete then sends again. The success goes to the delete and reloads
    // from page 1 with fresh flags, while batch mode stays on.
    w.server.answerOnce(BATCH, { code: 40000, msg: '操作失败' }, { code: 20000, msg: '更新成功' });
    await screen.allCheckListUpdate();
    expect(w.server.last(BATCH)!.fields).toEqual({ ids: '1,3', type: '2', car_type: '1' });
    expect(screen.state.checkList).toEqual([true, false, true]);
    await screen.allCheckListDelete();
    expect(w.server.last(BATCH)!.fields).toEqual({ ids: '1,3', type: '1', car_type: '1' });
    expect(w.platform.toasts().slice(-2)).toEqual(['操作失败', '更新成功']);
    expect(w.server.last(LIST)!.fields.page_no).toBe('1');
    expect(screen.state).toMatchObject({ checkList: [false, false, false], checkCount: 0, left_left: 90 });
  });

  it('with nothing selected a batch change says so and sends nothing', async () => {
    const w = world();
    const screen = await openScreen(w);
    screen.openLeft();
    await screen.allCheckListDelete();
    expect(w.server.to(BATCH)).toEqual([]);
    expect(w.platform.toasts()).toContain('最少选择1辆🚗');
  });

  // Both calls start before the first answer arrives, so the second has to be turned away while
  // the first is still running.
  it('a double tap on a batch change sends it once', async () => {
    const w = world();
    const screen = await openScreen(w);
    screen.openLeft();
    screen.allCheckList();
    w.server.answer(BATCH, { code: 20000, msg: '删除成功' });
    await Promise.all([screen.allCheckListDelete(), screen.allCheckListDelete()]);
    expect(w.server.to(BATCH)).toHaveLength(1);
  });

  // Outside batch mode these taps send a request, open a layer or a panel, or navigate. In batch
  // mode the tap is used up by leaving it, and the user has to tap again for the action itself.
  it.each([
    ['更新', (s: Screen) => s.updateCarTime(1, 1)],
    ['编辑', (s: Screen) => s.editMineCar(1)],
    ['推广', (s: Screen) => s.dakai(1)],
    ['下架/成交', (s: Screen) => s.open(1, 0)],
    ['a filter header', (s: Screen) => s.vehicleSeriesShowBox('carTypeShow')],
    ['a kind', (s: Screen) => s.carTypeChange(2)],
  ])('in batch mode "%s" only leaves batch mode', async (_name, tap) => {
    const w = world();
    const screen = await openScreen(w);
    // Counted after opening, so the comparison covers only what the tap itself sends.
    const sent = w.server.requests.length;
    screen.openLeft();
    await tap(screen);
    await settle();
    expect(screen.state.left_left).toBe(0);
    expect(w.server.requests).toHaveLength(sent);
    expect(w.platform.navigations()).toEqual([]);
    expect(screen.state).toMatchObject({ checked: false, purchaseShown: false, carTypeShow: false, carTypeIndex: 1 });
  });

  // Positions are relative to the start at (200, 100). A swipe leaves batch mode when it goes more
  // than 50 px left and is mainly horizontal: 140 is 60 px left, 150 is exactly 50 and not enough,
  // and 130 is 70 px left but 100 px down.
  it.each([
    ['60 px left with 5 px down leaves batch mode', { pageX: 140, pageY: 105 }, 0],
    ['exactly 50 px left does not', { pageX: 150, pageY: 100 }, 90],
    ['a rightward move never does', { pageX: 300, pageY: 100 }, 90],
    ['a mostly vertical move does not', { pageX: 130, pageY: 200 }, 90],
  ])('swipe: %s', async (_name, to, left) => {
    const w = world();
    const screen = await openScreen(w);
    screen.openLeft();
    screen.handletouchstart({ pageX: 200, pageY: 100 });
    screen.handletouchmove(to);
    expect(screen.state.left_left).toBe(left);
  });

  it('no swipe enters batch mode', async () => {
    const screen = await openScreen(world());
    screen.handletouchstart({ pageX: 100, pageY: 100 });
    screen.handletouchmove({ pageX: 300, pageY: 100 });
    // Ends 100 px left of the start, enough to leave batch mode, and so checks that the same
    // gesture does not switch it on from outside.
    screen.handletouchmove({ pageX: 0, pageY: 100 });
    expect(screen.state.left_left).toBe(0);
  });
});

/**
 * A type exists only at compile time, so the table above can use it ahead of its declaration.
 */
type Screen = Awaited<ReturnType<typeof openScreen>>;

describe('on-sale listings: one listing', () => {
  it('a row opens its detail: the strict one for a strict listing', async () => {
    const w = world();
    // Replaces the paged answer of `world`. The two rows differ in `yanxuan`, which decides which
    // detail page a tap opens.
    w.server.answer(LIST, ok([listing(4), listing(5, { yanxuan: 1 })]));
    const screen = await openScreen(w);
    await screen.carTypeChange(2);
    // Outside batch mode `checkIndex` opens the row instead of selecting it.
    await screen.checkIndex(0, screen.state.car_list[0]);
    await screen.checkIndex(1, screen.state.car_list[1]);
    await screen.editMineCar(4);
    expect(w.platform.navigations()).toEqual([
      'push /pages/index/Vehicledetails?id=4&car_type=2',
      'push /other/pages/Strictselection/yanxuanxiangqing?id=5&type=1',
      'push /other/pages/Sellingcars/ershouche?id=4',
    ]);
  });

  it('"未成交，先下架" takes the listing off sale and removes its row with its flag, the others keep theirs', async () => {
    const w = world({ perPage: 3 });
    const screen = await openScreen(w);
    // The flags differ so that dropping the wrong one shows: removing index 1 from true, false,
    // true leaves true, true, while removing either end would leave a false.
    screen.state.checkList = [true, false, true];
    w.server.answer(STATUS, ok(null));
    screen.open(2, 1);
    expect(screen.state.checked).toBe(true);
    await screen.shelves();
    // The id and position are read from the dialog state before the dialog closes. Closing clears
    // them at once to 0 and -1, so a record built afterwards would name no listing.
    expect(w.server.last(STATUS)!.fields).toEqual({ car_id: '2', checked_index: '1', car_type: '1', car_status: '0' });
    expect(ids(screen)).toEqual([1, 3]);
    expect(screen.state.checkList).toEqual([true, true]);
    expect(screen.state).toMatchObject({ checked: false, checked_id: 0, checked_index: -1 });
    expect(w.platform.toasts()).toContain('修改状态成功');
  });

  it('"设置成交" asks first; cancelling sends nothing and the dialog stays closed; a refusal keeps the row', async () => {
    const w = world();
    const screen = await openScreen(w);
    // Queues a cancel for the first question only. The second `select` runs with no queued answer
    // and is treated as confirmed, so its request goes out.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    screen.open(1, 0);
    await screen.select();
    expect(w.platform.callsOf('ui.showModal')[0][0]).toMatchObject({ title: '确认提交', content: '提交成功后将不再显示' });
    expect(w.server.to(STATUS)).toEqual([]);
    expect(screen.state.checked).toBe(false);

    w.server.answer(STATUS, { code: 40000, msg: '不能修改' });
    screen.open(1, 0);
    await screen.select();
    // The empty price is sent along with "sold"; `shelves` leaves the field out altogether.
    expect(w.server.last(STATUS)!.fields).toEqual({ car_id: '1', checked_index: '0', car_type: '1', car_status: '2', price: '' });
    expect(ids(screen)).toEqual([1, 2]);
    expect(w.platform.toasts()).toContain('修改状态失败');
  });

  it('a status change answered after the list changed removes that listing, not the row now at its old position', async () => {
    const w = world({ perPage: 3 });
    const screen = await openScreen(w);
    w.server.answer(STATUS, ok(null));
    w.server.hold(STATUS);
    screen.open(1, 0);
    const change = screen.shelves();
    await settle();
    // Puts listing 9 at position 0, the position the pending change was sent with. Removing by
    // position would drop 9; removing by id drops 1 and leaves 9, 2, 3.
    screen.state.car_list.splice(0, 0, listing(9));
    w.server.release(STATUS);
    await change;
    expect(ids(screen)).toEqual([9, 2, 3]);
  });

  it('"更新" refreshes the row\'s date to today, month-day without zeros; a refusal shows nothing; a double tap sends once', async () => {
    // Only `Date` is faked. Timers stay real, so waiting for the scripted answers still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July and the refreshed row reads '7-5'.
    vi.setSystemTime(new Date(2024, 6, 5, 9, 30));
    const w = world();
    const screen = await openScreen(w);
    w.server.answerOnce(REFRESH, { code: 40000, msg: '更新太频繁' });
    await screen.updateCarTime(2, 1);
    expect(screen.state.car_list[1].updatetime).toBe('2024-06-01 10:00:00');
    w.server.answer(REFRESH, ok(null));
    await Promise.all([screen.updateCarTime(2, 1), screen.updateCarTime(2, 1)]);
    // Two requests in total: one for the refused attempt and one for the double tap. The refusal
    // also has to leave the row's old timestamp in place.
    expect(w.server.to(REFRESH).map((r) => r.fields)).toEqual([
      { car_id: '2', car_type: '1' },
      { car_id: '2', car_type: '1' },
    ]);
    expect(screen.state.car_list[1].updatetime).toBe('7-5');
    expect(w.platform.toasts().filter((t) => t === '更新成功')).toHaveLength(1);
  });

  // Without an answer body `sendStatus` returns before either toast, unlike a refusal, which does
  // show "修改状态失败". The row stays in both cases.
  it('a network failure of a status change shows nothing and keeps the row', async () => {
    const w = world();
    const screen = await openScreen(w);
    w.server.answer(STATUS, NO_RESPONSE);
    screen.open(1, 0);
    await screen.shelves();
    expect(ids(screen)).toEqual([1, 2]);
    expect(w.platform.toasts()).not.toContain('修改状态失败');
  });
});

describe('on-sale listings: promotion', () => {
  it('with no places left "推广" says so and opens nothing', async () => {
    const w = world({ promote: 0 });
    const screen = await openScreen(w);
    screen.dakai(1);
    // `push_id` in the state is the listing the layer is open for, so 0 means that none was taken
    // over.
    expect(screen.state).toMatchObject({ purchaseShown: false, push_id: 0 });
    expect(w.platform.callsOf('ui.toast').at(-1)![0]).toMatchObject({ title: '推广位已满', mask: true });
  });

  it('buys the chosen mode for the listing of the open layer, and closing the layer forgets the listing', async () => {
    const w = world();
    const screen = await openScreen(w);
    await screen.carTypeChange(2);
    screen.dakai(2);
    expect(screen.state).toMatchObject({ purchaseShown: true, push_id: 2 });
    screen.xuantian(1, 12);
    w.server.answer(BUY, { code: 20000, msg: '推广成功' });
    await screen.editMineCarPushTime();
    // The names cross over between state and request: the state's `push_id` (listing 2) is sent as
    // `car_id`, and its `push_car_id` (mode 12) is sent as `push_id`.
    expect(w.server.last(BUY)!.fields).toEqual({ push_id: '12', car_id: '2', car_type: '2' });
    expect(screen.state).toMatchObject({ purchaseShown: false, push_id: 0, xuan: 1 });
    expect(w.platform.toasts()).toContain('推广成功');
    // A purchase changes nothing on this list.
    expect(w.server.to(LIST)).toHaveLength(2);

    screen.dakai(1);
    screen.closePopup();
    // Closing clears the listing but keeps the chosen mode, so the next layer opens with mode 12
    // still selected.
    expect(screen.state).toMatchObject({ purchaseShown: false, push_id: 0, push_car_id: 12 });
  });

  it('a balance too low leads to the top-up screen instead of a toast', async () => {
    const w = world();
    const screen = await openScreen(w);
    screen.dakai(1);
    // The message text selects the top-up path here, since the code is the same 40000 that other
    // refusals use. The layer closes first, and the confirmed question then leads to the top-up
    // page.
    w.server.answer(BUY, { code: 40000, msg: '用户余额不足' });
    await screen.editMineCarPushTime();
    expect(screen.state.purchaseShown).toBe(false);
    expect(w.platform.callsOf('ui.showModal')[0][0]).toMatchObject({ title: '提示', content: '用户余额不足,前往充值' });
    expect(w.platform.navigations()).toEqual(['push /my/pages/My/chongzhi/chongzhi']);
    expect(w.platform.toasts()).not.toContain('用户余额不足');
  });

  it('the title-bar button opens the promotion overview', async () => {
    const w = world();
    const screen = await openScreen(w);
    await screen.onNavigationBarButtonTap();
    expect(w.platform.navigations()).toEqual(['push /my/pages/My/mypromotion/mypromotion']);
  });
});
