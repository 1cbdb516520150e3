/*
 * Puts damaged lists into a folder behind the store's back, then asks a store on the same file
 * system what it shows, what it rebuilds and what is left in the folder. The exported cases take
 * the file system as their argument and share three entries, A, B and C; a row that needs a bad
 * one spreads a copy, so the shared ones stay as built. Reading labels leaves the damage in place,
 * while listing for the screen or changing the list rebuilds it.
 */
import { localDateTimeText } from '../models/LocalFileMeta';
import type { FileSystem, Folder } from '../platform/FileSystem';
import { same, type SuiteCase } from '../test/suiteCase';
import { snapshot, storeOn, T0 } from './localFileCases';
import { SET_ASIDE } from './LocalFileService';

/** A folder's list damaged in the ways a disk, a crash or a hand can damage it: nothing listed is lost, on the fake and in the browser. */

const DIR = 'corvanta_files/t_1';

type Fields = Record<string, unknown>;

/** Three stored files of t_1, added a second apart: a picture in a category (whose name holds what a list's text is made of), a document with a name given, a text. */
const SITE = 'site {"东门"}, [1].png';
/**
 * An entry is expected under its `displayName`, or its `name` when that is empty: A as SITE, B as
 * 报价单, C as notes.txt. A file whose entry is lost is expected under its `relPath`, the one name
 * the folder itself still holds.
 */
const A: Fields = entryOf('aaaaaa', 0, SITE, 'png', 'image', 'image/png', { category: '合同' });
const B: Fields = entryOf('bbbbbb', 1, 'Report.PDF', 'pdf', 'document', 'application/pdf', { displayName: '报价单' });
const C: Fields = entryOf('cccccc', 2, 'notes.txt', 'txt', 'document', 'application/octet-stream');

/**
 * B, with second 1, gets the time T0 + 1000, which goes into its id, its `relPath` and
 * `createdAt`, so the file's name alone still tells the time. The size of 4 matches the text
 * `data` that `seed` writes. `more` is spread last and replaces the empty defaults.
 */
function entryOf(hex: string, second: number, name: string, ext: string, type: string, mime: string, more: Fields = {}): Fields {
  const at = T0 + second * 1000;
  const id = `lf_${at}_${hex}`;
  return { id, name, displayName: '', category: '', type, size: 4, relPath: `${id}.${ext}`, mime, createdAt: localDateTimeText(new Date(at)), userCode: 't_1', ...more };
}

const rel = (e: Fields) => e.relPath as string;
const listOf = (...entries: Fields[]) => JSON.stringify(entries);
/**
 * Cut at the start of B's `relPath`, as the first row does, this text still holds A complete but
 * not B or C: A keeps its label and the other two come back under their file names.
 */
const whole = listOf(A, B, C);

async function folderOf(fs: FileSystem, path: string): Promise<Folder> {
  let folder = fs.documents;
  for (const name of path.split('/')) folder = (await folder.folder(name, { create: true }))!;
  return folder;
}

/** The folder t_1 with the three stored files and the given reserved files. */
async function seed(fs: FileSystem, reserved: Record<string, string>): Promise<Folder> {
  const folder = await folderOf(fs, DIR);
  for (const e of [A, B, C]) await folder.write(rel(e), 'data');
  // Written past the store, after the stored files, so the store first meets the list already
  // damaged.
  for (const [name, text] of Object.entries(reserved)) await folder.write(name, text);
  return folder;
}

async function contents(folder: Folder): Promise<string[]> {
  return (await folder.names()).sort();
}

