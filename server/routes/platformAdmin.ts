/*
 * Lets super administrators manage API keys and answer user feedback; each handler checks that
 * role before anything else. The key records are this module's own state and hold a prefix and a
 * hash, so a new key is readable only in the answer that creates it. Feedback lives in the auth
 * module's state, and the handlers here change those records in place.
 */
import { createHash, randomBytes } from 'node:crypto';
import { bodyOf, fail, idOf, nowIso, ok, refuse, requireAdmin, str, type RouteModule } from '../core';
import { TEXT_BOUNDS, bounded } from '../textBounds';
import type { AuthState } from './auth';

export interface ApiKeyRecord {
  id: number;
  name: string;
  description: string;
  /**
   * Empty when the key belongs to no company.
   */
  tenant_id: string;
  /** The first characters of the key, kept to tell keys apart. */
  prefix: string;
  /** sha-256 of the whole key; the key itself is never kept. */
  hash: string;
  /**
   * Either active or revoked; revoking keeps the record in the list.
   */
  status: string;
  created_at: string;
}

export interface PlatformAdminState {
  apiKeys: ApiKeyRecord[];
  /**
   * Only ever counts up, so the id of a dropped key is not given out again.
   */
  nextKeyId: number;
}

/**
 * A created key begins with cvk_, so eight characters show four random ones.
 */
const PREFIX_LENGTH = 8;
/**
 * The values an administrator may set by hand; others are turned down before the feedback is
 * looked up.
 */
const FEEDBACK_STATUSES = new Set(['pending', 'resolved', 'closed']);

/**
 * The same key gives the same 64 hex digits, so a key can be matched against a record without
 * being stored.
 */
export function hashApiKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * The day argument counts back from 20 December 2026, 09:00 UTC (month 11 is December). 12 gives 8
 * December; 80 gives day -60, which Date.UTC rolls back to 1 October.
 */
function seededKey(id: number, name: string, tenantId: string, status: string, key: string, day: number): ApiKeyRecord {
  return {
    id,
    name,
    description: '',
    tenant_id: tenantId,
    prefix: key.slice(0, PREFIX_LENGTH),
    hash: hashApiKey(key),
    status,
    created_at: new Date(Date.UTC(2026, 11, 20 - day, 9)).toISOString(),
  };
}

export const platformAdminRoutes: RouteModule = {
  name: 'platformAdmin',
  // Newest first, the order that creation keeps by inserting at the front. nextKeyId must stay
  // above the seeded ids, and the settings must supply two keys.
  seed: (_core, settings): PlatformAdminState => ({
    apiKeys: [
      seededKey(2, 'ERP 数据同步', 't_lanshan', 'active', settings.seedApiKeys[0], 12),
      seededKey(1, '旧版报表接口', '', 'revoked', settings.seedApiKeys[1], 80),
    ],
    nextKeyId: 3,
  }),
  // Removes the keys of a company that goes away; keys tied to no company stay.
  dropTenant(ctx, tenantId) {
    const s = ctx.state<PlatformAdminState>('platformAdmin');
    s.apiKeys = s.apiKeys.filter((k) => k.tenant_id !== tenantId);
  },
  register(app, ctx) {
    // Read anew on each use: an array kept from registration would go stale once dropTenant
    // assigns a filtered one.
    const state = () => ctx.state<PlatformAdminState>('platformAdmin');
    const feedback = () => ctx.state<AuthState>('auth').feedback;

    app.get('/platform-admin/api-keys', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      return ok(
        state().apiKeys.map((k) => ({
          id: k.id,
          name: k.name,
          description: k.description,
          tenant_id: k.tenant_id,
          // Only the prefix is known here; the rest is masked.
          api_key: `${k.prefix}${'*'.repeat(24)}`,
          status: k.status,
          created_at: k.created_at,
        })),
      );
    });

    app.post('/platform-admin/api-keys', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      const b = bodyOf(req);
      // Trimmed before the bound is applied, so surrounding blanks do not count towards the length
      // and a name of blanks ends up empty.
      const name = bounded(str(b.name).trim(), 'name', TEXT_BOUNDS.name);
      const description = bounded(str(b.description).trim(), 'description', TEXT_BOUNDS.note);
      const tenantId = str(b.tenant_id).trim();
      if (!name) return fail('请输入名称', 400);
      // An empty company id is allowed and skips this check; any other must name an existing
      // company.
      if (tenantId && !ctx.core.tenants.some((t) => t.id === tenantId)) throw refuse(404, '租户不存在');
      // 24 random bytes become 32 base64url characters without padding, so the whole key has 36.
      const key = `cvk_${randomBytes(24).toString('base64url')}`;
      const s = state();
      const record: ApiKeyRecord = {
        id: s.nextKeyId++,
        name,
        description,
        tenant_id: tenantId,
        prefix: key.slice(0, PREFIX_LENGTH),
        hash: hashApiKey(key),
        status: 'active',
        created_at: nowIso(),
      };
      s.apiKeys.unshift(record);
      // The only time the whole key leaves the service.
      return ok(undefined, { msg: '创建成功', id: record.id, api_key: key });
    });

    app.put('/platform-admin/api-keys/:id/revoke', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      const key = state().apiKeys.find((k) => k.id === idOf((req.params as { id: string }).id));
      if (!key) throw refuse(404, 'API Key 不存在');
      // Revoking a key twice leaves it revoked and answers the same.
      key.status = 'revoked';
      return ok(undefined, { msg: '已作废' });
    });

    app.get('/platform-admin/feedback', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      const q = req.query as Record<string, unknown>;
      // An absent filter lets every row pass; a given one must match exactly, and both must hold
      // when both are given.
      const rows = feedback()
        .filter((f) => (q.status === undefined || f.status === str(q.status)) && (q.type === undefined || f.type === str(q.type)))
        .map((f) => ({
          id: f.id,
          status: f.status,
          type: f.type,
          content: f.content,
          user_name: f.nickname || f.username,
          response: f.reply || null,
          created_at: f.createdAt,
        }));
      return ok(rows);
    });

    // Returns the stored record itself, not a copy, so the assignments of its callers take effect
    // in the shared list.
    const find = (id: string) => {
      const item = feedback().find((f) => f.id === idOf(id));
      if (!item) throw refuse(404, '反馈不存在');
      return item;
    };

    app.post('/platform-admin/feedback/:id/mark', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      // The new status comes from the query, not the body.
      const status = str((req.query as Record<string, unknown>).status);
      if (!FEEDBACK_STATUSES.has(status)) return fail('状态无效', 400);
      find((req.params as { id: string }).id).status = status;
      return ok(undefined, { msg: '已更新' });
    });

    app.post('/platform-admin/feedback/:id/respond', async (req) => {
      requireAdmin(ctx.core, req, ['super_admin']);
      const text = bounded(str(bodyOf(req).response).trim(), 'response', TEXT_BOUNDS.note);
      if (!text) return fail('回复内容不能为空', 400);
      const item = find((req.params as { id: string }).id);
      // A second answer replaces the first, as only one reply is kept.
      item.reply = text;
      // Answering settles a pending feedback, while a closed one stays closed.
      if (item.status === 'pending') item.status = 'resolved';
      return ok(undefined, { msg: '回复成功' });
    });
  },
};
