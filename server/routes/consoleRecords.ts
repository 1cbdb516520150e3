/*
 * Stores the companies' business records by kind and holds the rules for listing, creating,
 * updating and summing them. A write first copies the body without its fixed keys, then checks and
 * completes that copy, and touches the stored record last, so a refused request changes nothing.
 * Answers go out through view, which adds the company's name at that moment. A null tenant stands
 * for the platform operator and matches the records of every company. The rest builds the seed and
 * the long generated lists, both from fixed dates and formulas so that runs are repeatable.
 */
import { idOf, nowIso, refuse, str, type CoreState, type User } from '../core';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../seed';

/** The companies' business records that both console modes read and decide on. */
export type RecordKind = 'finance' | 'invoices' | 'customers' | 'suppliers' | 'projects' | 'contracts' | 'recipes' | 'samples';

/**
 * Only the id and the tenant are certain. The other keys come from request bodies or the seed,
 * which is why the code below tests their types before using them.
 */
export type BizRecord = Record<string, unknown> & { id: number; tenant_id: string | null };

export interface TeamExt {
  worker_type?: string;
  daily_wage?: number;
  project_name?: string;
}

/** A member of a company's roster who has no account of their own (day labourers). */
export interface RosterEntry {
  tenantId: string;
  name: string;
  role: string;
  phone: string;
  /**
   * Either an object or the same data as JSON text; the seed holds both forms, so a reader must
   * cope with each.
   */
  ext_data: TeamExt | string;
}

export interface RecordsState {
  records: Record<RecordKind, BizRecord[]>;
  /**
   * One counter for all kinds, so a new record's id is not repeated in another kind either.
   */
  nextId: number;
  roster: RosterEntry[];
  /** Extra team data of account holders, by username. */
  memberExt: Record<string, TeamExt>;
  /** Last sign-in of account holders, by username. */
  lastLogin: Record<string, string>;
}

/** Keys a write never changes: the record's identity and owner. */
const FIXED_KEYS = new Set(['id', 'tenant_id', 'company_name', 'created_at']);

export function companyName(core: CoreState, tenantId: string | null): string {
  // Gives an empty string for a null tenant and for an unknown one.
  return core.tenants.find((t) => t.id === tenantId)?.name ?? '';
}

/** A record as the console reads it: a copy, with its company's name. */
function view(core: CoreState, record: BizRecord): Record<string, unknown> {
  // The copy is shallow: nested lists such as file_ids are still the stored ones and must not be
  // changed by a caller. The name is added last and never stored, so a renamed company shows at
  // once.
  return { ...record, company_name: companyName(core, record.tenant_id) };
}

/** Whether a record belongs to the company; every record does when the tenant is null (the platform operator). */
function inTenant(tenantId: string | null): (record: BizRecord) => boolean {
  return (record) => tenantId === null || record.tenant_id === tenantId;
}

/** Records of one company, or of every company when the tenant is null. */
export function listRecords(core: CoreState, state: RecordsState, kind: RecordKind, tenantId: string | null): Record<string, unknown>[] {
  // Keeps the stored order and does not sort; new records come first because createRecord puts
  // them at the front.
  return state.records[kind].filter(inTenant(tenantId)).map((r) => view(core, r));
}

/**
 * Returns the stored record itself, which updateRecord then changes in place.
 */
function findRecord(state: RecordsState, kind: RecordKind, tenantId: string | null, rawId: string): BizRecord {
  const id = idOf(rawId);
  const owned = inTenant(tenantId);
  const record = state.records[kind].find((r) => r.id === id && owned(r));
  // Another company's record is answered as if it did not exist.
  if (!record) throw refuse(404, '记录不存在');
  return record;
}

/** "project_id" must name a project of the record's own company; its name is filled in. */
function resolveProject(state: RecordsState, tenantId: string | null, fields: Record<string, unknown>): void {
  // A missing key and an empty one differ: without the key an update leaves the link as it is,
  // while null, undefined or "" clears it to null.
  if (!('project_id' in fields)) return;
  const raw = fields.project_id;
  if (raw === null || raw === undefined || raw === '') {
    fields.project_id = null;
    return;
  }
  const owned = inTenant(tenantId);
  // Number() lets a form's "102" match the id 102. Text such as "abc" becomes NaN, which equals no
  // id, and ends in the 404.
  const project = state.records.projects.find((p) => p.id === Number(raw) && owned(p));
  if (!project) throw refuse(404, '项目不存在');
  // Stores the project's own numeric id in place of whatever form was sent. A project name the
  // caller sent is kept; a blank one is filled in.
  fields.project_id = project.id;
  if (!str(fields.project_name)) fields.project_name = project.name;
}

