import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in the settings are resolved against it, never against the cwd. */
export const REPOSITORY_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServerConfig {
  /** @default '127.0.0.1' */
  host: string;
  /** @default 8080 */
  port: number;
  /** SQLite file, used unless `databaseUrl` names a PostgreSQL server. @default '<root>/data/tolvane.db' */
  databasePath: string;
  /** A `postgres://` address: the server then runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps open at most. @default 10 */
  databasePoolSize: number;
  /** Where uploads and generated demo pictures are kept. @default '<root>/data/uploads' */
  uploadDir: string;
  /** Identity-card and licence pictures, never served as public files. @default 'private-uploads' beside `uploadDir` */
  privateUploadDir: string;
  /** Where update packages are served from (`/download/…`). @default '<root>/data/download' */
  downloadDir: string;
  /** The server's public origin, e.g. `https://api.example.com`; when absent, see `allowedHosts`. */
  publicBaseUrl?: string;
  /** Host names (optionally `:port`) a request may name the server by when `publicBaseUrl` is absent; the first is used where no request chooses. @default [] (loopback and this machine's addresses) */
  allowedHosts: string[];
  /** The built app. @default '<root>/dist' */
  appDir: string;
  /** The app's fixed pictures (`/static/miniimage/…`). */
  staticDir: string;
  /** @default 'info' */
  logLevel: string;
  /** 'pretty' prints readable lines for a person, 'json' one JSON record a line for machines. @default 'pretty' on a terminal outside production, else 'json' */
  logFormat: 'pretty' | 'json';
  /** The newest app version; `mobile/Home/getV` offers it to older apps. @default '1.1.3' */
  latestAppVersion: string;
  /** Download address of the newest package; by default `/download/tolvane-<version>.apk` on this server. */
  latestAppUrl?: string;
  /** How long a session stays valid. @default 30 */
  sessionDays: number;
  /** Seed an empty database at start. @default true */
  seed?: boolean;
  /** Where the log goes (tests capture it); standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Who delivers SMS codes: 'dev' prints them and keeps them in an outbox, 'none' sends nothing. @default 'dev' */
  smsProvider: SmsProviderName;
  /** Who vouches for WeChat and QQ sign-ins: 'dev' accepts the app's sandbox profiles, 'none' refuses. @default 'dev' */
  socialProvider: SocialProviderName;
  /** Password of the seeded demo accounts (development data). @default 'tolvane123' */
  demoPassword: string;
  /** Where the development SMS provider prints codes; standard output when absent. */
  devConsole?: NodeJS.WritableStream;
  /** City answered to callers whose network address cannot be placed (local and private networks). @default '北京' */
  defaultCity: string;
  /** The platform's service telephone, answered by `mobile/Car/getTel` for the about page's call. @default '400-800-1234' */
  serviceTel: string;
  /** Who reviews listings and certification applications: 'dev' decides at once, 'manual' leaves them to staff. @default 'dev' */
  reviewProvider: ReviewProviderName;
  /** Words for which the development reviewer refuses a listing or application. @default ['违禁'] */
  reviewBlockedWords: string[];
  /** Who takes payments: 'sandbox' stands in for WeChat Pay and Alipay on this server, 'none' refuses to take any. @default 'sandbox' */
  paymentProvider: PaymentProviderName;
  /** Signs payment orders and notifications; when absent one is generated at first start and kept in the database. */
  paymentSigningKey?: string;
  /** Promotion places that listings and shops share at any one time. @default 60 */
  promotionPlaces: number;
  /** Listings a dealer may create each calendar month (Beijing time), before their VIP plan's stock is added. @default 3 */
  dealerMonthlyAllowance: number;
  /** Who reads identity cards and business licences: 'dev' reads sample data from the picture, 'none' refuses. @default 'dev' */
  recognitionProvider: RecognitionProviderName;
  /** Threads that answer the public vehicle lists beside the main thread; 1 answers them on the main thread. `WORKERS=auto`: one per core but one, at most 8. @default auto */
  workers: number;
  /** A connection that sends nothing for this long is closed, a body that stops arriving included. @default 30000 */
  idleTimeoutMs: number;
  /** Longest time to receive a whole request, a 100 MB video on a slow line included. @default 600000 */
  requestTimeoutMs: number;
  /** Serve the development sandboxes on a non-loopback address, and their routes to any caller. @default false */
  allowSandboxesOnNetwork: boolean;
  /** Abuse limits; see `LimitSettings`. */
  limits: LimitSettings;
}

