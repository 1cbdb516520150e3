import { expect, test, type Locator, type Page } from '@playwright/test';
import { drawnAfter, lastRequest, queueFault, resetStandIn, signInAsAdministrator, signInWithPassword } from './support';

// A 1 × 1 PNG, enough for the browser to decode and re-encode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function choosePage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label);
  // Also waits for the loading mark to go, so that counts are read from a loaded list. This makes
  // the helper unsuitable where a page has to be left while its answer is still outstanding.
  await expect(page.getByTestId('console-loading')).toHaveCount(0);
}

async function ownersConsole(page: Page): Promise<void> {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '管理后台' }).click();
  // The owner's console is recognised by 团队成员 and the operator's by 注册用户; waiting for that text
  // keeps choosePage from reaching for the menu too early.
  await expect(page.getByText('团队成员')).toBeVisible();
}

async function operatorsConsole(page: Page): Promise<void> {
  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('注册用户')).toBeVisible();
}

/**
 * Matches any part of the card's text, not just its title, so the words chosen must occur in a
 * single card of that kind; an action on two matches fails.
 */
const card = (page: Page, testId: string, text: string): Locator => page.getByTestId(testId).filter({ hasText: text });
const snack = (page: Page) => page.getByTestId('snackbar');

/**
 * The verb names two buttons: the one on the card opens the dialog and the one inside it confirms.
 * Looking up the second within the dialog keeps them apart. Expenses are decided without a dialog,
 * so those tests press the card's button directly.
 */
async function decide(page: Page, target: Locator, verb: '批准' | '驳回', title: string): Promise<void> {
  await target.getByRole('button', { name: verb }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: verb }).click();
}

/** Presses a dialog's upload button and picks one picture from the gallery. */
async function uploadPicture(page: Page, dialog: Locator, button: string, name: string): Promise<void> {
  await dialog.getByRole('button', { name: button }).click();
  // Listening starts before the click that opens the chooser and is deliberately not awaited yet;
  // started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择（可多选）' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PNG }]);
}

test.beforeEach(async ({ request }) => resetStandIn(request));

test('company: an invoice filed with an attachment, and the one awaiting review approved', async ({ page, request }) => {
  await ownersConsole(page);
  await choosePage(page, '发票');
  await expect(page.getByTestId('record-count')).toHaveText('共 4 张发票');

  await page.getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog', { name: '创建发票' });
  await dialog.getByLabel('发票抬头').fill('东方雨虹经销处');
  // Typed key by key, so the tax is worked out from input events as it would be for a person. The
  // expected figures fit 13 %: 100 gives 13.00 tax and 113.0 in total.
  await dialog.getByLabel('金额（不含税）').pressSequentially('100');
  await expect(dialog.getByLabel('税额')).toHaveValue('13.00');
  await expect(dialog.getByTestId('invoice-total')).toHaveText('含税合计：¥ 113.0');
  await uploadPicture(page, dialog, '上传', '发票扫描.png');
  await expect(snack(page)).toHaveText('✅ 1 个文件上传成功');
  await expect(dialog.getByTestId('attachment-count')).toHaveText('附件: 1个文件');
  // The upload comes before this step, so the new invoice can carry the attachment, seen below as
  // one thumbnail.
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(snack(page)).toHaveText('✅ 发票已创建成功');
  await expect(page.getByTestId('record-count')).toHaveText('共 5 张发票');
  const created = card(page, 'invoice-card', '东方雨虹经销处');
  await expect(created).toContainText('含税: ¥113.00');
  await expect(created.getByTestId('thumbnail')).toHaveCount(1);
  // If no upload was recorded, `sent` is undefined and the next line throws, so a missing request
  // fails the test as well.
  const sent = (await lastRequest(request, '/oss/upload-via-backend'))?.headers as Record<string, string>;
  expect(sent.authorization).toMatch(/^Bearer /);

  const pending = card(page, 'invoice-card', '上海海螺水泥销售有限公司');
  await decide(page, pending, '批准', '批准发票');
  await expect(snack(page)).toHaveText('已批准');
  await expect(pending).toContainText('已通过');
  // A decided invoice no longer offers approval.
  await expect(pending.getByRole('button', { name: '批准' })).toHaveCount(0);

  // The picture of the seeded invoice opens in the preview; a stored picture that is gone falls back to an icon.
  await pending.getByTestId('thumbnail').click();
  await expect(page.getByRole('dialog', { name: '附件预览' }).locator('img')).toHaveJSProperty('complete', true);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(card(page, 'invoice-card', '华东钢材贸易有限公司').getByTestId('thumbnail-fallback')).toHaveCount(1);
});

