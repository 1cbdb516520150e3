// @vitest-environment jsdom
// jsdom's XMLHttpRequest is a real one: these uploads cross loopback to the stand-in.
import { AppException } from '../lib/errors';
import { MemoryPreferences } from '../platform/Preferences';
import type { PickedFile } from '../platform/PickedFile';
import { afterEach, beforeEach, describe, expect, it, vi, type StandInFixture } from '../test/standIn';
import { StorageService } from './StorageService';
import { UploadClientException, UploadService, type UploadServiceOptions } from './UploadService';

const UPLOAD = '/oss/upload-via-backend';

function picture(name = 'photos/2026/SCAN.JPG', bytes = 150_000): PickedFile {
  const data = new Uint8Array(bytes);
  // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 256 holds 5,
  // not 0. Chunks that were swapped or repeated would therefore show up when the stored bytes are
  // compared.
  for (let i = 0; i < bytes; i++) data[i] = i % 251;
  return { name, blob: new Blob([data], { type: 'image/jpeg' }) };
}

/**
 * An absent user means "owner", while an explicit null means signed out, so the two must not be
 * merged with a ?? default. The token is handed back for comparison with the header sent.
 */
async function service(standIn: StandInFixture, options: UploadServiceOptions & { user?: string | null } = {}) {
  const user = options.user === undefined ? 'owner' : options.user;
  const { storage, token } = user === null ? standIn.anonymous() : await standIn.as(user);
  return { upload: new UploadService(storage, { baseUrl: standIn.apiBase, ...options }), token };
}

