import { CODE_OK } from '../../../contract/api';
import type { AppContext } from '../../app/context';
import type { UiFacility } from '../../platform/types';
import { imageUrl } from '../../services/image';
import { requireSignIn } from '../../services/session';
import { messageOf, recordOf } from '../../services/api-answer';
import { mileageNumber } from '../lists/used-vehicle-line';

/** One item of further equipment: an icon over its name. */
export interface EquipmentItem {
  /** Relative path of the icon. */
  image: string;
  name: string;
}

/** Display names of a vehicle's model attributes. */
export interface CarModel {
  paifangbiaozhun?: string;
  fangcheleixing?: string;
  biansuxiang?: string;
  ranyouleixing?: string;
  chuangweishu?: string | number;
  yuancheyongtu?: string;
  cheliangyanse?: string;
  shengchanleixing?: string;
  zhunjiazhengben?: string;
  hezairenshu?: string | number;
  other?: EquipmentItem[];
  [key: string]: unknown;
}

/** The vehicle record of `mobile/Car/getCarDetail`. */
export interface CarDetail {
  id?: number;
  /** The seller's user id, the key of the seller's store page. */
  user_id?: number;
  title?: string;
  /** 1 private seller, 2 dealer. */
  ownership?: number;
  /** Price in units of 10,000 yuan. */
  quot?: number | string;
  vehicle_image?: string;
  vehicle_images?: string[];
  first_reg_time?: string;
  /** In units of 10,000 km. */
  mileage?: number | string;
  pailiang?: string;
  city_name?: string;
  area?: string;
  vehicle_desc?: string;
  solar_eny?: string | number;
  inverter?: string | number;
  battery?: string | number;
  w_water_tank?: string | number;
  h_water_tank?: string | number;
  water_tank?: string | number;
  refrigerator?: string | number;
  l_w_h?: string;
  inspec_expire_time?: string;
  insurance_time?: string;
  baoyang?: string;
  fuel_heater?: string;
  /** 1 when the signed-in user has saved the vehicle. */
  like_state?: number;
  owner_tel?: string;
  /** Missing on records whose model was never described. */
  carModel?: CarModel;
  [key: string]: unknown;
}

export const CarDetailPaths = {
  getCarDetail: 'mobile/Car/getCarDetail',
  updateCarBrowse: 'mobile/Car/updateCarBrowse',
  likeCarOrOther: 'mobile/Car/likeCarOrOther',
  addDirect: 'mobile/Car/addDirect',
  shareCarInfo: 'mobile/Car/shareCarInfo',
} as const;

export const STORE_ROUTE = '/what/pages/lunza/carshop/carshop';
export const PARAMETER_ROUTE = '/other/pages/Strictselection/parameter';

/** `car_type` of a used vehicle; the strict selection holds used vehicles only. */
export const USED = 2;

/** The pictures that ship with the app (under `public/`) for the detail screens. */
export const DetailIcons = {
  notSaved: 'static/index/veincon9.png',
  saved: 'static/index/veincon10.png',
  strictNotice: 'static/index/veicon7.png',
  warning: 'static/index/detail-warning.svg',
  store: 'static/index/detail-store.svg',
  phone: 'static/index/detail-phone.svg',
} as const;

/** Where a downloaded poster lands before it goes to the share sheet. */
export const SHARE_FOLDER = '_doc/share/';

/** The server's share icon. */
export const SHARE_ICON = '/static/miniimage/share.png';

/** The strict selection's service promises, in display order, with the server's icons. */
export const STRICT_SERVICES: readonly { icon: string; text: string }[] = [
  { icon: '/static/miniimage/yan8.png', text: '30天保修' },
  { icon: '/static/miniimage/yan3.png', text: '一年售后' },
  { icon: '/static/miniimage/yan5.png', text: '调表单车垫付' },
  { icon: '/static/miniimage/yan6.png', text: '专业整备' },
  { icon: '/static/miniimage/yan1.png', text: '过户服务' },
  { icon: '/static/miniimage/yan2.png', text: '专业检测' },
  { icon: '/static/miniimage/yan4.png', text: '拒绝盗抢查封车' },
  { icon: '/static/miniimage/yan7.png', text: '改装配置' },
  { icon: '/static/miniimage/yan.png', text: '送车服务' },
  { icon: '/static/miniimage/yan9.png', text: '精选车源' },
];

