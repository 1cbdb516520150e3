/**
 * POST /chat/send: the assistant's answer as "data: " event lines, written and flushed one by one.
 *
 * Test controls (only with --test-controls), queued as a fault for "/chat/send":
 * - { delayMs }: wait before the response head.
 * - { status, body }: answer with that status instead (401; 500 with {"detail"}; 502 with an HTML string).
 * - { stream, pauseMs?, chunkSize?, body?, script? }, where `stream` is one of
 *   "pace"         the normal answer at this pace (pauseMs between events, chunkSize characters a piece);
 *   "stall"        two pieces, then silence with the connection held open;
 *   "break"        two pieces, then the body ends before "done";
 *   "reset"        two pieces, then the socket is destroyed (a broken connection);
 *   "refuse"       the socket is destroyed before any head;
 *   "error"        two pieces, then an "error" event whose "content" is `body` (no "content" key without one);
 *   "bad-bytes"    one piece, then a line holding malformed UTF-8;
 *   "split-char"   an event whose multi-byte characters arrive one byte per network piece, then "done";
 *   "noise"        comment, "event:", "id:" and "data:"-without-blank lines, CR, LF and CRLF breaks split
 *                  across pieces, an unknown event type; the pieces are 甲, 乙, 丙, then "done";
 *   "empty"        "done" with no piece;
 *   "keepalive"    only comment lines, every pauseMs (10 ms by default), until the client leaves;
 *   "unknown-type" six events of an unknown type pauseMs apart, then "done";
 *   "script"       exactly `script`: text (written as UTF-8), { bytes: [...] }, { pauseMs } (0: only a turn
 *                  of the event loop), and last { end: "close" | "reset" | "hold" } (close by default).
 * - POST /__test/chat-stream { pause_ms, chunk_size }: the pace of every later answer until the next reset
 *   (pause 0 streams as fast as the connection takes it); GET answers { open }, the answers still being written.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildAnswer, chunksOf } from '../assistant';
import { bodyOf, fail, nowIso, requireUser, str, type RouteModule, type StandInContext } from '../core';
import { streamFaultDetailsOf, type Fault } from '../testControls';
import { TEXT_BOUNDS, bounded } from '../textBounds';
import { ownSession, type ChatState, type StoredAttachment, type StoredMessage } from './chat';
import { originOf, uploadAnswerOf, type OssState } from './oss';

interface ChatSendState {
  pauseMs: number | null;
  chunkSize: number | null;
}

const DEFAULT_PAUSE_MS = 8;
const DEFAULT_CHUNK = 6;
/** Very long answers come in larger pieces, so that they finish within a few seconds. */
const LONG_ANSWER = 4000;

/** Answers still being written, per stand-in; a closing stand-in ends them instead of waiting for them. */
const openStreamsOf = new WeakMap<StandInContext, Set<FastifyRequest>>();

function streamsOf(ctx: StandInContext): Set<FastifyRequest> {
  let open = openStreamsOf.get(ctx);
  if (!open) {
    open = new Set();
    openStreamsOf.set(ctx, open);
  }
  return open;
}

type Step = string | { bytes: number[] } | { pauseMs: number } | { end: 'close' | 'reset' | 'hold' };

const event = (value: Record<string, unknown>) => `data: ${JSON.stringify(value)}\n\n`;
const chunk = (content: string) => event({ type: 'chunk', content });
const DONE = event({ type: 'done' });

/** A pause of 0 only lets the event loop turn, so that each piece leaves in its own write. */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

/** The steps of a faulty stream; null for the normal answer. */
function faultScript(fault: Fault, pieces: string[]): Step[] | null {
  const pause = fault.pauseMs ?? DEFAULT_PAUSE_MS;
  const first = pieces.slice(0, 2).map(chunk);
  switch (fault.stream) {
    case 'stall':
      return [...first, { end: 'hold' }];
    case 'break':
      return [...first, { end: 'close' }];
    case 'reset':
      return [...first, { pauseMs: 20 }, { end: 'reset' }];
    case 'error': {
      const error: Record<string, unknown> = { type: 'error' };
      if (fault.body !== undefined) error.content = fault.body;
      return [...first, event(error)];
    }
    case 'bad-bytes':
      return [
        chunk(pieces[0] ?? '好'),
        { pauseMs: 20 },
        { bytes: [...Buffer.from('data: {"type":"chunk","content":"'), 0xff, 0xfe, ...Buffer.from('"}\n\n')] },
        chunk('后面的内容'),
        DONE,
      ];
    case 'split-char': {
      const bytes = Buffer.from(chunk('你好，世界😀'));
      const steps: Step[] = [];
      for (const b of bytes) steps.push({ bytes: [b] }, { pauseMs: 2 });
      return [...steps, DONE];
    }
    case 'noise':
      return [
        ': keep-alive\n',
        'event: message\n',
        'id: 1\n',
        'data:{"type":"chunk","content":"忽略"}\n',
        `data: ${JSON.stringify({ type: 'chunk', content: '甲' })}\r`,
        { pauseMs: 5 },
        '\n\r\n',
        'data: {"type":"chu',
        { pauseMs: 5 },
        'nk","content":"乙"}\r',
        '\r',
        `data: ${JSON.stringify({ type: 'status', content: 'x' })}\r\n`,
        'data: not json\n',
        'data: {"type":"chunk","content":7}\n',
        `data: ${JSON.stringify({ type: 'chunk', content: '丙' })}\r\n\r\n`,
        DONE,
      ];
    case 'empty':
      return [DONE];
    case 'keepalive': {
      const steps: Step[] = [];
      for (let i = 0; i < 10_000; i++) steps.push(': keep-alive\n\n', { pauseMs: fault.pauseMs ?? 10 });
      return steps;
    }
    case 'unknown-type': {
      const steps: Step[] = [];
      for (let i = 0; i < 6; i++) steps.push(event({ type: 'ping', n: i }), { pauseMs: pause });
      return [...steps, DONE];
    }
    case 'script':
      return (fault.script ?? []) as Step[];
    default:
      return null;
  }
}

