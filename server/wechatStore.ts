import { runInTurns, runNow, type Steps } from './turns';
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

/** The tags of a message not yet classified: one list for all, which classifying replaces, never fills. */
const NO_TAGS: string[] = Object.freeze([]) as unknown as string[];

/** Messages looked at between two turns of the event loop. */
const MESSAGES_PER_TURN = 8192;

/** Stores parsed messages under the named group of the tenant (created when new), skipping repeats. */
export function importMessages(
  state: WechatState,
  tenantId: string,
  groupName: string,
  parsed: ParsedMessage[],
  source: WechatMessage['source'],
): ImportOutcome {
  return runNow(importSteps(state, tenantId, groupName, parsed, source));
}

/**
 * The same, in turns of the event loop so that a large import does not hold up other requests; imports
 * that overlap take turns, so that none misses another's messages when it skips repeats.
 */
export function importMessagesInTurns(
  state: WechatState,
  tenantId: string,
  groupName: string,
  parsed: ParsedMessage[],
  source: WechatMessage['source'],
): Promise<ImportOutcome> {
  const previous = importsInProgress.get(state) ?? Promise.resolve();
  const mine = previous.then(() => runInTurns(importSteps(state, tenantId, groupName, parsed, source)));
  importsInProgress.set(state, mine.catch(() => undefined));
  return mine;
}

const importsInProgress = new WeakMap<WechatState, Promise<unknown>>();

function* importSteps(
  state: WechatState,
  tenantId: string,
  groupName: string,
  parsed: ParsedMessage[],
  source: WechatMessage['source'],
): Steps<ImportOutcome> {
  let group = state.groups.find((g) => g.tenantId === tenantId && g.name === groupName);
  const known = group !== undefined;
  if (!group) {
    group = { group_id: `g_${state.nextGroup++}`, tenantId, name: groupName, member_count: 0 };
    state.groups.push(group);
  }
  const existing = new Set<string>();
  const members = new Set<string>();
  // Only a group that was there before can hold repeats.
  for (let i = 0; known && i < state.messages.length; i++) {
    if (i % MESSAGES_PER_TURN === MESSAGES_PER_TURN - 1) yield;
    const m = state.messages[i];
    if (m.group_id !== group.group_id) continue;
    existing.add(`${m.sender}\u0000${m.msg_time}\u0000${m.content}`);
    members.add(m.sender);
  }
  const fresh: ParsedMessage[] = [];
  const senders = new Set<string>();
  for (let i = 0; i < parsed.length; i++) {
    if (i % MESSAGES_PER_TURN === MESSAGES_PER_TURN - 1) yield;
    const m = parsed[i];
    senders.add(m.sender);
    // A time of the reader's own repeats nothing in a group that is new.
    if (!known && m.stamped) {
      members.add(m.sender);
      fresh.push(m);
      continue;
    }
    const key = `${m.sender}\u0000${m.msg_time}\u0000${m.content}`;
    if (existing.has(key)) continue;
    existing.add(key);
    members.add(m.sender);
    fresh.push(m);
  }
  // Stored in one step, with the ids in the order they were read.
  for (const m of fresh) {
    state.messages.push({
      id: state.nextMessage++,
      group_id: group.group_id,
      sender: m.sender,
      content: m.content,
      msg_time: m.msg_time,
      category: '',
      summary: '',
      tags: NO_TAGS,
      linked: false,
      source,
    });
  }
  group.member_count = Math.max(group.member_count, members.size);
  return { group, parsed: parsed.length, inserted: fresh.length, skipped: parsed.length - fresh.length, senders: [...senders] };
}

/** Who manages a company's WeChat records, its WeCom connection and its official account. */
export const WECHAT_MANAGERS = ['owner', 'project_manager'] as const;
