import { WebSocket } from 'ws';
import { AppException } from '../lib/errors';
import { describe, expect, it, vi, type Client } from '../test/standIn';
import { AsrSession, type AsrResult, type AsrSocket, type AsrSocketConstructor } from './AsrSession';
import { eventually } from '../test/eventually';

/** The real socket, remembering every frame it was asked to send. */
class RecordingSocket extends WebSocket {
  /**
   * Overwritten by each new socket, so it has to be read right after the session that made it was
   * opened.
   */
  static last: RecordingSocket | null = null;
  readonly sent: unknown[] = [];
  constructor(url: string) {
    super(url);
    RecordingSocket.last = this;
  }
  override send(data: unknown): void {
    // Text frames are kept whole and audio as its byte count, so a sent list reads like [100,
    // '__END__'].
    this.sent.push(typeof data === 'string' ? data : (data as Uint8Array).byteLength);
    super.send(data as string);
  }
}

/** A clock for the wait after "__END__" that passes only when the test says so. */
function heldClock() {
  // Each wait is stored with its length and its resolver, and its promise stays pending until the
  // test calls "pass".
  const waits: { ms: number; pass: () => void }[] = [];
  return { waits, delay: (ms: number) => new Promise<void>((pass) => waits.push({ ms, pass })) };
}

/**
 * Opens a session for the given client and gathers what its stream delivers, with errors stored
 * beside results so that their order can be checked.
 */
async function open({ api }: Client, clock = heldClock()) {
  const log = vi.fn();
  // Set before the session is created, since that call is what constructs the socket.
  api.asrSessionOptions = { webSocket: RecordingSocket as unknown as AsrSocketConstructor, delay: clock.delay, log };
  const session = await api.createAsrSession();
  const socket = RecordingSocket.last as RecordingSocket;
  const events: (AsrResult | { error: string })[] = [];
  let done = false;
  session.results.listen({
    onData: (r) => events.push(r),
    onError: (e) => events.push({ error: String(e) }),
    onDone: () => (done = true),
  });
  return { session, socket, events, clock, log, isDone: () => done };
}

const pcm = (bytes: number) => new Uint8Array(bytes).fill(1);

describe('a recognition over the socket', () => {
  it('delivers interim texts while audio arrives and the final one during the wait after "__END__"', async ({ standIn }) => {
    const s = await open(await standIn.as('owner'));
    // The service reports the running total: 16000, then 32000, then 32007 bytes.
    for (const n of [16000, 16000, 7]) s.session.sendAudio(pcm(n));
    await eventually(() => expect(s.events).toHaveLength(3));
    expect(s.events.map((e) => (e as AsrResult).text)).toEqual(['识别中… 收到音频 16000 字节', '识别中… 收到音频 32000 字节', '识别中… 收到音频 32007 字节']);

    // Not awaited here: the clock is held, so awaiting it before "pass" would never end.
    const finished = s.session.finish();
    await eventually(() => expect(s.events).toHaveLength(4));
    expect(s.events[3]).toEqual({ type: 'final', text: '收到音频 32007 字节' });
    // The session asked for a wait of 2000 ms, and the stream must stay open during it for the
    // final text to get through.
    expect(s.clock.waits.map((w) => w.ms)).toEqual([2000]);
    expect(s.isDone()).toBe(false);

    s.clock.waits[0].pass();
    await finished;
    expect(s.isDone()).toBe(true);
    // The closing handshake may still be under way, so both CLOSING and CLOSED are accepted.
    expect(s.socket.readyState).toBeGreaterThanOrEqual(WebSocket.CLOSING);
    expect(s.socket.sent).toEqual([16000, 16000, 7, '__END__']);
  });

  it('sends nothing more after finishing: a second finish, audio and an abort have no effect', async ({ standIn }) => {
    const s = await open(await standIn.as('owner'));
    s.session.sendAudio(pcm(100));
    const first = s.session.finish();
    const second = s.session.finish();
    s.session.sendAudio(pcm(50));
    await s.session.abort();
    // The second finish resolves while the clock is still held, so it does not join the first
    // one's wait.
    await second;
    await eventually(() => expect(s.events.at(-1)).toEqual({ type: 'final', text: '收到音频 100 字节' }));
    s.clock.waits.forEach((w) => w.pass());
    await first;
    expect(s.clock.waits).toHaveLength(1);
    // Neither the 50 bytes, a second "__END__" nor an "__ABORT__" went out after the first finish.
    expect(s.socket.sent).toEqual([100, '__END__']);
  });

  it('drops a final text that arrives after the wait', async ({ standIn }) => {
    // This delay resolves at once, so the session closes before the final text can arrive.
    const s = await open(await standIn.as('owner'), { waits: [], delay: () => Promise.resolve() });
    s.session.sendAudio(pcm(10));
    await eventually(() => expect(s.events).toHaveLength(1));
    await s.session.finish();
    // Whatever the service sent before its close has reached the socket once it is closed.
    await eventually(() => expect(s.socket.readyState).toBe(WebSocket.CLOSED));
    expect(s.events.map((e) => (e as AsrResult).type)).toEqual(['interim']);
    expect(s.isDone()).toBe(true);
  });

  it('aborts at once, and a later finish does nothing', async ({ standIn }) => {
    const s = await open(await standIn.as('owner'));
    s.session.sendAudio(pcm(10));
    await s.session.abort();
    expect(s.isDone()).toBe(true);
    await s.session.finish();
    s.session.sendAudio(pcm(10));
    // Aborting skips the wait altogether, and the finish after it adds neither a wait nor an
    // "__END__".
    expect(s.clock.waits).toHaveLength(0);
    expect(s.socket.sent).toEqual([10, '__ABORT__']);
  });
});

