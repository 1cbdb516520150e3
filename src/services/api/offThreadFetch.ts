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
  onAbort: () => void;
}

// The statuses whose answers have no body, which a Response cannot be made with.
const NULL_BODY = new Set([204, 205, 304]);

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
  call?.init.signal?.removeEventListener('abort', call.onAbort);
  return call;
}

/** Fails a call as the page's own fetch would: its promise before the head, its body after. */
function fail(call: Call, error: unknown): void {
  if (call.body !== null) call.body.error(error);
  else call.reject(error);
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
      fail(call, reply.abort ? abortError(call.init.signal) : new TypeError(reply.message || 'Failed to fetch'));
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
        if (!ready) directFetch(call);
        else fail(call, new TypeError('Failed to fetch'));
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

/** Sends a request to an address, with a text body or none, through the worker; any other through the page's fetch. */
export const offThreadFetch: typeof fetch = (input, init = {}) => {
  const w = workerOf();
  const textBody = init.body === undefined || init.body === null || typeof init.body === 'string';
  if (w === null || input instanceof Request || !textBody) return fetch(input, init);
  const url = new URL(input, globalThis.location?.href).href;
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
      onAbort: () => {
        if (finish(id) === undefined) return;
        w.postMessage({ type: 'abort', id });
        fail(call, abortError(signal));
      },
    };
    calls.set(id, call);
    signal?.addEventListener('abort', call.onAbort);
    const request: FetchRequest = {
      type: 'fetch',
      id,
      url,
      method: init.method ?? 'GET',
      headers: [...new Headers(init.headers)],
      body: (init.body as string | null | undefined) ?? null,
      cache: init.cache,
    };
    w.postMessage(request);
  });
};
