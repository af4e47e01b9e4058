import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, storedValue, switchAccount } from './journey-helpers';
import { join } from 'node:path';
import { openPhone, PHONE, SCREENSHOT_DIR, type Phone } from './phone';

/**
 * Screens entered from the address must not move once they have drawn: every picture and every
 * block that arrives later (banner, brand grid, feed rows, records, toasts, dialogs) has its box
 * before it comes. The browser's own layout-shift entries are summed as Lighthouse sums them.
 */
const MAX_SHIFT = 0.005;
const RASTER = /^image\/(png|jpeg|gif)/;

let phone: Phone;
let usedVehicle = 0;
let strictVehicle = 0;
let article = 0;
let dealerStore = 0;
let refitShop = 0;

beforeAll(async () => {
  phone = await openPhone();
  const rows = async (path: string, body: string) => {
    const response = await fetch(new URL(path, phone.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return ((await response.json()) as { data: { id: number; yanxuan?: number }[] }).data;
  };
  const used = await rows('mobile/Car/getOldCarList', 'car_type=2&page_no=1');
  usedVehicle = used.find((r) => Number(r.yanxuan) !== 1)!.id;
  strictVehicle = (await rows('mobile/Car/getOldCarList', 'car_type=1&page_no=1'))[0].id;
  article = (await rows('mobile/Car/getForumList', 'page_no=1'))[0].id;
  dealerStore = (await rows('mobile/Car/getCarStore', 'page_no=1'))[0].id;
  refitShop = (await rows('mobile/Car/getRefiCarStoreList', 'page_no=1'))[0].id;
});

afterAll(async () => {
  await phone?.close();
});

interface Shift {
  value: number;
  sources: string[];
}

interface Visit {
  /** Runs once the page has loaded, before it is left to settle. */
  settle?: (page: Page) => Promise<void>;
  /** The browser storage to open it in; the visitor's by default. */
  context?: BrowserContext;
  /** Saves a screenshot of the settled page under this name. */
  shot?: string;
}

/**
 * Opens `hash` on a fresh page, waits until it has settled, and returns the layout shifts after the
 * first paint and the route of the screen then in front.
 */
async function visit(
  hash: string,
  { settle, context = phone.context, shot }: Visit = {},
): Promise<{ shifts: Shift[]; front: string | null }> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    const name = (node: Node | null) => {
      if (!(node instanceof Element)) return String(node?.nodeName ?? '?');
      const classes = [...node.classList].slice(0, 2).join('.');
      return `${node.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources?: { node: Node | null }[];
      }[]) {
        if (!entry.hadRecentInput) shifts.push({ value: entry.value, sources: (entry.sources ?? []).map((s) => name(s.node)) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Answers and pictures arrive well after the first paint, as on a slow phone network, so a block
  // without a reserved box is seen to push the others.
  await page.route(/\/(mobile|api)\/|\/uploads\/|\/static\/miniimage\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, route.request().resourceType() === 'image' ? 700 : 400));
    await route.continue();
  });
  try {
    await page.goto(phone.url + hash, { waitUntil: 'networkidle' });
    await settle?.(page);
    // The tab beneath an entered screen loads once the page has settled; it must not move it either.
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    if (shot) await page.screenshot({ path: join(SCREENSHOT_DIR, `${shot}.png`) });
    const front = await page.locator('section.screen:not(.screen--hidden)').last().getAttribute('data-route');
    return { shifts: await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts), front };
  } finally {
    await page.close();
  }
}

const total = (shifts: Shift[]) => shifts.reduce((sum, s) => sum + s.value, 0);

describe('no screen moves after its first paint', () => {
  test.each([
    ['the home tab', ''],
    ['the buy tab', '#/pages/buyacar/buyacar'],
    ['the strict-selection tab', '#/pages/Strictselection/Strictselection'],
    ['the sell tab', '#/pages/Sellingcars/Sellingcars'],
    ['the personal centre', '#/pages/My/My'],
    ['sign-in', '#/pages/index/login'],
    ['registration', '#/pages/index/reginter'],
    ['the new-vehicle list', '#/pages/index/Newcar'],
    ['the brand picker', '#/pages/buyacar/pinpaishanxuan/pinpaishanxuan'],
    ['a vehicle detail', () => `#/pages/index/Vehicledetails?id=${usedVehicle}&car_type=2`],
    ['a strict-selection detail', () => `#/other/pages/Strictselection/yanxuanxiangqing?id=${strictVehicle}&car_type=2`],
    ['the forum', '#/what/pages/lunza/luntan/luntan'],
    ['the refit directory', '#/what/pages/lunza/gaizhuang/gaizhuang'],
    ['the city picker', '#/pages/index/chengshi?type=2'],
    ['a forum article', () => `#/what/pages/lunza/Articledetails/Articledetails?id=${article}`],
    ['password reset', '#/pages/index/Findthepassword'],
    ['the used-vehicle filters', '#/pages/index/screen'],
    ['the new-vehicle filters', '#/pages/index/screen1'],
    ['the strict-selection filters', '#/pages/index/scree_strict'],
    ['the user agreement', '#/pages/index/agreement?type=1'],
    ['the brand chooser', '#/pages/Sellingcars/brandCar'],
    ['a parameter sheet', () => `#/other/pages/Strictselection/parameter?id=${strictVehicle}&car_type=2`],
    ['the service rules', '#/other/pages/Strictselection/zhuanshu'],
    ['the app download page', '#/other/pages/downApp'],
    ['the strict-selection introduction', '#/other/pages/Strictselection/ershouyanxuan'],
    ['the valuation request', '#/what/pages/lunza/pinggu/pinggu'],
    ['a dealer store', () => `#/what/pages/lunza/carshop/carshop?id=${dealerStore}`],
    ['a refit shop', () => `#/what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang?store_id=${refitShop}`],
    ['the activity page', '#/my/pages/My/activity'],
    ['the about page', '#/my/pages/My/aboutUs'],
    ['the about-us text', '#/my/pages/My/usContent'],
  ])('%s', async (_name, address) => {
    const { shifts } = await visit(typeof address === 'function' ? address() : address);
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MAX_SHIFT);
  });

  test('a toast shown on a screen that has drawn moves nothing', async () => {
    const { shifts } = await visit('#/pages/index/login', {
      settle: async (page) => {
        // Signing in without a number answers with a toast.
        await page.locator('section.screen:not(.screen--hidden)').getByRole('button', { name: /登录/ }).first().click();
        await page.locator('.van-toast').waitFor();
      },
    });
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MAX_SHIFT);
  });
});

