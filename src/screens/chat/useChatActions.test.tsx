// @vitest-environment jsdom
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { AuthContext, ChatContext, ServicesContext, type AppServices } from '../../app/AppContext';
import { DialogHost } from '../../app/dialogHost';
import { FakeClipboard } from '../../platform/Clipboard';
import { FakeLauncher } from '../../platform/Launcher';
import { AuthProvider } from '../../providers/AuthProvider';
import { ChatProvider } from '../../providers/ChatProvider';
import { SseService } from '../../services/SseService';
import { pressBack } from '../../test/pressBack';
import { describe, expect, it, vi, type StandInFixture } from '../../test/standIn';
import { lightTheme } from '../../theme/themes';
import { AttachmentQueue } from './AttachmentQueue';
import { TextController } from './TextController';
import {
  _checkForTypos,
  correctTypo,
  dialNumberOf,
  messageActionsFor,
  useChatActions,
  wechatImportResult,
  type ChatActionsDeps,
} from './useChatActions';

// Runs the lookup and the correction one after the other, as the screen does; a null in the second
// column means that no entry matches and nothing is suggested.
describe('the typo table', () => {
  // The order of the table decides, not the position in the text: "报搞里写进废" holds two typos, but 进废
  // stands before 报搞 in the table, so only the end of the sentence changes and 报搞 stays.
  it.each<[string, string | null]>([
    ['拉屎项目进度怎么样', '拉萨项目进度怎么样'],
    ['项日和项日', '项目和项目'],
    // Only the first entry found is applied, even when a later one also occurs.
    ['拉屎项目的项日', '拉萨项目的项日'],
    ['报搞里写进废', '报搞里写进度'],
    ['汇报一下项目进度', null],
  ])('%s → %s', (text, suggested) => {
    // The null check comes first because correctTypo needs a real entry to work with.
    const entry = _checkForTypos(text);
    expect(entry === null ? null : correctTypo(text, entry)).toBe(suggested);
  });
});

describe('the dial tag', () => {
  // The rows mark the limits of the pattern: the first of two tags wins, a letter anywhere spoils
  // the tag, one digit is too short, the number can't begin with a hyphen, full-width digits don't
  // count as `\d`, and a number outside the brackets is ignored.
  it.each<[string, string | null]>([
    ['请联系 [Corvanta拨号:123-456]', '123-456'],
    ['[Corvanta拨号:13800001234] 或 [Corvanta拨号:010-8888]', '13800001234'],
    ['[Corvanta拨号:12a-456]', null],
    ['[Corvanta拨号:1]', null],
    ['[Corvanta拨号:-123]', null],
    ['[Corvanta拨号:１２３４]', null],
    ['拨号：123-456', null],
  ])('in %s offers %s', (answer, number) => expect(dialNumberOf(answer)).toBe(number));
});

describe('message actions by kind', () => {
  // The labels are compared as a list, so their order is checked too: copying comes first, and the
  // second place depends on who wrote the message.
  it.each<[string, string, boolean, string[]]>([
    ['an answer', '答案', false, ['复制全文', '语音播报']],
    ['a user message', '问题', true, ['复制全文', '重新发送']],
    ['an empty user message (the carrier of attachments)', '', true, ['复制全文']],
  ])('%s', (_what, content, isUser, labels) => expect(messageActionsFor(content, isUser).map((a) => a.label)).toEqual(labels));
});

describe('the paste import reply', () => {
  // Without counts, a null "inserted" reads as 0 and a missing group as an empty string, which
  // leaves the text ending in a space after the arrow. In the last row the code 403 outweighs the
  // status "completed", so the reply counts as a failure.
  it.each<[string, Record<string, unknown>, { ok: boolean; text: string }]>([
    ['completed', { status: 'completed', inserted: 12, group_name: '项目群' }, { ok: true, text: '✅ 成功导入 12 条消息 → 项目群' }],
    ['completed without counts', { status: 'completed', inserted: null }, { ok: true, text: '✅ 成功导入 0 条消息 → ' }],
    ['failed with a reason', { status: 'failed', error: '格式不对' }, { ok: false, text: '❌ 格式不对' }],
    ['failed without one', { status: 'failed' }, { ok: false, text: '❌ 解析失败' }],
    ['refused by its code', { code: 403, msg: '权限不足', status: 'completed', inserted: 1 }, { ok: false, text: '❌ 权限不足' }],
  ])('%s', (_what, reply, result) => expect(wechatImportResult(reply)).toEqual(result));

  // 1.5 passes the check for a number and fails the one for an integer, so the function throws
  // instead of returning a failure text. The import's own catch then turns the exception into a
  // snack bar.
  it('refuses an "inserted" that is not an integer', () => {
    expect(() => wechatImportResult({ status: 'completed', inserted: 1.5 })).toThrow(TypeError);
  });
});