/** At most `max` requests in a window of `windowMs`; null turns the limit off. */
export type RateLimit = { max: number; windowMs: number } | null;

/** Abuse limits, generous enough that ordinary use (and the test suites) never meets them. */
export interface LimitSettings {
  /** Sign-in, code sign-in, social sign-in, registration and password reset, per address. @default 100 per 10 min */
  signIn: RateLimit;
  /** `api/common/sendSms` per address. @default 20 per hour */
  sms: RateLimit;
  /** SMS codes sent to all numbers together in an hour. @default 1000 */
  smsHourlyBudget: number;
  /** Uploads per address and per signed-in user. @default 300 per hour each */
  uploads: RateLimit;
  uploadsPerUser: RateLimit;
  /** Uploaded megabytes per address and per signed-in user. @default 2000 per hour each */
  uploadMegabytes: RateLimit;
  uploadMegabytesPerUser: RateLimit;
  /** Private messages, forum comments and forum articles per user. @default 30, 30 and 10 per hour */
  messages: RateLimit;
  comments: RateLimit;
  articles: RateLimit;
  /** Passwords hashed at once; the rest wait, so file reads keep threads of their own. @default 2 */
  hashConcurrency: number;
  /** Passwords waiting to be hashed before further sign-ins are refused. @default 32 */
  hashQueue: number;
}

export type SmsProviderName = 'dev' | 'none';
export type SocialProviderName = 'dev' | 'none';
export type ReviewProviderName = 'dev' | 'manual';
export type PaymentProviderName = 'sandbox' | 'none';
export type RecognitionProviderName = 'dev' | 'none';

export const DEFAULT_DEMO_PASSWORD = 'tolvane123';

/** The demo accounts' password; the seed reads it too, outside any server. */
export function demoPasswordOf(env: Env = process.env): string {
  const value = env.DEMO_PASSWORD;
  if (value === undefined || value === '') return DEFAULT_DEMO_PASSWORD;
  if (value.length < 6 || value.length > 16) throw new Error('DEMO_PASSWORD must have 6 to 16 characters');
  return value;
}

function choice<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  const chosen = value?.trim() ? value.trim() : fallback;
  if (!(allowed as readonly string[]).includes(chosen)) throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${chosen}"`);
  return chosen as T;
}

type Env = Record<string, string | undefined>;

function path(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  return isAbsolute(chosen) ? chosen : resolve(REPOSITORY_ROOT, chosen);
}

function text(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return parsed;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return parsed;
}

/** A whole number of 0 or more. */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number of 0 or more, not "${value}"`);
  return parsed;
}

/** An on/off setting: 1 or true turns it on; unset, empty, 0 or false leave it off. */
function flag(name: string, value: string | undefined): boolean {
  const chosen = value?.trim().toLowerCase() ?? '';
  if (chosen === '' || chosen === '0' || chosen === 'false') return false;
  if (chosen === '1' || chosen === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

/** Host names as a Host header carries them: `rv.example.com`, `192.168.1.20:8080`, `[::1]:8080`. */
function allowedHostsOf(value: string | undefined): string[] {
  const hosts = wordList(value, []).map((host) => host.toLowerCase());
  const bad = hosts.find((host) => !/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host));
  if (bad !== undefined) throw new Error(`ALLOWED_HOSTS must list host names such as rv.example.com or 192.168.1.20:8080, not "${bad}"`);
  return hosts;
}

/** A comma-separated list of words; empty entries are dropped. */
function wordList(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** A city's short or full name; whether the city exists is checked against the database at start. */
function defaultCityOf(value: string | undefined): string {
  const chosen = text(value) ?? '北京';
  if (chosen.length > 20 || /[\s\p{C}]/u.test(chosen)) throw new Error(`DEFAULT_CITY must be a city's name, not "${chosen}"`);
  return chosen;
}

