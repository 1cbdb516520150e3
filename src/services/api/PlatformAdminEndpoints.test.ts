/*
 * Checks the administrator operations of the API client, which fall into two families with
 * different rules. Calls under /admin end the administrator session on a 401, while calls under
 * /platform-admin hand the refusal back and use a shorter time limit. Two tables describe the
 * expected requests, and the same rows are run signed in, without an administrator token and,
 * split by family, with an expired one. The remaining tests cover time limits, the decoding of
 * lists and the encoding of values placed in URLs.
 */
import { ApiException, TimeoutException } from '../../lib/errors';
import { ApiService } from '../ApiService';
import { describe, expect, it } from '../../test/standIn';
import type { Json } from './ApiCore';
import { eventually } from '../../test/eventually';
import { HELD_MS, limitsApart } from '../../test/limitsApart';

/**
 * Shared by the update rows as both the argument and the expected body, so those rows show that
 * the record is passed through unchanged.
 */
const record = { status: 'approved' };

/**
 * One operation with the request it should produce. The optional fields are checked only when
 * present, so leaving one out means "not checked", not "expected to be empty".
 */
type Row = {
  name: string;
  call: (api: ApiService) => Promise<Json | Json[]>;
  method: string;
  /** The path as it reaches the service, without the query. */
  path: string;
  /**
   * An empty string demands that no query was sent; undefined skips the check.
   */
  query?: string;
  /**
   * Null demands a request without a body, which is how the toggles and approvals are described;
   * undefined skips the check.
   */
  body?: unknown;
  /**
   * Marks operations that return the bare list taken from "data". Their result has no "code" to
   * test, and a refusal makes them throw instead of returning it.
   */
  list?: boolean;
};

