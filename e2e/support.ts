import { expect, type APIRequestContext, type Page, type Response } from '@playwright/test';

export const PASSWORD = 'corvanta123';

/** Back to the seed before each journey. */
export async function resetStandIn(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__test/reset');
  expect(res.ok()).toBeTruthy();
}

/** What the stand-in recorded of a request; `count` is how many requests to its path came since the reset. */
export interface Recorded {
  method: string;
  headers: Record<string, unknown>;
  query: Record<string, unknown>;
  body: unknown;
  count: number;
  [key: string]: unknown;
}

export async function lastRequest(request: APIRequestContext, path: string): Promise<Recorded | null> {
  const res = await request.get(`/__test/last-request?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Recorded | null }).data;
}

/**
 * Runs `action`, then waits until the stand-in has recorded a request to `path` that came after it
 * and carries `expected` (a part of the record: body, query, headers, count); answers that record.
 * A body is recorded a moment after the request's head: expect the body that matters.
 */
export async function requestAfter(
  request: APIRequestContext,
  path: string,
  action: () => Promise<unknown>,
  expected: Record<string, unknown> = {},
): Promise<Recorded> {
  const before = (await lastRequest(request, path))?.count ?? 0;
  await action();
  let seen: Recorded | null = null;
  await expect
    .poll(async () => {
      const last = await lastRequest(request, path);
      seen = last !== null && last.count > before ? last : null;
      return seen;
    }, { message: `a request to ${path} after the action` })
    .toMatchObject(expected);
  return seen as unknown as Recorded;
}

const bubbles = (page: Page) => page.getByTestId('message-bubble');

/**
 * Sends a message from the chat's input and waits until the stand-in took it and the list shows
 * the question: while the conversation is being made, the send button still looks as before.
 */
export async function sendMessage(page: Page, request: APIRequestContext, text: string): Promise<Recorded> {
  const before = await bubbles(page).count();
  await page.getByPlaceholder('输入消息...').fill(text);
  const sent = await requestAfter(request, '/chat/send', () => page.getByRole('button', { name: '发送' }).click(), { body: { content: text } });
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(before);
  return sent;
}

/** Sends a message and waits for its whole answer, finished and drawn, and for the bar to take the next. */
export async function sendAndAnswer(page: Page, request: APIRequestContext, text: string, timeout = 15_000): Promise<Recorded> {
  const before = await bubbles(page).count();
  const sent = await sendMessage(page, request, text);
  // The live answer's row is drawn with the question, so its end is the stream's end.
  await expect(page.getByTestId('live-answer')).toHaveCount(0, { timeout });
  await expect(bubbles(page)).toHaveCount(before + 2);
  await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
  return sent;
}

export async function queueFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/fault', { data: fault });
  expect(res.ok()).toBeTruthy();
}

/** How many push sockets of the user the stand-in holds open. */
export async function openSockets(request: APIRequestContext, username: string): Promise<number> {
  const res = await request.get(`/__test/push/connections?username=${username}`);
  return ((await res.json()) as { count: number }).count;
}

/** How many answers the stand-in is still streaming: none, and no piece of an earlier answer can come. */
export async function openStreams(request: APIRequestContext): Promise<number> {
  const res = await request.get('/__test/chat-stream');
  return ((await res.json()) as { open: number }).open;
}

/** Notes every WebSocket the page makes, from its first document on (see `sockets`). */
export async function noteSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const log: Array<{ url: string; socket: WebSocket }> = [];
    (window as unknown as { __sockets: typeof log }).__sockets = log;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        log.push({ url: String(url), socket: this });
      }
    };
  });
}

/** Every socket the page made, with its address and its state now. */
export async function sockets(page: Page): Promise<Array<{ url: string; state: number }>> {
  return page.evaluate(() =>
    ((window as unknown as { __sockets?: Array<{ url: string; socket: WebSocket }> }).__sockets ?? []).map((s) => ({ url: s.url, state: s.socket.readyState })),
  );
}

/** Until the page has drawn `count` more frames: what a screen does in the frame after it shows has run and is drawn. */
export async function framesLater(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Until every answer has reached the page whole and the page has drawn what it made of them. */
export async function drawnAfter(page: Page, ...answers: Promise<Response>[]): Promise<void> {
  for (const answer of answers) await (await answer).finished();
  await framesLater(page);
}

/** Goes Back and answers the address it landed on: the page's first navigation after it. */
export async function backLandsOn(page: Page): Promise<string> {
  const landed = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
  await page.goBack();
  return (await landed).url();
}

/**
 * Tries to close the dialog on top by Escape, a tap outside and Back, in that order. It is still
 * open on top when Back finds it so and it takes its history entry again; the tap and the key came
 * before, so they were handled by then.
 */
export async function tryToDismiss(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await page.evaluate(() => {
    const push = history.pushState;
    const w = window as unknown as { __retaken?: boolean };
    w.__retaken = false;
    history.pushState = function (state: unknown, unused: string, url?: string | URL | null) {
      history.pushState = push;
      w.__retaken = typeof (state as { corvantaLayer?: unknown } | null)?.corvantaLayer === 'number';
      push.call(history, state, unused, url);
    };
  });
  await page.goBack();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __retaken?: boolean }).__retaken)).toBe(true);
}

/** The stored preferences of the page's origin. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Signs in through the account tab of the sign-in screen. */
export async function signInWithPassword(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Holds the sign-in screen's title, which opens the hidden administrator sign-in. */
export async function longPressTitle(page: Page): Promise<void> {
  const box = (await page.getByRole('heading', { name: 'Corvanta' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Signs an administrator in through the hidden dialog of the sign-in screen shown. */
export async function signInAsAdministrator(page: Page, account: string, password = PASSWORD): Promise<void> {
  await longPressTitle(page);
  const dialog = page.getByRole('dialog', { name: '管理员登录' });
  await dialog.getByLabel('管理员账号').fill(account);
  await dialog.getByLabel('管理员密码').fill(password);
  await dialog.getByRole('button', { name: '登录' }).click();
}
