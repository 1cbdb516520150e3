import { pushHub } from '../pushHub';
import { afterEach, describe, expect, it, vi } from '../../src/test/standIn';

/**
 * Reads the data array of an answer without checking it. A refused request has no such array, so
 * the array call that follows throws and the test fails there.
 */
const list = (answer: { json: { data?: unknown } }) => answer.json.data as Array<Record<string, unknown>>;

describe('who may use the console\'s operator paths', () => {
  // The paths come from both prefixes, /admin and /platform-admin, so the guard is tested on each.
  const paths = ['/admin/dashboard', '/admin/tenants', '/admin/finance', '/platform-admin/api-keys', '/platform-admin/feedback'];

  // The two refusals differ: a valid administrator token with too low a role gets 403, while a
  // token of the wrong kind, or none, gets 401. The user token belongs to root, which shows that
  // the account's role does not help when the token is an ordinary one.
  it('refuses a user token, an administrator below "super_admin", and no token', async ({ standIn }) => {
    const ownerAdmin = await standIn.adminTokenFor('owner');
    const userToken = await standIn.tokenFor('root');
    for (const path of paths) {
      expect((await standIn.call('GET', path, { token: ownerAdmin })).status).toBe(403);
      expect((await standIn.call('GET', path, { token: userToken })).status).toBe(401);
      expect((await standIn.call('GET', path)).status).toBe(401);
    }
  });

  it('refuses an administrator token once it has expired', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    // Proves the token worked before it is expired, so the 401 answers below can only come from
    // the expiry.
    expect((await standIn.call('GET', '/admin/dashboard', { token })).status).toBe(200);
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'root' } });
    for (const path of paths) expect((await standIn.call('GET', path, { token })).status).toBe(401);
  });

  // Two sessions of one account are opened, and the password is changed through the first. The
  // second must then be refused, and only the token in the answer is shown to go on working.
  it('ends the other administrator sessions on a password change and hands out a new token', async ({ standIn }) => {
    const first = await standIn.adminTokenFor('root');
    const second = await standIn.adminTokenFor('root');
    const changed = await standIn.call('POST', '/admin/change-password', { token: first, body: { old_password: 'corvanta123', new_password: 'n3w-pass' } });
    expect(changed.json).toMatchObject({ code: 0, msg: '密码修改成功' });
    expect((await standIn.call('GET', '/admin/dashboard', { token: second })).status).toBe(401);
    expect((await standIn.call('GET', '/admin/dashboard', { token: changed.json.token as string })).status).toBe(200);
  });

  it('refuses a wrong old password with a code of its own and no token, and the session goes on', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const refused = await standIn.call('POST', '/admin/change-password', { token, body: { old_password: 'wrong', new_password: 'n3w-pass' } });
    expect([refused.status, refused.json]).toEqual([200, { code: 1, msg: '原密码错误', detail: '原密码错误' }]);
    expect((await standIn.call('GET', '/admin/dashboard', { token })).status).toBe(200);
  });

  // Both accounts may sign in to the console; the role in the answer is what separates them. The
  // operator paths tested above accept only the first of the two.
  it.for([
    ['root', 'super_admin'],
    ['owner', 'admin'],
  ])('signs %s in as an administrator with the role "%s"', async ([username, role], { standIn }) => {
    const answer = await standIn.call('POST', '/auth/admin-login', { body: { username, password: 'corvanta123' } });
    expect(answer.json).toMatchObject({ code: 0, role });
  });
});

