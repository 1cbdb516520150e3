/*
 * Follows the owner's unread count through the API: reading one notification lowers it by one, and
 * marking all as read brings it to zero.
 */
import { describe, expect, it } from '../../src/test/standIn';

describe('the to-do centre', () => {
  it('counts the unread notifications and lowers the count as they are read', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const count = async () => (await standIn.call('GET', `/notifications/unread-count?token=${token}`)).json.unread_count;
    const before = (await count()) as number;
    // Needs at least one unread notification, or there would be none to find and mark below.
    expect(before).toBeGreaterThan(0);
    const list = (await standIn.call('GET', `/notifications/list?token=${token}&limit=50`)).json.notifications as Record<string, unknown>[];
    const unread = list.find((n) => n.is_read === false) as Record<string, unknown>;
    await standIn.call('POST', `/notifications/${unread.id}/read?token=${token}`);
    // Compared with the earlier count, so the test does not depend on how many are seeded.
    expect(await count()).toBe(before - 1);
    await standIn.call('POST', `/notifications/read-all?token=${token}`);
    expect(await count()).toBe(0);
  });
});
