import { useLayoutEffect, useRef } from 'react';

/** Whether the calling screen is still shown; read after every wait before touching the screen. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  // False as the screen leaves the page: a passive effect's cleanup comes a task later, and an answer
  // read in that task would still touch a screen that is gone.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
