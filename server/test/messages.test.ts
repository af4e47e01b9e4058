/*
 * Tests private messages between buyers and sellers: leaving one, listing it on each side,
 * replying once and counting what is unread. It runs on one shared server and uses its seeded
 * users, looked up by mobile number. Fetching a list marks the shown page as read, so the order of
 * calls inside a test matters. Tests use separate sets of users, which keeps the unread counts of
 * one out of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectMessage, MineNotRead } from '../../contract/centre';
import { PAGE_SIZE } from '../src/http/fields';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The mobile must belong to a seeded user; with no row found, reading the id fails at once.
 */
const userIdOf = async (mobile: string) => (await server.app.raw.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id;

/** The seller's listed vehicles, by id. */
const listedVehiclesOf = async (userId: number) =>
  (await server.app.raw.all<{ id: number }>('SELECT id FROM vehicles WHERE user_id = ? AND listed = 1 ORDER BY id', userId)).map(
    (row) => row.id,
  );

/**
 * The token is kept wrapped in an object because postJson takes it in that form as request
 * headers.
 */
async function person(mobile: string): Promise<{ id: number; token: { token: string } }> {
  const id = await userIdOf(mobile);
  return { id, token: { token: await signIn(server.app, id) } };
}

/**
 * Leaves a message on a vehicle and returns the new message's id. It asserts success itself, so
 * callers can rely on the id.
 */
async function leave(from: { token: string }, carId: number, content: string): Promise<number> {
  const answer = await postJson<{ id: number }>(server.app, '/mobile/Car/addDirect', { car_id: carId, car_type: 2, content }, from);
  expect(answer.code).toBe(20000);
  return answer.data!.id;
}

/**
 * Reading has a side effect: the messages on the fetched page stop counting as unread for the
 * receiver.
 */
const received = (who: { token: string }, page_no = 1) =>
  postJson<DirectMessage[]>(server.app, '/mobile/Car/getStoreDirectList', { page_no }, who);
/**
 * Likewise, replies on the fetched page stop counting as news for the sender.
 */
const sent = (who: { token: string }, page_no = 1) =>
  postJson<DirectMessage[]>(server.app, '/mobile/Car/getMineDirectList', { page_no }, who);
/**
 * direct_model counts received messages not yet shown, direct_2_model counts replies the sender
 * has not yet seen. Asking for the counts does not clear them.
 */
const notRead = async (who: { token: string }) => (await postJson<MineNotRead>(server.app, '/mobile/Car/getMineNotRead', {}, who)).data!;
const reply = (who: { token: string }, direct_message_id: number | string, content: string) =>
  postJson(server.app, '/mobile/Car/replyDirect', { direct_message_id, content }, who);

describe('private messages', () => {
  it('answer only for their receiver, once, and never for the sender or a third user', async () => {
    const seller = await person('13800001001');
    const buyer = await person('13600001000');
    const third = await person('13600001001');
    const id = await leave(buyer.token, (await listedVehiclesOf(seller.id))[0], '还在卖吗？');

    // The rows act on the same message and depend on their order: the refusals come first and must
    // leave it unanswered, then the receiver's reply succeeds, and the last row needs that reply
    // in place. Sender and third user get the answer given for a message that does not exist.
    const cases: [string, { token: string }, number | string, string, { code: number; msg: string }][] = [
      ['the sender', buyer.token, id, '自己回复自己', { code: 40001, msg: '私信（direct_message_id）不存在' }],
      ['a third user', third.token, id, '路过', { code: 40001, msg: '私信（direct_message_id）不存在' }],
      ['the receiver, blank', seller.token, id, ' \n ', { code: 40001, msg: '回复内容（content）不能为空' }],
      ['the receiver, no such message', seller.token, 2_000_000, '在的', { code: 40001, msg: '私信（direct_message_id）不存在' }],
      ['the receiver', seller.token, id, ' 在的，欢迎看车', { code: 20000, msg: '回复成功' }],
      ['the receiver again', seller.token, id, '改个说法', { code: 40001, msg: '该私信已回复，不能再次回复' }],
    ];
    // Awaits one reply at a time; sending them together would lose the order the rows rely on.
    for (const [who, token, messageId, content, expected] of cases) {
      expect(await reply(token, messageId, content), who).toEqual(expected);
    }

    const stored = await server.app.raw.get('SELECT reply_content, sender_read FROM direct_messages WHERE id = ?', id);
    // The leading space is still there: a blank reply is refused, but an accepted one is stored
    // untrimmed. sender_read is 0 because the buyer has not listed it yet.
    expect(stored).toEqual({ reply_content: ' 在的，欢迎看车', sender_read: 0 });
    // Each side lists the message on its own list only.
    expect((await received(seller.token)).data!.map((m) => m.direct_message_id)).toContain(id);
    expect((await sent(buyer.token)).data!.map((m) => m.direct_message_id)).toContain(id);
    for (const list of [await received(buyer.token), await sent(seller.token), await received(third.token), await sent(third.token)]) {
      expect(list.data!.map((m) => m.direct_message_id)).not.toContain(id);
    }
  });

  it('light the red dots for news and put them out for what a list has shown', async () => {
    const seller = await person('13800001002');
    const buyer = await person('13600001002');
    const car = (await listedVehiclesOf(seller.id))[0];
    // The exact counts below need this seller to start with nothing unread.
    expect(await notRead(seller.token)).toEqual({ direct_model: 0, direct_2_model: 0 });

    const ids: number[] = [];
    // The `<=` makes one message more than a page holds, so exactly one is pushed to page 2.
    for (let i = 0; i <= PAGE_SIZE; i++) ids.push(await leave(buyer.token, car, `第${i + 1}条`));
    expect(await notRead(seller.token)).toEqual({ direct_model: PAGE_SIZE + 1, direct_2_model: 0 });

    // Only the page that was shown counts as read: the oldest message is still news.
    const first = await received(seller.token);
    // Newest first: page 1 holds all but ids[0], in reverse order of sending.
    expect(first.data!.map((m) => m.direct_message_id)).toEqual(ids.slice(1).reverse());
    expect(await notRead(seller.token)).toEqual({ direct_model: 1, direct_2_model: 0 });
    expect((await received(seller.token, 2)).data!.map((m) => m.direct_message_id)).toEqual([ids[0]]);
    expect((await notRead(seller.token)).direct_model).toBe(0);

    // An answer is the sender's news until the sent list has shown it.
    expect((await reply(seller.token, ids[0], '收到')).code).toBe(20000);
    expect(await notRead(buyer.token)).toEqual({ direct_model: 0, direct_2_model: 1 });
    // The reply was to the oldest message, which is on page 2 of the buyer's list too, so that
    // page has to be fetched to clear the dot.
    expect((await sent(buyer.token, 2)).data![0]).toMatchObject({ direct_message_id: ids[0], reply_content: '收到', is_reply: 1 });
    expect(await notRead(buyer.token)).toEqual({ direct_model: 0, direct_2_model: 0 });
  });

  it('stay listed on both sides when the vehicle has left the market', async () => {
    const seller = await person('13800001003');
    const buyer = await person('13600001003');
    // Needs a seller with at least two listed vehicles. Both messages are left while the vehicles
    // are still listed, before the updates below.
    const [soldCar, deletedCar] = await listedVehiclesOf(seller.id);
    const soldId = await leave(buyer.token, soldCar, '卖了吗？');
    const deletedId = await leave(buyer.token, deletedCar, '还有吗？');
    // Written straight to the table, so the test depends on the stored state alone and not on the
    // listing endpoints.
    await server.app.raw.run('UPDATE vehicles SET car_status = 2 WHERE id = ?', soldCar);
    await server.app.raw.run('UPDATE vehicles SET is_deleted = 1 WHERE id = ?', deletedCar);

    const rows = (await sent(buyer.token)).data!;
    // The message on the deleted vehicle was left second and so comes first; rows[1] is the one on
    // the sold vehicle.
    expect(rows.map((m) => m.direct_message_id)).toEqual([deletedId, soldId]);
    expect(rows[1]).toMatchObject({ car_id: soldCar, content: '卖了吗？', reply_content: '', is_reply: 0, reply_time: '' });
    expect(rows[1].car_title).not.toBe('');
    expect(rows[1].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await received(seller.token)).data!.map((m) => m.direct_message_id)).toEqual([deletedId, soldId]);
    // A sold vehicle does not close the conversation: the seller can still answer.
    expect((await reply(seller.token, soldId, '已经卖了')).code).toBe(20000);
  });

  it('need a signed-in user', async () => {
    for (const path of [
      '/mobile/Car/getStoreDirectList',
      '/mobile/Car/getMineDirectList',
      '/mobile/Car/getMineNotRead',
      '/mobile/Car/replyDirect',
    ]) {
      // All four paths get the same body, filled in as replyDirect needs it, so a missing field
      // cannot be the reason for the refusal.
      expect(await postJson(server.app, path, { direct_message_id: 1, content: 'x' }), path).toEqual({ code: 50000, msg: '请先登录' });
    }
  });

  it('are seeded between demo buyers and sellers, some unread and some answered', async () => {
    const buyer = await person('13500000000');
    const dealer = await person('13800001000');
    // The counts are read before the lists below, because fetching those would clear them.
    expect(await notRead(buyer.token)).toEqual({ direct_model: 0, direct_2_model: 1 });
    expect(await notRead(dealer.token)).toEqual({ direct_model: 2, direct_2_model: 0 });
    const rows = (await sent(buyer.token)).data!;
    expect(rows).toHaveLength(2);
    expect(rows.filter((m) => m.is_reply === 1)).toHaveLength(1);
    // Three received against two unread above: one of the dealer's seeded messages already counts
    // as read.
    expect((await received(dealer.token)).data!).toHaveLength(3);
  });
});
