/*
 * Checks that a layer opened over a screen takes exactly one Back to close. A table of cases
 * describes how to reach a screen, open its layer, close it by hand and tell that the screen is
 * unchanged; one loop turns the cases into tests that run the same steps. The remaining tests hold
 * a finger on an element and lift it, return from registration to sign-in, and rest the pointer on
 * a snack bar. Typed text serves as the witness that a screen was kept.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { resetStandIn, sendAndAnswer, signInWithPassword } from './support';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const input = (page: Page) => page.getByPlaceholder('输入消息...');
/** The first answer's bubble itself, not the row it stands in. */
const bubbleBody = (page: Page) => page.locator('[data-testid="message-bubble"][data-role="assistant"] > div').first();

async function menuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** A finger held on the element's middle for the given time, then lifted, through the browser's touch input. */
async function touchHold(page: Page, target: Locator, ms = 800) {
  // The point is the element's middle: a box at x 20 with width 100 gives x 70. The box is null
  // for an element that isn't visible.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A touchEnd must carry no points, as the last finger has left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function sendWithPicture(page: Page, request: APIRequestContext) {
  await page.getByRole('button', { name: '上传文件/图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择（可多选）' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  // The upload has to be done before the send, or the picture would hold the message back.
  await expect(page.locator('[data-testid="attachment-item"][data-status="done"]')).toHaveCount(1);
  const sent = await sendAndAnswer(page, request, '看这张图');
  expect((sent.body as { file_ids?: unknown[] }).file_ids).toHaveLength(1);
}

/**
 * One layer's part in the shared test below. The test calls start once and open twice, so open
 * must work again from the screen that kept describes.
 */
interface LayerCase {
  name: string;
  /** Where the journey starts, with what is typed there. */
  start(page: Page, request: APIRequestContext): Promise<void>;
  /**
   * Returns a locator, which is looked up anew at each use: the one from the first opening also
   * serves to check that the second is gone.
   */
  open(page: Page): Promise<Locator>;
  /** Closing it by hand: its own button, a tap outside, Escape. */
  closeByHand(page: Page): Promise<void>;
  /** What the screen under it must still show. */
  kept(page: Page): Promise<void>;
  /** Where a Back goes when no layer is open. */
  backGoesTo: RegExp;
}

/**
 * The text stays unsent: a chat screen that was left and built again could show the right address
 * with an empty input.
 */
async function chatWithDraft(page: Page) {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await input(page).fill('还没发出去的话');
}

const chatKept = async (page: Page) => {
  await expect(page).toHaveURL(/\/chat$/);
  await expect(input(page)).toHaveValue('还没发出去的话');
};

/**
 * Where backGoesTo is about:blank, the chat must be the tab's first entry after its blank start:
 * neither the sign-in screen nor a closed layer may lie between.
 */
const cases: LayerCase[] = [
  {
    name: 'the session drawer',
    start: chatWithDraft,
    open: async (page) => {
      await page.getByRole('button', { name: '历史对话' }).click();
      return page.getByTestId('session-drawer');
    },
    closeByHand: (page) => page.getByRole('button', { name: '关闭' }).click(),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the more menu',
    start: chatWithDraft,
    open: async (page) => {
      await page.getByRole('button', { name: '更多' }).click();
      return page.getByRole('menu');
    },
    closeByHand: (page) => page.keyboard.press('Escape'),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the typo confirmation',
    // Replaces the draft with a text that makes the send ask first; it has to be in the input
    // still after the dialog closes, as nothing was sent.
    start: async (page) => {
      await chatWithDraft(page);
      await input(page).fill('拉屎项目进度怎么样');
    },
    open: async (page) => {
      await page.getByRole('button', { name: '发送' }).click();
      return page.getByRole('dialog').filter({ hasText: '确认输入' });
    },
    closeByHand: (page) => page.keyboard.press('Escape'),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/chat$/);
      await expect(input(page)).toHaveValue('拉屎项目进度怎么样');
    },
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the message actions',
    // The bubbles come from an earlier session, picked in the drawer. That drawer must be gone
    // before the hold, and its own entry too, since the last Back has to reach about:blank.
    start: async (page) => {
      await chatWithDraft(page);
      await page.getByRole('button', { name: '历史对话' }).click();
      await page.getByTestId('session-tile').first().click();
      await expect(page.getByTestId('session-drawer')).toHaveCount(0);
      await expect(page.getByTestId('message-bubble').first()).toBeVisible();
    },
    open: async (page) => {
      await touchHold(page, bubbleBody(page));
      return page.getByRole('list', { name: '消息操作' });
    },
    closeByHand: (page) => page.keyboard.press('Escape'),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the picture viewer',
    // The draft is typed after the picture's message went out, since sending uses the same input.
    start: async (page, request) => {
      await signInWithPassword(page, 'owner');
      await sendWithPicture(page, request);
      await input(page).fill('还没发出去的话');
    },
    open: async (page) => {
      await page.locator('[data-testid="message-bubble"] img').first().click();
      return page.getByTestId('full-image');
    },
    closeByHand: (page) => page.getByTestId('full-image').click(),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the attachment sheet',
    start: chatWithDraft,
    open: async (page) => {
      await page.getByRole('button', { name: '上传文件/图片' }).click();
      return page.getByText('选择文件（最多9张）');
    },
    closeByHand: (page) => page.keyboard.press('Escape'),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the update page',
    // The answer is set before the menu asks for updates, and it has to serve both openings.
    start: async (page, request) => {
      await chatWithDraft(page);
      await request.post('/__test/app-update', { data: { answer: 'update' } });
    },
    open: async (page) => {
      await menuEntry(page, '检查更新');
      return page.getByRole('dialog').filter({ hasText: '发现新版本 1.65.0' });
    },
    closeByHand: (page) => page.getByRole('button', { name: '稍后再说' }).click(),
    kept: chatKept,
    backGoesTo: /^about:blank$/,
  },
  {
    name: 'the industry list',
    // This journey starts without signing in and moves to registration inside the app, so the
    // sign-in screen is the entry before it and Back leads there.
    start: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: '我是老板，企业入驻Corvanta' }).click();
      await expect(page).toHaveURL(/\/enterprise-register$/);
      await page.getByPlaceholder('企业名称（如：沐川科技）').fill('岚山新材');
    },
    open: async (page) => {
      await page.getByRole('combobox', { name: '选择所属行业' }).click();
      return page.getByRole('listbox');
    },
    closeByHand: (page) => page.keyboard.press('Escape'),
    kept: async (page) => {
      await expect(page).toHaveURL(/\/enterprise-register$/);
      await expect(page.getByPlaceholder('企业名称（如：沐川科技）')).toHaveValue('岚山新材');
    },
    backGoesTo: /\/login$/,
  },
];

