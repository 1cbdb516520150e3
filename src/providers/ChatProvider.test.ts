import { vi } from 'vitest';
import { buildAnswer } from '../../server/assistant';
import type { ChatState } from '../../server/routes/chat';
import type { Fault } from '../../server/testControls';
import { ChatAttachment } from '../models/ChatAttachment';
import { ChatMessage } from '../models/ChatMessage';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { ChatProvider, frameScheduler } from './ChatProvider';
import type { SseOptions } from '../services/SseService';
import { CUT, fault, idle, NO_HEAD, noAnswerLeft, onClock, PAST_LIMITS, QUICK_RETRY, rows, serverSessions, setUp, STREAM_LIMIT_MS, STOPPED, until } from './chatProviderSetup';

describe('ChatProvider first send', () => {
  // Titles are cut at 20 UTF-16 units, not characters. In the last row the emoji takes units 20
  // and 21, so the unit at index 19 is a high surrogate; the cut moves back to 19 and the title
  // ends before the emoji instead of holding half of it.
  it.for([
    ['a short text as it is', '今天的待办', '今天的待办'],
    ['exactly 20 units as they are', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['the first 20 units of a longer text', '一二三四五六七八九十一二三四五六七八九十多出来的', '一二三四五六七八九十一二三四五六七八九十'],
    ['19 units rather than half of a character', '一二三四五六七八九十一二三四五六七八九😀尾', '一二三四五六七八九十一二三四五六七八九'],
  ] as const)('creates the session, titled with %s', async ([_name, text, title], { standIn }) => {
    const { chat } = await setUp(standIn);
    let answer: string | null = null;
    const outcome = await chat.sendMessage(text, null, { onMessageDone: (a) => (answer = a) });
    expect(outcome).toEqual({ status: 'sent', draft: null, error: null });
    const id = chat.currentSessionId!;
    // The title the service took: by now the reload after the answer may be the last request to the path.
    expect(standIn.state<ChatState>('chat').sessions.find((s) => s.session_id === id)?.title).toBe(title);
    // The stream request must carry the id just obtained: `_ensureSession` selects the new session
    // before the message is posted.
    expect((standIn.lastRequest('/chat/send')!.body as { session_id: string }).session_id).toBe(id);
    expect(rows(chat)).toEqual([
      ['user', text],
      ['assistant', buildAnswer(text)],
    ]);
    expect(answer).toBe(buildAnswer(text));
    expect([chat.showWelcome, ...idle(chat)]).toEqual([false, false, false, '']);
    // The reload after the answer brings the service's count; the title stays.
    await until(() => chat.sessions.find((s) => s.sessionId === id)?.messageCount === 2, 'the reload');
    expect(chat.sessions[0]).toMatchObject({ sessionId: id, title, messageCount: 2 });
    // Two sessions exist beforehand and the send adds one. A fourth would mean the locally
    // inserted session was listed again beside the service's copy, which `loadSessions` prevents
    // by comparing ids.
    expect(chat.sessions.length).toBe(3);
  });

  it('lists the new session first before the reload, and the next send uses it', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    await chat.loadSessions();
    // A stalled stream keeps the send running, so the list can be read before an answer ends and
    // triggers the reload.
    fault(standIn, '/chat/send', { stream: 'stall' });
    const first = chat.sendMessage('第一个问题');
    await until(() => chat.isStreaming);
    // The count of 0 shows that the first entry is the one inserted locally; the other two come
    // from the list loaded above.
    expect(chat.sessions.map((s) => [s.title, s.messageCount])).toEqual([
      ['第一个问题', 0],
      ['本周材料采购', 1 * 2],
      ['客户回款跟进', 4],
    ]);
    chat.cancelStreaming();
    await first;
    // The session is still selected after the stop, so `_ensureSession` returns its id without
    // creating another. The total of three sessions below depends on that.
    await chat.sendMessage('第二个问题');
    const server = await serverSessions(standIn);
    // The stopped question and the second question with its answer.
    expect(server.filter((s) => s.title === '第一个问题')).toEqual([expect.objectContaining({ message_count: 3 })]);
    expect(server).toHaveLength(3);
  });

  it('sends the file ids and shows the attachments of the carrier with the user message', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    const pic = new ChatAttachment({ fileId: 'f_1', type: 'image', name: 'a.png', size: 10, url: '/u/a.png', thumbnailUrl: null });
    // Just the attachments are taken from a carrier; its empty content and its date do not reach
    // the message shown.
    const carrier = new ChatMessage({ role: 'user', content: '', createdAt: new Date(), attachments: [pic] });
    await chat.sendMessage('看看这张图', ['f_1'], { userAttachments: [carrier] });
    expect((standIn.lastRequest('/chat/send')!.body as { file_ids: string[] }).file_ids).toEqual(['f_1']);
    expect(chat.messages[0].attachments).toEqual([pic]);
    expect(chat.messages[0].fileIds).toEqual(['f_1']);
  });

  // Blank text is turned away before the provider touches any state, so there is no session, no
  // notification, and a null draft because nothing is worth restoring.
  it.for(['', '   \n\t'])('a blank text %j changes nothing', async (text, { standIn }) => {
    const { chat, notifications } = await setUp(standIn);
    expect(await chat.sendMessage(text)).toMatchObject({ status: 'ignored', draft: null });
    expect([notifications(), chat.currentSessionId, standIn.lastRequest('/chat/sessions')?.method]).not.toContain('POST');
    expect([notifications(), chat.currentSessionId]).toEqual([0, null]);
  });
});

