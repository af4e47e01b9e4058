/*
 * Tests the controllers of the received and the sent message list without any view, against a
 * scripted server and fake timers. A helper signs in, scripts page 1 and runs onLoad, so most
 * tests begin with two loaded messages, the first unanswered and the second answered. From there
 * they cover paging, the message layer and the sending of an answer, checking both the state and
 * the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectMessage } from '../../../../contract/centre';
import { ok } from '../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../testing/scripted-server';
import createDirect from './direct';
import createMineDirect from './mineDirect';

const RECEIVED = 'mobile/Car/getStoreDirectList';
const SENT = 'mobile/Car/getMineDirectList';
const REPLY = 'mobile/Car/replyDirect';

/**
 * Builds an unanswered message whose texts and car id follow from the id, for example id 3 gives
 * car_id 103. `extra` is spread last, so it overrides any default.
 */
function message(id: number, extra: Partial<DirectMessage> = {}): DirectMessage {
  return {
    direct_message_id: id,
    car_id: 100 + id,
    car_type: 2,
    car_vehicle_image: `/uploads/car${id}.jpg`,
    car_title: `车${id}`,
    content: `请问${id}号车还在吗？`,
    reply_content: '',
    is_reply: 0,
    createtime: '2024-05-01 10:00:00',
    reply_time: '',
    ...extra,
  };
}

const factories = { received: createDirect, sent: createMineDirect } as const;

/**
 * Returns the world together with the loaded list. A test that needs another first page passes its
 * own answer as firstPage.
 */
async function open(
  kind: keyof typeof factories,
  firstPage: unknown = ok([message(1), message(2, { reply_content: '在的', is_reply: 1 })]),
) {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  // Scripted for one request only, so a test must script the answer for the second page itself.
  w.server.answerOnce(kind === 'received' ? RECEIVED : SENT, firstPage);
  const list = factories[kind](w.ctx);
  await list.onLoad();
  return { ...w, list };
}

