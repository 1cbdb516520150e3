// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeFilePickers } from '../platform/FilePickers';
import { CONTACTS_CHANNEL, FakeMethodChannels, SHARE_CHANNEL, SMS_CHANNEL } from '../platform/MethodChannels';
import { FakePermissions } from '../platform/Permissions';
import { ApiService } from '../services/ApiService';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, jsdomFetch, vi, type StandInFixture } from '../test/standIn';
import { drawn, watchRequests } from '../test/watchRequests';
import { ImportScreen } from './ImportScreen';

/**
 * `shared` has three states. Left undefined, no reply is set up on the share channel; null sets up
 * a reply saying nothing was shared; an object is the shared content itself. `open` tests for
 * undefined, not for falsy values, to keep the first two apart.
 */
interface OpenOptions {
  username?: string;
  withoutTenant?: boolean;
  shared?: unknown;
}

/**
 * Signs in, renders the screen over fakes and hands back each fake together with the view, so a
 * test can set up replies and inspect calls. It resolves once the heading has been drawn, which
 * also holds for the roles that are then sent to the chat.
 */
async function open(standIn: StandInFixture, { username = 'owner', withoutTenant = false, shared }: OpenOptions = {}) {
  const client = await standIn.as(username);
  // Has to happen before the render, so that the screen's very first read of the preferences
  // already finds no company.
  if (withoutTenant) await client.prefs.remove('cv_tenant_id');
  const channels = new FakeMethodChannels();
  // The screen asks for shared content on opening, without a tap, so this reply must be in place
  // before the render. Replies for contacts and text messages can wait until after `open`, because
  // they are asked for on a tap.
  if (shared !== undefined) channels.reply(SHARE_CHANNEL, 'getSharedContent', shared);
  const permissions = new FakePermissions();
  const pickers = new FakeFilePickers();
  const view = renderScreen(<ImportScreen apiOptions={{ fetch: jsdomFetch }} />, {
    client,
    path: '/import',
    methodChannels: channels,
    permissions,
    filePickers: pickers,
  });
  await screen.findByRole('heading', { name: '📥 数据导入' });
  return { ...view, client, channels, permissions, pickers, user: userEvent.setup() };
}

/**
 * Climbs from the title text to the button around it, so clicks and `disabled` checks act on the
 * whole card. The cast holds as long as each title sits inside a button. `getByText` throws when
 * the title is missing or appears twice.
 */
const card = (title: string) => screen.getByText(title).closest('button') as HTMLButtonElement;
/**
 * Null means the card carries no count at all, which is a different result from a count of zero.
 * The `?? null` turns the undefined of a missing element into null, so that `toBeNull` can be
 * used.
 */
const countOn = (title: string) => within(card(title)).queryByTestId('import-count')?.textContent ?? null;
const statusText = () => screen.queryByTestId('import-status')?.textContent ?? null;
/**
 * The text element need not carry the role itself: the search goes up to the nearest element that
 * has one. The tests expect `status` after a success and `alert` after a failure.
 */
const statusRole = () => screen.getByTestId('import-status').closest('[role]')?.getAttribute('role');
/**
 * Compares the whole text, line breaks included, so a message with an extra or missing part does
 * not pass. It retries until the text matches, which lets it skip over the progress messages shown
 * in between.
 */
const waitForStatus = (text: string) => waitFor(() => expect(statusText()).toBe(text));

/**
 * The default text has two lines from two different senders. That is where the "2 messages, 2
 * contacts, 2 new leads" expected after an upload comes from; changing the default changes those
 * expectations too.
 */
const exportFile = (text = '张三: 水泥明天到\n李四: 收到') => ({ name: '群聊.txt', blob: new Blob([text], { type: 'text/plain' }) });

/**
 * Goes through both steps of the export import: the card opens a choice, and the choice opens the
 * picker. A file must be queued on the fake pickers beforehand, because with an empty queue the
 * pick counts as cancelled and nothing is sent.
 */
