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
  /**
   * A load of the app's own (start-up, refresh, incoming link, popup, `intent:` fallback), or,
   * with `continuesChain`, one made in answer to a navigation (an http URL's https form, a URL let
   * go ahead after Android's wait): a step of that navigation's chain.
   */
  | {
      readonly type: 'load';
      readonly url: string;
      readonly continuesChain?: boolean;
      /** When it was made, in ms: a chain's start. */
      readonly at?: number;
    }
  /** A page's new window from a tap (RNCWebChromeClient.java onCreateWindow): its first URL. */
  | { readonly type: 'window'; readonly url: string }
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
      readonly hasGesture?: unknown;
      readonly isForMainFrame?: unknown;
      /** When it was asked, in ms: a chain's start, or whether a script's step joins one. */
      readonly at?: number;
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
  | { readonly type: 'resourceError' }
  /** The load failed for a cause of the site's own, not the connection's. */
  | { readonly type: 'failedLoad'; readonly cause: LoadFailure };

/** A server sent the https URL the app loads back to http: upgrading it again would never end. */
export type LoadFailure = 'insecureRedirect';

/** `scheme://host:port` of a URL or an origin, lower case; file URLs give `file://`. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)/i.exec(url);
  return match === null ? null : `${match[1]}//${match[2]}`.toLowerCase();
}

/**
 * Where a chain of navigations began, as Chrome's RedirectHandler.InitialNavigationState tells
 * it: the user's tap or submit (the request has a gesture, or a new window opened from one), a
 * page's script with no user activation, one of the app's own loads, a step back, or a start
 * Android never asked about (a form's POST: AwContentBrowserClient::ShouldOverrideUrlLoading asks
 * only about GETs), seen first at its redirect.
 */
type Origin = 'tap' | 'script' | 'app' | 'history' | 'unseen';

/**
 * How long a script's navigation with no gesture is still a step of the chain before it, even
 * after that chain's page committed (RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS, read in
 * isNavigationChainExpired): a landing page that sends the user on to an app.
 */
const CHAIN_TIMEOUT_MS = 15_000;

/** One chain: a navigation and its redirect steps, and the app's loads in answer to them. */
type Chain = {
  readonly origin: Origin;
  /** When its first step was asked or loaded, in ms; unknown when the event gave no time. */
  readonly startedAt: number | null;
  /** The https URLs the chain has reached: one the server sends back to http ends it. */
  readonly reached: ReadonlySet<string>;
  /** An off-site step was handed off: a later step is of a load Android let through after its wait. */
  readonly handedOff: boolean;
  /**
   * An app's load of the chain has not yet been asked about: the 100 of the refused step before
   * it (onProgressChanged) does not end the chain.
   */
  readonly awaitsLoad: boolean;
};

const newChain = (origin: Origin, startedAt?: number, awaitsLoad = false): Chain => ({
  origin,
  startedAt: startedAt ?? null,
  reached: new Set(),
  handedOff: false,
  awaitsLoad,
});

/** A step as the rules see it. */
type Step = {
  readonly url: string;
  readonly chain: Chain;
  readonly isRedirect: boolean;
  /** Neither the app's nor a web page: another app's scheme (`tel:`, `intent:`, `market:`). */
  readonly isAppScheme: boolean;
  readonly isOffSite: boolean;
};

type Rule = {
  readonly when: (step: Step) => boolean;
  readonly answer: 'refuse' | LoadFailure;
};

/** The origins of chains no tap began, which open no other app's scheme. */
const UNTAPPED: ReadonlySet<Origin> = new Set(['script', 'history', 'unseen']);

/**
 * Whether a main-frame step may go to the policy, which keeps it or hands it off. The first rule
 * that holds answers; a step no rule holds for is put to the policy. A frame's step is decided
 * before (`frameStep`), and the app's own loads hand off as a tap would. Each row names the
 * Chromium code it follows in its comment: a comment, so that the bundle carries no citations.
 */
