/*
 * Walks through the ways into the application: account and password, invite code, team invite code
 * and the hidden administrator dialog. Each journey checks where the page ends up and, where a
 * session is made or refused, which keys localStorage holds afterwards. User and administrator
 * sessions are kept under separate keys, so a test can tell which kind was created. Refusals wait
 * for the message on screen before looking at storage, because only then has the answer arrived.
 */
import { expect, test } from '@playwright/test';
import { PASSWORD, longPressTitle, resetStandIn, signInWithPassword, stored } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

test('a fresh start shows the sign-in screen with the invite tab selected', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Corvanta' })).toBeVisible();
  await expect(page.getByText('真话，是最贵的礼物')).toBeVisible();
  await expect(page.getByRole('button', { name: '进入Corvanta' })).toBeVisible();
  await page.getByRole('tab', { name: '账号登录' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // The invite button is gone rather than merely covered: choosing a tab swaps one form for the
  // other.
  await expect(page.getByRole('button', { name: '进入Corvanta' })).toHaveCount(0);
});

test('a password sign-in reaches the chat, and a reload keeps the session', async ({ page }) => {
  // The spaces around the name are deliberate: the sign-in has to succeed in spite of them.
  await signInWithPassword(page, ' owner ');
  await expect(page).toHaveURL(/\/chat$/);
  // Asks for a run of at least 20 characters, so an empty or short value fails; the token itself
  // differs between runs and is not compared.
  expect(await stored(page, 'cv_token')).toMatch(/.{20,}/);
  expect(await stored(page, 'cv_company_name')).toBe('岚山建材有限公司');
  // Loads a new document, so what was in memory is lost and the session has to come back from
  // storage.
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/);
});

test('a wrong password shows the service text and stays', async ({ page }) => {
  await signInWithPassword(page, 'owner', 'wrong-password');
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'cv_token')).toBeNull();
});

test('empty fields send nothing', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the page is opened, so the array holds the authentication requests in
  // the order they were made, from the first load on.
  page.on('request', (r) => {
    if (r.url().includes('/auth/')) sent.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  // Three spaces stand for a field that looks filled but has to count as empty.
  await page.getByPlaceholder('输入邀请码').fill('   ');
  await page.getByRole('button', { name: '进入Corvanta' }).click();
  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByPlaceholder('用户名').fill('owner');
  // Enter is pressed while the password is still empty, which tries the keyboard route as the
  // click above tried the button.
  await page.getByPlaceholder('用户名').press('Enter');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // A full sign-in after them: the first request of the screen is its own.
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByPlaceholder('密码').press('Enter');
  await expect(page).toHaveURL(/\/chat$/);
  expect(sent[0]).toBe('/api/v1/auth/login');
});

test('an invite code signs in and goes to the chat', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('输入邀请码').fill(' CV-DEMO-2026 ');
  await page.getByPlaceholder('你的称呼（选填）').fill('阿明');
  // Submits from the optional name field, so Enter has to work there and not just in the code
  // field.
  await page.getByPlaceholder('你的称呼（选填）').press('Enter');
  await expect(page).toHaveURL(/\/chat$/);
  expect(await stored(page, 'cv_nickname')).toBe('阿明');
});

test('a team invite code offers registration with the code', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('输入邀请码').fill('TEAM-LANSHAN');
  await page.getByRole('button', { name: '进入Corvanta' }).click();
  const dialog = page.getByRole('dialog', { name: '团队邀请码' });
  await expect(dialog).toContainText('团队邀请码');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // The code is not typed again: it has to have survived the cancelled dialog for the same dialog
  // to open a second time.
  await page.getByRole('button', { name: '进入Corvanta' }).click();
  await page.getByRole('dialog', { name: '团队邀请码' }).getByRole('button', { name: '去注册' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // The code travels in the state of the history entry and not in the address, which ends in
  // /register.
  expect(await page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr)).toEqual({ invite_code: 'TEAM-LANSHAN' });
});

test('the hidden administrator sign-in stores the administrator session and opens the console', async ({ page }) => {
  await page.goto('/');
  // Empty fields: the dialog closes first, then says what is missing.
  await longPressTitle(page);
  await page.getByRole('dialog', { name: '管理员登录' }).getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('请输入管理员账号和密码');
  await expect(page.getByRole('dialog', { name: '管理员登录' })).toHaveCount(0);

  // The failed attempt closed the dialog, so the title has to be held again to get a new one.
  await longPressTitle(page);
  const dialog = page.getByRole('dialog', { name: '管理员登录' });
  await dialog.getByLabel('管理员账号').fill(' root ');
  await dialog.getByLabel('管理员密码').fill(PASSWORD);
  // The wait is set up before Enter is pressed, so the navigation cannot slip past it.
  const toConsole = page.waitForURL(/\/admin$/);
  await dialog.getByLabel('管理员密码').press('Enter');
  await toConsole;
  expect(await stored(page, 'cv_admin_token')).toMatch(/.{20,}/);
  expect(await stored(page, 'cv_admin_nickname')).toBe('平台运营');
  expect(await stored(page, 'cv_admin_role')).toBe('super_admin');
  // An administrator sign-in must not leave a user session behind: the user key stays empty.
  expect(await stored(page, 'cv_token')).toBeNull();
});

test('a refused administrator sign-in says why in red', async ({ page }) => {
  await page.goto('/');
  await longPressTitle(page);
  const dialog = page.getByRole('dialog', { name: '管理员登录' });
  // An existing account with its right password, so the refusal is about its role (403) and not
  // about wrong credentials.
  await dialog.getByLabel('管理员账号').fill('member');
  await dialog.getByLabel('管理员密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('管理员登录失败: ApiException(403): 该账号没有管理员权限');
  // The message above has already shown the refusal, so a token stored by this attempt would be
  // found here.
  expect(await stored(page, 'cv_admin_token')).toBeNull();
});
