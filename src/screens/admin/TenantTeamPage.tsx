/*
 * Shows a company's field staff in three role tabs, with a card for each member. The loader takes
 * the team reply apart and stores the member list for this page and the whole data map for the
 * dashboard. Building the page then only reads the visit: null members mean that no team has
 * arrived yet, while an empty list is a real answer with empty tabs. Members are grouped by role
 * at each build, and the same groups give both the tab counts and the cards shown.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import { Avatar, Box, Card, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { isMap, type JsonMap } from '../../models/json';
import { ApiCore } from '../../services/api/ApiCore';
import { BRAND_GOLD } from './consoleColors';
import { ConsoleList } from './ConsoleList';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _buildLoading, tenantRoleLabel } from './consoleBlocks';
import { USER_TEXT_SX, consoleTabs } from './consoleRows';
import { charCount, firstChars, textOf } from './consoleText';
import { _dashboard } from './DashboardPage';

/** The team of the last load that brought one; null until then. */
export const _members = visitSlot<JsonMap[] | null>('teamMembers', () => null);
/**
 * An index into `TABS`, starting with the project managers.
 */
export const _roleTab = visitSlot('roleTab', () => 0);

/**
 * The array order is the tab order, and `_roleTab` points into it. Members whose role is not
 * listed here are loaded but appear in no tab.
 */
const TABS: ReadonlyArray<{ role: string; label: string }> = [
  { role: 'project_manager', label: '项目经理' },
  { role: 'technician', label: '技术员' },
  { role: 'worker', label: '工人' },
];

interface TeamAnswer {
  info: JsonMap;
  members: JsonMap[];
}

/** Without a snack bar: a failure, or a reply without a "data" map, changes nothing it shows. */
export const _loadTenantMembers: PageLoader<TeamAnswer | null> = {
  text: null,
  failTitle: '加载团队成员失败',
  data: _members,
  // A reply without a data map gives null, which is no failure. A "members" value that is not a
  // list makes `listOf` throw, and the load then fails under `failTitle`.
  async fetch(page) {
    const data = page.accepted(await page._api.getTenantTeamInfo()).data;
    return isMap(data) ? { info: data, members: ApiCore.listOf(data.members) } : null;
  },
  store(page, answer) {
    // Leaves both slots alone: a first load stays on the loading view, and a later one keeps the
    // team already shown.
    if (answer === null) return;
    page.visit.set(_members, answer.members);
    // The same reply also refreshes the dashboard's slot, so a change to what is stored here
    // reaches that page too.
    page.visit.set(_dashboard, answer.info);
  },
};

/** The tenant role label of a member's role; "?" when it has none. */
export function roleLabel(member: JsonMap): string {
  return member.role === undefined || member.role === null ? '?' : tenantRoleLabel(textOf(member.role));
}

/** "ext_data" as a map: given as one, or as the text of a JSON object; anything else is empty. */
export function extDataOf(value: unknown): JsonMap {
  // A map is returned as it is, not copied.
  if (isMap(value)) return value;
  if (typeof value !== 'string') return {};
  try {
    // Text that parses is not enough: "null" and "[1, 2]" are valid JSON but not maps, and both
    // end as an empty map. Text that does not parse throws and ends the same way.
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The lines under a member's name, each only with a value, the role line always. */
export function memberLines(member: JsonMap): string[] {
  const ext = extDataOf(member.ext_data);
  const trade = textOf(ext.worker_type);
  const wage = textOf(ext.daily_wage);
  const project = textOf(ext.project_name);
  const phone = textOf(member.phone);
  const login = textOf(member.last_login);
  // Lines without a value are built as empty strings and filtered out at the end. The wage belongs
  // to the trade line, so a wage without a trade is not shown. A login of "2025-03-01T08:00:00" is
  // cut to its first ten characters, "2025-03-01".
  return [
    `角色: ${roleLabel(member)}`,
    trade === '' ? '' : `工种: ${trade}${wage === '' ? '' : ` · 日薪¥${wage}`}`,
    project === '' ? '' : `项目: ${project}`,
    phone === '' ? '' : `电话: ${phone}`,
    login === '' ? '' : `最后登录: ${charCount(login) > 10 ? firstChars(login, 10) : login}`,
  ].filter((line) => line !== '');
}

function memberCard(member: JsonMap): ReactElement {
  // A missing name becomes "?" in the title too; an empty one leaves the title blank and puts "?"
  // in the avatar alone.
  const name = member.name === undefined || member.name === null ? '?' : textOf(member.name);
  return (
    <Card variant="outlined" sx={{ display: 'flex', gap: 1.5, p: 1.5 }} data-testid="member-card">
      <Avatar sx={{ bgcolor: alpha(BRAND_GOLD, 0.1), color: BRAND_GOLD, fontWeight: 600 }}>{name === '' ? '?' : firstChars(name, 1).toUpperCase()}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...USER_TEXT_SX }}>{name}</Typography>
        {memberLines(member).map((line, i) => (
          <Typography key={i} sx={{ fontSize: 12, color: 'text.secondary', ...USER_TEXT_SX }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

export function _buildTenantTeamManagement(page: ConsolePageContext): ReactElement {
  const members = page.visit.get(_members);
  // Tests for null, not for emptiness: a team with no members must show its empty tabs and not
  // load forever.
  if (members === null) return _buildLoading();
  const groups = new Map<string, JsonMap[]>();
  for (const member of members) {
    // A member without a role is grouped as "member", which has no tab.
    const role = member.role === undefined || member.role === null ? 'member' : textOf(member.role);
    groups.set(role, [...(groups.get(role) ?? []), member]);
  }
  const tab = page.visit.get(_roleTab);
  // An index outside `TABS` falls back to the first tab.
  const { role, label } = TABS[tab] ?? TABS[0];
  const shown = groups.get(role) ?? [];
  // The list is keyed by role, so changing tabs mounts a new list instead of reusing the previous
  // tab's one along with its state.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="team-page">
      {consoleTabs(tab, TABS.map((t) => `${t.label} (${groups.get(t.role)?.length ?? 0})`), (index) => page.visit.set(_roleTab, index), true)}
      {shown.length === 0 ? (
        <Typography sx={{ mt: 6, textAlign: 'center', color: 'text.secondary' }}>{`暂无${label}`}</Typography>
      ) : (
        <ConsoleList key={role} items={shown} estimate={88} renderItem={memberCard} />
      )}
    </Box>
  );
}

/** Page 1 of the company's console: the field staff by role. */
export const tenantTeamPage: ConsolePage = {
  label: '团队管理',
  icon: GroupsIcon,
  loaders: [_loadTenantMembers],
  build: _buildTenantTeamManagement,
};
