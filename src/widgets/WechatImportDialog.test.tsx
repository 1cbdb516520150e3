// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { layersSettled } from '../app/layers';
import { FakeFilePickers } from '../platform/FilePickers';
import { ApiService } from '../services/ApiService';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, jsdomFetch, type StandInFixture } from '../test/standIn';
import { drawn, watchRequests } from '../test/watchRequests';
import { WechatImportDialog } from './WechatImportDialog';

/**
 * Two messages, each a sender-and-minute line followed by its text. Where a case sets a fault, the
 * counts come from the faulted answer and not from this text: one row reports 7 messages for this
 * same file.
 */
const EXPORT = '张三 2026-12-01 09:00\n钢筋到了\n李四 2026-12-01 09:01\n收到';
const exportFile = (name = 'export.txt') => ({ name, blob: new Blob([EXPORT]) });

/**
 * Opens the dialog for one case and hands back its controls. `shown` travels inside an object
 * because an async function that returned the promise itself would wait for the dialog to close
 * before the case could act on it.
 */
async function open(standIn: StandInFixture, limits: { long?: number } = {}) {
  // The Back that closed the previous case's dialog must have landed before this one takes an entry.
  await layersSettled();
  const client = await standIn.as('owner');
  const api = new ApiService(client.storage, { baseUrl: standIn.apiBase, fetch: jsdomFetch, timeouts: limits });
  const filePickers = new FakeFilePickers();
  const onSuccess = vi.fn();
  renderScreen(<div />, { client, path: '/wechat' });
  let shown!: Promise<void>;
  // `act` flushes the React updates that opening causes. Its callback runs synchronously, so
  // `shown` is assigned before the return below, which is what the `!` on its declaration relies
  // on.
  act(() => {
    shown = WechatImportDialog.show({ api, tenantId: 't_lanshan', filePickers, onSuccess });
  });
  await screen.findByRole('dialog');
  return { filePickers, onSuccess, shown, user: userEvent.setup() };
}

const rows = () => screen.queryAllByTestId('import-row').map((r) => r.textContent);
/**
 * The upload starts from this click, so a case sets its fault and queues its file first. With
 * nothing queued the pick counts as cancelled.
 */
const pickFile = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('选择文件上传'));
/**
 * Call this only after an import was sent: `lastRequest` gives null before that, and reading
 * `parts` then throws.
 */
const sentParts = (standIn: StandInFixture) => (standIn.lastRequest('/wechat/import')?.body as { parts: Array<{ name: string; value?: string }> }).parts;

describe('WechatImportDialog: outcomes', () => {
  // `it.for` passes the row as one array and the test context second, which is how `standIn`
  // reaches a table case.
  it.for([
    ['nothing skipped: three rows', { code: 0, status: 'completed', group_name: '钢筋群', total_messages: 2, inserted: 2, skipped: 0 }, ['群聊：钢筋群', '总消息量：2 条', '新增：2 条']],
    ['five skipped: a fourth row', { code: 0, status: 'completed', group_name: '钢筋群', total_messages: 7, inserted: 2, skipped: 5 }, ['群聊：钢筋群', '总消息量：7 条', '新增：2 条', '跳过重复：5 条']],
  ] as const)('shows the result with %s', async ([_name, body, expected], { standIn }) => {
    const { user, filePickers } = await open(standIn);
    standIn.fault({ path: '/wechat/import', status: 200, body });
    filePickers.queue([exportFile()]);
    await pickFile(user);
    await screen.findByText('导入成功');
    // The whole list is compared, so with `skipped: 0` even a row reading "跳过重复：0 条" would fail.
    // In the second case 2 inserted and 5 skipped make the total of 7.
    expect(rows()).toEqual(expected);
  });

  // The rows fix where the reason comes from: `error` wins over `msg` (the last row has both),
  // `detail` serves when it stands alone, and "解析失败" fills in when there is none. A 403 or 400
  // with a JSON body lands in this result view too, not in the error view.
  it.for([
    ['"failed" without an error', 200, { code: 0, status: 'failed' }, '解析失败'],
    ['a refusal with "msg"', 403, { code: 403, msg: '权限不足' }, '权限不足'],
    ['a refusal with "detail" only', 400, { detail: '文件过大' }, '文件过大'],
    ['a refusal with its own "error"', 200, { code: 1, msg: '失败', status: 'failed', error: '文件中未识别到聊天消息' }, '文件中未识别到聊天消息'],
  ] as const)('shows "导入失败" for %s, and "完成" still closes and reloads', async ([_name, status, body, reason], { standIn }) => {
    const { user, filePickers, onSuccess, shown } = await open(standIn);
    standIn.fault({ path: '/wechat/import', status, body });
    filePickers.queue([exportFile()]);
    await pickFile(user);
    // Title and reason are separate texts that `textContent` joins without a gap, as in
    // "导入失败权限不足".
    expect((await screen.findByTestId('import-result')).textContent).toBe(`导入失败${reason}`);
    await user.click(screen.getByRole('button', { name: '完成' }));
    await shown;
    // The callback runs for a failed import as well, and once only.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The promise may resolve while the dialog is still leaving the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The upload's limit is shortened in the time limit's row alone, where no answer ever comes; the
  // other rows' answers arrive under the app's own limit on any machine.
  it.for([
    ['the time limit', { gate: 'never' }, '导入失败: ApiException(0): 上传超时', { long: 200 }],
    ['an "inserted" that is no integer', { status: 200, body: { code: 0, status: 'completed', inserted: 2.5 } }, /^导入失败: TypeError/, {}],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, /^导入失败: SyntaxError/, {}],
  ] as const)('shows the error view for %s, and "重试" brings back the options', async ([_name, fault, text, limits], { standIn }) => {
    const { user, filePickers } = await open(standIn, limits);
    standIn.fault({ path: '/wechat/import', ...fault });
    filePickers.queue([exportFile()]);
    await pickFile(user);
    await waitFor(() => expect(screen.getByTestId('import-error').textContent).toMatch(text));
    // Watching starts after the failed upload, so the count of 0 below means that "重试" itself
    // sends nothing.
    const requests = watchRequests();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('选择文件上传')).toBeTruthy();
    await drawn();
    expect(requests.made('/wechat/import')).toBe(0);
  });
});

