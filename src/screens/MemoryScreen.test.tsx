// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { strFromU8, unzipSync } from 'fflate';
import { FakeClipboard } from '../platform/Clipboard';
import { FakeFileOpener } from '../platform/FileOpener';
import { MemoryFileSystem } from '../platform/MemoryFileSystem';
import { ChatProvider } from '../providers/ChatProvider';
import { LocalFileService } from '../services/LocalFileService';
import { SseService } from '../services/SseService';
import { renderScreen } from '../test/renderScreen';
import { afterEach, describe, expect, it, vi, type StandInFixture } from '../test/standIn';
import { watchRequests } from '../test/watchRequests';
import { MemoryScreen } from './MemoryScreen';

type User = ReturnType<typeof userEvent.setup>;

/**
 * Renders the screen for a signed-in user and returns once the first list has loaded. A fault
 * meant for that first load has to be set before this call; one set afterwards meets the next
 * request. The file service and the opener get the same in-memory file system, so the opener can
 * find what an export has saved.
 */
async function open(standIn: StandInFixture, username = 'owner') {
  const client = await standIn.as(username);
  const chat = new ChatProvider(client.api, new SseService(client.storage, { baseUrl: standIn.apiBase }));
  const clipboard = new FakeClipboard();
  const fileSystem = new MemoryFileSystem();
  const opener = new FakeFileOpener(fileSystem);
  const view = renderScreen(<MemoryScreen />, { client, path: '/memories', chat, clipboard, localFiles: new LocalFileService(fileSystem), fileOpener: opener });
  // The first load is over when the loading sign has gone, whether it brought memories or none.
  // This lets the tests read the cards directly, without waiting.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
  return { ...view, client, clipboard, fileSystem, opener };
}

/**
 * Gives an empty list when there are no cards, so the empty screen can be checked without an
 * exception.
 */
const cards = () => screen.queryAllByTestId('memory-card');
const contents = () => cards().map((c) => within(c).getByTestId('memory-content').textContent);
const total = () => screen.queryByTestId('memory-total')?.textContent ?? null;
/**
 * A string passes when it occurs anywhere in the message, while an anchored expression fixes the
 * whole of it. Where one message is the beginning of another, as with the two export failures, the
 * expression is needed to tell them apart.
 */
const snack = (text: string | RegExp) => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(text));
/**
 * Finds a card by the exact text of its memory and climbs to the card element, so that its buttons
 * can be searched without hitting those of other cards.
 */
const cardWith = (text: string) => screen.getByText(text).closest('[data-testid="memory-card"]') as HTMLElement;

/**
 * Prepares a well-formed answer for a request of the list, with `total` taken from the data, or 0
 * when the data is no list. The fault is used up by a matching request, and later ones get the
 * ordinary answer again. `extra` can add settings such as a gate, or override the ones given here.
 */
function serveList(standIn: StandInFixture, data: unknown, extra: Record<string, unknown> = {}) {
  standIn.fault({ path: '/chat/memories', method: 'GET', status: 200, body: { code: 0, msg: 'success', data, total: Array.isArray(data) ? data.length : 0 }, ...extra });
}

