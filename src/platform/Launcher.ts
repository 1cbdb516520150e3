/** Opens a telephone number or a web link in another application of the phone. */
export interface Launcher {
  /** Hands the URI over; false when it is not one the app opens (or nothing took it). */
  launch(uri: string): Promise<boolean>;
}

const TEL = /^tel:\+?\d[\d-]*$/;

/** Only "tel:" numbers and http(s) links leave the app; anything else is refused. */
export function isLaunchable(uri: string): boolean {
  if (TEL.test(uri)) return true;
  try {
    const url = new URL(uri);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export const browserLauncher: Launcher = {
  async launch(uri) {
    if (!isLaunchable(uri)) return false;
    const link = document.createElement('a');
    link.href = uri;
    // A link opens in a separate page that cannot reach back into the app; a number goes to the dialler.
    if (!uri.startsWith('tel:')) link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  },
};

/** For tests: records what it was asked to open. */
export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];

  async launch(uri: string) {
    if (!isLaunchable(uri)) return false;
    this.launched.push(uri);
    return true;
  }
}
