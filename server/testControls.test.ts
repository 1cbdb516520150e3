import { describe, expect, it } from '../src/test/standIn';

describe('queued faults', () => {
  it.for([
    ['lets the first requests pass, then applies once', [{ skip: 2, status: 503 }], [200, 200, 503, 200]],
    ['counts only the faulty requests in "times"', [{ skip: 1, times: 2, status: 500 }], [200, 500, 500, 200]],
    ['takes the faults of a path in the order queued', [{ skip: 1, status: 503 }, { status: 500 }], [200, 503, 500, 200]],
    ['skips nothing for a zero or a negative count', [{ skip: -3, status: 502 }, { skip: 0, status: 503 }], [502, 503, 200]],
  ] as const)('%s', async ([, faults, statuses], { standIn }) => {
    for (const fault of faults) await standIn.call('POST', '/__test/fault', { body: { path: '/api/v1/app/health', ...fault } });
    const seen: number[] = [];
    for (let i = 0; i < statuses.length; i++) seen.push((await standIn.call('GET', '/app/health')).status);
    expect(seen).toEqual(statuses);
  });

  it('counts only the requests of the fault\'s method', async ({ standIn }) => {
    standIn.fault({ path: '/auth/login', method: 'POST', skip: 1, status: 503 });
    const login = () => standIn.call('POST', '/auth/login', { body: { username: 'owner', password: 'corvanta123' } });
    expect((await standIn.call('GET', '/auth/login')).status).toBe(404);
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([200, 503, 200]);
  });
});
