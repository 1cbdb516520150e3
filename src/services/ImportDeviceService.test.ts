import { CONTACTS_CHANNEL, ChannelException, FakeMethodChannels, SHARE_CHANNEL, SMS_CHANNEL } from '../platform/MethodChannels';
import { FakePermissions, type PermissionStatus } from '../platform/Permissions';
import type { Fault } from '../../server/testControls';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import type { Client } from '../test/standIn';
import { ImportDeviceService } from './ImportDeviceService';

const TENANT = 't_lanshan';
/** The limit of a case that waits for it on the real clock, with an answer that never comes. */
const LIMIT_MS = 300;
/** Holds an answer for good: only the limit can end its request. */
const NEVER_ANSWERED = { gate: 'never opened' } as const;

/**
 * The service reads its bearer token from `client.storage`, so a session change made through
 * `client` shows up in the service's next request.
 */
interface Rig {
  client: Client;
  service: ImportDeviceService;
  channels: FakeMethodChannels;
  permissions: FakePermissions;
}

/** The service with the app's limit, unless the case names its own. */
async function rig(standIn: StandInFixture, username = 'owner', limitMs?: number): Promise<Rig> {
  const client = await standIn.as(username);
  const channels = new FakeMethodChannels();
  const permissions = new FakePermissions();
  const service = new ImportDeviceService(client.storage, { channels, permissions, baseUrl: standIn.apiBase, limitMs });
  return { client, service, channels, permissions };
}

/** `n` contacts the demo company does not know yet, each with one number of its own. */
const freshContacts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ name: `客户${from + i}`, phones: [String(13900000000 + from + i)], company: '' }));

/** The sizes of the contact batches the service took, oldest first, read from the company's import records. */
async function takenBatches(standIn: StandInFixture, client: Client): Promise<number[]> {
  // One page of 20 records is read, so a test that creates more than that would see a cut list.
  const answer = await standIn.call('GET', `/import/records?tenant_id=${TENANT}&page=1&page_size=20`, { token: client.token });
  const records = answer.json.records as Array<{ id: number; source_type: string; total_items: number }>;
  // Reversing yields oldest first because the answer lists the newest record first. The id bound
  // and the source type keep other records of the company out of the sizes.
  return records
    .filter((r) => r.source_type === 'contacts' && r.id >= 1001)
    .map((r) => r.total_items)
    .reverse();
}

/**
 * A fully valid message. The cases below spread it and spoil one key, so an empty read can be
 * blamed on that key alone.
 */
const SMS = { address: '13800001111', body: '水泥明天到', date: '2026-12-01 09:30:00', type: 1 };

