import { API_BASE_URL } from '../config';
import { optString } from '../models/json';
import { SocketTokenTransport } from './api/Transport';
import type { StorageService } from './StorageService';

/** What the push socket needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: unknown; error?: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so that fake timers installed by a test are the ones used.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface WsPushOptions {
  baseUrl?: string;
  WebSocket?: WebSocketConstructor;
  timers?: Timers;
}

export type WsNotificationCallback = (title: string, body: string, extras: Record<string, unknown> | null) => void;

const OPEN = 1;
const HEARTBEAT_MS = 25_000;

/** One socket and what it has seen; a retired one is ours no longer and its events are ignored. */
interface Connection {
  socket: WebSocketLike;
  token: string;
  opened: boolean;
  retired: boolean;
  listening: boolean;
  early: unknown[];
}

interface Attempt {
  token: string;
  stale: boolean;
  connection: Connection | null;
}

function log(line: string): void {
  console.debug(line);
}

function describe(event: { message?: unknown; error?: unknown }): string {
  if (typeof event.message === 'string' && event.message !== '') return event.message;
  if (event.error instanceof Error) return event.error.message;
  return 'WebSocket error';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A key read as text: absent or null gives the fallback, another type fails the frame. */

/**
 * The push socket of the signed-in user: opened with the stored user token, a heartbeat every 25 s,
 * reconnection with a growing delay, and each "notification" handed to `onNotification`.
 */
export class WsPushService {
  readonly storage: StorageService;
  onNotification: WsNotificationCallback | null = null;
  private _socket: WebSocketLike | null = null;
  private _reconnectTimer: unknown = null;
  private _heartbeatTimer: unknown = null;
  private _reconnectAttempts = 0;
  private _connection: Connection | null = null;
  private _opening: Attempt | null = null;
  /** The user the service confirmed for a token; a token names one user for as long as it lives. */
  private _confirmed: { token: string; userId: string } | null = null;
  private readonly _sockets: SocketTokenTransport;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly timers: Timers;

  constructor(storage: StorageService, options: WsPushOptions = {}) {
    this.storage = storage;
    this._sockets = new SocketTokenTransport(storage, options.baseUrl ?? API_BASE_URL);
    this.WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    this.timers = options.timers ?? globalTimers;
  }

  get isConnected(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  async connect(): Promise<void> {
    const token = this.storage.getToken();
    if (token === null) {
      log('🔌 [WS] 无 token，跳过连接');
      return;
    }
    if (this._connection !== null && this._connection.token !== token) this._retire();
    if (this.isConnected) {
      log('🔌 [WS] 已有活跃连接，跳过');
      return;
    }
    if (this._opening !== null) {
      if (this._opening.token === token) {
        // The reconnect timer and a return to the foreground may meet: one opening is enough.
        log('🔌 [WS] 正在连接，跳过');
        return;
      }
      this._dropOpening();
    }

    const attempt: Attempt = { token, stale: false, connection: null };
    this._opening = attempt;
    try {
      const address = this._sockets.pushAddress(token) ?? '';
      log(`🔌 [WS] 连接中... ${address.slice(0, address.lastIndexOf('/') + 1)}`);
      const connection = await this._open(address, attempt);
      if (attempt.stale) return;
      this._opening = null;
      this._retire();
      this._connection = connection;
      this._socket = connection.socket;
      log('🔌 [WS] 已连接');
      this._reconnectAttempts = 0;
      this._startHeartbeat();
      this._listen();
    } catch (error) {
      if (this._opening === attempt) this._opening = null;
      if (attempt.stale) return;
      log(`🔌 [WS] 连接失败: ${this._withoutToken(error instanceof Error ? error.message : String(error), token)}`);
      this._scheduleReconnect();
    }
  }

  /** Ends the socket of a session that is over: the socket, a pending opening and both timers. */
  close(): void {
    this._stopTimers();
    this._dropOpening();
    this._retire();
  }

  private _stopTimers(): void {
    if (this._reconnectTimer !== null) this.timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    if (this._heartbeatTimer !== null) this.timers.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this._reconnectAttempts = 0;
  }

  /** Opens a socket; all its events are wired at once so that no early frame is lost. */
  private _open(url: string, attempt: Attempt): Promise<Connection> {
    return new Promise<Connection>((resolve, reject) => {
      const socket = new this.WebSocketImpl(url);
      const c: Connection = { socket, token: attempt.token, opened: false, retired: false, listening: false, early: [] };
      attempt.connection = c;
      socket.addEventListener('open', () => {
        c.opened = true;
        resolve(c);
      });
      socket.addEventListener('message', (event) => {
        if (c.retired) return;
        if (c.listening) this._onFrame(c, event.data);
        else c.early.push(event.data);
      });
      // A browser reports a failed opening as an error and then a close: one failure, not two.
      socket.addEventListener('error', (event) => {
        if (!c.opened) {
          c.retired = true;
          reject(new Error(describe(event)));
          return;
        }
        if (c.retired) return;
        log(`🔌 [WS] 出错: ${this._withoutToken(describe(event), c.token)}`);
        this._scheduleReconnect();
      });
      socket.addEventListener('close', (event) => {
        if (!c.opened) {
          c.retired = true;
          reject(new Error(`连接已关闭 (${event.code ?? ''})`));
          return;
        }
        if (c.retired) return;
        log('🔌 [WS] 连接关闭');
        this._scheduleReconnect();
      });
    });
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== null) this.timers.clearTimeout(this._reconnectTimer);
    const delay = this._reconnectAttempts >= 5 ? 30 : 2 ** this._reconnectAttempts;
    this._reconnectAttempts++;
    log(`🔌 [WS] ${delay}s 后重连 (第 ${this._reconnectAttempts} 次)`);
    this._reconnectTimer = this.timers.setTimeout(() => {
      this._reconnectTimer = null;
      void this.connect();
    }, delay * 1000);
  }

  private _startHeartbeat(): void {
    if (this._heartbeatTimer !== null) this.timers.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = this.timers.setInterval(() => {
      if (this._socket === null) return;
      try {
        this._socket.send('ping');
      } catch {
        // a heartbeat on a socket that has ended is dropped
      }
    }, HEARTBEAT_MS);
  }

  private _listen(): void {
    const c = this._connection;
    if (c === null) return;
    c.listening = true;
    for (const data of c.early.splice(0)) {
      if (c.retired) break;
      this._onFrame(c, data);
    }
  }

  private _onFrame(c: Connection, data: unknown): void {
    // A socket opened for an earlier session delivers nothing more.
    if (this.storage.getToken() !== c.token) {
      log('🔌 [WS] 会话已结束，关闭连接');
      this._stopTimers();
      if (this._connection === c) this._retire();
      c.retired = true;
      c.socket.close();
      return;
    }
    let frame: Record<string, unknown>;
    try {
      if (typeof data !== 'string') throw new TypeError('不是文本帧');
      const value: unknown = JSON.parse(data);
      if (!isObject(value)) throw new TypeError('不是 JSON 对象');
      optString(value, 'type');
      frame = value;
    } catch (error) {
      log(`🔌 [WS] 消息解析失败: ${String(error)}`);
      return;
    }
    try {
      this._handleMessage(frame);
    } catch (error) {
      log(`🔌 [WS] 消息解析失败: ${String(error)}`);
    }
  }

  private _handleMessage(frame: Record<string, unknown>): void {
    const type = optString(frame, 'type');
    switch (type) {
      case 'connected': {
        log(`🔌 [WS] 服务端确认连接: ${JSON.stringify(frame.user_id ?? null)}`);
        this._checkUser(frame.user_id);
        return;
      }
      case 'pong':
        return;
      case 'notification': {
        const title = optString(frame, 'title') ?? 'Corvanta';
        const body = optString(frame, 'body') ?? '';
        const extras = frame.extras;
        if (extras !== undefined && extras !== null && !isObject(extras)) throw new TypeError('"extras" 不是对象');
        log(`🔔 [WS推送] ${title} - ${body}`);
        this.onNotification?.(title, body, isObject(extras) ? extras : null);
        return;
      }
      default:
        log(`🔌 [WS] 未知消息: ${type}`);
    }
  }

  /** A socket whose confirmed user is not the one this session's token was first confirmed for is closed. */
  private _checkUser(userIdValue: unknown): void {
    const c = this._connection;
    if (c === null) return;
    const userId = JSON.stringify(userIdValue ?? null);
    if (this._confirmed !== null && this._confirmed.token === c.token && this._confirmed.userId !== userId) {
      log('🔌 [WS] 连接的用户与当前会话不符，关闭连接');
      this.close();
      return;
    }
    this._confirmed = { token: c.token, userId };
  }

  private _dropOpening(): void {
    const attempt = this._opening;
    if (attempt === null) return;
    this._opening = null;
    attempt.stale = true;
    if (attempt.connection) {
      attempt.connection.retired = true;
      attempt.connection.socket.close();
    }
  }

  private _retire(): void {
    const c = this._connection;
    this._connection = null;
    this._socket = null;
    if (c === null || c.retired) return;
    c.retired = true;
    try {
      c.socket.close();
    } catch {
      // already closed
    }
  }

  private _withoutToken(text: string, token: string): string {
    return text.split(token).join('***').split(encodeURIComponent(token)).join('***');
  }
}
