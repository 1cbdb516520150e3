// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { watchRequests } from '../test/watchRequests';
import { AutomationScreen } from './AutomationScreen';

type User = ReturnType<typeof userEvent.setup>;

/**
 * The returned view also gives the storage the screen runs on and landedOn, the path a redirect
 * led to.
 */
async function open(standIn: StandInFixture, username = 'owner') {
  const view = renderScreen(<AutomationScreen />, { client: await standIn.as(username), path: '/admin' });
  return view;
}

/**
 * Uses queryAll, so a page without tasks gives an empty list instead of throwing.
 */
const cards = () => screen.queryAllByTestId('task-card');
/**
 * Waits for the name and climbs to its card. The name must be on the page once, as findByText
 * rejects several matches.
 */
const cardNamed = async (name: string) => (await screen.findByText(name)).closest('[data-testid="task-card"]') as HTMLElement;
/**
 * Compares the whole text, so a prefix such as "操作失败: " must be followed by exactly the expected
 * message.
 */
const snack = async (text: string) => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(text));
/**
 * Takes the path's latest request whatever its method. On the list path it shows a create only
 * while no reload has followed, which holds for refused creates; after a success the reload may
 * have taken its place.
 */
const lastBody = (standIn: StandInFixture, path: string) => standIn.lastRequest(path)?.body as Record<string, unknown>;

/** A task as the service holds it, read as one of the company's owners. */
async function heldTask(standIn: StandInFixture, id: number, owner = 'owner'): Promise<Record<string, unknown> | undefined> {
  // Goes to the service past the screen, so it tells what was stored and not what is displayed. A
  // task of another company is missing from the list, which gives undefined; pass an owner of that
  // company to read it.
  const list = (await standIn.call('GET', '/automation/tasks', { token: await standIn.tokenFor(owner) })).json.data as Record<string, unknown>[];
  return list.find((t) => t.id === id);
}

/** A list answer of the given tasks in place of the stand-in's. */
function serveTasks(standIn: StandInFixture, tasks: unknown[], extra: Record<string, unknown> = {}) {
  standIn.fault({ path: '/automation/tasks', method: 'GET', status: 200, body: { code: 0, data: tasks }, ...extra });
}

/** The parse answers with this reading. */
function serveParse(standIn: StandInFixture, data: unknown) {
  // The envelope is a success in every case: a reading that failed says so inside `data`, by its
  // own "success".
  standIn.fault({ path: '/automation/parse', status: 200, body: { code: 0, data } });
}

/**
 * A click on the name opens the card's actions. The element returned belongs to the current list;
 * after a reload the card has to be looked up again.
 */
async function expand(user: User, name: string): Promise<HTMLElement> {
  const card = await cardNamed(name);
  await user.click(within(card).getByText(name));
  return card;
}

/**
 * Types the description and starts the parse, but doesn't wait for its answer. What it returns is
 * the description dialog; callers look for the preview, whose title depends on the reading,
 * themselves.
 */
async function describeTask(user: User, text: string) {
  await user.click(await screen.findByRole('button', { name: '创建任务' }));
  const dialog = await screen.findByRole('dialog', { name: '创建自动化任务' });
  await user.type(within(dialog).getByLabelText('任务描述'), text);
  await user.click(within(dialog).getByRole('button', { name: 'AI解析' }));
  return dialog;
}

describe('AutomationScreen: who may see it', () => {
  // Each row is a label for the test's name and the user to sign in as.
  it.for([
    ['a project manager', 'pm'],
    ['a member', 'member'],
    ['a user without a company role', 'personal'],
  ])('%s is sent to the chat, and no task is asked for', async ([_who, username], { standIn }) => {
    const { landedOn } = await open(standIn, username);
    expect(await landedOn()).toBe('/chat');
    // The role is judged before anything is loaded: a request sent ahead of the redirect would
    // show here.
    expect(standIn.lastRequest('/automation/tasks')).toBeNull();
  });

  it.for(['owner', 'admin'])('the %s sees the company\'s tasks and nothing of another company', async (username, { standIn }) => {
    await open(standIn, username);
    expect(await screen.findByText('每天下午6点汇总出工人数')).toBeTruthy();
    expect(cards()).toHaveLength(5);
    // This task belongs to another company and would be a sixth card.
    expect(screen.queryByText('每天晚上9点门店营业汇总')).toBeNull();
    expect(screen.queryByTestId('elsewhere')).toBeNull();
  });
});

