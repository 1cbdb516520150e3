import { saveAsDownload } from './FileOpener';
import type { UpdateStorage } from './UpdateStorage';

/** The opener's answer: "done" when the system took the file, else its reason. */
export interface InstallResult {
  type: 'done' | 'error' | 'noAppToOpen' | 'permissionDenied' | 'fileNotFound';
  message: string;
}

/** Hands a downloaded package to the system's installer. */
export interface Installer {
  open(storage: UpdateStorage, name: string): Promise<InstallResult>;
}

/** A browser installs nothing itself: the package is handed over as a download of the same name. */
export const browserInstaller: Installer = {
  async open(storage, name) {
    const file = await storage.read(name);
    if (file === null) return { type: 'fileNotFound', message: `${name} not found` };
    saveAsDownload(file, name, 'application/vnd.android.package-archive');
    return { type: 'done', message: 'done' };
  },
};

/** For tests: answers what the test sets and records what it was given. */
export class FakeInstaller implements Installer {
  result: InstallResult = { type: 'done', message: 'done' };
  opened: { name: string; bytes: Uint8Array }[] = [];

  static signatureFailure(): FakeInstaller {
    const installer = new FakeInstaller();
    installer.result = { type: 'error', message: 'INSTALL_FAILED: PARSE_FAILED_INCONSISTENT_CERTIFICATES' };
    return installer;
  }

  async open(storage: UpdateStorage, name: string) {
    const file = await storage.read(name);
    if (file === null) return { type: 'fileNotFound' as const, message: `${name} not found` };
    this.opened.push({ name, bytes: new Uint8Array(await file.arrayBuffer()) });
    return this.result;
  }
}
