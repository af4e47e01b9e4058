/*
 * Exercises the valuation form from loading its option lists to leaving after a successful
 * submission. A shared opener signs in, loads the catalogue and shows the screen, so tests start
 * with the first province and city selected. Brands arrive as they do from the chooser, through
 * storage followed by onShow, or are typed into the form's title. The largest part compares the
 * record sent with the way the brand was entered, including after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ValuationOptions } from '../../../../../contract/centre';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createPinggu from './pinggu';

const OPTIONS = 'mobile/Home/getAll';
const SUBMIT = 'mobile/Car/carAssessment';

/**
 * The provinces have two cities, one city and none, which covers keeping a choice, resetting it
 * and having nothing to choose.
 */
const CATALOGUE: ValuationOptions = {
  getAddressLeve2: [
    {
      id: 1,
      name: '四川省',
      children: [
        { id: 11, name: '成都', pid: 1 },
        { id: 12, name: '绵阳', pid: 1 },
      ],
    },
    { id: 2, name: '云南省', children: [{ id: 21, name: '昆明', pid: 2 }] },
    { id: 3, name: '台湾省', children: [] },
  ],
  getAllChassisList: [
    { id: 31, name: '依维柯' },
    { id: 32, name: '福特' },
  ],
  getAllVehicleType: [
    { id: 41, name: 'C型' },
    { id: 42, name: 'B型' },
  ],
  getBrandLeve2: [{ id: 7, name: '宇通', children: [] }],
};

/**
 * Shares its id and name with the catalogue's brand but also has an image, so a test can see that
 * the whole entry is kept.
 */
const X = { id: 7, name: '宇通', image: '/uploads/brand7.png' };

/**
 * The parameter replaces the answer for the option lists; submitting succeeds unless a test
 * scripts otherwise.
 */
async function open(options: unknown = ok(CATALOGUE)) {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  w.server.answer(OPTIONS, options).answer(SUBMIT, { code: 20000, msg: '提交成功', data: { id: 1 } });
  const pinggu = createPinggu(w.ctx);
  await pinggu.onLoad();
  // Follows onLoad as on a first visit, with no brand waiting in storage.
  pinggu.onShow();
  return { ...w, pinggu };
}

/** The brand chooser hands X back and goes back to the form. */
function pickInChooser(w: Awaited<ReturnType<typeof open>>, entry: object = X): void {
  // Storage must be filled before onShow, which is where the form picks the brand up.
  w.platform.storage.set('brandCar', entry);
  w.pinggu.onShow();
}

beforeEach(() => {
  // The leave after a missing sign-in is delayed, so the tests move the clock instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('valuation: loading and the pickers', () => {
  it('loads the option lists and selects the first province and its first city', async () => {
    const { pinggu, server } = await open();
    expect(server.to(OPTIONS)).toHaveLength(1);
    // The address starts at position 0, while -1 means that no chassis or vehicle type has been
    // picked.
    expect(pinggu.state).toMatchObject({
      check_province_index: 0,
      check_city_index: 0,
      check_dipan_index: -1,
      check_vehicle_type_index: -1,
    });
    expect(pinggu.state.submitData).toMatchObject({ province_name: '四川省', city_name: '成都', city: 11 });
    expect(pinggu.state.brand).toHaveLength(1);
  });

  it('without a token asks to sign in, loads nothing and goes back 1500 ms later', async () => {
    // Built by hand because open() stores a token.
    const w = createTestWorld();
    const pinggu = createPinggu(w.ctx);
    await pinggu.onLoad();
    expect(w.platform.toasts()).toEqual(['请先登陆']);
    vi.advanceTimersByTime(1500);
    expect(w.platform.navigations()).toEqual(['back 1']);
    expect(w.server.requests).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '失败' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the lists empty', async (_name, answer) => {
    const { pinggu } = await open(answer);
    expect([pinggu.state.address, pinggu.state.dipan, pinggu.state.vehicle_type, pinggu.state.brand]).toEqual([[], [], [], []]);
  });

  it('a new province starts at its first city; a province without cities keeps none of the old one', async () => {
    const { pinggu } = await open();
    // Moves off the first city, so that the reset to position 0 after the province change can be
    // seen.
    pinggu.bindCityPickerChange(1);
    expect(pinggu.state.submitData).toMatchObject({ city_name: '绵阳', city: 12 });
    pinggu.bindPickerChange(1);
    expect(pinggu.state.check_city_index).toBe(0);
    expect(pinggu.state.submitData).toMatchObject({ province_name: '云南省', city_name: '昆明', city: 21 });
    // The third province has no cities: the name becomes empty and the id 0 instead of staying at
    // 昆明 and 21.
    pinggu.bindPickerChange(2);
    expect(pinggu.state.submitData).toMatchObject({ province_name: '台湾省', city_name: '', city: 0 });
  });

  it('chassis and type take the picked option', async () => {
    const { pinggu } = await open();
    // The pickers hand over positions: 1 is 福特 with id 32 here, and 0 on the next line is C型 with
    // id 41.
    pinggu.binddipanPickerChange(1);
    pinggu.bindVehicleTypePickerChange(0);
    expect(pinggu.state.submitData).toMatchObject({ dipan: 32, dipan_name: '福特', vehicle_type: 41, vehicle_type_name: 'C型' });
    expect([pinggu.state.check_dipan_index, pinggu.state.check_vehicle_type_index]).toEqual([1, 0]);
  });

  it('takes a brand handed back by the chooser once, and opens the chooser', async () => {
    const w = await open();
    pickInChooser(w);
    expect(w.pinggu.state.submitData).toMatchObject({ brand: 7, brand_title: '宇通' });
    expect(w.pinggu.state.brandCar).toEqual(X);
    // Emptied once taken, so a later onShow does not apply the same brand again.
    expect(w.platform.storage.get('brandCar')).toBe('');
    await w.pinggu.showPickerMax();
    expect(w.platform.navigations()).toEqual(['push /pages/Sellingcars/brandCar']);
  });
});

