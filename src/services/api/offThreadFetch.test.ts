import { afterEach, beforeEach, vi } from 'vitest';
import { inProcessWorker } from '../../test/inProcessWorker';
import { describe, expect, it } from '../../test/standIn';
import { eventually } from '../../test/eventually';

const InProcessWorker = inProcessWorker(() => import('./fetchWorker'));

/**
 * The module keeps its worker, its ready flag and its open calls in variables of its own. Without
 * the reset a case would go on with the worker, or the lack of one, that an earlier case left.
 */
async function freshFetch(): Promise<typeof fetch> {
  vi.resetModules();
  return (await import('./offThreadFetch')).offThreadFetch;
}

/**
 * Gives one string for each read, so the length counts the batches. The decoder is not told that
 * more follows, so a character split between two chunks would come out broken; batches of whole
 * events have none.
 */
async function chunksOf(response: Response): Promise<string[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(decoder.decode(value));
  }
}

describe('offThreadFetch', () => {
  let pageFetch: ReturnType<typeof vi.fn<typeof fetch>>;
  beforeEach(() => {
    InProcessWorker.broken = false;
    InProcessWorker.made = 0;
    vi.stubGlobal('Worker', InProcessWorker);
    pageFetch = vi.spyOn(globalThis, 'fetch') as unknown as typeof pageFetch;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands over status, headers and the whole body, in fewer pieces than the network sent', async ({ standIn }) => {
    const { storage } = await standIn.as('owner');
    await standIn.call('POST', '/__test/chat-stream', { body: { pause_ms: 0, chunk_size: 2 } });
    const offThread = await freshFetch();
    const init = { method: 'POST', headers: { Authorization: `Bearer ${storage.getToken()}`, 'Content-Type': 'application/json' } };
    const body = JSON.stringify({ session_id: 's_owner_1', content: '你好' });
    const served = await fetch(`${standIn.apiBase}/chat/send`, { ...init, body });
    const direct = await served.text();
    // The lookbehind splits after each blank line and keeps it with its event, so the pieces
    // joined again equal `direct`.
    const events = direct.split(/(?<=\n\n)/);
    // The worker's network gives it the stand-in's answer an event a millisecond, on a clock this case
    // moves: how the pieces join does not hang on the machine's load.
    let network!: ReadableStreamDefaultController<Uint8Array>;
    // Clearing drops the direct request above from the count. The made-up answer serves one call;
    // the refused request further down goes to the real `fetch` again.
    pageFetch.mockClear().mockImplementationOnce(async () => {
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (network = controller) });
      return new Response(stream, { status: served.status, statusText: served.statusText, headers: served.headers });
    });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let chunks: string[];
    try {
      const answer = offThread(`${standIn.apiBase}/chat/send`, { ...init, body });
      let headed = false;
      const settled = () => (headed = true);
      // A rejection sets the flag too, so the wait ends and `await answer` throws the real error.
      void answer.then(settled, settled);
      // The worker's code loads on the real clock; each message crosses in a task of its own.
      await eventually(async () => {
        await vi.advanceTimersByTimeAsync(0);
        expect(headed).toBe(true);
      });
      const response = await answer;
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/event-stream');
      const reading = chunksOf(response);
      for (const event of events) {
        network.enqueue(new TextEncoder().encode(event));
        await vi.advanceTimersByTimeAsync(1);
      }
      network.close();
      await vi.advanceTimersByTimeAsync(100);
      chunks = await reading;
    } finally {
      vi.useRealTimers();
    }
    expect(chunks.join('')).toBe(direct);
    // A batch at once after the quiet start, then one each 16 ms at most.
    expect(chunks.length).toBeLessThanOrEqual(Math.ceil(events.length / 16) + 1);
    // With 21 events the bound is ceil(21 / 16) + 1 = 3 chunks, so it can only hold when pieces
    // were joined.
    expect(events.length).toBeGreaterThan(20);
    // The page's thread fetched nothing itself: the worker did.
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(InProcessWorker.made).toBe(1);

    const refused = await offThread(`${standIn.apiBase}/chat/send`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('detail');
  });

  it('ends with an abort error, before the head and while the body arrives, and stops the worker fetch', async ({ standIn }) => {
    const { storage } = await standIn.as('owner');
    await standIn.call('POST', '/__test/chat-stream', { body: { pause_ms: 20, chunk_size: 2 } });
    const offThread = await freshFetch();
    const init = {
      method: 'POST',
      headers: { Authorization: `Bearer ${storage.getToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ session_id: 's_owner_1', content: '你好' }),
    };

    const early = new AbortController();
    const pending = offThread(`${standIn.apiBase}/chat/send`, { ...init, signal: early.signal });
    // The call is already registered, so this goes through its abort listener, not the check for a
    // signal aborted beforehand.
    early.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

    const late = new AbortController();
    const response = await offThread(`${standIn.apiBase}/chat/send`, { ...init, signal: late.signal });
    const reader = response.body!.getReader();
    // After this read the stream exists, so the abort has to come out of the next read and not of
    // the promise.
    await reader.read();
    late.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
    // Both are there: the early request's `fetch` message was posted before its `abort`.
    const workerSignals = pageFetch.mock.calls.filter(([url]) => String(url).endsWith('/chat/send')).map(([, options]) => options!.signal!);
    expect(workerSignals).toHaveLength(2);
    await eventually(() => expect(workerSignals.every((s) => s.aborted)).toBe(true));
  });

  it('sends from the page itself, once, when the worker code cannot load', async ({ standIn }) => {
    InProcessWorker.broken = true;
    const offThread = await freshFetch();
    const response = await offThread(`${standIn.apiBase}/auth/industries`);
    expect(response.status).toBe(200);
    // One call in total: the request was not sent by both sides.
    expect(pageFetch).toHaveBeenCalledTimes(1);
    // Later requests no longer wait for a worker.
    await offThread(`${standIn.apiBase}/auth/industries`);
    expect(pageFetch).toHaveBeenCalledTimes(2);
  });
});
