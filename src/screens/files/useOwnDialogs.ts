import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { showDialog, type DialogControl, type DialogOptions } from '../../app/dialogHost';

/**
 * `showDialog` for what a screen shows of its user's files: the dialog host outlives the screen,
 * so what is still open when the screen goes (or the user session ends) is closed with it.
 */
export function useOwnDialogs() {
  const open = useRef(new Set<() => void>());

  const closeAll = useCallback(() => {
    for (const close of [...open.current]) close();
    open.current.clear();
  }, []);

  useEffect(() => closeAll, [closeAll]);

  const show = useCallback(<T,>(render: (control: DialogControl<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> => {
    let close: (() => void) | null = null;
    const shown = showDialog<T>((control) => {
      if (close === null) {
        close = () => control.close();
        open.current.add(close);
      }
      return render(control);
    }, options);
    void shown.then(() => close !== null && open.current.delete(close));
    return shown;
  }, []);

  return { show, closeAll };
}
