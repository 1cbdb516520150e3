/*
 * Lists, creates and revokes the invite codes of one tenant, as a section of the tenants page. The
 * tenants, the chosen tenant and its codes live in visit slots, which the section reads each time
 * it is built. Choosing a tenant empties the code list and starts a load, and a successful create
 * or revoke runs the same load again instead of editing the list in place. The load takes its
 * tenant from the slot, so the choice must be stored before the load runs. A refused create loops
 * back into its dialog with the typed values until it succeeds or the user dismisses it.
 */
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { errorText, textOr } from '../../lib/errors';
import { parseStrictInt } from '../../lib/numbers';
import type { JsonMap } from '../../models/json';
import { ConsoleSelect, type SelectOption } from './ConsoleSelect';
import { BRAND_GOLD, RED } from './consoleColors';
import type { ConsolePageContext } from './ConsolePage';
import { visitSlot, type ConsoleVisit } from './ConsoleVisit';
import { isRunning, runAction } from './consoleActions';
import { _emptyState, _fmt, _statusLabel, tenantRoleLabel } from './consoleBlocks';
import { listLoader } from './consoleLists';
import { USER_TEXT_SX, actionButton, recordCard, sectionHeader } from './consoleRows';
import { filledText, textOf } from './consoleText';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/** Every tenant, as the tenants page loaded them; this section and its dialog choose from them. */
export const _tenants = visitSlot<JsonMap[]>('tenants', () => []);
/** The tenant whose codes are listed; none at first. */
export const _codeTenantId = visitSlot<string | null>('codeTenantId', () => null);
/**
 * Emptied on each choice of a tenant, so an empty list can mean that the load is still under way
 * as well as that there are no codes.
 */
export const _teamCodes = visitSlot<JsonMap[]>('teamCodes', () => []);

/** The values of one opening of the create dialog, as typed. */
export interface TeamCodeValues {
  team: string;
  role: string;
  /**
   * Both numbers stay text until the request is made, so that a refused create can put back
   * exactly what was typed.
   */
  maxUses: string;
  days: string;
}

const ROLE_OPTIONS: readonly SelectOption[] = [
  { value: 'member', label: '成员 (member)' },
  { value: 'manager', label: '管理员 (manager)' },
];

/** The tenants that can be chosen: those with an id. */
export function tenantOptions(tenants: readonly JsonMap[]): SelectOption[] {
  // A tenant without a usable id yields an empty array, which `flatMap` drops. One with id "t2"
  // and no company name becomes value "t2" with label "t2".
  return tenants.flatMap((tenant) => {
    const id = filledText(tenant.tenant_id);
    return id === null ? [] : [{ value: id, label: textOr(tenant.company_name, id) || '?' }];
  });
}

/** Lists the codes of the tenant chosen when the load starts. */
export const _loadTeamCodes = listLoader({
  text: null,
  data: _teamCodes,
  reply: (page) => page._api.getTeamInviteCodes(page.visit.get(_codeTenantId)),
});

/**
 * The order matters: the load reads the id from the slot, so it must be set first. Clearing the
 * codes keeps the previous tenant's codes from standing under the new tenant's name while the load
 * runs.
 */
export function chooseCodeTenant(page: ConsolePageContext, tenantId: string): void {
  page.visit.set(_codeTenantId, tenantId);
  page.visit.set(_teamCodes, []);
  void page.run(_loadTeamCodes);
}

/** Use counts and limits are read as numbers; blank or unreadable fields give the defaults. */
export function teamCodeNumbers(values: TeamCodeValues): { maxUses: number; days: number } {
  // `??` keeps a typed 0, which `||` would replace by the default: "" and "0" give 10 uses and 0
  // days, and 0 days means no expiry by the field's label.
  return { maxUses: parseStrictInt(values.maxUses) ?? 10, days: parseStrictInt(values.days) ?? 30 };
}

/**
 * `initial` is read once, when the dialog mounts; after that the typed values live in its own
 * state. Nothing is checked before closing, so an empty team or a limit of 0 goes to the service,
 * whose refusal brings the dialog back.
 */
