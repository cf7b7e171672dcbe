/**
 * The native side of react-native-webview on Android, played by a real Chromium page over the
 * DevTools protocol. One instance is one `RNCWebView`: it takes the props React commits and the
 * view commands (here, with the view's making in createViewInstance), over the library's clients
 * (libraryClients.ts), Android's web view (awWebContents.ts) and the twin's threads
 * (engineQueues.ts). Comments name the Java or Kotlin method each part follows (files in
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/).
 */
import { androidWebViewAgent, chromiumVersionOf } from '../../desktop/chromium/phone';
import { libraryMends } from '../../tools/libraryMends';
import type { Paused } from './awWebContents';
import { device } from './device';
import { LibraryClients } from './libraryClients';
import {
  FRAME_SCRIPT_BINDINGS,
  LOADS_IN_FRAME,
  fetchedSchemes,
  intercepted,
  schemeOf,
  toAndroidUrl,
  toEngineUrl,
  unfetchedRequest,
  wholeUrl,
  type Props,
} from './webViewBasics';

export { answerLock, SHOULD_OVERRIDE_TIMEOUT_MS } from './libraryClients';
export { type JavaCallback, type Props } from './webViewBasics';

/** The host instance React holds a ref to; the library's Commands reach the twin through it. */
export type NativeHost = { readonly props: Props; readonly twin: TwinWebView };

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

/**
 * In every frame: a navigation the page starts to a scheme Chromium does not fetch is cancelled
 * as it starts and reported (in a frame of an opaque origin, only a tapped link). Chromium here would hand it to its external-protocol prompt, which
 * takes the page's input away until someone answers it; Android's web view only asks the app
 * (NavigationRequest::BeginNavigationImpl) and, refused, drops it.
 */
const unfetchedNavigationScript = `(function () {
  var report = window.${FRAME_SCRIPT_BINDINGS.unfetched};
  var fetched = /^(${[...fetchedSchemes, 'javascript'].join('|')}):/i;
  function ask(url, event) {
    event.preventDefault();
    var activation = navigator.userActivation;
    report(JSON.stringify({
      url: url,
      hasGesture: !!(activation && activation.isActive),
      isForMainFrame: window === window.top,
    }));
  }
  // A document of an opaque origin (a data: or sandboxed frame) has no navigate events (the
  // Navigation API's "entries and events disabled"): there, a tapped link is caught at its
  // click, once the page's own listeners have had it.
  if (window.navigation && self.origin !== 'null') {
    navigation.addEventListener('navigate', function (event) {
      if (event.cancelable && !fetched.test(event.destination.url)) ask(event.destination.url, event);
    });
  } else {
    window.addEventListener('click', function (event) {
      var link = event.target && event.target.closest && event.target.closest('a[href]');
      if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return;
      if (!fetched.test(link.href)) ask(link.href, event);
    });
  }
})();`;

export class TwinWebView extends LibraryClients {
  private applied: Props = {};
  private userAgentProp: string | null = null;
  private userAgentWithApplicationName: string | null = null;
  /** WebSettings.getDefaultUserAgent */
  defaultUserAgent = '';
  /** The identifier of the script added for injectedJavaScriptBeforeContentLoaded, once known. */
  private beforeContentScriptId: Promise<string | null> = Promise.resolve(null);
  /** performance.now() once the engine's page was open. */
  openedAt = 0;
  readonly commands: string[] = [];
  /** What the view was made to load, in Android's form: sources, loadUrl and reloads. */
  readonly loads: string[] = [];
  thirdPartyCookies: boolean | null = null;

  /** Settles once the engine's page is open. */
  readonly opened: Promise<void>;

  constructor() {
    super();
    this.opened = this.open();
    this.ui = this.opened;
  }

