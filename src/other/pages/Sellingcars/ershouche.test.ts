/*
 * Tests the form for creating and editing a used-vehicle listing, driven through its controller
 * against a scripted server and fake timers. Each test builds a fresh world with a signed-in user,
 * opens the form with or without a listing id, changes it through the handlers or the state and
 * then submits. The checks compare the state, the recorded platform calls and above all the fields
 * of the save request. Opening without an id means create mode, while an id makes the form load
 * that listing first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, listing, ok } from '../../../common/selling/listing-test-fixtures';
import type { ToastOptions } from '../../../platform/types';
import { createTestWorld, NO_RESPONSE, settle } from '../../../testing/scripted-server';
import createErshouche from './ershouche';

const CONFIG_PATH = 'mobile/Home/getApiOrlCarSendAllConfig';
const COUNT = 'mobile/Car/getCarStoreNum';
const DETAIL = 'mobile/Car/getCarDetail1';
const SAVE = 'mobile/Car/saveUpdateOldCar';
const PHOTOS = ['/uploads/202601/p1.jpg', '/uploads/202601/p2.jpg'];

/**
 * The defaults describe a personal seller with no listings yet. Storage and answers are set before
 * the form is created, so it finds them whenever it reads them. A test may replace an answer
 * afterwards, as long as it does so before opening the form.
 */
function world({ certType = 1, number = 0 } = {}) {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  w.platform.storage.set('user_info', { id: 5, cert_type: certType });
  w.server.answer(CONFIG_PATH, CONFIG).answer(COUNT, ok({ number })).answer(SAVE, { code: 20000, msg: '保存成功' });
  w.server.answer(DETAIL, ok(listing()));
  const form = createErshouche(w.ctx);
  return { ...w, form };
}

/**
 * Runs onLoad and then onShow, the order in which the platform opens a page, and waits until the
 * scripted answers have been processed.
 */
async function open(w: ReturnType<typeof world>, query: Record<string, string> = {}) {
  w.form.onLoad(query);
  w.form.onShow();
  await settle();
}

/** What a seller fills in before submitting: two photographs and the required rows. */
function fill(form: ReturnType<typeof world>['form']) {
  // pending: 0 says that no photograph is still uploading; any other count would hold back the
  // submission.
  form.change({ urls: PHOTOS, pending: 0 });
  Object.assign(form.state.submitData, { title: '宇通C515', quot: '28.5', mileage: '3.2', owner: '王先生', owner_tel: '13900001234' });
}

/**
 * Imitates the return from the brand chooser: that page leaves its entry in storage, and the form
 * takes it when it is shown again.
 */
function chooseBrand(w: ReturnType<typeof world>, entry = { id: 7, name: '宇通', image: '/uploads/demo/b7.png' }) {
  w.platform.storage.set('brandCar', entry);
  w.form.onShow();
}

/**
 * Returns the fields of the last save request, or undefined when none was sent, so tests that
 * expect a refusal ignore the result.
 */
