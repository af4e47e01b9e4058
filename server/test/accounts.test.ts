/*
 * Drives the account endpoints of a running test server: SMS codes, password and social sign-in,
 * sessions, seeded demo accounts and the settings behind them. One server is started before the
 * tests and shared, so accounts, codes and sessions written by one test are still there for the
 * next. A code travels from a send request through the developer outbox into the sign-in,
 * registration or reset call that spends it. Console and request-log output is gathered in two
 * arrays that tests search afterwards. Tests that need other settings start a server of their own
 * and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/db/seed-accounts';
import { postJson, startTestServer, type Envelope, type TestServer } from './helpers';

/**
 * The part of a signed-in user that these tests read. `vip_over_time` is in Unix seconds, as the
 * demo account test compares it with `Date.now() / 1000`; `store_info` is absent for accounts
 * without a store.
 */
interface UserInfo {
  id: number;
  token: string;
  mobile: string;
  nickname: string;
  avatar: string;
  account_code_status: number;
  cert_type: number;
  vip_status: number;
  vip_over_time: number;
  store_info?: { name: string; new_car_now_sell_num: number };
}

let server: TestServer;
/**
 * Filled for the whole run and not emptied, so checks on it look for a particular number or code
 * rather than for the exact output.
 */
const printed: string[] = [];
const logged: string[] = [];

/**
 * `done` has to be called for each chunk: a Writable holds back later writes until the current one
 * is reported finished.
 */
function collector(into: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      into.push(chunk.toString());
      done();
    },
  });
}

// The level must let request lines through, because the log test below first checks that a path
// was logged at all.
beforeAll(async () => {
  server = await startTestServer({ devConsole: collector(printed), logLevel: 'info', logStream: collector(logged) });
});
afterAll(() => server.close());
// Only the clock goes back; rows stay in the shared database. What a test stored under a moved
// clock can therefore lie in the future for the next one, one more reason to use a number of its
// own.
afterEach(() => {
  vi.useRealTimers();
});

// Every test takes numbers of its own, so the per-number limits of one never touch another.
let nextNumber = 0;
/**
 * Counting from 1000 keeps the last part at four digits, and so the number at eleven, without
 * padding; that holds for the first 9000 numbers.
 */
const freshMobile = () => `1880000${String(1000 + nextNumber++)}`;

const sendSms = (mobile: string, event: string) => postJson(server.app, '/api/common/sendSms', { mobile, event });

/**
 * Takes the first outbox entry as the newest, which the test that replaces a code depends on. The
 * outbox answers success with 20000, while sending answers 1.
 */
async function lastCode(mobile: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  const outbox = response.json() as Envelope<{ mobile: string; event: string; code: string; create_time: number }[]>;
  expect(outbox.code).toBe(20000);
  return outbox.data![0].code;
}

