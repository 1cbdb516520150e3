import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AuthContext, ServicesContext, type AppServices } from '../app/AppContext';
import { DialogHost } from '../app/dialogHost';
import { FakeLifecycle } from '../platform/AppLifecycle';
import { MemoryPreferences } from '../platform/Preferences';
import { AuthProvider } from '../providers/AuthProvider';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';
import { lightTheme } from '../theme/themes';

/** Where the screen went: any route other than its own shows its path and how it got there. */
function Elsewhere() {
  const location = useLocation();
  return <div data-testid="elsewhere">{location.pathname}</div>;
}

export interface ScreenOptions {
  apiBase: string;
  /** The route the screen is shown under, with its route argument. */
  path: string;
  state?: unknown;
  /** Stored preferences (the user session) before the screen opens. */
  prefs?: Record<string, string>;
}

/** Renders one screen under its route with the app's services, over the given service address. */
export function renderScreen(ui: ReactElement, options: ScreenOptions) {
  const storage = new StorageService(new MemoryPreferences(options.prefs ?? {}));
  const api = new ApiService(storage, { baseUrl: options.apiBase, timeouts: { standard: 3000 } });
  const auth = new AuthProvider(storage, api);
  // Only what the sign-up, verification and assistant screens reach for; others read as absent.
  const services = { storage, api, lifecycle: new FakeLifecycle() } as Partial<AppServices> as AppServices;
  const view = render(
    <ServicesContext.Provider value={services}>
      <AuthContext.Provider value={auth}>
        <MuiThemeProvider theme={lightTheme()}>
          <MemoryRouter initialEntries={[{ pathname: options.path, state: options.state ?? null }]}>
            <Routes>
              <Route path={options.path} element={ui} />
              <Route path="*" element={<Elsewhere />} />
            </Routes>
            <DialogHost />
          </MemoryRouter>
        </MuiThemeProvider>
      </AuthContext.Provider>
    </ServicesContext.Provider>,
  );
  return {
    ...view,
    storage,
    api,
    auth,
    /** The path the screen replaced itself by, once it has. */
    landedOn: async () => (await screen.findByTestId('elsewhere', undefined, { timeout: 4000 })).textContent,
  };
}
