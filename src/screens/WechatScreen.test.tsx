// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { layersSettled } from '../app/layers';
import { FakeFilePickers } from '../platform/FilePickers';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, jsdomFetch, type StandInFixture } from '../test/standIn';
import { drawn, watchRequests } from '../test/watchRequests';
import { WechatScreen } from './WechatScreen';

/**
 * The blob is 16 bytes of image/png whatever the name's extension; the upload case checks that
 * size.
 */
const png = (name: string) => ({ name, blob: new Blob([new Uint8Array(16)], { type: 'image/png' }) });

/**
 * The username picks the case: 'personal' has no company, 'member' gets the short menu, 'pm' and
 * the default 'owner' can import. The returned filePickers is the same object the screen uses, so
 * files queued on it later are what the next pick yields.
 */
async function open(standIn: StandInFixture, username = 'owner') {
  // The Back that closed the previous case's layers must have landed before this one takes an entry.
  await layersSettled();
  const client = await standIn.as(username);
  const filePickers = new FakeFilePickers();
  const view = renderScreen(<WechatScreen apiOptions={{ fetch: jsdomFetch }} />, { client, path: '/wechat', filePickers });
  return { ...view, client, filePickers, user: userEvent.setup() };
}

/**
 * A string need only occur somewhere in the snack bar's text, while a RegExp can anchor it. Until
 * the snack bar exists getByTestId throws, which waitFor takes as a reason to try again.
 */
const snack = async (text: string | RegExp) => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(text));
/**
 * Number and label come as one text, such as '24群聊数'. It throws when no counter is drawn, so a
 * first look belongs inside waitFor.
 */
const counters = () => screen.getAllByTestId('counter').map((c) => c.textContent);
/**
 * Uses queryAll, so a screen without cards gives an empty array instead of throwing; the log-out
 * case relies on that.
 */
const cards = () => screen.queryAllByTestId('group-card').map((c) => within(c).getByTestId('group-name').textContent);
/**
 * The mark of the last request to a path, or null if there was none. Two equal marks, taken before
 * and after an action, show that the action sent no further request there.
 */
const requested = (standIn: StandInFixture, path: string) => standIn.lastRequest(path)?.at ?? null;

/** A scroll that comes to rest (jsdom lays nothing out, so any position is the end). */
function scrollToEnd(testId: string) {
  fireEvent(screen.getByTestId(testId), new Event('scrollend'));
}

