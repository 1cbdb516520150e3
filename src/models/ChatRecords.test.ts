/*
 * Pins down how the chat records are decoded from JSON: which odd values are tolerated, which get
 * a default and which must throw a TypeError. The cases spread a valid record and override one
 * key, so each failure comes from that key alone. Byte size formatting is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from '../lib/bytes';
import { ChatAttachment } from './ChatAttachment';
import { ChatMessage } from './ChatMessage';
import { ChatSession } from './ChatSession';

const attachment = { file_id: 'f1', type: 'image', name: 'a.jpg', size: 2048, url: '/uploads/f1', thumbnail_url: null };

describe('ChatAttachment', () => {
  // The rows sit on both sides of each unit boundary. 1048575 is one byte short of a megabyte, so
  // it stays in KB: divided by 1024 it is 1023.999, which one decimal shows as 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2.5 * 1048576, '2.5 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('shows %i bytes as %s', (size, text) => {
    expect(formatByteSize(size)).toBe(text);
  });

  it('truncates a fractional size and writes its JSON form in order', () => {
    const a = ChatAttachment.fromJson({ ...attachment, size: 2048.9, thumbnail_url: undefined });
    expect(a.size).toBe(2048);
    // Comparing entry lists makes key order count, which toEqual on plain objects would ignore.
    // The undefined thumbnail comes back as null.
    expect(Object.entries(a.toJson())).toEqual(Object.entries({ ...attachment, size: 2048 }));
  });

  it.each([
    ['a size written as text', { ...attachment, size: '2048' }],
    ['a missing url', { ...attachment, url: undefined }],
    ['a null file id', { ...attachment, file_id: null }],
    ['a thumbnail that is a number', { ...attachment, thumbnail_url: 3 }],
  ])('fails to decode %s', (_name, json) => {
    expect(() => ChatAttachment.fromJson(json)).toThrow(TypeError);
  });
});

describe('ChatMessage', () => {
  const base = { role: 'assistant', content: 'hi', created_at: '2026-12-21T08:30:00Z' };

  it('reads a zone designator as UTC and its absence as local time', () => {
    expect(ChatMessage.fromJson(base).createdAt.toISOString()).toBe('2026-12-21T08:30:00.000Z');
    // 16:30 at +08:00 is 480 minutes ahead, giving the same 08:30 UTC instant.
    expect(ChatMessage.fromJson({ ...base, created_at: '2026-12-21T16:30:00+08:00' }).createdAt.toISOString()).toBe(
      '2026-12-21T08:30:00.000Z',
    );
    // Read back through the local getters, so the expectation holds in whatever time zone the
    // tests run.
    const local = ChatMessage.fromJson({ ...base, created_at: '2026-12-21T08:30:00.250' }).createdAt;
    expect([local.getHours(), local.getMinutes(), local.getMilliseconds()]).toEqual([8, 30, 250]);
  });

  it.each([
    ['an object', { a: 1 }, 0],
    ['a text', 'x', 0],
    ['null', null, 0],
    ['a list of one attachment', [attachment], 1],
  ])('decodes "attachments" that is %s', (_name, attachments, count) => {
    const m = ChatMessage.fromJson({ ...base, attachments });
    expect([m.attachments.length, m.fileIds.length]).toEqual([count, 0]);
  });

  // "yesterday" is a valid string and fails only at the date pattern; the attachment 1 fails
  // because it is not an object.
  it.each([
    ['no creation time', { role: 'user', content: 'x' }],
    ['a date that does not parse', { ...base, created_at: 'yesterday' }],
    ['an attachment that is a number', { ...base, attachments: [1] }],
    ['a content that is a number', { ...base, content: 5 }],
  ])('fails to decode a message with %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['user', true],
    ['assistant', false],
    ['User', false],
    ['system', false],
  ])('role %s is the user: %s', (role, isUser) => {
    expect(ChatMessage.fromJson({ ...base, role }).isUser).toBe(isUser);
  });
});

describe('ChatSession', () => {
  const dates = { created_at: '2026-12-01T00:00:00Z', updated_at: '2026-12-02T00:00:00Z' };

  it('defaults the title and the count', () => {
    // The expected session carries no dates: fromJson requires and validates them but does not
    // keep them.
    expect(ChatSession.fromJson({ session_id: 's', ...dates, title: null })).toEqual(
      new ChatSession({ sessionId: 's', title: '新对话', messageCount: 0 }),
    );
  });

  // A count of 1.5 is rejected here, whereas a fractional attachment size is truncated.
  it.each([
    ['no "updated_at"', { session_id: 's', created_at: dates.created_at }],
    ['a fractional count', { session_id: 's', ...dates, message_count: 1.5 }],
    ['a numeric id', { session_id: 7, ...dates }],
  ])('fails to decode a session with %s', (_name, json) => {
    expect(() => ChatSession.fromJson(json)).toThrow(TypeError);
  });
});
