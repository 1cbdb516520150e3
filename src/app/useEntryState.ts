import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { useLocation } from 'react-router';

/** Drafts by history entry, in memory only: nothing typed outlives the app's run. */
const drafts = new Map<string, Map<string, unknown>>();

/**
 * State that a screen gets back when the user returns to its history entry (a pop from a screen
 * pushed over it), and starts anew on every new visit. Never for passwords.
 */
export function useEntryState<T>(name: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const { key } = useLocation();
  const [value, setValue] = useState<T>(() => {
    const kept = drafts.get(key);
    return kept?.has(name) ? (kept.get(name) as T) : initial;
  });
  useEffect(() => {
    let entry = drafts.get(key);
    if (entry === undefined) {
      entry = new Map();
      drafts.set(key, entry);
    }
    entry.set(name, value);
  }, [key, name, value]);
  return [value, setValue];
}
