/**
 * The web view instance on react-native-webview for Android. The instance is a plain object
 * that keeps the view's props; its one element renders them, so requests made before the view
 * is first displayed are kept and applied in order when it is. What it concludes from the
 * library's events is decided in `webViewDecisions.ts`; here those answers are carried out.
 */
import { createElement, type ReactElement } from 'react';
import type { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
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
  assetNotFound,
  requireAbsoluteUrl,
} from '../webView';
import {
  type HostedWebView,
  type Source,
  type ViewState,
  NativeWebViewHost,
} from './NativeWebViewHost';
import { nativeScreenStack } from './screenStack';
import { ANDROID_ASSET_ROOT, type AdapterCommand, WebViewDecisions } from './webViewDecisions';

export { ANDROID_ASSET_ROOT } from './webViewDecisions';

/**
 * The engine's full-screen signal: our patch of RNCWebView.java (`setVisibility`, driven by
 * onShowCustomView and onHideCustomView) sends it as a field of a message event, which a page's
 * own posts on the bridge cannot carry.
 */
const FULLSCREEN_FIELD = 'zarnuFullscreen';
/** Ends the page's full-screen; the engine then hides its full-screen view. */
const EXIT_FULLSCREEN =
  'if (document.fullscreenElement) Document.prototype.exitFullscreen.call(document); true;';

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

type Waiter = { readonly version: number; readonly resolve: () => void };

export class NativeWebViewInstance implements WebViewInstance, HostedWebView {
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
  private readonly decisions = new WebViewDecisions(
    (url) => this.handlers?.staysInApp(url) ?? true,
  );
  /** Resolves the wait of `canGoBack` once the pending step back has been reported. */
  private backSettled: (() => void) | null = null;
  private backPending: Promise<void> | null = null;
  private readonly element: ReactElement = createElement(NativeWebViewHost, { instance: this });

  // The element's side.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ViewState => this.state;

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
    const source: Source = this.loads % 2 === 0 ? { uri, headers: {} } : { uri };
    const applied = this.update({ source });
    // The library's reload() also switches it to its loading view; the element's
    // `renderLoading` draws nothing for it.
    this.carryOut(this.decisions.on({ type: 'load', url: uri }));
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
      if (!settled) return this.decisions.countsEarlier;
    }
    return this.decisions.hasEarlier;
  }

  goBack(): Promise<void> {
    this.carryOut(this.decisions.on({ type: 'back' }));
    if (this.decisions.isBackPending && this.backPending === null) {
      this.backPending = new Promise((resolve) => (this.backSettled = resolve));
    }
    return this.command((webView) => webView.goBack());
  }

  clearHistory(): Promise<void> {
    this.carryOut(this.decisions.on({ type: 'historyCleared' }));
    // The library's "clearHistory" command, RNCWebViewManagerImpl.kt receiveCommand: Android's
    // WebView.clearHistory, which keeps only the last committed entry: until a load's start
    // (RNCWebViewClient.java, doUpdateVisitedHistory) has come, that is the page before it.
    return this.command((webView) => webView.clearHistory?.());
  }

  view(): ReactElement {
    return this.element;
  }

  // Carrying out the decisions.

  private carryOut(commands: readonly AdapterCommand[]): void {
    for (const command of commands) {
      switch (command.type) {
        case 'view': {
          const name = command.command;
          void this.command((webView) => webView[name]());
          break;
        }
        case 'load':
          void this.load(command.url);
          break;
        case 'stepBack':
          void this.goBack();
          break;
        case 'clearHistory':
          void this.clearHistory();
          break;
        case 'handOff':
          // The policy hands it off; its answer changes nothing here.
          void Promise.resolve(this.handlers?.onNavigationRequest({ url: command.url })).catch(
            () => {},
          );
          break;
        case 'backSettled':
          this.backSettled?.();
          this.backSettled = null;
          this.backPending = null;
          break;
        case 'endFullscreen':
          this.endFullscreen();
          break;
        case 'pageStarted':
          this.handlers?.onPageStarted(command.url);
          break;
        case 'progress':
          this.handlers?.onProgress(command.percent);
          break;
        case 'pageFinished':
          this.handlers?.onPageFinished(command.url);
          break;
        case 'resourceError':
          this.handlers?.onResourceError({ isForMainFrame: true });
          break;
        case 'ask':
        case 'refuse':
          // Answers to a question, read where it is put.
          break;
      }
    }
  }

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

  // Engine events.

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.handlers === null) return true;
    // The patched library's fields, absent on a stock one (RNCWebViewClient.java,
    // shouldOverrideUrlLoading(WebView, WebResourceRequest)).
    const { isRedirect, isForMainFrame } = request as unknown as Record<string, unknown>;
    const { url, loading } = request;
    const [verdict] = this.decisions.on({
      type: 'question',
      url,
      loading,
      isRedirect,
      isForMainFrame,
    });
    if (verdict?.type !== 'ask') return false;
    const answer = this.handlers.onNavigationRequest({ url });
    // A frame's navigation is never loaded in the page: a later answer changes nothing.
    if (verdict.frame) return answer === 'navigate';
    if (typeof answer === 'string') {
      this.carryOut(this.decisions.on({ type: 'answered', navigate: answer === 'navigate' }));
      return answer === 'navigate';
    }
    this.carryOut(this.decisions.on({ type: 'answered', navigate: false }));
    // Android waits only 250 ms for an answer, then loads: refuse now, and load later on
    // navigate. A failed answer loads nothing and goes unhandled to the debug log.
    void answer.then((decision) => (decision === 'navigate' ? this.loadUrl(url) : undefined));
    return false;
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, loading, canGoBack } = event.nativeEvent;
    this.carryOut(this.decisions.on({ type: 'start', url, loading, canGoBack }));
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    // The URL is webView.getUrl() at that moment (RNCWebChromeClient.java, onProgressChanged),
    // not the committed page's: it can already be the target of a load not yet committed.
    const { url, progress } = event.nativeEvent;
    this.carryOut(
      this.decisions.on({ type: 'progress', url, percent: Math.round(progress * 100) }),
    );
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    this.carryOut(this.decisions.on({ type: 'finish', url, canGoBack }));
  };

  /**
   * The library keeps the app alive when Android kills the page's renderer, but that native view
   * is dead (RNCWebViewClient.java, onRenderProcessGone returns true): mount a fresh one, with
   * no source until the app loads again, and forget what the dead one showed.
   */
  readonly onRenderProcessGone = (_event: WebViewRenderProcessGoneEvent): void => {
    this.carryOut(this.decisions.on({ type: 'rendererGone' }));
    void this.update({ source: undefined, generation: this.state.generation + 1 });
    this.handlers?.onRendererGone();
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keep the library from drawing its own error view; the app shows its offline page.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this.carryOut(this.decisions.on({ type: 'error', url, description }));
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
    if (message === null || !this.decisions.acceptsMessage(event.nativeEvent.url)) return;
    this.channels.get(message.channel)?.(message.text);
  };
}

export const nativeWebViews: WebViewFactory = {
  create: () => new NativeWebViewInstance(),
};
