import { API_BASE_URL, APP_VERSION_CODE } from '../config';
import { isMap, optBool, optInt, optString } from '../models/json';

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

/** The status and body text, or a rejection once `ms` have passed (the request is then abandoned). */
async function fetchWithin(doFetch: typeof fetch, url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    const text = init.method === 'HEAD' ? '' : await response.text();
    return { status: response.status, text };
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the service for a newer release; stateless. */
export class UpdateService {
  private constructor() {}

  /** The offered release, or null when there is none or anything at all went wrong. */
  static async checkUpdate(options: UpdateCheckOptions = {}): Promise<UpdateInfo | null> {
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    const log = options.log ?? ((line: string) => console.debug(line));
    try {
      const url = `${options.baseUrl ?? API_BASE_URL}/app/check-update?version_code=${APP_VERSION_CODE}`;
      // No header of the app's own: the check works signed out and stays a simple request.
      const response = await fetchWithin(doFetch, url, { method: 'GET' }, options.timeoutMs ?? 10_000);
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.text);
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
        lanUrl = (await UpdateService._probe(doFetch, lanCandidate, options.probeTimeoutMs ?? 2_000)) ? lanCandidate : null;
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
  private static async _probe(doFetch: typeof fetch, address: string, ms: number): Promise<boolean> {
    try {
      const url = new URL(address);
      const response = await fetchWithin(doFetch, url.href, { method: 'HEAD' }, ms);
      return response.status === 200 || response.status === 405;
    } catch {
      return false;
    }
  }
}
