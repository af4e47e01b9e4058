import { sql, type Kysely } from 'kysely';
import { TC_CREDIT, TC_DEBIT, type LedgerRecord } from '../../../contract/money';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import { beijingDateTime } from '../vehicles/time';

/** Why Tolcoin moved: an opening balance, a top-up, a VIP plan's gift, a promotion. */
export type LedgerSource = 'opening' | 'topup' | 'vip' | 'promotion';

export interface LedgerEntry {
  userId: number;
  tc: number;
  /** What the ledger screen shows for the row. */
  value: string;
  source: LedgerSource;
  sourceId: number | null;
  /** Unix seconds. */
  at: number;
}

/** The advisory lock every write transaction takes first on PostgreSQL; any constant would do, as long as it is this one. */
const WRITE_LOCK_KEY = 7_465_021;

/**
 * Runs `work` in one write transaction, taken before the first read, so what it checks cannot
 * change before it writes (also against other server processes on the same database). Throwing
 * rolls back. SQLite takes its write lock at BEGIN IMMEDIATE; PostgreSQL has no such lock, so
 * there every such transaction first takes one advisory lock, held until it ends, and reads what
 * was committed before it got the lock.
 */
export async function inWriteTransaction<T, DB = Database>(
  db: Kysely<DB>,
  dialect: Dialect,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK_KEY)})`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (trx) => {
    await sql`BEGIN IMMEDIATE`.execute(trx);
    try {
      const result = await work(trx);
      await sql`COMMIT`.execute(trx);
      return result;
    } catch (error) {
      // A failed statement may have rolled back already; the first error is what counts.
      await sql`ROLLBACK`.execute(trx).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Takes Tolcoin from a balance, with its ledger row, inside the caller's transaction. The ledger
 * row goes first and both statements carry the condition "balance covers it", so a balance too
 * low writes nothing and answers false. (The database refuses any balance that differs from its
 * ledger or drops below zero.)
 */
export async function spendTolcoin(trx: Kysely<Database>, entry: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(entry.tc) || entry.tc < 0) throw new Error(`cannot spend ${entry.tc} Tolcoin`);
  if (entry.tc === 0) return true;
  const row = await sql`
    INSERT INTO tc_ledger (user_id, tc_type, tc, value, source, source_id, createtime)
    SELECT id, ${TC_DEBIT}, ${entry.tc}, ${entry.value}, ${entry.source}, ${entry.sourceId}, ${entry.at}
    FROM users WHERE id = ${entry.userId} AND tc >= ${entry.tc}`.execute(trx);
  if (Number(row.numAffectedRows ?? 0) === 0) return false;
  const debited = await trx
    .updateTable('users')
    .set((eb) => ({ tc: eb('tc', '-', entry.tc) }))
    .where('id', '=', entry.userId)
    .where('tc', '>=', entry.tc)
    .executeTakeFirst();
  if (Number(debited.numUpdatedRows) !== 1) throw new Error('a balance changed inside its own transaction');
  return true;
}

/** Adds Tolcoin to a balance, with its ledger row, inside the caller's transaction. */
export async function creditTolcoin(trx: Kysely<Database>, entry: LedgerEntry): Promise<void> {
  if (!Number.isInteger(entry.tc) || entry.tc < 0) throw new Error(`cannot credit ${entry.tc} Tolcoin`);
  if (entry.tc === 0) return;
  await trx
    .insertInto('tc_ledger')
    .values({
      user_id: entry.userId,
      tc_type: TC_CREDIT,
      tc: entry.tc,
      value: entry.value,
      source: entry.source,
      source_id: entry.sourceId,
      createtime: entry.at,
    })
    .execute();
  await trx
    .updateTable('users')
    .set((eb) => ({ tc: eb('tc', '+', entry.tc) }))
    .where('id', '=', entry.userId)
    .execute();
}

export class LedgerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** One page of a user's credits (1) or debits (2), newest first. */
  async page(userId: number, type: number, page: number): Promise<LedgerRecord[]> {
    const rows = await this.db
      .selectFrom('tc_ledger')
      .select(['value', 'createtime', 'tc_type', 'tc'])
      .where('user_id', '=', userId)
      .where('tc_type', '=', type)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((row) => ({ value: row.value, create_time: beijingDateTime(row.createtime), tc_type: row.tc_type, tc: row.tc }));
  }
}