/**
 * Fixed keys are dropped silently, not refused, so a client may send back a whole record it has
 * read. The result is a new object, which the later steps can alter without touching the request
 * body.
 */
function writable(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([key]) => !FIXED_KEYS.has(key)));
}

/** The review a decision ends, by kind: the key it writes and the value of a record awaiting it. */
const DECISIONS: Partial<Record<RecordKind, { key: string; awaiting: string }>> = {
  finance: { key: 'status', awaiting: 'pending' },
  invoices: { key: 'status', awaiting: 'pending_review' },
  customers: { key: 'status', awaiting: 'pending_review' },
  suppliers: { key: 'status', awaiting: 'pending_review' },
  recipes: { key: 'category', awaiting: 'pending_review' },
  samples: { key: 'category', awaiting: 'pending_review' },
};
/**
 * The two outcomes a review can have. An invoice's "issued" is not among them, so it cannot be set
 * through an update.
 */
const DECIDED = new Set(['approved', 'rejected']);

/** The project stages of customers and suppliers. */
export const PROJECT_STAGES = ['洽谈中', '已签约施工中', '已交付', '质保中'];

const MONEY_KEYS = ['amount', 'tax_amount', 'total_amount'];
/** The shortest form of a JSON number of yuan with at most two decimals. */
const YUAN = /^[0-9]+(\.[0-9]{1,2})?$/;

/**
 * Amounts are numbers of at least 0 with at most two decimals; an invoice's total, when sent, is
 * its amount plus its tax to the fen.
 */
function checkMoney(kind: RecordKind, fields: Record<string, unknown>): void {
  // Tests the number's printed form, which catches several cases at once: 12.345 has too many
  // decimals, -5 has a sign, and NaN and 1e21 do not print as plain digits. An amount sent as
  // text, or as null, is refused by its type.
  for (const key of MONEY_KEYS) {
    const value = fields[key];
    // A key that was not sent is no error, so an update may leave amounts out.
    if (value === undefined) continue;
    if (typeof value !== 'number' || !YUAN.test(String(value))) throw refuse(400, `金额格式不正确: ${key}`);
  }
  if (kind === 'invoices' && typeof fields.total_amount === 'number') {
    // Rounding to whole fen is needed because 1.15 * 100 is 114.99999999999999 in binary. The
    // parts are read from the request, not from the stored record, and a missing one counts as 0:
    // whoever sends a total sends its amount and tax with it. For example 228318.58 + 29681.42
    // compares as 22831858 + 2968142 = 25800000.
    const fen = (key: string) => Math.round(((fields[key] as number | undefined) ?? 0) * 100);
    if (fen('total_amount') !== fen('amount') + fen('tax_amount')) throw refuse(400, '含税合计应等于金额加税额');
  }
}

/** A decision ends a review that is still open; a project stage is one of the four. */
function checkDecision(kind: RecordKind, record: BizRecord, fields: Record<string, unknown>): void {
  // Projects and contracts have no entry, so they skip the review check.
  const review = DECISIONS[kind];
  // Applies only when the review's key is sent; editing the notes of a decided record passes. For
  // recipes and samples that key is the category, so an update can set it to nothing but a
  // decision.
  if (review && review.key in fields) {
    // The value is checked before the state: an unknown outcome is a 400 even on a closed review.
    // A valid one gets a 409 once the review is over, so approving twice fails the second time.
    if (!DECIDED.has(str(fields[review.key]))) throw refuse(400, '审核结果只能是 approved 或 rejected');
    if (record[review.key] !== review.awaiting) throw refuse(409, '该记录已不在待审核状态');
  }
  // Tested for whatever kind carries the key, not just for customers and suppliers.
  if ('project_status' in fields && !PROJECT_STAGES.includes(str(fields.project_status))) throw refuse(400, '项目状态无效');
}

