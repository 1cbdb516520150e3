/*
 * Checks the account operations of the client in two halves: what each call puts on the wire, and
 * how its answer becomes a return value or an error. The hook reassigns one shared client before
 * each test, taken from the fixture as the user "owner". A test that needs a particular answer
 * registers it for a path with standIn.fault before making the call, and the rest rely on the
 * fixture's own answers. What was sent is read back afterwards by path with standIn.lastRequest.
 */
import { ApiException } from '../../lib/errors';
import { beforeEach, describe, expect, it } from '../../test/standIn';
import type { ApiService } from '../ApiService';

let api: ApiService;
beforeEach(async ({ standIn }) => {
  api = (await standIn.as('owner')).api;
});

describe('what each operation sends', () => {
  // A row holds a name, the call, then the expected method, path and body; a null body means the
  // body is not checked. The call is wrapped in a function because the table is built before the
  // hook has assigned the client.
  it.for([
    ['loginWithPassword', () => api.loginWithPassword('owner', ' pw '), 'POST', '/auth/login', { username: 'owner', password: ' pw ' }],
    ['verifyCode', () => api.verifyCode('CODE', ''), 'POST', '/auth/verify', { code: 'CODE', nickname: '' }],
    ['adminLogin', () => api.adminLogin('root', 'x'), 'POST', '/auth/admin-login', { username: 'root', password: 'x' }],
    ['register', () => api.register('u', 'p', 'n', 'personal'), 'POST', '/auth/register', { username: 'u', password: 'p', nickname: 'n', account_type: 'personal' }],
    ['joinTeam', () => api.joinTeam('u', 'p', 'n', 'T'), 'POST', '/auth/join-team', { username: 'u', password: 'p', nickname: 'n', invite_code: 'T' }],
    ['registerEnterprise', () => api.registerEnterprise('u', 'p', 'n', '公司', 'food'), 'POST', '/auth/register-enterprise', { username: 'u', password: 'p', nickname: 'n', company_name: '公司', industry: 'food' }],
    ['submitIdentityVerification', () => api.submitIdentityVerification('张三', '1', '2'), 'POST', '/auth/verify-identity', { real_name: '张三', id_card_number: '<hidden>', bank_card_number: '<hidden>' }],
    ['submitFeedback', () => api.submitFeedback('想要导出'), 'POST', '/auth/feedback', { content: '想要导出', type: 'feedback' }],
    ['createSession', () => api.createSession('标题'), 'POST', '/chat/sessions', { title: '标题' }],
    ['transcribeAudio', () => api.transcribeAudio('AAAA'), 'POST', '/chat/transcribe', { audio_base64: 'AAAA', filename: 'recording.m4a' }],
    ['editMemoryContent', () => api.editMemoryContent('m_1', ' 新内容 '), 'PUT', '/memories/m_1/content', { content: ' 新内容 ' }],
    ['deleteMemory', () => api.deleteMemory('m_2'), 'DELETE', '/chat/memories/m_2', null],
    ['getProfile', () => api.getProfile(), 'GET', '/user/profile', null],
  ] as const)('%s', async ([_name, call, method, path, body], { standIn }) => {
    // Only the request matters here, so a refusal is swallowed: made-up credentials may be
    // rejected and the row still proves what was sent.
    await (call as () => Promise<unknown>)().catch(() => undefined);
    const seen = standIn.lastRequest(path);
    expect(seen?.method).toBe(method);
    // Comparing serialized text makes key order count, which toEqual would ignore. It also shows
    // that values go out untrimmed, as ' pw ' keeps both spaces. The identity row passes '1' and
    // '2' but expects '<hidden>', because the fixture masks those two fields in what it records.
    if (body !== null) expect(JSON.stringify(seen?.body)).toBe(JSON.stringify(body));
  });

  it('asks for memories with "limit" and "offset", then "type" only when given', async ({ standIn }) => {
    await api.listMemories(null);
    // The raw string is compared, so parameter order is part of the check.
    expect(standIn.lastRequest('/chat/memories')?.rawQuery).toBe('limit=50&offset=0');
    await api.listMemories('fact');
    expect(standIn.lastRequest('/chat/memories')?.rawQuery).toBe('limit=50&offset=0&type=fact');
  });

  it('asks for the last 50 messages of a session', async ({ standIn }) => {
    const messages = await api.getMessages('s_owner_2');
    expect(standIn.lastRequest('/chat/sessions/s_owner_2/messages')?.rawQuery).toBe('limit=50');
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });
});

