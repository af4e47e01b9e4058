/*
 * These tests drive the photo list against a scripted platform whose uploads stay open until a
 * test answers them by file name. Each test builds its own world, so tiles, open uploads and
 * recorded changes are not shared. Picking starts uploads, and answering one lets the list update
 * its tile, report, and start the next waiting upload. Assertions mostly read the last reported
 * change, which separates finished paths from the count still pending.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, PickedFile, UploadRequest } from '../../platform/types';
import { createTestWorld, settle, TEST_BASE_URL } from '../../testing/scripted-server';
import { createImageList, type ImageListChange } from './image-list';

const picked = (name: string): PickedFile => ({ path: `blob:${name}`, size: 2048, name: `${name}.png` });
const stored = (name: string) => `/uploads/202601/${name}.png`;

/** Uploads answer when the test says so; each answer names the stored file after the picked one. */
function world() {
  const w = createTestWorld();
  const waiting: { request: UploadRequest; answer: (response: HttpResponse) => void }[] = [];
  // The promise stays unsettled, so the tile remains "uploading" and keeps its slot until a test
  // answers.
  w.platform.onUpload = (request) => new Promise((answer) => waiting.push({ request, answer }));
  const changes: ImageListChange[] = [];
  const list = createImageList(w.ctx, { onChange: (change) => changes.push(change) });
  const finish = async (name: string, ok = true) => {
    // The upload must have started and still be open: an index of -1 would make `splice` take the
    // last entry instead.
    const index = waiting.findIndex((u) => u.request.file.name === `${name}.png`);
    const [{ answer }] = waiting.splice(index, 1);
    // Both outcomes carry HTTP status 200, so the body's `code` alone marks the refusal.
    answer(
      ok
        ? { status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: stored(name) } }) }
        : { status: 200, body: JSON.stringify({ code: 40001, msg: '图片不能超过 10 MB' }) },
    );
    await settle();
  };
  // Tiles taken from a broadcast have no picked file, so their stored path stands in for the name.
  const statuses = () => list.state.tiles.map((tile) => `${tile.file?.name ?? tile.url}:${tile.status}`);
  return { ...w, list, changes, waiting, finish, statuses, last: () => changes.at(-1) };
}

async function add(w: ReturnType<typeof world>, ...names: string[]) {
  w.platform.pickedFiles = names.map(picked);
  await w.list.add();
  await settle();
}

