/** The scenarios' view of the app on the Android twin. */
import type { Engine, Pull, ScenarioApp } from '../browser/scenarios';
import { TouchPage } from '../browser/touch';
import { startTwinApp, type Phone, type TwinApp, type TwinOptions } from './twinApp';
import { androidWebViewAgent, chromiumVersionOf } from '../../desktop/chromium/phone';

const OFFLINE_PAGE = 'file:///android_asset/offline.html';

export function twinScenarioApp(app: TwinApp): ScenarioApp {
  const page = () => app.view().browserPage;
  const isOfflinePage = () => app.view().url?.split('?')[0] === OFFLINE_PAGE;
  return {
    page,
    pageUrl: () => app.view().url ?? '',
    isOfflinePage,
    offline: isOfflinePage,
    loaded: () => app.view().progressDone() && app.drawn().bar === null,
    barShown: () => app.drawn().bar !== null,
    ringShown: () => app.drawn().ring !== null,
    // What the app put to the system: a question, or a launch it tried.
    asked: () => [...app.device.asked, ...app.device.tried],
    launched: () => app.device.started.filter((s) => s.by === 'linking').map((s) => s.url),
    setConnected: (connected) => app.setNetwork(connected ? 'wifi' : 'none'),
    openLink: (url) => app.openLink(url),
    canGoBack: () => app.view().canGoBack(),
    async back() {
      app.hardwareBack();
    },
    leaves: () => app.device.leaves,
    fullscreenShown: () => app.view().customViewShown,
    pickersShown: () => app.device.pickers.length,
    watchPull() {
      const from = app.redraws.length;
      return () =>
        app.redraws
          .slice(from)
          .map((d): Pull => ({ distance: d.shift, refreshing: d.ring === 'spinning' }))
          .filter((p, i, all) => i === 0 || !samePull(p, all[i - 1]!));
    },
    async touch() {
      const p = page();
      return new TouchPage(p.context(), p);
    },
    dispose: () => app.dispose(),
  };
}

const samePull = (a: Pull, b: Pull) => a.distance === b.distance && a.refreshing === b.refreshing;

export function twinEngine(
  phone: Phone,
): Engine & { startTwin(o?: TwinOptions): Promise<TwinApp> } {
  return {
    site: phone.site,
    startTwin: (options) => startTwinApp(phone, options),
    async start(options) {
      const app = await startTwinApp(phone, {
        network: options?.connected === false ? 'none' : 'wifi',
        initialUrl: options?.link,
      });
      return twinScenarioApp(app);
    },
    // WebSettings.getDefaultUserAgent: Android's web view agent, not the desktop one.
    async defaultUserAgent(app) {
      const { product } = await app
        .page()
        .context()
        .browser()!
        .newBrowserCDPSession()
        .then((s) => s.send('Browser.getVersion'));
      return androidWebViewAgent(chromiumVersionOf(product));
    },
    // WebViewClient.onReceivedHttpAuthRequest's default cancels, and the 401 page shows.
    cancelledAuth: 'server-page',
  };
}
