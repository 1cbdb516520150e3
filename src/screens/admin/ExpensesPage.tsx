/*
 * Draws the expense page of the admin console for two modes, the platform operator and a company
 * administrator, which differ in the endpoints they call and in what they load. A loader puts the
 * records into a slot of the visit, and the page builder reads that slot and gives the records to
 * a searchable list of cards. Approving, rejecting and creating follow one path: send, check the
 * answer, show a message, then run a loader again. The records on screen therefore come from the
 * service and are not edited in place. `isSuperAdmin` picks both the endpoint and the default
 * loader, so the two stay in step.
 */
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import MoneyIcon from '@mui/icons-material/Money';
import { Box, Card, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { errorText } from '../../lib/errors';
import { parseAmount, wireYuan } from '../../lib/money';
import { ownEntry, type JsonMap } from '../../models/json';
import { useNotifier } from '../../providers/useNotifier';
import { wholeId } from '../../lib/numbers';
import { projectOptions, withProjectsLoader } from './companyProjects';
import { cardMoney, filledText, presentText } from './consoleText';
import { listLoader } from './consoleLists';
import { ConsoleSelect } from './ConsoleSelect';
import { BLUE, GREEN, ORANGE, RED } from './consoleColors';
import { AttachmentLine, ThumbnailStrip, useUploadRun } from './AdminUploads';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _badge } from './consoleBlocks';
import { DecisionButtons, type Decision } from './RecordApproval';
import { runAction } from './consoleActions';
import { RecordDialog, TextInput, AmountField, useCreation } from './RecordDialog';
import { SearchableList } from './SearchableList';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/**
 * Both loaders fill this one slot, so the page builder need not know the mode to find its records.
 * It is empty until the first load lands.
 */
export const _expenses = visitSlot<readonly JsonMap[]>('expenses', () => []);
/**
 * Kept in the visit and apart from the records, so a reload that replaces the records does not
 * touch the search text.
 */
export const _expenseSearch = visitSlot('expenseSearch', () => '');

/** Platform-operator mode: every company's finance records. */
export const _loadExpenses = listLoader({ text: '加载费用', data: _expenses, reply: (page) => page._api.getAdminFinance() });

/** Company-administrator mode: the company's records and its projects. */
export const _loadTenantExpenses = withProjectsLoader('加载费用', _expenses, (page) => page._api.getTenantFinance());

/**
 * Picks what to run after a change. It must give the loader the page was opened with: the tenant
 * one also refreshes the projects that the creation dialog offers.
 */
function expenseLoaderOf(page: ConsolePageContext): PageLoader {
  return page.isSuperAdmin ? _loadExpenses : _loadTenantExpenses;
}

/** A decision on a finance record at once, without asking; the page that shows the card reloads. */
async function decideExpense(page: ConsolePageContext, id: number, decision: Decision, reload: PageLoader): Promise<void> {
  // Both endpoints take the same body, and the decision word is itself the status that gets
  // stored, `approved` or `rejected`.
  const body = { status: decision };
  // The key names one record, for example `费用:104`. The card passes the same string to
  // `DecisionButtons`, so a change to one needs the same change to the other.
  await runAction(page, `费用:${id}`, {
    // `page.accepted` runs inside `send` so that a refusal delivered with HTTP 200, such as code
    // 409 in the body, ends in `failure` and not in `answer`.
    send: async () => page.accepted(await (page.isSuperAdmin ? page._api.updateAdminFinance(id, body) : page._api.updateTenantFinance(id, body))),
    answer: () => {
      page.showSnackBar(decision === 'approved' ? '已批准' : '已驳回');
      // Not awaited, so the action can end while the list is still loading.
      void page.run(reload);
    },
    // Nothing is reloaded here; the record keeps its pending status on screen and the user can
    // decide again.
    failure: (error) => page.showSnackBar(`${decision === 'approved' ? '批准失败: ' : '驳回失败: '}${errorText(error)}`),
  });
}

/**
 * `reload` can be given by another page that shows the same card, so that its own list is
 * refreshed. Left out, it is the expense loader of the mode.
 */
