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

export async function setUp(standIn: StandInFixture, options: ChatProviderOptions = {}, user = 'owner', sseOptions: SseOptions = {}) {
  const { storage, api } = await standIn.as(user, { timeouts: { standard: 2000 } });
  const sse = new SseService(storage, {
    baseUrl: standIn.apiBase,
    headTimeoutMs: 300,
    inactivityMs: 300,
    retryDelayMs: 100,
    log: () => {},
    ...sseOptions,
  });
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

/** Past the stream's every limit and pause. */
export const PAST_LIMITS = 10_000;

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
