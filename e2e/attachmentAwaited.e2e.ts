/*
 * Sends a message while its picture still awaits the service's answer. That answer is delayed by
 * 2.5 seconds, which leaves time to tap send, see the snack bar and find the text still in the
 * input. Once the picture is done the same text is sent again, and the request must carry one file
 * id.
 */
import { expect, test } from '@playwright/test';
import { queueFault, requestAfter, resetStandIn, signInWithPassword } from './support';

// A 1 × 1 PNG: its bytes are all sent at once, and it waits for the service's answer from there on.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
});

test('a picture sent but not yet answered holds the message back, which then goes out with it', async ({ page, request }) => {
  await queueFault(request, { path: '/oss/upload-via-backend', delayMs: 2500 });
  await page.getByRole('button', { name: '上传文件/图片' }).click();
  // Waiting starts before the tap that opens the chooser; started after it, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择（可多选）' }).click();
  await (await chooser).setFiles({ name: 'small.png', mimeType: 'image/png', buffer: PNG });
  const item = page.getByTestId('attachment-item');
  await expect(item).toHaveAttribute('data-status', 'processing');

  const input = page.getByPlaceholder('输入消息...');
  await input.fill('看这张图');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('附件正在上传，请稍候');
  await expect(input).toHaveValue('看这张图');
  // Still processing here shows that the refusal came within the delay and not after the upload
  // ended.
  await expect(item).toHaveAttribute('data-status', 'processing');

  await expect(item).toHaveAttribute('data-status', 'done', { timeout: 10_000 });
  const send = () => page.getByRole('button', { name: '发送' }).click();
  const sent = await requestAfter(request, '/chat/send', send, { body: { content: '看这张图' } });
  // The first tap sent nothing: this is the first message the stand-in saw.
  expect([sent.count, (sent.body as { file_ids?: string[] }).file_ids?.length]).toEqual([1, 1]);
  await expect(page.getByTestId('attachment-preview-bar')).toHaveCount(0);
  await expect(page.locator('[data-testid="message-bubble"][data-role="user"] img')).toHaveCount(1);
});
