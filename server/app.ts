import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { validationText } from './bodySchemas';
import { HttpError, fail, refuse, type CoreState, type StandInContext } from './core';
import { routeModules } from './routes';
import { seedCore } from './seed';
import { settingsFrom, type Settings } from './settings';
import { API_PREFIX, TestControls, installTestControls } from './testControls';
import { UploadStore } from './uploadStore';

export interface StandInOptions {
  testControls?: boolean;
  /**
   * Whether the test controls keep tokens and passwords of the requests they record, for suites in
   * this process that check what went on the wire; never served over HTTP.
   */
  keepSecrets?: boolean;
  /** Folder of the built app to serve at "/"; not served when absent. */
  appDir?: string | null;
  logger?: boolean;
  /** Settings over those of the environment. */
  settings?: Partial<Settings>;
}

export interface StandIn {
  app: FastifyInstance;
  reset(): void;
  readonly core: CoreState;
  controls: TestControls;
  readonly settings: Settings;
  /** A route module's data, for suites in this process that look behind the answers. */
  state<T>(module: string): T;
  readonly uploads: UploadStore;
}

/** Every JSON body of the app fits in this; the few larger ones say so on their route. */
const BODY_LIMIT = 1024 * 1024;
/** Deeper JSON is refused before it is parsed: no record of the app nests this far. */
const MAX_JSON_DEPTH = 32;

/** Whether brackets outside strings nest deeper than the limit; one pass, no recursion. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** What of a refused request's body is still read (and thrown away) before its connection is cut. */
const DISCARDED_AT_MOST = 16 * 1024 * 1024;

/**
 * A request answered before its body was read: the rest of the body is read and dropped, so that the
 * client sees the answer and the connection can serve again, but only up to a bound; a client that
 * goes on sending beyond it loses the connection.
 */
function discardRest(raw: IncomingMessage): void {
  let seen = 0;
  raw.unpipe();
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARDED_AT_MOST) raw.socket.destroy();
  });
  raw.resume();
}

/** The texts of the refusals that Fastify and its plugins raise before a handler runs. */
function refusalText(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 404) return 'Not Found';
  if (status === 429) return '请求过于频繁，请稍后再试';
  return '请求无效';
}

export async function buildStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const settings: Settings = { ...settingsFrom(process.env, tmpdir()), ...options.settings };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A value of the wrong type is refused, not converted: ["owner"] is not a user name.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allowUnionTypes: true } },
  });
  const controls = new TestControls({ keepSecrets: options.keepSecrets ?? false });
  const uploads = new UploadStore(settings.uploadRoot);
  let core = seedCore(settings);
  const states = new Map<string, unknown>();
  const reset = () => {
    uploads.clear();
    core = seedCore(settings);
    for (const m of routeModules) states.set(m.name, m.seed?.(core, settings));
  };
  reset();

  const ctx: StandInContext = {
    get core() {
      return core;
    },
    state<T>(module: string): T {
      return states.get(module) as T;
    },
    testControls: options.testControls ?? false,
    now: () => (options.testControls ? controls.now() : Date.now()),
    settings,
    uploads,
    dropTenant(tenantId, memberIds) {
      for (const m of routeModules) m.dropTenant?.(ctx, tenantId, memberIds);
    },
  };

  // The app may be served from another origin in development.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range, Accept, Accept-Ranges');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, HEAD, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (!req.raw.readableEnded) discardRest(req.raw);
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.validation) return reply.code(400).send(fail(validationText(error.validation), 400));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error(error);
      return reply.code(500).send(fail('服务器内部错误', 500));
    }
    return reply.code(status).send(fail(refusalText(status), status));
  });

  // The client sends its JSON content type on every request, also without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(refuse(400, '请求内容嵌套过深'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(refuse(400, '请求内容不是有效的 JSON'), undefined);
    }
  });

  await app.register(fastifyWebsocket);
  // Each upload route reads its parts with limits of its own (server/routes/formParts.ts).
  await app.register(fastifyMultipart, { limits: { fileSize: 0, files: 0, fields: 20, fieldSize: 64 * 1024, parts: 40 } });

  if (ctx.testControls) installTestControls(app, controls, { core: () => core, reset });

  await app.register(
    async (api) => {
      for (const m of routeModules) await m.register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  for (const m of routeModules) await m.registerRoot?.(app, ctx);
  app.addHook('onClose', async () => uploads.dispose());

  const appDir = options.appDir === undefined ? resolve('dist') : options.appDir && resolve(options.appDir);
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (req.method === 'GET' && !path.startsWith(API_PREFIX) && !path.startsWith('/__test/') && !/\.[a-z0-9]+$/i.test(path)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send(fail('Not Found', 404));
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('Not Found', 404)));
  }

  return {
    app,
    reset,
    get core() {
      return core;
    },
    controls,
    settings,
    state: ctx.state,
    uploads,
  };
}
