import { formatByteSize, hexOf } from '../lib/bytes';
import { AppException, errorText } from '../lib/errors';
import { DEFAULT_CATEGORIES, LocalFileMeta } from '../models/LocalFileMeta';
import { readAt, type FileContent, type FileSystem, type Folder } from '../platform/FileSystem';
import { extensionOf, type PickedFile } from '../platform/PickedFile';
import { userCodeOf, userFolderName } from './userFolderName';

/** The store's root folder in the documents folder. */
export const FILES_ROOT = 'corvanta_files';
const META = '_meta.json';
/** About 12,000 entries; a larger metadata file is not read at all. */
const MAX_META_BYTES = 4 * 1024 * 1024;
/** The extension kept in a stored file's name: letters and digits, this many at most. */
const MAX_STORED_EXT = 10;
const MAX_ID_DRAWS = 32;

const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);
const VIDEO_EXTS = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', '3gp']);
const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/msword'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.ms-excel'],
]);

export interface LocalFileServiceOptions {
  now?: () => Date;
  /** Six hex digits for a new id. */
  randHex?: () => string;
  log?: (line: string) => void;
}

/** What a folder's metadata file gave. */
type MetaRead =
  | { kind: 'entries'; entries: readonly LocalFileMeta[] }
  /** Broken JSON, a wrong shape or an entry that fails its checks. */
  | { kind: 'malformed'; error: unknown }
  /** The file is there but its bytes could not be read. */
  | { kind: 'unreadable'; error: unknown };

interface Change<T> {
  /** The folder's new list, or null to write nothing. */
  write: readonly LocalFileMeta[] | null;
  result: T;
  /** Takes back what the change did beside the list when the list cannot be written. */
  undo?: () => Promise<void>;
  /** Runs once the list is written. */
  written?: () => void;
}

/** The stored file's extension: the name's, cut down to a few letters and digits. */
function storedExt(name: string): string {
  return extensionOf(name)
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_STORED_EXT);
}

/**
 * The files a user keeps on the phone: one folder per user code in "corvanta_files", each with its
 * stored files and the list of them, "_meta.json". Every change of a folder reads, changes and
 * replaces that list in one step, one change at a time (across the app's pages too), so no change
 * is lost to another; a list that cannot be read is never replaced by one without its entries.
 */
export class LocalFileService {
  readonly fileSystem: FileSystem;
  private readonly now: () => Date;
  private readonly randHex: () => string;
  private readonly log: (line: string) => void;
  /** The user folders opened so far, by path; dropped when the user session ends. */
  private folders = new Map<string, Promise<Folder>>();
  /** The last list read of each folder, by the text it was read from: the same text is not read twice. */
  private lists = new Map<string, { text: string; entries: readonly LocalFileMeta[] }>();