  /** RNCWebViewManagerImpl.createViewInstance: settings, clients and listeners. */
  private async open(): Promise<void> {
    const { context } = device();
    this.page = await context.newPage();
    const cdp = await context.newCDPSession(this.page);
    this.cdp = cdp;
    // DevTools gives an opaque origin as "://".
    cdp.on('Runtime.executionContextCreated', ({ context: made }) =>
      this.contextOrigins.set(made.id, made.origin === '://' ? 'null' : made.origin),
    );
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contextOrigins.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.contextOrigins.clear());
    const [{ frameTree }, { product }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Browser.getVersion'),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Network.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.bridge }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.customView }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.permission }),
      cdp.send('Runtime.addBinding', { name: FRAME_SCRIPT_BINDINGS.unfetched }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: everyFrameScript }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: unfetchedNavigationScript }),
      // Main-frame documents wait here for shouldOverrideUrlLoading; HTTP authentication too.
      cdp.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.defaultUserAgent = androidWebViewAgent(chromiumVersionOf(product));
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: this.defaultUserAgent });
    this.listen();
    await this.watchWindows();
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
      // RNCWebViewClient.shouldInterceptRequest sees each request Android's web view intercepts,
      // with its gesture. As patched, a frame's document request (its Accept header,
      // isDocumentRequest; a Document here) opens the window with a gesture and shuts it without.
      const frameDocument = e.type === 'Document' && e.frameId !== this.mainFrameId;
      if (frameDocument && intercepted(e.request.url) && libraryMends().frameRedirectAfterTap) {
        this.frameGestureAt = e.hasUserGesture === true ? performance.now() : null;
      }
      if (e.type !== 'Document') return;
      if (e.frameId !== this.mainFrameId) {
        // A sub-frame's navigation to another app that the page could not cancel (a redirect),
        // which Chromium never fetches: Android puts it to shouldOverrideUrlLoading
        // (AwContentBrowserClient::ShouldOverrideUrlLoading); whatever the answer, nothing loads
        // in the frame here.
        if (!LOADS_IN_FRAME.test(e.request.url)) {
          this.onEvent('sub-frame navigation', () =>
            this.onUnfetchedNavigation(unfetchedRequest(e), false),
          );
        }
        return;
      }
      this.mainDocumentRequest = e.requestId;
      this.documentUrls.set(e.requestId, wholeUrl(e.request));
      this.gestures.set(e.requestId, e.hasUserGesture === true);
      // A scheme Chromium does not fetch never reaches Fetch.requestPaused, and one the page
      // could not cancel (a redirect) gets here; Android puts it to the question all the same.
      if (!fetchedSchemes.has(schemeOf(e.request.url))) {
        this.onEvent('shouldOverrideUrlLoading', () =>
          this.onUnfetchedNavigation(unfetchedRequest(e), true),
        );
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.requestId === this.mainDocumentRequest) this.responded.add(e.requestId);
      this.onEvent('Network.responseReceived', () => {
        // RNCWebViewClient.onReceivedHttpError: main frame only.
        if (e.requestId === this.mainDocumentRequest && e.response.status >= 400) {
          this.emit('onHttpError', {
            ...this.webViewEvent(toAndroidUrl(e.response.url)),
            statusCode: e.response.status,
            description: e.response.statusText,
          });
        }
      });
    });
    cdp.on('Network.loadingFailed', (e) =>
      this.onEvent('Network.loadingFailed', () => this.onLoadingFailed(e.requestId, e.errorText)),
    );
    cdp.on('Page.frameRequestedNavigation', ({ frameId }) =>
      this.onEvent('Page.frameRequestedNavigation', () => {
        if (frameId === this.mainFrameId) this.requestedWhileLoading = this.chromiumLoading;
      }),
    );
    cdp.on('Page.frameStartedLoading', ({ frameId }) =>
      this.onEvent('Page.frameStartedLoading', () => {
        if (frameId === this.mainFrameId) this.onStartedLoading();
      }),
    );
    cdp.on('Page.frameStoppedLoading', ({ frameId }) =>
      this.onEvent('Page.frameStoppedLoading', () => {
        if (frameId === this.mainFrameId) this.onStoppedLoading();
      }),
    );
    cdp.on('Page.frameNavigated', ({ frame }) =>
      this.onEvent('Page.frameNavigated', () => this.onFrameNavigated(frame)),
    );
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url, navigationType }) =>
      this.onEvent('Page.navigatedWithinDocument', () => {
        if (frameId !== this.mainFrameId) return;
        this.requestedWhileLoading = false;
        this.flushProgress();
        this.url = toAndroidUrl(url);
        // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: no onPageStarted for a
        // same-document navigation; a fragment one gets onPageFinished.
        this.post('doUpdateVisitedHistory', () => this.doUpdateVisitedHistory(this.url ?? ''));
        if (navigationType === 'fragment') {
          const finished = this.url;
          this.post('onPageFinished', () => this.onPageFinished(finished));
        }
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
    // already be an error page. Chromium sends Page.windowOpen from the browser's
    // CreateNewWindow, while the opener's window.open() is still running (and, with the popup
    // held for its debugger, before it returns). On Android the child's URL comes later: the
    // child view exists only once AwWebContentsDelegate.addNewContents has called
    // onCreateWindow, and its URL only when the child's first navigation is put to its own
    // client. So the URL waits for the child: the popup, once it is a page of its own.
    cdp.on('Page.windowOpen', ({ url, userGesture }) => {
      const app = !fetchedSchemes.has(schemeOf(url));
      this.windowsOpening.push(app ? 'app' : 'web');
      if (!app) return void this.windowUrls.push({ url, userGesture });
      // A window whose first URL is another app's (a mail's tel: link with target=_blank): desktop
      // Chromium hands it to its external-protocol handling in a window Playwright reports only
      // as the browser closes. On a phone the child view's first navigation is put to its own
      // client at once (NavigationRequest::BeginNavigationImpl), the URL in hand; the window is
      // closed here as it appears (watchWindows).
      this.onEvent('onCreateWindow', () => this.onCreateWindow(url, userGesture));
    });
    // The method of a window's first request: the child is asked only about a GET.
    page.context().on('request', (request) => this.onNewWindowRequest(request));
    page.on('popup', (popup) => {
      // A window to another app's URL, closed as it appeared, is over.
      if (popup.isClosed()) return;
      const { url, userGesture } = this.windowUrls.shift() ?? {
        url: popup.url(),
        userGesture: true,
      };
      const mends = libraryMends();
      // As patched, a window opened without a user gesture gets no child at all. The child's
      // client refuses its first URL; patched, the child is then destroyed. Stock, it stays,
      // loading nothing, for as long as the app runs.
      const refused = !userGesture && mends.windowNeedsGesture;
      if (refused || mends.childWindowDestroyed || this.host?.props.hasOnOpenWindowEvent !== true) {
        void popup.close().catch(() => undefined);
      } else {
        this.childWindows.push(popup);
        void popup.evaluate('window.stop()').catch(() => undefined);
      }
      this.onEvent('onCreateWindow', () => this.onCreateWindow(url, userGesture));
    });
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
          typeof value === 'string' ? `${this.defaultUserAgent} ${value}` : null;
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
        void this.toPage('Emulation.setScriptExecutionDisabled', {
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

  /**
   * RNCWebViewManagerImpl.setUserAgentString, then WebSettings.setUserAgentString, which takes
   * null or an empty string for the default agent.
   */
  private setUserAgentString(): void {
    const chosen = this.userAgentProp ?? this.userAgentWithApplicationName;
    const userAgent = chosen === null || chosen === '' ? this.defaultUserAgent : chosen;
    // The browser takes the new agent for the next request at once; only navigator.userAgent
    // waits for the page.
    void this.toPage('Emulation.setUserAgentOverride', { userAgent });
  }

  /**
   * RNCWebViewClient.onPageStarted -> RNCWebView.callInjectedJavaScriptBeforeContentLoaded:
   * the main frame only, whatever `...ForMainFrameOnly` says (the setter stores it, nothing
   * reads it). Run before the page's scripts here; on a phone it can come late.
   */
  private setBeforeContentScript(script: string | null): void {
    const before = this.beforeContentScriptId;
    // The new script goes out at once, ahead of any later load; the old one's removal needs
    // its identifier, which may still be on its way.
    void before
      .then((identifier) =>
        identifier === null
          ? undefined
          : this.toPage('Page.removeScriptToEvaluateOnNewDocument', { identifier }),
      )
      .catch(() => undefined);
    this.beforeContentScriptId =
      script === null || script === ''
        ? Promise.resolve(null)
        : this.toPage('Page.addScriptToEvaluateOnNewDocument', {
            source: `if (window === window.top) (function() {\n${script};\n})();`,
          }).then(
            (added) => (added as { identifier: string }).identifier,
            // The failure is in `failures`.
            () => null,
          );
  }

  /** RNCWebViewManagerImpl.loadSource */
  private loadSource(source: unknown): void {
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

  /**
   * WebView.loadUrl starts the navigation and returns: the UI thread does not wait for it (the
   * DevTools answer comes only once the navigation has committed or failed, and a question on
   * the way would wait for this very thread).
   */
  private navigate(url: string): void {
    this.loads.push(this.dataUrls.get(url) ?? toAndroidUrl(url));
    this.own(url);
    const step = this.step;
    const sent = this.cdp.send('Page.navigate', { url });
    this.onTheWay(sent);
    sent.catch((error: unknown) => this.fail(`${step}: Page.navigate`, error));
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
          this.onTheWay(this.nextStart());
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

  private async goBack(): Promise<void> {
    const { index, entries } = await this.history();
    const previous = index > 0 ? entries[index - 1] : undefined;
    if (previous === undefined) return;
    this.own(previous.url);
    this.onTheWay(this.nextStart());
    await this.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** RNCWebViewManagerImpl.onDropViewInstance: the view is destroyed with its page. */
  drop(): void {
    this.dropped = true;
    if (this.heldStop !== null) clearTimeout(this.heldStop);
    // A destroyed view starts nothing more: what waits for its next start is over.
    for (const resolve of this.startWaiters.splice(0)) resolve();
    // RNCWebView.destroy, as patched, destroys the children still alive.
    const mends = libraryMends();
    if (mends.childWindowKept && mends.childWindowsDestroyedWithView) this.childViews = 0;
    void this.ui.then(() => this.page.close()).catch(() => undefined);
    void this.browserSession?.detach().catch(() => undefined);
  }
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
