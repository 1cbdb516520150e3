/*
 * Checks over HTTP that switching an automation task off persists and clears its next run, and
 * that a malformed schedule is refused.
 */
import { describe, expect, it } from '../../src/test/standIn';

describe('automation tasks', () => {
  it('keeps a toggled task and its next run, and refuses a schedule that is not five fields', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    await standIn.call('POST', '/automation/tasks/1/toggle', { token });
    const tasks = (await standIn.call('GET', '/automation/tasks', { token })).json.data as Record<string, unknown>[];
    expect(tasks.find((t) => t.id === 1)).toMatchObject({ is_enabled: false, next_run_at: null });
    const bad = await standIn.call('POST', '/automation/tasks/1', { token, body: { name: '改', cron_expr: '0 8 * *' } });
    const text = 'Cron表达式无效，应为「分 时 日 月 周」五段';
    // The refusal travels in the body: the HTTP status stays 200 while `code` says 400.
    expect([bad.status, bad.json]).toEqual([200, { code: 400, msg: text, detail: text }]);
  });
});
