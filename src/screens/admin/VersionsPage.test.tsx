// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { drawn } from '../../test/watchRequests';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';
import { buttonsOf, cardLines, cardTitled, openConsolePage, snackText } from './openConsolePage';

/**
 * The list's path, used both to fake its reply and to name the expected reload.
 */
const VERSIONS = '/admin/app-versions';

describe('the versions page', () => {
  it('shows each version by the service\'s values, with the actions of its status', async ({ standIn }) => {
    // Each row pairs a record with its expected line and buttons. The id 3.2 is not whole, so that
    // approved version gets no archive button, and neither does the record without an id get any.
    // An absent date shows as "-", while empty notes leave no part behind.
    const rows = [
      [{ id: 4, version_name: '1.65.0', version_code: 16500, status: 'pending_review', release_notes: '更快', created_at: '2025-03-01T08:00:00' }, 'v1.65.0 (16500) | 状态: pending_review · 更快 · 2025-03-01', ['批准', '驳回']],
      [{ id: 3.2, version_name: '1.64', status: 'approved', release_notes: '' }, 'v1.64 (?) | 状态: approved · -', []],
      [{ id: 2, status: 'archived', created_at: '2025' }, 'v? (?) | 状态: 已归档 · 2025', []],
      [{ version_name: '无编号', status: 'pending_review' }, 'v无编号 (?) | 状态: pending_review · -', []],
    ] as const;
    await openConsolePage(standIn, OPERATOR, '版本管理', { faults: [{ path: VERSIONS, status: 200, body: { code: 0, data: rows.map(([v]) => v) } }] });
    await waitFor(() => expect(cardLines()).toEqual(rows.map(([, line]) => line)));
    expect(screen.getAllByTestId('record-card').map(buttonsOf)).toEqual(rows.map(([, , buttons]) => buttons));
  });

  it('shows "暂无版本记录" for no versions, and its loading text while it loads', async ({ standIn }) => {
    // The gate holds the reply back, so the loading text can be read before any answer arrives.
    // The body has no "data" at all, which counts as an empty list.
    await openConsolePage(standIn, OPERATOR, '版本管理', { faults: [{ path: VERSIONS, gate: 'versions', status: 200, body: { code: 0 } }], whileLoading: true });
    expect(screen.getByTestId('console-loading').textContent).toBe('加载版本列表');
    standIn.controls.open('versions');
    expect((await screen.findByTestId('console-empty')).textContent).toBe('暂无版本记录');
  });

  // Of the three resulting statuses only "archived" has an entry in the label table; "approved"
  // and "rejected" appear as raw codes.
  it.for([
    ['批准', 'v1.65.0 (16500)', 'POST /admin/app-versions/4/approve', '已批准', '状态: approved'],
    ['驳回', 'v1.65.0 (16500)', 'POST /admin/app-versions/4/reject', '已驳回', '状态: rejected'],
    ['归档', 'v1.64.1 (16401)', 'POST /admin/app-versions/3/archive', '已归档', '状态: 已归档'],
  ] as const)('"%s" sends its move, says so and reloads', async ([button, title, sent, text, status], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '版本管理');
    await screen.findByText(title);
    // Watching starts once the list is on screen, so its first GET is not counted.
    const requests = watchConsoleRequests();
    await user.click(within(cardTitled(title)).getByRole('button', { name: button }));
    expect(await snackText()).toBe(text);
    // The new status comes from the reloaded list, since the page does not edit the card itself.
    await waitFor(() => expect(screen.getByText(title).parentElement?.textContent).toContain(status));
    expect(requests()).toEqual([sent, `GET ${VERSIONS}`]);
  });

  it('a refused move shows its failure and reloads nothing; a second tap while it runs sends nothing', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '版本管理');
    await screen.findByText('v1.65.0 (16500)');
    // The refusal travels in the body of a 200 reply, so it is the code 409 that must make the
    // move fail.
    standIn.fault({ path: '/admin/app-versions/4/approve', gate: 'move', status: 200, body: { code: 409, msg: '当前状态不能执行此操作' } });
    const requests = watchConsoleRequests();
    const card = cardTitled('v1.65.0 (16500)');
    await user.click(within(card).getByRole('button', { name: '批准' }));
    // The request is now held at the gate, so the buttons are checked while the move is surely
    // running.
    await standIn.controls.reached('move');
    const reject = within(card).getByRole('button', { name: '驳回' });
    // Approving disables rejecting too, because both moves of version 4 share one running key.
    expect((reject as HTMLButtonElement).disabled).toBe(true);
    // fireEvent dispatches the click directly, whereas user-event refuses elements whose pointer
    // events are off.
    fireEvent.click(reject);
    standIn.controls.open('move');
    expect(await snackText()).toBe('操作失败: ApiException(409): 当前状态不能执行此操作');
    // A reload would have left with the failure's word.
    await drawn();
    expect(requests()).toEqual(['POST /admin/app-versions/4/approve']);
  });

  it('a failed load says so and keeps the versions on screen', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '版本管理');
    await screen.findByText('v1.65.0 (16500)');
    const shown = cardLines();
    // The fault is set after the first load, so only the reload caused by choosing the page again
    // fails.
    standIn.fault({ path: VERSIONS, status: 200, body: { code: 1, msg: '无权查看' } });
    await choosePage(user, '版本管理');
    expect(await snackText()).toBe('加载版本失败: ApiException(1): 无权查看');
    expect(cardLines()).toEqual(shown);
  });
});
