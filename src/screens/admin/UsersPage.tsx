/*
 * Shows the console's users in two tabs, invite-code and registered, each with its own slot,
 * loader and remembered scroll place. A card's switch runs an action keyed by kind and id, and
 * once the service accepts it, the loader of that kind fetches the list again. The new status
 * reaches the card through that reload, as no code here edits a user in place. Tab labels count
 * the slots directly, so they read 0 until a load has filled them.
 */
import BlockIcon from '@mui/icons-material/Block';
import PeopleIcon from '@mui/icons-material/People';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { errorText, textOr } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { wholeId } from '../../lib/numbers';
import { GREEN, RED } from './consoleColors';
import { ConsoleList, type ScrollMemory } from './ConsoleList';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { isRunning, runAction, runningActions } from './consoleActions';
import { _emptyState, _fmt, _statusLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { actionButton, consoleTabs, recordCard } from './consoleRows';
import { firstChars, textOf } from './consoleText';

/**
 * The kind is also passed to toggleUser, indexes the scroll memory and forms part of the action
 * keys and test ids, so renaming one touches all of these.
 */
export type UserKind = 'invite' | 'registered';

export const _inviteUsers = visitSlot<JsonMap[]>('inviteUsers', () => []);
export const _registeredUsers = visitSlot<JsonMap[]>('registeredUsers', () => []);
/**
 * Holds the tab's index: 0 for invite-code users, 1 for registered ones, matching the order of the
 * labels in _buildUserManagement.
 */
export const _userTab = visitSlot('userTab', () => 0);
/** Each tab's list keeps its place while the other is shown. */
const _userScroll = visitSlot<Record<UserKind, ScrollMemory>>('userScroll', () => ({ invite: { top: 0 }, registered: { top: 0 } }));

export const _loadInviteUsers = listLoader({
  text: null,
  failTitle: '加载用户失败',
  data: _inviteUsers,
  reply: (page) => page._api.getInviteUsers(),
});

export const _loadRegisteredUsers = listLoader({
  text: null,
  failTitle: '加载用户失败',
  data: _registeredUsers,
  reply: (page) => page._api.getRegisteredUsers(),
});

/** Switches a user off or on; the list of that kind is reloaded after the service took it. */
export function _toggleUser(page: ConsolePageContext, kind: UserKind, id: number): Promise<void> {
  // The kind belongs in the key because the two lists may use the same number: toggle:invite:5 and
  // toggle:registered:5 are separate actions. userSwitch must build the same key to see its action
  // running.
  return runAction(page, `toggle:${kind}:${id}`, {
    send: async () => page.accepted(await page._api.toggleUser(kind, id)),
    answer: (reply) => {
      // The reload is started but not awaited, so the message may appear while the card still
      // shows the old status.
      void page.run(kind === 'invite' ? _loadInviteUsers : _loadRegisteredUsers);
      page.showSnackBar(textOr(reply.msg, '操作成功'));
    },
    failure: (error) => page.showSnackBar(`操作失败: ${errorText(error)}`),
  });
}

/** The switch of a user: on for a disabled one, off for any other; none without an id. */
function userSwitch(page: ConsolePageContext, kind: UserKind, user: JsonMap): ReactNode {
  // An id that is not a whole number, such as 6.7 or the text "3", gives null here, and the card
  // is drawn without a switch.
  const id = wholeId(user.id);
  if (id === null) return undefined;
  const off = textOf(user.status) === 'disabled';
  const running = isRunning(page, `toggle:${kind}:${id}`);
  return off
    ? actionButton('启用', <PlayArrowIcon sx={{ color: GREEN }} />, running, () => _toggleUser(page, kind, id))
    : actionButton('禁用', <BlockIcon sx={{ color: RED }} />, running, () => _toggleUser(page, kind, id));
}

/**
 * Draws either kind; the row function supplies the kind's title and subtitle, and the switch is
 * added here. Running actions are passed as row dependencies so that drawn rows follow an action's
 * start and end. The index in each key keeps users with equal or missing ids apart.
 */
function userList(page: ConsolePageContext, kind: UserKind, users: JsonMap[], row: (user: JsonMap) => { title: string; subtitle: string }): ReactElement {
  return (
    <ConsoleList
      key={kind}
      testId={`${kind}-user-list`}
      items={users}
      estimate={68}
      memory={page.visit.get(_userScroll)[kind]}
      rowDeps={runningActions(page)}
      itemKey={(user, index) => `${textOf(user.id)}#${index}`}
      renderItem={(user) => recordCard({ ...row(user), trailing: userSwitch(page, kind, user) })}
    />
  );
}

export function _buildInviteUserList(page: ConsolePageContext): ReactElement {
  const users = page.visit.get(_inviteUsers);
  if (users.length === 0) return _emptyState('暂无邀请码用户');
  // The date is cut to ten characters: "2025-03-01T08:00:00" becomes "2025-03-01", while the
  // shorter "2025-3-1" and the dash for a missing date stay whole.
  return userList(page, 'invite', users, (user) => ({
    title: _fmt(user.code, '?'),
    subtitle: `昵称: ${_fmt(user.nickname)}  ·  状态: ${_statusLabel(textOf(user.status))}  ·  ${firstChars(_fmt(user.created_at), 10)}`,
  }));
}

export function _buildRegisteredUserList(page: ConsolePageContext): ReactElement {
  const users = page.visit.get(_registeredUsers);
  if (users.length === 0) return _emptyState('暂无注册用户');
  // The last login is shown uncut, time included, and a user without one reads 从未.
  return userList(page, 'registered', users, (user) => ({
    title: _fmt(user.username, '?'),
    subtitle: `昵称: ${_fmt(user.nickname)}  ·  状态: ${_statusLabel(textOf(user.status))}  ·  最后: ${_fmt(user.last_login_at, '从未')}`,
  }));
}

export function _buildUserManagement(page: ConsolePageContext): ReactElement {
  const tab = page.visit.get(_userTab);
  const labels = [`邀请码用户 (${page.visit.get(_inviteUsers).length})`, `注册用户 (${page.visit.get(_registeredUsers).length})`];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="users-page">
      {consoleTabs(tab, labels, (index) => page.visit.set(_userTab, index))}
      {/* Both lists stay drawn: a tab switch only shows the other. */}
      <Box sx={{ flex: 1, minHeight: 0 }} style={{ display: tab === 0 ? 'block' : 'none' }} data-testid="invite-users">
        {_buildInviteUserList(page)}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }} style={{ display: tab === 1 ? 'block' : 'none' }} data-testid="registered-users">
        {_buildRegisteredUserList(page)}
      </Box>
    </Box>
  );
}

/** Page 1 of the operator's console. */
export const usersPage: ConsolePage = {
  label: '用户管理',
  icon: PeopleIcon,
  loaders: [_loadInviteUsers, _loadRegisteredUsers],
  build: _buildUserManagement,
};
