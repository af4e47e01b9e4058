/*
 * Drives the home screen's controller through a scripted server and a recording platform, without
 * rendering anything. A test queues or holds answers, calls the handlers a screen would call, then
 * compares the request fields, the reactive state, the stored keys and the navigations. Because
 * onShow starts the categories and the feed request together, both paths have a default answer,
 * and a test replaces just the one it is about. Holding a path keeps its answers back, which is
 * how overlapping loads are put into a known order. The last groups check the icon sprite against
 * the entry list and the reading of the banner hint from a document.
 */
import { describe, expect, it } from 'vitest';
import sprite from './entry-icons.svg?raw';
import type { Banner, CarSummary, FilterOption } from '../../../contract/car';
import { carRow, ok, storedKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import createIndex, { createNavList, entryIconCell, takeFirstBannerHint } from './index';

const CATEGORIES = 'mobile/Home/getHomeCategoryList';
const FEED = 'mobile/Home/getHomeCarList';

// The home feed's rows in these tests are private sellers' by default.
const car = (id: number, extra: Partial<CarSummary> = {}) => carRow(id, { ownership: 1, ...extra });

/**
 * The pid decides the chip row: 135 goes to Jiagelist1, 85 to Jiagelist2, and 77 matches neither,
 * so that option is shown in no row.
 */
const price1: FilterOption = { id: 201, name: '10万以下', pid: 135 };
const price2: FilterOption = { id: 202, name: '10-20万', pid: 135 };
const typeC: FilterOption = { id: 301, name: 'C型', pid: 85 };
const other: FilterOption = { id: 401, name: '柴油', pid: 77 };

/**
 * Both answers are in place before the controller exists, so a plain onShow settles with an empty
 * screen. Later calls to answer or answerOnce override them for one test.
 */
function world() {
  const w = createTestWorld();
  w.server.answer(CATEGORIES, ok({ category_brand: [], category_filters: [], swiper: [] }));
  w.server.answer(FEED, ok([]));
  const home = createIndex(w.ctx);
  return { ...w, home };
}

describe('home: what goes over the wire', () => {
  // The same city id travels under two rules. The categories request carries cityid even when it
  // is empty, while the feed leaves city_id out for '' and for 0. With id 12 both send '12'; with
  // id 0 the first sends '0' and the second sends nothing.
  it.each([
    { name: 'no city ever chosen', stored: {}, cityid: '', city_id: undefined },
    { name: 'a located city', stored: { city: '成都', cityid: 12 }, cityid: '12', city_id: '12' },
    { name: 'nationwide id 0', stored: { city: '全国', cityid: 0 }, cityid: '0', city_id: undefined },
  ])('$name', async ({ stored, cityid, city_id }) => {
    const { home, platform, server } = world();
    // The values must be stored before onShow, which is where the controller reads the city.
    for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value);
    await home.onShow();
    expect(server.last(CATEGORIES)!.fields).toEqual({ cityid });
    // toEqual on the whole record also proves that no extra field is sent; the numbers 1 and 1
    // arrive as text.
    expect(server.last(FEED)!.fields).toEqual({ page_no: '1', car_state: '1', ...(city_id ? { city_id } : {}) });
  });

  // The controller keeps no subscription to storage: a city stored between two shows takes effect
  // because onShow reads both keys again before it sends.
  it('takes the city the picker stored at the next show', async () => {
    const { home, platform, server } = world();
    await home.onShow();
    platform.storage.set('city', '西安');
    platform.storage.set('cityid', 30);
    await home.onShow();
    expect(server.last(FEED)!.fields.city_id).toBe('30');
    expect(home.state.city).toBe('西安');
  });
});

