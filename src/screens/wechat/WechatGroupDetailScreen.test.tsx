// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ApiTimeouts } from '../../services/api/ApiCore';
import { ApiService } from '../../services/ApiService';
import { renderScreen } from '../../test/renderScreen';
import { describe, expect, it, jsdomFetch, type StandInFixture } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { WechatGroupDetailScreen, type WechatGroupDetailScreenProps } from './WechatGroupDetailScreen';

/** The page with a way to leave it while the app (and its snack bars) stays. */
function Leavable(props: WechatGroupDetailScreenProps) {
  // Goes from true to false once; the screen is then unmounted while the rest of the rendered tree
  // stays, so a late snack bar could still be seen.
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <WechatGroupDetailScreen {...props} />}
      <button onClick={() => setShown(false)}>离开</button>
    </>
  );
}

// g_1 is the analysed work group of 64 messages with a stored analysis; g_3 has none.
async function open(standIn: StandInFixture, options: { groupId?: string; username?: string; canManage?: boolean; timeouts?: Partial<ApiTimeouts> } = {}) {
  // The client comes first because its storage is handed to the service and the client itself to
  // the renderer, so both work with the same signed-in user.
  const client = await standIn.as(options.username ?? 'owner');
  const api = new ApiService(client.storage, { baseUrl: standIn.apiBase, fetch: jsdomFetch, timeouts: options.timeouts });
  // The group name is fixed, even when a test opens g_3. A summary that names another group
  // therefore comes from the answer and not from this prop.
  const view = renderScreen(
    <Leavable api={api} tenantId="t_lanshan" groupId={options.groupId ?? 'g_1'} groupName="岚山项目部工作群" canManage={options.canManage ?? true} onBack={() => {}} />,
    { client, path: '/wechat' },
  );
  return { ...view, user: userEvent.setup() };
}

/**
 * The `queryAll` form gives an empty array when there are no rows, so a test can expect a length
 * of 0.
 */
const messages = () => screen.queryAllByTestId('wechat-message');
/**
 * A string needs only to occur within the snack bar's text, while a regular expression can pin its
 * start. A snack bar that is not there yet makes the lookup throw, and `waitFor` tries again.
 */
const snack = async (text: string | RegExp) => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(text));
const chip = (name: string) => screen.getByRole('button', { name });
const MESSAGES = '/wechat/groups/g_1/messages';
/** How many requests for a group's messages the stand-in has seen. */
const messagesSeen = (standIn: StandInFixture, path = MESSAGES) => standIn.lastRequest(path)?.count ?? 0;
/**
 * Null means that no panel is drawn, which differs from a panel whose text is empty.
 */
const panelSummary = () => screen.queryByTestId('analysis-summary')?.textContent ?? null;

