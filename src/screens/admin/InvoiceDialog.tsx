/*
 * Collects the details of a new invoice, checks them and sends them as a creation request. The
 * dialog keeps amounts as typed text; invoiceBody turns them into fen and then into the request
 * body, or names the problem that stops it. While the user has not typed a tax, changes to the
 * amount recalculate it through calcTax. A successful creation closes the dialog with true, and
 * that result is what triggers the message and the reload of the list.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { parseAmount, taxOf, wireYuan, yuan2, yuanShort } from '../../lib/money';
import type { JsonMap } from '../../models/json';
import { useNotifier } from '../../providers/useNotifier';
import { projectOptions } from './companyProjects';
import { ConsoleSelect } from './ConsoleSelect';
import { BRAND_GOLD } from './consoleColors';
import { AttachmentLine, useUploadRun } from './AdminUploads';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import { AmountField, RecordDialog, TextInput, useCreation } from './RecordDialog';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/**
 * The values go into the request as they stand, while the labels are for display. "as const" keeps
 * the values literal, which the types below rely on.
 */
const INVOICE_TYPES = [
  { value: 'purchase', label: '📥 进项（收票）' },
  { value: 'sales', label: '📤 销项（开票）' },
] as const;
const PAYMENT_STATES = [
  { value: 'unpaid', label: '未付款' },
  { value: 'paid', label: '已付款' },
  { value: 'partial', label: '部分付款' },
] as const;
const INVOICE_STATES = [
  { value: 'draft', label: '草稿' },
  { value: 'issued', label: '已开具' },
  { value: 'received', label: '已接收' },
] as const;

/**
 * Derived from the option lists, so adding an option there widens the type and the two cannot
 * drift apart.
 */
type InvoiceType = (typeof INVOICE_TYPES)[number]['value'];
type PaymentStatus = (typeof PAYMENT_STATES)[number]['value'];
type InvoiceStatus = (typeof INVOICE_STATES)[number]['value'];

/**
 * Amount and tax stay text so that half-typed or unreadable input survives in its field; they are
 * parsed when the total is drawn and when the form is submitted.
 */
export interface InvoiceInput {
  invoiceNo: string;
  title: string;
  invoiceType: InvoiceType;
  amount: string;
  tax: string;
  customer: string;
  supplier: string;
  category: string;
  paymentStatus: PaymentStatus;
  status: InvoiceStatus;
  /**
   * null stands for no linked project and is sent as null.
   */
  projectId: number | null;
  fileIds: readonly string[];
}

/** The creation body in its key order, or the problem that keeps it from being sent. */
export function invoiceBody(input: InvoiceInput): { body: JsonMap } | { problem: string } {
  const amount = parseAmount(input.amount);
  // Title and amount share one message and are checked before the tax, so this message wins when
  // the tax is wrong as well. An amount that does not read, such as "1,000", is refused just like
  // 0.
  if (input.title.trim() === '' || amount === null || amount <= 0) return { problem: '请输入发票抬头和金额' };
  // A blank tax means 0, whereas text that does not parse gives null and is refused on the next
  // line.
  const tax = input.tax.trim() === '' ? 0 : parseAmount(input.tax);
  if (tax === null) return { problem: '税额格式不正确' };
  // The total is added in fen and converted last. An amount of 10.5 is 1050 fen, the tax 137 fen,
  // and the sum of 1187 goes out as 11.87. Customer and supplier are both sent whatever the
  // invoice type.
  return {
    body: {
      invoice_no: input.invoiceNo.trim(),
      title: input.title.trim(),
      invoice_type: input.invoiceType,
      amount: wireYuan(amount),
      tax_amount: wireYuan(tax),
      total_amount: wireYuan(amount + tax),
      customer_name: input.customer.trim(),
      supplier_name: input.supplier.trim(),
      invoice_category: input.category.trim(),
      payment_status: input.paymentStatus,
      status: input.status,
      project_id: input.projectId,
      file_ids: [...input.fileIds],
    },
  };
}

/**
 * `calcTax`: the tax at 13 % of the amount, while the user has not typed a tax of their own (an
 * emptied tax or a "0" hands it back); empty while the amount does not read.
 */
export function calcTax(amount: string): string {
  const fen = parseAmount(amount);
  // The tax is rounded to a whole fen: 5 fen give 0.65, which becomes "0.01". An amount of 0 reads
  // and so gives "0.00", not an empty text.
  return fen === null ? '' : yuan2(taxOf(fen));
}

