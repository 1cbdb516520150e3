import { joinBytes } from '../../lib/bytes';
import { errorText } from '../../lib/errors';
import type { FileOpener } from '../../platform/FileOpener';
import { childPath, type FileSystem } from '../../platform/FileSystem';
import type { UserTransport } from '../../services/api/Transport';

export const EXPORT_NAME = 'corvanta_memories_export.zip';

/** The longest timer there is: the export's answer has no limit in effect. */
const NO_LIMIT_MS = 2_147_483_647;

/** Each write into the file system is a round trip of its own that costs about as much as a few hundred KB of bytes: the answer goes in pieces of about this size. */
const WRITE_BYTES = 1024 * 1024;

/** The stream's bytes as they come, gathered into pieces of about `size` bytes (the last one shorter). */
function inPiecesOf(size: number): TransformStream<Uint8Array, Uint8Array> {
  let held: Uint8Array[] = [];
  let length = 0;
  const piece = () => {
    const out = joinBytes(held, length);
    held = [];
    length = 0;
    return out;
  };
  return new TransformStream({
    transform(chunk, controller) {
      held.push(chunk);
      length += chunk.length;
      if (length >= size) controller.enqueue(piece());
    },
    flush(controller) {
      if (length > 0) controller.enqueue(piece());
    },
  });
}

export interface ExportDeps {
  /** The user scope; only its Authorization header goes with the request. */
  transport: UserTransport;
  fileSystem: FileSystem;
  opener: FileOpener;
  /** Ends the request (the session ended). */
  signal?: AbortSignal;
  /** Whether the screen is still shown: a download is handed over only then. */
  shown(): boolean;
}

/** What the export ends with, for the snack bar; `done` when the archive was stored and handed over. */
export interface ExportOutcome {
  text: string;
  done: boolean;
}

/**
 * The archive of every memory: streamed from the service into the documents folder, replacing an
 * earlier one, and never held in memory; then handed to the user as a download of that name.
 */
export async function _exportMemories(token: string | null, deps: ExportDeps): Promise<ExportOutcome> {
  if (token === null) return { text: '请先登录', done: false };
  try {
    const response = await deps.transport.open({ method: 'GET', path: '/memories/export', contentType: null, limitMs: NO_LIMIT_MS, signal: deps.signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { text: '导出失败', done: false };
    }
    const folder = deps.fileSystem.documents;
    await folder.write(EXPORT_NAME, response.body === null ? new Uint8Array() : response.body.pipeThrough(inPiecesOf(WRITE_BYTES)));
    const path = childPath(folder.path, EXPORT_NAME);
    if (deps.shown()) {
      const handed = await deps.opener.open(path, { name: EXPORT_NAME, mime: 'application/zip' });
      if (handed.type !== 'done') return { text: `导出失败: ${handed.message}`, done: false };
    }
    return { text: `记忆已导出到: ${path}`, done: true };
  } catch (error) {
    return { text: `导出失败: ${errorText(error)}`, done: false };
  }
}
