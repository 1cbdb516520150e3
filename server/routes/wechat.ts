import type { FastifyRequest } from 'fastify';
import {
  HttpError,
  bodyOf,
  checkTenant,
  fail,
  ok,
  pageOf,
  queryOf,
  refuse,
  requireCompanyUser,
  requireTenantRole,
  requireUser,
  str,
  type CoreState,
  type RouteModule,
  type StandInContext,
  type User,
} from '../core';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../seed';
import { formOf, readFormParts } from './formParts';

export interface WechatGroup {
  group_id: string;
  tenantId: string;
  name: string;
  member_count: number;
}

export interface WechatMessage {
  id: number;
  group_id: string;
  sender: string;
  content: string;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  msg_time: string;
  category: string;
  summary: string;
  tags: string[];
  /** Linked to a customer or project record. */
  linked: boolean;
  source: 'import' | 'screenshot' | 'wechat_mp' | 'wecom';
}

export interface WechatAnalysis {
  status: 'completed';
  summary: string;
  tags: string[];
  key_mentions: { person: string; topics: string[]; count: number }[];
  analyzed_messages: number;
  analyzed_at: string;
}

export interface WecomConfig {
  corp_id: string;
  agent_id: number;
  agent_secret: string;
  token: string;
  encoding_aes_key: string;
}

export interface WechatState {
  groups: WechatGroup[];
  messages: WechatMessage[];
  analyses: Map<string, WechatAnalysis>;
  wecom: Map<string, WecomConfig>;
  /** user id → WeChat nickname of the official-account binding */
  mpBindings: Map<number, string>;
  nextGroup: number;
  nextMessage: number;
}

export interface ParsedMessage {
  sender: string;
  content: string;
  msg_time: string;
}

export interface ImportOutcome {
  group: WechatGroup;
  parsed: number;
  inserted: number;
  skipped: number;
  senders: string[];
}

// ---- the AI's stand-in: keyword classification ----

const CATEGORY_WORDS: [string, string, string[]][] = [
  ['finance', '财务付款', ['付款', '回款', '发票', '报销', '转账', '货款', '尾款', '打款']],
  ['quality', '质量安全', ['质量', '安全', '裂缝', '隐患', '安全帽', '渗水', '整改']],
  ['procurement', '采购询价', ['采购', '询价', '报价', '供应商', '比价']],
  ['logistics', '物流运输', ['物流', '运输', '送货', '到货', '发货', '车辆', '卸货']],
  ['material', '材料讨论', ['水泥', '钢筋', '材料', '瓷砖', '防水', '涂料', '型号', '砂石']],
  ['progress', '施工进度', ['进度', '完工', '施工', '浇筑', '封顶', '开工', '工序']],
  ['personnel', '人员管理', ['请假', '人员', '工人', '招聘', '考勤', '加班', '排班']],
  ['customer', '客户沟通', ['客户', '业主', '甲方', '合同', '回访']],
  ['project_mgmt', '项目管理', ['会议', '计划', '图纸', '变更', '工期', '安排', '项目']],
  ['chat', '闲聊通知', ['收到', '好的', '哈哈', '早上好', '通知', '谢谢', '辛苦']],
];

export function classify(sender: string, content: string): { category: string; summary: string; tags: string[] } {
  for (const [code, label, words] of CATEGORY_WORDS) {
    const hits = words.filter((w) => content.includes(w));
    if (hits.length > 0) {
      const short = [...content].slice(0, 18).join('');
      return { category: code, summary: `${sender}谈到${label}：${short}${[...content].length > 18 ? '…' : ''}`, tags: hits.slice(0, 3) };
    }
  }
  return { category: 'unclassified', summary: '', tags: [] };
}

// ---- chat export parsing ----

const HEADER = /^(.{1,30}?)\s+(\d{4}-\d{2}-\d{2}\s+\d{1,2}:\d{2}(?::\d{2})?)$/;
const INLINE = /^\[?(\d{4}-\d{2}-\d{2}\s+\d{1,2}:\d{2}(?::\d{2})?)\]?\s+([^:：]{1,30})[:：]\s*(.+)$/;
const SIMPLE = /^([^:：\s][^:：]{0,29})[:：]\s*(.+)$/;
const GROUP_LINE = /^(?:群聊名称|群聊|群名称|群名)\s*[:：]\s*(.+)$/;
const EXPORT_TITLE = /^(?:微信群)?[「“"]?(.+?)[」”"]?的聊天记录$/;