function CreateInvoiceDialog({ page, open, close }: DialogControl<true> & { page: ConsolePageContext }) {
  useNotifier(page.visit);
  const shown = useDialogLifetime(page.visit, open, close);
  const [input, setInput] = useState<InvoiceInput>({
    invoiceNo: '',
    title: '',
    invoiceType: 'purchase',
    amount: '',
    tax: '',
    customer: '',
    supplier: '',
    category: '',
    paymentStatus: 'unpaid',
    status: 'issued',
    projectId: null,
    fileIds: [],
  });
  // Needed because a calculated and a typed tax share input.tax, and the text alone does not tell
  // which one it is.
  const [taxTyped, setTaxTyped] = useState(false);
  // Merges into the latest state, not the state of this render, so changes made close together do
  // not overwrite each other.
  const set = (change: Partial<InvoiceInput>) => setInput((current) => ({ ...current, ...change }));
  // An upload ends some time after it began, when other fields may have changed. Appending to the
  // current state keeps those edits and the files added earlier.
  const upload = useUploadRun(page, shown, (ids) => setInput((current) => ({ ...current, fileIds: [...current.fileIds, ...ids] })));
  const { busy, create } = useCreation(page, shown, close);

  // Amount and tax change in one update, so the total is not drawn from a new amount with the old
  // tax.
  const onAmount = (amount: string) => set(taxTyped ? { amount } : { amount, tax: calcTax(amount) });
  const onTax = (tax: string) => {
    set({ tax });
    // Only an empty text or exactly "0" gives control back; "0.00" counts as typed. Nothing is
    // recalculated at this moment: the tax stays as it is until the amount next changes.
    setTaxTyped(!(tax === '' || tax === '0'));
  };
  const submit = () => {
    // Nothing is sent when a problem is found; the dialog stays open with its input. Otherwise the
    // body is fixed here, so later typing does not alter the request.
    const built = invoiceBody(input);
    if ('problem' in built) {
      page.showSnackBar(built.problem);
      return;
    }
    void create(() => page._api.createTenantInvoice(built.body));
  };
  // A part that does not read counts as 0, which keeps the total on screen while the user is
  // typing. An amount of "200" and a tax of "5" add up to 20500 fen, shown as 205.0.
  const total = (parseAmount(input.amount) ?? 0) + (parseAmount(input.tax) ?? 0);
  // Chooses which party field is drawn. Text typed into the other one stays in the state and is
  // still sent.
  const sales = input.invoiceType === 'sales';

  // An upload in progress also counts as busy, because its file ids reach the input only when it
  // ends and an earlier request would go out without them.
  return (
    <RecordDialog open={open} title="创建发票" onCancel={() => close()} onCreate={submit} busy={busy || upload.progress !== null}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ConsoleSelect label="发票类型" value={input.invoiceType} options={INVOICE_TYPES} onChange={(invoiceType) => set({ invoiceType })} />
        <ConsoleSelect label="付款状态" value={input.paymentStatus} options={PAYMENT_STATES} onChange={(paymentStatus) => set({ paymentStatus })} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextInput label="发票号" hint="INV-2026-001" value={input.invoiceNo} onChange={(invoiceNo) => set({ invoiceNo })} />
        <TextInput label="类别" hint="材料款/工程款" value={input.category} onChange={(category) => set({ category })} />
      </Box>
      <TextInput label="发票抬头" hint="公司名称" value={input.title} onChange={(title) => set({ title })} />
      {sales ? (
        <TextInput key="customer" label="客户名称（购买方）" hint="客户公司名" value={input.customer} onChange={(customer) => set({ customer })} />
      ) : (
        <TextInput key="supplier" label="供应商名称（销售方）" hint="供应商公司名" value={input.supplier} onChange={(supplier) => set({ supplier })} />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <AmountField label="金额（不含税）" value={input.amount} onChange={onAmount} />
        <AmountField label="税额" value={input.tax} onChange={onTax} />
      </Box>
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
        <Typography sx={{ fontSize: 14 }} data-testid="invoice-total">
          含税合计：<Box component="span" sx={{ fontWeight: 700, color: BRAND_GOLD }}>{`¥ ${yuanShort(total)}`}</Box>
        </Typography>
      </Box>
      <ConsoleSelect label="关联项目（可选）" value={input.projectId} options={projectOptions(page)} onChange={(projectId) => set({ projectId })} />
      <ConsoleSelect label="发票状态" value={input.status} options={INVOICE_STATES} onChange={(status) => set({ status })} />
      <AttachmentLine label="上传" fileIds={input.fileIds} progress={upload.progress} onUpload={() => void upload.start()} />
    </RecordDialog>
  );
}

/** "创建发票": on success "✅ 发票已创建成功" and the invoices reload. */
export async function _showCreateInvoiceDialog(page: ConsolePageContext, reload: PageLoader): Promise<void> {
  const created = await withinVisit(page, showDialog<true>((control) => <CreateInvoiceDialog {...control} page={page} />));
  // Cancelling closes without a value, so anything but true ends here without message or reload.
  if (created !== true) return;
  page.showSnackBar('✅ 发票已创建成功');
  // Not awaited: the message appears at once and the function finishes before the list has been
  // loaded again.
  void page.run(reload);
}
