import { firstCodePoints } from '../../lib/codePoints';
import { displayText } from '../../lib/errors';
import { asMap, optList, optText, reqText, type JsonMap } from '../../models/json';
import { refusalOf } from '../../services/api/reply';

// The service's WeChat records as the screens read them. Counts are lenient (anything but a JSON
// number counts as 0); lists, items and texts of another kind fail the read, so that a load keeps
// what is on screen.

/** A count as the service sent it: a JSON number, anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A count as shown: an integer. */
export function countText(value: number): string {
  return String(Math.trunc(value));
}

function textOf(json: JsonMap, key: string, fallback: string): string {
  return optText(json[key], key) ?? fallback;
}

function textsOf(json: JsonMap, key: string): string[] {
  return optList(json[key], key).map((v) => reqText(v, key));
}

function mapOf(json: JsonMap, key: string): JsonMap {
  const v = json[key];
  return v === undefined || v === null ? {} : asMap(v, `"${key}"`);
}

function itemsOf(json: JsonMap, key: string): JsonMap[] {
  return optList(json[key], key).map((item) => asMap(item, `An item of "${key}"`));
}

// ------------------------------------------------------------------------------------------------
// The dashboard

export interface WechatDashboard {
  total_groups: number;
  total_messages: number;
  analyzed_messages: number;
  linked_messages: number;
  /** Category code and count, in the order the service sent them. */
  categories: ReadonlyArray<readonly [string, number]>;
  trend_7d: ReadonlyArray<readonly [string, number]>;
}

export function readDashboard(json: JsonMap): WechatDashboard {
  const counts = (key: string) => Object.entries(mapOf(json, key)).map(([k, v]) => [k, countOf(v)] as const);
  return {
    total_groups: countOf(json.total_groups),
    total_messages: countOf(json.total_messages),
    analyzed_messages: countOf(json.analyzed_messages),
    linked_messages: countOf(json.linked_messages),
    categories: counts('categories'),
    trend_7d: counts('trend_7d'),
  };
}

export interface TrendBar {
  key: string;
  /** The day under the bar: month and day of a full date. */
  label: string;
  /** Percent of the chart's height, 4 to 100. */
  height: number;
  /** The value above the bar; null when it is not above 0. */
  valueText: string | null;
}

/** The bars of the seven-day trend: in key order, scaled to the largest value (at least 1). */
export function trendBars(trend: ReadonlyArray<readonly [string, number]>): TrendBar[] {
  const sorted = [...trend].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const max = sorted.reduce((m, [, v]) => Math.max(m, v), 1);
  return sorted.map(([key, value]) => ({
    key,
    label: hasAtLeast(key, 10) ? cut(key, 5, 10) : key,
    height: Math.min(100, Math.max(4, (value / max) * 100)),
    valueText: value > 0 ? countText(value) : null,
  }));
}

// ------------------------------------------------------------------------------------------------
// Groups and messages

export interface WechatGroup {
  group_id: string;
  name: string;
  total_messages: number;
  member_count: number;
  last_msg_at: string;
}

export interface Page<T> {
  items: T[];
  total: number;
}

export function readGroupsPage(json: JsonMap): Page<WechatGroup> {
  return {
    items: itemsOf(json, 'groups').map((g) => ({
      group_id: textOf(g, 'group_id', ''),
      name: textOf(g, 'name', '未命名群聊'),
      total_messages: countOf(g.total_messages),
      member_count: countOf(g.member_count),
      last_msg_at: textOf(g, 'last_msg_at', ''),
    })),
    total: countOf(json.total),
  };
}

export interface WechatMessage {
  sender: string;
  content: string;
  msg_time: string;
  category: string;
  summary: string;
  tags: string[];
}