const CHAIN_RULES: readonly Rule[] = [
  // ExternalNavigationHandler.navigationChainBlocksExternalNavigation: a chain that has already
  // left (RedirectHandler.shouldNotOverrideUrlLoading) opens nothing more.
  {
    when: ({ chain, isRedirect, isOffSite }) => isRedirect && isOffSite && chain.handedOff,
    answer: 'refuse',
  },
  // net::URLRequest::Redirect: a chain that cannot end (ERR_TOO_MANY_REDIRECTS) fails as a load;
  // here the server sends a URL the chain reached over https back to http.
  {
    when: ({ chain, url }) => /^http:/i.test(url) && chain.reached.has(`https:${url.slice(5)}`),
    answer: 'insecureRedirect',
  },
  // ExternalNavigationHandler.navigationChainBlocksExternalNavigation launches no app for a chain
  // that "started without a gesture" (`script`), nor for one that
  // navigationChainUsedBackOrForward (`history`); nor, by blockExternalFormRedirectsWithoutGesture,
  // for a form redirected to an app (`unseen`: Android tells no gesture for a POST, so a script's
  // form.submit() cannot be told from a tapped one, and a tapped form whose redirect goes to an
  // app's scheme opens nothing either). An https page, a checkout's 303 to its payment host
  // among them, still goes to the browser.
  {
    when: ({ chain, isAppScheme }) => UNTAPPED.has(chain.origin) && isAppScheme,
    answer: 'refuse',
  },
];

/** What the instance holds between events; one value starts it and a renderer's loss restores. */
type State = {
  /** Whether the last navigation event told of an earlier entry. */
  hasEarlier: boolean;
  /** A step back has been asked for and not yet reported. */
  isBackPending: boolean;
  /** The page shown, as the last navigation event told. */
  shownUrl: string | null;
  /** Earlier entries as counted from the events; a guess, used only while a step is pending. */
  earlierEntries: number;
  /** The chain under way; none once its page committed or its refused step stopped. */
  chain: Chain | null;
  /** The last chain under way, kept after it ended: a script's step within its time joins it. */
  lastChain: Chain | null;
  /**
   * The last off-site URL handled, and where: put to the policy by the navigation question, or
   * stopped at its page start. Whichever comes second, of the question and the start of the same
   * load, hands nothing off again. An in-app page start forgets it.
   */
  lastOffSite: { readonly url: string; readonly by: 'request' | 'start' } | null;
  /** The last URL the app asked to load: where an undone off-site first entry goes back to. */
  requestedUrl: string | null;
  /** Set when an off-site first entry was replaced by a load: clear the history at its start. */
  isRestoring: boolean;
  /**
   * Whether the bar follows the engine's progress: from a navigation the app let go ahead, or a
   * page start, until the page finishes. Chromium reports a navigation's first progress before
   * its question, on the page shown, and 100 once a refused one stops (AwContents,
   * onProgressChanged through RNCWebChromeClient.java): until then it is only kept.
   */
  followsProgress: boolean;
  heldProgress: number | null;
  /** A step back met a form result that cannot be shown without resending: step past it. */
  isPastResend: boolean;
};

const initialState = (): State => ({
  hasEarlier: false,
  isBackPending: false,
  shownUrl: null,
  earlierEntries: 0,
  chain: null,
  lastChain: null,
  lastOffSite: null,
  requestedUrl: null,
  isRestoring: false,
  followsProgress: false,
  heldProgress: null,
  isPastResend: false,
});

type EventOf<T extends AdapterEvent['type']> = Extract<AdapterEvent, { readonly type: T }>;

export class WebViewDecisions {
  private s: State = initialState();

  /** `staysInApp`: the policy's answer at once, with no effects. */
  constructor(private readonly staysInApp: (url: string) => boolean) {}

  /** Whether the last navigation event told of an earlier entry. */
  get hasEarlier(): boolean {
    return this.s.hasEarlier;
  }

  /** A step back has been asked for and not yet reported. */
  get isBackPending(): boolean {
    return this.s.isBackPending;
  }

  /** Whether the counted entries leave an earlier one, while a step is slow to be reported. */
  get countsEarlier(): boolean {
    return this.s.earlierEntries > 0;
  }

  on(event: AdapterEvent): AdapterCommand[] {
    switch (event.type) {
      case 'load':
        return this.load(event);
      case 'window':
        return this.window(event);
      case 'back':
        return this.back();
      case 'historyCleared':
        // No navigation event follows the clearing to update the last answer or the count.
        this.s.hasEarlier = false;
        this.s.earlierEntries = 0;
        return [];
      case 'answered':
        if (event.navigate) return this.goAhead([]);
        this.s.heldProgress = null;
        return [];
      case 'question':
        return event.isForMainFrame === false ? this.frameStep(event) : this.mainStep(event);
      case 'start':
        return this.staysInApp(event.url) ? this.pageStart(event) : this.offSiteStart(event);
      case 'progress':
        return this.progress(event);
      case 'finish':
        return this.finish(event);
      case 'error':
        return this.error(event);
      case 'rendererGone':
        return this.rendererGone();
    }
  }