async function uploadExport(user: ReturnType<typeof userEvent.setup>) {
  await user.click(card('微信聊天记录'));
  await user.click(await screen.findByRole('button', { name: '📁 选择文件上传' }));
}

/** Contacts new to the demo company, and one it already has as a lead. */
const CONTACTS = [
  { name: '赵老板', phones: ['13911112222'] },
  { name: '钱会计', phones: ['13911113333'] },
  { name: '林总', phones: ['13800001000'] },
];

describe('who may stay', () => {
  // `it.for` passes the case first and the test context second, which is how `standIn` reaches a
  // parameterised test. The shared text has 12 characters, long enough to be previewed, so the
  // empty call list shows that the role stopped the read and not the length.
  it.for(['member', 'pm', 'personal'])('a tenant role of %s lands on the chat, and nothing shared is read', async (username, { standIn }) => {
    const { landedOn, channels } = await open(standIn, { username, shared: { type: 'text', content: '一段足够长的分享文字内容', source: '' } });
    expect(await landedOn()).toBe('/chat');
    expect(channels.calls).toEqual([]);
  });

  it('an administrator stays and the shared content is read', async ({ standIn }) => {
    // With null the channel has an answer but nothing to show, so this test is about the read
    // taking place and not about a preview.
    const { channels } = await open(standIn, { username: 'admin', shared: null });
    await waitFor(() => expect(channels.calls).toEqual([`${SHARE_CHANNEL}#getSharedContent`]));
    expect(screen.queryByTestId('elsewhere')).toBeNull();
  });
});

