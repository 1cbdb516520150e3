import { errorText } from '../lib/errors';
import { BrowserNotifications, type NotificationChannel, type Notifications } from '../platform/Notifications';

const SMALL_ICON = '@mipmap/ic_launcher';

export const PUSH_CHANNEL: NotificationChannel = {
  id: 'corvanta_push',
  name: 'Corvanta推送',
  description: 'Corvanta平台的实时消息推送',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

export interface NotificationServiceOptions {
  /** Milliseconds since 1970; the notification id is taken from it. */
  now?: () => number;
}

/** The app's one wrapper of the platform's local notifications. */
export class NotificationService {
  private static _single: NotificationService | null = null;

  /** The single instance, created on first use. */
  static get _instance(): NotificationService {
    NotificationService._single ??= new NotificationService(new BrowserNotifications());
    return NotificationService._single;
  }

  onTap: ((payload: string | null) => void) | null = null;
  private readonly now: () => number;

  constructor(
    private readonly platform: Notifications,
    options: NotificationServiceOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  async init(): Promise<void> {
    await this.platform.initialize({ smallIcon: SMALL_ICON, onTap: (payload) => this._onTap(payload) });
    await this.platform.createChannel(PUSH_CHANNEL);
  }

  /** Never fails: a notification that cannot be shown is only a diagnostic line. */
  async show(title: string, body: string): Promise<void> {
    try {
      await this.platform.show({
        // Whole seconds: two notifications within one second share the id, the later replaces the earlier.
        id: Math.floor(this.now() / 1000),
        title,
        body,
        channelId: PUSH_CHANNEL.id,
        channelName: PUSH_CHANNEL.name,
        channelDescription: PUSH_CHANNEL.description,
        importance: 'high',
        priority: 'high',
        smallIcon: SMALL_ICON,
        autoCancel: true,
        showWhen: true,
        payload: null,
      });
    } catch (error) {
      console.debug(`🔔 [通知] 显示失败: ${errorText(error)}`);
    }
  }

  private _onTap(payload: string | null): void {
    console.debug(`🔔 [通知] 用户点击了通知: ${payload}`);
    this.onTap?.(payload);
  }
}
