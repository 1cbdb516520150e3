import type { CoreState, TenantRole } from './core';
import { DEMO_INVITE_CODE, DEMO_TEAM_CODE, DEMO_TENANT_ID, OTHER_TENANT_ID } from './seed';

/** A person who signs in with an invite code, and the account the code opens. */
export interface InviteCodeUser {
  id: number;
  code: string;
  nickname: string;
  status: string;
  created_at: string;
  /** The account behind the code; none until the code is first used. */
  userId: number | null;
}

/** A code that lets a person register into a company in a role. */
export interface TeamInviteCode {
  code: string;
  tenant_id: string;
  target_role: string;
  max_uses: number;
  used_count: number;
  status: string;
  expires_at: string | null;
  created_at: string;
}

/** The console's invite codes, which the sign-in and the registration read. */
export interface InvitesState {
  inviteUsers: InviteCodeUser[];
  teamCodes: TeamInviteCode[];
}

/** The module whose state holds the invite codes (the platform console's). */
export const INVITES_MODULE = 'admin';

/** The company role a team code gives: a "manager" administers the company. */
export const TEAM_CODE_ROLES: Record<string, TenantRole> = { member: 'member', manager: 'admin' };

export function seedInvites(core: CoreState): InvitesState {
  const at = (d: number) => new Date(Date.UTC(2026, 11, 20 - d, 9)).toISOString();
  const member = core.users.find((u) => u.username === 'member')?.id ?? null;
  return {
    inviteUsers: [
      { id: 1, code: DEMO_INVITE_CODE, nickname: '小陈', status: 'active', created_at: at(40), userId: member },
      { id: 2, code: 'CV-TRIAL-0417', nickname: '试用客户', status: 'unused', created_at: at(10), userId: null },
      { id: 3, code: 'CV-OLD-0099', nickname: '老用户', status: 'disabled', created_at: at(200), userId: null },
    ],
    teamCodes: [
      { code: DEMO_TEAM_CODE, tenant_id: DEMO_TENANT_ID, target_role: 'member', max_uses: 20, used_count: 3, status: 'active', expires_at: null, created_at: at(30) },
      { code: 'TEAM-LS-MGR1', tenant_id: DEMO_TENANT_ID, target_role: 'manager', max_uses: 2, used_count: 2, status: 'revoked', expires_at: at(-30), created_at: at(60) },
      // Valid for a while from whenever the stand-in starts.
      { code: 'TEAM-BEIHAI', tenant_id: OTHER_TENANT_ID, target_role: 'member', max_uses: 10, used_count: 1, status: 'active', expires_at: new Date(Date.now() + 20 * 86_400_000).toISOString(), created_at: at(15) },
    ],
  };
}

/** An invite-code user as the console lists it. */
export function inviteUserView({ userId: _u, ...rest }: InviteCodeUser): Omit<InviteCodeUser, 'userId'> {
  return rest;
}

/** Whether a team code can let one more person in now: active, not used up, not expired, its company still there. */
export function teamCodeUsable(core: CoreState, code: TeamInviteCode, now = Date.now()): boolean {
  return (
    code.status === 'active' &&
    code.used_count < code.max_uses &&
    (code.expires_at === null || Date.parse(code.expires_at) > now) &&
    core.tenants.some((t) => t.id === code.tenant_id) &&
    code.target_role in TEAM_CODE_ROLES
  );
}
