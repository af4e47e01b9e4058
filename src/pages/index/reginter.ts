/*
 * Registers a new account by phone number, SMS code and password. lijizhuce runs the local checks
 * and then register, which asks whether the number has an account before creating one. Both an
 * existing account and a new one lead to the sign-in screen, and no session is stored here. The
 * form state is shared with the countdown, which takes it to drive the code button.
 */
import { reactive } from 'vue';
import { CODE_API_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory } from '../../app/context';
import { openAgreement, toastThenOpenLogin } from '../../common/accounts/account-flow';
import { hasCode, messageOf } from '../../services/api-answer';
import { hasPasswordLength } from '../../common/accounts/password-length';
import { createSendCodeCountdown, SEND_CODE_LABEL } from '../../common/accounts/send-code-countdown';

export interface ReginterState {
  shouji: string;
  yanzhengma: string;
  password: string;
  xieyi: boolean;
  btnText: string;
  btnDis: boolean;
}

function createReginter(ctx: AppContext) {
  const { ui } = ctx.platform;

  const state = reactive<ReginterState>({
    shouji: '',
    yanzhengma: '',
    password: '',
    xieyi: false,
    btnText: SEND_CODE_LABEL,
    btnDis: false,
  });

  const countdown = createSendCodeCountdown(ctx, state);
  let registering = false;

  function toast(title: string): void {
    ui.toast({ title, icon: 'none' });
  }

  // Wrapping the body in an object keeps an answer with an empty body distinct from no answer,
  // which is undefined.
  async function post(path: string, fields: Record<string, unknown>): Promise<{ body: unknown } | undefined> {
    try {
      return { body: await ctx.Request.post(path, fields) };
    } catch {
      return undefined;
    }
  }

  async function register(): Promise<void> {
    const existing = await post('api/user/checkuser', { mobile: state.shouji });
    if (!existing) return;
    // Success here means the number already has an account, so registration must not go on.
    if (hasCode(existing.body, CODE_API_OK)) {
      toastThenOpenLogin(ctx, '用户已存在请登录');
      return;
    }
    const created = await post('api/user/register', { mobile: state.shouji, password: state.password, code: state.yanzhengma });
    if (!created) return;
    if (hasCode(created.body, CODE_API_OK)) {
      toastThenOpenLogin(ctx, '注册成功,请登录！');
      return;
    }
    const msg = messageOf(created.body);
    // An answer without a message shows nothing, and the typed values stay.
    if (msg) toast(msg);
  }

  async function lijizhuce(): Promise<void> {
    if (registering) return;
    if (state.yanzhengma === '') return toast('请输入验证码');
    if (!hasPasswordLength(state.password)) return toast('密码长度为6-16位');
    if (!state.xieyi) return toast('请阅读并同意隐私协议');
    // Set only after the checks, so a refused form can be submitted again at once. Nothing is
    // awaited before this line, so a second tap cannot slip in between test and set.
    registering = true;
    try {
      await register();
    } finally {
      // Runs on failure too; otherwise one error would block further attempts on this screen.
      registering = false;
    }
  }

  return {
    state,
    onLoad() {},
    onUnload() {
      countdown.stop();
    },
    getCode: () => countdown.send(state.shouji, 'register'),
    countDown: countdown.countDown,
    lijizhuce,
    toggleXieyi() {
      state.xieyi = !state.xieyi;
    },
    goAgree: (type: 1 | 2) => openAgreement(ctx, type),
  };
}

export type ReginterController = ReturnType<typeof createReginter>;

export default createReginter satisfies ControllerFactory<ReginterState>;
