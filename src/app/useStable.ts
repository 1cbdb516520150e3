import { useCallback, useLayoutEffect, useRef } from 'react';

/** A function whose identity never changes but which always runs the latest version given. */
export function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
