/*
 * Posts to the vehicle endpoints under /mobile/Car and checks their answers: the detail record,
 * view counts, favourites, private messages, share posters and text documents. A single server
 * with a seeded database is started first and shared by the tests, so what one test writes is
 * still there for the next. Vehicles are picked by an SQL condition, lowest id first, which means
 * several tests can land on the same row. That is why counts are compared with a value read
 * beforehand, and why a vehicle taken off sale is put back.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyableColumns, postJson, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Just the columns that vehicle() selects. The tests use car_type 1 for new vehicles and 2 for
 * used ones; user_id is the seller, who receives the private messages.
 */
interface Row {
  id: number;
  user_id: number;
  car_type: number;
}

/**
 * The condition goes into the SQL as plain text, so pass only literals written in this file or ids
 * read from the database. ORDER BY id makes the pick repeatable. No match throws with the
 * condition in the message, so a gap in the seed data does not show up later as a failed read of
 * undefined.
 */
async function vehicle(where: string): Promise<Row> {
  const row = await server.app.raw.get<Row>(`SELECT id, user_id, car_type FROM vehicles WHERE ${where} ORDER BY id LIMIT 1`);
  if (!row) throw new Error(`no seeded vehicle where ${where}`);
  return row;
}

/** A listed vehicle of someone other than `userId`. */
const listed = (extra = '1 = 1') => vehicle(`listed = 1 AND ${extra}`);

/**
 * Without a token no header is sent at all, and the request counts as that of a signed-out
 * visitor.
 */
const detail = (row: Row, token?: string) =>
  postJson<Record<string, unknown>>(
    server.app,
    '/mobile/Car/getCarDetail',
    { car_id: row.id, car_type: row.car_type },
    token ? { token } : {},
  );

