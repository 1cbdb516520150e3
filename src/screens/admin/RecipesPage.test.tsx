// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from '../../test/standIn';
import { OPERATOR, OWNER } from './openConsole';
import { decisionsOf, cards, dialogNamed, openConsolePage, snackText } from './openConsolePage';

/**
 * Clicks the add button and returns the dialog found by its title. The tests then search inside
 * it, so a control of the same name on the page behind cannot be hit.
 */
async function openDialog(user: UserEvent): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '添加' }));
  return dialogNamed('创建样板');
}

describe('the recipe cards', () => {
  it('show the review or the plain category, the date line, the ingredients and the steps as they come', async ({ standIn }) => {
    // The first recipe mixes maps, plain texts and incomplete maps, the second gives values of the
    // wrong shape where lists belong, and the third has a date text shorter than the cut.
    standIn.fault({
      path: '/tenant-admin/recipes',
      status: 200,
      body: {
        code: 0,
        data: [
          {
            id: 1,
            name: '甲',
            category: 'approved',
            company_name: '岚山',
            created_at: '2025-03-01T08:00:00',
            ingredients: [{ material: '水泥' }, '一段文本', { name: '砂', ratio: 3, unit: '份' }],
            steps: ['搅拌', { content: '静置' }, { time: 5 }],
          },
          { id: 2.5, category: '地坪', description: '<script>alert(1)</script>', ingredients: 'x', steps: { a: 1 } },
          { id: 3, name: '丙', category: 'pending_review', created_at: '2025' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '配方管理');
    const [first, second, third] = cards('recipe-card');
    // A plain text is not a map and leaves an empty chip, keeping its place in the row. The third
    // ingredient has no material, so its name is used.
    expect(within(first).getAllByTestId('ingredient').map((c) => c.textContent)).toEqual(['水泥', '', '砂 3 份']);
    // Numbering starts at 1 and follows the list. A map without "content" is shown as its JSON
    // text and not skipped.
    expect(within(first).getAllByTestId('step').map((s) => s.textContent)).toEqual(['1. 搅拌', '2. 静置', '3. {"time":5}']);
    // The date is cut to ten characters, which drops the time. The label of the ingredients
    // follows directly because only text is compared.
    expect(first.textContent).toContain('已通过岚山 · 2025-03-01原料：');
    // An approved recipe offers no further decision, so no buttons are found.
    expect(decisionsOf(first)).toEqual([]);
    // The wrong-shaped ingredients and steps leave their sections out, labels included. The
    // closing "-" stands for the absent date.
    expect(second.textContent).toBe('未命名地坪<script>alert(1)</script>-');
    // The description has to arrive as text: the markup is readable on the card, and no script
    // element exists in the page.
    expect(document.querySelector('main script')).toBeNull();
    // "2025" is shorter than ten characters and stays whole. A recipe under review has both
    // decision buttons.
    expect([third.textContent?.endsWith('2025'), decisionsOf(third)]).toEqual([true, ['批准', '驳回']]);
  });

  it('searches the name, category and description', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '配方管理');
    const box = screen.getByRole('textbox', { name: '搜索配方名...' });
    const counts: string[] = [];
    // "PENDING" matches the code "pending_review", so the search ignores case and reads the stored
    // category, not its label. The last text is in none of the three fields and finds nothing.
    for (const text of ['砂浆', 'PENDING', '耐候', '钛白粉']) {
      // Typing adds to what the box holds, so the previous text must go first.
      await user.clear(box);
      await user.type(box, text);
      counts.push(screen.getByTestId('record-count').textContent ?? '');
    }
    expect(counts).toEqual(['共 1 个配方', '共 1 个配方', '共 1 个配方', '共 0 个配方']);
  });
});

describe('the sample cards', () => {
  it('show the badges, the file count, the date line and the notes', async ({ standIn }) => {
    // The four samples vary how files are given: an image alone, an empty list, a list of two, and
    // an image beside a value that is not a list.
    standIn.fault({
      path: '/tenant-admin/samples',
      status: 200,
      body: {
        code: 0,
        data: [
          { id: 1, name: '色板', project_name: '滨江', recipe_name: '涂料', image_url: '/uploads/x', created_at: '2025-03-01T08:00:00', created_by: '王师傅', category: 'approved', notes: '偏冷' },
          { id: 2, file_ids: [], created_by: '' },
          { id: 3, file_ids: ['a', 'b'], image_url: '', category: 'pending_review' },
          { id: 4, file_ids: 'a', image_url: 'x' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '样板记录');
    // The button texts are replaced by a marker, which makes the expected lines show where the
    // buttons stand. An image without a file list counts as one file, and an empty list without an
    // image gives no badge.
    expect(cards('sample-card').map((c) => c.textContent?.replace('批准驳回', '[buttons]'))).toEqual([
      '色板滨江涂料📎 1个文件已通过2025-03-01 08:00 · 王师傅偏冷',
      '-',
      '📎 2个文件待审核[buttons]-',
      '📎 1个文件-',
    ]);
  });

  // The hint speaks of project, recipe and notes, yet the name is searched as well.
  it('finds a sample by its name too', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '样板记录');
    await user.type(screen.getByRole('textbox', { name: '搜索项目/配方/备注...' }), '试块');
    expect(screen.getByTestId('record-count').textContent).toBe('共 1 条样板记录');
  });
});

describe('creating a sample', () => {
  // The typed name is sent as `customer_name` with its spaces kept. A chosen project travels as
  // its id, here 100, while `project_name` stays empty.
  it.for([
    ['with every field empty', {}, { customer_name: '', project_id: null, project_name: '', notes: '', status: 'drafted' }],
    ['with a name, a project and notes', { name: ' 3号样板 ', project: '滨江花园二期外墙翻新', notes: '配比 1:3' }, { customer_name: ' 3号样板 ', project_id: 100, project_name: '', notes: '配比 1:3', status: 'drafted' }],
  ] as const)('%s sends the body in its order, then reloads the samples', async ([, typed, body], { standIn }) => {
    const { user, sent, requests } = await openConsolePage(standIn, OWNER, '样板记录');
    const dialog = await openDialog(user);
    const t = typed as Record<string, string | undefined>;
    if (t.name) await user.type(within(dialog).getByLabelText('样板名称'), t.name);
    if (t.notes) await user.type(within(dialog).getByLabelText('备注/描述'), t.notes);
    if (t.project) {
      await user.click(within(dialog).getByLabelText('关联项目'));
      // The options are looked up on the whole screen because the open list is not expected inside
      // the dialog's own element.
      await user.click(await screen.findByRole('option', { name: t.project }));
    }
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe('样板已创建');
    const [first] = sent('POST /tenant-admin/samples') as Array<Record<string, unknown>>;
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(first)).toEqual(Object.keys(body));
    expect(first).toEqual(body);
    // The creation comes first, and the reload follows with two requests, as the samples loader of
    // a company also fetches its projects.
    await waitFor(() => expect(requests()).toEqual(['POST /tenant-admin/samples', 'GET /tenant-admin/samples', 'GET /tenant-admin/projects']));
  });

  it('goes through the company group in the operator\'s console too, and keeps the input when it is refused', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OPERATOR, '样板记录');
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('样板名称'), '色板 C');
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    // The operator has no user session here: the company group refuses it.
    expect(await snackText()).toBe('创建失败: ApiException(401): 认证已失效');
    // A refused creation leaves the dialog open with its text, so the user can try again without
    // typing it anew.
    expect((within(dialog).getByLabelText('样板名称') as HTMLInputElement).value).toBe('色板 C');
    // No GET follows, because the reload depends on a successful creation. The path also shows
    // that the operator's console uses the company group here.
    expect(requests()).toEqual(['POST /tenant-admin/samples']);
  });
});
