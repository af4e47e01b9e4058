import type { FastifyInstance } from 'fastify';
import { fullPicturePath, pictureVariantOf } from '../../../contract/pictures';
import { storageFolders, storageKey, type FileStore } from '../storage';
import { removeLeftoverTemporaryFiles } from '../storage/temporary-files';

/** An upload nothing refers to is kept this long: a form may hold it a while before it is saved. */
export const UNREFERENCED_UPLOAD_TTL_S = 86400;
export const SWEEP_INTERVAL_MS = 3600_000;

/** Tables whose texts never refer to an upload, or hold the uploads themselves. */
const NOT_REFERRERS = new Set(['uploads', 'migrations', 'sessions', 'sms_codes']);

/** A stored file's path as it appears anywhere: a bare path, a full address, inside rich text; the list-row copy counts as its picture. */
const UPLOAD_PATH = /\/(?:uploads|private)\/\d{6}\/[0-9a-f]{24}(?:\.row)?\.[a-z0-9]{2,5}/g;

/** Column types that hold text, as either engine names them (SQLite may leave a column untyped). */
const TEXT_TYPE = /^$|text|char|clob/i;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Every upload path some row refers to, found in every text column of every table: listings,
 * stores, avatars, applications, rich text of any area, tables yet to come included. Reading
 * them all is cheaper than it looks: only cells that hold an upload path are returned.
 */
export async function referencedUploadPaths(app: FastifyInstance): Promise<Set<string>> {
  const found = new Set<string>();
  for (const table of await app.db.introspection.getTables()) {
    if (table.isView || NOT_REFERRERS.has(table.name)) continue;
    const columns = table.columns.filter((column) => TEXT_TYPE.test(column.dataType)).map((column) => quoted(column.name));
    if (columns.length === 0) continue;
    const name = table.schema ? `${quoted(table.schema)}.${quoted(table.name)}` : quoted(table.name);
    const where = columns.map((column) => `${column} LIKE '%/uploads/%' OR ${column} LIKE '%/private/%'`).join(' OR ');
    for (const row of await app.raw.all(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where}`)) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const match of value.matchAll(UPLOAD_PATH)) found.add(fullPicturePath(match[0]));
      }
    }
  }
  return found;
}

/** The store and key behind an upload path, or undefined for a path outside the two upload areas. */
function fileOf(app: FastifyInstance, path: string): { store: FileStore; key: string } | undefined {
  const area = path.startsWith('/uploads/') ? app.storage.uploads : path.startsWith('/private/') ? app.storage.documents : undefined;
  const key = area ? storageKey(path.slice(path.indexOf('/', 1) + 1)) : undefined;
  return area && key ? { store: area, key } : undefined;
}

/**
 * Whether `key` is the picture `picture` or made from it: a smaller copy beside it, or a copy
 * in another format (of either) under `.formats/uploads/`.
 */
export function isMadeFrom(key: string, picture: string): boolean {
  const encoded = /^\.formats\/uploads\/(.+)\.(?:webp|avif)$/.exec(key);
  const plain = encoded ? encoded[1] : key.replace(/^\.formats\/uploads\//, '');
  return plain === picture || (pictureVariantOf(plain) !== undefined && fullPicturePath(plain) === picture);
}

/** Removes a stored file with every copy the server made of it. */
async function removeWithCopies(store: FileStore, key: string): Promise<void> {
  const stem = key.slice(0, key.lastIndexOf('.') + 1) || key;
  const family = [...(await store.list(stem)), ...(await store.list(`.formats/uploads/${stem}`))];
  for (const other of new Set([key, ...family.filter((candidate) => isMadeFrom(candidate, key))])) await store.remove(other);
}

/**
 * Removes uploads older than a day that nothing refers to (pictures picked for a form that was
 * never sent, documents of an application never made), with their list-row and other copies,
 * and temporary files interrupted writes left behind. Returns the removed upload paths.
 */
export async function sweepUnreferencedUploads(app: FastifyInstance, now = Date.now()): Promise<string[]> {
  const cutoff = Math.floor(now / 1000) - UNREFERENCED_UPLOAD_TTL_S;
  const candidates = await app.repos.uploads.olderThan(cutoff);
  const removed: string[] = [];
  if (candidates.length > 0) {
    const referenced = await referencedUploadPaths(app);
    for (const upload of candidates) {
      if (referenced.has(upload.path)) continue;
      for (const path of [upload.path, upload.variant_path]) {
        const file = path ? fileOf(app, path) : undefined;
        if (file) await removeWithCopies(file.store, file.key);
      }
      await app.repos.uploads.remove(upload.path);
      removed.push(upload.path);
    }
  }
  await removeLeftoverTemporaryFiles(Object.values(storageFolders(app.config)), UNREFERENCED_UPLOAD_TTL_S * 1000, now);
  return removed;
}
