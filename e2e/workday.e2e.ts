/*
 * Drives the phone app through leave filing, check-in and check-out, people search and document
 * comments, and compares what the screen shows with what the portal answers. Each test opens its
 * own phone with a position, while the portal behind it is shared by the tests of one worker, so
 * records of one test can still be there for the next. The two check-in tests therefore use
 * different users. Steps that are not under test go straight to the portal through `portalAs`; the
 * others go through the screen. The tests close their browser context themselves at the end.
 */
import type { Browser } from '@playwright/test';
import { AppDriver, test as base, E2E_NOW, expect, type Stack, withStack } from './support/fixtures';

// Leave that follows the dates, a shift over midnight, check-in sites, error pages of a proxy,
// 초성 search and the keyboard. These journeys file leave and check in: a portal of their own.
const test = base.extend<Record<never, never>, { stack: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  stack: [async ({}, use) => withStack(use), { scope: 'worker' }],
});

/**
 * A check-in from this point is booked on the site 송도 M5블록 현장, as the midnight test expects.
 */
const SONGDO = { latitude: 37.39234, longitude: 126.63915 };
const HOUR = 3_600_000;

const shot = (app: AppDriver, name: string) =>
  app.page.screenshot({ path: `test-results/screens/workday-${name}.png` });
/**
 * A locator, not a result: it is looked up again at each use, so it stays valid after a reload or
 * a page change.
 */
const status = (app: AppDriver) => app.top.getByRole('region', { name: '오늘 근태' });
const workTab = (app: AppDriver, label: string) =>
  app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: label });

/**
 * The position is fixed when the phone is opened, so a test picks its place here, before any
 * check-in.
 */
async function phone(browser: Browser, stack: Stack, at: { latitude: number; longitude: number }) {
  const app = await AppDriver.phone(browser, stack, at);
  // An init script runs again in every new document, so the toggle stays hidden after `reload()`
  // too. It must be registered before `app.open()` to reach the first page.
  await app.page.addInitScript(() => {
    // The init script runs before the page is parsed, when there may be no `head` yet to append
    // to.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.hsim-toggle { display: none !important; }';
      document.head.append(style);
    });
  });
  return app;
}

/**
 * Needs a phone from `phone()`. The wait for the attendance region at the end means callers can
 * act on the page at once.
 */
async function openWork(app: AppDriver, user: string) {
  await app.open();
  await app.login(user);
  await app.bottomTab('업무지원').click();
  await expect(status(app)).toBeVisible();
}

/**
 * The id comes from the user's own session, so no test depends on the numbers the seed hands out.
 */
async function employeeId(app: AppDriver, user: string): Promise<number> {
  return ((await (await app.portalAs(user, 'GET', '/auth/me')).json()) as { employee_id: number }).employee_id;
}

/**
 * A leave document of `user` for `manager`, and its leave request with `days`; a leave that cannot
 * be filed is refused with the document already.
 */
async function fileLeave(app: AppDriver, user: string, start: string, end: string, days: number) {
  const author = await employeeId(app, user);
  // The document carries the dates and the day count as text inside its JSON, the leave request
  // below carries the same values as fields. Both are built from the same arguments, so they
  // cannot disagree.
  const draft = await app.portalAs(user, 'POST', `/docs?author_id=${author}`, {
    category: '지원',
    doc_type: '휴가신청',
    title: '연차 신청',
    content: JSON.stringify({ 휴가종류: '연차', 휴가시작일: start, 휴가종료일: end, 휴가일수: String(days), 사유: '' }),
    approval_line: [{ approver_id: await employeeId(app, 'manager'), step: 1 }],
  });
  // A refused draft ends here with `docId` 0, which is no document: check `status` before using
  // the id. The caller sees the same shape whether the draft or the leave request was refused.
  if (draft.status !== 201)
    return { docId: 0, status: draft.status, body: (await draft.json()) as { detail?: string } };
  const { doc_id } = (await draft.json()) as { doc_id: number };
  // Comes second because it needs the `doc_id` of the draft to tie the leave to its document.
  const res = await app.portalAs(user, 'POST', `/leave/request?employee_id=${author}`, {
    leave_type: '연차',
    start_date: start,
    end_date: end,
    days,
    reason: '',
    doc_id,
  });
  return { docId: doc_id, status: res.status, body: (await res.json()) as { detail?: string } };
}

/**
 * Read from the portal and not from the screen, so a balance can be compared before and after an
 * approval.
 */
async function remaining(app: AppDriver, user: string): Promise<number> {
  const leave = await app.portalAs(user, 'GET', `/employees/${await employeeId(app, user)}/leave`);
  return ((await leave.json()) as { leave_remaining: number }).leave_remaining;
}

