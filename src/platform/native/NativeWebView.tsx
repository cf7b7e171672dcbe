/**
 * The web view instance on react-native-webview for Android. The instance is a plain object
 * that keeps the view's props; its one element renders them, so requests made before the view
 * is first displayed are kept and applied in order when it is.
 */
import Constants from 'expo-constants';
import {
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

type Source = { readonly uri: string; readonly headers?: Record<string, string> };

/** The props the app changes; everything else is fixed below. */
type ViewState = {
  readonly version: number;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly userAgent: string | undefined;
  readonly source: Source | undefined;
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
    source: undefined,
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

  async getUserAgent(): Promise<string> {
    const userAgent = await Constants.getWebViewUserAgentAsync();
    if (userAgent === null) throw new Error('web view: the system gave no default user agent');
    return userAgent;
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update({ userAgent });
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
    const source: Source = this.loads % 2 === 0 ? { uri, headers: {} } : { uri };
    const applied = this.update({ source });
    if (uri === this.shownUrl) void this.command((webView) => webView.reload());
    return applied;
  }

  runScript(script: string): Promise<void> {
    const text = `${this.pageSetup()}\n${script}\ntrue;`;
    return this.command((webView) => webView.injectJavaScript(text));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyHasEarlier);
  }

  goBack(): Promise<void> {
    return this.command((webView) => webView.goBack());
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

  private track(event: WebViewNavigation): void {
    this.shownUrl = event.url;
    this.historyHasEarlier = event.canGoBack;
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.handlers === null) return true;
    const answer = this.handlers.onNavigationRequest({ url: request.url });
    if (typeof answer === 'string') return answer === 'navigate';
    // Android waits only 250 ms for an answer, then loads: refuse now, and load later on
    // navigate. A failed answer loads nothing and goes unhandled to the debug log.
    void answer.then((decision) => {
      if (decision === 'navigate') return this.loadUrl(request.url);
      return undefined;
    });
    return false;
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    this.track(event.nativeEvent);
    // Android reports a start on every history change (pushState too) with no finish after
    // it; only a start while the page is still loading is a page start.
    if (!event.nativeEvent.loading) return;
    // A new page has no full-screen element; the engine's own end may never come.
    this.endFullscreen();
    this.handlers?.onPageStarted(event.nativeEvent.url);
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    this.handlers?.onProgress(Math.round(event.nativeEvent.progress * 100));
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.track(event.nativeEvent);
    this.handlers?.onPageFinished(event.nativeEvent.url);
  };

  readonly onNavigationStateChange = (event: WebViewNavigation): void => {
    this.track(event);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keep the library from drawing its own error view; the app shows its offline page.
    event.preventDefault();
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
    if (message === null) return;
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
  }, [instance]);
  return (
    <WebView
      ref={ref}
      style={[styles.fill, { backgroundColor: state.backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor: state.backgroundColor }]}
      source={state.source ?? { html: '' }}
      javaScriptEnabled={state.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      userAgent={state.userAgent}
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
      // Answers to page requests: no location, no credentials; full-screen over the app.
      geolocationEnabled={false}
      allowsFullscreenVideo
      // Every URL goes to the navigation handler; the library would open other schemes itself.
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={instance.onShouldStartLoadWithRequest}
      onLoadStart={instance.onLoadStart}
      onLoadProgress={instance.onLoadProgress}
      onLoad={instance.onLoad}
      onNavigationStateChange={instance.onNavigationStateChange}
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

export const nativeWebViews: WebViewFactory = {
  create: () => new NativeWebViewInstance(),
};
