import { ApiException, TimeoutException } from '../../lib/errors';
import { ApiService, type Json } from '../ApiService';
import { beforeEach, describe, expect, it, type StandInFixture } from '../../test/standIn';
import type { ApiTimeouts } from './ApiCore';
import { HELD_MS, limitsApart } from '../../test/limitsApart';

/**
 * Has no value while the tables in this file are being built; it is assigned before each test, so
 * it may be read only inside test bodies.
 */
let ownerToken: string;
beforeEach(async ({ standIn }) => {
  ownerToken = await standIn.tokenFor('owner');
});

/**
 * With a null token nothing is stored, which shows whether an operation depends on the stored
 * token or on the one passed to it.
 */
function client(standIn: StandInFixture, token: string | null, timeouts: Partial<ApiTimeouts> = {}) {
  return standIn.anonymous({ prefs: token === null ? {} : { cv_token: token }, timeouts });
}

/**
 * The content is filler, not audio. What counts is the byte length and the name 'picked.wav',
 * which differs from the upload names so that a mix-up would show.
 */
const wav = (bytes: number) => ({ name: 'picked.wav', blob: new Blob([new Uint8Array(bytes).fill(7)]) });

/**
 * The token comes in as a parameter because the rows are created before `ownerToken` is assigned;
 * a row that ignores it relies on the stored token.
 */
type Call = (api: ApiService, token: string) => Promise<unknown>;
/**
 * Where the token is expected. For 'form' the table test checks only that no header is sent; the
 * multipart tests compare the parts themselves.
 */
type Auth = 'bearer' | 'query' | 'form';

/** One row per operation: what goes on the wire and how the answer comes back. */
const operations: [name: string, call: Call, method: string, path: string, auth: Auth, result: 'map' | 'list' | 'none'][] = [
  ['getAutomationTasks', (a) => a.getAutomationTasks(), 'GET', '/automation/tasks', 'bearer', 'list'],
  ['createAutomationTask', (a) => a.createAutomationTask({ name: '日报', cron_expr: '0 18 * * *' }), 'POST', '/automation/tasks', 'bearer', 'map'],
  ['updateAutomationTask', (a) => a.updateAutomationTask(1, { name: '改名', cron_expr: '0 9 * * *' }), 'POST', '/automation/tasks/1', 'bearer', 'map'],
  ['deleteAutomationTask', (a) => a.deleteAutomationTask(2), 'DELETE', '/automation/tasks/2', 'bearer', 'map'],
  ['getAutomationTaskLogs', (a) => a.getAutomationTaskLogs(1), 'GET', '/automation/tasks/1/logs', 'bearer', 'list'],
  ['triggerAutomationTask', (a) => a.triggerAutomationTask(1), 'POST', '/automation/tasks/1/trigger', 'bearer', 'map'],
  ['toggleAutomationTask', (a) => a.toggleAutomationTask(1), 'POST', '/automation/tasks/1/toggle', 'bearer', 'map'],
  ['parseTaskDescription', (a) => a.parseTaskDescription('每天早上8点汇总出工人数'), 'POST', '/automation/parse', 'bearer', 'map'],
  ['getCallAnalysisRecords', (a, t) => a.getCallAnalysisRecords(t, 2), 'GET', '/call-analysis/records', 'query', 'map'],
  ['getCallAnalysisDetail', (a, t) => a.getCallAnalysisDetail(101, t), 'GET', '/call-analysis/101', 'query', 'map'],
  ['deleteCallAnalysis', (a, t) => a.deleteCallAnalysis(102, t), 'DELETE', '/call-analysis/102', 'query', 'none'],
  ['uploadCallAnalysis', (a, t) => a.uploadCallAnalysis(t, '通话分析 - a.wav', wav(3244), 'a.wav'), 'POST', '/call-analysis/upload', 'form', 'map'],
  ['getImportRecords', (a) => a.getImportRecords('t_lanshan'), 'GET', '/import/records', 'bearer', 'map'],
  ['importWechatFile', (a) => a.importWechatFile('t_lanshan', new TextEncoder().encode('张三: 水泥明天到'), 'chat.txt'), 'POST', '/import/wechat-file', 'bearer', 'map'],
];

