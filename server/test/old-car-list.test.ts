/*
 * Checks the used-vehicle list route by comparing its answers with rows read straight from the
 * database. Setup starts one server, loads the eligible rows with their brand, series and city
 * names, and builds an option lookup that the cases share. A case sends filter fields through a
 * helper that collects the pages until an empty one, then compares the ids with those a plain
 * predicate picks from the loaded rows. Further cases cover order, paging, precedence between
 * fields, and refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarSummary } from '../../contract/car';
import { ids, optionLookup, postJson, startTestServer, type TestServer } from './helpers';

/**
 * Database column names, not the names of the API answer. The type is a compile-time claim about
 * the query result, so a renamed column would reach the predicates as undefined.
 */
interface Row {
  id: number;
  ownership: number;
  yanxuan: number;
  city_id: number;
  brand_id: number;
  /**
   * Counted in units of 10,000 yuan, so the predicates compare it directly with the numbers in a
   * label: '10-20万' means 10 to 20 here.
   */
  quot: number;
  /**
   * Counted in units of 10,000 km, matching labels such as '1-3万公里'.
   */
  mileage: number;
  first_reg_time: string;
  /**
   * Null in this and the other option columns equals no option id, so such a vehicle drops out of
   * the expected rows for that filter.
   */
  models_id: number | null;
  chassis_id: number | null;
  fuel_id: number | null;
  color_id: number | null;
  member_id: number | null;
  gears_id: number | null;
  emission_id: number | null;
  underpan_id: number | null;
  /**
   * Unix seconds; the vehicle counts as promoted while this lies in the future.
   */
  push_end_time: number;
  updatetime: number;
  title: string;
  brand: string;
  series: string;
  /**
   * City name and short name joined by one space by the query; the city search case takes the
   * second word.
   */
  city: string;
}

/**
 * These three are filled in beforeAll and are still undefined while the describe blocks are being
 * collected, so tables may touch them only inside functions.
 */
let server: TestServer;
let listedUsed: Row[];
let option: (group: string, name: string) => number;

/** Months since first registration, counted in Beijing months as the server does. */
function ageMonths(firstReg: string): number {
  // Shifting the instant by eight hours and reading it with the UTC getters gives the Beijing
  // calendar month whatever time zone the machine uses.
  const now = new Date(Date.now() + 8 * 3600 * 1000);
  const [y, m] = firstReg.split('-').map(Number);
  // The parsed month is 1-based and getUTCMonth is 0-based, hence m - 1. In March 2024 '2023-03'
  // gives 24290 - 24278 = 12. Days are ignored, so an age grows on the first of a month.
  return now.getUTCFullYear() * 12 + now.getUTCMonth() - (y * 12 + m - 1);
}

/**
 * Returns the rows in the order the server sent them. page_no is spread last, so it replaces one
 * given in the fields.
 */
async function allPages(fields: Record<string, unknown>): Promise<CarSummary[]> {
  const rows: CarSummary[] = [];
  // The cap turns a route that ignores page_no into a failure instead of an endless loop. The
  // empty page must come by page 50, so at most 490 rows can be read.
  for (let page = 1; page <= 50; page++) {
    const answer = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { ...fields, page_no: page });
    // The second argument is printed on failure, so a refused filter shows the server's own
    // message.
    expect(answer.code, answer.msg).toBe(20000);
    // Only an empty page ends the walk, not a short one: 23 rows take pages of 10, 10 and 3 and
    // then a fourth request.
    if (answer.data!.length === 0) return rows;
    expect(answer.data!.length).toBeLessThanOrEqual(10);
    rows.push(...answer.data!);
  }
  throw new Error('paging never ended');
}

beforeAll(async () => {
  server = await startTestServer();
  // The inner joins drop vehicles without a matching brand, series or city. The car_type column
  // here is not the request field of that name, whose values 1 to 3 choose a selection within
  // these rows.
  listedUsed = await server.app.raw.all<Row>(
    `SELECT v.*, b.name AS brand, s.name AS series, c.name || ' ' || c.shortname AS city FROM vehicles v
       JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN cities c ON c.id = v.city_id
       WHERE v.sale_status = 1 AND v.car_status = 1 AND v.audit_status = 1 AND v.is_deleted = 0 AND v.car_type = 2`,
  );
  option = await optionLookup(server.app);
});

afterAll(() => server.close());

