/*
 * Checks the store page's controller without a view: the pure helpers for folding and counting
 * first, then opening, paging, tab switches and saving. `world()` wires a scripted server to a new
 * controller, and the tests call its methods as the page would, then read `state` and the recorded
 * requests. Vehicle ids encode tab and page, so a list of ids shows which pages were loaded and in
 * what order. Fake timers let the delayed visit count be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type SeenRequest } from '../../../../testing/scripted-server';
import createCarshop, { countSum, isLongIntro, visitCount, type StoreInfo } from './carshop';

const INFO = 'mobile/Car/getCarStoreInfo';
const CARS = 'mobile/Car/getStoreOfCarList';
const LIKE = 'mobile/Car/likeStoreOrOther';
const VISIT = 'mobile/Car/updateStoreViews';

const STORE: StoreInfo = { status: 2, name: '西部房车', content: '专营进口房车', like_state: 0, views: 10, vir_views: 5 };

/** Pages of vehicles by tab: `type` 2 rows are 2xx, `type` 1 rows are 1xx; three pages each. */
function carsFor(request: SeenRequest) {
  // Request fields arrive as text, so they are converted before comparing. From page 4 on the list
  // is empty, which marks the end.
  const page = Number(request.fields.page_no);
  if (page > 3) return ok([]);
  const type = Number(request.fields.type);
  // Tab 2, page 1 gives 2 * 100 + 1 = 201; tab 1, page 3 gives 103.
  return ok([carRow(type * 100 + page, { car_type: type })]);
}

/**
 * The vehicle and visit answers are the same for every store; a test passes its own record or
 * scripts a later answer over these.
 */
function world(store: StoreInfo = STORE) {
  const w = createTestWorld();
  w.server.answer(INFO, ok(store)).answer(CARS, carsFor).answer(VISIT, ok(null));
  return { ...w, shop: createCarshop(w.ctx) };
}

const ids = (shop: ReturnType<typeof world>['shop']) => shop.state.car_list.map((car) => car.id);

// Fakes timers as well as the date, because the visit is counted by a timer that the tests move
// forward by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store introduction fold rule', () => {
  const cjk = (n: number) => '房'.repeat(n);
  // The cases pin the weights and limits: a Chinese character weighs 1, a digit, Latin letter,
  // full-width comma or line break 0.5. Text folds above 67.5 on Android, so 135 ones (67.5) stay
  // open and 136 (68) fold; on iOS 168 ones (84) stay open and 169 fold. The line-break case
  // weighs 60 + 7 + 2 * 0.5 = 68 and folds, whereas its 67 characters alone would not. 135 emoji
  // weigh 67.5 if counted once each; by UTF-16 units they would count double and fold.
  it.each([
    ['empty', '', 'android', false],
    ['67 Chinese characters', cjk(67), 'android', false],
    ['68 Chinese characters', cjk(68), 'android', true],
    ['100 ones', '1'.repeat(100), 'android', false],
    ['135 ones', '1'.repeat(135), 'android', false],
    ['136 ones', '1'.repeat(136), 'android', true],
    ['136 ones on iOS', '1'.repeat(136), 'ios', false],
    ['168 ones on iOS', '1'.repeat(168), 'ios', false],
    ['169 ones on iOS', '1'.repeat(169), 'ios', true],
    ['60 Chinese and 15 letters (exactly 67.5)', cjk(60) + 'a'.repeat(15), 'android', false],
    ['60 Chinese and 16 letters', cjk(60) + 'a'.repeat(16), 'android', true],
    ['full-width punctuation counts half', '，'.repeat(135), 'android', false],
    ['line breaks count as characters', `${cjk(30)}\n`.repeat(2) + cjk(7), 'android', true],
    ['a character outside the BMP counts once', '😀'.repeat(135), 'android', false],
  ])('%s: folds %s', (_name, content, platform, folded) => {
    expect(isLongIntro(content, platform)).toBe(folded);
  });

  it('a long introduction shows folded with "更多", which unfolds it into "关闭" and back', async () => {
    const { shop } = world({ ...STORE, content: '房'.repeat(68) });
    await shop.onLoad({ id: '7' });
    // `is_close_button` records that the text is long and stays true through the toggling; the
    // other two flags flip together.
    expect(shop.state).toMatchObject({ is_show_other: true, is_show_button: true, is_close_button: true });
    shop.showALLIntro();
    expect(shop.state).toMatchObject({ is_show_other: false, is_show_button: false, is_close_button: true });
    shop.closeALLIntro();
    expect(shop.state).toMatchObject({ is_show_other: true, is_show_button: true, is_close_button: true });
  });

  it('uses the platform reported at start', async () => {
    // 150 ones weigh 75: over Android's 67.5 but under iOS's 84, so the result depends on the
    // platform alone.
    const { shop, platform } = world({ ...STORE, content: '1'.repeat(150) });
    // Set after the controller was created and before `onLoad`, so a platform value read at
    // creation would be out of date.
    platform.phoneInfo.platform = 'ios';
    await shop.onLoad({ id: '7' });
    expect(shop.state.is_close_button).toBe(false);
  });
});

