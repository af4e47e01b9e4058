/*
 * Drives the vehicle detail screens through a real browser page as a signed-out visitor, against
 * the running app and its server. The four journeys share one phone, opened before the first and
 * closed after the last, and each begins by loading the app's start address again. A journey
 * catches the list answer the app itself receives, opens its first row and compares the detail
 * screen with that row, so no vehicle is hard-coded. Values that arrive late are polled; plain
 * expects follow once the screen is known to be filled.
 */
import type { Locator, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journeyOn } from './journey-helpers';
import { openPhone, type Phone } from './phone';

/**
 * Unset until beforeAll has run, so anything at module level must reach it through a function.
 */
let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // If opening the phone failed, there is nothing to close; the optional call keeps that first
  // error from being joined by a second.
  await phone?.close();
});

/**
 * Takes a function instead of the page, because this line runs while the module loads, before
 * beforeAll has assigned the phone.
 */
const { top, onRoute, toast, picturesLoaded, allPicturesLoaded, transitionsDone } = journeyOn(() => phone.page);

/** A finger swipe from right to left across `target`, as real touch events. */
async function swipeLeft(target: Locator): Promise<void> {
  // The box is null when the element is not visible, which would leave no coordinates to touch.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = box.y + box.height / 2;
  // Starts and ends 15 % inside the edges. For a box at x = 0 that is 390 wide, the finger goes
  // from 331.5 to 58.5, in ten moves of 27.3 px.
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] });
  }
  // A touchEnd carries no points: the empty list says that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the zero-based position of the highlighted dot, or -1 when none is highlighted.
 */
async function activeDot(carousel: Locator): Promise<number> {
  return carousel
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));
}

/** Back through the app's own title bar. */
async function back(): Promise<void> {
  await top().getByRole('button', { name: '返回' }).click();
}

/**
 * Only the fields of a list row that matter here; the title is what ties a row to its detail
 * screen.
 */
interface Row {
  id: number;
  title: string;
  car_type: number;
  yanxuan?: number;
}

/** The rows of a list answer, once it has arrived. */
async function rowsOf(answer: Promise<Response>): Promise<Row[]> {
  const body = (await (await answer).json()) as { code: number; data: Row[] };
  expect(body.code).toBe(20000);
  // An empty list would make the callers' first row undefined, so it fails here, where the cause
  // is plain.
  expect(body.data.length).toBeGreaterThan(0);
  return body.data;
}

/** Waits until the list on top shows the answer's first row, then taps it. */
async function openFirstRow(rows: Locator, first: Row): Promise<void> {
  // The text filter matches substrings and titles may repeat, so the first match is taken; a
  // locator with several matches would make the click fail.
  const row = rows.filter({ hasText: first.title }).first();
  await row.waitFor();
  await row.click();
}

