/*
 * Runs a local file store through a list of cases against a file system handed in from outside, so
 * the same expectations can be held against more than one implementation. A case builds a store on
 * that file system with a controlled clock and captured debug lines, calls the store, then reads
 * the folders and `_meta.json` directly, past the store, to compare what was really written.
 * Tables of awkward user codes and damaged lists feed two of the cases. The cases count on an
 * empty file system at their start, since they compare whole folder listings, and their steps run
 * in order because later expectations build on earlier writes.
 */
import { readAt, type FileSystem } from '../platform/FileSystem';
import { same, type SuiteCase } from '../test/suiteCase';
import { LocalFileService } from './LocalFileService';

/** The local file store's promises, on the fake and on the browser's own file system alike. */

export const T0 = new Date(2024, 5, 1, 9, 30, 5, 123).getTime();

/** A store whose clock starts at T0 (or `start`) and moves one second per reading, and whose debug lines are kept. */
export function storeOn(fs: FileSystem, options: { step?: number; start?: number } = {}) {
  const lines: string[] = [];
  let t = options.start ?? T0;
  const step = options.step ?? 1000;
  const store = new LocalFileService(fs, {
    // Adds the step and takes it off again, so the first reading is the start itself and the
    // second is start + 1000. With a step of 0 the clock stands still.
    now: () => new Date((t += step) - step),
    log: (line) => lines.push(line),
  });
  return { store, lines };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const pause = () => new Promise((r) => setTimeout(r, 5));

/** The file's text and when it was last written, or null when it is not there. */
export async function snapshot(fs: FileSystem, path: string): Promise<{ text: string; modified: number } | null> {
  const file = (await readAt(fs.documents, path)) as File | null;
  return file === null ? null : { text: await file.text(), modified: file.lastModified };
}

async function listed(fs: FileSystem, path: string): Promise<string[]> {
  const names: string[] = [];
  let folder = fs.documents;
  // An empty path means the root and needs its own branch: `''.split('/')` gives one empty name,
  // not an empty list.
  for (const name of path === '' ? [] : path.split('/')) folder = (await folder.folder(name))!;
  for (const entry of await folder.list()) names.push(`${entry.kind}:${entry.name}`);
  // Sorted so that a comparison does not depend on the order in which a file system lists its
  // entries.
  return names.sort();
}

/** The metadata file as one of this store's writes makes it, for one entry. */
export function metaOf(entries: Array<Record<string, string | number>>): string {
  // Key order and the lack of spaces are part of the expectation: `JSON.stringify` writes keys in
  // the order the caller gives them.
  return JSON.stringify(entries);
}

export const HOSTILE_CODES: Array<[string, string]> = [
  ['an empty tenant id', ''],
  ['a nickname that climbs', 'u_../x/y'],
  ['only dots', 'u_..'],
  ['a reserved name', '_tmp'],
  ['a drive and a backslash', 'u_C:\\x'],
  ['a right-to-left override', 'u_\u202Etxt.exe'],
  ['a control character', 'u_a\u0000b'],
  ['markup', 'u_<script>alert(1)</script>'],
  ['a long nickname', `u_${'长'.repeat(1000)}`],
  ['an escape of its own', '~t_1'],
];

/**
 * `entry` is declared further down, but function declarations are hoisted, so it can be called
 * while this table is built.
 */
export const HOSTILE_METADATA: Array<[string, string]> = [
  ['broken JSON', '[{"id":'],
  ['not a list', '{"id":"lf_1"}'],
  ['an element that is no object', '["lf_1"]'],
  ['a missing key', '[{"id":"lf_1","name":"a.txt","type":"document","size":1,"relPath":"lf_1.txt","createdAt":"2024-06-01T09:30:05.123"}]'],
  ['a size in text', entry({ size: '12' })],
  ['a negative size', entry({ size: -1 })],
  ['a size beyond any number', entry({ size: 'beyond' })],
  ['a date that is none', entry({ createdAt: '昨天' })],
  ['a relPath that climbs', entry({ relPath: '../u_amy/lf_1.txt' })],
  ['a relPath with a folder', entry({ relPath: 'sub/lf_1.txt' })],
  ['a relPath naming the list', entry({ relPath: '_meta.json' })],
  ['a reserved relPath', entry({ relPath: '_meta.unreadable-1.json' })],
  ['another folder\'s user code', entry({ userCode: 'u_amy' })],
];

/** One entry of folder t_1 as text, with some keys changed; a size "beyond" becomes 1e400, which no number holds. */
function entry(change: Record<string, unknown>): string {
  // Matches folder t_1 in its key set and `userCode`, so a row of the table fails only for the key
  // it changes. The spread below keeps a changed key at its place here, which the byte-for-byte
  // comparison of a rewritten list relies on.
  const base: Record<string, unknown> = {
    id: 'lf_1717205405123_a1b2c3',
    name: 'a.txt',
    displayName: '',
    category: '',
    type: 'document',
    size: 1,
    relPath: 'lf_1717205405123_a1b2c3.txt',
    mime: 'application/octet-stream',
    createdAt: '2024-06-01T09:30:05.123',
    userCode: 't_1',
  };
  // The number has to be put in as text: 1e400 is Infinity in JavaScript, and `JSON.stringify`
  // would write that as null. Parsing the replaced text gives Infinity again.
  return `[${JSON.stringify({ ...base, ...change }).replace('"size":"beyond"', '"size":1e400')}]`;
}

export const localFileCases: SuiteCase<FileSystem>[] = [
  {
    name: 'a new folder: the first listing makes it empty, the first add writes a list of one, byte for byte',
    async run(fs) {
      const { store } = storeOn(fs);
      // Must come before the add: it shows that listing alone creates the folder and leaves no
      // `_meta.json` in it.
      same(await store.getFiles('t_1'), [], 'first listing');
      same(await listed(fs, 'corvanta_files'), ['folder:t_1'], 'the store');
      same(await listed(fs, 'corvanta_files/t_1'), [], 'the new folder');
      const added = await store.addBytes('t_1', bytes('%PDF-1.4'), 'Report.PDF');
      const id = added.id;
      // The id carries T0 only if the add takes the clock's first reading. Had the listing above
      // read the clock, the id would hold T0 + 1000.
      same(/^lf_\d{13}_[0-9a-f]{6}$/.test(id) && id.startsWith(`lf_${T0}_`), true, `id ${id}`);
      // `createdAt` is T0 as well, so id and date must come from one reading; a second would end
      // in 06.123. T0 is built from local date parts and the text names no zone, so the two agree
      // in any time zone.
      same((await snapshot(fs, 'corvanta_files/t_1/_meta.json'))?.text, metaOf([{
        id, name: 'Report.PDF', displayName: '', category: '', type: 'document', size: 8, relPath: `${id}.pdf`,
        mime: 'application/pdf', createdAt: '2024-06-01T09:30:05.123', userCode: 't_1',
      }]), 'the metadata file');
      same(await listed(fs, 'corvanta_files/t_1'), [`file:${id}.pdf`, 'file:_meta.json'].sort(), 'the folder');
      same(await (await store.readFile(await store.getFilePath('t_1', added.relPath)))?.text(), '%PDF-1.4', 'stored content');
    },
  },
  {
    name: 'the extension: Report.PDF and README, and a hostile one cut down to a safe fragment',
    async run(fs) {
      const { store } = storeOn(fs);
      // Columns are the name, the expected suffix, type and MIME type. The suffix comes from what
      // follows the last dot, or from the whole name without one, lowercased and reduced to at
      // most ten ASCII letters and digits: `<img src=y onerror=alert(1)>` leaves
      // "imgsrcyonerroralert1", cut to "imgsrcyone".
      const cases: Array<[string, string, string, string]> = [
        ['Report.PDF', '.pdf', 'document', 'application/pdf'],
        ['README', '.readme', 'document', 'application/octet-stream'],
        ['photo.JPG', '.jpg', 'image', 'image/jpeg'],
        ['clip.mov', '.mov', 'video', 'video/quicktime'],
        ['x.<img src=y onerror=alert(1)>', '.imgsrcyone', 'document', 'application/octet-stream'],
        ['a.b/../../c', '.c', 'document', 'application/octet-stream'],
        ['...', '', 'document', 'application/octet-stream'],
        ['C:\\x', '.cx', 'document', 'application/octet-stream'],
        ['名字.文档', '', 'document', 'application/octet-stream'],
      ];
      for (const [name, suffix, type, mime] of cases) {
        const e = await store.addBytes('local', bytes(name), name);
        // `relPath` is the id followed by the suffix, so slicing off the id's length leaves the
        // suffix alone. The name itself must come back unaltered.
        same([e.relPath.slice(e.id.length), e.type, e.mime, e.name], [suffix, type, mime, name], name);
        same(await (await store.readFile(await store.getFilePath('local', e.relPath)))?.text(), name, `${name} stored`);
      }
      // The clock moves a second per reading, so later adds have later dates and newest first is
      // the table reversed.
      same((await store.getFiles('local')).map((e) => e.name), cases.map((c) => c[0]).reverse(), 'listed newest first');
    },
  },
  {
    name: 'renaming, categorising and deleting an unknown id write nothing; known ones keep the stored file',
    async run(fs) {
      const { store } = storeOn(fs);
      const e = await store.addBytes('t_1', bytes('x'), 'plan.dwg');
      const before = await snapshot(fs, 'corvanta_files/t_1/_meta.json');
      // Lets real time pass, so that a rewrite with identical text would still show as a later
      // `modified`. Without it, both writes could fall in the same millisecond and compare equal.
      await pause();
      await store.renameFile('t_1', 'lf_0_000000', '新名字');
      await store.setCategory('t_1', 'lf_0_000000', '合同');
      await store.deleteFile('t_1', 'lf_0_000000');
      same(await snapshot(fs, 'corvanta_files/t_1/_meta.json'), before, 'the metadata file');
      await store.renameFile('t_1', e.id, '图纸一');
      await store.setCategory('t_1', e.id, '合同');
      const [renamed] = await store.getFiles('t_1');
      same([renamed.label, renamed.name, renamed.category, renamed.relPath], ['图纸一', 'plan.dwg', '合同', e.relPath], 'renamed and categorised');
      same(await store.getCategories('t_1'), ['其他', '单据', '合同', '报价', '样板', '配方'], 'categories');
      await store.setCategory('t_1', e.id, '图纸');
      // The list is in UTF-16 code unit order: 图 (U+56FE) falls between 合 (U+5408) and 报 (U+62A5).
      // 合同 added nothing before because it is already one of the six standing categories.
      same(await store.getCategories('t_1'), ['其他', '单据', '合同', '图纸', '报价', '样板', '配方'], 'with its own');
      await store.setCategory('t_1', e.id, '');
      same((await store.getFiles('t_1'))[0].category, '', 'cleared');
      await store.deleteFile('t_1', e.id);
      same(await store.getFiles('t_1'), [], 'deleted');
      same(await listed(fs, 'corvanta_files/t_1'), ['file:_meta.json'], 'its file went too');
    },
  },
  {
    name: 'the cleanup drops an entry whose file is gone, with both lines, then finds nothing and writes nothing',
    async run(fs) {
      const { store, lines } = storeOn(fs);
      const kept = await store.addBytes('t_1', bytes('a'), 'kept.txt');
      const gone = await store.addBytes('t_1', bytes('b'), 'gone.txt');
      // Removes the stored file behind the store's back, so its entry stays in the list for the
      // cleanup to find.
      await (await (await fs.documents.folder('corvanta_files'))!.folder('t_1'))!.remove(gone.relPath);
      same(await store.cleanupStaleMeta('t_1'), 1, 'first run');
      same(lines, ['📁 清理过期元数据: gone.txt (文件不存在)', '📁 元数据清理完成: 移除 1 条, 保留 1 条'], 'lines');
      same((await store.getFiles('t_1')).map((e) => e.id), [kept.id], 'kept');
      const before = await snapshot(fs, 'corvanta_files/t_1/_meta.json');
      await pause();
      same(await store.cleanupStaleMeta('t_1'), 0, 'second run');
      same(await snapshot(fs, 'corvanta_files/t_1/_meta.json'), before, 'nothing written');
      same(await store.cleanupStaleMeta('u_new'), 0, 'a folder without a list');
    },
  },
  {
    name: 'the team view of t_1 holds t_1 and the signed-out folder: nothing of another company, a personal account or _tmp',
    async run(fs) {
      const { store } = storeOn(fs);
      await store.addBytes('u_amy', bytes('1'), 'amy.png');
      await store.addBytes('t_1', bytes('2'), 'own.pdf');
      await store.addBytes('local', bytes('3'), 'local.txt');
      await store.addBytes('t_2', bytes('4'), 'other.png');
      const tmp = (await (await fs.documents.folder('corvanta_files'))!.folder('_tmp', { create: true }))!;
      // The copied list names "_tmp" as its user code, so a mismatch between entry and folder
      // cannot be what keeps it out; the folder's name has to. The quotes in the pattern leave the
      // name "local.txt" alone.
      await tmp.write('_meta.json', (await snapshot(fs, 'corvanta_files/local/_meta.json'))!.text.replaceAll('"local"', '"_tmp"'));
      // A plain file beside the user folders, which the team listing has to pass over.
      await (await fs.documents.folder('corvanta_files'))!.write('stray.json', '[]');
      const team = async (code: string) => (await store.getTenantFiles(code)).map((e) => [e.name, e.userCode]);
      // Entries of both folders are merged by date, not folder by folder: own.pdf was added at T0
      // + 1 s and local.txt at T0 + 2 s, so local.txt leads.
      same(await team('t_1'), [['local.txt', 'local'], ['own.pdf', 't_1']], 'the team of t_1');
      same(await team('t_2'), [['other.png', 't_2'], ['local.txt', 'local']], 'the team of t_2');
      same(await storeOn(fs).store.getTenantFiles('t_2'), await store.getTenantFiles('t_2'), 'another instance sees the same');
      same((await store.getTenantFiles('t_3')).map((e) => e.name), ['local.txt'], 'a company without files');
    },
  },
  {
    name: 'no team listing before the store exists',
    async run(fs) {
      same(await storeOn(fs).store.getTenantFiles('t_1'), [], 'team');
      // Unlike `getFiles`, the team listing must not create the store's folder.
      same(await listed(fs, ''), [], 'nothing made');
    },
  },
  {
    name: 'hostile user codes: each gets one folder of its own inside the store, listed for that code alone',
    async run(fs) {
      const { store } = storeOn(fs);
      for (const [what, code] of HOSTILE_CODES) {
        const e = await store.addBytes(code, bytes(what), 'a.txt');
        const path = await store.getFilePath(code, e.relPath);
        const parts = path.split('/');
        // Three parts mean store, one folder, file. Used as it stands, `u_../x/y` would give five.
        // The label is cut to 40 characters because one code is over a thousand long.
        same([parts.length, parts[0], parts[1] !== '' && !parts[1].startsWith('_')], [3, 'corvanta_files', true], `${what}: ${path.slice(0, 40)}`);
        same(await (await store.readFile(path))?.text(), what, `${what}: content`);
      }
      // A second loop, after all the adds, because two codes sharing a folder would show only once
      // both have written to it.
      for (const [what, code] of HOSTILE_CODES) same((await store.getFiles(code)).map((f) => [f.name, f.userCode]), [['a.txt', code]], `${what}: its own`);
      same(await store.getTenantFiles('t_1'), [], 'none in a team view');
      // And the folder of t_1, made by its own listing.
      same((await listed(fs, 'corvanta_files')).length, HOSTILE_CODES.length + 1, 'one folder per code');
      same(await listed(fs, ''), ['folder:corvanta_files'], 'nothing outside the store');
    },
  },
  {
    name: 'a bad entry is left out with the debug line, and reading never rewrites the list',
    async run(fs) {
      // The last text is valid JSON, an empty list padded with 5 MiB of spaces, so parsing finds
      // no fault in it and the expected debug line has to come from its size.
      for (const [what, text] of [...HOSTILE_METADATA, ['a 5 MB file', `[${' '.repeat(5 * 1024 * 1024)}]`] as [string, string]]) {
        const folder = (await (await fs.documents.folder('corvanta_files', { create: true }))!.folder('t_1', { create: true }))!;
        await folder.write('_meta.json', text);
        const before = await snapshot(fs, 'corvanta_files/t_1/_meta.json');
        const { store, lines } = storeOn(fs);
        await pause();
        same(await store.getFiles('t_1'), [], `${what}: listing`);
        same((await store.getTenantFiles('t_1')).length, 0, `${what}: team listing`);
        same((await store.getCategories('t_1')).length, 6, `${what}: categories`);
        // The length is checked too, since `every` is true for an empty array.
        same(lines.length > 0 && lines.every((l) => l.startsWith('📁 元数据读取失败: ')), true, `${what}: ${lines[0]}`);
        same(await snapshot(fs, 'corvanta_files/t_1/_meta.json'), before, `${what}: the file`);
      }
    },
  },
  {
    name: 'an entry written with microseconds keeps them, byte for byte, through a rename of another',
    async run(fs) {
      // The slice takes off the list brackets that `entry` adds, so both objects can be joined
      // into one list.
      const micro = entry({ id: 'lf_1_000001', relPath: 'lf_1_000001.txt', createdAt: '2024-06-01T09:30:05.123456' }).slice(1, -1);
      const milli = entry({ id: 'lf_2_000002', relPath: 'lf_2_000002.txt', createdAt: '2024-06-01T09:30:05.123', displayName: null, category: null }).slice(1, -1);
      const folder = (await (await fs.documents.folder('corvanta_files', { create: true }))!.folder('t_1', { create: true }))!;
      await folder.write('_meta.json', `[${milli},${micro}]`);
      const { store } = storeOn(fs);
      // A `Date` holds milliseconds only, so .123456 and .123 would tie there; the order needs the
      // digits of the text.
      same((await store.getFiles('t_1')).map((e) => e.id), ['lf_1_000001', 'lf_2_000002'], 'the later microsecond first');
      await store.renameFile('t_1', 'lf_2_000002', '新');
      // The renamed entry also has its null category written as an empty string, while the other
      // entry keeps its text and its place.
      same((await snapshot(fs, 'corvanta_files/t_1/_meta.json'))?.text, `[${milli.replace('"displayName":null', '"displayName":"新"').replace('"category":null', '"category":""')},${micro}]`, 'rewritten');
    },
  },
  {
    name: 'adds, renames, categories and cleanups started together lose nothing, across two stores',
    async run(fs) {
      // With the clock standing still, the seven ids this store makes share the T0 part and differ
      // only in their last six digits.
      const a = storeOn(fs, { step: 0 }).store;
      // A second instance on the same files: if both read a list of one and each wrote back two,
      // an entry would be lost, and a queue private to one instance would not prevent that.
      const b = new LocalFileService(fs, { log: () => {} });
      const first = await a.addBytes('t_1', bytes('0'), 'first.txt');
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < 12; i++) {
        work.push((i % 2 ? a : b).addBytes('t_1', bytes(String(i)), `f${i}.txt`));
        work.push((i % 2 ? b : a).cleanupStaleMeta('t_1'));
      }
      work.push(b.renameFile('t_1', first.id, '改名'), a.setCategory('t_1', first.id, '单据'));
      await Promise.all(work);
      const files = await a.getFiles('t_1');
      same(files.length, 13, 'entries');
      same(new Set(files.map((e) => e.id)).size, 13, 'distinct ids');
      const renamed = files.find((e) => e.id === first.id)!;
      same([renamed.label, renamed.category], ['改名', '单据'], 'both changes of the first');
      // Thirteen stored files and `_meta.json`: no cleanup took away an entry or file of an add
      // still under way.
      same((await listed(fs, 'corvanta_files/t_1')).length, 14, 'stored files and the list');
    },
  },
];
