/**
 * The rules of the listing forms' record `submitData` that do not depend on the screen: the
 * defaults, the copies of the selector keys to the wire fields, the brand rule and the record
 * that goes over the wire. The two forms differ only in the values of `ListingFormKind`.
 */

/** One option of a selector: what the server's option lists and the pickers hand back. */
export interface NamedOption {
  id: number | string;
  name: string;
}

/** The brand entry the brand chooser hands over under `brandCar` (its other fields ride along). */
export interface BrandCarEntry {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

/** The form record: the fields below plus, in edit mode, every other field of the loaded listing. */
export interface ListingFormRecord {
  car_id: number;
  vehicle_images: string[];
  vehicle_image: string;
  is_custom_brand: number;
  brand?: number | string;
  brand_title?: string;
  vehicle_config: (string | number)[] | string;
  [field: string]: unknown;
}

/** A single-choice row: its option-list key, its label and the placeholder its title starts with. */
export interface SelectorDef {
  key: string;
  label: string;
  placeholder: string;
}

/** What sets the used-vehicle form and the new-vehicle form apart. */
export interface ListingFormKind {
  /** 2 used vehicle, 1 new vehicle: the `car_type` of the edit load. */
  carType: 1 | 2;
  savePath: string;
  selectors: readonly SelectorDef[];
  /** Selector key → wire field, copied at every submission. */
  wireCopies: Readonly<Record<string, string>>;
  /** The transfer-fee radio and the licence upload belong to the used-vehicle form only. */
  hasTransferFee: boolean;
}

export const SELECTORS: Readonly<Record<string, SelectorDef>> = {
  dipan: { key: 'dipan', label: '底盘', placeholder: '请选择底盘' },
  fangcheleixing: { key: 'fangcheleixing', label: '车型', placeholder: '请选择车型' },
  yuancheyongtu: { key: 'yuancheyongtu', label: '原车用途', placeholder: '请选择原车用途' },
  paifangbiaozhun: { key: 'paifangbiaozhun', label: '排放标准', placeholder: '请选择排放标准' },
  biansuxiang: { key: 'biansuxiang', label: '变速箱', placeholder: '请选择变速箱' },
  ranyouleixing: { key: 'ranyouleixing', label: '燃油类型', placeholder: '请选择燃油类型' },
  shengchanleixing: { key: 'shengchanleixing', label: '生产类型', placeholder: '请选择生产类型' },
  zhunjiazhengben: { key: 'zhunjiazhengben', label: '准驾类型', placeholder: '请选择准驾类型' },
  hezairenshu: { key: 'hezairenshu', label: '荷载人数', placeholder: '请选择荷载人数' },
  chuangweishu: { key: 'chuangweishu', label: '床位数', placeholder: '请选择床位人数' },
  cheliangyanse: { key: 'cheliangyanse', label: '车辆颜色', placeholder: '请选择车辆颜色' },
};

/** Selector keys and the wire fields the submission copies them to (`bed_num` is copied apart, after the brand rule). */
const COMMON_COPIES = {
  hezairenshu: 'peo_num',
  cheliangyanse: 'vehicle_color',
  fangcheleixing: 'vehicle_type',
  ranyouleixing: 'fuel_type',
  shengchanleixing: 'produce_type',
  zhunjiazhengben: 'zj_license',
} as const;

/** Wire field → selector key, as an edit load fills the selectors back. */
export const EDIT_COPIES: Readonly<Record<string, string>> = {
  peo_num: 'hezairenshu',
  vehicle_color: 'cheliangyanse',
  vehicle_type: 'fangcheleixing',
  vehicle_purpose: 'yuancheyongtu',
  fuel_type: 'ranyouleixing',
  produce_type: 'shengchanleixing',
  zj_license: 'zhunjiazhengben',
  bed_num: 'chuangweishu',
};

/** Every selector key whose title an edit load takes from `carModel`. */
export const TITLED_KEYS: readonly string[] = Object.keys(SELECTORS);

function pick(...keys: string[]): SelectorDef[] {
  return keys.map((key) => SELECTORS[key]);
}

export const USED_FORM: ListingFormKind = {
  carType: 2,
  savePath: 'mobile/Car/saveUpdateOldCar',
  selectors: pick(...TITLED_KEYS),
  wireCopies: { ...COMMON_COPIES, yuancheyongtu: 'vehicle_purpose' },
  hasTransferFee: true,
};

export const NEW_FORM: ListingFormKind = {
  carType: 1,
  savePath: 'mobile/Car/saveUpdateNewCar',
  // The new-vehicle form has no "原车用途" row; its title field is still kept for an edit load.
  selectors: pick(...TITLED_KEYS.filter((key) => key !== 'yuancheyongtu')),
  wireCopies: { ...COMMON_COPIES },
  hasTransferFee: false,
};

/**
 * The record of a new listing. Fields "not present until chosen" are left out, so the form
 * encoding sends no value for them.
 */
export function initialSubmitData(): ListingFormRecord {
  return {
    car_id: 0,
    vehicle_images: [],
    vehicle_image: '',
    title: '',
    city: 0,
    drive_license_image: '',
    is_custom_brand: 0,
    brand: 0,
    quot: '',
    cover_transfer_fee: 1,
    first_reg_time: '',
    mileage: '',
    pailiang: '',
    vehicle_desc: '',
    inspec_expire_time: '',
    inverter: '',
    battery: '',
    water_tank: '',
    h_water_tank: '',
    w_water_tank: '',
    l_w_h: '',
    refrigerator: '',
    solar_eny: '',
    baoyang: '',
    vehicle_config: [],
    owner: '',
    owner_tel: '',
    dipan: 0,
    paifangbiaozhun: 0,
    biansuxiang: 0,
    vehicle_type: 0,
    peo_num: 0,
    vehicle_color: 0,
    dangwei: 0,
  };
}

/** The brand row's text of a loaded listing: brand and series joined by "-", or the brand alone when it has no series. */
export function brandTitleOf(brandName: unknown, seriesName: unknown): string {
  const brand = textOf(brandName);
  const series = textOf(seriesName);
  return series ? `${brand}-${series}` : brand;
}

/** Year and month as the pickers show them: "2019-06". A one-digit month gets its leading zero. */
export function joinYearMonth(year: string | number, month: string | number): string {
  return `${String(year).trim()}-${String(month).trim().padStart(2, '0')}`;
}

/** The year and two-digit month of a stored "2019-06" or "2019-6", or undefined for anything else. */
export function splitYearMonth(value: unknown): [string, string] | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})/.exec(textOf(value));
  if (!match) return undefined;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  return [match[1], String(month).padStart(2, '0')];
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A list of picture paths from a record field: a list, or a text joined by ",". */
export function pathListOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim());
}

