import { useEffect, useRef } from 'react';
import type { ConsoleVisit } from './ConsoleVisit';

/**
 * The lifetime of a console dialog: it closes when the visit ends (a log-out, an expired session,
 * leaving the console), and the answer tells whether it is still shown: false once it has closed
 * however (Back, "取消", its own success) and once the visit has ended.
 */
export function useDialogLifetime(visit: ConsoleVisit, open: boolean, close: () => void): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    if (!open) shown.current = false;
  }, [open]);
  useEffect(() => {
    const end = () => {
      shown.current = false;
      close();
    };
    if (!visit.shown) {
      end();
      return;
    }
    return visit.onEnd(end);
  }, [visit, close]);
  return () => shown.current;
}
