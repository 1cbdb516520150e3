import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { noteSockets, openSockets, resetStandIn, signInWithPassword, sockets } from './support';

/** How many socket openings the stand-in has refused since the reset. */
async function refused(request: APIRequestContext): Promise<number> {
  return ((await (await request.get('/__test/push/refused')).json()) as { count: number }).count;
}

/**
 * Returns how many sockets the message went to; 0 means that the user had none open.
 */
async function push(request: APIRequestContext, data: Record<string, unknown>): Promise<number> {
  const res = await request.post('/__test/push', { data });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { delivered: number }).delivered;
}

/** The notifications the page's service worker shows, by title and body. */
async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Resolves once a service worker is active, so this waits for the registration instead of
    // failing early.
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot be passed out of the page, so they are flattened to strings
    // there.
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });
}

/** WebSocket.OPEN, and CLOSED: the page has had the socket's close event. */
const OPEN = 1;
const CLOSED = 3;
const pushSockets = async (page: Page) => (await sockets(page)).filter((s) => s.url.includes('/ws/')).map((s) => s.state);

test.beforeEach(async ({ request }) => resetStandIn(request));

test('a push reaches the signed-in user as a floating notice and a notification, and the socket comes back after a drop', async ({
  page,
  context,
  request,
}) => {
  // Granted before sign-in, so the page finds the permission in place when it starts.
  await context.grantPermissions(['notifications']);
  await signInWithPassword(page, 'owner');
  await expect(page.getByPlaceholder('用户名')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => openSockets(request, 'owner')).toBe(1);

  expect(await push(request, { username: 'owner', title: '审批提醒', body: '有 2 张发票等待审核' })).toBe(1);
  const notice = page.getByTestId('snackbar').filter({ hasText: '审批提醒: 有 2 张发票等待审核' });
  await expect(notice).toBeVisible();
  const box = (await notice.boundingBox())!;
  // The gap between the notice's lower edge and the viewport's: in a window 720 high, a notice at
  // y 560 with height 48 leaves 112, which passes.
  expect(page.viewportSize()!.height - (box.y + box.height)).toBeGreaterThan(80); // floating above the bottom
  await expect.poll(() => shownNotifications(page)).toEqual(['审批提醒: 有 2 张发票等待审核']);

  const dropped = await request.post('/__test/push/drop', { data: { username: 'owner' } });
  // Confirms that the one socket really was cut, so the count of 1 polled next belongs to a new
  // connection.
  expect(((await dropped.json()) as { dropped: number }).dropped).toBe(1);
  await expect.poll(() => openSockets(request, 'owner'), { timeout: 8000 }).toBe(1);

  expect(await push(request, { username: 'owner', title: '回款', body: '宏远工程已付款' })).toBe(1);
  await expect(page.getByTestId('snackbar').filter({ hasText: '回款: 宏远工程已付款' })).toBeVisible();
});

test('signed out, no socket is opened and a push reaches nobody', async ({ page, request }) => {
  await noteSockets(page);
  // Start-up asks the socket to connect; without a token it plans nothing.
  const skipped = page.waitForEvent('console', (m) => m.text() === '🔌 [WS] 无 token，跳过连接');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await skipped;
  expect(await pushSockets(page)).toEqual([]);
  expect(await openSockets(request, 'owner')).toBe(0);
  expect(await push(request, { username: 'owner', title: 'x', body: 'y' })).toBe(0);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('a session restored at start-up connects, and returning to the foreground reconnects a dropped socket', async ({
  page,
  request,
}) => {
  await noteSockets(page);
  await signInWithPassword(page, 'member');
  await expect.poll(() => openSockets(request, 'member')).toBe(1);
  await page.reload();
  // The reloaded page's own socket, not the old one the stand-in may not have seen closed yet.
  await expect.poll(() => pushSockets(page)).toEqual([OPEN]);
  await expect.poll(() => openSockets(request, 'member')).toBe(1);

  // The two retries, 1 s and 3 s after the drop, are refused; the next is planned 4 s after the
  // second, so that only the return to the foreground brings the socket back soon.
  await request.post('/__test/push/refuse', { data: { count: 2 } });
  // The client's own line for its plan of the third opening.
  const third = page.waitForEvent('console', (m) => m.text() === '🔌 [WS] 4s 后重连 (第 3 次)');
  await request.post('/__test/push/drop', { data: { username: 'member' } });
  await third;
  expect(await refused(request)).toBe(2);
  expect(await openSockets(request, 'member')).toBe(0);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Open before the planned opening, 4 s after its line, can fire: the return brought it back.
  await expect.poll(() => openSockets(request, 'member'), { timeout: 3000 }).toBe(1);

  await push(request, { username: 'member', title: '请假审批', body: '周经理已批准' });
  await expect(page.getByTestId('snackbar').filter({ hasText: '请假审批: 周经理已批准' })).toBeVisible();
});

test('after log-out and a sign-in as another user, nothing of the first user arrives', async ({ page, request }) => {
  await noteSockets(page);
  const retries: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('后重连')) retries.push(m.text());
  });
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  await expect.poll(() => openSockets(request, 'owner')).toBe(1);
  expect(await pushSockets(page)).toEqual([OPEN]);

  retries.length = 0;
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => openSockets(request, 'owner')).toBe(0);
  // Once the page has had the socket's close event, whatever its end would plan is planned: nothing.
  await expect.poll(() => pushSockets(page)).toEqual([CLOSED]);
  expect(retries).toEqual([]);

  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByPlaceholder('用户名').fill('member');
  await page.getByPlaceholder('密码').fill('corvanta123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect.poll(() => openSockets(request, 'member')).toBe(1);
  const registered = await request.get('/__test/push/registrations?username=member');
  expect(((await registered.json()) as { data: unknown[] }).data).toHaveLength(1);

  expect(await push(request, { username: 'owner', title: '给老板', body: '机密' })).toBe(0);
  await push(request, { username: 'member', title: '给小陈', body: '你好' });
  await expect(page.getByTestId('snackbar').filter({ hasText: '给小陈: 你好' })).toBeVisible();
  await expect(page.getByText('给老板: 机密')).toHaveCount(0);
});
