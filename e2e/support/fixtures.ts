import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { radicaleCaldav } from '../../devportal/src/caldav';
import { type RadicaleServer, startRadicale } from '../../devportal/src/radicale';
import { type RunningPortal, startPortal } from '../../devportal/src/server';
import { E2E_DIST } from './global_setup';
import { serveApp } from './static_server';

export const DEMO_PASSWORD = 'demo1234';

export interface Stack {
  portal: RunningPortal;
  appUrl: string;
  /** The worker's own Radicale; the app reaches it through the portal's `/caldav/` pass-through. */
  radicale: RadicaleServer;
}

/** Starts a Radicale, a devportal and an app server on free ports, with fresh data, for `use`. */
export async function withStack(use: (stack: Stack) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const radicale = await startRadicale({ dir: join(dir, 'radicale'), port: 0 });
  const portal = await startPortal({
    db: join(dir, 'portal.sqlite'),
    port: 0,
    caldavConfigPort: 0,
    demoPassword: DEMO_PASSWORD,
    requiredAppVersion: '',
    logger: false,
    caldav: radicaleCaldav(radicale, { keyFile: join(dir, 'caldav-secret.key') }),
  }).catch(async (error: unknown) => {
    await radicale.stop();
    throw error;
  });
  const app = await serveApp(E2E_DIST, portal);
  await use({ portal, appUrl: app.url, radicale });
  await app.close();
  await portal.close();
  await radicale.stop();
  rmSync(dir, { recursive: true, force: true });
}

/** One Radicale, one devportal and one app server per worker, on free ports, with fresh data. */
export const test = base.extend<{ app: AppDriver }, { stack: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  stack: [async ({}, use) => withStack(use), { scope: 'worker' }],
  app: async ({ page, stack }, use) => {
    await use(new AppDriver(page, stack));
  },
});

export { expect };

/** Drives the app as a person would, and the portal as its administrator. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly stack: Stack,
  ) {}

  /** The page on top of the navigation stack; pages below it stay in the DOM, hidden. */
  get top() {
    return this.page.locator('.nav-page:not([hidden])');
  }

  get api(): string {
    return this.stack.portal.apiUrl;
  }

  /** Opens the app; by default as a phone that has been through onboarding. */
  async open(options: { onboarded?: boolean } = {}): Promise<void> {
    if (options.onboarded !== false) {
      await this.page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    }
    await this.page.goto(this.stack.appUrl);
  }

  async login(username: string, password = DEMO_PASSWORD, remember = false): Promise<void> {
    const p = this.top;
    await p.getByLabel('아이디', { exact: true }).fill(username);
    await p.getByLabel('비밀번호', { exact: true }).fill(password);
    if (remember) await p.getByText('아이디 저장').click();
    await p.getByRole('button', { name: '로그인' }).click();
  }

  bottomTab(label: string) {
    return this.page.getByRole('tablist', { name: '메뉴' }).getByRole('tab', { name: label });
  }

  /** A portal call as the given demo user. */
  async portalAs(username: string, method: string, path: string, body?: unknown): Promise<Response> {
    const login = await fetch(`${this.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    return fetch(`${this.api}${path}`, {
      method,
      headers: { authorization: `Bearer ${access_token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  }
}
