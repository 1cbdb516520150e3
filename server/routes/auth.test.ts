import { afterEach, describe, expect, it, vi, type StandInFixture } from '../../src/test/standIn';
import { keysDerived } from '../passwords';

const PASSWORD = 'corvanta123';
const DAY = 86_400_000;

/** Only the clock is faked: the stand-in runs in this process and reads it for expiry and locks. */
function fakeClock() {
  // Timers stay real on purpose: a request that waits on a `setTimeout` still finishes, whereas
  // with timers faked too it would hang until a test advanced them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `Date.now()` already reads the faked time here, so steps add up: 1100 and then 2100 leave the
  // clock 3200 ms on.
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
}
// Runs after a failing test too, so a clock moved by days cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The random default name matters where one test joins twice: a repeated user name could be
 * refused for itself and hide what the code does.
 */
async function join(standIn: StandInFixture, inviteCode: string, username = `u${Math.floor(Math.random() * 1e6)}`) {
  return standIn.call('POST', '/auth/join-team', { body: { username, password: '123456', nickname: '新人', invite_code: inviteCode } });
}

/**
 * `body` is spread last, so a case states just the fields it is about: `{ max_uses: 1 }` replaces
 * the 5 and keeps the other defaults.
 */
async function createCode(standIn: StandInFixture, body: Record<string, unknown>): Promise<string> {
  const token = await standIn.adminTokenFor('root');
  const created = await standIn.call('POST', '/admin/team-invite-codes', { token, body: { target_role: 'member', max_uses: 5, expires_days: 0, ...body } });
  return created.json.invite_code as string;
}

describe('team invite codes at registration', () => {
  // Each row's function leaves the server with a code that must not work and returns it. All rows
  // expect the same status and text, so the answer does not tell which reason applied.
  it.for([
    ['a code revoked in the console', async (s: StandInFixture): Promise<string> => {
      await s.call('DELETE', '/admin/team-invite-codes/TEAM-LANSHAN', { token: await s.adminTokenFor('root') });
      return 'TEAM-LANSHAN';
    }],
    ['a code used up', async (s: StandInFixture): Promise<string> => {
      const code = await createCode(s, { tenant_id: 't_lanshan', max_uses: 1 });
      // The single use has to be really spent; without this check a failed first join would leave
      // the code unused and blur what the second join shows.
      expect((await join(s, code)).status).toBe(200);
      return code;
    }],
    ['a code past its expiry', async (s: StandInFixture): Promise<string> => {
      const code = await createCode(s, { tenant_id: 't_lanshan', expires_days: 1 });
      // The code is made before the clock jumps: one day of life against two days passed puts it a
      // day beyond its expiry.
      fakeClock()(2 * DAY);
      return code;
    }],
    ['a code of a deleted company', async (s: StandInFixture): Promise<string> => {
      // The code itself is not revoked here; deleting its company has to be enough.
      await s.call('DELETE', '/admin/tenants/t_beihai', { token: await s.adminTokenFor('root') });
      return 'TEAM-BEIHAI';
    }],
    ['a code no one made', async (): Promise<string> => 'TEAM-NOWHERE'],
  ] as const)('refuses %s', async ([, prepare], { standIn }) => {
    const answer = await join(standIn, await prepare(standIn));
    expect(answer).toMatchObject({ status: 400, json: { detail: '团队邀请码无效或已过期' } });
    expect(answer.json.token).toBeUndefined();
  });

  it('lets a code made in the console join its company in its role, and counts the use', async ({ standIn }) => {
    const code = await createCode(standIn, { tenant_id: 't_beihai', target_role: 'manager' });
    const joined = await join(standIn, code, 'beihai_mgr');
    expect(joined.json).toMatchObject({ code: 0, tenant_id: 't_beihai', company_name: '北海食品有限公司' });
    const profile = (await standIn.call('GET', '/user/profile', { token: joined.json.token })).json;
    // The role created as `manager` in the console reads back as `admin` in the profile, so the
    // expected value differs from the one sent.
    expect(profile).toMatchObject({ tenant_id: 't_beihai', tenant_role: 'admin' });
    const codes = (await standIn.call('GET', '/admin/team-invite-codes?tenant_id=t_beihai', { token: await standIn.adminTokenFor('root') })).json.data;
    expect(codes.find((c: { code: string }) => c.code === code)).toMatchObject({ used_count: 1 });
  });
});

