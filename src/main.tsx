import { createRoot } from 'react-dom/client';
import { CorvantaApp } from './app/CorvantaApp';
import { handleSessionElsewhere, handleUnauthorized, navigatorKey } from './app/navigator';
import { showSnackBar } from './app/snackbar';
import { browserLifecycle } from './platform/AppLifecycle';
import { BrowserFileOpener } from './platform/FileOpener';
import { browserFilePickers } from './platform/FilePickers';
import { opfsFileSystem } from './platform/OpfsFileSystem';
import { openPreferences } from './platform/Preferences';
import { captureLaunchShare } from './platform/ShareCapture';
import { ApiService } from './services/ApiService';
import { LocalFileService } from './services/LocalFileService';
import { PushService } from './services/PushService';
import { SseService } from './services/SseService';
import { StorageService } from './services/StorageService';
import { UploadService } from './services/UploadService';

async function main(): Promise<void> {
  // Before anything reads the address: a share's text is taken out of it at once.
  captureLaunchShare();
  const prefs = await openPreferences();
  const storage = new StorageService(prefs);
  const api = new ApiService(storage);
  const sse = new SseService(storage);
  const upload = new UploadService(storage);
  const push = new PushService(storage);
  const fileSystem = opfsFileSystem();
  const localFiles = new LocalFileService(fileSystem);
  // The folders the store holds open are the user's: they go with the session, wherever the user is.
  storage.userSession.onEnd(() => localFiles.forgetFolders());
  const fileOpener = new BrowserFileOpener(fileSystem);
  api.onUnauthorized = handleUnauthorized;
  sse.onUnauthorized = handleUnauthorized;
  storage.userSession.onChangedElsewhere((change) => handleSessionElsewhere(change));
  await push.init();
  push.onNotification = (title, body) => {
    if (navigatorKey.current) showSnackBar({ text: `${title}: ${body}`, floating: true });
  };

  // No StrictMode: its rehearsed unmount would dispose the app-wide notifiers that live for the whole run.
  createRoot(document.getElementById('root')!).render(
    // Permissions, the recorder and the speech engine default to the browser's where the chat screen uses them,
    // so their code loads with that screen, not with the sign-in.
    <CorvantaApp
      services={{ storage, api, upload, push, lifecycle: browserLifecycle, filePickers: browserFilePickers, localFiles, fileOpener }}
      sse={sse}
    />,
  );
}

void main();
