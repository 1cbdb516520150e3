import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PASSWORD, openSockets, resetStandIn, signInAsAdministrator, signInWithPassword, stored } from './support';

async function choosePage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
  // Waiting for the heading keeps a caller's next assertion from reading the page that was shown
  // before the choice.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label);
}

/** Every bearer token the page sends from now on. */
function bearersOf(page: Page): string[] {
  const seen: string[] = [];
  // The array is returned at once and keeps filling while the page lives, so callers read it at
  // the end of the journey.
  page.on('request', (r) => {
    const header = r.headers().authorization;
    // The scheme is cut off ("Bearer abc" is kept as "abc") so that entries compare directly with
    // the token in localStorage.
    if (header !== undefined) seen.push(header.replace(/^Bearer /, ''));
  });
  return seen;
}

/** How the session ends in the other tab. */
const endings: Record<string, (page: Page, request: APIRequestContext) => Promise<void>> = {
  async 'a log-out'(page) {
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
  },
  async 'an expired token'(page, request) {
    expect((await request.post('/__test/expire-token', { data: { username: 'owner' } })).ok()).toBeTruthy();
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  },
};

test.beforeEach(async ({ request }) => resetStandIn(request));

for (const [ending, end] of Object.entries(endings)) {
  test(`${ending} in one tab ends the session in the other, which then follows the next sign-in`, async ({ page, context, request }) => {
    // Tab 1: the owner's invoices in the company console.
    await signInWithPassword(page, 'owner');
    await expect(page).toHaveURL(/\/chat$/);
    // Read now, because the sign-in in tab 2 later puts another token under the same key.
    const ownerToken = (await stored(page, 'cv_token'))!;
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '管理后台' }).click();
    await choosePage(page, '发票');
    await expect(page.getByTestId('record-count')).toHaveText('共 4 张发票');

    // Tab 2 of the same browser opens on the stored session.
    const tab2 = await context.newPage();
    await tab2.goto('/');
    await expect(tab2).toHaveURL(/\/chat$/);

    // Attached after the invoices have loaded: those requests rightly carried the owner's token
    // and would fail the check at the end.
    const sent = bearersOf(page);
    await end(tab2, request);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('record-count')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '账号登录' })).toBeVisible();

    // Another company's owner signs in in tab 2: tab 1, signed out, follows into the chat as that owner.
    await tab2.getByRole('tab', { name: '账号登录' }).click();
    await tab2.getByPlaceholder('用户名').fill('other');
    await tab2.getByPlaceholder('密码').fill(PASSWORD);
    await tab2.getByRole('button', { name: '登录', exact: true }).click();
    await expect(tab2).toHaveURL(/\/chat$/);
    const otherToken = (await stored(tab2, 'cv_token'))!;
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByTestId('welcome-greeting')).toContainText('北海食品有限公司');

    // The user comes back to tab 1 to use it; a hidden tab draws no frames to act on.
    await page.bringToFront();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '管理后台' }).click();
    await choosePage(page, '发票');
    // The count has to be there first; on a page still loading, the absence checked next would
    // hold without proving anything.
    await expect(page.getByTestId('record-count')).toBeVisible();
    await expect(page.getByText('岚山建材有限公司')).toHaveCount(0);
    expect(sent).not.toContain(ownerToken);
    // This also gives the line above its weight: the recorder did see tab 1 make requests after
    // the change.
    expect(sent).toContain(otherToken);
  });
}

test('the operator\'s log-out in one tab ends the console of the other', async ({ page, context }) => {
  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await choosePage(page, '反馈管理');
  const adminToken = (await stored(page, 'cv_admin_token'))!;

  const tab2 = await context.newPage();
  await tab2.goto('/admin');
  // Console content in tab 2 shows that it took up the stored operator session, so the log-out
  // below ends a session both tabs share.
  await expect(tab2.getByText('注册用户')).toBeVisible();

  const sent = bearersOf(page);
  await tab2.getByRole('button', { name: '打开菜单' }).click();
  await tab2.getByTestId('console-drawer').getByText('退出登录').click();
  await expect(tab2).toHaveURL(/\/login$/);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('console-drawer')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '账号登录' })).toBeVisible();
  expect(sent).not.toContain(adminToken);
});

test('a sign-in in one tab leaves a tab that shows the operator\'s console where it is', async ({ page, context, request }) => {
  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page.getByText('注册用户')).toBeVisible();

  const tab2 = await context.newPage();
  await signInWithPassword(tab2, 'member');
  await expect(tab2).toHaveURL(/\/chat$/);
  // Tab 1 has taken the member's session in: its push socket is the member's second one.
  await expect.poll(() => openSockets(request, 'member')).toBe(2);
  await page.bringToFront();
  await choosePage(page, '用户管理');
  await expect(page).toHaveURL(/\/admin$/);
});
