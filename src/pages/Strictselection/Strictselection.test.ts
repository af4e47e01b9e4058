/*
 * Exercises the strict selection tab's controller through its public calls, and checks the fields
 * posted to the list endpoint, the rows kept and the state behind the page. `openTab()` runs
 * `onLoad` and then `onShow`, so a test using it starts with one list request already made. Brand
 * and filter choices reach the controller through storage keys and take effect at the next
 * `onShow`. Typed ranges, chips and paging are driven by direct calls, and the last request's
 * fields show which filters are in force.
 */
import { describe, expect, it } from 'vitest';
import { carRow, ok } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import createStrictFilter from '../index/scree_strict';
import createStrictselection from './Strictselection';

const LIST = 'mobile/Car/getOldCarList';

const car = (id: number) => carRow(id, { title: `严选${id}`, quot: 8, yanxuan: 1, first_reg_time: '2021-06', mileage: '3.50' });

function world() {
  const w = createTestWorld();
  // Every page gets the same two rows unless a test queues others with `answerOnce`. One
  // reach-bottom therefore gives four rows with repeated ids, which makes appended and replaced
  // lists easy to tell apart.
  w.server.answer(LIST, ok([car(1), car(2)]));
  return w;
}

/** The tab as the host starts it: created, loaded, shown. */
async function openTab(w: TestWorld) {
  const strict = createStrictselection(w.ctx);
  // `onLoad` sends no list request of its own: the first test finds just one page 1 request before
  // the reach-bottom.
  strict.onLoad();
  await strict.onShow();
  return strict;
}

describe('strict tab: showing', () => {
  it('always asks for the strict selection from page 1, at every show', async () => {
    const w = world();
    const strict = await openTab(w);
    await strict.onReachBottom();
    expect(strict.state.HighQualityList).toHaveLength(4);
    await strict.onShow();
    // Values go out as text, so the page number is `'1'` and not 1. `car_type` is sent with each
    // request, whatever filters are set.
    expect(w.server.to(LIST).map((r) => r.fields)).toEqual([
      { page_no: '1', car_type: '1' },
      { page_no: '2', car_type: '1' },
      { page_no: '1', car_type: '1' },
    ]);
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([1, 2]);
    // In both panels index 2 stands for "不限" (no limit) and 1 for a range in force. A title is
    // empty while its filter has no limit.
    expect(strict.state).toMatchObject({ brand_title: '', price_title: '', age_title: '', checkPriceIndex: 2, checkAgeIndex: 2 });
  });

  it('follows the brand keys at every show, without any filter record', async () => {
    const w = world();
    const strict = await openTab(w);
    // The two keys do different work: the name becomes the cell's title and the id is sent as
    // `brand_id`.
    w.platform.storage.set('strict_pinpai_name', '览途');
    w.platform.storage.set('strict_pinpaiid', 7);
    await strict.onShow();
    expect(w.server.last(LIST)!.fields).toEqual({ brand_id: '7', page_no: '1', car_type: '1' });
    expect(strict.state.brand_title).toBe('览途');

    // With the keys gone the brand disappears from both the request and the title, so it is not
    // remembered between shows as a filter record is.
    w.platform.storage.remove('strict_pinpai_name');
    w.platform.storage.remove('strict_pinpaiid');
    await strict.onShow();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', car_type: '1' });
    expect(strict.state.brand_title).toBe('');
  });

  it('applies a confirmed filter record once: options, titles, chips and its city', async () => {
    const w = world();
    const strict = await openTab(w);
    w.platform.storage.set('strict_formdata', {
      city_id: 30,
      models_id: 3,
      models_title: 'B型',
      money: 5,
      money_name: '10-20万',
      car_age: 12,
      age_name: '1-3年',
      mileage: 2,
      mileage_name: '3万公里内',
    });
    await strict.onShow();
    // The record goes out whole, with its numbers as text: `car_age` 12 becomes `'12'`. The price
    // name is also repeated under `money_title`, the field that a typed price range uses, while
    // the age has no such second field.
    const sent = {
      city_id: '30',
      models_id: '3',
      models_title: 'B型',
      money: '5',
      money_name: '10-20万',
      car_age: '12',
      age_name: '1-3年',
      mileage: '2',
      mileage_name: '3万公里内',
      page_no: '1',
      car_type: '1',
      money_title: '10-20万',
    };
    expect(w.server.last(LIST)!.fields).toEqual(sent);
    expect(strict.state).toMatchObject({ price_title: '10-20万', checkPriceIndex: 1, age_title: '1-3年', checkAgeIndex: 1 });
    // Price and age have their own cells, so only the model and the mileage become chips.
    expect(strict.state.checkArr).toEqual([{ value: 'B型' }, { value: '3万公里内' }]);
    expect(w.platform.storage.get('strict_formdata')).toBe('');

    // The record was cleared from storage by the show before, yet the same fields are sent. The
    // controller keeps the applied options itself until something changes them.
    await strict.onShow();
    expect(w.server.last(LIST)!.fields).toEqual(sent);
  });

  it('a filter confirmed on the strict filter screen without a city reaches the list without city_id', async () => {
    const w = world();
    w.server.answer('mobile/Home/getOldCarAllConfig', ok({ cheliangyanse: { name: '颜色', value: [{ id: 4, name: '白色', pid: 1 }] } }));
    const strict = await openTab(w);
    // Both controllers share `w.ctx`, so what `queren()` stores is what the tab's next `onShow()`
    // reads.
    const filter = createStrictFilter(w.ctx);
    filter.onLoad();
    await filter.onShow();
    // The server lists one colour, yet 白色 is taken from index 1, because the filter screen places
    // an entry of its own in front.
    filter.xuanze(1, 'cheliangyanse', filter.state.list.cheliangyanse.value[1]);
    await filter.queren();
    await strict.onShow();
    expect(w.server.last(LIST)!.fields).toEqual({ color_id: '4', color_title: '白色', page_no: '1', car_type: '1' });
    expect(strict.state.checkArr).toEqual([{ value: '白色' }]);
  });

  it('a filter record without a price drops a typed price range and ticks "不限" again', async () => {
    const w = world();
    const strict = await openTab(w);
    strict.state.price_custom_top = '10';
    // The lower bound is left empty, which counts as 0, so "0-10万元" is in force until the record
    // arrives.
    await strict.checkPriceChange(1);
    w.platform.storage.set('strict_formdata', { color_id: 4, color_title: '白色' });
    await strict.onShow();
    expect(w.server.last(LIST)!.fields).toEqual({ color_id: '4', color_title: '白色', page_no: '1', car_type: '1' });
    expect(strict.state).toMatchObject({ price_title: '', checkPriceIndex: 2 });
  });
});

