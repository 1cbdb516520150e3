/*
 * Serves automation tasks with their logs, call recordings, notifications, to-dos and data imports
 * from one in-memory WorkspaceState. seedState fills that state, and the handlers registered below
 * read and change it through ctx.state. They settle who is asking before they touch a list, narrow
 * it to that user or tenant, and answer without the owner ids. No timer runs here: a task's next
 * run is calculated but not waited for, reports are produced on a trigger, and an upload's
 * progress is brought up to date when it is read.
 */
import type { FastifyRequest } from 'fastify';
import {
  bodyOf,
  fail,
  limitOf,
  ok,
  pageOf,
  queryOf,
  refuse,
  requireCompanyUser,
  requireQueryUser,
  requireTenantRole,
  requireTokenUser,
  str,
  type CoreState,
  type RouteModule,
} from '../core';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../seed';
import { formOf, readFormParts } from './formParts';
import { htmlToText, importMessages, localTime, parseChat, type WechatState } from './wechat';

// ---- records ----

export interface AutomationTask {
  id: number;
  tenantId: string;
  name: string;
  description_nl: string;
  /**
   * Free text as far as the task routes are concerned; runReport copes with types missing from
   * TASK_LABELS.
   */
  task_type: string;
  cron_expr: string;
  /**
   * The parser suggests a prompt for custom tasks and a scope for the others. A fail value of true
   * makes runReport fail.
   */
  query_config: Record<string, unknown>;
  target_roles: string[];
  is_enabled: boolean;
  last_run_at: string | null;
  /**
   * Null while the task is disabled; recalculated when it is edited or switched on.
   */
  next_run_at: string | null;
  created_at: string;
}

export interface TaskLog {
  id: number;
  task_id: number;
  status: 'success' | 'failed';
  report_text: string | null;
  error_message: string | null;
  executed_at: string;
  duration_ms: number;
}

export type Progress = 'pending' | 'processing' | 'completed' | 'failed';

export interface CallRecord {
  id: number;
  userId: number;
  call_title: string;
  transcript_status: Progress;
  /**
   * Stays 'pending' for an upload until the transcript is completed.
   */
  analysis_status: Progress;
  audio_duration_sec: number;
  created_at: string;
  transcript_text: string | null;
  analysis_result: Record<string, unknown> | null;
  /** For an upload: when it was received (ms), so that its progress moves on by itself. */
  receivedAt: number | null;
}

export interface NotificationRecord {
  id: number;
  userId: number;
  event_type: string;
  title: string;
  body: string;
  priority: number;
  is_read: boolean;
  /**
   * An ISO string in UTC, unlike the localTime text used for tasks, calls and imports.
   */
  created_at: string;
}

export interface TodoRecord {
  id: number;
  userId: number;
  type: string;
  title: string;
  /**
   * Higher numbers are listed first.
   */
  priority: number;
  created_at: string;
  done: boolean;
}

export interface ImportRecord {
  id: number;
  tenantId: string;
  source_type: string;
  total_items: number;
  status: string;
  created_at: string;
}

export interface WorkspaceState {
  tasks: AutomationTask[];
  logs: TaskLog[];
  calls: CallRecord[];
  notifications: NotificationRecord[];
  todos: TodoRecord[];
  imports: ImportRecord[];
  /** tenant id → names and numbers already known as leads */
  leads: Map<string, Set<string>>;
  /**
   * One counter shared by new tasks, logs, calls and imports. It starts at 1001, clear of the
   * numbers from which the seeded ids count.
   */
  next: number;
}

// ---- schedules ----

function cronField(field: string, min: number, max: number): Set<number> | null {
  const values = new Set<number>();
  for (const piece of field.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(piece);
    if (!m) return null;
    const from = m[1] === '*' ? min : Number(m[2]);
    // A lone number stands for itself, but with a step it runs to the maximum: '5' is 5, while
    // '5/15' in the minutes gives 5, 20, 35 and 50.
    const to = m[1] === '*' ? max : m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? max : from;
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (from < min || to > max || from > to || step < 1) return null;
    for (let v = from; v <= to; v += step) values.add(v);
  }
  return values;
}

/** The next minute matching a five-field schedule (minute hour day month weekday), or null. */
export function nextRun(expr: string, from: Date): Date | null {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const [mi, h, d, mo, w] = [
    cronField(fields[0], 0, 59),
    cronField(fields[1], 0, 23),
    cronField(fields[2], 1, 31),
    cronField(fields[3], 1, 12),
    cronField(fields[4], 0, 7),
  ];
  if (!mi || !h || !d || !mo || !w) return null;
  // Both 0 and 7 mean Sunday in a schedule, but getDay returns 0 for it.
  if (w.has(7)) w.add(0);
  // Judged by the text, not by the set: '1-31' covers all days too, yet counts as a restriction
  // when day and weekday are combined below.
  const anyDay = fields[2] === '*';
  const anyWeekday = fields[4] === '*';
  const t = new Date(from.getTime());
  // Dropping the seconds and adding a minute makes the result later than the start: 17:59:30
  // begins the search at 18:00, and 18:00:00 begins it at 18:01.
  t.setSeconds(0, 0);
  t.setMinutes(t.getMinutes() + 1);
  // Tries the minutes of 366 days one by one. A schedule without a match in that span, such as 31
  // February ('0 0 31 2 *'), ends in null, which callers treat as invalid.
  for (let i = 0; i < 366 * 24 * 60; i++) {
    // When both day and weekday are restricted, either is enough: '0 9 1 * 1' runs on the 1st and
    // on Mondays. When one is '*', the other decides alone.
    const dayOk =
      anyDay && anyWeekday ? true : anyDay ? w.has(t.getDay()) : anyWeekday ? d.has(t.getDate()) : d.has(t.getDate()) || w.has(t.getDay());
    if (mo.has(t.getMonth() + 1) && dayOk && h.has(t.getHours()) && mi.has(t.getMinutes())) return t;
    t.setMinutes(t.getMinutes() + 1);
  }
  return null;
}

