// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { layersSettled } from '../app/layers';
import { ChatProvider } from '../providers/ChatProvider';
import { ApiService } from '../services/ApiService';
import { SseService } from '../services/SseService';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, jsdomFetch, type StandInFixture } from '../test/standIn';
import { watchRequests, type WatchedRequests } from '../test/watchRequests';
import { AutomationScreen } from './AutomationScreen';
import { CallAnalysisScreen } from './CallAnalysisScreen';
import { MemoryScreen } from './MemoryScreen';
import { TodoCenterScreen } from './TodoCenterScreen';
import { WechatGroupDetailScreen } from './wechat/WechatGroupDetailScreen';
import { WechatScreen } from './WechatScreen';

type User = ReturnType<typeof userEvent.setup>;

interface ScreenCase {
  /** The list's request, and what the service says when it refuses it. */
  path: string;
  detail: string;
  /** Shows the screen as the owner and brings its list into view. */
  open(standIn: StandInFixture, user: User): Promise<unknown>;
  /** The screen's failure words and the reason it shows. */
  title: string;
  reason: string;
  /** What the screen says when there is nothing, which a failure must not say. */
  empty: string;
  /** A row of the loaded list. */
  row: string;
  /**
   * Loads the list again once it has loaded, and waits until its failure has been taken in. A
   * failing reload keeps the list; the call analyses empty theirs, and then say why as at first.
   */
  reload: { by(user: User): Promise<void>; taken(answers: WatchedRequests): Promise<unknown>; keepsList: boolean } | null;
}

const owner = (standIn: StandInFixture) => standIn.as('owner');
const tap = (user: User, name: string | RegExp, role: 'button' | 'tab' = 'button') => user.click(screen.getByRole(role, { name }));

/** A finger pulling the list down from its top and letting go. */
async function pull(testId: string) {
  const list = screen.getByTestId(testId);
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

const snack = (text: string) => () => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(text));
/** The spinner shows from the tap until the answer has landed. */
const loadingEnded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());

/** The page of the analysed work group, opened from the records screen. */
async function openGroup(standIn: StandInFixture) {
  const client = await owner(standIn);
  const api = new ApiService(client.storage, { baseUrl: standIn.apiBase, fetch: jsdomFetch });
  const page = <WechatGroupDetailScreen api={api} tenantId="t_lanshan" groupId="g_1" groupName="岚山项目部工作群" canManage onBack={() => {}} />;
  renderScreen(page, { client, path: '/wechat' });
}

