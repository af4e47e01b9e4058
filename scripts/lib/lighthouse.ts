import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM_FLAGS } from './chromium';

const run = promisify(execFile);

/** The figures of one Lighthouse mobile run that the budgets look at. */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The largest element as Lighthouse names it. */
  lcpElement: string;
  /** Accessibility audits that failed, by id. */
  failedAccessibility: string[];
  /** The elements the colour-contrast audit failed, by selector and opening tag. */
  contrastFailures: string[];
  report: unknown;
}

/** One Lighthouse mobile run (performance and accessibility) of `url` with the system Chromium. */
export async function runLighthouse(url: string, chromiumPath: string): Promise<LighthouseFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolvane-lh-'));
  const reportPath = join(outDir, 'report.json');
  const isRoot = process.getuid?.() === 0;
  const flags = ['--headless=new', ...CHROMIUM_FLAGS, ...(isRoot ? ['--no-sandbox'] : [])].join(' ');
  try {
    await run(
      process.execPath,
      [
        join('node_modules', 'lighthouse', 'cli', 'index.js'),
        url,
        '--only-categories=performance,accessibility',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${reportPath}`,
        '--quiet',
        `--chrome-flags=${flags}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(reportPath, 'utf8'));
    const value = (id: string) => Number(report.audits[id]?.numericValue ?? Number.NaN);
    const node = report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    const a11yRefs: { id: string }[] = report.categories.accessibility?.auditRefs ?? [];
    return {
      performance: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lcpElement: node ? String(node.nodeLabel ?? node.selector) : '',
      failedAccessibility: a11yRefs.map((ref) => ref.id).filter((id) => report.audits[id]?.score === 0),
      contrastFailures: (
        (report.audits['color-contrast']?.details?.items ?? []) as { node?: { selector?: string; snippet?: string } }[]
      ).map((item) => `${item.node?.selector ?? ''} ${item.node?.snippet ?? ''}`),
      report,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The run with the median performance score (the middle one of an odd number of runs). */
export function medianRun(runs: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.lcpMs - b.lcpMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The median of each figure across runs, for figures that vary from run to run independently. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
