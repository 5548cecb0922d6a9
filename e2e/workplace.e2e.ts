/*
 * Walks through the notification, org chart, settings and receipt pages as a user would, and
 * checks them against the portal's own data. Documents a test needs are first filed through the
 * portal with `submit`, then `openHome` signs in the user who is to see them. The tests of one
 * worker share a portal, so documents, read marks and the saved signature outlast the test that
 * made them. Receipt pictures are drawn in the browser and handed to the app through the file
 * chooser, and single uploads are refused by intercepting the request.
 */
import type { Page } from '@playwright/test';
import { type AppDriver, test as base, expect, type Stack, withStack } from './support/fixtures';

// These journeys change what the seed gives (staff's signature, read notifications); they run on a
// portal of their own so that the other journeys still find the seed as it was.
const test = base.extend<Record<never, never>, { stack: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  stack: [async ({}, use) => withStack(use), { scope: 'worker' }],
});

const shot = (app: AppDriver, name: string) =>
  app.page.screenshot({ path: `test-results/screens/workplace-${name}.png` });

/**
 * Filtered by text because the unread mark of the notifications has the role `status` as well.
 */
const snack = (app: AppDriver, text: string) => app.page.getByRole('status').filter({ hasText: text });

/** The host simulator's toggle floats over the pages; these journeys do not use it. */
async function hideSimulator(app: AppDriver) {
  // The style belongs to the current document and is lost on a reload, so call this again after
  // `page.reload()`.
  await app.page.addStyleTag({ content: '.hsim-toggle { display: none !important; }' });
}

/**
 * The order matters: the style can be added once the page is open, and it must be there before the
 * taps that follow. The visible 알림 tab shows that the login is through.
 */
async function openHome(app: AppDriver, user: string) {
  await app.open();
  await hideSimulator(app);
  await app.login(user);
  await expect(app.bottomTab('알림')).toBeVisible();
}

/**
 * Asks as the user in question, so the id fits the session that later requests use.
 */
async function employeeId(app: AppDriver, user: string): Promise<number> {
  return ((await (await app.portalAs(user, 'GET', '/auth/me')).json()) as { employee_id: number }).employee_id;
}

/** `author` drafts a document for `approver` through the portal. */
async function submit(app: AppDriver, author: string, approver: string, title: string) {
  // The approval line has a single step, so the document waits for `approver` at once. The title
  // also stands in the notification, where the tests look for it.
  const res = await app.portalAs(author, 'POST', `/docs?author_id=${await employeeId(app, author)}`, {
    category: '지원',
    doc_type: '지출결의서',
    title,
    content: JSON.stringify({ 지출항목: title, 지출금액: '3850000', 사용목적: '현장 운영' }),
    approval_line: [{ approver_id: await employeeId(app, approver), step: 1 }],
  });
  // Stops here if the portal refuses the draft; otherwise the test would fail later on a missing
  // notification or card.
  expect(res.status).toBe(201);
}

function workTab(app: AppDriver, label: string) {
  return app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: label });
}

/** Photos of paper receipts, drawn by the browser as JPEG. */
async function receiptPhotos(page: Page, names: string[]) {
  // The callback runs in the page, where there is a canvas but nothing of this module, so `names`
  // is passed in. The pictures come back as base64 text, because `evaluate` can only return data
  // that can be serialized.
  const images = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const [i, name] of list.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      // The index sets the hue, so the photos differ: 30, 70, 110 and 150 for four names.
      ctx.fillStyle = `hsl(${30 + i * 40}, 30%, 88%)`;
      ctx.fillRect(0, 0, 360, 480);
      ctx.fillStyle = '#fff';
      ctx.fillRect(50, 30, 260, 420);
      ctx.fillStyle = '#333';
      ctx.font = 'bold 26px sans-serif';
      ctx.fillText('영 수 증', 120, 80);
      ctx.font = '18px sans-serif';
      ctx.fillText(name, 70, 130);
      // Bars in place of printed lines. The widths run 120, 157, 194, 131 and so on; they stay
      // below 220, so a bar that starts at 70 ends before the paper's right edge at 310. The last
      // one lies at 366, above the total.
      for (let line = 0; line < 8; line++) ctx.fillRect(70, 170 + line * 28, 120 + ((line * 37) % 100), 3);
      // The first receipt comes to 12,300, the second to 24,600.
      ctx.fillText(`합계 ${((i + 1) * 12_300).toLocaleString('ko-KR')}원`, 70, 420);
      // A data URL is a header, a comma and the base64 text; `Buffer.from` below needs the part
      // after the comma.
      out.push(canvas.toDataURL('image/jpeg', 0.85).split(',')[1]);
    }
    return out;
  }, names);
  // Relies on the images being in the order of the names.
  return names.map((name, i) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(images[i], 'base64') }));
}

