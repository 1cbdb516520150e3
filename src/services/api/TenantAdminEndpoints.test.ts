import { TimeoutException } from '../../lib/errors';
import { ApiService } from '../ApiService';
import { describe, expect, it } from '../../test/standIn';
import type { Json } from './ApiCore';
import { HELD_MS, limitsApart } from '../../test/limitsApart';

/**
 * Serves as both the argument and the expected body of the three `status` updates, so those rows
 * pin that the object is sent on unchanged.
 */
const decision = { status: 'approved' };

/**
 * `path` is also the key for looking up the recorded request and for placing faults, so it has to
 * be the exact path with the id filled in. A row without `body` skips the body comparison; `list`
 * switches the expected answer from the whole map to a bare array.
 */
const rows: Array<{ name: string; call: (api: ApiService) => Promise<Json | Json[]>; method: string; path: string; body?: Json; list?: boolean }> = [
  { name: 'getTenantTeamInfo', call: (a) => a.getTenantTeamInfo(), method: 'GET', path: '/tenant-admin/team-info' },
  {
    name: 'changeTenantPassword',
    // The spaces around the new password are deliberate test data: they must arrive untrimmed, and
    // the two arguments must land under their snake_case names in this order.
    call: (a) => a.changeTenantPassword('corvanta123', ' abc123 '),
    method: 'POST',
    path: '/tenant-admin/change-password',
    body: { old_password: 'corvanta123', new_password: ' abc123 ' },
  },
  { name: 'getTenantFinance', call: (a) => a.getTenantFinance(), method: 'GET', path: '/tenant-admin/finance' },
  {
    name: 'createTenantFinance',
    // The null `project_id` has to arrive as null, because `toEqual` does not accept a missing
    // field in its place. The amount stays a number, not text.
    call: (a) => a.createTenantFinance({ reason: '五金', amount: 88.5, type: 'expense', project_id: null, file_ids: ['f_seed_receipt_1'] }),
    method: 'POST',
    path: '/tenant-admin/finance',
    body: { reason: '五金', amount: 88.5, type: 'expense', project_id: null, file_ids: ['f_seed_receipt_1'] },
  },
  { name: 'updateTenantFinance', call: (a) => a.updateTenantFinance(104, decision), method: 'PUT', path: '/tenant-admin/finance/104', body: decision },
  { name: 'getTenantFinanceProjectSummary', call: (a) => a.getTenantFinanceProjectSummary(), method: 'GET', path: '/tenant-admin/finance/project-summary' },
  { name: 'getTenantInvoices', call: (a) => a.getTenantInvoices(), method: 'GET', path: '/tenant-admin/invoices' },
  {
    name: 'createTenantInvoice',
    call: (a) => a.createTenantInvoice({ title: '海螺水泥', amount: 1000, tax_amount: 130, total_amount: 1130, project_id: 100 }),
    method: 'POST',
    path: '/tenant-admin/invoices',
    body: { title: '海螺水泥', amount: 1000, tax_amount: 130, total_amount: 1130, project_id: 100 },
  },
  { name: 'updateTenantInvoice', call: (a) => a.updateTenantInvoice(111, decision), method: 'PUT', path: '/tenant-admin/invoices/111', body: decision },
  { name: 'getTenantCustomers', call: (a) => a.getTenantCustomers(), method: 'GET', path: '/tenant-admin/customers' },
  {
    name: 'updateTenantCustomer',
    // A partial update: `toEqual` would fail if the client filled in further customer fields
    // beside the one given.
    call: (a) => a.updateTenantCustomer(117, { project_status: '已交付' }),
    method: 'PUT',
    path: '/tenant-admin/customers/117',
    body: { project_status: '已交付' },
  },
  { name: 'getTenantSuppliers', call: (a) => a.getTenantSuppliers(), method: 'GET', path: '/tenant-admin/suppliers' },
  { name: 'updateTenantSupplier', call: (a) => a.updateTenantSupplier(122, decision), method: 'PUT', path: '/tenant-admin/suppliers/122', body: decision },
  { name: 'getTenantProjects', call: (a) => a.getTenantProjects(), method: 'GET', path: '/tenant-admin/projects', list: true },
  { name: 'getTenantContracts', call: (a) => a.getTenantContracts(), method: 'GET', path: '/tenant-admin/contracts', list: true },
  { name: 'getTenantRecipes', call: (a) => a.getTenantRecipes(), method: 'GET', path: '/tenant-admin/recipes', list: true },
  {
    name: 'updateTenantRecipe',
    // The decision travels under `category` here, not under `status` as in the finance, invoice
    // and supplier updates.
    call: (a) => a.updateTenantRecipe(128, { category: 'rejected' }),
    method: 'PUT',
    path: '/tenant-admin/recipes/128',
    body: { category: 'rejected' },
  },
  { name: 'getTenantSamples', call: (a) => a.getTenantSamples(), method: 'GET', path: '/tenant-admin/samples', list: true },
  {
    name: 'createTenantSample',
    // Empty strings and the null project must reach the service too, so a client that dropped
    // blank fields would fail this row.
    call: (a) => a.createTenantSample({ customer_name: '色板 B', project_id: null, project_name: '', notes: '', status: 'drafted' }),
    method: 'POST',
    path: '/tenant-admin/samples',
    body: { customer_name: '色板 B', project_id: null, project_name: '', notes: '', status: 'drafted' },
  },
  {
    name: 'updateTenantSample',
    call: (a) => a.updateTenantSample(132, { category: 'approved' }),
    method: 'PUT',
    path: '/tenant-admin/samples/132',
    body: { category: 'approved' },
  },
];

/**
 * Derived from the table, so a new row with `list: true` also gets the refusal cases further down.
 */
const LISTS = rows.filter((row) => row.list);

