import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { RefitShopEdit } from '../../../../../contract/stores';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { answerOf } from '../../../../common/detail/car-detail';
import { messageOf, recordOf } from '../../../../services/api-answer';
import { leaveAfter } from '../../../../services/navigation';
import { requireSignIn } from '../../../../services/session';
import { MINE_REFIT_SHOP_PATH, SHOP_UNAVAILABLE_TEXT, SIGNED_OUT_TEXT } from '../mineRefiStore/own-shop';

export const UpdateRefitShopPaths = {
  getMineRefiInfo: MINE_REFIT_SHOP_PATH,
  updateMineRefiStore: 'mobile/Car/updateMineRefiStore',
} as const;

export { UPLOAD_PATH as UPLOAD_ADDRESS_PATH } from '../../../../components/bgyxedit/upload-target';

export interface UpdateMineRefiStoreState {
  /** Exactly what a save sends. */
  storeInfo: RefitShopEdit;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The own shop's name, address, profile and refit cases; saving is the formatting editor's publishing. */
function createUpdateMineRefiStore(ctx: AppContext) {
  const { ui } = ctx.platform;
  const state = reactive<UpdateMineRefiStoreState>({
    storeInfo: { store_name: '', firm_address: '', firm_intro: '', store_content: '' },
  });
  // One save at a time, and none after one was taken: a second publish would write twice.
  let saving = false;
  let saved = false;

  async function getMineInfo(): Promise<void> {
    const body = await answerOf(ctx.Request.post(UpdateRefitShopPaths.getMineRefiInfo, {}));
    if (body === null) return;
    if (body.code !== CODE_OK) {
      leaveAfter(ctx, SHOP_UNAVAILABLE_TEXT, 'back');
      return;
    }
    const shop = recordOf(body.data) ?? {};
    // The stored cases become the editor's content through `store_content`.
    state.storeInfo = {
      store_name: text(shop.store_name),
      firm_address: text(shop.firm_address),
      firm_intro: text(shop.firm_intro),
      store_content: text(shop.store_content),
    };
  }

  function onLoad(): Promise<void> | undefined {
    if (!requireSignIn(ctx, 'home', { title: SIGNED_OUT_TEXT })) return undefined;
    return getMineInfo();
  }

  /** The editor's publishing: its HTML becomes the cases and the four fields are saved as they stand. */
  async function editOk(contents: { html?: string }): Promise<void> {
    if (saving || saved) return;
    state.storeInfo.store_content = contents.html ?? '';
    saving = true;
    const body = await answerOf(ctx.Request.post(UpdateRefitShopPaths.updateMineRefiStore, { ...state.storeInfo })).finally(
      () => (saving = false),
    );
    if (body === null) {
      ui.toast({ title: '请求错误', icon: 'none' });
      return;
    }
    const msg = messageOf(body);
    if (body.code !== CODE_OK) {
      if (msg) ui.toast({ title: msg, icon: 'none' });
      return;
    }
    saved = true;
    leaveAfter(ctx, msg, 'back');
  }

  return { state, onLoad, getMineInfo, editOk };
}

export type UpdateMineRefiStoreController = ReturnType<typeof createUpdateMineRefiStore>;

export default createUpdateMineRefiStore satisfies ControllerFactory<UpdateMineRefiStoreState>;
