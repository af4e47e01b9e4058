/*
 * Covers the functions that turn a vehicle record into rows, facts and tags, then the operations
 * the two detail screens share: private message, share poster, photo viewer, call and store. The
 * first half calls the functions directly and sets out where the screens differ. The second half
 * runs each test once per entry of `SCREENS`: a new world is scripted, the screen is opened
 * through its `onLoad`, an operation is called, and the requests, toasts and platform calls are
 * compared. Answers a screen needs while loading must be scripted before it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createYanxuanxiangqing from '../../other/pages/Strictselection/yanxuanxiangqing';
import createVehicledetails from '../../pages/index/Vehicledetails';
import { createTestWorld, NO_RESPONSE, settle, TEST_BASE_URL, type TestWorld } from '../../testing/scripted-server';
import { detailBasicInfo, detailFacts, ownershipTag, strictBasicInfo, strictFacts, type CarDetail } from './car-detail';

const DETAIL = 'mobile/Car/getCarDetail';
const DIRECT = 'mobile/Car/addDirect';
const SHARE = 'mobile/Car/shareCarInfo';

const MODEL = {
  paifangbiaozhun: '国六',
  fangcheleixing: 'C型',
  biansuxiang: '自动',
  ranyouleixing: '柴油',
  chuangweishu: '4',
  yuancheyongtu: '非营运',
  cheliangyanse: '白色',
  shengchanleixing: '国产',
  zhunjiazhengben: 'C1',
  hezairenshu: '6',
  other: [{ image: '/uploads/eq/1.png', name: '空调' }],
};

/**
 * `extra` is spread last, so a test can replace a field or blank it with `undefined`. Two defaults
 * are shown differently by the screens: `h_water_tank` 0 reads "0" on the vehicle detail and "未知"
 * on the strict selection, and `mileage` "3.50" reads "3.50" on one and "3.5万" on the other.
 */
function record(extra: Partial<CarDetail> = {}): CarDetail {
  return {
    id: 31,
    user_id: 7,
    title: '上汽大通 V90 C型房车',
    ownership: 1,
    quot: 36.8,
    vehicle_image: '/uploads/31/a.jpg',
    vehicle_images: ['/uploads/31/a.jpg', '/uploads/31/b.jpg'],
    first_reg_time: '2021-05',
    mileage: '3.50',
    pailiang: '2.0T',
    city_name: '成都',
    area: '四川',
    vehicle_desc: '一手车，车况好',
    solar_eny: 400,
    inverter: 3000,
    battery: 300,
    w_water_tank: 80,
    h_water_tank: 0,
    water_tank: 120,
    refrigerator: 90,
    l_w_h: '5995*2100*2950',
    inspec_expire_time: '2025-05',
    insurance_time: '2025-03',
    baoyang: '按时保养',
    fuel_heater: '有',
    like_state: 0,
    owner_tel: '13800138000',
    carModel: MODEL,
    ...extra,
  };
}

/**
 * Flattens the columns into a lookup by label. A label that occurred twice would keep its last
 * value only, so row counts are taken from the columns and not from this object.
 */
const values = (columns: { label: string; value: string }[][]) => Object.fromEntries(columns.flat().map((row) => [row.label, row.value]));

