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

const sessionExpiredListeners = new Set<() => void>();

/** Told each time the expired-session road has run (the stored token is already gone); returns the unsubscription. */
export function onSessionExpired(listener: () => void): () => void {
  sessionExpiredListeners.add(listener);
  return () => sessionExpiredListeners.delete(listener);
}

/** The expired-session callback: shows the sign-in screen in place of whatever is shown. */
export function handleUnauthorized(): void {
  for (const listener of [...sessionExpiredListeners]) listener();
  navigatorKey.current?.replace('/login');
}