describe('the imports', () => {
  it('shows what each import brought in, on its card until the screen is left', async ({ standIn }) => {
    const { user, channels, pickers } = await open(standIn);
    // Two of the three contacts are new and the third is already a lead, which gives the expected
    // 3 in total, 2 added and 1 duplicate.
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS);
    // Two messages come from two numbers. The first number is unknown and counts as extracted, the
    // second belongs to the existing lead and counts as a duplicate. The card shows the messages
    // read, 2, and not the contacts found.
    channels.reply(SMS_CHANNEL, 'getSms', [
      { address: '13922224444', body: '明天送货', date: '2026-12-01 09:00:00' },
      { address: '13800001000', body: '收到', date: '2026-12-01 09:05:00', type: 2 },
    ]);

    await user.click(card('通讯录导入'));
    await waitForStatus('✅ 通讯录导入完成\n共 3 个联系人，新增 2 个，重复 1 个');
    expect(statusRole()).toBe('status');
    expect(countOn('通讯录导入')).toBe('3 个');

    await user.click(card('短信导入'));
    await waitForStatus('✅ 短信导入完成\n共读取 2 条短信，提取 1 个联系人，重复 1 个');
    expect(countOn('短信导入')).toBe('2 条');

    pickers.queue([exportFile()]);
    await uploadExport(user);
    await waitForStatus('✅ 微信聊天记录导入完成\n消息 2 条，联系人 2 个，新增线索 2 个');
    expect(countOn('微信聊天记录')).toBe('2 条');
    // A later import replaces the status text but must leave the counts of the other cards alone,
    // so the first two are read again after the third has finished.
    expect([countOn('通讯录导入'), countOn('短信导入')]).toEqual(['3 个', '2 条']);
    // One entry proves that the picker was opened once, and that it was limited to these three
    // extensions.
    expect(pickers.asked).toEqual([{ pick: 'document', extensions: ['txt', 'html', 'htm'] }]);
  });

  // An absent duplicate count and a zero give the same text, without the duplicate part; 3 appends
  // it. The last case also leaves out `contacts_new`, which then has to be shown as 0 and not as a
  // gap or "undefined".
  it.for([
    ['absent', { messages: 12, contacts: 3, contacts_new: 2 }, '✅ 微信聊天记录导入完成\n消息 12 条，联系人 3 个，新增线索 2 个'],
    ['0', { messages: 12, contacts: 3, contacts_new: 2, contacts_duplicate: 0 }, '✅ 微信聊天记录导入完成\n消息 12 条，联系人 3 个，新增线索 2 个'],
    ['3', { messages: 12, contacts: 5, contacts_duplicate: 3 }, '✅ 微信聊天记录导入完成\n消息 12 条，联系人 5 个，新增线索 0 个，重复 3 个'],
  ] as const)('"contacts_duplicate" %s', async ([, answer, text], { standIn }) => {
    const { user, pickers } = await open(standIn);
    // The faked answer replaces the result of the upload. The picked file holds 2 messages while
    // the answer says 12, so a card showing 12 proves that the numbers are taken from the answer
    // and not counted on the device.
    standIn.fault({ path: '/import/wechat-file', status: 200, body: { code: 0, ...answer } });
    pickers.queue([exportFile()]);
    await uploadExport(user);
    await waitForStatus(text);
    expect(countOn('微信聊天记录')).toBe('12 条');
  });

  it('hands the picked export to the upload as it is', async ({ standIn }) => {
    // The spy sits on the prototype, so it catches calls from the instance that the client creates
    // for itself. `spyOn` still runs the real method, which is why the normal success text can be
    // awaited below.
    const upload = vi.spyOn(ApiService.prototype, 'importWechatFile');
    const { user, pickers } = await open(standIn);
    const file = exportFile();
    pickers.queue([file]);
    await uploadExport(user);
    await waitForStatus('✅ 微信聊天记录导入完成\n消息 2 条，联系人 2 个，新增线索 2 个');
    expect(upload).toHaveBeenCalledWith('t_lanshan', file.blob, '群聊.txt');
    // The prototype is shared by the tests of this file, so a spy left in place would go on
    // recording their uploads.
    upload.mockRestore();
  });

  // Covers three ways to fail: an error status, a permission that is not granted, and a status 200
  // whose body carries a non-zero `code`. The last must count as a failure too, with the text from
  // `msg`. The second entry of each case selects the steps below, and a null fault means that the
  // failure comes from the device side.
  it.for([
    ['a refused contacts batch', 'contacts', { path: '/import/contacts', status: 500 }, '❌ 上传失败: 500'],
    ['text messages the browser cannot read', 'sms-restricted', null, '❌ 短信权限被拒绝'],
    ['a refused text-message upload', 'sms', { path: '/import/sms', status: 200, body: { code: 1, msg: '<b>额度</b>已用完' } }, '❌ 上传失败: <b>额度</b>已用完'],
    ['a failed export upload', 'wechat', { path: '/import/wechat-file', status: 500 }, '❌ 导入失败: ApiException(500): 导入失败'],
    ['a refused export upload', 'wechat', { path: '/import/wechat-file', status: 200, body: { code: 422, msg: '文件中未识别到聊天消息' } }, '❌ 导入失败: 文件中未识别到聊天消息'],
  ] as const)('%s is shown in red, with no count', async ([, kind, fault, text], { standIn }) => {
    const { user, channels, permissions, pickers } = await open(standIn);
    // Both channels get valid data whatever the case, so the expected error can come only from the
    // fault or the permission set up next.
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS).reply(SMS_CHANNEL, 'getSms', [{ address: '10086', body: '余额', date: '1' }]);
    if (kind === 'sms-restricted') permissions.sms.status = 'restricted';
    if (fault !== null) standIn.fault(fault);
    // Two kinds lead to the same text-message card; they differ in where the failure arises,
    // before or during the upload.
    const title = { contacts: '通讯录导入', sms: '短信导入', 'sms-restricted': '短信导入', wechat: '微信聊天记录' }[kind];
    if (kind === 'wechat') {
      pickers.queue([exportFile()]);
      await uploadExport(user);
    } else {
      await user.click(card(title));
    }
    await waitForStatus(text);
    expect(statusRole()).toBe('alert');
    expect(countOn(title)).toBeNull();
    // One refusal carries `<b>` in its message. The text must appear literally, so no `b` element
    // may exist inside the status.
    expect(document.querySelector('[data-testid="import-status"] b')).toBeNull();
    // Retried, because the error text may be drawn before the card is enabled again. A card left
    // disabled would keep the user from trying again.
    await waitFor(() => expect(card(title).disabled).toBe(false));
  });

  // Runs three ways out of the same choice in one visit, so it also shows that each leaves the
  // screen ready for the next. Choosing the share route gives instructions only; the file would
  // arrive later through the other app.
  it('asks how the export comes in: cancelled, by share, or a cancelled pick sends nothing', async ({ standIn }) => {
    const { user } = await open(standIn);
    await user.click(card('微信聊天记录'));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('请选择导入方式：')).toBeNull());
    expect(statusText()).toBeNull();

    await user.click(card('微信聊天记录'));
    await user.click(await screen.findByRole('button', { name: '📤 从微信分享接收' }));
    await waitForStatus(
      '📤 请打开微信 → 进入聊天 → 点击右上角···\n→ 更多 → 导出聊天记录 → 选择「Corvanta」\n\n或在聊天中长按消息 → 选择「多选」→ 勾选消息 → 点击分享按钮 → 选择Corvanta',
    );

    // No file has been queued here, so the fake picker reports a cancelled pick. The choice must
    // still close, the busy sign must go away, and no request may have been sent at any point of
    // this test.
    await uploadExport(user);
    await waitFor(() => expect(screen.queryByText('请选择导入方式：')).toBeNull());
    expect(standIn.lastRequest('/import/wechat-file')).toBeNull();
    expect(screen.queryByLabelText('正在导入')).toBeNull();
  });

  it('without a company, the phone imports and the history refuse, while the export is still sent', async ({ standIn }) => {
    // The text has 14 characters and would be previewed for a user with a company. Here it is read
    // from the channel, as the call list shows, yet no status appears.
    const { user, channels, pickers } = await open(standIn, { withoutTenant: true, shared: { type: 'text', content: '这是一段超过十个字的分享内容', source: '' } });
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS);
    await waitFor(() => expect(channels.calls).toEqual([`${SHARE_CHANNEL}#getSharedContent`]));
    expect(statusText()).toBeNull();

    for (const title of ['通讯录导入', '短信导入']) {
      await user.click(card(title));
      await waitForStatus('❌ 未检测到企业租户信息，请先加入企业');
    }
    await user.click(screen.getByText('查看导入记录'));
    // This message is shorter than the one from the cards, so the wait cannot be satisfied by the
    // text they left behind.
    await waitForStatus('❌ 未检测到企业租户信息');
    // The list still holds just the read made on opening. The company check therefore comes before
    // the device is asked for contacts or messages, and the user is not bothered for a permission
    // that would lead nowhere.
    expect(channels.calls).toEqual([`${SHARE_CHANNEL}#getSharedContent`]);
    expect(standIn.lastRequest('/import/records')).toBeNull();

    pickers.queue([exportFile()]);
    await uploadExport(user);
    await waitForStatus('✅ 微信聊天记录导入完成\n消息 2 条，联系人 2 个，新增线索 2 个');
    // The form still carries its `tenant_id` field, and carries it first, although no company is
    // stored. Leaving the field out would change the shape of the upload.
    expect((standIn.lastRequest('/import/wechat-file')?.body as { parts: unknown[] }).parts[0]).toEqual({ name: 'tenant_id', value: '' });
  });

  it('ignores taps on the cards while an import runs; the history stays usable', async ({ standIn }) => {
    const { user, channels } = await open(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS).reply(SMS_CHANNEL, 'getSms', [{ address: '10086', body: '余额', date: '1' }]);
    // The gate holds back the answer to the contacts upload until `controls.open('import')`, which
    // keeps the import running for as long as the test needs. The fault sets no status or body, so
    // the ordinary answer follows once the gate opens.
    standIn.fault({ path: '/import/contacts', gate: 'import' });
    await user.click(card('通讯录导入'));
    await waitForStatus('⏳ 正在请求通讯录权限...');
    expect(screen.getByLabelText('正在导入')).toBeTruthy();

    // As a finger would: no check that the card takes pointer events.
    const finger = userEvent.setup({ pointerEventsCheck: 0 });
    // Taps all three cards, the running one included. None may start a second import or open the
    // choice for the export.
    for (const title of ['通讯录导入', '短信导入', '微信聊天记录']) await finger.click(card(title));
    expect(screen.queryByText('请选择导入方式：')).toBeNull();
    // The read of shared content made on opening is filtered out, leaving the calls caused by
    // taps. A single `getContacts` means that the repeated tap did not read the contacts again,
    // and the missing `getSms` that the other card stayed idle.
    expect(channels.calls.filter((c) => c !== `${SHARE_CHANNEL}#getSharedContent`)).toEqual([`${CONTACTS_CHANNEL}#getContacts`]);

    await user.click(screen.getByText('查看导入记录'));
    // Opening the history must neither end the running import nor hide its result: the busy sign
    // stays, and the final status still arrives after the gate opens.
    expect(await screen.findByRole('dialog', { name: '导入记录' })).toBeTruthy();
    expect(screen.getByLabelText('正在导入')).toBeTruthy();
    standIn.controls.open('import');
    await waitForStatus('✅ 通讯录导入完成\n共 3 个联系人，新增 2 个，重复 1 个');
    expect(screen.queryByLabelText('正在导入')).toBeNull();
  });
});

