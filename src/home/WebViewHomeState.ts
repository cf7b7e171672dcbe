/**
 * The home screen's state: it owns the one web view instance and every field the screen draws,
 * and holds all of the app's behaviour. It depends only on the interfaces in `platform/`.
 */
import {
  type ConnectivityMonitor,
  type ConnectivityResult,
  type Subscription,
  isConnected,
} from '../platform/connectivity';
import type { IncomingLinks } from '../platform/incomingLinks';
import type { ScreenHost } from '../platform/screen';
import type { UrlLauncher } from '../platform/urlLauncher';
import type {
  NavigationDecision,
  NavigationRequest,
  ResourceError,
  WebViewFactory,
  WebViewInstance,
} from '../platform/webView';
import type { HostMatch } from '../settings';
import { composeHome, type HomeFields, type HomeLayout } from './layout';
import { type HomeHost, decideNavigation, incomingLinkUrl, readIntentLink } from './navigation';
import {
  END_PREFIX,
  MOVE_PREFIX,
  PULL_CHANNEL,
  REFRESH_THRESHOLD,
  PULL_TO_REFRESH_SCRIPT,
  limitPull,
  readPullNumber,
} from './pullToRefresh';

export type HomeSettings = {
  readonly homeUrl: string;
  readonly homeHost: string;
  /** How a host must end to stay in the app; decided at build time. */
  readonly homeHostMatch: HostMatch;
  /** The site's hosts outside the home host that stay in the app too; checked at build time. */
  readonly inAppHosts?: readonly string[];
  readonly productToken: string;
  readonly offlineAssetKey: string;
};

export type HomeDeps = {
  readonly webViews: WebViewFactory;
  readonly connectivity: ConnectivityMonitor;
  readonly launcher: UrlLauncher;
  readonly incomingLinks: IncomingLinks;
  readonly screen: ScreenHost;
  readonly settings: HomeSettings;
  /**
   * The toolkit's report of unhandled errors. Work that nobody waits for ends here when it
   * fails; nothing is caught, shown or retried.
   */
  readonly reportUnhandled: (error: unknown) => void;
};

const PAGE_BACKGROUND = 0xffffffff;

/**
 * What the offline page says happened, in its query: the device is offline (the app comes back
 * by itself), the site did not answer (a pull tries again), or the site sent its page back to
 * http, which the app does not load (no fault of the connection).
 */
export type OfflineCause = 'offline' | 'unreachable' | 'insecure';

