import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpError, refuse } from '../core';
import type { UploadStore } from '../uploadStore';

/** One part of a multipart body as it arrived, in order; files by name and size only. */
export type ArrivedPart = { name: string; value: string } | { name: string; filename: string; mimetype: string; size: number };

export interface FormFile {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  /** The bytes, when the route keeps them in memory. */
  bytes: Buffer | null;
  /** The file on disk, when the route stores it. */
  path: string | null;
}

export interface FormBody {
  parts: ArrivedPart[];
}

export interface FormLimits {
  /** The largest file part, in bytes; a larger one is a 413. */
  fileSize: number;
  /** How many file parts at most (0: none). */
  files: number;
  /** What becomes of a file's bytes: counted only, kept in memory (a text export), or written to disk. */
  keep: 'size' | 'bytes' | UploadStore;
  /** Runs before anything of the body is read: a refusal here never reads it. */
  before?(req: FastifyRequest): void;
  /** Runs on the text fields that came before the first file part, before that part is read. */
  beforeFile?(fields: Record<string, string>, req: FastifyRequest): void;
}

const filesOf = new WeakMap<FastifyRequest, FormFile[]>();

const TOO_LARGE = () => refuse(413, '文件过大');

/** A file part's bytes as the route keeps them; a part over the limit is refused as soon as it passes it. */
async function take(part: MultipartFile, keep: FormLimits['keep']): Promise<Pick<FormFile, 'size' | 'bytes' | 'path'>> {
  part.file.once('limit', () => part.file.destroy(TOO_LARGE()));
  if (typeof keep === 'object') {
    try {
      const saved = await keep.save(part.file);
      return { size: saved.size, bytes: null, path: saved.path };
    } catch (error) {
      throw part.file.truncated ? TOO_LARGE() : error;
    }
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (keep === 'bytes') chunks.push(chunk);
  }
  return { size, bytes: keep === 'bytes' ? Buffer.concat(chunks) : null, path: null };
}

/**
 * Route hook: reads a multipart body before the handler, part by part within the route's limits, so
 * that the request's body (and what the test controls record of it) lists every part in the order
 * sent. Nothing larger than a text field is ever held unless the route asks for the bytes.
 */
export function readFormParts(limits: FormLimits): preValidationAsyncHookHandler {
  return async (req) => {
    limits.before?.(req);
    if (!req.isMultipart()) return;
    const parts: ArrivedPart[] = [];
    const files: FormFile[] = [];
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts({ limits: { fileSize: limits.fileSize, files: limits.files } })) {
        if (part.type === 'file') {
          if (files.length === 0) limits.beforeFile?.(fields, req);
          const kept = await take(part, limits.keep);
          parts.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: kept.size });
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, ...kept });
        } else {
          fields[part.fieldname] = String(part.value);
          parts.push({ name: part.fieldname, value: String(part.value) });
        }
      }
    } catch (error) {
      if (typeof limits.keep === 'object') for (const f of files) if (f.path) limits.keep.remove(f.path);
      // A form cut short or malformed is the client's fault, not the service's.
      throw error instanceof HttpError || (error as { statusCode?: number }).statusCode ? error : refuse(400, '表单内容不完整');
    }
    req.body = { parts } satisfies FormBody;
    filesOf.set(req, files);
  };
}

/** The text fields (the last of a repeated name) and the files of a multipart request; 400 when it was none. */
export function formOf(req: FastifyRequest): { fields: Record<string, string>; files: FormFile[] } {
  const files = filesOf.get(req);
  const body = req.body as FormBody | undefined;
  if (!files || !body) throw refuse(400, '需要 multipart/form-data 请求');
  const fields: Record<string, string> = {};
  for (const p of body.parts) if ('value' in p) fields[p.name] = p.value;
  return { fields, files };
}
