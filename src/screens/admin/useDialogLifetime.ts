import { useEffect, useRef } from 'react';
import type { ConsolePageContext } from './ConsolePage';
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

/** Waits for an answer of the user (a dialog, a picker), and gives it only if the visit is still the same. */
export async function withinVisit<T>(page: ConsolePageContext, wait: Promise<T>): Promise<T | undefined> {
  let ended = false;
  const off = page.visit.onEnd(() => {
    ended = true;
  });
  try {
    const value = await wait;
    return ended || !page.shown() ? undefined : value;
  } finally {
    off();
  }
}
