/**
 * The native side of react-native-webview on Android, played by a real Chromium page over the
 * DevTools protocol. One instance is one `RNCWebView`: it takes the props React commits and the
 * view commands, and sends the events back the way the library's Android code does. Comments
 * name the Java or Kotlin method each part follows (files in
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/).
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Request } from 'playwright-core';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { withDeadline } from '../../src/platform/chromium/deadline';
import { device, onJsThread } from './device';
import { libraryMends } from './libraryMends';

/** Where the asset plugin puts bundled files, and where they are on this machine. */
const ANDROID_ASSETS = 'file:///android_asset/';
const PROJECT_ASSETS = pathToFileURL(join(__dirname, '../../assets')).href + '/';

const toEngineUrl = (url: string) =>
  url.startsWith(ANDROID_ASSETS) ? PROJECT_ASSETS + url.slice(ANDROID_ASSETS.length) : url;
const toAndroidUrl = (url: string) =>
  url.startsWith(PROJECT_ASSETS) ? ANDROID_ASSETS + url.slice(PROJECT_ASSETS.length) : url;

/** Far above what an engine call takes; only one that wedges reaches it. */
const CALL_DEADLINE_MS = 5000;
const STEP_DEADLINE_MS = 8000;

/**
 * What Chromium answers for a call that reached a page or request that is gone: a renderer swap
 * detaches the old frame (the call is repeated on the new one), and a paused request that a
 * newer navigation or a cancel ended has no interception to continue.
 */
function isStale(error: unknown): boolean {
  return /Not attached|Invalid InterceptionId|Target closed|Session closed/.test(String(error));
}

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

/** The callable module the library registers in WebView.android.tsx. */
type MessagingModule = {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
};

export type Props = Readonly<Record<string, unknown>>;
type Handler = (event: unknown) => void;

/** The host instance React holds a ref to; the library's Commands reach the twin through it. */
export type NativeHost = { readonly props: Props; readonly twin: TwinWebView };

/** The locks of RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock. */
const locks = new Map<number, (override: boolean) => void>();
let nextLock = 1;

/** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: a lock already removed is ignored. */
export function answerLock(shouldStart: boolean, lockIdentifier: number): void {
  locks.get(lockIdentifier)?.(!shouldStart);
}

const FRAME_SCRIPT_BINDINGS = {
  bridge: '__twinBridge',
  customView: '__twinCustomView',
  permission: '__twinPermission',
} as const;

/** In every frame before its scripts: the one bridge, and the signal for custom views. */
const everyFrameScript = `(function () {
  var post = window.${FRAME_SCRIPT_BINDINGS.bridge};
  var custom = window.${FRAME_SCRIPT_BINDINGS.customView};
  var permission = window.${FRAME_SCRIPT_BINDINGS.permission};
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (c) {
      permission(JSON.stringify({ video: !!(c && c.video), audio: !!(c && c.audio) }));
      return getUserMedia(c);
    };
  }
  window.ReactNativeWebView = { postMessage: function (m) { post(String(m)); } };
  document.addEventListener('fullscreenchange', function () {
    custom(document.fullscreenElement ? 'show' : 'hide');
  });
})();`;

const ERROR_CODES: Record<string, number> = {
  // WebViewClient.ERROR_* for the net errors the tests meet.
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_EMPTY_RESPONSE': -6,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_CERT_COMMON_NAME_INVALID': -11,
  'net::ERR_INVALID_AUTH_CREDENTIALS': -4,
};

type Paused = {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string };
  networkId?: string;
  redirectedRequestId?: string;
};

/** What WebResourceRequest tells shouldOverrideUrlLoading. */
type NavigationRequest = {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
  readonly isRedirect: boolean;
};

/** RNCWebViewClient.loadsInFrame, as patched: the schemes the web view loads itself. */
const LOADS_IN_FRAME = /^(https?|about|data|blob|file|content|filesystem|javascript):/i;

