import { reactive } from 'vue';
import { CODE_REFUSED_5, CODE_SESSION_INVALID } from '../../../contract/api';
import type { AppContext, ControllerFactory } from '../../app/context';
import { hasCode, recordOf } from '../../services/api-answer';
import { getUserInfo, isSignedIn, LOGIN_ROUTE, requireSignIn } from '../../services/session';

export interface SellingcarsState {
  /** A session token is stored: the offers, else only the log-in button. */
  loginState: boolean;
  /** 0 none, 1 personal, 2 enterprise; copied from `user_info` at each show. */
  cert_type: number;
  /** The user's listed vehicles, from `mobile/Car/getCarStoreNum`. */
  number: number;
}

/** A personally certified seller may have this many vehicles listed. */
export const PERSONAL_LIMIT = 2;
export const CERTIFY_FIRST = '请先认证';
export const SIGN_IN_FIRST = '请先登陆';
export const STOCK_USED_UP = '当前车辆库存不足，可充值会员继续发布车辆！';
const LIMIT_TOAST_MS = 1500;

/** What differs between the two publishing buttons. */
const GATES = {
  ershouche: {
    limitText: '个人最多发布两辆车，如需发布更多车辆，需进行企业认证',
    form: '/other/pages/Sellingcars/ershouche',
    probe: 'mobile/Car/saveUpdateNewCar',
  },
  xinche: {
    limitText: '如需发布更多车辆，请到我的页面进行企业认证',
    form: '/other/pages/Sellingcars/newxinche',
    // The server answers the stock question on the new-vehicle endpoint for both kinds.
    probe: 'mobile/Car/saveUpdateNewCar',
  },
} as const;

type Gate = keyof typeof GATES;

const NO_ANSWER = Symbol('no answer');

function createSellingcars(ctx: AppContext) {
  const { nav, ui, storage } = ctx.platform;

  const state = reactive<SellingcarsState>({ loginState: false, cert_type: 0, number: 0 });
  // One gate at a time: a second tap while the stock probe is out (or the form is opening)
  // would open the form twice.
  let gating = false;

  function toast(title: string, duration?: number): void {
    ui.toast({ title, icon: 'none', duration });
  }

  /** The session is gone (dropped here or on another screen): back to the log-in layout. */
  function signedOut(): void {
    state.loginState = false;
  }

  function onShow(): Promise<void> | undefined {
    // A token dropped elsewhere shows the log-in button now, before a form is filled in vain.
    if (!isSignedIn(storage)) {
      signedOut();
      return undefined;
    }
    state.loginState = true;
    state.cert_type = Number(getUserInfo(storage)?.cert_type) || 0;
    return getCarStoreNum();
  }

  async function getCarStoreNum(): Promise<void> {
    let body: unknown;
    try {
      body = await ctx.Request.post('mobile/Car/getCarStoreNum', {});
    } catch {
      return;
    }
    if (hasCode(body, CODE_SESSION_INVALID)) signedOut();
    const count = recordOf(recordOf(body)?.data)?.number;
    // An answer without a count keeps the last one; a count may come as a digit text.
    if ((typeof count === 'number' || typeof count === 'string') && /^\d+$/.test(String(count))) state.number = Number(count);
  }

  function pingguche(): Promise<void> {
    return nav.push('/what/pages/lunza/pinggu/pinggu');
  }

  function goToLogin(): Promise<void> {
    return nav.push(LOGIN_ROUTE);
  }

  async function post(path: string): Promise<unknown> {
    try {
      return await ctx.Request.post(path, {});
    } catch {
      return NO_ANSWER;
    }
  }

  async function publish(kind: Gate): Promise<void> {
    const gate = GATES[kind];
    if (!requireSignIn(ctx)) {
      signedOut();
      return;
    }
    if (!(state.cert_type > 0)) {
      toast(CERTIFY_FIRST);
      return;
    }
    if (state.cert_type === 1) {
      if (state.number >= PERSONAL_LIMIT) {
        toast(gate.limitText, LIMIT_TOAST_MS);
        return;
      }
      await nav.push(gate.form);
      return;
    }
    // Enterprise: the server decides whether vehicle stock is left.
    const body = await post(gate.probe);
    if (body === NO_ANSWER) return;
    if (hasCode(body, CODE_SESSION_INVALID)) {
      signedOut();
      toast(SIGN_IN_FIRST);
      return;
    }
    if (hasCode(body, CODE_REFUSED_5)) {
      toast(STOCK_USED_UP, LIMIT_TOAST_MS);
      return;
    }
    await nav.push(gate.form);
  }

  async function gated(kind: Gate): Promise<void> {
    if (gating) return;
    gating = true;
    try {
      await publish(kind);
    } finally {
      gating = false;
    }
  }

  return {
    state,
    onShow,
    getCarStoreNum,
    pingguche,
    goToLogin,
    /** Publish a used vehicle. */
    ershouche: () => gated('ershouche'),
    /** Publish a new vehicle. */
    xinche: () => gated('xinche'),
  };
}

export type SellingcarsController = ReturnType<typeof createSellingcars>;

export default createSellingcars satisfies ControllerFactory<SellingcarsState>;