describe('uploading a file', () => {
  it('sends the file under its bare name with the token, reports progress to the end and returns the stored attachment', async ({ standIn }) => {
    const { upload, token } = await service(standIn);
    const progress: Array<[number, number]> = [];
    const file = picture();
    const attachment = await upload.uploadFile(file, 's_owner_1', { onProgress: (sent, total) => progress.push([sent, total]) });

    expect(standIn.lastRequest(UPLOAD)?.headers).toMatchObject({ authorization: `Bearer ${token}` });
    // The boundary is generated when the form is sent. A Content-Type set by hand would lack it,
    // and the receiver could not split the parts.
    expect(String(standIn.lastRequest(UPLOAD)?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(attachment).toMatchObject({ type: 'image', name: 'SCAN.JPG', size: 150_000 });
    expect(attachment.url).toBe(`${standIn.origin}/uploads/${attachment.fileId}`);
    expect(attachment.thumbnailUrl).toBe(`${standIn.origin}/thumbs/${attachment.fileId}_200.jpg`);

    const [lastSent, total] = progress[progress.length - 1];
    // Progress counts the whole multipart body, with its boundaries and the session field, so the
    // total exceeds the 150,000 bytes of the file.
    expect(total).toBeGreaterThan(file.blob.size);
    expect(lastSent).toBe(total);

    // The stored bytes are the file's, and the thumbnail is served as a picture.
    const stored = new Uint8Array(await (await fetch(attachment.url)).arrayBuffer());
    expect(stored).toEqual(new Uint8Array(await file.blob.arrayBuffer()));
    expect((await fetch(attachment.thumbnailUrl!)).headers.get('content-type')).toBe('image/jpeg');
  });

  it.for([
    ['no thumbnail: the url stands in', { url: 'https://oss.example/a.png' }, 'https://oss.example/a.png', 'https://oss.example/a.png'],
    ['neither url nor thumbnail', { url: null }, '', ''],
    ['both', { url: '/uploads/x', thumbnail_url: '/thumbs/x_200.jpg' }, '/uploads/x', '/thumbs/x_200.jpg'],
  ] as const)('builds the attachment from the answer\'s top level: %s', async ([_name, urls, url, thumbnail], { standIn }) => {
    // The size 1024.7 is cut to 1024, and it comes from the answer: the file sent below has only
    // 10 bytes. The urls are spread last, so each row decides which address keys exist.
    standIn.fault({ path: UPLOAD, status: 200, body: { code: 0, file_id: 'f_1', type: 'pdf', name: 'a.pdf', size: 1024.7, ...urls } });
    const { upload } = await service(standIn);
    const attachment = await upload.uploadFile(picture('a.pdf', 10), 'temp');
    expect(attachment).toMatchObject({ fileId: 'f_1', type: 'pdf', name: 'a.pdf', size: 1024, url, thumbnailUrl: thumbnail });
  });

  it('sends no Authorization header when no token is stored', async ({ standIn }) => {
    const { upload } = await service(standIn, { user: null });
    // The upload does not refuse locally without a token; the request goes out and the service's
    // 401 comes back as a badResponse.
    await expect(upload.uploadFile(picture(), 'temp')).rejects.toMatchObject({ kind: 'badResponse', statusCode: 401 });
    expect(standIn.lastRequest(UPLOAD)?.headers.authorization).toBeUndefined();
  });
});

describe('failures', () => {
  // All four rows pass the 2xx check and then miss the success condition, which needs status 200
  // and code 0 together. The HTML body fails to parse and leaves an empty answer, so it has
  // neither a code nor a detail and gets the generic text.
  it.for([
    ['a refusal with "detail"', 200, { code: 1, detail: '文件类型不支持' }, '文件类型不支持'],
    ['a refusal without "detail"', 200, { code: 3 }, '文件上传失败'],
    ['a 2xx other than 200, even with code 0', 201, { code: 0, file_id: 'f' }, '文件上传失败'],
    ['a 200 that is not JSON', 200, '<html>ok</html>', '文件上传失败'],
  ] as const)('%s fails with the app\'s own error', async ([_name, status, body, message], { standIn }) => {
    standIn.fault({ path: UPLOAD, status, body });
    const { upload } = await service(standIn);
    const error = await upload.uploadFile(picture(), 'temp').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it('answers a session of another user with the service\'s refusal', async ({ standIn }) => {
    const { upload } = await service(standIn, { user: 'member' });
    await expect(upload.uploadFile(picture(), 's_owner_1')).rejects.toMatchObject({ kind: 'badResponse', statusCode: 404 });
  });

  it('rejects a status outside 2xx with the client\'s own error, not the answer\'s detail', async ({ standIn }) => {
    // The detail is present on purpose: the status is judged before the body is parsed, so this
    // text must not reach the caller.
    standIn.fault({ path: UPLOAD, status: 500, body: { code: 500, detail: '内部错误' } });
    const { upload } = await service(standIn);
    const error = await upload.uploadFile(picture(), 'temp').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadClientException);
    expect(error).toMatchObject({ kind: 'badResponse', statusCode: 500 });
  });

  it('ends an upload that gets no answer within its limits with a time-out', async ({ standIn }) => {
    standIn.fault({ path: UPLOAD, delayMs: 500 });
    // Each phase is armed once, so the three limits add up to at most 240 ms, well under the 500
    // ms delay. Which phase runs out depends on how fast loopback events arrive, hence the match
    // on the suffix alone.
    const { upload } = await service(standIn, { timeouts: { connect: 80, send: 80, receive: 80 } });
    const error = await upload.uploadFile(picture(), 'temp').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadClientException);
    expect((error as UploadClientException).kind).toMatch(/Timeout$/);
  });
});

describe('cancelling', () => {
  it('ends an attempt at once when aborted: no progress, success or failure follows', async ({ standIn }) => {
    standIn.fault({ path: UPLOAD, gate: 'answer' });
    const { upload } = await service(standIn);
    const controller = new AbortController();
    const onProgress = vi.fn();
    const outcome = vi.fn();
    // The same mock takes fulfilment and rejection, so its call count covers either ending.
    const attempt = upload.uploadFile(picture(), 'temp', { onProgress, signal: controller.signal }).then(outcome, outcome);
    // Waits until the request is held at the gate, so the abort hits an exchange under way and not
    // one still to be sent.
    await standIn.controls.reached('answer');
    controller.abort();
    await attempt;
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(outcome.mock.calls[0][0]).toMatchObject({ kind: 'cancel', name: 'AbortError' });
    const reportsAtAbort = onProgress.mock.calls.length;

    // The held answer goes out, and a later upload is answered after it.
    standIn.controls.open('answer');
    // This upload passes no onProgress, so any further call of the mock could only come from the
    // aborted attempt.
    await expect(upload.uploadFile(picture('later.png', 10), 'temp')).resolves.toMatchObject({ name: 'later.png' });
    expect(onProgress).toHaveBeenCalledTimes(reportsAtAbort);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a signal that is already aborted', async ({ standIn }) => {
    const { upload } = await service(standIn);
    const controller = new AbortController();
    controller.abort();
    await expect(upload.uploadFile(picture(), 'temp', { signal: controller.signal })).rejects.toMatchObject({ kind: 'cancel' });
    expect(standIn.lastRequest(UPLOAD)).toBeNull();
  });
});

/**
 * A request object played by hand, to check which limit runs in which phase: a loopback
 * exchange is too fast to stop between phases.
 */
class ScriptedXhr {
  /**
   * The newest instance. uploadFile runs synchronously up to the creation of the request, so this
   * is set as soon as the call returns its promise.
   */
  static last: ScriptedXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  aborted = false;
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void; onload?: () => void } = {};
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  constructor() {
    ScriptedXhr.last = this;
  }
  open() {}
  setRequestHeader() {}
  /**
   * Fires no events: the client stays in its connect phase until a test calls progress or answer.
   */
  send() {}
  /**
   * Calls onabort synchronously, even after the attempt has ended. The client records its time-out
   * before aborting, so the cancel raised here finds the attempt settled and does not replace the
   * time-out.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total = 1000) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /**
   * Ready state 4 first moves the client into its receive phase, then onload settles the attempt,
   * in the order a browser fires these events.
   */
  answer(status: number, body: unknown) {
    this.readyState = 4;
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onreadystatechange?.();
    this.onload?.();
  }
}

describe('time limits by phase', () => {
  // Fake timers must be installed before an upload starts, since the client arms its connect limit
  // while sending.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function scripted() {
    const storage = new StorageService(new MemoryPreferences({}));
    // The three limits differ, so the moment of the abort shows which one was running.
    return new UploadService(storage, {
      baseUrl: 'http://service.invalid/api/v1',
      timeouts: { connect: 100, send: 1000, receive: 500 },
      xhrFactory: () => new ScriptedXhr() as unknown as XMLHttpRequest,
    });
  }

  // Each row drives the client into one phase. Ten bytes sent end the connect phase; the receive
  // row reports the full body and then the upload's load event. Entering a phase clears the
  // previous timer, so each limit counts from that phase's start.
  it.each([
    ['connect', () => {}, 100],
    ['send', () => ScriptedXhr.last.progress(10), 1000],
    ['receive', () => (ScriptedXhr.last.progress(1000), ScriptedXhr.last.upload.onload?.()), 500],
  ])('runs the %s limit in its phase and aborts the request', async (phase, reach, limit) => {
    // The catch is attached at once, because the rejection happens while the timers are advanced,
    // before the attempt is awaited.
    const attempt = scripted().uploadFile(picture('a.png', 4), 'temp').catch((e: unknown) => e);
    reach();
    // Stops 1 ms short to show the limit does not fire early: for the send row, nothing at 999 ms
    // and the abort at 1000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(ScriptedXhr.last.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toMatchObject({ kind: `${phase}Timeout` });
    expect(ScriptedXhr.last.aborted).toBe(true);
  });

  it('ignores events that arrive after the attempt was abandoned', async () => {
    const controller = new AbortController();
    const onProgress = vi.fn();
    const attempt = scripted().uploadFile(picture('a.png', 4), 'temp', { onProgress, signal: controller.signal }).catch((e: unknown) => e);
    ScriptedXhr.last.progress(500);
    controller.abort();
    // Both late events reach handlers that are still attached; only the client's settled flag
    // holds them back. Without it, a second report of [1000, 1000] would appear below.
    ScriptedXhr.last.progress(1000);
    ScriptedXhr.last.answer(200, { code: 0, file_id: 'late' });
    expect(await attempt).toMatchObject({ kind: 'cancel' });
    expect(onProgress.mock.calls).toEqual([[500, 1000]]);
  });
});
