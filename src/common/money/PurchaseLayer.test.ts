// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import PurchaseLayer from './PurchaseLayer.vue';

/**
 * The two modes differ in every field, so a title, text or price taken from the wrong mode fails
 * the comparison.
 */
const MODES = [
  { push_id: 11, push_title: '每天更新', push_text: '每天自动更新一次', push_tc: 10, push_long_text: '连续7天' },
  { push_id: 12, push_title: '每小时更新', push_text: '每小时自动更新一次', push_tc: 50, push_long_text: '连续3天' },
];

/**
 * Mounts the layer already open and inside the document body; each test therefore unmounts its
 * wrapper at the end, or the markup would still be there for the next one.
 */
async function layer(props: { modes: typeof MODES; chosen: number; busy?: boolean }) {
  const wrapper = mount(PurchaseLayer, { props: { show: true, ...props }, attachTo: document.body });
  await nextTick();
  await nextTick();
  return wrapper;
}

describe('purchase layer view', () => {
  it('shows the chosen mode highlighted with its description and price, and hands taps on', async () => {
    // `chosen` is a position counted from 0, so 1 means the second mode: its text, 50 and 连续3天 are
    // expected below.
    const wrapper = await layer({ modes: MODES, chosen: 1 });
    const buttons = wrapper.findAll('[data-test="purchase-mode"]');
    expect(buttons.map((b) => b.text())).toEqual(['每天更新', '每小时更新']);
    expect(buttons.map((b) => b.classes().includes('purchase__mode--on'))).toEqual([false, true]);
    expect(wrapper.find('[data-test="purchase-text"]').text()).toBe('每小时自动更新一次');
    expect(wrapper.find('[data-test="purchase-price"]').text()).toBe('付款金额：50Tolcoin连续3天');

    await buttons[0].trigger('click');
    await wrapper.find('[data-test="purchase-buy"]').trigger('click');
    await wrapper.find('[data-test="purchase-close"]').trigger('click');
    // The payload is the position and then the `push_id`, the argument order `xuantian` takes in
    // purchase.ts.
    expect(wrapper.emitted('choose')).toEqual([[0, 11]]);
    expect(wrapper.emitted('buy')).toHaveLength(1);
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('without modes it says so and "立即更新" cannot be tapped', async () => {
    // With an empty list, position 0 points at no mode, so there is no price to show.
    const wrapper = await layer({ modes: [], chosen: 0 });
    expect(wrapper.find('[data-test="purchase-none"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="purchase-price"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="purchase-buy"]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});