export const UNKNOWN = '未知';
export const NO_DATA = '暂无数据';

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Empty, or a number (or numeric text) equal to zero. */
export function isEmptyOrZero(value: unknown): boolean {
  if (isBlank(value)) return true;
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && Number.isFinite(Number(value)) && Number(value) === 0;
}

export function text(value: unknown): string {
  return isBlank(value) ? '' : String(value);
}

export function carModelOf(record: CarDetail | '' | undefined): CarModel | undefined {
  return record ? (recordOf(record.carModel) as CarModel | undefined) : undefined;
}

export function isSaved(record: CarDetail | '' | undefined): boolean {
  return !!record && Number(record.like_state) === 1;
}

/** The record's pictures, in display order; anything but a path is dropped. */
export function picturesOf(record: CarDetail | '' | undefined): string[] {
  const images = record ? record.vehicle_images : undefined;
  return Array.isArray(images) ? images.filter((path): path is string => typeof path === 'string' && path !== '') : [];
}

export function equipmentOf(record: CarDetail | '' | undefined): EquipmentItem[] {
  const other = carModelOf(record)?.other;
  return Array.isArray(other) ? other.filter((item) => recordOf(item) !== undefined) : [];
}

/**
 * The seller tag of the title line. The vehicle detail knows two kinds and calls anything but a
 * private seller a merchant; the strict-selection detail tags only the two known kinds.
 */
export function ownershipTag(ownership: unknown, otherAsMerchant: boolean): string {
  const kind = Number(ownership);
  if (kind === 1) return '个人';
  if (kind === 2 || otherAsMerchant) return '商家';
  return '';
}

export interface LabelledValue {
  label: string;
  value: string;
}

interface InfoRow {
  label: string;
  field: string;
  /** The value is a field of `carModel` rather than of the record itself. */
  model?: boolean;
  /** Shown on the vehicle detail for used vehicles only. */
  usedOnly?: boolean;
  /** Unit the strict-selection detail puts after the value. */
  suffix?: string;
}

/** The three columns of "基础信息", shared by both detail screens. */
const BASIC_INFO: readonly (readonly InfoRow[])[] = [
  [
    { label: '车型', field: 'fangcheleixing', model: true },
    { label: '变速箱', field: 'biansuxiang', model: true },
    { label: '燃油类型', field: 'ranyouleixing', model: true },
    { label: '床位数', field: 'chuangweishu', model: true },
    { label: '车辆用途', field: 'yuancheyongtu', model: true, usedOnly: true },
    { label: '太阳能W', field: 'solar_eny', suffix: 'W' },
    { label: '污水箱/L', field: 'w_water_tank', suffix: 'L' },
  ],
  [
    { label: '颜色', field: 'cheliangyanse', model: true },
    { label: '年检到期', field: 'inspec_expire_time', usedOnly: true },
    { label: '生产国别', field: 'shengchanleixing', model: true },
    { label: '准驾类型', field: 'zhunjiazhengben', model: true },
    { label: '锂电池AH', field: 'battery' },
    { label: '长宽高(mm)', field: 'l_w_h' },
    { label: '黑水箱/L', field: 'h_water_tank', suffix: 'L' },
  ],
  [
    { label: '保险到期', field: 'insurance_time', usedOnly: true },
    { label: '定期保养', field: 'baoyang', usedOnly: true },
    { label: '核载人数', field: 'hezairenshu', model: true },
    { label: '逆变器W', field: 'inverter', suffix: 'W' },
    { label: '冰箱/L', field: 'refrigerator', suffix: 'L' },
    { label: '清水箱/升', field: 'water_tank', suffix: 'L' },
    { label: '燃油加热器', field: 'fuel_heater' },
  ],
];

/**
 * The vehicle detail's basic information: only for a record with a `carModel`; rows of used
 * vehicles only for `car_type` 2; values as they come, a missing one as "未知".
 */
export function detailBasicInfo(record: CarDetail | '' | undefined, carType: unknown): LabelledValue[][] {
  const model = carModelOf(record);
  if (!record || !model) return [];
  const used = Number(carType) === USED;
  return BASIC_INFO.map((column) =>
    column
      .filter((row) => used || !row.usedOnly)
      .map((row) => {
        const value = row.model ? model[row.field] : record[row.field];
        return { label: row.label, value: isBlank(value) ? UNKNOWN : String(value) };
      }),
  );
}

