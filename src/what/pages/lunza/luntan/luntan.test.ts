/*
 * Runs the forum list controller against a scripted server and checks tabs, paging and late
 * answers. The list script encodes the request in the row id, page times ten plus category id, so
 * an id found in the state tells which request put it there. Pages above 2 come back empty, which
 * gives each list an end. Tests that need answers to overlap hold the list path, start several
 * calls and then release them together.
 */
import { describe, expect, it } from 'vitest';
import type { ForumRow } from '../../../../../contract/forum';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle, type SeenRequest } from '../../../../testing/scripted-server';
import createLuntan from './luntan';

const CATEGORIES = 'mobile/Car/getAllForum';
const LIST = 'mobile/Car/getForumList';

/**
 * The id is the part the paging tests check; title and image are derived from it so that rows
 * differ.
 */
const row = (id: number): ForumRow => ({
  id,
  name: '游记',
  title: `文章${id}`,
  createtime: '2024-05-01 10:00:00',
  image: `/uploads/f${id}.jpg`,
});

async function open() {
  const w = createTestWorld();
  w.server.answer(
    CATEGORIES,
    ok([
      { id: 3, name: '游记' },
      { id: 5, name: '改装' },
    ]),
  );
  // Page 1 without a type gives id 10, page 2 gives 20, and page 1 of category 5 gives 15.
  w.server.answer(LIST, ({ fields }: SeenRequest) =>
    ok(Number(fields.page_no) > 2 ? [] : [row(Number(fields.page_no) * 10 + Number(fields.type ?? 0))]),
  );
  const luntan = createLuntan(w.ctx);
  // Page 1 of the unfiltered list is already loaded when a test begins, so page_no is 2 and one
  // list request is recorded.
  await luntan.onLoad();
  return { ...w, luntan };
}

describe('forum list', () => {
  it('puts "全部" before the server categories and sends no type for it, the category id for another', async () => {
    const { luntan, server } = await open();
    expect(luntan.state.list.map((c) => c.name)).toEqual(['全部', '游记', '改装']);
    expect(server.last(LIST)?.fields).toEqual({ page_no: '1' });
    // The argument is a position in the tab list, not a category id: position 2 holds category 5.
    await luntan.xuanze(2);
    expect(server.last(LIST)?.fields).toEqual({ page_no: '1', type: '5' });
    expect(luntan.state.forumList.map((r) => r.id)).toEqual([15]);
  });

  it('pages on, shows the end line on an empty page and asks for that page again on the next reach', async () => {
    const { luntan, server } = await open();
    expect(luntan.state).toMatchObject({ page_no: 2, not_data: false });
    await luntan.onReachBottom();
    // This reach asks for page 3, which is empty, so page_no stays 3 and the next reach sends 3
    // again.
    await luntan.onReachBottom();
    expect(luntan.state).toMatchObject({ page_no: 3, not_data: true });
    await luntan.onReachBottom();
    expect(server.to(LIST).map((r) => r.fields.page_no)).toEqual(['1', '2', '3', '3']);
    expect(luntan.state.forumList.map((r) => r.id)).toEqual([10, 20]);
  });

  it('tapping the selected tab does nothing; failures leave the list as it was', async () => {
    const { luntan, server } = await open();
    await luntan.xuanze(0);
    expect(server.to(LIST)).toHaveLength(1);
    // The two answers are used up in order: silence for the first reach, a refusal for the second.
    server.answerOnce(LIST, NO_RESPONSE, { code: 40000, msg: 'x' });
    await luntan.onReachBottom();
    await luntan.onReachBottom();
    expect(luntan.state).toMatchObject({ page_no: 2, not_data: false });
    expect(luntan.state.forumList).toHaveLength(1);
  });

  // In the second case both requests ask for page 1, so the page number cannot tell them apart;
  // only the change of tab can.
  it.each([
    ['a later page of the old tab', (l: ReturnType<typeof createLuntan>) => [l.onReachBottom(), l.xuanze(1)], [13]],
    ['the first page of a tab left at once', (l: ReturnType<typeof createLuntan>) => [l.xuanze(1), l.xuanze(2)], [15]],
  ])('drops %s when its answer arrives after another tab was chosen', async (_name, act, ids) => {
    const { luntan, server } = await open();
    server.hold(LIST);
    const pending = act(luntan);
    server.release(LIST);
    await Promise.all(pending);
    expect(luntan.state.forumList.map((r) => r.id)).toEqual(ids);
    expect(luntan.state.page_no).toBe(2);
  });

  it('keeps one copy of a page asked for twice while scrolling', async () => {
    const { luntan, server } = await open();
    server.hold(LIST);
    const first = luntan.onReachBottom();
    // Both reaches ask for page 2. Whichever answer lands first moves page_no to 3, and the other
    // no longer matches.
    const second = luntan.onReachBottom();
    server.release(LIST);
    await Promise.all([first, second]);
    expect(luntan.state.forumList.map((r) => r.id)).toEqual([10, 20]);
  });

  it('opens an article by its id and the posting screen', async () => {
    const { luntan, platform } = await open();
    await luntan.goToForum(row(7));
    await luntan.toToMinePush();
    await settle();
    expect(platform.navigations()).toEqual([
      'push /what/pages/lunza/Articledetails/Articledetails?id=7',
      'push /what/pages/lunza/sendForum',
    ]);
  });
});
