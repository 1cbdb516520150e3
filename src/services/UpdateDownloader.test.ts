import { createHash } from 'node:crypto';
import { PACKAGE, PACKAGE_SHA256, packagePath, type Channel } from '../../server/routes/appUpdate';
import type { SnackBarRequest } from '../app/snackbar';
import { FakeInstaller } from '../platform/Installer';
import { FakePackagePermissions } from '../platform/Permissions';
import { MemoryUpdateStorage } from '../platform/UpdateStorage';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { createDownloadClient } from './DownloadClient';
import { PACKAGE_FILE, UpdateDownloader, _buildDownloadUrls, _formatSize, _formatSpeed, channelLabel, type UpdateDownloaderDeps } from './UpdateDownloader';
import type { UpdateInfo } from './UpdateService';

/**
 * These names must match the ones the downloader uses: a partial file seeded under another name
 * would not be found, and the resume tests would see a fresh download.
 */
const PARTIAL = `${PACKAGE_FILE}.part`;
const RECORD = `${PARTIAL}.release`;
const url = (standIn: StandInFixture, channel: Channel) => standIn.apiBase + packagePath(channel);

/**
 * The defaults pass the size and digest checks and offer a single channel. Overrides are spread
 * last, so an explicit null, as in `sha256: null`, replaces the default too.
 */
function release(standIn: StandInFixture, overrides: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    versionName: '1.65.0',
    releaseNotes: '',
    isForceUpdate: false,
    apkSize: PACKAGE.length,
    downloadUrl: url(standIn, 'main'),
    lanUrl: null,
    fallbackUrl: null,
    cdnUrl: null,
    sha256: PACKAGE_SHA256,
    ...overrides,
  };
}

/** A partial file of the first `bytes` bytes of the package, started for `info`'s release. */
function partialOf(storage: MemoryUpdateStorage, bytes: number, info: UpdateInfo) {
  // Real leading bytes of the package, so that the rest appended at the right offset gives the
  // package's own digest.
  storage.put(PARTIAL, PACKAGE.subarray(0, bytes));
  // The record ties the partial file to one release. Pass the same `info` here as to `setUp`, or
  // the file counts as another release's and is not resumed.
  storage.put(RECORD, JSON.stringify({ version_name: info.versionName, apk_size: info.apkSize, sha256: info.sha256 }));
}

function setUp(standIn: StandInFixture, info: UpdateInfo = release(standIn), deps: Partial<UpdateDownloaderDeps> = {}) {
  const storage = new MemoryUpdateStorage();
  const permissions = new FakePackagePermissions();
  const installer = new FakeInstaller();
  const snacks: SnackBarRequest[] = [];
  // Holds the requested pauses in milliseconds. The fake `delay` resolves at once, so a one-second
  // retry pause is asserted without being waited for.
  const waits: number[] = [];
  const statuses: string[] = [];
  let closed = 0;
  const downloader = new UpdateDownloader({
    info,
    storage,
    permissions,
    installer,
    isShown: () => true,
    close: () => closed++,
    snack: (r) => snacks.push(r),
    delay: async (ms) => {
      waits.push(ms);
    },
    log: () => {},
    ...deps,
  });
  downloader.addListener(() => {
    // Only a repeat of the latest text is dropped, so notifications that leave the text alone add
    // nothing, while a text that comes back after a different one is listed again.
    if (statuses[statuses.length - 1] !== downloader._statusText) statuses.push(downloader._statusText);
  });
  return {
    downloader,
    storage,
    permissions,
    installer,
    snacks,
    waits,
    statuses,
    // A function, because a plain `closed` property would keep the 0 it had when `setUp` returned.
    closed: () => closed,
    /** The digests of what the installer was handed (comparing the bytes themselves is slow). */
    installed: () => installer.opened.map((o) => createHash('sha256').update(o.bytes).digest('hex')),
  };
}

/**
 * Looks at the channel's latest request only. The result is undefined both for a request without a
 * range and for no request at all, so a test expecting undefined also needs proof that a download
 * took place.
 */
const rangeOf = (standIn: StandInFixture, channel: Channel) => standIn.lastRequest(packagePath(channel))?.headers.range;

/**
 * A fetch that reads the stand-in's whole answer, then hands the client its body in pieces of
 * `size` bytes, one a read and each in hand when asked for; after `count` pieces the body falls
 * silent for good. The pieces are the test's, whatever the machine's load.
 */
