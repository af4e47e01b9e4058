/*
 * Lists the user's own listings by kind and promotion state, page by page, and lets a promotion be
 * renewed. The two index fields decide what `getCarList` asks for, so a change of choice sets an
 * index and then starts again through `reload`. The purchase part works on the same reactive
 * state: `open` records the listing, `buyFields` reads it, and a completed purchase reloads the
 * list.
 */
import { reactive } from 'vue';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { createPurchase, initialPurchaseState, type PurchaseState } from '../../../../common/money/purchase';
import { createListLoader, ListingPaths, ON_SALE, type ListingRow } from '../zaishoucheliang/listing-management';

export interface Choice {
  name: string;
  value: number;
}

/**
 * Both names are also field names of the state, and the matching `_index` field holds the choice.
 */
export type PromotionList = 'car_type' | 'car_push_status';
export type PromotionPanel = 'carTypeShow' | 'carStateShow';

export interface MypromotionState extends PurchaseState {
  car_type: Choice[];
  car_type_index: number;
  car_push_status: Choice[];
  car_push_status_index: number;
  carTypeShow: boolean;
  carStateShow: boolean;
  car_list: ListingRow[];
  page_no: number;
  /** The listing the purchase layer is open for; 0 when none. */
  push_id: number;
}

export const EXPIRED = 2;
/** `push_over_time` of a promotion without an end. */
export const LONG_TERM = '长期推广';

/** The promotion period of a row as the screen writes it. */
export function promotionPeriod(row: Pick<ListingRow, 'push_time' | 'push_over_time'>): string {
  // Read as unknown because the declared string can also be the number 0. Both 0 and "0" mean no
  // end; a missing date is written as empty text.
  const end = row.push_over_time as unknown;
  if (end === 0 || end === '0') return `推广时间： ${LONG_TERM}`;
  return `推广时间： ${row.push_time ?? ''}到${row.push_over_time ?? ''}`;
}

function createMypromotion(ctx: AppContext) {
  const state = reactive<MypromotionState>({
    ...initialPurchaseState(),
    car_type: [
      { name: '新车', value: 1 },
      { name: '二手车', value: 2 },
    ],
    car_type_index: 0,
    car_push_status: [
      { name: '推广中', value: 1 },
      { name: '已过期', value: EXPIRED },
    ],
    car_push_status_index: 0,
    carTypeShow: false,
    carStateShow: false,
    car_list: [],
    page_no: 1,
    push_id: 0,
  });

  const loader = createListLoader(ctx.Request);
  // Gives the value sent to the server, not the index: index 1 yields 2.
  const kind = () => state.car_type[state.car_type_index].value;

  const purchase = createPurchase(ctx, state, {
    modesPath: ListingPaths.getAllPushList,
    buyPath: ListingPaths.editMineCarPushTime,
    // A function, so that the listing and kind are read when it is called and not when the
    // controller is created.
    buyFields: () => ({ car_id: state.push_id, car_type: kind() }),
    onClose: () => {
      state.push_id = 0;
    },
    // So the list shows the promotion states as the server now has them.
    onBought: () => reload(),
  });

  async function getCarList(): Promise<void> {
    const outcome = await loader.load({
      page_no: state.page_no,
      sale_status: ON_SALE,
      car_type: kind(),
      car_push_status: state.car_push_status[state.car_push_status_index].value,
    });
    // An outcome that is not an object brings no rows. List and page number stay as they are, so
    // the next call asks for the same page.
    if (typeof outcome !== 'object') return;
    state.car_list.push(...outcome.rows);
    state.page_no++;
  }

  function reload(): Promise<void> {
    // Loader, rows and page number go back together. With `page_no` left at 3, a newly chosen kind
    // would begin with its third page.
    loader.reset();
    state.car_list = [];
    state.page_no = 1;
    return getCarList();
  }

  function onLoad(): void {
    void getCarList();
    void purchase.getPromoteConfig();
    void purchase.getAllPushList();
  }

  function closePanels(): void {
    state.carTypeShow = false;
    state.carStateShow = false;
  }

  function openMask(panel: PromotionPanel): void {
    closePanels();
    state[panel] = true;
  }

  function checkItem(list: PromotionList, index: number): Promise<void> | undefined {
    const indexField = list === 'car_type' ? 'car_type_index' : 'car_push_status_index';
    // Choosing the current entry does nothing at all: no request, and the panel stays open.
    if (index === state[indexField]) return undefined;
    // Has to be set before `reload`, which reads the index to build its request.
    state[indexField] = index;
    closePanels();
    return reload();
  }

  /** "已过期，立即续费". */
  function open(id: number): void {
    // The listing is recorded only if the purchase layer really opened; with no places left
    // `push_id` stays 0.
    if (purchase.openPurchase()) state.push_id = id;
  }

  return {
    state,
    onLoad,
    onReachBottom: getCarList,
    getCarList,
    getPromoteConfig: purchase.getPromoteConfig,
    getAllPushList: purchase.getAllPushList,
    closePopup: purchase.closePopup,
    xuantian: purchase.xuantian,
    editMineCarPushTime: purchase.editMineCarPushTime,
    openMask,
    closePanels,
    checkItem,
    open,
    isExpiredShown: () => state.car_push_status[state.car_push_status_index].value === EXPIRED,
  };
}

export type MypromotionController = ReturnType<typeof createMypromotion>;

export default createMypromotion satisfies ControllerFactory<MypromotionState>;
