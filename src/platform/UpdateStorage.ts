/** An open file being written; `close` keeps what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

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

/** How much a download may hold in the browser's swap file before it is kept for good. */
const COMMIT_BYTES = 256 * 1024;

type Writable = FileSystemWritableFileStream;
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * The browser's origin private file system. A writable keeps its bytes aside until it is closed,
 * so the download is committed every few hundred KB: a reload then resumes from what was kept.
 */
export class OpfsUpdateStorage implements UpdateStorage {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage.getDirectory();
    return this.dir;
  }

  private async handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      return await (await this.root()).getFileHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async length(name: string) {
    const handle = await this.handle(name, false);
    return handle === null ? null : (await handle.getFile()).size;
  }

  async open(name: string, append: boolean): Promise<FileWriter> {
    const handle = (await this.handle(name, true))!;
    const start = async (): Promise<Writable> => {
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek((await handle.getFile()).size);
      return writable;
    };
    if (!append) {
      const empty = await handle.createWritable({ keepExistingData: false });
      await empty.close();
    }
    let writable = await start();
    let pending = 0;
    return {
      async write(chunk) {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        pending += chunk.length;
        if (pending >= COMMIT_BYTES) {
          await writable.close();
          writable = await start();
          pending = 0;
        }
      },
      async close() {
        await writable.close();
      },
    };
  }

  async move(from: string, to: string) {
    const source = (await this.handle(from, false)) as MovableHandle | null;
    if (source === null) throw new DOMException(`${from} not found`, 'NotFoundError');
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
      return;
    }
    const target = (await this.handle(to, true))!;
    const writable = await target.createWritable({ keepExistingData: false });
    await writable.write(await source.getFile());
    await writable.close();
    await this.remove(from);
  }

  async remove(name: string) {
    try {
      await (await this.root()).removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async read(name: string) {
    const handle = await this.handle(name, false);
    return handle === null ? null : handle.getFile();
  }
}

/** In memory, for tests; `failWrites` makes every write fail as a full disk would. */
export class MemoryUpdateStorage implements UpdateStorage {
  readonly files = new Map<string, Uint8Array>();
  /** How each open was asked for, in order. */
  readonly opens: { name: string; append: boolean }[] = [];
  failWrites = false;

  put(name: string, bytes: Uint8Array | string): void {
    this.files.set(name, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async length(name: string) {
    return this.files.get(name)?.length ?? null;
  }

  async open(name: string, append: boolean): Promise<FileWriter> {
    this.opens.push({ name, append });
    if (!append || !this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if (this.failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
        const old = this.files.get(name) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + chunk.length);
        next.set(old);
        next.set(chunk, old.length);
        this.files.set(name, next);
      },
      close: async () => {},
    };
  }

  async move(from: string, to: string) {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new DOMException(`${from} not found`, 'NotFoundError');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(name: string) {
    this.files.delete(name);
  }

  async read(name: string) {
    const bytes = this.files.get(name);
    return bytes === undefined ? null : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
}
