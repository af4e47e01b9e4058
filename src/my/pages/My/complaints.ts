/*
 * Keeps the text of a complaint form in reactive state and posts it trimmed. `onLoad` asks for a
 * signed-in user, and `addComplaints` clears the field only after the server has accepted the
 * text.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { answerOf } from '../../../common/detail/car-detail';
import { requireSignIn } from '../../../services/session';

export interface ComplaintsState {
  /** The complaint being typed. */
  content: string;
}

export const ADD_COMPLAINTS = 'mobile/User/addComplaints';

function createComplaints(ctx: AppContext) {
  const { ui } = ctx.platform;
  const state = reactive<ComplaintsState>({ content: '' });
  // A double tap on "提交" would send the complaint twice.
  let sending = false;

  function onLoad(): void {
    requireSignIn(ctx, 'back', { mask: true });
  }

  async function addComplaints(): Promise<void> {
    // The untrimmed text is kept for the comparison after the send: " abc " goes out as "abc", but
    // the field still holds " abc " and must match to be cleared.
    const typed = state.content;
    const content = typed.trim();
    if (content === '' || sending) return;
    sending = true;
    // Lowered in `finally`, so a send that fails does not block the next one.
    const body = await answerOf(ctx.Request.post(ADD_COMPLAINTS, { content })).finally(() => (sending = false));
    if (body === null) return;
    if (body.code === CODE_OK) {
      ui.toast({ title: '发送成功', icon: 'none' });
      // What was typed while this one was on its way stays.
      if (state.content === typed) state.content = '';
    } else {
      ui.toast({ title: '发送失败', icon: 'none' });
    }
  }

  return { state, onLoad, addComplaints };
}

export type ComplaintsController = ReturnType<typeof createComplaints>;

export default createComplaints satisfies ControllerFactory<ComplaintsState>;