/**
 * Labels for report titles and for the parser's reasoning text. A type that parseDescription can
 * return needs an entry here, or its reasoning would read 'undefined'.
 */
const TASK_LABELS: Record<string, string> = {
  worker_count_report: '出工人数',
  attendance_report: '打卡情况',
  finance_summary: '财务汇总',
  quality_alert: '质量预警',
  progress_reminder: '进度提醒',
  schedule_reminder: '排班提醒',
  checkin_reminder: '打卡提醒',
  task_overdue_report: '超期任务',
  project_summary: '项目汇总',
  custom: '自定义',
};

/** The stand-in's reading of a plain-language task: time words to a schedule, keywords to a type. */
export function parseDescription(description: string): Record<string, unknown> {
  const text = description.trim();
  if (!text) return { success: false, error: '请描述任务内容', fallback_manual: false };
  const digits: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 十一: 11, 十二: 12 };
  const num = (s: string) => (/^\d+$/.test(s) ? Number(s) : digits[s] ?? NaN);
  // Finds the first clock phrase: an optional part of the day, the hour, 点 or a colon, then 半 or
  // minutes. '下午3点半' gives 下午, 3 and 半; '7:50' gives 7 and 50.
  const clock = /(早上|上午|中午|下午|晚上|傍晚)?\s*(\d{1,2}|十[一二]?|[一二两三四五六七八九十])\s*[点:：](半|(\d{1,2})分?)?/.exec(text);
  if (!clock) return { success: false, error: '没有识别到执行时间，请说明例如「每天早上8点」', fallback_manual: false };
  let hour = num(clock[2]);
  // Turns a twelve-hour reading into 24 hours: 下午3点 becomes 15. Hours from 12 up are left as they
  // are, so 下午12点 stays 12 and 晚上20点 stays 20.
  if ((clock[1] === '下午' || clock[1] === '晚上' || clock[1] === '傍晚') && hour < 12) hour += 12;
  const minute = clock[3] === '半' ? 30 : clock[4] ? Number(clock[4]) : 0;
  // Phrased as the negation of the valid range so that an hour of NaN is refused too, since
  // comparisons with NaN are false.
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return { success: false, error: '执行时间无效', fallback_manual: false };
  const weekdays: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 };
  let day = '*';
  let weekday = '*';
  let when = '每天';
  const week = /每(?:周|星期)([一二三四五六日天])/.exec(text);
  const month = /每月(\d{1,2})[号日]/.exec(text);
  // The first match decides: a weekday, then a day of the month, then working days. With none of
  // them the task runs daily.
  if (week) {
    weekday = String(weekdays[week[1]]);
    when = `每周${week[1]}`;
  } else if (month) {
    day = month[1];
    when = `每月${month[1]}日`;
  } else if (/工作日/.test(text)) {
    weekday = '1-5';
    when = '工作日';
  }
  // Order matters, as the first match wins. '提醒大家打卡' must meet the reminder rule before the
  // general 打卡 rule, which would make it an attendance report.
  const types: [RegExp, string][] = [
    [/出工|人数/, 'worker_count_report'],
    [/打卡提醒|提醒.*打卡/, 'checkin_reminder'],
    [/打卡|考勤/, 'attendance_report'],
    [/财务|收支|报销|回款/, 'finance_summary'],
    [/质量|安全/, 'quality_alert'],
    [/进度/, 'progress_reminder'],
    [/排班/, 'schedule_reminder'],
    [/超期|逾期/, 'task_overdue_report'],
    [/项目/, 'project_summary'],
  ];
  // Without a keyword the type is 'custom', which below sets fallback_manual and passes the whole
  // text on as the prompt.
  const type = types.find(([re]) => re.test(text))?.[1] ?? 'custom';
  const roles = [
    [/老板|负责人/, 'owner'],
    [/管理员/, 'admin'],
    [/项目经理/, 'project_manager'],
    [/技术员/, 'technician'],
    [/工人/, 'worker'],
  ] as const;
  const targets = roles.filter(([re]) => re.test(text)).map(([, r]) => r);
  // The schedule is put together from the parts found: '每周一下午3点半' gives '30 15 * * 1'. The month
  // field stays '*', as no phrase sets it.
  return {
    success: true,
    fallback_manual: type === 'custom',
    parsed: {
      task_type: type,
      cron_expr: `${minute} ${hour} ${day} * ${weekday}`,
      target_roles: targets.length > 0 ? targets : ['owner', 'admin'],
      query_config: type === 'custom' ? { prompt: text } : { scope: 'tenant' },
      reasoning: `识别到时间「${when} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}」，类型「${TASK_LABELS[type]}」`,
    },
  };
}

