/*
 * Drives one phone browser through the certification of a seeded account: the sell tab refuses it,
 * a personal application is submitted, and the sell tab then lets it through. The dealer form and
 * the brand chooser follow on the same phone. Tests share that page and its storage, so their
 * order matters: the second applies under the first one's sign-in, and the third waits for the
 * stored `cert_type` to turn from 0 to 1. Pictures are drawn in memory and go in through the
 * page's file chooser. Results are read from the screen, the requests sent and the page's storage.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { journeyOn, postedFields, signInWithPassword, storedValue } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

/** A seeded account without certification that no other journey uses. */
const MOBILE = '13600001008';
const DEMO_PASSWORD = demoPasswordOf(process.env);
const SELL_TAB = 'pages/Sellingcars/Sellingcars';
const MY_TAB = 'pages/My/My';
const PERSONAL_FORM = 'what/pages/lunza/cardetalersshenqing/carnomshenqing';
const DEALER_FORM = 'what/pages/lunza/cardetalersshenqing/cardetalersshenqing';
const USED_FORM = 'other/pages/Sellingcars/ershouche';

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // When `openPhone` fails, `phone` is still undefined here; the `?.` keeps a second error from
  // covering the first.
  await phone?.close();
});

/**
 * The page is handed over as a function because this line runs while the file is being collected,
 * before `beforeAll` has set `phone`; reading `phone.page` directly would throw.
 */
