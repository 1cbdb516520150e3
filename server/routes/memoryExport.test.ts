/*
 * Tests the memory export over HTTP by unpacking the returned zip and comparing its files with
 * seeded memories. The test controls add bulk data and stream faults, and the export is then
 * fetched as a given user. A last group checks that unread notifications added through the
 * controls reach the unread count.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from '../../src/test/standIn';

/**
 * Uses fetch directly so that tests can read the status, headers and binary body themselves. A
 * null token sends no Authorization header at all, which differs from sending a bad one.
 */
async function exportOf(origin: string, token: string | null): Promise<Response> {
  return fetch(`${origin}/api/v1/memories/export`, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
}

describe('the memory export', () => {
  it('is a zip of one Markdown file per memory of the user, and nobody else\'s', async ({ standIn }) => {
    const res = await exportOf(standIn.origin, await standIn.tokenFor('owner'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const names = Object.keys(files);
    expect(names).toHaveLength(6);
    // Five digits, then the memory id: 00001_m_1.md would match.
    expect(names.every((n) => /^\d{5}_m_\d+\.md$/.test(n))).toBe(true);
    const first = strFromU8(files[names[0]]);
    expect(first).toContain('# 记忆: m_1');
    expect(first).toContain('公司主营建材贸易');
    // Searches every file, since a single foreign memory anywhere in the archive must fail the
    // test.
    expect(Object.values(files).some((f) => strFromU8(f).includes('小陈负责仓库'))).toBe(false);
  });

  it('refuses a request without a valid token with 401', async ({ standIn }) => {
    expect((await exportOf(standIn.origin, null)).status).toBe(401);
    expect((await exportOf(standIn.origin, 'nonsense')).status).toBe(401);
  });

  it('streams ten thousand seeded memories, matching the plain list one for one', async ({ standIn }) => {
    await standIn.call('POST', '/__test/memories', { body: { username: 'member', count: 10_000 } });
    const list = (await standIn.call('GET', '/__test/memories?username=member')).json as Record<string, unknown>[];
    expect(list).toHaveLength(10_000);
    expect(list[0]).toEqual(expect.objectContaining({ memory_id: 'm_seed_1', type: 'fact', priority: 1 }));
    const files = unzipSync(new Uint8Array(await (await exportOf(standIn.origin, await standIn.tokenFor('member'))).arrayBuffer()));
    const names = Object.keys(files);
    expect(names).toHaveLength(10_000);
    // File names are not integer-like keys, so Object.keys keeps them in insertion order, and the
    // last name can be held against the last list entry.
    expect(strFromU8(files[names[9_999]])).toContain(String(list[9_999].content));
  });

  it('breaks off midway under a "break" stream fault', async ({ standIn }) => {
    standIn.fault({ path: '/memories/export', stream: 'break' });
    const res = await exportOf(standIn.origin, await standIn.tokenFor('owner'));
    // The status is still 200 because the break comes after the headers are sent; the failure
    // shows up when the body is read.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});

describe('unread notifications seeded by the test controls', () => {
  it('raise the unread count past 99', async ({ standIn }) => {
    await standIn.call('POST', '/__test/notifications', { body: { username: 'member', unread: 120 } });
    const token = await standIn.tokenFor('member');
    const count = (await standIn.call('GET', `/notifications/unread-count?token=${token}`)).json.unread_count as number;
    // A lower bound, because the user may already have unread notifications besides the 120 added
    // here.
    expect(count).toBeGreaterThanOrEqual(120);
  });
});