describe('company administration', () => {
  it.for(rows)('$name: method, path, user token, body and decoding', async (row, { standIn }) => {
    // A second token lies in the stored prefs beside the owner's, so the header check below shows
    // which of the two the call sends.
    const { api, token } = await standIn.as('owner', { prefs: { cv_admin_token: 'admin-token' } });
    const answer = await row.call(api);

    const seen = standIn.lastRequest(row.path);
    expect(seen?.method).toBe(row.method);
    // The JSON content type is expected on the GET rows too, although they send no body; this is
    // the default of `Transport.headersFor`.
    expect(seen?.headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    expect(seen?.rawQuery).toBe('');
    if (row.body) expect(seen?.body).toEqual(row.body);
    if (row.list) {
      expect(Array.isArray(answer)).toBe(true);
      // A missing "data" decodes to an empty list, so checking for an array alone would not show
      // that the rows were really read.
      expect((answer as Json[]).length).toBeGreaterThan(0);
    } else {
      expect(answer).toMatchObject({ code: 0 });
    }
  });

  // The default road of `UserTransport` would remove the token and run the callback. These
  // operations must stay off it, so 'stale' is still stored afterwards.
  it.for(rows)('$name: a 401 comes back decoded (a list fails with it), the user token stays and no callback runs', async (row, { standIn }) => {
    const { api, storage, onUnauthorized } = standIn.anonymous({ prefs: { cv_token: 'stale' } });
    if (row.list) {
      // A list fails with the refusal instead of reading as an empty one.
      await expect(row.call(api)).rejects.toMatchObject({ name: 'ApiException', statusCode: 401, detail: '认证已失效' });
    } else {
      expect(await row.call(api)).toEqual(expect.objectContaining({ code: 401 }));
    }
    expect(storage.getToken()).toBe('stale');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('sends no Authorization header without a user token', async ({ standIn }) => {
    // The awaited call has to resolve, so the missing token must not make the client refuse before
    // sending.
    await standIn.anonymous().api.getTenantTeamInfo();
    expect(standIn.lastRequest('/tenant-admin/team-info')?.headers.authorization).toBeUndefined();
  });

  it('waits the standard limit and fails with the platform time-out', async ({ standIn }) => {
    // The two clients prove something only as a pair: under the same delay `others` must outlast
    // the hold and `own` must not, which ties the call to the 'standard' limit.
    const { others, own } = limitsApart('standard');
    const patient = await standIn.as('owner', { timeouts: others });
    const hasty = await standIn.as('owner', { timeouts: own });
    standIn.fault({ path: '/tenant-admin/invoices', delayMs: HELD_MS });
    await expect(patient.api.getTenantInvoices()).resolves.toMatchObject({ code: 0 });
    standIn.fault({ path: '/tenant-admin/invoices', delayMs: HELD_MS });
    await expect(hasty.api.getTenantInvoices()).rejects.toBeInstanceOf(TimeoutException);
  });

  it('gives an empty project list for an answer without "data", and a server error as a map', async ({ standIn }) => {
    const { api } = await standIn.as('owner');
    standIn.fault({ path: '/tenant-admin/projects', status: 200, body: { code: 0 } });
    await expect(api.getTenantProjects()).resolves.toEqual([]);
    // The same 500 body has two outcomes: the list operation throws with its `msg`, while the
    // finance map below is handed back as decoded.
    standIn.fault({ path: '/tenant-admin/projects', status: 500, body: { code: 500, msg: '服务器错误' } });
    await expect(api.getTenantProjects()).rejects.toThrow('服务器错误');
    standIn.fault({ path: '/tenant-admin/finance', status: 500, body: { code: 500, msg: '服务器错误' } });
    await expect(api.getTenantFinance()).resolves.toEqual({ code: 500, msg: '服务器错误' });
  });

  // Four list rows times three answers give twelve cases. A non-zero `code` supplies the number
  // (40301); when it is missing or 0 the HTTP status does (200, 403). The text comes from `msg` or
  // `detail`, else the default 请求失败. The first two bodies carry rows in "data", which must not be
  // returned.
  it.for(
    LISTS.flatMap((row) =>
      (
        [
          ['a 200 with a code other than 0', 200, { code: 40301, msg: '无权限', data: [{ id: 1 }] }, 'ApiException(40301): 无权限'],
          ['a 200 without "code"', 200, { data: [{ id: 1 }] }, 'ApiException(200): 请求失败'],
          ['a 403 with code 0', 403, { code: 0, detail: 'forbidden' }, 'ApiException(403): forbidden'],
        ] as const
      ).map(([what, status, body, text]) => ({ name: `${row.name}: ${what}`, row, status, body, text })),
    ),
  )('$name fails with the refusal the console\'s reply test gives', async ({ row, status, body, text }, { standIn }) => {
    const { api } = await standIn.as('owner');
    standIn.fault({ path: row.path, status, body });
    // The catch turns the rejection into a value to compare as text. A call that wrongly resolved
    // would give the text of an array and fail as well.
    expect(String(await row.call(api).catch((e: unknown) => e))).toBe(text);
  });

  it('encodes a record id built from data, so that it cannot reach another endpoint', async ({ standIn }) => {
    const { api } = await standIn.as('owner');
    // The cast gets a string past the number type. Encoding turns "/" into "%2F" and leaves the
    // dots, giving "..%2Fteam-info"; unencoded, the URL parser would resolve ".." and the PUT
    // would go to "/tenant-admin/team-info".
    await api.updateTenantInvoice('../team-info' as unknown as number, decision);
    expect(standIn.lastRequest('/tenant-admin/invoices/..%2Fteam-info')?.method).toBe('PUT');
    expect(standIn.lastRequest('/tenant-admin/team-info')).toBeNull();
  });
});
