/**
 * The Android web view instance's one element: react-native-webview's component with the props
 * the instance keeps, and its event props wired to the instance.
 */
import {
  Fragment,
  createElement,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { START_SETTINGS } from '../webView';
import type { AdapterEvent } from './webViewDecisions';

export type Source = { readonly uri: string; readonly headers?: Record<string, string> };

/** The props the app changes; everything else is fixed below. */
export type ViewState = {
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

/**
 * The engine's full-screen signal: our patch of RNCWebView.java (`setVisibility`, driven by
 * onShowCustomView and onHideCustomView) sends it as a field of a message event, which a page's
 * own posts on the bridge cannot carry.
 */
const FULLSCREEN_FIELD = 'zarnuFullscreen';

type Question = Extract<AdapterEvent, { type: 'question' }>;

/** The library's events, as plain data, where the instance takes them. */
export type ViewEvents = {
  /** Answered at once: whether the view loads the navigation. */
  readonly question: (question: Question) => boolean;
  readonly event: (event: AdapterEvent) => void;
  /** `sender` is the event's URL; `fullscreen` the engine's signal, when it is one. */
  readonly message: (message: { sender: string; data: string; fullscreen: unknown }) => void;
  readonly openWindow: (url: string) => void;
  readonly subResourceError: () => void;
};

/** The library's event props, each turning its event into plain data. */
export function libraryEvents(events: ViewEvents) {
  return {
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest): boolean => {
      // The patched library's fields, absent on a stock one (RNCWebViewClient.java,
      // shouldOverrideUrlLoading(WebView, WebResourceRequest)).
      return events.question({ ...request, type: 'question' });
    },
    onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) =>
      events.event({ ...nativeEvent, type: 'start' }),
    // The URL is webView.getUrl() at that moment (RNCWebChromeClient.java, onProgressChanged),
    // not the committed page's: it can already be the target of a load not yet committed.
    onLoadProgress: ({ nativeEvent: { url, progress } }: WebViewProgressEvent) =>
      events.event({ type: 'progress', url, percent: Math.round(progress * 100) }),
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) =>
      events.event({ ...nativeEvent, type: 'finish' }),
    onRenderProcessGone: () => events.event({ type: 'rendererGone' }),
    onError: (error: WebViewErrorEvent) => {
      // Keep the library from drawing its own error view; the app shows its offline page.
      error.preventDefault();
      events.event({ ...error.nativeEvent, type: 'error' });
    },
    onLoadSubResourceError: events.subResourceError,
    onMessage: ({ nativeEvent }: WebViewMessageEvent) =>
      events.message({
        sender: nativeEvent.url,
        data: nativeEvent.data,
        fullscreen: (nativeEvent as unknown as Record<string, unknown>)[FULLSCREEN_FIELD],
      }),
    onOpenWindow: ({ nativeEvent }: WebViewOpenWindowEvent) =>
      events.openWindow(nativeEvent.targetUrl),
  };
}

type Waiter = { readonly version: number; readonly resolve: () => void };
/** The view's commands the instance uses; only injectJavaScript takes an argument. */
export type ViewCommand = 'goBack' | 'reload' | 'stopLoading' | 'clearHistory' | 'injectJavaScript';
type Command = {
  readonly name: ViewCommand;
  readonly script: string;
  readonly resolve: () => void;
};

/**
 * The element's props as the instance keeps them, and the view's commands, kept until the view
 * is displayed and then run in order.
 */
export class ViewProps {
  private readonly listeners = new Set<() => void>();
  private waiters: Waiter[] = [];
  private pending: Command[] = [];
  private webView: WebView | null = null;
  private loads = 0;

  private state: ViewState;

  constructor(pageSetup: string) {
    this.state = {
      version: 0,
      javaScriptEnabled: true,
      backgroundColor: 'transparent',
      mediaPlaybackRequiresUserAction: true,
      userAgent: undefined,
      applicationName: undefined,
      source: undefined,
      generation: 0,
      pageSetup,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ViewState => this.state;

  /** The view committed `version` to the native side: those requests are carried out. */
  committed(version: number): void {
    // Waiters are kept in the order of their versions.
    const waiters = this.waiters;
    while (waiters.length > 0 && waiters[0]!.version <= version) waiters.shift()!.resolve();
  }

  attach(webView: WebView | null): void {
    this.webView = webView;
    if (webView === null) return;
    const pending = this.pending;
    this.pending = [];
    for (const { name, script, resolve } of pending) {
      // clearHistory is optional in the library's type: Android's view has it.
      webView[name]?.(script);
      resolve();
    }
  }

  /** Completes once the view has the change. */
  update(change: Omit<Partial<ViewState>, 'version'>): Promise<void> {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...change, version };
    const applied = new Promise<void>((resolve) => this.waiters.push({ version, resolve }));
    for (const listener of this.listeners) listener();
    return applied;
  }

  /**
   * The library loads a source only when it differs from the last one and from the page shown:
   * an empty header map, every other time, makes every request a new source. Its reload() for
   * the page shown also switches it to its loading view, which `renderLoading` draws as nothing.
   */
  load(uri: string): Promise<void> {
    this.loads += 1;
    return this.update({ source: this.loads % 2 === 0 ? { uri, headers: {} } : { uri } });
  }

  command(name: ViewCommand, script = ''): Promise<void> {
    if (this.webView !== null) {
      this.webView[name]?.(script);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.pending.push({ name, script, resolve }));
  }
}

const FILL = { flex: 1 };

/** The instance's one element: renders its props, and reports when they reached the view. */
export function NativeWebViewHost({
  props,
  on,
}: {
  props: ViewProps;
  /** From `libraryEvents`, made once. */
  on: ReturnType<typeof libraryEvents>;
}): ReactElement {
  const state = useSyncExternalStore(props.subscribe, props.getState);
  const ref = useRef<WebView>(null);
  useLayoutEffect(() => {
    props.committed(state.version);
  }, [props, state.version]);
  // After the props: commands kept for the view run once it has them.
  useLayoutEffect(() => {
    props.attach(ref.current);
    return () => props.attach(null);
  }, [props, state.generation]);
  const style = [FILL, { backgroundColor: state.backgroundColor }];
  return (
    <WebView
      key={state.generation}
      ref={ref}
      style={style}
      containerStyle={style}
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
      onShouldStartLoadWithRequest={on.onShouldStartLoadWithRequest}
      onLoadStart={on.onLoadStart}
      onLoadProgress={on.onLoadProgress}
      onLoad={on.onLoad}
      onRenderProcessGone={on.onRenderProcessGone}
      onError={on.onError}
      onLoadSubResourceError={on.onLoadSubResourceError}
      onMessage={on.onMessage}
      onOpenWindow={on.onOpenWindow}
      // No toast: the system's download notification says what happens, and opens the file.
      downloadingMessage=""
    />
  );
}

const ORIGIN_WHITELIST = ['*'];

function renderNothing(): ReactElement {
  return createElement(Fragment);
}
