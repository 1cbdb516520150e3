/** Hands a URL to another application of the phone (in the browser: a new, separate page). */
export interface UrlLauncher {
  /** Whether some application can open the URL. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens the URL outside the app; resolves once it has been handed over. */
  launchExternal(url: URL): Promise<void>;
}

export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return url.protocol === 'http:' || url.protocol === 'https:';
  },
  async launchExternal(url) {
    // A new browsing context that cannot reach back into the app, and is not told where it came from.
    window.open(url.href, '_blank', 'noopener,noreferrer');
  },
};
