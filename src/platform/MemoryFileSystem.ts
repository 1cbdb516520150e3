import { joinBytes } from '../lib/bytes';
import { checkName, childPath, LocalLocks, type FileContent, type FileSystem, type FileWriter, type Folder, type FolderEntry } from './FileSystem';

export type FileOperation = 'list' | 'folder' | 'read' | 'write' | 'append' | 'move' | 'remove';

/** A failure the fake is told to have, as a full or broken disk would. */
export interface FileFault {
  op: FileOperation;
  /** The path it hits (of the file, or of the folder for "list" and "folder"); every path when absent. */
  path?: string | RegExp;
  /** For "write": how many bytes go in before it fails. */
  afterBytes?: number;
  /** A "QuotaExceededError" when absent. */
  error?: Error;
  /** How many operations fail; once when absent. */
  times?: number;
}

interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
  modified: number;
}

interface FolderNode {
  kind: 'folder';
  children: Map<string, FileNode | FolderNode>;
}

const encoder = new TextEncoder();

async function bytesOf(content: FileContent, limit: number, fail: () => never): Promise<Uint8Array> {
  if (!(content instanceof ReadableStream)) {
    // By kind, not by class: a test's document has classes of its own for bytes.
    const bytes =
      typeof content === 'string'
        ? encoder.encode(content)
        : ArrayBuffer.isView(content)
          ? new Uint8Array(content.buffer, content.byteOffset, content.byteLength)
          : new Uint8Array(await content.arrayBuffer());
    if (bytes.length > limit) fail();
    return bytes.slice();
  }
  const reader = content.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      fail();
    }
  }
  // A single chunk is copied too: the caller keeps what it gets.
  return chunks.length === 1 ? chunks[0].slice() : joinBytes(chunks, length);
}

/**
 * The file system in memory, for tests. It keeps the promises of the browser's: a write replaces
 * a file in one step, names are single names. `fail` makes chosen operations throw; `log` tells
 * which operations ran, in order ("write corvanta_files/t_1/_meta.json").
 */
export class MemoryFileSystem implements FileSystem {
  readonly documents: Folder;
  readonly log: string[] = [];
  private readonly root: FolderNode = { kind: 'folder', children: new Map() };
  private readonly faults: FileFault[] = [];
  private readonly locks = new LocalLocks();
  private clock = 0;

  constructor() {
    this.documents = new MemoryFolder(this, this.root, '');
  }

  exclusive<T>(lock: string, task: () => Promise<T>): Promise<T> {
    return this.locks.run(lock, task);
  }

  fail(fault: FileFault): void {
    this.faults.push({ ...fault });
  }

  /** Forgets every fault not yet used up. */
  heal(): void {
    this.faults.length = 0;
  }

  /** Puts a file at a "/"-joined path, making the folders on the way. */
  put(path: string, content: Uint8Array | string): void {
    const names = path.split('/').map(checkName);
    let folder = this.root;
    for (const name of names.slice(0, -1)) {
      let next = folder.children.get(name);
      if (next === undefined) {
        next = { kind: 'folder', children: new Map() };
        folder.children.set(name, next);
      }
      if (next.kind !== 'folder') throw new Error(`${name} is a file`);
      folder = next;
    }
    folder.children.set(names[names.length - 1], this.fileNode(typeof content === 'string' ? encoder.encode(content) : content.slice()));
  }

