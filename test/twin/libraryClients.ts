/**
 * The library's clients on Android's web view: RNCWebViewClient (the question and its lock, page
 * starts and finishes, errors) and RNCWebChromeClient (progress, new windows, custom views,
 * permissions), the download listener, and the events they send to the app's JavaScript. Comments
 * name the Java method each part follows (files in
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/).
 */
import type { CDPSession, Page, Request } from 'playwright-core';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { withDeadline } from '../../desktop/chromium/deadline';
import { libraryMends } from '../../tools/libraryMends';
import { AwWebContents } from './awWebContents';
import { device, onJsThread } from './device';
import { PageDownloads } from './pageDownloads';
import {
  FRAME_SCRIPT_BINDINGS,
  LOADS_IN_FRAME,
  fetchedSchemes,
  schemeOf,
  type JavaCallback,
  type NavigationRequest,
  type PageNavigation,
  type Props,
} from './webViewBasics';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

/** The callable module the library registers in WebView.android.tsx. */
type MessagingModule = {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
};

type Handler = (event: unknown) => void;

/** The locks of RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock. */
const locks = new Map<number, (override: boolean) => void>();
let nextLock = 1;

/** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: a lock already removed is ignored. */
export function answerLock(shouldStart: boolean, lockIdentifier: number): void {
  locks.get(lockIdentifier)?.(!shouldStart);
}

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

/** RNCWebViewClient.FRAME_GESTURE_LIFESPAN_MS, as patched: Blink's kActivationLifespan. */
const FRAME_GESTURE_LIFESPAN_MS = 5000;

export abstract class LibraryClients extends AwWebContents {
  /** A new document ends a custom view (WebChromeClient.onHideCustomView). */
  protected endCustomView(): void {
    if (this.customViewShown) this.hideCustomView();
  }

  /** RNCWebViewClient.onReceivedSslError: a sub-resource's reaches JS. */
  protected onSubResourceSslError(errorText: string): void {
    this.emit('onLoadingSubResourceError', {
      ...this.webViewEvent(this.url ?? ''),
      code: -11,
      description: errorText,
    });
  }

  protected host: { readonly props: Props } | null = null;
  protected injectedJs: string | null = null;
  protected messagingEnabled = false;
  protected javaScriptEnabled = true;
  protected allowsFullscreenVideo = false;
  protected downloadingMessage: string | null = null;
  /** RNCWebViewClient.mLastLoadFailed */
  protected lastLoadFailed = false;
  customViewShown = false;
  /** Every event sent to JS, name and native event, for tests to read. */
  readonly sent: {
    readonly name: string;
    readonly event: Record<string, unknown>;
    /** performance.now() when the native side sent it. */
    readonly at: number;
  }[] = [];
  /** Each page context's origin, as Chromium reported it when the context was made. */
  protected readonly contextOrigins = new Map<number, string>();

  // Events, as RNCWebViewClient and RNCWebChromeClient send them.

