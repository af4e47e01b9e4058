/*
 * Drives the buy tab's controller against a scripted server and an in-memory world, checking the
 * fields of the requests, the state shown and what remains in storage. Most cases start from a tab
 * that has been loaded and shown once, then write hand-over keys or call handlers and show the tab
 * again. Where a hand-over begins on the home screen, the real home controller writes the keys, so
 * both sides are tested against each other. Answers given once are used up before the standing
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import { carRow, markedNames, ok, storedKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import createIndex from '../index/index';
import createBuyacar from './buyacar';

const LIST = 'mobile/Car/getOldCarList';
const CONFIG = 'mobile/Home/getOldCarAllConfig';

const car = carRow;

/**
 * The ids are numbers here but text in the expected request fields: picking id 11 is checked as
 * '11'.
 */
const AGE: FilterOption[] = [
  { id: 11, name: '1年内', pid: 9 },
  { id: 12, name: '1-3年', pid: 9 },
];
/**
 * The loaded configuration puts "不限" in front, so MONEY[1], "10-20万", sits at index 2 of the
 * panel's list.
 */
const MONEY: FilterOption[] = [
  { id: 201, name: '10万以下', pid: 135 },
  { id: 202, name: '10-20万', pid: 135 },
];

/** A buy tab as the host starts it: created, loaded, then shown. */
async function openTab(w: TestWorld) {
  // Each call makes a new controller, so calling it twice on one world gives a fresh tab over the
  // same storage.
  const buy = createBuyacar(w.ctx);
  buy.onLoad();
  await buy.onShow();
  // onLoad starts the configuration request without returning its promise, so awaiting onShow
  // alone would not guarantee that the options are there.
  await settle();
  return buy;
}

function world() {
  const w = createTestWorld();
  w.server.answer(CONFIG, ok({ car_age: { name: '车龄', value: AGE }, money: { name: '价格', value: MONEY } }));
  // The same two rows answer whatever page is asked for. After openTab the list holds 1 and 2 and
  // page_no is 2.
  w.server.answer(LIST, ok([car(1), car(2)]));
  w.server.answer('mobile/Home/getHomeCategoryList', ok({}));
  w.server.answer('mobile/Home/getHomeCarList', ok([]));
  return w;
}