function inPieces(size: number, count = Infinity): typeof fetch {
  return async (input, init) => {
    const answer = await fetch(input, init);
    // Reading the whole body first takes network timing out of the test; from here on the pieces
    // depend on `size` and `count` alone.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    let given = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        // With a high-water mark of 0 the stream pulls only when a read is waiting, so no piece is
        // produced ahead of the client.
        pull(out) {
          // A promise that never settles keeps the stream from pulling again, and the body neither
          // ends nor fails. This check comes before the end check, so a body whose pieces are used
          // up at `count` falls silent instead of closing.
          if (given === count) return new Promise<void>(() => {});
          if (given * size >= bytes.length) return out.close();
          // The start is computed before `++given` takes effect. With a size of 32768 the first
          // piece is 0 to 32768 and the second 32768 to 65536; `slice` shortens the last one.
          out.enqueue(bytes.slice(given * size, ++given * size));
        },
      },
      { highWaterMark: 0 },
    );
    // Status and headers are carried over so that the client can still tell a partial answer from
    // a full one.
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

describe('the download channels', () => {
  const lan = 'http://10.0.0.5/corvanta_update.apk';
  // Labels follow the position in the list, not the source: without a local address, `downloadUrl`
  // moves up from 备用通道 to 主通道. Empty CDN and fallback addresses are dropped, but an empty download
  // address keeps its place.
  it.for<[string, Partial<UpdateInfo>, [string, string][]]>([
    [
      'all four',
      { lanUrl: lan, downloadUrl: 'https://d/apk', cdnUrl: 'https://cdn/apk', fallbackUrl: 'https://f/apk' },
      [
        ['主通道', lan],
        ['备用通道', 'https://d/apk'],
        ['第三通道', 'https://cdn/apk'],
        ['兜底通道', 'https://f/apk'],
      ],
    ],
    [
      'no local address',
      { downloadUrl: 'https://d/apk', cdnUrl: 'https://cdn/apk', fallbackUrl: 'https://f/apk' },
      [
        ['主通道', 'https://d/apk'],
        ['备用通道', 'https://cdn/apk'],
        ['第三通道', 'https://f/apk'],
      ],
    ],
    ['empty CDN and fallback, empty download address', { downloadUrl: '', cdnUrl: '', fallbackUrl: '' }, [['主通道', '']]],
  ])('with %s', ([_what, overrides, expected], { standIn }) => {
    const urls = _buildDownloadUrls(release(standIn, overrides));
    expect(urls.map((u, i) => [channelLabel(i), u])).toEqual(expected);
  });

  it('tries every channel twice, 1 s apart, then fails and deletes the partial file', async ({ standIn }) => {
    const info = release(standIn, { downloadUrl: url(standIn, 'main'), cdnUrl: url(standIn, 'cdn'), fallbackUrl: url(standIn, 'fallback') });
    // Two faults a channel use up both of its attempts, so all six requests fail.
    for (const channel of ['main', 'cdn', 'fallback'] as const) standIn.fault({ path: packagePath(channel), status: 404, times: 2 });
    const run = setUp(standIn, info);
    partialOf(run.storage, 512, info);
    await run.downloader._downloadAndInstall();

    // A channel publishes one connecting line, not one per attempt: the retry text stands between
    // the attempts, so the recorder would have kept a second one. After its second failure the
    // next channel follows without a retry line.
    expect(run.statuses).toEqual([
      '准备下载...',
      '[主通道] 正在连接...',
      '[主通道] 通道拥堵，1秒后重试...',
      '[备用通道] 正在连接...',
      '[备用通道] 通道拥堵，1秒后重试...',
      '[第三通道] 正在连接...',
      '[第三通道] 通道拥堵，1秒后重试...',
    ]);
    // One pause for each of the three channels, between its two attempts; moving on to the next
    // channel adds none.
    expect(run.waits).toEqual([1000, 1000, 1000]);
    expect(run.snacks).toEqual([{ text: 'Exception: 所有下载通道均失败，请检查网络后重试' }]);
    // Means something only because 512 bytes were seeded before the run.
    expect(run.storage.files.has(PARTIAL)).toBe(false);
    expect(run.downloader._downloading).toBe(false);
  });

  it('leaves a channel at its first success and tries no further one', async ({ standIn }) => {
    const info = release(standIn, { lanUrl: url(standIn, 'lan'), cdnUrl: url(standIn, 'cdn') });
    standIn.fault({ path: packagePath('lan'), status: 503, times: 2 });
    const run = setUp(standIn, info);
    await run.downloader._downloadAndInstall();

    expect(run.waits).toEqual([1000]);
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
    expect(standIn.lastRequest(packagePath('cdn'))).toBeNull();
  });

  it('passes an empty download address at once to the next channel', async ({ standIn }) => {
    const run = setUp(standIn, release(standIn, { downloadUrl: '', cdnUrl: url(standIn, 'cdn') }));
    await run.downloader._downloadAndInstall();
    // The empty address still occupies the first position, so the CDN address, second in the list,
    // carries the second label.
    expect(run.statuses).toContain('[备用通道] 正在连接...');
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });
});

