/**
 * `npm run perf`: measures the home tab against its budgets on a freshly seeded server.
 * - JavaScript: everything the home tab fetches until the network is idle (the preloaded
 *   `main` and `other` groups included), gzip-compressed, at most 150 KB; the `my` and `what` groups
 *   must not be fetched.
 * - Lighthouse mobile performance score of the home tab: at least 90.
 * - Server latency under load: 16 clients sending list requests for 5 s, 95th percentile at most
 *   100 ms and no failures.
 * Prints the figures and exits non-zero when a budget is missed.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from './lib/app-server';
import { CHROMIUM_FLAGS, findChromium } from './lib/chromium';

const JS_BUDGET_BYTES = 150 * 1024;
const LIGHTHOUSE_MIN_SCORE = 90;
const LOAD_CONCURRENCY = 16;
const LOAD_SECONDS = 5;
const LOAD_P95_BUDGET_MS = 100;
const isRoot = process.getuid?.() === 0;

const chromiumPath = findChromium();
const app = await startAppServer({ build: true });
let failed = false;

try {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const scripts: { url: string; gzip: number }[] = [];
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!/javascript/.test(type) && !response.url().endsWith('.js')) return;
    try {
      const body = await response.body();
      scripts.push({ url: response.url(), gzip: gzipSync(body).length });
    } catch {
      // a response without a body (redirect) carries no script
    }
  });
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  await browser.close();

  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log('\nJavaScript fetched by the home tab (gzip):');
  for (const s of scripts.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(7)} KB  ${new URL(s.url).pathname}`);
  console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${JS_BUDGET_BYTES / 1024} KB)`);
  if (total > JS_BUDGET_BYTES) {
    console.error('  ✗ over the JavaScript budget');
    failed = true;
  }
  const lateGroups = scripts.filter((s) => /group-(my|what)-/.test(s.url));
  if (lateGroups.length > 0) {
    console.error(`  ✗ the my/what groups were fetched before the personal centre opened: ${lateGroups.map((s) => s.url).join(', ')}`);
    failed = true;
  }
  for (const group of ['main', 'other']) {
    if (!scripts.some((s) => new RegExp(`group-${group}-`).test(s.url))) {
      console.error(`  ✗ the ${group} group was not preloaded by the home tab`);
      failed = true;
    }
  }

  const outDir = mkdtempSync(join(tmpdir(), 'tolvane-lh-'));
  const report = join(outDir, 'report.json');
  const flags = ['--headless=new', ...CHROMIUM_FLAGS, ...(isRoot ? ['--no-sandbox'] : [])].join(' ');
  execFileSync(
    process.execPath,
    [
      join('node_modules', 'lighthouse', 'cli', 'index.js'),
      app.url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${flags}`,
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromiumPath } },
  );
  const result = JSON.parse(readFileSync(report, 'utf8'));
  // The whole report stays for a closer look (git-ignored).
  mkdirSync('artifacts', { recursive: true });
  copyFileSync(report, join('artifacts', 'lighthouse.json'));
  rmSync(outDir, { recursive: true, force: true });
  const score = Math.round(result.categories.performance.score * 100);
  const metric = (id: string) => result.audits[id]?.displayValue ?? '?';
  console.log('\nLighthouse (mobile) of the home tab:');
  console.log(`  performance score ${score} (budget ≥ ${LIGHTHOUSE_MIN_SCORE})`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${id.padEnd(26)} ${metric(id)}`);
  }
  const lcp = result.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcp) console.log(`  largest element             ${lcp.nodeLabel ?? lcp.selector}`);
  console.log('  full report                 artifacts/lighthouse.json');
  if (score < LIGHTHOUSE_MIN_SCORE) {
    console.error('  ✗ under the Lighthouse budget');
    failed = true;
  }

  const load = await measureServerLoad(app.url);
  console.log(`\nServer under load (${LOAD_CONCURRENCY} clients for ${LOAD_SECONDS} s, list requests):`);
  console.log(`  ${load.requests} requests, ${load.perSecond.toFixed(0)} per second, ${load.errors} failed`);
  console.log(
    `  latency p50 ${load.p50.toFixed(1)} ms, p95 ${load.p95.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms (budget p95 ≤ ${LOAD_P95_BUDGET_MS} ms)`,
  );
  if (load.errors > 0 || load.p95 > LOAD_P95_BUDGET_MS) {
    console.error('  ✗ over the server latency budget');
    failed = true;
  }
} finally {
  await app.stop();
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
