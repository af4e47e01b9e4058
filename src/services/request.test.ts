/*
 * Checks how the API client builds a request and what it makes of the answer. Some tests use the
 * scripted server, which answers by path and shares one storage with the client, so they can
 * follow the token from one request to the next. The others use the local client helper, which
 * captures the raw request just as it is handed to the platform and replies with a fixed status
 * and body.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { PostRequest } from '../platform/types';
import { createTestWorld, NO_RESPONSE, TEST_BASE_URL } from '../testing/scripted-server';
import { Request } from './request';

/** A client on the fake platform that records the raw requests it sends. */
function client(reply: (request: PostRequest) => { status: number; body: string } = () => ({ status: 200, body: '{"code":20000}' })) {
  const platform = new FakePlatform();
  const sent: PostRequest[] = [];
  platform.onPost = (request) => {
    sent.push(request);
    return reply(request);
  };
  // The base URL is given without its final slash, so the addresses expected below also depend on
  // the constructor adding one.
  return { platform, sent, request: new Request(platform, 'http://api.test') };
}

describe('Request.post', () => {
  it('sends no token header at all without a stored token, and the token when there is one', async () => {
    const { ctx, platform, server } = createTestWorld();
    server.answer('mobile/x', { code: 20000 });
    await ctx.Request.post('mobile/x');
    platform.storage.set('token', 'abc');
    await ctx.Request.post('mobile/x');
    // The same path is posted twice, before and after the token is stored: the client reads
    // storage on each post, so no new client is needed.
    const [first, second] = server.to('mobile/x');
    expect(first.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(second.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'abc' });
  });

  it('on 50000 hands over the whole answer, drops the token even when ignored, and the next request goes without it', async () => {
    const { ctx, platform, server } = createTestWorld();
    const answer = { code: 50000, msg: '请重新登录', data: { reason: 'expired' } };
    // The answer is queued twice because this path is posted twice, once awaited and once ignored.
    server.answerOnce('mobile/User/getUserinfo', answer, answer).answer('mobile/next', { code: 20000 });
    platform.storage.set('token', 'old');

    expect(await ctx.Request.post('mobile/User/getUserinfo')).toEqual(answer);
    expect(platform.storage.get('token')).toBe('');

    // Ignored answer: nobody awaits the result, the token still goes.
    platform.storage.set('token', 'again');
    void ctx.Request.post('mobile/User/getUserinfo');
    // A zero-delay timer fires after the promise callbacks already queued, which gives the
    // unawaited post time to reach the step that removes the token.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.storage.get('token')).toBe('');

    await ctx.Request.post('mobile/next');
    expect(server.last('mobile/next')!.headers).not.toHaveProperty('token');
  });

  it('a request sent from the 50000 handler itself already carries no token', async () => {
    const { ctx, platform, server } = createTestWorld();
    server.answer('mobile/a', { code: 50000, msg: 'x' }).answer('mobile/b', { code: 20000 });
    platform.storage.set('token', 't');
    // The non-null assertion is needed because post is typed to return undefined for an empty
    // path. The second post is sent inside the handler, so this fails if the token is removed any
    // later than the moment the first promise resolves.
    await ctx.Request.post('mobile/a')!.then(() => ctx.Request.post('mobile/b'));
    expect(server.last('mobile/b')!.headers).not.toHaveProperty('token');
  });

  // Base and path are joined literally: a path with a leading slash gives a doubled slash, which
  // is expected here and not collapsed.
  it.each([
    ['mobile/Car/getOldCarList', 'http://api.test/mobile/Car/getOldCarList'],
    ['/mobile/Car/getMineCarList', 'http://api.test//mobile/Car/getMineCarList'],
  ])('posts %s to baseUrl followed by the path', async (path, url) => {
    const { request, sent } = client();
    await request.post(path);
    expect(sent[0].url).toBe(url);
    expect(sent[0].timeoutMs).toBe(60000);
  });

  // The HTTP status never decides the outcome. JSON text is parsed, and text that fails to parse,
  // the empty string included, comes back unchanged.
  it.each([
    ['an HTTP error status with a JSON body', 500, '{"code":40000,"msg":"坏了"}', { code: 40000, msg: '坏了' }],
    ['a non-JSON body', 200, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body with 502', 502, '', ''],
  ])('resolves with %s', async (_what, status, body, expected) => {
    const { request } = client(() => ({ status, body }));
    await expect(request.post('mobile/x')).resolves.toEqual(expected);
  });

  it('rejects with the platform error when no response came', async () => {
    const { ctx, server } = createTestWorld();
    server.answer('mobile/x', NO_RESPONSE);
    await expect(ctx.Request.post('mobile/x')).rejects.toThrow('request:fail');
  });

  it('sends nothing and returns no result for an empty path', () => {
    const { request, sent } = client();
    // The result is undefined itself, not a promise, so a caller that chains on it must first make
    // sure the path is not empty.
    expect(request.post('')).toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it('form-encodes fields: text forms, lists joined by ",", records in brackets, absent values left out', async () => {
    const { request, sent } = client();
    await request.post('mobile/x', {
      page_no: 1,
      keyword: '房车 & C型',
      is_vip: true,
      vehicle_images: ['/a.png', '/b.png'],
      filter: { brand_id: 3, city: { id: 7 } },
      rows: [{ name: 'a' }],
      empty: null,
      missing: undefined,
    });
    // URLSearchParams undoes the percent-encoding and keeps the order of the fields, so the
    // comparison covers names, values and sequence. A list of plain values becomes one field
    // joined by commas, while a list holding a record is spread as rows[0][name].
    const fields = [...new URLSearchParams(sent[0].body)];
    expect(fields).toEqual([
      ['page_no', '1'],
      ['keyword', '房车 & C型'],
      ['is_vip', 'true'],
      ['vehicle_images', '/a.png,/b.png'],
      ['filter[brand_id]', '3'],
      ['filter[city][id]', '7'],
      ['rows[0][name]', 'a'],
    ]);
  });

  it('uses the headers a caller passes instead of the default content type', async () => {
    const { request, sent, platform } = client();
    platform.storage.set('token', 'tk');
    // Passed headers replace the default set as a whole instead of being merged into it, but the
    // stored token is still added afterwards.
    await request.post('mobile/x', {}, { 'content-type': 'text/plain' });
    expect(sent[0].headers).toEqual({ 'content-type': 'text/plain', token: 'tk' });
  });

  it('keeps baseUrl ending with "/" and exposes it as apiHttp', () => {
    const { request } = client();
    expect([request.baseUrl, request.apiHttp]).toEqual(['http://api.test/', 'http://api.test/']);
    // This holds only while TEST_BASE_URL itself ends with a slash, as the constructor then leaves
    // it as it is.
    expect(new Request(new FakePlatform(), TEST_BASE_URL).baseUrl).toBe(TEST_BASE_URL);
  });
});
