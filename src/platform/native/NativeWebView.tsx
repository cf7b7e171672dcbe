/**
 * The web view instance on react-native-webview for Android. The instance is a plain object
 * that keeps the view's props; its one element renders them, so requests made before the view
 * is first displayed are kept and applied in order when it is.
 */
import {
  Fragment,
  createElement,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BUNDLED_ASSETS, cssColor } from '../../settings';
import {
  BRIDGE_FORWARD,
  channelScript,
  fileInputGuardScript,
  pageSetupScript,
  readChannelMessage,
} from '../pageScripts';
import {
  type FileSelector,
  type NavigationHandlers,
  type WebViewFactory,
  type WebViewInstance,
  START_SETTINGS,
  assetNotFound,
  requireAbsoluteUrl,
} from '../webView';
import { nativeScreenStack } from './screenStack';

/**
 * The engine's full-screen signal: our patch of RNCWebView.java (`setVisibility`, driven by
 * onShowCustomView and onHideCustomView) sends it as a field of a message event, which a page's
 * own posts on the bridge cannot carry.
 */
const FULLSCREEN_FIELD = 'zarnuFullscreen';
/** Ends the page's full-screen; the engine then hides its full-screen view. */
const EXIT_FULLSCREEN =
  'if (document.fullscreenElement) Document.prototype.exitFullscreen.call(document); true;';

/** Where Android serves the app's bundled assets from. */
export const ANDROID_ASSET_ROOT = 'file:///android_asset/';

/**
 * What `getUserAgent` answers: the web view's own default, which JavaScript cannot read on
 * Android. expo-constants' getWebViewUserAgentAsync answers there with the Java HTTP agent
 * ("Dalvik/2.1.0 …": ConstantsModule.kt reads System.getProperty("http.agent")), which has no
 * browser in it. `setUserAgent` turns this text and a suffix into applicationNameForUserAgent,
 * which the library appends with one space to WebSettings.getDefaultUserAgent
 * (RNCWebViewManagerImpl.kt, setApplicationNameForUserAgent).
 */
export const DEFAULT_USER_AGENT = 'android-web-view-default-user-agent';

/** How long a back action waits for the step before it, to know whether more history is left. */
export const BACK_SETTLE_MS = 1000;

/**
 * What the patched library adds to the question's event (RNCWebViewClient.java,
 * shouldOverrideUrlLoading(WebView, WebResourceRequest)): the request's isRedirect, hasGesture
 * and isForMainFrame. A stock library sends none of them.
 */
type RequestFields = {
  readonly isRedirect?: unknown;
  readonly hasGesture?: unknown;
  readonly isForMainFrame?: unknown;
};

/**
 * The failure of a step back onto a form result: WebViewClient.onFormResubmission's default
 * does not resend, and the load from the cache alone fails. No fault of the connection.
 */
const RESEND_REFUSED = 'net::ERR_CACHE_MISS';

/** `scheme://host:port` of a URL or an origin, lower case; file URLs give `file://`. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)/i.exec(url);
  return match === null ? null : `${match[1]}//${match[2]}`.toLowerCase();
}

type Source = { readonly uri: string; readonly headers?: Record<string, string> };

/** The props the app changes; everything else is fixed below. */
type ViewState = {
  readonly version: number;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** A whole user agent of the app's own; wins over the application name natively. */
  readonly userAgent: string | undefined;
  /** Appended to the web view's default user agent. */
  readonly applicationName: string | undefined;
  /** Absent until the first load: the library loads nothing without a source. */
  readonly source: Source | undefined;
  /** A new value mounts a fresh native view, after the renderer is gone. */
  readonly generation: number;
  /** Installed before content loads: the channel objects and the file-input guard. */
  readonly pageSetup: string;
};

type Waiter = { readonly version: number; readonly resolve: () => void };

