import { useAuthProvider, useThemeProvider } from './AppContext';
import { useNotifier } from '../providers/useNotifier';
import type { AuthProvider } from '../providers/AuthProvider';
import type { ThemeProvider } from '../providers/ThemeProvider';

/** The session state; the caller re-renders when it notifies. */
export function useAuth(): AuthProvider {
  return useNotifier(useAuthProvider());
}

export function useTheme(): ThemeProvider {
  return useNotifier(useThemeProvider());
}
