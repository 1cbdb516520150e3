import { WebSocket as NodeWebSocket } from 'ws';
import { handleUnauthorized } from '../app/navigator';
import { FakeNotifications } from '../platform/Notifications';
import { AuthProvider } from '../providers/AuthProvider';
import { ManualTimers } from '../test/ManualTimers';
import { afterEach, describe, expect, it, vi, type StandInFixture } from '../test/standIn';
import { watchRequests } from '../test/watchRequests';
import { NotificationService } from './NotificationService';
import { PushService, pushTokenOf, type PushEvent } from './PushService';
import type { WebSocketConstructor } from './WsPushService';
import { eventually } from '../test/eventually';

describe('pushTokenOf', () => {
  // The hash is h = 31 * h + code, kept to 32 signed bits. For 'abc': 97, then 97 * 31 + 98 =
  // 3105, then 3105 * 31 + 99 = 96354. The server sees this derived number as the push token, so a
  // changed result would register a device under another name.
  it.each([
    // this text hashes to -2^31, whose absolute value is 2^31 itself
    ['polygenelubricants', 'ws_0'],
    ['', 'ws_0'],
    ['a', 'ws_97'],
    ['abc', 'ws_96354'],
  ])('%j gives %s', (token, pushToken) => {
    expect(pushTokenOf(token)).toBe(pushToken);
  });

  // Long and non-ASCII tokens make the 32-bit sum wrap, often to a negative value. The slice drops
  // the "ws_" prefix; Number.isInteger also rejects the NaN that a malformed remainder would give.
  it('stays a non-negative number below 2^31 for any token', () => {
    for (const token of ['polygenelubricants', 'GydZG_', 'x'.repeat(1000), '令牌😀', 'Zp2f0Q-jM1aYwP3b8sGQkz5x0T4uVn7L']) {
      const n = Number(pushTokenOf(token).slice(3));
      expect(Number.isInteger(n) && n >= 0 && n < 2 ** 31).toBe(true);
    }
  });
});

const services: PushService[] = [];
// PushService offers no close of its own, so the cast reaches its private socket. splice(0)
// empties the list while handing over its members, so a service is closed once and not again after
// the next case.
afterEach(() => {
  // no socket of one case outlives it
  for (const s of services.splice(0)) (s as unknown as { _ws: { close(): void } })._ws.close();
  // Gives console.debug back after logLines has replaced it.
  vi.restoreAllMocks();
});

async function control(standIn: StandInFixture, path: string, data: Record<string, unknown>) {
  return (await standIn.call('POST', `/__test${path}`, { body: data })).json as { delivered?: number };
}

/**
 * Counts the sockets as the server sees them. The client's view can differ for a moment, which is
 * why some cases also wait for allClosed or for a log line.
 */
async function openSockets(standIn: StandInFixture, username: string): Promise<number> {
  return (await standIn.call('GET', `/__test/push/connections?username=${username}`)).json.count;
}

/** The socket the service opens, each one kept so that a test sees when the client has closed them all. */
class KeptSocket extends NodeWebSocket {
  /**
   * Static, so setUp has to empty it; otherwise the sockets of an earlier case would count in this
   * one.
   */
  static opened: KeptSocket[] = [];
  constructor(url: string) {
    super(url);
    KeptSocket.opened.push(this);
  }
}

/** Until every socket the client opened is closed on its side too: nothing more comes from any. */
const allClosed = () => eventually(() => expect(KeptSocket.opened.filter((s) => s.readyState !== NodeWebSocket.CLOSED)).toEqual([]));

/**
 * A null username gives a client without a stored token. Options left undefined fall through to
 * the service's own defaults: the real clock and a registration limit of 10 seconds.
 */
