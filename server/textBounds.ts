import { refuse } from './core';

/**
 * How long a text that others will see may be, in characters, by what it is: a real service keeps a
 * colleague's or the operator's screen from a megabyte of text, and no sender of the app needs more.
 */
export const TEXT_BOUNDS = {
  /** A name or a title: a group, a session, a key, a company's connection. */
  name: 200,
  /** A file's name, as file systems bound it. */
  fileName: 255,
  /** A note: a memory, a description, a reply to feedback. */
  note: 2000,
  /** A chat message, sent or imported: a long pasted text fits. */
  message: 20_000,
} as const;

/** Where the text's first `max` characters end, a surrogate pair counting once (as the body schemas count). */
function endOf(text: string, max: number): number {
  if (text.length <= max) return text.length;
  let i = 0;
  for (let count = 0; count < max && i < text.length; count++) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    i += pair ? 2 : 1;
  }
  return i;
}

/** A text of the request's field, refused with the body schemas' 400 naming the field when it is too long. */
export function bounded(text: string, field: string, max: number): string {
  if (endOf(text, max) < text.length) throw refuse(400, `参数过长: ${field}`);
  return text;
}

/** A name the service makes itself (from a chat's title line, a file's name): cut to a name's length, never inside a character. */
export function cutName(name: string): string {
  return name.slice(0, endOf(name, TEXT_BOUNDS.name));
}

/** Messages read from an imported chat: each within a message's length, else the import is refused, naming the field it came in. */
export function boundedMessages<T extends { content: string }>(messages: T[], field: string): T[] {
  for (const m of messages) bounded(m.content, field, TEXT_BOUNDS.message);
  return messages;
}
