import { formatByteSize, hexOf } from '../lib/bytes';
import { AppException, errorText } from '../lib/errors';
import { DEFAULT_CATEGORIES, isStoredFileName, LocalFileMeta } from '../models/LocalFileMeta';
import { parseIsoDate, type JsonMap } from '../models/json';
import { readAt, type FileContent, type FileSystem, type Folder } from '../platform/FileSystem';
import { extensionOf, type PickedFile } from '../platform/PickedFile';
import { readMetaText, type MetaText } from './readMetaText';
import { userFolderName } from './userFolderName';

/** The store's root folder in the documents folder. */
export const FILES_ROOT = 'corvanta_files';
const META = '_meta.json';
/** The one copy a folder keeps of the last list that could not be read whole, when it was rebuilt. */
export const SET_ASIDE = '_meta.damaged.json';
/** The copies an earlier version of the store made, one per change of a broken list: read when a list is rebuilt, then folded into the one. */
const EARLIER_SET_ASIDE = /^_meta\.unreadable-(\d+)(?:-(\d+))?\.json$/;
/** The folder of the files added while no one is signed in. */
export const SIGNED_OUT_CODE = 'local';
/** About 12,000 entries; a larger metadata file is not read at all. */
const MAX_META_BYTES = 4 * 1024 * 1024;
/** A name this store gives a stored file: the id ("lf_", milliseconds, "_", six hex digits) and its extension, if any. */
const STORED_NAME = /^(lf_(\d{1,15})_[0-9a-f]{6})(?:\.[a-z0-9]+)?$/;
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
  | { kind: 'missing'; entries: readonly LocalFileMeta[] }
  /** Broken JSON, a wrong shape, an entry that fails its checks, or too large to read: the entries that could be read. */
  | { kind: 'damaged'; entries: readonly LocalFileMeta[]; hints: ReadonlyMap<string, JsonMap> }
  /** The file is there but its bytes could not be read. */
  | { kind: 'unreadable'; error: unknown };

/** Earlier set-aside copies, newest first (by their stamp, then their number). */
function earlierSetAsides(names: readonly string[]): string[] {
  const stamped = names.flatMap((name) => {
    const m = EARLIER_SET_ASIDE.exec(name);
    return m === null ? [] : [{ name, stamp: Number(m[1]), n: Number(m[2] ?? 1) }];
  });
  return stamped.sort((a, b) => b.stamp - a.stamp || b.n - a.n).map((c) => c.name);
}