describe('reading the phone', () => {
  const reads = {
    sms: { channel: SMS_CHANNEL, method: 'getSms', empty: '未读取到短信数据', path: '/import/sms' },
    contacts: { channel: CONTACTS_CHANNEL, method: 'getContacts', empty: '未读取到通讯录数据', path: '/import/contacts' },
  } as const;
  // Placed before the spoiled contact in one case, to show that a good record is lost along with a
  // bad one.
  const CONTACT = { name: '林总', phones: ['13800001111'], company: '' };

  // Columns are the title, the kinds of read the case applies to, and the channel's answer, where
  // null leaves the channel without a handler. A bad item makes the record mapping throw, and the
  // catch in `_read` turns the whole list into an empty one, so no partial list can be sent.
  it.for([
    ['a null reply', 'both', { reply: null }],
    ['a reply that is not a list', 'both', { reply: { list: [SMS] } }],
    ['an item that is not a map', 'both', { reply: [SMS, 'x'] }],
    ['a platform error', 'both', { error: new ChannelException('READ_FAILED', 'cursor closed') }],
    ['a missing handler', 'both', null],
    ['a numeric "date"', 'sms', { reply: [SMS, { ...SMS, date: 1764552600000 }] }],
    ['a "type" that is not an integer', 'sms', { reply: [{ ...SMS, type: 2.5 }] }],
    ['a numeric "name"', 'contacts', { reply: [CONTACT, { ...CONTACT, name: 42 }] }],
    ['"phones" that is not a list', 'contacts', { reply: [{ ...CONTACT, phones: '13800001111' }] }],
  ] as const)('%s makes the whole read empty and nothing is sent', async ([, which, answer], { standIn }) => {
    const { service, channels } = await rig(standIn);
    const kinds = which === 'both' ? (['sms', 'contacts'] as const) : ([which] as const);
    for (const kind of kinds) {
      const { channel, method } = reads[kind];
      // Nothing is registered here, so the invocation itself has to fail and be caught like a
      // platform error.
      if (answer === null) continue;
      if ('error' in answer) channels.fail(channel, method, answer.error);
      else channels.reply(channel, method, answer.reply);
    }
    for (const kind of kinds) {
      const result = kind === 'sms' ? await service.importSms(TENANT) : await service.importContacts(TENANT);
      expect(result).toEqual({ success: false, error: reads[kind].empty });
      // An empty list returns before `_post`, so the path must have seen no request at all, not
      // even one with an empty list.
      expect(standIn.lastRequest(reads[kind].path)).toBeNull();
    }
  });

  it('forwards each message with its keys in order, absent texts empty and an absent type 1', async ({ standIn }) => {
    const { service, channels } = await rig(standIn);
    // The first message has every key, the second only a body, the third none. The expected count
    // of 3 shows that incomplete messages are forwarded, not dropped.
    channels.reply(SMS_CHANNEL, 'getSms', [{ address: '10086', body: '话费余额', date: '1764552600000', type: 2 }, { body: '没有号码' }, {}]);
    expect(await service.importSms(TENANT)).toMatchObject({ success: true, messages: 3 });
    const sent = standIn.lastRequest('/import/sms')?.body as Record<string, unknown>;
    // Compared as text because `toEqual` ignores key order, and the order of the keys is part of
    // what is checked.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        tenant_id: TENANT,
        sms_list: [
          { address: '10086', body: '话费余额', date: '1764552600000', type: 2 },
          { address: '', body: '没有号码', date: '', type: 1 },
          { address: '', body: '', date: '', type: 1 },
        ],
      }),
    );
  });

  it('forwards a contact trimmed, keeping only numbers that are "1" and ten ASCII digits, as written', async ({ standIn }) => {
    const { service, channels } = await rig(standIn);
    // Two of the twelve entries survive. The number becomes its text before the pattern is tested,
    // and null becomes "null", which fails it. Phones are not trimmed, so a leading space rejects
    // one; `$` without the multiline flag matches only at the very end, so a trailing newline
    // rejects another. Full-width digits fall outside `[0-9]`.
    const phones = [
      '13800002222', // kept
      13800003333, // a number from the native side: kept as its text
      '138 0000 2222',
      '138-0000-2222',
      '+8613800002222',
      '23800002222',
      '1380000222',
      '138000022221',
      '１３８００００２２２２',
      ' 13800002222',
      '13800002222\n',
      null,
    ];
    // Names and companies lose their outer spaces but keep inner ones: "  王 工  " becomes "王 工". A
    // contact left without a usable number is still sent, with an empty phone list, which is why
    // the total stays 3.
    channels.reply(CONTACTS_CHANNEL, 'getContacts', [
      { name: '  王 工  ', phones, company: ' 东湖装饰 ' },
      { name: '只有座机', phones: ['027-8888 6666'] },
      {},
    ]);
    expect(await service.importContacts(TENANT)).toMatchObject({ success: true, total: 3 });
    const sent = standIn.lastRequest('/import/contacts')?.body as { contacts: unknown[] };
    expect(JSON.stringify(sent.contacts)).toBe(
      JSON.stringify([
        { name: '王 工', phones: ['13800002222', '13800003333'], company: '东湖装饰' },
        { name: '只有座机', phones: [], company: '' },
        { name: '', phones: [], company: '' },
      ]),
    );
  });
});

