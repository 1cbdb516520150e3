import type { ApiCoreClass } from './AccountEndpoints';

/** Company administration under /tenant-admin. */
export function TenantAdminEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {}
  return Group;
}
