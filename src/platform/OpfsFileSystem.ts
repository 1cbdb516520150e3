import { checkName, childPath, LocalLocks, type FileContent, type FileSystem, type FileWriter, type Folder, type FolderEntry } from './FileSystem';
import type { NamesReply, NamesRequest } from './opfsNamesWorker';

/** How much an appending writer holds in the browser's swap file before it is kept. */
const APPEND_COMMIT_BYTES = 256 * 1024;

type Writable = FileSystemWritableFileStream;
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type ListableHandle = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle>; keys(): AsyncIterable<string> };

function notFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function writeContent(writable: Writable, content: FileContent): Promise<void> {
  if (content instanceof ReadableStream) {
    // Piece by piece: the stream closes the writable (which keeps the file) or aborts it.
    await content.pipeTo(writable);
    return;
  }
  try {
    // A blob (a picked file) goes over by reference: the browser copies it as a stream of its own,
    // and none of its bytes pass through this page.
    await writable.write(content as string | Uint8Array<ArrayBuffer> | Blob);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** Lists folders in a worker where the browser can start one, on this thread where it cannot. */
class NamesLister {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (names: string[]) => void; reject: (error: Error) => void; here: () => Promise<string[]> }>();

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker !== 'function') return null;
    try {
      const worker = new Worker(new URL('./opfsNamesWorker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<NamesReply>) => {
        const reply = event.data;
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if ('names' in reply) waiter?.resolve(reply.names);
        else waiter?.reject(new DOMException(reply.error.message, reply.error.name));
      });
      // A worker whose code cannot load: listings run on this thread from now on, the waiting ones too.
      worker.addEventListener('error', () => {
        worker.terminate();
        this.worker = null;
        for (const waiter of this.waiting.values()) waiter.here().then(waiter.resolve, waiter.reject);
        this.waiting.clear();
      });
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  /** The folder's names, from the worker, or listed here (`here`) when there is none. */
  names(path: string, here: () => Promise<string[]>): Promise<string[]> {
    const worker = this.start();
    if (worker === null) return here();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, here });
      worker.postMessage({ id, path: path === '' ? [] : path.split('/') } satisfies NamesRequest);
    });
  }
}

/**
 * A folder of the origin private file system. A writable keeps what it is given in a swap file
 * and puts it in place only when it is closed, which makes `write` a replacement in one step.
 */
class OpfsFolder implements Folder {
  constructor(
    private readonly directory: () => Promise<FileSystemDirectoryHandle>,
    readonly path: string,
    private readonly lister: NamesLister,
  ) {}

  private get handle(): Promise<FileSystemDirectoryHandle> {
    return this.directory();
  }

  private async fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    checkName(name);
    try {
      return await (await this.handle).getFileHandle(name, { create });
    } catch (error) {
      if (!create && notFound(error)) return null;
      throw error;
    }
  }

  async list(): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    for await (const handle of ((await this.handle) as ListableHandle).values()) {
      entries.push({ name: handle.name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
    }
    return entries;
  }

  names(): Promise<string[]> {
    return this.lister.names(this.path, async () => {
      const names: string[] = [];
      for await (const name of ((await this.handle) as ListableHandle).keys()) names.push(name);
      return names;
    });
  }

  async folder(name: string, options: { create?: boolean } = {}): Promise<Folder | null> {
    checkName(name);
    try {
      const handle = await (await this.handle).getDirectoryHandle(name, { create: options.create ?? false });
      return new OpfsFolder(async () => handle, childPath(this.path, name), this.lister);
    } catch (error) {
      if (!options.create && notFound(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.fileHandle(name, false)) !== null;
  }

  async read(name: string): Promise<Blob | null> {
    const handle = await this.fileHandle(name, false);
    return handle === null ? null : handle.getFile();
  }

  async write(name: string, content: FileContent): Promise<number> {
    const found = await this.fileHandle(name, false);
    const handle = found ?? (await this.fileHandle(name, true))!;
    try {
      await writeContent(await handle.createWritable({ keepExistingData: false }), content);
    } catch (error) {
      // Getting the handle made an empty file; a new file that never got its content goes again.
      if (found === null) await this.remove(name).catch(() => undefined);
      throw error;
    }
    return (await handle.getFile()).size;
  }

  async append(name: string): Promise<FileWriter> {
    const handle = (await this.fileHandle(name, true))!;
    const start = async (): Promise<Writable> => {
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek((await handle.getFile()).size);
      return writable;
    };
    let writable = await start();
    let pending = 0;
    return {
      async write(chunk) {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        pending += chunk.length;
        if (pending >= APPEND_COMMIT_BYTES) {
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

  async move(from: string, to: string): Promise<void> {
    checkName(to);
    const source = (await this.fileHandle(from, false)) as MovableHandle | null;
    if (source === null) throw new DOMException(`${from} not found`, 'NotFoundError');
    if (from === to) return;
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
      return;
    }
    await this.write(to, await source.getFile());
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    try {
      await (await this.handle).removeEntry(name);
    } catch (error) {
      if (notFound(error)) return;
      throw error;
    }
  }
}

/** The browser's origin private file system, with the browser's lock manager where it has one. */
export class OpfsFileSystem implements FileSystem {
  readonly documents: Folder;
  private readonly localLocks = new LocalLocks();

  constructor() {
    let root: Promise<FileSystemDirectoryHandle> | null = null;
    // Asked for on first use, so that building the app touches no storage.
    this.documents = new OpfsFolder(() => (root ??= navigator.storage.getDirectory()), '', new NamesLister());
  }

  exclusive<T>(lock: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
    if (locks === undefined) return this.localLocks.run(lock, task);
    return locks.request(`corvanta:${lock}`, () => task()) as Promise<T>;
  }
}

let shared: OpfsFileSystem | null = null;

/** The app's one browser file system, made on first use. */
export function opfsFileSystem(): OpfsFileSystem {
  shared ??= new OpfsFileSystem();
  return shared;
}
