import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { createDocumentUploader, type DocumentKind, type DocumentRule } from '../../../../common/selling/document-upload';
import { createApplicationSubmit } from '../../../../common/selling/application-submit';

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
  const { nav } = ctx.platform;

  const state = reactive({ submitData: { ...options.fields }, confirmationShown: false }) as CertificationFormState<F>;
  const upLoadImages = createDocumentUploader(ctx, state.submitData, options.documents);
  /** Sends every field as it stands; the server judges completeness. A refusal keeps every entry. */
  const tijiao = createApplicationSubmit(ctx, state, { path: options.path, toastOnSuccess: options.toastOnSuccess, mask: true });

  /** The confirmation layer's close icon. */
  function clear(): Promise<void> {
    return nav.back();
  }

  return { state, upLoadImages, tijiao, clear };
}
