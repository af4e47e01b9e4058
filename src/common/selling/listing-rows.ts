/** The rows of the two listing forms, in display order, under their section headings. */

export type ListingRow =
  | { kind: 'photos'; label: string }
  | {
      /**
       * The label, placeholder, heading and unit strings are shown to the user, while field and
       * key are the names the values go by, such as quot or owner_tel in a listing. Changing a
       * label alters the wording only; changing a field alters which value the row stands for.
       */
      kind: 'text';
      label: string;
      field: string;
      placeholder: string;
      /** A label inside the control, before the input. */
      innerLabel?: string;
      /**
       * The unit is part of how the number is read, not of the value. A price of 28.5 beside 万元
       * means 285,000 yuan, and a mileage of 3.2 beside 万公里 means 32,000 kilometres.
       */
      unit?: string;
      /**
       * A hint for the on-screen keyboard only: it rejects nothing, so other characters can still
       * arrive from a paste or a hardware keyboard.
       */
      inputmode?: 'decimal' | 'numeric';
      /** Only the phone number is limited. */
      maxlength?: number;
      type?: 'tel';
    }
  | { kind: 'textarea'; label: string; field: string; placeholder: string }
  | { kind: 'region'; label: string }
  | { kind: 'licence'; label: string; field: string }
  | { kind: 'brand'; label: string }
  /** A single-choice row; its placeholder is its selector's. */
  | { kind: 'select'; label: string; key: string }
  /** `span` chooses the months offered: a registration lies in the past, a due date around now. */
  | { kind: 'date'; label: string; field: string; placeholder: string; span: 'past' | 'due' }
  | { kind: 'transfer'; label: string }
  | { kind: 'highlights' }
  | { kind: 'submit'; label: string };

/**
 * Array order is display order, for the sections as well as for the rows inside them.
 */
export interface ListingSection {
  heading: string;
  rows: ListingRow[];
}

/**
 * The row constants from here on are single objects placed in both forms, so an edit to one shows
 * in both. A row that must differ in one form needs its own object there.
 */
const PHOTOS: ListingRow = { kind: 'photos', label: '车辆照片上传  (首图为封面)' };
const TITLE: ListingRow = { kind: 'text', label: '车辆标题', field: 'title', placeholder: '请输入车辆标题' };
const REGION: ListingRow = { kind: 'region', label: '地区' };
const BRAND: ListingRow = { kind: 'brand', label: '品牌' };
const PRICE: ListingRow = {
  kind: 'text',
  label: '房车报价',
  innerLabel: '报价',
  field: 'quot',
  placeholder: '请输入报价',
  unit: '万元',
  inputmode: 'decimal',
};
/**
 * Shared by both forms but under different headings: the used form lists it among the required
 * rows, the new form among the optional ones.
 */
const MILEAGE: ListingRow = {
  kind: 'text',
  label: '行驶里程',
  field: 'mileage',
  placeholder: '请输入行驶里程',
  unit: '万公里',
  inputmode: 'decimal',
};
const DISPLACEMENT: ListingRow = { kind: 'text', label: '排量', field: 'pailiang', placeholder: '请输入排量' };
const DESCRIPTION: ListingRow = { kind: 'textarea', label: '其他描述', field: 'vehicle_desc', placeholder: '请输入车辆描述' };
/**
 * Takes the key first and the label second, while the text helper below takes the label first. All
 * arguments are strings, so the compiler does not notice a swapped pair.
 */
const select = (key: string, label: string): ListingRow => ({ kind: 'select', key, label });
const text = (label: string, field: string, placeholder: string): ListingRow => ({ kind: 'text', label, field, placeholder });

/**
 * Kept by name instead of as one list because each form sets select rows in between, and so places
 * these one at a time.
 */
const EQUIPMENT_ROWS = {
  fuelHeater: text('燃油加热器', 'fuel_heater', '请输入燃油加热器'),
  inverter: text('逆变器W', 'inverter', '请输入逆变器'),
  battery: text('锂电池AH', 'battery', '请输入锂电池'),
  water: text('清水箱/L', 'water_tank', '请输入清水箱/升'),
  black: text('黑水箱/L', 'h_water_tank', '请输入黑水箱/升'),
  grey: text('污水箱/L', 'w_water_tank', '请输入污水箱/升'),
  size: text('长宽高(mm)', 'l_w_h', '请输入长宽高(mm)'),
  fridge: text('冰箱/L', 'refrigerator', '请输入冰箱/1升'),
  solar: text('太阳能', 'solar_eny', '请输入太阳能规格'),
};

const HIGHLIGHTS: ListingSection = { heading: '亮点配置(选填)', rows: [{ kind: 'highlights' }] };
/**
 * Holds the submit row as its last entry, so this section has to stay at the end of a form for the
 * button to come after every input.
 */
