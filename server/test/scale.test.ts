/*
 * Checks that the vehicle lists stay correct and indexed as data grows, and that the parts added
 * for load behave: reader threads, the scale seed, the WORKERS setting and pictures kept in
 * memory. Keyword results are compared with a plain LIKE query over the same rows, once per way of
 * reading the index, and plan checks then confirm which index SQLite picks. Some tests run on a
 * started server, others on SQLite files or a disk store of their own inside one temporary
 * directory. The keyword tests share one repository whose termWalkLimit they change, so a test
 * that depends on the limit has to set it first.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { migrate } from '../src/db/migrate';
import { EXPECTED_GRAMS, expectedGrams } from '../src/db/migrations/0009-list-indexes';
import { openDatabase } from '../src/db/open-database';
import { seedAnchor, seedDatabase } from '../src/db/seed';
import { seedScale } from '../src/db/seed-scale';
import { PAGE_SIZE } from '../src/http/fields';
import { createRepositories } from '../src/repositories';
import { likePattern, type VehicleRepository } from '../src/repositories/vehicle-repository';
import type { VehicleFilter } from '../src/vehicles/list-filter';
import { ListReaders } from '../src/vehicles/list-readers';
import { KeptPictures } from '../src/plugins/files';
import { DiskStore } from '../src/storage/disk-store';
import type { StoredFileInfo } from '../src/storage';
import { etagOf } from '../src/storage/stored-answer';
import { copyableColumns, onPostgres, startTestServer, type TestServer } from './helpers';

/**
 * Created when the module loads, so it exists before any hook or test asks for a file in it. Each
 * user picks its own file name, since two tests on one name would share rows.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvane-scale-test-'));
/**
 * The anchor is in seconds and Date takes milliseconds, hence the factor of 1000. Passing this
 * fixed time instead of the real clock keeps the set of promoted vehicles, and so the list order,
 * the same on whatever day the tests run.
 */
const atAnchor = () => new Date(seedAnchor() * 1000);

/** A seeded SQLite file of its own, for the machinery only SQLite has. */
function seeded(name: string) {
  // The schema has to be migrated before seeding, because the seed inserts into the tables the
  // migrations create. The caller owns the connection and closes it.
  const database = openDatabase(join(dir, name));
  migrate(database.sqlite);
  seedDatabase(database.sqlite);
  return database;
}

// A hook at file level runs after the hooks inside the describe blocks, so the readers and their
// database are closed before their files disappear.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Listed vehicles of the kind whose title, brand, series or city holds every term, by LIKE alone. */
async function byLike(server: TestServer, carType: 1 | 2, terms: string[]): Promise<number[]> {
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's does not, so there both sides
  // are folded, ASCII letters only as SQLite does.
  const fold = (text: string) => (server.app.raw.dialect === 'postgres' ? `lower(CAST(${text} AS text) COLLATE "C")` : text);
  // A term may match in any of these five columns, and different terms may match in different
  // ones: 上汽大通 can come from the brand while 自动 comes from the title.
  const columns = ['v.title', 'b.name', 's.name', 'c.name', 'c.shortname'];
  // One group of ORs is built per term and the groups are joined by AND. With no terms the result
  // is an empty string, which the query below tests for so that it leaves no dangling AND.
  const where = terms.map(() => `(${columns.map((c) => `${fold(c)} LIKE ${fold('?')} ESCAPE '\\'`).join(' OR ')})`).join(' AND ');
  // The parameters follow the order of the question marks: the car type first, then each term
  // repeated once per column, so two terms give 1 + 2 × 5 = 11 values. The LEFT JOINs keep
  // vehicles that lack a brand, series or city, which may still match by title.
  const rows = await server.app.raw.all<{ id: number }>(
    `SELECT v.id FROM vehicles v LEFT JOIN brands b ON b.id = v.brand_id LEFT JOIN series s ON s.id = v.series_id
     LEFT JOIN cities c ON c.id = v.city_id WHERE v.listed = 1 AND v.car_type = ? ${where ? `AND ${where}` : ''} ORDER BY v.id`,
    carType,
    ...terms.flatMap((term) => columns.map(() => likePattern(term))),
  );
  return rows.map((row) => row.id);
}

