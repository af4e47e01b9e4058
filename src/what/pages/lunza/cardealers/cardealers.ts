import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { CarSummary } from '../../../../../contract/car';
import { STORE_STATUS, type StoreCard } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { nowSeconds } from '../../../../common/accounts/vip-level';
import { answerOf } from '../../../../common/detail/car-detail';
import { requireSignIn } from '../../../../services/session';

export const CardealersPaths = { getCarStore: 'mobile/Car/getCarStore' } as const;

export const DEALER_STORE = '/what/pages/lunza/carshop/carshop';

/** A company's store: store photo, company name and business licence. Any other status is a person's. */
export const COMPANY_STORE = STORE_STATUS.company;

/** A store card with, built on arrival, its new vehicles followed by its used ones. */
export type DealerRow = StoreCard & { car_list: CarSummary[] };

export interface CardealersState {
  page_no: number;
  /** Always 0: every kind of store. */
  store_type: 0;
  store_list: DealerRow[];
  /** Shows the end-of-list line. */
  is_not_data: boolean;
  is_loading: boolean;
  /** Unix seconds when the screen opened, for the VIP level rule. */
  timer: number;
}

const listOf = (value: unknown): CarSummary[] => (Array.isArray(value) ? (value as CarSummary[]) : []);

function createCardealers(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<CardealersState>({
    page_no: 1,
    store_type: 0,
    store_list: [],
    is_not_data: true,
    is_loading: false,
    timer: 0,
  });

  async function getCarStore(): Promise<void> {
    if (state.is_loading) return;
    state.is_loading = true;
    // A page that got no answer may be asked for again at the next reach of the bottom.
    const body = await answerOf(
      ctx.Request.post(CardealersPaths.getCarStore, { page_no: state.page_no, store_type: state.store_type }),
    ).finally(() => (state.is_loading = false));
    if (body === null) return;
    if (body.code !== CODE_OK) {
      state.is_not_data = true;
      return;
    }
    if (!Array.isArray(body.data) || body.data.length === 0) return;
    const rows = (body.data as StoreCard[]).map((row) => ({
      ...row,
      car_list: [...listOf(row.new_car_list), ...listOf(row.old_car_list)],
    }));
    state.is_not_data = false;
    state.page_no++;
    state.store_list.push(...rows);
  }

  function onLoad(): Promise<void> | undefined {
    state.timer = nowSeconds();
    if (!requireSignIn(ctx, 'back')) return undefined;
    return getCarStore();
  }

  function goToStoreInfo(row: Pick<DealerRow, 'user_id'>): Promise<void> {
    return nav.push(`${DEALER_STORE}?id=${encodeURIComponent(String(row.user_id))}`);
  }

  return { state, onLoad, onReachBottom: getCarStore, getCarStore, goToStoreInfo };
}

export type CardealersController = ReturnType<typeof createCardealers>;

export default createCardealers satisfies ControllerFactory<CardealersState>;
