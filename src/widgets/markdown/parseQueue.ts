import type { ParseReply, ParseRequest } from './markdownWorker';

export interface ParseClient {
  /** A reply for one of this body's blocks (see ParseReply); true when it was taken and the body should render again. */
  receive(block: number, text: string, tree: string | null): boolean;
  /** Renders the body again. */
  refresh(): void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const clients = new Map<number, ParseClient>();
const dirty = new Set<ParseClient>();
let frame: number | null = null;

// Replies that land within one frame make one render of each body they touch.
function flush(): void {
  frame = null;
  const list = [...dirty];
  dirty.clear();
  for (const client of list) client.refresh();
}

function schedule(client: ParseClient): void {
  dirty.add(client);
  frame ??= requestAnimationFrame(flush);
}

function onReply(event: MessageEvent<ParseReply[]>): void {
  for (const { id, block, text, tree } of event.data) {
    const client = clients.get(id);
    if (client?.receive(block, text, tree)) schedule(client);
  }
}

/** The parsing worker, started on first use; null where workers are missing or failed to start. */
function workerOf(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof requestAnimationFrame !== 'function') return null;
  try {
    const started = new Worker(new URL('./markdownWorker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', onReply);
    // A worker whose code cannot load: every body parses on this thread from now on.
    started.addEventListener('error', () => {
      started.terminate();
      worker = null;
      for (const client of clients.values()) schedule(client);
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

/** True while parsing happens off this thread. */
export function parsesOffThread(): boolean {
  return workerOf() !== null;
}

/** A new body's id, for its requests and their replies. */
export function newClientId(): number {
  return nextId++;
}

export function attach(id: number, client: ParseClient): void {
  clients.set(id, client);
}

export function detach(id: number): void {
  const client = clients.get(id);
  clients.delete(id);
  if (client) dirty.delete(client);
}

/** Asks the worker for trees of some of one body's blocks, in one message; it takes the last of them first. */
export function requestParses(requests: ParseRequest[]): void {
  if (requests.length > 0) workerOf()?.postMessage(requests);
}
