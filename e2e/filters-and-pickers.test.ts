/*
 * Drives the app through the choices that narrow the used-car list on the buy tab: a city, a
 * brand, the options of the used filter and the located city. A test starts the app afresh on the
 * buy tab and makes its choice on a screen that comes in front. It then checks the cells and rows
 * of the buy tab and, for the first two tests, the fields posted with the list request. Those two
 * share one phone and its stored state, so the second copes with whichever city the first left
 * behind. The located-city tests open phones of their own, because the permission is set at
 * opening.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postedFields, priceRange } from './journey-helpers';
import { openPhone, type Phone } from './phone';

/**
 * Route names, compared as whole strings with `data-route`; this one also follows the `#/` of the
 * start address. `USED_LIST` below is no route but the end of a request address.
 */
const BUY = 'pages/buyacar/buyacar';
const CITY_PICKER = 'pages/index/chengshi';
const BRAND_PICKER = 'pages/buyacar/pinpaishanxuan/pinpaishanxuan';
const USED_FILTER = 'pages/index/screen1';
const USED_LIST = 'mobile/Car/getOldCarList';

/** The screen of a route while it is the one in front. */
function screen(page: Page, route: string): Locator {
  // Screens left behind stay in the page, and without the `:not` their cells would match as well.
  // A wait on anything inside this locator therefore also waits for its screen to come to the
  // front.
  return page.locator(`section[data-route="${route}"]:not(.screen--hidden)`);
}

/**
 * Nothing is looked up when this is called: a locator searches again on each use. A result made
 * before a picker opens thus works again once the buy tab is back.
 */
function buyTab(page: Page) {
  const tab = screen(page, BUY);
  return {
    tab,
    cityCell: tab.locator('[data-test="city-cell"]'),
    brandCell: tab.locator('[data-test="brand-cell"]'),
    priceCell: tab.locator('[data-test="price-cell"]'),
    filterCell: tab.locator('[data-test="filter-cell"]'),
    rows: tab.locator('[data-test="car-row"]'),
    chips: tab.locator('[data-test="chip"]'),
  };
}

/** The row lines ("城市/排放标准") and prices of the rows on the buy tab. */
async function rowFacts(page: Page): Promise<{ city: string; emission: string; price: number }[]> {
  const { rows } = buyTab(page);
  // `allInnerTexts` does not wait, so a list without rows gives an empty array. Lines and prices
  // are paired by position, which needs one of each in a row.
  const lines = await rows.locator('[data-test="car-line"]').allInnerTexts();
  const prices = await rows.locator('[data-test="car-price"]').allInnerTexts();
  return lines.map((line, i) => {
    // "上海/国六" gives the city 上海 and the emission 国六; a line without a slash gives an empty
    // emission.
    const [city, emission] = line.split('/');
    // `parseFloat` stops at the first character that cannot belong to a number, so "12.8万" gives
    // 12.8, the unit that the price ranges use too.
    return { city: city.trim(), emission: (emission ?? '').trim(), price: Number.parseFloat(prices[i]) };
  });
}

/** A fresh start of the app on the buy tab (a hash change alone would keep the old screen stack). */
async function openBuyTab(phone: Phone): Promise<void> {
  await phone.page.goto('about:blank');
  await phone.page.goto(`${phone.url}#/${BUY}`);
  // The cell can be there before the rows are, so tests that need rows poll for them.
  await buyTab(phone.page).cityCell.waitFor();
}