async function chooseFromGallery(app: AppDriver, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it. Awaiting it here would block, since
  // the chooser opens only through the click.
  const chooser = app.page.waitForEvent('filechooser');
  await app.top.getByRole('button', { name: '갤러리' }).click();
  await (await chooser).setFiles(files);
}

test.describe('workplace tabs', () => {
  test('manager opens the notification of a document staff submitted; 모두 읽음 lasts over a reload', async ({
    app,
  }) => {
    // Filed before the manager signs in, so the notification is there when the list is first
    // loaded.
    await submit(app, 'staff', 'manager', '타워크레인 임차료 지급');
    await openHome(app, 'manager');
    await app.bottomTab('알림').click();
    const list = app.top.getByRole('list', { name: '알림' });
    // The quotes are part of the notification's text. The locator is looked up at each use, so the
    // same `row` serves again after the way back from the document.
    const row = list.getByRole('button').filter({ hasText: "'타워크레인 임차료 지급'" });
    await expect(row).toContainText('결재 요청');
    await expect(row).toContainText('방금 전');
    await expect(row).toContainText('읽지 않음');
    await expect(app.top.getByRole('status', { name: /읽지 않은 알림/ })).toBeVisible();
    await shot(app, 'notifications');

    await row.click();
    await expect(app.top.getByRole('heading', { name: '타워크레인 임차료 지급' })).toBeVisible();
    await expect(app.top.getByRole('button', { name: '승인', exact: true })).toBeVisible();
    await shot(app, 'notification-document');
    await app.top.getByRole('button', { name: '뒤로' }).click();
    await expect(row).toBeVisible();
    // Opening the document is what marks its notification as read; nothing else was pressed.
    await expect(row).not.toContainText('읽지 않음');

    // A reminder without a document id finds its document by the quoted title.
    await list.getByRole('button').filter({ hasText: '결재 확인 요청' }).click();
    await expect(app.top.getByRole('heading', { name: '3월 현장 안전용품 구매' })).toBeVisible();
    await app.top.getByRole('button', { name: '뒤로' }).click();

    await app.top.getByRole('button', { name: '모두 읽음' }).click();
    // With nothing unread left, the button itself goes away too.
    await expect(list.locator('.noti-row.unread')).toHaveCount(0);
    await expect(app.top.getByRole('button', { name: '모두 읽음' })).toHaveCount(0);
    await app.page.reload();
    await hideSimulator(app);
    await app.bottomTab('알림').click();
    // Wait for a loaded list first: on an empty page the count of unread rows would be 0 as well,
    // and the check would prove nothing.
    await expect(list.getByRole('button').first()).toBeVisible();
    await expect(list.locator('.noti-row')).not.toHaveCount(0);
    await expect(list.locator('.noti-row.unread')).toHaveCount(0);
    await expect(app.top.getByRole('button', { name: '모두 읽음' })).toHaveCount(0);
    await shot(app, 'notifications-read');
  });

  test('the org chart search for a site narrows to its people with their state chips', async ({ app }) => {
    // The expected people, counts and states come from the portal's answer, so the test does not
    // repeat the seed's figures.
    const everybody = (await (await app.portalAs('staff', 'GET', '/attendance/status/today')).json()) as {
      name: string;
      dept: string | null;
      status: string;
    }[];
    const site = everybody.filter((e) => e.dept === '송도 물류센터 현장');
    // A group of at least four, so that narrowing and order are checked on more than a single row.
    expect(site.length).toBeGreaterThan(3);
    // A status that is not listed here falls back to 출근전 in the loop below.
    const chip: Record<string, string> = { in: '출근', out: '퇴근', leave: '연차' };

    await openHome(app, 'staff');
    await app.bottomTab('업무지원').click();
    await workTab(app, '조직도').click();
    const list = app.top.getByRole('list', { name: '직원 목록' });
    await expect(list.locator('.org-dept').first()).toContainText('경영지원팀');
    await expect(app.top.locator('.org-total')).toHaveText(`${everybody.length}명`);
    await shot(app, 'org-chart');

    // Part of the department's name is enough; the whole group must then appear under one heading.
    await app.top.getByRole('searchbox', { name: '이름, 직위, 부서 검색' }).fill('송도 물류');
    await expect(list.locator('.org-dept')).toHaveCount(1);
    // The heading's text runs straight into its count, for example 현장5명 for five people, so there
    // is no space between them.
    await expect(list.locator('.org-dept')).toContainText(`송도 물류센터 현장${site.length}명`);
    const members = list.locator('.org-member');
    await expect(members).toHaveCount(site.length);
    for (const [i, person] of site.entries()) {
      // Compared by position: the page must keep the order in which the portal lists the people.
      await expect(members.nth(i)).toContainText(person.name);
      await expect(members.nth(i).locator('.org-chip')).toHaveText(chip[person.status] ?? '출근전');
    }
    // The total still counts everybody; the search narrows the list and not this figure.
    await expect(app.top.locator('.org-total')).toHaveText(`${everybody.length}명`);
    await shot(app, 'org-chart-search');
  });

  test('staff draws a signature, saves it, and the approval dialog of a waiting document shows it', async ({ app }) => {
    // Prepared for the end of the test, where staff needs a waiting document to open the approval
    // dialog.
    await submit(app, 'intern', 'staff', '레미콘 단가 변경 품의');
    await openHome(app, 'staff');
    await app.bottomTab('설정').click();
    await expect(app.top.getByText('최민수', { exact: true })).toBeVisible();
    await expect(app.top.getByText('직원', { exact: true })).toBeVisible();
    await shot(app, 'settings');

    await app.top.getByRole('button', { name: /서명 등록/ }).click();
    await expect(app.top.getByRole('heading', { name: '서명 등록' })).toBeVisible();
    // Holds only while staff has no signature on this portal; the test itself saves one further
    // down.
    await expect(app.top.getByText('등록된 서명 없음')).toBeVisible();
    // An empty pad must not be saved: the message appears and the page stays open for the drawing.
    await app.top.getByRole('button', { name: '저장' }).click();
    await expect(snack(app, '서명을 먼저 입력해주세요.')).toBeVisible();

    const pad = app.top.getByLabel('서명 입력 영역');
    // Measured once, so the pad must not move or change size until both strokes are drawn.
    const box = (await pad.boundingBox())!;
    // Points are fractions of the pad, which keeps the drawing the same on any size: 0.15 on a pad
    // 300 px wide is 45 px from its left edge. The button goes down at the first point and up
    // after the last, which makes one stroke.
    const stroke = async (points: [number, number][]) => {
      await app.page.mouse.move(box.x + points[0][0] * box.width, box.y + points[0][1] * box.height);
      await app.page.mouse.down();
      for (const [x, y] of points.slice(1)) {
        // Six moves per segment instead of one jump, so the pad gets points along the line as from
        // a real hand.
        await app.page.mouse.move(box.x + x * box.width, box.y + y * box.height, { steps: 6 });
      }
      await app.page.mouse.up();
    };
    await stroke([
      [0.15, 0.6],
      [0.22, 0.3],
      [0.3, 0.65],
      [0.38, 0.35],
      [0.45, 0.6],
    ]);
    await stroke([
      [0.52, 0.55],
      [0.6, 0.32],
      [0.7, 0.62],
      [0.82, 0.4],
    ]);
    await shot(app, 'signature-drawn');
    await app.top.getByRole('button', { name: '저장' }).click();
    await expect(snack(app, '서명이 저장되었습니다.')).toBeVisible();
    // The logout button belongs to the settings page, so saving has led back there.
    await expect(app.top.getByRole('button', { name: '로그아웃' })).toBeVisible();

    const stored = (await (
      await app.portalAs('staff', 'GET', `/employees/${await employeeId(app, 'staff')}/signature`)
    ).json()) as { signature: string };
    expect(stored.signature).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The image is the ink with a small margin: the ink fills most of its height and width.
    const ink = await app.page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural size and the pixels can be relied on only once the picture is decoded.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      // The limits start inside out, so the first ink pixel sets all four. Without ink they stay
      // as they are: at a height of 100 the result is -1 - 100 + 1 = -100, and the checks below
      // fail.
      let [top, bottom, left, right] = [canvas.height, -1, canvas.width, -1];
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          // Four bytes per pixel, row after row; the first three are red, green and blue.
          const i = (y * canvas.width + x) * 4;
          // White adds up to 765 and is passed over; below 600, an average under 200 per colour, a
          // pixel counts as ink.
          if (data[i] + data[i + 1] + data[i + 2] < 600) {
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      return { width: canvas.width, height: canvas.height, inkHeight: bottom - top + 1, inkWidth: right - left + 1 };
    }, stored.signature);
    expect(ink.inkHeight / ink.height).toBeGreaterThan(0.8);
    expect(ink.inkWidth / ink.width).toBeGreaterThan(0.8);
    // In the approval line's 56-px box, scaled to fit, it is drawn at most of the box's height.
    const drawnHeight = Math.min(56, (ink.height * 176) / ink.width) * (ink.inkHeight / ink.height);
    expect(drawnHeight).toBeGreaterThan(30);
    await app.top.getByRole('button', { name: /서명 등록/ }).click();
    const preview = app.top.getByRole('img', { name: '현재 저장된 서명' });
    await expect(preview).toBeVisible();
    // A broken image can still be visible as an element, but its natural width is 0.
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(app, 'signature-saved');
    await app.top.getByRole('button', { name: '뒤로' }).click();

    await app.bottomTab('업무지원').click();
    await workTab(app, '전자결재').click();
    await app.top.getByRole('tab', { name: /결재대기/ }).click();
    await app.top.locator('.approval-card', { hasText: '레미콘 단가 변경 품의' }).click();
    await app.top.getByRole('button', { name: '승인', exact: true }).click();
    const dialog = app.page.getByRole('alertdialog', { name: '승인 처리' });
    await expect(dialog.getByText('내 서명')).toBeVisible();
    const signature = dialog.getByRole('img', { name: '서명' });
    // The dialog must show exactly the picture the portal stored, not a redrawn one.
    await expect(signature).toHaveAttribute('src', stored.signature);
    expect(await signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(app, 'approval-dialog-signature');
    // Cancelled, so the document is not approved by this test.
    await dialog.getByRole('button', { name: '취소' }).click();
  });

  test('three receipts upload; with one the portal refuses, the mixed result shows and the selection clears', async ({
    app,
  }) => {
    await openHome(app, 'staff');
    await app.bottomTab('업무지원').click();
    await workTab(app, '영수증').click();
    await expect(app.top.getByText('영수증 사진을 추가해주세요')).toBeVisible();
    await expect(app.top.getByRole('button', { name: '제출하기 (0장)' })).toBeDisabled();
    await shot(app, 'receipts-empty');

    // One more than is sent: the fourth is removed again to check deletion, and later serves as
    // the camera's photo.
    const photos = await receiptPhotos(app.page, ['주유소.jpg', '철물점.jpg', '식당.jpg', '편의점.jpg']);
    await chooseFromGallery(app, photos);
    const grid = app.top.getByRole('list', { name: '선택한 영수증' });
    await expect(grid.getByRole('listitem')).toHaveCount(4);
    await grid.getByRole('button', { name: '편의점.jpg 삭제' }).click();
    await expect(grid.getByRole('listitem')).toHaveCount(3);
    await expect(app.top.getByText('3/20장 선택됨')).toBeVisible();
    await shot(app, 'receipts-selected');
    await app.top.getByRole('button', { name: '제출하기 (3장)' }).click();
    await expect(snack(app, '3장 제출 완료')).toBeVisible();
    await expect(app.top.getByText('0/20장 선택됨')).toBeVisible();
    // The list itself is gone after sending, not just its items.
    await expect(grid).toHaveCount(0);

    // A text file under a photo's name is refused when picked, by its name; the photos stay.
    const note = { name: '메모.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('영수증 아님') };
    // The bad file stands between two good ones, so the check also shows that the files after it
    // are still taken.
    await chooseFromGallery(app, [photos[0], note, photos[2]]);
    await expect(
      app.page.getByRole('alert').filter({ hasText: '이미지 파일이 아니어서 추가하지 않았습니다: 메모.jpg' }),
    ).toBeVisible();
    await expect(grid.getByRole('listitem')).toHaveCount(2);
    await shot(app, 'receipts-not-image');
    // A second pick adds to the selection and does not replace it: 2 and 1 make 3.
    await chooseFromGallery(app, [photos[1]]);
    await expect(grid.getByRole('listitem')).toHaveCount(3);
    // The portal refuses the second upload.
    let uploads = 0;
    // The photos go up in separate requests, so a counter can pick one out. The second gets the
    // refusal; the first and third go on to the portal, which gives 2 of 3.
    await app.page.route('**/api/v1/receipt/upload', (route) =>
      ++uploads === 2
        ? route.fulfill({
            status: 415,
            contentType: 'application/json',
            body: '{"detail":"이미지 파일만 올릴 수 있습니다."}',
          })
        : route.continue(),
    );
    await app.top.getByRole('button', { name: '제출하기 (3장)' }).click();
    await expect(snack(app, '3장 중 2장 제출 완료 (1장 실패)')).toBeVisible();
    // The refused photo leaves the selection as well, so it is not kept for another try.
    await expect(app.top.getByText('0/20장 선택됨')).toBeVisible();
    await expect(grid).toHaveCount(0);
    await shot(app, 'receipts-mixed');
    await app.page.unroute('**/api/v1/receipt/upload');

    // The camera: one photo (a file input with capture in the browser), then "전체 삭제".
    const camera = app.page.waitForEvent('filechooser');
    await app.top.getByRole('button', { name: '촬영' }).click();
    const chooser = await camera;
    expect(chooser.isMultiple()).toBe(false);
    // `environment` asks the device for the rear camera.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles(photos[3]);
    await expect(grid.getByRole('listitem')).toHaveCount(1);
    await app.top.getByRole('button', { name: '전체 삭제' }).click();
    await expect(app.top.getByText('0/20장 선택됨')).toBeVisible();
    await expect(app.top.getByRole('button', { name: '제출하기 (0장)' })).toBeDisabled();
  });
  test('a photo the web view cannot draw (HEIC) shows an image mark with its name, and still uploads', async ({
    app,
  }) => {
    await openHome(app, 'staff');
    await app.bottomTab('업무지원').click();
    await workTab(app, '영수증').click();
    // The start of a HEIC file from a phone camera set to "high efficiency" pictures.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 1)]);
    const [photo] = await receiptPhotos(app.page, ['주유소.jpg']);
    // Picked together with a real JPEG, to show that one photo without a preview does not affect
    // the other.
    await chooseFromGallery(app, [{ name: 'IMG_0412.HEIC', mimeType: 'image/heic', buffer: heic }, photo]);
    const grid = app.top.getByRole('list', { name: '선택한 영수증' });
    // A plain string is compared with the whole class attribute, so a further class on the mark
    // would fail this line.
    await expect(grid.getByRole('img', { name: 'IMG_0412.HEIC' })).toHaveClass('rcp-no-preview');
    await expect(grid.getByRole('img', { name: 'IMG_0412.HEIC' })).toContainText('IMG_0412.HEIC');
    // 360 is the width of the canvas in `receiptPhotos`, so the real photo was decoded and not
    // replaced by the mark.
    expect(
      await grid.getByRole('img', { name: '주유소.jpg' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(360);
    await shot(app, 'receipts-no-preview');
    // Both count and both are sent: a missing preview does not keep a photo from being uploaded.
    await app.top.getByRole('button', { name: '제출하기 (2장)' }).click();
    await expect(snack(app, '2장 제출 완료')).toBeVisible();
  });
});
