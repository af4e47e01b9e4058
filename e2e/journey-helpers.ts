import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';

/**
 * The helpers journeys use on the app's screen stack, bound to a page. `page` is read at each
 * call, so the helpers can be made before the phone is opened in `beforeAll`.
 */
export function journeyOn(page: () => Page) {
  /** The screen in front; the others stay in the page, hidden. */
  function top(): Locator {
    return page().locator('section.screen:not(.screen--hidden)');
  }

  /** The screen of `route` while it is the one in front: hidden screens stay in the page, so look-ups are scoped. */
  function screen(route: string): Locator {
    return page().locator(`section.screen:not(.screen--hidden)[data-route="${route}"]`);
  }

  /** Waits until the screen of `route` is the one in front. */
  async function onRoute(route: string): Promise<void> {
    await screen(route).waitFor();
  }

  function toast(text: string): Locator {
    return page().locator('.van-toast', { hasText: text });
  }

  /** Waits for a toast and for it to go, since a touch-blocking toast swallows the next tap. */
  async function seeToast(text: string): Promise<void> {
    await toast(text).waitFor();
    await toast(text).waitFor({ state: 'hidden' });
  }

  /** Lets running transitions (a toast fading out, a viewer fading in) end, so a screenshot shows the settled screen. */
  async function transitionsDone(): Promise<void> {
    await page().evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  }

  /** How many pictures inside `selector` on the front screen have loaded with real pixels. */
  async function picturesLoaded(selector: string): Promise<number> {
    return top()
      .locator(selector)
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length);
  }

  /** Waits until every picture inside `selector` on the front screen that is in view has loaded with real pixels. */
  async function allPicturesLoaded(selector: string): Promise<void> {
    await expect
      .poll(() =>
        top()
          .locator(selector)
          .evaluateAll((imgs) => {
            const inView = (imgs as HTMLImageElement[]).filter((img) => {
              const box = img.getBoundingClientRect();
              return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
            });
            return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
          }),
      )
      .toBe(true);
  }

  return { top, screen, onRoute, toast, seeToast, transitionsDone, picturesLoaded, allPicturesLoaded };
}

/** The form fields of the next request to `path` for which `accept` holds. */
export async function postedFields(page: Page, path: string, accept: (fields: URLSearchParams) => boolean): Promise<URLSearchParams> {
  const request = await page.waitForRequest((r) => r.url().endsWith(path) && accept(new URLSearchParams(r.postData() ?? '')));
  return new URLSearchParams(request.postData() ?? '');
}

/** "10-20万" → [10, 20), "5万以下" → [0, 5), "50万以上" → [50, ∞). */
export function priceRange(name: string): [number, number] {
  const numbers = (name.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  if (name.includes('以下')) return [0, numbers[0]];
  if (name.includes('以上')) return [numbers[0], Number.POSITIVE_INFINITY];
  return [numbers[0], numbers[1]];
}

/** A value of the app's key-value storage as the app reads it ("" when the key is not there). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = window.localStorage.getItem(name);
    if (raw === null) return '';
    const typed = raw.indexOf('json:');
    return typed >= 0 ? (JSON.parse(raw.slice(typed + 5)) as unknown) : raw;
  }, key);
}

/** Signs in on the sign-in screen (already in front) with a number and its password. */
export async function signInWithPassword(front: Locator, mobile: string, password: string): Promise<void> {
  await front.locator('[data-test="go-password-login"]').click();
  await front.locator('[data-test="login-account"]').fill(mobile);
  await front.locator('[data-test="login-password"]').fill(password);
  await front.locator('[data-test="agree-box"]').click();
  await front.locator('[data-test="login-submit"]').click();
}

/** Posts a form to the stand-in server directly, as the app would, and returns the answer. */
export async function apiPost<T = unknown>(
  appUrl: string,
  path: string,
  fields: Record<string, string | number>,
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]));
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.token = token;
  const response = await fetch(`${appUrl}${path}`, { method: 'POST', headers, body });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** Signs out on the device, then signs in with a number and its password; ends on the home tab. */
export async function switchAccount(page: Page, appUrl: string, mobile: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.evaluate(() => {
    window.localStorage.removeItem('token');
    window.localStorage.removeItem('user_info');
  });
  await page.goto(`${appUrl}#/pages/index/login`);
  await page.reload();
  await signInWithPassword(page.locator('section.screen:not(.screen--hidden)[data-route="pages/index/login"]'), mobile, password);
  await page.locator('section.screen:not(.screen--hidden)[data-route="pages/index/index"]').waitFor();
  await expect.poll(() => storedValue(page, 'token')).not.toBe('');
  // The greeting follows the home tab; let it come and go so it covers nothing afterwards.
  const greeting = page.locator('.van-toast', { hasText: '登录成功' });
  await greeting.waitFor();
  await greeting.waitFor({ state: 'hidden' });
}

/** The payment sandbox's cashier sheet, which stands in for the WeChat Pay or Alipay app. */
export function sandboxCashier(page: Page): Locator {
  return page.locator('.van-popup.sandbox-sheet');
}

/** Waits until every background picture set in a style inside `scope` has loaded with real pixels. */
export async function backgroundPicturesLoaded(scope: Locator): Promise<void> {
  const urls = await scope
    .locator('[style*="background-image"]')
    .evaluateAll((els) => els.map((el) => /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? ''));
  for (const url of urls.filter(Boolean)) {
    const width = await scope.page().evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      url,
    );
    expect(width, url).toBeGreaterThan(0);
  }
}

/**
 * A photo-sized PNG, large enough for the development recognition to read; each `seed` gives
 * other pixels, so each picture reads as another document.
 */
export function documentPicture(seed: number, width = 720, height = 450): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const band = Math.floor((x + seed * 37) / 48) % 2;
      png.data[i] = (seed * 53 + x) % 256;
      png.data[i + 1] = band ? 230 : (seed * 29 + y) % 256;
      png.data[i + 2] = (x * y + seed) % 256;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Taps a document picture box and hands the file chooser a picture; resolves once the box shows the uploaded picture. */
export async function uploadDocumentInto(box: Locator, name: string, seed: number): Promise<void> {
  const page = box.page();
  const chooser = page.waitForEvent('filechooser');
  const answer = page.waitForResponse((r) => r.url().includes('/mobile/File/upload'));
  await box.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: documentPicture(seed) });
  expect((await answer).status()).toBe(200);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await expect.poll(() => box.locator('img[data-test="doc-picture"]').count()).toBe(1);
  await expect.poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}
