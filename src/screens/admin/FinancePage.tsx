/*
 * Builds the finance overview of the admin console: three totals, an optional summary per project
 * and the first 20 records. A loader fetches the replies and stores them in visit slots, and the
 * build function reads those slots, so drawing needs no request of its own. The company's loader
 * fills both slots, the platform's just the records. Money is summed in whole fen and rounded to
 * yuan only when it is put into text, so signs and colours follow the exact sums.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import { Box, Card, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { displayText } from '../../lib/errors';
import { fenOf, yuanWhole } from '../../lib/money';
import { isMap, type JsonMap } from '../../models/json';
import { listIn, presentText } from './consoleText';
import { dataList, listLoader } from './consoleLists';
import { BLUE, GREEN, ORANGE, RED } from './consoleColors';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _emptyState } from './consoleBlocks';
import { _buildExpenseCard } from './ExpensesPage';

/**
 * Both loaders write to this slot, so the drawing code reads one place whichever mode the page
 * runs in. Until a load has stored something it gives an empty list.
 */
export const _financeRecords = visitSlot<readonly JsonMap[]>('financeRecords', () => []);
/** The whole reply of the per-project summary (company mode only). */
export const _projectSummary = visitSlot<JsonMap | null>('projectSummary', () => null);

export const _loadTenantFinance: PageLoader<{ records: JsonMap[]; summary: JsonMap }> = {
  text: '加载财务',
  data: _financeRecords,
  async fetch(page) {
    // Both requests start at once. If either fails, the whole fetch rejects and there is no answer
    // to store, so records are not paired with a missing summary.
    const [finance, summary] = await Promise.all([page._api.getTenantFinance(), page._api.getTenantFinanceProjectSummary()]);
    // The summary is kept as the whole accepted reply, and its data is unpacked when the page is
    // drawn. The records are reduced to a list here.
    return { records: dataList(page, finance), summary: page.accepted(summary) };
  },
  store(page, answer) {
    page.visit.set(_financeRecords, answer.records);
    page.visit.set(_projectSummary, answer.summary);
  },
};

/**
 * Leaves _projectSummary alone, so that slot stays null in platform mode and the summary section
 * is not drawn.
 */
export const _loadFinance = listLoader({ text: '加载财务', data: _financeRecords, reply: (page) => page._api.getAdminFinance() });

/**
 * The figures are in fen, not yuan, and profit can be negative.
 */
export interface FinanceTotals {
  income: bigint;
  expense: bigint;
  profit: bigint;
}

/**
 * Remembers totals by the identity of the list, not its content. A list must not be changed in
 * place once summed, or the old totals come back; a new array is summed afresh. Weak keys let an
 * entry go together with its list.
 */
const totalsOf = new WeakMap<readonly JsonMap[], FinanceTotals>();

/** A sum of fen, exact however large: integers add exactly below 2^53, and the part above moves to a bigint. */
class FenSum {
  /**
   * The sum is split in two: exact holds what has been moved over, running what has been added
   * since. The true value is the two together.
   */
  private exact = 0n;
  private running = 0;

  /**
   * fen must be a whole number, as BigInt throws on a fraction.
   */
  add(fen: number): void {
    this.running += fen;
    // Moving over at 2^52 rather than 2^53 leaves headroom: running is below 2^52 before an
    // addition, so adding up to 2^52 more still stays within the exact range. The absolute value
    // makes this work for negative sums too.
    if (Math.abs(this.running) >= 2 ** 52) {
      this.exact += BigInt(this.running);
      this.running = 0;
    }
  }

  /**
   * Changes nothing, so it can be called repeatedly, as the profit calculation does.
   */
  total(): bigint {
    return this.exact + BigInt(this.running);
  }
}

/**
 * Income, expense and profit in fen over every record whatever its status, summed once per loaded
 * list. An amount that is no number counts as 0; a type other than "income" or "expense" in neither.
 */
