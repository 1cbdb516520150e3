import { useAuthProvider, useChatProvider, useThemeProvider } from './AppContext';
import { useNotifier } from '../providers/useNotifier';
import type { AuthProvider } from '../providers/AuthProvider';
import type { ChatProvider } from '../providers/ChatProvider';
import type { ThemeProvider } from '../providers/ThemeProvider';

/** The session state; the caller re-renders when it notifies. */
export function useAuth(): AuthProvider {
  return useNotifier(useAuthProvider());
}

/** The conversation state; the caller re-renders when it notifies (at most once per frame while an answer streams). */
export function useChat(): ChatProvider {
  return useNotifier(useChatProvider());
}

export function useTheme(): ThemeProvider {
  return useNotifier(useThemeProvider());
}
