/*
 * Takes WeChat chats in as pasted text, export files or screenshots, and serves the resulting
 * groups, messages, statistics and analyses from one shared `WechatState`. An import passes
 * through fixed stages: the caller's role, the shape of the upload, parsing, the size bounds and
 * only then storing, so a refusal leaves the state untouched. Reading is open to company users,
 * while importing and analysing need a manager role. The company routes reach messages through a
 * group already matched to the user's company, and that match is what keeps companies apart.
 */
import type { FastifyRequest } from 'fastify';
import {
  HttpError,
  bodyOf,
  fail,
  localTime,
  ok,
  pageOf,
  queryOf,
  refuse,
  requireCompanyUser,
  requireTenantRole,
  str,
  type RouteModule,
  type User,
} from '../core';
import { TEXT_BOUNDS, bounded, boundedMessages, cutName } from '../textBounds';
import { analyse, classify } from '../wechatClassifier';
import { EXPORT_LIMIT, htmlToText, parseChatInTurns, type ParsedMessage } from '../wechatExport';
import { LINES, SENDERS, seedWechat } from '../wechatSeed';
import { WECHAT_MANAGERS, WECHAT_MODULE, importMessages, importMessagesInTurns, type ImportOutcome, type WechatGroup, type WechatMessage, type WechatState } from '../wechatStore';
import { formOf, readFormParts } from './formParts';

/**
 * `total_messages` is the number parsed from this upload; in `groupRecord` the same key means what
 * the group now holds.
 */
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

/**
 * Returned and not thrown, so the request itself still succeeds and the dialog learns of the
 * failure from the body.
 */
function importFailure(error: string): Record<string, unknown> {
  return { ...fail(error), status: 'failed', error };
}

/** Import refusals also carry "status" and "error", which is what the import dialogs show. */
function asImport<T>(run: () => T): T {
  // `run` has to be synchronous: a promise that rejects later would get past this `catch` without
  // the extra fields.
  try {
    return run();
  } catch (error) {
    if (error instanceof HttpError && error.body && typeof error.body === 'object') {
      const body = error.body as Record<string, unknown>;
      // The HTTP status and the existing body stay, so a 403 remains a 403; `error` merely repeats
      // `msg`.
      throw new HttpError(error.status, { ...body, status: 'failed', error: str(body.msg) });
    }
    throw error;
  }
}

function groupOf(state: WechatState, tenantId: string, groupId: string): WechatGroup {
  // Both id and company must match, so another company's group gets the same 404 as an id that
  // does not exist.
  const group = state.groups.find((g) => g.group_id === groupId && g.tenantId === tenantId);
  if (!group) throw refuse(404, '群聊不存在');
  return group;
}

function groupRecord(state: WechatState, g: WechatGroup): Record<string, unknown> {
  const msgs = state.messages.filter((m) => m.group_id === g.group_id);
  // Times are compared as text, which needs them all in one year-first form. A group without
  // messages keeps the starting value, an empty string.
  const last = msgs.reduce((a, m) => (m.msg_time > a ? m.msg_time : a), '');
  return { group_id: g.group_id, name: g.name, total_messages: msgs.length, member_count: g.member_count, last_msg_at: last };
}

function messageRecord(m: WechatMessage): Record<string, unknown> {
  return { id: m.id, sender: m.sender, content: m.content, msg_time: m.msg_time, category: m.category, summary: m.summary, tags: m.tags };
}

