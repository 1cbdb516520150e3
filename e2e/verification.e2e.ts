import { expect, test, type Page } from '@playwright/test';
import { backLandsOn, lastRequest, requestAfter, resetStandIn, signInWithPassword, stored } from './support';

// An 18-digit identity number with a correct check digit.
const VALID_ID = '110105199003071239';
const BANK_CARD = '6222020200112233';

test.beforeEach(async ({ request }) => resetStandIn(request));

async function reachVerification(page: Page) {
  await signInWithPassword(page, 'newbie');
  await expect(page).toHaveURL(/\/verification$/);
  await expect(page.getByText('请完成实名认证')).toBeVisible();
}

test('a verification is submitted, and the next sign-in no longer asks for it', async ({ page, request }) => {
  await reachVerification(page);
  // One character and five digits break both field rules at once, and a single press must report
  // both.
  await page.getByLabel('真实姓名 *').fill('张');
  await page.getByLabel('身份证号（选填）').fill('12345');
  await page.getByRole('button', { name: '提交认证' }).click();
  await expect(page.getByText('姓名至少2个字符')).toBeVisible();
  await expect(page.getByText('身份证号应为18位')).toBeVisible();

  // The service checks the number itself: a wrong check digit comes back as its own text.
  await page.getByLabel('真实姓名 *').fill('张小明');
  // Differs from VALID_ID in the last digit only, 8 instead of 9, so it passes the length rule and
  // reaches the service.
  await page.getByLabel('身份证号（选填）').fill('110105199003071238');
  await page.getByRole('button', { name: '提交认证' }).click();
  await expect(page.getByRole('alert')).toHaveText('身份证号码校验失败，请核对后重试');
  await expect(page).toHaveURL(/\/verification$/);

  await page.getByLabel('身份证号（选填）').fill(VALID_ID);
  await page.getByLabel('银行卡号（选填）').fill(BANK_CARD);
  await page.getByRole('button', { name: '提交认证' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  expect(await stored(page, 'cv_token')).toMatch(/.{20,}/);

  // Neither number is kept anywhere once the request is over.
  const recorded = JSON.stringify(await lastRequest(request, '/auth/verify-identity'));
  expect(recorded).not.toContain(VALID_ID);
  expect(recorded).not.toContain(BANK_CARD);
  // Both storages are turned into one text, so the number would be found under whatever key it was
  // kept.
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(kept).not.toContain(VALID_ID);

  // Clearing storage drops the session and anything remembered locally; going straight to the chat
  // must then rest on the service's own record.
  await page.evaluate(() => localStorage.clear());
  await signInWithPassword(page, 'newbie');
  await expect(page).toHaveURL(/\/chat$/);
});

test('a verification is postponed after confirming', async ({ page, request }) => {
  await reachVerification(page);
  await page.getByRole('button', { name: '稍后再说' }).click();
  const dialog = page.getByRole('dialog', { name: '跳过认证' });
  await expect(dialog).toContainText('实名认证有助于平台更好地为您服务。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/verification$/);

  await page.getByRole('button', { name: '稍后再说' }).click();
  // The chat it leads to asks for the profile after anything the skip would have sent.
  await requestAfter(request, '/user/profile', () => page.getByRole('dialog', { name: '跳过认证' }).getByRole('button', { name: '确定跳过' }).click());
  await expect(page).toHaveURL(/\/chat$/);
  expect(await lastRequest(request, '/auth/verify-identity')).toBeNull();
  // The verification screen replaced the sign-in screen: nothing to go back to within the app.
  expect(await backLandsOn(page)).not.toMatch(/\/verification$/);
});
