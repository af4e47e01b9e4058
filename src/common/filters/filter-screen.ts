import { reactive } from 'vue';
import type { FilterConfig, FilterOption } from '../../../contract/car';
import type { AppContext } from '../../app/context';
import { LIST_KEYS, type HandOverKey, type ListKeys } from '../../services/hand-over-keys';
import { isEmpty, loadFilterConfig, NATIONWIDE, type ListFilter } from '../lists/vehicle-list';

export interface FilterScreenState {
  title: string;
  list: FilterConfig;
  /** For each group key, the index of the marked option. */
  newarr: Record<string, number>;
  /** The filter being built: `city_id`, `brand_id` and the id and label field of every chosen group. */
  Formdata: ListFilter;
  chengshi: string;
  pinpai1: string;
  /** "diqu", "pinpai" or a group key. */
  currentNum: string;
  clickId: string;
}

/** Which request fields a group's choice becomes. */
export interface GroupFields {
  id: string;
  label: string;
}

export interface FilterScreenVariant {
  configPath: string;
  /** The picker `type` of the receiving list; also selects its storage keys. */
  listType: 1 | 2 | 3;
  groups: Record<string, GroupFields>;
  /** Keys a reset removes besides the list's city and brand. */
  resetAlsoRemoves: HandOverKey[];
}

export const REGION_ENTRY = 'diqu';
export const BRAND_ENTRY = 'pinpai';
const ANY_BRAND = '不限';

/** Groups shared by the used and strict filters; the new filter names three label fields differently and drops age and mileage. */
const USED_GROUPS: Record<string, GroupFields> = {
  fangcheleixing: { id: 'models_id', label: 'models_title' },
  pailiang: { id: 'chassis_id', label: 'chassis_title' },
  ranyouleixing: { id: 'fuel_id', label: 'fuel_title' },
  cheliangyanse: { id: 'color_id', label: 'color_title' },
  hezairenshu: { id: 'member_id', label: 'member_title' },
  gears: { id: 'gears_id', label: 'gears_title' },
  paifangbiaozhun: { id: 'emission_standards', label: 'emission_standards_title' },
  dipan: { id: 'underpan', label: 'underpan_title' },
  money: { id: 'money', label: 'money_name' },
  car_age: { id: 'car_age', label: 'age_name' },
  mileage: { id: 'mileage', label: 'mileage_name' },
};

const NEW_GROUPS: Record<string, GroupFields> = {
  fangcheleixing: { id: 'models_id', label: 'models_name' },
  pailiang: USED_GROUPS.pailiang,
  ranyouleixing: USED_GROUPS.ranyouleixing,
  cheliangyanse: USED_GROUPS.cheliangyanse,
  hezairenshu: USED_GROUPS.hezairenshu,
  gears: USED_GROUPS.gears,
  paifangbiaozhun: { id: 'emission_standards', label: 'emission_title' },
  dipan: USED_GROUPS.dipan,
  money: USED_GROUPS.money,
};

/** `pages/index/screen`, for the new-vehicle list. */
export const NEW_FILTER: FilterScreenVariant = {
  configPath: 'mobile/Home/getNewCarAllConfig',
  listType: 1,
  groups: NEW_GROUPS,
  resetAlsoRemoves: [],
};

/** `pages/index/screen1`, for the used-vehicle list; a reset also drops what the home screen handed over. */
export const USED_FILTER: FilterScreenVariant = {
  configPath: 'mobile/Home/getOldCarAllConfig',
  listType: 2,
  groups: USED_GROUPS,
  resetAlsoRemoves: ['jiageid', 'jiagename', 'models_id', 'models_name'],
};

/** `pages/index/scree_strict`, for the strict-selection list. */
export const STRICT_FILTER: FilterScreenVariant = {
  configPath: 'mobile/Home/getOldCarAllConfig',
  listType: 3,
  groups: USED_GROUPS,
  resetAlsoRemoves: [],
};