export function createRecord(
  core: CoreState,
  state: RecordsState,
  kind: RecordKind,
  tenantId: string | null,
  author: User,
  body: Record<string, unknown>,
): Record<string, unknown> {
  // From here on the steps work on this copy. Each may refuse, and nothing is stored until all
  // have passed.
  const fields = writable(body);
  checkMoney(kind, fields);
  resolveProject(state, tenantId, fields);
  // Leaves file_ids either a list of strings or absent, so readers never meet another shape.
  if (Array.isArray(fields.file_ids)) fields.file_ids = fields.file_ids.map((f) => str(f));
  else delete fields.file_ids;

  if (kind === 'invoices') {
    // The money check has already refused anything but a number here, so the fallback covers a
    // missing amount, which the next line then refuses as not above 0.
    const amount = typeof fields.amount === 'number' ? fields.amount : 0;
    if (!str(fields.title).trim() || !(amount > 0)) throw refuse(400, '请输入发票抬头和金额');
    const tax = typeof fields.tax_amount === 'number' ? fields.tax_amount : 0;
    fields.tax_amount = tax;
    // Fills in a missing total; one that was sent has already been checked against its parts.
    // Adding in fen avoids binary fractions: 100.1 and 13.01 become 10010 + 1301 = 11311, stored
    // as 113.11.
    fields.total_amount ??= (Math.round(amount * 100) + Math.round(tax * 100)) / 100;
  }
  if (kind === 'finance') {
    fields.amount ??= 0;
    // Any type other than "income", a missing one included, becomes an expense.
    fields.type = fields.type === 'income' ? 'income' : 'expense';
    // Set whatever the body says, so that a new finance record always starts its review and cannot
    // arrive already approved.
    fields.status = 'pending';
    if (!str(fields.applicant_name)) fields.applicant_name = author.nickname;
  }
  if (kind === 'samples') {
    // A sample without a name takes its customer's.
    if (!str(fields.name)) fields.name = str(fields.customer_name);
    // A category that was sent is kept; only a blank one puts the sample up for review.
    if (!str(fields.category)) fields.category = 'pending_review';
    // Always the signed-in author, unlike the applicant of a finance record, which the body may
    // name.
    fields.created_by = author.nickname;
  }
  // Identity, owner and time come after the spread and so win over the body's. The counter moves
  // on only here, so refused requests use up no ids.
  const record: BizRecord = { ...fields, id: state.nextId++, tenant_id: tenantId, created_at: nowIso() };
  // At the front, which is what makes the lists read newest first.
  state.records[kind].unshift(record);
  return view(core, record);
}

export function updateRecord(
  core: CoreState,
  state: RecordsState,
  kind: RecordKind,
  tenantId: string | null,
  rawId: string,
  body: Record<string, unknown>,
): Record<string, unknown> {
  // The lookup comes first, so a record outside the tenant gives a 404 before its content can
  // affect the answer.
  const record = findRecord(state, kind, tenantId, rawId);
  const fields = writable(body);
  checkMoney(kind, fields);
  checkDecision(kind, record, fields);
  // Uses the record's own company, not the caller's: for the operator the caller's tenant is null
  // and would let a project of any other company through.
  resolveProject(state, record.tenant_id, fields);
  // The first change to the stored record, made after every check. Keys that were not sent keep
  // their values, and the time comes last so that a sent updated_at cannot replace it.
  Object.assign(record, fields, { updated_at: nowIso() });
  return view(core, record);
}

/** Income, expense and profit per project of one company, from every finance record whatever its status. */
export function projectSummary(state: RecordsState, tenantId: string): Record<string, unknown>[] {
  // Grouped by project name, not id: records of two projects with the same name share a row. Rows
  // come out in the order in which their names first appear.
  const rows = new Map<string, { project_name: string; total_income: number; total_expense: number; record_count: number }>();
  for (const r of state.records.finance) {
    // Records without a project name belong to no row and are left out.
    if (r.tenant_id !== tenantId || !str(r.project_name)) continue;
    const name = str(r.project_name);
    const row = rows.get(name) ?? { project_name: name, total_income: 0, total_expense: 0, record_count: 0 };
    // Sums in fen, so that the totals carry no binary fractions.
    const fen = Math.round((typeof r.amount === 'number' ? r.amount : 0) * 100);
    // A record of neither type is counted below but adds to no sum.
    if (r.type === 'income') row.total_income += fen;
    if (r.type === 'expense') row.total_expense += fen;
    row.record_count += 1;
    rows.set(name, row);
  }
  // Converts back to yuan at the very end, and takes the profit in fen before dividing. Seeded
  // 滨江花园二期外墙翻新 has 258000 income and 2380 + 1800 = 4180 expense, so its profit is 253820 from 3
  // records.
  return [...rows.values()].map((row) => ({
    project_name: row.project_name,
    total_income: row.total_income / 100,
    total_expense: row.total_expense / 100,
    profit: (row.total_income - row.total_expense) / 100,
    record_count: row.record_count,
  }));
}

