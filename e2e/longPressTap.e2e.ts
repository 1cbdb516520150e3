/*
 * Checks that the action sheet opened by a long press on an answer responds to the very next tap
 * or click. Setup opens a stored conversation, so an answer is there to press. Each test then
 * holds until the sheet shows, releases, and uses the copy action straight away, once by touch and
 * once by mouse.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn, signInWithPassword } from './support';

/** The first answer's bubble itself, not the row it stands in. */
const answerBody = (page: Page) => page.locator('[data-testid="message-bubble"][data-role="assistant"] > div').first();
const sheet = (page: Page) => page.getByRole('list', { name: '消息操作' });

async function centre(target: Locator) {
  const box = (await target.boundingBox())!;
  // Stays near the top of tall elements: a height of 300 gives 20 pixels down, a height of 30
  // gives 15.
  return { x: box.x + box.width / 2, y: box.y + Math.min(20, box.height / 2) };
}

/** A finger held on the element until its sheet has opened, then lifted, through the browser's touch input. */
async function touchHold(page: Page, target: Locator) {
  const point = await centre(target);
  // Raw touch events go through a DevTools session, which Playwright offers only in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Waiting for the sheet rather than a fixed time puts the release right after it opens, with no
  // pause before the tap that follows.
  await expect(sheet(page)).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mouse held on the element until its sheet has opened, then lifted. */
async function mouseHold(page: Page, target: Locator) {
  const point = await centre(target);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await expect(sheet(page)).toBeVisible();
  await page.mouse.up();
}

test.beforeEach(async ({ request, page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await resetStandIn(request);
  await signInWithPassword(page, 'owner');
  await page.getByRole('button', { name: '历史对话' }).click();
  await page.getByTestId('session-tile').first().click();
  // The drawer must be gone before a test measures the bubble and presses on it.
  await expect(page.getByTestId('session-drawer')).toHaveCount(0);
});

test('a tap at once after a finger\'s long press acts on the sheet it opened', async ({ page }) => {
  await touchHold(page, answerBody(page));
  await sheet(page).getByRole('button', { name: '复制全文' }).tap();
  await expect(page.getByTestId('snackbar')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('');
});

test('a click at once after the mouse\'s long press acts on the sheet it opened', async ({ page }) => {
  await mouseHold(page, answerBody(page));
  await sheet(page).getByRole('button', { name: '复制全文' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('已复制');
});
