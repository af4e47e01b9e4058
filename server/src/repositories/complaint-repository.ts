import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';

export class ComplaintRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records a complaint or suggestion for staff to read; returns its id. */
  async add(userId: number, content: string, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('complaints')
      .values({ user_id: userId, content, createtime: nowSeconds(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
