/*
 * Adds the account, chat and memory operations to a class built on ApiCore, as a mixin: the
 * function takes the base class and returns a subclass of it. An operation sends through an
 * inherited helper, _authPost or _anon before sign-in and _request or _userSend for the signed-in
 * user, and the reply is then decoded into a map or list. They differ mainly in how a refusal
 * reaches the caller: as a map whose "code" must be tested, as an empty list, or as an
 * ApiException.
 */
import { ApiException, displayText, textOr } from '../../lib/errors';
import { seg } from '../../lib/url';
import { ChatMessage } from '../../models/ChatMessage';
import { ChatSession } from '../../models/ChatSession';
import { ApiCore, type Json } from './ApiCore';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiCoreClass = abstract new (...args: any[]) => ApiCore;

/** Sign-in, registration, profile, identity, feedback, chat sessions, transcription and memories. */
export function AccountEndpoints<TBase extends ApiCoreClass>(Base: TBase) {
  // TypeScript requires a mixin over an abstract constructor type to be abstract itself, so a
  // concrete class must extend the result before it can be created.
  abstract class Account extends Base {
    loginWithPassword(username: string, password: string): Promise<Json> {
      // The last argument is the error text for a status other than 200 without a usable "detail".
      // A 200 is returned even when its "code" is not 0.
      return this._authPost('/auth/login', { username, password }, '登录失败');
    }

    verifyCode(code: string, nickname: string): Promise<Json> {
      // With null as the fallback, a refusal of any status comes back as a map; a time-out or an
      // undecodable body still rejects.
      return this._authPost('/auth/verify', { code, nickname }, null);
    }

    adminLogin(username: string, password: string): Promise<Json> {
      return this._authPost('/auth/admin-login', { username, password }, '登录失败');
    }

    register(username: string, password: string, nickname: string, accountType: string): Promise<Json> {
      return this._authPost('/auth/register', { username, password, nickname, account_type: accountType }, '注册失败');
    }

    joinTeam(username: string, password: string, nickname: string, inviteCode: string): Promise<Json> {
      return this._authPost('/auth/join-team', { username, password, nickname, invite_code: inviteCode }, '加入失败');
    }

    registerEnterprise(username: string, password: string, nickname: string, companyName: string, industry: string): Promise<Json> {
      return this._authPost(
        '/auth/register-enterprise',
        { username, password, nickname, company_name: companyName, industry },
        '注册失败',
      );
    }

    async getIndustries(): Promise<Json[]> {
      // Neither the status nor "code" is looked at, so a JSON refusal without "data" gives an
      // empty list.
      return this._decodeList(await this._anon.send({ method: 'GET', path: '/auth/industries', timeoutText: '连接超时' }));
    }

    async submitIdentityVerification(realName: string, idCardNumber: string, bankCardNumber: string): Promise<Json> {
      const response = await this._request('POST', '/auth/verify-identity', {
        body: { real_name: realName, id_card_number: idCardNumber, bank_card_number: bankCardNumber },
      });
      const map = this._decode(response);
      // Success is judged by "code" alone, and each refusal is thrown with status 0, whether it
      // was a 422 or a 200.
      if (map.code === 0) return map;
      throw new ApiException(textOr(map.msg, '提交失败'), 0);
    }

    async submitFeedback(content: string): Promise<Json> {
      return this._decode(await this._request('POST', '/auth/feedback', { body: { content, type: 'feedback' } }));
    }

    async getProfile(): Promise<Json> {
      // A 401 rejects before decoding; a 500 with a JSON object body is returned like any other
      // map.
      return this._decode(await this._request('GET', '/user/profile'));
    }

    async createSession(title: string): Promise<Json> {
      return this._decode(await this._request('POST', '/chat/sessions', { body: { title } }));
    }

    async listSessions(): Promise<ChatSession[]> {
      const map = this._decode(await this._request('GET', '/chat/sessions'));
      // A refusal looks the same to the caller as having no sessions. The comparison is strict, so
      // an answer without "code" is a refusal too.
      if (map.code !== 0) return [];
      return ApiCore.listOf(map.data).map((item) => ChatSession.fromJson(item));
    }

    async getMessages(sessionId: string): Promise<ChatMessage[]> {
      // seg keeps the id within one path segment: a "/" in it is sent as %2F.
      const map = this._decode(
        await this._request('GET', `/chat/sessions/${seg(sessionId)}/messages`, { queryParams: { limit: '50' } }),
      );
      if (map.code !== 0) return [];
      return ApiCore.listOf(map.data).map((item) => ChatMessage.fromJson(item));
    }

    async transcribeAudio(audioBase64: string): Promise<string> {
      // _request accepts neither a time limit nor a time-out text, so this goes through _userSend.
      const response = await this._userSend({
        method: 'POST',
        path: '/chat/transcribe',
        json: { audio_base64: audioBase64, filename: 'recording.m4a' },
        limitMs: this.timeouts.long,
        timeoutText: '语音识别超时，请重试',
      });
      const map = this._decode(response);
      if (map.code === 0) return displayText(map.text);
      throw new ApiException(textOr(map.detail, '转写失败'), response.status);
    }

    async listMemories(type: string | null): Promise<Json> {
      const queryParams: Record<string, string> = { limit: '50', offset: '0' };
      // Adding the key last keeps the query in the order limit, offset, type.
      if (type !== null) queryParams.type = type;
      return this._decode(await this._request('GET', '/chat/memories', { queryParams }));
    }

    async editMemoryContent(memoryId: string, content: string): Promise<Json> {
      const response = await this._userSend({ method: 'PUT', path: `/memories/${seg(memoryId)}/content`, json: { content } });
      // The body is decoded only on a 200, so a 404 or 500 with an HTML page still gives the
      // errors below and not a decoding error.
      if (response.status === 200) return this._decode(response);
      if (response.status === 404) throw new ApiException('记忆不存在', 404);
      throw new ApiException(`编辑失败: ${response.status}`, response.status);
    }

    async deleteMemory(memoryId: string): Promise<Json> {
      // _request throws on DELETE, hence _userSend. A 404 is returned as a map, so the caller must
      // test "code" before treating the memory as gone.
      return this._decode(await this._userSend({ method: 'DELETE', path: `/chat/memories/${seg(memoryId)}` }));
    }
  }
  return Account;
}
