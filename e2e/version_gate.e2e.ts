import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningPortal, startPortal } from '../devportal/src/server';
import { type AppDriver, DEMO_PASSWORD, expect, test } from './support/fixtures';
import { E2E_DIST } from './support/global_setup';
import { serveApp } from './support/static_server';

async function setRequiredVersion(app: AppDriver, version: string, chunked = false) {
  const res = await app.portalAs('admin', 'PUT', '/admin/app-settings', {
    required_app_version: version,
    download_chunked: chunked,
  });
  expect(res.status).toBe(200);
}

/** Sends the page to the background and back, as switching apps on the phone does. */
async function backgroundAndBack(page: Page) {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/** Logs in and waits until home's session check (which reads the required version) has its answer. */
async function loginAndSessionCheck(app: AppDriver, page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/auth/me'));
  await app.login('staff');
  await expect(app.bottomTab('Today')).toBeVisible();
  await checked;
}

test.describe('required version on the shared portal', () => {
  test.afterEach(async ({ app }) => setRequiredVersion(app, ''));

  test('a logged-in user is logged out and blocked at start; the login screen shows its own update view', async ({
    app,
    page,
  }) => {
    await app.open();
    await loginAndSessionCheck(app, page);
    await setRequiredVersion(app, '1.3.0');

    await page.reload();
    await expect(page.getByRole('heading', { name: '업데이트 필요' })).toBeVisible();
    await expect(page.getByText('현재 버전: 1.2.0')).toBeVisible();
    await expect(page.getByText('최신 버전: 1.3.0')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/update-home.png' });

    await page.reload();
    await expect(page.getByRole('heading', { name: '업데이트가 필요합니다' })).toBeVisible();
    await expect(page.getByText('현재: v1.2.0  →  최신: v1.3.0')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/update-login.png' });
  });

  test('the check on return to the foreground blocks too', async ({ app, page }) => {
    await app.open();
    await loginAndSessionCheck(app, page);
    await setRequiredVersion(app, '1.3.0');
    await backgroundAndBack(page);
    await expect(page.getByRole('heading', { name: '업데이트 필요' })).toBeVisible();
  });

  test('a download answered 404 reports it and the button works again', async ({ app, page }) => {
    await setRequiredVersion(app, '1.3.0');
    await app.open();
    await page.getByRole('button', { name: '업데이트 설치' }).click();
    await expect(page.getByRole('alert')).toHaveText('다운로드 실패: Exception: 서버 응답 오류 (404)');
    await expect(page.getByRole('button', { name: '업데이트 설치' })).toBeEnabled();
  });
});

test.describe('update package download', () => {
  let dir: string;
  let portal: RunningPortal;
  let appServer: { url: string; close(): Promise<void> };

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-pkg-'));
    const pkg = join(dir, 'velmora-1.3.0.apk');
    // A package archive begins as every ZIP does; the rest only has to be long enough to show progress.
    writeFileSync(pkg, Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4]), Buffer.alloc(1_500_000, 7)]));
    portal = await startPortal({
      db: join(dir, 'portal.sqlite'),
      port: 0,
      caldavConfigPort: 0,
      demoPassword: DEMO_PASSWORD,
      requiredAppVersion: '1.3.0',
      appPackage: pkg,
      logger: false,
    });
    appServer = await serveApp(E2E_DIST, portal);
  });

  test.afterAll(async () => {
    await appServer.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openSlowly(page: Page, bytesPerSecond: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(appServer.url);
  }

  test('the home view shows a rising percentage and the app closes for the installer', async ({ page }) => {
    const login = await fetch(`${portal.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'staff', password: DEMO_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    await page.addInitScript((t) => localStorage.setItem('capacitor-storage_a4_token', t), access_token);
    await openSlowly(page, 400_000);
    await expect(page.getByRole('heading', { name: '업데이트 필요' })).toBeVisible();
    await page.getByRole('button', { name: '업데이트 다운로드' }).click();
    await expect(page.getByRole('button', { name: '다운로드 중..' })).toBeDisabled();
    const seen: number[] = [];
    while (seen.length < 40) {
      const text = await page
        .locator('.update-percent')
        .textContent({ timeout: 500 })
        .catch(() => null);
      if (text === null && seen.length > 0) break;
      if (text) seen.push(Number.parseInt(text, 10));
      if (seen.length === 3) await page.screenshot({ path: 'test-results/screens/update-progress.png' });
      await page.waitForTimeout(150);
    }
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await expect(page.getByText('업데이트 설치를 위해 앱을 닫았습니다.')).toBeVisible();
  });

  test('without a content length the login view shows the preparing text and a running bar', async ({ page }) => {
    const login = await fetch(`${portal.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    await fetch(`${portal.apiUrl}/admin/app-settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ download_chunked: true }),
    });
    await openSlowly(page, 300_000);
    await page.getByRole('button', { name: '업데이트 설치' }).click();
    await expect(page.getByText('다운로드 준비 중...')).toBeVisible();
    await expect(page.locator('.update-bar.indeterminate')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/update-chunked.png' });
    await expect(page.getByText('업데이트 설치를 위해 앱을 닫았습니다.')).toBeVisible({ timeout: 20_000 });
  });
});
