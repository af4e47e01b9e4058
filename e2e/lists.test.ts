/*
 * Checks that brand, type, price and filter choices on the vehicle lists reach the server as
 * request fields and narrow the rows shown. Each step follows one pattern: start waiting for a
 * matching request, tap, compare the fields sent, then check the header cell or chip and the rows.
 * The tests share one page and must run in order. The first two load the start address themselves,
 * while the last two carry on from the strict tab that the second leaves open.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journeyOn, postedFields, priceRange } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

/**
 * The page is looked up through a function because phone is only assigned once beforeAll has run.
 */
const { screen } = journeyOn(() => phone.page);

const NEW_LIST = 'pages/index/Newcar';
const BRAND_PICKER = 'pages/buyacar/pinpaishanxuan/pinpaishanxuan';
const STRICT_LIST = 'pages/Strictselection/Strictselection';
const NEW_FILTER = 'pages/index/screen';
const STRICT_FILTER = 'pages/index/scree_strict';
const NEW_LIST_PATH = 'mobile/Car/getNewCarList';
/**
 * The strict tab loads its rows from this path as well, so waits for its requests also demand
 * car_type 1.
 */
const USED_LIST_PATH = 'mobile/Car/getOldCarList';

/** Waits until the first row's cover has real pixels, so a screenshot shows the pictures. */
async function firstCoverLoaded(rows: Locator): Promise<void> {
  const cover = rows.first().locator('img').first();
  // A picture that failed to load also counts as complete, so its natural width must be above zero
  // too.
  await expect
    .poll(() => cover.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
    .toBe(true);
}

/** Waits for a toast with this text and for it to go, since a covering toast blocks taps. */
async function seeToast(text: string): Promise<void> {
  const toast = phone.page.locator('.van-toast', { hasText: text });
  await toast.waitFor();
  // The last character of the message names the picture: a text ending in 1 gives
  // strict-range-refused-1. Two messages with the same ending would overwrite each other's
  // picture.
  await phone.shot(`strict-range-refused-${text.slice(-1)}`);
  await toast.waitFor({ state: 'hidden' });
}

/** On a filter screen: marks the option of a group with this label (else the first after "不限") and returns its label. */
async function pickOption(filter: Locator, group: string, name?: string): Promise<string> {
  const options = filter.locator(`[data-test="filter-group"][data-key="${group}"] [data-test="filter-option"]`);
  // Without a name the option at index 1 is taken, which skips the one that means no limit. With a
  // name the whole label must match, apart from surrounding spaces, so A does not also pick AB.
  const option = name === undefined ? options.nth(1) : options.filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // The option must report itself as pressed before the caller confirms, or the filter could be
  // sent without it.
  await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
  return (await option.innerText()).trim();
}

describe('new-vehicle list and strict-selection tab', () => {
  test('home "新车" opens the new list, which narrows by brand, motorhome type and price', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.getByRole('button', { name: '新车', exact: true }).click();
    const list = screen(NEW_LIST);
    await list.waitFor();
    await expect.poll(() => list.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    await firstCoverLoaded(list.locator('[data-test="car-row"]'));
    await phone.shot('newcar');

    await list.locator('[data-test="brand-cell"]').click();
    const picker = screen(BRAND_PICKER);
    const brand = picker.locator('[data-test="brand-row"]').first();
    await brand.waitFor();
    await phone.shot('brand-picker-new');
    // Read before the tap, while the picker is still in front; the name is later compared with the
    // brand cell, the row titles and the filter screen.
    const brandName = (await brand.innerText()).trim();
    // The wait starts before the tap so the request cannot slip by, and the predicate passes over
    // list requests that carry no brand.
    const branded = postedFields(phone.page, NEW_LIST_PATH, (fields) => fields.has('brand_id'));
    await brand.click();
    await branded;
    await list.locator('[data-test="brand-cell"]', { hasText: brandName }).waitFor();
    await expect.poll(() => list.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    // every() is true for an empty array, so this check gets its force from the poll above, which
    // waits for at least one row.
    expect((await list.locator('[data-test="car-title"]').allInnerTexts()).every((title) => title.includes(brandName))).toBe(true);

    await list.locator('[data-test="type-cell"]').click();
    const typePanel = list.locator('[data-test="type-panel"]');
    await typePanel.waitFor();
    const typeOptions = typePanel.locator('[data-test="panel-option"]');
    // More than one option is needed because index 0 is the unlimited choice, which narrows
    // nothing, and index 1 is the one picked.
    await expect.poll(() => typeOptions.count()).toBeGreaterThan(1);
    expect((await typeOptions.first().innerText()).trim()).toBe('不限');
    const typeName = (await typeOptions.nth(1).innerText()).trim();
    await typeOptions.nth(1).click();
    await phone.shot('newcar-type-panel');
    // Starts after the option was marked but before the confirm tap, because confirming is what
    // must send the choice.
    const typed = postedFields(phone.page, NEW_LIST_PATH, (fields) => fields.has('models_id'));
    await typePanel.locator('[data-test="panel-confirm"]').click();
    await typePanel.waitFor({ state: 'detached' });
    // The brand must still be in the request that adds the type: choices build on each other and
    // do not replace one another.
    expect((await typed).get('brand_id')).not.toBeNull();
    await list.locator('[data-test="type-cell"]', { hasText: typeName }).waitFor();

    await list.locator('[data-test="price-cell"]').click();
    const pricePanel = list.locator('[data-test="price-panel"]');
    await pricePanel.waitFor();
    const priceOptions = pricePanel.locator('[data-test="panel-option"]');
    await expect.poll(() => priceOptions.count()).toBeGreaterThan(1);
    // The label of the last option serves three times: as the expected request field, as the text
    // of the price cell and as the source of the price bounds.
    const priceName = (await priceOptions.last().innerText()).trim();
    await priceOptions.last().click();
    await phone.shot('newcar-price-panel');
    const priced = postedFields(phone.page, NEW_LIST_PATH, (fields) => fields.has('money_title'));
    await pricePanel.locator('[data-test="panel-confirm"]').click();
    await pricePanel.waitFor({ state: 'detached' });
    expect((await priced).get('money_title')).toBe(priceName);
    await list.locator('[data-test="price-cell"]', { hasText: priceName }).waitFor();
    await expect.poll(() => list.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    // priceRange turns the label into two numbers. Number.parseFloat reads the leading number of
    // each row's price and ignores the unit behind it, so 12.8万 counts as 12.8.
    const [min, max] = priceRange(priceName);
    for (const price of (await list.locator('[data-test="car-price"]').allInnerTexts()).map((p) => Number.parseFloat(p))) {
      expect(price).toBeGreaterThanOrEqual(min);
      // The upper bound is exclusive here, so a price equal to it fails, unlike the typed range on
      // the strict tab.
      expect(price).toBeLessThan(max);
    }
    await firstCoverLoaded(list.locator('[data-test="car-row"]'));
    await phone.shot('newcar-narrowed');
    // An emission standard that a listed row has, so the filtered list is not empty.
    const emissionShown = (await list.locator('[data-test="car-line"]').first().innerText()).split('/')[1].trim();

    // The new filter screen shows the chosen brand and hands its own choice back.
    await list.locator('[data-test="filter-cell"]').click();
    const filter = screen(NEW_FILTER);
    await filter.locator('[data-test="filter-group"][data-key="fangcheleixing"]').waitFor();
    await expect.poll(() => filter.locator('[data-test="filter-brand"]').innerText()).toContain(brandName);
    await phone.shot('new-filter');
    const emission = await pickOption(filter, 'paifangbiaozhun', emissionShown);
    await phone.shot('new-filter-chosen');
    const filtered = postedFields(phone.page, NEW_LIST_PATH, (fields) => fields.has('emission_title'));
    await filter.locator('[data-test="filter-confirm"]').click();
    // Both checks read the same request, which proves that the brand chosen on the list survived
    // the visit to the filter screen and was sent along with the new choice.
    const sent = await filtered;
    expect(sent.get('emission_title')).toBe(emission);
    expect(sent.get('brand_id')).not.toBeNull();
    await list.locator('[data-test="chip"]', { hasText: emission }).waitFor();
    await expect.poll(() => list.locator('[data-test="car-row"]').count()).toBeGreaterThan(0);
    // The same second part is read from every listed row, so a single row with another standard
    // fails the test.
    for (const line of await list.locator('[data-test="car-line"]').allInnerTexts()) expect(line.split('/')[1].trim()).toBe(emission);
    await phone.shot('newcar-filtered');
  });

  test('the strict tab takes a typed price range, refuses a wrong one, and shows only rows within it', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.locator('.tab-bar__item', { hasText: '严选车' }).click();
    const list = screen(STRICT_LIST);
    await list.waitFor();
    await expect.poll(() => list.locator('[data-test="strict-row"]').count()).toBeGreaterThan(0);
    await firstCoverLoaded(list.locator('[data-test="strict-row"]'));
    await phone.shot('strict');

    const panel = list.locator('[data-test="price-panel"]');
    await list.locator('[data-test="price-cell"]').click();
    await panel.waitFor();
    // Two kinds of wrong range are tried in turn: a bottom of 12 above a top of 10, then a bottom
    // with the top left empty. Each has its own message, told apart by the final digit.
    await panel.locator('[data-test="range-bottom"]').fill('12');
    await panel.locator('[data-test="range-top"]').fill('10');
    await panel.locator('[data-test="range-confirm"]').click();
    await seeToast('请填写正确的搜索范围1');
    await panel.locator('[data-test="range-top"]').fill('');
    await panel.locator('[data-test="range-confirm"]').click();
    await seeToast('请填写正确的搜索范围2');
    // Refused ranges keep the panel open with what was typed.
    expect(await panel.locator('[data-test="range-bottom"]').inputValue()).toBe('12');

    await panel.locator('[data-test="range-bottom"]').fill('5');
    await panel.locator('[data-test="range-top"]').fill('10');
    // Requires the strict tab's car type and a price together, so neither an ordinary used-vehicle
    // request nor the tab's first unfiltered load can satisfy the wait.
    const ranged = postedFields(phone.page, USED_LIST_PATH, (fields) => fields.get('car_type') === '1' && fields.has('money_title'));
    await panel.locator('[data-test="range-confirm"]').click();
    // The two typed numbers are joined into one label, so 5 and 10 are sent as 5-10万元, and the
    // price cell then shows the same text.
    expect((await ranged).get('money_title')).toBe('5-10万元');
    await panel.waitFor({ state: 'detached' });
    await list.locator('[data-test="price-cell"]', { hasText: '5-10万元' }).waitFor();
    const rows = list.locator('[data-test="strict-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await firstCoverLoaded(rows);
    // Prices come from the data attribute and not from the displayed text. A row without the
    // attribute gives Number(null), which is 0 and fails the lower bound instead of passing
    // unnoticed.
    const prices = (
      await list.locator('[data-test="strict-price"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-quot')))
    ).map(Number);
    for (const price of prices) {
      expect(price).toBeGreaterThanOrEqual(5);
      // Both ends belong to the typed range, so a vehicle at exactly 10 is accepted.
      expect(price).toBeLessThanOrEqual(10);
    }
    await phone.shot('strict-range');
  });

  test('the strict tab takes a brand from the brand picker and a choice from its filter screen', async () => {
    // Does not load the page again: the strict list must still be in front as the previous test
    // left it, with whatever choices it still holds.
    const list = screen(STRICT_LIST);
    await list.locator('[data-test="brand-cell"]').click();
    const picker = screen(BRAND_PICKER);
    const brand = picker.locator('[data-test="brand-row"]').first();
    await brand.waitFor();
    const brandName = (await brand.innerText()).trim();
    const branded = postedFields(phone.page, USED_LIST_PATH, (fields) => fields.get('car_type') === '1' && fields.has('brand_id'));
    await brand.click();
    await branded;
    await list.locator('[data-test="brand-cell"]', { hasText: brandName }).waitFor();
    // Either a row or the end marker will do, because the first brand in the picker need not have
    // a vehicle that fits.
    await expect.poll(() => list.locator('[data-test="strict-row"], [data-test="list-end"]').count()).toBeGreaterThan(0);
    await phone.shot('strict-brand');

    await list.locator('[data-test="filter-cell"]').click();
    const filter = screen(STRICT_FILTER);
    await filter.locator('[data-test="filter-group"][data-key="car_age"]').waitFor();
    await expect.poll(() => filter.locator('[data-test="filter-brand"]').innerText()).toContain(brandName);
    // No label is given, so the first real option is taken and its text is returned for comparison
    // with the request and the chip.
    const fuel = await pickOption(filter, 'ranyouleixing');
    await phone.shot('strict-filter');
    const filtered = postedFields(phone.page, USED_LIST_PATH, (fields) => fields.get('car_type') === '1' && fields.has('fuel_title'));
    await filter.locator('[data-test="filter-confirm"]').click();
    const sent = await filtered;
    expect(sent.get('fuel_title')).toBe(fuel);
    expect(sent.get('brand_id')).not.toBeNull();
    await list.locator('[data-test="chip"]', { hasText: fuel }).waitFor();
    await expect.poll(() => list.locator('[data-test="strict-row"], [data-test="list-end"]').count()).toBeGreaterThan(0);
    await phone.shot('strict-filtered');
  });

  test('the strict tab shows the server’s fixed badge and banner pictures', async () => {
    const list = screen(STRICT_LIST);
    const pictures = list.locator('[data-test="fixed-picture"]');
    // The number of picture elements is settled first; the second poll then counts those with real
    // pixels, so a missing element and a picture that fails to load show up as different failures.
    await expect.poll(() => pictures.count()).toBe(4);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length))
      .toBe(4);
  });
});
