import { computed, reactive } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { AppContext, ControllerFactory, Query } from '../../../app/context';
import {
  answerOf,
  CarDetailPaths,
  carModelOf,
  createDetailInteractions,
  isEmptyOrZero,
  isSaved,
  UNKNOWN,
  type CarDetail,
  type CarModel,
  type LabelledValue,
} from '../../../common/detail/car-detail';
import { recordOf } from '../../../services/api-answer';

export interface ParameterState {
  car_id: string;
  car_type: string;
  car_info: CarDetail;
}

type Source = (record: CarDetail, model: CarModel) => unknown;

const fromModel =
  (field: string): Source =>
  (_record, model) =>
    model[field];
const fromRecord =
  (field: string): Source =>
  (record) =>
    record[field];
/** The record's own value comes first; an empty one falls back to the model's. */
const ownThenModel =
  (field: string): Source =>
  (record, model) =>
    isEmptyOrZero(record[field]) ? model[field] : record[field];

/** Every attribute of the sheet, in display order (its labels differ in places from the detail's). */
const PARAMETER_ROWS: readonly [string, Source][] = [
  ['车型', fromModel('fangcheleixing')],
  ['变速箱', fromModel('biansuxiang')],
  ['燃油类型', fromModel('ranyouleixing')],
  ['床位数', ownThenModel('chuangweishu')],
  ['车辆用途', ownThenModel('yuancheyongtu')],
  ['太阳能W', fromRecord('solar_eny')],
  ['污水箱/L', fromRecord('w_water_tank')],
  ['颜色', fromModel('cheliangyanse')],
  ['年检到期', fromRecord('inspec_expire_time')],
  ['生产国别', fromModel('shengchanleixing')],
  ['准驾类型', fromModel('zhunjiazhengben')],
  ['锂电池AH', fromRecord('battery')],
  ['长宽高(mm)', fromRecord('l_w_h')],
  ['黑水箱/L', fromRecord('h_water_tank')],
  ['保险到期', fromRecord('insurance_time')],
  ['定期保养', fromRecord('baoyang')],
  ['荷载人数', fromModel('hezairenshu')],
  ['逆变器W', fromRecord('inverter')],
  ['冰箱/升', fromRecord('refrigerator')],
  ['清水箱/升', fromRecord('water_tank')],
  ['燃油加热器', fromRecord('fuel_heater')],
];

/** The sheet's rows: none before the record has a `carModel`; an empty or zero value shows "未知". */
export function parameterRows(record: CarDetail): LabelledValue[] {
  const model = carModelOf(record);
  if (!model) return [];
  return PARAMETER_ROWS.map(([label, source]) => {
    const value = source(record, model);
    return { label, value: isEmptyOrZero(value) ? UNKNOWN : String(value) };
  });
}

function createParameter(ctx: AppContext) {
  const { nav } = ctx.platform;

  const state = reactive<ParameterState>({ car_id: '', car_type: '', car_info: {} });

  // Only the favourite, the phone call and the store link are used here; the sheet has no message box or poster.
  const shared = createDetailInteractions(
    ctx,
    { comment_content: '', show_botton: false, poster_url: '' },
    () => ({ car_id: state.car_id, car_type: state.car_type }),
    () => state.car_info,
  );

  const view = reactive({
    rows: computed(() => parameterRows(state.car_info)),
    saved: computed(() => isSaved(state.car_info)),
  });

  async function getCarDetail(): Promise<void> {
    const body = await answerOf(ctx.Request.post(CarDetailPaths.getCarDetail, { car_id: state.car_id, car_type: state.car_type }));
    if (body === null) return;
    // An accepted answer without a vehicle record has nothing to show either: it leaves like a refusal.
    const record = recordOf(body.data);
    if (body.code === CODE_OK && record) state.car_info = record as CarDetail;
    else await nav.back().catch(() => undefined);
  }

  function onLoad(query: Query): Promise<void> {
    state.car_id = query.id ?? '';
    state.car_type = query.car_type ?? '';
    return getCarDetail();
  }

  /** Sent also when signed out; only an accepted toggle shows anything. */
  async function likeCarOrUnLike(): Promise<void> {
    if (await shared.toggleFavourite()) await getCarDetail();
  }

  return {
    state,
    view,
    onLoad,
    getCarDetail,
    likeCarOrUnLike,
    goToStoreInfo: shared.goToStoreInfo,
    callPhone: shared.callPhone,
  };
}

export type ParameterController = ReturnType<typeof createParameter>;

export default createParameter satisfies ControllerFactory<ParameterState>;