async function submit(w: ReturnType<typeof world>) {
  await w.form.submitForm();
  await settle();
  return w.server.last(SAVE)?.fields;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ershouche: opening', () => {
  it('create mode asks for the configuration and the vehicle count together and fills the option lists', async () => {
    const w = world({ number: 1 });
    // With the configuration held back, the count request can only appear in the log if it does
    // not wait for the configuration.
    w.server.hold(CONFIG_PATH);
    w.form.onLoad({});
    await settle();
    expect(w.server.requests.map((r) => r.path)).toEqual([CONFIG_PATH, COUNT]);
    w.server.release(CONFIG_PATH);
    await settle();
    expect(w.form.state.number).toBe(1);
    expect(w.form.state.cert_type).toBe(1);
    expect(w.form.state.city_list[0].name).toBe('浙江省');
    expect(w.form.optionsOf('dipan').map((o) => o.name)).toEqual(['依维柯', '福特']);
    // Without an id there is no listing to load.
    expect(w.server.to(DETAIL)).toEqual([]);
  });

  it('edit mode loads the listing only after the configuration, with car_type 2, and no count', async () => {
    const w = world();
    await open(w, { id: '42' });
    // The log is compared in order and in full, so it proves the sequence as well as the absence
    // of the count request.
    expect(w.server.requests.map((r) => [r.path, r.fields])).toEqual([
      [CONFIG_PATH, {}],
      [DETAIL, { car_id: '42', car_type: '2' }],
    ]);
  });

  it('edit mode fills rows, titles, ticks and the transfer fee, and hands the photographs to the photo control', async () => {
    const w = world();
    await open(w, { id: '42' });
    const { state } = w.form;
    // City and brand titles are two names joined by a hyphen, here province and city, then brand
    // and series.
    expect(state.city_title).toBe('浙江省-杭州市');
    expect(state.brand_title).toBe('宇通-C515');
    // The first three rows show the names that belong to the listing's option ids, while the
    // gearbox row still shows its prompt.
    expect([state.dipan_title, state.fangcheleixing_title, state.hezairenshu_title, state.biansuxiang_title]).toEqual([
      '依维柯',
      'C型',
      '6人',
      '请选择变速箱',
    ]);
    expect(state.transferFeeActive).toBe('不包含');
    expect(state.submitData).toMatchObject({
      car_id: 42,
      hezairenshu: 2,
      fangcheleixing: 2,
      yuancheyongtu: 1,
      chuangweishu: 1,
      dangwei: 3,
    });
    expect(state.ticked).toEqual(['2']);
    // The photographs travel as an event with a list of paths, and exactly one such event is
    // expected for one load.
    expect(w.platform.callsOf('events.emit')).toEqual([['vehicle_images', ['/uploads/202601/a.jpg', '/uploads/202601/b.jpg']]]);
  });

  it.each([
    ['a refused load', { code: 40000, msg: '车辆不存在' }, '车辆信息错误'],
    ['a load without an answer', NO_RESPONSE, '车辆信息加载失败，请稍后再试'],
  ])('%s tells the seller and goes back 1500 ms later', async (_name, answer, text) => {
    const w = world();
    w.server.answer(DETAIL, answer);
    await open(w, { id: '42' });
    expect(w.platform.callsOf('ui.toast')).toEqual([[{ title: text, icon: 'none', mask: true }]]);
    // The seller gets 1500 ms to read the message: nothing may move at 1499 ms, and the next
    // millisecond goes back.
    vi.advanceTimersByTime(1499);
    expect(w.platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.platform.navigations()).toEqual(['back 1']);
    // No listing arrived, so the photo control must not be handed anything.
    expect(w.platform.callsOf('events.emit')).toEqual([]);
  });

  it('an edit still loads the listing when the configuration does not arrive', async () => {
    const w = world();
    w.server.answer(CONFIG_PATH, NO_RESPONSE);
    await open(w, { id: '42' });
    // Title and highlights come from the listing itself, so they are filled even without the
    // option lists.
    expect(w.form.state.submitData.title).toBe('宇通C515 2019款');
    expect(w.form.state.submitData.vehicle_config).toEqual(['2']);
    w.form.openSelector('dipan');
    w.form.openCity();
    // An empty string means that no picker is open. Without the configuration there is nothing to
    // choose from, so both calls leave it closed.
    expect(w.form.state.picker).toBe('');
  });
});

