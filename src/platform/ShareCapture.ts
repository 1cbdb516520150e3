/** The address another app's share opens (the web app manifest's share target) and what it carries. */
export const SHARE_TARGET_PATH = '/import';
const SHARE_PARAMS = ['title', 'text', 'url'];

let captured: string | null = null;

/**
 * Run once at start-up, before the router reads the address: takes the shared "text" (or the
 * "url" when there is no text) from a share's launch address and removes the share's parameters
 * from it at once, so that neither a reload nor Back announces the text again.
 */
export function captureLaunchShare(win: Pick<Window, 'location' | 'history'> = window): void {
  const url = new URL(win.location.href);
  if (url.pathname !== SHARE_TARGET_PATH || !SHARE_PARAMS.some((p) => url.searchParams.has(p))) return;
  const text = url.searchParams.get('text') ?? '';
  const link = url.searchParams.get('url') ?? '';
  captured = text !== '' ? text : link !== '' ? link : null;
  for (const p of SHARE_PARAMS) url.searchParams.delete(p);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
}

/** The captured text, handed out once. */
export function takeSharedText(): string | null {
  const text = captured;
  captured = null;
  return text;
}
