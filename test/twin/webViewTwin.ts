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

import { withDeadline } from '../../desktop/chromium/deadline';
import { androidWebViewAgent, chromiumVersionOf } from '../../desktop/chromium/phone';
import { device, onJsThread } from './device';
import { libraryMends } from '../../scripts/libraryMends';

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

/** DevTools quiet for this long ends the burst of events of one of Chromium's tasks. */
const TASK_QUIET_MS = 10;

/** Far above the renderer's stop and start of one task: a stop held longer has no start. */
const TAKEN_OVER_MS = 1000;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

/** The callable module the library registers in WebView.android.tsx. */
type MessagingModule = {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
};

export type Props = Readonly<Record<string, unknown>>;

/** DevTools calls the page's renderer answers, which the twin makes from its queues. */
type PageMethod =
  | 'Emulation.setScriptExecutionDisabled'
  | 'Emulation.setUserAgentOverride'
  | 'Page.addScriptToEvaluateOnNewDocument'
  | 'Page.removeScriptToEvaluateOnNewDocument';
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
  unfetched: '__twinUnfetchedNavigation',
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
  networkId?: string;
  frameId: string;
  resourceType: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
  /** At the response stage (a frame's document, below): the server's answer. */
  responseStatusCode?: number;
  responseHeaders?: readonly { readonly name: string; readonly value: string }[];
};

/**
 * A request's URL whole: DevTools gives it without its fragment, which comes as `urlFragment`
 * (with its `#`); Android's URLs keep it (WebResourceRequest.getUrl(), WebView.getUrl(), the
 * NavigationHandle's URL of every callback).
 */
const wholeUrl = (r: { readonly url: string; readonly urlFragment?: string }) =>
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
type NavigationRequest = {
  readonly url: string;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly isForMainFrame: boolean;
};

/** A navigation to a scheme Chromium does not fetch, as the page's script reports it. */
type PageNavigation = {
  readonly url: string;
  readonly hasGesture: boolean;
  readonly isForMainFrame: boolean;
};

