/*
 * Drives the forum posting controller without a view, against a scripted server and a recording
 * platform. Each test opens its own world through one helper, which signs in if asked, scripts the
 * answers and uploads, and waits for the categories to load. The tests then act on the returned
 * screen and read back the requests, toasts, navigations and uploads. Time is faked throughout, so
 * the delay before leaving a page passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, UploadRequest } from '../../../platform/types';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../testing/scripted-server';
import createSendForum from './sendForum';

const CATEGORIES = 'mobile/Car/getAllForum';
const POST = 'mobile/Car/addForum';

/**
 * Only the size varies between tests, since the size alone decides whether a cover is refused
 * before upload.
 */
const picture = (size: number): PickedFile => ({ path: 'fake://cover.png', size, name: 'cover.png' });

/**
 * The defaults describe the plain case: signed in, with two categories whose ids, 3 and 5, differ
 * from their positions 0 and 1, so a mix-up of index and id would show. The categories are typed
 * as unknown so that a refusal can be passed in place of a list.
 */
async function open({
  signedIn = true,
  categories = ok([
    { id: 3, name: '游记' },
    { id: 5, name: '改装' },
  ]) as unknown,
} = {}) {
  const w = createTestWorld();
  // The token must be stored before the controller loads, because the sign-in check runs at the
  // start of loading.
  if (signedIn) w.platform.storage.set('token', 'tok');
  w.server.answer(CATEGORIES, categories).answer(POST, { code: 20000, msg: 'ok', data: { id: 1 } });
  const uploads: UploadRequest[] = [];
  // Each upload is recorded before it is answered, which lets a test prove that no upload took
  // place.
  w.platform.onUpload = (request) => {
    uploads.push(request);
    return { status: 200, body: JSON.stringify({ code: 20000, msg: 'ok', data: { file_url: '/uploads/cover.png' } }) };
  };
  const screen = createSendForum(w.ctx);
  await screen.onLoad();
  return { ...w, screen, uploads };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test so that the faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('forum posting', () => {
  it('signed out: blocks touches with "请先登陆", still asks for the categories, and goes back 1500 ms later', async () => {
    const { platform, server, screen } = await open({ signedIn: false });
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '请先登陆', icon: 'none', mask: true }]]);
    // Loading goes on after the failed sign-in check: the categories are requested and listed
    // while the notice is up.
    expect(server.to(CATEGORIES)).toHaveLength(1);
    expect(screen.state.list).toHaveLength(2);
    vi.advanceTimersByTime(1500);
    expect(platform.navigations()).toEqual(['back 1']);
  });

  it('publishes the first category untouched, the second once picked, the title untrimmed, no cover as empty text', async () => {
    const { screen, server, platform } = await open();
    screen.state.title = ' 川西 ';
    await screen.editOk({ html: '<p></p>' });
    // Form fields are recorded as text, so the numeric id 3 is expected as '3'. The spaces around
    // the title survive because trimming serves only the emptiness check.
    expect(server.last(POST)?.fields).toEqual({ image: '', content: '<p></p>', cate_id: '3', title: ' 川西 ' });
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '发布成功', icon: 'none', mask: true }]]);
    vi.advanceTimersByTime(1500);
    expect(platform.navigations()).toEqual(['back 1']);

    // A fresh world is needed, as the first screen has already published and ignores further
    // calls.
    const again = await open();
    again.screen.bindPickerChange(1);
    again.screen.state.title = 't';
    await again.screen.editOk({ html: '<p>x</p>' });
    expect(again.server.last(POST)?.fields.cate_id).toBe('5');
  });

  // In the first row the body is empty as well, yet only the title is complained about, which pins
  // the order of the two checks.
  it.each([
    ['a title of spaces, before the body is looked at', '   ', '', '标题不能为空'],
    ['an empty body', 'title', '', '内容不能为空'],
    ['a body of whitespace', 'title', ' \n ', '内容不能为空'],
  ])('refuses %s and keeps the form', async (_name, title, html, toast) => {
    const { screen, server, platform } = await open();
    screen.state.title = title;
    await screen.editOk({ html });
    expect(platform.toasts()).toEqual([toast]);
    expect(server.to(POST)).toEqual([]);
    // The body is put into the state before the checks run, so a refused attempt still holds what
    // was written.
    expect(screen.state).toMatchObject({ title, store_content: html });
  });

  it('a refused article says "发布失败" and stays; one without an answer is silent', async () => {
    const { screen, server, platform } = await open();
    screen.state.title = 't';
    // Two answers are queued, one for each of the two calls below: first the refusal, then
    // silence. The second call gets through only because the first releases its lock when it ends.
    server.answerOnce(POST, { code: 40000, msg: 'no' }, NO_RESPONSE);
    await screen.editOk({ html: '<p>x</p>' });
    await screen.editOk({ html: '<p>x</p>' });
    vi.advanceTimersByTime(1500);
    // One toast after two attempts shows that the unanswered one said nothing.
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '发布失败', icon: 'none', mask: true }]]);
    expect(platform.navigations()).toEqual([]);
  });

  it('a double tap, or a tap after the article was accepted, posts it once', async () => {
    const { screen, server } = await open();
    screen.state.title = 't';
    server.hold(POST);
    // Both calls start before either is awaited. The first sets its lock before it first waits, so
    // the second returns at once without a request.
    const taps = [screen.editOk({ html: '<p>x</p>' }), screen.editOk({ html: '<p>x</p>' })];
    server.release(POST);
    await Promise.all(taps);
    // The lock is free again by now; this third call is stopped by the record that the article was
    // accepted.
    await screen.editOk({ html: '<p>x</p>' });
    expect(server.to(POST)).toHaveLength(1);
  });

  it('without categories there is nothing to file the article under', async () => {
    // The refusal leaves the list empty, so the preselected index 0 points at nothing and
    // publishing stops before any request.
    const { screen, server, platform } = await open({ categories: { code: 40000, msg: 'x' } });
    screen.state.title = 't';
    await screen.editOk({ html: '<p>x</p>' });
    expect(server.to(POST)).toEqual([]);
    expect(platform.toasts()).toEqual(['请选择类型']);
  });
});

