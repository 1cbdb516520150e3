import { test as base, vi, type Mock } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../server/testing';
import { MemoryPreferences } from '../platform/Preferences';
import type { ApiTimeouts } from '../services/api/ApiCore';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';

/** A REST client on a store of its own, with a spy as its expired-session callback. */
export interface Client {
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
  const storage = new StorageService(new MemoryPreferences({ ...prefs, ...options.prefs }));
  const api = new ApiService(storage, { baseUrl: standIn.apiBase, timeouts: options.timeouts });
  const onUnauthorized = vi.fn<() => void>();
  api.onUnauthorized = onUnauthorized;
  return { storage, api, onUnauthorized, token: storage.getToken() };
}

function fixtureOf(standIn: RunningStandIn): StandInFixture {
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Exchange> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    const b = options.body;
    if (b === undefined) body = undefined;
    else if (typeof b === 'string' || b instanceof FormData || b instanceof Blob) body = b;
    else {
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
      // The profile keys as a sign-in and the profile refresh leave them.
      const p = (await call('GET', '/user/profile', { token })).json as Record<string, unknown>;
      const prefs: Record<string, string> = { cv_token: token, cv_nickname: String(p.nickname ?? username) };
      if (typeof p.tenant_id === 'string' && p.tenant_id !== '') prefs.cv_tenant_id = p.tenant_id;
      if (typeof p.company_name === 'string' && p.company_name !== '') prefs.cv_company_name = p.company_name;
      if (typeof p.tenant_role === 'string' && p.tenant_role !== '') prefs.cv_tenant_role = p.tenant_role;
      if (typeof p.account_type === 'string') prefs.cv_account_type = p.account_type;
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
export { describe, expect, vi, beforeEach, afterEach } from 'vitest';
