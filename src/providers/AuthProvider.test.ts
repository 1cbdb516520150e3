import { StorageService } from '../services/StorageService';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { AuthProvider } from './AuthProvider';
import { eventually } from '../test/eventually';

/** A provider on a client of its own; `standardMs` shortens the client's limit for the cases that wait it out. */
function setUp(standIn: StandInFixture, initial: Record<string, string> = {}, standardMs?: number) {
  // `initial` fills the preferences before the provider exists, because its constructor already
  // reads the session from the store.
  const { prefs, storage, api } = standIn.anonymous({ prefs: initial, timeouts: standardMs === undefined ? undefined : { standard: standardMs } });
  const auth = new AuthProvider(storage, api);
  let notified = 0;
  auth.addListener(() => notified++);
  // The count is handed out as a function: a plain number would be copied here and stay 0. The
  // listener joins after construction, so only later notifications count.
  return { prefs, storage, api, auth, notifications: () => notified };
}

/** Answers the next sign-in request with this status and body. */
function answerLogin(standIn: StandInFixture, status: number, body: unknown, path = '/auth/login') {
  // The default path is the password sign-in; cases that use another operation must name its path,
  // or their request would not meet this answer.
  standIn.fault({ path, status, body });
}

describe('AuthProvider sign-in answers', () => {
  // Rows give status, body and the expected error text. The texts show which road was taken:
  // "操作失败" is the fallback inside _handleAuthResult, while "登录失败" appears nowhere in the provider
  // and so arrives as the detail of an ApiException. The numeric token passes the refusal check
  // with code 0, then throws a TypeError, which ends as "网络连接失败".
  it.for([
    ['a refusal with a status and "detail"', 401, { detail: '用户名或密码错误' }, '用户名或密码错误'],
    ['a refusal with a status and no "detail"', 400, { msg: 'ignored' }, '登录失败'],
    ['a refusal with a number as "detail"', 400, { detail: 42 }, '42'],
    ['status 200 with "code" not 0 and "detail"', 200, { code: 3, detail: '账号已停用', msg: 'm' }, '账号已停用'],
    ['status 200 with "code" not 0 and only "msg"', 200, { code: 3, msg: '请稍后再试' }, '请稍后再试'],
    ['status 200 with "code" not 0 and nothing else', 200, { code: 3 }, '操作失败'],
    ['a success without a text token', 200, { code: 0, token: 12 }, '网络连接失败'],
    ['an HTML body', 502, '<html>bad gateway</html>', '网络连接失败'],
  ] as const)('password sign-in: %s', async ([_name, status, body, error], { standIn }) => {
    const { auth, storage } = setUp(standIn);
    answerLogin(standIn, status, body);
    // A failed sign-in resolves to false instead of rejecting, so callers read the reason from
    // `error`.
    await expect(auth.loginWithPassword('owner', 'corvanta123')).resolves.toBe(false);
    expect(auth.error).toBe(error);
    // The spinner must be off again and no token may be stored, whichever way the attempt failed.
    expect([auth.isLoading, auth.isLoggedIn, storage.getToken()]).toEqual([false, false, null]);
  });

  // The client gives up after 200 ms while the answer is held for 500 ms, so both calls run into
  // the limit. Password sign-in shows only the exception's detail; the invite-code road passes
  // fullErrorText and shows the form with class name and status 0.
  it('password sign-in: a time-out reads "连接超时"; an invite-code sign-in shows the whole text form', async ({ standIn }) => {
    const { auth } = setUp(standIn, {}, 200);
    standIn.fault({ path: '/auth/login', delayMs: 500 });
    await auth.loginWithPassword('owner', 'x');
    expect(auth.error).toBe('连接超时');
    standIn.fault({ path: '/auth/verify', delayMs: 500 });
    await auth.login('CODE', '');
    expect(auth.error).toBe('ApiException(0): 连接超时');
  });

  // The expected text carries no "ApiException(...)" prefix although this road shows the full
  // error text. The refusal therefore has to come back as an ordinary answer and be read by
  // refusalOf, not be thrown.
  it('invite-code sign-in takes the refusal of any status from the answer', async ({ standIn }) => {
    const { auth } = setUp(standIn);
    await expect(auth.login('TEAM-LANSHAN', '')).resolves.toBe(false);
    expect(auth.error).toContain('团队邀请码');
    await auth.login('NOPE', '');
    expect(auth.error).toBe('邀请码无效或已过期');
  });

  // One notification comes from _run when loading starts and one from _handleAuthResult when all
  // fields are set. Beginning the session in this tab must not add a third.
  it('stores the session of a successful sign-in and notifies twice (loading, done)', async ({ standIn }) => {
    const { auth, storage, notifications } = setUp(standIn);
    await expect(auth.loginWithPassword('owner', 'corvanta123')).resolves.toBe(true);
    expect(notifications()).toBe(2);
    expect(storage.getToken()).toMatch(/.{20,}/);
    expect([storage.getNickname(), storage.getTenantId(), storage.getCompanyName(), storage.getIndustry()]).toEqual([
      '林总',
      't_lanshan',
      '岚山建材有限公司',
      'construction',
    ]);
    expect([auth.isLoggedIn, auth.hasEnterprise, auth.accountType, auth.needsVerification]).toEqual([true, true, 'enterprise', false]);
    // The role is empty even for the owner: a sign-in resets it, and only loadProfile fills it
    // from the server.
    expect(auth.tenantRole).toBe('');
  });

  // The scripted answer holds just a code and a token, so nickname and account type both take
  // their defaults. Registration falls back to the username "u2" although a nickname was typed,
  // whereas joining a team uses the nickname. An empty fallback is kept as it is and not replaced.
  it.for([
    ['the username for a password sign-in', (a: AuthProvider) => a.loginWithPassword('u1', 'p'), '/auth/login', 'u1'],
    ['the nickname given for an invite code', (a: AuthProvider) => a.login('C', '阿明'), '/auth/verify', '阿明'],
    ['the empty nickname given for an invite code', (a: AuthProvider) => a.login('C', ''), '/auth/verify', ''],
    ['the username for a registration', (a: AuthProvider) => a.register('u2', 'p', '昵称', 'personal'), '/auth/register', 'u2'],
    ['the nickname for joining a team', (a: AuthProvider) => a.joinTeam('u3', 'p', '小王', 'T'), '/auth/join-team', '小王'],
  ] as const)('falls back to %s when the answer has no nickname', async ([_name, call, path, expected], { standIn }) => {
    const { auth, storage } = setUp(standIn);
    answerLogin(standIn, 200, { code: 0, token: 'tok' }, path);
    await expect(call(auth)).resolves.toBe(true);
    expect([auth.nickname, storage.getNickname(), storage.getAccountType()]).toEqual([expected, expected, 'personal']);
  });

  it('asks for verification only when "need_verification" is exactly true', async ({ standIn }) => {
    const { auth } = setUp(standIn);
    answerLogin(standIn, 200, { code: 0, token: 't', need_verification: 'true' });
    await auth.loginWithPassword('a', 'b');
    expect(auth.needsVerification).toBe(false);
    await auth.loginWithPassword('newbie', 'corvanta123');
    expect(auth.needsVerification).toBe(true);
  });

  // The store starts with another person's company. The new user has no tenant, so company and
  // industry are forced to empty text; the provider passes no role to begin, so the old stored
  // role has to be dropped there.
  it('does not let the next person inherit the previous company and role', async ({ standIn }) => {
    const { auth, storage } = setUp(standIn, {
      cv_token: 'old',
      cv_tenant_id: 't_lanshan',
      cv_company_name: '岚山建材有限公司',
      cv_tenant_role: 'owner',
      cv_industry: 'construction',
    });
    await expect(auth.loginWithPassword('personal', 'corvanta123')).resolves.toBe(true);
    expect([storage.getTenantId(), storage.getCompanyName(), storage.getTenantRole(), storage.getIndustry()]).toEqual([null, '', '', '']);
    expect([auth.tenantId, auth.companyName, auth.tenantRole, auth.industry, auth.hasEnterprise]).toEqual([null, '', '', '', false]);
  });
});

