import type { Kysely } from 'kysely';
import type { DirectMessage, MineNotRead } from '../../../contract/centre';
import { PAGE_SIZE } from '../http/fields';
import { beijingDateTime } from '../vehicles/time';
import { AccountTablesRepository, nowSeconds, type AccountDatabase } from './account-tables';

export interface NewDirectMessage {
  vehicleId: number;
  senderId: number;
  receiverId: number;
  content: string;
}

/** How an answer went: saved, no such message of this receiver, or answered before. */
export type ReplyOutcome = 'ok' | 'missing' | 'answered';

export class DirectRepository extends AccountTablesRepository {
  /** Stores a message for the seller, unread by them; returns its id. */
  async add(message: NewDirectMessage, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('direct_messages')
      .values({
        vehicle_id: message.vehicleId,
        sender_id: message.senderId,
        receiver_id: message.receiverId,
        content: message.content,
        reply_time: null,
        createtime: nowSeconds(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Newest first, with the vehicle whatever its standing: a message outlives the listing it was left on. */
  private page(db: Kysely<AccountDatabase>, side: 'receiver_id' | 'sender_id', userId: number, page: number) {
    return db
      .selectFrom('direct_messages as d')
      .innerJoin('vehicles as v', 'v.id', 'd.vehicle_id')
      .select([
        'd.id as direct_message_id',
        'v.id as car_id',
        'v.car_type',
        'v.vehicle_image as car_vehicle_image',
        'v.title as car_title',
        'd.content',
        'd.reply_content',
        'd.reply_time',
        'd.createtime',
      ])
      .where(`d.${side}`, '=', userId)
      .orderBy('d.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE);
  }

  /** One page of the messages left on the user's vehicles; the page's messages count as read from now on. */
  async received(userId: number, page: number): Promise<DirectMessage[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await this.page(trx, 'receiver_id', userId, page).execute();
      const ids = rows.map((row) => row.direct_message_id);
      if (ids.length > 0) await trx.updateTable('direct_messages').set({ receiver_read: 1 }).where('id', 'in', ids).execute();
      return rows.map(toMessage);
    });
  }

  /** One page of the messages the user left; the answers on the page count as read from now on. */
  async sent(userId: number, page: number): Promise<DirectMessage[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await this.page(trx, 'sender_id', userId, page).execute();
      const answered = rows.filter((row) => row.reply_time !== null).map((row) => row.direct_message_id);
      if (answered.length > 0) await trx.updateTable('direct_messages').set({ sender_read: 1 }).where('id', 'in', answered).execute();
      return rows.map(toMessage);
    });
  }

  /** The red dots of the personal centre. */
  async unread(userId: number): Promise<MineNotRead> {
    const count = async (side: 'receiver' | 'sender') => {
      const row = await this.db
        .selectFrom('direct_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(`${side}_id`, '=', userId)
        .where(`${side}_read`, '=', 0)
        .executeTakeFirstOrThrow();
      return row.n;
    };
    return { direct_model: await count('receiver'), direct_2_model: await count('sender') };
  }

  /**
   * Saves the receiver's one answer. The update itself checks who answers and that nothing was
   * answered before, so two answers racing cannot both be saved. The sender then has news.
   */
  async reply(messageId: number, receiverId: number, content: string, now = Date.now()): Promise<ReplyOutcome> {
    const result = await this.db
      .updateTable('direct_messages')
      .set({ reply_content: content, reply_time: nowSeconds(now), receiver_read: 1, sender_read: 0 })
      .where('id', '=', messageId)
      .where('receiver_id', '=', receiverId)
      .where('reply_time', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return 'ok';
    const existing = await this.db
      .selectFrom('direct_messages')
      .select('id')
      .where('id', '=', messageId)
      .where('receiver_id', '=', receiverId)
      .executeTakeFirst();
    return existing ? 'answered' : 'missing';
  }
}

/** A message row as read, with its times in Unix seconds (`reply_time` null while unanswered). */
type DirectMessageRow = Omit<DirectMessage, 'is_reply' | 'createtime' | 'reply_time'> & { createtime: number; reply_time: number | null };

function toMessage(row: DirectMessageRow): DirectMessage {
  return {
    ...row,
    is_reply: row.reply_time === null ? 0 : 1,
    createtime: beijingDateTime(row.createtime),
    reply_time: row.reply_time === null ? '' : beijingDateTime(row.reply_time),
  };
}