describe('buy tab: hand-over from the home screen', () => {
  it.each([
    {
      name: 'brand tap',
      // The id stays the number 7 in storage, as kept shows, and goes out as the text '7'.
      act: (home: ReturnType<typeof createIndex>) => home.pinpaicar({ id: 7, name: '览途' }),
      fields: { brand_id: '7' },
      state: { brand_title: '览途', money_title: '价格', checkArr: [] },
      kept: { erpinpai: '览途', erpinpaiid: 7 },
    },
    {
      name: 'price chip',
      // The price travels under one-shot keys, so nothing of it is kept in storage. It reaches the
      // list as money_title, without an id field.
      act: (home: ReturnType<typeof createIndex>) => home.jiagexuanze(MONEY[1]),
      fields: { money_title: '10-20万' },
      state: { brand_title: '品牌', money_title: '10-20万', checkArr: [] },
      kept: {},
    },
    {
      name: 'type chip',
      // The same home handler as for the price, but this option arrives as a vehicle type with
      // label and id, and it gets a chip.
      act: (home: ReturnType<typeof createIndex>) => home.jiagexuanze({ id: 301, name: 'C型', pid: 85 }),
      fields: { models_title: 'C型', models_id: '301' },
      state: { checkArr: [{ value: 'C型' }] },
      kept: {},
    },
    {
      name: 'search',
      // The keyword chip carries the type 'share', which sets it apart from filter chips, and
      // is_input is false while a chip exists.
      act: (home: ReturnType<typeof createIndex>) => {
        home.state.searchText = '依维柯';
        return home.gotoBuyCar();
      },
      fields: { search: '依维柯' },
      state: { searchText: '依维柯', checkArr: [{ value: '依维柯', type: 'share' }], is_input: false },
      kept: { searchText: '依维柯' },
    },
  ])('$name reaches the list', async ({ act, fields, state, kept }) => {
    const w = world();
    const home = createIndex(w.ctx);
    const buy = await openTab(w);
    // Set after openTab has used the standing answer, so the empty page meets the first show that
    // follows the hand-over.
    w.server.answerOnce(LIST, ok([]));
    await act(home);
    await buy.onShow();
    await settle();

    // No rows yet: the hand-over stays pending and is applied again at the next show.
    expect(w.server.last(LIST)!.fields).toEqual({ ...fields, page_no: '1' });
    // The flag is still set although the one-shot keys have already been removed from storage.
    expect(w.platform.storage.get('oldcar_index')).toBe(true);
    expect(buy.state).toMatchObject(state);

    // This second pass finds no price or type key any more. The request is the same because the
    // first pass left the values in Formdata and the titles.
    await buy.onShow();
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ ...fields, page_no: '1' });
    // Rows have arrived, so the pending flag is cleared. The list holds 1 and 2 once, since
    // applying the hand-over empties it first.
    expect(w.platform.storage.get('oldcar_index')).toBe(false);
    expect(buy.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(buy.state).toMatchObject(state);
    // One-shot keys are gone; city, brand and keyword stay.
    expect(storedKeys(w)).toEqual({ oldcar_index: false, ...kept });
  });

  it('reads the filter record, city and brand in order and consumes the one-shot keys', async () => {
    const w = world();
    const buy = await openTab(w);
    const s = w.platform.storage;
    // The record's brand_id 99 conflicts on purpose with the stored brand 7, to show which one is
    // applied last.
    s.set('Formdata', {
      models_id: 3,
      models_title: 'B型',
      money: 5,
      money_name: '20-30万',
      mileage: 2,
      mileage_name: '3万公里内',
      brand_id: 99,
    });
    s.set('ercar', '西安');
    s.set('ercarid', 30);
    s.set('erpinpaiid', 7);
    s.set('erpinpai', '览途');
    s.set('oldcar_index', true);
    await buy.onShow();
    await settle();
    // brand_id is 7, not 99. The record's money_name goes out unchanged and a second time as
    // money_title, because it also became the price title.
    expect(w.server.last(LIST)!.fields).toEqual({
      models_id: '3',
      models_title: 'B型',
      money: '5',
      money_name: '20-30万',
      mileage: '2',
      mileage_name: '3万公里内',
      brand_id: '7',
      city_id: '30',
      money_title: '20-30万',
      page_no: '1',
    });
    expect(buy.state).toMatchObject({
      city: '西安',
      cityid: 30,
      brand_title: '览途',
      money_title: '20-30万',
      age_title: '车龄',
      chexing2: 0,
    });
    // The price has no chip, as it shows in its own cell. Type and mileage give one chip each,
    // taken from their label fields and not their ids.
    expect(buy.state.checkArr).toEqual([{ value: 'B型' }, { value: '3万公里内' }]);
    expect(s.get('Formdata')).toBe('');
  });

  // City 30 is applied first, so the second show has to remove an existing city_id and not merely
  // leave one out.
  it('with ercarid 0 sends no city_id and shows the stored "全国"', async () => {
    const w = world();
    const buy = await openTab(w);
    w.platform.storage.set('ercar', '西安');
    w.platform.storage.set('ercarid', 30);
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    w.platform.storage.set('ercar', '全国');
    w.platform.storage.set('ercarid', 0);
    // The previous show received rows, which cleared the flag; without setting it again the new
    // city would not be read.
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    expect(buy.state.city).toBe('全国');
    expect(buy.state.cityid).toBe(0);
  });

  it('removing the brand in the picker drops it at the next show', async () => {
    const w = world();
    const buy = await openTab(w);
    w.platform.storage.set('erpinpaiid', 7);
    w.platform.storage.set('erpinpai', '览途');
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    // With the id gone from storage, the show has to drop brand_id from a filter that still holds
    // 7 and put the default title back.
    w.platform.storage.remove('erpinpaiid');
    w.platform.storage.remove('erpinpai');
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    expect(buy.state.brand_title).toBe('品牌');
  });

  // The restart is played by a second controller on the same world: storage survives, while the
  // state and the memory of having been shown start anew.
  it('a brand, city and keyword chosen before a restart are still in force after it', async () => {
    const w = world();
    const home = createIndex(w.ctx);
    const before = await openTab(w);
    w.platform.storage.set('ercar', '西安');
    w.platform.storage.set('ercarid', 30);
    home.state.searchText = '依维柯';
    await home.gotoBuyCar();
    await home.pinpaicar({ id: 7, name: '览途' });
    await before.onShow();
    // The flag must be false at this point, otherwise the new tab would take the ordinary
    // hand-over path and the restart path would go untested.
    expect(w.platform.storage.get('oldcar_index')).toBe(false);
    expect(before.state.List).toHaveLength(2);

    const afterRestart = await openTab(w);
    expect(w.server.last(LIST)!.fields).toEqual({ city_id: '30', brand_id: '7', search: '依维柯', page_no: '1' });
    expect(afterRestart.state).toMatchObject({ brand_title: '览途', city: '西安', cityid: 30, is_input: false });
    expect(afterRestart.state.checkArr).toEqual([{ value: '依维柯', type: 'share' }]);

    // Later shows of the same tab follow the flag again.
    w.platform.storage.set('erpinpaiid', 8);
    // The flag is false and this tab was shown before, so the stored brand 8 is not read and the
    // filter keeps 7.
    await afterRestart.onShow();
    expect(w.server.last(LIST)!.fields.brand_id).toBe('7');
  });
});

