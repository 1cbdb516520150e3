/*
 * Serves a user's chat sessions and memories from one in-memory state, and seeds both. Sessions
 * are created and read here, while their messages are appended by the send route, which gets the
 * live session through ownSession. Lookups match the id and the user together, so another user's
 * item is answered like one that does not exist. With test controls on, two root routes replace
 * and dump a user's memories in bulk.
 */
import { randomUUID } from 'node:crypto';
import { bodyOf, countOf, testUserNamed,  fail, limitOf, nowIso, ok, refuse, requireUser, str, type RouteModule, type User } from '../core';
import { memoryArchive } from '../memoryArchive';
import { streamFaultOf } from '../testControls';
import { TEXT_BOUNDS, bounded } from '../textBounds';

export interface StoredAttachment {
  file_id: string;
  type: string;
  name: string;
  size: number;
  url: string;
  thumbnail_url: string | null;
}

/**
 * Messages are read in array order; the two of a seeded pair carry the same time, so created_at
 * cannot order them.
 */
export interface StoredMessage {
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  attachments: StoredAttachment[];
}

export interface StoredSession {
  session_id: string;
  userId: number;
  title: string;
  created_at: string;
  /**
   * Moves with each new message and decides the order of the session list.
   */
  updated_at: string;
  messages: StoredMessage[];
}

export interface StoredMemory {
  memory_id: string;
  userId: number;
  type: string;
  content: string;
  created_at: string;
  source: string;
  priority: number;
}

export interface ChatState {
  sessions: StoredSession[];
  memories: StoredMemory[];
}

function iso(daysAgo: number, hour = 9): string {
  // Months count from 0, so 11 is December: iso(1, 8) is 2026-12-19T08:00:00.000Z. Fixed dates
  // keep the seed the same in every run.
  const d = new Date(Date.UTC(2026, 11, 20 - daysAgo, hour, 0, 0));
  return d.toISOString();
}

function seedSessions(): StoredSession[] {
  // User ids written out; they must agree with the seeded users, or these sessions belong to
  // nobody who can sign in.
  const owner = 1;
  const member = 6;
  // Turns question and answer pairs into a flat list of messages, pair i at 8 + i o'clock. The
  // second pair of a session thus falls at 9, which is also its updated_at.
  const make = (id: string, userId: number, title: string, day: number, pairs: [string, string][]): StoredSession => ({
    session_id: id,
    userId,
    title,
    created_at: iso(day, 8),
    updated_at: iso(day, 9),
    messages: pairs.flatMap(([q, a], i) => [
      { role: 'user' as const, content: q, created_at: iso(day, 8 + i), attachments: [] },
      { role: 'assistant' as const, content: a, created_at: iso(day, 8 + i), attachments: [] },
    ]),
  });
  return [
    make('s_owner_1', owner, '本周材料采购', 1, [
      ['这周要采购哪些材料？', '根据项目进度，本周需要采购：\n\n1. **水泥** 40 吨\n2. **钢筋** 12 吨\n3. 防水卷材 300 平方米\n\n需要我帮你联系供应商吗？'],
    ]),
    make('s_owner_2', owner, '客户回款跟进', 3, [
      ['帮我看看哪些客户还没回款', '目前有 **3 家客户** 的款项逾期：\n\n| 客户 | 金额 | 逾期天数 |\n|---|---|---|\n| 东湖装饰 | ¥38,000.00 | 12 |\n| 金桥置业 | ¥126,500.00 | 5 |\n| 宏远工程 | ¥9,800.00 | 30 |'],
      ['先提醒宏远工程', '好的，已为你起草提醒消息：\n\n> 王总您好，贵司 11 月的材料款 ¥9,800.00 已逾期 30 天，烦请安排付款，谢谢！'],
    ]),
    make('s_member_1', member, '请假流程', 2, [['请假要找谁审批？', '请假需要先在系统里提交申请，由**周经理**审批。']]),
  ];
}

