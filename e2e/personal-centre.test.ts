/*
 * Checks the personal tab signed out, as a dealer and as an uncertified user, then changes the
 * nickname, gender, avatar, number and password of one account. The tests start by clearing local
 * storage, so no session carries over, while changes on the server stay. The last test is one long
 * chain: the code for the new number goes to the old one, the code for the password goes to the
 * new one, and the final sign-in needs both new values. Afterwards `CHANGED` no longer signs in,
 * so a repeat needs freshly seeded data.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { journeyOn, signInWithPassword, storedValue } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

const DEMO_PASSWORD = demoPasswordOf(process.env);
/** A dealer with a store and no VIP term, and a user without certification; neither is changed here. */
const DEALER = '13500002000';
const UNCERTIFIED = '13600001000';
/** The account whose profile this journey changes; no other journey uses it. */
const CHANGED = '13600001005';
/** A number no seeded account has, new on every run. */
const NEW_MOBILE = `16${String(Date.now()).slice(-9)}`;
const NEW_PASSWORD = 'centre456';
/**
 * Ends in the last four digits of the clock, for example 旅行者3456, so that the name differs from
 * the one shown before.
 */
const NICKNAME = `旅行者${String(Date.now()).slice(-4)}`;
const MY = 'pages/My/My';
const SETTINGS = 'my/pages/My/shezhi/shezhi';

const { top, onRoute, toast, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** Waits for the front screen's pictures, backgrounds included, so a screenshot shows them. */
async function picturesShown(): Promise<void> {
  await allPicturesLoaded('img');
  // The expression takes the address out of the style, so `url("/a/b.png")` gives `/a/b.png`. A
  // background without an address, such as a gradient, gives an empty string and is filtered out
  // below.
  const backgrounds = await top()
    .locator('[style*="background-image"]')
    .evaluateAll((els) => els.map((el) => /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? ''));
  for (const url of backgrounds.filter(Boolean)) {
    // CSS backgrounds raise no load event, so the address is loaded once more through an image
    // element. A failure resolves to 0 instead of rejecting, which lets the assertion below fail
    // with the address as its message.
    const size = await phone.page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      url,
    );
    expect(size, url).toBeGreaterThan(0);
  }
}

