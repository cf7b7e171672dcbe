/**
 * What the Android web view instance concludes from react-native-webview's events, as plain
 * data: the library's events and the app's requests go in, and the commands for the view, the
 * questions for the policy and the page events for the app come out. It holds no view, timer or
 * promise; `NativeWebView.tsx` feeds it and carries out what it answers.
 */

/** Where Android serves the app's bundled assets from. */
export const ANDROID_ASSET_ROOT = 'file:///android_asset/';

/**
 * The failure of a step back onto a form result: WebViewClient.onFormResubmission's default
 * does not resend, and the load from the cache alone fails. No fault of the connection.
 */
const RESEND_REFUSED = 'net::ERR_CACHE_MISS';
/**
 * An http load refused before it left: the app targets API 28 or later and declares no cleartext
 * traffic (net/url_request/url_request_http_job.cc, URLRequestHttpJob::Create). No fault of the
 * connection either.
 */
const CLEARTEXT_REFUSED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

export type AdapterEvent =
  // The app's requests.
  | { readonly type: 'load'; readonly url: string }
  | { readonly type: 'back' }
  | { readonly type: 'historyCleared' }
  /** The policy's answer, given at once, to a main-frame question that `ask` put to it. */
  | { readonly type: 'answered'; readonly navigate: boolean }
  // The library's events (RNCWebViewClient.java, RNCWebChromeClient.java).
  | {
      readonly type: 'question';
      readonly url: string;
      readonly loading: boolean;
      /** Sent by the patched library only; absent on a stock one. */
      readonly isRedirect?: unknown;
      readonly isForMainFrame?: unknown;
    }
  | {
      readonly type: 'start';
      readonly url: string;
      readonly loading: boolean;
      readonly canGoBack: boolean;
    }
  | { readonly type: 'progress'; readonly url: string; readonly percent: number }
  | { readonly type: 'finish'; readonly url: string; readonly canGoBack: boolean }
  | { readonly type: 'error'; readonly url: string; readonly description: string }
  | { readonly type: 'rendererGone' };

export type AdapterCommand =
  /** Put the question to the policy; a main frame's later navigate loads the URL. */
  | { readonly type: 'ask'; readonly url: string; readonly frame: boolean }
  /** Answer the question no, without asking. */
  | { readonly type: 'refuse' }
  /** Put the URL to the policy, which hands it off; its answer changes nothing. */
  | { readonly type: 'handOff'; readonly url: string }
  /** One of the library's commands, as it is. */
  | { readonly type: 'view'; readonly command: 'stopLoading' | 'goBack' | 'reload' }
  /** The instance's own requests: a load (with its source), a step back, a clearing. */
  | { readonly type: 'load'; readonly url: string }
  | { readonly type: 'stepBack' }
  | { readonly type: 'clearHistory' }
  /** The pending step back has been reported, or will never be. */
  | { readonly type: 'backSettled' }
  | { readonly type: 'endFullscreen' }
  // Page events for the app.
  | { readonly type: 'pageStarted'; readonly url: string }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'pageFinished'; readonly url: string }
  | { readonly type: 'resourceError' };