describe('forum posting: the cover', () => {
  it.each([
    ['exactly 4 MiB is uploaded', 4194304, '/uploads/cover.png', []],
    ['one byte more is refused', 4194305, '', ['文件不能大于4M']],
  ])('%s', async (_name, size, image, toasts) => {
    const { screen, platform, uploads } = await open();
    platform.pickedFiles = [picture(size)];
    await screen.uploadFile();
    expect(screen.state.image).toBe(image);
    expect(platform.toasts()).toEqual(toasts);
    // The refused file must leave no upload behind, so an empty expected image also means an empty
    // upload list.
    expect(uploads.map((u) => [u.url, u.name])).toEqual(image ? [['http://api.test/mobile/File/uploadFile', 'image']] : []);
    // The size is checked while the loading layer is already up, so both rows expect it shown once
    // and hidden once.
    expect(platform.callsOf('ui.showLoading')).toEqual([[{ title: '上传中', mask: true }]]);
    expect(platform.callsOf('ui.hideLoading')).toHaveLength(1);
  });

  it('a failed upload says "上传失败" and keeps the previous cover; a cancelled pick says "文件选择失败"', async () => {
    const { screen, platform } = await open();
    platform.pickedFiles = [picture(10)];
    await screen.uploadFile();
    // The first upload succeeded, so there is a cover to lose; the 500 answer must leave it in
    // place.
    platform.onUpload = () => ({ status: 500, body: '' });
    await screen.uploadFile();
    // An error in place of files makes the pick fail, the way a user's cancel does.
    platform.pickedFiles = new Error('chooseImage:fail cancel');
    await screen.uploadFile();
    expect(screen.state.image).toBe('/uploads/cover.png');
    expect(platform.toasts()).toEqual(['上传失败', '文件选择失败']);
  });

  it('publishes the uploaded cover path', async () => {
    const { screen, platform, server } = await open();
    platform.pickedFiles = [picture(10)];
    await screen.uploadFile();
    screen.state.title = 't';
    await screen.editOk({ html: '<p>x</p>' });
    expect(server.last(POST)?.fields.image).toBe('/uploads/cover.png');
  });
});
