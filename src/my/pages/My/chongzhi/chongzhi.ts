/*
 * Drives a top-up screen: loading fetches the options, a tap selects one by index, and paying
 * sends that option's id with the chosen method through the shared payment helper. The selected
 * index ties these steps together, since opening the payment layer and paying both look the option
 * up in the current list. The balance takes a separate path: showing the screen refills it from
 * the session, and the option list plays no part in it.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { TopUpOption } from '../../../../../contract/money';
import type { AppContext, ControllerFactory, Query } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createOrderPayment, WECHAT_AUTHORISED, type PayMethod } from '../../../../common/money/pay-money';
import { getUserInfo, HOME_TAB, requireSignIn, type UserInfo } from '../../../../services/session';

export interface ChongzhiState {
  topUp: TopUpOption[];
  active_index: number;
  /** The payment-method layer is open. */
  pay_type_show: boolean;
  /** Only `tc`, the balance, is shown. */
  user_info: UserInfo;
}

export const TopUpPaths = {
  getAllTopUpList: '/mobile/Topup/getAllTopUpList',
  payTopUpCoin: 'mobile/Topup/payTopUpCoin',
} as const;

export const LEDGER_ROUTE = '/my/pages/My/chongzhi/tcOrder';

/** The balance as the card shows it: 0 when the record has none. */
export function balanceOf(record: UserInfo): number {
  // A missing `tc` becomes NaN and falls back to 0, while numeric text such as "12.5" gives 12.5.
  const tc = Number(record.tc);
  return Number.isFinite(tc) ? tc : 0;
}

/** The option's discount tag, or "" when it has no discount. */
export function discountTag(option: Pick<TopUpOption, 'top_up_preferential'>): string {
  // A missing discount becomes NaN, and NaN > 0 is false, so it gives no tag, just as 0 does; "5"
  // gives 优惠5元.
  const off = Number(option.top_up_preferential);
  return off > 0 ? `优惠${off}元` : '';
}

function createChongzhi(ctx: AppContext) {
  const { ui, nav, storage } = ctx.platform;
  const state = reactive<ChongzhiState>({
    topUp: [],
    active_index: 0,
    pay_type_show: false,
    user_info: {},
  });
  const payment = createOrderPayment(ctx, HOME_TAB);

  async function getAllTopUpList(): Promise<void> {
    const body = await answerOf(ctx.Request.post(TopUpPaths.getAllTopUpList, {}));
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    state.topUp = body.data as TopUpOption[];
    // A reload can return fewer options: index 3 with two options left falls back to 0. With an
    // empty list 0 points at nothing, which is why `nowPay` and `payTopUp` check the option first.
    if (state.active_index >= state.topUp.length) state.active_index = 0;
  }

  function checkTcoin(index: number): void {
    state.active_index = index;
  }

  function nowPay(): void {
    if (state.topUp[state.active_index]) state.pay_type_show = true;
  }

  async function payTopUp(method: PayMethod): Promise<void> {
    const option = state.topUp[state.active_index];
    if (!option) return;
    await payment.order(TopUpPaths.payTopUpCoin, { system: 1, top_up_money_id: option.top_up_money_id, pay_type: method }, method);
  }

  function goToOrder(): Promise<void> {
    return nav.push(LEDGER_ROUTE).catch(() => undefined);
  }

  function onLoad(query: Query = {}): Promise<void> {
    if (query.mobile !== undefined) ui.toast({ title: WECHAT_AUTHORISED, icon: 'none' });
    return getAllTopUpList();
  }

  function onShow(): void {
    if (requireSignIn(ctx, 'my-tab')) state.user_info = getUserInfo(storage) ?? {};
  }

  return {
    state,
    onLoad,
    onShow,
    getAllTopUpList,
    checkTcoin,
    nowPay,
    payTopUp,
    goToOrder,
    // A function rather than a value, because `onShow` replaces `user_info` and a number computed
    // here would stay at the opening balance.
    balance: () => balanceOf(state.user_info),
  };
}

export type ChongzhiController = ReturnType<typeof createChongzhi>;

export default createChongzhi satisfies ControllerFactory<ChongzhiState>;