test.describe('a working day', () => {
  test('leave days follow the dates: 0 days refused, the computed days approved and counted, an overlap refused', async ({
    browser,
    stack,
  }) => {
    const app = await phone(browser, stack, SONGDO);
    const year = app.today().slice(0, 4);
    // Wednesday 12-23 to Monday 12-28: the weekend and Christmas (Friday) take no days.
    const [start, end] = [`${year}-12-23`, `${year}-12-28`];
    // Four weekdays lie in the range (23, 24, 25 and 28) and Christmas drops out, which leaves 3.
    // Sending 0 must be refused with that figure in the message.
    const zero = await fileLeave(app, 'intern', start, end, 0);
    expect(zero.status).toBe(409);
    expect(zero.body.detail).toBe('휴가일수가 기간과 맞지 않습니다. 이 기간의 휴가일수는 3일입니다.');

    // The form counts the same and does not let the figure be typed.
    await openWork(app, 'intern');
    await app.top.getByRole('region', { name: '연차 현황' }).getByRole('button', { name: '휴가 신청' }).click();
    await app.top.getByLabel('휴가시작일 선택').fill(start);
    await app.top.getByLabel('휴가종료일 선택').fill(end);
    // The portal's message says 3, the form writes the same count as 3.0.
    const days = app.top.getByLabel('휴가일수');
    await expect(days).toHaveValue('3.0');
    await expect(days).toHaveAttribute('readonly', '');
    const title = app.top.getByRole('textbox', { name: '제목' });
    // 230 characters go in and 200 stay, so the counter stands at its limit.
    await title.fill('가'.repeat(230));
    await expect(title).toHaveValue('가'.repeat(200));
    await expect(app.top.getByText('200/200')).toBeVisible();
    await shot(app, 'leave-form');
    // Leaving with typed fields asks first.
    await app.top.getByRole('button', { name: '뒤로' }).click();
    const ask = app.page.getByRole('alertdialog', { name: '작성 취소' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '계속 작성' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    await app.top.getByRole('button', { name: '뒤로' }).click();
    await ask.getByRole('button', { name: '나가기' }).click();
    await expect(status(app)).toBeVisible();

    // Read after the refused attempt and before the real one, so the difference below comes from
    // the approved leave alone.
    const before = await remaining(app, 'intern');
    const filed = await fileLeave(app, 'intern', start, end, 3);
    expect(filed.status).toBe(201);
    // Filing is not enough for this check: the balance is read again after the manager, the one
    // approver in the line, has approved.
    const act = await app.portalAs(
      'manager',
      'POST',
      `/docs/${filed.docId}/action?approver_id=${await employeeId(app, 'manager')}`,
      { action: 'approved', comment: '' },
    );
    expect(act.status).toBe(200);
    expect(await remaining(app, 'intern')).toBe(before - 3);

    // Monday 12-28 is the last day of the approved leave. The count of 2 (Monday and Tuesday) is
    // right for these dates, so the refusal is about the overlap and not about the days.
    const overlap = await fileLeave(app, 'intern', `${year}-12-28`, `${year}-12-29`, 2);
    expect(overlap.status).toBe(409);
    expect(overlap.body.detail).toBe(`이미 신청된 휴가(${start} ~ ${end})와 기간이 겹칩니다.`);
    await app.page.context().close();
  });

  test('checked in at 23:57, the shift is closed after midnight', async ({ browser, stack }) => {
    const app = await phone(browser, stack, SONGDO);
    // 23:57 on the pinned day (a Friday) in Seoul.
    const evening = E2E_NOW + 9 * HOUR + 17 * 60_000;
    await app.setTime(evening);
    await openWork(app, 'manager');
    await app.top.getByRole('button', { name: '출근하기' }).click();
    await expect(status(app)).toContainText('출근 중');
    await expect(status(app)).toContainText('송도 M5블록 현장');

    await app.setTime(evening + 4 * 60_000); // 00:01
    // The reload makes the app read the shift anew, so the open state and 23:57 cannot be left
    // over from the evening's page.
    await app.page.reload();
    await app.bottomTab('업무지원').click();
    await expect(status(app)).toContainText('출근 중');
    await expect(status(app)).toContainText('23:57');
    await expect(app.top.getByRole('button', { name: '퇴근하기' })).toBeEnabled();
    await shot(app, 'after-midnight');
    await app.top.getByRole('button', { name: '퇴근하기' }).click();
    await expect(status(app)).toContainText('미출근'); // a new day, the night's shift closed
    const history = (await (
      await app.portalAs('manager', 'GET', `/attendance/history?month=${app.today().slice(0, 7)}`)
    ).json()) as { check_in: string; check_out: string | null }[];
    // The seconds are left open because the clock may have moved between `setTime` and the click.
    const night = history.find((r) => / 23:57:\d\d$/.test(r.check_in));
    // A minute of slack: the reload and the clicks after 00:01 may carry the check-out into 00:02.
    expect(night?.check_out).toMatch(/ 00:0[1-2]:\d\d$/);
    await app.page.context().close();
  });

  test('outside every site the check-in asks for a reason, which the administrator sees', async ({
    browser,
    stack,
  }) => {
    // A point in New York, far from the Korean sites, so no site matches.
    const app = await phone(browser, stack, { latitude: 40.7128, longitude: -74.006 });
    await openWork(app, 'intern');
    await app.top.getByRole('button', { name: '출근하기' }).click();
    const prompt = app.page.getByRole('dialog', { name: '현장 외 출근 사유' });
    await expect(prompt).toBeVisible();
    // The dialog's button has the same name as the one on the page, so it is looked up inside
    // `prompt`. It stays disabled while the reason is empty.
    await expect(prompt.getByRole('button', { name: '출근하기' })).toBeDisabled();
    await prompt.getByLabel('현장 외 출근 사유').fill('해외 자재 검수');
    await shot(app, 'off-site-reason');
    await prompt.getByRole('button', { name: '출근하기' }).click();
    await expect(status(app)).toContainText('출근 중');
    await expect(status(app)).toContainText('현장 외 · 해외 자재 검수');
    await shot(app, 'off-site');

    const board = (await (await app.portalAs('admin', 'GET', '/attendance/status/today')).json()) as {
      name: string;
      site_name: string | null;
      off_site_reason?: string | null;
    }[];
    // If no entry has the reason, `seen` is undefined and the match below fails.
    const seen = board.find((e) => e.off_site_reason === '해외 자재 검수');
    expect(seen).toMatchObject({ site_name: null });
    const asStaff = (await (await app.portalAs('staff', 'GET', '/attendance/status/today')).json()) as object[];
    // For staff the key itself must be absent; a null value would already tell that the field
    // exists.
    expect(asStaff.every((e) => !('off_site_reason' in e))).toBe(true);
    await app.page.context().close();
  });

  test('a proxy error page reads as a Korean message; 초성 finds people; the keyboard leaves the field in view', async ({
    browser,
    stack,
  }) => {
    const app = await phone(browser, stack, SONGDO);
    await openWork(app, 'staff');
    // Set before the tab is opened, since the org chart loads from this address. The body is HTML
    // where the app expects JSON, and none of it may reach the screen.
    await app.page.route('**/api/v1/attendance/status/today', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>',
      }),
    );
    await workTab(app, '조직도').click();
    await expect(app.top.getByText('서버에 연결할 수 없습니다.')).toBeVisible();
    await expect(app.top.getByText(/DOCTYPE/)).toHaveCount(0);
    await shot(app, 'proxy-error');
    // Lifted before 다시 시도, so the retry reaches the portal and the list can load.
    await app.page.unroute('**/api/v1/attendance/status/today');
    await app.top.getByRole('button', { name: '다시 시도' }).click();

    const search = app.top.getByRole('searchbox', { name: '이름, 직위, 부서 검색' });
    const members = app.top.locator('.org-member');
    await search.fill('ㅊㅁㅅ');
    // `allInnerTexts` does not wait, so this line first waits until the filtered list is there.
    await expect(members.first()).toContainText('최민수');
    const everyone = await members.allInnerTexts();
    expect(everyone.every((t) => /최민수/.test(t))).toBe(true);
    // Two initials are enough to find 박준영, as the start of ㅂㅈㅇ; the next search mixes a whole
    // syllable with an initial.
    await search.fill('ㅂㅈ');
    await expect(members.filter({ hasText: '박준영' })).toHaveCount(1);
    await search.fill('박ㅈ');
    await expect(members.filter({ hasText: '박준영' })).toHaveCount(1);
    await shot(app, 'chosung');

    // A document's comment field with the keyboard up: the window shrinks to 390 × 420.
    await workTab(app, '전자결재').click();
    await app.top.getByText('3월 현장 안전용품 구매').click();
    const comment = app.top.getByPlaceholder('코멘트 입력...');
    await comment.focus();
    await app.page.setViewportSize({ width: 390, height: 420 });
    // Scrolling after the resize takes a moment, so the position is polled. The whole field must
    // fit: one 40 px high has to start between 0 and 380.
    await expect
      .poll(async () => {
        const box = await comment.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 420;
      })
      .toBe(true);
    await shot(app, 'keyboard');
    await app.page.context().close();
  });
});

/** The night's record when midnight ended the month (it then lies in the month before). */
