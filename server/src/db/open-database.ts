import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Dialect } from './raw';
import type { Database } from './schema';

export interface OpenDatabase {
  dialect: Dialect;
  /** The raw connection, for migrations, the seed and query plans. */
  sqlite: BetterSqlite3.Database;
  /** Typed queries. */
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** Opens (creating if needed) the SQLite file with WAL and foreign keys on. */
export function openDatabase(path: string): OpenDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    dialect: 'sqlite',
    sqlite,
    db,
    close: async () => {
      if (closed) return;
      closed = true;
      // Kysely's destroy closes the better-sqlite3 connection.
      await db.destroy();
    },
  };
}
