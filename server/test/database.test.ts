/*
 * Tests the SQLite layer: migrations, the repeatability and variety of the seed data, region
 * names, and the vehicle list queries. One database file is migrated and seeded once before the
 * tests and then shared, so tests must leave its rows unchanged. The list tests look at both query
 * plans and results, because a list is read in two parts, promoted vehicles first and the others
 * after them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../src/db/migrate';
import { openDatabase, type SqliteDatabase } from '../src/db/open-database';
import { pinyinInitial, shortName } from '../src/db/regions';
import { isEmpty, seedAnchor, seedDatabase } from '../src/db/seed';
import { PAGE_SIZE } from '../src/http/fields';
import { createRepositories } from '../src/repositories';
import type { VehicleOrder } from '../src/repositories/vehicle-repository';
import type { VehicleFilter } from '../src/vehicles/list-filter';

/**
 * A real directory is needed because SQLite cannot use WAL with an in-memory database. It is
 * created on loading and removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvane-db-'));
let first: SqliteDatabase;
/**
 * Measured around the seeding in beforeAll and checked later in the seed test.
 */
let seedMs: number;

/**
 * Returns a migrated database without seed data. The name must be unused in this run, and the
 * caller has to close the result.
 */
function fresh(name: string): SqliteDatabase {
  const database = openDatabase(join(dir, name));
  migrate(database.sqlite);
  return database;
}

/** Every row of every table, as one hash. */
function fingerprint(database: SqliteDatabase): string {
  // Tables and rows are read in a fixed order, since the hash depends on the order of its input.
  // Sorting by columns 1 and 2 requires every table to have at least two columns.
  const hash = createHash('sha256');
  const tables = database.sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations') ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) hash.update(JSON.stringify(database.sqlite.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all()));
  return hash.digest('hex');
}

/**
 * Runs on the shared database and reads the column n, so each query must name its result that way.
 */
const count = (sql: string) => (first.sqlite.prepare(sql).get() as { n: number }).n;

beforeAll(() => {
  first = fresh('first.db');
  const started = performance.now();
  seedDatabase(first.sqlite);
  seedMs = performance.now() - started;
});

afterAll(async () => {
  // The connection must be closed first, as it still holds the database and its WAL file open in
  // the directory.
  await first.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('record what ran, run once, and leave WAL and foreign keys on', () => {
    expect(first.sqlite.prepare('SELECT id, name FROM migrations').all()).toEqual(MIGRATIONS.map((m) => ({ id: m.id, name: m.name })));
    // migrate returns the migrations it applied, so an empty list shows that a second run does
    // nothing.
    expect(migrate(first.sqlite)).toEqual([]);
    expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite enforces foreign keys only on connections that switch them on. Brand 99999 does not
    // exist, so the insert fails and the shared data stays unchanged.
    expect(() => first.sqlite.prepare('INSERT INTO series (brand_id, name) VALUES (99999, ?)').run('x')).toThrow(/FOREIGN KEY/);
  });
});

