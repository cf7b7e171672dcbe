import type { ReactElement } from 'react';

/** What the web view does with a navigation it has put to the app. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A main-frame navigation or a download start. Only the URL is kept. */
export type NavigationRequest = { readonly url: string };

/** A failed load: whether it was the main document, and a cause that is not the connection's. */
export type ResourceError = {
  readonly isForMainFrame: boolean;
  /** The server sent the https URL the app loads back to http, which the app does not load. */
  readonly cause?: 'insecureRedirect';
};

/** A page's request to pick files. Its details are not used. */
export type FileSelectionRequest = { readonly acceptTypes?: readonly string[] };

export type NavigationHandlers = {
  /**
   * Asked for every main-frame navigation and download start, never for sub-frames.
   * May answer at once or later; an answer that fails loads nothing.
   */
  readonly onNavigationRequest: (
    request: NavigationRequest,
  ) => NavigationDecision | Promise<NavigationDecision>;
  readonly onPageStarted: (url: string) => void;
  /** An integer percent, 0 to 100, as the engine reports it. */
  readonly onProgress: (percent: number) => void;
  readonly onPageFinished: (url: string) => void;
  /** HTTP error statuses are no resource errors. */
  readonly onResourceError: (error: ResourceError) => void;
  /**
   * Whether the app's policy keeps a main-frame URL in the web view. An engine that can start a
   * page before the app has answered for it (Android loads after a short wait) stops and undoes
   * a started page for which this is false, and puts its URL to `onNavigationRequest` once, so
   * that it is handed off once. Answers at once and has no effects.
   */
  readonly staysInApp: (url: string) => boolean;
  /**
   * The engine lost the page and started over with an empty view of the same instance: nothing
   * is shown, the history is empty, and the settings, channels and handlers stay.
   */
  readonly onRendererGone: () => void;
};

/** Yields the page's selection at once; an empty list means no file chosen. */
export type FileSelector = (request: FileSelectionRequest) => readonly string[];

/**
 * Settings every instance starts with, in this order, before any request of the app.
 * Each implementation maps them onto its engine as far as the engine has them.
 */
export const START_SETTINGS = {
  domStorage: true,
  scriptsMayOpenWindows: true,
  multipleWindows: true,
  overviewMode: true,
  wideViewport: false,
  zoomButtons: false,
  builtInZoom: true,
} as const;

/**
 * One embedded web view. Every operation but `view` completes once the engine has carried it
 * out, and the engine carries requests out in the order they were issued, also before the view
 * is first displayed.
 */
export interface WebViewInstance {
  enableJavaScript(mode: 'unrestricted'): Promise<void>;
  /** A 32-bit ARGB colour, shown wherever no page has painted. */
  setBackgroundColor(argb: number): Promise<void>;
  /**
   * Gives every page a global object `name` whose `postMessage(text)` hands the text to
   * `onMessage` once, in call order. A second channel of the same name replaces the first.
   */
  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void>;
  setFileSelector(selector: FileSelector): Promise<void>;
  /**
   * Fails when the engine gives no answer. An engine that cannot read its default answers a
   * stand-in that `setUserAgent` takes for the default, also with text appended after a space.
   */
  getUserAgent(): Promise<string>;
  setUserAgent(userAgent: string): Promise<void>;
  /** GET, no extra headers. Completes once the load has started. Throws a TypeError without a scheme. */
  loadUrl(url: string): Promise<void>;
  /**
   * Loads a bundled page by key, with `query` (no `?`) on its URL for the page to read; finding
   * and loading the file ignore it, so it reaches no server. Throws an `ArgumentError` for an
   * unknown key and loads nothing.
   */
  loadAsset(key: string, query?: string): Promise<void>;
  /** Runs in the page shown at that moment; the result is not used. */
  runScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Forgets every history entry but the page shown, so that no back step reaches them. */
  clearHistory(): Promise<void>;
  /** The displayable element. The same element on every call, so a redraw keeps the page. */
  view(): ReactElement;
}

/** Creates web view instances with the start settings in force. */
export interface WebViewFactory {
  create(): WebViewInstance;
}

/** A bad argument to a platform call, naming the parameter. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly parameter: string,
    message: string,
  ) {
    super(message);
  }
}

export function assetNotFound(key: string): ArgumentError {
  return new ArgumentError('key', `Asset for key "${key}" not found.`);
}

/** The URL a load needs: absolute, with a scheme. Anything else is an argument error. */
export function requireAbsoluteUrl(url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new TypeError(`web view: cannot load "${url}": not an absolute URL with a scheme`);
  }
}
