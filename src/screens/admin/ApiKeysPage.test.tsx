// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { FakeClipboard, type Clipboard } from '../../platform/Clipboard';
import { pressBack } from '../../test/pressBack';
import { describe, expect, it } from '../../test/standIn';
import { drawn } from '../../test/watchRequests';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';
import { buttonsOf, cardLines, cardTitled, dialogAgain, dialogGone, dialogNamed, openConsolePage, snackText, type UserEvent } from './openConsolePage';

/**
 * The list and the creation share this path, and a revocation adds "/<id>/revoke" to it. A fault
 * on it can therefore meet either the loading of the list or the creation, whichever comes next.
 */
const KEYS = '/platform-admin/api-keys';
/**
 * Dialogs are looked up by their accessible name, so this has to equal the title of the dialog
 * that shows the whole key.
 */
const CREATED = 'API Key 创建成功';

describe('the API keys page', () => {
  it('shows each key by its prefix, status and tenant, with a revoke for an active key with an id', async ({ standIn }) => {
    // Each row holds the record sent, the card's text, its buttons and its icon. A 12-character
    // key shows 8 characters, while one of exactly 8 shows none because that would be all of it.
    // The id 3.5 is not whole, so an active key gets no button. Nine emoji are 18 UTF-16 units but
    // count as nine characters, so eight whole ones are shown.
    const rows = [
      [{ id: 1, name: 'A', api_key: 'abcdefghijkl', status: 'active', tenant_id: 't1' }, 'A | 前缀: abcdefgh... · 正常 · 租户: t1', ['作废'], 'KeyIcon'],
      [{ id: 2, name: 'B', api_key: 'abcdefgh', status: 'revoked', tenant_id: '' }, 'B | 前缀: ... · 已作废', [], 'KeyOffIcon'],
      [{ id: 3.5, status: 'active' }, '? | 前缀: ... · 正常', [], 'KeyIcon'],
      [{ name: '无编号', status: 'active', api_key: '🔑'.repeat(9) }, `无编号 | 前缀: ${'🔑'.repeat(8)}... · 正常`, [], 'KeyIcon'],
      [{ id: 5, name: '停用', status: 'disabled', api_key: 7 }, '停用 | 前缀: ... · 已禁用', [], 'KeyOffIcon'],
    ] as const;
    await openConsolePage(standIn, OPERATOR, 'API Keys', { faults: [{ path: KEYS, status: 200, body: { code: 0, data: rows.map(([k]) => k) } }] });
    // The cards arrive with the reply, so this waits; the checks after it read the page at once
    // and rely on it.
    await waitFor(() => expect(cardLines()).toEqual(rows.map(([, line]) => line)));
    const cards = screen.getAllByTestId('record-card');
    expect(cards.map(buttonsOf)).toEqual(rows.map(([, , buttons]) => buttons));
    // Material UI puts each icon's name in its test id, and the first svg of a card is its leading
    // icon.
    expect(cards.map((c) => c.querySelector('svg')?.getAttribute('data-testid'))).toEqual(rows.map(([, , , icon]) => icon));
  });

  it('shows its two-line empty text, and a failed load says so and keeps the keys', async ({ standIn }) => {
    // Three loads follow one another: an empty list, the test server's own keys, and then a
    // refusal. The middle one matters, since a list that was empty beforehand could not show that
    // a failure keeps it.
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys', { faults: [{ path: KEYS, status: 200, body: { code: 0, data: [] } }] });
    expect((await screen.findByTestId('console-empty')).textContent).toBe('暂无 API Keys\n点击右下角 ➕ 创建');
    await choosePage(user, 'API Keys');
    await screen.findByText('ERP 数据同步');
    // Set only after the keys are on screen, so it is the third load that meets the refusal.
    standIn.fault({ path: KEYS, status: 403, body: { code: 403, msg: '权限不足' } });
    await choosePage(user, 'API Keys');
    expect(await snackText()).toBe('加载API Keys失败: ApiException(403): 权限不足');
    expect(screen.getByText('ERP 数据同步')).toBeTruthy();
  });
});

/**
 * Types into the fields found by their labels and leaves the dialog open, so each test decides
 * whether to submit or cancel. The lookup is limited to the dialog, and the button outside it has
 * to be clicked first.
 */
async function fillCreate(user: UserEvent, values: Record<string, string>): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '创建 API Key' }));
  const dialog = await dialogNamed('创建 API Key');
  for (const [label, text] of Object.entries(values)) await user.type(within(dialog).getByLabelText(label), text);
  return dialog;
}

