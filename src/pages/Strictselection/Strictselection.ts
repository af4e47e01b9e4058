/*
 * Runs the strict selection list: one reactive state object holds the filter, titles, chips and
 * rows, and filter choices become requests for car rows. A show reads the record and brand left in
 * storage, rebuilds the filter, titles and chips from them, and ends in a reload. Range panels and
 * chip removal edit the same filter and end in that reload too, which goes back to page 1 with an
 * empty list. Reaching the bottom asks for the page that page_no points to and appends its rows.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../contract/api';
import type { CarSummary } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import {
  chipsFor,
  createPageLoader,
  isEmpty,
  isStrictChipField,
  putStoredBrandId,
  recordOf,
  removeChipFields,
  textOf,
  USED_CHIP_PAIRS,
} from '../../common/lists/vehicle-list';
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
  /**
   * The page to ask for next, so it reads 2 once page 1 has been added.
   */
  page_no: number;
  /**
   * Holds the record's fields and the brand id. Typed ranges are not written here; they are added
   * from the titles at request time.
   */
  Formdata: StrictFilter;
  brand_title: string;
  price_title: string;
  age_title: string;
  /**
   * Works together with price_title: 1 lets a non-empty title go out with the request, 2 holds it
   * back.
   */
  checkPriceIndex: RangeMode;
  checkAgeIndex: RangeMode;
  /**
   * Raw input text, unchecked until rangeChange accepts it.
   */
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

export type RangeKind = 'price' | 'age';

/** The state fields of each range panel and the filter screen's fields that its "不限" drops. */
export const RANGE_FIELDS = {
  price: {
    bottom: 'price_custom_bottom',
    top: 'price_custom_top',
    title: 'price_title',
    index: 'checkPriceIndex',
    shown: 'carPriceShow',
    unit: '万元',
    recordLabel: 'money_name',
    anyRemoves: ['money', 'money_name', 'money_title'],
  },
  age: {
    bottom: 'age_custom_bottom',
    top: 'age_custom_top',
    title: 'age_title',
    index: 'checkAgeIndex',
    shown: 'carAgeShow',
    unit: '年',
    recordLabel: 'age_name',
    anyRemoves: ['car_age', 'age_name'],
  },
} as const satisfies Record<RangeKind, RangeFields>;

/**
 * The literal unions let one routine index the state for either panel while the compiler still
 * checks the field types.
 */
export interface RangeFields {
  bottom: 'price_custom_bottom' | 'age_custom_bottom';
  top: 'price_custom_top' | 'age_custom_top';
  title: 'price_title' | 'age_title';
  index: 'checkPriceIndex' | 'checkAgeIndex';
  shown: 'carPriceShow' | 'carAgeShow';
  unit: string;
  recordLabel: string;
  anyRemoves: readonly string[];
}

/** One chip for every label field of the filter record but the price and age, which show in their cells. */
export function strictChipsFor(record: Record<string, unknown>): StrictChip[] {
  return chipsFor('', record, isStrictChipField);
}

/**
 * Checks a typed range and returns its text ("5-10万元"), or the message that refuses it.
 * An empty lower bound counts as 0.
 */
