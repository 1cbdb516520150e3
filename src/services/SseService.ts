import { API_BASE_URL } from '../config';
import { afterPaint } from '../lib/afterPaint';
import { displayText, textOr, TimeoutException } from '../lib/errors';
import { offThreadFetch } from './api/offThreadFetch';
import { UserTransport } from './api/Transport';
import type { StorageService } from './StorageService';
import { globalTimers, type Timers } from './WsPushService';

/** Why an error was reported: `unanswered` means no status ever arrived, so the service cannot have taken the message. */
export interface SseErrorInfo {
  unanswered: boolean;
}

export type SseChunkCallback = (piece: string) => void;
export type SseDoneCallback = () => void;
export type SseErrorCallback = (message: string, info: SseErrorInfo) => void;

export interface SseOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Limit for the response head (status and headers). */
  headTimeoutMs?: number;
  /** Longest silence between two event lines of an answer. */
  inactivityMs?: number;
  /** Pause before the one retry. */
  retryDelayMs?: number;
  /** Diagnostic lines. */
  log?: (line: string) => void;
  /** What the retry pause and the silence limit wait on, and the clock the silence is measured by. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now?: () => number;
}

/**
 * Cuts text into lines at LF, CR or CRLF. Text arrives in pieces, so a CR at the end of one piece
 * may be followed by the LF of the same break at the start of the next.
 */
export class LineSplitter {
  private _carry = '';
  private _afterCr = false;

  /** The lines completed by this piece. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let i = 0;
    if (this._afterCr && text.length > 0) {
      this._afterCr = false;
      if (text.charCodeAt(0) === 10) start = i = 1;
    }
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this._carry + text.slice(start, i));
      this._carry = '';
      if (c === 13) {
        if (i + 1 === text.length) this._afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    if (start < text.length) this._carry += text.slice(start);
    return lines;
  }

  /** The last line when the text did not end with a break. */
  close(): string[] {
    const rest = this._carry;
    this._carry = '';
    this._afterCr = false;
    return rest === '' ? [] : [rest];
  }
}

/**
 * The body of an answer as lines: strict UTF-8 (a malformed sequence throws), decoded across
 * network pieces so that a character split between two pieces is joined again.
 */
export class EventLineDecoder {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly _splitter = new LineSplitter();

  push(bytes: Uint8Array): string[] {
    return this._splitter.push(this._decoder.decode(bytes, { stream: true }));
  }

  /** The rest at the end of the body; throws when it ends inside a character. */
  close(): string[] {
    return [...this._splitter.push(this._decoder.decode()), ...this._splitter.close()];
  }
}

type AttemptFailure = 'timeout' | 'socket' | 'other';

class AttemptError extends Error {
  constructor(readonly kind: AttemptFailure) {
    super(kind);
  }
}

/**
 * One call of `sendMessage`. The cancelled flag lives here, not on the service, so that a late
 * event of an earlier request can never read a flag that a newer request has reset.
 */
interface StreamRequest {
  cancelled: boolean;
  /** Ends the retry pause early on a cancel. */
  wake: (() => void) | null;
  readonly sessionId: string;
  readonly content: string;
  readonly fileIds: readonly string[] | null | undefined;
  readonly onChunk: SseChunkCallback;
  readonly onDone: SseDoneCallback;
  readonly onError: SseErrorCallback;
}

/** What the user is told when the last attempt got no answer. */
const UNANSWERED: Record<AttemptFailure, string> = {
  timeout: '连接超时，请检查网络后重试',
  socket: '网络连接失败，请检查网络',
  other: '发送失败，请稍后重试',
};

/** One HTTP exchange of a request, with its own client, subscription, heartbeat and completion. */
interface Attempt {
  request: StreamRequest;
  client: AbortController;
  subscription: ReadableStreamDefaultReader<Uint8Array> | null;
  heartbeat: unknown;
  finished: boolean;
  /** Set once its client is closed: nothing of this attempt reports afterwards. */
  closed: boolean;
  complete: () => void;
}

