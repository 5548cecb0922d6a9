import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';

// index.html carries a drawing of the login screen that a start ending there shows before any
// script has loaded. These journeys hold the app's scripts back to see the drawing alone.

const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** Holds the entry chunk back until the answered function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page's pixels once the logo has been drawn, without the test build's simulator button. */
async function pixels(page: Page, path: string): Promise<Buffer> {
  await expect(page.locator('img.login-logo')).toHaveJSProperty('complete', true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.screenshot({ path, style: '.hsim-toggle { display: none !important; }' });
}

/** How many pixels of two screenshots of one size differ, counted in the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const decode = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = [await decode(x), await decode(y)];
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('the login screen drawn before the scripts', () => {
  test('the drawing alone is the login screen React draws, and it hides nothing behind it', async ({ app, page }) => {
    const release = await holdEntry(page);
    await app.open({ waitUntil: 'commit' });
    const drawing = page.locator('#start-login');
    await expect(drawing).toBeVisible();
    // Nothing of it can be used or read: role locators and the accessibility tree see no login screen.
    await expect(page.getByRole('button', { name: '로그인' })).toHaveCount(0);
    await expect(drawing).toHaveAttribute('inert', '');
    const drawn = await pixels(page, 'test-results/screens/login-drawing.png');
    release();
    await expect(app.top.getByRole('button', { name: '로그인' })).toBeVisible();
    await expect(drawing).toHaveCount(0);
    const real = await pixels(page, 'test-results/screens/login-react.png');
    expect(await differingPixels(page, drawn, real)).toBe(0);
  });

  test('a field tapped on the drawing has the focus on the real login screen', async ({ app, page }) => {
    const release = await holdEntry(page);
    await app.open({ waitUntil: 'commit' });
    const box = await page.locator('#start-login input[type="password"]').boundingBox();
    if (!box) throw new Error('the drawing has no password field');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await expect(app.top.getByLabel('비밀번호', { exact: true })).toBeFocused();
    await app.login('staff');
    await expect(app.bottomTab('Today')).toBeVisible();
  });

  test('the hint follows the session, and a start that disagrees with it shows the right screen', async ({
    app,
    page,
  }) => {
    const hint = () => page.evaluate(() => localStorage.getItem('start_screen'));
    await app.open();
    await app.login('staff');
    await expect(app.bottomTab('Today')).toBeVisible();
    expect(await hint()).toBe('other');

    // A hint left wrong (e.g. by a crash): the drawing goes at once and home follows.
    await page.evaluate(() => localStorage.setItem('start_screen', 'login'));
    await page.reload();
    await expect(app.bottomTab('Today')).toBeVisible();
    await expect(page.locator('#start-login')).toHaveCount(0);
    expect(await hint()).toBe('other');

    await app.bottomTab('설정').click();
    await app.top.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('alertdialog', { name: '로그아웃' }).getByRole('button', { name: '로그아웃' }).click();
    await expect(app.top.getByRole('button', { name: '로그인' })).toBeVisible();
    expect(await hint()).toBe('login');
  });

  test('a first start with the hint left behind shows onboarding, never the login screen', async ({ app, page }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('start_screen') === null) localStorage.setItem('start_screen', 'login');
    });
    await app.open({ onboarded: false });
    await expect(page.getByRole('heading', { name: '저장소 접근 권한' })).toBeVisible();
    await expect(page.locator('#start-login')).toHaveCount(0);
    await expect(page.locator('.login-page')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('start_screen'))).toBeNull();
  });
});
