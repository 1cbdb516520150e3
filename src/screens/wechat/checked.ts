import { ApiException } from '../../lib/errors';
import { refusalOf, type ReplyTest } from '../../services/api/reply';

/** A reply the service refused: after the screen's own phrase it reads as its reason alone. */
export class Refusal extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The decoded answer when the service accepted it; otherwise its refusal ("msg", else "detail") is thrown. */
export function checked<T extends object>(answer: T, test?: ReplyTest): T {
  const refusal = refusalOf(answer, test);
  if (refusal !== null) throw new Refusal(refusal.detail);
  return answer;
}

/**
 * The 401 of the screens' own client: the session ended under the request. Its failure is shown
 * even though the end of the session already dropped the request's list.
 */
export function endedSession(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}
