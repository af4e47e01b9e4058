/*
 * Walks a browser page through the account journeys against a running server: registering, signing
 * in by SMS code, password and provider sandboxes, resetting a password, reading the agreements,
 * and landing with a token from outside. Codes are read from the server's development outbox, and
 * a sign-in counts as done once the page's local storage holds a token. One page serves the whole
 * run, so the tests depend on their order. The first registers the number that the reset test
 * needs and leaves the session that the strict-selection test uses, while the landing test reuses
 * the token left by the reset.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { DEMO_ACCOUNTS } from '../server/src/db/seed-accounts';
import { journeyOn } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

// A number no seeded account has (they all begin 135): 16 + nine digits taken from the clock, new on every run.
const MOBILE = `16${String(Date.now()).slice(-9)}`;
const PASSWORD = 'detail123';
/**
 * Differs from PASSWORD, so signing in with it proves that the reset took effect.
 */
const NEW_PASSWORD = 'detail456';
/** The seeded demo accounts sign in with the server's DEMO_PASSWORD setting (the server reads the same environment). */
const DEMO_PASSWORD = demoPasswordOf(process.env);
/**
 * The first seeded account that has a password and `cert_type` 1. If the seed holds none, the read
 * of `mobile` throws while the file loads and no test starts.
 */
const DEMO_MOBILE = DEMO_ACCOUNTS.find((account) => !account.noPassword && account.cert_type === 1)!.mobile;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  // `phone` is still unset if `openPhone` failed; the `?.` keeps the clean-up from adding a second
  // error to that one.
  await phone?.close();
});

interface OutboxEntry {
  mobile: string;
  event: string;
  code: string;
  create_time: number | string;
}