describe('how each operation reads its answer', () => {
  it('throws the refusal text and status of a registration', async () => {
    // The rejection is turned into a value so that text and status are compared together. If the
    // call resolved instead, its map would fail the comparison.
    const error = await api.register('owner', 'corvanta123', '', 'personal').catch((e: unknown) => e);
    expect(error).toEqual(new ApiException('用户名已存在', 400));
  });

  it('returns an invite-code refusal of any status as a map', async () => {
    // verifyCode gives _authPost a null fallback, which switches off the throw for statuses other
    // than 200. The caller has to test "code" itself.
    await expect(api.verifyCode('TEAM-LANSHAN', '')).resolves.toMatchObject({ code: 400 });
  });

  it.for([
    ['listSessions', () => api.listSessions(), '/chat/sessions'],
    ['getMessages', () => api.getMessages('s'), '/chat/sessions/s/messages'],
  ] as const)('%s turns a refusal into an empty list', async ([_name, call, path], { standIn }) => {
    // The status is 200 on purpose: the empty list comes from "code" being 1, not from the HTTP
    // status.
    standIn.fault({ path, status: 200, body: { code: 1 } });
    await expect(call()).resolves.toEqual([]);
  });

  it('fails the whole session list on one bad record', async ({ standIn }) => {
    // The record carries nothing but an id, and the TypeError raised while converting it escapes
    // the map call, so no partial list is returned.
    standIn.fault({ path: '/chat/sessions', status: 200, body: { code: 0, data: [{ session_id: 's' }] } });
    await expect(api.listSessions()).rejects.toBeInstanceOf(TypeError);
  });

  // An answer without "text" still counts as a success and gives an empty string.
  it.for([
    [{ code: 0 }, 200, ''],
    [{ code: 0, text: '你好' }, 200, '你好'],
  ] as const)('transcription answer %j gives %j', async ([body, status, text], { standIn }) => {
    standIn.fault({ path: '/chat/transcribe', status, body });
    await expect(api.transcribeAudio('AAAA')).resolves.toBe(text);
  });

  // The error carries the HTTP status, not the "code": the first row has code 2 but reports 400.
  // The second is refused although its status is 200, and takes the fallback text because it has
  // no "detail".
  it.for([
    [{ code: 2, detail: '音频格式不支持' }, 400, new ApiException('音频格式不支持', 400)],
    [{ code: 2 }, 200, new ApiException('转写失败', 200)],
  ] as const)('transcription refusal %j', async ([body, status, error], { standIn }) => {
    standIn.fault({ path: '/chat/transcribe', status, body });
    await expect(api.transcribeAudio('AAAA')).rejects.toEqual(error);
  });

  // The HTTP status picks the error here; the body is not read for either row.
  it.for([
    [404, { code: 404 }, new ApiException('记忆不存在', 404)],
    [500, { code: 500 }, new ApiException('编辑失败: 500', 500)],
  ] as const)('a memory edit answered %i fails', async ([status, body, error], { standIn }) => {
    standIn.fault({ path: '/memories/m_1/content', status, body });
    await expect(api.editMemoryContent('m_1', 'x')).rejects.toEqual(error);
  });

  it('reports every refused identity verification with status 0', async ({ standIn }) => {
    // This operation takes its text from "msg". The 422 is dropped in favour of 0, and the second
    // answer, a 200 with code 1 and no "msg", gives the fallback text with the same 0.
    standIn.fault({ path: '/auth/verify-identity', status: 422, body: { code: 1, msg: '姓名与身份证不符' } });
    await expect(api.submitIdentityVerification('张三', 'x', 'y')).rejects.toEqual(new ApiException('姓名与身份证不符', 0));
    standIn.fault({ path: '/auth/verify-identity', status: 200, body: { code: 1 } });
    await expect(api.submitIdentityVerification('张三', 'x', 'y')).rejects.toEqual(new ApiException('提交失败', 0));
  });

  it('returns a refused delete as a map for the caller to test', async () => {
    await expect(api.deleteMemory('nope')).resolves.toMatchObject({ code: 404 });
  });
});
