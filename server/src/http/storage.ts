import { mkdirSync, rmSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { storageFolders } from '../storage';
import { removeLeftoverTemporaryFiles } from '../storage/temporary-files';

/** Below this much free space a folder counts as full: one picture and its copy must fit. */
export const MIN_FREE_BYTES = 32 * 1024 * 1024;

/** Errors of a folder that cannot take a file: read-only, full, over quota, or not ours to write. */
const STORAGE_FAULTS: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  ENOSPC: 'is full',
  EDQUOT: 'is over its disk quota',
  EACCES: 'may not be written by this server',
  EPERM: 'may not be written by this server',
  ENOTDIR: 'is not a folder',
  EEXIST: 'is not a folder',
};

/** Faults met while serving: the disk or the database file turned full or read-only. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY']);

export function isStorageFault(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && (FULL.has(code) || UNWRITABLE.has(code));
}

/** What a user is told when something cannot be kept; the details go to the log. */
export function storageFaultMessage(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return FULL.has(code) ? '服务器存储空间已满，暂时无法保存，请稍后再试' : '服务器暂时无法保存，请稍后再试';
}

/**
 * Refuses to start when a folder the server writes to cannot take a file, before the database
 * is opened or seeded, so the fault is told once and plainly instead of as failed uploads.
 */
export function checkStorage(config: ServerConfig): void {
  for (const [setting, dir] of Object.entries(storageFolders(config))) {
    const probe = join(dir, `.write-check-${process.pid}`);
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(probe, 'ok');
      unlinkSync(probe);
      const { bavail, bsize } = statfsSync(dir);
      if (bavail * bsize < MIN_FREE_BYTES) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    } catch (error) {
      rmSync(probe, { force: true });
      const code = (error as NodeJS.ErrnoException).code ?? '';
      const why = STORAGE_FAULTS[code] ?? `cannot be written (${(error as Error).message})`;
      throw new Error(`${setting} ${dir} ${why}${code ? ` [${code}]` : ''}: uploads and drawn pictures could not be kept there.`);
    }
  }
}

/**
 * Removes what writes cut short by a stop or a crash left behind. On SQLite this process is the
 * only writer, so nothing is being written yet at start. On a shared PostgreSQL database several
 * processes may share the upload folders too: only files older than the longest a request may
 * take are leftovers then, so a starting process never removes another's upload in progress.
 */
export function removeTemporaryFiles(config: ServerConfig): Promise<number> {
  return removeLeftoverTemporaryFiles(Object.values(storageFolders(config)), config.databaseUrl ? config.requestTimeoutMs : 0);
}
