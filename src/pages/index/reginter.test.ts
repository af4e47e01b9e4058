/*
 * Exercises the registration screen: requesting an SMS code, the local checks before submitting,
 * and the two requests that follow, first whether the number has an account and then the
 * registration itself. Assertions read the requests, toasts and navigations recorded by the
 * scripted world. Faked timers let the code countdown and the delayed move to the sign-in screen
 * be stepped without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import createReginter from './reginter';

const SMS = 'api/common/sendSms';
const CHECK = 'api/user/checkuser';
const REGISTER = 'api/user/register';

function world() {
  const w = createTestWorld();
  const page = createReginter(w.ctx);
  page.onLoad();
  return { ...w, page };
}

/**
 * These values pass the local checks as they stand, so a test can spoil one field and know which
 * check answered.
 */
const FILLED = { shouji: '13912345678', yanzhengma: '4321', password: 'abc123', xieyi: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration: the code', () => {
  it('asks for a "register" code and counts down', async () => {
    const { page, server, platform } = world();
    server.answer(SMS, { code: 1, msg: '发送成功' });
    page.state.shouji = '13912345678';
    await page.getCode();
    expect(server.last(SMS)!.fields).toEqual({ mobile: '13912345678', event: 'register' });
    expect(platform.toasts()).toEqual(['发送成功']);
    expect(page.state.btnText).toBe('60s');
    // 61 seconds carries the count from 60 past its end, when the button is enabled again under
    // its resend label.
    vi.advanceTimersByTime(61000);
    expect([page.state.btnText, page.state.btnDis]).toEqual(['重新发送', false]);
  });

  it('a wrong number sends nothing', async () => {
    const { page, server, platform } = world();
    // The prefix 10 makes the number invalid. The check sits behind countdown.send, as getCode
    // itself only passes the number on.
    page.state.shouji = '10912345678';
    await page.getCode();
    expect(server.requests).toEqual([]);
    expect(platform.toasts()).toEqual(['手机号格式错误']);
  });
});

describe('registration: the local checks, in order', () => {
  // The second column is laid over FILLED. The first row breaks two rules at once, and the single
  // expected toast proves the code is checked before the password.
  it.each([
    ['no code and a 5-character password: the code first', { yanzhengma: '', password: '12345' }, '请输入验证码'],
    ['a 5-character password', { password: '12345' }, '密码长度为6-16位'],
    ['a 17-character password', { password: 'a'.repeat(17) }, '密码长度为6-16位'],
    ['the box unticked', { xieyi: false }, '请阅读并同意隐私协议'],
  ])('%s', async (_name, change, message) => {
    const { page, server, platform } = world();
    Object.assign(page.state, FILLED, change);
    await page.lijizhuce();
    expect(platform.toasts()).toEqual([message]);
    expect(server.requests).toEqual([]);
    // A failed check must leave the typed values alone, so the user corrects one field instead of
    // starting over.
    expect(page.state).toMatchObject({ ...FILLED, ...change });
  });
});

describe('registration: with the server', () => {
  it('a new number with a 16-character password is registered and the sign-in screen opens 1000 ms later', async () => {
    const { page, server, platform } = world();
    // Code 0 from the check means the number is free, and only then does the registration request
    // follow.
    server.answer(CHECK, { code: 0, msg: '用户不存在' });
    server.answer(REGISTER, { code: 1, msg: '注册成功', data: { userinfo: { token: 't' } } });
    // Sixteen characters is the longest password accepted; the 17-character row above covers the
    // first length refused.
    Object.assign(page.state, FILLED, { password: 'p'.repeat(16) });
    await page.lijizhuce();
    // Comparing the whole list fixes the order of the two requests and shows that no third one is
    // sent.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      [CHECK, { mobile: '13912345678' }],
      [REGISTER, { mobile: '13912345678', password: 'p'.repeat(16), code: '4321' }],
    ]);
    expect(platform.toasts()).toEqual(['注册成功,请登录！']);
    vi.advanceTimersByTime(999);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['push /pages/index/login']);
    // Registration does not sign anyone in.
    expect(platform.store.has('token')).toBe(false);
  });

  it('a number that has an account never reaches the registration', async () => {
    const { page, server, platform } = world();
    // For this request a success code is the stopping case: it says the account exists, so the
    // user is sent to sign in.
    server.answer(CHECK, { code: 1, msg: '用户已存在' });
    Object.assign(page.state, FILLED);
    await page.lijizhuce();
    vi.advanceTimersByTime(1000);
    expect(server.to(REGISTER)).toEqual([]);
    expect(platform.toasts()).toEqual(['用户已存在请登录']);
    expect(platform.navigations()).toEqual(['push /pages/index/login']);
  });

  it.each([
    ['a refused registration shows the server message', { code: 0, msg: '验证码不正确' }, ['验证码不正确']],
    ['no answer to the registration shows nothing', NO_RESPONSE, []],
  ])('%s and stays with everything typed', async (_name, answer, toasts) => {
    const { page, server, platform } = world();
    // The empty message shows that the check's own text plays no part when the number is free.
    server.answer(CHECK, { code: 0, msg: '' });
    server.answer(REGISTER, answer);
    Object.assign(page.state, FILLED);
    await page.lijizhuce();
    // Waiting past the 1000 ms used after a success shows that no move to the sign-in screen was
    // scheduled.
    vi.advanceTimersByTime(2000);
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual([]);
    expect(page.state).toMatchObject(FILLED);
  });

  it('no answer to the check sends no registration', async () => {
    const { page, server } = world();
    // Without an answer it is unknown whether the number is taken, so the flow ends before the
    // registration.
    server.answer(CHECK, NO_RESPONSE);
    Object.assign(page.state, FILLED);
    await page.lijizhuce();
    expect(server.to(REGISTER)).toEqual([]);
  });

  it('the agreement links open the two documents', async () => {
    const { page, platform } = world();
    page.toggleXieyi();
    expect(page.state.xieyi).toBe(true);
    await page.goAgree(1);
    await page.goAgree(2);
    expect(platform.navigations()).toEqual(['push /pages/index/agreement?type=1', 'push /pages/index/agreement?type=2']);
  });
});
