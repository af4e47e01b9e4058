/*
 * Checks what the server delivers as files: fixed pictures, demo pictures drawn on request, and
 * the built app, along with caching and compression, which is also tried on API answers. The
 * server and its upload and app directories are shared by the tests, so their order matters. The
 * test that expects no build has to run before the one that writes index.html, and the cover of
 * vehicle 5 must not be requested before the test that watches it being drawn.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT } from '../src/config';
import { FIXED_PICTURES } from '../src/pictures/fixed-pictures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Sends no accept-encoding unless the caller adds one, so a plain call gets the body uncompressed.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
/**
 * The eight bytes that open every PNG file; comparing them is cheaper than decoding the picture.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Walks the tree depth first and returns full paths. Entries that are neither directories nor .ts
 * or .vue files become an empty list, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry) ? [path] : [];
  });
}

// The names are collected while this body runs, before beforeAll, because it.each needs its table
// then. Reading source files allows that; asking the server would not. The Set keeps a picture
// named by several screens from being tested twice.
describe('fixed pictures', () => {
  // Every fixed picture the app's screens name (tests aside), read from their sources, so a
  // screen that asks for a picture the server cannot serve fails here rather than on a phone.
  const names = [
    ...new Set(
      sourceFiles(join(REPOSITORY_ROOT, 'src'))
        .filter((file) => !file.endsWith('.test.ts'))
        .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/static\/miniimage\/([\w.-]+\.png)/g)].map((m) => m[1])),
    ),
  ];

  it('has every picture the app asks for', () => {
    // Without this check, a moved source folder or a changed path pattern would give an empty
    // list, and the tests below would pass or vanish without checking anything.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !(name in FIXED_PICTURES))).toEqual([]);
  });

  it.each(names)('serves /static/miniimage/%s', async (name) => {
    const response = await get(`/static/miniimage/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.subarray(0, 8).equals(SIGNATURE)).toBe(true);
    expect(response.rawPayload.length).toBeLessThan(60 * 1024);
  });
});

describe('doubled slashes', () => {
  // The app writes picture addresses as baseUrl + "/static/…", so the file handlers see "//".
  it.each([['//static/miniimage/icon2.png'], ['//uploads//demo/brand-1.png'], ['//index.html']])('serves %s', async (url) => {
    const response = await get(url);
    // No build has been written at this point, so there is no index.html to compare with. It is
    // enough that the path is recognised and causes no server error.
    expect(response.statusCode).not.toBe(404);
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe('demo pictures', () => {
  it('draws a vehicle photo on first request, keeps it on disk and serves the same bytes again', async () => {
    const { vehicle_image: path } = (await server.app.raw.get<{ vehicle_image: string }>(
      'SELECT vehicle_image FROM vehicles WHERE id = 5',
    ))!;
    // Maps the address onto the disk: /uploads/demo/x.png lies at demo/x.png inside the upload
    // directory.
    const file = join(server.config.uploadDir, path.replace('/uploads/', ''));
    expect(existsSync(file)).toBe(false);
    const first = await get(path);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(first.rawPayload);
    expect([png.width, png.height]).toEqual([640, 480]);
    expect(first.rawPayload.length).toBeLessThan(80 * 1024);
    expect(existsSync(file)).toBe(true);
    const second = await get(path);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('draws distinct photos per vehicle and position', async () => {
    const a = await get('/uploads/demo/car-5-2.png');
    const b = await get('/uploads/demo/car-6-2.png');
    const c = await get('/uploads/demo/car-5-3.png');
    expect(a.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
    expect(a.rawPayload.equals(c.rawPayload)).toBe(false);
  });

  it('answers the list-row copy of a demo picture at the list-row width', async () => {
    const row = await get('/uploads/demo/car-7-2.row.png');
    expect(row.statusCode).toBe(200);
    // 480 by 360 is three quarters of the 640 by 480 vehicle photo, so the proportions stay. The
    // .row suffix works once; a row copy of a row copy is not found.
    expect([PNG.sync.read(row.rawPayload).width, PNG.sync.read(row.rawPayload).height]).toEqual([480, 360]);
    expect((await get('/uploads/demo/car-7-2.row.row.png')).statusCode).toBe(404);
  });

  it.each(['brand-1.png', 'banner-1.png', 'store-1.png', 'avatar-1.png'])('draws %s', async (name) => {
    const response = await get(`/uploads/demo/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  });

  // The names fail in different ways: a vehicle, position or brand that no row names, an unknown
  // kind, and a valid name with something after it. A refused name must leave no file behind
  // either.
  it.each(['car-99999-1.png', 'car-5-9.png', 'brand-999.png', 'other.png', 'car-5-1.png.bak'])(
    'draws nothing for %s, which no row names',
    async (name) => {
      const response = await get(`/uploads/demo/${name}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 40004 });
      expect(existsSync(join(server.config.uploadDir, 'demo', name))).toBe(false);
    },
  );
});

describe('the app', () => {
  // Has to stay ahead of the next test, which writes a build into the same directory.
  it('asks for a build while there is none', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  it('serves index.html uncached, hashed assets for a year, compressed when asked', async () => {
    // The files appear after the server has started, so it must look for them per request and not
    // just once at startup.
    const dist = server.config.appDir;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvane</title><div id="app"></div>');
    const script = `console.log(${JSON.stringify('房车'.repeat(2000))});\n`;
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);

    const index = await get('/');
    expect(index.headers['content-type']).toContain('text/html');
    // index.html names the hashed assets, so browsers must ask for it anew after a build. An asset
    // can be kept for 31536000 seconds, 365 days, because changed content gets another file name.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<div id="app">');

    const plain = await get('/assets/index-abc123.js');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.body).toBe(script);

    const br = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    // script.length counts characters, 4017 here, so the limit is about 401 bytes, while the UTF-8
    // text takes some 12,000.
    expect(br.rawPayload.length).toBeLessThan(script.length / 10);

    const gzip = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);

    const again = await get('/assets/index-abc123.js', { 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // A missing asset must not be answered with index.html, and encoded dots or slashes must not
  // lead out of the app directory to a package.json above it.
  it.each(['/assets/missing.js', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json'])(
    'answers %s with the not-found envelope',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 40004 });
    },
  );

  it('compresses API answers for clients that accept it', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/Car/getOldCarList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'page_no=1',
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the compressed and the plain answer apart.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(gunzipSync(response.rawPayload).toString())).toMatchObject({ code: 20000 });

    // br carries no weight and so counts as 1, which beats gzip at 0.5 although gzip is listed
    // first.
    const br = await server.app.inject({
      method: 'POST',
      url: '/mobile/Car/getOldCarList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip;q=0.5, br' },
      payload: 'page_no=1',
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toMatchObject({ code: 20000 });
  });

  it('leaves short answers and pictures as they are', async () => {
    // The error envelope is too short to gain from compression, and a PNG is compressed already.
    const short = await get('/mobile/nothing-here', { 'accept-encoding': 'gzip, br' });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toMatchObject({ code: 40004 });
    const picture = await get('/uploads/demo/brand-1.png', { 'accept-encoding': 'gzip, br', accept: 'image/png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
