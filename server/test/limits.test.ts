/*
 * Checks that the server refuses excess requests, and lets callers in again once a window has
 * passed, for sign-ins, SMS codes, user posts, uploads, password hashing, the password lock and
 * view counts. It also covers session purging and how limit settings are parsed. Tests that need a
 * server start one into the shared `server` variable, directly or through `serverWith`; `call` and
 * `uploadAs` then send requests to it from a chosen address or user. Windows pass by moving a fake
 * clock, never by waiting. After each test the real clock returns and the server is closed.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm } from '../../src/services/form-encoding';
import { AttemptLimiter } from '../src/auth/attempts';
import { DEMO_ACCOUNTS } from '../src/db/seed-accounts';
import { MSG_HASHING_BUSY } from '../src/auth/password';
import { loadConfig, type LimitSettings } from '../src/config';
import { LIMIT_TEXT, purgeExpired } from '../src/http/limits';
import { MSG_SMS_BUDGET_SPENT } from '../src/repositories/sms-repository';
import { signIn, startTestServer, type Envelope, type TestServer } from './helpers';
import { multipart, picture } from './upload-fixtures';

/**
 * Read from an empty environment, so variables set on the machine running the tests cannot shift
 * the defaults.
 */
const DEFAULT_LIMITS = loadConfig({}).limits;
const HOUR = 3_600_000;
/** The development SMS provider prints every code; these tests need none of them. */
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * Holds one server at a time. A test has to start it before using `call` or `uploadAs`, which read
 * this variable on each request.
 */
let server: TestServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** A server whose limits differ from the defaults as given; the clock is fake so windows can pass. */
async function serverWith(limits: Partial<LimitSettings>): Promise<TestServer> {
  // Fakes `Date` alone. Real timers keep running, so the server's asynchronous work proceeds as
  // usual, while the time it reads stands still until a test calls `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `startTestServer` replaces `limits` as a whole, so the defaults have to be merged in here or
  // the other settings would be missing.
  server = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits }, devConsole: quiet });
  return server;
}

interface Caller {
  address?: string;
  token?: string;
  headers?: Record<string, string>;
}

async function call(path: string, fields: Record<string, unknown>, caller: Caller = {}) {
  const response = await server!.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: caller.address ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(caller.token ? { token: caller.token } : {}), ...caller.headers },
    payload: encodeForm(fields),
  });
  return { status: response.statusCode, body: response.json() as Envelope, retryAfter: response.headers['retry-after'] };
}

/**
 * The form's headers carry the multipart boundary, so they must go with the payload they were
 * built for.
 */
async function uploadAs(caller: Caller, body: Buffer) {
  const form = multipart([{ field: 'image', filename: 'a.png', type: 'image/png', body }]);
  const response = await server!.app.inject({
    method: 'POST',
    url: '/mobile/File/uploadFile',
    remoteAddress: caller.address ?? '127.0.0.1',
    headers: { ...form.headers, ...(caller.token ? { token: caller.token } : {}) },
    payload: form.payload,
  });
  return { status: response.statusCode, body: response.json() as Envelope, retryAfter: response.headers['retry-after'] };
}

/**
 * Shows only that this limit did not refuse. The request may still fail for another reason, as the
 * sign-ins with a wrong password do.
 */
const passes = (answer: { body: Envelope }, msg: string) => expect(answer.body.msg).not.toBe(msg);

/**
 * A refusal travels as HTTP 200 with the reason in the body. The code differs by endpoint: 0 under
 * `/api`, 40000 under `/mobile`. A missing retry header becomes NaN, which fails the last check.
 */
function refusedBy(answer: { status: number; body: Envelope; retryAfter: unknown }, code: number, msg: string) {
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ code, msg });
  expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
}

/** A seeded account that signs in with the demo password. */
const DEMO_MOBILE = DEMO_ACCOUNTS.find((account) => !account.noPassword)!.mobile;
/** A number no account has. */
const junkMobile = (n: number) => `1770000${String(n).padStart(4, '0')}`;

