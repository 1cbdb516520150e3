import { describe, expect, it } from '../test/standIn';
import { fault, idle, noAnswerLeft, onClock, PAST_LIMITS, rows, serverMessages, setUp, until } from './chatProviderSetup';

describe('ChatProvider sessions', () => {
  it('switches, and refuses to switch while an answer streams', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    await chat.switchSession('s_owner_2');
    expect([chat.currentSessionId, chat.showWelcome, chat.messages.length]).toEqual(['s_owner_2', false, 4]);
    // A stalled stream keeps the answer open, so the refusals below are tested while isStreaming
    // is true.
    fault(standIn, '/chat/send', { stream: 'stall' });
    const sending = chat.sendMessage('继续');
    await until(() => chat.isStreaming);
    await chat.switchSession('s_owner_1');
    // 5 is the 4 loaded messages plus the one just sent; s_owner_1 would have brought 2.
    expect([chat.currentSessionId, chat.messages.length]).toEqual(['s_owner_2', 5]);
    await chat.createNewSession();
    expect(chat.currentSessionId).toBe('s_owner_2');
    // Ends the stalled answer, so that the pending send can settle.
    chat.cancelStreaming();
    await sending;
  });

  it('a new conversation is selected and listed first; a refusal changes nothing', async ({ standIn }) => {
    const { chat, notifications } = await setUp(standIn);
    await chat.switchSession('s_owner_2');
    await chat.createNewSession();
    expect([chat.messages.length, chat.showWelcome, chat.sessions[0].title]).toEqual([0, false, '新对话']);
    const id = chat.currentSessionId;
    const count = notifications();
    // The refusal comes with HTTP 200 and is told by its code alone. Equal counts below mean that
    // listeners were not called either.
    fault(standIn, '/chat/sessions', { method: 'POST', status: 200, body: { code: 1, msg: '失败' } });
    await chat.createNewSession();
    expect([chat.currentSessionId, notifications()]).toEqual([id, count]);
  });

  it('a failing session list keeps the old one; a failing message load leaves the list empty', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    await chat.loadSessions();
    fault(standIn, '/chat/sessions', { method: 'GET', status: 502, body: '<html>bad gateway</html>' });
    await chat.loadSessions();
    expect(chat.sessions).toHaveLength(2);
    // This message has nothing but a role, so the load fails after the selection has already
    // moved.
    fault(standIn, '/chat/sessions/s_owner_2/messages', { status: 200, body: { code: 0, data: [{ role: 'user' }] } });
    await chat.switchSession('s_owner_2');
    expect([chat.currentSessionId, chat.messages]).toEqual(['s_owner_2', []]);
  });

  it('drops a session list that an earlier request brought late', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    const stale = { code: 0, data: [{ session_id: 's_old', title: '旧的', created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' }] };
    fault(standIn, '/chat/sessions', { method: 'GET', gate: 'first', status: 200, body: stale });
    const first = chat.loadSessions();
    await standIn.controls.reached('first');
    // The gated fault is taken by the first request, so this load overtakes it with the current
    // list.
    await chat.loadSessions();
    standIn.controls.open('first');
    await first;
    expect(chat.sessions.map((s) => s.sessionId)).toEqual(['s_owner_1', 's_owner_2']);
  });

  it('a list asked for before a session was made here keeps that session first', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    // The list is made before the session and lands after it.
    fault(standIn, '/chat/sessions', { method: 'GET', gate: 'list' });
    const loading = chat.loadSessions();
    await standIn.controls.reached('list');
    await chat.createNewSession();
    standIn.controls.open('list');
    await loading;
    // The late list holds just the two older sessions; taking it over as it is would lose the new
    // one.
    expect(chat.sessions.map((s) => s.title)).toEqual(['新对话', '本周材料采购', '客户回款跟进']);
  });

  it('drops the messages of a session switched away from', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    fault(standIn, '/chat/sessions/s_owner_2/messages', { gate: 'first' });
    const first = chat.switchSession('s_owner_2');
    await standIn.controls.reached('first');
    await chat.switchSession('s_owner_1');
    standIn.controls.open('first');
    await first;
    // s_owner_1 has 2 messages; 4 would mean that the late answer had replaced them.
    expect([chat.currentSessionId, chat.messages.length]).toEqual(['s_owner_1', 2]);
  });

  it('keeps a message sent while the history was still loading after that history', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    // Read before the fault is set, since this call uses the same path and would be held at the
    // gate itself.
    const history = (await serverMessages(standIn, 's_owner_2')).slice(0, 2);
    fault(standIn, '/chat/sessions/s_owner_2/messages', { gate: 'history', status: 200, body: { code: 0, data: history } });
    const switching = chat.switchSession('s_owner_2');
    await standIn.controls.reached('history');
    fault(standIn, '/chat/send', { stream: 'stall' });
    const sending = chat.sendMessage('插一句');
    await until(() => chat.isStreaming, 'the message in the list');
    standIn.controls.open('history');
    await switching;
    expect(rows(chat).slice(-2)).toEqual([
      ['assistant', expect.any(String)],
      ['user', '插一句'],
    ]);
    // 2 messages of history and the one sent; the unfinished answer is not in the list.
    expect(chat.messages).toHaveLength(3);
    chat.cancelStreaming();
    await sending;
  });
});

describe('ChatProvider reset', () => {
  it('during an answer: back to the initial state, and nothing of the old stream arrives later', async ({ standIn }) => {
    const { timers, sse } = onClock();
    const { chat, notifications } = await setUp(standIn, {}, 'owner', sse);
    await chat.loadSessions();
    fault(standIn, '/chat/send', { stream: 'pace', pauseMs: 20 });
    const sending = chat.sendMessage('你好');
    // Waits for a first piece, so that the reset meets an answer already under way.
    await until(() => chat.streamingContent !== '');
    const count = notifications();
    chat.reset();
    expect(await sending).toMatchObject({ status: 'dropped', draft: null });
    // Lets every pause and limit of the old stream run out; a leftover timer would show as a
    // further notification.
    timers.advance(PAST_LIMITS);
    await noAnswerLeft(standIn);
    // The one extra notification is the reset's own.
    expect(notifications()).toBe(count + 1);
    expect([chat.sessions, chat.currentSessionId, chat.messages, chat.showWelcome, ...idle(chat)]).toEqual([
      [], null, [], true, false, false, '',
    ]);
  });

  it('drops the session list and messages the previous user asked for', async ({ standIn }) => {
    const { chat } = await setUp(standIn);
    fault(standIn, '/chat/sessions', { method: 'GET', gate: 'list' });
    fault(standIn, '/chat/sessions/s_owner_2/messages', { gate: 'messages' });
    const loading = Promise.all([chat.loadSessions(), chat.switchSession('s_owner_2')]);
    // Both requests must have arrived before the reset, or there would be no late answers to drop.
    await Promise.all([standIn.controls.reached('list'), standIn.controls.reached('messages')]);
    chat.reset();
    standIn.controls.open('list');
    standIn.controls.open('messages');
    await loading;
    expect([chat.sessions, chat.messages, chat.currentSessionId, chat.showWelcome]).toEqual([[], [], null, true]);
  });
});
