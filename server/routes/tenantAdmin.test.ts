/*
 * Sends requests to the company administration endpoints through the `standIn` fixture and checks
 * the status, the JSON answer and often the record as read back afterwards. A test signs in by
 * username with `tokenFor`, passes the token to `call` and unwraps lists with `rows`. Many
 * expectations name seeded ids and sums, such as invoice 111 or an income of 258000, and several
 * tests write to those same records. The figures therefore hold only when a test starts from the
 * seed and not from what another test left behind.
 */
import { describe, expect, it } from '../../src/test/standIn';

/**
 * A cast, not a check: a refusal without `data` comes back as undefined and fails at the first
 * array call after it.
 */
const rows = (answer: { json: { data?: unknown } }) => answer.json.data as Array<Record<string, unknown>>;

describe('who may use company administration', () => {
  it.for([
    ['a member', 'member', 403],
    ['a project manager', 'pm', 403],
    ['someone without a company', 'personal', 403],
    ['nobody signed in', null, 401],
  ] as const)('refuses %s', async ([, username, status], { standIn }) => {
    // A null username sends no token, which must give 401; a signed-in user lacking the role gets
    // 403.
    const token = username === null ? null : await standIn.tokenFor(username);
    for (const path of ['/tenant-admin/team-info', '/tenant-admin/finance', '/tenant-admin/projects']) {
      expect((await standIn.call('GET', path, { token })).status).toBe(status);
    }
    // Writing is tried as well as reading. Invoice 111 is one the owner can approve further down,
    // so a refusal here is about the caller and not about the record.
    expect((await standIn.call('PUT', '/tenant-admin/invoices/111', { token, body: { status: 'approved' } })).status).toBe(status);
  });

  it.for(['owner', 'admin'])('lets the company\'s %s in', async (username, { standIn }) => {
    // The code is checked beside the status because a refusal can also arrive with status 200, as
    // a wrong old password does below.
    expect(await standIn.call('GET', '/tenant-admin/team-info', { token: await standIn.tokenFor(username) })).toMatchObject({ status: 200, json: { code: 0 } });
  });
});

describe('the tenant is the signed-in user\'s', () => {
  it('refuses a "tenant_id" naming another company, in the query or the body', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    // The same claim is tried in both places it can travel, the query of a read and the body of a
    // write.
    expect((await standIn.call('GET', '/tenant-admin/invoices?tenant_id=t_beihai', { token })).status).toBe(403);
    expect((await standIn.call('POST', '/tenant-admin/samples', { token, body: { tenant_id: 't_beihai', notes: 'x' } })).status).toBe(403);
    // Naming one's own company is accepted, so the value is compared with the user's company and
    // not refused for merely being there.
    expect((await standIn.call('GET', '/tenant-admin/invoices?tenant_id=t_lanshan', { token })).status).toBe(200);
  });

  it('lists only the company\'s own records and answers another company\'s as not found', async ({ standIn }) => {
    const [owner, other] = [await standIn.tokenFor('owner'), await standIn.tokenFor('other')];
    const mine = rows(await standIn.call('GET', '/tenant-admin/invoices', { token: owner }));
    const theirs = rows(await standIn.call('GET', '/tenant-admin/invoices', { token: other }));
    // `every` is true for an empty list, so without this line the ownership check on `mine` could
    // pass with nothing to look at.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.tenant_id === 't_lanshan')).toBe(true);
    expect(theirs.every((r) => r.tenant_id === 't_beihai')).toBe(true);

    const lanshanInvoice = mine[0].id;
    // The id exists, yet the answer is 404 and not 403, which gives the other company no sign that
    // there is such a record.
    expect((await standIn.call('PUT', `/tenant-admin/invoices/${lanshanInvoice}`, { token: other, body: { status: 'approved' } })).status).toBe(404);
    // Reading again as the owner shows that the refused update left the status as it was, which
    // the 404 alone would not prove.
    const after = rows(await standIn.call('GET', '/tenant-admin/invoices', { token: owner })).find((r) => r.id === lanshanInvoice);
    expect(after?.status).toBe(mine[0].status);
  });

  it('refuses a record tied to another company\'s project', async ({ standIn }) => {
    // The id comes from the other company's own list, so it belongs to a real project; the 404
    // must come from ownership and not from an unknown id.
    const beihaiProject = rows(await standIn.call('GET', '/tenant-admin/projects', { token: await standIn.tokenFor('other') }))[0].id;
    const body = { reason: 'x', amount: 1, project_id: beihaiProject };
    expect((await standIn.call('POST', '/tenant-admin/finance', { token: await standIn.tokenFor('owner'), body })).status).toBe(404);
  });

  it('keeps a record\'s identity and company whatever an update sends', async ({ standIn }) => {
    // Two keys that must not change travel with one that may. The update as a whole succeeds: `id`
    // stays 128 and the company name stays, while `category`, where a recipe keeps its decision,
    // is taken over.
    const body = { id: 1, company_name: '别家', category: 'approved' };
    const answer = await standIn.call('PUT', '/tenant-admin/recipes/128', { token: await standIn.tokenFor('owner'), body });
    expect(answer.json.data).toMatchObject({ id: 128, tenant_id: 't_lanshan', company_name: '岚山建材有限公司', category: 'approved' });
  });
});

