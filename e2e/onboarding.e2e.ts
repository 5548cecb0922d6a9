import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

async function simulatorPermissions(page: Page, answer: '모두 허용' | '모두 거부') {
  await page.getByRole('button', { name: '시뮬레이터' }).click();
  await page.getByRole('radio', { name: answer }).check();
  await page.getByRole('button', { name: '닫기' }).click();
}

test('first start: onboarding with a refused phone permission, then login and home; a reload skips onboarding', async ({
  app,
  page,
}) => {
  await app.open({ onboarded: false });
  await simulatorPermissions(page, '모두 거부');

  await expect(page.getByRole('heading', { name: '저장소 접근 권한' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/onboarding-0.png' });
  await page.getByRole('button', { name: '권한 허용하기' }).click();
  const filesDialog = page.getByRole('alertdialog', { name: '파일 접근 권한 필요' });
  await expect(filesDialog).toContainText('"모든 파일 접근 허용" 권한이 필요합니다.');
  await page.screenshot({ path: 'test-results/screens/onboarding-files-dialog.png' });
  await filesDialog.getByRole('button', { name: '설정으로 이동' }).click();

  await expect(page.getByRole('heading', { name: '전화 상태 권한' })).toBeVisible();
  await page.getByRole('button', { name: '권한 허용하기' }).click();
  const denied = page.getByRole('alertdialog', { name: '권한 필요' });
  await expect(denied).toContainText('전화 권한이 없으면 통화 종료를 감지할 수 없습니다.');
  await denied.getByRole('button', { name: '취소' }).click();
  await expect(page.getByRole('heading', { name: '전화 상태 권한' })).toBeVisible();

  await simulatorPermissions(page, '모두 허용');
  await page.getByRole('button', { name: '권한 허용하기' }).click();

  await expect(page.getByRole('heading', { name: '갤럭시 통화 자동녹음 설정' })).toBeVisible();
  const next = page.getByRole('button', { name: '다음' });
  await expect(next).toBeDisabled();
  await page.getByText('네, 자동녹음을 켰습니다').click();
  await expect(next).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/onboarding-2.png' });
  await next.click();

  await expect(page.getByRole('heading', { name: '준비 완료' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/onboarding-3.png' });
  await page.getByRole('button', { name: '시작하기' }).click();

  await app.login('staff');
  await expect(app.bottomTab('Today')).toHaveAttribute('aria-selected', 'true');
  await page.reload();
  await expect(app.bottomTab('Today')).toBeVisible();
  await expect(page.getByRole('heading', { name: '저장소 접근 권한' })).toHaveCount(0);
});
