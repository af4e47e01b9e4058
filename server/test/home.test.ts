/*
 * Sends in-process requests to the home-page endpoints of a server that `beforeAll` starts on its
 * own database and `afterAll` closes. Where the answer depends on stored data, the expected rows
 * are read from the same database with raw SQL, so those tests follow the seed instead of fixed
 * ids. Other expectations, such as group keys, option names and the count of brands, are written
 * out and change with the seeded catalogue. The version test also starts a second server, because
 * its settings are read at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarSummary, FilterConfig, HomeCategoryData } from '../../contract/car';
import { ids, post, postJson, startTestServer, type TestServer } from './helpers';

/**
 * Unset until `beforeAll` has run, so `query` and `feed` work inside tests but not in an `it.each`
 * table, which is built while the tests are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const query = <T>(sql: string, ...params: unknown[]) => server.app.raw.all<T>(sql, ...params);

describe('mobile/Home/getV', () => {
  // An app at or above the latest version is told 20000 and one below it 20001. With 1.1.3 as the
  // latest, 1.2.0 still counts as current, and 0.9 checks that a version of two parts can be
  // compared with one of three.
  it.each([
    ['1.1.3', 20000],
    ['1.2.0', 20000],
    ['1.1.2', 20001],
    ['0.9', 20001],
  ])('answers v=%s with %i', async (v, code) => {
    const answer = await postJson<{ url?: string }>(server.app, '/mobile/Home/getV', { v });
    expect(answer.code).toBe(code);
    if (code === 20001) expect(answer.data!.url).toBe('http://localhost:80/download/tolvane-1.1.3.apk');
  });

  it('offers the configured newer version and its package', async () => {
    // The first argument overrides the finished configuration. The second is read as environment
    // variables, so this test also covers how the two settings are parsed.
    const other = await startTestServer(
      {},
      { LATEST_APP_VERSION: '1.2.0', LATEST_APP_URL: 'https://download.example.com/tolvane-1.2.0.apk' },
    );
    try {
      expect(await postJson(other.app, '/mobile/Home/getV', { v: '1.1.3' })).toEqual({
        code: 20001,
        msg: '发现新版本',
        data: { url: 'https://download.example.com/tolvane-1.2.0.apk', version: '1.2.0' },
      });
      expect((await postJson(other.app, '/mobile/Home/getV', { v: '1.2.0' })).code).toBe(20000);
    } finally {
      // `afterAll` knows only the shared server, so this one has to be closed here even when an
      // expectation fails; otherwise its temporary folder and database would stay behind.
      await other.close();
    }
  });

  // Covers a missing version, one that is no number and one with an empty part. The message has to
  // contain the field name `v`.
  it.each([{}, { v: 'latest' }, { v: '1..2' }])('refuses %o', async (fields) => {
    const answer = await postJson(server.app, '/mobile/Home/getV', fields);
    expect(answer.code).toBe(40001);
    expect(answer.msg).toContain('v');
  });
});

describe('mobile/Home/getHomeCategoryList', () => {
  it('answers the brand grid, chips of several groups and banners of every link kind', async () => {
    const response = await post(server.app, '/mobile/Home/getHomeCategoryList', { cityid: '' });
    const { code, data } = response.json() as { code: number; data: HomeCategoryData };
    expect(code).toBe(20000);
    expect(data.category_brand).toHaveLength(10);
    for (const brand of data.category_brand)
      expect(brand).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        image: expect.stringMatching(/^\/uploads\/demo\/brand-\d+\.png$/),
      });
    // Price (135) and vehicle type (85) must both be present, and a size above 2 demands at least
    // one further group.
    const pids = new Set(data.category_filters.map((o) => o.pid));
    expect([...pids]).toEqual(expect.arrayContaining([135, 85]));
    expect(pids.size).toBeGreaterThan(2);
    expect(data.category_filters.filter((o) => o.pid === 135).map((o) => o.name)).toEqual([
      '5万以下',
      '5-10万',
      '10-20万',
      '20-30万',
      '30-50万',
      '50万以上',
    ]);

    // Sorting takes banner order out of the comparison. Each link target from 1 to 9 must then
    // appear exactly once among the linked banners, so a second banner for the same target fails
    // here.
    expect(
      data.swiper
        .filter((b) => b.is_link === 1)
        .map((b) => b.pages)
        .sort(),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(data.swiper.some((b) => b.is_link === 0)).toBe(true);
    // `params` is converted with `Number` because the id is compared with numeric columns. A
    // banner missing for the given page makes the lookup throw.
    const target = (pages: string) => Number(data.swiper.find((b) => b.pages === pages)!.params);
    // Gives undefined when the id is unknown or the vehicle is not listed, so the expectations
    // below also prove that the banner leads to a vehicle on sale.
    const listed = async (id: number) =>
      (await query<{ car_type: number; yanxuan: number }>('SELECT car_type, yanxuan FROM vehicles WHERE id = ? AND listed = 1', id))[0];
    expect(await listed(target('1'))).toEqual({ car_type: 1, yanxuan: 0 });
    expect(await listed(target('2'))).toEqual({ car_type: 2, yanxuan: 0 });
    expect(await listed(target('3'))).toMatchObject({ yanxuan: 1 });
    // For pages 8 and 9 the banner carries the id of the user who owns the store, not the id of
    // the store row.
    expect(await query('SELECT id FROM stores WHERE kind = 1 AND user_id = ?', target('8'))).toHaveLength(1);
    expect(await query('SELECT id FROM stores WHERE kind = 2 AND user_id = ?', target('9'))).toHaveLength(1);
  });

  it('accepts a city id', async () => {
    expect((await postJson(server.app, '/mobile/Home/getHomeCategoryList', { cityid: 1101 })).code).toBe(20000);
  });
});

describe('mobile/Home/getHomeCarList', () => {
  // Collects the whole feed by asking for page after page until one comes back empty; a short page
  // does not end it. The bound of 59 pages turns a feed that repeats itself for ever into a
  // failure instead of a hang.
  const feed = async (fields: Record<string, unknown>) => {
    const rows: CarSummary[] = [];
    for (let page = 1; page < 60; page++) {
      const answer = await postJson<CarSummary[]>(server.app, '/mobile/Home/getHomeCarList', { ...fields, page_no: page });
      expect(answer.code).toBe(20000);
      if (answer.data!.length === 0) return rows;
      rows.push(...answer.data!);
    }
    throw new Error('feed never ended');
  };
  // The month twelve months ago as YYYY-MM, on a UTC+8 calendar: the clock is moved eight hours
  // ahead and then read with the UTC getters. Counting in months avoids special cases at the turn
  // of the year. March 2025 gives 2025 * 12 + 2 - 12 = 24290, which is year 2024 with remainder 2,
  // so "2024-03".
  const yearAgo = () => {
    const now = new Date(Date.now() + 8 * 3600 * 1000);
    const total = now.getUTCFullYear() * 12 + now.getUTCMonth() - 12;
    return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
  };

  // Each condition restates in SQL what a tab should contain. Mileage is stored in units of 10,000
  // km, hence `mileage < 1`.
  it.each([
    ['1 (guess you like): every listed vehicle', 1, 'listed = 1'],
    [
      '2 (nearly new): new, or used under a year or 10,000 km',
      2,
      `listed = 1 AND (car_type = 1 OR first_reg_time > '${yearAgo()}' OR mileage < 1)`,
    ],
    ['3 (strict selection): yanxuan vehicles', 3, 'listed = 1 AND yanxuan = 1'],
  ])('car_state %s', async (_name, carState, where) => {
    const expected = await query<{ id: number }>(`SELECT id FROM vehicles WHERE ${where}`);
    // Guards against a hollow pass: with few or no matching rows, the comparison below would prove
    // little.
    expect(expected.length).toBeGreaterThan(10);
    // `ids` sorts but keeps duplicates, so a vehicle repeated on two pages fails just as a missing
    // one does.
    expect(ids(await feed({ car_state: carState }))).toEqual(ids(expected));
  });

  it('orders "guess you like" by views after the promoted vehicles, and pages disjointly', async () => {
    const rows = await feed({ car_state: 1 });
    const now = Math.floor(Date.now() / 1000);
    // Maps every vehicle id to 1 while its promotion runs and 0 otherwise. A null `push_end_time`
    // falls into the ELSE branch and counts as not promoted.
    const info = new Map(
      (
        await query<{ id: number; promoted: number }>(
          'SELECT id, CASE WHEN push_end_time > ? THEN 1 ELSE 0 END AS promoted FROM vehicles',
          now,
        )
      ).map((r) => [r.id, r.promoted]),
    );
    const keys = rows.map((r) => [info.get(r.id)!, (r.views ?? 0) + (r.vir_views ?? 0)]);
    // Sorts a copy, since `sort` works in place and would otherwise reorder `keys` too. Promotion
    // outranks views, so [1, 5], [0, 90], [0, 20] is in order. Vehicles with equal keys may come
    // in either order.
    expect(keys).toEqual([...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]));
    expect(new Set(ids(rows)).size).toBe(rows.length);
  });

  it('narrows to a city and defaults to the first tab', async () => {
    // Takes the city with the most listed vehicles, so that the filtered feed has rows to compare.
    // The request leaves out `car_state`, and the expected rows are those of tab 1 within that
    // city.
    const [{ city_id }] = await query<{ city_id: number }>(
      'SELECT city_id FROM vehicles WHERE listed = 1 GROUP BY city_id ORDER BY COUNT(*) DESC, city_id LIMIT 1',
    );
    const inCity = await query<{ id: number }>('SELECT id FROM vehicles WHERE listed = 1 AND city_id = ?', city_id);
    expect(ids(await feed({ city_id }))).toEqual(ids(inCity));
  });

  // `page_no: 1` is spread first so that a case can replace it. The first two cases therefore fail
  // on `car_state` alone, the last on the page number.
  it.each([{ car_state: 4 }, { car_state: 'x' }, { page_no: 0 }])('refuses %o', async (fields) => {
    expect((await postJson(server.app, '/mobile/Home/getHomeCarList', { page_no: 1, ...fields })).code).toBe(40001);
  });
});

describe('mobile/Home/getOldCarAllConfig', () => {
  it('answers the filter groups in display order, each option with a unique id', async () => {
    const answer = await postJson<FilterConfig>(server.app, '/mobile/Home/getOldCarAllConfig');
    expect(answer.code).toBe(20000);
    const config = answer.data!;
    // Parsed JSON keeps its string keys in the order they were sent, so comparing the key list
    // checks display order as well as content.
    expect(Object.keys(config)).toEqual([
      'fangcheleixing',
      'money',
      'car_age',
      'mileage',
      'pailiang',
      'ranyouleixing',
      'cheliangyanse',
      'hezairenshu',
      'gears',
      'paifangbiaozhun',
      'dipan',
    ]);
    // Ids must be unique across all groups together, not just within one.
    const all = Object.values(config).flatMap((g) => g.value);
    expect(new Set(all.map((o) => o.id)).size).toBe(all.length);
    expect(all.every((o) => o.id > 0 && o.name !== '')).toBe(true);
    expect(config.fangcheleixing.value.every((o) => o.pid === 85)).toBe(true);
    expect(config.money.value.every((o) => o.pid === 135)).toBe(true);
    expect(config.car_age).toMatchObject({
      name: '车龄',
      value: [{ name: '1年以内' }, { name: '1-3年' }, { name: '3-5年' }, { name: '5-8年' }, { name: '8年以上' }],
    });
    for (const group of Object.values(config)) expect(group.name).not.toBe('');
  });
});

describe('mobile/Home/getNewCarAllConfig', () => {
  it('answers the new-vehicle groups, with the type and price groups the new list reads, and no age or mileage', async () => {
    const answer = await postJson<FilterConfig>(server.app, '/mobile/Home/getNewCarAllConfig');
    expect(answer.code).toBe(20000);
    const config = answer.data!;
    expect(Object.keys(config)).toEqual([
      'fangcheleixing',
      'money',
      'pailiang',
      'ranyouleixing',
      'cheliangyanse',
      'hezairenshu',
      'gears',
      'paifangbiaozhun',
      'dipan',
    ]);
    expect(config.fangcheleixing.value.map((o) => o.pid)).toEqual(Array(6).fill(85));
    // An array inside `toMatchObject` must have the same length, and `{}` matches any object. This
    // therefore demands six price options but checks only the first and the last.
    expect(config.money).toMatchObject({ name: '价格', value: [{ name: '5万以下', pid: 135 }, {}, {}, {}, {}, { name: '50万以上' }] });
    // The same options as the used configuration, so ids handed between lists mean the same.
    const used = (await postJson<FilterConfig>(server.app, '/mobile/Home/getOldCarAllConfig')).data!;
    for (const key of Object.keys(config)) expect(config[key], key).toEqual(used[key]);
  });
});

describe('mobile/Home/getBrandList', () => {
  interface Brand {
    id: number;
    name: string;
    image: string;
    children: { id: number; name: string }[];
  }

  it('files every brand once under its initial, letters in order, each with its series', async () => {
    const answer = await postJson<Record<string, Brand[]>>(server.app, '/mobile/Home/getBrandList');
    expect(answer.code).toBe(20000);
    const data = answer.data!;
    const letters = Object.keys(data);
    expect(letters).toEqual([...letters].sort());
    expect(letters.every((letter) => /^[A-Z]$/.test(letter) && data[letter].length > 0)).toBe(true);

    const brands = await query<{ id: number; name: string; initial: string; logo: string }>('SELECT id, name, initial, logo FROM brands');
    const listed = letters.flatMap((letter) => data[letter].map((brand) => ({ letter, brand })));
    // Compares sorted lists rather than sets, so a brand filed under two letters fails as well as
    // one left out.
    expect(listed.map((e) => e.brand.id).sort((a, b) => a - b)).toEqual(brands.map((b) => b.id).sort((a, b) => a - b));
    for (const { letter, brand } of listed) {
      const row = brands.find((b) => b.id === brand.id)!;
      expect({ letter, name: brand.name, image: brand.image }).toEqual({ letter: row.initial, name: row.name, image: row.logo });
      const series = await query<{ id: number; name: string }>(
        'SELECT id, name FROM series WHERE brand_id = ? ORDER BY sort, id',
        brand.id,
      );
      // Order counts here, and a brand without series must answer an empty array.
      expect(brand.children).toEqual(series);
    }
    // 长 can be read "chang" or "zhang"; both brands have to be filed under C.
    expect(data.C.map((b) => b.name)).toEqual(expect.arrayContaining(['长城', '长安']));
  });
});
