/** One vehicle row as every list endpoint returns it. */
export interface CarSummary {
  id: number;
  title: string;
  /** Relative path of the cover picture. */
  vehicle_image: string;
  /** Price in units of 10,000 yuan. */
  quot: number | string;
  /** 1 new vehicle, 2 used vehicle. */
  car_type: number;
  /** 1 when the vehicle belongs to the strict selection. */
  yanxuan: number;
  city_name: string;
  /** Year and month joined by "-". */
  first_reg_time?: string;
  /** Mileage in units of 10,000 km. */
  mileage?: number | string;
  /** 1 private seller, 2 dealer. */
  ownership: number;
  paifangbiaozhun?: string;
  views?: number;
  vir_views?: number;
  updatetime?: string;
}

/** What the seller typed about a vehicle's fittings, papers and owner, with its view counts; empty text when not given. */
export interface VehicleParticulars {
  solar_eny: string;
  inverter: string;
  battery: string;
  w_water_tank: string;
  h_water_tank: string;
  water_tank: string;
  refrigerator: string;
  l_w_h: string;
  inspec_expire_time: string;
  insurance_time: string;
  baoyang: string;
  fuel_heater: string;
  owner: string;
  owner_tel: string;
  views: number;
  vir_views: number;
}

export interface HomeBrand {
  id: number;
  name: string;
  image: string;
}

export interface FilterOption {
  id: number;
  name: string;
  pid: number;
}

export interface Banner {
  image: string;
  /** 1 = the banner links somewhere. */
  is_link: number;
  /** Link kind "1" to "9". */
  pages: string;
  params: string | number;
}

/** `data` of `mobile/Home/getHomeCategoryList`. */
export interface HomeCategoryData {
  category_brand: HomeBrand[];
  category_filters: FilterOption[];
  swiper: Banner[];
}

export interface FilterGroup {
  name: string;
  value: FilterOption[];
}

/** `data` of `mobile/Home/getOldCarAllConfig` and `getNewCarAllConfig`: groups under their keys, in display order. */
export type FilterConfig = Record<string, FilterGroup>;

/** Option group ids the home screen relies on. */
export const PRICE_GROUP_ID = 135;
export const VEHICLE_TYPE_GROUP_ID = 85;

/** `data` of `mobile/Home/getV` when a newer version exists. */
export interface VersionData {
  url?: string;
  version?: string;
}

/** `data` of the upload endpoints. */
export interface UploadData {
  file_url: string;
  [entry: string]: unknown;
}
