/*
 * Drives the selling side through the HTTP endpoints: saving used and new listings, reading one
 * back for editing, the form's option lists, and review. The fixture supplies what a form needs
 * from one server, namely catalogue ids, recorded pictures and freshly certified sellers, and the
 * tests send complete forms with a few fields changed. Answers are checked by code and message,
 * and the vehicles table is then read directly to see what was or was not written. One server is
 * shared by the file and its rows are not reset between tests, so tests use new sellers and
 * compare counts before and after. Tests that need another allowance or manual review start a
 * server of their own.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { CarSummary } from '../../contract/car';
import type { ListingDetail, ListingFormConfig, SavedListingData } from '../../contract/selling';
import { runReview } from '../../scripts/review';
import { loadConfig } from '../src/config';
import { PERSONAL_LISTING_LIMIT } from '../src/vehicles/listing-states';
import { monthsBefore } from '../src/vehicles/time';
import { optionLookup, postJson, signIn, startTestServer, type TestServer } from './helpers';

/**
 * The two paths stand for the two kinds of vehicle: listings saved through the first get car_type
 * 2, through the second car_type 1. Reading or editing a listing as the other kind is refused.
 */
const OLD = '/mobile/Car/saveUpdateOldCar';
const NEW = '/mobile/Car/saveUpdateNewCar';
const DETAIL1 = '/mobile/Car/getCarDetail1';
const STOCK_TEXT = '当前车辆库存不足，可充值会员继续发布车辆！';
const LIMIT_TEXT = '如需发布更多车辆，请到我的页面进行企业认证';

interface Seller {
  id: number;
  token: string;
  headers: { token: string };
}

/**
 * The shape of a SELECT * row as these tests read it. Nothing checks it at run time, so a renamed
 * column would show up as undefined in an expectation, not as a type error.
 */
interface VehicleRow {
  id: number;
  user_id: number;
  store_id: number | null;
  ownership: number;
  car_type: number;
  yanxuan: number;
  title: string;
  views: number;
  sale_status: number;
  audit_status: number;
  audit_reason: string;
  series_id: number | null;
  brand_id: number | null;
  custom_brand: string | null;
  first_reg_time: string | null;
  inspec_expire_time: string;
  vehicle_image: string;
  updatetime: number;
}