describe('AutomationScreen: cards', () => {
  it('shows each key with its default and cuts the times after 16 characters', async ({ standIn }) => {
    // The first task lacks name, type and switch state, the second has a type without a label and
    // no times, the third has markup for a name.
    serveTasks(standIn, [
      { id: 1, cron_expr: '0 9 * * *', last_run_at: '2025-03-01T08:00:00', next_run_at: '2025-03-02' },
      { id: 2, name: '停用的', task_type: 'mystery_kind', is_enabled: false, cron_expr: '0 8 * * *' },
      { id: 3, name: '<b>粗体</b>', task_type: 'toString' },
    ]);
    await open(standIn);
    const unnamed = await cardNamed('未命名');
    expect(within(unnamed).getByText('自定义')).toBeTruthy();
    expect(within(unnamed).getByRole('switch', { name: '启用' })).toHaveProperty('checked', true);
    // The 19 characters of 2025-03-01T08:00:00 lose their seconds at 16; the 10 of 2025-03-02
    // below are shorter than the cut and stay whole.
    expect(within(unnamed).getByText('上次: 2025-03-01T08:00')).toBeTruthy();
    expect(within(unnamed).getByText('下次: 2025-03-02')).toBeTruthy();

    const off = await cardNamed('停用的');
    // A type without a label of its own is shown as the service sent it, while a missing type is
    // "自定义".
    expect(within(off).getByText('mystery_kind')).toBeTruthy();
    expect(within(off).getByRole('switch', { name: '启用' })).toHaveProperty('checked', false);
    // With neither time given, the labels are left out too.
    expect(within(off).queryByText(/上次|下次/)).toBeNull();

    // Markup stays text, and an inherited member name is no type label.
    const markup = await cardNamed('<b>粗体</b>');
    expect(within(markup).getByText('toString')).toBeTruthy();
  });

  it('gives a task without an integer id no actions, and sends nothing for it', async ({ standIn }) => {
    // The three ways to miss an integer id: digits in a string, no id, and a fraction. The id
    // becomes part of the path of each action, so such a task can't be addressed.
    serveTasks(standIn, [{ id: '7', name: '文字编号' }, { name: '没有编号' }, { id: 1.5, name: '小数编号' }]);
    const user = userEvent.setup();
    await open(standIn);
    for (const name of ['文字编号', '没有编号', '小数编号']) {
      const card = await expand(user, name);
      // The card still opens and keeps its switch, but disabled; the four buttons are not
      // rendered.
      expect(within(card).getByRole('switch', { name: '启用' })).toHaveProperty('disabled', true);
      expect(within(card).queryByRole('button', { name: /手动执行|执行日志|编辑|删除/ })).toBeNull();
    }
  });

  it('shows the empty page, whose button opens the create dialog', async ({ standIn }) => {
    serveTasks(standIn, []);
    const user = userEvent.setup();
    await open(standIn);
    expect(await screen.findByText('暂无自动化任务')).toBeTruthy();
    expect(screen.getByText('用自然语言描述任务，AI自动解析并定时执行')).toBeTruthy();
    // More than one button may carry this name on the empty page, and getByRole would throw on
    // several; the first in document order is clicked.
    const buttons = screen.getAllByRole('button', { name: '创建任务' });
    await user.click(buttons[0]);
    expect(await screen.findByRole('dialog', { name: '创建自动化任务' })).toBeTruthy();
  });
});

