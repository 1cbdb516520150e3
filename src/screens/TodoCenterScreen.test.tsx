// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { afterEach, describe, expect, it, vi, type Client, type StandInFixture } from '../test/standIn';
import { drawn, watchRequests } from '../test/watchRequests';
import { TodoCenterScreen } from './TodoCenterScreen';

/**
 * Signs in as the owner unless a client is given, and waits for the spinner to go, so that tests
 * begin with settled lists. The client is returned for its token and storage.
 */
async function open(standIn: StandInFixture, client?: Client) {
  const c = client ?? (await standIn.as('owner'));
  const view = renderScreen(<TodoCenterScreen />, { client: c, path: '/todo-center' });
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
  return { ...view, client: c };
}

/**
 * The query variants return an empty array where getAllBy would throw, so tests can also assert
 * that a list is empty. Calling this again after a change reads the rows as they are now.
 */
const notifications = () => screen.queryAllByTestId('notification');
const todos = () => screen.queryAllByTestId('todo');
/**
 * Null means that no badge is drawn at all, which is how a count of zero is told from a badge with
 * text.
 */
const titleBadge = () => within(screen.getByTestId('app-title')).queryByTestId('badge')?.textContent ?? null;
/**
 * Tabs are matched by pattern, so the lookup still works when the badge number is part of the
 * accessible name.
 */
const tabBadge = (name: RegExp) => within(screen.getByRole('tab', { name })).queryByTestId('badge')?.textContent ?? null;

/**
 * The body is spread after code 0, so a test could override the code. The extra fields go to the
 * fault itself and not into the answer, which is how a gate is set.
 */
function serve(standIn: StandInFixture, path: string, body: unknown, extra: Record<string, unknown> = {}) {
  standIn.fault({ path: `/notifications/${path}`, status: 200, body: { code: 0, ...(body as object) }, ...extra });
}

afterEach(() => {
  // Done after each test, so the fixed date cannot leak into the next one even when a test fails
  // halfway.
  vi.useRealTimers();
});

describe('TodoCenterScreen: counts', () => {
  // 99 is the last count written out; from 100 on the text stays "99+", however large the number.
  it.for([
    [0, null],
    [99, '99'],
    [100, '99+'],
    [1e9, '99+'],
  ] as const)('an unread count of %s shows %s in the title and the tab', async ([count, shown], { standIn }) => {
    serve(standIn, 'unread-count', { unread_count: count });
    await open(standIn);
    expect(titleBadge()).toBe(shown);
    expect(tabBadge(/消息通知/)).toBe(shown);
  });

  it('counts more than 99 unread notifications of the service as "99+"', async ({ standIn }) => {
    await standIn.call('POST', '/__test/notifications', { body: { username: 'member', unread: 120 } });
    await open(standIn, await standIn.as('member'));
    expect(titleBadge()).toBe('99+');
    expect(tabBadge(/待办事项/)).toBe('3');
  });

  it.for([
    ['a count that is no integer', { unread_count: '5' }],
    ['an answer that is a list', null],
  ] as const)('%s leaves the count at nothing', async ([_name, body], { standIn }) => {
    // Does not use serve, which would spread the body into an object with code 0. A null row
    // becomes the list [1], an answer that is not an object with fields.
    standIn.fault({ path: '/notifications/unread-count', status: 200, body: body ?? [1] });
    await open(standIn);
    expect(titleBadge()).toBeNull();
    // An unusable count must not take the list down with it, since each has its own request.
    expect(notifications().length).toBeGreaterThan(0);
  });
});