  /** RNCWebViewClient.createWebViewEvent */
  protected webViewEvent(url: string): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.getProgress() !== 100,
      title: this.title,
      canGoBack: this.backForward[0],
      canGoForward: this.backForward[1],
    };
  }

  protected backForward: [boolean, boolean] = [false, false];

  protected emit(name: string, nativeEvent: Record<string, unknown>): void {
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
  protected emitDirect(name: keyof MessagingModule, nativeEvent: Record<string, unknown>): void {
    this.sent.push({ name, event: nativeEvent, at: performance.now() });
    void onJsThread(() => {
      if (this.dropped) return;
      const messagingModuleName = this.host?.props.messagingModuleName;
      messagingModule()[name]({ nativeEvent, messagingModuleName });
    });
  }

  protected async refreshHistory(): Promise<void> {
    this.backForward = await this.canGoBackForward();
  }

  /** When a frame's document request with a gesture went out, none without one since. */
  protected frameGestureAt: number | null = null;
  /** The URLs of Page.windowOpen whose child window has not appeared yet. */
  protected readonly windowUrls: { url: string; userGesture: boolean }[] = [];

  // The library's clients: RNCWebViewClient and RNCWebChromeClient.

  /** RNCWebViewClient.onPageStarted: the failure flag is cleared. */
  protected onPageStarted(url: string): void {
    this.received('onPageStarted', url);
    this.lastLoadFailed = false;
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: a load start, also for pushState. */
  protected async doUpdateVisitedHistory(url: string): Promise<void> {
    this.received('doUpdateVisitedHistory', url);
    await this.refreshHistory();
    this.emit('onLoadingStart', this.webViewEvent(url));
  }

  /** RNCWebViewClient.onPageFinished, suppressed after a failure. */
  protected async onPageFinished(url: string): Promise<void> {
    this.received('onPageFinished', url);
    if (this.lastLoadFailed) return;
    await this.refreshHistory();
    if (this.javaScriptEnabled && this.injectedJs) {
      void this.send('Runtime.evaluate', {
        expression: `(function() {\n${this.injectedJs};\n})();`,
      }).catch(() => undefined);
    }
    this.emit('onLoadingFinish', this.webViewEvent(url));
  }

  /** RNCWebChromeClient.onProgressChanged */
  protected onProgressChanged(progress: number): void {
    this.received('onProgressChanged', this.url ?? '', progress);
    this.sent.push({ name: 'progress', event: { progress }, at: performance.now() });
    this.emit('onLoadingProgress', {
      ...this.webViewEvent(this.url ?? ''),
      progress: progress / 100,
    });
  }

  /** RNCWebViewClient.onReceivedError: a finish first, then the error. */
  protected async onReceivedError(failed: string, errorText: string): Promise<void> {
    this.received('onReceivedError', failed);
    this.lastLoadFailed = true;
    await this.refreshHistory();
    this.emit('onLoadingFinish', this.webViewEvent(failed));
    this.emit('onLoadingError', {
      ...this.webViewEvent(failed),
      code: ERROR_CODES[errorText] ?? -1,
      description: errorText,
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) and its lock. The
   * Java waits on the UI thread, so nothing else runs there (no prop, command or callback)
   * until the answer or the timeout.
   */
  protected shouldOverrideUrlLoading(request: NavigationRequest): Promise<boolean> {
    // As patched, a sub-frame navigation in a scheme the web view loads stays in its frame, and
    // one in another scheme is asked about only after a tap, refused without one. Stock, each
    // is asked about bare.
    // As patched, too, a frame's redirect step counts as tapped once after a request with a
    // gesture (takeFrameGesture).
    const mends = libraryMends();
    if (!request.isForMainFrame && mends.subFrameHandOffNeedsGesture) {
      if (LOADS_IN_FRAME.test(request.url)) return Promise.resolve(false);
      const tapped = request.isRedirect && mends.frameRedirectAfterTap && this.takeFrameGesture();
      if (!request.hasGesture && !tapped) return Promise.resolve(true);
    }
    let answer!: (override: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (answer = resolve));
    this.onUi('shouldOverrideUrlLoading', async () => {
      const override = await this.ask(request);
      this.flushProgress();
      answer(override);
    });
    return decided;
  }

  /** RNCWebViewClient.takeFrameGesture, as patched: once, within FRAME_GESTURE_LIFESPAN_MS. */
  protected takeFrameGesture(): boolean {
    const at = this.frameGestureAt;
    this.frameGestureAt = null;
    return at !== null && performance.now() - at <= FRAME_GESTURE_LIFESPAN_MS;
  }

  /**
   * The question and the lock: `lockObject.wait(250)` in a loop that ends once more than
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT ms have passed (SystemClock.elapsedRealtime, whole
   * ms), so a wait that wakes at exactly 250 ms waits once more.
   */
  protected async ask(request: NavigationRequest): Promise<boolean> {
    this.questions.push(request);
    this.received('shouldOverrideUrlLoading', request.url);
    const lockIdentifier = nextLock++;
    let decide!: (override: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (decide = resolve));
    locks.set(lockIdentifier, decide);
    await this.refreshHistory();
    const mends = libraryMends();
    this.emitDirect('onShouldStartLoadWithRequest', {
      ...this.webViewEvent(request.url),
      ...(mends.questionCarriesRequest
        ? {
            isRedirect: request.isRedirect,
            hasGesture: request.hasGesture,
            isForMainFrame: request.isForMainFrame,
          }
        : {}),
      lockIdentifier,
    });
    const startTime = Math.floor(performance.now());
    let override: boolean | null = null;
    while (override === null) {
      const woke = await Promise.race([
        decided,
        new Promise<null>((r) => setTimeout(r, SHOULD_OVERRIDE_TIMEOUT_MS, null)),
      ]);
      if (woke !== null) override = woke;
      else if (Math.floor(performance.now()) - startTime > SHOULD_OVERRIDE_TIMEOUT_MS) {
        override = false;
      }
    }
    locks.delete(lockIdentifier);
    this.lockWaits.push(Math.round(performance.now()) - startTime);
    return override;
  }

  /** Child views RNCWebChromeClient.onCreateWindow made and never destroyed (stock library). */
  readonly childWindows: Page[] = [];

  /** How long each question held the UI thread, in ms. */
  readonly lockWaits: number[] = [];
  /** Every navigation put to the question, as Android's WebResourceRequest has it. */
  readonly questions: NavigationRequest[] = [];
  /** Every callback the library's Java received, in order. */
  readonly javaCallbacks: JavaCallback[] = [];

  protected received(callback: JavaCallback['callback'], url: string, progress?: number): void {
    this.javaCallbacks.push({
      callback,
      url,
      loading: !this.lastLoadFailed && this.getProgress() !== 100,
      progress: progress ?? this.getProgress(),
    });
  }

  protected async onBinding(name: string, payload: string, contextId: number): Promise<void> {
    if (name === FRAME_SCRIPT_BINDINGS.bridge) {
      // RNCWebView.onMessage through the WebMessageListener: any frame, any origin; the event
      // carries the sender's origin as its URL.
      if (!this.messagingEnabled) return;
      // RNCWebView.onMessage, as patched: the app's script posting a page's file is taken first.
      if (libraryMends().pageFileReadByApp && this.pageDownloads.take(payload)) return;
      // The browser reads the sender's origin itself: the frame's last committed origin,
      // serialized, "null" when opaque (android_webview's JsApiHandler::PostMessage). Asking the
      // page instead would wait for any navigation under way (see toPage). Without
      // WEB_MESSAGE_LISTENER the bridge is RNCWebViewBridge, a JavascriptInterface in every
      // frame, whose postMessage sends mWebView.getUrl(): the main frame's URL, whoever posted.
      const url = device().webMessageListener
        ? (this.contextOrigins.get(contextId) ?? '')
        : (this.url ?? '');
      this.emitDirect('onMessage', { ...this.webViewEvent(url), data: payload });
    } else if (name === FRAME_SCRIPT_BINDINGS.unfetched) {
      await this.onPageUnfetchedNavigation(JSON.parse(payload) as PageNavigation);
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
  protected onPermissionRequest(asked: { video: boolean; audio: boolean }): void {
    if (libraryMends().permissionDeniedAtOnce) return;
    const permissions = [
      ...(asked.video ? ['android.permission.CAMERA'] : []),
      ...(asked.audio ? ['android.permission.RECORD_AUDIO'] : []),
    ];
    device().permissionRequests.push(...permissions);
  }

  /** RNCWebViewManagerImpl.setupWebChromeClient: onShowCustomView over android.R.id.content. */
  protected showCustomView(): void {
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

  protected hideCustomView(): void {
    // onHideCustomView shows the web view again while mVideoView is still set.
    this.onVisibility(true);
    this.customViewShown = false;
  }

  /**
   * RNCWebView.setVisibility, as patched: while a custom view is up, the change goes to the app
   * as a message event of only `data` and `zarnuFullscreen` (dispatchDirectMessage).
   */
  protected onVisibility(visible: boolean): void {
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
  protected async onCreateWindow(url: string, userGesture: boolean): Promise<void> {
    const mends = libraryMends();
    if (!userGesture && mends.windowNeedsGesture) return;
    this.childViews++;
    // The child is asked only about a GET navigation, never about about:blank
    // (AwContentBrowserClient::ShouldOverrideUrlLoading): window.open() and a POSTed form stay
    // in a child nobody sees.
    if (url === '' || url === 'about:blank') return;
    // A link or a script opens another app's URL with a GET; Chromium fetches nothing for it.
    if (fetchedSchemes.has(schemeOf(url)) && (await this.newWindowMethod(url)) !== 'GET') return;
    if (this.host?.props.hasOnOpenWindowEvent === true) {
      this.emit('onOpenWindow', { targetUrl: url });
      if (mends.childWindowDestroyed) this.childViews--;
    } else {
      device().started.push({ url, by: 'new-window' });
    }
  }

  /** Each window the page opened, in order, until its target appears: to another app or not. */
  protected readonly windowsOpening: ('app' | 'web')[] = [];

  /**
   * Chromium tells of a window's target after its Page.windowOpen, on the same connection: the
   * targets this page opens come in the order of its windows.
   */
  protected async watchWindows(): Promise<void> {
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    const browser = await device().browser.newBrowserCDPSession();
    this.browserSession = browser;
    browser.on('Target.targetCreated', ({ targetInfo: made }) => {
      if (made.openerId !== targetInfo.targetId || made.type !== 'page') return;
      if (this.windowsOpening.shift() !== 'app') return;
      void browser.send('Target.closeTarget', { targetId: made.targetId }).catch(() => undefined);
    });
    await browser.send('Target.setDiscoverTargets', { discover: true });
  }

  protected browserSession: CDPSession | null = null;

  /** Child views made by onCreateWindow and not destroyed. */
  protected childViews = 0;

  liveChildViews(): number {
    return this.childViews;
  }

  /** The first requests of new windows, not yet matched to their window. */
  protected readonly newWindowRequests: { url: string; method: string }[] = [];
  protected newWindowRequestSeen: (() => void) | null = null;

  protected onNewWindowRequest(request: Request): void {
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
  protected async newWindowMethod(url: string): Promise<string | null> {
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
  protected onDownload(url: string): void {
    const mends = libraryMends();
    // As patched, RNCWebView's listener hands a blob: or data: URL to PageDownloads, with the
    // download's type.
    if (/^(blob|data):/i.test(url) && mends.pageFileReadByApp && mends.pageFileSavedInDownloads) {
      void this.pageFileType(url)
        .catch(() => '')
        .then((type) => this.pageDownloads.start(url, type));
      return;
    }
    // DownloadManager.Request(Uri) takes http and https only; for a blob: or data: URL the
    // listener logs "Unsupported URI, aborting download" and returns: no file, no toast.
    if (!/^https?:/i.test(url)) return;
    const d = device();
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

  /**
   * The type a phone's download listener gets with a page's file: a data: URL's own, a blob's
   * from the page (DevTools' download event carries none). The page's answer is awaited off the
   * queues, as it may wait for a navigation under way (see toPage).
   */
  protected async pageFileType(url: string): Promise<string> {
    if (/^data:/i.test(url)) return /^data:([^;,]*)/i.exec(url)?.[1]?.toLowerCase() ?? '';
    const { result } = await this.send('Runtime.evaluate', {
      expression: `fetch(${JSON.stringify(url)}).then((r) => r.blob()).then((b) => b.type, () => '')`,
      awaitPromise: true,
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : '';
  }

  /** RNCWebView.mPageDownloads, as patched; its steps go out as RNCWebView.dispatchAppMessage. */
  protected readonly pageDownloads = new PageDownloads((step) =>
    this.emitDirect('onMessage', { data: '', zarnuDownload: step }),
  );

  /** RNCWebViewClient.onRenderProcessGone: reported, the app survives, the view is dead. */
  protected onRenderProcessGone(): void {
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
    const crashed = new Promise<void>((resolve) => this.page.once('crash', () => resolve()));
    void this.send('Page.crash').catch(() => undefined);
    await withDeadline('twin: crashing the renderer', crashed, 5000);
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
