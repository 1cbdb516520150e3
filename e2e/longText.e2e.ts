import { expect, test, type Locator, type Page } from '@playwright/test';
import { LINE_CODE_POINTS } from '../src/lib/rowText';
import { resetStandIn, signInAsAdministrator, signInWithPassword } from './support';

/** One word of 100 KB, put straight into the stand-in's stores by its test control. */
const WORD = 'Z'.repeat(100 * 1024);
/** What a one-line row shows of it. */
const ROW = `${'Z'.repeat(LINE_CODE_POINTS)}…`;

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
  expect((await request.post('/__test/long-text', { data: { text: WORD } })).ok()).toBeTruthy();
});

/** A long press near the top of the target, brought to the top of its list first: it is taller than the screen. */
async function longPress(page: Page, target: Locator) {
  await target.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The text lengths of the elements, without taking their whole texts over the wire. */
const lengths = (elements: Locator) => elements.evaluateAll((list) => list.map((e) => e.textContent?.length ?? 0));

test('a conversation of one 100 KB word opens from 历史对话 whole, and its copy gives all of it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);

  await page.getByRole('button', { name: '历史对话' }).click();
  const tile = page.getByTestId('session-tile').first();
  await expect(tile).toContainText(ROW);
  await tile.click();
  await expect(page.getByTestId('session-drawer')).toHaveCount(0);
  const bodies = page.locator('[data-testid="message-bubble"] .md-body');
  await expect.poll(() => lengths(bodies)).toEqual([WORD.length, WORD.length]);

  // The page answers: the answer's long press offers its actions, and the copy is the whole word.
  await longPress(page, page.locator('[data-testid="message-bubble"][data-role="assistant"]'));
  await page.getByRole('list', { name: '消息操作' }).getByRole('button', { name: '复制全文' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WORD);
});

test('a WeChat group named with a 100 KB word is one row of the list, and opens with its message whole', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await page.goto('/wechat');
  await page.getByRole('tab', { name: '群聊列表' }).click();
  const card = page.getByTestId('group-card').first();
  await expect(card.getByTestId('group-name')).toHaveText(ROW);

  await card.click();
  const detail = page.getByTestId('wechat-group-detail');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(ROW);
  await expect.poll(() => lengths(detail.getByTestId('message-content'))).toEqual([WORD.length]);
  await expect.poll(() => lengths(detail.getByTestId('analysis-summary'))).toEqual([WORD.length]);

  // The page answers: a category chip filters the list, and the back arrow leads to the groups.
  await detail.getByRole('button', { name: '施工进度' }).click();
  await expect(detail.getByText('暂无消息')).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('group-card')).toHaveCount(20);
});

test('the operator reads the 100 KB conversation in 对话管理 and goes on to another', async ({ page }) => {
  await page.goto('/');
  await signInAsAdministrator(page, 'root');
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText('对话管理', { exact: true }).click();

  const sessions = page.getByTestId('audit-session');
  await expect(sessions.first()).toContainText(ROW);
  await sessions.first().click();
  await expect.poll(() => lengths(page.getByTestId('audit-content'))).toEqual([WORD.length, WORD.length]);

  await sessions.filter({ hasText: '本周材料采购' }).click();
  await expect(page.getByTestId('audit-content').first()).toHaveText('这周要采购哪些材料？');
});
