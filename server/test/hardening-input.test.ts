/*
 * Sends malformed numbers, texts, bodies and paths to the routes and checks that each is turned
 * down with an exact envelope or a 404. All tests share one server and one signed-in token, so
 * those concerned with side effects compare row counts or look into the scratch folder for
 * leftovers. Counterparts with valid input show that the strict rules still let through what the
 * app sends. Refused input is answered with HTTP status 200 and an error code in the body, whereas
 * unreachable files get a real 404.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, postJson, signIn, startTestServer, type Envelope, type TestServer } from './helpers';
import { multipart, picture } from './upload-fixtures';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.app, 16);
});
afterAll(() => server.close());

/**
 * JavaScript's Number() converts all of these without giving NaN: '0x10' becomes 16, '1e1' becomes
 * 10, ' 5' becomes 5 and '1e999' becomes Infinity. A check built on Number() and NaN alone would
 * therefore let them pass; the text itself has to be examined.
 */
const NOT_NUMBERS = ['Infinity', '-Infinity', '1e999', '1e1', '0x10', '0b1', ' 5', '5 ', '+5', '.5', '5.'];

describe('numbers sent as text', () => {
  // Each row holds a route, one numeric field and the message expected for it. The last field
  // takes decimals, so its message asks for a number rather than an integer.
  const positions = [
    ['/mobile/Car/getOldCarList', 'page_no', '页码（page_no）必须是整数'],
    ['/mobile/Car/getOldCarList', 'brand_id', '品牌（brand_id）必须是整数'],
    ['/mobile/Home/getHomeCarList', 'car_state', '推荐类型（car_state）必须是整数'],
    ['/mobile/Car/getCarDetail', 'car_id', '车辆（car_id）必须是整数'],
    ['/mobile/Car/shareCarInfo', 'platform_type', '分享平台（platform_type）必须是整数'],
    ['/mobile/Car/getMineCarList', 'price_custom_bottom', '参数 price_custom_bottom必须是数字'],
  ] as const;

  // Crosses 6 positions with 11 texts, which makes 66 cases.
  it.each(positions.flatMap(([path, field, msg]) => NOT_NUMBERS.map((value) => [path, field, value, msg])))(
    '%s refuses %s=%j by name',
    async (path, field, value, msg) => {
      // The valid car_id comes first so that the tested field can override it when it is car_id
      // itself; otherwise it keeps a missing car from being the reason for refusal.
      const fields: Record<string, string> = { car_id: '1', [field]: value };
      const response = await post(server.app, path, fields, { token });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 40001, msg });
    },
  );

  it('still takes what the app sends: decimal text, decimals where prices go, empty fields as not sent', async () => {
    // The empty brand_id has to count as not sent; read as a number it would be refused like the
    // texts above.
    expect((await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: '2', brand_id: '', city_id: '0' })).code).toBe(20000);
    expect((await postJson(server.app, '/mobile/Car/getCarDetail', { car_id: '1', car_type: '2' })).code).toBe(20000);
    const priced = await postJson(
      server.app,
      '/mobile/Car/getMineCarList',
      { price_custom_bottom: '12.5', price_custom_top: '30' },
      { token },
    );
    expect(priced.code).toBe(20000);
    // Out of bounds is still told as such, not as a type error.
    expect(await postJson(server.app, '/mobile/Car/getOldCarList', { page_no: '-3' })).toEqual({
      code: 40001,
      msg: '页码（page_no）不能小于 1',
    });
  });

  // The bodies are written as raw JSON because serializing would alter one of them: JSON.stringify
  // turns Infinity into null, while parsing the text 1e999 yields Infinity.
  it.each([
    ['a boolean', '{"car_id":true}'],
    ['null', '{"car_id":null}'],
    ['a one-element list', '{"car_id":[3]}'],
    ['a number too large for a double', '{"car_id":1e999}'],
    ['a numeric text with spaces', '{"car_id":" 3"}'],
  ])('refuses %s as an id in a JSON body', async (_name, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/Car/getCarDetail',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.json()).toEqual({ code: 40001, msg: '车辆（car_id）必须是整数' });
  });

  // The form counterpart of the JSON list above: brackets make a list of one, which must not be
  // unwrapped into the id 3.
  it('refuses a one-element list in bracket notation as an id', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/Car/getCarDetail',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'car_id[]=3',
    });
    expect(response.json()).toEqual({ code: 40001, msg: '车辆（car_id）必须是整数' });
  });

  // '1e0', '0x1' and '1.0' all equal 1 as numbers, but the side is accepted only as the plain text
  // 0 or 1.
  it.each(['Infinity', '1e0', '0x1', '1.0', '[1]'])('refuses the identity card side %j on upload and keeps no file', async (side) => {
    const form = multipart([
      { field: 'type', body: side },
      { field: 'image', filename: 'card.jpg', type: 'image/jpeg', body: await picture(856, 540) },
    ]);
    const response = await server.app.inject({ method: 'POST', url: '/mobile/File/uploadRealName', ...form });
    expect(response.json()).toEqual({ code: 40001, msg: '证件面（type）只能是 0（正面）或 1（反面）' });
    // The picture itself is valid and follows the bad field, so a refusal must also clear whatever
    // had been received of it.
    expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);
  });
});