export class NativeWebViewInstance implements WebViewInstance {
  // Before `state`, whose page setup installs the channels.
  private readonly channels = new Map<string, (text: string) => void>();
  private state: ViewState = {
    version: 0,
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    mediaPlaybackRequiresUserAction: true,
    userAgent: undefined,
    applicationName: undefined,
    source: undefined,
    generation: 0,
    pageSetup: this.pageSetup(),
  };
  private readonly listeners = new Set<() => void>();
  private waiters: Waiter[] = [];
  private pending: ((webView: WebView) => void)[] = [];
  private webView: WebView | null = null;
  /** The back-stack entry of the full-screen element the engine shows, if any. */
  private fullscreen: { readonly close: () => void } | null = null;
  private handlers: NavigationHandlers | null = null;
  private loads = 0;
  /** The page shown and its history, as the last navigation event told. */
  private shownUrl: string | null = null;
  private historyHasEarlier = false;
  /** Earlier entries as counted from the events; a guess, used only while a step is pending. */
  private earlierEntries = 0;
  /** Resolves the wait of `canGoBack` once the pending step back has been reported. */
  private backSettled: (() => void) | null = null;
  private backPending: Promise<void> | null = null;
  /**
   * The last off-site URL handled, and where: put to the policy by the navigation question, or
   * stopped at its page start. Whichever comes second, of the question and the start of the same
   * load, hands nothing off again. After a question, until the next in-app page start, a further
   * off-site question asked while a load is under way is a redirect step of the load Android let
   * through after its wait: it is refused without a second hand-off.
   */
  private lastOffSite: { readonly url: string; readonly by: 'request' | 'start' } | null = null;
  /** The last URL the app asked to load: where an undone off-site first entry goes back to. */
  private requestedUrl: string | null = null;
  /** Set when an off-site first entry was replaced by a load: clear the history at its start. */
  private isRestoring = false;
  /**
   * Whether the bar follows the engine's progress: from a navigation the app let go ahead, or a
   * page start, until the page finishes. Chromium reports a navigation's first progress before
   * its question, on the page shown, and 100 once a refused one stops (AwContents,
   * onProgressChanged through RNCWebChromeClient.java): until then it is only kept.
   */
  private followsProgress = false;
  private heldProgress: number | null = null;
  /** A step back met a form result that cannot be shown without resending: step past it. */
  private isPastResend = false;
  private readonly element: ReactElement = createElement(NativeWebViewHost, { instance: this });

  // The element's side.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ViewState => this.state;

  /** The view committed `version` to the native side: those requests are carried out. */
  committed(version: number): void {
    const done = this.waiters.filter((w) => w.version <= version);
    this.waiters = this.waiters.filter((w) => w.version > version);
    for (const waiter of done) waiter.resolve();
  }

  attach(webView: WebView | null): void {
    this.webView = webView;
    if (webView === null) return;
    const pending = this.pending;
    this.pending = [];
    for (const run of pending) run(webView);
  }