// ---- seed ----

function day(daysAgo: number, hour = 9): string {
  // Days below 1 roll back into earlier months: day(60) is 2026-10-21 at 09:00 UTC.
  return new Date(Date.UTC(2026, 11, 20 - daysAgo, hour, 0, 0)).toISOString();
}

export function seedRecords(): RecordsState {
  // Ids are handed out in the order the calls below run: projects get 100 to 103, the first
  // finance record 104. A record inserted in the middle would shift the ids of all that follow.
  let id = 100;
  const rec = (tenantId: string, daysAgo: number, fields: Record<string, unknown>): BizRecord => ({
    id: id++,
    tenant_id: tenantId,
    created_at: day(daysAgo),
    ...fields,
  });
  const L = DEMO_TENANT_ID;
  const B = OTHER_TENANT_ID;

  // Built before the other kinds because their records need these ids and names.
  const projects = [
    rec(L, 60, { name: '滨江花园二期外墙翻新', status: 'in_progress', contract_amount: 860000, customer: '金桥置业', deadline: '2027-03-31' }),
    rec(L, 120, { name: '东湖装饰展厅地坪', status: 'completed', contract_amount: 128500.5, customer: '东湖装饰', deadline: '2026-11-15' }),
    rec(L, 5, { name: '宏远工程仓库防水', status: 'not_started', contract_amount: 56000, customer: '宏远工程', deadline: '2027-05-01' }),
    rec(B, 30, { name: '中央厨房改造', status: 'in_progress', contract_amount: 320000, customer: '北海连锁餐饮' }),
  ];
  // Taken by position, so the order of the projects above matters.
  const [p1, p2, p3, p4] = projects;
  // The pair of keys that link a record to its project, the same two that resolveProject writes.
  const pj = (p: BizRecord) => ({ project_id: p.id, project_name: p.name });

  const seeded: RecordsState = {
    nextId: 1000,
    records: {
      projects,
      finance: [
        rec(L, 0, { reason: '滨江花园脚手架扣件零星采购', amount: 2380, type: 'expense', status: 'pending', applicant_name: '陈工', category: '零星采购', ...pj(p1), file_ids: ['f_seed_receipt_1', 'f_seed_receipt_2'] }),
        rec(L, 1, { reason: '临时工三人两天工资', amount: 1800, type: 'expense', status: 'pending', applicant_name: '王师傅', category: '临时工零星支付', ...pj(p1) }),
        rec(L, 3, { reason: '防水卷材 300 平方米', amount: 15600.8, type: 'expense', status: 'approved', applicant_name: '陈工', category: '原料采购', ...pj(p3), file_ids: ['f_seed_receipt_1'] }),
        rec(L, 6, { reason: '运输车辆加油', amount: 420.5, type: 'expense', status: 'rejected', applicant_name: '小李', category: '零星采购' }),
        rec(L, 8, { reason: '金桥置业第一期进度款', amount: 258000, type: 'income', status: 'approved', applicant_name: '林总', ...pj(p1) }),
        rec(L, 40, { reason: '东湖装饰展厅尾款', amount: 38000, type: 'income', status: 'approved', applicant_name: '林总', ...pj(p2) }),
        rec(B, 2, { reason: '不锈钢操作台采购', amount: 9600, type: 'expense', status: 'pending', applicant_name: '北海老板', category: '原料采购', ...pj(p4) }),
      ],
      invoices: [
        rec(L, 1, { invoice_no: '3100224130-00871234', title: '上海海螺水泥销售有限公司', invoice_type: 'purchase', amount: 20000, tax_amount: 2600, total_amount: 22600, payment_status: 'unpaid', status: 'pending_review', ...pj(p1), supplier_name: '海螺水泥', invoice_category: '原材料', file_ids: ['f_seed_invoice_1'] }),
        rec(L, 4, { invoice_no: '3100224130-00871301', title: '华东钢材贸易有限公司', invoice_type: 'purchase', amount: 48000, tax_amount: 6240, total_amount: 54240, payment_status: 'partial', status: 'approved', ...pj(p1), file_ids: ['f_seed_invoice_2'] }),
        rec(L, 9, { invoice_no: '3100224130-00870550', title: '金桥置业有限公司', invoice_type: 'sales', amount: 228318.58, tax_amount: 29681.42, total_amount: 258000, payment_status: 'paid', status: 'issued', ...pj(p1), customer_name: '金桥置业' }),
        rec(L, 12, { invoice_no: '', title: '宏远工程有限公司', invoice_type: 'sales', amount: 9800, tax_amount: 0, payment_status: 'unpaid', status: 'rejected' }),
        rec(B, 3, { invoice_no: '4400223130-00120001', title: '北海冷链物流', invoice_type: 'purchase', amount: 5200, tax_amount: 676, total_amount: 5876, payment_status: 'unpaid', status: 'pending_review' }),
      ],
      customers: [
        rec(L, 2, { name: '金桥置业', contact_person: '赵总', phone: '138-0000-2001', status: 'active', source: '老客户介绍', followup_count: 12, project_status: '已签约施工中' }),
        rec(L, 1, { name: '绿洲物业管理', contact_person: '钱经理', phone: '139-0000-3002', status: 'pending_review', source: '微信群', followup_count: 2, project_status: '洽谈中' }),
        rec(L, 50, { name: '东湖装饰', contact_person: '刘经理', phone: '138-0000-1234', status: 'approved', source: '展会', followup_count: 7, project_status: '质保中' }),
        rec(L, 20, { name: '宏远工程', contact_person: '王总', phone: '137-0000-4003', status: 'rejected', followup_count: 1 }),
        rec(B, 10, { name: '北海连锁餐饮', contact_person: '孙总', phone: '136-0000-5004', status: 'active', project_status: '已签约施工中' }),
      ],
      suppliers: [
        rec(L, 30, { name: '海螺水泥', contact_person: '周经理', phone: '135-0000-6005', category: '水泥', status: 'active', rating: 5, notes: '月结 30 天', project_status: '已签约施工中' }),
        rec(L, 2, { name: '华东钢材贸易', contact_person: '吴经理', phone: '135-0000-7006', category: '钢材', status: 'pending_review', rating: 3.6, project_status: '洽谈中' }),
        rec(L, 90, { name: '东方雨虹经销处', contact_person: '郑经理', phone: '135-0000-8007', category: '防水材料', status: 'approved', rating: 4, notes: '质保五年', project_status: '已交付' }),
        rec(B, 15, { name: '北海冷链物流', contact_person: '冯经理', phone: '134-0000-9008', category: '物流', status: 'active', rating: 4 }),
      ],
      contracts: [
        rec(L, 60, { name: '滨江花园二期外墙翻新施工合同', contract_no: 'LS-2026-018', customer_name: '金桥置业', total_amount: 860000 }),
        rec(L, 125, { contract_no: 'LS-2026-007', customer_name: '东湖装饰', total_amount: 128500.5 }),
        rec(B, 31, { name: '中央厨房改造合同', contract_no: 'BH-2026-002', customer_name: '北海连锁餐饮', total_amount: 320000 }),
      ],
      recipes: [
        rec(L, 3, {
          name: '外墙弹性涂料（浅灰）',
          category: 'pending_review',
          description: '滨江花园二期外墙使用，耐候性要求高',
          ingredients: [
            { material: '弹性乳液', ratio: '45', unit: '%' },
            { material: '钛白粉', ratio: '18', unit: '%' },
            { name: '重质碳酸钙', ratio: '22', unit: '%' },
            { material: '色浆（灰）', ratio: '0.8', unit: '%' },
          ],
          steps: ['乳液低速搅拌 5 分钟', { content: '依次加入粉料，高速分散 20 分钟' }, '加入色浆调色，对照色卡确认'],
        }),
        rec(L, 40, {
          name: 'M10 防水砂浆',
          category: 'approved',
          description: '地下室与卫生间防水',
          ingredients: [{ material: '水泥', ratio: '1', unit: '份' }, { material: '中砂', ratio: '3', unit: '份' }, { material: '防水剂', ratio: '3', unit: '%' }],
          steps: ['干料混合均匀', '加水与防水剂搅拌 3 分钟'],
        }),
        rec(L, 70, { name: '地坪找平料', category: '地坪', description: '', ingredients: [], steps: [] }),
        rec(B, 5, {
          name: '招牌卤汁',
          category: 'pending_review',
          description: '门店统一配方',
          ingredients: [{ material: '生抽', ratio: '500', unit: 'ml' }, { material: '冰糖', ratio: '80', unit: 'g' }, { material: '八角', ratio: '6', unit: '颗' }],
          steps: ['香料冷水下锅', '小火熬煮 40 分钟'],
        }),
      ],
      samples: [
        rec(L, 1, { name: '外墙涂料色板 A3', ...pj(p1), recipe_name: '外墙弹性涂料（浅灰）', category: 'pending_review', created_by: '王师傅', notes: '阴天下偏冷，需要业主确认', image_url: '/uploads/f_seed_sample_1', file_ids: ['f_seed_sample_1'] }),
        rec(L, 15, { name: '防水砂浆试块', ...pj(p3), recipe_name: 'M10 防水砂浆', category: 'approved', created_by: '陈工', notes: '7 天抗渗合格' }),
        rec(L, 25, { name: '', project_name: '', recipe_name: '', category: 'rejected', created_by: '小李', notes: '颜色不均，重新配比' }),
        rec(B, 4, { name: '卤汁试吃样', recipe_name: '招牌卤汁', category: 'pending_review', created_by: '北海老板' }),
      ],
    },
    roster: [
      { tenantId: L, name: '张师傅', role: 'worker', phone: '137-1111-2222', ext_data: { worker_type: '瓦工', daily_wage: 380, project_name: p1.name as string } },
      { tenantId: L, name: '老赵', role: 'worker', phone: '', ext_data: JSON.stringify({ worker_type: '油漆工', daily_wage: 350 }) },
      { tenantId: L, name: '孙工', role: 'technician', phone: '136-3333-4444', ext_data: { project_name: p3.name as string } },
      { tenantId: B, name: '后厨小刘', role: 'worker', phone: '', ext_data: { worker_type: '厨工', daily_wage: 260 } },
    ],
    memberExt: {
      pm: { project_name: p1.name as string },
      tech: { worker_type: '涂料技术员', project_name: p1.name as string },
      worker: { worker_type: '杂工', daily_wage: 300, project_name: p1.name as string },
    },
    lastLogin: {
      owner: day(0, 8),
      admin: day(0, 9),
      pm: day(1, 18),
      tech: day(2, 7),
      worker: day(6, 12),
      member: day(3, 10),
      other: day(1, 20),
    },
  };
  // Made after the rest, so that the ids of the records above stay as they are.
  const { records } = seeded;
  // Appended at the end, so neither this project nor the finance record after it stands where its
  // date would place it.
  records.projects.push(rec(L, 45, { name: '锦绣苑样板间软装', status: 'on_hold', contract_amount: 42000.5, customer: '锦绣地产', deadline: '2027-01-20' }));
  records.finance.push(rec(L, 0, { reason: '东湖装饰展厅质保金', amount: 6425.03, type: 'income', status: 'pending', applicant_name: '林总', ...pj(p2) }));
  // A receipt whose picture is no longer in storage: its thumbnail falls back to an icon.
  const steel = records.invoices.find((r) => r.invoice_no === '3100224130-00871301');
  if (steel) steel.file_ids = ['f_seed_invoice_2', 'f_seed_missing_scan'];
  return seeded;
}