describe('WechatGroupDetailScreen: messages', () => {
  it('pages to the end, then a category starts again at page 1 with only its messages', async ({ standIn }) => {
    const { user } = await open(standIn);
    await waitFor(() => expect(messages()).toHaveLength(50));
    // jsdom does no layout and so never scrolls by itself; the event is sent by hand to bring the
    // next page. The group's 64 messages come as 50 and then 14.
    fireEvent(screen.getByTestId('message-list'), new Event('scrollend'));
    await waitFor(() => expect(messages()).toHaveLength(64));
    expect(screen.queryByTestId('more-spinner')).toBeNull();

    await user.click(chip('财务付款'));
    // The raw query is compared whole, so page 1, the page size and the category are all pinned,
    // together with their order.
    await waitFor(() => expect(standIn.lastRequest('/wechat/groups/g_1/messages')?.rawQuery).toBe('tenant_id=t_lanshan&page=1&page_size=50&category=finance'));
    // `every` is true for an empty list, so the check below would pass on a page without rows;
    // this wait rules that out.
    await waitFor(() => expect(messages().length).toBeGreaterThan(0));
    expect(messages().every((m) => within(m).getByTestId('category-chip').textContent === '财务付款')).toBe(true);
    expect(chip('财务付款').getAttribute('aria-pressed')).toBe('true');

    // The selected chip again reloads page 1 of the same category.
    const before = messagesSeen(standIn);
    await user.click(chip('财务付款'));
    // The count has to be taken before the click: the repeated query looks just like the last one,
    // and only the number of requests shows that a new one was made.
    await waitFor(() => expect(messagesSeen(standIn)).toBe(before + 1));
    expect(standIn.lastRequest('/wechat/groups/g_1/messages')?.query).toMatchObject({ page: '1', category: 'finance' });
  });

  it('never lands a late page of one category under another', async ({ standIn }) => {
    const { user } = await open(standIn);
    await waitFor(() => expect(messages()).toHaveLength(50));
    // Watching starts once the opening page is in, so the 2 awaited below stands for the requests
    // of the two chips clicked in this test.
    const answers = watchRequests();
    standIn.fault({ path: MESSAGES, gate: 'finance' });
    await user.click(chip('财务付款'));
    // The second chip is clicked only when the first one's request has reached the gate; otherwise
    // the two might not overlap and the test would prove nothing.
    await standIn.controls.reached('finance');
    await user.click(chip('质量安全'));
    await waitFor(() => expect(messages().length).toBeGreaterThan(0));
    standIn.controls.open('finance');
    // Waits for the released answer to have been read, so the checks below look at the page after
    // the late answer came and not before it.
    await answers.read(MESSAGES, 2);
    const shown = messages().map((m) => within(m).getByTestId('category-chip').textContent);
    // Comparing sets fails on a single row of the other category and also on an empty list.
    expect(new Set(shown)).toEqual(new Set(['质量安全']));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a message without a sender as "未知", and markup as text', async ({ standIn }) => {
    // Set before the page opens, because the first load is the one that must get these messages.
    // The first lacks `sender` altogether while the second has it empty, and the avatars differ:
    // "未" for the one, "?" for the other.
    standIn.fault({
      path: '/wechat/groups/g_1/messages',
      status: 200,
      body: { code: 0, messages: [{ content: '<img src=x onerror=alert(1)>', category: 'unclassified', tags: ['<b>标签</b>'] }, { sender: '', category: 'weather_alert' }], total: 2 },
    });
    await open(standIn);
    await waitFor(() => expect(messages()).toHaveLength(2));
    const [first, second] = messages();
    expect(within(first).getByTestId('sender-avatar').textContent).toBe('未');
    expect(within(first).getByTestId('message-content').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(within(first).queryByTestId('category-chip')).toBeNull();
    expect(within(first).getByText('<b>标签</b>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(within(second).getByTestId('sender-avatar').textContent).toBe('?');
    // The code is not in the category table, so the chip shows the code itself.
    expect(within(second).getByTestId('category-chip').textContent).toBe('weather_alert');
  });

  // `it.for` passes a row as one argument and the test context as the second, which is how these
  // tests get at `standIn` beside their row.
  it.for([
    ['a refusal at 200', { status: 200, body: { code: 1, msg: '消息服务繁忙' } }, '加载消息失败: 消息服务繁忙'],
    ['"messages" that is no list', { status: 200, body: { code: 0, messages: 'none', total: 1 } }, /^加载消息失败: TypeError/],
  ] as const)('keeps the list on %s', async ([_name, fault, text], { standIn }) => {
    await open(standIn);
    await waitFor(() => expect(messages()).toHaveLength(50));
    // The fault is set after page 1 has come, so it meets the request for page 2 and there are 50
    // rows to lose.
    standIn.fault({ path: '/wechat/groups/g_1/messages', ...fault });
    fireEvent(screen.getByTestId('message-list'), new Event('scrollend'));
    await snack(text);
    // Checked after the snack bar, when the failure has been handled.
    expect(messages()).toHaveLength(50);
  });

  it('on a 401 says why, drops the messages and stays', async ({ standIn }) => {
    await open(standIn);
    await waitFor(() => expect(messages()).toHaveLength(50));
    // Ends the session on the server's side only; the page learns of it from its next request,
    // sent by the scroll event.
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    fireEvent(screen.getByTestId('message-list'), new Event('scrollend'));
    await snack('加载消息失败: ApiException(401): 认证已失效');
    // Other failures keep the rows, as the test above shows; the end of the session empties the
    // list.
    expect(messages()).toHaveLength(0);
    expect(screen.getByTestId('wechat-group-detail')).toBeTruthy();
  });
});

describe('WechatGroupDetailScreen: the AI analysis', () => {
  // In the third row the HTTP status is 200 and the body holds a complete analysis, but its `code`
  // is 1: the code decides, not the presence of a summary.
  it.for([
    ['shows a stored analysis when the page opens', 'g_1', null, true],
    ['shows no panel for a group without one', 'g_3', null, false],
    ['shows no panel for a refusal that carries an analysis', 'g_1', { status: 200, body: { code: 1, msg: '分析服务维护中', status: 'completed', summary: '拒绝里的分析' } }, false],
  ] as const)('%s', async ([_name, groupId, fault, shown], { standIn }) => {
    if (fault) standIn.fault({ path: `/wechat/groups/${groupId}/analysis`, ...fault });
    // Installed before the page opens, so the requests it makes on opening are counted.
    const answers = watchRequests();
    await open(standIn, { groupId });
    // A missing panel would also be seen before the answer came, so both opening requests are
    // awaited before anything is said to be absent.
    await answers.read(`/wechat/groups/${groupId}/analysis`, 1);
    await answers.read(`/wechat/groups/${groupId}/messages`, 1);
    expect(screen.queryAllByTestId('key-mention')).toHaveLength(shown ? 5 : 0);
    // Without a panel the optional chain gives undefined and then false, so one line covers the
    // rows with a panel and those without.
    expect(panelSummary()?.startsWith('「岚山项目部工作群」共') ?? false).toBe(shown);
    expect(screen.queryByText('拒绝里的分析')).toBeNull();
  });

  it('runs an analysis, shows it and reloads the messages of the selected category', async ({ standIn }) => {
    const { user } = await open(standIn, { groupId: 'g_3' });
    await waitFor(() => expect(messages().length).toBeGreaterThan(0));
    await user.click(chip('客户沟通'));
    // Waits for the chip's own request before the count is taken, or that request could be
    // mistaken for the reload after the analysis.
    await waitFor(() => expect(standIn.lastRequest('/wechat/groups/g_3/messages')?.query).toMatchObject({ category: 'customer' }));
    const before = messagesSeen(standIn, '/wechat/groups/g_3/messages');
    await user.click(screen.getByRole('button', { name: 'AI分析' }));
    await snack('✅ AI分析完成');
    // Read without waiting: the new panel has to be there by the time the success message shows.
    expect(panelSummary()).toContain('东湖装饰客户群');
    await waitFor(() => expect(messagesSeen(standIn, '/wechat/groups/g_3/messages')).toBe(before + 1));
    // The reload starts at page 1 and keeps the selected category.
    expect(standIn.lastRequest('/wechat/groups/g_3/messages')?.query).toMatchObject({ page: '1', category: 'customer' });
  });

  // Only the time limit's row shortens the limit, and its answer never comes: the others' answers
  // are judged under the app's own limit, however slow the machine.
  it.for([
    ['the time limit', { gate: 'never' }, 'AI分析失败: ApiException(0): AI分析超时', { veryLong: 200 }],
    ['a refusal', { status: 403, body: { code: 403, msg: '权限不足' } }, 'AI分析失败: 权限不足', {}],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, /^AI分析失败: SyntaxError/, {}],
  ] as const)('after %s keeps the panel as it was and reloads nothing', async ([_name, fault, text, timeouts], { standIn }) => {
    const { user } = await open(standIn, { timeouts });
    // Both opening loads must be in first. The stored summary is the "before" value, and an
    // opening request for messages still to come would count as a reload.
    await waitFor(() => expect(panelSummary()).not.toBeNull());
    await waitFor(() => expect(messages()).toHaveLength(50));
    const summary = panelSummary();
    // Counts from here on, so 0 below means that no request for messages followed the failed run.
    const requests = watchRequests();
    standIn.fault({ path: '/wechat/groups/g_1/analyze', ...fault });
    await user.click(screen.getByRole('button', { name: 'AI分析' }));
    await snack(text);
    // A reload would have left with the failure's word.
    await drawn();
    expect(panelSummary()).toBe(summary);
    expect(requests.made(MESSAGES)).toBe(0);
    // The button works again after the failure, so the run can be repeated.
    expect(screen.getByRole('button', { name: 'AI分析' })).toHaveProperty('disabled', false);
  });

  it('drops a stored analysis that arrives after a run started', async ({ standIn }) => {
    // The gate holds back the answer to the page's opening request, and the body is given its own
    // text so that it can be told apart from the run's result.
    standIn.fault({ path: '/wechat/groups/g_1/analysis', gate: 'stored', status: 200, body: { code: 0, status: 'completed', summary: '旧的分析' } });
    const answers = watchRequests();
    const { user } = await open(standIn);
    // Makes sure the stored analysis was asked for before the run starts, which is the order this
    // test is about.
    await standIn.controls.reached('stored');
    await user.click(screen.getByRole('button', { name: 'AI分析' }));
    await snack('✅ AI分析完成');
    standIn.controls.open('stored');
    await answers.read('/wechat/groups/g_1/analysis', 1);
    // The run's summary has to outlast the older answer, which has been read by now and would have
    // put "旧的分析" in its place.
    expect(panelSummary()).toContain('「岚山项目部工作群」共');
  });

  it('says and reloads nothing for a run that ends after the page was left', async ({ standIn }) => {
    standIn.fault({ path: '/wechat/groups/g_1/analyze', gate: 'run' });
    const { user } = await open(standIn);
    // The first page must be in before watching starts, or its request could be counted as a
    // reload.
    await waitFor(() => expect(messages()).toHaveLength(50));
    const answers = watchRequests();
    await user.click(screen.getByRole('button', { name: 'AI分析' }));
    // The page is left only while the run is held at the gate, so the run surely ends after the
    // unmount.
    await standIn.controls.reached('run');
    await user.click(screen.getByRole('button', { name: '离开' }));
    standIn.controls.open('run');
    // The absence checks count only once the run's answer has been read; before that there would
    // be nothing to say anyway.
    await answers.read('/wechat/groups/g_1/analyze', 1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(answers.made(MESSAGES)).toBe(0);
  });

  it('offers no analysis to a user who does not manage', async ({ standIn }) => {
    await open(standIn, { username: 'member', canManage: false });
    // Waiting for the rows shows that the page is up, so the missing button is not just a page
    // still loading.
    await waitFor(() => expect(messages()).toHaveLength(50));
    expect(screen.queryByRole('button', { name: 'AI分析' })).toBeNull();
  });
});
