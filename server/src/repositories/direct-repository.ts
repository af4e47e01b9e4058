import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds, withAccountTables, type AccountDatabase } from './account-tables';

export interface NewDirectMessage {
  vehicleId: number;
  senderId: number;
  receiverId: number;
  content: string;
}

export class DirectRepository {
  private readonly db: Kysely<AccountDatabase>;

  constructor(db: Kysely<Database>) {
    this.db = withAccountTables(db);
  }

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
}
