/*
 * Tests the forum's comments and articles through the same endpoints the app calls. Writing tests
 * sign in a newly added user, so they do not depend on what a seeded user has done, but the
 * articles and comments they add stay in the shared database. Lists are expected newest first,
 * which lets a test find its own entry at the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser } from './money-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

interface Comment {
  id: number;
  comment_content: string;
  username: string;
  avatar: string;
}

describe('comments', () => {
  it('come newest first in pages of ten, so a new comment is on the first page', async () => {
    const { id } = (await server.app.raw.get<{ id: number }>('SELECT id FROM forum_articles ORDER BY id LIMIT 1'))!;
    const token = await signIn(server.app, await addUser(server.app));
    // Twelve comments overfill a page of ten: page one runs from 12 down to 3, so page two must
    // begin with number 2.
    for (let n = 1; n <= 12; n++) {
      expect((await postJson(server.app, '/mobile/Car/addComments', { forum_id: id, content: `第${n}条` }, { token })).code).toBe(20000);
    }
    const page = async (page_no: number) =>
      (await postJson<Comment[]>(server.app, '/mobile/Car/getForumCommentList', { forum_id: id, page_no })).data!;
    const first = await page(1);
    expect(first.map((c) => c.comment_content).slice(0, 3)).toEqual(['第12条', '第11条', '第10条']);
    expect(first).toHaveLength(10);
    const second = await page(2);
    expect(second[0].comment_content).toBe('第2条');
    // A comment that appeared on both pages would make the set smaller than the two lengths added
    // together.
    expect(new Set([...first, ...second].map((c) => c.id)).size).toBe(first.length + second.length);
  });

  it.each([
    ['signed out', {}, 'x', 50000],
    ['only spaces', 'token', '   ', 40001],
    ['an unknown article', 'token', 'x', 40001],
  ] as const)('refuses a comment %s', async (name, who, content, code) => {
    const headers: Record<string, string> = who === 'token' ? { token: await signIn(server.app, await addUser(server.app)) } : {};
    // The case name selects the article: only 'an unknown article' gets an id that does not exist,
    // while the others use article 1 and must fail for their own reason.
    const forum_id = name === 'an unknown article' ? 999999 : 1;
    expect((await postJson(server.app, '/mobile/Car/addComments', { forum_id, content }, headers)).code).toBe(code);
  });

  it('keeps a comment as typed, markup included, as plain text', async () => {
    const token = await signIn(server.app, await addUser(server.app));
    await postJson(server.app, '/mobile/Car/addComments', { forum_id: 2, content: '  <b>你好</b>' }, { token });
    const [latest] = (await postJson<Comment[]>(server.app, '/mobile/Car/getForumCommentList', { forum_id: 2, page_no: 1 })).data!;
    // Both the leading spaces and the markup must come back unchanged; unlike article bodies,
    // comments are not sanitised.
    expect(latest.comment_content).toBe('  <b>你好</b>');
  });
});

describe('articles', () => {
  it('publishes at once under the session user, sanitised, first in its category', async () => {
    // The request also claims user_id 1. The author must still be the signed-in user, as the
    // detail check at the end confirms.
    const author = await addUser(server.app);
    const token = await signIn(server.app, author);
    const answer = await postJson<{ id: number }>(
      server.app,
      '/mobile/Car/addForum',
      { image: '', content: '<p>正文<img src="x" onerror="alert(1)"></p>', cate_id: 2, title: ' 我的改装 ', user_id: 1 },
      { token },
    );
    expect(answer.code).toBe(20000);
    const list = await postJson<{ id: number; title: string; name: string }[]>(server.app, '/mobile/Car/getForumList', {
      page_no: 1,
      type: 2,
    });
    // The title was sent with a space on either side and is stored trimmed.
    expect(list.data![0]).toMatchObject({ id: answer.data!.id, title: '我的改装', name: '改装分享' });
    const detail = await postJson<{ user_id: number; content: string }>(server.app, '/mobile/Car/getForumDetail', {
      forum_id: answer.data!.id,
    });
    // Sanitising keeps the paragraph and the picture but drops the onerror handler.
    expect(detail.data).toMatchObject({ user_id: author, content: '<p>正文<img src="x" /></p>' });
  });

  // Each case breaks a single rule and leaves the other fields valid, so the message shows which
  // check refused it. The script body counts as empty because emptiness is judged after
  // sanitising.
  it.each([
    ['without a title', { title: '  ', content: '<p>a</p>', cate_id: 1 }, '标题不能为空'],
    ['with a body that sanitises to nothing', { title: 't', content: '<script>alert(1)</script>', cate_id: 1 }, '内容不能为空'],
    ['in no category', { title: 't', content: '<p>a</p>', cate_id: 99 }, '请选择文章类型'],
    ['with a cover that was never uploaded', { title: 't', content: '<p>a</p>', cate_id: 1, image: '/uploads/202401/nothing.jpg' }, '封面'],
  ])('refuses an article %s', async (_name, fields, message) => {
    const token = await signIn(server.app, await addUser(server.app));
    const answer = await postJson(server.app, '/mobile/Car/addForum', fields, { token });
    expect(answer.code).toBe(40001);
    expect(answer.msg).toContain(message);
  });

  it('lists all categories without a type, marks platform articles with author 0 and keeps related vehicles', async () => {
    const all = await postJson<{ id: number }[]>(server.app, '/mobile/Car/getForumList', { page_no: 1 });
    expect(all.data).toHaveLength(10);
    // Platform articles have NULL as user_id in the table, which the endpoint answers as 0 so that
    // the field stays a number.
    const platform = (await server.app.raw.get<{ id: number }>('SELECT id FROM forum_articles WHERE user_id IS NULL ORDER BY id LIMIT 1'))!;
    expect((await postJson<{ user_id: number }>(server.app, '/mobile/Car/getForumDetail', { forum_id: platform.id })).data!.user_id).toBe(
      0,
    );
    // The article is looked up in the link table, so it is certain to have at least one related
    // vehicle.
    const withCars = (await server.app.raw.get<{ article_id: number }>(
      'SELECT article_id FROM forum_article_cars ORDER BY article_id LIMIT 1',
    ))!;
    const detail = await postJson<{ car_list: { id: number }[] }>(server.app, '/mobile/Car/getForumDetail', {
      forum_id: withCars.article_id,
    });
    expect(detail.data!.car_list.length).toBeGreaterThan(0);
  });
});