describe('the end of the session', () => {
  it('drops the counts, the status and the answer of an import still under way', async ({ standIn }) => {
    const { user, channels, client } = await open(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS).reply(SMS_CHANNEL, 'getSms', [{ address: '10086', body: '余额', date: '1' }]);
    await user.click(card('短信导入'));
    // Finishing one import first puts a count on a card. Without it, the check after the logout
    // would find nothing that could have been dropped.
    await waitFor(() => expect(countOn('短信导入')).toBe('1 条'));
    // Started before the contacts upload, so that this upload is the first one counted for its
    // path and `read(..., 1)` below refers to it.
    const answers = watchRequests();
    standIn.fault({ path: '/import/contacts', gate: 'import' });
    await user.click(card('通讯录导入'));
    await waitForStatus('⏳ 正在请求通讯录权限...');

    await client.storage.userSession.logout();
    // The gate is still closed at this point, so the status, the count and the disabled card are
    // cleared by the logout itself and not by the answer to the import.
    await waitFor(() => expect(statusText()).toBeNull());
    expect([countOn('短信导入'), card('通讯录导入').disabled]).toEqual([null, false]);
    // Makes sure that the request has arrived before the gate is opened; otherwise there might be
    // no late answer to test.
    await standIn.controls.reached('import');
    standIn.controls.open('import');
    // Waits until the screen has had the late answer. Checking sooner would pass simply because
    // nothing had arrived yet, and would not show that the answer is dropped.
    await answers.read('/import/contacts', 1);
    expect([statusText(), countOn('通讯录导入')]).toEqual([null, null]);
  });
});

