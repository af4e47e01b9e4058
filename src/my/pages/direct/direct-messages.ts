import { reactive, watch } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { DirectMessage } from '../../../../contract/centre';
import type { AppContext } from '../../../app/context';
import { answerOf } from '../../../common/detail/car-detail';
import { requireSignIn } from '../../../services/session';

/** The two message lists: what others left on the user's vehicles, and what the user left on others'. */
export type DirectListKind = 'received' | 'sent';

export const DirectPaths = {
  received: 'mobile/Car/getStoreDirectList',
  sent: 'mobile/Car/getMineDirectList',
  replyDirect: 'mobile/Car/replyDirect',
} as const;

export interface DirectState {
  /** The messages loaded so far, in the order received. */
  direct: DirectMessage[];
  /** The next page to request. */
  page_no: number;
  /** The message layer is open. */
  direct_show: boolean;
  /** Position in `direct` of the message shown in the layer; -1 when none. */
  checkIndex: number;
  /** The answer shown or typed in the layer. */
  checkPirect: string;
}

export function isAnswered(message: Pick<DirectMessage, 'is_reply'>): boolean {
  return Number(message.is_reply) > 0;
}

function hasAnswerText(message: Pick<DirectMessage, 'reply_content'>): boolean {
  return typeof message.reply_content === 'string' && message.reply_content !== '';
}

/** The row button's text: the receiver is asked to answer, the sender sees whether an answer came. */
export function replyButtonText(kind: DirectListKind, message: Pick<DirectMessage, 'is_reply'>): string {
  if (isAnswered(message)) return '已回复';
  return kind === 'received' ? '回复' : '未回复';
}

/** Both message screens: paging, the message layer and, on the received list, the one answer. */
export function createDirectList(ctx: AppContext, kind: DirectListKind) {
  const { ui } = ctx.platform;
  const state = reactive<DirectState>({ direct: [], page_no: 1, direct_show: false, checkIndex: -1, checkPirect: '' });

  // A second bottom reach while a page is on its way would fetch and append that page twice.
  let loading = false;
  // A double tap on "回复" would send the answer twice.
  let replying = false;

  watch(
    () => state.direct_show,
    (shown) => {
      if (shown) return;
      state.checkIndex = -1;
      state.checkPirect = '';
    },
    { flush: 'sync' },
  );

  async function getStoreDirectList(): Promise<void> {
    if (loading) return;
    loading = true;
    const page = state.page_no;
    const body = await answerOf(ctx.Request.post(DirectPaths[kind], { page_no: page })).finally(() => (loading = false));
    if (body?.code !== CODE_OK || !Array.isArray(body.data)) return;
    const rows = body.data as DirectMessage[];
    // An empty page keeps the number, so the next bottom reach asks for it again.
    if (rows.length > 0) state.page_no = page + 1;
    state.direct.push(...rows);
  }

  /** The message shown in the layer, if any. */
  function shownMessage(): DirectMessage | undefined {
    return state.checkIndex >= 0 ? state.direct[state.checkIndex] : undefined;
  }

  /** The answer can be typed only on the received list, and only while the message has none. */
  function isReplyEditable(): boolean {
    const message = shownMessage();
    return kind === 'received' && message !== undefined && !hasAnswerText(message);
  }

  function replyDirect(index: number): void {
    const message = state.direct[index];
    if (!message) return;
    state.checkIndex = index;
    state.checkPirect = hasAnswerText(message) ? message.reply_content : '';
    state.direct_show = true;
  }

  async function replyDirectServe(): Promise<void> {
    if (replying || !isReplyEditable()) return;
    const index = state.checkIndex;
    const message = state.direct[index];
    const content = state.checkPirect;
    replying = true;
    const body = await answerOf(
      ctx.Request.post(DirectPaths.replyDirect, { direct_message_id: message.direct_message_id, content }),
    ).finally(() => (replying = false));
    // A refusal leaves the layer open with what was typed; the server's reason is not shown.
    if (body?.code !== CODE_OK) return;
    ui.toast({ title: '回复成功', icon: 'none' });
    message.reply_content = content;
    message.is_reply = 1;
    if (state.direct_show && state.checkIndex === index) state.direct_show = false;
  }

  function onLoad(): Promise<void> | undefined {
    if (!requireSignIn(ctx, 'back')) return undefined;
    return getStoreDirectList();
  }

  return {
    state,
    kind,
    onLoad,
    onReachBottom: getStoreDirectList,
    getStoreDirectList,
    replyDirect,
    isReplyEditable,
    replyButtonText: (message: DirectMessage) => replyButtonText(kind, message),
    /** Sends the typed answer; only the received list offers it, and the sent list's layer is never editable. */
    replyDirectServe,
  };
}

export type DirectListController = ReturnType<typeof createDirectList>;
