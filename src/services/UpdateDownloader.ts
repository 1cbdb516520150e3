/*
 * Fetches an update package over several channels, checks it and hands it to the installer, while
 * publishing progress for a dialog to show. _downloadAndInstall drives the run: permissions, then
 * _claimPartial, then _downloadWithResume per channel until an attempt succeeds, then the size and
 * digest checks and the install. Bytes gather in a partial file beside a record of its release, so
 * a later attempt, channel or run can continue them. The partial file moves to the package path
 * once a transfer has ended. The public fields hold the dialog's state, and rebuild announces
 * changes to them.
 */
import type { SnackBarRequest } from '../app/snackbar';
import { AppException, errorText } from '../lib/errors';
import { hexOf } from '../lib/bytes';
import type { Installer } from '../platform/Installer';
import type { PackagePermissions } from '../platform/Permissions';
import type { UpdateStorage } from '../platform/UpdateStorage';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { createDownloadClient, DownloadFailure, type DownloadClient } from './DownloadClient';
import type { UpdateInfo } from './UpdateService';

export const PACKAGE_FILE = 'corvanta_update.apk';
/**
 * The partial file is the package name plus this suffix; its release record adds RELEASE_SUFFIX
 * after that, so the two sit side by side.
 */
const PARTIAL_SUFFIX = '.part';
/** Which release the partial file belongs to. */
const RELEASE_SUFFIX = '.release';
const CHANNEL_LABELS = ['主通道', '备用通道', '第三通道', '兜底通道'];
const RETRY_WAIT_S = 1;
const TAG = '📦 [更新] ';

export interface UpdateDownloaderDeps {
  info: UpdateInfo;
  storage: UpdateStorage;
  permissions: PackagePermissions;
  installer: Installer;
  /** Whether the dialog (or page) is still on screen. */
  isShown: () => boolean;
  /** Closes the dialog (or page). */
  close: () => void;
  snack: (request: SnackBarRequest) => void;
  /** A client for one run. */
  createClient?: () => DownloadClient;
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
  /** Hex SHA-256 of a file. */
  digest?: (file: Blob) => Promise<string>;
}

/** Above 1048575 bytes in MB with one decimal, else in KB with one decimal; halves round up. */
export function _formatSize(bytes: number): string {
  // 1048576 bytes give "1.0 MB", while 1048575 still falls to the line below and gives "1024.0
  // KB".
  if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Above 1048575 bytes per second in MB/s with one decimal, else in whole KB/s. */
export function _formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond > 1048575) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

/** The channels in the order they are tried: local network, download, CDN, fallback. */
export function _buildDownloadUrls(info: UpdateInfo): string[] {
  const urls: string[] = [];
  // UpdateService already turns an empty local address into null, so a null test is enough here;
  // the CDN and fallback addresses may arrive as empty strings, which the truthiness tests below
  // leave out.
  if (info.lanUrl !== null) urls.push(info.lanUrl);
  urls.push(info.downloadUrl);
  if (info.cdnUrl) urls.push(info.cdnUrl);
  if (info.fallbackUrl) urls.push(info.fallbackUrl);
  return urls;
}

/** A channel's label by its place in the list. */
export function channelLabel(index: number): string {
  // Labels follow the position in the list, not the kind of channel: without a local address the
  // main download takes the first label. Index 4 has no entry and gives 通道5.
  return CHANNEL_LABELS[index] ?? `通道${index + 1}`;
}

function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  // Digits only, so "*", "-1" and "12.5" give null, and so does an empty text, which Number would
  // turn into 0.
  return /^\d+$/.test(t) ? Number(t) : null;
}

async function sha256Hex(file: Blob): Promise<string> {
  // The digest call takes one buffer rather than a stream, so the whole package is held in memory
  // here.
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return hexOf(new Uint8Array(digest));
}

function releaseKey(info: UpdateInfo): string {
  // The text is compared as a whole, so the key order must stay fixed. A new size or digest under
  // the same version name also counts as another release.
  return JSON.stringify({ version_name: info.versionName, apk_size: info.apkSize, sha256: info.sha256 });
}

/** The download-and-install run of the update dialog, with the state the dialog shows. */
export class UpdateDownloader extends ChangeNotifier {
  _downloading = false;
  /**
   * Received bytes over the total; left as it is while no total is known.
   */
  _progress = 0;
  _statusText = '';
  /**
   * Bytes per second, measured over windows longer than 500 ms.
   */
  _speed = 0;

  private readonly deps: Required<UpdateDownloaderDeps>;

