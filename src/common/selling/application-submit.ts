import { CODE_OK } from '../../../contract/api';
import type { AppContext } from '../../app/context';
import { hasCode, messageOf } from '../../services/api-answer';

/** What every application form keeps: the record it sends and whether its "提交资料成功" layer is open. */
export interface ApplicationState {
  submitData: Record<string, string>;
  confirmationShown: boolean;
}

export interface ApplicationSubmitOptions {
  /** The endpoint the application goes to. */
  path: string;
  /** The server's message is toasted before the confirmation layer opens. @default false */
  toastOnSuccess?: boolean;
  /** Shown when the application got no answer; without it that case is silent. */
  noAnswerText?: string;
  /** The messages block touches. */
  mask?: boolean;
  /** A message when the form may not go yet, or "" when it may. */
  missing?(): string;
}

/**
 * The submission of an application form: every field goes as it stands and the server judges
 * completeness; a refusal toasts its message and keeps every entry; acceptance opens the
 * confirmation layer, after which nothing more is sent.
 */
export function createApplicationSubmit(ctx: AppContext, state: ApplicationState, options: ApplicationSubmitOptions) {
  // One application at a time: a second tap while the first is on its way would send it twice.
  let submitting = false;

  function toast(title: string): void {
    if (title) ctx.platform.ui.toast({ title, icon: 'none', mask: options.mask });
  }

  return async function submit(): Promise<void> {
    if (submitting || state.confirmationShown) return;
    const missing = options.missing?.() ?? '';
    if (missing) {
      toast(missing);
      return;
    }
    submitting = true;
    let body: unknown;
    try {
      body = await ctx.Request.post(options.path, { ...state.submitData });
    } catch {
      toast(options.noAnswerText ?? '');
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
  };
}