describe('ershouche: the brand rule', () => {
  type Step = ['choose', string] | ['custom'] | ['chooser'] | ['type', string];
  // The row's text before submitting, then what goes over the wire.
  const cases: [string, Record<string, unknown> | null, Step[], string, Record<string, string | undefined>][] = [
    ['create, a chosen brand', null, [['choose', '宇通']], '宇通', { is_custom_brand: '0', brand: '7', brand_title: undefined }],
    [
      'create, chosen then "自定义品牌" with the name unchanged',
      null,
      [['choose', '宇通'], ['custom']],
      '宇通',
      { is_custom_brand: '0', brand: '7', brand_title: undefined },
    ],
    [
      'create, a typed brand',
      null,
      [['custom'], ['type', '自造营地车']],
      '自造营地车',
      { is_custom_brand: '1', brand: undefined, brand_title: '自造营地车' },
    ],
    [
      'create, chosen, then typed over',
      null,
      [['choose', '宇通'], ['custom'], ['type', '宇通改装']],
      '宇通改装',
      { is_custom_brand: '1', brand: undefined, brand_title: '宇通改装' },
    ],
    [
      'create, typed, then back to the chooser',
      null,
      [['choose', '宇通'], ['custom'], ['type', '别的'], ['chooser']],
      '宇通',
      { is_custom_brand: '0', brand: '7', brand_title: undefined },
    ],
    ["edit, the listing's chosen brand untouched", {}, [], '宇通-C515', { is_custom_brand: '0', brand: '7', brand_title: undefined }],
    [
      'edit, chosen brand, "自定义品牌" and back',
      {},
      [['custom'], ['chooser']],
      '宇通-C515',
      { is_custom_brand: '0', brand: '7', brand_title: undefined },
    ],
    [
      'edit, chosen brand, "自定义品牌" left unchanged',
      {},
      [['custom']],
      '宇通-C515',
      { is_custom_brand: '0', brand: '7', brand_title: undefined },
    ],
    [
      'edit, a typed brand without series gets no trailing hyphen',
      { is_custom_brand: 1, brand: 0, carModel: { brand_name: '自造营地车', vehicle_series_name: '' } },
      [],
      '自造营地车',
      { is_custom_brand: '1', brand: undefined, brand_title: '自造营地车' },
    ],
    [
      'edit, a typed brand with a null series, typed over',
      { is_custom_brand: 1, brand: 0, carModel: { brand_name: '自造营地车', vehicle_series_name: null } },
      [['type', '自造营地车二代']],
      '自造营地车二代',
      { is_custom_brand: '1', brand: undefined, brand_title: '自造营地车二代' },
    ],
  ];

  // Each case opens the form, plays its steps in order, checks the visible brand row and only then
  // submits, because the text in the row and the fields sent can differ. In the edit cases the row
  // reads '宇通-C515' while the request carries only brand 7.
  it.each(cases)('%s', async (_name, edit, steps, row, sent) => {
    const w = world();
    // null means create mode. An empty object still counts as an edit, one that uses the standard
    // listing unchanged.
    if (edit) {
      // The model part is split off because the fixture takes it as a separate argument from the
      // listing's own fields.
      const { carModel, ...rest } = edit as { carModel?: Record<string, unknown> };
      w.server.answer(DETAIL, ok(listing(rest, carModel)));
    }
    await open(w, edit ? { id: '42' } : {});
    for (const step of steps) {
      if (step[0] === 'choose') chooseBrand(w, { id: 7, name: step[1], image: '' });
      if (step[0] === 'custom') w.form.radioChange2(1);
      if (step[0] === 'chooser') w.form.radioChange2(0);
      // Typing is a direct write to the state, so the form has to work out from the text alone
      // whether the brand was really changed.
      if (step[0] === 'type') w.form.state.brand_title = step[1];
    }
    expect(w.form.state.brand_title).toBe(row);
    fill(w.form);
    const fields = (await submit(w))!;
    // Picking the three keys by name turns an absent field into undefined, so a case can state
    // that brand or brand_title must not be sent.
    expect({ is_custom_brand: fields.is_custom_brand, brand: fields.brand, brand_title: fields.brand_title }).toEqual(sent);
    // Holds for all cases, including edits of a listing that has a series.
    expect(fields.vehicle_series).toBeUndefined();
  });

  it("takes the chooser's entry once, keeps it, and going back to it restores its name", async () => {
    const w = world();
    await open(w);
    chooseBrand(w);
    // The entry is removed from storage once taken, so a later return to the form cannot apply it
    // a second time.
    expect(w.platform.store.has('brandCar')).toBe(false);
    expect(w.form.state).toMatchObject({ brand_title: '宇通', brandCar: { id: 7, name: '宇通' } });
    w.form.radioChange2(1);
    // Switching to a typed brand starts from the chosen name instead of an empty row.
    expect(w.form.state.brand_title).toBe('宇通');
    w.form.state.brand_title = '我的车';
    w.form.radioChange2(0);
    expect(w.form.state.brand_title).toBe('宇通');
    w.form.onShow();
    // Storage is empty by now, so showing the form again must leave the brand as it is.
    expect(w.form.state.brand_title).toBe('宇通');
  });

  it('switching with no brand taken leaves the row empty, and the typed name comes back', async () => {
    const w = world();
    await open(w);
    w.form.radioChange2(1);
    w.form.state.brand_title = '自造营地车';
    w.form.radioChange2(0);
    // The typed name must not stand in for a chosen brand, and none has been taken yet.
    expect(w.form.state.brand_title).toBe('');
    w.form.radioChange2(1);
    // The typed text was set aside during the switch and not lost.
    expect(w.form.state.brand_title).toBe('自造营地车');
  });

  it('opens the brand chooser', () => {
    const w = world();
    w.form.showPickerMax();
    expect(w.platform.navigations()).toEqual(['push /pages/Sellingcars/brandCar']);
  });
});