describe('vehicle details, signed out', () => {
  test('a used vehicle from the buy tab: photos, swipe, viewer, facts, parameters, and the guards', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.locator('.tab-bar').getByText('买车', { exact: true }).click();
    await onRoute('pages/buyacar/buyacar');
    // The wait is set up before the tap that causes the request, or a quick answer could be
    // missed. The path alone is not enough: only a request whose body names a car_type counts, and
    // a request without a body is read as empty text.
    const dealerRows = page.waitForResponse(
      (response) => response.url().includes('mobile/Car/getOldCarList') && (response.request().postData() ?? '').includes('car_type='),
    );
    await top().getByRole('tab', { name: '商家二手车' }).click();
    const [first] = await rowsOf(dealerRows);
    await openFirstRow(top().locator('.car--row'), first);

    await onRoute('pages/index/Vehicledetails');
    // A locator is looked up anew at each use, so this one still serves after the viewer has
    // closed.
    const detail = top().locator('[data-test="vehicle-detail"]');
    // Polled because the route can change before the vehicle's data is in; the unpolled checks
    // below rely on this one.
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(first.title);
    await expect.poll(() => picturesLoaded('[data-test="photo-carousel"] img')).toBeGreaterThan(0);
    const facts = (await detail.locator('[data-test="facts"] li').allInnerTexts()).join(' ');
    expect(facts).toContain('上牌时间');
    expect(facts).toContain('公里数');
    await expect.poll(() => detail.locator('[data-test="info-row"]').count()).toBe(21);
    expect(await detail.locator('[data-test="favourite"]').innerText()).toContain('收藏车辆');
    await allPicturesLoaded('[data-test="detail-bar"] img, [data-test="share"] img, .warning img');
    await phone.shot('vehicle-detail-used');

    const carousel = detail.locator('[data-test="photo-carousel"]');
    expect(await carousel.locator('.van-swipe__indicator').count()).toBeGreaterThan(1);
    // The starting dot is read, not assumed to be the first, so the check holds whichever photo is
    // showing.
    const before = await activeDot(carousel);
    await swipeLeft(carousel);
    await expect.poll(() => activeDot(carousel)).not.toBe(before);

    // Signed out, the favourite is posted anyway and the server's refusal is silent.
    const refused = page.waitForResponse((response) => response.url().includes('mobile/Car/likeCarOrOther'));
    await detail.locator('[data-test="favourite"]').click();
    // Awaiting the answer first gives the next two checks their meaning: no toast and an unchanged
    // label count only once the refusal has come in.
    expect(((await (await refused).json()) as { code: number }).code).not.toBe(20000);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await detail.locator('[data-test="favourite"]').innerText()).toContain('收藏车辆');

    await detail.locator('[data-test="photo-thumb"]').first().scrollIntoViewIfNeeded();
    await allPicturesLoaded('[data-test="photo-thumb"] img, [data-test="equipment"] img');
    await phone.shot('vehicle-detail-used-lower');
    await detail.locator('[data-test="photo-thumb"]').nth(1).click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    // nth(1) is the second thumbnail, so the viewer must open at a text such as "2 / 7", not at
    // the first photo.
    await expect.poll(() => viewer.locator('.van-image-preview__index').innerText()).toMatch(/^2\s*\/\s*\d+$/);
    // A natural width above zero shows that a picture was really decoded, not just that an img
    // element exists.
    await expect
      .poll(() => viewer.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).some((i) => i.naturalWidth > 0)))
      .toBe(true);
    await transitionsDone();
    await phone.shot('vehicle-detail-viewer');
    // The back key closes the viewer, not the screen.
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await onRoute('pages/index/Vehicledetails');

    await detail.locator('[data-test="message-box"]').fill('请问车还在吗？');
    await detail.locator('[data-test="message-send"]').click();
    await toast('请先登陆').waitFor();
    // The refused message stays in the box, so the visitor does not lose what was typed.
    expect(await detail.locator('[data-test="message-box"]').inputValue()).toBe('请问车还在吗？');
    // Lets the toast go before moving on, so it does not show up in the next screen's picture.
    await toast('请先登陆').waitFor({ state: 'hidden' });

    await detail.locator('[data-test="more-parameters"]').click();
    await onRoute('other/pages/Strictselection/parameter');
    await expect.poll(() => top().locator('[data-test="parameter-row"]').count()).toBe(21);
    expect(await top().locator('[data-test="parameter-row"]').first().innerText()).toContain('车型');
    await phone.shot('parameter-sheet');
    await back();
    await onRoute('pages/index/Vehicledetails');
  });

  test('a new vehicle from the new-vehicle list shows no used-vehicle facts', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await onRoute('pages/index/index');
    // Registered before the tap, since opening the new-vehicle screen is what sends this request.
    const newRows = page.waitForResponse((response) => response.url().includes('mobile/Car/getNewCarList'));
    await page.getByRole('button', { name: '新车', exact: true }).click();
    await onRoute('pages/index/Newcar');
    const [first] = await rowsOf(newRows);
    await openFirstRow(top().locator('[data-test="car-row"]'), first);

    await onRoute('pages/index/Vehicledetails');
    expect(page.url()).toContain('car_type=1');
    const detail = top().locator('[data-test="vehicle-detail"]');
    // Waits for the title first: the "not" checks below would also pass on a screen that is still
    // empty.
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(first.title);
    const facts = (await detail.locator('[data-test="facts"] li').allInnerTexts()).join(' ');
    expect(facts).not.toContain('上牌时间');
    expect(facts).not.toContain('公里数');
    // The counterpart of the two checks above: finding the location proves that the facts were
    // drawn, so the missing labels are really left out.
    expect(facts).toContain('所在地');
    const info = await detail.locator('[data-test="basic-info"]').innerText();
    for (const usedOnly of ['车辆用途', '年检到期', '保险到期', '定期保养']) expect(info).not.toContain(usedOnly);
    await expect.poll(() => picturesLoaded('[data-test="photo-carousel"] img')).toBeGreaterThan(0);
    await allPicturesLoaded('[data-test="detail-bar"] img, [data-test="share"] img');
    await phone.shot('vehicle-detail-new');
  });

  test('a strict-selection vehicle from the home feed: services, rules, and "请先登陆" for the favourite', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await onRoute('pages/index/index');
    // The home feed uses one path for its tabs; car_state=3 in the posted body picks out the
    // strict-selection request from the others.
    const strictFeed = page.waitForResponse(
      (response) => response.url().includes('mobile/Home/getHomeCarList') && (response.request().postData() ?? '').includes('car_state=3'),
    );
    await top().getByRole('tab', { name: '严选车' }).click();
    const [first] = await rowsOf(strictFeed);
    await openFirstRow(top().locator('.car--card'), first);

    await onRoute('other/pages/Strictselection/yanxuanxiangqing');
    const detail = top().locator('[data-test="strict-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(first.title);
    await detail.locator('[data-test="strict-notice"]').getByText('严选车放心购，Tolvane为您保驾护航！').waitFor();
    await expect.poll(() => detail.locator('[data-test="strict-services"] [data-test="grid-item"]').count()).toBe(10);
    // Counts decoded pictures as well as the ten items above, so a service with a broken icon
    // fails.
    await expect.poll(() => picturesLoaded('[data-test="strict-services"] img')).toBe(10);
    await expect.poll(() => picturesLoaded('[data-test="photo-carousel"] img')).toBeGreaterThan(0);
    // The pattern allows white space, including a line break, between the unit and the label, as
    // in "3.2万" above "公里数".
    expect(await detail.locator('[data-test="facts"]').innerText()).toMatch(/万\s*公里数/);
    await allPicturesLoaded('[data-test="detail-bar"] img, [data-test="share"] img, [data-test="strict-notice"] img');
    await phone.shot('strict-detail');

    await detail.locator('[data-test="favourite"]').click();
    // Unlike the used-vehicle screen, where the refusal is silent, this one tells the visitor to
    // sign in, and the label must stay unchanged.
    await toast('请先登陆').waitFor();
    expect(await detail.locator('[data-test="favourite"]').innerText()).toContain('收藏车辆');
    await toast('请先登陆').waitFor({ state: 'hidden' });

    await detail.locator('[data-test="service-rules"]').click();
    await onRoute('other/pages/Strictselection/zhuanshu');
    await expect.poll(() => picturesLoaded('[data-test="strict-services"] img')).toBe(10);
    // Trimmed before measuring, so that white space alone does not pass for loaded rules.
    await expect.poll(async () => (await top().locator('[data-test="rich-text"]').innerText()).trim().length).toBeGreaterThan(10);
    await phone.shot('service-rules');
    await back();
    await onRoute('other/pages/Strictselection/yanxuanxiangqing');

    await detail.locator('[data-test="photo-thumb"]').first().scrollIntoViewIfNeeded();
    await allPicturesLoaded('[data-test="photo-thumb"] img, [data-test="equipment"] img');
    await phone.shot('strict-detail-lower');
    await detail.locator('[data-test="more-parameters"]').click();
    await onRoute('other/pages/Strictselection/parameter');
    // The strict-selection screen hands its own car_type on to the parameter sheet; the
    // new-vehicle journey saw 1 in its address.
    expect(page.url()).toContain('car_type=2');
  });

  test('the strict-selection introduction leads to the strict-selection tab', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.locator('.tab-bar').getByText('严选车', { exact: true }).click();
    await onRoute('pages/Strictselection/Strictselection');
    await top().locator('[data-test="strict-banner"]').click();
    await onRoute('other/pages/Strictselection/ershouyanxuan');
    await top().getByText('百万车源 精准推荐').waitFor();
    await allPicturesLoaded('img');
    await expect.poll(async () => (await top().locator('[data-test="rich-text"]').innerText()).trim().length).toBeGreaterThan(10);
    await phone.shot('strict-intro');
    await top().locator('[data-test="see-all"]').click();
    // The link ends on the tab where the journey started, so the introduction is a loop and not a
    // dead end.
    await onRoute('pages/Strictselection/Strictselection');
  });
});
