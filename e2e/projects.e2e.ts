import { expect, test } from './support/fixtures';

const SHOTS = 'test-results/screens';

test.describe('construction sites', () => {
  test('the active sites open their detail with four filled tables', async ({ app, page }) => {
    // The hidden destinations ask the portal nothing until they are first shown.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/v1\/(projects|daou|payroll|finance)/.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    await app.open();
    await app.login('staff');
    await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    await app.bottomTab('프로젝트').click();
    const dest = page.getByRole('region', { name: '프로젝트' });
    const cards = dest.getByRole('list', { name: '현장 목록' }).getByRole('listitem');
    await expect(cards).toHaveCount(12);
    expect(asked).toEqual(['/api/v1/projects/sites']);
    const firstCard = cards.first();
    await expect(firstCard).toContainText(/계약: [\d,]+원 {2}\| {2}\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}/);
    await expect(firstCard).toContainText('원청기성');
    await expect(firstCard).toContainText('외주기성');
    await expect(firstCard).toContainText('상세보기 >');
    await page.screenshot({ path: `${SHOTS}/sites-list.png` });
    // The last card can be scrolled to.
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards.last()).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/sites-list-end.png` });

    const card = cards.filter({ hasText: '판교 제2테크노밸리' }).getByRole('button');
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const detail = app.top;
    await expect(detail.getByRole('heading', { name: '판교 제2테크노밸리 업무시설 신축공사' })).toBeVisible();
    await expect(detail.getByRole('tablist', { name: '현장 상세' }).getByRole('tab')).toHaveText([
      '원청기성',
      '외주기성',
      '외주선정',
      '단가',
    ]);
    await expect(detail.getByText(/^계약 [\d,]+원$/)).toBeVisible();

    const tab = (name: string) => detail.getByRole('tabpanel', { name });
    await expect(tab('원청기성').getByText(/^계약금액: [\d,]+원$/)).toBeVisible();
    await expect(tab('원청기성').locator('tbody tr')).not.toHaveCount(0);
    await expect(tab('원청기성').locator('tbody tr').first()).toContainText('1회');
    await expect(tab('원청기성')).toContainText('진행률');
    await expect(tab('원청기성')).toContainText('PC 포털에서 등록/수정 가능합니다.');
    await page.screenshot({ path: `${SHOTS}/sites-detail-billings.png` });

    await detail.getByRole('tab', { name: '외주기성' }).click();
    const partner = tab('외주기성').getByLabel('업체 선택');
    await expect(partner).toBeVisible();
    const rows = tab('외주기성').locator('tbody tr');
    await expect(rows).not.toHaveCount(0);
    const partners = await partner.locator('option').allTextContents();
    expect(partners.length).toBeGreaterThan(1);
    await partner.selectOption(partners[1]);
    await expect(partner).toHaveValue(partners[1]);
    await expect(rows.first()).toContainText('1회');
    await page.screenshot({ path: `${SHOTS}/sites-detail-sub-billings.png` });

    await detail.getByRole('tab', { name: '외주선정' }).click();
    await expect(tab('외주선정').locator('tbody tr')).toHaveCount(5);
    await expect(tab('외주선정')).toContainText('철근콘크리트공사');
    await page.screenshot({ path: `${SHOTS}/sites-detail-subcontractors.png` });

    await detail.getByRole('tab', { name: '단가' }).click();
    const chips = tab('단가').locator('.chip');
    await expect(chips.first()).toHaveText('공통가설공사');
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await chips.filter({ hasText: '철근콘크리트공사' }).click();
    await expect(tab('단가').locator('tbody tr').first()).toContainText('레미콘');
    await expect(tab('단가')).not.toContainText('PC 포털에서');
    await page.screenshot({ path: `${SHOTS}/sites-detail-unit-costs.png` });

    await detail.getByRole('button', { name: '뒤로' }).click();
    await expect(cards).toHaveCount(12);
  });

  test('a failed load shows the error in red and "재시도" loads again', async ({ app, page }) => {
    let fail = true;
    await page.route('**/api/v1/projects/sites**', (route) =>
      fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.fallback(),
    );
    await app.open();
    await app.login('staff');
    await app.bottomTab('프로젝트').click();
    const dest = page.getByRole('region', { name: '프로젝트' });
    await expect(dest.getByText('Exception: sites error: 500')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/sites-error.png` });
    fail = false;
    await dest.getByRole('button', { name: '재시도' }).click();
    await expect(dest.getByRole('list', { name: '현장 목록' }).getByRole('listitem')).toHaveCount(12);
  });
});
