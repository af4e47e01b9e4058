/*
 * Drives the article screen's controller against a scripted server whose comment thread really
 * grows when a comment is added. Most tests start from `open`, which hands over a screen with its
 * article and first comment page loaded, and then page, comment or open a vehicle. The last tests
 * hold replies back to fix the order in which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForumArticle, ForumComment } from '../../../../../contract/forum';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../../../testing/scripted-server';
import createArticledetails, { isPlatformArticle } from './Articledetails';

const DETAIL = 'mobile/Car/getForumDetail';
const COMMENTS = 'mobile/Car/getForumCommentList';
const ADD = 'mobile/Car/addComments';

/**
 * The first vehicle is both strict-selection and new, so the routing test can show which of the
 * two marks decides.
 */
const ARTICLE: ForumArticle = {
  id: 9,
  title: '川西自驾',
  user_id: 0,
  image: '/uploads/cover.jpg',
  content: '<p>正文</p>',
  createtime: '2024-05-01 10:00:00',
  car_list: [carRow(1, { yanxuan: 1, car_type: 1 }), carRow(2, { car_type: 2 })],
};
const comment = (id: number, avatar = 'https://a.test/u.png'): ForumComment => ({
  id,
  avatar,
  username: `用户${id}`,
  comment_content: `评论${id}`,
  create_time: '2024-05-02 09:00:00',
});

/** Comment pages of two rows each, then an empty one; `thread` is what the server holds, newest first. */
function commentPages(thread: ForumComment[]) {
  // For three comments, page 1 is slice(0, 2), page 2 is slice(2, 4) with one row, and page 3 is
  // empty. The thread is cut when a request is answered, so a comment added in between shifts the
  // rows.
  return ({ fields }: { fields: Record<string, string> }) => {
    const page = Number(fields.page_no);
    return ok(thread.slice((page - 1) * 2, page * 2));
  };
}

/**
 * `onLoad` resolves only after the article and then the first comments have been handled, so tests
 * start with two rows listed and `page_no` at 2.
 */
async function open(signedIn = true) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok');
  const thread = [comment(3), comment(2, 'https://a.test/\r\nu2.png'), comment(1)];
  w.server.answer(DETAIL, ok(ARTICLE)).answer(COMMENTS, commentPages(thread));
  // The comment joins the server's thread before the reply goes out, so a reload after the success
  // sees it in front: 4, 3, 2, 1.
  w.server.answer(ADD, () => {
    thread.unshift(comment(4));
    return { code: 20000, msg: 'ok', data: [] };
  });
  const screen = createArticledetails(w.ctx);
  await screen.onLoad({ id: '9' });
  return { ...w, screen, thread };
}

// The 1500 ms before leaving is a timer that the tests advance by hand; awaited promises still
// settle by themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('article detail', () => {
  it('loads the article and the first page of comments, their avatars cleaned', async () => {
    const { screen, server } = await open();
    expect(server.last(DETAIL)?.fields).toEqual({ forum_id: '9' });
    expect(server.last(COMMENTS)?.fields).toEqual({ forum_id: '9', page_no: '1' });
    expect(screen.state.forumInfo.title).toBe('川西自驾');
    expect(screen.state.comment_list.map((c) => c.avatar)).toEqual(['https://a.test/u.png', 'https://a.test/u2.png']);
    expect(screen.state.page_no).toBe(2);
  });

  // As numbers these are 0, 0, NaN and -3, and none of them is greater than 0.
  it.each(['0', '', 'abc', '-3'])('without a positive id (%j) says "参数错误", asks nothing and goes back 1500 ms later', async (id) => {
    const w = createTestWorld();
    await createArticledetails(w.ctx).onLoad({ id });
    expect(w.platform.toasts()).toEqual(['参数错误']);
    vi.advanceTimersByTime(1500);
    expect(w.platform.navigations()).toEqual(['back 1']);
    expect(w.server.requests).toEqual([]);
  });

  // The text row holds because the author is compared as a number: "0" becomes 0. The empty record
  // must not show the badge while the article is still loading.
  it.each([
    ['an empty record while loading', {}, false],
    ['an article by the platform', { user_id: 0 }, true],
    ['an article by the platform, id as text', { user_id: '0' }, true],
    ['an article by a user', { user_id: 12 }, false],
  ])('the badge: %s', (_name, article, shown) => {
    expect(isPlatformArticle(article as Partial<ForumArticle>)).toBe(shown);
  });

  it('opens a strict-selection vehicle in its own detail, even a new one, and any other in the vehicle detail', async () => {
    const { screen, platform } = await open();
    await screen.xiangqing(ARTICLE.car_list[0]);
    await screen.xiangqing(ARTICLE.car_list[1]);
    expect(platform.navigations()).toEqual([
      'push /other/pages/Strictselection/yanxuanxiangqing?id=1&car_type=1',
      'push /pages/index/Vehicledetails?id=2&car_type=2',
    ]);
  });

  it('pages the comments; a page without an answer stops further paging', async () => {
    const { screen, server } = await open();
    await screen.onReachBottom();
    expect(screen.state.comment_list.map((c) => c.id)).toEqual([3, 2, 1]);
    // Page 3 is empty: it adds nothing, leaves `page_no` at 3 and clears `is_loading`, so the next
    // call asks for page 3 again.
    await screen.onReachBottom();
    expect(screen.state.page_no).toBe(3);
    server.answerOnce(COMMENTS, NO_RESPONSE);
    await screen.onReachBottom();
    await screen.onReachBottom();
    // The requests were for pages 1, 2, 3 and 3. The last one got no answer and left `is_loading`
    // true, so the final call sent nothing.
    expect(server.to(COMMENTS)).toHaveLength(4);
    expect(screen.state.is_loading).toBe(true);
  });
});

