// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeFilePickers } from '../platform/FilePickers';
import { MemoryFileSystem } from '../platform/MemoryFileSystem';
import type { PickedFile } from '../platform/PickedFile';
import { ChatProvider } from '../providers/ChatProvider';
import { LocalFileService } from '../services/LocalFileService';
import { SseService } from '../services/SseService';
import { UploadService } from '../services/UploadService';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, vi, type Client, type StandInFixture } from '../test/standIn';
import { FileManagerScreen } from './FileManagerScreen';

const UPLOAD = '/oss/upload-via-backend';
/**
 * Each seeded file holds its own name as UTF-8, so a test can derive the expected content and size
 * from the name alone.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

interface Setup {
  client: Client;
  /** Files put in before the screen opens: [user code, name, category]. */
  files?: Array<[string, string, string?]>;
  /** The file system, when it is not a new one. */
  fs?: MemoryFileSystem;
  /**
   * Starts a conversation before the screen renders; without it `currentSessionId` stays null and
   * sending stops with a message before the upload.
   */
  withSession?: boolean;
}

/**
 * Seeds the store, renders the screen over services built here, and returns once the first load
 * has ended, so a test can read `labels()` straight away. The returned services are the instances
 * the screen uses, so spying on them or changing their data affects it.
 */
async function open(standIn: StandInFixture, setup: Setup) {
  // Passing the `fs` of an earlier visit keeps its stored files and list, which is how a test
  // reopens the screen on the same data.
  const fs = setup.fs ?? new MemoryFileSystem();
  // A second per reading of the clock: the newest added is always the newest.
  let t = Date.UTC(2024, 5, 1);
  // The step is added before the value is returned, so the first reading is one second past
  // midnight UTC on 1 June (month 5 counts from zero). Each `open` starts its own clock: files
  // added on a second visit to the same `fs` would get times overlapping the first visit's, and
  // their order would no longer be certain.
  const localFiles = new LocalFileService(fs, { now: () => new Date((t += 1000)), log: () => {} });
  for (const [code, name, category] of setup.files ?? []) {
    // Awaited one by one, so the order in `files` is the order of age: the last one listed is the
    // newest and is shown first.
    const entry = await localFiles.addBytes(code, bytes(name), name);
    if (category) await localFiles.setCategory(code, entry.id, category);
  }
  const { storage, api } = setup.client;
  const chat = new ChatProvider(api, new SseService(storage, { baseUrl: standIn.apiBase }));
  if (setup.withSession) await chat.createNewSession();
  const pickers = new FakeFilePickers();
  const upload = new UploadService(storage, { baseUrl: standIn.apiBase });
  const view = renderScreen(<FileManagerScreen />, { client: setup.client, path: '/file-manager', chat, localFiles, filePickers: pickers, upload });
  // The screen starts in its loading state and loads in an animation frame, so the progress bar is
  // there from the first render. It goes away after a failed load too, which lets the 重试 test use
  // this helper.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { ...view, fs, localFiles, chat, pickers, upload };
}

/**
 * Looks up by test id rather than role, so it still sees tiles that an open or closing dialog
 * hides from the accessible tree. It gives an empty array when there are no tiles.
 */
const labels = () => screen.queryAllByTestId('file-label').map((l) => l.textContent);
// What a closing dialog still hides from the accessible tree comes back once it has gone.
const tile = (label: string) => screen.findByRole('button', { name: label });
const button = (name: string) => screen.findByRole('button', { name });
const heading = async () => (await screen.findByRole('heading')).textContent;
const snack = async () => (await screen.findByTestId('snackbar')).textContent;

/** Holds a finger on the tile until its sheet opens, then lifts it (the lift's click is the press's own). */
async function longPress(label: string) {
  // Looked up before the press and kept, because the open sheet can hide the tile from a second
  // lookup by role.
  const target = await tile(label);
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 5, clientY: 5 });
  await screen.findByRole('button', { name: '预览' });
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch' });
  // `fireEvent` sends just the event it names, so the click a browser would add after the lift has
  // to be sent by hand.
  fireEvent.click(target);
}

/**
 * Returns once the action is clicked, not once it is finished: callers still have to wait for the
 * dialog, label or message that follows.
 */
async function act_(label: string, action: string) {
  await longPress(label);
  await userEvent.click(await button(action));
}

/** A client signed in without a stored tenant id: an owner of no company. */
async function ownerWithoutCompany(standIn: StandInFixture): Promise<Client> {
  // The nickname must stay 林总: with no tenant id the folder code falls back to `u_` plus the
  // nickname, which is the `u_林总` folder seeded in `everyFolder`.
  return standIn.anonymous({ prefs: { cv_token: await standIn.tokenFor('owner'), cv_nickname: '林总', cv_tenant_role: 'owner' } });
}

