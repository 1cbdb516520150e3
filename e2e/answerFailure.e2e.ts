/*
 * Makes the chat's answer fail in two ways and reads what the conversation then shows. The fault
 * is queued before the message is sent, so the request runs into it: status 500 leaves no answer
 * bubble but a line with the reason, a broken stream leaves the partial answer with a mark in it.
 * The refused question is then sent again through a long press.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { queueFault, requestAfter, resetStandIn, sendMessage, signInWithPassword } from './support';

const bubbles = (page: Page, role: 'user' | 'assistant') => page.locator(`[data-testid="message-bubble"][data-role="${role}"]`);

/** The mouse held on the element until the message actions open, then lifted. */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the list shows, so no press duration is assumed here.
  await expect(page.getByRole('list', { name: '消息操作' })).toBeVisible();
  await page.mouse.up();
}

test.beforeEach(async ({ request, page }) => {
  await resetStandIn(request);
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
});

test('an answer refused before any text says why under the question, which is sent again from its actions', async ({ page, request }) => {
  await queueFault(request, { path: '/chat/send', status: 500, body: { detail: '模型服务繁忙' } });
  await sendMessage(page, request, '本周的材料到了吗');
  const failure = page.getByTestId('answer-failure');
  await expect(failure).toHaveText('模型服务繁忙 · 长按消息可重新发送');
  await expect(bubbles(page, 'user')).toHaveText([/本周的材料到了吗/]);
  await expect(bubbles(page, 'assistant')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
  // It stands under the question, on the question's side.
  const question = (await bubbles(page, 'user').boundingBox())!;
  const line = (await failure.boundingBox())!;
  // One pixel of slack for fractional layout: a question at y 100 and 40 high allows the line from
  // 139 on.
  expect(line.y).toBeGreaterThanOrEqual(question.y + question.height - 1);
  expect(Math.abs(line.x + line.width - (question.x + question.width))).toBeLessThan(8);

  await longPress(page, bubbles(page, 'user').locator('> div').first());
  const resent = () => page.getByRole('button', { name: '重新发送' }).click();
  // Nothing is typed again: the text in the body has to come from the question itself. The fault
  // was used up by the first send, so this one is answered.
  await requestAfter(request, '/chat/send', resent, { body: { content: '本周的材料到了吗' } });
  await expect(bubbles(page, 'assistant')).toHaveCount(1, { timeout: 10_000 });
  await expect(failure).toHaveCount(0);
  // Still one question: sending again must not add a second bubble.
  await expect(bubbles(page, 'user')).toHaveCount(1);
});

test('an answer cut after some text keeps it, marked as cut, and shows no failure line', async ({ page, request }) => {
  await queueFault(request, { path: '/chat/send', stream: 'break' });
  await sendMessage(page, request, '你好');
  await expect(bubbles(page, 'assistant')).toContainText('[网络中断，内容不完整]');
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
  await expect(page.getByTestId('answer-failure')).toHaveCount(0);
});
