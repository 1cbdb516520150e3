import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  bodyOf,
  changePassword,
  endSessions,
  fail,
  idOf,
  issueAdminToken,
  nowIso,
  ok,
  refuse,
  requireAdmin,
  str,
  type CoreState,
  type RouteModule,
  type User,
} from '../core';
import { grownSessions, seedAuditHistory } from '../auditSeed';
import { hashPassword } from '../passwords';
import { pushHub } from '../pushHub';
import { INVITES_MODULE, inviteUserView, seedInvites, type InvitesState } from '../invites';
import { PASSWORD_CHANGE } from '../passwords';
import { DEMO_PASSWORD } from '../seed';
import { RECORD_BODIES } from '../recordSchemas';
import type { ChatState, StoredMessage, StoredSession } from './chat';
import { createRecord, listRecords, updateRecord, type RecordKind, type RecordsState } from './consoleRecords';
import { RECORDS_MODULE, chatStats } from './tenantAdmin';

/**
 * In the seeds version_code packs the name's three numbers, so 1.64.1 becomes 16401. The status
 * changes only through the moves table used by the review path.
 */
export interface AppVersion {
  id: number;
  version_name: string;
  version_code: number;
  status: string;
  release_notes: string;
  created_at: string;
}

/**
 * Extends the invites' state, so invite users and team codes live in the same object as the
 * versions and the audit history.
 */
export interface AdminState extends InvitesState {
  versions: AppVersion[];
  /** Conversations that only the audit keeps (see server/auditSeed.ts). */
  auditHistory: StoredSession[];
  /**
   * This figure and the cost below are seeded, and the dashboard reports them as they stand.
   */
  totalDownloads: number;
  cost: { today: number; this_month: number };
}

/**
 * The invites' module name is reused, so a state lookup by either constant reaches the one object
 * seeded here. Giving this module a different name would split the two.
 */
const ADMIN_MODULE = INVITES_MODULE;

function seedAdmin(core: CoreState): AdminState {
  // Counts d days back from a fixed day in December. Date.UTC rolls days below 1 into earlier
  // months: at(20) asks for day 0, which is the last day of November.
  const at = (d: number) => new Date(Date.UTC(2026, 11, 20 - d, 9)).toISOString();
  return {
    ...seedInvites(core),
    auditHistory: seedAuditHistory(),
    versions: [
      { id: 4, version_name: '1.65.0', version_code: 16500, status: 'pending_review', release_notes: '语音输入更快；附件预览支持视频', created_at: at(1) },
      { id: 3, version_name: '1.64.1', version_code: 16401, status: 'approved', release_notes: '修复推送偶尔收不到的问题', created_at: at(20) },
      { id: 2, version_name: '1.63.0', version_code: 16300, status: 'archived', release_notes: '新增配方与样板管理', created_at: at(70) },
      { id: 1, version_name: '1.62.2', version_code: 16202, status: 'rejected', release_notes: '', created_at: at(90) },
    ],
    totalDownloads: 1286,
    cost: { today: 3.42, this_month: 86.57 },
  };
}

/** Deterministic token counts and costs for the audit, from the text lengths. */
function usageOf(message: StoredMessage, previous: StoredMessage | undefined) {
  // A user message carries no usage of its own; its text is counted as input on the reply that
  // follows it.
  if (message.role === 'user') return { tokens_input: 0, tokens_output: 0, cost_yuan: 0, model_used: '' };
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one and
  // not two. A 10-character question gives 10 * 2 + 180 = 200 input tokens; without a previous
  // message the result is 180.
  const tokensInput = [...(previous?.content ?? '')].length * 2 + 180;
  const tokensOutput = [...message.content].length * 2;
  // Rounds to whole millionths. With 200 input and 50 output tokens the sum is 160 + 100 = 260
  // millionths, so the cost is 0.00026.
  const costYuan = Math.round((tokensInput * 0.8 + tokensOutput * 2) * 1e-6 * 1e6) / 1e6;
  return { tokens_input: tokensInput, tokens_output: tokensOutput, cost_yuan: costYuan, model_used: 'corvanta-pro' };
}

/**
 * Hands each message to usageOf together with the one before it. For the first message the index
 * is -1, which reads as undefined, and usageOf accepts that.
 */
function auditMessages(session: StoredSession) {
  return session.messages.map((m, i) => ({
    role: m.role,
    content: m.content,
    created_at: m.created_at,
    ...usageOf(m, session.messages[i - 1]),
  }));
}

