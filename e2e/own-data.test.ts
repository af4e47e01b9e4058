/*
 * Plays a buyer and a seller through messages, favourites, a valuation and a complaint, checking
 * both what the screens show and what they post. `beforeAll` looks up a vehicle whose owner can be
 * signed in, and the first three tests build on one another: the buyer writes and saves the
 * vehicle, the seller answers, and the buyer reads the answer and removes the vehicle again. The
 * tests after that carry on with the buyer's session on the same page. The order therefore
 * matters, and the block that shrinks the viewport comes last because it never restores the size.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, journeyOn, postedFields, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

/** A seeded account without certification and without listings of its own. */
const BUYER = '13600001002';
/**
 * One password serves the buyer and the sellers that are tried, so the environment here has to
 * yield the same password as the one the server was seeded with.
 */
const PASSWORD = demoPasswordOf(process.env);
// Unique on every run: the journeys share one server, and the lists hold every message ever left.
const STAMP = String(Date.now()).slice(-6);
/**
 * The stamp is the last six digits of the millisecond clock, so 1700000123456 gives 123456. It
 * comes round again after 1,000,000 ms, about 17 minutes. The tests find their row by this full
 * text, so the stamp is what separates it from rows left by earlier runs.
 */
const MESSAGE = `请问这台车还在吗？可以看车吗（${STAMP}）`;
const ANSWER = `还在的，周末可以看车（${STAMP}）`;
const COMPLAINT = `车源描述希望写得更详细一些（${STAMP}）`;

interface Seller {
  mobile: string;
  carId: number;
  title: string;
}
/**
 * Set once in `beforeAll`; the message tests need its phone number, vehicle id and title to refer
 * to the same listing.
 */
let seller: Seller;

