/*
 * Shows the company's invoices as a searchable list of cards, with creation and approval from the
 * same page. The loader fills a visit slot, the list filters those records by the stored search
 * text, and each match becomes a card. Creating an invoice and deciding on one both get the same
 * loader as their reload, so the cards follow what the service holds afterwards. Fields are read
 * defensively: a value that is missing or of the wrong kind leaves out its part of the card or
 * shows a placeholder.
 */
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Card, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { fenOf, yuan2 } from '../../lib/money';
import { ownEntry, type JsonMap } from '../../models/json';
import { withProjectsLoader } from './companyProjects';
import { filledText, presentText } from './consoleText';
import { BLUE, GREEN, ORANGE } from './consoleColors';
import { ThumbnailStrip } from './AdminUploads';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _badge } from './consoleBlocks';
import { _showCreateInvoiceDialog } from './InvoiceDialog';
import { _buildApprovalButtons, approvalBadge, type ReviewKind } from './RecordApproval';
import { SearchableList } from './SearchableList';

export const _invoices = visitSlot<readonly JsonMap[]>('invoices', () => []);
/**
 * Kept in the visit and not in component state, so the search text is still there after switching
 * to another page and back.
 */
export const _invoiceSearch = visitSlot('invoiceSearch', () => '');

/**
 * Loads the projects together with the invoices; the creation dialog offers them as options for
 * the linked project.
 */
export const _loadTenantInvoices = withProjectsLoader('加载发票', _invoices, (page) => page._api.getTenantInvoices());

/**
 * Tells the shared approval buttons how to treat an invoice: which field holds the state, which
 * call changes it and what to load afterwards.
 */
const INVOICE_REVIEW: ReviewKind = {
  noun: '发票',
  key: 'status',
  update: (page, id, body) => page._api.updateTenantInvoice(id, body),
  reload: _loadTenantInvoices,
};

/** The card badge of a payment status; another value shows itself in orange. */
const PAYMENT_BADGES: Readonly<Record<string, { label: string; color: string }>> = {
  unpaid: { label: '未付款', color: ORANGE },
  paid: { label: '已付款', color: GREEN },
};

function paymentBadge(status: unknown): ReactElement | null {
  const text = presentText(status);
  // Without a status there is no badge at all, unlike an unknown status, which is shown as it
  // came.
  if (text === null) return null;
  // Looks at the table's own entries only. A plain index with "toString" would find the inherited
  // function and produce a badge without a label.
  const known = ownEntry(PAYMENT_BADGES, text);
  return known ? _badge(known.label, known.color) : _badge(text, ORANGE);
}

const SMALL_GREY = { fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' } as const;

export function _buildInvoiceCard(page: ConsolePageContext, invoice: JsonMap): ReactElement {
  const type = presentText(invoice.invoice_type);
  const project = filledText(invoice.project_name);
  // The total, or failing it the amount; an amount that is no number is absent.
  const totalFen = fenOf(invoice.total_amount) ?? fenOf(invoice.amount);
  // Shown only when above 0 and only beneath a total, so an invoice with a tax but no readable
  // amount shows neither.
  const taxFen = fenOf(invoice.tax_amount);
  // Empty for a status such as "issued", which is no review state; the row is then left out.
  const review = approvalBadge(invoice.status);
  const payment = paymentBadge(invoice.payment_status);
  // file_ids goes to the strip unchecked, and a text in place of a list draws no thumbnails. The
  // approval buttons get the raw id and status and are built from INVOICE_REVIEW.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="invoice-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{presentText(invoice.title) ?? '未命名'}</Typography>
        {type !== null && _badge(type, BLUE)}
      </Box>
      <Typography sx={SMALL_GREY}>{`发票号: ${presentText(invoice.invoice_no) ?? '-'}`}</Typography>
      {review && <Box sx={{ mt: 0.5 }}>{review}</Box>}
      {project !== null && (
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <FolderOutlinedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{project}</Typography>
        </Box>
      )}
      {totalFen !== null && (
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600 }}>{`含税: ¥${yuan2(totalFen)}`}</Typography>
          {taxFen !== null && taxFen > 0 && <Typography sx={SMALL_GREY}>{`税额: ¥${yuan2(taxFen)}`}</Typography>}
        </Box>
      )}
      {payment && <Box sx={{ mt: 0.5 }}>{payment}</Box>}
      {_buildApprovalButtons(page, INVOICE_REVIEW, invoice.id, invoice.status)}
      <ThumbnailStrip fileIds={invoice.file_ids} fallback="document" />
    </Card>
  );
}

/**
 * The record fields that the search text is compared with; the hint in the search box names the
 * same three and should change with them.
 */
const INVOICE_KEYS = ['invoice_no', 'title', 'project_name'] as const;

/**
 * The list receives the unfiltered records along with the search slot, so it can tell an empty
 * list from a search without matches and word the two differently.
 */
export function _buildInvoiceManagement(page: ConsolePageContext): ReactElement {
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_invoices)}
      keys={INVOICE_KEYS}
      search={_invoiceSearch}
      hint="搜索发票号/抬头/项目..."
      unit=" 张发票"
      emptyText={'暂无发票数据\n点击右下角➕创建发票'}
      renderCard={(invoice) => _buildInvoiceCard(page, invoice)}
      onAdd={() => void _showCreateInvoiceDialog(page, _loadTenantInvoices)}
      testId="invoices-page"
    />
  );
}

/** Page 4 of the company's console. */
export const invoicesPage: ConsolePage = { label: '发票', icon: ReceiptLongIcon, loaders: [_loadTenantInvoices], build: _buildInvoiceManagement };