async function setUp(
  standIn: StandInFixture,
  username: string | null,
  options: { now?: () => number; registerTimeoutMs?: number; timers?: ManualTimers } = {},
) {
  const { storage, api, token } = username === null ? standIn.anonymous() : await standIn.as(username);
  const platform = new FakeNotifications();
  KeptSocket.opened = [];
  const push = new PushService(storage, {
    baseUrl: standIn.apiBase,
    WebSocket: KeptSocket as unknown as WebSocketConstructor,
    timers: options.timers,
    notifications: new NotificationService(platform, { now: options.now }),
    registerTimeoutMs: options.registerTimeoutMs,
  });
  services.push(push);
  const notices: string[] = [];
  const events: PushEvent[] = [];
  // The listeners can be attached only after this, because init creates the events stream, which
  // is null until then.
  await push.init();
  push.onNotification = (title, body) => notices.push(`${title}: ${body}`);
  push.events!.listen((e) => events.push(e));
  return { token, storage, api, platform, push, notices, events };
}

/**
 * Call it before the action whose lines matter: it records from that moment on and keeps the lines
 * off the console.
 */
function logLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

describe('PushService start-up', () => {
  it('sets up the channel, opens the socket and registers the push token once', async ({ standIn }) => {
    const { token, platform } = await setUp(standIn, 'owner');
    expect(platform.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['corvanta_push', 'Corvanta推送', 'Corvanta平台的实时消息推送', 'high'],
    ]);
    // The registration leaves in the background during init, so its request may not have reached
    // the server when setUp returns.
    await eventually(() => expect(standIn.lastRequest('/push/register')).not.toBeNull());
    const sent = standIn.lastRequest('/push/register')!;
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toEqual({ push_token: pushTokenOf(token!), platform: 'android' });
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
  });

  it('with no stored token sets up notifications only: no registration, no socket', async ({ standIn }) => {
    // The spy and the request watch are in place before setUp, since init itself would write the
    // lines and make the requests that must be absent.
    const lines = logLines();
    const requests = watchRequests();
    const { platform, push } = await setUp(standIn, null);
    expect(platform.setup?.smallIcon).toBe('@mipmap/ic_launcher');
    expect(push.pushToken).toBeNull();
    // Both leave within the start-up: the registration's request would have been made by now.
    expect([requests.made('/push/register'), KeptSocket.opened.length]).toEqual([0, 0]);
    // The exact list also shows that the registration stopped before sending: either outcome of a
    // sent one would have added a line of its own.
    expect(lines).toEqual(['🔌 [WS] 无 token，跳过连接']);
  });

  // The first row keeps the default limit, and its 500 is still an answer, so send does not throw.
  // In the second the answer takes 400 ms against a limit of 100 ms, so send rejects and the catch
  // branch writes the line. Only the start of a line is compared, because the number after "ws_"
  // depends on the token.
  it.for([
    ['an error status still counts as registered', { status: 500 }, undefined, '🔔 [推送] Token 已注册到服务器: ws_'],
    ['a late answer is a failure line', { delayMs: 400 }, 100, '🔔 [推送] Token 注册失败: TimeoutException'],
  ] as const)('registration: %s', async ([_name, fault, limit, line], { standIn }) => {
    const lines = logLines();
    // Set before setUp, because the registration is sent within init.
    standIn.fault({ path: '/push/register', ...fault });
    await setUp(standIn, 'owner', { registerTimeoutMs: limit });
    await eventually(() => expect(lines.some((l) => l.startsWith(line))).toBe(true));
  });
});

