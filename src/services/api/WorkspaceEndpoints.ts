import type { ApiCoreClass } from './AccountEndpoints';

/** Automation, call analysis and data import. */
export function WorkspaceEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {}
  return Group;
}