describe('home: categories', () => {
  // The price options stay in the order of the answer although a type option and an unrelated one
  // stand between them, since the rows are made by filtering and not by sorting.
  it('fills brands, banners and the two chip rows; other groups are never shown', async () => {
    const { home, server } = world();
    const banner: Banner = { image: '/uploads/b.jpg', is_link: 1, pages: '5', params: '' };
    server.answer(
      CATEGORIES,
      ok({
        category_brand: [{ id: 7, name: '览途', image: '/b.png' }],
        category_filters: [price1, typeC, other, price2],
        swiper: [banner],
      }),
    );
    await home.onShow();
    expect(home.state.CategoryList.map((b) => b.name)).toEqual(['览途']);
    expect(home.state.Jiagelist1).toEqual([price1, price2]);
    expect(home.state.Jiagelist2).toEqual([typeC]);
    expect(home.state.swiper).toEqual([banner]);
  });

  // Both answers end the load before any state is assigned: the first because the request fails,
  // the second because it has no data record. What the first show filled therefore survives the
  // second.
  it.each([
    ['a failed request', NO_RESPONSE],
    ['an answer without the fields', { code: 40000, msg: '错误' }],
  ])('%s keeps what was shown', async (_name, answer) => {
    const { home, server, platform } = world();
    server.answer(CATEGORIES, ok({ category_brand: [{ id: 7, name: '览途', image: '/b.png' }], category_filters: [price1], swiper: [] }));
    await home.onShow();
    server.answer(CATEGORIES, answer);
    await home.onShow();
    expect(home.state.CategoryList).toHaveLength(1);
    expect(home.state.Jiagelist1).toEqual([price1]);
    // A failed refresh stays silent, because the user still has the earlier content to look at.
    expect(platform.toasts()).toEqual([]);
  });
});