/** The chat event-stream client: one message up, the answer's events down as three callbacks. */
export class SseService {
  readonly storage: StorageService;
  onUnauthorized?: () => void;
  private _request: StreamRequest | null = null;
  private _attempt: Attempt | null = null;
  private readonly _transport: UserTransport;
  private readonly inactivityMs: number;
  private readonly retryDelayMs: number;
  private readonly log: (line: string) => void;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  private readonly now: () => number;

  constructor(storage: StorageService, options: SseOptions = {}) {
    this.storage = storage;
    this._transport = new UserTransport(storage, {
      baseUrl: options.baseUrl ?? API_BASE_URL,
      // An answer arrives in thousands of small pieces: they are read off the page's thread.
      fetch: options.fetch ?? offThreadFetch,
      limitMs: options.headTimeoutMs ?? 60_000,
      onUnauthorized: () => this.onUnauthorized,
    });
    this.inactivityMs = options.inactivityMs ?? 60_000;
    this.retryDelayMs = options.retryDelayMs ?? 2_000;
    this.log = options.log ?? ((line) => console.debug(line));
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? Date.now;
  }

  /**
   * Sends one message and reports its answer; completes when the request has ended in any way.
   * Failures arrive through `onError`, never as a rejection. Starting a new request ends the
   * previous one silently, as a cancel would.
   */
  async sendMessage(
    sessionId: string,
    content: string,
    fileIds: readonly string[] | null | undefined,
    onChunk: SseChunkCallback,
    onDone: SseDoneCallback,
    onError: SseErrorCallback,
  ): Promise<void> {
    if (this._request) this.cancel();
    const request: StreamRequest = { cancelled: false, wake: null, sessionId, content, fileIds, onChunk, onDone, onError };
    this._request = request;
    try {
      // One retry, and only when no answer arrived because of a time-out or a socket failure.
      for (let round = 1; ; round++) {
        let kind: AttemptFailure;
        try {
          await this._doSend(request);
          return;
        } catch (error) {
          kind = error instanceof AttemptError ? error.kind : 'other';
        }
        if (request.cancelled) return;
        if (round === 2 || kind === 'other') {
          onError(UNANSWERED[kind], { unanswered: true });
          return;
        }
        this.log(kind === 'timeout' ? 'SSE连接超时，2秒后重试...' : 'SSE网络失败，2秒后重试...');
        await new Promise<void>((resolve) => {
          const timer = this.timers.setTimeout(resolve, this.retryDelayMs);
          request.wake = () => {
            this.timers.clearTimeout(timer);
            resolve();
          };
        });
        request.wake = null;
        if (request.cancelled) return;
      }
    } finally {
      if (this._request === request) this._request = null;
    }
  }

  /** Ends the current request at once; no callback of it runs afterwards. */
  cancel(): void {
    const request = this._request;
    if (request) {
      request.cancelled = true;
      request.wake?.();
    }
    const attempt = this._attempt;
    if (attempt) this._close(attempt);
  }

