import { expect, test } from './support/fixtures';

const EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';

test('a session ended while a document is open brings the login screen on top, and the next login lands on home', async ({
  app,
  page,
}) => {
  await app.open();
  await app.login('staff', undefined, true);
  await expect(app.bottomTab('Today')).toBeVisible();
  await app.bottomTab('업무지원').click();
  await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '전자결재' }).click();
  await app.top.locator('.approval-card').first().click();
  await expect(app.top.getByRole('region', { name: '문서 정보' })).toBeVisible();

  // The administrator ends every session of the user on the portal.
  const me = (await (await app.portalAs('staff', 'GET', '/auth/me')).json()) as { employee_id: number };
  const ended = await app.portalAs('admin', 'DELETE', `/admin/employees/${me.employee_id}/sessions`);
  expect(ended.status).toBe(200);

  // The next request of the open document answers 401.
  await app.top.getByRole('button', { name: '새로고침' }).click();
  await expect(app.top.getByRole('alert').filter({ hasText: EXPIRED })).toBeVisible();
  await expect(app.top.getByLabel('아이디', { exact: true })).toHaveValue('staff');
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByRole('region', { name: '문서 정보' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/login-expired-over-document.png' });

  await app.top.getByLabel('비밀번호', { exact: true }).fill('demo1234');
  await app.top.getByRole('button', { name: '로그인' }).click();
  await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByRole('alert').filter({ hasText: EXPIRED })).toHaveCount(0);
});