test('company: an expense filed and approved, then the finance overview', async ({ page }) => {
  await ownersConsole(page);
  await choosePage(page, '费用报销');
  await page.getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog', { name: '创建费用记录' });
  await dialog.getByLabel('费用说明').fill('外墙腻子 20 袋');
  // JavaScript would read '1e3' as 1000, but the form has to refuse it as an amount. The dialog
  // stays open with the description kept, so the test goes on filling the same one.
  await dialog.getByLabel('金额').fill('1e3');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(snack(page)).toHaveText('金额格式不正确');
  await dialog.getByLabel('金额').fill('640.5');
  await dialog.getByLabel('申请人').fill('陈工');
  await dialog.getByLabel('关联项目').click();
  await page.getByRole('option', { name: '滨江花园二期外墙翻新' }).click();
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(snack(page)).toHaveText('费用已创建');

  const filed = card(page, 'expense-card', '外墙腻子 20 袋');
  // The typed 640.5 comes back with two decimals.
  await expect(filed).toContainText('¥640.50');
  await expect(filed).toContainText('pending');
  await filed.getByRole('button', { name: '批准' }).click();
  await expect(snack(page)).toHaveText('已批准');
  await expect(filed).toContainText('approved');

  await choosePage(page, '财务总览');
  // The three figures belong together: 302425 − 20842 = 281583.
  await expect(page.getByTestId('finance-total')).toHaveText(['收入¥302425', '支出¥20842', '利润¥281583']);
  await expect(page.getByTestId('project-summary').first()).toContainText('滨江花园二期外墙翻新');
  await expect(page.getByText('最近记录')).toBeVisible();
});

test('company: a customer\'s stage changed, a recipe approved, a sample created, the projects and contracts read', async ({ page }) => {
  await ownersConsole(page);
  await choosePage(page, '客户');
  const customer = card(page, 'partner-card', '绿洲物业管理');
  await customer.getByTestId('stage-row').click();
  await page.getByTestId('stage-picker').getByText('已签约施工中').click();
  await expect(snack(page)).toHaveText('项目状态已更新为: 已签约施工中');
  // The notice alone would not show that the list took the change, so the card's own row is read
  // too.
  await expect(customer.getByTestId('stage-row')).toContainText('已签约施工中');

  await choosePage(page, '配方管理');
  const recipe = card(page, 'recipe-card', '外墙弹性涂料（浅灰）');
  await decide(page, recipe, '驳回', '驳回配方');
  await expect(snack(page)).toHaveText('已驳回');
  await expect(recipe).toContainText('已驳回');

  await choosePage(page, '样板记录');
  await page.getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog', { name: '创建样板' });
  await dialog.getByLabel('样板名称').fill('4号样板-水磨石');
  await dialog.getByLabel('备注/描述').fill('灰白相间');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(snack(page)).toHaveText('样板已创建');
  // A new sample starts out awaiting review, without anyone choosing that state.
  await expect(card(page, 'sample-card', '4号样板-水磨石')).toContainText('待审核');

  await choosePage(page, '项目管理');
  // The two states shown cover two of the four projects; the others, among them the one on hold
  // checked next, count only towards the total.
  await expect(page.getByTestId('stat-card')).toHaveText(['总数4', '进行中1', '已完成1']);
  await expect(card(page, 'project-card', '锦绣苑样板间软装')).toContainText('on_hold');
  await choosePage(page, '合同管理');
  // A card's text is compared as one run, so the title, customer and amount follow one another
  // without spaces. The array also fixes the number and order of the contracts.
  await expect(page.getByTestId('contract-card')).toHaveText(['滨江花园二期外墙翻新施工合同客户: 金桥置业金额: ¥860000.00', 'LS-2026-007客户: 东湖装饰金额: ¥128500.50']);
});

