import { API_BASE_URL } from '../config';
import { AppException, displayText, textOr } from '../lib/errors';
import { ChatAttachment } from '../models/ChatAttachment';
import type { PickedFile } from '../platform/PickedFile';
import { UserTransport } from './api/Transport';
import type { StorageService } from './StorageService';

export interface UploadTimeouts {
  /** Until the first bytes of the request are on their way. */
  connect: number;
  /** For sending the whole request body. */
  send: number;
  /** From the last byte sent to the complete answer. */
  receive: number;
}

export const DEFAULT_UPLOAD_TIMEOUTS: UploadTimeouts = { connect: 30_000, send: 300_000, receive: 300_000 };

export interface UploadServiceOptions {
  baseUrl?: string;
  timeouts?: Partial<UploadTimeouts>;
  /** Makes the request object; the browser's XMLHttpRequest unless a test hands in another. */
  xhrFactory?: () => XMLHttpRequest;
}

export interface UploadFileOptions {
  /** Bytes of the request sent so far and in total (0 when the total is unknown). */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting ends the attempt at once; nothing of it is reported afterwards. */
  signal?: AbortSignal;
}

export type UploadFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel';

/** A failure of the upload client itself: a time limit, the connection, a status outside 2xx, or a cancellation. */
export class UploadClientException extends Error {
  constructor(
    readonly kind: UploadFailureKind,
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = kind === 'cancel' ? 'AbortError' : 'UploadClientException';
  }

  override toString(): string {
    return `UploadClientException [${this.kind}]: ${this.message}`;
  }
}

interface UploadResponse {
  status: number;
  body: string;
}

/** The upload's own HTTP client: one multipart POST at a time per call, with progress and three time limits. */
class UploadClient {
  constructor(
    private readonly timeouts: UploadTimeouts,
    private readonly xhrFactory: () => XMLHttpRequest,
  ) {}

  post(url: string, form: FormData, headers: Record<string, string>, options: UploadFileOptions): Promise<UploadResponse> {
    const { signal, onProgress } = options;
    if (signal?.aborted) return Promise.reject(new UploadClientException('cancel', '上传已取消'));

    return new Promise<UploadResponse>((resolve, reject) => {
      const xhr = this.xhrFactory();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let phase: 'connect' | 'send' | 'receive' = 'connect';

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (error: UploadClientException) => finish(() => reject(error));
      const arm = (next: 'connect' | 'send' | 'receive') => {
        phase = next;
        clearTimeout(timer);
        const limit = this.timeouts[next];
        timer = setTimeout(() => {
          fail(new UploadClientException(`${next}Timeout`, `${next} time-out after ${limit / 1000} s`));
          xhr.abort();
        }, limit);
      };
      const sending = () => {
        if (phase === 'connect') arm('send');
      };
      const sent = () => {
        if (phase !== 'receive') arm('receive');
      };
      function onAbort() {
        fail(new UploadClientException('cancel', '上传已取消'));
        xhr.abort();
      }

      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'text';
      xhr.upload.onprogress = (event) => {
        if (settled) return;
        if (event.loaded > 0) sending();
        onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
      };
      xhr.upload.onload = () => {
        if (!settled) sent();
      };
      xhr.onreadystatechange = () => {
        // Headers of the answer mean the whole request went out.
        if (!settled && xhr.readyState >= 2) sent();
      };
      xhr.onload = () => finish(() => resolve({ status: xhr.status, body: xhr.responseText }));
      xhr.onerror = () => fail(new UploadClientException('connectionError', 'connection failed'));
      xhr.onabort = () => fail(new UploadClientException('cancel', '上传已取消'));
      signal?.addEventListener('abort', onAbort);
      arm('connect');
      xhr.send(form);
    });
  }
}

/** The last "/"-separated component: a name is sent without any folders. */
function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** Sends one file into the service's object storage and answers the attachment a message can carry. */
export class UploadService {
  readonly storage: StorageService;
  private readonly _dio: UploadClient;
  /** Gives the address and the token header; the request itself needs progress, so it goes by XMLHttpRequest. */
  private readonly _transport: UserTransport;

  constructor(storage: StorageService, options: UploadServiceOptions = {}) {
    this.storage = storage;
    const timeouts = { ...DEFAULT_UPLOAD_TIMEOUTS, ...options.timeouts };
    this._dio = new UploadClient(timeouts, options.xhrFactory ?? (() => new XMLHttpRequest()));
    this._transport = new UserTransport(storage, { baseUrl: options.baseUrl ?? API_BASE_URL, limitMs: timeouts.receive });
  }

  async uploadFile(file: PickedFile, sessionId: string, options: UploadFileOptions = {}): Promise<ChatAttachment> {
    const form = new FormData();
    form.append('session_id', sessionId);
    form.append('file', file.blob, baseName(file.name));
    // No road on a 401: a stale token is reported by the answer like any refusal.
    const request = { method: 'POST', path: '/oss/upload-via-backend', body: form };
    const response = await this._dio.post(this._transport.address(request), form, this._transport.headersFor(request), options);
    if (response.status < 200 || response.status > 299) {
      throw new UploadClientException('badResponse', `status ${response.status}`, response.status);
    }
    let answer: Record<string, unknown> = {};
    try {
      const value: unknown = JSON.parse(response.body);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) answer = value as Record<string, unknown>;
    } catch {
      // An answer that is not a JSON object carries no "detail": the generic failure text below.
    }
    if (response.status === 200 && answer.code === 0) {
      const url = displayText(answer.url);
      const size = Number(answer.size);
      return new ChatAttachment({
        fileId: displayText(answer.file_id),
        type: displayText(answer.type),
        name: displayText(answer.name),
        size: Number.isFinite(size) ? Math.trunc(size) : 0,
        url,
        thumbnailUrl: textOr(answer.thumbnail_url, url),
      });
    }
    throw new AppException(textOr(answer.detail, '文件上传失败'));
  }
}
