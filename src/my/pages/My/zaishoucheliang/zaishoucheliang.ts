/*
 * Controls the screen on which a user manages listings that are on sale: rows can be refreshed,
 * promoted or, in batch mode, selected and then refreshed or deleted together. One reactive state
 * object is shared with the listing part and the purchase part, and this code adds the batch
 * fields and the purchase target to it. Taps on row buttons and filters pass through a guard that
 * uses them up while batch mode is open. A watcher keeps the selection flags in step with the rows
 * by position, and a batch request turns those flags into ids.
 */
import { reactive, watch } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createPurchase, initialPurchaseState, type PurchaseState } from '../../../../common/money/purchase';
import { messageOf } from '../../../../services/api-answer';
import {
  createListingManagement,
  initialListingState,
  ListingPaths,
  ON_SALE,
  refreshDate,
  type ListingListState,
  type ListingRow,
  type PanelFlag,
  type StatusChange,
  type VehicleKind,
} from './listing-management';

export interface ZaishoucheliangState extends ListingListState, PurchaseState {
  /** Sideways offset of every row's content in rpx: 0 normally, 90 in batch mode. */
  left_left: number;
  /** One selection flag per row, at the row's position. */
  checkList: boolean[];
  /** How many rows are selected. */
  readonly checkCount: number;
  /** The listing the purchase layer is open for; 0 when none. */
  push_id: number;
}

export const BATCH_OFFSET = 90;
/** How much more sideways than up or down (px) a move must go to count as a swipe. */
export const SWIPE_MIN = 50;
export const OPENING_NOTE = '当前是新车管理页面，如需查看二手车请点击类型切换';
export const NOTHING_SELECTED = '最少选择1辆🚗';
export const PROMOTION_ROUTE = '/my/pages/My/mypromotion/mypromotion';
export const STRICT_DETAIL = '/other/pages/Strictselection/yanxuanxiangqing';
export const VEHICLE_DETAIL = '/pages/index/Vehicledetails';

/** `type` of `/mobile/Car/updateMultipleCarInfo`. */
export const BATCH_DELETE = 1;
export const BATCH_REFRESH = 2;

/** A touch point in page coordinates (px). */
export interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** A leftward move that is clearly more sideways than up or down leaves batch mode. */
export function isLeftSwipe(from: TouchPoint, to: TouchPoint): boolean {
  // A move from (200, 300) to (120, 310) gives dx = -80 and dy = 10: 80 - 10 = 70 is above 50 and
  // dx is negative, so it counts. With dx = -60 and dy = 20 the margin is only 40, so it does not.
  const dx = to.pageX - from.pageX;
  const dy = to.pageY - from.pageY;
  return Math.abs(dx) - Math.abs(dy) > SWIPE_MIN && Math.abs(dx) > Math.abs(dy) && dx < 0;
}