describe('permissions', () => {
  // Columns are the title, the current status, what a request would answer, the expected number of
  // requests and whether the import goes on. The last three rows would grant a request, so asking
  // by mistake would turn the refusal into a success and fail the case.
  it.for([
    ['granted: not asked', 'granted', 'granted', 0, true],
    ['refused but askable, then granted', 'denied', 'granted', 1, true],
    ['not asked yet, then refused', 'prompt', 'denied', 1, false],
    ['refused for good: never asked', 'permanentlyDenied', 'granted', 0, false],
    ['restricted: never asked', 'restricted', 'granted', 0, false],
    ['limited: never asked', 'limited', 'granted', 0, false],
  ] as const)('%s', async ([, status, onRequest, asked, goesOn], { standIn }) => {
    const { service, channels, permissions } = await rig(standIn);
    // Both reads would succeed, so a refusal can come only from the permission step.
    channels.reply(SMS_CHANNEL, 'getSms', [SMS]).reply(CONTACTS_CHANNEL, 'getContacts', freshContacts(1));
    for (const p of [permissions.sms, permissions.contacts]) Object.assign(p, { status: status as PermissionStatus, onRequest });

    const sms = await service.importSms(TENANT);
    const contacts = await service.importContacts(TENANT);
    expect([permissions.sms.requests, permissions.contacts.requests]).toEqual([asked, asked]);
    if (goesOn) {
      expect([sms.success, contacts.success]).toEqual([true, true]);
    } else {
      expect([sms, contacts]).toEqual([
        { success: false, error: '短信权限被拒绝' },
        { success: false, error: '通讯录权限被拒绝' },
      ]);
      // Permission is settled before the phone is read, so a refused import must not have touched
      // a native channel.
      expect(channels.calls).toEqual([]);
    }
  });

  it('counts a failing permission facility as refused', async ({ standIn }) => {
    const { service, permissions } = await rig(standIn);
    // Replaces the status lookup on this one fake; the rejection is caught in `_granted`, which
    // counts it as not granted.
    permissions.smsStatus = () => Promise.reject(new Error('no such permission'));
    expect(await service.importSms(TENANT)).toEqual({ success: false, error: '短信权限被拒绝' });
  });
});

