/*
 * Builds the console's tenant page as a single list: a count header, a card per tenant or an empty
 * text, then the member and team code sections. The loader fills the _tenants slot, and the
 * header, cards and selector read it from there. Choosing a tenant, on its card or in the
 * selector, writes one shared slot that the member section reads. Deleting runs under a key made
 * from the tenant's id, and success starts the loader again.
 */
import BusinessIcon from '@mui/icons-material/Business';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Divider, Stack } from '@mui/material';
import type { ReactElement } from 'react';
import { errorText, textOr } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { ConsoleSelect } from './ConsoleSelect';
import { BRAND_GOLD, RED } from './consoleColors';
import { ConsoleList } from './ConsoleList';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { isRunning, runAction } from './consoleActions';
import { _emptyState, _fmt, _statusLabel, industryLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { actionButton, recordCard, sectionHeader } from './consoleRows';
import { filledText, textOf } from './consoleText';
import { _tenants, teamCodeSection, tenantOptions } from './TeamCodes';

export { _tenants };

/** The tenant chosen for the member section; none at first. */
export const _memberTenantId = visitSlot<string | null>('memberTenantId', () => null);

export const _loadTenants = listLoader({
  text: null,
  failTitle: '加载租户失败',
  data: _tenants,
  request: async (page) => page.accepted(await page._api.getTenants()),
});

/** The name a tenant goes by: its company name, else its id. */
function tenantName(tenant: JsonMap): string {
  return textOr(tenant.company_name, textOf(tenant.tenant_id));
}

/**
 * The id picks the tenant and forms the action key; the name serves the question and the success
 * message. The key must equal the one tenantCard passes to isRunning, or the card no longer shows
 * its delete as running.
 */
export function _deleteTenant(page: ConsolePageContext, tenantId: string, name: string): Promise<void> {
  return runAction(page, `tenant:${tenantId}`, {
    ask: () =>
      page.confirm({
        title: '删除租户',
        text: `确定删除 "${name}" 吗？\n此操作不可恢复，将删除该租户关联的所有数据。`,
        okText: '确认删除',
        destructive: true,
        destructiveTitle: true,
      }),
    send: async () => page.accepted(await page._api.deleteTenant(tenantId)),
    answer: () => {
      page.showSnackBar(`已删除 ${name}`);
      // The reload is not awaited, so the deleted tenant's card stays on screen until a fresh list
      // replaces the slot.
      void page.run(_loadTenants);
    },
    failure: (error) => page.showSnackBar(`删除失败: ${errorText(error)}`),
  });
}

/**
 * The member section lists nobody: no operation lists a tenant's members for the operator, so a
 * chosen tenant shows "暂无成员".
 */
function chooseMemberTenant(page: ConsolePageContext, tenantId: string): void {
  page.visit.set(_memberTenantId, tenantId);
}

function tenantCard(page: ConsolePageContext, tenant: JsonMap): ReactElement {
  const id = filledText(tenant.tenant_id);
  const name = tenantName(tenant);
  // A missing or null industry becomes a dash without asking industryLabel; an empty text still
  // goes to the label lookup.
  const industry = tenant.industry === undefined || tenant.industry === null ? '-' : industryLabel(textOf(tenant.industry));
  // The null check comes first so that no key is formed without an id; such a card also gets no
  // buttons, since both need the id.
  const running = id !== null && isRunning(page, `tenant:${id}`);
  return recordCard({
    title: name,
    subtitle: `行业: ${industry}  ·  负责人: ${_fmt(tenant.owner_name)}  ·  ${_statusLabel(textOf(tenant.status))}`,
    trailing:
      id === null ? undefined : (
        <>
          <Button size="small" onClick={() => chooseMemberTenant(page, id)} sx={{ minWidth: 0, color: BRAND_GOLD }}>
            成员
          </Button>
          {actionButton('删除', <DeleteIcon sx={{ color: RED }} />, running, () => _deleteTenant(page, id, name))}
        </>
      ),
  });
}

function memberSection(page: ConsolePageContext): ReactElement {
  const tenants = page.visit.get(_tenants);
  const memberTenant = page.visit.get(_memberTenantId);
  return (
    <Stack spacing={1} data-testid="member-section">
      <Divider sx={{ mt: 1, mb: 1 }} />
      {sectionHeader('团队成员')}
      {tenants.length > 0 && (
        <ConsoleSelect label="选择团队" value={memberTenant} options={tenantOptions(tenants)} onChange={(id) => chooseMemberTenant(page, id)} />
      )}
      {_emptyState(memberTenant === null ? '请选择团队' : '暂无成员')}
    </Stack>
  );
}

/** The page's rows besides the tenants: its header, the empty text, and the two sections after the list. */
type Section = 'header' | 'none' | 'members' | 'codes';

function sectionRow(page: ConsolePageContext, section: Section): ReactElement {
  // There is no default case, so under strict null checks a new Section value without its own case
  // fails to compile.
  switch (section) {
    case 'header':
      return sectionHeader(`所有团队 (${page.visit.get(_tenants).length})`);
    case 'none':
      return _emptyState('暂无团队');
    case 'members':
      return memberSection(page);
    case 'codes':
      return (
        <Box>
          <Divider sx={{ mt: 1, mb: 2 }} />
          {teamCodeSection(page)}
        </Box>
      );
  }
}

export function _buildTenantManagement(page: ConsolePageContext): ReactElement {
  const tenants = page.visit.get(_tenants);
  // Strings stand for sections and maps for tenants, so typeof is enough to route a row. Two
  // tenants give five rows; none give four, with 'none' in second place. The index in a card's key
  // keeps keys distinct when ids repeat: a first tenant with id T1 gets T1#1, as the header holds
  // index 0.
  const rows: ReadonlyArray<JsonMap | Section> = ['header', ...(tenants.length === 0 ? ['none' as const] : tenants), 'members', 'codes'];
  return (
    <Box sx={{ height: '100%' }} data-testid="tenants-page">
      <ConsoleList
        items={rows}
        estimate={72}
        // The sections read the whole page: the rows drawn (those near the screen) follow every change.
        rowDeps={{}}
        itemKey={(row, index) => (typeof row === 'string' ? row : `${textOf(row.tenant_id)}#${index}`)}
        renderItem={(row) => (typeof row === 'string' ? sectionRow(page, row) : tenantCard(page, row))}
      />
    </Box>
  );
}

/** Page 2 of the operator's console: the tenants, a chosen tenant's members and its team invite codes. */
export const tenantsPage: ConsolePage = {
  label: '租户管理',
  icon: BusinessIcon,
  loaders: [_loadTenants],
  build: _buildTenantManagement,
};
