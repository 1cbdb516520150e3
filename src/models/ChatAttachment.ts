/*
 * Converts an attachment between the service's snake_case JSON and camelCase fields, with strict
 * readers that throw a TypeError on a missing or wrongly typed required key.
 */
import { formatByteSize } from '../lib/bytes';
import { type JsonMap, optString, reqNumber, reqString } from './json';

/** A file stored on the service and attached to a message. */
export class ChatAttachment {
  readonly fileId: string;
  readonly type: string;
  readonly name: string;
  readonly size: number;
  readonly url: string;
  readonly thumbnailUrl: string | null;

  constructor(init: { fileId: string; type: string; name: string; size: number; url: string; thumbnailUrl?: string | null }) {
    this.fileId = init.fileId;
    this.type = init.type;
    this.name = init.name;
    this.size = init.size;
    this.url = init.url;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
  }

  /**
   * A size of 2048.9 becomes 2048; an absent or null thumbnail becomes null, while a numeric one
   * throws.
   */
  static fromJson(json: JsonMap): ChatAttachment {
    return new ChatAttachment({
      fileId: reqString(json, 'file_id'),
      type: reqString(json, 'type'),
      name: reqString(json, 'name'),
      size: Math.trunc(reqNumber(json, 'size')),
      url: reqString(json, 'url'),
      thumbnailUrl: optString(json, 'thumbnail_url'),
    });
  }

  /**
   * The keys keep this order, and a missing thumbnail is written as null rather than left out.
   */
  toJson(): JsonMap {
    return {
      file_id: this.fileId,
      type: this.type,
      name: this.name,
      size: Math.trunc(this.size),
      url: this.url,
      thumbnail_url: this.thumbnailUrl,
    };
  }

  get sizeText(): string {
    return formatByteSize(this.size);
  }
}