describe('the text-message import', () => {
  const counts = { total: 4, contacts: 2, messages: 4, contacts_duplicate: 1 };
  it.for([
    ['the service\'s counts', { status: 200, body: { code: 0, ...counts } }, { success: true, total: 4, contacts: 2, messages: 4, duplicates: 1 }],
    ['absent counts as 0', { status: 200, body: { code: 0 } }, { success: true, total: 0, contacts: 0, messages: 0, duplicates: 0 }],
    ['a status 500', { status: 500 }, { success: false, error: '上传失败: 500' }],
    ['a gateway page with its status', { status: 502, body: '<html>Bad Gateway</html>' }, { success: false, error: '上传失败: 502' }],
    ['a refusal with status 200', { status: 200, body: { code: 1, msg: '本月导入额度已用完', ...counts } }, { success: false, error: '上传失败: 本月导入额度已用完' }],
    ['a page with status 200', { status: 200, body: '<html>维护中</html>' }, { success: false, error: expect.stringMatching(/^读取短信失败: SyntaxError: /) }],
    ['a list with status 200', { status: 200, body: '[1]', contentType: 'application/json' }, { success: false, error: '读取短信失败: TypeError: The answer is not an object' }],
    ['a count as text', { status: 200, body: { code: 0, ...counts, messages: '3' } }, { success: false, error: '读取短信失败: TypeError: "messages" is not an integer' }],
    ['a fractional count', { status: 200, body: { code: 0, ...counts, total: 2.5 } }, { success: false, error: '读取短信失败: TypeError: "total" is not an integer' }],
    ['no answer within the limit', { ...NEVER_ANSWERED, status: 200 }, { success: false, error: `读取短信失败: TimeoutException: Future not completed after ${LIMIT_MS / 1000} s` }, LIMIT_MS],
  ] as const)('%s', async ([, fault, result, limitMs], { standIn }) => {
    const { service, channels } = await rig(standIn, 'owner', limitMs);
    channels.reply(SMS_CHANNEL, 'getSms', [SMS]);
    standIn.fault({ path: '/import/sms', ...(fault as Partial<Fault>) });
    expect(await service.importSms(TENANT)).toEqual(result);
  });

  it('sends every message in one request with the bearer token, and counts what the service already has', async ({ standIn }) => {
    const { service, channels, client } = await rig(standIn);
    // The remainder gives 120 distinct addresses among 300 messages: items 0, 120 and 240 share
    // 13700000000. Hence 120 contacts but 300 messages, and on the second import 0 new contacts
    // and 120 duplicates.
    const list = Array.from({ length: 300 }, (_, i) => ({ ...SMS, address: `1370000${String(i % 120).padStart(4, '0')}` }));
    channels.reply(SMS_CHANNEL, 'getSms', list);
    expect(await service.importSms(TENANT)).toEqual({ success: true, total: 300, contacts: 120, messages: 300, duplicates: 0 });
    const seen = standIn.lastRequest('/import/sms');
    expect(seen?.headers.authorization).toBe(`Bearer ${client.token}`);
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(await service.importSms(TENANT)).toEqual({ success: true, total: 300, contacts: 0, messages: 300, duplicates: 120 });
  });

  it('reports a 401 as a failed upload and keeps the stored token', async ({ standIn }) => {
    const { service, channels, client } = await rig(standIn);
    channels.reply(SMS_CHANNEL, 'getSms', [SMS]);
    // The token is expired on the server while the client's storage still holds it, so the import
    // sends it and gets a 401.
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    expect(await service.importSms(TENANT)).toEqual({ success: false, error: '上传失败: 401' });
    expect(client.storage.getToken()).toBe(client.token);
  });

  it('reports the refusal of a member by its status', async ({ standIn }) => {
    const { service, channels } = await rig(standIn, 'member');
    channels.reply(SMS_CHANNEL, 'getSms', [SMS]);
    expect(await service.importSms(TENANT)).toEqual({ success: false, error: '上传失败: 403' });
  });
});

