import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, type Phone } from './phone';

let phone: Phone;

// A number no seeded account has: 13 + eight digits taken from the clock, new on every run.
const MOBILE = `13${String(Date.now()).slice(-9, -1)}`;
const PASSWORD = 'tolvane123';
const NEW_PASSWORD = 'tolvane456';

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

interface OutboxEntry {
  mobile: string;
  event: string;
  code: string;
  create_time: number | string;
}

/** The newest code the development outbox holds for the number and event. */
async function latestCode(mobile: string, event: string, olderThan?: string): Promise<string> {
  let found = '';
  await expect
    .poll(
      async () => {
        const response = await fetch(`${phone.url}dev/sms-outbox?mobile=${mobile}`);
        const body = (await response.json()) as { code: number; data?: OutboxEntry[] };
        const entry = (body.data ?? []).find((e) => e.mobile === mobile && e.event === event);
        found = entry ? String(entry.code) : '';
        return found !== '' && found !== olderThan;
      },
      { timeout: 10000 },
    )
    .toBe(true);
  return found;
}

async function storedToken(): Promise<string> {
  return phone.page.evaluate(() => {
    const raw = window.localStorage.getItem('token') ?? '';
    const json = raw.indexOf('json:');
    return json >= 0 ? (JSON.parse(raw.slice(json + 5)) as string) : raw;
  });
}

async function signOutInPage(): Promise<void> {
  await phone.page.evaluate(() => {
    window.localStorage.removeItem('token');
    window.localStorage.removeItem('user_info');
  });
}

async function openRoute(route: string): Promise<void> {
  await phone.page.goto(`${phone.url}#/${route}`);
  await phone.page.reload();
}

const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });

async function sendCodeAndWait(): Promise<void> {
  const { page } = phone;
  await page.locator('[data-test="send-code"]').click();
  await page.locator('[data-test="send-code"]', { hasText: /^\s*(60|59|58)s\s*$/ }).waitFor();
  await expect.poll(() => page.locator('[data-test="send-code"]').isDisabled()).toBe(true);
}

async function expectHomeSignedIn(): Promise<void> {
  await phone.page.getByPlaceholder('搜索品牌、车型等关键字找车').waitFor();
  await expect.poll(storedToken).not.toBe('');
}

