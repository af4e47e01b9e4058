import { watch } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { FilterConfig } from '../../../../../contract/car';
import type { MineCarRow } from '../../../../../contract/money';
import type { AppContext } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { createPageGuard, STALE_PAGE } from '../../../../common/lists/page-guard';
import { mileageNumber } from '../../../../common/lists/used-vehicle-line';
import { withAnyOption } from '../../../../common/lists/vehicle-list';
import { rangeText, type RangeMode } from '../../../../pages/Strictselection/Strictselection';
import type { Request } from '../../../../services/request';

/** The seller's own listings, the screens of which share the filters, the rows and the status change. */
export const ListingPaths = {
  getMineCarList: '/mobile/Car/getMineCarList',
  getOldCarAllConfig: 'mobile/Home/getOldCarAllConfig',
  updateCarStatus: '/mobile/Car/updateCarStatus',
  updateCarTime: '/mobile/Car/updateCarTime',
  updateMultipleCarInfo: '/mobile/Car/updateMultipleCarInfo',
  getAllPushList: '/mobile/Car/getAllPushList',
  editMineCarPushTime: '/mobile/Car/editMineCarPushTime',
  shelvesCar: '/mobile/Car/shelvesCar',
  deleteCar: '/mobile/Car/deleteCar',
} as const;

export const NEW_VEHICLE = 1;
export const USED_VEHICLE = 2;
export type VehicleKind = typeof NEW_VEHICLE | typeof USED_VEHICLE;
export const KIND_NAMES: Record<VehicleKind, string> = { 1: '新车', 2: '二手车' };

/** `sale_status` of the list request. */
export const ON_SALE = 1;
export const OFF_SALE = 0;
/** `car_status` of a status change. */
export const TAKE_OFF_SALE = 0;
export const SOLD = 2;

export const STATUS_CHANGED = '修改状态成功';
export const STATUS_NOT_CHANGED = '修改状态失败';
export const RANGE_REFUSED = '请填写正确的搜索范围';
export const NO_MORE = '---没有更多数据了---';
/** The typed bounds of the price and age panels. */
export const BOUND_MAX_LENGTH = 5;

export type ListingRow = MineCarRow;

export type PanelFlag = 'carTypeShow' | 'vehicleSeriesShow' | 'carPriceShow' | 'carAgeShow';
export const PANEL_FLAGS: readonly PanelFlag[] = ['carTypeShow', 'vehicleSeriesShow', 'carPriceShow', 'carAgeShow'];

/** The state the on-sale and off-sale lists share, under the names both screens use. */
export interface ListingListState {
  carTypeIndex: VehicleKind;
  car_list: ListingRow[];
  page_no: number;
  screenConfig: FilterConfig;
  vehicleSeriesCheckIndex: number;
  checkPriceIndex: RangeMode;
  price_custom_bottom: string;
  price_custom_top: string;
  checkAgeIndex: RangeMode;
  age_custom_bottom: string;
  age_custom_top: string;
  carTypeShow: boolean;
  vehicleSeriesShow: boolean;
  carPriceShow: boolean;
  carAgeShow: boolean;
  /** The deal dialog is open, about `checked_id` at `checked_index`. */
  checked: boolean;
  checked_id: number;
  checked_index: number;
  /** The deal price sent with "sold"; nothing on these screens fills it in. */
  price: string;
}

export function initialListingState(): ListingListState {
  return {
    carTypeIndex: NEW_VEHICLE,
    car_list: [],
    page_no: 1,
    screenConfig: {},
    vehicleSeriesCheckIndex: 0,
    checkPriceIndex: 2,
    price_custom_bottom: '',
    price_custom_top: '',
    checkAgeIndex: 2,
    age_custom_bottom: '',
    age_custom_top: '',
    carTypeShow: false,
    vehicleSeriesShow: false,
    carPriceShow: false,
    carAgeShow: false,
    checked: false,
    checked_id: 0,
    checked_index: -1,
    price: '',
  };
}

/** One status change as `/mobile/Car/updateCarStatus` takes it. */
export interface StatusChange {
  car_id: number;
  /** The row's position in the screen's list. */
  checked_index: number;
  car_type: VehicleKind;
  car_status: typeof TAKE_OFF_SALE | typeof SOLD;
  price?: string;
}

/** What became of one page load. */
export type PageOutcome = { rows: ListingRow[] } | 'empty' | 'refused' | typeof STALE_PAGE;

