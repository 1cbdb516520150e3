import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { HttpError, bodyOf, endSessions, fail, issueAdminToken, issueToken, str, testUserNamed, type CoreState } from './core';

export const API_PREFIX = '/api/v1';

/** A fault queued for the next request(s) to a path. */
export interface Fault {
  path: string;
  method?: string;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** The answer's body: an object is sent as JSON, a string as it stands (text/html). */
  body?: unknown;
  contentType?: string;
  /** Wait this long before going on (or before the faulty answer). */
  delayMs?: number;
  /**
   * For streamed answers: stop sending and hold the connection, break it, or send invalid bytes;
   * the chat stream knows more (see server/routes/chatSend.ts).
   */
  stream?: 'stall' | 'break' | 'bad-bytes' | (string & {});
  /** For streamed answers: pause between two events, and characters per piece of text. */
  pauseMs?: number;
  chunkSize?: number;
  /** For a scripted stream: exactly what to write, step by step. */
  script?: unknown[];
  /**
   * Sends the status and headers at once and the body this much later: the route's own answer, or
   * the fault's `status` and `body`. A browser holds an identical request until the head of the
   * earlier one has arrived, so only this lets an older answer land after a newer one.
   */
  lateBodyMs?: number;
  /**
   * Holds the answer, once made (the route's own or the fault's), until the test opens the gate of
   * this name: an earlier request's answer then lands after a later one's, whatever the machine's
   * speed. Not for streamed answers.
   */
  gate?: string;
  /** How many requests it applies to (1 when absent). */
  times?: number;
  /**
   * How many matching requests pass untouched before it applies (0 when absent). Faults for a path
   * take their turns in the order queued: a later one waits until this one has passed its requests
   * and applied its times.
   */
  skip?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, unknown>;
  query: Record<string, unknown>;
  rawQuery: string;
  body: unknown;
  at: number;
  /**
   * How many requests to this path were recorded since the reset, this one included: a test tells
   * the request its action caused from one that came before it, and sees that none came after.
   */
  count: number;
}

/** Identity and card numbers are not kept after their request, not even for the tests. */
const UNKEPT_KEYS = new Set(['id_card_number', 'bank_card_number']);
/** Secrets that the recorder never hands out over HTTP, in bodies, form fields, headers and queries. */
const SECRET_KEYS = new Set([...UNKEPT_KEYS, 'password', 'old_password', 'new_password', 'token', 'api_key', 'agent_secret', 'encoding_aes_key']);
const HIDDEN = '<hidden>';
/** Paths remembered; any path can be requested, so the oldest are forgotten. */
const KEPT_PATHS = 200;

const hide = (value: unknown): unknown => (value === '' || value === null || value === undefined ? value : HIDDEN);

/** A copy of a recorded body with the given keys hidden, form fields named by them included. */
function hideKeys(value: unknown, keys: Set<string>, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => hideKeys(v, keys, depth + 1));
  const entries = Object.entries(value as Record<string, unknown>);
  const field = (value as Record<string, unknown>).name;
  const isSecretField = typeof field === 'string' && keys.has(field) && 'value' in value;
  return Object.fromEntries(
    entries.map(([k, v]) => [k, keys.has(k) || (isSecretField && k === 'value') ? hide(v) : hideKeys(v, keys, depth + 1)]),
  );
}

/** What may leave the stand-in of a recorded request: no password, token, key or identity number. */
export function masked(request: RecordedRequest): RecordedRequest {
  const headers = { ...request.headers };
  if (typeof headers.authorization === 'string') headers.authorization = headers.authorization.replace(/^(\S+)\s+\S.*$/, `$1 ${HIDDEN}`);
  return {
    ...request,
    headers,
    query: hideKeys(request.query, SECRET_KEYS) as Record<string, unknown>,
    rawQuery: request.rawQuery.replace(/(^|&)(token|api_key)=[^&]+/g, `$1$2=${encodeURIComponent(HIDDEN)}`),
    body: hideKeys(request.body, SECRET_KEYS),
  };
}

function normalise(path: string): string {
  const p = path.split('?')[0];
  return p.startsWith(API_PREFIX) ? p.slice(API_PREFIX.length) : p;
}

/** Answers held at a gate until it opens, and the tests that wait for one to get there. */
interface Gate {
  opened: boolean;
  held: number;
  release: Array<() => void>;
  arrivals: Array<() => void>;
}