/** A group that comes without a label is listed under its key, so that its index entry is not blank. */
function withGroupNames(config: FilterConfig): FilterConfig {
  for (const [key, group] of Object.entries(config)) if (isEmpty(group.name)) group.name = key;
  return config;
}

export function createFilterScreen(ctx: AppContext, variant: FilterScreenVariant) {
  const { nav, storage } = ctx.platform;
  const keys: ListKeys = LIST_KEYS[variant.listType];

  const state = reactive<FilterScreenState>({
    title: '筛选',
    list: {},
    newarr: {},
    Formdata: {},
    chengshi: NATIONWIDE,
    pinpai1: ANY_BRAND,
    currentNum: '',
    clickId: '',
  });

  /** A failed or malformed answer leaves the groups as they were. */
  async function Getsaixuan(): Promise<void> {
    const config = await loadFilterConfig(ctx.Request, variant.configPath);
    if (config) state.list = withGroupNames(config);
  }

  function onLoad(): void {
    // A fresh screen must never leave the filter of an earlier, unconfirmed visit behind.
    storage.remove(keys.formdata);
    state.newarr = {};
  }

  function onShow(): Promise<void> {
    const cityId = storage.get(keys.cityId);
    if (!isEmpty(cityId)) {
      state.chengshi = isEmpty(storage.get(keys.cityName)) ? NATIONWIDE : String(storage.get(keys.cityName));
      if (Number(cityId) > 0) state.Formdata.city_id = cityId as number | string;
      else delete state.Formdata.city_id;
    }
    const brandId = storage.get(keys.brandId);
    if (!isEmpty(brandId)) {
      state.pinpai1 = String(storage.get(keys.brandName));
      state.Formdata.brand_id = brandId as number | string;
    } else {
      state.pinpai1 = ANY_BRAND;
      delete state.Formdata.brand_id;
    }
    return Getsaixuan();
  }

  function back(): Promise<void> {
    return nav.back();
  }

  function chongzhi(): void {
    state.Formdata = {};
    state.newarr = {};
    state.chengshi = NATIONWIDE;
    state.pinpai1 = ANY_BRAND;
    for (const key of [keys.cityName, keys.cityId, keys.brandName, keys.brandId, ...variant.resetAlsoRemoves]) storage.remove(key);
    // The list drops its city and brand at its next show even if nothing is confirmed here.
    if (keys.pending) storage.set(keys.pending, true);
  }

  function queren(): Promise<void> {
    storage.set(keys.formdata, { ...state.Formdata });
    if (keys.pending) storage.set(keys.pending, true);
    return nav.back();
  }

  function diqu(): Promise<void> {
    return nav.push(`/pages/index/chengshi?type=${variant.listType}`);
  }

  function pinpai(): Promise<void> {
    return nav.push(`/pages/buyacar/pinpaishanxuan/pinpaishanxuan?type=${variant.listType}`);
  }

  function xuanze(index: number, groupKey: string, option: FilterOption): void {
    state.newarr[groupKey] = index;
    const fields = variant.groups[groupKey];
    if (!fields) return;
    if (Number(option.id) > 0) {
      state.Formdata[fields.id] = option.id;
      state.Formdata[fields.label] = option.name;
    } else {
      delete state.Formdata[fields.id];
      delete state.Formdata[fields.label];
    }
  }

  /** A tap on a left-index entry: highlight it and ask the right column to scroll to its section. */
  function setId(entry: string): void {
    state.currentNum = entry;
    state.clickId = entry;
  }

  /** The right column scrolled by hand: the section under its top edge is highlighted. */
  function scrolledTo(entry: string): void {
    state.currentNum = entry;
  }

  function isMarked(groupKey: string, index: number): boolean {
    return state.newarr[groupKey] === index;
  }

  return {
    state,
    onLoad,
    onShow,
    Getsaixuan,
    back,
    chongzhi,
    queren,
    diqu,
    pinpai,
    xuanze,
    setId,
    scrolledTo,
    isMarked,
  };
}

export type FilterScreenController = ReturnType<typeof createFilterScreen>;
