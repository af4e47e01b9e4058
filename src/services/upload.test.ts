/*
 * Checks how a transport reply becomes an upload's outcome, and what each kind of upload puts into
 * its request. A scripted reply answers in place of a server, and the requests are collected so
 * that a test can look at both the result and what was sent. The size limit is checked apart from
 * this, on bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { HttpResponse, PickedFile, UploadRequest } from '../platform/types';
import { isPictureTooLarge, MAX_PICTURE_BYTES, uploadBusinessLicense, uploadFile, uploadRealName } from './upload';

const picture: PickedFile = { path: 'blob:picture', size: 2048, name: 'car.jpg', type: 'image/jpeg' };

function world(reply: () => HttpResponse | Promise<HttpResponse>) {
  const platform = new FakePlatform();
  // A token is in storage so that the checks for a missing token header mean something: with
  // nobody signed in, the header could be absent for that reason alone.
  platform.storage.set('token', 'secret');
  const seen: UploadRequest[] = [];
  platform.onUpload = (request) => {
    // Recorded before the reply runs, so a reply that throws still leaves its request in `seen`.
    seen.push(request);
    return reply();
  };
  return { ctx: { platform, baseUrl: 'http://api.test/' }, seen };
}

const success = JSON.stringify({ code: 20000, msg: '上传成功', data: { file_url: '/uploads/a.jpg' } });

describe('uploads', () => {
  // The rows follow the checks in `send` in order. The 500 row carries a body that would otherwise
  // succeed, so only the status can refuse it; the row with `data: []` passes the code check and
  // falls at the missing `file_url`.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, 'stored' | 'refused' | 'unanswered']>([
    ['200 with code 20000', () => ({ status: 200, body: success }), 'stored'],
    ['200 with another code', () => ({ status: 200, body: JSON.stringify({ code: 40000, msg: '格式不支持' }) }), 'refused'],
    ['500 with a success body', () => ({ status: 500, body: success }), 'refused'],
    ['200 with a body that is not JSON', () => ({ status: 200, body: '<html>413 Request Entity Too Large</html>' }), 'refused'],
    ['200 with code 20000 but no file_url', () => ({ status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: [] }) }), 'refused'],
    [
      'no response',
      () => {
        throw new Error('uploadFile:fail timeout');
      },
      'unanswered',
    ],
  ])('%s → %s', async (_what, reply, outcome) => {
    const { ctx } = world(reply);
    const result = await uploadFile(ctx, picture, { kind: 'image' });
    // Folds the result into one word: a failed upload with `answered` true is "refused", with
    // `answered` false "unanswered".
    expect(result.ok ? 'stored' : result.answered ? 'refused' : 'unanswered').toBe(outcome);
    if (result.ok) expect(result.data.file_url).toBe('/uploads/a.jpg');
  });

  it.each([
    ['image', 'image'],
    ['video', 'video'],
  ] as const)('a %s goes to mobile/File/uploadFile as part "%s", without the token', async (kind, name) => {
    const { ctx, seen } = world(() => ({ status: 200, body: success }));
    await uploadFile(ctx, picture, { kind });
    expect(seen[0]).toMatchObject({ url: 'http://api.test/mobile/File/uploadFile', name, timeoutMs: 60000, file: picture });
    // `toMatchObject` ignores extra properties, so the absence of form fields and token needs
    // checks of its own.
    expect(seen[0].formData).toBeUndefined();
    expect(seen[0].headers?.token).toBeUndefined();
  });

  it('identity card and licence uploads send their fields and hand back the recognised entries', async () => {
    const recognised = { code: 20000, msg: 'ok', data: { file_url: '/uploads/id.jpg', 姓名: { words: '张三' } } };
    const { ctx, seen } = world(() => ({ status: 200, body: JSON.stringify(recognised) }));
    const front = await uploadRealName(ctx, picture, 0);
    await uploadRealName(ctx, picture, 1);
    await uploadBusinessLicense(ctx, picture);
    expect(front).toEqual({ ok: true, data: recognised.data });
    expect(seen.map((r) => [r.url, r.name, r.formData, r.headers?.token])).toEqual([
      ['http://api.test/mobile/File/uploadRealName', 'image', { type: '0' }, undefined],
      ['http://api.test/mobile/File/uploadRealName', 'image', { type: '1' }, undefined],
      ['http://api.test/mobile/File/uploadBusinessLicense', 'image', undefined, undefined],
    ]);
  });

  // The limit itself still passes because the comparison is strict: 4194304 is accepted and
  // 4194305 is the first size refused.
  it.each([
    [MAX_PICTURE_BYTES, false],
    [MAX_PICTURE_BYTES + 1, true],
  ])('a picture of %i bytes is too large: %s', (size, tooLarge) => {
    expect(isPictureTooLarge({ size })).toBe(tooLarge);
  });
});
