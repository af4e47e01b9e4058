/*
 * Lets sellers publish and edit vehicle listings, and gives the form its pick lists, the seller's
 * own record and the count towards the publishing limit. One `save` factory serves both vehicle
 * kinds. It looks up the picture paths, then hands `listings.save` two callbacks: `readDraft`
 * turns the raw body into a checked draft, and the review callback judges it. Small readers such
 * as `text`, `integer` and `month` do the field work and throw a refusal naming the field, so
 * reading stops at the first mistake. Which fields are required or ignored depends on the kind, 1
 * for new and 2 for used.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_REFUSED, CODE_REFUSED_5, type ApiResponse } from '../../../contract/api';
import type { CarStoreNumData, ListingDetail, ListingFormConfig, SavedListingData } from '../../../contract/selling';
import { MOBILE_RULE } from '../auth/sign-in';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, MAX_ID } from '../http/fields';
import { requireUser } from '../http/session';
import { HIDDEN_TEXT } from '../repositories/detail-repository';
import {
  EQUIPMENT_GROUP,
  LISTING_OPTIONS,
  LISTING_TEXTS,
  type ListingDraft,
  type ListingKind,
  type ListingLookups,
  type ListingOptionField,
  type ListingText,
  type SaveRefusal,
  type StoredListing,
} from '../repositories/listing-repository';
import { monthsBefore } from '../vehicles/time';
import { carDetailSchema } from './detail';
import { filterConfigSchema, integerAnswer as integerType, textAnswer as textType } from './schemas';

/** Most photographs one listing keeps. */
export const MAX_LISTING_PHOTOS = 30;

/**
 * The wire values of the vehicle kind, with the names used when a listing is opened or saved as
 * the wrong kind.
 */
const KIND_NAME: Record<ListingKind, string> = { 1: '新车', 2: '二手车' };

/** Chinese names of the form fields, for refusal messages. */
const LABELS: Record<string, string> = {
  car_id: '车辆',
  vehicle_images: '车辆照片',
  title: '车辆标题',
  city: '地区',
  drive_license_image: '行驶证',
  is_custom_brand: '品牌方式',
  brand: '品牌',
  brand_title: '品牌名称',
  dipan: '底盘',
  vehicle_type: '车型',
  quot: '报价',
  cover_transfer_fee: '过户费',
  vehicle_purpose: '原车用途',
  first_reg_time: '首次上牌时间',
  paifangbiaozhun: '排放标准',
  mileage: '行驶里程',
  biansuxiang: '变速箱',
  pailiang: '排量',
  vehicle_desc: '车辆描述',
  inspec_expire_time: '年检到期时间',
  fuel_type: '燃油类型',
  produce_type: '生产类型',
  insurance_time: '保险到期时间',
  fuel_heater: '燃油加热器',
  zj_license: '准驾类型',
  inverter: '逆变器',
  peo_num: '荷载人数',
  battery: '锂电池',
  water_tank: '清水箱',
  bed_num: '床位数',
  h_water_tank: '黑水箱',
  vehicle_color: '车辆颜色',
  w_water_tank: '污水箱',
  l_w_h: '长宽高',
  refrigerator: '冰箱',
  solar_eny: '太阳能',
  baoyang: '保养',
  vehicle_config: '亮点配置',
  owner: '车主称呼',
  owner_tel: '联系方式',
  dangwei: '档位',
};

/** A field as refusals name it: its label and its wire name, "车辆标题（title）". */
const named = (field: string): string => `${LABELS[field] ?? '参数 '}（${field}）`;

/**
 * The save routes accept an object of whatever shape, so each value is unknown until one of the
 * readers below has checked it.
 */
type Body = Record<string, unknown>;

/** A plain value as text (numbers too, for JSON bodies); a record or a list is refused. */
function scalar(body: Body, field: string): string | undefined {
  // Null counts as absent, like undefined. A boolean becomes "true" or "false", which the number
  // readers then refuse because it has no digits.
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw badField(`${named(field)}必须是文本`);
}

