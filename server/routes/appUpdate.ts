import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, bodyOf, str, type RouteModule } from '../core';
import { API_PREFIX, streamFaultDetailsOf } from '../testControls';

/** The release the stand-in offers to older apps. */
export const OFFERED_VERSION_CODE = 16500;
export const OFFERED_VERSION_NAME = '1.65.0';
export const PACKAGE_NAME = 'corvanta_update.apk';

/** A few hundred KB of deterministic bytes standing in for the package. */
function buildPackage(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    // xorshift32: the same bytes on every start.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

export const PACKAGE = buildPackage(320 * 1024);
export const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

export const CHANNELS = ['lan', 'main', 'cdn', 'fallback'] as const;
export type Channel = (typeof CHANNELS)[number];

/** The download path of one channel, under the API prefix. */
export function packagePath(channel: Channel): string {
  return `/app/download/${channel}/${PACKAGE_NAME}`;
}

type Answer = 'none' | 'update' | 'forced' | 'wrong-types';

interface AppUpdateState {
  answer: Answer;
  /** Channels offered besides the main one. */
  channels: Channel[];
  /** Keys merged into the "version" object (test controls). */
  overrides: Record<string, unknown>;
  /** Keys left out of the "version" object. */
  removed: string[];
  /** A raw "has_update" to send instead of the real one. */
  hasUpdate?: unknown;
}

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

function versionObject(req: FastifyRequest, s: AppUpdateState): Record<string, unknown> {
  const base = originOf(req) + API_PREFIX;
  const version: Record<string, unknown> = {
    version_name: OFFERED_VERSION_NAME,
    version_code: OFFERED_VERSION_CODE,
    release_notes: '1. 对话支持一键拨号\n2. 更新包断点续传，下载更稳定\n3. 修复若干问题',
    is_force_update: s.answer === 'forced',
    apk_size: PACKAGE.length,
    download_url: base + packagePath('main'),
    sha256: PACKAGE_SHA256,
  };
  if (s.channels.includes('lan')) version.lan_url = base + packagePath('lan');
  if (s.channels.includes('cdn')) version.cdn_url = base + packagePath('cdn');
  if (s.channels.includes('fallback')) version.fallback_url = base + packagePath('fallback');
  if (s.answer === 'wrong-types') version.apk_size = String(PACKAGE.length);
  Object.assign(version, s.overrides);
  for (const key of s.removed) delete version[key];
  return version;
}

/** "bytes=N-" or "bytes=N-M" as a start and an inclusive end, or null when absent or unreadable. */
function rangeOf(header: unknown, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The package bytes, piece by piece. Test faults: "break" stops after `chunkSize` bytes (half the
 * body when absent) and drops the connection; "slow" waits `pauseMs` between pieces of `chunkSize`.
 */
function bodyStream(bytes: Buffer, fault: ReturnType<typeof streamFaultDetailsOf>): Readable {
  const piece = fault?.stream === 'slow' ? Math.max(1, fault.chunkSize ?? 16 * 1024) : 16 * 1024;
  const pause = fault?.stream === 'slow' ? fault.pauseMs ?? 100 : 0;
  const cutAt = fault?.stream === 'break' ? fault.chunkSize ?? Math.floor(bytes.length / 2) : null;
  async function* pieces() {
    for (let at = 0; at < bytes.length; at += piece) {
      const end = Math.min(at + piece, bytes.length);
      if (cutAt !== null && end > cutAt) {
        if (cutAt > at) yield bytes.subarray(at, cutAt);
        await sleep(20);
        throw new Error('connection dropped by test control');
      }
      yield bytes.subarray(at, end);
      if (pause > 0) await sleep(pause);
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

function sendPackage(req: FastifyRequest, reply: FastifyReply) {
  const fault = streamFaultDetailsOf(req);
  const size = PACKAGE.length;
  reply.header('Accept-Ranges', 'bytes');
  reply.type('application/vnd.android.package-archive');
  const range = fault?.stream === 'ignore-range' ? null : rangeOf(req.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).send('');
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  reply.header('Content-Length', String(end - start + 1));
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  if (req.method === 'HEAD') return reply.send('');
  return reply.send(bodyStream(PACKAGE.subarray(start, end + 1), fault));
}

export const appUpdateRoutes: RouteModule = {
  name: 'appUpdate',
  seed: (): AppUpdateState => ({ answer: 'none', channels: [], overrides: {}, removed: [] }),
  register(app, ctx) {
    const state = () => ctx.state<AppUpdateState>('appUpdate');

    // The service decides from the version code; nothing newer than the offered release exists.
    app.get('/app/check-update', async (req) => {
      const s = state();
      const code = Number(str((req.query as Record<string, unknown>).version_code));
      if (s.answer === 'none' || !Number.isInteger(code) || code >= OFFERED_VERSION_CODE) {
        return { has_update: s.hasUpdate ?? false };
      }
      return { has_update: s.hasUpdate ?? true, version: versionObject(req, s) };
    });

    for (const channel of CHANNELS) {
      app.route({ method: ['GET', 'HEAD'], url: packagePath(channel), exposeHeadRoute: false, handler: sendPackage });
    }
  },
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    /**
     * What the update check answers: {answer: "none" | "update" | "forced" | "wrong-types",
     * channels: ["lan", "cdn", "fallback"], version: {keys merged in}, remove: [keys], has_update}.
     * Download faults go through /__test/fault on a channel's path (status, delayMs, or stream
     * "break", "slow", "ignore-range").
     */
    app.post('/__test/app-update', async (req) => {
      const b = bodyOf(req);
      const answer = str(b.answer || 'update') as Answer;
      if (!['none', 'update', 'forced', 'wrong-types'].includes(answer)) throw new HttpError(400, { detail: 'unknown answer' });
      const channels = Array.isArray(b.channels) ? b.channels.filter((c): c is Channel => CHANNELS.includes(c as Channel)) : [];
      const s = ctx.state<AppUpdateState>('appUpdate');
      s.answer = answer;
      s.channels = channels;
      s.overrides = b.version !== null && typeof b.version === 'object' ? (b.version as Record<string, unknown>) : {};
      s.removed = Array.isArray(b.remove) ? b.remove.map(String) : [];
      s.hasUpdate = 'has_update' in b ? b.has_update : undefined;
      return { code: 0, sha256: PACKAGE_SHA256, size: PACKAGE.length };
    });
  },
};
