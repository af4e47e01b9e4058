/*
 * Follows keyboard focus through a real browser page and compares the name of the focused element
 * with the order the screens should give. One phone is opened for all the tests and they share its
 * page, so each test begins by navigating to its own starting screen. The tests move focus with
 * key presses or a direct focus call, then read it back through one helper that runs inside the
 * page. Between a key press and that reading they usually wait for the screen or panel the key
 * brings up, since focus means little before it is there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journeyOn } from './journey-helpers';
import { openPhone, type Phone } from './phone';

/** Keyboard and screen-reader order where it matters: the tab bar, the filter panels, and screens changing. */
let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // If opening the phone failed, the variable is still unset; the optional call keeps the teardown
  // from adding a second error to the first.
  await phone?.close();
});

/**
 * Takes a function, not the page itself, because this line runs while the tests are being
 * collected, before beforeAll has set the phone.
 */
const { top } = journeyOn(() => phone.page);

/** What has focus, as a screen reader names it: its label, else its text. */
function focused(): Promise<string> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose text would be the whole page; an
    // empty string says "no focus" instead.
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

describe('keyboard and screen-reader order', () => {
  test('the tab bar reads in its order, names the current tab, and keeps focus on the tab it switched to', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await top().locator('[data-test="car-card"]').first().waitFor();
    const bar = page.locator('.tab-bar');
    await bar.getByRole('button').first().focus();
    const order: string[] = [];
    // The name is read before Tab is pressed, so the first entry is the button focused above and
    // the fifth press only moves on from the last tab.
    for (let i = 0; i < 5; i++) {
      order.push(await focused());
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual(['首页', '买车', '卖车', '严选车', '我的']);
    expect(await bar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');

    await bar.getByRole('button', { name: '买车' }).focus();
    await page.keyboard.press('Enter');
    await top().locator('[data-test="car-row"]').first().waitFor();
    expect(await top().getAttribute('data-route')).toBe('pages/buyacar/buyacar');
    expect(await focused()).toBe('买车');
    expect(await bar.getByRole('button', { name: '买车' }).getAttribute('aria-current')).toBe('page');
    // The attribute has to be gone from the old tab, so a value of "false" would fail here too.
    expect(await bar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBeNull();
  });

  test('a filter panel follows its cell in the keyboard order: Enter picks an option, Escape closes it', async () => {
    const { page } = phone;
    await page.goto(`${phone.url}#/pages/buyacar/buyacar`);
    // Changing only the part after # does not load the document again; the reload starts the app
    // afresh at this address.
    await page.reload();
    await top().locator('[data-test="car-row"]').first().waitFor();
    const cell = page.locator('[data-test="price-cell"]');
    await cell.focus();
    await page.keyboard.press('Enter');
    const panel = page.locator('[data-test="price-panel"]');
    await panel.waitFor();

    // The panel's options come right after the bar's cells, in the order they are shown.
    const shown = (await panel.locator('[data-test="panel-option"]').allInnerTexts()).map((t) => t.trim());
    let reached = '';
    // Passes over the cells left in the bar. Eight presses are the limit, so a panel that cannot
    // be reached fails the check below instead of looping forever.
    for (let i = 0; i < 8 && reached !== shown[0]; i++) {
      await page.keyboard.press('Tab');
      reached = await focused();
    }
    expect(reached).toBe(shown[0]);
    const read: string[] = [reached];
    // Starts at 1 because the first option was already reached and recorded.
    for (let i = 1; i < shown.length; i++) {
      await page.keyboard.press('Tab');
      read.push(await focused());
    }
    expect(read).toEqual(shown);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('确定');

    const option = panel.getByRole('button', { name: '10-20万', exact: true });
    await option.focus();
    await page.keyboard.press('Enter');
    expect(await option.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });

    await cell.focus();
    await page.keyboard.press('Enter');
    await panel.waitFor();
    await panel.getByRole('button', { name: '10-20万', exact: true }).focus();
    await page.keyboard.press('Enter');
    await panel.getByRole('button', { name: '确定', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Choosing and then confirming must change the bar itself: the wait ends only when the price
    // cell shows the range.
    await page.locator('[data-test="price-cell"]', { hasText: '10-20万' }).waitFor();
  });

  test('a vehicle opened from its row with Enter takes focus, and going back gives it to the row again', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.reload();
    // The second card, so that focus landing on the first one afterwards is told apart by its
    // title.
    const row = top().locator('[data-test="car-card"]').nth(1);
    await row.waitFor();
    const title = (await row.locator('[data-test="car-title"]').innerText()).trim();
    await row.focus();
    expect(await row.getAttribute('role')).toBe('button');
    await page.keyboard.press('Enter');

    await top().locator('[data-test="detail-price"]').waitFor();
    expect(await top().getAttribute('data-route')).toBe('pages/index/Vehicledetails');
    // The detail's screen has focus, named by its title; the next Tab goes to its first control.
    expect(await page.evaluate(() => document.activeElement?.matches('section.screen:not(.screen--hidden)'))).toBe(true);
    expect(await focused()).toBe('车辆详情');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('返回');

    await page.keyboard.press('Enter');
    await top().locator('[data-test="car-card"]').first().waitFor();
    // Polled, because the cards can be visible a moment before focus is back on one of them.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('car-card');
    expect((await page.evaluate(() => document.activeElement?.querySelector('[data-test="car-title"]')?.textContent ?? '')).trim()).toBe(
      title,
    );
  });
});
