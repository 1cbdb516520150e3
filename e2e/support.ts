import { expect, type APIRequestContext, type Page } from '@playwright/test';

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
 * and carries `expected` (a part of the record: body, query, headers); answers that record.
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
