import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';

/** Public pictures and videos, or one of the documents kept apart: identity-card sides and business licences. */
export type UploadPurpose = 'public' | 'id_front' | 'id_back' | 'licence';

/** Columns of the certification migration on `uploads`; a type alias, so it satisfies Kysely's record constraint. */
export type UploadTables = {
  uploads: {
    purpose: UploadPurpose;
    recognised: string | null;
    variant_path: string | null;
    width: number | null;
    height: number | null;
    claimed_at: number | null;
  };
};

export interface UploadRow {
  path: string;
  kind: 'image' | 'video';
  purpose: UploadPurpose;
  user_id: number | null;
  variant_path: string | null;
  claimed_at: number | null;
  createtime: number;
}

export interface NewUpload {
  path: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  userId: number | null;
  /** @default 'public' */
  purpose?: UploadPurpose;
  /** What the recognition read from a document. */
  recognised?: Record<string, string>;
  variantPath?: string;
  width?: number;
  height?: number;
}

const ROW_COLUMNS = ['path', 'kind', 'purpose', 'user_id', 'variant_path', 'claimed_at', 'createtime'] as const;

/** Every file this server handed out through the upload endpoints, and what it knows of each. */
export class UploadRepository {
  private readonly db: Kysely<Database & UploadTables>;

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<UploadTables>();
  }

  async record(upload: NewUpload, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({
        path: upload.path,
        kind: upload.kind,
        mime: upload.mime,
        size: upload.size,
        user_id: upload.userId,
        createtime: nowSeconds(now),
        purpose: upload.purpose ?? 'public',
        recognised: upload.recognised ? JSON.stringify(upload.recognised) : null,
        variant_path: upload.variantPath ?? null,
        width: upload.width ?? null,
        height: upload.height ?? null,
      })
      .execute();
  }

  async find(path: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('uploads').select(ROW_COLUMNS).where('path', '=', path).executeTakeFirst();
  }

  /** Which of the paths this server handed out as public pictures (not videos, not documents). */
  async publicPictures(paths: readonly string[]): Promise<Set<string>> {
    if (paths.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', [...new Set(paths)])
      .where('kind', '=', 'image')
      .where('purpose', '=', 'public')
      .execute();
    return new Set(rows.map((row) => row.path));
  }

  /** A document upload with what was read from it, when it has the purpose asked for. */
  async document(
    path: string,
    purpose: Exclude<UploadPurpose, 'public'>,
  ): Promise<(UploadRow & { recognised: Record<string, string> }) | undefined> {
    const row = await this.db
      .selectFrom('uploads')
      .select([...ROW_COLUMNS, 'recognised'])
      .where('path', '=', path)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row) return undefined;
    const { recognised, ...rest } = row;
    return { ...rest, recognised: recognised ? (JSON.parse(recognised) as Record<string, string>) : {} };
  }

  /** Uploads older than the time (Unix seconds), oldest first. */
  async olderThan(time: number): Promise<UploadRow[]> {
    return this.db.selectFrom('uploads').select(ROW_COLUMNS).where('createtime', '<', time).orderBy('createtime').orderBy('id').execute();
  }

  async remove(path: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('path', '=', path).execute();
  }
}
