import { WebSocket as NodeWebSocket } from 'ws';
import { MemoryPreferences } from '../platform/Preferences';
import { afterEach, beforeEach, describe, expect, it, vi, type StandInFixture } from '../test/standIn';
import { ManualTimers } from '../test/ManualTimers';
import { StorageService } from './StorageService';
import { WsPushService, type WebSocketConstructor, type WebSocketLike } from './WsPushService';
import { eventually } from '../test/eventually';

type Listener = (event: Record<string, unknown>) => void;

/** A socket that does what the test says, with a browser's order of events. */
class ScriptedSocket implements WebSocketLike {
  /**
   * Sockets in order of construction, shared by the whole class. `beforeEach` replaces the list,
   * so counts such as "still 2" refer to one test.
   */
  static made: ScriptedSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }

  /**
   * Gives undefined, despite its type, while no socket has been made. Reading it right after an
   * un-awaited `connect()` works because `connect()` runs synchronously as far as the socket's
   * constructor.
   */
  static get last(): ScriptedSocket {
    return ScriptedSocket.made[ScriptedSocket.made.length - 1];
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as Listener]);
  }

  private emit(type: string, event: Record<string, unknown> = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }

  /**
   * Throws unless open, which is the failure that the service's heartbeat catches and drops.
   */
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  /**
   * Fires the close event before returning, so the service has to mark a connection as retired
   * before it calls this. Otherwise its own close would count as a lost connection and schedule a
   * retry. A second call does nothing.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { code: 1000 });
  }

  /**
   * Does not look at the earlier state, so a test can open a socket that was already closed and
   * play an opening that arrives too late.
   */
  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  /** A refused opening or a broken connection, as a browser reports it: an error, then the close. */
  fail(): void {
    // The state changes before the events go out, so a listener that asks `isConnected` already
    // sees false.
    this.readyState = 3;
    this.emit('error', {});
    this.emit('close', { code: 1006 });
  }

  end(): void {
    this.readyState = 3;
    this.emit('close', { code: 1000 });
  }

  /**
   * Delivers in whatever state the socket is, which lets a test send a frame to a socket the
   * service has given up.
   */
  receive(data: unknown): void {
    this.emit('message', { data });
  }
}

/**
 * Holds characters that would split a URL if left raw. Encoded it reads `tok%2Fen%3Fa%3D1%23x`, so
 * encoded and plain forms differ and both can be searched for in the log.
 */
const TOKEN = 'tok/en?a=1#x';

/**
 * Passing null, not undefined, gives an empty store; undefined would select the default token. No
 * timers are handed over, so the service uses the global ones, which are looked up at each call
 * and are therefore the fake ones.
 */
function scripted(token: string | null = TOKEN, baseUrl = 'http://svc.test/api/v1') {
  const storage = new StorageService(new MemoryPreferences(token === null ? {} : { cv_token: token }));
  const ws = new WsPushService(storage, { baseUrl, WebSocket: ScriptedSocket as unknown as WebSocketConstructor });
  return { storage, ws };
}

/** Seconds of (fake) time until the service opens its next socket. */
async function secondsUntilNextSocket(limit = 120): Promise<number> {
  // Moves the clock in whole seconds and compares the socket count after each. The async form of
  // the advance also runs promise callbacks, without which a rejected opening would never get as
  // far as scheduling its retry.
  const before = ScriptedSocket.made.length;
  for (let s = 1; s <= limit; s++) {
    await vi.advanceTimersByTimeAsync(1000);
    if (ScriptedSocket.made.length > before) return s;
  }
  // The longest delay is 30 s, so with a limit of 60 or 120 this result means that no retry is
  // coming.
  return Infinity;
}