test('company: an older answer that arrives last does not replace the newer list', async ({ page, request }) => {
  await ownersConsole(page);
  // The first request's body comes after the second request's whole answer.
  await queueFault(request, { path: '/api/v1/tenant-admin/invoices', lateBodyMs: 800, status: 200, body: { code: 0, data: [{ id: 1, title: '旧的答复' }] } });
  // Its head comes at once, first of the two.
  const older = page.waitForResponse((r) => r.url().includes('/tenant-admin/invoices'));
  // Opened by hand, because choosePage would wait for loading to end and the first answer would be
  // complete before a second request could be made.
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText('发票', { exact: true }).click();
  // Opening the page again sends the newer request, which is answered with the four seeded
  // invoices while the first body is still held back for 800 ms.
  await choosePage(page, '发票');
  await expect(page.getByTestId('record-count')).toHaveText('共 4 张发票');
  // The count above was read before the older answer was dealt with. Only after waiting for that
  // answer does the same check show that it was ignored.
  await drawnAfter(page, older);
  await expect(page.getByTestId('record-count')).toHaveText('共 4 张发票');
  await expect(page.getByText('旧的答复')).toHaveCount(0);
});

test('company: invoices that fail to load say so in place of the empty page, and 重试 loads them', async ({ page, request }) => {
  await ownersConsole(page);
  // Queued after the console has opened and before the invoices are asked for, so the failure
  // meets the first load and the retry below gets the real list.
  await queueFault(request, { path: '/api/v1/tenant-admin/invoices', status: 500, body: { code: 500, msg: '数据库连接失败' } });
  await choosePage(page, '发票');
  const failure = page.getByRole('alert').filter({ hasText: '加载发票失败' });
  await expect(failure).toContainText('ApiException(500): 数据库连接失败');
  // A failed load must not pass for an empty company, so neither the empty text nor a count may
  // stand beside the error.
  await expect(page.getByText('暂无发票数据')).toHaveCount(0);
  await expect(page.getByTestId('record-count')).toHaveCount(0);

  await failure.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('record-count')).toHaveText('共 4 张发票');
  await expect(failure).toHaveCount(0);
});

test('platform: every company\'s expense decided, a sample rejected, the overview without the project summary, an upload without a user refused in words', async ({ page }) => {
  await operatorsConsole(page);
  await choosePage(page, '费用报销');
  const beihai = card(page, 'expense-card', '不锈钢操作台采购');
  await beihai.getByRole('button', { name: '驳回' }).click();
  await expect(snack(page)).toHaveText('已驳回');
  await expect(beihai).toContainText('rejected');
  await page.getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog', { name: '创建费用记录' });
  await uploadPicture(page, dialog, '上传单据', '收据.png');
  // The upload is refused with 401 and the notice says so in words. The attachment line stays
  // empty, so nothing half uploaded is counted.
  await expect(snack(page)).toHaveText('创建上传会话失败: ApiException(401): 认证已失效');
  await expect(dialog.getByTestId('attachment-count')).toHaveText('附件: ');
  // The 401 must not throw the operator out of the console. The dialog remains usable, and the
  // expense is filed below with just an amount and no attachment.
  await expect(page).toHaveURL(/\/admin$/);
  await dialog.getByLabel('金额').fill('88');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(snack(page)).toHaveText('费用已创建');

  await choosePage(page, '样板记录');
  const sample = card(page, 'sample-card', '卤汁试吃样');
  await decide(page, sample, '驳回', '驳回样板');
  await expect(snack(page)).toHaveText('已驳回');
  await expect(sample).toContainText('已驳回');

  await choosePage(page, '配方管理');
  await expect(page.getByTestId('record-count')).toHaveText('共 4 个配方');

  await choosePage(page, '财务总览');
  // The three totals are there for the operator as well, but the per-project summary that the
  // owner sees is left out.
  await expect(page.getByTestId('finance-total')).toHaveCount(3);
  await expect(page.getByText('项目财务汇总')).toHaveCount(0);
});