beforeEach(() => {
  // The way back after a missing sign-in runs on a 1500 ms timer, which the tests step through
  // instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message lists: loading', () => {
  it.each([
    ['received', RECEIVED, ['回复', '已回复']],
    ['sent', SENT, ['未回复', '已回复']],
  ] as const)('the %s list loads page 1 from its own endpoint and labels each row', async (kind, path, labels) => {
    const { list, server } = await open(kind);
    // Comparing the complete request log also proves that nothing else was sent, in particular
    // nothing to the other list's endpoint.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[path, { page_no: '1' }]]);
    expect(list.state.direct.map((m) => m.direct_message_id)).toEqual([1, 2]);
    // A page with rows moves the number from 1 to 2, which is the page the next bottom reach will
    // ask for.
    expect(list.state.page_no).toBe(2);
    expect(list.state.direct.map((m) => list.replyButtonText(m))).toEqual(labels);
  });

  it.each(['received', 'sent'] as const)('the %s list without a token asks to sign in and goes back 1500 ms later', async (kind) => {
    const w = createTestWorld();
    const list = factories[kind](w.ctx);
    await list.onLoad();
    expect(w.platform.toasts()).toEqual(['请先登陆']);
    expect(w.server.requests).toEqual([]);
    // One millisecond before the limit nothing may have happened; the next millisecond triggers
    // the way back.
    vi.advanceTimersByTime(1499);
    expect(w.platform.navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('pages on at the bottom; after an empty page the same page is asked for again', async () => {
    const { list, server } = await open('received');
    // Two answers are queued: the first bottom reach gets the empty page, the second gets message
    // 3. Both ask for page 2, and only the second moves page_no on to 3.
    server.answerOnce(RECEIVED, ok([]), ok([message(3)]));
    await list.onReachBottom();
    expect(list.state.page_no).toBe(2);
    await list.onReachBottom();
    expect(server.to(RECEIVED).map((r) => r.fields.page_no)).toEqual(['1', '2', '2']);
    expect(list.state.direct.map((m) => m.direct_message_id)).toEqual([1, 2, 3]);
    expect(list.state.page_no).toBe(3);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '失败' }],
    ['no response', NO_RESPONSE],
    ['a text page', '<html>502</html>'],
  ])('%s changes nothing', async (_name, answer) => {
    const { list, server, platform } = await open('sent');
    server.answerOnce(SENT, answer);
    await list.onReachBottom();
    // Two rows and page 2 are exactly what the first load left behind, so a failed page can be
    // asked for again by the next bottom reach.
    expect([list.state.direct.length, list.state.page_no]).toEqual([2, 2]);
    expect(platform.toasts()).toEqual([]);
  });

  it('two bottom reaches while a page is on its way fetch it once and append it once', async () => {
    const { list, server } = await open('received');
    // Holding the answer keeps the first request open, so the second call meets the loading flag
    // and returns without a request.
    server.answer(RECEIVED, ok([message(3)])).hold(RECEIVED);
    const first = list.onReachBottom();
    const second = list.onReachBottom();
    server.release(RECEIVED);
    await Promise.all([first, second]);
    // '1' comes from the opening load and the single '2' from both bottom reaches together.
    expect(server.to(RECEIVED).map((r) => r.fields.page_no)).toEqual(['1', '2']);
    expect(list.state.direct.map((m) => m.direct_message_id)).toEqual([1, 2, 3]);
  });
});

describe('message lists: the layer', () => {
  it('on the received list an unanswered message opens editable and empty; closing clears it for the next one', async () => {
    const { list } = await open('received');
    list.replyDirect(0);
    expect(list.state).toMatchObject({ direct_show: true, checkIndex: 0, checkPirect: '' });
    expect(list.isReplyEditable()).toBe(true);
    list.state.checkPirect = '还在，欢迎看车';
    // A tap on the dimmed area.
    list.state.direct_show = false;
    // No tick is awaited, because the watcher that clears the layer runs synchronously when
    // direct_show changes.
    expect(list.state).toMatchObject({ checkIndex: -1, checkPirect: '' });
    list.replyDirect(0);
    // The text typed before closing was never sent, so the same message must open empty again.
    expect(list.state.checkPirect).toBe('');
  });

  it.each([
    ['received', 1, '在的'],
    ['sent', 1, '在的'],
    ['sent', 0, ''],
  ] as const)('on the %s list message %i opens read-only with its answer "%s"', async (kind, index, answer) => {
    const { list } = await open(kind);
    list.replyDirect(index);
    expect(list.state).toMatchObject({ direct_show: true, checkIndex: index, checkPirect: answer });
    expect(list.isReplyEditable()).toBe(false);
  });

  it('the sent list never sends an answer', async () => {
    const { list, server } = await open('sent');
    list.replyDirect(0);
    list.state.checkPirect = '试试';
    // Called directly, without a button, to show that the controller itself refuses on this list
    // even when text has been put into the state.
    await list.replyDirectServe();
    expect(server.to(REPLY)).toEqual([]);
  });
});

describe('received list: answering', () => {
  it('sends the answer, marks the row answered without reloading, closes the layer and shows it read-only when reopened', async () => {
    const { list, server, platform } = await open('received');
    server.answer(REPLY, { code: 20000, msg: '回复成功' });
    list.replyDirect(0);
    list.state.checkPirect = '还在，欢迎看车';
    await list.replyDirectServe();
    expect(server.last(REPLY)!.fields).toEqual({ direct_message_id: '1', content: '还在，欢迎看车' });
    expect(platform.toasts()).toEqual(['回复成功']);
    expect(list.state.direct[0]).toMatchObject({ reply_content: '还在，欢迎看车', is_reply: 1 });
    expect(list.replyButtonText(list.state.direct[0])).toBe('已回复');
    expect(list.state).toMatchObject({ direct_show: false, checkIndex: -1, checkPirect: '' });
    // Still only the opening load: the row was updated in place and the list was not fetched
    // again.
    expect(server.to(RECEIVED)).toHaveLength(1);
    list.replyDirect(0);
    // The text now comes from the message's own reply_content, and its presence is what makes the
    // layer read-only.
    expect([list.state.checkPirect, list.isReplyEditable()]).toEqual(['还在，欢迎看车', false]);
  });

  it.each([
    ['a refusal', { code: 40000, msg: '回复内容（content）不能为空' }],
    ['no response', NO_RESPONSE],
  ])('%s leaves the layer open with the typed text and shows nothing', async (_name, answer) => {
    const { list, server, platform } = await open('received');
    server.answer(REPLY, answer);
    list.replyDirect(0);
    list.state.checkPirect = '  ';
    await list.replyDirectServe();
    // An empty answer goes out as typed; the server decides.
    expect(server.last(REPLY)!.fields.content).toBe('  ');
    expect(platform.toasts()).toEqual([]);
    expect(list.state).toMatchObject({ direct_show: true, checkIndex: 0, checkPirect: '  ' });
    // The message is marked answered only after a success code, so this row can still be answered.
    expect(list.state.direct[0].is_reply).toBe(0);
  });

  it('a double tap on "回复" sends one answer', async () => {
    const { list, server, platform } = await open('received');
    server.answer(REPLY, { code: 20000, msg: '回复成功' }).hold(REPLY);
    list.replyDirect(0);
    list.state.checkPirect = '在的';
    // Both calls run before any answer arrives. The first sets the replying flag before its first
    // await, so the second returns at once.
    const taps = [list.replyDirectServe(), list.replyDirectServe()];
    await settle();
    server.release(REPLY);
    await Promise.all(taps);
    // The toast is counted as well, so a second success message without a second request would
    // also be noticed.
    expect(server.to(REPLY)).toHaveLength(1);
    expect(platform.toasts()).toEqual(['回复成功']);
  });
});
