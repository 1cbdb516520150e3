import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lastRequest, requestAfter, resetStandIn, signInAsAdministrator, signInWithPassword, stored, tryToDismiss } from './support';

/** Chooses a page in the console's drawer. */
async function choosePage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  // The search stays inside the drawer and wants the exact text, since the page behind may carry
  // the same words and another entry could contain the label as a part.
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
  // The click returns before the new page is necessarily drawn. Waiting for the level-1 heading
  // keeps the caller's next lookup from landing on the page being left.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label);
}

/** The operator's console, signed in as the administrator sign-in leaves it. */
async function operatorConsole(page: Page, request: APIRequestContext): Promise<void> {
  const admin = (await (await request.post('/__test/login', { data: { username: 'root', admin: true } })).json()) as Record<string, string>;
  // localStorage belongs to an origin, so a page of the app has to be loaded before the keys can
  // be written. The later goto starts the app afresh with the keys in place.
  await page.goto('/login');
  // The callback runs in the browser and cannot see this function's variables, which is why
  // `admin` is passed in as an argument.
  await page.evaluate((a) => {
    localStorage.setItem('cv_admin_token', a.token);
    localStorage.setItem('cv_admin_nickname', a.nickname);
    localStorage.setItem('cv_admin_role', a.role);
  }, admin);
  await page.goto('/admin');
  await expect(page.getByText('注册用户')).toBeVisible();
}

/**
 * Matches the whole title, so 'worker' does not pick a card whose title merely contains it or one
 * that mentions it elsewhere. A locator is looked up anew at each use, so a stored `row` follows
 * its card when the list is redrawn.
 */
const card = (page: Page, title: string) => page.getByTestId('record-card').filter({ has: page.getByTestId('card-title').getByText(title, { exact: true }) });
const snack = (page: Page) => page.getByTestId('snackbar');

// Expected figures such as 3 and 9 users or 2 tenants hold only from the seeded state.
test.beforeEach(async ({ request }) => resetStandIn(request));

test('the operator switches a user off and on again; while off, the account cannot sign in', async ({ page, request, browser }) => {
  // A second context has its own storage, so the worker's session and the operator's do not
  // overwrite each other.
  const workerContext = await browser.newContext();
  const worker = await workerContext.newPage();
  await signInWithPassword(worker, 'worker');
  // Proves that the account can sign in beforehand; otherwise the later refusal would say nothing
  // about the switch.
  await expect(worker).toHaveURL(/\/chat$/);

  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await choosePage(page, '用户管理');
  await expect(page.getByRole('tab', { name: '邀请码用户 (3)' })).toBeVisible();
  await page.getByRole('tab', { name: '注册用户 (9)' }).click();
  const row = card(page, 'worker');
  await expect(row).toContainText('状态: 正常');
  await row.getByRole('button', { name: '禁用' }).click();
  await expect(snack(page)).toHaveText('已禁用');
  await expect(row).toContainText('状态: 已禁用');
  // Switched off, the account cannot sign in.
  const refused = await request.post('/api/v1/auth/login', { data: { username: 'worker', password: 'corvanta123' } });
  // The refusal is judged by the absent token, so the test holds whatever status or message comes
  // with it.
  expect(((await refused.json()) as { token?: string }).token).toBeUndefined();

  await row.getByRole('button', { name: '启用' }).click();
  await expect(snack(page)).toHaveText('已启用');
  await expect(row).toContainText('状态: 正常');
  // The tab was kept, and the other list was not asked for again.
  await expect(page.getByRole('tab', { name: '注册用户 (9)' })).toHaveAttribute('aria-selected', 'true');
  // Signing in again shows that enabling restores access and does not merely change the label on
  // the card.
  await signInWithPassword(worker, 'worker');
  await expect(worker).toHaveURL(/\/chat$/);
  // This context was opened by hand and does not belong to the `page` fixture, so the test closes
  // it itself.
  await workerContext.close();
});

