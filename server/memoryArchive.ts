import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';

export interface ArchivedMemory {
  memory_id: string;
  type: string;
  content: string;
  created_at: string;
  source: string;
  priority: number;
}

/** The first piece is small, so that the answer starts at once; the rest go to the socket in pieces of about this size. */
const FIRST_PIECE_BYTES = 16 * 1024;
const PIECE_BYTES = 256 * 1024;

function markdownOf(m: ArchivedMemory): string {
  return (
    `# 记忆: ${m.memory_id}\n\n- **类型**: ${m.type}\n- **来源**: ${m.source}\n- **优先级**: ${m.priority}\n` +
    `- **创建时间**: ${m.created_at}\n\n---\n\n${m.content}\n\n---\n`
  );
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,60}$/;

/** A file name that stays inside the archive whatever the id holds; plain ASCII, always. */
function fileNameOf(m: ArchivedMemory, index: number): string {
  const id = PLAIN_ID.test(m.memory_id) ? m.memory_id : m.memory_id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || 'memory';
  return `${String(index + 1).padStart(5, '0')}_${id}.md`;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
/** Version 2.0 of the format, made on Unix: the reader then takes the external attributes as a mode. */
const VERSION_NEEDED = 20;
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
/** A regular file, rw-r--r--. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

/** The date and time of the archive's files, as the format keeps them (local time, two seconds a step). */
function dosDateTime(at: Date): { date: number; time: number } {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107);
  return {
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
  };
}

/**
 * The memories as a zip archive of one Markdown file each, stored uncompressed and built while it
 * is read: each piece of about 256 KB is written straight into one buffer (headers, names and
 * text, the checksum taken natively), so that a large archive never sits whole in memory, makes
 * no object per file and never holds the event loop. `breakAfter` ends the stream with an error
 * once that many bytes went out (a broken connection, for the tests).
 */
export function memoryArchive(memories: readonly ArchivedMemory[], breakAfter?: number): Readable {
  const count = memories.length;
  const { date, time } = dosDateTime(new Date());
  // What the central directory needs of each file, once all of them are out.
  const crcs = new Uint32Array(count);
  const sizes = new Uint32Array(count);
  const offsets = new Uint32Array(count);
  const names: string[] = new Array<string>(count);
  let next = 0;
  let written = 0;
  let sent = 0;
  let ended = false;

  const localFiles = (limit: number): Buffer => {
    let piece = Buffer.allocUnsafe(limit);
    let used = 0;
    for (; next < count; next++) {
      const text = markdownOf(memories[next]);
      const name = fileNameOf(memories[next], next);
      // At most three bytes per UTF-16 unit.
      const room = LOCAL_HEADER + name.length + text.length * 3;
      if (used + room > piece.length) {
        if (used > 0) break;
        piece = Buffer.allocUnsafe(room);
      }
      const start = used;
      const at = start + LOCAL_HEADER + piece.write(name, start + LOCAL_HEADER, 'latin1');
      const size = piece.write(text, at, 'utf8');
      const crc = crc32(piece.subarray(at, at + size));
      piece.writeUInt32LE(0x04034b50, start);
      piece.writeUInt16LE(VERSION_NEEDED, start + 4);
      piece.writeUInt16LE(0, start + 6);
      piece.writeUInt16LE(0, start + 8);
      piece.writeUInt16LE(time, start + 10);
      piece.writeUInt16LE(date, start + 12);
      piece.writeUInt32LE(crc, start + 14);
      piece.writeUInt32LE(size, start + 18);
      piece.writeUInt32LE(size, start + 22);
      piece.writeUInt16LE(name.length, start + 26);
      piece.writeUInt16LE(0, start + 28);
      crcs[next] = crc;
      sizes[next] = size;
      offsets[next] = written + start;
      names[next] = name;
      used = at + size;
    }
    written += used;
    return piece.subarray(0, used);
  };

  const directory = (): Buffer => {
    let length = END_RECORD;
    for (const name of names) length += CENTRAL_HEADER + name.length;
    const piece = Buffer.alloc(length);
    let at = 0;
    for (let i = 0; i < count; i++) {
      piece.writeUInt32LE(0x02014b50, at);
      piece.writeUInt16LE(VERSION_MADE_BY, at + 4);
      piece.writeUInt16LE(VERSION_NEEDED, at + 6);
      piece.writeUInt16LE(time, at + 12);
      piece.writeUInt16LE(date, at + 14);
      piece.writeUInt32LE(crcs[i], at + 16);
      piece.writeUInt32LE(sizes[i], at + 20);
      piece.writeUInt32LE(sizes[i], at + 24);
      piece.writeUInt16LE(names[i].length, at + 28);
      piece.writeUInt32LE(FILE_ATTRIBUTES, at + 38);
      piece.writeUInt32LE(offsets[i], at + 42);
      at += CENTRAL_HEADER + piece.write(names[i], at + CENTRAL_HEADER, 'latin1');
    }
    piece.writeUInt32LE(0x06054b50, at);
    piece.writeUInt16LE(count, at + 8);
    piece.writeUInt16LE(count, at + 10);
    piece.writeUInt32LE(at, at + 12);
    piece.writeUInt32LE(written, at + 16);
    return piece;
  };

  const stream: Readable = new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      if (ended) return;
      const last = next >= count;
      const piece = last ? directory() : localFiles(written === 0 ? FIRST_PIECE_BYTES : PIECE_BYTES);
      if (breakAfter !== undefined && sent + piece.length > breakAfter) {
        ended = true;
        stream.push(piece.subarray(0, Math.max(0, breakAfter - sent)));
        // Once the head and the first bytes are out, as a connection that drops midway.
        setTimeout(() => stream.destroy(new Error('connection broken')), 50);
        return;
      }
      sent += piece.length;
      stream.push(piece);
      if (last) {
        ended = true;
        stream.push(null);
      }
    },
  });
  return stream;
}
