/**
 * What the twin's layers of the web view share: URLs in Android's form and the engine's, the
 * bindings of the scripts it puts in every frame, and what Android tells of a navigation and
 * of each callback the library's Java receives.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the asset plugin puts bundled files, and where they are on this machine. */
export const ANDROID_ASSETS = 'file:///android_asset/';
export const PROJECT_ASSETS = pathToFileURL(join(__dirname, '../../assets')).href + '/';

export const toEngineUrl = (url: string) =>
  url.startsWith(ANDROID_ASSETS) ? PROJECT_ASSETS + url.slice(ANDROID_ASSETS.length) : url;
export const toAndroidUrl = (url: string) =>
  url.startsWith(PROJECT_ASSETS) ? ANDROID_ASSETS + url.slice(PROJECT_ASSETS.length) : url;

export type Props = Readonly<Record<string, unknown>>;

export const FRAME_SCRIPT_BINDINGS = {
  bridge: '__twinBridge',
  customView: '__twinCustomView',
  permission: '__twinPermission',
  unfetched: '__twinUnfetchedNavigation',
} as const;

/**
 * A request's URL whole: DevTools gives it without its fragment, which comes as `urlFragment`
 * (with its `#`); Android's URLs keep it (WebResourceRequest.getUrl(), WebView.getUrl(), the
 * NavigationHandle's URL of every callback).
 */
export const wholeUrl = (r: { readonly url: string; readonly urlFragment?: string }) =>
  r.url + (r.urlFragment ?? '');

/**
 * A callback the library's Java received from Android's web view, with what
 * createWebViewEvent would read at that moment: `loading` (`!mLastLoadFailed &&
 * getProgress() != 100`), getProgress(), and the URL the callback carries.
 */
export type JavaCallback = {
  readonly callback:
    | 'shouldOverrideUrlLoading'
    | 'onPageStarted'
    | 'doUpdateVisitedHistory'
    | 'onProgressChanged'
    | 'onPageFinished'
    | 'onReceivedError';
  readonly url: string;
  readonly loading: boolean;
  readonly progress: number;
};

/** What Android's WebResourceRequest tells of a navigation put to the question. */
export type NavigationRequest = {
  readonly url: string;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly isForMainFrame: boolean;
};

/** A navigation to a scheme Chromium does not fetch, as the page's script reports it. */
export type PageNavigation = {
  readonly url: string;
  readonly hasGesture: boolean;
  readonly isForMainFrame: boolean;
};

/** The question of a navigation Network.requestWillBeSent tells of. */
export function unfetchedRequest(e: {
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly hasUserGesture?: boolean;
  readonly redirectResponse?: unknown;
}): Omit<NavigationRequest, 'isForMainFrame'> {
  const isRedirect = e.redirectResponse !== undefined;
  return {
    url: wholeUrl(e.request),
    isRedirect,
    // DevTools keeps the first request's gesture on its redirects; Android gives a step none.
    hasGesture: !isRedirect && e.hasUserGesture === true,
  };
}

/** Schemes Chromium loads itself; a navigation to any other reaches no request of its own here. */
export const fetchedSchemes = new Set(['http', 'https', 'file', 'data', 'about', 'blob']);

/**
 * Whether a request Chromium fetches is one that reaches RNCWebViewClient.shouldInterceptRequest
 * on a phone. AwContentBrowserClient::WillCreateURLLoaderFactory (aw_content_browser_client.cc)
 * puts AwProxyingURLLoaderFactory, whose InterceptedRequest asks shouldInterceptRequest, in
 * front of the network service's factory; a blob: URL is served by the blob registry's own
 * factory (storage/browser/blob/blob_url_loader_factory.cc), and about:blank loads nothing
 * (content/common/url_utils.cc, IsURLHandledByNetworkStack: an empty-document scheme).
 */
export function intercepted(url: string): boolean {
  const scheme = schemeOf(url);
  return fetchedSchemes.has(scheme) && scheme !== 'blob' && scheme !== 'about';
}

export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** RNCWebViewClient.loadsInFrame, as patched: the schemes the web view loads itself. */
export const LOADS_IN_FRAME = /^(https?|about|data|blob|file|content|filesystem|javascript):/i;
