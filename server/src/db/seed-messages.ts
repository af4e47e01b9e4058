import type BetterSqlite3 from 'better-sqlite3';

const HOUR_S = 3600;

interface DemoMessage {
  /** The buyer, a demo account. */
  from: string;
  /** The seller whose listing the message is left on, and which of their listed vehicles (by id order). */
  to: string;
  vehicle: number;
  content: string;
  reply?: string;
  /** Whether each side has seen what is news to them. */
  receiverRead: boolean;
  senderRead: boolean;
  hoursAgo: number;
}

/**
 * Private messages between demo buyers and seeded sellers, covering the states the two lists
 * and their red dots tell apart: unread, read, answered and seen, answered and not yet seen.
 * 13500000000 then has an unseen answer, 13800001000 unread messages.
 */
export const DEMO_MESSAGES: readonly DemoMessage[] = [
  {
    from: '13500000000',
    to: '13800001000',
    vehicle: 0,
    content: '您好，这台车还在吗？周末可以到店看车吗？',
    reply: '在的，周末全天营业，到店前打个电话就好。',
    receiverRead: true,
    senderRead: false,
    hoursAgo: 50,
  },
  {
    from: '13500000000',
    to: '13800001000',
    vehicle: 1,
    content: '价格还有优惠空间吗？全款购买。',
    receiverRead: false,
    senderRead: true,
    hoursAgo: 20,
  },
  {
    from: '13500001000',
    to: '13800001000',
    vehicle: 0,
    content: '请问这台车能提供检测报告吗？',
    receiverRead: false,
    senderRead: true,
    hoursAgo: 6,
  },
  {
    from: '13500001000',
    to: '13900001000',
    vehicle: 0,
    content: '车况怎么样？有没有出过事故？',
    reply: '没有事故，一直在4S店保养，记录都在。',
    receiverRead: true,
    senderRead: true,
    hoursAgo: 80,
  },
];

/** Writes the demo messages; runs inside the seed's transaction, after the accounts. */
export function seedDirectMessages(sqlite: BetterSqlite3.Database, anchor: number): void {
  const userOf = sqlite.prepare('SELECT id FROM users WHERE mobile = ?');
  const vehiclesOf = sqlite.prepare('SELECT id FROM vehicles WHERE user_id = ? AND listed = 1 ORDER BY id LIMIT 2');
  const insert = sqlite.prepare(
    'INSERT INTO direct_messages (vehicle_id, sender_id, receiver_id, content, reply_content, reply_time, receiver_read, sender_read, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const message of DEMO_MESSAGES) {
    const sender = userOf.get(message.from) as { id: number } | undefined;
    const receiver = userOf.get(message.to) as { id: number } | undefined;
    if (!sender || !receiver) continue;
    const vehicle = (vehiclesOf.all(receiver.id) as { id: number }[])[message.vehicle];
    if (!vehicle) continue;
    const sent = anchor - message.hoursAgo * HOUR_S;
    insert.run(
      vehicle.id,
      sender.id,
      receiver.id,
      message.content,
      message.reply ?? '',
      message.reply ? sent + 2 * HOUR_S : null,
      message.receiverRead ? 1 : 0,
      message.senderRead ? 1 : 0,
      sent,
    );
  }
}
