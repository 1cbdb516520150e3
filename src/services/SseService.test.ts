import { buildAnswer } from '../../server/assistant';
import { startStandIn } from '../../server/testing';
import type { Fault } from '../../server/testControls';
import { ManualTimers } from '../test/ManualTimers';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { EventLineDecoder, LineSplitter, SseService, type SseOptions } from './SseService';
import { eventually } from '../test/eventually';

const SESSION = 's_owner_1';
/** A short limit: on the real clock only for an attempt that is never answered, on the test's clock for any. */
const LIMIT = 300;
/** The service's pause before its one retry. */
const RETRY_PAUSE_MS = 2000;
/** An answer whole in one body, for a fault that holds it back. */
const LATE_ANSWER = 'data: {"type":"chunk","content":"迟到"}\n\ndata: {"type":"done"}\n\n';
/** The service's pause and silence limit on timers that move only when the test moves them. */
const onClock = (timers: ManualTimers): SseOptions => ({ timers, now: timers.now, inactivityMs: LIMIT });

/**
 * The boolean of an 'error' is `info.unanswered`: the cases expect true when the request failed
 * before an answer began, and false once a status or a stream had arrived.
 */
type Event = ['chunk', string] | ['done'] | ['error', string, boolean];

async function setUp(standIn: StandInFixture, options: SseOptions = {}, token: string | null | 'owner' = 'owner') {
  const { storage } = token === 'owner' ? await standIn.as('owner') : standIn.anonymous({ prefs: token === null ? {} : { cv_token: token } });
  let fetches = 0;
  const logs: string[] = [];
  // The app's limits unless the case names its own: an answer is judged whatever the machine's load.
  const sse = new SseService(storage, {
    baseUrl: standIn.apiBase,
    // Kept because the retry message is the sign by which a test knows that the first attempt is
    // over and the pause has begun.
    log: (line) => logs.push(line),
    // Counts attempts, a retry included. `options` is spread after this, so a case that brings its
    // own `fetch` replaces the counter, and `fetches()` then stays 0.
    fetch: (input, init) => {
      fetches++;
      return fetch(input, init);
    },
    ...options,
  });
  let unauthorized = 0;
  // A default that a case may overwrite on `sse`; the 401 case does so to look at the storage at
  // the moment of the call.
  sse.onUnauthorized = () => unauthorized++;
  /** Starts one request; `events` fills as callbacks run, `ended` resolves when sendMessage completes. */
  const start = (content = '你好', fileIds: string[] | null = null, sessionId = SESSION) => {
    // The caller gets this same array while the request runs, so it keeps growing. Copy it to
    // compare a moment with a later one.
    const events: Event[] = [];
    const push = (e: Event) => events.push(e);
    const ended = sse.sendMessage(
      sessionId,
      content,
      fileIds,
      (piece) => push(['chunk', piece]),
      () => push(['done']),
      (message, info) => push(['error', message, info.unanswered]),
    );
    // Joins the pieces received so far, so it can be polled while the stream is still open.
    return { events, ended, text: () => events.filter((e) => e[0] === 'chunk').map((e) => e[1]).join('') };
  };
  // The two counters are returned as functions because a plain number would be copied here and
  // stay at 0.
  return { storage, sse, logs, start, fetches: () => fetches, unauthorized: () => unauthorized };
}

/**
 * Faults are taken in the order they were queued. One fault serves one request unless `times` says
 * more, so a later request in the same test gets the normal answer.
 */
const send = (standIn: StandInFixture, fault: Omit<Fault, 'path'>) => standIn.fault({ path: '/chat/send', ...fault });
/** The event kinds in order, with the text of every piece joined. */
function shape(events: Event[]): unknown[] {
  const out: unknown[] = [];
  for (const e of events) {
    const last = out[out.length - 1] as unknown[] | undefined;
    // `last` is a copy made by the spread below, so joining text here leaves the recorded events
    // as they were. Chunks 甲 and 乙 followed by done become one chunk 甲乙 and one done.
    if (e[0] === 'chunk' && last?.[0] === 'chunk') last[1] += e[1];
    else out.push([...e]);
  }
  return out;
}

