import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { resetStandIn, signInWithPassword, stored } from './support';

// The promise is returned, so the reset finishes before a test starts; without it, one test's
// deletes would change the next one's counts.
test.beforeEach(async ({ request }) => resetStandIn(request));

/** The seed's owner, signed in through the sign-in screen, then at the address. */
async function ownerAt(page: Page, path: string): Promise<void> {
  await signInWithPassword(page, 'owner');
  // Waits for sign-in to land on the chat screen, since loading another address earlier could cut
  // the sign-in off.
  await expect(page).toHaveURL(/\/chat$/);
  await page.goto(path);
}

test('call analysis by address: pages, a record\'s sheet, an upload and a delete', async ({ page }) => {
  await ownerAt(page, '/call-analysis');
  await expect(page.getByRole('heading', { name: '📞 话术分析' })).toBeVisible();
  const rows = page.getByTestId('call-record');
  await expect(rows).toHaveCount(20);
  await expect(page.getByText('20 条')).toBeVisible();

  // A scroll that ends near the end asks for page 2.
  const list = page.getByTestId('record-list');
  // The wheel event goes to whatever lies under the pointer, so the pointer must be over the list
  // first.
  await list.hover();
  await page.mouse.wheel(0, 5000);
  // The first page holds 20 records and the second adds 4, giving 24.
  await expect(rows).toHaveCount(24);
  await expect(page.getByText('24 条')).toBeVisible();

  await rows.filter({ hasText: '通话分析 - 东湖装饰刘经理.m4a' }).click();
  const sheet = page.getByRole('presentation');
  await expect(sheet.getByRole('region', { name: '📝 转写文本' })).toBeVisible();
  await expect(sheet.getByText('客户情绪: 积极')).toBeVisible();
  // Back closes the sheet and stays on the screen.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/call-analysis$/);

  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传通话录音' }).click();
  await (await chooser).setFiles({ name: '新客户回访.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(32_044, 1) });
  await expect(page.getByRole('status')).toHaveText('✅ 上传成功，分析进行中');
  await expect(rows.first()).toContainText('通话分析 - 新客户回访.wav');
  await expect(rows.first().getByTestId('status-sign')).toHaveText('⏳');

  await rows.first().getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Scoped to the dialog, because other delete buttons may share this name.
  await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('status')).toHaveText('✅ 已删除');
  await expect(rows.first()).not.toContainText('新客户回访');
  // The sign-in token is still stored after the whole flow, so nothing on the way signed the user
  // out.
  expect(await stored(page, 'cv_token')).not.toBeNull();
});

test('the to-do centre by address: read one, read all, finish a to-do', async ({ page, request }) => {
  await ownerAt(page, '/todo-center');
  const title = page.getByTestId('app-title');
  await expect(title.getByTestId('badge')).toHaveText('5');
  const unread = page.locator('[data-testid="notification"][data-unread="true"]');
  await expect(unread).toHaveCount(5);
  // The locator is evaluated anew at each use: once this item is read it no longer matches, and
  // the badge drops from 5 to 4.
  await unread.first().click();
  await expect(title.getByTestId('badge')).toHaveText('4');
  await page.getByRole('button', { name: '全部已读' }).click();
  await expect(title.getByTestId('badge')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '全部已读' })).toHaveCount(0);

  await page.getByRole('tab', { name: /待办事项/ }).click();
  const todos = page.getByTestId('todo');
  await expect(todos).toHaveCount(8);
  await todos.first().getByRole('button', { name: '标记完成' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('已完成 ✓');
  await expect(todos).toHaveCount(7);

  // More than 99 unread after a refresh.
  await request.post('/__test/notifications', { data: { username: 'owner', unread: 150 } });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(title.getByTestId('badge')).toHaveText('99+');
});

test('memories by address: a filter, the Markdown, an edit and the export as a download', async ({ page }) => {
  await ownerAt(page, '/memories');
  const cards = page.getByTestId('memory-card');
  await expect(cards).toHaveCount(6);
  await expect(page.getByTestId('memory-total')).toHaveText('6条');

  // Exact matching keeps longer button names that contain this text from matching too.
  await page.getByRole('button', { name: '情感', exact: true }).click();
  await expect(cards).toHaveCount(1);
  await page.getByRole('button', { name: '全部', exact: true }).click();
  await expect(cards).toHaveCount(6);

  await cards.first().getByRole('button', { name: 'Markdown预览' }).click();
  const markdown = page.getByRole('dialog', { name: /Markdown 预览/ });
  await expect(markdown.getByTestId('markdown')).toContainText('# 记忆: m_1');
  // History back must close the dialog and leave the address at memories, as with the record
  // sheet.
  await page.goBack();
  await expect(markdown).toHaveCount(0);
  await expect(page).toHaveURL(/\/memories$/);

  await cards.first().getByRole('button', { name: '编辑' }).click();
  const editor = page.getByRole('dialog', { name: '编辑记忆' });
  await editor.getByLabel('记忆内容').fill('公司主营建材贸易，客户遍布华东和华南');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('记忆已更新');
  await expect(cards.first()).toContainText('客户遍布华东和华南');

  // Listens before the click for the same reason as the file chooser.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出Markdown' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('corvanta_memories_export.zip');
  await expect(page.getByTestId('snackbar')).toContainText('记忆已导出到: corvanta_memories_export.zip');
  // Opens the downloaded archive itself: six memories give six files, and the first must carry the
  // text just edited.
  const files = unzipSync(new Uint8Array(await readFile((await file.path())!)));
  const texts = Object.values(files).map((f) => strFromU8(f));
  expect(texts).toHaveLength(6);
  expect(texts[0]).toContain('客户遍布华东和华南');

  // Index 2 is the third card; deleting it takes both the list and the total from 6 to 5.
  await cards.nth(2).getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '删除记忆' }).getByRole('button', { name: '删除' }).click();
  await expect(cards).toHaveCount(5);
  await expect(page.getByTestId('memory-total')).toHaveText('5条');
});