describe('mobile/Car/getCarDetail', () => {
  it('answers the whole record of a listed vehicle', async () => {
    const used = await listed('car_type = 2 AND yanxuan = 0');
    const answer = await detail(used);
    expect(answer.code).toBe(20000);
    // toMatchObject looks only at the fields named here and lets others pass, so fields that must
    // be absent need the separate checks below. like_state is 0 because nobody is signed in.
    expect(answer.data).toMatchObject({
      id: used.id,
      user_id: used.user_id,
      car_type: 2,
      like_state: 0,
      title: expect.any(String),
      quot: expect.any(Number),
      first_reg_time: expect.stringMatching(/^\d{4}-\d{2}$/),
      owner_tel: expect.stringMatching(/^1\d{10}$/),
      vehicle_images: expect.arrayContaining([expect.stringMatching(/^\/uploads\/demo\/car-\d+-\d\.png$/)]),
      carModel: {
        fangcheleixing: expect.any(String),
        paifangbiaozhun: expect.any(String),
        other: expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^\/uploads\//) }]),
      },
    });
    // Nothing private rides along.
    expect(answer.data).not.toHaveProperty('drive_license_image');
    expect(answer.data).not.toHaveProperty('sold_price');
  });

  /** A listed copy of a seeded vehicle with no photos, no cover and no model attributes: what the screens must survive. */
  async function bareVehicle(): Promise<Row> {
    // One column list serves both the INSERT and the SELECT, which keeps each value in its own
    // column. Working on a copy leaves the seeded vehicle with its photo and model for the other
    // tests.
    const columns = (await copyableColumns(server.app, 'vehicles')).join(', ');
    const source = await listed('car_type = 2 AND ownership = 1');
    const { id } = (await server.app.raw.get<{ id: number }>(
      `INSERT INTO vehicles (${columns}) SELECT ${columns} FROM vehicles WHERE id = ? RETURNING id`,
      source.id,
    ))!;
    await server.app.raw.run(
      `UPDATE vehicles SET vehicle_image = '', models_id = NULL, chassis_id = NULL, fuel_id = NULL, color_id = NULL, member_id = NULL,
         gears_id = NULL, emission_id = NULL, underpan_id = NULL, purpose_id = NULL, produce_id = NULL, license_id = NULL, bed_id = NULL
       WHERE id = ?`,
      id,
    );
    return vehicle(`id = ${id}`);
  }

  // These must be strings for each kind of vehicle, with an empty string where there is nothing to
  // show; null or a left-out field fails the typeof check.
  const TEXTS = ['title', 'vehicle_image', 'first_reg_time', 'pailiang', 'city_name', 'area', 'vehicle_desc', 'solar_eny', 'inverter'];
  const TEXTS_2 = ['battery', 'w_water_tank', 'h_water_tank', 'water_tank', 'refrigerator', 'l_w_h', 'inspec_expire_time'];
  const TEXTS_3 = ['insurance_time', 'baoyang', 'fuel_heater', 'owner_tel'];

  // The table holds functions and not rows: it is built while the tests are being collected,
  // before beforeAll has started the server, so the query has to wait until pick() runs inside the
  // test.
  it.each([
    ['a new vehicle of a dealer', () => listed('car_type = 1 AND ownership = 2')],
    ['a new vehicle of a private seller', () => listed('car_type = 1 AND ownership = 1')],
    ['a used vehicle of a private seller', () => listed('car_type = 2 AND ownership = 1 AND yanxuan = 0')],
    ['a used vehicle of a dealer', () => listed('car_type = 2 AND ownership = 2 AND yanxuan = 0')],
    ['a strict-selection vehicle', () => listed('yanxuan = 1')],
    ['a vehicle without photos or model', bareVehicle],
  ])('answers %s with every field the screens read, typed alike, and as its list row shows it', async (_name, pick) => {
    const row = await pick();
    const record = (await detail(row)).data!;
    // The second argument of expect puts the field's name in the failure message, which a bare
    // typeof mismatch would not show.
    for (const field of [...TEXTS, ...TEXTS_2, ...TEXTS_3]) expect(typeof record[field], field).toBe('string');
    for (const field of ['id', 'user_id', 'car_type', 'yanxuan', 'ownership', 'like_state', 'quot', 'mileage']) {
      expect(typeof record[field], field).toBe('number');
    }
    const images = record.vehicle_images as unknown[];
    // every() is true for an empty list, so a vehicle without photos passes here with [].
    expect(Array.isArray(images) && images.every((path) => typeof path === 'string' && path.startsWith('/'))).toBe(true);
    // The cover must also be the first picture. With an empty cover there is nothing to compare,
    // so the check is skipped.
    if (record.vehicle_image !== '') expect(images[0]).toBe(record.vehicle_image);
    // A new vehicle has no registration, mileage, inspection or insurance to report, yet the
    // fields stay present as an empty string or 0.
    if (row.car_type === 1) expect(record).toMatchObject({ first_reg_time: '', mileage: 0, inspec_expire_time: '', insurance_time: '' });
    // carModel is left out altogether for a vehicle without model attributes. When present,
    // `other` is the one entry that is a list; the rest are strings.
    if (record.carModel !== undefined) {
      const model = record.carModel as Record<string, unknown>;
      for (const [key, value] of Object.entries(model))
        expect(key === 'other' ? Array.isArray(value) : typeof value === 'string', key).toBe(true);
    }

    // The list row of the same vehicle agrees with its record.
    const strict = record.yanxuan === 1;
    const list = row.car_type === 1 ? '/mobile/Car/getNewCarList' : '/mobile/Car/getOldCarList';
    const rows: Record<string, unknown>[] = [];
    // Pages are read until the row turns up, an empty page marks the end, or 30 pages are done; a
    // row further down would fail the toBeDefined check. The car_type sent here is not the row's
    // own: it goes along only for a strict-selection vehicle, even a used one.
    for (let page = 1; page <= 30 && !rows.some((r) => r.id === row.id); page++) {
      const answer = await postJson<Record<string, unknown>[]>(server.app, list, { page_no: page, ...(strict ? { car_type: 1 } : {}) });
      if (answer.data!.length === 0) break;
      rows.push(...answer.data!);
    }
    const listRow = rows.find((r) => r.id === row.id);
    expect(listRow).toBeDefined();
    for (const field of ['title', 'vehicle_image', 'quot', 'car_type', 'yanxuan', 'city_name', 'first_reg_time', 'mileage', 'ownership']) {
      expect(listRow![field], field).toEqual(record[field]);
    }
  });

  it('answers a vehicle without photos or model with no pictures and no carModel', async () => {
    const record = (await detail(await bareVehicle())).data!;
    // Arrays inside toMatchObject must match in length, so [] here demands an empty list rather
    // than accepting any list.
    expect(record).toMatchObject({ vehicle_image: '', vehicle_images: [] });
    expect(record).not.toHaveProperty('carModel');
  });

  // The first four conditions exclude deleted rows, because a vehicle that is both sold and
  // deleted could answer with the message for deletion instead.
  it.each([
    ['off sale', 'sale_status = 0 AND is_deleted = 0', '该车辆已下架'],
    ['sold', 'car_status = 2 AND is_deleted = 0', '该车辆已售出'],
    ['under review', 'audit_status = 0 AND is_deleted = 0', '该车辆正在审核中，暂时无法查看'],
    ['refused at review', 'audit_status = 2 AND is_deleted = 0', '该车辆未通过审核，暂时无法查看'],
    ['deleted', 'is_deleted = 1', '该车辆不存在或已被删除'],
  ])('answers 40000 for a vehicle %s, on every detail endpoint', async (_name, where, msg) => {
    const hidden = await vehicle(where);
    // likeCarOrOther answers 50000 to a signed-out request before this case can be seen, so a user
    // is needed. User 120 must not have saved any of these vehicles: removing a favourite is still
    // allowed after a vehicle leaves the market.
    const token = await signIn(server.app, 120);
    for (const path of ['getCarDetail', 'updateCarBrowse', 'likeCarOrOther', 'shareCarInfo']) {
      const answer = await postJson(
        server.app,
        `/mobile/Car/${path}`,
        { car_id: hidden.id, car_type: hidden.car_type, platform_type: 2 },
        { token },
      );
      expect(answer, path).toEqual({ code: 40000, msg });
    }
  });

  // An unknown id is a well-formed request for something that does not exist (40000), while a
  // missing car_id is a faulty request (40001).
  it('answers 40000 for an id no vehicle has, and 40001 without one', async () => {
    expect(await postJson(server.app, '/mobile/Car/getCarDetail', { car_id: 999999, car_type: 2 })).toEqual({
      code: 40000,
      msg: '该车辆不存在或已被删除',
    });
    expect((await postJson(server.app, '/mobile/Car/getCarDetail', { car_type: 2 })).code).toBe(40001);
  });
});

