import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

/** The screen on top of the stack; the others stay in the page, hidden. */
function top(): Locator {
  return phone.page.locator('section.screen:not(.screen--hidden)');
}

async function onRoute(route: string): Promise<void> {
  await phone.page.locator(`section.screen:not(.screen--hidden)[data-route="${route}"]`).waitFor();
}

function toast(text: string): Locator {
  return phone.page.locator('.van-toast', { hasText: text });
}

/** Every picture inside `selector` on the top screen that has loaded with real pixels. */
async function picturesLoaded(selector: string): Promise<number> {
  return top()
    .locator(selector)
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length);
}

/** A finger swipe from right to left across `target`, as real touch events. */
async function swipeLeft(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await phone.context.newCDPSession(phone.page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function activeDot(carousel: Locator): Promise<number> {
  return carousel
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));
}

/** Back through the app's own title bar. */
async function back(): Promise<void> {
  await top().getByRole('button', { name: '返回' }).click();
}

describe('vehicle details', () => {
  test('a used vehicle from the buy tab: photos, viewer, facts, and the signed-out guards', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await page.locator('.tab-bar').getByText('买车', { exact: true }).click();
    await onRoute('pages/buyacar/buyacar');
    const dealerRows = page.waitForResponse(
      (response) => response.url().includes('mobile/Car/getOldCarList') && (response.request().postData() ?? '').includes('car_type='),
    );
    await top().getByRole('tab', { name: '商家二手车' }).click();
    await dealerRows;
    await page.waitForTimeout(200);
    const row = top().locator('.car--row').first();
    await row.waitFor();
    const title = (await row.locator('.car__title').innerText()).trim();
    await row.click();

    await onRoute('pages/index/Vehicledetails');
    const detail = top().locator('[data-test="vehicle-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(title);
    await expect.poll(() => picturesLoaded('[data-test="photo-carousel"] img')).toBeGreaterThan(0);
    const facts = await detail.locator('[data-test="facts"] li').allInnerTexts();
    expect(facts.join(' ')).toContain('上牌时间');
    expect(facts.join(' ')).toContain('公里数');
    await expect.poll(() => detail.locator('[data-test="info-row"]').count()).toBeGreaterThan(16);
    expect(await detail.locator('[data-test="favourite"]').innerText()).toContain('收藏车辆');
    await phone.shot('vehicle-detail-used');

    const carousel = detail.locator('[data-test="photo-carousel"]');
    if ((await carousel.locator('.van-swipe__indicator').count()) > 1) {
      const before = await activeDot(carousel);
      await swipeLeft(carousel);
      await expect.poll(() => activeDot(carousel)).not.toBe(before);
    }

    await detail.locator('[data-test="photo-thumb"]').first().scrollIntoViewIfNeeded();
    await phone.shot('vehicle-detail-used-lower');
    await detail.locator('[data-test="photo-thumb"]').first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await expect
      .poll(() => viewer.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).some((i) => i.naturalWidth > 0)))
      .toBe(true);
    await phone.shot('vehicle-detail-viewer');
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await onRoute('pages/index/Vehicledetails');

    await detail.locator('[data-test="message-box"]').fill('请问车还在吗？');
    await detail.locator('[data-test="message-send"]').click();
    await toast('请先登陆').waitFor();
    expect(await detail.locator('[data-test="message-box"]').inputValue()).toBe('请问车还在吗？');

    await detail.locator('[data-test="more-parameters"]').click();
    await onRoute('other/pages/Strictselection/parameter');
    await expect.poll(() => top().locator('[data-test="parameter-row"]').count()).toBe(21);
    await phone.shot('parameter-sheet');
    await back();
    await onRoute('pages/index/Vehicledetails');
  });

  test('a strict-selection vehicle from the home feed: services, rules, and "请先登陆" for the favourite', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await onRoute('pages/index/index');
    // The feed shows the first tab's rows until the strict-selection page has come.
    const strictFeed = page.waitForResponse(
      (response) => response.url().includes('mobile/Home/getHomeCarList') && (response.request().postData() ?? '').includes('car_state=3'),
    );
    await top().getByRole('tab', { name: '严选车' }).click();
    await strictFeed;
    await page.waitForTimeout(200);
    const card = top().locator('.car--card').first();
    await card.waitFor();
    await card.click();

    await onRoute('other/pages/Strictselection/yanxuanxiangqing');
    const detail = top().locator('[data-test="strict-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).not.toBe('');
    await detail.locator('[data-test="strict-notice"]').getByText('严选车放心购，Tolvane为您保驾护航！').waitFor();
    await expect.poll(() => detail.locator('[data-test="strict-services"] [data-test="grid-item"]').count()).toBe(10);
    await expect.poll(() => picturesLoaded('[data-test="strict-services"] img')).toBeGreaterThan(0);
    await phone.shot('strict-detail');

    await detail.locator('[data-test="favourite"]').click();
    await toast('请先登陆').waitFor();
    expect(await detail.locator('[data-test="favourite"]').innerText()).toContain('收藏车辆');

    await detail.locator('[data-test="service-rules"]').click();
    await onRoute('other/pages/Strictselection/zhuanshu');
    await expect.poll(() => top().locator('[data-test="strict-services"] img').count()).toBe(10);
    await phone.shot('service-rules');
    await back();
    await onRoute('other/pages/Strictselection/yanxuanxiangqing');
    await detail.locator('[data-test="photo-thumb"]').first().scrollIntoViewIfNeeded();
    await phone.shot('strict-detail-lower');
  });

  test('a new vehicle opened by its address shows no used-vehicle facts', async () => {
    const { page } = phone;
    const answer = await page.request.post(`${phone.url}mobile/Car/getNewCarList`, { form: { page_no: '1' } });
    const body = (await answer.json()) as { code: number; data: { id: number; car_type: number }[] };
    expect(body.code).toBe(20000);
    const car = body.data.find((row) => Number(row.car_type) === 1) ?? body.data[0];
    await page.goto(`${phone.url}#/pages/index/Vehicledetails?id=${car.id}&car_type=1`);
    await onRoute('pages/index/Vehicledetails');
    const detail = top().locator('[data-test="vehicle-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).not.toBe('');
    const facts = (await detail.locator('[data-test="facts"] li').allInnerTexts()).join(' ');
    expect(facts).not.toContain('上牌时间');
    expect(facts).toContain('所在地');
    expect((await detail.locator('[data-test="basic-info"]').innerText()).includes('年检到期')).toBe(false);
    await expect.poll(() => picturesLoaded('[data-test="photo-carousel"] img')).toBeGreaterThan(0);
    await phone.shot('vehicle-detail-new');
  });

  test('the strict-selection introduction leads to the strict-selection tab', async () => {
    const { page } = phone;
    await page.goto(`${phone.url}#/other/pages/Strictselection/ershouyanxuan`);
    await onRoute('other/pages/Strictselection/ershouyanxuan');
    await top().getByText('百万车源 精准推荐').waitFor();
    await expect.poll(() => picturesLoaded('.banner img')).toBe(1);
    await phone.shot('strict-intro');
    await top().locator('[data-test="see-all"]').click();
    await onRoute('pages/Strictselection/Strictselection');
  });
});