// One test replaces `Date`. Restoring it here and not at the end of that test also covers a run
// that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryScreen: the list', () => {
  it('shows the service\'s memories with their count, and asks for 50 from the start', async ({ standIn }) => {
    await open(standIn);
    expect(cards()).toHaveLength(6);
    expect(total()).toBe('6条');
    // Compares the raw query, so the order of the parameters and the absence of a type are checked
    // as well as the values.
    expect(standIn.lastRequest('/chat/memories')?.rawQuery).toBe('limit=50&offset=0');
    expect(screen.getByRole('button', { name: '导出Markdown' })).toBeTruthy();
  });

  it('with no memories shows the empty state, no count and no export', async ({ standIn }) => {
    serveList(standIn, []);
    await open(standIn);
    expect(screen.getByText('暂无记忆')).toBeTruthy();
    expect(screen.getByText('和Corvanta聊天时，重要的信息会自动被记住')).toBeTruthy();
    expect(total()).toBeNull();
    // The export button depends on there being something to export, so it disappears together with
    // the count.
    expect(screen.queryByRole('button', { name: '导出Markdown' })).toBeNull();
  });

  it.for([
    ['事实', 'fact'],
    ['情感', 'emotion'],
    ['行动', 'action'],
  ])('"%s" asks for the type %s, and "全部" for none', async ([label, type], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await user.click(screen.getByRole('button', { name: label }));
    // `toEqual` on the whole query shows that the filter adds the type and keeps the paging
    // values. Going back to "全部" must drop the parameter altogether, not send an empty one.
    await waitFor(() => expect(standIn.lastRequest('/chat/memories')?.query).toEqual({ limit: '50', offset: '0', type }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '全部' }));
    await waitFor(() => expect(cards()).toHaveLength(6));
    expect(standIn.lastRequest('/chat/memories')?.query).toEqual({ limit: '50', offset: '0' });
  });

  it('drops the answer of an earlier filter that arrives after a later one', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    // Started after `open`, so the first load is not counted and the two filter requests are
    // numbers 1 and 2.
    const answers = watchRequests();
    serveList(standIn, [{ memory_id: 'm_old', type: 'fact', content: '过时的事实' }], { gate: 'fact' });
    await user.click(screen.getByRole('button', { name: '事实' }));
    // The held answer must be taken by the first filter's request. Waiting for it to reach the
    // gate guarantees this; the second filter then gets the ordinary answer.
    await standIn.controls.reached('fact');
    await user.click(screen.getByRole('button', { name: '情感' }));
    await waitFor(() => expect(contents()).toEqual(['最近对回款进度比较焦虑']));
    standIn.controls.open('fact');
    // Both answers have now been handled, the older one last. If the screen simply showed whatever
    // arrived last, the outdated fact would replace the newer list and this check would catch it.
    await answers.read('/chat/memories', 2);
    expect(contents()).toEqual(['最近对回款进度比较焦虑']);
    expect(total()).toBe('1条');
  });

  // Each body breaks a different expectation of the list answer: the `code`, the integer `total`,
  // the list in `data`, or JSON as such. The second case uses the string "0", which must not be
  // accepted as a number.
  it.for([
    ['another "code"', { code: 1, msg: '服务繁忙', data: [] }],
    ['a "total" that is no integer', { code: 0, data: [], total: '0' }],
    ['a "data" that is no list', { code: 0, data: { memory_id: 'x' }, total: 1 }],
    ['an answer that is no JSON', '<html>oops</html>'],
  ] as const)('a reload answered with %s keeps the list silently', async ([_name, body], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    standIn.fault({ path: '/chat/memories', status: typeof body === 'string' ? 502 : 200, body });
    await user.click(screen.getByRole('button', { name: '决策' }));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
    // Six cards and their count are left from the first load. A failed reload must not empty the
    // screen, and the missing snackbar shows that the failure is not announced.
    expect(cards()).toHaveLength(6);
    expect(total()).toBe('6条');
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows types outside the table by their code, items that are no maps not at all, and markup as text', async ({ standIn }) => {
    // The number 7 is skipped, leaving two cards from three items. The unknown type `hobby` is
    // shown as it is, and the item without a type falls back to the label of `fact`.
    serveList(standIn, [{ memory_id: 'a', type: 'hobby', content: '<b>钓鱼</b>' }, 7, { memory_id: 'b', content: '**默认**' }]);
    await open(standIn);
    expect(cards().map((c) => within(c).getByTestId('memory-type').textContent)).toEqual(['hobby', '事实']);
    expect(contents()).toEqual(['<b>钓鱼</b>', '**默认**']);
    expect(document.querySelector('.MuiCard-root b')).toBeNull();
  });

  it('tells the time since each memory, and a week on its local day and time', async ({ standIn }) => {
    // Only `Date` is faked. The timers stay real, because `waitFor` and the requests rely on them
    // and would hang if time stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 2, 15, 12, 0, 0);
    vi.setSystemTime(now);
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    // 90,000 ms are one and a half minutes and show as 1 minute; 30 hours show as 1 day. Both are
    // rounded down. The third memory is 8 days old and gets its date and time; it is built from
    // local parts, so the result is the same in any time zone. An unreadable time gives an empty
    // text, not "Invalid Date".
    serveList(standIn, [
      { memory_id: '1', content: 'a', created_at: ago(90_000) },
      { memory_id: '2', content: 'b', created_at: ago(30 * 3600_000) },
      { memory_id: '3', content: 'c', created_at: new Date(2026, 2, 7, 9, 5).toISOString() },
      { memory_id: '4', content: 'd', created_at: 'not a time' },
    ]);
    await open(standIn);
    expect(cards().map((c) => within(c).getByTestId('memory-time').textContent)).toEqual(['1分钟前', '1天前', '3/7 09:05', '']);
  });
});

