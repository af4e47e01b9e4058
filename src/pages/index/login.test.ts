/*
 * Checks the login screen's controller with a scripted server, a recording platform and fake
 * timers. Each test creates the controller, fills its state as a user would, calls a handler and
 * compares requests, toasts, stored keys and navigations. The four ways to sign in share an
 * outcome on success, the token and user record in storage and the home tab shown, but differ in
 * the order and delay of greeting and navigation. Failures must leave no token behind, and what
 * the user is told depends on the way chosen and on the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '../../platform/types';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import createLogin from './login';

const SMS = 'api/common/sendSms';
const CODE_LOGIN = 'api/user/mobilelogin';
const PASSWORD_LOGIN = 'api/user/login';
const WECHAT = 'mobile/App/wechatApp';
const QQ = 'mobile/App/QQAppLogin';

/**
 * The avatar ends in a line break on purpose, to show that it is cut off before the record is
 * stored.
 */
const USER = { id: 9, token: 'tok-9', nickname: '车友9', avatar: 'https://img.test/9.png\r\n', mobile: '13800138000', vip_status: 0 };
const STORED_USER = { ...USER, avatar: 'https://img.test/9.png' };

function world() {
  const w = createTestWorld();
  const login = createLogin(w.ctx);
  // onLoad runs before any handler, as it would on a real screen.
  login.onLoad();
  return { ...w, login };
}

// The countdown and the delays after a sign-in run on timers. Faking them lets a test stand one
// millisecond before and exactly on a limit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login: sending a code', () => {
  it('asks for a "login" code and counts down to "重新发送"', async () => {
    const { login, server, platform } = world();
    server.answer(SMS, { code: 1, msg: '发送成功' });
    login.state.kjshouji = '13912345678';
    await login.getcode();
    // The event field tells the server which purpose the code is for; a code requested here is for
    // signing in.
    expect(server.last(SMS)!.fields).toEqual({ mobile: '13912345678', event: 'login' });
    expect(platform.toasts()).toEqual(['发送成功']);
    // The button is locked at 60s at once, before the first tick.
    expect([login.state.btnText, login.state.btnDis]).toEqual(['60s', true]);
    vi.advanceTimersByTime(60000);
    // Sixty ticks bring 60 down to 0, but the button is still locked at "0s". The tick after that,
    // at 61 seconds, sets the new text and unlocks it.
    expect([login.state.btnText, login.state.btnDis]).toEqual(['0s', true]);
    vi.advanceTimersByTime(1000);
    expect([login.state.btnText, login.state.btnDis]).toEqual(['重新发送', false]);
  });

  it('a wrong number sends nothing', async () => {
    const { login, server, platform } = world();
    // Ten digits, one short, so the number is refused before any request and no countdown begins.
    login.state.kjshouji = '1391234567';
    await login.getcode();
    expect(server.requests).toEqual([]);
    expect(platform.toasts()).toEqual(['手机号格式错误']);
  });

  // Two ticks show 58s. After onUnload another 70 seconds change nothing, so the timer was really
  // cleared and does not go on writing to a screen that has been left.
  it('leaving the screen stops the count', async () => {
    const { login, server } = world();
    server.answer(SMS, { code: 1, msg: 'ok' });
    login.state.kjshouji = '13912345678';
    await login.getcode();
    vi.advanceTimersByTime(2000);
    login.onUnload();
    vi.advanceTimersByTime(70000);
    expect(login.state.btnText).toBe('58s');
  });
});

describe('login: the agreement box', () => {
  // QQ is not in this list; its own group below shows that it goes on with the box unticked.
  it.each(['kjlogin', 'zhlogin', 'wxLogin'] as const)('%s without the box ticked toasts and sends nothing', async (handler) => {
    const { login, server, platform } = world();
    // A number and a code are filled in so that the box is the one thing missing for kjlogin.
    login.state.kjshouji = '13912345678';
    login.state.kjCode = '1234';
    await login[handler]();
    expect(platform.toasts()).toEqual(['请先同意用户协议及隐私政策']);
    expect(server.requests).toEqual([]);
    // For WeChat the check has to come before the platform's sign-in opens, not just before the
    // request.
    expect(platform.callsOf('social.signIn')).toEqual([]);
  });

  it('switching forms keeps what was typed in each and the box as it was', () => {
    const { login } = world();
    login.state.kjshouji = '13912345678';
    login.toggleXieyi();
    login.switchLogin(2);
    login.state.shoujihao = '13800000001';
    login.switchLogin(1);
    // The two forms use separate fields for the number, so neither overwrites the other, while the
    // agreement box belongs to both.
    expect(login.state).toMatchObject({ login: 1, kjshouji: '13912345678', shoujihao: '13800000001', xieyi: true });
    login.toggleXieyi();
    expect(login.state.xieyi).toBe(false);
  });
});

