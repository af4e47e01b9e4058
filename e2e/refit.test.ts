/*
 * Drives one phone through the life of a refit shop: an account without certification applies, the
 * new owner edits and publishes the shop, then buys pinning until the balance runs out, and a
 * seeded owner pins once. The first three tests share the login and start on the screen the one
 * before ended on, so they must run in order and an early failure carries on into the next. The
 * last switches account and navigates by itself. Taps go through the interface, while posted
 * fields and direct API calls confirm what was sent and stored.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, documentPicture, journeyOn, postedFields, storedValue, switchAccount, uploadDocumentInto } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

/** A seeded account without certification that no other journey uses: it applies and gets the shop. */
const APPLICANT = '13600001006';
/** A seeded refit-shop owner with Tolcoin for pinning, not pinned yet. */
const OWNER = '13400001002';
const DEMO_PASSWORD = demoPasswordOf(process.env);
const DIRECTORY = 'what/pages/lunza/gaizhuang/gaizhuang';
const APPLICATION = 'what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing';
const OWN_SHOP = 'what/pages/lunza/mineRefiStore/mineRefiStore';
const EDIT_SHOP = 'what/pages/lunza/updateMineRefiStore/updateMineRefiStore';
const TOP_UP = 'my/pages/My/chongzhi/chongzhi';
const SHOP_NAME = '蜀道房车改装工坊';
const CASE_TEXT = '底盘加固与锂电系统改装 <一期>';
const ADDED_TEXT = '二期：加装驻车空调。';

interface RegionNode {
  id: number;
  name: string;
  children?: RegionNode[];
}

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // phone is still unset when openPhone failed in beforeAll; the optional call keeps a second
  // error from joining that one.
  await phone?.close();
});

/**
 * Takes a function instead of the page, because phone is assigned in beforeAll, after this line
 * has run.
 */
