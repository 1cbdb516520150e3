import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { HttpError, fail, refuse, type CoreState, type StandInContext } from './core';
import { routeModules } from './routes';
import { seedCore } from './seed';
import { API_PREFIX, TestControls, installTestControls } from './testControls';

export interface StandInOptions {
  testControls?: boolean;
  /** Folder of the built app to serve at "/"; not served when absent. */
  appDir?: string | null;
  logger?: boolean;
}

export interface StandIn {
  app: FastifyInstance;
  reset(): void;
  readonly core: CoreState;
  controls: TestControls;
}

export async function buildStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  const controls = new TestControls();
  let core = seedCore();
  const states = new Map<string, unknown>();
  const reset = () => {
    core = seedCore();
    for (const m of routeModules) states.set(m.name, m.seed?.(core));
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
  };

  // The app may be served from another origin in development.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range, Accept, Accept-Ranges');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, HEAD, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const message = (error as Error).message ?? 'error';
    return reply.code(status).send(fail(message, status));
  });

  // The client sends its JSON content type on every request, also without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(refuse(400, 'invalid JSON body'), undefined);
    }
  });

  await app.register(fastifyWebsocket);
  await app.register(fastifyMultipart, { limits: { fileSize: 1024 * 1024 * 1024, files: 20 } });

  if (ctx.testControls) installTestControls(app, controls, { core: () => core, reset });

  await app.register(
    async (api) => {
      for (const m of routeModules) await m.register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  for (const m of routeModules) await m.registerRoot?.(app, ctx);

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
  };
}