describe('what the service sends that is not a result', () => {
  it('puts an "error" frame on the stream as an error and stays open', async ({ standIn }) => {
    await standIn.call('POST', '/__test/asr', { body: { error: '识别服务繁忙' } });
    const s = await open(await standIn.as('owner'));
    s.session.sendAudio(pcm(20));
    s.session.sendAudio(pcm(20));
    await eventually(() => expect(s.events).toHaveLength(3));
    // Two pieces of audio give three events: the error comes first and both interim texts still
    // follow, so an error does not end the stream.
    expect(s.events).toEqual([
      { error: 'Exception: 识别服务繁忙' },
      { type: 'interim', text: '识别中… 收到音频 20 字节' },
      { type: 'interim', text: '识别中… 收到音频 40 字节' },
    ]);
    await s.session.abort();
  });

  it('drops a text frame that is not JSON with the diagnostic line, and ignores binary frames', async ({ standIn }) => {
    standIn.fault({ path: '/asr/stream', stream: 'bad-bytes' });
    const s = await open(await standIn.as('owner'));
    s.session.sendAudio(pcm(30));
    await eventually(() => expect(s.events).toHaveLength(1));
    expect(s.events).toEqual([{ type: 'interim', text: '识别中… 收到音频 30 字节' }]);
    // One line for the unreadable text frame alone; binary frames are passed over without a log
    // entry.
    expect(s.log).toHaveBeenCalledTimes(1);
    expect(s.log.mock.calls[0][0]).toMatch(/^\[ASR WS\] 解析消息失败: SyntaxError/);
    await s.session.abort();
  });

  it('ends the stream when the service closes the socket, and a later finish closes without waiting', async ({ standIn }) => {
    standIn.fault({ path: '/asr/stream', stream: 'break' });
    const s = await open(await standIn.as('owner'));
    s.session.sendAudio(pcm(10));
    await eventually(() => expect(s.isDone()).toBe(true));
    expect(s.events).toEqual([]);
    await s.session.finish();
    // The socket is already gone, so there is no final text to wait for.
    expect(s.clock.waits).toHaveLength(0);
  });
});

describe('opening the socket', () => {
  it('sends the token encoded, so that "+" and "/" arrive unchanged', async ({ standIn }) => {
    await expect(open(standIn.anonymous({ prefs: { cv_token: 'a+b/c=' } }))).rejects.toEqual(new AppException('语音识别连接失败'));
    expect(standIn.lastRequest('/asr/stream')?.query.token).toBe('a+b/c=');
    // In a query string a bare "+" is commonly decoded as a space, so the raw text is checked too:
    // "+" travels as %2B, "/" as %2F and "=" as %3D.
    expect(standIn.lastRequest('/asr/stream')?.rawQuery).toBe('token=a%2Bb%2Fc%3D');
  });

  it('ends the address in "?token=" without a stored token, which the service refuses', async ({ standIn }) => {
    await expect(open(standIn.anonymous())).rejects.toBeInstanceOf(AppException);
    expect(standIn.lastRequest('/asr/stream')?.rawQuery).toBe('token=');
  });

  it('has no time limit of its own for a slow handshake', async ({ standIn }) => {
    standIn.fault({ path: '/asr/stream', delayMs: 2300 });
    const started = Date.now();
    const s = await open(await standIn.as('owner'));
    // The bound sits 100 ms under the 2300 ms delay to allow for timer inaccuracy. A limit shorter
    // than the delay would have made the opening fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2200);
    await s.session.abort();
  });
});

