// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { DEMO_PASSWORD as PASSWORD } from '../../../server/seed';
import { describe, expect, it } from '../../test/standIn';
import { watchRequests } from '../../test/watchRequests';
import { OPERATOR, OWNER, choosePage, openLoadedConsole, type ConsoleSessions } from './openConsole';

/**
 * Opens the console for the given sessions and goes to the system page through the menu. The
 * returned view gives tests the same storage and client that the console uses.
 */
async function openSystemPage(standIn: Parameters<typeof openLoadedConsole>[0], who: ConsoleSessions, user: UserEvent) {
  const view = await openLoadedConsole(standIn, who);
  await choosePage(user, '系统管理');
  return view;
}

/**
 * A function rather than a constant, so each use looks the dialog up afresh and throws once it has
 * closed.
 */
const dialog = () => screen.getByRole('dialog', { name: '修改密码' });
const input = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;

/** Opens the dialog, types the three passwords as given and confirms. */
async function changePassword(user: UserEvent, old: string, next: string, confirmation = next): Promise<void> {
  // Call this only while the dialog is closed: its title has the same text, and `getByText` throws
  // on more than one match.
  await user.click(screen.getByText('修改密码'));
  await screen.findByRole('dialog', { name: '修改密码' });
  for (const [label, text] of [['旧密码', old], ['新密码（至少6位）', next], ['确认新密码', confirmation]]) {
    // An empty text leaves the field untouched. `user.type` reads `{` and `[` as the start of key
    // names, so passwords passed here should not contain them.
    if (text !== '') await user.type(input(label), text);
  }
  await user.click(within(dialog()).getByRole('button', { name: '确认修改' }));
}

const snackText = async () => (await screen.findByTestId('snackbar')).textContent;

describe('the system page', () => {
  // The platform row blanks the nickname to show that the line then ends after "当前: ", with its
  // blank kept.
  it.for([
    ['platform', { ...OPERATOR, adminNickname: '' }, ['修改密码', '修改管理后台登录密码', '退出登录', '当前: ', 'Corvanta管理控制台 vv1.64.1']],
    ['tenant', OWNER, ['修改密码', '修改账号密码', '退出登录', '当前: 林总', 'Corvanta管理控制台 vv1.64.1']],
  ] as const)('%s mode', async ([, who, texts], { standIn }) => {
    await openSystemPage(standIn, who, userEvent.setup());
    const lines = [...screen.getByTestId('system-page').querySelectorAll('p')].map((p) => p.textContent);
    // Compares every paragraph in order, so an added, missing or moved line fails.
    expect(lines).toEqual(texts);
  });
});