describe('TodoCenterScreen: notifications', () => {
  it('sends the stored token in the query only, and nothing else', async ({ standIn }) => {
    const user = userEvent.setup();
    const { client } = await open(standIn);
    for (const path of ['/notifications/unread-count', '/notifications/list', '/notifications/todos']) {
      const request = standIn.lastRequest(path);
      // The raw query is compared as a whole, so an additional parameter or a different order
      // fails as well. Only the count goes without a limit.
      expect(request?.rawQuery).toBe(path === '/notifications/unread-count' ? `token=${client.token}` : `token=${client.token}&limit=50`);
      expect(request?.headers.authorization).toBeUndefined();
      expect(request?.headers['content-type']).toBeUndefined();
    }
    await user.click(within(notifications()[0]).getByTestId('title'));
    // 201 is the id of the first notification in the owner's data.
    await waitFor(() => expect(standIn.lastRequest('/notifications/201/read')).not.toBeNull());
    expect(standIn.lastRequest('/notifications/201/read')?.headers['content-type']).toBeUndefined();
    // The id in the path and the token in the query say everything, so the request has no body.
    expect(standIn.lastRequest('/notifications/201/read')?.body).toBeNull();
  });

  it('marks an unread one read on a tap, and fetches the count and the list again', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    expect(titleBadge()).toBe('5');
    const first = notifications()[0];
    expect(first.dataset.unread).toBe('true');
    await user.click(within(first).getByTestId('title'));
    // The count going from 5 to 4 is the sign that the tap has been carried through.
    await waitFor(() => expect(titleBadge()).toBe('4'));
    // Looked up again instead of reusing first, since the reload may have replaced the row.
    expect(notifications()[0].dataset.unread).toBe('false');
    expect(within(notifications()[0]).queryByTestId('unread-dot')).toBeNull();
  });

  it('treats one without "is_read" as read: regular title, no dot, no tap, no "全部已读"', async ({ standIn }) => {
    // The string in the list is no record and is dropped, which is why one row is expected from
    // two entries.
    serve(standIn, 'list', { notifications: [{ id: 201, title: '没有已读标记', event_type: 'approval_created' }, 'not a record'] });
    const user = userEvent.setup();
    await open(standIn);
    expect(notifications()).toHaveLength(1);
    const row = notifications()[0];
    expect(getComputedStyle(within(row).getByTestId('title')).fontWeight).toBe('400');
    expect(within(row).queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
    const requests = watchRequests();
    await user.click(within(row).getByTestId('title'));
    // Gives a request that the tap might have started the time to show up; without this pause the
    // zero below would prove little.
    await drawn();
    expect(requests.made('/notifications/201/read')).toBe(0);
    expect(standIn.lastRequest('/notifications/201/read')).toBeNull();
  });

  it('shows "全部已读" on the notifications tab only, and it reads them all', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    expect(screen.getByRole('button', { name: '全部已读' })).toBeTruthy();
    // The button depends on the active tab as well as on unread notifications, so it has to vanish
    // here while unread ones still exist.
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: /消息通知/ }));
    await user.click(screen.getByRole('button', { name: '全部已读' }));
    await waitFor(() => expect(titleBadge()).toBeNull());
    expect(notifications().every((n) => n.dataset.unread === 'false')).toBe(true);
    // With nothing left unread the button goes away, although its own tab is active.
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
  });

  // The rows sit on both sides of each limit: 90 and up, 70 to 89, 50 to 69, and below 50. A
  // missing priority and the string "90" take the colour of the 50 to 69 band.
  it.for([
    [90, 'rgb(229, 57, 53)'],
    [1e9, 'rgb(229, 57, 53)'],
    [89, 'rgb(251, 140, 0)'],
    [70, 'rgb(251, 140, 0)'],
    [69, 'rgb(124, 92, 231)'],
    [50, 'rgb(124, 92, 231)'],
    [null, 'rgb(124, 92, 231)'],
    ['90', 'rgb(124, 92, 231)'],
    [49, 'rgb(158, 158, 158)'],
  ] as const)('a priority of %j is drawn in %s', async ([priority, colour], { standIn }) => {
    // For null the key is left out entirely, so that row tests a missing priority and not a null
    // one.
    const item = { id: 1, title: '优先级', is_read: false, ...(priority === null ? {} : { priority }) };
    serve(standIn, 'list', { notifications: [item] });
    // The same record feeds both lists, which shows that they share one colour rule.
    serve(standIn, 'todos', { todos: [item] });
    const user = userEvent.setup();
    await open(standIn);
    expect(getComputedStyle(within(notifications()[0]).getByTestId('avatar')).color).toBe(colour);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(getComputedStyle(within(todos()[0]).getByTestId('avatar')).color).toBe(colour);
    expect(getComputedStyle(within(todos()[0]).getByTestId('kind-chip')).color).toBe(colour);
  });

  // Label and icon are chosen separately: "task_overdue" has the task icon but the general label.
  // "constructor" is a property that every plain object inherits, so a careless table lookup would
  // find something there instead of falling back.
  it.for([
    ['expense_submitted', '报销', 'ReceiptIcon'],
    ['fund_requested', '备用金', 'ReceiptIcon'],
    ['approval_rejected', '审批', 'CheckCircleIcon'],
    ['task_completed', '任务', 'TaskAltIcon'],
    ['task_overdue', '系统', 'TaskAltIcon'],
    ['project_overdue', '项目', 'EngineeringIcon'],
    ['ai_reminder', 'AI提醒', 'SmartToyIcon'],
    ['automation_task', '自动化', 'SmartToyIcon'],
    ['new_member', '新成员', 'PersonAddIcon'],
    ['something_new', '系统', 'NotificationsIcon'],
    ['constructor', '系统', 'NotificationsIcon'],
  ])('event %s shows "%s" with the %s', async ([code, label, icon], { standIn }) => {
    serve(standIn, 'list', { notifications: [{ id: 1, event_type: code, title: 't', is_read: true }] });
    await open(standIn);
    const row = notifications()[0];
    expect(within(row).getByTestId('kind-chip').textContent).toBe(label);
    expect(within(row).getByTestId(icon)).toBeTruthy();
  });

  it('shows markup in any text as text', async ({ standIn }) => {
    serve(standIn, 'list', { notifications: [{ id: 1, title: '<img src=x onerror=alert(1)>', body: '**粗体**', is_read: false }] });
    await open(standIn);
    expect(within(notifications()[0]).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(notifications()[0]).getByText('**粗体**')).toBeTruthy();
    // Matching text alone would not rule out a parsed element, so the document is also searched
    // for an image.
    expect(document.querySelector('img')).toBeNull();
  });

  it('without a stored token sends nothing and shows two empty lists', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn, standIn.anonymous());
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(titleBadge()).toBeNull();
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(screen.getByText('暂无待办事项')).toBeTruthy();
    expect(screen.getByText('需要你处理的事项会出现在这里')).toBeTruthy();
    // The empty lists come from not asking, not from an empty answer.
    expect(standIn.lastRequest('/notifications/list')).toBeNull();
  });
});

