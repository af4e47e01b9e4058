import { reactive, watch } from 'vue';
import type { CarSummary, FilterConfig, FilterOption } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import { HandOverKeys } from '../../services/hand-over-keys';
import { BRAND_LABEL, NATIONWIDE, PRICE_LABEL, withAnyOption, type Chip } from '../buyacar/buyacar';

/** The current filter; every field goes out with each page request under its own name. */
export type NewFilter = Record<string, string | number>;

export interface NewcarState {
  city: string;
  cityid: number;
  /** Source strip: 0 all, 2 dealers, 1 private sellers. */
  type: number;
  Formdata: NewFilter;
  list: FilterConfig;
  List: CarSummary[];
  page_no: number;
  searchText: string;
  checkArr: Chip[];
  is_input: boolean;
  brand_title: string;
  models_title: string;
  money_title: string;
  chexing: boolean;
  jiage: boolean;
  chexing2: number;
  jiage2: number;
  models_id: number;
  jiageid: number;
  newcar_index: boolean;
}

export const MODELS_LABEL = '车型';

/** Label field → id field of every filter pair a chip can stand for on this list. */
const CHIP_FIELD_PAIRS: [string, string][] = [
  ['models_name', 'models_id'],
  ['chassis_title', 'chassis_id'],
  ['fuel_title', 'fuel_id'],
  ['color_title', 'color_id'],
  ['member_title', 'member_id'],
  ['gears_title', 'gears_id'],
  ['emission_title', 'emission_standards'],
  ['underpan_title', 'underpan'],
  ['money_name', 'money'],
];

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function textOf(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The chips of the search area: the keyword first, then every label field but the price label. */
export function newChipsFor(searchText: string, formdata: NewFilter): Chip[] {
  const chips: Chip[] = [];
  if (searchText !== '') chips.push({ value: searchText, type: 'share' });
  for (const [field, value] of Object.entries(formdata)) {
    if (isEmpty(value)) continue;
    if (field.includes('title') && field !== 'money_title') chips.push({ value: String(value) });
  }
  return chips;
}

function createNewcar(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<NewcarState>({
    city: NATIONWIDE,
    cityid: 0,
    type: 0,
    Formdata: {},
    list: {},
    List: [],
    page_no: 1,
    searchText: '',
    checkArr: [],
    is_input: false,
    brand_title: BRAND_LABEL,
    models_title: MODELS_LABEL,
    money_title: PRICE_LABEL,
    chexing: false,
    jiage: false,
    chexing2: -1,
    jiage2: -1,
    models_id: 0,
    jiageid: 0,
    newcar_index: false,
  });

  // A first-page load supersedes every load still on the way; their answers are dropped.
  let listGeneration = 0;

  async function getNewCarAllConfig(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Home/getNewCarAllConfig', {});
    } catch {
      return;
    }
    const data = recordOf(recordOf(body)?.data);
    if (data) state.list = withAnyOption(data);
  }

  async function getNewCarList(): Promise<void> {
    const page = state.page_no;
    if (page === 1) listGeneration++;
    const generation = listGeneration;
    const fields: Record<string, unknown> = { ...state.Formdata };
    if (state.searchText !== '') fields.search = state.searchText;
    fields.page_no = page;
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Car/getNewCarList', fields);
    } catch {
      return;
    }
    // An answer for a page that is no longer the next one (a newer load started, or the same
    // page was asked for twice while scrolling) would duplicate or mix rows.
    if (generation !== listGeneration || page !== state.page_no) return;
    const rows = recordOf(body)?.data;
    if (!Array.isArray(rows) || rows.length === 0) return;
    storage.set(HandOverKeys.newcar_index, false);
    if (page === 1) state.List = rows as CarSummary[];
    else state.List.push(...(rows as CarSummary[]));
    state.page_no++;
  }

  function reload(): Promise<void> {
    state.page_no = 1;
    state.List = [];
    return getNewCarList();
  }

  function applyHandOver(): Promise<void> {
    state.List = [];
    state.page_no = 1;

    const record = recordOf(storage.get(HandOverKeys.newFormdata));
    if (record) {
      state.Formdata = { ...(record as NewFilter) };
      // The record replaces the whole filter, so a cell keeps a panel's pick only while the
      // record carries that choice too; otherwise the cell would name a filter no longer sent.
      if (!isEmpty(record.money)) {
        state.jiageid = Number(record.money) || 0;
        state.jiage2 = -1;
      } else {
        state.jiageid = 0;
      }
      if (!isEmpty(record.money_name)) {
        state.money_title = String(record.money_name);
        state.Formdata.money_title = String(record.money_name);
      } else {
        state.money_title = PRICE_LABEL;
        state.jiage2 = -1;
      }
      if (!isEmpty(record.models_name)) {
        state.models_title = String(record.models_name);
        state.models_id = Number(record.models_id) || 0;
      } else {
        state.models_title = MODELS_LABEL;
        state.models_id = 0;
      }
      state.chexing2 = -1;
      // The source strip is not on the filter screen; its choice stays in force.
      if (state.type > 0) state.Formdata.car_source = state.type;
    }

    state.city = textOf(storage.get(HandOverKeys.newcar)) || NATIONWIDE;
    const cityid = Number(storage.get(HandOverKeys.newcarid)) || 0;
    if (cityid > 0) {
      state.cityid = cityid;
      state.Formdata.city_id = cityid;
    } else {
      state.cityid = 0;
      delete state.Formdata.city_id;
    }

    state.brand_title = textOf(storage.get(HandOverKeys.newpinpai)) || BRAND_LABEL;
    const brandId = storage.get(HandOverKeys.newpinpaiid);
    if (!isEmpty(brandId)) state.Formdata.brand_id = brandId as number | string;
    else delete state.Formdata.brand_id;

    const loading = getNewCarList();
    storage.remove(HandOverKeys.newFormdata);
    return loading;
  }

  function onLoad(): Promise<void> | undefined {
    void getNewCarAllConfig();
    state.Formdata = {};
    state.type = 0;
    state.newcar_index = storage.get(HandOverKeys.newcar_index) === true;
    // With a hand-over pending, the first show applies it and loads; loading here too would load twice.
    if (state.newcar_index) return undefined;
    return reload();
  }

  function onShow(): Promise<void> | undefined {
    state.newcar_index = storage.get(HandOverKeys.newcar_index) === true;
    // Without a hand-over nothing reloads, so coming back from a detail keeps the list where it was.
    if (!state.newcar_index) return undefined;
    return applyHandOver();
  }

  function onReachBottom(): Promise<void> {
    return getNewCarList();
  }

  function changeMineInput(): Promise<void> {
    return reload();
  }

  function inputBlur(): Promise<void> | undefined {
    const loading = state.is_input ? changeMineInput() : undefined;
    state.is_input = state.checkArr.length === 0;
    return loading;
  }

  function checkInput1(): void {
    state.is_input = true;
  }

  function delItem(value: string, index: number, type?: string): Promise<void> {
    for (const [label, id] of CHIP_FIELD_PAIRS) {
      if (label in state.Formdata && String(state.Formdata[label]) === value) {
        delete state.Formdata[label];
        delete state.Formdata[id];
      }
    }
    if (type === 'share') {
      state.searchText = '';
      storage.remove(HandOverKeys.searchText);
    }
    state.checkArr.splice(index, 1);
    return reload();
  }

  function xuanzhedingwei(): Promise<void> {
    return nav.push('/pages/index/chengshi?type=1');
  }

  function pinpai(): Promise<void> {
    return nav.push('/pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=1');
  }

  function shaixuan(): Promise<void> {
    return nav.push('/pages/index/screen');
  }

  function chexing1(): void {
    state.chexing = !state.chexing;
    state.jiage = false;
  }

  function jiage1(): void {
    state.jiage = !state.jiage;
    state.chexing = false;
  }

  function chexing6(option: FilterOption, index: number): void {
    state.chexing2 = index;
    if (Number(option.id) > 0) {
      state.Formdata.models_id = option.id;
      state.models_title = option.name;
    } else {
      delete state.Formdata.models_id;
      state.models_title = MODELS_LABEL;
    }
  }

  function chexing7(): Promise<void> {
    state.chexing = false;
    return reload();
  }

  function jiage6(option: FilterOption, index: number): void {
    state.jiage2 = index;
    if (Number(option.id) > 0) {
      state.Formdata.money_title = option.name;
      state.money_title = option.name;
    } else {
      delete state.Formdata.money_title;
      state.money_title = PRICE_LABEL;
    }
  }

  function jiage7(): Promise<void> {
    state.jiage = false;
    return reload();
  }

  /** Whether an option of the motorhome-type panel shows as picked. */
  function isModelMarked(option: FilterOption, index: number): boolean {
    if (state.chexing2 !== -1) return index === state.chexing2;
    return Number(option.id) === state.models_id;
  }

  /** Whether an option of the price panel shows as picked. */
  function isPriceMarked(option: FilterOption, index: number): boolean {
    if (state.jiage2 !== -1) return index === state.jiage2;
    return Number(option.id) === state.jiageid;
  }

  function selectSource(type: number): Promise<void> {
    state.type = type;
    if (type > 0) state.Formdata.car_source = type;
    else delete state.Formdata.car_source;
    return reload();
  }

  function quanbuxin(): Promise<void> {
    return selectSource(0);
  }

  function shangjia(): Promise<void> {
    return selectSource(2);
  }

  function geren(): Promise<void> {
    return selectSource(1);
  }

  function xiangqingye(row: Pick<CarSummary, 'id' | 'car_type'>): Promise<void> {
    const query = `id=${encodeURIComponent(String(row.id))}&car_type=${encodeURIComponent(String(row.car_type))}`;
    return nav.push(`/pages/index/Vehicledetails?${query}`);
  }

  // Watchers run after the handler that caused the change has finished.
  watch(
    () => state.searchText,
    (text) => {
      const keywordAt = state.checkArr.findIndex((chip) => chip.type === 'share');
      if (text !== '') {
        // The used-vehicle list picks the keyword up from here too.
        storage.set(HandOverKeys.searchText, text);
        if (keywordAt >= 0) state.checkArr[keywordAt].value = text;
        else state.checkArr.push({ value: text, type: 'share' });
        return;
      }
      if (keywordAt >= 0) state.checkArr.splice(keywordAt, 1);
      storage.remove(HandOverKeys.searchText);
    },
  );
  watch(
    () => state.Formdata,
    () => {
      state.checkArr = newChipsFor(state.searchText, state.Formdata);
    },
  );

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onHide() {},
    onUnload() {},
    getNewCarAllConfig,
    getNewCarList,
    changeMineInput,
    inputBlur,
    checkInput1,
    delItem,
    xuanzhedingwei,
    pinpai,
    shaixuan,
    chexing1,
    jiage1,
    chexing6,
    chexing7,
    jiage6,
    jiage7,
    isModelMarked,
    isPriceMarked,
    quanbuxin,
    shangjia,
    geren,
    xiangqingye,
  };
}

export type NewcarController = ReturnType<typeof createNewcar>;

export default createNewcar satisfies ControllerFactory<NewcarState>;
