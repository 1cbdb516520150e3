/*
 * Assembles the running app: it creates the session, conversation and theme state from the
 * services it is given, shares them through contexts, and draws the routes inside the router. A
 * bridge component publishes the router's navigate function through `navigatorKey`, so code
 * outside the tree can change screens. The back-stack listener is installed while this module
 * loads, ahead of any router mount. A path missing from the route table redirects to the chat or
 * sign-in screen, chosen once from the stored token.
 */
import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { AuthProvider } from '../providers/AuthProvider';
import { ChatProvider } from '../providers/ChatProvider';
import { ThemeProvider } from '../providers/ThemeProvider';
import { useNotifier } from '../providers/useNotifier';
import type { SseService } from '../services/SseService';
import { darkTheme, lightTheme } from '../theme/themes';
import { AuthContext, ChatContext, ServicesContext, ThemeContext, type AppServices } from './AppContext';
import { DialogHost } from './dialogHost';
import { installLayers } from './layers';
import { useAppNavigate } from './useAppNavigate';
import { navigatorKey } from './navigator';
import { knownPaths, routeTable } from './routes';

// Before the router listens: a Back that closes a layer must never reach it.
installLayers();

/** Fills the navigator handle from inside the router. */
function NavigatorBridge() {
  const navigate = useAppNavigate();
  useEffect(() => {
    navigatorKey.current = {
      replace: (path, args) => navigate(path, { replace: true, state: args ?? null }),
      push: (path, args) => navigate(path, { state: args ?? null }),
      replaceAll: (path, args) => navigate(path, { replace: true, state: args ?? null }),
      pop: () => navigate(-1),
    };
    // After unmount the handle is null again, so `handleUnauthorized`, which calls it with `?.`,
    // does nothing instead of using a dead router.
    return () => {
      navigatorKey.current = null;
    };
  }, [navigate]);
  return null;
}

/**
 * Only the token's presence counts here, not whether it is still valid. The path must be in the
 * table, or the catch-all route would redirect to a path that lands on itself again.
 */
function initialRoute(services: AppServices): string {
  const path = services.storage.getToken() !== null ? '/chat' : '/login';
  return knownPaths.has(path) ? path : '/login';
}

/** `sse` is held by the conversation state only; it is not put into the tree. */
export function CorvantaApp({ services, sse }: { services: AppServices; sse: SseService }) {
  // The initialiser runs once per mount, so a later change of the `services` or `sse` prop does
  // not rebuild these objects.
  const [auth] = useState(() => new AuthProvider(services.storage, services.api));
  const [chat] = useState(() => new ChatProvider(services.api, sse));
  const [themeProvider] = useState(() => new ThemeProvider(services.storage));
  useNotifier(themeProvider);
  const mode = themeProvider.themeMode;
  const theme = useMemo(() => (mode === 'dark' ? darkTheme() : lightTheme()), [mode]);
  // Only the first build's value opens a screen.
  const [firstRoute] = useState(() => initialRoute(services));

  // These effects do nothing on mount; each returns only a cleanup, which disposes its object when
  // the app unmounts.
  useEffect(() => () => themeProvider.dispose(), [themeProvider]);
  useEffect(() => () => auth.dispose(), [auth]);
  useEffect(() => () => chat.dispose(), [chat]);

  useEffect(
    () =>
      services.lifecycle.subscribe((state) => {
        console.debug(`🔄 [生命周期] ${state}`);
        if (state === 'resumed') services.push.reconnectIfNeeded();
      }),
    [services],
  );

  return (
    <ServicesContext.Provider value={services}>
      <AuthContext.Provider value={auth}>
        <ChatContext.Provider value={chat}>
        <ThemeContext.Provider value={themeProvider}>
          <MuiThemeProvider theme={theme}>
            <CssBaseline />
            <BrowserRouter>
              <NavigatorBridge />
              <Suspense fallback={null}>
                <Routes>
                  {routeTable.map(({ path, Component }) => (
                    <Route key={path} path={path} element={<Component />} />
                  ))}
                  <Route path="*" element={<Navigate to={firstRoute} replace />} />
                </Routes>
              </Suspense>
              <DialogHost />
            </BrowserRouter>
          </MuiThemeProvider>
        </ThemeContext.Provider>
        </ChatContext.Provider>
      </AuthContext.Provider>
    </ServicesContext.Provider>
  );
}
