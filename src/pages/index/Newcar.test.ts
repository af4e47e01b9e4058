/*
 * Drives the new-vehicle list through its controller, with a scripted server and in-memory storage
 * in place of the real ones. The pickers and the filter screen are imitated by writing their
 * storage keys and raising newcar_index, after which onShow should apply the choice and load page
 * 1. The tests then read the request fields, the state and the storage left behind. The remaining
 * groups cover the keyword, chips, panels, source strip, paging and navigation.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOption } from '../../../contract/car';
import { carRow, markedNames, ok, storeKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type TestWorld } from '../../testing/scripted-server';
import createBuyacar from '../buyacar/buyacar';
import createNewcar from './Newcar';

const LIST = 'mobile/Car/getNewCarList';
const CONFIG = 'mobile/Home/getNewCarAllConfig';

/** A city and a brand chosen in the pickers for this list. */
const XIAN_AND_BRAND = { newcar: '西安', newcarid: 30, newpinpai: '览途', newpinpaiid: 7 };

const car = (id: number) => carRow(id, { title: `新车${id}`, quot: 30, car_type: 1 });

const MODELS: FilterOption[] = [
  { id: 31, name: 'B型', pid: 85 },
  { id: 32, name: 'C型', pid: 85 },
];
const MONEY: FilterOption[] = [
  { id: 201, name: '20万以下', pid: 135 },
  { id: 202, name: '20-40万', pid: 135 },
];

/**
 * The default list answer gives the same two cars for whatever page is asked, so list length shows
 * how many pages were appended. The two used-vehicle paths serve the test that also creates the
 * buy tab.
 */
function world() {
  const w = createTestWorld();
  w.server.answer(CONFIG, ok({ fangcheleixing: { name: '房车类型', value: MODELS }, money: { name: '价格', value: MONEY } }));
  w.server.answer(LIST, ok([car(1), car(2)]));
  w.server.answer('mobile/Car/getOldCarList', ok([]));
  w.server.answer('mobile/Home/getOldCarAllConfig', ok({}));
  return w;
}

/** The screen as the host opens it: created, loaded, shown. */
async function open(w: TestWorld) {
  // onLoad and onShow run back to back without waiting, as one opening. Exactly one of them should
  // load the list, depending on the pending flag.
  const screen = createNewcar(w.ctx);
  screen.onLoad();
  screen.onShow();
  await settle();
  return screen;
}

function pages(w: TestWorld): string[] {
  // Request fields arrive as strings, so page numbers are compared as '1', '2' and so on, in the
  // order sent.
  return w.server.to(LIST).map((r) => r.fields.page_no);
}

const marked = markedNames;

