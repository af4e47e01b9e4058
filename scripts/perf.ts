/**
 * `npm run perf`: measures the app against its budgets on a freshly seeded server, built into a
 * temporary folder of its own.
 * - First load of the home tab on a phone: JavaScript fetched until the network is idle (the
 *   preloaded `main` and `other` groups included), gzip-compressed, at most 80 KB, without the
 *   `my` and `what` groups; pictures at most 150 KB, each in a modern format (WebP or AVIF).
 * - Lighthouse mobile, median of three runs per screen: the home tab (performance ≥ 98,
 *   LCP ≤ 1.8 s, CLS ≤ 0.02, TBT ≤ 100 ms), the buy tab, sign-in and a vehicle detail entered
 *   from the address (performance ≥ 95, CLS ≤ 0.02 each); every accessibility audit passed on
 *   every one (accessibility 100), but for the contrast of the tab-bar labels, whose colour the
 *   design fixes.
 * - Long lists: the home feed and the used-vehicle list paged through to 500 rows, then swiped
 *   through from top to bottom, three times: no long task (over 50 ms) during the median scroll;
 *   the rows drawn and the page's node count are printed, and the same figures on a processor
 *   slowed down four times, for comparison.
 * - Server latency under load: 16 clients sending list requests for 5 s, 95th percentile at most
 *   100 ms and no failures.
 * - Lists on 100,000 vehicles (scripts/lib/scale-bench.ts): every list query shape at most 10 ms
 *   at the 99th percentile with one client, and a fixed picture served quickly meanwhile.
 * Prints the figures and exits non-zero when a budget is missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from './lib/app-server';
import { CHROMIUM_FLAGS, findChromium } from './lib/chromium';
import { median, medianRun, runLighthouse, type LighthouseFigures } from './lib/lighthouse';
import { LONG_LIST_ROWS, scrollThroughLongList } from './lib/long-list';
import { runScaleBenchmark } from './lib/scale-bench';

const JS_BUDGET_BYTES = 80 * 1024;
const PICTURE_BUDGET_BYTES = 150 * 1024;
const LIGHTHOUSE_RUNS = Math.max(3, Number(process.env.PERF_RUNS ?? 3) || 3);
const LOAD_CONCURRENCY = 16;
const LOAD_SECONDS = 5;
const LOAD_P95_BUDGET_MS = 100;
const MODERN_PICTURE = /^image\/(webp|avif|svg\+xml)/;
// Enough vehicles that both long lists reach their rows without running out.
const LONG_LIST_VEHICLES = 3000;

interface ScreenBudget {
  name: string;
  /** Address after the app's root: a hash route, or nothing for the home tab. */
  hash: string;
  performance: number;
  cls: number;
  lcpMs?: number;
  tbtMs?: number;
}
// Every accessibility audit passes, but one: the tab bar's labels are #A3A3B3 on white by design
// (2.5:1), so their contrast is reported and left as it is.
const DESIGN_FIXED_CONTRAST = /tab-bar__label/;

