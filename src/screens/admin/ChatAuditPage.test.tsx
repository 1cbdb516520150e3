// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';
import { HOSTILE_TEXTS, expectInert, openConsolePage, type UserEvent } from './openConsolePage';

/**
 * The list is asked here, and one session's messages under the same path with "/<id>" added.
 */
const SESSIONS = '/admin/chat/sessions';
/**
 * The extra fields go beside "data" in the body, which is where the total belongs.
 */
const sessionsReply = (data: unknown, extra: Record<string, unknown> = {}) => ({ path: SESSIONS, status: 200, body: { code: 0, data, ...extra } });
/**
 * Here "messages" stands beside the code, not under "data". The value is unknown on purpose, so a
 * test can also send null or a text.
 */
const messagesReply = (id: string, messages: unknown) => ({ path: `${SESSIONS}/${id}`, status: 200, body: { code: 0, messages } });

/**
 * The texts of each row in drawing order. A part that is not drawn, such as a cost of zero, is
 * missing from the array instead of being blank. An empty page gives an empty array, so the
 * function can be polled.
 */
const rows = () => screen.queryAllByTestId('audit-session').map((row) => Array.from(row.querySelectorAll('p, span'), (e) => e.textContent));
/**
 * Null when there is no paging row, which differs from a row whose buttons are both disabled. The
 * two flags say whether a button can be pressed.
 */
const paging = () => {
  const row = screen.queryByTestId('audit-paging');
  if (row === null) return null;
  const button = (name: string) => (within(row).getByRole('button', { name }) as HTMLButtonElement).disabled;
  return { text: within(row).getByTestId('audit-page-number').textContent, previous: !button('上一页'), next: !button('下一页') };
};
/**
 * Each entry is the role, the sender label, the content and then whatever details are drawn. The
 * content is at index 2, which the later tests read.
 */
const messages = () =>
  screen.queryAllByTestId('audit-message').map((m) => [m.dataset.role, ...Array.from(m.querySelectorAll('p'), (p) => p.textContent), ...Array.from(within(m).getByTestId('audit-meta').children, (c) => c.textContent)]);
/**
 * The message side is the last child of the page; the session list stands before it.
 */
const pane = () => screen.getByTestId('audit-page').lastElementChild as HTMLElement;
const search = () => screen.getByRole('textbox', { name: '搜索用户/对话...' });

/**
 * Clearing leaves the focus in the field, so Enter reaches it even when there is no text to type.
 */
async function submit(user: UserEvent, text: string): Promise<void> {
  await user.clear(search());
  if (text !== '') await user.type(search(), text);
  await user.keyboard('{Enter}');
}

