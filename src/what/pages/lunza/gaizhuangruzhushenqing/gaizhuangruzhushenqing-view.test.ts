// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE } from '../../../../testing/scripted-server';
import createGaizhuangruzhushenqing from './gaizhuangruzhushenqing';
import Gaizhuangruzhushenqing from './gaizhuangruzhushenqing.vue';

/**
 * One province, one city and one county, the smallest tree that allows a full three-level choice.
 */
const TREE = [{ id: 23, name: '四川省', children: [{ id: 2301, name: '成都市', children: [{ id: 230104, name: '锦江区' }] }] }];

/**
 * Loads the controller to the end before mounting, so these tests see the form after the regions
 * were answered or failed.
 */
async function open(tree: unknown) {
  const w = createTestWorld();
  w.server.answer('mobile/Car/getRefiAuth', { code: 20000, msg: '' }).answer('mobile/home/getThree', tree);
  const c = createGaizhuangruzhushenqing(w.ctx);
  await c.onLoad();
  // The form is attached to the real document, so each test has to unmount it or it would remain
  // there for the next one.
  const wrapper = mount(Gaizhuangruzhushenqing, { props: { c, ctx: w.ctx }, attachTo: document.body });
  await flushPromises();
  return { c, wrapper };
}

describe('refit application view', () => {
  it('without the region tree there is no region field to open', async () => {
    // NO_RESPONSE stands for a region request that failed, which leaves city_list empty.
    const { wrapper } = await open(NO_RESPONSE);
    expect(wrapper.find('[data-test="field-region"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['the tree', ok(TREE), true],
    ['no answer', NO_RESPONSE, false],
  ])('while the regions load the region row holds its place out of sight; after %s it shows or goes', async (_name, tree, shown) => {
    const w = createTestWorld();
    // Holding the tree freezes the page in its loading phase, so the row can be examined before
    // the outcome is known.
    w.server.answer('mobile/Car/getRefiAuth', { code: 20000, msg: '' }).answer('mobile/home/getThree', tree).hold('mobile/home/getThree');
    const c = createGaizhuangruzhushenqing(w.ctx);
    // Not awaited here, since it cannot finish until the held answer is released below.
    const loading = c.onLoad();
    const wrapper = mount(Gaizhuangruzhushenqing, { props: { c, ctx: w.ctx }, attachTo: document.body });
    await flushPromises();
    // Looked up afresh at each call, because the row may have been changed or removed since the
    // last look.
    const region = () => wrapper.find('[data-test="field-region"]');
    // While loading, the row exists but is marked as waiting.
    expect(region().classes()).toContain('option-row--waiting');
    w.server.release('mobile/home/getThree');
    await loading;
    await flushPromises();
    // The outcome decides: with the tree the row stays and loses its waiting mark, without an
    // answer it is gone.
    expect(region().exists()).toBe(shown);
    if (shown) expect(region().classes()).not.toContain('option-row--waiting');
    wrapper.unmount();
  });

  it('shows the region field greyed until a region is chosen, then the chosen names; the block editor loads with the form', async () => {
    const { c, wrapper } = await open(ok(TREE));
    const region = () => wrapper.find('[data-test="field-region"]');
    expect(region().text()).toContain('请选择地区');
    // The empty modifier is what greys the placeholder, and it must vanish once names are shown.
    expect(region().find('.refit-form__region-text--empty').exists()).toBe(true);
    // Sets the region through the controller, so this checks how the view shows a choice, not how
    // the selector makes one.
    c.changeCityList([
      { label: '四川省', value: 23 },
      { label: '成都市', value: 2301 },
      { label: '锦江区', value: 230104 },
    ]);
    await flushPromises();
    expect(region().text()).toContain('四川省,成都市,锦江区');
    expect(region().find('.refit-form__region-text--empty').exists()).toBe(false);
    // The editor arrives some time after the form, so the test polls for it for up to ten seconds.
    await vi.waitFor(() => expect(wrapper.find('[data-test="editor-done"]').exists()).toBe(true), { timeout: 10000 });
    wrapper.unmount();
  });
});