export function readMessagesPage(json: JsonMap): Page<WechatMessage> {
  return {
    items: itemsOf(json, 'messages').map((m) => ({
      sender: textOf(m, 'sender', '未知'),
      content: textOf(m, 'content', ''),
      msg_time: textOf(m, 'msg_time', ''),
      category: textOf(m, 'category', ''),
      summary: textOf(m, 'summary', ''),
      tags: textsOf(m, 'tags'),
    })),
    total: countOf(json.total),
  };
}

export interface KeyMention {
  person: string;
  topics: string[];
  count: number;
}

export interface WechatAnalysis {
  summary: string;
  tags: string[];
  key_mentions: KeyMention[];
}

/** An analysis, or null when the service has none stored ("status" "no_analysis"). */
export function readAnalysis(json: JsonMap): WechatAnalysis | null {
  if (json.status === 'no_analysis') return null;
  return {
    summary: textOf(json, 'summary', ''),
    tags: textsOf(json, 'tags'),
    key_mentions: itemsOf(json, 'key_mentions').map((k) => ({
      person: textOf(k, 'person', ''),
      topics: textsOf(k, 'topics'),
      count: countOf(k.count),
    })),
  };
}

// ------------------------------------------------------------------------------------------------
// Imports

export type ImportOutcome =
  | { ok: true; group_name: string; total_messages: number; inserted: number; skipped: number }
  | { ok: false; error: string };

/**
 * An import's answer: stored only when the reply is accepted and "status" is "completed", with an
 * integer "inserted" (another kind fails the read). A failure's text is "error", else the refusal's
 * "msg" or "detail", else the fallback.
 */
export function readImportResult(answer: JsonMap, fallback: string): ImportOutcome {
  const refusal = refusalOf(answer, { fallback });
  if (answer.status === 'completed' && refusal === null) {
    const inserted = answer.inserted ?? 0;
    if (typeof inserted !== 'number' || !Number.isInteger(inserted)) throw new TypeError('"inserted" is not an integer');
    return {
      ok: true,
      group_name: textOf(answer, 'group_name', ''),
      total_messages: countOf(answer.total_messages),
      inserted,
      skipped: countOf(answer.skipped),
    };
  }
  return { ok: false, error: importErrorText(answer, refusal?.detail ?? null, fallback) };
}

/** An import's failure text: "error", else the refusal's reason, else the fallback. */
export function importErrorText(answer: JsonMap, refused: string | null, fallback: string): string {
  const error = answer.error === undefined || answer.error === null || answer.error === '' ? null : displayText(answer.error);
  return error ?? refused ?? fallback;
}

// ------------------------------------------------------------------------------------------------
// Cuts, colours and letters; characters are code points

/** Whether the text has at least `count` characters. */
function hasAtLeast(text: string, count: number): boolean {
  return count === 0 || firstCodePoints(text, count - 1).cut;
}

/** The characters from `from` up to (not including) `to`. */
function cut(text: string, from: number, to: number): string {
  return firstCodePoints(text, to).head.slice(firstCodePoints(text, from).head.length);
}

/** A group's last message time: the date of a full date and time, anything shorter whole. */
export function groupTimeText(lastMsgAt: string): string {
  return hasAtLeast(lastMsgAt, 16) ? cut(lastMsgAt, 0, 10) : lastMsgAt;
}

/** A message's time: hour and minute of a full date and time, anything shorter whole. */
export function messageTimeText(msgTime: string): string {
  return hasAtLeast(msgTime, 16) ? cut(msgTime, 11, 16) : msgTime;
}

/** The sender palette's index for a name: the same name always gives the same one. */
export function senderColorIndex(sender: string, paletteSize = 7): number {
  let hash = 0;
  for (const ch of sender) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return ((hash % paletteSize) + paletteSize) % paletteSize;
}

/** The avatar's letter: the sender's first character upper-cased, "?" for an empty name. */
export function avatarLetter(sender: string): string {
  return sender === '' ? '?' : firstCodePoints(sender, 1).head.toUpperCase();
}

/** A value the service sent, as text (for values that are shown as they came). */
export function shownText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : displayText(value);
}
