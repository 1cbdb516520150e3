/** Strict readers of decoded JSON: a missing key or another kind of value is an error, never a default. */
export type JsonMap = Record<string, unknown>;

export function reqString(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function optString(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function reqNumber(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

export function optInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export function asMap(v: unknown, what: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as JsonMap;
}

/**
 * ISO 8601 date and time. With a zone designator the instant is exact; without one it is local
 * time (the browser's Date already reads a date-time without a zone as local).
 */
export function parseIsoDate(text: string, key: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
  if (!m) throw new TypeError(`"${key}": not an ISO 8601 date: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  }
  if (Number.isNaN(date.getTime()) || Number(mo) > 12 || Number(d) > 31) throw new TypeError(`"${key}": not a valid date: ${text}`);
  return date;
}

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function optBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** A value that must be a text; `what` names it in the error. */
export function reqText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${what}" is not a text`);
  return v;
}

/** A value that must be a text when present; `what` names it in the error. */
export function optText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${what}" is not a text`);
  return v;
}

/** A value that must be a list when present; absent gives an empty list. */
export function optList(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${what}" is not a list`);
  return v;
}

/** A record's "id" when it is an integer; null otherwise. */
export function intIdOf(record: JsonMap): number | null {
  return Number.isInteger(record.id) ? (record.id as number) : null;
}

/** A table's own entry for a key the service chose: never a member every object inherits ("toString"). */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
