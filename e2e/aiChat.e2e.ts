/*
 * Sends two messages in the assistant's own page as a signed-in member and reads the log after
 * each: the first must come back answered, the second, met by a queued status 500, must turn into
 * an assistant message that carries the error.
 */
import { expect, test } from '@playwright/test';
import { queueFault, requestAfter, resetStandIn, signInWithPassword, stored } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

test('the simple assistant answers, and shows a refusal as its message', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  // goto loads the app afresh, so the token has to be in storage first; leaving earlier could cut
  // the sign-in short.
  await expect.poll(() => stored(page, 'cv_token')).not.toBeNull();
  await page.goto('/ai-chat');
  await expect(page.getByRole('heading', { name: 'CorvantaAI助手' })).toBeVisible();
  const log = page.getByRole('log');
  await expect(log).toContainText('您好！我是CorvantaAI助手，可以帮您管理企业事务。');

  const input = page.getByPlaceholder('输入您的需求...');
  await input.fill('添加一个项目经理张三');
  const body = { text: '添加一个项目经理张三', user_id: '小陈', tenant_id: 't_lanshan' };
  const sent = await requestAfter(request, '/ai/chat', () => input.press('Enter'), { body });
  expect(sent.body).toEqual(body);
  await expect(input).toHaveValue('');
  await expect(log.locator('[data-role="user"]')).toHaveText(['添加一个项目经理张三']);
  // Index 0 is the greeting, so the first answer is 1 and the refusal below is 2.
  await expect(log.locator('[data-role="assistant"]').nth(1)).toHaveText(
    '好的，小陈。已收到您的需求：添加一个项目经理张三\n我会在「岚山建材有限公司」的事务中为您处理。',
  );

  await queueFault(request, { path: '/ai/chat', status: 500 });
  await input.fill('创建一个新项目');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(log.locator('[data-role="assistant"]').nth(2)).toHaveText('抱歉，处理失败: Exception: 请求失败: 500');
  await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
  await expect(page.getByText('正在处理...')).toHaveCount(0);
});
