import type { Fault } from '../../server/testControls';
import { SseService, type SseOptions } from '../services/SseService';
import { ManualTimers } from '../test/ManualTimers';
import { expect, type StandInFixture } from '../test/standIn';
import { ChatProvider, type ChatProviderOptions } from './ChatProvider';
import { eventually } from '../test/eventually';

/** A chat over the stand-in, and what its suites ask of it and of the stand-in. */
export const fault = (standIn: StandInFixture, path: string, f: Omit<Fault, 'path'>) => standIn.fault({ path, ...f });
export const CUT = '\n\n[网络中断，内容不完整]';
export const STOPPED = '\n\n[已停止生成]';

/**
 * A chat on the limits and pauses the app ships with, so that an answer is judged however loaded the
 * machine; a case that waits a limit out, or a retry's pause, shortens it in `sseOptions`.
 */
export async function setUp(standIn: StandInFixture, options: ChatProviderOptions = {}, user = 'owner', sseOptions: SseOptions = {}) {
  const { storage, api } = await standIn.as(user);
  const sse = new SseService(storage, { baseUrl: standIn.apiBase, log: () => {}, ...sseOptions });
  const chat = new ChatProvider(api, sse, options);
  let notified = 0;
  chat.addListener(() => notified++);
  return { storage, api, sse, chat, notifications: () => notified };
}

/** The messages as [role, content] pairs. */
export const rows = (chat: ChatProvider) => chat.messages.map((m) => [m.role, m.content]);
export const idle = (chat: ChatProvider) => [chat.isLoading, chat.isStreaming, chat.streamingContent];

export async function until(check: () => boolean, what = 'condition') {
  await eventually(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { interval: 5 },
  );
}

/** The stream's pause and silence limit on timers that move only when the test moves them. */
export function onClock() {
  const timers = new ManualTimers();
  return { timers, sse: { timers, now: timers.now } };
}

/** Past the stream's every limit and pause (a minute's silence at the longest). */
export const PAST_LIMITS = 120_000;

/** The retry's pause for the cases that go through it: nothing of theirs has to come before it ends. */
export const QUICK_RETRY: SseOptions = { retryDelayMs: 100 };

/** A head or silence limit for the cases that wait one out: their answer never comes. */
export const STREAM_LIMIT_MS = 300;

/** A /chat/send answer held until the case is over: its head never comes. */
export const NO_HEAD: Omit<Fault, 'path'> = { gate: 'no head', status: 200, body: 'data: {"type":"done"}\n\n' };

/** Until the stand-in writes no answer any more: no piece of an earlier one can come. */
export const noAnswerLeft = (standIn: StandInFixture) =>
  eventually(async () => expect((await standIn.call('GET', '/__test/chat-stream')).json.open).toBe(0));

export async function serverMessages(standIn: StandInFixture, sessionId: string) {
  const token = await standIn.tokenFor('owner');
  return (await standIn.call('GET', `/chat/sessions/${sessionId}/messages`, { token })).json.data as unknown[];
}

export async function serverSessions(standIn: StandInFixture, user = 'owner') {
  const token = await standIn.tokenFor(user);
  return (await standIn.call('GET', '/chat/sessions', { token })).json.data as { session_id: string; title: string; message_count: number }[];
}
