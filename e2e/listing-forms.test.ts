/*
 * Publishes vehicles through the two listing forms as a seller would, then checks both what the
 * form posts and what the app shows afterwards. The used listing is followed to the buy tab and
 * its detail; the new one is opened again for editing and read back through the API. Both tests
 * share one phone and its page, so each signs in with its own account before opening a form. The
 * row helpers work on whichever screen is in front, so the form must be there before they are
 * called. Photographs are drawn in memory and handed to the file chooser, and requests are
 * listened for before the tap that sends them.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, journeyOn, storedValue, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

const DEMO_PASSWORD = demoPasswordOf(process.env);
/** A personally certified seller without listings, and a dealer with a store and no listings. */
const PERSONAL_SELLER = '13500001000';
const DEALER = '13500002000';
/**
 * Routes are kept without the leading "#/", as onRoute is given them; the address used for editing
 * adds it.
 */
const USED_FORM = 'other/pages/Sellingcars/ershouche';
const NEW_FORM = 'other/pages/Sellingcars/newxinche';
/** New on every run, so the buy tab's keyword finds this run's listing only. */
const STAMP = String(Date.now()).slice(-6);
/**
 * The stamp is the last six digits of the millisecond clock: 1700000123456 gives a title ending in
 * 123456.
 */
const USED_TITLE = `旅居C型房车${STAMP}`;
const NEW_TITLE = `全新B型房车${STAMP}`;