test('the operator creates a team code for a tenant, sees it in the tenant\'s list and revokes it', async ({ page, request }) => {
  await operatorConsole(page, request);
  await choosePage(page, '租户管理');
  const codes = page.getByTestId('team-code-section');
  await expect(codes.getByText('请选择团队')).toBeVisible();
  await codes.getByRole('combobox', { name: '选择团队' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // Back closes the open list, not the console.
  await page.goBack();
  // Both checks are needed: the list has to vanish and the address has to stay, since leaving the
  // console would remove the list as well.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin$/);
  // Back closed the list without a choice, so it has to be opened a second time.
  await codes.getByRole('combobox', { name: '选择团队' }).click();
  // Options are looked up on the whole page, so the test does not rely on the list being drawn
  // inside the section.
  await page.getByRole('option', { name: '北海食品有限公司' }).click();
  await expect(codes.getByTestId('card-title')).toHaveText(['TEAM-BEIHAI']);

  await codes.getByRole('button', { name: '创建' }).click();
  const dialog = page.getByRole('dialog', { name: '创建团队邀请码' });
  await dialog.getByRole('combobox', { name: '角色' }).click();
  await page.getByRole('option', { name: '管理员 (manager)' }).click();
  await dialog.getByLabel('最大使用次数').fill('3');
  await dialog.getByLabel('有效期（天，0=永不过期）').fill('0');
  await dialog.getByRole('button', { name: '创建' }).click();
  const created = page.getByRole('dialog', { name: '创建成功' });
  // Strips the label, so '邀请码: TEAM-1A2B3C4D' gives 'TEAM-1A2B3C4D'. A null text becomes an empty
  // string and fails the pattern on the next line with a readable message.
  const code = ((await created.getByText(/^邀请码: /).textContent()) ?? '').replace('邀请码: ', '');
  expect(code).toMatch(/^TEAM-[0-9A-F]{8}$/);
  await created.getByRole('button', { name: '确定' }).click();
  // An array checks number and order together: two codes, the new one in front.
  await expect(codes.getByTestId('card-title')).toHaveText([code, 'TEAM-BEIHAI']);
  // The 3 is the maximum typed into the dialog, and the 0 shows that creating a code spends no
  // use.
  await expect(card(page, code)).toContainText('角色: manager  ·  0/3 次  ·  正常');

  await card(page, code).getByRole('button', { name: '作废' }).click();
  const ask = page.getByRole('dialog', { name: '作废邀请码' });
  await expect(ask).toContainText(`确定要作废邀请码 ${code} 吗？`);
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(card(page, code)).toContainText('已作废');
  // A revoked code loses its button, so it cannot be revoked twice from here.
  await expect(card(page, code).getByRole('button', { name: '作废' })).toHaveCount(0);
  // The code no longer lets anyone in.
  const joined = await request.post('/api/v1/auth/join-team', { data: { username: 'late_joiner', password: 'corvanta123', nickname: 'x', invite_code: code } });
  // None of the three uses was spent, so the limit cannot be the reason for the missing token.
  expect(((await joined.json()) as { token?: string }).token).toBeUndefined();
});

test('the operator deletes a tenant after the warning', async ({ page, request }) => {
  await operatorConsole(page, request);
  await choosePage(page, '租户管理');
  await expect(page.getByText('所有团队 (2)')).toBeVisible();
  await card(page, '北海食品有限公司').getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除租户' });
  // Playwright collapses white space when it compares a string, so the line break in the expected
  // text matches however the dialog breaks the line.
  await expect(dialog).toContainText('确定删除 "北海食品有限公司" 吗？\n此操作不可恢复，将删除该租户关联的所有数据。');
  // Back answers no.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin$/);
  expect(await lastRequest(request, '/admin/tenants/t_beihai')).toBeNull();

  // `dialog` is a locator and not a found element, so it serves for the reopened dialog too.
  await card(page, '北海食品有限公司').getByRole('button', { name: '删除' }).click();
  // The first request for the tenant the stand-in saw: the one that Back answered was never sent.
  await requestAfter(request, '/admin/tenants/t_beihai', () => dialog.getByRole('button', { name: '确认删除' }).click(), { method: 'DELETE', count: 1 });
  await expect(snack(page)).toHaveText('已删除 北海食品有限公司');
  await expect(page.getByText('所有团队 (1)')).toBeVisible();
  await expect(card(page, '北海食品有限公司')).toHaveCount(0);
});

test('the operator approves a version and replies to feedback', async ({ page, request }) => {
  await operatorConsole(page, request);
  await choosePage(page, '版本管理');
  const pending = card(page, 'v1.65.0 (16500)');
  await expect(pending).toContainText('状态: pending_review · 语音输入更快；附件预览支持视频');
  await pending.getByRole('button', { name: '批准' }).click();
  await expect(snack(page)).toHaveText('已批准');
  await expect(pending).toContainText('状态: approved');
  // Approval changes which actions the card offers, so archiving appears once the state has moved
  // on.
  await expect(pending.getByRole('button', { name: '归档' })).toBeVisible();

  await choosePage(page, '反馈管理');
  const item = page.getByTestId('feedback-card').filter({ hasText: '语音识别有时候会漏字' });
  await item.getByRole('button', { name: '回复' }).click();
  const dialog = page.getByRole('dialog', { name: '回复反馈' });
  await dialog.getByRole('textbox').fill('  已优化嘈杂环境下的识别，请更新到最新版本。 ');
  await dialog.getByRole('button', { name: '发送' }).click();
  await expect(snack(page)).toHaveText('回复成功');
  await expect(item.getByTestId('feedback-response')).toHaveText('回复: 已优化嘈杂环境下的识别，请更新到最新版本。');
  await expect(item.getByRole('button', { name: '关闭' })).toBeVisible();
  // The item with raw markup stays text.
  const hostile = page.getByTestId('feedback-card').first();
  await expect(hostile.getByTestId('feedback-content')).toContainText('<script>');
  // Text containing the tag is not enough by itself; the markup must also have produced no link,
  // image or script element in the main area, and the marker read on the next line must be unset.
  await expect(page.locator('main a, main img, main script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
});

test('the operator creates an API key, copies it from the dialog that only its button closes, and revokes it', async ({ page, request, context }) => {
  // Reading the clipboard back needs this permission, so it is granted before the page is used.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await operatorConsole(page, request);
  await choosePage(page, 'API Keys');
  await page.getByRole('button', { name: '创建 API Key' }).click();
  const form = page.getByRole('dialog', { name: '创建 API Key' });
  await form.getByLabel('名称').fill('前台小智');
  await form.getByLabel('绑定租户ID（可选）').fill('t_lanshan');
  await form.getByRole('button', { name: '创建' }).click();

  const shown = page.getByRole('dialog', { name: 'API Key 创建成功' });
  // Read while the dialog is open, because the full key is not to be found on the page afterwards.
  // The fallback to an empty string makes a missing key fail the pattern below.
  const key = (await shown.getByTestId('api-key').textContent()) ?? '';
  expect(key).toMatch(/^cvk_/);
  await tryToDismiss(page);
  await expect(shown).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);

  // Names match by part unless `exact` is given, and '复制' is contained in '已复制', the name of the
  // button that closes the dialog.
  await shown.getByRole('button', { name: '复制', exact: true }).click();
  await expect(snack(page)).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
  await shown.getByRole('button', { name: '已复制' }).click();
  await expect(shown).toHaveCount(0);
  const row = card(page, '前台小智');
  // The list shows the first eight characters: a key 'cvk_abcd1234' would appear as 'cvk_abcd...'.
  await expect(row).toContainText(`前缀: ${key.slice(0, 8)}... · 正常 · 租户: t_lanshan`);
  // With the dialog closed, the full key may remain neither in the page's markup nor, as the next
  // line checks, in localStorage.
  expect(await page.content()).not.toContain(key);
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(key);

  await row.getByRole('button', { name: '作废' }).click();
  await page.getByRole('dialog', { name: '作废 API Key' }).getByRole('button', { name: '确定作废' }).click();
  await expect(snack(page)).toHaveText('已作废');
  await expect(row).toContainText('已作废');
  await expect(row.getByRole('button', { name: '作废' })).toHaveCount(0);
});

test('the operator searches and pages the audit and reads a session, its raw markup as text', async ({ page, request }) => {
  await operatorConsole(page, request);
  await choosePage(page, '对话管理');
  const paging = page.getByTestId('audit-page-number');
  await expect(paging).toHaveText('1 / 3');
  await page.getByRole('button', { name: '下一页' }).click();
  // Waiting for the number between clicks makes the second click start from page 2 and not from a
  // list still loading.
  await expect(paging).toHaveText('2 / 3');
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(paging).toHaveText('3 / 3');
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();
  await expect(page.getByTestId('audit-session')).toHaveCount(5);

  const search = page.getByRole('textbox', { name: '搜索用户/对话...' });
  await search.fill('领奖');
  await search.press('Enter');
  // The search was started from page 3, so this also shows that a new search returns to the first
  // page.
  await expect(paging).toHaveText('1 / 1');
  // A click needs exactly one match, so this line fails if the search left more than one session.
  await page.getByTestId('audit-session').click();
  const message = page.getByTestId('audit-message').first();
  await expect(message.getByTestId('audit-content')).toContainText('<script>');
  await expect(page.locator('main a, main img, main script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();

  // An empty search lifts the filter, which the return to three pages confirms.
  await search.fill('');
  await search.press('Enter');
  await expect(paging).toHaveText('1 / 3');
  await page.getByTestId('audit-session').filter({ hasText: '客户回款跟进' }).click();
  await expect(page.getByTestId('audit-message')).toHaveCount(4);
  // nth counts from zero, so this is the second message of the session.
  await expect(page.getByTestId('audit-message').nth(1)).toHaveAttribute('data-role', 'assistant');
  await expect(page.getByTestId('audit-message').nth(1).getByTestId('audit-meta')).toContainText('corvanta-pro');
  // Back to the page later: the list and the session stay.
  await choosePage(page, '仪表板');
  await choosePage(page, '对话管理');
  await expect(page.getByTestId('audit-message')).toHaveCount(4);
  await expect(page.getByTestId('audit-session').filter({ hasText: '客户回款跟进' })).toHaveAttribute('aria-current', 'true');
});

test('a long audited session scrolls smoothly through its messages', async ({ page, request }) => {
  // The long session is created before the console opens, so it is already there when the session
  // list is first asked for.
  const grown = (await (await request.post('/__test/console-lists', { data: { session_messages: 2000 } })).json()) as { session_id: string };
  await operatorConsole(page, request);
  await choosePage(page, '对话管理');
  await page.getByTestId('audit-session').filter({ hasText: '长对话 2000 条' }).click();
  const list = page.getByTestId('audit-messages');
  await expect(list.getByTestId('audit-message').first()).toContainText('第 1 个问题');
  // Fewer than 60 of the 2000 messages may be in the document at once, so the list has to draw
  // just the part around the view. Drawing everything would fail here even if it looked right.
  expect(await list.getByTestId('audit-message').count()).toBeLessThan(60);
  // Jumps straight to the end; the last message then has to be drawn although those between were
  // never scrolled past.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(list.getByText('（第 2000 条）')).toBeVisible();
  expect(grown.session_id).toMatch(/^s_long_/);
});

test('the owner sees the team by role', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '管理后台' }).click();
  await choosePage(page, '团队管理');
  await expect(page.getByRole('tab')).toHaveText(['项目经理 (1)', '技术员 (2)', '工人 (3)']);
  // One pattern in an array demands exactly one card, which matches the (1) on the tab shown
  // first.
  await expect(page.getByTestId('member-card')).toHaveText([/陈工.*角色: 项目经理/]);
  await page.getByRole('tab', { name: '工人 (3)' }).click();
  await expect(page.getByTestId('member-card').filter({ hasText: '老赵' })).toContainText('工种: 油漆工 · 日薪¥350');
  await expect(page.getByTestId('member-card').filter({ hasText: '小李' })).toContainText('最后登录: ');
  // Visiting the console must leave the owner's ordinary session stored.
  expect(await stored(page, 'cv_token')).not.toBeNull();
});
