/*
 * Controls the used-car buy tab on top of a shared search list, which works on the same reactive
 * state and calls back into this tab's own loading step. Loading clears the filter and fetches the
 * options; each show then decides from a stored flag whether to apply what other screens left in
 * storage. Panel picks, strip entries and searches change the state, and the filter is completed
 * just before a page is requested. Two watchers keep the keyword, chips and input field in step.
 */
import { reactive, watch } from 'vue';
import type { CarSummary, FilterOption } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import {
  AGE_LABEL,
  BRAND_LABEL,
  chipsFor,
  createSearchList,
  detailRoute,
  initialSearchListState,
  isEmpty,
  isOptionMarked,
  isUsedChipField,
  KEYWORD_CHIP,
  PRICE_LABEL,
  putKeywordChip,
  putStoredBrandId,
  recordOf,
  textOf,
  USED_CHIP_PAIRS,
  type Chip,
  type ListFilter,
  type SearchListState,
  type SearchListVariant,
} from '../../common/lists/vehicle-list';
import { HandOverKeys } from '../../services/hand-over-keys';

export interface ScreenEntry {
  value: string;
  type: number;
}

export interface BuyacarState extends SearchListState {
  /**
   * The chosen strip entry; 0 sends no car_type.
   */
  type: number;
  screenList: ScreenEntry[];
  /**
   * True from the start of a search until its load ends, so confirm and blur together search once.
   */
  isInputBlur: boolean;
  /**
   * Also filter data: a value other than AGE_LABEL is sent as age_name with each page request.
   */
  age_title: string;
  newcar_index: boolean;
}

/**
 * Builds a new array on each call, so controllers do not share entries.
 */
export function createScreenList(): ScreenEntry[] {
  return [
    { value: '全部车辆', type: 0 },
    { value: '严选车', type: 1 },
    { value: '个人二手车', type: 2 },
    { value: '商家二手车', type: 3 },
  ];
}

const USED_LIST: SearchListVariant = {
  configPath: 'mobile/Home/getOldCarAllConfig',
  listPath: 'mobile/Car/getOldCarList',
  pickerType: 2,
  filterScreen: '/pages/index/screen1',
  cityKeys: { name: HandOverKeys.ercar, id: HandOverKeys.ercarid },
  pendingKey: HandOverKeys.oldcar_index,
  chipPairs: USED_CHIP_PAIRS,
  isChipField: isUsedChipField,
  // The home screen's price chip no longer applies once a price is picked here.
  pricePickRemoves: [HandOverKeys.jiageid, HandOverKeys.jiagename],
};