describe('LineSplitter and EventLineDecoder', () => {
  // The two CRs after d are two breaks and give an empty line, while the CRLF after c is one break
  // and gives none. The f has no break after it, so it comes out at `close()`.
  const text = 'data: 甲\nb\rc\r\nd\r\re\n\nf';
  const lines = ['data: 甲', 'b', 'c', 'd', '', 'e', '', 'f'];

  it('cuts at LF, CR and CRLF wherever the text is split into two pieces', () => {
    // Both ends are included, so an empty first or second piece is covered too. Cut 12 is the hard
    // one: the first piece ends with the CR of the CRLF and the second starts with its LF, which
    // must not yield an extra empty line.
    for (let cut = 0; cut <= text.length; cut++) {
      const splitter = new LineSplitter();
      const got = [...splitter.push(text.slice(0, cut)), ...splitter.push(text.slice(cut)), ...splitter.close()];
      expect(got, `cut at ${cut}`).toEqual(lines);
    }
  });

  it('cuts the same when every character arrives alone, and a CR piece before an LF piece is one break', () => {
    const splitter = new LineSplitter();
    const got = [...text].flatMap((c) => splitter.push(c));
    expect([...got, ...splitter.close()]).toEqual(lines);
    const crlf = new LineSplitter();
    // The empty piece must not make the splitter forget the CR before it: the LF that follows
    // still belongs to that break. The last CR comes after another CR, so it ends an empty line.
    expect([...crlf.push('a\r'), ...crlf.push(''), ...crlf.push('\nb\r'), ...crlf.push('\r')]).toEqual(['a', 'b', '']);
  });

  it('joins a multi-byte character split at every byte offset', () => {
    // 你 and 好 take three bytes each and 😀 takes four, so many cuts fall inside a character. The
    // CRLF puts a cut between its two bytes as well.
    const bytes = new TextEncoder().encode('data: 你好😀é\r\nx');
    for (let cut = 0; cut <= bytes.length; cut++) {
      const decoder = new EventLineDecoder();
      const got = [...decoder.push(bytes.slice(0, cut)), ...decoder.push(bytes.slice(cut)), ...decoder.close()];
      expect(got, `cut at byte ${cut}`).toEqual(['data: 你好😀é', 'x']);
    }
  });

  // The byte 0xff cannot occur in UTF-8. In the second row 0xe4 0xbd is a valid beginning of a
  // three-byte character, so it becomes an error only when `close()` tells that nothing follows;
  // that is why both calls stand inside the expectation.
  it.each([
    ['a malformed byte', [0x64, 0xff, 0x0a]],
    ['a body that ends inside a character', [0x64, 0x0a, 0xe4, 0xbd]],
  ])('throws on %s', (_name, bytes) => {
    const decoder = new EventLineDecoder();
    expect(() => {
      decoder.push(new Uint8Array(bytes));
      decoder.close();
    }).toThrow(TypeError);
  });
});