/**
 * Returns the trimmed value, or '' for an optional field that is absent or blank. `missing`
 * replaces the standard "please enter" message where that wording doesn't fit, as for a picture.
 */
function text(body: Body, field: string, limits: { max: number; required?: boolean; missing?: string }): string {
  const value = (scalar(body, field) ?? '').trim();
  if (value === '') {
    if (limits.required) throw badField(limits.missing ?? `请输入${named(field)}`);
    return '';
  }
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair takes
  // one place of the limit and not two.
  if ([...value].length > limits.max) throw badField(`${named(field)}不能超过 ${limits.max} 个字符`);
  return value;
}

/**
 * Undefined means "not sent", which lets each caller choose its own default, such as 0 for an id
 * or 1 for the transfer fee.
 */
function integer(body: Body, field: string): number | undefined {
  const raw = scalar(body, field)?.trim();
  if (raw === undefined || raw === '') return undefined;
  // Digits only, so "-1", "1.5" and "1e3" are refused. Ten digits can still exceed the largest id,
  // hence the second comparison.
  if (!/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ID) throw badField(`${named(field)}必须是不小于 0 的整数`);
  return Number(raw);
}

/** A decimal such as a price or a mileage, rounded to two places. */
function decimal(
  body: Body,
  field: string,
  limits: { max: number; unit: string; required: boolean; positive?: boolean },
): number | undefined {
  const raw = scalar(body, field)?.trim();
  if (raw === undefined || raw === '') {
    if (limits.required) throw badField(`请输入${named(field)}`);
    return undefined;
  }
  // Up to nine digits before the point, with no sign or exponent. This also refuses a very small
  // JSON number, whose text form is like "1e-7".
  if (!/^\d{1,9}(\.\d+)?$/.test(raw)) throw badField(`${named(field)}必须是数字（单位：${limits.unit}）`);
  // Rounding comes before the range checks, so they judge the value that is kept. "12.346" becomes
  // 1234.6, then 1235, then 12.35; "0.004" becomes 0 and fails a field that must be positive.
  const value = Math.round(Number(raw) * 100) / 100;
  if (limits.positive && value <= 0) throw badField(`${named(field)}必须大于 0`);
  if (value > limits.max) throw badField(`${named(field)}不能大于 ${limits.max}（单位：${limits.unit}）`);
  return value;
}

/** A list sent as its elements joined by "," or in bracket notation. */
function list(body: Body, field: string): string[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  // Only a plain string is split at commas; the elements of an array are taken whole. A single
  // number or a record is wrapped as one item, and the record is then refused below.
  const items: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value];
  // Empty items are dropped, so "3, 5,," gives "3" and "5", and a blank string gives an empty
  // list, not a list with one empty entry.
  return items
    .map((item) => {
      if (typeof item === 'string') return item.trim();
      if (typeof item === 'number') return String(item);
      throw badField(`${named(field)}必须是列表`);
    })
    .filter((item) => item !== '');
}

/**
 * Takes a year and a month and nothing after them: "2019/6" and "2019年6月" match, "2019-06-01"
 * doesn't.
 */
const MONTH = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?$/;

