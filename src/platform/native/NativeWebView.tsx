/**
 * The web view instance on react-native-webview for Android. The instance is a plain object
 * that keeps the view's props; its one element renders them, so requests made before the view
 * is first displayed are kept and applied in order when it is. What it concludes from the
 * library's events is decided in `webViewDecisions.ts`; here those answers are carried out.
 */
import { createElement, type ReactElement } from 'react';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BUNDLED_ASSETS } from '../../settings';
import {
  blobKeeperScript,
  bridgeForward,
  channelScript,
  fileInputGuardScript,
  pageSetupScript,
  readChannelMessage,
} from '../pageScripts';
import {
  type NavigationHandlers,
  type WebViewFactory,
  type WebViewInstance,
  assetNotFound,
  requireAbsoluteUrl,
} from '../webView';
import { type LibraryEvents, NativeWebViewHost, ViewProps } from './NativeWebViewHost';
import { DOWNLOAD_FIELD, onDownloadStep } from './pageDownloads';
import { nativeScreenStack } from './screenStack';
import {
  ANDROID_ASSET_ROOT,
  type AdapterCommand,
  type AdapterEvent,
  WebViewDecisions,
} from './webViewDecisions';

/**
 * The engine's full-screen signal: our patch of RNCWebView.java (`setVisibility`, driven by
 * onShowCustomView and onHideCustomView) sends it as a field of a message event, which a page's
 * own posts on the bridge cannot carry.
 */
const FULLSCREEN_FIELD = 'zarnuFullscreen';
/** Ends the page's full-screen; the engine then hides its full-screen view. */
const EXIT_FULLSCREEN =
  'if (document.fullscreenElement) Document.prototype.exitFullscreen.call(document); true;';

/** How long a back action waits for the step before it, to know whether more history is left. */
export const BACK_SETTLE_MS = 1000;

/**
 * What the channel objects put on each post, so that only the page's main frame speaks on them.
 * The library's bridge is in every frame and tells no frame from another (RNCWebView.java,
 * createRNCWebViewBridge: a WebMessageListener that drops isMainFrame, or, on a web view without
 * WEB_MESSAGE_LISTENER, a JavascriptInterface whose event carries the main frame's getUrl() for
 * any frame's post). The objects are made in the main frame alone (evaluateJavascript:
 * WebContentsAndroid::EvaluateJavaScript runs in the primary main frame), whose scope no frame of
 * another origin can read.
 */
