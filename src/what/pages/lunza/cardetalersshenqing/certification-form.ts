import { reactive } from 'vue';
import { CODE_OK } from '../../../../../contract/api';
import type { AppContext } from '../../../../app/context';
import { createDocumentUploader, type DocumentKind, type DocumentRule } from '../../../../common/selling/document-upload';
import { hasCode, messageOf } from '../../../../services/api-answer';

export interface CertificationFormState<F extends Record<string, string>> {
  /** Everything the form sends; every field starts as empty text. */
  submitData: F;
  /** The "提交资料成功" layer is open. */
  confirmationShown: boolean;
}

export interface CertificationFormOptions<F extends Record<string, string>> {
  /** The endpoint the application goes to. */
  path: string;
  /** The fields sent, all empty at first. */
  fields: F;
  /** The picture boxes of this form. */
  documents: Partial<Record<DocumentKind, DocumentRule>>;
  /** The server's message is toasted before the confirmation layer opens. */
  toastOnSuccess: boolean;
}

/** What the dealer and the personal application share: their record, picture boxes, submission and the confirmation layer. */
export function createCertificationForm<F extends Record<string, string>>(ctx: AppContext, options: CertificationFormOptions<F>) {
  const { nav, ui } = ctx.platform;

  const state = reactive({ submitData: { ...options.fields }, confirmationShown: false }) as CertificationFormState<F>;
  const upLoadImages = createDocumentUploader(ctx, state.submitData, options.documents);
  // One application at a time: a second tap while the first is on its way would send it twice.
  let submitting = false;

  function toast(title: string): void {
    if (title) ui.toast({ title, icon: 'none', mask: true });
  }

  /** Sends every field as it stands; the server judges completeness. A refusal keeps every entry. */
  async function tijiao(): Promise<void> {
    if (submitting || state.confirmationShown) return;
    submitting = true;
    let body: unknown;
    try {
      body = await ctx.Request.post(options.path, { ...state.submitData });
    } catch {
      return;
    } finally {
      submitting = false;
    }
    if (!hasCode(body, CODE_OK)) {
      toast(messageOf(body));
      return;
    }
    if (options.toastOnSuccess) toast(messageOf(body));
    state.confirmationShown = true;
  }

  /** The confirmation layer's close icon. */
  function clear(): Promise<void> {
    return nav.back();
  }

  return { state, upLoadImages, tijiao, clear };
}
