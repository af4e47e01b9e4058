/*
 * Checks the list of new vehicles by comparing what the endpoint returns with the same selection
 * made in plain TypeScript. Before the tests, the listed new vehicles are read once into
 * `listedNew` by direct SQL, and `option` is set up to turn an option's group and label into its
 * id. Each filter case then collects all pages through `allPages` and compares the ids with the
 * rows its predicate keeps. This works only while the tests leave the vehicles unchanged, so a new
 * test that writes to them would make the snapshot stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarSummary } from '../../contract/car';
import { ids, optionLookup, postJson, startTestServer, type TestServer } from './helpers';

/**
 * The columns the predicates read, out of everything the query selects. Option ids may be null; a
 * null never equals an option's id, so such a vehicle drops out of that filter's expected rows.
 */
interface Row {
  id: number;
  ownership: number;
  city_id: number;
  brand_id: number;
  /**
   * In units of 10,000 yuan, so the label `5万以下` corresponds to a value below 5.
   */
  quot: number;
  models_id: number | null;
  chassis_id: number | null;
  fuel_id: number | null;
  color_id: number | null;
  member_id: number | null;
  gears_id: number | null;
  emission_id: number | null;
  underpan_id: number | null;
  /**
   * Not a column: the query joins title, brand, series and both city names into it, and the
   * keyword case searches it.
   */
  text: string;
}

const PATH = '/mobile/Car/getNewCarList';
let server: TestServer;
let listedNew: Row[];
let option: (group: string, name: string) => number;

/**
 * Reads pages until an empty one. The limit of 30 turns an endpoint that ignores `page_no` into a
 * clear error instead of an endless loop; at ten a page it leaves room for 290 vehicles plus the
 * closing empty page.
 */
async function allPages(fields: Record<string, unknown>): Promise<CarSummary[]> {
  const rows: CarSummary[] = [];
  for (let page = 1; page <= 30; page++) {
    // `page_no` stands after the spread so that it overrides one in `fields`.
    const answer = await postJson<CarSummary[]>(server.app, PATH, { ...fields, page_no: page });
    // The second argument puts the server's own message into the failure report.
    expect(answer.code, answer.msg).toBe(20000);
    if (answer.data!.length === 0) return rows;
    rows.push(...answer.data!);
  }
  throw new Error('paging never ended');
}

