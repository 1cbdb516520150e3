import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvantaApp } from './app/CorvantaApp';
import { handleUnauthorized } from './app/navigator';
import { browserLifecycle } from './platform/AppLifecycle';
import { browserFilePickers } from './platform/FilePickers';
import { openPreferences } from './platform/Preferences';
import { ApiService } from './services/ApiService';
import { StorageService } from './services/StorageService';

async function main(): Promise<void> {
  const prefs = await openPreferences();
  const storage = new StorageService(prefs);
  const api = new ApiService(storage);
  api.onUnauthorized = handleUnauthorized;

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CorvantaApp services={{ storage, api, lifecycle: browserLifecycle, filePickers: browserFilePickers }} />
    </StrictMode>,
  );
}

void main();
