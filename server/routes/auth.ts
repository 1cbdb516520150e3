/*
 * Signs users in and up, and serves the identity check, feedback and profile of a signed-in user.
 * Both password sign-ins go through one throttled check, and the invite-code sign-in counts its
 * failures in the same throttle. The three sign-ups share one set of name and password checks
 * before a common helper adds the user. Sign-in and sign-up end in the same answer, except the
 * admin one, which carries an admin token. Users and tenants live in the core state, while
 * feedback and the throttle belong to this module's own state.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { object, text } from '../bodySchemas';
import {
  bodyOf,
  fail,
  issueAdminToken,
  issueToken,
  nowIso,
  ok,
  refuse,
  requireUser,
  str,
  type CoreState,
  type RouteModule,
  type User,
} from '../core';
import { INVITES_MODULE, TEAM_CODE_ROLES, teamCodeUsable, type InvitesState } from '../invites';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyNobody, verifyPassword } from '../passwords';
import { seedFeedback } from '../feedbackSeed';
import { INDUSTRIES } from '../seed';
import { SignInThrottle } from '../signInThrottle';

/**
 * One message from a user. The username and nickname are copied when it is sent, so a later change
 * of nickname does not show in older feedback.
 */
export interface Feedback {
  id: number;
  userId: number;
  username: string;
  nickname: string;
  content: string;
  type: string;
  status: string;
  reply: string;
  createdAt: string;
}

export interface AuthState {
  feedback: Feedback[];
  /**
   * Must stay above the ids in use: the seed starts it past the highest seeded id and the feedback
   * route raises it by one per message.
   */
  nextFeedbackId: number;
  /** Failed sign-ins, per account and address; back to nothing at every reset. */
  throttle: SignInThrottle;
}

interface SignInBody {
  username: string;
  password: string;
}

const password = text(MAX_PASSWORD_LENGTH);
const username = text(64);
const nickname = text(50);
const SIGN_IN = object({ username, password }, ['username', 'password']);
const INVITE_SIGN_IN = object({ code: text(64), nickname }, ['code']);
const REGISTER = object({ username, password, nickname, account_type: text(20) }, ['username', 'password']);
const JOIN_TEAM = object({ username, password, nickname, invite_code: text(64) }, ['username', 'password', 'invite_code']);
const REGISTER_ENTERPRISE = object({ username, password, nickname, company_name: text(100), industry: text(40) }, ['username', 'password']);
const IDENTITY = object({ real_name: text(50), id_card_number: text(40), bank_card_number: text(40) });
const FEEDBACK = object({ content: text(2000), type: text(20) });

const DISABLED = '账号已被禁用，请联系管理员';

/**
 * Sends the answer itself, with the wait both in the Retry-After header and in the text. A handler
 * that calls it must return the reply and send nothing more.
 */
function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(seconds)).send(fail(`登录尝试过于频繁，请 ${seconds} 秒后再试`, 429));
}

/**
 * Tested for new accounts, not at sign-in, which just looks the name up. "li_01" passes, "ab" is
 * too short and "li-01" fails on the hyphen.
 */
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

/** The sign-in answer: the session's token and the profile fields that sign-in screens store. */
export function signInAnswer(core: CoreState, user: User): Record<string, unknown> {
  // A user without a tenant finds none here, and the tenant fields of the answer then become empty
  // strings rather than null.
  const tenant = core.tenants.find((t) => t.id === user.tenantId);
  return {
    code: 0,
    msg: '登录成功',
    token: issueToken(core, user),
    nickname: user.nickname,
    tenant_id: user.tenantId ?? '',
    company_name: tenant?.name ?? '',
    industry: tenant?.industry ?? '',
    account_type: user.accountType,
    need_verification: user.needVerification,
  };
}

/**
 * Adds the user without checking anything, so checkNewAccount has to run first. The password is
 * stored as a hash only, and adminRole is fixed to null, so no sign-up can produce an account that
 * passes the admin sign-in.
 */
