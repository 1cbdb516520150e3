/*
 * Checks how parseDescription turns Chinese sentences into a cron expression and a task type, and
 * that a sentence without a time is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseDescription } from './taskDescription';

describe('reading a task description', () => {
  it.each([
    ['every day at 8', '每天早上8点汇总出工人数', '0 8 * * *', 'worker_count_report', false],
    ['Monday afternoon half past 3', '每周一下午3点半发财务汇总给老板', '30 15 * * 1', 'finance_summary', false],
    ['the first of the month', '每月1号上午10点提醒续签合同', '0 10 1 * *', 'custom', true],
    ['working days with minutes', '工作日早上7:50提醒大家打卡', '50 7 * * 1-5', 'checkin_reminder', false],
  ])('reads %s', (_name, text, cron, type, fallback) => {
    // toMatchObject compares only the parts listed here, so target_roles, query_config and
    // reasoning may change without failing these rows.
    expect(parseDescription(text)).toMatchObject({ success: true, fallback_manual: fallback, parsed: { cron_expr: cron, task_type: type } });
  });

  it('refuses a description without a time', () => {
    expect(parseDescription('汇总出工人数')).toMatchObject({ success: false, error: expect.stringContaining('时间') });
  });
});