describe('the contacts import', () => {
  // Columns are the contact count, the expected batch sizes and the result. With 51 contacts the
  // slices start at 0 and 50, giving 50 and 1. With none, the import fails before any request, so
  // no batch is recorded.
  it.for([
    [0, [], { success: false, error: '未读取到通讯录数据' }],
    [50, [50], { success: true, total: 50, imported: 50, duplicates: 0 }],
    [51, [50, 1], { success: true, total: 51, imported: 51, duplicates: 0 }],
    [120, [50, 50, 20], { success: true, total: 120, imported: 120, duplicates: 0 }],
  ] as const)('%i contacts go as the batches %j, one after another', async ([n, batches, result], { standIn }) => {
    const { service, channels, client } = await rig(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', freshContacts(n));
    expect(await service.importContacts(TENANT)).toEqual(result);
    expect(await takenBatches(standIn, client)).toEqual(batches);
  });

  // `skip: 1` lets the first batch through, so the fault meets the second. In the last row the
  // second fault then meets the third batch, and the error must still be 503 because a later
  // refusal does not replace the first. The refusal with status 200 claims 50 contacts that must
  // not be counted.
  it.for([
    ['a status 500', [{ status: 500, skip: 1 }], '上传失败: 500', [50, 20]],
    ['a refusal with status 200', [{ status: 200, skip: 1, body: { code: 1, msg: '线索数量已达上限', contacts: 50 } }], '上传失败: 线索数量已达上限', [50, 20]],
    ['two refused batches: the first is named', [{ status: 503, skip: 1 }, { status: 500 }], '上传失败: 503', [50]],
  ] as const)('the second of three batches refused (%s): the others are still sent and the import fails', async ([, faults, error, taken], { standIn }) => {
    const { service, channels, client } = await rig(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', freshContacts(120));
    for (const fault of faults) standIn.fault({ path: '/import/contacts', ...fault });
    expect(await service.importContacts(TENANT)).toEqual({ success: false, error });
    // The faults are used up by now, so the repeat reaches the service undisturbed. For sizes 50
    // and 20 it must report 120 - 70 = 50 imported and 70 duplicates.
    expect(await takenBatches(standIn, client)).toEqual(taken);

    // A repeat is safe: what the service already took comes back as duplicates.
    expect(await service.importContacts(TENANT)).toEqual({ success: true, total: 120, imported: 120 - taken.reduce((a, b) => a + b, 0), duplicates: taken.reduce((a, b) => a + b, 0) });
  });

  it.for([
    ['no answer within the limit', { ...NEVER_ANSWERED, status: 504 }, `读取通讯录失败: TimeoutException: Future not completed after ${LIMIT_MS / 1000} s`, LIMIT_MS],
    ['a count as text', { status: 200, body: { code: 0, contacts: '3', contacts_duplicate: 0 } }, '读取通讯录失败: TypeError: "contacts" is not an integer'],
    ['a fractional count', { status: 200, body: { code: 0, contacts: 3, contacts_duplicate: 0.5 } }, '读取通讯录失败: TypeError: "contacts_duplicate" is not an integer'],
    ['a page with status 200', { status: 200, body: '<html>维护中</html>' }, expect.stringMatching(/^读取通讯录失败: SyntaxError: /)],
  ] as const)('%s on the second of three batches ends the import; the first stays imported', async ([, fault, error, limitMs], { standIn }) => {
    const { service, channels, client } = await rig(standIn, 'owner', limitMs);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', freshContacts(120));
    standIn.fault({ path: '/import/contacts', skip: 1, ...(fault as Partial<Fault>) });
    expect(await service.importContacts(TENANT)).toEqual({ success: false, error });
    expect(await takenBatches(standIn, client)).toEqual([50]);
  });

  it('reads the token again for each batch', async ({ standIn }) => {
    const { service, channels, client } = await rig(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', freshContacts(70));
    standIn.fault({ path: '/import/contacts', gate: 'first batch' });
    const running = service.importContacts(TENANT);
    await standIn.controls.reached('first batch');
    const next = await standIn.tokenFor('admin');
    await client.storage.userSession.begin({ token: next, nickname: '周经理', tenantId: TENANT, companyName: '', industry: '', accountType: 'enterprise' });
    standIn.controls.open('first batch');
    expect(await running).toMatchObject({ success: true, imported: 70 });
    expect(standIn.lastRequest('/import/contacts')?.headers.authorization).toBe(`Bearer ${next}`);
  });
});

describe('shared content', () => {
  // Failures and an empty share all come back as null, so a caller cannot tell them apart.
  it.for([
    ['a reply map is copied', { reply: { type: 'text', content: '明天上午十点到工地', source: 'com.tencent.mm' } }, { type: 'text', content: '明天上午十点到工地', source: 'com.tencent.mm' }],
    ['null: nothing was shared', { reply: null }, null],
    ['a reply that is not a map', { reply: '明天上午十点到工地' }, null],
    ['a platform error', { error: new ChannelException('SHARE', 'intent lost') }, null],
    ['a missing handler', null, null],
  ] as const)('%s', async ([, answer, result], { standIn }) => {
    const { service, channels } = await rig(standIn);
    if (answer !== null) {
      if ('error' in answer) channels.fail(SHARE_CHANNEL, 'getSharedContent', answer.error);
      else channels.reply(SHARE_CHANNEL, 'getSharedContent', answer.reply);
    }
    const shared = await service.getSharedContent();
    expect(shared).toEqual(result);
    // `toEqual` would also accept the reply object itself; the identity check proves that the
    // caller gets a separate map.
    if (answer !== null && 'reply' in answer && shared !== null) expect(shared).not.toBe(answer.reply);
  });
});