export function _financeTotals(records: readonly JsonMap[]): FinanceTotals {
  const known = totalsOf.get(records);
  if (known !== undefined) return known;
  const income = new FenSum();
  const expense = new FenSum();
  for (const record of records) {
    const fen = fenOf(record.amount) ?? 0;
    // A missing type becomes an empty text and matches neither branch; other values are compared
    // by their display text.
    const type = record.type === undefined || record.type === null ? '' : displayText(record.type);
    if (type === 'income') income.add(fen);
    else if (type === 'expense') expense.add(fen);
  }
  // Profit is taken from the exact sums, not from the rounded figures. Income 0.40 and expense
  // 0.80 give -40 fen, where the shown ¥0 and ¥1 would suggest a loss of a whole yuan.
  const totals = { income: income.total(), expense: expense.total(), profit: income.total() - expense.total() };
  totalsOf.set(records, totals);
  return totals;
}

/**
 * Zero counts as profit and is blue. Comparing with 0 works for bigint and number alike, so stat
 * cards and project cards share this rule.
 */
const profitColor = (fen: bigint | number) => (fen >= 0 ? BLUE : ORANGE);

/**
 * Takes exact fen and leaves the rounding to yuanWhole; the caller chooses the colour, so the
 * colour can depend on fen that the figure no longer shows.
 */
export function _financeStatCard(label: string, color: string, fen: bigint): ReactElement {
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }} data-testid="finance-total">
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color, overflowWrap: 'anywhere' }}>{`¥${yuanWhole(fen)}`}</Typography>
    </Card>
  );
}

/**
 * Takes a number where the stat cards take a bigint, because these figures are single amounts from
 * the reply and not long sums.
 */
export function _miniStat(label: string, color: string, fen: number): ReactElement {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color, overflowWrap: 'anywhere' }}>{`¥${yuanWhole(fen)}`}</Typography>
    </Box>
  );
}

/**
 * Passed straight to map, so the second argument is the index, which serves as the React key.
 */
function summaryCard(item: JsonMap, key: number): ReactElement {
  // The profit is the one the service sent, not income minus expense, so the three figures of a
  // card need not add up.
  const profit = fenOf(item.profit) ?? 0;
  const count = presentText(item.record_count);
  return (
    <Card key={key} variant="outlined" sx={{ p: 1.5 }} data-testid="project-summary">
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{presentText(item.project_name) ?? '未命名项目'}</Typography>
      <Box sx={{ mt: 0.5, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {_miniStat('收入', GREEN, fenOf(item.total_income) ?? 0)}
        {_miniStat('支出', RED, fenOf(item.total_expense) ?? 0)}
        {_miniStat('利润', profitColor(profit), profit)}
      </Box>
      {count !== null && <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>{`${count} 条记录`}</Typography>}
    </Card>
  );
}

const HEADING_SX = { fontWeight: 700, mt: 1 } as const;

/**
 * The totals cover the complete list, while the cards below stop at 20 records.
 */
export function _buildFinanceOverview(page: ConsolePageContext): ReactElement {
  const records = page.visit.get(_financeRecords);
  const totals = _financeTotals(records);
  // With no summary stored this comes out empty, which hides the section with its heading. Entries
  // that are not maps are dropped before a card reads fields from them.
  const summary = listIn(page.visit.get(_projectSummary)?.data).filter(isMap);
  // Handed to the expense cards so that a decision on one reloads this page's own slots. It has to
  // match the loader of the mode, or the company's summary would stay stale after a decision.
  const reload = page.isSuperAdmin ? _loadFinance : _loadTenantFinance;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, '& > *': { flexShrink: 0 } }} data-testid="finance-page">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {_financeStatCard('收入', GREEN, totals.income)}
        {_financeStatCard('支出', RED, totals.expense)}
        {_financeStatCard('利润', profitColor(totals.profit), totals.profit)}
      </Box>
      {summary.length > 0 && (
        <>
          <Typography sx={HEADING_SX}>项目财务汇总</Typography>
          {summary.map(summaryCard)}
        </>
      )}
      <Typography sx={HEADING_SX}>最近记录</Typography>
      {records.length === 0
        ? _emptyState('暂无财务数据')
        : records.slice(0, 20).map((record, i) => <Box key={i}>{_buildExpenseCard(page, record, reload)}</Box>)}
    </Box>
  );
}

/** Page 11 of both modes, each with its own loader. */
export const financePage = (mode: 'platform' | 'tenant'): ConsolePage => ({
  label: '财务总览',
  icon: BarChartIcon,
  loaders: [mode === 'platform' ? _loadFinance : _loadTenantFinance],
  build: _buildFinanceOverview,
});
