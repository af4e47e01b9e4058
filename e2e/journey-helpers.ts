import type { Locator, Page } from 'playwright-core';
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
