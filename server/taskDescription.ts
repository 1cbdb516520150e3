/** The stand-in's reading of a plain-language automation task. */

/** The label of each task type, as the reports and the reasoning name them. */
export const TASK_LABELS: Record<string, string> = {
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
  // Takes digits or a Chinese numeral; a word outside the table gives NaN, which the range check
  // below refuses.
  const num = (s: string) => (/^\d+$/.test(s) ? Number(s) : digits[s] ?? NaN);
  // Bounded gaps: an unbounded one lets a text of blanks cost the square of its length.
  const clock = /(早上|上午|中午|下午|晚上|傍晚)?\s{0,3}(\d{1,2}|十[一二]?|[一二两三四五六七八九十])\s{0,3}[点:：](半|(\d{1,2})分?)?/.exec(text);
  if (!clock) return { success: false, error: '没有识别到执行时间，请说明例如「每天早上8点」', fallback_manual: false };
  let hour = num(clock[2]);
  // Afternoon and evening words add 12 to hours below 12: 下午3点 gives 15, while 下午15点 is already on
  // the 24-hour clock and stays 15.
  if ((clock[1] === '下午' || clock[1] === '晚上' || clock[1] === '傍晚') && hour < 12) hour += 12;
  // 半 has no digits in group 4, so it is tested first; an hour with nothing after it means minute
  // 0.
  const minute = clock[3] === '半' ? 30 : clock[4] ? Number(clock[4]) : 0;
  // Negating the whole condition also catches NaN, since every comparison with it is false.
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return { success: false, error: '执行时间无效', fallback_manual: false };
  const weekdays: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 };
  let day = '*';
  let weekday = '*';
  let when = '每天';
  const week = /每(?:周|星期)([一二三四五六日天])/.exec(text);
  const month = /每月(\d{1,2})[号日]/.exec(text);
  // The first pattern found wins: a weekly day, then a day of the month, then working days. With
  // none of them both fields stay '*', which makes the task daily.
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
  // Order decides, as the first match is taken. The reminder test must stand before 打卡|考勤, or that
  // pattern would claim its texts. It accepts 打卡提醒, or 提醒 with 打卡 somewhere after it, as in
  // 提醒大家打卡.
  const types: [{ test(text: string): boolean }, string][] = [
    [/出工|人数/, 'worker_count_report'],
    [{ test: (t: string) => t.includes('打卡提醒') || (t.includes('提醒') && t.indexOf('打卡', t.indexOf('提醒')) >= 0) }, 'checkin_reminder'],
    [/打卡|考勤/, 'attendance_report'],
    [/财务|收支|报销|回款/, 'finance_summary'],
    [/质量|安全/, 'quality_alert'],
    [/进度/, 'progress_reminder'],
    [/排班/, 'schedule_reminder'],
    [/超期|逾期/, 'task_overdue_report'],
    [/项目/, 'project_summary'],
  ];
  const type = types.find(([re]) => re.test(text))?.[1] ?? 'custom';
  const roles = [
    [/老板|负责人/, 'owner'],
    [/管理员/, 'admin'],
    [/项目经理/, 'project_manager'],
    [/技术员/, 'technician'],
    [/工人/, 'worker'],
  ] as const;
  // Several roles can match; they come out in the order of the table, not of the text.
  const targets = roles.filter(([re]) => re.test(text)).map(([, r]) => r);
  // For 每周一下午3点半 the expression is '30 15 * * 1', in the field order nextRun reads. An
  // unrecognised type still succeeds, but sets fallback_manual and passes the whole text on as the
  // prompt.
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
