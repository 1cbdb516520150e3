import { integer, list, nullable, number, object, text, type Schema } from './bodySchemas';
import type { RecordKind } from './routes/consoleRecords';

/** Keys that every kind may carry: the company named (checked, never stored), a project, receipts. */
const common = {
  tenant_id: nullable(text(64)),
  project_id: nullable(integer),
  project_name: text(200),
  file_ids: list(text(100), 20),
};
const name = text(200);
const status = text(30);
const notes = text(2000);
const contact = { contact_person: text(50), phone: text(40) };
/** A recipe's ingredient parts are shown as they come: a text or a number. */
const part: Schema = { type: ['string', 'number'], maxLength: 200 };

/** What a record of each kind may hold; anything else in a body is dropped. */
export const RECORD_BODIES: Record<RecordKind, Schema> = {
  finance: object({ ...common, reason: text(500), amount: number, type: text(20), status, category: text(50), applicant_name: text(50) }),
  invoices: object({
    ...common,
    invoice_no: text(64),
    title: name,
    invoice_type: text(20),
    amount: number,
    tax_amount: number,
    total_amount: number,
    customer_name: name,
    supplier_name: name,
    invoice_category: text(50),
    payment_status: text(20),
    status,
  }),
  customers: object({ ...common, ...contact, name, status, source: text(100), followup_count: number, project_status: text(50), notes }),
  suppliers: object({ ...common, ...contact, name, status, category: text(50), rating: number, notes, project_status: text(50) }),
  projects: object({ ...common, name, status, contract_amount: number, customer: name, deadline: text(40) }),
  contracts: object({ ...common, name, contract_no: text(64), customer_name: name, total_amount: number }),
  recipes: object({
    ...common,
    name,
    category: text(50),
    description: notes,
    ingredients: list(object({ material: part, name: part, ratio: part, unit: part }), 100),
    steps: list({ anyOf: [text(500), object({ content: text(500) })] }, 100),
  }),
  samples: object({ ...common, name, customer_name: name, recipe_name: name, category: status, status, notes, image_url: text(500) }),
};