describe('AutomationScreen: creating a task', () => {
  it.for([
    ['a reading of the language model', '每天早上8点汇报出工人数', '确认任务（AI解析）', '类型: 出工人数'],
    ['a reading from keywords', '每天早上9点提醒我喝水', '确认任务（关键词推断）', '类型: 自定义'],
  ])('titles the preview of %s', async ([_name, text, title, typeLine], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await describeTask(user, text);
    const preview = await screen.findByRole('dialog', { name: title });
    expect(within(preview).getByText(typeLine)).toBeTruthy();
    expect(within(preview).getByText(/^理由: /)).toBeTruthy();
    // The preview takes the place of the description dialog; the two are not stacked.
    expect(screen.queryByRole('dialog', { name: '创建自动化任务' })).toBeNull();
  });

  it.for([
    ['the service\'s error', null, '帮我看看今天的情况', '没有识别到执行时间，请说明例如「每天早上8点」'],
    ['"解析失败" without an error', { success: false }, '随便写点什么', '解析失败'],
    ['"解析失败" when "success" is not exactly true', { success: 'true', parsed: {} }, '随便写点什么', '解析失败'],
    ['"解析出错: " when "parsed" is missing', { success: true }, '随便写点什么', '解析出错: TypeError: "parsed" is not an object'],
  ] as const)('a failed parse shows %s and keeps the dialog with its text', async ([_name, data, text, message], { standIn }) => {
    if (data !== null) serveParse(standIn, data);
    const user = userEvent.setup();
    await open(standIn);
    const dialog = await describeTask(user, text);
    await snack(message);
    expect(within(dialog).getByLabelText('任务描述')).toHaveProperty('value', text);
    // toBe compares the element itself: the dialog stayed open, rather than being closed and
    // opened again.
    expect(screen.getByRole('dialog', { name: '创建自动化任务' })).toBe(dialog);
  });

  it('sends nothing for a description of blanks', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const dialog = await describeTask(user, '   ');
    // describeTask has clicked "AI解析" by now, so a dialog still in the document means the click
    // was ignored.
    expect(dialog.isConnected).toBe(true);
    expect(standIn.lastRequest('/automation/parse')).toBeNull();
  });

  // The cut counts code points. An emoji takes two UTF-16 units, so cutting at 20 units would
  // leave 10 of the 21, not 20. A flag is two code points, so 11 flags are 22 and the cut at 20
  // leaves 10; counted as visible characters they would not be cut at all.
  it.for([
    ['25 characters', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['20 characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['21 emoji', '😀'.repeat(21), '😀'.repeat(20)],
    ['flags of two code points each', '🇨🇳'.repeat(11), '🇨🇳'.repeat(10)],
  ])('names a task of %s after its first 20 characters', async ([_name, text, expected], { standIn }) => {
    // A fixed reading, because these texts name no time that could be parsed.
    serveParse(standIn, { success: true, parsed: { task_type: 'custom', cron_expr: '0 9 * * *' } });
    const user = userEvent.setup();
    await open(standIn);
    await describeTask(user, text);
    const preview = await screen.findByRole('dialog', { name: '确认任务（AI解析）' });
    expect(within(preview).getByLabelText('任务名称')).toHaveProperty('value', expected);
  });

  it('creates the task under the name as given, never with the whole description, and reloads', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    // Waits for the first list, so that the sixth card below can come only from the reload after
    // the create.
    await cardNamed('每天下午6点汇总出工人数');
    // 22 characters long: the name keeps the first 20 and drops "老板".
    const description = '每周一早上9点汇报上周各项目的出工人数给老板';
    await describeTask(user, description);
    const preview = await screen.findByRole('dialog', { name: '确认任务（AI解析）' });
    await user.click(within(preview).getByRole('button', { name: '确认创建' }));
    await snack('创建成功');
    const name = '每周一早上9点汇报上周各项目的出工人数给';
    // What the service holds: the reload after the success may be the path's last request already.
    const list = (await standIn.call('GET', '/automation/tasks', { token: await standIn.tokenFor('owner') })).json.data as Record<string, unknown>[];
    // description_nl is compared with the shortened name as well, so the two dropped characters
    // reach the service in neither field.
    expect(list.find((t) => t.name === name)).toMatchObject({
      name,
      description_nl: name,
      cron_expr: '0 9 * * 1',
      task_type: 'worker_count_report',
      query_config: { scope: 'tenant' },
      target_roles: ['owner', 'worker'],
    });
    expect(await cardNamed(name)).toBeTruthy();
    // The five tasks from before and the new one.
    expect(cards()).toHaveLength(6);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('sends what the reading left out as null, in the service\'s key order, and keeps the preview on a refusal', async ({ standIn }) => {
    // With fallback_manual the preview is titled as a keyword reading; the schedule, the query and
    // the roles are left out.
    serveParse(standIn, { success: true, fallback_manual: true, parsed: { task_type: 'custom' } });
    const user = userEvent.setup();
    await open(standIn);
    await describeTask(user, '想到什么做什么');
    const preview = await screen.findByRole('dialog', { name: '确认任务（关键词推断）' });
    // The label of the roles is shown even when the reading names none.
    expect(within(preview).getByText('推送:')).toBeTruthy();
    await user.click(within(preview).getByRole('button', { name: '确认创建' }));
    await snack('创建失败: 参数类型不正确: cron_expr');
    // The create was refused, so no reload has followed and the path's last request is still the
    // create.
    const body = lastBody(standIn, '/automation/tasks');
    // Entries are compared as a list to fix the key order. A missing schedule and missing roles go
    // out as null, whereas a missing query_config becomes an empty object.
    expect(Object.entries(body)).toEqual([
      ['name', '想到什么做什么'],
      ['description_nl', '想到什么做什么'],
      ['cron_expr', null],
      ['task_type', 'custom'],
      ['query_config', {}],
      ['target_roles', null],
    ]);
    // The refusal must cost the user nothing: the name is still there and the button can be
    // pressed again.
    expect(within(preview).getByLabelText('任务名称')).toHaveProperty('value', '想到什么做什么');
    expect(within(preview).getByRole('button', { name: '确认创建' })).toHaveProperty('disabled', false);
    expect(cards()).toHaveLength(5);
  });

  it('sends an emptied name as it is, and the service\'s refusal is shown, never "创建成功"', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await describeTask(user, '每天早上8点汇报出工人数');
    const preview = await screen.findByRole('dialog', { name: '确认任务（AI解析）' });
    await user.clear(within(preview).getByLabelText('任务名称'));
    await user.click(within(preview).getByRole('button', { name: '确认创建' }));
    await snack('创建失败: 任务名称不能为空');
    // The empty name did go out, so the refusal is the service's and not a check of the screen.
    expect(lastBody(standIn, '/automation/tasks').name).toBe('');
    // Goes on in the same preview, which shows that it survived the refusal and that a corrected
    // name gets through.
    await user.type(within(preview).getByLabelText('任务名称'), '出工日报');
    await user.click(within(preview).getByRole('button', { name: '确认创建' }));
    await snack('创建成功');
    expect(await cardNamed('出工日报')).toBeTruthy();
  });

  it('keeps "确认创建" off while the task is being created', async ({ standIn }) => {
    // Limited to POST, so the list loads at normal speed and the create alone is slow enough to be
    // seen running.
    standIn.fault({ path: '/automation/tasks', method: 'POST', delayMs: 400 });
    const user = userEvent.setup();
    await open(standIn);
    await describeTask(user, '每天早上8点汇报出工人数');
    const preview = await screen.findByRole('dialog', { name: '确认任务（AI解析）' });
    await user.click(within(preview).getByRole('button', { name: '确认创建' }));
    // While busy the button shows a spinner in place of its label and can't be found as "确认创建"; it
    // is reached from the spinner instead.
    const busy = within(preview).getByRole('progressbar', { name: '创建中' }).closest('button') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await snack('创建成功');
    await waitFor(() => expect(cards()).toHaveLength(6));
  });
});

describe('AutomationScreen: editing a task', () => {
  it('sends both fields as typed and the task\'s own keys, or their defaults', async ({ standIn }) => {
    // This task has just an id, a name and a schedule, so the other four fields of the save have
    // to come from defaults.
    serveTasks(standIn, [{ id: 5, name: '续签提醒', cron_expr: '0 10 1 * *' }]);
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '续签提醒');
    await user.click(within(card).getByRole('button', { name: '编辑' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑任务' });
    const cron = within(dialog).getByLabelText('Cron表达式 (分 时 日 月 周)');
    await user.clear(cron);
    // The trailing blank is deliberate: the request below must still have it, as the screen
    // doesn't trim.
    await user.type(cron, '0 11 1 * * ');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The save goes to the task's own path, so the list's reload can't displace it as the last
    // request. Missing roles become owner and admin here, unlike in a create, where they are sent
    // as null.
    expect(Object.entries(lastBody(standIn, '/automation/tasks/5'))).toEqual([
      ['name', '续签提醒'],
      ['description_nl', ''],
      ['cron_expr', '0 11 1 * * '],
      ['task_type', 'custom'],
      ['query_config', {}],
      ['target_roles', ['owner', 'admin']],
    ]);
    // The reload after the save is the stand-in's list.
    expect(await cardNamed('每天下午6点汇总出工人数')).toBeTruthy();
  });

  it('keeps the dialog and what was typed when the service refuses, and saves the correction', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '每周一早上9点发财务汇总');
    await user.click(within(card).getByRole('button', { name: '编辑' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑任务' });
    // The same element is used until the correction is saved, so a dialog rebuilt after the
    // refusal would fail the check of its value.
    const cron = within(dialog).getByLabelText('Cron表达式 (分 时 日 月 周)');
    await user.clear(cron);
    await user.type(cron, '每周一');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    // The schedule isn't checked on the screen: the text goes to the service, and its message is
    // shown after the prefix.
    await snack('更新失败: Cron表达式无效，应为「分 时 日 月 周」五段');
    expect(cron).toHaveProperty('value', '每周一');
    await user.clear(cron);
    await user.type(cron, '0 8 * * 1');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the service, since a closed dialog alone doesn't prove that the correction was
    // stored.
    expect((await heldTask(standIn, 2))?.cron_expr).toBe('0 8 * * 1');
  });
});

describe('AutomationScreen: refusals', () => {
  // Gives the same number as HTTP status and as "code", and the message under both "msg" and
  // "detail".
  const refusal = (msg: string, status = 403) => ({ status, body: { code: status, msg, detail: msg } });

  // Each row has the path to refuse, the message expected and the clicks that lead to the request.
  // The prefix differs by action, the text after it is the service's.
  it.for([
    ['a switch', '/automation/tasks/1/toggle', '操作失败: 权限不足', async (user: User, card: HTMLElement) => user.click(within(card).getByRole('switch', { name: '启用' }))],
    ['a run', '/automation/tasks/1/trigger', '执行失败: 权限不足', async (user: User, card: HTMLElement) => user.click(within(card).getByRole('button', { name: '手动执行' }))],
    ['a log', '/automation/tasks/1/logs', '加载日志失败: 权限不足', async (user: User, card: HTMLElement) => user.click(within(card).getByRole('button', { name: '执行日志' }))],
    [
      'a delete',
      '/automation/tasks/1',
      '删除失败: 权限不足',
      async (user: User, card: HTMLElement) => {
        await user.click(within(card).getByRole('button', { name: '删除' }));
        // Looked up inside the confirmation, because the card behind it has a button of the same
        // name.
        await user.click(within(await screen.findByRole('dialog', { name: '确认删除' })).getByRole('button', { name: '删除' }));
      },
    ],
  ] as const)('%s refused shows its failure with the message and changes nothing', async ([_name, path, message, act], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '每天下午6点汇总出工人数');
    standIn.fault({ path, ...refusal('权限不足') });
    // `act` is the row's own function here; it hides the testing library's `act` imported above.
    await act(user, card);
    await snack(message);
    // Of the four it is the delete that opens a dialog before its request; the confirmation must
    // be gone after the refusal too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(5);
    // The switch must show the state the service still holds, also in the row where the switch
    // itself was refused.
    expect(within(card).getByRole('switch', { name: '启用' })).toHaveProperty('checked', true);
  });

  it('a write answered with 200 and another "code" is refused too', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '每天下午6点汇总出工人数');
    // The HTTP status alone doesn't make a success: any "code" other than 0 has to end in the
    // failure message.
    standIn.fault({ path: '/automation/tasks/1/toggle', status: 200, body: { code: 5, msg: '任务执行中，稍后再试' } });
    await user.click(within(card).getByRole('switch', { name: '启用' }));
    await snack('操作失败: 任务执行中，稍后再试');
  });

  it('another company\'s task is not found by the service', async ({ standIn }) => {
    serveTasks(standIn, [{ id: 6, name: '别家的任务', is_enabled: true }]);
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '别家的任务');
    await user.click(within(card).getByRole('switch', { name: '启用' }));
    await snack('操作失败: 任务不存在');
    // Read as that company's owner: with the default owner the task would not be in the list and
    // the result would be undefined.
    expect((await heldTask(standIn, 6, 'other'))?.is_enabled).toBe(true);
  });

  // The rows cover a refusal, a body that can't be parsed, JSON of the wrong shape, and "data" of
  // the wrong shape. The second has a pattern because the parser's wording depends on the engine.
  it.for([
    ['a refusal', { status: 500, body: { code: 500, msg: '服务繁忙' } }, '加载失败: 服务繁忙'],
    ['an answer that is no JSON', { status: 502, body: '<html>bad gateway</html>' }, /^加载失败: SyntaxError: /],
    ['an answer that is a list', { status: 200, body: [1, 2] }, '加载失败: TypeError: Expected a JSON object but got a list'],
    ['a "data" that is no list', { status: 200, body: { code: 0, data: { id: 1 } } }, '加载失败: TypeError: Expected "data" to be a list'],
  ] as const)('a reload answered with %s keeps the old list', async ([_name, fault, message], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    // The first list has to be in before the fault is set, or the first load would take the fault
    // and leave no old list to keep.
    await cardNamed('每天下午6点汇总出工人数');
    standIn.fault({ path: '/automation/tasks', method: 'GET', ...fault });
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // toMatch accepts both kinds of row: a pattern is tested, while a plain string need only occur
    // in the text.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(message));
    expect(cards()).toHaveLength(5);
    // A failed load must not pass for a company without tasks.
    expect(screen.queryByText('暂无自动化任务')).toBeNull();
  });
});

