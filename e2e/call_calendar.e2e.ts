import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type AppDriver, expect, test } from './support/fixtures';

/** The SUMMARY lines of the events in the worker's Radicale, read from its storage folder. */
function storedSummaries(app: AppDriver): string[] {
  const dir = join(app.stack.radicale.dir, 'collections', 'collection-root', 'company', 'calendar');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ics'))
    .map((f) => /SUMMARY:(.*)/.exec(readFileSync(join(dir, f), 'utf8'))?.[1]?.trim() ?? '');
}

const copies = (app: AppDriver, summary: string) => storedSummaries(app).filter((s) => s === summary).length;

async function simulator(page: Page, run: () => Promise<void>) {
  await page.getByRole('button', { name: '시뮬레이터' }).click();
  await run();
  await page.getByRole('button', { name: '닫기' }).click();
}

/** Puts a demo recording on the phone, opens the call-analysis tab and analyses that recording. */
async function analyseDemoCall(app: AppDriver, page: Page, name: string) {
  await simulator(page, async () => {
    await page.getByRole('button', { name: `데모 통화 ${name}` }).click();
    await expect(page.getByRole('status').filter({ hasText: '추가함' })).toBeVisible();
  });
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  await page.getByRole('button', { name: '통화 음성 목록에서 선택' }).click();
  await page.getByRole('dialog', { name: '음성 파일 선택 (최신순)' }).getByText(name).click();
}

const status = (page: Page) => page.getByRole('status', { name: '분석 상태' });

test('after a reload the kept session still reaches the calendar', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.open();
  await app.login('staff');
  await expect(app.bottomTab('Today')).toBeVisible();
  // A restart of the app: the session is kept, no login happens in this process.
  await page.reload();
  await expect(app.bottomTab('Today')).toBeVisible();

  await analyseDemoCall(app, page, '대성레미콘_20261221_163000.m4a');
  await expect(status(page)).toContainText('분석 완료! (캘린더 2건 등록)', { timeout: 60_000 });
  expect(copies(app, '[대성레미콘] 3동 슬래브 타설')).toBe(1);
  expect(copies(app, '[마감][대성레미콘] 물량 확정 통보')).toBe(1);
});

test('a stopped calendar server is named, and the missing events land once it is back', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.open();
  await app.login('staff');
  await expect(app.bottomTab('Today')).toBeVisible();
  // The portal's pass-through answers 502 while Radicale is down.
  const down = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 502,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ detail: '캘린더 서버에 연결할 수 없습니다.' }),
        })
      : route.fallback();
  await page.route('**/caldav/**', down);

  await analyseDemoCall(app, page, '0312345678_20261222_110000.m4a');
  await expect(status(page)).toContainText('분석 완료! (캘린더 0건 등록, 3건 실패: 서버 연결 실패)', {
    timeout: 60_000,
  });
  await expect(status(page)).toHaveClass(/error/);
  const card = page.locator('.hist-card').first();
  await expect(card).toContainText('캘린더 미등록 3건 (서버 연결 실패)');
  await page.screenshot({ path: 'test-results/screens/ai-calendar-down.png' });
  expect(copies(app, '[031-234-5678] 공정 보고회')).toBe(0);

  // The same recording again is a duplicate that points at the card.
  await page.getByRole('button', { name: '통화 음성 목록에서 선택' }).click();
  await page
    .getByRole('dialog', { name: '음성 파일 선택 (최신순)' })
    .getByText('0312345678_20261222_110000.m4a')
    .click();
  await expect(status(page)).toContainText('이미 분석된 통화입니다 (중복 제외)', { timeout: 60_000 });
  await expect(status(page)).toContainText('캘린더 미등록 3건');

  // Radicale is back: the card registers the missing events, each once.
  await page.unroute('**/caldav/**', down);
  await card.getByRole('button', { name: '캘린더 다시 등록' }).click();
  await expect(status(page)).toHaveText('캘린더 등록 완료 (3건)');
  await expect(card.getByRole('button', { name: '캘린더 다시 등록' })).toHaveCount(0);
  expect(copies(app, '[031-234-5678] 공정 보고회')).toBe(1);
  expect(copies(app, '[할일][031-234-5678] 보고 자료 준비해서 보내기')).toBe(1);
  expect(copies(app, '[마감][031-234-5678] 기성 청구 서류 마감')).toBe(1);
  await page.screenshot({ path: 'test-results/screens/ai-calendar-back.png' });

  // What the card knows survives a restart.
  await page.reload();
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  await expect(page.locator('.hist-card').first()).toBeVisible();
  await expect(page.getByText('캘린더 미등록')).toHaveCount(0);
});

