import { AccountTablesRepository, nowSeconds } from './account-tables';

export interface NewDirectMessage {
  vehicleId: number;
  senderId: number;
  receiverId: number;
  content: string;
}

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
}