describe('WsPushService timing (fake timers)', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    ScriptedSocket.made = [];
    lines = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('backs off 1, 2, 4, 8, 16, then 30 s for every further failure, and starts again at 1 s after a success', async () => {
    const { ws } = scripted();
    void ws.connect();
    const delays: number[] = [];
    // Seven failures use attempt counts 0 to 6: 2 ** 0 to 2 ** 4 give 1 to 16 s, and counts 5 and
    // 6 both give 30 s. The last retry leaves an eighth socket, which is opened below.
    for (let i = 0; i < 7; i++) {
      ScriptedSocket.last.fail();
      delays.push(await secondsUntilNextSocket());
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 30, 30]);

    ScriptedSocket.last.open();
    // Moves no time but lets `connect()` resume after its await. Until then the service has not
    // taken the socket over, and the attempt count is not yet back to 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.isConnected).toBe(true);
    ScriptedSocket.last.end();
    expect(ws.isConnected).toBe(false);
    expect(await secondsUntilNextSocket()).toBe(1);
    ScriptedSocket.last.fail();
    expect(await secondsUntilNextSocket()).toBe(2);
  });

  // While opening, error and close both reject the same promise, and the second rejection has no
  // effect, so one retry is scheduled. On an open socket each event schedules by itself: the error
  // sets 1 s, then the close replaces that timer with one of 2 s.
  it.each([
    ['a refused opening (error, then close) counts once', (s: ScriptedSocket) => s.fail(), false, 1],
    ['an open socket that ends', (s: ScriptedSocket) => s.end(), true, 1],
    ['an open socket that reports an error and then ends counts twice', (s: ScriptedSocket) => s.fail(), true, 2],
  ])('first delay: %s', async (_name, breakIt, openFirst, seconds) => {
    const { ws } = scripted();
    void ws.connect();
    if (openFirst) {
      ScriptedSocket.last.open();
      await vi.advanceTimersByTimeAsync(0);
    }
    breakIt(ScriptedSocket.last);
    expect(await secondsUntilNextSocket()).toBe(seconds);
  });

  it('with no stored token neither connects nor schedules anything', async () => {
    const { ws } = scripted(null);
    await ws.connect();
    expect(ScriptedSocket.made).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(['🔌 [WS] 无 token，跳过连接']);
  });

  // The failure does schedule a retry. When it fires after 1 s, `connect()` finds no token and
  // returns before it opens or schedules anything, which ends the chain with no timer left.
  it('after a failure whose retry finds the token gone, stops', async () => {
    const { ws, storage } = scripted();
    void ws.connect();
    ScriptedSocket.last.fail();
    await storage.clearToken();
    expect(await secondsUntilNextSocket(60)).toBe(Infinity);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends "ping" every 25 s while open and ignores a heartbeat on an ended socket', async () => {
    const { ws } = scripted();
    void ws.connect();
    const socket = ScriptedSocket.last;
    socket.open();
    // The heartbeat starts during this call, before the clock moves, so 24,999 ms is one
    // millisecond short of the first ping.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sent).toEqual(['ping', 'ping']);
    // Ending the socket schedules a retry and leaves the heartbeat interval running. `close()`
    // clears both, so the next 60 s bring neither a ping nor a new socket.
    socket.end();
    ws.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.sent).toEqual(['ping', 'ping']);
  });

  it('two overlapping connects, or the reconnect timer meeting a connect, leave one socket', async () => {
    const { ws } = scripted();
    void ws.connect();
    // The first call has already recorded its opening when it returns at its await, so this one
    // finds an opening for the same token and leaves.
    void ws.connect();
    expect(ScriptedSocket.made).toHaveLength(1);
    ScriptedSocket.last.fail();
    // Lets the rejection through: it clears the recorded opening and sets the 1 s retry. Without
    // this step the next `connect()` would still see an opening in progress and skip.
    await vi.advanceTimersByTimeAsync(0);
    void ws.connect(); // back in the foreground while the retry is pending
    expect(ScriptedSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000); // the retry fires during that opening
    expect(ScriptedSocket.made).toHaveLength(2);
    ScriptedSocket.last.open();
    await vi.advanceTimersByTimeAsync(0);
    await ws.connect();
    expect(ScriptedSocket.made).toHaveLength(2);
    expect(ws.isConnected).toBe(true);
    expect(lines).toContain('🔌 [WS] 已有活跃连接，跳过');
  });

  // The log line is cut after the last slash of the address. That removes exactly the token,
  // because its own slash is encoded as %2F.
  it.each([
    ['http://svc.test/api/v1', `ws://svc.test/api/v1/ws/${encodeURIComponent(TOKEN)}`],
    ['https://svc.test/api/v1', `wss://svc.test/api/v1/ws/${encodeURIComponent(TOKEN)}`],
  ])('the address of %s carries the token encoded, and no line prints it', async (base, address) => {
    const { ws } = scripted(TOKEN, base);
    void ws.connect();
    expect(ScriptedSocket.last.url).toBe(address);
    // A failure adds the lines for the failed opening and the retry, so the search for the token
    // covers those as well.
    ScriptedSocket.last.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines[0]).toBe(`🔌 [WS] 连接中... ${base.replace('http', 'ws')}/ws/`);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(encodeURIComponent(TOKEN));
    }
  });

  it('close() ends the socket, the heartbeat and a pending retry', async () => {
    const { ws } = scripted();
    void ws.connect();
    const socket = ScriptedSocket.last;
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    ws.close();
    expect(socket.readyState).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(ws.isConnected).toBe(false);

    void ws.connect();
    ScriptedSocket.last.fail();
    // No promise callback has run since the failure, so the opening is still recorded. `close()`
    // marks it stale, and the rejection that follows returns without scheduling a retry.
    ws.close();
    expect(await secondsUntilNextSocket(60)).toBe(Infinity);
  });

  it('an opening that is still pending when the session ends is dropped when it opens', async () => {
    const { ws } = scripted();
    const received: string[] = [];
    ws.onNotification = (title) => received.push(title);
    void ws.connect();
    const socket = ScriptedSocket.last;
    // Closing the pending socket rejects its opening and retires the connection. The later
    // `open()` can no longer resolve that promise, and the message after it is ignored as
    // belonging to a retired connection.
    ws.close();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive(JSON.stringify({ type: 'notification', title: 'late' }));
    expect(ws.isConnected).toBe(false);
    expect(received).toEqual([]);
  });
});

