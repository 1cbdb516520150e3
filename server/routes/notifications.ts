/*
 * Keeps notifications and to-dos per user and serves them as lists, a count and actions that set a
 * flag. Both kinds of record live in one module state, seeded for the users who belong to a
 * tenant. Requests resolve the user first and then filter by or check against that user's id,
 * since records carry no tenant. Marking something read or done changes the stored record in
 * place, so the next count or list reflects it.
 */
import { bodyOf, countOf, testUserNamed,  limitOf, ok, queryOf, requireOwnItem, requireQueryUser, type CoreState, type RouteModule } from '../core';

export interface NotificationRecord {
  id: number;
  userId: number;
  event_type: string;
  title: string;
  body: string;
  priority: number;
  is_read: boolean;
  created_at: string;
}

export interface TodoRecord {
  id: number;
  userId: number;
  type: string;
  title: string;
  priority: number;
  created_at: string;
  /**
   * A finished to-do stays in the state and is left out of the list.
   */
  done: boolean;
}

export interface NotificationsState {
  notifications: NotificationRecord[];
  todos: TodoRecord[];
}

export const NOTIFICATIONS_MODULE = 'notifications';

function seedNotifications(core: CoreState): NotificationsState {
  const now = Date.now();
  // Measures back from one shared now, so the seeded records keep their exact spacing; 0.5 gives
  // 30 seconds ago.
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const s: NotificationsState = { notifications: [], todos: [] };
  // Seeded ids: notifications from 201, to-dos from 401, so that tests and journeys can name them.
  let noteId = 201;
  let todoId = 401;
  // Each row holds event type, title, body, priority, whether it is read, and its age in minutes.
  // The order matters: users other than the owner get the first four rows, three of them unread.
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
  // Each row holds type, title, priority and age in minutes; users other than the owner get the
  // first three.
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
  // Users without a tenant get no seeded records.
  for (const user of core.users.filter((u) => u.tenantId)) {
    // The owner gets all 11 notifications, 5 of them unread.
    const mine = user.username === 'owner' ? notes : notes.slice(0, 4);
    for (const [event_type, title, body, priority, is_read, minutes] of mine) {
      s.notifications.push({ id: noteId++, userId: user.id, event_type, title, body, priority, is_read, created_at: iso(minutes) });
    }
    for (const [type, title, priority, minutes] of user.username === 'owner' ? todos : todos.slice(0, 3)) {
      s.todos.push({ id: todoId++, userId: user.id, type, title, priority, created_at: iso(minutes), done: false });
    }
  }
  return s;
}

/** The to-do and notification centre: the user token is the query's. */
export const notificationRoutes: RouteModule = {
  name: NOTIFICATIONS_MODULE,
  seed: (core) => seedNotifications(core),
  dropTenant(ctx, _tenantId, memberIds) {
    const s = ctx.state<NotificationsState>(NOTIFICATIONS_MODULE);
    // Records know just their user, so a tenant's data is found through its member ids. New arrays
    // replace the old ones here.
    s.notifications = s.notifications.filter((n) => !memberIds.has(n.userId));
    s.todos = s.todos.filter((t) => !memberIds.has(t.userId));
  },
  register(app, ctx) {
    // Looks the state up on each call, so handlers see the arrays dropTenant has put in place.
    const state = () => ctx.state<NotificationsState>(NOTIFICATIONS_MODULE);

    app.get('/notifications/unread-count', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      // Counts every unread notification of the user, with no limit applied as in the list.
      return ok(undefined, { unread_count: state().notifications.filter((n) => n.userId === user.id && !n.is_read).length });
    });

    app.get('/notifications/list', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      const limit = limitOf(queryOf(req).limit);
      // Newest first: ISO times in UTC sort as text in time order. Filtering copies the array, so
      // the sort does not disturb the stored one, and the limit is applied after sorting so that
      // it keeps the newest.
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
      // Highest priority first, the newer one first on a tie. The owner's seeded list therefore
      // opens with 95, 90, 85. The done flag is dropped from the reply because everything listed
      // is still open.
      const list = state()
        .todos.filter((t) => t.userId === user.id && !t.done)
        .sort((a, b) => b.priority - a.priority || b.created_at.localeCompare(a.created_at))
        .slice(0, limit)
        .map(({ userId: _u, done: _d, ...rest }) => rest);
      return ok(undefined, { todos: list });
    });

    app.post('/notifications/read-all', async (req) => {
      const user = requireQueryUser(ctx.core, req);
      // The list holds all users' notifications, so the id check keeps the others' unread ones as
      // they are.
      for (const n of state().notifications) if (n.userId === user.id) n.is_read = true;
      return ok(undefined, { msg: '已全部标为已读' });
    });

    app.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
      // Relies on getting the stored record itself back, so that setting the flag is the whole
      // update; a repeated call leaves it true.
      requireOwnItem(ctx.core, req, state().notifications, '消息不存在').is_read = true;
      return ok(undefined, { msg: '已读' });
    });

    app.post<{ Params: { id: string } }>('/notifications/todos/:id/done', async (req) => {
      // Once set, the to-do drops out of the list above but keeps its place in the state.
      requireOwnItem(ctx.core, req, state().todos, '待办不存在').done = true;
      return ok(undefined, { msg: '已完成' });
    });
  },
  registerRoot(app, ctx) {
    // Without test controls the route below is not registered at all.
    if (!ctx.testControls) return;
    /** Adds {unread} unread notifications for a user, newest first, ids after the seeded ones. */
    app.post('/__test/notifications', async (req) => {
      const b = bodyOf(req);
      const user = testUserNamed(ctx.core, b.username);
      const s = ctx.state<NotificationsState>(NOTIFICATIONS_MODULE);
      const count = countOf(b.unread, 10_000);
      // Takes the highest id across all users, so new ids stay unique; the 0 makes an empty list
      // start at 1.
      let id = Math.max(0, ...s.notifications.map((n) => n.id)) + 1;
      const now = Date.now();
      for (let i = 0; i < count; i++) {
        // Each one is a second older than the one before, so the list, sorted by time, shows them
        // in the order of their numbers.
        const at = new Date(now - (i + 1) * 1000).toISOString();
        s.notifications.push({ id: id++, userId: user.id, event_type: 'ai_reminder', title: `提醒 ${i + 1}`, body: '', priority: 50, is_read: false, created_at: at });
      }
      return { code: 0, count };
    });
  },
};
