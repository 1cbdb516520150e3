/*
 * Keeps each tenant's scheduled tasks and their run logs, and lets the tenant's owner or admin
 * list, edit, switch, trigger and delete them. Nothing here runs on a timer: a schedule only
 * yields the next run time to show, and a report is written when a task is triggered. Creating and
 * editing share one function that checks a body before applying it. Tasks and logs are linked by
 * task id alone and draw new ids from one counter, so whatever removes a task must remove its logs
 * too.
 */
import type { FastifyRequest } from 'fastify';
import {
  bodyOf,
  fail,
  idOf,
  limitOf,
  localTime,
  ok,
  queryOf,
  refuse,
  requireTenantRole,
  str,
  type CoreState,
  type RouteModule,
} from '../core';
import { bool, freeForm, list, nullable, object, text } from '../bodySchemas';
import { nextRun } from '../schedule';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../seed';
import { TASK_LABELS, parseDescription } from '../taskDescription';

/**
 * The snake_case fields go to the page as they are, while tenantId is stripped by taskView.
 * next_run_at is null whenever the task is disabled, and last_run_at is null until there has been
 * a run.
 */
export interface AutomationTask {
  id: number;
  tenantId: string;
  name: string;
  description_nl: string;
  task_type: string;
  cron_expr: string;
  query_config: Record<string, unknown>;
  target_roles: string[];
  is_enabled: boolean;
  last_run_at: string | null;
  next_run_at: string | null;
  created_at: string;
}

/**
 * The result of one run. It carries no tenant, so it can be reached and cleaned up only through
 * its task.
 */
export interface TaskLog {
  id: number;
  task_id: number;
  status: 'success' | 'failed';
  report_text: string | null;
  error_message: string | null;
  executed_at: string;
  duration_ms: number;
}

export interface AutomationState {
  tasks: AutomationTask[];
  logs: TaskLog[];
  /**
   * Next id for new tasks and new logs alike, so the ids within either list may have gaps.
   */
  next: number;
}

export const AUTOMATION_MODULE = 'automation';

/**
 * Builds the result of a run without changing any state; callers store it themselves. The figures
 * are sample text, apart from those derived from the tenant's member count.
 */
function runReport(core: CoreState, task: AutomationTask): { status: 'success' | 'failed'; report: string | null; error: string | null } {
  // Only the boolean true in the config makes a run fail; the string "true" or a 1 does not.
  if (task.query_config.fail === true) return { status: 'failed', report: null, error: '数据源暂时不可用，请稍后再试' };
  const members = core.users.filter((u) => u.tenantId === task.tenantId);
  const label = TASK_LABELS[task.task_type] ?? task.task_type;
  // All the texts are built on every call and one is then picked. A tenant with 4 members reads 24
  // people on site: 4 technicians and 20 workers.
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
  // Types without a text of their own, such as 'custom', quote the task's description, or its name
  // when the description is empty.
  const body = lines[task.task_type] ?? `已按描述执行：${task.description_nl || task.name}`;
  return { status: 'success', report: `【${label}】${task.name}\n${body}`, error: null };
}

