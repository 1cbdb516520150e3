// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { OPERATOR, choosePage, watchConsoleRequests } from './openConsole';
import { teamCodeNumbers } from './TeamCodes';
import { buttonsOf, cardLines, cardTitled, dialogAgain, dialogGone, dialogNamed, openConsolePage, snackText, type UserEvent } from './openConsolePage';

/**
 * The list's path; deleting a tenant appends the encoded id to it.
 */
const TENANTS = '/admin/tenants';
/**
 * A body code of 0 marks the reply as accepted; the refusals below use HTTP 200 with another code.
 */
const answer = (data: unknown) => ({ status: 200, body: { code: 0, data } });

const section = (testId: string) => screen.getByTestId(testId);

/**
 * Opens a dropdown, reads its option texts and closes it without choosing. The options are looked
 * up on the whole screen because MUI renders the list in a portal, outside `within_`.
 */
async function options(user: UserEvent, within_: HTMLElement, label: string): Promise<string[]> {
  await user.click(within(within_).getByRole('combobox', { name: label }));
  const shown = (await screen.findAllByRole('option')).map((o) => o.textContent ?? '');
  await user.keyboard('{Escape}');
  // The list has to be gone before the test goes on: while it is open, MUI hides the rest of the
  // page from queries by role.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return shown;
}

/**
 * Chooses an option by its label and waits for the list to close, for the same reason as in
 * `options`.
 */
