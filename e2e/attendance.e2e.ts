/*
 * Checks the attendance tab from end to end: check-in and check-out, a refused location
 * permission, a lost session, and a leave balance before and after approval. The tests drive the
 * screen through an AppDriver and ask the portal directly with portalAs for what the screen cannot
 * prove, or to act as another person. Extra phones are opened on the same stack, so one person can
 * use two devices and several people can see the same data. Order matters throughout: a phone
 * opened before a change still shows the old state, and a leave counts only once it has been
 * approved.
 */
import type { Browser } from '@playwright/test';
import { AppDriver, expect, test } from './support/fixtures';

/** 송도 물류센터 현장. */
const SITE = { latitude: 37.39234, longitude: 126.63915 };

/**
 * The name becomes part of the file name, so it must differ between calls, or a later picture
 * overwrites an earlier one.
 */
const shot = (app: AppDriver, name: string) =>
  app.page.screenshot({ path: `test-results/screens/attendance-${name}.png` });

/** A phone of its own; with `located` the location permission is given and the position set. */
const phone = (browser: Browser, stack: AppDriver['stack'], located: boolean) =>
  AppDriver.phone(browser, stack, located ? SITE : undefined);

/** Logs in and opens 업무지원 → 근태 (its first tab). */
async function openAttendance(app: AppDriver, user: string) {
  await app.open();
  await app.login(user);
  await app.bottomTab('업무지원').click();
  await expect(app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '근태' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // A selected tab does not yet mean that its content is there. Waiting for the status card as
  // well lets callers use the tab straight away.
  await expect(status(app)).toBeVisible();
}

/**
 * These three locators are looked up again at each use, so they keep working after the tab has
 * been rebuilt.
 */
const status = (app: AppDriver) => app.top.getByRole('region', { name: '오늘 근태' });
const banner = (app: AppDriver) => app.top.locator('.att-banner');
const leave = (app: AppDriver) => app.top.getByRole('region', { name: '연차 현황' });

/** A leave of `user` for today, drafted, filed and approved by the manager through the portal. */
async function approvedLeaveToday(app: AppDriver, user: string) {
  const today = app.today();
  // Documents and approvals name people by employee_id, so each person's own login is asked for it
  // first.
  const ids = async (who: string) =>
    ((await (await app.portalAs(who, 'GET', '/auth/me')).json()) as { employee_id: number }).employee_id;
  const [author, manager] = [await ids(user), await ids('manager')];
  // Start and end are the same day, which makes one day: the text '1.0' in the document, the
  // number 1 in the request below. The portal takes the content as a string, hence the
  // JSON.stringify inside a JSON body.
  const content = { 휴가종류: '병가', 휴가시작일: today, 휴가종료일: today, 휴가일수: '1.0', 사유: '병원 진료' };
  const draft = await app.portalAs(user, 'POST', `/docs?author_id=${author}`, {
    category: '지원',
    doc_type: '휴가신청',
    title: '병가 신청',
    content: JSON.stringify(content),
    approval_line: [{ approver_id: manager, step: 1 }],
  });
  // The leave request points to its document through this id, so the draft has to come first. The
  // approval then acts on the document, not on the request.
  const { doc_id } = (await draft.json()) as { doc_id: number };
  const filed = await app.portalAs(user, 'POST', `/leave/request?employee_id=${author}`, {
    leave_type: '병가',
    start_date: today,
    end_date: today,
    days: 1,
    reason: '병원 진료',
    doc_id,
  });
  // Stopping here on a refused filing gives a clearer failure than a missing badge on the intern's
  // phone later.
  expect(filed.status).toBe(201);
  const approved = await app.portalAs('manager', 'POST', `/docs/${doc_id}/action?approver_id=${manager}`, {
    action: 'approved',
  });
  expect(approved.status).toBe(200);
}

/** The number of remaining leave days shown. */
async function remaining(app: AppDriver): Promise<number> {
  // The cell shows the number with its unit: '15일' becomes '15' and then 15, and '14.5일' would
  // give 14.5. Other text would give NaN, which equals no expected balance. The text is read once
  // without waiting for a certain value, so a caller expecting a change must poll.
  const text = await leave(app).locator('.leave-cell.emphasised strong').innerText();
  return Number(text.replace('일', ''));
}

test.describe('attendance', () => {
  test('staff checks in at the site, a second check-in is refused, staff checks out', async ({ browser, stack }) => {
    const app = await phone(browser, stack, true);
    // The same person's second phone, opened before the check-in.
    const other = await phone(browser, stack, true);
    // Both phones load their card before anyone checks in. That leaves the second one with a
    // check-in button that is still enabled, which the refusal further down needs.
    await openAttendance(app, 'staff');
    await openAttendance(other, 'staff');

    await expect(status(app)).toContainText('미출근');
    await expect(status(app)).toContainText(/현재 \d{2}:\d{2}/);
    // The two buttons follow the state of the day: before check-in only check-in works, at work
    // only check-out, and after check-out neither.
    await expect(app.top.getByRole('button', { name: '퇴근하기' })).toBeDisabled();
    await shot(app, 'not-in');

    await app.top.getByRole('button', { name: '출근하기' }).click();
    await expect(status(app)).toContainText('출근 중');
    await expect(status(app)).toContainText(/\d+h \d+m 경과/);
    await expect(app.top.getByRole('button', { name: '출근하기' })).toBeDisabled();
    await expect(app.top.getByRole('button', { name: '퇴근하기' })).toBeEnabled();
    // Count 0 means that the banner is absent, not merely hidden: a successful check-in leaves no
    // message.
    await expect(banner(app)).toHaveCount(0);
    await shot(app, 'at-work');

    // The portal's record has to agree with the screen: a single row, still open, with exactly the
    // coordinates the phone was given in SITE.
    const today = (await (await app.portalAs('staff', 'GET', '/attendance/today')).json()) as Record<string, unknown>[];
    expect(today).toHaveLength(1);
    expect(today[0]).toMatchObject({ check_in_lat: SITE.latitude, check_in_lng: SITE.longitude, check_out: null });

    await expect(status(app)).toContainText('송도 M5블록 현장');

    // The second phone still shows the morning; its check-in is refused and the card catches up.
    await other.top.getByRole('button', { name: '출근하기' }).click();
    await expect(banner(other)).toHaveText('이미 출근 처리되었습니다.');
    await expect(status(other)).toContainText('출근 중');
    await expect(other.top.getByRole('button', { name: '출근하기' })).toBeDisabled();
    await shot(other, 'second-check-in');

    await app.top.getByRole('button', { name: '퇴근하기' }).click();
    await expect(status(app)).toContainText('퇴근 완료');
    // The shift lasts only as long as the steps above, so the total is matched in minutes alone,
    // such as '총 근무 0분'.
    await expect(status(app)).toContainText(/총 근무 \d+분/);
    await expect(app.top.getByRole('button', { name: '출근하기' })).toBeDisabled();
    await expect(app.top.getByRole('button', { name: '퇴근하기' })).toBeDisabled();

    // A row matches only with both a start and an end time, so this has to come after the
    // check-out.
    await app.top.getByRole('button', { name: '근무 이력' }).click();
    await expect(app.top.getByRole('list', { name: '근무 이력 목록' }).getByRole('listitem').first()).toContainText(
      /\d{2}:\d{2} ~ \d{2}:\d{2}/,
    );
    await app.top.getByRole('button', { name: /이번 주/ }).click();
    await shot(app, 'done');

    // Paging: the current month is the latest; the month before has the seeded history.
    const month = app.top.locator('.att-month');
    // Kept as a plain string, because the locator itself would follow the heading to the next
    // month.
    const current = await month.innerText();
    await app.top.getByRole('button', { name: '다음 달' }).click();
    await expect(month).toHaveText(current);
    await app.top.getByRole('button', { name: '이전 달' }).click();
    await expect(month).not.toHaveText(current);
    await app.top.getByRole('list', { name: '근무 이력 목록' }).scrollIntoViewIfNeeded();
    await shot(app, 'history');
    // Phones made with phone() belong to the test, which closes their contexts itself.
    await app.page.context().close();
    await other.page.context().close();
  });

  test('with the location permission refused the banner says so and the portal receives nothing', async ({
    browser,
    stack,
  }) => {
    const app = await phone(browser, stack, false);
    // The empty list expected at the end needs a person with no check-in today. The other tests
    // here check in only as staff, so the intern's day stays empty.
    await openAttendance(app, 'intern');
    await app.top.getByRole('button', { name: '출근하기' }).click();
    await expect(banner(app)).toHaveText('위치 권한이 거부되었습니다.');
    await expect(status(app)).toContainText('미출근');
    // The button must come back after the refusal, so that the person can try again.
    await expect(app.top.getByRole('button', { name: '출근하기' })).toBeEnabled();
    await shot(app, 'refused');
    expect(await (await app.portalAs('intern', 'GET', '/attendance/today')).json()).toEqual([]);
    await app.page.context().close();
  });

  test('a session lost meanwhile: the tab offers the login and carries on after it', async ({ app, page }) => {
    await app.open();
    await app.login('manager');
    // Waiting for the first screen makes sure that the login has finished before its token is
    // taken away.
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    // Only the stored token goes and the page is not reloaded, so the app notices the loss when
    // the tab next needs a session. The key must match the one the app uses: removing an unknown
    // key does nothing, and the login button would not appear.
    await page.evaluate(() => localStorage.removeItem('capacitor-storage_a4_token'));
    await app.bottomTab('업무지원').click();
    await expect(app.top.getByRole('button', { name: '로그인' })).toBeVisible();
    await shot(app, 'login');
    await app.login('manager');
    // The card appears without another tap on the tab, which shows that the login returned to
    // where it was asked for.
    await expect(status(app)).toBeVisible();
    await expect(leave(app)).toContainText('총 연차');
  });

  test('staff requests leave; once the manager approves, the balance drops; only admin sees the company list', async ({
    app,
    browser,
    stack,
  }) => {
    await openAttendance(app, 'staff');
    await expect(leave(app)).toContainText('총 연차');
    await expect(app.top.getByText('전사 연차 현황')).toHaveCount(0);
    // The balance is read from the screen, not assumed, and later checks are relative to it. With
    // 15 days at the start, 15 is expected while the request waits and 13 after approval.
    const before = await remaining(app);

    await leave(app).getByRole('button', { name: '휴가 신청' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    // The leave button opens the general draft form with category, document type and kind of leave
    // already chosen; these three checks cover that.
    await expect(app.top.getByRole('button', { name: '지원', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(app.top.getByRole('button', { name: '휴가신청' })).toHaveAttribute('aria-pressed', 'true');
    await expect(app.top.getByLabel('휴가종류')).toHaveValue('연차');
    // The title is also the key by which the document is found in the portal's list below, so both
    // places must use the same text.
    await app.top.getByRole('textbox', { name: '제목' }).fill('연말 연차 신청');
    // Leave counts against the grant of its own year: take two days of this year (Seoul).
    const year = app.today().slice(0, 4);
    await app.top.getByLabel('휴가시작일 선택').fill(`${year}-12-28`);
    await app.top.getByLabel('휴가종료일 선택').fill(`${year}-12-29`);
    // The form works this out from the two dates. Both end days count, so the 28th to the 29th
    // gives 2.0.
    await expect(app.top.getByLabel('휴가일수')).toHaveValue('2.0');
    await app.top.getByLabel('사유').fill('가족 행사');
    await app.top.getByRole('button', { name: '추가' }).click();
    const sheet = app.page.getByRole('dialog', { name: '결재자 선택' });
    await sheet.getByLabel('이름 검색').fill('박');
    await sheet.getByRole('button', { name: /^박준영/ }).click();
    await shot(app, 'leave-form');
    // The development host simulator's button sits over the title bar's action: use the keyboard.
    await app.top.getByRole('button', { name: '상신' }).press('Enter');

    // Back on the tab: the section has loaded again; the leave is not approved yet.
    await expect(status(app)).toBeVisible();
    await expect(leave(app)).toBeVisible();
    // A filed request alone must not lower the balance.
    expect(await remaining(app)).toBe(before);

    const staffMe = (await (await app.portalAs('staff', 'GET', '/auth/me')).json()) as { employee_id: number };
    const listed = await app.portalAs('staff', 'GET', `/docs?author_id=${staffMe.employee_id}`);
    const docs = (await listed.json()) as { id: number; title: string }[];
    const doc = docs.find((d) => d.title === '연말 연차 신청');
    // Without this check, a missing document would put 'undefined' into the approval's path and
    // fail there less clearly.
    expect(doc).toBeDefined();
    const me = (await (await app.portalAs('manager', 'GET', '/auth/me')).json()) as { employee_id: number };
    const approved = await app.portalAs('manager', 'POST', `/docs/${doc?.id}/action?approver_id=${me.employee_id}`, {
      action: 'approved',
      comment: '',
    });
    expect(approved.status).toBe(200);

    // The section loads when the tab is built again.
    const work = app.page.getByRole('tablist', { name: '업무지원' });
    await work.getByRole('tab', { name: '조직도' }).click();
    // Gone for real: a tab switch that is still loading only hides the tab (and keeps its state).
    await expect(app.top.locator('.att-status')).toHaveCount(0);
    await work.getByRole('tab', { name: '근태' }).click();
    // The rebuilt section may still be loading, so the balance is read repeatedly until it has
    // dropped by the two days.
    await expect.poll(() => remaining(app)).toBe(before - 2);
    await shot(app, 'leave-after');

    // 윤하은 (intern) is on sick leave today: her own badge and line, and a tag in the company list.
    await approvedLeaveToday(app, 'intern');
    // This phone is opened after the approval, so its first load already includes the leave.
    const intern = await phone(browser, stack, true);
    await openAttendance(intern, 'intern');
    await expect(leave(intern).locator('.leave-badge')).toHaveText('휴가중');
    // A regular expression is compared without evening out whitespace, so the two spaces after the
    // kind of leave are part of the check.
    await expect(leave(intern).locator('.leave-now')).toHaveText(/^병가 {2}\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}$/);
    await shot(intern, 'on-leave');
    await intern.page.context().close();

    const admin = await phone(browser, stack, true);
    await openAttendance(admin, 'admin');
    const company = admin.top.getByRole('list', { name: '전사 연차 현황' });
    await expect(admin.top.getByText('전사 연차 현황', { exact: true }).first()).toBeVisible();
    // The admin's list must agree with the balance on the staff member's own card: from 15, it
    // reads '잔여 13'.
    await expect(company.getByRole('listitem').filter({ hasText: '최민수' })).toContainText(`잔여 ${before - 2}`);
    await expect(company.getByRole('listitem').filter({ hasText: '윤하은' })).toContainText('휴가');
    // Only the intern is tagged. The approved December leave does not mark its owner on a day
    // outside it.
    await expect(company.locator('.leave-tag')).toHaveCount(1);
    await leave(admin).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(admin, 'admin');
    await admin.page.context().close();
  });
});
