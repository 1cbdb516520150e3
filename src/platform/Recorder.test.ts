/*
 * Follows one WAV file through MemoryRecordingFiles: created, grown in two appends, read in
 * between, checked header field by field, then deleted.
 */
import { describe, expect, it } from 'vitest';
import { GrowingFile, MemoryRecordingFiles } from './Recorder';

describe('a growing WAV file', () => {
  it('keeps its header sizes current and reads from any offset while it grows', async () => {
    const files = new MemoryRecordingFiles();
    const file = files.create('/tmp/a.wav', new GrowingFile({ sampleRate: 16000, channels: 1 }));
    expect(await files.length('/tmp/a.wav')).toBe(44);
    // More than the first allocation, so that the file has to grow.
    const pcm = new Uint8Array(100_000).map((_v, i) => i & 0xff);
    file.append(pcm.subarray(0, 60_000));
    expect(await files.read('/tmp/a.wav', 44, 4)).toEqual(Uint8Array.from([0, 1, 2, 3]));
    // The first part leaves the file at 60,044 bytes, within the initial 65,536. These 40,000 more
    // need 100,044, so the buffer doubles to 131,072 and the earlier bytes must be carried over.
    file.append(pcm.subarray(60_000));

    const all = await files.readAll('/tmp/a.wav');
    // The view can start at byte 0 because a read answers a slice, which has a buffer of its own.
    const view = new DataView(all.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...all.subarray(at, at + n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // This size counts everything after the first 8 bytes: 100,044 - 8 = 100,036.
    expect(view.getUint32(4, true)).toBe(36 + 100_000);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    // Bytes per second: 16000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(100_000);
    expect(all.subarray(44)).toEqual(pcm);

    // A read past the end gives what there is; the copy does not change with the file.
    const tail = await files.read('/tmp/a.wav', all.length - 2, 32000);
    expect(tail).toHaveLength(2);
    file.append(Uint8Array.from([9, 9]));
    expect(tail).toEqual(pcm.subarray(-2));

    await files.delete('/tmp/a.wav');
    expect(await files.exists('/tmp/a.wav')).toBe(false);
    // The rejection comes from the path lookup, which throws for an unknown path instead of
    // answering empty bytes.
    await expect(files.readAll('/tmp/a.wav')).rejects.toThrow();
  });
});
