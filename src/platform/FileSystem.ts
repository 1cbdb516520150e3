/**
 * The app's private file system: folders and files addressed one name at a time, never by a path
 * that could climb out of a folder. The root is the documents folder; the update package, the file
 * store ("corvanta_files") and the memory export live in it.
 *
 * Browser: the origin private file system (src/platform/OpfsFileSystem.ts). Tests: the in-memory
 * fake (src/platform/MemoryFileSystem.ts), which can be told to fail like a full or broken disk.
 */

/** An open file being written; `close` keeps what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** What a file can be written from. A stream is read piece by piece, never gathered whole. */
export type FileContent = Blob | Uint8Array | string | ReadableStream<Uint8Array>;

export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
}

/**
 * One folder. Every name handed in is a single name (`checkName`): "", ".", "..", a name holding
 * "/" or "\" or a control character is refused with `FileNameError` before anything is touched.
 */
export interface Folder {
  /** The folder's names under the documents folder, joined with "/"; "" for the documents folder itself. */
  readonly path: string;
  /** What the folder holds, in no particular order. */
  list(): Promise<FolderEntry[]>;
  /** The names of what the folder holds, files and folders alike, without opening any: the cheap listing. */
  names(): Promise<string[]>;
  /** The sub-folder of that name; with `create`, made when missing. Null when there is none. */
  folder(name: string, options?: { create?: boolean }): Promise<Folder | null>;
  /** Whether a file of that name is in the folder. */
  exists(name: string): Promise<boolean>;
  /** The file's content (a `File` in the browser, so its `size` costs nothing), or null when there is no such file. */
  read(name: string): Promise<Blob | null>;
  /**
   * Replaces the file's content in one step: until the last byte is in, the file keeps what it
   * held (or, when it is new, is not there); a write that fails leaves it so. Resolves with the
   * stored length in bytes.
   */
  write(name: string, content: FileContent): Promise<number>;
  /**
   * Opens the file (made when missing) for appending. What is written is kept every few hundred
   * KB and at `close`, so that a page closed midway keeps most of it: for downloads that resume,
   * never for a file that must be whole.
   */
  append(name: string): Promise<FileWriter>;
  /** Renames a file of this folder, replacing a file of the new name. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or an empty folder; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

export interface FileSystem {
  /** The documents folder: the root of the app's private file system. */
  readonly documents: Folder;
  /**
   * Runs the task while no other task under the same lock name runs, in this page or in another
   * page of the app (through the browser's lock manager where there is one). Tasks wait in order.
   */
  exclusive<T>(lock: string, task: () => Promise<T>): Promise<T>;
}

/** A name that is not a single name of a folder. */
export class FileNameError extends Error {
  constructor(readonly fileName: string) {
    super(`not a single file name: ${JSON.stringify(fileName)}`);
    this.name = 'FileNameError';
  }

  override toString(): string {
    return `FileNameError: ${this.message}`;
  }
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/;

/** The name itself when it is a single name; throws `FileNameError` otherwise. */
export function checkName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || UNSAFE.test(name)) throw new FileNameError(name);
  return name;
}

/** Whether the name is a single name of a folder. */
export function isSingleName(name: string): boolean {
  try {
    checkName(name);
    return true;
  } catch {
    return false;
  }
}

/** Joins a folder's path and a name. */
export function childPath(path: string, name: string): string {
  return path === '' ? name : `${path}/${name}`;
}

/**
 * A file addressed by a "/"-joined path under a folder: the folder that holds it and its name.
 * Every component is a single name; null when a folder on the way is missing.
 */
export async function locate(root: Folder, path: string): Promise<{ folder: Folder; name: string } | null> {
  const names = path.split('/');
  for (const name of names) checkName(name);
  let folder: Folder | null = root;
  for (const name of names.slice(0, -1)) {
    folder = await folder.folder(name);
    if (folder === null) return null;
  }
  return { folder, name: names[names.length - 1] };
}

/** The content of the file at a "/"-joined path under the folder, or null when there is none. */
export async function readAt(root: Folder, path: string): Promise<Blob | null> {
  const place = await locate(root, path);
  return place === null ? null : place.folder.read(place.name);
}

/** Tasks of one lock name one after another, within this page. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(lock: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(lock) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(lock, tail);
    void tail.then(() => {
      if (this.tails.get(lock) === tail) this.tails.delete(lock);
    });
    return result;
  }
}
