/*
 * Assembles two Fastify instances, the portal API and the CalDAV-configuration listener, from the
 * same options type. Both builders take the same path: prepare checks the options, opens or adopts
 * the database and creates the context, createBase makes the instance, the route plugins are
 * registered under their prefixes, and finish ties the database to the instance's lifetime.
 * Fastify loads plugins in the order of registration before the instance is ready, which is why
 * seeding is registered ahead of the routes.
 */
import type { FastifyInstance } from 'fastify';
import { approvalRoutes } from './approval/routes';
import { createBase } from './base';
import { CALDAV_PROXY_PREFIX } from './caldav';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { createContext, type PortalContext, type PortalOptions } from './context';
import { type Db, openDatabase } from './db';
import { adminRoutes } from './routes/admin';
import { aiRoutes } from './routes/ai';
import { appRoutes } from './routes/app';
import { attendanceRoutes } from './routes/attendance';
import { attendanceStatusRoutes } from './routes/attendance_status';
import { authRoutes } from './routes/auth';
import { caldavConfigRoutes } from './routes/caldav_config';
import { caldavProxyRoutes } from './routes/caldav_proxy';
import { employeeRoutes } from './routes/employees';
import { healthRoutes } from './routes/health';
import { leaveRoutes } from './routes/leave';
import { leaveBalanceRoutes } from './routes/leave_balance';
import { managementRoutes } from './routes/management';
import { notificationRoutes } from './routes/notifications';
import { projectRoutes } from './routes/projects';
import { receiptRoutes } from './routes/receipts';
import { seedDemoCompany } from './seed/company';
import { isValidVersion, updateAppSettings } from './settings';
import { DEFAULT_LOGIN_THROTTLE } from './throttle';

export type { PortalOptions } from './context';

export const API_PREFIX = '/api/v1';

/** Opens the database of `options` (unless one is handed in) and writes the start-up settings. */
function prepare(options: PortalOptions): { db: Db; owned: boolean; context: PortalContext } {
  // Checked before the database is opened, so that a bad version throws without leaving an open
  // handle or a half-written setting behind.
  if (options.requiredAppVersion !== undefined && !isValidVersion(options.requiredAppVersion)) {
    throw new Error(
      `invalid required app version "${options.requiredAppVersion}" (expected digits and dots, e.g. 1.3.0)`,
    );
  }
  // Ownership decides who closes the database: one opened here is closed with the instance, one
  // handed in stays open for its caller, who may share it between both listeners.
  const owned = options.database === undefined;
  const db = options.database ?? openDatabase(options.db ?? ':memory:');
  // With neither option given nothing is written, so settings already stored in the database
  // survive a restart.
  if (options.requiredAppVersion !== undefined || options.downloadChunked !== undefined) {
    updateAppSettings(db, {
      required_app_version: options.requiredAppVersion,
      download_chunked: options.downloadChunked,
    });
  }
  // The options are spread last, so a caller names just the limits that differ from the defaults.
  const throttle = { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle };
  return { db, owned, context: createContext(db, options, throttle) };
}

function finish(app: FastifyInstance, db: Db, owned: boolean): FastifyInstance {
  if (owned) app.addHook('onClose', async () => db.close());
  return app;
}

/**
 * The portal API (port 8000): every route below `/api/v1`. The database is seeded with the demo
 * company when empty (unless `seed: false`); seeding completes before the instance is ready, so
 * `inject` and `listen` only ever see a seeded database.
 */
export function buildPortal(options: PortalOptions = {}): FastifyInstance {
  const { db, owned, context } = prepare(options);
  const app = createBase(context, {
    logger: options.logger,
    corsOrigins: options.corsOrigins,
    requestTimeoutMs: options.requestTimeoutMs,
  });

  // Only an explicit false turns seeding off; leaving the option out seeds.
  if (options.seed !== false) {
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    // Wrapped in an async plugin because this function is synchronous and cannot await. Fastify
    // waits for the returned promise, and a rejection makes the start fail instead of serving a
    // partly seeded database.
    app.register(async () => {
      await seedDemoCompany(db, password, context.now(), context.passwordCost);
    });
  }

  // Routes, one plugin per feature area.
  app.register(healthRoutes, { prefix: API_PREFIX, service: 'portal', caldav: options.caldav });
  // Several plugins share a prefix, here and under attendance. Their method and path pairs must
  // stay distinct, since Fastify refuses a duplicate route at start-up.
  app.register(authRoutes, { prefix: `${API_PREFIX}/auth` });
  app.register(appRoutes, { prefix: `${API_PREFIX}/auth` });
  app.register(adminRoutes, { prefix: `${API_PREFIX}/admin`, caldav: options.caldav });
  app.register(aiRoutes, { prefix: `${API_PREFIX}/ai`, ...options.ai });
  app.register(approvalRoutes, { prefix: API_PREFIX });
  app.register(employeeRoutes, { prefix: API_PREFIX });
  app.register(leaveRoutes, { prefix: `${API_PREFIX}/leave` });
  app.register(attendanceRoutes, { prefix: `${API_PREFIX}/attendance` });
  app.register(attendanceStatusRoutes, { prefix: `${API_PREFIX}/attendance` });
  app.register(leaveBalanceRoutes, { prefix: API_PREFIX });
  app.register(managementRoutes, { prefix: API_PREFIX });
  app.register(projectRoutes, { prefix: API_PREFIX });
  app.register(notificationRoutes, { prefix: API_PREFIX });
  app.register(receiptRoutes, { prefix: API_PREFIX });

  return finish(app, db, owned);
}

/**
 * The CalDAV-configuration listener (port 8001): same database, CORS, authentication and error
 * handling as the API, with only its own routes. It never seeds; the API instance does.
 */
export function buildCaldavConfigPortal(options: PortalOptions = {}): FastifyInstance {
  // Both start-up settings are blanked so that prepare skips its write and its version check;
  // storing them is left to the API instance.
  const { db, owned, context } = prepare({ ...options, requiredAppVersion: undefined, downloadChunked: undefined });
  const app = createBase(context, {
    logger: options.logger,
    corsOrigins: options.corsOrigins,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  app.register(healthRoutes, { prefix: API_PREFIX, service: 'caldav-config', caldav: options.caldav });
  app.register(caldavConfigRoutes, { prefix: `${API_PREFIX}/auth`, caldav: options.caldav });
  // The browser build reaches the portal's Radicale through this pass-through (CORS).
  const proxyTarget = options.caldav?.proxyTarget;
  // Without a proxy target the pass-through is not registered at all, and its paths get the
  // ordinary not-found answer.
  if (proxyTarget) {
    app.register(caldavProxyRoutes, {
      prefix: CALDAV_PROXY_PREFIX,
      target: proxyTarget,
      corsOrigins: options.corsOrigins,
    });
  }
  return finish(app, db, owned);
}
