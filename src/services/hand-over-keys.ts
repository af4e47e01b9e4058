/**
 * The storage keys that carry choices from one screen to another. Tab screens never get
 * query keys, so pickers, filter screens and the home screen write these and the receiving
 * list reads them when it is shown. The keys persist across launches.
 */
export const HandOverKeys = {
  /** Keyword of the used-vehicle list (the new list's keyword lands here too). */
  searchText: 'searchText',

  /** Used-vehicle list: a hand-over is pending. */
  oldcar_index: 'oldcar_index',
  /** Used-vehicle list: the filter record confirmed on its filter screen. */
  Formdata: 'Formdata',
  ercar: 'ercar',
  ercarid: 'ercarid',
  erpinpai: 'erpinpai',
  erpinpaiid: 'erpinpaiid',
  /** Price range handed from the home screen (one-shot). */
  jiageid: 'jiageid',
  jiagename: 'jiagename',
  /** Vehicle type handed from the home screen (one-shot). */
  models_id: 'models_id',
  models_name: 'models_name',

  /** New-vehicle list: a hand-over is pending. */
  newcar_index: 'newcar_index',
  newFormdata: 'newFormdata',
  newcar: 'newcar',
  newcarid: 'newcarid',
  newpinpai: 'newpinpai',
  newpinpaiid: 'newpinpaiid',

  /** Strict-selection list (no pending flag). */
  strict_formdata: 'strict_formdata',
  strict_car_name: 'strict_car_name',
  strict_carid: 'strict_carid',
  strict_pinpai_name: 'strict_pinpai_name',
  strict_pinpaiid: 'strict_pinpaiid',

  /** The brand entry chosen on the sell tab's brand chooser (`id`, `name`, `image`, no `children`);
   * read once by the listing forms and the valuation request, which remove it. */
  brandCar: 'brandCar',

  /** The home screen's located city. */
  city: 'city',
  cityid: 'cityid',
} as const;

export type HandOverKey = (typeof HandOverKeys)[keyof typeof HandOverKeys];

/** The keys of each receiving list, by the `type` its pickers are opened with. */
export interface ListKeys {
  cityName: HandOverKey;
  cityId: HandOverKey;
  brandName: HandOverKey;
  brandId: HandOverKey;
  formdata: HandOverKey;
  /** Absent for the strict-selection list. */
  pending?: HandOverKey;
}

export const LIST_KEYS: Record<1 | 2 | 3, ListKeys> = {
  1: {
    cityName: 'newcar',
    cityId: 'newcarid',
    brandName: 'newpinpai',
    brandId: 'newpinpaiid',
    formdata: 'newFormdata',
    pending: 'newcar_index',
  },
  2: { cityName: 'ercar', cityId: 'ercarid', brandName: 'erpinpai', brandId: 'erpinpaiid', formdata: 'Formdata', pending: 'oldcar_index' },
  3: {
    cityName: 'strict_car_name',
    cityId: 'strict_carid',
    brandName: 'strict_pinpai_name',
    brandId: 'strict_pinpaiid',
    formdata: 'strict_formdata',
  },
};

/** Session keys (not hand-over keys, but read by many screens). */
export const SessionKeys = {
  token: 'token',
  user_info: 'user_info',
} as const;
