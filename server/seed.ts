/*
 * Builds the starting state of the demo. seedCore turns the rows of DEMO_ACCOUNTS into users, adds
 * the two companies those rows refer to by tenant id, and creates the user and administrator token
 * stores with the lifetimes taken from the settings. Each call makes its own users, tenants and
 * stores, so states built separately do not share sign-ins.
 */
import type { CoreState, TenantRole, User } from './core';
import { hashPassword } from './passwords';
import { TokenStore } from './sessions';
import type { Settings } from './settings';

/** The password of every demo account (the stand-in's seed only; a real service has its own). */
export const DEMO_PASSWORD = 'corvanta123';
export const DEMO_TENANT_ID = 't_lanshan';
export const OTHER_TENANT_ID = 't_beihai';

/** Invite code that signs in as the member of the demo company. */
export const DEMO_INVITE_CODE = 'CV-DEMO-2026';
/** Team invite code: refused at sign-in with a text naming it, accepted by registration. */
export const DEMO_TEAM_CODE = 'TEAM-LANSHAN';

export interface DemoAccount {
  username: string;
  nickname: string;
  role: TenantRole;
  /**
   * Null makes the account personal; otherwise it has to be the id of a tenant that seedCore
   * lists.
   */
  tenantId: string | null;
  /**
   * Separate from role: the owner row has both, and leaving it out gives the user null.
   */
  adminRole?: string;
  needVerification?: boolean;
  what: string;
}

/**
 * The position of a row sets the user's id, from 1 for owner to 10 for root, so inserting or
 * moving a row renumbers the accounts after it.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'owner', nickname: '林总', role: 'owner', tenantId: DEMO_TENANT_ID, adminRole: 'admin', what: '企业老板 (owner)' },
  { username: 'admin', nickname: '周经理', role: 'admin', tenantId: DEMO_TENANT_ID, what: '企业管理员 (admin)' },
  { username: 'pm', nickname: '陈工', role: 'project_manager', tenantId: DEMO_TENANT_ID, what: '项目经理 (project_manager)' },
  { username: 'tech', nickname: '王师傅', role: 'technician', tenantId: DEMO_TENANT_ID, what: '技术员 (technician)' },
  { username: 'worker', nickname: '小李', role: 'worker', tenantId: DEMO_TENANT_ID, what: '工人 (worker)' },
  { username: 'member', nickname: '小陈', role: 'member', tenantId: DEMO_TENANT_ID, what: '成员 (member)' },
  { username: 'personal', nickname: '阿青', role: '', tenantId: null, what: '个人用户，没有企业' },
  { username: 'newbie', nickname: '新同事', role: 'member', tenantId: DEMO_TENANT_ID, needVerification: true, what: '登录后需要实名认证' },
  { username: 'other', nickname: '北海老板', role: 'owner', tenantId: OTHER_TENANT_ID, what: '另一家企业的老板' },
  { username: 'root', nickname: '平台运营', role: '', tenantId: null, adminRole: 'super_admin', what: '平台运营 (super_admin，管理员登录)' },
];

/**
 * The tenants in seedCore refer to the codes construction and food, so renaming either has to be
 * done there too.
 */
export const INDUSTRIES = [
  { code: 'construction', name: '建筑建材', description: '施工、装修、建材贸易' },
  { code: 'manufacturing', name: '制造业', description: '工厂生产与加工' },
  { code: 'food', name: '餐饮食品', description: '餐厅、食品加工、配方管理' },
  { code: 'retail', name: '零售贸易', description: '门店、批发与电商' },
  { code: 'services', name: '专业服务', description: '咨询、设计、财税等服务' },
  { code: 'other', name: '其他', description: '其他行业' },
];

export function seedCore(settings: Settings): CoreState {
  const created = '2026-09-01T08:00:00Z';
  // The index also makes the phone numbers distinct: their last four digits run from 1000 for the
  // first row to 1009 for the tenth. An account that needs verification starts with verified
  // false, the others with true.
  const users: User[] = DEMO_ACCOUNTS.map((a, i) => ({
    id: i + 1,
    username: a.username,
    passwordHash: hashPassword(DEMO_PASSWORD, `seed-${a.username}`),
    nickname: a.nickname,
    tenantId: a.tenantId,
    tenantRole: a.role,
    accountType: a.tenantId ? 'enterprise' : 'personal',
    needVerification: a.needVerification ?? false,
    adminRole: a.adminRole ?? null,
    phone: `1380000${String(1000 + i)}`,
    createdAt: created,
    isActive: true,
    verified: !a.needVerification,
  }));
  // Ids run from 1 without gaps, so the length plus one is the first free id: 11 after ten
  // accounts.
  return {
    users,
    tenants: [
      { id: DEMO_TENANT_ID, name: '岚山建材有限公司', industry: 'construction', edition: 'enterprise', createdAt: created, isActive: true },
      { id: OTHER_TENANT_ID, name: '北海食品有限公司', industry: 'food', edition: 'enterprise', createdAt: created, isActive: true },
    ],
    tokens: new TokenStore(settings.userTokenTtlMs),
    adminTokens: new TokenStore(settings.adminTokenTtlMs),
    nextUserId: users.length + 1,
  };
}
