import { test as base, vi, type Mock } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../server/testing';
import { MemoryPreferences } from '../platform/Preferences';
import type { ApiTimeouts } from '../services/api/ApiCore';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';

/** A REST client on a store of its own, with a spy as its expired-session callback. */
export interface Client {
  /** The preferences under the store, to see what it wrote or to build a second store on them. */
  prefs: MemoryPreferences;
  storage: StorageService;
  api: ApiService;
  onUnauthorized: Mock<() => void>;
  /** The stored user token, or null. */
  token: string | null;
}

export interface ClientOptions {
  timeouts?: Partial<ApiTimeouts>;
  /** Further preferences stored before the client is built (profile keys, theme). */
  prefs?: Record<string, string>;
}

/** One raw exchange with the stand-in: the status, the body as text and, when it is JSON, decoded. */
export interface Exchange {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Headers;
}

export interface CallOptions {
  /** Sent as "Authorization: Bearer …" when given. */
  token?: string | null;
  /** An object is sent as JSON; a string, FormData or Blob as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StandInFixture extends RunningStandIn {
  /** A client signed in as a demo user (the user session's keys as a sign-in stores them). */
  as(username: string, options?: ClientOptions): Promise<Client>;
  /** A client holding an administrator session of a demo account (operator: "root"). */
  asAdmin(username: string, options?: ClientOptions): Promise<Client>;
  /** A client with no session at all, or just the given preferences. */
  anonymous(options?: ClientOptions): Client;
  /** An administrator token of a demo account, as the console's sign-in would issue. */
  adminTokenFor(username: string): Promise<string>;
  /** A request to a path under the API base (or under the origin when it starts with "/__test" or "/uploads"). */
  call(method: string, path: string, options?: CallOptions): Promise<Exchange>;
}

function clientOn(standIn: RunningStandIn, prefs: Record<string, string>, options: ClientOptions): Client {
  const memory = new MemoryPreferences({ ...prefs, ...options.prefs });
  const storage = new StorageService(memory);
  const api = new ApiService(storage, { baseUrl: standIn.apiBase, timeouts: options.timeouts });
  const onUnauthorized = vi.fn<() => void>();
  api.onUnauthorized = onUnauthorized;
  return { prefs: memory, storage, api, onUnauthorized, token: storage.getToken() };
}

/**
 * A form as multipart bytes of our own. Node's fetch reads neither jsdom's FormData nor its Blob
 * (it waits forever on the one and fails on the other), and component suites run in jsdom.
 */
async function multipartOf(form: FormData): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string }> {
  const boundary = `----standin${Math.random().toString(16).slice(2)}`;
  const text = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === 'string') {
      chunks.push(text.encode(`${head}\r\n\r\n${value}\r\n`));
      continue;
    }
    chunks.push(text.encode(`${head}; filename="${value.name}"\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`));
    chunks.push(new Uint8Array(await value.arrayBuffer()), text.encode('\r\n'));
  }
  chunks.push(text.encode(`--${boundary}--\r\n`));
  return { bytes: new Uint8Array(Buffer.concat(chunks)), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A fetch for a client that a jsdom suite builds itself (a screen's own REST client): a form goes
 * as multipart bytes of our own, which Node's fetch can send.
 */
export const jsdomFetch: typeof fetch = async (input, init) => {
  if (!(init?.body instanceof FormData)) return fetch(input, init);
  const form = await multipartOf(init.body);
  const headers = new Headers(init.headers);
  headers.set('Content-Type', form.type);
  return fetch(input, { ...init, headers, body: form.bytes });
};

function fixtureOf(standIn: RunningStandIn): StandInFixture {
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Exchange> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    const b = options.body;
    if (b === undefined) body = undefined;
    else if (typeof b === 'string') body = b;
    else if (b instanceof FormData) {
      const form = await multipartOf(b);
      body = form.bytes;
      headers['Content-Type'] ??= form.type;
    } else if (b instanceof Blob) {
      body = new Uint8Array(await b.arrayBuffer());
      if (b.type) headers['Content-Type'] ??= b.type;
    } else {
      body = JSON.stringify(b);
      headers['Content-Type'] ??= 'application/json';
    }
    const base = /^\/(__test|uploads|thumbs)\//.test(path) ? standIn.origin : standIn.apiBase;
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Not JSON: the text is the answer.
    }
    return { status: res.status, text, json, headers: res.headers };
  };

  return Object.assign(standIn, {
    call,
    async as(username: string, options: ClientOptions = {}) {
      const token = await standIn.tokenFor(username);
      // The profile keys as a sign-in and the profile refresh leave them, read from the stand-in's state
      // rather than asked for: a request would take a fault queued for the profile and be recorded as its last.
      const user = standIn.core.users.find((u) => u.username === username);
      if (!user) throw new Error(`${username} is not a demo user`);
      const company = standIn.core.tenants.find((t) => t.id === user.tenantId);
      const prefs: Record<string, string> = { cv_token: token, cv_nickname: user.nickname, cv_account_type: user.accountType };
      if (user.tenantId) prefs.cv_tenant_id = user.tenantId;
      if (company?.name) prefs.cv_company_name = company.name;
      if (user.tenantRole !== '') prefs.cv_tenant_role = user.tenantRole;
      return clientOn(standIn, prefs, options);
    },
    async asAdmin(username: string, options: ClientOptions = {}) {
      const a = (await call('POST', '/__test/login', { body: { username, admin: true } })).json as Record<string, unknown>;
      if (typeof a.token !== 'string') throw new Error(`${username} is not an administrator`);
      const prefs = { cv_admin_token: a.token, cv_admin_nickname: String(a.nickname ?? ''), cv_admin_role: String(a.role ?? '') };
      return clientOn(standIn, prefs, options);
    },
    async adminTokenFor(this: StandInFixture, username: string) {
      return (await this.asAdmin(username)).storage.getAdminToken() as string;
    },
    anonymous(options: ClientOptions = {}) {
      return clientOn(standIn, {}, options);
    },
  });
}

/**
 * The test API for suites that cross the wire: `standIn` is one stand-in per worker on a loopback
 * port, back at its seed (no faults, nothing recorded) before every test.
 */
export const test = base
  // eslint-disable-next-line no-empty-pattern
  .extend('standInServer', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const standIn = await startStandIn();
    onCleanup(() => standIn.close());
    return fixtureOf(standIn);
  })
  .extend('standIn', { auto: true }, async ({ standInServer }) => {
    standInServer.reset();
    return standInServer;
  });

export const it = test;
// The test's own hooks, so that they see the fixture in their context (and its type).
export const beforeEach = test.beforeEach;
export const afterEach = test.afterEach;
export { describe, expect, vi } from 'vitest';