describe('WsPushService over loopback', () => {
  afterEach(() => vi.restoreAllMocks());

  type Received = [string, string, Record<string, unknown> | null];

  // A given token replaces the sign-in, and `username` is then unused. The callback is set before
  // connecting so that early frames find it. `connect()` does not reject on a refused opening, so
  // callers must check `isConnected`.
  async function connected(standIn: StandInFixture, username = 'owner', tokenOverride?: string, timers?: ManualTimers) {
    const { storage, token } = tokenOverride === undefined ? await standIn.as(username) : standIn.anonymous({ prefs: { cv_token: tokenOverride } });
    const ws = new WsPushService(storage, {
      baseUrl: standIn.apiBase,
      WebSocket: NodeWebSocket as unknown as WebSocketConstructor,
      timers,
    });
    const received: Received[] = [];
    ws.onNotification = (title, body, extras) => received.push([title, body, extras]);
    await ws.connect();
    return { ws, storage, token, received };
  }

  async function control(standIn: StandInFixture, path: string, data: Record<string, unknown>) {
    return (await standIn.call('POST', `/__test/push${path}`, { body: data })).json as { delivered?: number; dropped?: number };
  }

  // Counts from the service's side, which shows whether a socket is really gone there and not
  // merely forgotten by the client.
  async function openSockets(standIn: StandInFixture, username: string): Promise<number> {
    return (await standIn.call('GET', `/__test/push/connections?username=${username}`)).json.count;
  }

  /** A push that always passes, sent last: once it arrives, every frame before it has been handled. */
  async function fence(standIn: StandInFixture, username = 'owner') {
    await control(standIn, '', { username, title: 'fence', body: '' });
  }

  it('hands each notification on with its defaults, drops malformed frames and keeps the connection', async ({ standIn }) => {
    const { ws, received } = await connected(standIn);
    expect(ws.isConnected).toBe(true);
    const frames: Array<Record<string, unknown>> = [
      { text: JSON.stringify({ type: 'notification', title: '审批提醒', body: '有 2 张发票等待审核', extras: { id: 7 } }) },
      { text: JSON.stringify({ type: 'notification', body: '没有标题' }) },
      { text: JSON.stringify({ type: 'notification', title: '没有正文' }) },
      { text: JSON.stringify({ type: 'notification', title: 'extras 是列表', extras: [1, 2] }) },
      { text: JSON.stringify({ type: 'notification', title: 7 }) },
      { text: JSON.stringify({ title: '没有类型' }) },
      { text: JSON.stringify({ type: 'pong' }) },
      { text: JSON.stringify({ type: 'mystery' }) },
      { text: JSON.stringify(['notification']) },
      { text: 'not json' },
      { binary: Buffer.from(JSON.stringify({ type: 'notification', title: '二进制' })).toString('base64') },
    ];
    // Sent one by one, each awaited, because the expected list below depends on order. Of the 11
    // frames the first three pass; the other eight must leave no trace in `received`.
    for (const frame of frames) await control(standIn, '/frame', { username: 'owner', ...frame });
    await fence(standIn);
    await eventually(() => expect(received.at(-1)?.[0]).toBe('fence'));
    expect(received).toEqual([
      ['审批提醒', '有 2 张发票等待审核', { id: 7 }],
      ['Corvanta', '没有标题', null],
      ['没有正文', '', null],
      ['fence', '', null],
    ]);
    expect(ws.isConnected).toBe(true);
    ws.close();
  });

  it('answers a ping with a pong that is ignored', async ({ standIn }) => {
    const { ws, received } = await connected(standIn);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Sends through the private socket instead of waiting 25 s for the heartbeat.
    (ws as unknown as { _socket: WebSocketLike })._socket.send('ping');
    await fence(standIn);
    await eventually(() => expect(received).toHaveLength(1));
    expect(lines.filter((l) => l.includes('未知消息') || l.includes('解析失败'))).toEqual([]);
    ws.close();
  });

  it('reaches the service with a token that needs encoding', async ({ standIn }) => {
    const odd = 'a/b?c=d#e f';
    const user = standIn.core.users.find((u) => u.username === 'owner')!;
    // Registers the token directly for the owner. The count of 1 below then shows that the service
    // got the same text back out of the encoded address.
    standIn.core.tokens.set(odd, user.id);
    const { ws } = await connected(standIn, 'owner', odd);
    expect(ws.isConnected).toBe(true);
    expect(await openSockets(standIn, 'owner')).toBe(1);
    ws.close();
  });

  it('a refused opening is one failure: the first retry waits 1 s', async ({ standIn }) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    const { ws, token } = await connected(standIn, 'owner', 'unknown-token');
    expect(ws.isConnected).toBe(false);
    expect(lines.filter((l) => l.includes('后重连'))).toEqual(['🔌 [WS] 1s 后重连 (第 1 次)']);
    expect(lines.join('\n')).not.toContain(token);
    // Also cancels the retry, which runs on a real timer here and would otherwise connect again
    // after the test.
    ws.close();
  });

  it('comes back after the service drops it, and a refused retry keeps backing off', async ({ standIn }) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Only the service's delays are under manual control; network traffic runs in real time, so
    // each step waits for its log line before the clock moves on.
    const timers = new ManualTimers();
    const { ws, received } = await connected(standIn, 'owner', undefined, timers);
    // Set before the drop, so that the refusal is already waiting for the first retry. The second
    // retry then meets a service that accepts.
    await control(standIn, '/refuse', { count: 1 });
    expect((await control(standIn, '/drop', { username: 'owner' })).dropped).toBe(1);
    await eventually(() => expect(lines).toContain('🔌 [WS] 1s 后重连 (第 1 次)'));
    expect(ws.isConnected).toBe(false);
    // refused after 1 s, then opened 2 s later
    timers.advance(1000);
    await eventually(() => expect(lines).toContain('🔌 [WS] 2s 后重连 (第 2 次)'));
    timers.advance(2000);
    await eventually(() => expect(ws.isConnected).toBe(true));
    await fence(standIn);
    await eventually(() => expect(received.map((r) => r[0])).toEqual(['fence']));
    ws.close();
  });

  it('closes a socket once the stored session is no longer the one it was opened for', async ({ standIn }) => {
    const { ws, storage, received } = await connected(standIn);
    // Nothing tells the socket about the change. The service compares tokens when a frame arrives,
    // so the push to the owner is what triggers the close, and it is discarded unread.
    await storage.setToken(await standIn.tokenFor('member'));
    await fence(standIn, 'owner');
    await eventually(() => expect(ws.isConnected).toBe(false));
    expect(received).toEqual([]);
    await eventually(async () => expect(await openSockets(standIn, 'owner')).toBe(0));
  });

  it('closes a socket whose confirmation names another user than the session was confirmed for', async ({ standIn }) => {
    const { ws, received } = await connected(standIn);
    await fence(standIn); // the service's own confirmation has been handled before it
    await eventually(() => expect(received).toHaveLength(1));
    // The first confirmation stored the owner's id for this token. A different id under the same
    // token makes the service close the socket and, unlike a lost connection, schedule no retry.
    await control(standIn, '/frame', { username: 'owner', text: JSON.stringify({ type: 'connected', user_id: 999 }) });
    await eventually(() => expect(ws.isConnected).toBe(false));
    expect((await control(standIn, '', { username: 'owner', title: 'x' })).delivered).toBe(0);
    expect(received.map((r) => r[0])).toEqual(['fence']);
  });
});
