import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import { bodyOf, fail, str, userByToken, type RouteModule, type StandInContext } from '../core';
import { streamFaultOf } from '../testControls';

export interface AsrState {
  /** Texts of "error" frames queued for the next sessions (test controls). */
  errors: string[];
}

function sizeOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** What the recogniser "hears": a text that tells exactly how much audio arrived. */
export function heard(bytes: number): string {
  return `收到音频 ${bytes} 字节`;
}

/**
 * The speech socket: binary PCM frames (16 kHz mono 16-bit little-endian) up, an "interim" result for
 * every frame, one "final" after "__END__", and the session dropped on "__ABORT__".
 * Queued faults of the path "/asr/stream": a delay slows the handshake, a status refuses it, "break"
 * closes the socket at the first audio, "bad-bytes" first sends a frame that is not JSON and a binary
 * frame, "stall" never answers.
 */
export const asrRoutes: RouteModule = {
  name: 'asr',
  seed: (): AsrState => ({ errors: [] }),
  register(app, ctx) {
    const state = () => ctx.state<AsrState>('asr');
    app.get(
      '/asr/stream',
      {
        websocket: true,
        // After the test controls' hook, so that a refused handshake is recorded too.
        preHandler: async (req, reply) => {
          const token = (req.query as Record<string, unknown>).token;
          if (!userByToken(ctx.core, typeof token === 'string' ? token : null)) return reply.code(401).send(fail('认证已失效', 401));
        },
      },
      (socket, req) => {
        const fault = streamFaultOf(req);
        const error = state().errors.shift();
        let bytes = 0;
        let first = true;
        socket.on('message', (data, isBinary) => {
          if (isBinary) {
            bytes += sizeOf(data);
            if (first) {
              first = false;
              if (fault === 'break') {
                socket.terminate();
                return;
              }
              if (fault === 'bad-bytes') {
                socket.send('识别结果 {');
                socket.send(Buffer.from([0, 1, 2, 3]));
              }
              if (error !== undefined) socket.send(JSON.stringify({ type: 'error', text: error }));
            }
            if (fault !== 'stall') socket.send(JSON.stringify({ type: 'interim', text: `识别中… ${heard(bytes)}` }));
            return;
          }
          const text = data.toString();
          if (text === '__END__') {
            if (fault !== 'stall') socket.send(JSON.stringify({ type: 'final', text: heard(bytes), duration_sec: bytes / 32000 }));
          } else if (text === '__ABORT__') {
            bytes = 0;
            socket.close(1000, 'aborted');
          }
        });
      },
    );
  },
  registerRoot(app: FastifyInstance, ctx: StandInContext) {
    if (!ctx.testControls) return;
    /** The next speech session sends an "error" frame with this text at its first audio. */
    app.post('/__test/asr', async (req) => {
      ctx.state<AsrState>('asr').errors.push(str(bodyOf(req).error) || '识别服务异常');
      return { code: 0 };
    });
  },
};
