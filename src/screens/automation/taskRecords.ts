import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AlarmIcon from '@mui/icons-material/Alarm';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PeopleIcon from '@mui/icons-material/People';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TuneIcon from '@mui/icons-material/Tune';
import WarningIcon from '@mui/icons-material/Warning';
import type { SvgIconComponent } from '@mui/icons-material';
import { textOr } from '../../lib/errors';
import { intIdOf, isMap, ownEntry, type JsonMap } from '../../models/json';

/** A task record of the service, read key by key. */
export type AutomationTask = JsonMap;

/** The vocabulary of "task_type": label and icon of each code. */
export const AutomationTaskType: Readonly<Record<string, { label: string; icon: SvgIconComponent }>> = {
  worker_count_report: { label: '出工人数', icon: PeopleIcon },
  attendance_report: { label: '打卡情况', icon: FingerprintIcon },
  finance_summary: { label: '财务汇总', icon: AccountBalanceIcon },
  quality_alert: { label: '质量预警', icon: WarningIcon },
  progress_reminder: { label: '进度提醒', icon: TrendingUpIcon },
  schedule_reminder: { label: '排班提醒', icon: CalendarMonthIcon },
  checkin_reminder: { label: '打卡提醒', icon: AlarmIcon },
  task_overdue_report: { label: '超期任务', icon: PendingActionsIcon },
  project_summary: { label: '项目汇总', icon: BusinessIcon },
  custom: { label: '自定义', icon: TuneIcon },
};

/** Label and icon of a type code; an unknown code is shown as itself with the tune icon, an absent one as "custom". */
export function taskTypeOf(code: unknown): { label: string; icon: SvgIconComponent } {
  const text = textOr(code, 'custom');
  return ownEntry(AutomationTaskType, text) ?? { label: text, icon: TuneIcon };
}

/** The task's id when it is an integer; without one the task gets no actions. */
export const taskIdOf: (task: AutomationTask) => number | null = intIdOf;

export function taskNameOf(task: AutomationTask): string {
  return textOr(task.name, '未命名');
}

/** The body of a new task, keys in the service's order; what the parse left out goes as null. */
export function createTaskBody(name: string, parsed: JsonMap): JsonMap {
  return {
    name,
    description_nl: name,
    cron_expr: parsed.cron_expr ?? null,
    task_type: parsed.task_type ?? null,
    query_config: parsed.query_config ?? {},
    target_roles: parsed.target_roles ?? null,
  };
}

/** The body of an edited task: the two fields as typed, the rest of the task as it was (or its defaults). */
export function updateTaskBody(task: AutomationTask, name: string, cron: string): JsonMap {
  return {
    name,
    description_nl: task.description_nl ?? '',
    cron_expr: cron,
    task_type: task.task_type ?? 'custom',
    query_config: task.query_config ?? {},
    target_roles: task.target_roles ?? ['owner', 'admin'],
  };
}

/** What the service made of a description: the parsed map and whether keywords stood in for the model. */
export interface ParsedTask {
  parsed: JsonMap;
  fallbackManual: boolean;
}

/**
 * The parse answer read: a reading when "data"."success" is true (a missing or non-map "parsed"
 * is an error), else the text to show.
 */
export function readParseAnswer(answer: JsonMap): ParsedTask | { error: string } {
  const data = answer.data;
  if (isMap(data) && data.success === true) {
    if (!isMap(data.parsed)) throw new TypeError('"parsed" is not an object');
    return { parsed: data.parsed, fallbackManual: data.fallback_manual === true };
  }
  return { error: textOr(isMap(data) ? data.error : undefined, '解析失败') };
}