/** The newest code the development outbox holds for the number and event (newest first). */
async function latestCode(mobile: string, event: string): Promise<string> {
  // Filled from inside the poll, because `expect.poll` only asserts and does not hand the polled
  // value back.
  let found = '';
  await expect
    .poll(
      async () => {
        // The request is made by the test process, not by the page, so it leaves the page's
        // session and the requests observed there alone.
        const response = await fetch(`${phone.url}dev/sms-outbox?mobile=${mobile}`);
        const body = (await response.json()) as { code: number; data?: OutboxEntry[] };
        // Takes the first match, so the result is the newest code only as long as the outbox lists
        // newest first; `create_time` is not compared. A missing `data` or no match gives an empty
        // string, which keeps the poll going for up to 10 seconds.
        const entry = (body.data ?? []).find((e) => e.mobile === mobile && e.event === event);
        found = entry ? String(entry.code) : '';
        return found;
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return found;
}

async function storedToken(): Promise<string> {
  // Runs inside the page. The stored value may be the bare token or JSON behind a `json:` mark: a
  // value ending in `json:"abc"` gives `abc`, since 5 is the length of the mark, and a value
  // without the mark comes back unchanged. With nothing stored the result is an empty string,
  // which the tests read as signed out.
  return phone.page.evaluate(() => {
    const raw = window.localStorage.getItem('token') ?? '';
    const json = raw.indexOf('json:');
    return json >= 0 ? (JSON.parse(raw.slice(json + 5)) as string) : raw;
  });
}

async function signOutInPage(): Promise<void> {
  // Clears only the browser's copy and tells the server nothing, so the token itself can still be
  // used afterwards; the landing test relies on that. The running app is not reloaded either, so
  // callers follow this with `openRoute`, which loads a fresh document.
  await phone.page.evaluate(() => {
    window.localStorage.removeItem('token');
    window.localStorage.removeItem('user_info');
  });
}

/** Enters the app at a screen's address, as a link from outside would. */
async function openRoute(route: string): Promise<void> {
  // A fresh document at the address, as a followed link opens it.
  await phone.page.goto('about:blank');
  // Going straight from one `#/` address to another would only change the fragment and keep the
  // running app with its state in memory; the blank page in between forces a real load.
  await phone.page.goto(`${phone.url}#/${route}`);
}

/**
 * The page is passed as a function because `phone` is assigned later, in `beforeAll`; reading it
 * here would fail.
 */
const { top, onRoute, toast, seeToast, transitionsDone } = journeyOn(() => phone.page);

/** The sandbox sheet standing in for a provider's sign-in SDK. */
const sandboxSheet = (title: string) => phone.page.locator('.van-popup', { hasText: title }).filter({ visible: true });

/**
 * Expects the mobile number to be filled in already. It returns once the countdown shows on the
 * button; 59 and 58 are accepted besides 60 because a second or two may pass before the label is
 * looked at.
 */
async function sendCodeAndWait(): Promise<void> {
  const button = top().locator('[data-test="send-code"]');
  await button.click();
  await top()
    .locator('[data-test="send-code"]', { hasText: /^\s*(60|59|58)s\s*$/ })
    .waitFor();
  expect(await button.isDisabled()).toBe(true);
}

/**
 * The route alone proves nothing, because the home screen also opens for signed-out users; the
 * stored token is what shows the sign-in.
 */
async function expectHomeSignedIn(): Promise<void> {
  await onRoute('pages/index/index');
  await expect.poll(storedToken).not.toBe('');
}

/**
 * Stops after the submit without waiting for an outcome, so a caller can check either a refusal or
 * a success. The agreement box is clicked once, which ticks it because `openRoute` has just loaded
 * a fresh form.
 */
async function signInByPassword(account: string, password: string): Promise<void> {
  await openRoute('pages/index/login');
  await top().locator('[data-test="go-password-login"]').click();
  await top().locator('[data-test="login-account"]').fill(account);
  await top().locator('[data-test="login-password"]').fill(password);
  await top().locator('[data-test="agree-box"]').click();
  await top().locator('[data-test="login-submit"]').click();
}

describe('accounts', () => {
  test('a new number registers, signs in by SMS code, and then saves, messages and shares a vehicle', async () => {
    const { page } = phone;
    await openRoute('pages/index/login');
    await top().locator('[data-test="code-form"]').waitFor();
    // `naturalWidth` stays 0 until an image has loaded, so this fails for a broken picture that a
    // visibility check would let through.
    await expect
      .poll(() =>
        top()
          .locator('.account-header img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await phone.shot('login-code-form');

    await top().locator('[data-test="go-register"]').click();
    await onRoute('pages/index/reginter');
    await top().getByText('注册Tolvane').waitFor();
    await top().locator('[data-test="register-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    const registerCode = await latestCode(MOBILE, 'register');
    await top().locator('[data-test="register-code"]').fill(registerCode);
    await top().locator('[data-test="register-password"]').fill(PASSWORD);
    // Submitted first with the box unticked, to see the refusal; the same fields and the same code
    // are then sent again once it is ticked.
    await top().locator('[data-test="register-submit"]').click();
    await seeToast('请阅读并同意隐私协议');
    await top().locator('[data-test="agree-box"]').click();
    await phone.shot('register-filled');
    await top().locator('[data-test="register-submit"]').click();
    await toast('注册成功,请登录！').waitFor();
    // Registration opens the sign-in screen on top of itself; it does not sign in.
    await onRoute('pages/index/login');
    expect(await storedToken()).toBe('');

    await top().locator('[data-test="login-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    await phone.shot('login-countdown');
    // The outbox now holds two codes for this number; the event name keeps the earlier `register`
    // code from being picked.
    const loginCode = await latestCode(MOBILE, 'login');
    await top().locator('[data-test="login-code"]').fill(loginCode);
    await top().locator('[data-test="login-submit"]').click();
    await seeToast('请先同意用户协议及隐私政策');
    await top().locator('[data-test="agree-box"]').click();
    await top().locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
    await toast('登录成功').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('user_info') ?? '')).toContain(MOBILE);
    await phone.shot('signed-in-home');
    await toast('登录成功').waitFor({ state: 'hidden' });

    // Back to a vehicle, this time signed in.
    const feed = page.waitForResponse((response) => response.url().includes('mobile/Home/getHomeCarList'));
    // The wait for the list is set up before this click, so a quick answer cannot be missed. The
    // same order is used for the other awaited requests and the download.
    await top().getByRole('tab', { name: '准新车' }).click();
    const rows = ((await (await feed).json()) as { data: { title: string; yanxuan?: number }[] }).data;
    // Strict-selection vehicles open a different detail screen, so one of the others is needed
    // here. An absent `yanxuan` becomes NaN, which also counts as not strict.
    const used = rows.find((row) => Number(row.yanxuan) !== 1);
    expect(used).toBeDefined();
    await top().locator('.car--card', { hasText: used!.title }).first().click();
    await onRoute('pages/index/Vehicledetails');
    const detail = top().locator('[data-test="vehicle-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(used!.title);

    const favourite = detail.locator('[data-test="favourite"]');
    expect(await favourite.innerText()).toContain('收藏车辆');
    const saved = page.waitForResponse((response) => response.url().includes('mobile/Car/likeCarOrOther'));
    await favourite.click();
    // The toast is compared with the message this response carried, so the test does not fix the
    // server's wording.
    const savedMsg = ((await (await saved).json()) as { msg: string }).msg;
    await toast(savedMsg).waitFor();
    await expect.poll(() => favourite.innerText()).toContain('取消收藏');
    await expect
      .poll(() =>
        favourite.locator('img').evaluate((img) => {
          const icon = img as HTMLImageElement;
          // Gives an empty string until the icon has really loaded, so the poll passes only when
          // the saved icon is both chosen and displayable.
          return icon.complete && icon.naturalWidth > 0 ? icon.src : '';
        }),
      )
      .toContain('/static/index/veincon10.png');
    await phone.shot('vehicle-detail-saved');

    // Three spaces count as empty and are refused, although the next message keeps its two leading
    // spaces: blankness is checked without trimming what is sent.
    await detail.locator('[data-test="message-box"]').fill('   ');
    await detail.locator('[data-test="message-send"]').click();
    await seeToast('私信内容不能为空');
    await detail.locator('[data-test="message-box"]').fill('  您好，车还在吗？');
    const message = page.waitForRequest((request) => request.url().includes('mobile/Car/addDirect'));
    await detail.locator('[data-test="message-send"]').click();
    // Sent as typed, leading spaces and all.
    expect(new URLSearchParams((await message).postData() ?? '').get('content')).toBe('  您好，车还在吗？');
    await toast('私信成功').waitFor();
    await expect.poll(() => detail.locator('[data-test="message-box"]').inputValue()).toBe('');

    // Counts poster requests over the three taps on share below; the expected total is 1.
    let posters = 0;
    page.on('request', (request) => {
      if (request.url().includes('mobile/Car/shareCarInfo')) posters++;
    });
    await detail.locator('[data-test="share"]').click();
    const overlay = top().locator('[data-test="share-poster"]');
    await overlay.waitFor();
    const posterImage = overlay.locator('[data-test="poster-image"]');
    await expect.poll(() => posterImage.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await toast('请稍后').waitFor({ state: 'hidden' });
    await transitionsDone();
    await phone.shot('vehicle-detail-poster');
    // The corner lies outside the poster, so this closes the overlay; a click on the poster itself
    // opens the large view instead.
    await overlay.click({ position: { x: 10, y: 10 } });
    await overlay.waitFor({ state: 'hidden' });

    // The second tap only shows the poster made before.
    await detail.locator('[data-test="share"]').click();
    await overlay.waitFor();
    await posterImage.click();
    await overlay.waitFor({ state: 'hidden' });
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await transitionsDone();
    await phone.shot('vehicle-detail-poster-large');
    // Going back closes the viewer only; the vehicle screen stays open and is used again right
    // after.
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });

    await detail.locator('[data-test="share"]').click();
    await overlay.waitFor();
    // Without a share sheet for files, the browser saves the poster.
    const download = page.waitForEvent('download');
    await overlay.locator('[data-test="poster-share"]').click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    expect(posters).toBe(1);
    await overlay.click({ position: { x: 10, y: 10 } });

    // Takes the saved mark off again, so the vehicle is left as it was found.
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toContain('收藏车辆');
  });

  test('a strict-selection vehicle is saved once signed in', async () => {
    const { page } = phone;
    // Relies on the session left by the test before; run alone, this test stops here.
    expect(await storedToken()).not.toBe('');
    await page.goto(phone.url);
    await onRoute('pages/index/index');
    // Other tabs load their lists from the same endpoint, so the request body is matched too, to
    // catch the answer meant for this tab.
    const feed = page.waitForResponse(
      (response) => response.url().includes('mobile/Home/getHomeCarList') && (response.request().postData() ?? '').includes('car_state=3'),
    );
    await top().getByRole('tab', { name: '严选车' }).click();
    const [first] = ((await (await feed).json()) as { data: { title: string }[] }).data;
    await top().locator('.car--card', { hasText: first.title }).first().click();
    await onRoute('other/pages/Strictselection/yanxuanxiangqing');
    const detail = top().locator('[data-test="strict-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-title"]').innerText()).toContain(first.title);
    const favourite = detail.locator('[data-test="favourite"]');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toContain('取消收藏');
    await phone.shot('strict-detail-saved');
    await favourite.click();
    await expect.poll(() => favourite.innerText()).toContain('收藏车辆');
  });

  test('a seeded demo account signs in by password; a wrong one shows the server message', async () => {
    await signOutInPage();
    await signInByPassword(DEMO_MOBILE, 'wrong-password');
    // A refusal shows the server's own words and keeps the user on the form.
    await top().locator('[data-test="password-form"]').waitFor();
    await phone.page.locator('.van-toast').waitFor();
    await transitionsDone();
    await phone.shot('login-password-refused');
    expect(await storedToken()).toBe('');
    await phone.page.locator('.van-toast').waitFor({ state: 'hidden' });
    // Only the password is replaced: the account and the ticked box survive the refusal, and
    // clicking the box again would untick it.
    await top().locator('[data-test="login-password"]').fill(DEMO_PASSWORD);
    await top().locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
    await toast('登录成功').waitFor();
    expect(await phone.page.evaluate(() => window.localStorage.getItem('user_info') ?? '')).toContain(DEMO_MOBILE);
  });

  test('WeChat sign-in through the sandbox; a cancelled sheet says nothing', async () => {
    const { page } = phone;
    await signOutInPage();
    await openRoute('pages/index/login');
    await top().locator('[data-test="wechat-login"]').click();
    // Unlike QQ sign-in, WeChat sign-in is held back until the agreement box is ticked.
    await seeToast('请先同意用户协议及隐私政策');
    await top().locator('[data-test="agree-box"]').click();

    await top().locator('[data-test="wechat-login"]').click();
    await sandboxSheet('微信登录（沙箱）').waitFor();
    await sandboxSheet('微信登录（沙箱）').getByRole('button', { name: '取消' }).click();
    await sandboxSheet('微信登录（沙箱）').waitFor({ state: 'hidden' });
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await storedToken()).toBe('');

    await top().locator('[data-test="wechat-login"]').click();
    await sandboxSheet('微信登录（沙箱）').waitFor();
    await transitionsDone();
    await phone.shot('login-wechat-sandbox');
    await sandboxSheet('微信登录（沙箱）').getByRole('button', { name: '确认登录' }).click();
    await toast('登陆成功').waitFor();
    await expectHomeSignedIn();
    expect(await page.evaluate(() => window.localStorage.getItem('user_info') ?? '')).toContain('微信测试用户');
  });

  test('QQ sign-in proceeds without the agreement box', async () => {
    const { page } = phone;
    await signOutInPage();
    await openRoute('pages/index/login');
    await top().locator('[data-test="qq-login"]').click();
    await toast('QQ登录').waitFor();
    await sandboxSheet('QQ登录（沙箱）').waitFor();
    await sandboxSheet('QQ登录（沙箱）').getByRole('button', { name: '确认登录' }).click();
    await toast('登陆成功').waitFor();
    await expectHomeSignedIn();
    expect(await page.evaluate(() => window.localStorage.getItem('user_info') ?? '')).toContain('QQ测试用户');
  });

  test('a forgotten password is reset by SMS code and the new one signs in', async () => {
    await signOutInPage();
    await openRoute('pages/index/login');
    await top().locator('[data-test="go-password-login"]').click();
    await top().locator('[data-test="go-forgot"]').click();
    await onRoute('pages/index/Findthepassword');
    await top().getByText('找回密码').waitFor();
    await top().locator('[data-test="reset-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    const code = await latestCode(MOBILE, 'resetpwd');
    await top().locator('[data-test="reset-code"]').fill(code);
    // Five characters, one below the minimum of six. The refusal does not use up the SMS code, as
    // the same one is submitted again with the longer password.
    await top().locator('[data-test="reset-password"]').fill('12345');
    await top().locator('[data-test="reset-submit"]').click();
    await seeToast('密码长度为6~16位');
    await top().locator('[data-test="reset-password"]').fill(NEW_PASSWORD);
    await phone.shot('reset-filled');
    await top().locator('[data-test="reset-submit"]').click();
    await toast('重置密码成功').waitFor();

    // The reset leads back to the sign-in screen. The steps are written out rather than left to
    // `signInByPassword`, which would load the screen afresh instead of using the one the reset
    // opened.
    await onRoute('pages/index/login');
    await top().locator('[data-test="go-password-login"]').click();
    await top().locator('[data-test="login-account"]').fill(MOBILE);
    await top().locator('[data-test="login-password"]').fill(NEW_PASSWORD);
    await top().locator('[data-test="agree-box"]').click();
    await top().locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
  });

  test('the agreement links open the two documents under their titles', async () => {
    const { page } = phone;
    await openRoute('pages/index/login');
    await top().locator('[data-test="agree-user"]').click();
    await onRoute('pages/index/agreement');
    await top().getByText('用户协议', { exact: true }).first().waitFor();
    // A function, so that it looks up the screen on top at each use and serves both documents.
    const content = () => top().locator('[data-test="agreement-content"]');
    await expect.poll(async () => (await content().innerText()).trim().length).toBeGreaterThan(20);
    expect(await content().locator('script').count()).toBe(0);
    await phone.shot('agreement-user');
    await page.goBack();
    await onRoute('pages/index/login');
    await top().locator('[data-test="agree-privacy"]').click();
    await onRoute('pages/index/agreement');
    await top().getByText('隐私政策', { exact: true }).first().waitFor();
    await expect.poll(async () => (await content().innerText()).trim().length).toBeGreaterThan(20);
    await phone.shot('agreement-privacy');
  });

  test('the landing screen completes a sign-in made outside the app', async () => {
    const { page } = phone;
    // Left by the sign-in at the end of the reset test; the agreement test in between does not
    // sign out.
    const token = await storedToken();
    expect(token).not.toBe('');
    await signOutInPage();

    // A token the server does not know leaves the screen waiting with its refresh line.
    await openRoute('pages/index/loginWaiting?token=not-a-session');
    await top().locator('[data-test="landing-glyphs"]').waitFor();
    await top().locator('[data-test="landing-refresh"]').waitFor();
    // Set up only after the refresh line has appeared, so that it catches the request made by the
    // tap below.
    const refused = page.waitForResponse((response) => response.url().includes('mobile/User/getUserinfo'));
    await top().locator('[data-test="landing-refresh"]').click();
    // 20000 is the success code of the `mobile/` endpoints.
    expect(((await (await refused).json()) as { code: number }).code).not.toBe(20000);
    // One glyph is raised at any moment once the animation runs.
    await expect
      .poll(() =>
        top()
          .locator('[data-test="landing-glyphs"] .glyph')
          .evaluateAll((glyphs) => glyphs.filter((g) => !/translateY\(-?0px\)/.test((g as HTMLElement).style.transform)).length),
      )
      .toBeGreaterThan(0);
    await phone.shot('landing-waiting');
    expect(await storedToken()).toBe('');

    // Encoded so that characters with a meaning in a query, such as `&` or `+`, reach the screen
    // unchanged.
    await openRoute(`pages/index/loginWaiting?token=${encodeURIComponent(token)}`);
    await toast('登陆成功').waitFor();
    await expectHomeSignedIn();
    // The landing screen keeps the very token it was given instead of swapping it for a new one.
    expect(await storedToken()).toBe(token);

    // Without a token the screen reports the failure and moves on to the home screen, whereas an
    // unknown token keeps it waiting.
    await openRoute('pages/index/loginWaiting');
    await toast('授权登陆失败').waitFor();
    await phone.shot('landing-without-token');
    await onRoute('pages/index/index');
  });
});