function runReport(core: CoreState, task: AutomationTask): { status: 'success' | 'failed'; report: string | null; error: string | null } {
  // Makes a failing run reproducible. The value must be the boolean true; other values let the run
  // succeed.
  if (task.query_config.fail === true) return { status: 'failed', report: null, error: '数据源暂时不可用，请稍后再试' };
  const members = core.users.filter((u) => u.tenantId === task.tenantId);
  const label = TASK_LABELS[task.task_type] ?? task.task_type;
  // The first two texts follow the tenant's member count, the rest are fixed. With 4 members the
  // first reports 24 people: 4 technicians and 20 workers.
  const lines: Record<string, string> = {
    worker_count_report: `今日出工 ${members.length * 6} 人，其中技术员 ${members.length} 人、工人 ${members.length * 5} 人。`,
    attendance_report: `应打卡 ${members.length} 人，已打卡 ${Math.max(members.length - 1, 0)} 人，缺卡 1 人。`,
    finance_summary: '本周收入 ¥126,500.00，支出 ¥48,320.00，待回款 ¥174,300.00。',
    quality_alert: '巡检发现 2 处待整改问题：三号楼外墙裂缝、二层临边防护缺失。',
    progress_reminder: '3 个项目中有 1 个进度落后计划 5 天：东湖装饰样板间。',
    schedule_reminder: '明天排班：白班 12 人，夜班 4 人。',
    checkin_reminder: '已向未打卡的同事发送打卡提醒。',
    task_overdue_report: '当前超期任务 2 项：材料验收单补录、合同归档。',
    project_summary: '进行中项目 3 个，本月新签合同 2 份。',
  };
  // Types without a text of their own, 'custom' among them, echo the description, or the name when
  // the description is empty.
  const body = lines[task.task_type] ?? `已按描述执行：${task.description_nl || task.name}`;
  return { status: 'success', report: `【${label}】${task.name}\n${body}`, error: null };
}

// ---- call analysis ----

function analysisOf(title: string, seconds: number): Record<string, unknown> {
  // Apart from the title and the rounded length the result is fixed, so the same call gives the
  // same analysis.
  return {
    summary: `「${title}」时长约 ${Math.round(seconds)} 秒。客户关注价格和交付时间，对样品质量认可，约定下周再确认报价。`,
    sentiment_analysis: { overall_customer: '积极', overall_user: '平稳' },
    improvement_suggestions: [
      { priority: 'high', area: '需求确认', suggestion: '开场先确认客户的用量和工期，再介绍产品。' },
      { priority: 'medium', area: '报价说明', suggestion: '报价时说明运费和税费是否包含，避免二次沟通。' },
      { priority: 'low', area: '跟进约定', suggestion: '结束前约定具体的回访时间。' },
    ],
  };
}

function transcriptOf(title: string, seconds: number): string {
  return `销售：您好，我是岚山建材的小陈，关于「${title}」想跟您确认一下。\n客户：你好，价格方面能不能再优惠一点？\n销售：量大的话可以申请，交货大概一周。\n客户：好的，你把报价单发我。\n（录音约 ${Math.round(seconds)} 秒）`;
}

/** An uploaded recording moves on by itself: transcribed after 2 s, analysed after 4 s. */
function advance(record: CallRecord, now: number): void {
  // Seeded records have no receipt time and keep their status, so a seeded 'processing' call stays
  // that way.
  if (record.receivedAt === null) return;
  const age = now - record.receivedAt;
  // The status conditions make repeated calls harmless: a step already taken is not taken again.
  if (age >= 2000 && record.transcript_status === 'processing') {
    record.transcript_status = 'completed';
    record.transcript_text = transcriptOf(record.call_title, record.audio_duration_sec);
    record.analysis_status = 'processing';
  }
  // A separate check rather than an else, so a record first read after 4 seconds passes both steps
  // in one call. It relies on the step above having set the analysis to 'processing'.
  if (age >= 4000 && record.analysis_status === 'processing') {
    record.analysis_status = 'completed';
    record.analysis_result = analysisOf(record.call_title, record.audio_duration_sec);
  }
}

function callRecord(r: CallRecord): Record<string, unknown> {
  // The list form of a call, without its owner, receipt time, transcript and analysis; the detail
  // route adds the last two.
  const { id, call_title, transcript_status, analysis_status, audio_duration_sec, created_at } = r;
  return { id, call_title, transcript_status, analysis_status, audio_duration_sec, created_at };
}

const AUDIO = /\.(wav|mp3|m4a|ogg|amr)$/i;

// ---- seed ----

