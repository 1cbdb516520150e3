import { textOr } from '../../lib/errors';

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

/**
 * What names a record for an action (a path segment, a selection): its text form, or null when it
 * is absent or empty, so that no action can reach another endpoint or another record.
 */
export function keyOf(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** A count or amount the service sent, or 0 for anything that is not a number. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
