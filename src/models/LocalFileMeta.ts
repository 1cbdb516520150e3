import { isSingleName } from '../platform/FileSystem';
import { extensionOf } from '../platform/PickedFile';
import { asMap, optString, parseIsoDate, reqString } from './json';

/** Offered for choosing and filtering, whatever the folder holds. */
export const DEFAULT_CATEGORIES = ['样板', '合同', '单据', '报价', '配方', '其他'] as const;

const FRACTION = /[.,](\d+)/;

/** A "createdAt" text as an instant in milliseconds and the microseconds within it. */
function instantOf(text: string): { ms: number; micros: number } {
  const fraction = FRACTION.exec(text);
  const digits = (fraction?.[1] ?? '').padEnd(6, '0');
  const whole = parseIsoDate(fraction ? text.replace(fraction[0], '') : text, 'createdAt');
  return { ms: whole.getTime() + Number(digits.slice(0, 3)), micros: Number(digits.slice(3, 6)) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone: date, "T", time and milliseconds ("2024-06-01T09:30:05.123"). */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A name a folder's stored file may have: a single name that is not reserved ("_meta.json" and every "_" name). */
export function isStoredFileName(name: string): boolean {
  return isSingleName(name) && !name.startsWith('_');
}

export interface LocalFileFields {
  id: string;
  name: string;
  displayName: string;
  category: string;
  type: string;
  size: number;
  relPath: string;
  mime: string;
  createdAt: Date;
  userCode: string;
}

/** One entry of the local file store, as its folder's "_meta.json" lists it. */
export class LocalFileMeta {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly category: string;
  readonly type: string;
  readonly size: number;
  readonly relPath: string;
  readonly mime: string;
  readonly createdAt: Date;
  readonly userCode: string;
  /** The text it was read from, written back unchanged (microseconds included). */
  private readonly _createdAtText: string;
  private readonly _micros: number;

  private constructor(fields: LocalFileFields, createdAtText: string, micros: number) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.category = fields.category;
    this.type = fields.type;
    this.size = fields.size;
    this.relPath = fields.relPath;
    this.mime = fields.mime;
    this.createdAt = fields.createdAt;
    this.userCode = fields.userCode;
    this._createdAtText = createdAtText;
    this._micros = micros;
  }

  static create(fields: LocalFileFields): LocalFileMeta {
    return new LocalFileMeta(fields, localDateTimeText(fields.createdAt), 0);
  }

  /**
   * Reads one element of the metadata file of the folder of `folderCode`. Besides the keys and
   * their kinds, the entry must name a stored file of that folder and that folder's own code:
   * anything else could make the store open, send or delete a file elsewhere.
   */
  static fromJson(value: unknown, folderCode: string): LocalFileMeta {
    const json = asMap(value, 'an entry');
    const relPath = reqString(json, 'relPath');
    if (!isStoredFileName(relPath)) throw new TypeError(`"relPath" is not a file of the folder: ${JSON.stringify(relPath)}`);
    const userCode = reqString(json, 'userCode');
    if (userCode !== folderCode) throw new TypeError(`"userCode" is not the folder's: ${JSON.stringify(userCode)}`);
    const size = json.size;
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) throw new TypeError(`"size" is not a byte count: ${JSON.stringify(size)}`);
    const createdAtText = reqString(json, 'createdAt');
    const { ms, micros } = instantOf(createdAtText);
    const fields: LocalFileFields = {
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      displayName: optString(json, 'displayName') ?? '',
      category: optString(json, 'category') ?? '',
      type: reqString(json, 'type'),
      size: Math.trunc(size),
      relPath,
      mime: optString(json, 'mime') ?? '',
      createdAt: new Date(ms),
      userCode,
    };
    return new LocalFileMeta(fields, createdAtText, micros);
  }

  /** The ten keys in their order. */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      category: this.category,
      type: this.type,
      size: this.size,
      relPath: this.relPath,
      mime: this.mime,
      createdAt: this._createdAtText,
      userCode: this.userCode,
    };
  }

  with(change: Partial<Pick<LocalFileFields, 'displayName' | 'category'>>): LocalFileMeta {
    return new LocalFileMeta({ ...this, ...change }, this._createdAtText, this._micros);
  }

  /** The name shown in lists. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.name;
  }

  get ext(): string {
    return extensionOf(this.name);
  }

  /** Newest first, to the microsecond; equal times keep their order. */
  static newestFirst(a: LocalFileMeta, b: LocalFileMeta): number {
    return b.createdAt.getTime() - a.createdAt.getTime() || b._micros - a._micros;
  }
}
