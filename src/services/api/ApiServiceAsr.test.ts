/*
 * Drives the WeChat, WeCom and test-push calls of the API client against a test service and checks
 * both ends: the request that arrived and the value or error the caller gets. Each test builds a
 * client around a stored token, makes the call, then reads the recorded request back by its path.
 * The simple operations run from one table, while multipart uploads, form posts, failures and time
 * limits have their own groups. Faults are registered for a path before the call that should meet
 * them.
 */
import { ApiException, TimeoutException } from '../../lib/errors';
import { MemoryPreferences } from '../../platform/Preferences';
import { ApiService, type Json } from '../ApiService';
import { StorageService } from '../StorageService';
import { beforeEach, describe, expect, it, type StandInFixture } from '../../test/standIn';
import type { ApiTimeouts } from './ApiCore';
import { HELD_MS, limitsApart } from '../../test/limitsApart';

/**
 * Fetched anew before each test, so a test that ends with its token removed leaves the next one
 * unaffected.
 */
let ownerToken: string;
beforeEach(async ({ standIn }) => {
  ownerToken = await standIn.tokenFor('owner');
});

/**
 * Passing null leaves the preferences without a cv_token key, which is the signed-out case; any
 * string, even one the service does not accept, is stored as the user token. Limits left out of
 * the last argument are not overridden here.
 */
function client(standIn: StandInFixture, token: string | null, timeouts: Partial<ApiTimeouts> = {}) {
  return standIn.anonymous({ prefs: token === null ? {} : { cv_token: token }, timeouts });
}

const T = 't_lanshan';
/**
 * Makes a blob of zero bytes, so only its size and type matter. The type is image/png whatever the
 * name says, which is how "a.jpg" later arrives as image/png: the part's type follows the blob,
 * not the extension.
 */
const png = (name: string, size: number) => ({ name, blob: new Blob([new Uint8Array(size)], { type: 'image/png' }) });
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Takes the client as an argument because the table is built before any test has a client to bind
 * to.
 */
type Call = (api: ApiService) => Promise<Json>;

/** Operations through the common request: bearer when stored, JSON content type, decoded map. */
const common: [name: string, call: Call, method: string, path: string, query: string, body: unknown][] = [
  ['importWechatText', (a) => a.importWechatText('张三: 明天水泥到', null, ''), 'POST', '/wechat/import-text', '', { text: '张三: 明天水泥到', tenant_id: null, group_name: '' }],
  ['getWechatGroups', (a) => a.getWechatGroups(T, 2), 'GET', '/wechat/groups', 'tenant_id=t_lanshan&page=2&page_size=20', null],
  ['getWechatDashboard', (a) => a.getWechatDashboard(T), 'GET', '/wechat/dashboard', 'tenant_id=t_lanshan', null],
  ['getWechatMessages without a category', (a) => a.getWechatMessages(T, 'g_1', 1, ''), 'GET', '/wechat/groups/g_1/messages', 'tenant_id=t_lanshan&page=1&page_size=50', null],
  ['getWechatMessages with a category', (a) => a.getWechatMessages(T, 'g_1', 3, 'finance'), 'GET', '/wechat/groups/g_1/messages', 'tenant_id=t_lanshan&page=3&page_size=50&category=finance', null],
  ['getWechatAnalysis', (a) => a.getWechatAnalysis(T, 'g_1'), 'GET', '/wechat/groups/g_1/analysis', 'tenant_id=t_lanshan', null],
  ['getWechatMpBindingStatus', (a) => a.getWechatMpBindingStatus(), 'GET', '/wechat-mp/binding-status', '', null],
  ['getWecomStats', (a) => a.getWecomStats(T), 'GET', '/wecom/stats', 'tenant_id=t_lanshan', null],
  ['testWecomConnection', (a) => a.testWecomConnection(), 'POST', '/wecom/test-connection', '', null],
  ['getWecomConfig', (a) => a.getWecomConfig(), 'GET', '/wecom/config', '', null],
  ['updateWecomConfig', (a) => a.updateWecomConfig({ corp_id: 'ww1234567890', agent_id: 1000003, agent_secret: '******', token: '', encoding_aes_key: '', tenant_id: T }), 'PUT', '/wecom/config', '', { corp_id: 'ww1234567890', agent_id: 1000003, agent_secret: '******', token: '', encoding_aes_key: '', tenant_id: T }],
];

