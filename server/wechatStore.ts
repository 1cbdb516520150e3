import type { ParsedMessage } from './wechatExport';

export interface WechatGroup {
  group_id: string;
  tenantId: string;
  name: string;
  member_count: number;
}

export interface WechatMessage {
  id: number;
  group_id: string;
  sender: string;
  content: string;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  msg_time: string;
  category: string;
  summary: string;
  tags: string[];
  /** Linked to a customer or project record. */
  linked: boolean;
  source: 'import' | 'screenshot' | 'wechat_mp' | 'wecom';
}

export interface WechatAnalysis {
  status: 'completed';
  summary: string;
  tags: string[];
  key_mentions: { person: string; topics: string[]; count: number }[];
  analyzed_messages: number;
  analyzed_at: string;
}

/** The companies' WeChat groups and their messages, which imports, pushes and the AI analysis fill. */
export interface WechatState {
  groups: WechatGroup[];
  messages: WechatMessage[];
  analyses: Map<string, WechatAnalysis>;
  nextGroup: number;
  nextMessage: number;
}

export const WECHAT_MODULE = 'wechat';

export interface ImportOutcome {
  group: WechatGroup;
  parsed: number;
  inserted: number;
  skipped: number;
  senders: string[];
}

/** Stores parsed messages under the named group of the tenant (created when new), skipping repeats. */
export function importMessages(
  state: WechatState,
  tenantId: string,
  groupName: string,
  parsed: ParsedMessage[],
  source: WechatMessage['source'],
): ImportOutcome {
  let group = state.groups.find((g) => g.tenantId === tenantId && g.name === groupName);
  if (!group) {
    group = { group_id: `g_${state.nextGroup++}`, tenantId, name: groupName, member_count: 0 };
    state.groups.push(group);
  }
  const existing = new Set(
    state.messages.filter((m) => m.group_id === group.group_id).map((m) => `${m.sender}\u0000${m.msg_time}\u0000${m.content}`),
  );
  let inserted = 0;
  for (const m of parsed) {
    const key = `${m.sender}\u0000${m.msg_time}\u0000${m.content}`;
    if (existing.has(key)) continue;
    existing.add(key);
    state.messages.push({ id: state.nextMessage++, group_id: group.group_id, ...m, category: '', summary: '', tags: [], linked: false, source });
    inserted++;
  }
  const senders = [...new Set(parsed.map((m) => m.sender))];
  const members = new Set(state.messages.filter((m) => m.group_id === group.group_id).map((m) => m.sender));
  group.member_count = Math.max(group.member_count, members.size);
  return { group, parsed: parsed.length, inserted, skipped: parsed.length - inserted, senders };
}

/** Who manages a company's WeChat records, its WeCom connection and its official account. */
export const WECHAT_MANAGERS = ['owner', 'project_manager'] as const;
