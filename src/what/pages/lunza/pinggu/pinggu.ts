import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { NamedOption, RegionProvince } from '../../../../../contract/centre';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { messageOf, recordOf } from '../../../../services/api-answer';
import { HandOverKeys } from '../../../../services/hand-over-keys';
import { requireSignIn } from '../../../../services/session';

export const PingguPaths = { getAll: 'mobile/Home/getAll', carAssessment: 'mobile/Car/carAssessment' } as const;
export const BRAND_CHOOSER = '/pages/Sellingcars/brandCar';
export const MOBILE_LENGTH = 11;
/** The longest brand the user may type. */
export const CUSTOM_BRAND_LENGTH = 11;

/** The brand entry the chooser hands back; only `id` and `name` are read. */
export interface BrandEntry {
  id?: number | string;
  name?: string;
  [key: string]: unknown;
}

/** The request being built, sent whole; `brand` is left out while the brand is typed. */
export interface ValuationRequest {
  /** 0 picked in the chooser, 1 typed. */
  is_custom_brand: 0 | 1;
  brand?: number | string;
  brand_title: string;
  province_name: string;
  city_name: string;
  city: number | string;
  dipan: number | string;
  dipan_name?: string;
  vehicle_type: number | string;
  vehicle_type_name: string;
  mobile: string;
}

export interface PingguState {
  address: RegionProvince[];
  dipan: NamedOption[];
  /** Only whether it is empty matters: the brand row shows when it is not. */
  brand: unknown[];
  vehicle_type: NamedOption[];
  /** The option lists have been asked for and no answer has come yet. */
  isOptionListPending: boolean;
  check_province_index: number;
  check_city_index: number;
  check_dipan_index: number;
  check_vehicle_type_index: number;
  /** The entry last handed back by the brand chooser; empty until then. */
  brandCar: BrandEntry;
  submitData: ValuationRequest;
  /** The request was recorded: the success layer is shown. */
  successShown: boolean;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function hasPickedBrand(entry: BrandEntry): boolean {
  return entry.id !== undefined && entry.id !== null && entry.id !== '';
}

function createPinggu(ctx: AppContext) {
  const { nav, ui, storage } = ctx.platform;
  const state = reactive<PingguState>({
    address: [],
    dipan: [],
    brand: [],
    vehicle_type: [],
    isOptionListPending: false,
    check_province_index: 0,
    check_city_index: 0,
    check_dipan_index: -1,
    check_vehicle_type_index: -1,
    brandCar: {},
    submitData: {
      is_custom_brand: 0,
      brand: 0,
      brand_title: '',
      province_name: '',
      city_name: '',
      city: 0,
      dipan: 0,
      vehicle_type: 0,
      vehicle_type_name: '',
      mobile: '',
    },
    successShown: false,
  });

  // A double tap on "提交" would record the request twice.
  let submitting = false;
  let leaving = false;

  /** The picked brand counts again: its name and its id, or nothing when none was picked. */
  function usePickedBrand(): void {
    state.submitData.brand_title = state.brandCar.name ?? '';
    state.submitData.brand = hasPickedBrand(state.brandCar) ? state.brandCar.id : 0;
  }

  async function getAll(): Promise<void> {
    state.isOptionListPending = true;
    const body = await answerOf(ctx.Request.post(PingguPaths.getAll, {}));
    state.isOptionListPending = false;
    if (body?.code !== CODE_OK) return;
    const data = recordOf(body.data) ?? {};
    state.address = listOf<RegionProvince>(data.getAddressLeve2);
    state.dipan = listOf<NamedOption>(data.getAllChassisList);
    state.vehicle_type = listOf<NamedOption>(data.getAllVehicleType);
    state.brand = listOf(data.getBrandLeve2);
    if (state.address.length > 0) bindPickerChange(0);
  }

  function bindPickerChange(index: number): void {
    const province = state.address[index];
    if (!province) return;
    state.check_province_index = index;
    state.submitData.province_name = province.name;
    const cities = listOf<NamedOption>(province.children);
    if (cities.length > 0) {
      bindCityPickerChange(0);
    } else {
      // No city of another province may stay selected.
      state.check_city_index = 0;
      state.submitData.city_name = '';
      state.submitData.city = 0;
    }
  }

  function bindCityPickerChange(index: number): void {
    const city = listOf<NamedOption>(state.address[state.check_province_index]?.children)[index];
    if (!city) return;
    state.check_city_index = index;
    state.submitData.city_name = city.name;
    state.submitData.city = city.id;
  }

  function radioChange2(value: 0 | 1): void {
    state.submitData.is_custom_brand = value;
    if (value === 0) usePickedBrand();
  }

  function showPickerMax(): Promise<void> {
    return nav.push(BRAND_CHOOSER);
  }

  function binddipanPickerChange(index: number): void {
    const option = state.dipan[index];
    if (!option) return;
    state.check_dipan_index = index;
    state.submitData.dipan = option.id;
    state.submitData.dipan_name = option.name;
  }

  function bindVehicleTypePickerChange(index: number): void {
    const option = state.vehicle_type[index];
    if (!option) return;
    state.check_vehicle_type_index = index;
    state.submitData.vehicle_type = option.id;
    state.submitData.vehicle_type_name = option.name;
  }

  async function submitForm(): Promise<void> {
    if (submitting) return;
    const request = state.submitData;
    if (request.mobile.length < MOBILE_LENGTH) {
      ui.toast({ title: '请填写正确手机号', icon: 'none' });
      return;
    }
    // A typed brand that reads exactly as the picked one counts as picked, with the picked one's id.
    if (hasPickedBrand(state.brandCar) && state.brandCar.name === request.brand_title) {
      request.is_custom_brand = 0;
      request.brand = state.brandCar.id;
    }
    if (request.is_custom_brand === 1) delete request.brand;
    submitting = true;
    const body = await answerOf(ctx.Request.post(PingguPaths.carAssessment, { ...request })).finally(() => (submitting = false));
    if (body === null) {
      ui.toast({ title: '提交失败', icon: 'none' });
      return;
    }
    if (body.code === CODE_OK) {
      state.successShown = true;
      return;
    }
    const msg = messageOf(body);
    if (msg) ui.toast({ title: msg, icon: 'none' });
  }

  /** Leaves from the success layer, once: the close icon sits on the layer, and both take the tap. */
  function clear(): Promise<void> | undefined {
    if (leaving) return undefined;
    leaving = true;
    return nav.back();
  }

  function onLoad(): Promise<void> | undefined {
    if (!requireSignIn(ctx, 'back')) return undefined;
    return getAll();
  }

  function onShow(): void {
    const entry = recordOf(storage.get(HandOverKeys.brandCar)) as BrandEntry | undefined;
    if (!entry) return;
    state.brandCar = entry;
    state.submitData.brand_title = entry.name ?? '';
    state.submitData.brand = entry.id;
    storage.remove(HandOverKeys.brandCar);
  }

  return {
    state,
    onLoad,
    onShow,
    getAll,
    bindPickerChange,
    bindCityPickerChange,
    radioChange2,
    showPickerMax,
    binddipanPickerChange,
    bindVehicleTypePickerChange,
    submitForm,
    clear,
  };
}

export type PingguController = ReturnType<typeof createPinggu>;

export default createPinggu satisfies ControllerFactory<PingguState>;
