/**
 * Android's web view under the library: what AwWebContentsObserver, AwContentsClientBridge and
 * AwContents make of Chromium's events (loading state and progress, starts, commits, finishes,
 * failures), the documents the throttle puts to the question, and how
 * AwContentsClientCallbackHelper posts each callback to the UI thread.
 */
import { EngineQueues } from './engineQueues';
import {
  LOADS_IN_FRAME,
  toAndroidUrl,
  wholeUrl,
  type NavigationRequest,
  type PageNavigation,
} from './webViewBasics';

/** Far above the renderer's stop and start of one task: a stop held longer has no start. */
const TAKEN_OVER_MS = 1000;

export type Paused = {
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

export abstract class AwWebContents extends EngineQueues {
  protected mainFrameId = '';
  /**
   * Chromium's own loading state for the main frame, as AwContents reads it: WebContents
   * isLoading() (between Page.frameStartedLoading and Page.frameStoppedLoading) and
   * getLoadProgress(). Nothing else sets them.
   */
  protected chromiumLoading = false;
  protected loadProgress = 1;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl */
  protected lastDidFinishLoadUrl: string | null = null;
  /** The main frame shows Chromium's error page for a failed load. */
  protected errorPageShown = false;
  protected title = '';
  /** The URL the view shows (WebView.getUrl()), in Android's form. */
  url: string | null = null;
  /** Engine URLs of loads the native side started itself: the engine asks nobody about them. */
  protected readonly ownLoads: string[] = [];
  protected mainDocumentRequest: string | null = null;
  /** data: URLs of `loadDataWithBaseURL`, and the base URL Android reports for them. */
  protected readonly dataUrls = new Map<string, string>();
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

  /**
   * Chromium is loading the main frame (WebContents isLoading()), or a load the view started
   * has not reached Chromium's start yet.
   */
  isLoading(): boolean {
    return this.chromiumLoading || this.loadsOnTheWay > 0;
  }

  /** Loads, reloads and history steps sent to Chromium whose start has not come in yet. */
  protected loadsOnTheWay = 0;

  protected onTheWay(until: Promise<unknown>): void {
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
  protected nextStart(): Promise<void> {
    return new Promise((resolve) => this.startWaiters.push(resolve));
  }

  protected startWaiters: (() => void)[] = [];

  protected own(url: string): void {
    this.ownLoads.push(new URL(url).href);
  }

  /** The history as WebView.copyBackForwardList has it: without Chromium's first blank page. */
  protected async history(): Promise<{
    index: number;
    entries: { id: number; url: string; title: string }[];
  }> {
    const { currentIndex, entries } = await this.retried(() =>
      this.send('Page.getNavigationHistory'),
    );
    const skip = entries[0]?.url === 'about:blank' ? 1 : 0;
    return { index: currentIndex - skip, entries: entries.slice(skip) };
  }

  /** WebView.canGoBack(), from the history as it is now. */
  async canGoBack(): Promise<boolean> {
    return (await this.canGoBackForward())[0];
  }

  protected async canGoBackForward(): Promise<[boolean, boolean]> {
    const { index, entries } = await this.history();
    return [index > 0, index < entries.length - 1];
  }

  /**
   * AwWebContentsObserver.loadProgressChanged, posted as onProgressChanged (progress × 100,
   * rounded); the callback reads the URL then (RNCWebChromeClient.onProgressChanged:
   * webView.getUrl(), the page shown, not the one on its way).
   */
  protected loadProgressChanged(progress: number): void {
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
  protected startProgress: number | null = null;

  protected flushProgress(): void {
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
  protected requestedWhileLoading = false;
  protected heldStop: ReturnType<typeof setTimeout> | null = null;

  protected onStoppedLoading(): void {
    if (!this.requestedWhileLoading) return this.didStopLoading();
    this.requestedWhileLoading = false;
    // The renderer reports both in one task; a navigation asked for that never starts lets the
    // stop through.
    this.heldStop = setTimeout(() => {
      this.heldStop = null;
      this.onEvent('the stop of a navigation taken over', () => this.didStopLoading());
    }, TAKEN_OVER_MS);
  }

  protected onStartedLoading(): void {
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
  protected didStartLoading(): void {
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
  protected didStopLoading(): void {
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
  protected async onFrameNavigated(frame: {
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
    this.endCustomView();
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

  protected async onLifecycle(frameId: string, name: string): Promise<void> {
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

  /** Main-frame requests the question refused at their first step: no navigation to finish. */
  protected readonly refusedAtStart = new Set<string>();

  /** History steps to a form result, refused: they fail as Android's do. */
  protected readonly resendRefused = new Set<string>();

  protected async onLoadingFailed(requestId: string, failure: string): Promise<void> {
    const refusedAtStart = this.refusedAtStart.delete(requestId);
    const errorText = this.resendRefused.delete(requestId)
      ? 'net::ERR_CACHE_MISS'
      : (this.refusedCleartext(requestId) ?? failure);
    // A main-frame load that a newer one replaced ends aborted, and may be reported only after
    // the newer one's request was seen: while its question was open, which on a phone holds the
    // UI thread, so that the newer one could not even begin.
    const replaced = errorText === 'net::ERR_ABORTED' && this.documentUrls.has(requestId);
    if (requestId !== this.mainDocumentRequest && !replaced) {
      // Sub-resource errors reach JS only for certificates (onReceivedSubResourceSslError).
      if (errorText.startsWith('net::ERR_CERT_')) this.onSubResourceSslError(errorText);
      return;
    }
    this.flushProgress();
    const failed = toAndroidUrl(this.documentUrls.get(requestId) ?? this.url ?? '');
    // AwWebContentsObserver.processFailedLoad: an aborted main-frame load (a newer navigation,
    // a stop, a refusal by the question) gets onPageFinished; a download is no failed load.
    if (errorText === 'net::ERR_ABORTED') {
      // A main-frame response that ends aborted, with no commit, was taken as a download.
      if (this.responded.has(requestId) || refusedAtStart) return;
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
  protected bridgeReceivedError(url: string, errorText: string): void {
    this.post('onPageStarted', () => this.onPageStarted(url));
    this.post('onReceivedError', () => this.onReceivedError(url, errorText));
    this.post('onPageFinished', () => this.onPageFinished(url));
  }

  protected readonly documentUrls = new Map<string, string>();
  /** Network.requestWillBeSent's hasUserGesture, by request: WebResourceRequest.hasGesture(). */
  protected readonly gestures = new Map<string, boolean>();
  /** Main-document requests that had a response. */
  protected readonly responded = new Set<string>();
  /**
   * A request the question let go: the app targets API 28 or later and declares no cleartext
   * traffic, so Android's network stack refuses an http one before it leaves, whatever the frame
   * (net/url_request/url_request_http_job.cc, URLRequestHttpJob::Create:
   * android::IsCleartextPermitted, ERR_CLEARTEXT_NOT_PERMITTED). The question came first
   * (InterceptNavigationThrottle), and no server's own redirect to https ever runs.
   */
  protected async continueRequest(e: Paused): Promise<void> {
    if (!/^http:/i.test(e.request.url)) {
      // A frame's document is held again at its answer, for a redirect to another app.
      const interceptResponse = e.frameId !== this.mainFrameId;
      await this.send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse });
      return;
    }
    this.cleartext.add(e.networkId ?? e.requestId);
    await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
  }

  protected readonly cleartext = new Set<string>();

  /** The error Android reports for a request refused as cleartext, if it was one. */
  protected refusedCleartext(requestId: string): string | null {
    return this.cleartext.delete(requestId) ? 'net::ERR_CLEARTEXT_NOT_PERMITTED' : null;
  }

  /** The documents Fetch holds: the navigations Android's throttle puts to the question. */
  protected async onDocumentRequest(e: Paused): Promise<void> {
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
      // shouldOverrideUrlLoading returned true. At the first question NavigationRequest::
      // BeginNavigationImpl fails the request before any NavigationHandle exists, so
      // AwWebContentsObserver hears of no navigation and posts no onPageFinished; a redirect
      // step is cancelled by the throttle of a navigation under way, which ends uncommitted.
      if (!isRedirect) this.refusedAtStart.add(e.networkId ?? e.requestId);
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
  protected async onFrameDocumentAnswer(e: Paused): Promise<void> {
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
  protected async onPageUnfetchedNavigation(navigation: PageNavigation): Promise<void> {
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
  protected async onUnfetchedNavigation(
    request: Omit<NavigationRequest, 'isForMainFrame'>,
    isForMainFrame: boolean,
  ): Promise<void> {
    const override = await this.shouldOverrideUrlLoading({ ...request, isForMainFrame });
    // Sub-frame errors do not reach the app (onReceivedError is for the main frame).
    if (!override && isForMainFrame) {
      this.bridgeReceivedError(request.url, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
  }

  // The clients Android's web view calls: the library's RNCWebViewClient and RNCWebChromeClient.

  protected abstract onPageStarted(url: string): void;
  protected abstract doUpdateVisitedHistory(url: string): Promise<void>;
  protected abstract onPageFinished(url: string): Promise<void>;
  protected abstract onProgressChanged(progress: number): void;
  protected abstract onReceivedError(failed: string, errorText: string): Promise<void>;
  /** onReceivedSslError for a sub-resource. */
  protected abstract onSubResourceSslError(errorText: string): void;
  protected abstract shouldOverrideUrlLoading(request: NavigationRequest): Promise<boolean>;
  /** A new document ends a custom view that is shown (WebChromeClient.onHideCustomView). */
  protected abstract endCustomView(): void;
}
