import { CODE_OK } from '../../../contract/api';
import type { AppContext } from '../../app/context';
import { requireSignIn } from '../../services/session';
import { answerOf, toastMessage } from '../detail/car-detail';

/**
 * The save button of a store page, for a signed-in user only. The server toggles, so one toggle
 * goes at a time (a double tap would save and remove again); its message is shown and, once it
 * was taken, the store is loaded again to show its new state.
 */
export function createStoreSave(ctx: AppContext, path: string, storeId: () => unknown, reload: () => Promise<void>) {
  let saving = false;
  return async function save(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    if (saving) return;
    saving = true;
    try {
      const body = await answerOf(ctx.Request.post(path, { store_id: storeId() }));
      if (body === null) return;
      toastMessage(ctx.platform.ui, body);
      if (body.code === CODE_OK) await reload();
    } finally {
      saving = false;
    }
  };
}