describe('switched-off codes and accounts at sign-in', () => {
  const byCode = (s: StandInFixture) => s.call('POST', '/auth/verify', { body: { code: 'CV-DEMO-2026', nickname: '' } });

  it.for([
    ['the invite code', '/admin/users/invite/1/toggle', '该邀请码已停用'],
    ['the account behind it', '/admin/users/registered/6/toggle', '账号已被禁用，请联系管理员'],
  ] as const)('refuses the invite code once %s is switched off, and ends its sessions', async ([, toggle, text], { standIn }) => {
    // Taken before the toggle so that there is a live session to end; the last request of the test
    // shows that this token stops working.
    const earlier = (await byCode(standIn)).json.token as string;
    await standIn.call('POST', toggle, { token: await standIn.adminTokenFor('root') });
    const answer = await byCode(standIn);
    expect(answer).toMatchObject({ status: 403, json: { detail: text } });
    expect(answer.json.token).toBeUndefined();
    expect((await standIn.call('GET', '/user/profile', { token: earlier })).status).toBe(401);
  });

  it('refuses a disabled account at the password sign-in with the service\'s text', async ({ standIn }) => {
    await standIn.call('POST', '/admin/users/registered/5/toggle', { token: await standIn.adminTokenFor('root') });
    const answer = await standIn.call('POST', '/auth/login', { body: { username: 'worker', password: PASSWORD } });
    // The password is right, so 403 sets a disabled account apart from the 401 of a wrong
    // password.
    expect(answer).toMatchObject({ status: 403, json: { detail: '账号已被禁用，请联系管理员' } });
  });
});

describe('the end of sessions', () => {
  it('ends every other session of the account on a password change in the company console', async ({ standIn }) => {
    // Three sessions of one account: two user tokens and an administrator token. Only `current`,
    // which makes the change, may survive it.
    const [current, other, admin] = [await standIn.tokenFor('owner'), await standIn.tokenFor('owner'), await standIn.adminTokenFor('owner')];
    const changed = await standIn.call('POST', '/tenant-admin/change-password', { token: current, body: { old_password: PASSWORD, new_password: 'n3w-pass' } });
    expect(changed.json.code).toBe(0);
    expect((await standIn.call('GET', '/user/profile', { token: current })).status).toBe(200);
    expect((await standIn.call('GET', '/user/profile', { token: other })).status).toBe(401);
    expect((await standIn.call('GET', '/admin/tenants', { token: admin })).status).toBe(401);
  });

  it('ends the user sessions too on the operator\'s password change', async ({ standIn }) => {
    const user = await standIn.tokenFor('root');
    const changed = await standIn.call('POST', '/admin/change-password', { token: await standIn.adminTokenFor('root'), body: { old_password: PASSWORD, new_password: 'n3w-pass' } });
    // The answer brings a token of its own, unlike the change in the company console, after which
    // the calling token goes on working.
    expect(changed.json).toMatchObject({ code: 0, token: expect.any(String) });
    expect((await standIn.call('GET', '/user/profile', { token: user })).status).toBe(401);
  });

  it.for([
    ['a user token', 'user', 7 * DAY],
    ['an administrator token', 'admin', 12 * 3_600_000],
  ] as const)('lets %s expire after its stated time', async ([, scope, lifetime], { standIn }) => {
    // The clock is frozen before the token is issued, so its lifetime counts from a known instant.
    const advance = fakeClock();
    const token = scope === 'user' ? await standIn.tokenFor('owner') : await standIn.adminTokenFor('root');
    const probe = () => standIn.call('GET', scope === 'user' ? '/user/profile' : '/admin/dashboard', { token });
    advance(lifetime - 60_000);
    expect((await probe()).status).toBe(200);
    // Lands one minute past the end: for 12 hours, 43,140,000 ms and then 120,000 more make
    // 43,260,000 against 43,200,000. The probe that succeeded must not have extended the session,
    // or this one would still get 200.
    advance(120_000);
    expect((await probe()).status).toBe(401);
  });
});