describe('what each operation sends and returns', () => {
  // `it.for` hands over the tuple as one argument, hence the destructuring; its first element
  // fills the title.
  it.for(operations)('%s', async ([, call, method, path, auth, result], { standIn }) => {
    const { api } = client(standIn, ownerToken);
    const answer = await call(api, ownerToken);
    const seen = standIn.lastRequest(path);
    expect(seen?.method).toBe(method);
    // The owner's token is stored for these rows too, so `undefined` shows that query and form
    // operations do not add it as a header.
    expect(seen?.headers.authorization).toBe(auth === 'bearer' ? `Bearer ${ownerToken}` : undefined);
    if (auth === 'query') {
      expect(seen?.query.token).toBe(ownerToken);
      expect(seen?.headers.accept).toBe('application/json');
      // `QueryTokenTransport.withToken` sets the content type to null, which suppresses the JSON
      // default.
      expect(seen?.headers['content-type']).toBeUndefined();
    }
    if (result === 'list') {
      expect(Array.isArray(answer)).toBe(true);
      // An empty array would also pass the check above, so the length shows that rows were really
      // decoded.
      expect((answer as Json[]).length).toBeGreaterThan(0);
    } else if (result === 'map') {
      expect(answer).toMatchObject({ code: 0 });
    } else {
      // The 'none' case: deleting a call analysis resolves without a value, unlike deleting an
      // automation task, which hands back the answer.
      expect(answer).toBeUndefined();
    }
  });

  it('sends the logs limit, the records paging and the import query as the service reads them', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    await api.getAutomationTaskLogs(1);
    // The caller gives just the task id; the limit of 20 is added by the client, as are the page
    // sizes of 20 below.
    expect(standIn.lastRequest('/automation/tasks/1/logs')?.rawQuery).toBe('limit=20');
    await api.getCallAnalysisRecords(ownerToken, 1);
    expect(standIn.lastRequest('/call-analysis/records')?.query).toEqual({ token: ownerToken, page: '1', page_size: '20' });
    await api.getImportRecords('t_lanshan');
    // The raw text pins the order of the parameters as well, while the parsed `query` above
    // compares names and values only. The first page is the default here.
    expect(standIn.lastRequest('/import/records')?.rawQuery).toBe('tenant_id=t_lanshan&page=1&page_size=20');
  });

  it('sends the automation bodies as given, and no body for trigger and toggle', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    const task = { name: '日报', description_nl: '日报', cron_expr: '0 18 * * *', task_type: null, query_config: {}, target_roles: null };
    await api.createAutomationTask(task);
    // Comparing the JSON text also fixes the key order and keeps the null fields, which is
    // stricter than `toEqual`.
    expect(JSON.stringify(standIn.lastRequest('/automation/tasks')?.body)).toBe(JSON.stringify(task));
    await api.toggleAutomationTask(1);
    const toggle = standIn.lastRequest('/automation/tasks/1/toggle');
    expect(toggle?.body).toBeNull();
    expect(toggle?.headers['content-type']).toBe('application/json');
  });

  it('keeps a token with "+", "/" and "=" intact in the call-analysis query', async ({ standIn }) => {
    const { api } = client(standIn, null);
    // The service refuses this made-up token, but the request is recorded all the same and can be
    // inspected afterwards.
    await expect(api.getCallAnalysisDetail(12, 'a+b/c=d e')).rejects.toBeInstanceOf(ApiException);
    const seen = standIn.lastRequest('/call-analysis/12');
    expect(seen?.query.token).toBe('a+b/c=d e');
    // "+" becomes %2B, "/" %2F, "=" %3D and the space %20. A bare "+" would be read as a space by
    // a form-style query decoder and change the token.
    expect(seen?.rawQuery).toBe('token=a%2Bb%2Fc%3Dd%20e');
  });
});

