import type { FastifyServerOptions } from 'fastify';
import type { AiOptions } from './ai/options';
import { AppPackage } from './app_package';
import type { CaldavBackend } from './caldav';
import type { Db } from './db';
import { LoginThrottle, type LoginThrottleSettings } from './throttle';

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
  /** Failed-login limit per user name. Default 5 failures in 10 minutes. */
  loginThrottle?: Partial<LoginThrottleSettings>;
  /** Lifetime of a bearer token. Default 30 days. */
  tokenTtlMs?: number;
  /** Browser origins allowed besides the app's own (localhost, 127.0.0.1, capacitor://localhost). */
  corsOrigins?: string[];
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
  appPackage: AppPackage;
}

export function createContext(db: Db, options: PortalOptions, throttleSettings: LoginThrottleSettings): PortalContext {
  const now = options.now ?? Date.now;
  return {
    db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    throttle: new LoginThrottle(throttleSettings, now),
    appPackage: new AppPackage(options.appPackage ?? null),
  };
}
