/*
 * Serves the private messages about cars: the received list, the sent list, the unread counts and
 * the reply. Each handler resolves the signed-in user first and hands that id to a shared
 * DirectRepository, so the caller never names whose messages to read. A reply passes the text
 * checks here, then the repository reports its outcome as a word that is turned into a refusal or
 * a success.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { DirectMessage, MineNotRead } from '../../../contract/centre';
import { badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema } from '../http/fields';
import { requireUser } from '../http/session';
import { DirectRepository } from '../repositories/direct-repository';
import { MAX_DIRECT_LENGTH } from './detail';
import { integerAnswer as integer, textAnswer as text } from './schemas';

const directMessageSchema = {
  type: 'object',
  properties: {
    direct_message_id: integer,
    car_id: integer,
    car_type: integer,
    car_vehicle_image: text,
    car_title: text,
    content: text,
    reply_content: text,
    is_reply: integer,
    createtime: text,
    reply_time: text,
  },
};

/**
 * Both lists share these options, so a change to the paging or to the message fields applies to
 * received and sent messages alike.
 */
const pageRoute = {
  schema: { body: bodySchema({ page_no: pageNoSchema }), response: { 200: envelopeSchema({ type: 'array', items: directMessageSchema }) } },
};

/** The private messages left on vehicles: each user sees what they received and what they sent, and only the receiver answers. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const directs = new DirectRepository(app.db);

  app.post<{ Body: { page_no: number } }>(
    '/mobile/Car/getStoreDirectList',
    pageRoute,
    async (request): Promise<ApiResponse<DirectMessage[]>> => {
      const user = requireUser(request);
      // The two list routes differ only in this call: here the user is the receiver, in the next
      // route the sender.
      return ok(await directs.received(user.id, request.body.page_no));
    },
  );

  app.post<{ Body: { page_no: number } }>(
    '/mobile/Car/getMineDirectList',
    pageRoute,
    async (request): Promise<ApiResponse<DirectMessage[]>> => {
      const user = requireUser(request);
      return ok(await directs.sent(user.id, request.body.page_no));
    },
  );

  app.post(
    '/mobile/Car/getMineNotRead',
    {
      schema: {
        body: bodySchema({}),
        response: { 200: envelopeSchema({ type: 'object', properties: { direct_model: integer, direct_2_model: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<MineNotRead>> => ok(await directs.unread(requireUser(request).id)),
  );

  app.post<{ Body: { direct_message_id: number; content?: string } }>(
    '/mobile/Car/replyDirect',
    {
      schema: {
        // The answer's length is checked below, so the refusal names the answer.
        body: bodySchema({ direct_message_id: idSchema(), content: text }, ['direct_message_id']),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The schema doesn't require `content`, so a missing answer becomes an empty one and gets
      // the same refusal as blanks.
      const content = request.body.content ?? '';
      // Trimming serves the test only; the untrimmed text is what gets stored.
      if (content.trim() === '') throw badField('回复内容（content）不能为空');
      // Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` would give
      // 2. Surrounding blanks count towards the limit.
      if ([...content].length > MAX_DIRECT_LENGTH) throw badField(`回复内容（content）不能超过 ${MAX_DIRECT_LENGTH} 个字符`);
      // Kept as typed, like the message it answers.
      const outcome = await directs.reply(request.body.direct_message_id, user.id, content);
      // Someone else's message reads as missing: whether it exists is not the caller's business.
      if (outcome === 'missing') throw badField('私信（direct_message_id）不存在');
      // A message takes one answer. The outcome comes from the reply call itself, so this route
      // needs no separate lookup beforehand.
      if (outcome === 'answered') throw badField('该私信已回复，不能再次回复');
      return ok(undefined, '回复成功');
    },
  );
}