describe('PushService notifications', () => {
  it('shows a push locally, as the in-app notice and on the event stream', async ({ standIn }) => {
    // The fixed clock makes the id predictable: 1_766_000_000_999 / 1000 rounded down is
    // 1_766_000_000.
    const { platform, notices, events } = await setUp(standIn, 'owner', { now: () => 1_766_000_000_999 });
    // A push reaches only sockets that are open when it is posted, so the case waits until the
    // server holds one.
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
    await control(standIn, '/push', { username: 'owner', title: '审批提醒', body: '有 2 张发票等待审核', extras: { invoice_id: 3 } });
    await eventually(() => expect(notices).toEqual(['审批提醒: 有 2 张发票等待审核']));
    // No polling needed: the service calls the notice and adds the event in the same synchronous
    // step, so once the notice is there the event is too.
    expect(events).toEqual([{ type: 'ws_push', title: '审批提醒', body: '有 2 张发票等待审核', extras: { invoice_id: 3 } }]);
    await eventually(() => expect(platform.shown).toHaveLength(1));
    expect(platform.shown[0]).toMatchObject({
      id: 1_766_000_000,
      title: '审批提醒',
      body: '有 2 张发票等待审核',
      channelId: 'corvanta_push',
      payload: null,
      autoCancel: true,
    });
  });

  it('two pushes within one second share the notification id, the later replacing the earlier', async ({ standIn }) => {
    // The clock closure reads this variable at each show. 1_766_000_000_100 and, 800 ms later,
    // 1_766_000_000_900 both round down to id 1_766_000_000.
    let now = 1_766_000_000_100;
    const { platform, notices } = await setUp(standIn, 'owner', { now: () => now });
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
    await control(standIn, '/push', { username: 'owner', title: '一', body: '' });
    // The first notification must have taken its id before the clock moves on.
    await eventually(() => expect(platform.shown).toHaveLength(1));
    now += 800;
    await control(standIn, '/push', { username: 'owner', title: '二', body: '' });
    await eventually(() => expect(notices).toHaveLength(2));
    // Both notices arrived, yet one notification remains: the shared id affects the platform's
    // list, not the in-app notice.
    await eventually(() => expect(platform.shown.map((n) => n.title)).toEqual(['二']));
  });

  it('a notification that cannot be shown still reaches the notice; a tap becomes an event', async ({ standIn }) => {
    const lines = logLines();
    const { platform, notices, events } = await setUp(standIn, 'owner');
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
    // Armed before the push, so the show that the push causes is the one that fails.
    // NotificationService catches the error, and the service does not await show anyway, so the
    // notice is not held up.
    platform.failNext = new Error('通知权限未授予');
    await control(standIn, '/push', { username: 'owner', title: 'T', body: 'B' });
    await eventually(() => expect(notices).toEqual(['T: B']));
    await eventually(() => expect(lines).toContain('🔔 [通知] 显示失败: Error: 通知权限未授予'));
    // The tap runs through NotificationService to the event stream synchronously. The push's own
    // event came earlier, hence the look at the last one.
    platform.tap(null);
    expect(events.at(-1)).toEqual({ type: 'notification_tap', payload: null });
  });

  it('reconnects on return to the foreground only when not connected', async ({ standIn }) => {
    const lines = logLines();
    const { push } = await setUp(standIn, 'owner');
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
    // The token is unchanged and the socket is up, so neither branch of the method acts.
    push.reconnectIfNeeded();
    expect(lines).not.toContain('🔔 [推送] WebSocket 已断开，尝试重连...');
    await control(standIn, '/push/drop', { username: 'owner' });
    // reconnectIfNeeded judges by the client's own state, so the client must have noticed the drop
    // before it is called again.
    await eventually(() => expect(lines).toContain('🔌 [WS] 连接关闭'));
    push.reconnectIfNeeded();
    expect(lines).toContain('🔔 [推送] WebSocket 已断开，尝试重连...');
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
  });
});

/** Past the longest wait between two openings, and past the heartbeat. */
const RETRIES_PAST = 60_000;