function newUser(core: CoreState, fields: Partial<User> & { username: string; password: string }): User {
  const user: User = {
    id: core.nextUserId++,
    username: fields.username,
    passwordHash: hashPassword(fields.password),
    nickname: fields.nickname || fields.username,
    tenantId: fields.tenantId ?? null,
    tenantRole: fields.tenantRole ?? '',
    accountType: fields.accountType ?? 'personal',
    needVerification: fields.needVerification ?? false,
    adminRole: null,
    phone: '',
    createdAt: nowIso(),
    isActive: true,
    verified: false,
  };
  core.users.push(user);
  return user;
}

/**
 * Throws on the first rule broken, before anything is stored. The name comparison is exact, so
 * "Anna" and "anna" count as two different accounts.
 */
function checkNewAccount(core: CoreState, username: string, password: string): void {
  if (!USERNAME.test(username)) throw refuse(400, '用户名需为3-20位字母、数字或下划线');
  if (password.length < 6) throw refuse(400, '密码至少6位');
  if (core.users.some((u) => u.username === username)) throw refuse(400, '用户名已存在');
}

/** Mod-11 check digit of an 18-digit resident identity number. */
export function idCardChecksumOk(id: string): boolean {
  // Only the form and the check digit are tested, not the region or birth date inside the number.
  if (!/^\d{17}[\dXx]$/.test(id)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each of the first 17 digits is multiplied by its weight, and the sum modulo 11 picks the
  // expected last character from the string below. Seventeen 1s give a sum of 100; 100 % 11 is 1,
  // which picks "0", so the 18th character must be 0. A remainder of 2 picks "X", accepted in
  // either case.
  const sum = weights.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17].toUpperCase();
}

