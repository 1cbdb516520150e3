import type { ApiCoreClass } from './AccountEndpoints';

/** WeChat, WeCom, the official account and the speech session. */
export function ApiServiceAsr<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {}
  return Group;
}
