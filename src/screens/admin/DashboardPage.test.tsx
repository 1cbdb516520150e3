// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Fault } from '../../../server/testControls';
import { describe, expect, it } from '../../test/standIn';
import { watchRequests } from '../../test/watchRequests';
import { OPERATOR, OWNER, cardText, openConsole, consoleClient, openLoadedConsole } from './openConsole';

/**
 * Written in rgb form because getComputedStyle reports a colour that way, and the push tests
 * compare it as an exact string.
 */
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';

/** What the page shows: stat cards by title, and the push card, its dot, the company lines and the loading view. */
type Shown = Record<string, string>;

/**
 * Reads just the parts named in `keys` and returns them under the same keys, so the result can be
 * compared whole with a row's expectation. The readers are functions because getByTestId throws
 * when its element is absent: looking up the push card on a company page, for example, would fail
 * a test that never asked for it.
 */
function shown(keys: string[]): Shown {
  const read: Record<string, () => string> = {
    ws: () => screen.getByTestId('ws-online-card').textContent ?? '',
    dot: () => screen.getByTestId('ws-dot').dataset.online ?? '',
    line: () => screen.getByTestId('company-line').textContent ?? '',
    name: () => screen.getByTestId('company-name').textContent ?? '',
    loading: () => screen.getByTestId('console-loading').textContent ?? '',
  };
  // A key without a reader of its own is taken as a card title, so 注册用户 goes to `cardText` while
  // `ws` reads the push card.
  return Object.fromEntries(keys.map((key) => [key, (read[key] ?? (() => cardText(key)))()]));
}

/**
 * Status 200 with a chosen body: a refusal in these tests is carried by "code" inside the body,
 * not by the HTTP status. The path is left out, so each caller spreads this next to its own.
 */
const answer = (body: unknown): Partial<Fault> => ({ status: 200, body });

