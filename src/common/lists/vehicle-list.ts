import { watch } from 'vue';
import type { CarSummary, FilterConfig, FilterGroup, FilterOption } from '../../../contract/car';
import type { AppContext } from '../../app/context';
import { HandOverKeys, type HandOverKey } from '../../services/hand-over-keys';
import type { Request } from '../../services/request';
import { recordOf } from '../../services/api-answer';

export { recordOf };

/** A list's filter; every field goes out with each page request under its own name. */
export type ListFilter = Record<string, string | number>;

export interface Chip {
  value: string;
  /** "share" marks the keyword chip. */
  type?: 'share';
}

/** Label field and id field of a filter pair that a chip can stand for. */
export type ChipFieldPair = readonly [label: string, id: string];

export const NATIONWIDE = '全国';
export const BRAND_LABEL = '品牌';
export const PRICE_LABEL = '价格';
export const AGE_LABEL = '车龄';
export const MODELS_LABEL = '车型';
export const KEYWORD_CHIP = 'share';
export const ANY_OPTION: FilterOption = { id: 0, name: '不限', pid: 0 };

/** The pairs of the used and strict filters. */
export const USED_CHIP_PAIRS: readonly ChipFieldPair[] = [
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

/** The pairs of the new filter, which names the type and emission labels its own way and has no age or mileage. */
export const NEW_CHIP_PAIRS: readonly ChipFieldPair[] = [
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

/** Which filter fields get a chip. The price (and on the used lists the age) shows in its bar cell instead. */
export const isUsedChipField = (field: string): boolean => (field.includes('title') && field !== 'money_title') || field === 'mileage_name';
export const isNewChipField = (field: string): boolean => field.includes('title') && field !== 'money_title';
export const isStrictChipField = (field: string): boolean => field.includes('title') || field === 'mileage_name';

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function textOf(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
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

/** A list's filter configuration, or undefined when it could not be had; the `code` is not examined. */
export async function loadFilterConfig(request: Request, path: string): Promise<FilterConfig | undefined> {
  let body: unknown;
  try {
    body = await request.post(path, {});
  } catch {
    return undefined;
  }
  const data = recordOf(recordOf(body)?.data);
  return data ? withAnyOption(data) : undefined;
}

/** The chips of a filter: the keyword first (when there is one), then every chip field in the record's order. */
export function chipsFor(searchText: string, filter: Record<string, unknown>, isChipField: (field: string) => boolean): Chip[] {
  const chips: Chip[] = [];
  if (searchText !== '') chips.push({ value: searchText, type: KEYWORD_CHIP });
  for (const [field, value] of Object.entries(filter)) {
    if (!isEmpty(value) && isChipField(field)) chips.push({ value: String(value) });
  }
  return chips;
}

/** Removes from the filter every pair whose label is the chip's value. */
export function removeChipFields(filter: ListFilter, value: string, pairs: readonly ChipFieldPair[]): void {
  for (const [label, id] of pairs) {
    if (label in filter && String(filter[label]) === value) {
      delete filter[label];
      delete filter[id];
    }
  }
}

/** Brings the keyword chip in line with the keyword: its value follows, it goes when the keyword is empty. */
export function putKeywordChip(chips: Chip[], keyword: string): void {
  const at = chips.findIndex((chip) => chip.type === KEYWORD_CHIP);
  if (at >= 0) {
    if (keyword === '') chips.splice(at, 1);
    else chips[at].value = keyword;
  } else if (keyword !== '') {
    chips.push({ value: keyword, type: KEYWORD_CHIP });
  }
}

/** An option of a panel shows as picked: the option picked in the panel, else the one whose id was handed over. */
export function isOptionMarked(pickedIndex: number, index: number, option: FilterOption, handedId: unknown): boolean {
  if (pickedIndex !== -1) return index === pickedIndex;
  return !isEmpty(handedId) && Number(option.id) === Number(handedId);
}

/** The query keys a row opens a detail screen with. */
export function detailQuery(row: Pick<CarSummary, 'id' | 'car_type'>): string {
  return `id=${encodeURIComponent(String(row.id))}&car_type=${encodeURIComponent(String(row.car_type))}`;
}

/** The detail screen a row opens: the strict-selection one for a strict row, else the vehicle detail. */
export function detailRoute(row: Pick<CarSummary, 'id' | 'car_type' | 'yanxuan'>): string {
  const screen = Number(row.yanxuan) === 1 ? '/other/pages/Strictselection/yanxuanxiangqing' : '/pages/index/Vehicledetails';
  return `${screen}?${detailQuery(row)}`;
}

/** `brand_id` follows the stored brand id: set while one is stored, else removed. */
export function putStoredBrandId(filter: ListFilter, brandId: unknown): void {
  if (!isEmpty(brandId)) filter.brand_id = brandId as number | string;
  else delete filter.brand_id;
}

/**
 * Page loads of one list endpoint. A first-page load supersedes every load still on the way, and
 * an answer for a page that is no longer the next one (a newer load started, or the same page was
 * asked for twice while scrolling) is dropped, since it would duplicate or mix rows.
 */
export function createPageLoader(request: Request, path: string, successCode?: number) {
  let generation = 0;
  /** Posts one page; resolves with its rows when they are still wanted and there are any. Never rejects. */
  return async function loadRows(fields: Record<string, unknown>, page: number, nextPage: () => number): Promise<CarSummary[] | undefined> {
    if (page === 1) generation++;
    const mine = generation;
    let body: unknown;
    try {
      body = await request.post(path, fields);
    } catch {
      return undefined;
    }
    if (mine !== generation || page !== nextPage()) return undefined;
    const answer = recordOf(body);
    if (successCode !== undefined && answer?.code !== successCode) return undefined;
    const rows = answer?.data;
    return Array.isArray(rows) && rows.length > 0 ? (rows as CarSummary[]) : undefined;
  };
}

/** State that the used and the new list share, under the names both screens use. */
export interface SearchListState {
  city: string;
  cityid: number;
  Formdata: ListFilter;
  list: FilterConfig;
  List: CarSummary[];
  page_no: number;
  searchText: string;
  checkArr: Chip[];
  is_input: boolean;
  brand_title: string;
  money_title: string;
  jiage: boolean;
  chexing: boolean;
  jiage2: number;
  chexing2: number;
  jiageid: number;
}

/** The state both lists start with. */
export function initialSearchListState(): SearchListState {
  return {
    city: NATIONWIDE,
    cityid: 0,
    Formdata: {},
    list: {},
    List: [],
    page_no: 1,
    searchText: '',
    checkArr: [],
    is_input: false,
    brand_title: BRAND_LABEL,
    money_title: PRICE_LABEL,
    jiage: false,
    chexing: false,
    jiage2: -1,
    chexing2: -1,
    jiageid: 0,
  };
}

/** What sets the used and the new list apart in the parts they share. */
export interface SearchListVariant {
  configPath: string;
  listPath: string;
  /** The `type` the city and brand pickers are opened with. */
  pickerType: 1 | 2;
  filterScreen: string;
  cityKeys: { name: HandOverKey; id: HandOverKey };
  /** Written false once a page load returns rows. */
  pendingKey: HandOverKey;
  chipPairs: readonly ChipFieldPair[];
  isChipField: (field: string) => boolean;
  /** Keys that a price picked in the panel makes obsolete. */
  pricePickRemoves: readonly HandOverKey[];
}

/**
 * The search, chips, bar cells, panels and paging that the used and the new list have alike.
 * `getList` is the screen's own page load; the shared handlers start it again from page 1.
 */
export function createSearchList(ctx: AppContext, state: SearchListState, variant: SearchListVariant, getList: () => Promise<void>) {
  const { nav, storage } = ctx.platform;
  const loadRows = createPageLoader(ctx.Request, variant.listPath);

  async function getConfig(): Promise<void> {
    const config = await loadFilterConfig(ctx.Request, variant.configPath);
    if (config) state.list = config;
  }

  /** Posts the filter, the keyword and the page; rows replace the list on page 1 and are appended after it. */
  async function loadPage(): Promise<void> {
    const page = state.page_no;
    const fields: Record<string, unknown> = { ...state.Formdata };
    if (state.searchText !== '') fields.search = state.searchText;
    fields.page_no = page;
    const rows = await loadRows(fields, page, () => state.page_no);
    if (!rows) return;
    storage.set(variant.pendingKey, false);
    if (page === 1) state.List = rows;
    else state.List.push(...rows);
    state.page_no++;
  }

  function reload(): Promise<void> {
    state.page_no = 1;
    state.List = [];
    return getList();
  }

  function applyStoredCity(): void {
    state.city = textOf(storage.get(variant.cityKeys.name)) || NATIONWIDE;
    const cityid = Number(storage.get(variant.cityKeys.id)) || 0;
    if (cityid > 0) {
      state.cityid = cityid;
      state.Formdata.city_id = cityid;
    } else {
      state.cityid = 0;
      delete state.Formdata.city_id;
    }
  }

  function delItem(value: string, index: number, type?: string): Promise<void> {
    if (type === KEYWORD_CHIP) {
      // Only the keyword goes: a filter whose label happens to read the same keeps its chip, so it stays sent.
      state.searchText = '';
      storage.remove(HandOverKeys.searchText);
    } else {
      removeChipFields(state.Formdata, value, variant.chipPairs);
    }
    state.checkArr.splice(index, 1);
    return reload();
  }

  function jiage1(): void {
    state.jiage = !state.jiage;
    state.chexing = false;
  }

  function chexing1(): void {
    state.chexing = !state.chexing;
    state.jiage = false;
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
    for (const key of variant.pricePickRemoves) storage.remove(key);
  }

  /** The panels' "确定": the panel shuts and the list starts again. */
  function jiage7(): Promise<void> {
    state.jiage = false;
    return reload();
  }

  function chexing7(): Promise<void> {
    state.chexing = false;
    return reload();
  }

  /** Whether an option of the price panel shows as picked. */
  function isPriceMarked(option: FilterOption, index: number): boolean {
    return isOptionMarked(state.jiage2, index, option, state.jiageid);
  }

  // Watchers run after the handler that caused the change has finished.
  watch(
    () => state.Formdata,
    () => {
      state.checkArr = chipsFor(state.searchText, state.Formdata, variant.isChipField);
    },
  );

  return {
    getConfig,
    loadPage,
    reload,
    applyStoredCity,
    handlers: {
      changeMineInput: reload,
      checkInput1(): void {
        state.is_input = true;
      },
      delItem,
      xuanzhedingwei: (): Promise<void> => nav.push(`/pages/index/chengshi?type=${variant.pickerType}`),
      pinpai: (): Promise<void> => nav.push(`/pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=${variant.pickerType}`),
      shaixuan: (): Promise<void> => nav.push(variant.filterScreen),
      jiage1,
      chexing1,
      jiage6,
      jiage7,
      chexing7,
      isPriceMarked,
    },
  };
}

/** The handlers of `createSearchList`, as the shared view calls them. */
export type SearchListHandlers = ReturnType<typeof createSearchList>['handlers'];
