import type { FileWriter, Folder } from './FileSystem';
import { MemoryFileSystem } from './MemoryFileSystem';
import { opfsFileSystem } from './OpfsFileSystem';

export type { FileWriter } from './FileSystem';

/** The folder the update package is downloaded into; files are addressed by name. */
export interface UpdateStorage {
  /** The length in bytes, or null when there is no such file. */
  length(name: string): Promise<number | null>;
  /** Opens for appending, or for writing from the start (an existing file is emptied). */
  open(name: string, append: boolean): Promise<FileWriter>;
  /** Renames, replacing a file of the new name. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  read(name: string): Promise<Blob | null>;
}

/**
 * The update files in a folder of the app's file system. An appending writer keeps what it has
 * every few hundred KB, so a reload resumes the download from what was kept.
 */
export class FolderUpdateStorage implements UpdateStorage {
  constructor(private readonly folder: Folder) {}

  async length(name: string) {
    return (await this.folder.read(name))?.size ?? null;
  }

  async open(name: string, append: boolean): Promise<FileWriter> {
    if (!append) await this.folder.write(name, new Uint8Array(0));
    return this.folder.append(name);
  }

  move(from: string, to: string) {
    return this.folder.move(from, to);
  }

  remove(name: string) {
    return this.folder.remove(name);
  }

  read(name: string) {
    return this.folder.read(name);
  }
}

/** The browser's: the documents folder of the origin private file system. */
export class OpfsUpdateStorage extends FolderUpdateStorage {
  constructor() {
    super(opfsFileSystem().documents);
  }
}

/** In memory, for tests; `failWrites` makes every write fail as a full disk would. */
export class MemoryUpdateStorage extends FolderUpdateStorage {
  readonly fileSystem: MemoryFileSystem;
  /** How each open was asked for, in order. */
  readonly opens: { name: string; append: boolean }[] = [];

  constructor(fileSystem = new MemoryFileSystem()) {
    super(fileSystem.documents);
    this.fileSystem = fileSystem;
  }

  /** The files by name. */
  get files(): Map<string, Uint8Array> {
    return this.fileSystem.files();
  }

  set failWrites(fail: boolean) {
    this.fileSystem.heal();
    if (fail) this.fileSystem.fail({ op: 'write', times: Infinity, error: new DOMException('The disk is full', 'QuotaExceededError') });
  }

  put(name: string, bytes: Uint8Array | string): void {
    this.fileSystem.put(name, bytes);
  }

  override async open(name: string, append: boolean): Promise<FileWriter> {
    this.opens.push({ name, append });
    return super.open(name, append);
  }
}