describe('basic information', () => {
  const USED_ROWS = ['车辆用途', '年检到期', '保险到期', '定期保养'];

  it('the vehicle detail shows the rows of used vehicles only for car_type 2, values as they come', () => {
    const used = detailBasicInfo(record(), 2);
    const fresh = detailBasicInfo(record(), 1);
    // 21 rows in three even columns; the four labels of `USED_ROWS` are among them, which leaves
    // 17 for a new vehicle.
    expect(used.map((column) => column.length)).toEqual([7, 7, 7]);
    expect(used[2].map((row) => row.label)).toEqual(['保险到期', '定期保养', '核载人数', '逆变器W', '冰箱/L', '清水箱/升', '燃油加热器']);
    for (const label of USED_ROWS) {
      expect(values(used)).toHaveProperty(label);
      expect(values(fresh)).not.toHaveProperty(label);
    }
    expect(fresh.flat()).toHaveLength(21 - USED_ROWS.length);
    // Numbers arrive as text, and a tank of 0 stays "0": on this screen zero is a value, not a
    // gap.
    expect(values(used)).toMatchObject({ 车型: 'C型', 太阳能W: '400', '黑水箱/L': '0', '长宽高(mm)': '5995*2100*2950' });
  });

  it('the vehicle detail shows "未知" for a missing value and no columns without a carModel', () => {
    // An empty text and an absent field are both treated as missing, in the record as well as in
    // its `carModel`; the other rows are untouched.
    const rows = values(detailBasicInfo(record({ battery: '', fuel_heater: undefined, carModel: { ...MODEL, cheliangyanse: '' } }), 2));
    expect(rows).toMatchObject({ 锂电池AH: '未知', 燃油加热器: '未知', 颜色: '未知', 生产国别: '国产' });
    expect(detailBasicInfo(record({ carModel: undefined }), 2)).toEqual([]);
    // The empty string stands for a record that has not loaded yet; it gives no columns instead of
    // throwing.
    expect(detailBasicInfo('', 2)).toEqual([]);
  });

  it('the strict-selection detail adds units and shows "未知" for empty or zero values', () => {
    // The number 0 and the text "0.00" both count as missing, so the check goes by numeric value
    // and not by empty text. The litre rows get their unit, while battery and berths stay bare.
    const rows = values(strictBasicInfo(record({ solar_eny: 0, inverter: '0.00' })));
    expect(rows).toMatchObject({
      太阳能W: '未知',
      逆变器W: '未知',
      '污水箱/L': '80L',
      '黑水箱/L': '未知',
      '清水箱/升': '120L',
      '冰箱/L': '90L',
      锂电池AH: '300',
      床位数: '4',
    });
  });

  it('the strict-selection detail keeps every row without a carModel; berths then show nothing', () => {
    // The model's rows stay in place without a model. Berths are the exception to the fallback:
    // they show an empty text where the seats show "未知".
    const columns = strictBasicInfo(record({ carModel: undefined }));
    expect(columns.flat()).toHaveLength(21);
    expect(values(columns)).toMatchObject({ 车型: '未知', 床位数: '', 核载人数: '未知', 燃油加热器: '有' });
    expect(values(strictBasicInfo({}))).toMatchObject({ 车型: '未知', 床位数: '', 太阳能W: '未知' });
  });
});

describe('facts strip and tags', () => {
  it.each([
    ['a used vehicle', record(), 2, ['2021-05', '3.50', '2.0T', '国六', '成都']],
    [
      'a used vehicle without registration or mileage',
      record({ first_reg_time: '', mileage: undefined }),
      2,
      ['暂无数据', '暂无数据', '2.0T', '国六', '成都'],
    ],
    ['a new vehicle', record(), 1, ['2.0T', '国六', '成都']],
    ['a record without carModel', record({ carModel: undefined }), 1, ['2.0T', '', '成都']],
    ['nothing loaded yet', '' as const, 2, ['', '', '', '', '']],
  ])('vehicle detail: %s', (_name, loaded, carType, shown) => {
    // `car_type` 2 yields five facts; 1 drops registration and mileage and keeps the last three.
    // The "暂无数据" fallback belongs to those two and needs a loaded record: before loading, all five
    // are empty.
    expect(detailFacts(loaded, carType).map((fact) => fact.value)).toEqual(shown);
  });

  it('the strict-selection facts carry the mileage unit and no fallback text', () => {
    // The mileage passes through a number, so "3.50" loses its closing zero before the unit is
    // added.
    expect(strictFacts(record()).map((fact) => fact.value)).toEqual(['2021-05', '3.5万', '2.0T', '国六', '成都']);
    expect(strictFacts({}).map((fact) => fact.value)).toEqual(['', '', '', '', '']);
  });

  it.each([
    [1, '个人', '个人'],
    [2, '商家', '商家'],
    [3, '商家', ''],
    [undefined, '商家', ''],
  ])('ownership %s: vehicle detail "%s", strict selection "%s"', (ownership, detail, strict) => {
    // With `true`, whatever is not 1 counts as a dealer, even an absent value. With `false`, a
    // value other than 1 or 2 gives no tag.
    expect(ownershipTag(ownership, true)).toBe(detail);
    expect(ownershipTag(ownership, false)).toBe(strict);
  });
});

// The shared operations behave alike on both detail screens; only the vehicle they name differs.
const SCREENS = [
  {
    name: 'vehicle detail',
    open: async (w: TestWorld) => {
      const screen = createVehicledetails(w.ctx);
      await screen.onLoad({ id: '31', car_type: '1' });
      return screen;
    },
    sent: { car_id: '31', car_type: '1' },
  },
  {
    name: 'strict-selection detail',
    // Opened without a `car_type`; the "2" expected in `sent` is supplied by the screen itself.
    open: async (w: TestWorld) => {
      const screen = createYanxuanxiangqing(w.ctx);
      await screen.onLoad({ id: '31' });
      return screen;
    },
    sent: { car_id: '31', car_type: '2' },
  },
];

