// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from '../../test/standIn';
import { OWNER } from './openConsole';
import { cards, cardWith, dialogNamed, openConsolePage, snackText } from './openConsolePage';

/**
 * Listing and creating use the same path, so a reply set for creation has to name its method too.
 */
const CREATE = '/tenant-admin/invoices';

async function openDialog(user: UserEvent): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: '添加' }));
  return dialogNamed('创建发票');
}

/**
 * getByLabelText throws when the label is missing, so a wrong label fails here and not later on an
 * undefined value. The cast gives access to value.
 */
const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;

async function choose(user: UserEvent, dialog: HTMLElement, label: string, option: string): Promise<void> {
  // Options are looked up in the whole screen because the select's menu is rendered outside the
  // dialog element.
  await user.click(within(dialog).getByLabelText(label));
  await user.click(await screen.findByRole('option', { name: option }));
  // Waits until the menu is gone, since an open one hides the dialog's controls from queries by
  // role and would get in the way of the next step.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('the automatic tax', () => {
  it('follows the amount key by key until a tax is typed, and takes over again once it is cleared or "0"', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '发票');
    const dialog = await openDialog(user);
    const amount = field(dialog, '金额（不含税）');
    const tax = field(dialog, '税额');
    const total = () => within(dialog).getByTestId('invoice-total').textContent;

    // Typing one key at a time records the tax after each: "1" is 100 fen and gives 13, then "10"
    // gives 130 and "100" gives 1300.
    const seen: string[] = [];
    for (const key of '100') {
      await user.type(amount, key);
      seen.push(tax.value);
    }
    expect(seen).toEqual(['0.13', '1.30', '13.00']);
    expect(total()).toBe('含税合计：¥ 113.0');

    await user.clear(amount);
    expect(tax.value).toBe('');
    // 13 % of 5 fen is 0.65 fen, which rounds up to a single fen.
    await user.type(amount, '0.05');
    expect(tax.value).toBe('0.01');
    await user.clear(amount);
    // Exponent notation does not read as an amount, so the tax goes empty and the total counts
    // both parts as 0.
    await user.type(amount, '1e3');
    expect([tax.value, total()]).toEqual(['', '含税合计：¥ 0.0']);

    // Clearing the amount empties the calculated tax as well, so the "5" typed next is the whole
    // text of the field. It then survives the new amount of 200.
    await user.clear(amount);
    await user.type(tax, '5');
    await user.type(amount, '200');
    expect([tax.value, total()]).toEqual(['5', '含税合计：¥ 205.0']);

    // Emptying the tax hands it back. The extra 0 turns 200 into 2000, whose tax is 260.00.
    await user.clear(tax);
    await user.type(amount, '0');
    expect(tax.value).toBe('260.00');
    // "0" hands it back just as an empty field does. Backspace brings the amount to 200 again and
    // the tax to 26.00.
    await user.clear(tax);
    await user.type(tax, '0');
    await user.type(amount, '{Backspace}');
    expect(tax.value).toBe('26.00');
  });
});

