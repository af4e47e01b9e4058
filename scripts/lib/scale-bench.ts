/**
 * The list benchmark on a large database: seeds a temporary database with the demo data grown to
 * N vehicles, starts the server on it and measures every list query shape the app sends — p50
 * and p99 with one client, requests per second with 16 — and how long a fixed picture takes to
 * serve while 16 clients keep the lists busy.
 *
 * Run on its own with `npx tsx scripts/lib/scale-bench.ts [--vehicles N]`; `npm run perf` runs it too.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/open-database';
import { rawQueries } from '../../server/src/db/raw';
import { writeScaledDatabase } from './scaled-database';

/** Every shape must answer within this with one client, 99 times in 100. */
export const SCALE_P99_BUDGET_MS = 10;
/**
 * A fixed picture must be served within this while 16 clients keep the lists busy, 99 times in
 * 100: the requests' HTTP work shares one thread, but no list query may hold it up.
 */
export const FILE_P99_BUDGET_MS = 50;

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const SINGLE_REQUESTS = 300;
const LOAD_CLIENTS = 16;
const LOAD_MS = 2000;

type Fields = Record<string, string | number>;

export interface Shape {
  name: string;
  path: string;
  fields: Fields;
}

export interface ShapeResult extends Shape {
  p50: number;
  p99: number;
  perSecond: number;
  errors: number;
}

export interface ScaleReport {
  vehicles: number;
  workers: string;
  shapes: ShapeResult[];
  file: { p50: number; p99: number; requests: number; aloneP50: number };
  /** Lines that name what missed a budget; empty when all passed. */
  misses: string[];
  /** Why nothing was measured, when the benchmark did not run. */
  skipped?: string;
}

/**
 * The benchmark seeds and serves a SQLite file of its own: with `DATABASE_URL` naming a
 * PostgreSQL server the settings ask for another engine, whose lists it does not measure.
 */
function postgresRequested(env: NodeJS.ProcessEnv): boolean {
  return /^postgres(ql)?:\/\//i.test(env.DATABASE_URL?.trim() ?? '');
}

/** The list requests the screens send, with ids and names looked up in the seeded database. */
async function shapesOf(databasePath: string): Promise<Shape[]> {
  const database = openDatabase(databasePath);
  try {
    const raw = rawQueries(database.db, database.dialect);
    const id = async (sql: string, ...params: unknown[]) => {
      const row = await raw.get<{ id: number }>(sql, ...params);
      if (!row) throw new Error(`the seeded database has nothing for: ${sql}`);
      return row.id;
    };
    const options = new Map<string, number>();
    for (const row of await raw.all<{ id: number; group_key: string; name: string }>(
      'SELECT o.id, g.group_key, o.name FROM filter_options o JOIN filter_groups g ON g.id = o.group_id',
    ))
      options.set(`${row.group_key}/${row.name}`, row.id);
    const option = (group: string, name: string) => {
      const found = options.get(`${group}/${name}`);
      if (found === undefined) throw new Error(`the seeded database has no option ${name} in ${group}`);
      return found;
    };
    const busiestCity = await id(
      'SELECT city_id AS id FROM vehicles WHERE listed = 1 GROUP BY city_id ORDER BY COUNT(*) DESC, city_id LIMIT 1',
    );
    const quietCity = await id(
      'SELECT city_id AS id FROM vehicles WHERE listed = 1 AND city_id IS NOT NULL GROUP BY city_id ORDER BY COUNT(*), city_id LIMIT 1',
    );
    const brand = await id("SELECT id FROM brands WHERE name = '上汽大通'");
    const dealer = await id(
      'SELECT user_id AS id FROM vehicles WHERE listed = 1 AND ownership = 2 AND car_type = 2 GROUP BY user_id ORDER BY COUNT(*) DESC, user_id LIMIT 1',
    );

    const used = (name: string, fields: Fields): Shape => ({ name, path: 'mobile/Car/getOldCarList', fields: { page_no: 1, ...fields } });
    const shapes: Shape[] = [
      used('used, default order', {}),
      used('keyword, 1 character (途)', { search: '途' }),
      used('keyword, 2 characters (大通)', { search: '大通' }),
      used('keyword, 2 characters (房车)', { search: '房车' }),
      used('keyword, 3 characters (依维柯)', { search: '依维柯' }),
      used('keyword, 3 characters, rare (杜卡托)', { search: '杜卡托' }),
      used('keyword, two terms (大通 自动)', { search: '大通 自动' }),
      used('keyword, no match (无此车型)', { search: '无此车型' }),
      used('strict selection', { car_type: 1 }),
      used('private sellers', { car_type: 2 }),
      used('dealers', { car_type: 3 }),
      used('busiest city', { city_id: busiestCity }),
      used('quietest city', { city_id: quietCity }),
      used('brand', { brand_id: brand }),
      used('motorhome type', { models_id: option('fangcheleixing', '自行式A型') }),
      used('displacement', { chassis_id: option('pailiang', '3.0L以上') }),
      used('fuel', { fuel_id: option('ranyouleixing', '纯电动') }),
      used('colour', { color_id: option('cheliangyanse', '红色') }),
      used('seats', { member_id: option('hezairenshu', '9人') }),
      used('gearbox', { gears_id: option('gears', '手动') }),
      used('emission standard', { emission_standards: option('paifangbiaozhun', '国四') }),
      used('chassis', { underpan: option('dipan', '丰田') }),
      used('price chosen (10-20万)', { money: option('money', '10-20万') }),
      used('price typed (12-13万)', { money_title: '12-13万' }),
      used('age chosen (8年以上)', { car_age: option('car_age', '8年以上') }),
      used('age typed (2-3年)', { age_name: '2-3年' }),
      used('mileage chosen (10万公里以上)', { mileage: option('mileage', '10万公里以上') }),
      used('mileage typed (0-0.5万公里)', { mileage_name: '0-0.5万公里' }),
      used('strict selection, price chosen (10-20万)', { car_type: 1, money: option('money', '10-20万') }),
      used('strict selection, price typed (30-40万)', { car_type: 1, money_title: '30-40万' }),
      used('strict selection, quiet city, keyword', { car_type: 1, city_id: quietCity, search: '房车' }),
      used('deep page 30', { page_no: 30 }),
      used('deep page 100, brand', { page_no: 100, brand_id: brand }),
      { name: 'home feed 猜您喜欢', path: 'mobile/Home/getHomeCarList', fields: { page_no: 1, car_state: 1 } },
      { name: 'home feed 猜您喜欢, city', path: 'mobile/Home/getHomeCarList', fields: { page_no: 1, car_state: 1, city_id: busiestCity } },
      { name: 'home feed 准新车', path: 'mobile/Home/getHomeCarList', fields: { page_no: 1, car_state: 2 } },
      { name: 'home feed 严选车', path: 'mobile/Home/getHomeCarList', fields: { page_no: 1, car_state: 3 } },
      { name: 'home feed 猜您喜欢, page 50', path: 'mobile/Home/getHomeCarList', fields: { page_no: 50, car_state: 1 } },
      { name: 'new list', path: 'mobile/Car/getNewCarList', fields: { page_no: 1 } },
      {
        name: 'new list, dealers, price',
        path: 'mobile/Car/getNewCarList',
        fields: { page_no: 1, car_source: 2, money: option('money', '50万以上') },
      },
      { name: 'new list, keyword (依维柯)', path: 'mobile/Car/getNewCarList', fields: { page_no: 1, search: '依维柯' } },
      { name: "dealer store's vehicles", path: 'mobile/Car/getStoreOfCarList', fields: { store_id: dealer, type: 2, page_no: 1 } },
      {
        name: "dealer store's vehicles, page 20",
        path: 'mobile/Car/getStoreOfCarList',
        fields: { store_id: dealer, type: 2, page_no: 20 },
      },
    ];
    return shapes;
  } finally {
    await database.close();
  }
}

