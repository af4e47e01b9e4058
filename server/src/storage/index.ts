import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { DiskStore } from './disk-store';
import type { FileStore } from './file-store';
import { SCRATCH_FOLDER, ScratchFolder } from './temporary-files';

export { readWhole, storageKey, type ByteRange, type FileStore, type StoredFileInfo } from './file-store';

/** Where the server keeps files. */
export interface Storage {
  /** Served under `/uploads/`: pictures and videos, their made copies (`.formats/`), demo pictures and posters. */
  uploads: FileStore;
  /** Identity cards and licences, served under `/private/` to their owner only. */
  documents: FileStore;
  /** The pictures bundled with the server, served under `/static/miniimage/`. */
  fixedPictures: FileStore;
  /** Local files uploads are received into. */
  scratch: ScratchFolder;
}

export function createStorage(config: ServerConfig): Storage {
  return {
    uploads: new DiskStore(config.uploadDir),
    documents: new DiskStore(config.privateUploadDir, 0o700),
    fixedPictures: new DiskStore(join(config.staticDir, 'miniimage')),
    scratch: new ScratchFolder(join(config.uploadDir, SCRATCH_FOLDER)),
  };
}

/** The folders the server writes files to, by the setting that names each. */
export function storageFolders(config: ServerConfig): Record<'UPLOAD_DIR' | 'PRIVATE_UPLOAD_DIR', string> {
  return { UPLOAD_DIR: config.uploadDir, PRIVATE_UPLOAD_DIR: config.privateUploadDir };
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}