/** Every page of the list, in order. */
async function allPages(repo: VehicleRepository, filter: VehicleFilter): Promise<number[]> {
  const seen: number[] = [];
  // The loop has no upper bound; a page shorter than PAGE_SIZE ends it. When the total is an exact
  // multiple of PAGE_SIZE, one further, empty page is read before it stops.
  for (let page = 1; ; page++) {
    const rows = await repo.list(filter, 'recent', page, atAnchor());
    seen.push(...rows.map((row) => row.id));
    if (rows.length < PAGE_SIZE) return seen;
  }
}

/**
 * Sorts a copy, because the caller still needs the list order of the original. The comparator is
 * required: without it sort compares as text and puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

/** Keywords of one, two and three or more characters, ASCII in either case, city names, wildcards and misses. */
const TERMS: [1 | 2, string[]][] = [
  [2, ['途']],
  [2, ['c']],
  [2, ['C7']],
  [2, ['c7']],
  [2, ['大通']],
  [2, ['依维柯']],
  [2, ['杜卡托']],
  [2, ['北京']],
  [2, ['成都市']],
  [2, ['上汽大通', '自动']],
  [2, ['%']],
  [2, ['_']],
  [2, ['国六 ']],
  [2, ['无此车型']],
  [1, ['海姆']],
  [1, ['b-class']],
  [1, ['2.0T']],
];

