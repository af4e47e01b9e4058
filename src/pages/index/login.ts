import { reactive } from 'vue';
import { CODE_API_OK, CODE_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory } from '../../app/context';
import { openAgreement } from '../../common/accounts/account-flow';
import { hasCode, messageOf, recordOf } from '../../services/api-answer';
import { createSendCodeCountdown, SEND_CODE_LABEL } from '../../common/accounts/send-code-countdown';
import type { SocialAuth, SocialProfile, SocialProvider } from '../../platform/types';
import { HOME_TAB, saveSession, tokenOf } from '../../services/session';

const NO_ANSWER = Symbol('no answer');

export const AGREE_FIRST = '请先同意用户协议及隐私政策';
/** After a form sign-in the home tab is shown first; the greeting follows. */
export const FORM_SIGNED_IN_TOAST_DELAY_MS = 1000;
/** After a social or landing sign-in the greeting is shown first; the home tab follows. */
export const HOME_AFTER_GREETING_MS = 500;

export interface LoginState {
  /** 1 SMS-code form, 2 account-and-password form. */
  login: 1 | 2;
  kjshouji: string;
  kjCode: string;
  shoujihao: string;
  password: string;
  xieyi: boolean;
  btnText: string;
  btnDis: boolean;
}

/** The greeting of a sign-in that did not come from a form, then the home tab. */
export function greetAndGoHome(ctx: AppContext): void {
  ctx.platform.ui.toast({ title: '登陆成功', icon: 'none', mask: true });
  setTimeout(() => {
    ctx.platform.nav.switchTab(HOME_TAB).catch(() => undefined);
  }, HOME_AFTER_GREETING_MS);
}

