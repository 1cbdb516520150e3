import { ApiException, displayText, errorText } from '../../lib/errors';
import type { RawResponse } from './Transport';

type Json = Record<string, unknown>;

/** What an operation's result came from: the HTTP status and the decoded answer (the envelope). */
export interface ReplyInfo {
  status: number;
  envelope: Json;
}

const replies = new WeakMap<object, ReplyInfo>();
const REASON_KEYS = ['msg', 'detail'];

/**
 * Marks a decoded result (the answer itself, or a list read from it) with the reply it came from,
 * so that a caller can tell a refusal from an empty answer while the operation returns what it
 * always returned.
 */
export function tagReply<T extends object>(result: T, response: RawResponse, envelope: Json): T {
  replies.set(result, { status: response.status, envelope });
  return result;
}

/** The reply an operation's result came from; a result made without one reads as a plain 200. */
export function replyOf(result: object): ReplyInfo {
  return replies.get(result) ?? { status: 200, envelope: isJson(result) ? result : {} };
}

export interface ReplyTest {
  /** A reply without "code" is a refusal too (the console's convention); otherwise it passes. */
  codeRequired?: boolean;
  /** The message when the answer names none. */
  fallback?: string;
  /** Where the message is looked for, in order; "msg" then "detail" unless said. */
  reasonKeys?: readonly string[];
}

/**
 * The one test of a reply: success only on a 2xx status and a "code" of 0 (or no "code", unless
 * required). A refusal carries the answer's "msg", else "detail", else the fallback, and the
 * HTTP status when it is an error status, else the "code" when it is a number.
 */
export function refusalOf(result: object, test: ReplyTest = {}): ApiException | null {
  const { status, envelope } = replyOf(result);
  const code = envelope.code;
  const okStatus = status >= 200 && status <= 299;
  const okCode = code === 0 || ((code === undefined || code === null) && !test.codeRequired);
  if (okStatus && okCode) return null;
  const reason = (test.reasonKeys ?? REASON_KEYS).map((key) => envelope[key]).find((v) => v !== undefined && v !== null);
  const text = reason === undefined ? (test.fallback ?? '请求失败') : displayText(reason);
  return new ApiException(text, !okStatus ? status : typeof code === 'number' ? code : status);
}

/** The result when its reply passes the test; otherwise its refusal is thrown. */
export function accepted<T extends object>(result: T, test?: ReplyTest): T {
  const refusal = refusalOf(result, test);
  if (refusal !== null) throw refusal;
  return result;
}

/** A reply the service refused: after the screen's own phrase it reads as its reason alone. */
export class Refusal extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The decoded answer when the service accepted it; otherwise its refusal's reason is thrown as a `Refusal`. */
export function checked<T extends object>(answer: T, test?: ReplyTest): T {
  const refusal = refusalOf(answer, test);
  if (refusal !== null) throw new Refusal(refusal.detail);
  return answer;
}

/**
 * What a write failed with, or null when it went through: it counts only on a 2xx status with
 * "code" 0 (else the refusal's reason), an answer that is not one fails, and an error gives its
 * text form.
 */
export async function failureOf(write: Promise<object | null>): Promise<string | null> {
  try {
    const answer = await write;
    if (answer === null) return '请求失败';
    checked(answer, { codeRequired: true });
    return null;
  } catch (error) {
    return errorText(error);
  }
}

function isJson(v: object): v is Json {
  return !Array.isArray(v);
}
