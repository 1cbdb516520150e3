import { ApiException, TimeoutException } from '../../lib/errors';
import { toWebSocketBase, withQuery } from '../../lib/url';
import type { StorageService } from '../StorageService';

export type QueryParams = Record<string, string>;

/** The status and the whole body text of one answer. */
export interface RawResponse {
  status: number;
  body: string;
}

export interface TransportConfig {
  baseUrl: string;
  fetch?: typeof fetch;
  /** The scope's limit for a whole answer, unless a request names its own. */
  limitMs: number;
  /** Run after the scope's 401 road has ended the session (the app's: show the sign-in screen). */
  onUnauthorized?: () => (() => void) | undefined;
}

export interface TransportRequest {
  method: string;
  /** Appended to the base URL as it stands. */
  path?: string;
  /** An address of its own instead of a path under the base (a probe, a package download). */
  url?: string;
  query?: QueryParams;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it stands (a form); the browser sets its content type. */
  body?: BodyInit;
  /** The content type of a request without a body of its own; JSON when absent, none with null. */
  contentType?: string | null;
  /** Headers beside the scope's. */
  headers?: Record<string, string>;
  /** This request's limit instead of the scope's. */
  limitMs?: number;
  /** The limit covers the status and headers only; the body is then read without one. */
  headOnly?: boolean;
  /** A time-out becomes `ApiException` with this text and status 0. */
  timeoutText?: string;
  /** Whether a 401 takes the scope's road (session ended, callback, `ApiException`). */
  road?: boolean;
  cache?: RequestCache;
  /** User scope: "Bearer " alone when no token is stored, instead of no header. */
  bearer?: 'always';
  signal?: AbortSignal;
}

/**
 * One token scope of the requests the app makes: its headers, its time limit, its answer to a
 * 401 and its time-out text live here, so that an operation only says what it sends.
 */
export abstract class Transport {
  protected readonly fetchFn: typeof fetch;

  constructor(protected readonly config: TransportConfig) {
    this.fetchFn = config.fetch ?? ((input, init) => fetch(input, init));
  }

  get baseUrl(): string {
    return this.config.baseUrl;
  }

  /** The scope's own headers for a request (its token); may refuse before anything is sent. */
  protected abstract auth(request: TransportRequest): Record<string, string>;

  /** What a 401 on a road request ends, and the error the operation then fails with. */
  protected expiredError(): ApiException | null {
    return null;
  }

  /** Ends the scope's session and runs the expired-session callback; the chat stream calls it itself. */
  async takeRoad(): Promise<void> {
    this.config.onUnauthorized?.()?.();
  }

  /** The default of `road` for this scope. */
  protected get roadByDefault(): boolean {
    return false;
  }

  /** The address a request goes to. */
  address(request: Pick<TransportRequest, 'path' | 'url' | 'query'>): string {
    return withQuery(request.url ?? this.config.baseUrl + (request.path ?? ''), request.query);
  }

  /** Every header the request carries. */
  headersFor(request: TransportRequest): Record<string, string> {
    const headers: Record<string, string> = {};
    const contentType = request.contentType === undefined ? (request.body === undefined ? 'application/json' : null) : request.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    return { ...this.auth(request), ...headers, ...request.headers };
  }

  /** The answer's head, with its body still to read; a late head becomes `TimeoutException` (or the request's text). */
  open(request: TransportRequest): Promise<Response> {
    // The caller's signal stays linked: aborting it later also ends the body still being read.
    return this._within(request, true, async (response) => response);
  }

  /** The token of the scope's session that a request built now carries; null when it carries none. */
  sessionToken(): string | null {
    return null;
  }

  /**
   * A 401 refused the session whose token the request carried: it ends, unless it is no longer the
   * one stored. A refusal of a request that carried no session (the operator alone, without a user),
   * or of one that has since ended or been replaced, here or in another tab, ends nothing more.
   */
  async refused(carried: string | null): Promise<void> {
    if (carried !== null && carried === this.sessionToken()) await this.takeRoad();
  }

  /** One exchange within its limit, body included unless `headOnly`; a 401 takes the road when asked. */
  async send(request: TransportRequest): Promise<RawResponse> {
    // Read as the request is built, in the same turn: it is the session the service refused.
    const carried = this.sessionToken();
    const response = await this._within(request, false, async (answer, headArrived) => {
      if (request.headOnly) headArrived();
      return { status: answer.status, body: request.method === 'HEAD' ? '' : await answer.text() };
    });
    if (response.status === 401 && (request.road ?? this.roadByDefault)) {
      const error = this.expiredError();
      if (error !== null) {
        await this.refused(carried);
        throw error;
      }
    }
    return response;
  }

