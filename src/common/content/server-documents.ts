import { CODE_OK } from '../../../contract/api';
import type { Request } from '../../services/request';
import { hasCode, recordOf } from '../../services/api-answer';

/** The server's rich-text documents, by the key `mobile/Car/getTextAll` takes as `type`. */
export type TextDocumentKey = 'user_agreement' | 'privacy_agreement' | 'about_us' | 'activity' | 'service_rules' | 'yanxuan_introduce';

/**
 * The document's markup, or null when the server refused or did not answer.
 * Markup from the server is shown only through `sanitiseHtml` (safe-html.ts).
 */
export async function fetchTextDocument(request: Request, type: TextDocumentKey): Promise<string | null> {
  let body: unknown;
  try {
    body = await request.post('mobile/Car/getTextAll', { type });
  } catch {
    return null;
  }
  if (!hasCode(body, CODE_OK)) return null;
  const value = recordOf(recordOf(body)?.data)?.value;
  return typeof value === 'string' ? value : null;
}
