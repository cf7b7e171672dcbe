export interface UrlLauncher {
  /** Yes when some application outside the app can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the URL to the system, which opens it in another application, never in the app. */
  launchExternal(url: string): Promise<boolean>;
}
