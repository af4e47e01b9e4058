import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { LimitReached } from '../http/limit-reached';
import { AccountTablesRepository, nowSeconds } from './account-tables';
import { inWriteTransaction } from './ledger-repository';

/** Purposes `api/common/sendSms` sends codes for, to any number. */
export const SMS_EVENTS = ['login', 'register', 'resetpwd'] as const;
/**
 * A signed-in user changing their number or password. Sent only by
 * `mobile/User/sendValidationChangeMobileCode`, to the bound number or, with none bound, to the
 * number being bound, so the code proves that number and no other.
 */
export const CHANGE_EVENT = 'changemobile';
export type SmsEvent = (typeof SMS_EVENTS)[number] | typeof CHANGE_EVENT;

/** How long a code lives, how often a number may ask, and how many wrong guesses a code survives. */
export const SMS_POLICY = {
  ttlSeconds: 5 * 60,
  resendSeconds: 60,
  perHour: 5,
  perDay: 10,
  maxAttempts: 5,
} as const;

export const MSG_SMS_BUDGET_SPENT = '短信发送繁忙，请稍后再试';

// Codes sent to all numbers together in an hour; the server sets it from its settings (0: no budget).
let hourlyBudget = 1000;

export function setSmsHourlyBudget(budget: number): void {
  hourlyBudget = budget;
}

export type CodeCheck = 'ok' | 'missing' | 'used' | 'expired' | 'exhausted' | 'wrong';

/** Why a code is not accepted, in the words the user sees. */
export const CODE_CHECK_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  wrong: '验证码不正确',
};

function hashCode(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`, 'utf8').digest();
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class SmsRepository extends AccountTablesRepository {
  constructor(
    db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    super(db);
  }

  /**
   * Records a code about to be sent, unless the number may not have another one now; then the
   * refusal in the user's words. Checking and recording are one write transaction, so two
   * requests racing for the same number cannot both get through, even on two servers. A new code
   * replaces any earlier one of the same number and purpose.
   */
  async issue(mobile: string, event: SmsEvent, code: string, now = Date.now()): Promise<{ id: number } | { refusal: string }> {
    const current = nowSeconds(now);
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const sent = await trx
        .selectFrom('sms_codes')
        .select(['event', 'createtime'])
        .where('mobile', '=', mobile)
        .where('createtime', '>', current - 86400)
        .orderBy('createtime', 'desc')
        .execute();
      const last = sent.find((row) => row.event === event);
      if (last && current - last.createtime < SMS_POLICY.resendSeconds) {
        return { refusal: `发送过于频繁，请${SMS_POLICY.resendSeconds - (current - last.createtime)}秒后再试` };
      }
      if (sent.filter((row) => row.createtime > current - 3600).length >= SMS_POLICY.perHour) {
        return { refusal: '该手机号发送次数过多，请一小时后再试' };
      }
      if (sent.length >= SMS_POLICY.perDay) return { refusal: '该手机号今日发送次数已达上限，请明天再试' };
      // Every number together: a flood of fresh numbers must not run up the bill. Counted in
      // this transaction, so racing requests cannot both take the last code.
      if (hourlyBudget > 0) {
        const hour = await trx
          .selectFrom('sms_codes')
          .select((eb) => [eb.fn.countAll<number>().as('sent'), eb.fn.min<number>('createtime').as('oldest')])
          .where('createtime', '>', current - 3600)
          .executeTakeFirstOrThrow();
        if (Number(hour.sent) >= hourlyBudget) throw new LimitReached(MSG_SMS_BUDGET_SPENT, Math.max(1, hour.oldest + 3600 - current));
      }

      await trx
        .updateTable('sms_codes')
        .set({ used_at: current })
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('used_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: hashCode(mobile, event, code).toString('hex'),
          createtime: current,
          expiretime: current + SMS_POLICY.ttlSeconds,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Rows older than the daily limit's window count for nothing any more.
      await trx
        .deleteFrom('sms_codes')
        .where('createtime', '<', current - 2 * 86400)
        .execute();
      return { id: row.id };
    });
  }

  /** Forgets a code that could not be delivered, so it neither counts against the limits nor signs anyone in. */
  async withdraw(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** Checks a code and, when it is right, spends it: a code signs in once. */
  async consume(mobile: string, event: SmsEvent, code: string, now = Date.now()): Promise<CodeCheck> {
    const current = nowSeconds(now);
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts', 'expiretime', 'used_at'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.used_at !== null) return 'used';
    if (row.expiretime <= current) return 'expired';
    if (row.attempts >= SMS_POLICY.maxAttempts) return 'exhausted';
    const right = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(mobile, event, code.trim()));
    if (!right) {
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return 'wrong';
    }
    // Only one of two requests racing with the same code gets to spend it.
    const spent = await this.db
      .updateTable('sms_codes')
      .set({ used_at: current })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'used';
  }
}
