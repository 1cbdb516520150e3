import { localTime } from './core';

/** One message read from a pasted or exported chat. */
export interface ParsedMessage {
  sender: string;
  content: string;
  msg_time: string;
}

const HEADER = /^(.{1,30}?)\s+(\d{4}-\d{2}-\d{2}\s+\d{1,2}:\d{2}(?::\d{2})?)$/;
const INLINE = /^\[?(\d{4}-\d{2}-\d{2}\s+\d{1,2}:\d{2}(?::\d{2})?)\]?\s+([^:：]{1,30})[:：]\s*(.+)$/;
const SIMPLE = /^([^:：\s][^:：]{0,29})[:：]\s*(.+)$/;
const GROUP_LINE = /^(?:群聊名称|群聊|群名称|群名)\s*[:：]\s*(.+)$/;
const EXPORT_TITLE = /^(?:微信群)?[「“"]?(.+?)[」”"]?的聊天记录$/;

function normaliseTime(t: string): string {
  const [date, clock] = t.trim().split(/\s+/);
  const [h, m, s = '00'] = clock.split(':');
  return `${date} ${h.padStart(2, '0')}:${m}:${s}`;
}

export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|tr|li|h\d)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Messages of a pasted or exported chat, and the group name it names (if any). */
export function parseChat(text: string, now = new Date()): { groupName: string; messages: ParsedMessage[] } {
  const lines = text.split(/\r\n|\r|\n/).map((l) => l.trim());
  let groupName = '';
  const messages: ParsedMessage[] = [];
  let open: ParsedMessage | null = null;
  let untimed = 0;
  const stamp = () => localTime(new Date(now.getTime() + untimed++ * 1000));
  for (const line of lines) {
    if (line === '') {
      open = null;
      continue;
    }
    const g = GROUP_LINE.exec(line) ?? (messages.length === 0 ? EXPORT_TITLE.exec(line) : null);
    if (g && !groupName) {
      groupName = g[1].trim();
      continue;
    }
    const header = HEADER.exec(line);
    if (header) {
      open = { sender: header[1].trim(), content: '', msg_time: normaliseTime(header[2]) };
      messages.push(open);
      continue;
    }
    const inline = INLINE.exec(line);
    if (inline) {
      open = null;
      messages.push({ sender: inline[2].trim(), content: inline[3].trim(), msg_time: normaliseTime(inline[1]) });
      continue;
    }
    if (open) {
      open.content = open.content ? `${open.content}\n${line}` : line;
      continue;
    }
    const simple = SIMPLE.exec(line);
    if (simple) messages.push({ sender: simple[1].trim(), content: simple[2].trim(), msg_time: stamp() });
  }
  return { groupName, messages: messages.filter((m) => m.content !== '') };
}
