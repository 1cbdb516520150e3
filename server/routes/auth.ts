import {
  bodyOf,
  fail,
  hashPassword,
  issueAdminToken,
  issueToken,
  nowIso,
  ok,
  refuse,
  requireUser,
  str,
  verifyPassword,
  type CoreState,
  type RouteModule,
  type User,
} from '../core';
import { DEMO_INVITE_CODE, DEMO_TEAM_CODE, DEMO_TENANT_ID, INDUSTRIES } from '../seed';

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
  nextFeedbackId: number;
}

const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

/** The sign-in answer: the session's token and the profile fields that sign-in screens store. */
export function signInAnswer(core: CoreState, user: User): Record<string, unknown> {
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

function checkNewAccount(core: CoreState, username: string, password: string): void {
  if (!USERNAME.test(username)) throw refuse(400, '用户名需为3-20位字母、数字或下划线');
  if (password.length < 6) throw refuse(400, '密码至少6位');
  if (core.users.some((u) => u.username === username)) throw refuse(400, '用户名已存在');
}

/** Mod-11 check digit of an 18-digit resident identity number. */
export function idCardChecksumOk(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17].toUpperCase();
}

export const authRoutes: RouteModule = {
  name: 'auth',
  seed: (): AuthState => ({
    feedback: [
      {
        id: 1,
        userId: 6,
        username: 'member',
        nickname: '小陈',
        content: '语音识别有时候会漏字，希望能改进。',
        type: 'feedback',
        status: 'pending',
        reply: '',
        createdAt: '2026-12-01T09:30:00Z',
      },
    ],
    nextFeedbackId: 2,
  }),
  register(app, ctx) {
    app.post('/auth/login', async (req, reply) => {
      const b = bodyOf(req);
      const user = ctx.core.users.find((u) => u.username === str(b.username) && u.isActive);
      if (!user || !verifyPassword(str(b.password), user.passwordHash)) {
        return reply.code(401).send(fail('用户名或密码错误', 401));
      }
      return signInAnswer(ctx.core, user);
    });

    app.post('/auth/verify', async (req, reply) => {
      const b = bodyOf(req);
      const code = str(b.code).trim();
      if (code === DEMO_TEAM_CODE) {
        return reply.code(400).send(fail('这是团队邀请码，请注册账号后加入团队', 400));
      }
      if (code !== DEMO_INVITE_CODE) return fail('邀请码无效或已过期');
      const user = ctx.core.users.find((u) => u.username === 'member');
      if (!user) return fail('邀请码无效或已过期');
      const nickname = str(b.nickname).trim();
      if (nickname) user.nickname = nickname;
      return signInAnswer(ctx.core, user);
    });

    app.post('/auth/admin-login', async (req, reply) => {
      const b = bodyOf(req);
      const user = ctx.core.users.find((u) => u.username === str(b.username) && u.isActive);
      if (!user || !verifyPassword(str(b.password), user.passwordHash)) {
        return reply.code(401).send(fail('管理员账号或密码错误', 401));
      }
      if (!user.adminRole) return reply.code(403).send(fail('该账号没有管理员权限', 403));
      return { code: 0, msg: '登录成功', token: issueAdminToken(ctx.core, user), nickname: user.nickname, role: user.adminRole };
    });

    app.post('/auth/register', async (req) => {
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

    app.post('/auth/join-team', async (req) => {
      const b = bodyOf(req);
      const username = str(b.username);
      if (str(b.invite_code).trim() !== DEMO_TEAM_CODE) throw refuse(400, '团队邀请码无效或已过期');
      checkNewAccount(ctx.core, username, str(b.password));
      const user = newUser(ctx.core, {
        username,
        password: str(b.password),
        nickname: str(b.nickname),
        tenantId: DEMO_TENANT_ID,
        tenantRole: 'member',
        accountType: 'enterprise',
      });
      return signInAnswer(ctx.core, user);
    });

    app.post('/auth/register-enterprise', async (req) => {
      const b = bodyOf(req);
      const username = str(b.username);
      const companyName = str(b.company_name).trim();
      const industry = str(b.industry);
      if (!companyName) throw refuse(400, '请输入企业名称');
      if (!INDUSTRIES.some((i) => i.code === industry)) throw refuse(400, '请选择所属行业');
      checkNewAccount(ctx.core, username, str(b.password));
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

    app.post('/auth/verify-identity', async (req) => {
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      // The numbers are checked and dropped here: nothing of them is logged or kept.
      const name = str(b.real_name).trim();
      if ([...name].length < 2 || [...name].length > 20) return fail('姓名格式不正确');
      // Both numbers are optional: an empty one is not checked.
      const idCard = str(b.id_card_number).trim();
      const bankCard = str(b.bank_card_number).trim();
      if (idCard !== '' && !idCardChecksumOk(idCard)) return fail('身份证号码校验失败，请核对后重试');
      if (bankCard !== '' && !/^\d{16,19}$/.test(bankCard)) return fail('银行卡号格式不正确');
      user.verified = true;
      user.needVerification = false;
      return ok(undefined, { msg: '认证成功' });
    });

    app.post('/auth/feedback', async (req) => {
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      const content = str(b.content).trim();
      if (!content) return fail('反馈内容不能为空');
      const state = ctx.state<AuthState>('auth');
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
      const industry = tenant ? INDUSTRIES.find((i) => i.code === tenant.industry) : undefined;
      const isBoss = user.tenantRole === 'owner' || user.tenantRole === 'admin';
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
