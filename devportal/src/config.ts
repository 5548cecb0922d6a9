import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './context';

/** `.data/` at the repository root. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/', import.meta.url));
export const DATA_FILE_NAME = 'portal.sqlite';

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
  };
}