export class TestControls {
  private faults: Fault[] = [];
  private readonly gates = new Map<string, Gate>();
  /** When a fault's delay ends and a late body goes out; back to the clock's at every reset. */
  schedule: Schedule = realSchedule;
  /** The time by which what moves on by itself (a recording's analysis) moves; the clock's again at every reset. */
  now: () => number = Date.now;
  private last = new Map<string, RecordedRequest>();
  private readonly recordOf = new WeakMap<FastifyRequest, RecordedRequest>();
  private readonly keepSecrets: boolean;

  constructor(options: { keepSecrets?: boolean } = {}) {
    this.keepSecrets = options.keepSecrets ?? false;
  }

  reset(): void {
    this.faults = [];
    this.last.clear();
    this.schedule = realSchedule;
    this.now = Date.now;
    // Nothing stays held for a test that is over.
    for (const name of this.gates.keys()) this.open(name);
    this.gates.clear();
  }

  private gateNamed(name: string): Gate {
    let gate = this.gates.get(name);
    if (!gate) {
      gate = { opened: false, held: 0, release: [], arrivals: [] };
      this.gates.set(name, gate);
    }
    return gate;
  }

  /** Resolves once an answer has come to the gate (at once when one has). */
  reached(name: string): Promise<void> {
    const gate = this.gateNamed(name);
    if (gate.held > 0) return Promise.resolve();
    return new Promise((resolve) => gate.arrivals.push(resolve));
  }

  /** Sends the answers held at the gate, and lets later ones through. */
  open(name: string): void {
    const gate = this.gateNamed(name);
    gate.opened = true;
    for (const release of gate.release.splice(0)) release();
  }

  /** Waits at the gate until it is open. */
  pass(name: string): Promise<void> {
    const gate = this.gateNamed(name);
    gate.held++;
    for (const arrived of gate.arrivals.splice(0)) arrived();
    if (gate.opened) return Promise.resolve();
    return new Promise((resolve) => gate.release.push(resolve));
  }

  queue(fault: Fault): void {
    this.faults.push({ ...fault, path: normalise(fault.path), times: fault.times ?? 1, skip: Math.max(0, Math.floor(fault.skip ?? 0)) });
  }

  /** Takes the next fault for this request, if any; a fault still letting requests pass counts this one. */
  take(req: FastifyRequest): Fault | null {
    const path = normalise(req.url);
    const i = this.faults.findIndex((f) => f.path === path && (!f.method || f.method.toUpperCase() === req.method));
    if (i < 0) return null;
    const fault = this.faults[i];
    if (fault.skip) {
      fault.skip--;
      return null;
    }
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(i, 1);
    return fault;
  }

  /** Records a request as it arrives, so that one refused before its body was read is seen too. */
  record(req: FastifyRequest): void {
    const path = normalise(req.url);
    const q = req.url.indexOf('?');
    const recorded = this.kept({
      method: req.method,
      path,
      headers: { ...req.headers },
      query: { ...(req.query as Record<string, unknown>) },
      rawQuery: q < 0 ? '' : req.url.slice(q + 1),
      body: null,
      at: Date.now(),
      count: (this.last.get(path)?.count ?? 0) + 1,
    });
    this.recordOf.set(req, recorded);
    this.last.delete(path);
    this.last.set(path, recorded);
    if (this.last.size > KEPT_PATHS) this.last.delete(this.last.keys().next().value as string);
  }

  /**
   * Adds the body as it arrived: a JSON body before its schema drops unknown keys, a form once its
   * parts have been read.
   */
  recordBody(req: FastifyRequest): void {
    const recorded = this.recordOf.get(req);
    if (!recorded || recorded.body !== null || req.body === undefined) return;
    recorded.body = this.kept({ ...recorded, body: structuredClone(req.body) }).body;
  }

  lastRequest(path: string): RecordedRequest | null {
    return this.last.get(normalise(path)) ?? null;
  }

  private kept(request: RecordedRequest): RecordedRequest {
    const unkept = { ...request, body: hideKeys(request.body, UNKEPT_KEYS) };
    return this.keepSecrets ? unkept : masked(unkept);
  }
}

const FAULT_KEY = Symbol('stand-in fault');
const LATE_BODY_KEY = Symbol('stand-in late body');
const GATE_KEY = Symbol('stand-in gate');

/** Runs a step of the controls after a pause; a test of the controls runs the steps itself. */
export type Schedule = (run: () => void, ms: number) => void;

