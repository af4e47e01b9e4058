/*
 * These types tell Kysely which tables and columns exist and what each holds, so queries are
 * checked while compiling. They are gone at run time: a change here alters no table, so it has to
 * go together with a migration on both engines. A Generated column may be left out of an insert
 * because the database fills it in, and so may a nullable one; the rest must be given. Rows read
 * back are not checked against these types, so a column that differs from its declaration goes
 * unnoticed here.
 */
import type { Generated } from 'kysely';

/** Table types for Kysely; columns mirror the migrations. Times are Unix seconds. */
export interface Database {
  migrations: { id: number; name: string; ran_at: number };
  provinces: ProvinceTable;
  cities: CityTable;
  brands: BrandTable;
  series: SeriesTable;
  filter_groups: FilterGroupTable;
  filter_options: FilterOptionTable;
  users: UserTable;
  stores: StoreTable;
  vehicles: VehicleTable;
  vehicle_photos: VehiclePhotoTable;
  /**
   * One row per vehicle and option, with no id of its own. Joining it to vehicles repeats a
   * vehicle for each option: three options give three rows, so counts need DISTINCT.
   */
  vehicle_equipment: { vehicle_id: number; option_id: number };
  banners: BannerTable;
  sessions: SessionTable;
  uploads: UploadTable;
  valuations: ValuationTable;
  complaints: ComplaintTable;
  tc_ledger: TcLedgerTable;
  pay_orders: PayOrderTable;
  vip_plans: VipPlanTable;
  top_up_options: TopUpOptionTable;
  push_modes: PushModeTable;
  server_keys: { name: string; value: string; createtime: number };
  sandbox_trades: SandboxTradeTable;
}

/**
 * The id is not generated: loadRegions takes it from the division code. Its initial is "#" when
 * the pinyin of the short name does not start with a letter from A to Z.
 */
export interface ProvinceTable {
  id: number;
  name: string;
  shortname: string;
  initial: string;
  sort: Generated<number>;
}

export interface CityTable {
  id: number;
  /**
   * The province's id, from the row's own province code or else the first two digits of its code:
   * 1301 gives city 1301 in province 13.
   */
  province_id: number;
  name: string;
  shortname: string;
  initial: string;
  /**
   * Lower case, without tones or separators, and made from the short name: "重庆市" is stored as
   * "chongqing".
   */
  pinyin: string;
  sort: Generated<number>;
}

/**
 * An insert needs just name and initial; the other columns are generated or nullable.
 */
export interface BrandTable {
  id: Generated<number>;
  name: string;
  initial: string;
  logo: Generated<string>;
  /**
   * Ascending order puts nulls first in SQLite and last in PostgreSQL, so sorting by this column
   * needs the nulls filtered out or placed explicitly.
   */
  home_sort: number | null;
  sort: Generated<number>;
}

export interface SeriesTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  sort: Generated<number>;
}

export interface FilterGroupTable {
  id: number;
  group_key: string;
  form_key: string | null;
  name: string;
  used_sort: number | null;
  new_sort: number | null;
  form_sort: number | null;
}

export interface FilterOptionTable {
  id: number;
  group_id: number;
  name: string;
  sort: Generated<number>;
  /**
   * Comparing with null is never true in SQL, so a plain range condition drops options whose bound
   * is null.
   */
  range_min: number | null;
  range_max: number | null;
  image: string | null;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gender: Generated<number>;
  cert_type: Generated<number>;
  vip_status: Generated<number>;
  vip_over_time: Generated<number>;
  /**
   * The copy into PostgreSQL inserts users without this balance and sets it once the ledger rows
   * are in. If a trigger added a credit of 50 to a balance already written as 50, the user would
   * end up with 100.
   */
  tc: Generated<number>;
  wechat_openid: string | null;
  qq_openid: string | null;
  status: Generated<number>;
  createtime: number;
}

export interface StoreTable {
  id: Generated<number>;
  kind: number;
  user_id: number;
  status: Generated<number>;
  name: Generated<string>;
  store_image: Generated<string>;
  operator_tel: Generated<string>;
  address: Generated<string>;
  city_id: number | null;
  content: Generated<string>;
  views: Generated<number>;
  vir_views: Generated<number>;
  push_end_time: Generated<number>;
  /** When the running promotion began; 0 when never promoted. */
  push_start_time: Generated<number>;
  createtime: number;
}

type Text = Generated<string>;
/**
 * Null means no option is set, so an inner join to filter_options on such a column loses those
 * vehicles; use a left join to keep them.
 */
type OptionId = number | null;

/**
 * Flags are numbers, not booleans, because better-sqlite3 throws when asked to bind true or false.
 * The listed column is computed by the database, and the copies between engines leave it out.
 */
