/*
 * Walks an account without certification through the dealer directory and a company's store, then
 * the refit directory and a shop, and last from a vehicle to its private seller's store. One phone
 * serves all three tests and only the first logs in, so the later two use the session it leaves,
 * though each loads its own starting screen. Waits for posts and answers begin before the tap that
 * causes them. Direct API calls supply names and ids that the screens are checked against.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, journeyOn, postedFields, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

/** A seeded account without certification, so none of the stores is its own. */
const BUYER = '13600001003';
const PASSWORD = demoPasswordOf(process.env);

const DIRECTORY = 'what/pages/lunza/cardealers/cardealers';
const STORE = 'what/pages/lunza/carshop/carshop';
const REFITS = 'what/pages/lunza/gaizhuang/gaizhuang';
const REFIT_SHOP = 'what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang';
const DETAIL = 'pages/index/Vehicledetails';

/**
 * The page is looked up through the function at each use, since no phone exists yet when this line
 * runs.
 */
const { top, screen, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** A finger drag from (x, y) by (dx, dy), in small steps as a real touch moves. */
async function drag(x: number, y: number, dx: number, dy: number): Promise<void> {
  // Goes through Chromium's DevTools protocol, because Playwright's touchscreen offers a tap but
  // no drag.
  const cdp = await phone.context.newCDPSession(phone.page);
  // A tenth of the way per step: for a drag by (-180, 220), step 5 lies 90 left of and 110 below
  // the start.
  const at = (step: number) => [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  // The protocol wants an empty list here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Uses the app's own back button, looked up within top(), so the app's navigation is tested and
 * not the browser's history.
 */
async function back(): Promise<void> {
  await top().getByRole('button', { name: '返回' }).click();
}

/**
 * Works only while the home screen is open. hasText matches part of the text, so the name must
 * occur in a single entry or the click is refused as ambiguous.
 */
async function homeEntry(name: string): Promise<void> {
  await screen('pages/index/index').locator('.entry', { hasText: name }).click();
}

/** The answer to the next request to `path`. */
async function nextAnswer(path: string): Promise<{ code: number; msg: string; data: unknown }> {
  // An async function runs up to its first await at once, so the wait is already on when the
  // caller goes on to tap. Awaiting nextAnswer before the tap would hang until the timeout.
  const response = await phone.page.waitForResponse((r) => r.url().endsWith(path));
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

describe('stores: dealer directory and store, refit directory and shop', () => {
  test('directory → a company store → the new-vehicle tab → a vehicle → saving the store', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, BUYER, PASSWORD);
    await homeEntry('车商');
    await onRoute(DIRECTORY);
    const directory = screen(DIRECTORY);
    const cards = directory.locator('[data-test="dealer-card"]');
    await cards.first().waitFor();
    await allPicturesLoaded('[data-test="dealer-picture"]');
    await transitionsDone();
    await phone.shot('stores-directory');

    // A company card: it carries the licence badge.
    const company = cards.filter({ hasText: '营业执照' }).first();
    const companyName = (await company.locator('[data-test="dealer-name"]').innerText()).trim();
    await company.locator('[data-test="enter-store"]').click();
    await onRoute(STORE);
    const store = screen(STORE);
    // The name read from the card has to come back in the title, which shows that the tapped store
    // opened and not another.
    await expect.poll(() => store.locator('[data-test="store-title"]').innerText()).toBe(`${companyName}的店铺`);
    await store.locator('[data-test="store-company"]').waitFor();
    await store.locator('[data-test="store-car"]').first().waitFor();
    await allPicturesLoaded('[data-test="store-car-cover"]');
    await transitionsDone();
    await phone.shot('stores-store-used');

    // The filter on type skips posts for the other tab's list, and page_no 1 shows that the new
    // tab starts from its own first page.
    const newTab = postedFields(page, 'mobile/Car/getStoreOfCarList', (fields) => fields.get('type') === '1');
    await store.locator('[data-test="store-tab"]', { hasText: '新车车源' }).click();
    expect((await newTab).get('page_no')).toBe('1');
    const tile = store.locator('[data-test="store-car"]').first();
    await tile.waitFor();
    // New vehicles show only their city.
    expect(await tile.locator('[data-test="store-car-line"]').innerText()).not.toContain('万公里');
    await allPicturesLoaded('[data-test="store-car-cover"]');
    await transitionsDone();
    await phone.shot('stores-store-new');

    await tile.click();
    await onRoute(DETAIL);
    await expect.poll(() => screen(DETAIL).locator('[data-test="detail-title"]').innerText()).not.toBe('');
    await back();
    // The store locators stay usable after the way back, because a locator searches the page anew
    // at each use.
    await onRoute(STORE);

    const save = store.locator('[data-test="save-store"]');
    // The label is read first because the store may be saved already. The tap toggles: 收藏店铺 turns
    // into 已收藏店铺, and a saved store goes back to 收藏店铺.
    const before = (await save.innerText()).trim();
    const toggled = nextAnswer('mobile/Car/likeStoreOrOther');
    await save.click();
    const answer = await toggled;
    expect(answer.code).toBe(20000);
    await seeToast(answer.msg);
    await expect.poll(async () => (await save.innerText()).trim()).toBe(before === '收藏店铺' ? '已收藏店铺' : '收藏店铺');
    await transitionsDone();
    await phone.shot('stores-store-saved');
  });

  test('refit directory by region and name → a shop → saving it', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.reload();
    await onRoute('pages/index/index');
    await homeEntry('改装');
    await onRoute(REFITS);
    const refits = screen(REFITS);
    await refits.locator('[data-test="refit-card"]').first().waitFor();
    await expect.poll(() => refits.locator('[data-test="refit-float"]').innerText()).toContain('入驻改装');
    await allPicturesLoaded('[data-test="refit-picture"]');
    await transitionsDone();
    await phone.shot('stores-refit-directory');

    // The floating button follows a finger and stays where it is let go; a tap on it leads to the application.
    const bubble = refits.locator('.floating-button');
    const start = (await bubble.boundingBox())!;
    await drag(start.x + start.width / 2, start.y + start.height / 2, -180, 220);
    // The limits lie below the drag itself, 150 of 220 down and 120 of 180 to the left, which
    // leaves room for a button that stops a little short.
    await expect.poll(async () => (await bubble.boundingBox())!.y).toBeGreaterThan(start.y + 150);
    const moved = (await bubble.boundingBox())!;
    expect(moved.x).toBeLessThan(start.x - 120);
    await transitionsDone();
    await phone.shot('stores-refit-button-moved');
    await page.touchscreen.tap(moved.x + moved.width / 2, moved.y + moved.height / 2);
    // Either outcome ends on the directory: the first branch counts as done only after back has
    // been tapped, the second never left.
    await Promise.race([
      onRoute('what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing').then(back),
      // Where the application is not offered, the app says so and stays.
      toast('功能即将开放').waitFor(),
    ]);
    await onRoute(REFITS);

    // A region the seeded shops stand in: the first shop's, as the shop page tells it.
    const first = await apiPost<{ user_id: number; store_name: string }[]>(phone.url, 'mobile/Car/getRefiCarStoreList', { page_no: 1 });
    const shop = first.data[0];
    const record = await apiPost<{ province: string; city: string }>(phone.url, 'mobile/Car/getRefitCarStoreInfo', {
      store_id: shop.user_id,
    });
    await refits.locator('[data-test="region"]').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    // The province goes first, since the second column lists the cities of the province chosen in
    // the first.
    await picker.locator('.van-picker-column').nth(0).getByText(record.data.province, { exact: true }).click();
    await picker.locator('.van-picker-column').nth(1).getByText(record.data.city, { exact: true }).click();
    await transitionsDone();
    await phone.shot('stores-refit-region');
    // Posts without a city_id belong to the unfiltered list and are passed over.
    const byCity = postedFields(page, 'mobile/Car/getRefiCarStoreList', (fields) => fields.has('city_id'));
    await picker.locator('.van-picker__confirm').click();
    expect((await byCity).get('page_no')).toBe('1');
    await expect.poll(() => refits.locator('[data-test="region-name"]').innerText()).toBe(record.data.city);

    const byName = postedFields(page, 'mobile/Car/getRefiCarStoreList', (fields) => fields.get('share') === shop.store_name);
    await refits.locator('[data-test="refit-search"]').fill(shop.store_name);
    await refits.locator('[data-test="refit-search"]').press('Enter');
    // A search by name keeps the region chosen before. The shop still turns up because the region
    // is its own.
    expect((await byName).has('city_id')).toBe(true);
    const found = refits.locator('[data-test="refit-card"]', { hasText: shop.store_name });
    await found.first().waitFor();
    await transitionsDone();
    await phone.shot('stores-refit-search');

    await found.first().locator('[data-test="enter-refit"]').click();
    await onRoute(REFIT_SHOP);
    const page2 = screen(REFIT_SHOP);
    await expect.poll(() => page2.locator('[data-test="refit-shop-name"]').innerText()).toBe(shop.store_name);
    const save = page2.locator('[data-test="save-refit"]');
    // Waits for the label, which is read further down to tell the shop's state. An empty text
    // would count as already saved and turn the expected result around.
    await expect.poll(async () => (await save.innerText()).trim()).not.toBe('');
    await transitionsDone();
    await expect.poll(() => page2.locator('[data-test="rich-text"]').innerText()).not.toBe('');
    await phone.shot('stores-refit-shop');

    const before = (await save.innerText()).trim();
    const toggled = nextAnswer('mobile/Car/likeRefitCarStoreOrOther');
    await save.click();
    const answer = await toggled;
    expect(answer.code).toBe(20000);
    await seeToast(answer.msg);
    await expect.poll(async () => (await save.innerText()).trim()).toBe(before === '收藏商家' ? '取消收藏' : '收藏商家');
    await page2.locator('[data-test="rich-text"]').scrollIntoViewIfNeeded();
    await transitionsDone();
    await phone.shot('stores-refit-shop-cases');
  });

  test('"进入店铺" on a private seller\'s vehicle opens that seller\'s store', async () => {
    const { page } = phone;
    let car: { id: number } | undefined;
    // Reads up to five pages and stops at the first one that holds a match, as car is then set.
    for (let page_no = 1; !car && page_no <= 5; page_no++) {
      const list = await apiPost<{ id: number; yanxuan: number; ownership: number }[]>(phone.url, 'mobile/Car/getOldCarList', { page_no });
      // Number() makes the comparison hold whether the server sends 1 or "1".
      car = list.data.find((row) => Number(row.yanxuan) !== 1 && Number(row.ownership) === 1);
    }
    // Ends the test with the reason at hand instead of failing on an undefined car further down.
    if (!car) throw new Error("no private seller's used vehicle on the first pages");
    // The detail answer names the seller, whose user_id the store request must carry as store_id.
    const detail = await apiPost<{ user_id: number }>(phone.url, 'mobile/Car/getCarDetail', { car_id: car.id, car_type: 2 });
    await page.goto(`${phone.url}#/${DETAIL}?id=${car.id}&car_type=2`);
    await page.reload();
    await onRoute(DETAIL);
    await expect.poll(() => screen(DETAIL).locator('[data-test="detail-title"]').innerText()).not.toBe('');
    const opened = postedFields(page, 'mobile/Car/getCarStoreInfo', () => true);
    await screen(DETAIL).locator('[data-test="store"]').click();
    await onRoute(STORE);
    expect((await opened).get('store_id')).toBe(String(detail.data.user_id));
    // A private seller's store: the owner's header, no company sections.
    await screen(STORE).locator('[data-test="store-person"]').waitFor();
    // count() does not wait, so it has to follow the wait for the owner's header: on a store still
    // loading, zero would prove nothing.
    expect(await screen(STORE).locator('[data-test="store-company"]').count()).toBe(0);
    await transitionsDone();
    await phone.shot('stores-from-detail');
  });
});