/** Writes the steps; true when the last one was written and the body ended. */
async function writeStream(req: FastifyRequest, reply: FastifyReply, steps: Step[]): Promise<boolean> {
  const res = reply.raw;
  let gone = false;
  res.on('close', () => (gone = true));
  const write = (data: string | Buffer) =>
    new Promise<void>((resolve) => {
      if (gone) return resolve();
      if (res.write(data)) return resolve();
      // Whichever comes first; the other listener goes with it, or a long stream gathers them.
      const done = () => {
        res.off('drain', done).off('close', done);
        resolve();
      };
      res.on('drain', done).on('close', done);
    });
  for (const step of steps) {
    if (gone) return false;
    if (typeof step === 'string') await write(step);
    else if ('bytes' in step) await write(Buffer.from(step.bytes));
    else if ('pauseMs' in step) await sleep(step.pauseMs);
    else if (step.end === 'hold') return false;
    else if (step.end === 'reset') {
      req.raw.socket.destroy();
      return false;
    } else break;
  }
  if (gone) return false;
  res.end();
  return true;
}

export const chatSendRoutes: RouteModule = {
  name: 'chatSend',
  seed: (): ChatSendState => ({ pauseMs: null, chunkSize: null }),
  register(app, ctx) {
    const openStreams = streamsOf(ctx);
    app.addHook('preClose', async () => {
      for (const req of openStreams) req.raw.socket.destroy();
      openStreams.clear();
    });

    app.post('/chat/send', async (req, reply) => {
      const fault = ctx.testControls ? streamFaultDetailsOf(req) : undefined;
      if (fault?.stream === 'refuse') {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      const session = ownSession(ctx.state<ChatState>('chat'), user, str(b.session_id));
      if (!session) return reply.code(404).send(fail('会话不存在', 404));
      const content = typeof b.content === 'string' ? b.content : '';
      if (content.trim() === '') return reply.code(400).send(fail('消息不能为空', 400));
      bounded(content, 'content', TEXT_BOUNDS.message);

      const files = ctx.state<OssState>('oss').files;
      const attachments: StoredAttachment[] = [];
      for (const id of Array.isArray(b.file_ids) ? b.file_ids : []) {
        const file = typeof id === 'string' ? files.get(id) : undefined;
        if (!file || file.userId !== user.id) continue;
        attachments.push(uploadAnswerOf(file, ''));
      }
      const now = nowIso();
      const question: StoredMessage = { role: 'user', content, created_at: now, attachments };
      session.messages.push(question);
      session.updated_at = now;

      const answer = buildAnswer(content, originOf(req));
      const pace = ctx.state<ChatSendState>('chatSend');
      const pauseMs = fault?.pauseMs ?? pace.pauseMs ?? DEFAULT_PAUSE_MS;
      const size = fault?.chunkSize ?? pace.chunkSize ?? (answer.length > LONG_ANSWER ? DEFAULT_CHUNK * 20 : DEFAULT_CHUNK);
      const pieces = chunksOf(answer, size);
      const scripted = fault ? faultScript(fault, pieces) : null;
      let steps: Step[];
      if (scripted) {
        steps = scripted;
      } else {
        steps = [];
        for (const piece of pieces) {
          steps.push(chunk(piece));
          if (pauseMs > 0) steps.push({ pauseMs });
        }
        steps.push(DONE);
      }

      reply.hijack();
      // A client that left while a fault held its request back is written nothing, nor counted as being answered.
      if (req.raw.socket.destroyed) return;
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : String(value);
      }
      req.raw.socket.setNoDelay(true);
      reply.raw.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      reply.raw.flushHeaders();
      openStreams.add(req);
      reply.raw.on('close', () => openStreams.delete(req));
      const complete = await writeStream(req, reply, steps);
      if (complete && !scripted) {
        const at = nowIso();
        // Right after its question: answers that finish out of turn keep the order the questions came in.
        const after = session.messages.indexOf(question);
        session.messages.splice(after < 0 ? session.messages.length : after + 1, 0, { role: 'assistant', content: answer, created_at: at, attachments: [] });
        session.updated_at = at;
      }
    });
  },
  registerRoot(app, ctx) {
    if (!ctx.testControls) return;
    /** How many answers are still being written: a test sees that no piece of an earlier one can come. */
    app.get('/__test/chat-stream', async () => ({ code: 0, open: streamsOf(ctx).size }));

    app.post('/__test/chat-stream', async (req) => {
      const b = bodyOf(req);
      const pace = ctx.state<ChatSendState>('chatSend');
      pace.pauseMs = typeof b.pause_ms === 'number' ? Math.max(0, b.pause_ms) : null;
      pace.chunkSize = typeof b.chunk_size === 'number' ? Math.max(1, b.chunk_size) : null;
      return { code: 0 };
    });
  },
};