describe('home: feed paging', () => {
  // page_no names the next page to ask for. It goes 1 to 2 after two rows, 2 to 3 after one row,
  // and stays at 3 when page 3 is empty, so the fourth request asks for page 3 again. The end is
  // not remembered: scrolling further simply repeats the request.
  it('replaces on the first page, appends later pages, and stops silently at the end', async () => {
    const { home, server } = world();
    server.answerOnce(FEED, ok([car(1), car(2)]), ok([car(3)]), ok([]));
    await home.onShow();
    expect(home.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(home.state.page_no).toBe(2);
    await home.onReachBottom();
    await home.onReachBottom();
    expect(home.state.List.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(home.state.page_no).toBe(3);
    await home.onReachBottom();
    expect(server.to(FEED).map((r) => r.fields.page_no)).toEqual(['1', '2', '3', '3']);
  });

  // After two pages of the first kind page_no is 3. The tab has to put it back to 1, otherwise the
  // new kind would start at its third page and be appended to the old rows.
  it('a feed tab starts again at page 1 of its own kind', async () => {
    const { home, server } = world();
    server.answerOnce(FEED, ok([car(1)]), ok([car(2)]), ok([car(9)]));
    await home.onShow();
    await home.onReachBottom();
    await home.zhunxinche();
    expect(server.last(FEED)!.fields).toEqual({ page_no: '1', car_state: '2' });
    expect(home.state.List.map((r) => r.id)).toEqual([9]);
    // The flag kept in the state is the value sent as car_state.
    expect(home.state.flag).toBe(2);
    await home.yanxuanche();
    expect(server.last(FEED)!.fields.car_state).toBe('3');
  });

  // An empty page means different things by position: as page 1 it clears the list, as a later
  // page it leaves the rows alone. In both cases page_no does not advance.
  it('an empty first page empties the feed (the end line shows)', async () => {
    const { home, server } = world();
    server.answerOnce(FEED, ok([car(1)]), ok([]));
    await home.onShow();
    await home.onShow();
    expect(home.state.List).toEqual([]);
    expect(home.state.page_no).toBe(1);
  });

  it.each([
    ['no response', NO_RESPONSE],
    ['a refusal without rows', { code: 40000, msg: '错误' }],
    ['a text body', 'oops'],
  ])('%s keeps the list and the page number, without a message', async (_name, answer) => {
    const { home, server, platform } = world();
    // The bad answer is queued twice, once for the scroll to page 2 and once for the refresh of
    // page 1, so both the appending and the replacing path are covered.
    server.answerOnce(FEED, ok([car(1)]), answer, answer);
    await home.onShow();
    await home.onReachBottom();
    expect(home.state.List.map((r) => r.id)).toEqual([1]);
    // Still 2, so the next scroll asks for the failed page again and no rows are skipped.
    expect(home.state.page_no).toBe(2);
    await home.onShow();
    expect(home.state.List.map((r) => r.id)).toEqual([1]);
    expect(platform.toasts()).toEqual([]);
  });

  // Both calls read page_no 2 before either answer is in. The first answer appends its row and
  // moves page_no to 3; the second then finds that its page 2 is no longer the next one and is
  // dropped.
  it('two reach-bottoms while a page is on the way append it once', async () => {
    const { home, server } = world();
    server.answerOnce(FEED, ok([car(1)]), ok([car(2)]), ok([car(2)]));
    await home.onShow();
    // Held only after the first show, which has to finish so that a list and page 2 exist.
    server.hold(FEED);
    const first = home.onReachBottom();
    const second = home.onReachBottom();
    server.release(FEED);
    await Promise.all([first, second]);
    expect(home.state.List.map((r) => r.id)).toEqual([1, 2]);
    expect(home.state.page_no).toBe(3);
  });

  // The scroll asks for page 2 of the old kind, then the tab starts a new page 1. The queued
  // answers are rows 5 and 8 in the order of the requests, so seeing 8 alone shows that the older
  // load was discarded and not appended.
  it('a late answer for the previous tab does not land in the new one', async () => {
    const { home, server } = world();
    server.answerOnce(FEED, ok([car(1)]));
    await home.onShow();
    server.hold(FEED);
    server.answerOnce(FEED, ok([car(5)]), ok([car(8)]));
    const stale = home.onReachBottom();
    const fresh = home.zhunxinche();
    server.release(FEED);
    await Promise.all([stale, fresh]);
    expect(home.state.List.map((r) => r.id)).toEqual([8]);
  });
});

describe('home: banner links', () => {
  const vd = '/pages/index/Vehicledetails';
  // Each row pairs a banner with the navigations it must cause. Kinds 1, 2, 3, 8 and 9 put params
  // into the address, and those tried with an empty value, '' or 0, go nowhere. Kinds 4 to 7 open
  // a fixed page whatever params holds. Kinds '10' and '01' match no case because the comparison
  // is on text, and is_link 0 switches the banner off. In the last row the & and = are encoded, so
  // they stay part of the id.
  it.each<[Partial<Banner>, string[]]>([
    [{ is_link: 1, pages: '1', params: 12 }, [`push ${vd}?id=12&car_type=1`]],
    [{ is_link: 1, pages: '1', params: '' }, []],
    [{ is_link: 1, pages: '1', params: 0 }, []],
    [{ is_link: 1, pages: '2', params: '34' }, [`push ${vd}?id=34&car_type=2`]],
    [{ is_link: 1, pages: '2', params: '0' }, []],
    [{ is_link: 1, pages: '3', params: 5 }, ['push /other/pages/Strictselection/yanxuanxiangqing?id=5']],
    [{ is_link: 1, pages: '4', params: '' }, ['push /my/pages/My/activity']],
    [{ is_link: 1, pages: '5', params: 0 }, ['push /pages/index/Newcar']],
    [{ is_link: 1, pages: '6', params: 99 }, ['switchTab /pages/buyacar/buyacar']],
    [{ is_link: 1, pages: '7', params: '' }, ['switchTab /pages/Strictselection/Strictselection']],
    [{ is_link: 1, pages: '8', params: 3 }, ['push /what/pages/lunza/carshop/carshop?id=3']],
    [{ is_link: 1, pages: '8', params: '' }, []],
    [{ is_link: 1, pages: '9', params: 4 }, ['push /what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang?store_id=4']],
    [{ is_link: 1, pages: '9', params: 0 }, []],
    [{ is_link: 1, pages: '10', params: 4 }, []],
    [{ is_link: 1, pages: '01', params: 4 }, []],
    [{ is_link: 0, pages: '5', params: 4 }, []],
    [{ is_link: 1, pages: '1', params: '7&car_type=1&x' }, [`push ${vd}?id=7%26car_type%3D1%26x&car_type=1`]],
  ])('%o', async (banner, navigations) => {
    const { home, platform } = world();
    // The image plays no part in the routing; it is filled in just to complete the banner.
    await home.goToSwiper({ image: '', ...banner } as Banner);
    expect(platform.navigations()).toEqual(navigations);
  });
});

describe('home: entry grid', () => {
  // The nesting matters: the outer array holds the swipeable pages and the inner ones their
  // entries.
  it('has five entries on the first page and the forum on the second', () => {
    const { home } = world();
    expect(home.state.navList.map((page) => page.map((e) => e.name))).toEqual([['新车', '改装', '二手车', '评估', '车商'], ['论坛']]);
    home.changeNav(1);
    expect(home.state.navCurrent).toBe(1);
  });

  it.each([
    ['新车', 'push /pages/index/Newcar'],
    ['改装', 'push /what/pages/lunza/gaizhuang/gaizhuang'],
    ['二手车', 'switchTab /pages/buyacar/buyacar'],
    ['评估', 'push /what/pages/lunza/pinggu/pinggu'],
    ['论坛', 'push /what/pages/lunza/luntan/luntan'],
  ])('%s', async (name, navigation) => {
    const { home, platform } = world();
    // The entry is looked up in the controller's own list, so the name, the handler key and the
    // handler are tested as one chain.
    await home.clickNav(home.state.navList.flat().find((e) => e.name === name)!);
    expect(platform.navigations()).toEqual([navigation]);
  });

  it('车商 needs a token', async () => {
    const { home, platform } = world();
    // The fifth entry of the first page is the dealer entry, the one whose handler asks for a
    // session first.
    const dealers = home.state.navList[0][4];
    await home.clickNav(dealers);
    expect(platform.toasts()).toEqual(['请先登陆']);
    expect(platform.callsOf('ui.toast')[0][0]).toMatchObject({ icon: 'none' });
    expect(platform.navigations()).toEqual([]);
    // The token is looked up at the tap, so signing in later works without creating the controller
    // again.
    platform.storage.set('token', 'abc');
    await home.clickNav(dealers);
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/cardealers/cardealers']);
  });
});

describe('home: hand-over writes', () => {
  // The third column is the complete set of stored keys. With no option, or one from another
  // group, nothing is written, not even oldcar_index, yet the tab is switched in all four cases.
  it.each<[string, FilterOption | undefined, Record<string, unknown>]>([
    ['a price chip', price1, { oldcar_index: true, jiagename: '10万以下', jiageid: 201 }],
    ['a type chip', typeC, { oldcar_index: true, models_name: 'C型', models_id: 301 }],
    ['查看更多', undefined, {}],
    ['an option of another group', other, {}],
  ])('%s', async (_name, option, written) => {
    const { home, platform } = world();
    await home.jiagexuanze(option);
    expect(storedKeys({ platform })).toEqual(written);
    expect(platform.navigations()).toEqual(['switchTab /pages/buyacar/buyacar']);
  });

  it('a brand tap hands the brand over', async () => {
    const { home, platform } = world();
    await home.pinpaicar({ id: 7, name: '览途' });
    expect(storedKeys({ platform })).toEqual({ erpinpai: '览途', oldcar_index: true, erpinpaiid: 7 });
    expect(platform.navigations()).toEqual(['switchTab /pages/buyacar/buyacar']);
  });

  // The buy tab reads the text from storage, while the home field is cleared for the next visit.
  // Clearing has to wait for the switch: if the switch failed, the typed text would be lost.
  it('a search clears the field only once the tab has switched, also when empty', async () => {
    const { home, platform } = world();
    let switched!: () => void;
    // Replaces the platform's switch with one that finishes when the test says so, and still
    // records the call so that navigations() sees it.
    platform.nav.switchTab = (url: string) => {
      platform.calls.push({ name: 'nav.switchTab', args: [url] });
      return new Promise<void>((resolve) => (switched = resolve));
    };
    home.state.searchText = '依维柯';
    const done = home.gotoBuyCar();
    // Lets pending promise work run, so that a field cleared too early would show up in the next
    // checks.
    await settle();
    expect(storedKeys({ platform })).toEqual({ searchText: '依维柯', oldcar_index: true });
    expect(home.state.searchText).toBe('依维柯');
    switched();
    await done;
    expect(home.state.searchText).toBe('');

    const again = home.gotoBuyCar();
    // No settling is needed here: gotoBuyCar runs up to its first await at once, so switched
    // already belongs to this second switch.
    switched();
    await again;
    // The empty text overwrites the earlier one, so an empty search does not bring back the
    // previous words.
    expect(storedKeys({ platform })).toEqual({ searchText: '', oldcar_index: true });
    expect(platform.navigations()).toEqual(['switchTab /pages/buyacar/buyacar', 'switchTab /pages/buyacar/buyacar']);
  });

  // yanxuan chooses the page: 1 opens the strict-selection detail, 0 the ordinary one. Both
  // addresses carry id and car_type.
  it.each([
    [{ id: 3, car_type: 2, yanxuan: 1 }, 'push /other/pages/Strictselection/yanxuanxiangqing?id=3&car_type=2'],
    [{ id: 4, car_type: 1, yanxuan: 0 }, 'push /pages/index/Vehicledetails?id=4&car_type=1'],
  ])('a feed row %o', async (row, navigation) => {
    const { home, platform } = world();
    await home.xiangqing(row);
    expect(platform.navigations()).toEqual([navigation]);
  });
});

describe('home: entry icons', () => {
  it('draws each entry with its own cell of the icon sprite', () => {
    // Cells are 48 units wide, so x divided by 48 gives the position: x="96" is cell 2. The
    // pattern relies on id, x and width standing in this order in the sprite.
    const cells = new Map([...sprite.matchAll(/<svg id="([^"]+)" x="(\d+)" width="48"/g)].map((m) => [m[1], Number(m[2]) / 48]));
    const entries = createNavList().flat();
    // Equal sizes also catch a cell left over from a removed entry, which the loop below would not
    // notice.
    expect(cells.size).toBe(entries.length);
    for (const entry of entries) expect(cells.get(entry.img), entry.name).toBe(entryIconCell(entry.img));
  });
});

describe('home: the first banner the document names', () => {
  // A document reduced to the one query the function makes. remove() sets meta to null, so a
  // second query finds nothing, as in a real page.
  const documentWith = (content: string | undefined) => {
    let meta = content === undefined ? null : { content, remove: () => (meta = null) };
    return { querySelector: (selector: string) => (selector === 'meta[name="first-banner"]' ? meta : null) };
  };

  // Paths with or without a leading slash pass. A missing tag, empty content, a full address, one
  // starting with two slashes, another scheme and a query string all give ''.
  it.each([
    ['/uploads/demo/banner-1.png', '/uploads/demo/banner-1.png'],
    ['uploads/202612/ab_c-d.jpg', 'uploads/202612/ab_c-d.jpg'],
    [undefined, ''],
    ['', ''],
    ['https://evil.example/x.png', ''],
    ['//evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
    ['/uploads/a.png?x=1', ''],
  ])('%j is taken as %j', (content, hint) => {
    expect(takeFirstBannerHint(documentWith(content) as unknown as Document)).toBe(hint);
  });

  // The second call returns '' because the first one removed the tag, not because the content
  // changed.
  it('is taken by the first home screen of a document only', () => {
    const doc = documentWith('/uploads/b.png') as unknown as Document;
    expect(takeFirstBannerHint(doc)).toBe('/uploads/b.png');
    expect(takeFirstBannerHint(doc)).toBe('');
  });

  it.each([
    ['a failed request', NO_RESPONSE],
    ['an answer without the fields', { code: 40000, msg: '错误' }],
  ])('is dropped after %s, so the screen ends as it would without it', async (_name, answer) => {
    const { home, server } = world();
    // Set on the state directly, so the result does not depend on the document the controller was
    // created with.
    home.state.bannerHint = '/uploads/b.png';
    server.answer(CATEGORIES, answer);
    await home.onShow();
    expect(home.state.bannerHint).toBe('');
    expect(home.state.swiper).toEqual([]);
  });
});
