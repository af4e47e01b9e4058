/*
 * Builds the controller of one refit shop's page. onLoad takes the shop id from the route and
 * getRefiInfo fetches the record. The save toggle uses the same getRefiInfo as its reload, so both
 * paths replace storeInfo as a whole. The id must be in the state before either request is made.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { RefitShopInfo as RefitShopRecord } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory, Query } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createStoreSave } from '../../../../common/stores/store-save';
import { recordOf } from '../../../../services/api-answer';
import { leaveAfter } from '../../../../services/navigation';
import { SHOP_UNAVAILABLE_TEXT } from '../mineRefiStore/own-shop';

export const RefitShopPaths = {
  getRefitCarStoreInfo: 'mobile/Car/getRefitCarStoreInfo',
  likeRefitCarStoreOrOther: 'mobile/Car/likeRefitCarStoreOrOther',
} as const;

/** The shop record as far as it has arrived; empty until then. */
export type RefitShopInfo = Partial<RefitShopRecord>;

export interface GaizhuangcheshangState {
  /**
   * Stays 0 until onLoad has accepted a positive id.
   */
  store_id: number;
  storeInfo: RefitShopInfo;
}

/** The shop's region: province, city and county joined by single spaces, a missing one as "". */
export function regionLine(info: Pick<RefitShopInfo, 'province' | 'city' | 'county'>): string {
  return [info.province, info.city, info.county].map((part) => (part === undefined || part === null ? '' : String(part))).join(' ');
}

function createGaizhuangcheshang(ctx: AppContext) {
  const state = reactive<GaizhuangcheshangState>({ store_id: 0, storeInfo: {} });

  async function getRefiInfo(): Promise<void> {
    const body = await answerOf(ctx.Request.post(RefitShopPaths.getRefitCarStoreInfo, { store_id: state.store_id }));
    // Without an answer the page keeps what it shows; only a refusal by the server leads away.
    if (body === null) return;
    if (body.code === CODE_OK) {
      // A successful answer without a usable record gives an empty object, so readers of storeInfo
      // never meet null.
      state.storeInfo = (recordOf(body.data) ?? {}) as RefitShopInfo;
      return;
    }
    // Reached only when the server answered with another code: the user is told the shop is
    // unavailable and then taken back.
    leaveAfter(ctx, SHOP_UNAVAILABLE_TEXT, 'back');
  }

  function onLoad(query: Query): Promise<void> | undefined {
    const id = Number(query.store_id);
    // Written as a negation so that NaN is refused too: a missing store_id gives NaN, and NaN > 0
    // is false.
    if (!(id > 0)) return undefined;
    state.store_id = id;
    return getRefiInfo();
  }

  // The id is passed as a function because it is still 0 when this line runs; onLoad sets it
  // later.
  const likeRefitCarStoreOrOther = createStoreSave(ctx, RefitShopPaths.likeRefitCarStoreOrOther, () => state.store_id, getRefiInfo);

  return { state, onLoad, getRefiInfo, likeRefitCarStoreOrOther };
}

export type GaizhuangcheshangController = ReturnType<typeof createGaizhuangcheshang>;

export default createGaizhuangcheshang satisfies ControllerFactory<GaizhuangcheshangState>;