describe('login: the two forms', () => {
  it.each([
    ['kjlogin', CODE_LOGIN, { mobile: '13912345678', code: '5678' }],
    ['zhlogin', PASSWORD_LOGIN, { account: '13800000001', password: 'secret1' }],
  ] as const)('%s sends the form, stores the session, shows the home tab and greets 1000 ms later', async (handler, path, fields) => {
    const { login, server, platform } = world();
    server.answer(path, { code: 1, msg: '登录成功', data: { userinfo: USER } });
    // All four fields are filled for both forms, so the exact comparison below proves that each
    // one sends its own pair and nothing of the other.
    Object.assign(login.state, { kjshouji: '13912345678', kjCode: '5678', shoujihao: '13800000001', password: 'secret1', xieyi: true });
    await login[handler]();
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]]);
    expect(platform.storage.get('token')).toBe('tok-9');
    // Equal to the answered record except for the line break at the end of the avatar.
    expect(platform.storage.get('user_info')).toEqual(STORED_USER);
    // Here the tab switches first and the greeting follows, so the toast appears over the home
    // screen. WeChat does it the other way round.
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
    vi.advanceTimersByTime(999);
    expect(platform.toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.toasts()).toEqual(['登录成功']);
  });

  // The last column lists what the user sees. A refusal shows the server's msg if there is one, a
  // success without a user record gets the screen's own text, and a text page or no response shows
  // nothing here.
  it.each([
    ['a refused code', CODE_LOGIN, 'kjlogin', { code: 0, msg: '验证码不正确' }, ['验证码不正确']],
    ['a refused password', PASSWORD_LOGIN, 'zhlogin', { code: 0, msg: '密码错误' }, ['密码错误']],
    ['a refusal without a message', PASSWORD_LOGIN, 'zhlogin', { code: 0 }, []],
    ['a success without a user record', CODE_LOGIN, 'kjlogin', { code: 1, msg: '登录成功', data: {} }, ['登陆失败']],
    ['a text page', PASSWORD_LOGIN, 'zhlogin', '<html>502</html>', []],
    ['no response', CODE_LOGIN, 'kjlogin', NO_RESPONSE, []],
  ] as const)('%s stores nothing and stays', async (_name, path, handler, answer, toasts) => {
    const { login, server, platform } = world();
    server.answer(path, answer);
    login.state.xieyi = true;
    await login[handler]();
    // Well past the 1000 ms after which a success would greet, so a late toast would be caught as
    // well.
    vi.advanceTimersByTime(2000);
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual([]);
    // Read from the store itself, so a token stored as an empty value would count as present.
    expect(platform.store.has('token')).toBe(false);
  });

  // Code 50000 differs from an ordinary refusal: besides showing its message, it removes the
  // stored token.
  it('a 50000 answer shows its message and drops a stale token', async () => {
    const { login, server, platform } = world();
    platform.storage.set('token', 'stale');
    server.answer(PASSWORD_LOGIN, { code: 50000, msg: '登录已失效' });
    login.state.xieyi = true;
    await login.zhlogin();
    // The old token must have gone out with the request, which shows that it was there until the
    // answer came.
    expect(server.last(PASSWORD_LOGIN)!.headers.token).toBe('stale');
    expect(platform.toasts()).toEqual(['登录已失效']);
    expect(platform.store.has('token')).toBe(false);
  });

  it('a second tap while the first sign-in is on the way sends once', async () => {
    const { login, server } = world();
    server.answer(CODE_LOGIN, { code: 1, msg: 'ok', data: { userinfo: USER } });
    // Held so that the second tap surely falls into the time when the first request is still open.
    server.hold(CODE_LOGIN);
    login.state.xieyi = true;
    const first = login.kjlogin();
    const second = login.kjlogin();
    server.release(CODE_LOGIN);
    // The ignored call must settle too; if it stayed pending, the test would time out here.
    await Promise.all([first, second]);
    expect(server.to(CODE_LOGIN)).toHaveLength(1);
  });
});