describe('valuation: the record sent', () => {
  // The fields shared by the brand cases, as text because that is how requests are recorded. With
  // nothing picked both ids go out as '0'; vehicle_type_name is sent empty, while dipan_name is
  // not sent at all.
  const BASE = {
    province_name: '四川省',
    city_name: '成都',
    city: '11',
    dipan: '0',
    vehicle_type: '0',
    vehicle_type_name: '',
    mobile: '13912345678',
  };
  type Form = Awaited<ReturnType<typeof open>>;
  // Switches to typing first and then sets the title, as the input field would.
  const type = (w: Form, text: string) => {
    w.pinggu.radioChange2(1);
    w.pinggu.state.submitData.brand_title = text;
  };

  // Each row gives the steps taken and the brand fields expected. A typed brand has
  // is_custom_brand '1' and no brand id; a picked one has '0' and its id.
  it.each([
    ['no brand picked', () => undefined, { is_custom_brand: '0', brand: '0', brand_title: '' }],
    ['a brand picked', (w: Form) => pickInChooser(w), { is_custom_brand: '0', brand: '7', brand_title: '宇通' }],
    ['a brand typed, none picked', (w: Form) => type(w, '自造'), { is_custom_brand: '1', brand_title: '自造' }],
    [
      'a brand picked, then exactly it typed',
      (w: Form) => {
        pickInChooser(w);
        // The typed text equals the picked title, so the record counts as picked and keeps id 7.
        type(w, '宇通');
      },
      { is_custom_brand: '0', brand: '7', brand_title: '宇通' },
    ],
    [
      'a brand picked, then another typed',
      (w: Form) => {
        pickInChooser(w);
        // A different text makes the brand a custom one, and id 7 must not be sent with it.
        type(w, '自造');
      },
      { is_custom_brand: '1', brand_title: '自造' },
    ],
    [
      'a brand picked, another typed, then back to picking',
      (w: Form) => {
        pickInChooser(w);
        type(w, '自造');
        // Going back restores 宇通 and id 7, so the pick has to outlive the typed title.
        w.pinggu.radioChange2(0);
      },
      { is_custom_brand: '0', brand: '7', brand_title: '宇通' },
    ],
    [
      'a brand typed, none picked, then back to picking',
      (w: Form) => {
        type(w, '自造');
        // There is no pick to return to, so the typed title is dropped and the brand goes out as
        // '0'.
        w.pinggu.radioChange2(0);
      },
      { is_custom_brand: '0', brand: '0', brand_title: '' },
    ],
  ])('%s', async (_name, fill, brandFields) => {
    const w = await open();
    fill(w);
    // Required in each case, since submitForm sends nothing without a full mobile number.
    w.pinggu.state.submitData.mobile = '13912345678';
    await w.pinggu.submitForm();
    // An exact match on the whole record, so a leftover brand id beside a typed title would fail
    // the test.
    expect(w.server.last(SUBMIT)!.fields).toEqual({ ...BASE, ...brandFields });
    expect(w.pinggu.state.successShown).toBe(true);
  });

  it.each([
    ['going back to picking', (w: Form) => w.pinggu.radioChange2(0), { is_custom_brand: '0', brand: '7', brand_title: '宇通' }],
    [
      'typing the picked brand',
      (w: Form) => (w.pinggu.state.submitData.brand_title = '宇通'),
      { is_custom_brand: '0', brand: '7', brand_title: '宇通' },
    ],
    [
      'picking another brand',
      (w: Form) => {
        // Back to picking first, then a different entry from the chooser: id 8 must replace the
        // earlier 7.
        w.pinggu.radioChange2(0);
        pickInChooser(w, { id: 8, name: '大通' });
      },
      { is_custom_brand: '0', brand: '8', brand_title: '大通' },
    ],
  ])('after a typed brand was refused, %s sends the picked brand with its id', async (_name, change, brandFields) => {
    const w = await open();
    pickInChooser(w);
    type(w, '自造');
    w.pinggu.state.submitData.mobile = '13912345678';
    // Refuses only the first submission; the second gets the success answer scripted in open().
    w.server.answerOnce(SUBMIT, { code: 40000, msg: '品牌（brand_title）不能包含换行或控制字符' });
    await w.pinggu.submitForm();
    // The refused record went out without a brand id. The next submission must still find it, so
    // leaving the id out may not erase the pick.
    expect(w.server.last(SUBMIT)!.fields).not.toHaveProperty('brand');
    change(w);
    await w.pinggu.submitForm();
    expect(w.server.last(SUBMIT)!.fields).toMatchObject(brandFields);
  });

  it('sends the chosen chassis and type with their names', async () => {
    const w = await open();
    // Changing the province also selects its first city, which is why 昆明 and 21 are expected
    // without a city pick.
    w.pinggu.bindPickerChange(1);
    w.pinggu.binddipanPickerChange(0);
    w.pinggu.bindVehicleTypePickerChange(1);
    w.pinggu.state.submitData.mobile = '13912345678';
    await w.pinggu.submitForm();
    expect(w.server.last(SUBMIT)!.fields).toMatchObject({
      province_name: '云南省',
      city_name: '昆明',
      city: '21',
      dipan: '31',
      dipan_name: '依维柯',
      vehicle_type: '42',
      vehicle_type_name: 'B型',
    });
  });
});

