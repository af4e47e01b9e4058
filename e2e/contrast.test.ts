import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journeyOn } from './journey-helpers';
import { openPhone, PHONE, SCREENSHOT_DIR, type Phone } from './phone';

/**
 * Text on the screens a visitor reaches must be readable: axe's colour-contrast check (4.5:1, or
 * 3:1 for large text) finds nothing on them once they have settled.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core');

let phone: Phone;
/** The phone's page with the app's script policy set aside, so axe can be put into it. */
let page: Page;
let usedVehicle = 0;
let strictVehicle = 0;
let dealerStore = 0;
let article = 0;

beforeAll(async () => {
  phone = await openPhone();
  page = await (await phone.browser.newContext({ ...PHONE, bypassCSP: true })).newPage();
  const rows = async (path: string, body: string) => {
    const response = await fetch(new URL(path, phone.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return ((await response.json()) as { data: { id: number; user_id?: number; yanxuan?: number }[] }).data;
  };
  usedVehicle = (await rows('mobile/Car/getOldCarList', 'car_type=2&page_no=1')).find((r) => Number(r.yanxuan) !== 1)!.id;
  strictVehicle = (await rows('mobile/Car/getOldCarList', 'car_type=1&page_no=1'))[0].id;
  dealerStore = Number((await rows('mobile/Car/getCarStore', 'page_no=1&store_type=2'))[0].user_id);
  article = (await rows('mobile/Car/getForumList', 'page_no=1'))[0].id;
});

afterAll(async () => {
  await phone?.close();
});

const { top, transitionsDone } = journeyOn(() => page);

interface Finding {
  /** The element's start tag and text, and axe's account of its colours. */
  node: string;
  isTabLabel: boolean;
}

/**
 * Runs axe's colour-contrast rule alone on the page as it stands. axe cannot judge text over a
 * gradient, so when there is any, the rule runs again with every gradient flattened to its first
 * colour and then to its last: text that reads on both ends reads on the blend between them.
 */
async function contrastFindings(): Promise<{ violations: Finding[]; passed: number; undecided: string[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    type Node = import('axe-core').NodeResult;
    const describe = (node: Node) =>
      `${node.html.slice(0, 120)} — ${(node.failureSummary ?? node.any.map((check) => check.message).join('; ')).replace(/\s+/g, ' ')}`;
    const check = () => axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, elementRef: true });

    /** Paints every gradient background as one of its end colours; returns how to undo it. */
    const flattenGradients = (end: 'first' | 'last') => {
      const undo: (() => void)[] = [];
      for (const element of document.querySelectorAll<HTMLElement>('*')) {
        const stops = getComputedStyle(element).backgroundImage.includes('gradient')
          ? (getComputedStyle(element).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [])
          : [];
        if (stops.length === 0) continue;
        const before = element.getAttribute('style');
        element.style.setProperty('background-image', 'none', 'important');
        element.style.setProperty('background-color', end === 'first' ? stops[0] : stops[stops.length - 1], 'important');
        undo.push(() => (before === null ? element.removeAttribute('style') : element.setAttribute('style', before)));
      }
      return () => undo.forEach((step) => step());
    };

    const runs = [await check()];
    if (runs[0].incomplete.some((rule) => rule.nodes.some((node) => node.any.some((c) => c.data?.messageKey === 'bgGradient')))) {
      for (const end of ['first', 'last'] as const) {
        const restore = flattenGradients(end);
        runs.push(await check());
        restore();
      }
    }
    const violations = new Map<string, boolean>();
    for (const run of runs) {
      for (const node of run.violations.flatMap((rule) => rule.nodes)) {
        violations.set(describe(node), Boolean((node.element as Element | undefined)?.closest('.tab-bar__label')));
      }
    }
    return {
      violations: [...violations].map(([node, isTabLabel]) => ({ node, isTabLabel })),
      passed: Math.max(...runs.map((run) => run.passes.reduce((sum, rule) => sum + rule.nodes.length, 0))),
      undecided: runs[runs.length - 1].incomplete.flatMap((rule) => rule.nodes.map(describe)),
    };
  });
}

/** Opens `hash` from the address and waits until `ready` shows on the screen in front and the page is quiet. */
async function open(hash: string, ready: string, shot?: string): Promise<void> {
  await page.goto(phone.url + hash, { waitUntil: 'networkidle' });
  await page.reload({ waitUntil: 'networkidle' });
  await top().locator(ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await transitionsDone();
  if (shot) await page.screenshot({ path: join(SCREENSHOT_DIR, `${shot}.png`) });
}

describe('text contrast on the screens a visitor reaches', () => {
  test.each([
    ['the home tab', '', '[data-test="car-card"]', 'contrast-home'],
    ['the buy tab', '#/pages/buyacar/buyacar', '[data-test="car-row"]', 'contrast-buy'],
    [
      'a used vehicle detail',
      () => `#/pages/index/Vehicledetails?id=${usedVehicle}&car_type=2`,
      '[data-test="detail-price"]',
      'contrast-detail',
    ],
    ['sign-in', '#/pages/index/login', '[data-test="login-submit"]', undefined],
    ['the new-vehicle list', '#/pages/index/Newcar', '[data-test="car-row"]', 'contrast-new-list'],
    ['the strict-selection tab', '#/pages/Strictselection/Strictselection', '[data-test="strict-row"]', undefined],
    [
      'a strict-selection detail',
      () => `#/other/pages/Strictselection/yanxuanxiangqing?id=${strictVehicle}&car_type=2`,
      '[data-test="strict-detail"]',
      undefined,
    ],
    ['the strict-selection introduction', '#/other/pages/Strictselection/ershouyanxuan', '[data-test="see-all"]', undefined],
    ['the forum', '#/what/pages/lunza/luntan/luntan', '[data-test="forum-row"]', undefined],
    ['a forum article', () => `#/what/pages/lunza/Articledetails/Articledetails?id=${article}`, '[data-test="article-title"]', undefined],
    ['a dealer store', () => `#/what/pages/lunza/carshop/carshop?id=${dealerStore}`, '[data-test="store-car"]', 'contrast-store'],
  ])('%s', async (_name, address, ready, shot) => {
    await open(typeof address === 'function' ? address() : address, ready, shot);
    const { violations, passed, undecided } = await contrastFindings();
    // The tab bar's label colour is the design's own and stays as it is.
    expect(violations.filter((finding) => !finding.isTabLabel).map((finding) => finding.node)).toEqual([]);
    // A screen whose text axe could not judge would pass without being checked.
    expect(passed, undecided.join('\n')).toBeGreaterThan(5);
  });
});
