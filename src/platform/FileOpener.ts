import { readAt, type FileSystem } from './FileSystem';
import type { InstallResult } from './Installer';

/** The opener's answer: "done" when the file was handed over, else its reason. */
export type OpenResult = InstallResult;

/** How a file is handed over. */
export interface OpenAs {
  /** The name a download is saved under. */
  name: string;
  /** Its MIME type from the app's own table of extensions, never the type the file came with. */
  mime: string;
}

/** Opens a file of the app's file system with another application of the phone. */
export interface FileOpener {
  /** `path`: the file's names under the documents folder, joined with "/". */
  open(path: string, as: OpenAs): Promise<OpenResult>;
}

/** The types a page of their own shows safely: the browser's picture, video and PDF viewers run no script of ours. */
const VIEWABLE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'application/pdf',
]);

/** Hands a blob to the browser as a download under the name; its address lives a minute. */
export function saveAsDownload(blob: Blob, name: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([blob], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A viewer page reads its file as long as it is open (a video seeks), so the newest few stay. */
const KEPT_VIEWER_URLS = 8;

/**
 * The browser's: a picture, video or PDF opens in a new page that cannot reach back into the app;
 * anything else (a web page or an SVG among them) becomes a download, never rendered in the app's origin.
 */
export class BrowserFileOpener implements FileOpener {
  private readonly viewerUrls: string[] = [];

  constructor(private readonly fileSystem: FileSystem) {}

  async open(path: string, as: OpenAs): Promise<OpenResult> {
    const file = await readAt(this.fileSystem.documents, path);
    if (file === null) return { type: 'fileNotFound', message: `${path} not found` };
    if (!VIEWABLE_TYPES.has(as.mime)) {
      saveAsDownload(file, as.name);
      return { type: 'done', message: 'done' };
    }
    const url = URL.createObjectURL(new Blob([file], { type: as.mime }));
    this.viewerUrls.push(url);
    while (this.viewerUrls.length > KEPT_VIEWER_URLS) URL.revokeObjectURL(this.viewerUrls.shift()!);
    window.open(url, '_blank', 'noopener,noreferrer');
    return { type: 'done', message: 'done' };
  }
}

/** For tests: answers what the test sets (or throws its `error`) and records what it was given. */
export class FakeFileOpener implements FileOpener {
  result: OpenResult = { type: 'done', message: 'done' };
  error: Error | null = null;
  readonly opened: Array<{ path: string; name: string; mime: string; bytes: Uint8Array | null }> = [];

  constructor(private readonly fileSystem: FileSystem) {}

  async open(path: string, as: OpenAs): Promise<OpenResult> {
    const file = await readAt(this.fileSystem.documents, path);
    this.opened.push({ path, ...as, bytes: file === null ? null : new Uint8Array(await file.arrayBuffer()) });
    if (this.error !== null) throw this.error;
    if (file === null) return { type: 'fileNotFound', message: `${path} not found` };
    return this.result;
  }
}