/** What a seller's form needs from one server: pictures it handed out, catalogue ids, fresh sellers. */
async function fixture(server: TestServer) {
  const { app } = server;
  const option = await optionLookup(app);
  // The non-null assertion is for the compiler alone. If the seeded data lacks the row, the
  // failure appears where a property of the result is first read.
  const one = async <T>(sql: string, ...params: unknown[]) => (await app.raw.get<T>(sql, ...params))!;
  const chengdu = (await one<{ id: number }>("SELECT id FROM cities WHERE shortname = '成都'")).id;
  // Joining the series means that the chosen brand has at least one, which the tests on keeping
  // and clearing a series depend on. The ordering makes it the same series on each run.
  const brand = await one<{ id: number; series: number }>(
    "SELECT b.id, s.id AS series FROM brands b JOIN series s ON s.brand_id = b.id WHERE b.name = '上汽大通' ORDER BY s.id LIMIT 1",
  );
  const otherBrand = (await one<{ id: number }>("SELECT id FROM brands WHERE name = '宇通'")).id;
  // Both counters live in the closure, so pictures and mobile numbers are unique per fixture. A
  // second fixture on the same server would start again at 1 and repeat them.
  let pictures = 0;
  let mobiles = 0;

  return {
    option,
    chengdu,
    brand,
    otherBrand,
    vehicle: (id: number) => one<VehicleRow>('SELECT * FROM vehicles WHERE id = ?', id),
    count: async (sql: string, ...params: unknown[]) => (await one<{ n: number }>(sql, ...params)).n,

    /** A picture as the upload endpoint records it. */
    async picture(): Promise<string> {
      // Only the upload record is made and no file is written; the save checks accept the path on
      // that record. The folder 209901 also marks fixture pictures, which a later test uses to
      // tell them from a cover sent by hand.
      const path = `/uploads/209901/selling-${++pictures}.png`;
      await app.repos.uploads.record({ path, kind: 'image', mime: 'image/png', size: 1000, userId: null });
      return path;
    },

    /** A new account with the certification asked for; an enterprise one gets a dealer store. */
    async seller(certType: number): Promise<Seller> {
      // Seven fixed digits and four counted ones give the 11 digits of a mobile number: the first
      // seller gets 17700000001.
      const mobile = `1770000${String(++mobiles).padStart(4, '0')}`;
      const { id } = await one<{ id: number }>(
        'INSERT INTO users (mobile, nickname, cert_type, createtime) VALUES (?, ?, ?, 0) RETURNING id',
        mobile,
        `卖家${mobiles}`,
        certType,
      );
      // 0 is an uncertified account, 1 a personal seller, and from 2 on a dealer, who needs a
      // store for the listings to belong to.
      if (certType >= 2) await app.raw.run("INSERT INTO stores (kind, user_id, name, createtime) VALUES (1, ?, '测试车行', 0)", id);
      const token = await signIn(app, id);
      return { id, token, headers: { token } };
    },

    /** Every field a used-vehicle form sends for a complete listing. */
    async usedForm(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
      // The overrides are spread last, so they win over the defaults. An override of undefined
      // removes the field from the request, because JSON leaves such keys out. Each call records
      // three new pictures, so two forms do not share any.
      return {
        car_id: 0,
        vehicle_images: [await this.picture(), await this.picture()],
        title: '2020款 上汽大通RV80 C型房车',
        city: chengdu,
        drive_license_image: await this.picture(),
        is_custom_brand: 0,
        brand: brand.id,
        dipan: option('dipan', '上汽大通'),
        vehicle_type: option('fangcheleixing', '自行式C型'),
        quot: '28.5',
        cover_transfer_fee: 1,
        vehicle_purpose: option('yuancheyongtu', '家用'),
        first_reg_time: '2020-6',
        paifangbiaozhun: option('paifangbiaozhun', '国六'),
        mileage: '3.2',
        biansuxiang: option('gears', '自动'),
        pailiang: '2.0T',
        vehicle_desc: '一手车，个人自用，按时保养。',
        peo_num: option('hezairenshu', '4人'),
        vehicle_config: [option('other', '太阳能板'), option('other', '锂电池')],
        owner: '张先生',
        owner_tel: '13912345678',
        ...overrides,
      };
    },

    /** The new-vehicle form: no licence, transfer fee, previous use or registration rows. */
    async newForm(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
      const {
        drive_license_image: _l,
        vehicle_purpose: _p,
        first_reg_time: _f,
        mileage: _m,
        ...form
      } = await this.usedForm({ title: '2026款 上汽大通V90 B型房车', cover_transfer_fee: 1, ...overrides });
      return form;
    },

    save: (path: string, seller: Seller, fields: Record<string, unknown>) => postJson<SavedListingData>(app, path, fields, seller.headers),
  };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Both are filled in beforeAll, so they are still undefined while the test tables are being
 * collected; code in those tables may touch them only inside functions.
 */
let server: TestServer;
let f: Fixture;

beforeAll(async () => {
  server = await startTestServer();
  f = await fixture(server);
});
afterAll(() => server.close());

/**
 * Counts each row whatever its state, so a listing that was stored but hidden, unapproved or
 * marked deleted would still count as written.
 */
const vehicles = () => f.count('SELECT COUNT(*) AS n FROM vehicles');

describe('the order of the save checks', () => {
  it.each([
    ['mobile/Car/getCarStoreNum', {}],
    [DETAIL1, { car_id: 1, car_type: 2 }],
    [OLD, {}],
    [NEW, {}],
  ])('%s needs a session before anything else', async (path, fields) => {
    // The empty fields would earn a field refusal of their own, so getting 50000 shows that the
    // session is looked at first. A missing token and an unknown one are treated alike.
    expect(await postJson(server.app, path, fields)).toMatchObject({ code: 50000 });
    expect((await postJson(server.app, path, fields, { token: 'no-such-session' })).code).toBe(50000);
  });

  it('refuses an uncertified user, whatever the fields, and writes nothing', async () => {
    const uncertified = await f.seller(0);
    const before = await vehicles();
    // Both an empty and a complete form are sent, because the certification has to be checked
    // before the fields: otherwise the empty one would be answered with 40001.
    for (const fields of [{}, await f.usedForm()]) {
      expect(await f.save(OLD, uncertified, fields)).toMatchObject({ code: 40000, msg: '请先认证' });
      expect(await f.save(NEW, uncertified, fields)).toMatchObject({ code: 40000, msg: '请先认证' });
    }
    expect(await vehicles()).toBe(before);
  });

  it('answers the empty probe with 40005 only when the stock is used up, else with the first field refusal; never a row', async () => {
    const personal = await f.seller(1);
    const dealer = await f.seller(2);
    const before = await vehicles();
    // An empty form gets past the session, certification and stock checks and stops at the first
    // field. A 40001 here therefore tells the client that there is still room to publish.
    expect(await f.save(NEW, personal, {})).toMatchObject({ code: 40001, msg: '请上传车辆照片（vehicle_images）' });
    expect(await f.save(NEW, dealer, {})).toMatchObject({ code: 40001, msg: '请上传车辆照片（vehicle_images）' });
    expect(await vehicles()).toBe(before);

    // Uses up the month's allowance with real listings, each of which has to succeed, or the
    // refusals below would prove nothing.
    for (let i = 0; i < server.config.dealerMonthlyAllowance; i++) expect((await f.save(NEW, dealer, await f.newForm())).code).toBe(20000);
    const stocked = await vehicles();
    // The stock is checked before the fields, so the probe and a complete form alike get 40005.
    expect(await f.save(NEW, dealer, {})).toMatchObject({ code: 40005, msg: STOCK_TEXT });
    expect(await f.save(OLD, dealer, await f.usedForm())).toMatchObject({ code: 40005 });
    expect(await vehicles()).toBe(stocked);
  });

  it('holds a personal seller to the limit when creating, never when editing', async () => {
    const personal = await f.seller(1);
    const ids: number[] = [];
    // The first listing is a used vehicle and the others are new ones, so the limit is shown to
    // cover both kinds together instead of one limit per kind.
    for (let i = 0; i < PERSONAL_LISTING_LIMIT; i++)
      ids.push((await f.save(i ? NEW : OLD, personal, i ? await f.newForm() : await f.usedForm())).data!.car_id);
    expect(await f.save(OLD, personal, {})).toMatchObject({ code: 40000, msg: LIMIT_TEXT });
    expect(await f.save(NEW, personal, await f.newForm())).toMatchObject({ code: 40000, msg: LIMIT_TEXT });
    expect(await postJson(server.app, 'mobile/Car/getCarStoreNum', {}, personal.headers)).toMatchObject({ data: { number: 2 } });
    // The seller is at the limit here, and the save still succeeds because a car_id makes it an
    // edit, which adds no listing.
    expect((await f.save(OLD, personal, await f.usedForm({ car_id: ids[0], title: '改过的标题' }))).code).toBe(20000);

    // Sold and deleted listings no longer count; off-sale ones still do.
    await server.app.raw.run('UPDATE vehicles SET sale_status = 0, car_status = 0 WHERE id = ?', ids[0]);
    expect((await f.save(OLD, personal, await f.usedForm())).msg).toBe(LIMIT_TEXT);
    // A car_status of 2 marks the vehicle as sold, which frees a place, whereas the off-sale state
    // just before it did not.
    await server.app.raw.run('UPDATE vehicles SET car_status = 2 WHERE id = ?', ids[0]);
    expect((await f.save(OLD, personal, await f.usedForm())).code).toBe(20000);
  });
});

describe('dealer stock', () => {
  it('counts the listings created this month, deleted ones too, against the allowance', async () => {
    const dealer = await f.seller(2);
    const created: number[] = [];
    for (let i = 0; i < server.config.dealerMonthlyAllowance; i++)
      created.push((await f.save(OLD, dealer, await f.usedForm())).data!.car_id);
    await server.app.raw.run('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', created[0]);
    // One of the listings is marked deleted and the stock is still used up, so deleting and
    // publishing again does not win back any allowance.
    expect((await f.save(NEW, dealer, {})).code).toBe(40005);
    // A listing created last month leaves this month's stock alone.
    await server.app.raw.run('UPDATE vehicles SET createtime = createtime - 40 * 86400 WHERE id = ?', created[1]);
    // Forty days is longer than any month, so the listing always lands in an earlier one. That
    // leaves one place in this month's stock, and the empty form gets as far as the field check
    // again.
    expect((await f.save(NEW, dealer, {})).code).toBe(40001);
  });

  it('takes the allowance from its setting, a whole number of 0 or more', async () => {
    for (const value of ['-1', '2.5', 'many']) {
      // Given a string, toThrow looks for it inside the message, so the text must name both the
      // setting and the refused value.
      expect(() => loadConfig({ DEALER_MONTHLY_ALLOWANCE: value })).toThrow(
        `DEALER_MONTHLY_ALLOWANCE must be a whole number of 0 or more, not "${value}"`,
      );
    }
    // The allowance is read when the server starts, so this case needs its own server and a
    // fixture made for it. With 0 the very first save is already out of stock.
    const strict = await startTestServer({}, { DEALER_MONTHLY_ALLOWANCE: '0' });
    try {
      const g = await fixture(strict);
      expect(await g.save(NEW, await g.seller(2), {})).toMatchObject({ code: 40005, msg: STOCK_TEXT });
    } finally {
      await strict.close();
    }
  });
});

describe('parallel saves', () => {
  it('never let a personal seller exceed the limit, nor a dealer the stock', async () => {
    // Requests on one SQLite connection barely overlap; a slow step between the checks and the
    // insert (as over a network database) gives them the chance to.
    const { listings } = server.app.repos;
    // The original is bound and kept before the spy replaces it. Calling listings.save inside the
    // mock would call the mock again without end.
    const save = listings.save.bind(listings);
    // The wrapper changes nothing but the timing: it waits 5 ms, then runs the caller's own draft
    // with the same arguments. In that pause another request can pass its checks, unless the
    // repository keeps the checks and the insert of one seller together.
    const slow = vi
      .spyOn(listings, 'save')
      .mockImplementation((request) =>
        save({ ...request, draft: async (...args) => (await new Promise((resolve) => setTimeout(resolve, 5)), request.draft(...args)) }),
      );
    // Registered right after the spy is set, so the shared repository gets its own save back even
    // when an expectation below fails.
    onTestFinished(() => slow.mockRestore());
    const personal = await f.seller(1);
    const dealer = await f.seller(2);
    // The forms are built beforehand, so that just the saves run side by side. Their numbers, 5
    // and 7, have to exceed the limit and the allowance for any save to be refused.
    const personalForms = await Promise.all([1, 2, 3, 4, 5].map(() => f.usedForm()));
    const dealerForms = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => f.newForm()));
    // Promise.all keeps the order of the requests whichever finishes first: answers 0 to 4 belong
    // to the personal seller and 5 to 11 to the dealer, which is how they are sliced below.
    const answers = await Promise.all([
      ...personalForms.map((form) => f.save(OLD, personal, form)),
      ...dealerForms.map((form) => f.save(NEW, dealer, form)),
    ]);
    const codes = (from: number, to: number) => answers.slice(from, to).map((a) => a.code);
    expect(codes(0, 5).filter((c) => c === 20000)).toHaveLength(PERSONAL_LISTING_LIMIT);
    expect(codes(0, 5).filter((c) => c === 40000)).toHaveLength(5 - PERSONAL_LISTING_LIMIT);
    expect(codes(5, 12).filter((c) => c === 20000)).toHaveLength(server.config.dealerMonthlyAllowance);
    expect(codes(5, 12).filter((c) => c === 40005)).toHaveLength(7 - server.config.dealerMonthlyAllowance);
    // The codes say what the sellers were told; counting the rows shows that nothing was stored
    // behind a refusal.
    expect(await f.count('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', personal.id)).toBe(PERSONAL_LISTING_LIMIT);
    expect(await f.count('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', dealer.id)).toBe(server.config.dealerMonthlyAllowance);
  });
});

