/*
 * Holds the signed-in user's session in memory for the screens and keeps it in step with the
 * store. The constructor reads the store and subscribes to session events, so an end of the
 * session or a change in another tab updates the fields. All sign-in and registration calls go
 * through _run, which handles loading state and errors, and then _handleAuthResult, which stores
 * the session before touching memory. A sign-in leaves the role empty; loadProfile fills it in,
 * along with the welcome content. Listeners are notified after the fields have changed.
 */
import { ApiException, displayText, errorText } from '../lib/errors';
import { asMap, optList, reqText } from '../models/json';
import { refusalOf } from '../services/api/reply';
import type { ApiService, Json } from '../services/ApiService';
import type { StorageService } from '../services/StorageService';
import { ChangeNotifier } from './ChangeNotifier';

/** The user session: who is signed in, their company and role, and the sign-in operations. */
export class AuthProvider extends ChangeNotifier {
  readonly storage: StorageService;
  readonly api: ApiService;
  /**
   * True when a token is stored; nothing here checks that the server still accepts it.
   */
  isLoggedIn = false;
  isLoading = false;
  /**
   * The text of the last failed sign-in, cleared when the next one starts. A failed profile load
   * leaves it alone.
   */
  error: string | null = null;
  nickname = '';
  tenantId: string | null = null;
  companyName = '';
  tenantRole = '';
  industry = '';
  accountType = 'personal';
  /**
   * Set only from a sign-in answer and never stored by this class, so a freshly built provider
   * starts with false.
   */
  needsVerification = false;
  welcomeChips: string[] = [];
  pendingNotifications: Array<Record<string, unknown>> = [];
  private readonly _unsubscribe: Array<() => void>;

  constructor(storage: StorageService, api: ApiService) {
    super();
    this.storage = storage;
    this.api = api;
    this._readStore();
    this._unsubscribe = [
      // However it ends, nothing of this user is shown to the next: the welcome view's chips and notices go.
      storage.userSession.onEnd(() => this._forget()),
      // Another tab signed in, out or over: this one shows the session the store now holds.
      storage.userSession.onChangedElsewhere(() => {
        this._readStore();
        this.notifyListeners();
      }),
    ];
  }

  /**
   * Copies the stored session without notifying, so callers that have listeners must do that
   * themselves. The verification flag and welcome lists are untouched, as this class does not
   * store them.
   */
  private _readStore(): void {
    const s = this.storage;
    this.isLoggedIn = s.getToken() !== null;
    this.nickname = s.getNickname();
    this.tenantId = s.getTenantId();
    this.companyName = s.getCompanyName();
    this.tenantRole = s.getTenantRole();
    this.industry = s.getIndustry();
    this.accountType = s.getAccountType();
  }

  /**
   * Clears only the flags and the welcome content; the nickname, company and role are reset by
   * logout or by _readStore.
   */
  private _forget(): void {
    this.isLoggedIn = false;
    this.needsVerification = false;
    this.welcomeChips = [];
    this.pendingNotifications = [];
    this.notifyListeners();
  }

  override dispose(): void {
    // Unsubscribing comes first, so that no later session event can notify through a disposed
    // provider.
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    super.dispose();
  }

  get hasEnterprise(): boolean {
    // Sign-in turns an empty tenant id into null, but values taken from the store or the profile
    // are not converted here, so both forms are checked.
    return this.tenantId !== null && this.tenantId !== '';
  }

  loginWithPassword(username: string, password: string): Promise<boolean> {
    return this._run(() => this.api.loginWithPassword(username, password), username);
  }

  login(inviteCode: string, nickname: string): Promise<boolean> {
    // The final true makes thrown errors appear in full, for example "ApiException(0): 连接超时"
    // instead of "连接超时".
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

  /**
   * Resolves to true or false and does not reject for a failed call. The fallback nickname is used
   * when the answer has none.
   */
  private async _run(call: () => Promise<Json>, fallbackNickname: string, fullErrorText = false): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      // The inner await matters: without it, a rejection from _handleAuthResult would bypass this
      // catch and leave isLoading true.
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
    // A reason in "detail" wins over "msg". With { code: 3, msg: "请稍后再试" } the message is shown;
    // with { code: 3 } alone the fallback is.
    const refusal = refusalOf(answer, { codeRequired: true, reasonKeys: ['detail', 'msg'], fallback: '操作失败' });
    if (refusal !== null) {
      this.error = refusal.detail;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    const token = answer.token;
    // Thrown before anything is stored; _run turns it into the general network message.
    if (typeof token !== 'string') throw new TypeError('"token" is not a text');
    // Only an absent field takes the fallback; an empty nickname from the server is kept.
    const nickname = answer.nickname === undefined ? fallbackNickname : displayText(answer.nickname);
    // Anything but a non-empty text means no company, and then company name and industry are
    // dropped too, even if the answer has them.
    const tenantId = typeof answer.tenant_id === 'string' && answer.tenant_id !== '' ? answer.tenant_id : null;
    const companyName = tenantId === null ? '' : displayText(answer.company_name ?? '');
    const industry = tenantId === null ? '' : displayText(answer.industry ?? '');
    const accountType = answer.account_type === undefined ? 'personal' : displayText(answer.account_type);
    // Stored before memory changes: if this fails, _run reports an error and the fields still show
    // the earlier state.
    await this.storage.userSession.begin({ token, nickname, tenantId, companyName, industry, accountType });
    this.isLoggedIn = true;
    this.nickname = nickname;
    this.tenantId = tenantId;
    this.companyName = companyName;
    // The role is not read from the answer; emptying it keeps the previous user's role from
    // lingering until loadProfile runs.
    this.tenantRole = '';
    this.industry = industry;
    this.accountType = accountType;
    this.needsVerification = answer.need_verification === true;
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  async loadProfile(): Promise<void> {
    try {
      const p = await this.api.getProfile();
      // An absent nickname or account type keeps the current value, whereas an absent tenant,
      // company, role or industry empties the field. Fields are set one after another, so a
      // malformed later one leaves the earlier ones already changed.
      this.nickname = p.nickname === undefined ? this.nickname : reqText(p.nickname, 'nickname');
      this.tenantId = p.tenant_id === undefined || p.tenant_id === null ? null : reqText(p.tenant_id, 'tenant_id');
      this.companyName = p.company_name === undefined || p.company_name === null ? '' : reqText(p.company_name, 'company_name');
      this.tenantRole = p.tenant_role === undefined || p.tenant_role === null ? '' : reqText(p.tenant_role, 'tenant_role');
      this.welcomeChips = optList(p.welcome_chips, 'welcome_chips').map((chip) => displayText(chip));
      this.pendingNotifications = optList(p.pending_notifications, 'pending_notifications').map((item) => {
        return { ...asMap(item, 'pending_notifications[]') };
      });
      const industry = p.industry;
      const code = industry === undefined || industry === null ? undefined : asMap(industry, 'industry').code;
      this.industry = code === undefined || code === null ? '' : reqText(code, 'industry.code');
      this.accountType = p.account_type === undefined || p.account_type === null ? this.accountType : reqText(p.account_type, 'account_type');

      // Writing starts only once the whole answer has been read, so a malformed profile stores
      // nothing.
      await this.storage.setNickname(this.nickname);
      await this.storage.setAccountType(this.accountType);
      // Empty values are skipped from here on, which leaves the previously stored ones in place.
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
    // Awaited first: if ending the stored session fails, the reset below does not run.
    await this.storage.userSession.logout();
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