describe('mobile/Car/updateCarBrowse', () => {
  it('counts a view once a day per viewer, answering the same each time', async () => {
    const row = await listed();
    const views = async () => (await server.app.raw.get<{ views: number }>('SELECT views FROM vehicles WHERE id = ?', row.id))!.views;
    const before = await views();
    const fields = { car_id: row.id, car_type: row.car_type };
    expect(await postJson(server.app, '/mobile/Car/updateCarBrowse', fields)).toEqual({ code: 20000, msg: '浏览量已更新' });
    expect(await postJson(server.app, '/mobile/Car/updateCarBrowse', fields)).toEqual({ code: 20000, msg: '浏览量已更新' });
    await postJson(server.app, '/mobile/Car/updateCarBrowse', fields, { token: await signIn(server.app, 118) });
    // Three posts raise the count by two: the first signed-out view counts, its repeat does not,
    // and the view of user 118 counts as another viewer. The difference is checked because the
    // seeded count need not be zero.
    expect(await views()).toBe(before + 2);
  });
});

describe('mobile/Car/likeCarOrOther', () => {
  it('toggles a favourite per user, which the record shows as like_state', async () => {
    // Neither user may be the seller, and neither may have saved this vehicle earlier, since the
    // first call of each has to be the one that saves.
    const row = await listed('user_id NOT IN (118, 119)');
    const alice = await signIn(server.app, 118);
    const bob = await signIn(server.app, 119);
    const like = (token: string) =>
      postJson(server.app, '/mobile/Car/likeCarOrOther', { car_id: row.id, car_type: row.car_type }, { token });

    expect(await like(alice)).toEqual({ code: 20000, msg: '收藏成功', data: { like_state: 1 } });
    expect((await detail(row, alice)).data!.like_state).toBe(1);
    expect((await detail(row, bob)).data!.like_state).toBe(0);
    expect((await detail(row)).data!.like_state).toBe(0);

    expect(await like(bob)).toMatchObject({ msg: '收藏成功' });
    expect(await like(alice)).toEqual({ code: 20000, msg: '已取消收藏', data: { like_state: 0 } });
    expect((await detail(row, alice)).data!.like_state).toBe(0);
    // Bob's favourite has to outlive Alice's removal, which proves that the state is kept per user
    // and not per vehicle.
    expect((await detail(row, bob)).data!.like_state).toBe(1);
  });

  it('lets a saved vehicle that has left the market be removed, but not saved again', async () => {
    const row = await listed('user_id <> 117');
    const token = await signIn(server.app, 117);
    const like = () => postJson(server.app, '/mobile/Car/likeCarOrOther', { car_id: row.id, car_type: row.car_type }, { token });
    // The same call is made three times: this one saves, the second removes although the vehicle
    // is off sale by then, and the third would save again and is refused.
    await like();
    await server.app.raw.run('UPDATE vehicles SET sale_status = 0 WHERE id = ?', row.id);
    try {
      expect((await like()).msg).toBe('已取消收藏');
      expect(await like()).toEqual({ code: 40000, msg: '该车辆已下架' });
    } finally {
      // Runs even when an expectation fails. Left off sale, this vehicle would drop out of what
      // listed() finds for the tests after it.
      await server.app.raw.run('UPDATE vehicles SET sale_status = 1 WHERE id = ?', row.id);
    }
  });

  it('needs a signed-in user', async () => {
    const row = await listed();
    expect(await postJson(server.app, '/mobile/Car/likeCarOrOther', { car_id: row.id, car_type: row.car_type })).toEqual({
      code: 50000,
      msg: '请先登录',
    });
  });
});

