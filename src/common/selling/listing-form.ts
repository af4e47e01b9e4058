import { reactive } from 'vue';
import { CODE_OK } from '../../../contract/api';
import type { FilterConfig } from '../../../contract/car';
import type { ListingFormConfig } from '../../../contract/selling';
import type { AppContext, Query } from '../../app/context';
import type { PickedFile } from '../../platform/types';
import { messageOf, recordOf } from '../../services/api-answer';
import { HandOverKeys } from '../../services/hand-over-keys';
import { leaveAfter } from '../../services/navigation';
import { getUserInfo } from '../../services/session';
import { isPictureTooLarge, PICTURE_TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT, uploadFile as uploadPicture } from '../../services/upload';
import { answerOf } from '../detail/car-detail';
import type { ImageListChange } from './image-list';
import {
  applySubmissionSteps,
  brandTitleOf,
  EDIT_COPIES,
  initialSubmitData,
  joinYearMonth,
  outgoingFields,
  pathListOf,
  SELECTORS,
  textOf,
  TITLED_KEYS,
  type BrandCarEntry,
  type ListingFormKind,
  type ListingFormRecord,
  type NamedOption,
} from './listing-record';

export const ListingPaths = {
  config: 'mobile/Home/getApiOrlCarSendAllConfig',
  storeNum: 'mobile/Car/getCarStoreNum',
  detail: '/mobile/Car/getCarDetail1',
} as const;

export const BRAND_CHOOSER_ROUTE = '/pages/Sellingcars/brandCar';
/** The app-wide event that hands a loaded listing's photographs to the photo control. */
export const VEHICLE_IMAGES_EVENT = 'vehicle_images';

export const ListingTexts = {
  noPhotos: '车辆图片上传',
  photosUploading: '照片还在上传中，请等上传完成后再提交',
  personalLimit: '如需发布更多车辆，请到我的页面进行企业认证',
  saving: '加载中...',
  published: '发布车辆成功，请等待审核',
  noAnswer: '网络异常，请检查网络后重新提交',
  badRecord: '车辆信息错误',
  recordNotLoaded: '车辆信息加载失败，请稍后再试',
  recordLoading: '车辆信息加载中，请稍候',
  pickFailed: '文件选择失败',
  uploading: '上传中',
} as const;

/** A personally certified seller may list this many vehicles. */
export const PERSONAL_LIMIT = 2;
export const CITY_PLACEHOLDER = '请选择地区';

export type RegionProvince = ListingFormConfig['getAddressLeve2'][number];
export type BrandWithSeries = ListingFormConfig['getBrandLeve2'][number];

export interface TransferFeeOption {
  name: string;
  value: 1 | 2;
}

export const TRANSFER_FEE: readonly TransferFeeOption[] = [
  { name: '包含', value: 1 },
  { name: '不包含', value: 2 },
];

/** Which picker is open: a selector's key, the region, or a date field. */
export type OpenPicker = '' | 'city' | { select: string } | { date: string };

export interface ListingFormState {
  submitData: ListingFormRecord;
  Alllist: FilterConfig;
  city_list: RegionProvince[];
  brand_list: BrandWithSeries[];
  /** The brand row's text: the chosen brand's name, or what the seller types. */
  brand_title: string;
  /** The last brand entry taken from the chooser; empty until one is taken. */
  brandCar: Partial<BrandCarEntry>;
  number: number;
  cert_type: number;
  city_title: string;
  /** Used-vehicle form only: the transfer-fee choices and the one shown selected. */
  transferFee?: TransferFeeOption[];
  transferFeeActive?: string;
  /** The `id`s (as text) of the highlight options shown ticked. */
  ticked: string[];
  /** Photographs still uploading, as the photo control last reported. */
  photosPending: number;
  /** A save is on the way (or has succeeded and the form is leaving). */
  saving: boolean;
  /** Edit mode: the listing has not been loaded (or refused) yet, so the form is not for typing in. */
  isRecordPending: boolean;
  picker: OpenPicker;
  /** The title field of each selector (`dipan_title` …). */
  [title: `${string}_title`]: string;
}

function numberOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The controller both listing forms are: create mode without `id`, edit mode with it. `kind`
 * names what differs between the used-vehicle and the new-vehicle form.
 */
