import { ApiException } from '../../lib/errors';

/**
 * The 401 of the screens' own client: the session ended under the request. Its failure is shown
 * even though the end of the session already dropped the request's list.
 */
export function endedSession(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}