/**
 * The three fields in the order they stand in the dialog, as raw text with the spaces still in it.
 */
const typedIn = (dialog: HTMLElement) => ['名称', '说明（可选）', '绑定租户ID（可选）'].map((l) => (within(dialog).getByLabelText(l) as HTMLInputElement).value);

describe('creating a key', () => {
  // Each case holds the typed values, a fault or null, the message and the requests expected. A
  // blank name is stopped before sending, so its list is empty. The unknown tenant is refused by
  // the test server itself, and the last case is refused by code 1 in the body although its HTTP
  // status is 200.
  it.for([
    ['a blank name', { 名称: '   ', '说明（可选）': '前台' }, null, '请输入名称', []],
    [
      'a tenant that does not exist',
      { 名称: '报表', '绑定租户ID（可选）': 't_nowhere' },
      null,
      '创建失败: ApiException(404): 租户不存在',
      ['POST /platform-admin/api-keys'],
    ],
    ['a refusal with status 200', { 名称: '报表' }, { status: 200, body: { code: 1, msg: '名额已满', api_key: 'cvk_never' } }, '创建失败: ApiException(1): 名额已满', ['POST /platform-admin/api-keys']],
  ] as const)('%s: its text, no key, and the dialog again with what was typed', async ([, values, fault, text, sent], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys');
    await screen.findByText('ERP 数据同步');
    const dialog = await fillCreate(user, values);
    // Read before submitting, because submitting closes this dialog. The one opened afterwards
    // must hold the same text untrimmed: the name of three spaces comes back as three spaces.
    const typed = typedIn(dialog);
    // The list has to be loaded by now. Its request uses the same path and could otherwise take
    // the fault meant for the creation.
    if (fault !== null) standIn.fault({ path: KEYS, ...fault });
    // Watching starts after the first load, so the expected lists hold the creation alone and also
    // show that a failure does not reload the keys.
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe(text);
    expect(typedIn(await dialogAgain('创建 API Key'))).toEqual(typed);
    expect(screen.queryByRole('dialog', { name: CREATED })).toBeNull();
    // The refused reply carries a key in its body; none of it may reach the page.
    expect(document.body.textContent).not.toContain('cvk_never');
    expect(requests()).toEqual(sent);
  });

  it('"取消" sends nothing', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys');
    const dialog = await fillCreate(user, { 名称: '报表' });
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await dialogGone('创建 API Key');
    // A request that should not happen cannot be awaited, so the page gets time to draw before the
    // empty list is checked.
    await drawn();
    expect(requests()).toEqual([]);
  });

  // The rejection's name and message both end up in the notice, which is why the expected text
  // reads "NotAllowedError: Write permission denied."
  const refusing: Clipboard = { setText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) };

  // Both cases walk the same path and differ only in the notice after copying. The refusal also
  // takes the error route, so the log check at the end covers a failed copy as well.
  it.for([
    ['a clipboard that takes it', new FakeClipboard(), '已复制'],
    ['a clipboard that refuses it', refusing, '复制失败: NotAllowedError: Write permission denied.'],
  ] as const)('shows the key once, in a dialog only its button closes; copied to %s', async ([, clipboard, copied], { standIn }) => {
    // Installed before the page opens, so that calls from the first load onward are recorded; the
    // empty implementation keeps them out of the test output.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    const { user, client } = await openConsolePage(standIn, OPERATOR, 'API Keys', { clipboard });
    await screen.findByText('ERP 数据同步');
    // The spaces around each value are deliberate: the request below must carry them trimmed.
    const form = await fillCreate(user, { 名称: ' 报表 ', '说明（可选）': ' 月报 ', '绑定租户ID（可选）': ' t_lanshan ' });
    await user.click(within(form).getByRole('button', { name: '创建' }));
    const dialog = await dialogNamed(CREATED);
    expect(standIn.lastRequest(KEYS)?.body).toMatchObject({ name: '报表', description: '月报', tenant_id: 't_lanshan' });
    const key = within(dialog).getByTestId('api-key').textContent ?? '';
    // The whole key is expected here, "cvk_" and at least 20 letters, digits, underscores or
    // hyphens, not the eight-character prefix of the list.
    expect(key).toMatch(/^cvk_[\w-]{20,}$/);
    expect(within(dialog).getByText('请立即复制并保存，关闭后将无法查看：')).toBeTruthy();
    // Selecting the text by hand is the other way to get the key when the clipboard refuses.
    expect(getComputedStyle(within(dialog).getByTestId('api-key')).userSelect).toBe('text');

    // Escape, a tap outside and Back leave it open.
    await user.keyboard('{Escape}');
    // The dialog's parent is the container around the paper, and a click landing on it is what
    // Material UI treats as a click on the backdrop.
    await user.click(dialog.parentElement!);
    await pressBack();
    // Comparing the element itself shows that the dialog stayed, where a lookup by name would also
    // accept one closed and opened again.
    expect(screen.getByRole('dialog', { name: CREATED })).toBe(dialog);

    // Starts after the creation was sent. The list stays empty through the copying and later holds
    // exactly the one reload, so the reload is shown to wait for the closing button.
    const requests = watchConsoleRequests();
    await user.hover(within(dialog).getByRole('button', { name: '复制' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('复制');
    await user.click(within(dialog).getByRole('button', { name: '复制' }));
    expect(await snackText()).toBe(copied);
    // What was copied must be the complete key as displayed; the refusing clipboard has no text to
    // compare.
    if (clipboard instanceof FakeClipboard) expect(clipboard.text).toBe(key);
    expect(requests()).toEqual([]);

    await user.click(within(dialog).getByRole('button', { name: '已复制' }));
    await dialogGone(CREATED);
    await waitFor(() => expect(requests()).toEqual([`GET ${KEYS}`]));
    // The new key comes first in the reloaded list, with the trimmed name and tenant and only
    // eight characters of the key.
    await waitFor(() => expect(cardLines()[0]).toBe(`报表 | 前缀: ${key.slice(0, 8)}... · 正常 · 租户: t_lanshan`));
    // No trace of the key, once the list is drawn again without the dialog: not on the page, in the store or in any log.
    expect(document.body.innerHTML).not.toContain(key);
    // The stored preferences are searched as one text, so the key would be found under whatever
    // name it was kept.
    expect(JSON.stringify(client.prefs.snapshot())).not.toContain(key);
    for (const log of logs) expect(JSON.stringify(log.mock.calls)).not.toContain(key);
  });
});

describe('revoking a key', () => {
  it('asks first, revokes on "确定作废" only, says so and reloads', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys');
    // Finds the card afresh on each call, since it waits for the list to be loaded, and returns
    // the confirmation without answering it. The test uses it twice, once to dismiss and once to
    // confirm.
    const revoke = async () => {
      await user.click(within(await waitFor(() => cardTitled('ERP 数据同步'))).getByRole('button', { name: '作废' }));
      return dialogNamed('作废 API Key');
    };
    let dialog = await revoke();
    expect(within(dialog).getByText('确定作废此 API Key？操作不可恢复。')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '确定作废' }).className).toMatch(/MuiButton-colorError/);
    // One watch spans both attempts. It is empty after Escape, and at the end it holds the PUT
    // followed by the GET, so the dismissed attempt added nothing.
    const requests = watchConsoleRequests();
    await user.keyboard('{Escape}');
    await dialogGone('作废 API Key');
    expect(requests()).toEqual([]);
    dialog = await revoke();
    await user.click(within(dialog).getByRole('button', { name: '确定作废' }));
    expect(await snackText()).toBe('已作废');
    // The pattern accepts whatever eight characters the prefix has; what counts is that the status
    // now reads revoked after the reload.
    await waitFor(() => expect(cardLines()[0]).toMatch(/^ERP 数据同步 \| 前缀: .{8}\.\.\. · 已作废 · 租户: t_lanshan$/));
    expect(requests()).toEqual(['PUT /platform-admin/api-keys/2/revoke', `GET ${KEYS}`]);
  });

  it('a refusal shows its failure and reloads nothing', async ({ standIn }) => {
    // The refusal comes with HTTP status 200 and code 4 in the body, so the page has to judge the
    // reply by its code.
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys', { faults: [{ path: `${KEYS}/2/revoke`, status: 200, body: { code: 4, msg: '已被锁定' } }] });
    await user.click(within(await waitFor(() => cardTitled('ERP 数据同步'))).getByRole('button', { name: '作废' }));
    const requests = watchConsoleRequests();
    await user.click(within(await dialogNamed('作废 API Key')).getByRole('button', { name: '确定作废' }));
    expect(await snackText()).toBe('作废失败: ApiException(4): 已被锁定');
    // The PUT stands alone: without a success there is no GET after it.
    expect(requests()).toEqual(['PUT /platform-admin/api-keys/2/revoke']);
  });
});
