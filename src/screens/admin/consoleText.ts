import { displayText, textOr } from '../../lib/errors';
import { fenOf, yuan2 } from '../../lib/money';

/** The first n characters (code points, so that no character is split), or the whole text when shorter. */
export function firstChars(text: string, n: number): string {
  return charsBetween(text, 0, n);
}

/** The characters (code points) from `from` up to `to`. */
export function charsBetween(text: string, from: number, to: number): string {
  // Dates and keys are short; only a text that holds a character beyond one unit needs the split.
  if (!/[\uD800-\uDFFF]/.test(text)) return text.slice(from, to);
  return Array.from(text).slice(from, to).join('');
}

export function charCount(text: string): number {
  return /[\uD800-\uDFFF]/.test(text) ? Array.from(text).length : text.length;
}

/** The text form of a record value, the empty text when it is absent. */
export function textOf(value: unknown): string {
  return textOr(value, '');
}

/** The text form of a present value; null for an absent one. */
export function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : displayText(value);
}

/**
 * The text form of a value when it is present and not empty, else null. What names a record for
 * an action (a path segment, a selection) is read so, so that no action can reach another
 * endpoint or another record.
 */
export function filledText(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** A count or amount the service sent, or 0 for anything that is not a number. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "¥" and the amount with two decimals, or null when the value is no amount. */
export function cardMoney(value: unknown): string | null {
  const fen = fenOf(value);
  return fen === null ? null : `¥${yuan2(fen)}`;
}

/** The record's list, or an empty one when the value is not a list. */
export function listIn(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
