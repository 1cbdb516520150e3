export interface StrictIntOptions {
  /** Whether a leading "-" is allowed; without it only a run of digits is a number. */
  allowSign?: boolean;
}

const UNSIGNED = /^[0-9]+$/;
const SIGNED = /^-?[0-9]+$/;

/**
 * The integer a text holds, or null: after trimming, decimal ASCII digits only (with one leading
 * "-" when the caller allows a sign), within the safe integer range. Exponents, hexadecimal,
 * group separators, a "+" and full-width digits are not numbers.
 */
export function parseStrictInt(text: string, options: StrictIntOptions = {}): number | null {
  const trimmed = text.trim();
  if (!(options.allowSign ? SIGNED : UNSIGNED).test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  // "-0" is plain 0.
  return value === 0 ? 0 : value;
}

/**
 * A record's id as the service sends it: a whole number (0 or more, within the safe range), or
 * null for anything else. A fraction, a negative number and a text are no id, not one made from
 * them, so that no action reaches a record other than the one shown.
 */
export function wholeId(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return null;
  // JSON's "-0" is plain 0.
  return value === 0 ? 0 : value;
}
