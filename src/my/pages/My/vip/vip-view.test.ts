// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../testing/scripted-server';
import { signedInWorld } from '../../../../testing/signed-in';
import createVip from './vip';
import Vip from './vip.vue';

const NOW = 1717200000;

// Only Date is faked, so the level rule sees a fixed time while timers go on running for the
// mounted view and `settle`. setSystemTime takes milliseconds, NOW is in seconds.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VIP screen view', () => {
  // Position and vip_type differ on purpose: diamond is type 3 but sits at position 1. The name on
  // record is looked up by type, the promotion line by position.
  const PLANS = [
    { vip_id: 1, vip_type: 1, vip_name: '白金会员', vip_image: '/p1.png', money: 398, giving_t: 100, inventory: 5 },
    { vip_id: 3, vip_type: 3, vip_name: '钻石会员', vip_image: '/p3.png', money: 1298, giving_t: 800, inventory: 20 },
  ];

  // onLoad fixes the time that levels are compared with, onShow reads the user and awaits the
  // plans, and mounting last gives the first render complete state.
  async function open(user: Record<string, unknown>, plans: unknown[] = PLANS) {
    const w = signedInWorld(user);
    w.server.answer('mobile/Vip/getVipList', { code: 20000, msg: 'ok', data: plans });
    const c = createVip(w.ctx);
    c.onLoad({});
    await c.onShow();
    return { ...w, c, wrapper: mount(Vip, { props: { c, ctx: w.ctx } }) };
  }

  it('a diamond member whose term ended: no badge, the diamond title, the invitation hidden', async () => {
    // The term ended 60 seconds ago, so the level held is 0 while vip_status still picks the
    // title.
    const { wrapper } = await open({ nickname: '老王', vip_status: 3, vip_over_time: NOW - 60 });
    expect(wrapper.find('.vip-badge').exists()).toBe(false);
    expect(wrapper.find('[data-test="vip-name"]').text()).toBe('专属钻石会员');
    expect(wrapper.text()).not.toContain('开通会员享受尊贵权益');
  });

  it('the selected plan is highlighted and drives the privileges, the amount and the method markers', async () => {
    const { wrapper } = await open({ nickname: '小李', vip_status: 0, vip_over_time: 0 });
    expect(wrapper.text()).toContain('开通会员享受尊贵权益');
    await wrapper.findAll('[data-test="vip-plan"]')[1].trigger('click');
    await wrapper.find('[data-test="pay-alipay"]').trigger('click');
    expect(wrapper.findAll('[data-test="vip-plan"]').map((plan) => plan.classes('plan--on'))).toEqual([false, true]);
    expect(wrapper.find('[data-test="vip-privileges"]').text()).toBe('钻石会员特权');
    expect(wrapper.text()).toContain('有效期12个月');
    expect(wrapper.find('[data-test="vip-amount"]').text()).toBe('1298');
    // Position 1 gives "两台"; the 800, the 20 and the name come from the plan record.
    expect(wrapper.findAll('[data-test="vip-benefit"]').map((row) => row.find('.benefit__title').text())).toEqual([
      '赠送800Tolcoin',
      '任选两台车辆开通一年自动推荐',
      '免费库存增加20台/月',
      '专属钻石会员',
    ]);
    expect(wrapper.find('[data-test="pay-alipay"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.find('[data-test="pay-wxpay"]').attributes('aria-checked')).toBe('false');
  });

  it('without plans only "确认支付" is left, and it does nothing', async () => {
    const { wrapper, server, platform } = await open({ nickname: '小李' }, []);
    expect(wrapper.findAll('[data-test="vip-plan"]')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('请选择支付方式');
    // payVip returns at the absent plan, before its check for a payment method, so not even that
    // toast appears.
    await wrapper.find('[data-test="vip-pay"]').trigger('click');
    // Gives a request sent by mistake time to be recorded before the empty check.
    await settle();
    expect(server.to('mobile/Vip/payVip')).toEqual([]);
    expect(platform.toasts()).toEqual([]);
  });
});
