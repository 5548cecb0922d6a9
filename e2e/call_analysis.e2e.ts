/*
 * Follows a call recording from the phone to the shared calendar: it is picked in the app,
 * analysed and stored as an event, which is then renamed and deleted from the calendar view. The
 * screen is driven through Playwright, while the stored events are read from the calendar server's
 * files, so a change must show in both places. Recordings reach the phone through the simulator
 * panel, and a test that needs one has to add it before opening the picker. The shorter tests
 * cover a user without the permission, a phone with no recordings, and the ways to close the
 * picker.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type AppDriver, expect, test } from './support/fixtures';

/** The events stored in the worker's Radicale, by file, read from its storage folder. */
function calendarObjects(app: AppDriver): Map<string, string> {
  const dir = join(app.stack.radicale.dir, 'collections', 'collection-root', 'company', 'calendar');
  const out = new Map<string, string>();
  // With no calendar folder there are no events, so callers get an empty map and a size of 0
  // instead of an error.
  if (!existsSync(dir)) return out;
  // Each call reads the folder afresh, so a returned map is a snapshot. The file name as key lets
  // a test find the same event in a later snapshot.
  for (const f of readdirSync(dir)) if (f.endsWith('.ics')) out.set(f, readFileSync(join(dir, f), 'utf8'));
  return out;
}

/**
 * Takes the first SUMMARY line of each file, so 'SUMMARY:[caller] title' gives '[caller] title',
 * and a file without one gives an empty string. Sorting makes the result independent of the
 * folder's order.
 */
const summaries = (app: AppDriver) =>
  [...calendarObjects(app).values()].map((ics) => /SUMMARY:(.*)/.exec(ics)?.[1]?.trim() ?? '').sort();

/**
 * The callback runs while the panel is open, and it should wait for its own effect, because the
 * panel is closed right after it.
 */
async function simulator(page: Page, run: () => Promise<void>) {
  await page.getByRole('button', { name: '시뮬레이터' }).click();
  await run();
  await page.getByRole('button', { name: '닫기' }).click();
}

