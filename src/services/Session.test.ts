import { describe, expect, it } from '../test/standIn';
import { MemoryPreferences } from '../platform/Preferences';
import type { SessionChange, SessionEvent } from './Session';
import { StorageService } from './StorageService';

/**
 * The theme key sits among the user's keys but belongs to no session, so it shows whether an
 * ending removes too much.
 */
const USER = { cv_token: 'u1', cv_nickname: '林总', cv_tenant_id: 't_lanshan', cv_tenant_role: 'owner', cv_theme_mode: 'dark' };
const ADMIN = { cv_admin_token: 'a1', cv_admin_nickname: '平台运营', cv_admin_role: 'super_admin' };

/**
 * The listeners are attached after the store is built, and a session already present in the
 * preferences is not announced to them. The arrays hold only what the case itself causes.
 */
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
  // Columns: name, starting preferences, action, user events, administrator events, keys left. The
  // two expiries differ: the user's removes the token and keeps nickname and tenant, the
  // administrator's removes all three of its keys. With no token stored, expiry emits nothing.
  // Signing in over a session first ends it as replaced; the earlier tenant keys go, and the null
  // tenant and empty company name of the new user leave no key behind.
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
    // What the store tells a task later (as it tells other tabs) has come too.
    await new Promise((r) => setTimeout(r, 0));
    expect(user).toEqual(userEvents);
    expect(admin).toEqual(adminEvents);
    // A value of undefined in the expected keys means the key must be gone. For the expired user
    // token, five user keys and three administrator keys minus cv_token leave seven. The filter is
    // needed because the snapshot has no entry at all for a removed key.
    expect(memory.snapshot()).toEqual(Object.fromEntries(Object.entries(left).filter(([, v]) => v !== undefined)));
  });
});

describe('the 401 roads end their session', () => {
  it('a user request answered 401 ends the user session before its callback runs', async ({ standIn }) => {
    const owner = await standIn.as('owner');
    const seen: string[] = [];
    // Reads the token inside the listener, to prove it is already removed when the end is
    // announced.
    owner.storage.userSession.onEnd((reason) => seen.push(`end ${reason} token=${owner.storage.getToken()}`));
    owner.api.onUnauthorized = () => seen.push('callback');
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    await expect(owner.api.getProfile()).rejects.toThrow('认证已失效');
    // The order is the rule under test: a callback that navigates or reads the store must find the
    // session already ended.
    expect(seen).toEqual(['end expired token=null', 'callback']);
  });

  it('an administrator request answered 401 ends the administrator session and leaves the user session', async ({ standIn }) => {
    const root = await standIn.asAdmin('root');
    // Puts a user token beside the administrator's in the same storage, so the case can tell
    // whether the ending spills over. It is set before the listeners are attached.
    await root.storage.setToken('user-token');
    const ends: string[] = [];
    root.storage.adminSession.onEnd((reason) => ends.push(reason));
    root.storage.userSession.onEnd((reason) => ends.push(`user ${reason}`));
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'root' } });
    await expect(root.api.getAdminDashboard()).rejects.toThrow('管理员登录已过期，请重新登录');
    // Both listeners write to one array, so a user session ending as well would show up as a
    // second entry.
    expect(ends).toEqual(['expired']);
    expect(root.storage.getAdminToken()).toBeNull();
    expect(root.storage.getToken()).toBe('user-token');
    expect(root.onUnauthorized).toHaveBeenCalledOnce();
  });
});

/** Two tabs of one browser: a store each, on the same preferences. */
function twoTabs(prefs: Record<string, string>) {
  const first = store(prefs);
  const second = new StorageService(first.memory.another());
  const changes: SessionChange[] = [];
  first.storage.userSession.onChangedElsewhere((c) => changes.push(c));
  return { ...first, second, changes };
}