/**
 * Fails at once when the send is refused, so a second call for the same number needs `later(61)`
 * before it to get past the one-a-minute limit.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect(await sendSms(mobile, event)).toEqual({ code: 1, msg: '发送成功' });
  return lastCode(mobile);
}

const mobileLogin = (mobile: string, code: string) =>
  postJson<{ userinfo: UserInfo }>(server.app, '/api/user/mobilelogin', { mobile, code });
const passwordLogin = (account: string, password: string) =>
  postJson<{ userinfo: UserInfo }>(server.app, '/api/user/login', { account, password });

/** Moves the clock the server reads by `seconds`. */
function later(seconds: number): void {
  // Only `Date` is faked, so real timers and I/O still complete and requests do not hang. From the
  // first call the clock stands still and moves only by further calls, which add up: `later(30)`
  // and then `later(61)` put it 91 seconds on.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('SMS codes', () => {
  it('sign in once, open the account on first use, and show up in the outbox and on the console', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'login');
    expect(code).toMatch(/^\d{6}$/);
    expect(printed.join('')).toContain(`手机号 ${mobile}`);
    expect(printed.join('')).toContain(`验证码 ${code}`);

    const first = await mobileLogin(mobile, code);
    // `account_code_status` is 0 because this account was opened by a code and has no password;
    // the registration test, which sets one, expects 1.
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile, account_code_status: 0, cert_type: 0, vip_status: 0 } } });
    expect(first.data!.userinfo.token).toMatch(/^[\w-]{40,}$/);
    expect(first.data!.userinfo.avatar).toMatch(/^https?:\/\/.+\/uploads\/demo\/avatar-\d+\.png$/);
    expect(await postJson(server.app, '/api/user/checkuser', { mobile })).toMatchObject({ code: 1 });

    // The same code a second time, still well within its five minutes: it is refused for being
    // spent, not for its age.
    expect(await mobileLogin(mobile, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    // The next code signs the same account in again.
    later(61);
    const again = await mobileLogin(mobile, await codeFor(mobile, 'login'));
    expect(again.data!.userinfo.id).toBe(first.data!.userinfo.id);
  });

  it('expire five minutes after sending', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'login');
    // 301 seconds, one past the limit.
    later(5 * 60 + 1);
    expect(await mobileLogin(mobile, code)).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('are void after five wrong guesses, and a new code replaces the old one', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'login');
    // Codes are random, so the wrong guess is picked to differ from the real one whatever that is.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five guesses get the ordinary message. The limit shows only on the sixth try, which is
    // refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await mobileLogin(mobile, wrong)).msg).toBe('验证码不正确');
    expect((await mobileLogin(mobile, code)).msg).toBe('验证码错误次数过多，请重新获取');

    later(61);
    const second = await codeFor(mobile, 'login');
    // Two random codes can be equal; the old one would then be valid and this call would spend it,
    // failing the next line.
    if (second !== code) expect((await mobileLogin(mobile, code)).msg).toBe('验证码不正确');
    expect((await mobileLogin(mobile, second)).code).toBe(1);
  });

  it('only serve the purpose they were sent for', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'register');
    // A code sent for another purpose counts as no code at all, hence the message asking to get
    // one first.
    expect((await mobileLogin(mobile, code)).msg).toBe('请先获取验证码');
  });

  it('are rate-limited per number: one a minute, five an hour', async () => {
    const mobile = freshMobile();
    await codeFor(mobile, 'login');
    later(30);
    expect(await sendSms(mobile, 'login')).toEqual({ code: 0, msg: '发送过于频繁，请30秒后再试' });
    // Another number is not held up.
    expect((await sendSms(freshMobile(), 'login')).code).toBe(1);
    // Counted from the first send, these go out at 91, 152, 213 and 274 seconds, making five with
    // the first. The refused try at 30 seconds does not use up the hourly allowance.
    for (let i = 0; i < 4; i++) {
      later(61);
      expect((await sendSms(mobile, 'login')).code).toBe(1);
    }
    later(61);
    // At 335 seconds the minute rule is satisfied, so this refusal comes from the hourly limit.
    // Another 3600 seconds put all five sends more than an hour back.
    expect(await sendSms(mobile, 'login')).toEqual({ code: 0, msg: '该手机号发送次数过多，请一小时后再试' });
    later(3600);
    expect((await sendSms(mobile, 'login')).code).toBe(1);
  });

  // The last two rows depend on stored accounts: the number being registered must belong to a
  // seeded account, and the one being reset must belong to none.
  it.each([
    ['a number failing the mobile rule', { mobile: '11800001234', event: 'login' }, '手机号格式错误'],
    ['a number with +86', { mobile: '+8613800001234', event: 'login' }, '手机号格式错误'],
    ['no number', { event: 'login' }, '请输入手机号'],
    ['an unknown purpose', { mobile: '13900001234', event: 'pay' }, '不支持的验证码用途：pay'],
    ['registering a number that has an account', { mobile: '13500000000', event: 'register' }, '该手机号已注册，请直接登录'],
    ['resetting a number without an account', { mobile: '18899990000', event: 'resetpwd' }, '该手机号尚未注册'],
  ])('are refused for %s', async (_name, fields, msg) => {
    expect(await postJson(server.app, '/api/common/sendSms', fields)).toEqual({ code: 0, msg });
  });

  it('can be turned off: no provider refuses to send and mounts no outbox', async () => {
    const quiet = await startTestServer({ smsProvider: 'none' });
    try {
      const answer = await postJson(quiet.app, '/api/common/sendSms', { mobile: '18800009999', event: 'login' });
      expect(answer).toEqual({ code: 0, msg: '短信服务暂不可用，请稍后再试' });
      // The refused send must not leave a code row behind either.
      expect(await quiet.app.raw.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 });
      expect((await quiet.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=18800009999' })).statusCode).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});

describe('registration, password sign-in and reset', () => {
  it('registers with a code, then signs in by password; a wrong password is refused', async () => {
    const mobile = freshMobile();
    expect(await postJson(server.app, '/api/user/checkuser', { mobile })).toEqual({ code: 0, msg: '用户不存在' });
    const code = await codeFor(mobile, 'register');
    expect(await postJson(server.app, '/api/user/register', { mobile, password: 'secret12', code })).toEqual({ code: 1, msg: '注册成功' });
    // The code is already spent here, yet the answer is about the existing account: that check
    // comes before the code is judged.
    expect(await postJson(server.app, '/api/user/register', { mobile, password: 'secret12', code })).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });

    const signedIn = await passwordLogin(mobile, 'secret12');
    expect(signedIn).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile, account_code_status: 1 } } });
    expect(await passwordLogin(mobile, 'secret13')).toEqual({ code: 0, msg: '账号或密码错误' });
    // A number without an account gets the same words as a wrong password.
    expect(await passwordLogin('18899998888', 'secret12')).toEqual({ code: 0, msg: '账号或密码错误' });
    // Only a slow salted hash is stored.
    const stored = (await server.app.raw.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', mobile))!;
    // The pattern includes the scrypt parameters stored with the hash, so changing them means
    // changing this line.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored.password_hash).not.toContain('secret12');
  });

  // 5 and 17 characters lie just outside the allowed 6 to 16. The retry with 16 shows that the
  // upper bound itself is accepted.
  it.each([
    ['12345', '密码长度为6-16位'],
    ['a'.repeat(17), '密码长度为6-16位'],
    ['', '请输入密码'],
  ])('refuses to register with the password %j', async (password, msg) => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'register');
    expect(await postJson(server.app, '/api/user/register', { mobile, password, code })).toEqual({ code: 0, msg });
    // The code was not spent on the refusal.
    expect((await postJson(server.app, '/api/user/register', { mobile, password: 'a'.repeat(16), code })).code).toBe(1);
  });

  it('locks password sign-in after five wrong passwords until a quarter of an hour has passed', async () => {
    const mobile = '13500000100';
    for (let i = 0; i < 5; i++) expect((await passwordLogin(mobile, `wrong-${i}`)).msg).toBe('账号或密码错误');
    // The right password is refused too: during the lock the password no longer decides.
    expect((await passwordLogin(mobile, DEFAULT_DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录');
    later(15 * 60 + 1);
    expect((await passwordLogin(mobile, DEFAULT_DEMO_PASSWORD)).code).toBe(1);
  });

  // The new password stays in the shared database, so later tests cannot sign this seeded account
  // in with the demo password.
  it('resets a password with a code and signs every old session out', async () => {
    const mobile = '13900001000';
    const old = (await passwordLogin(mobile, DEFAULT_DEMO_PASSWORD)).data!.userinfo.token;
    const captcha = await codeFor(mobile, 'resetpwd');
    expect(await postJson(server.app, '/api/user/resetpwd', { mobile, newpassword: '12345', captcha })).toEqual({
      code: 0,
      msg: '密码长度为6~16位',
    });
    expect(await postJson(server.app, '/api/user/resetpwd', { mobile, newpassword: 'brand-new-1', captcha: '99999x' })).toMatchObject({
      code: 0,
    });
    // The same code still works after a password that was too short and one wrong guess; neither
    // refusal spends it.
    expect(await postJson(server.app, '/api/user/resetpwd', { mobile, newpassword: 'brand-new-1', captcha })).toEqual({
      code: 1,
      msg: '重置密码成功',
    });
    expect((await passwordLogin(mobile, DEFAULT_DEMO_PASSWORD)).msg).toBe('账号或密码错误');
    expect((await passwordLogin(mobile, 'brand-new-1')).code).toBe(1);
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', {}, { token: old })).code).toBe(50000);
  });
});

describe('social sign-in', () => {
  const weixin = {
    openid: 'sandbox-weixin-openid-0001',
    unionid: 'sandbox-weixin-unionid-0001',
    username: '微信测试用户',
    avatar: 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C%2Fsvg%3E',
    gender: 1,
  };

  it('opens an account for a new profile and signs the same profile into it again', async () => {
    const first = await postJson<UserInfo>(server.app, '/mobile/App/wechatApp', weixin);
    expect(first).toMatchObject({ code: 20000, data: { nickname: '微信测试用户', avatar: weixin.avatar, mobile: '', cert_type: 0 } });
    // A changed name in the profile does not overwrite the stored nickname, and each sign-in hands
    // out a new token.
    const again = await postJson<UserInfo>(server.app, '/mobile/App/wechatApp', { ...weixin, username: '改了名字' });
    expect(again.data!.id).toBe(first.data!.id);
    expect(again.data!.nickname).toBe('微信测试用户');
    expect(again.data!.token).not.toBe(first.data!.token);

    // With another open id and an empty union id, nothing ties this profile to the first account,
    // so it opens its own.
    const qq = await postJson<UserInfo>(server.app, '/mobile/App/QQAppLogin', { ...weixin, openid: 'sandbox-qq-openid-0001', unionid: '' });
    expect(qq.code).toBe(20000);
    expect(qq.data!.id).not.toBe(first.data!.id);
  });

  it('drops an avatar that is not a picture address and refuses a profile without an open id', async () => {
    // An unusable avatar is swapped for a default picture and a gender that is not a number is
    // tolerated; only a missing open id stops the sign-in.
    const odd = await postJson<UserInfo>(server.app, '/mobile/App/QQAppLogin', {
      openid: 'qq-odd-avatar',
      username: 'x',
      avatar: 'javascript:alert(1)',
      gender: 'f',
    });
    expect(odd.data!.avatar).toMatch(/\/uploads\/demo\/avatar-\d+\.png$/);
    expect(await postJson(server.app, '/mobile/App/wechatApp', { ...weixin, openid: '' })).toEqual({
      code: 40001,
      msg: '缺少授权信息（openid），请重新授权',
    });
  });

  it('is refused when no provider vouches for the platform', async () => {
    const closed = await startTestServer({ socialProvider: 'none' });
    try {
      expect(await postJson(closed.app, '/mobile/App/wechatApp', weixin)).toEqual({
        code: 40001,
        msg: '暂不支持微信登录，请使用手机号登录',
      });
    } finally {
      await closed.close();
    }
  });
});

describe('sessions', () => {
  it('hand out random tokens stored only as their hash, and getUserinfo reads one back', async () => {
    const { token, id } = (await passwordLogin('13500001200', DEFAULT_DEMO_PASSWORD)).data!.userinfo;
    // An account can hold several sessions, so the hash is looked for among all its rows.
    const hashes = (await server.app.raw.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', id)).map(
      (row) => row.token_hash,
    );
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);

    expect(await postJson<UserInfo>(server.app, '/mobile/User/getUserinfo', { token })).toMatchObject({
      code: 20000,
      data: { id, token, mobile: '13500001200', vip_status: 2 },
    });
    expect(await postJson(server.app, '/mobile/User/getUserinfo', { token: 'made-up' })).toEqual({
      code: 50000,
      msg: '登录已过期，请重新登录',
    });
  });

  it('never let a dead token in the header stand in the way of getting a new one', async () => {
    // The -1 yields a token that is already dead, as the 50000 at the end of this test confirms.
    const expired = (await server.app.repos.sessions.create(1, -1)).token;
    const dead = { token: expired };
    const { token: fresh } = (await passwordLogin('13500001300', DEFAULT_DEMO_PASSWORD)).data!.userinfo;
    const mobile = freshMobile();
    // Each row is a path, its fields and its success code: 1 under `/api`, 20000 under `/mobile`.
    // In the last row the live token in the body must win over the dead one in the header.
    const ways: [string, Record<string, unknown>, number][] = [
      ['/api/common/sendSms', { mobile, event: 'login' }, 1],
      ['/api/user/checkuser', { mobile: '13500001300' }, 1],
      ['/api/user/login', { account: '13500001300', password: DEFAULT_DEMO_PASSWORD }, 1],
      ['/mobile/App/wechatApp', { openid: 'sandbox-weixin-openid-dead-header', username: '换机用户' }, 20000],
      ['/mobile/User/getUserinfo', { token: fresh }, 20000],
    ];
    for (const [path, fields, success] of ways) {
      expect((await postJson(server.app, path, fields, dead)).code, path).toBe(success);
    }
    // Uses the code sent by the first row of the loop. Asking for another here would be refused,
    // as less than a minute has passed.
    const code = await lastCode(mobile);
    expect((await postJson(server.app, '/api/user/mobilelogin', { mobile, code }, { token: 'never-a-session' })).code).toBe(1);
    // Everywhere else the dead token still answers 50000, so the app drops it.
    expect((await postJson(server.app, '/mobile/Car/likeCarOrOther', { car_id: 1 }, dead)).code).toBe(50000);
  });

  it('keep codes, passwords and tokens out of the request log', async () => {
    // Emptied in place, because the collector keeps writing to this same array.
    logged.length = 0;
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'login');
    const { token } = (await mobileLogin(mobile, code)).data!.userinfo;
    await postJson(server.app, '/api/user/login', { account: mobile, password: 'Sup3rSecret!' });
    await postJson(server.app, '/mobile/User/getUserinfo', { token }, { token });
    // Puts the code in the query string as well, so logged addresses are covered along with bodies
    // and headers.
    await server.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}&code=${code}` });
    const log = logged.join('');
    // Without this check an empty log would pass the ones below.
    expect(log).toContain('/api/user/mobilelogin');
    for (const secret of [code, token, 'Sup3rSecret!']) expect(log).not.toContain(secret);
  });
});

describe('demo accounts', () => {
  it('cover every certification, VIP level and store combination, all signing in with the demo password', async () => {
    const now = Date.now() / 1000;
    const seen = new Set<string>();
    for (const account of DEMO_ACCOUNTS.filter((a) => !a.noPassword)) {
      const { userinfo } = (await passwordLogin(account.mobile, DEFAULT_DEMO_PASSWORD)).data!;
      // A VIP level alone is not enough: an expired membership keeps its level, so the end time
      // has to be compared too.
      const current = userinfo.vip_status > 0 && userinfo.vip_over_time > now;
      // One key per account, such as `2/3/true/true` for certification 2, level 3, still running,
      // with a store.
      seen.add(`${userinfo.cert_type}/${userinfo.vip_status}/${current}/${userinfo.store_info?.name !== undefined}`);
    }
    // Five keys for each certification: levels 1 to 3 running, no level, and level 2 expired. That
    // makes 15, with a store expected exactly for certification 2; the line after the loop adds
    // certification 2 without a store.
    for (const cert of [0, 1, 2]) {
      for (const vip of [1, 2, 3]) expect(seen).toContain(`${cert}/${vip}/true/${cert === 2}`);
      expect(seen).toContain(`${cert}/0/false/${cert === 2}`);
      expect(seen).toContain(`${cert}/2/false/${cert === 2}`);
    }
    expect(seen).toContain('2/0/false/false');
    // Seeded sellers sign in with it too; the code-only account has no password yet.
    expect(
      (await passwordLogin('13800001000', DEFAULT_DEMO_PASSWORD)).data!.userinfo.store_info!.new_car_now_sell_num,
    ).toBeGreaterThanOrEqual(0);
    expect((await passwordLogin('13500000009', DEFAULT_DEMO_PASSWORD)).msg).toBe('该账号尚未设置密码，请用验证码登录或找回密码');
  });
});

describe('account settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'gateway' }, 'SMS_PROVIDER must be one of dev, none, not "gateway"'],
    [{ SOCIAL_PROVIDER: 'sdk' }, 'SOCIAL_PROVIDER must be one of dev, none, not "sdk"'],
    [{ DEMO_PASSWORD: '12345' }, 'DEMO_PASSWORD must have 6 to 16 characters'],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('seed the demo accounts with the server setting DEMO_PASSWORD, not the environment', async () => {
    // Set before the server starts, so seeding that read the environment would store this password
    // and the sign-in below would fail.
    vi.stubEnv('DEMO_PASSWORD', 'not-this-one');
    const other = await startTestServer({}, { DEMO_PASSWORD: 'other-pass1' });
    try {
      const login = (password: string) => postJson(other.app, '/api/user/login', { account: '13500000000', password });
      expect((await login('other-pass1')).code).toBe(1);
      expect((await login(DEFAULT_DEMO_PASSWORD)).code).toBe(0);
    } finally {
      // Undone even when an expectation fails, or later tests would run with the stubbed password.
      vi.unstubAllEnvs();
      await other.close();
    }
  });
});
