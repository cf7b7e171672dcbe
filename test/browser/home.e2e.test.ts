import { androidWebViewAgent } from '../../desktop/chromium/phone';
import { ChromiumWebViewFactory } from '../../desktop/chromium/ChromiumWebView';
import { PROJECT_ASSETS } from '../../desktop/preview/chromiumHome';
import { HOME_URL } from '../../demo/site';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { describeScenarios, type Engine, type Pull, type ScenarioApp } from './scenarios';
import { TouchPage } from './touch';
import { startApp, startHarness, stopHarness, until, type App, type Harness } from './harness';

let harness: Harness;
let engine: Engine;

/** The scenarios' view of the app on the desktop adapter. */
function scenarioApp(app: App, links: FakeIncomingLinks): ScenarioApp {
  const page = () => app.webView.browserPage;
  return {
    page,
    pageUrl: () => page().url(),
    isOfflinePage: () => new URL(page().url()).pathname.endsWith('/assets/offline.html'),
    offline: () => app.state.fields.isOffline,
    loaded: () => app.state.fields.progress === 1,
    barShown: () => app.state.compose().bar !== null,
    ringShown: () => app.state.compose().indicator !== null,
    asked: () => app.launcher.asked,
    launched: () => app.launcher.launched,
    setConnected: (connected) => app.connectivity.set(connected ? ['wifi'] : ['none']),
    openLink: (url) => links.open(url),
    canGoBack: () => app.webView.canGoBack(),
    back: () => app.back(),
    leaves: () => app.leaves(),
    fullscreenShown: () => app.stack.screens.length === 1,
    // The app's file selector answers Chromium's chooser; nothing is shown.
    pickersShown: () => 0,
    watchPull() {
      const seen: Pull[] = [];
      app.screen.subscribe(() =>
        seen.push({
          distance: app.state.fields.pullDistance,
          refreshing: app.state.fields.isRefreshing,
        }),
      );
      return () => seen;
    },
    async touch() {
      return new TouchPage(app.webView.browserContext, page());
    },
    dispose: () => app.dispose(),
  };
}

beforeAll(async () => {
  harness = await startHarness();
  engine = {
    site: harness.site,
    async start(options) {
      const connectivity = options?.connected === false ? (['none'] as const) : undefined;
      const incomingLinks = new FakeIncomingLinks();
      incomingLinks.initial = options?.link ?? null;
      return scenarioApp(
        await startApp(harness, { connectivity: connectivity && [...connectivity], incomingLinks }),
        incomingLinks,
      );
    },
    // The desktop engine plays a phone: its web view's agent, on this Chromium.
    async defaultUserAgent() {
      return androidWebViewAgent(harness.browser.version());
    },
    // Chromium fails a load whose authentication was cancelled, so the offline page follows.
    cancelledAuth: 'load-fails',
  };
});
afterAll(() => stopHarness(harness));

describeScenarios(() => engine);

describe('the desktop engine', () => {
  it('refuses a user agent no header can carry, as Chromium does, and loads with the one before', async () => {
    const webView = new ChromiumWebViewFactory(harness.browser, {
      assetsDir: PROJECT_ASSETS,
    }).create();
    try {
      const earlier = harness.site.requestsFor('/b').length;
      await webView.setUserAgent('Agent/1');
      await expect(webView.setUserAgent('Agent/2\r\nX-Added: 1')).rejects.toThrow(/user ?agent/i);
      await webView.loadUrl(`${HOME_URL}b`);
      await until('page B requested', () => harness.site.requestsFor('/b').length > earlier);
      expect(harness.site.requestsFor('/b').at(-1)?.userAgent).toBe('Agent/1');
    } finally {
      await webView.close();
    }
  });
});
