import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Re-renders the calling component whenever the notifier notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version, () => notifier.version);
  return notifier;
}

/** Equal when both are the same value, or lists of the same values in the same order. */
export function sameEntries(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
}

/**
 * What `select` reads from the notifier; the calling component re-renders only when a notification
 * changes it (by `sameEntries`, so a list of fields may be selected at once).
 */
export function useNotifierSelector<T extends ChangeNotifier, S>(notifier: T, select: (notifier: T) => S): S {
  const cache = useRef<{ notifier: T; version: number; value: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const held = cache.current;
    if (held !== null && held.notifier === notifier && held.version === notifier.version) return held.value;
    const value = select(notifier);
    if (held !== null && held.notifier === notifier && sameEntries(held.value, value)) {
      held.version = notifier.version;
      return held.value;
    }
    cache.current = { notifier, version: notifier.version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