test('a call recording becomes calendar events, and the calendar renames and deletes them', async ({ app, page }) => {
  // Two waits below may take up to 60 seconds each, so the test needs a longer limit of its own.
  test.setTimeout(120_000);
  await app.open();
  await app.login('staff');
  await expect(app.bottomTab('Today')).toBeVisible();
  // Counted instead of taken as zero, so events already in the calendar do not disturb the test.
  const before = calendarObjects(app).size;

  await simulator(page, async () => {
    await page.getByRole('button', { name: '데모 통화 홍길동_20261218_143000.m4a' }).click();
    // The notice confirms that the recording is on the phone before the picker goes looking for
    // it.
    await expect(page.getByRole('status').filter({ hasText: '추가함' })).toBeVisible();
  });
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  await expect(page.getByText('분석 결과가 없습니다.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/ai-empty.png' });

  // The end of a call opens the picker over the found recordings.
  await simulator(page, () => page.getByRole('button', { name: '통화 종료 (analyze)' }).click());
  const sheet = page.getByRole('dialog', { name: '음성 파일 선택 (최신순)' });
  await expect(sheet.getByText('홍길동_20261218_143000.m4a')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/ai-picker.png' });
  await sheet.getByText('홍길동_20261218_143000.m4a').click();

  const status = page.getByRole('status', { name: '분석 상태' });
  // The text stops at the open bracket, so whatever follows it does not matter to the check.
  await expect(status).toContainText('분석 완료! (캘린더', { timeout: 60_000 });
  await expect(status).toContainText('• 일정 1건');
  await page.screenshot({ path: 'test-results/screens/ai-done.png' });
  // This snapshot is used twice more: its size shows that a repeated analysis adds nothing, and
  // its file name shows that the rename stays in place.
  const stored = calendarObjects(app);
  expect(stored.size).toBeGreaterThan(before);
  const meeting = [...stored.values()].find((ics) => ics.includes('철근 배근 검측 회의'));
  // The caller from the recording's file name stands in brackets before the title. The app's own
  // views show the title without it.
  expect(meeting).toContain('SUMMARY:[홍길동] 철근 배근 검측 회의');
  expect(meeting).toContain('LOCATION:현장사무소');

  await page
    .getByRole('button', { name: /홍길동/ })
    .first()
    .click();
  await expect(page.getByText('철근 배근 검측 회의 · 10:00')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/ai-card.png' });

  // The same recording again is recognised as already analysed.
  await page.getByRole('button', { name: '통화 음성 목록에서 선택' }).click();
  await sheet.getByText('홍길동_20261218_143000.m4a').click();
  await expect(status).toHaveText('이미 분석된 통화입니다 (중복 제외)', { timeout: 60_000 });
  expect(calendarObjects(app).size).toBe(stored.size);

  // Today: the meeting is on 2026-12-22 (the Tuesday after the call).
  await app.bottomTab('Today').click();
  const day = page.getByRole('button', { name: '12월 22일' });
  // One dot stands for one event, so the repeated analysis has not put a second one on this day.
  await expect(day.locator('.cal-dots i')).toHaveCount(1);
  await day.click();
  const tile = page.getByRole('listitem').filter({ hasText: '철근 배근 검측 회의' });
  // A plain string is compared with runs of whitespace evened out, so the double spaces here need
  // not match exactly.
  await expect(tile).toContainText('홍길동  10:00  현장사무소');
  await page.screenshot({ path: 'test-results/screens/calendar-day.png' });

  await tile.click();
  await page.getByRole('dialog', { name: '일정 작업' }).getByRole('button', { name: '수정' }).click();
  // Only the bare title is typed. The bracketed caller must still be in the stored summary
  // afterwards, which the next checks look for.
  await page.getByRole('dialog', { name: '일정 수정' }).getByLabel('제목').fill('철근 배근 검측 회의 (연기)');
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.getByRole('status').filter({ hasText: '일정이 수정되었습니다' })).toBeVisible();
  // The event keeps its place on the shared calendar: the same resource, caller and location.
  await expect.poll(() => summaries(app)).toContain('[홍길동] 철근 배근 검측 회의 (연기)');
  // On an array, toContain compares whole entries, so the longer new title does not count as the
  // old one.
  expect(summaries(app)).not.toContain('[홍길동] 철근 배근 검측 회의');
  // The old snapshot supplies the file name and a fresh read supplies the content. Finding the new
  // title under the old name shows that the event was changed in place, not deleted and created
  // again. If no file is found, the lookup gives undefined and the next check fails.
  const oldFile = [...stored.entries()].find(([, ics]) => ics.includes('철근 배근 검측 회의'))?.[0];
  const renamed = calendarObjects(app).get(oldFile ?? '');
  expect(renamed).toContain('SUMMARY:[홍길동] 철근 배근 검측 회의 (연기)');
  expect(renamed).toContain('LOCATION:현장사무소');
  expect(summaries(app).filter((s) => s.includes('철근 배근 검측 회의'))).toHaveLength(1);

  // The result card of the call (still opened) shows the new title, also in its summary.
  await app.bottomTab('업무지원').click();
  await expect(page.getByText('철근 배근 검측 회의 (연기) · 10:00')).toBeVisible();
  await expect(page.locator('.hist-card-sub').first()).toContainText('철근 배근 검측 회의 (연기) (12월 22일');
  await app.bottomTab('Today').click();
  await page.getByRole('button', { name: '12월 22일' }).click();

  await page.getByRole('listitem').filter({ hasText: '철근 배근 검측 회의 (연기)' }).click();
  await page.getByRole('dialog', { name: '일정 작업' }).getByRole('button', { name: '삭제' }).click();
  const confirm = page.getByRole('alertdialog', { name: '일정 삭제' });
  await expect(confirm).toContainText("'철근 배근 검측 회의 (연기)' 일정을 삭제하시겠습니까?");
  // Searched for within the confirmation, because the action sheet before it has a button of the
  // same name.
  await confirm.getByRole('button', { name: '삭제' }).click();
  await expect(page.getByRole('status').filter({ hasText: '일정이 삭제되었습니다' })).toBeVisible();
  await expect.poll(() => summaries(app)).not.toContain('철근 배근 검측 회의 (연기)');
  // The meeting was the day's only event, so the day must now be empty.
  await expect(page.getByText('등록된 일정 없음')).toBeVisible();
});

test('a user without call analysis sees the lock notice', async ({ app, page }) => {
  await app.open();
  await app.login('intern');
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  await expect(page.getByText('AI 통화분석 권한이 없습니다')).toBeVisible();
  await expect(page.getByText('관리자에게 문의하세요')).toBeVisible();
});

test('no recordings on the phone: the not-found status and no sheet', async ({ app, page }) => {
  await app.open();
  await app.login('manager');
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  await page.getByRole('button', { name: '통화 음성 목록에서 선택' }).click();
  // In a plain string the line break counts as whitespace, so this checks the words and not where
  // the line is broken.
  await expect(page.getByRole('status', { name: '분석 상태' })).toHaveText(
    '음성 파일을 찾을 수 없습니다.\n"직접 선택" 버튼을 이용하세요.',
  );
});

test('the recording sheet: focus on its first row, dismissed by Escape, a tap beside it or a swipe down', async ({
  app,
  page,
}) => {
  await app.open();
  await app.login('staff');
  await simulator(page, async () => {
    await page.getByRole('button', { name: '데모 통화 홍길동_20261218_143000.m4a' }).click();
    await expect(page.getByRole('status').filter({ hasText: '추가함' })).toBeVisible();
  });
  await app.bottomTab('업무지원').click();
  await page.getByRole('tab', { name: 'AI_Sum' }).click();
  const choose = page.getByRole('button', { name: '통화 음성 목록에서 선택' });
  // The locators are looked up anew at each use, so they serve for every reopening of the sheet
  // below.
  const sheet = page.getByRole('dialog', { name: '음성 파일 선택 (최신순)' });
  const row = sheet.getByText('홍길동_20261218_143000.m4a');

  await choose.click();
  await expect(row).toBeVisible();
  await expect(sheet.getByRole('button').first()).toBeFocused();
  // Tab goes round the rows: with one recording, it stays on it.
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // A closed sheet must give up the focus, or the keyboard would still act on a row nobody can
  // see.
  await expect(page.locator('.recording-picker-row').first()).not.toBeFocused();
  // Slid away, the sheet's layer is hidden, not just transparent over the page.
  await expect(page.locator('.recording-picker-layer')).toBeHidden();

  await choose.click();
  await expect(row).toBeVisible();
  await page.mouse.click(195, 200); // on the dimmed page above the sheet
  await expect(sheet).toBeHidden();

  await choose.click();
  await expect(row).toBeVisible();
  // Measured once it has slid up.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = await sheet.boundingBox();
  if (!box) throw new Error('the sheet has no box');
  // The drag starts 20 pixels below the sheet's top edge and ends at its bottom edge. For a sheet
  // at 500 with a height of 300, that is from 520 through 560 to 800. The steps send several moves
  // in between, as a finger would, instead of one jump.
  await page.mouse.move(195, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(195, box.y + 60, { steps: 4 });
  await page.mouse.move(195, box.y + box.height, { steps: 4 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
  // Nothing was picked: no analysis ran.
  await expect(page.getByRole('status', { name: '분석 상태' })).toHaveCount(0);

  // After three dismissals the sheet must still open and work. Enter alone picks the recording,
  // which relies on the focus being on the first row.
  await choose.click();
  await expect(row).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('status', { name: '분석 상태' })).toContainText('분석 완료! (캘린더', {
    timeout: 60_000,
  });
});
