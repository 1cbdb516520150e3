// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { OWNER } from './openConsole';
import { cards, openConsolePage } from './openConsolePage';

describe('the customer and supplier cards', () => {
  it('show the status badge, the stage, the contact line and the customer\'s own lines', async ({ standIn }) => {
    // The third record has no name and an empty stage. Its status, "toString", is also the name of
    // a member every object inherits, so the badge must show it as plain text.
    standIn.fault({
      path: '/tenant-admin/customers',
      status: 200,
      body: {
        code: 0,
        data: [
          { id: 1, name: '甲', status: 'active', contact_person: '赵总', phone: '138', source: '展会', followup_count: 0 },
          { id: 2, name: '乙', status: 'pending_review', project_status: '施工完毕', phone: '139' },
          { id: 3, status: 'toString', project_status: '' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '客户');
    expect(cards('partner-card').map((c) => c.textContent)).toEqual([
      '甲active赵总 · 138来源: 展会跟进 0 次',
      '乙待审核项目状态: 施工完毕139批准驳回',
      '未命名toString',
    ]);
  });

  // A fraction is cut, not rounded, so 4.7 gives 4. The string "5" counts as no number, and 25
  // stops at 10.
  it.for([
    [4.7, 4],
    [1, 1],
    [0.9, 0],
    [-3, 0],
    ['5', 0],
    [25, 10],
  ] as const)('a rating of %j shows %i stars', async ([rating, stars], { standIn }) => {
    standIn.fault({ path: '/tenant-admin/suppliers', status: 200, body: { code: 0, data: [{ id: 1, name: '甲', rating, category: '钢材' }] } });
    await openConsolePage(standIn, OWNER, '供应商');
    // Below one star the rating box is absent, hence the fallback to 0.
    expect(screen.queryByTestId('rating')?.querySelectorAll('svg').length ?? 0).toBe(stars);
  });

  it.for([
    ['客户', '搜索客户名/联系人...', '138-0000-1234', '共 1 个客户'],
    ['客户', '搜索客户名/联系人...', '钱经理', '共 1 个客户'],
    ['供应商', '搜索供应商名/联系人...', '防水材料', '共 1 家供应商'],
    ['供应商', '搜索供应商名/联系人...', '135-0000', '共 3 家供应商'],
  ] as const)('%s: searching "%s" finds by phone, contact or category', async ([label, hint, text, count], { standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, label);
    await user.type(screen.getByRole('textbox', { name: hint }), text);
    expect(screen.getByTestId('record-count').textContent).toBe(count);
  });
});