const CASES: Record<string, ScreenCase> = {
  'the WeChat groups': {
    path: '/wechat/groups',
    detail: '群聊服务不可用',
    open: async (standIn, user) => {
      await layersSettled();
      renderScreen(<WechatScreen apiOptions={{ fetch: jsdomFetch }} />, { client: await owner(standIn), path: '/wechat' });
      await tap(user, '群聊列表', 'tab');
    },
    title: '加载群聊列表失败',
    reason: '群聊服务不可用',
    empty: '暂无群聊记录',
    row: 'group-card',
    reload: { by: () => pull('group-list'), taken: snack('加载群聊列表失败: 群聊服务不可用'), keepsList: true },
  },
  'a WeChat group': {
    path: '/wechat/groups/g_1/messages',
    detail: '消息服务不可用',
    open: openGroup,
    title: '加载消息失败',
    reason: '消息服务不可用',
    empty: '暂无消息',
    row: 'wechat-message',
    reload: { by: () => pull('message-list'), taken: snack('加载消息失败: 消息服务不可用'), keepsList: true },
  },
  'the memories': {
    path: '/chat/memories',
    detail: '记忆服务不可用',
    open: async (standIn) => {
      const client = await owner(standIn);
      const chat = new ChatProvider(client.api, new SseService(client.storage, { baseUrl: standIn.apiBase }));
      renderScreen(<MemoryScreen />, { client, path: '/memories', chat });
    },
    title: '加载记忆失败',
    reason: '记忆服务不可用',
    empty: '暂无记忆',
    row: 'memory-card',
    reload: { by: (user) => tap(user, '全部'), taken: loadingEnded, keepsList: true },
  },
  'the call analyses': {
    path: '/call-analysis/records',
    detail: '录音服务不可用',
    open: async (standIn) => renderScreen(<CallAnalysisScreen apiOptions={{ fetch: jsdomFetch }} />, { client: await owner(standIn), path: '/call-analysis' }),
    title: '加载失败',
    // The operation names its own failure, whatever the service said.
    reason: 'ApiException(500): 获取分析记录失败',
    empty: '暂无分析记录',
    row: 'call-record',
    reload: { by: (user) => tap(user, '刷新'), taken: () => screen.findByTestId('load-failure'), keepsList: false },
  },
  'the notifications': {
    path: '/notifications/list',
    detail: '通知服务不可用',
    open: async (standIn) => renderScreen(<TodoCenterScreen />, { client: await owner(standIn), path: '/todo-center' }),
    title: '加载消息失败',
    reason: 'ApiException(500): 通知服务不可用',
    empty: '暂无消息',
    row: 'notification',
    // The refresh asks for the to-dos once the notifications have been taken in.
    reload: {
      by: (user) => tap(user, '刷新'),
      taken: (answers) => answers.read('/notifications/todos', 1),
      keepsList: true,
    },
  },
  'the to-dos': {
    path: '/notifications/todos',
    detail: '待办服务不可用',
    open: async (standIn, user) => {
      renderScreen(<TodoCenterScreen />, { client: await owner(standIn), path: '/todo-center' });
      await tap(user, /待办事项/, 'tab');
    },
    title: '加载待办事项失败',
    reason: 'ApiException(500): 待办服务不可用',
    empty: '暂无待办事项',
    row: 'todo',
    // Fetched and shown as the notifications are; nothing tells when a silent failure has been taken in.
    reload: null,
  },
  'the automation tasks': {
    path: '/automation/tasks',
    detail: '任务服务不可用',
    open: async (standIn) => renderScreen(<AutomationScreen />, { client: await owner(standIn), path: '/admin' }),
    title: '加载失败',
    reason: '任务服务不可用',
    empty: '暂无自动化任务',
    row: 'task-card',
    reload: { by: (user) => tap(user, '刷新'), taken: snack('加载失败: 任务服务不可用'), keepsList: true },
  },
};

const refuse = (standIn: StandInFixture, c: ScreenCase) =>
  standIn.fault({ path: c.path, method: 'GET', status: 500, body: { code: 500, detail: c.detail } });
const rows = (c: ScreenCase) => screen.queryAllByTestId(c.row);

describe.each(Object.entries(CASES))('%s', (_name, c) => {
  it('whose first load fails say so and why instead of being empty, and 重试 loads them', async ({ standIn }) => {
    const user = userEvent.setup();
    refuse(standIn, c);
    await c.open(standIn, user);
    const failure = await screen.findByTestId('load-failure', undefined);
    expect(within(failure).getByText(c.title)).toBeTruthy();
    expect(within(failure).getByText(c.reason)).toBeTruthy();
    expect(screen.queryByText(c.empty)).toBeNull();

    const asked = standIn.lastRequest(c.path)!.count;
    await user.click(within(failure).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
    expect(standIn.lastRequest(c.path)!.count).toBeGreaterThan(asked);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  const reload = c.reload;
  if (reload === null) return;
  it(`once loaded, ${reload.keepsList ? 'keep their list through' : 'say why after'} a failing reload`, async ({ standIn }) => {
    const user = userEvent.setup();
    await c.open(standIn, user);
    await waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
    const shown = rows(c).length;
    const answers = watchRequests();
    refuse(standIn, c);
    await reload.by(user);
    await answers.read(c.path, 1);
    await reload.taken(answers);
    if (reload.keepsList) {
      expect([rows(c).length, screen.queryByTestId('load-failure')]).toEqual([shown, null]);
    } else {
      expect(within(screen.getByTestId('load-failure')).getByText(c.reason)).toBeTruthy();
      expect([rows(c).length, screen.queryByText(c.empty)]).toEqual([0, null]);
    }
  });
});