describe('TodoCenterScreen: relative times', () => {
  it('counts back from now in whole units, then gives the month and day as written', async ({ standIn }) => {
    // Only Date is faked. The timers stay real, because waitFor and user-event depend on them and
    // would hang otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-15T12:00:00Z'));
    // The text serves as title and time at once, so a failing row can be recognised by its title.
    const at = (text: string) => ({ id: 1, title: text, is_read: true, created_at: text });
    serve(standIn, 'list', {
      notifications: [
        at('2026-03-15T11:59:30Z'),
        at('2026-03-15T11:01:00Z'),
        at('2026-03-14T13:00:00Z'),
        at('2026-03-09T11:00:00Z'),
        at('2026-03-07T23:30:00Z'),
        at('2026-03-15T12:30:00Z'),
        at('昨天'),
      ],
    });
    serve(standIn, 'todos', { todos: [{ id: 2, title: 'x', created_at: '2026-03-07T23:30:00Z' }] });
    const user = userEvent.setup();
    await open(standIn);
    // Counted from 12:00 on 15 March: 30 seconds is just now, 11:01 is 59 minutes, 13:00 the day
    // before is 23 hours, and 6 days and 1 hour is cut to 6 days. Past seven days the date
    // appears. A time in the future counts as just now, and unreadable text gives nothing. 23:30
    // UTC stays 3/7 even where the local clock already says 8 March, because the date is taken
    // from the text.
    expect(notifications().map((n) => within(n).getByTestId('time').textContent)).toEqual(['刚刚', '59分钟前', '23小时前', '6天前', '3/7', '刚刚', '']);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(within(todos()[0]).getByTestId('time').textContent).toBe('3/7');
  });
});

