/*
 * Walks the app in a browser with Playwright and checks it for screen readers, keyboard users,
 * fingers and enlarged text. axe is injected into the page, and its findings, less an allowed list
 * of contrast pairs, must be empty; other tests follow focus through dialogs, sheets and pushed
 * pages, measure tap areas, and look for cut or overlapping text at 200 %. Several helpers answer
 * lists of findings as text, so comparing with an empty list prints what was found. Within a test
 * the steps build on each other: most start on the screen that the step before left open.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { AppDriver, expect, setTextSize, test } from './support/fixtures';

/**
 * ES modules have no require of their own; this one is used only to resolve the path of axe's
 * script in the installed package.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * Pictures of the enlarged screens for a person to look at; no test compares them.
 */
const SHOTS = 'test-results/screens';

/**
 * Colour pairs the product itself prescribes, which axe measures below 4.5:1 (3:1 for large text).
 * They stay as they are; every other contrast finding fails the journey.
 */
const PRESCRIBED_COLOURS: { selector: string; reason: string }[] = [
  {
    selector: '.bottom-nav button[aria-selected="false"] span',
    reason: 'unselected destinations grey 0xFF9E9E9E, size 11',
  },
  { selector: '.cal-num', reason: 'Sundays and holidays in red 0xFFE53935' },
  { selector: '.att-status-label', reason: '"미출근" in 0xFFBDBDBD on 0xFFF5F5F5' },
  { selector: '.leave-cell span, .emphasised > span', reason: 'leave labels small and grey 0xFF888888' },
  { selector: '.leave-request', reason: '"휴가 신청": white text on orange 0xFFF5821F' },
  { selector: '.org-sub, .org-total', reason: 'the position and the employee count in grey' },
  { selector: '.org-chip', reason: 'status chips: 0xFF22C55E / 0xFF888888 text on the colour at 15 %' },
  {
    selector: '.approval-status, .adoc-chip, .status-badge',
    reason: 'status chips: the status colour on itself at 15 %',
  },
  {
    selector: '.adoc-info-label, .adoc-line-step, .adoc-line-extra, .adoc-attachment-path',
    reason: 'grey labels of the document and its approval line',
  },
  { selector: '.adoc-line-word', reason: 'the state word in the line colour (grey 0xFFBDBDBD while waiting)' },
  { selector: '.adoc-comment-author', reason: "the viewer's own name in 0xFFF57C00 on 0xFFFFF3E0" },
  { selector: '.noti-time', reason: 'the relative time in smaller grey text' },
  { selector: '.site-band small', reason: 'the contract period small and grey on 0xFFF5F5F5' },
  { selector: '.set-logout', reason: '"로그아웃" in red 0xFFEF4444' },
  { selector: '.progress-value', reason: 'a progress under 50 % in orange 0xFFFF9800, from 80 % in green 0xFF4CAF50' },
];

/** axe's findings on the page as it is, less the prescribed colours; one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script lives in the page: a reload loses it, while moving between screens without one
  // keeps it, so it is added only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function runs in the browser and can't see the variables of this module, so the selectors
  // are handed over as its argument.
  return page.evaluate(
    async (allowed) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected into the page
      const axe = (window as any).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      const out: string[] = [];
      for (const v of result.violations as { id: string; nodes: { target: string[]; html: string }[] }[]) {
        for (const n of v.nodes) {
          // A target with several parts leads into a frame, where a query on this document can't
          // follow. el is then null and the finding is kept.
          const el = n.target.length === 1 ? document.querySelector(n.target[0]) : null;
          // Excused only when the rule is contrast and the element itself matches a listed
          // selector. A .cal-num with a missing name, for instance, is still reported.
          if (v.id === 'color-contrast' && el && allowed.some((s) => el.matches(s))) continue;
          out.push(`${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`);
        }
      }
      return out;
    },
    PRESCRIBED_COLOURS.map((c) => c.selector),
  );
}

async function expectClean(page: Page, screen: string) {
  // Let entrance animations end: axe measures colours as drawn.
  await page.waitForTimeout(400);
  expect(await axeFindings(page), screen).toEqual([]);
}

/**
 * Hides the button by an added style, which a page load discards. It therefore has to be called
 * again after each open or reload.
 */
async function hideSimulator(app: AppDriver) {
  await app.page.addStyleTag({ content: '.hsim-toggle { display: none !important; }' });
}

/** The app opened with the simulator's button hidden, logged in as `user`. */
async function openAs(app: AppDriver, user: string) {
  // Opened first, because the style that hides the button would be lost with the page load.
  await app.open();
  await hideSimulator(app);
  await app.login(user);
}

