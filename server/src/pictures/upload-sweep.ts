import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { fullPicturePath } from '../../../contract/pictures';
import { containedPath } from '../plugins/files';

/** An upload nothing refers to is kept this long: a form may hold it a while before it is saved. */
export const UNREFERENCED_UPLOAD_TTL_S = 86400;
export const SWEEP_INTERVAL_MS = 3600_000;

/** Tables whose texts never refer to an upload, or hold the uploads themselves. */
const NOT_REFERRERS = new Set(['uploads', 'migrations', 'sessions', 'sms_codes']);

/** A stored file's path as it appears anywhere: a bare path, a full address, inside rich text; the list-row copy counts as its picture. */
const UPLOAD_PATH = /\/(?:uploads|private)\/\d{6}\/[0-9a-f]{24}(?:\.row)?\.[a-z0-9]{2,5}/g;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Every upload path some row refers to, found in every text column of every table: listings,
 * stores, avatars, applications, rich text of any area, tables yet to come included. Reading
 * them all is cheaper than it looks: only cells that hold an upload path are returned.
 */
export function referencedUploadPaths(sqlite: BetterSqlite3.Database): Set<string> {
  const found = new Set<string>();
  const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    if (NOT_REFERRERS.has(name)) continue;
    const columns = (sqlite.prepare(`PRAGMA table_info(${quoted(name)})`).all() as { name: string; type: string }[])
      .filter((column) => column.type === '' || /TEXT|CHAR|CLOB/i.test(column.type))
      .map((column) => quoted(column.name));
    if (columns.length === 0) continue;
    const where = columns.map((column) => `${column} LIKE '%/uploads/%' OR ${column} LIKE '%/private/%'`).join(' OR ');
    const rows = sqlite
      .prepare(`SELECT ${columns.join(', ')} FROM ${quoted(name)} WHERE ${where}`)
      .raw()
      .iterate() as Iterable<unknown[]>;
    for (const row of rows) {
      for (const value of row) {
        if (typeof value !== 'string') continue;
        for (const match of value.matchAll(UPLOAD_PATH)) found.add(fullPicturePath(match[0]));
      }
    }
  }
  return found;
}

/** The file behind an upload path, or undefined for a path outside the two upload folders. */
function fileOf(app: FastifyInstance, path: string): string | undefined {
  if (path.startsWith('/uploads/')) return containedPath(app.config.uploadDir, path.slice('/uploads/'.length));
  if (path.startsWith('/private/')) return containedPath(app.config.privateUploadDir, path.slice('/private/'.length));
  return undefined;
}

/**
 * Removes uploads older than a day that nothing refers to (pictures picked for a form that was
 * never sent, documents of an application never made), with their list-row copies, and
 * half-written files left by interrupted uploads. Returns the removed upload paths.
 */
export async function sweepUnreferencedUploads(app: FastifyInstance, now = Date.now()): Promise<string[]> {
  const cutoff = Math.floor(now / 1000) - UNREFERENCED_UPLOAD_TTL_S;
  const candidates = await app.repos.uploads.olderThan(cutoff);
  const removed: string[] = [];
  if (candidates.length > 0) {
    const referenced = referencedUploadPaths(app.sqlite);
    for (const upload of candidates) {
      if (referenced.has(upload.path)) continue;
      for (const path of [upload.path, upload.variant_path]) {
        const file = path ? fileOf(app, path) : undefined;
        if (file) rmSync(file, { force: true });
      }
      await app.repos.uploads.remove(upload.path);
      removed.push(upload.path);
    }
  }
  const temporaryDir = join(app.config.uploadDir, '.tmp');
  for (const name of existsSync(temporaryDir) ? readdirSync(temporaryDir, { withFileTypes: true }) : []) {
    const file = join(temporaryDir, name.name);
    if (name.isFile() && statSync(file).mtimeMs < cutoff * 1000) rmSync(file, { force: true });
  }
  return removed;
}
