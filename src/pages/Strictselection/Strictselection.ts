import { reactive } from 'vue';
import type { CarSummary } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import { HandOverKeys } from '../../services/hand-over-keys';

/** The strict filter screen's record plus `brand_id`; every field goes out with each page request. */
export type StrictFilter = Record<string, string | number>;

export interface StrictChip {
  value: string;
}

/** 1: a typed range applies; 2: any ("不限"). */
export type RangeMode = 1 | 2;

/** The cells of the filter bar. */
export type FilterCell = 'brand' | 'price' | 'age' | 'filter';

export interface StrictselectionState {
  HighQualityList: CarSummary[];
  page_no: number;
  Formdata: StrictFilter;
  brand_title: string;
  price_title: string;
  age_title: string;
  checkPriceIndex: RangeMode;
  checkAgeIndex: RangeMode;
  price_custom_bottom: string;
  price_custom_top: string;
  age_custom_bottom: string;
  age_custom_top: string;
  carPriceShow: boolean;
  carAgeShow: boolean;
  checkArr: StrictChip[];
}

/** `car_type` of `mobile/Car/getOldCarList` that selects the strict selection. */
export const STRICT_SELECTION = 1;
export const RANGE_TOO_HIGH = '请填写正确的搜索范围2';
export const RANGE_REVERSED = '请填写正确的搜索范围1';
/** The typed bounds are short numbers. */
export const BOUND_MAX_LENGTH = 5;

/** Label field → id field of every filter pair a chip can stand for. */
const CHIP_FIELD_PAIRS: [string, string][] = [
  ['models_title', 'models_id'],
  ['chassis_title', 'chassis_id'],
  ['fuel_title', 'fuel_id'],
  ['color_title', 'color_id'],
  ['member_title', 'member_id'],
  ['gears_title', 'gears_id'],
  ['emission_standards_title', 'emission_standards'],
  ['underpan_title', 'underpan'],
  ['money_name', 'money'],
  ['age_name', 'car_age'],
  ['mileage_name', 'mileage'],
];

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** One chip for every label field of the filter record but the price and age, which show in their cells. */
export function strictChipsFor(record: Record<string, unknown>): StrictChip[] {
  const chips: StrictChip[] = [];
  for (const [field, value] of Object.entries(record)) {
    if (isEmpty(value)) continue;
    if (field.includes('title') || field === 'mileage_name') chips.push({ value: String(value) });
  }
  return chips;
}

/**
 * Checks a typed range and returns its text ("5-10万元"), or the message that refuses it.
 * An empty lower bound counts as 0.
 */
export function rangeText(bottom: string, top: string, unit: string): { text: string; bottom: string } | { refused: string } {
  const upper = top.trim();
  const upperValue = Number(upper);
  if (upper === '' || !Number.isFinite(upperValue) || upperValue <= 0) return { refused: RANGE_TOO_HIGH };
  const lower = bottom.trim() === '' ? '0' : bottom.trim();
  const lowerValue = Number(lower);
  // A lower bound that is no number, or below 0, cannot make a range either.
  if (!Number.isFinite(lowerValue) || lowerValue < 0 || lowerValue > upperValue) return { refused: RANGE_REVERSED };
  return { text: `${lower}-${upper}${unit}`, bottom: lower };
}

