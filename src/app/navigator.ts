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