describe('valuation: submitting', () => {
  it('a short number is refused before anything is sent', async () => {
    const w = await open();
    // Ten digits, one short of the number used in the other tests.
    w.pinggu.state.submitData.mobile = '1391234567';
    await w.pinggu.submitForm();
    expect(w.platform.toasts()).toEqual(['请填写正确手机号']);
    expect(w.server.to(SUBMIT)).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { code: 40000, msg: '手机号格式错误' }, ['手机号格式错误']],
    ['no response shows "提交失败"', NO_RESPONSE, ['提交失败']],
  ])('%s and keeps the form', async (_name, answer, toasts) => {
    const w = await open();
    // Replaces the success answer from open() for this path.
    w.server.answer(SUBMIT, answer);
    w.pinggu.state.submitData.mobile = '13912345678';
    await w.pinggu.submitForm();
    expect(w.platform.toasts()).toEqual(toasts);
    // The layer stays closed and the number is still there, so the user can submit again without
    // retyping it.
    expect([w.pinggu.state.successShown, w.pinggu.state.submitData.mobile]).toEqual([false, '13912345678']);
  });

  it('a double tap on "提交" records one request', async () => {
    const w = await open();
    w.server.hold(SUBMIT);
    w.pinggu.state.submitData.mobile = '13912345678';
    // Both calls start before either is awaited, so the second meets a submission still in
    // progress.
    const taps = [w.pinggu.submitForm(), w.pinggu.submitForm()];
    await settle();
    w.server.release(SUBMIT);
    await Promise.all(taps);
    expect(w.server.to(SUBMIT)).toHaveLength(1);
  });

  it('the success layer leaves the screen once, however many taps it takes', async () => {
    const w = await open();
    w.pinggu.state.submitData.mobile = '13912345678';
    await w.pinggu.submitForm();
    w.pinggu.clear();
    // The second tap must add no further step back, or the user would also leave the page beneath.
    w.pinggu.clear();
    expect(w.platform.navigations()).toEqual(['back 1']);
  });
});