/**
 * The token is stored before a screen is opened, so the screen finds the signed-in state from its
 * first step. `world(false)` differs by that token alone.
 */
function world(signedIn = true) {
  const w = createTestWorld();
  w.server.answer(DETAIL, { code: 20000, msg: 'ok', data: record() });
  w.server.answer('mobile/Car/updateCarBrowse', { code: 20000, msg: 'ok' });
  if (signedIn) w.platform.storage.set('token', 'tk');
  return w;
}

// With fake timers a delay started by a screen does not fire by itself during a test; real ones
// return afterwards, so nothing carries over.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(SCREENS)('$name: private message', ({ open, sent }) => {
  it('sends the text as typed, says so and empties the box', async () => {
    const w = world();
    w.server.answer(DIRECT, { code: 20000, msg: 'ok' });
    const screen = await open(w);
    screen.state.comment_content = '  还在吗？';
    await screen.sendDirect();
    // The leading spaces are sent too: trimming serves the check for an empty text and does not
    // change what goes out.
    expect(w.server.last(DIRECT)!.fields).toEqual({ ...sent, content: '  还在吗？' });
    expect(w.platform.toasts()).toEqual(['私信成功']);
    expect(screen.state.comment_content).toBe('');
  });

  // The last case breaks both rules at once and gets the sign-in message alone, which fixes the
  // order: sign-in first, then content.
  it.each([
    ['signed out', false, '你好', '请先登陆'],
    ['only spaces', true, '   ', '私信内容不能为空'],
    ['signed out with an empty box', false, '', '请先登陆'],
  ])('%s: refused with a message, nothing sent', async (_name, signedIn, text, toast) => {
    const w = world(signedIn);
    const screen = await open(w);
    screen.state.comment_content = text;
    await screen.sendDirect();
    expect(w.server.to(DIRECT)).toEqual([]);
    expect(w.platform.toasts()).toEqual([toast]);
    expect(screen.state.comment_content).toBe(text);
  });

  it.each([
    ['a refusal', { code: 40001, msg: '对方拒收' }, ['私信失败']],
    ['a text page', 'Bad Gateway', ['私信失败']],
    ['no response', NO_RESPONSE, []],
  ])('%s keeps the text', async (_name, answer, toasts) => {
    // The box is emptied on success only, so the user can send the same text again. An answer that
    // is not a success, even a plain text page, gives the failure toast; no answer at all gives
    // none from the screen.
    const w = world();
    w.server.answer(DIRECT, answer);
    const screen = await open(w);
    screen.state.comment_content = '你好';
    await screen.sendDirect();
    expect(w.platform.toasts()).toEqual(toasts);
    expect(screen.state.comment_content).toBe('你好');
  });
});

