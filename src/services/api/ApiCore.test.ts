import { ApiException, TimeoutException } from '../../lib/errors';
import { MemoryPreferences } from '../../platform/Preferences';
import { ApiService } from '../ApiService';
import { StorageService } from '../StorageService';
import { describe, expect, it, vi, type StandInFixture } from '../../test/standIn';
import type { ApiOptions } from './ApiCore';
import { eventually } from '../../test/eventually';

/** Reaches the protected group helpers the way an endpoint group does. */
class Probe extends ApiService {
  /**
   * Takes the method as free text, so a test can pass one that the client rejects, such as PATCH.
   */
  request(method: string, path: string, options?: { body?: Record<string, unknown>; queryParams?: Record<string, string> }) {
    return this._request(method, path, options);
  }
  /**
   * The path is relative to the group: `/stats` arrives at the service as `/admin/stats`. The two
   * helpers below work alike, with `/tenant-admin` and `/automation` in front.
   */
  adminGet(path: string) {
    return this._adminGet(path);
  }
  tenantGet(path: string) {
    return this._tenantGet(path);
  }
  autoPost(path: string) {
    return this._autoPost(path);
  }
}

// The group helpers are protected, so these clients are built here rather than taken from the fixture.
function client(standIn: StandInFixture, prefs: Record<string, string> = {}, options: ApiOptions = {}) {
  const storage = new StorageService(new MemoryPreferences(prefs));
  const api = new Probe(storage, { baseUrl: standIn.apiBase, ...options });
  const onUnauthorized = vi.fn();
  api.onUnauthorized = onUnauthorized;
  return { storage, api, onUnauthorized };
}

describe('header sets', () => {
  it('sends the bearer token only when one is stored', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    await client(standIn, { cv_token: token }).api.getProfile();
    expect(standIn.lastRequest('/user/profile')?.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });

    // Without a token the call fails, but just the headers matter here, so the error is swallowed.
    // The lookup that follows must see this newer request and not the one above.
    await client(standIn).api.getProfile().catch(() => undefined);
    expect(standIn.lastRequest('/user/profile')?.headers.authorization).toBeUndefined();
  });

  it('refuses an administrator request before sending anything when no administrator token is stored', async ({ standIn }) => {
    // A user token is stored on purpose: it must not stand in for the missing administrator token.
    const { api } = client(standIn, { cv_token: 'user' });
    const error = await api.adminGet('/stats').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(401): 管理员未登录');
    expect(standIn.lastRequest('/admin/stats')).toBeNull();
  });

  it('sends the JSON content type on a POST without a body, and no content', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    await client(standIn, { cv_token: token }).api.request('POST', '/chat/sessions');
    const seen = standIn.lastRequest('/chat/sessions');
    expect(seen?.headers['content-type']).toBe('application/json');
    // A request without content may leave the length header out or send 0, and both are accepted.
    expect(seen?.headers['content-length'] ?? '0').toBe('0');
  });

  it('refuses a method it does not support without sending', async ({ standIn }) => {
    await expect(client(standIn).api.request('PATCH', '/user/profile')).rejects.toThrow('Method PATCH not supported');
    expect(standIn.lastRequest('/user/profile')).toBeNull();
  });
});

