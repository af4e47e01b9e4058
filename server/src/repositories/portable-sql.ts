import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/raw';

/*
 * SQL fragments that mean the same on SQLite and PostgreSQL. PostgreSQL's comparisons are
 * booleans, not 0 and 1, and it has neither SQLite's two-argument MIN/MAX nor its ASCII-only
 * case folding in LIKE; these spell each of them out so both engines give the same answer.
 */

/** 1 where the condition holds, else 0: a flag as the answers carry it. */
export function flag(condition: Expression<unknown>): RawBuilder<number> {
  return sql<number>`CASE WHEN ${condition} THEN 1 ELSE 0 END`;
}

/** How many rows of the group the condition holds for (NULL over no rows, as SUM is). */
export function countWhere(condition: Expression<unknown>): RawBuilder<number> {
  return sql<number>`SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
}

/** The smaller of two values (neither may be NULL). */
export function smaller(a: Expression<unknown>, b: Expression<unknown>): RawBuilder<number> {
  return sql<number>`CASE WHEN ${a} <= ${b} THEN ${a} ELSE ${b} END`;
}

/** The larger of two values (neither may be NULL). */
export function larger(a: Expression<unknown>, b: Expression<unknown>): RawBuilder<number> {
  return sql<number>`CASE WHEN ${a} >= ${b} THEN ${a} ELSE ${b} END`;
}

/** Folds ASCII capitals only, as SQLite's LIKE and lower() do. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** Escapes LIKE wildcards so a term matches literally anywhere in a text. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Whether the text column holds the term, ASCII letters matched regardless of case and
 * everything else exactly. SQLite's LIKE does this itself; PostgreSQL's LIKE is case-sensitive,
 * so there the column is folded the same way (the "C" collation limits lower() to ASCII).
 */
export function containsText(dialect: Dialect, column: Expression<unknown>, term: string): RawBuilder<boolean> {
  const pattern = likePattern(foldAscii(term));
  return dialect === 'postgres'
    ? sql<boolean>`lower(${column} COLLATE "C") LIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`;
}

/** A text column ordered by its characters' codes, as SQLite orders text, whatever the database's collation. */
export function byCodePoint(dialect: Dialect, column: string): RawBuilder<string> {
  return dialect === 'postgres' ? sql<string>`${sql.ref(column)} COLLATE "C"` : sql<string>`${sql.ref(column)}`;
}
