/*
 * Uploads generated pictures as identity cards and business licences, and checks both what is read
 * from them and how the stored files are guarded. The values read are put through the same
 * check-character functions that the first block tests on fixed numbers, so a mistake there would
 * also weaken the later blocks. Most tests share one server; the block without recognition starts
 * a second one with its own setting. File checks use the folders in the server's config, since a
 * document's address starts with /private/ and not with its place on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_NAME_KEY, CREDIT_CODE_KEY, ID_NAME_KEY, ID_NUMBER_KEY, LEGAL_REPRESENTATIVE_KEY } from '../../contract/certification';
import { loadConfig } from '../src/config';
import { isValidCreditCode, isValidIdentityNumber } from '../src/providers/recognition';
import { startTestServer, type TestServer } from './helpers';
import { picture, uploadDocument } from './upload-fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives undefined when the answer has no data or lacks the item, so a refused upload shows up as a
 * failed expectation and not as a TypeError here.
 */
const words = (data: Record<string, unknown> | undefined, key: string) => (data?.[key] as { words: string } | undefined)?.words;

describe('the check characters', () => {
  // The last character is computed from the 17 before it. For the first number the weighted sum is
  // 167, and 167 mod 11 is 2, which stands for X, so the same digits ending in 1 fail. The third
  // number names 31 February, and the fourth has only 16 characters.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519490231002X', false],
    ['1101051949123100', false],
  ])('identity number %s is valid: %s', (value, valid) => expect(isValidIdentityNumber(value)).toBe(valid));

  // The second code differs from the valid one only in its check character. The third holds the
  // letter I, which the code's alphabet leaves out because it looks like a digit.
  it.each([
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false],
    ['91350100M000100YI3', false],
  ])('credit code %s is valid: %s', (value, valid) => expect(isValidCreditCode(value)).toBe(valid));
});

describe('mobile/File/uploadRealName', () => {
  it('reads the front: a name and a valid 18-character number, the same for the same picture, other for another', async () => {
    const card = await picture(856, 540, 'jpeg', 3);
    const first = await uploadDocument(server.app, 'uploadRealName', card, 0);
    expect(first.body).toMatchObject({ code: 20000, data: { file_url: expect.stringMatching(/^\/private\/\d{6}\/[0-9a-f]{24}\.jpg$/) } });
    const number = words(first.body.data, ID_NUMBER_KEY)!;
    expect(number).toHaveLength(18);
    expect(isValidIdentityNumber(number)).toBe(true);
    expect(words(first.body.data, ID_NAME_KEY)).toMatch(/^\p{Script=Han}{2,3}$/u);

    // The reading depends on the picture, but the file name is new for each upload, so sending the
    // same card twice gives equal numbers at two addresses.
    const again = await uploadDocument(server.app, 'uploadRealName', card, 0);
    expect(words(again.body.data, ID_NUMBER_KEY)).toBe(number);
    expect(again.body.data!.file_url).not.toBe(first.body.data!.file_url);
    const other = await uploadDocument(server.app, 'uploadRealName', await picture(856, 540, 'jpeg', 4), 0);
    expect(words(other.body.data, ID_NUMBER_KEY)).not.toBe(number);
  });

  it('accepts the back without any recognised item', async () => {
    const { body } = await uploadDocument(server.app, 'uploadRealName', await picture(856, 540), 1);
    expect(body.code).toBe(20000);
    // Compares the whole key list, so even an empty name or number item on the back would fail.
    expect(Object.keys(body.data!)).toEqual(['file_url']);
  });

  // Each of the first two sizes misses one limit by a single pixel: 299 is short of 300 on the
  // longer side, 199 short of 200 on the shorter.
  it.each([
    ['a picture too small to read (299 × 200)', 299, 200, 0, '无法识别'],
    ['a picture too small to read (300 × 199)', 300, 199, 0, '无法识别'],
    ['a back too small to read', 200, 120, 1, '无法识别'],
  ] as const)('refuses %s', async (_name, width, height, side, message) => {
    const { body } = await uploadDocument(server.app, 'uploadRealName', await picture(width, height), side);
    expect(body.code).toBe(40001);
    expect(body.msg).toContain(message);
  });

  it('reads a picture of exactly 300 × 200, upright or turned', async () => {
    // Both orders must pass, which shows that the limits apply to the longer and shorter side and
    // not to width and height.
    for (const [width, height] of [
      [300, 200],
      [200, 300],
    ]) {
      expect((await uploadDocument(server.app, 'uploadRealName', await picture(width, height), 0)).body.code).toBe(20000);
    }
  });

  it('needs the side of the card', async () => {
    // Leaving out the side makes uploadDocument send no type field at all.
    const { body } = await uploadDocument(server.app, 'uploadRealName', await picture(856, 540));
    expect(body).toEqual({ code: 40001, msg: expect.stringContaining('type') });
    // The picture is sent along with the bad form, so a refusal must also remove whatever was
    // written to the temporary folder. An entry left by an earlier test would fail here too.
    expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);
  });
});

