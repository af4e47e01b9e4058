import { createServer } from 'node:net';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { migrate } from '../src/db/migrate';
import {
  DatabaseUnavailable,
  describeDatabaseUrl,
  openDatabase,
  withoutPassword,
  type OpenDatabase,
  type SqliteDatabase,
} from '../src/db/open-database';
import { seedScalePostgres } from '../src/db/postgres-seed';
import { prepareDatabase } from '../src/db/prepare-database';
import { rawQueries } from '../src/db/raw';
import type { Database } from '../src/db/schema';
import { seedDatabase } from '../src/db/seed';
import { seedScale } from '../src/db/seed-scale';

const templateUrl = process.env.TEST_DATABASE_URL;

describe('DATABASE_URL', () => {
  it.each(['postgres://tolvane@db.example.com:5432/tolvane', 'postgresql://db.example.com/tolvane'])(
    'selects PostgreSQL with %s',
    (url) => {
      expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    },
  );

  it('leaves SQLite in charge when unset', () => {
    expect(loadConfig({ DATABASE_URL: '  ' })).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10 });
  });

  it.each([
    [{ DATABASE_URL: 'mysql://root:hunter2@db/tolvane' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'db.example.com/tolvane' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ DATABASE_POOL_SIZE: 'many' }, 'DATABASE_POOL_SIZE must be a whole number'],
  ])('refuses %o without repeating it', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });
});

/** A loopback port nobody listens on. */
function closedPort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

describe('database messages', () => {
  const url = 'postgres://shop:p%40ss-w0rd@db.example.com:6432/tolvane';
  it.each([
    ['the whole address', `could not open ${url}`, 'could not open db.example.com:6432/tolvane'],
    ['the decoded password', 'login p@ss-w0rd refused', 'login *** refused'],
    ['the encoded password', 'login p%40ss-w0rd refused', 'login *** refused'],
    ['several lines', 'first\nsecond', 'first second'],
  ])('take out %s', (_name, message, cleaned) => {
    expect(withoutPassword(message, url)).toBe(cleaned);
  });

  it('name the host, port and database only', () => {
    expect(describeDatabaseUrl(url)).toBe('db.example.com:6432/tolvane');
    expect(describeDatabaseUrl('postgresql://localhost')).toBe('localhost:5432/(default database)');
  });
});

describe('an unreachable PostgreSQL server', () => {
  it('stops the start with one line naming the host and never the password', async () => {
    const port = await closedPort();
    const config = loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: `postgres://tolvane:p%40ss-w0rd!@127.0.0.1:${port}/shop` });
    const started = buildServer(config);
    await expect(started).rejects.toThrow(DatabaseUnavailable);
    const message = await started.catch((error: Error) => error.message);
    expect(message).toContain(`127.0.0.1:${port}/shop`);
    expect(message).toMatch(/ECONNREFUSED/);
    expect(message).not.toMatch(/p@ss-w0rd|p%40ss-w0rd|\n/);
  });
});

/** Runs a statement on the test PostgreSQL server's maintenance database. */
async function onServer(statement: string): Promise<void> {
  const url = new URL(templateUrl!);
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Every row of every table both databases hold (the migration records aside), in one order. */
async function contents(database: OpenDatabase, tables: string[]): Promise<Record<string, string[]>> {
  const raw = rawQueries(database.db as Kysely<unknown>, database.dialect);
  const out: Record<string, string[]> = {};
  for (const table of tables) out[table] = (await raw.all(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort();
  return out;
}

describe.skipIf(!templateUrl)('the demo data on PostgreSQL', () => {
  const name = `tolvane_copy_${process.pid}`;
  let postgres: OpenDatabase;
  let sqlite: SqliteDatabase;
  let tables: string[];
  const now = new Date();

  beforeAll(async () => {
    await onServer(`CREATE DATABASE ${name} TEMPLATE template0`);
    const url = new URL(templateUrl!);
    url.pathname = `/${name}`;
    postgres = openDatabase({ databasePath: '', databaseUrl: url.href, databasePoolSize: 2 });
    await prepareDatabase(postgres, { databaseUrl: url.href });
    sqlite = openDatabase(':memory:');
    migrate(sqlite.sqlite);
    seedDatabase(sqlite.sqlite, { now });
    const inPostgres = await rawQueries(postgres.db, 'postgres').all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    tables = inPostgres.map((row) => row.name).filter((table) => table !== 'migrations');
  }, 60_000);

  afterAll(async () => {
    await postgres?.close();
    await sqlite?.close();
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('holds the very rows of the SQLite seed, ids, balances and keyword index included', async () => {
    expect(tables).toEqual(expect.arrayContaining(['users', 'vehicles', 'tc_ledger', 'vehicle_grams']));
    const [inPostgres, inSqlite] = await Promise.all([contents(postgres, tables), contents(sqlite, tables)]);
    for (const table of tables) expect(inPostgres[table], table).toEqual(inSqlite[table]);
  });

  it('answers counts, sums and big integers as numbers', async () => {
    const row = await rawQueries(postgres.db, 'postgres').get<Record<string, unknown>>(
      'SELECT COUNT(*) AS n, SUM(tc) AS total, MAX(id) AS top, AVG(tc) AS mean FROM users',
    );
    for (const key of ['n', 'total', 'top', 'mean']) expect(typeof row![key], key).toBe('number');
  });

  it('gives new rows the ids after the copied ones, and seeds only once', async () => {
    const raw = rawQueries(postgres.db, 'postgres');
    const { top } = (await raw.get<{ top: number }>('SELECT MAX(id) AS top FROM vehicle_photos'))!;
    const added = await sql<{
      id: number;
    }>`INSERT INTO vehicle_photos (vehicle_id, path, sort) VALUES (1, '/uploads/x.jpg', 99) RETURNING id`.execute(
      postgres.db as Kysely<Database>,
    );
    expect(added.rows[0].id).toBe(top + 1);
    await raw.run('DELETE FROM vehicle_photos WHERE id = ?', added.rows[0].id);
    expect(await prepareDatabase(postgres, { databaseUrl: templateUrl })).toEqual({ migrated: [], seeded: false });
  });

  it('grows to more vehicles exactly as the SQLite scale seed does', async () => {
    const grown = ['vehicles', 'users', 'vehicle_photos', 'vehicle_equipment', 'vehicle_grams'];
    const { n } = (await rawQueries(postgres.db, 'postgres').get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles'))!;
    expect(await seedScalePostgres(postgres.db, n + 50, { now })).toBe(50);
    expect(seedScale(sqlite.sqlite, n + 50, { now })).toBe(50);
    const [inPostgres, inSqlite] = await Promise.all([contents(postgres, grown), contents(sqlite, grown)]);
    for (const table of grown) expect(inPostgres[table], table).toEqual(inSqlite[table]);
    expect(await seedScalePostgres(postgres.db, n + 50, { now })).toBe(0);
  });
});