/** `scheme://host:port` of a URL or an origin, lower case; file URLs give `file://`. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)/i.exec(url);
  return match === null ? null : `${match[1]}//${match[2]}`.toLowerCase();
}

export class WebViewDecisions {
  // Read by the instance, set only here.
  /** Whether the last navigation event told of an earlier entry. */
  hasEarlier = false;
  /** A step back has been asked for and not yet reported. */
  isBackPending = false;

  /** The page shown, as the last navigation event told. */
  private shownUrl: string | null = null;
  /** Earlier entries as counted from the events; a guess, used only while a step is pending. */
  private earlierEntries = 0;
  /**
   * The last off-site URL handled, and where: put to the policy by the navigation question, or
   * stopped at its page start. Whichever comes second, of the question and the start of the same
   * load, hands nothing off again. An in-app page start forgets it.
   */
  private lastOffSite: { readonly url: string; readonly by: 'request' | 'start' } | null = null;
  /**
   * Whether the navigation under way has had an off-site step handed off: a further redirect
   * step of it is of the load Android let through after its wait, and goes nowhere. A new
   * navigation's question, or an in-app page start, ends it.
   */
  private isChainHandedOff = false;
  /** The last URL the app asked to load: where an undone off-site first entry goes back to. */
  private requestedUrl: string | null = null;
  /** Set when an off-site first entry was replaced by a load: clear the history at its start. */
  private isRestoring = false;
  /**
   * Whether the bar follows the engine's progress: from a navigation the app let go ahead, or a
   * page start, until the page finishes. Chromium reports a navigation's first progress before
   * its question, on the page shown, and 100 once a refused one stops (AwContents,
   * onProgressChanged through RNCWebChromeClient.java): until then it is only kept.
   */
  private followsProgress = false;
  private heldProgress: number | null = null;
  /** A step back met a form result that cannot be shown without resending: step past it. */
  private isPastResend = false;

  /** `staysInApp`: the policy's answer at once, with no effects. */
  constructor(private readonly staysInApp: (url: string) => boolean) {}

  /** Whether the counted entries leave an earlier one, while a step is slow to be reported. */
  get countsEarlier(): boolean {
    return this.earlierEntries > 0;
  }

  on(event: AdapterEvent): AdapterCommand[] {
    switch (event.type) {
      case 'load':
        this.requestedUrl = event.url;
        this.goAhead(null);
        // The library skips a source whose URL is the one shown (RNCWebViewManagerImpl.kt).
        return event.url === this.shownUrl ? [{ type: 'view', command: 'reload' }] : [];
      case 'back':
        // History steps are not put to the question.
        this.goAhead(null);
        if (this.earlierEntries > 0) this.earlierEntries -= 1;
        else if (!this.hasEarlier) return [];
        this.isBackPending = true;
        return [];
      case 'historyCleared':
        // No navigation event follows the clearing to update the last answer or the count.
        this.hasEarlier = false;
        this.earlierEntries = 0;
        return [];
      case 'answered':
        if (event.navigate) return this.goAhead([]);
        this.heldProgress = null;
        return [];
      case 'question': {
        const { url, loading, isRedirect, isForMainFrame } = event;
        // A frame's navigation put to the question: the patch asks only for a link to a scheme the
        // web view cannot load, made with a gesture (`tel:` in a chat frame) or reached by a
        // redirect from a tapped one (https -> `upi:`). It goes to the policy and is never loaded
        // in the page, nor counted as a step of the page's own loads.
        if (isForMainFrame === false) return [{ type: 'ask', url, frame: true }];
        this.isPastResend = false;
        // A redirect step, or a new navigation: the request says so (Chromium counts no redirect
        // step as from a gesture, NavigationRequest::OnRequestRedirected). A stock library does
        // not, and `loading` (`!mLastLoadFailed && getProgress() != 100`, RNCWebViewClient.java
        // createWebViewEvent) is the nearest it has, though a tap has it too: Chromium notifies the
        // start's progress before the question.
        const isStep = typeof isRedirect === 'boolean' ? isRedirect : loading;
        if (!isStep) this.isChainHandedOff = false;
        if (!this.staysInApp(url)) {
          if (this.lastOffSite?.url === url && this.lastOffSite.by === 'start') {
            this.lastOffSite = null;
            return [{ type: 'refuse' }];
          }
          // A step of an off-site load already handed off, which Android let through after its
          // wait. A step of a load the app let go ahead (a sign-in's redirect to its provider) is
          // handed off, on every tap.
          if (isStep && this.isChainHandedOff) return [{ type: 'refuse' }];
          this.isChainHandedOff = true;
          this.lastOffSite = { url, by: 'request' };
        }
        return [{ type: 'ask', url, frame: false }];
      }
      case 'start': {
        const { url, loading, canGoBack } = event;
        if (!this.staysInApp(url)) {
          // Android asks for a navigation and waits 250 ms for the answer, then loads anyway
          // (RNCWebViewClient.java, shouldOverrideUrlLoading, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT),
          // so a busy JavaScript thread lets an off-site page start in the app. Its start comes
          // from doUpdateVisitedHistory, once the entry is in the history: stop it and step back
          // off it. On a first entry, or one that replaced the only in-app entry (a redirect during
          // the first load), there is nothing to step back to: load the in-app page again, and
          // forget the off-site entry once that page has committed.
          const back = canGoBack ? null : (this.shownUrl ?? this.requestedUrl);
          const out: AdapterCommand[] = [{ type: 'view', command: 'stopLoading' }];
          if (canGoBack) out.push({ type: 'view', command: 'goBack' });
          if (back !== null) {
            this.isRestoring = true;
            // The view shows the off-site page now: this is a new load, not a reload of it.
            this.shownUrl = null;
            out.push({ type: 'load', url: back });
          }
          if (this.lastOffSite?.by === 'request') {
            // Its question came first, or a question of an earlier step of the same load.
            this.lastOffSite = null;
            return out;
          }
          if (this.lastOffSite?.url === url) return out;
          this.lastOffSite = { url, by: 'start' };
          out.push({ type: 'handOff', url });
          return out;
        }
        if (loading) {
          // A page committed: no step of an earlier navigation comes after it.
          this.lastOffSite = null;
          this.isChainHandedOff = false;
        }
        // The start comes from doUpdateVisitedHistory (RNCWebViewClient.java), so it also fires on
        // every history change (pushState too) with no finish after it; only a start while the
        // page is still loading is a page start.
        const out = this.track(event, true);
        if (this.isPastResend) {
          // The failed step's entry is in the history now: step on over it, or stay if it is first.
          this.isPastResend = false;
          if (canGoBack) out.push({ type: 'stepBack' });
          return out;
        }
        if (!loading) return out;
        if (this.isRestoring) {
          // Its start (doUpdateVisitedHistory) tells that the in-app page is in the history: it is
          // the last committed entry, so clearing keeps it and forgets the off-site one.
          this.isRestoring = false;
          out.push({ type: 'clearHistory' });
        }
        // A new page has no full-screen element; the engine's own end may never come.
        out.push({ type: 'endFullscreen' });
        // Its navigation was not put to the question when it is a form's POST or a redirect.
        this.goAhead(out).push({ type: 'pageStarted', url });
        return out;
      }
      case 'progress':
        if (!this.staysInApp(event.url)) return [];
        if (this.followsProgress) return [{ type: 'progress', percent: event.percent }];
        this.heldProgress = event.percent;
        return [];
      case 'finish':
        if (!this.staysInApp(event.url)) return [];
        // An aborted navigation finishes too (AwWebContentsObserver.processFailedLoad, ERR_ABORTED)
        // though it never committed: the page shown is the last start's.
        this.track(event, false);
        this.followsProgress = false;
        this.heldProgress = null;
        return [{ type: 'pageFinished', url: event.url }];
      case 'error':
        // An off-site load that Android let through after its wait, such as a late `tel:` that
        // fails with ERR_UNKNOWN_URL_SCHEME, is handed off and undone at its start: the
        // connection is fine. onReceivedError sends a finish, this error, then the error page's
        // start.
        if (!this.staysInApp(event.url)) return [];
        // An http URL of the app's that it was not asked about first (a form posted to http):
        // every one it is asked about loads over https. The web view shows its own error page.
        if (event.description === CLEARTEXT_REFUSED) return [];
        if (event.description !== RESEND_REFUSED) return [{ type: 'resourceError' }];
        // On a step back, the entry before the form result is the page to show; the error
        // page's start (doUpdateVisitedHistory) comes next and tells whether there is one.
        this.isPastResend = this.isBackPending;
        return [];
      case 'rendererGone': {
        // A fresh view shows nothing and has no history: forget what the dead one showed.
        const settled: AdapterCommand[] = this.isBackPending ? [{ type: 'backSettled' }] : [];
        this.shownUrl = null;
        this.hasEarlier = false;
        this.earlierEntries = 0;
        this.isBackPending = false;
        this.lastOffSite = null;
        this.isChainHandedOff = false;
        this.isRestoring = false;
        this.requestedUrl = null;
        this.followsProgress = false;
        this.heldProgress = null;
        this.isPastResend = false;
        settled.push({ type: 'endFullscreen' });
        return settled;
      }
    }
  }

  /**
   * A bridge message is the app's only from the page shown, and only when that page is the
   * app's. The bridge takes posts from every frame of every origin (RNCWebView.java,
   * createRNCWebViewBridge: a WebMessageListener for "*"), and RNCWebView.onMessage sends the
   * sender's origin as the event's URL, without isMainFrame: a frame of another origin, such as
   * an ad's, has another origin. Any other frame is told by the channels' key (NativeWebView.tsx).
   */
  acceptsMessage(sender: unknown): boolean {
    const shown = this.shownUrl;
    if (typeof sender !== 'string' || shown === null) return false;
    if (shown.startsWith(ANDROID_ASSET_ROOT)) {
      return sender === 'null' || originOf(sender) === 'file://';
    }
    return this.staysInApp(shown) && originOf(sender) === originOf(shown);
  }

  /** A navigation goes ahead: the bar follows it, from the progress kept before its question. */
  private goAhead<T extends AdapterCommand[] | null>(out: T): T {
    const held = this.heldProgress;
    this.heldProgress = null;
    this.followsProgress = true;
    // Into `out`, when the held progress is wanted.
    if (held !== null && held < 100) out?.push({ type: 'progress', percent: held });
    return out;
  }

  private track(
    event: { readonly url: string; readonly canGoBack: boolean },
    isNewEntry: boolean,
  ): AdapterCommand[] {
    if (isNewEntry && !this.isBackPending && event.url !== this.shownUrl) {
      this.earlierEntries += 1;
    }
    if (!event.canGoBack) this.earlierEntries = 0;
    else if (this.earlierEntries === 0) this.earlierEntries = 1;
    if (isNewEntry) this.shownUrl = event.url;
    this.hasEarlier = event.canGoBack;
    if (!isNewEntry || !this.isBackPending) return [];
    this.isBackPending = false;
    return [{ type: 'backSettled' }];
  }
}
