import type { ApiCoreClass } from './AccountEndpoints';

/** The console's platform and administrator groups. */
export function PlatformAdminEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {}
  return Group;
}
