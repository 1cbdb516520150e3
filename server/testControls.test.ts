import { describe, expect, it, type StandInFixture } from '../src/test/standIn';

describe('queued faults', () => {
  // Each row holds a title, the faults to queue and the status expected of each request in turn.
  // With `skip: 2` the first two requests use up the skip, the third takes the fault and removes
  // it, and the fourth reaches the route again. In the third row the second fault waits until the
  // first is spent, hence 200, 503, 500, 200.
  it.for([
    ['lets the first requests pass, then applies once', [{ skip: 2, status: 503 }], [200, 200, 503, 200]],
    ['counts only the faulty requests in "times"', [{ skip: 1, times: 2, status: 500 }], [200, 500, 500, 200]],
    ['takes the faults of a path in the order queued', [{ skip: 1, status: 503 }, { status: 500 }], [200, 503, 500, 200]],
    ['skips nothing for a zero or a negative count', [{ skip: -3, status: 502 }, { skip: 0, status: 503 }], [502, 503, 200]],
  ] as const)('%s', async ([, faults, statuses], { standIn }) => {
    for (const fault of faults) await standIn.call('POST', '/__test/fault', { body: { path: '/api/v1/app/health', ...fault } });
    const seen: number[] = [];
    // Sent one after another, since the order of arrival decides which request meets a fault.
    for (let i = 0; i < statuses.length; i++) seen.push((await standIn.call('GET', '/app/health')).status);
    expect(seen).toEqual(statuses);
  });

  it('counts only the requests of the fault\'s method', async ({ standIn }) => {
    standIn.fault({ path: '/auth/login', method: 'POST', skip: 1, status: 503 });
    const login = () => standIn.call('POST', '/auth/login', { body: { username: 'owner', password: 'corvanta123' } });
    // This GET must not use up the skip meant for POST; if it did, the first login below would
    // already answer 503.
    expect((await standIn.call('GET', '/auth/login')).status).toBe(404);
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([200, 503, 200]);
  });
});

describe('a body that comes late', () => {
  it.for([
    ['the route\'s own answer', {}, 200, { code: 0, msg: 'ok' }],
    ['the fault\'s answer', { status: 200, body: { code: 0, data: ['old'] } }, 200, { code: 0, data: ['old'] }],
  ] as const)('sends the head at once and %s when its pause is over', async ([, fault, status, body], { standIn }) => {
    const pauses: Array<{ ms: number; end: () => void }> = [];
    // Collects the pauses instead of starting timers, so the body stays back until the test calls
    // `end`.
    standIn.controls.schedule = (end, ms) => pauses.push({ ms, end });
    standIn.fault({ path: '/app/health', lateBodyMs: 400, ...fault });
    // The head is in while the body still waits for its pause.
    const response = await fetch(`${standIn.apiBase}/app/health`);
    // `fetch` resolves on the head alone. The pause is scheduled in the same step that flushes the
    // head, so it is already in the list here.
    expect([response.status, pauses.map((p) => p.ms)]).toEqual([status, [400]]);
    const answer = response.json();
    pauses[0].end();
    expect(await answer).toMatchObject(body);
  });
});

describe('a gate', () => {
  it('holds an answer until it opens, so that a later request is answered first', async ({ standIn }) => {
    standIn.fault({ path: '/app/health', gate: 'first', status: 200, body: { code: 0, msg: 'first' } });
    const order: string[] = [];
    const first = standIn.call('GET', '/app/health').then((r) => order.push(r.json.msg));
    // The first request must have taken the fault before the second is sent, or the second could
    // be the one held. The fault applies once, so the second gets the route's own `ok`.
    await standIn.controls.reached('first');
    order.push((await standIn.call('GET', '/app/health')).json.msg);
    standIn.controls.open('first');
    await first;
    expect(order).toEqual(['ok', 'first']);
  });

  it('lets what it holds go at a reset', async ({ standIn }) => {
    standIn.fault({ path: '/app/health', gate: 'never' });
    const held = standIn.call('GET', '/app/health');
    // Resetting earlier could drop the fault before the request took it, and the test would pass
    // without anything having been held.
    await standIn.controls.reached('never');
    standIn.reset();
    expect((await held).status).toBe(200);
  });
});

describe('what the recorder serves', () => {
  const SECRET = 's3cret-Value-42';
  const form = (token: string) => {
    const f = new FormData();
    f.append('token', token);
    f.append('call_title', 'x');
    f.append('audio', new Blob([new Uint8Array(100)]), 'a.wav');
    return f;
  };

  // Each row sends one request and answers the secrets it carried.
  it.for([
    ['a sign-in password', '/auth/login', async (s: StandInFixture) => {
      // Whether the sign-in succeeds does not matter: the body is recorded before the route
      // handles it.
      await s.call('POST', '/auth/login', { body: { username: 'owner', password: SECRET } });
      return [SECRET];
    }],
    ['an administrator sign-in password', '/auth/admin-login', async (s: StandInFixture) => {
      await s.call('POST', '/auth/admin-login', { body: { username: 'root', password: SECRET } });
      return [SECRET];
    }],
    ['the passwords of a change and the bearer token', '/tenant-admin/change-password', async (s: StandInFixture) => {
      const token = await s.tokenFor('owner');
      await s.call('POST', '/tenant-admin/change-password', { token, body: { old_password: SECRET, new_password: SECRET } });
      return [SECRET, token];
    }],
    ['a token in the query', '/call-analysis/records', async (s: StandInFixture) => {
      const token = await s.tokenFor('owner');
      // The token is recorded twice, in the parsed query and in the raw query string, and both
      // must be masked.
      await s.call('GET', `/call-analysis/records?token=${token}&page=1`);
      return [token];
    }],
    ['a token in a form', '/call-analysis/upload', async (s: StandInFixture) => {
      const token = await s.tokenFor('owner');
      await s.call('POST', '/call-analysis/upload', { body: form(token) });
      return [token];
    }],
    ['the WeCom secrets', '/wecom/config', async (s: StandInFixture) => {
      const body = { corp_id: 'ww1234567890', agent_id: 1, agent_secret: SECRET, token: SECRET, encoding_aes_key: SECRET };
      await s.call('PUT', '/wecom/config', { token: await s.tokenFor('owner'), body });
      return [SECRET];
    }],
    ['identity and card numbers', '/auth/verify-identity', async (s: StandInFixture) => {
      await s.call('POST', '/auth/verify-identity', { token: await s.tokenFor('newbie'), body: { real_name: '张三', id_card_number: SECRET, bank_card_number: SECRET } });
      return [SECRET];
    }],
  ] as const)('hides %s, over HTTP', async ([, path, send], { standIn }) => {
    const secrets = await send(standIn);
    // Requests under `/__test/` are not recorded, so asking does not replace the record being
    // asked for.
    const served = (await standIn.call('GET', `/__test/last-request?path=${encodeURIComponent(path)}`)).json.data;
    // Guards against an empty result, which would contain no secret either and let the checks
    // below pass for nothing.
    expect(served).toMatchObject({ path });
    const text = JSON.stringify(served);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The marker shows that a value was recorded and masked, not merely left out.
    expect(text).toContain('<hidden>');
  });
});