describe('the fields of a save', () => {
  it('stores a used listing as typed, photos in order, months as YYYY-MM, and answers its id', async () => {
    const personal = await f.seller(1);
    // The months come in several spellings and are stored as YYYY-MM: 2027年3月 becomes 2027-03, and
    // the form's default of 2020-6 becomes 2020-06. With a fixed width such months can be compared
    // as text.
    const form = await f.usedForm({ inspec_expire_time: '2027年3月', insurance_time: '2026/11' });
    const answer = await f.save(OLD, personal, form);
    expect(answer).toMatchObject({ code: 20000, msg: '发布成功', data: { car_id: expect.any(Number), audit_status: 1, audit_reason: '' } });
    const row = await f.vehicle(answer.data!.car_id);
    expect(row).toMatchObject({
      user_id: personal.id,
      store_id: null,
      ownership: 1,
      car_type: 2,
      first_reg_time: '2020-06',
      inspec_expire_time: '2027-03',
      vehicle_image: (form.vehicle_images as string[])[0],
      series_id: null,
    });
    // The sort column carries the order of the form, so it has to be part of the query; the
    // database promises no order without it. The first picture is also the cover stored on the
    // vehicle itself.
    const photos = await server.app.raw.all('SELECT path FROM vehicle_photos WHERE vehicle_id = ? ORDER BY sort', row.id);
    expect(photos.map((p) => (p as { path: string }).path)).toEqual(form.vehicle_images);
  });

  it('gives a dealer listing the dealer store', async () => {
    const dealer = await f.seller(2);
    const row = await f.vehicle((await f.save(NEW, dealer, await f.newForm({ first_reg_time: '2020-01' }))).data!.car_id);
    expect(row).toMatchObject({ ownership: 2, store_id: expect.any(Number), car_type: 1, first_reg_time: null });
  });

  const nextMonth = () => {
    // Shifting the clock by eight hours and reading it with the UTC getters gives Beijing's
    // calendar on a machine in any time zone. At 17:00 UTC on 31 January it is already 1 February
    // there, so the next month is March.
    const beijing = new Date(Date.now() + 8 * 3600 * 1000);
    // In December the month index becomes 12, which Date.UTC carries over into January of the next
    // year. Using day 1 avoids the overflow that the 31st would cause in a shorter month.
    const later = new Date(Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth() + 1, 1));
    return `${later.getUTCFullYear()}-${String(later.getUTCMonth() + 1).padStart(2, '0')}`;
  };

  // The changes are functions because this table is evaluated before beforeAll has made the
  // fixture. The option ids, and the month after the current one, are therefore worked out when
  // the test runs.
  it.each<[string, (fx: Fixture) => Record<string, unknown>, string]>([
    [
      'a picture this server never handed out',
      () => ({ vehicle_images: ['/uploads/demo/car-1-1.png'] }),
      '车辆照片（vehicle_images）第 1 张不是本站上传的图片',
    ],
    ['no title', () => ({ title: '   ' }), '请输入车辆标题（title）'],
    ['an unknown city', () => ({ city: 999999 }), '地区（city）不存在：999999'],
    [
      'a licence from elsewhere',
      () => ({ drive_license_image: 'https://example.com/x.png' }),
      '行驶证（drive_license_image）不是本站上传的图片',
    ],
    ['no brand', () => ({ brand: 0 }), '请选择品牌（brand）'],
    ['an own brand without its name', () => ({ is_custom_brand: 1, brand_title: '-' }), '请输入品牌名称（brand_title）'],
    ['a chassis id of another group', (fx) => ({ dipan: fx.option('cheliangyanse', '白色') }), '底盘（dipan）没有这个选项：'],
    ['no vehicle type', () => ({ vehicle_type: 0 }), '请选择车型（vehicle_type）'],
    ['a price of 0', () => ({ quot: '0' }), '报价（quot）必须大于 0'],
    ['a price in words', () => ({ quot: '三十万' }), '报价（quot）必须是数字（单位：万元）'],
    ['a transfer fee of 3', () => ({ cover_transfer_fee: 3 }), '过户费（cover_transfer_fee）只能是 1、2 之一'],
    ['no first registration', () => ({ first_reg_time: undefined }), '请选择首次上牌时间（first_reg_time）'],
    ['a first registration that is no month', () => ({ first_reg_time: '2020-13' }), '首次上牌时间（first_reg_time）格式不正确'],
    ['a first registration next month', () => ({ first_reg_time: nextMonth() }), '首次上牌时间（first_reg_time）不能晚于本月'],
    ['no mileage', () => ({ mileage: '' }), '请输入行驶里程（mileage）'],
    [
      'equipment outside the highlight list',
      (fx) => ({ vehicle_config: [fx.option('dipan', '江铃')] }),
      '亮点配置（vehicle_config）没有这个选项：',
    ],
    ['a description over 5000 characters', () => ({ vehicle_desc: '好'.repeat(5001) }), '车辆描述（vehicle_desc）不能超过 5000 个字符'],
    ['a phone number of 10 digits', () => ({ owner_tel: '1391234567' }), '联系方式（owner_tel）必须是 11 位手机号'],
    ['a title sent as a record', () => ({ title: { zh: '标题' } }), '车辆标题（title）必须是文本'],
  ])('refuses %s, naming the field, and writes nothing', async (_name, change, message) => {
    const personal = await f.seller(1);
    const before = await vehicles();
    // Each case alters one thing in a form that is otherwise complete, so the refusal can only
    // come from that change.
    const answer = await f.save(OLD, personal, await f.usedForm(change(f)));
    expect(answer.code).toBe(40001);
    // Compared by inclusion, since some messages go on with the offending value, such as the
    // option id after the colon.
    expect(answer.msg).toContain(message);
    expect(await vehicles()).toBe(before);
  });

  it('takes only the writable fields', async () => {
    const dealer = await f.seller(2);
    const other = await f.seller(1);
    // The form carries columns the seller may not set, with values that differ from what the
    // server would store: yanxuan 1, audit_status 2, another user's id. Any of them taken over
    // from the request would show in the row.
    const answer = await f.save(
      OLD,
      dealer,
      await f.usedForm({
        views: 99999,
        yanxuan: 1,
        audit_status: 2,
        user_id: other.id,
        store_id: 1,
        sale_status: 0,
        car_status: 2,
        ownership: 1,
        vehicle_series: f.brand.series,
        vehicle_image: '/uploads/demo/car-1-1.png',
        createtime: 1,
        listed: 1,
      }),
    );
    expect(answer.code).toBe(20000);
    const row = await f.vehicle(answer.data!.car_id);
    expect(row).toMatchObject({ views: 0, yanxuan: 0, audit_status: 1, user_id: dealer.id, sale_status: 1, ownership: 2, series_id: null });
    expect(row.store_id).not.toBe(1);
    // The cover has to come from vehicle_images, whose paths lie in the fixture's folder, not from
    // the vehicle_image sent alongside.
    expect(row.vehicle_image).toMatch(/^\/uploads\/209901\//);
  });

  it('keeps an own brand by name, without a catalogue brand', async () => {
    const personal = await f.seller(1);
    // The trailing dash is cut from the name before it is stored. That is also why a name of just
    // a dash is refused as missing in the table above.
    const answer = await f.save(OLD, personal, await f.usedForm({ is_custom_brand: 1, brand: undefined, brand_title: '自造房车-' }));
    expect(await f.vehicle(answer.data!.car_id)).toMatchObject({ brand_id: null, custom_brand: '自造房车' });
  });
});

