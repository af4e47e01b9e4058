import { reactive } from 'vue';
import { CODE_OK, CODE_REFUSED } from '../../../../../contract/api';
import type { CarSummary } from '../../../../../contract/car';
import type { SavedStore } from '../../../../../contract/centre';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { nowSeconds } from '../../../../common/accounts/vip-level';
import { answerOf, toastMessage } from '../../../../common/detail/car-detail';
import { createPageGuard, STALE_PAGE } from '../../../../common/lists/page-guard';
import { detailQuery } from '../../../../common/lists/vehicle-list';
import { mileageNumber } from '../../../../common/lists/used-vehicle-line';
import { avatarUrl, imageUrl } from '../../../../services/image';

/** A saved vehicle: the list row, with its id again as `car_id`. */
export type SavedCar = CarSummary & { car_id?: number };

/** Main tab: 1 vehicles, 2 stores. Sub-tab: new or used vehicles; dealer stores or refit stores. */
export type LikeTab = 1 | 2;

export interface CollectState {
  type: LikeTab;
  sub_type: LikeTab;
  carList: SavedCar[];
  storeList: SavedStore[];
  page_no: number;
  /** The last page came back empty; shows the end line. */
  is_not_data: boolean;
  /** Unix seconds when the screen was opened, for the VIP level rule. */
  timer: number;
}

export const CollectPaths = {
  getMineLikeList: 'mobile/User/getMineLikeList',
  likeCarOrOther: 'mobile/Car/likeCarOrOther',
  getCarDetail: 'mobile/Car/getCarDetail',
} as const;

export const STRICT_DETAIL = '/other/pages/Strictselection/yanxuanxiangqing';
export const VEHICLE_DETAIL = '/pages/index/Vehicledetails';
export const DEALER_STORE = '/what/pages/lunza/carshop/carshop';
export const REFIT_STORE = '/what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang';

/** The tab labels, by main tab, then sub-tab. */
export const TABS: Record<LikeTab, { label: string; subs: Record<LikeTab, string> }> = {
  1: { label: '车源', subs: { 1: '新车', 2: '二手车' } },
  2: { label: '店铺', subs: { 1: '车商店铺', 2: '改装店铺' } },
};

/** The card's detail line: the city of a new vehicle; mileage first, then registration and city, for a used one. */
export function savedCarLine(car: Pick<CarSummary, 'car_type' | 'city_name' | 'mileage' | 'first_reg_time'>): string {
  const city = car.city_name ?? '';
  if (Number(car.car_type) === 1) return city;
  return `${mileageNumber(car.mileage)}万公里/${car.first_reg_time ?? ''}/${city}`;
}

export function isDealerStore(store: Pick<SavedStore, 'store_type'>): boolean {
  return Number(store.store_type) === 1;
}

/** A dealer store goes by its name (the owner's nickname when it has none), a refit store by its store name. */
export function storeTitle(store: Pick<SavedStore, 'store_type' | 'name' | 'nickname' | 'store_name'>): string {
  if (isDealerStore(store)) return store.name || store.nickname || '';
  return store.store_name ?? '';
}

/** The store's own picture, else the owner's avatar (a complete address). */
export function storePicture(baseUrl: string, store: Pick<SavedStore, 'store_image' | 'avatar'>): string {
  return store.store_image ? imageUrl(baseUrl, store.store_image) : avatarUrl(store.avatar);
}

function createCollect(ctx: AppContext) {
  const { nav, ui } = ctx.platform;
  const state = reactive<CollectState>({
    type: 1,
    sub_type: 1,
    carList: [],
    storeList: [],
    page_no: 1,
    is_not_data: true,
    timer: 0,
  });

  // Restarted with the list: a page answered for an earlier tab or list is dropped.
  const pages = createPageGuard();
  let removing = false;
  let opening = false;

  async function getMineLikeCarOrStoreList(): Promise<void> {
    const { type, sub_type, page_no } = state;
    const body = await pages.load(page_no, () => ctx.Request.post(CollectPaths.getMineLikeList, { type, sub_type, page_no }));
    if (body === STALE_PAGE) return;
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    const rows = body.data;
    if (rows.length === 0) {
      state.is_not_data = true;
      return;
    }
    state.page_no = page_no + 1;
    if (type === 1) state.carList.push(...(rows as SavedCar[]));
    else state.storeList.push(...(rows as SavedStore[]));
    state.is_not_data = false;
  }

  /** Empties the current tab's list and loads it again from page 1. */
  function restart(): Promise<void> {
    pages.restart();
    if (state.type === 1) state.carList = [];
    else state.storeList = [];
    state.page_no = 1;
    return getMineLikeCarOrStoreList();
  }

  function changeLabel(type: LikeTab): Promise<void> | undefined {
    if (type === state.type) return undefined;
    state.type = type;
    state.sub_type = 1;
    return restart();
  }

  function changeItemLabel(subType: LikeTab): Promise<void> | undefined {
    if (subType === state.sub_type) return undefined;
    state.sub_type = subType;
    return restart();
  }

  /** One removal at a time: the toggle sent twice would save the vehicle again. */
  async function delLike(car: SavedCar): Promise<void> {
    if (removing) return;
    removing = true;
    const body = await answerOf(ctx.Request.post(CollectPaths.likeCarOrOther, { car_type: car.car_type, car_id: car.id })).finally(
      () => (removing = false),
    );
    if (body === null) return;
    toastMessage(ui, body);
    if (body.code === CODE_OK && state.type === 1) await restart();
  }

  /** Opens a saved vehicle only when its detail can still be had; one opening at a time. */
  async function goToCarInfo(car: SavedCar): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      const strict = Number(car.yanxuan) === 1;
      const carId = car.car_id ?? car.id;
      const body = await answerOf(ctx.Request.post(CollectPaths.getCarDetail, { car_type: strict ? 2 : car.car_type, car_id: carId }));
      if (body === null) return;
      const shown = strict ? body.code === CODE_OK : body.code !== CODE_REFUSED;
      if (shown) await nav.push(`${strict ? STRICT_DETAIL : VEHICLE_DETAIL}?${detailQuery(car)}`);
      else toastMessage(ui, body);
    } finally {
      opening = false;
    }
  }

  function goToStoreInfo(store: SavedStore): Promise<void> {
    const owner = encodeURIComponent(String(store.user_id));
    return nav.push(isDealerStore(store) ? `${DEALER_STORE}?id=${owner}` : `${REFIT_STORE}?store_id=${owner}`);
  }

  function onLoad(): Promise<void> {
    state.timer = nowSeconds();
    state.type = 1;
    state.sub_type = 1;
    return restart();
  }

  return {
    state,
    onLoad,
    onReachBottom: getMineLikeCarOrStoreList,
    getMineLikeCarOrStoreList,
    changeLabel,
    changeItemLabel,
    delLike,
    goToCarInfo,
    goToStoreInfo,
  };
}

export type CollectController = ReturnType<typeof createCollect>;

export default createCollect satisfies ControllerFactory<CollectState>;
