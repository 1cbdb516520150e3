/*
 * Reports whether a user has a WeChat binding, and lets a manager push one message into a group
 * without the real service. The two halves use separate states: bindings live in this module's own
 * map, while a push is written to the state of the WeChat groups module through `importMessages`,
 * which must therefore be present. The pushed message is then found again and classified at once.
 */
import { bodyOf, fail, localTime, ok, requireTenantRole, requireUser, str, type RouteModule } from '../core';
import { TEXT_BOUNDS, bounded } from '../textBounds';
import { classify } from '../wechatClassifier';
import type { ParsedMessage } from '../wechatExport';
import { WECHAT_MANAGERS, WECHAT_MODULE, importMessages, type WechatState } from '../wechatStore';

export interface WechatMpState {
  /** user id → WeChat nickname of the official-account binding */
  bindings: Map<number, string>;
}

export const WECHAT_MP_MODULE = 'wechatMp';

/** The official account: a user's binding, and the test push that lands in a group like a real one. */
export const wechatMpRoutes: RouteModule = {
  name: WECHAT_MP_MODULE,
  seed: (): WechatMpState => ({ bindings: new Map([[1, '林总（微信）']]) }),
  dropTenant(ctx, _tenantId, memberIds) {
    // Bindings are keyed by user and know no company, so the member ids are needed here and the
    // tenant id is not.
    for (const id of memberIds) ctx.state<WechatMpState>(WECHAT_MP_MODULE).bindings.delete(id);
  },
  register(app, ctx) {
    app.get('/wechat-mp/binding-status', async (req) => {
      const user = requireUser(ctx.core, req);
      const nickname = ctx.state<WechatMpState>(WECHAT_MP_MODULE).bindings.get(user.id);
      // Compared with undefined, so an empty nickname would still count as bound.
      return ok(undefined, nickname === undefined ? { bound: false } : { bound: true, nickname });
    });

    // Form-encoded posts are read only here, in a scope of their own.
    app.register(async (form) => {
      form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        // A key sent twice keeps its last value: a=1&a=2 gives a = '2'.
        done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
      });
      form.post('/wechat-mp/test-push', async (req) => {
        const b = bodyOf(req);
        const user = requireTenantRole(ctx.core, req, WECHAT_MANAGERS, b.tenant_id);
        const content = bounded(str(b.content).trim(), 'content', TEXT_BOUNDS.message);
        const groupName = bounded(str(b.group_name).trim(), 'group_name', TEXT_BOUNDS.name);
        if (!content || !groupName) return fail('群聊名称和消息内容不能为空');
        // `||` also passes over an empty nickname, so the username steps in.
        const sender = user.nickname || user.username;
        const m: ParsedMessage = { sender, content, msg_time: localTime(new Date()) };
        const state = ctx.state<WechatState>(WECHAT_MODULE);
        const outcome = importMessages(state, user.tenantId, groupName, [m], 'wechat_mp');
        // The import outcome is used for its group, so the message is looked up by group, text and
        // sender.
        const stored = state.messages.find((x) => x.group_id === outcome.group.group_id && x.content === content && x.sender === sender);
        if (stored) Object.assign(stored, classify(sender, content));
        return ok(undefined, { msg: `推送成功：已同步 1 条消息到「${outcome.group.name}」` });
      });
    });
  },
};
