import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/MemoryFileSystem';
import { damagedListCases } from './damagedListCases';
import { localFileCases, snapshot, storeOn, T0 } from './localFileCases';
import { LocalFileService, SET_ASIDE } from './LocalFileService';
import { userFolderName } from './userFolderName';

const bytes = (text: string) => new TextEncoder().encode(text);
const META = 'corvanta_files/t_1/_meta.json';

describe('LocalFileService on the fake (the same cases run on the browser\'s file system in e2e/filesOpfs.e2e.ts)', () => {
  it.each([...localFileCases, ...damagedListCases].map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryFileSystem());
  });
});

describe('LocalFileService when the disk fails', () => {
  it('a list write that fails midway leaves the old list whole and the change undone', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    const e = await store.addBytes('t_1', bytes('a'), 'a.txt');
    const before = await snapshot(fs, META);
    // Armed only after the add, whose own list write has to succeed. The new list breaks off after
    // 40 bytes and must not take the place of the old one.
    fs.fail({ op: 'write', path: META, afterBytes: 40 });
    await expect(store.renameFile('t_1', e.id, '新名字')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await snapshot(fs, META)).toEqual(before);
    expect((await store.getFiles('t_1'))[0].label).toBe('a.txt');
  });

  it('an add whose list cannot be written takes its copy back; a full disk lists nothing that is not stored', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    await store.addBytes('t_1', bytes('a'), 'a.txt');
    const before = [...fs.files().keys()];
    fs.fail({ op: 'write', path: META });
    await expect(store.addBytes('t_1', bytes('b'), 'b.txt')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Here the copy itself fails after one of its three bytes. The change has returned no undo by
    // then, so the file system must leave no partial file.
    fs.fail({ op: 'write', path: /\/lf_[^/]+\.txt$/, afterBytes: 1 });
    await expect(store.addBytes('t_1', bytes('big'), 'c.txt')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([...fs.files().keys()]).toEqual(before);
    expect((await store.getFiles('t_1')).map((e) => e.name)).toEqual(['a.txt']);
  });

  it('a list whose bytes cannot be read fails the listing and refuses every change with the error, and is left alone', async () => {
    const fs = new MemoryFileSystem();
    const { store, lines } = storeOn(fs);
    const e = await store.addBytes('t_1', bytes('a'), 'a.txt');
    const error = new DOMException('The file could not be read', 'NotReadableError');
    fs.fail({ op: 'read', path: META, error, times: 5 });
    const refusals = await Promise.allSettled([
      store.addBytes('t_1', bytes('b'), 'b.txt'),
      store.deleteFile('t_1', e.id),
      store.renameFile('t_1', e.id, 'x'),
      store.setCategory('t_1', e.id, '合同'),
    ]);
    expect(refusals.map((r) => r.status === 'rejected' && r.reason)).toEqual([error, error, error, error]);
    await expect(store.getFiles('t_1')).rejects.toBe(error);
    expect(lines.at(-1)).toBe('📁 元数据读取失败: NotReadableError: The file could not be read');
    expect((await store.getFiles('t_1')).map((f) => f.id)).toEqual([e.id]);
    expect([...fs.files().keys()].filter((k) => k.startsWith('corvanta_files/t_1/')).length).toBe(2);
  });

  it('a broken list is set aside only when the move works; otherwise the add fails and its copy goes', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    fs.put(META, 'not json');
    // Broken JSON counts as an empty list, so the add goes on and stores its copy, but the old
    // text must be moved aside before a new list is written. When that move fails, the copy is
    // removed and the broken text stays in place.
    fs.fail({ op: 'move', path: META });
    await expect(store.addBytes('t_1', bytes('b'), 'b.txt')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([...fs.files()].map(([k, v]) => [k, new TextDecoder().decode(v)])).toEqual([[META, 'not json']]);
  });

  it('a rebuilt list whose write fails is rebuilt from the copy set aside the next time', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs);
    const e = await store.addBytes('t_1', bytes('a'), 'a.txt');
    fs.put(META, `${fs.text(META)!.slice(0, -1)},{"id":1}]`);
    fs.fail({ op: 'write', path: META });
    await expect(store.repairMeta('t_1')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(fs.text(META)).toBeUndefined();
    expect(await store.repairMeta('t_1')).toBe(true);
    expect((await store.getFiles('t_1')).map((f) => [f.id, f.name])).toEqual([[e.id, 'a.txt']]);
    expect(fs.text(`corvanta_files/t_1/${SET_ASIDE}`)).toContain('{"id":1}');
  });
});

