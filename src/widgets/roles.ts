/** Tenant roles that see the WeChat records. */
export const WECHAT_ROLES: ReadonlySet<string> = new Set(['owner', 'project_manager']);
/** Tenant roles that see the administration console. */
export const ADMIN_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'super_admin']);