describe('login: WeChat', () => {
  it('signs in with the profile, greets with a mask and shows the home tab 500 ms later', async () => {
    const { login, server, platform } = world();
    server.answer(WECHAT, { code: 20000, msg: 'ok', data: USER });
    login.state.xieyi = true;
    await login.wxLogin();
    expect(platform.callsOf('ui.showLoading')).toEqual([[{ title: '请稍后', mask: true }]]);
    expect(platform.callsOf('social.signIn')).toEqual([['weixin']]);
    // These are the ids and the profile the test platform gives by default. gender is a number in
    // the profile and text in the request.
    expect(server.last(WECHAT)!.fields).toEqual({
      openid: 'fake-openid',
      unionid: 'fake-unionid',
      username: '测试用户',
      avatar: 'https://example.test/a.png',
      gender: '1',
    });
    expect(platform.storage.get('token')).toBe('tok-9');
    expect(platform.storage.get('user_info')).toEqual(STORED_USER);
    // The mask blocks taps during the 500 ms before the tab switches, when the login form is still
    // on the screen.
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '登陆成功', icon: 'none', mask: true }]]);
    vi.advanceTimersByTime(499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  // Cancelling is the user's own choice, so there is no toast. The busy indicator must still be
  // hidden, or its mask would keep covering the form.
  it('a cancelled sign-in hides the busy indicator and says nothing', async () => {
    const { login, server, platform } = world();
    platform.socialProfile = new Error('login:fail cancel');
    login.state.xieyi = true;
    await login.wxLogin();
    // Reduced to the ui calls, so the list proves both the order and that no toast came after
    // them.
    const calls = platform.calls.map((c) => c.name).filter((n) => n.startsWith('ui.'));
    expect(calls).toEqual(['ui.showLoading', 'ui.hideLoading']);
    expect(server.requests).toEqual([]);
  });

  // Signing in and reading the profile are two steps. The first row fails in the second step; the
  // second row passes both but has no openid to send.
  it.each([
    ['a refused profile', { openid: 'wx-open', unionid: 'wx-union' }, new Error('getUserInfo:fail auth deny')],
    ['a sign-in without an open id', { openid: '' }, { openid: '', nickname: '', avatar: '', gender: 0 }],
  ])('%s is "授权失败" after the busy indicator has gone', async (_name, signIn, profile) => {
    const { login, server, platform } = world();
    platform.socialSignIn = signIn;
    platform.socialProfile = profile;
    login.state.xieyi = true;
    await login.wxLogin();
    // The order is the point: the indicator is hidden after the sign-in and before the profile is
    // read, so it cannot lie over the final toast.
    expect(platform.calls.map((c) => c.name).filter((n) => n.startsWith('ui.') || n.startsWith('social.'))).toEqual([
      'ui.showLoading',
      'social.signIn',
      'ui.hideLoading',
      'social.getProfile',
      'ui.toast',
    ]);
    expect(platform.toasts()).toEqual(['授权失败']);
    expect(server.requests).toEqual([]);
  });

  it('sends the ids of the sign-in and the name, avatar and gender of the profile', async () => {
    const { login, server, platform } = world();
    server.answer(WECHAT, { code: 20000, msg: 'ok', data: USER });
    platform.socialSignIn = { openid: 'wx-open', unionid: 'wx-union' };
    // The profile's openid differs from that of the sign-in, which makes visible where the sent id
    // comes from: 'wx-open' is expected, and 'other' must not appear.
    platform.socialProfile = { openid: 'other', nickname: '微信友', avatar: 'https://wx.test/a.png', gender: 2 };
    login.state.xieyi = true;
    await login.wxLogin();
    expect(server.last(WECHAT)!.fields).toEqual({
      openid: 'wx-open',
      unionid: 'wx-union',
      username: '微信友',
      avatar: 'https://wx.test/a.png',
      gender: '2',
    });
  });

  // Unlike the QQ path below, the server's own message is not shown here; all three end in the
  // same text. A success code without a token also counts as a failure.
  it.each([
    ['a refusal', { code: 40000, msg: '账号已禁用' }],
    ['a success without a token', { code: 20000, msg: 'ok', data: { id: 1 } }],
    ['no response', NO_RESPONSE],
  ])('%s is "登陆失败"', async (_name, answer) => {
    const { login, server, platform } = world();
    server.answer(WECHAT, answer);
    login.state.xieyi = true;
    await login.wxLogin();
    // Passes the 500 ms after which a success would switch tabs.
    vi.advanceTimersByTime(1000);
    expect(platform.toasts()).toEqual(['登陆失败']);
    expect(platform.navigations()).toEqual([]);
    expect(platform.store.has('token')).toBe(false);
  });
});