/** A year and month as the pickers report it ("2019-6", "2019-06", "2019年6月"), kept as 'YYYY-MM'. */
function month(body: Body, field: string, limits: { required: boolean; notAfter?: string }): string | undefined {
  const raw = scalar(body, field)?.trim();
  if (raw === undefined || raw === '') {
    if (limits.required) throw badField(`请选择${named(field)}`);
    return undefined;
  }
  // Without a match both numbers are NaN, and NaN passes each range comparison, so `!match` has to
  // be part of the condition.
  const match = MONTH.exec(raw);
  const year = Number(match?.[1]);
  const monthOfYear = Number(match?.[2]);
  if (!match || year < 1950 || year > 2100 || monthOfYear < 1 || monthOfYear > 12) {
    throw badField(`${named(field)}格式不正确，应为“2019-06”这样的年月`);
  }
  // The padded month makes text order equal to time order, on which the `notAfter` comparison
  // relies. Unpadded, "2019-6" would sort after "2019-11". `notAfter` must have the same 'YYYY-MM'
  // form.
  const value = `${year}-${String(monthOfYear).padStart(2, '0')}`;
  if (limits.notAfter !== undefined && value > limits.notAfter) throw badField(`${named(field)}不能晚于本月`);
  return value;
}

/** Paths a save may refer to as pictures; looked up before its transaction, which must not wait on another query. */
function picturePaths(body: Body): string[] {
  // Takes at most 31 photo paths, which bounds the lookup whatever the body holds. `readDraft`
  // refuses more than 30 different photos for their number before it tests a single path.
  const paths: string[] = [];
  try {
    paths.push(...list(body, 'vehicle_images').slice(0, MAX_LISTING_PHOTOS + 1));
  } catch {
    // The draft refuses a malformed list with its own message.
  }
  // A value that is not a string is skipped without complaint; for a used vehicle `readDraft`
  // reads the field again and decides.
  if (typeof body.drive_license_image === 'string') paths.push(body.drive_license_image.trim());
  return paths;
}

/**
 * Maps each option field to the group its ids must come from; `option` in `readDraft` checks
 * against it.
 */
const GROUP_OF = Object.fromEntries(LISTING_OPTIONS.map(({ field, group }) => [field, group])) as Record<ListingOptionField, string>;

/** Fields only used vehicles have; a new-vehicle save ignores them. */
const USED_ONLY_TEXTS: ReadonlySet<ListingText> = new Set(['drive_license_image', 'inspec_expire_time', 'insurance_time', 'baoyang']);

/**
 * Reads a listing from the form fields, in the order the form shows them, so that the seller is
 * told about the first field to correct. Only the fields named here are taken: everything else
 * the form sends (the rest of a loaded record, `views`, `yanxuan`, `audit_status`, `user_id`…)
 * is ignored.
 */
