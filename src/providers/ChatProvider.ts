import { afterPaint } from '../lib/afterPaint';
import { ChatMessage } from '../models/ChatMessage';
import { ChatSession } from '../models/ChatSession';
import { refusalOf } from '../services/api/reply';
import type { ApiService } from '../services/ApiService';
import type { SseErrorInfo, SseService } from '../services/SseService';
import { ChangeNotifier } from './ChangeNotifier';

/** What a send hands back when the service never took it: exactly the arguments it was given. */
export interface SendDraft {
  text: string;
  fileIds: readonly string[] | null;
  userAttachments: readonly ChatMessage[] | null;
}

/**
 * How a send ended, for the screen that started it.
 *
 * - "sent": the service took the message (it answered, failed while answering, or was stopped).
 * - "ignored": nothing happened (blank text, or another send still running).
 * - "failed": the service never took it (no session could be created, or no answer arrived);
 *   nothing of it stays in the conversation.
 * - "dropped": the conversation changed under it (switch, new conversation, log-out) before it
 *   was sent; nothing of it stays in the conversation.
 *
 * The screen's side of the contract: when `draft` is set, put its text and attachments back into
 * the input (the screen cleared them when it sent); when `error` is set, show it. After a log-out
 * `draft` is null, so nothing of one user reaches the next.
 */
export interface SendOutcome {
  status: 'sent' | 'ignored' | 'failed' | 'dropped';
  draft: SendDraft | null;
  error: string | null;
}

export interface ChatProviderOptions {
  /**
   * Runs the callback before a coming frame and returns its cancel; the default is the browser's
   * animation frame, 40 ms after the last one at the soonest unless `hurry` says that too much
   * waits, or a 16 ms timer where there is none.
   */
  scheduleFrame?: (callback: () => void, hurry: () => boolean) => () => void;
  /** The clock a frame's lateness is measured by (the page's by default). */
  now?: () => number;
}

const SESSION_FAILED = '发送失败，请稍后重试';
const CUT_SUFFIX = '\n\n[网络中断，内容不完整]';
const STOPPED_SUFFIX = '\n\n[已停止生成]';
const TITLE_UNITS = 20;
const NO_FAILURES: ReadonlyMap<ChatMessage, string> = new Map();

/** The growing answer is shown at most this often... */
const SHOW_EVERY_MS = 40;
/** ...unless this much text has arrived since it was last shown. */
const BURST_UNITS = 1000;
/** A burst waits no longer than this for its frame. */
const LATE_FRAME_MS = 50;

/**
 * The default frame scheduler: the browser's animation frame, though not before 40 ms have passed
 * since the frame it last ran in (so a streaming answer is drawn every third frame at 60 Hz: each frame
 * drawn lays out and paints the conversation again, at a cost that the eye does not repay), or a
 * 16 ms timer where there is none. A burst of text is drawn in the next frame: held back, it would
 * be laid out in one long frame, and at the end of the answer it would hold the finished answer back.
 */
export function frameScheduler(): (callback: () => void, hurry: () => boolean) => () => void {
  let lastRun = -Infinity;
  return (callback, hurry) => {
    if (typeof requestAnimationFrame === 'function') {
      let id = requestAnimationFrame(function tick(now) {
        if (now - lastRun < SHOW_EVERY_MS && !hurry()) {
          id = requestAnimationFrame(tick);
          return;
        }
        lastRun = now;
        callback();
      });
      return () => cancelAnimationFrame(id);
    }
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  };
}