describe('mobile/Car/getOldCarList', () => {
  it('lists every listed used vehicle once, promoted first, then most recently refreshed', async () => {
    const rows = await allPages({});
    expect(ids(rows)).toEqual(ids(listedUsed));
    const now = Date.now() / 1000;
    const byId = new Map(listedUsed.map((r) => [r.id, r]));
    // Takes the sort values from the database rows, because the answer carries updatetime as
    // formatted text.
    const keys = rows.map((r) => [byId.get(r.id)!.push_end_time > now ? 1 : 0, byId.get(r.id)!.updatetime]);
    // Sorts a copy, since sort works in place and keys would otherwise be compared with itself.
    // [1, 100] comes before [0, 900], as promotion outranks freshness. Rows with equal keys may
    // come in either order.
    const sorted = [...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]);
    expect(keys).toEqual(sorted);
    // Makes sure the seed holds a running promotion; without one the promoted-first rule would
    // pass untested.
    expect(keys[0][0]).toBe(1);
  });

  it('answers rows with the fields of a vehicle row', async () => {
    const answer = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { page_no: 1 });
    const row = answer.data![0];
    // arrayContaining allows additional fields in the row but fails when one of these is missing.
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining([
        'id',
        'title',
        'vehicle_image',
        'quot',
        'car_type',
        'yanxuan',
        'city_name',
        'first_reg_time',
        'mileage',
        'ownership',
        'paifangbiaozhun',
        'views',
        'vir_views',
        'updatetime',
      ]),
    );
    expect(row.vehicle_image).toMatch(/^\/uploads\/demo\/car-\d+-1\.png$/);
    expect(row.first_reg_time).toMatch(/^\d{4}-\d{2}$/);
    expect(row.updatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(typeof row.quot).toBe('number');
  });

  it('pages by ten: page 1 and 2 are disjoint and a page past the end is empty', async () => {
    const one = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { page_no: 1 });
    const two = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { page_no: 2 });
    const far = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { page_no: 1000 });
    // Both pages must be full, so the seed needs at least 20 listed vehicles.
    expect(one.data).toHaveLength(10);
    expect(two.data).toHaveLength(10);
    expect(ids(one.data!).filter((id) => ids(two.data!).includes(id))).toEqual([]);
    // Running past the end is a success with no rows, which is the signal allPages stops on.
    expect(far).toMatchObject({ code: 20000, data: [] });
  });

  // The request's car_type selects by different columns: 1 looks at yanxuan whoever the owner is,
  // 2 and 3 look at ownership. A vehicle can therefore belong to 1 and also to 2 or 3.
  it.each([
    ['strict selection', 1, (r: Row) => r.yanxuan === 1],
    ["private sellers' used vehicles", 2, (r: Row) => r.ownership === 1],
    ["dealers' used vehicles", 3, (r: Row) => r.ownership === 2],
  ])('car_type %s (%i) returns exactly those vehicles', async (_name, carType, predicate) => {
    const expected = listedUsed.filter(predicate);
    // Guards against an empty comparison: with no expected rows, a filter that wrongly returns
    // nothing would pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await allPages({ car_type: carType }))).toEqual(ids(expected));
  });

  // Each filter field against an independent reading of the seeded rows.
  const cases: [string, () => Record<string, unknown>, (r: Row) => boolean][] = [
    ['city_id', () => ({ city_id: listedUsed[0].city_id }), (r) => r.city_id === listedUsed[0].city_id],
    ['brand_id', () => ({ brand_id: listedUsed[1].brand_id }), (r) => r.brand_id === listedUsed[1].brand_id],
    ['money_title option label', () => ({ money_title: '10-20万' }), (r) => r.quot >= 10 && r.quot < 20],
    ['money_title typed range', () => ({ money_title: '5-10万元' }), (r) => r.quot >= 5 && r.quot <= 10],
    ['money_title "以上"', () => ({ money_title: '50万以上' }), (r) => r.quot >= 50],
    ['money_title "以下"', () => ({ money_title: '5万以下' }), (r) => r.quot < 5],
    ['money id', () => ({ money: option('money', '20-30万') }), (r) => r.quot >= 20 && r.quot < 30],
    ['money_name', () => ({ money_name: '30-50万' }), (r) => r.quot >= 30 && r.quot < 50],
    [
      'car_age id',
      () => ({ car_age: option('car_age', '1-3年') }),
      (r) => ageMonths(r.first_reg_time) >= 12 && ageMonths(r.first_reg_time) < 36,
    ],
    ['age_name "以内"', () => ({ age_name: '1年以内' }), (r) => ageMonths(r.first_reg_time) < 12],
    ['age_name "以上"', () => ({ age_name: '8年以上' }), (r) => ageMonths(r.first_reg_time) >= 96],
    ['age_name typed range', () => ({ age_name: '3-5年' }), (r) => ageMonths(r.first_reg_time) >= 36 && ageMonths(r.first_reg_time) < 60],
    ['mileage id', () => ({ mileage: option('mileage', '10万公里以上') }), (r) => r.mileage >= 10],
    ['mileage_name', () => ({ mileage_name: '1-3万公里' }), (r) => r.mileage >= 1 && r.mileage < 3],
    [
      'models_id',
      () => ({ models_id: option('fangcheleixing', '自行式C型') }),
      (r) => r.models_id === option('fangcheleixing', '自行式C型'),
    ],
    ['models_title', () => ({ models_title: '拖挂式' }), (r) => r.models_id === option('fangcheleixing', '拖挂式')],
    ['chassis_title', () => ({ chassis_title: '2.1-2.5L' }), (r) => r.chassis_id === option('pailiang', '2.1-2.5L')],
    ['fuel_id', () => ({ fuel_id: option('ranyouleixing', '汽油') }), (r) => r.fuel_id === option('ranyouleixing', '汽油')],
    ['color_title', () => ({ color_title: '白色' }), (r) => r.color_id === option('cheliangyanse', '白色')],
    ['member_id', () => ({ member_id: option('hezairenshu', '4人') }), (r) => r.member_id === option('hezairenshu', '4人')],
    ['gears_title', () => ({ gears_title: '自动' }), (r) => r.gears_id === option('gears', '自动')],
    [
      'emission_standards',
      () => ({ emission_standards: option('paifangbiaozhun', '国五') }),
      (r) => r.emission_id === option('paifangbiaozhun', '国五'),
    ],
    ['underpan_title', () => ({ underpan_title: '依维柯' }), (r) => r.underpan_id === option('dipan', '依维柯')],
    ['search over the title', () => ({ search: 'C7' }), (r) => `${r.title} ${r.brand} ${r.series} ${r.city}`.includes('C7')],
    [
      'search over the city',
      () => ({ search: listedUsed[2].city.split(' ')[1] }),
      (r) => r.city.includes(listedUsed[2].city.split(' ')[1]),
    ],
    [
      'search with two terms',
      () => ({ search: '依维柯  C型' }),
      (r) => ['依维柯', 'C型'].every((t) => `${r.title} ${r.brand} ${r.series} ${r.city}`.includes(t)),
    ],
    [
      'several fields at once',
      () => ({ car_type: 3, money_title: '20-30万', models_title: '自行式C型' }),
      (r) => r.ownership === 2 && r.quot >= 20 && r.quot < 30 && r.models_id === option('fangcheleixing', '自行式C型'),
    ],
  ];
  // The fields and predicates are functions because the table is read before beforeAll has run.
  // Option ranges include the lower bound and exclude the upper one, so '10-20万' keeps 10 and
  // drops 20, while the typed '5-10万元' keeps 10.
  it.each(cases)('%s narrows to exactly the matching vehicles', async (_name, fields, predicate) => {
    const expected = listedUsed.filter(predicate);
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await allPages(fields()))).toEqual(ids(expected));
  });

  it('lets the id decide for option groups and the label for ranges when both are sent', async () => {
    const typeC = option('fangcheleixing', '自行式C型');
    // The two fields contradict each other on purpose, so the result shows which one won: the id.
    const byId = await allPages({ models_id: typeC, models_title: '拖挂式' });
    expect(ids(byId)).toEqual(ids(listedUsed.filter((r) => r.models_id === typeC)));
    // For prices the order is reversed: money and money_name both ask for 50 and above, yet
    // money_title wins and the rows lie from 10 up to, but not including, 20.
    const byLabel = await allPages({ money: option('money', '50万以上'), money_name: '50万以上', money_title: '10-20万' });
    expect(ids(byLabel)).toEqual(ids(listedUsed.filter((r) => r.quot >= 10 && r.quot < 20)));
  });

  // In a LIKE pattern % matches any text and _ any single character, so without escaping these two
  // would return rows instead of the expected empty list.
  it.each(['%', '_', "'", "' OR 1=1 --", '\\', '"; DROP TABLE vehicles; --'])('treats %s in search as plain text', async (search) => {
    const answer = await postJson<CarSummary[]>(server.app, '/mobile/Car/getOldCarList', { search, page_no: 1 });
    expect(answer).toMatchObject({ code: 20000, data: [] });
    // Reads the table directly afterwards to show that it still exists and still holds its rows.
    expect((await server.app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles'))!.n).toBeGreaterThan(300);
  });

  // Two of these ids are real but belong to another option group: a vehicle type sent as color_id
  // and a price sent as car_age. An id must therefore exist within the field's own group.
  it.each([
    ['models_title', () => ({ models_title: '飞艇' })],
    ['models_id', () => ({ models_id: 99999 })],
    ['color_id', () => ({ color_id: option('fangcheleixing', '拖挂式') })],
    ['money_title', () => ({ money_title: '很便宜' })],
    ['money_title', () => ({ money_title: '20-10万' })],
    ['age_name', () => ({ age_name: '3-1年' })],
    ['mileage_name', () => ({ mileage_name: '很远' })],
    ['car_age', () => ({ car_age: option('money', '5万以下') })],
  ])('refuses a bad %s with a message naming the field', async (field, fields) => {
    const answer = await postJson(server.app, '/mobile/Car/getOldCarList', { ...fields(), page_no: 1 });
    expect(answer.code).toBe(40001);
    expect(answer.msg).toContain(field);
  });
});

