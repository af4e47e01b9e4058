import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 1, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(50, 3)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(300, 4)]);
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(300, 5)]);

function multipart(parts: { field: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----tolvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined ? `form-data; name="${part.field}"` : `form-data; name="${part.field}"; filename="${part.filename}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts);
  const response = await server.app.inject({ method: 'POST', url: '/mobile/File/uploadFile', headers, payload });
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; data?: { file_url: string } } };
}

describe('mobile/File/uploadFile', () => {
  it.each([
    ['a PNG picture', 'image', PNG, 'png', 'image/png'],
    ['a JPEG picture', 'image', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF picture', 'image', GIF, 'gif', 'image/gif'],
    ['a WebP picture', 'image', WEBP, 'webp', 'image/webp'],
    ['an MP4 video', 'video', MP4, 'mp4', 'video/mp4'],
    ['a MOV video', 'video', MOV, 'mov', 'video/quicktime'],
  ])('stores %s under a generated name and serves it back', async (_name, field, body, ext, mime) => {
    const { status, body: answer } = await upload([
      { field, filename: '../../../etc/evil name.exe', type: 'application/octet-stream', body },
    ]);
    expect(status).toBe(200);
    expect(answer.code).toBe(20000);
    expect(answer.data!.file_url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{24}\\.${ext}$`));
    const served = await server.app.inject({ method: 'GET', url: answer.data!.file_url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime.split('/')[0]);
    expect(served.rawPayload.equals(body)).toBe(true);
    const recorded = server.app.sqlite.prepare('SELECT kind, mime, size FROM uploads WHERE path = ?').get(answer.data!.file_url);
    expect(recorded).toEqual({ kind: field, mime, size: body.length });
  });

  it.each([
    ['a text file as a picture', [{ field: 'image', filename: 'a.png', type: 'image/png', body: 'hello, not a picture' }], '图片只支持'],
    ['a picture as a video', [{ field: 'video', filename: 'a.mp4', type: 'video/mp4', body: PNG }], '视频只支持'],
    ['a video as a picture', [{ field: 'image', filename: 'a.png', body: MP4 }], '图片只支持'],
    ['an empty file', [{ field: 'image', filename: 'a.png', body: '' }], '空'],
    ['another field name', [{ field: 'file', filename: 'a.png', body: PNG }], 'image 或 video'],
    ['no file at all', [{ field: 'note', body: 'just text' }], '缺少'],
    [
      'a picture over 10 MB',
      [{ field: 'image', filename: 'big.png', body: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }],
      '10 MB',
    ],
  ])('refuses %s', async (_name, parts, message) => {
    const before = readdirSync(server.config.uploadDir).length;
    const { status, body } = await upload(parts);
    expect(status).toBe(200);
    expect(body.code).toBe(40001);
    expect(body.msg).toContain(message);
    expect(readdirSync(server.config.uploadDir).length).toBe(before);
    expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);
  });

  it('refuses a form post without a file', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/File/uploadFile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'image=abc',
    });
    expect(response.json()).toMatchObject({ code: 40001, msg: expect.stringContaining('multipart/form-data') });
  });

  it('never serves half-written files or paths outside the upload folder', async () => {
    expect(existsSync(join(server.config.uploadDir, '.tmp'))).toBe(true);
    for (const url of ['/uploads/.tmp/', '/uploads/../test.db', '/uploads/%2e%2e/test.db']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
    }
  });
});
