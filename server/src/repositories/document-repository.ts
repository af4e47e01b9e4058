/*
 * Looks up one stored document by its key, returning `doc_key` under the wire name `type`, or
 * undefined when no row has that key; `byKey` takes any string, so checking it against
 * `DOCUMENT_KEYS` is left to callers.
 */
import { AccountTablesRepository } from './account-tables';

/** The documents the app asks for, by the key it sends as `type`. */
export const DOCUMENT_KEYS = ['user_agreement', 'privacy_agreement', 'about_us', 'activity', 'service_rules', 'yanxuan_introduce'] as const;
export type DocumentKey = (typeof DOCUMENT_KEYS)[number];

export interface DocumentRecord {
  type: string;
  title: string;
  value: string;
  updatetime: number;
}

export class DocumentRepository extends AccountTablesRepository {
  async byKey(key: string): Promise<DocumentRecord | undefined> {
    return this.db
      .selectFrom('documents')
      .select(['doc_key as type', 'title', 'value', 'updatetime'])
      .where('doc_key', '=', key)
      .executeTakeFirst();
  }
}
