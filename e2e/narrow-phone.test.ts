/*
 * Opens the app's screens in turn in a 360 by 740 viewport and fails when an element reaches past
 * the left or right edge. The two tests build tables of name, route and query and hand them to
 * `screensOverflowing`, which loads a screen, waits for its network to go quiet, measures it
 * through `overflowing` and takes a screenshot. Ids for the record screens are read from list
 * endpoints beforehand, so the tables hold no fixed ids. Both tests share one phone, and the
 * second signs in on it, so anything added after it runs within that session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, journeyOn, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

// Many cheap phones are 360 CSS pixels wide: every screen must fit without sideways overflow.
const NARROW = { width: 360, height: 740 };

let phone: Phone;
/**
 * The page is passed as a function because `phone` is still unset when this line runs; `beforeAll`
 * assigns it later.
 */
const { top, onRoute } = journeyOn(() => phone.page);

beforeAll(async () => {
  phone = await openPhone({ viewport: NARROW });
});

afterAll(async () => {
  // The `?.` covers a failed `openPhone`: `phone` is then undefined, and the teardown would
  // otherwise add a second error that hides the first.
  await phone?.close();
});

/** The first vehicle id of a list endpoint, so the detail screens open a real record. */
async function firstId(path: string, fields: Record<string, string>): Promise<number> {
  // The caller's fields are spread last, so a caller could override `page_no`.
  const answer = await phone.page.request.post(`${phone.url}${path}`, { form: { page_no: '1', ...fields } });
  const body = (await answer.json()) as { data: { id: number }[] };
  // An empty list makes this throw, which ends the test before a detail screen is opened with a
  // meaningless id.
  return body.data[0].id;
}

/**
 * Elements of the front screen that reach past the viewport's edges, leaving out those inside a
 * sideways scroller (the chip rows, the photo carousel) or a clipped box.
 */
