import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { fail, nowIso, refuse, requireUser, type RouteModule } from '../core';
import { TEXT_BOUNDS, bounded } from '../textBounds';
import { formOf, readFormParts } from './formParts';
import type { ChatState, StoredAttachment } from './chat';

/** One file in object storage: a seeded picture in memory, an upload on disk. */
export interface StoredFile {
  file_id: string;
  userId: number;
  sessionId: string;
  name: string;
  mime: string;
  type: string;
  size: number;
  /** The bytes of a seeded file, or null for an upload, which lives on disk. */
  data: Buffer | null;
  path: string | null;
  created_at: string;
}

export interface OssState {
  files: Map<string, StoredFile>;
}

const KINDS: Array<[string, RegExp]> = [
  ['image', /^(jpe?g|png|gif|webp|bmp|heic|heif)$/],
  ['video', /^(mp4|mov|m4v|avi|mkv|webm|3gp)$/],
  ['pdf', /^pdf$/],
  ['word', /^docx?$/],
  ['excel', /^(xlsx?|csv)$/],
  ['txt', /^(txt|md)$/],
  ['drawing', /^(dwg|dxf)$/],
];

const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', mp4: 'video/mp4', mov: 'video/quicktime', m4v: 'video/mp4',
  webm: 'video/webm', '3gp': 'video/3gpp', avi: 'video/x-msvideo', mkv: 'video/x-matroska', pdf: 'application/pdf',
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind the service decides from the file's name. */
export function fileKindOf(name: string): string {
  const ext = extensionOf(name);
  return KINDS.find(([, pattern]) => pattern.test(ext))?.[0] ?? 'document';
}

/** Only pictures, videos and PDFs are shown inline; everything else is a download (the app shares this origin). */
function inlineMime(name: string): string | null {
  return MIME[extensionOf(name)] ?? null;
}

export function newFileId(): string {
  return `f_${randomBytes(12).toString('hex')}`;
}

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/** The upload answer's keys for a stored file (an empty origin gives the links a message keeps). */
export function uploadAnswerOf(file: StoredFile, origin: string): StoredAttachment {
  return {
    file_id: file.file_id,
    type: file.type,
    name: file.name,
    size: file.size,
    url: `${origin}/uploads/${encodeURIComponent(file.file_id)}`,
    thumbnail_url: file.type === 'image' ? `${origin}/thumbs/${encodeURIComponent(file.file_id)}_200.jpg` : null,
  };
}

// A small PNG encoder, so that the seed has pictures to show without an image library.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A paper-coloured picture with ruled lines and a coloured header band, like a scanned receipt. */
export function receiptPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y < height / 6;
      const line = !band && y % 18 === 0 && x > width / 10 && x < (width * 9) / 10;
      const [r, g, b] = band ? rgb : line ? [190, 190, 190] : [250, 247, 240];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Pictures that the seeded invoices, expenses and samples point at. */
export const SEED_FILES: Array<{ file_id: string; name: string; rgb: [number, number, number] }> = [
  { file_id: 'f_seed_invoice_1', name: '增值税发票-水泥.png', rgb: [196, 60, 50] },
  { file_id: 'f_seed_invoice_2', name: '增值税发票-钢筋.png', rgb: [40, 90, 170] },
  { file_id: 'f_seed_receipt_1', name: '收据-五金.png', rgb: [200, 150, 40] },
  { file_id: 'f_seed_receipt_2', name: '收据-运费.png', rgb: [60, 140, 80] },
  { file_id: 'f_seed_sample_1', name: '样板-外墙涂料.png', rgb: [120, 80, 160] },
];

// Drawn once: every reset shares the same bytes, which nothing writes to.
let seedPictures: Buffer[] | null = null;

function seedFiles(): Map<string, StoredFile> {
  seedPictures ??= SEED_FILES.map((f) => receiptPng(240, 320, f.rgb));
  const files = new Map<string, StoredFile>();
  for (const [i, f] of SEED_FILES.entries()) {
    const data = seedPictures[i];
    files.set(f.file_id, {
      file_id: f.file_id,
      userId: 1,
      sessionId: 'temp',
      name: f.name,
      mime: 'image/png',
      type: 'image',
      size: data.length,
      data,
      path: null,
      created_at: '2026-12-10T08:00:00Z',
    });
  }
  return files;
}

/** The largest file the upload client may send. */
export const UPLOAD_LIMIT = 100 * 1024 * 1024;

export const ossRoutes: RouteModule = {
  name: 'oss',
  seed: (): OssState => ({ files: seedFiles() }),
  register(app, ctx) {
    /** The session the form names, which must be "temp" or one of the user's own. */
    const checkSession = (req: FastifyRequest, sessionId: string | undefined) => {
      if (!sessionId) throw refuse(400, '缺少会话');
      if (sessionId === 'temp') return;
      const session = ctx.state<ChatState>('chat').sessions.find((s) => s.session_id === sessionId);
      if (!session || session.userId !== requireUser(ctx.core, req).id) throw refuse(404, '会话不存在');
    };
    // The file is written to disk only for a signed-in user and a session of theirs, named before it.
    const form = readFormParts({
      fileSize: UPLOAD_LIMIT,
      files: 1,
      keep: ctx.uploads,
      before: (req) => requireUser(ctx.core, req),
      beforeFile: (fields, req) => checkSession(req, fields.session_id),
    });

    app.post('/oss/upload-via-backend', { preValidation: form }, async (req, reply) => {
      const user = requireUser(ctx.core, req);
      const { fields, files } = formOf(req);
      const file = files.find((f) => f.field === 'file');
      if (!file?.path || file.size === 0) {
        for (const f of files) if (f.path) ctx.uploads.remove(f.path);
        return reply.code(400).send(fail('未收到文件', 400));
      }
      const sessionId = fields.session_id;
      const name = file.filename.slice(file.filename.lastIndexOf('/') + 1) || 'file';
      try {
        bounded(name, 'file', TEXT_BOUNDS.fileName);
      } catch (error) {
        for (const f of files) if (f.path) ctx.uploads.remove(f.path);
        throw error;
      }
      const stored: StoredFile = {
        file_id: newFileId(),
        userId: user.id,
        sessionId,
        name,
        mime: inlineMime(name) ?? 'application/octet-stream',
        type: fileKindOf(name),
        size: file.size,
        data: null,
        path: file.path,
        created_at: nowIso(),
      };
      ctx.state<OssState>('oss').files.set(stored.file_id, stored);
      return { code: 0, msg: '上传成功', ...uploadAnswerOf(stored, originOf(req)) };
    });
  },
  registerRoot(app, ctx) {
    const send = (fileId: string, reply: import('fastify').FastifyReply, pictureOnly: boolean) => {
      const file = ctx.state<OssState>('oss').files.get(fileId);
      if (!file || (pictureOnly && file.type !== 'image')) {
        return reply.code(404).send(fail('Not Found', 404));
      }
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'private, max-age=3600');
      if (file.mime === 'application/octet-stream') {
        reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`);
      }
      reply.header('Content-Length', String(file.size));
      return reply.type(file.mime).send(file.path ? ctx.uploads.open(file.path) : file.data);
    };

    app.get('/uploads/:fileId', async (req, reply) => send((req.params as { fileId: string }).fileId, reply, false));

    // Thumbnails are the picture itself: the app draws it at 60 by 60.
    app.get('/thumbs/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name;
      if (!name.endsWith('_200.jpg')) return reply.code(404).send(fail('Not Found', 404));
      return send(name.slice(0, -'_200.jpg'.length), reply, true);
    });
  },
};