  /** One attempt; throws `AttemptError` when no answer arrived, otherwise reports through the callbacks. */
  private async _doSend(request: StreamRequest): Promise<void> {
    const { sessionId, content, fileIds, onChunk, onDone, onError } = request;
    if (this._attempt) this._close(this._attempt);
    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const attempt: Attempt = {
      request,
      client: new AbortController(),
      subscription: null,
      heartbeat: null,
      finished: false,
      closed: false,
      complete,
    };
    this._attempt = attempt;
    const live = () => !request.cancelled && !attempt.closed;

    const body: Record<string, unknown> = { session_id: sessionId, content };
    if (fileIds && fileIds.length > 0) body.file_ids = [...fileIds];

    let response: Response;
    // Read in the turn the request is built in: the session a 401 refuses.
    const carried = this._transport.sessionToken();
    try {
      // The limit covers the head only: an answer may stream for as long as its lines keep coming.
      response = await this._transport.open({ method: 'POST', path: '/chat/send', json: body, signal: attempt.client.signal });
    } catch (error) {
      this._close(attempt);
      if (request.cancelled) return;
      if (error instanceof TimeoutException) throw new AttemptError('timeout');
      throw new AttemptError(error instanceof TypeError ? 'socket' : 'other');
    }
    if (!live()) {
      this._close(attempt);
      return;
    }

    const answered = { unanswered: false };
    if (response.status === 401) {
      // The session ends (which stops this stream through the conversation) and the sign-in shows.
      await this._transport.refused(carried);
      if (live()) onError('认证已失效，请重新登录', answered);
      this._close(attempt);
      return;
    }
    if (response.status !== 200) {
      let text: string;
      try {
        text = await response.text();
      } catch {
        text = '';
      }
      if (live()) onError(errorMessageOf(response.status, text), answered);
      this._close(attempt);
      return;
    }

    const stopHeartbeat = () => {
      if (attempt.heartbeat !== null) this.timers.clearTimeout(attempt.heartbeat);
      attempt.heartbeat = null;
    };
    // A line only notes the time; one timer checks it, instead of a timer restarted for every line.
    let lastActivity = this.now();
    const armHeartbeat = (delay: number) => {
      attempt.heartbeat = this.timers.setTimeout(() => {
        attempt.heartbeat = null;
        if (!live() || attempt.finished) return;
        const idle = this.now() - lastActivity;
        if (idle < this.inactivityMs) {
          armHeartbeat(this.inactivityMs - idle);
          return;
        }
        this.log('SSE心跳超时60秒，中断连接');
        onError('响应超时，请重试', answered);
        if (this._request === request) this.cancel();
        else this._close(attempt);
      }, delay);
    };
    const resetHeartbeat = () => {
      lastActivity = this.now();
      if (attempt.heartbeat === null) armHeartbeat(this.inactivityMs);
    };
    const report = (fn: () => void) => {
      try {
        fn();
      } catch {
        // A failing callback must not end the stream.
      }
    };
    const handleLine = (line: string) => {
      if (!live() || !line.startsWith('data: ')) return;
      resetHeartbeat();
      let event: unknown;
      try {
        event = JSON.parse(line.slice(6));
      } catch {
        return;
      }
      if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
      const { type, content: text } = event as Record<string, unknown>;
      if (typeof type !== 'string') return;
      if (type === 'chunk') {
        if (typeof text === 'string') report(() => onChunk(text));
      } else if (type === 'done') {
        attempt.finished = true;
        stopHeartbeat();
        report(onDone);
      } else if (type === 'error') {
        attempt.finished = true;
        stopHeartbeat();
        const message = textOr(text, '服务端错误');
        report(() => onError(message, answered));
      }
    };
    const endWithError = () => {
      stopHeartbeat();
      if (live() && !attempt.finished) report(() => onError('网络中断，请检查连接', answered));
      this._close(attempt);
    };

    resetHeartbeat();
    if (!response.body) {
      endWithError();
      return;
    }
    const reader = response.body.getReader();
    attempt.subscription = reader;
    const lines = new EventLineDecoder();
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (!live()) break;
          if (done) {
            for (const line of lines.close()) handleLine(line);
            break;
          }
          for (const line of lines.push(value)) {
            handleLine(line);
            // The answer is complete; its connection is of no further use.
            if (attempt.finished || !live()) break;
          }
          if (attempt.finished || !live()) break;
        }
      } catch {
        // A broken connection or a malformed byte sequence.
      }
      // Closing costs the page a few milliseconds that the finished answer's frame need not wait for.
      if (attempt.finished) afterPaint(endWithError);
      else endWithError();
    })();
    await completion;
  }

  /** Closes one attempt's client and subscription; the service's current ones only when they are this attempt's. */
  private _close(attempt: Attempt): void {
    if (attempt.heartbeat !== null) this.timers.clearTimeout(attempt.heartbeat);
    attempt.heartbeat = null;
    if (!attempt.closed) {
      attempt.closed = true;
      void attempt.subscription?.cancel().catch(() => {});
      attempt.client.abort();
    }
    // A late close of an earlier attempt leaves the current one alone.
    if (this._attempt === attempt) this._attempt = null;
    attempt.complete();
  }
}

/** The failure text of an answer other than 200 and 401. */
function errorMessageOf(status: number, body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const detail = (value as Record<string, unknown>).detail;
      if (detail !== undefined && detail !== null) return displayText(detail);
    }
  } catch {
    // Not JSON.
  }
  return `请求失败 (${status})`;
}