/** A small avatar: a purple disc on a light ground, drawn here rather than committed. */
function avatarPng(): Buffer {
  const size = 120;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A pixel takes four bytes (red, green, blue, alpha), and shifting left by 2 multiplies by
      // 4. The pixel at x = 3, y = 1 starts at (120 + 3) * 4 = 492.
      const i = (size * y + x) << 2;
      // Squared distances spare the root. On the middle row, x = 104 gives 44² = 1936, below 2025,
      // and is inside; x = 105 gives exactly 2025 and is outside.
      const inside = (x - 60) ** 2 + (y - 60) ** 2 < 45 ** 2;
      png.data[i] = inside ? 54 : 236;
      png.data[i + 1] = inside ? 3 : 232;
      png.data[i + 2] = inside ? 147 : 245;
      // New pixel data starts out as zeros, so without full alpha the picture would be
      // transparent.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The newest code the development outbox holds for the number and event. */
async function smsCode(mobile: string, event: string, after: string[] = []): Promise<string> {
  // Kept outside the poll because the poll only asserts; the last value it saw is what gets
  // returned.
  let found = '';
  await expect
    .poll(
      async () => {
        const response = await fetch(`${phone.url}dev/sms-outbox?mobile=${mobile}`);
        const body = (await response.json()) as { data?: { mobile: string; event: string; code: string | number }[] };
        // `find` takes the first match, so getting the newest code rests on the outbox listing its
        // newest entries first. No match leaves an empty string, which keeps the poll going for up
        // to ten seconds.
        const entry = (body.data ?? []).find((e) => e.mobile === mobile && e.event === event && !after.includes(String(e.code)));
        found = entry ? String(entry.code) : '';
        return found;
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return found;
}

/** Starts afresh signed out on the sign-in screen and signs in with the number and password. */
async function signIn(mobile: string, password = DEMO_PASSWORD): Promise<void> {
  const { page } = phone;
  // The page has to be on the app's address before the clearing, because local storage belongs to
  // an origin. The reload afterwards discards whatever session the running app still holds in
  // memory.
  await page.goto(`${phone.url}#/pages/index/login`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await onRoute('pages/index/login');
  await signInWithPassword(top(), mobile, password);
  await onRoute('pages/index/index');
  // Reaching the home tab does not prove that the token has been written yet, and a later page
  // load depends on it.
  await expect.poll(() => storedValue(page, 'token')).not.toBe('');
  // The greeting follows the home tab and blocks no taps, but would stand in the screenshots.
  await seeToast('登录成功');
}

/** Switches to the mine tab and waits for this show's record. */
async function openMyTab(): Promise<{ nickname: string; cert_type: number; store_info?: Record<string, unknown>; mobile: string }> {
  // Listening starts before the tap, since the tap is what makes the tab ask for its record.
  const record = phone.page.waitForResponse((r) => r.url().includes('mobile/User/getUserHomeDetail'));
  await phone.page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await onRoute(MY);
  const body = (await (await record).json()) as { data: { nickname: string; cert_type: number; mobile: string } };
  // Waiting for the nickname from this very answer ensures that the screen has drawn it, so
  // callers can compare the returned record with what is shown.
  await expect.poll(() => top().locator('[data-test="nickname"]').innerText()).toBe(body.data.nickname);
  return body.data;
}

async function openSettings(): Promise<void> {
  // The personal tab must be in front and signed in when this is called.
  await top().locator('[data-test="settings"]').click();
  await onRoute(SETTINGS);
  await top().locator('[data-test="row-nickname"]').waitFor();
}

/** The layer of the front screen that holds `test`, once it has slid in. */
async function layer(test: string) {
  const box = top().locator(`[data-test="${test}"]`);
  await box.waitFor();
  // A box still sliding counts as visible already; waiting for the transition keeps taps and
  // screenshots from catching it halfway.
  await transitionsDone();
  return box;
}

describe('personal centre', () => {
  test('signed out it offers only the log-in button, which opens the sign-in screen', async () => {
    const { page } = phone;
    await page.goto(`${phone.url}#/${MY}`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await onRoute(MY);
    await top().locator('[data-test="signed-out"]').waitFor();
    // The account header must be absent altogether, not merely empty, when nobody is signed in.
    expect(await top().locator('[data-test="header"]').count()).toBe(0);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await phone.shot('my-signed-out');
    await top().locator('[data-test="go-login"]').click();
    await onRoute('pages/index/login');
  });

  test('a dealer sees the store, the VIP card, the counts and Tolcoin', async () => {
    await signIn(DEALER);
    const record = await openMyTab();
    expect(record.cert_type).toBe(2);
    const store = record.store_info!;
    await expect.poll(() => top().locator('[data-test="store-name"]').innerText()).toContain(String(store.name));
    // The screen shows one figure for new and used vehicles together. `Number` matters here:
    // counts sent as the strings '3' and '4' would otherwise join to '34' instead of adding up to
    // 7.
    const onSale = Number(store.new_car_now_sell_num) + Number(store.old_car_now_sell_num);
    const offSale = Number(store.new_car_down_sell_num) + Number(store.old_car_down_sell_num);
    expect(await top().locator('[data-test="on-sale"] strong').innerText()).toBe(String(onSale));
    expect(await top().locator('[data-test="off-sale"] strong').innerText()).toBe(String(offSale));
    // No VIP term on this account.
    expect(await top().locator('[data-test="vip-title"]').innerText()).toBe('VIP至尊会员');
    expect(await top().locator('[data-test="vip-button"]').innerText()).toBe('立即开通');
    await top().locator('[data-test="tolcoin"]').waitFor();
    // The invitation to get certified is for accounts without certification; the next test expects
    // it to be there.
    expect(await top().locator('[data-test="firm-auth-row"]').count()).toBe(0);
    expect(await top().locator('[data-test="publish-now"]').innerText()).toBe('立即发布');
    // The whole record was stored for the other screens.
    expect(await storedValue(phone.page, 'user_info')).toMatchObject({ nickname: record.nickname, cert_type: 2 });
    await picturesShown();
    await transitionsDone();
    await phone.shot('my-dealer');
  });

  test('an uncertified user gets the certification layer, which the back key closes without leaving the tab', async () => {
    const { page } = phone;
    await signIn(UNCERTIFIED);
    await openMyTab();
    // The reverse of the dealer's view: no VIP card and no Tolcoin, but the certification row and
    // the merchant entry instead.
    expect(await top().locator('[data-test="vip-card"]').count()).toBe(0);
    expect(await top().locator('[data-test="tolcoin"]').count()).toBe(0);
    await top().locator('[data-test="firm-auth-row"]').waitFor();
    await top().locator('[data-test="become-merchant"]').waitFor();
    await picturesShown();
    await phone.shot('my-uncertified');

    await top().locator('[data-test="publish"]').click();
    const box = await layer('cert-layer');
    await expect.poll(() => box.innerText()).toContain('前往认证');
    await phone.shot('my-cert-layer');
    // The back step has to be used up by the layer. Both the front screen and the address are
    // checked afterwards, because either could have moved on its own.
    await page.goBack();
    await box.waitFor({ state: 'hidden' });
    await onRoute(MY);
    expect(page.url()).toContain(`#/${MY}`);

    // A tap on the dimmed area closes it too.
    await top().locator('[data-test="publish"]').click();
    await layer('cert-layer');
    await page.mouse.click(20, 120);
    await top().locator('[data-test="cert-layer"]').waitFor({ state: 'hidden' });
  });

  test('settings: nickname, gender, avatar, number and password change; sign-out; sign-in with the new password', async () => {
    const { page } = phone;
    await signIn(CHANGED);
    const before = await openMyTab();
    // Stops at once if the account has already been changed by an earlier run, before anything
    // else is altered.
    expect(before.mobile).toBe(CHANGED);
    await openSettings();
    await picturesShown();
    await phone.shot('settings');

    // Nickname.
    await top().locator('[data-test="row-nickname"]').click();
    const nameBox = await layer('name-layer');
    await nameBox.locator('[data-test="nickname-input"]').fill(NICKNAME);
    // The request is caught so that the posted value can be checked, which the toast alone would
    // not show.
    const nicknameSent = page.waitForRequest((r) => r.url().includes('mobile/User/updateMineInfo'));
    await nameBox.locator('[data-test="nickname-submit"]').click();
    expect(new URLSearchParams((await nicknameSent).postData() ?? '').get('nickname')).toBe(NICKNAME);
    await seeToast('修改成功');
    await nameBox.waitFor({ state: 'hidden' });
    // The settings row has to show the new name straight away, without the screen being opened
    // again.
    expect(await top().locator('[data-test="nickname"]').innerText()).toBe(NICKNAME);

    // Gender, on the wheel: the other one than shown.
    const gender =
      (await top().locator('[data-test="gender"]').innerText()) === '女' ? { name: '男', value: '1' } : { name: '女', value: '2' };
    // Choosing the opposite of what is shown guarantees a real change: 女 leads to 男 with value 1,
    // and anything else leads to 女 with value 2.
    await top().locator('[data-test="row-gender"]').click();
    const wheel = top().locator('.van-picker');
    await wheel.waitFor();
    await transitionsDone();
    await wheel.locator('.van-picker-column__item', { hasText: gender.name }).click();
    // The wheel has to come to rest on the tapped entry before it is confirmed, or the
    // confirmation could take the entry it is still leaving.
    await transitionsDone();
    await phone.shot('settings-gender-wheel');
    // The nickname went to the same address; that request is over by now, so the next one to match
    // is the gender's.
    const genderSent = page.waitForRequest((r) => r.url().includes('mobile/User/updateMineInfo'));
    await wheel.locator('.van-picker__confirm').click();
    expect(new URLSearchParams((await genderSent).postData() ?? '').get('gender')).toBe(gender.value);
    await seeToast('修改成功');
    expect(await top().locator('[data-test="gender"]').innerText()).toBe(gender.name);

    // Avatar, from the file chooser.
    const oldAvatar = await top().locator('[data-test="avatar"]').getAttribute('src');
    // The chooser event fires during the tap, so the wait has to be in place beforehand. The file
    // is then handed over from memory, without touching the disk.
    const chooser = page.waitForEvent('filechooser');
    await top().locator('[data-test="row-avatar"]').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng() });
    await seeToast('修改成功');
    // A new address shows that the avatar was replaced, and the natural width checked next shows
    // that the picture behind it really loads.
    await expect.poll(() => top().locator('[data-test="avatar"]').getAttribute('src')).not.toBe(oldAvatar);
    await expect
      .poll(() =>
        top()
          .locator('[data-test="avatar"]')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // The gender was posted as a string but is stored as a number, hence the conversion.
    expect(await storedValue(page, 'user_info')).toMatchObject({ nickname: NICKNAME, gender: Number(gender.value) });
    await phone.shot('settings-changed');

    // The number: the code goes to the number bound so far.
    await top().locator('[data-test="row-mobile"]').click();
    const mobileBox = await layer('mobile-layer');
    expect(await mobileBox.locator('[data-test="mobile-code"]').getAttribute('placeholder')).toBe('原手机验证码');
    // The number is 16 followed by the last nine digits of the clock, eleven in all: 1700000123456
    // gives 16000123456.
    await mobileBox.locator('[data-test="new-mobile"]').fill(NEW_MOBILE);
    await mobileBox.locator('[data-test="mobile-send"]').click();
    // The countdown on the button, such as 剩余（59）, shows that the request for a code went through.
    // The brackets are full-width characters, so the expression needs no escaping for them.
    await mobileBox.locator('[data-test="mobile-send"]', { hasText: /剩余（\d+）/ }).waitFor();
    const mobileCode = await smsCode(CHANGED, 'changemobile');
    await mobileBox.locator('[data-test="mobile-code"]').fill(mobileCode);
    await phone.shot('settings-mobile-layer');
    await mobileBox.locator('[data-test="mobile-submit"]').click();
    await toast('修改成功').waitFor();
    await onRoute(MY);
    // The password change below ends with the same toast text. Were this one still showing, that
    // later wait would be met by it too early.
    await toast('修改成功').waitFor({ state: 'hidden' });
    await expect.poll(async () => ((await storedValue(page, 'user_info')) as { mobile?: string }).mobile).toBe(NEW_MOBILE);

    // The password, proven by a code to the new number.
    await openSettings();
    expect(await top().locator('[data-test="mobile"]').innerText()).toBe(NEW_MOBILE);
    await top().locator('[data-test="row-password"]').click();
    const passwordBox = await layer('password-layer');
    await expect.poll(() => passwordBox.locator('h3').innerText()).toBe('修改密码');
    await passwordBox.locator('[data-test="password-send"]').click();
    await passwordBox.locator('[data-test="password-send"]', { hasText: /剩余（\d+）/ }).waitFor();
    // The event is the same as for the number change, but the code is looked up under the new
    // number, so the earlier code cannot be picked up by mistake.
    await passwordBox.locator('[data-test="password-code"]').fill(await smsCode(NEW_MOBILE, 'changemobile'));
    await passwordBox.locator('[data-test="new-password"]').fill(NEW_PASSWORD);
    await passwordBox.locator('[data-test="password-submit"]').click();
    await toast('修改成功').waitFor();
    await onRoute(MY);
    await toast('修改成功').waitFor({ state: 'hidden' });

    // Sign-out: cancelling closes the box; confirming ends the session here and on the server.
    await openSettings();
    await top().locator('[data-test="sign-out"]').click();
    const signOutBox = await layer('sign-out-box');
    await phone.shot('settings-sign-out');
    await signOutBox.locator('[data-test="sign-out-cancel"]').click();
    await toast('取消退出登陆！').waitFor();
    await signOutBox.waitFor({ state: 'hidden' });
    // The cancel toast has to clear before the box is opened a second time.
    await toast('取消退出登陆！').waitFor({ state: 'hidden' });
    // Read before signing out, which empties the stored value; the check against the server below
    // needs the old token.
    const token = String(await storedValue(page, 'token'));
    await top().locator('[data-test="sign-out"]').click();
    await (await layer('sign-out-box')).locator('[data-test="sign-out-confirm"]').click();
    await toast('退出成功').waitFor();
    await onRoute('pages/index/login');
    expect([await storedValue(page, 'token'), await storedValue(page, 'user_info')]).toEqual(['', '']);
    // Emptying local storage ends the session only on the phone. Sending the old token directly
    // shows whether the server has dropped it too: the record must be refused with code 50000.
    await expect
      .poll(async () => {
        const response = await fetch(`${phone.url}mobile/User/getUserHomeDetail`, { method: 'POST', headers: { token } });
        return ((await response.json()) as { code: number }).code;
      })
      .toBe(50000);

    // The new number with the new password opens the changed profile.
    await toast('退出成功').waitFor({ state: 'hidden' });
    // The app is already on the sign-in screen, so the form is filled in directly; the `signIn`
    // helper would clear storage and reload first.
    await signInWithPassword(top(), NEW_MOBILE, NEW_PASSWORD);
    await onRoute('pages/index/index');
    const after = await openMyTab();
    // This record comes from the server after a new sign-in, so it shows that the changes were
    // saved there and not just kept on the phone.
    expect([after.nickname, after.mobile]).toEqual([NICKNAME, NEW_MOBILE]);
    await picturesShown();
    await transitionsDone();
    await phone.shot('my-after-changes');
  });
});