export function _approveExpense(page: ConsolePageContext, id: number, reload: PageLoader = expenseLoaderOf(page)): Promise<void> {
  return decideExpense(page, id, 'approved', reload);
}

export function _rejectExpense(page: ConsolePageContext, id: number, reload: PageLoader = expenseLoaderOf(page)): Promise<void> {
  return decideExpense(page, id, 'rejected', reload);
}

/**
 * Colours for settled records only. Any other status, `pending` and unknown ones included, falls
 * back to orange on the card.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = { approved: GREEN, rejected: RED };

/** The card of a finance record; `reload` is the loader of the page that shows it. */
export function _buildExpenseCard(page: ConsolePageContext, record: JsonMap, reload: PageLoader): ReactElement {
  // A null amount leaves the line out instead of showing zero: the number 10 gives ¥10.00, but the
  // string `'12'` gives nothing.
  const amount = cardMoney(record.amount);
  const type = presentText(record.type);
  const status = presentText(record.status);
  const project = filledText(record.project_name);
  // Whatever is missing is dropped before joining, so no lone dot appears. 王师傅 with 原料采购 gives
  // `王师傅 · 原料采购`; with both missing the text is empty and the line is left out.
  const who = [filledText(record.applicant_name), filledText(record.category)].filter((t) => t !== null).join(' · ');
  // The id goes into the request path, so a record without a whole-number id, such as 3.5 or none,
  // gets no decision buttons even while pending.
  const id = wholeId(record.id);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="expense-card">
      <Typography sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}>
        {presentText(record.reason) ?? '无说明'}
      </Typography>
      <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {amount !== null && <Typography sx={{ fontWeight: 700 }}>{amount}</Typography>}
        {type !== null && _badge(type, BLUE)}
        {status !== null && _badge(status, ownEntry(STATUS_COLORS, status) ?? ORANGE)}
      </Box>
      {project !== null && (
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <FolderOutlinedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{project}</Typography>
        </Box>
      )}
      {who !== '' && <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{who}</Typography>}
      <ThumbnailStrip fileIds={record.file_ids} fallback="receipt" />
      {record.status === 'pending' && id !== null && (
        <DecisionButtons
          page={page}
          record={`费用:${id}`}
          gap={1.25}
          onApprove={() => void _approveExpense(page, id, reload)}
          onReject={() => void _rejectExpense(page, id, reload)}
        />
      )}
    </Card>
  );
}

/**
 * The Chinese label is also the value sent to the service, so rewording one changes the stored
 * data. The dialog's preset category has to be one of these.
 */
const EXPENSE_CATEGORIES = ['零星采购', '原料采购', '临时工零星支付'].map((c) => ({ value: c, label: c }));

/**
 * What the form holds while it is being filled in. `amount` stays text until the form is
 * submitted, so half-typed values such as `12.` survive; a null `projectId` means no project.
 */
export interface ExpenseInput {
  reason: string;
  amount: string;
  applicant: string;
  category: string;
  projectId: number | null;
  fileIds: readonly string[];
}

/** The creation body in its key order; an amount typed but unreadable is refused, an empty one is 0. */
export function expenseBody(input: ExpenseInput): { body: JsonMap } | { problem: string } {
  // Blanks alone count as empty and give 0. ` 12. ` is read as 12, while `1e3` gives null and is
  // refused below.
  const amount = input.amount.trim() === '' ? 0 : parseAmount(input.amount);
  // Compares with null and not for falsiness, because 0 is a valid amount.
  if (amount === null) return { problem: '金额格式不正确' };
  // The reason and applicant go out as typed, outer blanks included. The type is fixed, so this
  // form creates expenses and never income.
  return {
    body: {
      reason: input.reason,
      amount: wireYuan(amount),
      type: 'expense',
      category: input.category,
      applicant_name: input.applicant,
      project_id: input.projectId,
      file_ids: [...input.fileIds],
    },
  };
}