describe('mobile/Car/getOldCarList for the strict selection (car_type 1)', () => {
  // A function, so that listedUsed is read when a test runs and not while the block is collected.
  const strict = () => listedUsed.filter((r) => r.yanxuan === 1);

  // The strict list sends typed ranges ("5-10万元", "2-8年"): both bounds belong to them, unlike options.
  const ranges: [string, () => Record<string, unknown>, (r: Row) => boolean][] = [
    ['a typed price range, both ends included', () => ({ money_title: '5-10万元' }), (r) => r.quot >= 5 && r.quot <= 10],
    ['a typed price range from 0', () => ({ money_title: '0-20万元' }), (r) => r.quot <= 20],
    ['a price option, upper end excluded', () => ({ money_title: '5-10万' }), (r) => r.quot >= 5 && r.quot < 10],
    ['a typed age range', () => ({ age_name: '2-8年' }), (r) => ageMonths(r.first_reg_time) >= 24 && ageMonths(r.first_reg_time) <= 96],
    ['a typed age range from 0', () => ({ age_name: '0-1年' }), (r) => ageMonths(r.first_reg_time) <= 12],
    [
      'typed price and age together',
      () => ({ money_title: '10-50万元', age_name: '1-5年' }),
      (r) => r.quot >= 10 && r.quot <= 50 && ageMonths(r.first_reg_time) >= 12 && ageMonths(r.first_reg_time) <= 60,
    ],
    [
      "a typed price over the filter screen's price option",
      () => ({ money: option('money', '50万以上'), money_name: '50万以上', money_title: '5-10万元' }),
      (r) => r.quot >= 5 && r.quot <= 10,
    ],
  ];
  // The suffix decides the upper bound: a price of 10 is kept by '5-10万元' and dropped by '5-10万'.
  // Ages are compared in months, so '2-8年' covers 24 to 96 with both ends, whereas '3-5年' above
  // stops before 60.
  it.each(ranges)('%s', async (_name, fields, predicate) => {
    const expected = strict().filter(predicate);
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await allPages({ ...fields(), car_type: 1 }))).toEqual(ids(expected));
  });

  it('keeps vehicles priced exactly on both ends of a typed range', async () => {
    const prices = (await allPages({ car_type: 1, money_title: '5-10万元' })).map((r) => Number(r.quot));
    // Requires strict vehicles priced exactly 5 and 10 in the seed. Without them, inclusive and
    // exclusive bounds would give the same rows and the range cases could not tell them apart.
    expect(prices).toEqual(expect.arrayContaining([5, 10]));
    expect((await allPages({ car_type: 1, money_title: '5-10万' })).map((r) => Number(r.quot))).not.toContain(10);
  });

  it('answers an empty list for a range nothing is in', async () => {
    // A well-formed range without matches is a success with no rows, unlike the malformed ranges
    // below, which are refused.
    expect(await postJson(server.app, '/mobile/Car/getOldCarList', { car_type: 1, money_title: '0-1万元', page_no: 1 })).toMatchObject({
      code: 20000,
      data: [],
    });
  });

  // Three kinds of refusal: lower bound above the upper, number beyond the limit, and text that
  // does not parse. '-5-10万元' belongs to the last kind and is not read as a negative lower bound.
  it.each([
    ['money_title', '10-5万元', '下限不能大于上限'],
    ['money_title', '0-999999万元', '超出范围'],
    ['money_title', '1e3-2e3万元', '无法识别'],
    ['money_title', "5-10万元' OR '1'='1", '无法识别'],
    ['money_title', '-5-10万元', '无法识别'],
    ['age_name', '3-1年', '下限不能大于上限'],
    ['age_name', '0-500年', '超出范围'],
    ['age_name', '一到三年', '无法识别'],
  ])('refuses %s "%s" with 40001 (%s)', async (field, value, reason) => {
    const answer = await postJson(server.app, '/mobile/Car/getOldCarList', { car_type: 1, [field]: value, page_no: 1 });
    // toEqual also rejects additional keys, so a refusal that carried data would fail here.
    expect(answer).toEqual({ code: 40001, msg: expect.stringContaining(field) });
    expect(answer.msg).toContain(reason);
  });
});
