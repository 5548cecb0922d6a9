/*
 * Drives electronic approval end to end in a browser, from drafting, approving, rejecting and
 * replying to cancelling, deleting and downloading attachments. Journeys enter through
 * openApproval, which leaves a user on the approval list, and then act through the page while
 * snack finds the short success messages. Where several people take part, each gets a separate
 * AppDriver, and they meet only through documents held by the portal, so the order of steps across
 * the drivers matters. The later journeys create their documents through the API first, so that
 * the page work starts at the behaviour under test.
 */
import { readFileSync } from 'node:fs';
import { AppDriver, DEMO_PASSWORD, expect, test } from './support/fixtures';

/**
 * Saves a picture without comparing it to anything, so a changed look does not fail a test. A name
 * used twice overwrites the earlier picture.
 */
const shot = (app: AppDriver, name: string) =>
  app.page.screenshot({ path: `test-results/screens/approval-${name}.png` });

/** Logs in and opens 업무지원 → 전자결재. */
async function openApproval(app: AppDriver, user: string) {
  await app.open();
  // The host simulator's toggle floats over the pages (it has sat on the title bars' actions and
  // on the "새 기안 작성" button); these journeys do not use the simulator.
  await app.page.addStyleTag({ content: '.hsim-toggle { display: none !important; }' });
  await app.login(user);
  await app.bottomTab('업무지원').click();
  await app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '전자결재' }).click();
  await expect(app.top.getByRole('tab', { name: /내 문서/ })).toBeVisible();
}

/**
 * Returns a lazy locator, looked up again at each assertion, so it can wait for a message to
 * appear or to go. It matches the status role only; failures are looked up by the alert role
 * instead.
 */
function snack(app: AppDriver, text: string) {
  return app.page.getByRole('status').filter({ hasText: text });
}