/**
 * Every case gets all of these folders, so a file from a folder the user may not see would turn up
 * as an extra label. The order matters too: `signed-out.txt` is the oldest, so the team views list
 * it last.
 */
const everyFolder: Array<[string, string]> = [
  ['local', 'signed-out.txt'],
  ['u_阿青', 'personal.txt'],
  ['u_林总', 'owner-alone.txt'],
  ['t_lanshan', 'company.txt'],
  ['t_beihai', 'other-company.txt'],
];

describe('FileManagerScreen: whose files', () => {
  // Each row gives the test name, a function that makes the client, the expected heading and the
  // expected labels, newest first. The client is made inside the test because it needs the
  // `standIn` fixture, which `it.for` passes as the second argument.
  it.for<[string, (s: StandInFixture) => Client | Promise<Client>, string, string[]]>([
    ['signed out: the folder "local"', (s) => s.anonymous(), '我的文件', ['signed-out.txt']],
    ['a personal user: "u_" and the nickname', (s) => s.as('personal'), '我的文件', ['personal.txt']],
    ['a member: the company\'s folder', (s) => s.as('member'), '我的文件', ['company.txt']],
    ['an owner without a company: only the own folder', ownerWithoutCompany, '我的文件', ['owner-alone.txt']],
    ['an owner of a company: its folder and the signed-out one, no other company\'s or person\'s', (s) => s.as('owner'), '团队文件', ['company.txt', 'signed-out.txt']],
    ['an administrator of a company: the same', (s) => s.as('admin'), '团队文件', ['company.txt', 'signed-out.txt']],
    ['the other company\'s owner: its own folder', (s) => s.as('other'), '团队文件', ['other-company.txt', 'signed-out.txt']],
  ])('%s', async ([, client, title, shown], { standIn }) => {
    await open(standIn, { client: await client(standIn), files: everyFolder });
    expect((await heading())).toBe(title);
    expect(labels()).toEqual(shown);
  });

  // The confirmation is not among the dialogs closed at the session's end, so it can still be
  // answered afterwards. The handler then checks the folder again: signed out, the visible codes
  // are just `local`, the entry's `t_lanshan` is not among them, and the delete returns early.
  it('a delete confirmed after the user session ended removes nothing', async ({ standIn }) => {
    const user = userEvent.setup();
    const { storage, fs } = await open(standIn, { client: await standIn.as('owner'), files: [['t_lanshan', 'company.txt']] });
    await act_('company.txt', '删除');
    const dialog = await screen.findByRole('dialog', { name: '删除文件' });
    await act(() => storage.userSession.logout());
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除文件' })).toBeNull());
    // The `lf_` prefix counts stored copies and leaves out `_meta.json`; one left means the file
    // itself survived.
    expect([...fs.files().keys()].filter((k) => k.startsWith('corvanta_files/t_lanshan/lf_'))).toHaveLength(1);
  });

  it('drops what it shows when the user session ends', async ({ standIn }) => {
    const { storage } = await open(standIn, { client: await standIn.as('member'), files: [['t_lanshan', 'a.txt']] });
    expect(labels()).toEqual(['a.txt']);
    await act(() => storage.userSession.logout());
    expect(labels()).toEqual([]);
    // The session's end also clears the loading state and any load failure, so the empty list
    // leads to the empty state and not to a spinner.
    expect(screen.getByText('还没有文件')).toBeTruthy();
  });
});

