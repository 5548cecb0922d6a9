import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Password of every seeded account unless the environment or the caller names another. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** `.data/` at the repository root. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/', import.meta.url));
export const DATA_FILE_NAME = 'portal.sqlite';

/**
 * A secret setting (API key, password). Its text comes out only through `reveal()`, so that logging
 * or serialising the settings never shows it.
 */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

/** An OpenAI-compatible service: base URL (…/v1) or operation URL, model, optional key. */
export interface OpenAiSettings {
  url: string;
  model: string;
  apiKey?: Secret;
}

/** A CalDAV server of the company's own, used instead of the portal's Radicale. */
export interface ExternalCaldavSettings {
  /** Collection URL, ending in "/". */
  url: string;
  username: string;
  password: Secret;
}

/** The portal's settings as the environment gives them (see the README for the list). */
export interface EnvSettings {
  host: string;
  port: number;
  caldavConfigPort: number;
  dataDir: string;
  dataFile: string;
  demoPassword: string;
  requiredAppVersion: string | undefined;
  appPackage: string | null;
  downloadChunked: boolean | undefined;
  corsOrigins: string[];
  /** Chat endpoint for `/ai/analyze`; null: the portal's own rule-based analyser. */
  llm: OpenAiSettings | null;
  /** Speech-to-text endpoint for `/ai/transcribe`; null: only the demo recordings are recognised. */
  stt: OpenAiSettings | null;
  /** Another CalDAV server; null: the portal starts its own Radicale. */
  externalCaldav: ExternalCaldavSettings | null;
  /** Collection URL handed to the app instead of the portal's own (e.g. behind a reverse proxy). */
  caldavPublicUrl: string | null;
  /** Port of the portal's Radicale (0: a free one). */
  radicalePort: number;
  /** The Radicale program. */
  radicaleBin: string;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function httpUrl(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The value may carry credentials: it is not repeated.
    throw new Error(`${name} must be an http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL`);
  return url.href;
}

function secret(value: string | undefined): Secret | undefined {
  return value ? new Secret(value) : undefined;
}

function openAi(
  env: NodeJS.ProcessEnv,
  prefix: 'PORTAL_LLM' | 'PORTAL_STT',
  defaultModel: string | null,
): OpenAiSettings | null {
  const url = env[`${prefix}_URL`]?.trim();
  if (!url) return null;
  const model = env[`${prefix}_MODEL`]?.trim() || defaultModel;
  if (!model) throw new Error(`${prefix}_MODEL must be set together with ${prefix}_URL`);
  return { url: httpUrl(url, `${prefix}_URL`), model, apiKey: secret(env[`${prefix}_API_KEY`]) };
}

/** A collection URL always ends in "/": the app appends the event's name to it. */
export function collectionUrl(value: string, name: string): string {
  const url = httpUrl(value, name);
  return url.endsWith('/') ? url : `${url}/`;
}

function externalCaldav(env: NodeJS.ProcessEnv): ExternalCaldavSettings | null {
  const url = env.PORTAL_CALDAV_URL?.trim();
  if (!url) return null;
  const username = env.PORTAL_CALDAV_USERNAME ?? '';
  const password = env.PORTAL_CALDAV_PASSWORD ?? '';
  if (!username || !password) {
    throw new Error('PORTAL_CALDAV_USERNAME and PORTAL_CALDAV_PASSWORD must be set together with PORTAL_CALDAV_URL');
  }
  return { url: collectionUrl(url, 'PORTAL_CALDAV_URL'), username, password: new Secret(password) };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const dataDir = env.PORTAL_DATA_DIR ? resolve(env.PORTAL_DATA_DIR) : DEFAULT_DATA_DIR;
  return {
    host: env.PORTAL_HOST || '127.0.0.1',
    port: port(env.PORTAL_PORT, 8000, 'PORTAL_PORT'),
    caldavConfigPort: port(env.PORTAL_CALDAV_CONFIG_PORT, 8001, 'PORTAL_CALDAV_CONFIG_PORT'),
    dataDir,
    dataFile: join(dataDir, DATA_FILE_NAME),
    demoPassword: env.DEVPORTAL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    // Set (even to ""), it replaces the stored value at start; unset, the stored value stays.
    requiredAppVersion: env.PORTAL_REQUIRED_APP_VERSION?.trim(),
    appPackage: env.PORTAL_APP_PACKAGE ? resolve(env.PORTAL_APP_PACKAGE) : null,
    downloadChunked: flag(env.PORTAL_APP_DOWNLOAD_CHUNKED),
    corsOrigins: (env.PORTAL_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/$/, ''))
      .filter(Boolean),
    llm: openAi(env, 'PORTAL_LLM', null),
    stt: openAi(env, 'PORTAL_STT', 'whisper-1'),
    externalCaldav: externalCaldav(env),
    caldavPublicUrl: env.PORTAL_CALDAV_PUBLIC_URL?.trim()
      ? collectionUrl(env.PORTAL_CALDAV_PUBLIC_URL.trim(), 'PORTAL_CALDAV_PUBLIC_URL')
      : null,
    radicalePort: port(env.PORTAL_RADICALE_PORT, 0, 'PORTAL_RADICALE_PORT'),
    radicaleBin: env.PORTAL_RADICALE_BIN?.trim() || 'radicale',
  };
}