describe('the own listing and its edits', () => {
  it('answers the owner every field the form reads, photos and equipment in order, in any state but deleted', async () => {
    const personal = await f.seller(1);
    const form = await f.usedForm();
    const id = (await f.save(OLD, personal, form)).data!.car_id;
    // The series is set by SQL because a save does not take one from the form. Both status columns
    // are changed too, so the record is read while the vehicle is off sale.
    await server.app.raw.run('UPDATE vehicles SET series_id = ?, sale_status = 0, car_status = 0 WHERE id = ?', f.brand.series, id);
    const answer = await postJson<ListingDetail>(server.app, DETAIL1, { car_id: id, car_type: 2 }, personal.headers);
    expect(answer.code).toBe(20000);
    // The equipment ids come back as strings although the form sent numbers, while single choices
    // such as dipan stay numbers. A choice that was not made, like the colour, is answered as 0.
    expect(answer.data).toMatchObject({
      id,
      car_type: 2,
      title: form.title,
      city: f.chengdu,
      area: '四川省-成都市',
      brand: f.brand.id,
      is_custom_brand: 0,
      vehicle_images: form.vehicle_images,
      vehicle_config: (form.vehicle_config as number[]).map(String),
      drive_license_image: form.drive_license_image,
      dipan: form.dipan,
      vehicle_type: form.vehicle_type,
      vehicle_purpose: form.vehicle_purpose,
      peo_num: form.peo_num,
      vehicle_color: 0,
      first_reg_time: '2020-06',
      sale_status: 0,
      audit_status: 1,
      carModel: { brand_name: '上汽大通', vehicle_series_name: expect.any(String), fangcheleixing: '自行式C型', hezairenshu: '4人' },
    });
    expect(answer.data!.carModel.other.map((o) => o.name)).toEqual(['太阳能板', '锂电池']);
    expect(answer.data).not.toHaveProperty('like_state');

    // Deleting is a flag on a row that still exists, so the endpoint itself has to leave such rows
    // out, even for their owner.
    await server.app.raw.run('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', id);
    expect(await postJson(server.app, DETAIL1, { car_id: id, car_type: 2 }, personal.headers)).toMatchObject({ code: 40000 });
  });

  it('refuses another seller and the other kind, on the record and on edits', async () => {
    const owner = await f.seller(1);
    const stranger = await f.seller(1);
    const id = (await f.save(OLD, owner, await f.usedForm())).data!.car_id;
    // A stranger is told that the vehicle does not exist or was deleted, not that it belongs to
    // someone else, so the answer does not give away which ids are in use.
    expect(await postJson(server.app, DETAIL1, { car_id: id, car_type: 2 }, stranger.headers)).toMatchObject({
      code: 40000,
      msg: '该车辆不存在或已被删除',
    });
    expect(await postJson(server.app, DETAIL1, { car_id: id, car_type: 1 }, owner.headers)).toMatchObject({
      code: 40000,
      msg: '该车辆不是新车',
    });
    expect(await f.save(OLD, stranger, await f.usedForm({ car_id: id }))).toMatchObject({ code: 40000, msg: '该车辆不存在或已被删除' });
    expect(await f.save(NEW, owner, await f.newForm({ car_id: id }))).toMatchObject({ code: 40000, msg: '该车辆不是新车，不能在这里修改' });
    // Selling closes the listing to its owner as well: the same form that would otherwise be a
    // valid edit is now refused.
    await server.app.raw.run('UPDATE vehicles SET car_status = 2 WHERE id = ?', id);
    expect(await f.save(OLD, owner, await f.usedForm({ car_id: id }))).toMatchObject({ code: 40000, msg: '该车辆已售出，不能再修改' });
    expect((await f.vehicle(id)).title).toBe('2020款 上汽大通RV80 C型房车');
  });

  it('takes back the whole loaded record, keeps the series while the brand stays, and keeps pictures the listing already shows', async () => {
    const dealer = await f.seller(2);
    const id = (await f.save(NEW, dealer, await f.newForm())).data!.car_id;
    // A listing that shows pictures the upload endpoint never recorded, as the seeded ones do.
    await server.app.raw.run("UPDATE vehicle_photos SET path = '/uploads/demo/car-9-1.png' WHERE vehicle_id = ? AND sort = 0", id);
    // Gives the listing a series of its present brand, so the two edits below can show when it is
    // kept and when it is dropped.
    await server.app.raw.run('UPDATE vehicles SET series_id = ? WHERE id = ?', f.brand.series, id);
    const record = (await postJson<ListingDetail>(server.app, DETAIL1, { car_id: id, car_type: 1 }, dealer.headers)).data!;

    // The whole record goes back as loaded, as an edit form would send it, with car_id added
    // because the record calls it id. Reversing the two pictures makes the former second one the
    // cover, and the demo picture is accepted because this listing already shows it.
    const edited = await f.save(NEW, dealer, {
      ...record,
      car_id: record.id,
      title: '改过的标题',
      vehicle_images: [...record.vehicle_images].reverse(),
    });
    expect(edited).toMatchObject({ code: 20000, msg: '修改成功', data: { car_id: id } });
    expect(await f.vehicle(id)).toMatchObject({ title: '改过的标题', series_id: f.brand.series, vehicle_image: record.vehicle_images[1] });

    // A series belongs to one brand. With another brand the old series would contradict it, so it
    // has to be cleared, not carried over.
    const rebranded = await f.save(NEW, dealer, { ...record, car_id: id, brand: f.otherBrand });
    expect(rebranded.code).toBe(20000);
    expect(await f.vehicle(id)).toMatchObject({ brand_id: f.otherBrand, series_id: null });
  });
});