  private load({ url, continuesChain, at }: EventOf<'load'>): AdapterCommand[] {
    const s = this.s;
    s.requestedUrl = url;
    // Not put to the question (AwContentBrowserClient::ShouldOverrideUrlLoading offers no load
    // the app made), so the chain is known here; its redirects are asked about.
    const chain = continuesChain === true ? s.chain : null;
    this.setChain(
      chain === null ? newChain('app', at, true) : { ...reach(chain, url), awaitsLoad: true },
    );
    this.goAhead(null);
    // The library skips a source whose URL is the one shown (RNCWebViewManagerImpl.kt).
    return url === s.shownUrl ? [{ type: 'view', command: 'reload' }] : [];
  }

  private window({ url }: EventOf<'window'>): AdapterCommand[] {
    // The patched onCreateWindow makes a child only for a gesture: each window is a tap's chain.
    this.setChain(newChain('tap'));
    const out = this.decide(url, false);
    // One handed off never navigates the main frame: nothing more of its chain comes.
    if (!this.staysInApp(url)) this.endChain();
    return out;
  }

  private back(): AdapterCommand[] {
    const s = this.s;
    // Not put to the question, but its entry may reload and be redirected: a chain of its own
    // that opens no app (CHAIN_RULES).
    this.setChain(newChain('history'));
    this.goAhead(null);
    if (s.earlierEntries > 0) s.earlierEntries -= 1;
    else if (!s.hasEarlier) return [];
    s.isBackPending = true;
    return [];
  }

  /**
   * A frame's navigation put to the question: the patch asks only for a scheme the web view
   * cannot load, tapped (`tel:` in a chat frame) or reached by a redirect of the tapped frame's
   * own navigation (https -> `upi:`). It goes to the policy and is never loaded in the page, nor
   * counted as a step of the page's own chains.
   */
  private frameStep({ url, isRedirect, hasGesture }: EventOf<'question'>): AdapterCommand[] {
    // ExternalNavigationHandler.shouldBlockSubframeAppLaunches: no frame opens an app untapped.
    if (hasGesture === false && isRedirect !== true) return [{ type: 'refuse' }];
    return [{ type: 'ask', url, frame: true }];
  }

  private mainStep({
    url,
    loading,
    isRedirect,
    hasGesture,
    at,
  }: EventOf<'question'>): AdapterCommand[] {
    const s = this.s;
    s.isPastResend = false;
    // A redirect step, or a new navigation: the request says so (Chromium counts no redirect
    // step as from a gesture, NavigationRequest::OnRequestRedirected). A stock library does
    // not, and `loading` (`!mLastLoadFailed && getProgress() != 100`, RNCWebViewClient.java
    // createWebViewEvent) is the nearest it has, though a tap has it too: Chromium notifies the
    // start's progress before the question.
    const isStep = typeof isRedirect === 'boolean' ? isRedirect : loading;
    // RedirectHandler.updateNewUrlLoading: a server redirect is of the chain under way, and so is
    // a script's navigation with no gesture (isSameNavigationChain), until the chain expires
    // (isNavigationChainExpired), a commit notwithstanding; anything else starts one. A stock
    // library tells no gesture: its new navigations count as taps.
    const last = s.chain ?? s.lastChain;
    const since = at === undefined || last?.startedAt == null ? null : at - last.startedAt;
    if (
      !isStep &&
      hasGesture === false &&
      last !== null &&
      since !== null &&
      since <= CHAIN_TIMEOUT_MS
    ) {
      // A script on a page the app loaded opens no app, though the load's redirects may: Chrome
      // opens none for a chain the browser began (navigationChainBlocksExternalNavigation,
      // "Browser initiated navigation chain"), and an ad's script runs as soon as the page does.
      const origin = last.origin === 'app' ? 'script' : last.origin;
      this.setChain({ ...last, origin, awaitsLoad: false });
    } else if (!isStep) this.setChain(newChain(hasGesture === false ? 'script' : 'tap', at));
    else if (s.chain === null) this.setChain(newChain('unseen', at));
    else this.setChain({ ...s.chain, awaitsLoad: false });

    if (!this.staysInApp(url) && s.lastOffSite?.url === url && s.lastOffSite.by === 'start') {
      s.lastOffSite = null;
      return [{ type: 'refuse' }];
    }
    return this.decide(url, isStep);
  }

