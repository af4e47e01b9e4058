import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import { badField, envelopeSchema, ok } from '../http/envelope';
import { loopbackOnly } from '../http/loopback';
import type { OutboxEntry } from '../providers/sms';

/**
 * Development helpers, mounted only while the development SMS provider stands in for the
 * phone: `GET /dev/sms-outbox?mobile=N` lists the codes "sent" to a number, newest first.
 * Only callers on this machine see them: a code read from elsewhere signs in as anyone.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { sms } = app.providers;
  const outbox = sms.outbox?.bind(sms);
  if (sms.name !== 'dev' || !outbox) return;
  loopbackOnly(app);

  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } },
        response: {
          200: envelopeSchema({
            type: 'array',
            items: {
              type: 'object',
              properties: {
                mobile: { type: 'string' },
                event: { type: 'string' },
                code: { type: 'string' },
                create_time: { type: 'integer' },
              },
            },
          }),
        },
      },
    },
    async (request, reply): Promise<ApiResponse<OutboxEntry[]>> => {
      reply.header('cache-control', 'no-store');
      const mobile = request.query.mobile?.trim() || undefined;
      if (mobile !== undefined && !/^\d{1,20}$/.test(mobile)) throw badField('手机号（mobile）只能是数字');
      return ok(outbox(mobile));
    },
  );
}
