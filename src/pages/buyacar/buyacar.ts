import { reactive, watch } from 'vue';
import type { CarSummary, FilterConfig, FilterGroup, FilterOption } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import { HandOverKeys } from '../../services/hand-over-keys';

/** The current filter; every field goes out with each page request under its own name. */
export type UsedFilter = Record<string, string | number>;

export interface Chip {
  value: string;
  /** "share" marks the keyword chip. */
  type?: 'share';
}

export interface ScreenEntry {
  value: string;
  type: number;
}

export interface BuyacarState {
  city: string;
  cityid: number;
  type: number;
  screenList: ScreenEntry[];
  Formdata: UsedFilter;
  list: FilterConfig;
  List: CarSummary[];
  page_no: number;
  searchText: string;
  checkArr: Chip[];
  is_input: boolean;
  isInputBlur: boolean;
  brand_title: string;
  money_title: string;
  age_title: string;
  jiage: boolean;
  chexing: boolean;
  jiage2: number;
  chexing2: number;
  jiageid: number;
  newcar_index: boolean;
}

export const BRAND_LABEL = '品牌';
export const PRICE_LABEL = '价格';
export const AGE_LABEL = '车龄';
export const NATIONWIDE = '全国';
export const ANY_OPTION: FilterOption = { id: 0, name: '不限', pid: 0 };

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

