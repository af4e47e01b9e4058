import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, migratePostgres, MIGRATIONS, type Migration } from '../src/db/migrate';
import { expectedGrams } from '../src/db/migrations/0009-list-indexes';
import { rawQueries, type Dialect, type RawQueries } from '../src/db/raw';
import type { Database } from '../src/db/schema';

// The server itself may run on SQLite alone; these checks need a PostgreSQL server to make a
// throw-away database on.
const serverUrl = process.env.TEST_DATABASE_URL;

/** int8 and numeric as numbers, as the server reads them. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function postgresAt(database: string): Kysely<Database> {
  const url = new URL(serverUrl!);
  url.pathname = `/${database}`;
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 3, types }) }) });
}

/** Tables, columns, keys, indexes, checks and triggers in one engine-neutral shape. */
interface Schema {
  columns: Record<string, string[]>;
  primaryKeys: Record<string, string[]>;
  unique: string[];
  foreignKeys: string[];
  indexes: string[];
  checks: Record<string, number>;
  triggers: string[];
}

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text' };

function sqliteSchema(sqlite: BetterSqlite3.Database): Schema {
  const schema: Schema = { columns: {}, primaryKeys: {}, unique: [], foreignKeys: [], indexes: [], checks: {}, triggers: [] };
  const tables = sqlite
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  for (const table of tables) {
    const columns = sqlite.prepare(`PRAGMA table_xinfo(${table.name})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }[];
    schema.columns[table.name] = columns.map(
      (c) =>
        `${c.name} ${SQLITE_TYPES[c.type] ?? c.type}${c.notnull || c.pk ? ' not null' : ''}` +
        `${c.dflt_value === null ? '' : ` default ${c.dflt_value}`}${c.hidden >= 2 ? ' generated' : ''}`,
    );
    schema.primaryKeys[table.name] = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    schema.checks[table.name] = (table.sql.match(/\bCHECK \(/g) ?? []).length;
    for (const fk of sqlite.prepare(`PRAGMA foreign_key_list(${table.name})`).all() as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[]) {
      schema.foreignKeys.push(`${table.name}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`);
    }
    for (const index of sqlite.prepare(`PRAGMA index_list(${table.name})`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      const keys = (sqlite.prepare(`PRAGMA index_xinfo(${index.name})`).all() as { cid: number; name: string | null; key: number }[])
        .filter((k) => k.key === 1)
        .map((k) => (k.cid === -2 ? '<expression>' : k.name));
      if (index.origin === 'u') schema.unique.push(`${table.name} (${keys.join(', ')})`);
      else if (index.origin === 'c')
        schema.indexes.push(
          `${index.name} on ${table.name} (${keys.join(', ')})${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`,
        );
    }
  }
  schema.triggers = (
    sqlite.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; tbl_name: string }[]
  )
    .map((t) => `${t.name} on ${t.tbl_name}`)
    .sort();
  schema.unique.sort();
  schema.foreignKeys.sort();
  schema.indexes.sort();
  return schema;
}

async function postgresSchema(db: Kysely<Database>): Promise<Schema> {
  const schema: Schema = { columns: {}, primaryKeys: {}, unique: [], foreignKeys: [], indexes: [], checks: {}, triggers: [] };
  const { rows: columns } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_generated: string;
  }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_generated FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db);
  for (const c of columns) {
    // Text defaults carry their type ('public'::text); SQLite writes them bare.
    const fallback = c.column_default?.replace(/::text$/, '') ?? null;
    (schema.columns[c.table_name] ??= []).push(
      `${c.column_name} ${c.data_type}${c.is_nullable === 'NO' ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback}`}` +
        `${c.is_generated === 'ALWAYS' ? ' generated' : ''}`,
    );
    schema.primaryKeys[c.table_name] ??= [];
    schema.checks[c.table_name] ??= 0;
  }
  const { rows: constraints } = await sql<{
    table_name: string;
    contype: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[] | null;
    on_delete: string;
  }>`SELECT t.relname AS table_name, c.contype::text AS contype,
       array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
       r.relname AS ref_table,
       array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS ref_columns,
       CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null' WHEN 'r' THEN 'restrict' ELSE 'no action' END AS on_delete
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
     LEFT JOIN pg_class r ON r.oid = c.confrelid
     WHERE ns.nspname = current_schema()`.execute(db);
  for (const c of constraints) {
    if (c.contype === 'p') schema.primaryKeys[c.table_name] = c.columns;
    else if (c.contype === 'u') schema.unique.push(`${c.table_name} (${c.columns.join(', ')})`);
    else if (c.contype === 'c') schema.checks[c.table_name] += 1;
    else if (c.contype === 'f')
      schema.foreignKeys.push(`${c.table_name}.${c.columns[0]} -> ${c.ref_table}.${c.ref_columns![0]} on delete ${c.on_delete}`);
  }
  const { rows: indexes } = await sql<{ table_name: string; name: string; is_unique: boolean; partial: boolean; keys: string[] }>`
    SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS is_unique, x.indpred IS NOT NULL AS partial,
      array(SELECT CASE WHEN k.n = 0 THEN '<expression>' ELSE a.attname::text END
            FROM unnest(x.indkey) WITH ORDINALITY k(n, o) LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o) AS keys
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
    WHERE ns.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(db);
  schema.indexes = indexes
    .map((i) => `${i.name} on ${i.table_name} (${i.keys.join(', ')})${i.is_unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`)
    .sort();
  const { rows: triggers } = await sql<{ name: string; table_name: string }>`
    SELECT DISTINCT trigger_name AS name, event_object_table AS table_name FROM information_schema.triggers
    WHERE trigger_schema = current_schema()`.execute(db);
  schema.triggers = triggers.map((t) => `${t.name} on ${t.table_name}`).sort();
  schema.unique.sort();
  schema.foreignKeys.sort();
  return schema;
}

/** A few catalogue rows, a user and a vehicle, written the same way on either engine. */
async function writeFixture(raw: RawQueries): Promise<void> {
  await raw.run("INSERT INTO provinces (id, name, shortname, initial) VALUES (11, '北京市', '北京', 'B')");
  await raw.run(
    "INSERT INTO cities (id, province_id, name, shortname, initial, pinyin) VALUES (1101, 11, '北京市', '北京', 'B', 'beijing')",
  );
  await raw.run("INSERT INTO cities (id, province_id, name, shortname, initial, pinyin) VALUES (1102, 11, 'Ärhus', 'ÄR', 'A', 'arhus')");
  await raw.run("INSERT INTO brands (id, name, initial) VALUES (1, '上汽大通', 'S'), (2, 'Hymer', 'H')");
  await raw.run("INSERT INTO series (id, brand_id, name) VALUES (1, 1, 'RV80'), (2, 2, 'B-Klasse')");
  await raw.run('INSERT INTO users (id, mobile, createtime) VALUES (1, ?, 1700000000)', '13800000000');
}

/** The keyword index rows, in one order (sorted here: each engine orders text by its own collation). */
async function grams(raw: RawQueries) {
  const rows = await raw.all<{ gram: string; car_type: number; updatetime: number; vehicle_id: number }>(
    'SELECT gram, car_type, updatetime, vehicle_id FROM vehicle_grams',
  );
  const key = (g: (typeof rows)[number]) => `${g.vehicle_id} ${g.updatetime} ${g.car_type} ${g.gram}`;
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Index rows the vehicles' texts call for but that are missing, and rows no text calls for. */
async function gramDrift(raw: RawQueries, dialect: Dialect): Promise<number> {
  const expected = expectedGrams(dialect);
  const missing = await raw.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${expected} EXCEPT SELECT * FROM vehicle_grams) d`);
  const stale = await raw.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT * FROM vehicle_grams EXCEPT ${expected}) d`);
  return Number(missing!.n) + Number(stale!.n);
}

describe.skipIf(!serverUrl)('PostgreSQL migrations (skipped unless TEST_DATABASE_URL names a PostgreSQL server)', () => {
  const name = `tolvane_migrations_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let db: Kysely<Database>;
  let sqlite: BetterSqlite3.Database;
  let sqliteDb: Kysely<Database>;
  let ranAtOnce: number[][];

  beforeAll(async () => {
    // The maintenance database: a template being copied must have no other connections.
    const maintenance = new URL(serverUrl!);
    maintenance.pathname = '/postgres';
    admin = new pg.Client({ connectionString: maintenance.href });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
    db = postgresAt(name);
    // Two server processes starting together on an empty database.
    const other = postgresAt(name);
    try {
      ranAtOnce = await Promise.all([migratePostgres(db), migratePostgres(other)]);
    } finally {
      await other.destroy();
    }
    sqlite = new BetterSqlite3(':memory:');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
    sqliteDb = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }, 60_000);

  afterAll(async () => {
    await db?.destroy();
    await sqliteDb?.destroy();
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('runs every migration once, however many processes start at once, and records them', async () => {
    const all = MIGRATIONS.map((m) => m.id);
    expect(ranAtOnce.flat().sort((a, b) => a - b)).toEqual(all);
    expect(ranAtOnce.some((ran) => ran.length === 0)).toBe(true);
    expect(await migratePostgres(db)).toEqual([]);
    const recorded = await db.selectFrom('migrations').select(['id', 'name']).orderBy('id').execute();
    expect(recorded).toEqual(MIGRATIONS.map((m) => ({ id: m.id, name: m.name })));
  });

  it('leaves nothing of a migration that fails, and does not record it', async () => {
    const broken: Migration = {
      id: 999,
      name: 'broken',
      up: () => {},
      postgres: 'CREATE TABLE half_made (id BIGINT); SELECT no_such_column FROM half_made',
    };
    await expect(migratePostgres(db, [...MIGRATIONS, broken])).rejects.toThrow(/no_such_column/);
    const left = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = 'half_made'`.execute(db);
    expect(left.rows[0].n).toBe(0);
    expect(await db.selectFrom('migrations').select('id').where('id', '=', 999).execute()).toEqual([]);
  });

  it('builds the same tables, columns, keys, indexes, checks and triggers as SQLite', async () => {
    const expected = sqliteSchema(sqlite);
    const actual = await postgresSchema(db);
    expect(Object.keys(actual.columns).sort()).toEqual(Object.keys(expected.columns).sort());
    for (const table of Object.keys(expected.columns)) {
      expect(actual.columns[table], table).toEqual(expected.columns[table]);
      expect(actual.primaryKeys[table], table).toEqual(expected.primaryKeys[table]);
      expect(actual.checks[table], table).toBe(expected.checks[table]);
    }
    expect(actual.unique).toEqual(expected.unique);
    expect(actual.foreignKeys).toEqual(expected.foreignKeys);
    expect(actual.indexes).toEqual(expected.indexes);
    expect(actual.triggers).toEqual(expected.triggers);
  });

  it('writes the same fixed rows, and new rows get ids after them', async () => {
    const pgRaw = rawQueries(db, 'postgres');
    const liteRaw = rawQueries(sqliteDb, 'sqlite');
    for (const query of [
      'SELECT * FROM vip_plans ORDER BY vip_id',
      'SELECT * FROM top_up_options ORDER BY top_up_money_id',
      'SELECT * FROM push_modes ORDER BY push_id',
      'SELECT COUNT(*) AS n, MAX(n) AS longest FROM gram_spans',
    ]) {
      expect(await pgRaw.all(query), query).toEqual(await liteRaw.all(query));
    }
    const added = await pgRaw.get(
      "INSERT INTO push_modes (target, push_title, push_tc, days) VALUES (1, '1天推广', 10, 1) RETURNING push_id",
    );
    expect(added).toEqual({ push_id: 6 });
    await db.deleteFrom('push_modes').where('push_id', '=', 6).execute();
  });

  describe('on the same rows as SQLite', () => {
    let engines: [Dialect, RawQueries][];

    beforeAll(async () => {
      engines = [
        ['sqlite', rawQueries(sqliteDb, 'sqlite')],
        ['postgres', rawQueries(db, 'postgres')],
      ];
      for (const [, raw] of engines) await writeFixture(raw);
    });

    /** Runs one statement on both engines and answers what each then holds for `query`. */
    async function onBoth(statement: string, params: unknown[], query: string) {
      const answers: unknown[] = [];
      for (const [, raw] of engines) {
        await raw.run(statement, ...params);
        answers.push(await raw.all(query));
      }
      return answers;
    }

    it('refuses a Tolcoin balance that does not follow its ledger or falls below zero', async () => {
      const ledger = (tcType: number, tc: number) =>
        `INSERT INTO tc_ledger (user_id, tc_type, tc, value, source, createtime) VALUES (1, ${tcType}, ${tc}, 'x', 'topup', 1700000000)`;
      // [what, ledger rows written first, the balance then set, whether it is refused]
      const cases: [string, string[], number, boolean][] = [
        ['a balance ahead of its ledger', [], 50, true],
        ['a balance that follows a credit', [ledger(1, 50)], 50, false],
        ['a balance that misses a debit', [ledger(2, 20)], 50, true],
        ['a balance that follows the debit', [], 30, false],
        ['a balance below zero, even as its ledger says', [ledger(2, 40)], -10, true],
      ];
      for (const [, raw] of engines) {
        for (const [what, rows, balance, refused] of cases) {
          for (const row of rows) await raw.run(row);
          const update = raw.run('UPDATE users SET tc = ? WHERE id = 1', balance);
          if (refused) await expect(update, what).rejects.toThrow(/Tolcoin balance/);
          else await expect(update, what).resolves.toBe(1);
        }
        await expect(raw.run("INSERT INTO users (mobile, tc, createtime) VALUES ('13800000001', -1, 1700000000)")).rejects.toThrow(
          /Tolcoin balance below zero/,
        );
        expect(await raw.get('SELECT tc FROM users WHERE id = 1')).toEqual({ tc: 30 });
      }
    });

    it('keeps the listed flag a number that follows the vehicle state', async () => {
      const query = 'SELECT id, listed FROM vehicles ORDER BY id';
      expect(
        await onBoth(
          `INSERT INTO vehicles (id, user_id, car_type, ownership, title, brand_id, series_id, quot, city_id, updatetime, createtime)
           VALUES (1, 1, 2, 1, ?, 1, 1, 12.5, 1101, 1700000000, 1700000000)`,
          ['2021款 大通RV80 B型房车'],
          query,
        ),
      ).toEqual([[{ id: 1, listed: 0 }], [{ id: 1, listed: 0 }]]);
      expect(await onBoth('UPDATE vehicles SET audit_status = 1 WHERE id = 1', [], query)).toEqual([
        [{ id: 1, listed: 1 }],
        [{ id: 1, listed: 1 }],
      ]);
    });

    it('keeps the keyword index of a vehicle as SQLite does through every change', async () => {
      // Non-ASCII capitals stay as they are on both engines (the lists fold ASCII only).
      const steps: [string, string, unknown[]][] = [
        [
          'a second vehicle',
          `INSERT INTO vehicles (id, user_id, car_type, ownership, title, brand_id, series_id, quot, city_id, updatetime, createtime)
           VALUES (2, 1, 1, 2, ?, 2, 2, 60, 1102, 1700000100, 1700000100)`,
          ['ÄB Hymer C型'],
        ],
        ['a new title', 'UPDATE vehicles SET title = ? WHERE id = 1', ['大通V90 拖挂']],
        ['a move to another city and a refresh', 'UPDATE vehicles SET city_id = 1102, updatetime = 1700000200 WHERE id = 1', []],
        ['a renamed brand', "UPDATE brands SET name = '大通MAXUS' WHERE id = 1", []],
        ['a renamed series', "UPDATE series SET name = 'B-Class' WHERE id = 2", []],
        ['a renamed city', "UPDATE cities SET shortname = 'Aa' WHERE id = 1102", []],
        ['a deleted vehicle', 'DELETE FROM vehicles WHERE id = 2', []],
      ];
      for (const [what, statement, params] of steps) {
        for (const [, raw] of engines) await raw.run(statement, ...params);
        const [lite, postgres] = await Promise.all(engines.map(([, raw]) => grams(raw)));
        expect(postgres, what).toEqual(lite);
        expect(lite.length, what).toBeGreaterThan(0);
        for (const [dialect, raw] of engines) expect(await gramDrift(raw, dialect), `${what} on ${dialect}`).toBe(0);
        if (what === 'a second vehicle') {
          expect(postgres.map((g) => g.gram)).toEqual(expect.arrayContaining(['Äb', 'hy', 'Är']));
          expect(postgres.some((g) => g.gram.startsWith('ä'))).toBe(false);
        }
      }
      expect((await grams(engines[1][1])).every((g) => g.vehicle_id === 1)).toBe(true);

      for (const [, raw] of engines) {
        await expect(raw.run('UPDATE vehicles SET title = ? WHERE id = 1', 'x'.repeat(1001))).rejects.toThrow(
          /too long for the keyword index/,
        );
      }
    });
  });
});