describe('login: QQ', () => {
  it('proceeds with the box unticked and signs in with the QQ profile', async () => {
    const { login, server, platform } = world();
    // Here openid and unionid are set on the profile alone, so the request below shows that QQ
    // takes its ids from there.
    platform.socialProfile = { openid: 'qq-open', unionid: 'qq-union', nickname: 'QQ友', avatar: 'https://q.test/a.png', gender: 2 };
    server.answer(QQ, { code: 20000, msg: 'ok', data: USER });
    await login.qqLogin();
    expect(platform.callsOf('social.signIn')).toEqual([['qq']]);
    expect(server.last(QQ)!.fields).toEqual({
      openid: 'qq-open',
      unionid: 'qq-union',
      username: 'QQ友',
      avatar: 'https://q.test/a.png',
      gender: '2',
    });
    expect(platform.storage.get('token')).toBe('tok-9');
    // Toasts without a mask setting are read as false. The opening toast leaves the screen usable,
    // and the closing one blocks it until the tab switches.
    expect((platform.callsOf('ui.toast') as ToastOptions[][]).map(([t]) => [t.title, t.mask ?? false])).toEqual([
      ['QQ登录', false],
      ['登陆成功', true],
    ]);
    vi.advanceTimersByTime(500);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  // A refusal passes on the server's message; the fixed text is for the case in which there is
  // none to show.
  it.each([
    ['a refusal shows the server message', { code: 40000, msg: 'QQ账号未绑定' }, ['QQ登录', 'QQ账号未绑定']],
    ['no response is "登陆失败"', NO_RESPONSE, ['QQ登录', '登陆失败']],
  ])('%s', async (_name, answer, toasts) => {
    const { login, server, platform } = world();
    server.answer(QQ, answer);
    await login.qqLogin();
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.store.has('token')).toBe(false);
  });

  it.each([
    ['a cancelled sign-in', new Error('login:fail cancel'), null],
    ['a refused profile', { openid: 'qq-open' }, new Error('getUserInfo:fail')],
  ])('%s stops without a message', async (_name, signIn, profile) => {
    // With null the platform's usual profile stays in place, so the first row can fail only at the
    // sign-in.
    const { login, server, platform } = world();
    platform.socialSignIn = signIn;
    if (profile) platform.socialProfile = profile;
    await login.qqLogin();
    // The opening toast comes before the sign-in and is therefore seen even when that fails. A
    // refused profile adds nothing to it, unlike on the WeChat path.
    expect(platform.toasts()).toEqual(['QQ登录']);
    expect(server.requests).toEqual([]);
  });
});

describe('login: links', () => {
  it('opens registration, reset and the two documents', async () => {
    const { login, platform } = world();
    await login.zhuce();
    await login.wangjipass();
    // The argument becomes the type parameter, which lets one agreement page serve both documents.
    await login.goAgree(1);
    await login.goAgree(2);
    await settle();
    expect(platform.navigations()).toEqual([
      'push /pages/index/reginter',
      'push /pages/index/Findthepassword',
      'push /pages/index/agreement?type=1',
      'push /pages/index/agreement?type=2',
    ]);
  });
});