/**
 * Finds a tab inside 업무지원, so that bottom tab has to be open before it is clicked.
 */
function workTab(app: AppDriver, label: string) {
  return app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: label });
}

/** The phone's back button as it reaches the page: Ionic's `ionBackButton`, highest priority first. */
async function pressBack(page: Page) {
  await page.evaluate(() => {
    // Listeners call register while dispatchEvent is still running, so the list is complete when
    // run starts.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    // Each handler gets run as its next callback, so one that doesn't want the press passes it to
    // the handler below. splice takes the chosen one out first, which means none runs twice and
    // the chain ends at an empty list.
    const run = () => {
      if (handlers.length === 0) return;
      let best = 0;
      handlers.forEach((h, i) => {
        // With >= the later of two equal priorities wins: 0, 100, 100 picks the third, the one
        // registered last.
        if (h.priority >= handlers[best].priority) best = i;
      });
      const [chosen] = handlers.splice(best, 1);
      chosen.handler(run);
    };
    run();
  });
}

/** Whether a tap anywhere in the 44 by 44 pixels around the control's centre reaches it. */
function answersFingerSizedTaps(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    // elementFromPoint answers null outside the window, so the control is brought to the middle
    // before its box is measured.
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    // The middle of each side, one pixel inside the 44: around a centre at x = 100 the area runs
    // from 78 to 122, and the probes are at 79 and 121.
    const points = [
      [x, y - 21],
      [x, y + 21],
      [x - 21, y],
      [x + 21, y],
    ];
    // contains is also true for the element itself, so a hit on the control, its icon or a
    // pseudo-element that widens it counts.
    return points.every(([px, py]) => el.contains(document.elementFromPoint(px, py)));
  });
}

/** 송도 물류센터 현장, where a check-in needs no reason. */
const SITE = { latitude: 37.39234, longitude: 126.63915 };

/** Whether focus is inside the element. */
function focusInside(page: Page, selector: string) {
  // Also true when the element itself has focus, and false when the selector finds nothing.
  return page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);
}

