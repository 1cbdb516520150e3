import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvantaApp } from './app/CorvantaApp';
import { handleUnauthorized } from './app/navigator';
import { browserLifecycle } from './platform/AppLifecycle';
import { browserFilePickers } from './platform/FilePickers';
import { openPreferences } from './platform/Preferences';
import { ApiService } from './services/ApiService';
import { SseService } from './services/SseService';
import { StorageService } from './services/StorageService';

async function main(): Promise<void> {
  const prefs = await openPreferences();
  const storage = new StorageService(prefs);
  const api = new ApiService(storage);
  const sse = new SseService(storage);
  api.onUnauthorized = handleUnauthorized;
  sse.onUnauthorized = handleUnauthorized;

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CorvantaApp services={{ storage, api, lifecycle: browserLifecycle, filePickers: browserFilePickers }} sse={sse} />
    </StrictMode>,
  );
}

void main();