describe('FileManagerScreen: a damaged list', () => {
  const META = 'corvanta_files/t_lanshan/_meta.json';

  it('shows every stored file, says once that it repaired the list, and the next visit finds it sound', async ({ standIn }) => {
    const client = await standIn.as('member');
    const first = await open(standIn, { client, files: [['t_lanshan', 'a.txt'], ['t_lanshan', '报价单.xlsx']] });
    // Cuts the closing bracket and appends an entry with nothing but an id: `[A,B]` becomes
    // `[A,B,{"id":"lf_1"}]`. The text still parses as JSON, so the damage is in one entry, not in
    // the syntax. This relies on the bracket being the last character.
    first.fs.put(META, `${first.fs.text(META)!.slice(0, -1)},{"id":"lf_1"}]`);
    first.unmount();
    const second = await open(standIn, { client, fs: first.fs });
    expect(labels()).toEqual(['报价单.xlsx', 'a.txt']);
    expect(await snack()).toBe('文件列表已损坏，已自动修复，文件均已保留');
    second.unmount();
    // The message can outlast the screen that showed it; without this wait the last check could
    // find the second visit's snackbar and blame the third.
    await waitFor(() => expect(screen.queryByTestId('snackbar')).toBeNull());
    await open(standIn, { client, fs: first.fs });
    expect(labels()).toEqual(['报价单.xlsx', 'a.txt']);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a list whose bytes cannot be read says so with 重试 instead of the empty state, and 重试 lists it', async ({ standIn }) => {
    const client = await standIn.as('member');
    const first = await open(standIn, { client, files: [['t_lanshan', 'a.txt']] });
    first.unmount();
    // Set after the first visit, so that seeding can read the list. Nothing here lifts the fault
    // again, yet 重试 succeeds, so the failed load has to use it up.
    first.fs.fail({ op: 'read', path: META, error: new DOMException('The file could not be read', 'NotReadableError') });
    await open(standIn, { client, fs: first.fs });
    expect(screen.getByRole('alert').textContent).toContain('文件加载失败NotReadableError: The file could not be read');
    // The failure is tested before the empty list when the body is chosen; in the other order an
    // unread list would look like an empty store.
    expect(screen.queryByText('还没有文件')).toBeNull();
    await userEvent.click(await button('重试'));
    await waitFor(() => expect(labels()).toEqual(['a.txt']));
  });
});

describe('FileManagerScreen: tabs and categories', () => {
  // Oldest first, so the expected labels run in reverse. The contents are just the names, so the
  // kind of each file can come from its name alone.
  const files: Array<[string, string, string?]> = [
    ['local', 'contract.pdf', '合同'],
    ['local', 'site.jpg', '合同'],
    ['local', 'sample.png', '样板'],
    ['local', 'plain.jpg'],
    ['local', 'clip.mp4'],
  ];

  // Tab and category must both match. For 图片 with 合同, the tab leaves `plain.jpg`, `sample.png` and
  // `site.jpg`, and the category then leaves `site.jpg`. A null chip means no category is tapped.
  it.for<[string, string, string | null, string[]]>([
    ['all, every category', '全部', null, ['clip.mp4', 'plain.jpg', 'sample.png', 'site.jpg', 'contract.pdf']],
    ['pictures', '图片', null, ['plain.jpg', 'sample.png', 'site.jpg']],
    ['documents of 合同', '文档', '合同', ['contract.pdf']],
    ['pictures of 合同', '图片', '合同', ['site.jpg']],
    ['videos of 样板: nothing', '视频', '样板', []],
  ])('%s', async ([, tab, chip, shown], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn, { client: standIn.anonymous(), files });
    if (chip) await user.click(within(screen.getByRole('toolbar', { name: '分类' })).getByRole('button', { name: chip }));
    await user.click(screen.getByRole('tab', { name: tab }));
    // The grid filters on deferred values, but no wait is needed: the click runs inside `act`,
    // which flushes the deferred render as well.
    expect(labels()).toEqual(shown);
    // The 视频 and 样板 case matches nothing while the store still holds five files, and the empty
    // state depends on the store, not on the filtered result.
    expect(screen.queryByText('还没有文件')).toBeNull();
  });

  it('a second tap on the chosen chip, or "全部", shows every category again; a reload keeps the choices', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn, { client: standIn.anonymous(), files });
    // Looked up anew for each tap, because the reload after a rename swaps the toolbar for the
    // spinner and a kept element would be detached.
    const chips = async () => within(await screen.findByRole('toolbar', { name: '分类' }));
    await user.click((await chips()).getByRole('button', { name: '合同' }));
    await user.click(screen.getByRole('tab', { name: '图片' }));
    await act_('site.jpg', '重命名');
    await user.clear(screen.getByRole('textbox', { name: '新名称' }));
    await user.type(screen.getByRole('textbox', { name: '新名称' }), '工地');
    await user.click(await button('确定'));
    // The rename reloads the list, and one label left shows that both 图片 and 合同 are still chosen:
    // either alone would let more files through.
    await waitFor(() => expect(labels()).toEqual(['工地']));
    await user.click((await chips()).getByRole('button', { name: '合同' }));
    // Tapping the chosen chip sets the category to null while the tab stays on 图片. The renamed
    // picture keeps its place, so the order does not follow the label.
    expect(labels()).toEqual(['plain.jpg', 'sample.png', '工地']);
    await user.click((await chips()).getByRole('button', { name: '样板' }));
    await user.click((await chips()).getByRole('button', { name: '全部' }));
    expect(labels()).toEqual(['plain.jpg', 'sample.png', '工地']);
  });

  it('shows the empty state only when the store has no files', async ({ standIn }) => {
    await open(standIn, { client: standIn.anonymous() });
    expect(screen.getByText('还没有文件')).toBeTruthy();
    expect(screen.getByText('点击右上角 + 添加图片、视频或文档')).toBeTruthy();
    expect(screen.queryByRole('toolbar', { name: '分类' })).toBeNull();
  });
});