function seedState(core: CoreState): WorkspaceState {
  // Read once, so that the ages of all seeded records count back from the same moment.
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  const s: WorkspaceState = { tasks: [], logs: [], calls: [], notifications: [], todos: [], imports: [], leads: new Map(), next: 1001 };
  // Seeded ids by kind (tasks from 1, calls from 101, ...), so that tests and journeys can name them.
  const counters = { task: 1, log: 1, call: 101, note: 201, todo: 401, imp: 601 };
  const id = (kind: keyof typeof counters) => counters[kind]++;

  const task = (tenantId: string, name: string, type: string, cron: string, enabled: boolean, runs: ('success' | 'failed')[], config: Record<string, unknown> = {}) => {
    const t: AutomationTask = {
      id: id('task'),
      tenantId,
      name,
      description_nl: name,
      task_type: type,
      cron_expr: cron,
      query_config: config,
      target_roles: ['owner', 'admin'],
      is_enabled: enabled,
      last_run_at: runs.length > 0 ? localTime(ago(60 * 24)) : null,
      next_run_at: enabled ? localTime(nextRun(cron, new Date(now)) ?? new Date(now)) : null,
      created_at: localTime(ago(60 * 24 * 30)),
    };
    s.tasks.push(t);
    // Runs are spaced a day apart and end yesterday: three of them fall 3, 2 and 1 days back, so
    // the latest log has the same time as last_run_at.
    runs.forEach((status, i) => {
      const r = status === 'success' ? runReport(core, t) : { report: null, error: '数据源暂时不可用，请稍后再试' };
      s.logs.push({
        id: id('log'),
        task_id: t.id,
        status,
        report_text: r.report,
        error_message: r.error,
        executed_at: localTime(ago(60 * 24 * (runs.length - i))),
        duration_ms: 800 + i * 137,
      });
    });
  };
  // Ids are handed out in call order, so a task inserted above would renumber the ones that tests
  // name, such as task 1.
  task(DEMO_TENANT_ID, '每天下午6点汇总出工人数', 'worker_count_report', '0 18 * * *', true, ['success', 'success', 'success']);
  task(DEMO_TENANT_ID, '每周一早上9点发财务汇总', 'finance_summary', '0 9 * * 1', true, ['success', 'success']);
  task(DEMO_TENANT_ID, '每天早上8点半质量巡检预警', 'quality_alert', '30 8 * * *', false, ['success', 'failed'], { fail: true });
  task(DEMO_TENANT_ID, '工作日早上7点50提醒打卡', 'checkin_reminder', '50 7 * * 1-5', true, []);
  task(DEMO_TENANT_ID, '每月1号上午10点提醒续签合同', 'custom', '0 10 1 * *', true, ['success']);
  task(OTHER_TENANT_ID, '每天晚上9点门店营业汇总', 'finance_summary', '0 21 * * *', true, ['success']);

  // The transcript and the analysis are filled in where the matching status is 'completed', so a
  // record's texts agree with its statuses.
  const call = (userId: number, title: string, transcript: Progress, analysis: Progress, seconds: number, minutesAgo: number) => {
    s.calls.push({
      id: id('call'),
      userId,
      call_title: title,
      transcript_status: transcript,
      analysis_status: analysis,
      audio_duration_sec: seconds,
      created_at: localTime(ago(minutesAgo)),
      transcript_text: transcript === 'completed' ? transcriptOf(title, seconds) : null,
      analysis_result: analysis === 'completed' ? analysisOf(title, seconds) : null,
      receivedAt: null,
    });
  };
  const owner = core.users.find((u) => u.username === 'owner')?.id ?? 1;
  const member = core.users.find((u) => u.username === 'member')?.id ?? 6;
  const other = core.users.find((u) => u.username === 'other')?.id ?? 9;
  // One call a day, from 60 seconds 20 days ago to 349 seconds 3 days ago. With the six below the
  // owner has 24, enough for a second page of 20.
  for (let i = 0; i < 18; i++) call(owner, `通话分析 - 客户回访 ${i + 1}.m4a`, 'completed', 'completed', 60 + i * 17, 60 * 24 * (20 - i));
  call(owner, '通话分析 - 金桥置业报价.wav', 'completed', 'failed', 95, 60 * 30);
  call(owner, '通话分析 - 供应商催货.mp3', 'failed', 'pending', 0, 60 * 20);
  call(owner, '通话分析 - 宏远工程回款.m4a', 'completed', 'processing', 212, 60 * 3);
  call(owner, '通话分析 - 新客户咨询.amr', 'processing', 'pending', 48, 30);
  call(owner, '通话分析 - 东湖装饰刘经理.m4a', 'completed', 'completed', 125, 10);
  call(owner, '通话分析 - 刚上传的录音.wav', 'pending', 'pending', 0, 1);
  call(member, '通话分析 - 仓库到货确认.m4a', 'completed', 'completed', 75, 60 * 5);
  call(other, '通话分析 - 北海门店订货.m4a', 'completed', 'completed', 140, 60 * 2);

  const iso = (minutesAgo: number) => ago(minutesAgo).toISOString();
  // Each row holds event type, title, body, priority, read flag and age in minutes; 0.5 is thirty
  // seconds ago.
  const notes: [string, string, string, number, boolean, number][] = [
    ['expense_submitted', '小李提交了报销单', '材料运费 ¥860.00，请审批', 85, false, 0.5],
    ['approval_created', '新的审批：采购单 PO-2026-118', '水泥 40 吨，合计 ¥18,400.00', 90, false, 12],
    ['task_assigned', '你被指派了新任务', '周五前整理年度供应商评估表', 70, false, 150],
    ['project_updated', '项目「东湖装饰样板间」进度更新', '完成度 65%', 55, true, 60 * 5],
    ['ai_reminder', 'AI提醒：3 家客户回款逾期', '宏远工程已逾期 30 天', 95, false, 60 * 26],
    ['automation_task', '自动化任务已执行', '每天下午6点汇总出工人数', 40, true, 60 * 30],
    ['member_added', '新成员加入：新同事', '', 50, true, 60 * 24 * 3],
    ['fund_requested', '陈工申请备用金 ¥2,000.00', '用于现场零星采购', 75, false, 60 * 24 * 4],
    ['approval_approved', '你的报销已通过', '', 50, true, 60 * 24 * 6],
    ['project_overdue', '项目「三号楼外立面」已超期', '计划完工日 12 月 15 日', 92, true, 60 * 24 * 9],
    ['system_notice', '系统维护通知', '本周日凌晨 2 点至 4 点维护', 30, true, 60 * 24 * 12],
  ];
  // Each row holds type, title, priority and age in minutes.
  const todos: [string, string, number, number][] = [
    ['approval_pending', '审批采购单 PO-2026-118', 90, 12],
    ['task_overdue', '材料验收单补录（已超期 2 天）', 85, 60 * 20],
    ['my_task', '周五前整理年度供应商评估表', 70, 150],
    ['customer_stale', '客户「金桥置业」30 天未跟进', 60, 60 * 24 * 2],
    ['quality_issue', '三号楼外墙裂缝待整改', 95, 60 * 24],
    ['checkin_missing', '昨日缺卡：小李', 45, 60 * 10],
    ['stale_project', '项目「仓库扩建」14 天无进展', 55, 60 * 24 * 5],
    ['approval_rejected_my', '你的备用金申请被驳回', 65, 60 * 24 * 8],
  ];
  // Users without a tenant get nothing. The others get records of their own with separate ids, so
  // reading or finishing one leaves colleagues' lists alone. The owner has all 11 notifications
  // and 8 to-dos, other users the first 4 and 3.
  for (const user of core.users.filter((u) => u.tenantId)) {
    const mine = user.username === 'owner' ? notes : notes.slice(0, 4);
    for (const [event_type, title, body, priority, is_read, minutes] of mine) {
      s.notifications.push({ id: id('note'), userId: user.id, event_type, title, body, priority, is_read, created_at: iso(minutes) });
    }
    for (const [type, title, priority, minutes] of user.username === 'owner' ? todos : todos.slice(0, 3)) {
      s.todos.push({ id: id('todo'), userId: user.id, type, title, priority, created_at: iso(minutes), done: false });
    }
  }

  const imp = (tenantId: string, source_type: string, total_items: number, status: string, minutesAgo: number) =>
    s.imports.push({ id: id('imp'), tenantId, source_type, total_items, status, created_at: localTime(ago(minutesAgo)) });
  imp(DEMO_TENANT_ID, 'wechat', 64, 'completed', 60 * 24 * 6);
  imp(DEMO_TENANT_ID, 'contacts', 128, 'completed', 60 * 24 * 4);
  imp(DEMO_TENANT_ID, 'sms', 356, 'completed', 60 * 24 * 2);
  imp(DEMO_TENANT_ID, 'wechat', 0, 'failed', 60 * 5);
  imp(OTHER_TENANT_ID, 'contacts', 40, 'completed', 60 * 24);
  // Known from the start, so an import naming one of these counts it as a duplicate.
  s.leads.set(DEMO_TENANT_ID, new Set(['林总', '陈工', '13800001000', '东湖装饰']));
  return s;
}