test.describe('accessibility', () => {
  test('axe finds nothing on eleven screens beyond the prescribed colours', async ({ app, page }) => {
    // Eleven screens, each with a pause and an axe run, take longer than an ordinary test.
    test.setTimeout(120_000);
    await app.open({ onboarded: false });
    await hideSimulator(app);
    await expect(page.getByRole('heading', { name: '저장소 접근 권한' })).toBeVisible();
    // Either setting in the viewport tag could stop users from zooming the page.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable|maximum-scale/,
    );
    await expectClean(page, 'onboarding');

    // Capacitor's Preferences keep their values in localStorage under this prefix on the web. With
    // the flag set, the reload opens the login instead of the onboarding.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.reload();
    // The reload dropped the style added above.
    await hideSimulator(app);
    await expect(app.top.getByRole('button', { name: '로그인' })).toBeVisible();
    await expectClean(page, 'login');

    await app.login('staff');
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('navigation').getByRole('tablist', { name: '메뉴' })).toBeVisible();
    // getByRole skips hidden elements, so a page kept in the document but hidden doesn't count;
    // two exposed main landmarks would fail.
    await expect(page.getByRole('main')).toHaveCount(1);
    // Days read as dates: 2026-12-20 is a Sunday, the 25th a holiday, the 18th today.
    await expect(page.getByRole('button', { name: '12월 20일 일요일', exact: true })).toBeVisible();
    // \S+ asks for some text after the date, which is where the holiday is named, without fixing
    // the wording.
    await expect(page.getByRole('button', { name: /^12월 25일 금요일, \S+/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^12월 18일 금요일, 오늘/ })).toBeVisible();
    await expectClean(page, 'today');

    await app.bottomTab('업무지원').click();
    await expect(app.top.getByRole('button', { name: /출근/ }).first()).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectClean(page, 'attendance');

    await workTab(app, '조직도').click();
    const rows = page.getByRole('list', { name: '직원 목록' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    // aria-setsize states the length of the whole list, whatever number of rows is in the
    // document, and aria-posinset the place of a row in it.
    const total = await rows.first().getAttribute('aria-setsize');
    expect(Number(total)).toBeGreaterThan(10);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    // focus() does nothing on an element that can't take it, so the next line fails if the
    // scrolling region is out of reach for the keyboard.
    await page.getByRole('region', { name: '직원 목록' }).focus();
    await expect(page.getByRole('region', { name: '직원 목록' })).toBeFocused();
    await expectClean(page, 'org chart');

    await workTab(app, '전자결재').click();
    await expect(app.top.locator('.approval-card').first()).toBeVisible();
    await expectClean(page, 'approval list');

    await app.top.locator('.approval-card').first().click();
    await expect(app.top.getByRole('region', { name: '문서 정보' })).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectClean(page, 'approval document');
    // Back to the list, where the button for a new draft is.
    await app.top.getByRole('button', { name: '뒤로' }).click();

    await app.top.getByRole('button', { name: '새 기안 작성' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    await expectClean(page, 'approval form');
    await app.top.getByRole('button', { name: '뒤로' }).click();

    await app.bottomTab('알림').click();
    await expect(app.top.getByRole('list', { name: '알림' })).toBeVisible();
    await expectClean(page, 'notifications');

    await app.bottomTab('설정').click();
    await expect(app.top.getByRole('button', { name: '로그아웃' })).toBeVisible();
    await expectClean(page, 'settings');

    await app.bottomTab('프로젝트').click();
    const card = page.getByRole('list', { name: '현장 목록' }).getByRole('listitem').first().getByRole('button');
    await card.click();
    await expect(app.top.getByRole('tablist', { name: '현장 상세' })).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectClean(page, 'site detail');
  });

  test('the onboarding check box is found by its role and name', async ({ app, page }) => {
    await app.open({ onboarded: false });
    // Needs the simulator's button, so this test opens the app without hiding it. With 모두 허용
    // chosen there, the permission buttons further down lead on to the next step.
    await page.getByRole('button', { name: '시뮬레이터' }).click();
    await page.getByRole('radio', { name: '모두 허용' }).check();
    await page.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('button', { name: '권한 허용하기' }).click();
    await expect(page.getByRole('heading', { name: '전화 상태 권한' })).toBeVisible();
    await page.getByRole('button', { name: '권한 허용하기' }).click();
    await expect(page.getByRole('heading', { name: '갤럭시 통화 자동녹음 설정' })).toBeVisible();
    const box = page.getByRole('checkbox', { name: '네, 자동녹음을 켰습니다' });
    await expect(box).not.toBeChecked();
    await box.check();
    // The box was seen unticked before; ticking it must leave the way forward open.
    await expect(page.getByRole('button', { name: '다음' })).toBeEnabled();
  });

  test('the logout dialog holds focus and gives it back; back closes an overlay before the page', async ({
    app,
    page,
  }) => {
    await openAs(app, 'staff');
    await app.bottomTab('설정').click();
    const logout = app.top.getByRole('button', { name: '로그아웃' });
    // Opened by keyboard from a focused button, so there is a known place for focus to return to.
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: '로그아웃' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('로그아웃 하시겠습니까?');
    expect(await focusInside(page, '[role="alertdialog"]')).toBe(true);
    // Checked after each press and not just at the end, since focus could leave the dialog and
    // come back in on the way round.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '[role="alertdialog"]'), `Tab ${i + 1}`).toBe(true);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, '[role="alertdialog"]'), `Shift+Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(logout).toBeFocused();
    // Still logged in: Escape answers nothing.
    await expect(app.bottomTab('설정')).toBeVisible();

    // The back button on the home screen closes the dialog and leaves the home screen as it is.
    await logout.click();
    await expect(dialog).toBeVisible();
    // The logout button is still visible afterwards, so the press was used up by the dialog and
    // didn't reach the settings screen behind it.
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect(logout).toBeVisible();

    // On a pushed page: the back button closes the open sheet first, then pops the page.
    await app.bottomTab('업무지원').click();
    await workTab(app, '전자결재').click();
    await app.top.getByRole('button', { name: '새 기안 작성' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    // A name matches as a substring unless exact is set, and 지원 is also part of 업무지원.
    await app.top.getByRole('button', { name: '지원', exact: true }).click();
    await app.top.getByRole('button', { name: '휴가신청' }).click();
    const add = app.top.getByRole('button', { name: '추가' });
    await add.click();
    const sheet = page.getByRole('dialog', { name: '결재자 선택' });
    await expect(sheet).toBeVisible();
    expect(await focusInside(page, '[role="dialog"][aria-label="결재자 선택"]')).toBe(true);
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    // Focus is back on the button that opened the sheet. The next press finds no overlay left and
    // pops the page.
    await expect(add).toBeFocused();
    await pressBack(page);
    // The form's heading and the list's button share the same words, so the role tells them apart:
    // no heading and a visible button mean that the list is back.
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toHaveCount(0);
    await expect(app.top.getByRole('button', { name: '새 기안 작성' })).toBeVisible();

    // Escape closes the sheet too, and a second Escape outside a text field leaves the page.
    await app.top.getByRole('button', { name: '새 기안 작성' }).click();
    await app.top.getByRole('button', { name: '지원', exact: true }).click();
    await app.top.getByRole('button', { name: '휴가신청' }).click();
    await app.top.getByRole('button', { name: '추가' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The first Escape must stop at the sheet; were it to reach the page as well, the form would
    // be gone here.
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(app.top.getByRole('button', { name: '새 기안 작성' })).toBeVisible();
  });

  test('axe finds nothing on the receipts, call analysis, signature, sites, sales and add-event screens', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await openAs(app, 'staff');
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    // The order matters: each open starts from the screen before it. ready names an element that
    // shows the new screen has been drawn, so axe doesn't measure the previous one.
    const screens: { name: string; open: () => Promise<unknown>; ready: () => Locator }[] = [
      {
        name: 'add event',
        open: () => page.getByRole('button', { name: '일정 추가', exact: true }).click(),
        ready: () =>
          page.getByRole('dialog', { name: '일정 추가' }).getByRole('button', { name: '시간 선택 (선택사항)' }),
      },
      {
        name: 'receipts',
        open: async () => {
          // Closes the add-event dialog left open by the first entry, which would otherwise cover
          // the bottom tabs.
          await page.keyboard.press('Escape');
          await app.bottomTab('업무지원').click();
          await workTab(app, '영수증').click();
        },
        ready: () => app.top.getByText('영수증 사진을 추가해주세요'),
      },
      {
        name: 'call analysis',
        // The tab list of 업무지원 is still on screen from the receipts.
        open: () => workTab(app, 'AI_Sum').click(),
        ready: () => app.top.getByRole('button', { name: '통화 음성 목록에서 선택' }),
      },
      {
        name: 'signature',
        open: async () => {
          await app.bottomTab('설정').click();
          await app.top.getByText('서명 등록').click();
        },
        ready: () => app.top.getByRole('img', { name: '서명 입력 영역' }),
      },
      {
        name: 'sites',
        open: async () => {
          // Leaves the pushed signature page before another bottom tab is chosen.
          await app.top.getByRole('button', { name: '뒤로' }).click();
          await app.bottomTab('프로젝트').click();
        },
        ready: () => page.getByRole('list', { name: '현장 목록' }).getByRole('listitem').first(),
      },
      {
        name: 'sales',
        open: () => app.bottomTab('경영지원').click(),
        ready: () => page.locator('.entry-row').first(),
      },
    ];
    for (const screen of screens) {
      await screen.open();
      await expect(screen.ready(), screen.name).toBeVisible();
      await expectClean(page, screen.name);
      if (screen.name === 'sites') {
        // A card is named by what it shows: the site and its figures.
        const card = screen.ready().getByRole('button');
        // An aria-label would replace the card's content as its name. Without one, the name
        // matched below has to come from the visible text.
        expect(await card.getAttribute('aria-label')).toBeNull();
        await expect(card).toHaveAccessibleName(/원청기성.*외주기성.*자재기성/);
      }
    }
  });

  test('the calendar offers only the shown month; the add dialog and its sheet give focus back', async ({
    app,
    page,
  }) => {
    await openAs(app, 'staff');
    // The months on either side are drawn beside the screen, for swiping: 30 + 31 + 31 days.
    await expect(page.locator('.cal-track button.cal-cell')).toHaveCount(92);
    // The CSS query above counted all the cells, while getByRole leaves out those hidden from
    // assistive technology, so the neighbouring months must give none here.
    await expect(page.getByRole('button', { name: /^(11월|1월) \d+일/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^12월 \d+일/ })).toHaveCount(31);
    // Tab leaves the month at its ends: no day of a neighbouring month is a stop.
    await page.getByRole('button', { name: /^12월 31일/ }).focus();
    await page.keyboard.press('Tab');
    const addButton = page.getByRole('button', { name: '일정 추가', exact: true });
    await expect(addButton).toBeFocused();
    await page.getByRole('button', { name: /^12월 1일/ }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '오늘', exact: true })).toBeFocused();

    // The add dialog: title, the named time button, the check box; the picker's own field is no stop.
    await addButton.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '일정 추가' });
    await expect(dialog.getByRole('textbox', { name: '일정 제목' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: '시간 선택 (선택사항)' })).toBeFocused();
    await page.keyboard.press('Tab');
    // Two presses from the title reach the check box, so nothing else may stop focus in between.
    await expect(dialog.getByRole('checkbox', { name: '시놀로지 캘린더에도 등록' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(addButton).toBeFocused();

    await addButton.click();
    await dialog.getByRole('textbox', { name: '일정 제목' }).fill('접근성 점검');
    // Unticked, so the event is not also entered in the second calendar.
    await dialog.getByRole('checkbox', { name: '시놀로지 캘린더에도 등록' }).uncheck();
    await dialog.getByRole('button', { name: '추가', exact: true }).click();
    await expect(dialog).toBeHidden();
    // Saving has to give focus back just as Escape did.
    await expect(addButton).toBeFocused();

    // Deleted from its sheet, the event's tile is gone: focus stays on the calendar.
    await page
      .getByRole('list', { name: '일정 목록' })
      .getByRole('button', { name: /접근성 점검/ })
      .click();
    // Both the sheet and the question after it have a 삭제 button, so each is looked up within its
    // own dialog.
    await page.getByRole('dialog', { name: '일정 작업' }).getByRole('button', { name: '삭제' }).click();
    await page.getByRole('alertdialog', { name: '일정 삭제' }).getByRole('button', { name: '삭제' }).click();
    await expect(page.getByRole('list', { name: '일정 목록' })).not.toContainText('접근성 점검');
    // Polled, because focus may move only after the tile has gone. Without a new place it would
    // fall to the body, outside .cal.
    await expect.poll(() => focusInside(page, '.cal')).toBe(true);
  });

  test('a pushed page takes focus on its title and gives it back; a date field opens its picker by keyboard', async ({
    app,
    page,
  }) => {
    await openAs(app, 'staff');
    await app.bottomTab('업무지원').click();
    await workTab(app, '전자결재').click();
    const draft = app.top.getByRole('button', { name: '새 기안 작성' });
    await draft.focus();
    await page.keyboard.press('Enter');
    // The title is focused, not just shown, so a screen reader starts at the top of the new page.
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeFocused();

    await app.top.getByRole('button', { name: '지원', exact: true }).click();
    await app.top.getByRole('button', { name: '휴가신청' }).click();
    // The browser's own date picker is not part of the page, so showPicker is replaced by a
    // recorder that notes the label of the field it was called on. Sitting on the prototype, it
    // covers the inputs made later too.
    await page.evaluate(() => {
      const opened: string[] = [];
      Object.assign(window, { openedPickers: opened });
      HTMLInputElement.prototype.showPicker = function showPicker(this: HTMLInputElement) {
        opened.push(this.getAttribute('aria-label') ?? '');
      };
    });
    for (const key of ['Enter', 'Space', 'Alt+ArrowDown']) {
      // Focused again for each key, so every round starts on the field however the last one ended.
      await app.top.getByLabel('휴가시작일', { exact: true }).focus();
      await page.keyboard.press(key);
      // pop takes the entry out again. A key that opens nothing gives undefined, and the message
      // names that key.
      expect(
        await page.evaluate(() => (window as unknown as { openedPickers: string[] }).openedPickers.pop()),
        key,
      ).toBe('휴가시작일 선택');
    }
    await page.keyboard.press('Tab');
    // Empty means that Tab opened nothing, and also that none of the three keys opened the picker
    // twice, as a second entry would have been left behind.
    expect(await page.evaluate(() => (window as unknown as { openedPickers: string[] }).openedPickers)).toEqual([]);

    await app.top.getByRole('button', { name: '뒤로' }).focus();
    await page.keyboard.press('Enter');
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toHaveCount(0);
    // The button had focus when the page was opened, so it gets focus back when the page closes.
    await expect(draft).toBeFocused();
  });

  test('a button busy with its action keeps focus, inactive, and is active again after the answer', async ({
    browser,
    stack,
  }) => {
    // A phone of its own with a set position, so the check-in needs no reason. It is made here and
    // therefore closed at the end of the test.
    const app = await AppDriver.phone(browser, stack, SITE);
    const page = app.page;
    // The answer waits long enough for the checks made while the button is busy, also on a loaded machine.
    const slowly =
      (answer: { status: number; body?: string } | null) => async (route: import('@playwright/test').Route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // With an answer given, the server is not asked at all; with null the request goes on to
        // it after the pause.
        if (answer) await route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
        else await route.continue();
      };
    // start brings the app to the button, and after is what shows that the answer has arrived. The
    // order counts: the failed login of the first case leaves the login screen from which the
    // second one logs in.
    const cases: {
      name: string;
      url: string | RegExp;
      answer: { status: number; body?: string } | null;
      start: () => Promise<unknown>;
      after: Locator;
    }[] = [
      {
        name: '로그인',
        url: '**/auth/login',
        answer: null,
        start: async () => {
          await app.open();
          await hideSimulator(app);
          await app.top.getByLabel('아이디', { exact: true }).fill('staff');
          // The real server refuses this password, so the login button stays on screen and can be
          // checked again after the answer.
          await app.top.getByLabel('비밀번호', { exact: true }).fill('wrong-password');
        },
        after: app.top.getByRole('alert'),
      },
      {
        name: '출근하기',
        url: /\/attendance\/checkin/,
        answer: { status: 500, body: '{"detail": "출근 처리 실패"}' },
        start: async () => {
          // This login is neither delayed nor counted, because the first case has removed its
          // route by now.
          await app.login('staff');
          await app.bottomTab('업무지원').click();
          await expect(app.top.getByRole('region', { name: '오늘 근태' })).toContainText('미출근');
        },
        after: app.top.getByText('출근 처리 실패').first(),
      },
    ];
    for (const c of cases) {
      await c.start();
      let sent = 0;
      const answer = slowly(c.answer);
      // Set up after start, so only requests caused by the button are counted.
      await page.route(c.url, (route) => {
        sent++;
        return answer(route);
      });
      const button = app.top.getByRole('button', { name: c.name, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      // toBeDisabled also accepts aria-disabled, with which a button can stay focused. Such a
      // button still receives keys and clicks, so the presses below test that the app ignores
      // them.
      await expect(button, c.name).toBeDisabled();
      await expect(button, c.name).toBeFocused();
      // Pressed again while busy, by key and by tap: nothing more goes out.
      await page.keyboard.press('Enter');
      // An ordinary click would wait until the button is enabled; the event is sent directly to
      // reach it while busy.
      await button.dispatchEvent('click');
      await expect(c.after, c.name).toBeVisible();
      // Read after the answer has come, so a second request sent during the wait would have been
      // counted.
      expect(sent, c.name).toBe(1);
      await expect(button, c.name).toBeEnabled();
      await expect(button, c.name).toBeFocused();
      // Taken away before the next case, whose start makes requests of its own.
      await page.unroute(c.url);
    }
    await page.context().close();
  });

  test('small controls answer taps over 44 by 44 pixels', async ({ app, page }) => {
    await openAs(app, 'staff');
    // As each open builds on the screen before, the entries can't be reordered freely. controls is
    // called after open and lists what to measure there.
    const screens: { open: () => Promise<unknown>; controls: () => Locator[] }[] = [
      {
        // The home screen is already there after the login, so this only waits for it.
        open: () => expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true'),
        controls: () => [
          page.getByRole('button', { name: '일정 추가', exact: true }),
          page.getByRole('button', { name: '오늘', exact: true }),
        ],
      },
      {
        open: async () => {
          await app.bottomTab('업무지원').click();
          await app.top.getByRole('button', { name: '휴가 신청' }).scrollIntoViewIfNeeded();
        },
        controls: () => [app.top.getByRole('button', { name: '휴가 신청' })],
      },
      {
        open: () => workTab(app, '조직도').click(),
        controls: () => [app.top.getByRole('button', { name: '새로고침' })],
      },
      {
        open: async () => {
          await workTab(app, '전자결재').click();
          await app.top.getByRole('button', { name: '새 기안 작성' }).click();
        },
        controls: () => [
          app.top.getByRole('button', { name: '업무', exact: true }),
          app.top.getByRole('button', { name: '지원', exact: true }),
          app.top.getByRole('button', { name: '추가', exact: true }),
          app.top.getByRole('button', { name: '파일 선택' }),
        ],
      },
    ];
    for (const screen of screens) {
      await screen.open();
      for (const control of screen.controls()) {
        await expect(control).toBeVisible();
        // The locator's own text is the message, so a failure tells which control it was.
        expect(await answersFingerSizedTaps(control), String(control)).toBe(true);
      }
    }
  });

  test('at 200 % text size the login, home, form and attendance screens keep their labels', async ({ app, page }) => {
    test.setTimeout(90_000);
    // Set before the app is opened, so the first screen is already laid out with large text.
    await setTextSize(page, 200);
    await app.open();
    await hideSimulator(app);
    const login = app.top.getByRole('button', { name: '로그인' });
    await expect(login).toBeVisible();
    // Proves that the setting took effect; otherwise the checks below could pass on text of
    // ordinary size.
    expect(await login.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: `${SHOTS}/text200-login.png` });
    expect(await clipped(page)).toEqual([]);

    await app.login('staff');
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    // The boxes are measured as drawn, so a screen still sliding in would give wrong positions.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/text200-home.png` });
    expect(await clipped(page)).toEqual([]);

    await app.bottomTab('업무지원').click();
    await expect(app.top.getByRole('button', { name: /출근/ }).first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/text200-attendance.png` });
    expect(await clipped(page)).toEqual([]);

    // The org chart's rows grow with the text: every name and position is drawn whole.
    await workTab(app, '조직도').click();
    const rows = page.getByRole('list', { name: '직원 목록' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/text200-org-chart.png` });
    // clipped looks at buttons, tabs, links and labels; the texts inside the rows need this check
    // of their own.
    expect(await cutRows(page)).toEqual([]);
    await page.getByRole('searchbox', { name: '이름, 직위, 부서 검색' }).fill('김');
    await expect(rows.first()).toBeVisible();
    // The search draws other rows, which have to fit as well.
    expect(await cutRows(page)).toEqual([]);

    // A snack bar over the home screen stays above the (taller) bottom bar.
    const myDocs = (url: URL) => url.pathname.endsWith('/docs') && url.searchParams.has('author_id');
    // Fails only the document list asked for with an author: /api/v1/docs?author_id=3 is caught,
    // while /api/v1/docs alone goes through. It has to be in place before the tab is opened, since
    // that sends the request.
    await page.route(myDocs, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail": "문서 목록 조회 실패"}' }),
    );
    await workTab(app, '전자결재').click();
    const snack = page.getByRole('alert').filter({ hasText: '문서 목록 조회 실패' });
    await expect(snack).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/text200-snack.png` });
    const [snackBox, barBox] = [await snack.boundingBox(), await page.getByRole('navigation').boundingBox()];
    // A bar of ordinary height would make the next check say little about large text.
    expect(barBox?.height).toBeGreaterThan(70);
    // The lower edge of the snack bar must end at least 8 pixels above the navigation: with the
    // bar starting at y = 700, it may reach 692 at most.
    expect((snackBox?.y ?? 0) + (snackBox?.height ?? 0)).toBeLessThanOrEqual((barBox?.y ?? 0) - 8);
    // Removed before the form is opened, so nothing there meets the made-up failure.
    await page.unroute(myDocs);

    await app.top.getByRole('button', { name: '새 기안 작성' }).click();
    await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/text200-form.png` });
    expect(await clipped(page)).toEqual([]);
  });

  test('at 200 % text size the site totals and the payroll names wrap instead of being cut', async ({ app, page }) => {
    await setTextSize(page, 200);
    await openAs(app, 'admin');
    await app.bottomTab('프로젝트').click();
    await page.getByRole('list', { name: '현장 목록' }).getByRole('listitem').first().getByRole('button').click();
    const billings = app.top.getByRole('tabpanel', { name: '원청기성' });
    await expect(billings).toContainText('진행률');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/text200-site-detail.png` });
    expect(
      await page.evaluate(() => {
        const out: string[] = [];
        const band = document.querySelector('.nav-page:not([hidden]) .site-band > span');
        // Both widths are rounded to whole pixels, so a difference of one is no proof of a cut.
        if (band && band.scrollWidth > band.clientWidth + 1) out.push(`band cut: ${band.textContent}`);
        const box = document.querySelector('.nav-page:not([hidden]) .sum-box')?.getBoundingClientRect();
        const items = [...document.querySelectorAll('.nav-page:not([hidden]) .sum-item')];
        const rects = items.map((el) => el.getBoundingClientRect());
        items.forEach((el, i) => {
          const r = rects[i];
          // Half a pixel is allowed for fractional positions. Without a .sum-box, each item is
          // reported as outside.
          if (!box || r.left < box.left - 0.5 || r.right > box.right + 0.5) out.push(`outside: ${el.textContent}`);
          // Starts at i + 1, so each pair is compared once. Items that only touch don't overlap:
          // for 0 to 100 beside 100 to 200, the smaller right edge equals the larger left one.
          for (let j = i + 1; j < rects.length; j++) {
            const o = rects[j];
            if (
              Math.min(r.right, o.right) > Math.max(r.left, o.left) &&
              Math.min(r.bottom, o.bottom) > Math.max(r.top, o.top)
            )
              out.push(`overlap: ${el.textContent} / ${items[j].textContent}`);
          }
        });
        return out;
      }),
    ).toEqual([]);
    await app.top.getByRole('button', { name: '뒤로' }).click();

    await app.bottomTab('경영지원').click();
    await page.getByRole('region', { name: '경영지원' }).getByRole('tab', { name: '급여' }).click();
    const list = page.getByRole('list', { name: '직원 급여 목록' });
    await expect(list.getByRole('listitem').first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/text200-payroll.png` });
    // Each name on one whole line, not an ellipsis or a column of syllables.
    expect(
      await list.evaluate((ul) =>
        [...ul.querySelectorAll<HTMLElement>('li button strong:first-of-type')]
          .filter((el) => {
            // One line of text is lower than twice its font size, two are usually higher: at 32
            // pixels the limit is 64, while two lines with a line height of 1.2 take about 77.
            const size = Number.parseFloat(getComputedStyle(el).fontSize);
            return el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().height > size * 2;
          })
          .map((el) => el.textContent),
      ),
    ).toEqual([]);

    // The payslip's labels keep their words; the amount moves under them when it has to.
    await list.getByRole('button').first().click();
    // The payslip opens in a modal, so it is looked up from the page and not within the list.
    const slip = page.locator('ion-modal.payslip-sheet').getByRole('article', { name: '급여명세' });
    await expect(slip).toContainText('지급금액');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/text200-payslip.png` });
    // The same rule of twice the font size: it reports a person's name, a net amount or a month
    // that broke onto a second line.
    expect(
      await slip.evaluate((article) =>
        [...article.querySelectorAll<HTMLElement>('.pay-person-text strong, .pay-net-card strong, .pay-month')]
          .filter((el) => el.getBoundingClientRect().height > Number.parseFloat(getComputedStyle(el).fontSize) * 2)
          .map((el) => el.textContent),
      ),
    ).toEqual([]);
  });
});

/** Texts of the drawn org chart rows that are cut (by the row, or by an ellipsis), or overlap the chip. */
function cutRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const li of document.querySelectorAll('.org-list li')) {
      const row = li.getBoundingClientRect();
      // Empty chips are passed over, so a row without a status has no chip and can't be reported
      // as overlapping one.
      const chip = li.querySelector('.org-chip:not(:empty)')?.getBoundingClientRect();
      for (const part of li.querySelectorAll<HTMLElement>('.org-main, .org-sub, .org-chip:not(:empty), .org-lead')) {
        const r = part.getBoundingClientRect();
        const name = `${li.className}: ${part.className} ${(part.textContent ?? '').trim()}`;
        // Boxes have fractional edges, so half a pixel beyond the row is let pass.
        if (r.top < row.top - 0.5 || r.bottom > row.bottom + 0.5) out.push(`outside the row: ${name}`);
        // scrollWidth still measures the full text when an ellipsis hides its end, so it gives
        // away a shortened name that looks tidy on screen.
        if (part.scrollWidth > part.clientWidth + 1) out.push(`ellipsis: ${name}`);
        const text = part.classList.contains('org-main') || part.classList.contains('org-sub');
        // Limited to the name and the position, because the chip would always overlap itself. All
        // three conditions are needed: a text that runs below the chip may share its columns.
        if (text && chip && r.right > chip.left && r.bottom > chip.top && r.top < chip.bottom)
          out.push(`under the chip: ${name}`);
      }
    }
    return out;
  });
}

/**
 * Buttons and tabs of the visible page whose text does not fit their box (cut off, or spilling out),
 * and pairs of buttons that overlap.
 */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // In the page and on the screen (the calendar keeps its neighbouring months beside the screen).
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      // offsetParent is null under display: none, and the two horizontal limits drop what lies
      // wholly to the left or right of the window.
      return (el as HTMLElement).offsetParent !== null && r.width > 0 && r.right > 0 && r.left < innerWidth;
    };
    // The page on top is the one not hidden; where the app shows no such page, the whole body is
    // searched.
    const page = document.querySelector('.nav-page:not([hidden])') ?? document.body;
    const controls = [...page.querySelectorAll('button, [role="tab"], a[href], label')].filter(visible);
    const out: string[] = [];
    // The transparent layer that widens a small control's tap area is no content of it.
    const noHitLayers = document.createElement('style');
    noHitLayers.textContent = '.touch-target::after { display: none !important; }';
    // Added before anything is measured, since the layer would enlarge scrollWidth and
    // scrollHeight and make small controls look cut.
    document.head.append(noHitLayers);
    for (const el of controls) {
      const h = el as HTMLElement;
      const text = (h.textContent ?? '').trim();
      // A control with only an icon has no text to lose, but it still takes part in the overlap
      // check below.
      if (text === '') continue;
      if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1) {
        const style = getComputedStyle(h);
        // A row that scrolls on purpose (the tab bars) is not cut.
        if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') out.push(`cut: ${text.slice(0, 30)}`);
      }
    }
    // Taken out again, so the page keeps its wide tap areas after this check.
    noHitLayers.remove();
    // Only real button elements are paired. Labels and links often enclose or adjoin other
    // controls by design.
    const boxes = controls.filter((el) => el.tagName === 'BUTTON').map((el) => ({ el, r: el.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // A button inside another covers it by nature, so only separate ones are compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The boxes must share more than 2 pixels in both directions: 0 to 100 beside 98 to 200
        // share just 2 and pass, 0 to 100 beside 95 to 200 share 5 and count if their heights meet
        // too.
        const overlap =
          Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 2 &&
          Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 2;
        if (overlap)
          out.push(
            `overlap: ${(a.el.textContent ?? '').trim().slice(0, 20)} / ${(b.el.textContent ?? '').trim().slice(0, 20)}`,
          );
      }
    }
    return out;
  });
}