describe('new list: opening and hand-over', () => {
  it('without a pending hand-over loads page 1 at once, and coming back from a detail reloads nothing', async () => {
    const w = world();
    const screen = await open(w);
    // onLoad made this one request; onShow found no pending flag and added none.
    expect(w.server.to(LIST).map((r) => r.fields)).toEqual([{ page_no: '1' }]);
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.list.fangcheleixing.value.map((o) => o.name)).toEqual(['不限', 'B型', 'C型']);
    // An option with id 0 is put in front of the server's options, so in the panel tests index 0
    // is "不限" and index 1 is the first real choice.
    expect(screen.state.list.money.value[0]).toEqual({ id: 0, name: '不限', pid: 0 });

    await screen.xiangqingye(screen.state.List[1]);
    screen.onShow();
    await settle();
    expect(w.server.to(LIST)).toHaveLength(1);
    expect(w.platform.navigations()).toEqual(['push /pages/index/Vehicledetails?id=2&car_type=1']);
  });

  it('opening with a pending hand-over loads once, with the stored city, brand and filter record', async () => {
    const w = world();
    const s = w.platform.storage;
    storeKeys(w, XIAN_AND_BRAND);
    // The record carries brand 99 while the brand picker's key holds 7. The stored brand is put in
    // after the record has been copied, so 7 is what gets sent.
    s.set('newFormdata', {
      models_id: 32,
      models_name: 'C型',
      money: 202,
      money_name: '20-40万',
      color_id: 4,
      color_title: '白色',
      emission_standards: 6,
      emission_title: '国六',
      brand_id: 99,
    });
    s.set('newcar_index', true);
    const screen = await open(w);

    // A single request shows that onLoad left the loading to onShow. money_title is not in the
    // record: it is copied from money_name, so both carry 20-40万.
    expect(w.server.to(LIST).map((r) => r.fields)).toEqual([
      {
        models_id: '32',
        models_name: 'C型',
        money: '202',
        money_name: '20-40万',
        color_id: '4',
        color_title: '白色',
        emission_standards: '6',
        emission_title: '国六',
        brand_id: '7',
        money_title: '20-40万',
        city_id: '30',
        page_no: '1',
      },
    ]);
    expect(screen.state).toMatchObject({
      city: '西安',
      cityid: 30,
      brand_title: '览途',
      models_title: 'C型',
      money_title: '20-40万',
      models_id: 32,
      jiageid: 202,
    });
    // The type and the price live in their cells, not in chips.
    expect(screen.state.checkArr).toEqual([{ value: '白色' }, { value: '国六' }]);
    // Applying a record resets the picked index to -1, so the mark has to come from the id: 32 for
    // the type and 202 for the price.
    expect(marked(screen.state.list.fangcheleixing.value, screen.isModelMarked)).toEqual(['C型']);
    expect(marked(screen.state.list.money.value, screen.isPriceMarked)).toEqual(['20-40万']);
    // The filter record is used once and removed, while the city and brand keys stay for later
    // hand-overs.
    expect(s.get('newFormdata')).toBe('');
    expect(s.get('newcar_index')).toBe(false);
    expect([s.get('newcar'), s.get('newcarid'), s.get('newpinpai'), s.get('newpinpaiid')]).toEqual(['西安', 30, '览途', 7]);
  });

  it('a hand-over stays pending until a page with rows comes back', async () => {
    const w = world();
    const screen = await open(w);
    w.platform.storage.set('newcarid', 30);
    w.platform.storage.set('newcar', '西安');
    w.platform.storage.set('newcar_index', true);
    // The empty answer applies to the next request alone. The flag survives it, so the second
    // onShow applies the hand-over again and gets the default two rows.
    w.server.answerOnce(LIST, ok([]));
    screen.onShow();
    await settle();
    expect(screen.state.List).toEqual([]);
    expect(w.platform.storage.get('newcar_index')).toBe(true);

    screen.onShow();
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ city_id: '30', page_no: '1' });
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(w.platform.storage.get('newcar_index')).toBe(false);
  });

  it('nationwide and "全部品牌" drop city_id and brand_id and show the default labels', async () => {
    const w = world();
    const s = w.platform.storage;
    storeKeys(w, XIAN_AND_BRAND);
    s.set('newcar_index', true);
    const screen = await open(w);
    // Nationwide in the city picker, "全部品牌" in the brand picker.
    storeKeys(w, { newcar: '全国', newcarid: 0, newcar_index: true });
    s.remove('newpinpai');
    s.remove('newpinpaiid');
    screen.onShow();
    await settle();
    // City id 0 stands for nationwide and has to vanish from the request instead of being sent as
    // '0'.
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    expect(screen.state).toMatchObject({ city: '全国', cityid: 0, brand_title: '品牌' });
  });

  it('a filter record without a price or type puts the cells back to their labels, and keeps the source strip', async () => {
    const w = world();
    const screen = await open(w);
    // Index 1 picks B型 and index 2 picks 20-40万. Both picks must be gone after the hand-over,
    // since the new record names neither.
    screen.chexing6(screen.state.list.fangcheleixing.value[1], 1);
    screen.jiage6(screen.state.list.money.value[2], 2);
    await screen.shangjia();
    w.platform.storage.set('newFormdata', { fuel_id: 3, fuel_title: '柴油' });
    w.platform.storage.set('newcar_index', true);
    screen.onShow();
    await settle();
    // The record replaces the whole filter, so car_source is present only because it is put back
    // from state.type, which shangjia set to 2.
    expect(w.server.last(LIST)!.fields).toEqual({ fuel_id: '3', fuel_title: '柴油', car_source: '2', page_no: '1' });
    expect(screen.state).toMatchObject({ models_title: '车型', money_title: '价格', type: 2 });
    // With the index at -1 and the price id at 0, the mark falls on the option whose id is 0.
    expect(marked(screen.state.list.money.value, screen.isPriceMarked)).toEqual(['不限']);
  });
});