describe('API keys', () => {
  it('shows the whole key once; the list keeps only its real prefix', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const created = await standIn.call('POST', '/platform-admin/api-keys', { token, body: { name: '对账', description: '', tenant_id: 't_lanshan' } });
    const key = created.json.api_key as string;
    expect(key.length).toBeGreaterThan(20);

    // The whole answer is searched as text, so the key or a field name containing "hash" would be
    // found at whatever depth it appeared.
    const raw = JSON.stringify((await standIn.call('GET', '/platform-admin/api-keys', { token })).json);
    expect(raw).not.toContain(key);
    expect(raw).not.toMatch(/hash/);
    const listed = list(await standIn.call('GET', '/platform-admin/api-keys', { token })).find((k) => k.id === created.json.id);
    // Only the first 8 characters are compared, which ties the listed entry to the created key
    // without requiring a particular mask after them.
    expect(String(listed?.api_key).slice(0, 8)).toBe(key.slice(0, 8));
    expect(listed?.status).toBe('active');

    await standIn.call('PUT', `/platform-admin/api-keys/${created.json.id}/revoke`, { token });
    // Revoking keeps the entry in the list and changes its status, so it is still found by its id.
    expect(list(await standIn.call('GET', '/platform-admin/api-keys', { token })).find((k) => k.id === created.json.id)?.status).toBe('revoked');
  });

  it('needs a name and a tenant that exists', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const blank = await standIn.call('POST', '/platform-admin/api-keys', { token, body: { name: ' ', tenant_id: '' } });
    expect([blank.status, blank.json]).toEqual([200, { code: 400, msg: '请输入名称', detail: '请输入名称' }]);
    expect((await standIn.call('POST', '/platform-admin/api-keys', { token, body: { name: 'x', tenant_id: 't_nowhere' } })).status).toBe(404);
  });
});

describe('feedback', () => {
  it('lists what users submitted, filters it, and takes marks and replies', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    await standIn.call('POST', '/auth/feedback', { token: await standIn.tokenFor('worker'), body: { content: '上传大文件会卡住', type: 'bug' } });
    const bugs = list(await standIn.call('GET', '/platform-admin/feedback?type=bug', { token }));
    expect(bugs.every((f) => f.type === 'bug')).toBe(true);
    // The newest first.
    expect(bugs[0]).toEqual(expect.objectContaining({ content: '上传大文件会卡住', user_name: '小李', status: 'pending', type: 'bug' }));

    const id = bugs[0].id;
    const item = async (query: string) => list(await standIn.call('GET', `/platform-admin/feedback?${query}`, { token })).filter((f) => f.id === id);
    const unknownStatus = await standIn.call('POST', `/platform-admin/feedback/${id}/mark?status=whatever`, { token });
    expect([unknownStatus.status, unknownStatus.json]).toEqual([200, { code: 400, msg: '状态无效', detail: '状态无效' }]);
    await standIn.call('POST', `/platform-admin/feedback/${id}/respond`, { token, body: { response: '已修复' } });
    expect(await item('status=resolved')).toEqual([expect.objectContaining({ id, response: '已修复' })]);
    await standIn.call('POST', `/platform-admin/feedback/${id}/mark?status=closed`, { token });
    expect(await item('status=closed&type=bug')).toHaveLength(1);
    expect(await item('status=resolved')).toEqual([]);
  });

  // Checks that the seed covers the cases a console page has to display. The markup is expected
  // back exactly as stored, unescaped, so whatever displays it has to treat it as text.
  it('is seeded with every status and type, a reply, and raw markup', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const all = list(await standIn.call('GET', '/platform-admin/feedback', { token }));
    for (const status of ['pending', 'resolved', 'closed']) expect(all.some((f) => f.status === status)).toBe(true);
    for (const type of ['feedback', 'bug', 'feature']) expect(all.some((f) => f.type === type)).toBe(true);
    expect(all.filter((f) => typeof f.response === 'string' && f.response !== '')).toHaveLength(1);
    expect(all.some((f) => String(f.content).includes('<script>'))).toBe(true);
  });
});