describe('AuthProvider profile and log-out', () => {
  // A profile load notifies once, at its end, after the store has been written.
  it('loads the profile into memory and the store', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const { auth, storage, notifications } = setUp(standIn, { cv_token: token });
    await auth.loadProfile();
    expect(notifications()).toBe(1);
    expect([auth.tenantRole, auth.industry, storage.getTenantRole(), storage.getIndustry()]).toEqual([
      'owner',
      'construction',
      'owner',
      'construction',
    ]);
    expect(auth.welcomeChips.length).toBeGreaterThan(0);
    expect(auth.pendingNotifications[0]).toMatchObject({ icon: 'warning' });
  });

  // Memory follows the answer, while the setters are skipped for empty values: tenant_role ""
  // gives "" in memory but leaves "admin" stored, and the absent tenant_id gives null but leaves
  // "t_old". An industry without a code reads as "".
  it('keeps stored values the profile leaves empty, and sets memory from the answer', async ({ standIn }) => {
    const { auth, storage } = setUp(standIn, { cv_token: 't', cv_tenant_role: 'admin', cv_tenant_id: 't_old' });
    standIn.fault({ path: '/user/profile', status: 200, body: { code: 0, nickname: 'N', tenant_role: '', industry: { name: 'x' } } });
    await auth.loadProfile();
    expect([auth.tenantRole, auth.tenantId, auth.industry]).toEqual(['', null, '']);
    expect([storage.getTenantRole(), storage.getTenantId(), storage.getNickname()]).toEqual(['admin', 't_old', 'N']);
  });

  // The nickname is assigned before the malformed chips throw, so memory already says "new" while
  // the store, written only after all fields are read, still says "old".
  it('fails silently: no error, no notification, nothing stored', async ({ standIn }) => {
    const { auth, storage, notifications } = setUp(standIn, { cv_token: 't', cv_nickname: 'old' });
    standIn.fault({ path: '/user/profile', status: 200, body: { code: 0, nickname: 'new', welcome_chips: 'not a list' } });
    await auth.loadProfile();
    expect([auth.error, notifications(), storage.getNickname(), auth.nickname]).toEqual([null, 0, 'old', 'new']);
  });

  it('logs out locally: every session key gone but the theme mode, with no request', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const { auth, prefs } = setUp(standIn, { cv_token: token, cv_nickname: '林总', cv_admin_token: 'a', cv_theme_mode: 'dark' });
    await auth.logout();
    expect(prefs.snapshot()).toEqual({ cv_theme_mode: 'dark' });
    expect([auth.isLoggedIn, auth.nickname, auth.tenantId, auth.accountType]).toEqual([false, '', null, 'personal']);
    // A second provider on the same preferences stands for a reload: it must find no token either.
    expect(new AuthProvider(new StorageService(prefs), auth.api).isLoggedIn).toBe(false);
  });
});

describe('AuthProvider follows the session another tab changed', () => {
  it('shows no one after a log-out there, and the user signed in there next', async ({ standIn }) => {
    const owner = await standIn.as('owner');
    const auth = new AuthProvider(owner.storage, owner.api);
    // A second view of the same preferences plays the other tab. Its changes reach the first
    // provider asynchronously, hence the waiting with eventually.
    const other = new StorageService(owner.prefs.another());
    await other.userSession.logout();
    await eventually(() => expect(auth.isLoggedIn).toBe(false));
    expect([auth.nickname, auth.tenantId, auth.companyName, auth.tenantRole]).toEqual(['', null, '', '']);
    await other.userSession.begin({ token: 't2', nickname: '北海老板', tenantId: 't_beihai', companyName: '北海食品有限公司', industry: 'food', accountType: 'enterprise' });
    // Waiting for isLoggedIn alone is enough, because _readStore sets the other fields in the same
    // synchronous run.
    await eventually(() => expect(auth.isLoggedIn).toBe(true));
    expect([auth.nickname, auth.tenantId, auth.companyName, auth.industry, auth.accountType]).toEqual(['北海老板', 't_beihai', '北海食品有限公司', 'food', 'enterprise']);
  });
});