describe('ershouche: the record sent', () => {
  it('create mode sends the defaults, the choices, lists joined by "," and leaves unused copies without value', async () => {
    const w = world();
    await open(w);
    chooseBrand(w);
    fill(w.form);
    // Province and city are both passed on, the title shows both, but only the id of the last one,
    // 1102, is sent as the city.
    w.form.changeCityList([
      { id: 11, name: '浙江省' },
      { id: 1102, name: '宁波市' },
    ]);
    w.form.changeAllConfigList({ id: 2, name: 'C型' }, 'fangcheleixing');
    w.form.changeAllConfigList({ id: 1, name: '自用' }, 'yuancheyongtu');
    // The month may come with or without a leading zero: '6' is sent as 2019-06 and '03' as
    // 2027-03.
    w.form.changeTime(['2019', '6'], 'first_reg_time');
    w.form.changeTime(['2027', '03'], 'inspec_expire_time');
    // The order of the ticks is kept, so the request carries '3,1' and not a sorted list.
    w.form.checkboxChange(['3', '1']);
    expect([w.form.state.city_title, w.form.state.fangcheleixing_title]).toEqual(['浙江省-宁波市', 'C型']);
    const fields = (await submit(w))!;
    // toEqual treats a key whose value is undefined like a missing one, so this accepts unused
    // copies without a value but fails on any extra field that has one. vehicle_type and
    // vehicle_purpose repeat the values of fangcheleixing and yuancheyongtu.
    expect(fields).toEqual({
      car_id: '0',
      vehicle_images: PHOTOS.join(','),
      vehicle_image: PHOTOS[0],
      title: '宇通C515',
      city: '1102',
      drive_license_image: '',
      is_custom_brand: '0',
      brand: '7',
      quot: '28.5',
      cover_transfer_fee: '1',
      first_reg_time: '2019-06',
      mileage: '3.2',
      pailiang: '',
      vehicle_desc: '',
      inspec_expire_time: '2027-03',
      inverter: '',
      battery: '',
      water_tank: '',
      h_water_tank: '',
      w_water_tank: '',
      l_w_h: '',
      refrigerator: '',
      solar_eny: '',
      baoyang: '',
      vehicle_config: '3,1',
      owner: '王先生',
      owner_tel: '13900001234',
      dipan: '0',
      paifangbiaozhun: '0',
      biansuxiang: '0',
      fangcheleixing: '2',
      vehicle_type: '2',
      yuancheyongtu: '1',
      vehicle_purpose: '1',
      dangwei: '0',
    });
  });

  it('the transfer fee shows nothing selected at opening and goes as the seller taps it', async () => {
    const w = world();
    await open(w);
    // Nothing is highlighted at opening, although an untouched form sends cover_transfer_fee as
    // '1', as the create test above shows.
    expect(w.form.state.transferFeeActive).toBe('');
    w.form.radioChange(2);
    expect(w.form.state.transferFeeActive).toBe('不包含');
    fill(w.form);
    // The tapped value 2 must reach the request, and the highlight alone would not prove that.
    expect((await submit(w))!.cover_transfer_fee).toBe('2');
  });

  it('edit mode sends the whole record back with its id and the photographs as they now stand', async () => {
    const w = world();
    await open(w, { id: '42' });
    // Drops one of the loaded photographs and adds another. The request must follow this new list,
    // with its first entry as the cover image, and not the photographs that came with the listing.
    w.form.change({ urls: ['/uploads/202601/b.jpg', '/uploads/202601/c.jpg'], pending: 0 });
    w.form.state.submitData.quot = '26';
    const fields = (await submit(w))!;
    // toMatchObject checks only the fields named here. Nested parts of the listing go out
    // flattened, with bracketed keys such as carModel[other][0][name].
    expect(fields).toMatchObject({
      car_id: '42',
      id: '42',
      quot: '26',
      vehicle_images: '/uploads/202601/b.jpg,/uploads/202601/c.jpg',
      vehicle_image: '/uploads/202601/b.jpg',
      vehicle_config: '2',
      peo_num: '2',
      bed_num: '1',
      vehicle_purpose: '1',
      cover_transfer_fee: '2',
      dangwei: '3',
      'carModel[brand_name]': '宇通',
      'carModel[other][0][name]': '太阳能板',
    });
  });

  it("touching a check box replaces the listing's highlights by the ticked ones", async () => {
    const w = world();
    await open(w, { id: '42' });
    // The listing arrives with '2' ticked. The control reports the complete new selection, so the
    // result is '2,3' and not '2,2,3'.
    w.form.checkboxChange(['2', '3']);
    expect((await submit(w))!.vehicle_config).toBe('2,3');
  });
});

