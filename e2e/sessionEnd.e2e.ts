/*
 * Ends one user's session in several ways while something is still in progress, then signs a
 * second user in on the same document and looks for leftovers. Each case pairs an entry of
 * `holding`, which sets up the unfinished work, with an entry of `endings`, which logs out or
 * makes the page meet a 401. Sockets are told apart by the token in their address, through the log
 * that `noteSockets` installs before the first navigation. The absence checks come after waits for
 * the old streams and sockets to finish, so that late arrivals have had their chance to show.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PASSWORD, noteSockets, openStreams, queueFault, resetStandIn, sendAndAnswer, sendMessage, signInWithPassword, sockets, stored } from './support';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** WebSocket.OPEN (a socket still connecting, 0, counts as alive too), and CLOSED: the page has had its close event. */
const OPEN = 1;
/**
 * Between the two lies 2, closing: no longer alive, but its close event is still to come.
 */
const CLOSED = 3;

const input = (page: Page) => page.getByPlaceholder('输入消息...');

/**
 * Unlike `sendMessage`, this does not wait for the question to be accepted, so it also serves when
 * the token has expired and the page leaves for the sign-in screen.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function pace(request: APIRequestContext, pauseMs: number): Promise<void> {
  expect((await request.post('/__test/chat-stream', { data: { pause_ms: pauseMs, chunk_size: 2 } })).ok()).toBeTruthy();
}

async function expire(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/expire-token', { data: { username: 'owner' } })).ok()).toBeTruthy();
}

async function attachPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: '上传文件/图片' }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择（可多选）' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  // Counts the tile whatever its status and expects it to be the first, so callers check
  // `data-status` themselves.
  await expect(page.getByTestId('attachment-item')).toHaveCount(1);
}

async function withToken(page: Page, token: string): Promise<Array<{ url: string; state: number }>> {
  // The token is encoded before the search because it stands in a URL. The result is a snapshot
  // with closed sockets included, hence the polling by callers that wait for a state.
  return (await sockets(page)).filter((s) => s.url.includes(encodeURIComponent(token)));
}

/** What A has in hand when the session ends: a conversation, and a live answer or a queued file. */
const holding = {
  async liveAnswer(page: Page, request: APIRequestContext) {
    // The pace must be set before the question is sent: it keeps the answer going long enough for
    // the session to end in the middle of it.
    await pace(request, 120);
    await sendMessage(page, request, '第二个问题');
    await expect(page.getByTestId('live-answer')).toContainText('你好');
  },
  async uploadingPicture(page: Page, request: APIRequestContext) {
    // Queued before the file is chosen, so that the upload is held for 8 s and is still running
    // when the log-out comes.
    await queueFault(request, { path: '/oss/upload-via-backend', delayMs: 8000 });
    await attachPicture(page);
    await expect(page.locator('[data-testid="attachment-item"][data-status="uploading"]')).toHaveCount(1);
  },
  async queuedPicture(page: Page) {
    await attachPicture(page);
    await expect(page.locator('[data-testid="attachment-item"][data-status="done"]')).toHaveCount(1);
  },
  async nothing() {},
};

/** How A's session ends. */
const endings = {
  async logout(page: Page) {
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
  },
  async eventStream401(page: Page, request: APIRequestContext) {
    // Nothing changes on the page yet; the send that follows is what runs into the expired token.
    await expire(request);
    await send(page, '过期以后的问题');
  },
  async rest401(page: Page, request: APIRequestContext) {
    // In the case that uses this, an answer is already streaming, so the refusal comes from a
    // separate call while that stream is open.
    await expire(request);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '提交需求' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('过期以后的需求');
    await page.getByRole('dialog').getByRole('button', { name: '提交' }).click();
  },
  async upload401ThenSend(page: Page, request: APIRequestContext) {
    await expire(request);
    // The upload's refusal is reported on its tile; the send that follows meets the expired token too.
    await attachPicture(page);
    await expect(page.locator('[data-testid="attachment-item"][data-status="error"]')).toHaveCount(1);
    await send(page, '过期以后的问题');
  },
};

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  // Has to precede the first `goto`: an init script takes effect in documents loaded after it is
  // added.
  await noteSockets(page);
});

const cases: Array<[string, keyof typeof holding, keyof typeof endings]> = [
  ['log-out while an answer streams', 'liveAnswer', 'logout'],
  ['log-out while a picture uploads', 'uploadingPicture', 'logout'],
  ['a 401 on the event stream, with a picture queued', 'queuedPicture', 'eventStream401'],
  ['a 401 on a REST call while an answer streams', 'liveAnswer', 'rest401'],
  ['an upload refused with 401, then the send', 'nothing', 'upload401ThenSend'],
];

for (const [name, held, ending] of cases) {
  test(`${name}: the next user sees nothing of the first, and the first user's socket and timers are gone`, async ({ page, request }) => {
    await signInWithPassword(page, 'owner');
    await expect(page).toHaveURL(/\/chat$/);
    await sendAndAnswer(page, request, '老板的秘密问题');
    const tokenA = (await stored(page, 'cv_token'))!;
    // Establishes that there is one open socket to lose; without it, the later check for zero live
    // ones could pass with nothing ever connected.
    await expect.poll(async () => (await withToken(page, tokenA)).filter((s) => s.state === OPEN).length).toBe(1);
    const plans: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('后重连')) plans.push(m.text());
    });

    await holding[held](page, request);
    // Drops reconnect notices from while the session was alive. The array is emptied in place
    // because the console listener holds on to it.
    plans.length = 0;
    await endings[ending](page, request);
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'cv_token')).toBeNull();
    // Covers states 0 and 1. Sockets in states [3, 2] pass here, while the later check for CLOSED
    // still waits for the second.
    await expect.poll(async () => (await withToken(page, tokenA)).filter((s) => s.state <= OPEN).length).toBe(0);
    // The log keeps closed sockets, so this number can grow but not shrink; finding it unchanged
    // at the end means no new connection was tried with the first user's token.
    const attemptsAtEnd = (await withToken(page, tokenA)).length;

    // The next user signs in on the same page, without a reload: only memory could carry anything over.
    await page.getByRole('tab', { name: '账号登录' }).click();
    await page.getByPlaceholder('用户名').fill('personal');
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    // Nothing of the first user's can come later: the stand-in writes none of its answers, and the
    // page has had the close of each of its sockets with no opening planned since its session ended.
    await expect.poll(() => openStreams(request)).toBe(0);
    await expect.poll(async () => (await withToken(page, tokenA)).every((s) => s.state === CLOSED)).toBe(true);
    expect(plans).toEqual([]);
    // Looked at again after the waits, since the first look came before the old streams and
    // sockets were known to be finished.
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    await expect(page.getByTestId('message-bubble')).toHaveCount(0);
    await expect(page.getByTestId('live-answer')).toHaveCount(0);
    await expect(page.getByText('老板的秘密问题')).toHaveCount(0);
    await expect(page.getByTestId('attachment-preview-bar')).toHaveCount(0);
    await expect(page.getByTestId('notice-card')).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    expect((await withToken(page, tokenA)).length).toBe(attemptsAtEnd);
    await page.getByRole('button', { name: '历史对话' }).click();
    // The empty-list text shows that the history has been drawn, which makes the zero count of
    // tiles below meaningful.
    await expect(page.getByText('暂无对话记录')).toBeVisible();
    await expect(page.getByTestId('session-tile')).toHaveCount(0);
  });
}