describe('the import history', () => {
  // `textContent` joins the pieces of a row without separators, which is why the expected rows are
  // written in parts and joined with an empty string.
  const rowsShown = () => screen.getAllByTestId('import-record').map((row) => row.textContent);

  it('shows each record as plain text: its sign, label, count, time cut at 19 characters and state', async ({ standIn }) => {
    const { user } = await open(standIn);
    // The records probe the edges. A missing time shows as nothing, and a missing status shows the
    // same sign as `processing`. The type `toString` must get the fallback sign and its own name,
    // although a plain object lookup would find an inherited function under that key.
    standIn.fault({
      path: '/import/records',
      status: 200,
      body: {
        code: 0,
        records: [
          { source_type: 'wechat', total_items: 64, created_at: '2026-12-01T09:30:00.123456+08:00', status: 'completed' },
          { source_type: 'sms', total_items: 5, created_at: '2026-12-01', status: 'failed' },
          { source_type: 'contacts', total_items: 120, status: 'processing' },
          { source_type: 'email', total_items: 9, created_at: '2026-11-30 08:00:00', status: 'completed' },
          { source_type: 'toString', total_items: 1, created_at: '𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋𠀋', status: 'failed' },
          { source_type: '<img src=x onerror=alert(1)>', total_items: 2, created_at: '<b>2026</b>' },
        ],
      },
    });
    await user.click(screen.getByText('查看导入记录'));
    const sheet = await screen.findByRole('dialog', { name: '导入记录' });
    expect(within(sheet).getByRole('heading', { name: '📋 导入记录' })).toBeTruthy();
    // The fifth time consists of 20 characters that take two UTF-16 units each. Keeping 19 of them
    // means counting code points; a plain `slice(0, 19)` would stop after nine and a half
    // characters and leave a broken one at the end.
    expect(rowsShown()).toEqual(
      [
        ['📱', '微信 · 64 项', '2026-12-01T09:30:00', '✅'],
        ['💬', '短信 · 5 项', '2026-12-01', '❌'],
        ['👤', '通讯录 · 120 项', '', '⏳'],
        ['📄', 'email · 9 项', '2026-11-30 08:00:00', '✅'],
        ['📄', 'toString · 1 项', '𠀋'.repeat(19), '❌'],
        ['📄', '<img src=x onerror=alert(1)> · 2 项', '<b>2026</b>', '⏳'],
      ].map((parts) => parts.join('')),
    );
    expect(sheet.querySelector('img, b')).toBeNull();
  });

  it('says so when there are no records, and opens again after it closed', async ({ standIn }) => {
    const { user } = await open(standIn);
    // The history is loaded anew on each opening, so the fault has to serve two requests. A body
    // without `records` counts as an empty history, unlike `records` of a wrong type, which is an
    // error.
    standIn.fault({ path: '/import/records', status: 200, body: { code: 0 }, times: 2 });
    await user.click(screen.getByText('查看导入记录'));
    expect(await screen.findByText('暂无导入记录')).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '导入记录' })).toBeNull());
    await user.click(screen.getByText('查看导入记录'));
    expect(await screen.findByText('暂无导入记录')).toBeTruthy();
  });

  it('opens one sheet for taps while the records load', async ({ standIn }) => {
    const { user } = await open(standIn);
    const answers = watchRequests();
    standIn.fault({ path: '/import/records', gate: 'records' });
    await user.click(screen.getByText('查看导入记录'));
    // The second tap comes while the first load is still held at the gate, so no sheet is there
    // yet to cover the link.
    await user.click(screen.getByText('查看导入记录'));
    await standIn.controls.reached('records');
    standIn.controls.open('records');
    // Every load the taps asked for has answered and been drawn.
    await answers.read('/import/records', answers.made('/import/records'));
    await screen.findByRole('dialog', { name: '导入记录' });
    // Hidden ones too: a second modal sheet would hide the first from the accessibility tree.
    expect(screen.getAllByRole('dialog', { name: '导入记录', hidden: true })).toHaveLength(1);
    expect(screen.getAllByTestId('import-record').length).toBeGreaterThan(0);
  });

  // An empty sheet would tell the user that nothing was ever imported. Each of these answers must
  // therefore end in an error status with no sheet, including the refusal that arrives with status
  // 200.
  it.for([
    ['a refusal with status 200', { status: 200, body: { code: 1, msg: '无权查看' } }, '❌ 加载导入记录失败: 无权查看'],
    ['"records" that is not a list', { status: 200, body: { code: 0, records: { a: 1 } } }, '❌ 加载导入记录失败: TypeError: "records" is not a list'],
    ['a status 500', { status: 500 }, '❌ 加载导入记录失败: ApiException(500): 获取导入记录失败'],
  ] as const)('%s is a failure, not an empty history', async ([, fault, text], { standIn }) => {
    const { user } = await open(standIn);
    standIn.fault({ path: '/import/records', ...fault });
    await user.click(screen.getByText('查看导入记录'));
    await waitForStatus(text);
    expect(screen.queryByRole('dialog', { name: '导入记录' })).toBeNull();
  });

  it('a 401 shows its failure and the screen stays; the token and what this visit showed are gone', async ({ standIn }) => {
    const { user, channels, client } = await open(standIn);
    channels.reply(CONTACTS_CHANNEL, 'getContacts', CONTACTS);
    await user.click(card('通讯录导入'));
    await waitFor(() => expect(countOn('通讯录导入')).toBe('3 个'));

    // Ends the token on the service side while the client still holds it, so the next request is
    // the one that discovers the expiry through a 401.
    await standIn.call('POST', '/__test/expire-token', { body: { username: 'owner' } });
    await user.click(screen.getByText('查看导入记录'));
    // The 401 also clears what the visit had shown, as the count below proves. The failure text
    // has to survive that clearing, or the user would see the count vanish without a reason.
    await waitForStatus('❌ 加载导入记录失败: ApiException(401): 认证已失效');
    expect(client.storage.getToken()).toBeNull();
    expect(countOn('通讯录导入')).toBeNull();
    expect(screen.queryByTestId('elsewhere')).toBeNull();
  });
});

