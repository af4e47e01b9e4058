// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import { signedInWorld } from '../../../../testing/signed-in';
import createChongzhi from './chongzhi';
import Chongzhi from './chongzhi.vue';
import createTcOrder from './tcOrder';
import TcOrder from './tcOrder.vue';

/**
 * In seconds; setSystemTime takes milliseconds, hence the factor of 1000 below.
 */
const NOW = 1717200000;

beforeEach(() => {
  // Only Date is replaced. Timers keep running for real, so waits that depend on them still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('top-up screen view', () => {
  // Runs the controller through onLoad and onShow before mounting, so the first render already has
  // the options and the balance.
  async function open(user: Record<string, unknown>, options: unknown[]) {
    const w = signedInWorld(user);
    w.server.answer('mobile/Topup/getAllTopUpList', { code: 20000, msg: 'ok', data: options });
    const c = createChongzhi(w.ctx);
    await c.onLoad({});
    c.onShow();
    return { ...w, c, wrapper: mount(Chongzhi, { props: { c, ctx: w.ctx } }) };
  }

  it('options in order with the discount tag only where there is a discount; "立即充值" opens the method layer', async () => {
    const { wrapper } = await open({ tc: 88 }, [
      { top_up_money_id: 1, top_up_t_coin: 100, top_up_money: 100, top_up_preferential: 0 },
      { top_up_money_id: 2, top_up_t_coin: 500, top_up_money: 490, top_up_preferential: 10 },
    ]);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('¥88');
    const options = wrapper.findAll('[data-test="top-up-option"]');
    expect(options.map((o) => o.find('.option__coin').text())).toEqual(['100Tolcoin', '500Tolcoin']);
    // The first option has a discount of 0 and must show no tag at all, not a tag reading 0.
    expect(options.map((o) => o.find('[data-test="discount-tag"]').exists())).toEqual([false, true]);
    expect(options[1].find('[data-test="discount-tag"]').text()).toBe('优惠10元');
    await options[1].trigger('click');
    // The options are looked up again after the click, and only the tapped one may carry the
    // selected class.
    expect(wrapper.findAll('[data-test="top-up-option"]').map((o) => o.classes('option--on'))).toEqual([false, true]);
    await wrapper.find('[data-test="top-up-pay"]').trigger('click');
    await nextTick();
    expect(wrapper.find('[data-test="pay-methods"]').text()).toContain('支付宝支付');
  });

  it('without options neither the grid nor "立即充值"; a record without `tc` shows ¥0', async () => {
    // The user record is there but has no `tc`, so the balance falls back to 0 instead of showing
    // an empty amount.
    const { wrapper } = await open({ nickname: '小李' }, []);
    expect(wrapper.find('[data-test="balance"]').text()).toBe('¥0');
    expect(wrapper.findAll('[data-test="top-up-option"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="top-up-pay"]').exists()).toBe(false);
  });
});

describe('ledger view', () => {
  it('amounts carry their sign in the colour of the tab; an empty list shows the end line', async () => {
    const w = createTestWorld();
    // Answers by the fields of the request: a row comes back only for type 2, page 1. Every other
    // request gets an empty list, so the first tab is empty and the second has exactly one entry.
    w.server.answer('mobile/Car/getTcOrder', (r: { fields: Record<string, string> }) => ({
      code: 20000,
      msg: 'ok',
      data:
        r.fields.type === '2' && r.fields.page_no === '1'
          ? [{ value: '车辆推广', create_time: '2024-06-01 10:00:00', tc_type: 2, tc: 30 }]
          : [],
    }));
    const c = createTcOrder(w.ctx);
    await c.onLoad();
    const wrapper = mount(TcOrder, { props: { c, ctx: w.ctx } });
    // onLoad() has fetched the first tab, whose list is empty, so the end line stands alone.
    expect(wrapper.find('[data-test="no-more"]').text()).toBe('---暂无更多数据---');
    // The click makes the controller send a new request, and settle() lets the answer reach the
    // view before the row is read.
    await wrapper.findAll('[data-test="ledger-tab"]')[1].trigger('click');
    await settle();
    const amount = wrapper.find('[data-test="ledger-amount"]');
    // The server sends a plain 30; the minus sign and the debit class are added on this side, for
    // the second tab.
    expect(amount.text()).toBe('- 30');
    expect(amount.classes()).toContain('row__amount--debit');
    expect(wrapper.find('[data-test="ledger-row"]').text()).toContain('2024-06-01 10:00:00');
    // The same line that marked the empty tab has to go once a row is shown.
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);
  });
});
