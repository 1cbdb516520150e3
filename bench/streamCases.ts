/** The benchmark's cases in the browser: one streamed answer in the app or in one of the benchmark's pages. */
import { QUESTION, SENTINEL, type Pace, type Stream } from './answer';
import { button, CdpPage, type Cdp } from './cdpPage';
import { finalPaintMs, instrumentScript, WATCH_SCRIPT } from './pageWatch';
import { BASE, post, queueAnswer, tokenOf } from './standIn';
import { traced, tracedTogether, type StreamStats } from './traceStats';

/** Only a page that streams the benchmark's answer is watched; the memory case counts every byte. */
export function newPage(cdp: Cdp, stream?: Stream): Promise<CdpPage> {
  return CdpPage.open(cdp, stream ? [instrumentScript(stream), WATCH_SCRIPT] : []);
}

const FIELD = '[placeholder="输入消息..."]';
const SEND = button('发送');
const BUBBLE = '[data-testid="message-bubble"]';
const LIVE = '[data-testid="live-answer"]';
const isThere = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;
const TEXT_SHOWN = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

/**
 * Sends a question and waits for its answer to end. Before the send lands, the bar already looks
 * idle: the wait is for the question's bubble, drawn with the live answer's row, then for that row
 * to go, the finished answer in its place, and the bar to take the next question.
 */
export async function sendAndWait(page: CdpPage, text: string): Promise<void> {
  const before = await page.count(BUBBLE);
  await page.fill(FIELD, text);
  await page.tap(SEND);
  await page.waitForMore(BUBBLE, before);
  await page.waitFor(`!(${isThere(LIVE)})`, 120_000);
  await page.waitFor(`document.querySelectorAll(${JSON.stringify(BUBBLE)}).length === ${before + 2}`);
  await page.waitFor(isThere(`${SEND}:not([disabled])`));
}

/** Starts a new conversation from the app bar, after one: the list empties. */
export async function newConversation(page: CdpPage): Promise<void> {
  if ((await page.count(BUBBLE)) === 0) throw new Error('a new conversation is started after one');
  await page.tap(button('新对话'));
  await page.waitFor(`${TEXT_SHOWN('发条消息开始对话')} && !(${isThere(BUBBLE)})`);
}

/**
 * The chat screen of a signed-in owner, its renderer loaded and compiled, in an empty conversation;
 * `fresh` starts the stand-in from its seed, which ends the sessions of pages opened before.
 */
export async function openChat(page: CdpPage, fresh = true): Promise<void> {
  if (fresh) await post('/__test/reset', {});
  const token = await tokenOf('owner');
  await page.goto(`${BASE}/login`);
  await page.evaluate(`localStorage.setItem('cv_token', ${JSON.stringify(token)})`);
  await page.goto(`${BASE}/chat`);
  await page.waitFor(isThere('[data-testid="welcome-view"]'));
  await sendAndWait(page, '表格');
  await sendAndWait(page, '代码');
  await newConversation(page);
}

/** How many messages the page shows. */
export const bubbles = (page: CdpPage) => page.count(BUBBLE);

/** A chat ready for the benchmark's question, after its earlier questions and answers. */
export class PreparedChat {
  private constructor(
    readonly page: CdpPage,
    private readonly stream: Stream,
  ) {}

  /**
   * `fresh` starts the stand-in from its seed (see openChat): the first of several chats prepared
   * to be streamed one after the other or together.
   */
  static async open(cdp: Cdp, stream: Stream, earlierPairs: number, fresh = true): Promise<PreparedChat> {
    const page = await newPage(cdp, stream);
    await openChat(page, fresh);
    if (earlierPairs > 0) {
      await post('/__test/chat-stream', { pause_ms: 0, chunk_size: 40 });
      for (let i = 0; i < earlierPairs; i++) await sendAndWait(page, `第 ${i + 1} 个问题`);
      await post('/__test/chat-stream', {});
      const count = await bubbles(page);
      if (count !== earlierPairs * 2) throw new Error(`expected ${earlierPairs * 2} earlier messages, found ${count}`);
    }
    return new PreparedChat(page, stream);
  }

  /** The answer queued at the stand-in for the next question, and the question typed. */
  async ready(pace: Pace): Promise<void> {
    await queueAnswer(this.stream, pace);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await this.page.fill(FIELD, QUESTION);
  }

  /** Sends the question; resolves with the final paint. */
  async send(): Promise<number> {
    const paint = finalPaintMs(
      this.page,
      `document.querySelector('[data-testid="live-answer"]') === null && endsWith([...document.querySelectorAll('[data-testid="message-bubble"]')].pop()?.querySelector('.md-body'), ${JSON.stringify(SENTINEL)})`,
    );
    await this.page.tap(SEND);
    return paint;
  }

  async close(): Promise<void> {
    const shown = await this.page.evaluate<string>(`[...document.querySelectorAll('[data-testid="message-bubble"]')].pop().innerText`);
    if (!shown.includes(SENTINEL)) throw new Error('the finished answer is not on screen');
    await this.page.close();
  }
}

/** The app's case: the chat after `earlierPairs` questions and answers, streaming the answer at a pace. */
export async function appCase(cdp: Cdp, stream: Stream, earlierPairs: number, pace: Pace): Promise<StreamStats> {
  const chat = await PreparedChat.open(cdp, stream, earlierPairs);
  await chat.ready(pace);
  const stats = await traced(chat.page, () => chat.send());
  await chat.close();
  return stats;
}

/**
 * The empty chat and the one after `earlierPairs` questions and answers, streaming the same answer
 * at the same time, so that both run at the machine's speed of the same seconds: it drifts from one
 * minute to the next by more than the long list costs. Resolves with [empty, earlier].
 */
export async function appPair(cdp: Cdp, stream: Stream, earlierPairs: number, pace: Pace): Promise<[StreamStats, StreamStats]> {
  const long = await PreparedChat.open(cdp, stream, earlierPairs);
  const empty = await PreparedChat.open(cdp, stream, 0, false);
  const chats = [empty, long];
  for (const chat of chats) await chat.ready(pace);
  const [a, b] = await tracedTogether(chats.map((chat) => ({ page: chat.page, run: () => chat.send() })));
  for (const chat of chats) await chat.close();
  return [a, b];
}

/** One of the benchmark's own pages (bench/pages/): the naive baseline or the peer. */
export async function pageCase(cdp: Cdp, stream: Stream, name: 'naive' | 'peer', pace: Pace): Promise<StreamStats> {
  await post('/__test/reset', {});
  const token = await tokenOf('owner');
  const session = (await post('/api/v1/chat/sessions', { title: 'bench' }, token)) as { session_id: string };
  const page = await newPage(cdp, stream);
  const query = new URLSearchParams({ renderer: name, token, session: session.session_id, q: QUESTION });
  await page.goto(`${BASE}/bench/index.html?${query}`);
  await page.waitFor(`typeof window.__benchStart === 'function'`);
  await queueAnswer(stream, pace);
  const answer = `document.querySelector('[data-testid="${name}-answer"]')`;
  const stats = await traced(page, async () => {
    const paint = finalPaintMs(page, `${answer}.dataset.streaming === '0' && endsWith(${answer}, ${JSON.stringify(SENTINEL)})`);
    await page.evaluate(`window.__benchStart?.()`);
    return paint;
  });
  await page.close();
  return stats;
}
