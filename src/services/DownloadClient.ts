import { TimeoutException } from '../lib/errors';
import { NoTokenTransport } from './api/Transport';

/** A transfer that broke: no answer, a late answer or piece, a status of 500 or more, a cut body. */
export class DownloadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

/** One answer below 500, its body read piece by piece. */
export interface DownloadResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The body's pieces; a break raises `DownloadFailure`. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops the transfer; the body yields nothing more. */
  cancel(): void;
}

export interface DownloadClient {
  /** Rejects with `DownloadFailure` for every transfer failure. */
  get(url: string, headers: Record<string, string>): Promise<DownloadResponse>;
}

export interface DownloadClientOptions {
  fetch?: typeof fetch;
  /** Until the answer's status and headers. */
  headTimeoutMs?: number;
  /** Between two pieces of the body. */
  idleTimeoutMs?: number;
}

/**
 * A client for one download run over fetch. Fetch cannot tell connecting from waiting for the
 * answer, so one limit covers both.
 */
export function createDownloadClient(options: DownloadClientOptions = {}): DownloadClient {
  const headMs = options.headTimeoutMs ?? 480_000;
  // Package addresses are the service's own choice, outside the API: no token goes with them.
  const transport = new NoTokenTransport({ baseUrl: '', fetch: options.fetch, limitMs: headMs });
  const idleMs = options.idleTimeoutMs ?? 480_000;

  return {
    async get(url, headers) {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new DownloadFailure(`not an address: "${url}"`);
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new DownloadFailure(`not an http(s) address: ${url}`);

      const controller = new AbortController();
      let response: Response;
      try {
        response = await transport.open({ method: 'GET', url: target.href, headers, contentType: null, cache: 'no-store', signal: controller.signal });
      } catch (error) {
        throw new DownloadFailure(error instanceof TimeoutException ? `no answer within ${headMs} ms` : `connection failed: ${String(error)}`);
      }
      if (response.status >= 500) {
        controller.abort();
        throw new DownloadFailure(`status ${response.status}`);
      }

      let cancelled = false;
      const body: AsyncIterable<Uint8Array> = {
        async *[Symbol.asyncIterator]() {
          if (response.body === null) return;
          const reader = response.body.getReader();
          try {
            while (!cancelled) {
              let idleTimer: ReturnType<typeof setTimeout> | undefined;
              let stalled = false;
              const piece = await Promise.race([
                reader.read(),
                new Promise<never>((_, reject) => {
                  idleTimer = setTimeout(() => {
                    stalled = true;
                    reject(new DownloadFailure(`no data for ${idleMs} ms`));
                  }, idleMs);
                }),
              ])
                .catch((error: unknown) => {
                  if (error instanceof DownloadFailure) throw error;
                  throw new DownloadFailure(`the body broke off: ${String(error)}`);
                })
                .finally(() => clearTimeout(idleTimer));
              if (stalled || piece.done) return;
              yield piece.value;
            }
          } finally {
            controller.abort();
            reader.releaseLock();
          }
        },
      };

      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body,
        cancel() {
          cancelled = true;
          controller.abort();
        },
      };
    },
  };
}