describe('mobile/Home/getApiOrlCarSendAllConfig', () => {
  it('answers regions, brands and the form option lists under their form keys, without "不限"', async () => {
    const { code, data } = await postJson<ListingFormConfig>(server.app, '/mobile/Home/getApiOrlCarSendAllConfig');
    expect(code).toBe(20000);
    // Comparing the key arrays fixes the order of the groups as well as their names.
    expect(Object.keys(data!.getOldCarAllConfig)).toEqual([
      'dipan',
      'fangcheleixing',
      'yuancheyongtu',
      'paifangbiaozhun',
      'biansuxiang',
      'ranyouleixing',
      'shengchanleixing',
      'zhunjiazhengben',
      'hezairenshu',
      'chuangweishu',
      'cheliangyanse',
      'other',
    ]);
    const options = Object.values(data!.getOldCarAllConfig).flatMap((group) => group.value);
    // 不限 means no restriction, which makes sense for a list filter but not for describing one
    // vehicle. The ids have to be above 0 because the form uses 0 for nothing chosen.
    expect(options.every((o) => o.id > 0 && o.name !== '不限')).toBe(true);
    expect(data!.getOldCarAllConfig.biansuxiang.value.map((o) => o.name)).toEqual(['手动', '自动', '手自一体']);
    const sichuan = data!.getAddressLeve2.find((p) => p.children.some((c) => c.id === f.chengdu));
    expect(sichuan?.name).toBe('四川省');
    expect(data!.getBrandLeve2.find((b) => b.id === f.brand.id)?.children.length).toBeGreaterThan(0);
    expect(Object.keys(data!.getAllBrandChildrenList).every((letter) => /^[A-Z]$/.test(letter))).toBe(true);
  });
});

