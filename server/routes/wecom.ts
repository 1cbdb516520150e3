/*
 * Keeps a WeCom connection for each tenant in a map and lets the tenant's managers read, save and
 * check it. Every route first resolves the user through `manager`, and the tenant id on that
 * result is the key into the shared map. Saving merges the request with the stored entry, so the
 * dialog can send back masked credentials without losing the real ones. The statistics are counted
 * from the WeChat module's state and the core's users; the connection merely decides whether they
 * are shown.
 */
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, localTime, ok, queryOf, requireTenantRole, str, type RouteModule, type User } from '../core';
import { DEMO_TENANT_ID } from '../seed';
import type { Settings } from '../settings';
import { TEXT_BOUNDS, bounded } from '../textBounds';
import { WECHAT_MANAGERS, WECHAT_MODULE, type WechatState } from '../wechatStore';

export interface WecomConfig {
  corp_id: string;
  agent_id: number;
  agent_secret: string;
  token: string;
  encoding_aes_key: string;
}

export interface WecomState {
  /** tenant id → the company's WeCom connection */
  configs: Map<string, WecomConfig>;
}

export const WECOM_MODULE = 'wecom';

/** What the dialog shows for a stored credential. */
const PLACEHOLDER = '******';

/** A credential as typed; null for the placeholder or an empty field, which keep the stored one. */
function typed(value: unknown): string | null {
  const text = str(value);
  return text === '' || text === PLACEHOLDER ? null : text;
}

function seedWecom(settings: Settings): WecomState {
  const demo: WecomConfig = {
    corp_id: 'ww8a3c5e7f9b1d2046',
    agent_id: 1000002,
    agent_secret: settings.seedWecomSecret,
    token: settings.seedWecomToken,
    encoding_aes_key: settings.seedWecomAesKey,
  };
  return { configs: new Map([[DEMO_TENANT_ID, demo]]) };
}

/** The company's WeCom connection: its settings, a connection test and the sync statistics. */
export const wecomRoutes: RouteModule = {
  name: WECOM_MODULE,
  seed: (_core, settings): WecomState => seedWecom(settings),
  dropTenant(ctx, tenantId) {
    ctx.state<WecomState>(WECOM_MODULE).configs.delete(tenantId);
  },
  register(app, ctx) {
    const configs = () => ctx.state<WecomState>(WECOM_MODULE).configs;
    const manager = (req: FastifyRequest, claimed: unknown): User & { tenantId: string } =>
      requireTenantRole(ctx.core, req, WECHAT_MANAGERS, claimed);

    app.get('/wecom/config', async (req) => {
      const user = manager(req, undefined);
      const config = configs().get(user.tenantId);
      if (!config) return ok(undefined, { configured: false });
      // Credentials never leave the service: the Token only says that one is stored.
      return ok(undefined, { configured: true, corp_id: config.corp_id, agent_id: config.agent_id, token: config.token === '' ? '' : PLACEHOLDER });
    });

    app.put('/wecom/config', async (req) => {
      const b = bodyOf(req);
      const user = manager(req, b.tenant_id);
      const corpId = bounded(str(b.corp_id).trim(), 'corp_id', TEXT_BOUNDS.name);
      // Takes a number or numeric text, so "1000002" becomes 1000002. Other text gives NaN and
      // empty text gives 0; the check below refuses both.
      const agentId = typeof b.agent_id === 'number' ? b.agent_id : Number(str(b.agent_id));
      if (!corpId) return fail('请输入企业ID（CorpID）', 400);
      if (!Number.isInteger(agentId) || agentId <= 0) return fail('请输入有效的AgentId', 400);
      const old = configs().get(user.tenantId);
      // The placeholder and an empty field keep what is stored.
      const secret = typed(b.agent_secret) ?? old?.agent_secret ?? '';
      if (!secret) return fail('请输入应用Secret', 400);
      const aesKey = typed(b.encoding_aes_key);
      // Applies to a newly typed key alone. Null means none was typed, so a stored key stays and a
      // first save may go without one.
      if (aesKey !== null && aesKey.length !== 43) return fail('EncodingAESKey 应为 43 位', 400);
      // Runs after the checks, so a refused save leaves the old entry whole. With no typed or
      // stored token, one is derived from the tenant id: `t-12` would give `cvt12Token`. Because
      // of the `||`, a stored empty token falls through to it too.
      configs().set(user.tenantId, {
        corp_id: corpId,
        agent_id: agentId,
        agent_secret: secret,
        token: typed(b.token) ?? (old?.token || `cv${user.tenantId.replace(/\W/g, '')}Token`),
        encoding_aes_key: aesKey ?? old?.encoding_aes_key ?? '',
      });
      return ok(undefined, { msg: '企业微信配置已保存' });
    });

    app.post('/wecom/test-connection', async (req) => {
      const user = manager(req, undefined);
      const config = configs().get(user.tenantId);
      if (!config) return ok(undefined, { ok: false, msg: '尚未配置企业微信' });
      // No request goes out: the answer rests on the form of the stored CorpID, `ww` plus at least
      // eight letters or digits in either case.
      if (!/^ww[0-9a-z]{8,}$/i.test(config.corp_id)) return ok(undefined, { ok: false, msg: 'CorpID 无效，请检查后重新保存' });
      return ok(undefined, { ok: true, msg: '连接成功' });
    });

    app.get('/wecom/stats', async (req) => {
      const user = manager(req, queryOf(req).tenant_id);
      const config = configs().get(user.tenantId);
      const wechat = ctx.state<WechatState>(WECHAT_MODULE);
      // Messages are matched to the tenant through their group, so its group ids are gathered
      // first.
      const groups = new Set(wechat.groups.filter((g) => g.tenantId === user.tenantId).map((g) => g.group_id));
      const msgs = wechat.messages.filter((m) => groups.has(m.group_id));
      const today = localTime(new Date()).slice(0, 10);
      const members = ctx.core.users.filter((u) => u.tenantId === user.tenantId).length;
      // Without a connection the counts are zero even when the tenant has messages.
      return ok(undefined, {
        sync_stats: config
          ? { total_messages: msgs.length, synced_today: msgs.filter((m) => m.msg_time.startsWith(today)).length, bound_users: members }
          : { total_messages: 0, synced_today: 0, bound_users: 0 },
      });
    });
  },
};