// ---- many records, for the long-list journeys and the benchmark ----

const FILL_TITLES = ['海螺水泥', '华东钢材', '东方雨虹', '金桥置业', '宏远工程', '东湖装饰', '绿洲物业', '锦绣地产'];
const FILL_REASONS = ['脚手架扣件', '防水卷材', '运输加油', '临时工工资', '五金配件', '工程进度款'];

/** The i-th of many records of a kind, the same in every run: amounts with at most two decimals. */
function filledRecord(kind: RecordKind, i: number, projects: BizRecord[]): Record<string, unknown> {
  // Numbering starts at 1, as shown in the titles, while i picks names and projects from the
  // lists.
  const n = i + 1;
  // Spreads the amounts without randomness, between 100 and 9,999,999 fen, so always above 0. For
  // n = 1 it is 7919 + 100 = 8019 fen, or 80.19 yuan.
  const fen = ((n * 7919) % 9_999_900) + 100;
  const yuan = fen / 100;
  const name = FILL_TITLES[i % FILL_TITLES.length];
  // A company without projects gets records without the link keys.
  const project = projects.length > 0 ? projects[i % projects.length] : undefined;
  const pj = project ? { project_id: project.id, project_name: project.name } : {};
  switch (kind) {
    case 'invoices': {
      // 13 percent of the amount, rounded to the nearest fen in whole numbers: 8019 * 13 + 50 =
      // 104297, which gives 1042 fen. The invoice then reads 80.19 + 10.42 = 90.61, so its total
      // meets the rule checkMoney sets.
      const tax = Math.floor((fen * 13 + 50) / 100);
      return {
        invoice_no: `FP-${String(n).padStart(6, '0')}`,
        title: `${name}第 ${n} 号发票`,
        invoice_type: n % 3 === 0 ? 'sales' : 'purchase',
        amount: yuan,
        tax_amount: tax / 100,
        total_amount: (fen + tax) / 100,
        payment_status: ['unpaid', 'paid', 'partial'][n % 3],
        status: ['pending_review', 'approved', 'issued', 'rejected'][n % 4],
        ...pj,
        ...(n % 5 === 0 ? { file_ids: [`f_fill_${n}`] } : {}),
      };
    }
    // Type and status run on different cycles, of 4 and 3, so that they mix: n = 12 is a pending
    // income, n = 4 an approved one.
    case 'finance':
      return {
        reason: `${FILL_REASONS[i % FILL_REASONS.length]}（第 ${n} 笔）`,
        amount: yuan,
        type: n % 4 === 0 ? 'income' : 'expense',
        status: ['pending', 'approved', 'rejected'][n % 3],
        applicant_name: ['陈工', '王师傅', '小李', '林总'][n % 4],
        category: '零星采购',
        ...pj,
      };
    case 'customers':
    case 'suppliers':
      // Status and project stage both turn on n modulo 4, so those awaiting review, such as n = 4,
      // are all in the first stage.
      return {
        name: `${name}（${n}）`,
        contact_person: `联系人 ${n}`,
        phone: `138-${String(n).padStart(4, '0')}-0000`,
        status: n % 4 === 0 ? 'pending_review' : 'active',
        project_status: PROJECT_STAGES[n % PROJECT_STAGES.length],
        ...(kind === 'suppliers' ? { category: '材料', rating: (n % 5) + 1 } : { source: '介绍', followup_count: n % 9 }),
      };
    case 'projects':
      return { name: `${name}项目 ${n}`, status: ['not_started', 'in_progress', 'completed'][n % 3], contract_amount: yuan * 10, customer: name };
    case 'contracts':
      return { name: `${name}合同 ${n}`, contract_no: `HT-${n}`, customer_name: name, total_amount: yuan * 10 };
    case 'recipes':
      // The review state of a recipe sits in its category, as DECISIONS has it; every fourth one
      // awaits review.
      return { name: `配方 ${n}`, category: n % 4 === 0 ? 'pending_review' : 'approved', description: `${name}用料`, ingredients: [{ material: '水泥', ratio: String(n % 10), unit: '份' }], steps: ['搅拌'] };
    case 'samples':
      return { name: `样板 ${n}`, ...pj, recipe_name: `配方 ${n}`, category: n % 4 === 0 ? 'pending_review' : 'approved', created_by: '王师傅', notes: `第 ${n} 块` };
  }
}

/** Replaces a company's records of a kind by `count` made ones, newest first, with fresh ids. */
export function fillRecords(state: RecordsState, kind: RecordKind, tenantId: string, count: number): number {
  // Links go to the projects the company has at this moment. Filling projects later gives those
  // new ids, while records made earlier keep the old ones, so projects should be filled first.
  const projects = state.records.projects.filter((p) => p.tenant_id === tenantId);
  // Id, tenant and time follow the spread so that they win. Times go back one hour per record: i =
  // 0 is 2026-12-20 09:00 UTC, i = 24 the same hour a day earlier. Ids rise as the times fall, so
  // here a higher id does not mean a newer record.
  const made = Array.from({ length: count }, (_, i): BizRecord => ({
    ...filledRecord(kind, i, projects),
    id: state.nextId++,
    tenant_id: tenantId,
    created_at: new Date(Date.UTC(2026, 11, 20, 9) - i * 3_600_000).toISOString(),
  }));
  // Puts the new list in place of the old array, with the other companies' records kept behind it
  // in their order. A count of 0 simply removes the company's records of this kind.
  state.records[kind] = [...made, ...state.records[kind].filter((r) => r.tenant_id !== tenantId)];
  return made.length;
}
