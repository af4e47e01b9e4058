// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import createYanxuanxiangqing from '../../other/pages/Strictselection/yanxuanxiangqing';
import Yanxuanxiangqing from '../../other/pages/Strictselection/yanxuanxiangqing.vue';
import createVehicledetails from '../../pages/index/Vehicledetails';
import Vehicledetails from '../../pages/index/Vehicledetails.vue';
import { createTestWorld, settle } from '../../testing/scripted-server';
import type { CarDetail } from './car-detail';

const DETAIL = 'mobile/Car/getCarDetail';

/** A record with a description but no area, no cover and no model: the two screens part ways on each. */
const RECORD: CarDetail = {
  id: 61,
  user_id: 3,
  title: '江铃 B型房车',
  ownership: 2,
  quot: 30,
  vehicle_image: '',
  vehicle_images: ['/uploads/61/a.jpg'],
  area: '',
  vehicle_desc: '自用一手',
  like_state: 0,
};

const SCREENS = [
  {
    name: 'vehicle detail',
    // Every call builds a new world, so requests, toasts and navigations start empty for each
    // test. `onLoad` is awaited before mounting, so the first render already has the record.
    async open() {
      const w = createTestWorld();
      w.server.answer(DETAIL, { code: 20000, msg: 'ok', data: RECORD });
      const c = createVehicledetails(w.ctx);
      await c.onLoad({ id: '61', car_type: '1' });
      return { w, wrapper: mount(Vehicledetails, { props: { c, ctx: w.ctx } }) };
    },
    root: 'vehicle-detail',
    shown: { carousel: true, description: true, infoRows: 0, notice: '请谨慎交易，本平台不承担任何责任！' },
    parameters: 'push /other/pages/Strictselection/parameter?id=61&car_type=1',
  },
  {
    name: 'strict-selection detail',
    // No `car_type` is passed to this screen, yet its parameters route below carries `car_type=2`;
    // the vehicle detail passes on the 1 it was opened with.
    async open() {
      const w = createTestWorld();
      w.server.answer(DETAIL, { code: 20000, msg: 'ok', data: RECORD });
      const c = createYanxuanxiangqing(w.ctx);
      await c.onLoad({ id: '61' });
      return { w, wrapper: mount(Yanxuanxiangqing, { props: { c, ctx: w.ctx } }) };
    },
    root: 'strict-detail',
    shown: { carousel: false, description: false, infoRows: 21, notice: '严选车放心购，Tolvane为您保驾护航！' },
    parameters: 'push /other/pages/Strictselection/parameter?id=61&car_type=2',
  },
];

describe.each(SCREENS)('$name on the shared detail page', ({ open, root, shown, parameters }) => {
  it('shows the sections by its own rules, with its own notice', async () => {
    const { wrapper } = await open();
    expect(wrapper.find(`[data-test="${root}"]`).exists()).toBe(true);
    // The same record gives opposite results on the two screens, so the expected values come from
    // each entry's `shown`, not from the record.
    expect(wrapper.find('[data-test="photo-carousel"]').exists()).toBe(shown.carousel);
    expect(wrapper.find('[data-test="description"]').exists()).toBe(shown.description);
    // Without a `carModel` the vehicle detail has no columns at all, hence 0 rows, while the
    // strict selection keeps its 21 rows and fills the gaps with fallback texts.
    expect(wrapper.findAll('[data-test="info-row"]')).toHaveLength(shown.infoRows);
    expect(wrapper.text()).toContain(shown.notice);
    // The record has one entry in `vehicle_images`, and its thumbnail appears on both screens,
    // even where the carousel does not.
    expect(wrapper.findAll('[data-test="photo-thumb"]')).toHaveLength(1);
  });

  it('"更多参数配置" reaches its own handler', async () => {
    const { w, wrapper } = await open();
    await wrapper.find('[data-test="more-parameters"]').trigger('click');
    await settle();
    // Comparing the whole list also rules out a second navigation from the same tap.
    expect(w.platform.navigations()).toEqual([parameters]);
  });
});

// Neither screen is given a token, so both cases run signed out.
describe('the favourite control reaches each screen’s own handler', () => {
  it.each([
    // The vehicle detail posts signed out; the strict-selection detail asks for a sign-in first.
    { screen: SCREENS[0], posted: 1, toasts: [] },
    { screen: SCREENS[1], posted: 0, toasts: ['请先登陆'] },
  ])('$screen.name', async ({ screen, posted, toasts }) => {
    const { w, wrapper } = await screen.open();
    // The refusal matters to the vehicle detail alone, which posts and then shows no toast. The
    // strict selection stops before the request, so its toast is its own and not the server's
    // message.
    w.server.answer('mobile/Car/likeCarOrOther', { code: 50000, msg: '请先登录' });
    await wrapper.find('[data-test="favourite"]').trigger('click');
    await settle();
    expect(w.server.to('mobile/Car/likeCarOrOther')).toHaveLength(posted);
    expect(w.platform.toasts()).toEqual(toasts);
  });
});
