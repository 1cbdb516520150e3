import type { SvgIconComponent } from '@mui/icons-material';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { textOr } from '../../lib/errors';
import { ownEntry } from '../../models/json';
import { BRAND_GOLD } from './consoleColors';

/** The general status labels of the users, tenants, invite-code, version, feedback and API-key pages. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  active: '正常',
  inactive: '停用',
  suspended: '已冻结',
  pending: '待审核',
  unused: '未使用',
  disabled: '已禁用',
  archived: '已归档',
  revoked: '已作废',
};

export const TENANT_ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: '老板',
  admin: '管理员',
  project_manager: '项目经理',
  worker: '工人',
  member: '成员',
  technician: '技术员',
};

export const INDUSTRY_LABELS: Readonly<Record<string, string>> = {
  construction: '建筑工程',
  manufacturing: '制造业',
  retail: '零售业',
  food: '餐饮',
  service: '服务业',
  other: '其他',
};

/** A code the table does not know, the empty text included, is shown as it is. */
function labelOf(table: Readonly<Record<string, string>>, code: string): string {
  return ownEntry(table, code) ?? code;
}

export function _statusLabel(code: string): string {
  return labelOf(STATUS_LABELS, code);
}

export function tenantRoleLabel(code: string): string {
  return labelOf(TENANT_ROLE_LABELS, code);
}

export function industryLabel(code: string): string {
  return labelOf(INDUSTRY_LABELS, code);
}

/** The text form of a record value, or the fallback when it is absent. */
export function _fmt(value: unknown, fallback = '-'): string {
  return textOr(value, fallback);
}

/** A spinner above the text, or above "加载中..." without one. */
export function _buildLoading(text: string | null = null): ReactElement {
  return (
    <Box
      sx={{ height: '100%', minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      data-testid="console-loading"
    >
      <CircularProgress sx={{ color: BRAND_GOLD }} />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text ?? '加载中...'}</Typography>
    </Box>
  );
}

/** The view of an empty list; the text may hold a line break. */
export function _emptyState(text: string): ReactElement {
  return (
    <Box sx={{ my: 8, mx: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }} data-testid="console-empty">
      <InboxOutlinedIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ fontSize: 14, color: 'grey.600', textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

export function _statCard(title: string, value: string, named: { icon?: SvgIconComponent; sub?: string } = {}): ReactElement {
  const Icon = named.icon;
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }} data-testid="stat-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {Icon && <Icon sx={{ fontSize: 16, color: BRAND_GOLD }} />}
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 24, fontWeight: 700, color: BRAND_GOLD, overflowWrap: 'anywhere' }}>{value}</Typography>
      {named.sub !== undefined && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{named.sub}</Typography>
      )}
    </Card>
  );
}

/** A small pill in the colour, on the colour at 12 %. */
export function _badge(text: string, color: string): ReactElement {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 500, color, bgcolor: alpha(color, 0.12) }}
    >
      {text}
    </Box>
  );
}
