/*
 * Holds one message, either decoded from the service's JSON or built directly through the
 * constructor. Decoding is strict about role, content and time but lenient about a missing
 * attachment list.
 */
import { ChatAttachment } from './ChatAttachment';
import { type JsonMap, asMap, parseIsoDate, reqString } from './json';

/** One message of a conversation; never changed after construction. */
export class ChatMessage {
  readonly role: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly attachments: readonly ChatAttachment[];
  /** File ids sent with a user message made on this device; empty for decoded messages. */
  readonly fileIds: readonly string[];

  constructor(init: {
    role: string;
    content: string;
    createdAt: Date;
    attachments?: readonly ChatAttachment[];
    fileIds?: readonly string[];
  }) {
    this.role = init.role;
    this.content = init.content;
    this.createdAt = init.createdAt;
    this.attachments = init.attachments ?? [];
    this.fileIds = init.fileIds ?? [];
  }

  get isUser(): boolean {
    // The match is exact, so "User" does not count.
    return this.role === 'user';
  }

  static fromJson(json: JsonMap): ChatMessage {
    // Anything but an array means no attachments; within an array, one malformed element makes the
    // whole message fail to decode.
    const raw = json.attachments;
    const attachments = Array.isArray(raw)
      ? raw.map((item, i) => ChatAttachment.fromJson(asMap(item, `attachments[${i}]`)))
      : [];
    return new ChatMessage({
      role: reqString(json, 'role'),
      content: reqString(json, 'content'),
      createdAt: parseIsoDate(reqString(json, 'created_at'), 'created_at'),
      attachments,
    });
  }
}
