/** The benchmark's cases in the browser: one streamed answer in the app or in one of the benchmark's pages. */
import type { Browser, Locator, Page } from '@playwright/test';
import { QUESTION, SENTINEL, type Stream } from './answer';
import { finalPaintMs, instrumentScript, WATCH_SCRIPT } from './pageWatch';
import { BASE, post, queueAnswer, tokenOf } from './standIn';
import { traced, type StreamStats } from './traceStats';

export async function newPage(browser: Browser, stream?: Stream): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  // Only a page that streams the benchmark's answer is watched; the memory case counts every byte.
  if (stream) {
    await context.addInitScript({ content: instrumentScript(stream.pieceBytes) });
    await context.addInitScript({ content: WATCH_SCRIPT });
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return page;
}

/**
 * The app's buttons are pressed with a touch, as on a phone. A click would leave the mouse over the
 * list, and after every scroll under it the browser lays the page out again at the start of the
 * next frame to find what the mouse is over: a cost the phone never pays, and the peer's page
 * (which is never clicked) neither.
 */
export const press = (button: Locator) => button.tap();

export async function sendAndWait(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await press(page.getByRole('button', { name: '发送' }));
  await page.getByRole('button', { name: '停止' }).waitFor({ state: 'detached', timeout: 120_000 });
  await page.getByRole('button', { name: '发送', disabled: false }).waitFor();
}

/** The chat screen of a signed-in owner, its renderer loaded and compiled, in an empty conversation. */
export async function openChat(page: Page): Promise<void> {
  await post('/__test/reset', {});
  const token = await tokenOf('owner');
  await page.goto(`${BASE}/login`);
  await page.evaluate((t) => localStorage.setItem('cv_token', t), token);
  await page.goto(`${BASE}/chat`);
  await page.getByTestId('welcome-view').waitFor();
  await sendAndWait(page, '表格');
  await sendAndWait(page, '代码');
  await press(page.getByRole('button', { name: '新对话' }));
  await page.getByText('发条消息开始对话').waitFor();
}

export async function appCase(browser: Browser, stream: Stream, earlierPairs: number, pauseMs: number): Promise<StreamStats> {
  const page = await newPage(browser, stream);
  await openChat(page);
  if (earlierPairs > 0) {
    await post('/__test/chat-stream', { pause_ms: 0, chunk_size: 40 });
    for (let i = 0; i < earlierPairs; i++) await sendAndWait(page, `第 ${i + 1} 个问题`);
    await post('/__test/chat-stream', {});
    const count = await page.getByTestId('message-bubble').count();
    if (count !== earlierPairs * 2) throw new Error(`expected ${earlierPairs * 2} earlier messages, found ${count}`);
  }
  await queueAnswer(stream, pauseMs);
  await page.waitForTimeout(300);
  const stats = await traced(browser, page, async () => {
    await page.getByPlaceholder('输入消息...').fill(QUESTION);
    const paint = finalPaintMs(
      page,
      `document.querySelector('[data-testid="live-answer"]') === null && endsWith([...document.querySelectorAll('[data-testid="message-bubble"]')].pop()?.querySelector('.md-body'), ${JSON.stringify(SENTINEL)})`,
    );
    await press(page.getByRole('button', { name: '发送' }));
    return paint;
  });
  const shown = await page.getByTestId('message-bubble').last().innerText();
  if (!shown.includes(SENTINEL)) throw new Error('the finished answer is not on screen');
  await page.context().close();
  return stats;
}

/** One of the benchmark's own pages (bench/pages/): the naive baseline or the peer. */
export async function pageCase(browser: Browser, stream: Stream, name: 'naive' | 'peer', pauseMs: number): Promise<StreamStats> {
  await post('/__test/reset', {});
  const token = await tokenOf('owner');
  const session = (await post('/api/v1/chat/sessions', { title: 'bench' }, token)) as { session_id: string };
  const page = await newPage(browser, stream);
  const query = new URLSearchParams({ renderer: name, token, session: session.session_id, q: QUESTION });
  await page.goto(`${BASE}/bench/index.html?${query}`);
  await page.waitForFunction(() => typeof window.__benchStart === 'function');
  await queueAnswer(stream, pauseMs);
  const answer = `document.querySelector('[data-testid="${name}-answer"]')`;
  const stats = await traced(browser, page, async () => {
    const paint = finalPaintMs(page, `${answer}.dataset.streaming === '0' && endsWith(${answer}, ${JSON.stringify(SENTINEL)})`);
    await page.evaluate(() => window.__benchStart?.());
    return paint;
  });
  await page.context().close();
  return stats;
}

declare global {
  interface Window {
    __benchStart?: () => void;
  }
}