const { top, screen, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/**
 * A photo-sized PNG drawn here, large enough for the development recognition to read; each
 * `seed` gives other pixels, so each picture reads as another document.
 */
function documentPicture(seed: number, width = 720, height = 450): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: at width 720 the pixel x = 5, y = 2 starts at (2 * 720 +
      // 5) * 4 = 5780.
      const i = (y * width + x) * 4;
      // Vertical stripes 48 pixels wide that shift with the seed: for seed 1 the first one ends at
      // x = 10, as (11 + 37) / 48 reaches 1.
      const band = Math.floor((x + seed * 37) / 48) % 2;
      png.data[i] = (seed * 53 + x) % 256;
      png.data[i + 1] = band ? 230 : (seed * 29 + y) % 256;
      png.data[i + 2] = (x * y + seed) % 256;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function tab(label: string, route: string): Promise<void> {
  await phone.page.locator('.tab-bar__item', { hasText: label }).click();
  await onRoute(route);
}

/** Taps a picture box and hands the file chooser a picture; resolves once the upload has answered. */
async function uploadInto(box: Locator, name: string, seed: number): Promise<void> {
  // Both waits are set up before the tap and awaited after it; an event that fired before its wait
  // began would be missed and the test would time out.
  const chooser = phone.page.waitForEvent('filechooser');
  const answer = phone.page.waitForResponse((r) => r.url().includes('/mobile/File/upload'));
  await box.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: documentPicture(seed) });
  expect((await answer).status()).toBe(200);
  await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await expect.poll(() => box.locator('img[data-test="doc-picture"]').count()).toBe(1);
  // `naturalWidth` stays 0 until the image has loaded, so this proves the picture can be shown,
  // not merely that its element exists.
  await expect.poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

async function storedCertType(): Promise<unknown> {
  const record = await storedValue(phone.page, 'user_info');
  // `typeof null` is also 'object', hence the second check. Without a record the result is
  // undefined, which matches neither 0 nor 1.
  return typeof record === 'object' && record !== null ? (record as { cert_type?: unknown }).cert_type : undefined;
}

describe('certification and the sell tab', () => {
  test('signed out, the sell tab offers only the log-in button; once signed in without certification it asks for it', async () => {
    await phone.page.goto(phone.url);
    await tab('卖车', SELL_TAB);
    const login = screen(SELL_TAB).locator('[data-test="sell-login"]');
    await login.waitFor();
    // Counting comes after the wait for the log-in button, since a screen not yet drawn would also
    // give 0.
    await expect.poll(() => screen(SELL_TAB).locator('[data-test="sell-used"]').count()).toBe(0);
    await phone.shot('sell-signed-out');

    await login.click();
    await onRoute('pages/index/login');
    await signInWithPassword(top(), MOBILE, DEMO_PASSWORD);
    await onRoute('pages/index/index');
    await expect.poll(() => storedValue(phone.page, 'token')).not.toBe('');
    // The starting point for the later wait for 1; an account already certified when the run
    // begins fails here.
    expect(await storedCertType()).toBe(0);

    await tab('卖车', SELL_TAB);
    const used = screen(SELL_TAB).locator('[data-test="sell-used"]');
    await used.waitFor();
    // `every` is true for an empty list, so the wait for the button above has to come first.
    await expect
      .poll(() =>
        screen(SELL_TAB)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await used.click();
    await toast('请先认证').waitFor();
    await phone.shot('sell-gate-certify-first');
    // The second tap must raise its own toast; the same text left over from the first would
    // satisfy the next check.
    await toast('请先认证').waitFor({ state: 'hidden' });
    await screen(SELL_TAB).locator('[data-test="sell-new"]').click();
    await seeToast('请先认证');
    expect(await top().getAttribute('data-route')).toBe(SELL_TAB);
  });

  test('the personal application: store photo and both sides of the identity card, submitted and confirmed', async () => {
    await tab('我的', MY_TAB);
    await screen(MY_TAB).locator('[data-test="publish"]').click();
    await screen(MY_TAB).locator('[data-test="layer-nom-auth"]').click();
    await onRoute(PERSONAL_FORM);
    const form = screen(PERSONAL_FORM);
    await form.getByText('身份证照片上传：').waitFor();
    await allPicturesLoaded('.doc-box img');
    await phone.shot('certification-personal-empty');

    // Uploads go one after another because `uploadInto` takes the first upload response it sees;
    // run together, they could pick up each other's answers.
    await uploadInto(form.locator('[data-test="box-store"]'), 'store.png', 1);
    await uploadInto(form.locator('[data-test="box-id-front"]'), 'id-front.png', 2);
    await uploadInto(form.locator('[data-test="box-id-back"]'), 'id-back.png', 3);
    await form.locator('[data-test="field-address"]').fill('成都市武侯区天府大道北段 966 号');
    await form.locator('[data-test="field-operator"]').fill('周明');
    await form.locator('[data-test="field-tel"]').fill('136000010089999');
    await form.locator('[data-test="field-intro"]').fill('自用两台 C 型房车，车况良好，诚心出售。');
    // The contact field takes at most 11 digits.
    expect(await form.locator('[data-test="field-tel"]').inputValue()).toBe('13600001008');
    await transitionsDone();
    await phone.shot('certification-personal-form');

    const sent = postedFields(phone.page, 'mobile/Car/userCert', () => true);
    const answer = phone.page.waitForResponse((r) => r.url().endsWith('mobile/Car/userCert'));
    await form.locator('[data-test="cert-submit"]').click();
    const fields = await sent;
    expect(fields.get('corporation')).toBe('');
    // The number and the real name are typed nowhere in this test, yet both must arrive filled in.
    expect(fields.get('id_card_num')).toMatch(/^\d{17}[\dX]$/);
    expect(fields.get('real_name')).not.toBe('');
    expect(fields.get('operator')).toBe('周明');
    const body = (await (await answer).json()) as { code: number; msg: string };
    expect(body.code).toBe(20000);

    await toast(body.msg).waitFor();
    // Playwright refuses to act on a locator that matches several elements, so hidden layers are
    // filtered out.
    const layer = phone.page.locator('[data-test="confirmation-layer"]').filter({ visible: true });
    await layer.waitFor();
    await expect.poll(() => layer.textContent()).toMatch(/提交资料成功\s*请耐心等待我们工作人员审核/);
    await toast(body.msg).waitFor({ state: 'hidden' });
    await transitionsDone();
    await phone.shot('certification-confirmation');

    // The mask does not close it; its close icon leaves the form.
    await phone.page.mouse.click(195, 700);
    await expect.poll(() => layer.isVisible()).toBe(true);
    await layer.locator('[data-test="confirmation-close"]').click();
    await onRoute(MY_TAB);
  });

  test('approved at once, the user may publish: the sell tab opens the used-vehicle form', async () => {
    // The personal centre refreshes the stored record at each show; the sell tab reads it.
    await expect.poll(storedCertType, { timeout: 10000 }).toBe(1);
    await tab('卖车', SELL_TAB);
    await screen(SELL_TAB).locator('[data-test="sell-used"]').click();
    // The form counts as built only when both its .ts and .vue files exist. The paths start at the
    // working directory, so the run must start in the folder that holds `src`.
    const formBuilt = ['ts', 'vue'].every((kind) => existsSync(join(process.cwd(), `src/${USED_FORM}.${kind}`)));
    if (formBuilt) {
      await onRoute(USED_FORM);
      await phone.shot('sell-used-form-opened');
      await phone.page.goBack();
      // Both branches end on the sell tab, where the next test finds the tab bar.
      await onRoute(SELL_TAB);
    } else {
      await seeToast('功能即将开放');
      expect(await top().getAttribute('data-route')).toBe(SELL_TAB);
    }
  });

  test('the dealer application shows its fields and reads a licence into its box', async () => {
    await tab('我的', MY_TAB);
    // The centre's certification layer stays open after a choice; its other entry leads here too.
    const layerEntry = screen(MY_TAB).locator('[data-test="layer-firm-auth"]');
    // `isVisible` answers at once without waiting, so the way in is chosen by what is open at this
    // moment.
    await ((await layerEntry.isVisible()) ? layerEntry : screen(MY_TAB).locator('[data-test="firm-auth-row"]')).click();
    await onRoute(DEALER_FORM);
    const form = screen(DEALER_FORM);
    await form.getByText('营业执照上传：').waitFor();
    await uploadInto(form.locator('[data-test="box-licence"]'), 'licence.png', 4);
    await form.locator('[data-test="field-firm-name"]').fill('远行房车');
    // The store box still shows its prompt, so the licence went into its own box alone.
    await expect.poll(() => form.locator('[data-test="box-store"]').textContent()).toContain('请上传店铺照片');
    await form.locator('[data-test="field-address"]').scrollIntoViewIfNeeded();
    await transitionsDone();
    await phone.shot('certification-dealer-form');
    // The form is left without being submitted, so no dealer application is sent.
    await phone.page.goBack();
    await onRoute(MY_TAB);
  });

  test('the brand chooser lists brands by letter and hands the tapped one over under brandCar', async () => {
    // The expected brands come from the server, not from a fixed list. The path is joined straight
    // on, so `phone.url` must end with a slash.
    const response = await fetch(`${phone.url}mobile/Home/getBrandList`, { method: 'POST' });
    const letters = (await response.json()) as { data: Record<string, { id: number; name: string }[]> };
    await phone.page.goto(`${phone.url}#/pages/Sellingcars/brandCar`);
    // Changing only the part after `#` does not load the page again; the reload starts the app
    // afresh on this route.
    await phone.page.reload();
    await onRoute('pages/Sellingcars/brandCar');
    const chooser = screen('pages/Sellingcars/brandCar');
    const rows = chooser.locator('[data-test="brand-row"]');
    await rows.first().waitFor();
    expect(await chooser.getByText('全部品牌').count()).toBe(0);
    const shownLetters = await chooser.locator('[data-letter]').allTextContents();
    expect(shownLetters.map((l) => l.trim())).toEqual(
      Object.keys(letters.data)
        .filter((key) => /^[A-Z]$/.test(key))
        .sort(),
    );
    await transitionsDone();
    await phone.shot('brand-chooser');

    // The first brand under the first letter, matching the top row; `flatMap` passes over a letter
    // whose list is empty.
    const first = Object.keys(letters.data)
      .filter((key) => /^[A-Z]$/.test(key))
      .sort()
      .flatMap((key) => letters.data[key])[0];
    await rows.first().click();
    await onRoute('pages/index/index');
    const handed = (await storedValue(phone.page, 'brandCar')) as Record<string, unknown>;
    expect(handed).toMatchObject({ id: first.id, name: first.name });
    expect(handed.image).toEqual(expect.any(String));
    // `toMatchObject` tolerates extra fields, so the absence of `children` needs its own check.
    expect(handed).not.toHaveProperty('children');
  });
});
