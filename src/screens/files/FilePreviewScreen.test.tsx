// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeFileOpener, type OpenResult } from '../../platform/FileOpener';
import { MemoryFileSystem } from '../../platform/MemoryFileSystem';
import type { UrlLauncher } from '../../platform/UrlLauncher';
import { LocalFileService } from '../../services/LocalFileService';
import { renderScreen } from '../../test/renderScreen';
import { describe, expect, it, vi, type StandInFixture } from '../../test/standIn';
import { drawn } from '../../test/watchRequests';
import { FilePreviewScreen } from './FilePreviewScreen';

/**
 * Checks the file preview screen: what it shows for a stored file, and what its open button, share
 * symbol and back button do. Each test goes through this helper, which stores a ten-byte file in
 * an in-memory file system, reads its entry and path back through the file service, and renders
 * the screen with a fake opener and a recording launcher. Tests set the opener's answer after
 * rendering but before the tap, then read the recorded calls from the returned objects.
 */
async function preview(standIn: StandInFixture, name: string, options: { rename?: string; canLaunch?: boolean } = {}) {
  const fs = new MemoryFileSystem();
  const localFiles = new LocalFileService(fs, { log: () => {} });
  const added = await localFiles.addBytes('local', new TextEncoder().encode('0123456789'), name);
  if (options.rename) await localFiles.renameFile('local', added.id, options.rename);
  // Read after the rename, so the entry carries the new label; the store is fresh for each call,
  // so the first entry is the one just added.
  const [meta] = await localFiles.getFiles('local');
  const path = await localFiles.getFilePath('local', meta.relPath);
  const opener = new FakeFileOpener(fs);
  const launched: string[] = [];
  // Refuses to launch unless a test asks otherwise; a launch only records its address.
  const launcher: UrlLauncher = { canLaunch: async () => options.canLaunch ?? false, launchExternal: async (url) => void launched.push(url.href) };
  const onClose = vi.fn();
  renderScreen(<FilePreviewScreen meta={meta} path={path} onClose={onClose} launcher={launcher} />, {
    client: standIn.anonymous(),
    path: '/preview',
    localFiles,
    fileOpener: opener,
  });
  return { meta, path, opener, launched, onClose };
}

describe('FilePreviewScreen', () => {
  // A name without an extension stands in for the type itself, so README gives "文档文件 · README",
  // while plan.dwg gives DWG.
  it.for<[string, string, string]>([
    ['plan.dwg', '文档文件 · DWG', '打开文档'],
    ['README', '文档文件 · README', '打开文档'],
    ['clip.mp4', '视频文件 · MP4', '播放视频'],
  ])('%s: its name as added in the title and on the page, its size and "%s"', async ([name, kind, button], { standIn }) => {
    await preview(standIn, name, { rename: '改过的名字' });
    expect(screen.getByRole('heading').textContent).toBe(name);
    // Once in the title bar and once in the page body.
    expect(screen.getAllByText(name)).toHaveLength(2);
    expect(screen.queryByText('改过的名字')).toBeNull();
    expect(screen.getByText('10 B')).toBeTruthy();
    expect(screen.getByText(kind)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // After the label: the opener's answer, whether the launcher accepts, whether a launch is
  // expected, and the snackbar text, null for none.
  it.for<[string, OpenResult | 'throws', boolean, boolean, string | null]>([
    ['the opener took it', { type: 'done', message: 'done' }, true, false, null],
    ['no application, but the launcher takes the file URI', { type: 'noAppToOpen', message: 'none' }, true, true, null],
    ['no application, and no launcher either', { type: 'noAppToOpen', message: 'none' }, false, false, '无法打开此文件，请安装支持的应用'],
    ['the opener failed outright: nothing is said', 'throws', true, false, null],
  ])('the button, when %s', async ([, answer, canLaunch, launches, snack], { standIn }) => {
    const { path, opener, launched } = await preview(standIn, 'clip.mp4', { canLaunch });
    if (answer === 'throws') opener.error = new Error('no opener');
    else opener.result = answer;
    await userEvent.click(screen.getByRole('button', { name: '播放视频' }));
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    // The bytes are taken out so that they can be compared as decoded text and the rest as a plain
    // object.
    const [{ bytes, ...given }] = opener.opened;
    expect([given, new TextDecoder().decode(bytes!)]).toEqual([{ path, name: 'clip.mp4', mime: 'video/mp4' }, '0123456789']);
    if (snack) expect((await screen.findByTestId('snackbar')).textContent).toBe(snack);
    // What follows the opener's answer (the launcher's fakes) needs no more than the task in which it was drawn.
    await drawn();
    expect(launched).toEqual(launches ? [`file:///${path}`] : []);
    // Absence proves something only after the wait above; checked right after the tap, it would
    // pass before a late snackbar appeared.
    if (!snack) expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // The reverse of the button: here a thrown error leads to the launcher, and a missing
  // application leads nowhere even though the launcher would accept.
  it.for<[string, OpenResult | 'throws', string[]]>([
    ['the opener failed outright: the file URI', 'throws', ['file']],
    ['the opener found no application: not looked at', { type: 'noAppToOpen', message: 'none' }, []],
  ])('the share symbol, when %s', async ([, answer, launches], { standIn }) => {
    const { opener, launched } = await preview(standIn, 'Report.PDF', { canLaunch: true });
    if (answer === 'throws') opener.error = new Error('no opener');
    else opener.result = answer;
    await userEvent.click(screen.getByRole('button', { name: '用其他应用打开' }));
    // The upper-case extension of Report.PDF must still give the PDF type, from exactly one call.
    await waitFor(() => expect(opener.opened.map((o) => o.mime)).toEqual(['application/pdf']));
    await drawn();
    // Compares only the scheme, the first four characters of each address.
    expect(launched.map((url) => url.slice(0, 4))).toEqual(launches);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('Back in its bar closes it', async ({ standIn }) => {
    const { onClose } = await preview(standIn, 'a.txt');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
