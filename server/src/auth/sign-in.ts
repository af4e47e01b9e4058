import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiRefusal, CODE_API_REFUSED } from '../http/envelope';
import { requestOrigin } from '../http/public-origin';
import { UserRepository, type UserInfoRecord } from '../repositories/user-repository';

/** The mobile-number rule the app applies too: 11 digits, "1", then 2 to 9. */
export const MOBILE_RULE = /^1[2-9]\d{9}$/;

export function apiRefusal(msg: string): ApiRefusal {
  return new ApiRefusal(CODE_API_REFUSED, msg);
}

/** The user's record as sign-in hands it over: with the session token and its expiry. */
export interface UserInfo extends UserInfoRecord {
  token: string;
  expiretime: number;
}

/** The origin the app reaches this server at; a Host header that names no host of this server is not believed. */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  return requestOrigin(app, request);
}

/**
 * An avatar handed over by a social sign-in, if it is a picture address the app may show:
 * a web address or an inline picture. Anything else is dropped and the account keeps a drawn one.
 */
export function acceptableAvatar(avatar: string | undefined): string {
  const value = avatar?.trim() ?? '';
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return value;
  if (/^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,][^\s"'<>]*$/i.test(value)) return value;
  return '';
}

/** The platforms' gender values: 1 male, 2 female, anything else unknown (0). */
export function genderOf(value: string | undefined): number {
  const text = value?.trim().toLowerCase() ?? '';
  if (['1', '男', 'm', 'male'].includes(text)) return 1;
  if (['2', '女', 'f', 'female'].includes(text)) return 2;
  return 0;
}

/** Avatars travel as complete addresses; stored demo avatars are paths on this server. */
export function absoluteAvatar(avatar: string, origin: string): string {
  return avatar.startsWith('/') ? `${origin}${avatar}` : avatar;
}

export async function userInfoOf(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  session: { token: string; expiretime: number },
): Promise<UserInfo> {
  const record = await new UserRepository(app.db).info(userId);
  if (!record) throw new Error(`user ${userId} vanished while signing in`);
  return { ...record, avatar: absoluteAvatar(record.avatar, publicOrigin(app, request)), ...session };
}

/** Opens a session for an account and answers with its record; disabled accounts are refused. */
export async function signInAs(
  app: FastifyInstance,
  request: FastifyRequest,
  account: { id: number; status: number },
  refuse: (msg: string) => ApiRefusal,
): Promise<UserInfo> {
  if (account.status !== 1) throw refuse('该账号已被禁用，请联系客服');
  const session = await app.repos.sessions.create(account.id, app.config.sessionDays);
  return userInfoOf(app, request, account.id, session);
}
