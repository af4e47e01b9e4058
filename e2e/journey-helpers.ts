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

  /** Waits until the screen of `route` is the one in front. */
  async function onRoute(route: string): Promise<void> {
    await page().locator(`section.screen:not(.screen--hidden)[data-route="${route}"]`).waitFor();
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

  return { top, onRoute, toast, seeToast, transitionsDone, picturesLoaded, allPicturesLoaded };
}