/** The /admin group: administrator token, 15 s, expired sessions end the administrator session. */
const adminRows: Row[] = [
  { name: 'getAdminDashboard', call: (a) => a.getAdminDashboard(), method: 'GET', path: '/admin/dashboard' },
  { name: 'getWsOnline', call: (a) => a.getWsOnline(), method: 'GET', path: '/admin/ws/online' },
  {
    name: 'testWsPush',
    // The user id stays a string in the body, with no conversion to a number.
    call: (a) => a.testWsPush('1', '🧪 测试', 'WS推送已通'),
    method: 'POST',
    path: '/admin/ws/test-push',
    body: { user_id: '1', title: '🧪 测试', content: 'WS推送已通' },
  },
  { name: 'getTenants', call: (a) => a.getTenants(), method: 'GET', path: '/admin/tenants', list: true },
  { name: 'deleteTenant', call: (a) => a.deleteTenant('t_beihai'), method: 'DELETE', path: '/admin/tenants/t_beihai' },
  { name: 'getRegisteredUsers', call: (a) => a.getRegisteredUsers(), method: 'GET', path: '/admin/users/registered' },
  { name: 'getInviteUsers', call: (a) => a.getInviteUsers(), method: 'GET', path: '/admin/users/invite-codes' },
  { name: 'toggleUser', call: (a) => a.toggleUser('registered', 6), method: 'POST', path: '/admin/users/registered/6/toggle', body: null },
  { name: 'getTeamInviteCodes (all)', call: (a) => a.getTeamInviteCodes(null), method: 'GET', path: '/admin/team-invite-codes', query: '' },
  {
    name: 'getTeamInviteCodes (one tenant)',
    // With a tenant the filter appears in the query; the row before passes null and expects no
    // query at all, not tenant_id=null.
    call: (a) => a.getTeamInviteCodes('t_lanshan'),
    method: 'GET',
    path: '/admin/team-invite-codes',
    query: 'tenant_id=t_lanshan',
  },
  {
    name: 'createTeamInviteCode',
    // Zero days must be sent as 0. A client that dropped falsy values would lose the field and
    // fail this row.
    call: (a) => a.createTeamInviteCode('t_lanshan', 'manager', 5, 0),
    method: 'POST',
    path: '/admin/team-invite-codes',
    body: { tenant_id: 't_lanshan', target_role: 'manager', max_uses: 5, expires_days: 0 },
  },
  { name: 'revokeTeamInviteCode', call: (a) => a.revokeTeamInviteCode('TEAM-LANSHAN'), method: 'DELETE', path: '/admin/team-invite-codes/TEAM-LANSHAN' },
  { name: 'getAdminVersions', call: (a) => a.getAdminVersions(), method: 'GET', path: '/admin/app-versions' },
  { name: 'approveAdminVersion', call: (a) => a.approveAdminVersion(4), method: 'POST', path: '/admin/app-versions/4/approve', body: null },
  { name: 'rejectAdminVersion', call: (a) => a.rejectAdminVersion(4), method: 'POST', path: '/admin/app-versions/4/reject', body: null },
  { name: 'archiveAdminVersion', call: (a) => a.archiveAdminVersion(3), method: 'POST', path: '/admin/app-versions/3/archive', body: null },
  {
    name: 'getAdminChatSessions (empty keyword still sent)',
    // Only the page number and keyword are passed in; page_size=20 is added by the client.
    call: (a) => a.getAdminChatSessions(2, ''),
    method: 'GET',
    path: '/admin/chat/sessions',
    query: 'page=2&page_size=20&keyword=',
  },
  { name: 'getAdminChatMessages', call: (a) => a.getAdminChatMessages('s_owner_2'), method: 'GET', path: '/admin/chat/sessions/s_owner_2' },
  {
    name: 'changeAdminPassword',
    // The new password has a blank at either end, and both must arrive, so trimming the input
    // would break this row.
    call: (a) => a.changeAdminPassword('corvanta123', ' new pass '),
    method: 'POST',
    path: '/admin/change-password',
    body: { old_password: 'corvanta123', new_password: ' new pass ' },
  },
  { name: 'getAdminFinance', call: (a) => a.getAdminFinance(), method: 'GET', path: '/admin/finance' },
  {
    name: 'createAdminFinance',
    // The empty file_ids list is expected in the body as well, not left out.
    call: (a) => a.createAdminFinance({ reason: '油费', amount: 300, type: 'expense', file_ids: [] }),
    method: 'POST',
    path: '/admin/finance',
    body: { reason: '油费', amount: 300, type: 'expense', file_ids: [] },
  },
  { name: 'updateAdminFinance', call: (a) => a.updateAdminFinance(104, record), method: 'PUT', path: '/admin/finance/104', body: record },
  { name: 'getAdminInvoices', call: (a) => a.getAdminInvoices(), method: 'GET', path: '/admin/invoices' },
  {
    name: 'createAdminInvoice',
    call: (a) => a.createAdminInvoice({ title: '测试抬头', amount: 100 }),
    method: 'POST',
    path: '/admin/invoices',
    body: { title: '测试抬头', amount: 100 },
  },
  { name: 'updateAdminInvoice', call: (a) => a.updateAdminInvoice(111, record), method: 'PUT', path: '/admin/invoices/111', body: record },
  { name: 'getAdminCustomers', call: (a) => a.getAdminCustomers(), method: 'GET', path: '/admin/customers' },
  { name: 'updateAdminCustomer', call: (a) => a.updateAdminCustomer(117, record), method: 'PUT', path: '/admin/customers/117', body: record },
  { name: 'getAdminSuppliers', call: (a) => a.getAdminSuppliers(), method: 'GET', path: '/admin/suppliers' },
  { name: 'updateAdminSupplier', call: (a) => a.updateAdminSupplier(122, record), method: 'PUT', path: '/admin/suppliers/122', body: record },
  { name: 'getAdminRecipes (whole answer)', call: (a) => a.getAdminRecipes(), method: 'GET', path: '/admin/recipes' },
  { name: 'updateAdminRecipe', call: (a) => a.updateAdminRecipe(128, { category: 'approved' }), method: 'PUT', path: '/admin/recipes/128', body: { category: 'approved' } },
  { name: 'getAdminSamples', call: (a) => a.getAdminSamples(), method: 'GET', path: '/admin/samples' },
  { name: 'updateAdminSample', call: (a) => a.updateAdminSample(132, { category: 'rejected' }), method: 'PUT', path: '/admin/samples/132', body: { category: 'rejected' } },
];

