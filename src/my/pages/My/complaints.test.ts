/*
 * Tests the complaint form's controller: the sign-in check on loading, then what sending does to
 * the text box, the toasts and the requests. Fake timers let the delayed return be checked to the
 * millisecond. Unless a case asks otherwise, it starts with a stored token, so the sign-in toast
 * does not mix with the ones under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '../../../platform/types';
import { createTestWorld, NO_RESPONSE, settle } from '../../../testing/scripted-server';
import createComplaints from './complaints';

const ADD = 'mobile/User/addComplaints';

function open(signedIn = true) {
  const w = createTestWorld();
  // The token has to be stored before `onLoad`, which is where the sign-in check runs.
  if (signedIn) w.platform.storage.set('token', 'tok');
  const complaints = createComplaints(w.ctx);
  complaints.onLoad();
  return { ...w, complaints };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('complaints', () => {
  it('without a token asks to sign in over a touch block and goes back 1500 ms later', () => {
    const { platform } = open(false);
    expect(platform.callsOf('ui.toast').map(([options]) => options as ToastOptions)).toEqual([
      { title: '请先登陆', icon: 'none', mask: true },
    ]);
    // One millisecond short of the delay nothing has happened yet; the next millisecond completes
    // the 1500 and goes back one screen.
    vi.advanceTimersByTime(1499);
    expect(platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations()).toEqual(['back 1']);
  });

  it('sends the trimmed complaint, says "发送成功" and empties the box', async () => {
    const { complaints, server, platform } = open();
    server.answer(ADD, { code: 20000, msg: '发送成功', data: { id: 1 } });
    complaints.state.content = '  车源信息不准确\n';
    await complaints.addComplaints();
    expect(server.last(ADD)!.fields).toEqual({ content: '车源信息不准确' });
    expect(platform.toasts()).toEqual(['发送成功']);
    expect(complaints.state.content).toBe('');
    // A sent complaint leaves the user on this screen.
    expect(platform.navigations()).toEqual([]);
  });

  // The server's own message about the 1000-character limit is not shown; a fixed text takes its
  // place.
  it.each([
    ['a refusal says "发送失败"', { code: 40000, msg: '投诉内容（content）不能超过 1000 个字符' }, ['发送失败']],
    ['no response says nothing', NO_RESPONSE, []],
  ])('%s and keeps the text', async (_name, answer, toasts) => {
    const { complaints, server, platform } = open();
    server.answer(ADD, answer);
    complaints.state.content = '建议';
    await complaints.addComplaints();
    expect(platform.toasts()).toEqual(toasts);
    expect(complaints.state.content).toBe('建议');
  });

  it('a complaint of only white space sends and shows nothing', async () => {
    const { complaints, server, platform } = open();
    complaints.state.content = ' \n\t ';
    await complaints.addComplaints();
    // The check covers requests to any path, so white space must be stopped before anything is
    // sent.
    expect(server.requests).toEqual([]);
    expect(platform.toasts()).toEqual([]);
  });

  it('a double tap on "提交" sends one complaint; text typed meanwhile stays', async () => {
    const { complaints, server } = open();
    server.answer(ADD, { code: 20000, msg: '发送成功' }).hold(ADD);
    complaints.state.content = '建议一';
    const taps = [complaints.addComplaints(), complaints.addComplaints()];
    await settle();
    // Typed while the first text is still on its way. Emptying the box on success regardless would
    // lose words that were not part of the complaint sent.
    complaints.state.content = '建议一，还有二';
    server.release(ADD);
    await Promise.all(taps);
    expect(server.to(ADD)).toHaveLength(1);
    expect(complaints.state.content).toBe('建议一，还有二');
  });
});