  /** The bytes at a "/"-joined path, or undefined. */
  get(path: string): Uint8Array | undefined {
    const node = this.node(path);
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  text(path: string): string | undefined {
    const bytes = this.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** Removes a file or folder at a "/"-joined path, as something outside the app would. */
  remove(path: string): void {
    const at = path.lastIndexOf('/');
    const parent = at < 0 ? this.root : this.node(path.slice(0, at));
    if (parent?.kind === 'folder') parent.children.delete(path.slice(at + 1));
  }

  /** Every file by its "/"-joined path. */
  files(): Map<string, Uint8Array> {
    const all = new Map<string, Uint8Array>();
    const walk = (folder: FolderNode, path: string) => {
      for (const [name, node] of folder.children) {
        if (node.kind === 'file') all.set(childPath(path, name), node.bytes);
        else walk(node, childPath(path, name));
      }
    };
    walk(this.root, '');
    return all;
  }

  private node(path: string): FileNode | FolderNode | undefined {
    let node: FileNode | FolderNode | undefined = this.root;
    for (const name of path.split('/')) {
      if (node?.kind !== 'folder') return undefined;
      node = node.children.get(name);
    }
    return node;
  }

  /** @internal */
  fileNode(bytes: Uint8Array): FileNode {
    return { kind: 'file', bytes, modified: ++this.clock };
  }

  /** @internal Records the operation and throws when a fault hits it; a write's fault may wait for its bytes. */
  run(op: FileOperation, path: string): FileFault | null {
    this.log.push(`${op} ${path}`);
    const fault = this.faults.find((f) => f.op === op && (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))));
    if (fault === undefined) return null;
    const times = (fault.times ?? 1) - 1;
    fault.times = times;
    if (times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    if (fault.afterBytes !== undefined) return fault;
    throw MemoryFileSystem.errorOf(fault);
  }

  /** @internal */
  static errorOf(fault: FileFault): Error {
    return fault.error ?? new DOMException('The storage quota has been exceeded', 'QuotaExceededError');
  }
}

class MemoryFolder implements Folder {
  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly node: FolderNode,
    readonly path: string,
  ) {}

  private file(name: string): FileNode | null {
    const node = this.node.children.get(checkName(name));
    return node?.kind === 'file' ? node : null;
  }

  async list(): Promise<FolderEntry[]> {
    this.fs.run('list', this.path);
    return [...this.node.children].map(([name, node]) => ({ name, kind: node.kind }));
  }

  async names(): Promise<string[]> {
    this.fs.run('list', this.path);
    return [...this.node.children.keys()];
  }

  async folder(name: string, options: { create?: boolean } = {}): Promise<Folder | null> {
    checkName(name);
    const path = childPath(this.path, name);
    this.fs.run('folder', path);
    let node = this.node.children.get(name);
    if (node === undefined && options.create) {
      node = { kind: 'folder', children: new Map() };
      this.node.children.set(name, node);
    }
    if (node?.kind === 'file' && options.create) throw new DOMException(`${name} is a file`, 'TypeMismatchError');
    return node?.kind === 'folder' ? new MemoryFolder(this.fs, node, path) : null;
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name) !== null;
  }

  async read(name: string): Promise<Blob | null> {
    const file = this.file(name);
    this.fs.run('read', childPath(this.path, name));
    return file === null ? null : new File([file.bytes as Uint8Array<ArrayBuffer>], name, { lastModified: file.modified });
  }

  async write(name: string, content: FileContent): Promise<number> {
    checkName(name);
    if (this.node.children.get(name)?.kind === 'folder') throw new DOMException(`${name} is a folder`, 'TypeMismatchError');
    const fault = this.fs.run('write', childPath(this.path, name));
    const limit = fault?.afterBytes ?? Infinity;
    const bytes = await bytesOf(content, limit, () => {
      throw MemoryFileSystem.errorOf(fault!);
    });
    this.node.children.set(name, this.fs.fileNode(bytes));
    return bytes.length;
  }

  async append(name: string): Promise<FileWriter> {
    checkName(name);
    const path = childPath(this.path, name);
    this.fs.run('append', path);
    if (this.file(name) === null) this.node.children.set(name, this.fs.fileNode(new Uint8Array(0)));
    return {
      write: async (chunk) => {
        const fault = this.fs.run('write', path);
        if (fault !== null) throw MemoryFileSystem.errorOf(fault);
        const old = this.file(name)?.bytes ?? new Uint8Array(0);
        this.node.children.set(name, this.fs.fileNode(joinBytes([old, chunk])));
      },
      close: async () => {},
    };
  }

  async move(from: string, to: string): Promise<void> {
    checkName(to);
    const file = this.file(from);
    this.fs.run('move', childPath(this.path, from));
    if (file === null) throw new DOMException(`${from} not found`, 'NotFoundError');
    this.node.children.delete(from);
    this.node.children.set(to, file);
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    this.fs.run('remove', childPath(this.path, name));
    const node = this.node.children.get(name);
    if (node?.kind === 'folder' && node.children.size > 0) throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    this.node.children.delete(name);
  }
}
