/**
 * Runs fetches for the page and hands their bodies back in batches: a streamed answer arrives in
 * thousands of small network pieces, and each piece read on the page's thread is a task of its own.
 */
import { joinBytes } from '../../lib/bytes';

export interface FetchRequest {
  type: 'fetch';
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: string | null;
  cache: RequestCache | undefined;
}

export interface AbortRequest {
  type: 'abort';
  id: number;
}

export type FetchReply =
  | { type: 'ready' }
  | { type: 'head'; id: number; status: number; statusText: string; headers: [string, string][] }
  | { type: 'data'; id: number; bytes: Uint8Array }
  | { type: 'end'; id: number }
  /** `abort` when the page ended it; otherwise the network failed. */
  | { type: 'error'; id: number; abort: boolean; message: string };

/** Bytes that arrive within this long of the last batch wait for the next one. */
const BATCH_MS = 16;

const scope = self as unknown as { postMessage(message: FetchReply, transfer?: Transferable[]): void };
const running = new Map<number, AbortController>();

function post(message: FetchReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function run(request: FetchRequest): Promise<void> {
  const { id } = request;
  const controller = new AbortController();
  running.set(id, controller);
  let pending: Uint8Array[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastBatch = -Infinity;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (size === 0 || controller.signal.aborted) return;
    const bytes = joinBytes(pending, size);
    pending = [];
    size = 0;
    lastBatch = performance.now();
    post({ type: 'data', id, bytes }, [bytes.buffer]);
  };
  try {
    // Looked up at each call, not kept from the start.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: request.cache,
      signal: controller.signal,
    });
    post({ type: 'head', id, status: response.status, statusText: response.statusText, headers: [...response.headers] });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending.push(value);
        size += value.byteLength;
        // The first bytes after a quiet spell go at once; the rest join them for a batch.
        timer ??= setTimeout(flush, Math.max(0, lastBatch + BATCH_MS - performance.now()));
      }
    }
    flush();
    post({ type: 'end', id });
  } catch (error) {
    if (timer !== null) clearTimeout(timer);
    post({ type: 'error', id, abort: controller.signal.aborted, message: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

self.addEventListener('message', (event: MessageEvent<FetchRequest | AbortRequest>) => {
  const message = event.data;
  if (message.type === 'fetch') void run(message);
  else running.get(message.id)?.abort();
});

post({ type: 'ready' });