describe('what the console pages read', () => {
  it('answers the team with account holders and roster members, with their team data', async ({ standIn }) => {
    const data = (await standIn.call('GET', '/tenant-admin/team-info', { token: await standIn.tokenFor('owner') })).json.data as Record<string, unknown>;
    expect(data).toMatchObject({ company_name: '岚山建材有限公司', industry: 'construction', chat: { total_sessions: 3 } });
    const members = data.members as Array<Record<string, unknown>>;
    // `arrayContaining` ignores order and extra entries, so more members can be seeded without
    // breaking this.
    expect(members.map((m) => m.role)).toEqual(expect.arrayContaining(['project_manager', 'technician', 'worker']));
    expect(members.find((m) => m.name === '张师傅')?.ext_data).toMatchObject({ worker_type: '瓦工', daily_wage: 380 });
    // `ext_data` comes in two shapes, an object as for the member above and plain text for at
    // least one other. A reader of the team list has to cope with both.
    expect(members.some((m) => typeof m.ext_data === 'string')).toBe(true);
  });

  it('sums income and expense per project whatever the status, and a new expense counts in', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const before = rows(await standIn.call('GET', '/tenant-admin/finance/project-summary', { token }));
    const p1 = before.find((r) => r.project_name === '滨江花园二期外墙翻新');
    // The profit is income less expense: 258000 - 4180 = 253820.
    expect(p1).toMatchObject({ total_income: 258000, total_expense: 4180, profit: 253820, record_count: 3 });

    // No status is sent, so the record starts as pending, and it still has to count in the summary
    // below.
    const created = await standIn.call('POST', '/tenant-admin/finance', { token, body: { reason: '扣件', amount: 0.1, type: 'expense', project_id: 100 } });
    expect(created.json.data).toMatchObject({ status: 'pending', project_name: '滨江花园二期外墙翻新' });
    await standIn.call('POST', '/tenant-admin/finance', { token, body: { reason: '扣件', amount: 0.2, type: 'expense', project_id: 100 } });
    const after = rows(await standIn.call('GET', '/tenant-admin/finance/project-summary', { token })).find((r) => r.project_name === '滨江花园二期外墙翻新');
    // 4180 + 0.1 + 0.2 must come out as exactly 4180.3, and 3 + 2 records make 5. Adding 0.1 and
    // 0.2 as plain floating-point numbers gives 0.30000000000000004, and the comparison here
    // allows no tolerance.
    expect(after).toMatchObject({ total_expense: 4180.3, record_count: 5 });
  });

  it('refuses an invoice without a title or a positive amount', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    // A title of one space counts as missing, and in the next request zero counts as not positive.
    expect((await standIn.call('POST', '/tenant-admin/invoices', { token, body: { title: ' ', amount: 10 } })).status).toBe(400);
    expect((await standIn.call('POST', '/tenant-admin/invoices', { token, body: { title: '抬头', amount: 0 } })).status).toBe(400);
  });

  it('changes the password only with the right old one', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const refused = await standIn.call('POST', '/tenant-admin/change-password', { token, body: { old_password: 'wrong', new_password: 'abcdef' } });
    // A wrong old password is answered with status 200 and code 1, not with a 4xx. `toEqual`
    // compares the whole body, so `msg` and `detail` must both carry the text.
    expect([refused.status, refused.json]).toEqual([200, { code: 1, msg: '原密码错误', detail: '原密码错误' }]);
    expect((await standIn.call('POST', '/tenant-admin/change-password', { token, body: { old_password: 'corvanta123', new_password: 'abcdef' } })).json).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    });
    // Signing in afresh, without the token, proves that the new password was stored and not merely
    // reported as changed.
    const login = await standIn.call('POST', '/auth/login', { body: { username: 'owner', password: 'abcdef' } });
    expect(login.json.code).toBe(0);
  });
});

