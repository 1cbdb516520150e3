/*
 * Checks that routes with a numeric id in the path act on its plain decimal spelling alone. Each
 * case names an actor, a way to find a real id and a request that acts on it; actor signs in and
 * supplies the call both steps use. The first test sends the loose spellings and then the plain
 * one through the same action, so the final success shows that the spelling caused the 404s. The
 * second compares a record before and after.
 */
import { describe, expect, it, type Exchange, type StandInFixture } from '../../src/test/standIn';

/** Other spellings of a whole number that a loose reader takes for it. */
const looseSpellings = (id: number) => [`0x${id.toString(16)}`, `%20${id}`, `${id}%20`, `${id}.0`, `${id}e0`, `+${id}`];

interface IdCase {
  /** Who acts: a demo user, or "root" through the administrator sign-in. */
  who: string;
  /** The id of a record the actor may act on. */
  find(call: (method: string, path: string) => Promise<Exchange>): Promise<number>;
  /**
   * The id is a string so that any spelling reaches the path unchanged; the token is passed for
   * routes that read it from the query.
   */
  act(call: (method: string, path: string, body?: unknown) => Promise<Exchange>, id: string, token: string): Promise<Exchange>;
}

/**
 * Needs a seeded record: an empty list throws here.
 */
const first = (list: Array<{ id: number }>) => list[0].id;

/**
 * The keys become the test titles.
 */
const cases: Record<string, IdCase> = {
  'a company record': {
    who: 'owner',
    find: async (call) => first((await call('GET', '/tenant-admin/invoices')).json.data),
    act: (call, id) => call('PUT', `/tenant-admin/invoices/${id}`, { title: '改过的抬头' }),
  },
  'a record across companies': {
    who: 'root',
    find: async (call) => first((await call('GET', '/admin/invoices')).json.data),
    act: (call, id) => call('PUT', `/admin/invoices/${id}`, { title: '改过的抬头' }),
  },
  'an invite-code user': {
    who: 'root',
    find: async (call) => first((await call('GET', '/admin/users/invite-codes')).json.data),
    act: (call, id) => call('POST', `/admin/users/invite/${id}/toggle`),
  },
  'an app version': {
    who: 'root',
    // Takes a version still awaiting review, wherever it stands in the list, as the one to
    // approve.
    find: async (call) => (await call('GET', '/admin/app-versions')).json.data.find((v: { status: string }) => v.status === 'pending_review').id,
    act: (call, id) => call('POST', `/admin/app-versions/${id}/approve`),
  },
  'an API key': {
    who: 'root',
    find: async (call) => first((await call('GET', '/platform-admin/api-keys')).json.data),
    act: (call, id) => call('PUT', `/platform-admin/api-keys/${id}/revoke`),
  },
  'a feedback': {
    who: 'root',
    find: async (call) => first((await call('GET', '/platform-admin/feedback')).json.data),
    act: (call, id) => call('POST', `/platform-admin/feedback/${id}/respond`, { response: '已处理' }),
  },
  'an automation task': {
    who: 'owner',
    find: async (call) => first((await call('GET', '/automation/tasks')).json.data),
    act: (call, id) => call('POST', `/automation/tasks/${id}/toggle`),
  },
  'a notification (token in the query)': {
    who: 'owner',
    find: async (call) => first((await call('GET', '/notifications/list')).json.notifications),
    act: (call, id, token) => call('POST', `/notifications/${id}/read?token=${token}`),
  },
};

async function actor(standIn: StandInFixture, who: string) {
  const token = who === 'root' ? await standIn.adminTokenFor('root') : await standIn.tokenFor(who);
  // The notification list gets its token in the query; other paths stay as they are.
  const withQuery = (path: string) => (path.startsWith('/notifications/list') ? `${path}?token=${token}` : path);
  const call = (method: string, path: string, body?: unknown) => standIn.call(method, withQuery(path), { token, body });
  return { token, call };
}

describe('an id in a path is read as a whole number written as one', () => {
  // Object.entries gives pairs of title and case: %s prints the first, and the callback uses the
  // second.
  it.for(Object.entries(cases))('%s: every loose spelling is not found, the plain one is', async ([, c], { standIn }) => {
    const { token, call } = await actor(standIn, c.who);
    const id = await c.find(call);
    // For id 12 these are 0xc, %2012, 12%20, 12.0, 12e0, +12 and 12abc. Once decoded, Number would
    // read the first six as 12, and parseInt would read 12 from the last.
    for (const loose of [...looseSpellings(id), `${id}abc`]) {
      const answer = await c.act(call, loose, token);
      // Comparing pairs puts the offending spelling into the failure message.
      expect([loose, answer.status]).toEqual([loose, 404]);
    }
    // Comes last because it changes the record, while the refused attempts should leave it alone.
    const plain = await c.act(call, String(id), token);
    expect([plain.status, plain.json.code]).toEqual([200, 0]);
  });

  it('a record that a loose spelling named is left as it was', async ({ standIn }) => {
    const { call } = await actor(standIn, 'owner');
    const before = (await call('GET', '/tenant-admin/invoices')).json.data[0];
    // The answers are ignored here; what counts is that the title stays unchanged.
    for (const loose of looseSpellings(before.id)) await call('PUT', `/tenant-admin/invoices/${loose}`, { title: '改过的抬头' });
    expect((await call('GET', '/tenant-admin/invoices')).json.data[0]).toEqual(before);
  });
});
