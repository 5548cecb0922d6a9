import type { FastifyServerOptions } from 'fastify';
import type { AiOptions } from './ai/options';
import { AppPackage } from './app_package';
import type { CaldavBackend } from './caldav';
import type { Db } from './db';
import { DEFAULT_PASSWORD_COST, type PasswordCost } from './security';
import { LoginThrottle, type LoginThrottleSettings } from './throttle';

/** Requests of one client address in a window, counted as they arrive. */
export interface AddressLimit {
  max: number;
  windowMs: number;
}

export interface PortalLimits {
  /** Login tries per client address. */
  login: AddressLimit;
  /** Registrations per client address. */
  register: AddressLimit;
  /** Registrations waiting for an administrator at most; further ones are refused until some are decided. */
  pendingRegistrations: number;
}

export const DEFAULT_LIMITS: PortalLimits = {
  login: { max: 20, windowMs: 60 * 1000 },
  register: { max: 10, windowMs: 60 * 60 * 1000 },
  pendingRegistrations: 50,
};

export interface PortalOptions {
  /** SQLite file path or ':memory:' (the default). Ignored when `database` is given. */
  db?: string;
  /** An open database handle, shared e.g. by the API and the CalDAV-configuration listener. Not closed by the portal. */
  database?: Db;
  /** Password of every seeded account. Default "demo1234". */
  demoPassword?: string;
  /** Seed the demo company into an empty database. Default true. */
  seed?: boolean;
  /**
   * Required app version written into the settings at start ("" clears it). Left out, the stored value
   * (set by an administrator or an earlier start) stays.
   */
  requiredAppVersion?: string;
  /** Like `requiredAppVersion`, for the chunked-download switch. */
  downloadChunked?: boolean;
  /** Installation package served by /auth/app/download; null or left out: none. */
  appPackage?: string | null;
  /** The slow-down of failed logins per account (see `LoginThrottle`). */
  loginThrottle?: Partial<LoginThrottleSettings>;
  /** Limits per client address and of pending registrations; left out, `DEFAULT_LIMITS`. */
  limits?: Partial<PortalLimits>;
  /**
   * Algorithm and cost of new password hashes; stored hashes of another algorithm or a weaker cost are
   * replaced at their next login. Default Argon2id at OWASP's cost (19 MiB, t = 2, p = 1). Tests pass a
   * cheaper one.
   */
  passwordCost?: PasswordCost;
  /** Lifetime of a bearer token. Default 30 days. */
  tokenTtlMs?: number;
  /** Browser origins allowed besides the app's own (localhost, 127.0.0.1, capacitor://localhost). */
  corsOrigins?: string[];
  /**
   * Longest time a request may take to arrive in full over a socket; a slower one is answered 408
   * and its connection closed. Default 300 seconds (`DEFAULT_REQUEST_TIMEOUT_MS`).
   */
  requestTimeoutMs?: number;
  /** Fastify logger setting. Default false. */
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds since 1970, replaceable in tests. */
  now?: () => number;
  /** Speech and language services of `/ai/*`; left out: the demo recogniser and the rule-based analyser. */
  ai?: AiOptions;
  /** CalDAV server handed out by `/auth/caldav-config`; left out: none (503). */
  caldav?: CaldavBackend | null;
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** What every route of one database sees, as `app.portal`. */
export interface PortalContext {
  db: Db;
  now: () => number;
  tokenTtlMs: number;
  throttle: LoginThrottle;
  limits: PortalLimits;
  passwordCost: PasswordCost;
  appPackage: AppPackage;
}

export function createContext(db: Db, options: PortalOptions, throttleSettings: LoginThrottleSettings): PortalContext {
  const now = options.now ?? Date.now;
  return {
    db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    throttle: new LoginThrottle(throttleSettings, now),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    appPackage: new AppPackage(options.appPackage ?? null),
  };
}
