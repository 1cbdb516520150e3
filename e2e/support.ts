import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const PASSWORD = 'corvanta123';

/** Back to the seed before each journey. */
export async function resetStandIn(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__test/reset');
  expect(res.ok()).toBeTruthy();
}

export async function lastRequest(request: APIRequestContext, path: string): Promise<Record<string, unknown> | null> {
  const res = await request.get(`/__test/last-request?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

export async function queueFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/fault', { data: fault });
  expect(res.ok()).toBeTruthy();
}

/** The stored preferences of the page's origin. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Signs in through the account tab of the sign-in screen. */
export async function signInWithPassword(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Holds the sign-in screen's title, which opens the hidden administrator sign-in. */
export async function longPressTitle(page: Page): Promise<void> {
  const box = (await page.getByRole('heading', { name: 'Corvanta' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Signs an administrator in through the hidden dialog of the sign-in screen shown. */
export async function signInAsAdministrator(page: Page, account: string, password = PASSWORD): Promise<void> {
  await longPressTitle(page);
  const dialog = page.getByRole('dialog', { name: '管理员登录' });
  await dialog.getByLabel('管理员账号').fill(account);
  await dialog.getByLabel('管理员密码').fill(password);
  await dialog.getByRole('button', { name: '登录' }).click();
}
