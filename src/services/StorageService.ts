import type { Preferences } from '../platform/Preferences';
import { AdminSession, UserSession } from './Session';

/**
 * These strings are the persisted names: a changed one leaves the value saved under the old name
 * unread.
 */
const K = {
  token: 'cv_token',
  nickname: 'cv_nickname',
  tenantId: 'cv_tenant_id',
  companyName: 'cv_company_name',
  tenantRole: 'cv_tenant_role',
  industry: 'cv_industry',
  accountType: 'cv_account_type',
  adminToken: 'cv_admin_token',
  adminNickname: 'cv_admin_nickname',
  adminRole: 'cv_admin_role',
  themeMode: 'cv_theme_mode',
} as const;

const PROFILE_KEYS = [K.nickname, K.tenantId, K.companyName, K.tenantRole, K.industry, K.accountType];
const ADMIN_KEYS = [K.adminToken, K.adminNickname, K.adminRole];

/** The only reader and writer of the preference store: user session, administrator session, theme mode. */
export class StorageService {
  /** The owners of the two sessions; the token setters below are theirs to call. */
  readonly userSession: UserSession;
  readonly adminSession: AdminSession;

  /**
   * `prefs` is assigned before the body runs, so the sessions get a service that can already read
   * and write; `adminSession` is still undefined while the user session is built.
   */
  constructor(private readonly prefs: Preferences) {
    this.userSession = new UserSession(this);
    this.adminSession = new AdminSession(this);
  }

  getToken(): string | null { return this.prefs.getString(K.token); }
  getNickname(): string { return this.prefs.getString(K.nickname) ?? ''; }
  getTenantId(): string | null { return this.prefs.getString(K.tenantId); }
  getCompanyName(): string { return this.prefs.getString(K.companyName) ?? ''; }
  getTenantRole(): string { return this.prefs.getString(K.tenantRole) ?? ''; }
  getIndustry(): string { return this.prefs.getString(K.industry) ?? ''; }
  /**
   * The default replaces an absent value only: a stored empty string comes back as it is.
   */
  getAccountType(): string { return this.prefs.getString(K.accountType) ?? 'personal'; }
  getAdminToken(): string | null { return this.prefs.getString(K.adminToken); }
  getAdminNickname(): string { return this.prefs.getString(K.adminNickname) ?? ''; }
  getAdminRole(): string { return this.prefs.getString(K.adminRole) ?? ''; }
  getThemeMode(): string { return this.prefs.getString(K.themeMode) ?? 'auto'; }

  get isAdmin(): boolean { return this.getAdminToken() !== null; }
  /** Whether the user session's profile is stored (a log-out removes it, an expired token leaves it). */
  get hasProfile(): boolean { return this.prefs.getString(K.nickname) !== null; }

  /** Runs the listener after another tab of this browser has changed the store. */
  onChangedElsewhere(listener: () => void): () => void { return this.prefs.onChangedElsewhere(listener); }

  setToken(v: string): Promise<void> { return this.prefs.setString(K.token, v); }
  setNickname(v: string): Promise<void> { return this.prefs.setString(K.nickname, v); }
  setTenantId(v: string): Promise<void> { return this.prefs.setString(K.tenantId, v); }
  setCompanyName(v: string): Promise<void> { return this.prefs.setString(K.companyName, v); }
  setTenantRole(v: string): Promise<void> { return this.prefs.setString(K.tenantRole, v); }
  setIndustry(v: string): Promise<void> { return this.prefs.setString(K.industry, v); }
  setAccountType(v: string): Promise<void> { return this.prefs.setString(K.accountType, v); }
  setAdminToken(v: string): Promise<void> { return this.prefs.setString(K.adminToken, v); }
  setAdminNickname(v: string): Promise<void> { return this.prefs.setString(K.adminNickname, v); }
  setAdminRole(v: string): Promise<void> { return this.prefs.setString(K.adminRole, v); }
  setThemeMode(v: string): Promise<void> { return this.prefs.setString(K.themeMode, v); }

  clearToken(): Promise<void> { return this.prefs.remove(K.token); }

  /** Removes the cached profile keys of the user session, leaving the token. */
  async clearProfile(): Promise<void> {
    // Nickname and account type are not listed and survive. Keys go one after another, so a failed
    // removal rejects and leaves the later ones in place.
    for (const key of [K.tenantId, K.companyName, K.tenantRole, K.industry]) await this.prefs.remove(key);
  }

  async clearAdmin(): Promise<void> {
    for (const key of ADMIN_KEYS) await this.prefs.remove(key);
  }

  /**
   * Ends both sessions; the theme mode stays. The user token goes last, so that another tab that sees
   * it gone sees the rest gone with it.
   */
  async clearAll(): Promise<void> {
    for (const key of PROFILE_KEYS) await this.prefs.remove(key);
    await this.clearAdmin();
    await this.clearToken();
  }
}