describe('sign-in bodies', () => {
  // These bodies are malformed rather than wrong, hence 400 where a bad password gets 401.
  it.for([
    ['a user name in a list', { username: ['owner'], password: PASSWORD }],
    ['a password as a number', { username: 'owner', password: 123456 }],
    ['no password', { username: 'owner' }],
    ['a password longer than any account has', { username: 'owner', password: 'x'.repeat(129) }],
  ] as const)('refuses %s with 400 and no token', async ([, body], { standIn }) => {
    const answer = await standIn.call('POST', '/auth/login', { body });
    expect(answer).toMatchObject({ status: 400, json: { code: 400, msg: expect.any(String) } });
    expect(answer.json.token).toBeUndefined();
  });
});

describe('the sign-in throttle', () => {
  const login = (s: StandInFixture, username: string, password: string) => s.call('POST', '/auth/login', { body: { username, password } });

  it('locks an account after five failures, the right password included, and doubles the lock at the next failure', async ({ standIn }) => {
    const advance = fakeClock();
    for (let i = 0; i < 5; i++) expect((await login(standIn, 'owner', 'wrong')).status).toBe(401);
    const locked = await login(standIn, 'owner', PASSWORD);
    expect(locked).toMatchObject({ status: 429, json: { detail: expect.stringContaining('秒后再试') } });
    // The wait is in whole seconds: 1 for the first lock, 2 for the next.
    expect(locked.headers.get('retry-after')).toBe('1');
    // Another account from the same address is not held up.
    expect((await login(standIn, 'admin', PASSWORD)).status).toBe(200);

    // Just past the one-second lock. A single wrong try then locks again for two seconds, with no
    // need for five more failures.
    advance(1100);
    expect((await login(standIn, 'owner', 'wrong')).status).toBe(401);
    expect((await login(standIn, 'owner', PASSWORD)).headers.get('retry-after')).toBe('2');
    advance(2100);
    expect((await login(standIn, 'owner', PASSWORD)).status).toBe(200);
    expect((await login(standIn, 'owner', 'wrong')).status).toBe(401);
  });

  it('locks an address after twenty failures whatever the names, for the administrator sign-in too', async ({ standIn }) => {
    // Each name fails once, so no account comes near its own limit of five and only the count for
    // the address can cause the 429s below.
    for (let i = 0; i < 20; i++) expect((await login(standIn, `guess${i}`, 'wrong')).status).toBe(401);
    expect((await login(standIn, 'owner', PASSWORD)).status).toBe(429);
    expect((await standIn.call('POST', '/auth/admin-login', { body: { username: 'root', password: PASSWORD } })).status).toBe(429);
  });

  it('answers a name without an account as slowly as a wrong password: with one key derived, as for an account', async ({ standIn }) => {
    // Each account fails once; a missing name spends the key of a dummy account instead.
    for (const name of ['owner', 'admin', 'pm', 'tech', 'worker', 'member', 'personal', 'newbie', 'other']) {
      // Nine names tried in two forms make 18 failures, under the twenty that lock an address;
      // with eleven names the later tries would get 429 instead of 401.
      for (const tried of [name, `nobody_${name}`]) {
        // The counter runs on across sign-ins, so only the difference around one request is
        // compared.
        const before = keysDerived();
        expect((await login(standIn, tried, 'wrong')).status).toBe(401);
        // The name is part of the compared pair so that a failure shows which one cost a different
        // number of keys.
        expect([tried, keysDerived() - before]).toEqual([tried, 1]);
      }
    }
  });
});