describe('new list: keyword', () => {
  it('keeps the keyword chip and the stored keyword up to date while typing, and searches on blur', async () => {
    const w = world();
    const screen = await open(w);
    screen.checkInput1();
    for (const text of ['依', '依维', '依维柯']) {
      screen.state.searchText = text;
      // The chip and the stored keyword are updated by a watcher on searchText, which runs later
      // than the assignment, so the test has to wait before looking.
      await settle();
      expect(screen.state.checkArr).toEqual([{ value: text, type: 'share' }]);
      expect(w.platform.storage.get('searchText')).toBe(text);
    }
    // Three changes of the text sent nothing; the count is still the one request from opening.
    expect(w.server.to(LIST)).toHaveLength(1);

    await screen.inputBlur();
    expect(w.server.last(LIST)!.fields).toEqual({ search: '依维柯', page_no: '1' });
    // The keyword left a chip, so the blur switched from the input to the chips. The next blur
    // sees is_input false and the count stays at 2.
    expect(screen.state.is_input).toBe(false);
    // A blur while the chips are showing searches nothing more.
    await screen.inputBlur();
    expect(w.server.to(LIST)).toHaveLength(2);

    screen.checkInput1();
    screen.state.searchText = '';
    await settle();
    expect(screen.state.checkArr).toEqual([]);
    expect(w.platform.storage.get('searchText')).toBe('');
    await screen.inputBlur();
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
    // With no chip left to show, the blur leaves the input visible.
    expect(screen.state.is_input).toBe(true);
  });

  it('a keyword typed here is the buy tab’s keyword at its next show', async () => {
    const w = world();
    // The buy tab is loaded before the keyword exists, so it can only learn of it through storage
    // at its next onShow.
    const buy = createBuyacar(w.ctx);
    buy.onLoad();
    const screen = await open(w);
    screen.checkInput1();
    screen.state.searchText = '览途';
    await settle();
    await screen.inputBlur();
    await buy.onShow();
    expect(w.server.last('mobile/Car/getOldCarList')!.fields).toEqual({ search: '览途', page_no: '1' });
    expect(buy.state.searchText).toBe('览途');
  });

  it('every opening starts without a keyword', async () => {
    const w = world();
    // A keyword left in storage by another screen must reach neither the state nor the first
    // request.
    w.platform.storage.set('searchText', '依维柯');
    const screen = await open(w);
    expect(screen.state.searchText).toBe('');
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1' });
  });
});

