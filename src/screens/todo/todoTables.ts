/*
 * Turns the raw fields of notifications and to-dos into what their rows show. A type code is
 * looked up in the table of its own list, with a fallback for each, because the same code can read
 * differently: task_overdue is "系统" among notifications and "超期" among to-dos. A priority goes
 * through priorityOf first and then priorityColor, which expects a finite number.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EngineeringIcon from '@mui/icons-material/Engineering';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WarningIcon from '@mui/icons-material/Warning';
import type { SvgIconComponent } from '@mui/icons-material';
import { intIdOf, ownEntry, type JsonMap } from '../../models/json';

/**
 * The icon is the component itself, not an element, so each row renders it at its own size.
 */
interface Kind {
  label: string;
  icon: SvgIconComponent;
}

/** Labels and icons of the notifications' "event_type". */
export const NotificationEventType: Readonly<Record<string, Kind>> = {
  expense_submitted: { label: '报销', icon: ReceiptIcon },
  fund_requested: { label: '备用金', icon: ReceiptIcon },
  approval_created: { label: '审批', icon: CheckCircleIcon },
  approval_approved: { label: '审批', icon: CheckCircleIcon },
  approval_rejected: { label: '审批', icon: CheckCircleIcon },
  task_assigned: { label: '任务', icon: TaskAltIcon },
  task_completed: { label: '任务', icon: TaskAltIcon },
  task_overdue: { label: '系统', icon: TaskAltIcon },
  project_created: { label: '项目', icon: EngineeringIcon },
  project_updated: { label: '项目', icon: EngineeringIcon },
  project_overdue: { label: '项目', icon: EngineeringIcon },
  ai_reminder: { label: 'AI提醒', icon: SmartToyIcon },
  automation_task: { label: '自动化', icon: SmartToyIcon },
  member_added: { label: '新成员', icon: PersonAddIcon },
  new_member: { label: '新成员', icon: PersonAddIcon },
};
const OTHER_EVENT: Kind = { label: '系统', icon: NotificationsIcon };

/** Labels and icons of the to-dos' "type". */
export const TodoType: Readonly<Record<string, Kind>> = {
  approval_pending: { label: '审批', icon: ReceiptIcon },
  task_overdue: { label: '超期', icon: TaskAltIcon },
  my_task: { label: '任务', icon: TaskAltIcon },
  customer_stale: { label: '客户', icon: PersonOffIcon },
  project_overdue: { label: '超期', icon: EngineeringIcon },
  stale_project: { label: '停滞', icon: EngineeringIcon },
  quality_issue: { label: '质量', icon: WarningIcon },
  checkin_missing: { label: '打卡', icon: HowToRegIcon },
  approval_rejected_my: { label: '被驳', icon: CancelIcon },
};
const OTHER_TODO: Kind = { label: '其他', icon: ChecklistIcon };

/**
 * A code that is no string skips the lookup: 7 gives the fallback, and so does "my_task" when
 * looked up among the events.
 */
function kindIn(table: Readonly<Record<string, Kind>>, code: unknown, other: Kind): Kind {
  return (typeof code === 'string' ? ownEntry(table, code) : undefined) ?? other;
}

export const eventKindOf = (code: unknown): Kind => kindIn(NotificationEventType, code, OTHER_EVENT);
export const todoKindOf = (code: unknown): Kind => kindIn(TodoType, code, OTHER_TODO);

/** "priority" when it is a number; 50 otherwise. */
export function priorityOf(item: JsonMap): number {
  const p = item.priority;
  // A numeric string such as "90" also gives 50, while 0 and negative numbers stay as they are.
  // NaN would fail each comparison in priorityColor and come out grey.
  return typeof p === 'number' && Number.isFinite(p) ? p : 50;
}

/** The colour band of a priority, the same for both lists. */
export function priorityColor(priority: number): string {
  // The bounds must be tested from the highest down: 90 is red, 89 orange, 69 purple and 49 grey.
  // With the 50 test first, 95 would be purple as well. The default of 50 falls just inside the
  // purple band.
  if (priority >= 90) return '#E53935';
  if (priority >= 70) return '#FB8C00';
  if (priority >= 50) return '#7C5CE7';
  return '#9E9E9E';
}

/**
 * The chip's default tint, which notification rows keep while to-do rows pass the priority's
 * colour. It goes through alpha(), so it must be a colour format that function can parse, such as
 * hex.
 */
export const GREY = '#9E9E9E';

/** The id for the mark requests, when it is an integer. */
export const itemIdOf: (item: JsonMap) => number | null = intIdOf;

/** Unread only when "is_read" is exactly false. */
export function isUnread(item: JsonMap): boolean {
  // A missing key, null, 0 or the text "false" all count as read, so such a row has no dot and its
  // tap sends nothing.
  return item.is_read === false;
}
