/** A channel of local notifications, as phones group them; browsers have none, so it is only kept. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  bypassDnd: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  /** Notifications with the same id replace each other. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'high';
  priority: 'high';
  smallIcon: string;
  autoCancel: boolean;
  showWhen: boolean;
  payload: string | null;
}

export interface NotificationsSetup {
  smallIcon: string;
  /** A tapped notification, with its payload. */
  onTap: (payload: string | null) => void;
}

/** Local notifications with channels and a tap callback. */
export interface Notifications {
  initialize(setup: NotificationsSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const TAP_MESSAGE = 'corvanta_notification_tap';
const WORKER_URL = '/sw.js';
const ICON_URL = '/icon.svg';

/**
 * The browser's notifications: through the service worker where one is registered (phones' browsers
 * allow no other way), else the Notification API. The permission is asked for without waiting.
 */
export class BrowserNotifications implements Notifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private onTap: (payload: string | null) => void = () => {};
  private worker: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

  async initialize(setup: NotificationsSetup): Promise<void> {
    this.onTap = setup.onTap;
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      const container = navigator.serviceWorker;
      container.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type === TAP_MESSAGE) this.onTap(typeof data.payload === 'string' ? data.payload : null);
      });
      // Registration and activation continue in the background; a notification waits for them.
      this.worker = container
        .register(WORKER_URL)
        .then(() => container.ready)
        .catch(() => null);
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Promise.resolve()
        .then(() => Notification.requestPermission())
        .catch(() => undefined);
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('此浏览器不支持通知');
    if (Notification.permission !== 'granted') throw new Error('通知权限未授予');
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      icon: ICON_URL,
      data: { payload: n.payload, channel: n.channelId },
    };
    const registration = await this.worker;
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      if (n.autoCancel) shown.close();
      window.focus();
      this.onTap(n.payload);
    };
  }
}

/** For tests: keeps what was shown and taps on request. */
export class FakeNotifications implements Notifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  setup: NotificationsSetup | null = null;
  /** Makes the next show fail. */
  failNext: Error | null = null;

  async initialize(setup: NotificationsSetup): Promise<void> {
    this.setup = setup;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    // Same id, same place in the shade: the later one replaces the earlier.
    const i = this.shown.findIndex((s) => s.id === notification.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push(notification);
  }

  tap(payload: string | null): void {
    this.setup?.onTap(payload);
  }
}
