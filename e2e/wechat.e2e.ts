/*
 * Walks through the WeChat records as three kinds of user: an owner and a project manager who read
 * groups and run an analysis, and a member who may not import. A last journey adds records by
 * file, by screenshots and by a simulated push, following the total as it grows. The small locator
 * helpers are evaluated at each use, so they go on working as pages open and close. History is
 * part of what is tested: each group, dialog and menu has to leave Back working as expected.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, signInWithPassword } from './support';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Two messages, each a line with sender and time followed by its text, which is why the import
 * below reports two in total and two new.
 */
const EXPORT = '张三 2026-12-01 09:00\n钢筋明天上午到场\n李四 2026-12-01 09:01\n收到，安排卸货';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const counter = (page: Page, label: string) => page.getByTestId('counter').filter({ hasText: label });
const cards = (page: Page) => page.getByTestId('group-card');
const detail = (page: Page) => page.getByTestId('wechat-group-detail');

/** Signs in and waits until the chat screen has stored the profile, with the tenant role. */
async function signedIn(page: Page, username: string) {
  // Registered before the sign-in, since the profile response may arrive before the chat address
  // has been checked.
  const profile = page.waitForResponse((r) => r.url().includes('/user/profile'));
  await signInWithPassword(page, username);
  await expect(page).toHaveURL(/\/chat$/);
  await profile;
  // The response arriving does not mean it has been stored yet, so storage is polled. A full page
  // load before that could start without the role.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cv_tenant_role'))).not.toBeNull();
}

async function menuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** The dashboard, the groups, a group with its stored analysis and a fresh one. */
async function walkThrough(page: Page) {
  await expect(page).toHaveURL(/\/wechat$/);
  await expect(counter(page, '群聊数')).toContainText('24');
  await expect(page.getByTestId('category-row').filter({ hasText: 'weather_alert' })).toBeVisible();
  await page.getByRole('tab', { name: '群聊列表' }).click();
  // The counter says 24 groups but the list shows 20 cards at first, so a group looked for here
  // must be among those.
  await expect(cards(page)).toHaveCount(20);
  await cards(page).filter({ hasText: '岚山项目部工作群' }).click();
  await expect(detail(page).getByRole('heading', { name: '岚山项目部工作群' })).toBeVisible();
  await expect(detail(page).getByTestId('message-list')).toHaveAttribute('data-count', '50');
  await expect(detail(page).getByTestId('wechat-message').first()).toBeVisible();
  await expect(detail(page).getByTestId('analysis-panel')).toContainText('AI分析结果');
  await detail(page).getByRole('button', { name: 'AI分析', exact: true }).click();
  // Ends with the group still open; each caller closes it in its own way.
  await expect(page.getByTestId('snackbar')).toHaveText('✅ AI分析完成');
}

test('an owner opens the records from the chat menu, walks to a group and its analysis, and Back leads home', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await menuEntry(page, '微信记录');
  await walkThrough(page);

  // The first step back closes the group while the address stays on the records, with the list as
  // it was; the second leaves for the chat.
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/wechat$/);
  await expect(cards(page)).toHaveCount(20);
  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);
});

test('a project manager opens the records from the drawer and leaves by the back arrows', async ({ page }) => {
  await signInWithPassword(page, 'pm');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '历史对话' }).click();
  await page.getByTestId('session-drawer').getByText('微信记录').click();
  await walkThrough(page);

  // More of the list as it comes to rest at the end, then the page's own back arrow.
  const list = detail(page).getByTestId('message-list');
  // Reaching the end loads the remaining messages, 50 becoming 64. That moves the end further
  // down, so the list is scrolled a second time once the spinner has gone.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list).toHaveAttribute('data-count', '64');
  await expect(detail(page).getByTestId('more-spinner')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(detail(page).getByTestId('wechat-message').last()).toBeInViewport();
  // Looked up inside the group because the page beneath has a back button of the same name. The
  // unscoped lookup further down is used only after the group has closed.
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/chat$/);
});

test('a member sees only the binding, and the floating button says why it does not import', async ({ page }) => {
  // The next step is a full load of another address, so the role has to be in storage first.
  await signedIn(page, 'member');
  await page.goto('/wechat');
  await expect(counter(page, '群聊数')).toContainText('24');
  await page.getByRole('button', { name: '更多' }).click();
  // A list in toHaveText must match the entries in number as well as text, so any further menu
  // item would fail here.
  await expect(page.getByRole('menuitem')).toHaveText(['公众号绑定']);
  await page.getByRole('menuitem', { name: '公众号绑定' }).click();
  await expect(page.getByRole('dialog')).toContainText('4️⃣ 将群聊消息转发到公众号即可自动同步');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '导入聊天记录' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('仅管理员可导入微信聊天记录');
});

test('a chat export, two screenshots and a simulated push each land in the records', async ({ page }) => {
  await signedIn(page, 'owner');
  await page.goto('/wechat');
  // The starting total for the sums below: 135 and 2 from the file make 137, and 6 from the
  // screenshots make 143.
  await expect(counter(page, '总消息')).toContainText('135');

  // The export, picked through the guide, then "完成" reloads the counters.
  await page.getByRole('button', { name: '导入聊天记录' }).click();
  await page.getByText('从微信分享接收').click();
  // Registered before the click that opens it; a chooser that opens with nobody waiting would be
  // missed.
  const exportChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件上传' }).click();
  await (await exportChooser).setFiles({ name: '钢筋群.txt', mimeType: 'text/plain', buffer: Buffer.from(EXPORT) });
  // The export's text does not contain the group's name; it matches the file name without its
  // extension.
  await expect(page.getByTestId('import-row')).toHaveText(['群聊：钢筋群', '总消息量：2 条', '新增：2 条']);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(counter(page, '总消息')).toContainText('137');

  // Two screenshots in one pick.
  const shotChooser = page.waitForEvent('filechooser');
  await menuEntry(page, '📷 截图导入');
  const chooser = await shotChooser;
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('snackbar')).toHaveText('✅ 成功从截图识别 6 条消息 → 截图导入群聊');
  await expect(counter(page, '总消息')).toContainText('143');

  // The simulated push shows up in the group list.
  await menuEntry(page, '模拟推送(测试)');
  // This group is new to the list, so its card must show exactly the one pushed message.
  await page.getByLabel('群聊名称').fill('工地联络群');
  await page.getByRole('button', { name: '发送测试' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('推送成功：已同步 1 条消息到「工地联络群」');
  await page.getByRole('tab', { name: '群聊列表' }).click();
  await expect(cards(page).filter({ hasText: '工地联络群' })).toContainText('1 条');

  // Back from the list leaves no entry of a closed dialog or menu behind.
  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);
});