const OWNER: ListingSection = {
  heading: '车主信息(必填)',
  rows: [
    text('车主称呼', 'owner', '请输入车主称呼'),
    {
      kind: 'text',
      label: '联系方式',
      field: 'owner_tel',
      placeholder: '请输入车主电话',
      inputmode: 'numeric',
      maxlength: 11,
      type: 'tel',
    },
    { kind: 'submit', label: '立即提交' },
  ],
};

/**
 * Beyond the rows shared with the new form, this one asks for the driving licence picture, the
 * transfer fee, the original use, the maintenance and three dates: first registration, inspection
 * and insurance.
 */
export const USED_ROWS: readonly ListingSection[] = [
  {
    heading: '基础信息(必填)',
    rows: [
      PHOTOS,
      TITLE,
      REGION,
      { kind: 'licence', label: '行驶证上传', field: 'drive_license_image' },
      BRAND,
      select('dipan', '底盘'),
      select('fangcheleixing', '车型'),
      PRICE,
      { kind: 'transfer', label: '过户费' },
      select('yuancheyongtu', '原车用途'),
      { kind: 'date', label: '首次上牌时间', field: 'first_reg_time', placeholder: '请选择上牌时间', span: 'past' },
      select('paifangbiaozhun', '排放标准'),
      MILEAGE,
      select('biansuxiang', '变速箱'),
      DISPLACEMENT,
      DESCRIPTION,
    ],
  },
  {
    heading: '其他信息(选填)',
    rows: [
      { kind: 'date', label: '年检到期', field: 'inspec_expire_time', placeholder: '请选择年检到期时间', span: 'due' },
      select('ranyouleixing', '燃油类型'),
      select('shengchanleixing', '生产类型'),
      { kind: 'date', label: '保险到期', field: 'insurance_time', placeholder: '请选择保险到期时间', span: 'due' },
      EQUIPMENT_ROWS.fuelHeater,
      select('zhunjiazhengben', '准驾类型'),
      EQUIPMENT_ROWS.inverter,
      select('hezairenshu', '荷载人数'),
      EQUIPMENT_ROWS.battery,
      EQUIPMENT_ROWS.water,
      select('chuangweishu', '床位数'),
      EQUIPMENT_ROWS.black,
      select('cheliangyanse', '车辆颜色'),
      EQUIPMENT_ROWS.grey,
      EQUIPMENT_ROWS.size,
      EQUIPMENT_ROWS.fridge,
      EQUIPMENT_ROWS.solar,
      text('保养', 'baoyang', '请输入保养方式'),
    ],
  },
  HIGHLIGHTS,
  OWNER,
];

/**
 * Has no date row at all, so monthSpan matters to the used form alone.
 */
export const NEW_ROWS: readonly ListingSection[] = [
  {
    heading: '基础信息(必填)',
    rows: [
      PHOTOS,
      TITLE,
      REGION,
      BRAND,
      select('dipan', '底盘'),
      select('fangcheleixing', '车型'),
      PRICE,
      select('paifangbiaozhun', '排放标准'),
      // This form's own label; the placeholder stays "请选择变速箱".
      select('biansuxiang', '变数箱'),
      DISPLACEMENT,
      DESCRIPTION,
    ],
  },
  {
    heading: '其他信息(选填)',
    rows: [
      select('ranyouleixing', '燃油类型'),
      MILEAGE,
      select('shengchanleixing', '生产类型'),
      EQUIPMENT_ROWS.fuelHeater,
      select('zhunjiazhengben', '准驾类型'),
      EQUIPMENT_ROWS.inverter,
      select('hezairenshu', '荷载人数'),
      EQUIPMENT_ROWS.battery,
      EQUIPMENT_ROWS.water,
      select('chuangweishu', '床位数'),
      EQUIPMENT_ROWS.black,
      select('cheliangyanse', '车辆颜色'),
      EQUIPMENT_ROWS.grey,
      EQUIPMENT_ROWS.size,
      EQUIPMENT_ROWS.fridge,
      EQUIPMENT_ROWS.solar,
    ],
  },
  HIGHLIGHTS,
  OWNER,
];

/** The months a date row offers: registrations up to 40 years back; due dates from 5 years back to 10 ahead. */
export function monthSpan(span: 'past' | 'due', now: Date): { minDate: Date; maxDate: Date } {
  const year = now.getFullYear();
  // Months count from 0 and both ends are the first of a month in local time. With now in May 2026
  // the range runs from January 1986 to May 2026, so the current month is the last one offered.
  if (span === 'past') return { minDate: new Date(year - 40, 0, 1), maxDate: new Date(year, now.getMonth(), 1) };
  // Month 11 is December, so both end years are offered whole: with now in May 2026, January 2021
  // to December 2036. The years already past let an expired inspection or insurance be entered.
  return { minDate: new Date(year - 5, 0, 1), maxDate: new Date(year + 10, 11, 1) };
}
