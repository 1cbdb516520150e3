import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import { Box, Button } from '@mui/material';
import type { ReactElement } from 'react';
import { errorText } from '../../lib/errors';
import { ownEntry, type JsonMap } from '../../models/json';
import { useNotifier } from '../../providers/useNotifier';
import { wholeId } from '../../lib/numbers';
import { GREEN, ORANGE, RED } from './consoleColors';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import { isRunning, runAction } from './consoleActions';
import { withinVisit } from './useDialogLifetime';
import { _badge } from './consoleBlocks';

export type Decision = 'approved' | 'rejected';

/** The review vocabulary of invoices, customers, suppliers, recipes and samples. */
export const ApprovalStatus: Readonly<Record<string, { label: string; color: string }>> = {
  pending_review: { label: '待审核', color: ORANGE },
  approved: { label: '已通过', color: GREEN },
  rejected: { label: '已驳回', color: RED },
};

/** The review state of a record's value, when it is one of the three codes. */
export function approvalOf(value: unknown): { label: string; color: string } | null {
  return typeof value === 'string' ? (ownEntry(ApprovalStatus, value) ?? null) : null;
}

/** The review badge, drawn only for the three codes. */
export function approvalBadge(value: unknown): ReactElement | null {
  const state = approvalOf(value);
  return state === null ? null : _badge(state.label, state.color);
}

/** A kind of record that waits for review, and how a decision on it is written. */
export interface ReviewKind {
  /** The record kind in the dialogs: "发票", "客户", "供应商", "配方", "样板". */
  noun: string;
  /** The key the decision is written to. */
  key: 'status' | 'category';
  /** The update operation of the console's mode. */
  update(page: ConsolePageContext, id: number, body: JsonMap): Promise<JsonMap>;
  /** The loader of the page's list, started after a decision. */
  reload: PageLoader;
}

/**
 * A decision on a reviewed record, one at a time per record (its buttons wait): "已批准" / "已驳回"
 * and the list's reload, or "操作失败: " and nothing reloaded.
 */
export function decideRecord(page: ConsolePageContext, kind: ReviewKind, id: number, decision: Decision): Promise<void> {
  return runAction(page, `${kind.noun}:${id}`, {
    send: async () => page.accepted(await kind.update(page, id, { [kind.key]: decision })),
    answer: () => {
      page.showSnackBar(decision === 'approved' ? '已批准' : '已驳回');
      void page.run(kind.reload);
    },
    failure: (error) => page.showSnackBar(`操作失败: ${errorText(error)}`),
  });
}

interface DecisionButtonsProps {
  page: ConsolePageContext;
  /** The record's running-action key ("发票:12"). */
  record: string;
  onApprove(): void;
  onReject(): void;
  /** Space above the row. */
  gap?: number;
}

/** The outlined "批准" and "驳回" of one record, at the right, disabled while its decision runs. */
export function DecisionButtons({ page, record, onApprove, onReject, gap = 1 }: DecisionButtonsProps) {
  useNotifier(page.visit);
  const busy = isRunning(page, record);
  return (
    <Box sx={{ mt: gap, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button size="small" variant="outlined" color="success" startIcon={<CheckCircleOutlinedIcon />} disabled={busy} onClick={onApprove}>
        批准
      </Button>
      <Button size="small" variant="outlined" color="error" startIcon={<CancelOutlinedIcon />} disabled={busy} onClick={onReject}>
        驳回
      </Button>
    </Box>
  );
}

/** Asks in a dialog, then decides: "批准发票" / "驳回发票" (the rejection's button red). */
async function confirmAndDecide(page: ConsolePageContext, kind: ReviewKind, id: number, decision: Decision): Promise<void> {
  const verb = decision === 'approved' ? '批准' : '驳回';
  const yes = await withinVisit(
    page,
    page.confirm({ title: `${verb}${kind.noun}`, text: `确定${verb}此${kind.noun}？`, okText: verb, destructive: decision === 'rejected' }),
  );
  if (yes === true) await decideRecord(page, kind, id, decision);
}

/**
 * The approval buttons of a record: only while its review value is "pending_review" and its id is
 * a whole number; otherwise nothing.
 */
export function _buildApprovalButtons(page: ConsolePageContext, kind: ReviewKind, id: unknown, status: unknown): ReactElement | null {
  const whole = wholeId(id);
  if (status !== 'pending_review' || whole === null) return null;
  return (
    <DecisionButtons
      page={page}
      record={`${kind.noun}:${whole}`}
      onApprove={() => void confirmAndDecide(page, kind, whole, 'approved')}
      onReject={() => void confirmAndDecide(page, kind, whole, 'rejected')}
    />
  );
}
