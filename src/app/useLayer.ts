import { useEffect, useRef } from 'react';
import { openLayer } from './layers';

/**
 * Makes what a component shows while `open` a layer of the back stack (src/app/layers.ts): Back
 * calls `onBack` (which closes it) instead of leaving the screen, and closing it by any other
 * means gives its history entry back. `onBack` may answer false to stay open.
 */
export function useLayer(open: boolean, onBack: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const layer = openLayer(() => latest.current());
    return () => layer.close();
  }, [open]);
}
