import { CODE_API_OK } from '../../../contract/api';
import type { AppContext } from '../../app/context';
import { hasCode, messageOf } from '../../services/api-answer';
import { isMobileNumber } from './mobile-number';

export const SEND_CODE_LABEL = '获取验证码';
export const RESEND_LABEL = '重新发送';
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The two state fields of a screen's send-code button. */
export interface SendCodeButton {
  btnText: string;
  btnDis: boolean;
}

/** What an SMS code is for, as `api/common/sendSms` takes it. */
export type SmsEvent = 'login' | 'register' | 'resetpwd';

export interface SendCodeCountdown {
  /** Disables the button and counts 60s … 0s, then offers "重新发送" again. */
  countDown(): void;
  /** Stops a running count where it stands (the screen is going away). */
  stop(): void;
  /** Checks the number, asks for a code and starts the count once the server has sent it. */
  send(mobile: string, event: SmsEvent): Promise<void>;
}

export function createSendCodeCountdown(ctx: AppContext, button: SendCodeButton): SendCodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let sending = false;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function countDown(): void {
    stop();
    let counter = COUNTDOWN_SECONDS;
    button.btnDis = true;
    button.btnText = `${counter}s`;
    timer = setInterval(() => {
      if (counter === 0) {
        stop();
        button.btnText = RESEND_LABEL;
        button.btnDis = false;
        return;
      }
      counter--;
      button.btnText = `${counter}s`;
    }, TICK_MS);
  }

  async function send(mobile: string, event: SmsEvent): Promise<void> {
    // A disabled button, or a second tap before the first answer, must not send a second SMS.
    if (button.btnDis || sending) return;
    if (!isMobileNumber(mobile)) {
      ctx.platform.ui.toast({ title: '手机号格式错误', icon: 'none' });
      return;
    }
    sending = true;
    let body: unknown;
    try {
      body = await ctx.Request.post('api/common/sendSms', { mobile, event });
    } catch {
      return;
    } finally {
      sending = false;
    }
    if (hasCode(body, CODE_API_OK)) {
      countDown();
      ctx.platform.ui.toast({ title: '发送成功', icon: 'none' });
      return;
    }
    const msg = messageOf(body);
    if (msg) ctx.platform.ui.toast({ title: msg, icon: 'none' });
  }

  return { countDown, stop, send };
}
