/*
 * Checks that /dashboard sends a signed-in member to the chat and leaves no history entry behind:
 * one Back from the chat lands on /login, where the token was planted.
 */
import { expect, test } from '@playwright/test';
import { resetStandIn } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

test('"/dashboard" leaves for the chat, and Back does not return to it', async ({ page, request }) => {
  const { token } = (await (await request.post('/__test/login', { data: { username: 'member' } })).json()) as { token: string };
  await page.goto('/login');
  await page.evaluate((t) => {
    localStorage.setItem('cv_token', t);
    localStorage.setItem('cv_nickname', '小陈');
  }, token);
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/chat$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
});
