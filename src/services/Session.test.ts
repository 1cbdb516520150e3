import { describe, expect, it } from '../test/standIn';
import { MemoryPreferences } from '../platform/Preferences';
import type { SessionEvent } from './Session';
import { StorageService } from './StorageService';

const USER = { cv_token: 'u1', cv_nickname: '林总', cv_tenant_id: 't_lanshan', cv_tenant_role: 'owner', cv_theme_mode: 'dark' };
const ADMIN = { cv_admin_token: 'a1', cv_admin_nickname: '平台运营', cv_admin_role: 'super_admin' };

function store(prefs: Record<string, string>) {
  const memory = new MemoryPreferences(prefs);
  const storage = new StorageService(memory);
  const user: SessionEvent[] = [];
  const admin: SessionEvent[] = [];
  storage.userSession.subscribe((e) => user.push(e));
  storage.adminSession.subscribe((e) => admin.push(e));
  return { storage, memory, user, admin };
}

describe('the two session owners', () => {
  // Each row gives the starting keys, the action, the user events, the administrator events and
  // the keys left. In the row where 阿青 signs in, `begin` clears the cached profile and gets a null
  // `tenantId`, so `t_lanshan` and the `owner` role vanish and nothing replaces them.
  it.each([
    ['the user logs out: both sessions end, the theme stays', { ...USER, ...ADMIN }, (s: StorageService) => s.userSession.logout(),
      [{ phase: 'end', reason: 'logout' }], [{ phase: 'end', reason: 'logout' }], { cv_theme_mode: 'dark' }],
    ['the user token expires: only the token goes', { ...USER, ...ADMIN }, (s: StorageService) => s.userSession.expire(),
      [{ phase: 'end', reason: 'expired' }], [], { ...USER, ...ADMIN, cv_token: undefined }],
    ['the administrator token expires: only its keys go', { ...USER, ...ADMIN }, async (s: StorageService) => s.adminSession.expire(),
      [], [{ phase: 'end', reason: 'expired' }], USER],
    ['the console logs out: the user session stays', { ...USER, ...ADMIN }, (s: StorageService) => s.adminSession.logout(),
      [], [{ phase: 'end', reason: 'logout' }], USER],
    ['a second expiry ends nothing more', { cv_theme_mode: 'dark' }, (s: StorageService) => s.userSession.expire(), [], [], { cv_theme_mode: 'dark' }],
    ['another user signs in over the session', USER,
      (s: StorageService) => s.userSession.begin({ token: 'u2', nickname: '阿青', tenantId: null, companyName: '', industry: '', accountType: 'personal' }),
      [{ phase: 'end', reason: 'replaced' }, { phase: 'begin' }], [], { cv_token: 'u2', cv_nickname: '阿青', cv_account_type: 'personal', cv_theme_mode: 'dark' }],
    ['an operator signs in over an administrator session', ADMIN,
      (s: StorageService) => s.adminSession.begin({ token: 'a2', nickname: 'x', role: 'admin' }),
      [], [{ phase: 'end', reason: 'replaced' }, { phase: 'begin' }], { cv_admin_token: 'a2', cv_admin_nickname: 'x', cv_admin_role: 'admin' }],
  ] as const)('%s', async (_name, prefs, act, userEvents, adminEvents, left) => {
    const { storage, memory, user, admin } = store(prefs);
    await act(storage);
    // `adminSession.expire()` starts its removal without returning a promise, so awaiting the
    // action does not wait for it. One timer turn lets the removal finish before the snapshot.
    await new Promise((r) => setTimeout(r, 0));
    expect(user).toEqual(userEvents);
    expect(admin).toEqual(adminEvents);
    // `cv_token: undefined` overrides the token spread from `USER`; the filter then drops it.
    // Eight starting keys thus become seven expected ones.
    expect(memory.snapshot()).toEqual(Object.fromEntries(Object.entries(left).filter(([, v]) => v !== undefined)));
  });
});

describe('the 401 roads end their session', () => {
  it('a user request answered 401 ends the user session before its callback runs', async ({ standIn }) => {
    const owner = await standIn.as('owner');
    const seen: string[] = [];
    // Reads the token inside the listener, which proves that it is removed before the end is
    // announced.
    owner.storage.userSession.onEnd((reason) => seen.push(`end ${reason} token=${owner.storage.getToken()}`));
    owner.api.onUnauthorized = () => seen.push('callback');
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    await expect(owner.api.getProfile()).rejects.toThrow('认证已失效');
    expect(seen).toEqual(['end expired token=null', 'callback']);
  });

  it('an administrator request answered 401 ends the administrator session and leaves the user session', async ({ standIn }) => {
    const root = await standIn.asAdmin('root');
    await root.storage.setToken('user-token');
    const ends: string[] = [];
    root.storage.adminSession.onEnd((reason) => ends.push(reason));
    // The prefix makes a stray end of the user session show up in the shared list.
    root.storage.userSession.onEnd((reason) => ends.push(`user ${reason}`));
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'root' } });
    await expect(root.api.getAdminDashboard()).rejects.toThrow('管理员登录已过期，请重新登录');
    expect(ends).toEqual(['expired']);
    expect(root.storage.getAdminToken()).toBeNull();
    expect(root.storage.getToken()).toBe('user-token');
    expect(root.onUnauthorized).toHaveBeenCalledOnce();
  });
});
