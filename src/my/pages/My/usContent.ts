import { reactive } from 'vue';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { fetchTextDocument, type TextDocumentKey } from '../../../common/content/server-documents';

export interface DocumentState {
  /** The document as markup; empty until it arrives, and when the server gives none. */
  richContent: string;
}

/** A page that shows one server document; the activity page is one too. */
export function createDocumentScreen(ctx: AppContext, key: TextDocumentKey) {
  const state = reactive<DocumentState>({ richContent: '' });

  async function getRich(): Promise<void> {
    state.richContent = (await fetchTextDocument(ctx.Request, key)) ?? '';
  }

  return { state, onLoad: getRich, getRich };
}

export type DocumentController = ReturnType<typeof createDocumentScreen>;

/** The about-us text. */
export default ((ctx) => createDocumentScreen(ctx, 'about_us')) satisfies ControllerFactory<DocumentState>;
