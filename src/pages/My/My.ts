import { reactive } from 'vue';
import { CODE_OK } from '../../../contract/api';
import type { AppContext, ControllerFactory } from '../../app/context';
import { currentVipLevel, nowSeconds, type VipLevel } from '../../common/accounts/vip-level';
import { hasCode, recordOf } from '../../services/api-answer';
import { imageUrl } from '../../services/image';
import { cleanUserInfo, isSignedIn, LOGIN_ROUTE, saveUserInfo, type UserInfo } from '../../services/session';

/** Unread marks of the two message lists; truthy when something is unread. */
export interface MineNotRead {
  direct_model?: unknown;
  direct_2_model?: unknown;
}

export interface MyState {
  /** Nothing is drawn until the first show has decided which view to draw. */
  isContent: boolean;
  loginState: boolean;
  /** The record of the last load; the stored one is never read here. */
  user_info: UserInfo;
  like_car: { vehicle_image?: string; [key: string]: unknown }[];
  MineNotRead: MineNotRead;
  /** The "前往认证" layer is open. */
  box_show: boolean;
  /** Unix seconds, taken at each show; the VIP level rule compares against it. */
  timer: number;
  /** The first record of this screen is on its way: only the header is drawn. */
  isFirstRecordPending: boolean;
}

/** What the VIP card shows, worked out from the record and the moment of the show. */
export interface VipCard {
  /** The badge level (0: the generic member picture). */
  level: VipLevel;
  title: string;
  subtitle: string;
  button: string;
}

export const FIRM_AUTH_ROUTE = '/what/pages/lunza/cardetalersshenqing/cardetalersshenqing';
export const NOM_AUTH_ROUTE = '/what/pages/lunza/cardetalersshenqing/carnomshenqing';
/** After the refusal message the application opens this much later. */
export const REAPPLY_DELAY_MS = 500;