describe('the operator\'s other pages', () => {
  // The hub is a module-level object shared by the tests in this file, so a delivery function left
  // in place would leak into the next test. The replacement reaches 0 devices, which reads as
  // offline.
  afterEach(() => pushHub.setDeliver(() => 0));

  it('delivers the test push through the hub and says whether the user was online', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const deliver = vi.fn(() => 2);
    pushHub.setDeliver(deliver);
    const answer = await standIn.call('POST', '/admin/ws/test-push', { token, body: { user_id: '6', title: '🧪 测试', content: 'WS推送已通' } });
    expect(answer.json).toMatchObject({ user_online: true });
    expect(deliver).toHaveBeenCalledWith(6, expect.objectContaining({ title: '🧪 测试', body: 'WS推送已通' }));

    pushHub.setDeliver(() => 0);
    expect((await standIn.call('POST', '/admin/ws/test-push', { token, body: { user_id: 'member', title: 't', content: 'c' } })).json).toMatchObject({
      user_online: false,
      msg: '用户不在线',
    });
    const unknown = await standIn.call('POST', '/admin/ws/test-push', { token, body: { user_id: '999', title: 't', content: 'c' } });
    expect([unknown.status, unknown.json]).toEqual([200, { code: 404, msg: '用户不存在', detail: '用户不存在', user_online: false }]);
  });

  it('creates team invite codes for a tenant that exists and revokes them', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    expect((await standIn.call('POST', '/admin/team-invite-codes', { token, body: { tenant_id: 't_nowhere', target_role: 'member', max_uses: 1, expires_days: 1 } })).status).toBe(404);
    const created = await standIn.call('POST', '/admin/team-invite-codes', { token, body: { tenant_id: 't_beihai', target_role: 'manager', max_uses: 3, expires_days: 0 } });
    const code = created.json.invite_code as string;
    const beihai = list(await standIn.call('GET', '/admin/team-invite-codes?tenant_id=t_beihai', { token }));
    // This check would also pass on an empty list; the next line, which finds the new code, rules
    // that out.
    expect(beihai.every((c) => c.tenant_id === 't_beihai')).toBe(true);
    expect(beihai.find((c) => c.code === code)).toMatchObject({ target_role: 'manager', max_uses: 3, used_count: 0, status: 'active' });

    await standIn.call('DELETE', `/admin/team-invite-codes/${code}`, { token });
    // A deleted code stays listed as revoked instead of disappearing.
    expect(list(await standIn.call('GET', '/admin/team-invite-codes', { token })).find((c) => c.code === code)?.status).toBe('revoked');
  });

  it('moves versions only along their review: a pending one is approved once, an approved one archived', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    expect((await standIn.call('POST', '/admin/app-versions/4/approve', { token })).json.code).toBe(0);
    const rejected = await standIn.call('POST', '/admin/app-versions/4/reject', { token });
    expect([rejected.status, rejected.json]).toEqual([200, { code: 409, msg: '当前状态不能执行此操作', detail: '当前状态不能执行此操作' }]);
    expect((await standIn.call('POST', '/admin/app-versions/4/archive', { token })).json.code).toBe(0);
    expect(list(await standIn.call('GET', '/admin/app-versions', { token })).find((v) => v.id === 4)?.status).toBe('archived');
  });

  it('pages and searches the audited conversations, and answers a session\'s messages with their usage', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const all = await standIn.call('GET', '/admin/chat/sessions?page=1&page_size=2&keyword=', { token });
    // The total counts every match and not just the page: 45 conversations fill two pages of 20
    // and leave the 5 expected on page 3 below.
    expect(all.json.total).toBe(45);
    expect(list(all)).toHaveLength(2);
    // The chat's own conversations are the newest.
    expect(list(all).map((s) => s.session_id)).toEqual(['s_owner_1', 's_member_1']);
    const last = await standIn.call('GET', '/admin/chat/sessions?page=3&page_size=20&keyword=', { token });
    expect(list(last)).toHaveLength(5);
    // The keyword is matched as plain text against the stored conversations; encoding it only
    // carries the angle brackets through the URL.
    const hostile = await standIn.call('GET', `/admin/chat/sessions?page=1&page_size=20&keyword=${encodeURIComponent('<script>')}`, { token });
    expect(list(hostile)).toHaveLength(1);
    const found = await standIn.call('GET', `/admin/chat/sessions?page=1&page_size=20&keyword=${encodeURIComponent('宏远')}`, { token });
    expect(list(found).map((s) => s.session_id)).toEqual(['s_owner_2']);

    const messages = (await standIn.call('GET', '/admin/chat/sessions/s_owner_2', { token })).json.messages as Array<Record<string, unknown>>;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    // Index 1 is the first assistant message. Usage is reported on the replies, so that is where
    // the model and the output tokens are looked for.
    expect(messages[1]).toMatchObject({ model_used: 'corvanta-pro', tokens_output: expect.any(Number) });
  });

  it('sees and decides every company\'s records, naming the company', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const recipes = list(await standIn.call('GET', '/admin/recipes', { token }));
    expect(new Set(recipes.map((r) => r.company_name))).toEqual(new Set(['岚山建材有限公司', '北海食品有限公司']));
    const beihai = recipes.find((r) => r.tenant_id === 't_beihai')!;
    await standIn.call('PUT', `/admin/recipes/${beihai.id}`, { token, body: { category: 'approved' } });
    // The operator's change is read back through the company's own path, which shows that both
    // work on the same stored record.
    const seenByCompany = list(await standIn.call('GET', '/tenant-admin/recipes', { token: await standIn.tokenFor('other') }));
    expect(seenByCompany.find((r) => r.id === beihai.id)?.category).toBe('approved');
  });

  it('deleting a tenant takes its records and leaves its people without a company', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    await standIn.call('DELETE', '/admin/tenants/t_beihai', { token });
    expect(list(await standIn.call('GET', '/admin/tenants', { token })).map((t) => t.tenant_id)).toEqual(['t_lanshan']);
    expect(list(await standIn.call('GET', '/admin/finance', { token })).some((r) => r.tenant_id === 't_beihai')).toBe(false);
    // The user signs in after the deletion, so the token is valid and the 403 comes from having no
    // company. A token taken earlier would have been ended and would give 401 instead.
    expect((await standIn.call('GET', '/tenant-admin/finance', { token: await standIn.tokenFor('other') })).status).toBe(403);
  });

  it('a disabled registered user is signed out and cannot sign in', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const userToken = await standIn.tokenFor('worker');
    await standIn.call('POST', '/admin/users/registered/5/toggle', { token });
    expect((await standIn.call('GET', '/user/profile', { token: userToken })).status).toBe(401);
    const refused = await standIn.call('POST', '/auth/login', { body: { username: 'worker', password: 'corvanta123' } });
    expect([refused.status, refused.json]).toEqual([403, { code: 403, msg: '账号已被禁用，请联系管理员', detail: '账号已被禁用，请联系管理员' }]);
  });
});