describe('the password change', () => {
  // "abc" and "abd" break both rules, so the message tells which check runs first. Five emoji have
  // a `length` of 10 and are still too short: characters are counted, not UTF-16 units.
  it.for([
    ['a confirmation that differs, checked before the length', 'abc', 'abd', '两次密码不一致'],
    ['a confirmation with a trailing blank', 'abcdef', 'abcdef ', '两次密码不一致'],
    ['five characters', '12345', '12345', '密码至少6位'],
    ['five characters in ten UTF-16 units', '😀😀😀😀😀', '😀😀😀😀😀', '密码至少6位'],
  ] as const)('%s: says so, sends nothing and stays open with its texts', async ([, next, confirmation, message], { standIn }) => {
    const user = userEvent.setup();
    await openSystemPage(standIn, OPERATOR, user);
    await changePassword(user, 'old', next, confirmation);
    expect(await snackText()).toBe(message);
    // Reading the fields also proves that the dialog is still open, since `input` throws without
    // it.
    expect([input('旧密码').value, input('新密码（至少6位）').value, input('确认新密码').value]).toEqual(['old', next, confirmation]);
    expect(standIn.lastRequest('/admin/change-password')).toBeNull();
  });

  // The other side of the limit: six emoji are enough, although their `length` is 12. An empty old
  // password is left for the server to judge, and blanks are not trimmed.
  it.for([
    ['six characters in twelve UTF-16 units, an empty old password', '', '😀😀😀😀😀😀'],
    ['blanks kept as typed', ' old ', ' abcdef '],
  ] as const)('sends %s', async ([, old, next], { standIn }) => {
    const user = userEvent.setup();
    await openSystemPage(standIn, OPERATOR, user);
    await changePassword(user, old, next);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '修改密码' })).toBeNull());
    // Only the body sent is checked; whether the server accepts these old passwords plays no part.
    await waitFor(() => expect(standIn.lastRequest('/admin/change-password')?.body).toEqual({ old_password: old, new_password: next }));
  });

  it('stores the operator\'s new token, and the next call uses it', async ({ standIn }) => {
    const user = userEvent.setup();
    const { storage } = await openSystemPage(standIn, OPERATOR, user);
    const before = storage.getAdminToken();
    await changePassword(user, PASSWORD, 'n3w-pass');
    expect(await snackText()).toBe('密码修改成功');
    // Read right after the message, so the new token has to be stored by the time success is
    // shown.
    const after = storage.getAdminToken();
    expect(after).not.toBe(before);
    expect(after).toMatch(/.{20,}/);

    // Changing the page makes the console send a fresh request, whose header shows which token it
    // now uses.
    await choosePage(user, '仪表板');
    await screen.findAllByTestId('stat-card');
    expect(standIn.lastRequest('/admin/dashboard')?.headers.authorization).toBe(`Bearer ${after}`);
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });

  it.for([
    ['a wrong old password', null, '修改失败: ApiException(1): 原密码错误'],
    ['a refusal that carries a token', { code: 2, msg: '拒绝', token: 'refused-token' }, '修改失败: ApiException(2): 拒绝'],
    ['an answer without "code"', { msg: 'ok', token: 'codeless-token' }, '修改失败: ApiException(200): ok'],
    ['a token that is not a text', { code: 0, msg: '已修改', token: 12345 }, '已修改'],
    ['an empty token', { code: 0, token: '' }, '密码修改成功'],
  ] as const)('%s leaves the stored token as it was', async ([, reply, message], { standIn }) => {
    const user = userEvent.setup();
    const { storage } = await openSystemPage(standIn, OPERATOR, user);
    const before = storage.getAdminToken();
    if (reply !== null) standIn.fault({ path: '/admin/change-password', status: 200, body: reply });
    await changePassword(user, 'wrong-old', 'abcdef');
    expect(await snackText()).toBe(message);
    expect(storage.getAdminToken()).toBe(before);
  });

  it('a new token that arrives after the log-out is not stored', async ({ standIn }) => {
    const user = userEvent.setup();
    const { client } = await openSystemPage(standIn, { ...OPERATOR, user: 'member' }, user);
    // Watching starts before the change is sent, so the held answer is among those it sees.
    const answers = watchRequests();
    standIn.fault({ path: '/admin/change-password', gate: 'late', status: 200, body: { code: 0, msg: '密码修改成功', token: 'late-token' } });
    await changePassword(user, PASSWORD, 'abcdef');
    await standIn.controls.reached('late');
    // The log-out has to fall between the request's arrival and its answer; in any other order the
    // late token would not be put to the test.
    await client.storage.adminSession.logout();
    standIn.controls.open('late');
    // Without this wait the checks below could pass merely because the answer had not arrived yet.
    await answers.read('/admin/change-password', 1);
    expect(client.prefs.getString('cv_admin_token')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('in company mode changes the account password and leaves the user token alone', async ({ standIn }) => {
    const user = userEvent.setup();
    // An admin session is added to the owner's, so both tokens exist and either one being replaced
    // would be noticed.
    const { storage } = await openSystemPage(standIn, { ...OWNER, admin: 'owner' }, user);
    const [userToken, adminToken] = [storage.getToken(), storage.getAdminToken()];
    await changePassword(user, PASSWORD, 'abcdef');
    expect(await snackText()).toBe('密码修改成功');
    expect(standIn.lastRequest('/tenant-admin/change-password')?.body).toEqual({ old_password: PASSWORD, new_password: 'abcdef' });
    expect(standIn.lastRequest('/admin/change-password')).toBeNull();
    expect([storage.getToken(), storage.getAdminToken()]).toEqual([userToken, adminToken]);
    // Logging in with the new password shows that the account itself was changed, not just that a
    // success message appeared.
    expect((await standIn.call('POST', '/auth/login', { body: { username: 'owner', password: 'abcdef' } })).json.code).toBe(0);
  });
});