/** A finger pulling the list down from its top and letting go. */
function pull(testId: string) {
  // The finger goes from y 100 to y 300, a pull of 200 down, and the refresh is left to the
  // release.
  const list = screen.getByTestId(testId);
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

/**
 * Returns once at least one card is drawn, so a case that expects an empty list can't use it.
 */
async function groupsTab(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('tab', { name: '群聊列表' }));
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

/**
 * Opens the menu, clicks the entry if one is given, and returns the texts of all the entries. The
 * elements are collected before the click, so their text can still be read after the menu has
 * closed.
 */
async function menu(user: ReturnType<typeof userEvent.setup>, entry?: string) {
  await user.click(screen.getByRole('button', { name: '更多' }));
  const items = await screen.findAllByRole('menuitem');
  if (entry !== undefined) await user.click(screen.getByRole('menuitem', { name: entry }));
  return items.map((i) => i.textContent);
}

describe('WechatScreen: start and tabs', () => {
  it('without a company says so and asks for nothing, from the start nor from a tab or "重试"', async ({ standIn }) => {
    const { user } = await open(standIn, 'personal');
    await snack('未加入企业，无法使用微信记录功能');
    await user.click(screen.getByRole('button', { name: '重试' }));
    await user.click(screen.getByRole('tab', { name: '群聊列表' }));
    expect(await screen.findByText('暂无群聊记录')).toBeTruthy();
    // Null for both paths covers the start, the retry and the tab change in one check.
    expect([requested(standIn, '/wechat/dashboard'), requested(standIn, '/wechat/groups')]).toEqual([null, null]);
  });

  it('loads the dashboard at start and the groups once their tab is first shown', async ({ standIn }) => {
    const { user } = await open(standIn);
    await waitFor(() => expect(counters()).toEqual(['24群聊数', '135总消息', '99已分析', '21已关联']));
    expect(screen.getByText('weather_alert')).toBeTruthy();
    expect(screen.getAllByTestId('trend-bar')).toHaveLength(7);
    // The dashboard is already drawn here, so a groups request sent at the start would have shown
    // up.
    expect(requested(standIn, '/wechat/groups')).toBeNull();
    await groupsTab(user);
    expect(cards()).toHaveLength(20);
    const first = requested(standIn, '/wechat/groups');
    await user.click(screen.getByRole('tab', { name: '仪表盘' }));
    await user.click(screen.getByRole('tab', { name: '群聊列表' }));
    // The same mark as before the round trip between the tabs: returning to the groups doesn't
    // load them again.
    expect(requested(standIn, '/wechat/groups')).toBe(first);
  });
});

describe('WechatScreen: the groups', () => {
  it('loads the next page when a scroll comes to rest at the end, and stops after the last', async ({ standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    // The spinner stands for more pages to come: 20 of the 24 groups are drawn.
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    scrollToEnd('group-list');
    // Page 2 brings the remaining 4 groups, 20 + 4 = 24, and the spinner goes.
    await waitFor(() => expect(cards()).toHaveLength(24));
    expect(standIn.lastRequest('/wechat/groups')?.query).toMatchObject({ page: '2', page_size: '20' });
    expect(screen.queryByTestId('more-spinner')).toBeNull();
    // Watching starts after both pages have loaded, so the count of 0 below is about the second
    // scroll alone.
    const requests = watchRequests();
    scrollToEnd('group-list');
    await drawn();
    expect(requests.made('/wechat/groups')).toBe(0);
  });

  it('drops a page that a pull overtook', async ({ standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    const answers = watchRequests();
    // The faults are used up in order: the scroll's request takes this one and is held at the
    // gate, and the pull's request takes the next and is answered at once.
    standIn.fault({ path: '/wechat/groups', gate: 'page 2' });
    standIn.fault({ path: '/wechat/groups', status: 200, body: { code: 0, groups: [{ group_id: 'g_1', name: '刷新后的群' }], total: 1 } });
    scrollToEnd('group-list');
    // The pull must not start before page 2 is under way, or the two requests would take each
    // other's faults.
    await standIn.controls.reached('page 2');
    expect(standIn.lastRequest('/wechat/groups')?.query).toMatchObject({ page: '2' });
    pull('group-list');
    await waitFor(() => expect(cards()).toEqual(['刷新后的群']));
    standIn.controls.open('page 2');
    // Waits until both answers have been read. Without it the check below could pass simply
    // because the late page hadn't arrived yet.
    await answers.read('/wechat/groups', 2);
    expect(cards()).toEqual(['刷新后的群']);
    expect(screen.queryByTestId('more-spinner')).toBeNull();
  });

  // Each row gives a fault and the text it must lead to. Refusals carry the server's own words,
  // from "msg" or "detail", so they are matched in full; for the others only the error's type is
  // matched, since the wording after it belongs to the JavaScript engine.
  it.for([
    ['a refusal at 200', { status: 200, body: { code: 1, msg: '服务繁忙' } }, '加载群聊列表失败: 服务繁忙'],
    ['a 403 with "detail"', { status: 403, body: { detail: '无权访问该企业的数据' } }, '加载群聊列表失败: 无权访问该企业的数据'],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, /^加载群聊列表失败: SyntaxError/],
    ['"groups" that is no list', { status: 200, body: { code: 0, groups: { g_1: {} }, total: 1 } }, /^加载群聊列表失败: TypeError/],
    ['a group that is no object', { status: 200, body: { code: 0, groups: ['g_1'], total: 1 } }, /^加载群聊列表失败: TypeError/],
  ] as const)('keeps the groups on screen after %s on a pull', async ([_name, fault, text], { standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    // Set after the first load, so the fault hits the pull and there are 20 cards to keep.
    standIn.fault({ path: '/wechat/groups', ...fault });
    pull('group-list');
    await snack(text);
    expect(cards()).toHaveLength(20);
  });

  it('opens a group by its id, encoded, and a card without one opens nothing', async ({ standIn }) => {
    // Can be set before the screen opens because the groups are first requested when their tab is
    // shown.
    standIn.fault({ path: '/wechat/groups', status: 200, body: { code: 0, groups: [{ name: '无编号的群' }, { group_id: 'g_1/x', name: '<b>斜杠群</b>' }], total: 2 } });
    const { user } = await open(standIn);
    await groupsTab(user);
    await user.click(screen.getAllByTestId('group-card')[0]);
    expect(screen.queryByTestId('wechat-group-detail')).toBeNull();
    await user.click(screen.getAllByTestId('group-card')[1]);
    // The tags appear in the heading's text, so the name was drawn as plain text and not as
    // markup.
    expect(within(await screen.findByTestId('wechat-group-detail')).getByRole('heading').textContent).toBe('<b>斜杠群</b>');
    // The slash in 'g_1/x' must arrive as %2F; unencoded it would split the id into two path
    // segments.
    await waitFor(() => expect(standIn.lastRequest('/wechat/groups/g_1%2Fx/messages')).not.toBeNull());
  });

  it('shows nothing of a group left to another: its late page is dropped', async ({ standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    const answers = watchRequests();
    // The held answer carries a message that the second group doesn't have, so its text would give
    // the late page away.
    standIn.fault({ path: '/wechat/groups/g_1/messages', gate: 'left', status: 200, body: { code: 0, messages: [{ sender: '旧群的人', content: '旧群消息' }], total: 1 } });
    await user.click(screen.getAllByTestId('group-card').find((c) => c.textContent?.includes('岚山项目部工作群'))!);
    await standIn.controls.reached('left');
    await user.click(within(await screen.findByTestId('wechat-group-detail')).getByRole('button', { name: '返回' }));
    // The first detail has to be gone before the next opens, or findByTestId below could return
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('wechat-group-detail')).toBeNull());
    await user.click(screen.getAllByTestId('group-card').find((c) => c.textContent?.includes('塔吊班组群'))!);
    const detail = await screen.findByTestId('wechat-group-detail');
    await waitFor(() => expect(within(detail).getAllByTestId('wechat-message')).toHaveLength(3));
    standIn.controls.open('left');
    // The late page must have been read before its absence means anything.
    await answers.read('/wechat/groups/g_1/messages', 1);
    expect(within(detail).queryByText('旧群消息')).toBeNull();
  });
});

describe('WechatScreen: the dashboard', () => {
  // In the last row "categories" is an array. It has to be turned down as a TypeError, not counted
  // as an empty map.
  it.for([
    ['a refusal at 200', { status: 200, body: { code: 1, msg: '统计服务繁忙' } }, '加载仪表盘失败: 统计服务繁忙'],
    ['a 500 with "detail"', { status: 500, body: { detail: '内部错误' } }, '加载仪表盘失败: 内部错误'],
    ['"categories" that is no map', { status: 200, body: { code: 0, categories: ['finance'] } }, /^加载仪表盘失败: TypeError/],
  ] as const)('keeps the counters on screen after %s', async ([_name, fault, text], { standIn }) => {
    await open(standIn);
    await waitFor(() => expect(counters()[0]).toBe('24群聊数'));
    standIn.fault({ path: '/wechat/dashboard', ...fault });
    pull('dashboard');
    await snack(text);
    expect(counters()[0]).toBe('24群聊数');
  });

  it('keeps the newest of two loads, whichever answers last', async ({ standIn }) => {
    const { user, filePickers } = await open(standIn);
    await waitFor(() => expect(counters()[0]).toBe('24群聊数'));
    const answers = watchRequests();
    // Held at the gate with a total of 1. The reload after the import gets the usual answer, so
    // the two loads can be told apart by their number.
    standIn.fault({ path: '/wechat/dashboard', gate: 'pull', status: 200, body: { code: 0, total_groups: 1 } });
    pull('dashboard');
    await standIn.controls.reached('pull');
    // A screenshot import reloads the dashboard while the pull still waits for its answer.
    filePickers.queue([png('a.png')]);
    await menu(user, '📷 截图导入');
    // The import adds one group, 24 + 1 = 25. When the older answer with 1 is let through, the
    // counter must stay at 25.
    await waitFor(() => expect(counters()[0]).toBe('25群聊数'));
    standIn.controls.open('pull');
    await answers.read('/wechat/dashboard', 2);
    expect(counters()[0]).toBe('25群聊数');
  });

  it('on a 401 says why, drops what it showed and stays, without the app leaving for the sign-in', async ({ standIn }) => {
    const { client, storage } = await open(standIn);
    await waitFor(() => expect(counters()[0]).toBe('24群聊数'));
    // Ends the token on the server alone; the screen learns of it from the 401 that its next
    // request gets.
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    pull('dashboard');
    await snack('加载仪表盘失败: ApiException(401): 认证已失效');
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('elsewhere')).toBeNull();
    expect(storage.getToken()).toBeNull();
    // The stored token is gone, yet the client's handler for a lost sign-in wasn't called, which
    // is how the screen stays in place.
    expect(client.onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('WechatScreen: by role', () => {
  it('gives a member only the binding, and the floating button says why', async ({ standIn }) => {
    const { user } = await open(standIn, 'member');
    expect(await menu(user)).toEqual(['公众号绑定']);
    // The menu has to close first: while it is open, MUI hides the rest of the page from queries
    // by role.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: '导入聊天记录' }));
    await snack('仅管理员可导入微信聊天记录');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives a manager every entry, in order', async ({ standIn }) => {
    const { user } = await open(standIn, 'pm');
    // toEqual on the whole array checks the order too, and fails on an extra entry.
    expect(await menu(user)).toEqual(['导入记录', '📷 截图导入', '公众号绑定', '企业微信绑定', '模拟推送(测试)']);
  });
});

describe('WechatScreen: screenshots', () => {
  it('sends the picked screenshots as they are and reloads both tabs', async ({ standIn }) => {
    const { user, filePickers } = await open(standIn);
    await waitFor(() => expect(counters()[1]).toBe('135总消息'));
    filePickers.queue([png('a.png'), png('b.webp')]);
    await menu(user, '📷 截图导入');
    await snack('✅ 成功从截图识别 6 条消息 → 截图导入群聊');
    expect(filePickers.asked).toEqual([{ pick: 'files', extensions: ['png', 'jpg', 'jpeg', 'webp'] }]);
    // toMatchObject wants arrays of equal length, so these three parts are all that was sent, in
    // this order.
    expect(standIn.lastRequest('/wechat/import-screenshot')?.body).toMatchObject({
      parts: [{ name: 'tenant_id', value: 't_lanshan' }, { name: 'files', filename: 'a.png', size: 16 }, { name: 'files', filename: 'b.webp', size: 16 }],
    });
    // The 6 recognised messages are added to the total: 135 + 6 = 141.
    await waitFor(() => expect(counters()[1]).toBe('141总消息'));
    // The groups' tab was never opened here, so this request for page 1 comes from the import
    // alone.
    expect(standIn.lastRequest('/wechat/groups')?.query).toMatchObject({ page: '1' });
  });

  // The refusal also says 'completed' with 3 inserted, so its code 1 must win over both. The 413
  // has an HTML body, and the status is reported instead of a parse error. The string '3' isn't
  // accepted as a number.
  it.for([
    ['nothing stored', { status: 200, body: { code: 0, status: 'completed', inserted: 0 } }, '❌ 识别失败'],
    ['a refusal', { status: 200, body: { code: 1, msg: '识别服务繁忙', status: 'completed', inserted: 3 } }, '❌ 识别服务繁忙'],
    ['a 413', { status: 413, body: '<html>too large</html>' }, '❌ 上传失败: HTTP 413'],
    ['an "inserted" that is no integer', { status: 200, body: { code: 0, status: 'completed', inserted: '3' } }, /^导入失败: TypeError/],
  ] as const)('reports %s and reloads nothing', async ([_name, fault, text], { standIn }) => {
    const { user, filePickers } = await open(standIn);
    await waitFor(() => expect(counters()[0]).toBe('24群聊数'));
    // Taken after the first load has been drawn, so an equal mark at the end means no reload took
    // place.
    const dashboardAt = requested(standIn, '/wechat/dashboard');
    standIn.fault({ path: '/wechat/import-screenshot', ...fault });
    filePickers.queue([png('a.png')]);
    await menu(user, '📷 截图导入');
    await snack(text);
    expect(requested(standIn, '/wechat/dashboard')).toBe(dashboardAt);
  });

  it('sends nothing when the pick is cancelled', async ({ standIn }) => {
    const { user } = await open(standIn);
    const requests = watchRequests();
    // Nothing was queued on the file picker, which stands for a cancelled pick.
    await menu(user, '📷 截图导入');
    await drawn();
    expect(requests.made('/wechat/import-screenshot')).toBe(0);
    expect(standIn.lastRequest('/wechat/import-screenshot')).toBeNull();
  });
});

describe('WechatScreen: the simulated push', () => {
  // Without a groupName the form goes out with the name it is prefilled with; an empty string
  // clears the field and types nothing.
  async function push(user: ReturnType<typeof userEvent.setup>, groupName?: string) {
    await menu(user, '模拟推送(测试)');
    const field = await screen.findByLabelText('群聊名称');
    if (groupName !== undefined) {
      await user.clear(field);
      if (groupName !== '') await user.type(field, groupName);
    }
    await user.click(screen.getByRole('button', { name: '发送测试' }));
  }

  it('posts the form, shows the answer and reloads the groups', async ({ standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    await push(user, '  现场群 ');
    await snack('推送成功：已同步 1 条消息到「现场群」');
    // The spaces typed around the name are gone from the request, so '  现场群 ' is sent as '现场群'.
    expect(standIn.lastRequest('/wechat-mp/test-push')?.body).toEqual({ tenant_id: 't_lanshan', content: '这是来自测试的自动同步消息', group_name: '现场群' });
    await waitFor(() => expect(cards()[0]).toBe('现场群'));
  });

  it('shows a refusal as a failure and reloads nothing', async ({ standIn }) => {
    const { user } = await open(standIn);
    await groupsTab(user);
    // Read once the groups are drawn; it must be unchanged after the refusal.
    const groupsAt = requested(standIn, '/wechat/groups');
    standIn.fault({ path: '/wechat-mp/test-push', status: 200, body: { code: 1, msg: '推送通道未开启' } });
    await push(user);
    await snack('推送失败: 推送通道未开启');
    expect(requested(standIn, '/wechat/groups')).toBe(groupsAt);
  });

  it('sends nothing without a group name', async ({ standIn }) => {
    const { user } = await open(standIn);
    await push(user, '');
    // The dialog closes even though nothing is sent. Waiting for that puts the check below after
    // the button has done its work.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(standIn.lastRequest('/wechat-mp/test-push')).toBeNull();
  });
});

describe('WechatScreen: the chat-export import', () => {
  it('reloads the counters after "完成"', async ({ standIn }) => {
    const { user, filePickers } = await open(standIn);
    await waitFor(() => expect(counters()[1]).toBe('135总消息'));
    // Two messages, each a line with sender and time followed by a line of text, so the total goes
    // from 135 to 137.
    filePickers.queue([{ name: 'export.txt', blob: new Blob(['张三 2026-12-01 09:00\n钢筋到了\n李四 2026-12-01 09:01\n收到']) }]);
    await user.click(screen.getByRole('button', { name: '导入聊天记录' }));
    await user.click(await screen.findByText('选择文件上传'));
    await screen.findByText('导入成功');
    await user.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(counters()[1]).toBe('137总消息'));
  });
});

// The session may also end elsewhere (a log-out in the app): what the screen holds goes with it.
describe('WechatScreen: the end of the session', () => {
  it('drops the groups it showed', async ({ standIn }) => {
    const { user, storage } = await open(standIn);
    await groupsTab(user);
    // act lets React finish the updates that the log-out sets off, so the cards can be checked at
    // once, without waitFor.
    await act(() => storage.userSession.logout());
    expect(cards()).toEqual([]);
  });
});