describe('the console lists\' test control', () => {
  it('grows every list by the numbers asked, the same way every time', async ({ standIn }) => {
    const token = await standIn.adminTokenFor('root');
    const grow = { invite_users: 50, registered_users: 40, audit_sessions: 30, session_messages: 120 };
    const grown = (await standIn.call('POST', '/__test/console-lists', { body: grow })).json;
    const sizes = async () => ({
      invite: list(await standIn.call('GET', '/admin/users/invite-codes', { token })).length,
      registered: list(await standIn.call('GET', '/admin/users/registered', { token })).length,
      sessions: (await standIn.call('GET', '/admin/chat/sessions?page=1&page_size=20&keyword=', { token })).json.total,
    });
    // The expected sizes are seed plus growth: 3 + 50 invite users, 9 + 40 registered users, and
    // 45 + 30 sessions plus 1 for the separate long conversation of 120 messages.
    expect(await sizes()).toEqual({ invite: 53, registered: 49, sessions: 76 });
    const long = (await standIn.call('GET', `/admin/chat/sessions/${grown.session_id}`, { token })).json.messages as Array<Record<string, unknown>>;
    expect(long).toHaveLength(120);
    expect(long.slice(0, 2).map((m) => m.role)).toEqual(['user', 'assistant']);

    await standIn.call('POST', '/__test/reset');
    const again = (await standIn.call('POST', '/__test/console-lists', { body: grow })).json;
    expect(again.session_id).toBe(grown.session_id);
    const token2 = await standIn.adminTokenFor('root');
    // Compares the complete messages, timestamps included, so growing the lists after a reset must
    // reproduce the same content and not merely the same count.
    expect((await standIn.call('GET', `/admin/chat/sessions/${again.session_id}`, { token: token2 })).json.messages).toEqual(long);
  });
});