describe('new list: chips', () => {
  async function withChips() {
    const w = world();
    w.platform.storage.set('newFormdata', { chassis_id: 2, chassis_title: '2.8T', underpan: 5, underpan_title: '依维柯' });
    w.platform.storage.set('newcar_index', true);
    const screen = await open(w);
    screen.checkInput1();
    screen.state.searchText = '自动挡';
    // The wait lets the watcher add the keyword chip first. inputBlur reads the chip array to
    // decide whether the input stays, so blurring earlier would find the array without that chip.
    await settle();
    await screen.inputBlur();
    return { w, screen };
  }

  it('removing the keyword chip clears the keyword and the stored keyword, and reloads from page 1', async () => {
    const { w, screen } = await withChips();
    expect(screen.state.checkArr.map((c) => c.value)).toEqual(['2.8T', '依维柯', '自动挡']);
    // A second page brings the list to four rows, so the return to two rows below proves a restart
    // from page 1 and not an append.
    await screen.onReachBottom();
    expect(screen.state.List).toHaveLength(4);

    // The position is 2 because two filter chips come first. The 'share' tag marks this chip as
    // the keyword, not a filter field.
    await screen.delItem('自动挡', 2, 'share');
    await settle();
    expect(screen.state.searchText).toBe('');
    expect(w.platform.storage.get('searchText')).toBe('');
    expect(screen.state.checkArr.map((c) => c.value)).toEqual(['2.8T', '依维柯']);
    expect(w.server.last(LIST)!.fields).toEqual({
      chassis_id: '2',
      chassis_title: '2.8T',
      underpan: '5',
      underpan_title: '依维柯',
      page_no: '1',
    });
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
  });

  it('removing a filter chip drops its label and id but keeps a keyword with the same text', async () => {
    const { w, screen } = await withChips();
    // The keyword now has the same text as the filter chip at position 1. Removing without the
    // 'share' tag must take the filter's label and id and leave the keyword alone.
    screen.state.searchText = '依维柯';
    await settle();
    await screen.delItem('依维柯', 1);
    await settle();
    expect(w.server.last(LIST)!.fields).toEqual({ chassis_id: '2', chassis_title: '2.8T', search: '依维柯', page_no: '1' });
    expect(screen.state.checkArr).toEqual([{ value: '2.8T' }, { value: '依维柯', type: 'share' }]);
  });
});

