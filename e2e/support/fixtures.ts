import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, test as base, expect, type Page } from '@playwright/test';
import { radicaleCaldav } from '../../devportal/src/caldav';
import { type RadicaleServer, startRadicale } from '../../devportal/src/radicale';
import { type RunningPortal, startPortal } from '../../devportal/src/server';
import { TEST_PASSWORD_COST } from '../../devportal/src/testing';
import { PHONE } from './chromium';
import { E2E_DIST } from './global_setup';
import { serveApp } from './static_server';

export const DEMO_PASSWORD = 'demo1234';

/**
 * The moment every journey starts at, whatever the machine's date: a Friday afternoon in Seoul,
 * a few minutes after the demo call 홍길동_20261218_143000 ended. The portal (and its seed) and every
 * page run on clocks that start here and then run on in real time, so "today", "this month" and the
 * dates resolved from a call never depend on the day the suite runs.
 */
export const E2E_NOW = Date.parse('2026-12-18T14:40:00+09:00');

/**
 * Sets the page's text size from its first document on. Android's font scale reaches the web view
 * as text zoom, which Chromium applies like this.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { -webkit-text-size-adjust: ${size}% !important; text-size-adjust: ${size}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

/** YYYY-MM-DD of `ms` in Seoul. */
export function seoulDate(ms: number): string {
  return new Date(ms + 9 * 3_600_000).toISOString().slice(0, 10);
}

/** The portal's clock: starts at a set moment and runs on in real time; a journey may move it. */
export class PortalClock {
  private base = E2E_NOW;
  private at = Date.now();
  readonly now = (): number => this.base + (Date.now() - this.at);
  set(ms: number): void {
    this.base = ms;
    this.at = Date.now();
  }
}

export interface Stack {
  portal: RunningPortal;
  appUrl: string;
  /** The worker's own Radicale; the app reaches it through the portal's `/caldav/` pass-through. */
  radicale: RadicaleServer;
  /** The portal's clock, set back to `E2E_NOW` before every journey. */
  clock: PortalClock;
}

/** Starts a Radicale, a devportal and an app server on free ports, with fresh data, for `use`. */
export async function withStack(use: (stack: Stack) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const radicale = await startRadicale({ dir: join(dir, 'radicale'), port: 0 });
  const clock = new PortalClock();
  const portal = await startPortal({
    now: clock.now,
    db: join(dir, 'portal.sqlite'),
    port: 0,
    caldavConfigPort: 0,
    demoPassword: DEMO_PASSWORD,
    requiredAppVersion: '',
    logger: false,
    caldav: radicaleCaldav(radicale, { keyFile: join(dir, 'caldav-secret.key') }),
    // Every journey of the worker logs in from 127.0.0.1, more often than a person would; the cheap
    // hash keeps those logins fast (the limits and hashing have their own tests).
    limits: { login: { max: 10_000, windowMs: 60_000 } },
    passwordCost: TEST_PASSWORD_COST,
  }).catch(async (error: unknown) => {
    await radicale.stop();
    throw error;
  });
  const app = await serveApp(E2E_DIST, portal);
  await use({ portal, appUrl: app.url, radicale, clock });
  await app.close();
  await portal.close();
  await radicale.stop();
  rmSync(dir, { recursive: true, force: true });
}

/** One Radicale, one devportal and one app server per worker, on free ports, with fresh data. */
export const test = base.extend<{ app: AppDriver; pinnedClock: undefined }, { stack: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  stack: [async ({}, use) => withStack(use), { scope: 'worker' }],
  // Every journey starts at E2E_NOW, also one that moved the worker's clock before it.
  pinnedClock: [
    async ({ stack }, use) => {
      stack.clock.set(E2E_NOW);
      await use(undefined);
    },
    { auto: true },
  ],
  app: async ({ page, stack, pinnedClock: _ }, use) => {
    await use(await AppDriver.on(page, stack));
  },
});

export { expect };

/** Drives the app as a person would, and the portal as its administrator. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly stack: Stack,
  ) {}

  /** A driver for a new page, whose clock is pinned to the portal's (it runs on from there). */
  static async on(page: Page, stack: Stack): Promise<AppDriver> {
    await page.clock.install({ time: stack.clock.now() });
    return new AppDriver(page, stack);
  }

  /** Another person's phone: a new browser context as the journeys' phone, located `at` when given. */
  static async phone(browser: Browser, stack: Stack, at?: { latitude: number; longitude: number }): Promise<AppDriver> {
    const context = await browser.newContext(at ? { ...PHONE, permissions: ['geolocation'], geolocation: at } : PHONE);
    return AppDriver.on(await context.newPage(), stack);
  }

  /** Moves the portal's clock and this page's to `ms`; both run on from there. */
  async setTime(ms: number): Promise<void> {
    this.stack.clock.set(ms);
    await this.page.clock.setSystemTime(ms);
  }

  /** Today in Seoul on the portal's clock. */
  today(): string {
    return seoulDate(this.stack.clock.now());
  }

  /** The page on top of the navigation stack; pages below it stay in the DOM, hidden. */
  get top() {
    return this.page.locator('.nav-page:not([hidden])');
  }

  get api(): string {
    return this.stack.portal.apiUrl;
  }

  /**
   * Opens the app; by default as a phone that has been through onboarding (the flag, and the start
   * hint that finishing onboarding leaves, which the app itself changes from then on).
   */
  async open(options: { onboarded?: boolean; waitUntil?: 'load' | 'commit' } = {}): Promise<void> {
    if (options.onboarded !== false) {
      await this.page.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
        if (localStorage.getItem('start_screen') === null) localStorage.setItem('start_screen', 'login');
      });
    }
    await this.page.goto(this.stack.appUrl, { waitUntil: options.waitUntil ?? 'load' });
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
