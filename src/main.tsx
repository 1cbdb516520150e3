import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvantaApp } from './app/CorvantaApp';
import { handleUnauthorized, navigatorKey, onSessionExpired } from './app/navigator';
import { showSnackBar } from './app/snackbar';
import { browserLifecycle } from './platform/AppLifecycle';
import { browserFilePickers } from './platform/FilePickers';
import { openPreferences } from './platform/Preferences';
import { ApiService } from './services/ApiService';
import { PushService } from './services/PushService';
import { SseService } from './services/SseService';
import { StorageService } from './services/StorageService';

async function main(): Promise<void> {
  const prefs = await openPreferences();
  const storage = new StorageService(prefs);
  const api = new ApiService(storage);
  const sse = new SseService(storage);
  const push = new PushService(storage);
  api.onUnauthorized = handleUnauthorized;
  sse.onUnauthorized = handleUnauthorized;
  // The push socket belongs to the session: an expired one closes it.
  onSessionExpired(() => push.syncSession());
  await push.init();
  push.onNotification = (title, body) => {
    if (navigatorKey.current) showSnackBar({ text: `${title}: ${body}`, floating: true });
  };

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CorvantaApp services={{ storage, api, push, lifecycle: browserLifecycle, filePickers: browserFilePickers }} sse={sse} />
    </StrictMode>,
  );
}

void main();