/** The first 20 UTF-16 units of the first message, one fewer rather than half a character. */
function sessionTitle(text: string): string {
  if (text.length <= TITLE_UNITS) return text;
  const last = text.charCodeAt(TITLE_UNITS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? TITLE_UNITS - 1 : TITLE_UNITS;
  return text.slice(0, cut);
}

function attachmentsOf(carriers: readonly ChatMessage[] | null | undefined) {
  return (carriers ?? []).flatMap((m) => m.attachments);
}

/** The conversation state of the whole app: sessions, the selected one, its messages and the live answer. */
export class ChatProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly sse: SseService;

  private _sessions: readonly ChatSession[] = [];
  private _currentSessionId: string | null = null;
  private _messages: readonly ChatMessage[] = [];
  private _isStreaming = false;
  private _streamingContent = '';
  /** How much of the streaming answer the last notification showed. */
  private _shownLength = 0;
  private _showWelcome = true;
  private _failures = NO_FAILURES;

  /**
   * Grows whenever the selected conversation changes (switch, new conversation, log-out): a send,
   * a stream callback or a reply that started under an older value is dropped.
   */
  private _epoch = 0;
  /** Grows at log-out only: a session list asked for by the previous user is dropped. */
  private _userEpoch = 0;
  /** Grows with every session-list request: only the newest reply is kept. */
  private _sessionsRequest = 0;
  /** Sessions made on this device, with the list request that was newest when each was made. */
  private _localSessions: { session: ChatSession; after: number }[] = [];
  /** The send that is still obtaining its session; holds the gate while the flags are clear. */
  private _pendingSend: object | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _frameAskedAt = 0;
  private readonly _scheduleFrame: NonNullable<ChatProviderOptions['scheduleFrame']>;
  private readonly _now: () => number;
  private readonly _unsubscribe: () => void;

  constructor(api: ApiService, sse: SseService, options: ChatProviderOptions = {}) {
    super();
    this.api = api;
    this.sse = sse;
    this._scheduleFrame = options.scheduleFrame ?? frameScheduler();
    this._now = options.now ?? (() => performance.now());
    // The conversation is the user's: however the session ends, it goes with it.
    this._unsubscribe = api.storage.userSession.onEnd(() => this.reset());
  }

  get sessions(): readonly ChatSession[] {
    return this._sessions;
  }
  get currentSessionId(): string | null {
    return this._currentSessionId;
  }
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  /** A send is loading exactly while its answer streams (obtaining the session is `_pendingSend`). */
  get isLoading(): boolean {
    return this._isStreaming;
  }
  get isStreaming(): boolean {
    return this._isStreaming;
  }
  get streamingContent(): string {
    return this._streamingContent;
  }
  get showWelcome(): boolean {
    return this._showWelcome;
  }
  /**
   * Why the answer to a user message of the conversation failed before any of its text came, by
   * that message: without it the question would stand there unanswered and nobody would know why.
   */
  get failures(): ReadonlyMap<ChatMessage, string> {
    return this._failures;
  }

  /** Sends one message and streams its answer; see `SendOutcome` for what the screen does with the result. */
  async sendMessage(
    text: string,
    fileIds?: readonly string[] | null,
    options: { onMessageDone?: (answer: string) => void; userAttachments?: readonly ChatMessage[] | null } = {},
  ): Promise<SendOutcome> {
    const draft: SendDraft = { text, fileIds: fileIds ?? null, userAttachments: options.userAttachments ?? null };
    if (text.trim() === '') return { status: 'ignored', draft: null, error: null };
    if (this._isStreaming || this._pendingSend !== null) return { status: 'ignored', draft, error: null };

    const epoch = this._epoch;
    const userEpoch = this._userEpoch;
    const token = {};
    this._pendingSend = token;
    let sessionId: string | null;
    try {
      sessionId = await this._ensureSession(text, epoch);
    } finally {
      if (this._pendingSend === token) this._pendingSend = null;
    }
    if (epoch !== this._epoch) {
      return { status: 'dropped', draft: userEpoch === this._userEpoch ? draft : null, error: null };
    }
    if (sessionId === null) return { status: 'failed', draft, error: SESSION_FAILED };

    this._showWelcome = false;
    const userMessage = new ChatMessage({
      role: 'user',
      content: text,
      createdAt: new Date(),
      attachments: attachmentsOf(options.userAttachments),
      fileIds: fileIds ?? [],
    });
    this._messages = [...this._messages, userMessage];
    this._isStreaming = true;
    this._streamingContent = '';
    this._shownLength = 0;
    this.notifyListeners();

    const current = () => epoch === this._epoch && this._isStreaming;
    let unanswered: string | null = null;
    await this.sse.sendMessage(
      sessionId,
      text,
      fileIds ?? null,
      (piece) => {
        if (!current()) return;
        this._streamingContent += piece;
        this._notifyNextFrame();
      },
      () => {
        if (!current()) return;
        const answer = this._streamingContent;
        this._messages = [...this._messages, new ChatMessage({ role: 'assistant', content: answer, createdAt: new Date() })];
        this._endStream();
        // Asked once the finished answer is drawn: starting a request is not free, and nothing on
        // screen waits for the list. Not for a user who signed out meanwhile.
        const asker = this._userEpoch;
        afterPaint(() => {
          if (asker === this._userEpoch) void this.loadSessions();
        });
        if (options.onMessageDone && answer !== '') options.onMessageDone(answer);
      },
      (message: string, info: SseErrorInfo) => {
        if (!current()) return;
        const partial = this._streamingContent;
        if (partial !== '') {
          this._messages = [
            ...this._messages,
            new ChatMessage({ role: 'assistant', content: partial + CUT_SUFFIX, createdAt: new Date() }),
          ];
        } else if (info.unanswered) {
          // The service never took it: it leaves the list and goes back to the input.
          this._messages = this._messages.filter((m) => m !== userMessage);
          unanswered = message;
        } else {
          this._failures = new Map(this._failures).set(userMessage, message);
        }
        this._endStream();
      },
    );
    if (epoch !== this._epoch) {
      return { status: 'dropped', draft: null, error: null };
    }
    if (unanswered !== null) return { status: 'failed', draft, error: unanswered };
    return { status: 'sent', draft: null, error: null };
  }

  /** The selected session's id, or a new session titled after the message; null when none could be made. */
  private async _ensureSession(text: string, epoch: number): Promise<string | null> {
    if (this._currentSessionId !== null) return this._currentSessionId;
    const title = sessionTitle(text);
    let reply;
    try {
      reply = await this.api.createSession(title);
    } catch {
      return null;
    }
    if (epoch !== this._epoch) return null;
    if (refusalOf(reply, { codeRequired: true }) !== null || typeof reply.session_id !== 'string') return null;
    this._currentSessionId = reply.session_id;
    this._insertSession(new ChatSession({ sessionId: reply.session_id, title, messageCount: 0 }));
    return reply.session_id;
  }

  async loadSessions(): Promise<void> {
    const request = ++this._sessionsRequest;
    const userEpoch = this._userEpoch;
    let list: ChatSession[];
    try {
      list = await this.api.listSessions();
    } catch {
      return;
    }
    if (request !== this._sessionsRequest || userEpoch !== this._userEpoch) return;
    // Sessions made here after the request left are not in its reply yet.
    const known = new Set(list.map((s) => s.sessionId));
    const newer = this._localSessions.filter((l) => l.after >= request && !known.has(l.session.sessionId));
    this._localSessions = newer;
    this._sessions = [...newer.map((l) => l.session).reverse(), ...list];
    this.notifyListeners();
  }

  async createNewSession(): Promise<void> {
    // A new conversation under a running answer would receive that answer's pieces.
    if (this._isStreaming) return;
    const epoch = ++this._epoch;
    let reply;
    try {
      reply = await this.api.createSession('新对话');
    } catch {
      return;
    }
    if (epoch !== this._epoch || this._isStreaming) return;
    if (refusalOf(reply, { codeRequired: true }) !== null || typeof reply.session_id !== 'string') return;
    this._currentSessionId = reply.session_id;
    this._messages = [];
    this._failures = NO_FAILURES;
    this._showWelcome = false;
    this._insertSession(new ChatSession({ sessionId: reply.session_id, title: '新对话', messageCount: 0 }));
    this.notifyListeners();
  }

  async switchSession(sessionId: string): Promise<void> {
    if (this._isStreaming) return;
    const epoch = ++this._epoch;
    this._currentSessionId = sessionId;
    this._showWelcome = false;
    this._messages = [];
    this._failures = NO_FAILURES;
    this.notifyListeners();
    let list: ChatMessage[];
    try {
      list = await this.api.getMessages(sessionId);
    } catch {
      return;
    }
    if (epoch !== this._epoch) return;
    // Messages sent since the switch stay after the loaded history.
    this._messages = [...list, ...this._messages];
    this.notifyListeners();
  }

  cancelStreaming(): void {
    if (!this._isStreaming) return;
    this.sse.cancel();
    const partial = this._streamingContent;
    if (partial !== '') {
      this._messages = [
        ...this._messages,
        new ChatMessage({ role: 'assistant', content: partial + STOPPED_SUFFIX, createdAt: new Date() }),
      ];
    }
    this._endStream();
  }

  /**
   * Sends a user message again at the end of the list. When the service never takes it, the
   * message returns to its place (the outcome then carries the error but no draft).
   */
  async retryMessage(index: number): Promise<SendOutcome> {
    const message = this._messages[index];
    if (message === undefined || !message.isUser) return { status: 'ignored', draft: null, error: null };
    this._messages = this._messages.filter((_, i) => i !== index);
    // Its failure goes with it, and comes back with it when the service never takes the resend.
    const failure = this._failures.get(message);
    if (failure !== undefined) {
      const rest = new Map(this._failures);
      rest.delete(message);
      this._failures = rest;
    }
    this.notifyListeners();
    const carrier =
      message.attachments.length > 0
        ? [new ChatMessage({ role: 'user', content: '', createdAt: new Date(), attachments: message.attachments })]
        : null;
    const epoch = this._epoch;
    const outcome = await this.sendMessage(message.content, message.fileIds.length > 0 ? message.fileIds : null, {
      userAttachments: carrier,
    });
    if ((outcome.status === 'failed' || outcome.status === 'ignored') && epoch === this._epoch) {
      const list = [...this._messages];
      list.splice(Math.min(index, list.length), 0, message);
      this._messages = list;
      if (failure !== undefined) this._failures = new Map(this._failures).set(message, failure);
      this.notifyListeners();
      return { ...outcome, draft: null };
    }
    return outcome;
  }

  /** Back to the initial state, for the next user; a running answer is dropped without a trace. */
  reset(): void {
    if (this._isStreaming) this.sse.cancel();
    this._epoch++;
    this._userEpoch++;
    this._sessionsRequest++;
    this._localSessions = [];
    this._pendingSend = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._sessions = [];
    this._currentSessionId = null;
    this._messages = [];
    this._failures = NO_FAILURES;
    this._isStreaming = false;
    this._streamingContent = '';
    this._shownLength = 0;
    this._showWelcome = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribe();
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this._isStreaming) this.sse.cancel();
    super.dispose();
  }

  private _insertSession(session: ChatSession): void {
    this._sessions = [session, ...this._sessions];
    this._localSessions.push({ session, after: this._sessionsRequest });
  }

  /** Whether this much text has arrived since it was last shown that it should not wait long. */
  private readonly _burst = () => this._streamingContent.length - this._shownLength >= BURST_UNITS;

  /** Pieces arrive faster than frames: one notification per scheduled frame at most. */
  private _notifyNextFrame(): void {
    if (this._cancelFrame !== null) {
      // A frame waits behind every task queued before it, and an answer arriving flat out keeps the
      // page's queue full: a burst that has waited 50 ms for one is put on the page at once, so that
      // the frame that comes, and the render that ends the answer, take in only the text since.
      if (this._burst() && this._now() - this._frameAskedAt >= LATE_FRAME_MS) {
        this._cancelFrame();
        this._showGrowth();
      }
      return;
    }
    this._frameAskedAt = this._now();
    this._cancelFrame = this._scheduleFrame(() => this._showGrowth(), this._burst);
  }

  private _showGrowth(): void {
    this._cancelFrame = null;
    this._shownLength = this._streamingContent.length;
    this.notifyListeners();
  }

  private _endStream(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._streamingContent = '';
    this._shownLength = 0;
    this._isStreaming = false;
    this.notifyListeners();
  }
}
