import type { CarSummary } from './car';

/** Wire types of the dealer directory and stores, refit shops, their applications and the regions they use. */

/** `status` of a store: 2 a company (dealer with a business licence), 1 a private person. */
export const STORE_STATUS = { private: 1, company: 2 } as const;

/** One card of `mobile/Car/getCarStore`. Stores are keyed by their owner's user id. */
export interface StoreCard {
  user_id: number;
  status: number;
  /** Relative path; may be empty. */
  store_image: string;
  name: string;
  /** The owner's avatar, a complete address. */
  avatar: string;
  nickname: string;
  operator_tel: string;
  address: string;
  content: string;
  new_car_now_sell_num: number;
  old_car_now_sell_num: number;
  vip_status: number;
  vip_over_time: number;
  /** Whole years since the store joined. */
  old_time: number;
  /** The first few vehicles on sale of each kind, newest first. */
  new_car_list: CarSummary[];
  old_car_list: CarSummary[];
}

/** `data` of `mobile/Car/getCarStoreInfo`. */
export interface StoreInfo {
  user_id: number;
  status: number;
  avatar: string;
  nickname: string;
  name: string;
  store_image: string;
  operator_tel: string;
  address: string;
  content: string;
  views: number;
  vir_views: number;
  years_old: number;
  vip_status: number;
  vip_over_time: number;
  /** 1 when the signed-in user has saved the store. */
  like_state: number;
  new_car_now_sell_num: number;
  old_car_now_sell_num: number;
  new_car_sell_num: number;
  old_car_sell_num: number;
}

/** One row of `mobile/Car/getRefiCarStoreList`. */
export interface RefitShopRow {
  user_id: number;
  store_image: string;
  store_name: string;
  firm_mobil: string;
  firm_address: string;
  firm_intro: string;
  /** 1 while the shop's pin is running. */
  is_top: number;
}

/** `data` of `mobile/Car/getRefitCarStoreInfo`: the public shop, without any identity data. */
export interface RefitShopInfo {
  user_id: number;
  store_image: string;
  store_name: string;
  like_state: number;
  firm_mobil: string;
  province: string;
  city: string;
  county: string;
  firm_address: string;
  firm_intro: string;
  /** Sanitised rich text. */
  store_content: string;
}

/** `data` of `mobile/Car/getMineRefiInfo`. */
export interface MineRefitShop {
  store_image: string;
  store_name: string;
  firm_address: string;
  firm_intro: string;
  store_content: string;
  firm_mobil: string;
  /** Beijing time 'YYYY-MM-DD HH:MM' the running pin ends; empty when not pinned. */
  push_over_time: string;
}

/** The fields of `mobile/Car/updateMineRefiStore`. */
export interface RefitShopEdit {
  store_name: string;
  firm_address: string;
  firm_intro: string;
  store_content: string;
}

/** The fields of `mobile/Car/refitAuth`. Identity and licence values are checked against the server's own reading. */
export interface RefitApplicationFields {
  store_content: string;
  store_name: string;
  firm_address: string;
  firm_intro: string;
  firm_mobil: string;
  business_license_image: string;
  id_num_front_image: string;
  id_num_back_image: string;
  store_image: string;
  id_card_num: string;
  real_name: string;
  province: string;
  province_id: string;
  city: string;
  city_id: string;
  county: string;
  county_id: string;
  firm_credit_code?: string;
  firm_name?: string;
}

/** Codes of `mobile/Car/getRefiAuth` for its two states; anything else means neither. */
export const REFIT_HAS_SHOP = 40000;
export const REFIT_UNDER_REVIEW = 40001;

/** A county of `mobile/home/getThree`. */
export interface RegionCounty {
  id: number;
  name: string;
}

/** A province of `mobile/home/getThree`, with its cities and their counties. */
export interface RegionTreeProvince {
  id: number;
  name: string;
  children: { id: number; name: string; children: RegionCounty[] }[];
}
