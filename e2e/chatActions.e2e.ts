import { expect, test, type Locator, type Page } from '@playwright/test';
import { lastRequest, requestAfter, resetStandIn, signInWithPassword } from './support';

/**
 * Presses with the real mouse and holds still, because a click would release too early. The target
 * must be visible, since a hidden one has no box.
 */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  // Aims near the top so that a tall bubble is still hit on screen: 300 pixels high gives an
  // offset of 20, while 24 high gives 12.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * Selects by role, so the user's own messages do not shift the count or the last item.
 */
const answers = (page: Page) => page.locator('[data-testid="message-bubble"][data-role="assistant"]');

test.beforeEach(async ({ request, page }) => {
  // The reset comes before the sign-in, so the session is created in the state that the test will
  // use.
  await resetStandIn(request);
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
});

test('an answer naming a number offers the call; its long press copies the whole text', async ({ page, context }) => {
  // Reading the clipboard from page code needs this permission; without it the check of the copied
  // text would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await send(page, '东湖装饰的电话是多少');

  const offer = page.getByRole('dialog').filter({ hasText: '拨打电话' });
  await expect(offer).toContainText('Corvanta建议拨打 138-0000-1234，是否现在拨打？');
  // There is no dialler here: the hand-over of a "tel:" link is recorded instead of launched.
  await page.evaluate(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') (window as unknown as { dialled: string }).dialled = this.href;
      else click.call(this);
    };
  });
  await offer.getByRole('button', { name: '拨打' }).click();
  await expect(offer).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe('tel:138-0000-1234');
  // Handing over the number must not lead the page away from the chat.
  await expect(page).toHaveURL(/\/chat$/);

  await longPress(page, answers(page).last());
  const sheet = page.getByRole('list', { name: '消息操作' });
  await expect(sheet.getByRole('button')).toHaveText(['复制全文', '语音播报']);
  await sheet.getByRole('button', { name: '复制全文' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The asterisks and the call marker show that the copy takes the message's source text and not
  // the words as rendered.
  expect(copied).toContain('**刘经理**');
  expect(copied).toContain('[Corvanta拨号:138-0000-1234]');

  // The same gesture on the user's own message offers sending again in place of reading aloud.
  await longPress(page, page.locator('[data-testid="message-bubble"][data-role="user"]').last());
  await expect(sheet.getByRole('button')).toHaveText(['复制全文', '重新发送']);
});

test('a likely typo is confirmed before the send; a tap outside keeps the input', async ({ page, request }) => {
  await send(page, '拉屎项目进度怎么样');
  const confirmation = page.getByRole('dialog').filter({ hasText: '确认输入' });
  await expect(confirmation).toContainText('建议修改为："拉萨项目进度怎么样"');
  // A point in the page's corner lies outside the dialog, so this counts as dismissing it without
  // choosing either text.
  await page.mouse.click(5, 5);
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('拉屎项目进度怎么样');
  expect(await lastRequest(request, '/chat/send')).toBeNull();

  await page.getByRole('button', { name: '发送' }).click();
  // The first send the stand-in ever saw is this one: the tap outside sent nothing.
  await requestAfter(request, '/chat/send', () => confirmation.getByRole('button', { name: '使用修正' }).click(), {
    count: 1,
    body: { content: '拉萨项目进度怎么样' },
  });
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('');
  // The single pattern, anchored at the start, requires one user message and that it carries the
  // corrected text.
  await expect(page.locator('[data-testid="message-bubble"][data-role="user"]')).toHaveText([/^拉萨项目进度怎么样/]);
  await expect(answers(page)).toHaveCount(1);
});

test('feedback of blanks stays open; a real one is submitted', async ({ page, request }) => {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '提交需求' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '提交需求' });
  const field = dialog.getByPlaceholder('提交功能需求、问题反馈、改进建议…');
  // Three blanks are not an empty field, so this passes only if the text is trimmed before it is
  // judged.
  await field.fill('   ');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('请输入内容');
  await expect(dialog).toBeVisible();

  await field.fill('希望能导出对话');
  // The first feedback the stand-in saw: the blank one was not sent.
  const body = { content: '希望能导出对话', type: 'feedback' };
  const sent = await requestAfter(request, '/auth/feedback', () => dialog.getByRole('button', { name: '提交' }).click(), { count: 1, body });
  // Equality of the whole body also rules out additional fields.
  expect(sent.body).toEqual(body);
  await expect(page.getByTestId('snackbar')).toHaveText('已提交，感谢你的反馈！');
  await expect(dialog).toHaveCount(0);
});

test('a pasted WeChat chat is imported into the named group', async ({ page }) => {
  await page.getByRole('button', { name: '导入微信聊天' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '导入微信聊天' });
  // Two lines, each with a speaker and a colon, become the two messages that the closing notice
  // counts.
  await dialog.getByLabel('微信聊天内容').fill('张三: 明天上午九点开会\n李四: 收到');
  await dialog.getByLabel('群聊名称（可选）').fill('项目群');
  await dialog.getByRole('button', { name: '导入' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveText('✅ 成功导入 2 条消息 → 项目群');
});
