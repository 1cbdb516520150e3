import { useEffect, useRef } from 'react';
import type { SessionEndReason } from '../services/Session';
import { useServices } from './AppContext';

/**
 * Runs the callback whenever the user session (or, with `scope` "admin", the administrator
 * session) ends, while the calling component is shown: what the component holds of that user goes there.
 */
export function useSessionEnd(callback: (reason: SessionEndReason) => void, scope: 'user' | 'admin' = 'user'): void {
  const { storage } = useServices();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const session = scope === 'admin' ? storage.adminSession : storage.userSession;
    return session.onEnd((reason) => latest.current(reason));
  }, [storage, scope]);
}