const chromiumPath = findChromium();
// The build goes to a folder of its own, never into the shared dist/.
const appDir = mkdtempSync(join(tmpdir(), 'tolvane-perf-app-'));
console.log('Building the app…');
execFileSync(
  process.execPath,
  [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
process.env.APP_DIR = appDir;
const app = await startAppServer({ build: false });
let failed = false;
const fail = (message: string) => {
  console.error(`  ✗ ${message}`);
  failed = true;
};

try {
  const detailId = await firstUsedVehicle(app.url);
  const screens: ScreenBudget[] = [
    { name: 'home tab', hash: '', performance: 98, cls: 0.02, lcpMs: 1800, tbtMs: 100 },
    { name: 'buy tab', hash: '#/pages/buyacar/buyacar', performance: 95, cls: 0.02 },
    { name: 'sign-in', hash: '#/pages/index/login', performance: 95, cls: 0.02 },
    { name: 'vehicle detail', hash: `#/pages/index/Vehicledetails?id=${detailId}&car_type=2`, performance: 95, cls: 0.02 },
  ];

  // A first visit also draws the demo pictures, so the measured runs find them on disk as a
  // running server would.
  for (const screen of screens) await firstLoad(app.url + screen.hash);
  const home = await firstLoad(app.url);

  const total = home.scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log('\nJavaScript fetched by the home tab until the network is idle (gzip):');
  for (const s of home.scripts.sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(s.bytes)} KB  ${new URL(s.url).pathname}`);
  console.log(`  ${kb(total)} KB  total (budget ${JS_BUDGET_BYTES / 1024} KB)`);
  if (total > JS_BUDGET_BYTES) fail('over the JavaScript budget');
  const fetched = [...home.scripts, ...home.later];
  const lateGroups = fetched.filter((s) => /group-(my|what)-/.test(s.url));
  if (lateGroups.length > 0)
    fail(`the my/what groups were fetched before the personal centre opened: ${lateGroups.map((s) => s.url).join(', ')}`);
  // The groups the home tab opens follow once the network is idle.
  console.log(`  ${kb(home.later.reduce((sum, s) => sum + s.bytes, 0))} KB  preloaded after the network went idle`);
  for (const group of ['main', 'other'])
    if (!fetched.some((s) => new RegExp(`group-${group}-`).test(s.url))) fail(`the ${group} group was not preloaded by the home tab`);

  const pictureBytes = home.pictures.reduce((sum, p) => sum + p.bytes, 0);
  console.log('\nPictures fetched by the home tab on its first load:');
  for (const p of home.pictures.sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${kb(p.bytes)} KB  ${p.type.padEnd(13)} ${new URL(p.url).pathname}`);
  console.log(`  ${kb(pictureBytes)} KB  total in ${home.pictures.length} requests (budget ${PICTURE_BUDGET_BYTES / 1024} KB)`);
  if (pictureBytes > PICTURE_BUDGET_BYTES) fail('over the picture budget');
  const oldFormats = home.pictures.filter((p) => !MODERN_PICTURE.test(p.type));
  if (oldFormats.length > 0) fail(`pictures not in a modern format: ${oldFormats.map((p) => new URL(p.url).pathname).join(', ')}`);

  mkdirSync('artifacts', { recursive: true });
  for (const screen of screens) {
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runLighthouse(app.url + screen.hash, chromiumPath));
    const chosen = medianRun(runs);
    const slug = screen.name.replace(/\W+/g, '-');
    // The median run's whole report stays for a closer look (git-ignored).
    writeFileSync(join('artifacts', `lighthouse-${slug}.json`), JSON.stringify(chosen.report));
    const figures = {
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      fcpMs: median(runs.map((r) => r.fcpMs)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
    };
    console.log(
      `\nLighthouse (mobile) of the ${screen.name}, median of ${runs.length} runs (${runs.map((r) => r.performance).join(', ')}):`,
    );
    console.log(`  performance score ${figures.performance} (budget ≥ ${screen.performance})`);
    const designContrast = chosen.contrastFailures.filter((node) => DESIGN_FIXED_CONTRAST.test(node));
    const failedAudits = chosen.failedAccessibility.filter(
      (id) => id !== 'color-contrast' || designContrast.length < chosen.contrastFailures.length,
    );
    console.log(
      `  accessibility     ${figures.accessibility} (budget 100${designContrast.length ? `, but for the contrast of ${designContrast.length} tab-bar labels the design colours #A3A3B3` : ''})`,
    );
    console.log(`  first contentful paint   ${seconds(figures.fcpMs)}`);
    console.log(`  largest contentful paint ${seconds(figures.lcpMs)}${screen.lcpMs ? ` (budget ≤ ${seconds(screen.lcpMs)})` : ''}`);
    console.log(`  total blocking time      ${Math.round(figures.tbtMs)} ms${screen.tbtMs ? ` (budget ≤ ${screen.tbtMs} ms)` : ''}`);
    console.log(`  cumulative layout shift  ${figures.cls.toFixed(3)} (budget ≤ ${screen.cls})`);
    if (chosen.lcpElement) console.log(`  largest element          ${chosen.lcpElement}`);
    if (failedAudits.length > 0) console.log(`  accessibility failures   ${failedAudits.join(', ')}`);
    for (const node of chosen.contrastFailures.filter((n) => !DESIGN_FIXED_CONTRAST.test(n))) console.log(`    low contrast: ${node}`);
    console.log(`  full report              artifacts/lighthouse-${slug}.json`);
    if (figures.performance < screen.performance) fail(`${screen.name}: under the performance budget`);
    if (failedAudits.length > 0) fail(`${screen.name}: accessibility audits failed: ${failedAudits.join(', ')}`);
    if (figures.cls > screen.cls) fail(`${screen.name}: over the layout-shift budget`);
    if (screen.lcpMs && figures.lcpMs > screen.lcpMs) fail(`${screen.name}: over the LCP budget`);
    if (screen.tbtMs && figures.tbtMs > screen.tbtMs) fail(`${screen.name}: over the blocking-time budget`);
  }

  console.log(`\nLong lists (${LONG_LIST_VEHICLES} vehicles), swiped through at 6,000 px/s:`);
  const listApp = await startAppServer({ build: false, vehicles: LONG_LIST_VEHICLES });
  try {
    for (const list of [
      { name: 'home feed', hash: '', row: '[data-test="car-card"]' },
      { name: 'used-vehicle list', hash: '#/pages/buyacar/buyacar', row: '[data-test="car-row"]' },
    ]) {
      // Long tasks vary from run to run; the median of three scroll-throughs counts.
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await scrollThroughLongList(listApp.url + list.hash, list.row, chromiumPath));
      runs.sort((a, b) => a.scrollTasks.length - b.scrollTasks.length);
      const figures = runs[1];
      console.log(
        `  ${list.name}: ${figures.rows} rows (${figures.drawn} drawn), ${figures.nodes} nodes on the page; ` +
          `paging ${longTasks(figures.pagingTasks)}; scroll through ${Math.round(figures.scrolledPx)} px in ${(figures.scrollMs / 1000).toFixed(1)} s: ` +
          `${longTasks(figures.scrollTasks)} (runs: ${runs.map((r) => r.scrollTasks.length).join(', ')}; budget none over 50 ms)`,
      );
      if (figures.rows < LONG_LIST_ROWS) fail(`${list.name}: paging stopped at ${figures.rows} rows`);
      if (figures.scrollTasks.length > 0) fail(`${list.name}: long tasks while scrolling through ${figures.rows} rows`);
      // For comparison, not a budget: the same on a processor slowed down four times.
      const slow = await scrollThroughLongList(listApp.url + list.hash, list.row, chromiumPath, { slowdown: 4 });
      console.log(`    on a 4× slower processor: paging ${longTasks(slow.pagingTasks)}; scroll through ${longTasks(slow.scrollTasks)}`);
    }
  } finally {
    await listApp.stop();
  }

  const load = await measureServerLoad(app.url);
  console.log(`\nServer under load (${LOAD_CONCURRENCY} clients for ${LOAD_SECONDS} s, list requests):`);
  console.log(`  ${load.requests} requests, ${load.perSecond.toFixed(0)} per second, ${load.errors} failed`);
  console.log(
    `  latency p50 ${load.p50.toFixed(1)} ms, p95 ${load.p95.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms (budget p95 ≤ ${LOAD_P95_BUDGET_MS} ms)`,
  );
  if (load.errors > 0 || load.p95 > LOAD_P95_BUDGET_MS) fail('over the server latency budget');

  for (const miss of (await runScaleBenchmark({ vehicles: 100000 })).misses) fail(`lists on 100,000 vehicles: ${miss}`);
} finally {
  await app.stop();
  rmSync(appDir, { recursive: true, force: true });
}

