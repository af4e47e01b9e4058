/*
 * Signs a visitor in with the token from the opening query while four glyphs rise in turn. onLoad
 * keeps the token in state and calls tokenToUserInfo, which fetches the user record, saves the
 * session and then picks the next page. Because the token stays in state, refreshLogin can repeat
 * the request after a failure. The animation is independent of this and runs from onReady until
 * onUnload.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory, Query } from '../../app/context';
import { hasCode, recordOf } from '../../services/api-answer';
import { leaveAfter } from '../../services/navigation';
import { saveSession, tokenOf } from '../../services/session';
import { greetAndGoHome } from './login';

export const GLYPH_STEP_MS = 300;
/** How far the lifted glyph rises, in rpx. */
export const GLYPH_LIFT = 25;

export interface LoginWaitingState {
  token: string;
  logoText: string[];
  /** The lift of each glyph, in rpx. */
  top: number[];
  /** The glyph lifted next. */
  active: number;
}

function createLoginWaiting(ctx: AppContext) {
  const { nav, storage } = ctx.platform;

  // logoText and top must have the same length, since step uses the length of one to index the
  // other.
  const state = reactive<LoginWaitingState>({
    token: '',
    logoText: ['登', '陆', '中', '...'],
    top: [0, 0, 0, 0],
    active: 0,
  });

  let animation: ReturnType<typeof setInterval> | undefined;

  function step(): void {
    const count = state.logoText.length;
    state.top[state.active] = GLYPH_LIFT;
    // Adding count before subtracting 1 keeps the index from going negative: with active 0 and
    // four glyphs, (0 + 4 - 1) % 4 = 3, so the last glyph drops as the first rises.
    state.top[(state.active + count - 1) % count] = 0;
    state.active = (state.active + 1) % count;
  }

  function stopAnimation(): void {
    if (animation !== undefined) clearInterval(animation);
    animation = undefined;
  }

  async function tokenToUserInfo(page?: string, mobile?: string): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/User/getUserinfo', { token: state.token });
    } catch {
      // No answer leaves the screen as it is with nothing stored, so refreshLogin can try again.
      return;
    }
    const data = recordOf(recordOf(body)?.data);
    if (!hasCode(body, CODE_OK) || !data) return;
    // The record names its token; it is the one this screen was opened with.
    saveSession(storage, tokenOf(data) || state.token, data);
    const forwarded = `mobile=${encodeURIComponent(mobile ?? '')}`;
    if (page === 'vip') {
      await nav.push(`/my/pages/My/vip/vip?${forwarded}`).catch(() => undefined);
    } else if (page === 'chongzhi') {
      await nav.push(`/my/pages/My/chongzhi/chongzhi?${forwarded}`).catch(() => undefined);
    } else {
      greetAndGoHome(ctx);
    }
  }

  function onLoad(query: Query = {}): Promise<void> | undefined {
    const token = query.token ?? '';
    if (token === '') {
      leaveAfter(ctx, { title: '授权登陆失败', icon: 'none', mask: true }, 'home');
      return undefined;
    }
    state.token = token;
    // 'no' matches neither forwarded page, so a missing or empty page leads to the home tab.
    return tokenToUserInfo(query.page || 'no', query.mobile ?? '');
  }

  function onReady(): void {
    // Clearing an earlier interval first keeps a repeated onReady from running two at once, which
    // would double the pace.
    stopAnimation();
    animation = setInterval(step, GLYPH_STEP_MS);
  }

  return {
    state,
    onLoad,
    onReady,
    onUnload: stopAnimation,
    tokenToUserInfo,
    refreshLogin: () => tokenToUserInfo(),
  };
}

export type LoginWaitingController = ReturnType<typeof createLoginWaiting>;

export default createLoginWaiting satisfies ControllerFactory<LoginWaitingState>;
