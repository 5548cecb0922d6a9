// Helpers for the portal's own tests (not loaded by the running portal).
import type { FastifyInstance } from 'fastify';
import { buildPortal } from './app';
import type { PortalOptions } from './context';
import { openDatabase } from './db';
import type { Argon2Cost } from './security';
import { seedDemoCompany } from './seed/company';

export const DEMO_PASSWORD = 'demo1234';

/**
 * The password cost of the tests' accounts: Argon2id as the portal's own, with 1 MiB and one pass
 * instead of 19 MiB and two, which hundreds of logins in the suite would add up; the rules around it
 * are the same.
 */
export const TEST_PASSWORD_COST: Argon2Cost = { algorithm: 'argon2id', m: 1024, t: 1, p: 1 };

export interface TestPortal {
  app: FastifyInstance;
  /** Logs in and hands back the bearer token; fails the test on any other answer. */
  login(username: string, password?: string): Promise<string>;
  /** Authorization header for a token. */
  bearer(token: string): { authorization: string };
  /** A small controllable clock (ms), used when `now` was not given. */
  clock: { now: number; advance(ms: number): void };
}

// Seeding hashes a password per employee; tests start from a copy of one seeded image instead.
let seededImage: Promise<Buffer> | undefined;
function seededDatabase() {
  seededImage ??= (async () => {
    const db = openDatabase(':memory:');
    await seedDemoCompany(db, DEMO_PASSWORD, undefined, TEST_PASSWORD_COST);
    const image = db.serialize();
    db.close();
    return image;
  })();
  return seededImage.then((image) => openDatabase(image));
}

/** A portal on a fresh in-memory copy of the seeded database (unless `db`/`database` is given). */
export async function createTestPortal(
  options: PortalOptions = {},
  /** Adds routes of the test's own before the instance is ready. */
  extend?: (app: FastifyInstance) => void,
): Promise<TestPortal> {
  const clock = {
    now: Date.UTC(2025, 2, 3, 0, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const own = options.db === undefined && options.database === undefined ? await seededDatabase() : undefined;
  const app = buildPortal({ database: own, now: () => clock.now, passwordCost: TEST_PASSWORD_COST, ...options });
  if (own) app.addHook('onClose', async () => own.close());
  extend?.(app);
  await app.ready();
  const login = async (username: string, password = DEMO_PASSWORD) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password } });
    if (res.statusCode !== 200) throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
    return res.json<{ access_token: string }>().access_token;
  };
  return { app, login, bearer: (token) => ({ authorization: `Bearer ${token}` }), clock };
}
