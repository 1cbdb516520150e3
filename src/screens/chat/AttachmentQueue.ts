import { ChatAttachment } from '../../models/ChatAttachment';
import { extensionOf, type PickedFile } from '../../platform/PickedFile';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { PickedAsset } from '../../widgets/AttachmentPicker';

export enum AttachmentStatus {
  uploading = 'uploading',
  processing = 'processing',
  done = 'done',
  error = 'error',
}

export const MAX_ATTACHMENTS = 9;
const UPLOAD_LIMIT_MS = 240_000;

/** One queued file of the next message; compared by identity. */
export class PendingAttachment {
  status = AttachmentStatus.uploading;
  progress = 0;
  fileId: string | null = null;
  url: string | null = null;
  thumbnailUrl: string | null = null;
  size: number | null = null;
  /** A local picture to preview; released when the item leaves the queue. */
  previewUrl: string | null = null;
  /** The running attempt; a newer attempt or a removal abandons it. */
  attempt: AbortController | null = null;

  constructor(
    readonly file: PickedFile,
    readonly name: string,
    readonly type: string,
  ) {}
}

/** "image", "pdf", "word", "excel" or "document", by the text after the last ".". */
export function attachmentTypeOf(name: string): string {
  const ext = extensionOf(name);
  if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].includes(ext)) return 'image';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'doc' || ext === 'docx') return 'word';
  if (ext === 'xls' || ext === 'xlsx') return 'excel';
  return 'document';
}

export type UploadFile = (
  file: PickedFile,
  sessionId: string,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
) => Promise<ChatAttachment>;

export interface AttachmentQueueDeps {
  upload: UploadFile;
  currentSessionId: () => string | null;
  isLoading: () => boolean;
  pick: () => Promise<PickedAsset[]>;
  snack: (text: string, durationMs: number) => void;
  uploadLimitMs?: number;
  /** Runs a redraw before the next frame; progress of parallel uploads redraws once per frame. */
  requestFrame?: (run: () => void) => void;
  createObjectUrl?: (blob: Blob) => string | null;
  revokeObjectUrl?: (url: string) => void;
}

const defaultFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16);

/** The attachments of the next message while and after they upload, side by side. */
export class AttachmentQueue extends ChangeNotifier {
  readonly items: PendingAttachment[] = [];
  private framePending = false;
  private readonly deps: Required<AttachmentQueueDeps>;

  constructor(deps: AttachmentQueueDeps) {
    super();
    this.deps = {
      uploadLimitMs: UPLOAD_LIMIT_MS,
      requestFrame: defaultFrame,
      createObjectUrl: (blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null),
      revokeObjectUrl: (url) => URL.revokeObjectURL?.(url),
      ...deps,
    };
  }

  /**
   * Whether an item still waits for the service: sending its bytes, or sent and not yet answered.
   * Either holds the message back, since it would go out without the file.
   */
  get hasUnfinishedUpload(): boolean {
    return this.items.some((i) => i.status === AttachmentStatus.uploading || i.status === AttachmentStatus.processing);
  }

  /** Redraws at most once per frame, however many uploads report. */
  private redraw(): void {
    if (this.framePending || this.disposed) return;
    this.framePending = true;
    this.deps.requestFrame(() => {
      this.framePending = false;
      this.notifyListeners();
    });
  }

  private has(item: PendingAttachment): boolean {
    return !this.disposed && this.items.includes(item);
  }

  async _pickAttachment(): Promise<void> {
    if (this.deps.isLoading()) return;
    const free = MAX_ATTACHMENTS - this.items.length;
    if (free <= 0) {
      this.deps.snack('最多9张图片', 1000);
      return;
    }
    const picked = await this.deps.pick();
    if (picked.length === 0 || this.disposed) return;
    const added = picked.slice(0, Math.min(free, MAX_ATTACHMENTS - this.items.length)).map((asset) => {
      const item = new PendingAttachment(asset.file, asset.name, attachmentTypeOf(asset.name));
      if (item.type === 'image') item.previewUrl = this.deps.createObjectUrl(asset.file.blob);
      return item;
    });
    this.items.push(...added);
    this.notifyListeners();
    for (const item of added) void this._uploadOne(item);
  }

  async _uploadOne(item: PendingAttachment): Promise<void> {
    item.attempt?.abort();
    const attempt = new AbortController();
    item.attempt = attempt;
    const current = () => item.attempt === attempt && this.has(item);
    const sessionId = this.deps.currentSessionId() ?? 'temp';
    const timer = setTimeout(() => attempt.abort(), this.deps.uploadLimitMs);
    try {
      const result = await this.deps.upload(
        item.file,
        sessionId,
        (sent, total) => {
          if (!current()) return;
          item.progress = total >= 1 ? Math.min(1, sent / total) : 0;
          if (item.progress >= 1 && item.status === AttachmentStatus.uploading) item.status = AttachmentStatus.processing;
          this.redraw();
        },
        attempt.signal,
      );
      if (!current() || attempt.signal.aborted) {
        if (current()) throw new Error('upload timed out');
        return;
      }
      item.status = AttachmentStatus.done;
      item.fileId = result.fileId;
      item.url = result.url;
      item.thumbnailUrl = result.thumbnailUrl;
      item.size = result.size;
      this.redraw();
    } catch {
      if (!current()) return;
      item.status = AttachmentStatus.error;
      this.redraw();
    } finally {
      clearTimeout(timer);
      if (item.attempt === attempt) item.attempt = null;
    }
  }

  _retryAttachmentAt(index: number): void {
    const item = this.items[index];
    if (!item) return;
    item.status = AttachmentStatus.uploading;
    item.progress = 0;
    this.notifyListeners();
    void this._uploadOne(item);
  }

  _removeAttachmentAt(index: number): void {
    const item = this.items[index];
    if (!item) return;
    this.items.splice(index, 1);
    this.release([item]);
    this.notifyListeners();
  }

  /** The finished uploads among these items: file ids and display copies, in queue order. */
  static finished(items: readonly PendingAttachment[]): { fileIds: string[]; attachments: ChatAttachment[] } {
    const done = items.filter((i) => i.status === AttachmentStatus.done && i.fileId);
    return {
      fileIds: done.map((i) => i.fileId!),
      attachments: done.map(
        (i) =>
          new ChatAttachment({
            fileId: i.fileId!,
            type: i.type,
            name: i.name,
            size: i.size ?? 0,
            url: i.url ?? '',
            thumbnailUrl: i.thumbnailUrl,
          }),
      ),
    };
  }

  /**
   * Takes every item out for a message that goes out; unfinished uploads are abandoned. The
   * pictures stay previewable until `release`, so a failed send can `restore` what it took.
   */
  takeAll(): PendingAttachment[] {
    const taken = this.items.splice(0);
    for (const item of taken) {
      item.attempt?.abort();
      item.attempt = null;
    }
    this.notifyListeners();
    return taken;
  }

  /** Puts the finished items of a send that failed before the service took it back in front. */
  restore(taken: readonly PendingAttachment[]): void {
    const back = taken.filter((i) => i.status === AttachmentStatus.done).slice(0, MAX_ATTACHMENTS - this.items.length);
    this.release(taken.filter((i) => !back.includes(i)));
    this.items.unshift(...back);
    this.notifyListeners();
  }

  release(items: readonly PendingAttachment[]): void {
    for (const item of items) {
      item.attempt?.abort();
      item.attempt = null;
      if (item.previewUrl) this.deps.revokeObjectUrl(item.previewUrl);
      item.previewUrl = null;
    }
  }

  override dispose(): void {
    this.release(this.items);
    super.dispose();
  }
}