function createStrictselection(ctx: AppContext) {
  const { nav, storage, ui } = ctx.platform;

  const state = reactive<StrictselectionState>({
    HighQualityList: [],
    page_no: 1,
    Formdata: {},
    brand_title: '',
    price_title: '',
    age_title: '',
    checkPriceIndex: 2,
    checkAgeIndex: 2,
    price_custom_bottom: '',
    price_custom_top: '',
    age_custom_bottom: '',
    age_custom_top: '',
    carPriceShow: false,
    carAgeShow: false,
    checkArr: [],
  });

  // A first-page load supersedes every load still on the way; their answers are dropped.
  let listGeneration = 0;

  async function getHighQualityList(): Promise<void> {
    const page = state.page_no;
    if (page === 1) listGeneration++;
    const generation = listGeneration;
    const fields: Record<string, unknown> = { ...state.Formdata, page_no: page, car_type: STRICT_SELECTION };
    if (state.checkPriceIndex === 1 && state.price_title !== '') fields.money_title = state.price_title;
    if (state.checkAgeIndex === 1 && state.age_title !== '') fields.age_name = state.age_title;
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Car/getOldCarList', fields);
    } catch {
      return;
    }
    // An answer for a page that is no longer the next one (a newer load started, or the same
    // page was asked for twice while scrolling) would duplicate or mix rows.
    if (generation !== listGeneration || page !== state.page_no) return;
    const answer = recordOf(body);
    if (answer?.code !== 20000 || !Array.isArray(answer.data) || answer.data.length === 0) return;
    state.HighQualityList.push(...(answer.data as CarSummary[]));
    state.page_no++;
  }

  function reload(): Promise<void> {
    state.page_no = 1;
    state.HighQualityList = [];
    return getHighQualityList();
  }

  function onShow(): Promise<void> {
    const record = recordOf(storage.get(HandOverKeys.strict_formdata));
    if (record) state.Formdata = { ...(record as StrictFilter) };

    const brandId = storage.get(HandOverKeys.strict_pinpaiid);
    if (!isEmpty(brandId)) {
      state.brand_title = isEmpty(storage.get(HandOverKeys.strict_pinpai_name)) ? '' : String(storage.get(HandOverKeys.strict_pinpai_name));
      state.Formdata.brand_id = brandId as number | string;
    } else {
      state.brand_title = '';
      delete state.Formdata.brand_id;
    }

    if (record) {
      // A cell without a range shows "不限" ticked; a typed range the record does not carry is gone.
      if (!isEmpty(record.money_name)) {
        state.price_title = String(record.money_name);
        state.checkPriceIndex = 1;
      } else {
        state.price_title = '';
        state.checkPriceIndex = 2;
      }
      if (!isEmpty(record.age_name)) {
        state.age_title = String(record.age_name);
        state.checkAgeIndex = 1;
      } else {
        state.age_title = '';
        state.checkAgeIndex = 2;
      }
      state.checkArr = strictChipsFor(record);
      storage.remove(HandOverKeys.strict_formdata);
    }

    return reload();
  }

  function onReachBottom(): Promise<void> {
    return getHighQualityList();
  }

  function closePanels(): void {
    state.carPriceShow = false;
    state.carAgeShow = false;
  }

  function vehicleSeriesShowBox(cell: FilterCell): Promise<void> | undefined {
    if (cell === 'brand') return nav.push('/pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=3');
    if (cell === 'filter') return nav.push('/pages/index/scree_strict');
    if (cell === 'price') {
      state.carPriceShow = !state.carPriceShow;
      state.carAgeShow = false;
    } else {
      state.carAgeShow = !state.carAgeShow;
      state.carPriceShow = false;
    }
    return undefined;
  }

  function refuse(title: string): undefined {
    ui.toast({ title, icon: 'none', mask: true });
    return undefined;
  }

  function checkPriceChange(mode: RangeMode): Promise<void> | undefined {
    if (mode === 1) {
      const range = rangeText(state.price_custom_bottom, state.price_custom_top, '万元');
      if ('refused' in range) return refuse(range.refused);
      state.price_custom_bottom = range.bottom;
      state.price_title = range.text;
    } else {
      state.price_title = '';
      delete state.Formdata.money;
      delete state.Formdata.money_name;
      delete state.Formdata.money_title;
    }
    state.checkPriceIndex = mode;
    state.carPriceShow = false;
    return reload();
  }

  function checkAgeChange(mode: RangeMode): Promise<void> | undefined {
    if (mode === 1) {
      const range = rangeText(state.age_custom_bottom, state.age_custom_top, '年');
      if ('refused' in range) return refuse(range.refused);
      state.age_custom_bottom = range.bottom;
      state.age_title = range.text;
    } else {
      state.age_title = '';
      delete state.Formdata.car_age;
      delete state.Formdata.age_name;
    }
    state.checkAgeIndex = mode;
    state.carAgeShow = false;
    return reload();
  }

  function delItem(value: string, index: number): Promise<void> {
    for (const [label, id] of CHIP_FIELD_PAIRS) {
      if (label in state.Formdata && String(state.Formdata[label]) === value) {
        delete state.Formdata[label];
        delete state.Formdata[id];
      }
    }
    state.checkArr.splice(index, 1);
    return reload();
  }

  function yanxuanhaoche(): Promise<void> {
    return nav.push('/other/pages/Strictselection/ershouyanxuan');
  }

  function xiangqing(row: Pick<CarSummary, 'id'>): Promise<void> {
    return nav.push(`/other/pages/Strictselection/yanxuanxiangqing?id=${encodeURIComponent(String(row.id))}`);
  }

  return {
    state,
    onLoad() {},
    onShow,
    onHide() {},
    onReachBottom,
    getHighQualityList,
    vehicleSeriesShowBox,
    closePanels,
    checkPriceChange,
    checkAgeChange,
    delItem,
    yanxuanhaoche,
    xiangqing,
  };
}

export type StrictselectionController = ReturnType<typeof createStrictselection>;

export default createStrictselection satisfies ControllerFactory<StrictselectionState>;