async function readDraft(
  body: Body,
  kind: ListingKind,
  stored: StoredListing | undefined,
  lookups: ListingLookups,
  handedOut: ReadonlySet<string>,
  now: Date,
): Promise<ListingDraft> {
  const used = kind === 2;
  const groups = await lookups.optionGroups();
  // The cast promises an entry for each field before there is one. A field added to
  // `LISTING_OPTIONS` needs its own `option` call below, or the draft leaves here without it.
  const options = {} as Record<ListingOptionField, number | null>;
  // Absent and 0 both mean "nothing chosen" and are stored as null. An id must also belong to the
  // field's own group: a colour's id sent as `fuel_type` exists, but is refused.
  const option = (field: ListingOptionField, required = false): void => {
    const id = integer(body, field) ?? 0;
    if (id === 0) {
      if (required) throw badField(`请选择${named(field)}`);
      options[field] = null;
      return;
    }
    if (groups.get(id) !== GROUP_OF[field]) throw badField(`${named(field)}没有这个选项：${id}`);
    options[field] = id;
  };
  // Starting from empty strings gives the fields that are skipped for a new vehicle a defined
  // value.
  const texts = Object.fromEntries(LISTING_TEXTS.map((field) => [field, ''])) as Record<ListingText, string>;
  // For a new vehicle a used-only field keeps its empty string and the sent value is not even
  // checked, so leftovers in the form can't block the save.
  const spec = (field: ListingText, max = 50): void => {
    if (used || !USED_ONLY_TEXTS.has(field)) texts[field] = text(body, field, { max });
  };
  // A picture counts when this server handed it out, or when the listing already shows it.
  const isKnownPicture = (path: string, alreadyHeld: readonly string[]) => handedOut.has(path) || alreadyHeld.includes(path);

  // A set keeps first occurrences in order, so repeated photos vanish without changing the
  // sequence. The position named in the refusal below counts after this step: for a, b, b, x it
  // calls x the third.
  const photos = [...new Set(list(body, 'vehicle_images'))];
  if (photos.length === 0) throw badField(`请上传${named('vehicle_images')}`);
  if (photos.length > MAX_LISTING_PHOTOS) throw badField(`${named('vehicle_images')}最多 ${MAX_LISTING_PHOTOS} 张`);
  // Photos the listing already shows are accepted on an edit even if they are not among the
  // handed-out uploads. A new listing has no stored photos, so there each path must be an upload.
  const foreign = photos.findIndex((path) => !isKnownPicture(path, stored?.photos ?? []));
  if (foreign >= 0) throw badField(`${named('vehicle_images')}第 ${foreign + 1} 张不是本站上传的图片，请重新上传`);

  const title = text(body, 'title', { required: true, max: 60 });

  // 0 stands for "no city chosen" and gets the request to choose one; a non-zero id that doesn't
  // exist gets a different message.
  const cityId = integer(body, 'city') ?? 0;
  if (cityId === 0) throw badField(`请选择${named('city')}`);
  if (!(await lookups.cityExists(cityId))) throw badField(`${named('city')}不存在：${cityId}`);

  if (used) {
    // Only used vehicles need the licence photo. On an edit, the path already stored for this
    // listing passes as well, so an unchanged form can be saved again.
    const licence = text(body, 'drive_license_image', { required: true, max: 200, missing: `请上传${named('drive_license_image')}` });
    if (!isKnownPicture(licence, stored ? [stored.driveLicenseImage] : [])) {
      throw badField(`${named('drive_license_image')}不是本站上传的图片，请重新上传`);
    }
    texts.drive_license_image = licence;
  }

  const isCustomBrand = integer(body, 'is_custom_brand') ?? 0;
  if (isCustomBrand > 1) throw badField(`${named('is_custom_brand')}只能是 0、1 之一`);
  // Exactly one of these two is set when the block ends: the id of a catalogue brand or the typed
  // name.
  let brandId: number | null = null;
  let customBrand: string | null = null;
  if (isCustomBrand === 1) {
    // The edit form shows a loaded brand as "brand-series"; a typed brand has no series, so it comes back with a trailing "-".
    customBrand = text(body, 'brand_title', { required: true, max: 30 }).replace(/[\s-]+$/, '');
    // Checked again after trimming the tail, because input made only of hyphens passes as required
    // text and is empty by now.
    if (customBrand === '') throw badField(`请输入${named('brand_title')}`);
  } else {
    brandId = integer(body, 'brand') ?? 0;
    if (brandId === 0) throw badField(`请选择${named('brand')}`);
    if (!(await lookups.brandExists(brandId))) throw badField(`${named('brand')}不存在：${brandId}`);
  }

  option('dipan');
  option('vehicle_type', true);
  // The assertion holds because a required decimal either returns a number or throws. The price is
  // in units of 10,000 yuan, above 0 and at most 100,000.
  const quot = decimal(body, 'quot', { required: true, positive: true, max: 100000, unit: '万元' })!;

  // These are the values a new vehicle keeps; whatever the form sent for the two fields is not
  // read.
  let coverTransferFee = 1;
  let firstRegistration: string | null = null;
  if (used) {
    coverTransferFee = integer(body, 'cover_transfer_fee') ?? 1;
    if (coverTransferFee !== 1 && coverTransferFee !== 2) throw badField(`${named('cover_transfer_fee')}只能是 1、2 之一`);
    option('vehicle_purpose', true);
    // The current month is the latest one allowed, taken from the same clock reading that the save
    // uses.
    firstRegistration = month(body, 'first_reg_time', { required: true, notAfter: monthsBefore(now, 0) })!;
  } else {
    // Set directly, since `option` would read and check a value that has no meaning for a new
    // vehicle.
    options.vehicle_purpose = null;
  }

  option('paifangbiaozhun');
  // Required for used vehicles only; a new one without a mileage is stored with 0. A value that is
  // sent gets checked for both kinds.
  const mileage = decimal(body, 'mileage', { required: used, max: 1000, unit: '万公里' }) ?? 0;
  option('biansuxiang');
  spec('pailiang', 20);
  texts.vehicle_desc = text(body, 'vehicle_desc', { required: true, max: 5000 });
  // Read with `month` and not `spec`, so that it is kept as 'YYYY-MM'. There is no upper month
  // limit, as an expiry date normally lies ahead.
  if (used) texts.inspec_expire_time = month(body, 'inspec_expire_time', { required: false }) ?? '';
  option('fuel_type');
  option('produce_type');
  if (used) texts.insurance_time = month(body, 'insurance_time', { required: false }) ?? '';
  spec('fuel_heater');
  option('zj_license');
  spec('inverter');
  option('peo_num');
  spec('battery');
  spec('water_tank');
  option('bed_num');
  spec('h_water_tank');
  option('vehicle_color');
  spec('w_water_tank');
  spec('l_w_h');
  spec('refrigerator');
  spec('solar_eny');
  spec('baoyang');

  const equipment: number[] = [];
  for (const item of list(body, 'vehicle_config')) {
    // Text that isn't plain digits becomes NaN, which belongs to no group, so one test refuses
    // malformed, unknown and misplaced ids alike. The echoed text is cut to 20 characters to keep
    // the message short.
    const id = /^\d{1,10}$/.test(item) ? Number(item) : NaN;
    if (groups.get(id) !== EQUIPMENT_GROUP) throw badField(`${named('vehicle_config')}没有这个选项：${item.slice(0, 20)}`);
    // A repeated item is ignored, not refused: "4,9,4" gives 4 and 9.
    if (!equipment.includes(id)) equipment.push(id);
  }

  texts.owner = text(body, 'owner', { required: true, max: 20 });
  texts.owner_tel = text(body, 'owner_tel', { required: true, max: 11 });
  if (!MOBILE_RULE.test(texts.owner_tel)) throw badField(`${named('owner_tel')}必须是 11 位手机号`);

  // Gears are optional and default to 0; the accepted range is 0 to 99.
  const dangwei = integer(body, 'dangwei') ?? 0;
  if (dangwei > 99) throw badField(`${named('dangwei')}不能大于 99`);

  return {
    title,
    cityId,
    brandId,
    customBrand,
    quot,
    mileage,
    coverTransferFee,
    firstRegistration,
    dangwei,
    options,
    texts,
    photos,
    equipment,
  };
}

