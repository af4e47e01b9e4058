/*
 * Serves the forum: categories, article lists, articles and comments for reading, and comments and
 * articles from signed-in users. Reads take rows from the forum repository, turn their times into
 * Beijing date texts and rename or fill in fields to suit the app. Writes ask for a signed-in user
 * first, then check the fields one by one, so the first failing check decides the message, and
 * insert only at the end. An article's HTML is sanitised before it is judged, so the checks see
 * exactly what will be stored.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_NOT_FOUND, type ApiResponse } from '../../../contract/api';
import type { ForumArticle, ForumCategory, ForumComment, ForumRow } from '../../../contract/forum';
import { absoluteAvatar, publicOrigin } from '../auth/sign-in';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, pageNoSchema, textSchema } from '../http/fields';
import { sanitizeRichText } from '../http/rich-text';
import { requireUser } from '../http/session';
import { beijingDateTime } from '../vehicles/time';
import { carRowSchema } from './stores';
import { integerAnswer as integer, textAnswer as text } from './schemas';

export const FORUM_TEXT = {
  missing: '文章不存在或已删除',
  commented: '评论成功',
  emptyComment: '评论内容不能为空',
  published: '发布成功',
  noTitle: '标题不能为空',
  noContent: '内容不能为空',
  noCategory: '请选择文章类型',
  badCover: '封面图片无效，请重新上传',
} as const;

/**
 * JavaScript string lengths count UTF-16 units, so most emoji take two. The request schemas below
 * are given wider bounds, 200 for a title and 2,000 for a comment, so that moderately long input
 * reaches the handlers and gets their own message.
 */
const MAX_TITLE = 50;
const MAX_COMMENT = 500;
/** The body as sanitised HTML. */
const MAX_CONTENT = 50_000;

const rowSchema = { type: 'object', properties: { id: integer, name: text, title: text, createtime: text, image: text } };
const articleSchema = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    user_id: integer,
    image: text,
    content: text,
    createtime: text,
    car_list: { type: 'array', items: carRowSchema },
  },
};
const commentSchema = {
  type: 'object',
  properties: { id: integer, avatar: text, username: text, comment_content: text, create_time: text },
};

/** Whether sanitised HTML still shows something: text, a picture, a video or a rule. */
function hasSubstance(html: string): boolean {
  // Pictures, videos and rules are looked for first, because removing the tags would remove them
  // too. "<p>&nbsp; </p>" shrinks to an empty string and counts as nothing, while "<p><hr></p>"
  // passes on the first test.
  return /<(img|video|hr)\b/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') !== '';
}

