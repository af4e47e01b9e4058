// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import createErshouche from '../../other/pages/Sellingcars/ershouche';
import Ershouche from '../../other/pages/Sellingcars/ershouche.vue';
import createNewxinche from '../../other/pages/Sellingcars/newxinche';
import Newxinche from '../../other/pages/Sellingcars/newxinche.vue';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import { CONFIG, listing, ok } from './listing-test-fixtures';

const CONFIG_PATH = 'mobile/Home/getApiOrlCarSendAllConfig';
const DETAIL = 'mobile/Car/getCarDetail1';

/**
 * Wrappers mounted by the tests below, kept so the hook after each test can unmount them even when
 * an assertion threw halfway.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so no wrapper is unmounted a
  // second time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * Builds a world, scripts its replies and only then creates and mounts the form, so no request can
 * go out before its answer is scripted. The detail reply is set even when `query` has no id. The
 * world is returned too, so a test can reach the server and the platform.
 */
async function open(form: 'used' | 'new', query: Record<string, string> = {}, config: unknown = CONFIG) {
  const w = createTestWorld();
  w.platform.storage.set('user_info', { cert_type: 2 });
  w.server.answer(CONFIG_PATH, config).answer('mobile/Car/getCarStoreNum', ok({ number: 0 }));
  w.server.answer(DETAIL, ok(listing()));
  const c = form === 'used' ? createErshouche(w.ctx) : createNewxinche(w.ctx);
  const wrapper = mount(form === 'used' ? Ershouche : Newxinche, { props: { c, ctx: w.ctx }, attachTo: document.body });
  mounted.push(wrapper);
  c.onLoad(query);
  c.onShow();
  await settle();
  // Vue batches its DOM updates, so pending promises are flushed before a test reads the rendered
  // rows.
  await flushPromises();
  return { ...w, c, wrapper };
}

/**
 * `findAll` returns elements in document order, so comparing this array checks the order of the
 * rows as well as their presence.
 */
const labels = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.row__label').map((l) => l.text());

