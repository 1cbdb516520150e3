// @vitest-environment jsdom
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { FakeInstaller } from '../platform/Installer';
import { FakePackagePermissions } from '../platform/Permissions';
import { MemoryUpdateStorage } from '../platform/UpdateStorage';
import type { DownloadClient, DownloadResponse } from '../services/DownloadClient';
import type { UpdateInfo } from '../services/UpdateService';
import { describe, expect, it, vi } from '../test/standIn';
import { lightTheme } from '../theme/themes';
import { DialogHost } from '../app/dialogHost';
import { UpdateDialog, UpdatePage, type UpdatePlatform } from './UpdateDialog';

/**
 * A release that isn't forced and has no local-network address; cases spread over it to change one
 * field. Its 2048 bytes show as "2.0 KB" and equal two of the 1024-byte pieces the download case
 * releases.
 */
const INFO: UpdateInfo = {
  versionName: '1.65.0',
  releaseNotes: '修复若干问题',
  isForceUpdate: false,
  apkSize: 2048,
  downloadUrl: 'http://127.0.0.1:9/apk',
  lanUrl: null,
  fallbackUrl: null,
  cdnUrl: null,
  sha256: null,
};

/** A download client whose one answer delivers the pieces the test releases. */
function heldClient() {
  // Pieces released before the reader asks for them wait here in order; null marks the end of the
  // body.
  const pieces: (Uint8Array | null)[] = [];
  let wake: (() => void) | null = null;
  // The piece is queued before the reader is woken, so the reader's length check finds it. Calling
  // an old `wake` again does no harm, because resolving a settled promise has no effect.
  const release = (piece: Uint8Array | null) => {
    pieces.push(piece);
    wake?.();
  };
  const client: DownloadClient = {
    async get(): Promise<DownloadResponse> {
      return {
        status: 200,
        // Gives the same total as `INFO.apkSize`, so one 1024-byte piece is half the download by
        // either figure. Any other header name reads as null.
        header: (name) => (name === 'content-length' ? '2048' : null),
        cancel() {},
        body: {
          async *[Symbol.asyncIterator]() {
            for (;;) {
              // Parks the reader until `release` runs. The length is tested again after waking, so
              // the non-null assertion on `shift` below holds.
              while (pieces.length === 0) await new Promise<void>((r) => (wake = r));
              const piece = pieces.shift()!;
              if (piece === null) return;
              yield piece;
            }
          },
        },
      };
    },
  };
  return { client, release };
}

/**
 * The return type names `FakeInstaller` rather than the interface, so a case can read `opened`
 * afterwards. Without a client, `createClient` is undefined, which suits cases that never start a
 * download.
 */
function platform(client?: DownloadClient): UpdatePlatform & { installer: FakeInstaller } {
  return {
    storage: new MemoryUpdateStorage(),
    permissions: new FakePackagePermissions(),
    installer: new FakeInstaller(),
    createClient: client ? () => client : undefined,
    // Resolves at once, so a pause asked for through the platform costs the test no real time.
    delay: async () => {},
  };
}

const themed = (ui: ReactElement) => render(<MuiThemeProvider theme={lightTheme()}>{ui}</MuiThemeProvider>);

/**
 * The backdrop has no role or text to query by, so it is found by its Material UI class. Throwing
 * makes a missing backdrop fail here instead of at a later click.
 */
function backdrop(): Element {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!element) throw new Error('no backdrop');
  return element;
}

describe('UpdateDialog', () => {
  it('shows the release, its size, the local-network note and the signature notice', () => {
    themed(<UpdateDialog info={{ ...INFO, lanUrl: 'http://10.0.0.5/apk' }} onClose={() => {}} platform={platform()} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('发现新版本 1.65.0');
    expect(dialog.textContent).toContain('更新内容:修复若干问题');
    expect(dialog.textContent).toContain('文件大小: 2.0 KB');
    expect(dialog.textContent).toContain('局域网极速下载');
    expect(dialog.textContent).toContain('若安装提示"签名不一致"：请先卸载旧版APP（注意备份重要数据），再重新安装即可');
    expect(dialog.textContent).not.toContain('此版本为强制更新');
  });

  it('closes by "稍后再说" and by a tap outside when the update is not forced', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    themed(<UpdateDialog info={INFO} onClose={onClose} platform={platform()} />);
    await user.click(screen.getByRole('button', { name: '稍后再说' }));
    // The spy doesn't close anything and `open` keeps its default of true, so the dialog stays up
    // and all three ways out can be tried on one rendering.
    await user.click(backdrop());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('cannot be dismissed when the update is forced', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    themed(<UpdateDialog info={{ ...INFO, isForceUpdate: true }} onClose={onClose} platform={platform()} />);
    expect(screen.getByRole('dialog').textContent).toContain('此版本为强制更新，请立即升级');
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    await user.click(backdrop());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('shows the bar and the status while downloading, cannot be left meanwhile, and closes once installed', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const held = heldClient();
    const p = platform(held.client);
    themed(<UpdateDialog info={INFO} onClose={onClose} platform={p} />);
    await user.click(screen.getByRole('button', { name: '立即更新' }));

    // Both buttons go because `Actions` renders nothing while a download runs, so a second run
    // can't be started from here.
    expect(screen.queryByRole('button', { name: '立即更新' })).toBeNull();
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    await act(async () => held.release(new Uint8Array(1024)));
    // The speed depends on real timing, so only its digits are matched; the sizes and the two
    // spaces before it are fixed.
    await waitFor(() => expect(screen.getByTestId('update-status').textContent).toMatch(/^1\.0 KB \/ 2\.0 KB {2}\d+ KB\/s$/));
    // 1024 of 2048 bytes is a progress of 0.5, which the bar shows as 50. The attribute exists
    // only once the bar is determinate, that is, with progress above 0.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    await user.click(backdrop());
    expect(onClose).not.toHaveBeenCalled();

    // The second piece completes the 2048 bytes, and the null then ends the body so that the
    // download can finish.
    await act(async () => {
      held.release(new Uint8Array(1024));
      held.release(null);
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // One file was opened, holding both pieces: 1024 + 1024 bytes.
    expect(p.installer.opened.map((o) => o.bytes.length)).toEqual([2048]);
  });
});

describe('UpdatePage', () => {
  it('tells whether it may be left as the download starts', async () => {
    const user = userEvent.setup();
    const changes: boolean[] = [];
    const held = heldClient();
    themed(<UpdatePage info={INFO} onClose={() => {}} platform={platform(held.client)} onDismissibleChange={(d) => changes.push(d)} />);
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    // The effect reports true on mount and false once the download starts. No piece is ever
    // released, so the download stays pending and no third report follows.
    expect(changes).toEqual([true, false]);
  });
});

describe('UpdateDialog.check', () => {
  it.for<[string, string, boolean, boolean]>([
    ['an update while the screen is shown', 'update', true, true],
    ['an update after the screen has gone', 'update', false, false],
    ['no update', 'none', true, false],
  ])('opens the dialog for %s: %s', async ([_what, answer, shown, opens], { standIn }) => {
    await standIn.call('POST', '/__test/app-update', { body: { answer } });
    themed(<DialogHost />);
    // `check` settles once the dialog has been asked for, not when it closes, so awaiting it here
    // doesn't hang.
    await act(() => UpdateDialog.check({ current: shown }, { baseUrl: standIn.apiBase, log: () => {} }, platform()));
    // With no dialog the optional chain yields undefined, which becomes false and can be compared
    // with `opens`.
    expect(screen.queryByRole('dialog')?.textContent?.includes('发现新版本 1.65.0') ?? false).toBe(opens);
  });
});