describe('ChatProvider answer endings', () => {
  // The last column is the assistant row expected after the question; null means there must be
  // none. An empty string differs from null: a "done" without pieces still appends an answer, an
  // empty one.
  it.for<[string, Omit<Fault, 'path'>, string | null]>([
    ['"done" without a piece keeps an empty answer', { stream: 'empty' }, ''],
    ['a break after pieces keeps them, marked as cut', { stream: 'break' }, '你好！我是 **Corv' + CUT],
    ['an "error" event after pieces', { stream: 'error', body: '模型繁忙' }, '你好！我是 **Corv' + CUT],
    ['a refusal with a status before any piece keeps no answer', { status: 500, body: { detail: '坏了' } }, null],
  ])('%s', async ([_name, f, answer], { standIn }) => {
    const { chat } = await setUp(standIn);
    // Selecting an existing session gives the list a history, so the test also shows that an
    // ending leaves earlier rows in place.
    await chat.switchSession('s_owner_1');
    fault(standIn, '/chat/send', f);
    let done: string | null = null;
    const outcome = await chat.sendMessage('你好', null, { onMessageDone: (a) => (done = a) });
    expect(outcome.status).toBe('sent');
    // The history's text is taken from the result itself, so what this proves is that exactly two
    // rows precede the question and what follows it.
    const expected = [...rows(chat).slice(0, 2), ['user', '你好'], ...(answer === null ? [] : [['assistant', answer]])];
    expect(rows(chat)).toEqual(expected);
    // No case reaches `onMessageDone`: the error path doesn't call it, and the "done" path skips
    // it when the answer is empty.
    expect(done).toBeNull();
    expect(idle(chat)).toEqual([false, false, '']);
  });

  it.for([
    ['before the first piece appends nothing', false, null],
    ['after pieces keeps them, marked as stopped', true, STOPPED],
  ] as const)('stop %s', async ([_name, afterPieces, suffix], { standIn }) => {
    const { timers, sse } = onClock();
    const { chat } = await setUp(standIn, {}, 'owner', sse);
    // Before the first piece, the whole answer is held back at the stand-in.
    fault(standIn, '/chat/send', afterPieces ? { stream: 'stall' } : { gate: 'head', status: 200, body: `data: {"type":"chunk","content":"迟到"}\n\ndata: {"type":"done"}\n\n` });
    const outcome = chat.sendMessage('你好');
    // The two cases need different waiting points: one until text has arrived, the other until the
    // request is held at the gate, where no piece can have come yet.
    if (afterPieces) await until(() => chat.streamingContent !== '');
    else await standIn.controls.reached('head');
    // Must be read before the stop, which clears the streaming text.
    const partial = chat.streamingContent;
    chat.cancelStreaming();
    // Checked before awaiting the send: the stop resets the state synchronously and doesn't wait
    // for the stream to close.
    expect(idle(chat)).toEqual([false, false, '']);
    expect(await outcome).toMatchObject({ status: 'sent' });
    // Past the stream's limits, the held answer let go and the stand-in done with the stream, a later request is answered.
    timers.advance(PAST_LIMITS);
    standIn.controls.open('head');
    await noAnswerLeft(standIn);
    await chat.loadSessions();
    // The held answer's text must not appear. A stop leaves the epoch unchanged, so it is the
    // cleared streaming flag that makes late callbacks return early.
    expect(rows(chat)).toEqual([['user', '你好'], ...(suffix ? [['assistant', partial + suffix]] : [])]);
  });

  it('notifies at most once per frame while pieces arrive, and at once at the end', async ({ standIn }) => {
    const frames: (() => void)[] = [];
    let cancelled = 0;
    // Frames are collected instead of run, and cancels are counted, so the test decides when a
    // frame happens.
    const { chat, notifications } = await setUp(standIn, {
      scheduleFrame: (cb) => {
        frames.push(cb);
        return () => cancelled++;
      },
    });
    await standIn.call('POST', '/__test/chat-stream', { body: { pause_ms: 15, chunk_size: 1 } });
    // Counted as the answer ends: the reload asked for after it notifies too, whenever it lands.
    let atEnd = -1;
    const sending = chat.sendMessage('长一点的问题', null, { onMessageDone: () => (atEnd = notifications()) });
    // By now the first piece has asked for a frame, which stays pending because nothing runs it.
    // Later pieces find it pending and ask for no other.
    await until(() => chat.streamingContent.length > 5);
    const base = notifications();
    // Frames are not run: however many pieces arrive, nothing more is told and one frame waits.
    const arrived = chat.streamingContent.length;
    await until(() => chat.streamingContent.length >= arrived + 5, 'five more pieces');
    expect(notifications()).toBe(base);
    expect(frames).toHaveLength(1);
    // Running the frame notifies once and clears the pending cancel, which lets the next piece ask
    // for a new frame.
    frames.shift()!();
    expect(notifications()).toBe(base + 1);
    await until(() => frames.length === 1, 'the next frame');
    await sending;
    // The second frame is never run; ending the stream cancels it. The first isn't counted, as it
    // had already run.
    expect(cancelled).toBe(1);
    // One notification came from the frame run above and one from the end of the stream.
    // `onMessageDone` is called after that last one, so the count includes it.
    expect(atEnd).toBe(base + 2);
    expect(rows(chat)[1]).toEqual(['assistant', buildAnswer('长一点的问题')]);
  });
});

