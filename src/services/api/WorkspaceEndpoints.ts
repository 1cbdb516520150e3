/*
 * Adds the automation, call-analysis and import calls to a base API class, which supplies the
 * senders, the decoders and the time limits. The three groups differ in how they authenticate and
 * judge an answer: automation decodes without checking the status, while the other two throw an
 * ApiException with their own message unless the status is 200. Call analysis uses the token its
 * caller passes in, and the imports use the stored session.
 */
import { ApiException } from '../../lib/errors';
import { seg } from '../../lib/url';
import type { PickedFile } from '../../platform/PickedFile';
import type { ApiCoreClass } from './AccountEndpoints';
import type { Json, QueryParams, RawResponse } from './ApiCore';
import { bytesFile, multipartForm } from './multipartForm';

/** Automation, call analysis and data import. */
export function WorkspaceEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Workspace extends Base {
    // Automation: the answer is decoded whatever the status; the page reads "code".

    async getAutomationTasks(): Promise<Json[]> {
      return this._decodeList(await this._autoGet('/tasks'));
    }

    async createAutomationTask(task: Json): Promise<Json> {
      // A refusal does not throw here: a 401 or 500 with a JSON object body is returned like a
      // success, so the caller has to check "code".
      return this._decode(await this._autoPost('/tasks', { body: task }));
    }

    async updateAutomationTask(id: number, task: Json): Promise<Json> {
      return this._decode(await this._autoPost(`/tasks/${seg(id)}`, { body: task }));
    }

    /**
     * Any answer counts as done; the decoded answer is handed back so the page can still tell a
     * refusal by its "code", and a body that is no JSON object gives null instead of an error.
     */
    async deleteAutomationTask(id: number): Promise<Json | null> {
      // The send stays outside the try, so a time-out or lost connection still rejects; only a
      // decoding failure becomes null.
      const response = await this._autoDelete(`/tasks/${seg(id)}`);
      try {
        // The catch works because _decode throws directly. If it ever returned a promise, this
        // would need an await to keep giving null.
        return this._decode(response);
      } catch {
        return null;
      }
    }

    async getAutomationTaskLogs(id: number): Promise<Json[]> {
      return this._decodeList(await this._autoGet(`/tasks/${seg(id)}/logs`, { queryParams: { limit: '20' } }));
    }

    async triggerAutomationTask(id: number): Promise<Json> {
      return this._decode(await this._autoPost(`/tasks/${seg(id)}/trigger`));
    }

    async toggleAutomationTask(id: number): Promise<Json> {
      return this._decode(await this._autoPost(`/tasks/${seg(id)}/toggle`));
    }

    async parseTaskDescription(description: string): Promise<Json> {
      return this._decode(await this._autoPost('/parse', { body: { description } }));
    }

    // Call analysis: the token travels in the query (or the form), never in a header, and a
    // status other than 200 is the operation's own failure; no token is removed on a 401.

    private async _callAnalysis(method: string, path: string, token: string, query: QueryParams, failure: string): Promise<RawResponse> {
      const request = this._query.withToken({ method, path: `/call-analysis${path}`, query, headers: { Accept: 'application/json' } }, token);
      const response = await this._query.send(request);
      // Only 200 passes, so even a 204 counts as a failure. The response is returned undecoded
      // because the delete has no use for its body.
      if (response.status !== 200) throw new ApiException(failure, response.status);
      return response;
    }

    async getCallAnalysisRecords(token: string, page: number): Promise<Json> {
      // For page 2 this sends page=2&page_size=20; the page size is fixed.
      const query = { page: String(page), page_size: '20' };
      return this._decode(await this._callAnalysis('GET', '/records', token, query, '获取分析记录失败'));
    }

    async getCallAnalysisDetail(id: number, token: string): Promise<Json> {
      return this._decode(await this._callAnalysis('GET', `/${seg(id)}`, token, {}, '获取分析详情失败'));
    }

    async deleteCallAnalysis(id: number, token: string): Promise<void> {
      // The body is never decoded, so an empty or non-JSON answer with status 200 still counts as
      // deleted.
      await this._callAnalysis('DELETE', `/${seg(id)}`, token, {}, '删除分析记录失败');
    }

    async uploadCallAnalysis(token: string, callTitle: string, file: PickedFile, fileName: string): Promise<Json> {
      // The name sent is fileName; file.name is ignored. The duration is "0" for every recording.
      const body = multipartForm([
        ['token', token],
        ['call_title', callTitle],
        ['duration_sec', '0'],
        ['audio', { name: fileName, blob: file.blob }],
      ]);
      // This bypasses _callAnalysis, which would put the token in the query, so the status check
      // has to be repeated below.
      const response = await this._query.send({ method: 'POST', path: '/call-analysis/upload', body, limitMs: this.timeouts.veryLong, headOnly: true });
      if (response.status !== 200) throw new ApiException('上传分析失败', response.status);
      return this._decode(response);
    }

    // Data import.

    async getImportRecords(tenantId: string): Promise<Json> {
      const response = await this._request('GET', '/import/records', {
        queryParams: { tenant_id: tenantId, page: '1', page_size: '20' },
      });
      // A 401 does not get this far: _request already ends the session and throws its own error.
      // This covers the other statuses.
      if (response.status !== 200) throw new ApiException('获取导入记录失败', response.status);
      return this._decode(response);
    }

    async importWechatFile(tenantId: string, bytes: Uint8Array | Blob, fileName: string): Promise<Json> {
      // With road set to false, a 401 skips the shared session handling: the stored token stays
      // and the check below reports the import's own failure.
      const response = await this._userSend({
        method: 'POST',
        path: '/import/wechat-file',
        body: multipartForm([
          ['tenant_id', tenantId],
          ['file', bytesFile(bytes, fileName)],
        ]),
        limitMs: this.timeouts.long,
        headOnly: true,
        road: false,
      });
      if (response.status !== 200) throw new ApiException('导入失败', response.status);
      return this._decode(response);
    }
  }
  return Workspace;
}
