import type { StorageFacility } from '../platform/types';
import { SessionKeys } from './hand-over-keys';

/** The stored session token, or "" when signed out. */
export function getToken(storage: StorageFacility): string {
  const token = storage.get(SessionKeys.token);
  if (token === null || token === undefined) return '';
  return String(token);
}

/** Signed in exactly while `token` holds a value. */
export function isSignedIn(storage: StorageFacility): boolean {
  return getToken(storage) !== '';
}

/** The signed-in user's record under `user_info`, or null when none is stored. */
export function getUserInfo<T extends object = Record<string, unknown>>(storage: StorageFacility): T | null {
  const info = storage.get(SessionKeys.user_info);
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as T) : null;
}

export function signOut(storage: StorageFacility): void {
  storage.remove(SessionKeys.token);
  storage.remove(SessionKeys.user_info);
}