describe('mobile/Car/addDirect', () => {
  it("leaves the message, as typed, for the vehicle's seller", async () => {
    // User 116 must not be the seller, as writing to one's own vehicle is refused.
    const row = await listed('user_id <> 116');
    const token = await signIn(server.app, 116);
    const answer = await postJson<{ id: number }>(
      server.app,
      '/mobile/Car/addDirect',
      { car_id: row.id, car_type: row.car_type, content: '  还在卖吗？' },
      { token },
    );
    expect(answer).toMatchObject({ code: 20000, msg: '私信成功' });
    // The stored row is read directly to show that the receiver was taken from the vehicle, as the
    // request names none, that the leading spaces survived, and that the message starts out
    // unread.
    expect(
      await server.app.raw.get(
        'SELECT vehicle_id, sender_id, receiver_id, content, receiver_read FROM direct_messages WHERE id = ?',
        answer.data!.id,
      ),
    ).toEqual({
      vehicle_id: row.id,
      sender_id: 116,
      receiver_id: row.user_id,
      content: '  还在卖吗？',
      receiver_read: 0,
    });
  });

  // `who` decides which token is sent: user 116, the vehicle's own seller, or none. Spaces around
  // a text are kept, as the test above shows, but spaces alone count as empty. The long text is
  // checked by its code only.
  it.each([
    ['only spaces', 'buyer', '   ', { code: 40001, msg: '私信内容不能为空' }],
    ['too long a text', 'buyer', 'x'.repeat(501), { code: 40001 }],
    ['the seller writing to their own vehicle', 'seller', '有人吗', { code: 40001, msg: '这是您自己发布的车辆，无需私信' }],
    ['nobody signed in', 'nobody', '你好', { code: 50000, msg: '请先登录' }],
  ])('refuses %s', async (_name, who, content, expected) => {
    const row = await listed('user_id <> 116');
    const headers: Record<string, string> =
      who === 'nobody' ? {} : { token: await signIn(server.app, who === 'seller' ? row.user_id : 116) };
    expect(await postJson(server.app, '/mobile/Car/addDirect', { car_id: row.id, car_type: row.car_type, content }, headers)).toMatchObject(
      expected,
    );
  });
});

describe('mobile/Car/shareCarInfo', () => {
  it('draws a PNG poster once, stores it with the uploads and serves it', async () => {
    const row = await listed('car_type = 2');
    const fields = { car_id: row.id, car_type: 2, platform_type: 2 };
    const first = await postJson<{ url: string; width: number; height: number }>(server.app, '/mobile/Car/shareCarInfo', fields);
    expect(first).toMatchObject({
      code: 20000,
      data: { url: expect.stringMatching(/^\/uploads\/poster\/\d+-[0-9a-f]+\.png$/), width: 750, height: 1140 },
    });

    const served = await server.app.inject({ method: 'GET', url: first.data!.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(served.rawPayload);
    // Decoding the served file ties the announced size to the real picture: both must be 750 by
    // 1140.
    expect([png.width, png.height]).toEqual([first.data!.width, first.data!.height]);

    // Unchanged vehicle, same file; a new price draws a new one.
    expect((await postJson<{ url: string }>(server.app, '/mobile/Car/shareCarInfo', fields)).data!.url).toBe(first.data!.url);
    await server.app.raw.run('UPDATE vehicles SET quot = quot + 1 WHERE id = ?', row.id);
    expect((await postJson<{ url: string }>(server.app, '/mobile/Car/shareCarInfo', fields)).data!.url).not.toBe(first.data!.url);
  });
});

describe('mobile/Car/getTextAll', () => {
  // The s flag lets the dot cross line breaks, so a document of several lines matches. It must
  // begin with an h3 heading and end exactly with a closing paragraph, without a trailing newline.
  it.each(['user_agreement', 'privacy_agreement', 'about_us', 'activity', 'service_rules', 'yanxuan_introduce'])(
    'answers the document %s as rich text',
    async (type) => {
      const answer = await postJson<{ value: string; title: string }>(server.app, '/mobile/Car/getTextAll', { type });
      expect(answer).toMatchObject({
        code: 20000,
        data: { type, title: expect.any(String), value: expect.stringMatching(/^<h3>.+<\/p>$/s) },
      });
    },
  );

  it('refuses an unknown or missing type', async () => {
    expect((await postJson(server.app, '/mobile/Car/getTextAll', { type: 'secrets' })).code).toBe(40001);
    expect(await postJson(server.app, '/mobile/Car/getTextAll', {})).toEqual({ code: 40001, msg: '缺少文档类型（type）' });
  });
});
