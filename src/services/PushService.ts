import { API_BASE_URL } from '../config';
import { errorText } from '../lib/errors';
import { NotificationService } from './NotificationService';
import type { StorageService } from './StorageService';
import { UserTransport } from './api/Transport';
import { WsPushService, type Timers, type WebSocketConstructor } from './WsPushService';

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
  private readonly _transport: UserTransport;

  constructor(storage: StorageService, options: PushServiceOptions = {}) {
    this.storage = storage;
    const baseUrl = options.baseUrl ?? API_BASE_URL;
    this._transport = new UserTransport(storage, { baseUrl, fetch: options.fetch, limitMs: options.registerTimeoutMs ?? 10_000 });
    this._ws = new WsPushService(storage, { baseUrl, WebSocket: options.WebSocket, timers: options.timers });
    this._ws.onNotification = (title, body, extras) => this._onWsNotification(title, body, extras);
    this.notifications = options.notifications ?? NotificationService._instance;
    this.notifications.onTap = (payload) => this.events?.add({ type: 'notification_tap', payload });
  }

  async init(): Promise<void> {
    this.events = new PushEvents();
    await this.notifications.init();
    const token = this.storage.getToken();
    this._sessionToken = token;
    // The socket belongs to the signed-in user: it follows every begin and end of the session.
    this.storage.userSession.subscribe(() => this.syncSession());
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

  private async _registerToken(): Promise<void> {
    const pushToken = this.pushToken;
    if (pushToken === null || this.storage.getToken() === null) return;
    try {
      // The answer is not read: a registration that fails is only a debug line.
      await this._transport.send({ method: 'POST', path: '/push/register', json: { push_token: pushToken, platform: 'android' }, road: false });
      console.debug(`🔔 [推送] Token 已注册到服务器: ${pushToken}`);
    } catch (error) {
      console.debug(`🔔 [推送] Token 注册失败: ${errorText(error)}`);
    }
  }

  private _onWsNotification(title: string, body: string, extras: Record<string, unknown> | null): void {
    console.debug(`🔔 [推送] 收到通知: ${title} - ${body}`);
    void this.notifications.show(title, body);
    this.onNotification?.(title, body);
    this.events?.add({ type: 'ws_push', title, body, extras });
  }
}