describe('store counts', () => {
  // A usable pair gives the sum plus 1: 10 + '5' + 1 = 16, and 0 + 0 + 1 = 1. If either count is
  // missing or not a number the result is 0, without the extra 1.
  it.each([
    [{ views: 10, vir_views: '5' }, 16],
    [{ views: 0, vir_views: 0 }, 1],
    [{ views: 10 }, 0],
    [{ views: 'x', vir_views: 1 }, 0],
  ])('visits of %o show %s', (store, shown) => {
    expect(visitCount(store)).toBe(shown);
  });

  it('sums counts that come as digit texts, 0 when one is missing', () => {
    // Converted before adding; plain `+` on '2' and 3 would join them to '23'.
    expect(countSum('2', 3)).toBe(5);
    expect(countSum(2, undefined)).toBe(0);
  });
});

describe('store page: opening', () => {
  it('loads the record, then the first page of used vehicles', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    expect(server.last(INFO)!.fields).toEqual({ store_id: '7' });
    // Type 2, used vehicles, is the tab chosen at the start.
    expect(server.last(CARS)!.fields).toEqual({ store_id: '7', type: '2', page_no: '1' });
    expect(shop.state.store_info).toEqual(STORE);
    expect(ids(shop)).toEqual([201]);
    // `page_no` names the next page to request, so it is already 2 once page 1 has arrived.
    expect(shop.state).toMatchObject({ page_no: 2, not_data: false, is_close_button: false });
    expect(shop.state.timer).toBe(Math.floor(Date.now() / 1000));
  });

  it.each([[{}], [{ id: '0' }], [{ id: '-3' }], [{ id: 'abc' }]])(
    'without a positive id (%o) goes back at once and asks nothing',
    (query) => {
      const { shop, server, platform } = world();
      // Not awaited: the step back has to be issued within the call itself.
      shop.onLoad(query);
      // Runs well past the 5000 ms visit delay, so the empty request list also proves that no
      // visit timer was started.
      vi.advanceTimersByTime(10000);
      expect(platform.navigations()).toEqual(['back 1']);
      expect(server.requests).toEqual([]);
    },
  );

  it('counts the visit once, 5000 ms after opening, also when the store was left sooner', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    // One millisecond short of the delay, then the last one, which pins the limit exactly.
    vi.advanceTimersByTime(4999);
    expect(server.to(VISIT)).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(server.to(VISIT).map((r) => r.fields)).toEqual([{ store_id: '7' }]);
    // A further minute brings no second request, so the timer fires once and does not repeat.
    vi.advanceTimersByTime(60000);
    expect(server.to(VISIT)).toHaveLength(1);
  });

  it('a failed record load changes nothing and asks for no vehicles', async () => {
    const { shop, server } = world();
    // Two answers in a row: `onLoad` uses up the refusal, and `goToStoreInfo` then meets the
    // request without a response. Both ways of failing must leave the record empty.
    server.answerOnce(INFO, { code: 40000, msg: '店铺不存在' }, NO_RESPONSE);
    await shop.onLoad({ id: '7' });
    await shop.goToStoreInfo();
    expect(shop.state.store_info).toEqual({});
    expect(server.to(CARS)).toEqual([]);
  });
});