describe('multipart uploads', () => {
  it('sends the call recording as token, title, "0" and the audio part under the given name, without headers of its own', async ({ standIn }) => {
    const { api } = client(standIn, null);
    const answer = await api.uploadCallAnalysis(ownerToken, '通话分析 - 报价.wav', wav(32044), '报价.wav');
    expect(answer).toMatchObject({ code: 0, transcript_status: 'processing' });
    const seen = standIn.lastRequest('/call-analysis/upload');
    // The parts are compared as an array, so their order counts. The file name comes from the last
    // argument, not from the picked file, and the duration is '0' although the caller gives none.
    expect(seen?.body).toEqual({
      parts: [
        { name: 'token', value: ownerToken },
        { name: 'call_title', value: '通话分析 - 报价.wav' },
        { name: 'duration_sec', value: '0' },
        { name: 'audio', filename: '报价.wav', mimetype: expect.any(String), size: 32044 },
      ],
    });
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it('sends the WeChat export as tenant and file, with the bearer token only when one is stored', async ({ standIn }) => {
    // The size is counted in bytes, not characters: the text has 15 characters, ten of them
    // Chinese at 3 bytes in UTF-8, so the part measures 35 bytes.
    const bytes = new TextEncoder().encode('张三: 钢筋到了\n李四: 收到');
    await client(standIn, ownerToken).api.importWechatFile('t_lanshan', bytes, '群聊.txt');
    const seen = standIn.lastRequest('/import/wechat-file');
    expect(seen?.body).toEqual({
      parts: [
        { name: 'tenant_id', value: 't_lanshan' },
        { name: 'file', filename: '群聊.txt', mimetype: expect.any(String), size: bytes.length },
      ],
    });

    // Without a stored token the upload is still sent. Catching the error as a value lets the
    // header of this second request be checked first.
    const error = await client(standIn, null).api.importWechatFile('t_lanshan', new Uint8Array([1]), 'x.txt').catch((e: unknown) => e);
    expect(standIn.lastRequest('/import/wechat-file')?.headers.authorization).toBeUndefined();
    expect(error).toEqual(new ApiException('导入失败', 401));
  });
});

describe('status and expired-session handling', () => {
  // The third element is either one of the words 'returned' and 'expired' or, for an operation
  // with its own failure, the expected error text itself.
  it.for([
    ['automation answers are returned whatever the status', (a: ApiService) => a.toggleAutomationTask(1), 'returned'],
    ['a refused trigger comes back as its decoded answer', (a: ApiService) => a.triggerAutomationTask(1), 'returned'],
    ['the import records take the common 401 road', (a: ApiService) => a.getImportRecords('t_lanshan'), 'expired'],
    ['the WeChat file import reports its own failure', (a: ApiService) => a.importWechatFile('t_lanshan', new Uint8Array([1]), 'a.txt'), '导入失败'],
  ] as const)('%s', async ([, call, road], { standIn }) => {
    const { api, storage, onUnauthorized } = client(standIn, 'stale');
    // Wrapping the result as `value` or `error` keeps the two apart, so an exception that was
    // returned instead of thrown would not pass.
    const outcome = await call(api).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (road === 'returned') {
      expect(outcome).toEqual({ value: expect.objectContaining({ code: 401 }) });
      expect(storage.getToken()).toBe('stale');
    } else if (road === 'expired') {
      expect(outcome).toEqual({ error: new ApiException('认证已失效', 401) });
      // `UserTransport.takeRoad` waits for the removal and then runs the callback before the error
      // is thrown, so both effects are already visible here.
      expect(storage.getToken()).toBeNull();
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
    } else {
      expect(outcome).toEqual({ error: new ApiException(road, 401) });
      expect(storage.getToken()).toBe('stale');
      expect(onUnauthorized).not.toHaveBeenCalled();
    }
  });

  // The refused token is the argument 'stale', while a valid one is stored. A 401 therefore says
  // nothing about the stored session, which must survive.
  it.for([
    ['getCallAnalysisRecords', (a: ApiService) => a.getCallAnalysisRecords('stale', 1), '获取分析记录失败'],
    ['getCallAnalysisDetail', (a: ApiService) => a.getCallAnalysisDetail(7, 'stale'), '获取分析详情失败'],
    ['deleteCallAnalysis', (a: ApiService) => a.deleteCallAnalysis(7, 'stale'), '删除分析记录失败'],
    ['uploadCallAnalysis', (a: ApiService) => a.uploadCallAnalysis('stale', 't', wav(100), 'a.wav'), '上传分析失败'],
  ] as const)('%s turns a 401 into its own failure and keeps the stored token', async ([, call, text], { standIn }) => {
    const { api, storage, onUnauthorized } = client(standIn, ownerToken);
    await expect(call(api)).rejects.toEqual(new ApiException(text, 401));
    expect(storage.getToken()).toBe(ownerToken);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('fails on a record of another user as not found', async ({ standIn }) => {
    const other = await standIn.tokenFor('other');
    const { api } = client(standIn, null);
    // The id is read with the owner's token and then requested with the other user's. Nothing is
    // stored in this client, so the passed tokens alone decide.
    const mine = (await api.getCallAnalysisRecords(ownerToken, 1)).records as Json[];
    await expect(api.getCallAnalysisDetail(mine[0].id as number, other)).rejects.toEqual(new ApiException('获取分析详情失败', 404));
  });

  it('completes a delete whatever the answer, handing back the decoded answer when there is one', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    // A delete tolerates a body that is not JSON and resolves to null; with a JSON body the same
    // status 500 yields the decoded map.
    standIn.fault({ path: '/automation/tasks/3', status: 500, body: '<html>oops</html>' });
    await expect(api.deleteAutomationTask(3)).resolves.toBeNull();
    standIn.fault({ path: '/automation/tasks/3', status: 500, body: { code: 500, msg: '删除失败' } });
    await expect(api.deleteAutomationTask(3)).resolves.toEqual({ code: 500, msg: '删除失败' });
  });

  it('fails with a decoding error when an automation answer is not a JSON object', async ({ standIn }) => {
    const { api } = client(standIn, ownerToken);
    standIn.fault({ path: '/automation/tasks', status: 502, body: '<html>bad gateway</html>' });
    // The failure comes from parsing the HTML, not from the status: the result is the parser's
    // `SyntaxError` rather than an `ApiException` with 502.
    await expect(api.getAutomationTasks()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('time limits', () => {
  // The last element names the limit the operation must obey. Related calls may differ: reading
  // call records is 'short' while uploading a recording is 'veryLong'.
  const rows: [string, Call, string, keyof ApiTimeouts][] = [
    ['getAutomationTasks', (a) => a.getAutomationTasks(), '/automation/tasks', 'standard'],
    ['getCallAnalysisRecords', (a, t) => a.getCallAnalysisRecords(t, 1), '/call-analysis/records', 'short'],
    ['deleteCallAnalysis', (a, t) => a.deleteCallAnalysis(103, t), '/call-analysis/103', 'short'],
    ['uploadCallAnalysis', (a, t) => a.uploadCallAnalysis(t, 't', wav(1000), 'a.wav'), '/call-analysis/upload', 'veryLong'],
    ['getImportRecords', (a) => a.getImportRecords('t_lanshan'), '/import/records', 'standard'],
    ['importWechatFile', (a) => a.importWechatFile('t_lanshan', new TextEncoder().encode('甲: 乙'), 'a.txt'), '/import/wechat-file', 'long'],
  ];

  it.for(rows)('%s waits for its own limit and fails with the platform time-out after it', async ([, call, path, family], { standIn }) => {
    const { others, own } = limitsApart(family);
    const { api } = client(standIn, ownerToken, others);
    standIn.fault({ path, delayMs: HELD_MS });
    // What matters is that the call resolves within the delay; the loose matcher also fits the
    // delete, which resolves to undefined.
    await expect(call(api, ownerToken)).resolves.not.toBeInstanceOf(Error);
    standIn.reset();
    const token = await standIn.tokenFor('owner');
    standIn.fault({ path, delayMs: HELD_MS });
    const { api: late } = client(standIn, token, own);
    await expect(call(late, token)).rejects.toBeInstanceOf(TimeoutException);
  });
});
