/*
 * Builds the console's customer and supplier pages, from loading the lists to drawing the cards
 * and changing a record's stage. The loaders fill slots in the visit, the page builders read those
 * slots into a searchable list, and both card types share one layout that takes their own lines as
 * an extra element. A `PartnerKind` carries the update call and the reload, so the stage picker
 * and the approval buttons work for either sort of record. After an accepted stage change the list
 * is loaded again instead of the record being edited in place, so what the cards show comes from
 * the server.
 */
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import FactoryIcon from '@mui/icons-material/Factory';
import HandshakeIcon from '@mui/icons-material/Handshake';
import StarIcon from '@mui/icons-material/Star';
import { Box, ButtonBase, Card, Drawer, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { showDialog } from '../../app/dialogHost';
import { errorText } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import { wholeId } from '../../lib/numbers';
import { withinVisit } from './useDialogLifetime';
import { filledText, numberOr0, presentText } from './consoleText';
import { listLoader } from './consoleLists';
import { AMBER, BLUE, GREEN, GREY, ORANGE, TEAL } from './consoleColors';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _badge } from './consoleBlocks';
import { _buildApprovalButtons, approvalOf, type ReviewKind } from './RecordApproval';
import { SearchableList } from './SearchableList';

/**
 * The lists and the search texts are separate slots: a loader writes the list and leaves the typed
 * search alone. Before the first load the factory supplies an empty list.
 */
export const _customers = visitSlot<readonly JsonMap[]>('customers', () => []);
export const _suppliers = visitSlot<readonly JsonMap[]>('suppliers', () => []);
export const _customerSearch = visitSlot('customerSearch', () => '');
export const _supplierSearch = visitSlot('supplierSearch', () => '');

export const _loadTenantCustomers = listLoader({ text: '加载客户', data: _customers, reply: (page) => page._api.getTenantCustomers() });

export const _loadTenantSuppliers = listLoader({ text: '加载供应商', data: _suppliers, reply: (page) => page._api.getTenantSuppliers() });

/** `PartnerProjectStatus`: the four stages in the picker's order, with their colours. */
const STAGES: ReadonlyArray<[string, string]> = [
  ['洽谈中', ORANGE],
  ['已签约施工中', BLUE],
  ['已交付', GREEN],
  ['质保中', TEAL],
];

/**
 * A stage outside the four in `STAGES` gets grey instead of failing. "施工完毕", for instance, is not
 * in the table and still shows as a grey badge with its own text.
 */
export function _projectStatusColor(stage: string): string {
  return STAGES.find(([text]) => text === stage)?.[1] ?? GREY;
}

/** A customer or supplier: its update operation writes both the decision and the stage. */
type PartnerKind = ReviewKind;

/**
 * `key` names the record field that holds the review decision. For partners it is "status", the
 * same field `statusBadge` draws, so the badge and the buttons on a card follow one value.
 */
const CUSTOMER: PartnerKind = {
  noun: '客户',
  key: 'status',
  update: (page, id, body) => page._api.updateTenantCustomer(id, body),
  reload: _loadTenantCustomers,
};

const SUPPLIER: PartnerKind = {
  noun: '供应商',
  key: 'status',
  update: (page, id, body) => page._api.updateTenantSupplier(id, body),
  reload: _loadTenantSuppliers,
};