  private update(change: Omit<Partial<ViewState>, 'version'>): Promise<void> {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...change, version };
    const applied = new Promise<void>((resolve) => this.waiters.push({ version, resolve }));
    for (const listener of this.listeners) listener();
    return applied;
  }

  private command(run: (webView: WebView) => void): Promise<void> {
    if (this.webView !== null) {
      run(this.webView);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pending.push((webView) => {
        run(webView);
        resolve();
      });
    });
  }

  private pageSetup(): string {
    const channels = [...this.channels.keys()].map((name) => channelScript(name, BRIDGE_FORWARD));
    return pageSetupScript([fileInputGuardScript, ...channels]);
  }

  // Requests.

  enableJavaScript(_mode: 'unrestricted'): Promise<void> {
    return this.update({ javaScriptEnabled: true });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ backgroundColor: cssColor(argb) });
  }

  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.update({ pageSetup: this.pageSetup() });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.update({ mediaPlaybackRequiresUserAction: requires });
  }

  setFileSelector(_selector: FileSelector): Promise<void> {
    // The library has no prop for an answer with files. Our patch of RNCWebChromeClient.java
    // `onShowFileChooser` gives every chooser the one answer the app has, no file chosen, and
    // the page-side guard keeps the main frame from asking at all.
    return Promise.resolve();
  }

  getUserAgent(): Promise<string> {
    return Promise.resolve(DEFAULT_USER_AGENT);
  }

  setUserAgent(userAgent: string): Promise<void> {
    if (userAgent === DEFAULT_USER_AGENT) {
      return this.update({ userAgent: undefined, applicationName: undefined });
    }
    if (userAgent.startsWith(`${DEFAULT_USER_AGENT} `)) {
      const applicationName = userAgent.slice(DEFAULT_USER_AGENT.length + 1);
      return this.update({ userAgent: undefined, applicationName });
    }
    return this.update({ userAgent, applicationName: undefined });
  }

  loadUrl(url: string): Promise<void> {
    try {
      requireAbsoluteUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.load(url);
  }

  loadAsset(key: string): Promise<void> {
    const file = BUNDLED_ASSETS[key];
    if (file === undefined) return Promise.reject(assetNotFound(key));
    return this.load(ANDROID_ASSET_ROOT + file);
  }

  private load(uri: string): Promise<void> {
    // The library loads a source only when it differs from the last one and from the page
    // shown: alternate an empty header map so every request is a new source, and reload when
    // the page shown is the one asked for.
    this.loads += 1;
    this.requestedUrl = uri;
    this.goAhead(false);
    const source: Source = this.loads % 2 === 0 ? { uri, headers: {} } : { uri };
    const applied = this.update({ source });
    // The library's reload() also switches it to its loading view; `renderLoading` below
    // draws nothing for it.
    if (uri === this.shownUrl) void this.command((webView) => webView.reload());
    return applied;
  }

  runScript(script: string): Promise<void> {
    const text = `${this.pageSetup()}\n${script}\ntrue;`;
    return this.command((webView) => webView.injectJavaScript(text));
  }

  async canGoBack(): Promise<boolean> {
    // Every navigation event carries canGoBack, so right after a step back the last one is
    // stale until the step is reported: wait for it, and guess from the count if it is slow.
    if (this.backPending !== null) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settled = await Promise.race([
        this.backPending.then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(resolve, BACK_SETTLE_MS, false))),
      ]);
      clearTimeout(timer);
      if (!settled) return this.earlierEntries > 0;
    }
    return this.historyHasEarlier;
  }

  goBack(): Promise<void> {
    // History steps are not put to the question.
    this.goAhead(false);
    if (this.historyHasEarlier || this.earlierEntries > 0) {
      this.earlierEntries = Math.max(0, this.earlierEntries - 1);
      if (this.backPending === null) {
        this.backPending = new Promise((resolve) => (this.backSettled = resolve));
      }
    }
    return this.command((webView) => webView.goBack());
  }

  clearHistory(): Promise<void> {
    // No navigation event follows the clearing to update the last known answer or the count.
    this.historyHasEarlier = false;
    this.earlierEntries = 0;
    // The library's "clearHistory" command, RNCWebViewManagerImpl.kt receiveCommand: Android's
    // WebView.clearHistory, which keeps only the last committed entry: until a load's start
    // (RNCWebViewClient.java, doUpdateVisitedHistory) has come, that is the page before it.
    return this.command((webView) => webView.clearHistory?.());
  }

  view(): ReactElement {
    return this.element;
  }

  // Engine events.

  private onFullscreen(shown: boolean): void {
    if (!shown) {
      this.endFullscreen();
      return;
    }
    if (this.fullscreen !== null) return;
    const entry = {
      // The entry goes at once: should the page keep its element up, the next back steps back.
      close: () => {
        this.endFullscreen();
        void this.command((webView) => webView.injectJavaScript(EXIT_FULLSCREEN));
      },
    };
    this.fullscreen = entry;
    nativeScreenStack.push(entry);
  }

  private endFullscreen(): void {
    if (this.fullscreen === null) return;
    nativeScreenStack.remove(this.fullscreen);
    this.fullscreen = null;
  }

  /** Puts a URL to the navigation handler and loads it on navigate. */
  private follow(url: string): void {
    if (this.handlers === null) return;
    // A failed answer loads nothing and goes unhandled to the debug log.
    void Promise.resolve(this.handlers.onNavigationRequest({ url })).then((decision) =>
      decision === 'navigate' ? this.loadUrl(url) : undefined,
    );
  }

  private track(event: WebViewNavigation, isNewEntry: boolean): void {
    if (isNewEntry && this.backPending === null && event.url !== this.shownUrl) {
      this.earlierEntries += 1;
    }
    if (!event.canGoBack) this.earlierEntries = 0;
    else if (this.earlierEntries === 0) this.earlierEntries = 1;
    this.shownUrl = event.url;
    this.historyHasEarlier = event.canGoBack;
    if (isNewEntry && this.backSettled !== null) {
      this.backSettled();
      this.backSettled = null;
      this.backPending = null;
    }
  }

  private isOffSite(url: string): boolean {
    return this.handlers !== null && !this.handlers.staysInApp(url);
  }

  /** A navigation goes ahead: the bar follows it, from the progress kept before its question. */
  private goAhead(withHeld: boolean): void {
    const held = this.heldProgress;
    this.heldProgress = null;
    this.followsProgress = true;
    if (withHeld && held !== null && held < 100) this.handlers?.onProgress(held);
  }

  /**
   * A bridge message is the app's only from the page shown, and only when that page is the
   * app's. The bridge takes posts from every frame of every origin (RNCWebView.java,
   * createRNCWebViewBridge: a WebMessageListener for "*"), and RNCWebView.onMessage sends the
   * sender's origin as the event's URL, without isMainFrame: a frame of another origin, such as
   * an ad's, has another origin. The app's own pages have no frames.
   */
  private isFromPageShown(sender: unknown): boolean {
    const shown = this.shownUrl;
    if (typeof sender !== 'string' || shown === null) return false;
    if (shown.startsWith(ANDROID_ASSET_ROOT)) {
      return sender === 'null' || originOf(sender) === 'file://';
    }
    return !this.isOffSite(shown) && originOf(sender) === originOf(shown);
  }

  /**
   * A frame's navigation put to the question: the patch asks only for a link to a scheme the
   * web view cannot load, made with a gesture (`tel:` in a chat frame). It goes to the policy
   * and is never loaded in the page, nor counted as a step of the page's own loads.
   */
  private askForFrame(url: string): boolean {
    // A later answer changes nothing; a failed one goes unhandled to the debug log.
    return this.handlers?.onNavigationRequest({ url }) === 'navigate';
  }

  /**
   * Android asks for a navigation and waits 250 ms for the answer, then loads anyway
   * (RNCWebViewClient.java, shouldOverrideUrlLoading, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), so a
   * busy JavaScript thread lets an off-site page start in the app. Its start comes from
   * doUpdateVisitedHistory, once the entry is in the history: stop it and step back off it. On
   * a first entry, or one that replaced the only in-app entry (a redirect during the first
   * load), there is nothing to step back to: load the in-app page again, and forget the off-site
   * entry once that page has committed.
   */
  private undoOffSite(url: string, hasEarlier: boolean): void {
    const back = hasEarlier ? null : (this.shownUrl ?? this.requestedUrl);
    void this.command((webView) => {
      webView.stopLoading();
      if (hasEarlier) webView.goBack();
    });
    if (back !== null) {
      this.isRestoring = true;
      // The view shows the off-site page now: this is a new load, not a reload of it.
      this.shownUrl = null;
      void this.load(back);
    }
    if (this.lastOffSite?.by === 'request') {
      // Its question came first, or a question of an earlier step of the same load.
      this.lastOffSite = null;
      return;
    }
    if (this.lastOffSite?.url === url) return;
    this.lastOffSite = { url, by: 'start' };
    // The policy hands it off; its answer changes nothing here.
    void Promise.resolve(this.handlers?.onNavigationRequest({ url })).catch(() => {});
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.handlers === null) return true;
    const { isRedirect, isForMainFrame } = request as unknown as RequestFields;
    if (isForMainFrame === false) return this.askForFrame(request.url);
    this.isPastResend = false;
    if (this.isOffSite(request.url)) {
      if (this.lastOffSite?.url === request.url && this.lastOffSite.by === 'start') {
        this.lastOffSite = null;
        return false;
      }
      // A redirect step of the off-site load already handed off, which Android let through
      // after its wait: the request says so. A stock library does not, and `loading`
      // (`!mLastLoadFailed && getProgress() != 100`, RNCWebViewClient.java createWebViewEvent) is
      // the nearest it has, though a tap has it too: Chromium notifies the start's progress
      // before the question. A gesture tells nothing here, as a redirect keeps its tap's.
      const isStep = typeof isRedirect === 'boolean' ? isRedirect : request.loading;
      if (this.lastOffSite?.by === 'request' && isStep) return false;
      this.lastOffSite = { url: request.url, by: 'request' };
    }
    const answer = this.handlers.onNavigationRequest({ url: request.url });
    if (typeof answer === 'string') {
      if (answer === 'navigate') this.goAhead(true);
      else this.heldProgress = null;
      return answer === 'navigate';
    }
    this.heldProgress = null;
    // Android waits only 250 ms for an answer, then loads: refuse now, and load later on
    // navigate. A failed answer loads nothing and goes unhandled to the debug log.
    void answer.then((decision) => {
      if (decision === 'navigate') return this.loadUrl(request.url);
      return undefined;
    });
    return false;
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, loading, canGoBack } = event.nativeEvent;
    if (this.isOffSite(url)) {
      this.undoOffSite(url, canGoBack);
      return;
    }
    if (this.lastOffSite?.by === 'request' && loading) this.lastOffSite = null;
    // The start comes from doUpdateVisitedHistory (RNCWebViewClient.java), so it also fires on
    // every history change (pushState too) with no finish after it; only a start while the
    // page is still loading is a page start.
    this.track(event.nativeEvent, true);
    if (this.isPastResend) {
      // The failed step's entry is in the history now: step on over it, or stay if it is first.
      this.isPastResend = false;
      if (canGoBack) void this.goBack();
      return;
    }
    if (!loading) return;
    if (this.isRestoring) {
      // Its start (doUpdateVisitedHistory) tells that the in-app page is in the history: it is
      // the last committed entry, so clearing keeps it and forgets the off-site one.
      this.isRestoring = false;
      void this.clearHistory();
    }
    // A new page has no full-screen element; the engine's own end may never come.
    this.endFullscreen();
    // Its navigation was not put to the question when it is a form's POST or a redirect.
    this.goAhead(true);
    this.handlers?.onPageStarted(url);
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    // The URL is webView.getUrl() at that moment (RNCWebChromeClient.java, onProgressChanged),
    // not the committed page's: it can already be the target of a load not yet committed.
    if (this.isOffSite(event.nativeEvent.url)) return;
    const percent = Math.round(event.nativeEvent.progress * 100);
    if (this.followsProgress) this.handlers?.onProgress(percent);
    else this.heldProgress = percent;
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    if (this.isOffSite(event.nativeEvent.url)) return;
    this.track(event.nativeEvent, false);
    this.followsProgress = false;
    this.heldProgress = null;
    this.handlers?.onPageFinished(event.nativeEvent.url);
  };

  /**
   * The library keeps the app alive when Android kills the page's renderer, but that native view
   * is dead (RNCWebViewClient.java, onRenderProcessGone returns true): mount a fresh one, with
   * no source until the app loads again, and forget what the dead one showed.
   */
  readonly onRenderProcessGone = (_event: WebViewRenderProcessGoneEvent): void => {
    this.shownUrl = null;
    this.historyHasEarlier = false;
    this.earlierEntries = 0;
    this.backSettled?.();
    this.backSettled = null;
    this.backPending = null;
    this.lastOffSite = null;
    this.isRestoring = false;
    this.requestedUrl = null;
    this.followsProgress = false;
    this.heldProgress = null;
    this.isPastResend = false;
    this.onFullscreen(false);
    void this.update({ source: undefined, generation: this.state.generation + 1 });
    this.handlers?.onRendererGone();
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keep the library from drawing its own error view; the app shows its offline page.
    event.preventDefault();
    // An off-site load that Android let through after its wait, such as a late `tel:` that
    // fails with ERR_UNKNOWN_URL_SCHEME, is handed off and undone at its start: the connection
    // is fine. onReceivedError sends a finish, this error, then the error page's start.
    if (this.isOffSite(event.nativeEvent.url)) return;
    if (event.nativeEvent.description === RESEND_REFUSED) {
      // On a step back, the entry before the form result is the page to show; the error page's
      // start (doUpdateVisitedHistory) comes next and tells whether there is one.
      this.isPastResend = this.backPending !== null;
      return;
    }
    this.handlers?.onResourceError({ isForMainFrame: true });
  };

  readonly onLoadSubResourceError = (_event: WebViewErrorEvent): void => {
    this.handlers?.onResourceError({ isForMainFrame: false });
  };

  /**
   * A page's new window (`target=_blank`, `window.open`): with this prop set, the child view of
   * RNCWebChromeClient.java `onCreateWindow` stops its first navigation and reports the URL
   * instead of handing it to the system. It then goes where any navigation goes.
   */
  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    this.follow(event.nativeEvent.targetUrl);
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const shown: unknown = (event.nativeEvent as unknown as Record<string, unknown>)[
      FULLSCREEN_FIELD
    ];
    if (typeof shown === 'boolean') {
      this.onFullscreen(shown);
      return;
    }
    const message = readChannelMessage(event.nativeEvent.data);
    if (message === null || !this.isFromPageShown(event.nativeEvent.url)) return;
    this.channels.get(message.channel)?.(message.text);
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The instance's one element: renders its props, and reports when they reached the view. */
function NativeWebViewHost({ instance }: { instance: NativeWebViewInstance }): ReactElement {
  const state = useSyncExternalStore(instance.subscribe, instance.getState);
  const ref = useRef<WebView>(null);
  useLayoutEffect(() => {
    instance.committed(state.version);
  }, [instance, state.version]);
  // After the props: commands kept for the view run once it has them.
  useLayoutEffect(() => {
    instance.attach(ref.current);
    return () => instance.attach(null);
  }, [instance, state.generation]);
  return (
    <WebView
      key={state.generation}
      ref={ref}
      style={[styles.fill, { backgroundColor: state.backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor: state.backgroundColor }]}
      source={state.source}
      javaScriptEnabled={state.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      userAgent={state.userAgent}
      // Applied with the other props before the transaction's source is loaded
      // (RNCWebViewManager.java, onAfterUpdateTransaction).
      applicationNameForUserAgent={state.applicationName}
      // No layer of the library's own over the page: its loading view after reload(), and its
      // error view, which onError prevents anyway.
      renderLoading={renderNothing}
      renderError={renderNothing}
      injectedJavaScriptBeforeContentLoaded={state.pageSetup}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      // Start settings.
      domStorageEnabled={START_SETTINGS.domStorage}
      javaScriptCanOpenWindowsAutomatically={START_SETTINGS.scriptsMayOpenWindows}
      setSupportMultipleWindows={START_SETTINGS.multipleWindows}
      // Sets overview mode and wide viewport together; false gives the view's width as the
      // layout width, which is what the wide-viewport setting asks for.
      scalesPageToFit={START_SETTINGS.wideViewport}
      setBuiltInZoomControls={START_SETTINGS.builtInZoom}
      setDisplayZoomControls={START_SETTINGS.zoomButtons}
      // The library turns them on; Android's own default is off
      // (RNCWebViewManagerImpl.kt, setThirdPartyCookiesEnabled).
      thirdPartyCookiesEnabled={false}
      // Answers to page requests: no location, no credentials; full-screen over the app.
      geolocationEnabled={false}
      allowsFullscreenVideo
      // Every URL goes to the navigation handler; the library would open other schemes itself.
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={instance.onShouldStartLoadWithRequest}
      onLoadStart={instance.onLoadStart}
      onLoadProgress={instance.onLoadProgress}
      onLoad={instance.onLoad}
      onRenderProcessGone={instance.onRenderProcessGone}
      onError={instance.onError}
      onLoadSubResourceError={instance.onLoadSubResourceError}
      onMessage={instance.onMessage}
      onOpenWindow={instance.onOpenWindow}
      // No toast: the system's download notification says what happens, and opens the file.
      downloadingMessage=""
    />
  );
}

const ORIGIN_WHITELIST = ['*'];

function renderNothing(): ReactElement {
  return createElement(Fragment);
}

export const nativeWebViews: WebViewFactory = {
  create: () => new NativeWebViewInstance(),
};