describe('strict tab: typed ranges', () => {
  // The upper bound is judged first: empty, zero, negative or non-numeric text gives the message
  // ending in 2. That is why "5" to "0" gets 2, although 5 is also above 0. Only then is the lower
  // bound judged, and being above the upper one, negative or non-numeric gives the message ending
  // in 1.
  it.each([
    { kind: 'price', bottom: '', top: '', toast: '请填写正确的搜索范围2' },
    { kind: 'price', bottom: '5', top: '0', toast: '请填写正确的搜索范围2' },
    { kind: 'price', bottom: '5', top: '-3', toast: '请填写正确的搜索范围2' },
    { kind: 'price', bottom: '5', top: 'abc', toast: '请填写正确的搜索范围2' },
    { kind: 'price', bottom: '12', top: '10', toast: '请填写正确的搜索范围1' },
    { kind: 'price', bottom: 'abc', top: '10', toast: '请填写正确的搜索范围1' },
    { kind: 'price', bottom: '-1', top: '10', toast: '请填写正确的搜索范围1' },
    { kind: 'age', bottom: '', top: '0', toast: '请填写正确的搜索范围2' },
    { kind: 'age', bottom: '5', top: '3', toast: '请填写正确的搜索范围1' },
  ] as const)('$kind from "$bottom" to "$top" is refused with $toast', async ({ kind, bottom, top, toast }) => {
    const w = world();
    const strict = await openTab(w);
    // Opening the panel first lets the test see that a refusal leaves it open for correction.
    strict.vehicleSeriesShowBox(kind);
    // A shallow copy is enough, since only the two title strings are compared afterwards.
    const before = { ...strict.state };
    if (kind === 'price') {
      strict.state.price_custom_bottom = bottom;
      strict.state.price_custom_top = top;
      // A refusal returns plain undefined instead of a promise, so there is nothing to await.
      expect(strict.checkPriceChange(1)).toBeUndefined();
    } else {
      strict.state.age_custom_bottom = bottom;
      strict.state.age_custom_top = top;
      expect(strict.checkAgeChange(1)).toBeUndefined();
    }
    expect(w.platform.callsOf('ui.toast')).toEqual([[{ title: toast, icon: 'none', mask: true }]]);
    // The one request is from `openTab()`; a refused range sends none.
    expect(w.server.to(LIST)).toHaveLength(1);
    expect(strict.state).toMatchObject({
      price_title: before.price_title,
      age_title: before.age_title,
      checkPriceIndex: 2,
      checkAgeIndex: 2,
      carPriceShow: kind === 'price',
      carAgeShow: kind === 'age',
    });
  });

  // "9" to "10" passes only if the bounds are compared as numbers, since as text "9" sorts after
  // "10". Equal bounds are allowed, and an empty lower bound is written as 0. A price travels in
  // `money_title` with 万元, an age in `age_name` with 年.
  it.each([
    { kind: 'price', bottom: '5', top: '10', sent: { money_title: '5-10万元' } },
    { kind: 'price', bottom: '9', top: '10', sent: { money_title: '9-10万元' } },
    { kind: 'price', bottom: '', top: '20', sent: { money_title: '0-20万元' } },
    { kind: 'price', bottom: '10', top: '10', sent: { money_title: '10-10万元' } },
    { kind: 'age', bottom: '1', top: '3', sent: { age_name: '1-3年' } },
  ] as const)('$kind from "$bottom" to "$top" is sent as $sent', async ({ kind, bottom, top, sent }) => {
    const w = world();
    const strict = await openTab(w);
    // A second page is loaded first, so the test can tell whether the new range starts again from
    // page 1 and replaces the four rows.
    await strict.onReachBottom();
    strict.vehicleSeriesShowBox(kind);
    if (kind === 'price') {
      strict.state.price_custom_bottom = bottom;
      strict.state.price_custom_top = top;
      await strict.checkPriceChange(1);
    } else {
      strict.state.age_custom_bottom = bottom;
      strict.state.age_custom_top = top;
      await strict.checkAgeChange(1);
    }
    expect(w.platform.toasts()).toEqual([]);
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', car_type: '1', ...sent });
    // `page_no` holds the page to ask for next, so it is 2 once page 1 has been loaded.
    expect(strict.state).toMatchObject({ carPriceShow: false, carAgeShow: false, page_no: 2 });
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([1, 2]);
    // `sent` has a single field in each row, and its text must also be the title shown.
    expect(kind === 'price' ? strict.state.price_title : strict.state.age_title).toBe(Object.values(sent)[0]);
  });

  it('"不限" drops the typed range and the filter screen’s price or age', async () => {
    const w = world();
    const strict = await openTab(w);
    w.platform.storage.set('strict_formdata', {
      money: 5,
      money_name: '10-20万',
      car_age: 12,
      age_name: '1-3年',
      color_id: 4,
      color_title: '白色',
    });
    await strict.onShow();
    strict.vehicleSeriesShowBox('price');
    // Choosing 2 removes `money`, `money_name` and the derived `money_title` together. Age and
    // colour stay, which shows that the two panels clear only their own fields.
    await strict.checkPriceChange(2);
    expect(w.server.last(LIST)!.fields).toEqual({
      car_age: '12',
      age_name: '1-3年',
      color_id: '4',
      color_title: '白色',
      page_no: '1',
      car_type: '1',
    });
    expect(strict.state).toMatchObject({ price_title: '', checkPriceIndex: 2, carPriceShow: false });

    strict.vehicleSeriesShowBox('age');
    await strict.checkAgeChange(2);
    expect(w.server.last(LIST)!.fields).toEqual({ color_id: '4', color_title: '白色', page_no: '1', car_type: '1' });
    expect(strict.state).toMatchObject({ age_title: '', checkAgeIndex: 2 });
  });

  it('opens at most one panel; the open cell and the dimming layer close it without changes', async () => {
    const w = world();
    const strict = await openTab(w);
    strict.vehicleSeriesShowBox('price');
    strict.vehicleSeriesShowBox('age');
    expect(strict.state).toMatchObject({ carPriceShow: false, carAgeShow: true });
    strict.vehicleSeriesShowBox('age');
    expect(strict.state).toMatchObject({ carPriceShow: false, carAgeShow: false });
    strict.vehicleSeriesShowBox('price');
    // The typed bound is never confirmed, so closing the panel must leave the title, the index and
    // the request count alone.
    strict.state.price_custom_top = '10';
    strict.closePanels();
    expect(strict.state).toMatchObject({ carPriceShow: false, price_title: '', checkPriceIndex: 2 });
    expect(w.server.to(LIST)).toHaveLength(1);
  });
});

