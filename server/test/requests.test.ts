/*
 * Checks what the server does with requests before and around the endpoints themselves: field
 * validation, body parsing, sessions, path matching and unexpected errors. Refusals travel in a
 * JSON envelope whose `code` carries the outcome, so most tests compare that code and the Chinese
 * message and not the HTTP status. One server is shared by the file; the failure test starts its
 * own, because it destroys a table.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRefusal } from '../src/http/envelope';
import { requireUser } from '../src/http/session';
import { post, postJson, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The basic range of Chinese characters; one match is enough to show that the message is meant for
 * the app's users.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('bad field values', () => {
  // The last column is the field that the message has to name. Some rows sit just past a limit,
  // such as 51 characters in `search`; others have the wrong form, such as a nested object where
  // text is expected.
  it.each([
    ['/mobile/Car/getOldCarList', { page_no: 'abc' }, 'page_no'],
    ['/mobile/Car/getOldCarList', { page_no: 0 }, 'page_no'],
    ['/mobile/Car/getOldCarList', { page_no: -3 }, 'page_no'],
    ['/mobile/Car/getOldCarList', { page_no: 1.5 }, 'page_no'],
    ['/mobile/Car/getOldCarList', { page_no: 99999 }, 'page_no'],
    ['/mobile/Car/getOldCarList', { brand_id: '1 OR 1=1' }, 'brand_id'],
    ['/mobile/Car/getOldCarList', { city_id: "1101'; DROP TABLE vehicles; --" }, 'city_id'],
    ['/mobile/Car/getOldCarList', { city_id: '99999999999999' }, 'city_id'],
    ['/mobile/Car/getOldCarList', { car_type: 7 }, 'car_type'],
    ['/mobile/Car/getOldCarList', { search: 'x'.repeat(51) }, 'search'],
    ['/mobile/Car/getOldCarList', { models_title: { nested: 'x' } }, 'models_title'],
    ['/mobile/Home/getHomeCarList', { car_state: 9 }, 'car_state'],
    ['/mobile/Home/getHomeCategoryList', { cityid: 'beijing' }, 'cityid'],
  ])('%s refuses %o naming %s', async (path, fields, field) => {
    const response = await post(server.app, path, fields);
    // A refused field is still HTTP 200; the failure shows only in the envelope's code.
    expect(response.statusCode).toBe(200);
    const answer = response.json() as { code: number; msg: string };
    expect(answer.code).toBe(40001);
    expect(answer.msg).toContain(field);
    expect(answer.msg).toMatch(CHINESE);
  });

  it.each([
    ['/mobile/Car/getCarDetail', { car_id: 'abc' }, 40001, '车辆（car_id）必须是整数'],
    ['/mobile/Car/addDirect', { car_id: 1, content: '问'.repeat(501) }, 40001, '私信内容（content）不能超过 500 个字符'],
    ['/mobile/Car/getTextAll', { type: { a: 'b' } }, 40001, '文档类型（type）必须是文本'],
    // `api/` endpoints refuse with their own failure code, also when the field's form is wrong.
    ['/api/common/sendSms', { mobile: '1'.repeat(21), event: 'login' }, 0, '手机号（mobile）不能超过 20 个字符'],
    ['/api/user/login', { account: '13500001300', password: { a: 'b' } }, 0, '密码（password）必须是文本'],
    [
      '/api/user/resetpwd',
      { mobile: '13500001300', newpassword: 'abcdefg', captcha: '1'.repeat(11) },
      0,
      '验证码（captcha）不能超过 10 个字符',
    ],
  ])('%s refuses %o with %i and a message naming the field', async (path, fields, code, msg) => {
    // toEqual also rules out a `data` key with a value in a refusal.
    expect(await postJson(server.app, path, fields)).toEqual({ code, msg });
  });

  it('refuses an unreadable body on an api/ endpoint with code 0', async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // The last escape, %A, lacks its second hex digit, so the body cannot be decoded.
    const response = await server.app.inject({ method: 'POST', url: '/api/user/login', headers, payload: 'account=%E0%A4%A' });
    expect(response.json()).toEqual({ code: 0, msg: '请求体编码不正确' });
  });

  it('leaves the data alone after SQL-looking values', async () => {
    // Runs after the cases above that put SQL into brand_id and city_id; a vehicles table that was
    // dropped or emptied would fail here.
    expect((await server.app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles'))!.n).toBeGreaterThan(300);
  });

  it.each([
    ['not form-encoded', { 'content-type': 'text/plain' }, 'page_no=1'],
    ['broken percent-encoding', { 'content-type': 'application/x-www-form-urlencoded' }, 'page_no=%E0%A4%A'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"page_no":'],
  ])('refuses a body that is %s', async (_name, headers, payload) => {
    const response = await server.app.inject({ method: 'POST', url: '/mobile/Car/getOldCarList', headers, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 40001, msg: expect.stringMatching(CHINESE) });
  });

  it('counts an empty field as not sent and a missing body as no fields', async () => {
    // An empty page_no would not pass as an integer, so success shows that empty values are
    // dropped before validation.
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: '', brand_id: '', search: '' })).code).toBe(20000);
    // Sends neither body nor content type, which must not be confused with the unsupported content
    // type refused above.
    const bare = await server.app.inject({ method: 'POST', url: '/mobile/Home/getOldCarAllConfig' });
    expect(bare.json()).toMatchObject({ code: 20000 });
  });
});

describe('sessions', () => {
  // Tokens are given as functions because the expired one needs a running server, and the table is
  // built before beforeAll has run. A lifetime of -1 makes that session expired from the start.
  it.each([
    ['an unknown token', () => 'not-a-session'],
    ['an expired token', async () => (await server.app.repos.sessions.create(1, -1)).token],
    ['an absurdly long token', () => 'x'.repeat(2000)],
  ])('answers 50000 for %s on any endpoint', async (_name, token) => {
    const value = await token();
    // The last path does not exist, yet it must answer 50000 as well: a bad token is refused
    // before the not-found answer is given.
    for (const path of ['/mobile/Car/getOldCarList', '/mobile/Home/getV', '/mobile/Nothing/here']) {
      const answer = await postJson(server.app, path, { page_no: 1, v: '1.1.3' }, { token: value });
      expect(answer).toEqual({ code: 50000, msg: '登录已过期，请重新登录' });
    }
  });

  it('lets a live session and a request without a token through', async () => {
    const token = await signIn(server.app, 3);
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: 1 }, { token })).code).toBe(20000);
    // An empty token header counts as no token, so a signed-out client may send it.
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: 1 }, { token: '' })).code).toBe(20000);
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: 1 })).code).toBe(20000);
  });

  it('keeps only a hash of the token', async () => {
    const token = await signIn(server.app, 4);
    const stored = await server.app.raw.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Looks for the token inside the stored text as well, so a hash with the token attached to it
    // would fail too.
    expect(stored.some((s) => s.token_hash.includes(token))).toBe(false);
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
  });

  it('requireUser hands over the user or refuses with 50000', () => {
    // Only the `user` property matters here, so a bare object stands in for the request and the
    // cast quiets the type checker.
    expect(requireUser({ user: { id: 7, sessionId: 1 } } as never)).toEqual({ id: 7, sessionId: 1 });
    expect(() => requireUser({ user: null } as never)).toThrow(ApiRefusal);
    // toThrow checks the error's class; the second call is there to read its code. The catch block
    // is sure to run, because the line above has already shown that the call throws.
    try {
      requireUser({ user: null } as never);
    } catch (error) {
      expect((error as ApiRefusal).code).toBe(50000);
    }
  });
});

describe('paths', () => {
  // Doubled slashes, a trailing slash and different letter case must all lead to the same
  // endpoint.
  it.each(['//mobile/Car/getOldCarList', '/mobile//Car/getOldCarList', '/mobile/Car/getOldCarList/', '/mobile/car/getoldcarlist'])(
    '%s reaches the vehicle list',
    async (path) => {
      const answer = await postJson<unknown[]>(server.app, path, { page_no: 1 });
      expect(answer.code).toBe(20000);
      expect(answer.data).toHaveLength(10);
    },
  );

  // The GET row shows that a path registered for POST counts as unknown under another method.
  it.each([
    ['POST', '/mobile/Car/noSuchThing'],
    ['GET', '/mobile/Home/getV'],
    ['POST', '/api/user/nothing?token=abc'],
  ])('%s %s answers the not-found envelope', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    // The message repeats the path without its query string, so a token sent there is not echoed.
    expect(response.json()).toEqual({ code: 40004, msg: `接口不存在: ${url.split('?')[0]}` });
  });
});

describe('unexpected failures', () => {
  it('answer 40500 without details, log the error and never the secrets', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would stop
    // taking more.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const broken = await startTestServer({ logStream, logLevel: 'info' });
    try {
      const token = await signIn(broken.app, 2);
      // Removes a table the endpoint reads, which provokes a real database error and not a staged
      // one.
      await broken.app.raw.run('DROP TABLE banners');
      const response = await post(
        broken.app,
        '/mobile/Home/getHomeCategoryList?password=qs-secret',
        { password: 'hunter2-secret', code: '918273', mobile: '13900001000', id_card_num: '11010519491231002X', real_name: '王小明' },
        { token },
      );
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ code: 40500, msg: '服务器繁忙，请稍后再试' });
      expect(response.body).not.toMatch(/banners|stack|Error/);
      const log = lines.join('');
      // The two database engines word the same error differently.
      const cause = broken.app.raw.dialect === 'postgres' ? 'relation "banners" does not exist' : 'no such table: banners';
      // The log is written as JSON, where the quotes around the table name are escaped.
      // Stringifying the text and cutting off its outer quotes gives the form found in the log:
      // \"banners\" on PostgreSQL, and unchanged text on SQLite.
      expect(log).toContain(JSON.stringify(cause).slice(1, -1));
      // The mobile number stays readable in the log, while the values in the list below must not
      // appear.
      expect(log).toContain('13900001000');
      expect(log).toContain('[redacted]');
      // Covers the three ways in: the session header, the query string and the body fields.
      for (const secret of [token, 'hunter2-secret', '918273', 'qs-secret', '11010519491231002X', '王小明']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await broken.close();
    }
    // Closing the server closes its database connection.
    await expect(broken.app.raw.get('SELECT 1 AS one')).rejects.toThrow();
  });
});
