// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { CarDetail } from '../../../common/detail/car-detail';
import { createTestWorld, NO_RESPONSE, settle } from '../../../testing/scripted-server';
import createParameter from './parameter';
import Parameter from './parameter.vue';

const DETAIL = 'mobile/Car/getCarDetail';
const LIKE = 'mobile/Car/likeCarOrOther';

/**
 * The empty `cheliangyanse` is there to produce "未知" for a value taken from the model, next to the
 * zero `solar_eny` taken from the record.
 */
const MODEL = {
  fangcheleixing: 'C型',
  biansuxiang: '手动',
  ranyouleixing: '柴油',
  chuangweishu: '2',
  yuancheyongtu: '自用',
  cheliangyanse: '',
  shengchanleixing: '国产',
  zhunjiazhengben: 'C1',
  hezairenshu: '5',
};

/**
 * `extra` is spread last, so it replaces defaults, and an explicit `undefined` counts too:
 * `carModel: undefined` removes the model.
 */
function record(extra: Partial<CarDetail> = {}): CarDetail {
  return {
    id: 8,
    user_id: 3,
    like_state: 0,
    owner_tel: '13600136000',
    solar_eny: 0,
    refrigerator: 90,
    water_tank: '120',
    carModel: MODEL,
    ...extra,
  };
}

function world(data: CarDetail = record()) {
  const w = createTestWorld();
  w.server.answer(DETAIL, { code: 20000, msg: 'ok', data });
  const sheet = createParameter(w.ctx);
  return { ...w, sheet };
}

/**
 * Keyed by label, so the order of rows is lost; the order is checked separately on `view.rows`.
 */
function shown(sheet: ReturnType<typeof createParameter>): Record<string, string> {
  return Object.fromEntries(sheet.view.rows.map((row) => [row.label, row.value]));
}

