import { displayText } from '../../lib/errors';
import { fenOf, yuan2 } from '../../lib/money';

// What the record pages share in reading the service's records.

/** The text form of a present value; null for an absent one. */
export function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : displayText(value);
}

/** The text form of a value when it is present and not empty. */
export function filledText(value: unknown): string | null {
  const text = presentText(value);
  return text === null || text === '' ? null : text;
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