export function createScreenList(): ScreenEntry[] {
  return [
    { value: '全部车辆', type: 0 },
    { value: '严选车', type: 1 },
    { value: '个人二手车', type: 2 },
    { value: '商家二手车', type: 3 },
  ];
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function textOf(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The configuration with "不限" put in front of every group's options. */
export function withAnyOption(data: unknown): FilterConfig {
  const config: FilterConfig = {};
  for (const [key, group] of Object.entries(recordOf(data) ?? {})) {
    const g = recordOf(group);
    if (!g) continue;
    const options = Array.isArray(g.value) ? (g.value as FilterOption[]) : [];
    config[key] = { ...(g as unknown as FilterGroup), value: [{ ...ANY_OPTION }, ...options] };
  }
  return config;
}

/** The chips of the search area: the keyword first, then every label field but the price. */
export function chipsFor(searchText: string, formdata: UsedFilter): Chip[] {
  const chips: Chip[] = [];
  if (searchText !== '') chips.push({ value: searchText, type: 'share' });
  for (const [field, value] of Object.entries(formdata)) {
    if (isEmpty(value)) continue;
    if ((field.includes('title') && field !== 'money_title') || field === 'mileage_name') chips.push({ value: String(value) });
  }
  return chips;
}

function createBuyacar(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<BuyacarState>({
    city: NATIONWIDE,
    cityid: 0,
    type: 0,
    screenList: createScreenList(),
    Formdata: {},
    list: {},
    List: [],
    page_no: 1,
    searchText: '',
    checkArr: [],
    is_input: false,
    isInputBlur: false,
    brand_title: BRAND_LABEL,
    money_title: PRICE_LABEL,
    age_title: AGE_LABEL,
    jiage: false,
    chexing: false,
    jiage2: -1,
    chexing2: -1,
    jiageid: 0,
    newcar_index: false,
  });

  let shownBefore = false;
  // A first-page load supersedes every load still on the way; their answers are dropped.
  let listGeneration = 0;

  async function getNewCarAllConfig(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Home/getOldCarAllConfig', {});
    } catch {
      return;
    }
    const data = recordOf(recordOf(body)?.data);
    if (data) state.list = withAnyOption(data);
  }

  async function getNewCarList(): Promise<void> {
    const filter = state.Formdata;
    if (state.type > 0) filter.car_type = state.type;
    else delete filter.car_type;
    if (state.age_title !== AGE_LABEL) filter.age_name = state.age_title;
    if (state.money_title !== PRICE_LABEL) filter.money_title = state.money_title;
    const page = state.page_no;
    if (page === 1) {
      state.List = [];
      listGeneration++;
    }
    const generation = listGeneration;
    const fields: Record<string, unknown> = { ...filter };
    if (state.searchText !== '') fields.search = state.searchText;
    fields.page_no = page;
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Car/getOldCarList', fields);
    } catch {
      return;
    } finally {
      state.isInputBlur = false;
    }
    // An answer for a page that is no longer the next one (a newer load started, or the same
    // page was asked for twice while scrolling) would duplicate or mix rows.
    if (generation !== listGeneration || page !== state.page_no) return;
    const rows = recordOf(body)?.data;
    if (!Array.isArray(rows) || rows.length === 0) return;
    storage.set(HandOverKeys.oldcar_index, false);
    if (page === 1) state.List = rows as CarSummary[];
    else state.List.push(...(rows as CarSummary[]));
    state.page_no++;
  }

  function reload(): Promise<void> {
    state.page_no = 1;
    state.List = [];
    return getNewCarList();
  }

  function applyStoredCity(): void {
    state.city = textOf(storage.get(HandOverKeys.ercar)) || NATIONWIDE;
    const cityid = Number(storage.get(HandOverKeys.ercarid)) || 0;
    if (cityid > 0) {
      state.cityid = cityid;
      state.Formdata.city_id = cityid;
    } else {
      state.cityid = 0;
      delete state.Formdata.city_id;
    }
  }

  function applyStoredBrand(): void {
    const brandId = storage.get(HandOverKeys.erpinpaiid);
    if (!isEmpty(brandId)) {
      state.Formdata.brand_id = brandId as number | string;
      const brandName = textOf(storage.get(HandOverKeys.erpinpai));
      if (brandName) state.brand_title = brandName;
    } else {
      delete state.Formdata.brand_id;
      state.brand_title = BRAND_LABEL;
    }
  }

  function applyHandOver(): void {
    state.List = [];
    state.page_no = 1;

    const record = recordOf(storage.get(HandOverKeys.Formdata));
    if (record) {
      state.Formdata = { ...(record as UsedFilter) };
      if (!isEmpty(record.age_name)) state.age_title = String(record.age_name);
      else state.chexing2 = 0;
      if (!isEmpty(record.money_name)) state.money_title = String(record.money_name);
    }

    applyStoredCity();
    applyStoredBrand();

    state.jiageid = Number(storage.get(HandOverKeys.jiageid)) || 0;
    const priceName = textOf(storage.get(HandOverKeys.jiagename));
    if (priceName) {
      state.Formdata.money_title = priceName;
      state.money_title = priceName;
      // The handed-over price is marked from now on, not an option picked before it.
      state.jiage2 = -1;
    }
    storage.remove(HandOverKeys.jiageid);
    storage.remove(HandOverKeys.jiagename);

    const modelName = textOf(storage.get(HandOverKeys.models_name));
    if (modelName) {
      state.Formdata.models_title = modelName;
      state.Formdata.models_id = storage.get(HandOverKeys.models_id) as number | string;
    }
    storage.remove(HandOverKeys.models_id);
    storage.remove(HandOverKeys.models_name);

    state.checkArr = chipsFor(state.searchText, state.Formdata);
    storage.remove(HandOverKeys.Formdata);
  }

  function onLoad(): void {
    void getNewCarAllConfig();
    state.type = 0;
    state.Formdata = {};
    state.newcar_index = storage.get(HandOverKeys.oldcar_index) === true;
  }

  function onShow(): Promise<void> {
    state.searchText = textOf(storage.get(HandOverKeys.searchText));
    state.newcar_index = storage.get(HandOverKeys.oldcar_index) === true;
    const firstShow = !shownBefore;
    shownBefore = true;
    if (!state.newcar_index) {
      // The stored city, brand and keyword outlive a restart even after the flag went false, so a fresh tab applies them.
      if (firstShow) {
        applyStoredCity();
        applyStoredBrand();
        if (state.searchText !== '') state.checkArr = chipsFor(state.searchText, state.Formdata);
      }
      return reload();
    }
    applyHandOver();
    return reload();
  }

  function onReachBottom(): Promise<void> | undefined {
    if (state.page_no === 1) return undefined;
    return getNewCarList();
  }

  function changeMineInput(): Promise<void> {
    return reload();
  }

  function inputBlur(): Promise<void> | undefined {
    if (state.isInputBlur) return undefined;
    state.isInputBlur = true;
    if (state.searchText !== '' || state.checkArr.length > 0) {
      state.is_input = false;
      storage.set(HandOverKeys.searchText, state.searchText);
      const keywordAt = state.checkArr.findIndex((chip) => chip.type === 'share');
      if (keywordAt >= 0) {
        if (state.searchText === '') state.checkArr.splice(keywordAt, 1);
        else state.checkArr[keywordAt].value = state.searchText;
      } else if (state.searchText !== '') {
        state.checkArr.push({ value: state.searchText, type: 'share' });
      }
    }
    return changeMineInput();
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
    return nav.push('/pages/index/chengshi?type=2');
  }

  function pinpai(): Promise<void> {
    return nav.push('/pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=2');
  }

  function shaixuan(): Promise<void> {
    return nav.push('/pages/index/screen1');
  }

  function jiage1(): void {
    state.jiage = !state.jiage;
    state.chexing = false;
  }

  function chexing1(): void {
    state.chexing = !state.chexing;
    state.jiage = false;
  }

  function chexing6(option: FilterOption, index: number): void {
    state.chexing2 = index;
    if (Number(option.id) > 0) {
      state.Formdata.car_age = option.id;
      state.Formdata.age_name = option.name;
      state.age_title = option.name;
    } else {
      delete state.Formdata.car_age;
      delete state.Formdata.age_name;
      state.age_title = AGE_LABEL;
    }
  }

  function chexing7(): Promise<void> {
    state.chexing = !state.chexing;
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
    storage.remove(HandOverKeys.jiageid);
    storage.remove(HandOverKeys.jiagename);
  }

  function jiage7(): Promise<void> {
    state.jiage = !state.jiage;
    return reload();
  }

  /** Whether an option of the age panel shows as picked. */
  function isAgeMarked(option: FilterOption, index: number): boolean {
    if (state.chexing2 !== -1) return index === state.chexing2;
    return !isEmpty(state.Formdata.car_age) && Number(option.id) === Number(state.Formdata.car_age);
  }

  /** Whether an option of the price panel shows as picked. */
  function isPriceMarked(option: FilterOption, index: number): boolean {
    if (state.jiage2 !== -1) return index === state.jiage2;
    return Number(option.id) === state.jiageid;
  }

  function checkScreen(entry: ScreenEntry): Promise<void> {
    state.type = entry.type;
    return reload();
  }

  function xiangqingye(row: Pick<CarSummary, 'id' | 'car_type' | 'yanxuan'>): Promise<void> {
    const query = `id=${encodeURIComponent(String(row.id))}&car_type=${encodeURIComponent(String(row.car_type))}`;
    if (Number(row.yanxuan) === 1) return nav.push(`/other/pages/Strictselection/yanxuanxiangqing?${query}`);
    return nav.push(`/pages/index/Vehicledetails?${query}`);
  }

  // Watchers run after the handler that caused the change has finished.
  watch(
    () => state.searchText,
    (text) => {
      if (text !== '') return;
      storage.remove(HandOverKeys.searchText);
      const keywordAt = state.checkArr.findIndex((chip) => chip.type === 'share');
      if (keywordAt < 0) return;
      state.checkArr.splice(keywordAt, 1);
      void reload();
    },
  );
  watch(
    () => state.Formdata,
    () => {
      state.checkArr = chipsFor(state.searchText, state.Formdata);
    },
  );
  watch(
    () => state.checkArr,
    (chips) => {
      state.is_input = chips.length === 0;
    },
    { deep: true },
  );

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onHide() {},
    getNewCarAllConfig,
    getNewCarList,
    changeMineInput,
    xuanzhedingwei,
    inputBlur,
    checkInput1,
    delItem,
    pinpai,
    jiage1,
    chexing1,
    shaixuan,
    chexing6,
    chexing7,
    jiage6,
    jiage7,
    isAgeMarked,
    isPriceMarked,
    checkScreen,
    xiangqingye,
  };
}

export type BuyacarController = ReturnType<typeof createBuyacar>;

export default createBuyacar satisfies ControllerFactory<BuyacarState>;