describe('MemoryScreen: the end of the session', () => {
  it('drops the memories, their count and a list still on its way', async ({ standIn }) => {
    const user = userEvent.setup();
    const { client } = await open(standIn);
    const answers = watchRequests();
    // Holds the reload until after the logout, so that its answer arrives when the session it
    // belongs to has ended.
    standIn.fault({ path: '/chat/memories', method: 'GET', gate: 'late' });
    await user.click(screen.getByRole('button', { name: '决策' }));
    await standIn.controls.reached('late');
    // The logout changes state that the screen draws from. `act` lets React finish those updates
    // before the test goes on.
    await act(() => client.storage.userSession.logout());
    standIn.controls.open('late');
    // Without waiting for the late answer, the empty list would show just the effect of the logout
    // and not that the answer was discarded.
    await answers.read('/chat/memories', 1);
    expect(cards()).toHaveLength(0);
    expect(total()).toBeNull();
  });
});

describe('MemoryScreen: Markdown', () => {
  // The second case fixes the value used for each missing field: `unknown` as the id, `fact` as
  // the type, `manual` as the source and 1 as the priority, with time and content left empty. The
  // first shows that given values pass through untouched, the time included.
  it.for([
    [
      'priority 3 and no source',
      { memory_id: 'm9', type: 'decision', content: '报价含税', priority: 3, created_at: '2026-03-01T09:05:00Z' },
      '# 记忆: m9\n\n- **类型**: decision\n- **来源**: manual\n- **优先级**: 3\n- **创建时间**: 2026-03-01T09:05:00Z\n\n---\n\n报价含税\n\n---\n',
    ],
    ['nothing at all', {}, '# 记忆: unknown\n\n- **类型**: fact\n- **来源**: manual\n- **优先级**: 1\n- **创建时间**: \n\n---\n\n\n\n---\n'],
  ] as const)('of a memory with %s, shown and copied', async ([_name, memory, markdown], { standIn }) => {
    serveList(standIn, [memory]);
    const user = userEvent.setup();
    const { clipboard } = await open(standIn);
    await user.click(within(cards()[0]).getByRole('button', { name: 'Markdown预览' }));
    const dialog = await screen.findByRole('dialog', { name: /Markdown 预览/ });
    expect(within(dialog).getByTestId('markdown').textContent).toBe(markdown);
    await user.click(within(dialog).getByRole('button', { name: '复制' }));
    await snack('已复制到剪贴板');
    // The dialog and the clipboard are compared with the same string, so the copy is the Markdown
    // source down to its last line break.
    expect(clipboard.text).toBe(markdown);
  });
});

