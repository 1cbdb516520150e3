/*
 * Adds group-message, configuration, upload and speech-session operations to a base class handed
 * in by the caller, which supplies sending, decoding, time limits and socket addresses. Plain
 * operations go through _request and multipart ones through _multipart into _userSend, and both
 * hand the response to _decode. A failure along that path reaches the caller as a rejection,
 * except in uploadWechatScreenshots, which turns it into a result.
 */
import { errorText } from '../../lib/errors';
import { seg } from '../../lib/url';
import type { PickedFile } from '../../platform/PickedFile';
import { AsrSession, type AsrSessionOptions } from '../AsrSession';
import type { ApiCoreClass } from './AccountEndpoints';
import type { Json, QueryParams, RawResponse } from './ApiCore';
import { bytesFile, multipartForm, type FormPart } from './multipartForm';

/** WeChat, WeCom, the official account and the speech session. */
export function ApiServiceAsr<TBase extends ApiCoreClass>(Base: TBase) {
  abstract class Asr extends Base {
    /** How the speech socket is opened (a test gives its own WebSocket and clock). */
    asrSessionOptions: AsrSessionOptions = {};

    private async _get(path: string, queryParams?: QueryParams): Promise<Json> {
      return this._decode(await this._request('GET', path, { queryParams }));
    }

    async importWechatText(text: string, tenantId: string | null, groupName: string): Promise<Json> {
      return this._decode(
        await this._request('POST', '/wechat/import-text', { body: { text, tenant_id: tenantId, group_name: groupName } }),
      );
    }

    getWechatGroups(tenantId: string, page: number): Promise<Json> {
      return this._get('/wechat/groups', { tenant_id: tenantId, page: String(page), page_size: '20' });
    }

    getWechatDashboard(tenantId: string): Promise<Json> {
      return this._get('/wechat/dashboard', { tenant_id: tenantId });
    }

    getWechatMessages(tenantId: string, groupId: string, page: number, category: string): Promise<Json> {
      const query: QueryParams = { tenant_id: tenantId, page: String(page), page_size: '50' };
      // An empty category is left out rather than sent blank; a given one goes last, after
      // page_size.
      if (category !== '') query.category = category;
      // The id is encoded to stay one path segment: g_1/analysis becomes g_1%2Fanalysis and cannot
      // select the analysis endpoint.
      return this._get(`/wechat/groups/${seg(groupId)}/messages`, query);
    }

    getWechatAnalysis(tenantId: string, groupId: string): Promise<Json> {
      return this._get(`/wechat/groups/${seg(groupId)}/analysis`, { tenant_id: tenantId });
    }

    getWechatMpBindingStatus(): Promise<Json> {
      return this._get('/wechat-mp/binding-status');
    }

    getWecomStats(tenantId: string): Promise<Json> {
      return this._get('/wecom/stats', { tenant_id: tenantId });
    }

    async testWecomConnection(): Promise<Json> {
      return this._decode(await this._request('POST', '/wecom/test-connection'));
    }

    getWecomConfig(): Promise<Json> {
      return this._get('/wecom/config');
    }

    async updateWecomConfig(config: Json): Promise<Json> {
      return this._decode(await this._request('PUT', '/wecom/config', { body: config }));
    }

    /** The multipart family: "Bearer " and the token (or alone), a limit for the head only, no road. */
    private _multipart(path: string, parts: readonly FormPart[], headLimitMs: number, timeoutText?: string): Promise<RawResponse> {
      // With road off, a 401 is handed back as a response instead of rejecting. Without a
      // timeoutText the time-out keeps its TimeoutException form; with one it becomes an
      // ApiException of status 0.
      return this._userSend({
        method: 'POST',
        path,
        body: multipartForm(parts),
        bearer: 'always',
        limitMs: headLimitMs,
        headOnly: true,
        road: false,
        timeoutText,
      });
    }

    async triggerWechatAnalysis(tenantId: string, groupId: string): Promise<Json> {
      const parts: FormPart[] = [['tenant_id', tenantId]];
      return this._decode(await this._multipart(`/wechat/groups/${seg(groupId)}/analyze`, parts, this.timeouts.veryLong, 'AI分析超时'));
    }

    /** Never fails: every failure comes back as a result with "status" "failed" and an "error" text. */
    async uploadWechatScreenshots(images: readonly PickedFile[], tenantId: string): Promise<Json> {
      try {
        // The tenant goes first, then one part per image in the caller's order under the repeated
        // name files; an empty list sends the tenant alone.
        const parts: FormPart[] = [['tenant_id', tenantId], ...images.map((image): FormPart => ['files', image])];
        const response = await this._multipart('/wechat/import-screenshot', parts, this.timeouts.veryLong);
        // Checked before decoding, so a 413 with an HTML page reports HTTP 413 and not a syntax
        // error.
        if (response.status !== 200) return { status: 'failed', error: `上传失败: HTTP ${response.status}` };
        // Decoding throws at once, inside the try, so the catch covers it. If it ever returned a
        // promise, it would need an await here, or its rejection would escape.
        return this._decode(response);
      } catch (error) {
        return { status: 'failed', error: `截图上传失败: ${errorText(error)}` };
      }
    }

    async uploadWechatFile(tenantId: string, bytes: Uint8Array | Blob, fileName: string, groupName: string): Promise<Json> {
      const parts: FormPart[] = [['tenant_id', tenantId]];
      // Parts are sent in the order they are pushed, so the optional name has to go in before the
      // file.
      if (groupName !== '') parts.push(['group_name', groupName]);
      parts.push(['file', bytesFile(bytes, fileName)]);
      return this._decode(await this._multipart('/wechat/import', parts, this.timeouts.long, '上传超时'));
    }

    async postForm(fields: Record<string, string>): Promise<Json> {
      // Leaves the road setting out, so a 401 ends the user session here, unlike in the multipart
      // calls. URLSearchParams does the escaping, so fields are passed in raw.
      const response = await this._userSend({
        method: 'POST',
        path: '/wechat-mp/test-push',
        body: new URLSearchParams(fields).toString(),
        contentType: 'application/x-www-form-urlencoded',
        bearer: 'always',
      });
      return this._decode(response);
    }

    /** Opens the speech socket for the stored user; the token is encoded so that it arrives unchanged. */
    createAsrSession(): Promise<AsrSession> {
      return AsrSession.connect(this._sockets.speechAddress(), this.asrSessionOptions);
    }
  }
  return Asr;
}