/** The other tab's changes reach this one a task after they were made, as the browser's storage events do. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

const PERSON = { token: 'u2', nickname: '北海老板', tenantId: 't_beihai', companyName: '北海食品有限公司', industry: 'food', accountType: 'enterprise' };

describe('a session belongs to the browser: another tab ends or begins it here the same way', () => {
  // The last column is what onChangedElsewhere reports. A replacement gives two events, an end and
  // a begin, but a single change with ended 'replaced' and began true. A sign-in on a signed-out
  // tab has ended null. Console rows leave it empty, as it watches the user session, and a theme
  // change touches neither session.
  it.each([
    ['logs out: both sessions end', { ...USER, ...ADMIN }, (s: StorageService) => s.userSession.logout(),
      [{ phase: 'end', reason: 'logout' }], [{ phase: 'end', reason: 'logout' }], [{ ended: 'logout', began: false }]],
    ['meets an expired token: the user session ends as expired', { ...USER, ...ADMIN }, (s: StorageService) => s.userSession.expire(),
      [{ phase: 'end', reason: 'expired' }], [], [{ ended: 'expired', began: false }]],
    ['signs another user in over the session', USER, (s: StorageService) => s.userSession.begin(PERSON),
      [{ phase: 'end', reason: 'replaced' }, { phase: 'begin' }], [], [{ ended: 'replaced', began: true }]],
    ['signs in while this tab is signed out', { cv_theme_mode: 'dark' }, (s: StorageService) => s.userSession.begin(PERSON),
      [{ phase: 'begin' }], [], [{ ended: null, began: true }]],
    ['logs the console out: the user session stays', { ...USER, ...ADMIN }, (s: StorageService) => s.adminSession.logout(),
      [], [{ phase: 'end', reason: 'logout' }], []],
    ['signs an administrator in', USER, (s: StorageService) => s.adminSession.begin({ token: 'a2', nickname: 'x', role: 'super_admin' }),
      [], [{ phase: 'begin' }], []],
    ['changes the theme: no session changes', USER, (s: StorageService) => s.setThemeMode('light'), [], [], []],
  ] as const)('the other tab %s', async (_name, prefs, act, userEvents, adminEvents, changes) => {
    const tabs = twoTabs(prefs);
    await act(tabs.second);
    // Nothing may have arrived yet: the other tab's writes are announced in a later task, not
    // during the call.
    expect([tabs.user, tabs.admin]).toEqual([[], []]);
    await delivered();
    expect(tabs.user).toEqual(userEvents);
    expect(tabs.admin).toEqual(adminEvents);
    expect(tabs.changes).toEqual(changes);
    // Each change is taken once, however many keys it wrote.
    expect(tabs.storage.userSession.follow()).toBe(false);
  });

  it('a log-out there and a sign-in there later: this tab ends the first session, then holds the second', async () => {
    const tabs = twoTabs(USER);
    await tabs.second.userSession.logout();
    // Waiting between the two steps lets this tab take the log-out on its own. Without it, both
    // could be met as one replacement, as in the request case below.
    await delivered();
    await tabs.second.userSession.begin(PERSON);
    await delivered();
    expect(tabs.user).toEqual([{ phase: 'end', reason: 'logout' }, { phase: 'begin' }]);
    expect(tabs.changes).toEqual([{ ended: 'logout', began: false }, { ended: null, began: true }]);
    // The getters of this tab must give the second user's values, not something remembered from
    // the first session.
    expect([tabs.storage.getToken(), tabs.storage.getNickname(), tabs.storage.getTenantId()]).toEqual(['u2', '北海老板', 't_beihai']);
  });

  it('its own changes are not taken for another tab\'s', async () => {
    const tabs = twoTabs(USER);
    await tabs.storage.userSession.begin(PERSON);
    await tabs.storage.adminSession.begin({ token: 'a2', nickname: 'x', role: 'admin' });
    await tabs.storage.userSession.logout();
    // Gives a wrongly echoed change time to arrive; without the wait the empty list would prove
    // little.
    await delivered();
    expect(tabs.changes).toEqual([]);
    // Its own actions still reach its own subscribers at once. The administrator's sign-in in
    // between adds nothing to the user's events.
    expect(tabs.user).toEqual([{ phase: 'end', reason: 'replaced' }, { phase: 'begin' }, { phase: 'end', reason: 'logout' }]);
  });
});

describe('a request made after another tab changed the session, before this tab heard of it', () => {
  it('is not sent with the ended user\'s token, nor with the next one; the session has ended here first', async ({ standIn }) => {
    const tab = await standIn.as('owner');
    const other = new StorageService(tab.prefs.another());
    const seen: string[] = [];
    tab.storage.userSession.onEnd((reason) => seen.push(`end ${reason}`));
    // The token is fetched before the other tab acts, so no server call falls between the change
    // of session and the request that has to notice it.
    const token = await standIn.tokenFor('other');
    await other.userSession.logout();
    await other.userSession.begin({ ...PERSON, token });

    // The 401 is made on the client: the call finds that the stored session is no longer the one
    // this tab held, and rejects instead of sending.
    await expect(tab.api.getProfile()).rejects.toMatchObject({ detail: '认证已失效', statusCode: 401 });
    // One end, not two: this tab compares what it held with what is stored now, so the log-out and
    // the sign-in after it appear together as a replacement.
    expect(seen).toEqual(['end replaced']);
    expect(standIn.lastRequest('/user/profile')).toBeNull();
    // The callback stands for a refusal by the server, and none took place here.
    expect(tab.onUnauthorized).not.toHaveBeenCalled();
    // The tab now holds the browser's session: its next request is that user's.
    await expect(tab.api.getProfile()).resolves.toMatchObject({ nickname: '北海老板' });
  });

  it('a refusal that comes back after another session began over the one it carried ends nothing of the new one', async ({ standIn }) => {
    const tab = await standIn.as('owner');
    const other = new StorageService(tab.prefs.another());
    // The gate holds the 401 at the server until the case opens it, which leaves room to change
    // the session while the request is under way.
    standIn.fault({ path: '/user/profile', status: 401, gate: 'refusal' });
    // Not awaited here: the promise is kept and settles only after the gate opens.
    const asking = tab.api.getProfile();
    // Once the server has the request, it is certain to carry the first user's token.
    await standIn.controls.reached('refusal');
    const token = await standIn.tokenFor('other');
    await other.userSession.begin({ ...PERSON, token });
    await delivered();
    // This tab has already moved to the new session before the old refusal is let through.
    expect(tab.storage.getToken()).toBe(token);
    standIn.controls.open('refusal');

    await expect(asking).rejects.toMatchObject({ detail: '认证已失效', statusCode: 401 });
    // The caller still gets its error, but the refusal concerned a token no longer held. Ending
    // the session on any 401 would sign the new user out.
    expect(tab.storage.getToken()).toBe(token);
    expect(tab.onUnauthorized).not.toHaveBeenCalled();
    await expect(tab.api.getProfile()).resolves.toMatchObject({ nickname: '北海老板' });
  });

  it('the administrator\'s alike: a console log-out there leaves nothing to send here', async ({ standIn }) => {
    const tab = await standIn.asAdmin('root');
    const other = new StorageService(tab.prefs.another());
    const ends: string[] = [];
    tab.storage.adminSession.onEnd((reason) => ends.push(reason));
    await other.adminSession.logout();
    await expect(tab.api.getAdminDashboard()).rejects.toMatchObject({ detail: '管理员登录已过期，请重新登录', statusCode: 401 });
    // The reason is the one the other tab gave, not 'expired', although the message of the
    // rejected call speaks of an expired login.
    expect(ends).toEqual(['logout']);
    // By the second call this tab knows it has no administrator token, so the message changes.
    // Neither call reaches the server, as the next check shows.
    await expect(tab.api.getAdminDashboard()).rejects.toMatchObject({ detail: '管理员未登录' });
    expect(standIn.lastRequest('/admin/stats')).toBeNull();
  });
});
