/*
 * Sends pictures, videos and unusable files to the general upload endpoint and then fetches the
 * results back to inspect the real bytes. Pictures are expected to be re-encoded as JPEG with a
 * smaller copy for list rows, while videos must come back unchanged and in ranges. Refused files
 * must leave no row, no folder and no temporary file. All tests share one server, so the counts
 * are compared before and after and not with fixed totals. The last test follows an uploaded cover
 * into a drawn poster.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRowPicturePath } from '../../contract/pictures';
import { PICTURE_REFUSALS } from '../src/pictures/upload-processing';
import { postJson, startTestServer, type TestServer } from './helpers';
import { picture, upload as uploadTo, type Part } from './upload-fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Just enough of a file header to be recognised, a length, ftyp and a brand, followed by filler.
 * MP4 is 4 + 8 + 300 = 312 bytes long, and the range tests below depend on that total.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(300, 4)]);
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(300, 5)]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from('mif1heic'), Buffer.alloc(300, 6)]);
/**
 * A correct PNG signature followed by filler: it is recognised as a PNG and then fails to decode.
 */
const BROKEN_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);

const upload = (parts: Part[]) => uploadTo(server.app, '/mobile/File/uploadFile', parts);
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('mobile/File/uploadFile: pictures', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)(
    'stores a %s picture as a progressive JPEG with a list-row copy, under a generated name',
    async (format) => {
      // The name climbs out of the folder and ends in .exe, and the declared type is generic.
      // Neither may influence the stored path or the format.
      const { status, body } = await upload([
        { field: 'image', filename: '../../../etc/evil name.exe', type: 'application/octet-stream', body: await picture(800, 600, format) },
      ]);
      expect(status).toBe(200);
      expect(body.code).toBe(20000);
      const path = body.data!.file_url;
      expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.jpg$/);

      const served = await get(path);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const stored = await sharp(served.rawPayload).metadata();
      // Reads the served bytes with sharp, so the format is proven by the content and not just by
      // the header.
      expect(stored).toMatchObject({ format: 'jpeg', width: 800, height: 600, isProgressive: true });

      const row = await get(listRowPicturePath(path)!);
      expect(row.statusCode).toBe(200);
      // The row copy is 480 wide and keeps the proportions: 600 * 480 / 800 = 360.
      expect(await sharp(row.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 360 });

      // The recorded size must be that of the stored JPEG, not of the file that was sent.
      const recorded = await server.app.raw.get('SELECT kind, mime, size, width, height, purpose FROM uploads WHERE path = ?', path);
      expect(recorded).toEqual({
        kind: 'image',
        mime: 'image/jpeg',
        size: served.rawPayload.length,
        width: 800,
        height: 600,
        purpose: 'public',
      });
    },
  );

  it('turns a phone photo upright, drops its metadata (the GPS position above all) and caps its longer side at 1920', async () => {
    // Sideways on the sensor (orientation 6): 2400 × 1600 stored, 1600 × 2400 when shown.
    const photo = await sharp(await picture(2400, 1600))
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Pocket 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2712/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1700/100' },
      })
      .jpeg()
      .toBuffer();
    // Makes sure that the photo really carries metadata and a rotation; otherwise the checks for
    // their absence below would prove nothing.
    const before = await sharp(photo).metadata();
    expect(before.exif).toBeDefined();
    expect(before.orientation).toBe(6);

    const { body } = await upload([{ field: 'image', filename: 'IMG_0001.JPG', body: photo }]);
    const stored = (await get(body.data!.file_url)).rawPayload;
    const after = await sharp(stored).metadata();
    // Upright the photo is 1600 × 2400. Bringing 2400 down to 1920 is a factor of 0.8, which makes
    // the width 1280. Without the turn the sides would be the other way round.
    expect([after.width, after.height]).toEqual([1280, 1920]);
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Also searches the raw bytes for the maker's name, in case it stayed somewhere the metadata
    // reader does not report.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('keeps a picture smaller than the caps at its size, and its row copy no wider than itself', async () => {
    const { body } = await upload([{ field: 'image', filename: 'small.png', body: await picture(320, 200, 'png') }]);
    const row = await get(listRowPicturePath(body.data!.file_url)!);
    // The source is narrower than the 480 of a row copy, and it must not be enlarged to fill it.
    expect(await sharp(row.rawPayload).metadata()).toMatchObject({ width: 320, height: 200 });
  });
});

