/*
 * Runs the shared cases against the in-memory file system, then checks its injected faults, which
 * are used up by matching operations, whether or not these end up failing.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemCases } from './fileSystemCases';
import { MemoryFileSystem } from './MemoryFileSystem';

describe('the file-system layer on the fake (the same cases run on the browser\'s in e2e/filesOpfs.e2e.ts)', () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryFileSystem());
  });
});

describe('the fake\'s faults', () => {
  it('fails the chosen operation on the chosen path as often as told, and a write after its bytes', async () => {
    const fs = new MemoryFileSystem();
    const dir = (await fs.documents.folder('d', { create: true }))!;
    await dir.write('a', 'old');
    fs.fail({ op: 'write', path: 'd/a', afterBytes: 2, times: 2 });
    await expect(dir.write('a', 'new!')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // With a limit of 2 bytes, the 4 of "new!" fail, while the 2 of "ok" fit but still use up the
    // second of the two times, so the next write has no limit.
    await expect(dir.write('a', 'ok')).resolves.toBe(2);
    await expect(dir.write('a', 'new!')).resolves.toBe(4);
    fs.fail({ op: 'read', path: /_meta\.json$/, error: new DOMException('I/O error', 'NotReadableError') });
    await dir.write('_meta.json', '[]');
    await expect(dir.read('_meta.json')).rejects.toMatchObject({ name: 'NotReadableError' });
    await expect(dir.read('_meta.json')).resolves.not.toBeNull();
    // The failed write is listed too, because an operation is logged before its fault is looked
    // up.
    expect(fs.log.filter((l) => l.startsWith('write'))).toEqual(['write d/a', 'write d/a', 'write d/a', 'write d/a', 'write d/_meta.json']);
  });
});
