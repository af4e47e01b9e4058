/*
 * Uploads several pictures, refers to some of them from different tables, ages the rows and then
 * runs the sweep once to see what it removes. The order matters: references, ages and made copies
 * must all be in place before the sweep, since the result is judged by the files on disk and the
 * rows left in uploads. Helpers translate a public path into its file and gather the copies made
 * from it.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRowPicturePath, variantPicturePath } from '../../contract/pictures';
import { sweepUnreferencedUploads } from '../src/pictures/upload-sweep';
import { startTestServer, type TestServer } from './helpers';
import { picture, upload, uploadDocument } from './upload-fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Turns an address into its place on disk: the prefix chooses the folder, and the rest is the
 * month and file name.
 */
const fileOf = (path: string) =>
  path.startsWith('/private/')
    ? join(server.config.privateUploadDir, path.slice('/private/'.length))
    : join(server.config.uploadDir, path.slice('/uploads/'.length));

const WEBP = { accept: 'image/webp' };

/** Asks for every copy the server makes of a picture: smaller ones, and each in WebP. */
async function makeCopies(path: string): Promise<void> {
  // Merely asking for an address creates the copy, so this has to run before copies are counted.
  // The address is passed to expect as the message, to tell which request failed.
  for (const url of [path, listRowPicturePath(path)!, variantPicturePath(path, 'logo')!]) {
    for (const headers of [{}, WEBP]) expect((await server.app.inject({ method: 'GET', url, headers })).statusCode, url).toBe(200);
  }
}

/** The made copies of a picture on disk, beside it and under the hidden copies folder. */
function copiesOf(path: string): string[] {
  const [month, name] = path.slice('/uploads/'.length).split('/');
  // The stem keeps the dot, so only names that continue with a dot after the generated part are
  // counted.
  const stem = name.slice(0, name.indexOf('.') + 1);
  const folders = [join(server.config.uploadDir, month), join(server.config.uploadDir, '.formats', 'uploads', month)];
  // A folder that does not exist yet counts as holding no copies.
  return folders.flatMap((folder) => (existsSync(folder) ? readdirSync(folder).filter((file) => file.startsWith(stem)) : []));
}

async function uploadPicture(seed: number): Promise<string> {
  const { body } = await upload(server.app, '/mobile/File/uploadFile', [
    { field: 'image', filename: 'p.jpg', body: await picture(600, 400, 'jpeg', seed) },
  ]);
  return body.data!.file_url;
}

describe('the sweep of unreferenced uploads', () => {
  it('removes what nothing refers to after a day, with its row copy, and keeps everything referred to anywhere', async () => {
    const { raw } = server.app;
    const forgotten = await uploadPicture(1);
    const listingPhoto = await uploadPicture(2);
    const inRichText = await uploadPicture(3);
    const asAvatar = await uploadPicture(4);
    const recent = await uploadPicture(5);
    // Sent as the back of a card; it gets no reference below, so it must go just like the
    // forgotten public picture.
    const forgottenCard = (await uploadDocument(server.app, 'uploadRealName', await picture(856, 540, 'jpeg', 6), 1)).body.data!.file_url;
    const appliedCard = (await uploadDocument(server.app, 'uploadRealName', await picture(856, 540, 'jpeg', 7), 1)).body.data!.file_url;

    // Each kept picture is referred to in a different way: as a plain path in a column, inside
    // HTML text, as a full address with a host, and from an application. A sweep that compared
    // only whole paths would delete the second and third.
    await raw.run('INSERT INTO vehicle_photos (vehicle_id, path, sort) VALUES (1, ?, 9)', listingPhoto);
    await raw.run('UPDATE stores SET content = ? WHERE id = 1', `<p>改装案例</p><img src="http://127.0.0.1:8080${inRichText}">`);
    await raw.run('UPDATE users SET avatar = ? WHERE id = 2', `http://127.0.0.1:8080${asAvatar}`);
    await raw.run(
      "INSERT INTO applications (user_id, kind, status, id_num_back_image, createtime) VALUES (3, 'personal', 3, ?, 0)",
      appliedCard,
    );
    // Two days is past the one-day limit. Only the recent upload keeps its real time, so its age
    // alone protects it, as nothing refers to it.
    await raw.run('UPDATE uploads SET createtime = createtime - 2 * 86400 WHERE path != ?', recent);

    await makeCopies(forgotten);
    await makeCopies(listingPhoto);
    // The picture and its row copy; made on demand, the logo copy and all three in WebP.
    expect(copiesOf(forgotten)).toHaveLength(2 + 4);

    const stale = join(server.config.uploadDir, '.tmp', 'interrupted');
    const writing = join(server.config.uploadDir, '.tmp', 'still-writing');
    writeFileSync(stale, 'half');
    writeFileSync(writing, 'half');
    // Only the first file is dated back. The second keeps its fresh time, as a file still being
    // written would.
    utimesSync(stale, new Date(Date.now() - 2 * 86400_000), new Date(Date.now() - 2 * 86400_000));

    // Sorted on both sides because the order of the result is not part of the check. The sweep
    // reports uploads only, not the copies it removed with them.
    expect((await sweepUnreferencedUploads(server.app)).sort()).toEqual([forgotten, forgottenCard].sort());

    for (const path of [forgotten, listRowPicturePath(forgotten)!, forgottenCard]) expect(existsSync(fileOf(path)), path).toBe(false);
    expect(copiesOf(forgotten)).toEqual([]);
    // The copies of a kept picture must survive as well, all six of them.
    expect(copiesOf(listingPhoto)).toHaveLength(6);
    for (const path of [listingPhoto, listRowPicturePath(listingPhoto)!, inRichText, asAvatar, recent, appliedCard]) {
      expect(existsSync(fileOf(path)), path).toBe(true);
    }
    // Rows are checked apart from files, since a row without its file, or the reverse, would be a
    // half-done sweep.
    const left = (await raw.all<{ path: string }>('SELECT path FROM uploads')).map((row) => row.path);
    expect(left).not.toContain(forgotten);
    expect(left).toEqual(expect.arrayContaining([listingPhoto, inRichText, asAvatar, recent, appliedCard]));
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(writing)).toBe(true);

    // A later sweep finds nothing more to do.
    expect(await sweepUnreferencedUploads(server.app)).toEqual([]);
  });
});
