// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { onTestFinished } from 'vitest';
import type { ChatState } from '../../../server/routes/chat';
import type { FakeFilePickers } from '../../platform/FilePickers';
import { describe, expect, it, type StandInFixture } from '../../test/standIn';
import { watchRequests } from '../../test/watchRequests';
import { fileIdOf, previewAddress, thumbnailAddress } from './AdminUploads';
import { choosePage, OPERATOR, OWNER } from './openConsole';
import { dialogNamed, openConsolePage, pictureFile, snackText } from './openConsolePage';

/**
 * Used both to place faults and to count uploads, so a changed address has to be changed here for
 * either to work.
 */
const UPLOAD = '/oss/upload-via-backend';
/**
 * Has to equal the title given to the session on creation. If the two drift apart, the checks for
 * an empty list would pass without proving anything.
 */
const SESSION_TITLE = '管理后台文件上传';

function uploadSessions(standIn: StandInFixture): string[] {
  return standIn
    .state<ChatState>('chat')
    .sessions.filter((s) => s.title === SESSION_TITLE)
    .map((s) => s.session_id);
}

/** Opens a creation dialog of the page shown. */
async function openDialog(user: UserEvent, title: string): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '添加' }));
  return dialogNamed(title);
}

/** Presses the dialog's upload button and picks from the gallery what the fake pickers give. */
async function upload(user: UserEvent, dialog: HTMLElement, pickers: FakeFilePickers, names: string[], button = '上传'): Promise<void> {
  // The files are queued before the button is pressed, so they are ready when the picker is asked.
  // An empty list of names stands for a pick without files.
  pickers.queue(names.map(pictureFile));
  // The label differs by page: the invoice dialog uses the default "上传", the expense dialog
  // "上传单据".
  await user.click(within(dialog).getByRole('button', { name: button }));
  await user.click(await screen.findByText('从相册选择（可多选）'));
  // The sheet hides the dialog from roles until it has gone.
  await waitFor(() => expect(screen.queryByText('选择文件（最多9张）')).toBeNull());
}

/**
 * Gives the whole line, so "附件: " with nothing after it means no attachment and "附件: 2个文件" means
 * two.
 */
const attachments = (dialog: HTMLElement) => within(dialog).getByTestId('attachment-count').textContent;

/** The texts the snack bar shows from now on, each once: a word gone by the time of the check still counts. */
function watchSnackTexts(): () => string[] {
  // A set keeps the order of first appearance but drops repeats, so the same word shown twice
  // cannot be told from one shown once.
  const shown = new Set<string>();
  const note = () => document.querySelectorAll('[data-testid="snackbar"]').forEach((bar) => shown.add(bar.textContent ?? ''));
  const observer = new MutationObserver(note);
  // characterData and subtree are needed as well as childList: a bar that changes its text in
  // place adds no element.
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  onTestFinished(() => observer.disconnect());
  return () => {
    // Observer callbacks run after the current code has finished, so a last look at the page
    // catches a word that has been drawn but not yet reported.
    note();
    return [...shown];
  };
}

/**
 * For a case that holds an answer at a gate through a long journey: on a loaded machine the journey
 * outlasts the fifteen seconds the app gives a request, and an answer given up on shows nothing.
 */
const OUTLASTS_THE_CASE = { standard: 120_000 };