  constructor(fileSystem: FileSystem, options: LocalFileServiceOptions = {}) {
    this.fileSystem = fileSystem;
    this.now = options.now ?? (() => new Date());
    this.randHex = options.randHex ?? LocalFileService._randHex;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** Forgets the folders it has open (the user session ended). */
  forgetFolders(): void {
    this.folders = new Map();
    this.lists = new Map();
  }

  async getFiles(userCode: string): Promise<LocalFileMeta[]> {
    const read = await this._readMeta(await this._getUserDir(userCode), userCode);
    return read.kind === 'entries' ? [...read.entries].sort(LocalFileMeta.newestFirst) : [];
  }

  /** Every user folder's entries, newest first: the team view. */
  async getTenantFiles(userCode: string): Promise<LocalFileMeta[]> {
    const root = await this.fileSystem.documents.folder(FILES_ROOT);
    if (root === null) return [];
    const all: LocalFileMeta[] = [];
    for (const entry of await root.list()) {
      if (entry.kind !== 'folder') continue;
      // Reserved names (a leading "_") are no user's folder.
      const code = userCodeOf(entry.name);
      if (code === null || code === userCode) continue;
      try {
        const folder = await root.folder(entry.name);
        const read = folder === null ? null : await this._readMeta(folder, code);
        if (read?.kind === 'entries') all.push(...read.entries);
      } catch {
        // A folder that cannot be read is left out.
      }
    }
    all.push(...(await this.getFiles(userCode)));
    return all.sort(LocalFileMeta.newestFirst);
  }

  async getCategories(userCode: string): Promise<string[]> {
    const read = await this._readMeta(await this._getUserDir(userCode), userCode);
    const names = new Set<string>(DEFAULT_CATEGORIES);
    if (read.kind === 'entries') for (const entry of read.entries) if (entry.category !== '') names.add(entry.category);
    return [...names].sort();
  }

  /** Where the stored file lies: its names under the documents folder, joined with "/". */
  async getFilePath(userCode: string, relPath: string): Promise<string> {
    return `${(await this._getUserDir(userCode)).path}/${relPath}`;
  }

  /** The content of a stored file by its path, or null when it is gone. */
  async readFile(path: string): Promise<Blob | null> {
    // Through the folder already open: every handle opened on the way is one more to let go of.
    const at = path.lastIndexOf('/');
    const open = this.folders.get(path.slice(0, at));
    return open === undefined ? readAt(this.fileSystem.documents, path) : (await open).read(path.slice(at + 1));
  }

  /** Copies a picked file in, as a stream. */
  addFile(userCode: string, source: PickedFile, name: string): Promise<LocalFileMeta> {
    return this._add(userCode, source.blob, name);
  }

  addBytes(userCode: string, bytes: Uint8Array, name: string): Promise<LocalFileMeta> {
    return this._add(userCode, bytes, name);
  }

  renameFile(userCode: string, id: string, newName: string): Promise<void> {
    return this._changeEntry(userCode, id, (entry) => entry.with({ displayName: newName }));
  }

  setCategory(userCode: string, id: string, category: string): Promise<void> {
    return this._changeEntry(userCode, id, (entry) => entry.with({ category }));
  }

  deleteFile(userCode: string, id: string): Promise<void> {
    return this._change(userCode, async (entries, folder) => {
      const entry = entries.find((e) => e.id === id);
      if (entry === undefined) return { write: null, result: undefined };
      await folder.remove(entry.relPath);
      return { write: entries.filter((e) => e.id !== id), result: undefined };
    });
  }

  /** Drops the entries whose stored file is gone; answers how many. The folder is listed once. */
  cleanupStaleMeta(userCode: string): Promise<number> {
    return this._change(userCode, async (entries, folder) => {
      if (entries.length === 0) return { write: null, result: 0 };
      const stored = new Set(await folder.names());
      const kept = entries.filter((entry) => {
        if (stored.has(entry.relPath)) return true;
        this.log(`📁 清理过期元数据: ${entry.name} (文件不存在)`);
        return false;
      });
      const dropped = entries.length - kept.length;
      if (dropped === 0) return { write: null, result: 0 };
      const written = () => this.log(`📁 元数据清理完成: 移除 ${dropped} 条, 保留 ${kept.length} 条`);
      return { write: kept, result: dropped, written };
    });
  }

  static readonly formatSize = formatByteSize;

  static typeFromExt(ext: string): 'image' | 'video' | 'document' {
    const e = ext.toLowerCase();
    if (IMAGE_EXTS.has(e)) return 'image';
    if (VIDEO_EXTS.has(e)) return 'video';
    return 'document';
  }

  static _mimeFromExt(ext: string): string {
    return MIME_TYPES.get(ext.toLowerCase()) ?? 'application/octet-stream';
  }

  /** Six lower-case hex digits from the platform's random source. */
  static _randHex(): string {
    return hexOf(crypto.getRandomValues(new Uint8Array(3)));
  }

  private _getUserDir(userCode: string): Promise<Folder> {
    const name = userFolderName(userCode);
    const path = `${FILES_ROOT}/${name}`;
    let folder = this.folders.get(path);
    if (folder === undefined) {
      folder = (async () => {
        const root = (await this.fileSystem.documents.folder(FILES_ROOT, { create: true }))!;
        return (await root.folder(name, { create: true }))!;
      })();
      this.folders.set(path, folder);
      // A folder that could not be opened is tried again next time.
      folder.catch(() => this.folders.get(path) === folder && this.folders.delete(path));
    }
    return folder;
  }

  /** The folder's entries as listed; reading never changes the file. */
  private async _readMeta(folder: Folder, userCode: string): Promise<MetaRead> {
    let text: string | null;
    try {
      const file = await folder.read(META);
      if (file !== null && file.size > MAX_META_BYTES) {
        const error = new AppException(`元数据文件过大: ${file.size} 字节`);
        this.log(`📁 元数据读取失败: ${errorText(error)}`);
        return { kind: 'malformed', error };
      }
      text = file === null ? null : await file.text();
    } catch (error) {
      this.log(`📁 元数据读取失败: ${errorText(error)}`);
      return { kind: 'unreadable', error };
    }
    if (text === null) return { kind: 'entries', entries: [] };
    const known = this.lists.get(folder.path);
    if (known?.text === text) return { kind: 'entries', entries: known.entries };
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('the metadata is not a list');
      const entries = list.map((item) => LocalFileMeta.fromJson(item, userCode));
      this.lists.set(folder.path, { text, entries });
      return { kind: 'entries', entries };
    } catch (error) {
      this.log(`📁 元数据读取失败: ${errorText(error)}`);
      return { kind: 'malformed', error };
    }
  }