describe('buy tab: loading and paging', () => {
  // An empty page leaves page_no alone. It stays 1 after the first answer, which blocks
  // reach-bottom, and stays 3 after the last one.
  it('pages on reach-bottom only after a first page with rows, and stops at an empty page', async () => {
    const w = world();
    w.server.answerOnce(LIST, ok([]));
    const buy = await openTab(w);
    expect(buy.state.List).toEqual([]);
    expect(buy.onReachBottom()).toBeUndefined();
    expect(w.server.to(LIST)).toHaveLength(1);

    w.server.answerOnce(LIST, ok([car(1)]), ok([car(2)]), ok([]));
    await buy.onShow();
    await buy.onReachBottom();
    await buy.onReachBottom();
    expect(buy.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(buy.state.page_no).toBe(3);
    // The first '1' comes from openTab, the second from the next show, and '2' and '3' from the
    // two reach-bottom calls.
    expect(w.server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '1', '2', '3']);
  });

  it.each([
    ['no response', NO_RESPONSE],
    ['a refusal', { code: 40000, msg: '错误' }],
  ])('%s keeps the list and page without a message', async (_name, answer) => {
    const w = world();
    const buy = await openTab(w);
    w.server.answerOnce(LIST, answer);
    await buy.onReachBottom();
    expect(buy.state.List.map((r) => r.id)).toEqual([1, 2]);
    // The failed request was for page 2. Since page_no still says 2, another reach-bottom would
    // ask for that page again.
    expect(buy.state.page_no).toBe(2);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('a failed configuration leaves both panels without options', async () => {
    const w = world();
    w.server.answer(CONFIG, NO_RESPONSE);
    const buy = await openTab(w);
    expect(buy.state.list).toEqual({});
  });

  it('puts "不限" first in every configuration group', async () => {
    const w = world();
    const buy = await openTab(w);
    expect(buy.state.list.car_age.value.map((o) => o.name)).toEqual(['不限', '1年内', '1-3年']);
    // The id 0 is what makes the pick handlers treat this entry as clearing the filter.
    expect(buy.state.list.money.value[0]).toEqual({ id: 0, name: '不限', pid: 0 });
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [2, '2'],
    [3, '3'],
  ])('type strip entry %i sends car_type %s from page 1', async (type, carType) => {
    const w = world();
    const buy = await openTab(w);
    // Moves the list past its first page, so the check proves that the strip entry resets both the
    // page and the rows.
    await buy.onReachBottom();
    await buy.checkScreen(buy.state.screenList[type]);
    // Entry 0 must leave car_type out altogether; toEqual would fail on a car_type of '0'.
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', ...(carType ? { car_type: carType } : {}) });
    expect(buy.state.List.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('buy tab: search and chips', () => {
  // Leaves two filter chips and no keyword, with the flag cleared again by the rows that came
  // back.
  async function withModelChip() {
    const w = world();
    const buy = await openTab(w);
    w.platform.storage.set('Formdata', { models_id: 3, models_title: 'B型', color_id: 4, color_title: '白色' });
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    await settle();
    return { w, buy };
  }

  it('an empty field with filter chips adds no keyword chip', async () => {
    const { w, buy } = await withModelChip();
    buy.checkInput1();
    // The text is empty but there are two chips, so the field still closes and the search runs
    // without a keyword.
    await buy.inputBlur();
    await settle();
    expect(buy.state.checkArr).toEqual([{ value: 'B型' }, { value: '白色' }]);
    expect(buy.state.is_input).toBe(false);
    expect(w.server.last(LIST)!.fields.search).toBeUndefined();
  });

  it('a confirm followed by the blur searches once, and a search that finds nothing can be repeated', async () => {
    const w = world();
    const buy = await openTab(w);
    w.server.answerOnce(LIST, ok([]));
    buy.state.searchText = '不存在';
    const confirm = buy.inputBlur();
    // Called before the first search is awaited, because the guard is released once that load has
    // finished.
    expect(buy.inputBlur()).toBeUndefined();
    await confirm;
    await settle();
    expect(buy.state.List).toEqual([]);
    expect(buy.state.checkArr).toEqual([{ value: '不存在', type: 'share' }]);
    expect(w.platform.storage.get('searchText')).toBe('不存在');

    buy.checkInput1();
    buy.state.searchText = '览途';
    await buy.inputBlur();
    await settle();
    // The undefined entry is the request from openTab. Only two searches follow, so the repeated
    // blur sent nothing.
    expect(w.server.to(LIST).map((r) => r.fields.search)).toEqual([undefined, '不存在', '览途']);
    // The new keyword takes the place of the old chip instead of adding a second one.
    expect(buy.state.checkArr).toEqual([{ value: '览途', type: 'share' }]);
    expect(buy.state.List).toHaveLength(2);
  });

  it('removing the keyword chip clears the stored keyword for good', async () => {
    const w = world();
    const buy = await openTab(w);
    buy.state.searchText = '依维柯';
    await buy.inputBlur();
    await settle();
    await buy.delItem('依维柯', 0, 'share');
    await settle();
    expect(w.platform.storage.get('searchText')).toBe('');
    expect(buy.state.checkArr).toEqual([]);
    // A show reads the keyword from storage again, so a value left there would bring the search
    // back.
    await buy.onShow();
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    expect(buy.state.searchText).toBe('');
  });

  it('removing a filter chip drops its label and id and reloads from page 1', async () => {
    const { w, buy } = await withModelChip();
    await buy.onReachBottom();
    // Without a type argument the chip counts as a filter chip. Its label "B型" leads to
    // models_title and models_id, while the colour pair stays.
    await buy.delItem('B型', 0);
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ color_id: '4', color_title: '白色', page_no: '1' });
    expect(buy.state.checkArr).toEqual([{ value: '白色' }]);
    expect(buy.state.List.map((r) => r.id)).toEqual([1, 2]);
  });

  it('clearing the text removes the keyword chip and reloads', async () => {
    const w = world();
    const buy = await openTab(w);
    buy.state.searchText = '依维柯';
    await buy.inputBlur();
    await settle();
    buy.checkInput1();
    // Only the state is changed; the watcher on the text does the rest, and settle gives it and
    // its reload time to run.
    buy.state.searchText = '';
    await settle();
    expect(buy.state.checkArr).toEqual([]);
    expect(buy.state.is_input).toBe(true);
    expect(w.platform.storage.get('searchText')).toBe('');
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
  });
});

describe('buy tab: panels', () => {
  // Follows one price through pick, replaced filter and reset, with the vehicle type kept in the
  // last step.
  it('a price picked in the panel goes out as money_title only, also after a filter record replaced the filter', async () => {
    const w = world();
    const buy = await openTab(w);
    buy.jiage1();
    buy.jiage6(buy.state.list.money.value[2], 2);
    await buy.jiage7();
    expect(buy.state.jiage).toBe(false);
    expect(w.server.last(LIST)!.fields).toEqual({ money_title: '10-20万', page_no: '1' });

    w.platform.storage.set('Formdata', { models_id: 3, models_title: 'B型' });
    w.platform.storage.set('oldcar_index', true);
    await buy.onShow();
    // The record carried no price. The title kept in the state adds "10-20万" to the new filter
    // when the request is built.
    expect(w.server.last(LIST)!.fields).toEqual({ models_id: '3', models_title: 'B型', money_title: '10-20万', page_no: '1' });

    buy.jiage6(buy.state.list.money.value[0], 0);
    await buy.jiage7();
    expect(w.server.last(LIST)!.fields).toEqual({ models_id: '3', models_title: 'B型', page_no: '1' });
    expect(buy.state.money_title).toBe('价格');
  });

  it('the home price chip stays marked until another option is picked', async () => {
    const w = world();
    const home = createIndex(w.ctx);
    const buy = await openTab(w);
    await home.jiagexuanze(MONEY[0]);
    await buy.onShow();
    // Evaluated anew at each call, so the same check serves after every pick and hand-over.
    const marked = () => markedNames(buy.state.list.money.value, buy.isPriceMarked);
    expect(marked()).toEqual(['10万以下']);
    buy.jiage6(buy.state.list.money.value[2], 2);
    expect(marked()).toEqual(['10-20万']);
    expect(w.platform.storage.get('jiageid')).toBe('');

    // Handing over the price again after a different pick must move the mark back, which needs the
    // panel's own picked index to be cleared.
    await home.jiagexuanze(MONEY[0]);
    await buy.onShow();
    expect(marked()).toEqual(['10万以下']);
  });

  it('the age panel sends car_age with its label and "不限" clears both', async () => {
    const w = world();
    const buy = await openTab(w);
    const marked = () => markedNames(buy.state.list.car_age.value, buy.isAgeMarked);
    // Nothing is marked before the first pick, not even "不限".
    expect(marked()).toEqual([]);
    buy.chexing1();
    buy.chexing6(buy.state.list.car_age.value[1], 1);
    await buy.chexing7();
    expect(w.server.last(LIST)!.fields).toEqual({ car_age: '11', age_name: '1年内', page_no: '1' });
    expect(buy.state).toMatchObject({ age_title: '1年内', chexing: false });
    expect(marked()).toEqual(['1年内']);
    buy.chexing1();
    // The entry has id 0, so car_age and age_name both leave the filter and the title returns to
    // its default.
    buy.chexing6(buy.state.list.car_age.value[0], 0);
    await buy.chexing7();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    expect(buy.state.age_title).toBe('车龄');
  });

  it('opening one panel closes the other', async () => {
    const w = world();
    const buy = await openTab(w);
    buy.jiage1();
    buy.chexing1();
    expect(buy.state).toMatchObject({ jiage: false, chexing: true });
    // A second tap on the open panel closes it without opening the other one.
    buy.chexing1();
    expect(buy.state).toMatchObject({ jiage: false, chexing: false });
  });
});

describe('buy tab: navigation', () => {
  // The const assertion keeps the handler names literal, so the compiler accepts them as keys of
  // the controller.
  it.each([
    ['xuanzhedingwei', 'push /pages/index/chengshi?type=2'],
    ['pinpai', 'push /pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=2'],
    ['shaixuan', 'push /pages/index/screen1'],
  ] as const)('%s', async (handler, navigation) => {
    const w = world();
    const buy = createBuyacar(w.ctx);
    await buy[handler]();
    expect(w.platform.navigations()).toEqual([navigation]);
  });

  // Both rows have the same car_type; yanxuan alone decides which detail page opens.
  it.each([
    [{ id: 3, car_type: 2, yanxuan: 1 }, 'push /other/pages/Strictselection/yanxuanxiangqing?id=3&car_type=2'],
    [{ id: 4, car_type: 2, yanxuan: 0 }, 'push /pages/index/Vehicledetails?id=4&car_type=2'],
  ])('row %o', async (row, navigation) => {
    const w = world();
    const buy = createBuyacar(w.ctx);
    await buy.xiangqingye(row);
    expect(w.platform.navigations()).toEqual([navigation]);
  });
});
