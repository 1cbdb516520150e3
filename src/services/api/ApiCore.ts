import { API_BASE_URL } from '../../config';
import { ApiException, textOr } from '../../lib/errors';
import type { StorageService } from '../StorageService';
import { tagReply } from './reply';
import {
  AdminTransport,
  NoTokenTransport,
  QueryTokenTransport,
  SocketTokenTransport,
  UserTransport,
  type QueryParams,
  type RawResponse,
  type TransportRequest,
} from './Transport';

export type Json = Record<string, unknown>;
export type { QueryParams, RawResponse } from './Transport';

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

/**
 * What every operation of the REST client shares: one transport per token scope, and the
 * decoding of answers. Each operation is a few lines over a transport.
 */
export class ApiCore {
  readonly storage: StorageService;
  onUnauthorized?: () => void;
  protected readonly baseUrl: string;
  protected readonly timeouts: ApiTimeouts;
  /** Sign-in, registration and the industry list. */
  protected readonly _anon: NoTokenTransport;
  protected readonly _user: UserTransport;
  protected readonly _admin: AdminTransport;
  /** Call analysis: the token in the query. */
  protected readonly _query: QueryTokenTransport;
  protected readonly _sockets: SocketTokenTransport;

  constructor(storage: StorageService, options: ApiOptions = {}) {
    this.storage = storage;
    this.baseUrl = options.baseUrl ?? API_BASE_URL;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const config = { baseUrl: this.baseUrl, fetch: options.fetch, onUnauthorized: () => this.onUnauthorized };
    this._anon = new NoTokenTransport({ ...config, limitMs: this.timeouts.standard });
    this._user = new UserTransport(storage, { ...config, limitMs: this.timeouts.standard });
    this._admin = new AdminTransport(storage, { ...config, limitMs: this.timeouts.standard });
    this._query = new QueryTokenTransport(storage, { ...config, limitMs: this.timeouts.short });
    this._sockets = new SocketTokenTransport(storage, this.baseUrl);
  }

  /** The base URL every path is appended to. */
  get apiBaseUrl(): string {
    return this.baseUrl;
  }

  /** The generic request: the user token, 15 s, the expired-token road on a 401. */
  protected async _request(method: string, path: string, options: { body?: Json; queryParams?: QueryParams } = {}): Promise<RawResponse> {
    if (method !== 'GET' && method !== 'POST' && method !== 'PUT') throw new Error(`Method ${method} not supported`);
    return this._user.send({ method, path, query: options.queryParams, json: method === 'GET' ? undefined : options.body });
  }

  // Route groups. The tenant and automation groups return every answer, a 401 included, for the
  // page to test "code"; the administrator group ends the administrator session on a 401.

  protected _tenantGet(path: string): Promise<RawResponse> {
    return this._user.send({ method: 'GET', path: '/tenant-admin' + path, road: false });
  }

  protected _tenantPost(path: string, body: Json): Promise<RawResponse> {
    return this._user.send({ method: 'POST', path: '/tenant-admin' + path, json: body, road: false });
  }

  protected _tenantPut(path: string, body: Json): Promise<RawResponse> {
    return this._user.send({ method: 'PUT', path: '/tenant-admin' + path, json: body, road: false });
  }

  protected _adminGet(path: string, options: { queryParams?: QueryParams } = {}): Promise<RawResponse> {
    return this._admin.send({ method: 'GET', path: '/admin' + path, query: options.queryParams });
  }

  protected _adminPost(path: string, options: { body?: Json } = {}): Promise<RawResponse> {
    return this._admin.send({ method: 'POST', path: '/admin' + path, json: options.body });
  }

  protected _adminPut(path: string, body: Json): Promise<RawResponse> {
    return this._admin.send({ method: 'PUT', path: '/admin' + path, json: body });
  }

  protected _adminDelete(path: string): Promise<RawResponse> {
    return this._admin.send({ method: 'DELETE', path: '/admin' + path });
  }

  protected _autoGet(path: string, options: { queryParams?: QueryParams } = {}): Promise<RawResponse> {
    return this._user.send({ method: 'GET', path: '/automation' + path, query: options.queryParams, road: false });
  }

  protected _autoPost(path: string, options: { body?: Json } = {}): Promise<RawResponse> {
    return this._user.send({ method: 'POST', path: '/automation' + path, json: options.body, road: false });
  }

  protected _autoDelete(path: string): Promise<RawResponse> {
    return this._user.send({ method: 'DELETE', path: '/automation' + path, road: false });
  }

  /** Direct requests under /platform-admin: the administrator token, the shorter limit, no road. */
  protected _platformRequest(method: string, path: string, body?: Json, timeoutText?: string): Promise<RawResponse> {
    return this._admin.send({ method, path, json: body, limitMs: this.timeouts.short, road: false, timeoutText });
  }

  /** A request of the user scope with its own status rules. */
  protected _userSend(request: TransportRequest): Promise<RawResponse> {
    return this._user.send(request);
  }

  /**
   * The sign-in and registration family: the answer is decoded first, status 200 returns it,
   * another status throws its "detail" (or the fallback), a time-out is "连接超时".
   */
  protected async _authPost(path: string, body: Record<string, string>, fallback: string | null): Promise<Json> {
    const response = await this._anon.send({ method: 'POST', path, json: body, timeoutText: '连接超时' });
    const map = this._decode(response);
    if (fallback === null || response.status === 200) return map;
    throw new ApiException(textOr(map.detail, fallback), response.status);
  }

  /** The body as a JSON object, marked with its reply; anything else fails with a decoding or type error. */
  protected _decode(response: RawResponse): Json {
    const value: unknown = JSON.parse(response.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`Expected a JSON object but got ${Array.isArray(value) ? 'a list' : typeof value}`);
    }
    return tagReply(value as Json, response, value as Json);
  }

  /** The object's "data" as a list of objects; absent or null gives an empty list. The list carries the reply. */
  protected _decodeList(response: RawResponse): Json[] {
    const envelope = this._decode(response);
    return tagReply(ApiCore.listOf(envelope.data), response, envelope);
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
