import { API_BASE_URL } from '../../config';
import { ApiException, textOr, TimeoutException } from '../../lib/errors';
import { withQuery } from '../../lib/url';
import type { StorageService } from '../StorageService';

export type Json = Record<string, unknown>;
export type QueryParams = Record<string, string>;

/** The status and the whole body text of one answer. */
export interface RawResponse {
  status: number;
  body: string;
}

export interface ApiTimeouts {
  /** The common request and the route-group helpers. */
  standard: number;
  /** Platform administration and call analysis. */
  short: number;
  /** Transcription and byte-file imports. */
  long: number;
  /** Call-recording upload, screenshot import, AI analysis. */
  veryLong: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = { standard: 15_000, short: 10_000, long: 60_000, veryLong: 120_000 };

export interface ApiOptions {
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
  fetch?: typeof fetch;
}

export interface SendInit {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** Limit for the whole answer, body included. */
  timeoutMs: number;
  /** Limit for the status and headers only; the body is then read without a limit. */
  headTimeoutMs?: number;
}

/** What every operation of the REST client shares: base URL, header sets, requests, time-outs, 401 roads, decoding. */
export class ApiCore {
  readonly storage: StorageService;
  onUnauthorized?: () => void;
  protected readonly baseUrl: string;
  protected readonly timeouts: ApiTimeouts;
  private readonly _fetch: typeof fetch;

  constructor(storage: StorageService, options: ApiOptions = {}) {
    this.storage = storage;
    this.baseUrl = options.baseUrl ?? API_BASE_URL;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The base URL every path is appended to. */
  get apiBaseUrl(): string {
    return this.baseUrl;
  }

  protected _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.storage.getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  protected _authHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  protected _adminHeaders(): Record<string, string> {
    const token = this.storage.getAdminToken();
    if (token === null) throw new ApiException('管理员未登录', 401);
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  protected _url(path: string, queryParams?: QueryParams): string {
    return withQuery(this.baseUrl + path, queryParams);
  }

  /** One HTTP exchange within its time limit; a late answer becomes `TimeoutException`. */
  protected async _send(url: string, init: SendInit): Promise<RawResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const limit = init.headTimeoutMs ?? init.timeoutMs;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await this._fetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
      });
      if (init.headTimeoutMs !== undefined) clearTimeout(timer);
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new TimeoutException(limit);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  protected async _request(
    method: string,
    path: string,
    options: { body?: Json; queryParams?: QueryParams } = {},
  ): Promise<RawResponse> {
    const url = this._url(path, options.queryParams);
    let body: string | undefined;
    if (method === 'POST' || method === 'PUT') {
      body = this._json(options.body);
    } else if (method !== 'GET') {
      throw new Error(`Method ${method} not supported`);
    }
    const response = await this._send(url, { method, headers: this._headers(), body, timeoutMs: this.timeouts.standard });
    await this._handle401(response);
    return response;
  }

  /** The user's expired-token road: token removed, callback run, "认证已失效". */
  protected async _handle401(response: RawResponse): Promise<void> {
    if (response.status !== 401) return;
    await this.storage.clearToken();
    this.onUnauthorized?.();
    throw new ApiException('认证已失效', 401);
  }

  protected _checkAdminAuth(response: RawResponse): void {
    if (response.status !== 401) return;
    void this.storage.clearAdmin();
    this.onUnauthorized?.();
    throw new ApiException('管理员登录已过期，请重新登录', 401);
  }

  private _json(body: Json | undefined): string | undefined {
    return body === undefined ? undefined : JSON.stringify(body);
  }

  private _group(method: string, url: string, headers: Record<string, string>, body?: string): Promise<RawResponse> {
    return this._send(url, { method, headers, body, timeoutMs: this.timeouts.standard });
  }

  protected _tenantGet(path: string): Promise<RawResponse> {
    return this._group('GET', this._url('/tenant-admin' + path), this._headers());
  }

  protected _tenantPost(path: string, body: Json): Promise<RawResponse> {
    return this._group('POST', this._url('/tenant-admin' + path), this._headers(), JSON.stringify(body));
  }

  protected _tenantPut(path: string, body: Json): Promise<RawResponse> {
    return this._group('PUT', this._url('/tenant-admin' + path), this._headers(), JSON.stringify(body));
  }

  protected async _adminGet(path: string, options: { queryParams?: QueryParams } = {}): Promise<RawResponse> {
    const response = await this._group('GET', this._url('/admin' + path, options.queryParams), this._adminHeaders());
    this._checkAdminAuth(response);
    return response;
  }

  protected async _adminPost(path: string, options: { body?: Json } = {}): Promise<RawResponse> {
    const response = await this._group('POST', this._url('/admin' + path), this._adminHeaders(), this._json(options.body));
    this._checkAdminAuth(response);
    return response;
  }

  protected async _adminPut(path: string, body: Json): Promise<RawResponse> {
    const response = await this._group('PUT', this._url('/admin' + path), this._adminHeaders(), JSON.stringify(body));
    this._checkAdminAuth(response);
    return response;
  }

  protected async _adminDelete(path: string): Promise<RawResponse> {
    const response = await this._group('DELETE', this._url('/admin' + path), this._adminHeaders());
    this._checkAdminAuth(response);
    return response;
  }

  protected _autoGet(path: string, options: { queryParams?: QueryParams } = {}): Promise<RawResponse> {
    return this._group('GET', this._url('/automation' + path, options.queryParams), this._headers());
  }

  protected _autoPost(path: string, options: { body?: Json } = {}): Promise<RawResponse> {
    return this._group('POST', this._url('/automation' + path), this._headers(), this._json(options.body));
  }

  protected _autoDelete(path: string): Promise<RawResponse> {
    return this._group('DELETE', this._url('/automation' + path), this._headers());
  }

  /**
   * The sign-in and registration family: the answer is decoded first, status 200 returns it,
   * another status throws its "detail" (or the fallback), a time-out is "连接超时".
   */
  protected async _authPost(path: string, body: Record<string, string>, fallback: string | null): Promise<Json> {
    let response: RawResponse;
    try {
      response = await this._send(this._url(path), {
        method: 'POST',
        headers: this._authHeaders(),
        body: JSON.stringify(body),
        timeoutMs: this.timeouts.standard,
      });
    } catch (error) {
      if (error instanceof TimeoutException) throw new ApiException('连接超时', 0);
      throw error;
    }
    const map = this._decode(response);
    if (fallback === null || response.status === 200) return map;
    const detail = map.detail;
    throw new ApiException(textOr(detail, fallback), response.status);
  }

  /** The body as a JSON object; anything else fails with a decoding or type error. */
  protected _decode(response: RawResponse): Json {
    const value: unknown = JSON.parse(response.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`Expected a JSON object but got ${Array.isArray(value) ? 'a list' : typeof value}`);
    }
    return value as Json;
  }

  /** The object's "data" as a list of objects; absent or null gives an empty list. */
  protected _decodeList(response: RawResponse): Json[] {
    return ApiCore.listOf(this._decode(response).data);
  }

  static listOf(data: unknown): Json[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new TypeError('Expected "data" to be a list');
    return data.map((item) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw new TypeError('Expected every item of "data" to be an object');
      }
      return item as Json;
    });
  }
}
