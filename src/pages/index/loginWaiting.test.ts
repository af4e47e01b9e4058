/*
 * Drives the landing screen's controller against a scripted server and a recording platform,
 * checking which page follows the user record, what gets stored, what a failed request leaves
 * behind and how the glyph animation runs. Timers are faked, so the delays are stepped by hand.
 * Tests with a token await onLoad before moving the clock, because the delayed jump to the home
 * tab is scheduled only once the answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '../../platform/types';
import { createTestWorld, NO_RESPONSE } from '../../testing/scripted-server';
import createLoginWaiting from './loginWaiting';

const USER_INFO = 'mobile/User/getUserinfo';
/**
 * The avatar ends in a newline so that the stored record, expected without it, shows the clean-up
 * took place.
 */
const USER = { id: 4, token: 'outside-token', nickname: '车友4', avatar: 'https://img.test/4.png\n' };

function world() {
  const w = createTestWorld();
  const landing = createLoginWaiting(w.ctx);
  return { ...w, landing };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('landing: forwarding after the record arrives', () => {
  // The columns are the test name, the query next to the token, and the expected navigations. A
  // missing number still yields "mobile=" with nothing after it, and a page other than vip or
  // chongzhi falls back to the home tab.
  it.each([
    ['vip', { page: 'vip', mobile: '13800138000' }, ['push /my/pages/My/vip/vip?mobile=13800138000']],
    ['chongzhi', { page: 'chongzhi', mobile: '13800138000' }, ['push /my/pages/My/chongzhi/chongzhi?mobile=13800138000']],
    ['vip without a number', { page: 'vip' }, ['push /my/pages/My/vip/vip?mobile=']],
    ['no page', {}, ['switchTab /pages/index/index']],
    ['another page', { page: 'index', mobile: '13800138000' }, ['switchTab /pages/index/index']],
  ])('page %s', async (_name, query, navigations) => {
    const { landing, server, platform } = world();
    server.answer(USER_INFO, { code: 20000, msg: 'ok', data: USER });
    await landing.onLoad({ token: 'outside-token', ...query });
    // Only the home tab rows need the clock moved; the vip and chongzhi pushes have already
    // happened inside the awaited onLoad.
    vi.advanceTimersByTime(500);
    expect(server.last(USER_INFO)!.fields).toEqual({ token: 'outside-token' });
    expect(platform.storage.get('token')).toBe('outside-token');
    expect(platform.storage.get('user_info')).toEqual({ ...USER, avatar: 'https://img.test/4.png' });
    expect(platform.navigations()).toEqual(navigations);
  });

  it('greets with a mask first and shows the home tab 500 ms later', async () => {
    const { landing, server, platform } = world();
    server.answer(USER_INFO, { code: 20000, msg: 'ok', data: USER });
    await landing.onLoad({ token: 'outside-token' });
    expect(platform.callsOf('ui.toast')).toEqual([[{ title: '登陆成功', icon: 'none', mask: true }]]);
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['a refusal', { code: 40000, msg: 'token无效' }],
    ['a 50000 answer', { code: 50000, msg: '请重新登录' }],
    ['no response', NO_RESPONSE],
  ])('%s stores nothing and stays; the refresh line tries again and ends on the home tab', async (_name, answer) => {
    const { landing, server, platform } = world();
    // The failing answer serves the first request only, and the standing one below it serves the
    // retry.
    server.answerOnce(USER_INFO, answer);
    server.answer(USER_INFO, { code: 20000, msg: 'ok', data: USER });
    await landing.onLoad({ token: 'outside-token', page: 'vip', mobile: '13800138000' });
    // Two seconds outlasts both the 500 ms and the 1500 ms delay, so a late navigation would show
    // up here.
    vi.advanceTimersByTime(2000);
    expect(platform.toasts()).toEqual([]);
    expect(platform.navigations()).toEqual([]);
    expect(platform.store.has('token')).toBe(false);
    expect(platform.store.has('user_info')).toBe(false);

    // The retry reuses the token kept in state but passes no page, so it ends on the home tab
    // although the screen was opened for vip.
    await landing.refreshLogin();
    vi.advanceTimersByTime(500);
    expect(server.to(USER_INFO).map((r) => r.fields.token)).toEqual(['outside-token', 'outside-token']);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });

  it.each([[{}], [{ token: '' }]])('opened with %j: "授权登陆失败" with a mask, the home tab 1500 ms later', (query) => {
    const { landing, server, platform } = world();
    // No await is needed: without a token onLoad returns undefined and makes no request.
    landing.onLoad(query);
    expect(server.requests).toEqual([]);
    expect((platform.callsOf('ui.toast')[0][0] as ToastOptions).mask).toBe(true);
    expect(platform.toasts()).toEqual(['授权登陆失败']);
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['switchTab /pages/index/index']);
  });
});

describe('landing: the glyph animation', () => {
  it('lifts one glyph every 300 ms, dropping the one before it, wrapping round', () => {
    const { landing } = world();
    landing.onReady();
    const frames: number[][] = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(300);
      // A copy is needed because step changes the same array in place, which would make the frames
      // identical.
      frames.push([...landing.state.top]);
    }
    expect(frames).toEqual([
      [25, 0, 0, 0],
      [0, 25, 0, 0],
      [0, 0, 25, 0],
      [0, 0, 0, 25],
      [25, 0, 0, 0],
    ]);
    // Five steps from 0 over four glyphs leave 5 % 4 = 1 as the next to lift.
    expect(landing.state.active).toBe(1);
  });

  it('stops when the screen goes away', () => {
    const { landing } = world();
    landing.onReady();
    vi.advanceTimersByTime(600);
    landing.onUnload();
    vi.advanceTimersByTime(3000);
    // Two steps fit in 600 ms, so the second glyph is up. Unloading freezes the lifts where they
    // are rather than resetting them.
    expect(landing.state.top).toEqual([0, 25, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
