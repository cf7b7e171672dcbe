/**
 * The web view instance on react-native-webview for Android. The instance is a plain object
 * that keeps the view's props; its one element renders them, so requests made before the view
 * is first displayed are kept and applied in order when it is. What it concludes from the
 * library's events is decided in `webViewDecisions.ts`; here those answers are carried out.
 */
import { createElement, type ReactElement } from 'react';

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
  type ViewEvents,
  type ViewState,
  NativeWebViewHost,
  ViewProps,
  libraryEvents,
} from './NativeWebViewHost';
import { nativeScreenStack } from './screenStack';
import {
  ANDROID_ASSET_ROOT,
  type AdapterCommand,
  type AdapterEvent,
  WebViewDecisions,
} from './webViewDecisions';

/**
 * What `getUserAgent` answers: the web view's own default, which JavaScript cannot read on
 * Android. expo-constants' getWebViewUserAgentAsync answers there with the Java HTTP agent
 * ("Dalvik/2.1.0 …": ConstantsModule.kt reads System.getProperty("http.agent")), which has no
 * browser in it. `agentProps` turns this text and a suffix into applicationNameForUserAgent,
 * which the library appends with one space to WebSettings.getDefaultUserAgent
 * (RNCWebViewManagerImpl.kt, setApplicationNameForUserAgent).
 */
export const DEFAULT_USER_AGENT = 'android-web-view-default-user-agent';

function agentProps(userAgent: string): Pick<ViewState, 'userAgent' | 'applicationName'> {
  if (userAgent === DEFAULT_USER_AGENT) return { userAgent: undefined, applicationName: undefined };
  if (userAgent.startsWith(`${DEFAULT_USER_AGENT} `)) {
    return {
      userAgent: undefined,
      applicationName: userAgent.slice(DEFAULT_USER_AGENT.length + 1),
    };
  }
  return { userAgent, applicationName: undefined };
}

/** Ends the page's full-screen; the engine then hides its full-screen view. */
const EXIT_FULLSCREEN =
  'if (document.fullscreenElement) Document.prototype.exitFullscreen.call(document); true;';

/** How long a back action waits for the step before it, to know whether more history is left. */
export const BACK_SETTLE_MS = 1000;

export class NativeWebViewInstance implements WebViewInstance, ViewEvents {
  // Before the props, whose page setup installs the channels.
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly props = new ViewProps(this.pageSetup());
  /**
   * The back-stack entry of the full-screen element the engine shows. It goes at once: should
   * the page keep its element up, the next back steps back.
   */
  private readonly fullscreen: { readonly close: () => void } = {
    close: () => {
      nativeScreenStack.remove(this.fullscreen);
      void this.props.command('injectJavaScript', EXIT_FULLSCREEN);
    },
  };
  private handlers: NavigationHandlers | null = null;
  private readonly decisions = new WebViewDecisions(
    (url) => this.handlers?.staysInApp(url) ?? true,
  );
  /** Answers of `canGoBack` waiting for the pending step back to be reported. */
  private backWaiters: { readonly resolve: (canGoBack: boolean) => void; readonly timer: Timer }[] =
    [];

  private pageSetup(): string {
    const channels = [...this.channels.keys()].map((name) => channelScript(name, BRIDGE_FORWARD));
    return pageSetupScript([fileInputGuardScript, ...channels]);
  }

  // Requests.

