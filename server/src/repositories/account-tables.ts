import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Table types of the accounts migration; columns mirror it. Times are Unix seconds. A type
 * alias rather than an interface, so it satisfies Kysely's record constraint.
 */
export type AccountTables = {
  users: { wechat_unionid: string | null; qq_unionid: string | null };
  sms_codes: SmsCodeTable;
  favourites: FavouriteTable;
  direct_messages: DirectMessageTable;
  documents: DocumentTable;
};

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: Generated<number>;
  createtime: number;
  expiretime: number;
  used_at: number | null;
}

export interface FavouriteTable {
  user_id: number;
  target_kind: number;
  target_id: number;
  createtime: number;
}

export interface DirectMessageTable {
  id: Generated<number>;
  vehicle_id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  reply_content: Generated<string>;
  reply_time: number | null;
  receiver_read: Generated<number>;
  sender_read: Generated<number>;
  createtime: number;
}

export interface DocumentTable {
  doc_key: string;
  title: string;
  value: string;
  updatetime: number;
}

export type AccountDatabase = Database & AccountTables;

/** Base of the repositories that read or write the account tables: the same connection, typed with them as well. */
export abstract class AccountTablesRepository {
  protected readonly db: Kysely<AccountDatabase>;

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<AccountTables>();
  }
}

export const nowSeconds = (now = Date.now()): number => Math.floor(now / 1000);