describe('listing form view', () => {
  it("draws the rows of each form in order, with the new form's own gearbox label", async () => {
    const used = await open('used');
    expect(labels(used.wrapper)).toEqual([
      '车辆照片上传  (首图为封面)',
      '车辆标题',
      '地区',
      '行驶证上传',
      '品牌',
      '底盘',
      '车型',
      '房车报价',
      '过户费',
      '原车用途',
      '首次上牌时间',
      '排放标准',
      '行驶里程',
      '变速箱',
      '排量',
      '其他描述',
      '年检到期',
      '燃油类型',
      '生产类型',
      '保险到期',
      '燃油加热器',
      '准驾类型',
      '逆变器W',
      '荷载人数',
      '锂电池AH',
      '清水箱/L',
      '床位数',
      '黑水箱/L',
      '车辆颜色',
      '污水箱/L',
      '长宽高(mm)',
      '冰箱/L',
      '太阳能',
      '保养',
      '车主称呼',
      '联系方式',
    ]);
    const fresh = await open('new');
    const newLabels = labels(fresh.wrapper);
    for (const absent of ['行驶证上传', '过户费', '原车用途', '首次上牌时间', '年检到期', '保险到期', '保养'])
      expect(newLabels).not.toContain(absent);
    // In the used form the mileage row comes before the fuel row; here it must come after.
    // `indexOf` gives -1 for an absent label, so a missing mileage row fails as well.
    expect(newLabels.indexOf('行驶里程')).toBeGreaterThan(newLabels.indexOf('燃油类型'));
    expect(fresh.wrapper.get('[data-test="row-biansuxiang"]').text()).toBe('变数箱请选择变速箱');
  });

  it('without the configuration the region row keeps its label only and the highlights are gone', async () => {
    // The empty query is spelled out only to reach the third parameter; leaving that one out would
    // script the normal configuration.
    const { wrapper } = await open('used', {}, NO_RESPONSE);
    // The exact match on the whole row's text is what proves that nothing is drawn beside the
    // label.
    expect(wrapper.get('[data-test="row-city"]').text()).toBe('地区');
    expect(wrapper.findAll('[data-test="row-highlights"] .van-checkbox')).toHaveLength(0);
  });

  it('an edit shows the listing: its photographs in the photo control, the ticks and the rows', async () => {
    const { wrapper, c } = await open('used', { id: '42' });
    const tiles = wrapper.findAll('[data-test="photo-tile"]');
    expect(tiles.map((tile) => tile.attributes('data-status'))).toEqual(['done', 'done']);
    expect(tiles[0].get('img').attributes('src')).toBe('http://api.test//uploads/202601/a.jpg');
    // `aria-checked` is read as an attribute, so the ticks are compared as the texts "true" and
    // "false", not as booleans.
    const ticked = wrapper.findAll('[data-test="row-highlights"] .van-checkbox').map((box) => box.attributes('aria-checked'));
    expect(ticked).toEqual(['false', 'true', 'false']);
    expect(wrapper.get('[data-test="brand-choose"]').text()).toBe('宇通-C515');
    expect(wrapper.get('[data-test="row-city"] button').text()).toBe('浙江省-杭州市');
    // Deleting a photograph in the control reaches the record.
    await wrapper.findAll('[data-test="photo-delete"]')[0].trigger('click');
    // Of the two photographs the first was deleted, so b.jpg remains. The record holds the
    // server's path without a host, while the image above is drawn from a full address.
    expect(c.state.submitData.vehicle_images).toEqual(['/uploads/202601/b.jpg']);
  });

  it.each([
    ['the listing', ok(listing())],
    ['a refusal', { code: 40000, msg: '无此车辆' }],
    ['no answer', NO_RESPONSE],
  ])('an edit keeps its rows out of sight until %s has come; a new listing never waits', async (_name, answer) => {
    // `open` is not used here because it waits for the replies to settle, and this test has to
    // look at the form while the detail reply is still held back.
    const w = createTestWorld();
    w.platform.storage.set('user_info', { cert_type: 2 });
    w.server.answer(CONFIG_PATH, CONFIG).answer(DETAIL, answer).hold(DETAIL);
    const c = createErshouche(w.ctx);
    const wrapper = mount(Ershouche, { props: { c, ctx: w.ctx }, attachTo: document.body });
    mounted.push(wrapper);
    // A function rather than a value, so the class is read afresh before and after the reply.
    const waiting = () => wrapper.get('[data-test="listing-form"]').classes().includes('listing--waiting');
    c.onLoad({ id: '42' });
    await flushPromises();
    expect(waiting()).toBe(true);
    w.server.release(DETAIL);
    await settle();
    await flushPromises();
    // The rows must appear after a refusal or a missing answer too, otherwise the form would stay
    // hidden for good.
    expect(waiting()).toBe(false);

    const fresh = await open('used');
    expect(fresh.wrapper.get('[data-test="listing-form"]').classes()).not.toContain('listing--waiting');
  });

  it('the region and year-month pickers fill their rows', async () => {
    const { wrapper, c } = await open('used');
    await wrapper.get('[data-test="row-city"] button').trigger('click');
    await flushPromises();
    await wrapper.get('.van-picker__confirm').trigger('click');
    await flushPromises();
    // Confirming without scrolling takes the preselected entry: its title goes to the state, its
    // id 1101 to the record, and `picker` is empty again because the sheet has closed.
    expect([c.state.city_title, c.state.submitData.city, c.state.picker]).toEqual(['浙江省-杭州市', 1101, '']);

    // The month is stored without a leading zero on purpose: the picker must still preselect 06月,
    // and confirming writes the padded form 2019-06 back.
    c.state.submitData.first_reg_time = '2019-6';
    await wrapper.get('[data-test="row-first_reg_time"] button').trigger('click');
    await flushPromises();
    // Popups that are rendered but hidden are filtered out, so the columns counted below belong to
    // the sheet now open.
    const [shown] = wrapper.findAll('.van-popup').filter((popup) => popup.isVisible());
    expect(shown.findAll('.van-picker-column')).toHaveLength(2);
    expect(shown.findAll('.van-picker-column__item--selected').map((item) => item.text())).toEqual(['2019年', '06月']);
    await shown.get('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(c.state.submitData.first_reg_time).toBe('2019-06');
  });
});
