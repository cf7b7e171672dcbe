/**
 * An activity to start for an `intent:` link, as a browser starts one: found by its action,
 * data, type and package, never by a component or a selector, which a page could aim at any
 * activity of any app.
 */
export type AppIntent = {
  readonly action: string;
  readonly data?: string;
  readonly type?: string;
  readonly package?: string;
  /** The link's extras of a type a page can name: strings, booleans and whole numbers. */
  readonly extras?: Readonly<Record<string, string | boolean | number>>;
  /** Intent flags, only those a page may set. */
  readonly flags?: number;
};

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
  /**
   * Starts the intent's activity in another application, with the category of a link a browser
   * opens (`CATEGORY_BROWSABLE`), so that only activities that take links from web pages match.
   * Resolves false when none took it.
   */
  launchIntent(intent: AppIntent): Promise<boolean>;
}
