/*
 * Drives the refit shop directory's controller against a scripted server, with no view mounted. A
 * test builds a fresh world, calls the page hooks (onLoad, onShow, onReachBottom) in the order a
 * screen would, and then reads the state, the recorded requests, the toasts or the navigations.
 * The first group covers the regions, filters and paging, where the shop ids show which query
 * produced a row. The second covers the floating button, which depends on the sign-in token and on
 * the status code answered at the latest show.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, type SeenRequest } from '../../../../testing/scripted-server';
import createGaizhuang from './gaizhuang';

const REGIONS = 'mobile/Home/getAddressLeve2';
const AUTH = 'mobile/Car/getRefiAuth';
const SHOPS = 'mobile/Car/getRefiCarStoreList';

/**
 * The city has its own id, 11, apart from the province's 1, so a test can tell which of the two
 * was sent as city_id.
 */
const SICHUAN = { id: 1, name: '四川省', children: [{ id: 11, name: '成都', pid: 1 }] };

/** Two pages of shops; ids tell the page and the search apart: "成" shops are 9xx. */
function shopsFor(request: SeenRequest) {
  // Fields are recorded as text, so page_no arrives as "1" and is turned into a number before it
  // is compared or added.
  const page = Number(request.fields.page_no);
  // From page 3 on the answer is a success with no rows, which is not the same case as a refusal.
  if (page > 2) return ok([]);
  // A search outranks a city here: share with city_id gives 901 on page 1, a city alone gives 501
  // and no filter gives 101.
  const base = request.fields.share ? 900 : request.fields.city_id ? 500 : 100;
  return ok([{ user_id: base + page, store_name: `店${base + page}` }]);
}

/**
 * The default is signed out, so tests of the status request must ask for signedIn; the token is
 * stored before the controller is created.
 */
function world({ signedIn = false } = {}) {
  const w = createTestWorld();
  if (signedIn) w.platform.storage.set('token', 'tok');
  w.server
    .answer(REGIONS, ok([SICHUAN]))
    .answer(SHOPS, shopsFor)
    .answer(AUTH, { code: 20000, msg: '' });
  return { ...w, refit: createGaizhuang(w.ctx) };
}

const ids = (refit: ReturnType<typeof world>['refit']) => refit.state.storeList.map((row) => row.user_id);

