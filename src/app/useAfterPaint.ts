import { useEffect, useState } from 'react';
import { afterPaint } from '../lib/afterPaint';

/**
 * `value` as it stood at the last frame drawn: a change shows one frame later, so that the render
 * that makes it draws only what cannot wait.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterPaint(() => setShown(value));
  }, [shown, value]);
  return shown;
}