const { top, screen, onRoute, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** A used vehicle on sale whose listed phone number signs in as its owner, found through the API. */
async function findSeller(appUrl: string): Promise<Seller> {
  // Only the first page is searched. Candidates are tried one after another, with up to two
  // requests per row, and the search stops at the first match.
  const list = await apiPost<{ id: number; title: string; yanxuan: number }[]>(appUrl, 'mobile/Car/getOldCarList', { page_no: 1 });
  expect(list.code).toBe(20000);
  // `Number` makes the comparison hold whether the API sends the flag as a number or as a string.
  for (const row of list.data.filter((car) => Number(car.yanxuan) !== 1)) {
    const detail = await apiPost<{ user_id: number; owner_tel: string }>(appUrl, 'mobile/Car/getCarDetail', {
      car_id: row.id,
      car_type: 2,
    });
    // A listing of the buyer's own is passed over as well, because the journey needs two different
    // accounts to write to each other.
    if (detail.code !== 20000 || !detail.data.owner_tel || detail.data.owner_tel === BUYER) continue;
    const signIn = await apiPost<{ userinfo?: { id: number } }>(appUrl, 'api/user/login', {
      account: detail.data.owner_tel,
      password: PASSWORD,
    });
    // A successful sign-in is not enough: the listed number may belong to another account than the
    // vehicle's owner, and the message would then never show up for the account that signs in.
    // Failed sign-ins have no `userinfo` and fall through to the next row.
    if (signIn.data?.userinfo?.id === detail.data.user_id) return { mobile: detail.data.owner_tel, carId: row.id, title: row.title };
  }
  throw new Error('no used vehicle on the first page has an owner who signs in with the listed number');
}

/** Starts the app afresh on the home tab, keeping the session. */
async function restartApp(): Promise<void> {
  await phone.page.goto(phone.url);
  // The reload makes the app start again even when the navigation before it left the document in
  // place. Local storage survives a reload.
  await phone.page.reload();
  await onRoute('pages/index/index');
}

async function myTab(): Promise<void> {
  // The exact match keeps a longer label that merely contains these characters from being tapped.
  await phone.page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await onRoute('pages/My/My');
  // The route can be in front before the account's data has arrived; waiting for the nickname
  // means that callers find the signed-in view.
  await top().locator('[data-test="nickname"]').waitFor();
}

async function back(): Promise<void> {
  // The search stays within the front screen, so a back button on a screen kept beneath it cannot
  // make the match ambiguous.
  await top().getByRole('button', { name: '返回' }).click();
}

beforeAll(async () => {
  phone = await openPhone();
  seller = await findSeller(phone.url);
});

afterAll(async () => {
  await phone?.close();
});

describe('own data: messages, favourites, valuation and complaints', () => {
  test('a buyer messages the seller from the vehicle detail and saves the vehicle', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, BUYER, PASSWORD);
    await page.goto(`${phone.url}#/pages/index/Vehicledetails?id=${seller.carId}&car_type=2`);
    // Changing only the part after `#` does not reload a document, so the reload is what starts
    // the app directly at the vehicle's address.
    await page.reload();
    await onRoute('pages/index/Vehicledetails');
    const detail = screen('pages/index/Vehicledetails');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(seller.title);

    await detail.locator('[data-test="message-box"]').fill(MESSAGE);
    await detail.locator('[data-test="message-send"]').click();
    await seeToast('私信成功');
    // The box is emptied after a successful send, so a second tap would not send the same text
    // again.
    expect(await detail.locator('[data-test="message-box"]').inputValue()).toBe('');

    // The wait is set up before the tap; a quick answer could otherwise arrive before anyone
    // listens, and the test would hang until its timeout.
    const saved = page.waitForResponse((response) => response.url().includes('mobile/Car/likeCarOrOther'));
    await detail.locator('[data-test="favourite"]').click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(20000);
    // The label changes only after the answer has been handled, hence the poll. The favourites
    // test later relies on this vehicle being saved.
    await expect.poll(() => detail.locator('[data-test="favourite"]').innerText()).not.toContain('收藏车辆');
  });

  test('the seller sees the red dot, opens the received messages and answers once', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, seller.mobile, PASSWORD);
    await myTab();
    const received = top().locator('[data-test="received-direct"]');
    // The message left by the buyer in the previous test guarantees something unread here.
    await received.locator('.red-dot').waitFor();
    await received.scrollIntoViewIfNeeded();
    await phone.shot('own-data-my-tab-red-dot');

    await received.click();
    await onRoute('my/pages/direct/direct');
    const row = top().locator('[data-test="direct-row"]', { hasText: MESSAGE });
    await row.waitFor();
    // The button's text carries the state of the row: 回复 while an answer is due, 已回复 once it has
    // been given.
    expect(await row.locator('[data-test="direct-open"]').innerText()).toBe('回复');
    await allPicturesLoaded('[data-test="direct-row"] img');
    await phone.shot('own-data-received-list');

    await row.locator('[data-test="direct-open"]').click();
    // The locator is resolved anew on each use, so the same constant serves when the layer is
    // opened a second time further down.
    const layer = page.locator('[data-test="direct-layer"]');
    await layer.waitFor();
    expect(await layer.locator('[data-test="layer-content"] textarea').inputValue()).toBe(MESSAGE);
    await layer.locator('[data-test="layer-answer"] textarea').fill(ANSWER);
    await transitionsDone();
    await phone.shot('own-data-reply-layer');
    await layer.locator('[data-test="layer-reply"]').click();
    await seeToast('回复成功');
    await layer.waitFor({ state: 'hidden' });
    // The list is not reloaded in between, so the row has to pick up its new state in place.
    expect(await row.locator('[data-test="direct-open"]').innerText()).toBe('已回复');

    // Opened again, the answer stands read-only, without a button.
    await row.locator('[data-test="direct-open"]').click();
    await layer.waitFor();
    expect(await layer.locator('[data-test="layer-answer"] textarea').inputValue()).toBe(ANSWER);
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // the check is for null and not for truthiness.
    expect(await layer.locator('[data-test="layer-answer"] textarea').getAttribute('readonly')).not.toBeNull();
    expect(await layer.locator('[data-test="layer-reply"]').count()).toBe(0);
    // The back key closes the layer, not the screen.
    await page.goBack();
    await layer.waitFor({ state: 'hidden' });
    await onRoute('my/pages/direct/direct');
  });

  test('the buyer reads the answer, then removes the saved vehicle from the favourites', async () => {
    const { page } = phone;
    await switchAccount(page, phone.url, BUYER, PASSWORD);
    await myTab();
    const mine = top().locator('[data-test="mine-direct"]');
    // This dot is the counterpart of the seller's: it stands for the answer given in the previous
    // test.
    await mine.locator('.red-dot').waitFor();
    await mine.click();
    await onRoute('my/pages/direct/mineDirect');
    const row = top().locator('[data-test="direct-row"]', { hasText: MESSAGE });
    await row.waitFor();
    expect(await row.locator('[data-test="direct-open"]').innerText()).toBe('已回复');
    await allPicturesLoaded('[data-test="direct-row"] img');
    await phone.shot('own-data-sent-list');
    await row.locator('[data-test="direct-open"]').click();
    const layer = page.locator('[data-test="direct-layer"]');
    await layer.waitFor();
    expect(await layer.locator('[data-test="layer-answer"] textarea').inputValue()).toBe(ANSWER);
    expect(await layer.locator('[data-test="layer-answer"] textarea').getAttribute('readonly')).not.toBeNull();
    expect(await layer.locator('[data-test="layer-reply"]').count()).toBe(0);
    await transitionsDone();
    await phone.shot('own-data-sent-layer');
    // A tap on the dimmed area closes it.
    await page.mouse.click(195, 40);
    await layer.waitFor({ state: 'hidden' });
    await back();

    await onRoute('pages/My/My');
    await top().locator('[data-test="favourites-more"]').click();
    await onRoute('my/pages/My/collect/collect');
    // The address alone would also match a request for another sub-tab, so the posted `sub_type`
    // is checked too. As before, the wait has to exist before the tap that causes the request.
    const usedPage = page.waitForResponse(
      (response) => response.url().includes('mobile/User/getMineLikeList') && (response.request().postData() ?? '').includes('sub_type=2'),
    );
    await top().locator('[data-test="sub-tab"]', { hasText: '二手车' }).click();
    await usedPage;
    // The card is found by title, and the waits and taps below accept only a single match, so the
    // buyer must not have two saved vehicles with the same title.
    const card = top().locator('[data-test="saved-car"]', { hasText: seller.title });
    await card.waitFor();
    expect(await card.locator('[data-test="saved-car-line"]').innerText()).toMatch(/万公里\//);
    await allPicturesLoaded('[data-test="saved-car"] img');
    await phone.shot('own-data-favourites');
    await card.locator('[data-test="remove-favourite"]').click();
    await seeToast('已取消收藏');
    // The card has to vanish without a reload, and the next line makes sure that removing it did
    // not leave the screen.
    await expect.poll(() => top().locator('[data-test="saved-car"]', { hasText: seller.title }).count()).toBe(0);
    await onRoute('my/pages/My/collect/collect');

    await top().locator('[data-test="main-tab"]', { hasText: '店铺' }).click();
    // Switching the main tab replaces the whole row of sub-tabs, so the complete list is compared
    // and not just one label.
    await expect.poll(() => top().locator('[data-test="sub-tab"]').allInnerTexts()).toEqual(['车商店铺', '改装店铺']);
    await phone.shot('own-data-favourites-stores');
  });

  test('the buyer asks for a valuation with a brand from the chooser', async () => {
    const { page } = phone;
    // Only the app starts anew; the buyer signed in by the previous test stays signed in.
    await restartApp();
    await page.locator('.tab-bar').getByText('卖车', { exact: true }).click();
    await onRoute('pages/Sellingcars/Sellingcars');
    await top().locator('[data-test="sell-valuation"]').click();
    await onRoute('what/pages/lunza/pinggu/pinggu');
    // Tied to the form's route and not to the front screen, because the brand chooser is in front
    // for a while and the form is read again afterwards.
    const form = screen('what/pages/lunza/pinggu/pinggu');
    await form.locator('[data-test="pick-province"]').waitFor();
    await allPicturesLoaded('[data-test="valuation-banner"]');
    await phone.shot('own-data-valuation');

    // The second province: its first city is selected with it.
    await form.locator('[data-test="pick-province"]').click();
    // One locator serves the province, `dipan` and type wheels, as it matches whichever picker is
    // visible at the moment. That is why the steps below wait for a wheel to be hidden before
    // opening the next: two visible ones would make the match ambiguous.
    const wheel = page.locator('.van-picker').filter({ visible: true });
    // Counting starts at zero, so `nth(1)` is the second row.
    await wheel.locator('.van-picker-column__item').nth(1).click();
    const province = (await wheel.locator('.van-picker-column__item').nth(1).innerText()).trim();
    await wheel.locator('.van-picker__confirm').click();
    await wheel.waitFor({ state: 'hidden' });
    await expect.poll(() => form.locator('[data-test="pick-province"]').innerText()).toBe(province);

    await form.locator('[data-test="pick-brand"]').click();
    await onRoute('pages/Sellingcars/brandCar');
    const brandRow = top().locator('[data-test="brand-row"]').first();
    const brand = (await brandRow.innerText()).trim();
    await brandRow.click();
    await onRoute('what/pages/lunza/pinggu/pinggu');
    // Tapping a row closes the chooser by itself, and the form, still holding its province, takes
    // over the name.
    await expect.poll(() => form.locator('[data-test="pick-brand"]').innerText()).toBe(brand);

    // A typed brand, then back to the picked one: its name and its id come back.
    await form.locator('[data-test="brand-custom"]').check();
    await form.locator('[data-test="custom-brand"]').fill('自造房车');
    await form.locator('[data-test="brand-picked"]').check();
    await expect.poll(() => form.locator('[data-test="pick-brand"]').innerText()).toBe(brand);

    // Confirming without turning the wheel takes the entry it already stands on; the test needs
    // some valid choice, not a particular one.
    await form.locator('[data-test="pick-dipan"]').click();
    await wheel.locator('.van-picker__confirm').click();
    await wheel.waitFor({ state: 'hidden' });
    await form.locator('[data-test="pick-type"]').click();
    await wheel.locator('.van-picker__confirm').click();
    await wheel.waitFor({ state: 'hidden' });

    // Ten digits, one short of a mobile number: the form has to refuse it with a toast. The same
    // number with its eleventh digit passes below.
    await form.locator('[data-test="valuation-mobile"]').fill('1391234567');
    await form.locator('[data-test="valuation-submit"]').click();
    await seeToast('请填写正确手机号');
    await form.locator('[data-test="valuation-mobile"]').fill('13912345678');
    await phone.shot('own-data-valuation-filled');
    // Set up only after the refused attempt, so what it catches is the valid submission. The
    // condition accepts the first post to this path.
    const sent = postedFields(page, 'mobile/Car/carAssessment', () => true);
    await form.locator('[data-test="valuation-submit"]').click();
    const fields = await sent;
    // Zero shows that the typed brand was dropped: had the form kept it, the title below would be
    // the custom text.
    expect(fields.get('is_custom_brand')).toBe('0');
    expect(fields.get('brand_title')).toBe(brand);
    // Form fields arrive as strings. A missing field is null and an empty one is '', and both
    // become 0, so this single check covers absent, empty and zero ids.
    expect(Number(fields.get('brand'))).toBeGreaterThan(0);
    expect(fields.get('province_name')).toBe(province);
    // No city was picked by hand; this id can only have come along with the province.
    expect(Number(fields.get('city'))).toBeGreaterThan(0);
    expect(Number(fields.get('dipan'))).toBeGreaterThan(0);
    expect(Number(fields.get('vehicle_type'))).toBeGreaterThan(0);

    const success = page.locator('[data-test="confirmation-layer"]');
    await success.waitFor();
    await transitionsDone();
    await phone.shot('own-data-valuation-success');
    await success.locator('[data-test="confirmation-close"]').click();
    // Closing the layer also leaves the form and returns to the tab it was opened from.
    await onRoute('pages/Sellingcars/Sellingcars');
  });

  test('the buyer sends a complaint from the about page and reads the about-us text', async () => {
    const { page } = phone;
    await restartApp();
    await myTab();
    await top().locator('[data-test="about-us"]').click();
    await onRoute('my/pages/My/aboutUs');
    await phone.shot('own-data-about');
    await top().locator('[data-test="about-complaints"]').click();
    await onRoute('my/pages/My/complaints');
    const box = top().locator('[data-test="complaint-content"]');
    // Three spaces count as no text: submitting them must not bring up the success toast or any
    // other.
    await box.fill('   ');
    await top().locator('[data-test="complaint-submit"]').click();
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await box.fill(COMPLAINT);
    await phone.shot('own-data-complaint');
    // Created after the blank attempt, so the post it yields belongs to the real complaint.
    const sent = postedFields(page, 'mobile/User/addComplaints', () => true);
    await top().locator('[data-test="complaint-submit"]').click();
    expect((await sent).get('content')).toBe(COMPLAINT);
    await seeToast('发送成功');
    expect(await box.inputValue()).toBe('');
    await back();

    await onRoute('my/pages/My/aboutUs');
    await top().locator('[data-test="about-text"]').click();
    await onRoute('my/pages/My/usContent');
    // The text is loaded after the screen appears, hence the poll. More than ten characters after
    // trimming rules out an empty or nearly empty document.
    await expect.poll(async () => (await top().locator('[data-test="rich-text"]').innerText()).trim().length).toBeGreaterThan(10);
    await phone.shot('own-data-about-text');
  });

  test('the activity page shows its document', async () => {
    const { page } = phone;
    await page.goto(`${phone.url}#/my/pages/My/activity`);
    await page.reload();
    await onRoute('my/pages/My/activity');
    // The start-up cover has to be gone from the document, or it would hide the page in the
    // screenshot.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(async () => (await top().locator('[data-test="rich-text"]').innerText()).trim().length).toBeGreaterThan(10);
    await phone.shot('own-data-activity');
  });
});

describe('own data on a 360-pixel phone', () => {
  test('the valuation steps keep each text inside its own column', async () => {
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${phone.url}#/what/pages/lunza/pinggu/pinggu`);
    await page.reload();
    await onRoute('what/pages/lunza/pinggu/pinggu');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const spills = await top()
      .locator('.step')
      .evaluateAll((steps) =>
        steps.flatMap((step) => {
          // Half a pixel of slack allows for rounding: in a column from 0 to 90, a part ending at
          // 90.4 passes and one ending at 90.6 is reported. A spilling part yields its step's
          // title, so a title appears twice when two parts of that step spill.
          const column = step.getBoundingClientRect();
          return [...step.querySelectorAll('.step__part')]
            .map((part) => part.getBoundingClientRect())
            .filter((box) => box.left < column.left - 0.5 || box.right > column.right + 0.5)
            .map(() => step.querySelector('.step__title')?.textContent ?? '');
        }),
      );
    expect(spills).toEqual([]);
    await phone.shot('own-data-valuation-narrow');
  });
});
