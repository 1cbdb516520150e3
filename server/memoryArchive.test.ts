/*
 * Reads the archive back with fflate in two independent ways and compares the results. `unzipSync`
 * finds files through the central directory, while `walked` streams through the local headers, so
 * an offset, size or name that differs between the two sets shows up as a mismatch.
 */
import { Unzip, UnzipPassThrough, strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { memoryArchive, type ArchivedMemory } from './memoryArchive';

const memory = (memory_id: string, content: string): ArchivedMemory => ({
  memory_id,
  type: 'fact',
  content,
  created_at: '2026-01-01T00:00:00Z',
  source: 'chat',
  priority: 2,
});

async function bytesOf(memories: ArchivedMemory[]): Promise<Uint8Array> {
  const pieces: Buffer[] = [];
  for await (const piece of memoryArchive(memories)) pieces.push(piece as Buffer);
  return new Uint8Array(Buffer.concat(pieces));
}

/** The files as a reader that walks the local headers finds them, front to back, with their times. */
function walked(bytes: Uint8Array): { files: Record<string, string>; times: number[] } {
  const files: Record<string, string> = {};
  const times: number[] = [];
  const unzip = new Unzip((file) => {
    const parts: Uint8Array[] = [];
    times.push(Number(file.mtime));
    file.ondata = (error, data, final) => {
      if (error) throw error;
      parts.push(data);
      // A file's data may arrive in several chunks, so its text is decoded only once the last is
      // in; decoding chunk by chunk could split a UTF-8 character.
      if (final) files[file.name] = strFromU8(Buffer.concat(parts));
    };
    file.start();
  });
  unzip.register(UnzipPassThrough);
  unzip.push(bytes, true);
  return { files, times };
}

describe('the memory archive', () => {
  it('holds every file whole, in its local header and in the directory alike, across pieces', async () => {
    // 3,004 memories, enough for many pieces. The fourth alone takes 360,000 bytes of UTF-8 (three
    // per character), above the 262,144 of a normal piece.
    const memories = [
      memory('m_1', '第一条：😀 表情与「引号」'),
      memory('m_2', ''),
      memory('../../etc/passwd 记忆', '名字里的路径留在档案里'),
      // Longer than a piece: the file gets a piece of its own.
      memory('m_big', '长'.repeat(120_000)),
      ...Array.from({ length: 3_000 }, (_, i) => memory(`m_${i + 3}`, `第 ${i + 3} 条`.repeat(1 + (i % 40)))),
    ];
    const before = Date.now();
    const bytes = await bytesOf(memories);
    const directory = Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]));
    const { files, times } = walked(bytes);

    expect(files).toEqual(directory);
    const names = Object.keys(directory);
    expect(names).toHaveLength(memories.length);
    // Each character outside letters, digits, "_" and "-" becomes one underscore: "../../" gives
    // six, the space and two Chinese characters three.
    expect(names.slice(0, 4)).toEqual(['00001_m_1.md', '00002_m_2.md', '00003_______etc_passwd___.md', '00004_m_big.md']);
    expect(directory['00001_m_1.md']).toBe(
      '# 记忆: m_1\n\n- **类型**: fact\n- **来源**: chat\n- **优先级**: 2\n- **创建时间**: 2026-01-01T00:00:00Z\n\n---\n\n第一条：😀 表情与「引号」\n\n---\n',
    );
    expect(directory['00004_m_big.md']).toContain('长'.repeat(120_000));
    // The last memory has i = 2999: id m_3002, place 3004, and 1 + 2999 % 40 = 40 repeats.
    expect(directory['03004_m_3002.md']).toContain('第 3002 条'.repeat(40));
    // The format keeps local time in steps of two seconds.
    for (const time of [times[0], times[times.length - 1]]) {
      // Odd seconds are rounded down, so a stored time can lie up to two seconds before `before`.
      expect(time).toBeGreaterThanOrEqual(before - 2_000);
      expect(time).toBeLessThanOrEqual(Date.now());
    }
  });

  it('is an empty archive when there are no memories', async () => {
    const bytes = await bytesOf([]);
    expect(unzipSync(bytes)).toEqual({});
    // Just the end-of-directory record, which is 22 bytes without a comment.
    expect(bytes).toHaveLength(22);
  });
});
