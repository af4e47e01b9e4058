import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { MineRefitShop } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createPurchase, initialPurchaseState, type PurchaseState } from '../../../../common/money/purchase';
import { recordOf } from '../../../../services/api-answer';
import { leaveAfter } from '../../../../services/navigation';
import { requireSignIn } from '../../../../services/session';
import { MINE_REFIT_SHOP_PATH, SHOP_UNAVAILABLE_TEXT, SIGNED_OUT_TEXT } from './own-shop';

export const MineRefitShopPaths = {
  getMineRefiInfo: MINE_REFIT_SHOP_PATH,
  getAllPushStoreList: '/mobile/Car/getAllPushStoreList',
  editMineStorePushTime: '/mobile/Car/editMineStorePushTime',
} as const;

export const EDIT_SHOP_ROUTE = '/what/pages/lunza/updateMineRefiStore/updateMineRefiStore';

export interface MineRefiStoreState extends PurchaseState {
  /** The own shop as far as it has arrived; empty until then. */
  storeInfo: Partial<MineRefitShop>;
  /** The shop has been asked for and no answer has come yet. */
  isShopPending: boolean;
}

/** The owner's refit shop as others see it, the way to its settings, and pinning it with Tolcoin. */
function createMineRefiStore(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<MineRefiStoreState>({ storeInfo: {}, isShopPending: false, ...initialPurchaseState() });
  // A pin is bought for the own shop only: the mode is all the purchase sends.
  const purchase = createPurchase(ctx, state, {
    modesPath: MineRefitShopPaths.getAllPushStoreList,
    buyPath: MineRefitShopPaths.editMineStorePushTime,
    buyFields: () => ({}),
  });

  async function getRefiInfo(): Promise<void> {
    state.isShopPending = true;
    const body = await answerOf(ctx.Request.post(MineRefitShopPaths.getMineRefiInfo, {}));
    state.isShopPending = false;
    if (body === null) return;
    if (body.code === CODE_OK) state.storeInfo = (recordOf(body.data) ?? {}) as Partial<MineRefitShop>;
    else leaveAfter(ctx, SHOP_UNAVAILABLE_TEXT, 'back');
  }

  function onLoad(): Promise<unknown> | undefined {
    if (!requireSignIn(ctx, 'home', { title: SIGNED_OUT_TEXT })) return undefined;
    return Promise.all([getRefiInfo(), purchase.getPromoteConfig(), purchase.getAllPushList()]);
  }

  /** "置顶": the purchase layer while places are left. */
  function dakai(): void {
    purchase.openPurchase();
  }

  function goToUpdateMyRefiStore(): Promise<void> {
    return nav.push(EDIT_SHOP_ROUTE);
  }

  return {
    state,
    onLoad,
    getRefiInfo,
    getPromoteConfig: purchase.getPromoteConfig,
    getAllPushList: purchase.getAllPushList,
    dakai,
    xuantian: purchase.xuantian,
    closePopup: purchase.closePopup,
    editMineCarPushTime: purchase.editMineCarPushTime,
    goToUpdateMyRefiStore,
  };
}

export type MineRefiStoreController = ReturnType<typeof createMineRefiStore>;

export default createMineRefiStore satisfies ControllerFactory<MineRefiStoreState>;
