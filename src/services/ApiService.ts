import { ApiCore } from './api/ApiCore';
import { AccountEndpoints } from './api/AccountEndpoints';

export { ApiException } from '../lib/errors';
export type { Json, ApiOptions, ApiTimeouts } from './api/ApiCore';

/**
 * The one REST client: the core, then one layer per route group. Add a group by wrapping
 * the chain in its mixin here.
 */
export class ApiService extends AccountEndpoints(ApiCore) {}
