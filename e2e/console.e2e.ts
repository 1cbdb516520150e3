import { expect, test, type Page } from '@playwright/test';
import { backLandsOn, drawnAfter, lastRequest, openSockets, requestAfter, resetStandIn, signInAsAdministrator, signInWithPassword, stored } from './support';

const ADMIN_KEYS = ['cv_admin_token', 'cv_admin_nickname', 'cv_admin_role'];
/** The demo member's user id. */
const MEMBER_ID = '6';

/**
 * The results keep the order of `ADMIN_KEYS`: token, nickname, role. An absent key gives null, so
 * three nulls mean that the administrator session is gone.
 */
async function adminKeys(page: Page): Promise<Array<string | null>> {
  return Promise.all(ADMIN_KEYS.map((key) => stored(page, key)));
}

/** Chooses a page in the console's drawer. */
async function choosePage(page: Page, label: string): Promise<void> {
  // The drawer is opened anew for each choice, and the heading is awaited so that callers go on
  // with the chosen page on screen.
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label);
}

/** A member signed in, then the operator signed in over it through the sign-in screen's hidden dialog. */
async function operatorOverMember(page: Page): Promise<void> {
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  // The load keeps local storage, so the member's token is still there when the administrator's is
  // added.
  await page.goto('/login');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  // Waiting for dashboard content means that its data has arrived before a test starts to change
  // tokens or pages.
  await expect(page.getByText('注册用户')).toBeVisible();
}

test.beforeEach(async ({ request }) => resetStandIn(request));

test('the operator signs in, sees the dashboard and sends a test push to a user whose push socket is open', async ({ page, browser, request }) => {
  // A context of its own has separate storage, so the member stays signed in alongside the
  // operator in the same browser.
  const memberContext = await browser.newContext();
  const member = await memberContext.newPage();
  await signInWithPassword(member, 'member');
  await expect(member).toHaveURL(/\/chat$/);
  // The socket opens some time after the chat appears. Waiting for it here makes the counts of one
  // device and one user on the dashboard certain.
  await expect.poll(() => openSockets(request, 'member')).toBe(1);

  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('仪表板');
  await expect(page.getByTestId('ws-online-card')).toContainText('1 设备在线');
  await expect(page.getByTestId('ws-online-card')).toContainText('1 用户');

  // The blanks around the id are deliberate: the push still has to reach user 6.
  await page.getByRole('textbox', { name: '用户ID' }).fill(` ${MEMBER_ID} `);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('push-result')).toHaveText('✅ 已推送到 1 台设备');
  // The operator's page reports what the service answered; the member's page proves that the
  // message really came through the socket.
  await expect(member.getByTestId('snackbar').filter({ hasText: '🧪 测试: WS推送已通' })).toBeVisible();

  // An unknown id shows the service's refusal in the same result field, replacing the earlier
  // success.
  await page.getByRole('textbox', { name: '用户ID' }).fill('no-such-user');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('push-result')).toHaveText('❌ ApiException(404): 用户不存在');
  await memberContext.close();
});

test('the operator changes the password and logs out: the administrator keys go, the user session stays', async ({ page }) => {
  await operatorOverMember(page);
  // Both tokens are noted before the change: one to prove that it is replaced, the other to prove
  // that it is left alone.
  const userToken = await stored(page, 'cv_token');
  const oldAdminToken = await stored(page, 'cv_admin_token');

  await choosePage(page, '系统管理');
  await page.getByText('修改密码', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '修改密码' });
  await dialog.getByLabel('旧密码').fill('corvanta123');
  await dialog.getByLabel('新密码（至少6位）').fill('n3w-pass');
  await dialog.getByLabel('确认新密码').fill('n3w-pass');
  await dialog.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('密码修改成功');
  // Retried because storage is read at a single instant, which may come before the new token is
  // written.
  await expect.poll(() => stored(page, 'cv_admin_token')).not.toBe(oldAdminToken);
  const newAdminToken = await stored(page, 'cv_admin_token');
  // The console goes on under the new token.
  await choosePage(page, '仪表板');
  await expect(page.getByText('注册用户')).toBeVisible();
  // The change ended every other session of the account: only the new token can have loaded it.
  const withToken = (token: string | null) => page.request.get('/api/v1/admin/dashboard', { headers: { Authorization: `Bearer ${token}` } });
  expect((await withToken(oldAdminToken)).status()).toBe(401);
  expect((await withToken(newAdminToken)).status()).toBe(200);

  await choosePage(page, '系统管理');
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // These single reads follow the address check, which waits for the log-out to have led away from
  // the console.
  expect(await adminKeys(page)).toEqual([null, null, null]);
  expect(await stored(page, 'cv_token')).toBe(userToken);
  // Going back in the history must not bring the console up again after the log-out.
  expect(await backLandsOn(page)).not.toMatch(/\/admin$/);
  // A later arrival decides again: the member alone has no access.
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/chat$/);
});

test('the owner opens the console from the chat menu, sees the company dashboard and logs out to the chat', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '管理后台' }).click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByTestId('company-name')).toHaveText('岚山建材有限公司');
  await expect(page.getByTestId('company-line')).toHaveText('建筑工程  ·  enterprise版');

  await page.getByRole('button', { name: '打开菜单' }).click();
  // The holder line names the company role, which tells this entry apart from the operator's.
  await expect(page.getByTestId('console-holder')).toHaveText('租户管理员 · 岚山建材有限公司');
  await page.getByTestId('console-drawer').getByText('退出登录').click();
  await expect(page).toHaveURL(/\/chat$/);
  // Leaving the console as an owner returns to the chat with the user session intact, unlike a
  // log-out from the chat itself.
  expect(await stored(page, 'cv_token')).not.toBeNull();
  expect(await backLandsOn(page)).not.toMatch(/\/admin$/);
  // Asked at the console's start, it would have come long before the chat's own requests since.
  expect(await lastRequest(page.request, '/admin/dashboard')).toBeNull();
});

