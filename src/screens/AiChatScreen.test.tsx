// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { AiChatScreen } from './AiChatScreen';

/**
 * Signs in as the given user with the given stored preferences and renders the screen; one case
 * passes a short time limit.
 */
async function open(standIn: StandInFixture, username: string, prefs: Record<string, string>, timeoutMs?: number) {
  return renderScreen(<AiChatScreen timeoutMs={timeoutMs} />, { client: await standIn.as(username, { prefs }), path: '/ai-chat' });
}

/**
 * The nickname and company id that the screen is expected to send as user_id and tenant_id.
 */
const member = { cv_nickname: '小陈', cv_tenant_id: 't_lanshan' };

/** The contents of the bubbles in order, with their sides. */
function bubbles(): Array<[string | null, string]> {
  // The first entry is the greeting, so a finished exchange makes three: greeting, request, reply.
  return [...screen.getByRole('log').children].map((b) => [b.getAttribute('data-role'), b.textContent ?? '']);
}

/**
 * Returns once the button is clicked, not when the reply is there; callers wait for the third
 * bubble.
 */
async function send(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByPlaceholderText('输入您的需求...'), text);
  await user.click(screen.getByRole('button', { name: '发送' }));
}

describe('AiChatScreen', () => {
  it('greets, sends the request with the nickname and the company, and shows the reply', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn, 'member', member);
    expect(bubbles()[0][1]).toMatch(/^您好！我是CorvantaAI助手，可以帮您管理企业事务。\n\n比如您可以说：\n• 添加一个项目经理张三/);
    // The blanks around the text must be gone both from the bubble and from the request.
    await send(user, '  帮我打卡 ');
    expect(screen.getByPlaceholderText('输入您的需求...')).toHaveProperty('value', '');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles().slice(1)).toEqual([
      ['user', '帮我打卡'],
      ['assistant', '好的，小陈。已收到您的需求：帮我打卡\n我会在「岚山建材有限公司」的事务中为您处理。'],
    ]);
    const sent = standIn.lastRequest('/ai/chat');
    // Compared as a string because that also fixes the order of the keys, which toEqual would
    // ignore.
    expect(JSON.stringify(sent?.body)).toBe('{"text":"帮我打卡","user_id":"小陈","tenant_id":"t_lanshan"}');
    expect(sent?.headers.authorization).toMatch(/^Bearer .{20,}/);
  });

  it('sends "default" for a user without a company', async ({ standIn }) => {
    const user = userEvent.setup();
    // No cv_tenant_id is stored here, which is what leads to "default".
    await open(standIn, 'personal', { cv_nickname: '阿青' });
    await send(user, '帮我做个计划');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(standIn.lastRequest('/ai/chat')?.body).toEqual({ text: '帮我做个计划', user_id: '阿青', tenant_id: 'default' });
  });

  it('does nothing for a blank input, nor for a second send while a request runs', async ({ standIn }) => {
    const user = userEvent.setup();
    standIn.fault({ path: '/ai/chat', gate: 'first' });
    await open(standIn, 'member', member);
    await send(user, '   ');
    expect(bubbles()).toHaveLength(1);
    // A blank text reaches neither the list nor the service, so the gated fault is still unused
    // for the next send.
    expect(standIn.lastRequest('/ai/chat')).toBeNull();

    await send(user, '第一条');
    expect(screen.getByText('正在处理...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送' })).toHaveProperty('disabled', true);
    await standIn.controls.reached('first');
    // The button is disabled by now, so the second attempt goes through the Enter key.
    await user.type(screen.getByPlaceholderText('输入您的需求...'), '第二条{Enter}');
    standIn.controls.open('first');
    await waitFor(() => expect(screen.queryByText('正在处理...')).toBeNull());
    // Checked after the first answer has landed: a second message that got out would have raised
    // the count.
    expect(standIn.lastRequest('/ai/chat')?.count).toBe(1);
    expect(bubbles().map(([role]) => role)).toEqual(['assistant', 'user', 'assistant']);
    expect(bubbles()[1][1]).toBe('第一条');
  });

  // Each row gives the status and body of the answer and the text expected in the bubble. The row
  // without JSON has a pattern, because the wording after "SyntaxError: " is the JavaScript
  // engine's.
  it.for([
    ['a refusal', 500, { detail: 'boom' }, '抱歉，处理失败: Exception: 请求失败: 500'],
    ['a refused token', 401, { detail: '认证已失效' }, '抱歉，处理失败: Exception: 请求失败: 401'],
    ['a 200 answer without "response"', 200, { code: 0 }, '处理完成'],
    ['a 200 answer with a null "response"', 200, { response: null }, '处理完成'],
    ['a "response" that is not text', 200, { response: 42 }, '抱歉，处理失败: TypeError: "response" is not a text'],
    ['a body that is not JSON', 200, '<html>ok</html>', /^抱歉，处理失败: SyntaxError: /],
  ] as const)('shows %s as the assistant message and stays usable', async ([_name, status, body, expected], { standIn }) => {
    const user = userEvent.setup();
    standIn.fault({ path: '/ai/chat', status, body });
    const { storage } = await open(standIn, 'member', member);
    await send(user, '申请5000元备用金');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    const [role, text] = bubbles()[2];
    expect(role).toBe('assistant');
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    expect(screen.getByRole('button', { name: '发送' })).toHaveProperty('disabled', false);
    // Matters most for the 401 row: a refused token is reported in the chat but stays stored, so
    // the user is not signed out here.
    expect(storage.getToken()).not.toBeNull();
  });

  it('gives up on a request that outlives its time limit', async ({ standIn }) => {
    const user = userEvent.setup();
    standIn.fault({ path: '/ai/chat', delayMs: 1500 });
    // The answer takes 1500 ms against a limit of 200 ms, so the limit ends the wait; the message
    // gives it in seconds, 200 / 1000 = 0.2.
    await open(standIn, 'member', member, 200);
    await send(user, '查看本月考勤');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles()[2][1]).toBe('抱歉，处理失败: TimeoutException: Future not completed after 0.2 s');
    expect(screen.queryByText('正在处理...')).toBeNull();
  });
});
