import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { CarSummary } from '../../../../../contract/car';
import { STORE_STATUS, type StoreInfo as StoreRecord } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory, Query } from '../../../../app/context';
import { nowSeconds } from '../../../../common/accounts/vip-level';
import { answerOf } from '../../../../common/detail/car-detail';
import { createPageGuard, STALE_PAGE } from '../../../../common/lists/page-guard';
import { createStoreSave } from '../../../../common/stores/store-save';
import { recordOf } from '../../../../services/api-answer';

export const CarshopPaths = {
  getCarStoreInfo: 'mobile/Car/getCarStoreInfo',
  getStoreOfCarList: 'mobile/Car/getStoreOfCarList',
  likeStoreOrOther: 'mobile/Car/likeStoreOrOther',
  updateStoreViews: 'mobile/Car/updateStoreViews',
} as const;

export const STRICT_DETAIL = '/other/pages/Strictselection/yanxuanxiangqing';
export const VEHICLE_DETAIL = '/pages/index/Vehicledetails';

/** The visit is counted this long after the store opens. */
export const VISIT_DELAY_MS = 5000;

/** `status` of a store: a private person's, or a company's with a business licence. */
export const PRIVATE_STORE = STORE_STATUS.private;
export const COMPANY_STORE = STORE_STATUS.company;

/** A store vehicle tab: 2 used, 1 new. */
export type StoreCarType = 1 | 2;

export const CAR_TABS: readonly { name: string; value: StoreCarType }[] = [
  { name: '二手车车源', value: 2 },
  { name: '新车车源', value: 1 },
];

/** The store record as far as it has arrived; empty until then. */
export type StoreInfo = Partial<StoreRecord>;

export interface CarshopState {
  store_id: string;
  store_info: StoreInfo;
  car_type: typeof CAR_TABS;
  active: StoreCarType;
  car_list: CarSummary[];
  page_no: number;
  not_data: boolean;
  /** The introduction is folded to three lines. */
  is_show_other: boolean;
  /** The fold control reads "更多" rather than "关闭". */
  is_show_button: boolean;
  /** The fold control is there at all. */
  is_close_button: boolean;
  /** Unix seconds when the screen opened, for the VIP level rule. */
  timer: number;
}

/**
 * Whether an introduction is too long for its three lines and folds. The box holds 67.5 full-width
 * characters; widths are counted in tenths so that the sums stay exact.
 */
export function isLongIntro(content: unknown, platform: string): boolean {
  const text = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content);
  if (text.length <= 67) return false;
  const one = platform === 'ios' ? 4 : 5;
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    width += code >= 0x4e00 && code <= 0x9fa5 ? 10 : char === '1' ? one : 5;
    if (width > 675) return true;
  }
  return false;
}

/** A sum of counts that may come as digit texts; 0 when any of them is missing or not a number. */
export function countSum(...values: unknown[]): number {
  const sum = values.reduce<number>(
    (total, value) => total + (value === undefined || value === null || value === '' ? NaN : Number(value)),
    0,
  );
  return Number.isFinite(sum) ? sum : 0;
}

/** What the visit counter shows: the counted and the added visits, plus this one. */
export function visitCount(store: { views?: unknown; vir_views?: unknown }): number {
  return countSum(store.views, store.vir_views, 1);
}

function createCarshop(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<CarshopState>({
    store_id: '',
    store_info: {},
    car_type: CAR_TABS,
    active: 2,
    car_list: [],
    page_no: 1,
    not_data: true,
    is_show_other: false,
    is_show_button: false,
    is_close_button: false,
    timer: 0,
  });

  // Restarted when the tab changes: a page answered for the tab that was left is dropped.
  const pages = createPageGuard();

  async function getStoreCarList(): Promise<void> {
    const page = state.page_no;
    const fields = { store_id: state.store_id, type: state.active, page_no: page };
    const body = await pages.load(page, () => ctx.Request.post(CarshopPaths.getStoreOfCarList, fields));
    if (body === STALE_PAGE || page !== state.page_no || body === null) return;
    const rows = body.code === CODE_OK && Array.isArray(body.data) ? (body.data as CarSummary[]) : [];
    if (rows.length === 0) {
      state.not_data = true;
      return;
    }
    state.not_data = false;
    state.page_no = page + 1;
    state.car_list.push(...rows);
  }

  async function goToStoreInfo(): Promise<void> {
    const body = await answerOf(ctx.Request.post(CarshopPaths.getCarStoreInfo, { store_id: state.store_id }));
    if (body?.code !== CODE_OK) return;
    const record = (recordOf(body.data) ?? {}) as StoreInfo;
    if (isLongIntro(record.content, ctx.phoneInfo.platform)) {
      state.is_show_other = true;
      state.is_show_button = true;
      state.is_close_button = true;
    }
    state.store_info = record;
    await getStoreCarList();
  }

  function updateStoreViews(): Promise<void> {
    return answerOf(ctx.Request.post(CarshopPaths.updateStoreViews, { store_id: state.store_id })).then(() => undefined);
  }

  function onLoad(query: Query): Promise<void> | undefined {
    state.timer = nowSeconds();
    const id = Number(query.id);
    if (!(id > 0)) {
      void nav.back().catch(() => undefined);
      return undefined;
    }
    state.store_id = query.id;
    // Counted also when the user has left the store by then.
    setTimeout(() => void updateStoreViews(), VISIT_DELAY_MS);
    return goToStoreInfo();
  }

  function changeCarType(value: StoreCarType): Promise<void> | undefined {
    if (value === state.active) return undefined;
    pages.restart();
    state.active = value;
    state.car_list = [];
    state.page_no = 1;
    return getStoreCarList();
  }

  const likeStoreOrDotLikeStore = createStoreSave(ctx, CarshopPaths.likeStoreOrOther, () => state.store_id, goToStoreInfo);

  function goToCarInfo(car: Pick<CarSummary, 'id' | 'yanxuan'>): Promise<void> {
    const id = encodeURIComponent(String(car.id));
    if (Number(car.yanxuan) === 1) return nav.push(`${STRICT_DETAIL}?id=${id}`);
    return nav.push(`${VEHICLE_DETAIL}?id=${id}&car_type=${state.active}`);
  }

  function showALLIntro(): void {
    state.is_show_other = false;
    state.is_show_button = false;
  }

  function closeALLIntro(): void {
    state.is_show_other = true;
    state.is_show_button = true;
  }

  return {
    state,
    onLoad,
    onReachBottom: getStoreCarList,
    goToStoreInfo,
    getStoreCarList,
    changeCarType,
    likeStoreOrDotLikeStore,
    updateStoreViews,
    goToCarInfo,
    showALLIntro,
    closeALLIntro,
  };
}

export type CarshopController = ReturnType<typeof createCarshop>;

export default createCarshop satisfies ControllerFactory<CarshopState>;