function createBuyacar(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<BuyacarState>({
    ...initialSearchListState(),
    type: 0,
    screenList: createScreenList(),
    isInputBlur: false,
    age_title: AGE_LABEL,
    newcar_index: false,
  });

  // getNewCarList can be passed before its definition because function declarations are hoisted.
  // It uses shared itself, so it must not be called until createSearchList has returned.
  const shared = createSearchList(ctx, state, USED_LIST, getNewCarList);
  const { reload, applyStoredCity } = shared;

  let shownBefore = false;

  async function getNewCarList(): Promise<void> {
    // An alias, not a copy: the lines below edit state.Formdata in place.
    const filter = state.Formdata;
    if (state.type > 0) filter.car_type = state.type;
    else delete filter.car_type;
    // Titles are written back for each request, so a pick survives when a record replaces the
    // filter. A default title deletes nothing, so whoever resets it must also delete the field, as
    // chexing6 does.
    if (state.age_title !== AGE_LABEL) filter.age_name = state.age_title;
    if (state.money_title !== PRICE_LABEL) filter.money_title = state.money_title;
    if (state.page_no === 1) state.List = [];
    await shared.loadPage();
    state.isInputBlur = false;
  }

  function applyStoredBrand(): void {
    const brandId = storage.get(HandOverKeys.erpinpaiid);
    putStoredBrandId(state.Formdata, brandId);
    if (isEmpty(brandId)) state.brand_title = BRAND_LABEL;
    else state.brand_title = textOf(storage.get(HandOverKeys.erpinpai)) || state.brand_title;
  }

  // Order matters: the record replaces the whole filter, so city, brand, price and type must be
  // written after it, and the chips are built last from the result.
  function applyHandOver(): void {
    state.List = [];
    state.page_no = 1;

    const record = recordOf(storage.get(HandOverKeys.Formdata));
    if (record) {
      state.Formdata = { ...(record as ListFilter) };
      if (!isEmpty(record.age_name)) state.age_title = String(record.age_name);
      else state.chexing2 = 0;
      if (!isEmpty(record.money_name)) state.money_title = String(record.money_name);
    }

    applyStoredCity();
    applyStoredBrand();

    // A missing or non-numeric id becomes 0.
    state.jiageid = Number(storage.get(HandOverKeys.jiageid)) || 0;
    const priceName = textOf(storage.get(HandOverKeys.jiagename));
    if (priceName) {
      state.Formdata.money_title = priceName;
      state.money_title = priceName;
      // The handed-over price is marked from now on, not an option picked before it.
      state.jiage2 = -1;
    }
    storage.remove(HandOverKeys.jiageid);
    storage.remove(HandOverKeys.jiagename);

    const modelName = textOf(storage.get(HandOverKeys.models_name));
    if (modelName) {
      state.Formdata.models_title = modelName;
      state.Formdata.models_id = storage.get(HandOverKeys.models_id) as number | string;
    }
    storage.remove(HandOverKeys.models_id);
    storage.remove(HandOverKeys.models_name);

    state.checkArr = chipsFor(state.searchText, state.Formdata, isUsedChipField);
    storage.remove(HandOverKeys.Formdata);
  }

  function onLoad(): void {
    // Not awaited, so the first list request does not wait for the options.
    void shared.getConfig();
    state.type = 0;
    state.Formdata = {};
    state.newcar_index = storage.get(HandOverKeys.oldcar_index) === true;
  }

  function onShow(): Promise<void> {
    state.searchText = textOf(storage.get(HandOverKeys.searchText));
    state.newcar_index = storage.get(HandOverKeys.oldcar_index) === true;
    // Noted before the branch, so a first show with a hand-over counts as well.
    const firstShow = !shownBefore;
    shownBefore = true;
    if (!state.newcar_index) {
      // The stored city, brand and keyword outlive a restart even after the flag went false, so a fresh tab applies them.
      if (firstShow) {
        applyStoredCity();
        applyStoredBrand();
        if (state.searchText !== '') state.checkArr = chipsFor(state.searchText, state.Formdata, isUsedChipField);
      }
      return reload();
    }
    applyHandOver();
    return reload();
  }

  function onReachBottom(): Promise<void> | undefined {
    // page_no leaves 1 only after a first page with rows, so there is nothing to continue yet.
    if (state.page_no === 1) return undefined;
    return getNewCarList();
  }

  function inputBlur(): Promise<void> | undefined {
    if (state.isInputBlur) return undefined;
    state.isInputBlur = true;
    // With neither text nor chips the input field stays open, but the search still runs.
    if (state.searchText !== '' || state.checkArr.length > 0) {
      state.is_input = false;
      storage.set(HandOverKeys.searchText, state.searchText);
      putKeywordChip(state.checkArr, state.searchText);
    }
    return shared.handlers.changeMineInput();
  }

  function chexing6(option: FilterOption, index: number): void {
    state.chexing2 = index;
    if (Number(option.id) > 0) {
      // Id and label are set and deleted as a pair: option 11 gives car_age 11 and age_name "1年内".
      state.Formdata.car_age = option.id;
      state.Formdata.age_name = option.name;
      state.age_title = option.name;
    } else {
      delete state.Formdata.car_age;
      delete state.Formdata.age_name;
      state.age_title = AGE_LABEL;
    }
  }

  /** Whether an option of the age panel shows as picked. */
  function isAgeMarked(option: FilterOption, index: number): boolean {
    return isOptionMarked(state.chexing2, index, option, state.Formdata.car_age);
  }

  function checkScreen(entry: ScreenEntry): Promise<void> {
    state.type = entry.type;
    return reload();
  }

  function xiangqingye(row: Pick<CarSummary, 'id' | 'car_type' | 'yanxuan'>): Promise<void> {
    return nav.push(detailRoute(row));
  }

  // Watchers run after the handler that caused the change has finished.
  watch(
    () => state.searchText,
    (text) => {
      if (text !== '') return;
      storage.remove(HandOverKeys.searchText);
      const keywordAt = state.checkArr.findIndex((chip) => chip.type === KEYWORD_CHIP);
      // Without a keyword chip no reload is needed, so emptying the text during a show adds no
      // second request.
      if (keywordAt < 0) return;
      state.checkArr.splice(keywordAt, 1);
      void reload();
    },
  );
  // The deep option is needed because chips are also added and removed inside the same array.
  watch(
    () => state.checkArr,
    (chips: Chip[]) => {
      state.is_input = chips.length === 0;
    },
    { deep: true },
  );

  // The tab's own entries after the spread win over shared handlers of the same name.
  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    getNewCarAllConfig: shared.getConfig,
    getNewCarList,
    ...shared.handlers,
    inputBlur,
    chexing6,
    isAgeMarked,
    checkScreen,
    xiangqingye,
  };
}

export type BuyacarController = ReturnType<typeof createBuyacar>;

export default createBuyacar satisfies ControllerFactory<BuyacarState>;