describe('city picker, brand picker and the used filter on the buy tab', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone();
  });

  afterAll(async () => {
    // `phone` is still undefined if opening failed; `?.` keeps the cleanup from adding a second
    // error.
    await phone?.close();
  });

  test('(a) a city picked in the city picker narrows the buy tab, also after a reload', async () => {
    const { page } = phone;
    await openBuyTab(phone);
    const buy = buyTab(page);
    await expect.poll(() => buy.rows.count()).toBeGreaterThan(0);
    // A city that has vehicles, but not the one of every row: the list must visibly change.
    const before = await rowFacts(page);
    // With rows of 上海, 上海 and 杭州 this takes 杭州, and the check below passes. A list with a single
    // city would stop the test here, as the pick could change nothing.
    const cityName = before[before.length - 1].city;
    expect(before.some((row) => row.city !== cityName)).toBe(true);

    await buy.cityCell.click();
    const picker = screen(page, CITY_PICKER);
    await expect.poll(() => picker.locator('[data-test="city-row"]').count()).toBeGreaterThan(10);
    const headings = await picker.locator('[data-test="city-heading"]').allInnerTexts();
    // Two sections stand ahead of the letters. The check after this one counts on from 65, the
    // code of A, to 90, the code of Z.
    expect(headings.slice(0, 2)).toEqual(['定位城市', '*']);
    // Every letter has its heading; the index bar offers only letters with cities.
    expect(headings.slice(2)).toEqual(Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)));
    const offered = await picker.locator('[data-test="letter-index"] [data-letter]').allInnerTexts();
    expect(offered.length).toBeGreaterThan(5);
    // No pinyin syllable starts with I, U or V, so a full bar of 26 would offer letters that lead
    // nowhere.
    expect(offered.length).toBeLessThan(26);
    await picker.locator('[data-test="city-nationwide"]', { hasText: '全国' }).waitFor();
    await phone.shot('city-picker');

    // The index bar: a finger on a letter shows the bubble, lifting it scrolls to the section.
    const letter = picker.locator('[data-test="letter-index"] [data-letter="S"]');
    // Down and up are sent as separate events, so the bubble can be checked while the finger still
    // rests. Both carry the same `pointerId`, which makes them one touch.
    await letter.dispatchEvent('pointerdown', { pointerId: 7, isPrimary: true, pointerType: 'touch' });
    await picker.locator('[data-test="letter-bubble"]', { hasText: 'S' }).waitFor();
    await phone.shot('city-picker-letter-bubble');
    await letter.dispatchEvent('pointerup', { pointerId: 7, isPrimary: true, pointerType: 'touch' });
    // `isVisible` answers at once, and says false for a missing element as well, so the poll
    // accepts a bubble that is removed or just hidden.
    await expect.poll(() => picker.locator('[data-test="letter-bubble"]').isVisible()).toBe(false);
    await expect
      .poll(async () => {
        // The box is measured from the top of the viewport and is null while the heading is not
        // visible. Polling gives the scroll time to arrive.
        const heading = await picker.locator('[data-anchor="S"]').boundingBox();
        // Just below the title bar.
        return heading !== null && heading.y >= 0 && heading.y < 120;
      })
      .toBe(true);
    await phone.shot('city-picker-scrolled-to-S');

    // The name must open the row's text: 杭州 finds "杭州市" but no row that mentions it further on.
    // `first()` is needed because Playwright refuses to click a locator with several matches.
    const cityRow = picker
      .locator('[data-test="city-row"]')
      .filter({ hasText: new RegExp(`^\\s*${cityName}`) })
      .first();
    await cityRow.scrollIntoViewIfNeeded();
    // The listener has to be in place before the tap, since a request already sent is not reported
    // later. List requests without a city are passed over.
    const listed = postedFields(page, USED_LIST, (fields) => fields.has('city_id'));
    await cityRow.click();
    // An empty field would give 0 and a word NaN; both fail here.
    expect(Number((await listed).get('city_id'))).toBeGreaterThan(0);

    await buy.cityCell.filter({ hasText: cityName }).waitFor();
    // An empty list (while it reloads) would pass "every row": wait for rows, all of the city.
    const allOfCity = async () => {
      const rows = await rowFacts(page);
      return rows.length > 0 && rows.every((row) => row.city === cityName);
    };
    await expect.poll(allOfCity).toBe(true);
    await phone.shot('buy-city');

    await page.reload();
    await buyTab(page).cityCell.filter({ hasText: cityName }).waitFor();
    // The first rows after the restart are already the city's: no unfiltered page shows first.
    await expect.poll(async () => (await rowFacts(page)).length).toBeGreaterThan(0);
    // Read once on purpose: a poll would wait until a wrong first page had been replaced, and so
    // hide it.
    expect((await rowFacts(page)).every((row) => row.city === cityName)).toBe(true);
    await phone.shot('buy-city-after-reload');
  });

  test('(b) the used filter: two groups confirmed become chips and narrow the rows; "重置" clears city and brand', async () => {
    const { page } = phone;
    await openBuyTab(phone);
    const buy = buyTab(page);
    await expect.poll(() => buy.rows.count()).toBeGreaterThan(0);
    // Either the city stored by the test before or 全国 when this test runs alone; the row checks
    // below allow for both.
    const cityName = (await buy.cityCell.innerText()).trim();
    const first = (await rowFacts(page))[0];

    await buy.filterCell.click();
    const filter = screen(page, USED_FILTER);
    await filter.locator('[data-test="filter-group"]').first().waitFor();
    await expect.poll(() => filter.locator('[data-test="filter-region"]').innerText()).toContain(cityName);
    await phone.shot('used-filter');

    // The left index scrolls the right column to the tapped group.
    await filter.locator('[data-test="filter-index-entry"]', { hasText: '排放标准' }).click();
    const emissionGroup = filter.locator('[data-test="filter-group"][data-key="paifangbiaozhun"]');
    await expect
      .poll(async () => {
        // Compares the top edges of the group and its scrolling column. While either has no box,
        // 999 keeps the result above the limit of 30, so the poll goes on.
        const [group, column] = await Promise.all([
          emissionGroup.boundingBox(),
          filter.locator('[data-test="filter-column"]').boundingBox(),
        ]);
        return group && column ? Math.abs(group.y - column.y) : 999;
      })
      .toBeLessThan(30);
    await expect.poll(() => filter.locator('[data-test="filter-index-entry"][aria-current="true"]').innerText()).toBe('排放标准');
    await phone.shot('used-filter-index');

    // Options that the first row has, so the narrowed list is not empty.
    await emissionGroup.locator('[data-test="filter-option"]', { hasText: new RegExp(`^\\s*${first.emission}\\s*$`) }).click();
    const priceGroup = filter.locator('[data-test="filter-group"][data-key="money"]');
    // 不限 is dropped because it holds no number from which `priceRange` could read a bound.
    const priceNames = (await priceGroup.locator('[data-test="filter-option"]').allInnerTexts())
      .map((n) => n.trim())
      .filter((n) => n !== '不限');
    // The lower bound counts and the upper does not: a price of 12.8 picks "10-20万", and exactly
    // 20 belongs to the range that starts there.
    const priceName = priceNames.find((name) => {
      const [min, max] = priceRange(name);
      return first.price >= min && first.price < max;
    });
    // Stops with the price in the message when no range fits, and makes the `!` on `priceName`
    // below valid.
    expect(priceName, `a price range for ${first.price}万`).toBeDefined();
    const priceOption = priceGroup.locator('[data-test="filter-option"]', { hasText: priceName! });
    await priceOption.scrollIntoViewIfNeeded();
    await priceOption.click();
    // `arrayContaining` ignores order and lets other options be pressed too.
    await expect
      .poll(() => filter.locator('[data-test="filter-option"][aria-pressed="true"]').allInnerTexts())
      .toEqual(expect.arrayContaining([first.emission, priceName]));
    await phone.shot('used-filter-chosen');

    const listed = postedFields(page, USED_LIST, (fields) => fields.has('emission_standards_title'));
    await filter.locator('[data-test="filter-confirm"]').click();
    const sent = await listed;
    expect(sent.get('emission_standards_title')).toBe(first.emission);
    expect(sent.get('money_name')).toBe(priceName);

    // The emission comes back as a chip, the price as the text of the price cell.
    await buy.chips.filter({ hasText: first.emission }).waitFor();
    await buy.priceCell.filter({ hasText: priceName! }).waitFor();
    await expect.poll(async () => (await rowFacts(page)).length).toBeGreaterThan(0);
    const [min, max] = priceRange(priceName!);
    for (const row of await rowFacts(page)) {
      expect(row.emission).toBe(first.emission);
      expect(row.price).toBeGreaterThanOrEqual(min);
      expect(row.price).toBeLessThan(max);
      // 全国 stands for no city at all, so rows of different cities are right then.
      if (cityName !== '全国') expect(row.city).toBe(cityName);
    }
    await phone.shot('buy-filtered');

    // A brand from the brand picker, so that the reset has a brand to clear.
    await buy.brandCell.click();
    const brands = screen(page, BRAND_PICKER);
    await expect.poll(() => brands.locator('[data-test="brand-row"]').count()).toBeGreaterThan(3);
    await brands.locator('[data-test="brand-all"]').waitFor();
    // The logos are drawn by the server on first request: wait until the first one has pixels.
    const logo = brands.locator('[data-test="brand-row"] img').first();
    // `complete` is also true for a picture that failed to load; a width above 0 shows that it was
    // decoded.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    await phone.shot('brand-picker');
    const brandRow = brands.locator('[data-test="brand-row"]').first();
    const brandName = (await brandRow.innerText()).trim();
    const branded = postedFields(page, USED_LIST, (fields) => fields.has('brand_id'));
    await brandRow.click();
    await branded;
    await buy.brandCell.filter({ hasText: brandName }).waitFor();
    await phone.shot('buy-brand-chosen');

    await buy.filterCell.click();
    // `filter` was made before the screen was left, and finds the reopened one because it searches
    // anew.
    await expect.poll(() => filter.locator('[data-test="filter-brand"]').innerText()).toContain(brandName);
    await filter.locator('[data-test="filter-reset"]').click();
    await expect.poll(() => filter.locator('[data-test="filter-region"]').innerText()).toContain('全国');
    await expect.poll(() => filter.locator('[data-test="filter-brand"]').innerText()).toContain('不限');
    await phone.shot('used-filter-reset');
    // Accepts the next list request whatever it holds. Asking for the missing fields here would
    // turn a wrong request into a bare timeout instead of a failed check.
    const unnarrowed = postedFields(page, USED_LIST, () => true);
    await filter.locator('[data-test="filter-back"]').click();
    const fields = await unnarrowed;
    // The field has to be absent; one sent empty would fail.
    expect(fields.has('city_id')).toBe(false);
    expect(fields.has('brand_id')).toBe(false);

    await buy.cityCell.filter({ hasText: '全国' }).waitFor();
    await buy.brandCell.filter({ hasText: '品牌' }).waitFor();
    // Only city and brand go: the confirmed options stay in force.
    expect(fields.get('emission_standards_title')).toBe(first.emission);
    await buy.chips.filter({ hasText: first.emission }).waitFor();
    await expect.poll(async () => (await rowFacts(page)).length).toBeGreaterThan(0);
    await phone.shot('buy-after-reset');
  });
});