test('a member who types "/admin" lands on the chat, and the console asked the service nothing', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  // The chat the address leads to asks for the profile after anything the console would have asked.
  await requestAfter(request, '/user/profile', () => page.goto('/admin'));
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  // None of the console's three first requests may have gone out, so access was decided before
  // anything was loaded.
  for (const path of ['/tenant-admin/team-info', '/admin/dashboard', '/admin/ws/online']) expect(await lastRequest(request, path)).toBeNull();
});

test('an expired administrator token on a console request ends the administrator session and shows the sign-in screen', async ({ page, request }) => {
  await operatorOverMember(page);
  const userToken = await stored(page, 'cv_token');
  // Expires the token by its value and not by user name, so the member's own session stays valid.
  expect((await request.post('/__test/expire-token', { data: { token: await stored(page, 'cv_admin_token') } })).ok()).toBeTruthy();
  // Both waits are registered before the refresh and kept as promises; they are awaited further
  // down. Comparing the exact path avoids a match with a longer address.
  const answers = ['/admin/dashboard', '/admin/ws/online'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1${path}`));
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Retried, since the keys may be cleared a moment after the address changes.
  await expect.poll(() => adminKeys(page)).toEqual([null, null, null]);
  expect(await stored(page, 'cv_token')).toBe(userToken);
  // Both refusals of the refresh are in and drawn: neither left a failure on screen.
  await drawnAfter(page, ...answers);
  await expect(page.getByText(/加载失败/)).toHaveCount(0);
});

test('the owner runs the automation tasks in the console: create from a sentence, switch, run and delete', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  // The role the page checks comes with the profile the chat screen loads.
  await expect.poll(() => stored(page, 'cv_tenant_role')).toBe('owner');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '管理后台' }).click();
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText('自动化', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '自动化任务' })).toBeVisible();
  // Finds a card by its text at each use, so the same call serves before creation, after it and
  // after deletion.
  const card = (name: string) => page.getByTestId('task-card').filter({ hasText: name });
  await expect(card('每天下午6点汇总出工人数')).toBeVisible();

  await page.getByRole('button', { name: '创建任务' }).click();
  await page.getByRole('textbox', { name: '任务描述' }).fill('每天早上9点提醒我看质量问题');
  await page.getByRole('button', { name: 'AI解析' }).click();
  // The title names one of two ways of reading the sentence, and either is accepted, as the test
  // is about creating the task.
  const preview = page.getByRole('dialog').filter({ hasText: /确认任务（(AI解析|关键词推断)）/ });
  await expect(preview).toBeVisible();
  // The name is set by hand, so the card can be found later whatever name was suggested.
  await preview.getByLabel('任务名称').fill('早九点质量提醒');
  await preview.getByRole('button', { name: '确认创建' }).click();
  await expect(page.getByTestId('snackbar')).toContainText('创建成功');
  await expect(card('早九点质量提醒')).toBeVisible();

  const created = card('早九点质量提醒');
  // The control may be exposed as a switch or as a checkbox; `or` accepts whichever role is
  // present.
  const toggle = created.getByRole('switch', { name: '启用' }).or(created.getByRole('checkbox', { name: '启用' }));
  // The state is read first and its opposite expected, so the check holds whether a new task
  // starts on or off.
  const wasOn = await toggle.isChecked();
  await toggle.click();
  await expect(toggle).toBeChecked({ checked: !wasOn });
  // The card opens on a tap to show its actions.
  await created.getByText('早九点质量提醒').click();
  await created.getByRole('button', { name: '手动执行' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '执行结果' })).toBeVisible();
  // The result dialog has to be closed and gone before the card's delete button behind it can be
  // reached.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog').filter({ hasText: '执行结果' })).toHaveCount(0);
  await created.getByRole('button', { name: '删除' }).click();
  // The card and the confirmation both have a button with this label; searching inside the dialog
  // presses the confirming one.
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '删除' }).click();
  await expect(card('早九点质量提醒')).toHaveCount(0);
});

test('the operator without a company role is sent to the chat by the automation page, as the page asks', async ({ page }) => {
  // The session under the operator's is a plain member's, so a user is signed in but without a
  // role that the automation page accepts.
  await operatorOverMember(page);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText('自动化', { exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
});

test('the operator alone on the automation page stays in the console and is told why the tasks did not load', async ({ page, request }) => {
  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('注册用户')).toBeVisible();
  // Confirms the starting point: no user session exists, so the tasks cannot be loaded on a
  // member's or owner's behalf.
  expect(await stored(page, 'cv_token')).toBeNull();

  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText('自动化', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '自动化任务', exact: true })).toBeVisible();
  // The message may be on screen more than once, so the first match is enough; the pattern ties
  // the failure to its reason.
  await expect(page.getByText(/^加载失败: .*认证已失效$/).first()).toBeVisible();
  // The request did reach the service, so the message reports a real refusal and not a check made
  // in the page.
  expect(await lastRequest(request, '/automation/tasks')).not.toBeNull();
  await expect(page).toHaveURL(/\/admin$/);
  // A refusal of the tasks request must not end the administrator session: the token may be any
  // string, while nickname and role are compared exactly.
  expect(await adminKeys(page)).toEqual([expect.any(String), '平台运营', 'super_admin']);

  // The console goes on: another page loads under the same administrator session.
  await choosePage(page, '仪表板');
  await expect(page.getByText('注册用户')).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
});
