/*
 * Builds the console's project and contract pages, which show records without offering edits.
 * Loaders put the server's lists into visit slots, and the page builders read them and hand them
 * to a `ConsoleList`, or show an empty notice. The project page also counts states from the same
 * list it displays, so its figures and cards cannot drift apart. The two card types treat bad
 * amounts differently: a project shows zero, a contract drops the line.
 */
import ConstructionIcon from '@mui/icons-material/Construction';
import DescriptionIcon from '@mui/icons-material/Description';
import { Box, Card, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { fenOf, yuanWhole } from '../../lib/money';
import { ownEntry, type JsonMap } from '../../models/json';
import { cardMoney, filledText, presentText } from './consoleText';
import { listLoader } from './consoleLists';
import { _projects } from './companyProjects';
import { GREEN, GREY, ORANGE } from './consoleColors';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _badge, _emptyState, _statCard } from './consoleBlocks';
import { ConsoleList } from './ConsoleList';
import { RECORD_ESTIMATE, RECORD_GAP, RECORD_INSET } from './SearchableList';

/**
 * Contracts have their slot here. The project slot comes from `companyProjects` instead, because
 * other console pages load that list too.
 */
export const _contracts = visitSlot<readonly JsonMap[]>('contracts', () => []);

/**
 * Writes into the shared project slot, so a load from this page also replaces what other pages
 * read there. A separate slot here would let the two lists disagree.
 */
export const _loadTenantProjects = listLoader({ text: '加载项目', data: _projects, request: (page) => page._api.getTenantProjects() });

export const _loadTenantContracts = listLoader({ text: '加载合同', data: _contracts, request: (page) => page._api.getTenantContracts() });

/** `ProjectState`: the label and colour of a project's "status". */
const PROJECT_STATES: Readonly<Record<string, { label: string; color: string }>> = {
  not_started: { label: '未开始', color: GREY },
  in_progress: { label: '进行中', color: ORANGE },
  completed: { label: '已完成', color: GREEN },
};

/**
 * A known state gives its Chinese label, so "in_progress" shows "进行中" in orange. "on_hold" is not
 * in the table and shows as grey text.
 */
function projectBadge(status: unknown): ReactElement {
  // The type is checked first because the status comes from the server and need not be a string. A
  // number, for instance, skips the lookup and is shown through `presentText`.
  const known = typeof status === 'string' ? ownEntry(PROJECT_STATES, status) : undefined;
  // Another value shows itself; an absent one an empty badge.
  return known ? _badge(known.label, known.color) : _badge(presentText(status) ?? '', GREY);
}

const CARD_SX = { p: 1.5 } as const;
const LINE_SX = { fontSize: 12, color: 'text.secondary', mt: 0.5, overflowWrap: 'anywhere' } as const;

/**
 * The amount line is always present: an unreadable amount counts as 0, so "x" gives "¥0". A
 * readable one goes through `fenOf` and is shown in whole yuan, 128500.5 as "¥128501". The name
 * falls back to an empty text, not to a placeholder.
 */
function projectCard(project: JsonMap): ReactElement {
  // An empty or non-text customer removes its line. The deadline below is looser and accepts a
  // number, so 20270331 appears unchanged.
  const customer = typeof project.customer === 'string' && project.customer !== '' ? project.customer : null;
  const deadline = presentText(project.deadline);
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="project-card">
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{presentText(project.name) ?? ''}</Typography>
      <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {projectBadge(project.status)}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`合同: ¥${yuanWhole(fenOf(project.contract_amount) ?? 0)}`}</Typography>
      </Box>
      {customer !== null && <Typography sx={LINE_SX}>{`客户: ${customer}`}</Typography>}
      {deadline !== null && <Typography sx={LINE_SX}>{`截止: ${deadline}`}</Typography>}
    </Card>
  );
}

/**
 * The title tries the name, then the contract number, then "合同". `filledText` lets an empty name
 * pass on to the next choice, where a plain null check would stop at a blank title.
 */
function contractCard(contract: JsonMap): ReactElement {
  const customer = presentText(contract.customer_name);
  // 12000 becomes "¥12000.00", with two decimals unlike the project card. An amount such as "x"
  // gives null, and the line is left out so that no false zero is shown.
  const amount = cardMoney(contract.total_amount);
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="contract-card">
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{filledText(contract.name) ?? filledText(contract.contract_no) ?? '合同'}</Typography>
      {customer !== null && <Typography sx={LINE_SX}>{`客户: ${customer}`}</Typography>}
      {amount !== null && <Typography sx={LINE_SX}>{`金额: ${amount}`}</Typography>}
    </Card>
  );
}

/**
 * The full-height column stacks the stat cards, when there are some, above the list or the empty
 * notice. The test id names the page.
 */
function column(children: ReactElement, testId: string): ReactElement {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={testId}>
      {children}
    </Box>
  );
}

export function _buildProjectManagement(page: ConsolePageContext): ReactElement {
  const projects = page.visit.get(_projects);
  // Compares the raw status exactly, using the server's codes and not the labels. A project with
  // another status, or none, is part of the total alone.
  const counted = (status: string) => String(projects.filter((p) => p.status === status).length);
  // The stat cards stay when there are no projects and then read 0. Just the list below them gives
  // way to the empty notice.
  return column(
    <>
      <Box sx={{ p: 2, pb: 1, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {_statCard('总数', String(projects.length))}
        {_statCard('进行中', counted('in_progress'))}
        {_statCard('已完成', counted('completed'))}
      </Box>
      {projects.length === 0 ? _emptyState('暂无项目数据') : <ConsoleList items={projects} estimate={RECORD_ESTIMATE} gap={RECORD_GAP} inset={RECORD_INSET} renderItem={projectCard} testId="record-list" />}
    </>,
    'projects-page',
  );
}

/**
 * Contracts have neither counts nor a search box, so the column holds a single child. The spacing
 * constants come from `SearchableList`, which keeps these rows in step with the searchable pages.
 */
export function _buildContractManagement(page: ConsolePageContext): ReactElement {
  const contracts = page.visit.get(_contracts);
  return column(
    contracts.length === 0 ? _emptyState('暂无合同数据') : <ConsoleList items={contracts} estimate={RECORD_ESTIMATE} gap={RECORD_GAP} inset={RECORD_INSET} renderItem={contractCard} testId="record-list" />,
    'contracts-page',
  );
}

/**
 * The builder reads the slot that the listed loader fills. Without its loader the page would show
 * whatever an earlier page had left in the project slot, or the empty notice.
 */
export const projectsPage: ConsolePage = { label: '项目管理', icon: ConstructionIcon, loaders: [_loadTenantProjects], build: _buildProjectManagement };
export const contractsPage: ConsolePage = { label: '合同管理', icon: DescriptionIcon, loaders: [_loadTenantContracts], build: _buildContractManagement };