test('a wrong CalDAV password is named as an authentication failure', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.open();
  await app.login('manager');
  await expect(app.bottomTab('Today')).toBeVisible();
  const wrongPassword = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    const response = await route.fetch();
    const body = { ...(await response.json()), password: 'not-the-password' };
    await route.fulfill({ response, body: JSON.stringify(body) });
  };
  await page.route('**/auth/caldav-config', wrongPassword);

  await analyseDemoCall(app, page, '01012345678_20261219_091500.m4a');
  await expect(status(page)).toContainText('3건 실패: 인증 실패', { timeout: 60_000 });
  const card = page.locator('.hist-card').first();
  await expect(card).toContainText('캘린더 미등록 3건 (인증 실패)');

  // The account is mended: the refused credentials are fetched anew.
  await page.unroute('**/auth/caldav-config', wrongPassword);
  await card.getByRole('button', { name: '캘린더 다시 등록' }).click();
  await expect(status(page)).toHaveText('캘린더 등록 완료 (3건)');
  expect(copies(app, '[010-1234-5678] 동절기 안전 점검 회의')).toBe(1);
});

test('a recording without speech is not stored and is no duplicate', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.open();
  await app.login('staff');
  await expect(app.bottomTab('Today')).toBeVisible();
  // The speech server answers an empty text (a silent recording).
  await page.route('**/ai/transcribe', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"text": ""}' }),
  );
  await analyseDemoCall(app, page, '홍길동_20261218_143000.m4a');
  const noSpeech = '통화 음성이 인식되지 않았습니다.\n녹음에 대화가 담겨 있는지 확인하세요. (저장하지 않음)';
  await expect(status(page)).toHaveText(noSpeech, { timeout: 60_000 });
  await expect(page.getByText('분석 결과가 없습니다.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/ai-no-speech.png' });
  await page.getByRole('button', { name: '통화 음성 목록에서 선택' }).click();
  await page.getByRole('dialog', { name: '음성 파일 선택 (최신순)' }).getByText('홍길동_20261218_143000.m4a').click();
  await expect(status(page)).toHaveText(noSpeech, { timeout: 60_000 });
});

test('a session the portal ended leads to the login screen with the remembered user name', async ({ app, page }) => {
  await app.open();
  await app.login('staff', undefined, true);
  await expect(app.bottomTab('Today')).toBeVisible();
  // The portal no longer knows the token (it expired): at the next start, /auth/me answers 401.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('a4_token'));
    if (key) localStorage.setItem(key, (localStorage.getItem(key) ?? '').replace(/[\w-]{16,}/, 'expired-token-000000'));
  });
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('로그인이 만료되었습니다. 다시 로그인해 주세요.');
  await expect(page.getByLabel('아이디', { exact: true })).toHaveValue('staff');
  await page.screenshot({ path: 'test-results/screens/login-expired.png' });
  await page.getByLabel('비밀번호', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(app.bottomTab('Today')).toBeVisible();

  // During use: the next framed request answers 401 and the login screen follows at once.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('a4_token'));
    if (key) localStorage.setItem(key, (localStorage.getItem(key) ?? '').replace(/[\w-]{16,}/, 'expired-token-000000'));
  });
  // The next request (opening the work tab's attendance view, if no poll came first) answers 401.
  await app
    .bottomTab('업무지원')
    .click({ timeout: 3000 })
    .catch(() => {});
  await expect(page.getByRole('alert')).toHaveText('로그인이 만료되었습니다. 다시 로그인해 주세요.');
  await expect(page.getByLabel('아이디', { exact: true })).toHaveValue('staff');
});