/**
 * Derived from the hook itself, so the tests follow any change to what it returns.
 */
type Actions = ReturnType<typeof useChatActions>;

/**
 * A hook can only run inside a component. This one passes the hook's result out on each render and
 * renders `dialogs`, without which the state changes would show nothing on screen.
 */
function Harness({ deps, expose }: { deps: ChatActionsDeps; expose: (a: Actions) => void }) {
  const actions = useChatActions(deps);
  expose(actions);
  return (
    <>
      {/* The browser's Back, as the phone's Back gesture gives it. */}
      <button type="button" onClick={() => window.history.back()}>
        back
      </button>
      {actions.dialogs}
    </>
  );
}

async function setUp(standIn: StandInFixture, username = 'owner') {
  // The tenant stored here is the one that the paste import test later expects as `tenant_id` in
  // the request body.
  const { storage, api } = await standIn.as(username, { prefs: { cv_tenant_id: 't_lanshan', cv_nickname: '老王' } });
  // `scheduleFrame` runs its callback at once and returns a function that does nothing, so the
  // provider's updates don't wait for an animation frame.
  const chat = new ChatProvider(api, new SseService(storage, { baseUrl: standIn.apiBase }), { scheduleFrame: (run) => (run(), () => {}) });
  const auth = new AuthProvider(storage, api);
  const input = new TextController();
  // The queue stays empty throughout: picking yields no files, and an upload would throw and so
  // show itself. The sends in these tests therefore carry text only.
  const attachments = new AttachmentQueue({
    upload: async () => {
      throw new Error('no uploads here');
    },
    currentSessionId: () => null,
    isLoading: () => false,
    pick: async () => [],
    snack: () => {},
  });
  const launcher = new FakeLauncher();
  const clipboard = new FakeClipboard();
  const spoken: string[] = [];
  const restored: unknown[] = [];
  // onMessageDone does nothing here, so a finished answer can't open a dial offer on top of the
  // dialog being tested.
  const deps: ChatActionsDeps = {
    input,
    attachments,
    onMessageDone: () => {},
    speakMessage: (t) => spoken.push(t),
    scrollToBottom: () => {},
    restoreUnsent: (o) => restored.push(o),
    launcher,
    clipboard,
    updateCheck: { baseUrl: standIn.apiBase, log: () => {} },
  };
  // Assigned during render through `expose`, hence the `!`: the compiler can't see that render()
  // below has filled it before the first use.
  let actions!: Actions;
  // Only these two services exist in the tests. The double cast hides that from the compiler, so
  // code that begins to use another service would find undefined here.
  const services = { storage, api } as Partial<AppServices> as AppServices;
  render(
    <ServicesContext.Provider value={services}>
      <AuthContext.Provider value={auth}>
        <ChatContext.Provider value={chat}>
          <MuiThemeProvider theme={lightTheme()}>
            <MemoryRouter initialEntries={['/chat']}>
              <Harness deps={deps} expose={(a) => (actions = a)} />
              <DialogHost />
            </MemoryRouter>
          </MuiThemeProvider>
        </ChatContext.Provider>
      </AuthContext.Provider>
    </ServicesContext.Provider>,
  );
  // `actions` is returned as a function so that each use reads the object of the latest render; a
  // plain value would stay at the render of the setup, with that render's closures.
  return { chat, input, launcher, clipboard, spoken, actions: () => actions };
}

/**
 * Resolves as soon as a snack bar is there, whatever it says. That suits the first message of a
 * test; where an earlier one may still be showing, the tests wait for the text itself.
 */
