// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from '../../test/standIn';
import { drawn } from '../../test/watchRequests';
import { OPERATOR, OWNER } from './openConsole';
import { decisionsOf, cards, cardWith, dialogNamed, openConsolePage, snackText } from './openConsolePage';

/**
 * Part of the reason text of the finance record with id 104. Both modes list that record as
 * pending, so the decision tests find its card by this text and expect the PUT on `/finance/104`.
 */
const SCAFFOLD = '滨江花园脚手架扣件零星采购';

/**
 * Returns the dialog element so that callers can search inside it with `within`; the page behind
 * stays mounted and has text fields of its own.
 */
async function openDialog(user: UserEvent): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '添加' }));
  return dialogNamed('创建费用记录');
}

describe('deciding an expense', () => {
  it.for([
    ['tenant', '批准', 'approved', '已批准', '/tenant-admin/finance/104', ['GET /tenant-admin/finance', 'GET /tenant-admin/projects']],
    ['tenant', '驳回', 'rejected', '已驳回', '/tenant-admin/finance/104', ['GET /tenant-admin/finance', 'GET /tenant-admin/projects']],
    ['platform', '批准', 'approved', '已批准', '/admin/finance/104', ['GET /admin/finance']],
  ] as const)('%s mode, %s: at once, then says so and reloads the page', async ([mode, verb, decision, said, path, reload], { standIn }) => {
    // The account decides the mode. OWNER makes the page use the tenant paths and OPERATOR the
    // platform ones, which is why one test body covers both.
    const { user, requests } = await openConsolePage(standIn, mode === 'platform' ? OPERATOR : OWNER, '费用报销');
    await user.click(within(cardWith('expense-card', SCAFFOLD)).getByRole('button', { name: verb }));
    expect(await snackText()).toBe(said);
    // A decision goes out on the first press, so no confirming dialog may be on screen.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(standIn.lastRequest(path)).toMatchObject({ method: 'PUT', body: { status: decision } });
    // The order matters here: the PUT first, then the GETs of the mode's loader. A tenant reload
    // also fetches the projects again, a platform reload only the records.
    await waitFor(() => expect(requests()).toEqual([`PUT ${path}`, ...reload]));
    // The buttons go because the reloaded record is no longer pending; the page does not change
    // the card by itself.
    await waitFor(() => expect(decisionsOf(cardWith('expense-card', SCAFFOLD))).toEqual([]));
  });

  // Two shapes of failure must read alike: an HTTP 200 whose body carries code 409 with `msg`, and
  // an HTTP 500 with `detail`. Each becomes `ApiException(n): text` behind the prefix of the
  // button pressed.
  it.for([
    ['批准', { status: 200, body: { code: 409, msg: '该记录已不在待审核状态' } }, '批准失败: ApiException(409): 该记录已不在待审核状态'],
    ['驳回', { status: 500, body: { detail: '服务器内部错误' } }, '驳回失败: ApiException(500): 服务器内部错误'],
  ] as const)('%s refused: its own failure text, nothing reloaded', async ([verb, fault, text], { standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '费用报销');
    standIn.fault({ path: '/tenant-admin/finance/104', method: 'PUT', ...fault });
    await user.click(within(cardWith('expense-card', SCAFFOLD)).getByRole('button', { name: verb }));
    expect(await snackText()).toBe(text);
    // A reload would have left with the failure's word.
    await drawn();
    // The exact list proves that the failed PUT was sent once and that no GET followed it.
    expect(requests()).toEqual(['PUT /tenant-admin/finance/104']);
  });

  it('offers the buttons to every pending record with a whole-number id, an income too, and to no other status', async ({ standIn }) => {
    // Set before the page opens, because opening it already loads the list. Each record breaks or
    // meets one condition of the buttons: status exactly `pending`, and an id that is a whole
    // number.
    standIn.fault({
      path: '/tenant-admin/finance',
      status: 200,
      body: {
        code: 0,
        data: [
          { id: 1, reason: '收入', type: 'income', status: 'pending', amount: 10 },
          { id: 2, reason: '待审核码', status: 'pending_review', amount: 10 },
          { id: 3.5, reason: '小数编号', status: 'pending' },
          { reason: '无编号', status: 'pending' },
          { id: 5, reason: '无金额', type: 'expense', status: 'approved' },
          { id: 6, amount: '12', status: 'odd' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '费用报销');
    // Removing the button labels leaves the card's own text in drawing order: reason, amount,
    // type, status. The record with amount `'12'` shows no money, since a string is not taken as
    // an amount, and its missing reason reads 无说明.
    expect(cards('expense-card').map((c) => [c.textContent?.replace(/批准|驳回/g, ''), decisionsOf(c).length > 0])).toEqual([
      ['收入¥10.00incomepending', true],
      ['待审核码¥10.00pending_review', false],
      ['小数编号pending', false],
      ['无编号pending', false],
      ['无金额expenseapproved', false],
      ['无说明odd', false],
    ]);
  });
});

describe('filing an expense', () => {
  // Rows hold the mode, what is typed, the path and the expected body. With nothing typed the
  // amount is 0 and the category the preset one. In the second row ` 12. ` is read as 12, while
  // the reason keeps its blanks.
  it.for([
    ['tenant', {}, '/tenant-admin/finance', { reason: '', amount: 0, type: 'expense', category: '零星采购', applicant_name: '', project_id: null, file_ids: [] }],
    [
      'tenant',
      { reason: ' 买材料 ', amount: ' 12. ', applicant: '王师傅', category: '原料采购', project: '宏远工程仓库防水' },
      '/tenant-admin/finance',
      { reason: ' 买材料 ', amount: 12, type: 'expense', category: '原料采购', applicant_name: '王师傅', project_id: 102, file_ids: [] },
    ],
    ['platform', { amount: '0.1' }, '/admin/finance', { reason: '', amount: 0.1, type: 'expense', category: '零星采购', applicant_name: '', project_id: null, file_ids: [] }],
  ] as const)('%s mode sends the body in its order: %j', async ([mode, typed, path, body], { standIn }) => {
    const { user, sent } = await openConsolePage(standIn, mode === 'platform' ? OPERATOR : OWNER, '费用报销');
    const dialog = await openDialog(user);
    // The rows have different object types, and the empty one has no keys at all; the cast lets
    // every field be read as possibly missing.
    const t = typed as Record<string, string | undefined>;
    if (t.reason) await user.type(within(dialog).getByLabelText('费用说明'), t.reason);
    if (t.amount) await user.type(within(dialog).getByLabelText('金额'), t.amount);
    if (t.applicant) await user.type(within(dialog).getByLabelText('申请人'), t.applicant);
    for (const [label, option] of [
      ['类别', t.category],
      ['关联项目', t.project],
    ]) {
      // A choice that is not given leaves the dialog's preset in place, so the body shows 零星采购 and
      // a null project.
      if (!option) continue;
      await user.click(within(dialog).getByLabelText(label!));
      await user.click(await screen.findByRole('option', { name: option }));
      // The open list must be gone before the next control is pressed, or that press could meet
      // the old list.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe('费用已创建');
    const [first] = sent(`POST ${path}`) as Array<Record<string, unknown>>;
    // `toEqual` ignores the order of keys, so the order is compared separately as two arrays of
    // names.
    expect(Object.keys(first)).toEqual(Object.keys(body));
    expect(first).toEqual(body);
  });

  it('refuses an amount that does not read instead of sending 0, and offers no projects to the operator', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OPERATOR, '费用报销');
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('金额'), '1e3');
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe('金额格式不正确');
    // The amount is checked before anything is sent, so the refusal costs no request.
    expect(requests()).toEqual([]);
    await user.click(within(dialog).getByLabelText('关联项目'));
    // The platform loader fetches finance records only, so the project list has nothing to offer.
    expect(screen.queryAllByRole('option')).toEqual([]);
  });
});

describe('the expense search', () => {
  it('looks at the reason, applicant, type and project', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '费用报销');
    const box = screen.getByRole('textbox', { name: '搜索费用说明/申请人/项目...' });
    const counts: string[] = [];
    for (const text of ['INCOME', '陈工', '仓库防水', '零星采购']) {
      // Without clearing, each text would be appended to the one before and match nothing.
      await user.clear(box);
      await user.type(box, text);
      counts.push(screen.getByTestId('record-count').textContent ?? '');
    }
    // The category is not searched.
    expect(counts).toEqual(['共 3 条费用', '共 2 条费用', '共 1 条费用', '共 1 条费用']);
  });
});