function TeamCodeDialog({ open, close, tenants, initial, visit }: DialogControl<TeamCodeValues> & { tenants: SelectOption[]; initial: TeamCodeValues; visit: ConsoleVisit }) {
  const [values, setValues] = useState(initial);
  useDialogLifetime(visit, open, close);
  // Takes the key first and returns the setter for that field. The updater form builds on the
  // newest state, so a change to one field keeps the others.
  const change = (key: keyof TeamCodeValues) => (value: string) => setValues((v) => ({ ...v, [key]: value }));
  // `inputMode` merely suggests a numeric keyboard and letters can still be entered, which is why
  // `teamCodeNumbers` has to cope with unreadable text.
  const number = (label: string, key: 'maxUses' | 'days') => (
    <TextField
      label={label}
      value={values[key]}
      onChange={(e) => change(key)(e.target.value)}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
  // If the role dropdown reports an empty value, the role falls back to "member", so the request
  // does not go out with a blank role.
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>创建团队邀请码</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <ConsoleSelect label="团队" value={values.team} options={tenants} onChange={change('team')} />
          <ConsoleSelect label="角色" value={values.role} options={ROLE_OPTIONS} onChange={(role) => change('role')(role || 'member')} />
          {number('最大使用次数', 'maxUses')}
          {number('有效期（天，0=永不过期）', 'days')}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(values)}>
          创建
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the new code as selectable text, so that it can be copied. It closes without a result.
 */
function CreatedDialog({ open, close, code }: DialogControl<void> & { code: string }) {
  return (
    <Dialog open={open} onClose={() => close()}>
      <DialogTitle>创建成功</DialogTitle>
      <DialogContent>
        <Typography sx={{ userSelect: 'text', ...USER_TEXT_SX }}>{`邀请码: ${code}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => close()}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Creates a code for the team chosen in the dialog. A refusal shows its failure and opens the
 * dialog again with what was typed.
 */
export async function _showCreateTeamCodeDialog(page: ConsolePageContext, typed?: TeamCodeValues): Promise<void> {
  const tenants = page.visit.get(_tenants);
  if (tenants.length === 0) {
    page.showSnackBar('暂无团队可选');
    return;
  }
  // A retry passes `typed` and gets its own values back. A first opening preselects the section's
  // tenant and leaves both numbers blank, which later become 10 and 30.
  const initial = typed ?? { team: page.visit.get(_codeTenantId) ?? '', role: 'member', maxUses: '', days: '' };
  const values = await withinVisit(
    page,
    showDialog<TeamCodeValues>((control) => <TeamCodeDialog {...control} tenants={tenantOptions(tenants)} initial={initial} visit={page.visit} />),
  );
  // Dismissing the dialog sends nothing, and it also ends a series of retries.
  if (values === undefined) return;
  const { maxUses, days } = teamCodeNumbers(values);
  // A fresh key object for each call, unlike a shared constant, so one create does not replace
  // another's outcome under `latest`.
  await page.latest({}, async () => page.accepted(await page._api.createTeamInviteCode(values.team, values.role, maxUses, days)), {
    answer: (reply) => {
      // The reload is not awaited, so the dialog with the code opens at once. It lists the
      // section's tenant, which can differ from the team picked in the dialog.
      void page.run(_loadTeamCodes);
      void showDialog<void>((control) => <CreatedDialog {...control} code={textOr(reply.invite_code, '?')} />);
    },
    failure: (error) => {
      page.showSnackBar(`创建失败: ${errorText(error)}`);
      // Passes the text values, not the parsed numbers: "abc" typed for the days comes back as
      // "abc" and not as 30.
      void _showCreateTeamCodeDialog(page, values);
    },
  });
}

export function _revokeTeamCode(page: ConsolePageContext, code: string): Promise<void> {
  // `codeCard` asks `isRunning` with this same key to mark the button of the code being revoked,
  // so the two strings must stay equal.
  return runAction(page, `code:${code}`, {
    ask: () => page.confirm({ title: '作废邀请码', text: `确定要作废邀请码 ${code} 吗？`, okText: '确定' }),
    send: async () => page.accepted(await page._api.revokeTeamInviteCode(code)),
    // No message on success; the reloaded list shows the code's new status.
    answer: () => void page.run(_loadTeamCodes),
    failure: (error) => page.showSnackBar(`作废失败: ${errorText(error)}`),
  });
}

function codeCard(page: ConsolePageContext, item: JsonMap, index: number): ReactElement {
  // Null when the record has no usable code. Such a card is still drawn, but without a revoke
  // button, as there would be nothing to name in the request.
  const code = filledText(item.code);
  const running = code !== null && isRunning(page, `code:${code}`);
  // Any status but "revoked" keeps the button, a missing one included.
  const revocable = code !== null && textOf(item.status) !== 'revoked';
  // The index is part of the key because codes can be missing or repeated, and the code alone
  // would then give React duplicate keys.
  return (
    <Box key={`${code ?? ''}#${index}`}>
      {recordCard({
        dense: true,
        title: (
          <Box component="span" sx={{ color: BRAND_GOLD, letterSpacing: '1px' }}>
            {textOf(item.code)}
          </Box>
        ),
        subtitle: `角色: ${tenantRoleLabel(_fmt(item.target_role, '?'))}  ·  ${_fmt(item.used_count, '0')}/${_fmt(item.max_uses, '0')} 次  ·  ${_statusLabel(textOf(item.status))}`,
        trailing: revocable ? (
          actionButton('作废', <CancelIcon sx={{ color: RED }} />, running, () => _revokeTeamCode(page, code))
        ) : undefined,
      })}
    </Box>
  );
}

/** The last section of the tenants page: the codes of one chosen tenant. */
export function teamCodeSection(page: ConsolePageContext): ReactElement {
  const tenants = page.visit.get(_tenants);
  const chosen = page.visit.get(_codeTenantId);
  const codes = page.visit.get(_teamCodes);
  // With no tenants the dropdown is left out, while the create button stays and answers with a
  // message. The empty text depends on the choice: it asks for a team while `chosen` is null and
  // otherwise says that there are no codes.
  return (
    <Stack spacing={1} data-testid="team-code-section">
      {sectionHeader(
        '团队邀请码',
        <Button size="small" startIcon={<AddIcon />} onClick={() => void _showCreateTeamCodeDialog(page)} sx={{ color: BRAND_GOLD }}>
          创建
        </Button>,
      )}
      {tenants.length > 0 && (
        <ConsoleSelect label="选择团队" value={chosen} options={tenantOptions(tenants)} onChange={(id) => chooseCodeTenant(page, id)} />
      )}
      {codes.length === 0 ? _emptyState(chosen === null ? '请选择团队' : '暂无邀请码') : codes.map((item, index) => codeCard(page, item, index))}
    </Stack>
  );
}