describe('the frame the growing answer is shown in', () => {
  it('shows a burst that has waited 50 ms for a frame that does not come', async ({ standIn }) => {
    let now = 1000;
    // The scheduler accepts callbacks but never runs them, so text can be shown only through the
    // late-burst path.
    const { chat, sse } = await setUp(standIn, { scheduleFrame: () => () => {}, now: () => now });
    const shown: string[] = [];
    chat.addListener(() => shown.push(chat.streamingContent));
    // 1200 units exceed the burst threshold of 1000. The first piece asks for a frame at 1000; at
    // 1049 the wait is 49 ms, one short of the limit; at 1050 it is 50 ms and all 1202 units are
    // shown at once.
    const burst = '甲'.repeat(1200);
    vi.spyOn(sse, 'sendMessage').mockImplementation(async (_session, _content, _files, onChunk, onDone) => {
      onChunk(burst);
      now += 49;
      onChunk('乙');
      now += 1;
      onChunk('丙');
      // Ending the stream empties the streaming text before notifying, so the listener also
      // records empty strings; the check below filters them out.
      onDone();
    });
    await chat.sendMessage('问题');
    // Not while the frame is only a little late; at once after 50 ms.
    expect(shown.filter((text) => text !== '')).toEqual([`${burst}乙丙`]);
  });

  // The columns are milliseconds since the last drawn frame, whether a burst waits, and whether
  // the callback runs. 39 is still under the 40 ms spacing and 40 is not; a burst overrides the
  // spacing even at 16.
  it.each([
    [16, false, false],
    [39, false, false],
    [40, false, true],
    [16, true, true],
  ])('%i ms after the last one shown, with a burst waiting %s: shown %s', (after, burst, shown) => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new array length, which serves as the frame id the scheduler stores.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const schedule = frameScheduler();
      const runs: string[] = [];
      // The scheduler starts with a last run of minus infinity, so the first frame runs without a
      // burst. Its timestamp, 1000, is what the next is measured from.
      schedule(() => runs.push('first'), () => false);
      frames.shift()!(1000);
      schedule(() => runs.push('next'), () => burst);
      frames.shift()!(1000 + after);
      expect(runs).toEqual(shown ? ['first', 'next'] : ['first']);
      // Held back, it waits for a later frame.
      expect(frames).toHaveLength(shown ? 0 : 1);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the stubs in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});


describe('ChatProvider retry', () => {
  it('sends a user message again at the end with its file ids and attachments', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    const a = new ChatAttachment({ fileId: 'f_a', type: 'pdf', name: 'a.pdf', size: 1, url: 'u', thumbnailUrl: null });
    const b = new ChatAttachment({ fileId: 'f_b', type: 'image', name: 'b.png', size: 2, url: 'v', thumbnailUrl: null });
    const carrier = new ChatMessage({ role: 'user', content: '', createdAt: new Date(), attachments: [a, b] });
    await chat.sendMessage('附件问题', ['f_a', 'f_b'], { userAttachments: [carrier] });
    await chat.sendMessage('第二问');
    expect(await chat.retryMessage(0)).toMatchObject({ status: 'sent' });
    // The question moves from position 0 to the end, while its old answer stays where it was, now
    // first. The resent message is therefore at index 3.
    expect(rows(chat).map((r) => r[1])).toEqual([
      buildAnswer('附件问题'),
      '第二问',
      buildAnswer('第二问'),
      '附件问题',
      buildAnswer('附件问题'),
    ]);
    expect(chat.messages[3].attachments).toEqual([a, b]);
    expect((standIn.lastRequest('/chat/send')!.body as { file_ids: string[] }).file_ids).toEqual(['f_a', 'f_b']);
  });

  // Position 1 holds an answer, which isn't a user message; 9 and -1 read undefined from the
  // array. Both are refused before the list is changed or listeners are told.
  it.for([
    ['an answer', 1],
    ['a position outside the list', 9],
    ['a negative position', -1],
  ] as const)('at %s does nothing', async ([_name, index], { standIn }) => {
    const { chat, notifications } = await setUp(standIn);
    await chat.switchSession('s_owner_1');
    const before = [rows(chat), notifications()];
    expect(await chat.retryMessage(index)).toMatchObject({ status: 'ignored' });
    expect([rows(chat), notifications()]).toEqual(before);
  });

  it('a decoded message is sent again without files; when the service never answers, it returns to its place', async ({ standIn }) => {
    const { chat } = await setUp(standIn, {}, 'owner', QUICK_RETRY);
    await chat.switchSession('s_owner_2');
    const before = rows(chat);
    // Two refusals cover the first attempt and its automatic retry; with one, the retry would get
    // through.
    fault(standIn, '/chat/send', { stream: 'refuse', times: 2 });
    const outcome = await chat.retryMessage(2);
    // A message without file ids is sent with null, and the body then has no file field at all.
    expect(Object.keys(standIn.lastRequest('/chat/send')!.body as object)).toEqual(['session_id', 'content']);
    // The draft is null although the send failed: the retry puts the message back in the list
    // itself, and a draft as well would duplicate it in the input.
    expect(outcome).toEqual({ status: 'failed', draft: null, error: '网络连接失败，请检查网络' });
    expect(rows(chat)).toEqual(before);
  });
});

