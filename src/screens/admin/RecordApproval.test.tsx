// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { Fault } from '../../../server/testControls';
import { describe, expect, it } from '../../test/standIn';
import { drawn } from '../../test/watchRequests';
import { OPERATOR, OWNER } from './openConsole';
import { decisionsOf, cards, cardWith, dialogNamed, openConsolePage, snackText } from './openConsolePage';

/**
 * Finds the invoice card by its title in the tests below. The seeded record has to be waiting for
 * review, because `_buildApprovalButtons` draws nothing for any other status.
 */
const PENDING_INVOICE = '上海海螺水泥销售有限公司';
const INVOICE_PUT = '/tenant-admin/invoices/111';

// These tests drive the whole path of `decideRecord`: the card's button, the question, the PUT,
// then either the success message with a reload or the failure message alone.
describe('a decision on an invoice', () => {
  // The time-out's row alone shortens the limit, and its answer never comes.
  it.for([
    ['a 403 with a code', { status: 403, body: { code: 403, msg: '权限不足' } }, '操作失败: ApiException(403): 权限不足', {}],
    ['a 200 with a code other than 0', { status: 200, body: { code: 1, msg: '审核流程已关闭' } }, '操作失败: ApiException(1): 审核流程已关闭', {}],
    ['a 200 without a code', { status: 200, body: { msg: 'ok' } }, '操作失败: ApiException(200): ok', {}],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, /^操作失败: SyntaxError/, {}],
    ['a time-out', { gate: 'never' }, '操作失败: TimeoutException: Future not completed after 1.5 s', { standard: 1500 }],
  ] as const)('shows %s as a failure and reloads nothing', async ([, fault, text, timeouts], { standIn }) => {
    // `requests()` leaves out the loads made while the page opened, so the lists expected below
    // hold only what the decision itself caused.
    const { user, requests } = await openConsolePage(standIn, OWNER, '发票', { timeouts });
    // The fault is limited to the PUT, so a reload started by mistake would still succeed and show
    // up in `requests()`.
    standIn.fault({ path: INVOICE_PUT, method: 'PUT', ...(fault as Partial<Fault>) });
    await user.click(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: '批准' }));
    // The card's button and the dialog's confirming button carry the same name, so each lookup is
    // scoped to its own container.
    await user.click(within(await dialogNamed('批准发票')).getByRole('button', { name: '批准' }));
    // A string given to `toMatch` has to occur in the message, while the HTML row uses a pattern
    // because the wording after `SyntaxError` depends on the JavaScript engine.
    expect(await snackText()).toMatch(text);
    // A reload would have left with the failure's word.
    await drawn();
    expect(requests()).toEqual(['PUT /tenant-admin/invoices/111']);
    // The list was not reloaded, so the record is still `pending_review` and both buttons remain
    // for another try.
    expect(decisionsOf(cardWith('invoice-card', PENDING_INVOICE))).toEqual(['批准', '驳回']);
  });

  it.for([
    ['批准', 'approved', '已批准', '已通过'],
    ['驳回', 'rejected', '已驳回', '已驳回'],
  ] as const)('%s: asks, sends the decision, says so and reloads the list', async ([verb, decision, said, badge], { standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '发票');
    await user.click(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: verb }));
    const dialog = await dialogNamed(`${verb}发票`);
    expect(dialog.textContent).toContain(`确定${verb}此发票？`);
    // Only the rejection's button is red.
    expect(within(dialog).getByRole('button', { name: verb }).className.includes('colorError')).toBe(decision === 'rejected');
    await user.click(within(dialog).getByRole('button', { name: verb }));
    expect(await snackText()).toBe(said);
    expect(standIn.lastRequest(INVOICE_PUT)?.body).toEqual({ status: decision });
    // The message appears before the reload has finished, since `decideRecord` starts `page.run`
    // without waiting for it; the new badge therefore has to be waited for.
    await waitFor(() => expect(cardWith('invoice-card', PENDING_INVOICE).textContent).toContain(badge));
    expect(decisionsOf(cardWith('invoice-card', PENDING_INVOICE))).toEqual([]);
    // Order matters here: the PUT comes first, then the invoice page's loader fetches the invoices
    // and the projects.
    expect(requests()).toEqual([`PUT ${INVOICE_PUT}`, 'GET /tenant-admin/invoices', 'GET /tenant-admin/projects']);
  });

  it('sends nothing when the question is cancelled or dismissed', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '发票');
    for (const verb of ['批准', '驳回']) {
      await user.click(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: verb }));
      await user.click(within(await dialogNamed(`${verb}发票`)).getByRole('button', { name: '取消' }));
      // The closing dialog has to be gone before the next round: while a modal is open, MUI hides
      // the rest of the page from role queries, so the card's button would not be found.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await user.click(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: '批准' }));
    await dialogNamed('批准发票');
    // Escape dismisses the dialog without pressing a button. `confirmAndDecide` goes on only for a
    // strict `true`, so this must count as a refusal too.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests()).toEqual([]);
  });

  it('keeps the buttons disabled while the decision runs', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '发票');
    // The gate holds the PUT's answer back, which keeps the action running long enough to look at
    // the buttons.
    standIn.fault({ path: INVOICE_PUT, method: 'PUT', gate: 'decision' });
    await user.click(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: '批准' }));
    await user.click(within(await dialogNamed('批准发票')).getByRole('button', { name: '批准' }));
    await standIn.controls.reached('decision');
    // "批准" was pressed but "驳回" is checked: both take `busy` from the one key "发票:111", so a
    // second, opposite decision cannot start meanwhile.
    await waitFor(() => expect(within(cardWith('invoice-card', PENDING_INVOICE)).getByRole('button', { name: '驳回' })).toHaveProperty('disabled', true));
    standIn.controls.open('decision');
    // Once the gate opens, the held decision ends as a normal success, so the wait was the only
    // thing the fault changed.
    expect(await snackText()).toBe('已批准');
  });
});