describe('PushService follows the session', () => {
  // Starts signed out and signs in afterwards, so the socket comes from the session subscription
  // and not from init. The service and the AuthProvider must share one storage for that. Manual
  // timers keep retries and heartbeats still until a case advances them.
  async function signedIn(standIn: StandInFixture) {
    const timers = new ManualTimers();
    const s = await setUp(standIn, null, { timers });
    s.api.onUnauthorized = handleUnauthorized;
    const auth = new AuthProvider(s.storage, s.api);
    expect(await auth.loginWithPassword('owner', 'corvanta123')).toBe(true);
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(1));
    return { ...s, auth, timers, stop: () => {} };
  }

  it('a sign-in opens the socket with the new token and registers its push token', async ({ standIn }) => {
    const { storage, push, stop } = await signedIn(standIn);
    await eventually(() => expect(standIn.lastRequest('/push/register')?.body).toEqual({ push_token: pushTokenOf(storage.getToken()!), platform: 'android' }));
    // syncSession sets the push token before it sends the registration, so it is certain to be
    // there once the request has been seen.
    expect(push.pushToken).toBe(pushTokenOf(storage.getToken()!));
    stop();
  });

  it('log-out closes the socket for good; signing in as another user delivers nothing of the first', async ({ standIn }) => {
    const { auth, notices, timers, stop } = await signedIn(standIn);
    // Recording begins after the sign-in, so the lines of the first connection do not count.
    const lines = logLines();
    await auth.logout();
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(0));
    await allClosed();
    // Neither a retry nor a heartbeat may be left over: a surviving retry would reopen a socket
    // for a user who has gone.
    expect(timers.waiting).toEqual([]);
    timers.advance(RETRIES_PAST);
    // A deliberate close is silent, unlike a dropped connection, which logs 连接关闭.
    expect(lines.filter((l) => l.startsWith('🔌 [WS]'))).toEqual([]);
    vi.restoreAllMocks();

    expect(await auth.loginWithPassword('member', 'corvanta123')).toBe(true);
    await eventually(async () => expect(await openSockets(standIn, 'member')).toBe(1));
    await eventually(() => expect(standIn.lastRequest('/push/register')?.headers.authorization).toMatch(/^Bearer /));
    const registered = (await standIn.call('GET', '/__test/push/registrations?username=member')).json;
    expect((registered as { data: unknown[] }).data).toHaveLength(1);

    // The server found no socket of the first user to deliver to.
    expect((await control(standIn, '/push', { username: 'owner', title: '给老板', body: '机密' })).delivered).toBe(0);
    await control(standIn, '/push', { username: 'member', title: '给小陈', body: '你好' });
    // The first user's push was posted before this one, so a list holding just the second shows
    // that nothing leaked across.
    await eventually(() => expect(notices).toEqual(['给小陈: 你好']));
    stop();
  }, 10_000);

  it('an expired session closes the socket and cancels its retries', async ({ standIn }) => {
    const { api, storage, notices, timers, stop } = await signedIn(standIn);
    const lines = logLines();
    // This changes the server alone; the client learns of it from the 401 to its next request,
    // which ends the stored session and thereby closes the socket.
    await control(standIn, '/expire-token', { username: 'owner' });
    await expect(api.getProfile()).rejects.toThrow('认证已失效');
    expect(storage.getToken()).toBeNull();
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(0));
    await allClosed();
    expect(timers.waiting).toEqual([]);
    timers.advance(RETRIES_PAST);
    expect(lines.filter((l) => l.startsWith('🔌 [WS]'))).toEqual([]);
    expect(notices).toEqual([]);
    stop();
  }, 10_000);

  it('an expired administrator session leaves the user socket alone', async ({ standIn }) => {
    const { notices, stop } = await signedIn(standIn);
    // The socket follows the stored user session, not this callback, so calling it alone must
    // leave the connection as it is.
    handleUnauthorized();
    // A push after it still reaches the user: the socket was neither closed nor given up.
    expect((await control(standIn, '/push', { username: 'owner', title: '仍在', body: '' })).delivered).toBe(1);
    await eventually(() => expect(notices).toEqual(['仍在: ']));
    expect(await openSockets(standIn, 'owner')).toBe(1);
    stop();
  });
});