function normaliseTime(t: string): string {
  const [date, clock] = t.trim().split(/\s+/);
  const [h, m, s = '00'] = clock.split(':');
  return `${date} ${h.padStart(2, '0')}:${m}:${s}`;
}

export function localTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|tr|li|h\d)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Messages of a pasted or exported chat, and the group name it names (if any). */
export function parseChat(text: string, now = new Date()): { groupName: string; messages: ParsedMessage[] } {
  const lines = text.split(/\r\n|\r|\n/).map((l) => l.trim());
  let groupName = '';
  const messages: ParsedMessage[] = [];
  let open: ParsedMessage | null = null;
  let untimed = 0;
  const stamp = () => localTime(new Date(now.getTime() + untimed++ * 1000));
  for (const line of lines) {
    if (line === '') {
      open = null;
      continue;
    }
    const g = GROUP_LINE.exec(line) ?? (messages.length === 0 ? EXPORT_TITLE.exec(line) : null);
    if (g && !groupName) {
      groupName = g[1].trim();
      continue;
    }
    const header = HEADER.exec(line);
    if (header) {
      open = { sender: header[1].trim(), content: '', msg_time: normaliseTime(header[2]) };
      messages.push(open);
      continue;
    }
    const inline = INLINE.exec(line);
    if (inline) {
      open = null;
      messages.push({ sender: inline[2].trim(), content: inline[3].trim(), msg_time: normaliseTime(inline[1]) });
      continue;
    }
    if (open) {
      open.content = open.content ? `${open.content}\n${line}` : line;
      continue;
    }
    const simple = SIMPLE.exec(line);
    if (simple) messages.push({ sender: simple[1].trim(), content: simple[2].trim(), msg_time: stamp() });
  }
  return { groupName, messages: messages.filter((m) => m.content !== '') };
}

/** Stores parsed messages under the named group of the tenant (created when new), skipping repeats. */
export function importMessages(
  state: WechatState,
  tenantId: string,
  groupName: string,
  parsed: ParsedMessage[],
  source: WechatMessage['source'],
): ImportOutcome {
  let group = state.groups.find((g) => g.tenantId === tenantId && g.name === groupName);
  if (!group) {
    group = { group_id: `g_${state.nextGroup++}`, tenantId, name: groupName, member_count: 0 };
    state.groups.push(group);
  }
  const existing = new Set(
    state.messages.filter((m) => m.group_id === group.group_id).map((m) => `${m.sender}\u0000${m.msg_time}\u0000${m.content}`),
  );
  let inserted = 0;
  for (const m of parsed) {
    const key = `${m.sender}\u0000${m.msg_time}\u0000${m.content}`;
    if (existing.has(key)) continue;
    existing.add(key);
    state.messages.push({ id: state.nextMessage++, group_id: group.group_id, ...m, category: '', summary: '', tags: [], linked: false, source });
    inserted++;
  }
  const senders = [...new Set(parsed.map((m) => m.sender))];
  const members = new Set(state.messages.filter((m) => m.group_id === group.group_id).map((m) => m.sender));
  group.member_count = Math.max(group.member_count, members.size);
  return { group, parsed: parsed.length, inserted, skipped: parsed.length - inserted, senders };
}

function importAnswer(outcome: ImportOutcome): Record<string, unknown> {
  return ok(undefined, {
    status: 'completed',
    group_id: outcome.group.group_id,
    group_name: outcome.group.name,
    total_messages: outcome.parsed,
    inserted: outcome.inserted,
    skipped: outcome.skipped,
  });
}

function importFailure(error: string): Record<string, unknown> {
  return { ...fail(error), status: 'failed', error };
}

// ---- seed ----

