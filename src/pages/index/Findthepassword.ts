/*
 * Runs the password reset form: it requests a code for the typed phone number, then posts the
 * number, the new password and the code. The countdown helper works on the same reactive state as
 * the form. A successful reset leads to the sign-in screen, while a failure leaves the typed
 * values in place for another try.
 */
import { reactive } from 'vue';
import { CODE_API_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory } from '../../app/context';
import { toastThenOpenLogin } from '../../common/accounts/account-flow';
import { hasCode, messageOf } from '../../services/api-answer';
import { hasPasswordLength } from '../../common/accounts/password-length';
import { createSendCodeCountdown, SEND_CODE_LABEL } from '../../common/accounts/send-code-countdown';

export interface FindthepasswordState {
  shoujihao: string;
  code: string;
  password: string;
  btnText: string;
  btnDis: boolean;
}

function createFindthepassword(ctx: AppContext) {
  const { ui } = ctx.platform;

  const state = reactive<FindthepasswordState>({
    shoujihao: '',
    code: '',
    password: '',
    btnText: SEND_CODE_LABEL,
    btnDis: false,
  });

  const countdown = createSendCodeCountdown(ctx, state);
  let resetting = false;

  function toast(title: string): void {
    ui.toast({ title, icon: 'none' });
  }

  async function xiuoassword(): Promise<void> {
    // A second tap while a request is under way is ignored. The flag is cleared in the finally
    // block, so a failed request does not lock the form.
    if (resetting) return;
    // This check comes before the flag is raised, so returning here leaves nothing to reset.
    if (!hasPasswordLength(state.password)) return toast('密码长度为6~16位');
    resetting = true;
    let body: unknown;
    try {
      body = await ctx.Request.post('api/user/resetpwd', { mobile: state.shoujihao, newpassword: state.password, captcha: state.code });
    } catch {
      // A request that throws ends quietly, without a toast; the finally block still runs.
      return;
    } finally {
      resetting = false;
    }
    if (hasCode(body, CODE_API_OK)) {
      toastThenOpenLogin(ctx, '重置密码成功');
      return;
    }
    const msg = messageOf(body);
    if (msg) toast(msg);
  }

  return {
    state,
    onLoad() {},
    onUnload() {
      countdown.stop();
    },
    getCode: () => countdown.send(state.shoujihao, 'resetpwd'),
    countDown: countdown.countDown,
    xiuoassword,
  };
}

export type FindthepasswordController = ReturnType<typeof createFindthepassword>;

export default createFindthepassword satisfies ControllerFactory<FindthepasswordState>;