const { top, screen, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** Sky, ground and the colour of each made-up photograph, so that tiles can be told apart. */
const PALETTES: [number, number, number][][] = [
  [
    [135, 190, 235],
    [110, 150, 90],
    [230, 230, 225],
  ],
  [
    [250, 190, 140],
    [170, 140, 100],
    [60, 90, 160],
  ],
  [
    [200, 215, 230],
    [90, 110, 120],
    [200, 60, 50],
  ],
  [
    [240, 240, 240],
    [200, 200, 200],
    [54, 3, 147],
  ],
];

/** A photograph-sized PNG (640 × 480): sky, ground and a vehicle-like block, made here rather than committed. */
function photo(seed: number): Buffer {
  // The seed wraps round the palettes, so seed 4 would take the colours of seed 0 again, with the
  // vehicle further to the right.
  const [sky, ground, body] = PALETTES[seed % PALETTES.length];
  const png = new PNG({ width: 640, height: 480 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel: the shift by two multiplies the pixel's number by 4. For x = 2, y =
      // 1 that is (640 + 2) × 4 = 2568, the red byte, with green, blue and alpha after it.
      const i = (png.width * y + x) << 2;
      // Each seed moves the vehicle 20 pixels to the right. Seed 3 spans x from 181 to 559, still
      // inside the 640-pixel width.
      const inBody = x > 120 + seed * 20 && x < 500 + seed * 20 && y > 170 && y < 340;
      // Two discs of radius 32 centred at y = 345, with their tops cut off at y = 320. They reach
      // up over the body, which ends at 339, so the wheel colour has to be tested first in the
      // next line.
      const inWheel = (Math.hypot(x - 210 - seed * 20, y - 345) < 32 || Math.hypot(x - 420 - seed * 20, y - 345) < 32) && y > 320;
      const colour = inWheel ? [30, 30, 30] : inBody ? body : y < 300 ? sky : ground;
      // Darkens the picture evenly from full brightness at the top to about three quarters at the
      // bottom. Halfway down, at y = 240, the factor is 0.875, so a red of 135 becomes 118.
      const shade = 1 - (y / png.height) * 0.25;
      png.data[i] = Math.round(colour[0] * shade);
      png.data[i + 1] = Math.round(colour[1] * shade);
      png.data[i + 2] = Math.round(colour[2] * shade);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const file = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: photo(seed) });

/** Taps `trigger`, which opens the platform's file chooser, and hands it the files. */
async function chooseFiles(page: Page, trigger: () => Promise<void>, files: ReturnType<typeof file>[]): Promise<void> {
  // The wait is set up before the tap; a chooser that opened during the tap would otherwise be
  // missed. It is awaited only afterwards, since nothing opens until the trigger runs.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

async function signIn(mobile: string): Promise<void> {
  await switchAccount(phone.page, phone.url, mobile, DEMO_PASSWORD);
  // The greeting comes a moment after the home tab (it may be gone already); it would cover the form's first shot.
  await toast('登录成功')
    .waitFor({ timeout: 3000 })
    .catch(() => undefined);
  // Passes at once when the greeting is absent, so it covers both outcomes of the wait above: seen
  // and now fading, or never seen in three seconds.
  await toast('登录成功').waitFor({ state: 'hidden' });
}

/** Opens a listing form from the sell tab. */
async function openForm(button: 'sell-used' | 'sell-new', route: string): Promise<void> {
  // Needs a screen that shows the tab bar, which is where signing in leaves the page.
  await phone.page.locator('.tab-bar').getByText('卖车', { exact: true }).click();
  await screen('pages/Sellingcars/Sellingcars').locator(`[data-test="${button}"]`).click();
  await onRoute(route);
  // The option lists have arrived once the region field is there.
  await top().locator('[data-test="row-city"] button').waitFor();
}

/** The front picker layer (the only Vant picker shown). */
const picker = () => phone.page.locator('.van-popup:visible .van-picker');

/**
 * Without `pick` the picker is confirmed as it opens, on whatever option it stands at. With it,
 * the first item containing that text is tapped.
 */
async function confirmPicker(pick?: string): Promise<void> {
  await picker().waitFor();
  if (pick) {
    await picker().locator('.van-picker-column__item', { hasText: pick }).first().click();
    // Gives the tapped column time to come to rest before the choice is confirmed.
    await phone.page.waitForTimeout(400);
  }
  await picker().locator('.van-picker__confirm').click();
  // The picker is found by being visible, so one still closing could be taken for the next row's
  // picker.
  await picker().waitFor({ state: 'hidden' });
}

async function choose(row: string, pick?: string): Promise<void> {
  await top().locator(`[data-test="row-${row}"] button`).click();
  await confirmPicker(pick);
}

async function type(row: string, text: string): Promise<void> {
  // One helper serves single-line and multi-line rows. Filling replaces what the field holds,
  // which the edit below relies on to turn 45 into 43.
  await top().locator(`[data-test="row-${row}"]`).locator('input, textarea').fill(text);
}

async function addPhotos(count: number): Promise<void> {
  // Seeds follow the position, so two photographs are photo-1.png with the first palette and
  // photo-2.png with the second.
  const files = Array.from({ length: count }, (_, i) => file(`photo-${i + 1}.png`, i));
  await chooseFiles(phone.page, () => top().locator('[data-test="photo-add"]').click(), files);
  const tiles = top().locator('[data-test="photo-tile"]');
  // Counts all the tiles on the form, not just the new ones, so this helper expects a form without
  // photographs.
  await expect.poll(() => tiles.count()).toBe(count);
  // A tile appears before its upload has finished; the longer limit is for the uploads themselves.
  await expect.poll(() => top().locator('[data-test="photo-tile"][data-status="done"]').count(), { timeout: 20000 }).toBe(count);
  await allPicturesLoaded('[data-test="photo-tile"] img');
}

async function pickBrand(): Promise<string> {
  await top().locator('[data-test="brand-choose"]').click();
  await onRoute('pages/Sellingcars/brandCar');
  const row = top().locator('[data-test="brand-row"]').first();
  await row.waitFor();
  const name = (await row.innerText()).trim();
  await row.click();
  // Tapping a brand leads back to the form, and the wait ends when the form shows the name that
  // was read from the list.
  await top().locator('[data-test="brand-choose"]', { hasText: name }).waitFor();
  return name;
}

/** Submits, sees the success toast and lands on the home tab; answers the saved listing's id. */
async function submitAndSeeSuccess(shot: string): Promise<number> {
  const { page } = phone;
  // The pattern matches the save call of either form, saveUpdateOldCar or saveUpdateNewCar, so
  // both tests can use this helper. The wait starts before the tap so that a quick answer is not
  // missed.
  const saved = page.waitForResponse((r) => /saveUpdate(Old|New)Car$/.test(r.url()));
  await top().locator('[data-test="listing-submit"]').click();
  const body = (await (await saved).json()) as { code: number; msg: string; data: { car_id: number } };
  // The server's own message is passed along as the failure text, so a refused listing says why.
  expect(body, body.msg).toMatchObject({ code: 20000 });
  // The toast has to be seen and photographed before the route is checked, because the form leaves
  // for the home tab soon after.
  await toast('发布车辆成功，请等待审核').waitFor();
  await transitionsDone();
  await phone.shot(shot);
  // The form gives way to the home tab once the toast has been read.
  await onRoute('pages/index/index');
  return body.data.car_id;
}

async function scrollFormTo(selector: string): Promise<void> {
  await top().locator(selector).scrollIntoViewIfNeeded();
  await transitionsDone();
}

describe('listing forms', () => {
  test('a personal seller publishes a used vehicle with photographs and finds it in the buy tab', async () => {
    const { page } = phone;
    await signIn(PERSONAL_SELLER);
    await openForm('sell-used', USED_FORM);
    await transitionsDone();
    await phone.shot('listing-used-empty');

    await addPhotos(2);
    await phone.shot('listing-used-photos');

    await type('title', USED_TITLE);
    await choose('city');
    // The region must have text on both sides of a hyphen, so a placeholder without one does not
    // pass as a choice.
    await expect(top().locator('[data-test="row-city"] button').innerText()).resolves.toMatch(/.+-.+/);
    await chooseFiles(page, () => top().locator('[data-test="row-licence"] button').click(), [file('licence.png', 3)]);
    await top().locator('[data-test="row-licence"] img').waitFor();
    const brand = await pickBrand();
    await choose('dipan');
    await choose('fangcheleixing');
    await type('quot', '18.8');
    await top().locator('[data-test="row-transfer"]').getByText('包含', { exact: true }).click();
    await choose('yuancheyongtu');
    await choose('first_reg_time');
    // Year and month only, such as 2020-05; a day at the end would fail.
    await expect(top().locator('[data-test="row-first_reg_time"] button').innerText()).resolves.toMatch(/^\d{4}-\d{2}$/);
    await type('mileage', '3.5');
    await choose('biansuxiang');
    await type('vehicle_desc', '一手车主，车况良好，定期保养，随时看车。');
    await choose('hezairenshu');
    await choose('chuangweishu');
    await type('owner', '李先生');
    await type('owner_tel', '13900009876');
    const highlights = top().locator('[data-test="row-highlights"] .van-checkbox');
    // Two boxes are ticked next, so at least two have to be there first.
    await expect.poll(() => highlights.count()).toBeGreaterThan(1);
    await highlights.nth(0).click();
    await highlights.nth(1).click();

    await scrollFormTo('[data-test="row-fangcheleixing"]');
    await phone.shot('listing-used-filled-top');
    await scrollFormTo('[data-test="row-hezairenshu"]');
    await phone.shot('listing-used-filled-middle');
    await scrollFormTo('[data-test="listing-submit"]');
    await phone.shot('listing-used-filled-bottom');

    // Set up before submitting and read after it: by the time the helper returns, the request has
    // long been sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('saveUpdateOldCar'));
    await submitAndSeeSuccess('listing-used-published');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('vehicle_images')!.split(',')).toHaveLength(2);
    // The cover is sent in a field of its own and has to equal the first entry of the
    // comma-separated list.
    expect(fields.get('vehicle_image')).toBe(fields.get('vehicle_images')!.split(',')[0]);
    // A first publication sends car_id as 0; the edit in the next test sends the listing's own id.
    expect([fields.get('is_custom_brand'), fields.get('title'), fields.get('car_id')]).toEqual(['0', USED_TITLE, '0']);
    expect(fields.get('vehicle_config')!.split(',')).toHaveLength(2);

    // The development reviewer approves at once: the buy tab finds it by its title.
    await page.locator('.tab-bar').getByText('买车', { exact: true }).click();
    await onRoute('pages/buyacar/buyacar');
    // The field shows at once on a list without chips; chips are tapped to bring it up.
    const search = top().locator('[data-test="search-input"]');
    if (!(await search.isVisible())) await top().locator('[data-test="search-chips"]').click();
    await search.fill(USED_TITLE);
    await top().locator('[data-test="search-input"]').press('Enter');
    const row = top().locator('[data-test="car-row"]', { hasText: USED_TITLE });
    await row.waitFor();
    // The row may already be visible in the unfiltered list, so a count of one is what shows that
    // the search has taken effect.
    await expect.poll(() => top().locator('[data-test="car-row"]').count()).toBe(1);
    await allPicturesLoaded('[data-test="car-row"] img');
    await phone.shot('listing-used-in-buy-tab');

    await row.click();
    await onRoute('pages/index/Vehicledetails');
    await top().getByText(USED_TITLE).first().waitFor();
    await top().getByText('18.8').first().waitFor();
    await allPicturesLoaded('.van-swipe img');
    await transitionsDone();
    await phone.shot('listing-used-detail');
    // An empty name would match any text in the brand helper's last wait, so it is ruled out here.
    expect(brand).not.toBe('');
  });

  test('a dealer publishes a new vehicle with an own brand; a photograph still uploading holds the form back', async () => {
    const { page } = phone;
    await signIn(DEALER);
    await openForm('sell-new', NEW_FORM);
    await expect(top().locator('[data-test="row-biansuxiang"]').innerText()).resolves.toContain('变数箱');
    // The rows for the licence and the transfer belong to the used form and must not appear on
    // this one.
    expect(await top().locator('[data-test="row-licence"], [data-test="row-transfer"]').count()).toBe(0);

    await addPhotos(2);
    // The second photograph becomes the cover.
    await top().locator('[data-test="photo-make-cover"]').first().click();

    // A third one whose upload hangs, then fails.
    let answerUpload!: () => void;
    // Hands the promise's resolve function out, so the test decides when the upload is answered. A
    // promise runs its callback at once, so the function is set before any request can come in.
    const uploadHeld = new Promise<void>((resolve) => (answerUpload = resolve));
    // Put in place only after the first two photographs are done, so it holds back the third
    // alone.
    await page.route('**/mobile/File/uploadFile', async (route) => {
      await uploadHeld;
      await route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await chooseFiles(page, () => top().locator('[data-test="photo-add"]').click(), [file('photo-3.png', 2)]);
    const third = top().locator('[data-test="photo-tile"]').nth(2);
    await expect.poll(() => third.getAttribute('data-status')).toBe('uploading');
    await phone.shot('listing-new-photo-uploading');

    await type('title', NEW_TITLE);
    await choose('city');
    await top().locator('[data-test="brand-custom"]').click();
    await top().locator('[data-test="brand-input"]').fill('自造营地车');
    await choose('fangcheleixing');
    await type('quot', '45');
    await type('vehicle_desc', '全新未上牌，厂家直供，可按需定制内饰。');
    await type('owner', '张经理');
    await type('owner_tel', '13800005678');

    const saves: string[] = [];
    // Collects every save request from here on, to show that the tap on submit sends none while a
    // tile is uploading. The list is checked after the toast, when the form has given its answer.
    page.on('request', (request) => {
      if (request.url().endsWith('saveUpdateNewCar')) saves.push(request.url());
    });
    await top().locator('[data-test="listing-submit"]').click();
    await seeToast('照片还在上传中，请等上传完成后再提交');
    expect(saves).toEqual([]);

    // Lets the held request go on to its 502 answer, which must turn the tile from uploading to
    // failed.
    answerUpload();
    await expect.poll(() => third.getAttribute('data-status')).toBe('failed');
    // Ends the interception, so that uploads reach the server again.
    await page.unroute('**/mobile/File/uploadFile');
    await scrollFormTo('[data-test="photo-list"]');
    await phone.shot('listing-new-photo-failed');
    // With the failed tile removed, two photographs remain, the number the posted list is checked
    // for below.
    await third.locator('[data-test="photo-delete"]').click();
    await expect.poll(() => top().locator('[data-test="photo-tile"]').count()).toBe(2);

    await scrollFormTo('[data-test="row-brand"]');
    await phone.shot('listing-new-filled-top');
    await scrollFormTo('[data-test="listing-submit"]');
    await phone.shot('listing-new-filled-bottom');

    const sent = page.waitForRequest((r) => r.url().endsWith('saveUpdateNewCar'));
    const carId = await submitAndSeeSuccess('listing-new-published');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // An own brand is sent as its title with the flag set to 1. The null means that the brand
    // field is missing from the post altogether, not that it is empty.
    expect([fields.get('is_custom_brand'), fields.get('brand_title'), fields.get('brand')]).toEqual(['1', '自造营地车', null]);
    expect(fields.get('vehicle_images')!.split(',')).toHaveLength(2);
    expect(fields.get('vehicle_image')).toBe(fields.get('vehicle_images')!.split(',')[0]);

    // Editing it: the form opens filled, the own brand without a trailing hyphen, the photographs in their tiles.
    await page.goto(`${phone.url}#/${NEW_FORM}?id=${carId}`);
    // The address differs from the home tab's only after the #, so without a reload the app would
    // keep running with what it already holds.
    await page.reload();
    await onRoute(NEW_FORM);
    // The form can be in front before the saved listing has filled it, so the title is polled for
    // before the other fields are read.
    await expect.poll(() => top().locator('[data-test="row-title"] input').inputValue()).toBe(NEW_TITLE);
    await expect(top().locator('[data-test="brand-input"]').inputValue()).resolves.toBe('自造营地车');
    await expect.poll(() => top().locator('[data-test="photo-tile"][data-status="done"]').count()).toBe(2);
    await allPicturesLoaded('[data-test="photo-tile"] img');
    await transitionsDone();
    await phone.shot('listing-new-edit-loaded');
    await type('quot', '43');
    const edited = page.waitForRequest((r) => r.url().endsWith('saveUpdateNewCar'));
    // The same id coming back shows that the edit updated the listing and did not create a second
    // one.
    expect(await submitAndSeeSuccess('listing-new-edited')).toBe(carId);
    expect(new URLSearchParams((await edited).postData() ?? '').get('car_id')).toBe(String(carId));
    const token = String(await storedValue(page, 'token'));
    // Reads the saved record with the seller's own token, past the form and its display. The price
    // typed as "43" comes back as the number 43, and the own brand's title as the model's brand
    // name.
    const record = await apiPost<{ quot: number; is_custom_brand: number; carModel: { brand_name: string } }>(
      phone.url,
      'mobile/Car/getCarDetail1',
      { car_id: carId, car_type: 1 },
      token,
    );
    expect([record.data.quot, record.data.is_custom_brand, record.data.carModel.brand_name]).toEqual([43, 1, '自造营地车']);
  });
});