const SENDERS = ['林总', '陈工', '王师傅', '小李', '周经理', '刘经理', '张会计'];
const LINES = [
  '明天上午浇筑二层楼板，混凝土车8点到场',
  '水泥还剩 15 吨，够用到周四',
  '东湖装饰的尾款 3.8 万这周五前付款',
  '三号楼外墙发现两处裂缝，下午安排整改',
  '防水卷材的型号确认一下，用 SBS 4mm',
  '钢筋供应商报价出来了，比上月低 2%',
  '收到',
  '小李明天请假一天，王师傅顶班',
  '业主下午来看样板间，大家注意现场卫生',
  '周一早上九点开项目例会，讨论工期变更',
  '瓷砖今天到货，卸货需要 4 个工人',
  '发票已经开好了，放在财务室',
  '好的，辛苦大家',
  '安全帽必须戴好，今天有检查',
  '二层施工进度比计划快两天',
  '请把图纸变更单发群里',
  '物流说车辆堵在高速，晚一个小时到',
  '涂料采购需要再询价两家',
  '客户对报价单有疑问，刘经理跟进一下',
  '本月考勤表周五前交',
];

function seedState(): WechatState {
  const state: WechatState = {
    groups: [],
    messages: [],
    analyses: new Map(),
    wecom: new Map(),
    mpBindings: new Map([[1, '林总（微信）']]),
    nextGroup: 1,
    nextMessage: 1,
  };
  const now = Date.now();
  const add = (tenantId: string, name: string, count: number, analysed: boolean, startMinutesAgo: number) => {
    const parsed: ParsedMessage[] = [];
    for (let i = 0; i < count; i++) {
      const at = new Date(now - (startMinutesAgo - i * Math.floor(startMinutesAgo / Math.max(count, 1))) * 60_000);
      parsed.push({ sender: SENDERS[(i + name.length) % SENDERS.length], content: LINES[(i * 3 + name.length) % LINES.length], msg_time: localTime(at) });
    }
    const outcome = importMessages(state, tenantId, name, parsed, 'import');
    if (analysed) {
      for (const m of state.messages.filter((x) => x.group_id === outcome.group.group_id)) {
        Object.assign(m, classify(m.sender, m.content));
        m.linked = m.category === 'customer' || m.category === 'finance';
      }
    }
    return outcome.group;
  };
  const main = add(DEMO_TENANT_ID, '岚山项目部工作群', 64, true, 6 * 24 * 60);
  state.analyses.set(main.group_id, analyse(state, main));
  add(DEMO_TENANT_ID, '材料采购对接群', 12, true, 3 * 24 * 60);
  add(DEMO_TENANT_ID, '东湖装饰客户群', 6, false, 2 * 24 * 60);
  const names = ['三号楼施工群', '安全质量巡检群', '财务报销群', '物流调度群', '班组长群', '样板间交付群', '售后回访群'];
  for (let i = 0; i < 20; i++) add(DEMO_TENANT_ID, `${names[i % names.length]}${i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : ''}`, 1 + (i % 4), i % 2 === 0, 30 * 24 * 60 - i * 600);
  add(OTHER_TENANT_ID, '北海食品门店群', 5, true, 24 * 60);
  state.wecom.set(DEMO_TENANT_ID, {
    corp_id: 'ww8a3c5e7f9b1d2046',
    agent_id: 1000002,
    agent_secret: 'lanshan-agent-secret-2026',
    token: 'lsCallbackToken2026',
    encoding_aes_key: 'k'.repeat(43),
  });
  return state;
}

function analyse(state: WechatState, group: WechatGroup): WechatAnalysis {
  const messages = state.messages.filter((m) => m.group_id === group.group_id);
  for (const m of messages) Object.assign(m, classify(m.sender, m.content));
  const counts = new Map<string, number>();
  for (const m of messages) if (m.category !== 'unclassified') counts.set(m.category, (counts.get(m.category) ?? 0) + 1);
  const top = [...counts].sort((a, b) => b[1] - a[1]);
  const label = (code: string) => CATEGORY_WORDS.find(([c]) => c === code)?.[1] ?? code;
  const people = new Map<string, { count: number; topics: Set<string> }>();
  for (const m of messages) {
    const p = people.get(m.sender) ?? { count: 0, topics: new Set<string>() };
    p.count++;
    if (m.category !== 'unclassified' && m.category !== 'chat') p.topics.add(label(m.category));
    people.set(m.sender, p);
  }
  return {
    status: 'completed',
    summary:
      messages.length === 0
        ? `「${group.name}」暂无消息可分析。`
        : `「${group.name}」共 ${messages.length} 条消息，讨论最多的是${top.slice(0, 3).map(([c]) => label(c)).join('、') || '日常沟通'}。`,
    tags: top.slice(0, 5).map(([c]) => label(c)),
    key_mentions: [...people]
      .sort((a, b) => b[1].count - a[1].count)
      .map(([person, p]) => ({ person, topics: [...p.topics].slice(0, 3), count: p.count })),
    analyzed_messages: messages.length,
    analyzed_at: localTime(new Date()),
  };
}

