/*
 * Exercises the password reset screen: asking for a code, the password length limits, and what
 * follows a success, a refusal or no response. Fake timers are in place before the screen is
 * created, because the countdown and the delayed move to sign-in depend on time that the tests
 * step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import createFindthepassword from './Findthepassword';

const SMS = 'api/common/sendSms';
const RESET = 'api/user/resetpwd';

function world() {
  const w = createTestWorld();
  const page = createFindthepassword(w.ctx);
  page.onLoad();
  return { ...w, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test so that the fake clock does not leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('password reset', () => {
  it('asks for a "resetpwd" code and counts down; a wrong number sends nothing', async () => {
    const { page, server, platform } = world();
    server.answer(SMS, { code: 1, msg: '发送成功' });
    // The country prefix makes the number fail the format check, so a toast appears and no request
    // goes out. The plain number then passes on the same page.
    page.state.shoujihao = '+8613912345678';
    await page.getCode();
    expect(server.requests).toEqual([]);
    page.state.shoujihao = '13912345678';
    await page.getCode();
    expect(server.last(SMS)!.fields).toEqual({ mobile: '13912345678', event: 'resetpwd' });
    expect(platform.toasts()).toEqual(['手机号格式错误', '发送成功']);
    expect(page.state.btnText).toBe('60s');
  });

  // Both ends of the allowed range, 6 and 16, are tried together with the nearest length outside
  // it.
  it.each([
    ['5 characters', '12345', false],
    ['6 characters', '123456', true],
    ['16 characters', 'x'.repeat(16), true],
    ['17 characters', 'x'.repeat(17), false],
  ])('a password of %s passes the length check: %s', async (_name, password, passes) => {
    const { page, server, platform } = world();
    server.answer(RESET, { code: 1, msg: '重置成功' });
    Object.assign(page.state, { shoujihao: '13912345678', code: '', password });
    await page.xiuoassword();
    if (passes) {
      // The code is the server's to check.
      expect(server.last(RESET)!.fields).toEqual({ mobile: '13912345678', newpassword: password, captcha: '' });
    } else {
      expect(server.requests).toEqual([]);
      expect(platform.toasts()).toEqual(['密码长度为6~16位']);
    }
  });

  it('a reset toasts "重置密码成功" and opens the sign-in screen 1000 ms later', async () => {
    const { page, server, platform } = world();
    server.answer(RESET, { code: 1, msg: '重置成功' });
    Object.assign(page.state, { shoujihao: '13912345678', code: '8888', password: 'newpass1' });
    await page.xiuoassword();
    expect(platform.toasts()).toEqual(['重置密码成功']);
    // Stepping 999 ms and then 1 ms pins the delay: an earlier or later navigation would fail one
    // of the two checks.
    vi.advanceTimersByTime(999);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['push /pages/index/login']);
  });

  it.each([
    ['a refusal shows the server message', { code: 0, msg: '验证码不正确' }, ['验证码不正确']],
    ['a 50000 answer shows its message too', { code: 50000, msg: '请重新登录' }, ['请重新登录']],
    ['no response shows nothing', NO_RESPONSE, []],
  ])('%s and keeps what was typed', async (_name, answer, toasts) => {
    const { page, server, platform } = world();
    server.answer(RESET, answer);
    const typed = { shoujihao: '13912345678', code: '0000', password: 'newpass1' };
    Object.assign(page.state, typed);
    await page.xiuoassword();
    // This is twice the delay used after a success, so a navigation scheduled by mistake would
    // have shown up.
    vi.advanceTimersByTime(2000);
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual([]);
    expect(page.state).toMatchObject(typed);
  });
});