export function createListingForm(ctx: AppContext, kind: ListingFormKind) {
  const { nav, ui, storage, media, events } = ctx.platform;

  const titles: Record<string, string> = {};
  for (const key of TITLED_KEYS) titles[`${key}_title`] = SELECTORS[key].placeholder;

  const state = reactive<ListingFormState>({
    submitData: initialSubmitData(),
    Alllist: {},
    city_list: [],
    brand_list: [],
    brand_title: '',
    brandCar: {},
    number: 0,
    cert_type: 0,
    city_title: CITY_PLACEHOLDER,
    ...(kind.hasTransferFee ? { transferFee: TRANSFER_FEE.map((option) => ({ ...option })), transferFeeActive: '' } : {}),
    ticked: [],
    photosPending: 0,
    saving: false,
    isRecordPending: false,
    picker: '',
    ...titles,
  } as ListingFormState);

  let editing = false;
  /** Edit mode: the listing has been loaded into the form. */
  let recordLoaded = false;
  /** The name last typed as an own brand, restored when the seller comes back to typing with an empty row. */
  let typedBrand = '';

  function toast(title: string, mask = false): void {
    ui.toast({ title, icon: 'none', mask });
  }

  function onLoad(query: Query = {}): void {
    const id = numberOf(query.id);
    editing = id > 0;
    if (editing) state.submitData.car_id = id;
    state.isRecordPending = editing;
    state.cert_type = numberOf(getUserInfo(storage)?.cert_type);
    void getApiOrlCarSendAllConfig();
    if (!editing) void getCarStoreNum();
  }

  function onShow(): void {
    const entry = recordOf(storage.get(HandOverKeys.brandCar));
    if (!entry) return;
    state.brand_title = textOf(entry.name);
    state.submitData.brand = entry.id as number | string;
    state.brandCar = { ...entry } as BrandCarEntry;
    storage.remove(HandOverKeys.brandCar);
  }

  async function getApiOrlCarSendAllConfig(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ListingPaths.config, {}));
    if (body !== null) {
      const data = recordOf(body.data) ?? {};
      state.city_list = Array.isArray(data.getAddressLeve2) ? (data.getAddressLeve2 as RegionProvince[]) : [];
      state.brand_list = Array.isArray(data.getBrandLeve2) ? (data.getBrandLeve2 as BrandWithSeries[]) : [];
      state.Alllist = (recordOf(data.getOldCarAllConfig) as FilterConfig | undefined) ?? {};
    }
    // Without the option lists the listing is still loaded: an edit form left empty would
    // send an empty record over the seller's listing.
    if (editing) await getCarInfo().finally(() => (state.isRecordPending = false));
  }

  async function getCarStoreNum(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ListingPaths.storeNum, {}));
    const number = recordOf(body?.data)?.number;
    if (number !== undefined && number !== null && number !== '' && Number.isFinite(Number(number))) state.number = Number(number);
  }

  function optionsOf(key: string): NamedOption[] {
    const value = recordOf(state.Alllist[key])?.value;
    return Array.isArray(value) ? (value as NamedOption[]) : [];
  }

  async function getCarInfo(): Promise<void> {
    const body = await answerOf(ctx.Request.post(ListingPaths.detail, { car_id: state.submitData.car_id, car_type: kind.carType }));
    const record = recordOf(body?.data);
    if (body === null || body.code !== CODE_OK || !record) {
      leaveAfter(ctx, { title: body === null ? ListingTexts.recordNotLoaded : ListingTexts.badRecord, icon: 'none', mask: true }, 'back');
      return;
    }
    const images = pathListOf(record.vehicle_images);
    state.submitData = { ...record, vehicle_images: images } as ListingFormRecord;
    const model = recordOf(record.carModel) ?? {};
    state.city_title = textOf(record.area) || CITY_PLACEHOLDER;
    state.brand_title =
      brandTitleOf(model.brand_name, model.vehicle_series_name) || (Number(record.is_custom_brand) === 1 ? textOf(record.brand_title) : '');
    for (const key of TITLED_KEYS) {
      const name = textOf(model[key]);
      if (name) state[`${key}_title`] = name;
    }
    if (kind.hasTransferFee) {
      state.transferFeeActive = TRANSFER_FEE.find((option) => option.value === numberOf(record.cover_transfer_fee))?.name ?? '';
    }
    for (const [wire, key] of Object.entries(EDIT_COPIES)) state.submitData[key] = record[wire];
    state.submitData.car_id = numberOf(record.id) || state.submitData.car_id;
    // A listing with a chosen brand counts as a choice already taken, so going to "自定义品牌"
    // and back shows it again and an unchanged name still sends the brand.
    if (Number(record.is_custom_brand) !== 1 && numberOf(record.brand) > 0 && state.brand_title) {
      state.brandCar = { id: record.brand as number, name: state.brand_title };
    }
    recordLoaded = true;
    events.emit(VEHICLE_IMAGES_EVENT, images);
    const listed = Array.isArray(model.other) ? (model.other as { name?: unknown }[]) : [];
    const names = new Set(listed.map((item) => textOf(recordOf(item)?.name)).filter(Boolean));
    state.ticked = optionsOf('other')
      .filter((option) => names.has(option.name))
      .map((option) => String(option.id));
  }

  /** The photo control reports its list after every change. */
  function change(event: Partial<ImageListChange>): void {
    state.submitData.vehicle_images = [...(event.urls ?? [])];
    state.photosPending = event.pending ?? 0;
  }

  function radioChange2(value: number | string): void {
    const mode = Number(value) === 1 ? 1 : 0;
    if (mode === Number(state.submitData.is_custom_brand)) return;
    if (mode === 0) {
      typedBrand = state.brand_title;
      state.brand_title = textOf(state.brandCar.name);
    } else if (state.brand_title === '') {
      state.brand_title = typedBrand;
    }
    state.submitData.is_custom_brand = mode;
  }

  function showPickerMax(): void {
    void nav.push(BRAND_CHOOSER_ROUTE).catch(() => undefined);
  }

  /** Opens a selector; one whose option list has not arrived opens nothing. */
  function openSelector(key: string): void {
    if (optionsOf(key).length > 0) state.picker = { select: key };
  }

  function openCity(): void {
    if (state.city_list.length > 0) state.picker = 'city';
  }

  function openDate(field: string): void {
    state.picker = { date: field };
  }

  function closePicker(): void {
    state.picker = '';
  }

  function changeCityList(selected: NamedOption[]): void {
    const [province, city] = selected;
    if (!province || !city) return;
    state.city_title = `${province.name}-${city.name}`;
    state.submitData.city = numberOf(city.id);
    closePicker();
  }

  function changeAllConfigList(option: NamedOption, key: string): void {
    state.submitData[key] = numberOf(option.id);
    state[`${key}_title`] = option.name;
    closePicker();
  }

  function changeTime(picked: [string | number, string | number], field: string): void {
    state.submitData[field] = joinYearMonth(picked[0], picked[1]);
    closePicker();
  }

  function radioChange(value: number | string): void {
    const option = TRANSFER_FEE.find((o) => o.value === Number(value));
    if (!option) return;
    state.submitData.cover_transfer_fee = option.value;
    state.transferFeeActive = option.name;
  }

  /** The highlight check boxes report every ticked option's id. */
  function checkboxChange(values: (string | number)[]): void {
    state.ticked = values.map(String);
    state.submitData.vehicle_config = [...state.ticked];
  }

  async function upLoadSoreImage(file: PickedFile, field: string): Promise<void> {
    const result = await uploadPicture(ctx, file, { kind: 'image' });
    ui.hideLoading();
    if (result.ok) state.submitData[field] = result.data.file_url;
    else toast(UPLOAD_FAILED_TEXT);
  }

  /** The driving licence picture: pick one, refuse it above 4 MiB, upload it. */
  async function uploadFile(field: string): Promise<void> {
    let file: PickedFile | undefined;
    try {
      [file] = await media.pickImages({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      file = undefined;
    }
    if (!file) {
      ui.hideLoading();
      toast(ListingTexts.pickFailed);
      return;
    }
    ui.showLoading({ title: ListingTexts.uploading, mask: true });
    if (isPictureTooLarge(file)) {
      ui.hideLoading();
      toast(PICTURE_TOO_LARGE_TEXT);
      return;
    }
    await upLoadSoreImage(file, field);
  }

  async function submitForm(): Promise<void> {
    // One save at a time: a second tap would publish the listing twice.
    if (state.saving) return;
    if (editing && !recordLoaded) {
      toast(ListingTexts.recordLoading);
      return;
    }
    if (state.photosPending > 0) {
      toast(ListingTexts.photosUploading);
      return;
    }
    const data = state.submitData;
    if (data.vehicle_images.length === 0) {
      toast(ListingTexts.noPhotos);
      return;
    }
    applySubmissionSteps(data, kind, { brand_title: state.brand_title, brandCar: state.brandCar });
    if (!editing && state.cert_type === 1 && state.number >= PERSONAL_LIMIT) {
      ui.toast({ title: ListingTexts.personalLimit, icon: 'none', duration: 1500 });
      return;
    }
    state.saving = true;
    ui.showLoading({ title: ListingTexts.saving, mask: true });
    const body = await answerOf(ctx.Request.post(kind.savePath, outgoingFields(data)));
    ui.hideLoading();
    if (body?.code === CODE_OK) {
      leaveAfter(ctx, { title: ListingTexts.published, icon: 'none', mask: true }, 'home');
      return;
    }
    state.saving = false;
    if (body === null) toast(ListingTexts.noAnswer, true);
    else {
      const msg = messageOf(body);
      if (msg) toast(msg, true);
    }
  }

  return {
    state,
    onLoad,
    onShow,
    getApiOrlCarSendAllConfig,
    getCarStoreNum,
    getCarInfo,
    optionsOf,
    change,
    radioChange2,
    showPickerMax,
    openSelector,
    openCity,
    openDate,
    closePicker,
    changeCityList,
    changeAllConfigList,
    changeTime,
    radioChange,
    checkboxChange,
    uploadFile,
    upLoadSoreImage,
    submitForm,
  };
}

export type ListingFormController = ReturnType<typeof createListingForm>;