describe('ershouche: submitting', () => {
  it('publishes: busy indicator, the success toast, then the home tab 1500 ms later — for an edit too', async () => {
    const w = world();
    await open(w, { id: '42' });
    await submit(w);
    // The whole call log is compared, so this also shows that loading the listing brings up no
    // busy indicator of its own.
    expect(w.platform.callsOf('ui.showLoading')).toEqual([[{ title: '加载中...', mask: true }]]);
    // One hide for one show, otherwise the masked indicator would stay over the page.
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(w.platform.callsOf('ui.toast')).toEqual([[{ title: '发布车辆成功，请等待审核', icon: 'none', mask: true }]]);
    vi.advanceTimersByTime(1499);
    expect(w.platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The target is a tab page, so it is reached with switchTab and not with push.
    expect(w.platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['no photograph', (w: ReturnType<typeof world>) => w.form.change({ urls: [], pending: 0 }), '车辆图片上传'],
    [
      'photographs still uploading',
      (w: ReturnType<typeof world>) => w.form.change({ urls: [PHOTOS[0]], pending: 1 }),
      '照片还在上传中，请等上传完成后再提交',
    ],
  ])('%s is refused before anything is sent, in edit mode too', async (_name, photos, text) => {
    // Each mode gets its own world, so toasts and requests of the first round cannot leak into the
    // second.
    for (const query of [{}, { id: '42' }] as Record<string, string>[]) {
      const w = world();
      await open(w, query);
      fill(w.form);
      // Runs after fill, which has just reported two finished photographs, so that this state is
      // the one being submitted.
      photos(w);
      await submit(w);
      expect(w.server.to(SAVE)).toEqual([]);
      expect(w.platform.toasts()).toEqual([text]);
    }
  });

  it('a personal seller with two listings is stopped in create mode only', async () => {
    // certType 1 with two listings is the stopped case. The two worlds below change one condition
    // each: the same count in edit mode, then certType 2 with nine listings. Both must be able to
    // save.
    const created = world({ number: 2 });
    await open(created);
    fill(created.form);
    await submit(created);
    expect(created.server.to(SAVE)).toEqual([]);
    expect(created.platform.callsOf('ui.toast')).toEqual([
      [{ title: '如需发布更多车辆，请到我的页面进行企业认证', icon: 'none', duration: 1500 }],
    ]);
    // The steps before the limit have already changed the record.
    expect(created.form.state.submitData.vehicle_image).toBe(PHOTOS[0]);

    const edited = world({ number: 2 });
    await open(edited, { id: '42' });
    await submit(edited);
    expect(edited.server.to(SAVE)).toHaveLength(1);

    const dealer = world({ certType: 2, number: 9 });
    await open(dealer);
    fill(dealer.form);
    await submit(dealer);
    expect(dealer.server.to(SAVE)).toHaveLength(1);
  });

  it.each([
    ["a refusal shows the server's message", { code: 40001, msg: '请输入车辆标题' }, ['请输入车辆标题']],
    ['no answer says so', NO_RESPONSE, ['网络异常，请检查网络后重新提交']],
  ])('%s, keeps everything typed and lets the seller submit again', async (_name, answer, toasts) => {
    const w = world();
    await open(w);
    chooseBrand(w);
    fill(w.form);
    w.form.radioChange2(1);
    w.form.state.brand_title = '自造营地车';
    // Only the first save fails. After that the standing success answer from world() applies, so
    // the second submission can go through.
    w.server.answerOnce(SAVE, answer);
    await submit(w);
    expect(w.platform.toasts()).toEqual(toasts);
    // The cast is needed because recorded call arguments carry no precise type.
    expect((w.platform.callsOf('ui.toast')[0][0] as ToastOptions).mask).toBe(true);
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(1);
    // The chosen brand's id 7 stays in the record although a typed brand was just submitted. That
    // is what allows the switch back further down to send it again.
    expect(w.form.state.submitData).toMatchObject({ title: '宇通C515', owner_tel: '13900001234', vehicle_images: PHOTOS, brand: 7 });
    // Well beyond the 1500 ms after which a success leaves the page, so a navigation that was
    // merely delayed would show up here.
    vi.advanceTimersByTime(5000);
    expect(w.platform.navigations()).toEqual([]);
    // Back to the chosen brand: its id still goes.
    w.form.radioChange2(0);
    const fields = (await submit(w))!;
    expect(w.server.to(SAVE)).toHaveLength(2);
    // The typed name is gone from the request and the chosen brand is back, so the failed attempt
    // left no trace in what is sent.
    expect([fields.is_custom_brand, fields.brand, fields.brand_title]).toEqual(['0', '7', undefined]);
  });

  it('a second tap while the save is on the way, or after it succeeded, sends nothing more', async () => {
    const w = world();
    await open(w);
    fill(w.form);
    // Keeps the first save open while the second tap happens. The third call comes after the
    // success but before the page is left, since the fake clock does not move on by itself.
    w.server.hold(SAVE);
    const first = w.form.submitForm();
    const second = w.form.submitForm();
    w.server.release(SAVE);
    await Promise.all([first, second]);
    await w.form.submitForm();
    expect(w.server.to(SAVE)).toHaveLength(1);
  });

  it('an edit submitted before its listing has loaded is held back', async () => {
    const w = world();
    // open() therefore returns while the listing is still on its way.
    w.server.hold(DETAIL);
    await open(w, { id: '42' });
    fill(w.form);
    await submit(w);
    // Saving now would send a record that does not yet hold the listing's own values.
    expect(w.server.to(SAVE)).toEqual([]);
    expect(w.platform.toasts()).toEqual(['车辆信息加载中，请稍候']);
  });
});

describe('ershouche: the pickers', () => {
  it('a selector opens only over a list that has arrived, and a confirmation closes it', async () => {
    const w = world();
    // Calls onLoad directly, because the selectors have to be tried before the configuration
    // arrives.
    w.server.hold(CONFIG_PATH);
    w.form.onLoad({});
    w.form.openSelector('dipan');
    w.form.openCity();
    expect(w.form.state.picker).toBe('');
    w.server.release(CONFIG_PATH);
    await settle();
    w.form.openSelector('paifangbiaozhun');
    // This selector stays closed even after the configuration has arrived, unlike dipan, so each
    // list is judged on its own.
    expect(w.form.state.picker).toBe('');
    w.form.openSelector('dipan');
    expect(w.form.state.picker).toEqual({ select: 'dipan' });
    w.form.changeAllConfigList({ id: 2, name: '福特' }, 'dipan');
    // One confirmation does three things: it closes the picker, shows the option's name in the row
    // and stores its id in the record.
    expect([w.form.state.picker, w.form.state.dipan_title, w.form.state.submitData.dipan]).toEqual(['', '福特', 2]);
    // A date needs no option list. The open picker is described by an object whose key tells the
    // kind and whose value names the field.
    w.form.openDate('insurance_time');
    expect(w.form.state.picker).toEqual({ date: 'insurance_time' });
  });
});

describe('ershouche: the driving licence', () => {
  // The form gets the size from the picked file's description, so no real file content is needed.
  const file = (size: number) => ({ path: 'blob:licence', size, name: 'licence.jpg' });

  it.each([
    [
      'exactly 4 MiB is uploaded',
      4194304,
      { code: 20000, msg: 'ok', data: { file_url: '/uploads/202601/lic.jpg' } },
      [],
      '/uploads/202601/lic.jpg',
    ],
    ['above 4 MiB is refused before uploading', 4194305, null, ['文件不能大于4M'], ''],
    ['a refused upload keeps the field', 1024, { code: 40001, msg: '图片只支持 PNG、JPEG、GIF、WebP 格式' }, ['上传失败'], ''],
  ])('%s', async (_name, size, answer, toasts, stored) => {
    const w = world();
    // 4 MiB is 4 × 1024 × 1024 = 4194304 bytes. That size still passes, and one byte more is
    // refused.
    w.platform.pickedFiles = [file(size)];
    // A null answer marks the case that must stop before uploading, so no upload reply is prepared
    // for it.
    if (answer) w.platform.onUpload = () => ({ status: 200, body: JSON.stringify(answer) });
    await w.form.uploadFile('drive_license_image');
    expect(w.platform.toasts()).toEqual(toasts);
    expect(w.platform.callsOf('http.upload')).toHaveLength(answer ? 1 : 0);
    expect(w.form.state.submitData.drive_license_image).toBe(stored);
    // Expected in all three cases: even the file that is too large sees the indicator appear and
    // disappear once.
    expect(w.platform.callsOf('ui.showLoading')).toEqual([[{ title: '上传中', mask: true }]]);
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(1);
  });

  it('a cancelled pick says "文件选择失败" and uploads nothing', async () => {
    const w = world();
    // An Error in place of the file list makes the pick itself fail, as when the user closes the
    // picker.
    w.platform.pickedFiles = new Error('chooseImage:fail cancel');
    await w.form.uploadFile('drive_license_image');
    expect(w.platform.toasts()).toEqual(['文件选择失败']);
    expect(w.platform.callsOf('http.upload')).toEqual([]);
  });
});
