/*
 * Controller for the off-sale listings. Loading, filtering, paging, editing and marking as sold
 * come from the shared listing management, which works on the same reactive state object; this
 * module adds putting a listing back on sale and deleting one. Both additions post to the server
 * first and drop the row locally only after a success code, and each has its own flag against
 * double taps. Deleting takes two steps: deleteCar remembers the row and opens the confirmation,
 * then deleteCarInfo acts on it.
 */
import { reactive, watch } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import {
  createListingManagement,
  initialListingState,
  ListingPaths,
  OFF_SALE,
  STATUS_CHANGED,
  STATUS_NOT_CHANGED,
  type ListingListState,
} from '../zaishoucheliang/listing-management';

export interface XiajiacheliangState extends ListingListState {
  /** The delete confirmation is open, about the row at `isDeleteIndex`. */
  isDelete: boolean;
  /**
   * Position in car_list, not an id; -1 while no confirmation is open.
   */
  isDeleteIndex: number;
}

function createXiajiacheliang(ctx: AppContext) {
  const { ui } = ctx.platform;

  const state = reactive<XiajiacheliangState>({
    ...initialListingState(),
    isDelete: false,
    isDeleteIndex: -1,
  });

  // Further pages load on reaching the bottom, until one comes back empty.
  const listing = createListingManagement(ctx, state, { saleStatus: OFF_SALE, stopAtEmpty: true });

  // Plain variables rather than state, as they only guard against a second call and nothing needs
  // to render them.
  let shelving = false;
  let deleting = false;

  function onLoad(): void {
    void listing.getAllScreenConfig();
    void listing.getCarList();
  }

  /** "上架": asks first, then puts the listing back on sale, which takes it off this list. */
  async function shelvesCar(id: number): Promise<void> {
    if (shelving) return;
    // Set before the question is shown, so a double tap cannot open two dialogs.
    shelving = true;
    try {
      const answer = await ui.showModal({ title: '提示', content: '确认要上架么' });
      if (!answer.confirm) return;
      const body = await answerOf(ctx.Request.post(ListingPaths.shelvesCar, { car_id: id, car_type: state.carTypeIndex }));
      // Without an answer the row stays and this function shows no message of its own.
      if (!body) return;
      if (body.code === CODE_OK) {
        ui.toast({ title: STATUS_CHANGED, icon: 'none', mask: true });
        listing.removeRow(id);
      } else {
        ui.toast({ title: STATUS_NOT_CHANGED, icon: 'none', mask: true });
      }
    } finally {
      // Also runs after a cancel or an error; otherwise the action would stay blocked.
      shelving = false;
    }
  }

  function deleteCar(index: number): void {
    state.isDeleteIndex = index;
    state.isDelete = true;
  }

  function closeDelete(): void {
    state.isDelete = false;
  }

  /** "确认": deletes the listing of the confirmation; a refusal leaves it open to try again or cancel. */
  async function deleteCarInfo(): Promise<void> {
    // The row is kept in a constant because closeDelete resets the index before removeRow needs
    // the id.
    const row = state.car_list[state.isDeleteIndex];
    if (deleting || !row) return;
    deleting = true;
    try {
      const body = await answerOf(ctx.Request.post(ListingPaths.deleteCar, { car_id: row.id, car_type: state.carTypeIndex }));
      if (body?.code !== CODE_OK) return;
      ui.toast({ title: '删除成功', icon: 'none' });
      closeDelete();
      listing.removeRow(row.id);
    } finally {
      deleting = false;
    }
  }

  // Resets the index however isDelete becomes false. The sync flush makes this happen within the
  // assignment, so a deleteCarInfo called right after closing finds no row.
  watch(
    () => state.isDelete,
    (open) => {
      if (!open) state.isDeleteIndex = -1;
    },
    { flush: 'sync' },
  );

  const h = listing.handlers;
  return {
    state,
    onLoad,
    onReachBottom: listing.getCarList,
    getAllScreenConfig: h.getAllScreenConfig,
    getCarList: h.getCarList,
    vehicleSeriesShowBox: h.vehicleSeriesShowBox,
    closePanels: h.closePanels,
    carTypeChange: h.carTypeChange,
    vehicleSeriesChange: h.vehicleSeriesChange,
    checkPriceChange: h.checkPriceChange,
    checkAgeChange: h.checkAgeChange,
    open: h.open,
    select: h.select,
    updateCarStatus: h.updateCarStatus,
    editMineCar: h.editMineCar,
    shelvesCar,
    deleteCar,
    closeDelete,
    deleteCarInfo,
  };
}

export type XiajiacheliangController = ReturnType<typeof createXiajiacheliang>;

export default createXiajiacheliang satisfies ControllerFactory<XiajiacheliangState>;
