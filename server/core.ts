import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from './passwords';
import type { TokenStore } from './sessions';
import type { Settings } from './settings';
import type { UploadStore } from './uploadStore';

/** An answer other than 200, thrown from a handler: the error handler sends it as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

export type TenantRole = 'owner' | 'admin' | 'project_manager' | 'technician' | 'worker' | 'member' | '';

export interface User {
  id: number;
  username: string;
  passwordHash: string;
  nickname: string;
  tenantId: string | null;
  tenantRole: TenantRole;
  accountType: string;
  needVerification: boolean;
  /** Administrator role for the console sign-in ("super_admin", "admin"), or null. */
  adminRole: string | null;
  phone: string;
  createdAt: string;
  isActive: boolean;
  verified: boolean;
}

export interface Tenant {
  id: string;
  name: string;
  industry: string;
  edition: string;
  createdAt: string;
  isActive: boolean;
}

export interface CoreState {
  users: User[];
  tenants: Tenant[];
  /** user token → user id */
  tokens: TokenStore;
  /** administrator token → user id */
  adminTokens: TokenStore;
  nextUserId: number;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** "YYYY-MM-DD HH:MM:SS" in local time, as the workspace records and chat messages carry it. */
export function localTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A path's numeric id; NaN for anything but decimal digits. */
export function idOf(raw: string): number {
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  return token === '' ? null : token;
}

export function issueToken(core: CoreState, user: User): string {
  return core.tokens.issue(user.id);
}

export function issueAdminToken(core: CoreState, user: User): string {
  return core.adminTokens.issue(user.id);
}

/** Ends every session of the user, in both scopes, but the token kept. */
export function endSessions(core: CoreState, userId: number, keep: string | null = null): void {
  core.tokens.endUser(userId, keep);
  core.adminTokens.endUser(userId, keep);
}

export function userByToken(core: CoreState, token: string | null | undefined): User | null {
  const id = token ? core.tokens.get(token) : undefined;
  return id === undefined ? null : core.users.find((u) => u.id === id && u.isActive) ?? null;
}

/** The signed-in user a token names, wherever the request carries it; 401 otherwise. */
export function requireTokenUser(core: CoreState, token: string | null | undefined): User {
  const user = userByToken(core, token);
  if (!user) throw refuse(401, '认证已失效');
  return user;
}

/** The signed-in user named by the bearer token; 401 otherwise. */
export function requireUser(core: CoreState, req: FastifyRequest): User {
  return requireTokenUser(core, bearer(req));
}

/** Token from the query parameter "token" (call analysis, to-do centre, sockets). */
export function requireQueryUser(core: CoreState, req: FastifyRequest): User {
  const token = (req.query as Record<string, unknown> | undefined)?.token;
  return requireTokenUser(core, typeof token === 'string' ? token : null);
}

/** The query token's user's own item of the list, named by the path's id; 404 with the given text otherwise. */
export function requireOwnItem<T extends { id: number; userId: number }>(
  core: CoreState,
  req: FastifyRequest<{ Params: { id: string } }>,
  list: T[],
  missing: string,
): T {
  const user = requireQueryUser(core, req);
  const item = list.find((x) => x.id === idOf(req.params.id) && x.userId === user.id);
  if (!item) throw refuse(404, missing);
  return item;
}

/** A member of a company acting on its own tenant: 403 without a company or when the claimed tenant is another. */
export function requireCompanyUser(core: CoreState, req: FastifyRequest, claimed?: unknown): User & { tenantId: string } {
  const user = requireUser(core, req);
  if (!user.tenantId) throw refuse(403, '未加入企业');
  checkTenant(user, claimed);
  return user as User & { tenantId: string };
}

/** A user with a company and one of the given roles, acting on its own tenant; 403 otherwise. */
export function requireTenantRole(core: CoreState, req: FastifyRequest, roles: readonly TenantRole[], claimed?: unknown): User & { tenantId: string } {
  const user = requireCompanyUser(core, req);
  if (!roles.includes(user.tenantRole)) throw refuse(403, '权限不足');
  checkTenant(user, claimed);
  return user;
}

/** The console's administrator named by the bearer token; 401 otherwise, 403 below the role. */
export function requireAdmin(core: CoreState, req: FastifyRequest, roles: readonly string[] = ['super_admin', 'admin']): User {
  const token = bearer(req);
  const id = token ? core.adminTokens.get(token) : undefined;
  const user = id === undefined ? null : core.users.find((u) => u.id === id && u.isActive) ?? null;
  if (!user || !user.adminRole) throw refuse(401, '管理员登录已过期');
  if (!roles.includes(user.adminRole)) throw refuse(403, '权限不足');
  return user;
}

/**
 * The tenant a request acts on is the user's own: a body or query naming another one is refused.
 */
export function checkTenant(user: User, claimed: unknown): void {
  if (claimed === undefined || claimed === null || claimed === '') return;
  if (String(claimed) !== String(user.tenantId ?? '')) {
    throw refuse(403, '无权访问该企业的数据');
  }
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return data === undefined ? { code: 0, msg: 'success', ...extra } : { code: 0, msg: 'success', data, ...extra };
}

export function fail(msg: string, code = 1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, msg, detail: msg, ...extra };
}