describe('TodoCenterScreen: to-dos', () => {
  // Two overdue types share a label and differ only by icon. The table is separate from that of
  // the notifications, where "task_overdue" has another label.
  it.for([
    ['approval_pending', '审批', 'ReceiptIcon'],
    ['task_overdue', '超期', 'TaskAltIcon'],
    ['customer_stale', '客户', 'PersonOffIcon'],
    ['project_overdue', '超期', 'EngineeringIcon'],
    ['stale_project', '停滞', 'EngineeringIcon'],
    ['quality_issue', '质量', 'WarningIcon'],
    ['checkin_missing', '打卡', 'HowToRegIcon'],
    ['approval_rejected_my', '被驳', 'CancelIcon'],
    ['whatever', '其他', 'ChecklistIcon'],
  ])('type %s shows "%s" with the %s', async ([code, label, icon], { standIn }) => {
    serve(standIn, 'todos', { todos: [{ id: 1, type: code, title: 't' }] });
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(within(todos()[0]).getByTestId('kind-chip').textContent).toBe(label);
    expect(within(todos()[0]).getByTestId(icon)).toBeTruthy();
  });

  it('writes a title in bold from priority 80', async ({ standIn }) => {
    // 80 and 79 lie on either side of the limit, so a comparison that excludes 80 would fail here.
    serve(standIn, 'todos', { todos: [{ id: 1, priority: 80, title: '重要' }, { id: 2, priority: 79, title: '一般' }] });
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(todos().map((t) => getComputedStyle(within(t).getByTestId('title')).fontWeight)).toEqual(['600', '400']);
  });

  it('marks one done: "已完成 ✓" and the list without it', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(todos()).toHaveLength(8);
    expect(tabBadge(/待办事项/)).toBe('8');
    await user.click(within(todos()[0]).getByRole('button', { name: '标记完成' }));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('已完成 ✓'));
    // Waited for on its own, since the message can appear before the reloaded list is drawn.
    await waitFor(() => expect(todos()).toHaveLength(7));
    expect(tabBadge(/待办事项/)).toBe('7');
  });

  it('a done answered with 404 shows nothing and keeps the to-do', async ({ standIn }) => {
    serve(standIn, 'todos', { todos: [{ id: 999, title: '已被别人处理' }] });
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    const answers = watchRequests();
    await user.click(within(todos()[0]).getByRole('button', { name: '标记完成' }));
    // Waits until the answer has been read. Checking earlier would pass simply because nothing had
    // come back yet.
    await answers.read('/notifications/todos/999/done', 1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(todos()).toHaveLength(1);
  });

  it('offers no done button for a to-do without an id', async ({ standIn }) => {
    // One record has no id and the other a string instead of a number. Both are still listed, but
    // neither can be addressed in a request.
    serve(standIn, 'todos', { todos: [{ title: '无编号' }, { id: 'x', title: '文字编号' }] });
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(todos()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '标记完成' })).toBeNull();
  });
});

describe('TodoCenterScreen: the end of the session', () => {
  it('drops the count and both lists', async ({ standIn }) => {
    const user = userEvent.setup();
    const { client } = await open(standIn);
    expect(notifications()).toHaveLength(11);
    // Logging out changes the screen's state from outside user-event, so act is needed to have the
    // updates drawn before the checks.
    await act(() => client.storage.userSession.logout());
    expect(notifications()).toHaveLength(0);
    expect(titleBadge()).toBeNull();
    // The to-dos are on the other tab, so it must be opened before their absence means anything.
    await user.click(screen.getByRole('tab', { name: /待办事项/ }));
    expect(todos()).toHaveLength(0);
  });
});

describe('TodoCenterScreen: answers out of turn', () => {
  it('drops a slow earlier list that answers after a newer one', async ({ standIn }) => {
    // This answer belongs to the first list request and is held at the gate, so that it can be
    // released after the newer one.
    serve(standIn, 'list', { notifications: [{ id: 1, title: '过时的消息', is_read: false }] }, { gate: 'first' });
    const user = userEvent.setup();
    // Set up before rendering, so that the count of answers includes the first request.
    const answers = watchRequests();
    // Rendered directly, because the open helper waits for the spinner to go, and that could block
    // while the first list is held.
    renderScreen(<TodoCenterScreen />, { client: await standIn.as('owner'), path: '/todo-center' });
    // Makes sure that the held request is really the first to arrive before the refresh sends the
    // second.
    await standIn.controls.reached('first');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // The newer list has come while the first is still held.
    await answers.read('/notifications/list', 1);
    standIn.controls.open('first');
    // Two answers read means the outdated one has arrived as well, so its absence below comes from
    // being dropped and not from being late.
    await answers.read('/notifications/list', 2);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
    expect(screen.queryByText('过时的消息')).toBeNull();
    expect(notifications()).toHaveLength(11);
  });

  it('keeps the list it has when a refresh fails', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const answers = watchRequests();
    // Code 0 alone is not enough: a list field that holds a string has to count as a failure too.
    standIn.fault({ path: '/notifications/list', status: 200, body: { code: 0, notifications: 'broken' } });
    standIn.fault({ path: '/notifications/unread-count', status: 500 });
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // All three answers are awaited, so the old values below have outlived the refresh and are not
    // merely waiting to be replaced.
    for (const path of ['list', 'unread-count', 'todos']) await answers.read(`/notifications/${path}`, 1);
    expect(notifications()).toHaveLength(11);
    expect(titleBadge()).toBe('5');
  });
});
