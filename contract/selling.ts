import type { FilterConfig, VehicleParticulars } from './car';
import type { BrandWithSeries, RegionProvince } from './centre';

/** `data` of `mobile/Car/getCarStoreNum`: the seller's listings on sale or off sale, the count the personal limit is measured against. */
export interface CarStoreNumData {
  number: number;
}

/** `data` of `mobile/Home/getApiOrlCarSendAllConfig`: what the listing forms choose from. */
export interface ListingFormConfig {
  /** Provinces with their cities, in display order; a listing's `city` is a city's id. */
  getAddressLeve2: RegionProvince[];
  /** Every brand with its series. */
  getBrandLeve2: BrandWithSeries[];
  /** The forms' option lists under their form keys (`dipan`, `biansuxiang`, `other`…), without "不限" entries. */
  getOldCarAllConfig: FilterConfig;
  /** Brands with their logo (`image`) and series under their capital letter. */
  getAllBrandChildrenList: Record<string, (BrandWithSeries & { image: string })[]>;
}

/**
 * What `mobile/Car/saveUpdateOldCar` and `mobile/Car/saveUpdateNewCar` read of the listing
 * forms' `submitData`. Every other field sent (the rest of a loaded record) is ignored.
 * Option fields hold an option id; 0 or absent means none chosen.
 */
export interface ListingSubmitData {
  /** 0 or absent creates a listing; otherwise the caller's listing to change. */
  car_id?: number;
  /** Relative paths of uploaded pictures in display order; the first is the cover. */
  vehicle_images: string[] | string;
  title: string;
  /** A city id. */
  city: number;
  /** 0 a catalogue brand (`brand`), 1 a brand typed by the seller (`brand_title`). */
  is_custom_brand?: number;
  brand?: number;
  brand_title?: string;
  /** Price in 10,000 yuan. */
  quot: string | number;
  /** 10,000 km; required for used vehicles. */
  mileage?: string | number;
  pailiang?: string;
  vehicle_desc: string;
  dipan?: number;
  paifangbiaozhun?: number;
  biansuxiang?: number;
  vehicle_type: number;
  fuel_type?: number;
  produce_type?: number;
  zj_license?: number;
  peo_num?: number;
  bed_num?: number;
  vehicle_color?: number;
  /** Ids of `other` options, as a list or joined by ",". */
  vehicle_config?: (string | number)[] | string;
  solar_eny?: string;
  inverter?: string;
  battery?: string;
  water_tank?: string;
  h_water_tank?: string;
  w_water_tank?: string;
  l_w_h?: string;
  refrigerator?: string;
  fuel_heater?: string;
  owner: string;
  owner_tel: string;
  dangwei?: number;
  /** Used vehicles only. */
  drive_license_image?: string;
  /** Used vehicles only: 1 the price includes the transfer fee, 2 it does not. */
  cover_transfer_fee?: number;
  /** Used vehicles only. */
  vehicle_purpose?: number;
  /** Used vehicles only: year and month, "2019-06" (also "2019-6"). */
  first_reg_time?: string;
  inspec_expire_time?: string;
  insurance_time?: string;
  baoyang?: string;
}

/** `data` of a successful save. */
export interface SavedListingData {
  car_id: number;
  /** 0 waiting for review, 1 approved (public), 2 refused. */
  audit_status: number;
  /** Why the listing was refused; empty otherwise. */
  audit_reason: string;
}

/** Display names of a listing's brand, series and options, as the edit forms show them. */
export interface ListingCarModel {
  brand_name: string;
  vehicle_series_name: string;
  dipan: string;
  fangcheleixing: string;
  yuancheyongtu: string;
  paifangbiaozhun: string;
  biansuxiang: string;
  ranyouleixing: string;
  shengchanleixing: string;
  zhunjiazhengben: string;
  hezairenshu: string;
  /** The displacement class, where one is known. */
  pailiang: string;
  chuangweishu: string;
  cheliangyanse: string;
  other: { id: number; name: string; image: string }[];
}

/** `data` of `/mobile/Car/getCarDetail1`: the caller's own listing, with the form fields under their wire names. */
export interface ListingDetail extends VehicleParticulars {
  id: number;
  user_id: number;
  store_id: number;
  car_type: number;
  yanxuan: number;
  ownership: number;
  title: string;
  city: number;
  city_id: number;
  city_name: string;
  /** The region's display text, as the form's region row writes it: "四川省-成都市". */
  area: string;
  is_custom_brand: number;
  /** The catalogue brand's id; 0 for a typed brand. */
  brand: number;
  /** Only for a typed brand. */
  brand_title?: string;
  brand_name: string;
  series_name: string;
  quot: number;
  cover_transfer_fee: number;
  vehicle_image: string;
  vehicle_images: string[];
  first_reg_time: string;
  mileage: number;
  pailiang: string;
  vehicle_desc: string;
  drive_license_image: string;
  dangwei: number;
  dipan: number;
  paifangbiaozhun: number;
  biansuxiang: number;
  vehicle_type: number;
  vehicle_purpose: number;
  fuel_type: number;
  produce_type: number;
  zj_license: number;
  peo_num: number;
  bed_num: number;
  vehicle_color: number;
  /** Ids of the listing's `other` options, as text. */
  vehicle_config: string[];
  /** 1 on sale, 0 off sale. */
  sale_status: number;
  /** 1 normal, 0 taken off sale, 2 sold. */
  car_status: number;
  audit_status: number;
  audit_reason: string;
  updatetime: string;
  createtime: string;
  carModel: ListingCarModel;
}