/** Pages through a public list until the vehicle shows up; its position in the whole list, or -1. */
async function positionIn(app: TestServer['app'], path: string, fields: Record<string, unknown>, id: number): Promise<number> {
  const rows: CarSummary[] = [];
  // Forty pages bound the search, so a list that kept returning rows could not hang the test. A
  // vehicle further down than that gives -1 as well.
  for (let page = 1; page <= 40; page++) {
    const answer = await postJson<CarSummary[]>(app, path, { ...fields, page_no: page });
    rows.push(...answer.data!);
    // The search runs over the rows of all pages so far, so the index is the position in the whole
    // list, counted from 0, and not the position on one page.
    const found = rows.findIndex((row) => row.id === id);
    if (found >= 0) return found;
    if (answer.data!.length === 0) break;
  }
  return -1;
}

describe('review', () => {
  /** Promoted listings lead every list; an approved listing comes right after them. */
  const promoted = async (app: TestServer['app'], where: string) =>
    (await app.raw.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM vehicles WHERE listed = 1 AND push_end_time > ? AND ${where}`,
      Math.floor(Date.now() / 1000),
    ))!.n;

  it('dev: approves at once, so the listing leads the recently refreshed lists and opens in detail', async () => {
    const dealer = await f.seller(2);
    const used = (await f.save(OLD, dealer, await f.usedForm())).data!.car_id;
    const fresh = (await f.save(NEW, dealer, await f.newForm())).data!.car_id;
    // Positions count from 0, so the number of promoted vehicles is exactly the index right after
    // them: behind three promoted ones the new listing stands at 3. The used and the new vehicle
    // are looked up in separate lists and do not displace each other.
    expect(await positionIn(server.app, '/mobile/Car/getOldCarList', {}, used)).toBe(await promoted(server.app, 'car_type = 2'));
    expect(await positionIn(server.app, '/mobile/Car/getNewCarList', {}, fresh)).toBe(await promoted(server.app, 'car_type = 1'));
    // Repeats in SQL what the home list takes as nearly new: a new vehicle, one registered within
    // the last 12 months, or one with a mileage below 1. The dates are YYYY-MM text, so the
    // greater-than comparison follows the calendar.
    const nearlyNew = `(car_type = 1 OR first_reg_time > '${monthsBefore(new Date(), 12)}' OR mileage < 1)`;
    expect(await positionIn(server.app, '/mobile/Home/getHomeCarList', { car_state: 2 }, fresh)).toBe(
      await promoted(server.app, nearlyNew),
    );
    // No session header is sent, so this is the detail as a visitor gets it.
    const detail = await postJson<Record<string, unknown>>(server.app, '/mobile/Car/getCarDetail', { car_id: used, car_type: 2 });
    expect(detail).toMatchObject({
      code: 20000,
      data: { id: used, title: '2020款 上汽大通RV80 C型房车', ownership: 2, first_reg_time: '2020-06' },
    });
  });

  it('files a typed displacement under the displacement class of the used list, and an engineless one under none', async () => {
    const dealer = await f.seller(2);
    // The option ids differ between databases, so the class is looked up by its name within the
    // pailiang group.
    const classOf = async (name: string) =>
      (await server.app.raw.get<{ id: number }>(
        "SELECT o.id FROM filter_options o JOIN filter_groups g ON g.id = o.group_id WHERE g.group_key = 'pailiang' AND o.name = ?",
        name,
      ))!.id;
    const used = (await f.save(OLD, dealer, await f.usedForm({ pailiang: '2.8L' }))).data!.car_id;
    // The typed 2.8L lies between 2.6 and 3.0, so the listing has to appear under that class. Any
    // position will do, as the list may hold other vehicles of the class.
    expect(
      await positionIn(server.app, '/mobile/Car/getOldCarList', { chassis_id: await classOf('2.6-3.0L') }, used),
    ).toBeGreaterThanOrEqual(0);
    // 纯电 means purely electric and holds no number to classify. The edit must therefore clear the
    // class stored before, or the vehicle would stay under a displacement it no longer has.
    await f.save(OLD, dealer, await f.usedForm({ car_id: used, pailiang: '纯电' }));
    const row = (await server.app.raw.get<{ chassis_id: number | null }>('SELECT chassis_id FROM vehicles WHERE id = ?', used))!;
    expect(row.chassis_id).toBeNull();
  });

  it('dev: refuses a blocked word in the title or description with its reason before anything is written', async () => {
    const personal = await f.seller(1);
    const before = await server.app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles');
    const answer = await f.save(OLD, personal, await f.usedForm({ vehicle_desc: '本车含违禁改装' }));
    // The whole answer is compared, so it may carry no data, and above all no car_id, for a
    // listing that was not stored.
    expect(answer).toEqual({ code: 40000, msg: '车辆未通过审核：内容含有违规词“违禁”' });
    expect(await server.app.raw.get('SELECT COUNT(*) AS n FROM vehicles')).toEqual(before);
    // Corrected, it is published; an edit that brings the word in is refused and changes nothing.
    const saved = await f.save(OLD, personal, await f.usedForm());
    expect(saved.data!.audit_status).toBe(1);
    const id = saved.data!.car_id;
    // The refused edit must leave the old version in place: read back, the listing is still
    // approved and keeps its title, instead of being taken down for a change that was never
    // accepted.
    const edit = await f.save(OLD, personal, await f.usedForm({ car_id: id, title: '违禁改装房车' }));
    expect(edit.code).toBe(40000);
    const stored = await postJson<ListingDetail>(server.app, DETAIL1, { car_id: id, car_type: 2 }, personal.headers);
    expect(stored.data).toMatchObject({ audit_status: 1 });
    expect(stored.data!.title).not.toContain('违禁');
  });

  describe('manual', () => {
    let manual: TestServer;
    let g: Fixture;
    const lines: string[] = [];
    // Runs the review command in this process on the server's own repositories and returns its
    // exit code. The output is cleared at the start of each call, so lines holds what the latest
    // command printed.
    const review = (...args: string[]) => {
      lines.length = 0;
      return runReview(args, manual.app.repos, (line) => lines.push(line));
    };

    beforeAll(async () => {
      // The kind of review is fixed when the server starts, so these tests need a second server,
      // with a fixture whose ids come from its database.
      manual = await startTestServer({}, { REVIEW_PROVIDER: 'manual' });
      g = await fixture(manual);
    });
    afterAll(() => manual.close());

    it('keeps listings pending, whatever audit_status the form sends, until staff approve or refuse them', async () => {
      const dealer = await g.seller(2);
      // The form claims to be approved already. The answer must still say 0, which is pending, as
      // the status is the server's to decide.
      const saved = await g.save(OLD, dealer, await g.usedForm({ audit_status: 1 }));
      expect(saved).toMatchObject({ code: 20000, msg: '发布成功，请等待审核', data: { audit_status: 0 } });
      const id = saved.data!.car_id;
      expect((await postJson(manual.app, '/mobile/Car/getCarDetail', { car_id: id })).msg).toBe('该车辆正在审核中，暂时无法查看');
      expect(await positionIn(manual.app, '/mobile/Car/getOldCarList', {}, id)).toBe(-1);

      expect(await review('list')).toBe(0);
      // Each printed line begins with the listing's key and a tab. Including the tab in the search
      // keeps car-1 from matching car-12.
      expect(lines.some((line) => line.startsWith(`car-${id}\t`) && line.includes('二手车 2020款 上汽大通RV80'))).toBe(true);

      // Approval refreshes the listing, so it leads the recent list even though it was saved earlier.
      await manual.app.raw.run('UPDATE vehicles SET updatetime = updatetime - 86400 * 400 WHERE id = ?', id);
      expect(await review('approve', `car-${id}`)).toBe(0);
      expect(await positionIn(manual.app, '/mobile/Car/getOldCarList', {}, id)).toBe(await promoted(manual.app, 'car_type = 2'));
      expect((await postJson(manual.app, '/mobile/Car/getCarDetail', { car_id: id })).code).toBe(20000);
      await review('list');
      expect(lines.some((line) => line.startsWith(`car-${id}\t`))).toBe(false);

      // An edit goes back to review and leaves the public lists until it is decided again.
      expect((await g.save(OLD, dealer, await g.usedForm({ car_id: id }))).data!.audit_status).toBe(0);
      expect((await postJson(manual.app, '/mobile/Car/getCarDetail', { car_id: id })).code).toBe(40000);
      // The listing may be named by its bare number as well as by car- and the number. The words
      // after it are joined with a blank to form the reason, which is why the stored text has one
      // after the comma.
      expect(await review('refuse', String(id), '照片与车辆不符，', '请重新上传')).toBe(0);
      expect(await g.vehicle(id)).toMatchObject({ audit_status: 2, audit_reason: '照片与车辆不符， 请重新上传' });
      expect((await postJson(manual.app, '/mobile/Car/getCarDetail', { car_id: id })).msg).toBe('该车辆未通过审核，暂时无法查看');
    });

    // Exit code 2 stands for a command that cannot be carried out as written: no listing, a
    // refusal without a reason, an unknown kind or action, or a word too many. Code 1 stands for a
    // well-formed command whose listing does not exist.
    it.each([
      [['approve'], 2],
      [['refuse', 'car-1'], 2],
      [['approve', 'shop-1'], 2],
      [['approve', '1', 'now'], 2],
      [['delete', 'car-1'], 2],
      [['approve', 'car-999999'], 1],
    ])('answers %j with exit code %i and changes nothing', async (args, code) => {
      // Counting the approved vehicles catches a wrongly accepted command in either direction,
      // since approving would raise the number and refusing would lower it.
      const before = await manual.app.raw.get('SELECT COUNT(*) AS n FROM vehicles WHERE audit_status = 1');
      expect(await review(...args)).toBe(code);
      expect(lines.join('\n')).not.toBe('');
      expect(await manual.app.raw.get('SELECT COUNT(*) AS n FROM vehicles WHERE audit_status = 1')).toEqual(before);
    });
  });
});
