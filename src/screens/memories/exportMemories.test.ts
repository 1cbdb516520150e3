import { strFromU8, unzipSync } from 'fflate';
import { FakeFileOpener } from '../../platform/FileOpener';
import { MemoryFileSystem } from '../../platform/MemoryFileSystem';
import { UserTransport } from '../../services/api/Transport';
import { describe, expect, it, type StandInFixture } from '../../test/standIn';
import { _exportMemories } from './exportMemories';

/**
 * Written out here and not imported, so renaming the exported archive makes these tests fail.
 */
const EXPORT_NAME = 'corvanta_memories_export.zip';

/**
 * The opener is built on the same file system the export writes to, so the bytes it records can be
 * compared with the stored ones.
 */
async function setUp(standIn: StandInFixture, username = 'owner') {
  const client = await standIn.as(username);
  const fileSystem = new MemoryFileSystem();
  const opener = new FakeFileOpener(fileSystem);
  // As the export button builds it.
  const transport = new UserTransport(client.storage, { baseUrl: standIn.apiBase, limitMs: 15_000 });
  // The defaults apply only to undefined: run() uses the signed-in user's token, while run(null)
  // really passes null and takes the path without a login.
  const run = (token = client.token, shown = true) => _exportMemories(token, { transport, fileSystem, opener, shown: () => shown });
  return { client, fileSystem, opener, run };
}

/**
 * Null means no file at all, which keeps "nothing stored" apart from an archive of zero bytes.
 */
const stored = async (fs: MemoryFileSystem) => {
  const blob = await fs.documents.read(EXPORT_NAME);
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
};

describe('the memory export', () => {
  it('stores the archive in place of an earlier one and hands over the same bytes, named as the archive', async ({ standIn }) => {
    const { client, fileSystem, opener, run } = await setUp(standIn);
    await fileSystem.documents.write(EXPORT_NAME, 'an earlier export');
    expect(await run()).toEqual({ text: `记忆已导出到: ${EXPORT_NAME}`, done: true });
    const bytes = await stored(fileSystem);
    // Throws on bytes that are no zip archive, so the planted text of the earlier export could not
    // pass for the new one.
    const files = unzipSync(bytes!);
    expect(Object.keys(files)).toHaveLength(6);
    expect(Object.values(files).map((f) => strFromU8(f)).join('\n')).toContain('公司主营建材贸易');
    expect(opener.opened).toEqual([{ path: EXPORT_NAME, name: EXPORT_NAME, mime: 'application/zip', bytes }]);
    const request = standIn.lastRequest('/memories/export');
    expect(request?.headers.authorization).toBe(`Bearer ${client.token}`);
    // The export asks for contentType null, as a GET without a body has no type to declare.
    expect(request?.headers['content-type']).toBeUndefined();
  });

  // The null token returns before any request; 500 and 401 both end in the branch for a status
  // other than 200 and so share one text, without error details.
  it.for([
    ['no token', { token: null }, '请先登录'],
    ['a refusal', { fault: { status: 500 } }, '导出失败'],
    ['a 401', { fault: { status: 401 } }, '导出失败'],
  ] as const)('with %s says so and stores nothing', async ([_name, setup, text], { standIn }) => {
    const { fileSystem, opener, run, client } = await setUp(standIn);
    if ('fault' in setup) standIn.fault({ path: '/memories/export', ...setup.fault });
    // Tests for the key and not the value: with `??` the null of the first row would fall back to
    // the valid token and the export would succeed.
    expect(await run('token' in setup ? setup.token : client.token)).toEqual({ text, done: false });
    expect(await stored(fileSystem)).toBeNull();
    expect(opener.opened).toEqual([]);
    // The 401 row matters most here: a refused export must not sign the user out.
    expect(client.storage.getToken()).toBe(client.token);
  });

  it('a connection that breaks midway fails with its error and leaves the earlier export whole', async ({ standIn }) => {
    const { fileSystem, opener, run } = await setUp(standIn);
    await fileSystem.documents.write(EXPORT_NAME, 'an earlier export');
    // The failure comes while the body is being written, after the status check, so it reaches the
    // catch block and its text carries the error.
    standIn.fault({ path: '/memories/export', stream: 'break' });
    const outcome = await run();
    expect(outcome.done).toBe(false);
    // The error's name is left open: both "Error: " and "TypeError: " match.
    expect(outcome.text).toMatch(/^导出失败: \w*Error: /);
    expect(new TextDecoder().decode((await stored(fileSystem))!)).toBe('an earlier export');
    expect(opener.opened).toEqual([]);
  });

  it('a storage that fails midway says so', async ({ standIn }) => {
    const { fileSystem, run } = await setUp(standIn);
    fileSystem.fail({ op: 'write', afterBytes: 100, error: new DOMException('The quota has been exceeded.', 'QuotaExceededError') });
    expect((await run()).text).toBe('导出失败: QuotaExceededError: The quota has been exceeded.');
  });

  it('keeps the archive but hands nothing over once the screen is gone', async ({ standIn }) => {
    const { fileSystem, opener, run, client } = await setUp(standIn);
    // Still done: shown() is asked only after the write, and skipping the opener does not count as
    // a failure.
    expect((await run(client.token, false)).done).toBe(true);
    expect(await stored(fileSystem)).not.toBeNull();
    expect(opener.opened).toEqual([]);
  });
});