function dashboard(state: WechatState, tenantId: string): Record<string, unknown> {
  // Messages are matched to the company through their group, so these ids have to be collected
  // first.
  const groups = new Set(state.groups.filter((g) => g.tenantId === tenantId).map((g) => g.group_id));
  const msgs = state.messages.filter((m) => groups.has(m.group_id));
  const categories: Record<string, number> = {};
  // An empty category marks a message that has not been classified yet.
  const analysed = msgs.filter((m) => m.category !== '');
  const counts = new Map<string, number>();
  for (const m of analysed) counts.set(m.category, (counts.get(m.category) ?? 0) + 1);
  // Keys are inserted from the largest count down, and the object keeps that order for category
  // names when it is sent.
  for (const [code, n] of [...counts].sort((a, b) => b[1] - a[1])) categories[code] = n;
  const trend: Record<string, number> = {};
  // Runs from six days ago to today, so the oldest day comes first. On the 10th the keys go from
  // the 4th to the 10th, and a day without messages still appears, with 0.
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
const SCREENSHOT_LIMIT = 20 * 1024 * 1024;
const MAX_SCREENSHOTS = 20;

/** The company's WeChat groups: imports, lists, statistics and the AI analysis. */
export const wechatRoutes: RouteModule = {
  name: WECHAT_MODULE,
  seed: (): WechatState => seedWechat(),
  dropTenant(ctx, tenantId) {
    const s = ctx.state<WechatState>(WECHAT_MODULE);
    // The ids are gathered before the groups are removed; afterwards nothing would tell which
    // messages and analyses belonged to the company.
    const gone = new Set(s.groups.filter((g) => g.tenantId === tenantId).map((g) => g.group_id));
    s.groups = s.groups.filter((g) => !gone.has(g.group_id));
    s.messages = s.messages.filter((m) => !gone.has(m.group_id));
    for (const id of gone) s.analyses.delete(id);
  },
  register(app, ctx) {
    // Call this when the data is needed and do not hold on to its arrays: `dropTenant` puts new
    // ones in their place.
    const state = () => ctx.state<WechatState>(WECHAT_MODULE);
    // `claimed` is the company named in the request. Handlers go on with the `tenantId` of the
    // returned user, not with the claim.
    const manager = (req: FastifyRequest, claimed: unknown): User & { tenantId: string } =>
      requireTenantRole(ctx.core, req, WECHAT_MANAGERS, claimed);

    // A long pasted chat.
    app.post('/wechat/import-text', { bodyLimit: 4 * 1024 * 1024 }, async (req) => {
      const b = bodyOf(req);
      const user = asImport(() => manager(req, b.tenant_id));
      // A typed name that is too long is refused, whereas a name found in the chat is cut to fit
      // further down.
      const typedName = asImport(() => bounded(str(b.group_name).trim(), 'group_name', TEXT_BOUNDS.name));
      const { groupName, messages } = await parseChatInTurns(str(b.text));
      if (messages.length === 0) return importFailure('未识别到聊天消息，请粘贴「发送者: 内容」格式的聊天记录');
      asImport(() => boundedMessages(messages, 'text'));
      // The name falls back in order: typed, found in the chat, then a fixed default.
      return importAnswer(await importMessagesInTurns(state(), user.tenantId, typedName || cutName(groupName) || '粘贴导入的群聊', messages, 'import'));
    });

    // Who may import is settled before the upload is read; the company it names once its fields are in.
    const asManager = (req: FastifyRequest) => asImport(() => manager(req, undefined));
    // The forms differ in what they keep of a file: an export is parsed and needs its bytes, while
    // screenshots are used by name and size alone.
    const exportForm = readFormParts({ fileSize: EXPORT_LIMIT, files: 1, keep: 'bytes', before: asManager });
    const screenshotForm = readFormParts({ fileSize: SCREENSHOT_LIMIT, files: MAX_SCREENSHOTS, keep: 'size', before: asManager });
    // Accepts fields but no files. Its role check is not wrapped in `asImport`, because this is no
    // import and its refusals keep the ordinary body.
    const analyzeForm = readFormParts({ fileSize: 0, files: 0, keep: 'size', before: (req) => manager(req, undefined) });

    app.post('/wechat/import', { preValidation: exportForm }, async (req) => {
      const { fields, files } = formOf(req);
      // The role is checked a second time because `tenant_id` was not known before the form had
      // been read.
      const user = asImport(() => manager(req, fields.tenant_id));
      const file = files.find((f) => f.field === 'file');
      // An empty file still has a buffer and passes this line; if the parser finds nothing in it,
      // the check for messages below answers.
      if (!file?.bytes) return importFailure('未收到文件');
      if (!/\.(txt|html?)$/i.test(file.filename)) return importFailure('仅支持 TXT / HTML 格式的微信导出文件');
      const typedName = asImport(() => bounded((fields.group_name ?? '').trim(), 'group_name', TEXT_BOUNDS.name));
      const { groupName, messages } = await parseChatInTurns(/\.html?$/i.test(file.filename) ? htmlToText(file.bytes) : file.bytes.toString('utf8'));
      if (messages.length === 0) return importFailure('文件中未识别到聊天消息');
      asImport(() => boundedMessages(messages, 'file'));
      // The file name is the last resort, without its final extension: `site.a.txt` becomes
      // `site.a`.
      const name = typedName || cutName(groupName || file.filename.replace(/\.[^.]+$/, ''));
      return importAnswer(await importMessagesInTurns(state(), user.tenantId, name, messages, 'import'));
    });

    app.post('/wechat/import-screenshot', { preValidation: screenshotForm }, async (req) => {
      const { fields, files } = formOf(req);
      const user = asImport(() => manager(req, fields.tenant_id));
      const images = files.filter((f) => f.field === 'files');
      if (images.length === 0) return importFailure('未收到截图');
      // One unsupported picture refuses the whole batch, before any of the others is stored.
      const bad = images.find((f) => !IMAGE.test(f.filename));
      if (bad) return importFailure(`不支持的图片格式: ${bad.filename}`);
      // A picture's name goes into the messages it stands for.
      asImport(() => images.forEach((f) => bounded(f.filename, 'files', TEXT_BOUNDS.fileName)));
      // Recognition stands in as a few lines per picture, derived from its name and size.
      const now = new Date();
      const parsed: ParsedMessage[] = images.flatMap((f, i) =>
        [0, 1, 2].map((j) => ({
          sender: SENDERS[(f.size + j) % SENDERS.length],
          content: `${LINES[(f.size + i * 3 + j) % LINES.length]}（截图 ${f.filename}）`,
          msg_time: localTime(new Date(now.getTime() + (i * 3 + j) * 1000)),
        })),
      );
      return importAnswer(importMessages(state(), user.tenantId, '截图导入群聊', parsed, 'screenshot'));
    });

    app.get('/wechat/groups', async (req) => {
      const q = queryOf(req);
      const user = requireCompanyUser(ctx.core, req, q.tenant_id);
      const { page, pageSize } = pageOf(q, 20);
      // Records are built for all groups before the page is cut, since the sort needs each group's
      // latest message. Groups without messages end up last.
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
      // 'unclassified' is a name for callers; what is stored is an empty category. Messages of the
      // same time are ordered by id, newest first, so pages do not shuffle them.
      const all = state()
        .messages.filter((m) => m.group_id === group.group_id)
        .filter((m) => category === '' || m.category === category || (category === 'unclassified' && m.category === ''))
        .sort((a, b) => b.msg_time.localeCompare(a.msg_time) || b.id - a.id);
      // Page 2 of 50 takes positions 50 to 99; a page past the end is empty but still reports the
      // full total.
      return ok(undefined, { messages: all.slice((page - 1) * pageSize, page * pageSize).map(messageRecord), total: all.length, page, page_size: pageSize });
    });

    app.get<{ Params: { id: string } }>('/wechat/groups/:id/analysis', async (req) => {
      const user = requireCompanyUser(ctx.core, req, queryOf(req).tenant_id);
      const group = groupOf(state(), user.tenantId, req.params.id);
      const analysis = state().analyses.get(group.group_id);
      // A group not analysed yet is a normal answer with its own status, not a 404.
      return analysis ? ok(undefined, { ...analysis }) : ok(undefined, { status: 'no_analysis' });
    });

    app.post<{ Params: { id: string } }>('/wechat/groups/:id/analyze', { preValidation: analyzeForm }, async (req) => {
      const { fields } = formOf(req);
      const user = manager(req, fields.tenant_id);
      const group = groupOf(state(), user.tenantId, req.params.id);
      const analysis = analyse(group, state().messages.filter((m) => m.group_id === group.group_id));
      // Replaces an earlier analysis of the group, and is what the analysis route above then
      // returns.
      state().analyses.set(group.group_id, analysis);
      return ok(undefined, { ...analysis });
    });
  },
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    // A group with a long history: "count" more classified messages, a minute apart, before now.
    app.post('/__test/wechat-messages', async (req) => {
      const b = bodyOf(req);
      const state = ctx.state<WechatState>(WECHAT_MODULE);
      const group = state.groups.find((g) => g.group_id === str(b.group_id));
      if (!group) throw refuse(404, '群聊不存在');
      // Text that is no number gives 0, -5 gives 0, 2.9 gives 2 and 50,000 is held at 10,000.
      const count = Math.max(0, Math.min(10_000, Math.floor(Number(b.count)) || 0));
      const now = Date.now();
      // The first message is one minute old and each further one a minute older. The running
      // number keeps contents distinct although the lines repeat.
      const parsed: ParsedMessage[] = Array.from({ length: count }, (_, i) => ({
        sender: SENDERS[i % SENDERS.length],
        content: `${LINES[(i * 7) % LINES.length]}（第 ${i + 1} 条）`,
        msg_time: localTime(new Date(now - (i + 1) * 60_000)),
      }));
      // Must be read before the import, which moves it on; ids from here upwards are the new
      // messages, so older ones keep their category.
      const first = state.nextMessage;
      importMessages(state, group.tenantId, group.name, parsed, 'import');
      for (const m of state.messages) if (m.id >= first) Object.assign(m, classify(m.sender, m.content));
      return { code: 0, group_id: group.group_id, total: state.messages.filter((m) => m.group_id === group.group_id).length };
    });
  },
};
