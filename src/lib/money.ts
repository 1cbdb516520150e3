/**
 * Money as integer fen (1 yuan = 100 fen) from the moment it is read: a typed amount through the
 * strict parser, a service amount through `fenOf`. Sums and the tax stay integers; yuan appear
 * only on the wire (`wireYuan`) and on screen (the display forms).
 */

/** The largest amount a field takes, in yuan. */
export const MAX_TYPED_YUAN = 1e12;
const MAX_TYPED_FEN = MAX_TYPED_YUAN * 100;

/** ASCII digits with at most one "." and at most two digits after it (".5" and "5." included). */
const TYPED_AMOUNT = /^([0-9]*)(?:\.([0-9]{0,2}))?$/;

/**
 * The fen of a typed amount, or null when the text is no amount: within optional blanks, ASCII
 * digits with at most one "." and two decimals, up to `MAX_TYPED_YUAN`. Signs, exponents, group
 * separators, full-width digits, hexadecimal, "Infinity" and a third decimal do not read.
 */
export function parseAmount(text: string): number | null {
  const match = TYPED_AMOUNT.exec(text.trim());
  if (match === null) return null;
  const [, whole, decimals = ''] = match;
  if (whole === '' && decimals === '') return null;
  const fen = Number(whole === '' ? '0' : whole) * 100 + Number(decimals.padEnd(2, '0'));
  return fen <= MAX_TYPED_FEN ? fen : null;
}

/** The tax at 13 % of an amount, rounded half up once, on the integer. */
export function taxOf(fen: number): number {
  return Math.floor((fen * 13 + 50) / 100);
}

/**
 * The fen of an amount the service sent in yuan, or null when it is no amount: anything but a
 * finite number, or one too large to count in fen exactly.
 */
export function fenOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const fen = Math.round(Math.abs(value) * 100);
  if (!Number.isSafeInteger(fen)) return null;
  return value < 0 && fen !== 0 ? -fen : fen;
}

/** Yuan as a JSON number: 1187 fen is 11.87, never 11.870000000000001. */
export function wireYuan(fen: number): number {
  return fen / 100;
}

function parts(fen: number | bigint): { sign: string; whole: bigint; cents: bigint } {
  const value = BigInt(fen);
  const abs = value < 0n ? -value : value;
  return { sign: value < 0n ? '-' : '', whole: abs / 100n, cents: abs % 100n };
}

/** With exactly two decimals: "11.87", "113.00", "-0.50". */
export function yuan2(fen: number | bigint): string {
  const { sign, whole, cents } = parts(fen);
  return `${sign}${whole}.${String(cents).padStart(2, '0')}`;
}

/** The shortest form with at least one decimal: "113.0", "11.87", "0.3". */
export function yuanShort(fen: number | bigint): string {
  const { sign, whole, cents } = parts(fen);
  const decimals = String(cents).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${decimals}`;
}

/** Rounded to whole yuan, halves away from zero; an amount that rounds to 0 shows no sign. */
export function yuanWhole(fen: number | bigint): string {
  const { sign, whole, cents } = parts(fen);
  const rounded = cents >= 50n ? whole + 1n : whole;
  return rounded === 0n ? '0' : `${sign}${rounded}`;
}