describe('creating an invoice', () => {
  it('sends the body in its key order with amounts as JSON numbers made from fen, then says so and reloads', async ({ standIn }) => {
    const { user, requests, sent } = await openConsolePage(standIn, OWNER, '发票');
    const dialog = await openDialog(user);
    // Typed while the invoice is still a purchase. The surrounding blanks check the trimming, and
    // the text has to reach the body after the switch to sales.
    await user.type(field(dialog, '供应商名称（销售方）'), '  先写的供应商 ');
    await choose(user, dialog, '发票类型', '📤 销项（开票）');
    // The field has left the screen, but its text lives on in the dialog's state and appears as
    // supplier_name below.
    expect(within(dialog).queryByLabelText('供应商名称（销售方）')).toBeNull();
    await user.type(field(dialog, '客户名称（购买方）'), '金桥置业');
    await user.type(field(dialog, '发票号'), ' INV-9 ');
    await user.type(field(dialog, '类别'), '工程款');
    await user.type(field(dialog, '发票抬头'), ' 金桥置业有限公司 ');
    await user.type(field(dialog, '金额（不含税）'), '10.5');
    await choose(user, dialog, '付款状态', '部分付款');
    await choose(user, dialog, '关联项目（可选）', '东湖装饰展厅地坪');
    await choose(user, dialog, '发票状态', '草稿');
    await user.click(within(dialog).getByRole('button', { name: '创建' }));

    expect(await snackText()).toBe('✅ 发票已创建成功');
    const [body] = sent(`POST ${CREATE}`) as Array<Record<string, unknown>>;
    // The order is checked on its own because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'invoice_no',
      'title',
      'invoice_type',
      'amount',
      'tax_amount',
      'total_amount',
      'customer_name',
      'supplier_name',
      'invoice_category',
      'payment_status',
      'status',
      'project_id',
      'file_ids',
    ]);
    // 10.5 is 1050 fen; 13 % of that is 136.5, rounded to 137, and the sum is 1187. The amounts
    // are compared as numbers, so texts such as "10.50" would fail.
    expect(body).toEqual({
      invoice_no: 'INV-9',
      title: '金桥置业有限公司',
      invoice_type: 'sales',
      amount: 10.5,
      tax_amount: 1.37,
      total_amount: 11.87,
      customer_name: '金桥置业',
      supplier_name: '先写的供应商',
      invoice_category: '工程款',
      payment_status: 'partial',
      status: 'draft',
      project_id: 101,
      file_ids: [],
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new card comes from the reloaded list, so finding it shows that the creation was stored
    // and fetched again.
    await waitFor(() => expect(cardWith('invoice-card', '金桥置业有限公司').textContent).toContain('¥11.87'));
    // The projects are requested too, because the invoice loader loads them along with the
    // invoices.
    expect(requests()).toEqual(['POST /tenant-admin/invoices', 'GET /tenant-admin/invoices', 'GET /tenant-admin/projects']);
  });

  // Each row gives a name, the texts to type and the expected message. The last two rows have a
  // valid title and amount, so they get as far as the tax check.
  it.for([
    ['a title of blanks', { title: '   ', amount: '100' }, '请输入发票抬头和金额'],
    ['no amount', { title: '抬头', amount: '' }, '请输入发票抬头和金额'],
    ['an amount of 0', { title: '抬头', amount: '0' }, '请输入发票抬头和金额'],
    ['an amount that does not read', { title: '抬头', amount: '1,000' }, '请输入发票抬头和金额'],
    ['a tax that does not read', { title: '抬头', amount: '100', tax: '13元' }, '税额格式不正确'],
    ['a tax with three decimals', { title: '抬头', amount: '100', tax: '0.005' }, '税额格式不正确'],
  ] as const)('refuses %s without sending', async ([, typed, text], { standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '发票');
    const dialog = await openDialog(user);
    await user.type(field(dialog, '发票抬头'), typed.title);
    if (typed.amount !== '') await user.type(field(dialog, '金额（不含税）'), typed.amount);
    // The amount has already filled the tax with 13.00, so the field is cleared first; otherwise
    // the typed text would be appended to it. No amount key follows, so the typed tax stays.
    if ('tax' in typed) {
      await user.clear(field(dialog, '税额'));
      await user.type(field(dialog, '税额'), typed.tax);
    }
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await snackText()).toBe(text);
    // Shows that the refusal happened in the dialog, before a request was made.
    expect(requests()).toEqual([]);
    expect(screen.getByRole('dialog', { name: '创建发票' })).toBeTruthy();
  });

  it('keeps "创建" disabled while its request runs, and the dialog with its input on a refusal', async ({ standIn }) => {
    const { user, requests } = await openConsolePage(standIn, OWNER, '发票');
    // The delay keeps the request running long enough to see the disabled button. The refusal lies
    // in the body's code, as the HTTP status is 200, and naming POST leaves the list's GET
    // untouched.
    standIn.fault({ path: CREATE, method: 'POST', delayMs: 300, status: 200, body: { code: 1, msg: '发票号重复' } });
    const dialog = await openDialog(user);
    await user.type(field(dialog, '发票抬头'), '抬头');
    await user.type(field(dialog, '金额（不含税）'), '100');
    const create = within(dialog).getByRole('button', { name: '创建' });
    await user.click(create);
    expect(create).toHaveProperty('disabled', true);
    expect(await snackText()).toBe('创建失败: ApiException(1): 发票号重复');
    // The button works again after the refusal, so the user can correct the number and retry.
    expect(create).toHaveProperty('disabled', false);
    expect([field(dialog, '发票抬头').value, field(dialog, '金额（不含税）').value, field(dialog, '税额').value]).toEqual(['抬头', '100', '13.00']);
    // A refused creation must not reload the list, so the POST stays alone.
    expect(requests()).toEqual(['POST /tenant-admin/invoices']);
  });
});

