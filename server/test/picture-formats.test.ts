import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listRowPicturePath, variantPicturePath } from '../../contract/pictures';
import { preferredFormat } from '../src/pictures/picture-formats';
import { startTestServer, type TestServer } from './helpers';
import { picture, upload } from './upload-fixtures';

let server: TestServer;
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const get = (url: string, accept?: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { ...(accept ? { accept } : {}), ...headers } });
const formatOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).format;
const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function uploadedPicture(width = 800, height = 600): Promise<string> {
  const { body } = await upload(server.app, '/mobile/File/uploadFile', [
    { field: 'image', filename: 'p.jpg', type: 'image/jpeg', body: await picture(width, height, 'jpeg') },
  ]);
  return body.data!.file_url;
}

describe('choosing the format from Accept', () => {
  it.each([
    [CHROME_ACCEPT, 'webp'],
    ['image/avif,image/*;q=0.8', 'avif'],
    ['image/webp;q=0, image/avif', 'avif'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', undefined],
    ['*/*', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, format) => {
    expect(preferredFormat(accept)).toBe(format);
  });
});

describe('pictures in modern formats', () => {
  it('answers a demo cover in WebP to a browser that takes it and in PNG to one that does not, varying by Accept', async () => {
    const modern = await get('/uploads/demo/car-3-1.png', CHROME_ACCEPT);
    expect(modern.statusCode).toBe(200);
    expect(modern.headers['content-type']).toBe('image/webp');
    expect(modern.headers.vary).toBe('Accept');
    expect(modern.headers['cache-control']).toBe('public, max-age=86400');
    expect(await formatOf(modern.rawPayload)).toBe('webp');

    const old = await get('/uploads/demo/car-3-1.png', '*/*');
    expect(old.headers['content-type']).toBe('image/png');
    expect(old.headers.vary).toBe('Accept');
    expect(await formatOf(old.rawPayload)).toBe('png');
    expect(modern.rawPayload.length).toBeLessThan(old.rawPayload.length / 2);
    expect(modern.headers.etag).not.toBe(old.headers.etag);

    const again = await get('/uploads/demo/car-3-1.png', CHROME_ACCEPT, { 'if-none-match': String(modern.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('answers an upload and its list-row copy in WebP, cached for a year, and keeps the stored JPEG for others', async () => {
    const path = await uploadedPicture();
    const full = await get(path, CHROME_ACCEPT);
    expect(full.headers['content-type']).toBe('image/webp');
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await widthOf(full.rawPayload)).toBe(800);
    const row = await get(listRowPicturePath(path)!, CHROME_ACCEPT);
    expect(row.headers['content-type']).toBe('image/webp');
    expect(await widthOf(row.rawPayload)).toBe(480);
    const stored = await get(path);
    expect(stored.headers['content-type']).toBe('image/jpeg');
    expect(await formatOf(stored.rawPayload)).toBe('jpeg');
  });

  it('answers the fixed pictures in WebP too', async () => {
    const response = await get('/static/miniimage/icon2.png', CHROME_ACCEPT);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers.vary).toBe('Accept');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('answering a picture', () => {
  it.each([
    ['whose WebP row copy must first be made', CHROME_ACCEPT],
    ['whose row copy is made in its own format', undefined],
  ])('looks at each file once, %s, and again once it is made', async (_label, accept) => {
    const path = await uploadedPicture(640, 480);
    const rowPath = listRowPicturePath(path)!;
    rmSync(join(server.config.uploadDir, rowPath.slice('/uploads/'.length)));
    const stat = vi.spyOn(server.app.storage.uploads, 'stat');
    try {
      for (const round of ['making', 'made']) {
        stat.mockClear();
        const response = await get(rowPath, accept);
        expect(response.statusCode, round).toBe(200);
        expect(Number(response.headers['content-length']), round).toBe(response.rawPayload.length);
        expect(await widthOf(response.rawPayload), round).toBe(480);
        const keys = stat.mock.calls.map(([key]) => key);
        expect(keys.length, round).toBeGreaterThan(0);
        expect(new Set(keys).size, `${round}: ${keys.join(', ')}`).toBe(keys.length);
      }
    } finally {
      stat.mockRestore();
    }
  });
});

describe('sized copies', () => {
  it.each([
    ['list row of a demo cover', 'car-4-1.png', 'row', 480],
    ['logo of a demo brand', 'brand-2.png', 'logo', 96],
  ] as const)('makes the %s at its width', async (_label, name, variant, width) => {
    const response = await get(variantPicturePath(`/uploads/demo/${name}`, variant)!, CHROME_ACCEPT);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(await widthOf(response.rawPayload)).toBe(width);
  });

  it('answers a missing copy with one made from the picture, never wider than the picture', async () => {
    const path = await uploadedPicture(320, 240);
    const rowPath = listRowPicturePath(path)!;
    rmSync(join(server.config.uploadDir, rowPath.slice('/uploads/'.length)));
    const row = await get(rowPath);
    expect(row.statusCode).toBe(200);
    expect(row.headers['content-type']).toBe('image/jpeg');
    expect(await widthOf(row.rawPayload)).toBe(320);
    expect((await get(variantPicturePath(path, 'logo')!)).statusCode).toBe(200);
  });

  it('answers with the stored picture as it is when it cannot be decoded', async () => {
    const folder = join(server.config.uploadDir, '202601');
    mkdirSync(folder, { recursive: true });
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100, 3)]);
    writeFileSync(join(folder, 'broken.jpg'), broken);
    for (const url of ['/uploads/202601/broken.jpg', '/uploads/202601/broken.row.jpg']) {
      const response = await get(url, CHROME_ACCEPT);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type'], url).toBe('image/jpeg');
      expect(response.rawPayload.equals(broken), url).toBe(true);
    }
  });

  it.each([
    ['a copy of a picture that does not exist', '/uploads/202601/nothing.row.jpg'],
    ['a copy of a copy', '/uploads/demo/car-4-1.row.row.png'],
    ['the folder of made copies', '/uploads/.formats/uploads/demo/car-4-1.row.png.webp'],
  ])('finds nothing for %s', async (_label, url) => {
    await get('/uploads/demo/car-4-1.row.png', CHROME_ACCEPT);
    expect((await get(url, CHROME_ACCEPT)).statusCode).toBe(404);
  });
});
