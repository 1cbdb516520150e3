/*
 * Holds a table of behaviour checks that run against whatever FileSystem they are handed, so
 * different implementations can be held to the same rules. The cases seed files under
 * fs.documents, act on them, and compare results through `same` or expect an error of a given name
 * through `fails`; the last one exercises the locks alone. Several cases compare the complete
 * listing of fs.documents, so a case needs a file system that holds nothing from an earlier one.
 */
import { fails, same, type SuiteCase } from '../test/suiteCase';
import { locate, readAt, type FileSystem, type Folder } from './FileSystem';

/** The file-system layer's promises, kept alike by the browser's and the fake. */

async function text(folder: Folder, name: string): Promise<string | null> {
  const blob = await folder.read(name);
  return blob === null ? null : blob.text();
}

/**
 * The kind is part of the text, so a folder cannot pass for a file of the same name; sorting keeps
 * the cases independent of the listing order.
 */
async function names(folder: Folder): Promise<string[]> {
  return (await folder.list()).map((e) => `${e.kind}:${e.name}`).sort();
}

/** A stream of the pieces that then fails, like a source file that vanishes halfway. */
function breakingStream(pieces: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let at = 0;
  return new ReadableStream<Uint8Array>({
    // One piece per pull, and the error on the pull after the last. Erroring a stream discards
    // what is still queued, so failing right after enqueueing could lose the pieces. With ['half']
    // the first pull gives "half" and the second fails.
    pull(controller) {
      if (at < pieces.length) controller.enqueue(encoder.encode(pieces[at++]));
      else controller.error(new DOMException('The source went away', 'NotReadableError'));
    },
  });
}

/**
 * Queues everything at once and closes; unlike an error, a close lets the queued pieces still be
 * read.
 */
function streamOf(pieces: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
}

/**
 * Empty, the dot names, either slash anywhere, and control characters such as NUL, DEL and U+0085.
 * 'C:\\x' is here for its backslash, not its colon: 'C:x' is accepted in the next case.
 */
export const REFUSED_NAMES = ['', '.', '..', '/', 'a/b', '../x', '\\', 'a\\b', 'C:\\x', 'nul\u0000', 'line\nbreak', 'tab\t', 'del\u007f', 'c1\u0085'];

