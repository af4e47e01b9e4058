/**
 * Wrong passwords per account: after `limit` of them within `windowSeconds` the account takes
 * no more password attempts until the window has passed, so a password cannot be guessed by
 * trying many. Kept in memory: a restart forgets it, which only shortens a lock.
 *
 * Only accounts that exist are tracked (the key is the account's id), and a live lock is never
 * dropped to make room: made-up numbers take no place, so they cannot push a lock out.
 */
export class AttemptLimiter {
  private readonly failures = new Map<number, number[]>();
  private nextSweep = 1000;

  constructor(
    private readonly limit = 5,
    private readonly windowSeconds = 15 * 60,
  ) {}

  private recent(key: number, now: number): number[] {
    const since = now - this.windowSeconds * 1000;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Minutes until the account may try again, or 0 when it may now. */
  lockedMinutes(key: number, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    const free = times[times.length - this.limit] + this.windowSeconds * 1000;
    return Math.max(1, Math.ceil((free - now) / 60000));
  }

  fail(key: number, now = Date.now()): void {
    const times = this.recent(key, now);
    // Only the newest `limit` decide a lock.
    times.push(now);
    this.failures.set(key, times.slice(-this.limit));
    if (this.failures.size >= this.nextSweep) this.sweep(now);
  }

  succeed(key: number): void {
    this.failures.delete(key);
  }

  /** Forgets accounts whose failures have all aged out; the next sweep waits until the map has doubled. */
  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    this.nextSweep = Math.max(1000, this.failures.size * 2);
  }
}