describe('ChatProvider: a send the service never took gives its draft back', () => {
  const pic = new ChatAttachment({ fileId: 'f_9', type: 'image', name: 'p.png', size: 5, url: 'x', thumbnailUrl: null });
  const carrier = new ChatMessage({ role: 'user', content: '', createdAt: new Date(), attachments: [pic] });

  // The first two rows fail while obtaining the session and share one fixed text. The last two
  // fail at the stream, after the question was already listed, and carry the stream's own message.
  it.for<[string, [string, Omit<Fault, 'path'>][], string, SseOptions]>([
    ['no session could be made', [['/chat/sessions', { status: 200, body: { code: 1, msg: 'no' } }]], '发送失败，请稍后重试', {}],
    ['the session request failed', [['/chat/sessions', { status: 502, body: '<html></html>' }]], '发送失败，请稍后重试', {}],
    ['the stream was refused twice', [['/chat/send', { stream: 'refuse', times: 2 }]], '网络连接失败，请检查网络', QUICK_RETRY],
    ['the stream head never came', [['/chat/send', { ...NO_HEAD, times: 2 }]], '连接超时，请检查网络后重试', { ...QUICK_RETRY, headTimeoutMs: STREAM_LIMIT_MS }],
  ])('%s', async ([_name, faults, error, sseOptions], { standIn }) => {
    const { chat } = await setUp(standIn, {}, 'owner', sseOptions);
    for (const [path, f] of faults) fault(standIn, path, f);
    const outcome = await chat.sendMessage('别丢了我', ['f_9'], { userAttachments: [carrier] });
    expect(outcome).toEqual({ status: 'failed', draft: { text: '别丢了我', fileIds: ['f_9'], userAttachments: [carrier] }, error });
    // In the stream cases an empty list means the question was taken out again, so restoring the
    // draft doesn't leave a second copy.
    expect([rows(chat), ...idle(chat)]).toEqual([[], false, false, '']);
  });
});

