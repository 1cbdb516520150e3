// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import type { Fault } from '../../../server/testControls';
import { describe, expect, it } from '../../test/standIn';
import { watchRequests } from '../../test/watchRequests';
import { choosePage, OWNER } from './openConsole';
import { cards, openConsolePage } from './openConsolePage';

describe('the projects and contracts', () => {
  it('counts the projects by state and shows each card', async ({ standIn }) => {
    // The records cover a full project, one with an empty customer, one with an unknown state and
    // an unreadable amount, and one with nothing but an id.
    standIn.fault({
      path: '/tenant-admin/projects',
      status: 200,
      body: {
        code: 0,
        data: [
          { id: 1, name: '甲', status: 'in_progress', contract_amount: 128500.5, customer: '东湖', deadline: 20270331 },
          { id: 2, name: '乙', status: 'completed', customer: '' },
          { id: 3, name: '丙', status: 'on_hold', contract_amount: 'x' },
          { id: 4 },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '项目管理');
    // The total takes in all four records, while "on_hold" and the missing status belong to
    // neither of the other counts. The figures therefore need not add up: 4 against 1 and 1.
    expect(cards('stat-card').map((c) => c.textContent)).toEqual(['总数4', '进行中1', '已完成1']);
    // 128500.5 is rounded to whole yuan, giving 128501, and an amount that is missing or
    // unreadable shows as 0. The deadline is a number and is printed as it stands, not turned into
    // a date.
    expect(cards('project-card').map((c) => c.textContent)).toEqual([
      '甲进行中合同: ¥128501客户: 东湖截止: 20270331',
      '乙已完成合同: ¥0',
      '丙on_hold合同: ¥0',
      '合同: ¥0',
    ]);
  });

  it('titles a contract by its name, else its number, else "合同"', async ({ standIn }) => {
    // The second contract has a number but no name, and its unreadable amount leaves the line out,
    // unlike the "¥0" on a project card. The third has an empty name and no number, so it falls
    // back to the fixed title.
    standIn.fault({
      path: '/tenant-admin/contracts',
      status: 200,
      body: { code: 0, data: [{ name: '施工合同', customer_name: '金桥', total_amount: 12000 }, { contract_no: 'HT-7', total_amount: 'x' }, { name: '' }] },
    });
    await openConsolePage(standIn, OWNER, '合同管理');
    expect(cards('contract-card').map((c) => c.textContent)).toEqual(['施工合同客户: 金桥金额: ¥12000.00', 'HT-7', '合同']);
  });
});

describe('what a loader keeps', () => {
  // Five kinds of bad answer. Four of them arrive with HTTP status 200, so the status alone cannot
  // tell a loader that the list is unusable.
  const refusals: Array<[string, Partial<Fault>]> = [
    ['a refusal with a code', { status: 200, body: { code: 40301, msg: '无权限' } }],
    ['an answer without a code', { status: 200, body: { data: [] } }],
    ['a "data" that is not a list', { status: 200, body: { code: 0, data: { id: 1 } } }],
    ['elements that are not maps', { status: 200, body: { code: 0, data: [1, 2] } }],
    ['a server error', { status: 500 }],
  ];
  // The menu label, the path its loader asks, and the test id of its cards. Crossed with the five
  // answers, the four pages give 20 cases.
  const pages: Array<[string, string, string]> = [
    ['发票', '/tenant-admin/invoices', 'invoice-card'],
    ['客户', '/tenant-admin/customers', 'partner-card'],
    ['配方管理', '/tenant-admin/recipes', 'recipe-card'],
    ['合同管理', '/tenant-admin/contracts', 'contract-card'],
  ];

  it.for(pages.flatMap(([label, path, card]) => refusals.map(([what, fault]) => ({ name: `${label}: ${what}`, label, path, card, fault }))))(
    '$name keeps the old list, quietly',
    async ({ label, path, card, fault }, { standIn }) => {
      const { user } = await openConsolePage(standIn, OWNER, label);
      const before = cards(card).map((c) => c.textContent);
      // Without this check an empty page would pass, since an empty list also equals itself.
      expect(before.length).toBeGreaterThan(0);
      // The fault is set after the page has opened, so the first load brings a proper list and the
      // second meets the bad answer.
      standIn.fault({ path, ...fault });
      await choosePage(user, label);
      // The comparison has to wait for the second load to end. Earlier, the old cards would be
      // there in any case.
      await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
      expect(cards(card).map((c) => c.textContent)).toEqual(before);
      expect(screen.queryByTestId('snackbar')).toBeNull();
    },
  );

  it('lands only the newest answer of a list chosen again', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '发票');
    // Watching starts once the page is open, so the two answers awaited below are those of the two
    // later choices.
    const answers = watchRequests();
    // The first request's answer comes after the second's.
    standIn.fault({ path: '/tenant-admin/invoices', gate: 'older', status: 200, body: { code: 0, data: [{ id: 1, title: '旧的答复' }] } });
    await choosePage(user, '发票');
    // The first request must be held at the gate before the page is chosen again. Otherwise it
    // would not be certain which of the two requests takes the fault.
    await standIn.controls.reached('older');
    await choosePage(user, '发票');
    await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
    // The gate opens after the second load has ended, which makes the older answer arrive last.
    standIn.controls.open('older');
    // Waits until both answers have been read. Checking sooner could pass merely because the late
    // one had not arrived yet.
    await answers.read('/tenant-admin/invoices', 2);
    expect(screen.getByTestId('record-count').textContent).toBe('共 4 张发票');
    expect(screen.queryByText('旧的答复')).toBeNull();
  });

  // Two pages load the same project list through different loaders. The order of requests must
  // therefore hold for the list itself and not just within one page.
  it('keeps the newest project list, whichever page asked for it last', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '仪表板');
    const answers = watchRequests();
    // The invoices page asks first; its project answer comes last.
    standIn.fault({ path: '/tenant-admin/projects', gate: 'older', status: 200, body: { code: 0, data: [{ id: 1, name: '旧项目' }] } });
    await choosePage(user, '发票');
    await standIn.controls.reached('older');
    await choosePage(user, '项目管理');
    // Four cards show that the newer answer has landed, since the held one has a single project.
    // Only then is the older answer released.
    await waitFor(() => expect(cards('project-card')).toHaveLength(4));
    standIn.controls.open('older');
    await answers.read('/tenant-admin/projects', 2);
    expect(cards('project-card')).toHaveLength(4);
    expect(screen.queryByText('旧项目')).toBeNull();
  });
});