/** Identity pictures must not land where `/uploads/` serves every file. */
function privateUploadDirOf(value: string | undefined, uploadDir: string): string {
  const chosen = path(value, join(dirname(uploadDir), 'private-uploads'));
  if (chosen === uploadDir || chosen.startsWith(uploadDir + sep)) throw new Error('PRIVATE_UPLOAD_DIR must lie outside UPLOAD_DIR');
  return chosen;
}

/** A number the phone can dial: digits, with an optional leading "+" and "-" or spaces between groups. */
function serviceTelOf(value: string | undefined): string {
  const chosen = text(value) ?? '400-800-1234';
  if (!/^\+?\d(?:[\d -]{1,22}\d)?$/.test(chosen)) throw new Error(`SERVICE_TEL must be a telephone number, not "${chosen}"`);
  return chosen;
}

/** A signing key long enough that it cannot be guessed. */
function signingKeyOf(value: string | undefined): string | undefined {
  const chosen = text(value);
  if (chosen !== undefined && chosen.length < 32) throw new Error('PAYMENT_SIGNING_KEY must have at least 32 characters');
  return chosen;
}

/** A PostgreSQL address, or nothing for the SQLite file; the message never repeats a password. */
function databaseUrlOf(value: string | undefined): string | undefined {
  const chosen = text(value);
  if (chosen === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(chosen);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new Error('DATABASE_URL must be a postgres:// address such as postgres://user@db.example.com:5432/tolvane, or unset for SQLite');
  return chosen;
}

/**
 * A number of list threads, or "auto" (the default) for one per core but one (at most 8): lists
 * answered on the main thread would hold up file serving and every other request under load.
 */
function workersOf(value: string | undefined): number {
  const chosen = text(value) ?? 'auto';
  if (chosen === 'auto') return Math.max(1, Math.min(8, availableParallelism() - 1));
  const parsed = Number(chosen);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 64)
    throw new Error(`WORKERS must be "auto" or a whole number from 1 to 64, not "${chosen}"`);
  return parsed;
}

