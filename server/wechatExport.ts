import { localTime } from './core';
import { runInTurns, runNow, type Steps } from './turns';

/** One message read from a pasted or exported chat. */
export interface ParsedMessage {
  sender: string;
  content: string;
  msg_time: string;
  /** The text gave no time: the reader's own, one second after the message before, so unique in its import. */
  stamped?: boolean;
}

/** The largest export file read: years of a busy group's history. */
export const EXPORT_LIMIT = 50 * 1024 * 1024;

// Gaps are bounded and each pattern is tried only on lines that can match it, so that a line of
// blanks or of one repeated character costs no more than reading it.
const HEADER = /^(.{1,30}?)\s{1,8}(\d{4}-\d{2}-\d{2}\s{1,3}\d{1,2}:\d{2}(?::\d{2})?)$/;
const HEADER_LONGEST = 30 + 8 + 10 + 3 + 8;
const INLINE = /^\[?(\d{4}-\d{2}-\d{2}\s{1,3}\d{1,2}:\d{2}(?::\d{2})?)\]?\s{1,8}([^:：]{1,30})[:：]\s*(.+)$/;
const GROUP_LINE = /^(?:群聊名称|群聊|群名称|群名)\s{0,8}[:：]\s*(.+)$/;
const EXPORT_TITLE = /^(?:微信群)?[「“"]?(.+?)[」”"]?的聊天记录$/;

const groupLine = (line: string) => (line.startsWith('群') ? GROUP_LINE.exec(line) : null);
const exportTitle = (line: string) => (line.endsWith('的聊天记录') ? EXPORT_TITLE.exec(line) : null);
const endsInDigit = (line: string) => line.charCodeAt(line.length - 1) >= 48 && line.charCodeAt(line.length - 1) <= 57;
const header = (line: string) => (line.length <= HEADER_LONGEST && endsInDigit(line) ? HEADER.exec(line) : null);
const inline = (line: string) => (line[0] === '[' || (line[0] >= '0' && line[0] <= '9') ? INLINE.exec(line) : null);

/** "sender: content": a sender of one to thirty characters up to the line's first colon, and some content. */
function simpleMessage(line: string): [string, string] | null {
  const end = Math.min(line.length, 31);
  for (let i = 1; i < end; i++) {
    const c = line[i];
    if (c !== ':' && c !== '：') continue;
    const content = line.slice(i + 1).trim();
    return content === '' ? null : [line.slice(0, i).trim(), content];
  }
  return null;
}

function normaliseTime(t: string): string {
  const [date, clock] = t.trim().split(/\s+/);
  const [h, m, s = '00'] = clock.split(':');
  return `${date} ${h.padStart(2, '0')}:${m}:${s}`;
}

const LINE_BREAK_TAG = /^(br\b|\/(p|div|tr|li|h\d)\b)/;
const HIDDEN_TAG = /^(script|style)\b/;

/**
 * The text of an HTML export: tags dropped, line-ending tags as line breaks, scripts and styles with
 * their content left out. One pass, each search starting where the last ended, so that any input
 * costs time in proportion to its length.
 */
export function htmlToText(html: string): string {
  const lower = html.toLowerCase();
  const out: string[] = [];
  const unclosed = new Set<string>();
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out.push(html.slice(i));
      break;
    }
    out.push(html.slice(i, lt));
    const gt = html.indexOf('>', lt + 1);
    // A "<" that no tag closes is text, and so is everything after it.
    if (gt < 0) {
      out.push(html.slice(lt));
      break;
    }
    const head = lower.slice(lt + 1, Math.min(gt, lt + 8));
    const hidden = HIDDEN_TAG.exec(head)?.[1];
    if (hidden) {
      const close = unclosed.has(hidden) ? -1 : lower.indexOf(`</${hidden}`, gt);
      // Without its end tag a script runs to the end of the page.
      if (close < 0) {
        unclosed.add(hidden);
        break;
      }
      const end = html.indexOf('>', close);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    if (LINE_BREAK_TAG.test(head)) out.push('\n');
    i = gt + 1;
  }
  return out
    .join('')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

/**
 * Times for messages that carry none: one second apart from the given time. Only the seconds are
 * written out per message; the rest is formatted once a minute.
 */
const SECONDS = Array.from({ length: 60 }, (_, s) => String(s).padStart(2, '0'));

function stamper(from: Date): () => string {
  let at = from.getTime();
  let minute = '';
  let second = 60;
  return () => {
    if (second >= 60) {
      const d = new Date(at);
      minute = localTime(d).slice(0, 17);
      second = d.getSeconds();
    }
    const stamp = minute + SECONDS[second];
    second++;
    at += 1000;
    return stamp;
  };
}

export interface ParsedChat {
  groupName: string;
  messages: ParsedMessage[];
}

/** Lines read between two turns of the event loop. */
const LINES_PER_TURN = 4096;

/** Messages of a pasted or exported chat, and the group name it names (if any). */
export function parseChat(text: string, now = new Date()): ParsedChat {
  return runNow(parseSteps(text, now));
}

/** The same, giving the event loop a turn every few thousand lines (for the import routes). */
export function parseChatInTurns(text: string, now = new Date()): Promise<ParsedChat> {
  return runInTurns(parseSteps(text, now));
}

/** The lines of a text one by one (CR, LF and CRLF ends), without holding them all at once. */
function* linesOf(text: string): Generator<string, void, void> {
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x0a && c !== 0x0d) continue;
    yield text.slice(start, i);
    if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
    start = i + 1;
  }
  yield text.slice(start);
}

function* parseSteps(text: string, now: Date): Steps<ParsedChat> {
  let groupName = '';
  const messages: ParsedMessage[] = [];
  let open: ParsedMessage | null = null;
  const stamp = stamper(now);
  let read = 0;
  // A chat has few senders: one string each, however many messages they wrote.
  const senders = new Map<string, string>();
  const sender = (name: string) => {
    const known = senders.get(name);
    if (known !== undefined) return known;
    if (senders.size < 10_000) senders.set(name, name);
    return name;
  };
  for (const raw of linesOf(text)) {
    if (++read % LINES_PER_TURN === 0) yield;
    const line = raw.trim();
    if (line === '') {
      open = null;
      continue;
    }
    const g = groupLine(line) ?? (messages.length === 0 ? exportTitle(line) : null);
    if (g && !groupName) {
      groupName = g[1].trim();
      continue;
    }
    const head = header(line);
    if (head) {
      open = { sender: sender(head[1].trim()), content: '', msg_time: normaliseTime(head[2]) };
      messages.push(open);
      continue;
    }
    const timed = inline(line);
    if (timed) {
      open = null;
      messages.push({ sender: sender(timed[2].trim()), content: timed[3].trim(), msg_time: normaliseTime(timed[1]) });
      continue;
    }
    if (open) {
      open.content = open.content ? `${open.content}\n${line}` : line;
      continue;
    }
    const simple = line[0] === ':' || line[0] === '：' ? null : simpleMessage(line);
    if (simple) messages.push({ sender: sender(simple[0]), content: simple[1], msg_time: stamp(), stamped: true });
  }
  return { groupName, messages: messages.some((m) => m.content === '') ? messages.filter((m) => m.content !== '') : messages };
}
