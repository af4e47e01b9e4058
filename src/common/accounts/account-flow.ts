import type { AppContext } from '../../app/context';
import { leaveAfter, LOGIN_ROUTE } from '../../services/navigation';

export const AGREEMENT_ROUTE = '/pages/index/agreement';
/** After registration or a password reset the sign-in screen opens this long after the message. */
export const TO_LOGIN_DELAY_MS = 1000;

/** The agreement links of the account screens: 1 the user agreement, 2 the privacy policy. */
export function openAgreement(ctx: AppContext, type: 1 | 2): Promise<void> {
  return ctx.platform.nav.push(`${AGREEMENT_ROUTE}?type=${type}`);
}

/** The message, then the sign-in screen on top of this one (it does not go back). */
export function toastThenOpenLogin(ctx: AppContext, message: string): void {
  leaveAfter(ctx, message, () => ctx.platform.nav.push(LOGIN_ROUTE), TO_LOGIN_DELAY_MS);
}