/** A socket driven by the test, for frames the service never sends. */
class ScriptedSocket implements AsrSocket {
  static last: ScriptedSocket;
  readyState = 0;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  constructor() {
    ScriptedSocket.last = this;
    // Opening is put off to a microtask because nobody can add a listener before the constructor
    // has returned; an "open" sent from inside it would be lost.
    queueMicrotask(() => {
      this.readyState = 1;
      this.emit('open');
    });
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Calls the listeners synchronously, so a test can check the outcome on the next line. A type
   * without listeners does nothing.
   */
  emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Changes the state only. No "close" event follows, so a test that wants one emits it itself.
   */
  close(): void {
    this.readyState = 3;
  }
}

describe('frames and socket events', () => {
  // Connects over the scripted socket with a delay that passes at once, and collects results and
  // error texts in one list.
  async function scripted() {
    const log = vi.fn();
    const session = await AsrSession.connect('ws://x/asr/stream?token=', { webSocket: ScriptedSocket, log, delay: () => Promise.resolve() });
    const events: unknown[] = [];
    let done = false;
    session.results.listen({ onData: (r) => events.push(r), onError: (e) => events.push(String(e)), onDone: () => (done = true) });
    return { session, socket: ScriptedSocket.last, events, log, isDone: () => done };
  }

  // The last column is the one expected event, null for a frame dropped with a log line, or
  // "ignored" for one dropped silently.
  it.each([
    ['a final result', '{"type":"final","text":"好的","duration_sec":1.5}', { type: 'final', text: '好的' }],
    ['missing keys as empty texts', '{"text":null}', { type: '', text: '' }],
    ['an unknown type as a result', '{"type":"partial","text":"x"}', { type: 'partial', text: 'x' }],
    ['an error with its text', '{"type":"error","text":"超时"}', 'Exception: 超时'],
    ['a type that is not a string', '{"type":1,"text":"x"}', null],
    ['a duration that is not a number', '{"type":"final","text":"x","duration_sec":"1"}', null],
    ['a list', '[{"type":"final"}]', null],
    ['a binary frame', new ArrayBuffer(4), 'ignored'],
  ] as const)('%s', async (_name, frame, expected) => {
    const s = await scripted();
    s.socket.emit('message', frame);
    if (expected === null) {
      expect(s.events).toEqual([]);
      expect(s.log).toHaveBeenCalledWith(expect.stringMatching(/^\[ASR WS\] 解析消息失败: /));
    } else if (expected === 'ignored') {
      expect(s.events).toEqual([]);
      expect(s.log).not.toHaveBeenCalled();
    } else {
      expect(s.events).toEqual([expected]);
    }
  });

  it('reports a socket error while open and ignores socket events after finishing', async () => {
    const s = await scripted();
    // The error reaches the stream without closing it, so the finish below still has something to
    // end.
    s.socket.emit('error');
    expect(s.events).toEqual(['Exception: 语音识别连接异常']);
    await s.session.finish();
    s.socket.emit('error');
    s.socket.emit('close');
    // Still only the first error: both events emitted after finishing left no trace.
    expect(s.events).toHaveLength(1);
    expect(s.isDone()).toBe(true);
  });

  it('closes at once when "__END__" cannot be sent', async () => {
    const delay = vi.fn(() => Promise.resolve());
    const session = await AsrSession.connect('ws://x', { webSocket: ScriptedSocket, delay });
    // State 2 is CLOSING, in which nothing more can be sent. With no "__END__" delivered the wait
    // would serve no purpose, so the stream is closed directly.
    ScriptedSocket.last.readyState = 2;
    await session.finish();
    expect(delay).not.toHaveBeenCalled();
    expect(ScriptedSocket.last.sent).toEqual([]);
    expect(session.results.isClosed).toBe(true);
  });
});
