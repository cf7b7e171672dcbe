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
import { composeHome, type HomeLayout } from './layout';
import { type HomeHost, type HostMatch, decideNavigation, incomingLinkUrl } from './navigation';
import {
  END_PREFIX,
  MOVE_PREFIX,
  PULL_CHANNEL,
  REFRESH_THRESHOLD,
  _pullToRefreshScript,
  limitPull,
  readPullNumber,
} from './pullToRefresh';

export type HomeSettings = {
  readonly homeUrl: string;
  readonly homeHost: string;
  /** How a host must end to stay in the app; decided at build time. */
  readonly homeHostMatch: HostMatch;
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

/** A page of the site, as opposed to one of the app's own bundled pages (`file:`). */
function isSitePage(url: string): boolean {
  return /^https?:/i.test(url);
}

export class _WebViewHomeState {
  private _controllerOrNull: WebViewInstance | null = null;
  _progress = 0;
  _isOffline = false;
  _isLoadingOffline = false;
  _connectivitySubscription: Subscription | null = null;
  _pullDistance = 0;
  _isRefreshing = false;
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
    this.home = { host: deps.settings.homeHost, match: deps.settings.homeHostMatch };
  }

  get _controller(): WebViewInstance {
    if (this._controllerOrNull === null) {
      throw new Error('home: the web view was read before start-up created it');
    }
    return this._controllerOrNull;
  }

  private get mounted(): boolean {
    return this.deps.screen.mounted;
  }

  private setState(change: () => void): void {
    this.deps.screen.setState(change);
  }

  /** Starts work without waiting for it. */
  private start(work: Promise<unknown>): void {
    work.catch(this.deps.reportUnhandled);
  }

  // Start-up, composition and disposal.

  /** Runs once, when the screen is first placed, before its first composition. */
  initState(): void {
    if (this._controllerOrNull !== null) throw new Error('home: start-up ran twice');
    this._controllerOrNull = this._buildController();
    // A failed user-agent step makes no first load; its failure goes unhandled to the debug log.
    // The start-up link is read alongside; the first load waits for both.
    this.start(
      Promise.all([this._applyAppUserAgent(), this.readInitialLink()]).then(() =>
        this._checkConnectivityAndLoad(),
      ),
    );
    this._subscribe();
  }

  private _subscribe(): void {
    this._connectivitySubscription = this.deps.connectivity.onConnectivityChanged(
      this._onConnectivityChanged,
    );
    this.linkSubscription = this.deps.incomingLinks.onLink(this.onLink);
  }

  /** Undoes a disposal that the toolkit took back (React's development remount). */
  resume(): void {
    if (this._connectivitySubscription === null) this._subscribe();
  }

  /** What the screen draws from the fields as they stand. */
  compose(): HomeLayout {
    return composeHome({
      progress: this._progress,
      isOffline: this._isOffline,
      pullDistance: this._pullDistance,
      isRefreshing: this._isRefreshing,
    });
  }

  dispose(): void {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }

  async _checkConnectivityAndLoad(): Promise<void> {
    const connected = await this._hasConnection();
    // A link that came before this point is this load's target; a later one loads by itself.
    this.isFirstLoadBegun = true;
    if (connected) {
      await this._controller.loadUrl(this.takeLinkUrl() ?? this.deps.settings.homeUrl);
    } else {
      // The link, if any, stays for the recovery.
      await this._loadOfflinePage();
    }
  }

  async _hasConnection(): Promise<boolean> {
    return isConnected(await this.deps.connectivity.checkConnectivity());
  }

  // The web view and its page events.

  _buildController(): WebViewInstance {
    const controller = this.deps.webViews.create();
    // Issued in order and not awaited: the engine carries them out before later requests.
    this.start(controller.enableJavaScript('unrestricted'));
    this.start(controller.setBackgroundColor(PAGE_BACKGROUND));
    this.start(
      controller.addScriptChannel(PULL_CHANNEL, (text) => {
        this.start(this._onPullToRefreshMessage(text));
      }),
    );
    const handlers = controller.setNavigationHandlers({
      onNavigationRequest: this._onNavigationRequest,
      onPageStarted: this._onPageStarted,
      onProgress: this._onProgress,
      onPageFinished: this._onPageFinished,
      onResourceError: this._onResourceError,
      staysInApp: this.staysInApp,
      onRendererGone: this.onRendererGone,
    });
    this.start(handlers);
    this.start(controller.setMediaPlaybackRequiresUserGesture(false));
    this.start(controller.setFileSelector(() => []));
    return controller;
  }

  async _applyAppUserAgent(): Promise<void> {
    const current = await this._controller.getUserAgent();
    const parts = current
      ? [current, this.deps.settings.productToken]
      : [this.deps.settings.productToken];
    await this._controller.setUserAgent(parts.join(' '));
  }

  readonly _onPageStarted = (url: string): void => {
    if (this.historyReset === 'awaitingStart' && isSitePage(url)) {
      this.historyReset = 'awaitingFinish';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._progress = 0.05;
    });
  };

  readonly _onProgress = (percent: number): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._progress = percent / 100;
    });
  };

  readonly _onPageFinished = (url: string): void => {
    if (this.historyReset === 'awaitingFinish' && isSitePage(url)) {
      this.historyReset = 'none';
      this.start(this._controller.clearHistory());
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._progress = 1;
    });
    // A page the script cannot run in simply has no pull-to-refresh.
    this._controller.runScript(_pullToRefreshScript).catch(() => {});
  };

  // The offline page and recovery.

  async _loadOfflinePage(): Promise<void> {
    if (this._isLoadingOffline) return;
    this._isLoadingOffline = true;
    try {
      if (this.mounted) {
        this.setState(() => {
          this._isOffline = true;
        });
      }
      await this._controller.loadAsset(this.deps.settings.offlineAssetKey);
    } finally {
      // Cleared on failure too, or no offline page could ever be shown again.
      this._isLoadingOffline = false;
    }
    // On a handover (Wi-Fi to mobile) the new connection is reported before the failed load's
    // error arrives, so no later change brings the site back: try once by itself. Once per
    // change, so a site that is down cannot make it loop.
    if (this.mayRecover && this._isOffline) {
      this.mayRecover = false;
      this.start(this._reload());
    }
  }

  async _reload(): Promise<void> {
    if (await this._hasConnection()) {
      const recovering = this._isOffline;
      if (this.mounted) {
        this.setState(() => {
          this._isOffline = false;
        });
      }
      // The recovered page starts the history afresh, as at start-up; set before the load, whose
      // start may come before the load request completes.
      if (recovering) this.historyReset = 'awaitingStart';
      // A link that found no connection is loaded by the first reload that finds one.
      await this._controller.loadUrl(this.takeLinkUrl() ?? this.deps.settings.homeUrl);
    } else {
      await this._loadOfflinePage();
    }
  }

  readonly _onResourceError = (error: ResourceError): void => {
    if (error.isForMainFrame) this.start(this._loadOfflinePage());
  };

  readonly _onConnectivityChanged = (result: ConnectivityResult): void => {
    const connected = isConnected(result);
    this.mayRecover = this.hasFirstReport && connected && !this._isOffline;
    this.hasFirstReport = true;
    if (connected && this._isOffline) this.start(this._reload());
  };

  /**
   * The engine lost the page and shows an empty view: start over as at start-up, with the
   * home site or, without a connection, the offline page, and nothing left of a pull or a load.
   */
  readonly onRendererGone = (): void => {
    if (this.mounted) {
      this.setState(() => {
        this._progress = 0;
        this._isOffline = false;
        this._pullDistance = 0;
        this._isRefreshing = false;
      });
    }
    this.start(this._checkConnectivityAndLoad());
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
  readonly onLink = (urlText: string): void => {
    const url = incomingLinkUrl(urlText, this.deps.settings.homeHost);
    if (url === null) return;
    if (this.isFirstLoadBegun) this.start(this.openLink(url));
    else this.linkUrl = url;
  };

  private async openLink(url: string): Promise<void> {
    if (await this._hasConnection()) {
      // It replaces a link still waiting for the connection.
      this.linkUrl = null;
      const recovering = this._isOffline;
      if (this.mounted) {
        this.setState(() => {
          this._isOffline = false;
        });
      }
      // Off the offline page, the link's page starts the history afresh, as a recovery does.
      if (recovering) this.historyReset = 'awaitingStart';
      await this._controller.loadUrl(url);
    } else {
      this.linkUrl = url;
      await this._loadOfflinePage();
    }
  }

  private takeLinkUrl(): string | null {
    const url = this.linkUrl;
    this.linkUrl = null;
    return url;
  }

  // Navigation and the back action.

  readonly staysInApp = (url: string): boolean => decideNavigation(url, this.home).kind === 'inApp';

  readonly _onNavigationRequest = (
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision> => {
    const verdict = decideNavigation(request.url, this.home);
    switch (verdict.kind) {
      case 'inApp':
        return 'navigate';
      case 'refuse':
        return 'prevent';
      case 'handOff':
        return this._handOff(verdict.url);
    }
  };

  private async _handOff(url: string): Promise<NavigationDecision> {
    const { launcher } = this.deps;
    if (await launcher.canLaunch(url)) await launcher.launchExternal(url);
    return 'prevent';
  }

  /** The back callback: called at each system back action with whether the toolkit popped. */
  readonly _onBack = async (didPop: boolean): Promise<void> => {
    if (didPop) return;
    const mayLeave = await this._onWillPop();
    if (mayLeave && this.mounted) this.deps.screen.leaveApp();
  };

  /** True for *may leave*; false once a step back in the web history has been taken. */
  async _onWillPop(): Promise<boolean> {
    if (await this._controller.canGoBack()) {
      await this._controller.goBack();
      return false;
    }
    return true;
  }

  // Pull-to-refresh.

  async _onPullToRefreshMessage(text: string): Promise<void> {
    if (this._isRefreshing) return;
    if (text.startsWith(MOVE_PREFIX)) {
      const distance = limitPull(readPullNumber(text.slice(MOVE_PREFIX.length)));
      if (this.mounted) {
        this.setState(() => {
          this._pullDistance = distance;
        });
      }
    } else if (text.startsWith(END_PREFIX)) {
      const distance = readPullNumber(text.slice(END_PREFIX.length));
      if (distance >= REFRESH_THRESHOLD) {
        if (this.mounted) await this._refresh();
      } else if (this.mounted) {
        this.setState(() => {
          this._pullDistance = 0;
        });
      }
    }
  }

  private async _refresh(): Promise<void> {
    this.setState(() => {
      this._isRefreshing = true;
      this._pullDistance = REFRESH_THRESHOLD;
    });
    try {
      await this._reload();
    } finally {
      // Left on failure too: a ring that never stops would drop every later pull.
      if (this.mounted) {
        this.setState(() => {
          this._isRefreshing = false;
          this._pullDistance = 0;
        });
      }
    }
  }
}