/** Each: the folder's reserved files, the labels shown before the list is rebuilt, the labels after (newest first). */
const DAMAGED: Array<{ what: string; reserved: Record<string, string>; before: string[]; after: string[] }> = [
  { what: 'cut in half', reserved: { '_meta.json': whole.slice(0, whole.indexOf(rel(B))) }, before: [SITE], after: [rel(C), rel(B), SITE] },
  {
    what: 'broken in between',
    reserved: { '_meta.json': `[${JSON.stringify(A)},{"id":"${B.id as string}"]}],${JSON.stringify(C)}]` },
    before: ['notes.txt', SITE],
    after: ['notes.txt', rel(B), SITE],
  },
  { what: 'not JSON', reserved: { '_meta.json': '这不是列表' }, before: [], after: [rel(C), rel(B), rel(A)] },
  { what: 'an object', reserved: { '_meta.json': JSON.stringify(A) }, before: [SITE], after: [rel(C), rel(B), SITE] },
  { what: 'one bad entry among two good ones', reserved: { '_meta.json': listOf(A, { ...B, size: '4' }, C) }, before: ['notes.txt', SITE], after: ['notes.txt', '报价单', SITE] },
  {
    what: 'an entry with "../"',
    reserved: { '_meta.json': listOf(A, { ...B, relPath: `../u_amy/${rel(B)}` }, C) },
    before: ['notes.txt', SITE],
    after: ['notes.txt', rel(B), SITE],
  },
  { what: 'an entry of another folder\'s user code', reserved: { '_meta.json': listOf(A, { ...B, userCode: 'u_amy' }, C) }, before: ['notes.txt', SITE], after: ['notes.txt', '报价单', SITE] },
  { what: '14 MB', reserved: { '_meta.json': `[${' '.repeat(14 * 1024 * 1024)}${whole.slice(1)}` }, before: [], after: [rel(C), rel(B), rel(A)] },
  { what: 'set aside, its rebuilt list never written', reserved: { [SET_ASIDE]: listOf(A, B) }, before: [], after: [rel(C), '报价单', SITE] },
  {
    what: 'broken, with the copies an earlier store set aside',
    reserved: { '_meta.json': '[{"id":', '_meta.unreadable-100.json': listOf(A, B), '_meta.unreadable-200.json': '{', '_meta.unreadable-200-2.json': listOf(C) },
    before: [],
    after: ['notes.txt', '报价单', SITE],
  },
];

