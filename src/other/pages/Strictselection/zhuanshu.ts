/*
 * Loads the service rules text into `state.richContent` when the screen opens and hands the view
 * the fixed list of services beside it.
 */
import { reactive } from 'vue';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { STRICT_SERVICES } from '../../../common/detail/car-detail';
import { fetchTextDocument } from '../../../common/content/server-documents';

export interface ZhuanshuState {
  /** The service rules as markup; empty until the document arrives. */
  richContent: string;
}

function createZhuanshu(ctx: AppContext) {
  const state = reactive<ZhuanshuState>({ richContent: '' });

  // Replaces the text on every call, so a later load that brings no document empties it again.
  async function getRich(): Promise<void> {
    state.richContent = (await fetchTextDocument(ctx.Request, 'service_rules')) ?? '';
  }

  return { state, services: STRICT_SERVICES, onLoad: getRich, getRich };
}

export type ZhuanshuController = ReturnType<typeof createZhuanshu>;

export default createZhuanshu satisfies ControllerFactory<ZhuanshuState>;
