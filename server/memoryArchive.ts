import { Readable } from 'node:stream';
import { Zip, ZipPassThrough } from 'fflate';

export interface ArchivedMemory {
  memory_id: string;
  type: string;
  content: string;
  created_at: string;
  source: string;
  priority: number;
}

/** Files added per turn of the event loop (the first turn few, so that the answer starts at once), and the size of the pieces handed to the socket. */
const FIRST_TURN = 50;
const FILES_PER_TURN = 400;
const PIECE_BYTES = 128 * 1024;

function markdownOf(m: ArchivedMemory): string {
  return (
    `# 记忆: ${m.memory_id}\n\n- **类型**: ${m.type}\n- **来源**: ${m.source}\n- **优先级**: ${m.priority}\n` +
    `- **创建时间**: ${m.created_at}\n\n---\n\n${m.content}\n\n---\n`
  );
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,60}$/;

/** A file name that stays inside the archive whatever the id holds. */
function fileNameOf(m: ArchivedMemory, index: number): string {
  const id = PLAIN_ID.test(m.memory_id) ? m.memory_id : m.memory_id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || 'memory';
  return `${String(index + 1).padStart(5, '0')}_${id}.md`;
}

const encoder = new TextEncoder();
/** The files' bytes are written one after another into blocks of this size, instead of a buffer each. */
const BLOCK_BYTES = 256 * 1024;

/**
 * The memories as a zip archive of one Markdown file each, built while it is read: a few hundred
 * files per turn, stored uncompressed, in pieces of 128 KB, so that a large archive never sits
 * whole in memory and never holds the event loop. `breakAfter` ends the stream with an error once
 * that many bytes went out (a broken connection, for the tests).
 */
export function memoryArchive(memories: readonly ArchivedMemory[], breakAfter?: number): Readable {
  let next = 0;
  let sent = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let ended = false;
  let broken = false;
  let block = new Uint8Array(BLOCK_BYTES);
  let used = 0;
  const bytesOf = (text: string): Uint8Array => {
    // At most three bytes per UTF-16 unit.
    if (block.length - used < text.length * 3) {
      block = new Uint8Array(Math.max(BLOCK_BYTES, text.length * 3));
      used = 0;
    }
    const { written } = encoder.encodeInto(text, block.subarray(used));
    const bytes = block.subarray(used, used + written);
    used += written;
    return bytes;
  };

  const stream: Readable = new Readable({
    // A turn's worth of files ahead of the socket.
    highWaterMark: PIECE_BYTES,
    read() {
      if (ended) return;
      const stop = Math.min(memories.length, next + (next === 0 ? FIRST_TURN : FILES_PER_TURN));
      for (; next < stop; next++) {
        const file = new ZipPassThrough(fileNameOf(memories[next], next));
        zip.add(file);
        file.push(bytesOf(markdownOf(memories[next])), true);
      }
      if (next >= memories.length) {
        ended = true;
        zip.end();
        return;
      }
      // Every file brings a header, so this always pushes and the stream asks again.
      flush(false);
    },
  });

  const flush = (final: boolean) => {
    if (broken || (pendingBytes === 0 && !final)) return;
    const piece = Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    if (breakAfter !== undefined && sent + piece.length > breakAfter) {
      stream.push(piece.subarray(0, Math.max(0, breakAfter - sent)));
      broken = true;
      ended = true;
      // Once the head and the first bytes are out, as a connection that drops midway.
      setTimeout(() => stream.destroy(new Error('connection broken')), 50);
      return;
    }
    sent += piece.length;
    if (piece.length > 0) stream.push(piece);
    if (final) stream.push(null);
  };

  const zip = new Zip((error, chunk, final) => {
    if (error) {
      stream.destroy(error);
      return;
    }
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (final) flush(true);
    else if (pendingBytes >= PIECE_BYTES) flush(false);
  });

  return stream;
}