describe('limits per address', () => {
  it.each([
    [
      'sign-in, shared by the ways in',
      'signIn',
      ['/api/user/login', '/api/user/mobilelogin'],
      { account: '13500000000', mobile: '13500000000', password: 'wrong-1', code: '000000' },
      LIMIT_TEXT.signIn,
    ],
    ['SMS codes', 'sms', ['/api/common/sendSms'], { mobile: '13800000000', event: 'login' }, LIMIT_TEXT.sms],
  ] as const)(
    '%s: refused past the limit, for that address only, until the window has passed',
    async (_name, setting, paths, fields, msg) => {
      // Two requests are allowed per minute. For sign-in `at` alternates between the two paths, so
      // requests 0 and 1 use up one place each and request 2 is refused, which shows that both
      // paths draw on one count.
      await serverWith({ [setting]: { max: 2, windowMs: 60_000 } });
      const at = (n: number) => paths[n % paths.length];
      // SMS asks for different numbers, so the per-number rules stay out of the way.
      const fieldsFor = (n: number) => ('event' in fields ? { ...fields, mobile: `1380000000${n}` } : fields);
      passes(await call(at(0), fieldsFor(0)), msg);
      passes(await call(at(1), fieldsFor(1)), msg);
      refusedBy(await call(at(2), fieldsFor(2)), 0, msg);
      // A forwarding header is the caller's own word: it changes nothing.
      refusedBy(await call(at(3), fieldsFor(3), { headers: { 'x-forwarded-for': '203.0.113.9' } }), 0, msg);
      // This is the address the forwarding header just named. It still has its full allowance, so
      // the refused request was not counted against it either.
      passes(await call(at(4), fieldsFor(4), { address: '203.0.113.9' }), msg);
      // One millisecond past the 60-second window, after which the first address is free again.
      vi.setSystemTime(Date.now() + 60_001);
      passes(await call(at(5), fieldsFor(5)), msg);
    },
  );
});

describe('per-user limits on what users write', () => {
  // Finds a listed vehicle belonging neither to the given user nor to the one with the next id.
  // The test writes as users 1 and 2, and neither should be messaging about their own vehicle.
  async function vehicleNotOf(userId: number): Promise<{ id: number; car_type: number }> {
    return (await server!.app.raw.get<{ id: number; car_type: number }>(
      'SELECT id, car_type FROM vehicles WHERE listed = 1 AND user_id NOT IN (?, ?) ORDER BY id LIMIT 1',
      userId,
      userId + 1,
    ))!;
  }

  it.each([
    [
      'private messages',
      'messages',
      '/mobile/Car/addDirect',
      async () => ({ car_id: (await vehicleNotOf(1)).id, content: '还在吗？' }),
      LIMIT_TEXT.messages,
    ],
    ['forum comments', 'comments', '/mobile/Car/addComments', () => ({ forum_id: 1, content: '好车' }), LIMIT_TEXT.comments],
    [
      'forum articles',
      'articles',
      '/mobile/Car/addForum',
      () => ({ title: '游记', content: '<p>出发</p>', cate_id: 1 }),
      LIMIT_TEXT.articles,
    ],
  ] as const)(
    '%s: refused with 40000 past the limit from any address, another user unaffected, free again later',
    async (_name, setting, path, fields, msg) => {
      // With two posts allowed, the third is refused although each came from a different address,
      // so the count follows the user. The same session is used again after the hour, as it lasts
      // 30 days.
      await serverWith({ [setting]: { max: 2, windowMs: HOUR } });
      const token = await signIn(server!.app, 1);
      expect((await call(path, await fields(), { token })).body.code).toBe(20000);
      expect((await call(path, await fields(), { token, address: '203.0.113.1' })).body.code).toBe(20000);
      refusedBy(await call(path, await fields(), { token, address: '203.0.113.2' }), 40000, msg);
      expect((await call(path, await fields(), { token: await signIn(server!.app, 2) })).body.code).toBe(20000);
      // Anonymous callers are still asked to sign in, not counted.
      expect((await call(path, await fields())).body.code).toBe(50000);
      vi.setSystemTime(Date.now() + HOUR + 1);
      expect((await call(path, await fields(), { token })).body.code).toBe(20000);
    },
  );
});

