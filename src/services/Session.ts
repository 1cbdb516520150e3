import type { StorageService } from './StorageService';

/** Why a session ended: the user left, the service refused its token, or someone signed in over it. */
export type SessionEndReason = 'logout' | 'expired' | 'replaced';

export type SessionEvent = { phase: 'begin' } | { phase: 'end'; reason: SessionEndReason };

/**
 * The life of one stored session, told as events.
 *
 * Everything that holds something of a user subscribes with `onEnd` and drops it there: the
 * conversation and its running stream, queued uploads, recordings and sockets, read-aloud, the push
 * socket, and every screen's lists, filters and late answers (WeChat groups, local files, memories,
 * console pages). A screen subscribes with `useSessionEnd`. Nothing of one user may reach the next.
 */
abstract class SessionOwner {
  private readonly listeners = new Set<(event: SessionEvent) => void>();

  constructor(protected readonly storage: StorageService) {}

  abstract get token(): string | null;

  get active(): boolean {
    return this.token !== null;
  }

  subscribe(listener: (event: SessionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onEnd(listener: (reason: SessionEndReason) => void): () => void {
    return this.subscribe((event) => {
      if (event.phase === 'end') listener(event.reason);
    });
  }

  protected emit(event: SessionEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Ends the stored session, if any, before another begins over it. */
  protected endBeforeBegin(): void {
    if (this.active) this.emit({ phase: 'end', reason: 'replaced' });
  }
}

/** What a successful sign-in or registration stores of the user. */
export interface UserSessionKeys {
  token: string;
  nickname: string;
  /** The company, only when the answer names one. */
  tenantId: string | null;
  companyName: string;
  industry: string;
  accountType: string;
}

/** The user session: the only writer of its token; begins at a sign-in, ends at log-out or on a 401. */
export class UserSession extends SessionOwner {
  get token(): string | null {
    return this.storage.getToken();
  }

  async begin(keys: UserSessionKeys): Promise<void> {
    this.endBeforeBegin();
    const s = this.storage;
    await s.setToken(keys.token);
    await s.setNickname(keys.nickname);
    // A new session never inherits the company or role cached for whoever signed in before.
    await s.clearProfile();
    if (keys.tenantId !== null && keys.tenantId !== '') {
      await s.setTenantId(keys.tenantId);
      if (keys.companyName !== '') await s.setCompanyName(keys.companyName);
      if (keys.industry !== '') await s.setIndustry(keys.industry);
    }
    await s.setAccountType(keys.accountType);
    this.emit({ phase: 'begin' });
  }

  /** Log-out: every stored session key goes but the theme mode, so the administrator session ends too. */
  async logout(): Promise<void> {
    const hadUser = this.active;
    const admin = this.storage.adminSession;
    const hadAdmin = admin.active;
    await this.storage.clearAll();
    if (hadUser) this.emit({ phase: 'end', reason: 'logout' });
    if (hadAdmin) admin.ended('logout');
  }

  /** The service refused the token: it is removed, the profile cache stays. */
  async expire(): Promise<void> {
    if (!this.active) return;
    await this.storage.clearToken();
    this.emit({ phase: 'end', reason: 'expired' });
  }
}

export interface AdminSessionKeys {
  token: string;
  nickname: string;
  role: string;
}

/** The administrator session, independent of the user's: begins at the administrator sign-in. */
export class AdminSession extends SessionOwner {
  get token(): string | null {
    return this.storage.getAdminToken();
  }

  get role(): string {
    return this.storage.getAdminRole();
  }

  async begin(keys: AdminSessionKeys): Promise<void> {
    this.endBeforeBegin();
    await this.storage.setAdminToken(keys.token);
    await this.storage.setAdminNickname(keys.nickname);
    await this.storage.setAdminRole(keys.role);
    this.emit({ phase: 'begin' });
  }

  /** The same session under a new token (a password change answers one). */
  replaceToken(token: string): Promise<void> {
    return this.storage.setAdminToken(token);
  }

  /** The console's own log-out: the administrator keys go, the user session stays. */
  async logout(): Promise<void> {
    const had = this.active;
    await this.storage.clearAdmin();
    if (had) this.ended('logout');
  }

  /**
   * The service refused the administrator token. The removal is only started; its token goes first
   * and synchronously, so the session reads as ended at once.
   */
  expire(): void {
    if (!this.active) return;
    void this.storage.clearAdmin();
    this.ended('expired');
  }

  /** @internal Told by the user session's log-out, which removes these keys with its own. */
  ended(reason: SessionEndReason): void {
    this.emit({ phase: 'end', reason });
  }
}