describe('SseService request', () => {
  it.for<[string, string[] | null, string[]]>([
    ['no file ids', null, ['session_id', 'content']],
    ['an empty list', [], ['session_id', 'content']],
    ['two ids', ['f_1', 'f_2'], ['session_id', 'content', 'file_ids']],
  ])('sends the headers and the body keys in order with %s', async ([_name, fileIds, keys], { standIn }) => {
    const { start, storage } = await setUp(standIn);
    await start('  原样 文本 ', fileIds).ended;
    const req = standIn.lastRequest('/chat/send')!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${storage.getToken()}`);
    // `Object.keys` gives string keys in the order they stood in the JSON, so this checks order as
    // well as presence. An empty list must leave `file_ids` out rather than send it empty.
    expect(Object.keys(req.body as object)).toEqual(keys);
    // The spaces around and inside the text show that the content is sent untrimmed.
    expect(req.body).toMatchObject({ session_id: SESSION, content: '  原样 文本 ' });
    if (fileIds?.length) expect((req.body as { file_ids: unknown }).file_ids).toEqual(fileIds);
  });

  it('sends no Authorization header without a stored token; its 401 fails the answer and ends no session', async ({ standIn }) => {
    const { start, storage, unauthorized } = await setUp(standIn, {}, null);
    const request = start();
    await request.ended;
    expect(standIn.lastRequest('/chat/send')!.headers.authorization).toBeUndefined();
    expect(request.events).toEqual([['error', '认证已失效，请重新登录', false]]);
    // With no token stored there was no session to end, so the callback must not run, although the
    // user reads the same message as after a refused token.
    expect([storage.getToken(), unauthorized()]).toEqual([null, 0]);
  });
});

/**
 * A fetch whose answer reaches the service one line at a time, the clock moved `stepMs` before each
 * line that is not blank: the gaps between the lines are the test's, whatever the machine's load.
 */
function linesOnClock(timers: ManualTimers, stepMs: number): typeof fetch {
  return async (input, init) => {
    const answer = await fetch(input, init);
    const source = answer.body!.getReader();
    // Bytes read from the real answer but not yet handed on. A network piece may hold several
    // lines or part of one, so the rest waits here for the next pull.
    let held = new Uint8Array(0);
    let ended = false;
    let cancelled = false;
    // With a high-water mark of 0 the stream does not read ahead: `pull` runs when the service
    // asks for more, so the clock moves while the service is waiting, not before.
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(out) {
          let cut = held.indexOf(0x0a);
          // Reads on until a whole line is held or the source has ended. The loop may need several
          // network pieces for one line.
          while (cut < 0 && !ended) {
            const { done, value } = await source.read();
            if (done) ended = true;
            else held = new Uint8Array([...held, ...value]);
            cut = held.indexOf(0x0a);
          }
          if (held.length === 0) return out.close();
          // The line keeps its LF: with the LF at index 3, four bytes go out. Without one the
          // source has ended, and the remainder goes out as the last line.
          const line = held.slice(0, cut < 0 ? held.length : cut + 1);
          held = held.slice(line.length);
          if (line.some((b) => b !== 0x0a && b !== 0x0d)) timers.advance(stepMs);
          // Moving the clock may have ended the request, and with it this body.
          if (!cancelled) out.enqueue(line);
        },
        cancel(reason) {
          // Set before the source is cancelled, so that a `pull` in progress sees it; enqueuing
          // into a cancelled stream would throw.
          cancelled = true;
          return source.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
    // Status and headers are passed on, so the service judges the head as if it had fetched the
    // answer directly.
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

describe('SseService answer', () => {
  it('gives the pieces of the answer in order, then one onDone', async ({ standIn }) => {
    const { start } = await setUp(standIn);
    const request = start('今天怎么安排');
    await request.ended;
    // Because `shape` joins the pieces, this is the check that the answer came in several: more
    // than three events means at least three besides the done.
    expect(request.events.length).toBeGreaterThan(3);
    expect(shape(request.events)).toEqual([['chunk', buildAnswer('今天怎么安排')], ['done']]);
  });

  // The error rows fix how `content` becomes text: a string is shown as it is, a number or an
  // object as JSON, and a missing or null value gives the general message. Pieces delivered before
  // a failure stay delivered.
  it.for<[string, Omit<Fault, 'path'>, unknown[]]>([
    ['noise lines, CR/LF/CRLF split across pieces', { stream: 'noise' }, [['chunk', '甲乙丙'], ['done']]],
    ['a character arriving one byte at a time', { stream: 'split-char' }, [['chunk', '你好，世界😀'], ['done']]],
    ['"done" without a piece', { stream: 'empty' }, [['done']]],
    ['an "error" event with a text', { stream: 'error', body: '模型繁忙' }, [['chunk', '你好！我是 **Corv'], ['error', '模型繁忙', false]]],
    ['an "error" event without "content"', { stream: 'error' }, [['chunk', '你好！我是 **Corv'], ['error', '服务端错误', false]]],
    ['an "error" event with null', { stream: 'error', body: null }, [['chunk', '你好！我是 **Corv'], ['error', '服务端错误', false]]],
    ['an "error" event with an object', { stream: 'error', body: { why: 1 } }, [['chunk', '你好！我是 **Corv'], ['error', '{"why":1}', false]]],
    ['an "error" event with a number', { stream: 'error', body: 42 }, [['chunk', '你好！我是 **Corv'], ['error', '42', false]]],
    ['a body that ends before "done"', { stream: 'break' }, [['chunk', '你好！我是 **Corv'], ['error', '网络中断，请检查连接', false]]],
    ['a broken connection', { stream: 'reset' }, [['chunk', '你好！我是 **Corv'], ['error', '网络中断，请检查连接', false]]],
    ['malformed UTF-8', { stream: 'bad-bytes' }, [['chunk', '你好！我是 '], ['error', '网络中断，请检查连接', false]]],
    [
      'a last line without a break',
      { stream: 'script', script: ['data: {"type":"chunk","content":"尾"}\n', 'data: {"type":"done"}'] },
      [['chunk', '尾'], ['done']],
    ],
    [
      'events after "done"',
      { stream: 'script', script: ['data: {"type":"done"}\n', 'data: {"type":"chunk","content":"x"}\n'] },
      [['done']],
    ],
  ])('%s', async ([_name, fault, expected], { standIn }) => {
    const { start, fetches } = await setUp(standIn);
    send(standIn, { pauseMs: 1, ...fault });
    const request = start();
    await request.ended;
    expect(shape(request.events)).toEqual(expected);
    // One fetch even for a connection that breaks midway: the retry is for attempts that got no
    // head, so an answer that has begun is not asked for twice.
    expect(fetches()).toBe(1);
  });

  it('a stall is cut one inactivity limit after the last event line, and nothing follows', async ({ standIn }) => {
    const timers = new ManualTimers();
    const { start, fetches } = await setUp(standIn, onClock(timers));
    send(standIn, { stream: 'stall' });
    const request = start();
    // The pieces arrive over the real network while the test's clock stands still, so the last
    // event line counts as time 0 for the steps below.
    await eventually(() => expect(request.text()).toBe('你好！我是 **Corv'));
    // At 299 ms the request must still be open; the one millisecond after it reaches 300 and ends
    // it.
    timers.advance(LIMIT - 1);
    expect(request.events.at(-1)?.[0]).toBe('chunk');
    timers.advance(1);
    await request.ended;
    expect(shape(request.events)).toEqual([['chunk', '你好！我是 **Corv'], ['error', '响应超时，请重试', false]]);
    timers.advance(10 * LIMIT);
    expect(request.events.filter((e) => e[0] === 'error')).toHaveLength(1);
    // No timer may outlive the request, or it could later act on one that is already settled.
    expect(timers.waiting).toEqual([]);
    expect(fetches()).toBe(1);
  });

  // The clock moves a third of the limit before each line the answer delivers.
  it.for<[string, Omit<Fault, 'path'>, unknown[]]>([
    ['keep-alive comments only', { stream: 'keepalive', pauseMs: 1 }, [['error', '响应超时，请重试', false]]],
    ['unknown event types, each gap within the limit and together past it', { stream: 'unknown-type', pauseMs: 1 }, [['done']]],
    [
      'data lines without the blank',
      { stream: 'script', script: ['data:{"type":"ping"}\n', 'data:{"type":"ping"}\n', 'data:{"type":"ping"}\n', 'data: {"type":"done"}\n'] },
      [['error', '响应超时，请重试', false]],
    ],
  ])('only event lines hold off the silence limit: %s', async ([_name, fault, expected], { standIn }) => {
    // A third of 300 is 100 ms for a line that is not blank. In the last row the pings have no
    // space after the colon and do not count, so the third brings the clock to 300 and the limit
    // strikes before the done line is delivered.
    const timers = new ManualTimers();
    const { start } = await setUp(standIn, { ...onClock(timers), fetch: linesOnClock(timers, LIMIT / 3) });
    send(standIn, fault);
    const request = start();
    await request.ended;
    expect(shape(request.events)).toEqual(expected);
  });

  it('a callback that throws does not end the stream', async ({ standIn }) => {
    const { sse } = await setUp(standIn);
    const got: string[] = [];
    await sse.sendMessage(SESSION, 'hi', null, (p) => {
      got.push(p);
      throw new Error('boom');
    }, () => got.push('DONE'), () => got.push('ERROR'));
    // One comparison covers three things: no piece was dropped after the throw, `onDone` still
    // ran, and `onError` did not.
    expect(got.join('')).toBe(buildAnswer('hi') + 'DONE');
  });
});

describe('SseService answers with a status', () => {
  it.for<[string, Omit<Fault, 'path'>, string]>([
    ['500 with "detail"', { status: 500, body: { detail: '模型服务不可用' } }, '模型服务不可用'],
    ['500 with a number "detail"', { status: 500, body: { detail: 42 } }, '42'],
    ['500 with a null "detail"', { status: 500, body: { detail: null, msg: 'x' } }, '请求失败 (500)'],
    ['502 with an HTML body', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '请求失败 (502)'],
    ['403 with a JSON list', { status: 403, body: [1] }, '请求失败 (403)'],
  ])('%s: one onError and no retry', async ([_name, fault, text], { standIn }) => {
    const { start, fetches, storage } = await setUp(standIn);
    // Queued for two requests, so that a wrong retry would meet the same status and show up in the
    // fetch count instead of ending in a normal answer.
    send(standIn, { ...fault, times: 2 });
    const request = start();
    await request.ended;
    expect(request.events).toEqual([['error', text, false]]);
    expect(fetches()).toBe(1);
    // A status other than 401 says nothing about the session, so the token stays.
    expect(storage.getToken()).not.toBeNull();
  });

  it('401: the token is cleared and the callback runs before onError; no retry', async ({ standIn }) => {
    const { start, storage, sse, fetches } = await setUp(standIn);
    // The starting text tells a callback that never ran from one that ran after the token had been
    // cleared, which records null.
    let tokenAtCallback: string | null = 'unset';
    sse.onUnauthorized = () => (tokenAtCallback = storage.getToken());
    send(standIn, { status: 401, body: { detail: '认证已失效' } });
    const request = start();
    await request.ended;
    expect(request.events).toEqual([['error', '认证已失效，请重新登录', false]]);
    expect([tokenAtCallback, storage.getToken(), fetches()]).toEqual([null, null, 1]);
  });

  it('a session of another user is not found', async ({ standIn }) => {
    const { start } = await setUp(standIn);
    const request = start('hi', null, 's_member_1');
    await request.ended;
    expect(request.events).toEqual([['error', '会话不存在', false]]);
  });
});

/** An attempt that the stand-in never answers, the one attempt a row gives the short head limit. */
const NO_HEAD = 'no head';
/** What the stand-in does with one attempt: null for its own answer. */
type AttemptFault = typeof NO_HEAD | Omit<Fault, 'path'> | null;

/**
 * Sets the head limit of the service's next attempt. The service holds one limit for all its
 * attempts; an attempt that has to be answered gets the app's, so that no answer races a short one.
 */
function headLimitOf(sse: SseService): (next: AttemptFault) => void {
  // Reaches a private field through a cast, so the compiler will not notice when `_transport`,
  // `config` or `limitMs` is renamed. It works as long as the service reads the limit from this
  // same object at the start of an attempt.
  const config = (sse as unknown as { _transport: { config: { limitMs: number } } })._transport.config;
  // Must be read before the first change, so call `headLimitOf` once for a service and keep the
  // function it returns.
  const shipped = config.limitMs;
  return (next) => void (config.limitMs = next === NO_HEAD ? LIMIT : shipped);
}

describe('SseService time limits and the one retry', () => {
  // In the rows below the log names why the first attempt failed, and the error event names why
  // the second did. The flag is false in the row that ends in a status, because there the server
  // did answer.
  const refuse = { stream: 'refuse' };
  it.for<[string, AttemptFault, AttemptFault, unknown[], string]>([
    ['a head time-out, then an answer', NO_HEAD, null, [['chunk', buildAnswer('你好')], ['done']], 'SSE连接超时，2秒后重试...'],
    ['two head time-outs', NO_HEAD, NO_HEAD, [['error', '连接超时，请检查网络后重试', true]], 'SSE连接超时，2秒后重试...'],
    ['a refusal, then an answer', refuse, null, [['chunk', buildAnswer('你好')], ['done']], 'SSE网络失败，2秒后重试...'],
    ['two refusals', refuse, refuse, [['error', '网络连接失败，请检查网络', true]], 'SSE网络失败，2秒后重试...'],
    ['a refusal, then a head time-out', refuse, NO_HEAD, [['error', '连接超时，请检查网络后重试', true]], 'SSE网络失败，2秒后重试...'],
    ['a head time-out, then a status', NO_HEAD, { status: 500, body: { detail: '坏了' } }, [['error', '坏了', false]], 'SSE连接超时，2秒后重试...'],
  ])('%s', async ([_name, first, second, expected, log], { standIn }) => {
    const timers = new ManualTimers();
    const { sse, start, fetches, logs } = await setUp(standIn, onClock(timers));
    // Queued in the order of the attempts; a null adds nothing, which leaves that attempt to the
    // normal answer. `NO_HEAD` becomes a gate that is not opened, so the request is accepted but
    // its head never comes.
    for (const fault of [first, second]) if (fault !== null) send(standIn, fault === NO_HEAD ? { gate: 'never opened', status: 200, body: LATE_ANSWER } : fault);
    const headLimit = headLimitOf(sse);
    headLimit(first);
    const request = start();
    await eventually(() => expect(logs).toContain(log));
    // The place matters: after the log line the first attempt no longer needs its limit, and the
    // second cannot start before the clock moves on the next line.
    headLimit(second);
    timers.advance(RETRY_PAUSE_MS);
    await request.ended;
    expect(shape(request.events)).toEqual(expected);
    expect(fetches()).toBe(2);
  });

  it('a refused connection twice, with the default 2 s pause between, fails when the pause is over', async ({ standIn }) => {
    const closed = await startStandIn();
    const apiBase = closed.apiBase;
    await closed.close();
    const timers = new ManualTimers();
    const { start, fetches, logs } = await setUp(standIn, { baseUrl: apiBase, ...onClock(timers) });
    const request = start();
    await eventually(() => expect(logs).toContain('SSE网络失败，2秒后重试...'));
    // During the pause one timer of 2000 ms waits and no silence limit runs beside it. Nothing has
    // been reported yet, since the retry may still succeed.
    expect([timers.waiting, fetches(), request.events]).toEqual([[RETRY_PAUSE_MS], 1, []]);
    timers.advance(RETRY_PAUSE_MS);
    await request.ended;
    expect(request.events).toEqual([['error', '网络连接失败，请检查网络', true]]);
    expect(fetches()).toBe(2);
  });

  it('another failure before the head is not retried', async ({ standIn }) => {
    const { start, fetches } = await setUp(standIn, {
      // `fetch` reports a network failure as a TypeError; an error of another type stands for a
      // request that could not be made at all, which a second try would not mend.
      fetch: () => Promise.reject(new RangeError('bad request init')),
    });
    const request = start();
    await request.ended;
    expect(request.events).toEqual([['error', '发送失败，请稍后重试', true]]);
    expect(fetches()).toBe(0);
  });
});

describe('SseService cancel', () => {
  type Env = Awaited<ReturnType<typeof setUp>>;
  // The last column waits until the request is truly at the named point, so the cancel cannot come
  // too early. The 30 ms pauses keep the answer streaming long enough for it to land in the
  // middle.
  it.for<[string, Omit<Fault, 'path'>, (standIn: StandInFixture, env: Env, r: ReturnType<Env['start']>) => Promise<unknown>]>([
    ['while waiting for the head', { gate: 'head', status: 200, body: LATE_ANSWER }, (s) => s.controls.reached('head')],
    ['in the pause before the retry', { stream: 'refuse' }, (_s, env) => eventually(() => expect(env.logs).toContain('SSE网络失败，2秒后重试...'))],
    ['while the answer streams', { stream: 'pace', pauseMs: 30 }, (_s, _env, r) => eventually(() => expect(r.events).not.toHaveLength(0))],
  ])('%s: sendMessage completes at once, and no callback follows', async ([_name, fault, reached], { standIn }) => {
    const timers = new ManualTimers();
    // The app's head limit, and a pause and silence limit on a clock that stands still: only the cancel can end the request.
    const env = await setUp(standIn, onClock(timers));
    send(standIn, fault);
    const request = env.start();
    await reached(standIn, env, request);
    // A copy, because `events` would go on growing if a late callback came through.
    const before = [...request.events];
    env.sse.cancel();
    await request.ended;
    expect(env.fetches()).toBe(1);
    // Past every limit and pause, and past the answer the stand-in still held: a later request is answered whole.
    standIn.controls.open('head');
    // Moves 3000 + 2000 = 5000 ms, past a silence limit or a retry pause the cancelled request
    // might have left behind. A surviving retry would raise the count below to 3.
    timers.advance(10 * LIMIT + RETRY_PAUSE_MS);
    const later = env.start('后来');
    await later.ended;
    expect(shape(later.events)).toEqual([['chunk', buildAnswer('后来')], ['done']]);
    expect([request.events, env.fetches()]).toEqual([before, 2]);
    // A cancel is not reported as done or as an error. For the two rows cancelled before a piece
    // arrived the list is empty, and `every` holds.
    expect(before.every((e) => e[0] === 'chunk')).toBe(true);
  });

  it('after the end and when idle, cancel changes nothing', async ({ standIn }) => {
    const { start, sse } = await setUp(standIn);
    // With nothing running, a cancel must leave no mark that would stop the next request.
    sse.cancel();
    const request = start();
    await request.ended;
    sse.cancel();
    expect(shape(request.events)).toEqual([['chunk', buildAnswer('你好')], ['done']]);
  });
});

describe('SseService: each request and attempt keeps to itself', () => {
  it('a cancelled stream, then a new one: the late abort, end and heartbeat of the first never reach the second', async ({ standIn }) => {
    const timers = new ManualTimers();
    const { start, sse } = await setUp(standIn, onClock(timers));
    send(standIn, { stream: 'stall' });
    const first = start('第一');
    await eventually(() => expect(first.events).not.toHaveLength(0));
    // Leaves the first request 150 ms of its 300. The next half limit brings its timer due, while
    // a timer started for the second from here on has at least 150 ms left.
    timers.advance(LIMIT / 2);
    sse.cancel();
    send(standIn, { stream: 'unknown-type', pauseMs: 1 });
    const second = start('第二');
    // The first's silence limit runs out while the second is on its way; the second's does not.
    timers.advance(LIMIT / 2);
    await Promise.all([first.ended, second.ended]);
    timers.advance(10 * LIMIT);
    expect(first.events.every((e) => e[0] === 'chunk')).toBe(true);
    expect(second.events).toEqual([['done']]);
  });

  it('a new request without a cancel ends the previous one silently', async ({ standIn }) => {
    const timers = new ManualTimers();
    const { start } = await setUp(standIn, onClock(timers));
    send(standIn, { stream: 'stall' });
    const first = start('第一');
    await eventually(() => expect(first.events).not.toHaveLength(0));
    const second = start('第二');
    // No await lies between `start` and this line, so the second request has no answer yet. It
    // must outlive a full limit here, which means its silence limit does not count from the
    // sending.
    timers.advance(LIMIT);
    await Promise.all([first.ended, second.ended]);
    timers.advance(10 * LIMIT);
    expect(first.events.every((e) => e[0] === 'chunk')).toBe(true);
    expect(shape(second.events)).toEqual([['chunk', buildAnswer('第二')], ['done']]);
  });

  it('a cancel during the first request\'s retry pause, then a new request that is answered', async ({ standIn }) => {
    const timers = new ManualTimers();
    const { start, sse, fetches, logs } = await setUp(standIn, onClock(timers));
    send(standIn, { stream: 'refuse' });
    const first = start('第一');
    await eventually(() => expect(logs).toContain('SSE网络失败，2秒后重试...'));
    sse.cancel();
    const second = start('第二');
    await Promise.all([first.ended, second.ended]);
    // Passes the 2000 ms pause of the cancelled request. If its retry were still alive, it would
    // fetch now and the count would be 3, not one fetch for each request.
    timers.advance(10 * LIMIT);
    // Empty, without even an error: the refusal before the cancel was only logged, because a retry
    // was still to come.
    expect(first.events).toEqual([]);
    expect(shape(second.events)).toEqual([['chunk', buildAnswer('第二')], ['done']]);
    expect(fetches()).toBe(2);
  });
});
