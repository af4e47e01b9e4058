/**
 * Wrong passwords per account: after `limit` of them within `windowSeconds` the account takes
 * no more password attempts until the window has passed, so a password cannot be guessed by
 * trying many. Kept in memory: a restart forgets it, which only shortens a lock.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowSeconds = 15 * 60,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowSeconds * 1000;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Minutes until the key may try again, or 0 when it may now. */
  lockedMinutes(key: string, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    const free = times[times.length - this.limit] + this.windowSeconds * 1000;
    return Math.max(1, Math.ceil((free - now) / 60000));
  }

  fail(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.set(key, times);
    // A flood of made-up keys must not grow the map without end.
    if (this.failures.size > 10000) this.failures.delete(this.failures.keys().next().value as string);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