/** Page loads of the seller's list, guarded against pages of an earlier list and against loading one page twice. */
export function createListLoader(request: Request, path: string = ListingPaths.getMineCarList) {
  const pages = createPageGuard();

  function reset(): void {
    pages.restart();
  }

  async function load(fields: Record<string, unknown>): Promise<PageOutcome> {
    const body = await pages.load(Number(fields.page_no), () => request.post(path, fields));
    if (body === STALE_PAGE) return STALE_PAGE;
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return 'refused';
    return body.data.length > 0 ? { rows: body.data as ListingRow[] } : 'empty';
  }

  return { reset, load };
}

/** The information line of a row: registration and mileage for a used vehicle, then views and the last refresh. */
export function listingInfoLine(
  row: Pick<ListingRow, 'first_reg_time' | 'mileage' | 'views' | 'vir_views' | 'updatetime'>,
  kind: VehicleKind,
): string {
  const head = kind === USED_VEHICLE ? `${row.first_reg_time ?? ''} 丨${mileageNumber(row.mileage)}万公里丨` : ' ';
  const views = (Number(row.views) || 0) + (Number(row.vir_views) || 0);
  return `${head}浏览${views}次丨${row.updatetime ?? ''}更新`;
}

/** Today on the device as the rows show a refresh: month-day without leading zeros. */
export function refreshDate(now: Date = new Date()): string {
  return `${now.getMonth() + 1}-${now.getDate()}`;
}

export interface ListingManagementOptions {
  saleStatus: typeof ON_SALE | typeof OFF_SALE;
  /** An empty page ends the list until it starts again; otherwise the next bottom reach asks again. */
  stopAtEmpty?: boolean;
  /** A row left the list at `index` (the on-sale list drops its selection flag there too). */
  onRowRemoved?(index: number): void;
}

/**
 * The filters, paging, deal dialog, status change and editing that the on-sale and the off-sale
 * list have alike.
 */
