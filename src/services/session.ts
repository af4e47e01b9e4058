import type { AppContext } from '../app/context';
import { recordOf } from './api-answer';
import type { StorageFacility } from '../platform/types';
import { avatarUrl } from './image';
import { SessionKeys } from './hand-over-keys';
import { leaveAfter } from './navigation';

export { HOME_TAB, LOGIN_ROUTE, MY_TAB } from './navigation';

/** The dealer store of an enterprise-certified user; the counts come as numbers or digit texts. */
export interface UserStoreInfo {
  name?: string;
  new_car_now_sell_num?: number | string;
  old_car_now_sell_num?: number | string;
  new_car_down_sell_num?: number | string;
  old_car_down_sell_num?: number | string;
  [key: string]: unknown;
}

/** The signed-in user's record as the server sends it, kept whole under `user_info`. */
export interface UserInfo {
  id?: number;
  /** The same token that is stored under `token`. */
  token?: string;
  nickname?: string;
  /** A complete address, shown without the base URL. */
  avatar?: string;
  /** "" when no number is bound. */
  mobile?: string;
  /** 0 unknown, 1 male, 2 female. */
  gender?: number;
  /** 1: the account has a login password. */
  account_code_status?: number;
  /** 0 none, 1 platinum, 2 crystal, 3 diamond. */
  vip_status?: number;
  /** Unix seconds. */
  vip_over_time?: number;
  /** 0 none, 1 personal, 2 enterprise. */
  cert_type?: number;
  store_info?: UserStoreInfo;
  tc?: number;
  like_car?: { vehicle_image?: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

/** The stored session token, or "" when signed out. */
export function getToken(storage: StorageFacility): string {
  const token = storage.get(SessionKeys.token);
  if (token === null || token === undefined) return '';
  return String(token);
}

/** Signed in exactly while `token` holds a value; `user_info` plays no part. */
export function isSignedIn(storage: StorageFacility): boolean {
  return getToken(storage) !== '';
}

/** The signed-in user's record under `user_info`, or null when none is stored. */
export function getUserInfo<T extends object = UserInfo>(storage: StorageFacility): T | null {
  return (recordOf(storage.get(SessionKeys.user_info)) as T | undefined) ?? null;
}

/** A copy of the record whose avatar has lost the line breaks that some answers carry inside it. */
export function cleanUserInfo<T extends { avatar?: unknown }>(record: T): T {
  if (typeof record.avatar !== 'string') return { ...record };
  return { ...record, avatar: avatarUrl(record.avatar) };
}

/** Replaces the stored user record (the token stays as it is). */
export function saveUserInfo(storage: StorageFacility, record: object): void {
  storage.set(SessionKeys.user_info, cleanUserInfo(record as { avatar?: unknown }));
}

/** Signs in: the session token under `token` and the user's record under `user_info`. */
export function saveSession(storage: StorageFacility, token: string, record: object): void {
  storage.set(SessionKeys.token, token);
  saveUserInfo(storage, record);
}

/** The session token a sign-in answer's user record carries, or "" when it carries none. */
export function tokenOf(record: unknown): string {
  const token = recordOf(record)?.token;
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

export function signOut(storage: StorageFacility): void {
  storage.remove(SessionKeys.token);
  storage.remove(SessionKeys.user_info);
}

/** What a screen that needs a user does without one, after "请先登陆". */
export type SignedOutReaction = 'stay' | 'back' | 'my-tab' | 'home';

export interface SignedOutNotice {
  /** @default "请先登陆" */
  title?: string;
  /** The notice blocks touches. */
  mask?: boolean;
}

/**
 * The guard of screens that need a user: true when signed in; otherwise toasts "请先登陆" (or the
 * screen's own notice) and, 1500 ms later, leaves as the screen asks.
 */
export function requireSignIn(ctx: AppContext, reaction: SignedOutReaction = 'stay', notice: SignedOutNotice = {}): boolean {
  const { storage, ui } = ctx.platform;
  if (isSignedIn(storage)) return true;
  const toast = { title: notice.title ?? '请先登陆', icon: 'none' as const, mask: notice.mask };
  if (reaction === 'stay') ui.toast(toast);
  else leaveAfter(ctx, toast, reaction);
  return false;
}
