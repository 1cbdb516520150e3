// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { _financeTotals } from './FinancePage';
import { OPERATOR, OWNER } from './openConsole';
import { cards, cardWith, openConsolePage, snackText } from './openConsolePage';

/** Yuan texts summed exactly, digit by digit: the reference the totals are held to. */
function decimalSum(texts: string[]): bigint {
  return texts.reduce((sum, text) => {
    // The sign comes off before the split because BigInt('-0') is 0n and would lose it. "-0.40"
    // gives whole "0" and decimals "40", and the minus is put back when the 40 fen are added.
    const [whole, decimals = ''] = text.replace('-', '').split('.');
    // Padding on the right makes a single decimal digit count as tens of fen: "0.5" becomes "50",
    // and a text without decimals gets "00". The reference holds for at most two decimals, as a
    // third digit would scale the part wrongly.
    const fen = BigInt(whole) * 100n + BigInt(decimals.padEnd(2, '0'));
    return sum + (text.startsWith('-') ? -fen : fen);
  }, 0n);
}

describe('the totals', () => {
  // The expected sums are built from the texts and the records from the numbers, so a rounding
  // slip in the number arithmetic shows up as a difference in fen.
  it('are exact to the fen over 5,000 records', () => {
    const incomes: string[] = [];
    const expenses: string[] = [];
    const records = Array.from({ length: 5000 }, (_, i) => {
      // Amounts whose binary sums drift: 0.1, 0.2, 1234567.89 and the like.
      const text = `${(i * 7919) % 1_000_000}.${String((i * 37) % 100).padStart(2, '0')}`;
      // The types cycle by index, giving 1667 incomes, 1667 expenses and 1666 transfers. Transfers
      // go into neither reference list, so counting one by mistake would fail the comparison.
      const type = i % 3 === 0 ? 'income' : i % 3 === 1 ? 'expense' : 'transfer';
      if (type === 'income') incomes.push(text);
      if (type === 'expense') expenses.push(text);
      return { amount: Number(text), type };
    });
    const totals = _financeTotals(records);
    expect(totals.income).toBe(decimalSum(incomes));
    expect(totals.expense).toBe(decimalSum(expenses));
    expect(totals.profit).toBe(decimalSum(incomes) - decimalSum(expenses));
    // Summed once per loaded list.
    expect(_financeTotals(records)).toBe(totals);
  });
});

/**
 * Reads the stat cards in drawing order; textContent runs label and figure together, as in
 * "收入¥100".
 */
const totals = () => cards('finance-total').map((c) => c.textContent);

describe('the finance overview', () => {
  it('sums what counts, shows whole yuan and the first 20 records', async ({ standIn }) => {
    // The amount '30' is a text and counts as 0, and the transfer belongs to neither sum. Income
    // is therefore 100.4, expense 50.5 and profit 49.9, which show as 100, 51 and 50.
    const records = [
      { id: 1, amount: 100.4, type: 'income', status: 'approved' },
      { id: 2, amount: 40, type: 'expense', status: 'approved' },
      { id: 3, amount: '30', type: 'income', status: 'approved' },
      { id: 4, amount: 1000, type: 'transfer', status: 'approved' },
      ...Array.from({ length: 21 }, (_, i) => ({ id: 10 + i, reason: `记录 ${i}`, amount: 0.5, type: 'expense', status: 'approved' })),
    ];
    // The reply is set before the page opens, since opening it already runs the loader.
    standIn.fault({ path: '/tenant-admin/finance', status: 200, body: { code: 0, data: records } });
    await openConsolePage(standIn, OWNER, '财务总览');
    // 40 + 21 × 0.5 = 50.5 rounds away from zero.
    expect(totals()).toEqual(['收入¥100', '支出¥51', '利润¥50']);
    // 25 records are loaded, yet the list draws the first 20 while the totals above cover all 25.
    expect(cards('expense-card')).toHaveLength(20);
  });

  // Each row holds the records, the three card texts and the expected colour of the profit: orange
  // for a loss, blue from zero upwards.
  it.for([
    [[{ amount: 10, type: 'income' }, { amount: 30, type: 'expense' }], ['收入¥10', '支出¥30', '利润¥-20'], 'rgb(255, 152, 0)'],
    // The colour follows the exact profit, −0.40; only the figure is rounded.
    [[{ amount: 0.4, type: 'income' }, { amount: 0.8, type: 'expense' }], ['收入¥0', '支出¥1', '利润¥0'], 'rgb(255, 152, 0)'],
    [[{ amount: 0.8, type: 'income' }, { amount: 0.8, type: 'expense' }], ['收入¥1', '支出¥1', '利润¥0'], 'rgb(33, 150, 243)'],
  ] as const)('shows a profit of %j in its colour, never "¥-0"', async ([records, shown, colour], { standIn }) => {
    standIn.fault({ path: '/tenant-admin/finance', status: 200, body: { code: 0, data: records } });
    await openConsolePage(standIn, OWNER, '财务总览');
    expect(totals()).toEqual(shown);
    // slice(2) cuts the two-character label off "利润¥-20", which leaves the text of the inner
    // element that carries the colour.
    expect(getComputedStyle(within(cards('finance-total')[2]).getByText(shown[2].slice(2))).color).toBe(colour);
  });

  it('shows the project summary as it comes, and none to the operator', async ({ standIn }) => {
    standIn.fault({
      path: '/tenant-admin/finance/project-summary',
      status: 200,
      body: { code: 0, data: [{ project_name: '甲', total_income: 1000.5, total_expense: 200, profit: 800.5, record_count: 4 }, { total_income: 'x' }, 'not a map'] },
    });
    const company = await openConsolePage(standIn, OWNER, '财务总览');
    // Three entries give two cards, because the one that is not a map is filtered out. 1000.5 and
    // 800.5 round up to 1001 and 801. In the second card the unreadable income counts as 0, and
    // without a record count its last line is left out.
    expect(cards('project-summary').map((c) => c.textContent)).toEqual(['甲收入¥1001支出¥200利润¥8014 条记录', '未命名项目收入¥0支出¥0利润¥0']);
    // screen searches the whole document, so the company's console has to go before the operator's
    // is opened, or its summary would still be found.
    company.unmount();
    await openConsolePage(standIn, OPERATOR, '财务总览');
    expect(screen.queryByText('项目财务汇总')).toBeNull();
    // Proves that the operator's records did load, so the absent summary is not just the sign of
    // an empty page.
    expect(cards('expense-card').length).toBeGreaterThan(0);
  });

  it('reloads the overview after a decision on one of its cards', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '财务总览');
    await user.click(within(cardWith('expense-card', '临时工三人两天工资')).getByRole('button', { name: '驳回' }));
    expect(await snackText()).toBe('已驳回');
    // The snack can appear while the reload is still running, hence the wait. One decision leads
    // to both GETs, because the card was handed the loader that refills records and summary
    // together.
    await waitFor(() =>
      expect(requests()).toEqual(['PUT /tenant-admin/finance/105', 'GET /tenant-admin/finance', 'GET /tenant-admin/finance/project-summary']),
    );
  });

  it('shows its empty text without records', async ({ standIn }) => {
    // The operator's records come from another path than the company's, so the empty reply has to
    // be set there.
    standIn.fault({ path: '/admin/finance', status: 200, body: { code: 0, data: [] } });
    await openConsolePage(standIn, OPERATOR, '财务总览');
    expect(totals()).toEqual(['收入¥0', '支出¥0', '利润¥0']);
    expect(screen.getByTestId('console-empty').textContent).toBe('暂无财务数据');
  });
});