/** What the brand rule needs of the screen: the row's text and the last brand taken from the chooser. */
export interface BrandChoice {
  brand_title: string;
  brandCar: Partial<BrandCarEntry>;
}

/**
 * The submission's steps on the record, in order: the cover, the selector copies, the brand rule
 * and the berths. They run before the personal limit is judged, so they change the record even
 * when that stops the submission; running them again gives the same result.
 */
export function applySubmissionSteps(data: ListingFormRecord, kind: ListingFormKind, brand: BrandChoice): void {
  data.vehicle_image = data.vehicle_images[0] ?? '';
  for (const [key, wire] of Object.entries(kind.wireCopies)) data[wire] = data[key];
  const chosenName = textOf(brand.brandCar.name);
  // A typed name that is the chosen brand's name is that brand.
  if (chosenName !== '' && chosenName === brand.brand_title) data.is_custom_brand = 0;
  if (Number(data.is_custom_brand) === 1) data.brand_title = brand.brand_title;
  data.bed_num = data.chuangweishu;
}

/**
 * The fields that go over the wire: the record after the submission steps, with `brand` left
 * out for a typed brand and `brand_title` only for a typed brand. `brand` stays in the record
 * itself, so a seller who goes back to the chosen brand after a refusal still sends it.
 */
export function outgoingFields(data: ListingFormRecord): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...data };
  if (Number(data.is_custom_brand) === 1) delete fields.brand;
  else delete fields.brand_title;
  return fields;
}