describe('mobile/File/uploadBusinessLicense', () => {
  it('reads a valid credit code, the company and its legal representative', async () => {
    const { body } = await uploadDocument(server.app, 'uploadBusinessLicense', await picture(1200, 850, 'png', 9));
    // Seed 9 as a PNG, although the fixture labels the part image/jpeg; the upload has to go by
    // the content.
    expect(body.code).toBe(20000);
    expect(isValidCreditCode(words(body.data, CREDIT_CODE_KEY)!)).toBe(true);
    expect(words(body.data, COMPANY_NAME_KEY)).toMatch(/有限公司$/);
    expect(words(body.data, LEGAL_REPRESENTATIVE_KEY)).toMatch(/^\p{Script=Han}{2,3}$/u);
  });

  it('refuses a licence too small to read', async () => {
    const { body } = await uploadDocument(server.app, 'uploadBusinessLicense', await picture(280, 180));
    expect(body).toMatchObject({ code: 40001, msg: expect.stringContaining('无法识别') });
  });
});

describe('document pictures', () => {
  it('are kept apart from the public files and never served with a public cache header', async () => {
    const { body } = await uploadDocument(server.app, 'uploadRealName', await picture(856, 540, 'jpeg', 21), 0);
    const path = body.data!.file_url;
    // Splitting /private/202601/x.jpg gives an empty string, private, 202601 and x.jpg, so the
    // first two are skipped.
    const [, , month, name] = path.split('/');
    expect(existsSync(join(server.config.privateUploadDir, month, name))).toBe(true);
    expect(existsSync(join(server.config.uploadDir, month, name))).toBe(false);
    // Asks for the same month and name under the public prefix, which must not reach the private
    // folder.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${month}/${name}` })).statusCode).toBe(404);

    const shown = await server.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toBe('private, no-store');
  });

  it('live beside the upload folder by default and are never let inside it', () => {
    expect(loadConfig({ UPLOAD_DIR: '/srv/tolvane/uploads' }).privateUploadDir).toBe('/srv/tolvane/private-uploads');
    // A private folder within the public one would put cards below the path served to everybody,
    // so loading the config throws and names the setting.
    expect(() => loadConfig({ UPLOAD_DIR: '/srv/tolvane/uploads', PRIVATE_UPLOAD_DIR: '/srv/tolvane/uploads/cards' })).toThrow(
      'PRIVATE_UPLOAD_DIR',
    );
  });

  it('are not shown by their address once the hour the form needs is over', async () => {
    const { body } = await uploadDocument(server.app, 'uploadBusinessLicense', await picture(1200, 850, 'jpeg', 22));
    // Moves the upload 3601 seconds into the past, one second beyond the hour, instead of waiting.
    await server.app.raw.run('UPDATE uploads SET createtime = createtime - 3601 WHERE path = ?', body.data!.file_url);
    expect((await server.app.inject({ method: 'GET', url: body.data!.file_url })).statusCode).toBe(404);
  });

  // The first address is well formed but belongs to no upload. The others try to climb out of the
  // folder, the last with encoded slashes that only become separators once decoded.
  it.each(['/private/202601/0123456789abcdef01234567.jpg', '/private/../test.db', '/private/202601/..%2f..%2ftest.db'])(
    'answers %s with not found',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('without a recognition service', () => {
  it('refuses every document upload, saying so', async () => {
    const none = await startTestServer({}, { RECOGNITION_PROVIDER: 'none' });
    try {
      const card = await picture(856, 540);
      // The awaits in the list run one after another, so all three uploads are finished before the
      // first answer is checked.
      for (const answer of [
        await uploadDocument(none.app, 'uploadRealName', card, 0),
        await uploadDocument(none.app, 'uploadRealName', card, 1),
        await uploadDocument(none.app, 'uploadBusinessLicense', card),
      ]) {
        expect(answer.body).toEqual({ code: 40001, msg: expect.stringContaining('证件识别服务暂未开通') });
      }
      // A refused document must leave no row either. Counting on this separate server keeps the
      // other tests' uploads out of the result.
      expect(await none.app.raw.get("SELECT COUNT(*) AS n FROM uploads WHERE purpose != 'public'")).toEqual({ n: 0 });
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second server running.
      await none.close();
    }
  });
});