export class TwinWebView {
  private host: NativeHost | null = null;
  private page!: Page;
  private cdp!: CDPSession;
  private mainFrameId = '';
  /** The native UI thread: props and commands are carried out one at a time, in order. */
  private ui: Promise<void>;
  /** Engine events, handled in order. */
  private events: Promise<void> = Promise.resolve();
  private applied: Props = {};
  private userAgentProp: string | null = null;
  private userAgentWithApplicationName: string | null = null;
  private engineDefaultUserAgent = '';
  private beforeContentScriptId: string | null = null;
  private injectedJs: string | null = null;
  private messagingEnabled = false;
  private javaScriptEnabled = true;
  private allowsFullscreenVideo = false;
  private downloadingMessage: string | null = null;
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  /** WebView.getProgress(), 0 to 100. */
  private progress = 100;
  private title = '';
  /** The URL the view shows (WebView.getUrl()), in Android's form. */
  url: string | null = null;
  /** Engine URLs of loads the native side started itself: the engine asks nobody about them. */
  private readonly ownLoads: string[] = [];
  private mainDocumentRequest: string | null = null;
  /** data: URLs of `loadDataWithBaseURL`, and the base URL Android reports for them. */
  private readonly dataUrls = new Map<string, string>();
  customViewShown = false;
  dead = false;
  dropped = false;
  /** Every event sent to JS, name and native event, for tests to read. */
  readonly sent: {
    readonly name: string;
    readonly event: Record<string, unknown>;
    /** performance.now() when the native side sent it. */
    readonly at: number;
  }[] = [];
  /** performance.now() once the engine's page was open. */
  openedAt = 0;
  readonly commands: string[] = [];
  /** What the view was made to load, in Android's form: sources, loadUrl and reloads. */
  readonly loads: string[] = [];
  thirdPartyCookies: boolean | null = null;

  /** Settles once the engine's page is open. */
  readonly opened: Promise<void>;

  constructor() {
    this.opened = this.open();
    this.ui = this.opened;
  }

  get browserPage(): Page {
    if (this.page === undefined) throw new Error('twin: the native web view has no page open yet');
    return this.page;
  }

  get devtools(): CDPSession {
    return this.cdp;
  }

  /** WebView.getProgress() is 100: nothing is loading. */
  progressDone(): boolean {
    return this.progress === 100;
  }

  /** Settles once everything sent to the native side so far has been carried out. */
  async idle(): Promise<void> {
    await this.ui;
    await this.events;
  }

  private onUi(step: string, work: () => Promise<void> | void): void {
    this.ui = this.ui.then(() => this.run(`ui: ${step}`, work));
  }

  private onEvent(step: string, work: () => Promise<void> | void): void {
    this.events = this.events.then(() => this.run(`event: ${step}`, work));
  }

  /** The step each queue is carrying out, for the deadlines of its engine calls. */
  private step = 'opening';

  /**
   * A step that fails is kept for the test to see; the steps after it still run. Each queue
   * carries out one step at a time, so a step is bounded as a whole too: one engine call that
   * never answers must not hold up every event after it.
   */
  private async run(step: string, work: () => Promise<void> | void): Promise<void> {
    if (this.dead || this.dropped) return;
    this.step = step;
    try {
      await withDeadline(step, Promise.resolve().then(work), STEP_DEADLINE_MS);
    } catch (error) {
      if (!this.dead && !this.dropped && !isStale(error)) {
        this.failures.push(`${step}: ${String(error)}`);
      }
    }
  }

  /** One DevTools call, bounded and named after the step that makes it. */
  private readonly send: CDPSession['send'] = (method, params) =>
    withDeadline(`${this.step}: ${method}`, this.cdp.send(method, params), CALL_DEADLINE_MS);

  readonly failures: string[] = [];