const realSchedule: Schedule = (run, ms) => setTimeout(run, ms);

/** A body that follows its head after a pause: the head goes out as soon as the answer starts. */
function lateBody(payload: unknown, ms: number, flushHead: () => void, schedule: Schedule): Readable {
  let started = false;
  return new Readable({
    read() {
      if (started) return;
      started = true;
      flushHead();
      schedule(() => {
        if (payload !== null && payload !== undefined) this.push(typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : String(payload));
        this.push(null);
      }, ms);
    },
  });
}

/** The stream fault a handler should act out for this request, if one was queued. */
export function streamFaultOf(req: FastifyRequest): Fault['stream'] | undefined {
  return streamFaultDetailsOf(req)?.stream;
}

/** The whole stream fault queued for this request (its pace, script and body), if any. */
export function streamFaultDetailsOf(req: FastifyRequest): Fault | undefined {
  return (req as unknown as Record<symbol, Fault | undefined>)[FAULT_KEY];
}

export function installTestControls(
  app: FastifyInstance,
  controls: TestControls,
  deps: { core: () => CoreState; reset: () => void },
): void {
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/__test/')) controls.record(req);
  });
  // A fault stands in for the whole handling, body checks and form reading included.
  app.addHook('preValidation', async (req, reply) => {
    if (req.url.startsWith('/__test/')) return;
    controls.recordBody(req);
    const fault = controls.take(req);
    if (!fault) return;
    const delay = fault.delayMs;
    if (delay) await new Promise<void>((resume) => controls.schedule(resume, delay));
    if (fault.lateBodyMs) (req as unknown as Record<symbol, number>)[LATE_BODY_KEY] = fault.lateBodyMs;
    if (fault.gate) (req as unknown as Record<symbol, string>)[GATE_KEY] = fault.gate;
    if (fault.stream) {
      (req as unknown as Record<symbol, Fault>)[FAULT_KEY] = fault;
      return;
    }
    if (fault.status !== undefined) {
      const body = fault.body ?? fail(`error ${fault.status}`, fault.status);
      if (typeof body === 'string') {
        return reply.code(fault.status).type(fault.contentType ?? 'text/html; charset=utf-8').send(body);
      }
      return reply.code(fault.status).send(body);
    }
  });
  // A form's parts are known only once its route has read them.
  app.addHook('preHandler', async (req) => controls.recordBody(req));
  app.addHook('onSend', async (req, reply, payload) => {
    const gate = (req as unknown as Record<symbol, string | undefined>)[GATE_KEY];
    if (gate) await controls.pass(gate);
    const ms = (req as unknown as Record<symbol, number | undefined>)[LATE_BODY_KEY];
    if (!ms || payload instanceof Readable) return payload;
    return lateBody(payload, ms, () => reply.raw.flushHeaders(), controls.schedule);
  });

  app.post('/__test/reset', async () => {
    deps.reset();
    controls.reset();
    return { code: 0 };
  });

  app.post('/__test/fault', async (req) => {
    const b = bodyOf(req) as unknown as Fault;
    if (!b.path) throw new HttpError(400, { detail: 'path required' });
    controls.queue(b);
    return { code: 0 };
  });

  app.get('/__test/last-request', async (req) => {
    const path = str((req.query as Record<string, unknown>).path);
    const recorded = controls.lastRequest(path);
    return { code: 0, data: recorded && masked(recorded) };
  });

  /** Makes every token of a user (or one token) unknown, as an expired session. */
  app.post('/__test/expire-token', async (req) => {
    const b = bodyOf(req);
    const core = deps.core();
    const user = core.users.find((u) => u.username === b.username);
    if (user) endSessions(core, user.id);
    if (typeof b.token === 'string') for (const store of [core.tokens, core.adminTokens]) store.delete(b.token);
    return { code: 0 };
  });

  /** A token for a demo user without the sign-in screen; with "admin" true, an administrator token. */
  app.post('/__test/login', async (req) => {
    const b = bodyOf(req);
    const core = deps.core();
    const user = testUserNamed(core, b.username);
    if (b.admin === true) {
      if (!user.adminRole) throw new HttpError(403, { detail: 'not an administrator' });
      return { code: 0, token: issueAdminToken(core, user), nickname: user.nickname, role: user.adminRole };
    }
    return { code: 0, token: issueToken(core, user) };
  });
}
