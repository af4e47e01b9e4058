/*
 * Checks that a notice is shown at once and the navigation follows only after the delay. Fake
 * timers replace the real wait, and the scripted platform records toasts and navigations for
 * comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld } from '../testing/scripted-server';
import { leaveAfter } from './navigation';

describe('leaving after a notice', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a text as a plain toast, then back', '已保存', 'back', [{ title: '已保存', icon: 'none' }], ['back 1']],
    [
      'the toast as given, then the personal centre',
      { title: '请先登陆', icon: 'none', mask: true },
      'my-tab',
      [{ title: '请先登陆', icon: 'none', mask: true }],
      ['switchTab /pages/My/My'],
    ],
    ['no toast for an empty text, then the home tab', '', 'home', [], ['switchTab /pages/index/index']],
  ] as const)('shows %s 1500 ms later', (_, notice, where, toasts, navigations) => {
    // Must come before leaveAfter, whose setTimeout would otherwise be scheduled on the real clock
    // and ignore the advances below.
    vi.useFakeTimers();
    const { ctx, platform } = createTestWorld();
    leaveAfter(ctx, notice, where);
    expect(platform.callsOf('ui.toast').map(([t]) => t)).toEqual(toasts);
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(navigations);
  });

  it('takes a way of its own and a delay of its own, and a refused navigation is no error', async () => {
    vi.useFakeTimers();
    const { ctx } = createTestWorld();
    const go = vi.fn(() => Promise.reject(new Error('no such route')));
    leaveAfter(ctx, '退出成功', go, 500);
    vi.advanceTimersByTime(499);
    expect(go).not.toHaveBeenCalled();
    // The async form also lets promise callbacks run, so the rejection from go passes through the
    // catch in leaveAfter; without that catch it would surface as an unhandled rejection.
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledOnce();
  });
});