describe('upload limits', () => {
  it('count uploads per address and per user', async () => {
    // The two allowances differ so that each can be reached alone: two uploads per address, three
    // per user.
    await serverWith({ uploads: { max: 2, windowMs: HOUR }, uploadsPerUser: { max: 3, windowMs: HOUR } });
    const png = await picture(40, 30, 'png');
    expect((await uploadAs({}, png)).body.code).toBe(20000);
    expect((await uploadAs({}, png)).body.code).toBe(20000);
    refusedBy(await uploadAs({}, png), 40000, LIMIT_TEXT.uploads);

    const token = await signIn(server!.app, 1);
    // Each address is used once and stays under its own limit of two, so the refusal that follows
    // can come only from the user's count of three.
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await uploadAs({ token, address }, png)).body.code).toBe(20000);
    refusedBy(await uploadAs({ token, address: '198.51.100.4' }, png), 40000, LIMIT_TEXT.uploads);

    vi.setSystemTime(Date.now() + HOUR + 1);
    expect((await uploadAs({}, png)).body.code).toBe(20000);
    expect((await uploadAs({ token, address: '198.51.100.4' }, png)).body.code).toBe(20000);
  });

  it('count bytes per address and per user, before the body is read', async () => {
    // Each file has 600 KB. Per address the second would bring the total to 1200 KB, over 1 MB,
    // and is refused. Per user three make 1800 KB, within 2 MB, and the fourth would make 2400 KB.
    await serverWith({ uploadMegabytes: { max: 1, windowMs: HOUR }, uploadMegabytesPerUser: { max: 2, windowMs: HOUR } });
    // Not a picture: refused as such once read, but its bytes came in all the same.
    const big = Buffer.alloc(600 * 1024, 1);
    expect((await uploadAs({}, big)).body.msg).toContain('图片只支持');
    refusedBy(await uploadAs({}, big), 40000, LIMIT_TEXT.uploadBytes);
    // Another address has its own allowance, so the same file gets as far as the picture check
    // again.
    expect((await uploadAs({ address: '198.51.100.9' }, big)).body.msg).toContain('图片只支持');

    const token = await signIn(server!.app, 1);
    // A fresh address for each file keeps the 1 MB per address out of play while the user's total
    // grows.
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await uploadAs({ token, address }, big)).body.msg).toContain('图片只支持');
    refusedBy(await uploadAs({ token, address: '198.51.100.4' }, big), 40000, LIMIT_TEXT.uploadBytes);

    vi.setSystemTime(Date.now() + HOUR + 1);
    expect((await uploadAs({}, big)).body.msg).toContain('图片只支持');
  });
});

describe('the SMS budget of all numbers together', () => {
  it('refuses past the hourly budget whoever asks, on both code endpoints, until the hour has passed', async () => {
    await serverWith({ smsHourlyBudget: 2 });
    // Every request has its own number and its own address, so neither the per-number nor the
    // per-address rules can refuse it before the shared budget does.
    const ask = (n: number) => call('/api/common/sendSms', { mobile: `1390000000${n}`, event: 'login' }, { address: `198.51.100.${n}` });
    expect((await ask(1)).body.code).toBe(1);
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect((await ask(2)).body.code).toBe(1);
    refusedBy(await ask(3), 0, MSG_SMS_BUDGET_SPENT);
    // The first code leaves the hour in 50 minutes: that is when to try again.
    expect(Number((await ask(4)).retryAfter)).toBe(50 * 60);
    const token = await signIn(server!.app, 1);
    // The endpoint for changing a mobile number draws on the same budget, though it reports the
    // refusal with 40000 instead of 0.
    refusedBy(await call('/mobile/User/sendValidationChangeMobileCode', {}, { token }), 40000, MSG_SMS_BUDGET_SPENT);
    // The clock now stands one second past an hour after the first code. That code no longer
    // counts, the second is about 50 minutes old and still does, so exactly one place is free.
    vi.setSystemTime(Date.now() + 50 * 60_000 + 1000);
    expect((await ask(5)).body.code).toBe(1);
  });
});

