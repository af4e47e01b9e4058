import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_REFUSED } from '../../../contract/api';
import { limitPasswordHashing } from '../auth/password';
import type { RateLimit } from '../config';
import { DetailRepository } from '../repositories/detail-repository';
import { setSmsHourlyBudget } from '../repositories/sms-repository';
import { CODE_API_REFUSED } from './envelope';
import { refusalCode } from './errors';
import { LimitReached } from './limit-reached';

/** A check a route runs before its handler; it throws `LimitReached` when the caller has used up a limit. */
export type Guard = (request: FastifyRequest) => Promise<void>;

export interface Guards {
  /** Password and code sign-in, social sign-in, registration and password reset, per address. */
  signIn: Guard;
  /** SMS codes asked for, per address. */
  sms: Guard;
  /** Uploads, by count and by bytes, per address and per signed-in user. */
  uploads: Guard;
  /** Per user: private messages, forum comments, forum articles. */
  messages: Guard;
  comments: Guard;
  articles: Guard;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Guards;
  }
}

export const LIMIT_TEXT = {
  signIn: '登录尝试太频繁，请稍后再试',
  sms: '获取验证码太频繁，请稍后再试',
  uploads: '上传太频繁，请稍后再试',
  uploadBytes: '上传的文件太多，请稍后再试',
  messages: '私信发送太频繁，请稍后再试',
  comments: '评论太频繁，请稍后再试',
  articles: '发布文章太频繁，请稍后再试',
} as const;

/** How often expired sessions and old view marks are removed. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Keys the limits hold at most; the oldest are forgotten beyond it. */
const CACHED_KEYS = 50_000;

/**
 * The caller's address as the connection gives it. A forwarding header is the caller's own
 * word and is never believed here; IPv6 callers count by their /64, which one household holds.
 */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.socket.remoteAddress ?? 'unknown', 64);
}

/** An upload's size before it is read: its Content-Length, or the largest file when it has none. */
function declaredBytes(request: FastifyRequest, largest: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : largest;
}

/** Bytes per key in fixed windows: what `createRateLimit` does for counts, for sizes. */
export class ByteBudget {
  private readonly used = new Map<string, { start: number; bytes: number }>();

  constructor(private readonly limit: { maxBytes: number; windowMs: number }) {}

  /** Takes `bytes` from the key's budget and answers 0, or the seconds until they would fit. */
  take(key: string, bytes: number, now = Date.now()): number {
    let entry = this.used.get(key);
    if (!entry || entry.start + this.limit.windowMs <= now) {
      entry = { start: now, bytes: 0 };
      if (this.used.size >= CACHED_KEYS) this.forgetEnded(now);
      this.used.set(key, entry);
    }
    if (entry.bytes + bytes > this.limit.maxBytes) return Math.max(1, Math.ceil((entry.start + this.limit.windowMs - now) / 1000));
    entry.bytes += bytes;
    return 0;
  }

  private forgetEnded(now: number): void {
    for (const [key, entry] of this.used) if (entry.start + this.limit.windowMs <= now) this.used.delete(key);
    // Still full of live windows: the oldest go, as in the count limits.
    for (const key of this.used.keys()) {
      if (this.used.size < CACHED_KEYS) break;
      this.used.delete(key);
    }
  }
}

/** A count limit on keys that `keyOf` gives; a request without a key (an anonymous one, for a per-user limit) passes. */
function counted(app: FastifyInstance, limit: RateLimit, msg: string, keyOf: (request: FastifyRequest) => string | undefined): Guard {
  if (!limit) return async () => {};
  // `cache` reaches the store although the option's type leaves it out.
  const options = {
    max: limit.max,
    timeWindow: limit.windowMs,
    cache: CACHED_KEYS,
    keyGenerator: (request: FastifyRequest) => keyOf(request)!,
  };
  const check = app.createRateLimit(options);
  return async (request) => {
    if (keyOf(request) === undefined) return;
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw new LimitReached(msg, Math.max(1, result.ttlInSeconds));
  };
}

/** A byte limit, charged with the request's declared size before its body is read. */
function sized(limit: RateLimit, largest: number, keyOf: (request: FastifyRequest) => string | undefined): Guard {
  if (!limit) return async () => {};
  const budget = new ByteBudget({ maxBytes: limit.max * 1024 * 1024, windowMs: limit.windowMs });
  return async (request) => {
    const key = keyOf(request);
    if (key === undefined) return;
    const wait = budget.take(key, declaredBytes(request, largest));
    if (wait > 0) throw new LimitReached(LIMIT_TEXT.uploadBytes, wait);
  };
}

const byAddress = (request: FastifyRequest) => addressOf(request);
const byUser = (request: FastifyRequest) => (request.user ? String(request.user.id) : undefined);

function all(...guards: Guard[]): Guard {
  return async (request) => {
    for (const guard of guards) await guard(request);
  };
}

/** Removes expired sessions and view marks of past days. */
export async function purgeExpired(app: FastifyInstance, now = Date.now()): Promise<void> {
  await app.repos.sessions.purgeExpired(now);
  await new DetailRepository(app.db).purgeViews(now);
}

/**
 * The abuse limits: the rate-limit plugin for counts per address or user, the byte budgets of
 * uploads, the password hashing cap, the SMS budget and the hourly purge. Registered before the
 * routes, which name their guard (`onRequest: app.limits.signIn`). A limit reached answers the
 * envelope with HTTP 200 like every refusal: 0 on `api/` endpoints, 40000 elsewhere, and
 * `Retry-After` in seconds.
 */
export async function registerLimits(app: FastifyInstance, largestUpload: number): Promise<void> {
  const { limits } = app.config;
  limitPasswordHashing({ concurrency: limits.hashConcurrency, queue: limits.hashQueue });
  setSmsHourlyBudget(limits.smsHourlyBudget);

  // The guards below count through the plugin's own store; no route is limited by the plugin's hooks.
  await app.register(rateLimit, { global: false });

  app.addHook('onError', async (request, reply, error) => {
    if (!(error instanceof LimitReached)) return;
    // Settled here, where the endpoint is known: `api/` endpoints refuse with 0, the others with 40000.
    (error as { code: number }).code = refusalCode(request) === CODE_API_REFUSED ? CODE_API_REFUSED : CODE_REFUSED;
    void reply.header('retry-after', String(error.retryAfterSeconds));
    request.log.info({ limit: error.message, address: addressOf(request), user: request.user?.id }, 'limit reached');
  });

  app.decorate('limits', {
    signIn: counted(app, limits.signIn, LIMIT_TEXT.signIn, byAddress),
    sms: counted(app, limits.sms, LIMIT_TEXT.sms, byAddress),
    uploads: all(
      counted(app, limits.uploads, LIMIT_TEXT.uploads, byAddress),
      counted(app, limits.uploadsPerUser, LIMIT_TEXT.uploads, byUser),
      sized(limits.uploadMegabytes, largestUpload, byAddress),
      sized(limits.uploadMegabytesPerUser, largestUpload, byUser),
    ),
    messages: counted(app, limits.messages, LIMIT_TEXT.messages, byUser),
    comments: counted(app, limits.comments, LIMIT_TEXT.comments, byUser),
    articles: counted(app, limits.articles, LIMIT_TEXT.articles, byUser),
  } satisfies Guards);

  await purgeExpired(app);
  const purge = () => purgeExpired(app).catch((error: unknown) => app.log.warn({ err: error }, 'could not purge expired sessions'));
  const timer = setInterval(() => void purge(), PURGE_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
