import { ApiException, errorText, textOr } from '../lib/errors';
import type { ApiService, Json } from '../services/ApiService';
import type { StorageService } from '../services/StorageService';
import { ChangeNotifier } from './ChangeNotifier';
import { displayText } from '../lib/errors';

/** The user session: who is signed in, their company and role, and the sign-in operations. */
export class AuthProvider extends ChangeNotifier {
  readonly storage: StorageService;
  readonly api: ApiService;
  isLoggedIn = false;
  isLoading = false;
  error: string | null = null;
  nickname = '';
  tenantId: string | null = null;
  companyName = '';
  tenantRole = '';
  industry = '';
  accountType = 'personal';
  needsVerification = false;
  welcomeChips: string[] = [];
  pendingNotifications: Array<Record<string, unknown>> = [];

  constructor(storage: StorageService, api: ApiService) {
    super();
    this.storage = storage;
    this.api = api;
    this.isLoggedIn = storage.getToken() !== null;
    this.nickname = storage.getNickname();
    this.tenantId = storage.getTenantId();
    this.companyName = storage.getCompanyName();
    this.tenantRole = storage.getTenantRole();
    this.industry = storage.getIndustry();
    this.accountType = storage.getAccountType();
  }

  get hasEnterprise(): boolean {
    return this.tenantId !== null && this.tenantId !== '';
  }

  loginWithPassword(username: string, password: string): Promise<boolean> {
    return this._run(() => this.api.loginWithPassword(username, password), username);
  }

  login(inviteCode: string, nickname: string): Promise<boolean> {
    return this._run(() => this.api.verifyCode(inviteCode, nickname), nickname, true);
  }

  register(username: string, password: string, nickname: string, accountType: string): Promise<boolean> {
    return this._run(() => this.api.register(username, password, nickname, accountType), username);
  }

  joinTeam(username: string, password: string, nickname: string, inviteCode: string): Promise<boolean> {
    return this._run(() => this.api.joinTeam(username, password, nickname, inviteCode), nickname);
  }

  registerEnterprise(username: string, password: string, nickname: string, companyName: string, industryCode: string): Promise<boolean> {
    return this._run(() => this.api.registerEnterprise(username, password, nickname, companyName, industryCode), nickname);
  }

  private async _run(call: () => Promise<Json>, fallbackNickname: string, fullErrorText = false): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      return await this._handleAuthResult(await call(), fallbackNickname);
    } catch (error) {
      if (fullErrorText) this.error = errorText(error);
      else this.error = error instanceof ApiException ? error.detail : '网络连接失败';
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  private async _handleAuthResult(answer: Json, fallbackNickname: string): Promise<boolean> {
    if (answer.code !== 0) {
      const reason = answer.detail ?? answer.msg;
      this.error = textOr(reason, '操作失败');
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('"token" is not a text');
    const nickname = answer.nickname === undefined ? fallbackNickname : displayText(answer.nickname);
    await this.storage.setToken(token);
    await this.storage.setNickname(nickname);
    this.isLoggedIn = true;
    this.nickname = nickname;

    // A new session never inherits the company or role cached for whoever signed in before.
    await this.storage.clearProfile();
    this.tenantId = null;
    this.companyName = '';
    this.tenantRole = '';
    this.industry = '';
    const tenantId = answer.tenant_id;
    if (typeof tenantId === 'string' && tenantId !== '') {
      await this.storage.setTenantId(tenantId);
      this.tenantId = tenantId;
      const companyName = displayText(answer.company_name ?? '');
      if (companyName !== '') {
        await this.storage.setCompanyName(companyName);
        this.companyName = companyName;
      }
      const industry = displayText(answer.industry ?? '');
      if (industry !== '') {
        await this.storage.setIndustry(industry);
        this.industry = industry;
      }
    }
    const accountType = answer.account_type === undefined ? 'personal' : displayText(answer.account_type);
    await this.storage.setAccountType(accountType);
    this.accountType = accountType;
    this.needsVerification = answer.need_verification === true;
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  async loadProfile(): Promise<void> {
    try {
      const p = await this.api.getProfile();
      this.nickname = p.nickname === undefined ? this.nickname : asText(p.nickname, 'nickname');
      this.tenantId = p.tenant_id === undefined || p.tenant_id === null ? null : asText(p.tenant_id, 'tenant_id');
      this.companyName = p.company_name === undefined || p.company_name === null ? '' : asText(p.company_name, 'company_name');
      this.tenantRole = p.tenant_role === undefined || p.tenant_role === null ? '' : asText(p.tenant_role, 'tenant_role');
      this.welcomeChips = asList(p.welcome_chips).map((chip) => displayText(chip));
      this.pendingNotifications = asList(p.pending_notifications).map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('notice is not an object');
        return { ...(item as Record<string, unknown>) };
      });
      const industry = p.industry;
      if (industry !== undefined && industry !== null && (typeof industry !== 'object' || Array.isArray(industry))) {
        throw new TypeError('"industry" is not an object');
      }
      const code = (industry as Record<string, unknown> | null | undefined)?.code;
      this.industry = code === undefined || code === null ? '' : asText(code, 'industry.code');
      this.accountType = p.account_type === undefined || p.account_type === null ? this.accountType : asText(p.account_type, 'account_type');

      await this.storage.setNickname(this.nickname);
      await this.storage.setAccountType(this.accountType);
      if (this.tenantId !== null) await this.storage.setTenantId(this.tenantId);
      if (this.companyName !== '') await this.storage.setCompanyName(this.companyName);
      if (this.tenantRole !== '') await this.storage.setTenantRole(this.tenantRole);
      if (this.industry !== '') await this.storage.setIndustry(this.industry);
      this.notifyListeners();
    } catch {
      // A profile refresh never fails the screen; a 401 has already taken its own road.
    }
  }

  async logout(): Promise<void> {
    await this.storage.clearAll();
    this.isLoggedIn = false;
    this.nickname = '';
    this.companyName = '';
    this.tenantRole = '';
    this.industry = '';
    this.tenantId = null;
    this.accountType = 'personal';
    this.welcomeChips = [];
    this.pendingNotifications = [];
    this.notifyListeners();
  }
}

function asText(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function asList(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('not a list');
  return v;
}