describe('(e) the located-city row', () => {
  test('with the position granted, the located city is offered and handed to the buy tab', async () => {
    const phone = await openPhone({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
    // The phone belongs to this test alone, so `finally` closes it even when a check fails.
    try {
      const { page } = phone;
      await openBuyTab(phone);
      await buyTab(page).cityCell.click();
      const picker = screen(page, CITY_PICKER);
      const located = picker.locator('[data-test="city-located"]');
      // The row shows this prompt until a position is found, so its text is read only after the
      // prompt has gone.
      await expect.poll(() => located.innerText()).not.toContain('点击获取定位');
      const locatedName = (await located.innerText()).trim();
      expect(locatedName).not.toBe('');
      await phone.shot('city-picker-located');

      await located.click();
      const cell = buyTab(page).cityCell;
      // 全国 is what the cell shows before a city is set. For the check below, a located "上海市" and a
      // cell of "上海" agree.
      await expect.poll(async () => (await cell.innerText()).trim()).not.toBe('全国');
      // The cell shows the short name of the located city.
      expect(locatedName.startsWith((await cell.innerText()).trim())).toBe(true);
      await phone.shot('buy-located-city');
    } finally {
      await phone.close();
    }
  });

  test('with the position refused, the picker asks for the permission and keeps the row tappable', async () => {
    // Opened without the geolocation permission, which is what makes the position refused.
    const phone = await openPhone();
    try {
      const { page } = phone;
      await openBuyTab(phone);
      await buyTab(page).cityCell.click();
      const picker = screen(page, CITY_PICKER);
      const toast = page.locator('.van-toast', { hasText: '请打开定位权限，或GPS' });
      await toast.waitFor();
      const located = picker.locator('[data-test="city-located"]');
      await expect.poll(() => located.innerText()).toContain('点击获取定位');
      await phone.shot('city-picker-refused');
      // A tap on the row tries again (and is refused again); the picker stays.
      await toast.waitFor({ state: 'hidden' });
      await located.click();
      // The first toast had to vanish before the tap; otherwise this wait would be met by the old
      // one and prove nothing about the second try.
      await toast.waitFor();
      // `screen` matches just the front screen, so a count of 1 means that the picker has not been
      // left.
      await expect.poll(() => screen(page, CITY_PICKER).count()).toBe(1);
    } finally {
      await phone.close();
    }
  });
});
