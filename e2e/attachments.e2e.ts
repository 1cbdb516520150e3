import { expect, test, type Page } from '@playwright/test';
import { queueFault, resetStandIn, sendMessage, signInWithPassword } from './support';

// A 1 × 1 PNG, enough for the browser to decode and re-encode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

async function pick(page: Page, choice: '从相册选择（可多选）' | '选择文件', files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  await page.getByRole('button', { name: '上传文件/图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice }).click();
  await (await chooser).setFiles(files);
}

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
});

test('two pictures and a document upload side by side and go out with the message', async ({ page, request }) => {
  await pick(page, '从相册选择（可多选）', [picture('a.png'), picture('b.png')]);
  await pick(page, '选择文件', { name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') });
  const items = page.getByTestId('attachment-item');
  await expect(items).toHaveCount(3);
  await expect(page.locator('[data-testid="attachment-item"][data-status="done"]')).toHaveCount(3);

  // The bubble shows at the send; the stream's request leaves from its worker a moment later.
  const sent = (await sendMessage(page, request, '看看这些文件')).body as { file_ids?: string[] };
  await expect(page.getByTestId('attachment-preview-bar')).toHaveCount(0);
  await expect(page.getByText('看看这些文件', { exact: true })).toBeVisible();
  expect(sent.file_ids).toHaveLength(3);
  // The user's bubble shows both pictures and the document.
  await expect(page.locator('img[src*="/thumbs/"], img[src*="/uploads/"]')).toHaveCount(2);
  await expect(page.getByText('plan.pdf')).toBeVisible();
});

test('a picture still uploading holds the message back; a failed one is retried by a tap', async ({ page, request }) => {
  // The stand-in holds the body unread for a while: a large file then stays in its sending phase.
  await queueFault(request, { path: '/oss/upload-via-backend', delayMs: 3000 });
  await pick(page, '选择文件', { name: 'slow.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(24 * 1024 * 1024, 1) });
  await expect(page.locator('[data-testid="attachment-item"][data-status="uploading"]')).toHaveCount(1);
  await page.getByPlaceholder('输入消息...').fill('等一下');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('附件正在上传，请稍候');
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('等一下');
  await expect(page.locator('[data-status="done"]')).toHaveCount(1, { timeout: 10_000 });
  await page.getByRole('button', { name: '移除 slow.pdf' }).click();
  await expect(page.getByTestId('attachment-item')).toHaveCount(0);

  await queueFault(request, { path: '/oss/upload-via-backend', status: 500, body: { code: 500, detail: '存储不可用' } });
  await pick(page, '从相册选择（可多选）', [picture('flaky.png')]);
  const failed = page.locator('[data-testid="attachment-item"][data-status="error"]');
  await expect(failed).toHaveCount(1);
  await failed.click();
  await expect(page.locator('[data-testid="attachment-item"][data-status="done"]')).toHaveCount(1);
});

test('with nine pending the add tile is gone and the attach button says the limit', async ({ page }) => {
  await pick(page, '从相册选择（可多选）', Array.from({ length: 9 }, (_, i) => picture(`p${i}.png`)));
  await expect(page.getByTestId('attachment-item')).toHaveCount(9);
  await expect(page.getByRole('button', { name: '添加附件' })).toHaveCount(0);
  await page.getByRole('button', { name: '上传文件/图片' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('最多9张图片');
});