async function choose(user: UserEvent, within_: HTMLElement, label: string, option: string): Promise<void> {
  await user.click(within(within_).getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the tenant list', () => {
  it('shows each tenant by the service\'s values, with actions only for one with an id', async ({ standIn }) => {
    // Each row holds the tenant sent, the card line expected and the buttons expected. An industry
    // with a label is translated and an unknown one is shown as sent; a tenant without a company
    // name is titled by its id.
    const tenants = [
      [{ tenant_id: 't1', company_name: '甲公司', industry: 'food', owner_name: '张', status: 'active' }, '甲公司 | 行业: 餐饮  ·  负责人: 张  ·  正常', ['成员', '删除']],
      [{ tenant_id: 't2', industry: 'education', status: 'suspended' }, 't2 | 行业: education  ·  负责人: -  ·  已冻结', ['成员', '删除']],
      [{ company_name: '<i>无编号</i>' }, '<i>无编号</i> | 行业: -  ·  负责人: -  ·  ', []],
      [{ tenant_id: '', company_name: '空编号' }, '空编号 | 行业: -  ·  负责人: -  ·  ', []],
    ] as const;
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理', { faults: [{ path: TENANTS, ...answer(tenants.map(([t]) => t)) }] });
    // The count covers the two tenants without a usable id as well; they are listed but cannot be
    // acted on.
    await screen.findByText('所有团队 (4)');
    expect(cardLines()).toEqual(tenants.map(([, line]) => line));
    expect(screen.getAllByTestId('record-card').map(buttonsOf)).toEqual(tenants.map(([, , buttons]) => buttons));
    // The markup in the company name must arrive as text, not as an element.
    expect(document.querySelector('main i')).toBeNull();
    // Both dropdowns leave out the tenants without an id and label "t2" by its id.
    for (const id of ['member-section', 'team-code-section']) expect(await options(user, section(id), '选择团队')).toEqual(['甲公司', 't2']);
  });

  it('shows "暂无团队" and no dropdowns for no tenants; "创建" then says there is no team to choose', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理', { faults: [{ path: TENANTS, ...answer([]) }] });
    await screen.findByText('所有团队 (0)');
    // In page order: the tenant list, the member section and the team code section.
    expect(screen.getAllByTestId('console-empty').map((e) => e.textContent)).toEqual(['暂无团队', '请选择团队', '请选择团队']);
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.click(within(section('team-code-section')).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe('暂无团队可选');
    // The check on the empty list comes before the dialog is opened, so the message is the whole
    // outcome.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused reload keeps the tenants on screen', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    // Watching starts after the first load, so the first answer counted below is the reload's.
    const answers = watchRequests();
    standIn.fault({ path: TENANTS, status: 200, body: { code: 3, msg: '维护中' } });
    await choosePage(user, '租户管理');
    // Waits until the refusal has been read. Without this the checks would pass on the old screen
    // before the reply could have changed it.
    await answers.read(TENANTS, 1);
    expect(screen.getByText('所有团队 (2)')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('the member section: "请选择团队" until a team is chosen, by its card or its dropdown, then "暂无成员"', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    const members = section('member-section');
    expect(within(members).getByTestId('console-empty').textContent).toBe('请选择团队');
    // The card's button and the section's dropdown set the same choice, so the dropdown must show
    // the tenant whose card was used.
    await user.click(within(cardTitled('北海食品有限公司')).getByRole('button', { name: '成员' }));
    expect(within(members).getByTestId('console-empty').textContent).toBe('暂无成员');
    expect(within(members).getByRole('combobox', { name: '选择团队' }).textContent).toBe('北海食品有限公司');
    await choose(user, members, '选择团队', '岚山建材有限公司');
    expect(within(members).getByRole('combobox', { name: '选择团队' }).textContent).toBe('岚山建材有限公司');
  });
});

describe('deleting a tenant', () => {
  // Opens the page and the delete dialog for one card. The dialog is returned with the rest of the
  // view, so each test starts at the question.
  const open = async (standIn: Parameters<typeof openConsolePage>[0], title = '北海食品有限公司') => {
    const view = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    await view.user.click(within(cardTitled(title)).getByRole('button', { name: '删除' }));
    return { ...view, dialog: await dialogNamed('删除租户') };
  };

  it('asks with a red title and a red button, and names the tenant', async ({ standIn }) => {
    const { dialog } = await open(standIn);
    // The theme's error colour.
    expect(getComputedStyle(within(dialog).getByText('删除租户')).color).toBe('rgb(232, 117, 97)');
    // The pattern expects the contained class before the colour class in the class string.
    expect(within(dialog).getByRole('button', { name: '确认删除' }).className).toMatch(/MuiButton-contained.*MuiButton-colorError/);
    // The text is one node with a line break in it, so it is compared whole.
    expect(within(dialog).getByText(/确定删除/).textContent).toBe('确定删除 "北海食品有限公司" 吗？\n此操作不可恢复，将删除该租户关联的所有数据。');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确认删除']);
  });

  // Three ways to dismiss the dialog without an answer. The tap outside clicks the dialog's
  // parent, the container around the paper that MUI treats as the backdrop area.
  it.for([
    ['"取消"', (user: UserEvent, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: '取消' }))],
    ['Escape', (user: UserEvent) => user.keyboard('{Escape}')],
    ['a tap outside', (user: UserEvent, dialog: HTMLElement) => user.click(dialog.parentElement!)],
  ] as const)('%s sends nothing', async ([, dismiss], { standIn }) => {
    const { user, dialog } = await open(standIn);
    const requests = watchConsoleRequests();
    await dismiss(user, dialog);
    await dialogGone('删除租户');
    // Lets the page finish drawing, so that a request started by the dismissal would have been
    // recorded by now.
    await drawn();
    expect(requests()).toEqual([]);
    expect(screen.getByText('所有团队 (2)')).toBeTruthy();
  });

  it('sends nothing when "确认删除" comes after a session of the visit ended', async ({ standIn }) => {
    // Signs in with a user session beside the administrator's, so that one can end while the other
    // goes on.
    const view = await openConsolePage(standIn, { ...OPERATOR, user: 'member' }, '租户管理');
    await screen.findByText('所有团队 (2)');
    await view.user.click(within(cardTitled('北海食品有限公司')).getByRole('button', { name: '删除' }));
    const { user, storage } = view;
    const dialog = await dialogNamed('删除租户');
    // The user session ends: the visit's data goes, the administrator session stays.
    await storage.userSession.expire();
    // The tenants disappearing shows that the visit's data has been dropped before the late click
    // is made.
    await waitFor(() => expect(screen.queryByText('所有团队 (2)')).toBeNull());
    const requests = watchConsoleRequests();
    // The click goes to the dialog found before the session ended; its confirmation must not turn
    // into a delete.
    await user.click(within(dialog).getByRole('button', { name: '确认删除' }));
    await dialogGone('删除租户');
    expect(requests()).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('deletes on "确认删除", says so and reloads the tenants', async ({ standIn }) => {
    const { user, dialog } = await open(standIn);
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '确认删除' }));
    expect(await snackText()).toBe('已删除 北海食品有限公司');
    await screen.findByText('所有团队 (1)');
    // The delete comes first and the reload second, so the list that is fetched already lacks the
    // tenant.
    expect(requests()).toEqual(['DELETE /admin/tenants/t_beihai', 'GET /admin/tenants']);
  });

  // The first case is a refusal sent with HTTP 200. In the second the id contains slashes: they
  // must be encoded as %2F so that the id stays one path segment and does not reach another
  // endpoint. That tenant has no company name, so the dialog names it by its id.
  it.for([
    ['a refusal', { tenant_id: 't_beihai', company_name: '北海' }, { status: 200, body: { code: 9, msg: '团队下仍有成员' } }, '北海', '删除失败: ApiException(9): 团队下仍有成员', 'DELETE /admin/tenants/t_beihai'],
    ['an id that is a path', { tenant_id: '../users/registered' }, null, '../users/registered', '删除失败: ApiException(404): 团队不存在', 'DELETE /admin/tenants/..%2Fusers%2Fregistered'],
  ] as const)('%s: the failure, and no reload', async ([, tenant, fault, name, text, sent], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理', { faults: [{ path: TENANTS, ...answer([tenant]) }] });
    await user.click(within(await screen.findByTestId('record-card')).getByRole('button', { name: '删除' }));
    const dialog = await dialogNamed('删除租户');
    expect(within(dialog).getByText(/确定删除/).textContent).toContain(`"${name}"`);
    if (fault !== null) standIn.fault({ path: sent.split(' ')[1], ...fault });
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '确认删除' }));
    expect(await snackText()).toBe(text);
    // A reload would have left with the failure's word.
    await drawn();
    // The delete alone: a failure does not reload the list.
    expect(requests()).toEqual([sent]);
  });
});

