import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';

const DAY_S = 86400;

/** Tokens are kept only as their SHA-256, so the table alone lets nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Opens a session for `userId`; the token is returned once and never stored. */
  async create(userId: number, days: number, now = Date.now()): Promise<{ token: string; expiretime: number }> {
    const token = randomBytes(32).toString('base64url');
    const createtime = nowSeconds(now);
    const expiretime = createtime + Math.round(days * DAY_S);
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, createtime, expiretime })
      .execute();
    return { token, expiretime };
  }

  /** The live session a token names, if any. */
  async find(token: string, now = Date.now()): Promise<{ id: number; user_id: number; expiretime: number } | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 's.expiretime'])
      .where('s.token_hash', '=', hashToken(token))
      .where('s.expiretime', '>', nowSeconds(now))
      .where('u.status', '=', 1)
      .executeTakeFirst();
  }

  /** Removes the sessions that have expired; answers how many. */
  async purgeExpired(now = Date.now()): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expiretime', '<=', nowSeconds(now)).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends every session of a user, e.g. after a password reset. */
  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