export const damagedListCases: SuiteCase<FileSystem>[] = [
  ...DAMAGED.map(({ what, reserved, before, after }) => ({
    name: `a list ${what}: its good entries are shown, and it is rebuilt once from the folder, every stored file kept and listed`,
    async run(fs: FileSystem) {
      const folder = await seed(fs, reserved);
      const { store, lines } = storeOn(fs);
      const labels = async () => (await store.getFiles('t_1')).map((e) => e.label);
      // Read before `listFiles`, which rebuilds. The 14 MB row is valid JSON yet expected empty
      // here, so its size alone makes it unreadable.
      same(await labels(), before, 'before');
      same(await store.getCategories('t_1'), ['其他', '单据', '合同', '报价', '样板', '配方'], 'categories');
      const listing = await store.listFiles('t_1', false);
      same([listing.files.map((e) => e.label), listing.repaired], [after, true], 'listed for the screen, rebuilt');
      // An entry with a bad size or user code keeps B's given name through the rebuild, while one
      // with a bad path loses it and B returns under its file name.
      same(await labels(), after, 'after');
      const files = await store.getFiles('t_1');
      same(files.map((e) => [e.userCode, e.size]), [['t_1', 4], ['t_1', 4], ['t_1', 4]], 'codes and sizes');
      same(files.map((e) => e.createdAt.getTime()), [T0 + 2000, T0 + 1000, T0], 'times');
      // The exact set of names: the numbered `_meta.unreadable-` copies of the last row must be
      // gone, their entries taken into the new list.
      same(await contents(folder), ['_meta.damaged.json', '_meta.json', rel(A), rel(B), rel(C)].sort(), 'the folder');
      // The copy holds the damaged text unchanged. A row without `_meta.json` already starts with
      // a copy, which must stay as it was.
      same((await snapshot(fs, `${DIR}/${SET_ASIDE}`))?.text, reserved['_meta.json'] ?? reserved[SET_ASIDE], 'the copy set aside');
      for (const e of [A, B, C]) same((await snapshot(fs, `${DIR}/${rel(e)}`))?.text, 'data', `${rel(e)} kept`);
      same(lines.filter((l) => l.startsWith('📁 元数据已修复: ')), [`📁 元数据已修复: 列出 3 条, 无法读取的列表已另存为 ${SET_ASIDE}`], 'the debug line');
      same((await store.listFiles('t_1', false)).repaired, false, 'a second time');
      // A second store reads the folder as the first one left it, so the rebuilt list itself has
      // to be sound.
      same(await storeOn(fs).store.repairMeta('t_1'), false, 'by another store');
    },
  })),
  {
    name: 'eight rounds of a damaged list and an add: one copy set aside, every file listed under its name',
    async run(fs) {
      const folder = await seed(fs, { '_meta.json': whole });
      const { store } = storeOn(fs, { start: T0 + 10_000 });
      const names = ['notes.txt', 'Report.PDF', SITE];
      for (let round = 1; round <= 8; round++) {
        const list = (await snapshot(fs, `${DIR}/_meta.json`))!.text;
        // Takes off the closing bracket and appends an entry with nothing but an id: still JSON,
        // with one bad entry. `addBytes` then meets a damaged list in every round.
        await folder.write('_meta.json', `${list.slice(0, -1)},{"id":"lf_${round}"}]`);
        names.unshift((await store.addBytes('t_1', new TextEncoder().encode(String(round)), `第${round}轮.txt`)).name);
      }
      same((await store.getFiles('t_1')).map((e) => e.name), names, 'listed');
      same((await contents(folder)).filter((n) => n.startsWith('_')), ['_meta.damaged.json', '_meta.json'], 'reserved files');
      same((await contents(folder)).length, 13, 'eleven stored files and two lists');
    },
  },
  {
    name: 'a change of a damaged list rebuilds it first: a rename keeps the entries it could not read, a delete removes only its own file',
    async run(fs) {
      // -1 is a number, unlike the text '4' in the table above, and still makes B's entry a bad
      // one.
      const folder = await seed(fs, { '_meta.json': listOf(A, { ...B, size: -1 }, C) });
      const { store } = storeOn(fs);
      await store.renameFile('t_1', A.id as string, '现场照片');
      same((await store.getFiles('t_1')).map((e) => e.label), ['notes.txt', '报价单', '现场照片'], 'after the rename');
      same(await store.repairMeta('t_1'), false, 'nothing left to rebuild');
      await store.deleteFile('t_1', C.id as string);
      same(await contents(folder), ['_meta.damaged.json', '_meta.json', rel(A), rel(B)].sort(), 'the folder');
    },
  },
  {
    name: 'the team view rebuilds the signed-out folder\'s list too, once',
    async run(fs) {
      await (await folderOf(fs, 'corvanta_files/local')).write('_meta.json', '[');
      await (await folderOf(fs, 'corvanta_files/local')).write(rel(C), 'data');
      const { store } = storeOn(fs);
      // With `true` the listing takes in the `local` folder as well: nothing was stored for t_1
      // here, yet it returns that folder's file and reports its rebuild.
      const listing = await store.listFiles('t_1', true);
      same([listing.files.map((e) => [e.relPath, e.userCode]), listing.repaired], [[[rel(C), 'local']], true], 'the team');
      same((await store.listFiles('t_2', true)).repaired, false, 'once');
      same(await contents(await folderOf(fs, 'corvanta_files/local')), [SET_ASIDE, '_meta.json', rel(C)].sort(), 'the signed-out folder');
    },
  },
  {
    name: 'a rebuilt list names only the stored files of its own folder, of the names the store gives',
    async run(fs) {
      const folder = await seed(fs, { '_meta.json': '[' });
      await folder.write('notes from elsewhere.txt', 'x');
      // Named as the store names files but in another folder, while the file above is in the right
      // folder under a foreign name: neither may be listed.
      await (await folderOf(fs, 'corvanta_files/u_amy')).write(`lf_${T0}_dddddd.txt`, 'amy');
      const { store } = storeOn(fs);
      await store.repairMeta('t_1');
      same((await store.getFiles('t_1')).map((e) => e.relPath), [rel(C), rel(B), rel(A)], 'listed');
      same((await snapshot(fs, `${DIR}/notes from elsewhere.txt`))?.text, 'x', 'left where it is');
    },
  },
];