export function createListingManagement(ctx: AppContext, state: ListingListState, options: ListingManagementOptions) {
  const { nav, ui } = ctx.platform;
  const loader = createListLoader(ctx.Request);
  let ended = false;
  // A status change (with its question) on its way; a second tap must not send a second change.
  let changingStatus = false;

  function listFields(): Record<string, unknown> {
    const fields: Record<string, unknown> = { page_no: state.page_no, sale_status: options.saleStatus };
    if (state.checkPriceIndex === 1) {
      fields.price_custom_top = state.price_custom_top;
      fields.price_custom_bottom = state.price_custom_bottom;
    }
    if (state.checkAgeIndex === 1) {
      fields.age_custom_bottom = state.age_custom_bottom;
      fields.age_custom_top = state.age_custom_top;
    }
    const series = state.screenConfig.fangcheleixing?.value[state.vehicleSeriesCheckIndex];
    if (state.vehicleSeriesCheckIndex > 0 && series) fields.vehicle_series = series.id;
    fields.car_type = state.carTypeIndex;
    return fields;
  }

  async function getCarList(): Promise<void> {
    if (ended) return;
    const outcome = await loader.load(listFields());
    if (outcome === 'empty' && options.stopAtEmpty) ended = true;
    if (typeof outcome !== 'object') return;
    state.car_list.push(...outcome.rows);
    state.page_no++;
  }

  /** Starts the list again from page 1; answers for the list shown before are dropped. */
  function reset(): Promise<void> {
    loader.reset();
    ended = false;
    state.page_no = 1;
    state.car_list = [];
    return getCarList();
  }

  async function getAllScreenConfig(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ListingPaths.getOldCarAllConfig, {}));
    if (body?.code === CODE_OK && body.data) state.screenConfig = withAnyOption(body.data);
  }

  function closePanels(): void {
    for (const flag of PANEL_FLAGS) state[flag] = false;
  }

  function vehicleSeriesShowBox(panel: PanelFlag): void {
    const wasOpen = state[panel];
    closePanels();
    if (!wasOpen) state[panel] = true;
  }

  function carTypeChange(kind: VehicleKind): Promise<void> {
    state.carTypeIndex = kind;
    closePanels();
    return reset();
  }

  function vehicleSeriesChange(index: number): Promise<void> {
    state.vehicleSeriesCheckIndex = index;
    closePanels();
    return reset();
  }

  function rangeChange(kind: 'price' | 'age', mode: RangeMode): Promise<void> | undefined {
    const bottom = kind === 'price' ? 'price_custom_bottom' : 'age_custom_bottom';
    const top = kind === 'price' ? 'price_custom_top' : 'age_custom_top';
    if (mode === 1) {
      const range = rangeText(state[bottom], state[top], '');
      if ('refused' in range) {
        ui.toast({ title: RANGE_REFUSED, icon: 'none', mask: true });
        return undefined;
      }
      state[bottom] = range.bottom;
    }
    if (kind === 'price') state.checkPriceIndex = mode;
    else state.checkAgeIndex = mode;
    closePanels();
    return reset();
  }

  function open(id: number, index: number): void {
    state.checked_id = id;
    state.checked_index = index;
    state.checked = true;
  }

  function removeRow(id: number): void {
    const index = state.car_list.findIndex((row) => Number(row.id) === Number(id));
    if (index < 0) return;
    state.car_list.splice(index, 1);
    options.onRowRemoved?.(index);
  }

  async function sendStatus(record: StatusChange): Promise<void> {
    const body = await answerOf(ctx.Request.post(ListingPaths.updateCarStatus, { ...record }));
    if (!body) return;
    if (body.code === CODE_OK) {
      ui.toast({ title: STATUS_CHANGED, icon: 'none', mask: true });
      // By id rather than by the position sent: the list may have changed while the answer was on its way.
      removeRow(record.car_id);
    } else {
      ui.toast({ title: STATUS_NOT_CHANGED, icon: 'none', mask: true });
    }
  }

  /** Runs one status change at a time, its question included. */
  async function oneChangeAtATime(work: () => Promise<void>): Promise<void> {
    if (changingStatus) return;
    changingStatus = true;
    try {
      await work();
    } finally {
      changingStatus = false;
    }
  }

  function updateCarStatus(record: StatusChange): Promise<void> {
    return oneChangeAtATime(() => sendStatus(record));
  }

  function dialogRecord(carStatus: StatusChange['car_status']): StatusChange {
    return { car_id: state.checked_id, checked_index: state.checked_index, car_type: state.carTypeIndex, car_status: carStatus };
  }

  /** "设置成交": asks first, since a sold listing is gone from both lists for good. */
  function select(): Promise<void> {
    const record: StatusChange = { ...dialogRecord(SOLD), price: state.price };
    state.checked = false;
    return oneChangeAtATime(async () => {
      const answer = await ui.showModal({ title: '确认提交', content: '提交成功后将不再显示' });
      if (answer.confirm) await sendStatus(record);
    });
  }

  /** "未成交，先下架". */
  function shelves(): Promise<void> {
    const record = dialogRecord(TAKE_OFF_SALE);
    state.checked = false;
    return updateCarStatus(record);
  }

  function editMineCar(id: number): Promise<void> {
    const form = state.carTypeIndex === USED_VEHICLE ? 'ershouche' : 'newxinche';
    return nav.push(`/other/pages/Sellingcars/${form}?id=${encodeURIComponent(String(id))}`);
  }

  watch(
    () => state.checked,
    (checked) => {
      if (checked) return;
      state.price = '';
      state.checked_id = 0;
      state.checked_index = -1;
    },
    { flush: 'sync' },
  );

  return {
    getCarList,
    reset,
    getAllScreenConfig,
    removeRow,
    handlers: {
      getCarList,
      getAllScreenConfig,
      closePanels,
      vehicleSeriesShowBox,
      carTypeChange,
      vehicleSeriesChange,
      checkPriceChange: (mode: RangeMode) => rangeChange('price', mode),
      checkAgeChange: (mode: RangeMode) => rangeChange('age', mode),
      open,
      select,
      shelves,
      updateCarStatus,
      editMineCar,
    },
  };
}

export type ListingHandlers = ReturnType<typeof createListingManagement>['handlers'];

/** What the filter bar and its panels call; the on-sale list's versions may first leave batch mode instead. */
export interface ListingFilterControls {
  vehicleSeriesShowBox(panel: PanelFlag): unknown;
  carTypeChange(kind: VehicleKind): unknown;
  vehicleSeriesChange(index: number): unknown;
  checkPriceChange(mode: RangeMode): unknown;
  checkAgeChange(mode: RangeMode): unknown;
  closePanels(): void;
}
