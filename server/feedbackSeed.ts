/*
 * Builds a fixed list of six feedback entries from compact rows, each expanded by one helper that
 * fills in the user id and the date.
 */
import { HOSTILE_TEXT } from './auditSeed';
import type { Feedback } from './routes/auth';

/** What users sent from the chat screen: every status and type, one answered, one with raw markup; newest first. */
export function seedFeedback(): Feedback[] {
  // A username outside the table gets user id 6, the member's. `day` counts back from 10 December
  // 2026, 09:30 UTC: 4 gives 2026-12-06T09:30:00.000Z.
  const item = (id: number, username: string, nickname: string, type: string, status: string, content: string, reply: string, day: number): Feedback => ({
    id,
    userId: { member: 6, worker: 5, pm: 3, owner: 1, tech: 4 }[username] ?? 6,
    username,
    nickname,
    content,
    type,
    status,
    reply,
    createdAt: new Date(Date.UTC(2026, 11, 10 - day, 9, 30)).toISOString(),
  });
  return [
    item(6, 'tech', '王师傅', 'feature', 'pending', HOSTILE_TEXT, '', 0),
    item(5, 'pm', '陈工', 'bug', 'pending', '上传工地照片时偶尔卡在 99%。\n重新打开 App 后才能继续。', '', 2),
    item(4, 'owner', '林总', 'feature', 'resolved', '希望能按项目导出费用明细。', '已在 1.64 版本支持按项目导出，请更新后在「财务总览」使用。', 4),
    item(3, 'worker', '小李', 'bug', 'closed', '语音输入在嘈杂的工地识别不准。', '', 6),
    item(2, 'owner', '林总', 'feedback', 'resolved', '整体很好用，就是字有点小。', '', 8),
    item(1, 'member', '小陈', 'feedback', 'pending', '语音识别有时候会漏字，希望能改进。', '', 9),
  ];
}
