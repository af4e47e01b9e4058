import type BetterSqlite3 from 'better-sqlite3';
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

export interface Migration {
  /** Position in the sequence; never reused or renumbered once shipped. */
  id: number;
  name: string;
  up: (sqlite: BetterSqlite3.Database) => void;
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
];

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
      record.run(migration.id, migration.name, Math.floor(Date.now() / 1000));
    })();
    ran.push(migration.id);
  }
  return ran;
}
