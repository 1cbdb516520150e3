import { bodyOf, localTime, ok, pageOf, queryOf, refuse, requireCompanyUser, requireTenantRole, str, type RouteModule, type TenantRole } from '../core';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../seed';
import { boundedMessages, cutName } from '../textBounds';
import { EXPORT_LIMIT, htmlToText, parseChatInTurns } from '../wechatExport';
import { WECHAT_MODULE, importMessagesInTurns, type WechatState } from '../wechatStore';
import { formOf, readFormParts } from './formParts';

export interface ImportRecord {
  id: number;
  tenantId: string;
  source_type: string;
  total_items: number;
  status: string;
  created_at: string;
}

export interface ImportsState {
  imports: ImportRecord[];
  /** tenant id → names and numbers already known as leads */
  leads: Map<string, Set<string>>;
  /**
   * The id the next new record takes; it starts at 1001, clear of the seeded ids 601 to 607.
   */
  next: number;
}

/**
 * Names the route module and is also the key its state is looked up by, so both uses must stay the
 * same.
 */
export const IMPORTS_MODULE = 'imports';

/** Who may bring data into the company's space; anyone of the company may read the records. */
const IMPORTERS: readonly TenantRole[] = ['owner', 'admin'];
/** The most contacts one request may carry. */
export const CONTACTS_PER_REQUEST = 50;

function seedImports(): ImportsState {
  const now = Date.now();
  const s: ImportsState = { imports: [], leads: new Map(), next: 1001 };
  // Seeded ids from 601, so that tests and journeys can name them.
  let id = 601;
  // Times count back from one shared now: 60 * 24 * 6 minutes is six days earlier.
  const imp = (tenantId: string, source_type: string, total_items: number, status: string, minutesAgo: number) =>
    s.imports.push({ id: id++, tenantId, source_type, total_items, status, created_at: localTime(new Date(now - minutesAgo * 60_000)) });
  imp(DEMO_TENANT_ID, 'wechat', 64, 'completed', 60 * 24 * 6);
  imp(DEMO_TENANT_ID, 'contacts', 128, 'completed', 60 * 24 * 4);
  imp(DEMO_TENANT_ID, 'sms', 356, 'completed', 60 * 24 * 2);
  imp(DEMO_TENANT_ID, 'wechat', 0, 'failed', 60 * 5);
  imp(DEMO_TENANT_ID, 'email', 12, 'completed', 60 * 24 * 8);
  imp(DEMO_TENANT_ID, 'sms', 45, 'processing', 30);
  imp(OTHER_TENANT_ID, 'contacts', 40, 'completed', 60 * 24);
  s.leads.set(DEMO_TENANT_ID, new Set(['林总', '陈工', '13800001000', '东湖装饰']));
  return s;
}

/** The data import screen's group: chat exports, the phone's text messages and contacts, and the records of past imports. */
export const importRoutes: RouteModule = {
  name: IMPORTS_MODULE,
  seed: () => seedImports(),
  dropTenant(ctx, tenantId) {
    const s = ctx.state<ImportsState>(IMPORTS_MODULE);
    s.imports = s.imports.filter((r) => r.tenantId !== tenantId);
    s.leads.delete(tenantId);
  },
  register(app, ctx) {
    const state = () => ctx.state<ImportsState>(IMPORTS_MODULE);
    const record = (tenantId: string, source_type: string, total_items: number, status: string) =>
      state().imports.push({ id: state().next++, tenantId, source_type, total_items, status, created_at: localTime(new Date()) });
    const leadsOf = (tenantId: string): Set<string> => {
      let set = state().leads.get(tenantId);
      if (!set) state().leads.set(tenantId, (set = new Set()));
      return set;
    };

    app.get('/import/records', async (req) => {
      const q = queryOf(req);
      const user = requireCompanyUser(ctx.core, req, q.tenant_id);
      const { page, pageSize: size } = pageOf(q, 20);
      const mine = state()
        .imports.filter((r) => r.tenantId === user.tenantId)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .map(({ tenantId: _t, ...rest }) => rest);
      return ok(undefined, { records: mine.slice((page - 1) * size, page * size), total: mine.length });
    });

    const exportForm = readFormParts({ fileSize: EXPORT_LIMIT, files: 1, keep: 'bytes', before: (req) => requireTenantRole(ctx.core, req, IMPORTERS) });
    app.post('/import/wechat-file', { preValidation: exportForm }, async (req) => {
      const { fields, files } = formOf(req);
      const user = requireTenantRole(ctx.core, req, IMPORTERS, fields.tenant_id);
      const file = files.find((f) => f.field === 'file');
      if (!file?.bytes || file.size === 0) throw refuse(400, '未收到文件');
      const { groupName, messages } = await parseChatInTurns(/\.html?$/i.test(file.filename) ? htmlToText(file.bytes) : file.bytes.toString('utf8'));
      if (messages.length === 0) {
        record(user.tenantId, 'wechat', 0, 'failed');
        throw refuse(422, '文件中未识别到聊天消息');
      }
      boundedMessages(messages, 'file');
      await importMessagesInTurns(ctx.state<WechatState>(WECHAT_MODULE), user.tenantId, cutName(groupName || file.filename.replace(/\.[^.]+$/, '')), messages, 'import');
      const leads = leadsOf(user.tenantId);
      const senders = [...new Set(messages.map((m) => m.sender))];
      const fresh = senders.filter((n) => !leads.has(n));
      for (const n of fresh) leads.add(n);
      record(user.tenantId, 'wechat', messages.length, 'completed');
      return ok(undefined, { messages: messages.length, contacts: senders.length, contacts_new: fresh.length, contacts_duplicate: senders.length - fresh.length });
    });

    // Every text message of the phone in one request.
    app.post('/import/sms', { bodyLimit: 16 * 1024 * 1024 }, async (req) => {
      const b = bodyOf(req);
      const user = requireTenantRole(ctx.core, req, IMPORTERS, b.tenant_id);
      const list = Array.isArray(b.sms_list) ? b.sms_list : [];
      const addresses = [...new Set(list.map((m) => str((m as Record<string, unknown>)?.address).trim()).filter(Boolean))];
      const leads = leadsOf(user.tenantId);
      const fresh = addresses.filter((a) => !leads.has(a));
      for (const a of fresh) leads.add(a);
      record(user.tenantId, 'sms', list.length, 'completed');
      return ok(undefined, { total: list.length, messages: list.length, contacts: fresh.length, contacts_duplicate: addresses.length - fresh.length });
    });

    app.post('/import/contacts', async (req) => {
      const b = bodyOf(req);
      const user = requireTenantRole(ctx.core, req, IMPORTERS, b.tenant_id);
      const list = Array.isArray(b.contacts) ? (b.contacts as Record<string, unknown>[]) : [];
      if (list.length > CONTACTS_PER_REQUEST) throw refuse(413, `每次最多导入${CONTACTS_PER_REQUEST}个联系人`);
      const leads = leadsOf(user.tenantId);
      let fresh = 0;
      for (const c of list) {
        const phones = Array.isArray(c?.phones) ? c.phones.map(str) : [];
        const keys = [...phones, str(c?.name).trim()].filter(Boolean);
        if (keys.length === 0 || keys.some((k) => leads.has(k))) continue;
        for (const k of keys) leads.add(k);
        fresh++;
      }
      record(user.tenantId, 'contacts', list.length, 'completed');
      return ok(undefined, { contacts: fresh, contacts_duplicate: list.length - fresh });
    });
  },
};
