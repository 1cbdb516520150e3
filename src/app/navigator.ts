import type { SessionChange } from '../services/Session';

/** The root navigator, reachable from outside the screen tree (expired session, push notice). */
export interface NavigatorHandle {
  /** Replaces the current route. */
  replace(path: string, args?: unknown): void;
  /** Pushes a route on top of the current one. */
  push(path: string, args?: unknown): void;
  /** Replaces the current route and drops every route below it. */
  replaceAll(path: string, args?: unknown): void;
  pop(): void;
}

export const navigatorKey: { current: NavigatorHandle | null } = { current: null };

/**
 * The expired-session callback: shows the sign-in screen in place of whatever is shown. The session
 * itself has already ended (its owner told everyone holding something of it).
 */
export function handleUnauthorized(): void {
  navigatorKey.current?.replace('/login');
}

/** Screens of a signed-out user. */
const SIGNED_OUT_SCREENS = new Set(['/login', '/register', '/enterprise-register']);

/**
 * Another tab changed the user session and this tab has followed it. A session that ended there
 * ends here on the sign-in screen, as an expired one does. A sign-in there takes this tab, when it
 * shows a signed-out screen, into the chat, as opening the app on a stored session does; a tab
 * whose session was replaced stays on the sign-in screen, since what it showed was another user's.
 */
export function handleSessionElsewhere(change: SessionChange, path: string = window.location.pathname): void {
  const navigator = navigatorKey.current;
  if (navigator === null) return;
  if (change.ended !== null) navigator.replace('/login');
  else if (change.began && SIGNED_OUT_SCREENS.has(path)) navigator.replace('/chat');
}