describe('password hashing', () => {
  it('refuses sign-ins beyond the queue at once, while files are still served', async () => {
    // One hash may run and one may wait. The clock stays real, since this test is about the order
    // in which answers arrive.
    server = await startTestServer({ limits: { ...DEFAULT_LIMITS, hashConcurrency: 1, hashQueue: 1 } });
    // Records the order of completion, which `Promise.all` would hide because it returns answers
    // in the order of the requests.
    const finished: string[] = [];
    // All eight start without waiting for each other. Separate addresses keep the sign-in limit
    // out of the way, leaving the hashing queue as the cause of refusals.
    const signIns = Array.from({ length: 8 }, (_, n) =>
      call('/api/user/login', { account: junkMobile(n), password: 'wrong-password' }, { address: `198.51.100.${n}` }).then((answer) => {
        finished.push(answer.body.msg === MSG_HASHING_BUSY ? 'refused' : 'checked');
        return answer;
      }),
    );
    const file = server.app.inject({ method: 'GET', url: '/static/miniimage/icon.png' }).then((response) => {
      finished.push('file');
      return response;
    });
    const answers = await Promise.all(signIns);
    expect((await file).statusCode).toBe(200);

    const refused = answers.filter((answer) => answer.body.msg === MSG_HASHING_BUSY);
    // If all eight arrive together, two are admitted and six refused. Asking for five leaves room
    // for one more to be admitted when a hash finishes early.
    expect(refused.length).toBeGreaterThanOrEqual(5);
    for (const answer of refused) refusedBy(answer, 0, MSG_HASHING_BUSY);
    expect(answers.filter((answer) => answer.body.msg === '账号或密码错误').length).toBeGreaterThanOrEqual(1);
    // Refusals and the file come back while the admitted hashes are still running.
    expect(finished.indexOf('file')).toBeLessThan(finished.lastIndexOf('checked'));
    expect(finished.lastIndexOf('refused')).toBeLessThan(finished.lastIndexOf('checked'));
    // Once the flood is over, signing in works again.
    expect((await call('/api/user/login', { account: DEMO_MOBILE, password: server.config.demoPassword })).body.code).toBe(1);
  });
});

describe('the password lock', () => {
  it('is not flushed by wrong passwords for made-up numbers', async () => {
    server = await startTestServer();
    const target = DEMO_MOBILE;
    // Five wrong passwords lock the account. They come from different addresses, so the lock
    // arises from the account's own count.
    for (let n = 0; n < 5; n++)
      await call('/api/user/login', { account: target, password: 'wrong-password' }, { address: `198.51.100.${n}` });
    for (let n = 0; n < 10; n++)
      await call('/api/user/login', { account: junkMobile(n), password: 'wrong-password' }, { address: `203.0.113.${n}` });
    // The password is correct and the address new, so the answer can only come from a lock that
    // outlived the ten failures on other numbers.
    const answer = await call('/api/user/login', { account: target, password: server.config.demoPassword }, { address: '192.0.2.1' });
    expect(answer.body).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') });
  });

  it('keeps a live lock however many other accounts fail', () => {
    // Locks after 5 failures for 900 seconds, while the times passed in are milliseconds. The lock
    // set at 1000 ends at 901,000: at 3000 there are 898 seconds left, rounded up to 15 minutes,
    // and one millisecond past the end it is 0.
    const limiter = new AttemptLimiter(5, 900);
    for (let n = 0; n < 5; n++) limiter.fail(1, 1000);
    // 20,000 other keys fail once each, enough to show that a growing table does not push out a
    // lock still in force.
    for (let key = 2; key < 20_002; key++) limiter.fail(key, 2000);
    expect(limiter.lockedMinutes(1, 3000)).toBe(15);
    expect(limiter.lockedMinutes(1, 1000 + 900_001)).toBe(0);
  });
});

