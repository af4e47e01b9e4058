/*
 * Answers the app's request for one of the operator's texts, chosen by key. The key is trimmed and
 * checked against DOCUMENT_KEYS before the database is asked, and an empty, unknown or unpublished
 * key each gets its own message.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import { badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, textSchema } from '../http/fields';
import { DOCUMENT_KEYS, DocumentRepository } from '../repositories/document-repository';

interface DocumentData {
  type: string;
  title: string;
  /** Rich text (HTML) written by the operator; the app sanitises it before showing it. */
  value: string;
}

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const documents = new DocumentRepository(app.db);

  app.post<{ Body: { type?: string } }>(
    '/mobile/Car/getTextAll',
    {
      schema: {
        body: bodySchema({ type: textSchema(40) }),
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: { type: { type: 'string' }, title: { type: 'string' }, value: { type: 'string' } },
          }),
        },
      },
    },
    async (request): Promise<ApiResponse<DocumentData>> => {
      const key = request.body.type?.trim() ?? '';
      if (key === '') throw badField('缺少文档类型（type）');
      // The cast widens the list to plain strings, since includes on the literal type would not
      // accept an arbitrary one. The message lists the valid keys.
      if (!(DOCUMENT_KEYS as readonly string[]).includes(key)) throw badField(`没有这种文档：${key}，可选 ${DOCUMENT_KEYS.join('、')}`);
      const document = await documents.byKey(key);
      // A known key may still have no row, so this case is kept apart from an unknown key.
      if (!document) throw badField('该文档暂未发布');
      return ok({ type: document.type, title: document.title, value: document.value });
    },
  );
}
