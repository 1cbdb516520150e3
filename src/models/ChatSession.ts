import { type JsonMap, optInt, optString, parseIsoDate, reqString } from './json';

/** One conversation of the user's session list. */
export class ChatSession {
  readonly sessionId: string;
  readonly title: string;
  readonly messageCount: number;

  constructor(init: { sessionId: string; title: string; messageCount: number }) {
    this.sessionId = init.sessionId;
    this.title = init.title;
    this.messageCount = init.messageCount;
  }

  static fromJson(json: JsonMap): ChatSession {
    const sessionId = reqString(json, 'session_id');
    const title = optString(json, 'title') ?? '新对话';
    const messageCount = optInt(json, 'message_count') ?? 0;
    // Checked so that a malformed record fails here, not later; the values are not kept.
    parseIsoDate(reqString(json, 'created_at'), 'created_at');
    parseIsoDate(reqString(json, 'updated_at'), 'updated_at');
    return new ChatSession({ sessionId, title, messageCount });
  }
}
