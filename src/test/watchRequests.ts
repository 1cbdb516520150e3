import { act } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

/** The platform's own fetch and uploads: a suite may spy on the global ones, and a watch wraps what it reaches. */
const nativeFetch = globalThis.fetch;
const uploads = globalThis.XMLHttpRequest?.prototype;
const nativeOpen = uploads?.open;
const nativeSend = uploads?.send;

/** Paths under the API base, as the stand-in's test controls name them. */
const pathOf = (url: string) => new URL(url).pathname.replace(/^\/api\/v1(?=\/)/, '');

/**
 * Until what has happened so far is drawn: the screen's effects have run, the requests they start
 * have left, and what they set is rendered.
 */
export async function drawn(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

export interface WatchedRequests {
  /** How many requests to the path the test's clients have made since the watch began. */
  made(path: string): number;
  /**
   * Resolves once the test's clients have read the bodies of `count` answers to the path since the
   * watch began (an upload: once it ended), and what the screen made of the last is drawn.
   */
  read(path: string, count: number): Promise<void>;
}

/**
 * Watches the requests of the test's clients from now on. A late answer that a screen must drop
 * changes nothing on screen, so the test waits until it was read rather than for a while.
 */
export function watchRequests(): WatchedRequests {
  const made = new Map<string, number>();
  const read = new Map<string, number>();
  const waiting = new Set<{ path: string; count: number; resolve: () => void }>();
  const add = (counts: Map<string, number>, path: string) => counts.set(path, (counts.get(path) ?? 0) + 1).get(path)!;
  const noteRead = (path: string) => {
    const count = add(read, path);
    for (const waiter of waiting) {
      if (waiter.path !== path || count < waiter.count) continue;
      waiting.delete(waiter);
      waiter.resolve();
    }
  };
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    add(made, pathOf(input instanceof Request ? input.url : String(input)));
    const response = await nativeFetch(input, init);
    const path = pathOf(response.url);
    for (const method of ['json', 'text', 'arrayBuffer', 'blob'] as const) {
      const body = response[method].bind(response) as () => Promise<unknown>;
      Object.defineProperty(response, method, { value: () => body().finally(() => noteRead(path)) });
    }
    return response;
  });
  onTestFinished(() => spy.mockRestore());
  watchUploads((path) => add(made, path), noteRead);
  return {
    made: (path) => made.get(path) ?? 0,
    async read(path, count) {
      if ((read.get(path) ?? 0) < count) await new Promise<void>((resolve) => waiting.add({ path, count, resolve }));
      // The reader's own continuation runs after the body's promise.
      await drawn();
    },
  };
}

/** Uploads go by XMLHttpRequest, where there is one: each is counted when sent and read when it ends. */
function watchUploads(noteMade: (path: string) => void, noteRead: (path: string) => void): void {
  if (!uploads || !nativeOpen || !nativeSend) return;
  const paths = new WeakMap<XMLHttpRequest, string>();
  const opening = vi.spyOn(uploads, 'open').mockImplementation(function (this: XMLHttpRequest, ...args: unknown[]) {
    paths.set(this, pathOf(new URL(String(args[1]), globalThis.location?.href).href));
    return (nativeOpen as (...a: unknown[]) => void).apply(this, args);
  });
  const sending = vi.spyOn(uploads, 'send').mockImplementation(function (this: XMLHttpRequest, body) {
    const path = paths.get(this);
    if (path !== undefined) {
      noteMade(path);
      this.addEventListener('loadend', () => noteRead(path));
    }
    nativeSend.call(this, body);
  });
  onTestFinished(() => {
    opening.mockRestore();
    sending.mockRestore();
  });
}