  enableJavaScript(_mode: 'unrestricted'): Promise<void> {
    return this.props.update({ javaScriptEnabled: true });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.props.update({ backgroundColor: cssColor(argb) });
  }

  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.props.update({ pageSetup: this.pageSetup() });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.props.update({ mediaPlaybackRequiresUserAction: requires });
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
    return this.props.update(agentProps(userAgent));
  }

  loadUrl(url: string): Promise<void> {
    try {
      requireAbsoluteUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.load(url);
  }

  loadAsset(key: string, query?: string): Promise<void> {
    const file = BUNDLED_ASSETS[key];
    if (file === undefined) return Promise.reject(assetNotFound(key));
    // Android opens the asset by the URL's path alone (AndroidProtocolHandler.java, openAsset).
    return this.load(ANDROID_ASSET_ROOT + file + (query ? `?${query}` : ''));
  }

  private load(uri: string): Promise<void> {
    const applied = this.props.load(uri);
    // The page shown is reloaded: the library skips a source whose URL is the one shown.
    this.decisions.on({ type: 'load', url: uri }).forEach(this.carryOut);
    return applied;
  }

  runScript(script: string): Promise<void> {
    const text = `${this.pageSetup()}\n${script}\ntrue;`;
    return this.props.command('injectJavaScript', text);
  }

  canGoBack(): Promise<boolean> {
    // Every navigation event carries canGoBack, so right after a step back the last answer is
    // stale until the step is reported: wait for it, and guess from the count if it is slow.
    // Without one, the answer comes at once, before any later back press is taken.
    const decisions = this.decisions;
    if (!decisions.isBackPending) return Promise.resolve(decisions.hasEarlier);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(decisions.countsEarlier), BACK_SETTLE_MS);
      this.backWaiters.push({ resolve, timer });
    });
  }

  goBack(): Promise<void> {
    this.decisions.on({ type: 'back' }).forEach(this.carryOut);
    return this.props.command('goBack');
  }

  clearHistory(): Promise<void> {
    this.decisions.on({ type: 'historyCleared' }).forEach(this.carryOut);
    // The library's "clearHistory" command, RNCWebViewManagerImpl.kt receiveCommand: Android's
    // WebView.clearHistory, which keeps only the last committed entry: until a load's start
    // (RNCWebViewClient.java, doUpdateVisitedHistory) has come, that is the page before it.
    return this.props.command('clearHistory');
  }

  view(): ReactElement {
    return this.element;
  }

  // Carrying out the decisions.

  /** Carries out one command; for `forEach`. */
  private readonly carryOut = (command: AdapterCommand): void => {
    const handlers = this.handlers;
    switch (command.type) {
      case 'view':
        return void this.props.command(command.command);
      case 'load':
        return void this.load(command.url);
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
        for (const { resolve, timer } of this.backWaiters.splice(0)) {
          clearTimeout(timer);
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
      // 'ask' and 'refuse' answer a question, and are read where it is put.
    }
  };

  // Engine events.

  readonly question = (question: Parameters<ViewEvents['question']>[0]): boolean => {
    if (this.handlers === null) return true;
    const verdict = this.decisions.on(question)[0];
    if (verdict?.type !== 'ask') return false;
    const { url } = question;
    const answer = this.handlers.onNavigationRequest({ url });
    // A frame's navigation is never loaded in the page: a later answer changes nothing.
    if (verdict.frame) return answer === 'navigate';
    const navigate = answer === 'navigate';
    this.decisions.on({ type: 'answered', navigate }).forEach(this.carryOut);
    if (typeof answer === 'string') return navigate;
    // Android waits only 250 ms for an answer, then loads: refuse now, and load later on
    // navigate. A failed answer loads nothing and goes unhandled to the debug log.
    void answer.then((decision) => (decision === 'navigate' ? this.loadUrl(url) : undefined));
    return false;
  };

  readonly event = (event: AdapterEvent): void => {
    this.decisions.on(event).forEach(this.carryOut);
    if (event.type !== 'rendererGone') return;
    // The library keeps the app alive when Android kills the page's renderer, but that native
    // view is dead (RNCWebViewClient.java, onRenderProcessGone returns true): mount a fresh one,
    // with no source until the app loads again.
    void this.props.update({ source: undefined, generation: this.props.getState().generation + 1 });
    this.handlers?.onRendererGone();
  };

  readonly subResourceError = (): void => {
    this.handlers?.onResourceError({ isForMainFrame: false });
  };

  /**
   * A page's new window (`target=_blank`, `window.open`): with this prop set, the child view of
   * RNCWebChromeClient.java `onCreateWindow` stops its first navigation and reports the URL
   * instead of handing it to the system. It then goes where any navigation goes.
   */
  readonly openWindow = (url: string): void => {
    if (this.handlers === null) return;
    // A failed answer loads nothing and goes unhandled to the debug log.
    void Promise.resolve(this.handlers.onNavigationRequest({ url })).then((decision) =>
      decision === 'navigate' ? this.loadUrl(url) : undefined,
    );
  };

  readonly message: ViewEvents['message'] = ({ sender, data, fullscreen }) => {
    if (fullscreen === true) nativeScreenStack.push(this.fullscreen);
    if (fullscreen === false) nativeScreenStack.remove(this.fullscreen);
    if (typeof fullscreen === 'boolean') return;
    const message = readChannelMessage(data);
    if (message === null || !this.decisions.acceptsMessage(sender)) return;
    this.channels.get(message.channel)?.(message.text);
  };

  // After the engine events, which the element's props take as they are.
  private readonly element: ReactElement = createElement(NativeWebViewHost, {
    props: this.props,
    on: libraryEvents(this),
  });
}

type Timer = ReturnType<typeof setTimeout>;

function noop(): void {}

export const nativeWebViews: WebViewFactory = {
  create: () => new NativeWebViewInstance(),
};
