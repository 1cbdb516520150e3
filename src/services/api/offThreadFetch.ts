import type { FetchReply, FetchRequest } from './fetchWorker';

/**
 * `fetch` for a long streamed answer, run in a worker: the page's thread gets the body in a few
 * batches a frame's length apart instead of one task for every network piece. Where workers are
 * missing, or the worker's code cannot load, it is the page's own `fetch`.
 */

interface Call {
  url: string;
  init: RequestInit;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
  /** Set once the head has arrived. */
  body: ReadableStreamDefaultController<Uint8Array> | null;
  signal: AbortSignal | null | undefined;
  onAbort: () => void;
}

// The statuses whose answers have no body, which a Response cannot be made with.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

let worker: Worker | null | undefined;
let ready = false;
let nextId = 1;
const calls = new Map<number, Call>();

function abortError(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function finish(id: number): Call | undefined {
  const call = calls.get(id);
  calls.delete(id);
  call?.signal?.removeEventListener('abort', call.onAbort);
  return call;
}

function onReply(event: MessageEvent<FetchReply>): void {
  const reply = event.data;
  if (reply.type === 'ready') {
    ready = true;
    return;
  }
  const call = calls.get(reply.id);
  if (call === undefined) return;
  switch (reply.type) {
    case 'head': {
      const { status, statusText, headers } = reply;
      const body = NULL_BODY.has(status)
        ? null
        : new ReadableStream<Uint8Array>({
            start: (controller) => {
              call.body = controller;
            },
            cancel: () => {
              finish(reply.id);
              worker?.postMessage({ type: 'abort', id: reply.id });
            },
          });
      call.resolve(new Response(body, { status, statusText, headers }));
      if (body === null) finish(reply.id);
      break;
    }
    case 'data':
      call.body?.enqueue(reply.bytes);
      break;
    case 'end':
      finish(reply.id);
      call.body?.close();
      break;
    case 'error': {
      finish(reply.id);
      // What the page's own fetch would have failed with.
      const error = reply.abort ? abortError(call.signal) : new TypeError(reply.message || 'Failed to fetch');
      if (call.body !== null) call.body.error(error);
      else call.reject(error);
      break;
    }
  }
}

function workerOf(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const started = new Worker(new URL('./fetchWorker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', onReply);
    started.addEventListener('error', (event) => {
      event.preventDefault();
      started.terminate();
      worker = null;
      // Code that never loaded sent nothing: its requests go out from here. A worker that failed
      // later may have sent them, and they fail as a broken connection would.
      for (const [id, call] of [...calls]) {
        finish(id);
        if (!ready && call.body === null) directFetch(call);
        else if (call.body !== null) call.body.error(new TypeError('Failed to fetch'));
        else call.reject(new TypeError('Failed to fetch'));
      }
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function directFetch(call: Call): void {
  fetch(call.url, call.init).then(call.resolve, call.reject);
}

function headersOf(init: RequestInit): [string, string][] {
  return [...new Headers(init.headers)];
}

/** Sends a request whose body is text (or none) through the worker. */
export const offThreadFetch: typeof fetch = (input, init = {}) => {
  const w = workerOf();
  if (w === null || (init.body !== undefined && init.body !== null && typeof init.body !== 'string')) return fetch(input, init);
  const url = new URL(input instanceof Request ? input.url : String(input), globalThis.location?.href).href;
  const { signal } = init;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const id = nextId++;
  return new Promise<Response>((resolve, reject) => {
    const call: Call = {
      url,
      init,
      resolve,
      reject,
      body: null,
      signal,
      onAbort: () => {
        const aborted = finish(id);
        if (aborted === undefined) return;
        w.postMessage({ type: 'abort', id });
        const error = abortError(signal);
        if (aborted.body !== null) aborted.body.error(error);
        else reject(error);
      },
    };
    calls.set(id, call);
    signal?.addEventListener('abort', call.onAbort);
    const request: FetchRequest = {
      type: 'fetch',
      id,
      url,
      method: init.method ?? 'GET',
      headers: headersOf(init),
      body: (init.body as string | null | undefined) ?? null,
      cache: init.cache,
    };
    w.postMessage(request);
  });
};