describe('the keyword index', () => {
  let server: TestServer;
  let repo: VehicleRepository;

  // This is the repository the running server uses, not a copy, so a changed termWalkLimit also
  // holds for the tests that follow.
  beforeAll(async () => {
    server = await startTestServer();
    repo = server.app.repos.vehicles;
  });
  afterAll(() => server.close());

  const sameAsLike = async (carType: 1 | 2, terms: string[]) => {
    // Terms are trimmed and empty ones dropped before either side sees them, so 国六 with a trailing
    // blank is searched as 国六 in both. Comparing an untrimmed LIKE with a trimmed filter would
    // report a false difference.
    const filter: VehicleFilter = { carType, terms: terms.map((t) => t.trim()).filter(Boolean) };
    const expected = await byLike(server, carType, filter.terms!);
    // The limit is left at 2 when the loop ends, so later tests that care about it set their own.
    for (const limit of [100000, 2]) {
      // 100000 walks the list and checks each vehicle; 2 reads a rare term's vehicles from the index.
      repo.termWalkLimit = limit;
      const paged = await allPages(repo, filter);
      expect(sorted(paged), `${terms.join(' ')} (limit ${limit})`).toEqual(expected);
      expect(new Set(paged).size).toBe(paged.length);
      // The pages keep the list's order: promoted first, then newest refreshed.
      const single = (await repo.listQuery(filter, 'recent', atAnchor()).select('v.id').execute()).map((r) => r.id);
      // The unpaged query gives the order in one piece. Equality with the joined pages shows that
      // no vehicle is skipped, repeated or moved at a page boundary.
      expect(paged).toEqual(single);
    }
    return expected.length;
  };

  it.each(TERMS)('finds what LIKE finds in %s %j', async (carType, terms) => {
    await sameAsLike(carType, terms);
  });

  it('reads a rare term from the index, and a common one by walking the list', async () => {
    repo.termWalkLimit = 20;
    // 杜卡托 holds two overlapping pairs of characters, 杜卡 and 卡托. Either is accepted, because which
    // of them is rarer depends on the seeded data. Undefined in the next check means that the list
    // itself is walked, as for 房车, which is too common for a limit of 20.
    expect(await repo.walkedGram({ carType: 2, terms: ['杜卡托'] })).toMatch(/^(杜卡|卡托)$/);
    expect(await repo.walkedGram({ carType: 2, terms: ['房车'] })).toBeUndefined();
    repo.termWalkLimit = 100000;
    expect(await repo.walkedGram({ carType: 2, terms: ['杜卡托'] })).toBeUndefined();
  });

  // The plan lines are SQLite's own.
  it.skipIf(onPostgres)('reads a rare term in list order straight from the index, without sorting', async () => {
    repo.termWalkLimit = 20;
    try {
      const plan = await repo.explain({ carType: 2, terms: ['杜卡托'] }, 'recent', atAnchor());
      // The search has to start at the gram table, here under the alias g, and pin both gram and
      // car_type. SQLite reports a separate sorting step as TEMP B-TREE, so its absence shows that
      // rows already leave the index in list order.
      expect(plan.others[0]).toMatch(/^SEARCH g USING PRIMARY KEY \(gram=\? AND car_type=\?\)/);
      expect(plan.others.some((step) => step.includes('TEMP B-TREE'))).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave the low limit behind on the
      // shared repository.
      repo.termWalkLimit = 100000;
    }
  });

  // The plan lines are SQLite's own.
  it.skipIf(onPostgres)("reads a common term's promoted vehicles in list order, without sorting", async () => {
    repo.termWalkLimit = 100000;
    const plan = await repo.explain({ carType: 2, terms: ['房车'] }, 'recent', atAnchor());
    expect(plan.promoted.join('\n')).toMatch(/^SEARCH v USING (COVERING )?INDEX vehicles_promoted_recent \(listed=\? AND car_type=\?\)/);
    expect(plan.promoted.some((step) => step.includes('TEMP B-TREE'))).toBe(false);
  });

  // The plan lines are SQLite's own.
  it.skipIf(onPostgres)('finds the promoted part of a strict-selection price list in the promoted index alone', async () => {
    const price = { min: 10, max: 20, maxInclusive: false };
    for (const filter of [
      { carType: 2, yanxuan: 1, price },
      { carType: 1, ownership: 2, price },
    ] satisfies VehicleFilter[]) {
      const plan = await repo.explain(filter, 'recent', atAnchor());
      // The opening bracket right after the name matters: without it the pattern would also accept
      // vehicles_promoted_recent, the index the previous test expects.
      expect(plan.promoted.join('\n'), JSON.stringify(filter)).toMatch(/^SEARCH v USING (COVERING )?INDEX vehicles_promoted \(/);
    }
  });

  it('stays exact through new, edited, refreshed, retyped and deleted listings and renamed brands and cities', async () => {
    const { raw } = server.app;
    const run = (sql: string, ...params: unknown[]) => raw.run(sql, ...params);
    const first = async (sql: string) => (await raw.get<{ id: number }>(sql))!.id;
    // The changes below address this id and the seven after it, one kind of change per row, so
    // they rely on consecutive ids in the seeded data.
    const used = await first('SELECT id FROM vehicles WHERE listed = 1 AND car_type = 2 ORDER BY id LIMIT 1');
    // The title is taken out because the copy gets one of its own. The same joined column list
    // then serves both INSERT and SELECT, which keeps values and columns aligned.
    const columns = (await copyableColumns(server.app, 'vehicles')).filter((c) => c !== 'title');
    // A new listing whose title names neither its brand nor its series.
    await run(
      `INSERT INTO vehicles (title, ${columns.join(', ')}) SELECT 'Zeta旅居 露营王', ${columns.join(', ')} FROM vehicles WHERE id = ?`,
      used,
    );
    await run("UPDATE vehicles SET title = '改过的标题 Kappa' WHERE id = ?", used + 1);
    await run('UPDATE vehicles SET updatetime = updatetime + 86400 WHERE id = ?', used + 2);
    await run('UPDATE vehicles SET brand_id = (SELECT id FROM brands ORDER BY id DESC LIMIT 1), city_id = 5101 WHERE id = ?', used + 3);
    // The gram rows carry the car type as well, so a retyped vehicle has to move to the other type
    // in the index although its words did not change.
    await run('UPDATE vehicles SET car_type = 1, first_reg_time = NULL WHERE id = ?', used + 4);
    await run('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', used + 5);
    await run('DELETE FROM vehicles WHERE id = ?', used + 6);
    const brand = (await raw.get<{ id: number; name: string }>(
      'SELECT id, name FROM brands WHERE id = (SELECT brand_id FROM vehicles WHERE id = ?)',
      used + 7,
    ))!;
    // A rename touches one row here but changes the searchable text of each vehicle that points to
    // it, so the index has to follow for vehicles nobody updated.
    await run("UPDATE brands SET name = '新名字房车厂' WHERE id = ?", brand.id);
    await run("UPDATE cities SET name = '蓉城市', shortname = '蓉城' WHERE id = 5101");

    const expectedNow = expectedGrams(raw.dialect);
    // The difference is taken in both directions: missing finds grams the data calls for but the
    // table lacks, stale finds grams left over from earlier text. Comparing row counts alone would
    // miss one of each cancelling out.
    const missing = await raw.get(`SELECT COUNT(*) AS n FROM (${expectedNow} EXCEPT SELECT * FROM vehicle_grams) AS d`);
    const stale = await raw.get(`SELECT COUNT(*) AS n FROM (SELECT * FROM vehicle_grams EXCEPT ${expectedNow}) AS d`);
    expect(missing).toEqual({ n: 0 });
    expect(stale).toEqual({ n: 0 });

    for (const [carType, terms] of [
      [2, ['zeta']],
      [2, ['露营王']],
      [2, ['kappa']],
      [2, ['改过']],
      [2, [brand.name]],
      [2, ['新名字']],
      [2, ['蓉']],
      [2, ['成都']],
      [1, ['途']],
      [2, ['途']],
    ] as [1 | 2, string[]][]) {
      await sameAsLike(carType, terms);
    }
    // The comparison with LIKE would also pass if both sides found nothing, so these two checks
    // pin real counts: zeta occurs in the one inserted title, and the renamed brand must still
    // have vehicles.
    expect(await sameAsLike(2, ['zeta'])).toBe(1);
    expect(await sameAsLike(2, ['新名字'])).toBeGreaterThan(0);
  });
});

// Reader threads open the SQLite file themselves.
describe.skipIf(onPostgres)('list reader threads', () => {
  let database: ReturnType<typeof seeded>;
  let readers: ListReaders;

  // The database is seeded before the readers start, since they open the finished file by its
  // path. In afterAll they are closed first, before the main connection.
  beforeAll(() => {
    database = seeded('readers.db');
    readers = new ListReaders(join(dir, 'readers.db'), 2);
  });
  afterAll(async () => {
    await readers.close();
    await database.close();
  });

  it('answer the lists as the main thread does and see its writes at once', async () => {
    const here = createRepositories(database.db, database.dialect).vehicles;
    const now = atAnchor();
    const cases: [VehicleFilter, 'recent' | 'popular', number][] = [
      [{}, 'popular', 1],
      [{ carType: 2, terms: ['大通'] }, 'recent', 1],
      [{ carType: 2, yanxuan: 1, price: { min: 10, max: 20, maxInclusive: false } }, 'recent', 1],
      [{ carType: 2 }, 'recent', 3],
    ];
    // Four lists are asked of two readers at once, so some requests have to wait for a thread.
    // Promise.all keeps the order of the cases, so each answer can be matched by its index.
    const answers = await Promise.all(cases.map(([filter, order, page]) => readers.list(filter, order, page, now)));
    for (const [i, [filter, order, page]] of cases.entries()) expect(answers[i]).toEqual(await here.list(filter, order, page, now));

    const [top] = await readers.list({ carType: 2 }, 'recent', 1, now);
    database.sqlite.prepare('UPDATE vehicles SET is_deleted = 1 WHERE id = ?').run(top.id);
    expect((await readers.list({ carType: 2 }, 'recent', 1, now)).map((row) => row.id)).not.toContain(top.id);

    // From here the repository hands its lists to the readers; passing undefined takes them back.
    here.useReaders(readers);
    expect(await here.list({ carType: 1 }, 'recent', 1, now)).toEqual(await readers.list({ carType: 1 }, 'recent', 1, now));
    here.useReaders(undefined);
  });

  it('leave the lists to the main thread when they cannot open the database', async () => {
    // No test creates missing.db, so opening it fails. The first list call rejects, and
    // availability is polled because it may drop slightly later than the rejection.
    const broken = new ListReaders(join(dir, 'missing.db'), 1);
    await expect(broken.list({ carType: 2 }, 'recent', 1, atAnchor())).rejects.toThrow();
    await vi.waitFor(() => expect(broken.available).toBe(false));
    const here = createRepositories(database.db, database.dialect).vehicles;
    here.useReaders(broken);
    // The broken readers are attached, yet a full page must still arrive, read over the main
    // connection.
    expect(await here.list({ carType: 2 }, 'recent', 1, atAnchor())).toHaveLength(PAGE_SIZE);
    await broken.close();
  });
});

// The scale seed writes through SQLite's own connection.
describe.skipIf(onPostgres)('the scale seed', () => {
  it('grows the demo data to the number asked for, with the spread of the demo data', () => {
    const database = seeded('scale.db');
    try {
      // The function returns how many vehicles it added, not the new total: the demo data holds
      // 366, so growing to 3000 adds 2634.
      expect(seedScale(database.sqlite, 3000)).toBe(3000 - 366);
      // Comparisons yield 0 or 1 in SQLite, so SUM over one counts the rows where it holds. The
      // bounds below are shares of the total: of 3000 vehicles, more than 30 and fewer than 240
      // may be promoted.
      const stats = database.sqlite
        .prepare(
          `SELECT COUNT(*) AS n, SUM(listed) AS listed, SUM(push_end_time > ?) AS promoted, SUM(yanxuan) AS strict,
                  SUM(car_type = 1) AS new, COUNT(DISTINCT city_id) AS cities, MIN(quot) AS cheapest, MAX(quot) AS dearest
             FROM vehicles`,
        )
        .get(seedAnchor()) as Record<string, number>;
      expect(stats.n).toBe(3000);
      expect(stats.listed / stats.n).toBeGreaterThan(0.93);
      expect(stats.promoted / stats.n).toBeGreaterThan(0.01);
      expect(stats.promoted / stats.n).toBeLessThan(0.08);
      expect(stats.strict / stats.n).toBeGreaterThan(0.05);
      expect(stats.new / stats.n).toBeGreaterThan(0.2);
      expect(stats.cities).toBeGreaterThan(100);
      expect(stats.dearest / stats.cheapest).toBeGreaterThan(20);
      // The inner query counts listings per private seller and the outer one takes the largest
      // count, so a single seller with three would fail.
      const busiestPrivate = database.sqlite
        .prepare('SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM vehicles WHERE ownership = 1 GROUP BY user_id)')
        .get() as { n: number };
      expect(busiestPrivate.n).toBeLessThanOrEqual(2);
      // The keyword index covers the added vehicles too.
      const missing = database.sqlite.prepare(`SELECT COUNT(*) AS n FROM (${EXPECTED_GRAMS} EXCEPT SELECT * FROM vehicle_grams)`).get() as {
        n: number;
      };
      expect(missing.n).toBe(0);
      // A target below the present total adds nothing and removes nothing, while a target of 0 is
      // refused as an error.
      expect(seedScale(database.sqlite, 2000)).toBe(0);
      expect(() => seedScale(database.sqlite, 0)).toThrow(/whole number/);
    } finally {
      void database.close();
    }
  });

  it('needs the demo data to grow from', () => {
    const database = openDatabase(join(dir, 'empty.db'));
    migrate(database.sqlite);
    expect(() => seedScale(database.sqlite, 100)).toThrow(/seed the database first/);
    void database.close();
  });
});

describe('WORKERS', () => {
  it.each([
    ['1', 1],
    ['4', 4],
  ])('%j gives %i list threads', (value, workers) => {
    expect(loadConfig({ WORKERS: value }).workers).toBe(workers);
  });

  it.each([undefined, '', 'auto'])('takes %j as one thread per core but one, at most 8', (value) => {
    // One core is left to the main thread and the rest is held between 1 and 8: a single core
    // still gives 1, four cores give 3 and sixteen give 8.
    const expected = Math.max(1, Math.min(8, availableParallelism() - 1));
    expect(loadConfig(value === undefined ? {} : { WORKERS: value }).workers).toBe(expected);
  });

  // The last value is a whole number and is refused for its size, so an explicit setting has an
  // upper limit too.
  it.each(['0', '-2', '1.5', 'many', '65'])('refuses %j', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/);
  });
});