const vehicleCount = async () => (await server.app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles'))!.n;

beforeAll(async () => {
  server = await startTestServer();
  // Spells out the conditions for being listed instead of asking the endpoint, so the expected
  // rows are found independently of it.
  listedNew = await server.app.raw.all<Row>(
    `SELECT v.*, v.title || ' ' || b.name || ' ' || s.name || ' ' || c.name || ' ' || c.shortname AS text FROM vehicles v
       JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id JOIN cities c ON c.id = v.city_id
       WHERE v.sale_status = 1 AND v.car_status = 1 AND v.audit_status = 1 AND v.is_deleted = 0 AND v.car_type = 1`,
  );
  option = await optionLookup(server.app);
});

afterAll(() => server.close());

describe('mobile/Car/getNewCarList', () => {
  it('lists every listed new vehicle once and no used one, ten a page', async () => {
    const first = await postJson<CarSummary[]>(server.app, PATH, { page_no: 1 });
    expect(first.data).toHaveLength(10);
    const rows = await allPages({});
    expect(ids(rows)).toEqual(ids(listedNew));
    // New vehicles have no first registration, and the endpoint gives that as an empty string, not
    // null.
    expect(rows.every((r) => r.car_type === 1 && r.first_reg_time === '' && r.yanxuan === 0)).toBe(true);
  });

  // Each field against an independent reading of the seeded rows.
  const cases: [string, () => Record<string, unknown>, (r: Row) => boolean][] = [
    ['car_source 1: private sellers', () => ({ car_source: 1 }), (r) => r.ownership === 1],
    ['car_source 2: dealers', () => ({ car_source: 2 }), (r) => r.ownership === 2],
    ['car_source 0: everyone', () => ({ car_source: 0 }), () => true],
    ['city_id', () => ({ city_id: listedNew[0].city_id }), (r) => r.city_id === listedNew[0].city_id],
    ['brand_id', () => ({ brand_id: listedNew[3].brand_id }), (r) => r.brand_id === listedNew[3].brand_id],
    [
      'models_id',
      () => ({ models_id: option('fangcheleixing', '自行式A型') }),
      (r) => r.models_id === option('fangcheleixing', '自行式A型'),
    ],
    ['models_name', () => ({ models_name: '拖挂式' }), (r) => r.models_id === option('fangcheleixing', '拖挂式')],
    ['chassis_title', () => ({ chassis_title: '3.0L以上' }), (r) => r.chassis_id === option('pailiang', '3.0L以上')],
    ['fuel_id', () => ({ fuel_id: option('ranyouleixing', '纯电动') }), (r) => r.fuel_id === option('ranyouleixing', '纯电动')],
    ['color_title', () => ({ color_title: '银色' }), (r) => r.color_id === option('cheliangyanse', '银色')],
    ['member_title', () => ({ member_title: '9人' }), (r) => r.member_id === option('hezairenshu', '9人')],
    ['gears_id', () => ({ gears_id: option('gears', '手动') }), (r) => r.gears_id === option('gears', '手动')],
    ['emission_title', () => ({ emission_title: '国六' }), (r) => r.emission_id === option('paifangbiaozhun', '国六')],
    [
      'emission_standards',
      () => ({ emission_standards: option('paifangbiaozhun', '国六') }),
      (r) => r.emission_id === option('paifangbiaozhun', '国六'),
    ],
    ['underpan_title', () => ({ underpan_title: '奔驰斯宾特' }), (r) => r.underpan_id === option('dipan', '奔驰斯宾特')],
    ['money_title, a panel option', () => ({ money_title: '5万以下' }), (r) => r.quot < 5],
    ['money_title, a typed range', () => ({ money_title: '5-10万元' }), (r) => r.quot >= 5 && r.quot <= 10],
    ['money id', () => ({ money: option('money', '50万以上') }), (r) => r.quot >= 50],
    ['money_name', () => ({ money_name: '5-10万' }), (r) => r.quot >= 5 && r.quot < 10],
    ['search', () => ({ search: '海姆' }), (r) => r.text.includes('海姆')],
    [
      'the filter screen and the panels together',
      () => ({ car_source: 2, models_id: option('fangcheleixing', '自行式C型'), models_name: '自行式C型', money_title: '30-50万' }),
      (r) => r.ownership === 2 && r.models_id === option('fangcheleixing', '自行式C型') && r.quot >= 30 && r.quot < 50,
    ],
  ];
  // The fields come from functions because the table is built during collection, before
  // `beforeAll` has filled `listedNew` and `option`. Calling them inside the test is late enough.
  it.each(cases)('%s narrows to exactly the matching vehicles', async (_name, fields, predicate) => {
    // Price ranges differ at the upper end: the typed `5-10万元` includes a vehicle at exactly 10,
    // while the option `5-10万` leaves it to the next range.
    const expected = listedNew.filter(predicate);
    // Without this, a filter that returned nothing would pass whenever the seed had no matching
    // vehicle.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await allPages(fields()))).toEqual(ids(expected));
  });

  it('lets the type panel’s id win over the filter screen’s label, and the price label over the price option', async () => {
    const typeA = option('fangcheleixing', '自行式A型');
    // The two fields contradict each other on purpose. If both were applied the list would be
    // empty, and if the label won it would hold the `拖挂式` vehicles.
    expect(ids(await allPages({ models_id: typeA, models_name: '拖挂式' }))).toEqual(ids(listedNew.filter((r) => r.models_id === typeA)));
    // "不限" in the price panel drops money_title but keeps the filter screen's option.
    const screenOnly = await allPages({ money: option('money', '20-30万'), money_name: '20-30万' });
    expect(ids(screenOnly)).toEqual(ids(listedNew.filter((r) => r.quot >= 20 && r.quot < 30)));
    // Same request plus `money_title`: the result moves from 20-30 to 50 and above, so the label
    // replaces the option's range and is not combined with it.
    const panelWins = await allPages({ money: option('money', '20-30万'), money_name: '20-30万', money_title: '50万以上' });
    expect(ids(panelWins)).toEqual(ids(listedNew.filter((r) => r.quot >= 50)));
  });

  // Valid values that happen to match nothing are a success with an empty list, unlike the unknown
  // labels refused below.
  it.each([
    ['an emission standard no new vehicle has', { emission_title: '国四' }],
    ['a brand with a type it does not build new', { brand_id: 1, models_name: '自行式A型' }],
  ])('answers an empty list for %s', async (_name, fields) => {
    expect(await postJson(server.app, PATH, { ...fields, page_no: 1 })).toEqual({ code: 20000, msg: '成功', data: [] });
  });

  it.each([
    [{ page_no: 0 }, 'page_no'],
    [{ page_no: -1 }, 'page_no'],
    [{ page_no: 'abc' }, 'page_no'],
    [{ page_no: 1001 }, 'page_no'],
    [{ car_source: 3 }, 'car_source'],
    [{ car_source: '1; DROP TABLE vehicles' }, 'car_source'],
    [{ brand_id: 'abc' }, 'brand_id'],
    [{ brand_id: 1.5 }, 'brand_id'],
    [{ city_id: 99999999999 }, 'city_id'],
    [{ models_id: 99999 }, 'models_id'],
    [{ models_name: '飞艇' }, 'models_name'],
    [{ emission_title: "国六' OR '1'='1" }, 'emission_title'],
    [{ emission_standards: 201 }, 'emission_standards'],
    [{ money_title: '很便宜' }, 'money_title'],
    [{ money_title: '20-10万元' }, 'money_title'],
    [{ money_name: '0-999999万' }, 'money_name'],
    [{ search: '房'.repeat(51) }, 'search'],
  ])('refuses %o with 40001 naming %s, and changes nothing', async (fields, field) => {
    const before = await vehicleCount();
    // Here `page_no` stands before the spread, so a row that tests `page_no` replaces the valid 1
    // and the other rows keep it.
    const answer = await postJson(server.app, PATH, { page_no: 1, ...fields });
    // Exact equality also means that a refusal carries no `data`.
    expect(answer).toEqual({ code: 40001, msg: expect.stringContaining(field) });
    expect(await vehicleCount()).toBe(before);
  });

  it('treats SQL in the keyword as plain text', async () => {
    // Run as SQL, `OR 1=1` would match every row, so the empty list shows that the keyword was
    // searched for literally.
    const answer = await postJson<CarSummary[]>(server.app, PATH, { search: "' OR 1=1 --", page_no: 1 });
    expect(answer).toMatchObject({ code: 20000, data: [] });
  });
});
