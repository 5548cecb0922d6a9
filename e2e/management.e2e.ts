import type { Locator, Page } from '@playwright/test';
import { type AppDriver, E2E_NOW, expect, test } from './support/fixtures';

const SHOTS = 'test-results/screens';

/** The months the app offers, newest first, on the journeys' clock (the browser runs in Korean time). */
function recentMonths(): string[] {
  const now = new Date(E2E_NOW + 9 * 3_600_000);
  return Array.from({ length: 6 }, (_, k) => {
    const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - k, 1));
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  });
}

async function openManagement(app: AppDriver, page: Page, user: string): Promise<Locator> {
  await app.open();
  await app.login(user);
  await app.bottomTab('경영지원').click();
  const dest = page.getByRole('region', { name: '경영지원' });
  await expect(dest.getByRole('tablist', { name: '경영지원' })).toBeVisible();
  return dest;
}

/** Waits until a sliding sheet has come to rest, so that a screenshot shows it in place. */
async function settled(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await target.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

const panel = (dest: Locator, name: string) => dest.getByRole('tabpanel', { name, exact: true });

test.describe('management support', () => {
  test('staff without the finance permission: two tabs, the sales of the month and only their own payslip', async ({
    app,
    page,
  }) => {
    const dest = await openManagement(app, page, 'staff');
    await expect(dest.getByRole('tablist', { name: '경영지원' }).getByRole('tab')).toHaveText(['매출관리', '급여']);
    const sales = panel(dest, '매출관리');
    await expect(sales.getByRole('combobox')).toHaveValue(recentMonths()[0]);
    await expect(sales.getByRole('tablist', { name: '매출 보기' }).getByRole('tab')).toHaveText([
      '매출관리',
      '매입관리',
      '리포트',
    ]);
    // A list once shown stays built: going back to it shows the same rows instead of drawing them anew.
    const firstSale = sales.getByRole('tabpanel', { name: '매출관리' }).locator('.entry-row').first();
    await firstSale.evaluate((row) => row.setAttribute('data-seen', ''));
    await sales.getByRole('tab', { name: '매입관리' }).click();
    await expect(sales.getByRole('tabpanel', { name: '매입관리' }).locator('.entry-row').first()).toBeVisible();
    await sales.getByRole('tab', { name: '매출관리' }).click();
    await expect(firstSale).toHaveAttribute('data-seen', '');
    await sales.getByRole('tab', { name: '매입관리' }).click();
    await page.screenshot({ path: `${SHOTS}/mgmt-staff-purchases.png` });

    await dest.getByRole('tab', { name: '급여' }).click();
    const payslip = panel(dest, '급여').getByRole('article', { name: '급여명세' });
    await expect(payslip).toContainText('최민수');
    await expect(payslip).toContainText('공사팀 · 대리');
    await expect(payslip.getByRole('region', { name: '지급내역' })).toContainText('식대');
    await expect(payslip.getByRole('region', { name: '공제내역' })).toContainText('지방소득세');
    await expect(panel(dest, '급여').getByRole('list', { name: '직원 급여 목록' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/mgmt-staff-payroll.png` });
    // The portal itself answers only the caller's payslip, whatever the query asks for.
    const [y, m] = recentMonths()[0].split('-').map(Number);
    const res = await app.portalAs('staff', 'GET', `/payroll/app?year=${y}&month=${m}&employee_id=1`);
    const body = (await res.json()) as { mode: string; items: { name: string }[] };
    expect([body.mode, body.items.map((i) => i.name)]).toEqual(['own', ['최민수']]);
  });

  test('admin: three tabs, pages through the months, maps an invoice to a site and finds it mapped after a reload', async ({
    app,
    page,
  }) => {
    const months = recentMonths();
    let dest = await openManagement(app, page, 'admin');
    await expect(dest.getByRole('tablist', { name: '경영지원' }).getByRole('tab')).toHaveText([
      '매출관리',
      '급여',
      '금융',
    ]);
    let sales = panel(dest, '매출관리');

    // Page through the months: every one has its invoices.
    const period = sales.getByRole('combobox');
    await expect(period.locator('option')).toHaveText(months);
    for (const month of months.slice(1, 4)) {
      await period.selectOption(month);
      await expect(sales.locator('.entry-row').first()).toContainText(month);
    }
    await sales.getByRole('tab', { name: '리포트' }).click();
    await expect(sales.getByRole('row', { name: /차액/ })).toContainText('원');
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-report.png` });
    await sales.getByRole('tab', { name: '매출관리' }).click();
    await period.selectOption(months[0]);

    // Open the month's first sales invoice and assign it to a site.
    const first = sales.locator('.entry-row').first();
    const counterparty = (await first.locator('strong').first().textContent()) ?? '';
    await first.click();
    const sheet = page.getByRole('region', { name: '매출 상세' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: /프로젝트/ })).toContainText('미선택');
    await settled(sheet);
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-invoice.png` });
    await sheet.getByRole('button', { name: /프로젝트/ }).click();
    const picker = page.getByRole('dialog', { name: '현장 선택' });
    await expect(picker.getByRole('button').first()).toHaveText('배정 없음');
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-picker.png` });
    const siteName = '세종 6-4생활권 복합커뮤니티센터';
    await picker.getByRole('button', { name: siteName }).click();
    await expect(picker).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: /프로젝트/ })).toContainText(siteName);
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-mapped.png` });

    // After a reload the portal still has the assignment.
    await page.reload();
    await app.bottomTab('경영지원').click();
    dest = page.getByRole('region', { name: '경영지원' });
    sales = panel(dest, '매출관리');
    await expect(sales.locator('.entry-row').first()).toContainText(counterparty);
    await sales.locator('.entry-row').first().click();
    await expect(
      page.getByRole('region', { name: '매출 상세' }).getByRole('button', { name: /프로젝트/ }),
    ).toContainText(siteName);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('region', { name: '매출 상세' })).toHaveCount(0);

    // Payroll: everybody, a payslip opens in a sheet.
    await dest.getByRole('tab', { name: '급여' }).click();
    const list = panel(dest, '급여').getByRole('list', { name: '직원 급여 목록' });
    await expect(list.getByRole('listitem')).toHaveCount(21);
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-payroll-list.png` });
    await list.getByRole('button', { name: /최민수/ }).click();
    const slip = page.locator('ion-modal.payslip-sheet').getByRole('article', { name: '급여명세' });
    await expect(slip).toContainText('최민수');
    await expect(slip).toContainText('지급금액');
    await settled(slip);
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-payslip.png` });
    await page.keyboard.press('Escape');
    await expect(slip).toHaveCount(0);

    // Finance: deposits, then both together.
    await dest.getByRole('tab', { name: '금융' }).click();
    const finance = panel(dest, '금융');
    await expect(finance.getByRole('tab')).toHaveText(['입금내역', '출금내역', '거래내역']);
    await expect(panel(finance, '입금내역').locator('.entry-row').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-deposits.png` });
    await finance.getByRole('tab', { name: '거래내역' }).click();
    const all = panel(finance, '거래내역');
    await all.getByRole('combobox').selectOption(months[1]);
    await expect(all.locator('.entry-row').first()).toContainText(months[1]);
    await page.screenshot({ path: `${SHOTS}/mgmt-admin-transactions.png` });
  });

  test('a failed load shows the portal text and "다시 시도" loads again', async ({ app, page }) => {
    let fail = true;
    await page.route('**/api/v1/daou/app-sales-summary**', (route) =>
      fail
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"다우 연동 서버 오류"}' })
        : route.fallback(),
    );
    const dest = await openManagement(app, page, 'staff');
    const sales = panel(dest, '매출관리');
    await expect(sales.getByText('Exception: 다우 연동 서버 오류')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/mgmt-error.png` });
    fail = false;
    await sales.getByRole('button', { name: '다시 시도' }).click();
    await expect(sales.getByRole('tablist', { name: '매출 보기' })).toBeVisible();
  });
});