/** A page of the site, as opposed to one of the app's own bundled pages (`file:`). */
function isSitePage(url: string): boolean {
  return /^https?:/i.test(url);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export class WebViewHomeState {
  private controllerOrNull: WebViewInstance | null = null;
  /** The fields the screen draws; changed only inside `redraw`. */
  private readonly drawn: Mutable<HomeFields> = {
    progress: 0,
    isOffline: false,
    pullDistance: 0,
    isRefreshing: false,
  };
  private offlineLoadPending = false;
  /** The offline page is shown or on its way; what the decisions read, drawn or not. */
  private isOffline = false;
  /** A refresh a pull started is under way. */
  private isRefreshing = false;
  private connectivitySubscription: Subscription | null = null;
  /**
   * One recovery of its own per change of connectivity: set by a change to a connection while a
   * site page is shown, used by the next offline page.
   */
  private mayRecover = false;
  /** Whether the stream has delivered its first list, which tells the state and no change. */
  private hasFirstReport = false;
  /**
   * A link to load once instead of the home URL: the one the app was started with, one that came
   * before the first load, or one that found no connection and waits for the recovery.
   */
  private linkUrl: string | null = null;
  /** Set as the first load begins; a link that comes later loads by itself. */
  private isFirstLoadBegun = false;
  private linkSubscription: Subscription | null = null;

  private readonly home: HomeHost;
  /**
   * After a recovery from the offline page, the history behind the recovered site page is
   * forgotten once that page has started and finished, so that back never returns to the
   * offline page. Only a site page's events count: the offline page's own start and finish can
   * still arrive after the recovery's load was asked for (a handover retries at once), and a
   * clearing then would keep the offline page as the first entry.
   */
  private historyReset: 'none' | 'awaitingStart' | 'awaitingFinish' = 'none';

  constructor(private readonly deps: HomeDeps) {
    const { homeHost, homeHostMatch, inAppHosts } = deps.settings;
    this.home = { host: homeHost, match: homeHostMatch, inAppHosts };
  }

  /** The one web view instance; the screen places its `view()`. */
  get controller(): WebViewInstance {
    if (this.controllerOrNull === null) {
      throw new Error('home: the web view was read before start-up created it');
    }
    return this.controllerOrNull;
  }

  /** The drawn fields as they stand, read-only; `compose()` draws from them. */
  get fields(): HomeFields {
    return this.drawn;
  }

  /** True while an offline page load is under way. */
  get isLoadingOffline(): boolean {
    return this.offlineLoadPending;
  }

  private get isShown(): boolean {
    return this.deps.screen.isShown;
  }

  /** Draws `change` while the screen is shown; once it is gone nothing is drawn. */
  private redraw(change: () => void): void {
    if (this.isShown) this.deps.screen.redraw(change);
  }

  private setOffline(offline: boolean): void {
    this.isOffline = offline;
    this.redraw(() => {
      this.drawn.isOffline = offline;
    });
  }

  /** Starts work without waiting for it. */
  private detach(work: Promise<unknown>): void {
    work.catch(this.deps.reportUnhandled);
  }

  // Start-up, composition and disposal.

  /** Runs once, when the screen is first placed, before its first composition. */
  start(): void {
    if (this.controllerOrNull !== null) throw new Error('home: start-up ran twice');
    this.controllerOrNull = this.createController();
    // A failed user-agent step makes no first load; its failure goes unhandled to the debug log.
    // The start-up link is read alongside; the first load waits for both.
    this.detach(
      Promise.all([this.applyUserAgent(), this.readInitialLink()]).then(() =>
        this.checkConnectivityAndLoad(),
      ),
    );
    this.subscribe();
  }

  private subscribe(): void {
    this.connectivitySubscription = this.deps.connectivity.onConnectivityChanged(
      this.onConnectivityChanged,
    );
    this.linkSubscription = this.deps.incomingLinks.onLink(this.onLink);
  }

  /** Undoes a disposal that the toolkit took back (React's development remount). */
  resume(): void {
    if (this.connectivitySubscription === null) this.subscribe();
  }

  /** What the screen draws from the fields as they stand. */
  compose(): HomeLayout {
    return composeHome(this.drawn);
  }

  dispose(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }

  private async checkConnectivityAndLoad(): Promise<void> {
    const connected = await this.hasConnection();
    // A link that came before this point is this load's target; a later one loads by itself.
    this.isFirstLoadBegun = true;
    if (connected) {
      await this.controller.loadUrl(this.takeLinkUrl() ?? this.deps.settings.homeUrl);
    } else {
      // The link, if any, stays for the recovery.
      await this.loadOfflinePage('offline');
    }
  }

  private async hasConnection(): Promise<boolean> {
    return isConnected(await this.deps.connectivity.checkConnectivity());
  }

  // The web view and its page events.

  private createController(): WebViewInstance {
    const controller = this.deps.webViews.create();
    // Issued in order and not awaited: the engine carries them out before later requests.
    this.detach(controller.enableJavaScript('unrestricted'));
    this.detach(controller.setBackgroundColor(PAGE_BACKGROUND));
    this.detach(
      controller.addScriptChannel(PULL_CHANNEL, (text) => {
        this.detach(this.onPullMessage(text));
      }),
    );
    const handlers = controller.setNavigationHandlers({
      onNavigationRequest: this.onNavigationRequest,
      onPageStarted: this.onPageStarted,
      onProgress: this.onProgress,
      onPageFinished: this.onPageFinished,
      onResourceError: this.onResourceError,
      staysInApp: this.staysInApp,
      onRendererGone: this.onRendererGone,
    });
    this.detach(handlers);
    this.detach(controller.setMediaPlaybackRequiresUserGesture(false));
    this.detach(controller.setFileSelector(() => []));
    return controller;
  }

  private async applyUserAgent(): Promise<void> {
    const current = await this.controller.getUserAgent();
    const parts = current
      ? [current, this.deps.settings.productToken]
      : [this.deps.settings.productToken];
    await this.controller.setUserAgent(parts.join(' '));
  }

  private readonly onPageStarted = (url: string): void => {
    if (this.historyReset === 'awaitingStart' && isSitePage(url)) {
      this.historyReset = 'awaitingFinish';
    }
    this.redraw(() => {
      // The bar of a load under way stays: its navigation may have reported since it began.
      if (!(this.drawn.progress > 0 && this.drawn.progress < 1)) this.drawn.progress = 0.05;
      // A pull on the page that went away never ends: its script is gone with it.
      if (!this.drawn.isRefreshing) this.drawn.pullDistance = 0;
    });
  };

  private readonly onProgress = (percent: number): void => {
    this.redraw(() => {
      this.drawn.progress = percent / 100;
    });
  };

  private readonly onPageFinished = (url: string): void => {
    if (this.historyReset === 'awaitingFinish' && isSitePage(url)) {
      this.historyReset = 'none';
      this.detach(this.controller.clearHistory());
    }
    // Once the screen is gone, nothing is drawn and no script runs.
    if (!this.isShown) return;
    this.redraw(() => {
      this.drawn.progress = 1;
      // No pull can have begun on a page before its script runs; a late move of the page before
      // it may still have come in since the start.
      if (!this.drawn.isRefreshing) this.drawn.pullDistance = 0;
    });
    // A page the script cannot run in simply has no pull-to-refresh.
    this.controller.runScript(PULL_TO_REFRESH_SCRIPT).catch(() => {});
  };

  // The offline page and recovery.

  /** `cause` is null after a main-document error: a connectivity test then tells which. */
  private async loadOfflinePage(cause: OfflineCause | null): Promise<void> {
    if (this.offlineLoadPending) return;
    this.offlineLoadPending = true;
    try {
      this.setOffline(true);
      const known = cause ?? (await this.errorCause());
      await this.controller.loadAsset(
        this.deps.settings.offlineAssetKey,
        known === null ? undefined : `cause=${known}`,
      );
    } finally {
      // Cleared on failure too, or no offline page could ever be shown again.
      this.offlineLoadPending = false;
    }
    // On a handover (Wi-Fi to mobile) the new connection is reported before the failed load's
    // error arrives, so no later change brings the site back: try once by itself. Once per
    // change, so a site that is down cannot make it loop.
    if (this.mayRecover && this.isOffline) {
      this.mayRecover = false;
      this.detach(this.reload());
    }
  }

  /** A failed test costs only the words: the page then names both causes. */
  private async errorCause(): Promise<OfflineCause | null> {
    try {
      return (await this.hasConnection()) ? 'unreachable' : 'offline';
    } catch (error) {
      this.deps.reportUnhandled(error);
      return null;
    }
  }

  private async reload(): Promise<void> {
    if (await this.hasConnection()) {
      const recovering = this.isOffline;
      this.setOffline(false);
      // The recovered page starts the history afresh, as at start-up; set before the load, whose
      // start may come before the load request completes.
      if (recovering) this.historyReset = 'awaitingStart';
      // A link that found no connection is loaded by the first reload that finds one.
      await this.controller.loadUrl(this.takeLinkUrl() ?? this.deps.settings.homeUrl);
    } else {
      await this.loadOfflinePage('offline');
    }
  }

  private readonly onResourceError = (error: ResourceError): void => {
    if (!error.isForMainFrame) return;
    this.detach(this.loadOfflinePage(error.cause === 'insecureRedirect' ? 'insecure' : null));
  };

  private readonly onConnectivityChanged = (result: ConnectivityResult): void => {
    const connected = isConnected(result);
    this.mayRecover = this.hasFirstReport && connected && !this.isOffline;
    this.hasFirstReport = true;
    if (connected && this.isOffline) this.detach(this.reload());
  };

  /**
   * The engine lost the page and shows an empty view: start over as at start-up, with the
   * home site or, without a connection, the offline page, and nothing left of a pull or a load.
   */
  private readonly onRendererGone = (): void => {
    this.isOffline = false;
    this.isRefreshing = false;
    this.redraw(() => {
      this.drawn.progress = 0;
      this.drawn.isOffline = false;
      this.drawn.pullDistance = 0;
      this.drawn.isRefreshing = false;
    });
    this.detach(this.checkConnectivityAndLoad());
  };

  // Links from other apps.

  /** A failed read costs only the link: the app starts on the home URL. */
  private async readInitialLink(): Promise<void> {
    let urlText: string | null;
    try {
      urlText = await this.deps.incomingLinks.initialUrl();
    } catch (error) {
      this.deps.reportUnhandled(error);
      return;
    }
    const url = urlText === null ? null : incomingLinkUrl(urlText, this.deps.settings.homeHost);
    // A link that arrived while this was read is the newer one.
    this.linkUrl ??= url;
  }

  /** A link another app opened while this one runs; one the app does not keep changes nothing. */
  private readonly onLink = (urlText: string): void => {
    const url = incomingLinkUrl(urlText, this.deps.settings.homeHost);
    if (url === null) return;
    if (this.isFirstLoadBegun) this.detach(this.openLink(url));
    else this.linkUrl = url;
  };

  private async openLink(url: string): Promise<void> {
    if (await this.hasConnection()) {
      // It replaces a link still waiting for the connection.
      this.linkUrl = null;
      const recovering = this.isOffline;
      this.setOffline(false);
      // Off the offline page, the link's page starts the history afresh, as a recovery does.
      if (recovering) this.historyReset = 'awaitingStart';
      await this.controller.loadUrl(url);
    } else {
      this.linkUrl = url;
      await this.loadOfflinePage('offline');
    }
  }

  private takeLinkUrl(): string | null {
    const url = this.linkUrl;
    this.linkUrl = null;
    return url;
  }

  // Navigation and the back action.

  private readonly staysInApp = (url: string): boolean =>
    decideNavigation(url, this.home).kind === 'inApp';

  private readonly onNavigationRequest = (
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision> => {
    const verdict = decideNavigation(request.url, this.home);
    switch (verdict.kind) {
      case 'inApp': {
        const https = 'https' in verdict ? verdict.https : undefined;
        if (https === undefined) return 'navigate';
        // An http URL of the site's: its https form instead, as a new load.
        this.detach(this.controller.loadUrl(https));
        return 'prevent';
      }
      case 'refuse':
        return 'prevent';
      case 'handOff':
        return this.open(verdict.url).then(() => 'prevent');
    }
  };

  /**
   * Opens a URL the web view does not follow itself: a page of the site loads in it, anything
   * else goes to another app. Resolves whether something opened.
   */
  private open(url: string): Promise<boolean> {
    const verdict = decideNavigation(url, this.home);
    switch (verdict.kind) {
      case 'inApp':
        // Only web pages: a data: or javascript: target of an intent is loaded nowhere.
        if (verdict.why !== 'home host' && verdict.why !== 'in-app host') break;
        return this.controller.loadUrl(verdict.https ?? url).then(() => true);
      case 'handOff':
        if (verdict.url.startsWith('intent:')) return this.openIntent(verdict.url);
        return this.launch(verdict.url);
    }
    return Promise.resolve(false);
  }

  /**
   * Nothing takes the intent: scheme itself (IntentModule.kt openURL: Intent(ACTION_VIEW,
   * Uri.parse(url))): its intent starts, else its fallback or store page opens.
   */
  private async openIntent(url: string): Promise<boolean> {
    const link = readIntentLink(url);
    if (link === null) return false;
    if (link.intent !== null && (await this.deps.launcher.launchIntent(link.intent))) return true;
    return this.openFirst(link.otherwise);
  }

  /** Opens the first of `urls` that opens. */
  private openFirst([url, ...rest]: readonly string[]): Promise<boolean> {
    if (url === undefined) return Promise.resolve(false);
    return this.open(url).then((opened) => opened || this.openFirst(rest));
  }

  private launch(url: string): Promise<boolean> {
    const { launcher } = this.deps;
    return launcher.canLaunch(url).then((can) => can && launcher.launchExternal(url));
  }

  /** The back callback: called at each system back action with whether the toolkit popped. */
  readonly onBack = async (didPop: boolean): Promise<void> => {
    if (didPop) return;
    const handled = await this.onBackPress();
    if (!handled && this.isShown) this.deps.screen.leaveApp();
  };

  /** As React Native's back handlers: true once a step back in the web history was taken. */
  private async onBackPress(): Promise<boolean> {
    // Behind the offline page is the entry that failed, which would fail again and bring the
    // offline page back: back leaves instead.
    if (this.isOffline) return false;
    if (await this.controller.canGoBack()) {
      await this.controller.goBack();
      return true;
    }
    return false;
  }

  // Pull-to-refresh.

  private async onPullMessage(text: string): Promise<void> {
    if (this.isRefreshing) return;
    if (text.startsWith(MOVE_PREFIX)) {
      const distance = limitPull(readPullNumber(text.slice(MOVE_PREFIX.length)));
      this.redraw(() => {
        this.drawn.pullDistance = distance;
      });
    } else if (text.startsWith(END_PREFIX)) {
      const distance = readPullNumber(text.slice(END_PREFIX.length));
      if (distance >= REFRESH_THRESHOLD) {
        if (this.isShown) await this.refresh();
      } else {
        this.redraw(() => {
          this.drawn.pullDistance = 0;
        });
      }
    }
  }

  private async refresh(): Promise<void> {
    this.isRefreshing = true;
    this.redraw(() => {
      this.drawn.isRefreshing = true;
      this.drawn.pullDistance = REFRESH_THRESHOLD;
    });
    try {
      await this.reload();
    } finally {
      // Left on failure too: a ring that never stops would drop every later pull.
      this.isRefreshing = false;
      this.redraw(() => {
        this.drawn.isRefreshing = false;
        this.drawn.pullDistance = 0;
      });
    }
  }
}