describe('AutomationScreen: switching, runs and logs', () => {
  it('keeps a task\'s switch off while it switches, then shows the state the reload brings', async ({ standIn }) => {
    // The delay leaves time to see the switch disabled while the request runs.
    standIn.fault({ path: '/automation/tasks/1/toggle', delayMs: 400 });
    const user = userEvent.setup();
    await open(standIn);
    const card = await cardNamed('每天下午6点汇总出工人数');
    const toggle = within(card).getByRole('switch', { name: '启用' });
    await user.click(toggle);
    expect(toggle).toHaveProperty('disabled', true);
    // The reload shows the page's progress first, then the cards anew.
    await waitFor(async () => expect(within(await cardNamed('每天下午6点汇总出工人数')).getByRole('switch', { name: '启用' })).toHaveProperty('checked', false));
    // The card is looked up again because `toggle` belongs to the list from before the reload.
    expect(within(await cardNamed('每天下午6点汇总出工人数')).getByRole('switch', { name: '启用' })).toHaveProperty('disabled', false);
    expect((await heldTask(standIn, 1))?.is_enabled).toBe(false);
  });

  // Each row gives the answer, the lines that must be shown and those that must not. Without
  // "data" the status is "?", and a report that is a number, 42, is shown as text.
  it.for([
    ['no "data"', { code: 0 }, ['状态: ?'], []],
    ['a report and an error', { code: 0, data: { status: 'failed', report: 42, error: '数据源暂时不可用' } }, ['状态: failed', '42', '错误: 数据源暂时不可用'], []],
    ['a status alone', { code: 0, data: { status: 'success' } }, ['状态: success'], ['错误:']],
  ] as const)('"执行结果" of a run with %s', async ([_name, body, lines, absent], { standIn }) => {
    standIn.fault({ path: '/automation/tasks/1/trigger', status: 200, body });
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '每天下午6点汇总出工人数');
    await user.click(within(card).getByRole('button', { name: '手动执行' }));
    const dialog = await screen.findByRole('dialog', { name: '执行结果' });
    for (const line of lines) expect(within(dialog).getByText(line)).toBeTruthy();
    // Made into a pattern because a plain string has to match an element's whole text: "错误:" would
    // miss "错误: …" and the check would pass for nothing.
    for (const line of absent) expect(within(dialog).queryByText(new RegExp(line))).toBeNull();
    expect(standIn.lastRequest('/automation/tasks')?.method).toBe('GET');
  });

  it('lists a task\'s runs: red unless successful, times cut after 19 characters, "?" without one', async ({ standIn }) => {
    standIn.fault({
      path: '/automation/tasks/3/logs',
      status: 200,
      body: {
        code: 0,
        data: [
          { status: 'success', report_text: '巡检完成', executed_at: '2026-12-19T08:30:00.123456', duration_ms: 812 },
          { status: 'failed', error_message: '数据源暂时不可用', executed_at: '2026-12-18', duration_ms: '950' },
          { status: 'failed' },
        ],
      },
    });
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '每天早上8点半质量巡检预警');
    await user.click(within(card).getByRole('button', { name: '执行日志' }));
    const dialog = await screen.findByRole('dialog', { name: '执行日志 — 每天早上8点半质量巡检预警' });
    const logs = within(dialog).getAllByTestId('task-log');
    // 2026-12-19T08:30:00.123456 is cut to its first 19 characters, which drops the fraction; the
    // date alone is shorter and stays. A duration reads the same from the number 812 and the
    // string "950". The last run has no text, time or duration, which leaves "?".
    expect(logs.map((l) => l.textContent)).toEqual(['巡检完成2026-12-19T08:30:00  812ms', '数据源暂时不可用2026-12-18  950ms', '?']);
    const colours = within(dialog).getAllByTestId('task-log-title').map((t) => getComputedStyle(t).color);
    // The colours are compared with each other, so the test doesn't depend on the theme's values.
    // The third run has no message at all but must look as failed as the second.
    expect(colours[0]).not.toBe(colours[1]);
    expect(colours[1]).toBe(colours[2]);
    // The screen asks for at most 20 runs; the number is a string here because it is read from the
    // query.
    expect(standIn.lastRequest('/automation/tasks/3/logs')?.query).toEqual({ limit: '20' });
  });

  it('shows "暂无执行记录" for a task that never ran', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const card = await expand(user, '工作日早上7点50提醒打卡');
    await user.click(within(card).getByRole('button', { name: '执行日志' }));
    const dialog = await screen.findByRole('dialog', { name: '执行日志 — 工作日早上7点50提醒打卡' });
    expect(within(dialog).getByText('暂无执行记录')).toBeTruthy();
  });

  it('deletes only after "删除" in the confirmation', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    let card = await expand(user, '每月1号上午10点提醒续签合同');
    await user.click(within(card).getByRole('button', { name: '删除' }));
    let dialog = await screen.findByRole('dialog', { name: '确认删除' });
    expect(dialog.textContent).toContain('删除「每月1号上午10点提醒续签合同」？此操作不可恢复。');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has closed: cancelling sent nothing to the task's path.
    expect(standIn.lastRequest('/automation/tasks/5')).toBeNull();

    // The card is still expanded from before, so its "删除" is there without another click on the
    // name.
    card = await cardNamed('每月1号上午10点提醒续签合同');
    await user.click(within(card).getByRole('button', { name: '删除' }));
    dialog = await screen.findByRole('dialog', { name: '确认删除' });
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await snack('已删除');
    // One fewer than the five at the start, once the reload has come in.
    await waitFor(() => expect(cards()).toHaveLength(4));
  });
});