  /** The chain's rules for one main-frame step; the policy has the rest. */
  private decide(url: string, isRedirect: boolean): AdapterCommand[] {
    const s = this.s;
    const chain = s.chain ?? newChain('app');
    const isOffSite = !this.staysInApp(url);
    const isAppScheme = isOffSite && !/^https?:/i.test(url);
    const rule = CHAIN_RULES.find((r) =>
      r.when({ url, chain, isRedirect, isAppScheme, isOffSite }),
    );
    if (rule?.answer === 'refuse') return [{ type: 'refuse' }];
    if (rule !== undefined) {
      this.endChain();
      return [{ type: 'refuse' }, { type: 'failedLoad', cause: rule.answer }];
    }
    this.setChain({ ...reach(chain, url), handedOff: chain.handedOff || isOffSite });
    if (isOffSite) s.lastOffSite = { url, by: 'request' };
    return [{ type: 'ask', url, frame: false }];
  }

  /**
   * Android asks for a navigation and waits 250 ms for the answer, then loads anyway
   * (RNCWebViewClient.java, shouldOverrideUrlLoading, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), so a
   * busy JavaScript thread lets an off-site page start in the app. Its start comes from
   * doUpdateVisitedHistory, once the entry is in the history: stop it and step back off it. On a
   * first entry, or one that replaced the only in-app entry (a redirect during the first load),
   * there is nothing to step back to: load the in-app page again, and forget the off-site entry
   * once that page has committed.
   */
  private offSiteStart({ url, canGoBack }: EventOf<'start'>): AdapterCommand[] {
    const s = this.s;
    // The chain's page committed: no redirect step of it comes after.
    this.endChain();
    const back = canGoBack ? null : (s.shownUrl ?? s.requestedUrl);
    const out: AdapterCommand[] = [{ type: 'view', command: 'stopLoading' }];
    if (canGoBack) out.push({ type: 'view', command: 'goBack' });
    if (back !== null) {
      s.isRestoring = true;
      // The view shows the off-site page now: this is a new load, not a reload of it.
      s.shownUrl = null;
      out.push({ type: 'load', url: back });
    }
    if (s.lastOffSite?.by === 'request') {
      // Its question came first, or a question of an earlier step of the same load.
      s.lastOffSite = null;
      return out;
    }
    if (s.lastOffSite?.url === url) return out;
    s.lastOffSite = { url, by: 'start' };
    out.push({ type: 'handOff', url });
    return out;
  }

  private pageStart(event: EventOf<'start'>): AdapterCommand[] {
    const s = this.s;
    const { url, loading, canGoBack } = event;
    if (loading) {
      // A page committed: no step of an earlier navigation comes after it.
      s.lastOffSite = null;
      this.endChain();
    }
    // The start comes from doUpdateVisitedHistory (RNCWebViewClient.java), so it also fires on
    // every history change (pushState too) with no finish after it; only a start while the
    // page is still loading is a page start.
    const out = this.track(event, true);
    if (s.isPastResend) {
      // The failed step's entry is in the history now: step on over it, or stay if it is first.
      s.isPastResend = false;
      if (canGoBack) out.push({ type: 'stepBack' });
      return out;
    }
    if (!loading) return out;
    if (s.isRestoring) {
      // Its start (doUpdateVisitedHistory) tells that the in-app page is in the history: it is
      // the last committed entry, so clearing keeps it and forgets the off-site one.
      s.isRestoring = false;
      out.push({ type: 'clearHistory' });
    }
    // A new page has no full-screen element; the engine's own end may never come.
    out.push({ type: 'endFullscreen' });
    // Its navigation was not put to the question when it is a form's POST or a redirect.
    this.goAhead(out).push({ type: 'pageStarted', url });
    return out;
  }