describe.each(SCREENS)('$name: share poster', ({ open, sent }) => {
  it('is made once: the second tap only shows the overlay again', async () => {
    const w = world();
    w.server.answer(SHARE, { code: 20000, msg: 'ok', data: { url: '/uploads/poster/31.png', width: 750, height: 1334 } });
    const screen = await open(w);
    await screen.shareCarInfo();
    expect(w.server.last(SHARE)!.fields).toEqual({ ...sent, platform_type: '2' });
    expect(w.platform.callsOf('ui.showLoading')).toEqual([[{ title: '请稍后', mask: true }]]);
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(screen.state).toMatchObject({ poster_url: '/uploads/poster/31.png', show_botton: true });

    // Closing hides the overlay but leaves `poster_url` set. That is why the next tap can show it
    // again while the request count stays at 1.
    screen.closePoster();
    expect(screen.state.show_botton).toBe(false);
    await screen.shareCarInfo();
    expect(screen.state.show_botton).toBe(true);
    expect(w.server.to(SHARE)).toHaveLength(1);
  });

  it('two quick taps while the poster is being made send one request', async () => {
    const w = world();
    w.server.answer(SHARE, { code: 20000, msg: 'ok', data: { url: '/uploads/poster/31.png' } });
    const screen = await open(w);
    // The answer is held back so that the second call starts while the first is still waiting.
    // Awaiting the first call before the release would never finish.
    w.server.hold(SHARE);
    const first = screen.shareCarInfo();
    const second = screen.shareCarInfo();
    await settle();
    w.server.release(SHARE);
    await Promise.all([first, second]);
    expect(w.server.to(SHARE)).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '失败' }, ['生成海报失败']],
    ['success without an address', { code: 20000, msg: 'ok', data: {} }, ['生成海报失败']],
    ['no response', NO_RESPONSE, []],
  ])('%s: the busy indicator goes, no overlay, and the next tap tries again', async (_name, answer, toasts) => {
    const w = world();
    w.server.answer(SHARE, answer);
    const screen = await open(w);
    await screen.shareCarInfo();
    // The indicator must go on failure as well, including when the request itself fails, or its
    // mask would stay over the page.
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(w.platform.toasts()).toEqual(toasts);
    expect(screen.state).toMatchObject({ poster_url: '', show_botton: false });
    await screen.shareCarInfo();
    // A failed attempt leaves no address behind and no busy state, so the second tap does send a
    // request.
    expect(w.server.to(SHARE)).toHaveLength(2);
  });

  it('shows the poster large, and shares the downloaded picture', async () => {
    const w = world();
    w.server.answer(SHARE, { code: 20000, msg: 'ok', data: { url: '/uploads/poster/31.png' } });
    w.platform.downloadResult = { status: 200, filePath: '_doc/share/31.png' };
    const screen = await open(w);
    await screen.shareCarInfo();
    screen.imageShow();
    expect(screen.state.show_botton).toBe(false);
    // The server's address is a path, so the base URL is put in front of it for the viewer; the
    // list has one picture, hence index 0.
    expect(w.platform.callsOf('ui.previewImage')).toEqual([[[`${TEST_BASE_URL}/uploads/poster/31.png`], 0]]);

    await screen.goAppShare();
    expect(w.platform.callsOf('http.download')).toEqual([[{ url: `${TEST_BASE_URL}/uploads/poster/31.png`, folder: '_doc/share/' }]]);
    expect(w.platform.callsOf('device.shareImage')).toEqual([['_doc/share/31.png']]);
    // One hide belongs to making the poster, the other to downloading it.
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(2);
  });

  it.each([
    ['another status', { status: 404, filePath: '' }],
    ['no response', new Error('downloadFile:fail')],
  ])('a download that ends with %s only hides the busy indicator', async (_name, result) => {
    const w = world();
    w.server.answer(SHARE, { code: 20000, msg: 'ok', data: { url: '/uploads/poster/31.png' } });
    w.platform.downloadResult = result;
    const screen = await open(w);
    await screen.shareCarInfo();
    await screen.goAppShare();
    expect(w.platform.callsOf('device.shareImage')).toEqual([]);
    // Again one hide for the poster and one for the download: the second comes after a 404 as well
    // as after a thrown error, and neither shows a toast.
    expect(w.platform.callsOf('ui.hideLoading')).toHaveLength(2);
    expect(w.platform.toasts()).toEqual([]);
  });
});

describe.each(SCREENS)('$name: viewer, call and store', ({ open }) => {
  it('opens the viewer over every photo at the tapped one, calls the seller and opens the store', async () => {
    const w = world();
    const screen = await open(w);
    // The argument is an index into `vehicle_images`: the viewer receives both photos and starts
    // at the second.
    screen.seeImg(1);
    expect(w.platform.callsOf('ui.previewImage')).toEqual([
      [[`${TEST_BASE_URL}/uploads/31/a.jpg`, `${TEST_BASE_URL}/uploads/31/b.jpg`], 1],
    ]);
    screen.callPhone();
    expect(w.platform.callsOf('device.makePhoneCall')).toEqual([['13800138000']]);
    await screen.goToStoreInfo();
    // The 7 is the record's `user_id`; the vehicle's own id, 31, plays no part in this route.
    expect(w.platform.navigations()).toEqual(['push /what/pages/lunza/carshop/carshop?id=7']);
  });

  it.each([
    ['a private seller', 1, 7],
    ['a dealer', 2, 12],
  ])('"进入店铺" opens the store of %s by the seller\'s user id', async (_name, ownership, user_id) => {
    const w = world();
    // Takes the place of the detail answer set by `world()`, so it has to come before the screen
    // is opened. Both kinds of seller lead to the same route; just the id changes, 7 or 12.
    w.server.answer(DETAIL, { code: 20000, msg: 'ok', data: record({ ownership, user_id }) });
    const screen = await open(w);
    await screen.goToStoreInfo();
    expect(w.platform.navigations()).toEqual([`push /what/pages/lunza/carshop/carshop?id=${user_id}`]);
  });
});