describe('FileManagerScreen: the actions', () => {
  it('renaming to blanks or cancelling changes nothing; a new name changes the label, not the stored file', async ({ standIn }) => {
    const user = userEvent.setup();
    const { localFiles } = await open(standIn, { client: standIn.anonymous(), files: [['local', 'plan.dwg']] });
    const field = () => screen.getByRole('textbox', { name: '新名称' });
    await act_('plan.dwg', '重命名');
    expect(field()).toHaveProperty('value', 'plan.dwg');
    await user.clear(field());
    await user.type(field(), '   ');
    await user.click(await button('确定'));
    // Finding the tile by `plan.dwg` again also shows that the blank name did not reach the label.
    await act_('plan.dwg', '重命名');
    await user.click(await button('取消'));
    expect((await localFiles.getFiles('local'))[0].displayName).toBe('');

    await act_('plan.dwg', '重命名');
    await user.clear(field());
    await user.type(field(), '  一层平面图 ');
    await user.click(await button('确定'));
    await waitFor(() => expect(labels()).toEqual(['一层平面图']));
    const [entry] = await localFiles.getFiles('local');
    // A rename writes `displayName` alone; the original name and the extension of the stored file
    // stay, although the new label has no extension.
    expect([entry.name, entry.displayName, entry.relPath.endsWith('.dwg')]).toEqual(['plan.dwg', '一层平面图', true]);
  });

  it('categorising marks the current category, sets a new one, and "清除分类" clears it', async ({ standIn }) => {
    const user = userEvent.setup();
    const { localFiles } = await open(standIn, { client: standIn.anonymous(), files: [['local', 'a.pdf', '报价']] });
    await act_('a.pdf', '归类');
    const dialog = within(await screen.findByRole('dialog', { name: '选择分类' }));
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['其他', '单据', '合同', '报价', '样板', '配方', '清除分类']);
    // The mark sits inside the row of the current category, so the search climbs from it to the
    // row's button to read which one it is.
    expect(dialog.getByLabelText('当前分类').closest('[role="button"]')?.textContent).toBe('报价');
    await user.click(dialog.getByRole('button', { name: '合同' }));
    await waitFor(async () => expect((await localFiles.getFiles('local'))[0].category).toBe('合同'));

    await act_('a.pdf', '归类');
    await user.click(within(await screen.findByRole('dialog', { name: '选择分类' })).getByRole('button', { name: '清除分类' }));
    // Cleared is stored as an empty string. A dialog closed without a choice yields undefined
    // instead, and the screen then changes nothing.
    await waitFor(async () => expect((await localFiles.getFiles('local'))[0].category).toBe(''));
  });

  it('deleting asks first; "取消" keeps the file, "删除" removes it and its stored copy', async ({ standIn }) => {
    const user = userEvent.setup();
    const { fs } = await open(standIn, { client: standIn.anonymous(), files: [['local', '报价单.xlsx']] });
    await act_('报价单.xlsx', '删除');
    const dialog = within(await screen.findByRole('dialog', { name: '删除文件' }));
    expect(dialog.getByText(/^确定删除/).textContent).toBe('确定删除「报价单.xlsx」？\n此操作不可恢复。');
    await user.click(dialog.getByRole('button', { name: '取消' }));
    expect(labels()).toEqual(['报价单.xlsx']);

    await act_('报价单.xlsx', '删除');
    await user.click(within(await screen.findByRole('dialog', { name: '删除文件' })).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.getByText('还没有文件')).toBeTruthy());
    // The folder's list file remains after the last delete; the stored copy must be gone.
    expect([...fs.files().keys()]).toEqual(['corvanta_files/local/_meta.json']);
  });

  it('adds a picked document and a picture; a full disk says "添加失败: " and lists nothing new', async ({ standIn }) => {
    const user = userEvent.setup();
    const doc: PickedFile = { name: 'Report.PDF', blob: new Blob(['%PDF-1.4']) };
    const photo: PickedFile = { name: 'IMG_1.jpg', blob: new Blob(['jpeg']) };
    const { fs, pickers } = await open(standIn, { client: await standIn.as('member') });
    // Picks are answered in this order: the document, the picture, then the document again for the
    // attempt that fails.
    pickers.queue([doc]).queue([photo]).queue([doc]);
    // The spy records the arguments and still calls through, so the queued picture is returned as
    // usual.
    const gallery = vi.spyOn(pickers, 'pickImagesFromGallery');
    await user.click(await button('添加文件'));
    await user.click(await button('选择文件'));
    await waitFor(() => expect(labels()).toEqual(['Report.PDF']));
    expect(pickers.asked[0]).toEqual({ pick: 'document', extensions: [] });

    await user.click(await button('添加文件'));
    await user.click(await button('从相册选择'));
    await waitFor(() => expect(labels()).toEqual(['IMG_1.jpg', 'Report.PDF']));
    expect(gallery).toHaveBeenCalledWith({ imageQuality: 90, maxWidth: Infinity, limit: 1 });

    // Matches the stored copy of a PDF but neither `_meta.json` nor the picture. The pattern is in
    // lower case although the picked name ends in `.PDF`, so it relies on the stored name having a
    // lower-case extension.
    fs.fail({ op: 'write', path: /\/lf_[^/]+\.pdf$/ });
    await user.click(await button('添加文件'));
    await user.click(await button('选择文件'));
    expect(await snack()).toBe('添加失败: QuotaExceededError: The storage quota has been exceeded');
    expect(labels()).toEqual(['IMG_1.jpg', 'Report.PDF']);
    // One PDF and one picture: the failed add leaves no stored copy behind, just as it leaves no
    // label.
    expect([...fs.files().keys()].filter((k) => k.startsWith('corvanta_files/t_lanshan/lf_'))).toHaveLength(2);
  });
});

