/*
 * Runs the article screen: it loads the article by id, then pages through its comments, and lets a
 * signed-in user add one. `page_no` and `comment_list` move together as pages arrive, while
 * `is_loading` keeps paging to one request at a time. A successful comment resets both and loads
 * the thread again from page 1, past that gate, and a generation count keeps a late page out of
 * the new list.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { CarSummary } from '../../../../../contract/car';
import type { ForumArticle, ForumComment } from '../../../../../contract/forum';
import type { AppContext, ControllerFactory, Query } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { detailRoute } from '../../../../common/lists/vehicle-list';
import { avatarUrl } from '../../../../services/image';
import { leaveAfter } from '../../../../services/navigation';
import { requireSignIn } from '../../../../services/session';

export const ArticlePaths = {
  getForumDetail: 'mobile/Car/getForumDetail',
  getForumCommentList: 'mobile/Car/getForumCommentList',
  addComments: 'mobile/Car/addComments',
} as const;

export interface ArticledetailsState {
  id: number;
  /** Empty until the article arrives. */
  forumInfo: Partial<ForumArticle>;
  comment_list: ForumComment[];
  comment_content: string;
  /**
   * The page to ask for next; it moves on only after a page that had rows.
   */
  page_no: number;
  /**
   * Also stays true after a comment page got no answer, which is what blocks further paging.
   */
  is_loading: boolean;
}

/** An article of the platform itself, and only once one has arrived: an empty record has no author. */
export function isPlatformArticle(article: Partial<ForumArticle>): boolean {
  const author = article.user_id as unknown;
  // `Number(null)` and `Number('')` are both 0, so without this line a blank author would pass as
  // the platform.
  if (author === undefined || author === null || author === '') return false;
  return Number(author) === 0;
}

function createArticledetails(ctx: AppContext) {
  const { nav, ui } = ctx.platform;
  const state = reactive<ArticledetailsState>({
    id: 0,
    forumInfo: {},
    comment_list: [],
    comment_content: '',
    page_no: 1,
    is_loading: false,
  });
  // A fresh thread after the user's comment supersedes any page still on the way.
  let generation = 0;
  let sending = false;

  async function getForumDetail(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ArticlePaths.getForumDetail, { forum_id: state.id }));
    // On any other answer the record stays empty and no comments are asked for; `onReachBottom`
    // then does nothing either.
    if (body?.code !== CODE_OK || typeof body.data !== 'object' || body.data === null) return;
    state.forumInfo = body.data as ForumArticle;
    await getForumCommentList();
  }

  // The gate for paging. `sendComment` calls `loadComments` directly, because its reload must go
  // out even while a page is loading.
  async function getForumCommentList(): Promise<void> {
    if (state.is_loading) return;
    await loadComments();
  }

  async function loadComments(): Promise<void> {
    const mine = ++generation;
    state.is_loading = true;
    let body: unknown;
    try {
      body = await ctx.Request.post(ArticlePaths.getForumCommentList, { forum_id: state.id, page_no: state.page_no });
    } catch {
      // No answer: no later page is asked for until the screen is opened again.
      return;
    }
    // A newer load has started, so this page's rows are dropped. `is_loading` is left alone
    // because it now belongs to the newer request.
    if (mine !== generation) return;
    state.is_loading = false;
    const answer = body as { code?: unknown; data?: unknown } | null;
    if (answer?.code !== CODE_OK) return;
    const rows = Array.isArray(answer.data) ? (answer.data as ForumComment[]) : [];
    if (rows.length > 0) state.page_no++;
    state.comment_list.push(...rows.map((row) => ({ ...row, avatar: avatarUrl(row.avatar) })));
  }

  async function sendComment(): Promise<void> {
    if (sending) return;
    if (!requireSignIn(ctx)) return;
    const content = state.comment_content;
    // Trimming serves only this check; the text is sent with its spaces.
    if (content.trim() === '') {
      ui.toast({ title: '评论内容不能为空', icon: 'none' });
      return;
    }
    // Set before the first await, so a second tap finds it; cleared again whether the request
    // succeeds or fails.
    sending = true;
    const body = await answerOf(ctx.Request.post(ArticlePaths.addComments, { forum_id: state.id, content })).finally(
      () => (sending = false),
    );
    if (body?.code !== CODE_OK) {
      ui.toast({ title: '评论失败', icon: 'none' });
      return;
    }
    ui.toast({ title: '评论成功', icon: 'none' });
    // Only what was sent goes: text typed while the comment was on its way stays in the box.
    state.comment_content = state.comment_content === content ? '' : state.comment_content;
    // Both resets must come before the load, which sends `page_no` and appends to the list.
    // Otherwise a later page would be asked for, or the old rows would stay above the new ones.
    state.page_no = 1;
    state.comment_list = [];
    await loadComments();
  }

  function xiangqing(car: Pick<CarSummary, 'id' | 'car_type' | 'yanxuan'>): Promise<void> {
    return nav.push(detailRoute(car));
  }

  function onLoad(query: Query): Promise<void> | undefined {
    const id = Number(query.id);
    // Written as a negation so that NaN is caught too: a missing id gives NaN, for which `id <= 0`
    // would be false.
    if (!(id > 0)) {
      leaveAfter(ctx, '参数错误', 'back');
      return undefined;
    }
    state.id = id;
    return getForumDetail();
  }

  function onReachBottom(): Promise<void> | undefined {
    // Nothing to page through before the article (and its first page of comments) has arrived.
    if (state.forumInfo.id === undefined && state.forumInfo.title === undefined) return undefined;
    return getForumCommentList();
  }

  return { state, onLoad, onReachBottom, getForumDetail, getForumCommentList, sendComment, xiangqing };
}

export type ArticledetailsController = ReturnType<typeof createArticledetails>;

export default createArticledetails satisfies ControllerFactory<ArticledetailsState>;