const snack = () => screen.findByTestId('snackbar');
/**
 * The backdrop has no role or label to search by, so it is found by MUI's class name. Clicking it
 * is the tap outside that triggers onClose.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root')!;

describe('the typo confirmation', () => {
  // Opens the same confirmation twice, first to dismiss it and then to accept the correction, so
  // the second half also shows that a dismissed dialog can be opened again.
  it('keeps the input when tapped outside, and sends the corrected text on "使用修正"', async ({ standIn }) => {
    const user = userEvent.setup();
    const { input, actions, chat } = await setUp(standIn);
    // The dialog is opened directly rather than by a send, so the input has to be filled by hand
    // for the checks on keeping and clearing it to mean anything.
    input.text = '拉屎项目进度怎么样';
    act(() => actions()._showTypoConfirmation('拉屎项目进度怎么样', _checkForTypos('拉屎项目进度怎么样')!));

    const dialog = await screen.findByRole('dialog');
    // Compares the whole text, blank lines included, so a change to the joined lines of the dialog
    // breaks this test.
    expect(within(dialog).getByText(/检测到可能的错别字/).textContent).toBe(
      '检测到可能的错别字：\n\n原输入："拉屎项目进度怎么样"\n建议修改为："拉萨项目进度怎么样"\n\n是否使用修正后的文本？',
    );
    await user.click(backdrop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(input.text).toBe('拉屎项目进度怎么样');
    // No request at all has gone to the send path so far, which proves that dismissing didn't send
    // the original text either.
    expect(standIn.lastRequest('/chat/send')).toBeNull();

    act(() => actions()._showTypoConfirmation('拉屎项目进度怎么样', _checkForTypos('拉屎项目进度怎么样')!));
    await user.click(await screen.findByRole('button', { name: '使用修正' }));
    // Checked without waiting, because the input is cleared in the same call that starts the send,
    // before any answer arrives.
    expect(input.text).toBe('');
    await waitFor(() => expect(standIn.lastRequest('/chat/send')?.body).toMatchObject({ content: '拉萨项目进度怎么样' }));
    // Waits for the answer to end, so that the stream doesn't run on after the test is over.
    await waitFor(() => expect(chat.isStreaming).toBe(false));
  });

  // The original goes out with its typo; choosing it doesn't run the typo check again, which would
  // only reopen the dialog.
  it('sends the text as typed on "使用原文"', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions, chat } = await setUp(standIn);
    act(() => actions()._showTypoConfirmation('项日进展', _checkForTypos('项日进展')!));
    await user.click(await screen.findByRole('button', { name: '使用原文' }));
    await waitFor(() => expect(standIn.lastRequest('/chat/send')?.body).toMatchObject({ content: '项日进展' }));
    await waitFor(() => expect(chat.isStreaming).toBe(false));
  });
});

describe('the dial offer', () => {
  // Of the two tags only the first is offered. Its hyphens are kept both in the question and in
  // the `tel:` address, so 138-0000-1234 is launched exactly as it was written.
  it('offers the first number and opens it in the dialler', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions, launcher } = await setUp(standIn);
    act(() => actions()._checkForDialOffer('电话 [Corvanta拨号:138-0000-1234] 备用 [Corvanta拨号:010-1]'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Corvanta建议拨打 138-0000-1234，是否现在拨打？');
    await user.click(within(dialog).getByRole('button', { name: '拨打' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(launcher.launched).toEqual(['tel:138-0000-1234']);
  });

  // The tag has the right shape but holds letters, so no number is found. act() has already
  // applied any state change, so the absence can be checked at once.
  it('offers nothing without a tag', async ({ standIn }) => {
    const { actions } = await setUp(standIn);
    act(() => actions()._checkForDialOffer('没有号码 [Corvanta拨号:abc]'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the message actions', () => {
  // Uses a text of two lines to show that the line break reaches the clipboard as well.
  it('copies the whole message and says so', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions, clipboard } = await setUp(standIn);
    act(() => actions()._showMessageActions('第一行\n第二行', false));
    await user.click(await screen.findByRole('button', { name: '复制全文' }));
    expect((await snack()).textContent).toBe('已复制');
    expect(clipboard.text).toBe('第一行\n第二行');
  });

  // The second argument is false, meaning that the message isn't the user's own; only then is
  // reading aloud on offer.
  it('reads an answer aloud', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions, spoken } = await setUp(standIn);
    act(() => actions()._showMessageActions('答案', false));
    await user.click(await screen.findByRole('button', { name: '语音播报' }));
    expect(spoken).toEqual(['答案']);
  });

  // The sheet knows a message by its content alone, so the resend takes the first user message
  // with that text. Of the equal questions at positions 0 and 2, it must be 0.
  it('sends again the earlier of two equal messages', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions, chat } = await setUp(standIn);
    // Each send is awaited, so the two exchanges come one after the other and the positions in the
    // list are certain.
    await chat.sendMessage('同一个问题');
    await chat.sendMessage('同一个问题');
    expect(chat.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    // The spy only records the call and lets the real retry run, which is why the test ends by
    // waiting for the stream.
    const retry = vi.spyOn(chat, 'retryMessage');

    act(() => actions()._showMessageActions('同一个问题', true));
    await user.click(await screen.findByRole('button', { name: '重新发送' }));
    expect(retry).toHaveBeenCalledWith(0);
    await waitFor(() => expect(chat.isStreaming).toBe(false));
  });
});

describe('the feedback dialog', () => {
  // The three blanks stay in the field after the first attempt, so the second one submits text
  // with blanks on both sides. The request body must hold neither.
  it('keeps the dialog open for blanks, then submits the trimmed text', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions } = await setUp(standIn);
    act(() => actions()._showFeedbackDialog());
    const field = await screen.findByPlaceholderText('提交功能需求、问题反馈、改进建议…');
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '提交' }));
    expect((await snack()).textContent).toBe('请输入内容');
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.type(field, ' 希望支持导出 ');
    await user.click(screen.getByRole('button', { name: '提交' }));
    // The hint about empty input may still be on screen, so the test waits for the new text rather
    // than for just any snack bar.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('已提交，感谢你的反馈！'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(standIn.lastRequest('/auth/feedback')?.body).toEqual({ content: '希望支持导出', type: 'feedback' });
  });

  // The message after the prefix is the server's own `msg`, without a class name or status code
  // around it.
  it('reports a refusal that the answer carries as a failure', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions } = await setUp(standIn);
    standIn.fault({ path: '/auth/feedback', status: 500, body: { code: 500, msg: '服务繁忙' } });
    act(() => actions()._showFeedbackDialog());
    await user.type(await screen.findByPlaceholderText('提交功能需求、问题反馈、改进建议…'), '建议');
    await user.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('提交失败: 服务繁忙'));
  });
});

describe('the paste import', () => {
  // Fills in and submits the form, typing a group only when one is given. user.type reads `{` and
  // `[` as the start of key names, so texts passed in must not contain them; a newline is typed as
  // Enter and makes a new line in the field.
  async function importText(standIn: StandInFixture, text: string, group = '') {
    const user = userEvent.setup();
    const run = await setUp(standIn);
    act(() => run.actions()._showWechatPasteDialog());
    await user.type(await screen.findByLabelText('微信聊天内容'), text);
    if (group) await user.type(screen.getByLabelText('群聊名称（可选）'), group);
    await user.click(screen.getByRole('button', { name: '导入' }));
    return run;
  }

  // The group is typed with blanks around it and must arrive trimmed. The two lines of chat give
  // the count of 2.
  it('reports the messages stored and the group', async ({ standIn }) => {
    await importText(standIn, '张三: 明天开会\n李四: 收到', ' 项目群 ');
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('✅ 成功导入 2 条消息 → 项目群'));
    expect(standIn.lastRequest('/wechat/import-text')?.body).toEqual({ text: '张三: 明天开会\n李四: 收到', tenant_id: 't_lanshan', group_name: '项目群' });
  });

  // The call itself succeeds here and only its content says no, hence the ❌ text instead of the
  // "导入失败" of a failed call. The pattern checks just the beginning of the reason.
  it('reports the reason of a reply that stored nothing', async ({ standIn }) => {
    await importText(standIn, '随便写点什么');
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(/^❌ 未识别到聊天消息/));
  });

  // The HTML body can't be parsed as JSON, so the call rejects with a SyntaxError and the hook's
  // catch writes the message.
  it('reports a failed call', async ({ standIn }) => {
    standIn.fault({ path: '/wechat/import-text', status: 502, body: '<html>Bad Gateway</html>' });
    await importText(standIn, '张三: 你好');
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(/^导入失败: SyntaxError/));
  });

  // Unlike the feedback form, this one shows no hint for empty input; the open dialog and the
  // absent request are all there is to check.
  it('stays open and sends nothing without text', async ({ standIn }) => {
    const user = userEvent.setup();
    const { actions } = await setUp(standIn);
    act(() => actions()._showWechatPasteDialog());
    await user.click(await screen.findByRole('button', { name: '导入' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(standIn.lastRequest('/wechat/import-text')).toBeNull();
  });
});

describe('the manual update check', () => {
  // Awaiting inside act() lets the whole check finish, and its state changes apply, before the
  // snack bar is looked for.
  it('says so when there is nothing newer', async ({ standIn }) => {
    const { actions } = await setUp(standIn);
    await act(() => actions()._checkAppUpdate());
    expect((await snack()).textContent).toBe('当前已是最新版本');
  });

  it('opens the update page, which Back closes', async ({ standIn }) => {
    const user = userEvent.setup();
    await standIn.call('POST', '/__test/app-update', { body: { answer: 'update' } });
    const { actions } = await setUp(standIn);
    await act(() => actions()._checkAppUpdate());
    expect((await screen.findByRole('dialog')).textContent).toContain('发现新版本 1.65.0');
    await user.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A forced update offers no button for later, and Back must not get round that. A page that
  // withstood only the first press would fail at the second.
  it('keeps a forced update page through Back', async ({ standIn }) => {
    await standIn.call('POST', '/__test/app-update', { body: { answer: 'forced' } });
    const { actions } = await setUp(standIn);
    await act(() => actions()._checkAppUpdate());
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    await pressBack();
    expect(screen.getByRole('dialog').textContent).toContain('此版本为强制更新，请立即升级');
    // And Back still works for it once more: the entry was put back.
    await pressBack();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