test.beforeEach(async ({ request }) => resetStandIn(request));

for (const c of cases) {
  test(`${c.name}: Back closes it and nothing else; closed by hand, it leaves no entry behind`, async ({ page, request }) => {
    await c.start(page, request);
    const layer = await c.open(page);
    await expect(layer).toBeVisible();
    // First pass: Back with the layer open. The history goes from screen and layer to the screen
    // alone, so kept must find the address and the text as they were.
    await page.goBack();
    await expect(layer).toHaveCount(0);
    await c.kept(page);

    await expect(await c.open(page)).toBeVisible();
    await c.closeByHand(page);
    await expect(layer).toHaveCount(0);
    await c.kept(page);
    // Second pass: the layer was closed by hand, so this Back must leave the screen. An entry left
    // behind would absorb it, and the address would still be the screen's own.
    await page.goBack();
    await expect(page).toHaveURL(c.backGoesTo);
  });
}

/**
 * The layer that a hold opened is still the open one on top after the lift: the lift's touch events
 * were handled before the hold returned, and a Back that follows closes the layer and leaves the
 * screen where it was. Had the lift closed it, Back would leave the screen.
 */
async function keptAfterLift(page: Page, layer: Locator, screen: RegExp) {
  await expect(layer).toBeVisible();
  await page.goBack();
  await expect(layer).toHaveCount(0);
  await expect(page).toHaveURL(screen);
}

test('a finger held on the title opens the administrator sign-in, which stays open after the lift', async ({ page }) => {
  await page.goto('/login');
  await touchHold(page, page.getByRole('heading', { name: 'Corvanta' }));
  await keptAfterLift(page, page.getByRole('dialog').filter({ hasText: '管理员登录' }), /\/login$/);
});

test('a finger held on a bubble opens its actions, which stay open after the lift', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await page.getByRole('button', { name: '历史对话' }).click();
  await page.getByTestId('session-tile').first().click();
  await expect(page.getByTestId('session-drawer')).toHaveCount(0);
  await expect(page.getByTestId('message-bubble').first()).toBeVisible();
  await touchHold(page, bubbleBody(page));
  await keptAfterLift(page, page.getByRole('list', { name: '消息操作' }), /\/chat$/);
});

for (const way of ['its back arrow', 'Back'] as const) {
  test(`the sign-in screen is as it was after a return from registration by ${way}`, async ({ page }) => {
    await page.goto('/login');
    // Both tabs get text before leaving, since each is checked on its own after the return.
    await page.getByPlaceholder('输入邀请码').fill('CV-TYPED');
    await page.getByRole('tab', { name: '账号登录' }).click();
    await page.getByPlaceholder('用户名').fill('lin');
    await page.getByPlaceholder('密码').fill('secret');
    await page.getByRole('button', { name: '没有账号？立即注册' }).click();
    await expect(page.getByRole('heading', { name: '注册', exact: true })).toBeVisible();
    if (way === 'Back') await page.goBack();
    else await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('tab', { name: '账号登录' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByPlaceholder('用户名')).toHaveValue('lin');
    // The password alone comes back empty; the user name and the invitation code are kept.
    await expect(page.getByPlaceholder('密码')).toHaveValue('');
    await page.getByRole('tab', { name: '邀请码登录' }).click();
    await expect(page.getByPlaceholder('输入邀请码')).toHaveValue('CV-TYPED');
  });
}

test('a snack bar under a resting pointer leaves after its time', async ({ page, request }) => {
  // The answer "none" makes the check end in a snack bar and not in the update page.
  await request.post('/__test/app-update', { data: { answer: 'none' } });
  await signInWithPassword(page, 'member');
  await menuEntry(page, '检查更新');
  const bar = page.getByTestId('snackbar').filter({ hasText: '当前已是最新版本' });
  await expect(bar).toBeVisible();
  // Read while the bar is still up: once it has left there is no box to aim at.
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Its time is 2 s; one that waited for the pointer to leave would stay.
  await expect(bar).toHaveCount(0, { timeout: 8000 });
});