function createLogin(ctx: AppContext) {
  const { nav, ui, storage, social } = ctx.platform;

  const state = reactive<LoginState>({
    login: 1,
    kjshouji: '',
    kjCode: '',
    shoujihao: '',
    password: '',
    xieyi: false,
    btnText: SEND_CODE_LABEL,
    btnDis: false,
  });

  const countdown = createSendCodeCountdown(ctx, state);
  // One sign-in at a time: a second tap while the first is on the way would sign in twice.
  let signingIn = false;

  function toast(title: string): void {
    ui.toast({ title, icon: 'none' });
  }

  function agreed(): boolean {
    if (!state.xieyi) toast(AGREE_FIRST);
    return state.xieyi;
  }

  async function exclusive(run: () => Promise<void>): Promise<void> {
    if (signingIn) return;
    signingIn = true;
    try {
      await run();
    } finally {
      signingIn = false;
    }
  }

  /** The answer body, or NO_ANSWER when the request got no response. */
  async function post(path: string, fields: Record<string, unknown>): Promise<unknown> {
    try {
      return await ctx.Request.post(path, fields);
    } catch {
      return NO_ANSWER;
    }
  }

  /** A refusal's message; a "success" that carries no session is a failed sign-in too. */
  function refusal(body: unknown, successCode: number): string {
    if (hasCode(body, successCode)) return '登陆失败';
    return messageOf(body);
  }

  /** Stores the session of a form sign-in answer; false when the answer carries none. */
  function completeFormSignIn(body: unknown): boolean {
    const userinfo = recordOf(recordOf(recordOf(body)?.data)?.userinfo);
    const token = tokenOf(userinfo);
    if (!userinfo || !token) return false;
    saveSession(storage, token, userinfo);
    nav.switchTab(HOME_TAB).catch(() => undefined);
    setTimeout(() => toast('登录成功'), FORM_SIGNED_IN_TOAST_DELAY_MS);
    return true;
  }

  /** Stores the session of a social sign-in answer; false when the answer carries none. */
  function completeSocialSignIn(body: unknown): boolean {
    const data = recordOf(recordOf(body)?.data);
    const token = tokenOf(data);
    if (!data || !token) return false;
    saveSession(storage, token, data);
    greetAndGoHome(ctx);
    return true;
  }

  function getcode(): Promise<void> {
    return countdown.send(state.kjshouji, 'login');
  }

  function formSignIn(path: string, fields: () => Record<string, unknown>): Promise<void> | undefined {
    if (signingIn || !agreed()) return undefined;
    return exclusive(async () => {
      const body = await post(path, fields());
      if (body === NO_ANSWER) return;
      if (hasCode(body, CODE_API_OK) && completeFormSignIn(body)) return;
      const msg = refusal(body, CODE_API_OK);
      if (msg) toast(msg);
    });
  }

  function kjlogin(): Promise<void> | undefined {
    return formSignIn('api/user/mobilelogin', () => ({ mobile: state.kjshouji, code: state.kjCode }));
  }

  function zhlogin(): Promise<void> | undefined {
    return formSignIn('api/user/login', () => ({ account: state.shoujihao, password: state.password }));
  }

  /** The provider's answer, or undefined when it failed or was cancelled. */
  async function attempt<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch {
      return undefined;
    }
  }

  function socialFields(auth: SocialAuth, profile: SocialProfile): Record<string, unknown> {
    return {
      openid: auth.openid,
      unionid: auth.unionid ?? '',
      username: profile.nickname ?? '',
      avatar: profile.avatar ?? '',
      gender: profile.gender ?? 0,
    };
  }

  async function weChatSignIn(): Promise<void> {
    const provider: SocialProvider = 'weixin';
    ui.showLoading({ title: '请稍后', mask: true });
    let auth: SocialAuth | undefined;
    try {
      auth = await attempt(() => social.signIn(provider));
    } finally {
      ui.hideLoading();
    }
    // A cancelled or failed sign-in is the user's own doing: no message.
    if (!auth) return;
    const profile = await attempt(() => social.getProfile(provider));
    // Signed in, but without the profile (or without an open id) there is nobody to sign in as.
    if (!profile || !auth.openid) {
      toast('授权失败');
      return;
    }
    const body = await post('mobile/App/wechatApp', socialFields(auth, profile));
    if (body !== NO_ANSWER && hasCode(body, CODE_OK) && completeSocialSignIn(body)) return;
    toast('登陆失败');
  }

  function appWeChatLogin(): Promise<void> {
    return exclusive(weChatSignIn);
  }

  function wxLogin(): Promise<void> | undefined {
    if (signingIn || !agreed()) return undefined;
    return appWeChatLogin();
  }

  /** QQ sign-in proceeds whether or not the agreement box is ticked. */
  function qqLogin(): Promise<void> {
    return exclusive(async () => {
      const provider: SocialProvider = 'qq';
      toast('QQ登录');
      const auth = await attempt(() => social.signIn(provider));
      if (!auth) return;
      const profile = await attempt(() => social.getProfile(provider));
      if (!profile || !profile.openid) return;
      // QQ's request takes every value, the ids too, from the profile.
      const body = await post('mobile/App/QQAppLogin', socialFields(profile, profile));
      if (body === NO_ANSWER) {
        toast('登陆失败');
        return;
      }
      if (hasCode(body, CODE_OK) && completeSocialSignIn(body)) return;
      toast(refusal(body, CODE_OK) || '登陆失败');
    });
  }

  function switchLogin(login: 1 | 2): void {
    state.login = login;
  }

  function toggleXieyi(): void {
    state.xieyi = !state.xieyi;
  }

  function goAgree(type: 1 | 2): Promise<void> {
    return openAgreement(ctx, type);
  }

  return {
    state,
    onLoad() {},
    onUnload() {
      countdown.stop();
    },
    getcode,
    countDown: countdown.countDown,
    kjlogin,
    zhlogin,
    wxLogin,
    appWeChatLogin,
    qqLogin,
    switchLogin,
    toggleXieyi,
    goAgree,
    zhuce: () => nav.push('/pages/index/reginter'),
    wangjipass: () => nav.push('/pages/index/Findthepassword'),
  };
}

export type LoginController = ReturnType<typeof createLogin>;

export default createLogin satisfies ControllerFactory<LoginState>;