const LEVEL_TITLES: Record<number, string> = { 1: '白金', 2: '水晶', 3: '钻石' };

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Unix seconds as the device's local "YYYY-MM-DD HH:MM:SS". */
export function formatVipEnd(seconds: number): string {
  const d = new Date(seconds * 1000);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A count that may arrive as a number or as a digit text; anything else counts as none. */
function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function vipCard(record: UserInfo, timer: number): VipCard {
  // A term never recorded has ended as surely as one that ran out.
  const over = countOf(record.vip_over_time);
  if (timer >= over) return { level: 0, title: 'VIP至尊会员', subtitle: '畅想更多权益', button: '立即开通' };
  return {
    level: currentVipLevel(record, timer),
    title: `${LEVEL_TITLES[Number(record.vip_status)] ?? ''}会员`,
    subtitle: `${formatVipEnd(over)}过期`,
    button: '升级/续费',
  };
}

/** Vehicles on sale and off sale in the user's store, or null without a store. */
export function storeCounts(record: UserInfo): { onSale: number; offSale: number } | null {
  const store = recordOf(record.store_info);
  if (!store) return null;
  return {
    onSale: countOf(store.new_car_now_sell_num) + countOf(store.old_car_now_sell_num),
    offSale: countOf(store.old_car_down_sell_num) + countOf(store.new_car_down_sell_num),
  };
}

function createMy(ctx: AppContext) {
  const { nav, ui, storage } = ctx.platform;

  const state = reactive<MyState>({
    isContent: false,
    loginState: false,
    user_info: {},
    like_car: [],
    MineNotRead: {},
    box_show: false,
    timer: nowSeconds(),
    isFirstRecordPending: false,
  });
  // Set once a record has come: later shows keep it on screen while the next one loads.
  let hasRecord = false;

  // One certification check at a time: a second tap would open the application twice.
  let checkingCert = false;

  function open(url: string): Promise<void> {
    return nav.push(url).catch(() => undefined);
  }

  async function post(path: string): Promise<unknown> {
    try {
      return await ctx.Request.post(path, {});
    } catch {
      return undefined;
    }
  }

  async function getMineNotRead(): Promise<void> {
    const body = await post('mobile/Car/getMineNotRead');
    const data = recordOf(recordOf(body)?.data);
    if (hasCode(body, CODE_OK) && data) state.MineNotRead = data;
  }

  async function getUserHomeDetail(): Promise<void> {
    const body = await post('mobile/User/getUserHomeDetail');
    if (body === undefined) return;
    const data = recordOf(recordOf(body)?.data);
    if (!hasCode(body, CODE_OK)) {
      state.loginState = false;
      return;
    }
    // A success without a record has nothing to show or store.
    if (!data) return;
    const record = cleanUserInfo(data as UserInfo);
    hasRecord = true;
    state.user_info = record;
    state.like_car = Array.isArray(record.like_car) ? record.like_car : [];
    saveUserInfo(storage, record);
  }

  function onShow(): Promise<void> {
    state.timer = nowSeconds();
    if (!isSignedIn(storage)) {
      state.loginState = false;
      state.isContent = true;
      return Promise.resolve();
    }
    // Both go out at once; each answer is applied when it comes.
    // What follows the header depends on the record, so on the first show it waits for it rather
    // than being drawn for an empty record and pushed down when the cards come.
    state.isFirstRecordPending = !hasRecord;
    const marks = getMineNotRead();
    const record = getUserHomeDetail().finally(() => (state.isFirstRecordPending = false));
    const loads = Promise.all([marks, record]);
    state.loginState = true;
    state.isContent = true;
    return loads.then(() => undefined);
  }

  async function goToFirmAuth(): Promise<void> {
    if (checkingCert) return;
    checkingCert = true;
    let body: unknown;
    try {
      body = await post('mobile/Car/getUserCert');
    } finally {
      checkingCert = false;
    }
    if (!hasCode(body, CODE_OK)) return;
    const certState = Number(recordOf(recordOf(body)?.data)?.car_cert_state);
    if (certState === 1) {
      ui.toast({ title: '您的申请正在审核中，请耐心等待', icon: 'none' });
      return;
    }
    if (certState === 3) {
      ui.toast({ title: '你的审核未通过，请重新申请', icon: 'none' });
      setTimeout(() => void open(FIRM_AUTH_ROUTE), REAPPLY_DELAY_MS);
      return;
    }
    await open(FIRM_AUTH_ROUTE);
  }

  return {
    state,
    onShow,
    vipCard: () => vipCard(state.user_info, state.timer),
    storeCounts: () => storeCounts(state.user_info),
    isCertified: () => countOf(state.user_info.cert_type) > 0,
    likeCarImage: (car: { vehicle_image?: string }) => imageUrl(ctx.baseUrl, car.vehicle_image),
    serverPicture: (path: string) => imageUrl(ctx.baseUrl, path),
    gerenshezhi: () => open('/my/pages/My/shezhi/shezhi'),
    kaitongvip: () => open('/my/pages/My/vip/vip'),
    zaishoucheliang: () => open('/my/pages/My/zaishoucheliang/zaishoucheliang'),
    xiajiacheliang: () => open('/my/pages/My/xiajiacheliang/xiajiacheliang'),
    chongzhitc: () => open('/my/pages/My/chongzhi/chongzhi'),
    fabucheliang: () => nav.switchTab('/pages/Sellingcars/Sellingcars').catch(() => undefined),
    shoucangguanzhu: () => open('/my/pages/My/collect/collect'),
    showMineDirect: () => open('/my/pages/direct/mineDirect'),
    showDirect: () => open('/my/pages/direct/direct'),
    goToFirmAuth,
    goToNomAuth: () => open(NOM_AUTH_ROUTE),
    showUs: () => open('/my/pages/My/aboutUs'),
    goToLogin: () => open(LOGIN_ROUTE),
    openCertLayer: () => {
      state.box_show = true;
    },
  };
}

export type MyController = ReturnType<typeof createMy>;

export default createMy satisfies ControllerFactory<MyState>;
