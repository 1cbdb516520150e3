import { useMemo, useRef, useState } from 'react';

/**
 * Whether a screen's list has loaded, and why its loading failed while it never has: a failure then
 * leaves nothing on screen, and the empty state in its place would say that there is nothing. Once
 * the list has loaded, a failure keeps it, and the screen tells of the failure as it always did.
 */
export interface FirstLoad {
  /** The reason of the last failure while the list has never loaded; null otherwise. */
  failure: string | null;
  loaded(): void;
  failed(reason: string): void;
  /** The list is gone (its filter changed, the session ended, a failure emptied it): it has not loaded. */
  forget(): void;
}

export function useFirstLoad(): FirstLoad {
  const hasLoaded = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const actions = useMemo(
    () => ({
      loaded: () => {
        hasLoaded.current = true;
        setFailure(null);
      },
      failed: (reason: string) => {
        if (!hasLoaded.current) setFailure(reason);
      },
      forget: () => {
        hasLoaded.current = false;
        setFailure(null);
      },
    }),
    [],
  );
  return { failure, ...actions };
}
