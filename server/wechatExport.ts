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

const COLON = 0x3a;
const WIDE_COLON = 0xff1a;
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x3000 || c === 0xa0;

/** "sender: content": a sender of one to thirty characters up to the line's first colon, and some content. */
function simpleMessage(line: string): [string, string] | null {
  if (line.charCodeAt(0) === COLON || line.charCodeAt(0) === WIDE_COLON) return null;
  const end = Math.min(line.length, 31);
  for (let i = 1; i < end; i++) {
    const c = line.charCodeAt(i);
    if (c !== COLON && c !== WIDE_COLON) continue;
    let from = i + 1;
    while (from < line.length && isBlank(line.charCodeAt(from))) from++;
    return from === line.length ? null : [line.slice(0, i).trimEnd(), line.slice(from)];
  }
  return null;
}

function normaliseTime(t: string): string {
  const [date, clock] = t.trim().split(/\s+/);
  const [h, m, s = '00'] = clock.split(':');
  return `${date} ${h.padStart(2, '0')}:${m}:${s}`;
}

const LT = 0x3c;
const GT = 0x3e;
const isWordByte = (c: number) => (c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;

/** Whether the bytes at `at` spell the ASCII name, in any case, and no longer name. */
function nameAt(bytes: Buffer, at: number, name: string): boolean {
  for (let k = 0; k < name.length; k++) if ((bytes[at + k] | 0x20) !== name.charCodeAt(k) && bytes[at + k] !== name.charCodeAt(k)) return false;
  return !isWordByte(bytes[at + name.length]);
}

const HIDDEN_TAGS = ['script', 'style'];
const LINE_END_TAGS = ['br', '/p', '/div', '/tr', '/li', '/h1', '/h2', '/h3', '/h4', '/h5', '/h6'];

/** Where `</name` starts at or after `from`, in any case; -1 when nowhere. */
function endTagFrom(bytes: Buffer, from: number, name: string): number {
  for (let at = bytes.indexOf(LT, from); at >= 0; at = bytes.indexOf(LT, at + 1)) {
    if (bytes[at + 1] === 0x2f && nameAt(bytes, at + 2, name)) return at;
  }
  return -1;
}

/**
 * The text of an HTML export: tags dropped, line-ending tags as line breaks, scripts and styles with
 * their content left out. One pass over the UTF-8 bytes (the bytes of "<" and ">" never occur inside
 * another character), each search starting where the last ended and the text copied into one buffer,
 * so that any input costs time in proportion to its length.
 */
export function htmlToText(html: string | Buffer): string {
  const bytes = typeof html === 'string' ? Buffer.from(html, 'utf8') : html;
  const out = Buffer.allocUnsafe(bytes.length);
  let written = 0;
  const unclosed = new Set<string>();
  let i = 0;
  while (i < bytes.length) {
    const lt = bytes.indexOf(LT, i);
    if (lt < 0) {
      written += bytes.copy(out, written, i);
      break;
    }
    written += bytes.copy(out, written, i, lt);
    const gt = bytes.indexOf(GT, lt + 1);
    // A "<" that no tag closes is text, and so is everything after it.
    if (gt < 0) {
      written += bytes.copy(out, written, lt);
      break;
    }
    const hidden = HIDDEN_TAGS.find((name) => nameAt(bytes, lt + 1, name));
    if (hidden) {
      const close = unclosed.has(hidden) ? -1 : endTagFrom(bytes, gt, hidden);
      // Without its end tag a script runs to the end of the page.
      if (close < 0) {
        unclosed.add(hidden);
        break;
      }
      const end = bytes.indexOf(GT, close);
      i = end < 0 ? bytes.length : end + 1;
      continue;
    }
    if (LINE_END_TAGS.some((name) => nameAt(bytes, lt + 1, name))) out[written++] = 0x0a;
    i = gt + 1;
  }
  return out
    .toString('utf8', 0, written)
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
    const simple = simpleMessage(line);
    if (simple) messages.push({ sender: sender(simple[0]), content: simple[1], msg_time: stamp(), stamped: true });
  }
  return { groupName, messages: messages.some((m) => m.content === '') ? messages.filter((m) => m.content !== '') : messages };
}
