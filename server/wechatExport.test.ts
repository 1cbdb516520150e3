/*
 * Checks that `parseChat` reads one text mixing a group line, a header with two content lines, an
 * inline message and an untimed one.
 */
import { describe, expect, it } from 'vitest';
import { parseChat } from './wechatExport';

describe('reading a chat export', () => {
  it('reads chat exports with headers, inline times and plain lines', () => {
    const text = ['群聊：三号楼施工群', '陈工 2026-12-01 9:05', '钢筋到了', '还差两吨', '', '[2026-12-01 09:06] 林总: 收到', '小李：明天请假'].join('\n');
    // The untimed last line takes this fixed `now`, hence midnight.
    const { groupName, messages } = parseChat(text, new Date('2026-12-02T00:00:00'));
    expect(groupName).toBe('三号楼施工群');
    expect(messages.map((m) => [m.sender, m.content, m.msg_time.slice(0, 16)])).toEqual([
      ['陈工', '钢筋到了\n还差两吨', '2026-12-01 09:05'],
      ['林总', '收到', '2026-12-01 09:06'],
      ['小李', '明天请假', '2026-12-02 00:00'],
    ]);
  });
});
