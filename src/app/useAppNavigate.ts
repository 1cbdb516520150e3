import { useCallback } from 'react';
import { useNavigate, type NavigateOptions, type To } from 'react-router';
import { layersSettled } from './layers';

/**
 * The app's navigation: the router's, once every layer that was just closed has given its history
 * entry back, so that the new screen's entry is never the one taken back. Screens use this, never
 * the router's own `useNavigate`.
 */
export function useAppNavigate(): (to: To | number, options?: NavigateOptions) => void {
  const navigate = useNavigate();
  return useCallback(
    (to: To | number, options?: NavigateOptions) => {
      // A layer closed by the same tap gives its entry back once React has committed that close.
      setTimeout(() => void layersSettled().then(() => (typeof to === 'number' ? navigate(to) : navigate(to, options))), 0);
    },
    [navigate],
  );
}
