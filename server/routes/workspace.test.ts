import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../testing';
import { parseChat } from '../wechatExport';
import { nextRun } from '../schedule';
import { parseDescription } from '../taskDescription';

/**
 * Assigned in beforeAll, so it is usable inside hooks and tests but not while the case tables are
 * built. That is why the tables hold '{token}' instead of a real token.
 */
let standIn: RunningStandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * A path containing '{token}' gets the token filled in there and no Authorization header, so those
 * routes are tested on the query token alone. Other paths send it as a bearer token, and a null
 * username sends none.
 */
async function call(username: string | null, method: string, path: string, body?: unknown) {
  const token = username === null ? null : await standIn.tokenFor(username);
  const res = await fetch(standIn.apiBase + path.replace('{token}', token ?? ''), {
    method,
    headers: {
      ...(token && !path.includes('{token}') ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON makes the test fail here, before its status is compared.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('who may do what', () => {
  // Columns are name, user, method, path, body and expected status. Two refusals are kept apart:
  // naming another company gives 403, while an id belonging to someone else gives 404, the same as
  // an id that does not exist.
  it.each([
    ['a member lists automation tasks', 'member', 'GET', '/automation/tasks', undefined, 403],
    ['a project manager triggers a task', 'pm', 'POST', '/automation/tasks/1/trigger', undefined, 403],
    ['an administrator triggers a task', 'admin', 'POST', '/automation/tasks/1/trigger', undefined, 200],
    ['another company reads a task log', 'other', 'GET', '/automation/tasks/1/logs', undefined, 404],
    ['a user without a company parses a task', 'personal', 'POST', '/automation/parse', { description: '每天8点' }, 403],
    ['a member reads the WeCom settings', 'member', 'GET', '/wecom/config', undefined, 403],
    ['an administrator reads the WeCom statistics', 'admin', 'GET', '/wecom/stats?tenant_id=t_lanshan', undefined, 403],
    ['a project manager reads the WeCom settings', 'pm', 'GET', '/wecom/config', undefined, 200],
    ['a member reads the WeChat groups', 'member', 'GET', '/wechat/groups?tenant_id=t_lanshan&page=1&page_size=20', undefined, 200],
    ['an owner names another company', 'owner', 'GET', '/wechat/dashboard?tenant_id=t_beihai', undefined, 403],
    ['an owner imports into another company', 'owner', 'POST', '/wechat/import-text', { text: '甲: 乙', tenant_id: 't_beihai', group_name: '' }, 403],
    ['an owner imports without naming a company', 'owner', 'POST', '/wechat/import-text', { text: '甲: 乙', tenant_id: null, group_name: '' }, 200],
    ['another company opens a group', 'other', 'GET', '/wechat/groups/g_1/messages?tenant_id=t_beihai&page=1&page_size=50', undefined, 404],
    ['an owner reads import records of another company', 'owner', 'GET', '/import/records?tenant_id=t_beihai&page=1&page_size=20', undefined, 403],
    ['the call records with the token in the query', 'owner', 'GET', '/call-analysis/records?token={token}&page=1&page_size=20', undefined, 200],
    ['the call records with a bearer token only', 'owner', 'GET', '/call-analysis/records?page=1&page_size=20', undefined, 401],
    ['the to-do list with the token in the query', 'member', 'GET', '/notifications/todos?token={token}&limit=50', undefined, 200],
    ["another user's call record", 'member', 'GET', '/call-analysis/101?token={token}', undefined, 404],
    ["another user's to-do", 'member', 'POST', '/notifications/todos/401/done?token={token}', undefined, 404],
  ] as const)('%s: %s', async (_name, user, method, path, body, status) => {
    const answer = await call(user, method, path, body);
    expect(answer.status).toBe(status);
    // A refusal repeats its HTTP status as the code in the body, for clients that look at the body
    // alone.
    if (status !== 200) expect(answer.body.code).toBe(status);
  });

  it('refuses a WeChat import with a text the import dialogs can show', async () => {
    const answer = await call('member', 'POST', '/wechat/import-text', { text: '甲: 乙', tenant_id: 't_lanshan', group_name: '' });
    expect(answer.body).toMatchObject({ status: 'failed', error: '权限不足' });
  });
});

describe('the seeded records every screen shows', () => {
  it('has call records in every status, a finished analysis and a second page', async () => {
    const first = await call('owner', 'GET', '/call-analysis/records?token={token}&page=1&page_size=20');
    const second = await call('owner', 'GET', '/call-analysis/records?token={token}&page=2&page_size=20');
    // The owner has 24 seeded calls, so the first page is full at 20 and the second holds 4. Both
    // are needed to see the whole set.
    const records = [...(first.body.records as Record<string, string>[]), ...(second.body.records as Record<string, string>[])];
    expect((first.body.records as unknown[]).length).toBe(20);
    // The analysis status counts once the transcript is completed; before that the transcript
    // status does. So completed/failed counts as failed, and processing/pending as processing.
    const effective = new Set(records.map((r) => (r.transcript_status === 'completed' ? r.analysis_status : r.transcript_status)));
    expect([...effective].sort()).toEqual(['completed', 'failed', 'pending', 'processing']);
    const done = records.find((r) => r.transcript_status === 'completed' && r.analysis_status === 'completed') as Record<string, string>;
    const detail = await call('owner', 'GET', `/call-analysis/${done.id}?token={token}`);
    expect(detail.body).toMatchObject({
      transcript_text: expect.any(String),
      analysis_result: { sentiment_analysis: { overall_customer: expect.any(String) }, improvement_suggestions: expect.any(Array) },
    });
  });

  it('moves an uploaded recording on from processing to analysed', async () => {
    const token = await standIn.tokenFor('owner');
    const form = new FormData();
    form.append('token', token);
    form.append('call_title', '通话分析 - 新录音.wav');
    form.append('duration_sec', '0');
    // The route derives the length from the size: 64044 less 44 is 64000 bytes, which at 32000 a
    // second gives the 2 seconds expected below, whatever duration_sec says.
    form.append('audio', new Blob([new Uint8Array(64044)]), '新录音.wav');
    // Sent without the helper because fetch must set the multipart boundary itself and this route
    // takes the token from the form.
    const upload = (await (await fetch(`${standIn.apiBase}/call-analysis/upload`, { method: 'POST', body: form })).json()) as Record<string, unknown>;
    expect(upload).toMatchObject({ code: 0, transcript_status: 'processing', audio_duration_sec: 2 });
    // Just past the 4 seconds at which the analysis is due. Nothing reads the record in between,
    // so the single request below has to carry it through both steps.
    await new Promise((r) => setTimeout(r, 4100));
    const detail = await call('owner', 'GET', `/call-analysis/${upload.id}?token={token}`);
    expect(detail.body).toMatchObject({ transcript_status: 'completed', analysis_status: 'completed', analysis_result: expect.any(Object) });
  });

  it('counts the unread notifications and lowers the count as they are read', async () => {
    const count = async () => (await call('owner', 'GET', '/notifications/unread-count?token={token}')).body.unread_count;
    const before = (await count()) as number;
    expect(before).toBeGreaterThan(0);
    const list = (await call('owner', 'GET', '/notifications/list?token={token}&limit=50')).body.notifications as Record<string, unknown>[];
    // It must be an unread one, since marking a read notification again would leave the count
    // unchanged.
    const unread = list.find((n) => n.is_read === false) as Record<string, unknown>;
    await call('owner', 'POST', `/notifications/${unread.id}/read?token={token}`);
    expect(await count()).toBe(before - 1);
    await call('owner', 'POST', '/notifications/read-all?token={token}');
    expect(await count()).toBe(0);
  });

  it('keeps a toggled task and its next run, and refuses a schedule that is not five fields', async () => {
    // Task 1 is seeded as enabled, so one toggle switches it off and clears its next run.
    await call('owner', 'POST', '/automation/tasks/1/toggle');
    const tasks = (await call('owner', 'GET', '/automation/tasks')).body.data as Record<string, unknown>[];
    expect(tasks.find((t) => t.id === 1)).toMatchObject({ is_enabled: false, next_run_at: null });
    // Four fields instead of five, which nextRun answers with null.
    const bad = await call('owner', 'POST', '/automation/tasks/1', { name: '改', cron_expr: '0 8 * *' });
    expect(bad.body.code).not.toBe(0);
  });
});

describe('the stand-in readers', () => {
  // The last column is fallback_manual, true where no keyword matches and the type becomes
  // 'custom'.
  it.each([
    ['every day at 8', '每天早上8点汇总出工人数', '0 8 * * *', 'worker_count_report', false],
    ['Monday afternoon half past 3', '每周一下午3点半发财务汇总给老板', '30 15 * * 1', 'finance_summary', false],
    ['the first of the month', '每月1号上午10点提醒续签合同', '0 10 1 * *', 'custom', true],
    ['working days with minutes', '工作日早上7:50提醒大家打卡', '50 7 * * 1-5', 'checkin_reminder', false],
  ])('reads %s', (_name, text, cron, type, fallback) => {
    expect(parseDescription(text)).toMatchObject({ success: true, fallback_manual: fallback, parsed: { cron_expr: cron, task_type: type } });
  });

  it('refuses a description without a time', () => {
    expect(parseDescription('汇总出工人数')).toMatchObject({ success: false, error: expect.stringContaining('时间') });
  });

  // Columns are schedule, starting time and expected run. 2026-12-21 is a Monday, so at 09:00 the
  // 08:30 run has passed and the next is a week later. The last case crosses into a new year.
  it.each([
    ['0 18 * * *', '2026-12-21T17:59:30', '2026-12-21T18:00:00'],
    ['30 8 * * 1', '2026-12-21T09:00:00', '2026-12-28T08:30:00'],
    ['*/15 * * * *', '2026-12-21T10:07:00', '2026-12-21T10:15:00'],
    ['0 10 1 * *', '2026-12-21T10:00:00', '2027-01-01T10:00:00'],
  ])('schedules %s after %s at %s', (cron, from, next) => {
    const at = nextRun(cron, new Date(from)) as Date;
    // Both strings lack a zone and are read as local time, so the comparison holds in whichever
    // zone the tests run.
    expect(at.getTime()).toBe(new Date(next).getTime());
  });

  it('reads chat exports with headers, inline times and plain lines', () => {
    const text = ['群聊：三号楼施工群', '陈工 2026-12-01 9:05', '钢筋到了', '还差两吨', '', '[2026-12-01 09:06] 林总: 收到', '小李：明天请假'].join('\n');
    // The second argument dates lines that carry no time of their own, as the message from 小李
    // shows.
    const { groupName, messages } = parseChat(text, new Date('2026-12-02T00:00:00'));
    expect(groupName).toBe('三号楼施工群');
    expect(messages.map((m) => [m.sender, m.content, m.msg_time.slice(0, 16)])).toEqual([
      ['陈工', '钢筋到了\n还差两吨', '2026-12-01 09:05'],
      ['林总', '收到', '2026-12-01 09:06'],
      ['小李', '明天请假', '2026-12-02 00:00'],
    ]);
  });
});
