import { reactive } from 'vue';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { fetchTextDocument } from '../../../common/content/server-documents';

export const STRICT_TAB = '/pages/Strictselection/Strictselection';

export interface ErshouyanxuanState {
  /** The strict-selection introduction as markup; empty until the document arrives. */
  richContent: string;
  /** The document has been asked for and neither it nor a refusal has come yet. */
  isDocumentPending: boolean;
}

function createErshouyanxuan(ctx: AppContext) {
  const state = reactive<ErshouyanxuanState>({ richContent: '', isDocumentPending: false });

  async function getRich(): Promise<void> {
    state.isDocumentPending = true;
    state.richContent = (await fetchTextDocument(ctx.Request, 'yanxuan_introduce')) ?? '';
    state.isDocumentPending = false;
  }

  function goToPage(): Promise<void> {
    return ctx.platform.nav.switchTab(STRICT_TAB);
  }

  return { state, onLoad: getRich, getRich, goToPage };
}

export type ErshouyanxuanController = ReturnType<typeof createErshouyanxuan>;

export default createErshouyanxuan satisfies ControllerFactory<ErshouyanxuanState>;
