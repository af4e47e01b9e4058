/** Wire types of the personal centre, messages, favourites, valuation and complaints. */

/** One saved vehicle in `like_car` of `mobile/User/getUserHomeDetail`, newest saved first. */
export interface LikedCar {
  id: number;
  car_type: number;
  title: string;
  /** Relative path of the cover picture. */
  vehicle_image: string;
}

/** `data` of `mobile/Car/getMineNotRead`: how many unread items each message list holds. */
export interface MineNotRead {
  /** Received messages not yet listed to the user. */
  direct_model: number;
  /** Answers to the user's messages not yet listed to the user. */
  direct_2_model: number;
}

/** One private message of `mobile/Car/getStoreDirectList` (received) and `mobile/Car/getMineDirectList` (sent). */
export interface DirectMessage {
  direct_message_id: number;
  car_id: number;
  car_type: number;
  /** Relative path of the vehicle's cover picture. */
  car_vehicle_image: string;
  car_title: string;
  content: string;
  /** "" while unanswered. */
  reply_content: string;
  /** 1 once answered, else 0. */
  is_reply: number;
  /** Beijing time, `YYYY-MM-DD HH:MM:SS`. */
  createtime: string;
  /** "" while unanswered. */
  reply_time: string;
}

/** One saved store of `mobile/User/getMineLikeList` with `type` 2. */
export interface SavedStore {
  /** The owner's user id, the key of the store screens. */
  user_id: number;
  store_id: number;
  /** 1 dealer store, 2 refit shop. */
  store_type: number;
  /** The store's name (dealer stores read `name`, refit shops `store_name`; both are sent). */
  name: string;
  store_name: string;
  /** Relative path; may be empty. */
  store_image: string;
  /** The owner's avatar, a complete address. */
  avatar: string;
  nickname: string;
  vip_status: number;
  vip_over_time: number;
}

export interface NamedOption {
  id: number;
  name: string;
}

export interface RegionProvince extends NamedOption {
  children: (NamedOption & { pid: number })[];
}

export interface BrandWithSeries extends NamedOption {
  children: NamedOption[];
}

/** `data` of `mobile/Home/getAll`: the option lists of the valuation request. */
export interface ValuationOptions {
  getAddressLeve2: RegionProvince[];
  getAllChassisList: NamedOption[];
  getAllVehicleType: NamedOption[];
  getBrandLeve2: BrandWithSeries[];
}

/** `data` of `mobile/Car/getTel`. */
export interface ServiceTel {
  value: string;
}
