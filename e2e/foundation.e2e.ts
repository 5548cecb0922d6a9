import { expect, setTextSize, test } from './support/fixtures';

test.describe('session and home shell', () => {
  test('log in with a remembered id, see the home layout, keep the session across a reload, follow a call event', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.login('staff', undefined, true);

    const menu = page.getByRole('tablist', { name: '메뉴' });
    await expect(menu.getByRole('tab')).toHaveText(['Today', '업무지원', '경영지원', '프로젝트', '알림', '설정']);
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    const barPictures = () =>
      menu.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.querySelector('svg')?.outerHTML ?? ''));
    const pictures = await barPictures();

    await app.bottomTab('업무지원').click();
    const work = page.getByRole('tablist', { name: '업무지원' });
    await expect(work.getByRole('tab')).toHaveText(['근태', '조직도', '전자결재', '영수증', 'AI_Sum']);
    // The tapped destination's icon turns filled and Today's back to its outline; the others stay.
    const after = await barPictures();
    expect(after.every((svg) => svg.startsWith('<svg'))).toBe(true);
    expect([after[0] !== pictures[0], after[1] !== pictures[1]]).toEqual([true, true]);
    expect(after.slice(2)).toEqual(pictures.slice(2));
    await page.screenshot({ path: 'test-results/screens/home-work.png' });

    await page.reload();
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: '시뮬레이터' }).click();
    await page.getByRole('button', { name: '통화 종료 (analyze)' }).click();
    await page.getByRole('button', { name: '닫기' }).click();
    await expect(app.bottomTab('업무지원')).toHaveAttribute('aria-selected', 'true');

    // The remembered user name is offered at the next login, after the session has expired.
    await page.evaluate(() => localStorage.removeItem('capacitor-storage_a4_token'));
    await page.reload();
    await expect(page.getByLabel('아이디', { exact: true })).toHaveValue('staff');
    await expect(page.getByRole('checkbox', { name: '아이디 저장' })).toBeChecked();
  });

  test('a wrong password shows the portal message as it is', async ({ app, page }) => {
    await app.open();
    await app.login('staff', 'wrong-password');
    await expect(page.getByRole('alert')).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
    await expect(page.getByRole('button', { name: '로그인' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/screens/login-error.png' });
  });

  // The shown month is drawn with the home screen; the months on either side of it when the phone is
  // idle or at the first move. December 2026 has five weeks and January 2027 six, so the pager's
  // height comes from a month drawn later: rows standing in for it must be as tall as its weeks.
  for (const textSize of [100, 200]) {
    test(`at ${textSize} % text the month pager keeps its height while the months beside it arrive`, async ({
      app,
      page,
    }) => {
      if (textSize !== 100) await setTextSize(page, textSize);
      await page.addInitScript(() => {
        const w = window as unknown as { __pager: { height: number; spaces: number }[] };
        w.__pager = [];
        let watched: Element | null = null;
        new MutationObserver(() => {
          const track = document.querySelector('.cal-track');
          if (!track || track === watched) return;
          watched = track;
          new ResizeObserver(([entry]) =>
            w.__pager.push({
              height: entry.borderBoxSize[0].blockSize,
              spaces: track.querySelectorAll('.cal-week-space').length,
            }),
          ).observe(track);
        }).observe(document, { childList: true, subtree: true });
      });
      await app.open();
      await app.login('staff');
      const today = page.getByRole('region', { name: 'Today' });
      await expect(today.getByRole('heading', { name: '2026년 12월' })).toBeVisible();
      await expect(page.locator('.cal-week-space')).toHaveCount(0);
      await expect(page.locator('.cal-grid')).toHaveCount(3);
      // Sizes while shown (the home layout is first drawn hidden, behind the login screen).
      const seen = ((await page.evaluate('window.__pager')) as { height: number; spaces: number }[]).filter(
        (s) => s.height > 0,
      );
      const now = await page.locator('.cal-track').evaluate((el) => el.getBoundingClientRect().height);
      expect(seen.some((s) => s.spaces > 0)).toBe(true);
      expect(new Set([...seen.map((s) => s.height), now]).size, JSON.stringify(seen)).toBe(1);

      // Paging shows the drawn month beside it.
      await today.getByRole('button', { name: '다음 달' }).click();
      await expect(today.getByRole('heading', { name: '2027년 1월' })).toBeVisible();
      await expect(today.getByRole('button', { name: /^1월 1일 금요일, 신정/ })).toBeVisible();
    });
  }

  test('register, get approved by the administrator, then log in', async ({ app, page }) => {
    const username = `new.${Date.now() % 100000}`;
    await app.open();
    await page.getByRole('button', { name: '계정이 없으신가요? 회원가입' }).click();
    await expect(page.getByRole('heading', { name: '회원가입' })).toBeVisible();
    const fields: [string, string][] = [
      ['이름', '한지우'],
      ['생년월일 (YYYY-MM-DD)', '1996-04-12'],
      ['아이디 (로그인 ID)', username],
      ['전화번호 (010-XXXX-XXXX)', '010-5555-1212'],
      ['비밀번호', 'secret99'],
      ['비밀번호 확인', 'secret99'],
    ];
    for (const [label, value] of fields) await app.top.getByLabel(label, { exact: true }).fill(value);
    await page.screenshot({ path: 'test-results/screens/register.png' });
    await page.getByRole('button', { name: '가입 신청' }).click();
    await expect(page.getByRole('status').filter({ hasText: '가입 신청이 완료되었습니다.' })).toBeVisible();
    await expect(page.getByRole('button', { name: '로그인' })).toBeVisible();

    await app.login(username, 'secret99');
    await expect(page.getByRole('alert')).toHaveText('관리자 승인 대기 중인 계정입니다.');

    const approved = await app.portalAs('admin', 'POST', `/admin/registrations/${username}/approve`);
    expect(approved.status).toBe(200);
    await page.getByRole('button', { name: '로그인' }).click();
    await expect(app.bottomTab('Today')).toBeVisible();
  });
});