describe('operations through the common request', () => {
  // The for form hands over the table row and the test fixtures as separate arguments, so each row
  // gets its own service fixture.
  it.for(common)('%s', async ([_name, call, method, path, query, body], { standIn }) => {
    const answer = await call(client(standIn, ownerToken).api);
    const seen = standIn.lastRequest(path);
    expect(seen?.method).toBe(method);
    // The raw query is compared as text, so parameter order and defaults filled in by the client
    // count too: getWechatGroups(T, 2) must end in page_size=20.
    expect(seen?.rawQuery).toBe(query);
    expect(seen?.headers).toMatchObject({ authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' });
    // Comparing serialised text makes key order part of the check, which an object comparison
    // would ignore. A null in the table skips the check instead of demanding an empty body.
    if (body !== null) expect(JSON.stringify(seen?.body)).toBe(JSON.stringify(body));
    expect(answer).toMatchObject({ code: 0 });
  });

  // Two refusals with different outcomes: a 403 resolves as an ordinary decoded answer, whereas a
  // 401 rejects, clears the stored token and runs the callback once.
  it('returns a refusal as its decoded answer, and takes the common road on a 401', async ({ standIn }) => {
    const member = await standIn.tokenFor('member');
    await expect(client(standIn, member).api.getWecomConfig()).resolves.toMatchObject({ code: 403 });

    const { api, storage, onUnauthorized } = client(standIn, 'stale');
    await expect(api.getWechatDashboard(T)).rejects.toEqual(new ApiException('认证已失效', 401));
    expect(storage.getToken()).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // Both values carry characters with a meaning in URLs. The slash in the group id must become %2F
  // to stay within one path segment, and the ampersand must become %26, so page=9 remains part of
  // the category and page stays 1.
  it('encodes a group id and a category so that they cannot reach another endpoint', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    const answer = await api.getWechatMessages(T, 'g_1/analysis', 1, '财务&page=9');
    expect(answer).toMatchObject({ code: 404 });
    expect(standIn.lastRequest('/wechat/groups/g_1%2Fanalysis/messages')?.rawQuery).toBe(
      'tenant_id=t_lanshan&page=1&page_size=50&category=%E8%B4%A2%E5%8A%A1%26page%3D9',
    );
  });
});

describe('multipart and form requests', () => {
  it('starts an analysis with the single field "tenant_id" and answers the analysis', async ({ standIn }) => {
    const answer = await client(standIn, ownerToken).api.triggerWechatAnalysis(T, 'g_2');
    expect(answer).toMatchObject({ code: 0, status: 'completed', key_mentions: expect.any(Array) });
    const seen = standIn.lastRequest('/wechat/groups/g_2/analyze');
    expect(seen?.body).toEqual({ parts: [{ name: 'tenant_id', value: T }] });
    expect(seen?.headers.authorization).toBe(`Bearer ${ownerToken}`);
    // Only the start is matched because the boundary differs between requests.
    expect(String(seen?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The names are given as b then a, so a client that sorted the files would fail here. Each
  // part's size, 10 and 20, ties it to its own blob.
  it('sends the screenshots after the tenant, one "files" part each, in order and under their names', async ({ standIn }) => {
    const answer = await client(standIn, ownerToken).api.uploadWechatScreenshots([png('b.png', 10), png('a.jpg', 20)], T);
    expect(answer).toMatchObject({ status: 'completed', inserted: 6, group_name: '截图导入群聊' });
    expect(standIn.lastRequest('/wechat/import-screenshot')?.body).toEqual({
      parts: [
        { name: 'tenant_id', value: T },
        { name: 'files', filename: 'b.png', mimetype: 'image/png', size: 10 },
        { name: 'files', filename: 'a.jpg', mimetype: 'image/png', size: 20 },
      ],
    });
  });

  it('sends "group_name" between tenant and file only when one is given', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    // Reduces the recorded multipart body to its part names in arrival order.
    const parts = (path: string) => (standIn.lastRequest(path)?.body as { parts: { name: string }[] }).parts.map((p) => p.name);
    // The text holds two messages, each a line with sender and time followed by a line of content,
    // hence two inserted and none skipped.
    const named = await api.uploadWechatFile(T, text('张三 2026-12-01 09:00\n钢筋到了\n李四 2026-12-01 09:01\n收到'), 'export.txt', '钢筋群');
    expect(named).toMatchObject({ status: 'completed', inserted: 2, skipped: 0, group_name: '钢筋群' });
    expect(parts('/wechat/import')).toEqual(['tenant_id', 'group_name', 'file']);

    // An empty group name must leave the part out altogether, not send it blank. The answer then
    // names the group "export", the file name without its extension.
    const again = await api.uploadWechatFile(T, text('张三 2026-12-01 09:00\n钢筋到了'), 'export.txt', '');
    expect(parts('/wechat/import')).toEqual(['tenant_id', 'file']);
    expect(again).toMatchObject({ status: 'completed', group_name: 'export' });
  });

  // The same missing token surfaces in three shapes: the analysis returns the decoded 401, the
  // file import returns a failed status with the service's message, and the screenshot import
  // builds its error from the HTTP status.
  it('sends "Bearer" without a token when none is stored, and returns the refusal as a result', async ({ standIn }) => {
    const { api } = client(standIn, null);
    const analysis = await api.triggerWechatAnalysis(T, 'g_1');
    expect(analysis).toMatchObject({ code: 401 });
    // A header value loses its trailing blank on the wire; what arrives is the scheme alone.
    expect(standIn.lastRequest('/wechat/groups/g_1/analyze')?.headers.authorization).toBe('Bearer');
    await expect(api.uploadWechatFile(T, text('甲: 乙'), 'a.txt', '')).resolves.toMatchObject({ status: 'failed', error: '认证已失效' });
    expect(standIn.lastRequest('/wechat/import')?.headers.authorization).toBe('Bearer');
    await expect(api.uploadWechatScreenshots([png('a.png', 1)], T)).resolves.toEqual({ status: 'failed', error: '上传失败: HTTP 401' });
  });

  it('posts the test push form-encoded, and takes the common road on a 401', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    const answer = await api.postForm({ tenant_id: T, content: '明天 8 点 开会 & 带图纸', group_name: '测试群聊' });
    expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining('测试群聊') });
    const seen = standIn.lastRequest('/wechat-mp/test-push');
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen?.body).toEqual({ tenant_id: T, content: '明天 8 点 开会 & 带图纸', group_name: '测试群聊' });
    // Reads the message back through the first listed group, which shows that the blanks and the
    // ampersand survived form encoding as content and did not split the field.
    const messages = await api.getWechatMessages(T, String(((await api.getWechatGroups(T, 1)).groups as Json[])[0].group_id), 1, '');
    expect((messages.messages as Json[])[0]).toMatchObject({ content: '明天 8 点 开会 & 带图纸', sender: '林总' });

    const stale = client(standIn, 'stale');
    await expect(stale.api.postForm({ tenant_id: T, content: 'x', group_name: 'y' })).rejects.toEqual(new ApiException('认证已失效', 401));
    expect(stale.storage.getToken()).toBeNull();
    expect(stale.onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('screenshot failures come back as results', () => {
  // The 413 carries HTML, so its status has to be examined before the body is parsed; otherwise a
  // SyntaxError would be reported. In the last row a 400 ms delay outlasts the 200 ms limit, which
  // the message gives as 0.2 s.
  it.for([
    ['a refusal by status', { status: 413, body: '<html>too large</html>' }, {}, { status: 'failed', error: '上传失败: HTTP 413' }],
    ['an answer that is no JSON', { status: 200, body: 'OK' }, {}, { status: 'failed', error: expect.stringMatching(/^截图上传失败: SyntaxError/) }],
    ['the time limit', { delayMs: 400 }, { veryLong: 200 }, { status: 'failed', error: '截图上传失败: TimeoutException: Future not completed after 0.2 s' }],
  ] as const)('%s', async ([_name, fault, limits, expected], { standIn }) => {
    standIn.fault({ path: '/wechat/import-screenshot', ...fault });
    const answer = await client(standIn, ownerToken, limits).api.uploadWechatScreenshots([png('a.png', 5)], T);
    expect(answer).toEqual(expected);
  });

  // Builds its own client because the base URL must lead away from the test service. Only the
  // prefix of the error is fixed, since the rest depends on the runtime's network failure.
  it('fails without throwing when the service cannot be reached', async () => {
    const storage = new StorageService(new MemoryPreferences({}));
    const api = new ApiService(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' });
    const answer = await api.uploadWechatScreenshots([png('a.png', 5)], T);
    expect(answer).toMatchObject({ status: 'failed', error: expect.stringMatching(/^截图上传失败: /) });
  });
});

describe('time limits', () => {
  it.for([
    ['triggerWechatAnalysis', (a: ApiService) => a.triggerWechatAnalysis(T, 'g_1'), '/wechat/groups/g_1/analyze', 'veryLong', new ApiException('AI分析超时', 0)],
    ['uploadWechatFile', (a: ApiService) => a.uploadWechatFile(T, text('甲: 乙'), 'a.txt', ''), '/wechat/import', 'long', new ApiException('上传超时', 0)],
    ['postForm', (a: ApiService) => a.postForm({ tenant_id: T, content: 'x', group_name: 'y' }), '/wechat-mp/test-push', 'standard', TimeoutException],
    ['getWechatGroups', (a: ApiService) => a.getWechatGroups(T, 1), '/wechat/groups', 'standard', TimeoutException],
  ] as const)('%s waits for its own limit, then fails as it should', async ([_name, call, path, family, failure], { standIn }) => {
    // Gives two sets of limits for one family. The same delay has to be outlasted under the first
    // and must time out under the second, which ties the operation to the limit named in its row.
    const { others, own } = limitsApart(family);
    standIn.fault({ path, delayMs: HELD_MS });
    await expect(call(client(standIn, ownerToken, others).api)).resolves.toBeTypeOf('object');
    standIn.fault({ path, delayMs: HELD_MS });
    const outcome = call(client(standIn, ownerToken, own).api);
    // The row holds either the class itself, for a time-out passed on unchanged, or a finished
    // ApiException whose message and status 0 must match.
    if (failure === TimeoutException) await expect(outcome).rejects.toBeInstanceOf(TimeoutException);
    else await expect(outcome).rejects.toEqual(failure);
  });
});