describe('store page: vehicle pages and tabs', () => {
  it('pages on at the bottom and shows the end line after the last page or a refusal', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    await shop.onReachBottom();
    await shop.onReachBottom();
    expect(ids(shop)).toEqual([201, 202, 203]);
    await shop.onReachBottom();
    // Page 4 came back empty, so `page_no` stays at 4 and just the end line is switched on.
    expect(shop.state).toMatchObject({ page_no: 4, not_data: true });
    server.answerOnce(CARS, { code: 40000, msg: 'x' });
    // Reset by hand, or the flag left by the empty page would hide whether the refusal sets it.
    shop.state.not_data = false;
    await shop.onReachBottom();
    expect(shop.state.not_data).toBe(true);
  });

  it('switching tabs loads page 1 of that tab each time; tapping the selected tab does nothing', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    await shop.onReachBottom();
    await shop.changeCarType(1);
    expect(server.last(CARS)!.fields).toMatchObject({ type: '1', page_no: '1' });
    expect(ids(shop)).toEqual([101]);
    // `undefined` instead of a promise shows that the call stopped before starting a load.
    expect(shop.changeCarType(1)).toBeUndefined();
    await shop.changeCarType(2);
    expect(server.last(CARS)!.fields).toMatchObject({ type: '2', page_no: '1' });
    // Only 201 is left although page 2 of this tab had been loaded earlier: a switch empties the
    // list and starts over.
    expect(ids(shop)).toEqual([201]);
  });

  it('a page of the tab that was left, answered after the switch, is dropped', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    // With the answers held, page 2 of the used tab is still open when the switch asks for page 1
    // of the new tab.
    server.hold(CARS);
    const usedPage = shop.onReachBottom();
    const newPage = shop.changeCarType(1);
    server.release(CARS);
    await Promise.all([usedPage, newPage]);
    // Neither 202 in the list nor a `page_no` of 3: the late page may touch neither rows nor
    // counter, or the new tab would skip its page 2.
    expect(ids(shop)).toEqual([101]);
    expect(shop.state).toMatchObject({ active: 1, page_no: 2 });
  });

  it('a page asked for twice while it is on its way is fetched and appended once', async () => {
    const { shop, server } = world();
    await shop.onLoad({ id: '7' });
    server.hold(CARS);
    const first = shop.onReachBottom();
    const second = shop.onReachBottom();
    server.release(CARS);
    await Promise.all([first, second]);
    // Two in total: page 1 from `onLoad` and a single request for page 2, shared by both calls.
    expect(server.to(CARS)).toHaveLength(2);
    expect(ids(shop)).toEqual([201, 202]);
  });

  // `yanxuan` 1 leads to a detail page of its own, without a vehicle type. Otherwise the ordinary
  // page opens, and `car_type` is taken from the current tab, since the tile passed in has none.
  it.each([
    [{ id: 5, yanxuan: 1 }, 2, 'push /other/pages/Strictselection/yanxuanxiangqing?id=5'],
    [{ id: 6, yanxuan: 0 }, 2, 'push /pages/index/Vehicledetails?id=6&car_type=2'],
    [{ id: 6, yanxuan: 0 }, 1, 'push /pages/index/Vehicledetails?id=6&car_type=1'],
  ] as const)('a tile %o on tab %s opens %s', async (car, tab, navigation) => {
    const { shop, platform } = world();
    await shop.onLoad({ id: '7' });
    // Tab 2 is already selected after `onLoad`, so a switch is needed just for tab 1.
    if (tab === 1) await shop.changeCarType(1);
    await shop.goToCarInfo(car);
    expect(platform.navigations()).toEqual([navigation]);
  });
});

describe('store page: saving the store', () => {
  it('signed out: "请先登陆" and nothing is sent', async () => {
    const { shop, server, platform } = world();
    // No token is stored in this world, which is what makes it signed out.
    await shop.onLoad({ id: '7' });
    await shop.likeStoreOrDotLikeStore();
    expect(platform.toasts()).toEqual(['请先登陆']);
    expect(server.to(LIKE)).toEqual([]);
  });

  it('toasts the server, reloads the record and appends one more page', async () => {
    const { shop, server, platform } = world();
    platform.storage.set('token', 'tok');
    await shop.onLoad({ id: '7' });
    // The record's answer is replaced after the first load, so a `like_state` of 1 can come only
    // from a reload.
    server.answer(LIKE, { code: 20000, msg: '收藏成功' }).answer(INFO, ok({ ...STORE, like_state: 1 }));
    await shop.likeStoreOrDotLikeStore();
    expect(server.last(LIKE)!.fields).toEqual({ store_id: '7' });
    expect(platform.toasts()).toEqual(['收藏成功']);
    expect(shop.state.store_info.like_state).toBe(1);
    // The reload goes on to fetch vehicles with the current `page_no`, which is 2, so 202 is
    // appended behind 201 and the list is not rebuilt.
    expect(ids(shop)).toEqual([201, 202]);
  });

  it('a double tap sends one toggle', async () => {
    const { shop, server, platform } = world();
    platform.storage.set('token', 'tok');
    await shop.onLoad({ id: '7' });
    // Holding the answer keeps the first toggle open during the second tap; two requests would
    // save the store and undo it again.
    server.answer(LIKE, { code: 20000, msg: '收藏成功' }).hold(LIKE);
    const first = shop.likeStoreOrDotLikeStore();
    const second = shop.likeStoreOrDotLikeStore();
    server.release(LIKE);
    await Promise.all([first, second]);
    expect(server.to(LIKE)).toHaveLength(1);
    // Once the first toggle is through, the control works again.
    await shop.likeStoreOrDotLikeStore();
    // The block has to be lifted once the answer is in, or the store could be toggled just once
    // per visit.
    expect(server.to(LIKE)).toHaveLength(2);
  });

  it('a refused toggle shows the server message and reloads nothing', async () => {
    const { shop, server, platform } = world();
    platform.storage.set('token', 'tok');
    await shop.onLoad({ id: '7' });
    server.answer(LIKE, { code: 40000, msg: '不能收藏自己的店铺' });
    await shop.likeStoreOrDotLikeStore();
    expect(platform.toasts()).toEqual(['不能收藏自己的店铺']);
    // The one record request is the one `onLoad` made.
    expect(server.to(INFO)).toHaveLength(1);
  });
});
