import { CODE_OK } from '../../../contract/api';
import type { PushOption } from '../../../contract/money';
import type { AppContext } from '../../app/context';
import { messageOf, recordOf } from '../../services/api-answer';
import { answerOf } from '../detail/car-detail';

/** The promotion places left; nothing can be bought at 0 or below. */
export const PROMOTE_CONFIG_PATH = '/mobile/Car/getPromoteConfig';
export const TOP_UP_ROUTE = '/my/pages/My/chongzhi/chongzhi';
export const PLACES_FULL = '推广位已满';
/** The one answer that means the buyer lacks Tolcoin; the server says nothing else to tell it apart. */
export const BALANCE_TOO_LOW = '用户余额不足';
export const BALANCE_TOO_LOW_QUESTION = '用户余额不足,前往充值';

/** The state fields of the purchase layer, under the names the promotion screens use. */
export interface PurchaseState {
  /** The promotion value: places left. */
  promoteCion: number;
  /** The modes on offer. */
  gengxin: PushOption[];
  /** Position of the chosen mode in `gengxin`. */
  xuan: number;
  /** `push_id` of the chosen mode. */
  push_car_id: number;
  /** The layer is open. */
  purchaseShown: boolean;
  /** A purchase is on its way; a second tap must not pay twice. */
  purchaseBusy: boolean;
}

export function initialPurchaseState(): PurchaseState {
  return { promoteCion: 0, gengxin: [], xuan: 0, push_car_id: 0, purchaseShown: false, purchaseBusy: false };
}

export interface PurchaseOptions {
  /** Where the modes come from: listings and shops have their own. */
  modesPath: string;
  /** Where a purchase goes. */
  buyPath: string;
  /** The purchase's fields besides the mode's `push_id`, read when "立即更新" is tapped. */
  buyFields(): Record<string, unknown>;
  /** Runs whenever the layer closes (its close icon, the back key, or a purchase). */
  onClose?(): void;
  /** Runs once the server took a purchase, before its message is shown. */
  onBought?(): Promise<void> | void;
}

/**
 * The promotion purchase that the on-sale list, the promotion overview and the own refit shop
 * share: the places left, the modes, the layer with the chosen mode, and the purchase with its
 * way to the top-up screen when the balance is too low.
 */
export function createPurchase(ctx: AppContext, state: PurchaseState, options: PurchaseOptions) {
  const { nav, ui } = ctx.platform;

  async function getPromoteConfig(): Promise<void> {
    const body = await answerOf(ctx.Request.post(PROMOTE_CONFIG_PATH, {}));
    if (body?.code !== CODE_OK) return;
    const value = Number(recordOf(body.data)?.value);
    state.promoteCion = Number.isFinite(value) ? value : 0;
  }

  async function getAllPushList(): Promise<void> {
    const body = await answerOf(ctx.Request.post(options.modesPath, {}));
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    state.gengxin = body.data as PushOption[];
    state.xuan = 0;
    state.push_car_id = state.gengxin.length > 0 ? Number(state.gengxin[0].push_id) : 0;
  }

  /** Opens the layer while places are left; otherwise says the places are full. */
  function openPurchase(): boolean {
    if (!(state.promoteCion > 0)) {
      ui.toast({ title: PLACES_FULL, icon: 'none', mask: true });
      return false;
    }
    state.purchaseShown = true;
    return true;
  }

  function xuantian(index: number, pushId: number): void {
    state.xuan = index;
    state.push_car_id = pushId;
  }

  function closePopup(): void {
    state.purchaseShown = false;
    options.onClose?.();
  }

  async function editMineCarPushTime(): Promise<void> {
    // Without a mode there is nothing to buy; the layer says so.
    if (state.purchaseBusy || state.gengxin.length === 0) return;
    state.purchaseBusy = true;
    try {
      const fields = { push_id: state.push_car_id, ...options.buyFields() };
      const body = await answerOf(ctx.Request.post(options.buyPath, fields));
      if (!body) return;
      let after: Promise<void> | void = undefined;
      if (body.code === CODE_OK) {
        closePopup();
        after = options.onBought?.();
      }
      const msg = messageOf(body);
      if (msg === BALANCE_TOO_LOW) {
        closePopup();
        const answer = await ui.showModal({ title: '提示', content: BALANCE_TOO_LOW_QUESTION });
        if (answer.confirm) await nav.push(TOP_UP_ROUTE);
      } else if (msg !== '') {
        ui.toast({ title: msg, icon: 'none', mask: true });
      }
      await after;
    } finally {
      state.purchaseBusy = false;
    }
  }

  return { getPromoteConfig, getAllPushList, openPurchase, xuantian, closePopup, editMineCarPushTime };
}

export type Purchase = ReturnType<typeof createPurchase>;