function createZaishoucheliang(ctx: AppContext) {
  const { nav, ui } = ctx.platform;

  const state = reactive<ZaishoucheliangState>({
    ...initialListingState(),
    ...initialPurchaseState(),
    left_left: 0,
    checkList: [],
    // Read from the flags, so it can never disagree with them.
    get checkCount() {
      // `this` is the reactive proxy when read through `state`, so views and watchers that use the
      // count are updated when a flag changes.
      return this.checkList.filter(Boolean).length;
    },
    push_id: 0,
  });

  const listing = createListingManagement(ctx, state, {
    saleStatus: ON_SALE,
    onRowRemoved: (index) => {
      // The other rows keep their own flags.
      state.checkList.splice(index, 1);
    },
  });
  const purchase = createPurchase(ctx, state, {
    modesPath: ListingPaths.getAllPushList,
    buyPath: ListingPaths.editMineCarPushTime,
    // A function, not a fixed object, so the listing id and vehicle type are read when it is
    // called and not when the screen is created.
    buyFields: () => ({ car_id: state.push_id, car_type: state.carTypeIndex }),
    onClose: () => {
      state.push_id = 0;
    },
  });

  let touchStart: TouchPoint | undefined;
  // One flag for the whole screen: while one row's refresh is on its way, a refresh tap on another
  // row is ignored too.
  let refreshing = false;
  let batchBusy = false;

  function openLeft(): void {
    // Only the offset changes here. The selection flags stay as they are when batch mode is left
    // and entered again.
    state.left_left = state.left_left >= BATCH_OFFSET ? 0 : BATCH_OFFSET;
  }

  /**
   * The row's buttons and the filters: in batch mode their first tap only leaves batch mode,
   * so a stray tap while selecting changes nothing.
   */
  function guarded<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R | undefined {
    // The result is undefined both when the tap was used up and when the handler itself returns
    // nothing, so a caller cannot tell the two apart.
    return (...args: A) => {
      if (state.left_left > 0) {
        openLeft();
        return undefined;
      }
      return handler(...args);
    };
  }

  function onLoad(): void {
    // The four requests start side by side and none is awaited, so their answers may arrive in any
    // order.
    void purchase.getPromoteConfig();
    void listing.getAllScreenConfig();
    void listing.getCarList();
    void purchase.getAllPushList();
    ui.toast({ title: OPENING_NOTE, icon: 'none', duration: 2000 });
  }

  function goDetail(row: Pick<ListingRow, 'id' | 'yanxuan'>): Promise<void> {
    const id = encodeURIComponent(String(row.id));
    // Number() lets both 1 and '1' lead to the strict-selection page. That page gets a fixed
    // type=1, while the ordinary detail page gets the vehicle type currently chosen.
    if (Number(row.yanxuan) === 1) return nav.push(`${STRICT_DETAIL}?id=${id}&type=1`);
    return nav.push(`${VEHICLE_DETAIL}?id=${id}&car_type=${state.carTypeIndex}`);
  }

  function checkIndex(index: number, row: Pick<ListingRow, 'id' | 'yanxuan'>): Promise<void> | undefined {
    if (state.left_left === BATCH_OFFSET) {
      // A position outside the flags is ignored; writing to it would add a stray entry that
      // matches no row.
      if (index >= 0 && index < state.checkList.length) state.checkList[index] = !state.checkList[index];
      return undefined;
    }
    return goDetail(row);
  }

  function dakai(id: number): void {
    // The id is stored only when the layer reports that it opened, so a refused opening leaves
    // push_id unchanged.
    if (purchase.openPurchase()) state.push_id = id;
  }

  async function updateCarTime(id: number, kind: VehicleKind): Promise<void> {
    if (refreshing) return;
    refreshing = true;
    try {
      const body = await answerOf(ctx.Request.post(ListingPaths.updateCarTime, { car_id: id, car_type: kind }));
      if (body?.code !== CODE_OK) return;
      ui.toast({ title: '更新成功', icon: 'none' });
      // By id: the list may have changed while the answer was on its way.
      const row = state.car_list.find((r) => Number(r.id) === Number(id));
      if (row) row.updatetime = refreshDate();
    } finally {
      refreshing = false;
    }
  }

  function allCheckList(): void {
    // Selects the rows loaded so far and never deselects. Rows that arrive later start unselected.
    state.checkList = state.checkList.map(() => true);
  }

  async function updateMultipleCarInfo(batch: {
    ids: number[];
    type: typeof BATCH_DELETE | typeof BATCH_REFRESH;
    car_type: VehicleKind;
  }): Promise<void> {
    if (batchBusy) return;
    batchBusy = true;
    try {
      const body = await answerOf(ctx.Request.post(ListingPaths.updateMultipleCarInfo, { ...batch }));
      if (!body) return;
      // The reload starts before the message is shown and is awaited after it, so the toast does
      // not wait for the list. batchBusy stays set until the reload ends, which keeps a second
      // batch from starting on rows that are being replaced.
      const loading = body.code === CODE_OK ? listing.reset() : undefined;
      const msg = messageOf(body);
      if (msg !== '') ui.toast({ title: msg, icon: 'none', mask: true });
      await loading;
    } finally {
      batchBusy = false;
    }
  }

  function batchChange(type: typeof BATCH_DELETE | typeof BATCH_REFRESH): Promise<void> | undefined {
    if (state.checkCount === 0) {
      ui.toast({ title: NOTHING_SELECTED, icon: 'none', mask: true });
      return undefined;
    }
    // Flags and rows are matched by position: flags [true, false, true] over ids 5, 6, 7 give [5,
    // 7]. Anything that moves rows must move the flags the same way.
    const ids = state.car_list.filter((_, index) => state.checkList[index]).map((row) => row.id);
    return updateMultipleCarInfo({ ids, type, car_type: state.carTypeIndex });
  }

  function handletouchstart(point: TouchPoint): void {
    // Keeps its own copy of the two coordinates, so later changes to the passed point cannot shift
    // the start of the swipe.
    touchStart = { pageX: point.pageX, pageY: point.pageY };
  }

  function handletouchmove(point: TouchPoint): void {
    if (touchStart && isLeftSwipe(touchStart, point)) state.left_left = 0;
  }

  // Runs synchronously, so new rows have their flags before the next statement after the list
  // changed. Growing from 10 to 15 rows appends five false flags and keeps the first ten. A
  // shorter but non-empty list is left alone here, because removing one row's flag is the job of
  // onRowRemoved.
  watch(
    () => state.car_list.length,
    (length) => {
      if (length === 0) state.checkList = [];
      else if (length > state.checkList.length) state.checkList.push(...Array<boolean>(length - state.checkList.length).fill(false));
    },
    { flush: 'sync' },
  );

  const h = listing.handlers;
  return {
    state,
    onLoad,
    onReachBottom: listing.getCarList,
    onNavigationBarButtonTap: () => nav.push(PROMOTION_ROUTE),
    toToMinePush: () => nav.push(PROMOTION_ROUTE),
    getCarList: listing.getCarList,
    getAllScreenConfig: listing.getAllScreenConfig,
    getPromoteConfig: purchase.getPromoteConfig,
    getAllPushList: purchase.getAllPushList,
    checkIndex,
    goDetail,
    open: guarded(h.open),
    shelves: guarded(h.shelves),
    select: guarded(h.select),
    updateCarStatus: guarded((record: StatusChange) => h.updateCarStatus(record)),
    dakai: guarded(dakai),
    xuantian: purchase.xuantian,
    closePopup: purchase.closePopup,
    editMineCarPushTime: purchase.editMineCarPushTime,
    updateCarTime: guarded(updateCarTime),
    editMineCar: guarded(h.editMineCar),
    vehicleSeriesShowBox: guarded((panel: PanelFlag) => h.vehicleSeriesShowBox(panel)),
    closePanels: h.closePanels,
    carTypeChange: guarded(h.carTypeChange),
    vehicleSeriesChange: guarded(h.vehicleSeriesChange),
    checkPriceChange: guarded(h.checkPriceChange),
    checkAgeChange: guarded(h.checkAgeChange),
    openLeft,
    allCheckList,
    allCheckListUpdate: () => batchChange(BATCH_REFRESH),
    allCheckListDelete: () => batchChange(BATCH_DELETE),
    updateMultipleCarInfo,
    handletouchstart,
    handletouchmove,
  };
}

export type ZaishoucheliangController = ReturnType<typeof createZaishoucheliang>;

export default createZaishoucheliang satisfies ControllerFactory<ZaishoucheliangState>;