// ---- access ----

const MANAGERS = ['owner', 'project_manager'] as const;

function manager(ctx: StandInContext, req: FastifyRequest, claimed: unknown): User & { tenantId: string } {
  const user = requireTenantRole(ctx.core, req, MANAGERS);
  checkTenant(user, claimed);
  return user;
}

/** Import refusals also carry "status" and "error", which is what the import dialogs show. */
function asImport<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof HttpError && error.body && typeof error.body === 'object') {
      const body = error.body as Record<string, unknown>;
      throw new HttpError(error.status, { ...body, status: 'failed', error: str(body.msg) });
    }
    throw error;
  }
}

function groupOf(state: WechatState, tenantId: string, groupId: string): WechatGroup {
  const group = state.groups.find((g) => g.group_id === groupId && g.tenantId === tenantId);
  if (!group) throw refuse(404, '群聊不存在');
  return group;
}

function groupRecord(state: WechatState, g: WechatGroup): Record<string, unknown> {
  const msgs = state.messages.filter((m) => m.group_id === g.group_id);
  const last = msgs.reduce((a, m) => (m.msg_time > a ? m.msg_time : a), '');
  return { group_id: g.group_id, name: g.name, total_messages: msgs.length, member_count: g.member_count, last_msg_at: last };
}

function messageRecord(m: WechatMessage): Record<string, unknown> {
  return { id: m.id, sender: m.sender, content: m.content, msg_time: m.msg_time, category: m.category, summary: m.summary, tags: m.tags };
}

function dashboard(state: WechatState, tenantId: string): Record<string, unknown> {
  const groups = new Set(state.groups.filter((g) => g.tenantId === tenantId).map((g) => g.group_id));
  const msgs = state.messages.filter((m) => groups.has(m.group_id));
  const categories: Record<string, number> = {};
  const analysed = msgs.filter((m) => m.category !== '');
  const counts = new Map<string, number>();
  for (const m of analysed) counts.set(m.category, (counts.get(m.category) ?? 0) + 1);
  for (const [code, n] of [...counts].sort((a, b) => b[1] - a[1])) categories[code] = n;
  const trend: Record<string, number> = {};
  for (let i = 6; i >= 0; i--) {
    const day = localTime(new Date(Date.now() - i * 86_400_000)).slice(0, 10);
    trend[day] = msgs.filter((m) => m.msg_time.startsWith(day)).length;
  }
  return ok(undefined, {
    total_groups: groups.size,
    total_messages: msgs.length,
    analyzed_messages: analysed.length,
    linked_messages: msgs.filter((m) => m.linked).length,
    categories,
    trend_7d: trend,
  });
}

const IMAGE = /\.(png|jpe?g|webp)$/i;