  private progress({ url, percent }: EventOf<'progress'>): AdapterCommand[] {
    const s = this.s;
    // A refused step's load has stopped (the 100 comes once it does): its chain is over, unless
    // an app's load of it is still to be asked about.
    if (percent >= 100 && s.chain?.awaitsLoad === false) this.endChain();
    if (!this.staysInApp(url)) return [];
    if (s.followsProgress) return [{ type: 'progress', percent }];
    s.heldProgress = percent;
    return [];
  }

  private finish(event: EventOf<'finish'>): AdapterCommand[] {
    const s = this.s;
    if (!this.staysInApp(event.url)) return [];
    // An aborted navigation finishes too (AwWebContentsObserver.processFailedLoad, ERR_ABORTED)
    // though it never committed: the page shown is the last start's.
    this.track(event, false);
    s.followsProgress = false;
    s.heldProgress = null;
    return [{ type: 'pageFinished', url: event.url }];
  }

  private error({ url, description }: EventOf<'error'>): AdapterCommand[] {
    // An off-site load that Android let through after its wait, such as a late `tel:` that
    // fails with ERR_UNKNOWN_URL_SCHEME, is handed off and undone at its start: the
    // connection is fine. onReceivedError sends a finish, this error, then the error page's
    // start.
    if (!this.staysInApp(url)) return [];
    // An http URL of the app's that it was not asked about first (a form posted to http):
    // every one it is asked about loads over https. The web view shows its own error page.
    if (description === CLEARTEXT_REFUSED) return [];
    if (description !== RESEND_REFUSED) return [{ type: 'resourceError' }];
    // On a step back, the entry before the form result is the page to show; the error
    // page's start (doUpdateVisitedHistory) comes next and tells whether there is one.
    this.s.isPastResend = this.s.isBackPending;
    return [];
  }

  private rendererGone(): AdapterCommand[] {
    // A fresh view shows nothing and has no history: forget what the dead one showed.
    const settled: AdapterCommand[] = this.s.isBackPending ? [{ type: 'backSettled' }] : [];
    this.s = initialState();
    settled.push({ type: 'endFullscreen' });
    return settled;
  }

  /**
   * A bridge message is the app's only from the page shown, and only when that page is the
   * app's. The bridge takes posts from every frame of every origin (RNCWebView.java,
   * createRNCWebViewBridge: a WebMessageListener for "*"), and RNCWebView.onMessage sends the
   * sender's origin as the event's URL, without isMainFrame: a frame of another origin, such as
   * an ad's, has another origin. Any other frame is told by the channels' key (NativeWebView.tsx).
   */
  acceptsMessage(sender: unknown): boolean {
    const shown = this.s.shownUrl;
    if (typeof sender !== 'string' || shown === null) return false;
    if (shown.startsWith(ANDROID_ASSET_ROOT)) {
      return sender === 'null' || originOf(sender) === 'file://';
    }
    return this.staysInApp(shown) && originOf(sender) === originOf(shown);
  }

  private setChain(chain: Chain): void {
    this.s.chain = chain;
    this.s.lastChain = chain;
  }

  /** No redirect step of the chain comes after; a script's step may still join it. */
  private endChain(): void {
    this.s.chain = null;
  }

  /** A navigation goes ahead: the bar follows it, from the progress kept before its question. */
  private goAhead<T extends AdapterCommand[] | null>(out: T): T {
    const s = this.s;
    const held = s.heldProgress;
    s.heldProgress = null;
    s.followsProgress = true;
    // Into `out`, when the held progress is wanted.
    if (held !== null && held < 100) out?.push({ type: 'progress', percent: held });
    return out;
  }

  private track(
    event: { readonly url: string; readonly canGoBack: boolean },
    isNewEntry: boolean,
  ): AdapterCommand[] {
    const s = this.s;
    if (isNewEntry && !s.isBackPending && event.url !== s.shownUrl) s.earlierEntries += 1;
    if (!event.canGoBack) s.earlierEntries = 0;
    else if (s.earlierEntries === 0) s.earlierEntries = 1;
    if (isNewEntry) s.shownUrl = event.url;
    s.hasEarlier = event.canGoBack;
    if (!isNewEntry || !s.isBackPending) return [];
    s.isBackPending = false;
    return [{ type: 'backSettled' }];
  }
}

/** The chain with `url` reached, when it is an https URL. */
function reach(chain: Chain, url: string): Chain {
  if (!/^https:/i.test(url)) return chain;
  return { ...chain, reached: new Set(chain.reached).add(`https:${url.slice(6)}`) };
}
