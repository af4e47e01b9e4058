/*
 * Runs the store endpoints against one server started for the whole file and checks the answers
 * against rows read straight from its database. A store is addressed by its owner's user id
 * throughout, so the expected ids come from the user_id column of stores. What one test writes,
 * such as a visit, stays for the tests after it; the store page test therefore signs in a newly
 * added user and compares with values it read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from './helpers';
import { addUser } from './money-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

describe('dealer directory and store', () => {
  it('lists private sellers and dealers by the owner id, with counts and photos', async () => {
    const cards = (
      await postJson<{ user_id: number; status: number; avatar: string; old_car_list: unknown[]; new_car_list: unknown[] }[]>(
        server.app,
        '/mobile/Car/getCarStore',
        { page_no: 1, store_type: 0 },
      )
    ).data!;
    // Ten is a full page, so the starting data must hold at least ten stores that this list shows.
    expect(cards).toHaveLength(10);
    const owners = await server.app.raw.all<{ user_id: number }>('SELECT user_id FROM stores WHERE kind = 1');
    // Matching against stores.user_id catches a card that carries the store's own row id instead
    // of the owner's.
    expect(cards.every((card) => owners.some((o) => o.user_id === card.user_id))).toBe(true);
    expect(cards[0].avatar).toMatch(/^http/);
    const privates = await postJson<{ status: number }[]>(server.app, '/mobile/Car/getCarStore', { page_no: 1, store_type: 1 });
    expect(privates.data!.length).toBeGreaterThan(0);
    // The check on every card would pass for an empty list, which is why the length is tested
    // first.
    expect(privates.data!.every((card) => card.status === 1)).toBe(true);
  });

  it('a store page answers by owner id, pages its vehicles by kind, counts visits and toggles the saved state', async () => {
    // Picks the store with the most listed vehicles of car_type 2, so that paging has something to
    // page. The lowest s.id wins a tie, which keeps the choice the same on each run.
    const { user_id } = (await server.app.raw.get<{ user_id: number }>(
      'SELECT s.user_id FROM stores s WHERE s.kind = 1 AND s.status = 2 AND (SELECT COUNT(*) FROM vehicles v WHERE v.user_id = s.user_id AND v.listed = 1 AND v.car_type = 2) > 0 ORDER BY (SELECT COUNT(*) FROM vehicles v WHERE v.user_id = s.user_id AND v.listed = 1 AND v.car_type = 2) DESC, s.id LIMIT 1',
    ))!;
    const token = await signIn(server.app, await addUser(server.app));
    // Reads the page with the user's token, because like_state is expected to follow what this
    // user saves. It is called again after each write to see the effect.
    const info = async () =>
      (
        await postJson<{ like_state: number; views: number; old_car_now_sell_num: number }>(
          server.app,
          '/mobile/Car/getCarStoreInfo',
          { store_id: user_id },
          { token },
        )
      ).data!;
    const before = await info();
    const page1 = (
      await postJson<{ id: number; car_type: number }[]>(server.app, '/mobile/Car/getStoreOfCarList', {
        store_id: user_id,
        type: 2,
        page_no: 1,
      })
    ).data!;
    const page2 = (
      await postJson<{ id: number }[]>(server.app, '/mobile/Car/getStoreOfCarList', { store_id: user_id, type: 2, page_no: 2 })
    ).data!;
    // A page holds ten vehicles. With 13 on sale the first page has 10 and both together 13; with
    // 25 the two pages stop at 20.
    expect(page1.length).toBe(Math.min(10, before.old_car_now_sell_num));
    expect(page1.every((car) => car.car_type === 2)).toBe(true);
    expect(page1.length + page2.length).toBe(Math.min(20, before.old_car_now_sell_num));
    await postJson(server.app, '/mobile/Car/updateStoreViews', { store_id: user_id });
    // Exactly one more: reading the page through info() must not count as a visit, or this second
    // read would be off.
    expect((await info()).views).toBe(before.views + 1);
    expect((await postJson(server.app, '/mobile/Car/likeStoreOrOther', { store_id: user_id }, { token })).msg).toBe('收藏成功');
    expect((await info()).like_state).toBe(1);
    const saved = await postJson<{ user_id: number }[]>(
      server.app,
      '/mobile/User/getMineLikeList',
      { type: 2, sub_type: 1, page_no: 1 },
      { token },
    );
    expect(saved.data!.map((row) => row.user_id)).toEqual([user_id]);
    // The same call with the same fields undoes the saving, so a repeated request is not harmless.
    expect((await postJson(server.app, '/mobile/Car/likeStoreOrOther', { store_id: user_id }, { token })).msg).toBe('已取消收藏');
    expect((await info()).like_state).toBe(0);
  });

  it.each([
    ['an unknown store', '/mobile/Car/getCarStoreInfo', { store_id: 999999 }, 40004],
    ['saving signed out', '/mobile/Car/likeStoreOrOther', { store_id: 1 }, 50000],
    ['a visit of an unknown store', '/mobile/Car/updateStoreViews', { store_id: 999999 }, 40004],
  ])('refuses %s', async (_name, path, fields, code) => {
    expect((await postJson(server.app, path, fields)).code).toBe(code);
  });

  it('the refit banner links a shop by its owner', async () => {
    const banner = (await server.app.raw.get<{ params: string }>("SELECT params FROM banners WHERE pages = '9'"))!;
    // The banner keeps its target as text, while the endpoint is sent a numeric owner id.
    const shop = await postJson(server.app, '/mobile/Car/getRefitCarStoreInfo', { store_id: Number(banner.params) });
    expect(shop.code).toBe(20000);
  });
});
