import type { Locator } from '@playwright/test';
import { openDatabase } from '../devportal/src/db';
import { seedBulkDocuments } from '../devportal/src/seed/approval';
import { seedBulkInvoices } from '../devportal/src/seed/management';
import { WINDOW_FROM } from '../src/ui/growing_list';
import { test as base, E2E_NOW, expect, withStack } from './support/fixtures';

const COUNT = 3000;

/** Journeys on a portal of their own (others count staff's documents), seeded by `seed` first. */
function withSeededPortal(seed: (db: ReturnType<typeof openDatabase>) => void) {
  return base.extend({
    stack: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
      async ({}, use) =>
        withStack(async (stack) => {
          const db = openDatabase(stack.portal.dataFile);
          try {
            seed(db);
          } finally {
            db.close();
          }
          await use(stack);
        }),
      { scope: 'worker' },
    ],
  });
}

// Staff has thousands of documents waiting for manager, and the month thousands of invoices a side.
const test = withSeededPortal((db) => {
  seedBulkDocuments(db, COUNT, 'staff', 'manager', E2E_NOW);
  seedBulkInvoices(db, COUNT, E2E_NOW);
});

/**
 * Scrolls the list's scroller (an `ion-content`'s, or the nearest scrolling box) to its end, again
 * while rows measured on the way change the list's height, until the list's last row is drawn.
 */
async function scrollToEnd(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate(async (ul) => {
        let scroller: Element | null = ul;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
          if (scroller.tagName === 'ION-CONTENT') {
            scroller = await (
              scroller as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
            ).getScrollElement();
            break;
          }
          scroller = scroller.parentElement;
        }
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        const last = ul.querySelector(':scope > li[aria-posinset]:last-of-type');
        return last !== null && last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
      }),
    )
    .toBe(true);
}

/** The rows of a long list tell their place in the whole list; the last row drawn is its last. */
async function expectAtLastRow(rows: Locator, total: number): Promise<Locator> {
  const last = rows.last();
  await expect(last).toHaveAttribute('aria-setsize', String(total));
  await expect(last).toHaveAttribute('aria-posinset', String(total));
  await expect(last).toBeInViewport();
  return last;
}

test.describe('long lists', () => {
  test('thousands of documents: the first show at once, the last can be scrolled to and opened, and going back keeps the place', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.addStyleTag({ content: '.hsim-toggle { display: none !important; }' });
    await app.login('staff');
    await app.bottomTab('업무지원').click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '전자결재' }).click();
    const tab = app.top.getByRole('tab', { name: /내 문서/ });
    await expect(tab).toContainText(/\d{4}/);
    const total = Number((await tab.locator('.approval-badge').textContent()) ?? '');
    expect(total).toBeGreaterThan(COUNT);
    const list = app.top.locator('.approval-list');
    const rows = list.locator(':scope > li[aria-posinset]');
    // Newest first: the last bulk document heads the list, and only a screenful or so is drawn.
    await expect(rows.first()).toContainText(`${COUNT}`);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    expect(await rows.count()).toBeLessThan(60);

    await scrollToEnd(list);
    const last = await expectAtLastRow(rows, total);
    const title = (await last.locator('.approval-card-title').textContent()) ?? '';
    await last.getByRole('button').click();
    await expect(app.top.getByText(title).first()).toBeVisible();
    await app.top.getByRole('button', { name: '뒤로' }).click();
    // The refresh brings the same documents: the list is where it was, its last card in view.
    await expect(tab).toBeVisible();
    await expect(app.top.locator('.approval-list > li[aria-posinset]').last()).toContainText(title);
    await expectAtLastRow(app.top.locator('.approval-list > li[aria-posinset]'), total);
  });

  test('thousands of invoices: the first show at once, the last can be scrolled to and opens its sheet', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.login('staff');
    await app.bottomTab('경영지원').click();
    await page.getByRole('tablist', { name: '매출 보기' }).getByRole('tab', { name: '매입관리' }).click();
    const list = page
      .getByRole('region', { name: '경영지원' })
      .getByRole('tabpanel', { name: '매입관리' })
      .locator('ul');
    const rows = list.locator(':scope > li[aria-posinset]');
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    const total = Number(await rows.first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(COUNT);

    await scrollToEnd(list);
    const last = await expectAtLastRow(rows, total);
    const name = (await last.locator('.entry-main strong').textContent()) ?? '';
    await last.getByRole('button').click();
    const sheet = page.getByRole('region', { name: '매입 상세' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(name);
  });
});

// manager's waiting list just at the length from which lists are windowed: with the demo's
// document waiting for manager, the list is WINDOW_FROM long.
const atWindow = withSeededPortal((db) => seedBulkDocuments(db, WINDOW_FROM - 1, 'staff', 'manager', E2E_NOW));

atWindow(
  'a waiting list one document shorter than windowed lists after an approval keeps its place',
  async ({ app, page }) => {
    await app.open();
    await app.login('manager');
    await app.bottomTab('업무지원').click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '전자결재' }).click();
    const tab = app.top.getByRole('tab', { name: /결재대기/ });
    await tab.click();
    await expect(tab).toContainText(/\d{3}/);
    const total = Number((await tab.locator('.approval-badge').textContent()) ?? '');
    expect(total).toBe(WINDOW_FROM);
    const list = app.top.locator('.approval-list');
    await scrollToEnd(list);
    const last = await expectAtLastRow(list.locator(':scope > li[aria-posinset]'), total);
    await last.getByRole('button').click();
    await app.top.getByRole('button', { name: '승인', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: '승인 처리' })
      .getByRole('button', { name: '승인', exact: true })
      .click();
    await expect(app.top.getByRole('button', { name: '승인', exact: true })).toHaveCount(0);
    await app.top.getByRole('button', { name: '뒤로' }).click();
    await expect(tab).toContainText(String(total - 1));
    // The list is still at its end: its new last document is in view, not the first ones.
    await expectAtLastRow(app.top.locator('.approval-list > li[aria-posinset]'), total - 1);
  },
);
