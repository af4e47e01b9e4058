import { reactive, watch } from 'vue';
import type { CarSummary, FilterOption } from '../../../contract/car';
import type { AppContext, ControllerFactory } from '../../app/context';
import {
  BRAND_LABEL,
  createSearchList,
  detailQuery,
  initialSearchListState,
  isEmpty,
  isNewChipField,
  isOptionMarked,
  MODELS_LABEL,
  NEW_CHIP_PAIRS,
  PRICE_LABEL,
  putKeywordChip,
  putStoredBrandId,
  recordOf,
  textOf,
  type ListFilter,
  type SearchListState,
  type SearchListVariant,
} from '../../common/lists/vehicle-list';
import { HandOverKeys } from '../../services/hand-over-keys';

export interface NewcarState extends SearchListState {
  /** Source strip: 0 all, 2 dealers, 1 private sellers. */
  type: number;
  models_title: string;
  models_id: number;
  newcar_index: boolean;
}

const NEW_LIST: SearchListVariant = {
  configPath: 'mobile/Home/getNewCarAllConfig',
  listPath: 'mobile/Car/getNewCarList',
  pickerType: 1,
  filterScreen: '/pages/index/screen',
  cityKeys: { name: HandOverKeys.newcar, id: HandOverKeys.newcarid },
  pendingKey: HandOverKeys.newcar_index,
  chipPairs: NEW_CHIP_PAIRS,
  isChipField: isNewChipField,
  pricePickRemoves: [],
};

function createNewcar(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  const state = reactive<NewcarState>({
    ...initialSearchListState(),
    type: 0,
    models_title: MODELS_LABEL,
    models_id: 0,
    newcar_index: false,
  });

  const shared = createSearchList(ctx, state, NEW_LIST, getNewCarList);
  const { reload } = shared;

  function getNewCarList(): Promise<void> {
    return shared.loadPage();
  }

  function applyHandOver(): Promise<void> {
    state.List = [];
    state.page_no = 1;

    const record = recordOf(storage.get(HandOverKeys.newFormdata));
    if (record) {
      state.Formdata = { ...(record as ListFilter) };
      // The record replaces the whole filter, so a cell keeps a panel's pick only while the
      // record carries that choice too; otherwise the cell would name a filter no longer sent.
      if (!isEmpty(record.money)) {
        state.jiageid = Number(record.money) || 0;
        state.jiage2 = -1;
      } else {
        state.jiageid = 0;
      }
      if (!isEmpty(record.money_name)) {
        state.money_title = String(record.money_name);
        state.Formdata.money_title = String(record.money_name);
      } else {
        state.money_title = PRICE_LABEL;
        state.jiage2 = -1;
      }
      if (!isEmpty(record.models_name)) {
        state.models_title = String(record.models_name);
        state.models_id = Number(record.models_id) || 0;
      } else {
        state.models_title = MODELS_LABEL;
        state.models_id = 0;
      }
      state.chexing2 = -1;
      // The source strip is not on the filter screen; its choice stays in force.
      if (state.type > 0) state.Formdata.car_source = state.type;
    }

    shared.applyStoredCity();
    state.brand_title = textOf(storage.get(HandOverKeys.newpinpai)) || BRAND_LABEL;
    putStoredBrandId(state.Formdata, storage.get(HandOverKeys.newpinpaiid));

    const loading = getNewCarList();
    storage.remove(HandOverKeys.newFormdata);
    return loading;
  }

  function onLoad(): Promise<void> | undefined {
    void shared.getConfig();
    state.Formdata = {};
    state.type = 0;
    state.newcar_index = storage.get(HandOverKeys.newcar_index) === true;
    // With a hand-over pending, the first show applies it and loads; loading here too would load twice.
    if (state.newcar_index) return undefined;
    return reload();
  }

  function onShow(): Promise<void> | undefined {
    state.newcar_index = storage.get(HandOverKeys.newcar_index) === true;
    // Without a hand-over nothing reloads, so coming back from a detail keeps the list where it was.
    if (!state.newcar_index) return undefined;
    return applyHandOver();
  }

  function inputBlur(): Promise<void> | undefined {
    const loading = state.is_input ? shared.handlers.changeMineInput() : undefined;
    state.is_input = state.checkArr.length === 0;
    return loading;
  }

  function chexing6(option: FilterOption, index: number): void {
    state.chexing2 = index;
    if (Number(option.id) > 0) {
      state.Formdata.models_id = option.id;
      state.models_title = option.name;
    } else {
      delete state.Formdata.models_id;
      state.models_title = MODELS_LABEL;
    }
  }

  /** Whether an option of the motorhome-type panel shows as picked. */
  function isModelMarked(option: FilterOption, index: number): boolean {
    return isOptionMarked(state.chexing2, index, option, state.models_id);
  }

  function selectSource(type: number): Promise<void> {
    state.type = type;
    if (type > 0) state.Formdata.car_source = type;
    else delete state.Formdata.car_source;
    return reload();
  }

  function xiangqingye(row: Pick<CarSummary, 'id' | 'car_type'>): Promise<void> {
    return nav.push(`/pages/index/Vehicledetails?${detailQuery(row)}`);
  }

  // Runs after the handler that changed the keyword has finished.
  watch(
    () => state.searchText,
    (text) => {
      putKeywordChip(state.checkArr, text);
      // The used-vehicle list picks the keyword up from here too.
      if (text !== '') storage.set(HandOverKeys.searchText, text);
      else storage.remove(HandOverKeys.searchText);
    },
  );

  return {
    state,
    onLoad,
    onShow,
    onReachBottom: getNewCarList,
    getNewCarAllConfig: shared.getConfig,
    getNewCarList,
    ...shared.handlers,
    inputBlur,
    chexing6,
    isModelMarked,
    quanbuxin: () => selectSource(0),
    shangjia: () => selectSource(2),
    geren: () => selectSource(1),
    xiangqingye,
  };
}

export type NewcarController = ReturnType<typeof createNewcar>;

export default createNewcar satisfies ControllerFactory<NewcarState>;
