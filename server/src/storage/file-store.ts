import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

/** What the server needs to know of a stored file to answer for it. */
export interface StoredFileInfo {
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modifiedMs: number;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Files the server keeps (uploads, the copies made of them, posters, documents), by key: a
 * relative path with `/` between its segments, e.g. `202601/ab12….jpg`. The disk implementation
 * keeps them in a folder; an object store can take its place behind the same operations.
 */
export interface FileStore {
  /** Writes the whole file: a reader finds the old file or the new one, never part of one. */
  write(key: string, data: Buffer): Promise<StoredFileInfo>;
  /** Takes a finished local file (a received upload) in under `key`; the local file is gone afterwards. */
  moveIn(key: string, localFile: string): Promise<StoredFileInfo>;
  /** The file's bytes, or a range of them; the stream fails when there is no such file. */
  read(key: string, range?: ByteRange): Readable;
  /** Undefined when there is no such file. */
  stat(key: string): Promise<StoredFileInfo | undefined>;
  /** Removes the file; nothing happens when it is not there. */
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order; files still being written are not listed. */
  list(prefix: string): Promise<string[]>;
}

/**
 * The key a path from outside names, or undefined when it tries to leave the store (`..`, a NUL).
 * Runs of separators and `.` segments fold away, so one file has one key.
 */
export function storageKey(relative: string): string | undefined {
  if (relative.includes('\0')) return undefined;
  const segments = relative.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return undefined;
  return segments.join('/');
}

/** The whole file, or undefined when there is no such file. */
export async function readWhole(store: FileStore, key: string): Promise<Buffer | undefined> {
  try {
    return await buffer(store.read(key));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