describe('AutomationScreen: the end of the session', () => {
  it('drops the tasks it shows, and an answer still on its way', async ({ standIn }) => {
    const { storage } = await open(standIn);
    await cardNamed('每天下午6点汇总出工人数');
    // Started after the first list is in, so the count of 1 below stands for the held reload
    // alone.
    const answers = watchRequests();
    standIn.fault({ path: '/automation/tasks', method: 'GET', gate: 'late' });
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The reload must have reached the service before the logout, or there would be no answer on
    // its way.
    await standIn.controls.reached('late');
    // The logout comes from outside the page's own events; act lets React finish the updates it
    // causes before the test goes on.
    await act(() => storage.userSession.logout());
    standIn.controls.open('late');
    // Waits until the late answer has been read; without this the check could run before the
    // answer had a chance to bring the tasks back.
    await answers.read('/automation/tasks', 1);
    expect(cards()).toHaveLength(0);
  });
});

describe('AutomationScreen: overlapping loads', () => {
  it('an earlier list that answers last is dropped', async ({ standIn }) => {
    // The outdated list is held at the gate and is the answer to the screen's first load.
    serveTasks(standIn, [{ id: 1, name: '过时的列表' }], { gate: 'first' });
    const user = userEvent.setup();
    const answers = watchRequests();
    await open(standIn);
    await standIn.controls.reached('first');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('每天下午6点汇总出工人数')).toBeTruthy();
    standIn.controls.open('first');
    // 2, as the watch began before the screen was opened and counts both loads. The absence of the
    // outdated name proves something only after the late answer has been read.
    await answers.read('/automation/tasks', 2);
    expect(screen.queryByText('过时的列表')).toBeNull();
    expect(cards()).toHaveLength(5);
  });
});