export const wechatRoutes: RouteModule = {
  name: 'wechat',
  seed: (_core: CoreState): WechatState => seedState(),
  register(app, ctx) {
    const state = () => ctx.state<WechatState>('wechat');

    app.post('/wechat/import-text', async (req) => {
      const b = bodyOf(req);
      const user = asImport(() => manager(ctx, req, b.tenant_id));
      const { groupName, messages } = parseChat(str(b.text));
      if (messages.length === 0) return importFailure('未识别到聊天消息，请粘贴「发送者: 内容」格式的聊天记录');
      return importAnswer(importMessages(state(), user.tenantId, str(b.group_name).trim() || groupName || '粘贴导入的群聊', messages, 'import'));
    });

    app.post('/wechat/import', { preValidation: readFormParts }, async (req) => {
      const { fields, files } = formOf(req);
      const user = asImport(() => manager(ctx, req, fields.tenant_id));
      const file = files.find((f) => f.field === 'file');
      if (!file) return importFailure('未收到文件');
      if (!/\.(txt|html?)$/i.test(file.filename)) return importFailure('仅支持 TXT / HTML 格式的微信导出文件');
      const raw = file.bytes.toString('utf8');
      const { groupName, messages } = parseChat(/\.html?$/i.test(file.filename) ? htmlToText(raw) : raw);
      if (messages.length === 0) return importFailure('文件中未识别到聊天消息');
      const name = (fields.group_name ?? '').trim() || groupName || file.filename.replace(/\.[^.]+$/, '');
      return importAnswer(importMessages(state(), user.tenantId, name, messages, 'import'));
    });

    app.post('/wechat/import-screenshot', { preValidation: readFormParts }, async (req) => {
      const { fields, files } = formOf(req);
      const user = asImport(() => manager(ctx, req, fields.tenant_id));
      const images = files.filter((f) => f.field === 'files');
      if (images.length === 0) return importFailure('未收到截图');
      const bad = images.find((f) => !IMAGE.test(f.filename));
      if (bad) return importFailure(`不支持的图片格式: ${bad.filename}`);
      // Recognition stands in as a few lines per picture, derived from its name and size.
      const now = new Date();
      const parsed: ParsedMessage[] = images.flatMap((f, i) =>
        [0, 1, 2].map((j) => ({
          sender: SENDERS[(f.bytes.length + j) % SENDERS.length],
          content: `${LINES[(f.bytes.length + i * 3 + j) % LINES.length]}（截图 ${f.filename}）`,
          msg_time: localTime(new Date(now.getTime() + (i * 3 + j) * 1000)),
        })),
      );
      return importAnswer(importMessages(state(), user.tenantId, '截图导入群聊', parsed, 'screenshot'));
    });

    app.get('/wechat/groups', async (req) => {
      const q = queryOf(req);
      const user = requireCompanyUser(ctx.core, req, q.tenant_id);
      const { page, pageSize } = pageOf(q, 20);
      const all = state()
        .groups.filter((g) => g.tenantId === user.tenantId)
        .map((g) => groupRecord(state(), g))
        .sort((a, b) => str(b.last_msg_at).localeCompare(str(a.last_msg_at)));
      return ok(undefined, { groups: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, page_size: pageSize });
    });

    app.get('/wechat/dashboard', async (req) => {
      const user = requireCompanyUser(ctx.core, req, queryOf(req).tenant_id);
      return dashboard(state(), user.tenantId);
    });

    app.get<{ Params: { id: string } }>('/wechat/groups/:id/messages', async (req) => {
      const q = queryOf(req);
      const user = requireCompanyUser(ctx.core, req, q.tenant_id);
      const group = groupOf(state(), user.tenantId, req.params.id);
      const { page, pageSize } = pageOf(q, 50);
      const category = q.category ?? '';
      const all = state()
        .messages.filter((m) => m.group_id === group.group_id)
        .filter((m) => category === '' || m.category === category || (category === 'unclassified' && m.category === ''))
        .sort((a, b) => b.msg_time.localeCompare(a.msg_time) || b.id - a.id);
      return ok(undefined, { messages: all.slice((page - 1) * pageSize, page * pageSize).map(messageRecord), total: all.length, page, page_size: pageSize });
    });

    app.get<{ Params: { id: string } }>('/wechat/groups/:id/analysis', async (req) => {
      const user = requireCompanyUser(ctx.core, req, queryOf(req).tenant_id);
      const group = groupOf(state(), user.tenantId, req.params.id);
      const analysis = state().analyses.get(group.group_id);
      return analysis ? ok(undefined, { ...analysis }) : ok(undefined, { status: 'no_analysis' });
    });

    app.post<{ Params: { id: string } }>('/wechat/groups/:id/analyze', { preValidation: readFormParts }, async (req) => {
      const { fields } = formOf(req);
      const user = manager(ctx, req, fields.tenant_id);
      const group = groupOf(state(), user.tenantId, req.params.id);
      const analysis = analyse(state(), group);
      state().analyses.set(group.group_id, analysis);
      return ok(undefined, { ...analysis });
    });

    app.get('/wechat-mp/binding-status', async (req) => {
      const user = requireUser(ctx.core, req);
      const nickname = state().mpBindings.get(user.id);
      return ok(undefined, nickname === undefined ? { bound: false } : { bound: true, nickname });
    });

    // Form-encoded posts are read only here, in a scope of their own.
    app.register(async (form) => {
      form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
      });
      form.post('/wechat-mp/test-push', async (req) => {
        const b = bodyOf(req);
        const user = manager(ctx, req, b.tenant_id);
        const content = str(b.content).trim();
        const groupName = str(b.group_name).trim();
        if (!content || !groupName) return fail('群聊名称和消息内容不能为空');
        const sender = user.nickname || user.username;
        const m: ParsedMessage = { sender, content, msg_time: localTime(new Date()) };
        const outcome = importMessages(state(), user.tenantId, groupName, [m], 'wechat_mp');
        const stored = state().messages.find((x) => x.group_id === outcome.group.group_id && x.content === content && x.sender === sender);
        if (stored) Object.assign(stored, classify(sender, content));
        return ok(undefined, { msg: `推送成功：已同步 1 条消息到「${outcome.group.name}」` });
      });
    });

    app.get('/wecom/config', async (req) => {
      const user = manager(ctx, req, undefined);
      const config = state().wecom.get(user.tenantId);
      if (!config) return ok(undefined, { configured: false });
      return ok(undefined, { configured: true, corp_id: config.corp_id, agent_id: config.agent_id, token: config.token });
    });

    app.put('/wecom/config', async (req) => {
      const b = bodyOf(req);
      const user = manager(ctx, req, b.tenant_id);
      const corpId = str(b.corp_id).trim();
      const agentId = typeof b.agent_id === 'number' ? b.agent_id : Number(str(b.agent_id));
      if (!corpId) return fail('请输入企业ID（CorpID）', 400);
      if (!Number.isInteger(agentId) || agentId <= 0) return fail('请输入有效的AgentId', 400);
      const old = state().wecom.get(user.tenantId);
      // The dialog shows "******" for the stored secret; that and an empty field keep it.
      const typedSecret = str(b.agent_secret);
      const secret = typedSecret === '' || typedSecret === '******' ? old?.agent_secret ?? '' : typedSecret;
      if (!secret) return fail('请输入应用Secret', 400);
      const aesKey = str(b.encoding_aes_key);
      if (aesKey !== '' && aesKey.length !== 43) return fail('EncodingAESKey 应为 43 位', 400);
      state().wecom.set(user.tenantId, {
        corp_id: corpId,
        agent_id: agentId,
        agent_secret: secret,
        token: str(b.token) || old?.token || `cv${user.tenantId.replace(/\W/g, '')}Token`,
        encoding_aes_key: aesKey || old?.encoding_aes_key || '',
      });
      return ok(undefined, { msg: '企业微信配置已保存' });
    });

    app.post('/wecom/test-connection', async (req) => {
      const user = manager(ctx, req, undefined);
      const config = state().wecom.get(user.tenantId);
      if (!config) return ok(undefined, { ok: false, msg: '尚未配置企业微信' });
      if (!/^ww[0-9a-z]{8,}$/i.test(config.corp_id)) return ok(undefined, { ok: false, msg: 'CorpID 无效，请检查后重新保存' });
      return ok(undefined, { ok: true, msg: '连接成功' });
    });

    app.get('/wecom/stats', async (req) => {
      const user = manager(ctx, req, queryOf(req).tenant_id);
      const config = state().wecom.get(user.tenantId);
      const groups = new Set(state().groups.filter((g) => g.tenantId === user.tenantId).map((g) => g.group_id));
      const msgs = state().messages.filter((m) => groups.has(m.group_id));
      const today = localTime(new Date()).slice(0, 10);
      const members = ctx.core.users.filter((u) => u.tenantId === user.tenantId).length;
      return ok(undefined, {
        sync_stats: config
          ? { total_messages: msgs.length, synced_today: msgs.filter((m) => m.msg_time.startsWith(today)).length, bound_users: members }
          : { total_messages: 0, synced_today: 0, bound_users: 0 },
      });
    });
  },
};