describe('the decisions of every reviewed kind', () => {
  // Columns: console mode, menu label, record name, noun in the dialog title, update path and the
  // body key. Customers and suppliers write the decision to `status`, recipes and samples to
  // `category`; a mixed-up `ReviewKind` fails on the path or on the key.
  it.for([
    ['tenant', '客户', '绿洲物业管理', '客户', '/tenant-admin/customers/117', 'status'],
    ['tenant', '供应商', '华东钢材贸易', '供应商', '/tenant-admin/suppliers/122', 'status'],
    ['tenant', '配方管理', '外墙弹性涂料（浅灰）', '配方', '/tenant-admin/recipes/128', 'category'],
    ['tenant', '样板记录', '外墙涂料色板 A3', '样板', '/tenant-admin/samples/132', 'category'],
    ['platform', '配方管理', '招牌卤汁', '配方', '/admin/recipes/131', 'category'],
    ['platform', '样板记录', '卤汁试吃样', '样板', '/admin/samples/135', 'category'],
  ] as const)('%s mode, %s: "%s" is decided through its own group', async ([mode, label, name, noun, path, key], { standIn }) => {
    const { user } = await openConsolePage(standIn, mode === 'platform' ? OPERATOR : OWNER, label);
    // Customers and suppliers share one card type, so both fall through to `partner-card`.
    const card = cardWith(label === '配方管理' ? 'recipe-card' : label === '样板记录' ? 'sample-card' : 'partner-card', name);
    await user.click(within(card).getByRole('button', { name: '驳回' }));
    await user.click(within(await dialogNamed(`驳回${noun}`)).getByRole('button', { name: '驳回' }));
    expect(await snackText()).toBe('已驳回');
    expect(standIn.lastRequest(path)).toMatchObject({ method: 'PUT', body: { [key]: 'rejected' } });
  });
});