describe('view counts', () => {
  it('count once a day per address or signed-in user, and forget earlier days', async () => {
    // Keeps the default limits; `serverWith` is used for its fake clock, which the day changes
    // below need.
    await serverWith({});
    const app = server!.app;
    const row = (await app.raw.get<{ id: number; car_type: number }>(
      'SELECT id, car_type FROM vehicles WHERE listed = 1 ORDER BY id LIMIT 1',
    ))!;
    const views = async () => (await app.raw.get<{ views: number }>('SELECT views FROM vehicles WHERE id = ?', row.id))!.views;
    const view = (caller: Caller = {}) => call('/mobile/Car/updateCarBrowse', { car_id: row.id, car_type: row.car_type }, caller);
    const before = await views();

    // Repeat views get the same success answer as the first, so a caller cannot tell from it
    // whether the view was counted.
    for (let n = 0; n < 3; n++) expect((await view()).body).toEqual({ code: 20000, msg: '浏览量已更新' });
    await view({ headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(await views()).toBe(before + 1);
    await view({ address: '203.0.113.7' });
    const token = await signIn(app, 1);
    await view({ token });
    await view({ token, address: '203.0.113.8' });
    expect(await views()).toBe(before + 3);

    vi.setSystemTime(Date.now() + 24 * HOUR);
    await view();
    expect(await views()).toBe(before + 4);

    const marks = async () => (await app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicle_views'))!.n;
    // Three marks from the first day and one from the second.
    expect(await marks()).toBe(4);
    vi.setSystemTime(Date.now() + 24 * HOUR);
    await purgeExpired(app);
    // The purge removes the three marks from two days ago and keeps yesterday's.
    expect(await marks()).toBe(1);
  });
});

describe('sessions', () => {
  it('expired ones are purged, live ones kept', async () => {
    server = await startTestServer();
    const { sessions } = server.app.repos;
    const now = Date.now();
    // Created two days ago with a life of one day, so it ran out a day before `now`. The same
    // `now` is passed throughout, which makes a fake clock unnecessary.
    await sessions.create(1, 1, now - 2 * 86_400_000);
    const live = await sessions.create(1, 1, now);
    await purgeExpired(server.app, now);
    // `expiretime` is in seconds, hence the division. Counting rows directly proves that the
    // expired session was deleted, not merely ignored when looked up.
    expect(await server.app.raw.get('SELECT COUNT(*) AS n FROM sessions WHERE expiretime <= ?', Math.floor(now / 1000))).toEqual({
      n: 0,
    });
    expect(await sessions.find(live.token, now)).toBeDefined();
  });
});

describe('limit settings', () => {
  // A setting reads as count/window, the window being a number with a unit: 10m is 10 * 60,000 =
  // 600,000 ms. `off` gives null in place of a limit.
  it.each([
    ['5/30s', { max: 5, windowMs: 30_000 }],
    ['100/10m', { max: 100, windowMs: 600_000 }],
    ['3/1d', { max: 3, windowMs: 86_400_000 }],
    ['off', null],
  ])('reads %s', (value, expected) => {
    expect(loadConfig({ LIMIT_SIGN_IN: value }).limits.signIn).toEqual(expected);
  });

  // In turn: no window, a count of zero, a window of zero, a count in words and an unknown unit.
  it.each(['5', '0/1h', '5/0m', 'five/1h', '5/1w'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ LIMIT_COMMENTS: value })).toThrow(/LIMIT_COMMENTS must look like 100\/10m/);
  });

  it('refuses a hashing concurrency of 0', () => {
    expect(() => loadConfig({ HASH_CONCURRENCY: '0' })).toThrow(/HASH_CONCURRENCY/);
  });
});
