/*
 * Picks one of two server-held documents from the route's `type`, sets the navigation bar title
 * and loads the markup into reactive state for the view.
 */
import { reactive } from 'vue';
import type { AppContext, ControllerFactory, Query } from '../../app/context';
import { fetchTextDocument, type TextDocumentKey } from '../../common/content/server-documents';

export interface AgreementState {
  /** The document's markup as the server sent it; the view sanitises it. */
  richContent: string;
}

const DOCUMENTS: Record<'1' | '2', { title: string; key: TextDocumentKey }> = {
  1: { title: '用户协议', key: 'user_agreement' },
  2: { title: '隐私政策', key: 'privacy_agreement' },
};

function createAgreement(ctx: AppContext) {
  const state = reactive<AgreementState>({ richContent: '' });

  async function onLoad(query: Query = {}): Promise<void> {
    // Anything but 1 is the privacy policy.
    const doc = String(query.type) === '1' ? DOCUMENTS[1] : DOCUMENTS[2];
    // Set before the request, so the title stands even when the document does not arrive.
    ctx.platform.ui.setNavigationBarTitle(doc.title);
    const value = await fetchTextDocument(ctx.Request, doc.key);
    // Null means there is no document to show; skipping it keeps `richContent` a string, blank on
    // a first load.
    if (value !== null) state.richContent = value;
  }

  return { state, onLoad };
}

export type AgreementController = ReturnType<typeof createAgreement>;

export default createAgreement satisfies ControllerFactory<AgreementState>;
