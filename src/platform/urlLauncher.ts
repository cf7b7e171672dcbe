export interface UrlLauncher {
  /**
   * Yes when some application outside the app can open the URL. A launcher that cannot tell
   * without trying (Android 11 and later) answers yes, and `launchExternal` then says no.
   */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands the URL to the system, which opens it in another application, never in the app.
   * Resolves false when no application took it.
   */
  launchExternal(url: string): Promise<boolean>;
}