function seedMemories(): StoredMemory[] {
  const rows: Array<[number, string, string, number]> = [
    [1, 'fact', '公司主营建材贸易，主要客户在华东地区', 2],
    [1, 'decision', '12 月起所有采购单超过 5 万需要老板审批', 3],
    [1, 'preference', '林总喜欢早上 8 点收到当日简报', 1],
    [1, 'person', '东湖装饰的对接人是刘经理，电话 138-0000-1234', 2],
    [1, 'action', '周五前整理年度供应商评估表', 2],
    [1, 'emotion', '最近对回款进度比较焦虑', 1],
    [6, 'fact', '小陈负责仓库出入库登记', 1],
  ];
  // Row i becomes m_1 to m_7 and is i days old, so the first row is the newest; the source
  // alternates, starting with "chat".
  return rows.map(([userId, type, content, priority], i) => ({
    memory_id: `m_${i + 1}`,
    userId,
    type,
    content,
    created_at: iso(i, 10),
    source: i % 2 === 0 ? 'chat' : 'manual',
    priority,
  }));
}

/**
 * The list form of a session: a count stands in for the messages, and the owner's id is left out.
 */
export function sessionRecord(s: StoredSession): Record<string, unknown> {
  return {
    session_id: s.session_id,
    title: s.title,
    message_count: s.messages.length,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/** The user's own session; another user's is not found. */
export function ownSession(state: ChatState, user: User, sessionId: string): StoredSession | null {
  // Returns the stored object, not a copy: what a caller pushes onto its messages is kept.
  return state.sessions.find((s) => s.session_id === sessionId && s.userId === user.id) ?? null;
}

export function createSession(state: ChatState, user: User, title: string): StoredSession {
  const now = nowIso();
  // The id takes the first 12 characters of a UUID, hyphen included, as in "s_1b4e28ba-2fa". An
  // empty title becomes the default one; a title of spaces counts as given.
  const session: StoredSession = {
    session_id: `s_${randomUUID().slice(0, 12)}`,
    userId: user.id,
    title: title || '新对话',
    created_at: now,
    updated_at: now,
    messages: [],
  };
  state.sessions.push(session);
  return session;
}

export const chatRoutes: RouteModule = {
  name: 'chat',
  seed: (): ChatState => ({ sessions: seedSessions(), memories: seedMemories() }),
  register(app, ctx) {
    // Fetched on each request, because the memories array is replaced when test memories are made.
    const state = () => ctx.state<ChatState>('chat');

    app.post('/chat/sessions', async (req) => {
      const user = requireUser(ctx.core, req);
      const session = createSession(state(), user, bounded(str(bodyOf(req).title), 'title', TEXT_BOUNDS.name));
      return ok(sessionRecord(session), { session_id: session.session_id });
    });

    app.get('/chat/sessions', async (req) => {
      const user = requireUser(ctx.core, req);
      // The filter gives a copy, so the sort does not disturb the stored sessions. The most
      // recently updated comes first.
      const mine = state()
        .sessions.filter((s) => s.userId === user.id)
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at));
      return ok(mine.map(sessionRecord));
    });

    app.get<{ Params: { id: string }; Querystring: { limit?: string } }>('/chat/sessions/:id/messages', async (req) => {
      const user = requireUser(ctx.core, req);
      const session = ownSession(state(), user, req.params.id);
      if (!session) return fail('会话不存在', 404);
      const limit = limitOf(req.query.limit);
      // Takes the last messages and keeps them oldest first: with a limit of 2, messages 5 and 6
      // of 6. The limit must be at least 1, since slice(-0) would return the whole list.
      return ok(session.messages.slice(-limit));
    });

    // A whole recording, as Base64: the fallback when the speech socket could not be used.
    app.post('/chat/transcribe', { bodyLimit: 16 * 1024 * 1024 }, async (req, reply) => {
      requireUser(ctx.core, req);
      // Decoding Base64 skips characters outside its alphabet instead of throwing, so a body of
      // nothing but such characters ends as an empty buffer and gets the 400 below.
      const audio = Buffer.from(str(bodyOf(req).audio_base64), 'base64');
      if (audio.length === 0) return reply.code(400).send(fail('音频为空', 400));
      // Under 1600 bytes counts as a recording in which nothing was said: a success with empty
      // text. Longer audio gets one fixed sentence, whatever it holds.
      if (audio.length < 1600) return ok(undefined, { text: '' });
      return ok(undefined, { text: '帮我看一下今天的待办事项' });
    });

    app.get<{ Querystring: { limit?: string; offset?: string; type?: string } }>('/chat/memories', async (req) => {
      const user = requireUser(ctx.core, req);
      // An absent or empty type means no filter.
      const mine = state().memories.filter((m) => m.userId === user.id && (!req.query.type || m.type === req.query.type));
      // Text that is not a number, and negative numbers, both become 0: "abc" and "-5" start at
      // the first memory.
      const offset = Math.max(0, Number(req.query.offset) || 0);
      const limit = limitOf(req.query.limit);
      // Destructuring drops the owner's id from what is sent.
      const page = mine.slice(offset, offset + limit).map(({ userId: _u, ...rest }) => rest);
      // Here total counts the memories after the type filter but before paging, so a client can
      // tell whether more pages follow.
      return { code: 0, msg: 'success', data: page, total: mine.length };
    });

    app.put<{ Params: { id: string } }>('/memories/:id/content', async (req, reply) => {
      const user = requireUser(ctx.core, req);
      const memory = state().memories.find((m) => m.memory_id === req.params.id && m.userId === user.id);
      if (!memory) return reply.code(404).send(fail('记忆不存在', 404));
      const content = str(bodyOf(req).content);
      // The trim serves this test alone; the text handed on below keeps its outer spaces.
      if (!content.trim()) throw refuse(400, '内容不能为空');
      memory.content = bounded(content, 'content', TEXT_BOUNDS.note);
      return ok(undefined, { msg: '已更新' });
    });

    app.delete<{ Params: { id: string } }>('/chat/memories/:id', async (req) => {
      const user = requireUser(ctx.core, req);
      const list = state().memories;
      const i = list.findIndex((m) => m.memory_id === req.params.id && m.userId === user.id);
      if (i < 0) return fail('记忆不存在', 404);
      // Removes in place. The index stays valid because nothing is awaited between finding it and
      // using it.
      list.splice(i, 1);
      return ok(undefined, { msg: '已删除' });
    });

    /** Every memory of the user as one zip archive, streamed; a "break" stream fault cuts it off midway. */
    app.get('/memories/export', async (req, reply) => {
      const user = requireUser(ctx.core, req);
      const mine = state().memories.filter((m) => m.userId === user.id);
      // The request's fault is looked at only under test controls; otherwise the archive gets no
      // cut-off size.
      const broken = ctx.testControls && streamFaultOf(req) === 'break';
      return reply
        .type('application/zip')
        .header('Content-Disposition', 'attachment; filename="corvanta_memories_export.zip"')
        .send(memoryArchive(mine, broken ? 512 : undefined));
    });
  },
  registerRoot(app, ctx) {
    // Without test controls the routes below are not registered at all.
    if (!ctx.testControls) return;
    /** Replaces a user's memories by {count} generated ones, of every type in turn. */
    app.post('/__test/memories', async (req) => {
      const b = bodyOf(req);
      const user = testUserNamed(ctx.core, b.username);
      const count = countOf(b.count, 100_000);
      const types = ['fact', 'decision', 'preference', 'emotion', 'person', 'action'];
      const s = ctx.state<ChatState>('chat');
      // A fixed start, one minute further per memory, makes the generated list the same in every
      // run.
      const start = Date.UTC(2026, 0, 1);
      s.memories = s.memories.filter((m) => m.userId !== user.id);
      for (let i = 0; i < count; i++) {
        // The fields cycle with i: i = 0 gives m_seed_1, "fact", "chat", priority 1; i = 7 gives
        // m_seed_8, "decision", "manual", priority 2. Two users filled this way share ids, which
        // works because lookups also match the user.
        s.memories.push({
          memory_id: `m_seed_${i + 1}`,
          userId: user.id,
          type: types[i % types.length],
          content: `第 ${i + 1} 条记忆：客户「样例公司 ${i % 97}」偏好上午沟通，报价需含运费和税费，回款周期约 ${30 + (i % 60)} 天。`,
          created_at: new Date(start + i * 60_000).toISOString(),
          source: i % 2 === 0 ? 'chat' : 'manual',
          priority: 1 + (i % 3),
        });
      }
      return { code: 0, count };
    });
    /** A user's memories as one plain JSON list (the export's baseline in the bench). */
    app.get('/__test/memories', async (req) => {
      const user = testUserNamed(ctx.core, (req.query as Record<string, unknown>).username);
      return ctx.state<ChatState>('chat').memories.filter((m) => m.userId === user.id).map(({ userId: _u, ...rest }) => rest);
    });
  },
};