function poolSizeOf(value: string | undefined): number {
  const chosen = count('DATABASE_POOL_SIZE', value, 10);
  if (chosen < 1 || chosen > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`);
  return chosen;
}

const WINDOW_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A limit written `<count>/<window>` (`100/10m`, `20/1h`; units s, m, h, d), or `off`. */
function rateLimitOf(name: string, value: string | undefined, fallback: string): RateLimit {
  const chosen = text(value) ?? fallback;
  if (chosen.toLowerCase() === 'off') return null;
  const match = /^(\d+)\/(\d+)([smhd])$/.exec(chosen);
  const max = match ? Number(match[1]) : 0;
  const windowMs = match ? Number(match[2]) * WINDOW_UNITS[match[3]] : 0;
  if (max < 1 || windowMs < 1)
    throw new Error(`${name} must look like 100/10m (a count, then a window in s, m, h or d) or be off, not "${chosen}"`);
  return { max, windowMs };
}

function hashConcurrencyOf(value: string | undefined): number {
  const chosen = count('HASH_CONCURRENCY', value, 2);
  if (chosen < 1) throw new Error('HASH_CONCURRENCY must be at least 1');
  return chosen;
}

function limitsOf(env: Env): LimitSettings {
  return {
    signIn: rateLimitOf('LIMIT_SIGN_IN', env.LIMIT_SIGN_IN, '100/10m'),
    sms: rateLimitOf('LIMIT_SMS', env.LIMIT_SMS, '20/1h'),
    smsHourlyBudget: count('SMS_HOURLY_BUDGET', env.SMS_HOURLY_BUDGET, 1000),
    uploads: rateLimitOf('LIMIT_UPLOADS', env.LIMIT_UPLOADS, '300/1h'),
    uploadsPerUser: rateLimitOf('LIMIT_UPLOADS_PER_USER', env.LIMIT_UPLOADS_PER_USER, '300/1h'),
    uploadMegabytes: rateLimitOf('LIMIT_UPLOAD_MB', env.LIMIT_UPLOAD_MB, '2000/1h'),
    uploadMegabytesPerUser: rateLimitOf('LIMIT_UPLOAD_MB_PER_USER', env.LIMIT_UPLOAD_MB_PER_USER, '2000/1h'),
    messages: rateLimitOf('LIMIT_MESSAGES', env.LIMIT_MESSAGES, '30/1h'),
    comments: rateLimitOf('LIMIT_COMMENTS', env.LIMIT_COMMENTS, '30/1h'),
    articles: rateLimitOf('LIMIT_ARTICLES', env.LIMIT_ARTICLES, '10/1h'),
    hashConcurrency: hashConcurrencyOf(env.HASH_CONCURRENCY),
    hashQueue: count('HASH_QUEUE', env.HASH_QUEUE, 32),
  };
}

/** Reads the server's settings from the environment, with development defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const publicBaseUrl = text(env.PUBLIC_BASE_URL)?.replace(/\/+$/, '');
  if (publicBaseUrl !== undefined && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/i.test(publicBaseUrl)) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address, not "${publicBaseUrl}"`);
  }
  const version = text(env.LATEST_APP_VERSION) ?? '1.1.3';
  if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new Error(`LATEST_APP_VERSION must look like 1.2.3, not "${version}"`);
  const uploadDir = path(env.UPLOAD_DIR, 'data/uploads');
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: port(env.PORT),
    databasePath: path(env.DATABASE_PATH, 'data/tolvane.db'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: poolSizeOf(env.DATABASE_POOL_SIZE),
    uploadDir,
    privateUploadDir: privateUploadDirOf(env.PRIVATE_UPLOAD_DIR, uploadDir),
    downloadDir: path(env.DOWNLOAD_DIR, 'data/download'),
    publicBaseUrl,
    allowedHosts: allowedHostsOf(env.ALLOWED_HOSTS),
    appDir: path(env.APP_DIR, 'dist'),
    staticDir: resolve(REPOSITORY_ROOT, 'server/static'),
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    logFormat: choice(
      'LOG_FORMAT',
      env.LOG_FORMAT,
      ['pretty', 'json'],
      process.stdout.isTTY && env.NODE_ENV !== 'production' ? 'pretty' : 'json',
    ),
    latestAppVersion: version,
    latestAppUrl: text(env.LATEST_APP_URL),
    sessionDays: positive('SESSION_DAYS', env.SESSION_DAYS, 30),
    seed: env.SEED === '0' ? false : true,
    smsProvider: choice('SMS_PROVIDER', env.SMS_PROVIDER, ['dev', 'none'], 'dev'),
    socialProvider: choice('SOCIAL_PROVIDER', env.SOCIAL_PROVIDER, ['dev', 'none'], 'dev'),
    demoPassword: demoPasswordOf(env),
    defaultCity: defaultCityOf(env.DEFAULT_CITY),
    serviceTel: serviceTelOf(env.SERVICE_TEL),
    reviewProvider: choice('REVIEW_PROVIDER', env.REVIEW_PROVIDER, ['dev', 'manual'], 'dev'),
    reviewBlockedWords: wordList(env.REVIEW_BLOCKED_WORDS, ['违禁']),
    paymentProvider: choice('PAYMENT_PROVIDER', env.PAYMENT_PROVIDER, ['sandbox', 'none'], 'sandbox'),
    paymentSigningKey: signingKeyOf(env.PAYMENT_SIGNING_KEY),
    promotionPlaces: count('PROMOTION_PLACES', env.PROMOTION_PLACES, 60),
    dealerMonthlyAllowance: count('DEALER_MONTHLY_ALLOWANCE', env.DEALER_MONTHLY_ALLOWANCE, 3),
    recognitionProvider: choice('RECOGNITION_PROVIDER', env.RECOGNITION_PROVIDER, ['dev', 'none'], 'dev'),
    workers: workersOf(env.WORKERS),
    idleTimeoutMs: positive('IDLE_TIMEOUT_S', env.IDLE_TIMEOUT_S, 30) * 1000,
    requestTimeoutMs: positive('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 600) * 1000,
    allowSandboxesOnNetwork: flag('ALLOW_SANDBOXES_ON_NETWORK', env.ALLOW_SANDBOXES_ON_NETWORK),
    limits: limitsOf(env),
  };
}