describe('seed', () => {
  it('writes the same data into every fresh database, quickly', async () => {
    const second = fresh('second.db');
    expect(isEmpty(second.sqlite)).toBe(true);
    seedDatabase(second.sqlite);
    // Equal hashes mean the seed depends on nothing that differs between two runs, such as
    // unseeded random values.
    expect(fingerprint(second)).toBe(fingerprint(first));
    expect(isEmpty(second.sqlite)).toBe(false);
    await second.close();
    expect(seedMs).toBeLessThan(2000);
  });

  it('holds a market worth browsing', () => {
    expect(count('SELECT COUNT(*) AS n FROM brands')).toBeGreaterThanOrEqual(40);
    // Counts the brands with fewer than two series, so zero means that each brand has at least
    // two.
    expect(count('SELECT COUNT(*) AS n FROM brands b WHERE (SELECT COUNT(*) FROM series s WHERE s.brand_id = b.id) < 2')).toBe(0);
    expect(count('SELECT COUNT(DISTINCT initial) AS n FROM brands')).toBeGreaterThan(15);
    expect(count('SELECT COUNT(*) AS n FROM vehicles')).toBeGreaterThanOrEqual(300);
    for (const where of [
      'car_type = 1',
      'car_type = 2',
      'ownership = 1',
      'ownership = 2',
      'yanxuan = 1',
      'listed = 0',
      'sale_status = 0',
      'car_status = 2',
      'audit_status = 0',
    ]) {
      // Each condition needs at least one vehicle, and the condition itself is the failure
      // message.
      expect(count(`SELECT COUNT(*) AS n FROM vehicles WHERE ${where}`), where).toBeGreaterThan(0);
    }
    expect(count('SELECT COUNT(DISTINCT city_id) AS n FROM vehicles')).toBeGreaterThan(40);
    expect(count('SELECT COUNT(*) AS n FROM vehicles v WHERE (SELECT COUNT(*) FROM vehicle_photos p WHERE p.vehicle_id = v.id) < 3')).toBe(
      0,
    );
    // The lower bound belongs to a range and the upper one does not: a price of 10 counts for 10
    // to 20, not for 5 to 10. The last bound merely stands for no limit.
    for (const [low, high] of [
      [0, 5],
      [5, 10],
      [10, 20],
      [20, 30],
      [30, 50],
      [50, 1e9],
    ]) {
      expect(
        count(`SELECT COUNT(*) AS n FROM vehicles WHERE listed = 1 AND quot >= ${low} AND quot < ${high}`),
        `${low}-${high}`,
      ).toBeGreaterThan(0);
    }
    // A private seller lists at most two vehicles.
    expect(count('SELECT COUNT(*) AS n FROM (SELECT user_id FROM vehicles WHERE ownership = 1 GROUP BY user_id HAVING COUNT(*) > 2)')).toBe(
      0,
    );
    expect(count('SELECT COUNT(*) AS n FROM provinces')).toBe(31);
    expect(count('SELECT COUNT(*) AS n FROM cities')).toBeGreaterThan(330);
  });

  it('gives the new and the strict-selection list rows for every type and range', () => {
    // The anchor is in seconds and is shifted by 8 hours before its year and month are taken.
    // Against an anchor in February 2024, a registration in November 2020 counts as 24290 - 24251
    // = 39 months.
    const anchor = seedAnchor();
    // Age in whole months at the seed's anchor, as the lists count it.
    const months = `((CAST(strftime('%Y', ${anchor}, 'unixepoch', '+8 hours') AS INTEGER) * 12 + CAST(strftime('%m', ${anchor}, 'unixepoch', '+8 hours') AS INTEGER)) - (CAST(substr(v.first_reg_time, 1, 4) AS INTEGER) * 12 + CAST(substr(v.first_reg_time, 6, 2) AS INTEGER)))`;
    // A missing minimum counts as 0 and a missing maximum as no limit. The scale converts the
    // option's unit to the column's: with 12, a range of 1 to 3 years covers 12 up to but not
    // including 36 months.
    const ranged = (column: string, scale = 1) =>
      `${column} >= COALESCE(o.range_min, 0) * ${scale} AND (o.range_max IS NULL OR ${column} < o.range_max * ${scale})`;
    // Returns the names of the group's options that no listed vehicle matches, so an empty array
    // is the wanted result. The match condition may refer to both o and v. An unknown group key
    // gives an empty array too, so the key must exist.
    const empty = (where: string, group: string, match: string) =>
      (
        first.sqlite
          .prepare(
            `SELECT o.name FROM filter_options o JOIN filter_groups g ON g.id = o.group_id WHERE g.group_key = ?
             AND NOT EXISTS (SELECT 1 FROM vehicles v WHERE v.listed = 1 AND ${where} AND ${match})`,
          )
          .all(group) as { name: string }[]
      ).map((r) => r.name);
    for (const where of ['v.car_type = 1', 'v.yanxuan = 1']) {
      expect(empty(where, 'fangcheleixing', 'v.models_id = o.id'), where).toEqual([]);
      expect(empty(where, 'money', ranged('v.quot')), where).toEqual([]);
    }
    expect(empty('v.yanxuan = 1', 'car_age', ranged(months, 12))).toEqual([]);
    expect(empty('v.yanxuan = 1', 'mileage', ranged('v.mileage'))).toEqual([]);
  });

  it('writes realistic titles', () => {
    const titles = (first.sqlite.prepare('SELECT title FROM vehicles WHERE models_id IS NOT NULL').all() as { title: string }[]).map(
      (r) => r.title,
    );
    // Model year, one word without spaces, vehicle type, then a space before the rest. Vehicles
    // without a models_id are left out above, as the pattern demands a type.
    for (const title of titles) expect(title).toMatch(/^20\d\d款 \S+ (B型|C型|A型|拖挂|皮卡|越野)房车 /);
  });
});

