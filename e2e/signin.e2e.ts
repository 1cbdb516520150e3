import { expect, test } from '@playwright/test';
import { resetStandIn } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

test('a fresh start shows the sign-in screen with the invite tab selected', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Corvanta' })).toBeVisible();
  await expect(page.getByRole('button', { name: '进入Corvanta' })).toBeVisible();
  await page.getByRole('tab', { name: '账号登录' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});
