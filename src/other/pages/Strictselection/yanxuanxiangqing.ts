/*
 * Runs the detail screen of a strict-selection vehicle, which it treats as a used one in every
 * request. `onLoad` takes the id from the route and loads the record into `state.car_info`; the
 * `view` fields are computed from that state, so replacing the record redraws everything. An
 * accepted load also counts a view, and a successful favourite toggle loads again, so it counts
 * once more. The toggle, the view counter, the parameter sheet and the remaining handlers come
 * from the shared detail interactions, which work on this same `state`.
 */
import { computed, reactive } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { AppContext, ControllerFactory, Query } from '../../../app/context';
import {
  answerOf,
  CarDetailPaths,
  createDetailInteractions,
  equipmentOf,
  isBlank,
  isSaved,
  ownershipTag,
  picturesOf,
  strictBasicInfo,
  strictFacts,
  text,
  USED,
  type CarDetail,
  type DetailView,
} from '../../../common/detail/car-detail';
import { messageOf, recordOf } from '../../../services/api-answer';
import { leaveAfter } from '../../../services/navigation';
import { requireSignIn } from '../../../services/session';

/** After a refused load the screen waits this long before it goes back. */
export const REFUSED_LEAVE_DELAY_MS = 200;
export const SERVICE_RULES_ROUTE = '/other/pages/Strictselection/zhuanshu';

export interface YanxuanxiangqingState {
  /** From the route's `id`; 0 until a valid one came. */
  car_id: number;
  /**
   * Empty until a load is accepted, then replaced whole. A refused or lost load leaves the
   * previous record in place.
   */
  car_info: CarDetail;
  comment_content: string;
  show_botton: boolean;
  poster_url: string;
  baseUrl: string;
}

function createYanxuanxiangqing(ctx: AppContext) {
  const { nav } = ctx.platform;

  const state = reactive<YanxuanxiangqingState>({
    car_id: 0,
    car_info: {},
    comment_content: '',
    show_botton: false,
    poster_url: '',
    baseUrl: ctx.baseUrl,
  });

  // The vehicle and the record are passed as functions because this runs before `onLoad`: plain
  // values would freeze the id at 0 and the record at empty.
  const shared = createDetailInteractions(
    ctx,
    state,
    () => ({ car_id: state.car_id, car_type: USED }),
    () => state.car_info,
  );

  const view = reactive({
    pictures: computed(() => picturesOf(state.car_info)),
    showBanner: computed(() => !isBlank(state.car_info.vehicle_image)),
    tag: computed(() => ownershipTag(state.car_info.ownership, false)),
    title: computed(() => text(state.car_info.title)),
    quot: computed(() => text(state.car_info.quot)),
    // The area, not the description itself, decides whether the description is shown.
    showDescription: computed(() => !isBlank(state.car_info.area)),
    description: computed(() => text(state.car_info.vehicle_desc)),
    facts: computed(() => strictFacts(state.car_info)),
    basicInfo: computed(() => strictBasicInfo(state.car_info)),
    equipment: computed(() => equipmentOf(state.car_info)),
    saved: computed(() => isSaved(state.car_info)),
    posterShown: computed(() => state.show_botton && state.poster_url !== ''),
  }) satisfies DetailView;

  // A failed return is swallowed, so callers can await this without handling a rejection.
  function leave(): Promise<void> {
    return nav.back().catch(() => undefined);
  }

  // Also the reload after a favourite toggle, and exposed to callers directly, so it checks the id
  // again instead of relying on `onLoad`.
  async function getHighQualityCarDetail(): Promise<void> {
    if (!(state.car_id > 0)) {
      await leave();
      return;
    }
    const body = await answerOf(ctx.Request.post(CarDetailPaths.getCarDetail, { car_type: USED, car_id: state.car_id }));
    if (body === null) return;
    const record = recordOf(body.data);
    if (body.code === CODE_OK && record) {
      state.car_info = record as CarDetail;
      // Not awaited: the record is already in state, and the screen need not wait for the counter.
      void updateCarBrowse();
      return;
    }
    leaveAfter(ctx, messageOf(body), 'back', REFUSED_LEAVE_DELAY_MS);
  }

  function updateCarBrowse(): Promise<void> {
    return shared.updateCarBrowse();
  }

  function onLoad(query: Query): Promise<void> {
    // Cleared before the id check, so a poster from an earlier load cannot open the overlay for
    // another vehicle.
    state.poster_url = '';
    const id = Number(query.id);
    // Written as a negated `>` so that NaN is rejected too; `id <= 0` would let it through.
    if (!(id > 0)) return leave();
    state.car_id = id;
    return getHighQualityCarDetail();
  }

  async function likeCarOrUnLike(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    // The request names the vehicle by the loaded record's own id.
    if (await shared.toggleFavourite(state.car_info.id ?? state.car_id)) await getHighQualityCarDetail();
  }

  // Prefers the loaded record's id; when that yields an empty text, `||` falls back to the route's
  // id.
  function canshupeizhi(): Promise<void> {
    return shared.openParameters(text(state.car_info.id) || state.car_id, USED);
  }

  function zhuanshu(): Promise<void> {
    return nav.push(SERVICE_RULES_ROUTE);
  }

  return {
    state,
    view,
    onLoad,
    getHighQualityCarDetail,
    updateCarBrowse,
    likeCarOrUnLike,
    canshupeizhi,
    zhuanshu,
    ...shared.handlers,
  };
}

export type YanxuanxiangqingController = ReturnType<typeof createYanxuanxiangqing>;

export default createYanxuanxiangqing satisfies ControllerFactory<YanxuanxiangqingState>;
