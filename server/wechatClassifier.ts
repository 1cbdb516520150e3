/*
 * Sorts chat messages into categories by looking for fixed words, and sums up a whole group from
 * the result. `classify` judges one message by itself; `analyse` runs it over the given messages,
 * then counts categories and senders from what it wrote back. The order of the word table decides
 * between categories, so moving a row changes results.
 */
import { localTime } from './core';
import type { WechatAnalysis, WechatGroup, WechatMessage } from './wechatStore';

// The AI's stand-in: keyword classification.
const CATEGORY_WORDS: [string, string, string[]][] = [
  ['finance', '财务付款', ['付款', '回款', '发票', '报销', '转账', '货款', '尾款', '打款']],
  ['quality', '质量安全', ['质量', '安全', '裂缝', '隐患', '安全帽', '渗水', '整改']],
  ['procurement', '采购询价', ['采购', '询价', '报价', '供应商', '比价']],
  ['logistics', '物流运输', ['物流', '运输', '送货', '到货', '发货', '车辆', '卸货']],
  ['material', '材料讨论', ['水泥', '钢筋', '材料', '瓷砖', '防水', '涂料', '型号', '砂石']],
  ['progress', '施工进度', ['进度', '完工', '施工', '浇筑', '封顶', '开工', '工序']],
  ['personnel', '人员管理', ['请假', '人员', '工人', '招聘', '考勤', '加班', '排班']],
  ['customer', '客户沟通', ['客户', '业主', '甲方', '合同', '回访']],
  ['project_mgmt', '项目管理', ['会议', '计划', '图纸', '变更', '工期', '安排', '项目']],
  ['chat', '闲聊通知', ['收到', '好的', '哈哈', '早上好', '通知', '谢谢', '辛苦']],
];

export function classify(sender: string, content: string): { category: string; summary: string; tags: string[] } {
  // The first row with a hit wins: 客户对报价单有疑问 matches both `procurement` and `customer`, and gets
  // `procurement`, the earlier row.
  for (const [code, label, words] of CATEGORY_WORDS) {
    const hits = words.filter((w) => content.includes(w));
    if (hits.length > 0) {
      // Spreading cuts by code point, so an emoji at the limit is not split in half.
      const short = [...content].slice(0, 18).join('');
      return { category: code, summary: `${sender}谈到${label}：${short}${[...content].length > 18 ? '…' : ''}`, tags: hits.slice(0, 3) };
    }
  }
  return { category: 'unclassified', summary: '', tags: [] };
}

function label(code: string): string {
  return CATEGORY_WORDS.find(([c]) => c === code)?.[1] ?? code;
}

/** Classifies every message of the group in place and sums them up as the AI analysis does. */
export function analyse(group: WechatGroup, messages: WechatMessage[]): WechatAnalysis {
  // Replaces earlier category, summary and tags, but leaves other fields such as `linked` alone.
  for (const m of messages) Object.assign(m, classify(m.sender, m.content));
  const counts = new Map<string, number>();
  for (const m of messages) if (m.category !== 'unclassified') counts.set(m.category, (counts.get(m.category) ?? 0) + 1);
  // The sort is stable: categories with equal counts stay in order of first appearance.
  const top = [...counts].sort((a, b) => b[1] - a[1]);
  const people = new Map<string, { count: number; topics: Set<string> }>();
  for (const m of messages) {
    const p = people.get(m.sender) ?? { count: 0, topics: new Set<string>() };
    p.count++;
    // Small talk and unclassified messages still raise the sender's count, but give no topic.
    if (m.category !== 'unclassified' && m.category !== 'chat') p.topics.add(label(m.category));
    people.set(m.sender, p);
  }
  return {
    status: 'completed',
    summary:
      messages.length === 0
        ? `「${group.name}」暂无消息可分析。`
        : `「${group.name}」共 ${messages.length} 条消息，讨论最多的是${top.slice(0, 3).map(([c]) => label(c)).join('、') || '日常沟通'}。`,
    tags: top.slice(0, 5).map(([c]) => label(c)),
    key_mentions: [...people]
      .sort((a, b) => b[1].count - a[1].count)
      .map(([person, p]) => ({ person, topics: [...p.topics].slice(0, 3), count: p.count })),
    analyzed_messages: messages.length,
    analyzed_at: localTime(new Date()),
  };
}
