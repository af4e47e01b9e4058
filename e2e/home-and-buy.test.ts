/*
 * Checks the home tab's feed and the ways to narrow the buy tab: a brand tapped on the home tab,
 * the type strip and the price panel. The tests share one phone, and with it the app's storage, so
 * a brand chosen in one is still in force for the next; the last test clears the storage before it
 * begins. Lists load on their own time, so counts are polled before contents are read once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journeyOn } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

const { picturesLoaded } = journeyOn(() => phone.page);

describe('home tab and buy tab', () => {
  test('the home tab shows banners, brands and a feed with pictures, and pages the feed by scrolling', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.getByPlaceholder('搜索品牌、车型等关键字找车').waitFor();
    await page.getByText('我要买车').waitFor();
    await page.getByText('猜您喜欢').waitFor();
    await expect.poll(() => picturesLoaded('.van-swipe img')).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="home-brand"]').count()).toBeGreaterThan(3);
    await expect.poll(() => page.locator('[data-test="car-card"]').count()).toBeGreaterThan(0);
    await expect.poll(() => picturesLoaded('[data-test="car-card"] img')).toBeGreaterThan(0);
    await phone.shot('home');

    const before = await page.locator('[data-test="car-card"]').count();
    // Each round brings the last card into view, wheels on past it and leaves 300 ms for more
    // cards to load. The loop checks nothing itself; the poll after it decides.
    for (let i = 0; i < 6; i++) {
      await page.locator('[data-test="car-card"]').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(300);
    }
    await expect.poll(() => page.locator('[data-test="car-card"]').count()).toBeGreaterThan(before);
    await phone.shot('home-paged');

    await page.getByText('准新车').click();
    await expect.poll(() => page.locator('[data-test="car-card"]').count()).toBeGreaterThan(0);
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  test('a feed paged far keeps only the pages near the screen, each at its height, and draws them again on the way back', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    // `data-rows` holds the length of the feed, including rows that are not drawn at the moment.
    // Counting cards would not do here, since far pages lose theirs.
    const feed = page.locator('.screen:not(.screen--hidden) [data-rows]');
    const scroller = page.locator('.screen:not(.screen--hidden) .screen__content');
    const first = feed.locator('[data-page="0"]');
    await expect.poll(() => first.locator('[data-test="car-card"]').count()).toBeGreaterThan(0);
    // Cards, first title and height of page 0 are noted while it is drawn, to compare with its
    // empty box and with its second drawing.
    const perPage = await first.locator('[data-test="car-card"]').count();
    const firstTitle = await first.locator('[data-test="car-title"]').first().textContent();
    const drawnHeight = (await first.boundingBox())!.height;
    const length = async () => Number(await feed.getAttribute('data-rows'));
    // Ends at 80 rows or after 30 rounds, which is at least 7.5 seconds of waiting. The check
    // after the loop tells the two endings apart.
    for (let i = 0; i < 30 && (await length()) < 80; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(250);
    }
    expect(await length()).toBeGreaterThanOrEqual(80);

    // Far above the screen now: an empty box of the height it had, so nothing below moves.
    await expect.poll(() => first.locator('[data-test="car-card"]').count()).toBe(0);
    // Allows for less than one pixel of rounding. A larger difference would shift the pages below
    // and make the feed jump under the finger.
    expect(Math.abs((await first.boundingBox())!.height - drawnHeight)).toBeLessThan(1);
    // With 80 or more rows loaded, fewer than 60 cards shows that pages really were emptied.
    expect(await page.locator('[data-test="car-card"]').count()).toBeLessThan(60);

    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => first.locator('[data-test="car-card"]').count()).toBe(perPage);
    // The same title in first place shows that page 0 came back with its own rows, not those of
    // another page.
    expect(await first.locator('[data-test="car-title"]').first().textContent()).toBe(firstTitle);
  });

  test('a brand tapped on the home tab filters the buy tab, also after a reload', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    const brand = page.locator('[data-test="home-brand"]').first();
    await brand.waitFor();
    const brandName = (await brand.innerText()).trim();
    await brand.click();

    // The cell is on the buy tab, so this wait also covers the change of tab.
    await page.locator('[data-test="brand-cell"]', { hasText: brandName }).waitFor();
    await expect.poll(() => page.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    const titles = await page.locator('[data-test="car-row"] [data-test="car-title"]').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    await phone.shot('buy-brand');

    await page.reload();
    await page.locator('[data-test="brand-cell"]', { hasText: brandName }).waitFor();
    await expect.poll(() => page.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    // Compares the order as well as the titles: the brand has to survive the reload and give the
    // same list.
    expect(await page.locator('[data-test="car-row"] [data-test="car-title"]').allInnerTexts()).toEqual(titles);
    await phone.shot('buy-brand-after-reload');
  });

  test('the type strip and the price panel narrow the buy tab', async () => {
    const { page } = phone;
    // Searches anew on each use, so this one locator serves for the list after each choice below.
    const rows = page.locator('[data-test="car-row"]');
    // A fresh start without the brand chosen above.
    await page.evaluate(() => localStorage.clear());
    // From inside the app this changes just the hash, and the app runs on with what it holds in
    // memory. The reload makes it start from the emptied storage.
    await page.goto(`${phone.url}#/pages/buyacar/buyacar`);
    await page.reload();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await page.locator('[data-test="type-strip-item"]', { hasText: '严选车' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Equal counts mean a badge for each row. It is polled because the old rows may still stand
    // when the tap returns.
    await expect
      .poll(async () => (await page.locator('[data-test="car-row"] [data-test="strict-badge"]').count()) === (await rows.count()))
      .toBe(true);
    await phone.shot('buy-strict-strip');

    await page.locator('[data-test="type-strip-item"]', { hasText: '全部车辆' }).click();
    // The shot below shows the panel over the reloaded list, not over a list on its way.
    await expect
      .poll(async () => (await rows.count()) > 0 && (await page.locator('[data-test="car-row"] [data-test="strict-badge"]').count()) === 0)
      .toBe(true);
    await page.locator('[data-test="price-cell"]').click();
    const panel = page.locator('[data-test="price-panel"]');
    await panel.waitFor();
    await phone.shot('buy-price-panel');
    // `exact` rules out longer texts that merely contain this range.
    await panel.getByText('10-20万', { exact: true }).click();
    await panel.getByText('确定', { exact: true }).click();
    // The cell takes the range once it is confirmed, so the rows are not looked at before the
    // choice has been applied.
    await page.locator('[data-test="price-cell"]', { hasText: '10-20万' }).waitFor();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const prices = (await page.locator('[data-test="car-row"] [data-test="car-price"]').allInnerTexts()).map((t) => parseFloat(t));
    // Same bounds as the range itself: 10 passes, 19.9 passes, 20 does not.
    expect(prices.every((p) => p >= 10 && p < 20)).toBe(true);
    await phone.shot('buy-price-chosen');
  });
});