function longTasks(durations: number[]): string {
  if (durations.length === 0) return 'no long task';
  const sorted = [...durations].sort((a, b) => a - b);
  return `${durations.length} long tasks (median ${Math.round(sorted[Math.floor(sorted.length / 2)])} ms, longest ${Math.round(sorted[sorted.length - 1])} ms)`;
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1).padStart(7);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * What a phone fetches on a first visit until the network is idle: scripts (gzip size) and
 * pictures; `later` holds the scripts fetched in the few seconds after (the preloaded groups).
 */
async function firstLoad(url: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const scripts: { url: string; bytes: number }[] = [];
  const later: { url: string; bytes: number }[] = [];
  const pictures: { url: string; bytes: number; type: string }[] = [];
  let isIdle = false;
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? '';
    const isScript = /javascript/.test(type) || response.url().endsWith('.js');
    if (!isScript && !type.startsWith('image/')) return;
    const beforeIdle = !isIdle;
    try {
      const body = await response.body();
      if (isScript) (beforeIdle ? scripts : later).push({ url: response.url(), bytes: gzipSync(body).length });
      else if (beforeIdle) pictures.push({ url: response.url(), bytes: body.length, type });
    } catch {
      // a response without a body (redirect) carries nothing
    }
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  isIdle = true;
  await page.waitForTimeout(6000);
  await browser.close();
  return { scripts, later, pictures };
}

/** A used vehicle of the seeded feed, to enter its detail from the address. */
async function firstUsedVehicle(baseUrl: string): Promise<number> {
  const response = await fetch(new URL('mobile/Car/getOldCarList', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'car_type=2&page_no=1',
  });
  const envelope = (await response.json()) as { data?: { id: number; yanxuan?: number }[] };
  const row = envelope.data?.find((r) => Number(r.yanxuan) !== 1) ?? envelope.data?.[0];
  if (!row) throw new Error('the seeded server lists no used vehicle');
  return row.id;
}

/** The list requests a browsing phone makes, in turn: feeds, filtered lists, later pages. */
function loadRequests(): { path: string; body: string }[] {
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return [
    { path: 'mobile/Home/getHomeCarList', body: form({ car_state: 1, page: 1 }) },
    { path: 'mobile/Home/getHomeCarList', body: form({ car_state: 3, page: 2 }) },
    { path: 'mobile/Car/getOldCarList', body: form({ car_type: 2, page: 1 }) },
    { path: 'mobile/Car/getOldCarList', body: form({ car_type: 2, page: 5, jiage1: 10, jiage2: 20 }) },
    { path: 'mobile/Car/getOldCarList', body: form({ car_type: 2, page: 1, search: '房车' }) },
    { path: 'mobile/Car/getOldCarList', body: form({ car_type: 1, page: 1 }) },
  ];
}

async function measureServerLoad(baseUrl: string) {
  const requests = loadRequests();
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + LOAD_SECONDS * 1000;
  const client = async () => {
    while (performance.now() < deadline) {
      const request = requests[next++ % requests.length];
      const sent = performance.now();
      try {
        const response = await fetch(new URL(request.path, baseUrl), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
          body: request.body,
        });
        const envelope = (await response.json()) as { code?: number };
        if (envelope.code !== 20000) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: LOAD_CONCURRENCY }, client));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, perSecond: latencies.length / elapsed, errors, p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

process.exit(failed ? 1 : 0);
