import type { SmsProviderName } from '../config';
import { SMS_POLICY, type SmsEvent } from '../repositories/sms-repository';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

export interface OutboxEntry {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** Unix seconds. */
  create_time: number;
}

/** Delivers SMS codes. A real gateway would implement this; the development one stands in for the phone. */
export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Rejects with `SmsUnavailable` when the code cannot go out. */
  send(message: SmsMessage): Promise<void>;
  /** Codes sent so far, newest first; only the development provider keeps them. */
  outbox?(mobile?: string): OutboxEntry[];
}

export class SmsUnavailable extends Error {}

const EVENT_NAMES: Record<SmsEvent, string> = { login: '登录', register: '注册', resetpwd: '找回密码', changemobile: '修改手机号或密码' };
const OUTBOX_SIZE = 500;

/** Prints each code on the server console under a heading and keeps it for `GET /dev/sms-outbox`. */
export function devSmsProvider(console: NodeJS.WritableStream = process.stdout): SmsProvider {
  const sent: OutboxEntry[] = [];
  return {
    name: 'dev',
    async send({ mobile, event, code }) {
      sent.unshift({ mobile, event, code, create_time: Math.floor(Date.now() / 1000) });
      sent.length = Math.min(sent.length, OUTBOX_SIZE);
      const minutes = Math.round(SMS_POLICY.ttlSeconds / 60);
      console.write(
        [
          '',
          '======== 开发短信 · development SMS ========',
          `  手机号 ${mobile}  用途 ${event}（${EVENT_NAMES[event]}）`,
          `  验证码 ${code}（${minutes} 分钟内有效）`,
          '=============================================',
          '',
        ].join('\n'),
      );
    },
    outbox(mobile) {
      return sent.filter((entry) => mobile === undefined || entry.mobile === mobile).map((entry) => ({ ...entry }));
    },
  };
}

/** No gateway configured: nothing can be sent. */
export function noSmsProvider(): SmsProvider {
  return {
    name: 'none',
    async send() {
      throw new SmsUnavailable('短信服务暂不可用，请稍后再试');
    },
  };
}