describe('WechatImportDialog: picking', () => {
  it('does nothing when the pick is cancelled, and asks for exports only', async ({ standIn }) => {
    const { user, filePickers } = await open(standIn);
    const requests = watchRequests();
    await pickFile(user);
    // The fake pickers answer at once: the dialog has decided once drawn.
    await drawn();
    expect(requests.made('/wechat/import')).toBe(0);
    expect(screen.getByText('选择文件上传')).toBeTruthy();
    expect(filePickers.asked).toEqual([{ pick: 'document', extensions: ['txt', 'html', 'htm'] }]);
    expect(standIn.lastRequest('/wechat/import')).toBeNull();
  });

  // Blanks leave out the `group_name` part altogether, and the result then carries the file's name
  // without ".txt". Trimming touches the ends only: the space inside "钢筋 群" stays.
  it.for([
    ['a name of blanks is not sent', '   ', ['tenant_id', 'file'], '导入测试'],
    ['a name is sent trimmed', '  钢筋 群 ', ['tenant_id', 'group_name', 'file'], '钢筋 群'],
  ] as const)('%s', async ([_name, typed, parts, group], { standIn }) => {
    const { user, filePickers } = await open(standIn);
    await user.type(screen.getByLabelText('群聊名称（可选）'), typed);
    filePickers.queue([exportFile('导入测试.txt')]);
    await pickFile(user);
    await screen.findByText('导入成功');
    // Comparing the full list checks the order of the parts as well as the absence of others.
    expect(sentParts(standIn).map((p) => p.name)).toEqual(parts);
    expect(rows()[0]).toBe(`群聊：${group}`);
  });

  it('leads from the guide\'s "选择文件上传" to the same pick and result, and "知道了" back to the options', async ({ standIn }) => {
    const { user, filePickers } = await open(standIn);
    await user.type(screen.getByLabelText('群聊名称（可选）'), '钢筋群');
    await user.click(screen.getByText('从微信分享接收'));
    await screen.findByText('从微信导出');
    await user.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByText('从微信导出')).toBeNull());
    expect(screen.getByLabelText('群聊名称（可选）')).toHaveProperty('value', '钢筋群');
    // Opening and leaving the guide must not open a picker by itself.
    expect(filePickers.asked).toEqual([]);

    await user.click(screen.getByText('从微信分享接收'));
    await screen.findByText('从微信导出');
    filePickers.queue([exportFile()]);
    await user.click(screen.getByRole('button', { name: '选择文件上传' }));
    await screen.findByText('导入成功');
    await waitFor(() => expect(screen.queryByText('从微信导出')).toBeNull());
    // The name typed before the guide was opened still goes with the upload; the file here is
    // export.txt, so the name cannot come from it.
    expect(rows()[0]).toBe('群聊：钢筋群');
  });

  it('drops an answer that arrives after the dialog was closed, and runs no callback', async ({ standIn }) => {
    const { user, filePickers, onSuccess, shown } = await open(standIn);
    const answers = watchRequests();
    // The gate holds the answer back until `controls.open`, which lets the case close the dialog
    // in the middle of an upload.
    standIn.fault({ path: '/wechat/import', gate: 'import' });
    filePickers.queue([exportFile()]);
    await pickFile(user);
    await screen.findByText('正在上传解析...');
    expect(screen.queryByRole('button')).toBeNull();
    // Back is pressed only once the request has reached the gate, so the upload is surely under
    // way.
    await standIn.controls.reached('import');
    // Back closes it, as on a phone.
    act(() => window.history.back());
    // This resolves while the answer is still held: closing does not wait for the upload.
    await shown;
    standIn.controls.open('import');
    // Without waiting for the answer to be read, the last expectation would pass before a late
    // answer had any chance to run the callback.
    await answers.read('/wechat/import', 1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
