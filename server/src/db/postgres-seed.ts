import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { migrate, resetIdentities } from './migrate';
import { openDatabase } from './open-database';
import type { Database } from './schema';
import { seedDatabase } from './seed';
import { seedScale } from './seed-scale';

/**
 * PostgreSQL gets the very rows SQLite's seed writes: the seed runs into a throw-away in-memory
 * SQLite database and its tables are copied over, so both engines hold the same demo data with
 * the same ids, and the seed has one definition.
 */

/** Bind parameters per statement; PostgreSQL allows 65535. */
const MAX_PARAMETERS = 30_000;

/** Balances are kept equal to their ledger by triggers: they are written once the ledger is in. */
const WRITTEN_LAST: Readonly<Record<string, readonly string[]>> = { users: ['tc'] };

/**
 * Bookkeeping of each engine's own, and the keyword index, which PostgreSQL's triggers write
 * for every vehicle as it arrives (folding texts its own way).
 */
const NOT_COPIED = new Set(['migrations', 'vehicle_grams']);

interface TargetTable {
  name: string;
  /** Stored columns (generated ones are computed by PostgreSQL itself). */
  columns: string[];
  /** Each stored column's type name, for casts. */
  types: Map<string, string>;
  primaryKey: string[];
  hasIdentity: boolean;
}

type Queryable = Pick<Kysely<Database>, 'executeQuery'>;