describe('the session list', () => {
  it('shows each session by the date, cost and fallback rules', async ({ standIn }) => {
    // The expected dates take characters 5 to 11 of a longer text, giving "03-14T" or "03-14 ",
    // while the bare ten-character date is shown whole. The cost 0.00012345 is cut to "¥0.0001",
    // and both 0 and the text "0.5" show no cost. The last session has no id or date and is still
    // listed.
    const sessions = [
      [{ session_id: 's1', invite_code: 'CV-1', updated_at: '2025-03-14T10:22:33', title: '报价', last_user_msg: '多少钱', message_count: 4, total_tokens: 900, total_cost: 0.00012345 }, ['CV-1', '03-14T', '报价', '多少钱', '4 条', '900 tk', '¥0.0001']],
      [{ session_id: 's2', updated_at: '2025-03-14 10:22:33', total_cost: 0 }, ['?', '03-14 ', '新对话', '(无消息)', '0 条', '0 tk']],
      [{ session_id: 's3', updated_at: '2025-03-14', total_cost: '0.5' }, ['?', '2025-03-14', '新对话', '(无消息)', '0 条', '0 tk']],
      [{ invite_code: '<b>x</b>', title: '<i>t</i>', last_user_msg: '<a href="javascript:1">y</a>' }, ['<b>x</b>', '', '<i>t</i>', '<a href="javascript:1">y</a>', '0 条', '0 tk']],
    ] as const;
    await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [sessionsReply(sessions.map(([s]) => s), { total: 4 })] });
    await waitFor(() => expect(rows()).toEqual(sessions.map(([, row]) => row)));
    // Had the markup in the texts been interpreted, these elements would exist; the row texts
    // alone would not reveal it.
    expect(document.querySelector('main a, main b, main i')).toBeNull();
    expect(within(pane()).getByTestId('console-empty').textContent).toBe('← 选择对话查看');
  });

  // Each case holds the total sent, the number of presses on the next button and the row expected.
  // With 20 a page, 45 makes 3 pages and 40 makes exactly 2. A fraction is dropped first, so 20.9
  // counts as 20 and makes 1 page instead of 2. A total that is zero, missing or a text shows no
  // paging row.
  it.for([
    ['45 sessions', 45, 0, { text: '1 / 3', previous: false, next: true }],
    ['45 sessions, on page 3', 45, 2, { text: '3 / 3', previous: true, next: false }],
    ['40 sessions, on page 2', 40, 1, { text: '2 / 2', previous: true, next: false }],
    ['a total of 0', 0, 0, null],
    ['no total', undefined, 0, null],
    ['a total that is a text', '45', 0, null],
    ['a total with a fraction', 20.9, 0, { text: '1 / 1', previous: false, next: false }],
  ] as const)('%s', async ([, total, forward, shown], { standIn }) => {
    const list = Array.from({ length: 20 }, (_, i) => ({ session_id: `s${i}` }));
    // The reply has to serve the first load and every press after it, or a later page would come
    // with the test server's own total.
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [{ ...sessionsReply(list, { total }), times: 1 + forward }] });
    await waitFor(() => expect(rows()).toHaveLength(20));
    for (let i = 0; i < forward; i++) {
      await user.click(screen.getByRole('button', { name: '下一页' }));
      // Each page must have arrived before the next press, since the page asked for follows from
      // the one shown.
      await waitFor(() => expect(paging()?.text).toMatch(new RegExp(`^${i + 2} / `)));
    }
    expect(paging()).toEqual(shown);
  });

  it('searches when the field is submitted, from page 1; typing alone sends nothing; paging keeps the list\'s keyword', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理');
    await waitFor(() => expect(paging()).toEqual({ text: '1 / 3', previous: false, next: true }));
    // The raw query is compared, so the order of the parameters and the empty keyword are part of
    // the check.
    expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe('page=1&page_size=20&keyword=');
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await waitFor(() => expect(paging()?.text).toBe('2 / 3'));
    // Watching begins once page 2 is shown, so typing should leave it empty and the next press
    // should add exactly one entry.
    const requests = watchConsoleRequests();
    await user.type(search(), '水泥');
    await drawn();
    expect(requests()).toEqual([]);
    // The list on screen is paged, with the keyword it was asked with; the page is the one request since the typing.
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await waitFor(() => expect(paging()?.text).toBe('3 / 3'));
    // The field already holds a new word here, but it was not submitted: page 3 is asked with the
    // old, empty keyword.
    expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe('page=3&page_size=20&keyword=');
    expect(requests()).toEqual([`GET ${SESSIONS}`]);
    await user.click(search());
    await user.keyboard('{Enter}');
    // Submitting goes back from page 3 to page 1 and sends the text already in the field,
    // percent-encoded in the query.
    await waitFor(() => expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe(`page=1&page_size=20&keyword=${encodeURIComponent('水泥')}`));
    // Titles and what was said both match.
    await waitFor(() => expect(rows().map((r) => r[2])).toEqual(['本周材料采购', '水泥报价', '水泥报价', '水泥报价', '水泥报价']));
    // The five matches fit on one page, so the row stays with both buttons disabled.
    expect(paging()).toEqual({ text: '1 / 1', previous: false, next: false });
    // An empty submission brings back the full list instead of keeping the last keyword.
    await submit(user, '');
    await waitFor(() => expect(paging()?.text).toBe('1 / 3'));
    expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe('page=1&page_size=20&keyword=');
  });

  it('a failed next page leaves "1 / 3" and the list, and the next press asks page 2 again', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理');
    await waitFor(() => expect(paging()?.text).toBe('1 / 3'));
    // Taken before the failure, so the list can be compared row for row afterwards.
    const shown = rows();
    const answers = watchRequests();
    standIn.fault({ path: SESSIONS, status: 500 });
    await user.click(screen.getByRole('button', { name: '下一页' }));
    // A failed page changes nothing on screen, so there is no text to wait for; the test waits
    // until the answer has been read.
    await answers.read(SESSIONS, 1);
    expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe('page=2&page_size=20&keyword=');
    expect([paging()?.text, rows()]).toEqual(['1 / 3', shown]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await waitFor(() => expect(paging()?.text).toBe('2 / 3'));
    // Page 2 again, not 3: the page number moves on only when a page arrives, not when it is asked
    // for.
    expect(standIn.lastRequest(SESSIONS)?.rawQuery).toBe('page=2&page_size=20&keyword=');
  });

  it('a page that answers after a re-selection never lands', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理');
    await waitFor(() => expect(paging()?.text).toBe('1 / 3'));
    const shown = rows();
    const answers = watchRequests();
    // The gate holds back the answer to page 2 until the test opens it, which fixes the order:
    // page 2 is asked first and answered last.
    standIn.fault({ path: SESSIONS, gate: 'page 2' });
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await standIn.controls.reached('page 2');
    await choosePage(user, '对话管理');
    // The reload must be finished before the gate opens; otherwise the late answer would not be
    // the later one.
    await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
    standIn.controls.open('page 2');
    // Two answers are due on this path since the watch began, the reload's and the held one. Only
    // after both can the unchanged list show that the late one was dropped.
    await answers.read(SESSIONS, 2);
    expect([paging()?.text, rows()]).toEqual(['1 / 3', shown]);
  });
});

