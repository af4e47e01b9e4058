import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { initial } from './migrations/0001-initial';
import { accounts } from './migrations/0002-accounts';
import { browsing } from './migrations/0003-browsing';
import { selling } from './migrations/0004-selling';
import { certification } from './migrations/0005-certification';
import { personalCentre } from './migrations/0006-personal-centre';
import { money } from './migrations/0007-money';
import { storesAndForum } from './migrations/0008-stores-and-forum';
import { listIndexes } from './migrations/0009-list-indexes';
import { limits } from './migrations/0010-limits';
import { promotedInListOrder } from './migrations/0011-promoted-in-list-order';
import type { Database } from './schema';

export interface Migration {
  /** Position in the sequence; never reused or renumbered once shipped. */
  id: number;
  name: string;
  up: (sqlite: BetterSqlite3.Database) => void;
  /**
   * The same change on PostgreSQL: statements run as one script, or a function given the
   * migration's transaction. Both engines must end with the same tables, columns and rules.
   */
  postgres: string | ((db: Kysely<Database>) => Promise<void>);
}

/** Every migration, in order. Add new ones at the end. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  accounts,
  browsing,
  selling,
  certification,
  personalCentre,
  money,
  storesAndForum,
  listIndexes,
  limits,
  promotedInListOrder,
];

const now = () => Math.floor(Date.now() / 1000);

/** Runs the migrations that have not run yet, each in its own transaction; returns their ids. */
export function migrate(sqlite: BetterSqlite3.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, ran_at INTEGER NOT NULL)');
  const done = new Set((sqlite.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id));
  const record = sqlite.prepare('INSERT INTO migrations (id, name, ran_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue;
    sqlite.transaction(() => {
      migration.up(sqlite);
      record.run(migration.id, migration.name, now());
    })();
    ran.push(migration.id);
  }
  return ran;
}

/** Names the session lock that lets one server process at a time migrate a shared database. */
const MIGRATION_LOCK = 7_401_730_001;

/**
 * Runs the PostgreSQL forms of the migrations that have not run yet, each in its own
 * transaction; returns their ids. Several server processes may start at once against one
 * database: each waits for the migration lock and then sees what the others already ran.
 */
export async function migratePostgres(db: Kysely<Database>, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, ran_at BIGINT NOT NULL)`.execute(
        connection,
      );
      const done = new Set((await connection.selectFrom('migrations').select('id').execute()).map((row) => Number(row.id)));
      const ran: number[] = [];
      for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
        if (done.has(migration.id)) continue;
        await connection.transaction().execute(async (trx) => {
          if (typeof migration.postgres === 'string') await sql.raw(migration.postgres).execute(trx);
          else await migration.postgres(trx);
          await trx.insertInto('migrations').values({ id: migration.id, name: migration.name, ran_at: now() }).execute();
        });
        ran.push(migration.id);
      }
      return ran;
    } finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    }
  });
}

/**
 * Moves every identity column's next value past the largest id its table holds. Rows written
 * with their own ids (fixed rows, copied data) leave the sequence behind, and the next insert
 * without an id would collide with them; SQLite needs no such step.
 */
export async function resetIdentities(db: Kysely<Database>): Promise<void> {
  await sql
    .raw(
      `DO $$
      DECLARE col record;
      BEGIN
        FOR col IN SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'
        LOOP
          EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT MAX(%I) FROM %I), 0) + 1, false)',
            quote_ident(col.table_name), col.column_name, col.column_name, col.table_name);
        END LOOP;
      END $$`,
    )
    .execute(db);
}