describe('small pictures kept in memory', () => {
  it('are read once, let go of when too many, and never kept when too large', async () => {
    const store = new DiskStore(join(dir, 'kept'));
    // Buffer.alloc repeats the key until the buffer is full, so a.png in 8 bytes becomes a.pnga.p.
    // Bodies of equal size thus differ, and a mixed-up picture would show.
    const write = (key: string, bytes: number) => store.write(key, Buffer.alloc(bytes, key));
    const reads = vi.spyOn(store, 'read');
    // The first number limits a single picture and the second the total, in bytes. An 11-byte
    // picture is over 10 and is not kept; two of 8 bytes make 16 and fit, a third makes 24 and
    // goes over 20.
    const kept = new KeptPictures(10, 20);
    const a = await write('a.png', 8);
    const b = await write('b.png', 8);
    const large = await write('large.png', 11);

    expect(await kept.bodyOf(store, 'a.png', a)).toEqual(Buffer.alloc(8, 'a.png'));
    expect(await kept.bodyOf(store, 'a.png', a)).toEqual(Buffer.alloc(8, 'a.png'));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await kept.bodyOf(store, 'large.png', large)).toBeUndefined();
    // A third small picture pushes out the least recently used one, b.
    await kept.bodyOf(store, 'b.png', b);
    // Asking for a again makes it more recent than b although it was kept first. Without this step
    // a would be the one that c pushes out.
    await kept.bodyOf(store, 'a.png', a);
    const c = await write('c.png', 8);
    await kept.bodyOf(store, 'c.png', c);
    // The count restarts here, so the next two checks see just their own reads: none for a, which
    // stayed, and one for b, which has to be fetched again.
    reads.mockClear();
    await kept.bodyOf(store, 'a.png', a);
    expect(reads).not.toHaveBeenCalled();
    await kept.bodyOf(store, 'b.png', b);
    expect(reads).toHaveBeenCalledTimes(1);
    // A stat that no longer describes the file: not kept, so the caller streams the file as it is.
    expect(await kept.bodyOf(store, 'c.png', { ...c, size: 9 })).toBeUndefined();
  });

  it('are served as they are now, whole or in a range, after being replaced', async () => {
    const server = await startTestServer();
    try {
      const get = (headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: '/uploads/kept/one.png', headers });
      const file = join(server.config.uploadDir, 'kept/one.png');
      await server.app.storage.uploads.write('kept/one.png', Buffer.from('first picture'));
      expect((await get()).body).toBe('first picture');
      expect((await get()).body).toBe('first picture');
      await server.app.storage.uploads.write('kept/one.png', Buffer.from('second, longer picture'));
      expect((await get()).body).toBe('second, longer picture');
      // The same size written again: told apart by its change time.
      await server.app.storage.uploads.write('kept/one.png', Buffer.from('third, longer picture!'));
      // Both texts are 22 bytes long, and two quick writes may get the same timestamp. Moving the
      // change time five seconds ahead makes sure it differs.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const whole = await get();
      expect(whole.body).toBe('third, longer picture!');
      expect(whole.headers['content-length']).toBe('22');
      // Both ends of a byte range are inclusive and count from 0. The text begins with seven
      // characters up to and including the blank, so 7-12 covers the six letters of longer.
      const part = await get({ range: 'bytes=7-12' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe('bytes 7-12/22');
      expect(part.body).toBe('longer');
      expect((await get({ 'if-none-match': String(whole.headers.etag) })).statusCode).toBe(304);
    } finally {
      await server.close();
    }
  });
  it('are not read for a revalidation answered 304', async () => {
    const server = await startTestServer();
    try {
      const uploads = server.app.storage.uploads;
      const reads = vi.spyOn(uploads, 'read');
      const validators: [string, (info: StoredFileInfo) => Record<string, string>][] = [
        ['if-none-match', (info) => ({ 'if-none-match': etagOf(info) })],
        ['if-modified-since', (info) => ({ 'if-modified-since': new Date(info.modifiedMs).toUTCString() })],
      ];
      for (const [name, headers] of validators) {
        // Each validator gets a key of its own, so a picture kept in the first round cannot hide a
        // read in the second.
        const key = `kept/${name}.png`;
        const info = await uploads.write(key, Buffer.from(`picture for ${name}`));
        const get = (extra: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: `/uploads/${key}`, headers: extra });
        reads.mockClear();
        expect((await get(headers(info))).statusCode, name).toBe(304);
        expect(reads, name).not.toHaveBeenCalled();
        // The first full answer reads it, and it is kept from then on.
        expect((await get()).body, name).toBe(`picture for ${name}`);
        expect(reads, name).toHaveBeenCalledTimes(1);
      }
    } finally {
      await server.close();
    }
  });
});
