import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from './raw';
import type { Database } from './schema';

export interface OpenDatabase {
  dialect: Dialect;
  /** The raw SQLite connection, for migrations, the seed and query plans; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** Typed queries. */
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** An open SQLite file. */
export interface SqliteDatabase extends OpenDatabase {
  dialect: 'sqlite';
  sqlite: BetterSqlite3.Database;
}

/** Where the data lives: a PostgreSQL server when `databaseUrl` is set, else the SQLite file. */
export interface DatabaseSettings {
  databasePath: string;
  databaseUrl?: string;
  /** @default 10 */
  databasePoolSize?: number;
}

/** Raised when the PostgreSQL server cannot be reached or refuses us; the message is one line without the password. */
export class DatabaseUnavailable extends Error {}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * COUNT, SUM and BIGINT columns arrive as int8 and decimals as numeric, which `pg` leaves as text
 * so no digit is lost; the app's values all fit a double, and answers must stay numbers as on SQLite.
 */
const numericTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Opens (creating if needed) the SQLite file, or a connection pool to the PostgreSQL server. */
export function openDatabase(path: string): SqliteDatabase;
export function openDatabase(settings: DatabaseSettings): OpenDatabase;
export function openDatabase(settings: string | DatabaseSettings): OpenDatabase {
  if (typeof settings === 'string') return openSqlite(settings);
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databasePoolSize ?? 10) : openSqlite(settings.databasePath);
}

/** The SQLite file with WAL and foreign keys on. */
function openSqlite(path: string): SqliteDatabase {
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

function openPostgres(url: string, poolSize: number): OpenDatabase {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numericTypes, connectionTimeoutMillis: 10_000 });
  // An idle connection the server drops (restart, fail-over) must not end the process; the pool
  // replaces it and the next query reports the trouble if it lasts.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  return {
    dialect: 'postgres',
    db,
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** "host:port/database" of a PostgreSQL address, for messages: never the user's password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default database)';
    return `${host}:${parsed.port || '5432'}/${database}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

/** Takes any trace of the address's password (plain or URL-encoded) out of a message. */
export function withoutPassword(message: string, url: string): string {
  let password = '';
  try {
    password = new URL(url).password;
  } catch {
    return message.split(url).join('…');
  }
  let cleaned = message.split(url).join(describeDatabaseUrl(url));
  for (const form of new Set([password, safeDecode(password)])) if (form.length > 0) cleaned = cleaned.split(form).join('***');
  return cleaned.replace(/\s+/g, ' ').trim();
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Proves the PostgreSQL server answers, turning a failure into one line that names the host. */
export async function checkPostgres(database: OpenDatabase, url: string): Promise<void> {
  try {
    await sql`SELECT 1`.execute(database.db);
  } catch (error) {
    const reason = error instanceof Error ? error.message || error.name : String(error);
    const code = (error as { code?: unknown }).code;
    throw new DatabaseUnavailable(
      withoutPassword(
        `Cannot use the PostgreSQL database at ${describeDatabaseUrl(url)}: ${reason}${typeof code === 'string' && !reason.includes(code) ? ` [${code}]` : ''}`,
        url,
      ),
    );
  }
}