describe('record bodies', () => {
  // Builds the JSON as text, so no serialiser has to walk the nesting first: `deep(2)` gives
  // {"x":{"x":1}}.
  const deep = (levels: number) => '{"x":'.repeat(levels) + '1' + '}'.repeat(levels);

  // The messages point at the offending value by its path: `ingredients.0.material` is the
  // material of the first ingredient. Text such as '12' is not converted to a number, and 21
  // receipts are already too many. Nesting is refused in two ways: 20,000 levels by a message
  // about the whole content, 30 levels inside `query_config` by one that names the key.
  it.for([
    ['a field nested 20,000 deep', 'POST', '/tenant-admin/finance', `{"reason":"x","amount":1,"category":${deep(20_000)}}`, '请求内容嵌套过深'],
    ['an amount given as text', 'POST', '/tenant-admin/finance', { reason: 'x', amount: '12' }, '参数类型不正确: amount'],
    ['an ingredient that is an object', 'PUT', '/tenant-admin/recipes/128', { ingredients: [{ material: { x: 1 } }] }, '参数类型不正确: ingredients.0.material'],
    ['too many receipts', 'POST', '/tenant-admin/invoices', { title: 'x', amount: 1, file_ids: Array.from({ length: 21 }, (_, i) => `f${i}`) }, '参数条目过多: file_ids'],
    ['a task\'s settings nested too deep', 'POST', '/automation/tasks', `{"name":"x","cron_expr":"0 8 * * *","query_config":${deep(30)}}`, '参数类型不正确: query_config.x'],
  ] as const)('refuses %s with 400 and a "msg", and the list still answers', async ([, method, path, body, msg], { standIn }) => {
    const token = await standIn.tokenFor('owner');
    const answer = await standIn.call(method, path, { token, body, headers: { 'Content-Type': 'application/json' } });
    expect(answer).toMatchObject({ status: 400, json: { code: 400, msg } });
    // An update goes to one record, so its trailing id is cut off to reach the list:
    // /tenant-admin/recipes/128 becomes /tenant-admin/recipes.
    const list = path.startsWith('/automation') ? '/automation/tasks' : path.replace(/\/\d+$/, '');
    // A refused body must not leave behind anything that stops the list from being answered.
    expect((await standIn.call('GET', list, { token })).status).toBe(200);
  });

  it('keeps the known keys of a record and drops the others', async ({ standIn }) => {
    // Unknown keys do not cause a refusal; the record is created and they are simply missing from
    // it, whether plain text or an object.
    const body = { reason: '扣件', amount: 12.5, type: 'expense', owner_secret: 'x', nested: { a: 1 } };
    const created = (await standIn.call('POST', '/tenant-admin/finance', { token: await standIn.tokenFor('owner'), body })).json.data;
    expect(created).toMatchObject({ reason: '扣件', amount: 12.5, type: 'expense' });
    expect(Object.keys(created)).not.toEqual(expect.arrayContaining(['owner_secret']));
    expect(created.nested).toBeUndefined();
  });
});