export interface VehicleTable {
  id: Generated<number>;
  user_id: number;
  store_id: number | null;
  car_type: number;
  ownership: number;
  yanxuan: Generated<number>;
  title: string;
  brand_id: number | null;
  series_id: number | null;
  custom_brand: string | null;
  vehicle_image: Text;
  quot: number;
  cover_transfer_fee: Generated<number>;
  city_id: number | null;
  /**
   * Text, unlike the Unix seconds in createtime, so the two cannot be compared directly.
   */
  first_reg_time: string | null;
  mileage: Generated<number>;
  pailiang: Text;
  models_id: OptionId;
  chassis_id: OptionId;
  fuel_id: OptionId;
  color_id: OptionId;
  member_id: OptionId;
  gears_id: OptionId;
  emission_id: OptionId;
  underpan_id: OptionId;
  purpose_id: OptionId;
  produce_id: OptionId;
  license_id: OptionId;
  bed_id: OptionId;
  vehicle_desc: Text;
  solar_eny: Text;
  inverter: Text;
  battery: Text;
  w_water_tank: Text;
  h_water_tank: Text;
  water_tank: Text;
  refrigerator: Text;
  l_w_h: Text;
  inspec_expire_time: Text;
  insurance_time: Text;
  baoyang: Text;
  fuel_heater: Text;
  owner: Text;
  owner_tel: Text;
  drive_license_image: Text;
  dangwei: Generated<number>;
  sale_status: Generated<number>;
  car_status: Generated<number>;
  audit_status: Generated<number>;
  /** Why a reviewer refused the listing; empty otherwise. */
  audit_reason: Generated<string>;
  sold_price: number | null;
  is_deleted: Generated<number>;
  views: Generated<number>;
  vir_views: Generated<number>;
  push_end_time: Generated<number>;
  /** When the running promotion began; 0 when never promoted. */
  push_start_time: Generated<number>;
  updatetime: number;
  createtime: number;
  /** Generated: on sale, approved and not deleted. Never written. */
  listed: Generated<number>;
}

export interface VehiclePhotoTable {
  id: Generated<number>;
  vehicle_id: number;
  path: string;
  sort: Generated<number>;
}

export interface BannerTable {
  id: Generated<number>;
  title: Generated<string>;
  image: string;
  is_link: Generated<number>;
  pages: Generated<string>;
  params: Generated<string>;
  is_show: Generated<number>;
  sort: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  createtime: number;
  /**
   * Compare with Math.floor(Date.now() / 1000): against milliseconds, a time such as 1700000000
   * would look long past.
   */
  expiretime: number;
}

export interface UploadTable {
  id: Generated<number>;
  path: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  user_id: number | null;
  createtime: number;
}

export interface ValuationTable {
  id: Generated<number>;
  user_id: number;
  mobile: string;
  city_id: number | null;
  province_name: string;
  /**
   * The names are stored beside nullable ids, so a valuation can be read without joins even where
   * an id is null.
   */
  city_name: string;
  is_custom_brand: number;
  brand_id: number | null;
  brand_title: string;
  dipan_id: number | null;
  dipan_name: string;
  vehicle_type_id: number | null;
  vehicle_type_name: string;
  status: Generated<number>;
  createtime: number;
}

export interface ComplaintTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  status: Generated<number>;
  createtime: number;
}

export interface TcLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** 1 credit, 2 debit. */
  tc_type: number;
  tc: number;
  value: string;
  source: string;
  source_id: number | null;
  createtime: number;
}

export interface PayOrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  kind: 'vip' | 'topup';
  item_id: number;
  subject: string;
  /**
   * Whole fen, 100 to the yuan, which avoids rounding: 12345 is 123.45 yuan.
   */
  amount_fen: number;
  pay_type: number;
  vip_type: number | null;
  /**
   * Checking that kind is 'vip' does not narrow this type, so null still has to be handled.
   */
  vip_months: number | null;
  tc: number;
  /** 0 unpaid, 1 paid, 2 closed. */
  status: Generated<number>;
  createtime: number;
  expiretime: number;
  paid_time: number | null;
  trade_no: string | null;
}

export interface VipPlanTable {
  vip_id: number;
  vip_type: number;
  vip_name: string;
  vip_image: string;
  money_fen: number;
  giving_t: number;
  inventory: number;
  months: number;
  is_show: Generated<number>;
}

export interface TopUpOptionTable {
  top_up_money_id: number;
  top_up_t_coin: number;
  money_fen: number;
  preferential_fen: number;
  sort: number;
  is_show: Generated<number>;
}

export interface PushModeTable {
  push_id: number;
  /** 1 listing, 2 shop. */
  target: number;
  push_title: string;
  push_text: string;
  push_tc: number;
  push_long_text: string;
  days: number;
  sort: number;
  is_show: Generated<number>;
}

export interface SandboxTradeTable {
  out_trade_no: string;
  channel: 'wxpay' | 'alipay';
  prepay_id: string;
  amount_fen: number;
  subject: string;
  expiretime: number;
  /** 0 open, 1 paid, 2 closed. */
  status: Generated<number>;
  trade_no: string | null;
  paid_time: number | null;
}
