import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../testing';

let standIn: RunningStandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

async function call(method: string, path: string, username: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (username) headers.Authorization = `Bearer ${await standIn.tokenFor(username)}`;
  const res = await fetch(standIn.apiBase + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & { data?: unknown } };
}

const rows = (answer: { json: { data?: unknown } }) => answer.json.data as Array<Record<string, unknown>>;

describe('who may use company administration', () => {
  it.each([
    ['a member', 'member', 403],
    ['a project manager', 'pm', 403],
    ['someone without a company', 'personal', 403],
    ['nobody signed in', null, 401],
  ])('refuses %s', async (_who, username, status) => {
    for (const path of ['/tenant-admin/team-info', '/tenant-admin/finance', '/tenant-admin/projects']) {
      expect((await call('GET', path, username)).status).toBe(status);
    }
    expect((await call('PUT', '/tenant-admin/invoices/111', username, { status: 'approved' })).status).toBe(status);
  });

  it.each(['owner', 'admin'])('lets the company\'s %s in', async (username) => {
    expect(await call('GET', '/tenant-admin/team-info', username)).toMatchObject({ status: 200, json: { code: 0 } });
  });
});

describe('the tenant is the signed-in user\'s', () => {
  it('refuses a "tenant_id" naming another company, in the query or the body', async () => {
    expect((await call('GET', '/tenant-admin/invoices?tenant_id=t_beihai', 'owner')).status).toBe(403);
    expect((await call('POST', '/tenant-admin/samples', 'owner', { tenant_id: 't_beihai', notes: 'x' })).status).toBe(403);
    expect((await call('GET', '/tenant-admin/invoices?tenant_id=t_lanshan', 'owner')).status).toBe(200);
  });

  it('lists only the company\'s own records and answers another company\'s as not found', async () => {
    const mine = rows(await call('GET', '/tenant-admin/invoices', 'owner'));
    const theirs = rows(await call('GET', '/tenant-admin/invoices', 'other'));
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.tenant_id === 't_lanshan')).toBe(true);
    expect(theirs.every((r) => r.tenant_id === 't_beihai')).toBe(true);

    const lanshanInvoice = mine[0].id;
    expect((await call('PUT', `/tenant-admin/invoices/${lanshanInvoice}`, 'other', { status: 'approved' })).status).toBe(404);
    const after = rows(await call('GET', '/tenant-admin/invoices', 'owner')).find((r) => r.id === lanshanInvoice);
    expect(after?.status).toBe(mine[0].status);
  });

  it('refuses a record tied to another company\'s project', async () => {
    const beihaiProject = rows(await call('GET', '/tenant-admin/projects', 'other'))[0].id;
    expect((await call('POST', '/tenant-admin/finance', 'owner', { reason: 'x', amount: 1, project_id: beihaiProject })).status).toBe(404);
  });

  it('keeps a record\'s identity and company whatever an update sends', async () => {
    const answer = await call('PUT', '/tenant-admin/recipes/128', 'owner', { id: 1, company_name: '别家', category: 'approved' });
    expect(answer.json.data).toMatchObject({ id: 128, tenant_id: 't_lanshan', company_name: '岚山建材有限公司', category: 'approved' });
  });
});

describe('what the console pages read', () => {
  it('answers the team with account holders and roster members, with their team data', async () => {
    const data = (await call('GET', '/tenant-admin/team-info', 'owner')).json.data as Record<string, unknown>;
    expect(data).toMatchObject({ company_name: '岚山建材有限公司', industry: 'construction', chat: { total_sessions: 3 } });
    const members = data.members as Array<Record<string, unknown>>;
    expect(members.map((m) => m.role)).toEqual(expect.arrayContaining(['project_manager', 'technician', 'worker']));
    expect(members.find((m) => m.name === '张师傅')?.ext_data).toMatchObject({ worker_type: '瓦工', daily_wage: 380 });
    expect(members.some((m) => typeof m.ext_data === 'string')).toBe(true);
  });

  it('sums income and expense per project whatever the status, and a new expense counts in', async () => {
    const before = rows(await call('GET', '/tenant-admin/finance/project-summary', 'owner'));
    const p1 = before.find((r) => r.project_name === '滨江花园二期外墙翻新');
    expect(p1).toMatchObject({ total_income: 258000, total_expense: 4180, profit: 253820, record_count: 3 });

    const created = await call('POST', '/tenant-admin/finance', 'owner', { reason: '扣件', amount: 0.1, type: 'expense', project_id: 100 });
    expect(created.json.data).toMatchObject({ status: 'pending', project_name: '滨江花园二期外墙翻新' });
    await call('POST', '/tenant-admin/finance', 'owner', { reason: '扣件', amount: 0.2, type: 'expense', project_id: 100 });
    const after = rows(await call('GET', '/tenant-admin/finance/project-summary', 'owner')).find((r) => r.project_name === '滨江花园二期外墙翻新');
    expect(after).toMatchObject({ total_expense: 4180.3, record_count: 5 });
  });

  it('refuses an invoice without a title or a positive amount', async () => {
    expect((await call('POST', '/tenant-admin/invoices', 'owner', { title: ' ', amount: 10 })).status).toBe(400);
    expect((await call('POST', '/tenant-admin/invoices', 'owner', { title: '抬头', amount: 0 })).status).toBe(400);
  });

  it('changes the password only with the right old one', async () => {
    expect((await call('POST', '/tenant-admin/change-password', 'owner', { old_password: 'wrong', new_password: 'abcdef' })).json.code).not.toBe(0);
    expect((await call('POST', '/tenant-admin/change-password', 'owner', { old_password: 'corvanta123', new_password: 'abcdef' })).json).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    });
    const login = await call('POST', '/auth/login', null, { username: 'owner', password: 'abcdef' });
    expect(login.json.code).toBe(0);
  });
});