describe('deleting a company', () => {
  it('removes everything of it, its members\' sessions included, and leaves the other company as it was', async ({ standIn }) => {
    const root = await standIn.adminTokenFor('root');
    // Both tokens are taken before the deletion, since the later 401 answers are meant to show
    // that these very sessions were ended.
    const [member, ownerAdmin] = [await standIn.tokenFor('member'), await standIn.adminTokenFor('owner')];
    const beihaiBefore = (await standIn.call('GET', '/wechat/groups?tenant_id=t_beihai&page=1&page_size=20', { token: await standIn.tokenFor('other') })).json;
    // The member ids must be collected now: the deletion clears the members' tenantId, and
    // afterwards nothing would tell which users belonged to the company.
    const lanshan = new Set(standIn.core.users.filter((u) => u.tenantId === 't_lanshan').map((u) => u.id));

    expect((await standIn.call('DELETE', '/admin/tenants/t_lanshan', { token: root })).json.code).toBe(0);

    // Nothing of it is left in any module.
    const state = <T>(module: string) => standIn.state<T>(module);
    // The modules name the owning company differently, as tenantId or tenant_id, and some rows
    // carry only a userId, hence the optional fields.
    type Rows = { tenantId?: string; tenant_id?: string | null; userId?: number }[];
    // Collects what still belongs to the company, module by module. Messages carry no company, so
    // a leftover is one whose group no longer exists; calls and notifications are matched through
    // the member ids saved earlier.
    const left = {
      groups: state<{ groups: Rows }>('wechat').groups.filter((g) => g.tenantId === 't_lanshan'),
      messages: state<{ messages: { group_id: string }[] }>('wechat').messages.filter((m) => !state<{ groups: { group_id: string }[] }>('wechat').groups.some((g) => g.group_id === m.group_id)),
      wecom: [...state<{ configs: Map<string, unknown> }>('wecom').configs.keys()].filter((t) => t === 't_lanshan'),
      tasks: state<{ tasks: Rows }>('automation').tasks.filter((t) => t.tenantId === 't_lanshan'),
      imports: state<{ imports: Rows }>('imports').imports.filter((r) => r.tenantId === 't_lanshan'),
      calls: state<{ calls: Rows }>('callAnalysis').calls.filter((c) => lanshan.has(c.userId as number)),
      notifications: state<{ notifications: Rows }>('notifications').notifications.filter((n) => lanshan.has(n.userId as number)),
      codes: state<{ teamCodes: Rows }>('admin').teamCodes.filter((c) => c.tenant_id === 't_lanshan'),
      records: Object.values(state<{ records: Record<string, Rows> }>('tenantAdmin').records).flat().filter((r) => r.tenant_id === 't_lanshan'),
      apiKeys: state<{ apiKeys: Rows }>('platformAdmin').apiKeys.filter((k) => k.tenant_id === 't_lanshan'),
      members: standIn.core.users.filter((u) => u.tenantId === 't_lanshan'),
    };
    // Compares a count per module with zero for each, so a failure names the module that kept
    // something.
    expect(Object.fromEntries(Object.entries(left).map(([k, v]) => [k, v.length]))).toEqual(Object.fromEntries(Object.keys(left).map((k) => [k, 0])));

    // Its former members are refused: their sessions, its codes, its data.
    expect((await standIn.call('GET', '/user/profile', { token: member })).status).toBe(401);
    expect((await standIn.call('GET', '/tenant-admin/team-info', { token: ownerAdmin })).status).toBe(401);
    expect((await standIn.call('POST', '/auth/verify', { body: { code: 'CV-DEMO-2026', nickname: '' } })).json.token).toBeUndefined();
    // The former member can still sign in, as an account without a company, and is refused only at
    // the company's data. The former owner has lost the administrator role and is turned away at
    // the console sign-in.
    const again = await standIn.tokenFor('member');
    expect((await standIn.call('GET', '/wechat/groups?page=1&page_size=20', { token: again })).status).toBe(403);
    expect((await standIn.call('POST', '/auth/admin-login', { body: { username: 'owner', password: 'corvanta123' } })).status).toBe(403);

    const beihaiAfter = (await standIn.call('GET', '/wechat/groups?tenant_id=t_beihai&page=1&page_size=20', { token: await standIn.tokenFor('other') })).json;
    // The other company's groups must equal the copy taken before the deletion, which catches a
    // removal that reaches too far.
    expect(beihaiAfter).toEqual(beihaiBefore);
  });
});