describe('the invoice list', () => {
  it('shows the cards as the service sent them, absent and hostile values included', async ({ standIn }) => {
    // The first record lacks a total and a title, the second has amounts that are not numbers, and
    // the third has a text where a list of file ids belongs.
    standIn.fault({
      path: '/tenant-admin/invoices',
      status: 200,
      body: {
        code: 0,
        data: [
          { id: 1, amount: 200, tax_amount: 0, payment_status: 'partial', status: 'issued' },
          { id: 2, title: '<img src=x onerror=alert(1)>', total_amount: '113', amount: 'x', invoice_type: 'sales', payment_status: 'toString' },
          { id: 3, title: '发票三', total_amount: 113, tax_amount: 13, file_ids: 'f_1', status: 'rejected' },
        ],
      },
    });
    await openConsolePage(standIn, OWNER, '发票');
    const [first, second, third] = cards('invoice-card');
    // Without a total the amount of 200 takes its place, and a tax of 0 is not shown. "issued"
    // gets no review badge, while "partial" shows as it came.
    expect(first.textContent).toBe('未命名发票号: -含税: ¥200.00partial');
    // The texts '113' and 'x' are no numbers, so the amount line is missing. "toString" appears as
    // plain text and is not taken for an inherited property of the badge table.
    expect(second.textContent).toBe('<img src=x onerror=alert(1)>sales发票号: -toString');
    expect(third.textContent).toBe('发票三发票号: -已驳回含税: ¥113.00税额: ¥13.00');
    // The title's markup has to end up as text; had it been parsed, an image without a test id
    // would exist in the page.
    expect(document.querySelector('main img:not([data-testid])')).toBeNull();
    expect(third.querySelector('[data-testid="thumbnail-strip"]')).toBeNull();
  });

  it('searches the number, title and project, counts what it shows and keeps the text across pages', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '发票');
    const count = () => screen.getByTestId('record-count').textContent;
    expect(count()).toBe('共 4 张发票');
    const box = screen.getByRole('textbox', { name: '搜索发票号/抬头/项目...' });
    await user.type(box, '00871');
    expect(count()).toBe('共 2 张发票');
    await user.clear(box);
    await user.type(box, '滨江');
    expect(count()).toBe('共 3 张发票');
    await user.clear(box);
    // A field that holds null must not be found by searching for the word.
    await user.type(box, 'NULL');
    expect(count()).toBe('共 0 张发票');
    expect(screen.getByTestId('console-empty').textContent).toBe('无匹配结果');
    await user.clear(box);
    await user.type(box, '钢材');
    const { choosePage } = await import('./openConsole');
    // Leaving and returning builds the page anew, so the text can survive only because it is kept
    // in the visit and not in the component.
    await choosePage(user, '客户');
    await choosePage(user, '发票');
    // The count is read once loading has ended, when the list is drawn from the reloaded records.
    await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
    expect((screen.getByRole('textbox', { name: '搜索发票号/抬头/项目...' }) as HTMLInputElement).value).toBe('钢材');
    expect(count()).toBe('共 1 张发票');
  });

  it('shows its own empty text when nothing is loaded', async ({ standIn }) => {
    // A reply without data counts as an empty list and not as a failure.
    standIn.fault({ path: '/tenant-admin/invoices', status: 200, body: { code: 0 } });
    await openConsolePage(standIn, OWNER, '发票');
    // This text differs from the one for a search without matches, which tells the user that
    // nothing exists yet.
    expect(screen.getByTestId('console-empty').textContent).toBe('暂无发票数据\n点击右下角➕创建发票');
  });
});