describe('the platform dashboard', () => {
  // Each row holds a name, the replies to replace and the parts to read afterwards. A row checks
  // just the keys it lists, and a card's text is its title, value and sub line run together: 3
  // invite codes without a numeric active count give 邀请码用户0共 3 个邀请码.
  it.for([
    ['no "users" map', { dashboard: { chat: {} } }, { 邀请码用户: '邀请码用户0共 0 个邀请码', 注册用户: '注册用户0共 0 个注册' }],
    ['"users" that is not a map', { dashboard: { users: [3, 4] } }, { 邀请码用户: '邀请码用户0共 0 个邀请码' }],
    [
      'counters sent as texts',
      { dashboard: { users: { invite_active: '12', invite_total: 3 }, chat: { total_sessions: 5, total_messages: '9', active_users_7d: 2 } } },
      { 邀请码用户: '邀请码用户0共 3 个邀请码', 对话总数: '对话总数50 条消息', '7日活跃用户': '7日活跃用户2', 今日对话消息: '今日对话消息0' },
    ],
    ['"app" without "current_version"', { dashboard: { app: { total_downloads: 7 } } }, { APP版本: 'APP版本无7 次下载' }],
    ['costs absent and 1.5', { dashboard: { cost: { this_month: 1.5 } } }, { 今日AI成本: '今日AI成本¥0.00元', 本月AI成本: '本月AI成本¥1.50元' }],
    ['a cost sent as a text', { dashboard: { cost: { today: '1.5' } } }, { 今日AI成本: '今日AI成本¥0.00元' }],
    ['a service text with markup', { dashboard: { app: { current_version: '<b>2.0</b>' } } }, { APP版本: 'APP版本<b>2.0</b>0 次下载' }],
    ['a "data" that is not a map', { dashboard: ['users'] }, { loading: '加载中...' }],
    ['"online_count" without "total_devices"', { ws: { code: 0, online_count: 3 } }, { ws: '推送状态3 设备在线自建WebSocket', dot: 'true' }],
    ['no device count at all', { ws: { code: 0 } }, { ws: '推送状态0 设备在线自建WebSocket', dot: 'false' }],
    ['a device count sent as a text', { ws: { code: 0, total_devices: '3', online_count: 3 } }, { ws: '推送状态0 设备在线自建WebSocket', dot: 'false' }],
    ['an empty "online_users"', { ws: { code: 0, total_devices: 1, online_users: [] } }, { ws: '推送状态1 设备在线自建WebSocket', dot: 'true' }],
    ['two users online', { ws: { code: 0, total_devices: 3, online_users: [{}, {}] } }, { ws: '推送状态3 设备在线2 用户自建WebSocket' }],
  ] as const)('%s', async ([, replies, expected], { standIn }) => {
    if ('dashboard' in replies) standIn.fault({ path: '/admin/dashboard', ...answer({ code: 0, data: replies.dashboard }) });
    if ('ws' in replies) standIn.fault({ path: '/admin/ws/online', ...answer(replies.ws) });
    openConsole(await consoleClient(standIn, OPERATOR));
    // Waits for the loader's text to go, not for a card to appear: the row whose "data" is a list
    // stores null, so it ends on 加载中... with no cards at all.
    await waitFor(() => expect(screen.queryByText('加载仪表板')).toBeNull());
    expect(shown(Object.keys(expected))).toEqual(expected);
    // Markup in a service text must show as characters. If 2.0 in its tags were rendered as HTML,
    // a b element would turn up here.
    expect(document.querySelector('main b')).toBeNull();
  });

  // A string expectation passes when the snackbar contains it. The HTML row uses a pattern because
  // the wording after SyntaxError comes from the JavaScript engine's JSON parser.
  it.for([
    ['a refusal with "msg"', { path: '/admin/dashboard', ...answer({ code: 1, msg: '无权查看' }) }, '加载失败: ApiException(1): 无权查看'],
    ['a refusal with "detail" only', { path: '/admin/dashboard', ...answer({ code: 7, detail: '维护中' }) }, '加载失败: ApiException(7): 维护中'],
    ['an answer without "code"', { path: '/admin/dashboard', ...answer({ data: {} }) }, '加载失败: ApiException(200): 请求失败'],
    ['a refused push status', { path: '/admin/ws/online', ...answer({ code: 3, msg: '推送服务未启动' }) }, '加载失败: ApiException(3): 推送服务未启动'],
    ['a server error', { path: '/admin/dashboard', status: 500, body: { code: 500, msg: '服务异常' } }, '加载失败: ApiException(500): 服务异常'],
    ['a list instead of an object', { path: '/admin/dashboard', ...answer([1]) }, '加载失败: TypeError: Expected a JSON object but got a list'],
    ['a page of HTML', { path: '/admin/dashboard', status: 502, body: '<html>bad gateway</html>' }, /^加载失败: SyntaxError: /],
  ] as const)('%s fails the refresh and the page keeps what it showed', async ([, fault, message], { standIn }) => {
    const user = userEvent.setup();
    // The first load has to succeed before the fault is set, so that the press on 刷新 is what fails
    // and there are earlier values to keep.
    await openLoadedConsole(standIn, OPERATOR);
    const before = shown(['邀请码用户', '对话总数', 'ws']);
    standIn.fault(fault);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect((await screen.findByTestId('snackbar')).textContent).toMatch(message);
    // In the row with a refused push status the dashboard reply itself was good, yet the stat
    // cards must stay as they were too: the loader stores both replies or neither.
    expect(shown(['邀请码用户', '对话总数', 'ws'])).toEqual(before);
  });
});

describe('the company dashboard', () => {
  // Covers the fallbacks of the company line: a known industry is translated, an unknown one such
  // as "mining" shows as sent, and an absent one leaves the line starting with its two spaces. A
  // missing plan reads basic. "members" counts the entries of a list, so the text "many" gives 0.
  it.for([
    [
      'industry "retail" without "plan"',
      { industry: 'retail', members: [{}, {}], chat: { total_messages: 10, today_messages: 2, total_sessions: 4 } },
      { line: '零售业  ·  basic版', 团队成员: '团队成员2', 消息总数: '消息总数10', 今日消息: '今日消息2', 会话数: '会话数4' },
    ],
    ['neither industry nor plan, no name', {}, { line: '  ·  basic版', name: '未知企业', 团队成员: '团队成员0', 消息总数: '消息总数0' }],
    [
      'an unknown industry, and "members" and "chat" of the wrong kind',
      { company_name: '<i>北海</i>', industry: 'mining', plan: 'pro', members: 'many', chat: [5] },
      { line: 'mining  ·  pro版', name: '<i>北海</i>', 团队成员: '团队成员0', 会话数: '会话数0' },
    ],
  ] as const)('%s', async ([, info, expected], { standIn }) => {
    standIn.fault({ path: '/tenant-admin/team-info', ...answer({ code: 0, data: info }) });
    await openLoadedConsole(standIn, OWNER);
    expect(shown(Object.keys(expected))).toEqual(expected);
    expect(document.querySelector('main i')).toBeNull();
  });

  it('shows the company of the signed-in owner', async ({ standIn }) => {
    await openLoadedConsole(standIn, OWNER);
    expect(shown(['name', 'line'])).toEqual({ name: '岚山建材有限公司', line: '建筑工程  ·  enterprise版' });
    // The owner's page is built without the push cards, which belong to the operator's layout.
    expect(screen.queryByTestId('push-test-card')).toBeNull();
  });
});