describe('team invite codes', () => {
  // Looks the section up anew at each use, so a redraw cannot leave a test with an old element.
  const codes = () => section('team-code-section');

  it('lists the codes of the chosen tenant by the service\'s values, with a revoke for each live code', async ({ standIn }) => {
    // The second code lacks a use count and shows 0; being revoked, it has no button. The third is
    // active but has no code, so it gets no button either.
    const rows = [
      [{ code: 'C1', target_role: 'member', used_count: 1, max_uses: 5, status: 'active' }, 'C1 | 角色: 成员  ·  1/5 次  ·  正常', ['作废']],
      [{ code: 'C2', target_role: 'manager', max_uses: 5, status: 'revoked' }, 'C2 | 角色: manager  ·  0/5 次  ·  已作废', []],
      [{ status: 'active', max_uses: 1 }, ' | 角色: ?  ·  0/1 次  ·  正常', []],
    ] as const;
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    expect(within(codes()).getByTestId('console-empty').textContent).toBe('请选择团队');
    // Set before the choice, because choosing the tenant is what sends the request.
    standIn.fault({ path: '/admin/team-invite-codes', ...answer(rows.map(([c]) => c)) });
    await choose(user, codes(), '选择团队', '北海食品有限公司');
    await waitFor(() => expect(within(codes()).queryAllByTestId('record-card')).toHaveLength(3));
    expect(standIn.lastRequest('/admin/team-invite-codes')?.rawQuery).toBe('tenant_id=t_beihai');
    // The first two cards on the page are the tenants themselves, so the codes start at index 2.
    expect(cardLines().slice(2)).toEqual(rows.map(([, line]) => line));
    expect(within(codes()).getAllByTestId('record-card').map(buttonsOf)).toEqual(rows.map(([, , b]) => b));
  });

  it('shows only the codes of the tenant chosen last, whichever answer comes first', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    const answers = watchRequests();
    // The gate holds back the answer for the first tenant until the test opens it, so that the
    // second tenant's answer overtakes it.
    standIn.fault({ path: '/admin/team-invite-codes', gate: 'first' });
    await choose(user, codes(), '选择团队', '岚山建材有限公司');
    // Waits until the first request stands at the gate; otherwise the second choice could be made
    // before the first request is under way.
    await standIn.controls.reached('first');
    await choose(user, codes(), '选择团队', '北海食品有限公司');
    await waitFor(() => expect(within(codes()).queryAllByTestId('card-title').map((t) => t.textContent)).toEqual(['TEAM-BEIHAI']));
    standIn.controls.open('first');
    // The second answer read is the delayed one. The list is checked after it, when a late reply
    // would already have replaced the codes.
    await answers.read('/admin/team-invite-codes', 2);
    expect(within(codes()).getAllByTestId('card-title').map((t) => t.textContent)).toEqual(['TEAM-BEIHAI']);
    expect(within(codes()).getByRole('combobox', { name: '选择团队' }).textContent).toBe('北海食品有限公司');
  });

  it('creates with the defaults for the chosen tenant, shows the new code and lists it', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    await choose(user, codes(), '选择团队', '北海食品有限公司');
    await user.click(within(codes()).getByRole('button', { name: '创建' }));
    const dialog = await dialogNamed('创建团队邀请码');
    // The dialog takes over the tenant chosen in the section, and the role starts as a plain
    // member.
    expect(within(dialog).getByRole('combobox', { name: '团队' }).textContent).toBe('北海食品有限公司');
    expect(within(dialog).getByRole('combobox', { name: '角色' }).textContent).toBe('成员 (member)');
    expect(await options(user, dialog, '角色')).toEqual(['成员 (member)', '管理员 (manager)']);
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    const created = await dialogNamed('创建成功');
    const made = standIn.state<{ teamCodes: Array<Record<string, unknown>> }>('admin').teamCodes[0];
    // The use limit was left blank, so 10 here is the default from `teamCodeNumbers`.
    expect(made).toMatchObject({ tenant_id: 't_beihai', target_role: 'member', max_uses: 10 });
    // Thirty days from now.
    expect(Math.round((Date.parse(String(made.expires_at)) - Date.now()) / 86_400_000)).toBe(30);
    // Captures the code from the dialog's text, so that the list can be checked for the very same
    // code below.
    const code = /^邀请码: (TEAM-[0-9A-F]{8})$/.exec(within(created).getByText(/^邀请码: /).textContent ?? '')?.[1];
    expect(code).toBeDefined();
    await user.click(within(created).getByRole('button', { name: '确定' }));
    // The new code stands ahead of the one that was there before, which shows that the list was
    // loaded again.
    await waitFor(() => expect(within(codes()).getAllByTestId('card-title').map((t) => t.textContent)).toEqual([code, 'TEAM-BEIHAI']));
  });

  // Each row gives the team, the typed uses and days, the body expected and the refusal expected.
  // In the first, blank fields are sent as 10 and 30 with an empty tenant. In the second, "0" is
  // sent as 0, since it is readable, while "abc" becomes 30.
  it.for([
    ['no team chosen anywhere', null, '', '', { tenant_id: '', target_role: 'member', max_uses: 10, expires_days: 30 }, '创建失败: ApiException(400): 请选择团队'],
    ['a use limit of 0 and letters for the days', '岚山建材有限公司', '0', 'abc', { tenant_id: 't_lanshan', target_role: 'manager', max_uses: 0, expires_days: 30 }, '创建失败: ApiException(400): 使用次数需为正整数'],
  ] as const)('%s: the refusal, and the dialog again with what was typed', async ([, team, maxUses, days, body, text], { standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    await user.click(within(codes()).getByRole('button', { name: '创建' }));
    let dialog = await dialogNamed('创建团队邀请码');
    if (team !== null) await choose(user, dialog, '团队', team);
    // A typed use limit also marks the case that changes the role, so the reopened dialog is
    // checked with a role other than the default.
    if (maxUses !== '') await choose(user, dialog, '角色', '管理员 (manager)');
    if (maxUses !== '') await user.type(within(dialog).getByLabelText('最大使用次数'), maxUses);
    if (days !== '') await user.type(within(dialog).getByLabelText('有效期（天，0=永不过期）'), days);
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe(text);
    expect(standIn.lastRequest('/admin/team-invite-codes')?.body).toEqual(body);
    // Finds the dialog opened after the refusal, which replaces the one that was closed by the
    // click.
    dialog = await dialogAgain('创建团队邀请码');
    // The number fields must hold the text as typed: "abc" is expected back, although 30 was sent.
    expect([
      within(dialog).getByRole('combobox', { name: '团队' }).textContent,
      within(dialog).getByRole('combobox', { name: '角色' }).textContent,
      (within(dialog).getByLabelText('最大使用次数') as HTMLInputElement).value,
      (within(dialog).getByLabelText('有效期（天，0=永不过期）') as HTMLInputElement).value,
      // An empty dropdown holds a zero-width space.
    ]).toEqual([team ?? '\u200b', maxUses === '' ? '成员 (member)' : '管理员 (manager)', maxUses, days]);
    // Nothing was reloaded.
    expect(requests()).toEqual(['POST /admin/team-invite-codes']);
  });

  it('revokes only on "确定", with no message, and shows the code revoked', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, '租户管理');
    await screen.findByText('所有团队 (2)');
    await choose(user, codes(), '选择团队', '岚山建材有限公司');
    // Finds the button afresh at each call, since the test revokes twice: once to cancel and once
    // to confirm.
    const revoke = () => user.click(within(cardTitled('TEAM-LANSHAN')).getByRole('button', { name: '作废' }));
    await revoke();
    let dialog = await dialogNamed('作废邀请码');
    expect(within(dialog).getByText(/确定要作废/).textContent).toBe('确定要作废邀请码 TEAM-LANSHAN 吗？');
    // Started while the first question is open, so the same record proves that cancelling sent
    // nothing and that confirming sent two requests.
    const requests = watchConsoleRequests();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await dialogGone('作废邀请码');
    expect(requests()).toEqual([]);
    await revoke();
    dialog = await dialogNamed('作废邀请码');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    // The status changes through the reload, so the line is waited for. The use count stays at 3
    // of 20.
    await waitFor(() => expect(cardLines()).toContain('TEAM-LANSHAN | 角色: 成员  ·  3/20 次  ·  已作废'));
    expect(requests()).toEqual(['DELETE /admin/team-invite-codes/TEAM-LANSHAN', 'GET /admin/team-invite-codes']);
    // A revoked code offers no further revoke.
    expect(buttonsOf(cardTitled('TEAM-LANSHAN'))).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('the numbers of the create dialog', () => {
  // Each row gives the two typed texts and the two numbers sent. Exponents, hex, decimals, signs,
  // trailing letters and digits outside ASCII are unreadable and give the defaults 10 and 30.
  // Surrounding whitespace is ignored and leading zeros are allowed, so "007" is 7. The last row
  // sits on JavaScript's `Number.MAX_SAFE_INTEGER`: that value is kept, and one more gives the
  // default.
  it.for([
    ['', '', 10, 30],
    ['1e3', '12abc', 10, 30],
    ['0x10', '3.5', 10, 30],
    ['-1', '+5', 10, 30],
    ['０', '٣', 10, 30],
    [' 7 ', '\t0\n', 7, 0],
    ['0', '007', 0, 7],
    ['9007199254740991', '9007199254740992', 9007199254740991, 30],
  ] as const)('"%s" and "%s" send %i and %i', ([maxUses, days, sentUses, sentDays]) => {
    expect(teamCodeNumbers({ team: 't', role: 'member', maxUses, days })).toEqual({ maxUses: sentUses, days: sentDays });
  });
});