describe('uploading a record\'s attachments', () => {
  // Four uploads over two pages must share one session, since the session belongs to the visit and
  // not to a dialog. Choosing another page in the drawer stays within the visit.
  it('uploads into one session per visit, over two dialogs of two pages, and sends the ids with the record', async ({ standIn }) => {
    const { user, pickers, sent } = await openConsolePage(standIn, OWNER, '发票');
    const invoice = await openDialog(user, '创建发票');
    // The watch begins after the page has opened and before the pick, so that none of the three
    // uploads is missed.
    const uploads = watchRequests();
    await upload(user, invoice, pickers, ['a.png', 'b.png', 'c.png']);
    // A session and three uploads, one after another: on a loaded machine they take longer than a wait.
    await uploads.read(UPLOAD, 3);
    expect(await snackText()).toBe('✅ 3 个文件上传成功');
    expect(attachments(invoice)).toBe('附件: 3个文件');
    // The invoice is given up with its three files already uploaded. They must not turn up in the
    // expense created next.
    await user.click(within(invoice).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await choosePage(user, '费用报销');
    await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
    const expense = await openDialog(user, '创建费用记录');
    await upload(user, expense, pickers, ['receipt.png'], '上传单据');
    // Waits for the receipt to be counted before "创建" is pressed, as the ids sent are those the
    // dialog holds at that moment.
    await waitFor(() => expect(attachments(expense)).toBe('附件: 1个文件'));
    await user.click(within(expense).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('费用已创建'));

    const sessions = uploadSessions(standIn);
    expect(sessions).toHaveLength(1);
    const [body] = sent('POST /tenant-admin/finance') as Array<{ file_ids: string[] }>;
    // One id and not four: attachments belong to the dialog they were picked in, although the
    // session is shared.
    expect(body.file_ids).toHaveLength(1);
    const stored = standIn.state<{ files: Map<string, { sessionId: string }> }>('oss').files;
    // Follows the id that was sent back to the stored file, which ties record, file and session
    // together.
    expect(stored.get(body.file_ids[0])?.sessionId).toBe(sessions[0]);
  });

  it('creates no session for an empty pick, and says nothing', async ({ standIn }) => {
    const { user, pickers } = await openConsolePage(standIn, OWNER, '发票');
    const dialog = await openDialog(user, '创建发票');
    await upload(user, dialog, pickers, []);
    // The button being usable again marks the end of the run; checked earlier, the missing session
    // and message would prove nothing.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: '上传' })).toHaveProperty('disabled', false));
    expect(uploadSessions(standIn)).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // "skip: 1" lets the first upload through and fails the next, so three files give 2 and 1. A
  // reply with code 0 but no file id counts as failed too, leaving 0 and 1. The refusal with code
  // 1 meets the first of two files, and the second is still sent.
  it.for([
    ['the second of three fails', { skip: 1, status: 500 }, ['a.png', 'b.png', 'c.png'], '⚠️ 2 成功, 1 失败', '附件: 2个文件'],
    ['an answer without a file id', { status: 200, body: { code: 0, name: 'a.png' } }, ['a.png'], '⚠️ 0 成功, 1 失败', '附件: '],
    ['a refusal of the upload', { status: 200, body: { code: 1, detail: '文件过大' } }, ['a.png', 'b.png'], '⚠️ 1 成功, 1 失败', '附件: 1个文件'],
  ] as const)('counts %s as failed and goes on', async ([, fault, names, said, count], { standIn }) => {
    const { user, pickers } = await openConsolePage(standIn, OWNER, '发票');
    standIn.fault({ path: UPLOAD, ...fault });
    const dialog = await openDialog(user, '创建发票');
    const uploads = watchRequests();
    await upload(user, dialog, pickers, [...names]);
    // Waiting for as many answers as there are files shows that the run goes on after a failure
    // instead of stopping there.
    await uploads.read(UPLOAD, names.length);
    expect(await snackText()).toBe(said);
    await waitFor(() => expect(attachments(dialog)).toBe(count));
  });

  // Both runs need a session while its creation is held at the gate. The second must wait for the
  // creation already under way instead of sending its own, or its files would land in a different
  // session.
  it('creates the session once for two runs at once, and a dialog closed meanwhile shows nothing', async ({ standIn }) => {
    const { user, pickers } = await openConsolePage(standIn, OWNER, '费用报销', { timeouts: OUTLASTS_THE_CASE });
    const requests = watchRequests();
    standIn.fault({ path: '/chat/sessions', method: 'POST', gate: 'session' });
    const first = await openDialog(user, '创建费用记录');
    // Two files, so that its own word, were it said, would stand after the other run's.
    await upload(user, first, pickers, ['first-a.png', 'first-b.png'], '上传单据');
    // The first run has to be inside the session request before its dialog is closed; otherwise
    // this would not test two runs at once.
    await standIn.controls.reached('session');
    // "创建" waits for the run; closing the dialog lets it finish unseen.
    await waitFor(() => expect(within(first).getByRole('button', { name: '创建' })).toHaveProperty('disabled', true));
    // The upload button changes its label while a run is going on, hence the pattern in place of
    // the fixed name.
    expect(within(first).getByRole('button', { name: /上传中/ })).toHaveProperty('disabled', true);
    await user.click(within(first).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const second = await openDialog(user, '创建费用记录');
    await upload(user, second, pickers, ['second.png'], '上传单据');
    // The bar hides its word after a few seconds, before a loaded machine has ended both runs.
    const said = watchSnackTexts();
    // One opening releases both runs, as they wait for the same session.
    standIn.controls.open('session');
    // The second dialog picked one file and the closed one two, so the number tells whose message
    // this is: "2 个文件" would belong to the closed dialog.
    expect(await snackText()).toBe('✅ 1 个文件上传成功');
    await waitFor(() => expect(attachments(second)).toBe('附件: 1个文件'));
    expect(uploadSessions(standIn)).toHaveLength(1);
    // Both runs' uploads have ended and been drawn.
    await requests.read(UPLOAD, 3);
    // Counts the requests sent, while the check above counts the sessions stored; a second
    // creation that failed would show up here alone.
    expect(requests.made('/chat/sessions')).toBe(1);
    // Read after the three uploads have ended, so a message from the closed dialog would have been
    // noted by now.
    expect(said()).toEqual(['✅ 1 个文件上传成功']);
  });

  // The reply has code 0 but carries no session id, which is reported as a failure of its own. The
  // failed attempt must not be remembered: the same pick made again creates the session and
  // uploads.
  it('reports a failed session creation and tries again at the next upload', async ({ standIn }) => {
    const { user, pickers } = await openConsolePage(standIn, OWNER, '发票');
    standIn.fault({ path: '/chat/sessions', method: 'POST', status: 200, body: { code: 0, msg: 'ok' } });
    const dialog = await openDialog(user, '创建发票');
    await upload(user, dialog, pickers, ['a.png']);
    expect(await snackText()).toBe('创建上传会话失败: Exception: 未返回会话ID');
    expect(attachments(dialog)).toBe('附件: ');
    await upload(user, dialog, pickers, ['a.png']);
    await waitFor(() => expect(attachments(dialog)).toBe('附件: 1个文件'));
    expect(uploadSessions(standIn)).toHaveLength(1);
  });

  // Uploads go through the user's session, which this operator lacks, so creating the upload
  // session is answered with 401. That must stay a message: the administrator session is still
  // valid and the console has to remain open.
  it('tells an operator without a user session that the upload failed, and ends no session', async ({ standIn }) => {
    const { user, pickers, client } = await openConsolePage(standIn, OPERATOR, '费用报销');
    const dialog = await openDialog(user, '创建费用记录');
    await upload(user, dialog, pickers, ['a.png'], '上传单据');
    expect(await snackText()).toBe('创建上传会话失败: ApiException(401): 认证已失效');
    expect(attachments(dialog)).toBe('附件: ');
    // The usual handling of a lost session must not run for this 401, and the administrator token
    // must still be stored.
    expect(client.onUnauthorized).not.toHaveBeenCalled();
    expect(client.prefs.getString('cv_admin_token')).not.toBeNull();
    // Comparing the element itself, not just the name, shows that the dialog was neither closed
    // nor opened anew, so what was typed is kept.
    expect(screen.getByRole('dialog', { name: '创建费用记录' })).toBe(dialog);
    expect(uploadSessions(standIn)).toEqual([]);
  });

  // The counterpart of the case above: the same operator console uploads once a user session is
  // stored beside the administrator's.
  it('uploads for an operator who has a user session', async ({ standIn }) => {
    const { user, pickers } = await openConsolePage(standIn, { ...OPERATOR, user: 'owner' }, '费用报销');
    const dialog = await openDialog(user, '创建费用记录');
    await upload(user, dialog, pickers, ['a.png'], '上传单据');
    expect(await snackText()).toBe('✅ 1 个文件上传成功');
    expect(attachments(dialog)).toBe('附件: 1个文件');
  });
});

describe('picture addresses', () => {
  // An id is data from a record, so slashes, colons, blanks, "?" and "#" must be encoded.
  // Parentheses stay as they are, because encodeURIComponent leaves them alone.
  it.for([
    ['f_abc', 'f_abc'],
    ['../../api/v1/auth/login', '..%2F..%2Fapi%2Fv1%2Fauth%2Flogin'],
    ['javascript:alert(1)', 'javascript%3Aalert(1)'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
  ] as const)('puts %s in one segment under the storage base', ([id, segment]) => {
    // The parentheses left in "alert(1)" would form a group in the pattern, so they are escaped
    // before it is built.
    expect(previewAddress(id)).toMatch(new RegExp(`^https?://[^/]+(/[^/]+)*/uploads/${segment.replace(/[()?]/g, '\\$&')}$`));
    expect(thumbnailAddress(id).endsWith(`/thumbs/${segment}_200.jpg`)).toBe(true);
    // Parsing the address resolves any "../" in it. The last part equals the encoded id only if
    // the slashes were encoded and the id did not climb out of the folder.
    expect(new URL(previewAddress(id)).pathname.split('/').pop()).toBe(segment);
  });

  // Texts that are not empty and numbers count as ids, a number being turned into text (12 gives
  // "12"). The rest gives null, so a map never ends up as "[object Object]" in an address.
  it.for([
    ['a text', 'f_1', 'f_1'],
    ['a number', 12, '12'],
    ['an empty text', '', null],
    ['a map', { id: 'f_1' }, null],
    ['null', null, null],
    ['a boolean', true, null],
  ] as const)('takes %s as a file id or none', ([, element, id]) => {
    expect(fileIdOf(element)).toBe(id);
  });

  it('shows the strip of a record\'s files, an icon for a picture that does not load, and the preview on a tap', async ({ standIn }) => {
    // Set before the page is opened, because choosing the page is what loads the records.
    standIn.fault({
      path: '/tenant-admin/finance',
      status: 200,
      body: { code: 0, data: [{ id: 1, reason: '收据', file_ids: ['f_seed_receipt_1', 'f_seed_missing_scan', { x: 1 }, ''] }] },
    });
    const { user } = await openConsolePage(standIn, OWNER, '费用报销');
    const thumbs = screen.getAllByTestId('thumbnail');
    // Four elements give two thumbnails: the map and the empty text are no file ids and are left
    // out without an empty place.
    expect(thumbs).toHaveLength(2);
    // jsdom loads no pictures: make the second one fail as a browser would.
    thumbs[1].querySelector('img')?.dispatchEvent(new Event('error'));
    await waitFor(() => expect(within(thumbs[1]).getByTestId('thumbnail-fallback').getAttribute('data-testid')).toBe('thumbnail-fallback'));
    // The first svg in the thumbnail is the fallback icon itself, so no other icon is drawn ahead
    // of it.
    expect(thumbs[1].querySelector('svg')?.getAttribute('data-testid')).toBe('thumbnail-fallback');
    await user.click(thumbs[0]);
    const preview = await dialogNamed('附件预览');
    // The preview uses the address of the full picture, not the "_200.jpg" one of the strip.
    expect(preview.querySelector('img')?.getAttribute('src')).toBe(previewAddress('f_seed_receipt_1'));
  });
});