/** Direct /platform-admin requests: administrator token, 10 s, every answer returned as it comes. */
const platformRows: Row[] = [
  { name: 'getAdminApiKeys', call: (a) => a.getAdminApiKeys(), method: 'GET', path: '/platform-admin/api-keys' },
  {
    name: 'createAdminApiKey',
    // The arguments are name, description and tenant in that order. An empty description is still
    // sent as an empty string.
    call: (a) => a.createAdminApiKey('报表', '', 't_lanshan'),
    method: 'POST',
    path: '/platform-admin/api-keys',
    body: { name: '报表', description: '', tenant_id: 't_lanshan' },
  },
  { name: 'revokeAdminApiKey', call: (a) => a.revokeAdminApiKey(2), method: 'PUT', path: '/platform-admin/api-keys/2/revoke', body: null },
  { name: 'fetchFeedback (no filter: no "?")', call: (a) => a.fetchFeedback(null, null), method: 'GET', path: '/platform-admin/feedback', query: '', list: true },
  {
    name: 'fetchFeedback (both filters, in order)',
    // The arguments are status and then type, and the query keeps that order because it is
    // compared as text.
    call: (a) => a.fetchFeedback('pending', 'bug'),
    method: 'GET',
    path: '/platform-admin/feedback',
    query: 'status=pending&type=bug',
    list: true,
  },
  { name: 'fetchFeedback (type only)', call: (a) => a.fetchFeedback(null, 'feature'), method: 'GET', path: '/platform-admin/feedback', query: 'type=feature', list: true },
  { name: 'markFeedback', call: (a) => a.markFeedback(1, 'resolved'), method: 'POST', path: '/platform-admin/feedback/1/mark', query: 'status=resolved', body: null },
  {
    name: 'respondFeedback',
    call: (a) => a.respondFeedback(1, '已修复，请更新到新版本'),
    method: 'POST',
    path: '/platform-admin/feedback/1/respond',
    body: { response: '已修复，请更新到新版本' },
  },
];

