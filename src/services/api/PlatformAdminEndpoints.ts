/*
 * Adds the platform operator's calls to an API class as a mixin: the function takes a base class
 * and returns a subclass that holds methods and no fields of its own. A method turns its arguments
 * into a path, query or body, hands them to an inherited request helper and passes the raw answer
 * to the inherited decoder. Most calls resolve with that decoded map, so a caller must look at its
 * "code" to tell success from refusal; the tenant and feedback lists instead resolve with bare
 * records and reject on a refusal.
 */
import { buildQuery, seg } from '../../lib/url';
import type { ApiCoreClass } from './AccountEndpoints';
import { ApiCore, type Json, type RawResponse } from './ApiCore';
import { accepted, tagReply } from './reply';

/**
 * The console's platform-operator operations: the /admin group (administrator token, expired
 * session ends the administrator session) and the direct /platform-admin requests (administrator
 * token, shorter limit, every answer returned decoded).
 */
export function PlatformAdminEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {
    async getAdminDashboard(): Promise<Json> {
      return this._decode(await this._adminGet('/dashboard'));
    }

    async getWsOnline(): Promise<Json> {
      return this._decode(await this._adminGet('/ws/online'));
    }

    async testWsPush(userId: string, title: string, content: string): Promise<Json> {
      return this._decode(await this._adminPost('/ws/test-push', { body: { user_id: userId, title, content } }));
    }

    async getTenants(): Promise<Json[]> {
      return this._refusedOrList(await this._adminGet('/tenants'));
    }

    /**
     * The id passes through seg so that it stays one path segment: a "/" inside it arrives as
     * "%2F" and cannot lead the DELETE to another address.
     */
    async deleteTenant(tenantId: string): Promise<Json> {
      return this._decode(await this._adminDelete(`/tenants/${seg(tenantId)}`));
    }

    async getRegisteredUsers(): Promise<Json> {
      return this._decode(await this._adminGet('/users/registered'));
    }

    async getInviteUsers(): Promise<Json> {
      return this._decode(await this._adminGet('/users/invite-codes'));
    }

    /**
     * The request names the user but no wanted state, so repeating it is not the same as sending
     * it once. For type "tenant" and id 7 the path is /users/tenant/7/toggle.
     */
    async toggleUser(userType: string, id: number): Promise<Json> {
      return this._decode(await this._adminPost(`/users/${seg(userType)}/${seg(id)}/toggle`));
    }

    async getTeamInviteCodes(tenantId: string | null): Promise<Json> {
      // Only null drops the filter. An empty string is still passed on as tenant_id, so a caller
      // that wants the unfiltered request must pass null.
      const queryParams = tenantId === null ? undefined : { tenant_id: tenantId };
      return this._decode(await this._adminGet('/team-invite-codes', { queryParams }));
    }

    /**
     * Both limits are sent as given, with no range check here; the body renames the arguments to
     * the snake_case keys of the request.
     */
    async createTeamInviteCode(tenantId: string, targetRole: string, maxUses: number, expiresDays: number): Promise<Json> {
      return this._decode(
        await this._adminPost('/team-invite-codes', {
          body: { tenant_id: tenantId, target_role: targetRole, max_uses: maxUses, expires_days: expiresDays },
        }),
      );
    }

    async revokeTeamInviteCode(code: string): Promise<Json> {
      return this._decode(await this._adminDelete(`/team-invite-codes/${seg(code)}`));
    }

    async getAdminVersions(): Promise<Json> {
      return this._decode(await this._adminGet('/app-versions'));
    }

    /**
     * The id and the last path segment carry the whole decision, as there is no body: id 12 posts
     * to /app-versions/12/approve. Rejecting and archiving differ in that last segment alone.
     */
    async approveAdminVersion(id: number): Promise<Json> {
      return this._decode(await this._adminPost(`/app-versions/${seg(id)}/approve`));
    }

    async rejectAdminVersion(id: number): Promise<Json> {
      return this._decode(await this._adminPost(`/app-versions/${seg(id)}/reject`));
    }

    async archiveAdminVersion(id: number): Promise<Json> {
      return this._decode(await this._adminPost(`/app-versions/${seg(id)}/archive`));
    }

    /**
     * The page size is fixed at 20, so a caller that works out page numbers must count in
     * twenties. Query values have to be strings, hence String(page), and an empty keyword is
     * passed on like any other.
     */
    async getAdminChatSessions(page: number, keyword: string): Promise<Json> {
      return this._decode(
        await this._adminGet('/chat/sessions', { queryParams: { page: String(page), page_size: '20', keyword } }),
      );
    }

    async getAdminChatMessages(sessionId: string): Promise<Json> {
      return this._decode(await this._adminGet(`/chat/sessions/${seg(sessionId)}`));
    }

    async changeAdminPassword(oldPassword: string, newPassword: string): Promise<Json> {
      return this._decode(
        await this._adminPost('/change-password', { body: { old_password: oldPassword, new_password: newPassword } }),
      );
    }

    async getAdminFinance(): Promise<Json> {
      return this._decode(await this._adminGet('/finance'));
    }

    /**
     * The POST helper takes an options object, so the record has to be wrapped as its body.
     */
    async createAdminFinance(record: Json): Promise<Json> {
      return this._decode(await this._adminPost('/finance', { body: record }));
    }

    /**
     * Unlike the POST helper, the PUT helper takes the record itself as its second argument;
     * wrapping it in { body } here would change what is handed over.
     */
    async updateAdminFinance(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/finance/${seg(id)}`, record));
    }

    async getAdminInvoices(): Promise<Json> {
      return this._decode(await this._adminGet('/invoices'));
    }

    async createAdminInvoice(record: Json): Promise<Json> {
      return this._decode(await this._adminPost('/invoices', { body: record }));
    }

    async updateAdminInvoice(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/invoices/${seg(id)}`, record));
    }

    async getAdminCustomers(): Promise<Json> {
      return this._decode(await this._adminGet('/customers'));
    }

    async updateAdminCustomer(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/customers/${seg(id)}`, record));
    }

    async getAdminSuppliers(): Promise<Json> {
      return this._decode(await this._adminGet('/suppliers'));
    }

    async updateAdminSupplier(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/suppliers/${seg(id)}`, record));
    }

    async getAdminRecipes(): Promise<Json> {
      return this._decode(await this._adminGet('/recipes'));
    }

    async updateAdminRecipe(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/recipes/${seg(id)}`, record));
    }

    async getAdminSamples(): Promise<Json> {
      return this._decode(await this._adminGet('/samples'));
    }

    async updateAdminSample(id: number, record: Json): Promise<Json> {
      return this._decode(await this._adminPut(`/samples/${seg(id)}`, record));
    }

    async getAdminApiKeys(): Promise<Json> {
      return this._decode(await this._platformRequest('GET', '/platform-admin/api-keys'));
    }

    async createAdminApiKey(name: string, description: string, tenantId: string): Promise<Json> {
      return this._decode(
        await this._platformRequest('POST', '/platform-admin/api-keys', { name, description, tenant_id: tenantId }),
      );
    }

    /**
     * Accepts a number or a string because seg takes both; the id in the path is all the request
     * carries.
     */
    async revokeAdminApiKey(id: number | string): Promise<Json> {
      return this._decode(await this._platformRequest('PUT', `/platform-admin/api-keys/${seg(id)}/revoke`));
    }

    async fetchFeedback(status: string | null, type: string | null): Promise<Json[]> {
      // Each filter is added only when it is not null, so the key count below tells whether a
      // query is needed at all.
      const query: Record<string, string> = {};
      if (status !== null) query.status = status;
      if (type !== null) query.type = type;
      // Without filters the path ends without a "?". With status "open" and a null type, only
      // status goes into the query.
      const path = Object.keys(query).length === 0 ? '/platform-admin/feedback' : `/platform-admin/feedback?${buildQuery(query)}`;
      // The undefined keeps the place of the body, which a GET does not have, so that the text can
      // follow as the fourth argument.
      return this._refusedOrList(await this._platformRequest('GET', path, undefined, '连接超时'));
    }

    /** A list that only its "data" carries: a refusal must fail here, or it would read as an empty list. */
    private _refusedOrList(response: RawResponse): Json[] {
      // Must run before data is read, since this is the step that turns a refusal into a failure.
      // The codeRequired option that the company lists pass is not set here.
      const envelope = accepted(this._decode(response));
      return tagReply(ApiCore.listOf(envelope.data), response, envelope);
    }

    /**
     * The new status travels in the query and the request has no body, whereas the reply text of
     * respondFeedback goes in a JSON body.
     */
    async markFeedback(id: number, status: string): Promise<Json> {
      return this._decode(
        await this._platformRequest('POST', `/platform-admin/feedback/${seg(id)}/mark?${buildQuery({ status })}`),
      );
    }

    async respondFeedback(id: number, response: string): Promise<Json> {
      return this._decode(await this._platformRequest('POST', `/platform-admin/feedback/${seg(id)}/respond`, { response }));
    }
  }
  return Group;
}