/** The question of a navigation Network.requestWillBeSent tells of. */
function unfetchedRequest(e: {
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
const fetchedSchemes = new Set(['http', 'https', 'file', 'data', 'about', 'blob']);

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

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** RNCWebViewClient.FRAME_GESTURE_LIFESPAN_MS, as patched: Blink's kActivationLifespan. */
const FRAME_GESTURE_LIFESPAN_MS = 5000;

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
  /** WebSettings.getDefaultUserAgent */
  defaultUserAgent = '';
  /** The identifier of the script added for injectedJavaScriptBeforeContentLoaded, once known. */
  private beforeContentScriptId: Promise<string | null> = Promise.resolve(null);
  private injectedJs: string | null = null;
  private messagingEnabled = false;
  private javaScriptEnabled = true;
  private allowsFullscreenVideo = false;
  private downloadingMessage: string | null = null;
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  /**
   * Chromium's own loading state for the main frame, as AwContents reads it: WebContents
   * isLoading() (between Page.frameStartedLoading and Page.frameStoppedLoading) and
   * getLoadProgress(). Nothing else sets them.
   */
  private chromiumLoading = false;
  private loadProgress = 1;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl */
  private lastDidFinishLoadUrl: string | null = null;
  /** The main frame shows Chromium's error page for a failed load. */
  private errorPageShown = false;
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

  /**
   * WebView.getProgress(), asked now: AwContents.getMostRecentProgress answers 100 when the
   * WebContents is not loading, and its load progress otherwise.
   */
  getProgress(): number {
    return this.chromiumLoading ? Math.round(100 * this.loadProgress) : 100;
  }

  /** WebView.getProgress() is 100: nothing is loading. */
  progressDone(): boolean {
    return this.getProgress() === 100;
  }

  /** Settles once everything sent to the native side so far has been carried out. */
  async idle(): Promise<void> {
    for (;;) {
      const { ui, events } = this;
      await ui;
      await events;
      if (this.pageCalls.size > 0) {
        await Promise.all(this.pageCalls);
        continue;
      }
      if (this.looperArmed) {
        await new Promise((r) => setTimeout(r, TASK_QUIET_MS));
        continue;
      }
      if (ui === this.ui && events === this.events) return;
    }
  }

  /**
   * Chromium is loading the main frame (WebContents isLoading()), or a load the view started
   * has not reached Chromium's start yet.
   */
  isLoading(): boolean {
    return this.chromiumLoading || this.loadsOnTheWay > 0;
  }

  /** Loads, reloads and history steps sent to Chromium whose start has not come in yet. */
  private loadsOnTheWay = 0;

  private onTheWay(until: Promise<unknown>): void {
    this.loadsOnTheWay += 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A reload or history step that starts nothing is over soon all the same.
    const soon = new Promise((r) => {
      timer = setTimeout(r, 1000);
    });
    const done = () => {
      clearTimeout(timer);
      this.loadsOnTheWay -= 1;
    };
    void Promise.race([until, soon]).then(done, done);
  }

  /** Settles at the main frame's next start. */
  private nextStart(): Promise<void> {
    return new Promise((resolve) => this.startWaiters.push(resolve));
  }

  private startWaiters: (() => void)[] = [];

  private onUi(step: string, work: () => Promise<void> | void): void {
    this.ui = this.ui.then(async () => {
      const start = performance.now();
      await this.run(`ui: ${step}`, work);
      this.uiSteps.push({ step, start, end: performance.now() });
    });
  }

  /** The UI thread's steps as carried out, in order, with their performance.now() times. */
  readonly uiSteps: { readonly step: string; readonly start: number; readonly end: number }[] = [];

  private onEvent(step: string, work: () => Promise<void> | void): void {
    this.lastEventAt = performance.now();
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
      this.fail(step, error);
    }
  }

  /** Keeps a failure for the test to see, unless the view or its page is gone. */
  private fail(step: string, error: unknown): void {
    if (!this.dead && !this.dropped && !isStale(error)) {
      this.failures.push(`${step}: ${String(error)}`);
    }
  }

  /** One DevTools call, bounded and named after the step that makes it. */
  private readonly send: CDPSession['send'] = (method, params) =>
    withDeadline(`${this.step}: ${method}`, this.cdp.send(method, params), CALL_DEADLINE_MS);

  readonly failures: string[] = [];

  /**
   * A DevTools call the page's renderer answers. Chromium holds every such call, on every
   * session, from the start of a cross-document navigation of the main frame until it finishes
   * (RenderFrameDevToolsAgentHost::DidStartNavigation and DidFinishNavigation). A queue step
   * that waited for one would hold up the very question that navigation waits on, which the
   * phone never does: its setters take effect on the UI thread at once. So the call goes out in
   * order and the step goes on; `idle()` waits for its answer.
   */
  private toPage(method: PageMethod, params: object): Promise<unknown> {
    const step = this.step;
    const call = (this.cdp.send as (m: string, p: object) => Promise<unknown>)(method, params);
    const tracked: Promise<void> = withDeadline(`${step}: ${method}`, call, CALL_DEADLINE_MS)
      .then(
        () => undefined,
        (error: unknown) => this.fail(step, error),
      )
      .finally(() => this.pageCalls.delete(tracked));
    this.pageCalls.add(tracked);
    return call;
  }

  private readonly pageCalls = new Set<Promise<void>>();

  /** Each page context's origin, as Chromium reported it when the context was made. */
  private readonly contextOrigins = new Map<number, string>();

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
      // RNCWebViewClient.shouldInterceptRequest sees each request Chromium fetches, with its
      // gesture; isForMainFrame only for a main-frame document.
      const ownFrame = e.type === 'Document' && e.frameId === this.mainFrameId;
      if (e.hasUserGesture === true && !ownFrame && fetchedSchemes.has(schemeOf(e.request.url))) {
        this.frameGestureAt = performance.now();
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
    cdp.on('Page.windowOpen', ({ url, userGesture }) => this.windowUrls.push({ url, userGesture }));
    // The method of a window's first request: the child is asked only about a GET.
    page.context().on('request', (request) => this.onNewWindowRequest(request));
    page.on('popup', (popup) => {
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

  /** The history as WebView.copyBackForwardList has it: without Chromium's first blank page. */
  private async history(): Promise<{
    index: number;
    entries: { id: number; url: string; title: string }[];
  }> {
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
  }

  // Events, as RNCWebViewClient and RNCWebChromeClient send them.

  /** RNCWebViewClient.createWebViewEvent */
  private webViewEvent(url: string): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.getProgress() !== 100,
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

  // Android's web view: what AwWebContentsObserver makes of Chromium's events, and how
  // AwContentsClientCallbackHelper posts each callback to the UI thread, to run after what is
  // already queued there and read the state of that moment.

  /**
   * A callback posted to the UI thread's looper runs after the native task that posted it, so
   * it sees the state that task left: Chromium's DevTools events of one task arrive together,
   * and the post waits for the ones already in.
   */
  private post(callback: string, work: () => Promise<void> | void): void {
    this.looper.push([callback, work]);
    this.armLooper();
  }

  /** Runs, now and in order, what was posted and has not yet gone to the UI thread. */
  private async runPosted(): Promise<void> {
    const step = this.step;
    for (const [callback, work] of this.looper.splice(0)) {
      await this.run(`callback: ${callback}`, work);
    }
    this.step = step;
  }

  /** Callbacks posted and not yet handed to the UI thread. */
  private readonly looper: [string, () => Promise<void> | void][] = [];
  private looperArmed = false;
  /** performance.now() of the last DevTools event in. */
  private lastEventAt = 0;

  /**
   * The posts go to the UI thread once DevTools has been quiet for a moment: the events of one
   * native task come in one burst. The check runs after Node's poll phase, so events already
   * read are in first.
   */
  private armLooper(): void {
    if (this.looperArmed) return;
    this.looperArmed = true;
    const check = () =>
      setImmediate(() => {
        const wait = this.lastEventAt + TASK_QUIET_MS - performance.now();
        if (wait > 0) {
          setTimeout(check, wait);
          return;
        }
        this.looperArmed = false;
        for (const [callback, work] of this.looper.splice(0)) {
          this.events = this.events.then(() => this.run(`callback: ${callback}`, work));
        }
      });
    setTimeout(check, TASK_QUIET_MS);
  }

  /**
   * AwWebContentsObserver.loadProgressChanged, posted as onProgressChanged (progress × 100,
   * rounded); the callback reads the URL then (RNCWebChromeClient.onProgressChanged:
   * webView.getUrl(), the page shown, not the one on its way).
   */
  private loadProgressChanged(progress: number): void {
    // Progress only grows within a load (FrameTree::UpdateLoadProgress).
    if (progress <= this.loadProgress) return;
    this.loadProgress = progress;
    this.flushProgress();
    const value = Math.round(progress * 100);
    this.post('onProgressChanged', () => this.onProgressChanged(value));
  }

  /**
   * The start's progress, posted once the native task that started the navigation is over. On
   * a phone the throttle puts the question in that same task (InterceptNavigationThrottle at
   * WillStartRequest), so its callback comes after the question; DevTools tells of the start
   * first, so the twin holds the post until the question or the next event of the load.
   */
  private startProgress: number | null = null;

  private flushProgress(): void {
    if (this.startProgress === null) return;
    const value = this.startProgress;
    this.startProgress = null;
    this.post('onProgressChanged', () => this.onProgressChanged(value));
  }

  /**
   * A newer navigation that takes over a load keeps WebContents loading: FrameTreeNode::
   * TakeNavigationRequest resets the older request but keeps the loading state, so no stop (no
   * 100) and no start (no second 10) come between the two. Chromium here reports the renderer's
   * own stop and start in between, once the page has asked for the navigation
   * (Page.frameRequestedNavigation): such a stop waits for the start.
   */
  private requestedWhileLoading = false;
  private heldStop: ReturnType<typeof setTimeout> | null = null;

  private onStoppedLoading(): void {
    if (!this.requestedWhileLoading) return this.didStopLoading();
    this.requestedWhileLoading = false;
    // The renderer reports both in one task; a navigation asked for that never starts lets the
    // stop through.
    this.heldStop = setTimeout(() => {
      this.heldStop = null;
      this.onEvent('the stop of a navigation taken over', () => this.didStopLoading());
    }, TAKEN_OVER_MS);
  }

  private onStartedLoading(): void {
    this.requestedWhileLoading = false;
    if (this.heldStop !== null) clearTimeout(this.heldStop);
    this.heldStop = null;
    this.didStartLoading();
  }

  /**
   * The main frame starts loading: WebContents turns to loading at a navigation's start, before
   * its request and so before the question, with Chromium's initial progress of 0.1
   * (FrameTree's ResetLoadProgress).
   */
  private didStartLoading(): void {
    for (const resolve of this.startWaiters.splice(0)) resolve();
    if (this.chromiumLoading) return;
    this.chromiumLoading = true;
    this.loadProgress = 0.1;
    this.startProgress = 10;
  }

  /**
   * The main frame stops loading: progress 1, then AwWebContentsObserver.didStopLoading posts
   * onPageFinished for the URL whose load event fired (didFinishLoadInPrimaryMainFrame). A
   * navigation refused by the question stops here too, with 100 and no finish of its own.
   */
  private didStopLoading(): void {
    if (!this.chromiumLoading) return;
    this.loadProgressChanged(1);
    this.chromiumLoading = false;
    const url = this.url ?? 'about:blank';
    if (this.lastDidFinishLoadUrl === url) {
      this.lastDidFinishLoadUrl = null;
      this.post('onPageFinished', () => this.onPageFinished(url));
    }
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame for a committed new document:
   * onPageStarted is posted before doUpdateVisitedHistory, and not for an error page (those
   * come through AwContentsClientBridge.onReceivedError).
   */
  private async onFrameNavigated(frame: {
    id: string;
    parentId?: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }): Promise<void> {
    if (frame.parentId !== undefined) return;
    this.requestedWhileLoading = false;
    this.flushProgress();
    // A new document ends a custom view (WebChromeClient.onHideCustomView).
    if (this.customViewShown) this.hideCustomView();
    this.errorPageShown = frame.unreachableUrl !== undefined;
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page for a failed load: Android keeps the failing URL.
      this.url = toAndroidUrl(frame.unreachableUrl);
      const url = this.url;
      this.post('doUpdateVisitedHistory', () => this.doUpdateVisitedHistory(url));
      return;
    }
    const url = this.dataUrls.get(frame.url) ?? toAndroidUrl(wholeUrl(frame));
    this.url = url;
    this.title = '';
    this.post('onPageStarted', () => this.onPageStarted(url));
    this.post('doUpdateVisitedHistory', () => this.doUpdateVisitedHistory(url));
  }

  private async onLifecycle(frameId: string, name: string): Promise<void> {
    if (frameId !== this.mainFrameId) return;
    // The renderer reports these in tasks of their own, after the commit's: what the commit
    // posted runs first, and reads the state it left, still loading.
    if (name === 'DOMContentLoaded' || name === 'load') await this.runPosted();
    if (name === 'DOMContentLoaded') {
      // Blink's ProgressTracker moves by the bytes loaded, which DevTools does not report: the
      // parsed document stands for the step between the start and the end.
      if (this.chromiumLoading && this.loadProgress < 0.7) this.loadProgressChanged(0.7);
    } else if (name === 'load') {
      // WebView.getTitle(): the entry's title, which the browser holds (asking the page would
      // wait for a navigation under way, see toPage).
      const { index, entries } = await this.history();
      this.title = entries[index]?.title ?? '';
      // AwWebContentsObserver.didFinishLoadInPrimaryMainFrame. An error page's load finishes
      // with the error document's URL, content::kUnreachableWebDataURL, which
      // getClientIfNeedToFireCallback refuses: its stop posts no onPageFinished.
      if (!this.errorPageShown) this.lastDidFinishLoadUrl = this.url ?? 'about:blank';
    }
  }

  /** History steps to a form result, refused: they fail as Android's do. */
  private readonly resendRefused = new Set<string>();

  private async onLoadingFailed(requestId: string, failure: string): Promise<void> {
    const errorText = this.resendRefused.delete(requestId)
      ? 'net::ERR_CACHE_MISS'
      : (this.refusedCleartext(requestId) ?? failure);
    // A main-frame load that a newer one replaced ends aborted, and may be reported only after
    // the newer one's request was seen: while its question was open, which on a phone holds the
    // UI thread, so that the newer one could not even begin.
    const replaced = errorText === 'net::ERR_ABORTED' && this.documentUrls.has(requestId);
    if (requestId !== this.mainDocumentRequest && !replaced) {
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
    this.flushProgress();
    const failed = toAndroidUrl(this.documentUrls.get(requestId) ?? this.url ?? '');
    // AwWebContentsObserver.processFailedLoad: an aborted main-frame load (a newer navigation,
    // a stop, a refusal by the question) gets onPageFinished; a download is no failed load.
    if (errorText === 'net::ERR_ABORTED') {
      // A main-frame response that ends aborted, with no commit, was taken as a download.
      if (this.responded.has(requestId)) return;
      this.post('onPageFinished', () => this.onPageFinished(failed));
      return;
    }
    // An HTTP error shown as Chromium's error page gets a start and a finish, like one the
    // server's own page shows.
    if (errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
      this.post('onPageStarted', () => this.onPageStarted(failed));
      this.post('onPageFinished', () => this.onPageFinished(failed));
      return;
    }
    this.bridgeReceivedError(failed, errorText);
  }

  /**
   * AwContentsClientBridge.onReceivedError for the main frame, posted from the UI thread once
   * the request failed (InterceptedRequest::SendErrorCallback), before the error page commits:
   * onPageStarted (AwComputedFlags.pageStartedOnCommitEnabled, true for every app but Google
   * Play services), the error, then onPageFinished "for backwards compatibility".
   */
  private bridgeReceivedError(url: string, errorText: string): void {
    this.post('onPageStarted', () => this.onPageStarted(url));
    this.post('onReceivedError', () => this.onReceivedError(url, errorText));
    this.post('onPageFinished', () => this.onPageFinished(url));
  }

  private readonly documentUrls = new Map<string, string>();
  /** Network.requestWillBeSent's hasUserGesture, by request: WebResourceRequest.hasGesture(). */
  private readonly gestures = new Map<string, boolean>();
  /** When a request with a gesture, other than a main-frame document, last went out. */
  private frameGestureAt: number | null = null;
  /** Main-document requests that had a response. */
  private readonly responded = new Set<string>();
  /** The URLs of Page.windowOpen whose child window has not appeared yet. */
  private readonly windowUrls: { url: string; userGesture: boolean }[] = [];

  // The library's clients: RNCWebViewClient and RNCWebChromeClient.

  /** RNCWebViewClient.onPageStarted: the failure flag is cleared. */
  private onPageStarted(url: string): void {
    this.received('onPageStarted', url);
    this.lastLoadFailed = false;
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: a load start, also for pushState. */
  private async doUpdateVisitedHistory(url: string): Promise<void> {
    this.received('doUpdateVisitedHistory', url);
    await this.refreshHistory();
    this.emit('onLoadingStart', this.webViewEvent(url));
  }

  /** RNCWebViewClient.onPageFinished, suppressed after a failure. */
  private async onPageFinished(url: string): Promise<void> {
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
  private onProgressChanged(progress: number): void {
    this.received('onProgressChanged', this.url ?? '', progress);
    this.sent.push({ name: 'progress', event: { progress }, at: performance.now() });
    this.emit('onLoadingProgress', {
      ...this.webViewEvent(this.url ?? ''),
      progress: progress / 100,
    });
  }

  /** RNCWebViewClient.onReceivedError: a finish first, then the error. */
  private async onReceivedError(failed: string, errorText: string): Promise<void> {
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
   * A request the question let go: the app targets API 28 or later and declares no cleartext
   * traffic, so Android's network stack refuses an http one before it leaves, whatever the frame
   * (net/url_request/url_request_http_job.cc, URLRequestHttpJob::Create:
   * android::IsCleartextPermitted, ERR_CLEARTEXT_NOT_PERMITTED). The question came first
   * (InterceptNavigationThrottle), and no server's own redirect to https ever runs.
   */
  private async continueRequest(e: Paused): Promise<void> {
    if (!/^http:/i.test(e.request.url)) {
      // A frame's document is held again at its answer, for a redirect to another app.
      const interceptResponse = e.frameId !== this.mainFrameId;
      await this.send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse });
      return;
    }
    this.cleartext.add(e.networkId ?? e.requestId);
    await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
  }

  private readonly cleartext = new Set<string>();

  /** The error Android reports for a request refused as cleartext, if it was one. */
  private refusedCleartext(requestId: string): string | null {
    return this.cleartext.delete(requestId) ? 'net::ERR_CLEARTEXT_NOT_PERMITTED' : null;
  }

  /** The documents Fetch holds: the navigations Android's throttle puts to the question. */
  private async onDocumentRequest(e: Paused): Promise<void> {
    if (e.responseStatusCode !== undefined) return this.onFrameDocumentAnswer(e);
    const proceed = () => this.continueRequest(e);
    const isMain = e.frameId === this.mainFrameId;
    const url = wholeUrl(e.request);
    const own = this.ownLoads.indexOf(url);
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
    const isRedirect = e.redirectedRequestId !== undefined;
    if (own !== -1 && !isRedirect) {
      this.ownLoads.splice(own, 1);
      return void (await proceed());
    }
    const override = await this.shouldOverrideUrlLoading({
      url: toAndroidUrl(url),
      isRedirect,
      // A redirect step never has one (NavigationRequest::OnRequestRedirected).
      hasGesture: !isRedirect && (this.gestures.get(e.networkId ?? e.requestId) ?? false),
      isForMainFrame: true,
    });
    if (override) {
      // shouldOverrideUrlLoading returned true: the throttle cancels it (ERR_ABORTED).
      await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    } else {
      await proceed();
    }
  }

  /**
   * A frame's document as its server answered. A redirect to a scheme Chromium does not fetch
   * is its navigation's next step, which Android puts to the question like any frame's
   * (AwContentBrowserClient::ShouldOverrideUrlLoading, at every redirect) and never loads in the
   * frame: refused, the throttle cancels it (ERR_ABORTED); let through, the frame fails it as an
   * unknown scheme. Here it ends as aborted either way, rather than as a redirect that desktop
   * Chromium would take to its prompt for other apps, which holds the page's input.
   */
  private async onFrameDocumentAnswer(e: Paused): Promise<void> {
    const status = e.responseStatusCode ?? 0;
    const location = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    const step =
      status >= 300 && status < 400 && location ? new URL(location, e.request.url) : null;
    if (step === null || LOADS_IN_FRAME.test(step.href)) {
      await this.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    await this.onUnfetchedNavigation(
      { url: step.href, isRedirect: true, hasGesture: false },
      false,
    );
  }

  /**
   * A navigation the page started to a scheme Chromium does not fetch, which its script
   * cancelled. In the main frame, as Android's web view has it: FrameTreeNode::
   * TakeNavigationRequest starts loading (progress 10) unless a load is under way, and
   * NavigationRequest::BeginNavigationImpl asks before any NavigationHandle exists; refused,
   * the request is reset (FrameTreeNode::ResetNavigationRequest → DidStopLoading, progress 100)
   * with no finish.
   */
  private async onPageUnfetchedNavigation(navigation: PageNavigation): Promise<void> {
    const request = { url: navigation.url, isRedirect: false, hasGesture: navigation.hasGesture };
    if (!navigation.isForMainFrame) {
      if (!LOADS_IN_FRAME.test(navigation.url)) await this.onUnfetchedNavigation(request, false);
      return;
    }
    this.requestedWhileLoading = false;
    const started = !this.chromiumLoading;
    if (started) {
      this.chromiumLoading = true;
      this.loadProgress = 0.1;
      this.startProgress = 10;
    }
    await this.onUnfetchedNavigation(request, true);
    this.loadProgressChanged(1);
    if (started) this.chromiumLoading = false;
  }

  /**
   * A navigation to a scheme Chromium does not fetch (tel:, mailto:, intent:, any unknown one):
   * Android asks about it like any other. On a phone, one let through fails as an unknown scheme
   * (AwContentBrowserClient::HandleExternalProtocol: an intercept-only loader); here it shows no
   * error page.
   */
  private async onUnfetchedNavigation(
    request: Omit<NavigationRequest, 'isForMainFrame'>,
    isForMainFrame: boolean,
  ): Promise<void> {
    const override = await this.shouldOverrideUrlLoading({ ...request, isForMainFrame });
    // Sub-frame errors do not reach the app (onReceivedError is for the main frame).
    if (!override && isForMainFrame) {
      this.bridgeReceivedError(request.url, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) and its lock. The
   * Java waits on the UI thread, so nothing else runs there (no prop, command or callback)
   * until the answer or the timeout.
   */
  private shouldOverrideUrlLoading(request: NavigationRequest): Promise<boolean> {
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
  private takeFrameGesture(): boolean {
    const at = this.frameGestureAt;
    this.frameGestureAt = null;
    return at !== null && performance.now() - at <= FRAME_GESTURE_LIFESPAN_MS;
  }

  /**
   * The question and the lock: `lockObject.wait(250)` in a loop that ends once more than
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT ms have passed (SystemClock.elapsedRealtime, whole
   * ms), so a wait that wakes at exactly 250 ms waits once more.
   */
  private async ask(request: NavigationRequest): Promise<boolean> {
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

  private received(callback: JavaCallback['callback'], url: string, progress?: number): void {
    this.javaCallbacks.push({
      callback,
      url,
      loading: !this.lastLoadFailed && this.getProgress() !== 100,
      progress: progress ?? this.getProgress(),
    });
  }

  private async onBinding(name: string, payload: string, contextId: number): Promise<void> {
    if (name === FRAME_SCRIPT_BINDINGS.bridge) {
      // RNCWebView.onMessage through the WebMessageListener: any frame, any origin; the event
      // carries the sender's origin as its URL.
      if (!this.messagingEnabled) return;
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
