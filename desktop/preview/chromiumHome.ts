/**
 * The real home screen state on a Chromium web view: used by the end-to-end tests, the
 * benchmarks, the soak run and the desktop preview.
 */
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession } from 'playwright-core';

import { WebViewHomeState } from '../../src/home/WebViewHomeState';
import { homeHostMatch } from '../../buildtime/homeHost';
import { OFFLINE_ASSET_KEY, PRODUCT_TOKEN } from '../../src/settings';
import type { ConnectivityResult } from '../../src/platform/connectivity';
import { type IncomingLinks, noIncomingLinks } from '../../src/platform/incomingLinks';
import { ReactScreen } from '../../src/platform/reactScreen';
import type { ScreenStack, StackedScreen } from '../../src/platform/screen';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { ChromiumWebView, ChromiumWebViewFactory } from '../chromium/ChromiumWebView';
import { HarnessConnectivity } from '../chromium/harnessConnectivity';

export const PROJECT_ASSETS = join(__dirname, '../../assets');

/** A screen stack that only keeps its screens, for the harness to look at. */
export class RecordingStack implements ScreenStack {
  readonly screens: StackedScreen[] = [];
  push(screen: StackedScreen): void {
    this.screens.push(screen);
  }
  pop(): void {
    this.screens.pop();
  }
}

export type ChromiumHome = {
  readonly state: WebViewHomeState;
  readonly webView: ChromiumWebView;
  readonly connectivity: HarnessConnectivity;
  readonly screen: ReactScreen;
  readonly stack: RecordingStack;
  /** What reached the report of unhandled errors. */
  readonly unhandled: unknown[];
  /** How often the app asked to leave. */
  readonly leaves: () => number;
  /** The back action, as the system gives it. */
  back(): Promise<void>;
  dispose(): Promise<void>;
};

export type ChromiumHomeOptions = {
  readonly homeUrl: string;
  /** The site's other hosts that stay in the app, as the build checked them; none by default. */
  readonly inAppHosts?: readonly string[];
  readonly launcher: UrlLauncher;
  /** Links opened from other apps; none by default, as on a desktop nothing opens them. */
  readonly incomingLinks?: IncomingLinks;
  /** Where the bundled pages are; default the project's `assets/`. */
  readonly assetsDir?: string;
  readonly connectivity?: ConnectivityResult;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly context?: BrowserContextOptions;
  /** Runs once the browser page is open, just before start-up; for measurements. */
  readonly beforeStart?: (screen: ReactScreen, state: WebViewHomeState) => void;
  /**
   * Runs on the open browser page before the app loads anything. A page command sent while a
   * load swaps documents fails ("Not attached to an active page"); one sent here cannot.
   */
  readonly beforeLoad?: (devtools: CDPSession) => Promise<void>;
};

export async function startChromiumHome(
  browser: Browser,
  options: ChromiumHomeOptions,
): Promise<ChromiumHome> {
  const connectivity = new HarnessConnectivity(options.connectivity);
  const factory = new ChromiumWebViewFactory(browser, {
    assetsDir: options.assetsDir ?? PROJECT_ASSETS,
    viewport: options.viewport,
    context: options.context,
  });
  let leaves = 0;
  const screen = new ReactScreen(() => {
    leaves += 1;
  });
  const stack = new RecordingStack();
  const unhandled: unknown[] = [];
  const homeUrl = new URL(options.homeUrl);
  const state = new WebViewHomeState({
    webViews: factory,
    connectivity,
    launcher: options.launcher,
    incomingLinks: options.incomingLinks ?? noIncomingLinks,
    screen,
    settings: {
      homeUrl: homeUrl.href,
      homeHost: homeUrl.hostname.toLowerCase(),
      homeHostMatch: homeHostMatch(homeUrl.hostname),
      inAppHosts: options.inAppHosts ?? [],
      productToken: PRODUCT_TOKEN,
      offlineAssetKey: OFFLINE_ASSET_KEY,
    },
    reportUnhandled: (error) => unhandled.push(error),
  });
  const engine = await factory.prepare();
  await options.beforeLoad?.(engine.cdp);
  options.beforeStart?.(screen, state);
  screen.isShown = true;
  state.start();
  const webView = factory.created[0]!;
  webView.displayIn(stack);
  await webView.ready();
  await connectivity.attach(webView.browserContext);
  return {
    state,
    webView,
    connectivity,
    screen,
    stack,
    unhandled,
    leaves: () => leaves,
    back: () => state.onBack(false),
    async dispose() {
      screen.isShown = false;
      state.dispose();
      await webView.close();
    },
  };
}