interface OutboxEntry {
  mobile: string;
  event: string;
  code: string;
}

async function post(path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data?: unknown }> {
  const answer = await phone.page.request.post(`${phone.url}${path}`, { form });
  return (await answer.json()) as { code: number; msg: string; data?: unknown };
}

/** A fresh account, registered and signed in through the API; its session lands in the page's storage. */
async function signInThroughApi(): Promise<void> {
  const mobile = `15${String(Date.now()).slice(-9, -1)}`;
  const password = 'detail123';
  expect((await post('api/common/sendSms', { mobile, event: 'register' })).code).toBe(1);
  let code = '';
  await expect
    .poll(async () => {
      const outbox = (await (await phone.page.request.get(`${phone.url}dev/sms-outbox?mobile=${mobile}`)).json()) as {
        data?: OutboxEntry[];
      };
      code = String(outbox.data?.find((entry) => entry.mobile === mobile && entry.event === 'register')?.code ?? '');
      return code;
    })
    .not.toBe('');
  expect((await post('api/user/register', { mobile, password, code })).code).toBe(1);
  const login = await post('api/user/login', { account: mobile, password });
  expect(login.code).toBe(1);
  const userinfo = (login.data as { userinfo: { token: string } }).userinfo;
  await phone.page.evaluate(
    ({ token, record }) => {
      // The app's storage keeps typed values behind this marker.
      window.localStorage.setItem('token', `\u0001json:${JSON.stringify(token)}`);
      window.localStorage.setItem('user_info', `\u0001json:${JSON.stringify(record)}`);
    },
    { token: userinfo.token, record: userinfo },
  );
}

describe('vehicle details, signed in', () => {
  test('save and unsave, send a message, make the poster once', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await signInThroughApi();
    const answer = await post('mobile/Car/getOldCarList', { page_no: '1' });
    const car = (answer.data as { id: number; car_type: number; yanxuan: number }[]).find((row) => Number(row.yanxuan) !== 1)!;
    await page.goto(`${phone.url}#/pages/index/Vehicledetails?id=${car.id}&car_type=2`);
    await page.reload();
    await onRoute('pages/index/Vehicledetails');
    const detail = top().locator('[data-test="vehicle-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).not.toBe('');

    const favourite = detail.locator('[data-test="favourite"]');
    await expect.poll(() => favourite.innerText()).toContain('收藏车辆');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toContain('取消收藏');
    await phone.shot('vehicle-detail-saved');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toContain('收藏车辆');

    await detail.locator('[data-test="message-box"]').fill('  您好，车还在吗？');
    await detail.locator('[data-test="message-send"]').click();
    await toast('私信成功').waitFor();
    await expect.poll(() => detail.locator('[data-test="message-box"]').inputValue()).toBe('');

    let posters = 0;
    page.on('request', (request) => {
      if (request.url().includes('mobile/Car/shareCarInfo')) posters++;
    });
    await detail.locator('[data-test="share"]').click();
    const overlay = top().locator('[data-test="share-poster"]');
    await overlay.waitFor();
    await expect
      .poll(() => overlay.locator('[data-test="poster-image"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await phone.shot('vehicle-detail-poster');
    await overlay.click({ position: { x: 10, y: 10 } });
    await overlay.waitFor({ state: 'hidden' });
    await detail.locator('[data-test="share"]').click();
    await overlay.waitFor();
    expect(posters).toBe(1);
  });
});
