import type { CarSummary } from './car';

/** One plan of `mobile/Vip/getVipList`, in level order. */
export interface VipPlan {
  vip_id: number;
  /** The level it grants: 1 platinum, 2 crystal, 3 diamond. */
  vip_type: number;
  vip_name: string;
  /** Relative path of the plan's picture. */
  vip_image: string;
  /** Price in yuan. */
  money: number;
  /** Tolcoin given with the plan. */
  giving_t: number;
  /** Listings a dealer may add each month on top of the free allowance. */
  inventory: number;
}

/** One option of `/mobile/Topup/getAllTopUpList`. */
export interface TopUpOption {
  top_up_money_id: number;
  top_up_t_coin: number;
  /** What the buyer pays, in yuan. */
  top_up_money: number;
  /** Discount in yuan; 0 when there is none. */
  top_up_preferential: number;
}

/** `type` of `mobile/Car/getTcOrder` and `tc_type` of its rows. */
export const TC_CREDIT = 1;
export const TC_DEBIT = 2;

/** One row of `mobile/Car/getTcOrder`. */
export interface LedgerRecord {
  value: string;
  /** Beijing time, 'YYYY-MM-DD HH:MM:SS'. */
  create_time: string;
  /** 1 credit, 2 debit. */
  tc_type: number;
  tc: number;
}

/** One promotion mode of `/mobile/Car/getAllPushList` (listings) and `/mobile/Car/getAllPushStoreList` (shops). */
export interface PushOption {
  push_id: number;
  push_title: string;
  push_text: string;
  /** Price in Tolcoin. */
  push_tc: number;
  push_long_text: string;
}

/** `data` of `/mobile/Car/getPromoteConfig`: the promotion places left; none can be bought at 0. */
export interface PromoteConfig {
  value: number;
}

/** A row of `/mobile/Car/getMineCarList`: the vehicle row with the seller's own details. */
export interface MineCarRow extends CarSummary {
  /** 0 waiting for review, 1 approved, 2 refused. */
  audit_status: number;
  /** Start and end of the latest promotion, Beijing time 'YYYY-MM-DD HH:MM'; empty when never promoted. */
  push_time: string;
  push_over_time: string;
}

/** `data` of `mobile/Vip/payVip` and `mobile/Topup/payTopUpCoin` for WeChat Pay: the record its app SDK takes. */
export interface WxPayOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** `data` of the same endpoints for Alipay: the signed order string its app SDK takes. */
export type AlipayOrderString = string;

export type PayOrderInfo = WxPayOrderInfo | AlipayOrderString;