describe('the test push', () => {
  // Finds a field by its aria-label, which is the same text as its placeholder. It queries anew on
  // each call, so a value read after a redraw comes from the element then on the page.
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

  it('starts with its texts and sends the three fields trimmed', async ({ standIn }) => {
    const user = userEvent.setup();
    await openLoadedConsole(standIn, OPERATOR);
    expect(['用户ID', '标题', '内容'].map((name) => field(name).value)).toEqual(['', '🧪 测试', 'WS推送已通']);
    await user.type(field('用户ID'), '  6 ');
    // The title starts with a text and typing appends to it, so it is cleared first. The content
    // is left alone, to show that an untouched default is sent as it stands.
    await user.clear(field('标题'));
    await user.type(field('标题'), ' 到岗提醒 ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() =>
      expect(standIn.lastRequest('/admin/ws/test-push')?.body).toEqual({ user_id: '6', title: '到岗提醒', content: 'WS推送已通' }),
    );
  });

  it.for([
    ['online, with "msg"', answer({ code: 0, user_online: true, msg: 'ok' }), '✅ ok', GREEN],
    ['online, without "msg"', answer({ code: 0, user_online: true }), '✅ 已发送', GREEN],
    ['"user_online" sent as a text', answer({ code: 0, user_online: 'true', msg: '已排队' }), '⚠ 已排队', ORANGE],
    ['offline, without "msg"', answer({ code: 0, user_online: false }), '⚠ 用户不在线', ORANGE],
    ['an unknown user', null, '❌ ApiException(404): 用户不存在', ORANGE],
    ['an answer without "code"', answer({ user_online: true, msg: 'ok' }), '❌ ApiException(200): ok', ORANGE],
    ['a page of HTML', { status: 502, body: '<b>bad gateway</b>' }, /^❌ SyntaxError: /, ORANGE],
  ] as const)('%s', async ([, fault, result, colour], { standIn }) => {
    const user = userEvent.setup();
    await openLoadedConsole(standIn, OPERATOR);
    if (fault !== null) standIn.fault({ path: '/admin/ws/test-push', ...fault });
    await user.type(field('用户ID'), '999');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The line reads 发送中... from the press until the answer lands, so the checks below wait for
    // that text to be replaced.
    await waitFor(() => expect(screen.getByTestId('push-result').textContent).not.toBe('发送中...'));
    const line = screen.getByTestId('push-result');
    expect(line.textContent).toMatch(result);
    expect(getComputedStyle(line).color).toBe(colour);
    expect(document.querySelector('main b')).toBeNull();
    // The fields keep what was typed whatever the outcome, so the same push can be sent again.
    expect(field('用户ID').value).toBe('999');
  });

  it('a second press sends a second push, and the line shows the answer of the last one sent', async ({ standIn }) => {
    const user = userEvent.setup();
    await openLoadedConsole(standIn, OPERATOR);
    const answers = watchRequests();
    // The gate holds back the answer to the first push, so that the second push, sent later, is
    // answered earlier.
    standIn.fault({ path: '/admin/ws/test-push', gate: 'first', ...answer({ code: 0, user_online: true, msg: '第一次' }) });
    await user.type(field('用户ID'), '6');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(screen.getByTestId('push-result').textContent).toBe('发送中...');
    // The first request must be waiting at the gate before the second press; otherwise it would
    // not be certain which of the two pushes gets the held answer.
    await standIn.controls.reached('first');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(screen.getByTestId('push-result').textContent).toBe('⚠ 用户不在线'));
    standIn.controls.open('first');
    // The late answer 第一次 has to be read before the final check. Without this wait the check could
    // pass simply because that answer had not arrived yet.
    await answers.read('/admin/ws/test-push', 2);
    expect(screen.getByTestId('push-result').textContent).toBe('⚠ 用户不在线');
  });
});