async function rows<T>(db: Queryable, text: string, params: unknown[] = []): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(text, params))).rows;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables of the current schema with their stored columns and keys, parents before children. */
async function targetTables(db: Queryable): Promise<TargetTable[]> {
  const columns = await rows<{ table_name: string; column_name: string; udt_name: string; is_identity: string; is_generated: string }>(
    db,
    `SELECT c.table_name, c.column_name, c.udt_name, c.is_identity, c.is_generated
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const keys = await rows<{ table_name: string; column_name: string }>(
    db,
    `SELECT cl.relname AS table_name, a.attname AS column_name
       FROM pg_index i
       JOIN pg_class cl ON cl.oid = i.indrelid
       JOIN pg_attribute a ON a.attrelid = cl.oid AND a.attnum = ANY (i.indkey)
      WHERE i.indisprimary AND cl.relnamespace = current_schema()::regnamespace
      ORDER BY cl.relname, array_position(i.indkey, a.attnum)`,
  );
  const references = await rows<{ child: string; parent: string }>(
    db,
    `SELECT c.relname AS child, p.relname AS parent
       FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`,
  );
  const tables = new Map<string, TargetTable>();
  for (const column of columns) {
    const table = tables.get(column.table_name) ?? {
      name: column.table_name,
      columns: [],
      types: new Map<string, string>(),
      primaryKey: [],
      hasIdentity: false,
    };
    tables.set(column.table_name, table);
    if (column.is_generated !== 'NEVER') continue;
    table.columns.push(column.column_name);
    table.types.set(column.column_name, column.udt_name);
    if (column.is_identity === 'YES') table.hasIdentity = true;
  }
  for (const key of keys) tables.get(key.table_name)?.primaryKey.push(key.column_name);

  const parents = new Map<string, Set<string>>();
  for (const { child, parent } of references)
    if (child !== parent) (parents.get(child) ?? parents.set(child, new Set()).get(child)!).add(parent);
  const ordered: TargetTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting') throw new Error(`the tables ${[...path, name].join(' → ')} refer to each other in a circle`);
    state.set(name, 'visiting');
    for (const parent of [...(parents.get(name) ?? [])].sort()) if (tables.has(parent)) visit(parent, [...path, name]);
    state.set(name, 'done');
    ordered.push(tables.get(name)!);
  };
  for (const name of [...tables.keys()].sort()) visit(name, []);
  return ordered;
}

/** Columns of a SQLite table other than generated ones. */
function sourceColumns(sqlite: BetterSqlite3.Database, table: string): Set<string> | undefined {
  // hidden is 0 for stored columns, 2 or 3 for generated ones.
  const found = sqlite.prepare('SELECT name, hidden FROM pragma_table_xinfo(?)').all(table) as { name: string; hidden: number }[];
  return found.length === 0 ? undefined : new Set(found.filter((column) => column.hidden === 0).map((column) => column.name));
}

export interface CopyOptions {
  /**
   * Only rows of SQLite rowid tables whose rowid is above the given one are copied (tables not
   * named are copied whole); rows PostgreSQL already holds are then left as they are. Without
   * it, every row is copied and a row whose key exists is overwritten with SQLite's.
   */
  newerThan?: ReadonlyMap<string, number>;
  /**
   * Checked inside the copy's transaction, under a lock every copy takes: when it answers false
   * nothing is copied. Two servers starting at once on an empty database so seed it only once.
   */
  onlyIf?: (trx: Kysely<Database>) => Promise<boolean>;
}

/** Names the transaction lock that lets one copy at a time write into a database. */
const COPY_LOCK = 7_401_730_002;

/**
 * Copies every table both databases have from SQLite into PostgreSQL, in one transaction, parents
 * before children, in batched multi-row inserts; identity sequences then continue after the
 * largest id. Answers the number of rows copied per table.
 */
export async function copySqliteToPostgres(
  sqlite: BetterSqlite3.Database,
  db: Kysely<Database>,
  options: CopyOptions = {},
): Promise<Map<string, number> | undefined> {
  const copied = new Map<string, number>();
  const done = await db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${COPY_LOCK})`));
    if (options.onlyIf && !(await options.onlyIf(trx))) return false;
    const lastly: { table: TargetTable; columns: string[]; rows: unknown[][] }[] = [];
    for (const table of await targetTables(trx)) {
      if (NOT_COPIED.has(table.name)) continue;
      const available = sourceColumns(sqlite, table.name);
      if (!available) continue;
      const columns = table.columns.filter((column) => available.has(column));
      const late = (WRITTEN_LAST[table.name] ?? []).filter((column) => columns.includes(column));
      const since = options.newerThan?.get(table.name);
      const where = since === undefined ? '' : ` WHERE rowid > ${Number(since)}`;
      const order = table.primaryKey.filter((column) => available.has(column));
      const select = sqlite
        .prepare(
          `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)}${where} ORDER BY ${order.length > 0 ? order.map(quote).join(', ') : 'rowid'}`,
        )
        .raw();
      const all = select.all() as unknown[][];
      if (all.length === 0) continue;
      // Late columns go in as their column's default first, and get their value after every table is in.
      const lateAt = late.map((column) => columns.indexOf(column));
      const written = columns.filter((_, i) => !lateAt.includes(i));
      const conflict =
        options.newerThan !== undefined || table.primaryKey.length === 0
          ? ' ON CONFLICT DO NOTHING'
          : onConflictUpdate(
              table.primaryKey,
              written.filter((column) => !table.primaryKey.includes(column)),
            );
      const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / written.length));
      for (let start = 0; start < all.length; start += perStatement) {
        const batch = all.slice(start, start + perStatement).map((row) => row.filter((_, i) => !lateAt.includes(i)));
        const params: unknown[] = [];
        const values = batch.map((row) => `(${row.map((value) => `$${params.push(toPostgres(value))}`).join(', ')})`).join(', ');
        await trx.executeQuery(
          CompiledQuery.raw(
            `INSERT INTO ${quote(table.name)} (${written.map(quote).join(', ')})${table.hasIdentity ? ' OVERRIDING SYSTEM VALUE' : ''} VALUES ${values}${conflict}`,
            params,
          ),
        );
      }
      if (late.length > 0) lastly.push({ table, columns, rows: all });
      copied.set(table.name, all.length);
    }
    for (const { table, columns, rows: all } of lastly) await writeLate(trx, table, columns, all);
    await resetIdentities(trx);
    // Fresh statistics, so the planner picks the list indexes from the first request on (the
    // SQLite seed analyses too); databases copied from a seeded template inherit them.
    await trx.executeQuery(CompiledQuery.raw('ANALYZE'));
    return true;
  });
  return done ? copied : undefined;
}

function onConflictUpdate(key: string[], others: string[]): string {
  const target = ` ON CONFLICT (${key.map(quote).join(', ')})`;
  return others.length === 0
    ? `${target} DO NOTHING`
    : `${target} DO UPDATE SET ${others.map((column) => `${quote(column)} = EXCLUDED.${quote(column)}`).join(', ')}`;
}