describe('ids', () => {
  it('1,000 adds in one millisecond give 1,000 ids of the one format', async () => {
    const fs = new MemoryFileSystem();
    // With the clock standing still, ids differ only in their hex digits. The adds start together
    // but change the folder one after another; a lost update would show in the final count.
    const { store } = storeOn(fs, { step: 0 });
    const added = await Promise.all(Array.from({ length: 1000 }, (_, i) => store.addBytes('t_1', bytes(String(i)), `${i}.txt`)));
    expect(new Set(added.map((e) => e.id)).size).toBe(1000);
    expect(added.every((e) => new RegExp(`^lf_${T0}_[0-9a-f]{6}$`).test(e.id))).toBe(true);
    expect((await store.getFiles('t_1')).length).toBe(1000);
  });

  it('an id already in the folder, or a stored file of its name, is drawn again', async () => {
    const fs = new MemoryFileSystem();
    // The first add takes aaaaaa. The second draws aaaaaa, which an entry has, then bbbbbb twice,
    // which the file put below blocks, and ends with cccccc.
    const draws = ['aaaaaa', 'aaaaaa', 'bbbbbb', 'bbbbbb', 'cccccc'];
    const store = new LocalFileService(fs, { now: () => new Date(5), randHex: () => draws.shift()!, log: () => {} });
    fs.put('corvanta_files/t_1/lf_5_bbbbbb.txt', 'an old file of no entry');
    const ids = [(await store.addBytes('t_1', bytes('1'), '1.txt')).id, (await store.addBytes('t_1', bytes('2'), '2.txt')).id];
    expect(ids).toEqual(['lf_5_aaaaaa', 'lf_5_cccccc']);
    expect(fs.text('corvanta_files/t_1/lf_5_bbbbbb.txt')).toBe('an old file of no entry');
  });

  it('takes its six digits from the platform\'s random source', () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    const math = vi.spyOn(Math, 'random');
    expect(LocalFileService._randHex()).toMatch(/^[0-9a-f]{6}$/);
    expect(random).toHaveBeenCalled();
    expect(math).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('the helpers', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [209715200, '200.0 MB'],
  ])('formatSize(%d) is %s', (n, text) => expect(LocalFileService.formatSize(n)).toBe(text));

  // Type and MIME type come from separate tables, so bmp is an image with the general MIME type.
  // The toString row guards against a lookup that finds inherited object properties.
  it.each<[string, string, string]>([
    ['jpg', 'image', 'image/jpeg'],
    ['JPEG', 'image', 'image/jpeg'],
    ['png', 'image', 'image/png'],
    ['gif', 'image', 'image/gif'],
    ['webp', 'image', 'image/webp'],
    ['bmp', 'image', 'application/octet-stream'],
    ['heic', 'image', 'application/octet-stream'],
    ['mp4', 'video', 'video/mp4'],
    ['MOV', 'video', 'video/quicktime'],
    ['avi', 'video', 'application/octet-stream'],
    ['mkv', 'video', 'application/octet-stream'],
    ['webm', 'video', 'application/octet-stream'],
    ['3gp', 'video', 'application/octet-stream'],
    ['pdf', 'document', 'application/pdf'],
    ['doc', 'document', 'application/msword'],
    ['docx', 'document', 'application/msword'],
    ['xls', 'document', 'application/vnd.ms-excel'],
    ['xlsx', 'document', 'application/vnd.ms-excel'],
    ['txt', 'document', 'application/octet-stream'],
    ['html', 'document', 'application/octet-stream'],
    ['svg', 'document', 'application/octet-stream'],
    ['toString', 'document', 'application/octet-stream'],
  ])('%s is of type %s and MIME type %s', (ext, type, mime) => {
    expect(LocalFileService.typeFromExt(ext)).toBe(type);
    expect(LocalFileService._mimeFromExt(ext)).toBe(mime);
  });

  it.each<[string, string]>([
    ['t_1', 't_1'],
    ['t-1', 't-1'],
    ['local', 'local'],
    ['u_amy', 'u_amy'],
    ['u_爱丽丝', 'u_爱丽丝'],
    ['', '~'],
    ['u_', '~u_'],
    ['_tmp', '~_tmp'],
    ['u_../x/y', '~u_%002E%002E%002Fx%002Fy'],
    ['u_a b', '~u_a%0020b'],
    ['u_😀', '~u_%D83D%DE00'],
  ])('the folder of %j is %j', (code, name) => {
    expect(userFolderName(code)).toBe(name);
  });
});
