/**
 * POST /__test/long-text { text, username? }: one text, however long, put straight into the stores
 * where others read it, as a service that checks no length would hold it (only with --test-controls):
 *
 * - a conversation of the user (the demo owner by default), newest of all, titled with the text and
 *   whose question and answer are the text: the first of 历史对话 and of the console's audit;
 * - a WeChat group of the user's company named with the text, newest of all, holding one message
 *   sent by, holding, summarised and tagged with the text, and an analysis of the same;
 * - a memory of the user, a feedback from the user, and a registered user and an invite-code user
 *   named with the text.
 *
 * Answers { session_id, group_id }.
 */
import { bodyOf, localTime, nowIso, refuse, testUserNamed, type RouteModule } from '../core';
import { INVITES_MODULE, type InvitesState } from '../invites';
import { WECHAT_MODULE, type WechatState } from '../wechatStore';
import type { AuthState } from './auth';
import type { ChatState } from './chat';

export const longTextRoutes: RouteModule = {
  name: 'longText',
  register() {},
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    app.post('/__test/long-text', async (req) => {
      const b = bodyOf(req);
      if (typeof b.text !== 'string' || b.text === '') throw refuse(400, 'text required');
      const text = b.text;
      const user = testUserNamed(ctx.core, b.username ?? 'owner');
      const now = nowIso();

      const chat = ctx.state<ChatState>('chat');
      const sessionId = `s_long_text_${chat.sessions.length + 1}`;
      chat.sessions.push({
        session_id: sessionId,
        userId: user.id,
        title: text,
        created_at: now,
        updated_at: now,
        messages: [
          { role: 'user', content: text, created_at: now, attachments: [] },
          { role: 'assistant', content: text, created_at: now, attachments: [] },
        ],
      });
      chat.memories.unshift({ memory_id: `m_long_text_${chat.memories.length + 1}`, userId: user.id, type: 'fact', content: text, created_at: now, source: 'chat', priority: 1 });

      let groupId: string | null = null;
      if (user.tenantId) {
        const wechat = ctx.state<WechatState>(WECHAT_MODULE);
        groupId = `g_${wechat.nextGroup++}`;
        wechat.groups.push({ group_id: groupId, tenantId: user.tenantId, name: text, member_count: 1 });
        wechat.messages.push({
          id: wechat.nextMessage++,
          group_id: groupId,
          sender: text,
          content: text,
          msg_time: localTime(new Date()),
          category: 'material',
          summary: text,
          tags: [text],
          linked: false,
          source: 'import',
        });
        wechat.analyses.set(groupId, {
          status: 'completed',
          summary: text,
          tags: [text],
          key_mentions: [{ person: text, topics: [text], count: 1 }],
          analyzed_messages: 1,
          analyzed_at: now,
        });
      }

      const auth = ctx.state<AuthState>('auth');
      auth.feedback.unshift({ id: auth.nextFeedbackId++, userId: user.id, username: user.username, nickname: text, content: text, type: 'feedback', status: 'pending', reply: '', createdAt: now });

      const core = ctx.core;
      const id = core.nextUserId++;
      // A personal account like the demo one, which no password opens.
      core.users.push({ ...testUserNamed(core, 'personal'), id, username: `long_text_${id}`, passwordHash: '', nickname: text, createdAt: now });
      const invites = ctx.state<InvitesState>(INVITES_MODULE);
      const inviteId = invites.inviteUsers.reduce((n, i) => Math.max(n, i.id), 0) + 1;
      invites.inviteUsers.unshift({ id: inviteId, code: `CV-LONG-${inviteId}`, nickname: text, status: 'active', created_at: now, userId: null });

      return { code: 0, session_id: sessionId, group_id: groupId };
    });
  },
};
