// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';
import { HOSTILE_TEXTS, dialogAgain, dialogGone, dialogNamed, expectInert, openConsolePage, snackText, type UserEvent } from './openConsolePage';

const FEEDBACK = '/platform-admin/feedback';
/**
 * A successful envelope, code 0, around `data`. It is a plain object, so a test can spread it and
 * add a `gate`.
 */
const answer = (data: unknown) => ({ path: FEEDBACK, status: 200, body: { code: 0, data } });

/** Each card as its badges, date, content, lines and buttons. */
const cards = () =>
  screen.queryAllByTestId('feedback-card').map((card) => ({
    text: Array.from(card.querySelectorAll('span, p'), (e) => e.textContent),
    buttons: within(card).queryAllByRole('button').map((b) => b.textContent),
  }));

/**
 * Call it only once cards are drawn: `getAllByTestId` throws when there are none. If no card
 * contains the text the result is undefined despite the `!`, and the next use of it fails.
 */
const cardWith = (text: string) => screen.getAllByTestId('feedback-card').find((c) => c.textContent?.includes(text))!;

/**
 * Waits for the list to close before returning, so that the next filter or button is not pressed
 * while the options are still open.
 */
async function chooseFilter(user: UserEvent, label: string, option: string): Promise<void> {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the feedback page', () => {
  it('shows each item by the service\'s values, with the buttons of its status', async ({ standIn }) => {
    // Each item covers a gap: the second has a date shorter than ten characters, the third lacks
    // type, content and date and has an empty response, and the fourth has no id and an empty
    // name.
    const items = [
      { id: 1, status: 'pending', type: 'bug', content: '第一行\n第二行', user_name: '甲', created_at: '2025-03-01T08:00:00' },
      { id: 2, status: 'resolved', type: 'feature', content: 'c', response: '已修复', created_at: '2025' },
      { id: 3, status: 'closed', response: '' },
      { status: 'pending', content: '无编号', user_name: '' },
    ];
    // The answer is given along with the opening, because the page asks for its items as it opens.
    await openConsolePage(standIn, OPERATOR, '反馈管理', { faults: [answer(items)] });
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Of these statuses only `pending` gets a Chinese label. An empty `user_name` still draws 来自,
    // as only a missing one is left out, whereas an empty `response` draws nothing. Without an id
    // a pending item has no buttons.
    expect(cards()).toEqual([
      { text: ['待审核', 'bug', '2025-03-01', '第一行\n第二行', '来自: 甲'], buttons: ['回复', '标记解决'] },
      { text: ['resolved', 'feature', '2025', 'c', '回复: 已修复'], buttons: ['关闭'] },
      { text: ['closed', '', '-', ''], buttons: [] },
      { text: ['待审核', '', '-', '无编号', '来自: '], buttons: [] },
    ]);
  });

  it.for(HOSTILE_TEXTS)('shows %s as text: nothing runs, nothing links', async ([, text], { standIn }) => {
    // The same text goes into all four free fields of the card, so one drawing checks each place
    // where it could be taken for markup.
    await openConsolePage(standIn, OPERATOR, '反馈管理', { faults: [answer([{ id: 1, status: 'pending', type: text, content: text, user_name: text, response: text }])] });
    const card = await screen.findByTestId('feedback-card');
    expectInert(text, card);
    expect(screen.getByTestId('feedback-content').textContent).toBe(text);
  });

  it('asks with the filters chosen; an answer superseded by a re-selection never lands; "全部状态" sends no status', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    // With no filter chosen the parameters are left out altogether, not sent as empty values.
    expect(standIn.lastRequest(FEEDBACK)?.rawQuery).toBe('');
    // The filter's first answer comes late, after the re-selection's.
    const answers = watchRequests();
    // The gate holds this answer back until the test opens it, so a load started later can finish
    // first.
    standIn.fault({ ...answer([{ id: 9, status: 'pending', content: '迟到的答复' }]), gate: 'filter' });
    await chooseFilter(user, '状态', '待处理');
    expect(screen.getByTestId('console-loading').textContent).toBe('加载反馈');
    await standIn.controls.reached('filter');
    // Choosing the same page again starts a second load while the first is still held. The chosen
    // filter stays, so the three items that arrive are all pending.
    await choosePage(user, '反馈管理');
    await waitFor(() => expect(cards().map((c) => c.text[0])).toEqual(['待审核', '待审核', '待审核']));
    standIn.controls.open('filter');
    // Both answers must have been read before the next check; otherwise the late text would be
    // missing merely because it had not arrived yet.
    await answers.read(FEEDBACK, 2);
    // Index 3 is the content, after the two badges and the date.
    expect(cards().map((c) => c.text[3])).not.toContain('迟到的答复');
    await chooseFilter(user, '类型', '缺陷');
    // Both filters go out together, the status first, although only the type was changed in this
    // step.
    await waitFor(() => expect(standIn.lastRequest(FEEDBACK)?.rawQuery).toBe('status=pending&type=bug'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Clearing one filter keeps the other, so the query shrinks to the type and the list grows
    // from one item to two.
    await chooseFilter(user, '状态', '全部状态');
    await waitFor(() => expect(standIn.lastRequest(FEEDBACK)?.rawQuery).toBe('type=bug'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // An empty dropdown holds a zero-width space.
    expect(screen.getByRole('combobox', { name: '状态' }).textContent).toBe('\u200b');
    expect(screen.getByRole('combobox', { name: '类型' }).textContent).toBe('缺陷');
  });

  // The three faults fail at different points: a code in the body, the HTTP status, and the
  // reading of `data`. The last is matched by a pattern, since the wording of a TypeError belongs
  // to the JavaScript engine.
  it.for([
    ['a refusal', { path: FEEDBACK, status: 200, body: { code: 2, msg: '服务维护' } }, '加载反馈失败: ApiException(2): 服务维护'],
    ['an expired administrator token', { path: FEEDBACK, status: 401, body: { code: 401, msg: '管理员登录已过期' } }, '加载反馈失败: ApiException(401): 管理员登录已过期'],
    ['"data" that is not a list', answer('none'), /^加载反馈失败: TypeError: /],
  ] as const)('a load that fails with %s says so and keeps the items; the session stays', async ([, fault, text], { standIn }) => {
    const { user, storage } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    // Taken before the fault is set, so the comparison shows that a failed reload leaves the
    // earlier items in place.
    const shown = cards();
    standIn.fault(fault);
    await choosePage(user, '反馈管理');
    expect(await snackText()).toMatch(text);
    expect(cards()).toEqual(shown);
    // Even a 401 is treated as a failed load here and does not remove the administrator token.
    expect(storage.getAdminToken()).not.toBeNull();
  });
});

describe('acting on feedback', () => {
  // The last column lists the buttons left after the reload: item 1 goes from pending to resolved
  // and can then be closed, item 4 goes from resolved to closed and has none.
  it.for([
    ['标记解决', '语音识别有时候会漏字', 'POST /platform-admin/feedback/1/mark', 'status=resolved', ['关闭']],
    ['关闭', '希望能按项目导出费用明细', 'POST /platform-admin/feedback/4/mark', 'status=closed', []],
  ] as const)('"%s" marks the item, says nothing and reloads', async ([button, content, sent, query, after], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    // Watching starts after the first load has been drawn, so the list below holds only what the
    // press caused.
    const requests = watchConsoleRequests();
    await user.click(within(cardWith(content)).getByRole('button', { name: button }));
    await waitFor(() => expect(requests()).toEqual([sent, `GET ${FEEDBACK}`]));
    // The new status travels in the query string of the POST.
    expect(standIn.lastRequest(sent.split(' ')[1])?.rawQuery).toBe(query);
    // The card is looked up again on each try, because the reload may replace the element found
    // before.
    await waitFor(() => expect(within(cardWith(content)).queryAllByRole('button').map((b) => b.textContent)).toEqual(after));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a refused mark shows its failure and reloads nothing', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    // HTTP 200 with code 1, so this passes only if the code in the body is checked as well as the
    // HTTP status.
    standIn.fault({ path: '/platform-admin/feedback/1/mark', status: 200, body: { code: 1, msg: '状态无效' } });
    const requests = watchConsoleRequests();
    await user.click(within(cardWith('语音识别')).getByRole('button', { name: '标记解决' }));
    expect(await snackText()).toBe('标记失败: ApiException(1): 状态无效');
    expect(requests()).toEqual(['POST /platform-admin/feedback/1/mark']);
  });

  // Three ways to leave without a reply. The first two close the dialog with no value, the third
  // sends text that is empty once trimmed; all must end the same.
  it.for([
    ['"取消"', (user: UserEvent, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: '取消' }))],
    ['Escape', (user: UserEvent) => user.keyboard('{Escape}')],
    ['a reply of blanks', async (user: UserEvent, dialog: HTMLElement) => {
      await user.type(within(dialog).getByRole('textbox', { name: '回复内容' }), '  \n ');
      await user.click(within(dialog).getByRole('button', { name: '发送' }));
    }],
  ] as const)('%s sends nothing and shows nothing', async ([, dismiss], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    await user.click(within(cardWith('语音识别')).getByRole('button', { name: '回复' }));
    const dialog = await dialogNamed('回复反馈');
    expect(within(dialog).getByRole('textbox', { name: '回复内容' }).getAttribute('placeholder')).toBe('请输入回复内容...');
    const requests = watchConsoleRequests();
    await dismiss(user, dialog);
    await dialogGone('回复反馈');
    // Gives a stray request or message time to appear before the test asserts that there is none.
    await drawn();
    expect(requests()).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('sends the reply trimmed, says so and reloads; a refused one opens the dialog again with the text', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '反馈管理');
    await waitFor(() => expect(cards().length).toBeGreaterThan(3));
    await user.click(within(cardWith('语音识别')).getByRole('button', { name: '回复' }));
    let dialog = await dialogNamed('回复反馈');
    // The outer blanks and the inner line break are there on purpose: the service must get the
    // text without the blanks but with the break.
    await user.type(within(dialog).getByRole('textbox', { name: '回复内容' }), '  已优化降噪\n请更新  ');
    standIn.fault({ path: '/platform-admin/feedback/1/respond', status: 200, body: { code: 5, msg: '回复过长' } });
    await user.click(within(dialog).getByRole('button', { name: '发送' }));
    expect(await snackText()).toBe('回复失败: ApiException(5): 回复过长');
    dialog = await dialogAgain('回复反馈');
    // The dialog returns with the text exactly as typed, blanks included, and not with the trimmed
    // form that was sent.
    expect((within(dialog).getByRole('textbox', { name: '回复内容' }) as HTMLTextAreaElement).value).toBe('  已优化降噪\n请更新  ');

    // The fault answered the first send only, so this second press succeeds with no further setup.
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '发送' }));
    // Waits for the wording itself, because the failure message from before may still be on
    // screen.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('回复成功'));
    expect(standIn.lastRequest('/platform-admin/feedback/1/respond')?.body).toEqual({ response: '已优化降噪\n请更新' });
    await waitFor(() => expect(requests()).toEqual(['POST /platform-admin/feedback/1/respond', `GET ${FEEDBACK}`]));
    await waitFor(() => expect(within(cardWith('语音识别')).getByTestId('feedback-response').textContent).toBe('回复: 已优化降噪\n请更新'));
  });
});
