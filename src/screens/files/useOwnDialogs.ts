import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { showDialog, type DialogControl, type DialogOptions } from '../../app/dialogHost';

/**
 * `showDialog` for what a screen shows of its user's files: the dialog host outlives the screen,
 * so what is still open when the screen goes (or the user session ends) is closed with it.
 */
export function useOwnDialogs() {
  const owner = useRef(new AbortController());

  const closeAll = useCallback(() => {
    owner.current.abort();
    owner.current = new AbortController();
  }, []);

  useEffect(() => closeAll, [closeAll]);

  const show = useCallback(
    <T,>(render: (control: DialogControl<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> =>
      showDialog<T>(render, { ...options, signal: owner.current.signal }),
    [],
  );

  return { show, closeAll };
}