test.describe('electronic approval', () => {
  test('staff drafts a leave request, manager approves with a signature, the next approver rejects, staff replies', async ({
    app,
    browser,
    stack,
  }) => {
    // The manager is already on the waiting list, with one seeded card, before staff submits. That
    // makes the later count of 2 proof that an open list refreshes itself.
    const manager = await AppDriver.phone(browser, stack);
    await openApproval(manager, 'manager');
    await manager.top.getByRole('tab', { name: /결재대기/ }).click();
    await expect(manager.top.locator('.approval-card')).toHaveCount(1);

    // staff drafts 휴가신청 with a file, a NAS path and two approvers.
    await openApproval(app, 'staff');
    await shot(app, 'list');
    await app.top.getByRole('button', { name: '새 기안 작성' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    await app.top.getByRole('button', { name: '지원', exact: true }).click();
    await app.top.getByRole('button', { name: '휴가신청' }).click();
    await app.top.getByRole('textbox', { name: '제목' }).fill('봄 휴가 신청');
    await app.top.getByLabel('휴가시작일 선택').fill('2025-04-14');
    await app.top.getByLabel('휴가종료일 선택').fill('2025-04-16');
    // Both end days count: 14, 15 and 16 April give 3.0, not the plain difference of 2. The field
    // is read and never filled, so the form must work it out from the two dates.
    await expect(app.top.getByLabel('휴가일수')).toHaveValue('3.0');
    await app.top.getByLabel('사유').fill('가족 여행');
    await shot(app, 'form-top');

    // The order of names decides the steps: 박준영 is added first and becomes 1차 결재, 이서연 becomes 2차
    // 결재. Only the first syllable is typed, such as 박, so the search has to match part of a name.
    // The pattern is anchored at the start because the button's text may go on after the name.
    for (const name of ['박준영', '이서연']) {
      await app.top.getByRole('button', { name: '추가' }).click();
      const sheet = app.page.getByRole('dialog', { name: '결재자 선택' });
      await sheet.getByLabel('이름 검색').fill(name.slice(0, 1));
      if (name === '이서연') await shot(app, 'picker');
      await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    }
    await expect(app.top.getByRole('list', { name: '결재자' }).getByRole('listitem')).toHaveText([
      /박준영\s*1차 결재/,
      /이서연\s*2차 결재/,
    ]);

    // The wait is set up before the click and awaited after it; the chooser event could otherwise
    // fire before anyone listens.
    const chooser = app.page.waitForEvent('filechooser');
    await app.top.getByRole('button', { name: '파일 선택' }).click();
    await (await chooser).setFiles({
      name: '항공권 예약확인.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 boarding pass'),
    });
    await expect(app.top.getByRole('list', { name: '첨부할 파일' })).toContainText('항공권 예약확인.pdf');
    await app.top.getByLabel('NAS 경로 (예: /volume1/.../파일명.pdf)').fill('/volume1/인사/휴가/2025 연차계획.xlsx');
    await shot(app, 'form');
    await app.top.getByRole('button', { name: '상신' }).click();
    await expect(snack(app, '기안 상신 완료')).toBeVisible();
    // This locator is resolved afresh at each use, so the same constant serves for the 진행중 card
    // now and for the 반려 card at the end of the journey.
    const myCard = app.top.locator('.approval-card', { hasText: '봄 휴가 신청' });
    await expect(myCard).toContainText('진행중');

    // The manager's waiting list picks it up at the next poll.
    await manager.page.clock.fastForward(60_000);
    await expect(manager.top.locator('.approval-card')).toHaveCount(2);
    await expect(manager.top.getByRole('tab', { name: /결재대기/ })).toContainText('2');
    await shot(manager, 'pending');
    await manager.top.locator('.approval-card', { hasText: '봄 휴가 신청' }).click();
    await expect(manager.top.getByRole('heading', { name: '봄 휴가 신청' })).toBeVisible();
    const attachments = manager.top.getByRole('region', { name: '첨부파일' });
    await expect(attachments).toContainText('항공권 예약확인.pdf');
    await expect(attachments).toContainText('/volume1/인사/휴가/2025 연차계획.xlsx');
    await manager.top.getByLabel('코멘트 입력').fill('증빙 서류 확인했습니다.');
    await manager.top.getByRole('button', { name: '코멘트 보내기' }).click();
    await expect(manager.top.getByRole('region', { name: '코멘트' })).toContainText('증빙 서류 확인했습니다.');

    // Names match by substring unless exact is set, so without it other buttons whose names
    // contain 승인 could match too.
    await manager.top.getByRole('button', { name: '승인', exact: true }).click();
    const approveDialog = manager.page.getByRole('alertdialog', { name: '승인 처리' });
    await expect(approveDialog.getByText('내 서명')).toBeVisible();
    const signature = approveDialog.getByRole('img', { name: '서명' });
    await expect(signature).toBeVisible();
    // A broken image can still count as visible. Its naturalWidth is 0, so a width above 0 shows
    // that the signature was really loaded and decoded.
    expect(await signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await approveDialog.getByLabel('코멘트 (선택)').fill('잘 다녀오세요.');
    await shot(manager, 'approve-dialog');
    await approveDialog.getByRole('button', { name: '승인', exact: true }).click();
    await expect(snack(manager, '승인 처리 완료')).toBeVisible();
    const lines = manager.top.getByRole('list', { name: '결재라인' });
    await expect(lines.getByRole('listitem').first()).toContainText('"잘 다녀오세요."');
    await expect(lines.getByRole('img', { name: '서명' })).toBeVisible();
    // Having approved step 1, the manager has nothing left to decide, so the button must be gone
    // and the same step cannot be approved twice from this screen.
    await expect(manager.top.getByRole('button', { name: '승인', exact: true })).toHaveCount(0);
    await shot(manager, 'approved-step');

    // The next approver rejects with a reason.
    const admin = await AppDriver.phone(browser, stack);
    await openApproval(admin, 'admin');
    await admin.top.getByRole('tab', { name: /결재대기/ }).click();
    await admin.top.locator('.approval-card', { hasText: '봄 휴가 신청' }).click();
    await admin.top.getByRole('button', { name: '반려', exact: true }).click();
    const rejectDialog = admin.page.getByRole('alertdialog', { name: '반려 처리' });
    await rejectDialog.getByLabel('코멘트 (선택)').fill('4월 중순 공정 일정과 겹칩니다.');
    await rejectDialog.getByRole('button', { name: '반려', exact: true }).click();
    await expect(snack(admin, '반려 처리 완료')).toBeVisible();

    // staff sees 반려 and the reason, and answers the manager's comment.
    await myCard.click();
    await expect(app.top.getByText('반려사유')).toBeVisible();
    await expect(app.top.getByRole('region', { name: '문서 정보' })).toContainText('4월 중순 공정 일정과 겹칩니다.');
    await expect(app.top.locator('.adoc-chip')).toHaveText('반려');
    const comments = app.top.getByRole('region', { name: '코멘트' });
    await comments.getByRole('button', { name: '답글' }).click();
    await expect(comments).toContainText('박준영 에게 답글');
    await comments.getByLabel('코멘트 입력').fill('일정 조정해서 다시 올리겠습니다.');
    await comments.getByLabel('코멘트 입력').press('Enter');
    const reply = comments.locator('.adoc-comment-reply');
    await expect(reply).toContainText('일정 조정해서 다시 올리겠습니다.');
    // Replies go one level deep: a reply carries no 답글 button of its own. The next check makes
    // sure that sending also cleared the reply target, so a following comment would not be
    // attached to 박준영 by accident.
    await expect(reply.getByRole('button', { name: '답글' })).toHaveCount(0);
    await expect(comments).not.toContainText('에게 답글');
    // Waits until the message from the submission has gone, which also keeps it out of the
    // pictures below.
    await expect(snack(app, '기안 상신 완료')).toBeHidden();
    await comments.getByLabel('코멘트 입력').scrollIntoViewIfNeeded();
    await shot(app, 'reply');
    await app.top.getByRole('region', { name: '문서 정보' }).scrollIntoViewIfNeeded();
    await shot(app, 'rejected');
    await app.top.getByRole('button', { name: '뒤로' }).click();
    await expect(myCard).toContainText('반려');

    // These contexts were opened by the test itself through AppDriver.phone, so the test closes
    // them.
    await manager.page.context().close();
    await admin.page.context().close();
  });

  test('pulling the list down from its top asks for both lists again', async ({ app }) => {
    await openApproval(app, 'staff');
    const content = app.top.locator('.approval-content');
    await expect(content).toBeVisible();
    const asked: string[] = [];
    // Attached once the list is visible, so requests sent before that are not recorded and cannot
    // pass for the result of the pull.
    app.page.on('request', (r) => {
      if (/\/docs\?author_id=|\/approvals\/pending\?/.test(r.url())) asked.push(r.url());
    });
    // boundingBox gives null for an element that is not visible; the check stops with a clear
    // message and narrows the type for the arithmetic below.
    const box = await content.boundingBox();
    if (!box) throw new Error('the list has no box');
    const x = box.x + box.width / 2;
    // The pull joins the list once the phone is idle after its first drawing: an earlier pull is made again.
    await expect(async () => {
      await app.page.mouse.move(x, box.y + 40);
      await app.page.mouse.down();
      for (let dy = 10; dy <= 300; dy += 10) await app.page.mouse.move(x, box.y + 40 + dy);
      await app.page.mouse.up();
      await expect.poll(() => asked.some((u) => u.includes('author_id')), { timeout: 1500 }).toBe(true);
      expect(asked.some((u) => u.includes('/approvals/pending'))).toBe(true);
    }).toPass({ timeout: 10_000 });
  });

  test('an author cancels a document and then deletes it; an approval that comes too late is refused', async ({
    app,
    browser,
    stack,
  }) => {
    const me = await (await app.portalAs('staff', 'GET', '/auth/me')).json();
    const employees = (await (await app.portalAs('staff', 'GET', '/employees')).json()) as {
      id: number;
      name: string;
    }[];
    const managerId = employees.find((e) => e.name === '박준영')!.id;
    const created = await app.portalAs('staff', 'POST', `/docs?author_id=${me.employee_id}`, {
      category: '지원',
      doc_type: '명함신청',
      title: '명함 추가 신청',
      content: JSON.stringify({ 신청자: '최민수', 직위: '대리', 연락처: '010-4620-7781', 수량: '100', 비고: '' }),
      approval_line: [{ approver_id: managerId, step: 1 }],
    });
    expect(created.status).toBe(201);

    // The manager has the document open while the author withdraws it.
    const manager = await AppDriver.phone(browser, stack);
    await openApproval(manager, 'manager');
    await manager.top.getByRole('tab', { name: /결재대기/ }).click();
    await manager.top.locator('.approval-card', { hasText: '명함 추가 신청' }).click();
    await expect(manager.top.getByRole('button', { name: '승인', exact: true })).toBeVisible();

    await openApproval(app, 'staff');
    // staff has no registered signature: the approval dialog says so and still lets them act.
    await app.top.getByRole('tab', { name: /결재대기/ }).click();
    await app.top.locator('.approval-card', { hasText: '방수공사 외주 선정' }).click();
    await expect(app.top.getByRole('list', { name: '결재라인' }).getByRole('listitem')).toHaveCount(3);
    await app.top.getByRole('button', { name: '승인', exact: true }).click();
    const noSignature = app.page.getByRole('alertdialog', { name: '승인 처리' });
    await expect(noSignature).toContainText('서명이 등록되어 있지 않습니다.');
    await expect(noSignature.getByRole('button', { name: '승인' })).toBeEnabled();
    await shot(app, 'no-signature');
    // Backs out without approving, so 방수공사 외주 선정 stays undecided. The way back to 내 문서 is needed
    // because the document to cancel is in the author's own list.
    await noSignature.getByRole('button', { name: '취소' }).click();
    await app.top.getByRole('button', { name: '뒤로' }).click();
    await app.top.getByRole('tab', { name: /내 문서/ }).click();

    const card = app.top.locator('.approval-card', { hasText: '명함 추가 신청' });
    await card.click();
    await app.top.getByRole('button', { name: '취소', exact: true }).click();
    const cancelDialog = app.page.getByRole('alertdialog', { name: '기안 취소' });
    await expect(cancelDialog).toContainText('이 문서를 취소하시겠습니까?');
    // Here 취소 confirms the cancellation, while in the approval dialog above the same word
    // dismisses it. Looking the button up inside the named dialog keeps the two apart.
    await cancelDialog.getByRole('button', { name: '취소', exact: true }).click();
    await expect(snack(app, '취소되었습니다.')).toBeVisible();
    await expect(app.top.locator('.adoc-chip')).toHaveText('취소');
    await expect(app.top.getByRole('button', { name: '취소', exact: true })).toHaveCount(0);

    // The manager's screen was opened before the cancellation and still offers 승인. The click
    // therefore reaches the portal with an outdated view, and the portal must be the one to
    // refuse.
    await manager.top.getByRole('button', { name: '승인', exact: true }).click();
    await manager.page.getByRole('alertdialog', { name: '승인 처리' }).getByRole('button', { name: '승인' }).click();
    await expect(
      manager.page.getByRole('alert').filter({ hasText: 'Exception: 진행중인 문서가 아닙니다.' }),
    ).toBeVisible();
    // The refusal proved the screen stale: it shows the document as it stands, without the bar.
    await expect(manager.top.getByText('취소', { exact: true }).first()).toBeVisible();
    await expect(manager.top.getByRole('button', { name: '승인', exact: true })).toHaveCount(0);
    await shot(manager, 'refused');

    await app.top.getByRole('button', { name: '완전 삭제' }).click();
    const deleteDialog = app.page.getByRole('alertdialog', { name: '완전 삭제' });
    await expect(deleteDialog).toContainText('복구할 수 없습니다.');
    await shot(app, 'delete-dialog');
    await deleteDialog.getByRole('button', { name: '완전 삭제' }).click();
    await expect(app.top.getByRole('tab', { name: /내 문서/ })).toBeVisible();
    // The same locator found the card before, so a count of 0 on the reloaded list means the
    // document is gone, not merely marked 취소.
    await expect(card).toHaveCount(0);

    await manager.page.context().close();
  });

  test('an attachment opens as a download with its name and bytes, with progress on its row; a failed one says why', async ({
    app,
  }) => {
    const me = await (await app.portalAs('staff', 'GET', '/auth/me')).json();
    const employees = (await (await app.portalAs('staff', 'GET', '/employees')).json()) as {
      id: number;
      name: string;
    }[];
    const created = await app.portalAs('staff', 'POST', `/docs?author_id=${me.employee_id}`, {
      category: '지원',
      doc_type: '지출결의서',
      title: '송도 현장 자재비 지출',
      content: JSON.stringify({ 지출항목: '자재', 금액: '1,250,000' }),
      approval_line: [{ approver_id: employees.find((e) => e.name === '박준영')!.id, step: 1 }],
    });
    const docId = ((await created.json()) as { doc_id: number }).doc_id;
    const name = '송도 견적서 (최종).pdf';
    const bytes = Buffer.alloc(1_600_000);
    // i * 31 alone repeats every 256 bytes; adding i >> 8 shifts each block by one. Byte 0 is 0
    // and byte 256 is (7936 + 1) & 0xff = 1, so a lost or swapped block would show in the
    // comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const login = await fetch(`${app.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'staff', password: DEMO_PASSWORD }),
    });
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), name);
    // No content type is given because fetch must write the multipart header itself, with the
    // boundary that separates the parts.
    const uploaded = await fetch(`${app.api}/docs/${docId}/attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` },
      body: form,
    });
    expect(uploaded.status).toBe(201);
    const attachmentId = ((await uploaded.json()) as { id: number }).id;
    await app.portalAs(
      'staff',
      'POST',
      `/docs/${docId}/nas-attachment?nas_path=${encodeURIComponent('/volume1/공무/송도/자재 단가표.xlsx')}`,
    );

    await openApproval(app, 'staff');
    await app.top.locator('.approval-card', { hasText: '송도 현장 자재비 지출' }).click();
    const region = app.top.getByRole('region', { name: '첨부파일' });
    const row = region.getByRole('button', { name: `${name} 열기` });
    // 1,600,000 bytes divided by 1,048,576 is about 1.53, shown as 1.5MB.
    await expect(row).toContainText('1.5MB');
    // The NAS link stays a plain row.
    await expect(region.getByRole('button')).toHaveCount(1);
    await expect(region).toContainText('/volume1/공무/송도/자재 단가표.xlsx');

    // The download is held until the row has been seen in progress.
    const downloadUrl = `${app.api}/docs/${docId}/attachments/${attachmentId}`;
    // The promise executor runs at once, so release is already the real resolver when the route
    // handler waits on held. The empty function only satisfies the compiler until then.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let authorization: string | undefined;
    // Only the GET is held and its header noted; other methods to the same address, such as a CORS
    // preflight, pass straight on. The route must be in place before the row is clicked.
    await app.page.route(downloadUrl, async (route) => {
      if (route.request().method() === 'GET') {
        authorization = route.request().headers()['authorization'];
        await held;
      }
      await route.continue();
    });
    const download = app.page.waitForEvent('download');
    await row.click();
    await expect(region.getByRole('progressbar', { name: `${name} 다운로드` })).toBeVisible();
    await expect(region).toContainText('0%');
    await shot(app, 'attachment-downloading');
    release();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    // Compares the saved file with the generated buffer byte for byte, so a file cut short or
    // re-encoded as text would fail even under the right name.
    expect(readFileSync(await file.path()).equals(bytes)).toBe(true);
    expect(authorization).toMatch(/^Bearer \S+/);
    await expect(snack(app, `다운로드했습니다: ${name}`)).toBeVisible();
    await expect(region.getByRole('progressbar')).toHaveCount(0);
    await shot(app, 'attachment-downloaded');
    await app.page.unroute(downloadUrl);

    // A proxy's error page and the portal's own refusal.
    const failures: [number, string, string, string][] = [
      [
        502,
        'text/html',
        '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
        '서버에 연결할 수 없습니다.',
      ],
      [404, 'application/json', JSON.stringify({ detail: '문서를 찾을 수 없습니다.' }), '문서를 찾을 수 없습니다.'],
    ];
    for (const [status, contentType, body, message] of failures) {
      // The allow-origin header lets page code read the made-up answer across origins; without it
      // the browser could report a bare network error and the status and body would never be
      // examined.
      await app.page.route(downloadUrl, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status, contentType, body, headers: { 'access-control-allow-origin': '*' } })
          : route.continue(),
      );
      await row.click();
      const alert = app.page.getByRole('alert').filter({ hasText: `첨부파일을 열 수 없습니다: ${message}` });
      await expect(alert).toBeVisible();
      await expect(alert).not.toContainText('DOCTYPE');
      // A failure must leave the row usable, and the next round depends on it because it clicks
      // the same row.
      await expect(row).toBeEnabled();
      // The check of the earlier download does not claim this one worked.
      await expect(row.locator('.adoc-attachment-done')).toHaveCount(0);
      if (status === 502) await shot(app, 'attachment-failed');
      // Removes this round's handler so that the next status is answered by its own route alone.
      await app.page.unroute(downloadUrl);
    }
  });
});