const namedType = { type: 'object', properties: { id: integerType, name: textType } };
/**
 * Builds a level of a pick list around the schema of its children. The result is also spread
 * below, where brands listed by letter get an extra `image`.
 */
const withChildren = (child: object) => ({
  type: 'object',
  properties: { id: integerType, name: textType, children: { type: 'array', items: child } },
});

/**
 * The last list is keyed by letter, so its keys can't be named in advance; `additionalProperties`
 * gives one schema for whichever letters occur.
 */
const formConfigSchema = {
  type: 'object',
  properties: {
    getAddressLeve2: {
      type: 'array',
      items: withChildren({ type: 'object', properties: { id: integerType, name: textType, pid: integerType } }),
    },
    getBrandLeve2: { type: 'array', items: withChildren(namedType) },
    getOldCarAllConfig: filterConfigSchema,
    getAllBrandChildrenList: {
      type: 'object',
      additionalProperties: {
        type: 'array',
        items: { type: 'object', properties: { ...withChildren(namedType).properties, image: textType } },
      },
    },
  },
};

/**
 * Fields the edit form needs as numbers. The option fields come from `LISTING_OPTIONS`, so a new
 * option reaches the answer without an edit here.
 */
const LISTING_INTEGERS = [
  'city',
  'is_custom_brand',
  'brand',
  'dangwei',
  ...LISTING_OPTIONS.map((o) => o.field),
  'sale_status',
  'car_status',
  'audit_status',
];

