import { ApiCore } from './api/ApiCore';
import { AccountEndpoints } from './api/AccountEndpoints';
import { ApiServiceAsr } from './api/ApiServiceAsr';
import { PlatformAdminEndpoints } from './api/PlatformAdminEndpoints';
import { TenantAdminEndpoints } from './api/TenantAdminEndpoints';
import { WorkspaceEndpoints } from './api/WorkspaceEndpoints';

export { ApiException } from '../lib/errors';
export type { Json, ApiOptions, ApiTimeouts } from './api/ApiCore';

/** The one REST client: the core, then one layer per route group. */
export class ApiService extends PlatformAdminEndpoints(
  TenantAdminEndpoints(ApiServiceAsr(WorkspaceEndpoints(AccountEndpoints(ApiCore)))),
) {}