describe('new list: panels and strip', () => {
  it('the type panel sends models_id with its label in the cell and "不限" leaves the filter screen’s models_name', async () => {
    const w = world();
    w.platform.storage.set('newFormdata', { models_id: 31, models_name: 'B型' });
    w.platform.storage.set('newcar_index', true);
    const screen = await open(w);
    screen.chexing1();
    expect(screen.state).toMatchObject({ chexing: true, jiage: false });
    // Index 2 is C型, because "不限" takes index 0. The pick changes the filter and the cell label at
    // once; the request goes out with chexing7.
    screen.chexing6(screen.state.list.fangcheleixing.value[2], 2);
    await screen.chexing7();
    expect(w.server.last(LIST)!.fields).toEqual({ models_id: '32', models_name: 'B型', page_no: '1' });
    expect(screen.state).toMatchObject({ chexing: false, models_title: 'C型' });
    expect(marked(screen.state.list.fangcheleixing.value, screen.isModelMarked)).toEqual(['C型']);
    expect(screen.state.checkArr).toEqual([]);

    screen.chexing1();
    // "不限" has id 0, so models_id is deleted from the filter instead of being sent as '0', and the
    // cell returns to its default label.
    screen.chexing6(screen.state.list.fangcheleixing.value[0], 0);
    await screen.chexing7();
    expect(w.server.last(LIST)!.fields).toEqual({ models_name: 'B型', page_no: '1' });
    expect(screen.state.models_title).toBe('车型');
  });

  it('the price panel sends its label as money_title and "不限" keeps the filter screen’s price', async () => {
    const w = world();
    w.platform.storage.set('newFormdata', { money: 201, money_name: '20万以下' });
    w.platform.storage.set('newcar_index', true);
    const screen = await open(w);
    screen.jiage1();
    screen.jiage6(screen.state.list.money.value[2], 2);
    await screen.jiage7();
    // The hand-over had set money_title to 20万以下; the pick overwrites just that field. Choosing
    // "不限" below removes it again, leaving the record's own two fields.
    expect(w.server.last(LIST)!.fields).toEqual({ money: '201', money_name: '20万以下', money_title: '20-40万', page_no: '1' });
    expect(screen.state).toMatchObject({ jiage: false, money_title: '20-40万' });

    screen.jiage6(screen.state.list.money.value[0], 0);
    await screen.jiage7();
    expect(w.server.last(LIST)!.fields).toEqual({ money: '201', money_name: '20万以下', page_no: '1' });
    expect(screen.state.money_title).toBe('价格');
  });

  it('opening one panel closes the other, and a second tap closes it', async () => {
    const w = world();
    const screen = await open(w);
    // The price panel is opened first so that opening the type panel has something to close.
    screen.jiage1();
    screen.chexing1();
    expect(screen.state).toMatchObject({ jiage: false, chexing: true });
    screen.chexing1();
    expect(screen.state).toMatchObject({ jiage: false, chexing: false });
  });

  it.each([
    ['shangjia', 2, '2'],
    ['geren', 1, '1'],
    ['quanbuxin', 0, undefined],
  ] as const)('%s selects source %i and reloads from page 1', async (handler, type, carSource) => {
    const w = world();
    const screen = await open(w);
    // Each case starts from source 1 with a second page loaded. That way the "all" case proves
    // car_source is removed, and two rows at the end prove the list was replaced.
    await screen.geren();
    await screen.onReachBottom();
    await screen[handler]();
    expect(screen.state.type).toBe(type);
    expect(w.server.last(LIST)!.fields).toEqual({ page_no: '1', ...(carSource ? { car_source: carSource } : {}) });
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('new list: paging and failures', () => {
  it('appends pages, stops at an empty one, and asks for page 1 again while the first page was empty', async () => {
    const w = world();
    w.server.answerOnce(LIST, ok([]));
    const screen = await open(w);
    expect(screen.state.List).toEqual([]);
    // After the empty opening, page 1 is asked again and gives car 1, page 2 gives car 2, and page
    // 3 is empty. An empty answer does not advance the counter, so it stops at 3.
    w.server.answerOnce(LIST, ok([car(1)]), ok([car(2)]), ok([]));
    await screen.onReachBottom();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.page_no).toBe(3);
    expect(pages(w)).toEqual(['1', '1', '2', '3']);
  });

  it('an answer that arrives after a newer first-page load is dropped', async () => {
    const w = world();
    const screen = await open(w);
    // Both answers are held so that two loads overlap: the scroll asks for page 2, then the source
    // change starts over at page 1. If the older answer were applied as well, there would be four
    // rows and the counter would pass 2.
    w.server.hold(LIST);
    const stale = screen.onReachBottom();
    const fresh = screen.geren();
    w.server.release(LIST);
    await Promise.all([stale, fresh]);
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.page_no).toBe(2);
  });

  it.each([
    ['no response', NO_RESPONSE],
    ['a refusal', { code: 40000, msg: '错误' }],
    ['a body that is not JSON', 'oops'],
  ])('%s keeps the list and page without a message', async (_name, answer) => {
    const w = world();
    const screen = await open(w);
    // The first page loaded normally and moved the counter to 2. The failure hits page 2, and
    // keeping the counter there lets the next scroll ask for the same page again.
    w.server.answerOnce(LIST, answer);
    await screen.onReachBottom();
    expect(screen.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.page_no).toBe(2);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('a failed configuration leaves both panels without options', async () => {
    const w = world();
    w.server.answer(CONFIG, NO_RESPONSE);
    const screen = await open(w);
    // The options and the vehicles come from separate requests, so the list still fills when the
    // configuration fails.
    expect(screen.state.list).toEqual({});
    expect(screen.state.List).toHaveLength(2);
  });
});

describe('new list: navigation', () => {
  it.each([
    ['xuanzhedingwei', 'push /pages/index/chengshi?type=1'],
    ['pinpai', 'push /pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=1'],
    ['shaixuan', 'push /pages/index/screen'],
  ] as const)('%s', async (handler, navigation) => {
    const w = world();
    // The screen is neither loaded nor shown here; these handlers just navigate. The type=1 in two
    // of the paths tells the pickers to write this list's keys.
    const screen = createNewcar(w.ctx);
    await screen[handler]();
    expect(w.platform.navigations()).toEqual([navigation]);
  });
});