/**
 * Extends the public detail schema, and the order matters: later entries replace earlier ones of
 * the same name. The form thus gets its own types for fields that the detail page may describe
 * differently.
 */
const listingDetailSchema = {
  type: 'object',
  properties: {
    ...carDetailSchema.properties,
    ...Object.fromEntries(LISTING_INTEGERS.map((field) => [field, integerType])),
    brand_title: textType,
    drive_license_image: textType,
    audit_reason: textType,
    vehicle_config: { type: 'array', items: textType },
    carModel: {
      type: 'object',
      properties: { ...carDetailSchema.properties.carModel.properties, brand_name: textType, vehicle_series_name: textType },
    },
  },
};

const savedSchema = { type: 'object', properties: { car_id: integerType, audit_status: integerType, audit_reason: textType } };

/** Why a save was refused before its fields were read: code and message. */
function refusalOf(refusal: SaveRefusal, kind: ListingKind): ApiRefusal {
  // There is no default branch on purpose of type checking: under strict null checks, a new
  // `SaveRefusal` without a case here fails to compile. Only the used-up stock has a code of its
  // own, distinct from the other refusals.
  switch (refusal) {
    case 'uncertified':
      return new ApiRefusal(CODE_REFUSED, '请先认证');
    case 'personal-limit':
      return new ApiRefusal(CODE_REFUSED, '如需发布更多车辆，请到我的页面进行企业认证');
    case 'stock-used-up':
      return new ApiRefusal(CODE_REFUSED_5, '当前车辆库存不足，可充值会员继续发布车辆！');
    case 'missing':
      return new ApiRefusal(CODE_REFUSED, HIDDEN_TEXT.missing);
    case 'other-kind':
      return new ApiRefusal(CODE_REFUSED, `该车辆不是${KIND_NAME[kind]}，不能在这里修改`);
    case 'sold':
      return new ApiRefusal(CODE_REFUSED, '该车辆已售出，不能再修改');
  }
}

/** Every selling endpoint needs a seller: without a session the answer is 50000, before any field is looked at. */
const signedIn = async (request: FastifyRequest): Promise<void> => {
  // Fastify runs `preValidation` hooks ahead of the body schema, which gives the session check its
  // precedence. The user returned here is dropped; handlers call `requireUser` again to get it.
  requireUser(request);
};