describe('article detail: commenting', () => {
  it.each([
    ['signed out', false, '好文', '请先登陆'],
    ['an empty comment', true, '', '评论内容不能为空'],
    ['a comment of spaces only', true, '   \n ', '评论内容不能为空'],
  ])('%s is refused without a request', async (_name, signedIn, text, toast) => {
    const { screen, platform, server } = await open(signedIn);
    screen.state.comment_content = text;
    await screen.sendComment();
    expect(platform.toasts()).toEqual([toast]);
    expect(server.to(ADD)).toEqual([]);
    expect(screen.state.comment_content).toBe(text);
  });

  it('sends the text as typed and shows the thread afresh from its first page, the new comment first', async () => {
    const { screen, platform, server } = await open();
    // Loads page 2 first, so that the list holds 3, 2, 1 and `page_no` is 3. Only a real reset can
    // then end with two rows and `page_no` 2.
    await screen.onReachBottom();
    screen.state.comment_content = '  leading spaces';
    await screen.sendComment();
    expect(server.last(ADD)?.fields).toEqual({ forum_id: '9', content: '  leading spaces' });
    expect(platform.toasts()).toEqual(['评论成功']);
    expect(screen.state.comment_content).toBe('');
    expect(screen.state.comment_list.map((c) => c.id)).toEqual([4, 3]);
    expect(screen.state.page_no).toBe(2);
  });

  it.each([
    ['a refused comment', { code: 40000, msg: 'no' }],
    ['a comment without an answer', NO_RESPONSE],
  ])('%s says "评论失败" and keeps the text', async (_name, answer) => {
    const { screen, platform, server } = await open();
    // Replaces the standing answer set in `open`, so the thread does not grow here.
    server.answer(ADD, answer);
    screen.state.comment_content = '好文';
    await screen.sendComment();
    expect(platform.toasts()).toEqual(['评论失败']);
    expect(screen.state.comment_content).toBe('好文');
  });

  it('a double tap writes the comment once', async () => {
    const { screen, server } = await open();
    screen.state.comment_content = '好文';
    server.hold(ADD);
    // Both calls start before either can get an answer. The first has already set `sending` when
    // the second begins, so the second returns at once.
    const taps = [screen.sendComment(), screen.sendComment()];
    server.release(ADD);
    await Promise.all(taps);
    expect(server.to(ADD)).toHaveLength(1);
  });

  it('the fresh thread is not overtaken by an older page still on its way', async () => {
    const { screen, server } = await open();
    server.hold(COMMENTS);
    const olderPage = screen.onReachBottom();
    screen.state.comment_content = '好文';
    const sent = screen.sendComment();
    // Gives the comment time to succeed and the fresh first page to be asked for while the older
    // page 2 is still held.
    await settle();
    server.release(COMMENTS);
    await Promise.all([olderPage, sent]);
    expect(server.to(COMMENTS).map((r) => r.fields.page_no)).toEqual(['1', '2', '1']);
    // Page 2 now holds comments 2 and 1. Had its late answer been used, those rows would be in the
    // list too and `page_no` would have reached 3.
    expect(screen.state.comment_list.map((c) => c.id)).toEqual([4, 3]);
    expect(screen.state).toMatchObject({ page_no: 2, is_loading: false });
  });
});