const CHANNEL_KEY = `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

/** Installed before content loads: the file-input guard, the blob keeper and the channel objects. */
function pageSetup(channels: Iterable<string>): string {
  const forward = bridgeForward(CHANNEL_KEY);
  const objects = Array.from(channels, (name) => channelScript(name, forward));
  return pageSetupScript([fileInputGuardScript, blobKeeperScript, ...objects]);
}

export class NativeWebViewInstance extends ViewProps implements WebViewInstance, LibraryEvents {
  private readonly channels = new Map<string, (text: string) => void>();
  /**
   * The back-stack entry of the full-screen element the engine shows. It goes at once: should
   * the page keep its element up, the next back steps back.
   */
  private readonly fullscreen: { readonly close: () => void } = {
    close: () => {
      nativeScreenStack.remove(this.fullscreen);
      void this.command('injectJavaScript', EXIT_FULLSCREEN);
    },
  };
  private handlers: NavigationHandlers | null = null;
  private readonly decisions = new WebViewDecisions(
    (url) => this.handlers?.staysInApp(url) ?? true,
  );
  /** Answers of `canGoBack` waiting for the pending step back to be reported. */
  private callbacks: {
    readonly resolve: (canGoBack: boolean) => void;
    readonly timeout: Timer;
  }[] = [];
  private readonly element: ReactElement = createElement(NativeWebViewHost, { instance: this });
  /** Set while a navigation is put to the policy: a load it asks for is a step of its chain. */
  private isAnswering = false;

  constructor() {
    super(pageSetup([]));
  }

  // Requests; those that only set props are ViewProps'.

  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.update({ pageSetup: pageSetup(this.channels.keys()) });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    try {
      requireAbsoluteUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.open(url);
  }

  loadAsset(key: string, query?: string): Promise<void> {
    const file = BUNDLED_ASSETS[key];
    if (file === undefined) return Promise.reject(assetNotFound(key));
    // Android opens the asset by the URL's path alone (AndroidProtocolHandler.java, openAsset).
    return this.open(ANDROID_ASSET_ROOT + file + (query ? `?${query}` : ''));
  }

  private open(uri: string, continuesChain = this.isAnswering): Promise<void> {
    const applied = this.load(uri);
    // The page shown is reloaded: the library skips a source whose URL is the one shown.
    this.send({ type: 'load', url: uri, continuesChain, at: Date.now() });
    return applied;
  }

  /** Puts a navigation to the policy; the loads it asks for meanwhile are of its chain. */
  private ask(url: string): ReturnType<NavigationHandlers['onNavigationRequest']> {
    this.isAnswering = true;
    try {
      return this.handlers!.onNavigationRequest({ url });
    } finally {
      this.isAnswering = false;
    }
  }

  runScript(script: string): Promise<void> {
    const text = `${pageSetup(this.channels.keys())}\n${script}\ntrue;`;
    return this.command('injectJavaScript', text);
  }

  canGoBack(): Promise<boolean> {
    // Every navigation event carries canGoBack, so right after a step back the last answer is
    // stale until the step is reported: wait for it, and guess from the count if it is slow.
    // Without one, the answer comes at once, before any later back press is taken.
    const decisions = this.decisions;
    if (!decisions.isBackPending) return Promise.resolve(decisions.hasEarlier);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(decisions.countsEarlier), BACK_SETTLE_MS);
      this.callbacks.push({ resolve, timeout: timer });
    });
  }

  goBack(): Promise<void> {
    this.send({ type: 'back' });
    return this.command('goBack');
  }

  clearHistory(): Promise<void> {
    this.send({ type: 'historyCleared' });
    // The library's "clearHistory" command, RNCWebViewManagerImpl.kt receiveCommand: Android's
    // WebView.clearHistory, which keeps only the last committed entry: until a load's start
    // (RNCWebViewClient.java, doUpdateVisitedHistory) has come, that is the page before it.
    return this.command('clearHistory');
  }

  view(): ReactElement {
    return this.element;
  }

  /** Feeds the decisions one event and carries out what they answer. */
  private send(event: AdapterEvent): void {
    this.decisions.on(event).forEach(this.run);
  }

  /** Carries out one command of the decisions; for `forEach`. */
  private readonly run = (command: AdapterCommand): void => {
    const handlers = this.handlers;
    switch (command.type) {
      case 'view':
        return void this.command(command.command);
      case 'load':
        return void this.open(command.url);
      case 'stepBack':
        return void this.goBack();
      case 'clearHistory':
        return void this.clearHistory();
      case 'handOff':
        // The policy hands it off; its answer changes nothing here.
        return void Promise.resolve(handlers?.onNavigationRequest({ url: command.url })).catch(
          noop,
        );
      case 'backSettled':
        for (const { resolve, timeout } of this.callbacks.splice(0)) {
          clearTimeout(timeout);
          resolve(this.decisions.hasEarlier);
        }
        break;
      case 'endFullscreen':
        return void nativeScreenStack.remove(this.fullscreen);
      case 'pageStarted':
        return void handlers?.onPageStarted(command.url);
      case 'progress':
        return void handlers?.onProgress(command.percent);
      case 'pageFinished':
        return void handlers?.onPageFinished(command.url);
      case 'resourceError':
        return void handlers?.onResourceError({ isForMainFrame: true });
      case 'failedLoad':
        return void handlers?.onResourceError({ isForMainFrame: true, cause: command.cause });
      // 'ask' and 'refuse' answer a question, and are read where it is put.
    }
  };

  // The library's events, as plain data for the decisions.

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.handlers === null) return true;
    // The patched library adds isRedirect and isForMainFrame; a stock one sends neither
    // (RNCWebViewClient.java, shouldOverrideUrlLoading(WebView, WebResourceRequest)).
    // The time a chain began or a script's step came, as Chrome's RedirectHandler keeps it.
    const [verdict, ...rest] = this.decisions.on({ ...request, type: 'question', at: Date.now() });
    rest.forEach(this.run);
    if (verdict?.type !== 'ask') return false;
    const { url } = request;
    const answer = this.ask(url);
    // A frame's navigation is never loaded in the page: a later answer changes nothing.
    if (verdict.frame) return answer === 'navigate';
    const navigate = answer === 'navigate';
    this.send({ type: 'answered', navigate });
    if (typeof answer === 'string') return navigate;
    // Android waits only 250 ms for an answer, then loads: refuse now, and load later on
    // navigate. A failed answer loads nothing and goes unhandled to the debug log.
    void answer.then((decision) => (decision === 'navigate' ? this.open(url, true) : undefined));
    return false;
  };

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void =>
    this.send({ ...nativeEvent, type: 'start' });

  // The URL is webView.getUrl() at that moment (RNCWebChromeClient.java, onProgressChanged),
  // not the committed page's: it can already be the target of a load not yet committed.
  readonly onLoadProgress = ({ nativeEvent: { url, progress } }: WebViewProgressEvent): void =>
    this.send({ type: 'progress', url, percent: Math.round(progress * 100) });

  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void =>
    this.send({ ...nativeEvent, type: 'finish' });

  readonly onRenderProcessGone = (): void => {
    this.send({ type: 'rendererGone' });
    // The library keeps the app alive when Android kills the page's renderer, but that native
    // view is dead (RNCWebViewClient.java, onRenderProcessGone returns true): mount a fresh one,
    // with no source until the app loads again.
    void this.update({ source: undefined, generation: this.getState().generation + 1 });
    this.handlers?.onRendererGone();
  };

  readonly onError = (error: WebViewErrorEvent): void => {
    // Keep the library from drawing its own error view; the app shows its offline page.
    error.preventDefault();
    this.send({ ...error.nativeEvent, type: 'error' });
  };

  readonly onLoadSubResourceError = (): void => {
    this.handlers?.onResourceError({ isForMainFrame: false });
  };

  /**
   * A page's new window (`target=_blank`, `window.open`): with this prop set, the child view of
   * RNCWebChromeClient.java `onCreateWindow` stops its first navigation and reports the URL
   * instead of handing it to the system. Each window is a tap's chain of its own, put to the
   * policy as a tap's navigation is, and loaded here when it stays.
   */
  readonly onOpenWindow = ({ nativeEvent: { targetUrl: url } }: WebViewOpenWindowEvent): void => {
    if (this.handlers === null) return;
    const [verdict, ...rest] = this.decisions.on({ type: 'window', url });
    rest.forEach(this.run);
    if (verdict?.type !== 'ask') return;
    // A failed answer loads nothing and goes unhandled to the debug log.
    void Promise.resolve(this.ask(url)).then((decision) =>
      decision === 'navigate' ? this.open(url, true) : undefined,
    );
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const download = (nativeEvent as unknown as Record<string, unknown>)[DOWNLOAD_FIELD];
    if (download !== undefined) {
      return onDownloadStep(download, (script) => void this.command('injectJavaScript', script));
    }
    const fullscreen = (nativeEvent as unknown as Record<string, unknown>)[FULLSCREEN_FIELD];
    if (fullscreen === true) nativeScreenStack.push(this.fullscreen);
    if (fullscreen === false) nativeScreenStack.remove(this.fullscreen);
    if (typeof fullscreen === 'boolean') return;
    const message = readChannelMessage(nativeEvent.data, CHANNEL_KEY);
    // The event's URL is the sender's origin.
    if (message === null || !this.decisions.acceptsMessage(nativeEvent.url)) return;
    this.channels.get(message.channel)?.(message.text);
  };
}

type Timer = ReturnType<typeof setTimeout>;

function noop(): void {}

export const nativeWebViews: WebViewFactory = {
  create: () => new NativeWebViewInstance(),
};