describe('FileManagerScreen: sending to the conversation', () => {
  it('without a conversation says "请先开始一个对话" and stays, sending nothing', async ({ standIn }) => {
    await open(standIn, { client: await standIn.as('member'), files: [['t_lanshan', 'a.pdf']] });
    await act_('a.pdf', '发送到聊天');
    expect(await snack()).toBe('请先开始一个对话');
    expect((await heading())).toBe('我的文件');
    expect(standIn.lastRequest(UPLOAD)).toBeNull();
  });

  it('a stored file that is gone says "文件不存在"', async ({ standIn }) => {
    const { fs, localFiles } = await open(standIn, { client: await standIn.as('member'), files: [['t_lanshan', 'a.pdf']], withSession: true });
    const [entry] = await localFiles.getFiles('t_lanshan');
    // Removes the stored bytes behind the list's back: the entry and its tile remain, and reading
    // the file on send gives null.
    fs.remove(`corvanta_files/t_lanshan/${entry.relPath}`);
    await act_('a.pdf', '发送到聊天');
    expect(await snack()).toBe('文件不存在');
    expect(standIn.lastRequest(UPLOAD)).toBeNull();
  });

  it('a refused upload says "发送失败: " and the error, and the file manager stays', async ({ standIn }) => {
    // The HTTP status is 200 and the refusal is in the body, so the upload has to look at `code`
    // and not just at the status to fail here.
    standIn.fault({ path: UPLOAD, status: 200, body: { code: 1, detail: '文件类型不支持' } });
    await open(standIn, { client: await standIn.as('member'), files: [['t_lanshan', 'a.pdf']], withSession: true });
    await act_('a.pdf', '发送到聊天');
    expect(await snack()).toBe('发送失败: Exception: 文件类型不支持');
    expect((await heading())).toBe('我的文件');
  });

  it('uploads the stored file under its stored name into the current conversation, then closes', async ({ standIn }) => {
    const { chat, localFiles, landedOn, upload } = await open(standIn, { client: await standIn.as('member'), files: [['t_lanshan', 'Report.PDF']], withSession: true });
    const [entry] = await localFiles.getFiles('t_lanshan');
    const sent = vi.spyOn(upload, 'uploadFile');
    await act_('Report.PDF', '发送到聊天');
    expect(await landedOn()).toBe('/chat');
    expect(await snack()).toBe('「Report.PDF」已发送到聊天');
    const [file, sessionId] = sent.mock.calls[0];
    // The upload carries the stored name from `relPath`, while the message above shows the user
    // the original name.
    expect([file.name, sessionId]).toEqual([entry.relPath, chat.currentSessionId]);
    // The stand-in took it into this user's conversation (it refuses another's) and keeps its bytes.
    const attachment = await sent.mock.results[0].value;
    // The string length equals the byte count because the name is plain ASCII: ten characters, ten
    // bytes. A Chinese name would need its encoded length.
    expect([attachment.name, attachment.size]).toEqual([entry.relPath, 'Report.PDF'.length]);
    expect(await (await fetch(attachment.url)).text()).toBe('Report.PDF');
  });
});