describe('strict tab: chips, paging and failures', () => {
  it('removing a chip drops its pair and reloads from page 1 without the previous rows', async () => {
    const w = world();
    const strict = await openTab(w);
    w.platform.storage.set('strict_formdata', { models_id: 3, models_title: 'B型', fuel_id: 2, fuel_title: '柴油' });
    await strict.onShow();
    await strict.onReachBottom();
    expect(strict.state.HighQualityList).toHaveLength(4);
    // The one-off answer has a different id, so leftover rows from the two earlier pages would
    // show up in the list.
    w.server.answerOnce(LIST, ok([car(9)]));
    // The chip is given by its text and its position. Both `models_id` and `models_title` must go,
    // or the list would still be filtered by a model with no chip to remove it.
    await strict.delItem('B型', 0);
    expect(w.server.last(LIST)!.fields).toEqual({ fuel_id: '2', fuel_title: '柴油', page_no: '1', car_type: '1' });
    expect(strict.state.checkArr).toEqual([{ value: '柴油' }]);
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([9]);
  });

  it('an empty page ends the paging silently; the next reach-bottom asks for the same page', async () => {
    const w = world();
    // The answers are used in order: page 1, an empty page 2, then page 2 again with a row. The
    // empty one leaves `page_no` at 2, so paging can resume if rows appear later.
    w.server.answerOnce(LIST, ok([car(1)]), ok([]), ok([car(2)]));
    const strict = await openTab(w);
    await strict.onReachBottom();
    expect(strict.state.page_no).toBe(2);
    await strict.onReachBottom();
    expect(w.server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '2', '2']);
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    ['no response', NO_RESPONSE],
    ['a refusal with rows', { code: 40000, msg: '错误', data: [car(7)] }],
    ['a body that is not JSON', 'oops'],
  ])('%s keeps the rows and the page without a message', async (_name, answer) => {
    const w = world();
    const strict = await openTab(w);
    // Queued after `openTab()`, so page 1 has loaded normally and only the request for page 2
    // fails.
    w.server.answerOnce(LIST, answer);
    await strict.onReachBottom();
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([1, 2]);
    // The page does not advance on a failure, so the next reach-bottom repeats page 2 and no rows
    // are skipped. Rows that come with a refusal code are ignored.
    expect(strict.state.page_no).toBe(2);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('a first page that comes back empty shows no rows', async () => {
    const w = world();
    w.server.answerOnce(LIST, ok([]));
    const strict = await openTab(w);
    expect(strict.state.HighQualityList).toEqual([]);
    // The page number moves on only when rows arrive, so an empty first page leaves it at 1.
    expect(strict.state.page_no).toBe(1);
  });

  it('an answer that arrives after a newer first-page load is dropped', async () => {
    const w = world();
    const strict = await openTab(w);
    // Holding the endpoint keeps both requests open at once: page 2 from the reach-bottom, then
    // page 1 from the new show.
    w.server.hold(LIST);
    const stale = strict.onReachBottom();
    const fresh = strict.onShow();
    w.server.release(LIST);
    await Promise.all([stale, fresh]);
    await settle();
    // Both answers carry rows 1 and 2, so a stale page that was appended would show as doubled
    // ids. A page number of 3 would likewise mean that it had been counted.
    expect(strict.state.HighQualityList.map((r) => r.id)).toEqual([1, 2]);
    expect(strict.state.page_no).toBe(2);
  });
});

describe('strict tab: navigation', () => {
  // The brand and filter cells go through the same method as the price and age cells, but they
  // open another screen instead of a panel.
  it.each([
    [
      'brand cell',
      (s: ReturnType<typeof createStrictselection>) => s.vehicleSeriesShowBox('brand'),
      'push /pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=3',
    ],
    ['filter cell', (s: ReturnType<typeof createStrictselection>) => s.vehicleSeriesShowBox('filter'), 'push /pages/index/scree_strict'],
    ['banner', (s: ReturnType<typeof createStrictselection>) => s.yanxuanhaoche(), 'push /other/pages/Strictselection/ershouyanxuan'],
    [
      'row',
      (s: ReturnType<typeof createStrictselection>) => s.xiangqing(car(5)),
      'push /other/pages/Strictselection/yanxuanxiangqing?id=5',
    ],
  ])('%s', async (_name, tap, navigation) => {
    const w = world();
    // Neither `onLoad` nor `onShow` is run, so these taps must work before any list has been
    // loaded.
    const strict = createStrictselection(w.ctx);
    await tap(strict);
    expect(w.platform.navigations()).toEqual([navigation]);
  });
});