function form(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

async function send(baseUrl: string, shape: Shape): Promise<boolean> {
  const response = await fetch(new URL(shape.path, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    body: form(shape.fields),
  });
  const envelope = (await response.json()) as { code?: number; data?: unknown };
  return envelope.code === 20000 && Array.isArray(envelope.data);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function measureShape(baseUrl: string, shape: Shape): Promise<ShapeResult> {
  let errors = 0;
  const attempt = async () => {
    try {
      if (!(await send(baseUrl, shape))) errors++;
    } catch {
      errors++;
    }
  };
  for (let i = 0; i < 20; i++) await attempt();
  const latencies: number[] = [];
  for (let i = 0; i < SINGLE_REQUESTS; i++) {
    const sent = performance.now();
    await attempt();
    latencies.push(performance.now() - sent);
  }
  latencies.sort((a, b) => a - b);
  let done = 0;
  const started = performance.now();
  const deadline = started + LOAD_MS;
  await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, async () => {
      while (performance.now() < deadline) {
        await attempt();
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return { ...shape, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), perSecond: done / elapsed, errors };
}

async function fetchPicture(baseUrl: string): Promise<number> {
  const sent = performance.now();
  const response = await fetch(new URL('static/miniimage/icon.png', baseUrl));
  await response.arrayBuffer();
  return performance.now() - sent;
}

/** A fixed picture fetched one after another, alone and then while 16 clients send every list shape in turn. */
async function measureFileUnderLoad(baseUrl: string, shapes: Shape[]) {
  const alone: number[] = [];
  for (let i = 0; i < 100; i++) alone.push(await fetchPicture(baseUrl));
  alone.sort((a, b) => a - b);
  let next = 0;
  let stop = false;
  const clients = Array.from({ length: LOAD_CLIENTS }, async () => {
    while (!stop) await send(baseUrl, shapes[next++ % shapes.length]).catch(() => false);
  });
  const latencies: number[] = [];
  const deadline = performance.now() + 3 * LOAD_MS;
  while (performance.now() < deadline) latencies.push(await fetchPicture(baseUrl));
  stop = true;
  await Promise.all(clients);
  latencies.sort((a, b) => a - b);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), requests: latencies.length, aloneP50: quantile(alone, 0.5) };
}

async function startServer(dir: string, databasePath: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 120000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  // A benchmark stopped half way must not leave its server behind.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  await waitUntilIdle(child.pid);
  return {
    url,
    stop: async () => {
      process.off('exit', orphanGuard);
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Waits until the server has finished its start-up work (it draws the demo pictures in the
 * background), so that work is not measured as list latency: until the process uses under 5 % of
 * a core for two seconds, at most three minutes. Reads Linux's process table; elsewhere it waits 20 s.
 */
async function waitUntilIdle(pid: number | undefined): Promise<void> {
  const stat = `/proc/${pid}/stat`;
  const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  if (pid === undefined || !existsSync(stat)) return sleep(20000);
  const ticks = () => {
    const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  const deadline = performance.now() + 180000;
  let quiet = 0;
  let last = ticks();
  while (quiet < 4 && performance.now() < deadline) {
    await sleep(500);
    const now = ticks();
    // Clock ticks are hundredths of a second: 2.5 ticks in 500 ms is 5 % of a core.
    quiet = now - last <= 2.5 ? quiet + 1 : 0;
    last = now;
  }
}

const ms = (value: number) => value.toFixed(1).padStart(6);

/** Seeds, serves and measures; prints the table and returns the figures. */
export async function runScaleBenchmark(options: { vehicles?: number; log?: (line: string) => void } = {}): Promise<ScaleReport> {
  const vehicles = options.vehicles ?? 100000;
  const log = options.log ?? ((line: string) => console.log(line));
  if (postgresRequested(process.env)) {
    const skipped =
      'DATABASE_URL names a PostgreSQL server; the benchmark measures the embedded SQLite database (unset DATABASE_URL to run it)';
    log(`\nList queries on ${vehicles} vehicles: skipped, ${skipped}.`);
    return { vehicles, workers: '', shapes: [], file: { p50: 0, p99: 0, requests: 0, aloneP50: 0 }, misses: [], skipped };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-scale-'));
  const databasePath = join(dir, 'tolvane.db');
  try {
    const started = performance.now();
    await writeScaledDatabase(databasePath, vehicles);
    log(`\nList queries on ${vehicles} vehicles (seeded in ${((performance.now() - started) / 1000).toFixed(0)} s):`);

    const shapes = await shapesOf(databasePath);
    const server = await startServer(dir, databasePath);
    const workers = process.env.WORKERS?.trim() || 'auto';
    const threads = loadConfig({ WORKERS: workers }).workers;
    try {
      log(
        `  WORKERS=${workers} (${threads > 1 ? `${threads} list threads` : 'lists on the main thread'}); p50 and p99 of ${SINGLE_REQUESTS} requests from one client, requests per second from ${LOAD_CLIENTS}`,
      );
      log(`  ${'shape'.padEnd(44)}   p50 ms   p99 ms   req/s (16)`);
      const results: ShapeResult[] = [];
      const misses: string[] = [];
      // Every shape once around on every reader thread before the first is measured, as on a server
      // that has been up a while: otherwise the first shape alone pays for cold threads and caches.
      await Promise.all(
        Array.from({ length: Math.max(1, threads) }, async () => {
          for (const shape of shapes) await send(server.url, shape).catch(() => false);
        }),
      );
      for (const shape of shapes) {
        const result = await measureShape(server.url, shape);
        results.push(result);
        const over = result.p99 > SCALE_P99_BUDGET_MS;
        log(
          `  ${shape.name.padEnd(44)} ${ms(result.p50)}   ${ms(result.p99)}   ${result.perSecond.toFixed(0).padStart(8)}${result.errors ? `  ${result.errors} failed` : ''}${over ? '  ✗' : ''}`,
        );
        if (over) misses.push(`${shape.name}: p99 ${result.p99.toFixed(1)} ms`);
        if (result.errors > 0) misses.push(`${shape.name}: ${result.errors} failed requests`);
      }
      const file = await measureFileUnderLoad(server.url, shapes);
      log(
        `  a fixed picture while ${LOAD_CLIENTS} clients send lists: p50 ${file.p50.toFixed(1)} ms, p99 ${file.p99.toFixed(1)} ms (${file.requests} requests; p50 ${file.aloneP50.toFixed(1)} ms alone; budget p99 ≤ ${FILE_P99_BUDGET_MS} ms)`,
      );
      if (file.p99 > FILE_P99_BUDGET_MS) misses.push(`a fixed picture under load: p99 ${file.p99.toFixed(1)} ms`);
      log(`  budget: p99 ≤ ${SCALE_P99_BUDGET_MS} ms with one client for every shape`);
      return { vehicles, workers, shapes: results, file, misses };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--vehicles');
  const vehicles = at === -1 ? 100000 : Number(process.argv[at + 1]);
  if (!Number.isInteger(vehicles) || vehicles < 1) {
    console.error('usage: tsx scripts/lib/scale-bench.ts [--vehicles N]');
    process.exit(2);
  }
  const report = await runScaleBenchmark({ vehicles });
  for (const miss of report.misses) console.error(`  ✗ ${miss}`);
  process.exit(report.misses.length > 0 ? 1 : 0);
}
