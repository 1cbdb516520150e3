import type { StorageService } from './StorageService';

/** Why a session ended: the user left, the service refused its token, or someone signed in over it. */
export type SessionEndReason = 'logout' | 'expired' | 'replaced';

export type SessionEvent = { phase: 'begin' } | { phase: 'end'; reason: SessionEndReason };

/** A change another tab made to the session, once this tab has followed it: what ended here, and whether one began. */
export interface SessionChange {
  ended: SessionEndReason | null;
  began: boolean;
}

/**
 * The life of one stored session, told as events.
 *
 * Everything that holds something of a user subscribes with `onEnd` and drops it there: the
 * conversation and its running stream, queued uploads, recordings and sockets, read-aloud, the push
 * socket, and every screen's lists, filters and late answers (WeChat groups, local files, memories,
 * console pages). A screen subscribes with `useSessionEnd`. Nothing of one user may reach the next.
 *
 * The session belongs to the browser, not the tab: what another tab stores is followed here, by
 * the same events, when the store says so and at the latest before a request would carry a token.
 */
abstract class SessionOwner {
  private readonly listeners = new Set<(event: SessionEvent) => void>();
  private readonly followers = new Set<(change: SessionChange) => void>();
  /** The token of the session this tab is in: the one it stored, or last followed. */
  private held: string | null;
  /** This tab's own writes of the session's keys still running; meanwhile the store is not another tab's. */
  private writing = 0;

  constructor(protected readonly storage: StorageService) {
    this.held = this.token;
    storage.onChangedElsewhere(() => this.follow());
  }

  /** The token stored at this moment, whichever tab stored it. */
  get token(): string | null {
    return this.storedToken();
  }

  protected abstract storedToken(): string | null;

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

  /** Runs after the events of a change that another tab made; what the tab then shows is decided here. */
  onChangedElsewhere(listener: (change: SessionChange) => void): () => void {
    this.followers.add(listener);
    return () => this.followers.delete(listener);
  }

  /**
   * Takes in what another tab has stored since this tab last looked: the session held here ends the
   * way it ended there, and one begun there begins here. Whether anything had changed.
   */
  follow(): boolean {
    if (this.writing > 0) return false;
    const token = this.token;
    if (token === this.held) return false;
    const ended = this.held === null ? null : token === null ? this.removedBecause() : 'replaced';
    this.held = token;
    if (ended !== null) this.emit({ phase: 'end', reason: ended });
    if (token !== null) this.emit({ phase: 'begin' });
    const change: SessionChange = { ended, began: token !== null };
    for (const follower of [...this.followers]) follower(change);
    return true;
  }

  /**
   * The token a request carries, read from the store now. When another tab changed the session
   * since this one last looked, the change is followed first and undefined comes back: the request
   * was made for a session that is gone, and carries neither its token nor the next one.
   */
  tokenForRequest(): string | null | undefined {
    return this.follow() ? undefined : this.token;
  }

  /** @internal One of this tab's own changes of the session's keys; the tab then holds what it stored. */
  async write(change: () => Promise<void>): Promise<void> {
    this.writing += 1;
    try {
      await change();
    } finally {
      this.writing -= 1;
      this.held = this.token;
    }
  }

  /** Why a session that another tab removed ended, as far as the store tells. */
  protected abstract removedBecause(): SessionEndReason;

  protected emit(event: SessionEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Ends the stored session, if any, before another begins over it. */
  protected endBeforeBegin(): void {
    this.follow();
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
  protected storedToken(): string | null {
    return this.storage.getToken();
  }

  async begin(keys: UserSessionKeys): Promise<void> {
    this.endBeforeBegin();
    const s = this.storage;
    await this.write(async () => {
      // A new session never inherits the company or role cached for whoever signed in before.
      await s.clearProfile();
      await s.setNickname(keys.nickname);
      if (keys.tenantId !== null && keys.tenantId !== '') {
        await s.setTenantId(keys.tenantId);
        if (keys.companyName !== '') await s.setCompanyName(keys.companyName);
        if (keys.industry !== '') await s.setIndustry(keys.industry);
      }
      await s.setAccountType(keys.accountType);
      // Last, so that another tab that sees the token sees the whole profile with it.
      await s.setToken(keys.token);
    });
    this.emit({ phase: 'begin' });
  }

  /** Log-out: every stored session key goes but the theme mode, so the administrator session ends too. */
  async logout(): Promise<void> {
    const admin = this.storage.adminSession;
    this.follow();
    admin.follow();
    const hadUser = this.active;
    const hadAdmin = admin.active;
    await this.write(() => admin.write(() => this.storage.clearAll()));
    if (hadUser) this.emit({ phase: 'end', reason: 'logout' });
    if (hadAdmin) admin.ended('logout');
  }

  /** The service refused the token: it is removed, the profile cache stays. */
  async expire(): Promise<void> {
    // A session that another tab has ended or replaced meanwhile has ended here by following it.
    if (this.follow() || !this.active) return;
    await this.write(() => this.storage.clearToken());
    this.emit({ phase: 'end', reason: 'expired' });
  }

  protected removedBecause(): SessionEndReason {
    return this.storage.hasProfile ? 'expired' : 'logout';
  }
}

export interface AdminSessionKeys {
  token: string;
  nickname: string;
  role: string;
}

/** The administrator session, independent of the user's: begins at the administrator sign-in. */
export class AdminSession extends SessionOwner {
  protected storedToken(): string | null {
    return this.storage.getAdminToken();
  }

  get role(): string {
    return this.storage.getAdminRole();
  }

  async begin(keys: AdminSessionKeys): Promise<void> {
    this.endBeforeBegin();
    await this.write(async () => {
      await this.storage.setAdminNickname(keys.nickname);
      await this.storage.setAdminRole(keys.role);
      await this.storage.setAdminToken(keys.token);
    });
    this.emit({ phase: 'begin' });
  }

  /** The same session under a new token (a password change answers one). */
  replaceToken(token: string): Promise<void> {
    return this.write(() => this.storage.setAdminToken(token));
  }

  /** The console's own log-out: the administrator keys go, the user session stays. */
  async logout(): Promise<void> {
    this.follow();
    const had = this.active;
    await this.write(() => this.storage.clearAdmin());
    if (had) this.ended('logout');
  }

  /**
   * The service refused the administrator token. The removal is only started; its token goes first
   * and synchronously, so the session reads as ended at once.
   */
  expire(): void {
    if (this.follow() || !this.active) return;
    void this.write(() => this.storage.clearAdmin());
    this.ended('expired');
  }

  /** @internal Told by the user session's log-out, which removes these keys with its own. */
  ended(reason: SessionEndReason): void {
    this.emit({ phase: 'end', reason });
  }

  /** A log-out and an expired token remove the same keys; the store cannot tell them apart. */
  protected removedBecause(): SessionEndReason {
    return 'logout';
  }
}