describe('what a real service checks of money, decisions and stages', () => {
  // A valid invoice, 10.5 + 1.37 = 11.87, from which the cases below change one figure at a time,
  // so that the refusal can be traced to that figure. A total of 11.88 is off by a single fen.
  const invoice = { title: '抬头', amount: 10.5, tax_amount: 1.37, total_amount: 11.87 };

  // A malformed value gives 400, while a well-formed decision on a record no longer awaiting one
  // gives 409. Recipe 130 shows that a category holding ordinary text counts as not awaiting a
  // decision.
  it.for([
    ['a negative amount', 'POST', '/tenant-admin/finance', { reason: 'x', amount: -1 }, 400, '金额格式不正确: amount'],
    ['an amount with three decimals', 'POST', '/tenant-admin/finance', { reason: 'x', amount: 0.005 }, 400, '金额格式不正确: amount'],
    ['a tax with three decimals', 'POST', '/tenant-admin/invoices', { ...invoice, tax_amount: 1.375 }, 400, '金额格式不正确: tax_amount'],
    ['a total that is not amount plus tax', 'POST', '/tenant-admin/invoices', { ...invoice, total_amount: 11.88 }, 400, '含税合计应等于金额加税额'],
    ['a decision other than approved or rejected', 'PUT', '/tenant-admin/invoices/111', { status: 'pending_review' }, 400, '审核结果只能是 approved 或 rejected'],
    ['a decision on an invoice already decided', 'PUT', '/tenant-admin/invoices/112', { status: 'rejected' }, 409, '该记录已不在待审核状态'],
    ['a decision on an expense already decided', 'PUT', '/tenant-admin/finance/106', { status: 'approved' }, 409, '该记录已不在待审核状态'],
    ['a decision on a recipe whose category is a plain text', 'PUT', '/tenant-admin/recipes/130', { category: 'approved' }, 409, '该记录已不在待审核状态'],
    ['a stage outside the four', 'PUT', '/tenant-admin/customers/116', { project_status: '已完工' }, 400, '项目状态无效'],
  ] as const)('refuses %s with its status and a "msg", changing nothing', async ([, method, path, body, status, msg], { standIn }) => {
    const token = await standIn.tokenFor('owner');
    const list = path.replace(/\/\d+$/, '');
    const before = rows(await standIn.call('GET', list, { token }));
    expect(await standIn.call(method, path, { token, body })).toMatchObject({ status, json: { msg } });
    // The whole list is compared with the one read before, so both an added record and a changed
    // field would show.
    expect(rows(await standIn.call('GET', list, { token }))).toEqual(before);
  });

  it('takes amounts to the fen, a decision once, and each of the four stages', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    expect((await standIn.call('POST', '/tenant-admin/invoices', { token, body: invoice })).json.data).toMatchObject(invoice);
    const { data } = (await standIn.call('POST', '/tenant-admin/invoices', { token, body: { title: '抬头', amount: 0.1, tax_amount: 0.2 } })).json;
    // No total was sent, so the server works it out, and `toBe` wants exactly 0.3; an unrounded
    // 0.1 + 0.2 would fail.
    expect(data.total_amount).toBe(0.3);
    expect((await standIn.call('PUT', '/tenant-admin/invoices/111', { token, body: { status: 'approved' } })).status).toBe(200);
    // The second decision is the opposite of the first and is refused, so an approval cannot be
    // turned round by another update.
    expect((await standIn.call('PUT', '/tenant-admin/invoices/111', { token, body: { status: 'rejected' } })).status).toBe(409);
    for (const stage of ['洽谈中', '已签约施工中', '已交付', '质保中']) {
      expect((await standIn.call('PUT', '/tenant-admin/suppliers/121', { token, body: { project_status: stage } })).status).toBe(200);
    }
  });

  it('seeds a pending income, a project on hold and a receipt without a stored picture', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const finance = rows(await standIn.call('GET', '/tenant-admin/finance', { token }));
    expect(finance.some((r) => r.type === 'income' && r.status === 'pending')).toBe(true);
    expect(rows(await standIn.call('GET', '/tenant-admin/projects', { token })).some((p) => p.status === 'on_hold')).toBe(true);
    // `file_ids` may be absent from an invoice; the fallback to an empty list keeps undefined out
    // of the ids fetched below.
    const fileIds = rows(await standIn.call('GET', '/tenant-admin/invoices', { token })).flatMap((r) => (r.file_ids as string[] | undefined) ?? []);
    const missing = [];
    for (const id of fileIds) if ((await fetch(`${standIn.origin}/uploads/${id}`)).status === 404) missing.push(id);
    // Exactly one seeded receipt answers 404. A second missing picture would fail here just as
    // surely as this one turning up.
    expect(missing).toEqual(['f_seed_missing_scan']);
  });
});

describe('the test control that fills a kind', () => {
  it('gives the demo company exactly n made records, the same in every run, and leaves other companies alone', async ({ standIn }) => {
    const fill = async () => (await standIn.call('POST', '/__test/records', { body: { kind: 'invoices', count: 300 } })).json;
    expect(await fill()).toEqual({ code: 0, count: 300 });
    const token = await standIn.tokenFor('owner');
    const first = rows(await standIn.call('GET', '/tenant-admin/invoices', { token }));
    // Exactly 300 means that the seeded invoices do not add to the count, and that the list comes
    // back whole and not in pages.
    expect(first).toHaveLength(300);
    // Amount plus tax is rounded to two decimals before comparing, because the bare sum may carry
    // a floating-point remainder.
    expect(first.every((r) => r.total_amount === Math.round(((r.amount as number) + (r.tax_amount as number)) * 100) / 100)).toBe(true);
    await fill();
    // Ids are left out of the comparison, so a second fill may number its records differently; all
    // other fields and the order must match. A fill that added to the first would also fail, with
    // 600 records against 300.
    const strip = (list: Array<Record<string, unknown>>) => list.map(({ id: _id, ...rest }) => rest);
    expect(strip(rows(await standIn.call('GET', '/tenant-admin/invoices', { token })))).toEqual(strip(first));
    expect(rows(await standIn.call('GET', '/tenant-admin/invoices', { token: await standIn.tokenFor('other') }))).toHaveLength(1);
    expect((await standIn.call('POST', '/__test/records', { body: { kind: 'users', count: 3 } })).status).toBe(400);
  });
});