describe('which records may be decided', () => {
  it('offers the buttons only for a whole-number id whose review is pending', async ({ standIn }) => {
    // The empty title is only a default; each record below overrides it with a text that says what
    // is special about its id or status.
    const pending = { title: '', status: 'pending_review' };
    // Set before the page opens, because the list is loaded during opening.
    standIn.fault({
      path: '/tenant-admin/invoices',
      status: 200,
      body: {
        code: 0,
        data: [
          { ...pending, title: '无编号' },
          { ...pending, title: '文本编号', id: '111' },
          { ...pending, title: '小数编号', id: 12.7 },
          { ...pending, title: '整数编号', id: 111 },
          { ...pending, title: '已审核', id: 112, status: 'approved' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '发票');
    const offered = cards('invoice-card').map((card) => [card.querySelector('p')?.textContent, decisionsOf(card).length > 0]);
    // All five cards are still listed, in the order loaded; only the buttons differ. The text
    // "111" and 12.7 are not whole-number ids, while 112 is one but its review is already over.
    expect(offered).toEqual([
      ['无编号', false],
      ['文本编号', false],
      ['小数编号', false],
      ['整数编号', true],
      ['已审核', false],
    ]);
  });

  // The badge depends on `project_status` and the picker on the id as well: 3.5 gives a badge
  // only, 116 gives both, and the record without a stage gets neither.
  it('gives a stage badge without the picker to a customer without a whole-number id', async ({ standIn }) => {
    standIn.fault({
      path: '/tenant-admin/customers',
      status: 200,
      body: { code: 0, data: [{ name: '甲', project_status: '洽谈中', id: 3.5 }, { name: '乙', project_status: '已交付', id: 116 }, { name: '丙' }] },
    });
    await openConsolePage(standIn, OWNER, '客户');
    expect(cards('partner-card').map((c) => [c.textContent?.includes('项目状态'), c.querySelector('[data-testid="stage-row"]') !== null])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe('the project stage picker', () => {
  it('marks the current stage, sends the chosen one and reloads', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '客户');
    await user.click(within(cardWith('partner-card', '金桥置业')).getByTestId('stage-row'));
    const sheet = await screen.findByTestId('stage-picker');
    // Each row is paired with whether it carries the current mark, so this checks the four stages,
    // their order and that exactly one is marked.
    expect(within(sheet).getAllByRole('button').map((row) => [row.textContent, row.querySelector('[data-testid="current-stage"]') !== null])).toEqual([
      ['洽谈中', false],
      ['已签约施工中', true],
      ['已交付', false],
      ['质保中', false],
    ]);
    await user.click(within(sheet).getByText('已交付'));
    expect(await snackText()).toBe('项目状态已更新为: 已交付');
    expect(standIn.lastRequest('/tenant-admin/customers/116')?.body).toEqual({ project_status: '已交付' });
    // The reload can still be under way when the message shows, hence the wait. Only the customer
    // list is fetched again.
    await waitFor(() => expect(requests()).toEqual(['PUT /tenant-admin/customers/116', 'GET /tenant-admin/customers']));
  });

  it('reports a refused stage change and reloads nothing', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '供应商');
    // HTTP 200 with a code other than 0 is a refusal, and the message quotes that code, 2, rather
    // than the HTTP status.
    standIn.fault({ path: '/tenant-admin/suppliers/121', method: 'PUT', status: 200, body: { code: 2, msg: '项目已归档' } });
    await user.click(within(cardWith('partner-card', '海螺水泥')).getByTestId('stage-row'));
    await user.click(within(await screen.findByTestId('stage-picker')).getByText('质保中'));
    expect(await snackText()).toBe('更新失败: ApiException(2): 项目已归档');
    // Gives a wrongly started reload the time to appear in `requests()` before the list is
    // compared.
    await drawn();
    expect(requests()).toEqual(['PUT /tenant-admin/suppliers/121']);
  });
});