describe('regions', () => {
  // Besides plain endings, the names of ethnic groups must go as well, whether there are two of
  // them, as in 海西, or one written without 族, as in 克孜勒苏.
  it.each([
    ['北京市', '北京'],
    ['延边朝鲜族自治州', '延边'],
    ['大兴安岭地区', '大兴安岭'],
    ['阿拉善盟', '阿拉善'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['海西蒙古族藏族自治州', '海西'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['神农架林区', '神农架'],
  ])('%s is called %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  // 重, 长 and 厦 have more than one reading, so a lookup by single characters could give Z, Z and S
  // here.
  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['上汽大通', 'S'],
  ])('%s files under %s', (name, letter) => {
    expect(pinyinInitial(name)).toBe(letter);
  });

  it('lists municipalities once, as cities of their own', () => {
    // The exact list fails if a municipality appears twice or is missing.
    expect(
      first.sqlite.prepare("SELECT name, shortname FROM cities WHERE shortname IN ('北京', '重庆', '上海', '天津') ORDER BY id").all(),
    ).toEqual([
      { name: '北京市', shortname: '北京' },
      { name: '天津市', shortname: '天津' },
      { name: '上海市', shortname: '上海' },
      { name: '重庆市', shortname: '重庆' },
    ]);
  });
});

describe('list queries', () => {
  // A function, because the database is opened only in beforeAll, after this block has been
  // collected.
  const vehicles = () => createRepositories(first.db, 'sqlite').vehicles;

  // [what, filter, order, whether the non-promoted part walks its index in list order (no sort)]
  const filters: [string, VehicleFilter, VehicleOrder, boolean][] = [
    ['the home feed', {}, 'popular', true],
    ['the home feed of a city', { cityId: 1101 }, 'popular', true],
    ['nearly new vehicles', { nearlyNew: true }, 'recent', true],
    ['used vehicles', { carType: 2 }, 'recent', true],
    ['a city', { carType: 2, cityId: 1101 }, 'recent', true],
    ['a brand', { carType: 2, brandId: 1 }, 'recent', true],
    ['the strict selection', { carType: 2, yanxuan: 1 }, 'recent', true],
    ['the strict selection of a city', { carType: 2, yanxuan: 1, cityId: 1101 }, 'recent', true],
    ['private sellers', { carType: 2, ownership: 1 }, 'recent', true],
    ['a motorhome type', { carType: 2, options: { models_id: 202 } }, 'recent', true],
    ['a colour', { carType: 2, options: { color_id: 230 } }, 'recent', true],
    ['a price range and a keyword', { carType: 2, price: { min: 10, max: 20, maxInclusive: false }, terms: ['C7'] }, 'recent', true],
    ['an age range', { carType: 2, age: { min: 1, max: 3, maxInclusive: false } }, 'recent', true],
    // Narrow ranges are found through their own index and then sorted, which beats walking the list.
    [
      'a price range nothing in the strict selection is in',
      { carType: 2, yanxuan: 1, price: { max: 1, maxInclusive: true } },
      'recent',
      false,
    ],
    ['vehicles over 8 years old', { carType: 2, age: { min: 8, maxInclusive: false } }, 'recent', false],
    ['vehicles over 100,000 km', { carType: 2, mileage: { min: 10, maxInclusive: false } }, 'recent', false],
    ['new vehicles', { carType: 1 }, 'recent', true],
    ["dealers' new vehicles", { carType: 1, ownership: 2 }, 'recent', true],
    ['new vehicles of a brand and an emission standard', { carType: 1, brandId: 2, options: { emission_id: 258 } }, 'recent', true],
  ];
  it.each(filters)('read both parts of %s through an index', async (_name, filter, order, inOrder) => {
    const plans = await vehicles().explain(filter, order);
    for (const [part, plan] of Object.entries(plans)) {
      const shown = `${part}:\n${plan.join('\n')}`;
      // The first step on the vehicles table must be a search through one of its own indexes. If
      // no step mentions it, the value is undefined and the match fails as well.
      expect(
        plan.find((step) => /^(SEARCH|SCAN) v\b/.test(step)),
        shown,
      ).toMatch(/^SEARCH v USING (COVERING )?INDEX vehicles_/);
      // This covers the joined tables too: none of them may be read from end to end.
      expect(
        plan.some((step) => /^SCAN /.test(step)),
        shown,
      ).toBe(false);
    }
    // SQLite reports a separate sort as TEMP B-TREE. Only the non-promoted part is held to this,
    // and rows marked false are expected to sort.
    if (inOrder)
      expect(
        plans.others.some((step) => step.includes('TEMP B-TREE')),
        plans.others.join('\n'),
      ).toBe(false);
  });

  // At the start of the seed's month the promoted rows are a fixed set, whatever today is.
  const atAnchor = () => new Date(seedAnchor() * 1000);
  const paging: [string, VehicleFilter, VehicleOrder][] = [
    ['used vehicles', { carType: 2 }, 'recent'],
    ['the home feed', {}, 'popular'],
    ['new vehicles', { carType: 1 }, 'recent'],
    ['the strict selection', { carType: 2, yanxuan: 1 }, 'recent'],
  ];
  it.each(paging)('pages %s like the single-query order, across the promoted boundary', async (_name, filter, order) => {
    const now = atAnchor();
    const repo = vehicles();
    // The unpaged query gives the reference order that the pages must add up to.
    const all = (await repo.listQuery(filter, order, now).select('v.id').execute()).map((r) => r.id);
    const promoted = count(
      `SELECT COUNT(*) AS n FROM vehicles WHERE listed = 1 AND push_end_time > ${seedAnchor()} AND id IN (${all.join(',')})`,
    );
    // Without promoted rows in the list, there would be no boundary to cross.
    expect(promoted).toBeGreaterThan(0);
    const seen: number[] = [];
    // Goes one page past the end, which must come back empty. With a page size of 10, 25 vehicles
    // would mean pages 1 to 4.
    for (let page = 1; page <= Math.ceil(all.length / PAGE_SIZE) + 1; page++) {
      const rows = (await repo.list(filter, order, page, now)).map((r) => r.id);
      const single = (await repo.pageQuery(filter, order, page, now).execute()).map((r) => r.id);
      // list joins its page from two parts, and pageQuery reads it with one query; both must give
      // the same ids in the same order.
      expect(rows, `page ${page}`).toEqual(single);
      seen.push(...rows);
    }
    expect(seen).toEqual(all);
    // The pages already equal the full list, so this adds that the list itself holds no vehicle
    // twice.
    expect(new Set(seen).size).toBe(all.length);
  });

  it('has a page that holds both promoted and other vehicles', () => {
    // Otherwise the paging test above would never cross the boundary inside a page.
    const promotedUsed = count(`SELECT COUNT(*) AS n FROM vehicles WHERE listed = 1 AND car_type = 2 AND push_end_time > ${seedAnchor()}`);
    // With a remainder of 0, the boundary would fall exactly between two pages. With a page size
    // of 10, 23 promoted vehicles would put 3 of them on page 3, followed by others.
    expect(promotedUsed % PAGE_SIZE).not.toBe(0);
  });
});
