/*
 * Holds the state of a forum screen: category tabs, the chosen tab and a list that grows page by
 * page. Loading, reaching the bottom and switching tabs all go through one fetch, which reads the
 * tab and page from the state and appends what comes back. Since several fetches can be in flight,
 * each remembers the tab generation and page it was started for, and its answer is dropped if
 * either has changed.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { ForumCategory, ForumRow } from '../../../../../contract/forum';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';

export const ForumPaths = {
  getAllForum: 'mobile/Car/getAllForum',
  getForumList: 'mobile/Car/getForumList',
} as const;
export const ARTICLE_ROUTE = '/what/pages/lunza/Articledetails/Articledetails';
export const POSTING_ROUTE = '/what/pages/lunza/sendForum';
/** The list's own first tab: no category filter. */
export const ALL_CATEGORIES: ForumCategory = { id: 0, name: '全部' };
export const NO_MORE_TEXT = '没有更多内容啦～';

export interface LuntanState {
  list: ForumCategory[];
  /**
   * Position in list, not a category id.
   */
  active: number;
  /**
   * The next page to ask for; it moves on only after a page with rows has been added.
   */
  page_no: number;
  forumList: ForumRow[];
  /**
   * True before the first rows arrive and after an empty page; a failed request does not change
   * it.
   */
  not_data: boolean;
}

function createLuntan(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<LuntanState>({
    list: [{ ...ALL_CATEGORIES }],
    active: 0,
    page_no: 1,
    forumList: [],
    not_data: true,
  });
  // A switched tab starts a new list: answers asked for by the old one must not land in it.
  let generation = 0;

  // Appends behind the built-in first tab, so position 0 stays valid while this is pending. It is
  // to run once per controller, as a second call would list the categories twice.
  async function getAllCategory(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ForumPaths.getAllForum, {}));
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    state.list.push(...(body.data as ForumCategory[]));
  }

  async function getForumList(): Promise<void> {
    // Taken before the await, because a tab switch or another reach can change both while the
    // request is out.
    const mine = generation;
    const page = state.page_no;
    const fields: Record<string, unknown> = { page_no: page };
    const category = state.list[state.active];
    // The built-in tab has id 0 and therefore sends no type.
    if (category && Number(category.id) > 0) fields.type = category.id;
    const body = await answerOf(ctx.Request.post(ForumPaths.getForumList, fields));
    // Dropped: a page of a list that was switched since, or one already received by an earlier reach.
    if (mine !== generation || page !== state.page_no) return;
    // page_no is untouched on a failure, so the next reach asks for the same page again.
    if (body?.code !== CODE_OK) return;
    const rows = Array.isArray(body.data) ? (body.data as ForumRow[]) : [];
    // An empty page does not advance page_no either: rows posted later can still be picked up by
    // another reach.
    if (rows.length === 0) {
      state.not_data = true;
      return;
    }
    state.forumList.push(...rows);
    state.page_no = page + 1;
    state.not_data = false;
  }

  // Returns undefined, without a request, for the tab already chosen or a position that has no
  // tab.
  function xuanze(index: number): Promise<void> | undefined {
    if (index === state.active || !state.list[index]) return undefined;
    // Must come before getForumList, which copies the generation at its start; the page and rows
    // are reset first for the same reason.
    generation++;
    state.active = index;
    state.page_no = 1;
    state.forumList = [];
    return getForumList();
  }

  function goToForum(row: Pick<ForumRow, 'id'>): Promise<void> {
    return nav.push(`${ARTICLE_ROUTE}?id=${encodeURIComponent(String(row.id))}`);
  }

  function toToMinePush(): Promise<void> {
    return nav.push(POSTING_ROUTE);
  }

  function onLoad(): Promise<unknown> {
    // The two can run side by side because the first page needs only the built-in tab, which is in
    // the list from the start.
    return Promise.all([getAllCategory(), getForumList()]);
  }

  function onReachBottom(): Promise<void> {
    return getForumList();
  }

  return { state, onLoad, onReachBottom, getAllCategory, getForumList, xuanze, goToForum, toToMinePush };
}

export type LuntanController = ReturnType<typeof createLuntan>;

export default createLuntan satisfies ControllerFactory<LuntanState>;