function seedAutomation(core: CoreState): AutomationState {
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  // Starts far above the seeded ids, which count up from 1, so that new tasks and logs cannot
  // collide with them.
  const s: AutomationState = { tasks: [], logs: [], next: 1001 };
  // Seeded ids from 1, so that tests and journeys can name them.
  let taskId = 1;
  let logId = 1;
  // Adds one task and a log for each entry in runs, oldest first. An empty list gives a task that
  // has never run.
  const task = (tenantId: string, name: string, type: string, cron: string, enabled: boolean, runs: ('success' | 'failed')[], config: Record<string, unknown> = {}) => {
    const t: AutomationTask = {
      id: taskId++,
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
    runs.forEach((status, i) => {
      const r = status === 'success' ? runReport(core, t) : { report: null, error: '数据源暂时不可用，请稍后再试' };
      // Run i of n is dated n - i days back: three runs fall 3, 2 and 1 days ago, so the newest
      // agrees with the task's last_run_at. Their durations come out as 800, 937 and 1074 ms.
      s.logs.push({
        id: logId++,
        task_id: t.id,
        status,
        report_text: r.report,
        error_message: r.error,
        executed_at: localTime(ago(60 * 24 * (runs.length - i))),
        duration_ms: 800 + i * 137,
      });
    });
  };
  task(DEMO_TENANT_ID, '每天下午6点汇总出工人数', 'worker_count_report', '0 18 * * *', true, ['success', 'success', 'success']);
  task(DEMO_TENANT_ID, '每周一早上9点发财务汇总', 'finance_summary', '0 9 * * 1', true, ['success', 'success']);
  // Because of the fail flag, triggering this task by hand gives a failed run. It is also the one
  // seeded as disabled, so it has no next run.
  task(DEMO_TENANT_ID, '每天早上8点半质量巡检预警', 'quality_alert', '30 8 * * *', false, ['success', 'failed'], { fail: true });
  task(DEMO_TENANT_ID, '工作日早上7点50提醒打卡', 'checkin_reminder', '50 7 * * 1-5', true, []);
  task(DEMO_TENANT_ID, '每月1号上午10点提醒续签合同', 'custom', '0 10 1 * *', true, ['success']);
  // Belongs to the second tenant, so it must not show up in the first one's list.
  task(OTHER_TENANT_ID, '每天晚上9点门店营业汇总', 'finance_summary', '0 21 * * *', true, ['success']);
  return s;
}

/** A task as the page sends it; "query_config" holds whatever the task type needs, within bounds. */
const TASK_BODY = object({
  name: text(100),
  description_nl: nullable(text(1000)),
  cron_expr: text(100),
  task_type: nullable(text(50)),
  query_config: nullable(freeForm(4)),
  target_roles: nullable(list(text(30), 10)),
  is_enabled: bool,
});
const PARSE_BODY = object({ description: text(1000) });

function taskView(t: AutomationTask): Record<string, unknown> {
  // Drops the tenant id and passes on the rest, so a field added to AutomationTask reaches the
  // page unless it is removed here as well.
  const { tenantId: _t, ...rest } = t;
  return rest;
}

/** Checks and applies a task's fields from a body; the refusal's text otherwise. */
function writeTask(task: AutomationTask, b: Record<string, unknown>): string | null {
  // A field missing from the body keeps its present value, which allows partial edits. A new task
  // starts with an empty name, so leaving the name out is refused on creation.
  const name = b.name === undefined ? task.name : str(b.name).trim();
  const cron = b.cron_expr === undefined ? task.cron_expr : str(b.cron_expr).trim();
  if (!name) return '任务名称不能为空';
  // Name and schedule are both checked before the first assignment, so a refusal leaves the task
  // untouched.
  if (!nextRun(cron, new Date())) return 'Cron表达式无效，应为「分 时 日 月 周」五段';
  task.name = name;
  task.cron_expr = cron;
  if (b.description_nl !== undefined && b.description_nl !== null) task.description_nl = str(b.description_nl);
  // A null or empty type keeps the current one, whereas an empty description above does overwrite.
  if (typeof b.task_type === 'string' && b.task_type) task.task_type = b.task_type;
  if (b.query_config && typeof b.query_config === 'object' && !Array.isArray(b.query_config)) {
    task.query_config = b.query_config as Record<string, unknown>;
  }
  if (Array.isArray(b.target_roles)) task.target_roles = b.target_roles.map(str);
  // The cast relies on the check above having found a next run for this same expression. An edit
  // does not revive a disabled task: its next run stays null.
  task.next_run_at = task.is_enabled ? localTime(nextRun(cron, new Date()) as Date) : null;
  return null;
}

export const automationRoutes: RouteModule = {
  name: AUTOMATION_MODULE,
  seed: (core) => seedAutomation(core),
  dropTenant(ctx, tenantId) {
    const s = ctx.state<AutomationState>(AUTOMATION_MODULE);
    // The ids are collected before the tasks go, since a log knows only its task id and could not
    // be traced to the tenant afterwards.
    const gone = new Set(s.tasks.filter((t) => t.tenantId === tenantId).map((t) => t.id));
    s.tasks = s.tasks.filter((t) => !gone.has(t.id));
    s.logs = s.logs.filter((l) => !gone.has(l.task_id));
  },
  register(app, ctx) {
    const state = () => ctx.state<AutomationState>(AUTOMATION_MODULE);
    const admin = (req: FastifyRequest) => requireTenantRole(ctx.core, req, ['owner', 'admin']);
    const ownTask = (req: FastifyRequest<{ Params: { id: string } }>) => {
      const user = admin(req);
      // A task of another tenant is treated as not found, so the answer does not reveal that the
      // id exists.
      const task = state().tasks.find((t) => t.id === idOf(req.params.id) && t.tenantId === user.tenantId);
      if (!task) throw refuse(404, '任务不存在');
      return task;
    };

    app.get('/automation/tasks', async (req) => {
      const user = admin(req);
      return ok(state().tasks.filter((t) => t.tenantId === user.tenantId).map(taskView));
    });

    app.post('/automation/tasks', { schema: { body: TASK_BODY } }, async (req) => {
      const user = admin(req);
      // The id is drawn before the body is checked, so a refused creation skips a number. The
      // blank name and schedule are placeholders that writeTask has to replace before the task is
      // stored.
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

    app.post<{ Params: { id: string } }>('/automation/tasks/:id', { schema: { body: TASK_BODY } }, async (req) => {
      const task = ownTask(req);
      // The fields are written to a copy and moved over only on success. The original object stays
      // in the list, so its identity is kept.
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
      // Logs are removed along with the task, as nothing could reach them without it.
      s.logs = s.logs.filter((l) => l.task_id !== task.id);
      return ok(undefined, { msg: '已删除' });
    });

    app.get<{ Params: { id: string } }>('/automation/tasks/:id/logs', async (req) => {
      const task = ownTask(req);
      const limit = limitOf(queryOf(req).limit, 100, 20);
      // Filtering makes a new array, so sorting does not reorder the stored logs. Newest come
      // first, and runs with the same time are ordered by the higher id.
      const logs = state()
        .logs.filter((l) => l.task_id === task.id)
        .sort((a, b) => b.executed_at.localeCompare(a.executed_at) || b.id - a.id)
        .slice(0, limit)
        .map(({ task_id: _t, ...rest }) => rest);
      return ok(logs);
    });

    // Runs at once, even when the task is disabled, and leaves next_run_at alone.
    app.post<{ Params: { id: string } }>('/automation/tasks/:id/trigger', async (req) => {
      const task = ownTask(req);
      const started = Date.now();
      const run = runReport(ctx.core, task);
      const executed = localTime(new Date());
      // The log below gets the same text, so the task and its newest log agree on the time.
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
      // A failed run is still answered as a successful request; the outcome is in the run's own
      // status field.
      return ok(run);
    });

    app.post<{ Params: { id: string } }>('/automation/tasks/:id/toggle', async (req) => {
      const task = ownTask(req);
      // Flips the present value instead of taking one from the body, so sending the request twice
      // restores the first state.
      task.is_enabled = !task.is_enabled;
      // Counted afresh from now on enabling, so runs missed while disabled are not made up. If the
      // schedule yields no time, the present time stands in.
      task.next_run_at = task.is_enabled ? localTime(nextRun(task.cron_expr, new Date()) ?? new Date()) : null;
      return ok({ id: task.id, is_enabled: task.is_enabled }, { msg: task.is_enabled ? '已启用' : '已停用' });
    });

    app.post('/automation/parse', { schema: { body: PARSE_BODY } }, async (req) => {
      // Called just for its refusal of other roles; the parsed description is returned and no task
      // is created.
      admin(req);
      return ok(parseDescription(str(bodyOf(req).description)));
    });
  },
};