describe('refit directory: regions, search and pages', () => {
  it('loads the regions with "全国" in front and the first page without filters', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    expect(refit.state.city_list.map((p) => p.name)).toEqual(['全国', '四川省']);
    expect(refit.state.city_list[0].children).toEqual([{ id: 0, name: '全国', pid: 0 }]);
    expect(server.last(SHOPS)!.fields).toEqual({ page_no: '1' });
    expect(ids(refit)).toEqual([101]);
  });

  it('a failed region list leaves the selector empty', async () => {
    const { refit, server } = world();
    // Replaces the region answer scripted by world(), and must come before onLoad sends the
    // request.
    server.answer(REGIONS, NO_RESPONSE);
    await refit.onLoad();
    expect(refit.state.city_list).toEqual([]);
  });

  it('a city restarts the list with its id; "全国" restarts it without one', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    // The province comes first and the city second; the expected city_id of 11 shows that the
    // second entry is the one used.
    await refit.changeCityList([
      { label: '四川省', value: 1 },
      { label: '成都', value: 11 },
    ]);
    expect(refit.state).toMatchObject({ city: '成都', city_id: 11 });
    expect(server.last(SHOPS)!.fields).toEqual({ page_no: '1', city_id: '11' });
    expect(ids(refit)).toEqual([501]);
    await refit.changeCityList([
      { label: '全国', value: 0 },
      { label: '全国', value: 0 },
    ]);
    expect(refit.state.city).toBe('全国');
    // An exact match on the fields proves that city_id is absent, not sent as 0.
    expect(server.last(SHOPS)!.fields).toEqual({ page_no: '1' });
    expect(ids(refit)).toEqual([101]);
  });

  it('search sends the name with the region; cleared, it restarts without it', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    await refit.changeCityList([
      { label: '四川省', value: 1 },
      { label: '成都', value: 11 },
    ]);
    // Setting the text sends nothing by itself; the list restarts only when setSearch is called.
    refit.state.share = '成';
    await refit.setSearch();
    expect(server.last(SHOPS)!.fields).toEqual({ page_no: '1', share: '成', city_id: '11' });
    expect(ids(refit)).toEqual([901]);
    refit.state.share = '';
    await refit.setSearch();
    expect(server.last(SHOPS)!.fields).toEqual({ page_no: '1', city_id: '11' });
  });

  it('even an empty page moves on, so each further reach asks for the next number; refusals change nothing', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    await refit.onReachBottom();
    await refit.onReachBottom();
    await refit.onReachBottom();
    // onLoad asks for page 1 and the three reaches for 2, 3 and 4. Pages 3 and 4 are empty but
    // still advance the counter, which ends at 5.
    expect(server.to(SHOPS).map((r) => r.fields.page_no)).toEqual(['1', '2', '3', '4']);
    expect(ids(refit)).toEqual([101, 102]);
    // The two one-time answers are used in turn: a refusal, then no answer. Both reaches ask for
    // page 5 and leave page_no there.
    server.answerOnce(SHOPS, { code: 40000, msg: 'x' }, NO_RESPONSE);
    await refit.onReachBottom();
    await refit.onReachBottom();
    expect(refit.state.page_no).toBe(5);
  });

  it('a page asked for before the search changed is dropped, not appended to the new list', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    // Holding the answers keeps page 2 of the old list on its way while the search resets the
    // list, so both requests are pending at once.
    server.hold(SHOPS);
    const oldPage = refit.onReachBottom();
    refit.state.share = '成';
    const search = refit.setSearch();
    server.release(SHOPS);
    await Promise.all([oldPage, search]);
    expect(ids(refit)).toEqual([901]);
    // Only the search's page 1 counted. Had the old page 2 been accepted as well, row 102 would be
    // in the list.
    expect(refit.state.page_no).toBe(2);
  });

  it('a page asked for twice while it is on its way is fetched and appended once', async () => {
    const { refit, server } = world();
    await refit.onLoad();
    server.hold(SHOPS);
    // Both calls start while page_no is still 2, because the held answer has not moved it on yet.
    const first = refit.onReachBottom();
    const second = refit.onReachBottom();
    server.release(SHOPS);
    await Promise.all([first, second]);
    expect(ids(refit)).toEqual([101, 102]);
  });

  it('"进入店铺" opens the shop by its owner', async () => {
    const { refit, platform } = world();
    await refit.goToStoreInfo({ user_id: 8 });
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang?store_id=8']);
  });
});

describe('refit directory: the floating button', () => {
  it('signed out: no status request, and "申请入驻改装" opens the application', async () => {
    const { refit, server, platform } = world();
    await refit.onLoad();
    await refit.onShow();
    expect(server.to(AUTH)).toEqual([]);
    expect(refit.state.showRefit).toBe(false);
    await refit.ruzhu();
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing']);
  });

  // Columns: the test name, the codes answered one per show, the expected showRefit, the toasts
  // and the navigations made by the tap.
  it.each([
    ['a shop (40000) opens the own shop', [40000], true, [], ['push /what/pages/lunza/mineRefiStore/mineRefiStore']],
    ['under review (40001) toasts instead', [40001], true, ['正在审核中,不要重复提交'], []],
    ['under review, then a shop, still toasts', [40001, 40000], true, ['正在审核中,不要重复提交'], []],
    ['a shop, then none, shows the application again', [40000, 20000], false, [], []],
  ])('%s', async (_name, codes, showRefit, toasts, navigations) => {
    const { refit, server, platform } = world({ signedIn: true });
    await refit.onLoad();
    // Each code is scripted just before its own onShow, so a later status works on the state the
    // earlier one left behind.
    for (const code of codes) {
      server.answerOnce(AUTH, { code, msg: '' });
      await refit.onShow();
    }
    expect(refit.state.showRefit).toBe(showRefit);
    // The own-shop action is tapped only when the button leads there; in the last row nothing is
    // tapped and both lists stay empty.
    if (showRefit) await refit.mineStore();
    expect(platform.toasts()).toEqual(toasts);
    expect(platform.navigations()).toEqual(navigations);
  });

  it('a status request without an answer keeps the button as it was', async () => {
    const { refit, server } = world({ signedIn: true });
    // The first show sets the button from 40000 and the second gets no answer, so a true value at
    // the end was kept from the first.
    server.answerOnce(AUTH, { code: 40000, msg: '' }, NO_RESPONSE);
    await refit.onShow();
    await refit.onShow();
    expect(refit.state.showRefit).toBe(true);
    expect(server.to(AUTH)).toHaveLength(2);
  });
});