  /** RNCWebViewManagerImpl.createViewInstance: settings, clients and listeners. */
  private async open(): Promise<void> {
    const { context } = device();
    this.page = await context.newPage();
    const cdp = await context.newCDPSession(this.page);
    this.cdp = cdp;
    const [{ frameTree }, { userAgent }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Browser.getVersion'),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Network.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.bridge }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.customView }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.permission }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: everyFrameScript }),
      // Main-frame documents wait here for shouldOverrideUrlLoading; HTTP authentication too.
      cdp.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.engineDefaultUserAgent = userAgent;
    this.listen();
    this.openedAt = performance.now();
  }

  private listen(): void {
    const { cdp, page } = this;
    cdp.on('Fetch.requestPaused', (e: Paused) =>
      this.onEvent('Fetch.requestPaused', () => this.onDocumentRequest(e)),
    );
    cdp.on('Fetch.authRequired', ({ requestId }) =>
      // RNCWebViewClient.onReceivedHttpAuthRequest without a credential: WebViewClient's
      // default, handler.cancel(), which shows the server's own answer.
      this.onEvent('Fetch.authRequired', async () => {
        await this.send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        });
      }),
    );
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId === this.mainFrameId) {
        this.mainDocumentRequest = e.requestId;
        this.documentUrls.set(e.requestId, e.request.url);
        this.gestures.set(e.requestId, e.hasUserGesture === true);
      } else if (e.type === 'Document' && !LOADS_IN_FRAME.test(e.request.url)) {
        // A sub-frame's link to another app, which Chromium never fetches: Android puts it to
        // shouldOverrideUrlLoading (AwContentBrowserClient.ShouldOverrideUrlLoading); whatever
        // the answer, nothing loads in the frame here.
        const request = {
          url: e.request.url,
          isForMainFrame: false,
          hasGesture: e.hasUserGesture === true,
          isRedirect: false,
        };
        this.onEvent('sub-frame navigation', async () => {
          await this.shouldOverrideUrlLoading(request);
        });
      }
    });
    cdp.on('Network.responseReceived', (e) =>
      this.onEvent('Network.responseReceived', () => {
        // RNCWebViewClient.onReceivedHttpError: main frame only.
        if (e.requestId === this.mainDocumentRequest && e.response.status >= 400) {
          this.emit('onHttpError', {
            ...this.webViewEvent(toAndroidUrl(e.response.url)),
            statusCode: e.response.status,
            description: e.response.statusText,
          });
        }
      }),
    );
    cdp.on('Network.loadingFailed', (e) =>
      this.onEvent('Network.loadingFailed', () => this.onLoadingFailed(e.requestId, e.errorText)),
    );
    cdp.on('Page.frameNavigated', ({ frame }) =>
      this.onEvent('Page.frameNavigated', () => this.onFrameNavigated(frame)),
    );
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
      this.onEvent('Page.navigatedWithinDocument', async () => {
        if (frameId !== this.mainFrameId) return;
        this.url = toAndroidUrl(url);
        await this.updateVisitedHistory(this.url);
      }),
    );
    cdp.on('Page.lifecycleEvent', ({ frameId, name }) =>
      this.onEvent('Page.lifecycleEvent', () => this.onLifecycle(frameId, name)),
    );
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      this.onEvent('Runtime.bindingCalled', () =>
        this.onBinding(name, payload, executionContextId),
      ),
    );
    cdp.on('Page.downloadWillBegin', ({ url }) =>
      this.onEvent('Page.downloadWillBegin', () => this.onDownload(url)),
    );
    page.on('crash', () => this.onRenderProcessGone());
    page.on('dialog', (dialog) => {
      // The web view's own dialogs; a test answers like a user would: no, and nothing typed.
      void (
        dialog.type() === 'confirm'
          ? dialog.dismiss()
          : dialog.accept(dialog.type() === 'prompt' ? '' : undefined)
      ).catch(() => undefined);
    });
    page.on('filechooser', (chooser) => {
      // RNCWebChromeClient.onShowFileChooser, as patched: onReceiveValue(null) at once, in any
      // frame, with no picker.
      if (libraryMends().fileChooserAnswersNoFile) {
        void chooser.setFiles([]).catch(() => undefined);
        return;
      }
      // Stock: RNCWebViewModuleImpl.startPhotoPickerIntent, a chooser intent, with the camera
      // offered when the input asks for capture.
      void chooser
        .element()
        .getAttribute('capture')
        .catch(() => null)
        .then((capture) => {
          device().pickers.push({ capture: capture !== null });
          // The user backs out of the picker: no file.
          return chooser.setFiles([]);
        })
        .catch(() => undefined);
    });
    // The URL the page asked for, before the child loads anything: a popup's own URL may
    // already be an error page.
    cdp.on('Page.windowOpen', ({ url, userGesture }) =>
      this.onEvent('Page.windowOpen', () => this.onCreateWindow(url, userGesture)),
    );
    page.context().on('request', (request) => this.onNewWindowRequest(request));
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
  }

  // Props, as the view manager's setters take them.

  attach(host: NativeHost): void {
    this.host = host;
  }

  /**
   * React commits props: only those that changed reach the view manager's setters, and the
   * source is loaded after them (RNCWebViewManagerImpl.onAfterUpdateTransaction).
   */
  commit(next: Props): void {
    const before = this.applied;
    this.applied = next;
    const changed = Object.keys(next).filter((k) => !deepEqual(before[k], next[k]));
    this.onUi('props', async () => {
      for (const key of changed) await this.setProp(key, next[key]);
      if (changed.includes('newSource')) await this.loadSource(next.newSource);
    });
  }

  private async setProp(key: string, value: unknown): Promise<void> {
    switch (key) {
      case 'userAgent':
        // RNCWebViewManagerImpl.setUserAgent / setUserAgentString: the prop wins.
        this.userAgentProp = typeof value === 'string' ? value : null;
        return this.setUserAgentString();
      case 'applicationNameForUserAgent':
        // setApplicationNameForUserAgent: WebSettings.getDefaultUserAgent + " " + name.
        this.userAgentWithApplicationName =
          typeof value === 'string' ? `${this.engineDefaultUserAgent} ${value}` : null;
        return this.setUserAgentString();
      case 'messagingEnabled':
        // RNCWebView.setMessagingEnabled: the bridge object exists only once enabled.
        this.messagingEnabled = value === true;
        return;
      case 'injectedJavaScriptBeforeContentLoaded':
        return this.setBeforeContentScript(typeof value === 'string' ? value : null);
      case 'injectedJavaScript':
        this.injectedJs = typeof value === 'string' ? value : null;
        return;
      case 'javaScriptEnabled':
        this.javaScriptEnabled = value !== false;
        await this.send('Emulation.setScriptExecutionDisabled', {
          value: !this.javaScriptEnabled,
        });
        return;
      case 'allowsFullscreenVideo':
        // setAllowsFullscreenVideo -> setupWebChromeClient with onShowCustomView.
        this.allowsFullscreenVideo = value === true;
        return;
      case 'downloadingMessage':
        // RNCWebViewManagerImpl.setDownloadingMessage
        this.downloadingMessage = typeof value === 'string' ? value : null;
        return;
      case 'thirdPartyCookiesEnabled':
        // setThirdPartyCookiesEnabled -> CookieManager.setAcceptThirdPartyCookies.
        this.thirdPartyCookies = value === true;
        return;
      default:
        // Settings Chromium has no switch for here keep the engine's behaviour (README).
        return;
    }
  }

  /** RNCWebViewManagerImpl.setUserAgentString */
  private async setUserAgentString(): Promise<void> {
    const userAgent =
      this.userAgentProp ?? this.userAgentWithApplicationName ?? this.engineDefaultUserAgent;
    await this.send('Emulation.setUserAgentOverride', { userAgent });
  }

  /**
   * RNCWebViewClient.onPageStarted -> RNCWebView.callInjectedJavaScriptBeforeContentLoaded:
   * the main frame only, whatever `...ForMainFrameOnly` says (the setter stores it, nothing
   * reads it). Run before the page's scripts here; on a phone it can come late.
   */
  private async setBeforeContentScript(script: string | null): Promise<void> {
    if (this.beforeContentScriptId !== null) {
      await this.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: this.beforeContentScriptId,
      });
      this.beforeContentScriptId = null;
    }
    if (script === null || script === '') return;
    const { identifier } = await this.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (window === window.top) (function() {\n${script};\n})();`,
    });
    this.beforeContentScriptId = identifier;
  }

  /** RNCWebViewManagerImpl.loadSource */
  private async loadSource(source: unknown): Promise<void> {
    if (source !== null && typeof source === 'object') {
      const s = source as { html?: string; baseUrl?: string; uri?: string; method?: string };
      if (typeof s.html === 'string') {
        // loadDataWithBaseURL(baseUrl, html, "text/html", "UTF-8", null)
        const dataUrl = `data:text/html;charset=utf-8,${encodeURIComponent(s.html)}`;
        this.dataUrls.set(dataUrl, s.baseUrl || 'about:blank');
        return this.navigate(dataUrl);
      }
      if (typeof s.uri === 'string') {
        // Skipped when it is the URL shown.
        if (this.url !== null && this.url === s.uri) return;
        // POST sources and headers are not used by the app; a GET is loaded.
        return this.navigate(toEngineUrl(s.uri));
      }
    }
    return this.navigate('about:blank');
  }

  private async navigate(url: string): Promise<void> {
    this.loads.push(this.dataUrls.get(url) ?? toAndroidUrl(url));
    this.own(url);
    this.progress = 10;
    await this.send('Page.navigate', { url });
  }

  private own(url: string): void {
    this.ownLoads.push(new URL(url).href);
  }

  // Commands: RNCWebViewManagerImpl.receiveCommand.

  command(name: string, args: readonly unknown[]): void {
    this.commands.push(name);
    this.onUi(name, async () => {
      switch (name) {
        case 'goBack':
          return this.goBack();
        case 'goForward':
          return;
        case 'reload':
          this.loads.push(`reload ${this.url ?? ''}`);
          this.own(this.page.url());
          await this.retried(() => this.send('Page.reload', {}));
          return;
        case 'stopLoading':
          await this.send('Page.stopLoading');
          return;
        case 'injectJavaScript':
          // RNCWebView.evaluateJavascriptWithFallback: the main frame of the page shown.
          void this.send('Runtime.evaluate', { expression: String(args[0]) }).catch(
            () => undefined,
          );
          return;
        case 'loadUrl':
          // Also the answer of the "event and load" fallback (WebView.android.tsx).
          return this.navigate(toEngineUrl(String(args[0])));
        case 'clearHistory':
          await this.send('Page.resetNavigationHistory');
          return;
        case 'postMessage': {
          const data = JSON.stringify({ data: String(args[0]) });
          void this.send('Runtime.evaluate', {
            expression: `document.dispatchEvent(new MessageEvent('message', ${data}))`,
          }).catch(() => undefined);
          return;
        }
        default:
          return;
      }
    });
  }

  /** The history as WebView.copyBackForwardList has it: without Chromium's first blank page. */
  private async history(): Promise<{ index: number; entries: { id: number; url: string }[] }> {
    const { currentIndex, entries } = await this.retried(() =>
      this.send('Page.getNavigationHistory'),
    );
    const skip = entries[0]?.url === 'about:blank' ? 1 : 0;
    return { index: currentIndex - skip, entries: entries.slice(skip) };
  }

  /** Chromium refuses page commands for a moment while a navigation swaps the renderer. */
  private async retried<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await send();
      } catch (error) {
        // A swap ends within a few hundred ms; past that, the step's deadline reports it.
        if (attempt >= 50 || !String(error).includes('Not attached')) throw error;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  }

  /** WebView.canGoBack(), from the history as it is now. */
  async canGoBack(): Promise<boolean> {
    return (await this.canGoBackForward())[0];
  }

  private async canGoBackForward(): Promise<[boolean, boolean]> {
    const { index, entries } = await this.history();
    return [index > 0, index < entries.length - 1];
  }

  private async goBack(): Promise<void> {
    const { index, entries } = await this.history();
    const previous = index > 0 ? entries[index - 1] : undefined;
    if (previous === undefined) return;
    this.own(previous.url);
    await this.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** RNCWebViewManagerImpl.onDropViewInstance: the view is destroyed with its page. */
  drop(): void {
    this.dropped = true;
    // RNCWebView.destroy, as patched, destroys the children still alive.
    const mends = libraryMends();
    if (mends.childWindowKept && mends.childWindowsDestroyedWithView) this.childViews = 0;
    void this.ui.then(() => this.page.close()).catch(() => undefined);
  }

  // Events, as RNCWebViewClient and RNCWebChromeClient send them.

  /** RNCWebViewClient.createWebViewEvent */
  private webViewEvent(url: string): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.backForward[0],
      canGoForward: this.backForward[1],
    };
  }

  private backForward: [boolean, boolean] = [false, false];

  private emit(name: string, nativeEvent: Record<string, unknown>): void {
    this.sent.push({ name, event: nativeEvent, at: performance.now() });
    void onJsThread(() => {
      if (this.dropped) return;
      const handler = this.host?.props[name] as Handler | undefined;
      let prevented = false;
      handler?.({
        nativeEvent,
        persist() {},
        preventDefault() {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
    });
  }

  /** Events the library sends through its callable module, not the view's event dispatcher. */
  private emitDirect(name: keyof MessagingModule, nativeEvent: Record<string, unknown>): void {
    this.sent.push({ name, event: nativeEvent, at: performance.now() });
    void onJsThread(() => {
      if (this.dropped) return;
      const messagingModuleName = this.host?.props.messagingModuleName;
      messagingModule()[name]({ nativeEvent, messagingModuleName });
    });
  }

  private async refreshHistory(): Promise<void> {
    this.backForward = await this.canGoBackForward();
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: a load start, also for pushState. */
  private async updateVisitedHistory(url: string): Promise<void> {
    await this.refreshHistory();
    this.emit('onLoadingStart', this.webViewEvent(url));
  }

  private async onFrameNavigated(frame: {
    id: string;
    parentId?: string;
    url: string;
    unreachableUrl?: string;
  }): Promise<void> {
    if (frame.parentId !== undefined) return;
    // A new document ends a custom view (WebChromeClient.onHideCustomView).
    if (this.customViewShown) this.hideCustomView();
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page for a failed load: Android keeps the failing URL, and the failed
      // load has already been reported.
      this.url = toAndroidUrl(frame.unreachableUrl);
      await this.updateVisitedHistory(this.url);
      return;
    }
    const url = this.dataUrls.get(frame.url) ?? toAndroidUrl(frame.url);
    this.url = url;
    this.title = '';
    if (this.progress === 100) this.progress = 10;
    await this.updateVisitedHistory(url);
    // RNCWebViewClient.onPageStarted
    this.lastLoadFailed = false;
    this.emitProgress();
  }

  /** RNCWebChromeClient.onProgressChanged; Chromium reports steps, not a running figure. */
  private emitProgress(): void {
    this.sent.push({ name: 'progress', event: { progress: this.progress }, at: performance.now() });
    this.emit('onLoadingProgress', {
      ...this.webViewEvent(this.url ?? ''),
      progress: this.progress / 100,
    });
  }

  private async onLifecycle(frameId: string, name: string): Promise<void> {
    if (frameId !== this.mainFrameId) return;
    if (name === 'DOMContentLoaded') {
      this.progress = Math.max(this.progress, 70);
      this.emitProgress();
    } else if (name === 'load') {
      // page.title() waits, unbounded, for a context the page may not get yet.
      this.title = await withDeadline('title', this.page.title(), CALL_DEADLINE_MS).catch(() => '');
      this.progress = 100;
      await this.refreshHistory();
      this.emitProgress();
      // RNCWebViewClient.onPageFinished
      if (!this.lastLoadFailed) {
        if (this.javaScriptEnabled && this.injectedJs) {
          void this.send('Runtime.evaluate', {
            expression: `(function() {\n${this.injectedJs};\n})();`,
          }).catch(() => undefined);
        }
        this.emit('onLoadingFinish', this.webViewEvent(this.url ?? ''));
      }
    }
  }

  /** History steps to a form result, refused: they fail as Android's do. */
  private readonly resendRefused = new Set<string>();

  private async onLoadingFailed(requestId: string, failure: string): Promise<void> {
    const errorText = this.resendRefused.delete(requestId) ? 'net::ERR_CACHE_MISS' : failure;
    // A load stopped by the app, a newer load or a download is no error on Android.
    if (errorText === 'net::ERR_ABORTED') return;
    if (requestId !== this.mainDocumentRequest) {
      // Sub-resource errors reach JS only for certificates (onReceivedSubResourceSslError).
      if (errorText.startsWith('net::ERR_CERT_')) {
        this.emit('onLoadingSubResourceError', {
          ...this.webViewEvent(this.url ?? ''),
          code: -11,
          description: errorText,
        });
      }
      return;
    }
    const failed = toAndroidUrl(this.documentUrls.get(requestId) ?? this.url ?? '');
    // RNCWebViewClient.onReceivedError: a finish first, then the error.
    this.lastLoadFailed = true;
    this.progress = 100;
    await this.refreshHistory();
    this.emit('onLoadingFinish', this.webViewEvent(failed));
    this.emit('onLoadingError', {
      ...this.webViewEvent(failed),
      code: ERROR_CODES[errorText] ?? -1,
      description: errorText,
    });
  }

  private readonly documentUrls = new Map<string, string>();

  /** RNCWebViewClient.shouldOverrideUrlLoading, for the documents Android asks about. */
  private async onDocumentRequest(e: Paused): Promise<void> {
    const proceed = () => this.send('Fetch.continueRequest', { requestId: e.requestId });
    const isMain = e.frameId === this.mainFrameId;
    const own = this.ownLoads.indexOf(e.request.url);
    if (isMain && own !== -1 && e.request.method === 'POST') {
      // A history step to a form result: WebViewClient.onFormResubmission's default, dontResend,
      // and the load from the cache alone fails with ERR_CACHE_MISS, a main-frame error.
      this.ownLoads.splice(own, 1);
      if (e.networkId !== undefined) this.resendRefused.add(e.networkId);
      await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
      return;
    }
    // Not asked: sub-frames in http(s), the view's own loads, history steps and reloads, POST.
    if (!isMain || e.request.method !== 'GET') return void (await proceed());
    if (own !== -1 && e.redirectedRequestId === undefined) {
      this.ownLoads.splice(own, 1);
      return void (await proceed());
    }
    const override = await this.shouldOverrideUrlLoading({
      url: e.request.url,
      isForMainFrame: true,
      hasGesture: this.gestures.get(e.networkId ?? '') ?? false,
      isRedirect: e.redirectedRequestId !== undefined,
    });
    if (override) {
      // shouldOverrideUrlLoading returned true: the load does not happen, with no event.
      await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    } else {
      await proceed();
    }
  }

  /** Network.requestWillBeSent's hasUserGesture, by request, for WebResourceRequest.hasGesture. */
  private readonly gestures = new Map<string, boolean>();

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest). As patched, a
   * sub-frame navigation in a scheme the web view loads stays in its frame, one in another scheme
   * is asked about only after a tap and refused without one, and the question carries the
   * request's `isRedirect`, `hasGesture` and `isForMainFrame`. Stock, each is asked about bare.
   */
  private async shouldOverrideUrlLoading(request: NavigationRequest): Promise<boolean> {
    const mends = libraryMends();
    if (!request.isForMainFrame && mends.subFrameHandOffNeedsGesture) {
      if (LOADS_IN_FRAME.test(request.url)) return false;
      if (!request.hasGesture) return true;
    }
    const { url, isRedirect, hasGesture, isForMainFrame } = request;
    return this.ask(
      url,
      mends.questionCarriesRequest ? { isRedirect, hasGesture, isForMainFrame } : {},
    );
  }

  /** The blocking question with its lock; the UI thread waits here, up to the timeout. */
  private async ask(url: string, fields: Record<string, boolean>): Promise<boolean> {
    const lockIdentifier = nextLock++;
    const decided = new Promise<boolean>((resolve) => {
      locks.set(lockIdentifier, resolve);
      setTimeout(() => resolve(false), SHOULD_OVERRIDE_TIMEOUT_MS);
    });
    await this.refreshHistory();
    this.emitDirect('onShouldStartLoadWithRequest', {
      ...this.webViewEvent(url),
      lockIdentifier,
      ...fields,
    });
    const override = await decided;
    locks.delete(lockIdentifier);
    return override;
  }

  private async onBinding(name: string, payload: string, contextId: number): Promise<void> {
    if (name === FRAME_SCRIPT_BINDINGS.bridge) {
      // RNCWebView.onMessage through the WebMessageListener: any frame, any origin; the event
      // carries the sender's origin as its URL.
      if (!this.messagingEnabled) return;
      const origin = await this.send('Runtime.evaluate', {
        expression: 'location.origin',
        contextId,
        returnByValue: true,
      })
        .then((r) => String(r.result.value))
        .catch(() => '');
      this.emitDirect('onMessage', { ...this.webViewEvent(origin), data: payload });
    } else if (name === FRAME_SCRIPT_BINDINGS.permission) {
      this.onPermissionRequest(JSON.parse(payload) as { video: boolean; audio: boolean });
    } else if (name === FRAME_SCRIPT_BINDINGS.customView) {
      if (payload === 'show') this.showCustomView();
      else if (this.customViewShown) this.hideCustomView();
    }
  }

  /**
   * RNCWebChromeClient.onPermissionRequest. As patched, `request.deny()` at once: nothing goes
   * to the system. Stock, the app holds neither CAMERA nor RECORD_AUDIO, so the library asks
   * Android through the current activity (requestPermissions). Either way the engine refuses the
   * page, as the context grants nothing.
   */
  private onPermissionRequest(asked: { video: boolean; audio: boolean }): void {
    if (libraryMends().permissionDeniedAtOnce) return;
    const permissions = [
      ...(asked.video ? ['android.permission.CAMERA'] : []),
      ...(asked.audio ? ['android.permission.RECORD_AUDIO'] : []),
    ];
    device().permissionRequests.push(...permissions);
  }

  /** RNCWebViewManagerImpl.setupWebChromeClient: onShowCustomView over android.R.id.content. */
  private showCustomView(): void {
    if (!this.allowsFullscreenVideo) {
      // WebChromeClient's default shows nothing: the element leaves full-screen.
      void this.send('Runtime.evaluate', {
        expression: 'document.exitFullscreen().catch(() => {})',
      }).catch(() => undefined);
      return;
    }
    this.customViewShown = true;
    // onShowCustomView sets mVideoView, then hides the web view (setVisibility(GONE)).
    this.onVisibility(false);
  }

  private hideCustomView(): void {
    // onHideCustomView shows the web view again while mVideoView is still set.
    this.onVisibility(true);
    this.customViewShown = false;
  }

  /**
   * RNCWebView.setVisibility, as patched: while a custom view is up, the change goes to the app
   * as a message event of only `data` and `zarnuFullscreen` (dispatchDirectMessage).
   */
  private onVisibility(visible: boolean): void {
    if (!libraryMends().fullscreenMessage) return;
    this.emitDirect('onMessage', { data: '', zarnuFullscreen: !visible });
  }

  /**
   * RNCWebChromeClient.onCreateWindow. With `hasOnOpenWindowEvent` (the library sets it when
   * onOpenWindow is given) the child's WebViewClient.shouldOverrideUrlLoading sends the first
   * URL as TopOpenWindowEvent and returns true; as patched, the child is then destroyed. Without
   * it the child view has no client, so Android gives its first URL to the system browser. As
   * patched, a window opened without a user gesture is refused first, and the web view's destroy
   * takes the children still alive along.
   */
  private async onCreateWindow(url: string, userGesture: boolean): Promise<void> {
    const mends = libraryMends();
    if (!userGesture && mends.windowNeedsGesture) return;
    this.childViews++;
    // The child is asked only about a GET navigation, never about about:blank
    // (AwContentBrowserClient::ShouldOverrideUrlLoading): window.open() and a POSTed form stay
    // in a child nobody sees.
    if (url === '' || url === 'about:blank') return;
    if ((await this.newWindowMethod(url)) !== 'GET') return;
    if (this.host?.props.hasOnOpenWindowEvent === true) {
      this.emit('onOpenWindow', { targetUrl: url });
      if (mends.childWindowDestroyed) this.childViews--;
    } else {
      device().started.push({ url, by: 'new-window' });
    }
  }

  /** Child views made by onCreateWindow and not destroyed. */
  private childViews = 0;

  liveChildViews(): number {
    return this.childViews;
  }

  /** The first requests of new windows, not yet matched to their window. */
  private readonly newWindowRequests: { url: string; method: string }[] = [];
  private newWindowRequestSeen: (() => void) | null = null;

  private onNewWindowRequest(request: Request): void {
    if (!request.isNavigationRequest()) return;
    try {
      // Playwright has no frame yet only for a new window's first request.
      request.frame();
      return;
    } catch {
      this.newWindowRequests.push({ url: request.url(), method: request.method() });
      this.newWindowRequestSeen?.();
    }
  }

  /** The method of the new window's first request to `url`; null if none came. */
  private async newWindowMethod(url: string): Promise<string | null> {
    const deadline = performance.now() + 1000;
    for (;;) {
      const i = this.newWindowRequests.findIndex((r) => r.url === url);
      if (i >= 0) return this.newWindowRequests.splice(i, 1)[0]?.method ?? null;
      const left = deadline - performance.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        this.newWindowRequestSeen = resolve;
        setTimeout(resolve, left);
      });
    }
  }

  /**
   * The DownloadListener of RNCWebViewManagerImpl.createViewInstance: a DownloadManager request
   * if RNCWebViewModuleImpl.grantFileDownloaderPermissions allows it, then downloadFile's toast.
   */
  private onDownload(url: string): void {
    // DownloadManager.Request(Uri) takes http and https only; for a blob: or data: URL the
    // listener logs "Unsupported URI, aborting download" and returns: no file, no toast.
    if (!/^https?:/i.test(url)) return;
    const d = device();
    const mends = libraryMends();
    // grantFileDownloaderPermissions: on Android 9 and older WRITE_EXTERNAL_STORAGE, which is not
    // in the manifest. As patched, the file goes to the app's own folder (Android/data/<package>/
    // files/Download, setDestinationInExternalFilesDir), which needs none.
    const inAppFolder = d.apiLevel <= 28;
    if (inAppFolder && !(mends.downloadSavedInAppFolder && mends.downloadNamedForModule)) {
      d.permissionRequests.push('android.permission.WRITE_EXTERNAL_STORAGE');
      d.toasts.push(
        'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.',
      );
      return;
    }
    d.downloads.push({ url, userAgent: '', inAppFolder });
    // getDownloadingMessageOrDefault; as patched, downloadFile shows no toast for "".
    const message = this.downloadingMessage ?? 'Downloading';
    if (message !== '' || !mends.noToastForEmptyMessage) d.toasts.push(message);
  }

  /** RNCWebViewClient.onRenderProcessGone: reported, the app survives, the view is dead. */
  private onRenderProcessGone(): void {
    if (this.dead) return;
    const event = { ...this.webViewEvent(this.url ?? ''), didCrash: true };
    this.dead = true;
    this.sent.push({ name: 'onRenderProcessGone', event, at: performance.now() });
    void onJsThread(() => {
      const handler = this.host?.props.onRenderProcessGone as Handler | undefined;
      handler?.({
        nativeEvent: event,
        persist() {},
        preventDefault() {},
        isDefaultPrevented: () => false,
      });
    });
  }

  /** Kills the renderer, as Android does under memory pressure. */
  async crashRenderer(): Promise<void> {
    await this.idle();
    const crashed = new Promise<void>((resolve, reject) => {
      this.page.once('crash', () => resolve());
      setTimeout(() => reject(new Error('twin: crashing the renderer: no crash in 5000 ms')), 5000);
    });
    void this.send('Page.crash').catch(() => undefined);
    await crashed;
  }
}

function messagingModule(): MessagingModule {
  // RNCWebView.dispatchDirectMessage / dispatchDirectShouldStartLoadWithRequest call the JS
  // module WebView.android.tsx registered.
  const bridge = BatchedBridge as unknown as {
    getCallableModule(name: string): MessagingModule | null;
  };
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null) throw new Error('twin: RNCWebViewMessagingModule is not registered');
  return module;
}

/** React Native's prop diff: a prop reaches the native side only when it changed. */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
