/*
 * Launches a headless Chromium that emulates a phone and hands a test its page together with the
 * app's address. That address and the browser's path are injected from vitest, so both have to be
 * provided before openPhone runs. Uncaught page errors gather during the journey and surface only
 * when close is called.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_FLAGS } from '../scripts/lib/chromium';

export const SCREENSHOT_DIR = join(process.cwd(), 'artifacts', 'screenshots');

/** The phone the journeys run on: 390×844, touch, mobile. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  /** Saves a screenshot under artifacts/screenshots/<name>.png. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPhone(
  options: {
    permissions?: string[];
    geolocation?: { latitude: number; longitude: number };
    /** Another screen size than the standard phone's. */
    viewport?: { width: number; height: number };
  } = {},
): Promise<Phone> {
  const url = inject('appUrl');
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({
    ...PHONE,
    viewport: options.viewport ?? PHONE.viewport,
    permissions: options.permissions,
    geolocation: options.geolocation,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Fires for exceptions nobody caught in the page, not for failed requests or console output.
  page.on('pageerror', (error) => errors.push(error.message));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    browser,
    context,
    page,
    url,
    shot: async (name) => {
      await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },
    close: async () => {
      // The browser goes first, so it is gone even when the collected errors make this call
      // reject.
      await browser.close();
      if (errors.length > 0) throw new Error(`the page threw:\n${errors.join('\n')}`);
    },
  };
}