export const authRoutes: RouteModule = {
  name: 'auth',
  seed: (): AuthState => {
    const feedback = seedFeedback();
    // The 0 inside Math.max covers an empty seed, where the first id becomes 1; with seeded ids 3
    // and 7 it becomes 8.
    return { feedback, nextFeedbackId: Math.max(0, ...feedback.map((f) => f.id)) + 1, throttle: new SignInThrottle() };
  },
  register(app, ctx) {
    // Fetched from the state on each call, because a reset seeds a new throttle and a reference
    // kept from registration would go on counting in the old one.
    const throttle = () => ctx.state<AuthState>('auth').throttle;
    const invites = () => ctx.state<InvitesState>(INVITES_MODULE);

    /**
     * A password check behind the throttle: a locked account or address is answered 429 without any
     * hashing, and a name without an account costs the same time as a wrong password.
     */
    const checkPassword = (req: FastifyRequest, reply: FastifyReply, b: SignInBody): User | 'refused' | 'locked' => {
      // The prefixes keep the two kinds of key apart, so a username that reads like an address
      // cannot share its count. The name is used as typed, whether or not such an account exists.
      const account = `user:${b.username}`;
      const address = `ip:${req.ip}`;
      const wait = throttle().wait([account, address]);
      if (wait > 0) {
        // The 429 goes out here, so on 'locked' the caller just returns the reply; on 'refused'
        // nothing has been sent and the caller words its own 401.
        tooMany(reply, wait);
        return 'locked';
      }
      const user = ctx.core.users.find((u) => u.username === b.username);
      // Either branch does a password verification, which is what keeps the timing alike. The cast
      // to User further down relies on verifyNobody never returning true.
      if (!(user ? verifyPassword(b.password, user.passwordHash) : verifyNobody(b.password))) {
        throttle().failed(account, address);
        return 'refused';
      }
      // Success is reported for the account key alone; the address is left out, so one good
      // sign-in is not recorded as a success for everything tried from there.
      throttle().succeeded(account);
      return user as User;
    };

    app.post<{ Body: SignInBody }>('/auth/login', { schema: { body: SIGN_IN } }, async (req, reply) => {
      const user = checkPassword(req, reply, req.body);
      if (user === 'locked') return reply;
      if (user === 'refused') return reply.code(401).send(fail('用户名或密码错误', 401));
      // Tested after the password, so that only someone who knows the password learns that the
      // account is disabled.
      if (!user.isActive) return reply.code(403).send(fail(DISABLED, 403));
      return signInAnswer(ctx.core, user);
    });

    app.post<{ Body: { code: string; nickname?: string } }>('/auth/verify', { schema: { body: INVITE_SIGN_IN } }, async (req, reply) => {
      const code = req.body.code.trim();
      const address = `ip:${req.ip}`;
      // There is no account name in this sign-in, so the wait is looked up by address alone.
      const wait = throttle().wait([address]);
      if (wait > 0) return tooMany(reply, wait);
      // A team code is a real code used on the wrong screen: it gets its own hint and is not
      // counted as a failed attempt.
      if (invites().teamCodes.some((c) => c.code === code)) {
        return reply.code(400).send(fail('这是团队邀请码，请注册账号后加入团队', 400));
      }
      const entry = invites().inviteUsers.find((i) => i.code === code);
      // Stays undefined for an unknown code, for an entry that has no user id, and for an id whose
      // user is gone; all three get the same refusal below.
      const user = entry?.userId == null ? undefined : ctx.core.users.find((u) => u.id === entry.userId);
      if (!entry || !user) {
        throttle().failed(`invite:${code}`, address);
        // No status code is set, so this refusal travels with HTTP 200 and clients have to read
        // the body to notice it.
        return fail('邀请码无效或已过期');
      }
      if (entry.status === 'disabled') return reply.code(403).send(fail('该邀请码已停用', 403));
      if (!user.isActive) return reply.code(403).send(fail(DISABLED, 403));
      const nickname = (req.body.nickname ?? '').trim();
      // A blank nickname keeps the current one; any other replaces it for good on the user record,
      // not just for this session.
      if (nickname) user.nickname = nickname;
      return signInAnswer(ctx.core, user);
    });

    app.post<{ Body: SignInBody }>('/auth/admin-login', { schema: { body: SIGN_IN } }, async (req, reply) => {
      const user = checkPassword(req, reply, req.body);
      if (user === 'locked') return reply;
      if (user === 'refused') return reply.code(401).send(fail('管理员账号或密码错误', 401));
      if (!user.isActive) return reply.code(403).send(fail(DISABLED, 403));
      // Comes last, so the missing role is revealed only after a correct password on an active
      // account.
      if (!user.adminRole) return reply.code(403).send(fail('该账号没有管理员权限', 403));
      return { code: 0, msg: '登录成功', token: issueAdminToken(ctx.core, user), nickname: user.nickname, role: user.adminRole };
    });

    app.post('/auth/register', { schema: { body: REGISTER } }, async (req) => {
      const b = bodyOf(req);
      const username = str(b.username);
      checkNewAccount(ctx.core, username, str(b.password));
      const user = newUser(ctx.core, {
        username,
        password: str(b.password),
        nickname: str(b.nickname),
        accountType: str(b.account_type) || 'personal',
      });
      return signInAnswer(ctx.core, user);
    });

    app.post('/auth/join-team', { schema: { body: JOIN_TEAM } }, async (req) => {
      const b = bodyOf(req);
      const username = str(b.username);
      const code = invites().teamCodes.find((c) => c.code === str(b.invite_code).trim());
      // The code is judged before the name and password, so a bad code is reported first even when
      // the name is taken as well.
      if (!code || !teamCodeUsable(ctx.core, code)) throw refuse(400, '团队邀请码无效或已过期');
      checkNewAccount(ctx.core, username, str(b.password));
      const user = newUser(ctx.core, {
        username,
        password: str(b.password),
        nickname: str(b.nickname),
        tenantId: code.tenant_id,
        tenantRole: TEAM_CODE_ROLES[code.target_role],
        accountType: 'enterprise',
      });
      // Raised only once the account exists; a sign-up refused for its name or password does not
      // use up the code.
      code.used_count++;
      return signInAnswer(ctx.core, user);
    });

    app.post('/auth/register-enterprise', { schema: { body: REGISTER_ENTERPRISE } }, async (req) => {
      const b = bodyOf(req);
      const username = str(b.username);
      const companyName = str(b.company_name).trim();
      const industry = str(b.industry);
      if (!companyName) throw refuse(400, '请输入企业名称');
      if (!INDUSTRIES.some((i) => i.code === industry)) throw refuse(400, '请选择所属行业');
      // Has to come before the tenant is added, otherwise a refused name would leave behind a
      // company without an owner.
      checkNewAccount(ctx.core, username, str(b.password));
      // With two tenants present the id starts with "t_3_". The time in base 36 sets it apart from
      // an id made earlier at the same count.
      const tenantId = `t_${ctx.core.tenants.length + 1}_${Date.now().toString(36)}`;
      ctx.core.tenants.push({ id: tenantId, name: companyName, industry, edition: 'enterprise', createdAt: nowIso(), isActive: true });
      const user = newUser(ctx.core, {
        username,
        password: str(b.password),
        nickname: str(b.nickname),
        tenantId,
        tenantRole: 'owner',
        accountType: 'enterprise',
      });
      return signInAnswer(ctx.core, user);
    });

    app.get('/auth/industries', async () => ok(INDUSTRIES));

    app.post('/auth/verify-identity', { schema: { body: IDENTITY } }, async (req) => {
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      // The numbers are checked and dropped here: nothing of them is logged or kept.
      const name = str(b.real_name).trim();
      // Spreading the string counts code points, so a rare character stored as two UTF-16 units
      // still counts as one.
      if ([...name].length < 2 || [...name].length > 20) return fail('姓名格式不正确');
      // Both numbers are optional: an empty one is not checked.
      const idCard = str(b.id_card_number).trim();
      const bankCard = str(b.bank_card_number).trim();
      if (idCard !== '' && !idCardChecksumOk(idCard)) return fail('身份证号码校验失败，请核对后重试');
      if (bankCard !== '' && !/^\d{16,19}$/.test(bankCard)) return fail('银行卡号格式不正确');
      // Reached only when every check above has passed; a refusal leaves both flags as they were.
      user.verified = true;
      user.needVerification = false;
      return ok(undefined, { msg: '认证成功' });
    });

    app.post('/auth/feedback', { schema: { body: FEEDBACK } }, async (req) => {
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      const content = str(b.content).trim();
      if (!content) return fail('反馈内容不能为空');
      const state = ctx.state<AuthState>('auth');
      // Added at the front, so the list runs from newest to oldest.
      state.feedback.unshift({
        id: state.nextFeedbackId++,
        userId: user.id,
        username: user.username,
        nickname: user.nickname,
        content,
        type: str(b.type) || 'feedback',
        status: 'pending',
        reply: '',
        createdAt: nowIso(),
      });
      return ok(undefined, { msg: '感谢你的反馈' });
    });

    app.get('/user/profile', async (req) => {
      const user = requireUser(ctx.core, req);
      const tenant = ctx.core.tenants.find((t) => t.id === user.tenantId);
      // Stays undefined without a tenant or when the tenant's industry code is not in the list;
      // the answer then has null for the industry.
      const industry = tenant ? INDUSTRIES.find((i) => i.code === tenant.industry) : undefined;
      // Decides who sees the notifications below, which are fixed sample texts and not counted
      // from any state.
      const isBoss = user.tenantRole === 'owner' || user.tenantRole === 'admin';
      // Here tenant_id stays null for a user without a tenant, whereas the sign-in answer turns it
      // into an empty string.
      return {
        code: 0,
        user_id: user.id,
        username: user.username,
        nickname: user.nickname,
        tenant_id: user.tenantId,
        company_name: tenant?.name ?? '',
        tenant_role: user.tenantRole,
        account_type: user.accountType,
        industry: industry ? { code: industry.code, name: industry.name } : null,
        welcome_chips: tenant
          ? ['今天有哪些待办？', '帮我统计本月的开支', '最近有哪些客户在跟进？', '帮我写一份项目周报']
          : ['帮我分析一个问题', '帮我写点东西', '给我一些建议', '帮我做个计划'],
        pending_notifications: isBoss
          ? [
              { icon: 'warning', message: '有 2 张发票等待审核', action_prompt: '帮我看看待审核的发票' },
              { icon: 'person_add', message: '新同事「新同事」申请加入团队', action_prompt: '帮我处理新成员的加入申请' },
            ]
          : [],
      };
    });
  },
};
