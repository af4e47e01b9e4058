import { computed, reactive } from 'vue';
import { CODE_OK, CODE_REFUSED } from '../../../contract/api';
import type { AppContext, ControllerFactory, Query } from '../../app/context';
import {
  answerOf,
  CarDetailPaths,
  createDetailInteractions,
  detailBasicInfo,
  detailFacts,
  equipmentOf,
  isSaved,
  ownershipTag,
  picturesOf,
  text,
  toastMessage,
  type CarDetail,
  type DetailView,
} from '../../common/detail/car-detail';
import { messageOf, recordOf } from '../../services/api-answer';
import { leaveAfter } from '../../services/navigation';

/** The view count goes out this long after every load of the record. */
export const BROWSE_DELAY_MS = 5000;
/** After the "cannot be shown" message the screen waits this long before it goes back. */
export const NOT_SHOWN_LEAVE_DELAY_MS = 200;
/** `mobile/Car/getCarDetail`: the vehicle cannot be shown. */
export const CODE_NOT_SHOWN = CODE_REFUSED;

export interface VehicledetailsState {
  /** `id` and `car_type` from the route. */
  item: { id: string; car_type: string };
  /** The loaded record; "" until one arrives. */
  List: CarDetail | '';
  comment_content: string;
  show_botton: boolean;
  /** Once made, the poster is reused for the life of the screen. */
  poster_url: string;
}

function createVehicledetails(ctx: AppContext) {
  const { ui } = ctx.platform;

  const state = reactive<VehicledetailsState>({
    item: { id: '', car_type: '' },
    List: '',
    comment_content: '',
    show_botton: false,
    poster_url: '',
  });

  const shared = createDetailInteractions(
    ctx,
    state,
    () => ({ car_id: state.item.id, car_type: state.item.car_type }),
    () => state.List || undefined,
  );

  const loaded = computed(() => state.List !== '');
  const view = reactive({
    loaded,
    // The carousel stands once any record is there, with or without a cover.
    showBanner: loaded,
    pictures: computed(() => picturesOf(state.List)),
    tag: computed(() => (state.List ? ownershipTag(state.List.ownership, true) : '')),
    title: computed(() => text(state.List ? state.List.title : '')),
    quot: computed(() => text(state.List ? state.List.quot : '')),
    showDescription: true,
    description: computed(() => text(state.List ? state.List.vehicle_desc : '')),
    facts: computed(() => detailFacts(state.List, state.item.car_type)),
    basicInfo: computed(() => detailBasicInfo(state.List, state.item.car_type)),
    equipment: computed(() => equipmentOf(state.List)),
    saved: computed(() => isSaved(state.List)),
    posterShown: computed(() => state.show_botton),
  }) satisfies DetailView & { loaded: boolean };

  async function getCarDetail(): Promise<void> {
    const body = await answerOf(ctx.Request.post(CarDetailPaths.getCarDetail, { car_id: state.item.id, car_type: state.item.car_type }));
    if (body === null) return;
    if (body.code === CODE_NOT_SHOWN) {
      leaveAfter(ctx, messageOf(body), 'back', NOT_SHOWN_LEAVE_DELAY_MS);
      return;
    }
    const record = recordOf(body.data);
    if (!record) {
      // Another refusal carries no record: keep what is shown rather than blank the screen.
      if (body.code !== CODE_OK) toastMessage(ui, body);
      return;
    }
    state.List = record as CarDetail;
    // Counted also when the user has left the screen by then.
    setTimeout(() => void updateCarBrowse(), BROWSE_DELAY_MS);
  }

  function updateCarBrowse(): Promise<void> {
    return shared.updateCarBrowse();
  }

  function onLoad(query: Query): Promise<void> {
    state.item = { id: query.id ?? '', car_type: query.car_type ?? '' };
    return getCarDetail();
  }

  /** The server toggles; the reload brings the new saved state. Signed out, its refusal is silent. */
  async function shoucang(): Promise<void> {
    if (await shared.toggleFavourite()) await getCarDetail();
  }

  function canshupz(): Promise<void> {
    return shared.openParameters(state.item.id, state.item.car_type);
  }

  return {
    state,
    view,
    onLoad,
    getCarDetail,
    updateCarBrowse,
    shoucang,
    canshupz,
    ...shared.handlers,
  };
}

export type VehicledetailsController = ReturnType<typeof createVehicledetails>;

export default createVehicledetails satisfies ControllerFactory<VehicledetailsState>;
