import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from './chromium';

export const LONG_LIST_ROWS = 500;
const SWIPE_PX = 2400;
const SWIPE_PX_PER_S = 6000;

/**
 * Pages a list through to `LONG_LIST_ROWS` rows the way a user does (scrolling the screen to its
 * end until the next page is in), then swipes through it from top to bottom, recording the long
 * tasks of each phase.
 */
export async function scrollThroughLongList(url: string, rowSelector: string, chromiumPath: string, options: { slowdown?: number } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const cdp = await context.newCDPSession(page);
    if (options.slowdown && options.slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
    const scroller = '.screen:not(.screen--hidden) .screen__content';
    const takeTasks = () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
    await takeTasks();
    // The list's own length: rows far from the screen are put away, so the drawn ones are fewer.
    const listLength = () =>
      page.evaluate(
        (selector) => Number((document.querySelector(selector) as HTMLElement | null)?.dataset.rows ?? 0),
        `${scroller} [data-rows]`,
      );
    let rows = await listLength();
    while (rows < LONG_LIST_ROWS) {
      await page.evaluate((selector) => {
        const el = document.querySelector(selector);
        if (el) el.scrollTop = el.scrollHeight;
      }, scroller);
      const before = rows;
      const deadline = Date.now() + 15000;
      while (rows === before && Date.now() < deadline) {
        await page.waitForTimeout(50);
        rows = await listLength();
      }
      if (rows === before) break;
    }
    const pagingTasks = await takeTasks();
    await page.evaluate((selector) => {
      const el = document.querySelector(selector);
      if (el) el.scrollTop = 0;
    }, scroller);
    await page.waitForTimeout(1000);
    await takeTasks();
    // Swipes at a brisk 6,000 px a second, scrolled by the browser's compositor as a wheel or a finger
    // is, until the end of the paged rows (the next pages the scroll brings in are not waited for).
    const scrollTop = () => page.evaluate((selector) => document.querySelector(selector)?.scrollTop ?? 0, scroller);
    const end = await page.evaluate((selector) => {
      const el = document.querySelector(selector);
      return el ? el.scrollHeight - el.clientHeight : 0;
    }, scroller);
    const started = Date.now();
    for (let top = await scrollTop(), swipes = 0; top < end - 1 && swipes < 400; swipes++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: -Math.min(SWIPE_PX, end - top),
        speed: SWIPE_PX_PER_S,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      top = await scrollTop();
    }
    const scrolled = { px: await scrollTop(), ms: Date.now() - started };
    // A task still running when the scroll ends is reported once it has finished.
    await page.waitForTimeout(500);
    const scrollTasks = await takeTasks();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const drawn = await page.locator(rowSelector).count();
    return { rows, drawn, nodes, pagingTasks, scrollTasks, scrolledPx: scrolled.px, scrollMs: scrolled.ms };
  } finally {
    await browser.close();
  }
}
