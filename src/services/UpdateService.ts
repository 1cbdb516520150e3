import { API_BASE_URL, APP_VERSION_CODE } from '../config';
import { isMap, optBool, optInt, optString } from '../models/json';
import { NoTokenTransport } from './api/Transport';

/** A release the service offers, as the update check read it. */
export interface UpdateInfo {
  readonly versionName: string;
  readonly releaseNotes: string;
  readonly isForceUpdate: boolean;
  /** Bytes; 0 when the service did not say. */
  readonly apkSize: number;
  readonly downloadUrl: string;
  /** Only an address that answered the probe. */
  readonly lanUrl: string | null;
  readonly fallbackUrl: string | null;
  readonly cdnUrl: string | null;
  /** Hex SHA-256 of the package, when the service gives one; the download is checked against it. */
  readonly sha256: string | null;
}

export interface UpdateCheckOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  probeTimeoutMs?: number;
  log?: (line: string) => void;
}

const TAG = '📦 [更新] ';

/** Asks the service for a newer release; stateless. */
export class UpdateService {
  private constructor() {}

  /** The offered release, or null when there is none or anything at all went wrong. */
  static async checkUpdate(options: UpdateCheckOptions = {}): Promise<UpdateInfo | null> {
    const log = options.log ?? ((line: string) => console.debug(line));
    const transport = new NoTokenTransport({ baseUrl: options.baseUrl ?? API_BASE_URL, fetch: options.fetch, limitMs: options.timeoutMs ?? 10_000 });
    try {
      // No header of the app's own: the check works signed out and stays a simple request.
      const request = { method: 'GET', path: '/app/check-update', query: { version_code: String(APP_VERSION_CODE) }, contentType: null };
      const response = await transport.send(request);
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.body);
      if (!isMap(body)) return null;
      if (body.has_update !== true) return null;
      const version = body.version;
      if (!isMap(version)) return null;

      const lanCandidate = optString(version, 'lan_url');
      const downloadUrl = optString(version, 'download_url') ?? '';
      const fallbackUrl = optString(version, 'fallback_url');
      const cdnUrl = optString(version, 'cdn_url');
      const sha256 = optString(version, 'sha256');
      const versionName = optString(version, 'version_name') ?? '';
      // Checked for its type only.
      optInt(version, 'version_code');
      const releaseNotes = optString(version, 'release_notes') ?? '';
      const isForceUpdate = optBool(version, 'is_force_update') ?? false;
      const apkSize = optInt(version, 'apk_size') ?? 0;

      let lanUrl: string | null = null;
      if (lanCandidate !== null && lanCandidate !== '') {
        lanUrl = (await UpdateService._probe(transport, lanCandidate, options.probeTimeoutMs ?? 2_000)) ? lanCandidate : null;
        log(`${TAG}局域网地址${lanUrl === null ? '不可用' : '可用'}`);
      }

      return {
        versionName,
        releaseNotes,
        isForceUpdate,
        apkSize,
        downloadUrl,
        lanUrl,
        fallbackUrl,
        cdnUrl,
        sha256: sha256 === null || sha256.trim() === '' ? null : sha256.trim().toLowerCase(),
      };
    } catch (error) {
      log(`${TAG}检查更新失败: ${String(error)}`);
      return null;
    }
  }

  /** Whether the local-network address answers; 405 counts, since some servers refuse HEAD. */
  private static async _probe(transport: NoTokenTransport, address: string, ms: number): Promise<boolean> {
    try {
      const url = new URL(address);
      const response = await transport.send({ method: 'HEAD', url: url.href, contentType: null, limitMs: ms });
      return response.status === 200 || response.status === 405;
    } catch {
      return false;
    }
  }
}