export const adminRoutes: RouteModule = {
  name: ADMIN_MODULE,
  seed: (core): AdminState => seedAdmin(core),
  dropTenant(ctx, tenantId, memberIds) {
    const s = ctx.state<AdminState>(ADMIN_MODULE);
    s.teamCodes = s.teamCodes.filter((c) => c.tenant_id !== tenantId);
    s.inviteUsers = s.inviteUsers.filter((i) => i.userId === null || !memberIds.has(i.userId));
  },
  register(app, ctx) {
    const state = () => ctx.state<AdminState>(ADMIN_MODULE);
    const records = () => ctx.state<RecordsState>(RECORDS_MODULE);
    const operator = (req: FastifyRequest): User => requireAdmin(ctx.core, req, ['super_admin']);
    /** Signed-in accounts, without the platform's own operators. */
    const registered = () => ctx.core.users.filter((u) => u.adminRole !== 'super_admin');
    const label = (user: User) => state().inviteUsers.find((i) => i.nickname === user.nickname)?.code ?? user.username;
    /** Every conversation the audit sees: the chat's own and those only the audit keeps. */
    const audited = () => [...ctx.state<ChatState>('chat').sessions, ...state().auditHistory];

    app.get('/admin/dashboard', async (req) => {
      operator(req);
      const s = state();
      const chat = chatStats(ctx, new Set(ctx.core.users.map((u) => u.id)));
      const weekAgo = Date.now() - 7 * 86_400_000;
      const sessions = ctx.state<ChatState>('chat').sessions;
      const active = new Set(sessions.filter((x) => x.messages.some((m) => Date.parse(m.created_at) >= weekAgo)).map((x) => x.userId));
      const current = s.versions.find((v) => v.status === 'approved');
      return ok({
        users: {
          invite_active: s.inviteUsers.filter((i) => i.status === 'active').length,
          invite_total: s.inviteUsers.length,
          registered_active: registered().filter((u) => u.isActive).length,
          registered_total: registered().length,
        },
        chat: { ...chat, active_users_7d: active.size },
        cost: s.cost,
        app: { current_version: current ? current.version_name : null, total_downloads: s.totalDownloads },
      });
    });

    app.get('/admin/ws/online', async (req) => {
      operator(req);
      const online = pushHub.online();
      return {
        code: 0,
        total_devices: online.reduce((n, o) => n + o.devices, 0),
        online_users: online.map((o) => {
          const user = ctx.core.users.find((u) => u.id === o.userId);
          return { user_id: o.userId, nickname: user?.nickname ?? '', devices: o.devices };
        }),
      };
    });

    app.post('/admin/ws/test-push', async (req) => {
      operator(req);
      const b = bodyOf(req);
      const key = str(b.user_id).trim();
      const user = ctx.core.users.find((u) => String(u.id) === key || u.username === key);
      if (!user) return fail('用户不存在', 404, { user_online: false });
      const devices = pushHub.send(user.id, {
        title: str(b.title) || '测试推送',
        body: str(b.content),
        extras: { type: 'test_push' },
      });
      return devices > 0
        ? ok(undefined, { user_online: true, msg: `已推送到 ${devices} 台设备` })
        : ok(undefined, { user_online: false, msg: '用户不在线' });
    });

    app.get('/admin/tenants', async (req) => {
      operator(req);
      return ok(
        ctx.core.tenants.map((t) => ({
          tenant_id: t.id,
          company_name: t.name,
          industry: t.industry,
          owner_name: ctx.core.users.find((u) => u.tenantId === t.id && u.tenantRole === 'owner')?.nickname ?? null,
          status: t.isActive ? 'active' : 'inactive',
          member_count: ctx.core.users.filter((u) => u.tenantId === t.id).length,
          created_at: t.createdAt,
        })),
      );
    });

    app.delete('/admin/tenants/:tenantId', async (req) => {
      operator(req);
      const id = (req.params as { tenantId: string }).tenantId;
      const core = ctx.core;
      const index = core.tenants.findIndex((t) => t.id === id);
      if (index < 0) throw refuse(404, '团队不存在');
      core.tenants.splice(index, 1);
      // Every module drops what it keeps of the company; its people stay as personal accounts,
      // signed out everywhere, administering nothing.
      const members = core.users.filter((x) => x.tenantId === id);
      ctx.dropTenant(id, new Set(members.map((u) => u.id)));
      for (const u of members) {
        u.tenantId = null;
        u.tenantRole = '';
        u.accountType = 'personal';
        if (u.adminRole !== 'super_admin') u.adminRole = null;
        endSessions(core, u.id);
      }
      return ok(undefined, { msg: '已删除' });
    });

    app.get('/admin/users/registered', async (req) => {
      operator(req);
      const lastLogin = records().lastLogin;
      return ok(
        registered().map((u) => ({
          id: u.id,
          username: u.username,
          nickname: u.nickname,
          tenant_id: u.tenantId,
          status: u.isActive ? 'active' : 'disabled',
          last_login_at: lastLogin[u.username] ?? null,
          created_at: u.createdAt,
        })),
      );
    });

    app.get('/admin/users/invite-codes', async (req) => {
      operator(req);
      return ok(state().inviteUsers.map(inviteUserView));
    });

    app.post('/admin/users/:type/:id/toggle', async (req) => {
      operator(req);
      const { type, id } = req.params as { type: string; id: string };
      if (type === 'invite') {
        const entry = state().inviteUsers.find((i) => i.id === idOf(id));
        if (!entry) throw refuse(404, '用户不存在');
        entry.status = entry.status === 'disabled' ? 'active' : 'disabled';
        // Switching a code off ends what was signed in with it.
        if (entry.status === 'disabled' && entry.userId !== null) endSessions(ctx.core, entry.userId);
        return ok(undefined, { msg: entry.status === 'disabled' ? '已禁用' : '已启用', status: entry.status });
      }
      if (type === 'registered') {
        const user = registered().find((u) => u.id === idOf(id));
        if (!user) throw refuse(404, '用户不存在');
        user.isActive = !user.isActive;
        // A disabled account's sessions end with it.
        if (!user.isActive) endSessions(ctx.core, user.id);
        return ok(undefined, { msg: user.isActive ? '已启用' : '已禁用', status: user.isActive ? 'active' : 'disabled' });
      }
      throw refuse(404, '未知的用户类型');
    });

    app.get('/admin/team-invite-codes', async (req) => {
      operator(req);
      const tenantId = (req.query as Record<string, unknown>).tenant_id;
      const codes = state().teamCodes.filter((c) => tenantId === undefined || c.tenant_id === str(tenantId));
      return ok(codes);
    });

    app.post('/admin/team-invite-codes', async (req) => {
      operator(req);
      const b = bodyOf(req);
      const tenantId = str(b.tenant_id);
      if (!tenantId) return fail('请选择团队', 400);
      if (!ctx.core.tenants.some((t) => t.id === tenantId)) throw refuse(404, '团队不存在');
      const role = str(b.target_role) || 'member';
      if (role !== 'member' && role !== 'manager') return fail('角色无效', 400);
      const maxUses = Number(b.max_uses);
      const days = Number(b.expires_days);
      if (!Number.isInteger(maxUses) || maxUses < 1) return fail('使用次数需为正整数', 400);
      if (!Number.isInteger(days) || days < 0) return fail('有效天数需为非负整数', 400);
      const code = `TEAM-${randomBytes(4).toString('hex').toUpperCase()}`;
      state().teamCodes.unshift({
        code,
        tenant_id: tenantId,
        target_role: role,
        max_uses: maxUses,
        used_count: 0,
        status: 'active',
        expires_at: days === 0 ? null : new Date(Date.now() + days * 86_400_000).toISOString(),
        created_at: nowIso(),
      });
      return ok(undefined, { msg: '创建成功', invite_code: code });
    });

    app.delete('/admin/team-invite-codes/:code', async (req) => {
      operator(req);
      const code = state().teamCodes.find((c) => c.code === (req.params as { code: string }).code);
      if (!code) throw refuse(404, '邀请码不存在');
      code.status = 'revoked';
      return ok(undefined, { msg: '已作废' });
    });

    app.get('/admin/app-versions', async (req) => {
      operator(req);
      return ok(state().versions);
    });

    const moves: Record<string, { from: string; to: string; msg: string }> = {
      approve: { from: 'pending_review', to: 'approved', msg: '已批准' },
      reject: { from: 'pending_review', to: 'rejected', msg: '已驳回' },
      archive: { from: 'approved', to: 'archived', msg: '已归档' },
    };
    app.post('/admin/app-versions/:id/:action', async (req) => {
      operator(req);
      const { id, action } = req.params as { id: string; action: string };
      const move = moves[action];
      const version = state().versions.find((v) => v.id === idOf(id));
      if (!move || !version) throw refuse(404, '版本不存在');
      if (version.status !== move.from) return fail('当前状态不能执行此操作', 409);
      version.status = move.to;
      return ok(undefined, { msg: move.msg });
    });

    app.get('/admin/chat/sessions', async (req) => {
      operator(req);
      const q = req.query as Record<string, unknown>;
      const page = Math.max(1, Math.trunc(Number(q.page)) || 1);
      const size = Math.min(100, Math.max(1, Math.trunc(Number(q.page_size)) || 20));
      const keyword = str(q.keyword).trim();
      const users = ctx.core.users;
      const rows = audited()
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .map((s) => {
          const user = users.find((u) => u.id === s.userId);
          const messages = auditMessages(s);
          const lastUser = [...s.messages].reverse().find((m) => m.role === 'user');
          return {
            session_id: s.session_id,
            invite_code: user ? label(user) : '',
            nickname: user?.nickname ?? '',
            title: s.title,
            updated_at: s.updated_at,
            last_user_msg: lastUser?.content ?? null,
            message_count: s.messages.length,
            total_tokens: messages.reduce((n, m) => n + m.tokens_input + m.tokens_output, 0),
            total_cost: Math.round(messages.reduce((n, m) => n + m.cost_yuan, 0) * 1e6) / 1e6,
            search: [s.title, user?.nickname ?? '', user ? label(user) : '', ...s.messages.map((m) => m.content)].join('\n'),
          };
        })
        .filter((r) => keyword === '' || r.search.includes(keyword))
        .map(({ search: _search, ...row }) => row);
      return ok(rows.slice((page - 1) * size, page * size), { total: rows.length, page, page_size: size });
    });

    app.get('/admin/chat/sessions/:sessionId', async (req) => {
      operator(req);
      const id = (req.params as { sessionId: string }).sessionId;
      const session = audited().find((s) => s.session_id === id);
      if (!session) throw refuse(404, '会话不存在');
      return { code: 0, session_id: session.session_id, title: session.title, messages: auditMessages(session) };
    });

    app.post('/admin/change-password', { schema: { body: PASSWORD_CHANGE } }, async (req) => {
      const admin = operator(req);
      // Every session of this account ends, this one too: the new token replaces it.
      const problem = changePassword(ctx.core, admin, bodyOf(req), null);
      if (problem) return fail(problem);
      return ok(undefined, { msg: '密码修改成功', token: issueAdminToken(ctx.core, admin) });
    });

    // The companies' business records, across every company.
    const kinds: Array<[RecordKind, { create?: boolean }]> = [
      ['finance', { create: true }],
      ['invoices', { create: true }],
      ['customers', {}],
      ['suppliers', {}],
      ['recipes', {}],
      ['samples', {}],
    ];
    for (const [kind, can] of kinds) {
      app.get(`/admin/${kind}`, async (req) => {
        operator(req);
        return ok(listRecords(ctx.core, records(), kind, null));
      });
      app.put(`/admin/${kind}/:id`, { schema: { body: RECORD_BODIES[kind] } }, async (req) => {
        operator(req);
        return ok(updateRecord(ctx.core, records(), kind, null, (req.params as { id: string }).id, bodyOf(req)), { msg: '更新成功' });
      });
      if (can.create) {
        app.post(`/admin/${kind}`, { schema: { body: RECORD_BODIES[kind] } }, async (req) => {
          const admin = operator(req);
          const b = bodyOf(req);
          // The operator may file a record for a company by naming it; otherwise it is the platform's own.
          const tenantId = str(b.tenant_id) || null;
          if (tenantId && !ctx.core.tenants.some((t) => t.id === tenantId)) throw refuse(404, '团队不存在');
          return ok(createRecord(ctx.core, records(), kind, tenantId, admin, b), { msg: '创建成功' });
        });
      }
    }
  },
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    /**
     * POST /__test/console-lists { invite_users, registered_users, audit_sessions, session_messages }:
     * that many more invite-code users, registered users and audited sessions, and one audited
     * session of that many messages (its id is answered), the same every time.
     */
    app.post('/__test/console-lists', async (req) => {
      const b = bodyOf(req);
      const count = (key: string) => Math.max(0, Math.min(20_000, Math.floor(Number(b[key])) || 0));
      const s = ctx.state<AdminState>(ADMIN_MODULE);
      const core = ctx.core;
      const created = '2026-10-01T08:00:00.000Z';
      const firstInvite = s.inviteUsers.reduce((n, i) => Math.max(n, i.id), 0) + 1;
      for (let n = 0; n < count('invite_users'); n++) {
        const id = firstInvite + n;
        s.inviteUsers.push({ id, code: `CV-GROWN-${id}`, nickname: `邀请用户 ${id}`, status: n % 5 === 4 ? 'disabled' : 'active', created_at: created, userId: null });
      }
      // One hash for all of them: a password is never used to sign these in.
      const passwordHash = count('registered_users') > 0 ? hashPassword(DEMO_PASSWORD, 'seed-grown') : '';
      for (let n = 0; n < count('registered_users'); n++) {
        const id = core.nextUserId++;
        core.users.push({
          id,
          username: `grown_${id}`,
          passwordHash,
          nickname: `注册用户 ${id}`,
          tenantId: null,
          tenantRole: '',
          accountType: 'personal',
          needVerification: false,
          adminRole: null,
          phone: '',
          createdAt: created,
          isActive: n % 7 !== 6,
          verified: true,
        });
      }
      const grown = grownSessions(count('audit_sessions'), count('session_messages'), s.auditHistory.length + 1);
      s.auditHistory.push(...grown);
      return { code: 0, session_id: count('session_messages') > 0 ? grown[grown.length - 1].session_id : null };
    });
  },
};