const { top, screen, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** Appends a picture or video block through the block editor's add icon. */
async function addMediaBlock(editor: Locator, kind: 'image' | 'video'): Promise<void> {
  const page = editor.page();
  // Both waits begin before the click, since a file chooser or an answer that comes before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  const answer = page.waitForResponse((r) => r.url().endsWith('/mobile/File/uploadFile'));
  await editor.locator(`[data-test="editor-add-${kind}"]`).click();
  const file =
    kind === 'image'
      ? { name: 'case.png', mimeType: 'image/png', buffer: documentPicture(21, 480, 320) }
      : { name: 'case.mp4', mimeType: 'video/mp4', buffer: Buffer.from('\u0000\u0000\u0000\u0018ftypmp42 refit case clip') };
  await (await chooser).setFiles(file);
  expect((await answer).status()).toBe(200);
  // The finished block names a picture "img" where the add icon says "image", hence the mapping.
  // Waiting for the block lets the caller add the next one without overtaking this one.
  await editor.locator(`[data-test="editor-block"][data-type="${kind === 'image' ? 'img' : 'video'}"]`).waitFor();
}

/**
 * Reads the token at the moment of the call, so a direct API request acts as the account logged in
 * then. After switchAccount it has to be read again.
 */
async function tokenOnDevice(): Promise<string> {
  return String(await storedValue(phone.page, 'token'));
}

describe('refit shops: applying, the own shop, editing its cases and pinning it', () => {
  test('an uncertified user applies with identity card, region, licence and cases of text, picture and video', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, APPLICANT, DEMO_PASSWORD);
    await page.goto(`${phone.url}#/${DIRECTORY}`);
    // Going to an address that differs only after the # loads no new document, so the reload makes
    // the app start afresh on this route.
    await page.reload();
    await onRoute(DIRECTORY);
    const float = screen(DIRECTORY).locator('[data-test="refit-float"]');
    // The button's label tells the account's state: 入驻改装 while it has no shop, 改装店铺 in the next
    // test, once the application is approved.
    await expect.poll(() => float.innerText()).toContain('入驻改装');
    await float.click();
    await onRoute(APPLICATION);
    const form = screen(APPLICATION);
    await form.locator('[data-test="field-region"]').waitFor();
    await allPicturesLoaded('.doc-box img');
    await transitionsDone();
    await phone.shot('refit-application-empty');

    // Without a region nothing is sent.
    let sent = 0;
    // The listener stays on the page after this check, so the same counter also covers the real
    // submission and must then stand at exactly 1.
    page.on('request', (r) => {
      if (r.url().endsWith('mobile/Car/refitAuth')) sent++;
    });
    await form.locator('[data-test="refit-submit"]').click();
    await seeToast('请选择地区');
    // Meaningful only after the toast, which shows that the form has already dealt with the tap.
    expect(sent).toBe(0);

    await uploadDocumentInto(form.locator('[data-test="box-id-front"]'), 'id-front.png', 31);
    await uploadDocumentInto(form.locator('[data-test="box-id-back"]'), 'id-back.png', 32);
    await form.locator('[data-test="field-store-name"]').fill(SHOP_NAME);

    const tree = await apiPost<RegionNode[]>(phone.url, 'mobile/home/getThree', {});
    // Each level falls back to its first entry when the preferred name is absent. The ids expected
    // further down come from the nodes picked here, so the check holds for either choice.
    const province = tree.data.find((p) => p.name.includes('四川')) ?? tree.data[0];
    const city = province.children!.find((c) => c.name.includes('成都')) ?? province.children![0];
    // Prefers a county not named like its city, so that the exact-text tap below cannot mean the
    // city's option instead.
    const county = city.children!.find((c) => c.name !== city.name) ?? city.children![0];
    await form.locator('[data-test="field-region"]').click();
    const cascader = page.locator('.van-cascader');
    await cascader.waitFor();
    // The order matters: picking a province brings up its cities, and picking a city its counties.
    // Each click waits until its option is there.
    for (const name of [province.name, city.name, county.name]) {
      await cascader.locator('.van-cascader__option').getByText(name, { exact: true }).click();
    }
    // The third pick closes the cascader by itself, with no confirm button to tap.
    await cascader.waitFor({ state: 'hidden' });
    await expect
      .poll(() => form.locator('[data-test="field-region"]').innerText())
      .toContain(`${province.name},${city.name},${county.name}`);

    await form.locator('[data-test="field-address"]').fill('工业园区创业路 18 号');
    await form.locator('[data-test="field-intro"]').fill('专注 C 型房车电路、水路与越野套件改装，持证施工。');
    // Fifteen digits go in and the field keeps the first eleven: 136000010069999 becomes
    // 13600001006.
    await form.locator('[data-test="field-tel"]').fill('136000010069999');
    expect(await form.locator('[data-test="field-tel"]').inputValue()).toBe('13600001006');
    await uploadDocumentInto(form.locator('[data-test="box-store"]'), 'store.png', 33);
    await uploadDocumentInto(form.locator('[data-test="box-licence"]'), 'licence.png', 34);

    const editor = form.locator('[data-test="block-editor"]');
    await editor.locator('[data-test="editor-text"]').first().fill(CASE_TEXT);
    await addMediaBlock(editor, 'image');
    await addMediaBlock(editor, 'video');
    await editor.locator('[data-test="editor-done"]').click();
    // naturalWidth stays 0 until the picture has loaded, so this proves more than that the element
    // exists. evaluate also needs exactly one img in the editor.
    await expect.poll(() => editor.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await editor.scrollIntoViewIfNeeded();
    await transitionsDone();
    await phone.shot('refit-application-filled');

    // Listening starts before the tap, as for the answer below. The filter accepts the first post
    // to this path, which is enough because the attempt without a region sent none.
    const fields = postedFields(page, 'mobile/Car/refitAuth', () => true);
    const answer = page.waitForResponse((r) => r.url().endsWith('mobile/Car/refitAuth'));
    await form.locator('[data-test="refit-submit"]').click();
    const record = await fields;
    expect(record.get('store_name')).toBe(SHOP_NAME);
    // Form fields travel as text, so the numeric ids of the tree are turned into strings before
    // comparing.
    expect([record.get('province_id'), record.get('city_id'), record.get('county_id')]).toEqual(
      [province.id, city.id, county.id].map(String),
    );
    // Seventeen digits and a last place that may be X. Neither this number nor the firm's name and
    // credit code was typed by the test, which only uploaded the documents.
    expect(record.get('id_card_num')).toMatch(/^\d{17}[\dX]$/);
    expect(record.get('firm_credit_code')).not.toBe('');
    expect(record.get('firm_name')).not.toBe('');
    const cases = record.get('store_content') ?? '';
    // The angle brackets typed in CASE_TEXT must arrive as entities: <一期> becomes &lt;一期&gt;. Sent
    // raw, they would be read as a tag and the words would vanish from the page.
    expect(cases).toContain('底盘加固与锂电系统改装 &lt;一期&gt;');
    // Picture and video have to point to an address under uploads, so a preview that exists only
    // on the device would fail here.
    expect(cases).toMatch(/<img style="width:300px;margin:auto;" src="[^"]+\/uploads\/[^"]+">/);
    expect(cases).toMatch(/<video controls="controls" style="width:300px;margin:auto;" src="[^"]+\/uploads\/[^"]+"><\/video>/);
    const body = (await (await answer).json()) as { code: number; msg: string };
    expect(body).toMatchObject({ code: 20000 });

    const layer = page.locator('[data-test="confirmation-layer"]').filter({ visible: true });
    await layer.waitFor();
    await expect.poll(() => layer.textContent()).toMatch(/提交资料成功\s*请耐心等待我们工作人员审核/);
    await transitionsDone();
    await phone.shot('refit-application-confirmation');
    // A second tap behind the layer sends nothing more.
    expect(sent).toBe(1);
    await layer.locator('[data-test="confirmation-close"]').click();
    await onRoute(DIRECTORY);
  });

  test('approved at once, the new owner opens the shop, edits the cases in the formatting editor and publishes without losing the picture or the video', async () => {
    const { page } = phone;
    const float = screen(DIRECTORY).locator('[data-test="refit-float"]');
    // Polled, because the label changes only once the app has learned that the account now owns a
    // shop.
    await expect.poll(() => float.innerText()).toContain('改装店铺');
    await float.click();
    await onRoute(OWN_SHOP);
    const shop = screen(OWN_SHOP);
    await expect.poll(() => shop.locator('[data-test="own-shop-name"]').innerText()).toBe(SHOP_NAME);
    await shop.locator('[data-test="rich-text"] video').waitFor();
    await allPicturesLoaded('[data-test="rich-text"] img');
    await allPicturesLoaded('[data-test="own-shop-banner"]');
    await transitionsDone();
    await phone.shot('refit-own-shop');

    await shop.locator('[data-test="own-shop-settings"]').click();
    await onRoute(EDIT_SHOP);
    const edit = screen(EDIT_SHOP);
    await expect.poll(() => edit.locator('[data-test="field-store-name"]').inputValue()).toBe(SHOP_NAME);
    expect(await edit.locator('[data-test="field-address"]').inputValue()).toBe('工业园区创业路 18 号');
    const surface = edit.locator('.ProseMirror');
    await expect.poll(() => surface.innerText()).toContain(CASE_TEXT);
    await surface.locator('video').waitFor();
    // ProseMirror puts helper images of its own, marked ProseMirror-separator, into the editable
    // area. Without the exclusion evaluate could match two elements and fail.
    await expect
      .poll(() => surface.locator('img:not(.ProseMirror-separator)').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await edit.locator('[data-test="field-intro"]').fill('电路、水路、木作与越野套件改装，质保两年。');
    await surface.click();
    // Moves the caret behind all existing content, and Enter then opens a new paragraph. Typed
    // wherever the tap landed, the addition could split the text or replace a selected picture.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type(ADDED_TEXT);
    await transitionsDone();
    await phone.shot('refit-edit-shop');

    const saved = postedFields(page, 'mobile/Car/updateMineRefiStore', () => true);
    // Publishing takes two taps: the setting tool first, then the release entry it offers.
    await edit.locator('[data-test="tool-setting"]').click();
    await edit.locator('[data-test="setting-release"]').click();
    const fields = await saved;
    expect(fields.get('store_name')).toBe(SHOP_NAME);
    expect(fields.get('firm_intro')).toBe('电路、水路、木作与越野套件改装，质保两年。');
    const html = fields.get('store_content') ?? '';
    expect(html).toContain(ADDED_TEXT);
    // The optional space accepts both width:300px, as the application posted it, and width: 300px,
    // as an editor may write the style back.
    expect(html).toMatch(/<img [^>]*style="width: ?300px/);
    expect(html).toMatch(/<video [^>]*src="[^"]+\/uploads\/[^"]+"/);
    await toast('保存成功').waitFor();
    await onRoute(OWN_SHOP);

    // What the server keeps is what others see: the picture keeps its width and the video plays.
    const own = await apiPost<{ store_content: string }>(phone.url, 'mobile/Car/getMineRefiInfo', {}, await tokenOnDevice());
    expect(own.data.store_content).toContain(ADDED_TEXT);
    expect(own.data.store_content).toMatch(/<img [^>]*style="width: ?300px/);
    expect(own.data.store_content).toMatch(/<video [^>]*src=/);
  });

  test('pinning the shop until the Tolcoin runs short, then the way to the top-up screen', async () => {
    const { page } = phone;
    const shop = screen(OWN_SHOP);
    // The toast of the previous test may still be showing; waiting for it to go keeps it from
    // being mistaken for a message of this one.
    await toast('保存成功').waitFor({ state: 'hidden' });
    const layer = page.locator('[data-test="purchase-layer"]').filter({ visible: true });
    const modes = layer.locator('[data-test="purchase-mode"]');

    // The chosen mode stays chosen from one opening to the next; each purchase takes its price
    // until the balance no longer covers it.
    let answer: { code: number; msg: string } | undefined;
    // The limit keeps the loop finite. Should all ten purchases succeed, answer holds a success
    // message and the check after the loop fails.
    for (let attempt = 0; attempt < 10; attempt++) {
      await shop.locator('[data-test="own-shop-pin"]').click();
      await layer.waitFor();
      // The layer can be visible before its modes are there, and nth(1) needs at least two.
      await expect.poll(() => modes.count()).toBeGreaterThan(1);
      if (attempt === 0) {
        await modes.nth(1).click();
        await transitionsDone();
        await phone.shot('refit-pin-layer');
      }
      expect(await modes.nth(1).getAttribute('aria-pressed')).toBe('true');
      const bought = postedFields(page, '/mobile/Car/editMineStorePushTime', () => true);
      const answered = page.waitForResponse((r) => r.url().endsWith('/mobile/Car/editMineStorePushTime'));
      await layer.locator('[data-test="purchase-buy"]').click();
      expect((await bought).get('push_id')).not.toBe('');
      answer = (await (await answered).json()) as { code: number; msg: string };
      // A refusal leaves before the two waits below, which fit a purchase only: the refused one is
      // followed by a dialog, not by the success toast.
      if (answer.code !== 20000) break;
      await layer.waitFor({ state: 'hidden' });
      await seeToast(answer.msg);
    }
    expect(answer?.msg).toBe('用户余额不足');
    const dialog = page.locator('.van-dialog', { hasText: '用户余额不足,前往充值' });
    await dialog.waitFor();
    await layer.waitFor({ state: 'hidden' });
    await transitionsDone();
    await phone.shot('refit-pin-balance-too-low');
    await dialog.locator('.van-dialog__confirm').click();
    await onRoute(TOP_UP);
  });

  test('a seeded owner with Tolcoin pins the shop with the first mode', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, OWNER, DEMO_PASSWORD);
    await page.goto(`${phone.url}#/${OWN_SHOP}`);
    await page.reload();
    await onRoute(OWN_SHOP);
    const shop = screen(OWN_SHOP);
    // A name on the screen shows that the shop's record has loaded before the pin button is
    // tapped.
    await expect.poll(() => shop.locator('[data-test="own-shop-name"]').innerText()).not.toBe('');
    await shop.locator('[data-test="own-shop-pin"]').click();
    const layer = page.locator('[data-test="purchase-layer"]').filter({ visible: true });
    await layer.locator('[data-test="purchase-mode"]').first().waitFor();

    const bought = postedFields(page, '/mobile/Car/editMineStorePushTime', () => true);
    const answer = page.waitForResponse((r) => r.url().endsWith('/mobile/Car/editMineStorePushTime'));
    await layer.locator('[data-test="purchase-buy"]').click();
    // No mode was tapped here, so the posted push_id reveals which one the layer preselects: the
    // first of the list the server gives.
    const modes = await apiPost<{ push_id: number }[]>(phone.url, '/mobile/Car/getAllPushStoreList', {});
    expect((await bought).get('push_id')).toBe(String(modes.data[0].push_id));
    const body = (await (await answer).json()) as { code: number; msg: string };
    expect(body.code).toBe(20000);
    await toast(body.msg).waitFor();
    await layer.waitFor({ state: 'hidden' });
    await phone.shot('refit-pinned');
    // A paid purchase leaves the owner on the shop's screen, unlike the refused one, which led to
    // the top-up screen.
    expect(await top().getAttribute('data-route')).toBe(OWN_SHOP);

    // Asks the server itself, so the pin is shown to be stored and not merely announced by a
    // toast.
    const own = await apiPost<{ push_over_time: string }>(phone.url, 'mobile/Car/getMineRefiInfo', {}, await tokenOnDevice());
    expect(own.data.push_over_time).not.toBe('');
  });
});
