export interface LoginThrottleSettings {
  /** Failed logins of one user name within the window after which further attempts are refused. */
  maxFailures: number;
  /** Length of the window in milliseconds, counted from the first failure. */
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = { maxFailures: 5, windowMs: 10 * 60 * 1000 };

interface Entry {
  failures: number;
  windowStart: number;
}

/**
 * Counts failed logins per user name (case-insensitive). Once `maxFailures` failures fall inside one
 * window, attempts are refused until that window has passed; a successful login clears the count.
 * Kept in memory: a restart of the portal forgets it.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `username` may try again, or 0 when it may try now. */
  retryAfter(username: string): number {
    const entry = this.current(username.toLowerCase());
    if (!entry || entry.failures < this.settings.maxFailures) return 0;
    return entry.windowStart + this.settings.windowMs - this.now();
  }

  recordFailure(username: string): void {
    const key = username.toLowerCase();
    const entry = this.current(key);
    if (entry) entry.failures += 1;
    else this.entries.set(key, { failures: 1, windowStart: this.now() });
    if (this.entries.size > 10_000) this.prune();
  }

  reset(username: string): void {
    this.entries.delete(username.toLowerCase());
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.windowStart >= this.settings.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
