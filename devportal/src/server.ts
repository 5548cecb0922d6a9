import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildCaldavConfigPortal, buildPortal } from './app';
import { settingsFromEnv } from './config';
import type { PortalOptions } from './context';
import { openDatabase } from './db';
import { seedDemoCompany } from './seed/company';

export interface StartPortalOptions extends Omit<PortalOptions, 'database'> {
  /** Interface to listen on. Default PORTAL_HOST or 127.0.0.1. */
  host?: string;
  /** API port; 0 picks a free one. Default PORTAL_PORT or 8000. */
  port?: number;
  /** CalDAV-configuration port; 0 picks a free one. Default PORTAL_CALDAV_CONFIG_PORT or 8001. */
  caldavConfigPort?: number;
  /**
   * How long `close()` lets requests under way finish before it cuts their connections. Default
   * `CLOSE_GRACE_MS`.
   */
  closeGraceMs?: number;
}

/** Requests under way at a stop have this long to finish; a stalled one never holds the stop up. */
export const CLOSE_GRACE_MS = 3_000;

export interface RunningPortal {
  /** API base, e.g. http://127.0.0.1:8000/api/v1 */
  apiUrl: string;
  /** The CalDAV-configuration endpoint, e.g. http://127.0.0.1:8001/api/v1/auth/caldav-config */
  caldavConfigUrl: string;
  port: number;
  caldavConfigPort: number;
  /** The SQLite file in use (or ':memory:'). */
  dataFile: string;
  /**
   * Stops both listeners and closes the database; connections still busy after the grace are cut.
   * Safe to call more than once.
   */
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function boundPort(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('listener has no TCP address');
  return address.port;
}

/**
 * Starts the API and the CalDAV-configuration listener over one database. Whatever `options`
 * leave out comes from the environment (PORTAL_*, DEVPORTAL_DEMO_PASSWORD), then the defaults.
 */
export async function startPortal(options: StartPortalOptions = {}): Promise<RunningPortal> {
  const env = settingsFromEnv();
  const host = options.host ?? env.host;
  const dataFile = options.db ?? env.dataFile;
  const database = openDatabase(dataFile);
  const shared: PortalOptions = {
    ...options,
    database,
    seed: false,
    demoPassword: options.demoPassword ?? env.demoPassword,
    requiredAppVersion: options.requiredAppVersion ?? env.requiredAppVersion,
    downloadChunked: options.downloadChunked ?? env.downloadChunked,
    // null says "no package", whatever PORTAL_APP_PACKAGE holds.
    appPackage: options.appPackage !== undefined ? options.appPackage : env.appPackage,
    corsOrigins: options.corsOrigins ?? env.corsOrigins,
  };

  const apps: FastifyInstance[] = [];
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      // Idle connections close at once; a request still arriving or answering gets the grace.
      const cut = setTimeout(() => {
        for (const app of apps) app.server.closeAllConnections();
      }, options.closeGraceMs ?? CLOSE_GRACE_MS);
      try {
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        clearTimeout(cut);
        database.close();
      }
    })();
    return closed;
  };

  try {
    if (options.seed !== false) {
      await seedDemoCompany(database, shared.demoPassword ?? '', (options.now ?? Date.now)(), options.passwordCost);
    }
    const api = buildPortal(shared);
    apps.push(api);
    const caldav = buildCaldavConfigPortal(shared);
    apps.push(caldav);
    await api.listen({ host, port: options.port ?? env.port });
    await caldav.listen({ host, port: options.caldavConfigPort ?? env.caldavConfigPort });
    const port = boundPort(api);
    const caldavConfigPort = boundPort(caldav);
    return {
      apiUrl: `http://${urlHost(host)}:${port}${API_PREFIX}`,
      caldavConfigUrl: `http://${urlHost(host)}:${caldavConfigPort}${API_PREFIX}/auth/caldav-config`,
      port,
      caldavConfigPort,
      dataFile,
      close,
    };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
