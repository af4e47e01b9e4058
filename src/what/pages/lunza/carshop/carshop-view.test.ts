// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, settle, TEST_BASE_URL } from '../../../../testing/scripted-server';
import createCarshop, { type StoreInfo } from './carshop';
import Carshop from './carshop.vue';

/**
 * Unix seconds, the unit of `vip_over_time`; the fake clock below takes milliseconds, hence the
 * factor 1000.
 */
const NOW = 1717200000;

beforeEach(() => {
  // Fakes just `Date`: the current time stands still for the VIP rule while real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Counts may come as digit texts or empty. */
type LooseStore = { [K in keyof StoreInfo]?: StoreInfo[K] | string };

/**
 * Loads the store before mounting, so the first render already has the record and the first page.
 * The vehicle answer echoes the requested `type` as `car_type` and has one row on page 1, none
 * after.
 */
async function open(store: LooseStore) {
  const w = createTestWorld();
  w.server
    .answer('mobile/Car/getCarStoreInfo', ok(store))
    .answer('mobile/Car/getStoreOfCarList', (r: { fields: Record<string, string> }) =>
      ok(r.fields.page_no === '1' ? [carRow(3, { car_type: Number(r.fields.type), first_reg_time: '2019-04', mileage: '3.50' })] : []),
    );
  const c = createCarshop(w.ctx);
  await c.onLoad({ id: '7' });
  const wrapper = mount(Carshop, { props: { c, ctx: w.ctx } });
  return { ...w, c, wrapper };
}

/**
 * Mixes numbers, digit texts and empty texts on purpose. The VIP time ended one second before the
 * fixed clock, so the badge must be gone although `vip_status` is set.
 */
const COMPANY: LooseStore = {
  status: 2,
  name: '西部房车',
  store_image: '',
  content: '<b>进口</b>\n房车',
  views: 10,
  vir_views: 5,
  years_old: '',
  vip_status: 2,
  vip_over_time: NOW - 1,
  new_car_now_sell_num: 1,
  old_car_now_sell_num: '2',
  new_car_sell_num: 4,
  old_car_sell_num: 5,
};

describe('store view', () => {
  it('a company: default banner, text introduction, counts, no ended VIP badge', async () => {
    const { wrapper } = await open(COMPANY);
    expect(wrapper.find('[data-test="store-banner"]').attributes('src')).toBe(`${TEST_BASE_URL}/static/miniimage/jiguang-nav.png`);
    const intro = wrapper.find('[data-test="store-intro"]');
    // The tags show up as literal text and no `b` element exists, so the introduction is rendered
    // as text, not as HTML.
    expect(intro.text()).toContain('<b>进口</b>');
    expect(intro.find('b').exists()).toBe(false);
    const company = wrapper.find('[data-test="store-company"]').text();
    expect(company).toContain('电话：无');
    // 10 real views + 5 virtual ones + 1 = 16.
    expect(company).toContain('16人访问');
    // The empty `years_old` is shown as 0.
    expect(company).toContain('入驻0年');
    expect(company).toContain('营业执照');
    expect(company).not.toContain('水晶会员');
    expect(wrapper.find('[data-test="store-title"]').text()).toBe('西部房车的店铺');
    // New and used counts are added as numbers: 1 + '2' = 3 on sale, 4 + 5 = 9 sold. Joining them
    // as text would give 12.
    expect(wrapper.find('[data-test="store-counts"]').text()).toBe('在售3辆｜已售9辆');
    expect(wrapper.find('[data-test="intro-more"]').exists()).toBe(false);
  });

  it('a private store names itself after its owner; status 3 shows neither header nor company sections', async () => {
    // With `name` empty the title falls back to `nickname`; `like_state` 1 turns the button's text
    // into 已收藏店铺.
    const person = await open({ status: 1, name: '', nickname: '老王', like_state: 1, avatar: 'https://img.test/w.png' });
    expect(person.wrapper.find('[data-test="store-person"]').text()).toContain('老王');
    expect(person.wrapper.find('[data-test="save-store"]').text()).toBe('已收藏店铺');
    expect(person.wrapper.find('[data-test="store-title"]').text()).toBe('老王的店铺');
    // Status 3 is neither 1 (person) nor 2 (company), so both sections stay away while the title
    // still works.
    const other = await open({ status: 3, name: '某店' });
    expect(other.wrapper.find('[data-test="store-person"]').exists()).toBe(false);
    expect(other.wrapper.find('[data-test="store-company"]').exists()).toBe(false);
    expect(other.wrapper.find('[data-test="store-title"]').text()).toBe('某店的店铺');
  });

  it('used tiles show registration, mileage and city; new tiles only the city', async () => {
    const { wrapper } = await open(COMPANY);
    // The used tab is open from the start. The mileage text '3.50' loses its trailing zero and
    // shows as 3.5.
    expect(wrapper.find('[data-test="store-car-line"]').text()).toBe('2019-04/3.5万公里/成都');
    // Index 1 is the tab for new vehicles. Tapping it requests that tab's first page, so the tiles
    // can be read only after `settle()`.
    await wrapper.findAll('[data-test="store-tab"]')[1].trigger('click');
    await settle();
    expect(wrapper.find('[data-test="store-car-line"]').text()).toBe('成都');
  });
});