function CreateExpenseDialog({ page, open, close }: DialogControl<true> & { page: ConsolePageContext }) {
  useNotifier(page.visit);
  // `shown` ties the upload and the creation to this dialog's lifetime, which is why both hooks
  // below receive it.
  const shown = useDialogLifetime(page.visit, open, close);
  const [input, setInput] = useState<ExpenseInput>({ reason: '', amount: '', applicant: '', category: '零星采购', projectId: null, fileIds: [] });
  // Merges into the current state, not the state of the last drawing, so a change made while an
  // upload finishes is not lost.
  const set = (change: Partial<ExpenseInput>) => setInput((current) => ({ ...current, ...change }));
  // New ids are added behind those already there, so several uploads add up in one record.
  const upload = useUploadRun(page, shown, (ids) => setInput((current) => ({ ...current, fileIds: [...current.fileIds, ...ids] })));
  const { busy, create } = useCreation(page, shown, close);
  // A problem shows its message and returns with the dialog still open and the input kept. The
  // body is built once, before `create`, so later typing cannot alter what is being sent.
  const submit = () => {
    const built = expenseBody(input);
    if ('problem' in built) {
      page.showSnackBar(built.problem);
      return;
    }
    const { _api: api } = page;
    void create(() => (page.isSuperAdmin ? api.createAdminFinance(built.body) : api.createTenantFinance(built.body)));
  };
  // A running upload counts as busy too: creating the record before it ends would send `file_ids`
  // without the new file.
  return (
    <RecordDialog open={open} title="创建费用记录" onCancel={() => close()} onCreate={submit} busy={busy || upload.progress !== null}>
      <TextInput label="费用说明" hint="买材料/付工资..." value={input.reason} onChange={(reason) => set({ reason })} />
      <AmountField label="金额" value={input.amount} onChange={(amount) => set({ amount })} />
      <TextInput label="申请人" hint="谁花的钱" value={input.applicant} onChange={(applicant) => set({ applicant })} />
      <ConsoleSelect label="类别" value={input.category} options={EXPENSE_CATEGORIES} onChange={(category) => set({ category })} />
      <ConsoleSelect label="关联项目" value={input.projectId} options={projectOptions(page)} onChange={(projectId) => set({ projectId })} />
      <AttachmentLine label="上传单据" fileIds={input.fileIds} progress={upload.progress} onUpload={() => void upload.start()} />
    </RecordDialog>
  );
}

/** "创建费用记录": on success "费用已创建" and the reload of the mode's loader. */
export async function _showCreateExpenseDialog(page: ConsolePageContext): Promise<void> {
  const created = await withinVisit(page, showDialog<true>((control) => <CreateExpenseDialog {...control} page={page} />));
  // Cancelling closes the dialog without a value, so only a creation that succeeded goes on to the
  // message and the reload.
  if (created !== true) return;
  page.showSnackBar('费用已创建');
  void page.run(expenseLoaderOf(page));
}

/**
 * The record fields the search looks at. The category is shown on the card but is left out here on
 * purpose of the search: a category name matches only if one of these fields contains it.
 */
const EXPENSE_KEYS = ['reason', 'applicant_name', 'type', 'project_name'] as const;

export function _buildExpenseManagement(page: ConsolePageContext): ReactElement {
  // Worked out once and handed to every card, so a decision made on this page refreshes this
  // page's list.
  const reload = expenseLoaderOf(page);
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_expenses)}
      keys={EXPENSE_KEYS}
      search={_expenseSearch}
      hint="搜索费用说明/申请人/项目..."
      unit=" 条费用"
      emptyText={'暂无费用数据\n点击右下角➕创建费用'}
      renderCard={(record) => _buildExpenseCard(page, record, reload)}
      onAdd={() => void _showCreateExpenseDialog(page)}
      testId="expenses-page"
    />
  );
}

/** Page 7 of both modes, each with its own loader. */
export const expensesPage = (mode: 'platform' | 'tenant'): ConsolePage => ({
  label: '费用报销',
  icon: MoneyIcon,
  loaders: [mode === 'platform' ? _loadExpenses : _loadTenantExpenses],
  build: _buildExpenseManagement,
});
