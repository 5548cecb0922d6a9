import { setTimeout as sleep } from 'node:timers/promises';

export interface LoginThrottleSettings {
  /** Failed logins of one account that cost nothing extra. */
  freeFailures: number;
  /** Wait before the try after the first failure beyond the free ones; it doubles with each further one. */
  baseDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A count of failures is forgotten this long after the last of them. */
  windowMs: number;
  /** Tries of one account from addresses that failed on it, waiting at most; more are refused (429). */
  maxWaiting: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = {
  freeFailures: 5,
  baseDelayMs: 500,
  maxDelayMs: 10_000,
  windowMs: 15 * 60 * 1000,
  maxWaiting: 20,
};

interface Entry {
  failures: number;
  lastFailure: number;
  /** Addresses with failed tries on this account, and when their last one was. */
  failedFrom: Map<string, number>;
  busy: boolean;
  /** Turns waiting: tries from addresses without failures go first. */
  clean: (() => void)[];
  suspect: (() => void)[];
}

export class ThrottleFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many login attempts waiting for this account');
  }
}

/**
 * Slows down the guessing of one account's password, from wherever the guesses come. The tries of
 * one user name (case-insensitive) are checked one at a time, never at once, so each is counted
 * before the next is checked; after `freeFailures` failures each try first waits a delay that
 * doubles per failure, up to `maxDelayMs`, so the account is guessed at no more than one try per
 * delay in all. Its owner is slowed, never locked out: tries from an address that has not failed on
 * the account take their turn before those that have, the right password still opens the account,
 * and a success clears the count. Kept in memory: a restart of the portal forgets it.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `check` (the password check, answering whether it was right) in this account's turn.
   * Throws `ThrottleFull` when too many tries from failing addresses already wait.
   */
  async attempt(username: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const key = username.toLowerCase();
    const entry = this.entry(key);
    const suspect = this.hasFailedFrom(entry, address);
    if (suspect && entry.suspect.length >= this.settings.maxWaiting) throw new ThrottleFull(this.settings.maxDelayMs);
    if (entry.busy) await new Promise<void>((resolve) => (suspect ? entry.suspect : entry.clean).push(resolve));
    entry.busy = true;
    try {
      const delay = this.delayMs(entry);
      if (delay > 0) await sleep(delay);
      const ok = await check();
      if (ok) {
        entry.failures = 0;
        entry.failedFrom.clear();
      } else {
        entry.failures += 1;
        entry.lastFailure = this.now();
        entry.failedFrom.set(address, entry.lastFailure);
      }
      return ok;
    } finally {
      const next = entry.clean.shift() ?? entry.suspect.shift();
      if (next) next();
      else {
        entry.busy = false;
        if (entry.failures === 0) this.entries.delete(key);
      }
    }
  }

  /** Failures counted for `username` now. */
  failures(username: string): number {
    return this.entries.get(username.toLowerCase())?.failures ?? 0;
  }

  private hasFailedFrom(entry: Entry, address: string): boolean {
    const at = entry.failedFrom.get(address);
    return at !== undefined && this.now() - at < this.settings.windowMs;
  }

  private delayMs(entry: Entry): number {
    const { freeFailures, baseDelayMs, maxDelayMs, windowMs } = this.settings;
    if (entry.failures > 0 && this.now() - entry.lastFailure >= windowMs) {
      entry.failures = 0;
      entry.failedFrom.clear();
    }
    const beyond = entry.failures - freeFailures;
    if (beyond < 0) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(beyond, 30));
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= 10_000) this.prune();
      entry = { failures: 0, lastFailure: 0, failedFrom: new Map(), busy: false, clean: [], suspect: [] };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (!entry.busy && now - entry.lastFailure >= this.settings.windowMs) this.entries.delete(key);
    }
  }
}
