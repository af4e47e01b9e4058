/*
 * Checks the session kept in storage under two keys, the token and the user record, and the guard
 * that screens call before they need a user. Being signed in depends on the token alone, so the
 * record may outlive it. The guard tests run on fake timers because a signed-out user is sent away
 * only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { createTestWorld } from '../testing/scripted-server';
import { getToken, getUserInfo, isSignedIn, requireSignIn, saveSession, saveUserInfo, signOut, tokenOf } from './session';

describe('session', () => {
  it.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['a token', 'abc', true],
  ])('with %s signed in is %s', (_what, token, signedIn) => {
    const { storage } = new FakePlatform();
    // The undefined row leaves the key unset, so a missing token and a stored empty one are
    // checked separately; both read back as an empty string.
    if (token !== undefined) storage.set('token', token);
    expect(isSignedIn(storage)).toBe(signedIn);
    expect(getToken(storage)).toBe(token ?? '');
  });

  it('reads the stored user record whole, and sign-out removes token and record', () => {
    const { storage } = new FakePlatform();
    expect(getUserInfo(storage)).toBeNull();
    storage.set('token', 'abc');
    storage.set('user_info', { id: 7, nickname: '车友', vip_status: 2 });
    expect(getUserInfo(storage)).toEqual({ id: 7, nickname: '车友', vip_status: 2 });
    signOut(storage);
    expect([storage.get('token'), getUserInfo(storage), isSignedIn(storage)]).toEqual(['', null, false]);
  });

  it('signing in stores the token and the whole record, its avatar without line breaks', () => {
    const { storage } = new FakePlatform();
    const record = { id: 3, token: 't-1', avatar: 'https://img.test/a\r\n.png\n', extra: { kept: true } };
    saveSession(storage, 't-1', record);
    expect(storage.get('token')).toBe('t-1');
    expect(getUserInfo(storage)).toEqual({ id: 3, token: 't-1', avatar: 'https://img.test/a.png', extra: { kept: true } });
    // The line breaks are removed from a copy: the object the caller passed in must keep its
    // avatar as it was.
    expect(record.avatar).toBe('https://img.test/a\r\n.png\n');
    // Saving a record replaces the old one whole, so extra and avatar are gone afterwards, while
    // the token under its own key stays.
    saveUserInfo(storage, { id: 3, nickname: '新名字' });
    expect([getToken(storage), getUserInfo(storage)]).toEqual(['t-1', { id: 3, nickname: '新名字' }]);
  });

  it('after a 50000 answer the token is gone, the record stays, and the user counts as signed out', async () => {
    const { ctx, platform, server } = createTestWorld();
    saveSession(platform.storage, 't-1', { id: 3 });
    server.answer('mobile/Car/getMineNotRead', { code: 50000, msg: '请重新登录' });
    await ctx.Request.post('mobile/Car/getMineNotRead', {});
    // The client removes only the token on this code, unlike signOut, which clears both keys. A
    // record found in storage is therefore no proof that the user is signed in.
    expect(isSignedIn(platform.storage)).toBe(false);
    expect(getUserInfo(platform.storage)).toEqual({ id: 3 });
  });

  // A numeric token is turned into text, 12 into '12'. A bare string is not taken as a token,
  // since only a token field of a record counts.
  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ token: 12 }, '12'],
    [{ token: '' }, ''],
    [{}, ''],
    [null, ''],
    ['abc', ''],
  ])('the token of %j is %j', (record, token) => {
    expect(tokenOf(record)).toBe(token);
  });
});

describe('screens that need a user', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['stay', []],
    ['back', ['back 1']],
    ['my-tab', ['switchTab /pages/My/My']],
    ['home', ['switchTab /pages/index/index']],
  ] as const)('signed out, "%s" toasts "请先登陆" and leaves as asked 1500 ms later', (reaction, navigations) => {
    vi.useFakeTimers();
    const { ctx, platform } = createTestWorld();
    // The guard returns false at once, before any navigation, so the caller must stop on that
    // result and not wait for the screen to leave. With 'stay' the toast is shown and no
    // navigation follows.
    expect(requireSignIn(ctx, reaction)).toBe(false);
    expect(platform.toasts()).toEqual(['请先登陆']);
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(navigations);
  });

  it('signed in, passes without a word', () => {
    const { ctx, platform } = createTestWorld();
    platform.storage.set('token', 'abc');
    expect(requireSignIn(ctx, 'back')).toBe(true);
    expect(platform.toasts()).toEqual([]);
  });
});