describe('ChatProvider races while a send waits for its session', () => {
  // The session's answer waits until the race has run.
  const slowSession = (standIn: StandInFixture) => fault(standIn, '/chat/sessions', { method: 'POST', gate: 'session' });

  // The flag says whether the draft comes back. A switch or a new conversation raises just the
  // conversation's epoch, while a log-out raises the user's too, and the text must not reach the
  // next user.
  it.for<[string, (chat: ChatProvider) => Promise<unknown> | void, boolean]>([
    ['a switch', (chat) => chat.switchSession('s_owner_2'), true],
    ['a new conversation', (chat) => chat.createNewSession(), true],
    ['a log-out', (chat) => chat.reset(), false],
  ])('%s drops the send', async ([_name, act, keepsDraft], { standIn }) => {
    const { chat } = await setUp(standIn);
    slowSession(standIn);
    const sending = chat.sendMessage('迟到的消息');
    await standIn.controls.reached('session');
    // Awaited while the gate is closed, so the gate must hold the send's request alone: a new
    // conversation creates its session through the same call.
    await act(chat);
    standIn.controls.open('session');
    // A send that went on would have left before the outcome.
    const outcome = await sending;
    expect(outcome).toEqual({
      status: 'dropped',
      draft: keepsDraft ? { text: '迟到的消息', fileIds: null, userAttachments: null } : null,
      error: null,
    });
    expect(rows(chat).some(([, c]) => c === '迟到的消息')).toBe(false);
    expect(standIn.lastRequest('/chat/send')).toBeNull();
    // The service did create a session for the send, but the epoch is compared before the insert,
    // so it isn't listed here.
    expect(chat.sessions.some((s) => s.title === '迟到的消息')).toBe(false);
    expect(idle(chat)).toEqual([false, false, '']);
  });

  it('a second send is refused and gets its draft back; only one session and one stream', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    slowSession(standIn);
    // Runs synchronously up to the session request, so the pending marker is set before the second
    // call. The streaming flag is still false then and couldn't refuse it.
    const first = chat.sendMessage('第一下');
    const second = await chat.sendMessage('第二下');
    expect(second).toMatchObject({ status: 'ignored', draft: { text: '第二下' } });
    standIn.controls.open('session');
    await first;
    expect(rows(chat).map((r) => r[1])).toEqual(['第一下', buildAnswer('第一下')]);
    expect(await serverSessions(standIn)).toHaveLength(3);
  });
});