export async function sellingRoutes(app: FastifyInstance): Promise<void> {
  const { listings, catalogue, valuations, uploads } = app.repos;

  app.post(
    '/mobile/Car/getCarStoreNum',
    {
      preValidation: signedIn,
      schema: { body: bodySchema({}), response: { 200: envelopeSchema({ type: 'object', properties: { number: integerType } }) } },
    },
    async (request): Promise<ApiResponse<CarStoreNumData>> => ok({ number: await listings.countTowardsLimit(requireUser(request).id) }),
  );

  // Open without a session. The three lists load in parallel, and if one fails the request fails,
  // so the form is never given a partial set.
  app.post(
    '/mobile/Home/getApiOrlCarSendAllConfig',
    { schema: { body: bodySchema({}), response: { 200: envelopeSchema(formConfigSchema) } } },
    async (): Promise<ApiResponse<ListingFormConfig>> => {
      // The regions and brands are the lists the valuation request picks from.
      const [lists, formOptions, letters] = await Promise.all([valuations.options(), listings.formOptions(), catalogue.brandsByLetter()]);
      return ok({
        getAddressLeve2: lists.getAddressLeve2,
        getBrandLeve2: lists.getBrandLeve2,
        getOldCarAllConfig: formOptions,
        getAllBrandChildrenList: letters,
      });
    },
  );

  app.post<{ Body: { car_id: number; car_type?: ListingKind } }>(
    '/mobile/Car/getCarDetail1',
    {
      preValidation: signedIn,
      schema: {
        body: bodySchema({ car_id: idSchema(), car_type: { type: 'integer', enum: [1, 2] } }, ['car_id']),
        response: { 200: envelopeSchema(listingDetailSchema) },
      },
    },
    async (request): Promise<ApiResponse<ListingDetail>> => {
      const { car_id, car_type } = request.body;
      const record = await listings.ownDetail(requireUser(request).id, car_id);
      // Another seller's listing reads as missing: its existence is none of the caller's business.
      if (!record) throw new ApiRefusal(CODE_REFUSED, HIDDEN_TEXT.missing);
      // The kind is compared only if the app sends it; without `car_type` a listing of either kind
      // is returned.
      if (car_type !== undefined && record.car_type !== car_type) throw new ApiRefusal(CODE_REFUSED, `该车辆不是${KIND_NAME[car_type]}`);
      return ok(record);
    },
  );

  // Takes the kind first and returns the handler, so both routes run the same code and the kind is
  // fixed by the path, never read from the body.
  const save =
    (kind: ListingKind) =>
    async (request: FastifyRequest): Promise<ApiResponse<SavedListingData>> => {
      const user = requireUser(request);
      const body = request.body as Body;
      // Absent or 0 means a new listing; another id edits that one. It is the only field whose
      // format is checked before `listings.save` begins.
      const carId = integer(body, 'car_id') ?? 0;
      const handedOut = await uploads.publicPictures(picturePaths(body));
      const now = Date.now();
      const outcome = await listings.save({
        userId: user.id,
        carType: kind,
        carId,
        monthlyAllowance: app.config.dealerMonthlyAllowance,
        // Called back by the repository with the stored listing, if there is one, and its lookups.
        // A refusal thrown while reading the fields passes out through `listings.save` to the
        // client.
        draft: (stored, lookups) => readDraft(body, kind, stored, lookups, handedOut, new Date(now)),
        review: (draft) => {
          // Only the title and the description are reviewed, in the form the draft holds them.
          const decision = app.providers.review.review([draft.title, draft.texts.vehicle_desc]);
          // A reviewer that decides at once refuses before anything is written: the seller reads
          // the reason on the form, keeps what was typed and sends it again once corrected. Saved
          // and answered as a success, the refusal would read "发布车辆成功" on the form.
          if (decision.status === 'refused') throw new ApiRefusal(CODE_REFUSED, `车辆未通过审核：${decision.reason}`);
          return decision;
        },
        now,
      });
      if (!outcome.saved) throw refusalOf(outcome.refusal, kind);
      const done = carId === 0 ? '发布成功' : '修改成功';
      // Status 1 is live, 0 waits for review, and another value reports the reason. An edit that
      // needs review therefore reads "修改成功，请等待审核".
      const msg =
        outcome.auditStatus === 1 ? done : outcome.auditStatus === 0 ? `${done}，请等待审核` : `车辆未通过审核：${outcome.auditReason}`;
      return ok({ car_id: outcome.carId, audit_status: outcome.auditStatus, audit_reason: outcome.auditReason }, msg);
    };

  // The fields are read by the handler, after the seller's right to save has been checked.
  const saveOptions = { preValidation: signedIn, schema: { body: { type: 'object' }, response: { 200: envelopeSchema(savedSchema) } } };
  // Creating and editing share each path; `car_id` in the body tells them apart.
  app.post('/mobile/Car/saveUpdateOldCar', saveOptions, save(2));
  app.post('/mobile/Car/saveUpdateNewCar', saveOptions, save(1));
}