describe('expired sessions', () => {
  it('removes the user token, runs the callback once and keeps the administrator session', async ({ standIn }) => {
    // The token is one the service does not know, so the 401 is a genuine answer and not a
    // prescribed fault. The other keys are there to show that just the user token goes, while the
    // nickname and administrator token stay.
    const { api, storage, onUnauthorized } = client(standIn, { cv_token: 'stale', cv_nickname: '林总', cv_admin_token: 'a' });
    await expect(api.listSessions()).rejects.toMatchObject({ detail: '认证已失效', statusCode: 401 });
    expect(storage.getToken()).toBeNull();
    expect(storage.getNickname()).toBe('林总');
    expect(storage.getAdminToken()).toBe('a');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('removes the administrator keys on a 401 of the administrator group, leaving the user token', async ({ standIn }) => {
    const { api, storage, onUnauthorized } = client(standIn, {
      cv_token: 'user',
      cv_admin_token: 'stale',
      cv_admin_nickname: '平台运营',
      cv_admin_role: 'super_admin',
    });
    standIn.fault({ path: '/admin/stats', status: 401 });
    await expect(api.adminGet('/stats')).rejects.toThrow(new ApiException('管理员登录已过期，请重新登录', 401));
    // Polls because the rejection may reach the test before the keys are removed. The other two
    // keys are read once afterwards, so this relies on the role not disappearing ahead of them. A
    // removed token reads as null, a removed nickname or role as an empty string.
    await eventually(() => expect(storage.getAdminRole()).toBe(''));
    expect([storage.getAdminToken(), storage.getAdminNickname()]).toEqual([null, '']);
    expect(storage.getToken()).toBe('user');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // `it.for` passes a row as one array and leaves the second argument for the fixtures, which
  // these cases need. For these two groups a 401 is a returned answer, not an exception, so the
  // calling operation has to look at the status itself.
  it.for([
    ['the tenant group', (api: Probe) => api.tenantGet('/team'), '/tenant-admin/team'],
    ['the automation group', (api: Probe) => api.autoPost('/tasks'), '/automation/tasks'],
  ] as const)('returns a 401 of %s to the operation without removing anything', async ([_name, call, path], { standIn }) => {
    const { api, storage, onUnauthorized } = client(standIn, { cv_token: 'user' });
    standIn.fault({ path, status: 401, body: { code: 401, msg: 'no' } });
    const answer = await call(api);
    expect(answer.status).toBe(401);
    expect(storage.getToken()).toBe('user');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('ends no session on a 401 of a request that carried no user token', async ({ standIn }) => {
    const { api, storage, onUnauthorized } = client(standIn, { cv_admin_token: 'a', cv_admin_role: 'super_admin' });
    await expect(api.getProfile()).rejects.toThrow(new ApiException('认证已失效', 401));
    // Unlike the administrator group, the user group does send the request without a token. The
    // 401 then raises the usual error, but with no user session to end, the callback stays silent
    // and the administrator's keys remain.
    expect(standIn.lastRequest('/user/profile')).not.toBeNull();
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect([storage.getAdminToken(), storage.getAdminRole()]).toEqual(['a', 'super_admin']);
  });

  it('without a callback only removes the token (a screen built its own client)', async ({ standIn }) => {
    const storage = new StorageService(new MemoryPreferences({ cv_token: 'stale' }));
    // Uses the plain client and leaves `onUnauthorized` unset. A missing callback must not replace
    // the 401 error with one of its own.
    const api = new ApiService(storage, { baseUrl: standIn.apiBase });
    await expect(api.getProfile()).rejects.toThrow('认证已失效');
    expect(storage.getToken()).toBeNull();
  });
});

describe('time limits', () => {
  // Both limits are 50 ms against a delay of 300 ms, so a call times out whichever of the two it
  // uses.
  const short = { timeouts: { standard: 50, long: 50 } };

  it('fails the common request with the platform time-out, unconverted', async ({ standIn }) => {
    standIn.fault({ path: '/user/profile', delayMs: 300 });
    await expect(client(standIn, { cv_token: 'x' }, short).api.getProfile()).rejects.toBeInstanceOf(TimeoutException);
  });

  // In contrast to the common request above, these operations translate the time-out into a
  // message for the user. Status 0 marks that no HTTP answer was received; transcription has a
  // text of its own.
  it.for([
    ['a sign-in', (api: Probe) => api.loginWithPassword('owner', 'x'), '/auth/login', '连接超时'],
    ['an invite-code sign-in', (api: Probe) => api.verifyCode('c', ''), '/auth/verify', '连接超时'],
    ['the industry list', (api: Probe) => api.getIndustries(), '/auth/industries', '连接超时'],
    ['a transcription', (api: Probe) => api.transcribeAudio('AAAA'), '/chat/transcribe', '语音识别超时，请重试'],
  ] as const)('turns the time-out of %s into ApiException status 0', async ([_name, call, path, text], { standIn }) => {
    standIn.fault({ path, delayMs: 300 });
    await expect(call(client(standIn, {}, short).api)).rejects.toThrow(new ApiException(text, 0));
  });
});

describe('decoding', () => {
  // A 500 does not throw as long as its body is a JSON object, so callers must check `code` in the
  // map before they use the result.
  it('returns a 500 answer with a JSON object body as a map', async ({ standIn }) => {
    standIn.fault({ path: '/user/profile', status: 500, body: { code: 500, msg: '服务器错误' } });
    await expect(client(standIn, { cv_token: 'x' }).api.getProfile()).resolves.toEqual({ code: 500, msg: '服务器错误' });
  });

  // The HTML page is not JSON at all, hence the SyntaxError. The list and the quoted text parse
  // well but are not objects, hence the TypeError. All three come with status 502, so the
  // unreadable body decides the error, not the status.
  it.for([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', SyntaxError],
    ['a JSON list', '[1, 2]', TypeError],
    ['a JSON text', '"ok"', TypeError],
  ] as const)('fails with a decoding or type error on %s, even on a refused sign-in', async ([_name, body, kind], { standIn }) => {
    standIn.fault({ path: '/auth/login', status: 502, body, contentType: 'text/html' });
    const error = await client(standIn).api.loginWithPassword('owner', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('reads a list from "data", empty when absent or null, and fails on an item that is not an object', async ({ standIn }) => {
    for (const [body, expected] of [
      [{ code: 0 }, []],
      [{ code: 0, data: null }, []],
      [{ code: 0, data: [{ code: 'food', name: '餐饮', description: '' }] }, [{ code: 'food', name: '餐饮', description: '' }]],
    ] as const) {
      standIn.fault({ path: '/auth/industries', status: 200, body });
      await expect(client(standIn).api.getIndustries()).resolves.toEqual(expected);
    }
    // One bad item fails the whole call; it is not skipped, and no partial list is returned.
    standIn.fault({ path: '/auth/industries', status: 200, body: { code: 0, data: [1] } });
    await expect(client(standIn).api.getIndustries()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('encoding', () => {
  it('percent-encodes query values with spaces, "&" and Chinese text, spaces as %20', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    await client(standIn, { cv_token: token }).api.request('GET', '/chat/memories', {
      queryParams: { limit: '50', q: 'a b&c=d', type: '事实' },
    });
    // Compares the raw query because a decoded one would hide the difference between `%20` and `+`
    // for a space. The parameters keep the order of the object's keys, and each Chinese character
    // becomes three encoded UTF-8 bytes.
    expect(standIn.lastRequest('/chat/memories')?.rawQuery).toBe('limit=50&q=a%20b%26c%3Dd&type=%E4%BA%8B%E5%AE%9E');
  });

  it('encodes ids in path segments, so that an id cannot reach another endpoint', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const api = client(standIn, { cv_token: token }).api;
    // Left raw, the two `..` steps would cancel `/chat/sessions` and lead to `/user/profile`, with
    // the rest of the path swallowed by the query. With its slashes as %2F the id stays a single
    // segment, and the dots in it lose their meaning as parent steps.
    await api.getMessages('../../user/profile?x=1 y');
    expect(standIn.lastRequest('/chat/sessions/..%2F..%2Fuser%2Fprofile%3Fx%3D1%20y/messages')?.method).toBe('GET');
    expect(standIn.lastRequest('/user/profile')).toBeNull();
  });
});