/** "选择项目状态": the stage chosen is sent for the record, and its list reloads. */
export async function _showProjectStatusPicker(page: ConsolePageContext, record: JsonMap, kind: PartnerKind): Promise<void> {
  // An update needs a whole-number id, so the picker does not even open without one. `stageRow`
  // makes the same check, which keeps the row from looking clickable when nothing could be sent.
  const id = wholeId(record.id);
  if (id === null) return;
  // Used just to place the check mark. A missing stage becomes an empty text, which equals none of
  // the four entries, so no row is marked.
  const current = presentText(record.project_status) ?? '';
  // The dialog's result is the stage text itself: a row closes with its stage, while dismissing
  // the drawer closes with no value.
  const chosen = await withinVisit(
    page,
    showDialog<string>(({ open, close }) => (
      <Drawer anchor="bottom" open={open} onClose={() => close()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>选择项目状态</Typography>
        <List sx={{ pt: 0 }} data-testid="stage-picker">
          {STAGES.map(([stage, color]) => (
            <ListItemButton key={stage} onClick={() => close(stage)}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, mr: 1.5 }} />
              <ListItemText primary={stage} />
              {stage === current && <CheckIcon sx={{ color: GREEN }} data-testid="current-stage" />}
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    )),
  );
  // Dismissing the drawer ends here and sends nothing. Picking the stage that is already current
  // is not treated as a dismissal: it is sent like another choice.
  if (chosen === undefined) return;
  // The reply goes through `page.accepted` before `answer` handles it, so the success message
  // belongs after that check. The body holds `project_status` alone, leaving the record's other
  // fields out of the request.
  await page.latest(
    {},
    async () => page.accepted(await kind.update(page, id, { project_status: chosen })),
    {
      // The reload is started without being awaited, so the message appears at once and the card
      // takes its new stage when the list arrives.
      answer: () => {
        page.showSnackBar(`项目状态已更新为: ${chosen}`);
        void page.run(kind.reload);
      },
      failure: (error) => page.showSnackBar(`更新失败: ${errorText(error)}`),
    },
  );
}

/** An approval code shows its label; another present status itself, green for "active"; none, no badge. */
function statusBadge(status: unknown): ReactElement | null {
  // The approval codes are tried first, because their raw text is not meant for display:
  // "pending_review" shows as "待审核". A status such as "toString" is no approval code and falls
  // through to an orange badge with its own text.
  const review = approvalOf(status);
  if (review !== null) return _badge(review.label, review.color);
  const text = presentText(status);
  return text === null ? null : _badge(text, text === 'active' ? GREEN : ORANGE);
}

const GREY_LINE = { mt: 0.5, fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' } as const;
/** Stars stop at ten, whatever the rating. */
const MAX_STARS = 10;

function stageRow(page: ConsolePageContext, record: JsonMap, kind: PartnerKind): ReactElement | null {
  // Only a non-empty string counts as a stage. A number or an empty text gives no row at all, so
  // such a record offers no way into the picker from its card.
  const stage = typeof record.project_status === 'string' && record.project_status !== '' ? record.project_status : null;
  if (stage === null) return null;
  const inner = (
    <>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>项目状态: </Typography>
      {_badge(stage, _projectStatusColor(stage))}
    </>
  );
  // Without a whole-number id no stage can be sent for the record: the badge alone.
  if (wholeId(record.id) === null) return <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>{inner}</Box>;
  // With a usable id the whole row is the button, and the pencil icon marks it as editable. The
  // click passes on `kind`, which decides whether the customer or the supplier operation is
  // called.
  return (
    <ButtonBase onClick={() => void _showProjectStatusPicker(page, record, kind)} sx={{ mt: 0.5, gap: 0.5, borderRadius: 1 }} data-testid="stage-row">
      {inner}
      <EditIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The shared frame of both cards. `details` sits between the contact line and the approval
 * buttons, so text added there appears above the buttons. The tests compare the card's joined
 * text, which makes this order part of what they check.
 */
function partnerCard(page: ConsolePageContext, record: JsonMap, kind: PartnerKind, details: ReactElement): ReactElement {
  // Empty parts are dropped before joining, so the separator appears just between two values: "赵总"
  // and "138" give "赵总 · 138", while a phone alone gives "139". With neither, the line is left
  // out.
  const contact = [filledText(record.contact_person), filledText(record.phone)].filter((t) => t !== null).join(' · ');
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="partner-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{presentText(record.name) ?? '未命名'}</Typography>
        {statusBadge(record.status)}
      </Box>
      {stageRow(page, record, kind)}
      {contact !== '' && <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>{contact}</Typography>}
      {details}
      {_buildApprovalButtons(page, kind, record.id, record.status)}
    </Card>
  );
}

export function _buildCustomerCard(page: ConsolePageContext, customer: JsonMap): ReactElement {
  const source = filledText(customer.source);
  // `presentText` is used here and not a test for truth, because a count of 0 is still worth
  // showing: it gives "跟进 0 次". An absent count gives no line.
  const followups = presentText(customer.followup_count);
  return partnerCard(
    page,
    customer,
    CUSTOMER,
    <>
      {source !== null && <Typography sx={GREY_LINE}>{`来源: ${source}`}</Typography>}
      {followups !== null && <Typography sx={{ mt: 0.5, fontSize: 12, color: BLUE }}>{`跟进 ${followups} 次`}</Typography>}
    </>,
  );
}

export function _buildSupplierCard(page: ConsolePageContext, supplier: JsonMap): ReactElement {
  const category = filledText(supplier.category);
  const notes = filledText(supplier.notes);
  // The fraction is cut before the cap: 4.7 becomes 4 and 25 becomes 10. A negative value such as
  // -3 stays negative here, and the `rating >= 1` check below then leaves out the whole row. The
  // result is also the star count in the `aria-label`, so the two agree.
  const rating = Math.min(MAX_STARS, Math.trunc(numberOr0(supplier.rating)));
  return partnerCard(
    page,
    supplier,
    SUPPLIER,
    <>
      {category !== null && <Typography sx={GREY_LINE}>{`类别: ${category}`}</Typography>}
      {rating >= 1 && (
        <Box sx={{ mt: 0.5, display: 'flex' }} data-testid="rating" aria-label={`${rating} 星`}>
          {Array.from({ length: rating }, (_, i) => (
            <StarIcon key={i} sx={{ fontSize: 16, color: AMBER }} />
          ))}
        </Box>
      )}
      {notes !== null && <Typography sx={GREY_LINE}>{notes}</Typography>}
    </>,
  );
}

/**
 * The record fields a search looks in. The phone is among them although the hint mentions just the
 * name and the contact.
 */
const CUSTOMER_KEYS = ['name', 'contact_person', 'phone'] as const;
/**
 * Suppliers can also be found by category, so "防水材料" matches a supplier whose name does not
 * contain it.
 */
const SUPPLIER_KEYS = ['name', 'contact_person', 'phone', 'category'] as const;

/**
 * The list is read from the visit on each build, so a finished reload appears the next time the
 * page is built. Filtering and counting are left to `SearchableList`; `unit` is the text that
 * follows the count, as in "共 1 个客户".
 */
export function _buildCustomerManagement(page: ConsolePageContext): ReactElement {
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_customers)}
      keys={CUSTOMER_KEYS}
      search={_customerSearch}
      hint="搜索客户名/联系人..."
      unit=" 个客户"
      emptyText="暂无客户数据"
      renderCard={(customer) => _buildCustomerCard(page, customer)}
      testId="customers-page"
    />
  );
}

/**
 * The same list frame with the supplier slots. Records, search slot and card builder must be
 * changed together, or one page would show or filter the other's data.
 */
export function _buildSupplierManagement(page: ConsolePageContext): ReactElement {
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_suppliers)}
      keys={SUPPLIER_KEYS}
      search={_supplierSearch}
      hint="搜索供应商名/联系人..."
      unit=" 家供应商"
      emptyText="暂无供应商数据"
      renderCard={(supplier) => _buildSupplierCard(page, supplier)}
      testId="suppliers-page"
    />
  );
}

/**
 * A page definition ties a loader to the builder that reads the slot it fills. Swapping one
 * without the other leaves the page with an empty or stale list.
 */
export const suppliersPage: ConsolePage = { label: '供应商', icon: FactoryIcon, loaders: [_loadTenantSuppliers], build: _buildSupplierManagement };
export const customersPage: ConsolePage = { label: '客户', icon: HandshakeIcon, loaders: [_loadTenantCustomers], build: _buildCustomerManagement };
