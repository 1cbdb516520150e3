/*
 * Shows the app versions to the operator and lets a version be approved, rejected or archived. The
 * loader puts the service's list into a slot of the visit, and the builder draws one card per
 * record from that slot. The buttons on a card depend on the record's id and status. A press goes
 * through one shared function that sends the request, reports the outcome in a snack bar and, on
 * success, runs the loader again, so a new status reaches the screen only with the reloaded list.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { errorText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import type { ApiService } from '../../services/ApiService';
import { wholeId } from '../../lib/numbers';
import { BRAND_GOLD, GREEN, ORANGE, RED } from './consoleColors';
import { ConsoleList } from './ConsoleList';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { isRunning, runAction, runningActions } from './consoleActions';
import { _emptyState, _fmt, _statusLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { actionButton, recordCard } from './consoleRows';
import { firstChars, textOf } from './consoleText';

/**
 * Starts as an empty list, and is replaced as a whole by each successful load.
 */
export const _versions = visitSlot<JsonMap[]>('versions', () => []);

export const _loadAdminVersions = listLoader({
  text: '加载版本列表',
  failText: '加载版本失败: ',
  data: _versions,
  // Hands over the raw reply; the list loader tests it and takes its "data" list.
  reply: (page) => page._api.getAdminVersions(),
});

type VersionMove = 'approve' | 'reject' | 'archive';

/**
 * Typed as a Record so that a new move does not compile without its request and its success text.
 * The replies are still untested here.
 */
const MOVES: Record<VersionMove, { send: (api: ApiService, id: number) => Promise<JsonMap>; done: string }> = {
  approve: { send: (api, id) => api.approveAdminVersion(id), done: '已批准' },
  reject: { send: (api, id) => api.rejectAdminVersion(id), done: '已驳回' },
  archive: { send: (api, id) => api.archiveAdminVersion(id), done: '已归档' },
};

/** One of the version's moves at a time; the list is reloaded after the service took it. */
function moveVersion(page: ConsolePageContext, move: VersionMove, id: number): Promise<void> {
  // The key leaves out the move, so the moves of one version block each other: while "version:4"
  // is running, a reject of 4 returns at once, but version 3 can still be archived.
  return runAction(page, `version:${id}`, {
    // A refusal in the reply's body must throw here, or it would be announced as done.
    send: async () => page.accepted(await MOVES[move].send(page._api, id)),
    answer: () => {
      page.showSnackBar(MOVES[move].done);
      // Not awaited, so the row's running mark does not last until the reload ends.
      void page.run(_loadAdminVersions);
    },
    failure: (error) => page.showSnackBar(`操作失败: ${errorText(error)}`),
  });
}

export const _approveVersion = (page: ConsolePageContext, id: number) => moveVersion(page, 'approve', id);
export const _rejectVersion = (page: ConsolePageContext, id: number) => moveVersion(page, 'reject', id);
export const _archiveVersion = (page: ConsolePageContext, id: number) => moveVersion(page, 'archive', id);

function versionActions(page: ConsolePageContext, version: JsonMap): ReactNode {
  const id = wholeId(version.id);
  // Without a whole-number id no request could name the record. The result is undefined rather
  // than null because the card leaves out its action box only for undefined.
  if (id === null) return undefined;
  const running = isRunning(page, `version:${id}`);
  const button = (label: string, icon: ReactNode, act: () => Promise<void>) => actionButton(label, icon, running, act);
  const status = textOf(version.status);
  // Compares the service's code, not the label shown; a status other than the two handled here
  // gets no buttons.
  if (status === 'pending_review') {
    return (
      <>
        {button('批准', <CheckCircleIcon sx={{ color: GREEN }} />, () => _approveVersion(page, id))}
        {button('驳回', <CancelIcon sx={{ color: RED }} />, () => _rejectVersion(page, id))}
      </>
    );
  }
  if (status === 'approved') return button('归档', <ArchiveIcon sx={{ color: ORANGE }} />, () => _archiveVersion(page, id));
  return undefined;
}

export function _buildVersionManagement(page: ConsolePageContext): ReactElement {
  const versions = page.visit.get(_versions);
  if (versions.length === 0) return _emptyState('暂无版本记录');
  // The running set goes in as rowDeps because the buttons depend on it while the list itself
  // stays the same. The index in the key keeps records apart that lack an id or share one: two
  // without ids become "#0" and "#1". The date is cut to 10 characters, so "2025-03-01T08:00:00"
  // shows as "2025-03-01".
  return (
    <Box sx={{ height: '100%' }} data-testid="versions-page">
      <ConsoleList
        items={versions}
        estimate={72}
        rowDeps={runningActions(page)}
        itemKey={(version, index) => `${textOf(version.id)}#${index}`}
        renderItem={(version) =>
          recordCard({
            leading: <SystemUpdateIcon sx={{ color: BRAND_GOLD }} />,
            title: `v${_fmt(version.version_name, '?')} (${_fmt(version.version_code, '?')})`,
            subtitle: [`状态: ${_statusLabel(textOf(version.status))}`, textOf(version.release_notes), firstChars(_fmt(version.created_at), 10)]
              .filter((part) => part !== '')
              .join(' · '),
            trailing: versionActions(page, version),
          })
        }
      />
    </Box>
  );
}

/** Page 3 of the operator's console. */
export const versionsPage: ConsolePage = {
  label: '版本管理',
  icon: SystemUpdateIcon,
  loaders: [_loadAdminVersions],
  build: _buildVersionManagement,
};
