import { AppException, errorText } from '../lib/errors';

/** One recognition event: "interim" (provisional text), "final" (the recognised text) or another type. */
export interface AsrResult {
  readonly type: string;
  readonly text: string;
}

export interface StreamListener<T> {
  onData?(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream that any number of listeners may join; each sees what arrives after it joined. */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this._closed) {
      listener.onDone?.();
      return { cancel: () => undefined };
    }
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onData?.(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onError?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l.onDone?.();
  }
}

/** The part of the browser's WebSocket the session uses (the `ws` package's WebSocket fits too). */
export interface AsrSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type AsrSocketConstructor = new (url: string) => AsrSocket;

export interface AsrSessionOptions {
  /** The WebSocket constructor; the browser's by default. */
  webSocket?: AsrSocketConstructor;
  /** How the 2 s after "__END__" pass; real time by default. */
  delay?: (ms: number) => Promise<void>;
  /** Where diagnostic lines go; the console by default. */
  log?: (line: string) => void;
}

const OPEN = 1;
/** Results that arrive this long after "__END__" are still delivered. */
export const FINISH_GRACE_MS = 2000;

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One streaming recognition over the speech socket: audio up, interim and final texts down. Used once. */
export class AsrSession {
  readonly results = new BroadcastStream<AsrResult>();
  private _closed = false;

  private constructor(
    private readonly _socket: AsrSocket,
    private readonly _delay: (ms: number) => Promise<void>,
    private readonly _log: (line: string) => void,
  ) {
    _socket.addEventListener('message', (event) => this._onMessage(event.data));
    _socket.addEventListener('error', () => {
      if (!this._closed) this.results.addError(new AppException('语音识别连接异常'));
    });
    _socket.addEventListener('close', () => {
      if (!this._closed) this.results.close();
    });
  }

  /** Opens the socket and waits for it; a refused or failed connection fails. */
  static connect(url: string, options: AsrSessionOptions = {}): Promise<AsrSession> {
    const Ctor = options.webSocket ?? (globalThis.WebSocket as unknown as AsrSocketConstructor | undefined);
    if (!Ctor) return Promise.reject(new AppException('WebSocket 不可用'));
    return new Promise((resolve, reject) => {
      let socket: AsrSocket;
      try {
        socket = new Ctor(url);
      } catch (error) {
        reject(error);
        return;
      }
      socket.binaryType = 'arraybuffer';
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new AppException('语音识别连接失败'));
      };
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(new AsrSession(socket, options.delay ?? realDelay, options.log ?? ((line) => console.debug(line))));
      });
    });
  }

  private _onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let result: AsrResult;
    try {
      result = parseFrame(data);
    } catch (error) {
      this._log(`[ASR WS] 解析消息失败: ${errorText(error)}`);
      return;
    }
    if (result.type === 'error') this.results.addError(new AppException(result.text));
    else this.results.add(result);
  }

  sendAudio(bytes: Uint8Array | ArrayBuffer): void {
    if (this._closed) return;
    this._socket.send(bytes);
  }

  /** Ends the utterance: "__END__", 2 s for the last results, then both closed. Never fails. */
  async finish(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    let sent = false;
    try {
      if (this._socket.readyState !== OPEN) throw new Error('socket not open');
      this._socket.send('__END__');
      sent = true;
    } catch {
      // Closed at once below.
    }
    if (sent) {
      try {
        await this._delay(FINISH_GRACE_MS);
      } catch {
        // The wait only bounds how long late results are taken.
      }
    }
    this._closeAll();
  }

  /** Drops the utterance: "__ABORT__", then both closed at once. Never fails. */
  async abort(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      if (this._socket.readyState === OPEN) this._socket.send('__ABORT__');
    } catch {
      // Closing follows anyway.
    }
    this._closeAll();
  }

  private _closeAll(): void {
    try {
      this._socket.close();
    } catch {
      // Already gone.
    }
    this.results.close();
  }
}

/** A down frame: a JSON object whose "type" and "text" are strings when present, "duration_sec" a number. */
function parseFrame(text: string): AsrResult {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('frame is not a JSON object');
  const map = value as Record<string, unknown>;
  const stringOf = (key: string): string => {
    const v = map[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
    return v;
  };
  const duration = map.duration_sec;
  if (duration !== undefined && duration !== null && typeof duration !== 'number') {
    throw new TypeError('"duration_sec" is not a number');
  }
  return { type: stringOf('type'), text: stringOf('text') };
}