describe('a session\'s messages', () => {
  it('are drawn by the side, time, token, cost and model rules', async ({ standIn }) => {
    // The cases cover a time with fractions, one with a space, and one too short to cut. A message
    // without a role counts as the user's, "system" as the assistant's. The token count "5" is a
    // text and reads as 0, giving "0+7 tk".
    const list = [
      { role: 'user', content: '第一行\n第二行', created_at: '2025-03-14T10:22:33.123' },
      { role: 'assistant', content: '答复', created_at: '2025-03-14 10:22:34', tokens_input: 120, tokens_output: 0, cost_yuan: 0.00012345, model_used: 'corvanta-pro' },
      { content: '无角色', created_at: '10:22', tokens_input: 0, tokens_output: 0, cost_yuan: 0 },
      { role: 'system', tokens_input: '5', tokens_output: 7 },
    ];
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [messagesReply('s_owner_2', list)] });
    await user.click((await screen.findAllByTestId('audit-session')).find((r) => r.textContent?.includes('客户回款跟进'))!);
    await waitFor(() => expect(messages()).toHaveLength(4));
    expect(messages()).toEqual([
      ['user', '👤 用户', '第一行\n第二行', '10:22:33'],
      ['assistant', '🤖 AI', '答复', '10:22:34', '120+0 tk', '¥0.000123', 'corvanta-pro'],
      ['user', '👤 用户', '无角色', '10:22'],
      ['assistant', '🤖 AI', '', '', '0+7 tk'],
    ]);
    // The row is looked up again, because loading the messages draws the page anew.
    const row = screen.getAllByTestId('audit-session').find((r) => r.textContent?.includes('客户回款跟进'))!;
    expect(row.getAttribute('aria-current')).toBe('true');
  });

  it.for(HOSTILE_TEXTS)('show %s as text: nothing runs, nothing links', async ([, text], { standIn }) => {
    // The text is sent both as content and as model name, so both places where it is drawn are
    // covered.
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [messagesReply('s_owner_1', [{ role: 'assistant', content: text, model_used: text }])] });
    await user.click((await screen.findAllByTestId('audit-session'))[0]);
    await screen.findByTestId('audit-message');
    expect(screen.getByTestId('audit-content').textContent).toBe(text);
    expectInert(text, pane());
  });

  it('shows "暂无消息" for a session without messages; a failed load keeps the session shown before', async ({ standIn }) => {
    // Null in place of the list counts as no messages, unlike the text "none" further down, which
    // makes the load fail.
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [messagesReply('s_owner_1', null)] });
    await user.click((await screen.findAllByTestId('audit-session'))[0]);
    await waitFor(() => expect(within(pane()).getByTestId('console-empty').textContent).toBe('暂无消息'));
    // Each load redraws the page: the rows are found again.
    await user.click(screen.getAllByTestId('audit-session')[1]);
    // Two messages must be on screen before the failing load, or there would be nothing to keep.
    await waitFor(() => expect(messages()).toHaveLength(2));
    const shown = messages();
    const answers = watchRequests();
    // The HTTP status is 200 and the code 0; the load fails only because "messages" is a text and
    // not a list.
    standIn.fault({ ...messagesReply('s_owner_2', 'none') });
    await user.click(screen.getAllByTestId('audit-session')[2]);
    await answers.read(`${SESSIONS}/s_owner_2`, 1);
    expect(messages()).toEqual(shown);
    // The mark stays on the second row although the third was pressed, so the selection changes
    // together with its messages and not at the press.
    expect(screen.getAllByTestId('audit-session')[1].getAttribute('aria-current')).toBe('true');
  });

  it('shows only the session tapped last, and nothing for a row without a session id', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', {
      faults: [sessionsReply([{ title: '无编号' }, { session_id: 's_owner_1' }, { session_id: 's_member_1' }], { total: 3 })],
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    const requests = watchConsoleRequests();
    // The click itself may be rejected if the row takes no pointer events. That is swallowed,
    // because the test is about the requests, which must be none.
    await user.click(screen.getAllByTestId('audit-session')[0]).catch(() => undefined);
    await drawn();
    expect(requests()).toEqual([]);
    const answers = watchRequests();
    // Holds the first session's messages back, so that they arrive after those of the session
    // tapped later.
    standIn.fault({ path: `${SESSIONS}/s_owner_1`, gate: 'first' });
    await user.click(screen.getAllByTestId('audit-session')[1]);
    await standIn.controls.reached('first');
    // The list comes back from the drawer while the first session still loads; then another is tapped.
    await choosePage(user, '对话管理');
    // Found by its title, because the reloaded list is the test server's own and no longer the
    // three rows given at the start.
    await user.click((await screen.findAllByTestId('audit-session')).find((r) => r.textContent?.includes('请假流程'))!);
    await waitFor(() => expect(messages().map((m) => m[2])).toEqual(['请假要找谁审批？', '请假需要先在系统里提交申请，由**周经理**审批。']));
    standIn.controls.open('first');
    await answers.read(`${SESSIONS}/s_owner_1`, 1);
    // The same check as before the gate was opened. It has to come after the late answer was read,
    // or it would pass without testing anything.
    expect(messages().map((m) => m[2])).toEqual(['请假要找谁审批？', '请假需要先在系统里提交申请，由**周经理**审批。']);
  });

  it('draws only the messages near the screen of a long session, and a very long message whole', async ({ standIn }) => {
    const long = '长'.repeat(100_000);
    // Has the test server create a session with 3000 messages and takes the id from its reply; the
    // list below is built with that id.
    const grown = (await standIn.call('POST', '/__test/console-lists', { body: { session_messages: 3000 } })).json.session_id as string;
    const { user } = await openConsolePage(standIn, OPERATOR, '对话管理', { faults: [sessionsReply([{ session_id: grown }, { session_id: 's_owner_1' }], { total: 2 })] });
    await user.click((await screen.findAllByTestId('audit-session'))[0]);
    // Together with the next line this allows 4 to 39 drawn messages out of 3000. The lower bound
    // rules out a pane that draws next to nothing, the upper one a pane that draws them all.
    await waitFor(() => expect(messages().length).toBeGreaterThan(3));
    expect(messages().length).toBeLessThan(40);
    standIn.fault(messagesReply('s_owner_1', [{ role: 'user', content: long }]));
    await user.click(screen.getAllByTestId('audit-session')[1]);
    // The content is expected at its full length of 100,000, so drawing only nearby messages must
    // not shorten a single one.
    await waitFor(() => expect(screen.getByTestId('audit-content').textContent).toHaveLength(100_000));
  });
});