describe('image list: uploading', () => {
  it('uploads each picked picture as part "image" and reports only finished ones, in display order', async () => {
    const w = world();
    await add(w, 'a', 'b');
    expect(w.platform.callsOf('media.pickImages')).toEqual([[{ count: 20, sourceType: ['album', 'camera'] }]]);
    expect(w.waiting.map((u) => [u.request.url, u.request.name, u.request.headers?.token])).toEqual([
      [`${TEST_BASE_URL}mobile/File/uploadFile`, 'image', undefined],
      [`${TEST_BASE_URL}mobile/File/uploadFile`, 'image', undefined],
    ]);
    expect(w.last()).toEqual({ urls: [], pending: 2 });
    // Answering "b" before "a" separates completion order from display order: the final urls still
    // put "a" first.
    await w.finish('b');
    expect(w.last()).toEqual({ urls: [stored('b')], pending: 1 });
    await w.finish('a');
    expect(w.last()).toEqual({ urls: [stored('a'), stored('b')], pending: 0 });
  });

  it('a failed tile stays marked failed and is left out; a retry that succeeds brings it in', async () => {
    const w = world();
    await add(w, 'a', 'b');
    await w.finish('a', false);
    await w.finish('b');
    expect(w.statuses()).toEqual(['a.png:failed', 'b.png:done']);
    expect(w.last()).toEqual({ urls: [stored('b')], pending: 0 });
    // Retry reuses the kept file and reports before the new upload ends, hence pending goes from 0
    // to 1 at once.
    w.list.retry(w.list.state.tiles[0].key);
    expect(w.last()).toEqual({ urls: [stored('b')], pending: 1 });
    await w.finish('a');
    expect(w.last()).toEqual({ urls: [stored('a'), stored('b')], pending: 0 });
  });

  it('runs three uploads at once and starts the next as one ends', async () => {
    const w = world();
    await add(w, 'a', 'b', 'c', 'd', 'e');
    // "d" and "e" have no request yet, but their tiles already count as uploading.
    expect(w.waiting.map((u) => u.request.file.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(w.statuses().every((s) => s.endsWith(':uploading'))).toBe(true);
    await w.finish('b');
    expect(w.waiting.map((u) => u.request.file.name)).toEqual(['a.png', 'c.png', 'd.png']);
  });

  it('a tile removed while uploading does not come back when its upload ends', async () => {
    const w = world();
    await add(w, 'a', 'b');
    // Removal drops the tile but does not cancel its request, so "a" can still be answered; its
    // late result finds no tile and reports nothing.
    w.list.remove(w.list.state.tiles[0].key);
    expect(w.last()).toEqual({ urls: [], pending: 1 });
    await w.finish('a');
    await w.finish('b');
    expect(w.last()).toEqual({ urls: [stored('b')], pending: 0 });
  });

  it('accepts at most 20 photographs: the picker is asked for the room left, and a full list says so', async () => {
    const w = world();
    await add(w, ...Array.from({ length: 18 }, (_, i) => `p${i}`));
    // With 18 tiles there is room for 2, so the third file handed back is cut off and the list
    // ends at 20.
    await add(w, 'x', 'y', 'z');
    expect(w.platform.callsOf('media.pickImages').at(-1)).toEqual([{ count: 2, sourceType: ['album', 'camera'] }]);
    expect(w.list.state.tiles).toHaveLength(20);
    await w.list.add();
    expect(w.platform.toasts()).toEqual(['最多上传20张照片']);
    expect(w.platform.callsOf('media.pickImages')).toHaveLength(2);
  });

  it('a cancelled pick changes nothing', async () => {
    const w = world();
    // An Error here makes the pick reject, and `add` returns before it creates tiles or reports.
    w.platform.pickedFiles = new Error('chooseImage:fail cancel');
    await w.list.add();
    expect(w.changes).toEqual([]);
    expect(w.platform.toasts()).toEqual([]);
  });
});

describe('image list: arranging', () => {
  it('"设为封面" moves a tile first; preview opens the viewer on every tile at the tapped one', async () => {
    const w = world();
    await add(w, 'a', 'b', 'c');
    for (const name of ['a', 'b', 'c']) await w.finish(name);
    w.list.makeCover(w.list.state.tiles[2].key);
    expect(w.last()!.urls).toEqual([stored('c'), stored('a'), stored('b')]);
    // After the move the order is c, a, b, so index 1 is "a". The viewer gets the local blob paths
    // because finishing an upload leaves `preview` unchanged.
    w.list.preview(w.list.state.tiles[1].key);
    expect(w.platform.callsOf('ui.previewImage')).toEqual([[['blob:c', 'blob:a', 'blob:b'], 1]]);
  });

  it('takes the photographs broadcast under "vehicle_images" and stops listening once unsubscribed', async () => {
    const w = world();
    const off = w.list.listen('vehicle_images');
    w.platform.events.emit('vehicle_images', ['/uploads/202601/a.jpg', '/uploads/202601/b.jpg']);
    expect(w.last()).toEqual({ urls: ['/uploads/202601/a.jpg', '/uploads/202601/b.jpg'], pending: 0 });
    // Previews need the full address, while the reported urls keep the relative paths.
    expect(w.list.state.tiles.map((tile) => tile.preview)).toEqual([
      `${TEST_BASE_URL}/uploads/202601/a.jpg`,
      `${TEST_BASE_URL}/uploads/202601/b.jpg`,
    ]);
    off();
    // A handler still attached would replace the tiles with this empty list, so two remaining
    // tiles prove the unsubscribe worked.
    w.platform.events.emit('vehicle_images', []);
    expect(w.list.state.tiles).toHaveLength(2);
  });
});
