import { expect, test, type Page } from '@playwright/test';
import { framesLater, lastRequest, resetStandIn, signInWithPassword, stored } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

/** A contact picker as Chrome on Android has it: hands back what the user "picked" and notes what it was asked. */
function stubContactPicker(picked: unknown[]) {
  // One array serves both sides: select pushes into it, and the test reads it later through
  // window. The function runs inside the page, so it can use nothing from this module except its
  // argument.
  const asked: unknown[] = [];
  Object.defineProperty(window, '__pickerAsked', { value: asked });
  Object.defineProperty(navigator, 'contacts', {
    configurable: true,
    value: {
      async select(properties: string[], options: unknown) {
        asked.push({ properties, options });
        return picked;
      },
    },
  });
}

async function openAsOwner(page: Page, path = '/import') {
  await signInWithPassword(page, 'owner');
  // The chat screen's profile refresh stores the role that the import screen reads.
  await expect.poll(() => stored(page, 'cv_tenant_role')).toBe('owner');
  // This is a full page load, so the role must already be in storage; going earlier could open the
  // screen without it.
  await page.goto(path);
  await expect(page.getByRole('heading', { name: '📥 数据导入' })).toBeVisible();
}

const status = (page: Page) => page.getByTestId('import-status');
/**
 * The pattern is anchored at the start only, because a card's accessible name goes on after its
 * title, for instance with a count such as 3 个.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('an owner imports picked contacts and a chat export and finds both in the history; text messages are out of reach', async ({ page, request }) => {
  // Registered before sign-in because init scripts run only in documents loaded afterwards, and
  // again on each later load.
  await page.addInitScript(stubContactPicker, [
    { name: ['赵老板', 'Zhao'], tel: ['13911112222', '+86 139 1111 3333'] },
    { name: [], tel: [] },
    { tel: ['13911114444'] },
  ]);
  await openAsOwner(page);

  await card(page, '通讯录导入').click();
  await expect(status(page)).toHaveText('✅ 通讯录导入完成\n共 3 个联系人，新增 2 个，重复 1 个');
  await expect(card(page, '通讯录导入')).toContainText('3 个');
  expect(await page.evaluate(() => (window as unknown as { __pickerAsked: unknown[] }).__pickerAsked)).toEqual([
    { properties: ['name', 'tel'], options: { multiple: true } },
  ]);
  // Only the first name and first number of a contact are sent, and missing ones become empty
  // strings. The contact with neither is still sent, which is why the screen counts 3.
  expect(((await lastRequest(request, '/import/contacts'))?.body as { contacts: unknown }).contacts).toEqual([
    { name: '赵老板', phones: ['13911112222'], company: '' },
    { name: '', phones: [], company: '' },
    { name: '', phones: ['13911114444'], company: '' },
  ]);

  await card(page, '短信导入').click();
  await expect(status(page)).toHaveText('❌ 短信权限被拒绝');
  expect(await lastRequest(request, '/import/sms')).toBeNull();

  await card(page, '微信聊天记录').click();
  // The wait starts before the click, so a chooser that opens at once isn't missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '📁 选择文件上传' }).click();
  // Three lines from two speakers, 张三 twice and 李四 once, give the 3 messages and 2 contacts
  // expected below.
  await (await chooser).setFiles({ name: '工地群.txt', mimeType: 'text/plain', buffer: Buffer.from('张三: 水泥明天到\n李四: 收到\n张三: 几点？') });
  await expect(status(page)).toHaveText('✅ 微信聊天记录导入完成\n消息 3 条，联系人 2 个，新增线索 2 个');
  await expect(card(page, '微信聊天记录')).toContainText('3 条');

  await page.getByText('查看导入记录').click();
  const sheet = page.getByRole('dialog', { name: '导入记录' });
  await expect(sheet.getByRole('heading', { name: '📋 导入记录' })).toBeVisible();
  const rows = sheet.getByTestId('import-record');
  // The newest import comes first: the chat export was made after the contacts.
  await expect(rows.nth(0)).toContainText('微信 · 3 项');
  await expect(rows.nth(1)).toContainText('通讯录 · 3 项');
  await expect(sheet.getByText('email · 12 项')).toBeVisible();

  // Back closes the sheet, and the screen stays with what it showed.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/import$/);
  await expect(card(page, '通讯录导入')).toContainText('3 个');
});

test('without a contact picker the contacts permission is restricted and nothing is sent', async ({ page, request }) => {
  // No picker is stubbed here, so the test relies on the browser having none of its own.
  await openAsOwner(page);
  await card(page, '通讯录导入').click();
  await expect(status(page)).toHaveText('❌ 通讯录权限被拒绝');
  expect(await lastRequest(request, '/import/contacts')).toBeNull();
});

test('text shared into the app is announced once and taken out of the address', async ({ page }) => {
  const shared = '明天上午十点到工地验收，请带好图纸';
  await openAsOwner(page, `/import?title=${encodeURIComponent('通知')}&text=${encodeURIComponent(shared)}`);
  await expect(status(page)).toHaveText(`📤 检测到来自其他应用的分享内容\n内容预览: ${shared}\n\n是否导入为聊天记录？请使用聊天输入框粘贴发送。`);
  // An empty query is what keeps the reload below from announcing the text again.
  expect(new URL(page.url()).search).toBe('');

  // The screen looks for shared text in the first frame after it shows; two frames later, what it
  // found is drawn.
  await page.reload();
  await expect(page.getByRole('heading', { name: '📥 数据导入' })).toBeVisible();
  // A count of zero would pass at once on a screen that has not drawn yet, so the frames must go
  // by first.
  await framesLater(page);
  await expect(status(page)).toHaveCount(0);

  // One step back reaches the chat, so taking the text out of the address added no history entry.
  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);
  await page.goForward();
  await expect(page.getByRole('heading', { name: '📥 数据导入' })).toBeVisible();
  await framesLater(page);
  await expect(status(page)).toHaveCount(0);
});