describe('accounts', () => {
  test('a new number registers, then signs in by SMS code and comes back signed in', async () => {
    const { page } = phone;
    await openRoute('pages/index/login');
    await page.locator('[data-test="code-form"]').waitFor();
    await phone.shot('login-code-form');

    await page.locator('[data-test="go-register"]').click();
    await page.getByText('注册Tolvane').waitFor();
    await page.locator('[data-test="register-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    const registerCode = await latestCode(MOBILE, 'register');
    await page.locator('[data-test="register-code"]').fill(registerCode);
    await page.locator('[data-test="register-password"]').fill(PASSWORD);
    await page.locator('[data-test="register-submit"]').click();
    await toast('请阅读并同意隐私协议').waitFor();
    await page.locator('[data-test="agree-box"]').click();
    await phone.shot('register-filled');
    await page.locator('[data-test="register-submit"]').click();
    await toast('注册成功,请登录！').waitFor();
    await page.locator('[data-test="code-form"]').waitFor();

    await page.locator('[data-test="login-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    await phone.shot('login-countdown');
    const loginCode = await latestCode(MOBILE, 'login');
    await page.locator('[data-test="login-code"]').fill(loginCode);
    await page.locator('[data-test="login-submit"]').click();
    await toast('请先同意用户协议及隐私政策').waitFor();
    await page.locator('[data-test="agree-box"]').click();
    await page.locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
    await toast('登录成功').waitFor();
    const user = await page.evaluate(() => window.localStorage.getItem('user_info') ?? '');
    expect(user).toContain(MOBILE);
    await phone.shot('signed-in-home');
  });

  test('the same account signs in by password', async () => {
    const { page } = phone;
    await signOutInPage();
    await openRoute('pages/index/login');
    await page.locator('[data-test="go-password-login"]').click();
    await page.locator('[data-test="login-account"]').fill(MOBILE);
    await page.locator('[data-test="login-password"]').fill('wrong-password');
    await page.locator('[data-test="agree-box"]').click();
    await phone.shot('login-password-form');
    await page.locator('[data-test="login-submit"]').click();
    // A refusal shows the server's own words and keeps the user on the form.
    await page.locator('.van-toast').waitFor();
    expect(await storedToken()).toBe('');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.locator('[data-test="login-password"]').fill(PASSWORD);
    await page.locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
  });

  test('WeChat sign-in through the sandbox', async () => {
    const { page } = phone;
    await signOutInPage();
    await openRoute('pages/index/login');
    await page.locator('[data-test="wechat-login"]').click();
    await toast('请先同意用户协议及隐私政策').waitFor();
    await page.locator('[data-test="agree-box"]').click();
    await page.locator('[data-test="wechat-login"]').click();
    await page.getByText('微信登录（沙箱）').waitFor();
    await phone.shot('login-wechat-sandbox');
    await page.getByRole('button', { name: '确认登录' }).click();
    await toast('登陆成功').waitFor();
    await expectHomeSignedIn();
  });

  test('a forgotten password is reset by SMS code and the new one signs in', async () => {
    const { page } = phone;
    await signOutInPage();
    await openRoute('pages/index/login');
    await page.locator('[data-test="go-password-login"]').click();
    await page.locator('[data-test="go-forgot"]').click();
    await page.getByText('找回密码').waitFor();
    await page.locator('[data-test="reset-mobile"]').fill(MOBILE);
    await sendCodeAndWait();
    const code = await latestCode(MOBILE, 'resetpwd');
    await page.locator('[data-test="reset-code"]').fill(code);
    await page.locator('[data-test="reset-password"]').fill('12345');
    await page.locator('[data-test="reset-submit"]').click();
    await toast('密码长度为6~16位').waitFor();
    await page.locator('[data-test="reset-password"]').fill(NEW_PASSWORD);
    await phone.shot('reset-filled');
    await page.locator('[data-test="reset-submit"]').click();
    await toast('重置密码成功').waitFor();

    await page.locator('[data-test="code-form"]').waitFor();
    await page.locator('[data-test="go-password-login"]').click();
    await page.locator('[data-test="login-account"]').fill(MOBILE);
    await page.locator('[data-test="login-password"]').fill(NEW_PASSWORD);
    await page.locator('[data-test="agree-box"]').click();
    await page.locator('[data-test="login-submit"]').click();
    await expectHomeSignedIn();
  });

  test('the agreement links open the two documents under their titles', async () => {
    const { page } = phone;
    await openRoute('pages/index/login');
    await page.locator('[data-test="agree-user"]').click();
    await page.getByText('用户协议', { exact: true }).first().waitFor();
    await expect.poll(async () => (await page.locator('[data-test="agreement-content"]').innerText()).trim().length).toBeGreaterThan(20);
    expect(await page.locator('[data-test="agreement-content"] script').count()).toBe(0);
    await phone.shot('agreement-user');
    await page.goBack();
    await page.locator('[data-test="agree-privacy"]').click();
    await page.getByText('隐私政策', { exact: true }).first().waitFor();
    await expect.poll(async () => (await page.locator('[data-test="agreement-content"]').innerText()).trim().length).toBeGreaterThan(20);
    await phone.shot('agreement-privacy');
  });

  test('the landing screen completes a sign-in made outside the app', async () => {
    const { page } = phone;
    const token = await storedToken();
    expect(token).not.toBe('');
    await signOutInPage();

    // A token the server does not know leaves the screen waiting with its refresh line.
    await openRoute('pages/index/loginWaiting?token=not-a-session');
    await page.locator('[data-test="landing-glyphs"]').waitFor();
    await page.locator('[data-test="landing-refresh"]').waitFor();
    await page.waitForTimeout(700);
    await phone.shot('landing-waiting');
    expect(await storedToken()).toBe('');

    await openRoute(`pages/index/loginWaiting?token=${encodeURIComponent(token)}`);
    await toast('登陆成功').waitFor();
    await expectHomeSignedIn();
    expect(await storedToken()).toBe(token);

    await openRoute('pages/index/loginWaiting');
    await toast('授权登陆失败').waitFor();
    await phone.shot('landing-without-token');
    await page.getByPlaceholder('搜索品牌、车型等关键字找车').waitFor();
  });
});