describe('parameter sheet', () => {
  it('loads the route vehicle and lists its attributes in order, without units, "未知" for empty or zero', async () => {
    const { sheet, server } = world();
    await sheet.onLoad({ id: '8', car_type: '1' });
    expect(server.last(DETAIL)!.fields).toEqual({ car_id: '8', car_type: '1' });
    expect(sheet.view.rows.map((row) => row.label)).toEqual([
      '车型',
      '变速箱',
      '燃油类型',
      '床位数',
      '车辆用途',
      '太阳能W',
      '污水箱/L',
      '颜色',
      '年检到期',
      '生产国别',
      '准驾类型',
      '锂电池AH',
      '长宽高(mm)',
      '黑水箱/L',
      '保险到期',
      '定期保养',
      '荷载人数',
      '逆变器W',
      '冰箱/升',
      '清水箱/升',
      '燃油加热器',
    ]);
    // Numbers come out as text, 90 as '90', while `solar_eny` 0 counts as not given and shows
    // "未知".
    expect(shown(sheet)).toMatchObject({
      车型: 'C型',
      太阳能W: '未知',
      '冰箱/升': '90',
      '清水箱/升': '120',
      荷载人数: '5',
      颜色: '未知',
      生产国别: '国产',
    });
  });

  // The model has '2' berths: an own value of 4 gives '4', and an own `''` falls back to '2'.
  it.each([
    ['own values win', { chuangweishu: 4, yuancheyongtu: '营运' }, { 床位数: '4', 车辆用途: '营运' }],
    ['empty own values fall back to the model', { chuangweishu: '', yuancheyongtu: undefined }, { 床位数: '2', 车辆用途: '自用' }],
  ])('berths and use: %s', async (_name, own, expected) => {
    const { sheet } = world(record(own));
    await sheet.onLoad({ id: '8', car_type: '2' });
    expect(shown(sheet)).toMatchObject(expected);
  });

  it('a record without carModel shows no rows, only the bar', async () => {
    const { sheet } = world(record({ carModel: undefined, chuangweishu: 4 }));
    // Before loading, `car_info` is `{}`, which has no model either, so the sheet starts empty
    // rather than failing.
    expect(sheet.view.rows).toEqual([]);
    await sheet.onLoad({ id: '8', car_type: '2' });
    // The record's own 4 berths stay hidden too, because `parameterRows` returns early without a
    // model.
    expect(sheet.view.rows).toEqual([]);
  });

  // A refusal and an accepted answer without a record both go back one page. No response returns
  // earlier in `getCarDetail`, so the user stays on the sheet.
  it.each([
    ['a refusal', { code: 40000, msg: '不存在' }, ['back 1']],
    ['a success without a record', { code: 20000, msg: 'ok', data: null }, ['back 1']],
    ['no response', NO_RESPONSE, []],
  ])('%s: leaves without a message, or stays', async (_name, answer, navigations) => {
    const { sheet, server, platform } = world();
    server.answer(DETAIL, answer);
    await sheet.onLoad({ id: '8', car_type: '2' });
    expect(platform.navigations()).toEqual(navigations);
    expect(platform.toasts()).toEqual([]);
    expect(sheet.view.rows).toEqual([]);
  });

  it('the favourite is sent also when signed out; only an accepted toggle toasts and reloads', async () => {
    const { sheet, server, platform } = world();
    // The two answers are used in turn: the first toggle is refused, the second accepted.
    server.answerOnce(LIKE, { code: 50000, msg: '请先登录' }, { code: 20000, msg: '收藏成功' });
    await sheet.onLoad({ id: '8', car_type: '2' });
    await sheet.likeCarOrUnLike();
    expect(server.to(LIKE)).toHaveLength(1);
    expect(platform.toasts()).toEqual([]);
    // Still the one request from `onLoad`, so the refused toggle did not reload the record.
    expect(server.to(DETAIL)).toHaveLength(1);

    // Replaced before the second toggle, because `saved` is computed from the record: the new look
    // depends on the reload bringing `like_state` 1, not on the toggle's answer.
    server.answer(DETAIL, { code: 20000, msg: 'ok', data: record({ like_state: 1 }) });
    await sheet.likeCarOrUnLike();
    expect(server.last(LIKE)!.fields).toEqual({ car_id: '8', car_type: '2' });
    expect(platform.toasts()).toEqual(['收藏成功']);
    expect(sheet.view.saved).toBe(true);
  });

  it('opens the seller store and calls the seller', async () => {
    const { sheet, platform } = world();
    await sheet.onLoad({ id: '8', car_type: '2' });
    await sheet.goToStoreInfo();
    sheet.callPhone();
    // The store's `id` is the record's `user_id` 3, not the vehicle's 8, and the call uses
    // `owner_tel`.
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/carshop/carshop?id=3']);
    expect(platform.callsOf('device.makePhoneCall')).toEqual([['13600136000']]);
  });

  it('the view: the bar from the start, rows once the model arrives, the saved look, and the bar wired to its handlers', async () => {
    const { sheet, ctx, server, platform } = world(record({ like_state: 1 }));
    server.answer(LIKE, { code: 40000, msg: '请先登录' });
    // Mounted before `onLoad`, so the first checks see an empty record: no rows, and the unsaved
    // label and icon.
    const wrapper = mount(Parameter, { props: { c: sheet, ctx } });
    const favourite = () => wrapper.get('[data-test="favourite"]');
    expect(wrapper.findAll('[data-test="parameter-row"]')).toHaveLength(0);
    expect(favourite().text()).toBe('收藏车辆');
    expect(favourite().get('img').attributes('src')).toMatch(/static\/index\/veincon9\.png$/);

    await sheet.onLoad({ id: '8', car_type: '2' });
    // Vue renders asynchronously, so the new rows are in the DOM only after a tick.
    await nextTick();
    const rows = wrapper.findAll('[data-test="parameter-row"]');
    expect(rows).toHaveLength(21);
    // One sample of each kind: a model value, a zero shown as "未知" and a number from the record.
    expect([rows[0], rows[5], rows[18]].map((row) => [row.get('dt').text(), row.get('dd').text()])).toEqual([
      ['车型', 'C型'],
      ['太阳能W', '未知'],
      ['冰箱/升', '90'],
    ]);
    expect(favourite().text()).toBe('取消收藏');
    expect(favourite().get('img').attributes('src')).toMatch(/static\/index\/veincon10\.png$/);

    // The toggle is refused here, so it causes no reload and the record that the other two buttons
    // read stays the same.
    await favourite().trigger('click');
    await wrapper.get('[data-test="store"]').trigger('click');
    await wrapper.get('[data-test="call"]').trigger('click');
    await settle();
    expect(server.to(LIKE)).toHaveLength(1);
    expect(platform.navigations()).toEqual(['push /what/pages/lunza/carshop/carshop?id=3']);
    expect(platform.callsOf('device.makePhoneCall')).toEqual([['13600136000']]);
  });
});
