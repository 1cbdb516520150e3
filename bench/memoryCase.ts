/**
 * Memory: fifty long answers in one conversation, then a new conversation. Once the page's heap and
 * the Markdown worker's heap are collected, each must be within 1.25 × what it was before the first
 * answer: nothing of the finished conversation may stay in the list, the parsing queue or the worker.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { newPage, openChat, press, sendAndWait } from './streamCases';
import { post } from './standIn';

const ANSWERS = 50;
const LONG_QUESTION = '长文测试';

/** A worker of the page reached over the page's DevTools session, which relays its messages. */
class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly sessionId: string,
  ) {
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result);
    });
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      this.waiting.set(id, (result) => resolve(result as T));
      void this.cdp.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) });
    });
  }
}

async function workerOf(cdp: CDPSession): Promise<WorkerChannel> {
  const attached = new Promise<string>((resolve) => {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker' && event.targetInfo.url.includes('markdownWorker')) resolve(event.sessionId);
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the Markdown worker did not show up')), 10_000));
  return new WorkerChannel(cdp, await Promise.race([attached, timeout]));
}

type Send = (method: 'HeapProfiler.collectGarbage' | 'Runtime.getHeapUsage') => Promise<unknown>;

/** The used heap after a full collection (twice: the first may leave what finalizers free). */
async function collected(send: Send): Promise<number> {
  for (let i = 0; i < 2; i++) await send('HeapProfiler.collectGarbage');
  return ((await send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function heaps(page: Page, cdp: CDPSession, worker: WorkerChannel): Promise<[number, number]> {
  // Let the list settle and the frames that release the old rows run.
  await page.waitForTimeout(500);
  const main = await collected((method) => cdp.send(method));
  return [main, await collected((method) => worker.send(method))];
}

export interface MemoryResult {
  answers: number;
  /** [heap, before the first answer, after the new conversation] in bytes. */
  rows: [string, number, number][];
}

export async function memoryCase(browser: Browser): Promise<MemoryResult> {
  const page = await newPage(browser);
  await openChat(page);
  const cdp = await page.context().newCDPSession(page);
  const worker = await workerOf(cdp);
  // The long answer once before measuring, so that the code it runs is loaded and compiled.
  await post('/__test/chat-stream', { pause_ms: 0, chunk_size: 400 });
  await sendAndWait(page, LONG_QUESTION);
  await press(page.getByRole('button', { name: '新对话' }));
  await page.getByText('发条消息开始对话').waitFor();
  const before = await heaps(page, cdp, worker);
  for (let i = 0; i < ANSWERS; i++) await sendAndWait(page, `${LONG_QUESTION} ${i + 1}`);
  const count = await page.getByTestId('message-bubble').count();
  if (count !== ANSWERS * 2) throw new Error(`expected ${ANSWERS * 2} messages, found ${count}`);
  await press(page.getByRole('button', { name: '新对话' }));
  await page.getByText('发条消息开始对话').waitFor();
  const after = await heaps(page, cdp, worker);
  await post('/__test/chat-stream', {});
  await page.context().close();
  return {
    answers: ANSWERS,
    rows: [
      ['page', before[0], after[0]],
      ['Markdown worker', before[1], after[1]],
    ],
  };
}