  constructor(deps: UpdateDownloaderDeps) {
    super();
    // The caller's values are spread last and replace the defaults. A key passed explicitly as
    // undefined would replace its default too, so leave it out instead.
    this.deps = {
      createClient: () => createDownloadClient(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      log: (line) => console.debug(line),
      digest: sha256Hex,
      ...deps,
    };
  }

  private get info(): UpdateInfo {
    return this.deps.info;
  }

  private rebuild(): void {
    // A run goes on across its awaits after the owner has disposed this object, so the flag is
    // tested at each announcement.
    if (!this.disposed) this.notifyListeners();
  }

  /** A status line for the dialog, while it is shown. */
  private _showStatus(text: string): void {
    if (!this.deps.isShown()) return;
    this._statusText = text;
    this.rebuild();
  }

  /** Downloads over the channels in turn, checks the file and hands it to the installer. */
  async _downloadAndInstall(): Promise<void> {
    // The flag is set before the first await, so a second tap during a run returns here and two
    // runs can't write the same partial file.
    if (this._downloading) return;
    const { storage, permissions, isShown, log } = this.deps;
    this._downloading = true;
    this._progress = 0;
    this._statusText = '准备下载...';
    this._speed = 0;
    this.rebuild();

    try {
      // Either permission is enough; the second is requested only when the first is not granted.
      if ((await permissions.requestStorage()) !== 'granted' && (await permissions.requestManageExternalStorage()) !== 'granted') {
        if (isShown()) {
          this.deps.snack({ text: '需要存储权限才能下载，请在设置中开启', duration: 4000 });
          this._downloading = false;
          this.rebuild();
        }
        return;
      }

      const packagePath = PACKAGE_FILE;
      const partialPath = packagePath + PARTIAL_SUFFIX;
      const expectedSize = this.info.apkSize;
      // Must come before the first attempt, because an attempt continues whatever partial file it
      // finds without checking whose it is.
      await this._claimPartial(partialPath);
      const client = this.deps.createClient();

      const urls = _buildDownloadUrls(this.info);
      let succeeded = false;
      for (let i = 0; i < urls.length && !succeeded; i++) {
        const label = channelLabel(i);
        this._showStatus(`[${label}] 正在连接...`);
        // Each channel gets two attempts, with the wait only before the second. The partial file
        // is shared, so the next channel carries on from the bytes the previous one left.
        for (let attempt = 1; attempt <= 2; attempt++) {
          if (attempt === 2) {
            this._showStatus(`[${label}] 通道拥堵，${RETRY_WAIT_S}秒后重试...`);
            log(`${TAG}[${label}] 重试`);
            await this.deps.delay(RETRY_WAIT_S * 1000);
          }
          log(`${TAG}[${label}] 第${attempt}次尝试`);
          if (await this._downloadWithResume(client, urls[i], packagePath, expectedSize)) {
            succeeded = true;
            break;
          }
          // Nobody is left to see it: the run ends here and the partial file waits for the next one.
          if (!isShown()) return;
        }
        if (!succeeded) log(`${TAG}[${label}] 不可用，换下一个通道`);
      }

      if (!succeeded) {
        // With every channel used up, the partial file and its record go, and the next run starts
        // from zero. A run that ends because the dialog closed keeps both.
        await storage.remove(partialPath);
        await storage.remove(partialPath + RELEASE_SUFFIX);
        throw new AppException('所有下载通道均失败，请检查网络后重试');
      }
      // The partial file has been moved to the package path, so the record no longer describes
      // anything.
      await storage.remove(partialPath + RELEASE_SUFFIX);

      const length = (await storage.length(packagePath)) ?? 0;
      log(`${TAG}校验文件大小: ${length} / ${expectedSize}`);
      // A size of 0 means the service gave none and skips this test. Otherwise up to 5% short is
      // tolerated: for 1000 expected bytes, 949 is refused and 960 passes.
      if (expectedSize > 0 && length < 0.95 * expectedSize) {
        await storage.remove(packagePath);
        throw new AppException('文件校验失败，请重试');
      }
      if (this.info.sha256 !== null) {
        const file = await storage.read(packagePath);
        const digest = file === null ? '' : await this.deps.digest(file);
        // The comparison is exact and UpdateService lower-cases the expected value, so an injected
        // digest must return lower-case hex.
        if (digest !== this.info.sha256) {
          log(`${TAG}摘要不符: ${digest}`);
          await storage.remove(packagePath);
          throw new AppException('安装包校验失败（SHA-256 不一致），已删除，请重试');
        }
      }

      if (isShown()) {
        this._progress = 1;
        this._statusText = '下载完成，正在安装...';
        this.rebuild();
      }

      if ((await permissions.installPackagesStatus()) !== 'granted' && (await permissions.requestInstallPackages()) !== 'granted') {
        // Opens the settings first, then ends the run through the exception, whose message tells
        // the user what to allow before retrying.
        await permissions.openAppSettings();
        throw new AppException('请在设置中允许"安装未知来源应用"后重试');
      }

      const result = await this.deps.installer.open(storage, packagePath);
      log(`${TAG}安装器: ${result.type} ${result.message}`);
      if (result.type !== 'done') {
        // A signature conflict is recognised only by the installer's message text, and gets its
        // own advice because retrying the same package would not cure it.
        if (result.message.includes('签名') || result.message.includes('PARSE_FAILED_INCONSISTENT_CERTIFICATES')) {
          throw new AppException('安装失败：签名不一致。请先卸载旧版APP再重装安装（注意备份重要数据）');
        }
        throw new AppException(`安装失败: ${result.message}`);
      }
      // The installer takes over; the dialog stays busy until it is gone.
      if (isShown()) this.deps.close();
    } catch (error) {
      // Exceptions from the steps above end here. The flag is cleared before the snack so the
      // dialog can start a new run.
      if (isShown()) {
        this._downloading = false;
        this.rebuild();
        this.deps.snack({ text: errorText(error) });
      }
    }
  }

  /**
   * A partial file resumes only the release it was started for; one of another release (or of
   * unknown origin) is dropped before anything is appended to it.
   */
  private async _claimPartial(partialPath: string): Promise<void> {
    const { storage, log } = this.deps;
    const recordPath = partialPath + RELEASE_SUFFIX;
    const key = releaseKey(this.info);
    const record = await storage.read(recordPath);
    const owner = record === null ? null : await record.text();
    // A missing record gives a null owner, which never equals the key, so a partial file without a
    // record is dropped as well.
    if (owner !== key) {
      if ((await storage.length(partialPath)) !== null) {
        log(`${TAG}丢弃其他版本的未完成下载`);
        await storage.remove(partialPath);
      }
      // Written after the old partial file is gone. In the reverse order, a stop between the two
      // steps would leave old bytes under the new release's record.
      const writer = await storage.open(recordPath, false);
      await writer.write(new TextEncoder().encode(key));
      await writer.close();
    }
  }

  /** One attempt on one channel, resuming the partial file; false for a failed attempt. */
  private async _downloadWithResume(client: DownloadClient, url: string, packagePath: string, expectedSize: number): Promise<boolean> {
    const { storage, isShown, log, now } = this.deps;
    const partialPath = packagePath + PARTIAL_SUFFIX;
    let have = (await storage.length(partialPath)) ?? 0;
    // Covers a run that stopped after the last byte but before the move. With 1000 of 1000 bytes
    // present, a range starting at 1000 would ask for nothing that exists.
    if (expectedSize > 0 && have >= expectedSize) {
      log(`${TAG}已有完整的未完成下载，直接使用`);
      await storage.move(partialPath, packagePath);
      return true;
    }

    const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' };
    if (have >= 1) {
      // Byte positions start at 0, so with 400 bytes stored the first missing one is number 400.
      headers.Range = `bytes=${have}-`;
      log(`${TAG}断点续传，从 ${have} 字节开始`);
    }

    let response;
    try {
      response = await client.get(url, headers);
    } catch (error) {
      // Only a DownloadFailure counts as a failed attempt and leads to a retry or the next
      // channel; other errors end the whole run.
      if (error instanceof DownloadFailure) {
        log(`${TAG}传输失败: ${error.message}`);
        return false;
      }
      throw error;
    }
    if (response.status !== 200 && response.status !== 206) {
      log(`${TAG}状态 ${response.status}`);
      response.cancel();
      return false;
    }
    if (have >= 1 && response.status === 200) {
      // The whole package came back: appending it would make a file that can never install.
      log(`${TAG}服务器未按断点续传应答，从头下载`);
      // Must be reset before the total, the writer and the counters below, which all derive from
      // it.
      have = 0;
    }

    let total: number;
    const contentRange = response.header('content-range');
    const contentLength = response.header('content-length');
    if (contentRange !== null) {
      // The number after the slash is the full size: "bytes 400-999/1000" gives 1000. An unknown
      // size written as "*" falls back to the release's size.
      total = wholeNumber(contentRange.slice(contentRange.lastIndexOf('/') + 1)) ?? expectedSize;
    } else if (contentLength !== null) {
      // Content-Length covers only this response, so the stored bytes are added: 400 stored plus
      // 600 sent make 1000.
      total = have + (wholeNumber(contentLength) ?? expectedSize);
    } else {
      total = expectedSize;
    }

    const writer = await storage.open(partialPath, have >= 1);
    let received = have;
    let sampleAt = now();
    let sampleBytes = have;
    try {
      for await (const piece of response.body) {
        // Checked per piece, so closing the dialog stops the transfer at the next piece; what was
        // written stays for a later run.
        if (!isShown()) {
          log(`${TAG}下载中断: 对话框已关闭`);
          response.cancel();
          return false;
        }
        await writer.write(piece);
        received += piece.length;
        const t = now();
        if (t - sampleAt > 500) {
          // 600000 bytes in 600 ms give 1000000 bytes per second, shown as "977 KB/s".
          this._speed = Math.round(((received - sampleBytes) * 1000) / (t - sampleAt));
          sampleAt = t;
          sampleBytes = received;
        }
        if (total < 1) {
          this._statusText = `已下载 ${_formatSize(received)}  ${_formatSpeed(this._speed)}`;
        } else {
          this._progress = received / total;
          this._statusText = `${_formatSize(received)} / ${_formatSize(total)}  ${_formatSpeed(this._speed)}`;
        }
        this.rebuild();
      }
    } catch (error) {
      if (error instanceof DownloadFailure) {
        log(`${TAG}下载中断: ${error.message}`);
        return false;
      }
      throw error;
    } finally {
      // Runs on the early returns and on errors too, and before the move below, so the file is
      // closed before it is renamed.
      await writer.close();
    }
    await storage.move(partialPath, packagePath);
    log(`${TAG}下载完成: ${received} 字节`);
    return true;
  }
}