describe('a download run', () => {
  it('downloads with progress, checks the file, hands it to the installer and closes', async ({ standIn }) => {
    const run = setUp(standIn);
    await run.downloader._downloadAndInstall();

    expect(standIn.lastRequest(packagePath('main'))?.headers).toMatchObject({ 'accept-ranges': 'bytes' });
    expect(rangeOf(standIn, 'main')).toBeUndefined();
    const progressLines = run.statuses.filter((s) => s.includes(' / '));
    expect(progressLines.length).toBeGreaterThan(0);
    // The speed depends on the machine, so only its form is matched: two spaces, a number with at
    // most one decimal, and a unit.
    expect(progressLines[progressLines.length - 1]).toMatch(/^320\.0 KB \/ 320\.0 KB {2}\d+(\.\d)? (KB|MB)\/s$/);
    expect(run.statuses[run.statuses.length - 1]).toBe('下载完成，正在安装...');
    expect(run.downloader._progress).toBe(1);
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
    expect(run.closed()).toBe(1);
    // The installer has taken over: the dialog stays busy until it is gone.
    expect(run.downloader._downloading).toBe(true);
    expect(run.snacks).toEqual([]);
    expect(run.storage.files.has(PARTIAL)).toBe(false);
  });

  it('resumes a partial file of this release from its length, appending to it', async ({ standIn }) => {
    const info = release(standIn);
    const run = setUp(standIn, info);
    partialOf(run.storage, 512, info);
    await run.downloader._downloadAndInstall();

    // Byte offsets start at 0, so 512 stored bytes are offsets 0 to 511 and the request asks from
    // 512 on.
    expect(rangeOf(standIn, 'main')).toBe('bytes=512-');
    expect(run.storage.opens.filter((o) => o.name === PARTIAL)).toEqual([{ name: PARTIAL, append: true }]);
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('uses a partial file as long as a known size without a request; with no known size it asks for the rest', async ({ standIn }) => {
    const known = setUp(standIn);
    partialOf(known.storage, PACKAGE.length, release(standIn));
    await known.downloader._downloadAndInstall();
    expect(standIn.lastRequest(packagePath('main'))).toBeNull();
    expect(known.installed()).toEqual([PACKAGE_SHA256]);

    const unknownSize = release(standIn, { apkSize: 0 });
    const unknown = setUp(standIn, unknownSize);
    partialOf(unknown.storage, 512, unknownSize);
    await unknown.downloader._downloadAndInstall();
    expect(rangeOf(standIn, 'main')).toBe('bytes=512-');
    expect(unknown.installed()).toEqual([PACKAGE_SHA256]);
  });

  it.for([404, 416, 503])('keeps the partial file through an answer of %i and resumes it on the second attempt', async (status, { standIn }) => {
    const info = release(standIn);
    standIn.fault({ path: packagePath('main'), status });
    const run = setUp(standIn, info);
    partialOf(run.storage, 512, info);
    await run.downloader._downloadAndInstall();

    expect(run.waits).toEqual([1000]);
    // The latest request is the second attempt's. An unchanged offset of 512 shows that the error
    // answer neither deleted the partial file nor had its body appended to it.
    expect(rangeOf(standIn, 'main')).toBe('bytes=512-');
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('keeps what a cut body delivered and resumes from there', async ({ standIn }) => {
    standIn.fault({ path: packagePath('main'), stream: 'break', chunkSize: 100_000 });
    const run = setUp(standIn);
    await run.downloader._downloadAndInstall();

    expect(rangeOf(standIn, 'main')).toBe('bytes=100000-');
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('counts a body that stops coming as a transfer failure', async ({ standIn }) => {
    // The first attempt's body falls silent after 64 KB, under a short limit; the resumed one has the app's.
    const silent = createDownloadClient({ idleTimeoutMs: 150, fetch: inPieces(65_536, 1) });
    const shipped = createDownloadClient();
    let attempts = 0;
    // `attempts` lives outside the client and `createClient` returns the same object each time, so
    // only the very first `get` reaches the silent body, however many clients the downloader
    // creates.
    const client = { get: (address: string, headers: Record<string, string>) => (attempts++ === 0 ? silent : shipped).get(address, headers) };
    const run = setUp(standIn, release(standIn), { createClient: () => client });
    await run.downloader._downloadAndInstall();

    expect(rangeOf(standIn, 'main')).toBe('bytes=65536-');
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('starts again from the first byte when the server ignores the range', async ({ standIn }) => {
    const info = release(standIn);
    standIn.fault({ path: packagePath('main'), stream: 'ignore-range' });
    const run = setUp(standIn, info);
    partialOf(run.storage, 512, info);
    await run.downloader._downloadAndInstall();

    expect(rangeOf(standIn, 'main')).toBe('bytes=512-');
    // The range was asked for, yet the file is opened afresh once the full body comes. Appending
    // would leave 512 extra bytes in front of the package.
    expect(run.storage.opens.filter((o) => o.name === PARTIAL)).toEqual([{ name: PARTIAL, append: false }]);
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it.for<[string, string | null]>([
    ['another release', JSON.stringify({ version_name: '1.64.9', apk_size: PACKAGE.length, sha256: 'ab' })],
    ['no known release', null],
  ])('does not resume a partial file of %s', async ([_what, record], { standIn }) => {
    const run = setUp(standIn);
    // Filler in place of package bytes, so that keeping it would spoil the digest checked below.
    run.storage.put(PARTIAL, new Uint8Array(512).fill(7));
    if (record !== null) run.storage.put(RECORD, record);
    await run.downloader._downloadAndInstall();

    expect(rangeOf(standIn, 'main')).toBeUndefined();
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('stops when the dialog is gone, keeping what it has for the next run', async ({ standIn }) => {
    let shown = true;
    const run = setUp(standIn, release(standIn), { isShown: () => shown, createClient: () => createDownloadClient({ fetch: inPieces(32_768) }) });
    run.downloader.addListener(() => {
      // The first progress text hides the dialog while the run is under way. Pieces come one per
      // read, so exactly one piece of 32768 bytes is stored by the time the run stops.
      if (run.downloader._statusText.includes(' / ')) shown = false;
    });
    await run.downloader._downloadAndInstall();

    expect(run.storage.files.get(PARTIAL)?.length).toBe(32_768);
    expect(run.installer.opened).toEqual([]);
    expect(run.snacks).toEqual([]);
  });
});

describe('checking the file', () => {
  // The stand-in's package against a claimed size: 94 % of it fails, 96 % passes.
  it.for<[number, boolean]>([
    [0.94, false],
    [0.96, true],
  ])('with the package at %f of the expected size, passes: %s', async ([share, passes], { standIn }) => {
    // Dividing by the share inflates the announced size: a package of 940 bytes at 0.94 would be
    // announced as 1000. The digest is null so that the size check alone decides.
    const run = setUp(standIn, release(standIn, { apkSize: Math.round(PACKAGE.length / share), sha256: null }));
    await run.downloader._downloadAndInstall();

    if (passes) {
      expect(run.installed()).toEqual([PACKAGE_SHA256]);
    } else {
      expect(run.snacks).toEqual([{ text: 'Exception: 文件校验失败，请重试' }]);
      expect(run.storage.files.has(PACKAGE_FILE)).toBe(false);
      expect(run.installer.opened).toEqual([]);
    }
  });

  it('lets every length pass with no expected size', async ({ standIn }) => {
    const run = setUp(standIn, release(standIn, { apkSize: 0, sha256: null }));
    await run.downloader._downloadAndInstall();
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('deletes a package whose digest differs from the announced one', async ({ standIn }) => {
    // The announced size still matches, which leaves the digest as the only ground for refusal.
    const run = setUp(standIn, release(standIn, { sha256: '0'.repeat(64) }));
    await run.downloader._downloadAndInstall();

    expect(run.snacks).toEqual([{ text: 'Exception: 安装包校验失败（SHA-256 不一致），已删除，请重试' }]);
    expect(run.storage.files.has(PACKAGE_FILE)).toBe(false);
    expect(run.installer.opened).toEqual([]);
    expect(run.downloader._downloading).toBe(false);
  });
});

describe('permissions and the installer', () => {
  it('stops before any request without storage permission', async ({ standIn }) => {
    const run = setUp(standIn);
    run.permissions.storage = 'denied';
    // Both permissions have to be denied, since the one to manage files is enough by itself, as
    // the next test shows.
    run.permissions.manageExternalStorage = 'denied';
    await run.downloader._downloadAndInstall();

    expect(run.snacks).toEqual([{ text: '需要存储权限才能下载，请在设置中开启', duration: 4000 }]);
    expect(standIn.lastRequest(packagePath('main'))).toBeNull();
    expect(run.downloader._downloading).toBe(false);
  });

  it('goes on with the permission to manage files in place of storage', async ({ standIn }) => {
    const run = setUp(standIn);
    run.permissions.storage = 'denied';
    await run.downloader._downloadAndInstall();
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  it('opens the settings page when installing stays refused', async ({ standIn }) => {
    const run = setUp(standIn);
    run.permissions.installPackages = 'denied';
    await run.downloader._downloadAndInstall();

    expect(run.permissions.settingsOpened).toBe(1);
    expect(run.snacks).toEqual([{ text: 'Exception: 请在设置中允许"安装未知来源应用"后重试' }]);
    expect(run.installer.opened).toEqual([]);
  });

  it('installs once the request grants it', async ({ standIn }) => {
    const run = setUp(standIn);
    run.permissions.installPackages = 'denied';
    // Sets what the permission request answers. The test above leaves it alone, and there the
    // refusal stands and the settings page opens.
    run.permissions.onInstallRequest = 'granted';
    await run.downloader._downloadAndInstall();
    expect(run.installed()).toEqual([PACKAGE_SHA256]);
  });

  // Two differently worded signature errors lead to the same advice, while another message is
  // passed on after a fixed prefix.
  it.for<[string, string]>([
    ['INSTALL_FAILED: PARSE_FAILED_INCONSISTENT_CERTIFICATES', 'Exception: 安装失败：签名不一致。请先卸载旧版APP再重装安装（注意备份重要数据）'],
    ['应用签名与已安装版本不同', 'Exception: 安装失败：签名不一致。请先卸载旧版APP再重装安装（注意备份重要数据）'],
    ['No app to open apk', 'Exception: 安装失败: No app to open apk'],
  ])('reports the installer answer "%s"', async ([message, text], { standIn }) => {
    const run = setUp(standIn);
    run.installer.result = { type: 'error', message };
    await run.downloader._downloadAndInstall();

    expect(run.snacks).toEqual([{ text }]);
    // Unlike after a successful hand-over, the dialog stays open and is no longer busy.
    expect(run.closed()).toBe(0);
    expect(run.downloader._downloading).toBe(false);
  });

  it('shows a file-system failure in its own words and tries no further channel', async ({ standIn }) => {
    const run = setUp(standIn, release(standIn, { cdnUrl: url(standIn, 'cdn') }));
    run.storage.failWrites = true;
    await run.downloader._downloadAndInstall();

    expect(run.snacks).toEqual([{ text: 'QuotaExceededError: The disk is full' }]);
    // The CDN channel was available, so its absence here shows that a storage failure ends the run
    // instead of counting as a channel failure.
    expect(standIn.lastRequest(packagePath('cdn'))).toBeNull();
  });
});

describe('size and speed texts', () => {
  // The unit is chosen from the byte count before rounding: 1048575 is one byte short of a
  // megabyte and reads 1024.0 KB. Halves round up, so 1.25 becomes 1.3.
  it.each<[number, string]>([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1048576 * 1.25, '1.3 MB'],
    [10 * 1048576, '10.0 MB'],
  ])('_formatSize(%d) is %s', (bytes, text) => expect(_formatSize(bytes)).toBe(text));

  // Speeds below a megabyte have no decimals: 1536 bytes are 1.5 KB and show as 2.
  it.each<[number, string]>([
    [0, '0 KB/s'],
    [1536, '2 KB/s'],
    [1048575, '1024 KB/s'],
    [1048576 * 2.25, '2.3 MB/s'],
  ])('_formatSpeed(%d) is %s', (bytes, text) => expect(_formatSpeed(bytes)).toBe(text));
});