  private async _writeMeta(folder: Folder, entries: readonly LocalFileMeta[]): Promise<void> {
    const text = JSON.stringify(entries.map((e) => e.toJson()));
    await folder.write(META, text);
    // The list just written is the one the next read finds, unless something else writes first.
    this.lists.set(folder.path, { text, entries });
  }

  /** Keeps a metadata file that could not be read under a reserved name of its own, before a list replaces it. */
  private async _setAside(folder: Folder): Promise<void> {
    const stamp = this.now().getTime();
    let name = `_meta.unreadable-${stamp}.json`;
    for (let n = 2; await folder.exists(name); n++) name = `_meta.unreadable-${stamp}-${n}.json`;
    await folder.move(META, name);
    this.log(`📁 无法读取的元数据已另存为 ${name}`);
  }

  /** One change of a folder's list, while no other change of that folder runs. */
  private async _change<T>(userCode: string, change: (entries: readonly LocalFileMeta[], folder: Folder) => Promise<Change<T>>): Promise<T> {
    const folder = await this._getUserDir(userCode);
    return this.fileSystem.exclusive(folder.path, async () => {
      const read = await this._readMeta(folder, userCode);
      if (read.kind === 'unreadable') throw read.error;
      const { write, result, undo, written } = await change(read.kind === 'entries' ? read.entries : [], folder);
      if (write === null) return result;
      try {
        if (read.kind === 'malformed') await this._setAside(folder);
        await this._writeMeta(folder, write);
      } catch (error) {
        await undo?.().catch(() => undefined);
        throw error;
      }
      written?.();
      return result;
    });
  }

  private _changeEntry(userCode: string, id: string, change: (entry: LocalFileMeta) => LocalFileMeta): Promise<void> {
    return this._change(userCode, async (entries) => {
      const at = entries.findIndex((e) => e.id === id);
      if (at < 0) return { write: null, result: undefined };
      return { write: entries.map((e, i) => (i === at ? change(e) : e)), result: undefined };
    });
  }

  /** A new id of the folder: drawn again while an entry has it or a stored file has its name. */
  private async _freeId(folder: Folder, now: Date, fragment: string, taken: ReadonlySet<string>): Promise<{ id: string; relPath: string }> {
    for (let draw = 0; draw < MAX_ID_DRAWS; draw++) {
      const id = `lf_${now.getTime()}_${this.randHex()}`;
      const relPath = fragment === '' ? id : `${id}.${fragment}`;
      if (!taken.has(id) && !(await folder.exists(relPath))) return { id, relPath };
    }
    throw new AppException('无法生成文件编号');
  }

  private _add(userCode: string, content: FileContent, name: string): Promise<LocalFileMeta> {
    const ext = extensionOf(name);
    const fragment = storedExt(name);
    return this._change(userCode, async (entries, folder) => {
      const now = this.now();
      const taken = new Set(entries.map((e) => e.id));
      const { id, relPath } = await this._freeId(folder, now, fragment, taken);
      const size = await folder.write(relPath, content);
      const entry = LocalFileMeta.create({
        id,
        name,
        displayName: '',
        category: '',
        type: LocalFileService.typeFromExt(ext),
        size,
        relPath,
        mime: LocalFileService._mimeFromExt(ext),
        createdAt: now,
        userCode,
      });
      return { write: [entry, ...entries], result: entry, undo: () => folder.remove(relPath) };
    });
  }
}
