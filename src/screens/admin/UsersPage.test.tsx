// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { buttonsOf, cardLines, cardTitled, openConsolePage, snackText } from './openConsolePage';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';

const INVITES = '/admin/users/invite-codes';
const REGISTERED = '/admin/users/registered';
/**
 * Wraps data in a reply with HTTP status 200 and code 0, the form the page takes as success;
 * spread beside a path, it makes a complete fault.
 */
const answer = (data: unknown) => ({ status: 200, body: { code: 0, data } });
/**
 * Reads the tab texts anew at each call, which lets waitFor retry until a count has changed.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('the users page shows each user by the service\'s values', () => {
  // Each row holds an item, its card's expected line and its expected buttons. The third invite
  // item covers the fallbacks: no code gives "?", the unlisted status "frozen" is shown unchanged,
  // and the text id "3" yields no switch. Among registered users, the fractional id 6.7 and a
  // missing id have the same effect.
  it.for([
    [
      'invite-code users',
      INVITES,
      '邀请码用户 (3)',
      [
        [{ id: 1, code: 'CV-1', nickname: '甲', status: 'active', created_at: '2025-03-01T08:00:00' }, 'CV-1 | 昵称: 甲  ·  状态: 正常  ·  2025-03-01', ['禁用']],
        [{ id: 2, code: 'CV-2', status: 'disabled', created_at: '2025-3-1' }, 'CV-2 | 昵称: -  ·  状态: 已禁用  ·  2025-3-1', ['启用']],
        [{ id: '3', nickname: '<b>乙</b>', status: 'frozen' }, '? | 昵称: <b>乙</b>  ·  状态: frozen  ·  -', []],
      ],
    ],
    [
      'registered users',
      REGISTERED,
      '注册用户 (3)',
      [
        [{ id: 5, username: 'worker', nickname: '小李', status: 'active', last_login_at: '2026-12-14 18:00:00' }, 'worker | 昵称: 小李  ·  状态: 正常  ·  最后: 2026-12-14 18:00:00', ['禁用']],
        [{ id: 6.7, username: 'a', status: 'disabled' }, 'a | 昵称: -  ·  状态: 已禁用  ·  最后: 从未', []],
        [{ username: 'b' }, 'b | 昵称: -  ·  状态:   ·  最后: 从未', []],
      ],
    ],
  ] as const)('%s', async ([, path, tab, rows], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理', { faults: [{ path, ...answer(rows.map(([item]) => item)) }] });
    await waitFor(() => expect(tabs()).toContain(tab));
    // The invite tab is open at first, so only the registered case needs a click.
    if (path === REGISTERED) await user.click(screen.getByRole('tab', { name: tab }));
    const shown = screen.getByTestId(path === INVITES ? 'invite-users' : 'registered-users');
    const hidden = screen.getByTestId(path === INVITES ? 'registered-users' : 'invite-users');
    // Both lists are in the document at once, so visibility is judged by the inline display style,
    // not by presence.
    expect([shown.style.display, hidden.style.display]).toEqual(['block', 'none']);
    await waitFor(() => expect(cardLines('record-card', shown)).toEqual(rows.map(([, line]) => line)));
    expect(within(shown).getAllByTestId('record-card').map(buttonsOf)).toEqual(rows.map(([, , buttons]) => buttons));
    // The nickname holding b tags must appear as plain text; a b element inside main would mean it
    // was parsed as markup.
    expect(document.querySelector('main b')).toBeNull();
  });

  // One list answers with an empty array and the other with null, and both must end in the empty
  // text. The shared gate holds the two answers back so that the counts before loading can be
  // read.
  it('counts 0 in both tabs before the lists arrive, and shows the empty texts for empty lists', async ({ standIn }) => {
    const { user, answers } = await openConsolePage(standIn, OPERATOR, '用户管理', {
      faults: [
        { path: INVITES, gate: 'lists', ...answer([]) },
        { path: REGISTERED, gate: 'lists', ...answer(null) },
      ],
    });
    // Waiting for the gate proves that a list request has left, so the zeros below are seen during
    // loading.
    await standIn.controls.reached('lists');
    expect(tabs()).toEqual(['邀请码用户 (0)', '注册用户 (0)']);
    standIn.controls.open('lists');
    await answers.read(INVITES, 1);
    await answers.read(REGISTERED, 1);
    expect(within(screen.getByTestId('invite-users')).getByTestId('console-empty').textContent).toBe('暂无邀请码用户');
    await user.click(screen.getByRole('tab', { name: '注册用户 (0)' }));
    expect(within(screen.getByTestId('registered-users')).getByTestId('console-empty').textContent).toBe('暂无注册用户');
    expect(screen.getByTestId('invite-users').style.display).toBe('none');
  });
});

describe('switching a user', () => {
  // The columns are the case name, card title, button, optional fault, expected message, list to
  // reload and request to send. The third case leaves out "msg", so the page's own success text
  // must appear.
  it.for([
    ['an invite-code user on', 'CV-OLD-0099', '启用', null, '已启用', INVITES, 'POST /admin/users/invite/3/toggle'],
    ['a registered user off', 'worker', '禁用', null, '已禁用', REGISTERED, 'POST /admin/users/registered/5/toggle'],
    ['an answer without "msg"', 'worker', '禁用', { status: 200, body: { code: 0 } }, '操作成功', REGISTERED, 'POST /admin/users/registered/5/toggle'],
  ] as const)('%s: the service\'s text, and only that list reloaded', async ([, title, button, fault, text, reloaded, sent], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理');
    await screen.findByText('CV-OLD-0099');
    // Role queries skip elements under display: none, so the registered list has to be visible
    // before its button can be found.
    if (reloaded === REGISTERED) await user.click(screen.getByRole('tab', { name: /注册用户/ }));
    // The fault is set after the page has loaded, on the path half of the expected request: "POST
    // /admin/users/registered/5/toggle" splits into the method and
    // "/admin/users/registered/5/toggle".
    if (fault !== null) standIn.fault({ path: sent.split(' ')[1], ...fault });
    // Watching starts after the page has opened, so the exact comparison below covers the switch
    // and its reload without the first loads.
    const requests = watchConsoleRequests();
    await user.click(within(cardTitled(title)).getByRole('button', { name: button }));
    expect(await snackText()).toBe(text);
    await waitFor(() => expect(requests()).toEqual([sent, `GET ${reloaded}`]));
    // The button turns to its opposite once the reloaded list is drawn. This is checked just where
    // no fault has replaced the service's own answer to the switch.
    if (fault === null) await waitFor(() => expect(buttonsOf(cardTitled(title))).toEqual([button === '启用' ? '禁用' : '启用']));
  });

  // All three replies must take the failure path, even the two with HTTP status 200. Where the
  // body has no "code", the number in the message is the HTTP status, hence ApiException(200).
  it.for([
    ['a refusal', { status: 200, body: { code: 1, msg: '无权操作' } }, '操作失败: ApiException(1): 无权操作'],
    ['an answer without "code"', { status: 200, body: { msg: 'ok' } }, '操作失败: ApiException(200): ok'],
    ['a server error', { status: 500, body: { code: 500, msg: '服务异常' } }, '操作失败: ApiException(500): 服务异常'],
  ] as const)('%s shows its failure and reloads nothing', async ([, fault, text], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理');
    await screen.findByText('CV-OLD-0099');
    standIn.fault({ path: '/admin/users/invite/3/toggle', ...fault });
    const requests = watchConsoleRequests();
    await user.click(within(cardTitled('CV-OLD-0099')).getByRole('button', { name: '启用' }));
    expect(await snackText()).toBe(text);
    // A reload would have left with the failure's word.
    await drawn();
    expect(requests()).toEqual(['POST /admin/users/invite/3/toggle']);
    // The card still offers the same switch, because the page changes no status by itself and
    // relies on a reload for it.
    expect(buttonsOf(cardTitled('CV-OLD-0099'))).toEqual(['启用']);
  });

  it('sends one request for a double tap, the switch disabled while it runs', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理', { faults: [{ path: '/admin/users/invite/1/toggle', gate: 'toggle' }] });
    // The element is kept from before the clicks, so the disabled check looks at the very button
    // that was pressed.
    const button = within(cardTitled('CV-DEMO-2026')).getByRole('button', { name: '禁用' });
    const requests = watchConsoleRequests();
    await user.dblClick(button);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The gate keeps the first request unanswered across both clicks; opening it lets the action
    // finish and the single reload follow.
    await standIn.controls.reached('toggle');
    standIn.controls.open('toggle');
    expect(await snackText()).toBe('已禁用');
    await waitFor(() => expect(requests()).toEqual(['POST /admin/users/invite/1/toggle', `GET ${INVITES}`]));
    expect(standIn.state<{ inviteUsers: Array<{ id: number; status: string }> }>('admin').inviteUsers[0].status).toBe('disabled');
  });

  // The first switch's reload is held at the gate while the second switch and its reload complete.
  // Releasing the held answer, in which CV-DEMO-2026 is still active and CV-OLD-0099 still
  // disabled, must change nothing. Had it been stored, the buttons would read 禁用 and 启用, the
  // reverse of what is expected at the end.
  it('an older reload after two quick switches never replaces the newer one', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理');
    await screen.findByText('CV-OLD-0099');
    // The first reload answers late, with the list as it was before either switch.
    const before = (await standIn.call('GET', INVITES, { token: await standIn.adminTokenFor('root') })).json.data;
    const answers = watchRequests();
    standIn.fault({ path: INVITES, gate: 'older', ...answer(before) });
    await user.click(within(cardTitled('CV-DEMO-2026')).getByRole('button', { name: '禁用' }));
    await standIn.controls.reached('older');
    await user.click(within(cardTitled('CV-OLD-0099')).getByRole('button', { name: '启用' }));
    await waitFor(() => expect(buttonsOf(cardTitled('CV-OLD-0099'))).toEqual(['禁用']));
    standIn.controls.open('older');
    // Both reloads have to be read before the final check; looking sooner could pass just because
    // the late answer had not yet arrived.
    await answers.read(INVITES, 2);
    expect(['CV-DEMO-2026', 'CV-OLD-0099'].map((t) => buttonsOf(cardTitled(t)))).toEqual([['启用'], ['禁用']]);
  });
});

describe('a list load that fails keeps what was shown, quietly', () => {
  // The faults range from a refusal to a body that is not JSON. In the third, one good item stands
  // beside the number 7: the whole answer is dropped and the good item is not shown either.
  it.for([
    ['a refusal', { status: 200, body: { code: 1, msg: '无权查看' } }],
    ['a "data" that is not a list', answer({ id: 1 })],
    ['an item that is not a map', answer([{ id: 1, code: 'X' }, 7])],
    ['a server error', { status: 500 }],
    ['a page of HTML', { status: 502, body: '<html>bad gateway</html>' }],
  ] as const)('%s', async ([, fault], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '用户管理');
    await screen.findByText('CV-OLD-0099');
    const shown = cardLines();
    const answers = watchRequests();
    standIn.fault({ path: INVITES, ...fault });
    // Choosing the page again starts both of its loaders, this time with the fault waiting on the
    // invite list.
    await choosePage(user, '用户管理');
    await answers.read(INVITES, 1);
    await answers.read(REGISTERED, 1);
    expect(cardLines()).toEqual(shown);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

it('draws only the rows near the screen of a long list', async ({ standIn }) => {
  // The 2000 added users join the three already present, which gives the 2003 in the tab label.
  await standIn.call('POST', '/__test/console-lists', { body: { invite_users: 2000 } });
  await openConsolePage(standIn, OPERATOR, '用户管理');
  await waitFor(() => expect(tabs()[0]).toBe('邀请码用户 (2003)'));
  const drawn = within(screen.getByTestId('invite-users')).getAllByTestId('record-card').length;
  // The lower bound shows that the list really drew cards; the upper one, far below 2003, shows
  // that it did not draw them all.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);
});