describe('shared text', () => {
  // Builds the complete expected notice, so each case has to state just the app name and the
  // preview.
  const notice = (source: string, preview: string) => `📤 检测到来自${source}的分享内容\n内容预览: ${preview}\n\n是否导入为聊天记录？请使用聊天输入框粘贴发送。`;
  // Each of these characters takes two UTF-16 units. `emoji(10)` has a `length` of 20 but counts
  // as 10 characters, so a limit measured with `length` would wrongly preview it.
  const emoji = (n: number) => '😀'.repeat(n);

  // A preview needs more than 10 characters and is cut at 200, with "..." added only when
  // something was cut. The image path and the 14-digit number are both long enough, so they are
  // ruled out by the kind of content and by its type. A source other than the chat app, even an
  // unnamed one, gets the generic name.
  it.for([
    ['10 characters: not previewed', { type: 'text', content: emoji(10), source: 'com.tencent.mm' }, null],
    ['11 characters: previewed whole', { type: 'text', content: emoji(11), source: 'com.tencent.mm' }, notice('微信', emoji(11))],
    ['250 characters: the first 200 and "..."', { type: 'text', content: emoji(250), source: 'com.tencent.mm' }, notice('微信', `${emoji(200)}...`)],
    ['from another app', { type: 'text', content: '明天上午十点到工地验收', source: 'com.android.chrome' }, notice('其他应用', '明天上午十点到工地验收')],
    ['from an unnamed app', { type: 'text', content: '明天上午十点到工地验收', source: '' }, notice('其他应用', '明天上午十点到工地验收')],
    ['a megabyte of text', { type: 'text', content: 'a'.repeat(1 << 20), source: '' }, notice('其他应用', `${'a'.repeat(200)}...`)],
    ['markup, as text', { type: 'text', content: '<img src=x onerror=alert(1)>', source: '' }, notice('其他应用', '<img src=x onerror=alert(1)>')],
    ['another kind of content', { type: 'image', content: '/storage/a.jpg/明天上午十点', source: '' }, null],
    ['content that is not a text', { type: 'text', content: 12345678901234, source: '' }, null],
  ] as const)('%s', async ([, shared, text], { standIn }) => {
    const { channels } = await open(standIn, { shared });
    // Reading the channel is common to all cases, even those without a notice, so this separates
    // "read and ignored" from "not read yet".
    await waitFor(() => expect(channels.calls).toEqual([`${SHARE_CHANNEL}#getSharedContent`]));
    if (text === null) {
      // The fake channel answers at once: the screen has decided within the task.
      await drawn();
      expect(statusText()).toBeNull();
    } else {
      await waitForStatus(text);
      // The markup case must arrive as text; an `img` element here would mean that shared content
      // had been parsed as HTML.
      expect(document.querySelector('[data-testid="import-status"] img')).toBeNull();
    }
  });
});
