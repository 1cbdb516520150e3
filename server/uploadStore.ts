import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Uploaded files on disk, in a folder of this stand-in's own: emptied at every reset to the seed and
 * removed when the stand-in closes or the process exits.
 */
export class UploadStore {
  readonly dir: string;
  private readonly onExit = () => this.dispose();

  constructor(root: string) {
    // A configured folder that is not there yet is made, as a service makes its data folder.
    mkdirSync(root, { recursive: true });
    this.dir = mkdtempSync(join(root, 'corvanta-uploads-'));
    process.once('exit', this.onExit);
  }

  /** Writes the stream to a new file; its path and the bytes written. A stream that fails leaves nothing. */
  async save(stream: Readable): Promise<{ path: string; size: number }> {
    const path = join(this.dir, randomBytes(12).toString('hex'));
    let size = 0;
    stream.on('data', (chunk: Buffer) => (size += chunk.length));
    try {
      await pipeline(stream, createWriteStream(path));
    } catch (error) {
      this.remove(path);
      throw error;
    }
    return { path, size };
  }

  open(path: string): ReadStream {
    return createReadStream(path);
  }

  remove(path: string): void {
    rmSync(path, { force: true });
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  dispose(): void {
    process.off('exit', this.onExit);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
