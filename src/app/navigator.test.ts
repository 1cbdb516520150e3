/*
 * Runs `handleSessionElsewhere` against a stub navigator placed in `navigatorKey`, one session
 * change and path per case, and compares the complete list of `replace` calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleSessionElsewhere, navigatorKey } from './navigator';

describe('the screen a tab shows after following another tab\'s change of the session', () => {
  afterEach(() => {
    navigatorKey.current = null;
  });

  // `ended` is tested before `began`, so the replaced session, which sets both, goes to `/login`.
  it.each([
    ['a log-out there, shown the chat', { ended: 'logout', began: false }, '/chat', '/login'],
    ['an expired token there, shown the console', { ended: 'expired', began: false }, '/admin', '/login'],
    ['another user signed in over it there', { ended: 'replaced', began: true }, '/chat', '/login'],
    ['a sign-in there, shown the sign-in', { ended: null, began: true }, '/login', '/chat'],
    ['a sign-in there, shown the registration', { ended: null, began: true }, '/register', '/chat'],
    ['a sign-in there, shown the operator\'s console', { ended: null, began: true }, '/admin', null],
  ] as const)('%s', (_name, change, path, next) => {
    const replace = vi.fn();
    navigatorKey.current = { replace, push: vi.fn(), replaceAll: vi.fn(), pop: vi.fn() };
    handleSessionElsewhere(change, path);
    // A null `next` expects no call at all: `/admin` is not among the signed-out screens, so a
    // sign-in elsewhere leaves it alone.
    expect(replace.mock.calls).toEqual(next === null ? [] : [[next]]);
  });
});