describe('control characters in texts', () => {
  // Covers NUL, the escape character and U+0085, which lies beyond ASCII, so a check limited to
  // codes below 32 would miss the third row.
  it.each([
    ['/mobile/Car/getOldCarList', { search: '大通\u0000' }, '搜索关键字（search）不能包含控制字符'],
    ['/mobile/Car/addDirect', { car_id: '1', content: '还在吗\u001b[31m' }, '私信内容（content）不能包含控制字符'],
    ['/mobile/Car/addDirect', { car_id: '1', content: '价格\u0085多少' }, '私信内容（content）不能包含控制字符'],
    ['/api/user/login', { account: '13500001300\u0000', password: 'tolvane123' }, '账号（account）不能包含控制字符'],
  ])('%s refuses %o', async (path, fields, msg) => {
    const answer = await postJson(server.app, path, fields, { token });
    // Paths below /api/ report failure with code 0, the other routes with 40001.
    expect(answer).toEqual({ code: path.startsWith('/api/') ? 0 : 40001, msg });
  });

  it('are found inside records too, and nothing is stored', async () => {
    // The known fields are valid and the token is good, so the NUL decoded from %00 in the nested
    // value is the sole ground for refusal. The count taken here is compared again afterwards to
    // show that no message was written.
    const before = (await server.app.raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM direct_messages'))!;
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/Car/addDirect',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'car_id=1&content=ok&extra[inner]=a%00b',
    });
    expect(response.json()).toEqual({ code: 40001, msg: '参数 extra[inner]不能包含控制字符' });
    expect(await server.app.raw.get('SELECT COUNT(*) AS n FROM direct_messages')).toEqual(before);
  });

  // Carriage return, line feed and tab are control characters too, but exempt. The row is read
  // back from the database to show that they are stored unchanged.
  it('keep line breaks and tabs, which messages may hold', async () => {
    const answer = await postJson<{ id: number }>(
      server.app,
      '/mobile/Car/addDirect',
      { car_id: '3', content: '您好\r\n\t请问还在吗' },
      { token },
    );
    expect(answer.code).toBe(20000);
    const row = (await server.app.raw.get<{ content: string }>('SELECT content FROM direct_messages WHERE id = ?', answer.data!.id))!;
    expect(row.content).toBe('您好\r\n\t请问还在吗');
  });
});

describe('bodies and addresses the parsers refuse', () => {
  const boundary = 'tolvane-broken';
  // Each body breaks at a different stage: before parsing can begin, without any part, inside a
  // file's content and inside a part's header.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['no parts', `multipart/form-data; boundary=${boundary}`, 'garbage'],
    [
      'an unfinished file',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc`,
    ],
    ['an unfinished header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-da`],
  ])('answers a multipart body with %s as a refusal', async (_name, type, payload) => {
    for (const url of ['/mobile/File/uploadFile', '/mobile/File/uploadRealName', '/mobile/File/uploadBusinessLicense']) {
      const response = await server.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      expect(response.statusCode).toBe(200);
      // Any message with a Chinese character will do, which rules out a parser's English error
      // text being passed through.
      expect(response.json()).toEqual({ code: 40001, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
    // The unfinished file had already begun to arrive, so its temporary copy must be gone as well.
    expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);
  });

  // The final %A lacks its second hex digit, so the path can't be decoded. The code still has to
  // follow the path's prefix, 0 below /api/ and 40001 elsewhere.
  it.each([
    ['GET', '/%E0%A4%A', 40001],
    ['POST', '/mobile/Car/%E0%A4%A', 40001],
    ['POST', '/api/user/%E0%A4%A', 0],
  ] as const)('answers %s %s with a broken escape in the envelope', async (method, url, code) => {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code, msg: '请求地址编码不正确' });
  });

  it('answers a broken escape in a form body with the envelope', async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const response = await server.app.inject({ method: 'POST', url: '/mobile/Car/getOldCarList', headers, payload: 'search=%zz' });
    expect(response.json()).toEqual({ code: 40001, msg: '请求体编码不正确' });
  });

  // Decoded, %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL, so most of these would
  // climb out of the served folder. The scratch folder for uploads is asked for plainly and must
  // stay hidden too.
  it.each([
    '/static/miniimage/..%2f..%2f..%2fpackage.json',
    '/static/miniimage/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/static/miniimage/icon.png%00.txt',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/%2e%2e%5ctest.db',
    '/uploads/.tmp/anything',
    '/uploads/demo/..%2f..%2ftest.db',
    '/download/%2e%2e%2ftest.db',
    '/private/..%2f..%2ftest.db',
    '/assets/..%2f..%2fpackage.json',
    '/..%2f..%2fpackage.json',
    '/%00',
  ])('answers %s with 404', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect((response.json() as Envelope).code).toBe(40004);
  });
});
