/*
 * Serves a company's console to its owner or administrator: team overview, password change, and
 * the listing, creating and updating of business records. Handlers get the company from boss(), so
 * the id passed to the record helpers comes from the signed-in user and not from the request.
 * Records and roster live in this module's state, while users and tenants come from the core and
 * chat counts from the chat module's state. A table of record kinds decides which routes exist.
 */
import type { FastifyRequest } from 'fastify';
import {
  bearer,
  bodyOf,
  refuse,
  changePassword,
  checkTenant,
  fail,
  ok,
  requireTenantRole,
  type CoreState,
  type RouteModule,
  type StandInContext,
  type User,
} from '../core';
import { PASSWORD_CHANGE } from '../passwords';
import { DEMO_TENANT_ID } from '../seed';
import { RECORD_BODIES } from '../recordSchemas';
import type { ChatState } from './chat';
import {
  companyName,
  createRecord,
  fillRecords,
  listRecords,
  projectSummary,
  seedRecords,
  updateRecord,
  type RecordKind,
  type RecordsState,
} from './consoleRecords';

export const RECORDS_MODULE = 'tenantAdmin';

const BOSSES = ['owner', 'admin'] as const;

/** The company's owner or administrator; a "tenant_id" naming another company is refused. */
function boss(ctx: StandInContext, req: FastifyRequest): User & { tenantId: string } {
  // The role is settled first, then the company named in the query and the one in the body are
  // each checked, since a request may carry either.
  const user = requireTenantRole(ctx.core, req, BOSSES);
  checkTenant(user, (req.query as Record<string, unknown> | undefined)?.tenant_id);
  checkTenant(user, bodyOf(req).tenant_id);
  return user;
}

/**
 * Compares the first ten characters as text, so the day changes at midnight UTC:
 * "2026-12-01T23:30:00.000Z" stops being today once the UTC date is 2026-12-02.
 */
function isToday(iso: string): boolean {
  return iso.slice(0, 10) === new Date().toISOString().slice(0, 10);
}

/** Message counts over the sessions of the given users. */
export function chatStats(ctx: StandInContext, userIds: Set<number>) {
  const sessions = ctx.state<ChatState>('chat').sessions.filter((s) => userIds.has(s.userId));
  const messages = sessions.flatMap((s) => s.messages);
  return {
    total_sessions: sessions.length,
    total_messages: messages.length,
    today_messages: messages.filter((m) => isToday(m.created_at)).length,
  };
}

/**
 * Members come from two sources: accounts, which have a user id, status and last login, and roster
 * entries, which have none of these. Only accounts count towards the chat figures. An empty roster
 * phone becomes undefined and so drops out of the JSON.
 */
function teamInfo(ctx: StandInContext, core: CoreState, tenantId: string) {
  const state = ctx.state<RecordsState>(RECORDS_MODULE);
  const users = core.users.filter((u) => u.tenantId === tenantId);
  const tenant = core.tenants.find((t) => t.id === tenantId);
  const members = [
    ...users.map((u) => ({
      user_id: u.id,
      name: u.nickname,
      username: u.username,
      role: u.tenantRole,
      phone: u.phone,
      status: u.isActive ? 'active' : 'disabled',
      last_login: state.lastLogin[u.username] ?? null,
      ext_data: state.memberExt[u.username] ?? {},
    })),
    ...state.roster
      .filter((r) => r.tenantId === tenantId)
      .map((r) => ({ name: r.name, role: r.role, phone: r.phone || undefined, ext_data: r.ext_data })),
  ];
  return {
    tenant_id: tenantId,
    company_name: companyName(core, tenantId),
    industry: tenant?.industry ?? '',
    plan: tenant?.edition ?? 'basic',
    members,
    chat: chatStats(ctx, new Set(users.map((u) => u.id))),
  };
}

/**
 * Listing is open for each kind here; the flags add to it. 'projects' gets GET alone, 'customers'
 * GET and PUT, 'finance' GET, POST and PUT. The test route also accepts just these kinds.
 */
const KINDS: Array<[RecordKind, { create?: boolean; update?: boolean }]> = [
  ['finance', { create: true, update: true }],
  ['invoices', { create: true, update: true }],
  ['customers', { update: true }],
  ['suppliers', { update: true }],
  ['projects', {}],
  ['contracts', {}],
  ['recipes', { update: true }],
  ['samples', { create: true, update: true }],
];

export const tenantAdminRoutes: RouteModule = {
  name: RECORDS_MODULE,
  seed: (): RecordsState => seedRecords(),
  dropTenant(ctx, tenantId) {
    const r = ctx.state<RecordsState>(RECORDS_MODULE);
    for (const kind of Object.keys(r.records) as RecordKind[]) r.records[kind] = r.records[kind].filter((x) => x.tenant_id !== tenantId);
    r.roster = r.roster.filter((x) => x.tenantId !== tenantId);
  },
  register(app, ctx) {
    // Looked up on each call instead of being held, so a handler works on the state that is
    // current when its request comes in.
    const records = () => ctx.state<RecordsState>(RECORDS_MODULE);

    app.get('/tenant-admin/team-info', async (req) => ok(teamInfo(ctx, ctx.core, boss(ctx, req).tenantId)));

    app.post('/tenant-admin/change-password', { schema: { body: PASSWORD_CHANGE } }, async (req) => {
      // The console goes on with this session; every other one of the account ends.
      const problem = changePassword(ctx.core, boss(ctx, req), bodyOf(req), bearer(req));
      // A problem is returned as a failure answer, not thrown; undefined or empty means the
      // password was changed.
      if (problem) return fail(problem);
      return ok(undefined, { msg: '密码修改成功' });
    });

    app.get('/tenant-admin/finance/project-summary', async (req) => ok(projectSummary(records(), boss(ctx, req).tenantId)));

    for (const [kind, can] of KINDS) {
      app.get(`/tenant-admin/${kind}`, async (req) => ok(listRecords(ctx.core, records(), kind, boss(ctx, req).tenantId)));
      if (can.create) {
        // Fastify checks the body against the kind's schema before the handler runs, so boss() and
        // createRecord see only bodies that passed.
        app.post(`/tenant-admin/${kind}`, { schema: { body: RECORD_BODIES[kind] } }, async (req) => {
          const user = boss(ctx, req);
          return ok(createRecord(ctx.core, records(), kind, user.tenantId, user, bodyOf(req)), { msg: '创建成功' });
        });
      }
      if (can.update) {
        app.put(`/tenant-admin/${kind}/:id`, { schema: { body: RECORD_BODIES[kind] } }, async (req) => {
          const user = boss(ctx, req);
          const id = (req.params as { id: string }).id;
          return ok(updateRecord(ctx.core, records(), kind, user.tenantId, id, bodyOf(req)), { msg: '更新成功' });
        });
      }
    }
  },
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    // A long list: the demo company's records of a kind become "count" made ones.
    app.post('/__test/records', async (req) => {
      const b = bodyOf(req);
      const kind = KINDS.find(([k]) => k === b.kind)?.[0];
      if (!kind) throw refuse(400, 'unknown kind');
      // Forces the count into 0 to 20,000: 2.7 becomes 2, -5 becomes 0, 50,000 becomes 20,000, and
      // text that is no number gives NaN, which "|| 0" turns into 0.
      const count = Math.max(0, Math.min(20_000, Math.floor(Number(b.count)) || 0));
      return { code: 0, count: fillRecords(ctx.state<RecordsState>(RECORDS_MODULE), kind, DEMO_TENANT_ID, count) };
    });
  },
};