/**
 * The strict-selection detail's basic information: every row, also without a `carModel`; a value
 * with its unit, "未知" for an empty or zero one. Berths show nothing when there is no model.
 */
export function strictBasicInfo(record: CarDetail | undefined): LabelledValue[][] {
  const model = carModelOf(record);
  return BASIC_INFO.map((column) =>
    column.map((row) => {
      if (row.model && !model) return { label: row.label, value: row.field === 'chuangweishu' ? '' : UNKNOWN };
      const value = row.model ? model![row.field] : record?.[row.field];
      return { label: row.label, value: isEmptyOrZero(value) ? UNKNOWN : `${String(value)}${row.suffix ?? ''}` };
    }),
  );
}

/** The vehicle detail's facts strip: registration and mileage for used vehicles, then the rest. */
export function detailFacts(record: CarDetail | '' | undefined, carType: unknown): LabelledValue[] {
  const loaded = record || undefined;
  const orNoData = (value: unknown) => (!loaded ? '' : isEmptyOrZero(value) ? NO_DATA : String(value));
  const facts: LabelledValue[] = [];
  if (Number(carType) === USED) {
    facts.push({ label: '上牌时间', value: orNoData(loaded?.first_reg_time) }, { label: '公里数', value: orNoData(loaded?.mileage) });
  }
  facts.push(
    { label: '排放量', value: text(loaded?.pailiang) },
    { label: '排放标准', value: text(carModelOf(loaded)?.paifangbiaozhun) },
    { label: '所在地', value: text(loaded?.city_name) },
  );
  return facts;
}

/** The strict-selection detail's facts: five cells, mileage with its unit, no fallback text. */
export function strictFacts(record: CarDetail | undefined): LabelledValue[] {
  const mileage = mileageNumber(record?.mileage as number | string | undefined);
  return [
    { label: '上牌时间', value: text(record?.first_reg_time) },
    { label: '公里数', value: mileage === '' ? '' : `${mileage}万` },
    { label: '排放量', value: text(record?.pailiang) },
    { label: '排放标准', value: text(carModelOf(record)?.paifangbiaozhun) },
    { label: '所在地', value: text(record?.city_name) },
  ];
}

/** The state fields the shared interactions work on; both detail screens have them under these names. */
export interface DetailInteractionState {
  comment_content: string;
  show_botton: boolean;
  poster_url: string;
}

/** What the interactions send as `car_id` and `car_type`. */
export interface DetailTarget {
  car_id: unknown;
  car_type: unknown;
}

/** What the shared detail page shows; each screen fills it by its own rules. */
export interface DetailView {
  showBanner: boolean;
  pictures: string[];
  tag: string;
  title: string;
  quot: string;
  facts: LabelledValue[];
  showDescription: boolean;
  description: string;
  /** Empty: no columns (the button "更多参数配置" stays). */
  basicInfo: LabelledValue[][];
  equipment: EquipmentItem[];
  saved: boolean;
  posterShown: boolean;
}

/** Shows the answer's message, when it carries one. */
export function toastMessage(ui: Pick<UiFacility, 'toast'>, body: unknown): void {
  const msg = messageOf(body);
  if (msg) ui.toast({ title: msg, icon: 'none' });
}

/** An answer as a record (a text page becomes an empty one), or null when no response came. */
export async function answerOf(promise: Promise<unknown> | undefined): Promise<Record<string, unknown> | null> {
  try {
    return recordOf(await promise) ?? {};
  } catch {
    return null;
  }
}

/**
 * The operations both vehicle-detail screens share: view count, favourite toggle, private message,
 * share poster, picture viewer, phone call and store link. `target` and `record` are read at each
 * call; `record` is undefined until one has arrived.
 */
