/**
 * Memory: fifty long answers in one conversation, then a new conversation. Once the page's heap and
 * the Markdown worker's heap are collected, each must be within 1.25 × what it was before the first
 * answer: nothing of the finished conversation may stay in the list, the parsing queue or the worker.
 */
import type { Cdp, CdpPage } from './cdpPage';
import { bubbles, newConversation, newPage, openChat, sendAndWait } from './streamCases';
import { post } from './standIn';

const ANSWERS = 50;
const LONG_QUESTION = '长文测试';

async function heaps(page: CdpPage, worker: string): Promise<[number, number]> {
  // Let the list settle and the frames that release the old rows run.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return [await page.collectedHeap(), await page.cdp.collectedHeap(worker)];
}

export interface MemoryResult {
  answers: number;
  /** [heap, before the first answer, after the new conversation] in bytes. */
  rows: [string, number, number][];
}

export async function memoryCase(cdp: Cdp): Promise<MemoryResult> {
  const page = await newPage(cdp);
  let workerSession: string | undefined;
  await page.onWorker((session, url) => {
    if (url.includes('markdownWorker')) workerSession = session;
  });
  // The chat screen starts the worker, and the warm-up answers have used it.
  await openChat(page);
  if (workerSession === undefined) throw new Error('the Markdown worker did not show up');
  // The long answer once before measuring, so that the code it runs is loaded and compiled.
  await post('/__test/chat-stream', { pause_ms: 0, chunk_size: 400 });
  await sendAndWait(page, LONG_QUESTION);
  await newConversation(page);
  const before = await heaps(page, workerSession);
  for (let i = 0; i < ANSWERS; i++) await sendAndWait(page, `${LONG_QUESTION} ${i + 1}`);
  const count = await bubbles(page);
  if (count !== ANSWERS * 2) throw new Error(`expected ${ANSWERS * 2} messages, found ${count}`);
  await newConversation(page);
  const after = await heaps(page, workerSession);
  await post('/__test/chat-stream', {});
  await page.close();
  return {
    answers: ANSWERS,
    rows: [
      ['page', before[0], after[0]],
      ['Markdown worker', before[1], after[1]],
    ],
  };
}