/** A refusal to throw: the status, and the usual failure body with the status as its code. */
export function refuse(status: number, msg: string): HttpError {
  return new HttpError(status, fail(msg, status));
}

/**
 * Changes a password once the old one matches, and ends every session of the account but the one
 * kept; the refusal's text otherwise.
 */
export function changePassword(core: CoreState, user: User, b: Record<string, unknown>, keep: string | null): string | null {
  if (!verifyPassword(str(b.old_password), user.passwordHash)) return '原密码错误';
  if (str(b.new_password).length < 6) return '新密码至少6位';
  user.passwordHash = hashPassword(str(b.new_password));
  endSessions(core, user.id, keep);
  return null;
}

/** Reads a JSON body as a map; anything else is an empty map. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The query as text, a repeated key read as its last value. */
export function queryOf(req: FastifyRequest): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, str(Array.isArray(v) ? v[v.length - 1] : v)]));
}

/** "page" from 1 and "page_size" up to 100, the given size when absent. */
export function pageOf(q: Record<string, string>, size: number): { page: number; pageSize: number } {
  const page = Math.max(1, Math.floor(Number(q.page)) || 1);
  const pageSize = Math.max(1, Math.min(100, Math.floor(Number(q.page_size)) || size));
  return { page, pageSize };
}

/** A "limit" from 1 up to max; dflt when absent, zero or not a number. */
/** A demo user by name, for the test controls; 404 "no such user" otherwise. */
export function testUserNamed(core: CoreState, name: unknown): User {
  const user = core.users.find((u) => u.username === name);
  if (!user) throw new HttpError(404, { detail: 'no such user' });
  return user;
}

/** A count given to a test control: a whole number from 0 to `max`, 0 for anything else. */
export function countOf(raw: unknown, max: number): number {
  return Math.max(0, Math.min(max, Math.floor(Number(raw)) || 0));
}

export function limitOf(raw: unknown, max = 200, dflt = 50): number {
  return Math.max(1, Math.min(max, Number(raw) || dflt));
}

/** What a route module gets: the shared core state, its own state, and the test controls' hooks. */
export interface StandInContext {
  readonly core: CoreState;
  state<T>(module: string): T;
  /** Whether the test controls are on (for test-only behaviour such as stream faults). */
  readonly testControls: boolean;
  /** The time for what moves on by itself: the test controls may set it. */
  now(): number;
  readonly settings: Settings;
  /** Uploaded files on disk. */
  readonly uploads: UploadStore;
  /** Removes a deleted company's data from every module (see `RouteModule.dropTenant`). */
  dropTenant(tenantId: string, memberIds: ReadonlySet<number>): void;
}

export interface RouteModule {
  name: string;
  /** Fresh module data at start and at every reset. */
  seed?(core: CoreState, settings: Settings): unknown;
  /** Drops what the module keeps of a deleted company: its own records and those of its former members. */
  dropTenant?(ctx: StandInContext, tenantId: string, memberIds: ReadonlySet<number>): void;
  register(app: FastifyInstance, ctx: StandInContext): void | Promise<void>;
  /** Routes at the server root, outside /api/v1 (stored files, for one). */
  registerRoot?(app: FastifyInstance, ctx: StandInContext): void | Promise<void>;
}
