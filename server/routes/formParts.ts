import type { FastifyRequest } from 'fastify';
import { refuse } from '../core';

/** One part of a multipart body as it arrived, in order; files by name and size only. */
export type ArrivedPart = { name: string; value: string } | { name: string; filename: string; mimetype: string; size: number };

export interface FormFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface FormBody {
  parts: ArrivedPart[];
}

const filesOf = new WeakMap<FastifyRequest, FormFile[]>();

/**
 * Route hook: reads a multipart body before the handler, so that the request's body (and what the
 * test controls record of it) lists every part in the order sent.
 */
export async function readFormParts(req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) return;
  const parts: ArrivedPart[] = [];
  const files: FormFile[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      parts.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: bytes.length });
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes });
    } else {
      parts.push({ name: part.fieldname, value: String(part.value) });
    }
  }
  req.body = { parts } satisfies FormBody;
  filesOf.set(req, files);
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
