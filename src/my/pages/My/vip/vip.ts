import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { VipPlan } from '../../../../../contract/money';
import type { AppContext, ControllerFactory, Query } from '../../../../app/context';
import { currentVipLevel, nowSeconds, VIP_NAMES } from '../../../../common/accounts/vip-level';
import { answerOf } from '../../../../common/detail/car-detail';
import { createOrderPayment, payMoney, WECHAT_AUTHORISED, type PayMethod } from '../../../../common/money/pay-money';
import { getUserInfo, MY_TAB, requireSignIn, type UserInfo } from '../../../../services/session';

/** A plan as the screen keeps it: the server's record with its three display texts. */
export interface VipPlanRow extends VipPlan {
  giving_t_title: string;
  recommend_title: string;
  vip_title: string;
}

export interface VipState {
  vip_config: VipPlanRow[];
  vip_index: number;
  /** 0 no method, 1 WeChat Pay, 2 Alipay; sent as `pay_type`. */
  checked: 0 | PayMethod;
  vip_name: string;
  user_info: UserInfo;
  /** Unix seconds when the screen was loaded; the level rule compares against it while the screen is open. */
  timer: number;
}

export const VipPaths = {
  getVipList: 'mobile/Vip/getVipList',
  payVip: 'mobile/Vip/payVip',
} as const;

export const NO_MEMBERSHIP = '未开通会员';
export const CHOOSE_METHOD_FIRST = '请先选择支付方式';

/** One benefit row of the selected plan: a bold line over a plain one. */
export interface VipBenefit {
  kind: 'coin' | 'promotion' | 'stock' | 'badge';
  title: string;
  text: string;
}

export function withDisplayTexts(plan: VipPlan): VipPlanRow {
  return {
    ...plan,
    giving_t_title: `赠送${plan.giving_t}Tolcoin`,
    recommend_title: `免费库存增加${plan.inventory}台/月`,
    vip_title: `专属${plan.vip_name}`,
  };
}

/** "你已经是钻石会员，不能购买白金会员": the level held now, then the plan's level (its position + 1). */
export function downgradeMessage(held: 2 | 3, position: 0 | 1): string {
  return `你已经是${VIP_NAMES[held]}，不能购买${VIP_NAMES[(position + 1) as 1 | 2]}`;
}

const PROMOTED_COUNTS = ['一', '两'];

/** The four benefits shown for the plan at `position`. */
export function vipBenefits(plan: VipPlanRow, position: number): VipBenefit[] {
  return [
    { kind: 'coin', title: plan.giving_t_title, text: '可自由购买推广商品，持续巩固车辆排名' },
    {
      kind: 'promotion',
      title: `任选${PROMOTED_COUNTS[position] ?? '三'}台车辆开通一年自动推荐`,
      text: '每天自动推广，车辆优先展示，直到卖出',
    },
    { kind: 'stock', title: plan.recommend_title, text: '更多库存更多展示机会，帮您快速周转' },
    { kind: 'badge', title: plan.vip_title, text: `${plan.vip_name}专属标识，专属客服，彰显身份` },
  ];
}

function createVip(ctx: AppContext) {
  const { ui, storage } = ctx.platform;
  const state = reactive<VipState>({
    vip_config: [],
    vip_index: 0,
    checked: 0,
    vip_name: NO_MEMBERSHIP,
    user_info: {},
    timer: 0,
  });
  const payment = createOrderPayment(ctx, MY_TAB);

  function heldLevel(): number {
    return currentVipLevel(state.user_info, state.timer);
  }

  /** Shows the refusal and answers true when the level held now is above the plan at `position`. */
  function refusesDowngrade(position: number): boolean {
    const held = heldLevel();
    if (held <= position + 1) return false;
    ui.toast({ title: downgradeMessage(held as 2 | 3, position as 0 | 1), icon: 'none', mask: true });
    return true;
  }

  async function vipConfig(): Promise<void> {
    const body = await answerOf(ctx.Request.post(VipPaths.getVipList, {}));
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    const plans = (body.data as VipPlan[]).map(withDisplayTexts);
    const status = Number(state.user_info.vip_status);
    // The name of the level on record, whether or not its term has ended.
    if (status > 0) {
      const own = plans.find((plan) => Number(plan.vip_type) === status);
      if (own) state.vip_name = own.vip_title;
    }
    state.vip_config = plans;
    // A shorter list than before must not leave the selection pointing past its end.
    if (state.vip_index >= plans.length) state.vip_index = 0;
  }

  function cheangVipConfig(position: number): void {
    state.vip_index = position;
    refusesDowngrade(position);
  }

  function checkPayStatus(method: PayMethod): void {
    state.checked = state.checked === method ? 0 : method;
  }

  async function payVip(): Promise<void> {
    const plan = state.vip_config[state.vip_index];
    if (!plan) return;
    if (refusesDowngrade(state.vip_index)) return;
    if (state.checked === 0) {
      ui.toast({ title: CHOOSE_METHOD_FIRST, icon: 'none' });
      return;
    }
    await payment.order(VipPaths.payVip, { system: 1, vip_id: plan.vip_id, pay_type: state.checked }, state.checked);
  }

  function onLoad(query: Query = {}): void {
    state.timer = nowSeconds();
    if (query.mobile !== undefined) ui.toast({ title: WECHAT_AUTHORISED, icon: 'none' });
  }

  function onShow(): Promise<void> | undefined {
    state.user_info = getUserInfo(storage) ?? {};
    if (requireSignIn(ctx, 'my-tab', { mask: true })) return vipConfig();
    return undefined;
  }

  return {
    state,
    onLoad,
    onShow,
    vipConfig,
    cheangVipConfig,
    checkPayStatus,
    payVip,
    /** The plan at `vip_index`, or undefined before the plans have arrived. */
    selectedPlan: (): VipPlanRow | undefined => state.vip_config[state.vip_index],
    payMoney: (order: unknown, method: PayMethod) => payMoney(ctx, order, method, MY_TAB),
    heldLevel,
  };
}

export type VipController = ReturnType<typeof createVip>;

export default createVip satisfies ControllerFactory<VipState>;
