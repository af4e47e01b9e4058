import { CompiledQuery, type Kysely } from 'kysely';

/** The database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Plain SQL with `?` placeholders, for the few places that are clearer as text than as a query
 * builder chain (scripts, the seed's checks, tests). The text must be valid on both engines;
 * placeholders are renumbered for PostgreSQL.
 */
export interface RawQueries {
  readonly dialect: Dialect;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

/** Turns `?` placeholders into `$1`, `$2`, …, leaving quoted text and identifiers alone. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

export function rawQueries<DB>(db: Kysely<DB>, dialect: Dialect): RawQueries {
  const execute = (text: string, params: unknown[]) =>
    db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(dialect === 'postgres' ? numberPlaceholders(text) : text, params));
  return {
    dialect,
    get: async <T>(text: string, ...params: unknown[]) => (await execute(text, params)).rows[0] as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => (await execute(text, params)).rows as T[],
    run: async (text: string, ...params: unknown[]) => Number((await execute(text, params)).numAffectedRows ?? 0),
  };
}