/** The forum: categories, articles, comments (newest first), and posting. Articles publish at once. */
export async function forumRoutes(app: FastifyInstance): Promise<void> {
  const { forum, uploads } = app.repos;

  app.post(
    '/mobile/Car/getAllForum',
    {
      schema: {
        body: bodySchema({}),
        response: { 200: envelopeSchema({ type: 'array', items: { type: 'object', properties: { id: integer, name: text } } }) },
      },
    },
    async (): Promise<ApiResponse<ForumCategory[]>> => ok(await forum.categories()),
  );

  app.post<{ Body: { page_no: number; type?: number } }>(
    '/mobile/Car/getForumList',
    {
      schema: {
        body: bodySchema({ page_no: pageNoSchema, type: idSchema() }),
        response: { 200: envelopeSchema({ type: 'array', items: rowSchema }) },
      },
    },
    async (request): Promise<ApiResponse<ForumRow[]>> => {
      const { page_no, type } = request.body;
      // A type of 0 is passed on as undefined, the same as no type at all.
      const rows = await forum.page(type ? type : undefined, page_no);
      return ok(rows.map((row) => ({ ...row, createtime: beijingDateTime(row.createtime) })));
    },
  );

  app.post<{ Body: { forum_id: number } }>(
    '/mobile/Car/getForumDetail',
    { schema: { body: bodySchema({ forum_id: idSchema() }, ['forum_id']), response: { 200: envelopeSchema(articleSchema) } } },
    async (request): Promise<ApiResponse<ForumArticle>> => {
      const article = await forum.article(request.body.forum_id);
      // Asked before relatedCars, so the second query runs only for an article that exists.
      if (!article) throw new ApiRefusal(CODE_NOT_FOUND, FORUM_TEXT.missing);
      return ok({
        id: article.id,
        title: article.title,
        user_id: article.user_id ?? 0,
        image: article.image,
        content: article.content,
        createtime: beijingDateTime(article.createtime),
        car_list: await forum.relatedCars(article.id),
      });
    },
  );

  app.post<{ Body: { forum_id: number; page_no: number } }>(
    '/mobile/Car/getForumCommentList',
    {
      schema: {
        body: bodySchema({ forum_id: idSchema(), page_no: pageNoSchema }, ['forum_id']),
        response: { 200: envelopeSchema({ type: 'array', items: commentSchema }) },
      },
    },
    async (request): Promise<ApiResponse<ForumComment[]>> => {
      const { forum_id, page_no } = request.body;
      // Without this check a missing article would look the same as one nobody has commented on,
      // which rightly gives an empty list.
      if (!(await forum.article(forum_id))) throw new ApiRefusal(CODE_NOT_FOUND, FORUM_TEXT.missing);
      const origin = publicOrigin(app, request);
      const rows = await forum.comments(forum_id, page_no);
      // Avatars are made absolute with the origin of this request, so the row's own value is not
      // passed on as it is. The columns content and createtime get the names the app expects.
      return ok(
        rows.map((row) => ({
          id: row.id,
          avatar: absoluteAvatar(row.avatar, origin),
          username: row.username,
          comment_content: row.content,
          create_time: beijingDateTime(row.createtime),
        })),
      );
    },
  );

  app.post<{ Body: { forum_id: number; content?: string } }>(
    '/mobile/Car/addComments',
    {
      preHandler: app.limits.comments,
      schema: {
        // The length is checked below, so that the message names the comment.
        body: bodySchema({ forum_id: idSchema(), content: textSchema(MAX_COMMENT * 4) }, ['forum_id']),
        response: { 200: envelopeSchema({ type: 'object', properties: { id: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ id: number }>> => {
      const user = requireUser(request);
      const content = request.body.content ?? '';
      if (content.trim() === '') throw badField(FORUM_TEXT.emptyComment);
      // The length is taken from the untrimmed text, since that is what is stored: 499 letters and
      // two spaces make 501 and are refused.
      if (content.length > MAX_COMMENT) throw badField(`评论不能超过 ${MAX_COMMENT} 个字`);
      // A missing article is a field error here, with the same text that the reading routes send
      // under CODE_NOT_FOUND.
      if (!(await forum.article(request.body.forum_id))) throw badField(FORUM_TEXT.missing);
      // Plain text, kept as typed; the app never renders it as HTML.
      return ok({ id: await forum.addComment(request.body.forum_id, user.id, content) }, FORUM_TEXT.commented);
    },
  );

  app.post<{ Body: { image?: string; content?: string; cate_id?: number; title?: string } }>(
    '/mobile/Car/addForum',
    {
      preHandler: app.limits.articles,
      schema: {
        body: bodySchema({
          image: textSchema(200),
          content: textSchema(MAX_CONTENT * 2),
          cate_id: idSchema(),
          title: textSchema(MAX_TITLE * 4),
        }),
        response: { 200: envelopeSchema({ type: 'object', properties: { id: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ id: number }>> => {
      const user = requireUser(request);
      const { body } = request;
      // Unlike a comment, the title is trimmed first, and the trimmed form is both measured and
      // stored, so surrounding spaces do not count towards the 50.
      const title = body.title?.trim() ?? '';
      if (title === '') throw badField(FORUM_TEXT.noTitle);
      if (title.length > MAX_TITLE) throw badField(`标题不能超过 ${MAX_TITLE} 个字`);
      // An absent or zero category stops at the first half, without a query.
      if (!body.cate_id || !(await forum.hasCategory(body.cate_id))) throw badField(FORUM_TEXT.noCategory);
      // Must come before the two checks below: markup that the sanitiser takes out can then
      // neither pass for content nor count towards the length.
      const content = sanitizeRichText(body.content ?? '');
      if (!hasSubstance(content)) throw badField(FORUM_TEXT.noContent);
      if (content.length > MAX_CONTENT) throw badField('内容过长，请减少文字或图片');
      const image = body.image?.trim() ?? '';
      // The cover is optional, and an empty one is stored as such. Any other must come back from
      // publicPictures under exactly the same path, or the article is refused.
      if (image !== '' && !(await uploads.publicPictures([image])).has(image)) throw badField(FORUM_TEXT.badCover);
      const id = await forum.add({ userId: user.id, cateId: body.cate_id, title, image, content });
      return ok({ id }, FORUM_TEXT.published);
    },
  );
}
