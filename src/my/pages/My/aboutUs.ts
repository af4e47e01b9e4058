/*
 * Fetches a service number when the screen loads and keeps it in reactive state for the contact
 * row, which dials it. The remaining rows only open other screens. Until a usable number has
 * arrived the state stays empty, and tapping the contact row does nothing.
 */
import { reactive } from 'vue';
import { CODE_OK } from '../../../../contract/api';
import type { AppContext, ControllerFactory } from '../../../app/context';
import { answerOf } from '../../../common/detail/car-detail';
import { recordOf } from '../../../services/api-answer';

export interface AboutUsState {
  /** The platform's service number; empty until it arrives, or when the server has none. */
  mobile: string;
}

export const GET_TEL = 'mobile/Car/getTel';

function createAboutUs(ctx: AppContext) {
  const { nav, device } = ctx.platform;
  const state = reactive<AboutUsState>({ mobile: '' });

  async function getTel(): Promise<void> {
    const body = await answerOf(ctx.Request.post(GET_TEL, {}));
    // A missing body or a refusal ends here without a message, leaving the number as it was.
    if (body?.code !== CODE_OK) return;
    const value = recordOf(body.data)?.value;
    // A number such as 4008208820 becomes text for the dialler, and a value of blanks trims to
    // empty, which counts as no number.
    if (typeof value === 'string' || typeof value === 'number') state.mobile = String(value).trim();
  }

  return {
    state,
    onLoad: getTel,
    getTel,
    showMineDirect: (): Promise<void> => nav.push('/my/pages/My/complaints'),
    goUs: (): Promise<void> => nav.push('/my/pages/My/usContent'),
    showUs(): void {
      if (state.mobile !== '') device.makePhoneCall(state.mobile);
    },
  };
}

export type AboutUsController = ReturnType<typeof createAboutUs>;

export default createAboutUs satisfies ControllerFactory<AboutUsState>;