// ---- access ----

function idOf(raw: string): number {
  // NaN equals nothing, so a malformed id finds no record and ends in the usual 404. Number alone
  // would read '' as 0 and '1e3' as 1000.
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

function taskView(t: AutomationTask): Record<string, unknown> {
  const { tenantId: _t, ...rest } = t;
  return rest;
}

function leadsOf(state: WorkspaceState, tenantId: string): Set<string> {
  let set = state.leads.get(tenantId);
  // The new set is stored at once, so names that callers add to it are remembered.
  if (!set) state.leads.set(tenantId, (set = new Set()));
  return set;
}

export const workspaceRoutes: RouteModule = {
  name: 'workspace',
  seed: (core) => seedState(core),
  register(app, ctx) {
    // Fetched at each use because handlers replace whole arrays when they delete; a list held from
    // registration would go stale.
    const state = () => ctx.state<WorkspaceState>('workspace');
    const admin = (req: FastifyRequest) => requireTenantRole(ctx.core, req, ['owner', 'admin']);
    const ownTask = (req: FastifyRequest<{ Params: { id: string } }>) => {
      const user = admin(req);
      // Id and tenant must both match, so another company's task gives the same 404 as an unknown
      // one. The role check comes first and answers with its own refusal.
      const task = state().tasks.find((t) => t.id === idOf(req.params.id) && t.tenantId === user.tenantId);
      if (!task) throw refuse(404, '任务不存在');
      return task;
    };

    // ---- automation ----

    app.get('/automation/tasks', async (req) => {
      const user = admin(req);
      return ok(state().tasks.filter((t) => t.tenantId === user.tenantId).map(taskView));
    });

    // Applies the fields present in the body and returns a message, or null on success. Name and
    // schedule are checked before the first assignment. A new task starts with both empty, so
    // creating one requires them, while an update may leave them out.
    const writeTask = (task: AutomationTask, b: Record<string, unknown>): string | null => {
      const name = b.name === undefined ? task.name : str(b.name).trim();
      const cron = b.cron_expr === undefined ? task.cron_expr : str(b.cron_expr).trim();
      if (!name) return '任务名称不能为空';
      // nextRun serves as the validator: a schedule with no run in its search span is refused like
      // a malformed one.
      if (!nextRun(cron, new Date())) return 'Cron表达式无效，应为「分 时 日 月 周」五段';
      task.name = name;
      task.cron_expr = cron;
      if (b.description_nl !== undefined && b.description_nl !== null) task.description_nl = str(b.description_nl);
      if (typeof b.task_type === 'string' && b.task_type) task.task_type = b.task_type;
      // Arrays are objects to typeof and have to be excluded by name. The new configuration
      // replaces the old one as a whole, without merging.
      if (b.query_config && typeof b.query_config === 'object' && !Array.isArray(b.query_config)) {
        task.query_config = b.query_config as Record<string, unknown>;
      }
      if (Array.isArray(b.target_roles)) task.target_roles = b.target_roles.map(str);
      // The cast rests on the check above, which found a run for the same schedule.
      task.next_run_at = task.is_enabled ? localTime(nextRun(cron, new Date()) as Date) : null;
      return null;
    };

    app.post('/automation/tasks', async (req) => {
      const user = admin(req);
      const task: AutomationTask = {
        id: state().next++,
        tenantId: user.tenantId,
        name: '',
        description_nl: '',
        task_type: 'custom',
        cron_expr: '',
        query_config: {},
        target_roles: ['owner', 'admin'],
        is_enabled: true,
        last_run_at: null,
        next_run_at: null,
        created_at: localTime(new Date()),
      };
      const problem = writeTask(task, bodyOf(req));
      if (problem) return fail(problem, 400);
      state().tasks.push(task);
      return ok(taskView(task), { msg: '创建成功' });
    });

    app.post<{ Params: { id: string } }>('/automation/tasks/:id', async (req) => {
      const task = ownTask(req);
      // Edits go to a copy, so a refusal leaves the stored task as it was. A shallow copy is
      // enough because writeTask replaces nested values instead of changing them. Object.assign
      // then updates the object already in the list.
      const copy = { ...task };
      const problem = writeTask(copy, bodyOf(req));
      if (problem) return fail(problem, 400);
      Object.assign(task, copy);
      return ok(taskView(task), { msg: '已更新' });
    });

    app.delete<{ Params: { id: string } }>('/automation/tasks/:id', async (req) => {
      const task = ownTask(req);
      const s = state();
      s.tasks = s.tasks.filter((t) => t !== task);
      // Logs refer to their task by id and would otherwise be left behind without an owner.
      s.logs = s.logs.filter((l) => l.task_id !== task.id);
      return ok(undefined, { msg: '已删除' });
    });

    app.get<{ Params: { id: string } }>('/automation/tasks/:id/logs', async (req) => {
      const task = ownTask(req);
      const limit = limitOf(queryOf(req).limit, 100, 20);
      // The filter yields a new array, so sorting does not reorder the stored logs. Newest come
      // first, and the higher id wins between equal times.
      const logs = state()
        .logs.filter((l) => l.task_id === task.id)
        .sort((a, b) => b.executed_at.localeCompare(a.executed_at) || b.id - a.id)
        .slice(0, limit)
        .map(({ task_id: _t, ...rest }) => rest);
      return ok(logs);
    });

    app.post<{ Params: { id: string } }>('/automation/tasks/:id/trigger', async (req) => {
      // A disabled task can be triggered as well, and next_run_at is left alone.
      const task = ownTask(req);
      const started = Date.now();
      const run = runReport(ctx.core, task);
      const executed = localTime(new Date());
      task.last_run_at = executed;
      state().logs.push({
        id: state().next++,
        task_id: task.id,
        status: run.status,
        report_text: run.report,
        error_message: run.error,
        executed_at: executed,
        duration_ms: Date.now() - started + 350,
      });
      // A failed report is still a successful request; the outcome is in the status of the
      // returned data.
      return ok(run);
    });

    app.post<{ Params: { id: string } }>('/automation/tasks/:id/toggle', async (req) => {
      const task = ownTask(req);
      task.is_enabled = !task.is_enabled;
      // Switching on recalculates from now, since the earlier value was cleared when the task was
      // switched off.
      task.next_run_at = task.is_enabled ? localTime(nextRun(task.cron_expr, new Date()) ?? new Date()) : null;
      return ok({ id: task.id, is_enabled: task.is_enabled }, { msg: task.is_enabled ? '已启用' : '已停用' });
    });

    app.post('/automation/parse', async (req) => {
      // Called for the refusal it throws when the role is missing; the user is not needed further.
      admin(req);
      // An unreadable description also comes back as data, with success false and a hint.
      return ok(parseDescription(str(bodyOf(req).description)));
    });

    /** The query token's user's own item of the list named by the path's id; 404 otherwise. */
    const ownItem = <T extends { id: number; userId: number }>(req: FastifyRequest<{ Params: { id: string } }>, list: T[], missing: string): T => {
      const user = requireQueryUser(ctx.core, req);
      // Id and owner are tested together, so another user's item looks the same as one that does
      // not exist.
      const item = list.find((x) => x.id === idOf(req.params.id) && x.userId === user.id);
      if (!item) throw refuse(404, missing);
      return item;
    };

    // ---- call analysis: the user token is the query's (the upload's: the form's) ----

    const ownCall = (req: FastifyRequest<{ Params: { id: string } }>) => {
      const record = ownItem(req, state().calls, '分析记录不存在');
      // Brought up to date before it is returned, so the detail route does not show a stale
      // status.
      advance(record, Date.now());
      return record;
    };

    app.get('/call-analysis/records', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      const q = queryOf(req);
      const { page, pageSize: size } = pageOf(q, 20);
      const now = Date.now();
      const mine = state()
        .calls.filter((c) => c.userId === user.id)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
      // Runs over the full list before it is cut into pages. With 24 calls and a size of 20, page
      // 2 is slice(20, 40) and holds 4, while total stays 24.
      for (const c of mine) advance(c, now);
      return ok(undefined, { records: mine.slice((page - 1) * size, page * size).map(callRecord), total: mine.length, page, page_size: size });
    });

    app.get<{ Params: { id: string } }>('/call-analysis/:id', async (req) => {
      const r = ownCall(req);
      return ok(undefined, { ...callRecord(r), transcript_text: r.transcript_text, analysis_result: r.analysis_result });
    });

    app.delete<{ Params: { id: string } }>('/call-analysis/:id', async (req) => {
      const r = ownCall(req);
      state().calls = state().calls.filter((c) => c !== r);
      return ok(undefined, { msg: '已删除' });
    });

    // The hook reads the multipart parts before the handler runs, because the token that
    // identifies the user is itself a form field.
    app.post('/call-analysis/upload', { preValidation: readFormParts }, async (req) => {
      const { fields, files } = formOf(req);
      const user = requireTokenUser(ctx.core, fields.token);
      const audio = files.find((f) => f.field === 'audio');
      if (!audio || audio.bytes.length === 0) throw refuse(400, '未收到录音文件');
      if (!AUDIO.test(audio.filename)) throw refuse(400, '不支持的音频格式，请上传 wav、mp3、m4a、ogg 或 amr');
      // The length is estimated from the size: a 64044-byte wav gives 64000 / 32000 = 2 seconds, a
      // 160000-byte mp3 gives 10. Math.max keeps a wav shorter than 44 bytes from going negative.
      const seconds = /\.wav$/i.test(audio.filename) ? Math.max(0, audio.bytes.length - 44) / 32000 : audio.bytes.length / 16000;
      // The length is rounded to a tenth of a second. receivedAt starts the clock that advance
      // measures against, so without it the upload would stay in 'processing'.
      const record: CallRecord = {
        id: state().next++,
        userId: user.id,
        call_title: fields.call_title || `通话分析 - ${audio.filename}`,
        transcript_status: 'processing',
        analysis_status: 'pending',
        audio_duration_sec: Math.round(seconds * 10) / 10,
        created_at: localTime(new Date()),
        transcript_text: null,
        analysis_result: null,
        receivedAt: Date.now(),
      };
      state().calls.push(record);
      return ok(undefined, { id: record.id, msg: '上传成功，分析进行中', ...callRecord(record) });
    });

    // ---- to-do centre: the user token is the query's ----

    app.get('/notifications/unread-count', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      // Counted from the list on request, so there is no separate number to keep in step when
      // items are read.
      return ok(undefined, { unread_count: state().notifications.filter((n) => n.userId === user.id && !n.is_read).length });
    });

    app.get('/notifications/list', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      const limit = limitOf(queryOf(req).limit);
      // ISO strings in UTC sort correctly as text.
      const list = state()
        .notifications.filter((n) => n.userId === user.id)
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .slice(0, limit)
        .map(({ userId: _u, ...rest }) => rest);
      return ok(undefined, { notifications: list });
    });

    app.get('/notifications/todos', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      const limit = limitOf(queryOf(req).limit);
      // The highest priority comes first and the newest first among equals. Finished items are
      // kept in the state but not listed.
      const list = state()
        .todos.filter((t) => t.userId === user.id && !t.done)
        .sort((a, b) => b.priority - a.priority || b.created_at.localeCompare(a.created_at))
        .slice(0, limit)
        .map(({ userId: _u, done: _d, ...rest }) => rest);
      return ok(undefined, { todos: list });
    });

    app.post('/notifications/read-all', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      for (const n of state().notifications) if (n.userId === user.id) n.is_read = true;
      return ok(undefined, { msg: '已全部标为已读' });
    });

    app.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
      // ownItem returns the stored object itself, so setting the flag changes the state directly.
      ownItem(req, state().notifications, '消息不存在').is_read = true;
      return ok(undefined, { msg: '已读' });
    });

    app.post<{ Params: { id: string } }>('/notifications/todos/:id/done', async (req) => {
      ownItem(req, state().todos, '待办不存在').done = true;
      return ok(undefined, { msg: '已完成' });
    });

    // ---- data import ----

    const record = (tenantId: string, source_type: string, total_items: number, status: string) =>
      state().imports.push({ id: state().next++, tenantId, source_type, total_items, status, created_at: localTime(new Date()) });

    app.get('/import/records', async (req) => {
      const q = queryOf(req);
      const user = requireCompanyUser(ctx.core, req, q.tenant_id);
      const { page, pageSize: size } = pageOf(q, 20);
      const mine = state()
        .imports.filter((r) => r.tenantId === user.tenantId)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .map(({ tenantId: _t, ...rest }) => rest);
      return ok(undefined, { records: mine.slice((page - 1) * size, page * size), total: mine.length });
    });

    app.post('/import/wechat-file', { preValidation: readFormParts }, async (req) => {
      const { fields, files } = formOf(req);
      // The caller is identified from the request here, unlike the recording upload; the form
      // merely names the tenant.
      const user = requireCompanyUser(ctx.core, req, fields.tenant_id);
      const file = files.find((f) => f.field === 'file');
      if (!file || file.bytes.length === 0) throw refuse(400, '未收到文件');
      const raw = file.bytes.toString('utf8');
      const { groupName, messages } = parseChat(/\.html?$/i.test(file.filename) ? htmlToText(raw) : raw);
      if (messages.length === 0) {
        // Recorded before the refusal is thrown, so the failed attempt still appears among the
        // import records.
        record(user.tenantId, 'wechat', 0, 'failed');
        throw refuse(422, '文件中未识别到聊天消息');
      }
      // A chat without a group name is filed under the file name less its last extension:
      // '施工群.txt' becomes '施工群'.
      importMessages(ctx.state<WechatState>('wechat'), user.tenantId, groupName || file.filename.replace(/\.[^.]+$/, ''), messages, 'import');
      const leads = leadsOf(state(), user.tenantId);
      const senders = [...new Set(messages.map((m) => m.sender))];
      // Compared before the new names are added, or all of them would look known. With 陈工 already
      // a lead, a chat between 陈工 and 王工 gives one new contact and one duplicate.
      const fresh = senders.filter((n) => !leads.has(n));
      for (const n of fresh) leads.add(n);
      record(user.tenantId, 'wechat', messages.length, 'completed');
      return ok(undefined, { messages: messages.length, contacts: senders.length, contacts_new: fresh.length, contacts_duplicate: senders.length - fresh.length });
    });

    app.post('/import/sms', async (req) => {
      const b = bodyOf(req);
      const user = requireCompanyUser(ctx.core, req, b.tenant_id);
      const list = Array.isArray(b.sms_list) ? b.sms_list : [];
      // Repeated and blank addresses are dropped, and a null entry is tolerated. Three messages
      // from two numbers, one of them known, give a total of 3, one new contact and one duplicate.
      const addresses = [...new Set(list.map((m) => str((m as Record<string, unknown>)?.address).trim()).filter(Boolean))];
      const leads = leadsOf(state(), user.tenantId);
      const fresh = addresses.filter((a) => !leads.has(a));
      for (const a of fresh) leads.add(a);
      record(user.tenantId, 'sms', list.length, 'completed');
      return ok(undefined, { total: list.length, messages: list.length, contacts: fresh.length, contacts_duplicate: addresses.length - fresh.length });
    });

    app.post('/import/contacts', async (req) => {
      const b = bodyOf(req);
      const user = requireCompanyUser(ctx.core, req, b.tenant_id);
      const list = Array.isArray(b.contacts) ? (b.contacts as Record<string, unknown>[]) : [];
      const leads = leadsOf(state(), user.tenantId);
      let fresh = 0;
      // The leads grow during the loop, so a contact listed twice in one upload is new the first
      // time and a duplicate the second.
      for (const c of list) {
        const phones = Array.isArray(c?.phones) ? c.phones.map(str) : [];
        const keys = [...phones, str(c?.name).trim()].filter(Boolean);
        // One known phone number or name marks the whole contact as known. It is then skipped, and
        // its other keys are not added.
        if (keys.length === 0 || keys.some((k) => leads.has(k))) continue;
        for (const k of keys) leads.add(k);
        fresh++;
      }
      record(user.tenantId, 'contacts', list.length, 'completed');
      return ok(undefined, { contacts: fresh, contacts_duplicate: list.length - fresh });
    });
  },
};
