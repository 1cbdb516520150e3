/*
 * Adds the company administrator's calls to an API class as a mixin, returning a subclass with
 * methods and no fields of its own. A call builds its path and record, sends them through an
 * inherited tenant helper and decodes the answer. Finance, invoices, customers, suppliers and the
 * writes resolve with the whole map, so their callers must check "code"; projects, contracts,
 * recipes and samples go through one shared check and resolve with the records alone.
 */
import { seg } from '../../lib/url';
import type { ApiCoreClass } from './AccountEndpoints';
import { ApiCore, type Json, type RawResponse } from './ApiCore';
import { accepted, tagReply } from './reply';

/**
 * The records of a list answer, once the answer has passed the console's reply test: a refusal
 * fails as it does for the operations that answer the whole map, instead of reading as an empty
 * list. An accepted answer without "data" is an empty list.
 */
function acceptedList(response: RawResponse, envelope: Json): Json[] {
  // With codeRequired, a 200 answer that has data but no "code" is a refusal too. This must come
  // before the data is read, or a refused answer could pass for a list.
  accepted(envelope, { codeRequired: true });
  // An answer of { code: 0 } gives [], because listOf turns the missing data into an empty list.
  return tagReply(ApiCore.listOf(envelope.data), response, envelope);
}

/**
 * Company administration under /tenant-admin. The console tests "code" itself, so every map answer
 * comes back decoded whatever its status, a 401 included; the lists fail with the refusal.
 */
export function TenantAdminEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Group extends Base {
    async getTenantTeamInfo(): Promise<Json> {
      return this._decode(await this._tenantGet('/team-info'));
    }

    async changeTenantPassword(oldPassword: string, newPassword: string): Promise<Json> {
      return this._decode(await this._tenantPost('/change-password', { old_password: oldPassword, new_password: newPassword }));
    }

    async getTenantFinance(): Promise<Json> {
      return this._decode(await this._tenantGet('/finance'));
    }

    /**
     * The tenant helpers take the record itself as second argument, not an options object with a
     * body like the administrator's POST helper.
     */
    async createTenantFinance(record: Json): Promise<Json> {
      return this._decode(await this._tenantPost('/finance', record));
    }

    async updateTenantFinance(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/finance/${seg(id)}`, record));
    }

    async getTenantFinanceProjectSummary(): Promise<Json> {
      return this._decode(await this._tenantGet('/finance/project-summary'));
    }

    async getTenantInvoices(): Promise<Json> {
      return this._decode(await this._tenantGet('/invoices'));
    }

    async createTenantInvoice(record: Json): Promise<Json> {
      return this._decode(await this._tenantPost('/invoices', record));
    }

    /**
     * The id is encoded as one path segment: 111 gives /invoices/111, and "../team-info" becomes
     * "..%2Fteam-info" instead of reaching another endpoint.
     */
    async updateTenantInvoice(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/invoices/${seg(id)}`, record));
    }

    async getTenantCustomers(): Promise<Json> {
      return this._decode(await this._tenantGet('/customers'));
    }

    async updateTenantCustomer(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/customers/${seg(id)}`, record));
    }

    async getTenantSuppliers(): Promise<Json> {
      return this._decode(await this._tenantGet('/suppliers'));
    }

    async updateTenantSupplier(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/suppliers/${seg(id)}`, record));
    }

    async getTenantProjects(): Promise<Json[]> {
      // The raw answer is kept in a variable because it is needed twice, once for decoding and
      // once for tagging the resulting list.
      const response = await this._tenantGet('/projects');
      return acceptedList(response, this._decode(response));
    }

    async getTenantContracts(): Promise<Json[]> {
      const response = await this._tenantGet('/contracts');
      return acceptedList(response, this._decode(response));
    }

    async getTenantRecipes(): Promise<Json[]> {
      const response = await this._tenantGet('/recipes');
      return acceptedList(response, this._decode(response));
    }

    async updateTenantRecipe(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/recipes/${seg(id)}`, record));
    }

    async getTenantSamples(): Promise<Json[]> {
      const response = await this._tenantGet('/samples');
      return acceptedList(response, this._decode(response));
    }

    async createTenantSample(record: Json): Promise<Json> {
      return this._decode(await this._tenantPost('/samples', record));
    }

    /**
     * Resolves with the decoded map although getTenantSamples resolves with records, so a refused
     * update does not reject and has to be read from the map.
     */
    async updateTenantSample(id: number, record: Json): Promise<Json> {
      return this._decode(await this._tenantPut(`/samples/${seg(id)}`, record));
    }
  }
  return Group;
}