  /** Runs `consume` on the answer within the request's limit, which `headArrived` can end early. */
  private async _within<T>(
    request: TransportRequest,
    keepLinked: boolean,
    consume: (response: Response, headArrived: () => void) => Promise<T>,
  ): Promise<T> {
    const init = this._init(request);
    const limit = request.limitMs ?? this.config.limitMs;
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    let linked = keepLinked;
    try {
      const response = await this.fetchFn(init.url, { ...init.init, signal: controller.signal });
      return await consume(response, () => clearTimeout(timer));
    } catch (error) {
      linked = false;
      if (timedOut) throw this._timeout(request, limit);
      throw error;
    } finally {
      clearTimeout(timer);
      if (!linked) request.signal?.removeEventListener('abort', onAbort);
    }
  }

  private _init(request: TransportRequest): { url: string; init: RequestInit } {
    const { method } = request;
    if (!['GET', 'POST', 'PUT', 'DELETE', 'HEAD'].includes(method)) throw new Error(`Method ${method} not supported`);
    const headers = this.headersFor(request);
    const body = request.json !== undefined ? JSON.stringify(request.json) : request.body;
    return { url: this.address(request), init: { method, headers, body, cache: request.cache } };
  }

  private _timeout(request: TransportRequest, limit: number): Error {
    return request.timeoutText === undefined ? new TimeoutException(limit) : new ApiException(request.timeoutText, 0);
  }
}

/** No token at all: sign-in, registration, the industry list, the update check and its downloads. */
export class NoTokenTransport extends Transport {
  protected auth(): Record<string, string> {
    return {};
  }
}

/** The user's bearer token, when one is stored (or "Bearer " alone for the requests that always send it). */
export class UserTransport extends Transport {
  constructor(
    protected readonly storage: StorageService,
    config: TransportConfig,
  ) {
    super(config);
  }

  protected auth(request: TransportRequest): Record<string, string> {
    const token = this.storage.userSession.tokenForRequest();
    // Made for a session that another tab has just ended or replaced: it is not sent.
    if (token === undefined) throw this.expiredError();
    if (token === null && request.bearer !== 'always') return {};
    return { Authorization: `Bearer ${token ?? ''}` };
  }

  override sessionToken(): string | null {
    return this.storage.getToken();
  }

  protected override get roadByDefault(): boolean {
    return true;
  }

  protected override expiredError(): ApiException {
    return new ApiException('认证已失效', 401);
  }

  /** The token goes (the removal is waited for), then the callback runs. */
  override async takeRoad(): Promise<void> {
    await this.storage.userSession.expire();
    await super.takeRoad();
  }
}

/** The administrator's bearer token; without one nothing is sent. */
export class AdminTransport extends Transport {
  constructor(
    protected readonly storage: StorageService,
    config: TransportConfig,
  ) {
    super(config);
  }

  protected auth(): Record<string, string> {
    const token = this.storage.adminSession.tokenForRequest();
    if (token === undefined) throw this.expiredError();
    if (token === null) throw new ApiException('管理员未登录', 401);
    return { Authorization: `Bearer ${token}` };
  }

  override sessionToken(): string | null {
    return this.storage.getAdminToken();
  }

  protected override get roadByDefault(): boolean {
    return true;
  }

  protected override expiredError(): ApiException {
    return new ApiException('管理员登录已过期，请重新登录', 401);
  }

  /** The keys' removal is only started, then the callback runs. */
  override async takeRoad(): Promise<void> {
    this.storage.adminSession.expire();
    await super.takeRoad();
  }
}

/**
 * The user token as the query value "token", never in a header, and no road on a 401 (the
 * service's refusal is the operation's own failure).
 */
export class QueryTokenTransport extends Transport {
  constructor(
    protected readonly storage: StorageService,
    config: TransportConfig,
  ) {
    super(config);
  }

  protected auth(): Record<string, string> {
    return {};
  }

  /** The request with "token" first in its query: the caller's token, else the one stored at this moment. */
  withToken(request: TransportRequest, token: string | null = this.storage.getToken()): TransportRequest {
    return { contentType: null, ...request, query: { token: token ?? '', ...request.query } };
  }
}

/** The sockets' scope: the user token inside the address, encoded so that it arrives unchanged. */
export class SocketTokenTransport {
  constructor(
    private readonly storage: StorageService,
    private readonly baseUrl: string,
  ) {}

  /** The push socket: "/ws/" and the token; null without a stored token. */
  pushAddress(token: string | null = this.storage.getToken()): string | null {
    return token === null ? null : `${toWebSocketBase(this.baseUrl)}/ws/${encodeURIComponent(token)}`;
  }

  /** The speech socket: "/asr/stream" with the token (empty when none is stored) as the query value "token". */
  speechAddress(): string {
    return withQuery(`${toWebSocketBase(this.baseUrl)}/asr/stream`, { token: this.storage.getToken() ?? '' });
  }
}