export const fileSystemCases: SuiteCase<FileSystem>[] = [
  {
    name: 'refuses every name that is not a single name, in every operation, and touches nothing',
    async run(fs) {
      const dir = (await fs.documents.folder('box', { create: true }))!;
      await dir.write('kept.txt', 'kept');
      // Taken before the loop, so an entry made by a refused call shows as a difference at the
      // end.
      const before = await names(dir);
      for (const name of REFUSED_NAMES) {
        // Quoted, so that an empty name or a line break stays visible in a failure message.
        const what = JSON.stringify(name);
        await fails(() => dir.read(name), 'FileNameError', `read ${what}`);
        await fails(() => dir.exists(name), 'FileNameError', `exists ${what}`);
        await fails(() => dir.write(name, 'x'), 'FileNameError', `write ${what}`);
        await fails(() => dir.append(name), 'FileNameError', `append ${what}`);
        // With create set, an unchecked name would really make a folder instead of just answering
        // null.
        await fails(() => dir.folder(name, { create: true }), 'FileNameError', `folder ${what}`);
        await fails(() => dir.remove(name), 'FileNameError', `remove ${what}`);
        await fails(() => dir.move('kept.txt', name), 'FileNameError', `move to ${what}`);
        // The source is bad and also absent, so expecting FileNameError and not NotFoundError
        // means the name is checked before the lookup.
        await fails(() => dir.move(name, 'kept.txt'), 'FileNameError', `move from ${what}`);
      }
      // Resolving the ".." would lead back to the existing kept.txt; the error shows that paths
      // are not normalised.
      await fails(() => locate(fs.documents, 'box/../box/kept.txt'), 'FileNameError', 'a path that climbs');
      await fails(() => readAt(fs.documents, '/box/kept.txt'), 'FileNameError', 'a path from the top');
      same(await names(dir), before, 'the folder afterwards');
      same(await text(dir, 'kept.txt'), 'kept', 'the file afterwards');
    },
  },
  {
    name: 'takes odd but single names as they are',
    async run(fs) {
      // The last name is 600 characters, 1800 bytes in UTF-8, far beyond the 255 that many disk
      // file systems allow for one name.
      const odd = ['...', 'C:x', '\u202Egpj.exe', '<img src=x onerror=alert(1)>', ' lead', '_meta.json', '文件'.repeat(300)];
      // Each file holds its own name, and all are written before any is read, so two names mapped
      // to one file would show as wrong content.
      for (const name of odd) await fs.documents.write(name, name);
      for (const name of odd) same(await text(fs.documents, name), name, `content of ${name.slice(0, 12)}`);
      same(await names(fs.documents), odd.map((n) => `file:${n}`).sort(), 'listed');
    },
  },
  {
    name: 'writes from bytes, text, a blob and a stream, and answers the stored length',
    async run(fs) {
      const dir = fs.documents;
      same(await dir.write('bytes.bin', new Uint8Array([1, 2, 3])), 3, 'bytes');
      // The answer counts bytes, not characters: two characters of three bytes each make 6.
      same(await dir.write('text.txt', '中文'), 6, 'text in UTF-8');
      same(await dir.write('blob.bin', new Blob(['ab', 'cd'])), 4, 'blob');
      // 4 + 4 + 5 bytes, summed over the pieces.
      same(await dir.write('stream.txt', streamOf(['one ', 'two ', 'three'])), 13, 'stream');
      same(await dir.write('empty', new Uint8Array(0)), 0, 'nothing');
      same(await text(dir, 'stream.txt'), 'one two three', 'streamed content');
      same([...new Uint8Array(await (await dir.read('bytes.bin'))!.arrayBuffer())], [1, 2, 3], 'bytes read back');
      same((await dir.read('text.txt'))!.size, 6, 'size');
    },
  },
  {
    name: 'a write that fails midway leaves the old content, and leaves no new file behind',
    async run(fs) {
      const dir = fs.documents;
      await dir.write('_meta.json', '[{"old":true}]');
      // Both pieces arrive before the failure, so an implementation that overwrites in place would
      // already have damaged the old file.
      await fails(() => dir.write('_meta.json', breakingStream(['[{"new"', ':true},'])), 'NotReadableError', 'the broken write');
      same(await text(dir, '_meta.json'), '[{"old":true}]', 'the old file');
      await fails(() => dir.write('fresh.bin', breakingStream(['half'])), 'NotReadableError', 'a new file');
      same(await dir.exists('fresh.bin'), false, 'the new file');
      // The whole listing is compared, since a temporary file left under another name would pass
      // the exists check.
      same(await names(dir), ['file:_meta.json'], 'the folder');
    },
  },
  {
    name: 'folders: made on demand, opened again, listed, and never mistaken for files',
    async run(fs) {
      const root = fs.documents;
      same(await root.folder('corvanta_files'), null, 'missing folder');
      const store = (await root.folder('corvanta_files', { create: true }))!;
      const user = (await store.folder('t_1', { create: true }))!;
      await user.write('a.txt', 'a');
      same(user.path, 'corvanta_files/t_1', 'path');
      same(await text((await (await root.folder('corvanta_files'))!.folder('t_1'))!, 'a.txt'), 'a', 'reopened');
      // A file beside the folder t_1, so that each can be asked for as the other kind below.
      await store.write('stray.txt', 'stray');
      same(await names(store), ['file:stray.txt', 'folder:t_1'], 'listing');
      same((await store.names()).sort(), ['stray.txt', 't_1'], 'names only');
      same(await store.exists('t_1'), false, 'a folder is no file');
      same(await store.read('t_1'), null, 'nor read as one');
      same(await store.folder('stray.txt'), null, 'a file is no folder');
      same(await text((await locate(root, 'corvanta_files/t_1/a.txt'))!.folder, 'a.txt'), 'a', 'located');
      same(await (await readAt(root, 'corvanta_files/t_1/a.txt'))!.text(), 'a', 'read at a path');
      // A missing folder on the way gives null, not an error.
      same(await readAt(root, 'corvanta_files/u_x/a.txt'), null, 'through a missing folder');
    },
  },
  {
    name: 'moves replace the target; removes are quiet for what is missing and refuse a full folder',
    async run(fs) {
      const dir = fs.documents;
      await dir.write('from.part', 'new');
      await dir.write('to.apk', 'old');
      await dir.move('from.part', 'to.apk');
      same(await names(dir), ['file:to.apk'], 'after the move');
      same(await text(dir, 'to.apk'), 'new', 'moved content');
      // A missing source is an error for move, while remove accepts the same missing name quietly.
      await fails(() => dir.move('gone', 'to.apk'), 'NotFoundError', 'moving what is not there');
      await dir.remove('gone');
      await dir.remove('to.apk');
      same(await dir.exists('to.apk'), false, 'removed');
      const sub = (await dir.folder('sub', { create: true }))!;
      await sub.write('x', 'x');
      // Removal is not recursive; once x is gone, the same call succeeds.
      await fails(() => dir.remove('sub'), 'InvalidModificationError', 'a folder with files');
      await sub.remove('x');
      await dir.remove('sub');
      same(await names(dir), [], 'empty at the end');
    },
  },
  {
    name: 'an appending writer adds to what is there',
    async run(fs) {
      const dir = fs.documents;
      // The file does not exist yet, so append has to create it as well.
      const first = await dir.append('d.part');
      await first.write(new TextEncoder().encode('ab'));
      await first.close();
      const second = await dir.append('d.part');
      await second.write(new TextEncoder().encode('cd'));
      await second.close();
      same(await text(dir, 'd.part'), 'abcd', 'appended');
    },
  },
  {
    name: 'tasks under one lock run one after another, under different locks side by side',
    async run(fs) {
      const order: string[] = [];
      const pause = () => new Promise((r) => setTimeout(r, 20));
      // Returns a function without running it, because exclusive must choose when the task starts.
      const task = (name: string) => async () => {
        order.push(`${name} in`);
        await pause();
        order.push(`${name} out`);
        return name;
      };
      const failing = async () => {
        order.push('f in');
        throw new Error('boom');
      };
      // The catch belongs to the failing entry alone; without it Promise.all would reject and the
      // other results would be lost.
      const results = await Promise.all([
        fs.exclusive('a', task('1')),
        fs.exclusive('a', task('2')),
        fs.exclusive('a', failing).catch(() => 'failed'),
        fs.exclusive('b', task('3')),
      ]);
      same(results, ['1', '2', 'failed', '3'], 'results');
      // Task 3 is left out because its place among the entries of lock a is not fixed.
      same(order.filter((o) => !o.startsWith('3')), ['1 in', '1 out', '2 in', '2 out', 'f in'], 'lock a in order');
      // Task 1 holds lock a for about 20 ms, and task 3 must get in during that time.
      same(order.indexOf('3 in') < order.indexOf('1 out'), true, 'lock b did not wait');
      // A rejected task must release its lock, or this call would never settle.
      same(await fs.exclusive('a', async () => 'after a failure'), 'after a failure', 'the lock is free again');
    },
  },
];