export function rangeText(bottom: string, top: string, unit: string): { text: string; bottom: string } | { refused: string } {
  // The upper bound is checked first, so two empty inputs give RANGE_TOO_HIGH and are not read as
  // 0 to 0.
  const upper = top.trim();
  const upperValue = Number(upper);
  if (upper === '' || !Number.isFinite(upperValue) || upperValue <= 0) return { refused: RANGE_TOO_HIGH };
  // The text needs a digit here: an empty bottom with top 3 gives "0-3年" instead of "-3年".
  const lower = bottom.trim() === '' ? '0' : bottom.trim();
  const lowerValue = Number(lower);
  // A lower bound that is no number, or below 0, cannot make a range either.
  if (!Number.isFinite(lowerValue) || lowerValue < 0 || lowerValue > upperValue) return { refused: RANGE_REVERSED };
  // The typed spelling is kept apart from trimming, and equal bounds pass: 5 and 5 give "5-5万元".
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

  const loadRows = createPageLoader(ctx.Request, 'mobile/Car/getOldCarList', CODE_OK);

  async function getHighQualityList(): Promise<void> {
    const page = state.page_no;
    // The page and car type follow the spread, so filter fields of the same name cannot replace
    // them.
    const fields: Record<string, unknown> = { ...state.Formdata, page_no: page, car_type: STRICT_SELECTION };
    if (state.checkPriceIndex === 1 && state.price_title !== '') fields.money_title = state.price_title;
    // Set after the spread, so the title replaces an age_name that came with the record.
    if (state.checkAgeIndex === 1 && state.age_title !== '') fields.age_name = state.age_title;
    // The page is captured before the wait; the getter gives the loader the page number as it
    // stands when the getter is called.
    const rows = await loadRows(fields, page, () => state.page_no);
    // Without a result the list and page_no stay as they are, so the next call asks for the same
    // page.
    if (!rows) return;
    state.HighQualityList.push(...rows);
    state.page_no++;
  }

  function reload(): Promise<void> {
    // Both resets must precede the load, which reads page_no at once and later appends to whatever
    // the list holds.
    state.page_no = 1;
    state.HighQualityList = [];
    return getHighQualityList();
  }

  function onShow(): Promise<void> {
    const record = recordOf(storage.get(HandOverKeys.strict_formdata));
    // The shallow copy keeps later deletes and the brand change out of the record, which is still
    // read below for titles and chips.
    if (record) state.Formdata = { ...(record as StrictFilter) };

    const brandId = storage.get(HandOverKeys.strict_pinpaiid);
    state.brand_title = isEmpty(brandId) ? '' : textOf(storage.get(HandOverKeys.strict_pinpai_name));
    // Has to follow the replacement of the filter; done earlier, the change would be lost with the
    // old object.
    putStoredBrandId(state.Formdata, brandId);

    if (record) {
      // A cell without a range shows "不限" ticked; a typed range the record does not carry is gone.
      for (const f of Object.values(RANGE_FIELDS)) {
        state[f.title] = textOf(record[f.recordLabel]);
        state[f.index] = state[f.title] === '' ? 2 : 1;
      }
      state.checkArr = strictChipsFor(record);
      // Consumed once, so a later show without a new record keeps the current filter, titles and
      // chips.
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

  function rangeChange(kind: RangeKind, mode: RangeMode): Promise<void> | undefined {
    const f = RANGE_FIELDS[kind];
    if (mode === 1) {
      const range = rangeText(state[f.bottom], state[f.top], f.unit);
      // Leaving here keeps the title, mode and open panel unchanged and sends no request.
      if ('refused' in range) return refuse(range.refused);
      state[f.bottom] = range.bottom;
      state[f.title] = range.text;
    } else {
      state[f.title] = '';
      // The typed bounds stay in their inputs; only the title and the record's own range fields
      // go.
      for (const field of f.anyRemoves) delete state.Formdata[field];
    }
    state[f.index] = mode;
    state[f.shown] = false;
    return reload();
  }

  // The index must be the chip's present position in checkArr. Filter and chip are both edited
  // because the chips are not rebuilt from the filter here.
  function delItem(value: string, index: number): Promise<void> {
    removeChipFields(state.Formdata, value, USED_CHIP_PAIRS);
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
    onReachBottom,
    getHighQualityList,
    vehicleSeriesShowBox,
    closePanels,
    checkPriceChange: (mode: RangeMode) => rangeChange('price', mode),
    checkAgeChange: (mode: RangeMode) => rangeChange('age', mode),
    delItem,
    yanxuanhaoche,
    xiangqing,
  };
}

export type StrictselectionController = ReturnType<typeof createStrictselection>;

/**
 * The check against the factory type does not widen the export, so importers still see the page's
 * own handlers.
 */
export default createStrictselection satisfies ControllerFactory<StrictselectionState>;
