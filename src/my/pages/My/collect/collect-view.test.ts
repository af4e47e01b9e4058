// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import createCollect from './collect';
import Collect from './collect.vue';

const NOW = 1717200000;

beforeEach(() => {
  // Faking just `Date` fixes the current time while real timers go on running for whatever awaits
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `setSystemTime` takes milliseconds, while `NOW` and the VIP end times are in seconds.
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(table: Record<string, unknown[]>) {
  const w = createTestWorld();
  // The key leaves out the page number, so every page of a tab gets the same rows; a case here
  // that scrolled would list them twice.
  w.server.answer('mobile/User/getMineLikeList', (r: { fields: Record<string, string> }) =>
    ok(table[`${r.fields.type}/${r.fields.sub_type}`] ?? []),
  );
  const c = createCollect(w.ctx);
  // Loaded before mounting, so the first render already has the opening tab's rows and the clock
  // value used for the VIP badge.
  await c.onLoad();
  const wrapper = mount(Collect, { props: { c, ctx: w.ctx } });
  return { ...w, c, wrapper };
}

describe('favourites view', () => {
  it('a vehicle card: title, mileage-first line, price; "取消收藏" removes without opening the card', async () => {
    const { wrapper, server } = await open({
      '1/2': [{ ...carRow(3, { mileage: '3.50', first_reg_time: '2019-04', quot: 18.8 }), car_id: 3 }],
    });
    // The screen opens on new vehicles, and the second sub-tab asks for "1/2", the one key in this
    // table.
    await wrapper.findAll('[data-test="sub-tab"]')[1].trigger('click');
    await settle();
    const card = wrapper.find('[data-test="saved-car"]');
    expect(card.text()).toContain('车3');
    // The mileage "3.50" loses its trailing zero, and the city comes last.
    expect(card.find('[data-test="saved-car-line"]').text()).toBe('3.5万公里/2019-04/成都');
    expect(card.text()).toContain('18.8万');
    // A refusal keeps the controller from reloading the list, so the click leads to the toggle
    // request alone.
    server.answer('mobile/Car/likeCarOrOther', { code: 40000, msg: '操作失败' });
    await card.find('[data-test="remove-favourite"]').trigger('click');
    await settle();
    // Opening a card asks for the vehicle's detail first, so no such request means the button's
    // click did not also open the card.
    expect(server.to('mobile/Car/getCarDetail')).toEqual([]);
    expect(server.to('mobile/Car/likeCarOrOther')).toHaveLength(1);
  });

  it('store cards: the owner stands in for a missing name and picture; an ended VIP term shows no badge', async () => {
    // Both rows share this VIP status and differ in when the term ends, so the term alone decides
    // the badge.
    const store = { store_type: 1, store_name: '', store_image: '', nickname: '老王', avatar: 'https://img.test/w.png', vip_status: 2 };
    const { wrapper } = await open({
      '2/1': [
        { ...store, user_id: 1, name: '', vip_over_time: NOW + 86400 },
        { ...store, user_id: 2, name: '房车之家', store_image: '/uploads/s2.jpg', vip_over_time: NOW - 1 },
      ],
    });
    await wrapper.findAll('[data-test="main-tab"]')[1].trigger('click');
    await settle();
    expect(wrapper.findAll('[data-test="sub-tab"]').map((tab) => tab.text())).toEqual(['车商店铺', '改装店铺']);
    const cards = wrapper.findAll('[data-test="saved-store"]');
    expect(cards.map((card) => card.find('[data-test="saved-store-title"]').text())).toEqual(['老王', '房车之家']);
    expect(cards.map((card) => card.find('img').attributes('src'))).toEqual(['https://img.test/w.png', 'http://api.test//uploads/s2.jpg']);
    // The first term ends 86400 seconds, one day, after the fixed time; the second ended one
    // second before it.
    expect(cards.map((card) => card.find('.vip-badge').exists())).toEqual([true, false]);
    expect(cards[0].text()).toContain('进入店铺');
  });
});