describe('MemoryScreen: editing', () => {
  // Runs one edit up to the tap on save; `typed` decides what happens to the text in between. It
  // returns without waiting for the save, so callers can look at the dialog while the request is
  // running as well as after it.
  async function edit(user: User, card: HTMLElement, typed: (field: HTMLElement) => Promise<void>) {
    await user.click(within(card).getByRole('button', { name: '编辑' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑记忆' });
    const field = within(dialog).getByLabelText('记忆内容');
    await typed(field);
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    return { dialog, field };
  }

  // Typing appends to what is there, so the blank case clears the field before it enters three
  // spaces. The field is then not empty, and the save must be skipped because nothing but blanks
  // is left.
  it.for([
    ['unchanged', async () => undefined],
    ['blank', async (user: User, field: HTMLElement) => user.clear(field).then(() => user.type(field, '   '))],
  ] as const)('sends nothing when the text is %s', async ([_name, change], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await edit(user, cardWith('林总喜欢早上 8 点收到当日简报'), (field) => change(user, field));
    // Saving without a usable change still closes the dialog; it just sends no request.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(standIn.lastRequest('/memories/m_3/content')).toBeNull();
  });

  it('sends blanks added at the end as typed, then reloads with the new text', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    // Two spaces at the end count as a change, and they are sent untrimmed. Blanks matter for the
    // decision to skip a save only when there is no other text, so trimming the content before
    // sending would break this.
    await edit(user, cardWith('林总喜欢早上 8 点收到当日简报'), (field) => user.type(field, '  '));
    await snack('记忆已更新');
    expect(standIn.lastRequest('/memories/m_3/content')?.body).toEqual({ content: '林总喜欢早上 8 点收到当日简报  ' });
    await waitFor(() => expect(contents()).toContain('林总喜欢早上 8 点收到当日简报  '));
  });

  // The three refusals differ in their wording: an error status names the exception and the
  // status, a 404 has a text of its own, and a non-zero `code` shows just the service's `msg`.
  it.for([
    ['an error status', { status: 500 }, '编辑失败: ApiException(500): 编辑失败: 500'],
    ['a missing memory', { status: 404 }, '编辑失败: ApiException(404): 记忆不存在'],
    ['another "code"', { status: 200, body: { code: 3, msg: '内容过长' } }, '编辑失败: 内容过长'],
  ] as const)('a save refused with %s keeps the dialog and the text', async ([_name, fault, message], { standIn }) => {
    standIn.fault({ path: '/memories/m_3/content', ...fault });
    const user = userEvent.setup();
    await open(standIn);
    const { dialog, field } = await edit(user, cardWith('林总喜欢早上 8 点收到当日简报'), async (f) => {
      await user.clear(f);
      await user.type(f, '林总改为 9 点收简报');
    });
    await snack(message);
    // The typed text would be lost if the dialog closed or was refilled on failure. Field and
    // dialog are the elements found before the save, so this also shows that they were not
    // replaced. The save button is enabled again for another try.
    expect(field).toHaveProperty('value', '林总改为 9 点收简报');
    expect(dialog.isConnected).toBe(true);
    expect(within(dialog).getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
  });

  it('keeps "保存" off while the save runs', async ({ standIn }) => {
    // The delay leaves time to see the running state. Without it the save could be over before the
    // button is examined.
    standIn.fault({ path: '/memories/m_3/content', delayMs: 400 });
    const user = userEvent.setup();
    await open(standIn);
    const { dialog } = await edit(user, cardWith('林总喜欢早上 8 点收到当日简报'), (f) => user.type(f, '！'));
    // The progress sign sits inside the save button, so the button is found through it. Being
    // disabled, it cannot send the same text a second time.
    expect(within(dialog).getByRole('progressbar', { name: '保存中' }).closest('button')).toHaveProperty('disabled', true);
    await snack('记忆已更新');
    await waitFor(() => expect(contents()).toContain('林总喜欢早上 8 点收到当日简报！'));
  });

  it('offers neither edit nor delete for a memory without an id', async ({ standIn }) => {
    // A missing id and an empty one are treated alike. Editing and deleting address a memory by
    // its id and so are not offered, while the preview needs none and stays available.
    serveList(standIn, [{ content: '没有编号' }, { memory_id: '', content: '空编号' }]);
    await open(standIn);
    for (const card of cards()) {
      expect(within(card).queryByRole('button', { name: '编辑' })).toBeNull();
      expect(within(card).queryByRole('button', { name: '删除' })).toBeNull();
      expect(within(card).getByRole('button', { name: 'Markdown预览' })).toBeTruthy();
    }
  });
});

describe('MemoryScreen: deleting', () => {
  // Opens the confirmation and returns it without answering. The card and the dialog both have a
  // button of the same name, so callers must search inside the returned dialog to press the right
  // one.
  async function askDelete(user: User, text: string) {
    await user.click(within(cardWith(text)).getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '删除记忆' });
    expect(dialog.textContent).toContain('确定要删除这条记忆吗？删除后不可恢复。');
    return dialog;
  }

  it('takes the third of six away without asking for the list again', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    // Watching begins after the first load, so the zero expected at the end means no list request
    // since then. The delete has a path of its own and is not counted among them.
    const requests = watchRequests();
    await user.click(within(await askDelete(user, '林总喜欢早上 8 点收到当日简报')).getByRole('button', { name: '删除' }));
    await requests.read('/chat/memories/m_3', 1);
    expect(cards()).toHaveLength(5);
    // No new list was fetched, so the lower count has to come from the screen itself, 6 less the
    // one removed.
    expect(total()).toBe('5条');
    expect(contents()).not.toContain('林总喜欢早上 8 点收到当日简报');
    expect(requests.made('/chat/memories')).toBe(0);
  });

  it('"取消" deletes nothing', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await user.click(within(await askDelete(user, '林总喜欢早上 8 点收到当日简报')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(standIn.lastRequest('/chat/memories/m_3')).toBeNull();
    expect(cards()).toHaveLength(6);
  });

  it('removes the memory of that id, whatever list a reload brought meanwhile', async ({ standIn }) => {
    // Holding the delete lets another filter load a new list first, so the answer meets a list
    // that differs from the one the user deleted from.
    standIn.fault({ path: '/chat/memories/m_3', method: 'DELETE', gate: 'delete' });
    const user = userEvent.setup();
    await open(standIn);
    const answers = watchRequests();
    await user.click(within(await askDelete(user, '林总喜欢早上 8 点收到当日简报')).getByRole('button', { name: '删除' }));
    await standIn.controls.reached('delete');
    // The dialog closes while the delete is still held, so it does not wait for the answer and the
    // filters can be used meanwhile.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: '人物' }));
    await waitFor(() => expect(contents()).toEqual(['东湖装饰的对接人是刘经理，电话 138-0000-1234']));
    standIn.controls.open('delete');
    await answers.read('/chat/memories/m_3', 1);
    expect(contents()).toEqual(['东湖装饰的对接人是刘经理，电话 138-0000-1234']);
    // The new list has one memory, and it is not the deleted one. Lowering the count without
    // looking for the id would give 0, and removing by the old position would be wrong for a list
    // that has changed.
    expect(total()).toBe('1条');
  });

  it.for([
    ['another "code"', { status: 200, body: { code: 404, msg: '记忆不存在' } }],
    ['an answer that is no JSON', { status: 500, body: '<html>oops</html>' }],
  ] as const)('a delete answered with %s changes nothing and says nothing', async ([_name, fault], { standIn }) => {
    standIn.fault({ path: '/chat/memories/m_3', method: 'DELETE', ...fault });
    const user = userEvent.setup();
    await open(standIn);
    const answers = watchRequests();
    // The card goes away only after a confirmed success. Here the answer is a refusal or
    // unreadable, so the memory and the list stay as they were.
    await user.click(within(await askDelete(user, '林总喜欢早上 8 点收到当日简报')).getByRole('button', { name: '删除' }));
    await answers.read('/chat/memories/m_3', 1);
    expect(cards()).toHaveLength(6);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('MemoryScreen: the export', () => {
  it('hands over the archive the service streamed, which unzips to one file per memory', async ({ standIn }) => {
    const user = userEvent.setup();
    const { opener } = await open(standIn);
    await user.click(screen.getByRole('button', { name: '导出Markdown' }));
    await snack('记忆已导出到: corvanta_memories_export.zip');
    expect(within(screen.getByTestId('snackbar')).getByRole('button', { name: '关闭' })).toBeTruthy();
    // The name in the message, the saved path and the opened file have to agree, and the type
    // tells the device to treat the file as an archive.
    expect(opener.opened.map((o) => [o.path, o.name, o.mime])).toEqual([['corvanta_memories_export.zip', 'corvanta_memories_export.zip', 'application/zip']]);
    // Unzipping the saved bytes shows that the stream arrived complete. The first line of each
    // file names its memory, so the six headings prove one file per memory, in the order of the
    // list.
    const files = unzipSync(opener.opened[0].bytes!);
    expect(Object.values(files).map((f) => strFromU8(f).split('\n')[0])).toEqual(['# 记忆: m_1', '# 记忆: m_2', '# 记忆: m_3', '# 记忆: m_4', '# 记忆: m_5', '# 记忆: m_6']);
  });

  // Both messages begin alike. The anchored `$` demands that a refusal ends there, while a broken
  // connection must add a detail after the colon. That detail is left open, as its wording depends
  // on the error raised.
  it.for([
    ['a refusal', { status: 500 }, /^导出失败$/],
    ['a connection that breaks', { stream: 'break' }, /^导出失败: /],
  ] as const)('says so after %s', async ([_name, fault, text], { standIn }) => {
    standIn.fault({ path: '/memories/export', ...fault });
    const user = userEvent.setup();
    const { opener } = await open(standIn);
    await user.click(screen.getByRole('button', { name: '导出Markdown' }));
    await snack(text);
    // A stream that breaks may already have delivered some bytes. An incomplete archive must not
    // be handed to another app.
    expect(opener.opened).toEqual([]);
  });

  it('runs one export at a time', async ({ standIn }) => {
    // Keeps the export running long enough to find the button disabled, which is what prevents a
    // second one from being started alongside it.
    standIn.fault({ path: '/memories/export', delayMs: 400 });
    const user = userEvent.setup();
    const { opener } = await open(standIn);
    await user.click(screen.getByRole('button', { name: '导出Markdown' }));
    expect(screen.getByRole('button', { name: '导出Markdown' })).toHaveProperty('disabled', true);
    await snack('记忆已导出到: corvanta_memories_export.zip');
    expect(opener.opened).toHaveLength(1);
    // The button has to come back once the export is done, or a second export would need the
    // screen to be opened anew.
    expect(screen.getByRole('button', { name: '导出Markdown' })).toHaveProperty('disabled', false);
  });
});
