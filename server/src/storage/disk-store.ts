import { copyFileSync, createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, FileStore, StoredFileInfo } from './file-store';
import { isTemporaryPath, temporaryNameFor } from './temporary-files';

/** A path below `root`, or undefined when the request tries to leave it. */
export function containedPath(root: string, relative: string): string | undefined {
  if (relative.includes('\0')) return undefined;
  const segments = relative.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return undefined;
  const full = resolve(root, ...segments);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

/** Writes a whole file under a temporary name first, so a reader never finds it half written. */
export function writeFileAtomically(file: string, data: Buffer): void {
  const temporary = temporaryNameFor(file);
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, file);
  } catch (error) {
    // A full or read-only disk must not leave half a file behind.
    rmSync(temporary, { force: true });
    throw error;
  }
}

const infoOf = (info: { size: number; mtimeMs: number }): StoredFileInfo => ({ size: info.size, modifiedMs: info.mtimeMs });

/** Files in a folder on this machine's disk, by their path below it. */
export class DiskStore implements FileStore {
  private readonly root: string;

  /** `folderMode` is given to the folders it makes (0o700 keeps documents from other local users). */
  constructor(
    root: string,
    private readonly folderMode?: number,
  ) {
    this.root = resolve(root);
  }

  private fileOf(key: string): string {
    const file = containedPath(this.root, key);
    if (!file || file === this.root) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    return file;
  }

  private folderFor(file: string): void {
    mkdirSync(dirname(file), { recursive: true, ...(this.folderMode === undefined ? {} : { mode: this.folderMode }) });
  }

  // Written synchronously: the files are a few megabytes at most, and a write never interleaves with another.
  async write(key: string, data: Buffer): Promise<StoredFileInfo> {
    const file = this.fileOf(key);
    this.folderFor(file);
    writeFileAtomically(file, data);
    return infoOf(statSync(file));
  }

  async moveIn(key: string, localFile: string): Promise<StoredFileInfo> {
    const file = this.fileOf(key);
    this.folderFor(file);
    try {
      renameSync(localFile, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another disk: copied beside the target first, so it still appears whole.
      const temporary = temporaryNameFor(file);
      try {
        copyFileSync(localFile, temporary);
        renameSync(temporary, file);
      } catch (copyError) {
        rmSync(temporary, { force: true });
        throw copyError;
      }
      rmSync(localFile, { force: true });
    }
    return infoOf(statSync(file));
  }

  read(key: string, range?: ByteRange): Readable {
    return createReadStream(this.fileOf(key), range);
  }

  async stat(key: string): Promise<StoredFileInfo | undefined> {
    const file = containedPath(this.root, key);
    const info = file && file !== this.root ? await stat(file).catch(() => undefined) : undefined;
    return info?.isFile() ? infoOf(info) : undefined;
  }

  async remove(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const cut = prefix.lastIndexOf('/');
    const folder = cut === -1 ? '' : prefix.slice(0, cut);
    const dir = folder === '' ? this.root : containedPath(this.root, folder);
    if (!dir) return [];
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const below = `${entry.parentPath}/${entry.name}`.slice(this.root.length + 1);
        return sep === '/' ? below : below.split(sep).join('/');
      })
      .filter((key) => key.startsWith(prefix) && !isTemporaryPath(key));
  }
}
