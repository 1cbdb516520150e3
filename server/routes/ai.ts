import { bodyOf, checkTenant, refuse, requireUser, str, type RouteModule } from '../core';

/** The simple assistant's plain-text reply, built from the request so that answers are repeatable. */
export function aiReply(nickname: string, companyName: string, text: string): string {
  const place = companyName === '' ? '您还没有加入企业，我先为您记下这件事。' : `我会在「${companyName}」的事务中为您处理。`;
  return `好的，${nickname}。已收到您的需求：${text}\n${place}`;
}

export const aiRoutes: RouteModule = {
  name: 'ai',
  register(app, ctx) {
    app.post('/ai/chat', async (req) => {
      // Who asks and for which company come from the token; the body only repeats them.
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      const claimedTenant = str(b.tenant_id);
      checkTenant(user, claimedTenant === 'default' ? null : claimedTenant);
      const text = str(b.text).trim();
      if (text === '') throw refuse(400, '请输入您的需求');
      const tenant = ctx.core.tenants.find((t) => t.id === user.tenantId);
      return { code: 0, response: aiReply(user.nickname, tenant?.name ?? '', text) };
    });
  },
};
