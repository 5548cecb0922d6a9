import { type AppDriver, expect, test } from './support/fixtures';

const EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';

/** The administrator ends every session of the user on the portal. */
async function endSessions(app: AppDriver, user: string): Promise<void> {
  const me = (await (await app.portalAs(user, 'GET', '/auth/me')).json()) as { employee_id: number };
  const ended = await app.portalAs('admin', 'DELETE', `/admin/employees/${me.employee_id}/sessions`);
  expect(ended.status).toBe(200);
}

async function openApproval(app: AppDriver): Promise<void> {
  await app.open();
  await app.login('staff', undefined, true);
  await expect(app.bottomTab('Today')).toBeVisible();
  await app.bottomTab('업무지원').click();
  await app.page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '전자결재' }).click();
}

test('a session ended while a document is open brings the login on top of it, and the login goes back to it', async ({
  app,
  page,
}) => {
  await openApproval(app);
  await app.top.locator('.approval-card').first().click();
  await expect(app.top.getByRole('region', { name: '문서 정보' })).toBeVisible();
  await endSessions(app, 'staff');

  // The next request of the open document answers 401.
  await app.top.getByRole('button', { name: '새로고침' }).click();
  await expect(app.top.getByRole('alert').filter({ hasText: EXPIRED })).toBeVisible();
  await expect(app.top.getByLabel('아이디', { exact: true })).toHaveValue('staff');
  await page.screenshot({ path: 'test-results/screens/login-expired-over-document.png' });

  await app.top.getByLabel('비밀번호', { exact: true }).fill('demo1234');
  await app.top.getByRole('button', { name: '로그인' }).click();
  await expect(app.top.getByRole('region', { name: '문서 정보' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: EXPIRED })).toHaveCount(0);
  await app.top.getByRole('button', { name: '새로고침' }).click();
  await expect(app.top.getByRole('region', { name: '문서 정보' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: EXPIRED })).toHaveCount(0);
});

test('a draft being written when the session ends keeps every input through the login, and goes out after it', async ({
  app,
  page,
}) => {
  await openApproval(app);
  await app.top.getByRole('button', { name: '새 기안 작성' }).click();
  await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
  await app.top.getByRole('textbox', { name: '제목' }).fill('오래 쓴 기안');
  await app.top.getByRole('button', { name: '추가' }).click();
  const sheet = page.getByRole('dialog', { name: '결재자 선택' });
  await sheet.getByLabel('이름 검색').fill('박');
  await sheet.getByRole('button', { name: /^박준영/ }).click();
  await endSessions(app, 'staff');

  await app.top.getByRole('button', { name: '상신' }).click();
  await expect(app.top.getByRole('alert').filter({ hasText: EXPIRED })).toBeVisible();
  await app.top.getByLabel('비밀번호', { exact: true }).fill('demo1234');
  await app.top.getByRole('button', { name: '로그인' }).click();

  await expect(app.top.getByRole('heading', { name: '새 기안 작성' })).toBeVisible();
  await expect(app.top.getByRole('textbox', { name: '제목' })).toHaveValue('오래 쓴 기안');
  await expect(app.top.getByRole('list', { name: '결재자' }).getByRole('listitem')).toHaveText([/박준영\s*1차 결재/]);
  await app.top.getByRole('button', { name: '상신' }).click();
  await expect(page.getByRole('status').filter({ hasText: '기안 상신 완료' })).toBeVisible();
  // The refused 상신 created nothing: the draft went out once.
  const me = (await (await app.portalAs('staff', 'GET', '/auth/me')).json()) as { employee_id: number };
  const docs = (await (await app.portalAs('staff', 'GET', `/docs?author_id=${me.employee_id}`)).json()) as {
    title: string;
  }[];
  expect(docs.filter((d) => d.title === '오래 쓴 기안')).toHaveLength(1);
});
