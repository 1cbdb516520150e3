import { useEffect, useState } from 'react';
import { afterPaint } from '../lib/afterPaint';

/**
 * `busy` at once when it turns true, but false only once a frame has been drawn since it turned
 * false: what follows the end of some work shows a frame after the work's own result.
 */
export function useBusyUntilDrawn(busy: boolean): boolean {
  const [shown, setShown] = useState(busy);
  useEffect(() => {
    if (busy) setShown(true);
    else return afterPaint(() => setShown(false));
  }, [busy]);
  return busy || shown;
}