function overflowing(): Promise<string[]> {
  // The callback runs inside the browser, so it can use only its argument and the page's own
  // globals, and it has to return plain data such as strings.
  return top().evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    // The screen's own pane scrolls (and so clips) everything; only boxes inside it count.
    const pane = screen.querySelector('.screen__content') ?? screen;
    // The walk starts at the parent, so an element's own overflow setting does not excuse it, and
    // it stops before the pane. Without that stop the pane's own scrolling would count as clipping
    // and nothing would be reported.
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== pane; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const el of pane.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // Boxes without an area show nothing, wherever they are placed.
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of slack absorbs fractional layout. At a width of 360, a right edge of 361
      // passes and 361.5 is reported; a left edge of -1 passes and -1.5 is reported. The cheap
      // edge test comes first, so the ancestor walk runs only for candidates.
      if ((box.right > width + 1 || box.left < -1) && !clipped(el)) {
        out.push(`${el.tagName.toLowerCase()}.${el.className} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
      }
    }
    return out;
  });
}

describe('on a 360-pixel phone', () => {
  test('every screen of the browsing, detail and account journeys fits the width', async () => {
    const used = await firstId('/mobile/Car/getOldCarList', { car_type: '2' });
    const strict = await firstId('/mobile/Car/getOldCarList', { car_type: '1' });
    const screens: [name: string, route: string, query: string][] = [
      ['home', 'pages/index/index', ''],
      ['buy', 'pages/buyacar/buyacar', ''],
      ['strict', 'pages/Strictselection/Strictselection', ''],
      ['new-list', 'pages/index/Newcar', ''],
      ['used-filter', 'pages/index/screen1', '?type=2'],
      ['new-filter', 'pages/index/screen', '?type=1'],
      ['strict-filter', 'pages/index/scree_strict', '?type=3'],
      ['brand-picker', 'pages/buyacar/pinpaishanxuan/pinpaishanxuan', '?type=2'],
      ['city-picker', 'pages/index/chengshi', '?type=2'],
      ['detail', 'pages/index/Vehicledetails', `?id=${used}&car_type=2`],
      ['strict-detail', 'other/pages/Strictselection/yanxuanxiangqing', `?id=${strict}&car_type=2`],
      ['parameters', 'other/pages/Strictselection/parameter', `?id=${used}&car_type=2`],
      ['login', 'pages/index/login', ''],
      ['register', 'pages/index/reginter', ''],
      ['reset', 'pages/index/Findthepassword', ''],
    ];
    // Comparing the whole result with an empty object lets the run finish, so one failure names
    // all the screens that are too wide along with their elements.
    expect(await screensOverflowing(screens)).toEqual({});
  });

  test('every screen of selling, the personal centre, money, stores and the forum fits the width', async () => {
    // A dealer with listings and a store sees every part of these screens that has data.
    await switchAccount(phone.page, phone.url, '13800001000', demoPasswordOf(process.env));
    // Unlike `firstId`, this gives an empty string when the list has no rows, and the address then
    // ends in a bare `?id=`. The key is a parameter because the store screens are opened by
    // `user_id` and the article by `id`.
    const first = async (path: string, fields: Record<string, string | number>, key: string) => {
      const answer = await apiPost<Record<string, unknown>[]>(phone.url, path, { page_no: 1, ...fields });
      return String(answer.data?.[0]?.[key] ?? '');
    };
    const store = await first('mobile/Car/getCarStore', { store_type: 2 }, 'user_id');
    const shop = await first('mobile/Car/getRefiCarStoreList', {}, 'user_id');
    const article = await first('mobile/Car/getForumList', {}, 'id');
    const screens: [name: string, route: string, query: string][] = [
      ['sell', 'pages/Sellingcars/Sellingcars', ''],
      ['brand-chooser', 'pages/Sellingcars/brandCar', ''],
      ['used-form', 'other/pages/Sellingcars/ershouche', ''],
      ['new-form', 'other/pages/Sellingcars/newxinche', ''],
      ['dealer-application', 'what/pages/lunza/cardetalersshenqing/cardetalersshenqing', ''],
      ['personal-application', 'what/pages/lunza/cardetalersshenqing/carnomshenqing', ''],
      ['mine', 'pages/My/My', ''],
      ['settings', 'my/pages/My/shezhi/shezhi', ''],
      ['received-messages', 'my/pages/direct/direct', ''],
      ['sent-messages', 'my/pages/direct/mineDirect', ''],
      ['favourites', 'my/pages/My/collect/collect', ''],
      ['valuation', 'what/pages/lunza/pinggu/pinggu', ''],
      ['complaints', 'my/pages/My/complaints', ''],
      ['about', 'my/pages/My/aboutUs', ''],
      ['about-text', 'my/pages/My/usContent', ''],
      ['activity', 'my/pages/My/activity', ''],
      ['on-sale', 'my/pages/My/zaishoucheliang/zaishoucheliang', ''],
      ['off-sale', 'my/pages/My/xiajiacheliang/xiajiacheliang', ''],
      ['promotion', 'my/pages/My/mypromotion/mypromotion', ''],
      ['vip', 'my/pages/My/vip/vip', ''],
      ['top-up', 'my/pages/My/chongzhi/chongzhi', ''],
      ['ledger', 'my/pages/My/chongzhi/tcOrder', ''],
      ['coin-sample', 'my/pages/My/tolcoinmingxi/tolcoinmingxi', ''],
      ['dealers', 'what/pages/lunza/cardealers/cardealers', ''],
      ['dealer-store', 'what/pages/lunza/carshop/carshop', `?id=${store}`],
      ['refit', 'what/pages/lunza/gaizhuang/gaizhuang', ''],
      ['refit-shop', 'what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang', `?store_id=${shop}`],
      ['refit-application', 'what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing', ''],
      ['forum', 'what/pages/lunza/luntan/luntan', ''],
      ['article', 'what/pages/lunza/Articledetails/Articledetails', `?id=${article}`],
      ['posting', 'what/pages/lunza/sendForum', ''],
    ];
    expect(await screensOverflowing(screens)).toEqual({});
  });
});

/** Opens each screen from the address and names the elements of those that reach past the edges. */
async function screensOverflowing(screens: [name: string, route: string, query: string][]): Promise<Record<string, string[]>> {
  // Only screens with a finding get a key, so an empty object means that all of them fit.
  const found: Record<string, string[]> = {};
  for (const [name, route, query] of screens) {
    // A fresh page each time: a change of the address's hash alone would not wait for the screen's data.
    await phone.page.goto('about:blank');
    await phone.page.goto(`${phone.url}#/${route}${query}`, { waitUntil: 'networkidle' });
    // Measuring goes through the front screen, so the route has to have arrived first; otherwise
    // the findings would be filed under the wrong name.
    await onRoute(route);
    await phone.page.waitForLoadState('networkidle');
    const wide = await overflowing();
    // Five entries are enough to find the cause: a container that is too wide tends to drag its
    // children along, and a list of forty would drown the message.
    if (wide.length > 0) found[name] = wide.slice(0, 5);
    // The picture is taken whether or not the screen fits, since the assertion comes only after
    // the whole table.
    await phone.shot(`narrow-${name}`);
  }
  return found;
}