describe('mobile/File/uploadFile: videos', () => {
  // Both are sent as clip.bin with no type, so the extension and the MIME type can only come from
  // the bytes.
  it.each([
    ['an MP4 video', MP4, 'mp4', 'video/mp4'],
    ['a MOV video', MOV, 'mov', 'video/quicktime'],
  ])('stores %s as it came', async (_name, body, ext, mime) => {
    const { body: answer } = await upload([{ field: 'video', filename: 'clip.bin', body }]);
    expect(answer.code).toBe(20000);
    expect(answer.data!.file_url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{24}\\.${ext}$`));
    const served = await get(answer.data!.file_url);
    // Videos are not re-encoded, so every byte has to match.
    expect(served.rawPayload.equals(body)).toBe(true);
    const recorded = await server.app.raw.get('SELECT kind, mime, size FROM uploads WHERE path = ?', answer.data!.file_url);
    expect(recorded).toEqual({ kind: 'video', mime, size: body.length });
    // A cache may keep the file for a year without asking again, which is only right while an
    // address never changes its content.
    expect(served.headers).toMatchObject({ 'content-type': mime, 'cache-control': 'public, max-age=31536000, immutable' });
  });

  // The end of a range is inclusive in the header but exclusive in subarray, so bytes 0-99 is
  // compared with [0, 100]. The last 12 of 312 bytes start at 300. An end beyond the file is cut
  // to 311, but a start at 312 has nothing to give and gets 416.
  it.each([
    ['the first bytes', 'bytes=0-99', 206, 'bytes 0-99/312', [0, 100]],
    ['the rest from a point', 'bytes=300-', 206, 'bytes 300-311/312', [300, 312]],
    ['the last bytes', 'bytes=-12', 206, 'bytes 300-311/312', [300, 312]],
    ['an end past the file, clipped', 'bytes=310-9999', 206, 'bytes 310-311/312', [310, 312]],
    ['a start past the file', 'bytes=312-', 416, 'bytes */312', undefined],
    ['several ranges, answered whole', 'bytes=0-1,5-6', 200, undefined, [0, 312]],
  ] as const)('answers a player asking for %s of a video', async (_name, range, status, contentRange, slice) => {
    const { body: answer } = await upload([{ field: 'video', filename: 'clip.mp4', body: MP4 }]);
    const served = await server.app.inject({ method: 'GET', url: answer.data!.file_url, headers: { range } });
    expect(served.statusCode).toBe(status);
    // For the whole answer the expected value is undefined, which checks that the header is
    // missing.
    expect(served.headers['content-range']).toBe(contentRange);
    if (slice) expect(served.rawPayload.equals(MP4.subarray(...slice))).toBe(true);
  });
});

describe('mobile/File/uploadFile: refusals', () => {
  // The parts are made by functions because creating a picture is asynchronous and should happen
  // when its case runs. The file over 10 MB starts as an undecodable PNG, so its message shows
  // that the size is judged before decoding. The huge one has 8000 * 7000 = 56 million pixels, yet
  // in plain white it compresses to a small file and meets the pixel limit instead of the size
  // limit.
  it.each([
    [
      'a text file as a picture',
      async () => [{ field: 'image', filename: 'a.png', type: 'image/png', body: 'hello, not a picture' }],
      '图片只支持',
    ],
    ['a picture as a video', async () => [{ field: 'video', filename: 'a.mp4', body: await picture(40, 40, 'png') }], '视频只支持'],
    ['a video as a picture', async () => [{ field: 'image', filename: 'a.png', body: MP4 }], '图片只支持'],
    ['an empty file', async () => [{ field: 'image', filename: 'a.png', body: '' }], '空'],
    ['another field name', async () => [{ field: 'file', filename: 'a.png', body: await picture(40, 40) }], 'image 或 video'],
    ['no file at all', async () => [{ field: 'note', body: 'just text' }], '缺少'],
    [
      'a picture over 10 MB',
      async () => [{ field: 'image', filename: 'big.png', body: Buffer.concat([BROKEN_PNG, Buffer.alloc(10 * 1024 * 1024)]) }],
      '10 MB',
    ],
    [
      'an iPhone HEIC photo, asking for JPEG or PNG',
      async () => [{ field: 'image', filename: 'IMG_0002.HEIC', body: HEIC }],
      PICTURE_REFUSALS.heif,
    ],
    [
      'a picture that does not decode',
      async () => [{ field: 'image', filename: 'broken.png', body: BROKEN_PNG }],
      PICTURE_REFUSALS.undecodable,
    ],
    [
      'a picture over 50 megapixels',
      async () => [
        {
          field: 'image',
          filename: 'huge.png',
          body: await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        },
      ],
      PICTURE_REFUSALS.tooManyPixels,
    ],
  ] as [string, () => Promise<Part[]>, string][])('refuses %s and keeps nothing of it', async (_name, parts, message) => {
    // Earlier tests have already stored uploads, so the row count is taken now and compared after
    // the refusal.
    const before = await server.app.raw.get('SELECT COUNT(*) AS n FROM uploads');
    const folders = readdirSync(server.config.uploadDir).length;
    const { status, body } = await upload(await parts());
    // A refusal still arrives with HTTP status 200; only the code in the body tells it from a
    // success.
    expect(status).toBe(200);
    expect(body.code).toBe(40001);
    expect(body.msg).toContain(message);
    expect(await server.app.raw.get('SELECT COUNT(*) AS n FROM uploads')).toEqual(before);
    expect(readdirSync(server.config.uploadDir).length).toBe(folders);
    // The temporary folder must be empty after each refusal, including those found only once the
    // file had been received.
    expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);
  });

  it('refuses a form post without a file', async () => {
    // Posts an ordinary form by hand, since the upload helper can only produce multipart ones.
    const response = await server.app.inject({
      method: 'POST',
      url: '/mobile/File/uploadFile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'image=abc',
    });
    expect(response.json()).toMatchObject({ code: 40001, msg: expect.stringContaining('multipart/form-data') });
  });

  it('never serves half-written files or paths outside the upload folder', async () => {
    // The folder has to exist, or the 404 for its address below would say nothing about it being
    // hidden.
    expect(existsSync(join(server.config.uploadDir, '.tmp'))).toBe(true);
    // The second and third address try to reach a file above the upload folder, once with plain
    // dots and once with encoded ones.
    for (const url of ['/uploads/.tmp/', '/uploads/../test.db', '/uploads/%2e%2e/test.db']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(404);
    }
  });
});

describe('the share poster', () => {
  it('draws an uploaded JPEG cover', async () => {
    // One flat colour, so scaling or cropping the cover does not change what the sampled pixel
    // should be.
    const red = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#e00000' } })
      .jpeg()
      .toBuffer();
    const { body } = await upload([{ field: 'image', filename: 'cover.jpg', body: red }]);
    const vehicle = (await server.app.raw.get<{
      id: number;
      car_type: number;
    }>('SELECT id, car_type FROM vehicles WHERE listed = 1 ORDER BY id LIMIT 1'))!;
    // Stores the path straight in the vehicle's row, so the poster has to load the uploaded file
    // itself.
    await server.app.raw.run('UPDATE vehicles SET vehicle_image = ? WHERE id = ?', body.data!.file_url, vehicle.id);
    const poster = await postJson<{ url: string }>(server.app, '/mobile/Car/shareCarInfo', {
      car_id: vehicle.id,
      car_type: vehicle.car_type,
    });
    // Decodes the poster to bare pixel values, row after row, with info giving the width and the
    // number of channels.
    const { data, info } = await sharp((await get(poster.data!.url)).rawPayload)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The middle of the photo box.
    const at = (350 * info.width + 375) * info.channels;
    // The cover's red is 224 and its green 0. The limits leave room for the small shifts that JPEG
    // encoding causes.
    expect(data[at]).toBeGreaterThan(200);
    expect(data[at + 1]).toBeLessThan(40);
  });
});