describe('ChatProvider: an answer that fails before any text says why under the question', () => {
  // Here the service took the message, so the question stays listed and the outcome is "sent"; the
  // reason is kept in `failures` instead of the outcome's error. The script in the fourth row is
  // an SSE comment line, which carries no event.
  it.for<[string, Omit<Fault, 'path'>, string, SseOptions]>([
    ['a refusal with "detail"', { status: 500, body: { detail: '模型服务繁忙' } }, '模型服务繁忙', {}],
    ['a refusal without it', { status: 502, body: '<html>bad gateway</html>' }, '请求失败 (502)', {}],
    ['an "error" event first', { stream: 'script', script: ['data: {"type":"error"}\n\n'] }, '服务端错误', {}],
    ['a body that ends before any event', { stream: 'script', script: [': ping\n\n'] }, '网络中断，请检查连接', {}],
    ['an answer that falls silent', { stream: 'keepalive' }, '响应超时，请重试', { inactivityMs: STREAM_LIMIT_MS }],
  ])('%s', async ([_name, f, failure, sseOptions], { standIn }) => {
    const { chat } = await setUp(standIn, {}, 'owner', sseOptions);
    fault(standIn, '/chat/send', f);
    expect(await chat.sendMessage('你好')).toMatchObject({ status: 'sent' });
    expect(rows(chat)).toEqual([['user', '你好']]);
    expect([...chat.failures]).toEqual([[chat.messages[0], failure]]);
    expect(idle(chat)).toEqual([false, false, '']);
  });

  it('a cut answer keeps its text, marked, and no failure', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    fault(standIn, '/chat/send', { stream: 'break' });
    await chat.sendMessage('你好');
    // Text that already arrived decides the branch: the error handler tests it first, so the
    // reason is replaced by the cut mark.
    expect(rows(chat)).toEqual([['user', '你好'], ['assistant', '你好！我是 **Corv' + CUT]]);
    expect(chat.failures.size).toBe(0);
  });

  it('the failure goes with a resend that the service takes, and comes back with one it never took', async ({ standIn }) => {
    const { chat } = await setUp(standIn, {}, 'owner', QUICK_RETRY);
    fault(standIn, '/chat/send', { status: 500, body: { detail: '模型服务繁忙' } });
    await chat.sendMessage('你好');
    const question = chat.messages[0];
    fault(standIn, '/chat/send', { stream: 'refuse', times: 2 });
    expect(await chat.retryMessage(0)).toMatchObject({ status: 'failed' });
    // The failed resend must restore both parts: the message at its old position and its failure,
    // still under that same message.
    expect([chat.messages, [...chat.failures]]).toEqual([[question], [[question, '模型服务繁忙']]]);

    // The two refusals are used up, so this attempt is answered. The resent question is a new
    // message object and the old failure was removed with the old one.
    expect(await chat.retryMessage(0)).toMatchObject({ status: 'sent' });
    expect(rows(chat)).toEqual([['user', '你好'], ['assistant', buildAnswer('你好')]]);
    expect(chat.failures.size).toBe(0);
  });

  it.for<[string, (chat: ChatProvider) => Promise<unknown> | void]>([
    ['a switch', (chat) => chat.switchSession('s_owner_2')],
    ['a new conversation', (chat) => chat.createNewSession()],
    ['a log-out', (chat) => chat.reset()],
  ])('%s leaves the failures of the conversation behind', async ([_name, act], { standIn }) => {
    const { chat } = await setUp(standIn);
    fault(standIn, '/chat/send', { status: 500, body: { detail: '模型服务繁忙' } });
    await chat.sendMessage('你好');
    // Without this check, the empty map below would prove nothing.
    expect(chat.failures.size).toBe(1);
    // Has to be awaited: a new conversation clears the failures once its session has been created,
    // whereas a switch and a log-out clear them at once.
    await act(chat);
    expect(chat.failures.size).toBe(0);
  });
});