describe('light pictures on the first load', () => {
  test('the home tab fetches its pictures in a modern format, sized for where they show, and only the first banner eagerly', async () => {
    const page = await phone.context.newPage();
    const pictures: { url: string; type: string; bytes: number }[] = [];
    page.on('response', async (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.startsWith('image/')) return;
      pictures.push({ url: new URL(response.url()).pathname, type, bytes: (await response.body().catch(() => Buffer.alloc(0))).length });
    });
    await page.goto(phone.url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    await page.close();

    const served = pictures.filter((p) => p.url.includes('/uploads/') || p.url.includes('/static/miniimage/'));
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((p) => RASTER.test(p.type))).toEqual([]);
    // Covers come as list-row copies and logos as logo copies, never the full photo.
    const covers = served.filter((p) => /\/car-\d+-\d+\./.test(p.url));
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.filter((p) => !p.url.includes('.row.'))).toEqual([]);
    const logos = served.filter((p) => /\/brand-\d+\./.test(p.url));
    expect(logos.filter((p) => !p.url.includes('.logo.'))).toEqual([]);
    expect(served.filter((p) => /\/banner-\d+\./.test(p.url)).map((p) => p.url.replace(/.*\//, ''))).toEqual(['banner-1.png']);
  });
});

/** A dealer with a store, listings on and off sale, and unread messages. */
const DEALER = '13800001000';
/** The owner of a seeded refit shop. */
const REFIT_OWNER = '13700001000';
const PASSWORD = demoPasswordOf(process.env);

describe('no signed-in screen moves after its first paint', () => {
  /** Each account's own browser storage, signed in on first use (signing in checks itself, so inside a test). */
  const signedIn = new Map<string, Promise<{ context: BrowserContext; token: string }>>();

  function accountOf(mobile: string): Promise<{ context: BrowserContext; token: string }> {
    let account = signedIn.get(mobile);
    if (!account) {
      account = (async () => {
        const context = await phone.browser.newContext(PHONE);
        const page = await context.newPage();
        await switchAccount(page, phone.url, mobile, PASSWORD);
        const token = String(await storedValue(page, 'token'));
        await page.close();
        return { context, token };
      })();
      signedIn.set(mobile, account);
    }
    return account;
  }

  async function dealerListing(carType: number): Promise<number> {
    const { token } = await accountOf(DEALER);
    const answer = await apiPost<{ id: number }[]>(
      phone.url,
      'mobile/Car/getMineCarList',
      { page_no: 1, sale_status: 1, car_type: carType },
      token,
    );
    return answer.data[0].id;
  }

  afterAll(async () => {
    for (const account of signedIn.values()) await (await account).context.close();
  });

  // Each screen is entered from the address and must still be the one in front once it has settled,
  // so that what was measured is the screen and not one it left for.
  test.each([
    ['the personal centre', '#/pages/My/My', DEALER],
    ['the sell tab', '#/pages/Sellingcars/Sellingcars', DEALER],
    ['a vehicle detail', () => `#/pages/index/Vehicledetails?id=${usedVehicle}&car_type=2`, DEALER],
    ['a new listing', '#/other/pages/Sellingcars/newxinche', DEALER],
    ['a used listing', '#/other/pages/Sellingcars/ershouche', DEALER],
    ['editing a new listing', async () => `#/other/pages/Sellingcars/newxinche?id=${await dealerListing(1)}`, DEALER],
    ['editing a used listing', async () => `#/other/pages/Sellingcars/ershouche?id=${await dealerListing(2)}`, DEALER],
    ['the promotion page', '#/my/pages/My/mypromotion/mypromotion', DEALER],
    ['the listings on sale', '#/my/pages/My/zaishoucheliang/zaishoucheliang', DEALER],
    ['the listings off sale', '#/my/pages/My/xiajiacheliang/xiajiacheliang', DEALER],
    ['the VIP page', '#/my/pages/My/vip/vip', DEALER],
    ['the Tolcoin top-up', '#/my/pages/My/chongzhi/chongzhi', DEALER],
    ['the Tolcoin sample ledger', '#/my/pages/My/tolcoinmingxi/tolcoinmingxi', DEALER],
    ['the Tolcoin ledger', '#/my/pages/My/chongzhi/tcOrder', DEALER],
    ['the settings', '#/my/pages/My/shezhi/shezhi', DEALER],
    ['the favourites', '#/my/pages/My/collect/collect', DEALER],
    ["the store's messages", '#/my/pages/direct/direct', DEALER],
    ['my messages', '#/my/pages/direct/mineDirect', DEALER],
    ['complaints', '#/my/pages/My/complaints', DEALER],
    ['the dealer directory', '#/what/pages/lunza/cardealers/cardealers', DEALER],
    ['the dealer application', '#/what/pages/lunza/cardetalersshenqing/cardetalersshenqing', DEALER],
    ['the personal application', '#/what/pages/lunza/cardetalersshenqing/carnomshenqing', DEALER],
    ['the refit application', '#/what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing', DEALER],
    ['the valuation request', '#/what/pages/lunza/pinggu/pinggu', DEALER],
    ['a new forum post', '#/what/pages/lunza/sendForum', DEALER],
    ['the own refit shop', '#/what/pages/lunza/mineRefiStore/mineRefiStore', REFIT_OWNER],
    ['editing the own refit shop', '#/what/pages/lunza/updateMineRefiStore/updateMineRefiStore', REFIT_OWNER],
  ])('%s', async (name, address, mobile) => {
    const hash = typeof address === 'function' ? await address() : address;
    const { shifts, front } = await visit(hash, {
      context: (await accountOf(mobile)).context,
      shot: `layout-shift-${name.replace(/[^a-z0-9]+/gi, '-')}`,
    });
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MAX_SHIFT);
    expect(front).toBe(hash.slice(2).split('?')[0]);
  });

  test('the sign-in landing link, and the home tab it leads to', async () => {
    const { context, token } = await accountOf(DEALER);
    const { shifts, front } = await visit(`#/pages/index/loginWaiting?token=${token}&page=no`, { context });
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MAX_SHIFT);
    expect(front).toBe('pages/index/index');
  });
});
