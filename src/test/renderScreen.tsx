import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { AuthContext, ChatContext, ServicesContext, type AppServices } from '../app/AppContext';
import { DialogHost } from '../app/dialogHost';
import { FakeLifecycle } from '../platform/AppLifecycle';
import type { Clipboard } from '../platform/Clipboard';
import type { FileOpener } from '../platform/FileOpener';
import type { FilePickers } from '../platform/FilePickers';
import type { MethodChannels } from '../platform/MethodChannels';
import type { Permissions } from '../platform/Permissions';
import { AuthProvider } from '../providers/AuthProvider';
import type { ChatProvider } from '../providers/ChatProvider';
import type { LocalFileService } from '../services/LocalFileService';
import type { UploadService } from '../services/UploadService';
import { lightTheme } from '../theme/themes';
import type { Client } from './standIn';
import { WAIT_LIMIT_MS } from './eventually';

/** Where the screen went: any route other than its own shows its path and how it got there ("PUSH", "REPLACE"). */
function Elsewhere() {
  const location = useLocation();
  return (
    <div data-testid="elsewhere" data-navigation={useNavigationType()}>
      {location.pathname}
    </div>
  );
}

/** The element with the test id, resolved in the same task as the change that put it on the page. */
function shownAtOnce(testId: string, timeoutMs: number): Promise<HTMLElement> {
  const find = () => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return new Promise((resolve, reject) => {
    const found = find();
    if (found !== null) return resolve(found);
    const observer = new MutationObserver(() => {
      const element = find();
      if (element === null) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve(element);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`nothing with the test id "${testId}" was shown within ${timeoutMs} ms; the page has: ${document.body.textContent}`));
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export interface ScreenOptions {
  /** The session the screen opens in and the client it talks through, e.g. `await standIn.as('owner')`. */
  client: Client;
  /** The route the screen is shown under, with its route argument. */
  path: string;
  state?: unknown;
  /** The platform's pickers, for screens that let the user pick files (a `FakeFilePickers`). */
  filePickers?: FilePickers;
  /** The native side and the runtime permissions (a `FakeMethodChannels`, `FakePermissions`). */
  methodChannels?: MethodChannels;
  permissions?: Permissions;
  /** The clipboard the screen copies to (a fake); the browser's when absent. */
  clipboard?: Clipboard;
  /** The local file store (on a `MemoryFileSystem`) and the opener of its files (a `FakeFileOpener`). */
  localFiles?: LocalFileService;
  fileOpener?: FileOpener;
  upload?: UploadService;
  /** The conversation state, for screens that read it. */
  chat?: ChatProvider;
}

/** Renders one screen under its route with the app's services, over the given client. */
export function renderScreen(ui: ReactElement, options: ScreenOptions) {
  const { storage, api } = options.client;
  const auth = new AuthProvider(storage, api);
  // Only what the sign-up, verification and assistant screens reach for; others read as absent.
  const { filePickers, methodChannels, permissions, clipboard, localFiles, fileOpener, upload } = options;
  const services = {
    storage,
    api,
    lifecycle: new FakeLifecycle(),
    filePickers,
    methodChannels,
    permissions,
    clipboard,
    localFiles,
    fileOpener,
    upload,
  } as Partial<AppServices> as AppServices;
  const view = render(
    <ServicesContext.Provider value={services}>
      <AuthContext.Provider value={auth}>
        <ChatContext.Provider value={options.chat ?? null}>
          <MuiThemeProvider theme={lightTheme()}>
            <MemoryRouter initialEntries={[{ pathname: options.path, state: options.state ?? null }]}>
              <Routes>
                <Route path={options.path} element={ui} />
                <Route path="*" element={<Elsewhere />} />
              </Routes>
              <DialogHost />
            </MemoryRouter>
          </MuiThemeProvider>
        </ChatContext.Provider>
      </AuthContext.Provider>
    </ServicesContext.Provider>,
  );
  return {
    ...view,
    storage,
    api,
    auth,
    /**
     * The path the screen replaced itself by, the moment the other route is on the page: before the
     * effects of the change have run, the latest a late answer can come and still find a screen to touch.
     */
    landedOn: async () => (await shownAtOnce('elsewhere', WAIT_LIMIT_MS)).textContent,
  };
}
