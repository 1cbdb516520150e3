import { API_BASE_URL } from '../config';
import { errorText } from '../lib/errors';
import { NotificationService } from './NotificationService';
import type { StorageService } from './StorageService';
import { globalTimers, WsPushService, type Timers, type WebSocketConstructor } from './WsPushService';

export type PushEvent =
  | { type: 'ws_push'; title: string; body: string; extras: Record<string, unknown> | null }
  | { type: 'notification_tap'; payload: string | null };

/** A broadcast stream of push events: every listener gets each event; without listeners it is dropped. */
export class PushEvents {
  private readonly listeners = new Set<(event: PushEvent) => void>();

  listen(listener: (event: PushEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: PushEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Something that says when the session may have changed (the authentication state). */
interface SessionSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PushServiceOptions {
  baseUrl?: string;
  WebSocket?: WebSocketConstructor;
  timers?: Timers;
  notifications?: NotificationService;
  fetch?: typeof fetch;
  /** The limit of the push-token registration. */
  registerTimeoutMs?: number;
}

/** "ws_" and a non-negative number below 2^31 that the same user token always gives. */
export function pushTokenOf(userToken: string): string {
  let hash = 0;
  for (let i = 0; i < userToken.length; i++) hash = (Math.imul(31, hash) + userToken.charCodeAt(i)) | 0;
  // The absolute value of -2^31 is 2^31 itself: fold it back below the limit.
  return `ws_${Math.abs(hash) % 2 ** 31}`;
}

/** The app's push facade: the push socket, local notifications, the in-app notice and the push token. */
export class PushService {
  readonly storage: StorageService;
  readonly notifications: NotificationService;
  pushToken: string | null = null;
  events: PushEvents | null = null;
  onNotification: ((title: string, body: string) => void) | null = null;
  private readonly _ws: WsPushService;
  /** The user token the socket and the registration belong to; undefined until `init`. */
  private _sessionToken: string | null | undefined = undefined;
  private readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly registerTimeoutMs: number;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;

  constructor(storage: StorageService, options: PushServiceOptions = {}) {
    this.storage = storage;
    this.baseUrl = options.baseUrl ?? API_BASE_URL;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.registerTimeoutMs = options.registerTimeoutMs ?? 10_000;
    this.timers = options.timers ?? globalTimers;
    this._ws = new WsPushService(storage, { baseUrl: this.baseUrl, WebSocket: options.WebSocket, timers: options.timers });
    this._ws.onNotification = (title, body, extras) => this._onWsNotification(title, body, extras);
    this.notifications = options.notifications ?? NotificationService._instance;
    this.notifications.onTap = (payload) => this.events?.add({ type: 'notification_tap', payload });
  }

  async init(): Promise<void> {
    this.events = new PushEvents();
    await this.notifications.init();
    const token = this.storage.getToken();
    this._sessionToken = token;
    void this._ws.connect();
    if (token !== null) this.pushToken = pushTokenOf(token);
    void this._registerToken();
  }

  reconnectIfNeeded(): void {
    if (this._sessionToken !== undefined && this.storage.getToken() !== this._sessionToken) {
      this.syncSession();
      return;
    }
    if (!this._ws.isConnected) {
      console.debug('🔔 [推送] WebSocket 已断开，尝试重连...');
      void this._ws.connect();
    }
  }

  /**
   * Follows the stored session: when its token has changed (sign-in, log-out, an expired session),
   * the old socket is closed with its timers, and a new token gets its own socket and registration.
   */
  syncSession(): void {
    if (this._sessionToken === undefined) return;
    const token = this.storage.getToken();
    if (token === this._sessionToken) return;
    this._ws.close();
    this._sessionToken = token;
    this.pushToken = token === null ? null : pushTokenOf(token);
    if (token === null) return;
    void this._ws.connect();
    void this._registerToken();
  }

  /** Keeps the socket with the session of the authentication state; returns the unsubscription. */
  followSession(source: SessionSource): () => void {
    const listener = () => this.syncSession();
    source.addListener(listener);
    return () => source.removeListener(listener);
  }

  private async _registerToken(): Promise<void> {
    const pushToken = this.pushToken;
    const token = this.storage.getToken();
    if (pushToken === null || token === null) return;
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), this.registerTimeoutMs);
    try {
      const response = await this._fetch(`${this.baseUrl}/push/register`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ push_token: pushToken, platform: 'android' }),
        signal: controller.signal,
      });
      await response.text();
      console.debug(`🔔 [推送] Token 已注册到服务器: ${pushToken}`);
    } catch (error) {
      const text = controller.signal.aborted ? `TimeoutException: ${this.registerTimeoutMs / 1000} s` : errorText(error);
      console.debug(`🔔 [推送] Token 注册失败: ${text}`);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private _onWsNotification(title: string, body: string, extras: Record<string, unknown> | null): void {
    console.debug(`🔔 [推送] 收到通知: ${title} - ${body}`);
    void this.notifications.show(title, body);
    this.onNotification?.(title, body);
    this.events?.add({ type: 'ws_push', title, body, extras });
  }
}
