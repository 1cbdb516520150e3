interface Entry {
  failures: number;
  lockedUntil: number;
  last: number;
}

export interface ThrottleLimits {
  /** Failures of one key before it is locked. */
  account: number;
  address: number;
}

const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60_000;
/** A key with no failure for this long starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Keys are names and addresses that anyone can make up: only this many are remembered. */
const KEPT = 10_000;

/**
 * Failed sign-ins per account and per address. After a few failures a key is locked for a second,
 * and every further failure after the lock doubles it, up to a quarter of an hour; a success clears
 * the account's count only, so that one valid account cannot clear an address.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: ThrottleLimits = { account: 5, address: 20 },
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whole seconds to wait before the next try under any of the keys; 0 when none is locked. */
  wait(keys: string[]): number {
    const now = this.now();
    const until = Math.max(0, ...keys.map((k) => this.entry(k, now)?.lockedUntil ?? 0));
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  failed(account: string, address: string): void {
    this.count(account, this.limits.account);
    this.count(address, this.limits.address);
  }

  succeeded(account: string): void {
    this.entries.delete(account);
  }

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last > FORGET_AFTER_MS && e.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private count(key: string, limit: number): void {
    const now = this.now();
    const e = this.entry(key, now) ?? { failures: 0, lockedUntil: 0, last: now };
    e.failures++;
    e.last = now;
    if (e.failures >= limit) e.lockedUntil = now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (e.failures - limit));
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > KEPT) this.entries.delete(this.entries.keys().next().value as string);
  }
}