/** Sets the late columns by key, one batched update per table. */
async function writeLate(trx: Queryable, table: TargetTable, columns: string[], all: unknown[][]): Promise<void> {
  const late = WRITTEN_LAST[table.name].filter((column) => columns.includes(column));
  const key = table.primaryKey;
  const picked = [...key, ...late];
  const at = picked.map((column) => columns.indexOf(column));
  const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / picked.length));
  for (let start = 0; start < all.length; start += perStatement) {
    const params: unknown[] = [];
    const values = all
      .slice(start, start + perStatement)
      .map((row) => `(${at.map((i) => `$${params.push(toPostgres(row[i]))}::${quote(table.types.get(columns[i])!)}`).join(', ')})`)
      .join(', ');
    await trx.executeQuery(
      CompiledQuery.raw(
        `UPDATE ${quote(table.name)} t SET ${late.map((column) => `${quote(column)} = v.${quote(column)}`).join(', ')}
           FROM (VALUES ${values}) AS v (${picked.map(quote).join(', ')})
          WHERE ${key.map((column) => `t.${quote(column)} = v.${quote(column)}`).join(' AND ')}
            AND (${late.map((column) => `t.${quote(column)} IS DISTINCT FROM v.${quote(column)}`).join(' OR ')})`,
        params,
      ),
    );
  }
}

function toPostgres(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** True when nothing has been seeded (or written) yet: no brands, vehicles or users. */
export async function isEmptyPostgres(db: Kysely<Database>): Promise<boolean> {
  const [row] = await rows<{ n: number }>(
    db,
    'SELECT (SELECT COUNT(*) FROM brands) + (SELECT COUNT(*) FROM vehicles) + (SELECT COUNT(*) FROM users) AS n',
  );
  return Number(row.n) === 0;
}

/** Runs `write` on a fresh, migrated in-memory SQLite database and hands it over for copying. */
async function withScratchSqlite<T>(write: (sqlite: BetterSqlite3.Database) => Promise<T>): Promise<T> {
  const scratch = openDatabase(':memory:');
  try {
    migrate(scratch.sqlite);
    return await write(scratch.sqlite);
  } finally {
    await scratch.close();
  }
}

/** Writes the demo data into a migrated PostgreSQL database if it is empty; answers whether it did. */
export async function seedPostgres(db: Kysely<Database>, options: { now?: Date; demoPassword?: string } = {}): Promise<boolean> {
  return withScratchSqlite(async (sqlite) => {
    seedDatabase(sqlite, options);
    return (await copySqliteToPostgres(sqlite, db, { onlyIf: isEmptyPostgres })) !== undefined;
  });
}

/** Rows read from PostgreSQL per query when loading it into SQLite. */
const READ_BATCH = 20_000;

/**
 * Loads every row of PostgreSQL into a migrated SQLite database (rows it holds already are kept),
 * so SQLite-only writers such as the scale seed can work on a copy of the data.
 */
async function copyPostgresToSqlite(db: Kysely<Database>, sqlite: BetterSqlite3.Database): Promise<void> {
  const tables = await targetTables(db);
  const transfer = sqlite.transaction((table: TargetTable, columns: string[], batch: unknown[][]) => {
    const insert = sqlite.prepare(
      `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
    );
    for (const row of batch) insert.run(...row);
  });
  for (const table of tables) {
    if (NOT_COPIED.has(table.name)) continue;
    const available = sourceColumns(sqlite, table.name);
    if (!available) continue;
    const columns = table.columns.filter((column) => available.has(column));
    const order = table.primaryKey.length > 0 ? table.primaryKey : columns;
    for (let offset = 0; ; offset += READ_BATCH) {
      const batch = await rows<Record<string, unknown>>(
        db,
        `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${order.map(quote).join(', ')} LIMIT ${READ_BATCH} OFFSET ${offset}`,
      );
      transfer(
        table,
        columns,
        batch.map((row) => columns.map((column) => row[column])),
      );
      if (batch.length < READ_BATCH) break;
    }
  }
}

/**
 * Grows a seeded PostgreSQL database to `total` vehicles as `seedScale` grows a SQLite one: the
 * data is loaded into a scratch SQLite copy, grown there, and the new rows are copied back.
 * Answers how many vehicles it added.
 */
export async function seedScalePostgres(db: Kysely<Database>, total: number, options: { now?: Date } = {}): Promise<number> {
  return withScratchSqlite(async (sqlite) => {
    await copyPostgresToSqlite(db, sqlite);
    const rowidTables = (
      sqlite
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE '%WITHOUT ROWID%'")
        .all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const before = new Map(
      rowidTables.map((name) => [
        name,
        (sqlite.prepare(`SELECT COALESCE(MAX(rowid), 0) AS top FROM ${quote(name)}`).get() as { top: number }).top,
      ]),
    );
    const added = seedScale(sqlite, total, options);
    if (added > 0) await copySqliteToPostgres(sqlite, db, { newerThan: before });
    return added;
  });
}
