import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';

export class UploadRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(upload: { path: string; kind: 'image' | 'video'; mime: string; size: number; userId: number | null }): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({
        path: upload.path,
        kind: upload.kind,
        mime: upload.mime,
        size: upload.size,
        user_id: upload.userId,
        createtime: nowSeconds(),
      })
      .execute();
  }
}