export function createDetailInteractions(
  ctx: AppContext,
  state: DetailInteractionState,
  target: () => DetailTarget,
  record: () => CarDetail | undefined,
) {
  const { nav, ui, http, device } = ctx.platform;
  let posterOnTheWay: Promise<void> | null = null;

  function fields(extra: Record<string, unknown> = {}): Record<string, unknown> {
    const { car_id, car_type } = target();
    return { car_id, car_type, ...extra };
  }

  /** Fire and forget. */
  async function updateCarBrowse(): Promise<void> {
    await answerOf(ctx.Request.post(CarDetailPaths.updateCarBrowse, fields()));
  }

  /**
   * Posts the toggle; true when the server accepted it (its message is toasted and the caller
   * reloads). `carId` replaces the target's id where a screen sends the record's own.
   */
  async function toggleFavourite(carId?: unknown): Promise<boolean> {
    const body = await answerOf(ctx.Request.post(CarDetailPaths.likeCarOrOther, fields(carId === undefined ? {} : { car_id: carId })));
    if (body?.code !== CODE_OK) return false;
    toastMessage(ui, body);
    return true;
  }

  async function sendDirect(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const content = state.comment_content;
    if (content.trim() === '') {
      ui.toast({ title: '私信内容不能为空', icon: 'none' });
      return;
    }
    const body = await answerOf(ctx.Request.post(CarDetailPaths.addDirect, fields({ content })));
    if (body === null) return;
    if (body.code === CODE_OK) {
      ui.toast({ title: '私信成功', icon: 'none' });
      // A message typed while this one was on its way stays in the box.
      if (state.comment_content === content) state.comment_content = '';
    } else {
      ui.toast({ title: '私信失败', icon: 'none' });
    }
  }

  async function makePoster(): Promise<void> {
    ui.showLoading({ title: '请稍后', mask: true });
    const body = await answerOf(ctx.Request.post(CarDetailPaths.shareCarInfo, fields({ platform_type: 2 })));
    ui.hideLoading();
    if (body === null) return;
    const url = recordOf(body.data)?.url;
    if (body.code === CODE_OK && typeof url === 'string' && url !== '') {
      state.poster_url = url;
      state.show_botton = true;
    } else {
      ui.toast({ title: '生成海报失败', icon: 'none' });
    }
  }

  /** A poster made once is shown again without asking the server; a second tap while it is being made waits for it. */
  function shareCarInfo(): Promise<void> {
    if (state.poster_url) {
      state.show_botton = true;
      return Promise.resolve();
    }
    if (!posterOnTheWay) posterOnTheWay = makePoster().finally(() => (posterOnTheWay = null));
    return posterOnTheWay;
  }

  function closePoster(): void {
    state.show_botton = false;
  }

  function imageShow(): void {
    state.show_botton = false;
    if (!state.poster_url) return;
    ui.previewImage([imageUrl(ctx.baseUrl, state.poster_url)], 0);
  }

  async function goAppShare(): Promise<void> {
    if (!state.poster_url) return;
    ui.showLoading({ title: '请稍后', mask: true });
    let downloaded: { status: number; filePath: string } | undefined;
    try {
      downloaded = await http.download({ url: imageUrl(ctx.baseUrl, state.poster_url), folder: SHARE_FOLDER });
    } catch {
      downloaded = undefined;
    }
    ui.hideLoading();
    if (downloaded?.status !== 200) return;
    try {
      await device.shareImage(downloaded.filePath);
    } catch {
      // Cancelled by the user.
    }
  }

  function callPhone(): void {
    const tel = record()?.owner_tel;
    if (isBlank(tel)) return;
    device.makePhoneCall(String(tel));
  }

  function seeImg(index: number): void {
    const images = picturesOf(record());
    if (images.length === 0) return;
    ui.previewImage(
      images.map((path) => imageUrl(ctx.baseUrl, path)),
      index,
    );
  }

  function goToStoreInfo(): Promise<void> | undefined {
    const userId = record()?.user_id;
    if (isBlank(userId)) return undefined;
    return nav.push(`${STORE_ROUTE}?id=${encodeURIComponent(String(userId))}`);
  }

  function openParameters(id: unknown, carType: unknown): Promise<void> {
    return nav.push(`${PARAMETER_ROUTE}?id=${encodeURIComponent(text(id))}&car_type=${encodeURIComponent(text(carType))}`);
  }

  return {
    updateCarBrowse,
    toggleFavourite,
    sendDirect,
    shareCarInfo,
    closePoster,
    imageShow,
    goAppShare,
    callPhone,
    seeImg,
    goToStoreInfo,
    openParameters,
    /** The handlers both detail screens offer under these same names. */
    handlers: { sendDirect, shareCarInfo, closePoster, imageShow, goAppShare, callPhone, seeImg, goToStoreInfo },
  };
}

export type DetailInteractions = ReturnType<typeof createDetailInteractions>;

/** What the shared detail page needs of a detail screen's controller. */
export type DetailScreen = DetailInteractions['handlers'] & { state: DetailInteractionState; view: DetailView };