/** The text of a hint's key when it is a text that is not empty. */
function hintText(hint: JsonMap | undefined, key: string): string | null {
  const v = hint?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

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
 * is lost to another. A list that cannot be read whole shows the entries it still holds and is
 * rebuilt from what the folder holds before anything replaces it; no stored file is ever hidden
 * by a broken list.
 */
export class LocalFileService {
  readonly fileSystem: FileSystem;
  private readonly now: () => Date;
  private readonly randHex: () => string;
  private readonly log: (line: string) => void;
  /** The user folders opened so far, by path; dropped when the user session ends. */
  private folders = new Map<string, Promise<Folder>>();
  /** The last list read of each folder, by the text it was read from: the same text is not read twice. */
  private lists = new Map<string, { text: string; read: MetaText }>();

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

  /** The folder's entries that can be read, newest first; a list whose bytes cannot be read fails the listing. */
  async getFiles(userCode: string): Promise<LocalFileMeta[]> {
    return (await this._list(userCode, false, false)).files;
  }

  /**
   * The folders of the team view of a company whose user code is given: its own, which every
   * account of the company shares, and the one of the files added while no one was signed in,
   * which anyone at this browser can open anyway. Another company's folder, or a personal
   * account's, is never among them.
   */
  static teamFolderCodes(userCode: string): string[] {
    return userCode === SIGNED_OUT_CODE ? [userCode] : [userCode, SIGNED_OUT_CODE];
  }

  /** The entries of the team view's folders, newest first. */
  async getTenantFiles(userCode: string): Promise<LocalFileMeta[]> {
    return (await this._list(userCode, true, false)).files;
  }

  /**
   * What the file manager lists (`getFiles`, or `getTenantFiles` for the team view), each list
   * that cannot be read whole rebuilt first; and whether one was. A list that reads well is read
   * once, without waiting for the folder's changes.
   */
  listFiles(userCode: string, team: boolean): Promise<{ files: LocalFileMeta[]; repaired: boolean }> {
    return this._list(userCode, team, true);
  }

  /** Rebuilds the folder's list when it cannot be read whole, from what the folder holds: answers whether it did. */
  async repairMeta(userCode: string): Promise<boolean> {
    const folder = await this._findUserDir(userCode);
    if (folder === null || !(await this._needsRepair(folder, await this._readMeta(folder, userCode)))) return false;
    return this._change(userCode, async (_entries, _folder, repairing) => ({ write: null, result: repairing }));
  }

  async getCategories(userCode: string): Promise<string[]> {
    const read = await this._readMeta(await this._getUserDir(userCode), userCode);
    const names = new Set<string>(DEFAULT_CATEGORIES);
    if (read.kind !== 'unreadable') for (const entry of read.entries) if (entry.category !== '') names.add(entry.category);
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

  /** The user folder when it is there, made by nothing. */
  private async _findUserDir(userCode: string): Promise<Folder | null> {
    const name = userFolderName(userCode);
    const open = this.folders.get(`${FILES_ROOT}/${name}`);
    if (open !== undefined) return open;
    const root = await this.fileSystem.documents.folder(FILES_ROOT);
    return root === null ? null : root.folder(name);
  }

  private async _list(userCode: string, team: boolean, repair: boolean): Promise<{ files: LocalFileMeta[]; repaired: boolean }> {
    if (team && (await this.fileSystem.documents.folder(FILES_ROOT)) === null) return { files: [], repaired: false };
    const files: LocalFileMeta[] = [];
    let repaired = false;
    for (const code of team ? LocalFileService.teamFolderCodes(userCode) : [userCode]) {
      const own = code === userCode;
      try {
        // The team's other folder is looked up, not made: a team view creates no folder.
        const folder = own ? await this._getUserDir(code) : await this._findUserDir(code);
        if (folder === null) continue;
        let read = await this._readMeta(folder, code);
        if (repair && (await this._needsRepair(folder, read))) {
          // A list that cannot be rebuilt now is listed as far as it reads; the next listing tries again.
          repaired = (await this.repairMeta(code).catch((error: unknown) => this.log(`📁 元数据修复失败: ${errorText(error)}`))) === true || repaired;
          read = await this._readMeta(folder, code);
        }
        if (read.kind === 'unreadable') throw read.error;
        files.push(...read.entries);
      } catch (error) {
        // Only the own folder's failure fails the listing; another that cannot be read is left out.
        if (own) throw error;
      }
    }
    return { files: files.sort(LocalFileMeta.newestFirst), repaired };
  }

  /** Whether the list must be rebuilt before it is changed: it cannot be read whole, or it was set aside and never written again. */
  private async _needsRepair(folder: Folder, read: MetaRead): Promise<boolean> {
    return read.kind === 'damaged' || (read.kind === 'missing' && (await folder.exists(SET_ASIDE)));
  }

  /** The folder's entries as listed; reading never changes the file. */
  private async _readMeta(folder: Folder, userCode: string): Promise<MetaRead> {
    let text: string | null;
    try {
      const file = await folder.read(META);
      if (file !== null && file.size > MAX_META_BYTES) {
        // Never parsed on the page: a list this long is no list of this store's.
        this.log(`📁 元数据读取失败: ${errorText(new AppException(`元数据文件过大: ${file.size} 字节`))}`);
        return { kind: 'damaged', entries: [], hints: new Map() };
      }
      text = file === null ? null : await file.text();
    } catch (error) {
      this.log(`📁 元数据读取失败: ${errorText(error)}`);
      return { kind: 'unreadable', error };
    }
    if (text === null) return { kind: 'missing', entries: [] };
    const known = this.lists.get(folder.path);
    const read = known?.text === text ? known.read : readMetaText(text, userCode);
    this.lists.set(folder.path, { text, read });
    if (read.damage === null) return { kind: 'entries', entries: read.entries };
    this.log(`📁 元数据读取失败: ${errorText(read.damage)}`);
    return { kind: 'damaged', entries: read.entries, hints: read.hints };
  }

  private async _writeMeta(folder: Folder, entries: readonly LocalFileMeta[]): Promise<void> {
    const text = JSON.stringify(entries.map((e) => e.toJson()));
    await folder.write(META, text);
    // The list just written is the one the next read finds, unless something else writes first.
    this.lists.set(folder.path, { text, read: { entries, damage: null, hints: new Map() } });
  }

  /**
   * The list of a folder whose list cannot be read whole, from what the folder holds: the
   * entries of the list that can be read; then those of the set-aside copies whose stored file is
   * there; then one entry for each stored file that none of them names, under what a broken entry
   * still said of it. Nothing is removed or written here.
   */
  private async _recover(folder: Folder, userCode: string, list: readonly LocalFileMeta[], listHints: ReadonlyMap<string, JsonMap>) {
    const names = await folder.names();
    const earlier = earlierSetAsides(names);
    const copies = names.includes(SET_ASIDE) ? [SET_ASIDE, ...earlier] : earlier;
    const stored = new Set(names.filter((name) => isStoredFileName(name)));
    const entries = [...list];
    const paths = new Set(entries.map((e) => e.relPath));
    const ids = new Set(entries.map((e) => e.id));
    const hints = new Map(listHints);
    const take = (entry: LocalFileMeta) => {
      if (!stored.has(entry.relPath) || paths.has(entry.relPath) || ids.has(entry.id)) return;
      entries.push(entry);
      paths.add(entry.relPath);
      ids.add(entry.id);
    };
    for (const name of copies) {
      const file = await folder.read(name);
      if (file === null || file.size > MAX_META_BYTES) continue;
      const copy = readMetaText(await file.text(), userCode);
      copy.entries.forEach(take);
      for (const [path, hint] of copy.hints) if (!hints.has(path)) hints.set(path, hint);
    }
    for (const name of stored) {
      if (paths.has(name)) continue;
      const file = await folder.read(name);
      const entry = file === null ? null : this._recoveredEntry(name, file.size, userCode, hints.get(name));
      if (entry !== null) take(entry);
    }
    return { entries: entries.sort(LocalFileMeta.newestFirst), earlier };
  }

  /** The entry of a stored file that no readable entry names, or null for a file of a name this store never gives. */
  private _recoveredEntry(relPath: string, size: number, userCode: string, hint: JsonMap | undefined): LocalFileMeta | null {
    const m = STORED_NAME.exec(relPath);
    if (m === null) return null;
    const name = hintText(hint, 'name') ?? relPath;
    const ext = extensionOf(name);
    // When it was added: as the broken entry said, else as its id says.
    let createdAt = new Date(Number(m[2]));
    const at = hintText(hint, 'createdAt');
    try {
      if (at !== null) createdAt = parseIsoDate(at, 'createdAt');
    } catch {
      // The id's time stands.
    }
    return LocalFileMeta.create({
      id: m[1],
      name,
      displayName: hintText(hint, 'displayName') ?? '',
      category: hintText(hint, 'category') ?? '',
      type: LocalFileService.typeFromExt(ext),
      size,
      relPath,
      mime: LocalFileService._mimeFromExt(ext),
      createdAt,
      userCode,
    });
  }

  /**
   * One change of a folder's list, while no other change of that folder runs. A list that cannot
   * be read whole is rebuilt first (`repairing`), and written even when the change writes
   * nothing: it goes to the one set-aside copy, so that no change ever drops an entry it could
   * not read, nor hides a stored file.
   */
  private async _change<T>(
    userCode: string,
    change: (entries: readonly LocalFileMeta[], folder: Folder, repairing: boolean) => Promise<Change<T>>,
  ): Promise<T> {
    const folder = await this._getUserDir(userCode);
    return this.fileSystem.exclusive(folder.path, async () => {
      const read = await this._readMeta(folder, userCode);
      if (read.kind === 'unreadable') throw read.error;
      const repairing = await this._needsRepair(folder, read);
      const recovered = repairing ? await this._recover(folder, userCode, read.entries, read.kind === 'damaged' ? read.hints : new Map()) : null;
      const entries = recovered?.entries ?? read.entries;
      const { write, result, undo, written } = await change(entries, folder, repairing);
      const list = write ?? (repairing ? entries : null);
      if (list === null) return result;
      try {
        if (read.kind === 'damaged') await folder.move(META, SET_ASIDE);
        await this._writeMeta(folder, list);
      } catch (error) {
        await undo?.().catch(() => undefined);
        throw error;
      }
      if (recovered !== null) {
        for (const name of recovered.earlier) await folder.remove(name).catch(() => undefined);
        this.log(`📁 元数据已修复: 列出 ${entries.length} 条, 无法读取的列表已另存为 ${SET_ASIDE}`);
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