// Both tables go through the same two tests, so a new row is covered for its request and for the
// missing-token case without further code.
describe.each([
  ['the administrator group', adminRows],
  ['platform administration', platformRows],
])('%s', (_group, rows) => {
  it.for(rows)('$name: method, path, administrator token, body and decoding', async (row, { standIn }) => {
    // A user token is stored beside the administrator's, so the header check below also proves
    // which of the two was chosen.
    const { api, storage } = await standIn.asAdmin('root', { prefs: { cv_token: 'user-token' } });
    const token = storage.getAdminToken();
    const answer = await row.call(api);

    const seen = standIn.lastRequest(row.path);
    expect(seen?.method).toBe(row.method);
    expect(seen?.headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    // Compares against undefined and not by truthiness, because an empty string is a real
    // expectation here.
    if (row.query !== undefined) expect(seen?.rawQuery).toBe(row.query);
    if (row.body !== undefined) expect(seen?.body).toEqual(row.body);
    // List operations have already unwrapped the envelope, so being an array is all that can be
    // asked; the others return the envelope and must show code 0.
    if (row.list) {
      expect(Array.isArray(answer)).toBe(true);
    } else {
      expect(answer).toMatchObject({ code: 0 });
    }
  });

  // Being signed in as a user is not enough: the call must fail on the client before any request
  // leaves.
  it.for(rows)('$name: refuses before sending when no administrator token is stored', async (row, { standIn }) => {
    const { api } = standIn.anonymous({ prefs: { cv_token: 'user-token' } });
    // Turns the rejection into a value for several checks. If the call resolved, its answer would
    // land here and fail the instance check.
    const error = await row.call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(401): 管理员未登录');
    // Null means the service recorded no request for the path.
    expect(standIn.lastRequest(row.path)).toBeNull();
  });
});

describe('expired administrator sessions', () => {
  // A complete administrator session with a token the service refuses, plus a user token whose
  // fate shows how far the clean-up reaches.
  const session = { cv_token: 'user-token', cv_admin_token: 'stale', cv_admin_nickname: '平台运营', cv_admin_role: 'super_admin' };

  it.for(adminRows)('$name: a 401 removes the administrator keys and runs the callback', async (row, { standIn }) => {
    const { api, storage, onUnauthorized } = standIn.anonymous({ prefs: session });
    await expect(row.call(api)).rejects.toThrow(new ApiException('管理员登录已过期，请重新登录', 401));
    // Waits because the removal of the stored keys may still be running when the call rejects. The
    // role serves as the signal, and the other keys are read after it.
    await eventually(() => expect(storage.getAdminRole()).toBe(''));
    // A removed token reads as null and a removed nickname as an empty string, while the user
    // token has to survive the end of the administrator session.
    expect([storage.getAdminToken(), storage.getAdminNickname(), storage.getToken()]).toEqual([null, '', 'user-token']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // List rows are left out because they throw on a refusal; the one in this table has its own test
  // below.
  it.for(platformRows.filter((r) => !r.list))('$name: a 401 comes back as the decoded answer, nothing removed', async (row, { standIn }) => {
    const { api, storage, onUnauthorized } = standIn.anonymous({ prefs: session });
    await expect(row.call(api)).resolves.toMatchObject({ code: 401 });
    expect(storage.getAdminToken()).toBe('stale');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The message differs from the one the /admin group gives, since here it comes from the refusal
  // itself and not from ending a session.
  it('fetchFeedback on a 401 fails with the refusal, and nothing is removed', async ({ standIn }) => {
    const { api, storage, onUnauthorized } = standIn.anonymous({ prefs: session });
    await expect(api.fetchFeedback(null, null)).rejects.toThrow(new ApiException('管理员登录已过期', 401));
    expect(storage.getAdminToken()).toBe('stale');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('time limits', () => {
  it('gives the administrator group its own, longer limit', async ({ standIn }) => {
    // Past the shorter limit of platform administration, and past it in the group's own.
    const { others, own } = limitsApart('standard');
    standIn.fault({ path: '/admin/dashboard', delayMs: HELD_MS });
    // Under these limits the held answer must still arrive; the same delay is then set up again
    // and must exceed the group's own limit.
    await expect((await standIn.asAdmin('root', { timeouts: others })).api.getAdminDashboard()).resolves.toMatchObject({ code: 0 });
    standIn.fault({ path: '/admin/dashboard', delayMs: HELD_MS });
    await expect((await standIn.asAdmin('root', { timeouts: own })).api.getAdminDashboard()).rejects.toBeInstanceOf(TimeoutException);
  });

  // Limits under which a held /platform-admin request times out, shared by the next two tests.
  const shorter = limitsApart('short').own;

  // The plain TimeoutException has to reach the caller here, in contrast to the feedback list
  // below, which reports its time-out as an ApiException.
  it('fails a platform-administration request after the shorter limit, unconverted', async ({ standIn }) => {
    const { api } = await standIn.asAdmin('root', { timeouts: shorter });
    standIn.fault({ path: '/platform-admin/api-keys', delayMs: HELD_MS });
    await expect(api.getAdminApiKeys()).rejects.toBeInstanceOf(TimeoutException);
  });

  it('turns the feedback list\'s time-out into "连接超时" with status 0', async ({ standIn }) => {
    const { api } = await standIn.asAdmin('root', { timeouts: shorter });
    standIn.fault({ path: '/platform-admin/feedback', delayMs: HELD_MS });
    await expect(api.fetchFeedback('pending', null)).rejects.toThrow(
      new ApiException('连接超时', 0),
    );
  });
});

describe('decoding and encoding', () => {
  // The two list operations belong to different route groups but must read "data" alike, so each
  // is run against every reply that follows.
  const lists: Array<[string, string, (api: ApiService) => Promise<Json[]>]> = [
    ['getTenants', '/admin/tenants', (api) => api.getTenants()],
    ['fetchFeedback', '/platform-admin/feedback', (api) => api.fetchFeedback(null, null)],
  ];
  /** The list, or the text form of the failure. */
  const listReplies: Array<[string, { status: number; body: unknown }, Json[] | RegExp]> = [
    ['code 0 without "data"', { status: 200, body: { code: 0 } }, []],
    ['a null "data"', { status: 200, body: { code: 0, data: null } }, []],
    ['a refusal with "msg"', { status: 200, body: { code: 1, msg: '无权查看' } }, /^ApiException\(1\): 无权查看$/],
    ['a refusal with "detail" only', { status: 200, body: { code: 7, detail: '维护中', data: [] } }, /^ApiException\(7\): 维护中$/],
    ['a server error', { status: 500, body: { code: 500, msg: '服务异常' } }, /^ApiException\(500\): 服务异常$/],
    ['a "data" that is not a list', { status: 200, body: { code: 0, data: { id: 1 } } }, /^TypeError: /],
    ['an item that is not a map', { status: 200, body: { code: 0, data: [{ id: 1 }, 'x'] } }, /^TypeError: /],
  ];
  // Two operations times seven replies gives fourteen tests. In the replies a non-zero code
  // decides the failure, even at HTTP 200 and even when "data" holds a valid empty list, as with
  // code 7.
  describe.each(lists)('%s', (_name, path, call) => {
    it.for(listReplies)('%s', async ([, reply, expected], { standIn }) => {
      const { api } = await standIn.asAdmin('root');
      standIn.fault({ path, ...reply });
      // Folds a failure into its text form so one variable serves both outcomes. An expected array
      // is compared as a value, and an expected pattern is matched against text such as
      // "ApiException(1): 无权查看".
      const result = await call(api).catch((error: unknown) => String(error));
      if (Array.isArray(expected)) expect(result).toEqual(expected);
      else expect(result).toMatch(expected);
    });
  });

  // An HTTP 500 with a JSON body is still returned as a map, leaving the caller to test its code.
  // The 502 page fails because its HTML cannot be parsed, not because of its status.
  it('returns a 500 answer of the administrator group as a map, and fails on a page that is not JSON', async ({ standIn }) => {
    const { api } = await standIn.asAdmin('root');
    standIn.fault({ path: '/admin/recipes', status: 500, body: { code: 500, msg: '服务器错误' } });
    await expect(api.getAdminRecipes()).resolves.toEqual({ code: 500, msg: '服务器错误' });
    standIn.fault({ path: '/platform-admin/api-keys', status: 502, body: '<html>502</html>' });
    await expect(api.getAdminApiKeys()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('encodes ids, codes and the feedback mark\'s status, so that no value reaches another endpoint', async ({ standIn }) => {
    const { api } = await standIn.asAdmin('root');
    // Slashes become %2F while dots stay as they are, so "../users/registered" remains a single
    // path segment instead of climbing to another route.
    await api.deleteTenant('../users/registered');
    expect(standIn.lastRequest('/admin/tenants/..%2Fusers%2Fregistered')?.method).toBe('DELETE');
    // Covers a blank, slashes and a question mark in one code; unencoded, the question mark would
    // cut the path short and start a query.
    await api.revokeTeamInviteCode('A B/../x?y');
    expect(standIn.lastRequest('/admin/team-invite-codes/A%20B%2F..%2Fx%3Fy')?.method).toBe('DELETE');
    await api.getAdminChatMessages('s/../../dashboard');
    expect(standIn.lastRequest('/admin/dashboard')).toBeNull();
    // The ampersand and equals sign must be encoded so that the whole text stays one status value
    // and no second status parameter appears.
    await api.markFeedback(1, 'closed&status=pending');
    expect(standIn.lastRequest('/platform-admin/feedback/1/mark')?.rawQuery).toBe('status=closed%26status%3Dpending');
    await api.getAdminChatSessions(1, '回款 & 合同');
    // Blanks are expected as %20, not as a plus sign, and the ampersand inside the keyword as %26,
    // which keeps the query at three parameters.
    expect(standIn.lastRequest('/admin/chat/sessions')?.rawQuery).toBe(
      'page=1&page_size=20&keyword=%E5%9B%9E%E6%AC%BE%20%26%20%E5%90%88%E5%90%8C',
    );
  });
});
