import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The folder under the uploads where received files wait while they arrive and are checked. A dot folder: never served. */
export const SCRATCH_FOLDER = '.tmp';

/** The name a file has beside its target until it is whole: `<file>.<pid>.<time>.tmp`. */
const WRITING_NAME = /\.\d+\.\d+\.tmp$/;

/** Where a file is written before it is renamed into place. */
export function temporaryNameFor(file: string): string {
  return `${file}.${process.pid}.${Date.now()}.tmp`;
}

/**
 * The one rule for temporary files, below a storage folder: everything in the scratch folder,
 * and every file under its writing name.
 */
export function isTemporaryPath(relative: string): boolean {
  const segments = relative.split(/[\\/]+/);
  return segments[0] === SCRATCH_FOLDER || WRITING_NAME.test(segments[segments.length - 1]);
}

/**
 * Removes the temporary files below `roots` that were left `minAgeMs` or longer ago, so none
 * still being written is touched: at start every one counts (nothing is being written yet),
 * later only those far older than any write takes. Answers how many were removed.
 */
export async function removeLeftoverTemporaryFiles(roots: readonly string[], minAgeMs = 0, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const root of roots) {
    let entries: string[];
    try {
      entries = await readdir(root, { recursive: true });
    } catch {
      continue;
    }
    // In the scratch folder its entries are enough: what lies inside one goes with it.
    const leftovers = entries.filter((path) => {
      const segments = path.split(/[\\/]+/);
      return segments[0] === SCRATCH_FOLDER ? segments.length === 2 : isTemporaryPath(path);
    });
    for (const path of leftovers) {
      const file = join(root, path);
      const info = await stat(file).catch(() => undefined);
      if (!info || now - info.mtimeMs < minAgeMs) continue;
      await rm(file, { force: true, recursive: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Local files a request receives into. Each goes when the request ends — answered, refused,
 * cut off or timed out — whatever the handler did with it, so no stalled or broken upload
 * leaves one behind until the next start.
 */
export class ScratchFolder {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** A fresh file name, removed when `request` (the response, really) closes. */
  newFile(request: { once(event: 'close', listener: () => void): unknown }): string {
    const file = join(this.dir, randomBytes(12).toString('hex'));
    request.once('close', () => rmSync(file, { force: true }));
    return file;
  }
}
