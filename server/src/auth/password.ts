import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { LimitReached } from '../http/limit-reached';

/**
 * Passwords are kept as `scrypt$<N>$<r>$<p>$<salt>$<hash>` (salt and hash base64url), so the
 * cost can be raised later while older hashes still verify with the parameters they name.
 */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 16;

export const MSG_HASHING_BUSY = '当前请求过多，请稍后再试';

/**
 * scrypt runs on the thread pool that file reads share: a flood of sign-ins would take every
 * thread and stall the pictures. So only `concurrency` hashes run at once, at most `queue` wait,
 * and anything beyond is refused at once rather than left hanging.
 */
class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  concurrency = 2;
  queue = 32;

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) throw new LimitReached(MSG_HASHING_BUSY, 1);
      // The finishing hash hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const gate = new HashingGate();

/** How many passwords are hashed at once and how many may wait; the server sets it from its settings. */
export function limitPasswordHashing(limits: { concurrency: number; queue: number }): void {
  gate.concurrency = Math.max(1, limits.concurrency);
  gate.queue = Math.max(0, limits.queue);
}

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return gate.run(() => deriveNow(password, salt, cost));
}

function deriveNow(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A fresh hash with its own random salt. Runs off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await derive(password, salt, COST));
}

/** For the seed, which runs inside a synchronous transaction and must write the same rows every time. */
export function hashPasswordSync(password: string, salt: Buffer): string {
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { ...COST, maxmem: 64 * 1024 * 1024 }));
}

// Checked against when an account has no usable hash, so a missing account takes as long as a wrong password.
const DUMMY = format(Buffer.alloc(SALT_BYTES, 7), Buffer.alloc(KEY_BYTES));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = valid ? parts : DUMMY.split('$');
  const expected = Buffer.from(hash, 'base64url');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(cost.N) || cost.N < 2 || cost.N > 1 << 20 || expected.length !== KEY_BYTES) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), cost);
  return timingSafeEqual(actual, expected) && stored !== undefined && stored !== null && valid;
}

/** The Chinese refusal for a password of the wrong length, or undefined when it will do. */
export function passwordLengthProblem(password: string, separator: '-' | '~' = '-'): string | undefined {
  const length = [...password].length;
  return length < MIN_PASSWORD || length > MAX_PASSWORD ? `密码长度为${MIN_PASSWORD}${separator}${MAX_PASSWORD}位` : undefined;
}
